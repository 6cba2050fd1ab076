/**
 * Deleting a receipt entered by mistake. Only one that nothing has happened to since: nothing
 * paid, no purchase return, every lot whole and every serial still in stock. Deleting takes
 * back what the receipt booked (stock, cost price, serials, the supplier's debt), removes its
 * lots, its vouchers (a carrier's fee) and its links to a supplier order, then the receipt.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { assertDocumentDayOpen } from '../common/period-lock';
import { fmtMoney, fmtQty } from '../common/money-text';
import { QTY_EPS } from '../../shared/lineprice';
import { serialStatusLabel } from '../../shared/serials';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { dropLots, isCancelledPurchase, takeBackPurchase, type PurchaseRow } from './save';

/** Refuses, naming the first one, when goods or serials of the receipt already left the shop. */
/** What of a purchase's goods already left it: the first line whose lot was sold, disposed or
 * moved, and the first of its serials no longer in stock. */
export function goodsLeft(ctx: Ctx, id: string): { lot?: { name: string; lot_number: string | null; gone: number }; serial?: { serial_no: string; status: string } } {
  const lot = stmt(
    ctx.db,
    `SELECT COALESCE(p.name, pi.product_id) AS name, pi.lot_number, COALESCE(pi.quantity, 0) - COALESCE(pi.remaining_qty, 0) AS gone
       FROM purchase_items pi LEFT JOIN products p ON p.id = pi.product_id
      WHERE pi.purchase_id = ?
        AND (COALESCE(pi.quantity, 0) - COALESCE(pi.remaining_qty, 0) > ?
             OR EXISTS(SELECT 1 FROM order_item_lots WHERE purchase_item_id = pi.id)
             OR EXISTS(SELECT 1 FROM lot_disposals WHERE purchase_item_id = pi.id)
             OR EXISTS(SELECT 1 FROM return_lot_moves WHERE purchase_item_id = pi.id))
      ORDER BY COALESCE(pi.line_no, 0), pi.id LIMIT 1`,
  ).get(id, QTY_EPS) as { name: string; lot_number: string | null; gone: number } | undefined;
  const serial = stmt(ctx.db, "SELECT serial_no, status FROM serials WHERE purchase_id = ? AND COALESCE(status, 'Available') <> 'Available' ORDER BY rowid LIMIT 1").get(id) as
    | { serial_no: string; status: string }
    | undefined;
  return { lot, serial };
}

function checkNothingLeft(ctx: Ctx, id: string): void {
  const { lot, serial: sn } = goodsLeft(ctx, id);
  if (lot) {
    const gone = lot.gone > QTY_EPS ? ` ${fmtQty(lot.gone)}` : '';
    refuse(`Phiếu ${id}: ${lot.name}${lot.lot_number ? ` (lô ${lot.lot_number})` : ''} đã bán / xuất${gone} — không xoá được phiếu`);
  }
  if (sn) refuse(`Phiếu ${id}: serial ${sn.serial_no} đang ở trạng thái "${serialStatusLabel(sn.status)}" — không xoá được phiếu`);
}

export function deletePurchase(ctx: Ctx, id: string): { id: string } {
  const row = stmt(ctx.db, 'SELECT * FROM purchases WHERE id = ?').get(id) as PurchaseRow | undefined;
  if (!row || row.status === OPENING_PURCHASE_STATUS) refuse(`Không tìm thấy phiếu nhập ${id}`);
  // A cancelled receipt's goods and debt were already taken back by its cancellation.
  if (isCancelledPurchase(row.status)) refuse(`Phiếu ${id} đã huỷ — không xoá được`);
  const paid = Number(row.paid) || 0;
  if (paid > 0.0005) refuse(`Phiếu ${id} đã trả NCC ${fmtMoney(paid)} — không xoá được. Chỉ xoá được phiếu chưa thanh toán.`);
  const returns = (stmt(ctx.db, 'SELECT COUNT(*) AS n FROM purchase_returns WHERE purchase_id = ?').get(id) as { n: number }).n;
  if (returns > 0) refuse(`Phiếu ${id} đã có ${returns} phiếu trả hàng — không xoá được`);
  assertDocumentDayOpen(ctx, row.purchase_date);
  checkNothingLeft(ctx, id);

  const lines = takeBackPurchase(ctx, row, []);
  dropLots(ctx, id, lines);
  const vouchers = (
    stmt(
      ctx.db,
      `SELECT transaction_id AS id FROM supplier_payments WHERE purchase_id = ? AND transaction_id IS NOT NULL
       UNION SELECT ? UNION SELECT ?`,
    ).all(id, row.paid_tx_id, row.shipping_tx_id) as { id: string | null }[]
  )
    .map((v) => v.id)
    .filter((v): v is string => !!v);
  stmt(ctx.db, 'DELETE FROM supplier_payments WHERE purchase_id = ?').run(id);
  const dropTx = stmt(ctx.db, 'DELETE FROM transactions WHERE id = ?');
  for (const tx of vouchers) dropTx.run(tx);
  stmt(ctx.db, 'DELETE FROM supplier_order_receipts WHERE purchase_id = ?').run(id);
  stmt(ctx.db, 'DELETE FROM purchases WHERE id = ?').run(id);
  audit(ctx.db, ctx, {
    action: 'deletePurchase',
    category: 'purchases',
    entityType: 'purchase',
    entityId: id,
    summary: `Xoá phiếu nhập ${id} (${fmtMoney(Number(row.total) || 0)}, ${lines.length} dòng)`,
  });
  return { id };
}
