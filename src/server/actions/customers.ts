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
import { z } from 'zod';
import { actions } from './types';
import type { Ctx } from '../context';
import { ok } from '../../shared/result';
import { refuse } from '../errors';
import { fieldNumber, fieldText as text } from '../fields';
import { audit } from '../audit';
import { localDate } from '../clock';
import { roundMoney } from '../../shared/money';
import { emailIsValid, phoneIsValid, EMAIL_INVALID_MSG, PHONE_INVALID_MSG } from '../../shared/contact';
import { customerRecord, hasRight, CUSTOMER_SELECT, type CustomerRow } from '../records';
import { timedId } from '../orders/ids';
import { SALE_ORDER } from './product-detail';
import { daysBetween } from './catalog';
import { assertDocumentDayOpen } from '../period-lock';

// ── small helpers ─────────────────────────────────────────────────────────

const NOT_DELETED = "COALESCE(status, 'Active') <> 'Deleted'";
export const CUSTOMER_CODE_MAX = 50;
const MONEY_MAX = 1e13;

export const CUSTOMER_TYPES = ['Cá nhân', 'Doanh nghiệp'] as const;
export const MEMBER_TIERS = ['Bronze', 'Silver', 'Gold', 'Diamond'] as const;
export const CUSTOMER_STATUSES = ['Active', 'Inactive'] as const;

const today = (ctx: Ctx) => localDate(ctx.clock.now());
const has = (d: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined;

/** A figure of the form (see `fieldNumber`), within MONEY_MAX either way. */
function num(v: unknown, label: string): number {
  const n = fieldNumber(v, label);
  if (Math.abs(n) > MONEY_MAX) refuse(`${label} quá lớn`);
  return n;
}

/** A calendar date "YYYY-MM-DD" that exists, or null. */
function isoDate(s: string): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return null;
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCFullYear() === +m[1] && d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3] ? s : null;
}

function addDays(day: string, n: number): string {
  const d = new Date(day + 'T00:00:00');
  d.setDate(d.getDate() + n);
  return localDate(d);
}

function findCustomer(ctx: Ctx, id: string): CustomerRow | undefined {
  return ctx.db.prepare(`${CUSTOMER_SELECT} WHERE id = ?`).get(id) as CustomerRow | undefined;
}

const isLive = (row: CustomerRow | undefined): row is CustomerRow => !!row && (row.status ?? 'Active') !== 'Deleted';

interface EmployeeRow {
  id: string;
  name: string;
  position: string | null;
  status: string | null;
}

const isWorking = (e: Pick<EmployeeRow, 'status'>) => !e.status || e.status === 'Active';

function findEmployee(ctx: Ctx, id: string): EmployeeRow | undefined {
  return ctx.db.prepare('SELECT id, name, position, status FROM employees WHERE id = ?').get(id) as EmployeeRow | undefined;
}

/** The employee id to store: null for none; an id that names no employee is refused. */
function ownerId(ctx: Ctx, v: unknown): string | null {
  const id = text(v, 'Nhân viên phụ trách', 60);
  if (!id) return null;
  if (!findEmployee(ctx, id)) refuse(`Không tìm thấy nhân viên phụ trách "${id}"`);
  return id;
}

// ── customer codes ──────────────────────────────────────────────────────────

/**
 * The next customer code: "KH" and the largest number among the codes made of "KH" (any
 * letter case) and digits only, plus one, with at least three digits. Deleted customers
 * keep their codes, so a number is not handed out twice.
 */
export function nextCustomerCode(db: Ctx['db']): string {
  const r = db
    .prepare(
      `SELECT MAX(CAST(substr(id, 3) AS INTEGER)) AS n FROM customers
        WHERE id LIKE 'KH%' AND length(id) > 2 AND substr(id, 3) NOT GLOB '*[^0-9]*'`,
    )
    .get() as { n: number | null };
  const taken = db.prepare('SELECT 1 FROM customers WHERE id = ?');
  for (let n = (Number(r.n) || 0) + 1; ; n++) {
    const id = 'KH' + String(n).padStart(3, '0');
    if (!taken.get(id)) return id;
  }
}

