/**
 * Sales figures order by order, on the revenue rules of ./rules, for the staff and profit
 * reports: each order's pre-tax revenue (its lines after their own and the order's discount),
 * its cost at the sale, and the completed returns of the period credited back to the order
 * they came from (the pre-tax refund off its revenue, the cost of the goods back in stock off its cost).
 *
 * Returns count on the day they were completed, as in the profit report, so over the same days
 *   Σ (revenue − refund) − Σ (cost − restockedCost) = the profit report's gross profit
 * when no debt adjustment falls in them. An order of an earlier period returned in this one
 * appears with its return only; a return without an order stands by itself under its own code.
 */
import type { Ctx } from '../common/context';
import { money3 } from '../../shared/money';
import { SCRAP_CONDITION } from '../../shared/returns';
import {
  COMPLETED_RETURN,
  IN_PERIOD,
  RETURN_DAY,
  RETURN_PRE_TAX,
  SALE_ROWS,
  type Period,
  type Scope,
  preTaxBy,
  ownOrders,
  periodParams,
  scopeOf,
} from './rules';
import { SELLER_DAY_SUMS } from '../../db/report-sql';
import { isPaged } from '../common/list-page';

export interface OrderSum {
  /** The order code (a return without an order: the return's code). */
  id: string;
  date: string;
  employeeId: string;
  customerId: string;
  status: string;
  /** The order is a sale of the period (not only a return of an older one). */
  sold: boolean;
  /** Pre-tax revenue of the sale, before returns. */
  revenue: number;
  cost: number;
  refund: number;
  restockedCost: number;
}

/** A return of the user's own sale (looked up per return: far fewer than a seller's orders). */
const OWN_RETURN = ' AND EXISTS (SELECT 1 FROM orders ow WHERE ow.id = r.order_id AND ow.employee_id = @emp)';

/** A line's revenue after its order's share of the discount by value, for the line `oi` of the order `o`: what the kept line sums count. */
export const LINE_REVENUE = `oi.subtotal * (1 - COALESCE(CASE WHEN COALESCE(o.total_discount, 0) <> 0
  THEN o.total_discount / NULLIF((SELECT SUM(x.subtotal) FROM order_items x WHERE x.order_id = o.id), 0) END, 0))`;
/**
 * A line's pre-tax revenue, for the line `oi` of the order `o`: the goods before VAT it keeps
 * after the order's discount, else (a line kept without that figure) `LINE_REVENUE`.
 */
export const LINE_PRE_TAX = `COALESCE(oi.vat_base, ${LINE_REVENUE})`;

/** The sale rows of the period under the scope, on the order `o`. */
const soldWhere = (s: Scope) => `${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}`;

/** Pre-tax revenue (the goods before VAT its lines keep after the order's discount, else its lines less the discount) and cost of each sale row `o`, grouped by order. */
export const SOLD_BY_ORDER = `SELECT o.id, o.order_date, COALESCE(o.employee_id, '') AS emp, COALESCE(o.customer_id, '') AS cust,
         COALESCE(o.status, '') AS status, CASE WHEN COUNT(oi.id) > 0 AND MAX(oi.vat_base IS NULL) = 0 THEN SUM(oi.vat_base)
           ELSE COALESCE(SUM(oi.subtotal), 0) - MAX(COALESCE(o.total_discount, 0)) END AS revenue,
         COALESCE(SUM(COALESCE(oi.cost_price, 0) * oi.quantity), 0) AS cost
    FROM orders o LEFT JOIN order_items oi ON oi.order_id = o.id`;

/** The entries of these sold orders (no returns in them yet). */
function soldOrders(ctx: Ctx, where: string, params: Record<string, unknown>): OrderSum[] {
  const rows = ctx.db.prepare(`${SOLD_BY_ORDER} WHERE ${where} GROUP BY o.id`).all(params) as {
    id: string;
    order_date: string;
    emp: string;
    cust: string;
    status: string;
    revenue: number;
    cost: number;
  }[];
  return rows.map((o) => ({ id: o.id, date: o.order_date, employeeId: o.emp, customerId: o.cust, status: o.status, sold: true, revenue: o.revenue, cost: o.cost, refund: 0, restockedCost: 0 }));
}

