/**
 * The revenue rules every figure of the dashboard and the reports is built on, in one place,
 * so that the same days give the same revenue on every screen and in the orders list:
 *
 * - sale rows: orders that are neither cancelled nor debt items (opening debts "OPENING-…",
 *   adjustment vouchers "DC-…", status Opening live in the orders table too);
 * - sales: the order `total` (VAT, discounts and charged shipping included), counted on the
 *   order's day: the orders list, the sales report and the sales journal;
 * - pre-tax revenue: the goods before VAT the customers pay for, after the lines' own discounts and
 *   the order's (which comes off the total with VAT, so its VAT part lowers the VAT, not the
 *   goods): what each line keeps of the order's goods before VAT, the figures the VAT summary
 *   sums; so revenue = pre-tax revenue + VAT + the shipping the customer pays;
 * - cost: the line's `cost_price` (of one sold unit) × its quantity; quantities sold are counted
 *   in the products' stock units;
 * - returns: only completed ones ("Hoàn Thành"), counted on the day they were completed; their
 *   value is what the goods were worth back (VAT included, the return fee off), and their
 *   pre-tax refund that value less its VAT;
 * - revenue: the sales, on every screen that shows one (dashboard and its charts, end-of-day,
 *   overview, sales and revenue reports, orders list); the returns of the same days stand beside
 *   it where a screen shows them, never taken off it;
 * - profit = pre-tax revenue − cost − pre-tax refunds of returns + cost of the goods that went
 *   back to stock ± the debt adjustments that touch profit (by their reason group);
 * - a user without `view_all_staff` sees only the orders sold under their own employee id
 *   (returns through their sold order, adjustment vouchers they made).
 *
 * Periods are local calendar days "YYYY-MM-DD", both ends included.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { hasRight } from '../common/records';
import { refuse } from '../common/errors';
import { ADJ_REASONS } from '../debt/rules';
import { SCRAP_CONDITION } from '../../shared/returns';
import { money3 } from '../../shared/money';
import { SETTLED_RETURN } from '../common/order-record';
import { isDay, addDays, today } from '../common/dates';
import {
  DISCOUNTED_SALE, ORDER_DAY_INDEXED, ORDER_DISCOUNT_DAYS, PRODUCT_SALE_DAYS, PRODUCT_SALE_DAYS_BY_PRODUCT, SALE_LINE_DAYS, VAT_ORDER_SUMS, VAT_ORDER_SUMS_BY_DATE,
  VAT_ORDER_SUMS_TAXED,
} from '../../db/report-sql';

// ── sale rows ─────────────────────────────────────────────────────────────

/** Orders that are not sales: cancelled ones and the debt items of the orders table. */
export function saleRows(alias = 'o'): string {
  const a = alias ? `${alias}.` : '';
  return (
    `${a}id NOT LIKE 'OPENING-%' AND ${a}id NOT LIKE 'DC-%' ` +
    `AND COALESCE(${a}status, '') NOT IN ('Cancelled', 'Đã hủy', 'Opening')`
  );
}
/** The sale-row clause for the orders table under the alias `o`. */
export const SALE_ROWS = saleRows('o');
/** A return that has been completed: its settled state, not its label, which can be corrected. */
export const COMPLETED_RETURN = SETTLED_RETURN;
/** The day a completed return counts on: its completion, else the day it was taken. */
export const RETURN_DAY = 'substr(COALESCE(NULLIF(r.processed_date, \'\'), r.return_date), 1, 10)';
/** What a return gave back, VAT included (the return fee off). */
export const RETURN_VALUE = 'COALESCE(r.return_value, r.refund_amount, 0)';
/** What a return gave back before VAT: the base the pre-tax revenue and the profit stand on. */
export const RETURN_PRE_TAX = `(${RETURN_VALUE} - COALESCE(r.vat_amount, 0))`;
/**
 * What a line `oi` of the order `o` lost of its goods before VAT to the order's discount: its
 * value after its own discount less the goods before VAT it keeps; a line kept without that
 * figure carries its share by the lines' value after their own discounts.
 */
