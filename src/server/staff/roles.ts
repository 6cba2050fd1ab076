/**
 * Roles as the roles tab and the role editor see them: the permission catalogue (every right
 * key a role may hold, grouped, with the keys each one needs), the role list with its right
 * keys, and the reading of what the editor sends (keys, limits typed as text).
 */
import type Database from 'better-sqlite3';
import {
  ADMIN_GRANT,
  CAPABILITIES,
  CAP_TITLES,
  DEFAULT_ROLE_GRANTS,
  MODULE_ACTIONS,
  MODULE_LABELS,
  MODULES,
  SYSTEM_ROLE_LABELS,
  type Capability,
  type CatalogGroup,
  type CatalogItem,
  type ModuleAction,
  type ModuleName,
  type RoleGrant,
  type RoleLimits,
} from '../../shared/rights';
import { resolveRole } from './auth';
import { refuse } from '../common/errors';

/**
 * The order here is the order in which listRoles shows these roles. Admin is absent because its
 * grant is the fixed ADMIN_GRANT and never comes from a stored row; saveRole and deleteRole turn
 * that id away before they use this list.
 */
export const EDITABLE_SYSTEM_ROLES = ['Manager', 'Cashier', 'Viewer'] as const;
export type EditableSystemRole = (typeof EDITABLE_SYSTEM_ROLES)[number];
/**
 * The cast widens the tuple to plain strings, since includes on the literal type would not accept
 * an arbitrary id. A true result narrows the id, so it may index DEFAULT_ROLE_GRANTS and
 * SYSTEM_ROLE_LABELS.
 */
export const isEditableSystemRole = (id: string): id is EditableSystemRole => (EDITABLE_SYSTEM_ROLES as readonly string[]).includes(id);

export type { CatalogItem, CatalogGroup } from '../../shared/rights';

const ACTION_LABELS: Record<ModuleAction, string> = { read: 'Xem', create: 'Thêm', update: 'Sửa', delete: 'Xoá' };

/** Capability labels for the editor (the warning labels of the page where there is one). */
const CAP_LABELS: Record<Capability, string> = {
  ...(Object.fromEntries(Object.entries(CAPABILITIES).map(([k, v]) => [k, v ? v.charAt(0).toUpperCase() + v.slice(1) : k])) as Record<Capability, string>),
  ...CAP_TITLES,
};

/** Where each capability sits in the editor and what it needs besides. */
const CAP_PLACES: Record<Capability, { group: ModuleName; needs: string[] }> = {
  order_edit: { group: 'orders', needs: ['orders:update'] },
  order_cancel: { group: 'orders', needs: ['orders:update'] },
  order_purge: { group: 'orders', needs: ['orders:delete', 'cap:order_cancel'] },
  return: { group: 'orders', needs: ['orders:create'] },
  refund_cash: { group: 'orders', needs: ['cap:return'] },
  price_edit: { group: 'orders', needs: ['orders:create'] },
  view_all_staff: { group: 'orders', needs: ['orders:read'] },
  view_cost: { group: 'products', needs: ['products:read'] },
  price_list: { group: 'products', needs: ['products:update'] },
  stock_adjust: { group: 'products', needs: ['products:update'] },
  promotions: { group: 'products', needs: ['products:update'] },
  inventory_finalize: { group: 'products', needs: ['products:update'] },
  supplier_pay: { group: 'suppliers', needs: ['suppliers:read'] },
  debt_collect: { group: 'customers', needs: ['customers:read'] },
  customer_price: { group: 'customers', needs: ['customers:update'] },
  debt_adjust: { group: 'customers', needs: ['customers:delete'] },
  debt_approve: { group: 'customers', needs: ['cap:debt_adjust'] },
  accounts: { group: 'employees', needs: ['employees:read'] },
  audit_view: { group: 'employees', needs: ['employees:read'] },
  cash_count: { group: 'transactions', needs: ['transactions:read'] },
  opening_balance: { group: 'transactions', needs: ['transactions:create'] },
  export: { group: 'settings', needs: [] },
  bulk_import: { group: 'settings', needs: [] },
  system_settings: { group: 'settings', needs: ['settings:update'] },
  period_lock: { group: 'settings', needs: ['settings:update'] },
};

/**
 * Makes one group per module with its four actions first, then appends each capability to the
 * group named in CAP_PLACES. The groups must exist before the second loop looks them up.
 */