/**
 * The orders with a return completed in the period (a return without an order under its own
 * code), with their refund and the cost back in stock; `sold` when the order is also a sale of
 * the period. Few against the sales: read whole.
 */
export function returnsByOrder(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx)): (OrderSum & { day: string; orderCustomerId: string })[] {
  const params = periodParams(p, s);
  const own = s.own ? OWN_RETURN : '';
  const returned = ctx.db
    .prepare(
      `SELECT COALESCE(r.order_id, r.id) AS id, MAX(COALESCE(o.order_date, r.return_date)) AS date, COALESCE(MAX(o.employee_id), '') AS employeeId,
              COALESCE(MAX(o.customer_id), MAX(r.customer_id), '') AS customerId, COALESCE(MAX(o.status), '') AS status,
              SUM(${RETURN_PRE_TAX}) AS refund, MAX(${RETURN_DAY}) AS day, COALESCE(MAX(o.customer_id), '') AS orderCustomerId,
              COALESCE(MAX(o.id IS NOT NULL AND ${soldWhere(s)}), 0) AS sold
         FROM returns r LEFT JOIN orders o ON o.id = r.order_id
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay${own}
        GROUP BY COALESCE(r.order_id, r.id)`,
    )
    .all(params) as (Omit<OrderSum, 'sold'> & { sold: number; day: string; orderCustomerId: string })[];
  const restocked = new Map(
    (
      ctx.db
        .prepare(
          `SELECT r.order_id AS id, SUM(COALESCE(oi.cost_price, 0) * ri.quantity) AS cost
             FROM returns r CROSS JOIN return_items ri ON ri.return_id = r.id CROSS JOIN order_items oi ON oi.id = ri.order_item_id
            WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay
              AND COALESCE(ri.condition, '') <> @scrap${own}
            GROUP BY r.order_id`,
        )
        .all({ ...params, scrap: SCRAP_CONDITION }) as { id: string; cost: number }[]
    ).map((r) => [r.id, r.cost]),
  );
  return returned.map((r) => ({ ...r, sold: !!r.sold, revenue: 0, cost: 0, restockedCost: restocked.get(r.id) ?? 0 }));
}

/** Newest first, the code breaking a tie. */
const newestFirst = (a: Pick<OrderSum, 'date' | 'id'>, b: Pick<OrderSum, 'date' | 'id'>) => (a.date < b.date ? 1 : a.date > b.date ? -1 : a.id < b.id ? 1 : -1);

/** Puts the returns on their sold orders; the returns of other orders become entries of their own. */
function withReturns(sold: OrderSum[], returns: OrderSum[]): OrderSum[] {
  const out = new Map(sold.map((o) => [o.id, o]));
  for (const r of returns) {
    const o = out.get(r.id);
    if (o) {
      o.refund += r.refund;
      o.restockedCost += r.restockedCost;
    } else if (!r.sold) out.set(r.id, { ...r, sold: false, revenue: 0, cost: 0 });
  }
  return [...out.values()];
}

/**
 * The entries of these sold orders (codes from the sale rows of the period) with their returns,
 * and the orders that only had a return among `returns`, newest first.
 */
export function ordersByIds(ctx: Ctx, ids: string[], returns: OrderSum[]): OrderSum[] {
  const sold = ids.length ? soldOrders(ctx, 'o.id IN (SELECT value FROM json_each(@ids))', { ids: JSON.stringify(ids) }) : [];
  return withReturns(sold, returns).sort(newestFirst);
}

/** The orders sold in the period and the orders with a return completed in it, newest first. */
export function orderSums(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx)): OrderSum[] {
  const sold = soldOrders(ctx, soldWhere(s), periodParams(p, s));
  return withReturns(sold, returnsByOrder(ctx, p, s)).sort(newestFirst);
}

/** The figures of one seller over a period: the sums of their entries of `orderSums`, before rounding. */
export interface SellerFigures {
  /** Sales of the period (not the orders that only had a return in it). */
  orders: number;
  /** Of these, the completed ones. */
  completed: number;
  revenue: number;
  cost: number;
  refund: number;
  restockedCost: number;
}

/**
 * The period's figures by seller ('' for the orders without one), added up in the database:
 * the same sums as `orderSums` gathered by `employeeId`, from the sales kept per seller and day
 * (a year is a few rows a seller).
 */