export const LINE_DISCOUNT_SHARE = `COALESCE(COALESCE(oi.subtotal, 0) - oi.vat_base, CASE WHEN COALESCE(o.total_discount, 0) <> 0
  THEN COALESCE(oi.subtotal, 0) * MIN(1, o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0))
  ELSE 0 END)`;
/** The order's local day. */
export const ORDER_DAY = 'substr(o.order_date, 1, 10)';

// ── periods ───────────────────────────────────────────────────────────────

export interface Period {
  /** First day, included. */
  from: string;
  /** Last day, included. */
  to: string;
}

/** Days of a period, both ends counted. */
export function dayCount(p: Period): number {
  const [a, b] = [p.from, p.to].map((d) => {
    const [y, m, dd] = d.split('-').map(Number);
    return Date.UTC(y, m - 1, dd);
  });
  return Math.round((b - a) / 86_400_000) + 1;
}

/** Every day of a period, in order. */
export function daysOf(p: Period): string[] {
  const out: string[] = [];
  for (let d = p.from; d <= p.to; d = addDays(d, 1)) out.push(d);
  return out;
}

/** Monday of the week of `d`. */
export function weekStart(d: string): string {
  const [y, m, dd] = d.split('-').map(Number);
  const wd = (new Date(y, m - 1, dd).getDay() + 6) % 7;
  return addDays(d, -wd);
}

export type Grain = 'day' | 'week' | 'month' | 'year';
export const GRAINS = ['day', 'week', 'month', 'year'] as const;

/** The bucket a day falls in: the day, the Monday of its week, "YYYY-MM" or "YYYY". */
export function bucketOf(d: string, grain: Grain): string {
  if (grain === 'week') return weekStart(d);
  if (grain === 'month') return d.slice(0, 7);
  if (grain === 'year') return d.slice(0, 4);
  return d;
}

/** The buckets that cover a period, in order. */
export function bucketsOf(p: Period, grain: Grain): string[] {
  const seen = new Set<string>();
  for (const d of daysOf(p)) seen.add(bucketOf(d, grain));
  return [...seen];
}

/** The comparison period: the same number of days just before ("prev"), or a year earlier ("yoy", 29/02 → 28/02). */
export function comparisonPeriod(p: Period, mode: 'prev' | 'yoy'): Period {
  if (mode === 'yoy') {
    const back = (d: string) => {
      const y = String(+d.slice(0, 4) - 1).padStart(4, '0');
      const md = d.slice(5) === '02-29' ? '02-28' : d.slice(5);
      return `${y}-${md}`;
    };
    return { from: back(p.from), to: back(p.to) };
  }
  const n = dayCount(p);
  return { from: addDays(p.from, -n), to: addDays(p.from, -1) };
}

/** Every day the books can hold: for the figures of a record over its whole life. */
export const ALL_TIME: Period = { from: '0001-01-01', to: '9998-12-31' };
/** The whole shop's figures, whoever asks. */
export const WHOLE_SHOP: Scope = { own: false, emp: '', username: '' };

export const ORDER_BEFORE_MESSAGE = 'Ngày bắt đầu phải trước ngày kết thúc';

/** A date field of a report request: empty, or a real calendar day "YYYY-MM-DD" (a time part is dropped). */
export const reportDay = (label: string) =>
  z.preprocess(
    (v) => (v === null || v === undefined ? '' : typeof v === 'string' ? v.trim().replace(/^(\d{4}-\d{2}-\d{2})[ T]\d{2}:\d{2}(:\d{2}(\.\d+)?)?Z?$/, '$1') : v),
    z.string().refine((s) => s === '' || isDay(s), { message: `${label} không hợp lệ (cần dạng năm-tháng-ngày)` }),
  );

/**
 * The period of a request: the two days given, a missing end being today and a missing start
 * the first day of the end's month. A start after the end is refused.
 */
