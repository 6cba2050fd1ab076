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
import type { Ctx } from '../context';
import { roundMoney } from '../../shared/money';
import { IN_PERIOD, LINE_DISCOUNT_SHARE, SALE_ROWS, periodParams, scopeOf, ownOrders, type Period } from './rules';
import { orderSums, sumOrders } from './order-profit';

/** At most this many lines are listed; the totals always cover the whole period. */
export const DETAIL_ROWS_MAX = 20_000;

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

export function revenueDetails(ctx: Ctx, p: Period, f: { employeeId: string; customerId: string }) {
  const s = scopeOf(ctx);
  const where =
    `${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}` +
    (f.employeeId ? ' AND o.employee_id = @employee' : '') +
    (f.customerId ? ' AND o.customer_id = @customer' : '');
  const params = { ...periodParams(p, s), employee: f.employeeId, customer: f.customerId };
  const lines = ctx.db
    .prepare(
      `SELECT o.order_date AS orderDate, o.id AS orderId, COALESCE(NULLIF(c.name, ''), 'Khách lẻ') AS customerName,
              oi.product_id AS sku, COALESCE(pr.name, oi.product_id) AS productName,
              COALESCE(NULLIF(oi.sell_unit, ''), NULLIF(pr.unit, ''), '') AS unit, oi.quantity AS qty, oi.unit_price AS unitPrice,
              COALESCE(oi.discount_amount, 0) AS discount, COALESCE(oi.subtotal, 0) AS netTotal, COALESCE(oi.cost_price, 0) AS stored,
              ${LINE_DISCOUNT_SHARE} AS share,
              COALESCE(pr.import_price, 0) * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END) AS current
         FROM orders o JOIN order_items oi ON oi.order_id = o.id
         LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN products pr ON pr.id = oi.product_id
        WHERE ${where} ORDER BY o.order_date, o.rowid, oi.id`,
    )
    .all(params) as Line[];
  let lossItemCount = 0;
  const rows: Record<string, unknown>[] = [];
  for (const l of lines) {
    // A stored cost of 0 on a product that has a cost now is an old line that kept none.
    const fromSnapshot = l.stored > 0 || !(l.current > 0);
    const unitCost = fromSnapshot ? l.stored : l.current;
    const importPrice = roundMoney(unitCost);
    const profit = roundMoney(l.netTotal - (l.share || 0) - unitCost * l.qty);
    const isLoss = profit < 0;
    if (isLoss) lossItemCount++;
    if (rows.length < DETAIL_ROWS_MAX) {
      rows.push({
        stt: rows.length + 1,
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
        importPrice,
        profit,
        importFromSnapshot: fromSnapshot,
        isLoss,
      });
    }
  }
  const picked = orderSums(ctx, p, s).filter((o) => (!f.employeeId || o.employeeId === f.employeeId) && (!f.customerId || o.customerId === f.customerId));
  const t = sumOrders(picked);
  const summary = {
    totalRevenue: t.revenue,
    totalProfit: t.profit,
    orderCount: t.orders,
    itemCount: lines.length,
    lossItemCount,
    fromDate: p.from,
    toDate: p.to,
  };
  return { summary, rows, ...(lines.length > rows.length ? { truncated: true } : {}) };
}
