/**
 * The steps of a saved purchase return: approval of a pending one (completion, shared with the
 * form's "complete at once"), cancel of a pending one, and undo of a completed one, which puts
 * back exactly what completion wrote: the stock and the lot (a unit faulty when it went back
 * comes back faulty and off stock), the serials, the part set against
 * the purchase, the supplier debt and the refund receipt. Each runs inside the caller's
 * transaction; a refusal leaves everything as it was. Reasons go to the return's notes and
 * to the audit log.
 */
import { owingSql } from '../purchases/owing';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { fmtMoney, fmtQty } from '../common/money-text';
import { moveSupplierDebt } from '../purchases/save';
import { serialStatusLabel } from '../../shared/serials';
import { round2 } from '../../shared/lineprice';
import { completePurchaseReturn, type Settlement } from './create';
import { PR_CANCELLED, PR_CANCELLED_WORDS, PR_COMPLETED, PR_PENDING, PR_STOCK_QTY_SQL } from '../common/statuses';
import { FAULTY_SERIAL, parseSerials } from './returnable';

export interface StoredReturn {
  id: string;
  purchase_id: string;
  supplier_id: string | null;
  return_date: string | null;
  status: string | null;
  notes: string | null;
  total_amount: number | null;
  offset_amount: number | null;
  debt_reduced: number | null;
  refund_cash: number | null;
  refund_tx_id: string | null;
  processed_by: string | null;
  processed_date: string | null;
}

export function storedReturn(ctx: Ctx, id: string): StoredReturn {
  const r = stmt(ctx.db, 'SELECT * FROM purchase_returns WHERE id = ?').get(id) as StoredReturn | undefined;
  if (!r) refuse(`Không tìm thấy phiếu trả hàng nhập ${id}`);
  return r;
}

/** Refuses unless the return is in the one status the step starts from, saying where it stands. */
function expectStatus(r: StoredReturn, wanted: string, step: string): void {
  if (r.status === wanted) return;
  if (PR_CANCELLED_WORDS.includes(r.status ?? '')) refuse(`Phiếu trả ${r.id} đã huỷ — không ${step} được`);
  if (r.status === PR_COMPLETED) refuse(`Phiếu trả ${r.id} đã hoàn thành — không ${step} được${step === 'huỷ' ? ' (dùng Hoàn tác)' : ''}`);
  if (r.status === PR_PENDING) refuse(`Phiếu trả ${r.id} chưa hoàn thành — không ${step} được (phiếu chờ xử lý thì huỷ)`);
  refuse(`Phiếu trả ${r.id} không ở trạng thái chờ xử lý — không ${step} được`);
}

const supplierDebtOf = (ctx: Ctx, id: string | null) =>
  id ? round2(Number((stmt(ctx.db, 'SELECT debt FROM suppliers WHERE id = ?').get(id) as { debt: number | null } | undefined)?.debt) || 0) : null;

/** The return's notes with one more dated line. */
function withNote(ctx: Ctx, r: StoredReturn, line: string): string {
  const stamp = `[${ctx.nowText().slice(0, 16)}${ctx.user?.username ? ` ${ctx.user.username}` : ''}]`;
  return [r.notes?.trim(), `${stamp} ${line}`].filter(Boolean).join('\n');
}

export function approvePurchaseReturn(ctx: Ctx, id: string): Settlement & { id: string; status: string; supplierDebt: number | null } {
  const r = storedReturn(ctx, id);
  expectStatus(r, PR_PENDING, 'duyệt');
  assertDocumentDayOpen(ctx, ctx.nowText().slice(0, 10) || localDate(ctx.clock.now()));
  const s = completePurchaseReturn(ctx, r.id);
  audit(ctx.db, ctx, {
    action: 'updatePurchaseReturnStatus',
    category: 'purchases',
    entityType: 'purchaseReturn',
    entityId: r.id,
    summary: `Duyệt phiếu trả nhập ${r.id} (${fmtMoney(Number(r.total_amount) || 0)}, phiếu nhập ${r.purchase_id})`,
  });
  return { id: r.id, status: PR_COMPLETED, ...s, supplierDebt: supplierDebtOf(ctx, r.supplier_id) };
}