export function periodOf(ctx: Ctx, startDate: string | undefined, endDate: string | undefined): Period {
  const to = endDate || today(ctx);
  const from = startDate || to.slice(0, 8) + '01';
  if (from > to) refuse(ORDER_BEFORE_MESSAGE);
  return { from, to };
}

// ── whose orders ──────────────────────────────────────────────────────────

export interface Scope {
  /** Only the user's own sales. */
  own: boolean;
  emp: string;
  username: string;
}

export function scopeOf(ctx: Ctx): Scope {
  return {
    own: !hasRight(ctx, 'cap:view_all_staff'),
    emp: ctx.user?.employeeId ?? '',
    username: ctx.user?.username ?? '',
  };
}

/** " AND …" keeping the user's own orders under `alias`, or nothing. */
export const ownOrders = (s: Scope, alias = 'o') => (s.own ? ` AND ${alias}.employee_id = @emp` : '');

/** Bound values of a period and a scope: @from, @to (the day after the period, excluded), @fromDay, @toDay, @emp, @username. */
export function periodParams(p: Period, s: Scope): Record<string, string> {
  return { from: p.from, to: addDays(p.to, 1), fromDay: p.from, toDay: p.to, emp: s.emp, username: s.username };
}

/** Orders of a period: on the indexed order date. */
export const IN_PERIOD = 'o.order_date >= @from AND o.order_date < @to';

// ── figures by day ────────────────────────────────────────────────────────

export interface SalesDay {
  day: string;
  /** Sales revenue: the orders' totals. */
  revenue: number;
  orders: number;
  /** Cancelled sales of the day (not in any other figure). */
  cancelled: number;
  paid: number;
  debt: number;
  /** Order discounts (the part of the discount given on the whole order). */
  discount: number;
  shippingFee: number;
  /** Shipping the shop paid for (free shipping to the customer). */
  shippingShopPaid: number;
  /** Quantity sold in the products' stock units (a case of 24 counts 24); with the lines only. */
  items: number;
  /** The lines after their own discounts, before VAT; with the lines only. */
  goods: number;
  /** `cost_price` × quantity of the lines; with the lines only. */
  cost: number;
  /** Value (VAT included) of the returns completed that day: shown beside the revenue, not taken off it. */
  returned: number;
}

const SALES_SUMS = ['revenue', 'orders', 'cancelled', 'paid', 'debt', 'discount', 'shippingFee', 'shippingShopPaid', 'items', 'goods', 'cost', 'returned'] as const;
const emptySales = (day: string): SalesDay => ({ day, ...(Object.fromEntries(SALES_SUMS.map((k) => [k, 0])) as Omit<SalesDay, 'day'>) });

/** Orders of the table that are sales or cancelled sales (debt items left out). */
const NOT_DEBT_ITEM = "o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(o.status, '') <> 'Opening'";
const IS_CANCELLED = "COALESCE(o.status, '') IN ('Cancelled', 'Đã hủy')";

/** What the orders of a day's sales add up to, before the cancelled ones, the returns and the lines. */
export type OrderDay = Omit<SalesDay, 'cancelled' | 'items' | 'goods' | 'cost' | 'returned'>;

/**
 * Sales of each day of the period that has any, by the sale-row rule, with the day's
 * cancelled count. `lines` adds what the order lines hold (items, pre-tax goods, cost).
 * `orderDays` are the order sums of the period's days when the caller has read them already.
 */
