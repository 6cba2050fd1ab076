/**
 * The orders list: the newest orders matching the page's filters, at most `limit` of them,
 * with the count and the totals over every matching order.
 *
 * Every filter is a fixed piece of SQL with its value bound as a parameter; the sort comes
 * from a fixed table. Days are local calendar days: the stored order date is local time
 * text, so a day is the range [day 00:00, next day 00:00) of that text. A user without
 * `view_all_staff` always gets only the orders they sold, whatever the page sends.
 *
 * Cost on a large shop: the rows come from an index in date order (or the seller's, the
 * status's, the owing orders' index) and stop at the limit; the totals are a second pass
 * over the matching orders only when the rows were cut, and for the unfiltered list they are
 * read from the kept running totals. Searches over names go through the kept folded texts.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { hasRight } from '../common/records';
import { localDate } from '../common/clock';
import { limitField, offsetField } from '../common/paging';
import { ORDER_ROW_COLUMNS, ORDER_ROW_JOINS, isCancelled, isOpeningRow, orderRow, type OrderRow, type OrderRowData } from '../common/order-record';
import { matchIds, searchWords, warmTextIndex } from '../common/textindex';
import { keptSummary, type OrderSummary } from './totals';
import { money3 } from '../../shared/money';

/** Rows a first load asks for; what one request may get at most. */
export const ORDERS_LIST_DEFAULT = 2000;
export const ORDERS_LIST_MAX = 10_000;

export const SHIPPING_STATUSES = ['Chờ giao', 'Đang giao', 'Đã giao', 'Không giao'] as const;
export const PAY_STATES = ['debt', 'overdue', 'paid', 'overpaid'] as const;
export const CUSTOMER_TYPES = ['Cá nhân', 'Doanh nghiệp'] as const;

/** Sort keys the page may ask for, each a fixed ORDER BY. */
const SORTS = {
  newest: 'o.order_date DESC, o.rowid DESC',
  oldest: 'o.order_date ASC, o.rowid ASC',
  total: 'o.total DESC, o.order_date DESC, o.rowid DESC',
  debt: 'o.debt DESC, o.order_date DESC, o.rowid DESC',
} as const;

const field = (max: number) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string().max(max).transform((s) => s.trim()));

/** One of a fixed list of values, or empty for "all"; anything else is refused with `message`. */
const choice = <T extends readonly string[]>(values: T, message: string) =>
  field(100).refine((s) => s === '' || (values as readonly string[]).includes(s), message);

const day = (label: string) =>
  field(40).refine((s) => s === '' || isDay(s), { message: `${label} không hợp lệ (cần dạng năm-tháng-ngày)` });

function isDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  const d = new Date(+m[1], +m[2] - 1, +m[3]);
  return d.getFullYear() === +m[1] && d.getMonth() === +m[2] - 1 && d.getDate() === +m[3];
}

export const ordersListInput = z.object({
  date: day('Ngày lọc'),
  startDate: day('Ngày bắt đầu'),
  endDate: day('Ngày kết thúc'),
  status: field(100),
  search: field(200),
  productSearch: field(200),
  employeeId: field(100),
  customerType: choice(CUSTOMER_TYPES, 'Loại khách không hợp lệ'),
  paymentMethod: field(100),
  payState: choice(PAY_STATES, 'Lọc công nợ không hợp lệ'),
  shipping: choice(SHIPPING_STATUSES, 'Trạng thái giao hàng không hợp lệ'),
  edited: z.preprocess((v) => (v === true || v === 1 ? '1' : v === false || v === 0 ? '' : v), choice(['1'], 'Lọc lịch sử sửa không hợp lệ')),
  customerId: field(100),
  // The return screen's invoice picker: a page of orders by partial order id, customer name or
  // phone, product code or barcode, product name and days, without cancelled orders; and the
  // look-up of one order by its exact id.
  excludeCancelled: z.preprocess((v) => v === true || v === 1 || v === '1' || v === 'true', z.boolean()),
  orderId: field(100),
  orderIdExact: field(100),
  customerOrPhone: field(200),
  productCode: field(200),
  productName: field(200),
  dateFrom: day('Từ ngày'),
  dateTo: day('Đến ngày'),
  offset: offsetField(),
  limit: limitField(ORDERS_LIST_DEFAULT, ORDERS_LIST_MAX),
  forceRefresh: z.unknown().optional(),
  sort: choice(Object.keys(SORTS), 'Cách sắp xếp không hợp lệ').transform((s) => (s || 'newest') as keyof typeof SORTS),
});
export type OrdersListInput = z.infer<typeof ordersListInput>;

