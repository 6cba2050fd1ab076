/**
 * Returned lines as the VAT report counts them: returns approved or completed (their settled
 * state, or the approved label of one still on its way), on the day the revenue rules give a
 * return. Each return line is read once, from the line itself, never from the return's header
 * total as well.
 */
import type { Ctx } from '../common/context';
import { COMPLETED_RETURN, RETURN_DAY, periodParams, scopeOf, type Period, type Scope } from '../reports/rules';
import { round2, round3 } from '../../shared/lineprice';
import { pageOf, type ListWant } from '../common/list-page';

/** An approved return that has not settled yet still takes its VAT off the report. */
export const VAT_RETURN = `(${COMPLETED_RETURN} OR COALESCE(r.status, '') IN ('Chấp Thuận', 'Approved'))`;

export interface ReturnedLine {
  returnId: string;
  day: string;
  sku: string;
  name: string;
  qty: number;
  unitPrice: number;
  /** Refunded goods after discounts, before VAT. */
  itemTotal: number;
  vatRate: number;
  vatAmount: number;
  status: string;
}

export interface ReturnFilter {
  productSku?: string;
  customerId?: string;
  /** Only returns of orders in one of these stored statuses. */
  orderStatuses?: string[];
}

/** The returned lines of a period, oldest first. */
export function returnedLines(ctx: Ctx, p: Period, f: ReturnFilter = {}, s: Scope = scopeOf(ctx)): ReturnedLine[] {
  const own = s.own ? ' AND r.order_id IN (SELECT id FROM orders WHERE employee_id = @emp)' : '';
  const product = f.productSku ? ' AND ri.product_id = @sku' : '';
  const customer = f.customerId
    ? ' AND COALESCE(NULLIF(r.customer_id, \'\'), (SELECT customer_id FROM orders WHERE id = r.order_id)) = @customer'
    : '';
  const status = f.orderStatuses
    ? ' AND (SELECT status FROM orders WHERE id = r.order_id) IN (SELECT value FROM json_each(@statuses))'
    : '';
  const rows = ctx.db
    .prepare(
      `SELECT r.id AS returnId, ${RETURN_DAY} AS day, ri.product_id AS sku, COALESCE(NULLIF(ri.product_name, ''), pr.name, ri.product_id) AS name,
              ri.quantity AS qty, ri.original_price AS unitPrice, ri.subtotal AS gross, COALESCE(ri.discount_amount, 0) AS discount,
              COALESCE(ri.refund_amount, 0) AS refund, COALESCE(ri.vat_rate, 0) AS vatRate, COALESCE(ri.vat_amount, 0) AS vatAmount,
              COALESCE(r.status, '') AS status
         FROM returns r JOIN return_items ri ON ri.return_id = r.id LEFT JOIN products pr ON pr.id = ri.product_id
        WHERE ${VAT_RETURN} AND ${RETURN_DAY} BETWEEN @fromDay AND @toDay${own}${product}${customer}${status}
        ORDER BY day, r.id, ri.id`,
    )
    .all({ ...periodParams(p, s), sku: f.productSku ?? '', customer: f.customerId ?? '', statuses: JSON.stringify(f.orderStatuses ?? []) }) as (Omit<ReturnedLine, 'itemTotal'> & {
    gross: number;
    discount: number;
    refund: number;
  })[];
  return rows.map(({ gross, discount, refund, ...r }) => ({
    ...r,
    qty: round3(r.qty),
    // The refund holds the goods after discount and condition plus their VAT; a row without it
    // (kept from before refunds were written per line) falls back to the goods after discount.
    itemTotal: round2(refund > 0 ? refund - r.vatAmount : gross - discount),
    vatRate: Number(r.vatRate) || 0,
    vatAmount: round2(r.vatAmount),
  }));
}

/**
 * The returns tab: the totals over every returned line of the period, and the lines, oldest
 * first; one page of them with `page`, `limit` and `total` when a page is asked (`want`).
 */
export function vatReturnsData(ctx: Ctx, p: Period, want?: ListWant) {
  const lines = returnedLines(ctx, p);
  let totalAmount = 0;
  let totalVAT = 0;
  for (const l of lines) {
    totalAmount += l.itemTotal;
    totalVAT += l.vatAmount;
  }
  const summary = { totalAmount: round2(totalAmount), totalVAT: round2(totalVAT), grandTotal: round2(totalAmount + totalVAT) };
  const { rows, paging } = pageOf(lines, want);
  return { items: rows.map(({ day: _day, ...l }) => l), summary, ...paging };
}