export function salesByDay(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx), lines = true, orderDays?: OrderDay[]): Map<string, SalesDay> {
  const params = periodParams(p, s);
  // The sales are summed in the day order of their index; the cancelled ones, few, are counted
  // through the status index.
  const rows = orderDays ?? ctx.db
    .prepare(
      `SELECT ${ORDER_DAY} AS day, COUNT(*) AS orders, COALESCE(SUM(o.total), 0) AS revenue,
              COALESCE(SUM(o.paid), 0) AS paid, COALESCE(SUM(o.debt), 0) AS debt, COALESCE(SUM(o.total_discount), 0) AS discount,
              COALESCE(SUM(o.shipping_fee), 0) AS shippingFee,
              COALESCE(SUM(CASE WHEN o.shipping_paid_by = 'shop' THEN o.shipping_fee ELSE 0 END), 0) AS shippingShopPaid
         FROM orders o WHERE ${IN_PERIOD} AND ${ORDER_DAY_INDEXED} AND ${NOT_DEBT_ITEM} AND NOT ${IS_CANCELLED}${ownOrders(s)}
        GROUP BY day`,
    )
    .all(params) as OrderDay[];
  const cancelled = ctx.db
    .prepare(
      `SELECT ${ORDER_DAY} AS day, COUNT(*) AS n FROM orders o
        WHERE o.status IN ('Cancelled', 'Đã hủy') AND ${IN_PERIOD} AND ${ORDER_DAY} <= @toDay AND ${NOT_DEBT_ITEM}${ownOrders(s)}
        GROUP BY day`,
    )
    .all(params) as { day: string; n: number }[];
  const out = new Map<string, SalesDay>();
  const at = (day: string) => {
    let d = out.get(day);
    if (!d) out.set(day, (d = emptySales(day)));
    return d;
  };
  // Days in order, those with only cancelled orders among them.
  for (const day of [...new Set([...rows.map((r) => r.day), ...cancelled.map((r) => r.day)])].sort()) at(day);
  for (const r of rows) Object.assign(at(r.day), r);
  for (const r of cancelled) at(r.day).cancelled = r.n;
  for (const r of returnsByDay(ctx, p, s)) at(r.day).returned = r.value;
  if (!lines) return out;
  // The whole shop's lines are summed per day already.
  const sums = ctx.db
    .prepare(
      s.own
        ? `SELECT ${ORDER_DAY} AS day, COALESCE(SUM(oi.quantity * COALESCE(oi.conversion_ratio, 1)), 0) AS items, COALESCE(SUM(oi.subtotal), 0) AS goods,
              COALESCE(SUM(COALESCE(oi.cost_price, 0) * oi.quantity), 0) AS cost
         FROM orders o JOIN order_items oi ON oi.order_id = o.id
        WHERE ${IN_PERIOD} AND ${ORDER_DAY_INDEXED} AND ${SALE_ROWS}${ownOrders(s)}
        GROUP BY day`
        : `SELECT d.day, d.items, d.goods, d.cost FROM ${SALE_LINE_DAYS} d WHERE ${IN_SALE_DAYS} AND d.day <= @toDay ORDER BY d.day`,
    )
    .all(params) as { day: string; items: number; goods: number; cost: number }[];
  for (const r of sums) Object.assign(at(r.day), r);
  return out;
}

const OWN_RETURN = ' AND r.order_id IN (SELECT id FROM orders WHERE employee_id = @emp)';

/** The completed returns of each day of the period: their value (VAT included) and pre-tax refund. */
function returnsByDay(ctx: Ctx, p: Period, s: Scope) {
  return ctx.db
    .prepare(
      `SELECT ${RETURN_DAY} AS day, COALESCE(SUM(${RETURN_VALUE}), 0) AS value, COALESCE(SUM(${RETURN_PRE_TAX}), 0) AS refund
         FROM returns r
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay${s.own ? OWN_RETURN : ''}
        GROUP BY day`,
    )
    .all(periodParams(p, s)) as { day: string; value: number; refund: number }[];
}

/** The sums of a set of sale days. */
export function sumSales(days: Iterable<SalesDay>): Omit<SalesDay, 'day'> {
  const t = emptySales('');
  for (const d of days) for (const k of SALES_SUMS) t[k] += d[k];
  const { day: _day, ...rest } = t;
  // Summed like the orders list sums its totals, so the two agree to the đồng.
  for (const k of SALES_SUMS) rest[k] = money3(rest[k]);
  return rest;
}

/** Sales totals of a period. */
export function salesTotals(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx), lines = true) {
  return sumSales(salesByDay(ctx, p, s, lines).values());
}

