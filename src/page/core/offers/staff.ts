/** The staff page, which the staff feature keeps: the staff list, the roles, the accounts and the audit log. */
import type { ActionOutput } from '../../../shared/actions';
import type { EmployeeRecord } from '../records';

/** A role of the shop as the page names and badges it (what the roles list gives of each). */
export type AppRole = Pick<ActionOutput<'getRoles'>[number], 'id' | 'name' | 'base'> & { system?: boolean };

export interface Staff {
  /** The staff list the staff page loaded (empty until it did). */
  list(): readonly (Pick<EmployeeRecord, 'id' | 'name'> & Partial<ActionOutput<'getEmployeeRecords'>[number]>)[];
  /** Reads the shop's roles again (an administrator, or a user who may see the staff). */
  loadRoles(): void;
  /** The shop's roles as the staff screen last read them (names and bases of the custom ones). */
  roles(): readonly AppRole[];
  /** Reads the user accounts again (an administrator opening the settings). */
  loadUsers(): void;
  /** Opens the staff page's audit tab, on one user's entries when a name is given. */
  openAudit(username?: string | null): void;
}