export interface OrdersPage {
  data: OrderRow[];
  total: number;
  truncated: boolean;
  summary: OrderSummary;
  limit: number;
}

const NOT_CANCELLED = "COALESCE(o.status, '') NOT IN ('Cancelled', 'Đã hủy')";
/** Half a đồng either way is paid in full (the sale's own rule). */
const PAY_STATE_SQL: Record<(typeof PAY_STATES)[number], string> = {
  debt: `o.debt > 0.5 AND ${NOT_CANCELLED}`,
  overdue: `o.debt > 0.5 AND ${NOT_CANCELLED} AND COALESCE(o.due_date, '') <> '' AND substr(o.due_date, 1, 10) < @today`,
  paid: `o.debt >= -0.5 AND o.debt <= 0.5 AND ${NOT_CANCELLED}`,
  overpaid: `o.debt < -0.5 AND ${NOT_CANCELLED}`,
};

/** A LIKE pattern for "contains `text`", its own %, _ and backslash taken literally. */
export function containsLike(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

function nextDay(d: string): string {
  const [y, m, dd] = d.split('-').map(Number);
  return localDate(new Date(y, m - 1, dd + 1));
}

interface Where {
  terms: string[];
  params: Record<string, unknown>;
  /** The customers table is needed by a term. */
  customers: boolean;
  /** A term that no order can meet (a search that matched nothing). */
  none: boolean;
}

function buildWhere(ctx: Ctx, f: OrdersListInput): Where {
  const w: Where = { terms: [], params: {}, customers: false, none: false };
  const term = (sql: string, params: Record<string, unknown> = {}) => {
    w.terms.push(sql);
    Object.assign(w.params, params);
  };
  const start = f.startDate || f.dateFrom || f.date;
  const end = f.endDate || f.dateTo;
  if (start) term('o.order_date >= @from', { from: start });
  if (end) term('o.order_date < @to', { to: nextDay(end) });
  if (f.excludeCancelled) term(NOT_CANCELLED);
  if (f.orderIdExact) term('o.id = @orderIdExact', { orderIdExact: f.orderIdExact });
  if (f.orderId) term("o.id LIKE @orderIdLike ESCAPE '\\'", { orderIdLike: containsLike(f.orderId) });
  if (f.productCode) {
    term(
      `o.id IN (SELECT oi.order_id FROM order_items oi JOIN products p ON p.id = oi.product_id
         WHERE oi.product_id LIKE @codeLike ESCAPE '\\' OR p.barcode LIKE @codeLike ESCAPE '\\')`,
      { codeLike: containsLike(f.productCode) },
    );
  }

  if (!hasRight(ctx, 'cap:view_all_staff')) term('o.employee_id = @me', { me: ctx.user?.employeeId ?? '' });
  else if (f.employeeId) term('o.employee_id = @employeeId', { employeeId: f.employeeId });

  if (f.customerId) term('o.customer_id = @customerId', { customerId: f.customerId });
  if (f.status) term('o.status = @status', { status: f.status });
  if (f.paymentMethod) {
    term(f.paymentMethod === 'Tiền mặt' ? "COALESCE(NULLIF(o.payment_method, ''), 'Tiền mặt') = @method" : 'o.payment_method = @method', {
      method: f.paymentMethod,
    });
  }
  if (f.payState) term(PAY_STATE_SQL[f.payState as (typeof PAY_STATES)[number]], f.payState === 'overdue' ? { today: localDate(ctx.clock.now()) } : {});
  if (f.shipping) {
    term(f.shipping === 'Chờ giao' ? "COALESCE(o.shipping_status, '') IN ('', 'Chờ giao')" : 'o.shipping_status = @shipping', { shipping: f.shipping });
  }
  if (f.edited === '1') term('o.edit_count > 0');
  if (f.customerType) {
    w.customers = true;
    term(f.customerType === 'Doanh nghiệp' ? "c.customer_type = 'Doanh nghiệp'" : "COALESCE(c.customer_type, '') <> 'Doanh nghiệp'");
  }
  // A customer typed in the picker: by name or phone, like the customers of the search below.
  if (f.customerOrPhone && searchWords(f.customerOrPhone).length) {
    const customers = matchIds(ctx.db, 'customers', f.customerOrPhone);
    if (!customers.length) w.none = true;
    else term('o.customer_id IN (SELECT value FROM json_each(@pickedCustomers))', { pickedCustomers: JSON.stringify(customers) });
  }
  if (f.search && searchWords(f.search).length) {
    // Order codes are tested only for a text that can be a piece of one (it holds a digit or a
    // dash: "ORD-1767…"), so that a name search over every day reads the orders of the
    // matching customers through their index instead of every order code.
    const code = /[\d-]/.test(f.search) ? f.search.toLowerCase() : '';
    const customers = matchIds(ctx.db, 'customers', f.search);
    // With a period or a debt state the date indexes narrow best; the planner cannot tell how
    // many customers matched, so the customer index is kept out of that choice ("+").
    const narrowed = !!(start || f.endDate || f.payState);
    const byCustomer = `${narrowed ? '+' : ''}o.customer_id IN (SELECT value FROM json_each(@customerIds))`;
    const byCode = 'instr(lower(o.id), @code) > 0';
    if (!code && !customers.length) w.none = true;
    else if (!code) term(byCustomer, { customerIds: JSON.stringify(customers) });
    else if (!customers.length) term(byCode, { code });
    else term(`(${byCode} OR ${byCustomer})`, { code, customerIds: JSON.stringify(customers) });
  }
  const productText = f.productSearch || f.productName;
  if (productText && searchWords(productText).length) {
    const products = matchIds(ctx.db, 'products', productText);
    if (!products.length) w.none = true;
    else {
      term('o.id IN (SELECT oi.order_id FROM order_items oi WHERE oi.product_id IN (SELECT value FROM json_each(@productIds)))', {
        productIds: JSON.stringify(products),
      });
    }
  }
  return w;
}

/** Count and sums of a list of rows, by the same rule as the kept and the queried totals. */
function summaryOf(rows: OrderRow[]): OrderSummary {
  let revenue = 0;
  let paid = 0;
  let debt = 0;
  for (const r of rows) {
    if (isCancelled(r.status)) continue;
    if (!isOpeningRow(r)) revenue += r.total;
    paid += r.paid;
    debt += r.debt;
  }
  return { count: rows.length, revenue: money3(revenue), paid: money3(paid), debt: money3(debt) };
}

/** The statements of one list request: the rows, and the totals over every matching order. */
export function ordersListSql(ctx: Ctx, f: OrdersListInput) {
  const w = buildWhere(ctx, f);
  const where = w.terms.length ? `WHERE ${w.terms.join(' AND ')}` : '';
  const joins = w.customers ? 'LEFT JOIN customers c ON c.id = o.customer_id' : '';
  return {
    none: w.none,
    params: w.params,
    rows: `SELECT ${ORDER_ROW_COLUMNS} FROM orders o ${ORDER_ROW_JOINS} ${where} ORDER BY ${SORTS[f.sort]} LIMIT @limit${f.offset ? ' OFFSET @offset' : ''}`,
    summary: `SELECT COUNT(*) AS count,
        COALESCE(SUM(CASE WHEN ${NOT_CANCELLED} AND o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' THEN o.total END), 0) AS revenue,
        COALESCE(SUM(CASE WHEN ${NOT_CANCELLED} THEN o.paid END), 0) AS paid,
        COALESCE(SUM(CASE WHEN ${NOT_CANCELLED} THEN o.debt END), 0) AS debt
      FROM orders o ${joins} ${where}`,
    /** No filter but the seller (or none): the kept running totals answer for the summary. */
    keptSeller: !w.terms.length ? null : w.terms.length === 1 && w.terms[0].startsWith('o.employee_id = ') ? String(w.params.me ?? w.params.employeeId) : undefined,
  };
}

export function listOrders(ctx: Ctx, f: OrdersListInput): OrdersPage {
  const db = ctx.db;
  const q = ordersListSql(ctx, f);
  const limit = f.limit;
  if (q.none) return { data: [], total: 0, truncated: false, summary: { count: 0, revenue: 0, paid: 0, debt: 0 }, limit };
  const rows = (db.prepare(q.rows).all({ ...q.params, limit, ...(f.offset ? { offset: f.offset } : {}) }) as OrderRowData[]).map(orderRow);
  // Rows that did not fill the page are every match, unless a page further on was asked for.
  if (rows.length < limit && !f.offset) return { data: rows, total: rows.length, truncated: false, summary: summaryOf(rows), limit };

  let summary: OrderSummary;
  if (q.keptSeller !== undefined) summary = keptSummary(db, q.keptSeller);
  else {
    const r = db.prepare(q.summary).get(q.params) as OrderSummary;
    summary = { count: r.count, revenue: money3(r.revenue), paid: money3(r.paid), debt: money3(r.debt) };
  }
  return { data: rows, total: summary.count, truncated: summary.count > f.offset + rows.length, summary, limit };
}

/**
 * Builds ahead of the first list load what it keeps between loads: the running totals of the
 * unfiltered list and the folded customer names of its search (meant for the service's start).
 */
export function warmOrdersList(db: Ctx['db']): void {
  keptSummary(db, null);
  warmTextIndex(db, 'customers');
}