/** Cancelled sales of a period (by their order day). */
export function cancelledCount(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx)): number {
  return salesTotals(ctx, p, s, false).cancelled;
}

// ── profit ────────────────────────────────────────────────────────────────

/** Adjustment reason groups that change profit, by the field they are reported in. */
const REVENUE_ADJUST = ['payment_discount', 'defect_comp', 'rounding'];
const PROFIT_REASONS = ADJ_REASONS.filter((r) => r.profit).map((r) => r.code as string);

export interface ProfitDay {
  day: string;
  /** Pre-tax revenue of the day's sales. */
  revenue: number;
  /** Cost of the goods sold that day. */
  cost: number;
  /** Pre-tax refunds of the returns completed that day. */
  refund: number;
  /** Cost of the returned goods that went back to stock that day. */
  restockedCost: number;
  /** Debt adjustments of the day, as stored (a reduction is below 0). */
  revenueAdjust: number;
  badDebt: number;
  extraFee: number;
  orders: number;
  profit: number;
}

const PROFIT_PARTS = ['revenue', 'cost', 'refund', 'restockedCost', 'revenueAdjust', 'badDebt', 'extraFee'] as const;
const emptyProfit = (day: string): ProfitDay => ({ day, ...(Object.fromEntries(PROFIT_PARTS.map((k) => [k, 0])) as Record<(typeof PROFIT_PARTS)[number], number>), orders: 0, profit: 0 });

/** The profit rule over one set of parts, the exact sum (fractions of a đồng kept). */
export function profitOf(d: Omit<ProfitDay, 'day' | 'profit' | 'orders'>): number {
  return money3(d.revenue - d.cost - d.refund + d.restockedCost + d.revenueAdjust + d.badDebt + d.extraFee);
}

/**
 * Profit parts of each day of the period that has any. `sales` are the period's sale days with
 * their lines when the caller has them already.
 */
export function profitByDay(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx), sales = salesByDay(ctx, p, s, true)): Map<string, ProfitDay> {
  const db = ctx.db;
  const params = periodParams(p, s);
  const out = new Map<string, ProfitDay>();
  const at = (day: string) => {
    let d = out.get(day);
    if (!d) out.set(day, (d = emptyProfit(day)));
    return d;
  };
  const preTax = preTaxByDay(ctx, p, s);
  for (const d of sales.values()) {
    if (!d.orders) continue;
    const x = at(d.day);
    x.revenue = preTax ? (preTax.get(d.day) ?? 0) : d.goods - d.discount;
    x.cost = d.cost;
    x.orders = d.orders;
  }
  const ownReturn = s.own ? OWN_RETURN : '';
  for (const r of returnsByDay(ctx, p, s)) at(r.day).refund += r.refund;
  const restocked = db
    .prepare(
      `SELECT ${RETURN_DAY} AS day, COALESCE(SUM(COALESCE(oi.cost_price, 0) * ri.quantity), 0) AS cost
         FROM returns r JOIN return_items ri ON ri.return_id = r.id JOIN order_items oi ON oi.id = ri.order_item_id
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay
          AND COALESCE(ri.condition, '') <> @scrap${ownReturn}
        GROUP BY day`,
    )
    .all({ ...params, scrap: SCRAP_CONDITION }) as { day: string; cost: number }[];
  for (const r of restocked) at(r.day).restockedCost += r.cost;
  const ownVoucher = s.own ? ' AND COALESCE(m.created_by, o.created_by) = @username' : '';
  const adjustments = db
    .prepare(
      `SELECT ${ORDER_DAY} AS day, m.reason_code AS reason, COALESCE(SUM(o.total), 0) AS amount
         FROM orders o JOIN debt_item_meta m ON m.order_id = o.id
        WHERE ${IN_PERIOD} AND o.id LIKE 'DC-%' AND COALESCE(o.status, '') NOT IN ('Cancelled', 'Đã hủy')
          AND m.reason_code IN (SELECT value FROM json_each(@reasons))${ownVoucher}
        GROUP BY day, reason`,
    )
    .all({ ...params, reasons: JSON.stringify(PROFIT_REASONS) }) as { day: string; reason: string; amount: number }[];
  for (const r of adjustments) {
    const d = at(r.day);
    if (r.reason === 'bad_debt') d.badDebt += r.amount;
    else if (r.reason === 'extra_fee') d.extraFee += r.amount;
    else if (REVENUE_ADJUST.includes(r.reason)) d.revenueAdjust += r.amount;
  }
  for (const d of out.values()) {
    for (const k of PROFIT_PARTS) d[k] = money3(d[k]);
    d.profit = profitOf(d);
  }
  return out;
}

