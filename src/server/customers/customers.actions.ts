/**
 * Customers: creating and editing from the customer form (with its opening-debt item),
 * the care list (birthdays ahead and
 * customers who stopped buying) and responsible employees (options, assignment and
 * suggestions from who sold the most).
 *
 * Rules every write keeps:
 * - wire fields become columns only through the table of CUSTOMER_COLUMNS below;
 * - the phone and e-mail are checked again with the form's own rules (src/shared/contact);
 *   a phone another customer already has is accepted (the form asks the user first);
 * - the tax identity is stored as sent, whatever the identity rules say of it;
 * - an empty code takes the next KH number inside the write's transaction, so two
 *   customers saved at once never share a code;
 * - an opening debt is one opening item: an `orders` row "OPENING-…" with status Opening,
 *   which every sales read leaves out, and it moves the customer's debt by its amount.
 */
import { addDays, today } from '../common/dates';
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { fieldText as text } from '../common/fields';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { roundMoney } from '../../shared/money';
import { customerRecord, type CustomerRow } from '../common/records';
import { SALE_ORDER } from '../common/order-record';
import { daysBetween } from '../common/dates';
import { createCustomerRow } from './create';
import { has, findCustomer, customerColumns, writeColumns } from './create';
import { ownerId, CUSTOMER_COLUMNS } from './create';
import { findEmployee } from './create';
import { EmployeeRow } from './create';
import { fieldChanges, normChoice, normDay, normNumber, normText, refuseConflicts, snapshotOf, sortEdit, withoutFields, type EditField } from '../common/edit-merge';

// ── small helpers ─────────────────────────────────────────────────────────

const NOT_DELETED = "COALESCE(status, 'Active') <> 'Deleted'";


const isLive = (row: CustomerRow | undefined): row is CustomerRow => !!row && (row.status ?? 'Active') !== 'Deleted';

const isWorking = (e: Pick<EmployeeRow, 'status'>) => !e.status || e.status === 'Active';

/** How the save stores the customer form's fields that are not plain texts. */
const CUSTOMER_NORMS: Record<string, (v: unknown) => unknown> = {
  customerType: normChoice('Cá nhân'),
  memberTier: normChoice('Bronze'),
  status: normChoice('Active'),
  birthday: normDay,
  creditLimit: normNumber(roundMoney),
  paymentTermsDays: normNumber(),
  useIdAsTax: (v) => (v === 0 || v === false || v === '0' || v === 'false' ? 0 : 1),
};

/** The fields of the customer form, each as the save stores it. */
const CUSTOMER_EDIT_FIELDS: EditField<CustomerRow>[] = Object.entries(CUSTOMER_COLUMNS).map(([field, [column, label]]) => ({
  keys: [field],
  label,
  stored: (r: CustomerRow) => r[column],
  norm: CUSTOMER_NORMS[field] ?? normText,
}));

function updateCustomerRow(ctx: Ctx, d: Record<string, unknown>) {
  const id = text(d.id, 'Mã khách hàng', 200);
  if (!id) refuse('Thiếu mã khách hàng');
  const before = findCustomer(ctx, id);
  if (!isLive(before)) refuse(`Không tìm thấy khách hàng ${id}`);
  // With what the form opened with: only what this user changed is written (see edit-merge).
  const original = snapshotOf(d.original);
  if (original) {
    const sort = sortEdit(CUSTOMER_EDIT_FIELDS, d, original, before);
    refuseConflicts(ctx.db, sort, { what: `Khách hàng ${id}`, reload: 'khách hàng', entityType: 'customer', entityId: id });
    d = withoutFields(d, sort.unchanged);
  }
  const cols = customerColumns(ctx, d);
  writeColumns(ctx, id, cols, false);
  const row = findCustomer(ctx, id)!;
  return { row, changes: fieldChanges(CUSTOMER_EDIT_FIELDS, before, row) };
}

// ── debt items ─────────────────────────────────────────────────────────────