// ── reading the form's record ──────────────────────────────────────────────

type Cols = Record<string, string | number | null>;

/** Wire field → column and the label used in refusals and the audit trail. */
const CUSTOMER_COLUMNS: Record<string, [column: string, label: string]> = {
  name: ['name', 'Tên khách hàng'],
  phone: ['phone', 'Số điện thoại'],
  email: ['email', 'Email'],
  address: ['address', 'Địa chỉ'],
  group: ['customer_group', 'Nhóm KH'],
  customerType: ['customer_type', 'Loại KH'],
  nickname: ['nickname', 'Tên gợi nhớ'],
  useIdAsTax: ['use_id_as_tax', 'Lấy căn cước làm mã số thuế'],
  idNumber: ['id_number', 'Số căn cước'],
  companyName: ['company_name', 'Tên công ty'],
  taxCode: ['tax_code', 'Mã số thuế'],
  birthday: ['birthday', 'Ngày sinh'],
  creditLimit: ['credit_limit', 'Hạn mức tín dụng'],
  paymentTermsDays: ['payment_terms_days', 'Kỳ hạn nợ'],
  memberTier: ['member_tier', 'Hạng thành viên'],
  status: ['status', 'Trạng thái'],
  tags: ['tags', 'Tags'],
  notes: ['notes', 'Ghi chú'],
  ownerEmployeeId: ['owner_employee_id', 'NV phụ trách'],
};
const col = (f: string) => CUSTOMER_COLUMNS[f]![0];

function oneOf<T extends string>(v: unknown, list: readonly T[], dflt: T, message: string): T {
  const s = text(v, message, 40);
  if (!s) return dflt;
  if (!(list as readonly string[]).includes(s)) refuse(message);
  return s as T;
}

/**
 * Columns for the fields present in `d`; on an update, absent fields keep their stored
 * value. The identity fields are stored as sent: a value that fails the tax identity
 * rules is advice for the user, not a reason to refuse the save.
 */
function customerColumns(ctx: Ctx, d: Record<string, unknown>): Cols {
  const c: Cols = {};
  const texts: [string, number][] = [
    ['email', 200],
    ['address', 500],
    ['group', 100],
    ['nickname', 60],
    ['idNumber', 30],
    ['companyName', 300],
    ['taxCode', 30],
    ['tags', 1000],
    ['notes', 5000],
  ];
  if (has(d, 'name')) {
    const name = text(d.name, 'Tên khách hàng', 200);
    if (!name) refuse('Vui lòng nhập tên khách hàng!');
    c.name = name;
  }
  for (const [f, max] of texts) if (has(d, f)) c[col(f)] = text(d[f], CUSTOMER_COLUMNS[f]![1], max) || null;
  if (has(d, 'phone')) {
    const phone = text(d.phone, 'Số điện thoại', 30);
    if (phone && !phoneIsValid(phone)) refuse(PHONE_INVALID_MSG);
    c.phone = phone || null;
  }
  if (c.email && !emailIsValid(c.email)) refuse(EMAIL_INVALID_MSG);
  if (has(d, 'customerType')) c.customer_type = oneOf(d.customerType, CUSTOMER_TYPES, 'Cá nhân', 'Loại khách hàng không hợp lệ');
  if (has(d, 'memberTier')) c.member_tier = oneOf(d.memberTier, MEMBER_TIERS, 'Bronze', 'Hạng thành viên không hợp lệ');
  if (has(d, 'status')) c.status = oneOf(d.status, CUSTOMER_STATUSES, 'Active', 'Trạng thái khách hàng không hợp lệ');
  if (has(d, 'useIdAsTax')) {
    const v = d.useIdAsTax;
    c.use_id_as_tax = v === 0 || v === false || v === '0' || v === 'false' ? 0 : 1;
  }
  if (has(d, 'birthday')) {
    const b = text(d.birthday, 'Ngày sinh', 10);
    if (b && !isoDate(b)) refuse('Ngày sinh không hợp lệ (cần dạng năm-tháng-ngày)');
    c.birthday = b || null;
  }
  if (has(d, 'creditLimit')) {
    const n = num(d.creditLimit, 'Hạn mức tín dụng');
    if (n < 0) refuse('Hạn mức tín dụng không được âm');
    c.credit_limit = roundMoney(n);
  }
  if (has(d, 'paymentTermsDays')) {
    const n = num(d.paymentTermsDays, 'Kỳ hạn nợ');
    if (n < 0 || n > 3650 || !Number.isInteger(n)) refuse('Kỳ hạn nợ phải là số ngày nguyên, từ 0 đến 3650');
    c.payment_terms_days = n;
  }
  if (has(d, 'ownerEmployeeId')) c.owner_employee_id = ownerId(ctx, d.ownerEmployeeId);
  return c;
}