/** What the kept pre-tax revenue of a period can be grouped by: the orders' day, seller ('' for none) and customer. */
const PRE_TAX_KEYS = { day: 'v.day', emp: "COALESCE(v.employee_id, '')", customerId: "COALESCE(v.customer_id, '')" } as const;
export type PreTaxKey = keyof typeof PRE_TAX_KEYS;

/**
 * The pre-tax revenue of the period's sale orders grouped by `keys`: the goods before VAT they
 * are paid for after every discount, as each line keeps them (a line kept before the figures were
 * kept reads its value less its share of the order discount by value), summed order by order in
 * the VAT summary. `where` narrows the orders (`v.customer_id = @customer`, …). Null for a file
 * without that summary.
 */
export function preTaxBy<K extends PreTaxKey>(
  ctx: Ctx,
  p: Period,
  s: Scope,
  keys: readonly K[],
  where = '',
  more: Record<string, unknown> = {},
): ({ [k in K]: string } & { revenue: number })[] | null {
  const ready = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(VAT_ORDER_SUMS);
  if (!ready) return null;
  const cols = keys.map((k) => `${PRE_TAX_KEYS[k]} AS ${k}`);
  return ctx.db
    .prepare(
      `SELECT ${[...cols, 'COALESCE(SUM(v.tb + v.ub), 0) AS revenue'].join(', ')} FROM ${VAT_ORDER_SUMS} v INDEXED BY ${VAT_ORDER_SUMS_BY_DATE}
        WHERE v.day >= @from AND v.day < @to AND v.day BETWEEN @fromDay AND @toDay${s.own ? ' AND v.employee_id = @emp' : ''}${where}
        ${keys.length ? `GROUP BY ${keys.map((k) => PRE_TAX_KEYS[k]).join(', ')}` : ''}`,
    )
    .all({ ...periodParams(p, s), ...more }) as ({ [k in K]: string } & { revenue: number })[];
}

/** The pre-tax revenue of each day of the period that has sales (`preTaxBy`). */
export function preTaxByDay(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx)): Map<string, number> | null {
  const rows = preTaxBy(ctx, p, s, ['day']);
  return rows && new Map(rows.map((r) => [r.day, r.revenue]));
}

/** The sums of a set of profit days; the profit is the rule applied to the sums. */
export function sumProfit(days: Iterable<ProfitDay>): Omit<ProfitDay, 'day'> {
  const t = emptyProfit('');
  for (const d of days) {
    for (const k of PROFIT_PARTS) t[k] += d[k];
    t.orders += d.orders;
  }
  for (const k of PROFIT_PARTS) t[k] = money3(t[k]);
  t.profit = profitOf(t);
  const { day: _day, ...rest } = t;
  return rest;
}

/** Profit of a period. */
export function profitTotals(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx), sales?: Map<string, SalesDay>) {
  return sumProfit(profitByDay(ctx, p, s, sales).values());
}

/** Groups day figures into buckets of a grain, every bucket of the period listed. */
export function byBucket<T extends { day: string }>(days: Map<string, T>, p: Period, grain: Grain): Map<string, T[]> {
  const out = new Map<string, T[]>(bucketsOf(p, grain).map((b) => [b, []]));
  for (const [day, v] of days) out.get(bucketOf(day, grain))?.push(v);
  return out;
}