/** A customer's debt items; read and written by the customer-debt area. */
export { debtItems } from '../debt/items';

// ── care list ──────────────────────────────────────────────────────────────

const isLeap = (y: number) => (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;

/** Days until a birthday, by its "MM-DD", for the next `days` days from `day` (0 = today). */
function birthdayWindow(day: string, days: number): Map<string, number> {
  const out = new Map<string, number>();
  const d = new Date(day + 'T00:00:00');
  for (let k = 0; k <= days; k++) {
    const md = localDate(d).slice(5);
    if (!out.has(md)) out.set(md, k);
    // A birthday on 29 February is kept on the 28th in other years.
    if (md === '02-28' && !isLeap(d.getFullYear()) && !out.has('02-29')) out.set('02-29', k);
    d.setDate(d.getDate() + 1);
  }
  return out;
}

function wholeIn(v: unknown, dflt: number, max: number): number {
  const n = typeof v === 'number' ? v : Number(typeof v === 'string' ? v.trim() : NaN);
  if (!Number.isFinite(n) || n < 1) return dflt;
  return Math.min(Math.floor(n), max);
}

/** Rows of each care list sent at most; the totals count them all. */
export const CARE_ROWS_MAX = 200;

/**
 * Birthdays within the next `birthdayDays` days (today included) and customers whose last
 * sale lies more than `dormantDays` days back, each list with its full count.
 */
export function careSummary(ctx: Ctx, birthdayDays: number, dormantDays: number) {
  const day = today(ctx);
  const window = birthdayWindow(day, birthdayDays);
  const bRows = ctx.db
    .prepare(
      `SELECT id, name, member_tier, birthday, phone FROM customers
        WHERE ${NOT_DELETED} AND birthday GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]*'
          AND substr(birthday, 6, 5) IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify([...window.keys()])) as { id: string; name: string; member_tier: string | null; birthday: string; phone: string | null }[];
  const birthdays = bRows
    .map((r) => ({
      customerId: r.id,
      customerName: r.name ?? '',
      memberTier: r.member_tier ?? '',
      birthday: r.birthday.slice(0, 10),
      daysAway: window.get(r.birthday.slice(5, 10))!,
      phone: r.phone ?? '',
    }))
    .sort((a, b) => a.daysAway - b.daysAway || a.customerName.localeCompare(b.customerName, 'vi'));

  // Every order is read once (a scan, then a sort by customer), which is quicker than
  // walking the customer index and fetching each order row from it.
  const cutoff = addDays(day, -dormantDays);
  // Most recently lapsed first: they are the likeliest to come back.
  const dRows = ctx.db
    .prepare(
      `SELECT c.id, c.name, c.member_tier, c.phone, substr(s.last, 1, 10) AS last, s.n, s.spent
         FROM (SELECT o.customer_id AS cid, MAX(o.order_date) AS last, COUNT(*) AS n, SUM(COALESCE(o.total, 0)) AS spent
                 FROM orders o NOT INDEXED WHERE o.customer_id IS NOT NULL AND ${SALE_ORDER} GROUP BY o.customer_id) s
         JOIN customers c ON c.id = s.cid
        WHERE substr(s.last, 1, 10) < ? AND COALESCE(c.status, 'Active') <> 'Deleted'
        ORDER BY substr(s.last, 1, 10) DESC, s.spent DESC, c.id`,
    )
    .all(cutoff) as { id: string; name: string; member_tier: string | null; phone: string | null; last: string; n: number; spent: number }[];
  const dormant = dRows.slice(0, CARE_ROWS_MAX).map((r) => ({
    customerId: r.id,
    customerName: r.name ?? '',
    memberTier: r.member_tier ?? '',
    daysSinceLastOrder: daysBetween(r.last, day) ?? 0,
    orderCount: r.n,
    totalSpent: roundMoney(r.spent),
    lastOrderDate: r.last,
    phone: r.phone ?? '',
  }));
  return {
    birthdays: birthdays.slice(0, CARE_ROWS_MAX),
    birthdayTotal: birthdays.length,
    dormant,
    dormantTotal: dRows.length,
  };
}

// ── responsible employees ───────────────────────────────────────────────────

export function ownerOptions(ctx: Ctx) {
  const rows = ctx.db.prepare('SELECT id, name, position, status FROM employees').all() as EmployeeRow[];
  return rows
    .map((e) => ({ id: e.id, name: e.name ?? e.id, position: e.position ?? '', status: e.status ?? '' }))
    .sort((a, b) => Number(!isWorking(a)) - Number(!isWorking(b)) || a.name.localeCompare(b.name, 'vi') || a.id.localeCompare(b.id));
}

/**
 * For each active customer without a responsible employee who bought in the last `months`
 * months on orders that record the seller: the working employee who sold the customer the
 * most money, with that employee's share of the customer's purchases (by count of orders
 * when the purchases add up to nothing).
 */
/** A customer without a responsible employee, and the seller who sold the most to them in the months looked at. */
export interface OwnerSuggestion {
  customerId: string;
  name: string;
  phone: string;
  employeeId: string;
  employeeName: string;
  /** the seller's share of the customer's revenue (of its orders when it bought for nothing), in percent to one decimal */
  share: number;
  revenue: number;
  orders: number;
  /** how many sellers sold to the customer */
  sellers: number;
}

export function ownerSuggestions(ctx: Ctx, months: number): OwnerSuggestion[] {
  const now = ctx.clock.now();
  const from = localDate(new Date(now.getFullYear(), now.getMonth() - months, now.getDate()));
  const rows = ctx.db
    .prepare(
      `SELECT o.customer_id AS cid, o.employee_id AS eid, SUM(COALESCE(o.total, 0)) AS revenue, COUNT(*) AS n
         FROM orders o JOIN customers c ON c.id = o.customer_id
        WHERE ${SALE_ORDER} AND o.order_date >= @from AND COALESCE(o.employee_id, '') <> ''
          AND COALESCE(c.owner_employee_id, '') = '' AND COALESCE(c.status, 'Active') IN ('', 'Active')
        GROUP BY o.customer_id, o.employee_id`,
    )
    .all({ from }) as { cid: string; eid: string; revenue: number; n: number }[];
  const staff = new Map(ownerOptions(ctx).map((e) => [e.id, e]));
  const byCustomer = new Map<string, typeof rows>();
  for (const r of rows) {
    const list = byCustomer.get(r.cid);
    if (list) list.push(r);
    else byCustomer.set(r.cid, [r]);
  }
  const info = ctx.db.prepare('SELECT name, phone FROM customers WHERE id = ?');
  const out: OwnerSuggestion[] = [];
  for (const [cid, list] of byCustomer) {
    const candidates = list.filter((r) => staff.has(r.eid) && isWorking(staff.get(r.eid)!));
    if (!candidates.length) continue;
    candidates.sort((a, b) => b.revenue - a.revenue || b.n - a.n || a.eid.localeCompare(b.eid));
    const top = candidates[0]!;
    const revenue = list.reduce((s, r) => s + r.revenue, 0);
    const orders = list.reduce((s, r) => s + r.n, 0);
    const share = revenue > 0 ? (top.revenue / revenue) * 100 : (top.n / orders) * 100;
    const c = info.get(cid) as { name: string; phone: string | null };
    out.push({
      customerId: cid,
      name: c.name ?? '',
      phone: c.phone ?? '',
      employeeId: top.eid,
      employeeName: staff.get(top.eid)!.name,
      share: Math.round(share * 10) / 10,
      revenue: roundMoney(top.revenue),
      orders: top.n,
      sellers: list.length,
    });
  }
  out.sort((a, b) => b.revenue - a.revenue || a.customerId.localeCompare(b.customerId));
  return out;
}

// ── the action table ─────────────────────────────────────────────────────

const code = z.union([z.string(), z.number()]);
const customerInput = z
  .object({
    id: code.nullable().optional(),
    /** An edit's record as the form opened with it: only what the user changed since is written. */
    original: z.record(z.string(), z.unknown()).nullable().optional(),
  })
  .passthrough();
const careInput = z.object({ birthdayDays: z.unknown().optional(), dormantDays: z.unknown().optional() });
const assignInput = z.object({
  customerIds: z.array(code).min(1).max(100000),
  employeeId: code.nullable().optional(),
});
const suggestInput = z.object({ months: z.unknown().optional() });

export const customerActions = actions({
  createCustomer: def({
    right: 'customers:create',
    input: customerInput,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => {
      const { row, openingId } = createCustomerRow(ctx, d as Record<string, unknown>);
      const debtNote = openingId ? ` (${Number(row.debt) < 0 ? 'số dư có' : 'nợ'} đầu kỳ ${Math.abs(Number(row.debt)).toLocaleString('vi-VN')} ₫)` : '';
      audit(ctx.db, ctx, {
        action: 'createCustomer',
        category: 'customers',
        entityType: 'customer',
        entityId: row.id,
        summary: `Thêm khách hàng ${row.id} — ${row.name}${debtNote}`,
      });
      return ok({ id: row.id, customer: customerRecord(row) });
    },
  }),
  updateCustomer: def({
    right: 'customers:update',
    input: customerInput,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => {
      const { row, changes } = updateCustomerRow(ctx, d as Record<string, unknown>);
      if (changes.length) {
        audit(ctx.db, ctx, {
          action: 'updateCustomer',
          category: 'customers',
          entityType: 'customer',
          entityId: row.id,
          summary: `Sửa khách hàng ${row.id} — ${row.name}`,
          changes,
        });
      }
      return ok({ id: row.id, customer: customerRecord(row) });
    },
  }),
  getCareSummary: def({
    right: 'customers:read',
    input: careInput,
    area: 'customers',
    run: (d, ctx) => ok(careSummary(ctx, wholeIn(d.birthdayDays, 7, 366), wholeIn(d.dormantDays, 60, 3650))),
  }),
  getCustomerOwnerOptions: def({
    right: { any: ['customers:create', 'customers:update'] },
    area: 'customers',
    run: (_d, ctx) => ok(ownerOptions(ctx)),
  }),
  assignCustomerOwner: def({
    right: 'customers:update',
    input: assignInput,
    write: true,
    versions: ['CUSTOMERS'],
    area: 'customers',
    run: (d, ctx) => {
      const ids: string[] = [...new Set((d.customerIds as unknown[]).map((v) => String(v).trim()).filter(Boolean))];
      if (!ids.length) refuse('Chưa chọn khách hàng');
      const employeeId = ownerId(ctx, d.employeeId);
      const changed = ctx.db
        .prepare(
          `UPDATE customers SET owner_employee_id = @e
            WHERE id IN (SELECT value FROM json_each(@ids)) AND owner_employee_id IS NOT @e AND ${NOT_DELETED}`,
        )
        .run({ e: employeeId, ids: JSON.stringify(ids) }).changes;
      if (changed) {
        const who = employeeId ? findEmployee(ctx, employeeId)!.name : '';
        audit(ctx.db, ctx, {
          action: 'assignCustomerOwner',
          category: 'customers',
          entityType: 'customer',
          entityId: ids.length === 1 ? ids[0] : undefined,
          summary: employeeId ? `Giao ${changed} khách cho ${who} (${employeeId})` : `Bỏ người phụ trách của ${changed} khách`,
        });
      }
      return ok({ changed });
    },
  }),
  suggestCustomerOwners: def({
    right: 'customers:update',
    input: suggestInput,
    area: 'customers',
    run: (d, ctx) => {
      const months = wholeIn(d.months, 6, 36);
      return ok({ months, rows: ownerSuggestions(ctx, months) });
    },
  }),
});