function writeColumns(ctx: Ctx, id: string, cols: Cols, insert: boolean): void {
  const names = Object.keys(cols);
  for (const n of names) if (!/^[a-z_]+$/.test(n)) throw new Error(`bad column ${n}`);
  if (insert) {
    const all = ['id', ...names];
    ctx.db.prepare(`INSERT INTO customers(${all.join(', ')}) VALUES (${all.map((n) => '@' + n).join(', ')})`).run({ ...cols, id });
  } else if (names.length) {
    ctx.db.prepare(`UPDATE customers SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...cols, id });
  }
}

// ── opening items ───────────────────────────────────────────────────────────

const OPENING_NOTE = 'Nợ đầu kỳ';
const OPENING_CREDIT_NOTE = 'Số dư có đầu kỳ (khách trả trước)';

/** Entering an opening debt is a debt-item change: customers' delete right and `debt_adjust`. */
const mayEnterOpeningDebt = (ctx: Ctx) => hasRight(ctx, 'customers:delete') && hasRight(ctx, 'cap:debt_adjust');

/**
 * Records an opening item of `amount` (below 0: a credit balance) dated `day`, with the due
 * day of the customer's payment terms, and moves the customer's debt by the amount.
 */
export function addOpeningItem(ctx: Ctx, customerId: string, amount: number, day: string, termsDays: number): string {
  assertDocumentDayOpen(ctx, day);
  const id = timedId(ctx.db, 'orders', 'OPENING-', ctx.clock.now().getTime());
  const due = amount > 0 && termsDays > 0 ? addDays(day, termsDays) : null;
  ctx.db
    .prepare(
      `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, notes, due_date)
       VALUES (?, ?, ?, ?, 0, ?, 'Opening', ?, ?, ?)`,
    )
    .run(id, `${day} 00:00:00`, customerId, amount, amount, ctx.user?.username ?? null, amount < 0 ? OPENING_CREDIT_NOTE : OPENING_NOTE, due);
  ctx.db.prepare('UPDATE customers SET debt = COALESCE(debt, 0) + ? WHERE id = ?').run(amount, customerId);
  ctx.touched.add('ORDERS');
  return id;
}

// ── create / update ─────────────────────────────────────────────────────────

export function createCustomerRow(ctx: Ctx, d: Record<string, unknown>): { row: CustomerRow; openingId: string | null } {
  let id = text(d.id, 'Mã khách hàng', 200);
  if (id.length > CUSTOMER_CODE_MAX) refuse(`Mã khách hàng dài tối đa ${CUSTOMER_CODE_MAX} ký tự`);
  if (!has(d, 'name')) refuse('Vui lòng nhập tên khách hàng!');
  const cols = customerColumns(ctx, d);
  cols.customer_type ??= 'Cá nhân';
  cols.member_tier ??= 'Bronze';
  cols.status ??= 'Active';
  cols.use_id_as_tax ??= 1;
  cols.created_at = ctx.nowText();

  const opening = roundMoney(num(d.openingDebt, 'Công nợ đầu kỳ'));
  let day = today(ctx);
  if (opening !== 0) {
    if (!mayEnterOpeningDebt(ctx)) refuse('Chỉ Quản trị / Quản lý được nhập nợ đầu kỳ');
    const typed = text(d.openingDebtDate, 'Ngày phát sinh nợ', 10);
    if (typed) {
      if (!isoDate(typed)) refuse('Ngày phát sinh nợ không hợp lệ (cần dạng năm-tháng-ngày)');
      day = typed;
    }
  }

  if (id) {
    if (ctx.db.prepare('SELECT 1 FROM customers WHERE id = ?').get(id)) refuse(`Mã khách hàng "${id}" đã tồn tại!`);
  } else {
    id = nextCustomerCode(ctx.db);
  }
  cols.debt = 0;
  writeColumns(ctx, id, cols, true);
  const openingId = opening !== 0 ? addOpeningItem(ctx, id, opening, day, Number(cols.payment_terms_days) || 0) : null;
  return { row: findCustomer(ctx, id)!, openingId };
}

function changesOf(before: CustomerRow, cols: Cols) {
  const labels = Object.fromEntries(Object.values(CUSTOMER_COLUMNS));
  const out: { label: string; before: unknown; after: unknown }[] = [];
  for (const [c, v] of Object.entries(cols)) {
    const old = before[c] ?? null;
    if ((old ?? '') === (v ?? '')) continue;
    out.push({ label: labels[c] ?? c, before: old, after: v });
  }
  return out;
}

function updateCustomerRow(ctx: Ctx, d: Record<string, unknown>) {
  const id = text(d.id, 'Mã khách hàng', 200);
  if (!id) refuse('Thiếu mã khách hàng');
  const before = findCustomer(ctx, id);
  if (!isLive(before)) refuse(`Không tìm thấy khách hàng ${id}`);
  const cols = customerColumns(ctx, d);
  const changes = changesOf(before, cols);
  writeColumns(ctx, id, cols, false);
  return { row: findCustomer(ctx, id)!, changes };
}

// ── debt items ─────────────────────────────────────────────────────────────

/** A customer's debt items; read and written by the customer-debt area. */
export { debtItems } from '../customer-debt/items';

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
export function ownerSuggestions(ctx: Ctx, months: number) {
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
  const out: Record<string, unknown>[] = [];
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
  out.sort((a, b) => (b.revenue as number) - (a.revenue as number) || String(a.customerId).localeCompare(String(b.customerId)));
  return out;
}

// ── the action table ─────────────────────────────────────────────────────

const code = z.union([z.string(), z.number()]);
const customerInput = z.object({ id: code.nullable().optional() }).passthrough();
const careInput = z.object({ birthdayDays: z.unknown().optional(), dormantDays: z.unknown().optional() });
const assignInput = z.object({
  customerIds: z.array(code).min(1).max(100000),
  employeeId: code.nullable().optional(),
});
const suggestInput = z.object({ months: z.unknown().optional() });

export const customerActions = actions({
  createCustomer: {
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
  },
  updateCustomer: {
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
  },
  getCareSummary: {
    right: 'customers:read',
    input: careInput,
    area: 'customers',
    run: (d, ctx) => ok(careSummary(ctx, wholeIn(d.birthdayDays, 7, 366), wholeIn(d.dormantDays, 60, 3650))),
  },
  getCustomerOwnerOptions: {
    right: { any: ['customers:create', 'customers:update'] },
    area: 'customers',
    run: (_d, ctx) => ok(ownerOptions(ctx)),
  },
  assignCustomerOwner: {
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
  },
  suggestCustomerOwners: {
    right: 'customers:update',
    input: suggestInput,
    area: 'customers',
    run: (d, ctx) => {
      const months = wholeIn(d.months, 6, 36);
      return ok({ months, rows: ownerSuggestions(ctx, months) });
    },
  },
});
