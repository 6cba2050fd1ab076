/**
 * The old debt book brought in from a workbook: every row checked first (nothing written),
 * then the valid rows saved as opening items, the missing customers created when asked.
 *
 * A row is read by the eight column titles of the template only; any other key is ignored.
 * The customer is found by "Mã KH", else by "SĐT" (one customer with that phone; several need
 * the code); a phone nobody has creates a customer named by "Tên KH" when the caller allows it.
 * A positive amount is a debt, a negative one a prepayment (a credit). The date is dd/mm/yyyy
 * or a spreadsheet day number and never in the future; an empty due date is left to the
 * customer's payment terms. A row with an old invoice number already saved for that customer,
 * or given twice in the file, is a duplicate and is skipped.
 */
import type { Ctx } from '../common/context';
import { hasRight } from '../common/records';
import { stmt } from '../common/statements';
import { periodLockedOn } from '../common/period-lock';
import { phoneIsValid, phoneNormalized } from '../../shared/contact';
import { createCustomerRow } from '../customers/create';
import { addOpening } from './items';
import { today } from '../common/dates';

export const OD_HEADERS = ['Mã KH', 'SĐT', 'Tên KH', 'Số tiền', 'Ngày phát sinh', 'Hạn trả', 'Số HĐ cũ', 'Ghi chú'] as const;
type Header = (typeof OD_HEADERS)[number];
export type SheetRow = Record<string, unknown>;

export type RowStatus = 'ok' | 'new_customer' | 'duplicate' | 'error' | 'skip';

export interface PreviewRow {
  row: number;
  status: RowStatus;
  customerId?: string;
  customerName?: string;
  amount?: number;
  date?: string;
  dueDate?: string;
  refNo: string;
  messages: string[];
  input: { customerId: string; phone: string; amount: string; date: string };
}

export interface PreviewSummary {
  ok: number;
  newCustomer: number;
  newCustomers: number;
  duplicate: number;
  error: number;
  importAmount: number;
  importCredit: number;
}

/** What a checked row needs to be saved. */
interface Plan {
  view: PreviewRow;
  customerId: string;
  /** For a customer still to create: its phone and name. */
  create?: { phone: string; name: string };
  amount: number;
  date: string;
  dueDate: string;
  refNo: string;
  note: string;
}

const MONEY_MAX = 1e13;

/** A cell of one of the eight columns as text; only those keys are ever read. */
function cellText(r: SheetRow, h: Header): string {
  if (!Object.prototype.hasOwnProperty.call(r, h)) return '';
  const v = r[h];
  if (typeof v === 'number') return Number.isFinite(v) ? String(v) : '';
  return typeof v === 'string' ? v.trim() : '';
}

/** An amount as written: a number, or text with dots or commas grouping thousands, "₫"/"đ" and a minus sign allowed. */
export function readAmount(v: unknown): number | null {
  if (typeof v === 'number') return Number.isFinite(v) ? v : null;
  if (typeof v !== 'string') return null;
  let s = v.replace(/[\s₫đĐ]|vnđ|vnd/gi, '').replace(/[−–]/g, '-');
  if (/^-?\d{1,3}(\.\d{3})+$/.test(s)) s = s.replace(/\./g, '');
  else if (/^-?\d{1,3}(,\d{3})+$/.test(s)) s = s.replace(/,/g, '');
  if (!/^-?\d+(\.\d+)?$/.test(s)) return null;
  return Number(s);
}