function buildCatalog(): { groups: CatalogGroup[]; caps: { key: string; label: string }[] } {
  // Every action except read needs the read right of its own module, so "orders:update" carries
  // needs ["orders:read"], while "orders:read" has no needs at all.
  const groups: CatalogGroup[] = (Object.keys(MODULES) as ModuleName[]).map((m) => ({
    key: m,
    label: MODULE_LABELS[m],
    items: MODULE_ACTIONS.map((a) => ({
      key: `${m}:${a}`,
      label: `${ACTION_LABELS[a]} ${MODULE_LABELS[m].toLowerCase()}`,
      ...(a === 'read' ? {} : { needs: [`${m}:read`] }),
    })),
  }));
  for (const c of Object.keys(CAPABILITIES) as Capability[]) {
    const place = CAP_PLACES[c];
    const item: CatalogItem = { key: `cap:${c}`, label: CAP_LABELS[c] };
    // The property is left off when nothing is needed, as for export, so an item without needs
    // looks the same whether it is an action or a capability.
    if (place.needs.length) item.needs = place.needs;
    // The assertion holds because a place's group is a ModuleName and the groups were made from
    // the keys of MODULES. A module missing there would make this throw while the module loads.
    groups.find((g) => g.key === place.group)!.items.push(item);
  }
  const caps = (Object.keys(CAPABILITIES) as Capability[]).map((c) => ({ key: c, label: CAPABILITIES[c] || CAP_LABELS[c] }));
  return { groups, caps };
}

export const PERMISSION_CATALOG = buildCatalog();
/**
 * Built once from the same catalogue the editor receives, so what can be ticked and what
 * grantFromSent accepts cannot drift apart.
 */
export const CATALOG_KEYS: ReadonlySet<string> = new Set(PERMISSION_CATALOG.groups.flatMap((g) => g.items.map((i) => i.key)));

/** The right keys a grant holds, in catalogue order. */
export function grantKeys(grant: RoleGrant): string[] {
  // The output order comes from MODULES, MODULE_ACTIONS and CAPABILITIES, not from the grant: all
  // module keys first, then the capabilities. A stored list ["update", "read"] still gives read
  // before update, and a repeated action gives one key. sameGrant depends on this.
  const out: string[] = [];
  for (const m of Object.keys(MODULES) as ModuleName[]) {
    const acts = grant.modules[m] ?? [];
    for (const a of MODULE_ACTIONS) if (acts.includes(a)) out.push(`${m}:${a}`);
  }
  for (const c of Object.keys(CAPABILITIES) as Capability[]) if (grant.caps[c]) out.push(`cap:${c}`);
  return out;
}

/**
 * A missing or unreadable limit becomes 0, which stands for no limit, so grants with and without a
 * limits object can be compared.
 */
function limitsOf(grant: RoleGrant): RoleLimits {
  return {
    maxDiscountPct: Number(grant.limits?.maxDiscountPct) || 0,
    maxDiscountAmount: Number(grant.limits?.maxDiscountAmount) || 0,
  };
}

/**
 * Joining the keys is a sound comparison only because grantKeys gives them in a fixed order. A
 * capability stored as false equals one that is absent.
 */
function sameGrant(a: RoleGrant, b: RoleGrant): boolean {
  const la = limitsOf(a);
  const lb = limitsOf(b);
  return grantKeys(a).join(',') === grantKeys(b).join(',') && la.maxDiscountPct === lb.maxDiscountPct && la.maxDiscountAmount === lb.maxDiscountAmount;
}

export interface RoleRecord {
  id: string;
  name: string;
  base: string;
  system: boolean;
  /**
   * True only for a system role that has a stored row whose rights or limits differ from the
   * defaults; a row equal to the defaults does not count, and custom roles are always false.
   */
  customized: boolean;
  keys: string[];
  limits: RoleLimits;
  accountCount: number;
  description: string;
}

interface RoleRow {
  id: string;
  name: string;
  base_role: string;
  description: string | null;
}

/** Accounts (employees with a user name) per role id. */
function accountCounts(db: Database.Database): Map<string, number> {
  // An account without a role counts as Cashier, the same fallback the account actions use.
  // Employees without a user name are not counted, so they do not hold up the deletion of a role.
  const rows = db
    .prepare("SELECT COALESCE(role, 'Cashier') AS role, COUNT(*) AS n FROM employees WHERE username IS NOT NULL AND username <> '' GROUP BY 1")
    .all() as { role: string; n: number }[];
  return new Map(rows.map((r) => [r.role, r.n]));
}

