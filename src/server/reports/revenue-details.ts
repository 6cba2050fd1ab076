/**
 * Revenue details: every line sold in a period (sale rows of ./rules) with its price, discount,
 * amount, cost and profit, and the lines sold below cost. The cost is the one stored with the
 * line at the sale; an old line without one takes the product's current import price (per
 * stock unit, times the unit's ratio) and says so. Profit of a line = its amount (after its own
 * discount and its share of the order's discount, before VAT) − cost × quantity, rounded once.
 *
 * The totals are the period's figures of the order profit (./order-profit) under the same
 * filters: pre-tax revenue after discounts and net of the returns completed in the period, and
 * the profit with the returned goods' margin taken off, so that the page gives the profit of
 * the profit report, the overview and the dashboard.
 */
import type { Ctx } from '../common/context';
import { money3, roundMoney } from '../../shared/money';
import { IN_PERIOD, LINE_DISCOUNT_SHARE, SALE_ROWS, periodParams, scopeOf, ownOrders, type Period } from './rules';
import { pickedSums } from './order-profit';

/** At most this many lines go to a workbook at once; the totals always cover the whole period. */
export const DETAIL_ROWS_MAX = 20_000;
/** Lines on a page of the screen unless it asks for another size. */
export const DETAIL_PAGE_SIZE = 100;
export const DETAIL_PAGE_MAX = 500;

interface Line {
  orderDate: string;
  orderId: string;
  customerName: string;
  sku: string;
  productName: string;
  unit: string;
  qty: number;
  unitPrice: number;
  discount: number;
  netTotal: number;
  /** The line's share of the order's discount. */
  share: number;
  stored: number;
  current: number;
}

/** Which lines a reply lists: a page of the screen, or the first lines up to the workbook's cap. */
export type DetailRows = { all: true } | { all?: false; page: number; pageSize: number };

/** A line's cost per unit sold: the stored one, else (an old line that kept none) the product's current one. */
const CURRENT_COST = `COALESCE(pr.import_price, 0) * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)`;
/** The same cost with the product read only for a line that stored none (the count's read stays on the indexes). */
const LOOKED_UP_COST = `COALESCE((SELECT x.import_price FROM products x WHERE x.id = oi.product_id), 0) * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)`;
const COUNTED_COST = `CASE WHEN COALESCE(oi.cost_price, 0) > 0 THEN oi.cost_price WHEN ${LOOKED_UP_COST} > 0 THEN ${LOOKED_UP_COST} ELSE COALESCE(oi.cost_price, 0) END`;
/** A line's profit before rounding; it is a loss when it rounds to less than 0 đồng. */
const RAW_PROFIT = `(COALESCE(oi.subtotal, 0) - COALESCE(${LINE_DISCOUNT_SHARE}, 0) - (${COUNTED_COST}) * oi.quantity)`;

export function revenueDetails(ctx: Ctx, p: Period, f: { employeeId: string; customerId: string }, want: DetailRows = { all: true }) {
  const s = scopeOf(ctx);
  const where =
    `${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}` +
    // A customer's orders are few: with both filters, their index is read rather than the seller's.
    (f.employeeId ? ` AND ${f.customerId ? '+' : ''}o.employee_id = @employee` : '') +
    (f.customerId ? ' AND o.customer_id = @customer' : '');
  const params = { ...periodParams(p, s), employee: f.employeeId, customer: f.customerId };
  const counts = ctx.db
    .prepare(
      `SELECT COUNT(*) AS items, COALESCE(SUM(${RAW_PROFIT} <= -0.4999995), 0) AS losses
         FROM orders o JOIN order_items oi ON oi.order_id = o.id
        WHERE ${where}`,
    )
    .get(params) as { items: number; losses: number };
  const limit = want.all ? DETAIL_ROWS_MAX : want.pageSize;
  const offset = want.all ? 0 : (want.page - 1) * want.pageSize;
  // The page's lines are found on the indexes alone, then read with their names: the lines skipped cost no look-ups.
  const ids = ctx.db
    .prepare(`SELECT oi.id FROM orders o JOIN order_items oi ON oi.order_id = o.id WHERE ${where} ORDER BY o.order_date, o.rowid, oi.id LIMIT ${limit} OFFSET ${offset}`)
    .pluck()
    .all(params) as number[];
  const byId = new Map(
    (ids.length
      ? (ctx.db
          .prepare(
            `SELECT oi.id, o.order_date AS orderDate, o.id AS orderId, COALESCE(NULLIF(c.name, ''), 'Khách lẻ') AS customerName,
                    oi.product_id AS sku, COALESCE(pr.name, oi.product_id) AS productName,
                    COALESCE(NULLIF(oi.sell_unit, ''), NULLIF(pr.unit, ''), '') AS unit, oi.quantity AS qty, oi.unit_price AS unitPrice,
                    COALESCE(oi.discount_amount, 0) AS discount, COALESCE(oi.subtotal, 0) AS netTotal, COALESCE(oi.cost_price, 0) AS stored,
                    ${LINE_DISCOUNT_SHARE} AS share,
                    ${CURRENT_COST} AS current
               FROM order_items oi JOIN orders o ON o.id = oi.order_id
               LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN products pr ON pr.id = oi.product_id
              WHERE oi.id IN (SELECT value FROM json_each(@ids))`,
          )
          .all({ ids: JSON.stringify(ids) }) as (Line & { id: number })[])
      : []
    ).map(({ id, ...l }) => [id, l]),
  );
  const lines = ids.map((id) => byId.get(id)!);
  const rows = lines.map((l, i) => {
    // A stored cost of 0 on a product that has a cost now is an old line that kept none.
    const fromSnapshot = l.stored > 0 || !(l.current > 0);
    const unitCost = fromSnapshot ? l.stored : l.current;
    const profit = money3(l.netTotal - (l.share || 0) - unitCost * l.qty);
    return {
      stt: offset + i + 1,
      orderDate: l.orderDate,
      orderId: l.orderId,
      customerName: l.customerName,
      sku: l.sku,
      productName: l.productName,
      unit: l.unit,
      qty: l.qty,
      unitPrice: l.unitPrice,
      discount: l.discount,
      netTotal: l.netTotal,
      importPrice: money3(unitCost),
      profit,
      importFromSnapshot: fromSnapshot,
      // below cost by half a đồng or more, as the count of loss lines takes them
      isLoss: roundMoney(profit) < 0,
    };
  });
  const t = pickedSums(ctx, p, s, f);
  const summary = {
    totalRevenue: t.revenue,
    totalProfit: t.profit,
    orderCount: t.orders,
    itemCount: counts.items,
    lossItemCount: counts.losses,
    fromDate: p.from,
    toDate: p.to,
  };
  const paging = want.all ? { page: 1, pageSize: limit, total: counts.items } : { page: want.page, pageSize: want.pageSize, total: counts.items };
  return { summary, rows, ...paging, ...(want.all && counts.items > rows.length ? { truncated: true } : {}) };
}