export function sellerSums(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx)): Map<string, SellerFigures> {
  const params = periodParams(p, s);
  const out = new Map<string, SellerFigures>();
  const at = (emp: string) => {
    let f = out.get(emp);
    if (!f) out.set(emp, (f = { orders: 0, completed: 0, revenue: 0, cost: 0, refund: 0, restockedCost: 0 }));
    return f;
  };
  const sold = ctx.db
    .prepare(
      `SELECT d.seller AS emp, SUM(d.orders) AS orders, SUM(d.completed) AS completed, SUM(d.revenue) AS revenue, SUM(d.cost) AS cost
         FROM ${SELLER_DAY_SUMS} d WHERE d.day >= @from AND d.day < @to${s.own ? ' AND d.seller = @emp AND d.unassigned = 0' : ''}
        GROUP BY d.seller`,
    )
    .all(params) as ({ emp: string } & Pick<SellerFigures, 'orders' | 'completed' | 'revenue' | 'cost'>)[];
  for (const r of sold) {
    const f = at(r.emp);
    f.orders += r.orders;
    f.completed += r.completed;
    f.revenue += r.revenue;
    f.cost += r.cost;
  }
  // The pre-tax revenue as each line keeps it after the order's discount.
  const kept = preTaxBy(ctx, p, s, ['emp']);
  if (kept) {
    for (const f of out.values()) f.revenue = 0;
    for (const r of kept) at(r.emp).revenue = r.revenue;
  }
  const own = s.own ? OWN_RETURN : '';
  const refunds = ctx.db
    .prepare(
      `SELECT COALESCE(o.employee_id, '') AS emp, SUM(${RETURN_PRE_TAX}) AS refund
         FROM returns r LEFT JOIN orders o ON o.id = r.order_id
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay${own}
        GROUP BY emp`,
    )
    .all(params) as { emp: string; refund: number }[];
  for (const r of refunds) at(r.emp).refund = r.refund;
  // As in orderSums: the cost back in stock counts for returns that name their order.
  const restocked = ctx.db
    .prepare(
      `SELECT COALESCE(o.employee_id, '') AS emp, SUM(COALESCE(oi.cost_price, 0) * ri.quantity) AS cost
         FROM returns r JOIN return_items ri ON ri.return_id = r.id JOIN order_items oi ON oi.id = ri.order_item_id LEFT JOIN orders o ON o.id = r.order_id
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay AND r.order_id IS NOT NULL
          AND COALESCE(ri.condition, '') <> @scrap${own}
        GROUP BY emp`,
    )
    .all({ ...params, scrap: SCRAP_CONDITION }) as { emp: string; cost: number }[];
  for (const r of restocked) at(r.emp).restockedCost = r.cost;
  return out;
}

/** The sums of several sellers' figures, the float noise taken off once at the end as `sumOrders` does. */
export function sumSellers(list: Iterable<SellerFigures>) {
  let revenue = 0;
  let cost = 0;
  let orders = 0;
  for (const f of list) {
    revenue += f.revenue - f.refund;
    cost += f.cost - f.restockedCost;
    orders += f.orders;
  }
  return { revenue: money3(revenue), cost: money3(cost), profit: money3(revenue - cost), orders };
}

/**
 * `sumOrders` of the entries of `orderSums` that belong to one seller and/or one customer (every
 * entry when neither is given), without listing the orders: from the sums per seller and day, or
 * for a customer from their own orders; the returns of the period taken off as there.
 */
export function pickedSums(ctx: Ctx, p: Period, s: Scope, f: { employeeId: string; customerId: string }) {
  if (!f.customerId) {
    const sellers = sellerSums(ctx, p, s);
    const one = sellers.get(f.employeeId);
    return sumSellers(f.employeeId ? (one ? [one] : []) : sellers.values());
  }
  const sold = ctx.db
    .prepare(
      `SELECT COUNT(*) AS orders, COALESCE(SUM(o.revenue), 0) AS revenue, COALESCE(SUM(o.cost), 0) AS cost
         FROM order_line_sums o
        WHERE o.id IN (SELECT id FROM orders WHERE customer_id = @customer) AND ${soldWhere(s)}${f.employeeId ? ' AND +o.employee_id = @employee' : ''}`,
    )
    .get({ ...periodParams(p, s), customer: f.customerId, employee: f.employeeId }) as Pick<SellerFigures, 'orders' | 'revenue' | 'cost'>;
  const t: SellerFigures = { ...sold, completed: 0, refund: 0, restockedCost: 0 };
  const kept = preTaxBy(ctx, p, s, [], ` AND v.customer_id = @customer${f.employeeId ? ' AND v.employee_id = @employee' : ''}`, { customer: f.customerId, employee: f.employeeId });
  if (kept) t.revenue = kept[0]?.revenue ?? 0;
  // A return counts with its sold order (whose customer is the order's), else by itself.
  for (const r of returnsByOrder(ctx, p, s)) {
    if ((f.employeeId && r.employeeId !== f.employeeId) || (r.sold ? r.orderCustomerId : r.customerId) !== f.customerId) continue;
    t.refund += r.refund;
    t.restockedCost += r.restockedCost;
  }
  return sumSellers([t]);
}