/** Every role: Admin, the three other system roles, then custom roles by name. */
export function listRoles(db: Database.Database): RoleRecord[] {
  const counts = accountCounts(db);
  const rows = db.prepare('SELECT id, name, base_role, description FROM roles').all() as RoleRow[];
  const stored = new Map(rows.map((r) => [r.id, r]));
  const out: RoleRecord[] = [
    {
      id: 'Admin',
      name: SYSTEM_ROLE_LABELS.Admin,
      base: 'Admin',
      system: true,
      customized: false,
      keys: grantKeys(ADMIN_GRANT),
      limits: limitsOf(ADMIN_GRANT),
      accountCount: counts.get('Admin') ?? 0,
      description: '',
    },
  ];
  // These roles are listed even with no stored row; the row only adds the description and makes
  // the customized flag possible.
  for (const id of EDITABLE_SYSTEM_ROLES) {
    const role = resolveRole(db, id);
    out.push({
      id,
      name: SYSTEM_ROLE_LABELS[id],
      base: id,
      system: true,
      customized: stored.has(id) && !sameGrant(role.grant, DEFAULT_ROLE_GRANTS[id]),
      keys: grantKeys(role.grant),
      limits: limitsOf(role.grant),
      accountCount: counts.get(id) ?? 0,
      description: stored.get(id)?.description ?? '',
    });
  }
  // Rows for system ids are dropped here because those roles are already in the list. Names sort
  // by Vietnamese rules, and the id settles equal names so the order stays stable.
  const custom = rows
    .filter((r) => r.id !== 'Admin' && !isEditableSystemRole(r.id))
    .sort((a, b) => a.name.localeCompare(b.name, 'vi') || a.id.localeCompare(b.id));
  for (const r of custom) {
    const role = resolveRole(db, r.id);
    out.push({
      id: r.id,
      name: r.name,
      base: r.base_role,
      system: false,
      customized: false,
      keys: grantKeys(role.grant),
      limits: limitsOf(role.grant),
      accountCount: counts.get(r.id) ?? 0,
      description: r.description ?? '',
    });
  }
  return out;
}

/** Whether an account may be given this role id: a system role or a stored custom role. */
export function roleExists(db: Database.Database, id: string): boolean {
  // System roles pass without a query, since they exist whether or not the table holds a row for
  // them.
  if (id === 'Admin' || isEditableSystemRole(id)) return true;
  return !!db.prepare('SELECT 1 FROM roles WHERE id = ?').get(id);
}

export const PCT_MESSAGE = 'Giảm giá tối đa (%) phải là số từ 0 đến 100';
export const AMOUNT_MESSAGE = 'Giảm giá tối đa (đồng) phải là số không âm';

const blank = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/** The percent as typed: empty is no limit (0); a decimal comma is taken; 0 to 100. */
export function parsePercent(v: unknown): number {
  if (blank(v)) return 0;
  // Only the first comma is replaced: "12,5" becomes 12.5, while "1,2,5" becomes "1.2,5" and fails
  // the pattern below.
  const text = String(v).trim().replace(',', '.');
  const n = Number(text);
  // The pattern does more than Number would: it also keeps out signs, exponents and hex such as
  // "1e1" or "0x10", which Number accepts.
  if (!/^\d+(\.\d+)?$/.test(text) || !Number.isFinite(n) || n < 0 || n > 100) refuse(PCT_MESSAGE);
  return n;
}

/** The amount as typed, with its grouping dots ("50.000" is 50000); empty is no limit (0). */
export function parseAmount(v: unknown): number {
  if (blank(v)) return 0;
  // Dots are grouping marks only in text. A real number keeps its dot, so 1.5 is refused by the
  // digit pattern instead of turning into 15.
  const text = typeof v === 'number' ? String(v) : String(v).trim().replace(/[.\s]/g, '');
  const n = Number(text);
  if (!/^\d+$/.test(text) || !Number.isFinite(n)) refuse(AMOUNT_MESSAGE);
  return n;
}

export interface SentPermissions {
  modules?: Record<string, string[]>;
  caps?: Record<string, boolean>;
  limits?: { maxDiscountPct?: unknown; maxDiscountAmount?: unknown } | null;
}

/** The grant the editor sent; a key outside the catalogue is refused. */
export function grantFromSent(p: SentPermissions): RoleGrant {
  const grant: RoleGrant = { modules: {}, caps: {} };
  for (const [m, acts] of Object.entries(p.modules ?? {})) {
    for (const a of acts) {
      const key = `${m}:${a}`;
      // The check comes before the casts below, which are sound only because the key is known to
      // be in the catalogue.
      if (!CATALOG_KEYS.has(key)) refuse(`Quyền "${key}" không có trong danh mục quyền`);
      const list = (grant.modules[m as ModuleName] ??= []);
      if (!list.includes(a as ModuleAction)) list.push(a as ModuleAction);
    }
  }
  for (const [c, on] of Object.entries(p.caps ?? {})) {
    // A capability sent as false is checked too, but only those switched on are stored, so absent
    // means off.
    if (!CATALOG_KEYS.has(`cap:${c}`)) refuse(`Quyền "cap:${c}" không có trong danh mục quyền`);
    if (on) grant.caps[c as Capability] = true;
  }
  // Limits are always set, 0 when none were sent; saveRole reads grant.limits without a check
  // because of this.
  grant.limits = { maxDiscountPct: parsePercent(p.limits?.maxDiscountPct), maxDiscountAmount: parseAmount(p.limits?.maxDiscountAmount) };
  return grant;
}