export function cancelPendingReturn(ctx: Ctx, id: string, reason: string): { id: string; status: string } {
  const r = storedReturn(ctx, id);
  expectStatus(r, PR_PENDING, 'huỷ');
  stmt(ctx.db, 'UPDATE purchase_returns SET status = ?, processed_by = ?, processed_date = ?, notes = ? WHERE id = ?').run(
    PR_CANCELLED,
    ctx.user?.username ?? null,
    ctx.nowText(),
    withNote(ctx, r, `Huỷ phiếu${reason ? `: ${reason}` : ''}`),
    r.id,
  );
  audit(ctx.db, ctx, {
    action: 'cancelPurchaseReturn',
    category: 'purchases',
    entityType: 'purchaseReturn',
    entityId: r.id,
    summary: `Huỷ phiếu trả nhập ${r.id}${reason ? ` — lý do: ${reason}` : ''}`,
  });
  return { id: r.id, status: PR_CANCELLED };
}

interface UndoItem {
  id: number;
  product_id: string;
  product_name: string;
  quantity: number;
  stock_qty: number;
  purchase_item_id: number | null;
  lot_qty: number | null;
  serial_nos: string | null;
  faulty_serials: string | null;
}

export interface UndoReply {
  id: string;
  status: string;
  stockRestored: number;
  serialsRestored: number;
  refundTransactionDeleted: string;
  supplierDebt: number | null;
}

/**
 * The serials a completed return holds: those named on its lines and those recorded on a line
 * afterwards. Refuses when one of them is no longer returned on that very line.
 */
function heldSerials(ctx: Ctx, r: StoredReturn, items: UndoItem[]): { sn: string; productId: string; faulty: boolean }[] {
  const linked = stmt(ctx.db, 'SELECT serial_no FROM serials WHERE return_item_id = ?');
  const read = stmt(ctx.db, 'SELECT status, return_item_id FROM serials WHERE serial_no = ? AND product_id = ?');
  const out: { sn: string; productId: string; faulty: boolean }[] = [];
  for (const i of items) {
    const faulty = new Set(parseSerials(i.faulty_serials));
    const named = new Set([...parseSerials(i.serial_nos), ...(linked.all(i.id) as { serial_no: string }[]).map((s) => s.serial_no)]);
    for (const sn of named) {
      const s = read.get(sn, i.product_id) as { status: string | null; return_item_id: number | null } | undefined;
      if (!s || s.status !== 'SupplierReturned' || s.return_item_id !== i.id) {
        const now = s ? `"${serialStatusLabel(s.status ?? 'Available')}"` : 'không còn trong danh sách';
        refuse(`Serial "${sn}" (${i.product_name}) đã đổi trạng thái sau khi hoàn thành phiếu trả ${r.id} (nay ${now}) — không hoàn tác được`);
      }
      out.push({ sn, productId: i.product_id, faulty: faulty.has(sn) });
    }
  }
  return out;
}

