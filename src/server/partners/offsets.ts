/**
 * Offset vouchers "CT-…": a linked customer's debt to the shop set against the shop's debt to
 * the same partner as a supplier, with no money and no cash-book row.
 *
 * The supplier side is a set of supplier payment rows without a voucher ("Cấn trừ công nợ"):
 * the partner's oldest purchases first, the rest against the opening debt (then paid ahead).
 * The customer side is a decrease voucher "DC-…" with the name "Cấn trừ công nợ NCC", set
 * against the customer's unpaid invoices oldest first, as a debt receipt given no amounts is:
 * each part an order payment row of the method "Cấn trừ công nợ" without a cash-book voucher,
 * so the orders owe what the customer owes; what no invoice takes stays on the decrease voucher
 * as the customer's credit. Both sides are written together or not at all, so a decrease that
 * would wait for approval refuses the whole voucher. Cancelling removes both, the orders owing
 * again what the voucher settled, and keeps the voucher, with its reason.
 */
import { owingSql } from '../purchases/owing';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { isCancelledSql } from '../suppliers/history';
import { findItem } from '../debt/items';
import { addHistory, customerDebt, decreaseWaits, moveDebt, pastDay, postVoucher, r2, SYSTEM_REASON, userName } from '../debt/rules';
import { today } from '../common/dates';
import { OFFSET_METHOD, OFFSET_PART_SQL, offsetPartNote } from '../common/statuses';
import { settleOldestFirst } from '../debt/payment';
import { takeBackPaid } from '../orders/debt';
import { candidatesFor, isLinkedPair, linkOf, partyOf, SUGGEST_MAX, type Candidate, type Party, type Side } from './links';
import { keepSalesTotals } from '../../db/sales-totals';

/** Method of the supplier payment rows an offset writes, and of its parts on the customer's orders. */
export { OFFSET_METHOD };
/** The note of a voucher's parts on the customer's orders, by which cancelling finds them. */
const customerPartNote = offsetPartNote;
/** Name of the customer's decrease voucher. */
export const OFFSET_VOUCHER_NAME = 'Cấn trừ công nợ NCC';
export const WAITS_MESSAGE = 'Cấn trừ vượt hạn mức tự duyệt — cần người có quyền duyệt';

/** The most one voucher may set off now: the smaller debt when both sides owe. */
export const offsetMaxOf = (c: Party, s: Party) => (c.debt > 0 && s.debt > 0 ? Math.min(c.debt, s.debt) : 0);

interface OffsetRow {
  id: string;
  offset_date: string;
  customer_id: string;
  supplier_id: string;
  customer_name: string;
  supplier_name: string;
  amount: number;
  cust_before: number;
  cust_after: number;
  sup_before: number;
  sup_after: number;
  note: string;
  voucher_id: string | null;
  status: string;
  cancel_reason: string | null;
  cancelled_by: string | null;
  cancelled_at: string | null;
  created_by: string | null;
  created_at: string | null;
}

/** A voucher as the partner card lists it. */
export interface OffsetSummary {
  id: string;
  date: string;
  amount: number;
  note: string;
  createdBy: string;
  status: string;
  cancelReason: string;
  customerId: string;
  supplierId: string;
}

const summary = (o: OffsetRow): OffsetSummary => ({
  id: o.id,
  date: o.offset_date,
  amount: o.amount,
  note: o.note,
  createdBy: o.created_by ?? '',
  status: o.status,
  cancelReason: o.cancel_reason ?? '',
  customerId: o.customer_id,
  supplierId: o.supplier_id,
});

function offsetsWhere(ctx: Pick<Ctx, 'db'>, where: string, ...args: string[]) {
  return (stmt(ctx.db, `SELECT * FROM debt_offsets WHERE ${where} ORDER BY created_at DESC, id DESC`).all(...args) as OffsetRow[]).map(summary);
}

/**
 * What the partner card shows of a customer or a supplier: both sides once linked (with the
 * vouchers' total), else the opened record alone and its suggestions.
 */
export interface PartnerInfo {
  linked: boolean;
  side: Side;
  customer: Party | null;
  supplier: Party | null;
  net: number;
  offsetMax: number;
  offsets: OffsetSummary[];
  offsetTotal?: { count: number; amount: number };
  suggestions: Candidate[];
}

