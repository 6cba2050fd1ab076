/**
 * Customer rows: the columns a customer takes, their checks, the next customer code, and
 * creating a customer with an opening debt. The customer actions and the imports of customers,
 * orders and debts create customers through these.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { roundMoney } from '../../shared/money';
import { fieldNumber, fieldText as text } from '../common/fields';
import { emailIsValid, phoneIsValid, EMAIL_INVALID_MSG, PHONE_INVALID_MSG } from '../../shared/contact';
import { hasRight, CUSTOMER_SELECT, type CustomerRow } from '../common/records';
import { timedId } from '../common/ids';
import { assertDocumentDayOpen } from '../common/period-lock';
import { addDays, today } from '../common/dates';
import { keepSalesTotals } from '../../db/sales-totals';

export const MEMBER_TIERS = ['Bronze', 'Silver', 'Gold', 'Diamond'] as const;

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

export const CUSTOMER_CODE_MAX = 50;

export const has = (d: Record<string, unknown>, k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined;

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

export function findCustomer(ctx: Ctx, id: string): CustomerRow | undefined {
  return ctx.db.prepare(`${CUSTOMER_SELECT} WHERE id = ?`).get(id) as CustomerRow | undefined;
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

/**
 * Columns for the fields present in `d`; on an update, absent fields keep their stored
 * value. The identity fields are stored as sent: a value that fails the tax identity
 * rules is advice for the user, not a reason to refuse the save.
 */
export function customerColumns(ctx: Ctx, d: Record<string, unknown>): Cols {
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

export function writeColumns(ctx: Ctx, id: string, cols: Cols, insert: boolean): void {
  const names = Object.keys(cols);
  for (const n of names) if (!/^[a-z_]+$/.test(n)) throw new Error(`bad column ${n}`);
  if (insert) {
    const all = ['id', ...names];
    ctx.db.prepare(`INSERT INTO customers(${all.join(', ')}) VALUES (${all.map((n) => '@' + n).join(', ')})`).run({ ...cols, id });
  } else if (names.length) {
    ctx.db.prepare(`UPDATE customers SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...cols, id });
  }
}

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
  keepSalesTotals(ctx.db, [id]);
  ctx.db.prepare('UPDATE customers SET debt = COALESCE(debt, 0) + ? WHERE id = ?').run(amount, customerId);
  ctx.touched.add('ORDERS');
  return id;
}

const MONEY_MAX = 1e13;

export const CUSTOMER_TYPES = ['Cá nhân', 'Doanh nghiệp'] as const;

export const CUSTOMER_STATUSES = ['Active', 'Inactive'] as const;

/** The employee id to store: null for none; an id that names no employee is refused. */
export function ownerId(ctx: Ctx, v: unknown): string | null {
  const id = text(v, 'Nhân viên phụ trách', 60);
  if (!id) return null;
  if (!findEmployee(ctx, id)) refuse(`Không tìm thấy nhân viên phụ trách "${id}"`);
  return id;
}

// ── reading the form's record ──────────────────────────────────────────────

export type Cols = Record<string, string | number | null>;

/** Wire field → column and the label used in refusals and the audit trail. */
export const CUSTOMER_COLUMNS: Record<string, [column: string, label: string]> = {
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

// ── opening items ───────────────────────────────────────────────────────────

const OPENING_NOTE = 'Nợ đầu kỳ';

const OPENING_CREDIT_NOTE = 'Số dư có đầu kỳ (khách trả trước)';

export function findEmployee(ctx: Ctx, id: string): EmployeeRow | undefined {
  return ctx.db.prepare('SELECT id, name, position, status FROM employees WHERE id = ?').get(id) as EmployeeRow | undefined;
}

export interface EmployeeRow {
  id: string;
  name: string;
  position: string | null;
  status: string | null;
}
