/**
 * Disposing of part of a lot: the lot and the stock go down, the loss at the cost the units were
 * carried at (./cost) is kept as a disposal (for the report by supplier) and booked as an
 * expense in the cash book, and the stock card gets the change.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { stockValue, unitCostSql } from './cost';
import { fmtQty } from '../common/money-text';
import { timedId } from '../common/ids';
import { assertDocumentDayOpen } from '../common/period-lock';
import { DISPOSAL_CASH_CATEGORY } from '../../shared/cash-vouchers';

export const DISPOSAL_REASONS = ['Hết hạn', 'Hỏng / vỡ', 'Thu hồi theo NCC / hãng', 'Khác'] as const;
/** Cash-book category of the expense a disposal books: it moves no money out of any fund. */
export const DISPOSAL_CATEGORY = DISPOSAL_CASH_CATEGORY;

/**
 * The supplier is null when the lot's purchase has none or its row is gone. A null `remaining_qty`
 * or `stock` is read as 0 below.
 */
interface LotRow {
  id: number;
  product_id: string;
  purchase_id: string;
  supplier_id: string | null;
  lot_number: string | null;
  expiry_date: string | null;
  remaining_qty: number | null;
  unit_cost: number;
  stock: number | null;
}

/**
 * Every check, the closed-period one included, runs before the first write, so a refused disposal
 * leaves lot, stock and books as they were. Keep new checks above the first UPDATE.
 */
export function disposeLot(
  ctx: Ctx,
  d: { batchId: number; productId: string; qty: number; reason: string; note: string },
): { disposedQty: number; value: number } {
  // `unit_cost` is the product's present cost, not the price on this lot's own receipt line. The
  // LEFT JOIN keeps a lot findable when its purchase row is missing.
  const lot = stmt(
    ctx.db,
    `SELECT pi.id, pi.product_id, pi.purchase_id, pu.supplier_id, pi.lot_number, pi.expiry_date, pi.remaining_qty, ${unitCostSql('p')} AS unit_cost, p.stock
       FROM purchase_items pi JOIN products p ON p.id = pi.product_id LEFT JOIN purchases pu ON pu.id = pi.purchase_id
      WHERE pi.id = ?`,
  ).get(d.batchId) as LotRow | undefined;
  // An empty `productId` skips the match; otherwise a lot of another product is refused just like
  // an unknown one.
  if (!lot || (d.productId && lot.product_id !== d.productId)) refuse('Không tìm thấy lô');
  // Written as a negated comparison so that NaN is refused too.
  if (!(d.qty > QTY_EPS)) refuse('Số lượng huỷ phải lớn hơn 0');
  const left = Number(lot.remaining_qty) || 0;
  if (d.qty > left + QTY_EPS) refuse(`Lô chỉ còn ${fmtQty(left)}`);
  if (!(DISPOSAL_REASONS as readonly string[]).includes(d.reason)) refuse(`Lý do huỷ phải là một trong: ${DISPOSAL_REASONS.join(', ')}`);

  const now = ctx.nowText();
  assertDocumentDayOpen(ctx, localDate(ctx.clock.now()));
  const by = ctx.user?.username ?? null;
  // The check above lets a request exceed what is left by up to QTY_EPS; the cap keeps that excess
  // from taking the lot below zero.
  const qty = round3(Math.min(d.qty, left));
  const unitCost = Number(lot.unit_cost) || 0;
  // Valued on the capped quantity: 2 units carried at 117,500 give 235,000.
  const value = stockValue(qty, unitCost);
  const name = lot.lot_number || '(không số lô)';
  const why = `Huỷ hàng lô ${name}: ${d.reason}${d.note ? ` — ${d.note}` : ''}`;

  stmt(ctx.db, 'UPDATE purchase_items SET remaining_qty = ? WHERE id = ?').run(round3(left - qty), lot.id);
  const before = Number(lot.stock) || 0;
  // Lot and stock lose the same quantity, so the part in no lot stays put: stock 20 with 10 in
  // this lot, less 2, becomes 18 and 8, still 10 outside it.
  const after = round3(before - qty);
  stmt(ctx.db, 'UPDATE products SET stock = ? WHERE id = ?').run(after, lot.product_id);
  stmt(
    ctx.db,
    `INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(lot.product_id, before, after, -qty, why, now, by);
  // Cost, value and supplier are copied into the row, so a later receipt that moves the product's
  // cost leaves this loss unchanged.
  stmt(
    ctx.db,
    `INSERT INTO lot_disposals(product_id, purchase_item_id, purchase_id, supplier_id, lot_number, expiry_date, quantity, unit_cost, value, reason, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(lot.product_id, lot.id, lot.purchase_id, lot.supplier_id, lot.lot_number, lot.expiry_date, qty, unitCost, value, d.reason, by, now);
  // Goods carried at no cost still get their disposal row and stock card entry, but no expense of
  // 0.
  if (value > 0) {
    stmt(
      ctx.db,
      `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
       VALUES (?, ?, 'Expense', ?, ?, ?, NULL, NULL, NULL, NULL, ?, ?)`,
    ).run(timedId(ctx.db, 'transactions', 'PC-', ctx.clock.now().getTime()), now, value, DISPOSAL_CATEGORY, `${why} (${lot.product_id} × ${fmtQty(qty)})`, by, now);
  }
  // The quantity really taken, which can differ slightly from the one asked for after the cap and
  // rounding.
  return { disposedQty: qty, value };
}