/** What the partner card shows of a customer or a supplier. */
export function partnerInfo(ctx: Pick<Ctx, 'db'>, side: Side, id: string): PartnerInfo {
  const me = partyOf(ctx, side, id);
  const l = linkOf(ctx, side, me.id);
  if (l) {
    const customer = partyOf(ctx, 'customer', l.customerId);
    const supplier = partyOf(ctx, 'supplier', l.supplierId);
    const offsets = offsetsWhere(ctx, 'customer_id = ? AND supplier_id = ?', customer.id, supplier.id);
    const active = offsets.filter((o) => o.status === 'active');
    return {
      linked: true,
      side,
      customer,
      supplier,
      net: r2(customer.debt - supplier.debt),
      offsetMax: offsetMaxOf(customer, supplier),
      offsets,
      offsetTotal: { count: active.length, amount: r2(active.reduce((s, o) => s + o.amount, 0)) },
      suggestions: [],
    };
  }
  return {
    linked: false,
    side,
    customer: side === 'customer' ? me : null,
    supplier: side === 'supplier' ? me : null,
    net: side === 'customer' ? me.debt : -me.debt,
    offsetMax: 0,
    offsets: offsetsWhere(ctx, side === 'customer' ? 'customer_id = ?' : 'supplier_id = ?', me.id),
    suggestions: candidatesFor(ctx, side, me.id, SUGGEST_MAX),
  };
}

function newOffsetId(ctx: Ctx): string {
  const taken = stmt(ctx.db, 'SELECT 1 FROM debt_offsets WHERE id = ?');
  for (let n = ctx.clock.now().getTime(); ; n++) {
    const id = `CT-${String(n).padStart(13, '0').slice(-13)}`;
    if (!taken.get(id)) return id;
  }
}

const supplierDebt = (ctx: Pick<Ctx, 'db'>, id: string) =>
  r2(Number((stmt(ctx.db, 'SELECT debt FROM suppliers WHERE id = ?').get(id) as { debt: number | null } | undefined)?.debt) || 0);

function moveSupplierDebt(ctx: Ctx, supplierId: string, delta: number): void {
  stmt(ctx.db, 'UPDATE suppliers SET debt = ROUND(COALESCE(debt, 0) + ?, 2) WHERE id = ?').run(delta, supplierId);
}

/** Moves what was paid on a purchase; a live purchase's debt and paid state follow it. */
function movePurchasePaid(ctx: Ctx, purchaseId: string, delta: number): void {
  stmt(
    ctx.db,
    `UPDATE purchases SET paid = ROUND(COALESCE(paid, 0) + @d, 2),
            debt = CASE WHEN ${isCancelledSql('status')} THEN debt ELSE MAX(0, ROUND(${owingSql('purchases')} - @d, 2)) END,
            status = CASE WHEN COALESCE(status, '') IN ('Pending', 'Completed')
                          THEN CASE WHEN ${owingSql('purchases')} - @d > 0.5 THEN 'Pending' ELSE 'Completed' END
                          ELSE status END
      WHERE id = @id`,
  ).run({ id: purchaseId, d: delta });
}

export interface OffsetInput {
  customerId: string;
  supplierId: string;
  amount: number;
  date: string;
  note: string;
}

