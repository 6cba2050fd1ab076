/**
 * When a purchase was recorded wrongly, or one delivery twice, the fix is to edit or cancel the
 * purchase, not to invent a return. This tells the return form whether the purchase can still
 * be edited or cancelled (and why not), which of its returns block the edit, which purchases
 * look like the same delivery entered twice, and what cancelling would do to stock; and it
 * cancels a purchase: its goods leave the stock again, its lots are emptied (the lines stay to
 * be read), its serials are dropped, and what was paid on it becomes money the supplier holds
 * for the shop. The purchase stays in the list as cancelled.
 */
import { goodsLeft } from '../purchases/delete';
import type { Ctx } from '../common/context';
import { refuse, Refusal } from '../common/errors';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { assertDocumentDayOpen, periodLockedOn } from '../common/period-lock';
import { fmtMoney, fmtQty } from '../common/money-text';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { editablePurchase, isCancelledPurchase, moveSupplierDebt, returnCountOf, takeBackPurchase, type PurchaseRow } from '../purchases/save';
import { QTY_EPS, round2, round3 } from '../../shared/lineprice';
import { serialStatusLabel } from '../../shared/serials';
import { PR_COMPLETED } from '../common/statuses';
import { PR_IN_FORCE } from './returnable';
import { isCancelledSql } from '../suppliers/history';

/** Purchases of one supplier this many days apart or closer may be the same delivery entered twice. */
export const TWIN_DAYS = 3;
/** The status of a cancelled purchase. */
export const CANCELLED_STATUS = 'Cancelled';

type Row = PurchaseRow & { invoice_no: string | null; notes: string | null };

function purchaseRow(ctx: Ctx, id: string): Row {
  const row = stmt(ctx.db, 'SELECT * FROM purchases WHERE id = ?').get(id) as Row | undefined;
  if (!row || row.status === OPENING_PURCHASE_STATUS) refuse(`Không tìm thấy phiếu nhập ${id}`);
  return row;
}

/** The message of the refusal `check` throws, or '' when it passes. */
function blockOf(check: () => unknown): string {
  try {
    check();
    return '';
  } catch (e) {
    if (e instanceof Refusal) return e.message;
    throw e;
  }
}

/** Refuses, saying why, when cancelling would not undo the purchase exactly. */
function checkCancellable(ctx: Ctx, row: Row): void {
  if (isCancelledPurchase(row.status)) refuse(`Phiếu ${row.id} đã huỷ`);
  const done = stmt(ctx.db, 'SELECT id FROM purchase_returns WHERE purchase_id = ? AND status = ? ORDER BY id').all(row.id, PR_COMPLETED) as { id: string }[];
  if (done.length) {
    refuse(`Phiếu ${row.id} có phiếu trả hàng đã hoàn thành (${done.map((d) => d.id).join(', ')}) — hoàn tác phiếu trả trước khi huỷ phiếu nhập`);
  }
  const left = goodsLeft(ctx, row.id);
  const gone = left.lot && { ...left.lot, qty: left.lot.gone };
  if (gone) {
    const qty = gone.qty > QTY_EPS ? ` ${fmtQty(gone.qty)}` : '';
    refuse(`${gone.name}${gone.lot_number ? ` (lô ${gone.lot_number})` : ''} của phiếu ${row.id} đã bán / xuất${qty} — không huỷ được phiếu. Sửa phiếu nhập thay vì huỷ.`);
  }
  const sn = left.serial;
  if (sn) refuse(`Serial ${sn.serial_no} của phiếu ${row.id} đang ở trạng thái "${serialStatusLabel(sn.status)}" — không huỷ được phiếu`);
  assertDocumentDayOpen(ctx, row.purchase_date, localDate(ctx.clock.now()));
}

/** Base quantity per product of a purchase. */
function goodsOf(ctx: Ctx, id: string): Map<string, number> {
  const rows = stmt(ctx.db, 'SELECT product_id, SUM(COALESCE(quantity, 0)) AS qty FROM purchase_items WHERE purchase_id = ? GROUP BY product_id').all(id) as {
    product_id: string;
    qty: number;
  }[];
  return new Map(rows.map((r) => [r.product_id, Number(r.qty) || 0]));
}