// ── by product ────────────────────────────────────────────────────────────

export interface ProductSales {
  productId: string;
  /** Quantity sold in the product's base unit (quantity × the unit's ratio). */
  qty: number;
  /** Quantity in the units sold (as the lines say). */
  units: number;
  /** Pre-tax revenue: the lines after their own discount and their share of the order's discount. */
  revenue: number;
  cost: number;
}

/**
 * Sales of each product sold in the period, by its own lines (a combo counts as itself). The
 * order's discount is shared over its lines by their value, so the products add up to the
 * pre-tax revenue of the period.
 */
/**
 * The unrounded sales of each product sold in a period (parameters of `periodParams`): one
 * grouped read of the lines, from the covering indexes; only the orders with an order discount
 * read their lines' total for the share.
 */
export const salesByProductSql = (s: Scope) =>
  `SELECT oi.product_id AS productId, SUM(oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)) AS qty,
              SUM(oi.quantity) AS units, SUM(COALESCE(oi.cost_price, 0) * oi.quantity) AS cost,
              SUM(oi.subtotal * (1 - COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
                THEN o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0) END, 0))) AS revenue
         FROM orders o JOIN order_items oi ON oi.order_id = o.id
        WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}
        GROUP BY oi.product_id`;

/**
 * The unrounded sales of each product sold in a period as one query (parameters of
 * `periodParams`): the whole shop's from the day summary, a user's own from their lines.
 */
export function productSalesSql(ctx: Ctx, p: Period, s: Scope): string {
  return s.own
    ? salesByProductSql(s)
    : `SELECT d.product_id AS productId, SUM(d.qty) AS qty, SUM(d.units) AS units, SUM(d.cost) AS cost, SUM(d.revenue) AS revenue
         FROM ${saleDays(ctx, p)} WHERE ${IN_SALE_DAYS} GROUP BY d.product_id`;
}

/** A product's sales as the reports show them: quantities to 3 decimals, money as summed (fractions of a đồng kept). */
export const roundProductSales = (r: ProductSales): ProductSales => ({
  productId: r.productId,
  qty: Math.round(r.qty * 1000) / 1000,
  units: Math.round(r.units * 1000) / 1000,
  revenue: money3(r.revenue),
  cost: money3(r.cost),
});

/** The sales of each product sold in a period, one per product in the order of the query. */
export function productSalesList(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx)): ProductSales[] {
  // Read as plain arrays (in the columns' order of the query): tens of thousands of rows are made into objects once.
  const rows = ctx.db.prepare(productSalesSql(ctx, p, s)).raw().all(periodParams(p, s)) as [string, number, number, number, number][];
  const kept = keptDiscountShares(ctx, p, s);
  return rows.map(([productId, qty, units, cost, revenue]) => roundProductSales({ productId, qty, units, cost, revenue: revenue + (kept.get(productId) ?? 0) }));
}

/**
 * What the lines of each product keep of their goods before VAT beyond what the products' sums
 * count (their value after their own discount less their share of the order's by value): the
 * VAT part of an order discount, which comes off the total with VAT, and the đồng a price that
 * holds the VAT is split into. Read over the period's orders with a discount or with taxed lines
 * alone, the others' lines keeping what the sums count; none for lines kept without the figure.
 */
export function keptDiscountShares(ctx: Ctx, p: Period, s: Scope): Map<string, number> {
  const rows = ctx.db
    .prepare(
      `WITH picked AS (${discountedOrTaxed(s)})
       SELECT oi.product_id, SUM(oi.vat_base - oi.subtotal * (1 - COALESCE(o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0), 0)))
         FROM picked JOIN orders o ON o.id = picked.id JOIN order_items oi ON oi.order_id = o.id
        WHERE oi.vat_base IS NOT NULL
        GROUP BY oi.product_id`,
    )
    .raw()
    .all(periodParams(p, s)) as [string, number][];
  return new Map(rows);
}