export function createOffset(ctx: Ctx, p: OffsetInput) {
  const c = partyOf(ctx, 'customer', p.customerId);
  const s = partyOf(ctx, 'supplier', p.supplierId);
  if (!isLinkedPair(ctx, c.id, s.id)) refuse('Khách hàng và NCC này chưa liên kết — liên kết hai hồ sơ trước khi cấn trừ');
  // Whole đồng only, never above the smaller debt: 1.500.000,4 allows 1.500.000.
  const max = Math.floor(offsetMaxOf(c, s) + 1e-6);
  if (max < 1) refuse('Cần cả hai bên còn nợ nhau mới cấn trừ được');
  if (p.amount > max) refuse(`Tối đa ${fmtMoney(max)} (số nhỏ hơn giữa hai khoản nợ)`);
  const day = pastDay(ctx, p.date || today(ctx));
  assertDocumentDayOpen(ctx, day);
  if (decreaseWaits(ctx, p.amount)) refuse(WAITS_MESSAGE);

  const id = newOffsetId(ctx);
  const now = ctx.nowText();
  const stamp = `${day} ${now.slice(11, 19) || '00:00:00'}`;

  // Supplier side: the oldest purchases that still owe, then the opening debt.
  const owing = stmt(
    ctx.db,
    `SELECT id, ROUND(${owingSql('purchases')}, 2) AS owes FROM purchases
      WHERE supplier_id = ? AND NOT ${isCancelledSql('status')} AND ${owingSql('purchases')} > 0.005
      ORDER BY purchase_date, id`,
  ).all(s.id) as { id: string; owes: number }[];
  const pay = stmt(
    ctx.db,
    `INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, payment_method, notes, transaction_id)
     VALUES (?, ?, ?, ?, ?, ?, NULL)`,
  );
  const keepRow = stmt(ctx.db, 'INSERT INTO debt_offset_rows(offset_id, purchase_id, amount, payment_id) VALUES (?, ?, ?, ?)');
  const payNote = `Cấn trừ với nợ của khách ${c.id} — phiếu ${id}`;
  const supplierRows: { purchaseId: string; amount: number }[] = [];
  let left = p.amount;
  for (const row of owing) {
    if (left <= 0) break;
    const take = r2(Math.min(left, row.owes));
    const paymentId = pay.run(s.id, row.id, stamp, take, OFFSET_METHOD, payNote).lastInsertRowid;
    keepRow.run(id, row.id, take, paymentId);
    movePurchasePaid(ctx, row.id, take);
    supplierRows.push({ purchaseId: row.id, amount: take });
    left = r2(left - take);
  }
  if (left > 0) {
    const paymentId = pay.run(s.id, null, stamp, left, OFFSET_METHOD, payNote).lastInsertRowid;
    keepRow.run(id, null, left, paymentId);
    supplierRows.push({ purchaseId: '', amount: left });
  }
  moveSupplierDebt(ctx, s.id, -p.amount);

  // Customer side: one decrease voucher.
  const voucherId = postVoucher(ctx, {
    customerId: c.id,
    amount: -p.amount,
    when: day,
    reasonCode: SYSTEM_REASON,
    note: `${OFFSET_VOUCHER_NAME} (${id})${p.note ? `: ${p.note}` : ''}`,
  });
  addHistory(ctx, c.id, voucherId, 'create', `Lập phiếu giảm ${voucherId}: ${fmtMoney(p.amount)} (${OFFSET_VOUCHER_NAME} ${id}, NCC ${s.id})`, p.note);
  // The decrease settles the customer's invoices oldest first; the rest stays on it as credit.
  const settled = settleOldestFirst(ctx, c.id, p.amount, { when: stamp, method: OFFSET_METHOD, note: customerPartNote(id) });
  stmt(ctx.db, 'UPDATE orders SET debt = ? WHERE id = ?').run(-settled.left, voucherId);
  keepSalesTotals(ctx.db, [voucherId]);

  const reply = {
    id,
    amount: p.amount,
    custBefore: c.debt,
    custAfter: customerDebt(ctx, c.id),
    supBefore: s.debt,
    supAfter: supplierDebt(ctx, s.id),
    customerVoucherId: voucherId,
    supplierRows,
    customerRows: settled.parts,
  };
  stmt(
    ctx.db,
    `INSERT INTO debt_offsets(id, offset_date, customer_id, supplier_id, customer_name, supplier_name, amount, cust_before, cust_after,
                              sup_before, sup_after, note, voucher_id, status, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'active', ?, ?)`,
  ).run(id, day, c.id, s.id, c.name, s.name, p.amount, reply.custBefore, reply.custAfter, reply.supBefore, reply.supAfter, p.note, voucherId, userName(ctx), now);
  ctx.touched.add('CUSTOMERS');
  return reply;
}

function offsetRow(ctx: Pick<Ctx, 'db'>, id: string): OffsetRow {
  const o = stmt(ctx.db, 'SELECT * FROM debt_offsets WHERE id = ?').get(id) as OffsetRow | undefined;
  if (!o) refuse(`Không tìm thấy phiếu cấn trừ ${id}`);
  return o;
}