/** Revenue after returns. */
export const netRevenue = (o: Pick<OrderSum, 'revenue' | 'refund'>) => o.revenue - o.refund;
/** Cost after the goods back in stock. */
export const netCost = (o: Pick<OrderSum, 'cost' | 'restockedCost'>) => o.cost - o.restockedCost;

/** Margin in percent, one decimal; 0 without revenue. */
export const marginOf = (profit: number, revenue: number) => (revenue > 0 ? Math.round((profit / revenue) * 1000) / 10 : 0);

/** The sums of a set of orders, exact (fractions of a đồng kept), the float noise taken off once at the end. */
export function sumOrders(list: Iterable<OrderSum>) {
  let revenue = 0;
  let cost = 0;
  let orders = 0;
  for (const o of list) {
    revenue += netRevenue(o);
    cost += netCost(o);
    if (o.sold) orders++;
  }
  return { revenue: money3(revenue), cost: money3(cost), profit: money3(revenue - cost), orders };
}

/** The order profit report's rows come a page at a time, newest first: this many unless asked, at most ORDER_ROWS_MAX. */
export const ORDER_ROWS_PAGE = 200;
export const ORDER_ROWS_MAX = 2000;

const withHas = new WeakSet<Ctx['db']>();
const HAS_FN = 'qh_opr_has';

/** `qh_opr_has(text, q)`: whether the lower case of the text holds `q`, on this connection. */
function ensureHas(db: Ctx['db']): void {
  if (withHas.has(db)) return;
  db.function(HAS_FN, { deterministic: true }, (v: unknown, q: unknown) => (String(v ?? '').toLowerCase().includes(String(q)) ? 1 : 0));
  withHas.add(db);
}

/**
 * The search's test of a text column in SQL: its lower case holds @q. SQLite's own lower case
 * (letters A–Z only) answers for a text of printable ASCII alone; a text with any other character
 * is asked of the lower case of the code, which every other reading of the page uses.
 */
const holds = (col: string) => `(instr(lower(${col}), @q) > 0 OR (${col} GLOB '*[^ -~]*' AND ${HAS_FN}(${col}, @q)))`;

/**
 * The rows the search `q` (lower case) finds among the whole period's: the sales and the orders
 * that only had a return whose code, or whose customer's name, holds it (case aside, accents
 * kept), newest first.
 */
function searchRows(ctx: Ctx, p: Period, s: Scope, q: string, returnOnly: OrderSum[]): { id: string; date: string; sold: boolean }[] {
  ensureHas(ctx.db);
  const named = ctx.db.prepare(`SELECT id FROM customers WHERE ${holds('name')}`).pluck().all({ q }) as string[];
  const sold = ctx.db
    .prepare(
      `SELECT o.id, o.order_date AS date FROM orders o
        WHERE ${soldWhere(s)} AND (${holds('o.id')} OR o.customer_id IN (SELECT value FROM json_each(@named)))
        ORDER BY o.order_date DESC, o.id DESC`,
    )
    .all({ ...periodParams(p, s), q, named: JSON.stringify(named) }) as { id: string; date: string }[];
  const byName = new Set(named);
  const others = returnOnly.filter((r) => r.id.toLowerCase().includes(q) || byName.has(r.customerId)).map((r) => ({ id: r.id, date: r.date, sold: false }));
  const rows = sold.map((o) => ({ id: o.id, date: o.date, sold: true }));
  return others.length ? [...rows, ...others].sort(newestFirst) : rows;
}