/**
 * The ids of the period's sale orders (parameters of `periodParams`) with an order discount or
 * with taxed lines: the only ones whose goods before VAT can differ from their value after their
 * own discounts less the order's, each read from its own index.
 */
const discountedOrTaxed = (s: Scope) =>
  `SELECT o.id FROM orders o INDEXED BY ${ORDER_DISCOUNT_DAYS} WHERE ${IN_PERIOD} AND ${ORDER_DAY_INDEXED} AND ${DISCOUNTED_SALE}${ownOrders(s)}
   UNION
   SELECT v.id FROM ${VAT_ORDER_SUMS} v INDEXED BY ${VAT_ORDER_SUMS_TAXED}
    WHERE v.day >= @from AND v.day < @to AND v.day BETWEEN @fromDay AND @toDay AND v.nt > 0${s.own ? ' AND v.employee_id = @emp' : ''}`;

/**
 * What the period's sale orders keep of their goods before VAT (as `preTaxBy` sums them) beyond
 * the revenue the kept order sums count for them (their value after their own discounts less
 * the order's), by seller and customer ('' for none): the VAT part of an order discount, which
 * comes off the total with VAT, and the đồng a price holding the VAT is split into. Read over
 * the orders with a discount or with taxed lines alone; empty for a file without the VAT summary.
 */
export function preTaxBeyondKept(ctx: Ctx, p: Period, s: Scope): [emp: string, customerId: string, more: number][] {
  const ready = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").pluck().get(VAT_ORDER_SUMS);
  if (!ready) return [];
  return ctx.db
    .prepare(
      `WITH picked AS (${discountedOrTaxed(s)})
       SELECT COALESCE(v.employee_id, ''), COALESCE(v.customer_id, ''), SUM(v.tb + v.ub - k.revenue)
         FROM picked JOIN ${VAT_ORDER_SUMS} v ON v.id = picked.id JOIN order_line_sums k ON k.id = picked.id
        GROUP BY 1, 2`,
    )
    .raw()
    .all(periodParams(p, s)) as [string, string, number][];
}

export function salesByProduct(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx)): Map<string, ProductSales> {
  return new Map(productSalesList(ctx, p, s).map((r) => [r.productId, r]));
}

// ── the day summary of the products' sales ────────────────────────────────
// The whole shop's sale lines summed per day and product, kept in step with every write by the
// database itself (../../db/migrations/0006-product-sale-days); a user who sees only their own
// sales is served from the lines.

/** Summary rows `d` of a period (parameters of `periodParams`): the same days as `IN_PERIOD`. */
export const IN_SALE_DAYS = 'd.day >= @from AND d.day < @to';

/**
 * Whether the summary is best read in product order (no sort of the sums) to be summed per
 * product over the period `p`: when the period covers a quarter or more of the days it holds.
 */
export function saleDaysByProduct(ctx: Ctx, p: Period): boolean {
  const span = ctx.db
    .prepare(`SELECT (SELECT MIN(day) FROM ${PRODUCT_SALE_DAYS}) AS first, (SELECT MAX(day) FROM ${PRODUCT_SALE_DAYS}) AS last`)
    .get() as { first: string | null; last: string | null };
  if (!span.first || !span.last || !isDay(span.first) || !isDay(span.last)) return false;
  const from = p.from > span.first ? p.from : span.first;
  const to = p.to < span.last ? p.to : span.last;
  if (from > to) return false;
  return dayCount({ from, to }) * 4 >= dayCount({ from: span.first, to: span.last });
}

/**
 * The summary under the alias `d`, to be summed per product over the period `p`: read in product
 * order (no sort of the sums) when the period covers a quarter or more of the days it holds,
 * else in day order (only the period's rows are read).
 */
export function saleDays(ctx: Ctx, p: Period): string {
  const plain = `${PRODUCT_SALE_DAYS} d`;
  return saleDaysByProduct(ctx, p) ? `${plain} INDEXED BY ${PRODUCT_SALE_DAYS_BY_PRODUCT}` : plain;
}