/** Takes both sides of a voucher in force back; the voucher stays, cancelled, with the reason. */
export function cancelOffset(ctx: Ctx, id: string, reason: string) {
  const o = offsetRow(ctx, id);
  if (o.status !== 'active') refuse(`Phiếu ${o.id} đã huỷ`);
  if (!reason) refuse('Nhập lý do (lưu vào lịch sử)');
  assertDocumentDayOpen(ctx, o.offset_date);

  const rows = stmt(ctx.db, 'SELECT payment_id FROM debt_offset_rows WHERE offset_id = ? ORDER BY id').all(o.id) as { payment_id: number | null }[];
  const findPay = stmt(ctx.db, 'SELECT id, supplier_id, purchase_id, amount FROM supplier_payments WHERE id = ?');
  for (const r of rows) {
    const pay = r.payment_id === null ? undefined : (findPay.get(r.payment_id) as { id: number; supplier_id: string; purchase_id: string | null; amount: number } | undefined);
    if (!pay) continue;
    stmt(ctx.db, 'DELETE FROM supplier_payments WHERE id = ?').run(pay.id);
    if (pay.purchase_id) movePurchasePaid(ctx, pay.purchase_id, -pay.amount);
    moveSupplierDebt(ctx, pay.supplier_id, pay.amount);
  }

  // The customer's invoices owe again what the voucher settled on them.
  const parts = stmt(ctx.db, `SELECT p.id, p.order_id, p.amount FROM order_payments p WHERE ${OFFSET_PART_SQL('p')} AND p.notes = ? ORDER BY p.id`).all(
    customerPartNote(o.id),
  ) as { id: number; order_id: string; amount: number }[];
  const byOrder = new Map<string, number>();
  for (const part of parts) byOrder.set(part.order_id, r2((byOrder.get(part.order_id) ?? 0) + part.amount));
  stmt(ctx.db, `DELETE FROM order_payments WHERE id IN (SELECT value FROM json_each(?))`).run(JSON.stringify(parts.map((x) => x.id)));
  for (const [orderId, amount] of byOrder) if (Math.abs(amount) >= 0.005) takeBackPaid(ctx, orderId, amount, `huỷ phiếu cấn trừ ${o.id}`);

  const v = o.voucher_id ? findItem(ctx, o.voucher_id) : undefined;
  if (v) {
    const amount = Number(v.total) || 0;
    stmt(ctx.db, 'DELETE FROM orders WHERE id = ?').run(v.id);
    keepSalesTotals(ctx.db, [v.id]);
    stmt(ctx.db, 'DELETE FROM debt_item_meta WHERE order_id = ?').run(v.id);
    moveDebt(ctx, v.customer_id, -amount);
    ctx.touched.add('ORDERS');
    addHistory(ctx, v.customer_id, v.id, 'delete', `Huỷ phiếu cấn trừ ${o.id}: xoá ${v.id} (${fmtMoney(Math.abs(amount))})`, reason);
  }
  stmt(ctx.db, "UPDATE debt_offsets SET status = 'cancelled', cancel_reason = ?, cancelled_by = ?, cancelled_at = ? WHERE id = ?").run(
    reason,
    userName(ctx),
    ctx.nowText(),
    o.id,
  );
  return { id: o.id, status: 'cancelled', customerDebt: customerDebt(ctx, o.customer_id), supplierDebt: supplierDebt(ctx, o.supplier_id) };
}

/** One voucher as its print reads it. */
export function offsetVoucher(ctx: Pick<Ctx, 'db'>, id: string) {
  const o = offsetRow(ctx, id);
  const names = stmt(
    ctx.db,
    'SELECT (SELECT name FROM customers WHERE id = ?) AS customer, (SELECT name FROM suppliers WHERE id = ?) AS supplier',
  ).get(o.customer_id, o.supplier_id) as { customer: string | null; supplier: string | null };
  // A purchase renamed since keeps its payment row: the current code is the one shown.
  const rows = stmt(
    ctx.db,
    `SELECT COALESCE(sp.purchase_id, r.purchase_id, '') AS purchaseId, r.amount
       FROM debt_offset_rows r LEFT JOIN supplier_payments sp ON sp.id = r.payment_id
      WHERE r.offset_id = ? ORDER BY r.id`,
  ).all(o.id) as { purchaseId: string; amount: number }[];
  return {
    ...summary(o),
    customerName: names.customer ?? o.customer_name,
    supplierName: names.supplier ?? o.supplier_name,
    custBefore: o.cust_before,
    custAfter: o.cust_after,
    supBefore: o.sup_before,
    supAfter: o.sup_after,
    supplierRows: rows,
    createdAt: o.created_at ?? '',
    cancelledBy: o.cancelled_by ?? '',
    cancelledAt: o.cancelled_at ?? '',
    customerVoucherId: o.voucher_id ?? '',
  };
}
