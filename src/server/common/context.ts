import type Database from 'better-sqlite3';
import type { Clock } from './clock';
import type { RoleGrant } from '../../shared/rights';

export interface SessionUser {
  employeeId: string;
  username: string;
  name: string;
  email: string | null;
  role: string;
  roleName: string;
  baseRole: string;
  grant: RoleGrant;
  tokenHash: string;
  remember: boolean;
}

export interface Ctx {
  db: Database.Database;
  /** The logged-in user; null only for public actions. */
  user: SessionUser | null;
  clock: Clock;
  /** Local date-time text of now, in the stored form. */
  nowText(): string;
  ip: string;
  device: string;
  settings: ServiceSettings;
  /** Data versions this action raised (joined by the registry). */
  touched: Set<string>;
}

export interface ServiceSettings {
  dataDir: string;
  adminPassword: string;
  /** Largest image accepted by an upload, in bytes. */
  maxImageBytes: number;
  /** Origin that replaces every AI provider's own (a local stand-in in tests and checks). */
  aiBaseUrl?: string;
  /** Time limit of one AI provider request in ms (30 s unless set). */
  aiTimeoutMs?: number;
}
