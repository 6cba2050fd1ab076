/**
 * Creating a purchase return, and completing one. A return is valued line by line at its
 * purchase's own cost (see `returnableLines`), and saved pending ("Yêu Cầu": nothing moves) or
 * completed at once. Completion, shared with approval from the list, takes the goods out of
 * stock and out of the purchase line's lot (a unit marked faulty had left both already, so it
 * takes nothing more), marks the serials as gone back to the supplier,
 * sets the value against what the purchase still owes, and lets the rest lower the supplier
 * debt ("Trừ công nợ", which may turn into credit held by the supplier) or come back as money
 * through a receipt voucher in the chosen fund. Both run inside the caller's transaction, so a
 * refusal leaves nothing behind.
 *
 * Two values are kept apart: the return's value is what the supplier was really paid for the
 * goods (VAT and discounts included) and is what the supplier gives back; the stock loses the
 * goods at the cost it carried them at (../lots/cost), kept on each line as `cost_value`. The
 * difference between the two (the VAT, discounts the cost leaves out, shipping the supplier
 * does not refund, a lowered return price) is the return's own gain or loss: it stays out of the
 * stock's value, and the cost of the units still held does not move.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { settingBool } from '../common/records';
import { localDate } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { timedId } from '../common/ids';
import { fmtMoney, fmtQty } from '../common/money-text';
import { moveSupplierDebt } from '../purchases/save';
import { listPaymentMethods } from '../settings/payment-methods';
import { stockValue, unitCostSql } from '../lots/cost';
import { nextNumbered } from '../../shared/codes';
import { round2, round3, QTY_EPS } from '../../shared/lineprice';
import { DEFAULT_REFUND_FUNDS, PR_OTHER_REASON, PR_REASONS, REFUND_DEBT, type CreateReturnInput, type CreateReturnItem } from './payload';
import { PR_COMPLETED, PR_PENDING } from '../common/statuses';
import {
  lineValue,
  outstandingOf,
  parseSerials,
  purchaseHead,
  returnableLines,
  returnableSerials,
  FAULTY_SERIAL,
  RETURNABLE_SERIAL_STATES,
  type PurchaseHead,
  type ReturnableLine,
} from './returnable';

export const RETURN_PREFIX = 'TRN';
/** Cash-book category of the money a supplier pays back for returned goods. */
export const RETURN_REFUND_CATEGORY = 'NCC hoàn tiền trả hàng';

export interface CreateReply {
  id: string;
  status: string;
  totalAmount: number;
  offsetAmount: number;
  debtReduced: number;
  refundCash: number;
  refundTransactionId: string;
  supplierDebt: number | null;
}

export interface Settlement {
  offsetAmount: number;
  debtReduced: number;
  refundCash: number;
  refundTransactionId: string;
}

function livePurchase(ctx: Ctx, id: string): PurchaseHead {
  const p = purchaseHead(ctx, id);
  if (!p) refuse(`Không tìm thấy phiếu nhập ${id}`);
  if (p.cancelled) refuse(`Phiếu nhập ${p.id} đã huỷ — không trả hàng được`);
  return p;
}

/** "Trừ công nợ" (also for empty), or the name of a payment method in use. */
function refundMethodOf(ctx: Ctx, typed: string): string {
  if (!typed || typed === REFUND_DEBT) return REFUND_DEBT;
  const methods = listPaymentMethods(ctx);
  const active = methods.length ? methods.filter((m) => m.status !== 'Inactive').map((m) => m.name) : DEFAULT_REFUND_FUNDS;
  if (!active.includes(typed)) refuse(`Phương thức hoàn tiền không hợp lệ: "${typed}" — chọn Trừ công nợ hoặc một phương thức đang dùng`);
  return typed;
}

function checkReason(reason: string, description: string): void {
  if (!reason) refuse('Chọn lý do trả hàng');
  if (!(PR_REASONS as readonly string[]).includes(reason)) refuse(`Lý do trả hàng không hợp lệ: "${reason}"`);
  if (reason === PR_OTHER_REASON && !description) refuse('Ghi rõ lý do trả hàng vào ô mô tả');
}

interface PlannedLine {
  line: ReturnableLine;
  name: string;
  qty: number;
  baseQty: number;
  price: number;
  subtotal: number;
  serials: string[];
  /** Of the serials, those of units already off stock as faulty. */
  faulty: number;
}