/**
 * The orders of the period with their profit (newest first): every order when no page is asked,
 * else a page at a time (`page` and `limit` in the reply); the summary covers the whole period.
 * The page's sales are read from the date index up to its last row and merged with the orders
 * that only had a return, so a page costs its own rows. A search `q` keeps the rows it finds
 * among the whole period's (`rowsTotal` counts them); the summary stays the period's.
 */
export function orderProfitReport(ctx: Ctx, p: Period, paging?: { page?: number; limit?: number; q?: string }) {
  const s = scopeOf(ctx);
  const t = sumSellers(sellerSums(ctx, p, s).values());
  const returns = returnsByOrder(ctx, p, s);
  const returnOnly = returns.filter((r) => !r.sold);
  const q = (paging?.q ?? '').trim().toLowerCase();
  const found = q ? searchRows(ctx, p, s, q, returnOnly) : null;
  const rowsTotal = found ? found.length : t.orders + returnOnly.length;
  const paged = isPaged(paging);
  const page = paged ? (paging.page ?? 1) : 1;
  const limit = paged ? (paging.limit ?? ORDER_ROWS_PAGE) : rowsTotal;
  const skip = (page - 1) * limit;
  const upTo = Math.min(skip + limit, rowsTotal);
  const newest = found
    ? found.slice(skip, upTo).filter((o) => o.sold)
    : upTo > skip
      ? (ctx.db
          .prepare(`SELECT o.id, o.order_date AS date FROM orders o WHERE ${soldWhere(s)} ORDER BY o.order_date DESC, o.id DESC LIMIT @n`)
          .all({ ...periodParams(p, s), n: upTo }) as { id: string; date: string }[])
      : [];
  // The merged list's first upTo rows hold at most upTo sales, all among the newest read above.
  const onPage = found ? found.slice(skip, upTo) : [...newest, ...returnOnly].sort(newestFirst).slice(skip, upTo);
  const ids = new Set(onPage.map((o) => o.id));
  const shown = ordersByIds(
    ctx,
    newest.filter((o) => ids.has(o.id)).map((o) => o.id),
    returns.filter((r) => ids.has(r.id)),
  );
  const names = new Map<string, string>();
  const items = new Map<string, { name: string; qty: number; importPrice: number; cost: number }[]>();
  if (shown.length) {
    const ids = JSON.stringify(shown.map((o) => o.id));
    const custIds = JSON.stringify([...new Set(shown.map((o) => o.customerId).filter(Boolean))]);
    for (const c of ctx.db.prepare('SELECT id, name FROM customers WHERE id IN (SELECT value FROM json_each(?))').all(custIds) as { id: string; name: string }[]) {
      names.set(c.id, c.name);
    }
    const lines = ctx.db
      .prepare(
        `SELECT oi.order_id AS orderId, COALESCE(p.name, oi.product_id) AS name, oi.quantity AS qty, COALESCE(oi.cost_price, 0) AS importPrice
           FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id
          WHERE oi.order_id IN (SELECT value FROM json_each(?)) ORDER BY oi.id`,
      )
      .all(ids) as { orderId: string; name: string; qty: number; importPrice: number }[];
    for (const l of lines) {
      let list = items.get(l.orderId);
      if (!list) items.set(l.orderId, (list = []));
      list.push({ name: l.name, qty: l.qty, importPrice: l.importPrice, cost: money3(l.importPrice * l.qty) });
    }
  }
  const rows = shown.map((o) => {
    const revenue = money3(netRevenue(o));
    const profit = money3(netRevenue(o) - netCost(o));
    return {
      id: o.id,
      date: o.date,
      customerName: names.get(o.customerId) ?? '',
      status: o.status,
      revenue,
      returnedValue: money3(o.refund),
      cost: money3(netCost(o)),
      profit,
      margin: marginOf(profit, revenue),
      items: o.sold ? (items.get(o.id) ?? []) : [],
    };
  });
  return {
    startDate: p.from,
    endDate: p.to,
    summary: { totalRevenue: t.revenue, totalCost: t.cost, totalProfit: t.profit, overallMargin: marginOf(t.profit, t.revenue), totalOrders: t.orders },
    rows,
    rowsTotal,
    ...(paged ? { page, limit } : {}),
    q,
  };
}

