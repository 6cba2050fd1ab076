/**
 * The sales journal: the orders of a period in time order with their amount, the money taken,
 * the debt left and the payment method; cancelled orders are listed (flagged) but counted in no
 * total. The totals follow the sale-row rule of ./rules, so a day's total here is the
 * dashboard's sales before returns (its revenue card takes the day's returns off). The money taken by method is the orders' paid amount under their payment
 * method, what returned goods paid under the goods' own method, so the methods add up to the paid total.
 */
import type { Ctx } from '../common/context';
import { money3 } from '../../shared/money';
import { IN_PERIOD, ownOrders, periodParams, scopeOf, type Period } from './rules';
import { GOODS_PART_SQL } from '../common/statuses';

/** At most this many rows go to a workbook at once; the totals always cover the whole period. */
export const JOURNAL_ROWS_MAX = 20_000;
/** Orders on a page of the screen unless it asks for another size. */
export const JOURNAL_PAGE_SIZE = 100;
export const JOURNAL_PAGE_MAX = 500;

/** Which orders a reply lists: a page of the screen, or the first ones up to the workbook's cap. */
export type JournalRows = { all: true } | { all?: false; page: number; pageSize: number };

/** One order of the journal, as the reply lists it. */
export interface JournalRow {
  date: string;
  orderId: string;
  customerName: string;
  /** Its lines as "name ×qty", comma separated. */
  itemsSummary: string;
  total: number;
  paid: number;
  debt: number;
  paymentMethod: string;
  status: string;
  isCancelled: boolean;
  employeeName: string;
}

/** The totals of the period, cancelled orders apart; the money taken by payment method. */
export interface JournalSummary {
  totalRevenue: number;
  totalPaid: number;
  totalDebt: number;
  orderCount: number;
  cancelledCount: number;
  byMethod: Record<string, number>;
  fromDate: string;
  toDate: string;
}

/** The journal of a period: its totals, the orders listed and where they stand in the whole list. */
export interface SalesJournal {
  summary: JournalSummary;
  rows: JournalRow[];
  page: number;
  pageSize: number;
  /** Orders of the whole period, cancelled ones included. */
  total: number;
  /** Set when the workbook's rows stop at the cap before the period's last order. */
  truncated?: boolean;
}

const NOT_DEBT_ITEM = "o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(o.status, '') <> 'Opening'";
const GONE = "COALESCE(o.status, '') IN ('Cancelled', 'Đã hủy')";

export function salesJournal(ctx: Ctx, p: Period, employeeId: string, want: JournalRows = { all: true }): SalesJournal {
  const s = scopeOf(ctx);
  const limit = want.all ? JOURNAL_ROWS_MAX : want.pageSize;
  const offset = want.all ? 0 : (want.page - 1) * want.pageSize;
  const params = { ...periodParams(p, s), employee: employeeId, limit, offset };
  const where = `${IN_PERIOD} AND ${NOT_DEBT_ITEM}${ownOrders(s)}${employeeId ? ' AND o.employee_id = @employee' : ''}`;
  const methods = ctx.db
    .prepare(
      `SELECT ${GONE} AS gone, COALESCE(NULLIF(TRIM(o.payment_method), ''), 'Tiền mặt') AS method, COUNT(*) AS n,
              COALESCE(SUM(o.total), 0) AS total, COALESCE(SUM(o.paid), 0) AS paid, COALESCE(SUM(o.debt), 0) AS debt
         FROM orders o WHERE ${where} GROUP BY 1, 2 ORDER BY paid DESC, method`,
    )
    .all(params) as { gone: number; method: string; n: number; total: number; paid: number; debt: number }[];
  const summary: JournalSummary = { totalRevenue: 0, totalPaid: 0, totalDebt: 0, orderCount: 0, cancelledCount: 0, byMethod: {}, fromDate: p.from, toDate: p.to };
  for (const m of methods) {
    if (m.gone) {
      summary.cancelledCount += m.n;
      continue;
    }
    summary.orderCount += m.n;
    summary.totalRevenue += m.total;
    summary.totalPaid += m.paid;
    summary.totalDebt += m.debt;
    if (m.paid) summary.byMethod[m.method] = m.paid;
  }
  // What goods brought back paid of an order is no money taken under the order's method: it
  // stands under its own ("Trả hàng", "Đổi hàng"), so the methods still add up to the paid total.
  // Read from those rows (no voucher: few, by their index), each finding its order.
  const goods = ctx.db
    .prepare(
      `SELECT COALESCE(NULLIF(TRIM(o.payment_method), ''), 'Tiền mặt') AS method, op.payment_method AS goods, SUM(op.amount) AS amount
         FROM order_payments op CROSS JOIN orders o ON o.id = op.order_id
        WHERE ${GOODS_PART_SQL('op')} AND ${where} AND NOT ${GONE}
        GROUP BY 1, 2 ORDER BY 2`,
    )
    .all(params) as { method: string; goods: string; amount: number }[];
  for (const g of goods) {
    if (!g.amount) continue;
    summary.byMethod[g.method] = (summary.byMethod[g.method] ?? 0) - g.amount;
    summary.byMethod[g.goods] = (summary.byMethod[g.goods] ?? 0) + g.amount;
  }
  for (const [m, v] of Object.entries(summary.byMethod)) {
    if (Math.abs(v) < 0.0005) delete summary.byMethod[m];
    else summary.byMethod[m] = money3(v);
  }
  summary.totalRevenue = money3(summary.totalRevenue);
  summary.totalPaid = money3(summary.totalPaid);
  summary.totalDebt = money3(summary.totalDebt);

  const rows = ctx.db
    .prepare(
      `SELECT o.order_date AS date, o.id AS orderId, COALESCE(NULLIF(c.name, ''), 'Khách lẻ') AS customerName,
              COALESCE((SELECT group_concat(printf('%s ×%g', COALESCE(p.name, oi.product_id), oi.quantity), ', ')
                          FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.order_id = o.id), '') AS itemsSummary,
              COALESCE(o.total, 0) AS total, COALESCE(o.paid, 0) AS paid, COALESCE(o.debt, 0) AS debt,
              COALESCE(NULLIF(TRIM(o.payment_method), ''), 'Tiền mặt') AS paymentMethod, COALESCE(o.status, '') AS status,
              ${GONE} AS isCancelled, COALESCE(e.name, '') AS employeeName
         FROM orders o LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN employees e ON e.id = o.employee_id
        WHERE ${where} ORDER BY o.order_date, o.rowid LIMIT @limit OFFSET @offset`,
    )
    .all(params) as (Omit<JournalRow, 'isCancelled'> & { isCancelled: number | boolean })[];
  for (const r of rows) r.isCancelled = !!r.isCancelled;
  const listed = summary.orderCount + summary.cancelledCount;
  const paging = want.all ? { page: 1, pageSize: limit, total: listed } : { page: want.page, pageSize: want.pageSize, total: listed };
  return { summary, rows: rows as JournalRow[], ...paging, ...(want.all && listed > rows.length ? { truncated: true } : {}) };
}