/** The purchase line an item goes back on: the one it names, else the first of its product with room left. */
function lineFor(item: CreateReturnItem, lines: ReturnableLine[], used: Map<number, number>, purchaseId: string): ReturnableLine {
  const label = item.productName || item.sku;
  const same = lines.filter((l) => l.sku === item.sku);
  if (!item.sku || !same.length) refuse(`${label}: không có trong phiếu nhập ${purchaseId}`);
  if (item.lineId !== undefined) {
    const l = same.find((x) => x.lineId === item.lineId);
    if (!l) refuse(`${label}: không có trong phiếu nhập ${purchaseId}`);
    return l;
  }
  const room = (l: ReturnableLine) => l.remainingQty - (used.get(l.lineId) ?? 0);
  return same.find((l) => room(l) >= item.qty - QTY_EPS) ?? same.find((l) => room(l) > QTY_EPS) ?? same[0];
}

function planLines(ctx: Ctx, p: PurchaseHead, items: CreateReturnItem[]): PlannedLine[] {
  if (!items.length) refuse('Chọn số lượng trả cho ít nhất 1 mặt hàng');
  const lines = returnableLines(ctx, p);
  const used = new Map<number, number>();
  const chosen = new Set<string>();
  const serialLists = new Map<string, Map<string, string>>();
  return items.map((item) => {
    const line = lineFor(item, lines, used, p.id);
    const name = line.name;
    if (!Number.isFinite(item.qty) || item.qty <= QTY_EPS) refuse(`${name}: số lượng trả phải lớn hơn 0`);
    const qty = round3(item.qty);
    const room = round3(line.remainingQty - (used.get(line.lineId) ?? 0));
    if (qty > room + QTY_EPS) refuse(`${name}: chỉ còn trả được ${fmtQty(Math.max(0, room))}`);
    used.set(line.lineId, (used.get(line.lineId) ?? 0) + qty);
    if (!Number.isFinite(item.importPrice) || item.importPrice < 0) refuse(`${name}: giá trả không hợp lệ`);
    if (item.importPrice > line.importPrice + 1e-9) refuse(`${name}: giá trả không được cao hơn giá nhập trên phiếu (${fmtMoney(line.importPrice)})`);
    const baseQty = round3(qty * line.ratio);
    let serials: string[] = [];
    let faulty = 0;
    if (line.trackSerial) {
      let allowed = serialLists.get(line.sku);
      if (!allowed) {
        allowed = new Map(returnableSerials(ctx, line.sku, p.id).map((s) => [s.serialNo, s.status]));
        serialLists.set(line.sku, allowed);
      }
      const keys = item.serialNos.map((s) => s.toUpperCase());
      const distinct = new Set(keys).size === keys.length && keys.every((k) => !chosen.has(k));
      const known = item.serialNos.every((s) => allowed.has(s));
      if (!distinct || !known || Math.abs(item.serialNos.length - baseQty) > QTY_EPS) {
        refuse(`${name} quản lý serial — cần đúng ${fmtQty(baseQty)} serial khác nhau còn trả được (đang có ${item.serialNos.length})`);
      }
      for (const k of keys) chosen.add(k);
      serials = item.serialNos;
      faulty = serials.filter((s) => allowed.get(s) === FAULTY_SERIAL).length;
    }
    return { line, name, qty, baseQty, price: item.importPrice, subtotal: lineValue(qty, item.importPrice, line.factor), serials, faulty };
  });
}

/**
 * Refuses taking more of a product than the shop holds, unless the shop allows negative stock;
 * `baseQty` is what leaves the stock (a faulty unit has left it already).
 */
function checkStock(ctx: Ctx, wanted: { sku: string; name: string; baseQty: number }[]): void {
  if (settingBool(ctx, 'ALLOW_NEGATIVE_STOCK', false)) return;
  const sum = new Map<string, { name: string; qty: number }>();
  for (const w of wanted) sum.set(w.sku, { name: w.name, qty: (sum.get(w.sku)?.qty ?? 0) + w.baseQty });
  const read = stmt(ctx.db, 'SELECT COALESCE(stock, 0) AS stock, unit FROM products WHERE id = ?');
  for (const [sku, w] of sum) {
    const p = read.get(sku) as { stock: number; unit: string | null } | undefined;
    const stock = Number(p?.stock) || 0;
    if (w.qty > stock + QTY_EPS) {
      refuse(`${w.name}: tồn kho chỉ còn ${fmtQty(stock)}${p?.unit ? ` ${p.unit}` : ''} — không trả được nhiều hơn tồn (hàng đã bán / xuất bớt)`);
    }
  }
}

function supplierFor(ctx: Ctx, p: PurchaseHead, typed: string): string | null {
  if (p.supplier_id) {
    if (typed && typed !== p.supplier_id) refuse(`Nhà cung cấp không khớp với phiếu nhập ${p.id} — phiếu trả đi theo NCC của phiếu nhập`);
    return p.supplier_id;
  }
  if (!typed) return null;
  if (!stmt(ctx.db, 'SELECT 1 FROM suppliers WHERE id = ?').get(typed)) refuse(`Không tìm thấy nhà cung cấp "${typed}"`);
  return typed;
}