// ── line by line ──────────────────────────────────────────────────────────

/** A product counts as a service when it is marked so and is not a combo. */
export const isService = (a: string) => `CASE WHEN COALESCE(${a}.is_service, 0) = 1 AND COALESCE(${a}.category, '') <> 'Combo' THEN 1 ELSE 0 END`;

export interface ReturnedLine {
  employeeId: string;
  customerId: string;
  productId: string;
  name: string;
  category: string;
  service: boolean;
  qty: number;
  /** The line's part of its return's pre-tax refund. */
  refund: number;
  restockedCost: number;
}

/**
 * The lines of the returns completed in the period, each with its part of the return's refund
 * (by the lines' own refunds, else their values, else evenly), so that they add up to the
 * refunds of the profit report. A return without lines stands as one line of no product.
 * `only.productId` keeps the returns that hold that product (all their lines are listed).
 */
export function returnedLines(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx), only: { productId?: string } = {}): ReturnedLine[] {
  const rows = ctx.db
    .prepare(
      `SELECT r.id AS rid, COALESCE(o.employee_id, '') AS employeeId, COALESCE(o.customer_id, r.customer_id, '') AS customerId,
              ${RETURN_PRE_TAX} AS total, COALESCE(ri.product_id, '') AS productId,
              COALESCE(pr.name, ri.product_name, ri.product_id, '') AS name, COALESCE(NULLIF(pr.category, ''), 'Chưa phân loại') AS category,
              ${isService('pr')} AS svc,
              COALESCE(ri.quantity, 0) * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END) AS qty,
              COALESCE(ri.refund_amount, 0) AS w1, COALESCE(ri.subtotal, 0) AS w2,
              CASE WHEN oi.id IS NOT NULL AND COALESCE(ri.condition, '') <> @scrap THEN COALESCE(oi.cost_price, 0) * ri.quantity ELSE 0 END AS restocked
         FROM returns r LEFT JOIN orders o ON o.id = r.order_id LEFT JOIN return_items ri ON ri.return_id = r.id
              LEFT JOIN order_items oi ON oi.id = ri.order_item_id LEFT JOIN products pr ON pr.id = ri.product_id
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay${s.own ? OWN_RETURN : ''}
          ${only.productId ? 'AND r.id IN (SELECT return_id FROM return_items WHERE product_id = @pid)' : ''}
        ORDER BY r.id, ri.id`,
    )
    .all({ ...periodParams(p, s), scrap: SCRAP_CONDITION, pid: only.productId ?? '' }) as {
    rid: string;
    employeeId: string;
    customerId: string;
    total: number;
    productId: string;
    name: string;
    category: string;
    svc: number;
    qty: number;
    w1: number;
    w2: number;
    restocked: number;
  }[];
  const byReturn = new Map<string, typeof rows>();
  for (const r of rows) {
    let list = byReturn.get(r.rid);
    if (!list) byReturn.set(r.rid, (list = []));
    list.push(r);
  }
  const out: ReturnedLine[] = [];
  for (const list of byReturn.values()) {
    const w1 = list.reduce((t, r) => t + r.w1, 0);
    const w2 = list.reduce((t, r) => t + r.w2, 0);
    for (const r of list) {
      const part = w1 > 0 ? r.w1 / w1 : w2 > 0 ? r.w2 / w2 : 1 / list.length;
      out.push({
        employeeId: r.employeeId,
        customerId: r.customerId,
        productId: r.productId,
        name: r.name,
        category: r.category,
        service: !!r.svc,
        qty: r.qty,
        refund: r.total * part,
        restockedCost: r.restocked,
      });
    }
  }
  return out;
}

/** The returns of the period by product: base units back, pre-tax refund and the cost of what went back to stock. */
export function returnsByProduct(ctx: Ctx, p: Period, s: Scope = scopeOf(ctx), only: { productId?: string } = {}) {
  const out = new Map<string, { qty: number; refund: number; restockedCost: number }>();
  for (const r of returnedLines(ctx, p, s, only)) {
    let x = out.get(r.productId);
    if (!x) out.set(r.productId, (x = { qty: 0, refund: 0, restockedCost: 0 }));
    x.qty += r.qty;
    x.refund += r.refund;
    x.restockedCost += r.restockedCost;
  }
  return out;
}