const realDay = (y: number, m: number, d: number): string => {
  const t = new Date(Date.UTC(y, m - 1, d));
  if (t.getUTCFullYear() !== y || t.getUTCMonth() !== m - 1 || t.getUTCDate() !== d || y < 1900) return '';
  return `${y}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
};

/** A day from dd/mm/yyyy (also with "-" or "."), yyyy-mm-dd or a spreadsheet day number; '' when none of these. */
export function readDay(v: unknown): string {
  if (typeof v === 'number') {
    if (!Number.isFinite(v) || v < 1 || v > 2958465) return '';
    const t = new Date(Date.UTC(1899, 11, 30) + Math.floor(v) * 86_400_000);
    return realDay(t.getUTCFullYear(), t.getUTCMonth() + 1, t.getUTCDate());
  }
  if (typeof v !== 'string') return '';
  const s = v.trim();
  let m = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(s);
  if (m) return realDay(+m[3], +m[2], +m[1]);
  m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (m) return realDay(+m[1], +m[2], +m[3]);
  // a day number kept as text
  if (/^\d{1,7}$/.test(s)) return readDay(Number(s));
  return '';
}

interface Found {
  id: string;
  name: string;
}

/** Looks customers up by code and by phone; the phone index is built on first use. */
function customerFinder(ctx: Ctx) {
  let byPhone: Map<string, Found[]> | null = null;
  const byCode = stmt(ctx.db, "SELECT id, name FROM customers WHERE id = ? AND COALESCE(status, 'Active') <> 'Deleted'");
  return {
    code: (id: string) => byCode.get(id) as Found | undefined,
    phone(phone: string): Found[] {
      if (!byPhone) {
        byPhone = new Map();
        const all = stmt(ctx.db, "SELECT id, name, phone FROM customers WHERE COALESCE(phone, '') <> '' AND COALESCE(status, 'Active') <> 'Deleted'").all() as (Found & {
          phone: string;
        })[];
        for (const c of all) {
          const k = phoneNormalized(c.phone);
          const list = byPhone.get(k);
          if (list) list.push({ id: c.id, name: c.name });
          else byPhone.set(k, [{ id: c.id, name: c.name }]);
        }
      }
      return byPhone.get(phone) ?? [];
    },
  };
}

/** Checks every row against the books as they are now. */
function planRows(ctx: Ctx, rows: SheetRow[], createMissing: boolean): Plan[] {
  const find = customerFinder(ctx);
  const todayDay = today(ctx);
  const mayCreate = hasRight(ctx, 'customers:create');
  const savedRef = stmt(
    ctx.db,
    `SELECT 1 FROM orders o JOIN debt_item_meta m ON m.order_id = o.id
      WHERE o.customer_id = ? AND m.ref_no = ? AND (o.id LIKE 'OPENING-%' OR o.status = 'Opening') AND COALESCE(o.status, '') <> 'Cancelled' LIMIT 1`,
  );
  const seenRefs = new Set<string>();
  const newNames = new Map<string, string>();

  return rows.map((r, i) => {
    const code = cellText(r, 'Mã KH');
    const phoneRaw = cellText(r, 'SĐT');
    // a phone the sheet took for a number lost its leading 0
    const phone = /^[1-9]\d{8}$/.test(phoneNormalized(phoneRaw)) ? '0' + phoneNormalized(phoneRaw) : phoneNormalized(phoneRaw);
    const name = cellText(r, 'Tên KH');
    const amountText = cellText(r, 'Số tiền');
    const dateText = cellText(r, 'Ngày phát sinh');
    const dueText = cellText(r, 'Hạn trả');
    const refNo = cellText(r, 'Số HĐ cũ').slice(0, 100);
    const note = cellText(r, 'Ghi chú').slice(0, 1000);
    const view: PreviewRow = { row: i + 2, status: 'ok', refNo, messages: [], input: { customerId: code, phone: phoneRaw, amount: amountText, date: dateText } };
    const plan: Plan = { view, customerId: '', amount: 0, date: '', dueDate: '', refNo, note };
    const error = (m: string) => {
      view.messages.push(m);
      view.status = 'error';
    };

    if (!code && !phoneRaw && !name && !amountText && !dateText && !dueText && !refNo && !note) {
      view.status = 'skip';
      return plan;
    }

    // the customer
    if (code) {
      const c = find.code(code);
      if (c) {
        plan.customerId = c.id;
        Object.assign(view, { customerId: c.id, customerName: c.name });
      } else error(`Không tìm thấy khách có mã ${code}`);
    } else if (phoneRaw) {
      const list = find.phone(phone);
      if (list.length === 1) {
        plan.customerId = list[0]!.id;
        Object.assign(view, { customerId: list[0]!.id, customerName: list[0]!.name });
      } else if (list.length > 1) {
        error(`SĐT ${phoneRaw} thuộc ${list.length} khách (${list.map((c) => c.id).join(', ')}) — ghi Mã KH`);
      } else if (!createMissing) {
        error(`Không tìm thấy khách có SĐT ${phoneRaw} (bật "Tạo khách mới" để tạo)`);
      } else if (!phoneIsValid(phone)) {
        error(`SĐT ${phoneRaw} không hợp lệ (10-11 chữ số)`);
      } else if (!mayCreate) {
        error('Bạn không có quyền thêm khách hàng');
      } else {
        // one new customer per phone, named by its first row that gives a name
        const known = newNames.get(phone) ?? name;
        if (!known) error('Cần Tên KH để tạo khách mới');
        else {
          newNames.set(phone, known);
          plan.create = { phone, name: known.slice(0, 200) };
          view.status = 'new_customer';
          view.customerName = known;
          view.messages.push('Tạo khách mới');
        }
      }
    } else error('Thiếu Mã KH hoặc SĐT');

    // the amount
    const amount = readAmount(r['Số tiền']);
    if (amount === null) error(amountText ? `Số tiền "${amountText}" không đọc được` : 'Thiếu số tiền');
    else if (amount === 0) error('Số tiền phải khác 0');
    else if (!Number.isInteger(amount)) error('Số tiền công nợ là số đồng nguyên');
    else if (Math.abs(amount) > MONEY_MAX) error('Số tiền quá lớn');
    else {
      plan.amount = amount;
      view.amount = amount;
    }

    // the days
    const date = readDay(r['Ngày phát sinh']);
    if (!date) error(dateText ? `Ngày phát sinh "${dateText}" không hợp lệ (dd/mm/yyyy)` : 'Thiếu ngày phát sinh');
    else if (date > todayDay) error('Ngày phát sinh không được ở tương lai');
    else {
      plan.date = date;
      view.date = date;
      const locked = periodLockedOn(ctx, date);
      if (locked) error(locked);
    }
    if (dueText) {
      const due = readDay(r['Hạn trả']);
      if (!due) error(`Hạn trả "${dueText}" không hợp lệ (dd/mm/yyyy)`);
      else if (plan.amount > 0) plan.dueDate = due;
    }
    view.dueDate = plan.dueDate;

    // imported before, or twice in this file
    if (view.status !== 'error' && refNo) {
      const who = plan.customerId || `new:${plan.create?.phone}`;
      const key = `${who}\u0000${refNo}`;
      if (seenRefs.has(key)) {
        view.status = 'duplicate';
        view.messages.push(`Số HĐ ${refNo} lặp lại trong file`);
      } else if (plan.customerId && savedRef.get(plan.customerId, refNo)) {
        view.status = 'duplicate';
        view.messages.push(`Số HĐ ${refNo} đã nhập trước đó`);
      }
      seenRefs.add(key);
    }
    return plan;
  });
}

function summaryOf(plans: Plan[]): PreviewSummary {
  const s: PreviewSummary = { ok: 0, newCustomer: 0, newCustomers: 0, duplicate: 0, error: 0, importAmount: 0, importCredit: 0 };
  const created = new Set<string>();
  for (const p of plans) {
    const st = p.view.status;
    if (st === 'skip') continue;
    if (st === 'duplicate') s.duplicate++;
    else if (st === 'error') s.error++;
    else {
      if (st === 'ok') s.ok++;
      else {
        s.newCustomer++;
        created.add(p.create!.phone);
      }
      if (p.amount > 0) s.importAmount += p.amount;
      else s.importCredit -= p.amount;
    }
  }
  s.newCustomers = created.size;
  return s;
}

/** The check of every row; writes nothing. */
export function previewOpeningDebts(ctx: Ctx, rows: SheetRow[], createMissing: boolean) {
  const plans = planRows(ctx, rows, createMissing);
  return { summary: summaryOf(plans), rows: plans.map((p) => p.view) };
}

/** Saves the valid rows (the caller's transaction holds them together); error and duplicate rows are skipped. */
export function importOpeningDebts(ctx: Ctx, rows: SheetRow[], createMissing: boolean) {
  const plans = planRows(ctx, rows, createMissing);
  const summary = summaryOf(plans);
  const made = new Map<string, string>();
  const customers = new Set<string>();
  let imported = 0;
  for (const p of plans) {
    if (p.view.status !== 'ok' && p.view.status !== 'new_customer') continue;
    let id = p.customerId;
    if (p.create) {
      id = made.get(p.create.phone) ?? '';
      if (!id) {
        id = createCustomerRow(ctx, { name: p.create.name, phone: p.create.phone }).row.id;
        made.set(p.create.phone, id);
        ctx.touched.add('CUSTOMERS');
      }
    }
    addOpening(ctx, { customerId: id, amount: p.amount, date: p.date, dueDate: p.dueDate, note: p.note, refNo: p.refNo });
    customers.add(id);
    imported++;
  }
  return {
    imported,
    customers: customers.size,
    createdCustomers: made.size,
    summary: { importAmount: summary.importAmount, importCredit: summary.importCredit, error: summary.error, duplicate: summary.duplicate },
  };
}