export function createPurchaseReturn(ctx: Ctx, d: CreateReturnInput): CreateReply {
  const p = livePurchase(ctx, d.purchaseId);
  const plan = planLines(ctx, p, d.items);
  checkReason(d.reason, d.description);
  const refund = refundMethodOf(ctx, d.refundMethod);
  const supplierId = supplierFor(ctx, p, d.supplierId);
  if (!supplierId && refund === REFUND_DEBT) refuse(`Phiếu nhập ${p.id} không có nhà cung cấp — chọn quỹ nhận lại tiền thay cho Trừ công nợ`);
  checkStock(ctx, plan.map((l) => ({ sku: l.line.sku, name: l.name, baseQty: round3(l.baseQty - l.faulty) })));
  const now = ctx.nowText();
  assertDocumentDayOpen(ctx, now.slice(0, 10) || localDate(ctx.clock.now()));

  const ids = (stmt(ctx.db, 'SELECT id FROM purchase_returns').all() as { id: string }[]).map((r) => r.id);
  const id = nextNumbered(ids, RETURN_PREFIX);
  const total = round2(plan.reduce((s, l) => s + l.subtotal, 0));
  const supplierName = supplierId
    ? ((stmt(ctx.db, 'SELECT name FROM suppliers WHERE id = ?').get(supplierId) as { name: string } | undefined)?.name ?? d.supplierName)
    : '';
  stmt(
    ctx.db,
    `INSERT INTO purchase_returns(id, purchase_id, return_date, supplier_id, supplier_name, total_amount, reason, detail_description, status,
       refund_method, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, p.id, now, supplierId, supplierName, total, d.reason, d.description, PR_PENDING, refund, ctx.user?.username ?? null, now);
  const insert = stmt(
    ctx.db,
    `INSERT INTO purchase_return_items(return_id, product_id, product_name, quantity, import_price, subtotal, purchase_item_id, purchase_unit,
       unit_ratio, serial_nos)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const l of plan) {
    insert.run(id, l.line.sku, l.name, l.baseQty, l.price / l.line.ratio, l.subtotal, l.line.lineId, l.line.unit || null, l.line.ratio, JSON.stringify(l.serials));
  }

  const settled: Settlement =
    d.status === PR_COMPLETED ? completePurchaseReturn(ctx, id) : { offsetAmount: 0, debtReduced: 0, refundCash: 0, refundTransactionId: '' };
  const debt = supplierId ? (stmt(ctx.db, 'SELECT debt FROM suppliers WHERE id = ?').get(supplierId) as { debt: number | null }).debt : null;
  return { id, status: d.status, totalAmount: total, ...settled, supplierDebt: debt === null ? null : round2(Number(debt) || 0) };
}

interface ReturnRow {
  id: string;
  purchase_id: string;
  supplier_id: string | null;
  total_amount: number | null;
  status: string | null;
  refund_method: string | null;
}

interface ItemRow {
  id: number;
  product_id: string;
  product_name: string | null;
  quantity: number;
  purchase_item_id: number | null;
  serial_nos: string | null;
}

/**
 * Completes a pending return: stock out, serials marked, value settled. Runs inside the
 * caller's transaction; refuses (and so leaves everything) when the return is not pending, its
 * purchase was cancelled, stock runs short, or a serial is no longer held. A named unit that
 * is faulty left the stock and its lot when it was marked so: the line takes the rest of its
 * quantity only, and keeps those units (`faulty_serials`) for the stock's books and the undo.
 */