export function undoCompletedReturn(ctx: Ctx, id: string, reason: string): UndoReply {
  const r = storedReturn(ctx, id);
  expectStatus(r, PR_COMPLETED, 'hoàn tác');
  if (!reason.trim()) refuse('Cần nhập lý do hoàn tác');
  const refundTx = r.refund_tx_id
    ? (stmt(ctx.db, 'SELECT id, transaction_date FROM transactions WHERE id = ?').get(r.refund_tx_id) as { id: string; transaction_date: string } | undefined)
    : undefined;
  assertDocumentDayOpen(ctx, r.return_date, r.processed_date, refundTx?.transaction_date, localDate(ctx.clock.now()));
  const items = stmt(
    ctx.db,
    `SELECT i.id, i.product_id, COALESCE(p.name, i.product_name, i.product_id) AS product_name, i.quantity, ${PR_STOCK_QTY_SQL('i')} AS stock_qty,
            i.purchase_item_id, i.lot_qty, i.serial_nos, i.faulty_serials
       FROM purchase_return_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.return_id = ? ORDER BY i.id`,
  ).all(r.id) as UndoItem[];
  const serials = heldSerials(ctx, r, items);

  const raiseStock = stmt(ctx.db, 'UPDATE products SET stock = COALESCE(stock, 0) + ? WHERE id = ?');
  const raiseLot = stmt(ctx.db, 'UPDATE purchase_items SET remaining_qty = round(COALESCE(remaining_qty, 0) + ?, 3) WHERE id = ?');
  let units = 0;
  for (const i of items) {
    // A unit that was faulty when it went back comes back faulty, as it left: off stock.
    const qty = Math.max(0, Number(i.stock_qty) || 0);
    if (qty > 0) raiseStock.run(qty, i.product_id);
    units += qty;
    const lot = Number(i.lot_qty) || 0;
    if (i.purchase_item_id !== null && lot > 0) raiseLot.run(lot, i.purchase_item_id);
  }
  const free = stmt(ctx.db, 'UPDATE serials SET status = ?, return_item_id = NULL WHERE serial_no = ? AND product_id = ?');
  for (const s of serials) free.run(s.faulty ? FAULTY_SERIAL : 'Available', s.sn, s.productId);
  const faulty = serials.filter((s) => s.faulty).length;

  const offset = round2(Number(r.offset_amount) || 0);
  const debtReduced = round2(Number(r.debt_reduced) || 0);
  moveSupplierDebt(ctx, r.supplier_id, debtReduced);
  if (refundTx) stmt(ctx.db, 'DELETE FROM transactions WHERE id = ?').run(refundTx.id);

  const was = `đã hoàn thành ${r.processed_date ?? ''}${r.processed_by ? ` bởi ${r.processed_by}` : ''}; giảm nợ NCC ${fmtMoney(debtReduced)}, NCC hoàn ${fmtMoney(Number(r.refund_cash) || 0)}`;
  stmt(
    ctx.db,
    `UPDATE purchase_returns SET status = ?, processed_by = ?, processed_date = ?, offset_amount = 0, debt_reduced = 0, refund_cash = 0,
       refund_tx_id = NULL, notes = ? WHERE id = ?`,
  ).run(PR_CANCELLED, ctx.user?.username ?? null, ctx.nowText(), withNote(ctx, r, `Hoàn tác: ${reason.trim()} (${was})`), r.id);
  // The goods are back at the cost the product carries; the return no longer took any stock value.
  stmt(ctx.db, 'UPDATE purchase_return_items SET cost_value = NULL WHERE return_id = ?').run(r.id);
  // With the return no longer standing, the purchase owes again what the return had settled.
  if (offset > 0) stmt(ctx.db, `UPDATE purchases SET debt = MAX(0, ROUND(${owingSql('purchases')}, 2)) WHERE id = ?`).run(r.purchase_id);
  audit(ctx.db, ctx, {
    action: 'undoPurchaseReturn',
    category: 'purchases',
    entityType: 'purchaseReturn',
    entityId: r.id,
    summary: `Hoàn tác phiếu trả nhập ${r.id}: cộng lại ${fmtQty(units)} đv vào kho, ${serials.length - faulty} serial về Còn hàng${
      faulty ? `, ${faulty} serial về Hàng lỗi` : ''
    }, nợ NCC +${fmtMoney(debtReduced)}${
      refundTx ? `, xoá phiếu thu ${refundTx.id}` : ''
    } — lý do: ${reason.trim()}`,
  });
  return {
    id: r.id,
    status: PR_CANCELLED,
    stockRestored: Math.round(units * 1000) / 1000,
    serialsRestored: serials.length,
    refundTransactionDeleted: refundTx?.id ?? '',
    supplierDebt: supplierDebtOf(ctx, r.supplier_id),
  };
}
