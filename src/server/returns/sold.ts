/**
 * The sold order behind a return, as the return reads it: its head, its lines with their sale
 * unit, VAT and discount, what is still returnable of each line, and the figures of a return
 * against it through the one refund formula the return tab uses too.
 *
 * What the customer still owes on the order is its total less what was paid on it: a payment
 * after the sale raises its paid amount, and so does an earlier return set against it (the goods
 * brought back booked as paid), so a second return is never set against a debt the first one
 * settled.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { LIVE_RETURN } from '../common/order-record';
import { calc, round3, type CalcInput, type CalcLine, type CalcResult } from '../../shared/return-calc';

export interface SoldOrder {
  id: string;
  order_date: string;
  customer_id: string | null;
  total: number | null;
  paid: number | null;
  debt: number | null;
  status: string | null;
  total_discount: number | null;
  redeem_points: number | null;
}

export interface SoldLine {
  id: number;
  product_id: string;
  quantity: number;
  unit_price: number;
  discount_amount: number | null;
  vat_rate: number | null;
  vat_amount: number | null;
  total_with_vat: number | null;
  conversion_ratio: number | null;
  serial_nos: string | null;
  p_name: string | null;
}

const num = (v: unknown) => Number(v) || 0;

export function soldOrder(db: Database.Database, orderId: string): SoldOrder | null {
  return (
    (stmt(db, 'SELECT id, order_date, customer_id, total, paid, debt, status, total_discount, redeem_points FROM orders WHERE id = ?').get(orderId) as
      | SoldOrder
      | undefined) ?? null
  );
}

export function soldLines(db: Database.Database, orderId: string): SoldLine[] {
  return stmt(
    db,
    `SELECT i.id, i.product_id, i.quantity, i.unit_price, i.discount_amount, i.vat_rate, i.vat_amount, i.total_with_vat, i.conversion_ratio,
            i.serial_nos, p.name AS p_name
       FROM order_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.id`,
  ).all(orderId) as SoldLine[];
}

/** Quantity of each line of the order already on returns that stand (pending ones too), leaving out one return. */
export function returnedByLine(db: Database.Database, orderId: string, exceptReturnId = ''): Map<number, number> {
  const rows = stmt(
    db,
    `SELECT ri.order_item_id AS item, SUM(ri.quantity) AS qty FROM return_items ri JOIN returns r ON r.id = ri.return_id
      WHERE r.order_id = ? AND r.id <> ? AND ri.order_item_id IS NOT NULL AND ${LIVE_RETURN} GROUP BY ri.order_item_id`,
  ).all(orderId, exceptReturnId) as { item: number; qty: number }[];
  return new Map(rows.map((r) => [r.item, round3(num(r.qty))]));
}

export const lineTotalOf = (l: SoldLine) =>
  l.total_with_vat === null || l.total_with_vat === undefined ? num(l.quantity) * num(l.unit_price) - num(l.discount_amount) + num(l.vat_amount) : num(l.total_with_vat);

/** What one line of a return picks. */
export interface Pick {
  qty: number;
  condition: string;
  /** The refund price of a line without invoice. */
  price?: number;
}

/** The formula's view of the order. */
function calcOrder(o: SoldOrder) {
  return { totalDiscount: num(o.total_discount), total: num(o.total), paid: num(o.paid), status: o.status ?? '' };
}

/**
 * The input of the formula: against an order one entry per order line (its pick, or 0), in the
 * order's line order; without invoice one entry per pick at its typed price.
 */
export function calcInput(
  o: { order: SoldOrder; lines: SoldLine[]; picks: Map<number, Pick> } | { picks: Pick[] },
  fee: number,
  exchange: { qty: number; price: number }[] = [],
): CalcInput {
  const ex = { on: exchange.length > 0, items: exchange };
  if ('order' in o) {
    const lines: CalcLine[] = o.lines.map((l) => {
      const pick = o.picks.get(l.id);
      return {
        qty: pick?.qty ?? 0,
        price: num(l.unit_price),
        soldQty: num(l.quantity),
        discountAmount: num(l.discount_amount),
        lineTotal: lineTotalOf(l),
        vatAmount: num(l.vat_amount),
        vatRate: num(l.vat_rate),
        condition: pick?.condition ?? '',
      };
    });
    return { mode: 'order', order: calcOrder(o.order), lines, fee, exchange: ex };
  }
  return { mode: 'quick', order: null, lines: o.picks.map((p) => ({ qty: p.qty, price: p.price ?? 0, condition: p.condition })), fee, exchange: ex };
}

/**
 * The figures of a whole return, and of each picked line alone, by the index of its entry (the
 * same formula with every other line at 0 and no fee): the line sums add up to the return's `sum`.
 */
export function returnFigures(input: CalcInput): { total: CalcResult; perLine: (CalcResult | null)[] } {
  const lines = input.lines ?? [];
  const perLine = lines.map((l, i) =>
    num(l.qty) > 0 ? calc({ ...input, fee: 0, exchange: null, lines: lines.map((m, j) => (j === i ? m : { ...m, qty: 0 })) }) : null,
  );
  return { total: calc(input), perLine };
}