export function completePurchaseReturn(ctx: Ctx, returnId: string): Settlement {
  const r = stmt(ctx.db, 'SELECT id, purchase_id, supplier_id, total_amount, status, refund_method FROM purchase_returns WHERE id = ?').get(returnId) as
    | ReturnRow
    | undefined;
  if (!r) refuse(`Không tìm thấy phiếu trả hàng nhập ${returnId}`);
  if (r.status !== PR_PENDING) refuse(`Phiếu trả ${r.id} không ở trạng thái chờ xử lý`);
  const p = livePurchase(ctx, r.purchase_id);
  const items = stmt(
    ctx.db,
    `SELECT pri.id, pri.product_id, COALESCE(pr.name, pri.product_name, pri.product_id) AS product_name, pri.quantity, pri.purchase_item_id, pri.serial_nos
       FROM purchase_return_items pri LEFT JOIN products pr ON pr.id = pri.product_id WHERE pri.return_id = ? ORDER BY pri.id`,
  ).all(r.id) as ItemRow[];
  const serial = stmt(ctx.db, 'SELECT status FROM serials WHERE serial_no = ? AND product_id = ?');
  const lines = items.map((i) => {
    const serials = parseSerials(i.serial_nos);
    const faulty: string[] = [];
    for (const sn of serials) {
      const s = serial.get(sn, i.product_id) as { status: string | null } | undefined;
      const status = s?.status ?? 'Available';
      if (!s || !RETURNABLE_SERIAL_STATES.includes(status)) refuse(`Serial "${sn}" (${i.product_name}) không còn trong kho — không trả NCC được`);
      if (status === FAULTY_SERIAL) faulty.push(sn);
    }
    return { ...i, serials, faulty, fromStock: round3(Math.max(0, (Number(i.quantity) || 0) - faulty.length)) };
  });
  checkStock(ctx, lines.map((i) => ({ sku: i.product_id, name: i.product_name ?? i.product_id, baseQty: i.fromStock })));

  const lowerStock = stmt(ctx.db, 'UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?');
  const carried = stmt(ctx.db, `SELECT ${unitCostSql('p')} AS cost FROM products p WHERE p.id = ?`);
  const noteLine = stmt(ctx.db, 'UPDATE purchase_return_items SET cost_value = ?, faulty_serials = ? WHERE id = ?');
  const lot = stmt(ctx.db, 'SELECT COALESCE(remaining_qty, 0) AS left FROM purchase_items WHERE id = ? AND product_id = ?');
  const lowerLot = stmt(ctx.db, 'UPDATE purchase_items SET remaining_qty = round(COALESCE(remaining_qty, 0) - ?, 3) WHERE id = ?');
  const noteLot = stmt(ctx.db, 'UPDATE purchase_return_items SET lot_qty = ? WHERE id = ?');
  const markSerial = stmt(ctx.db, "UPDATE serials SET status = 'SupplierReturned', return_item_id = ? WHERE serial_no = ?");
  for (const i of lines) {
    const qty = i.fromStock;
    // The goods leave stock at the cost they were carried at (kept on the line, apart from the
    // value credited by the supplier), so the units left keep their cost.
    noteLine.run(stockValue(qty, (carried.get(i.product_id) as { cost: number } | undefined)?.cost ?? 0), i.faulty.length ? JSON.stringify(i.faulty) : null, i.id);
    if (qty > 0) lowerStock.run(qty, i.product_id);
    if (i.purchase_item_id !== null) {
      const row = lot.get(i.purchase_item_id, i.product_id) as { left: number } | undefined;
      const take = row ? round3(Math.min(Math.max(0, row.left), qty)) : 0;
      if (take > 0) lowerLot.run(take, i.purchase_item_id);
      noteLot.run(take, i.id);
    }
    for (const sn of i.serials) markSerial.run(i.id, sn);
  }

  const value = round2(Number(r.total_amount) || 0);
  const refund = r.refund_method || REFUND_DEBT;
  const offset = r.supplier_id && r.supplier_id === p.supplier_id ? Math.min(value, outstandingOf(ctx, p)) : 0;
  const rest = round2(value - offset);
  let debtReduced = offset;
  let refundCash = 0;
  let txId = '';
  if (refund === REFUND_DEBT) {
    if (!r.supplier_id) refuse(`Phiếu nhập ${p.id} không có nhà cung cấp — chọn quỹ nhận lại tiền thay cho Trừ công nợ`);
    debtReduced = value;
  } else if (rest > 0) {
    refundCash = rest;
    const now = ctx.nowText();
    txId = timedId(ctx.db, 'transactions', 'PT-', ctx.clock.now().getTime());
    stmt(
      ctx.db,
      `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
       VALUES (?, ?, 'Income', ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
    ).run(txId, now, rest, RETURN_REFUND_CATEGORY, `NCC hoàn tiền phiếu trả ${r.id} (phiếu nhập ${p.id})`, refund, r.supplier_id, ctx.user?.username ?? null, now);
  }
  moveSupplierDebt(ctx, r.supplier_id, -debtReduced);
  if (offset > 0) {
    stmt(ctx.db, 'UPDATE purchases SET debt = MAX(0, ROUND(COALESCE(debt, 0) - ?, 2)) WHERE id = ?').run(offset, p.id);
  }
  stmt(
    ctx.db,
    `UPDATE purchase_returns SET status = ?, processed_by = ?, processed_date = ?, offset_amount = ?, debt_reduced = ?, refund_cash = ?, refund_tx_id = ?
      WHERE id = ?`,
  ).run(PR_COMPLETED, ctx.user?.username ?? null, ctx.nowText(), offset, debtReduced, refundCash, txId || null, r.id);
  return { offsetAmount: offset, debtReduced, refundCash, refundTransactionId: txId };
}