/** Live purchases of the same supplier, a few days apart at most, with the same goods and the same quantities or total. */
function twinsOf(ctx: Ctx, row: Row) {
  if (!row.supplier_id || isCancelledPurchase(row.status)) return [];
  const mine = goodsOf(ctx, row.id);
  if (!mine.size) return [];
  const near = stmt(
    ctx.db,
    `SELECT id, purchase_date, total, invoice_no, created_by FROM purchases
      WHERE supplier_id = @supplier AND id <> @id AND NOT ${isCancelledSql('status')} AND COALESCE(status, '') <> @opening
        AND ABS(julianday(substr(purchase_date, 1, 10)) - julianday(substr(@day, 1, 10))) <= @days
      ORDER BY purchase_date, id`,
  ).all({
    supplier: row.supplier_id,
    id: row.id,
    opening: OPENING_PURCHASE_STATUS,
    day: row.purchase_date,
    days: TWIN_DAYS,
  }) as { id: string; purchase_date: string; total: number | null; invoice_no: string | null; created_by: string | null }[];
  const out: { id: string; date: string; total: number; invoiceNo: string; createdBy: string; sameQty: boolean }[] = [];
  for (const p of near) {
    const theirs = goodsOf(ctx, p.id);
    if (theirs.size !== mine.size || [...mine.keys()].some((k) => !theirs.has(k))) continue;
    const sameQty = [...mine].every(([k, q]) => Math.abs(q - theirs.get(k)!) <= QTY_EPS);
    const sameTotal = Math.abs((Number(p.total) || 0) - (Number(row.total) || 0)) < 0.5;
    if (!sameQty && !sameTotal) continue;
    out.push({ id: p.id, date: p.purchase_date, total: round2(Number(p.total) || 0), invoiceNo: p.invoice_no ?? '', createdBy: p.created_by ?? '', sameQty });
  }
  return out;
}

export function purchaseFixInfo(ctx: Ctx, id: string) {
  const row = purchaseRow(ctx, id);
  const editBlock = blockOf(() => {
    editablePurchase(ctx, row.id);
    assertDocumentDayOpen(ctx, row.purchase_date);
  });
  const cancelBlock = blockOf(() => checkCancellable(ctx, row));
  const returns = (
    stmt(
      ctx.db,
      `SELECT id, status, return_date, total_amount, reason, detail_description FROM purchase_returns r
        WHERE purchase_id = ? AND ${PR_IN_FORCE('r.status')} ORDER BY return_date, id`,
    ).all(row.id) as { id: string; status: string; return_date: string; total_amount: number | null; reason: string | null; detail_description: string | null }[]
  ).map((r) => ({ id: r.id, status: r.status, date: r.return_date, total: round2(Number(r.total_amount) || 0), reason: r.reason ?? '', description: r.detail_description ?? '' }));
  const stockAfterCancel = (
    stmt(
      ctx.db,
      `SELECT COALESCE(p.name, pi.product_id) AS name, COALESCE(p.stock, 0) AS stock, COALESCE(p.unit, '') AS unit, SUM(COALESCE(pi.quantity, 0)) AS qty
         FROM purchase_items pi LEFT JOIN products p ON p.id = pi.product_id WHERE pi.purchase_id = ?
        GROUP BY pi.product_id ORDER BY MIN(COALESCE(pi.line_no, 0)), MIN(pi.id)`,
    ).all(row.id) as { name: string; stock: number; unit: string; qty: number }[]
  ).map((s) => ({ name: s.name, stock: round3(Number(s.stock) || 0), after: round3((Number(s.stock) || 0) - (Number(s.qty) || 0)), unit: s.unit }));
  return {
    id: row.id,
    canEdit: !editBlock,
    editBlock,
    canCancel: !cancelBlock,
    cancelBlock,
    locked: !!periodLockedOn(ctx, row.purchase_date),
    returns,
    duplicates: twinsOf(ctx, row),
    stockAfterCancel,
    stockSkipped: false,
    paid: round2(Number(row.paid) || 0),
    returnCount: returnCountOf(ctx, row.id),
  };
}

export function cancelPurchase(ctx: Ctx, id: string, note: string) {
  const row = purchaseRow(ctx, id);
  checkCancellable(ctx, row);
  // Its serials, all still in stock (checked above), are dropped: the receipt entered right
  // may record the same units again.
  takeBackPurchase(ctx, row, []);
  stmt(ctx.db, 'UPDATE purchase_items SET remaining_qty = 0 WHERE purchase_id = ?').run(row.id);
  // What was paid stays paid: the supplier now holds it for the shop.
  moveSupplierDebt(ctx, row.supplier_id, -(Number(row.paid) || 0));
  const line = `[${ctx.nowText().slice(0, 16)}${ctx.user?.username ? ` ${ctx.user.username}` : ''}] Huỷ phiếu${note ? `: ${note}` : ''}`;
  stmt(ctx.db, 'UPDATE purchases SET status = ?, debt = 0, notes = ? WHERE id = ?').run(CANCELLED_STATUS, [row.notes?.trim(), line].filter(Boolean).join('\n'), row.id);
  audit(ctx.db, ctx, {
    action: 'updatePurchaseStatus',
    category: 'purchases',
    entityType: 'purchase',
    entityId: row.id,
    summary: `Huỷ phiếu nhập ${row.id} (${fmtMoney(Number(row.total) || 0)}${Number(row.paid) > 0 ? `, đã trả ${fmtMoney(Number(row.paid))} thành tiền NCC giữ` : ''})${note ? ` — ${note}` : ''}`,
  });
  const debt = row.supplier_id ? (stmt(ctx.db, 'SELECT debt FROM suppliers WHERE id = ?').get(row.supplier_id) as { debt: number | null } | undefined)?.debt : null;
  return { id: row.id, status: CANCELLED_STATUS, supplierId: row.supplier_id ?? '', supplierDebt: debt === null || debt === undefined ? null : round2(Number(debt) || 0) };
}
