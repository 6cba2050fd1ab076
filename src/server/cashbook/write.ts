/**
 * Entering, changing and deleting vouchers in the cash book.
 *
 * A voucher entered here only records money in a fund: it never moves a debt. The debt rules
 * read receipts of the categories "Sales" and "Debt Payment" (with their notes and the
 * customer kept in `related_person`), so those categories belong to the vouchers the service
 * writes itself and are refused for a typed voucher.
 *
 * A system voucher (its category is no category record, or it is tied to orders, suppliers, a
 * return or a cash count) keeps its type, category, stored note, person and customer whatever
 * the form sends; its date and fund may change, its amount only when nothing is tied to it.
 * Deleting a payment on orders takes the money back out of the orders and the customer's
 * debt; deleting a supplier payment takes it back out of the purchases and the supplier's
 * debt. A refund (of a return or of a cancelled or edited order) and a cash-count difference
 * are never deleted here: the document behind them decides.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { timedId } from '../common/ids';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen, dayText } from '../common/period-lock';
import { debtFromDocuments, liveCustomer, moveDebt, userName } from '../debt/rules';
import { computeSupplierDebts } from '../suppliers/debts';
import { movePurchasePaid, moveStoredDebt } from '../payables/info';
import { localDateTime } from '../common/clock';
import { DEBT_CATEGORY, REFUND_CATEGORY, SALES_CATEGORY } from '../common/statuses';
import { isUserCategory } from './categories';
import { takeBackPaid } from '../orders/debt';
import { NO_MONEY_MARK, movesMoney } from '../../shared/cash-vouchers';

export interface VoucherInput {
  id?: string;
  type: 'Income' | 'Expense';
  amount: number;
  category: string;
  date: string;
  paymentMethod: string;
  person: string;
  note: string;
  customerId: string;
}

interface TxRow {
  id: string;
  transaction_date: string;
  type: string;
  amount: number;
  category: string | null;
  notes: string | null;
  payment_method: string | null;
  related_person: string | null;
  order_id: string | null;
  customer_id: string | null;
}

/** Categories only the service writes: the debt rules read vouchers carrying them. */
export const DEBT_RULE_CATEGORIES = [SALES_CATEGORY, DEBT_CATEGORY];

export function refuseReservedCategory(name: string): void {
  if (DEBT_RULE_CATEGORIES.includes(name.trim())) {
    refuse(`Danh mục "${name.trim()}" chỉ dùng cho phiếu hệ thống lập khi bán hàng / thu nợ — chọn danh mục khác (thu nợ khách làm ở Công nợ khách hàng)`);
  }
  // Its vouchers count in no fund: a typed voucher under it would move money that no balance shows.
  if (!movesMoney(name.trim())) refuse(`Danh mục "${name.trim()}" chỉ dùng cho phiếu hệ thống của kiểm kê kho và huỷ hàng (${NO_MONEY_MARK}) — chọn danh mục khác`);
}

function txRow(ctx: Ctx, id: string): TxRow {
  const t = stmt(ctx.db, 'SELECT id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id FROM transactions WHERE id = ?').get(id) as TxRow | undefined;
  if (!t) refuse(`Không tìm thấy phiếu thu chi ${id}`);
  return t;
}

// ── what a voucher is tied to ─────────────────────────────────────────────

interface Ties {
  orderParts: { order_id: string; amount: number }[];
  supplierParts: { supplier_id: string; purchase_id: string | null; amount: number }[];
  entryPurchases: string[];
  purchaseReturn: string | null;
  customerReturn: string | null;
  cashCount: { count_date: string; payment_method: string } | null;
}

function tiesOf(ctx: Ctx, t: TxRow): Ties {
  const one = (sql: string, ...args: unknown[]) => (stmt(ctx.db, sql).get(...args) as { id: string } | undefined)?.id ?? null;
  const customerReturn =
    t.category === REFUND_CATEGORY && t.order_id ? one('SELECT id FROM returns WHERE order_id = ? ORDER BY return_date DESC, id DESC LIMIT 1', t.order_id) : null;
  return {
    orderParts: stmt(ctx.db, 'SELECT order_id, amount FROM order_payments WHERE transaction_id = ? ORDER BY id').all(t.id) as Ties['orderParts'],
    supplierParts: stmt(ctx.db, 'SELECT supplier_id, purchase_id, amount FROM supplier_payments WHERE transaction_id = ? ORDER BY id').all(t.id) as Ties['supplierParts'],
    entryPurchases: (stmt(ctx.db, 'SELECT id FROM purchases WHERE paid_tx_id = ?').all(t.id) as { id: string }[]).map((r) => r.id),
    purchaseReturn: one('SELECT id FROM purchase_returns WHERE refund_tx_id = ?', t.id),
    customerReturn,
    cashCount: (stmt(ctx.db, 'SELECT count_date, payment_method FROM cash_counts WHERE adjustment_txn_id = ?').get(t.id) as Ties['cashCount']) ?? null,
  };
}

const orderList = (parts: { order_id: string }[], fallback: string | null) => {
  const ids = [...new Set(parts.map((p) => p.order_id))];
  if (!ids.length && fallback) ids.push(fallback);
  return ids.join(', ');
};

/**
 * What stops a change of the voucher's amount or its deletion: the document that holds it and
 * where to change it, or null when nothing does. `deleting` adds the documents that refuse a
 * deletion outright (refunds and cash counts).
 */
function heldBy(ctx: Ctx, t: TxRow, ties: Ties): { doc: string; where: string; noDelete: boolean } | null {
  if (ties.cashCount) {
    const c = ties.cashCount;
    return { doc: `Phiếu ${t.id} là chênh lệch của lần kiểm quỹ ${c.payment_method} ngày ${dayText(String(c.count_date).slice(0, 10))}`, where: 'bằng một lần kiểm quỹ mới', noDelete: true };
  }
  if (ties.customerReturn) return { doc: `Phiếu ${t.id} là tiền hoàn của phiếu trả hàng ${ties.customerReturn}`, where: `phiếu trả hàng ${ties.customerReturn}`, noDelete: true };
  if (ties.purchaseReturn) return { doc: `Phiếu ${t.id} là tiền NCC hoàn của phiếu trả hàng NCC ${ties.purchaseReturn}`, where: `phiếu trả hàng NCC ${ties.purchaseReturn}`, noDelete: true };
  if (t.category === REFUND_CATEGORY && (ties.orderParts.length || t.order_id)) {
    const orders = orderList(ties.orderParts, t.order_id);
    return { doc: `Phiếu ${t.id} là tiền hoàn cho khách của đơn ${orders}`, where: `đơn ${orders}`, noDelete: true };
  }
  if (ties.supplierParts.length || ties.entryPurchases.length) {
    const ids = (stmt(ctx.db, 'SELECT DISTINCT supplier_id AS id FROM supplier_payments WHERE transaction_id = ?').all(t.id) as { id: string }[]).map((r) => r.id);
    const names = ids.map((id) => (stmt(ctx.db, 'SELECT name FROM suppliers WHERE id = ?').get(id) as { name: string } | undefined)?.name ?? id);
    const purchases = [...new Set([...ties.entryPurchases, ...ties.supplierParts.map((p) => p.purchase_id).filter((p): p is string => !!p)])];
    return {
      doc: `Phiếu ${t.id} trả tiền nhà cung cấp ${names.join(', ')}${purchases.length ? ` (phiếu nhập ${purchases.join(', ')})` : ''}`,
      where: ties.entryPurchases.length ? `phiếu nhập ${ties.entryPurchases.join(', ')}` : 'ở Công nợ nhà cung cấp',
      noDelete: false,
    };
  }
  if (ties.orderParts.length || (t.category === SALES_CATEGORY && t.order_id)) {
    const orders = orderList(ties.orderParts, t.order_id);
    return t.category === DEBT_CATEGORY
      ? { doc: `Phiếu ${t.id} là phiếu thu nợ đã trừ vào đơn ${orders}`, where: 'phiếu thu nợ ở Công nợ khách hàng', noDelete: false }
      : { doc: `Phiếu ${t.id} là tiền thanh toán của đơn ${orders}`, where: `thanh toán của đơn ${orders}`, noDelete: false };
  }
  if (t.category === DEBT_CATEGORY || t.category === SALES_CATEGORY) {
    return { doc: `Phiếu ${t.id} là phiếu thu nợ của khách ${t.related_person || t.customer_id || ''}`.trim(), where: 'phiếu thu nợ ở Công nợ khách hàng', noDelete: false };
  }
  return null;
}

function isSystemVoucher(ctx: Ctx, t: TxRow, held: ReturnType<typeof heldBy>): boolean {
  return !!held || !!t.order_id || !t.category || DEBT_RULE_CATEGORIES.includes(t.category) || t.category === REFUND_CATEGORY || !isUserCategory(ctx, t.category);
}

// ── create / update ───────────────────────────────────────────────────────

const timeOfDay = (ctx: Ctx) => localDateTime(ctx.clock.now()).slice(11, 19);

function checkTyped(ctx: Ctx, v: VoucherInput): void {
  refuseReservedCategory(v.category);
  if (v.customerId) liveCustomer(ctx, v.customerId);
}

export function createVoucher(ctx: Ctx, v: VoucherInput) {
  checkTyped(ctx, v);
  assertDocumentDayOpen(ctx, v.date);
  const id = timedId(ctx.db, 'transactions', v.type === 'Income' ? 'PT-' : 'PC-', ctx.clock.now().getTime());
  stmt(
    ctx.db,
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, NULL, ?, ?, ?)`,
  ).run(id, `${v.date} ${timeOfDay(ctx)}`, v.type, v.amount, v.category, v.note, v.paymentMethod, v.person || null, v.customerId || null, userName(ctx), ctx.nowText());
  audit(ctx.db, ctx, {
    action: 'createTransaction',
    category: 'transactions',
    entityType: 'transaction',
    entityId: id,
    summary: `Lập ${v.type === 'Income' ? 'phiếu thu' : 'phiếu chi'} ${id}: ${fmtMoney(v.amount)} (${v.paymentMethod}, ${v.category})`,
  });
  return { id };
}

export function updateVoucher(ctx: Ctx, v: VoucherInput & { id: string }) {
  const t = txRow(ctx, v.id);
  const held = heldBy(ctx, t, tiesOf(ctx, t));
  const system = isSystemVoucher(ctx, t, held);
  if (!system) checkTyped(ctx, v);
  else if (v.customerId && v.customerId !== (t.customer_id ?? '')) liveCustomer(ctx, v.customerId);
  const oldAmount = Number(t.amount) || 0;
  if (held && Math.abs(v.amount - oldAmount) >= 0.005) {
    refuse(`${held.doc}: không đổi được số tiền ở sổ quỹ (${fmtMoney(oldAmount)}). Muốn đổi, hãy sửa ${held.where}.`);
  }
  const oldDay = String(t.transaction_date).slice(0, 10);
  assertDocumentDayOpen(ctx, oldDay, v.date);
  const when = v.date === oldDay ? t.transaction_date : `${v.date} ${String(t.transaction_date).slice(11, 19) || timeOfDay(ctx)}`;
  const kept = system
    ? { type: t.type, category: t.category, notes: t.notes, person: t.related_person, customer: t.customer_id }
    : { type: v.type, category: v.category, notes: v.note, person: v.person || null, customer: v.customerId || null };
  stmt(
    ctx.db,
    'UPDATE transactions SET transaction_date = ?, type = ?, amount = ?, category = ?, notes = ?, payment_method = ?, related_person = ?, customer_id = ? WHERE id = ?',
  ).run(when, kept.type, held ? oldAmount : v.amount, kept.category, kept.notes, v.paymentMethod, kept.person, kept.customer, t.id);
  audit(ctx.db, ctx, {
    action: 'updateTransaction',
    category: 'transactions',
    entityType: 'transaction',
    entityId: t.id,
    summary: `Sửa phiếu ${t.id}: ${fmtMoney(oldAmount)} → ${fmtMoney(held ? oldAmount : v.amount)} (${v.paymentMethod})`,
  });
  return { id: t.id };
}

// ── delete ────────────────────────────────────────────────────────────────

/** Customers whose debt the voucher may have moved. */
function customersOf(ctx: Ctx, t: TxRow, ties: Ties): string[] {
  const ids = new Set<string>();
  for (const id of [t.customer_id, t.related_person]) if (id) ids.add(id);
  for (const o of [t.order_id, ...ties.orderParts.map((p) => p.order_id)]) {
    const c = o ? (stmt(ctx.db, 'SELECT customer_id FROM orders WHERE id = ?').get(o) as { customer_id: string | null } | undefined)?.customer_id : null;
    if (c) ids.add(c);
  }
  return [...ids].filter((id) => stmt(ctx.db, 'SELECT 1 FROM customers WHERE id = ?').get(id));
}

export function deleteVoucher(ctx: Ctx, id: string) {
  const t = txRow(ctx, id);
  const ties = tiesOf(ctx, t);
  const held = heldBy(ctx, t, ties);
  if (held?.noDelete) refuse(`${held.doc}: không xoá được ở sổ quỹ. Muốn bỏ, hãy sửa ${held.where}.`);
  assertDocumentDayOpen(ctx, String(t.transaction_date).slice(0, 10));

  const customers = customersOf(ctx, t, ties);
  const customerBefore = new Map(customers.map((c) => [c, debtFromDocuments(ctx, c)]));
  const supplierIds = new Set(ties.supplierParts.map((p) => p.supplier_id));
  const supplierBefore = supplierIds.size ? computeSupplierDebts(ctx.db) : null;

  // The orders get back what the voucher paid on them; one it had paid in full owes again and
  // is pending again.
  const parts = ties.orderParts.length ? ties.orderParts : t.category === SALES_CATEGORY && t.order_id ? [{ order_id: t.order_id, amount: Number(t.amount) || 0 }] : [];
  for (const p of parts) takeBackPaid(ctx, p.order_id, p.amount, `xoá phiếu ${t.id}`);
  stmt(ctx.db, 'DELETE FROM order_payments WHERE transaction_id = ?').run(t.id);

  for (const p of ties.supplierParts) if (p.purchase_id) movePurchasePaid(ctx, p.purchase_id, -p.amount);
  stmt(ctx.db, 'DELETE FROM supplier_payments WHERE transaction_id = ?').run(t.id);
  stmt(ctx.db, 'UPDATE purchases SET paid_tx_id = NULL WHERE paid_tx_id = ?').run(t.id);
  stmt(ctx.db, 'DELETE FROM transactions WHERE id = ?').run(t.id);

  // Stored debts move by exactly what their documents now add up to differently.
  for (const [c, before] of customerBefore) moveDebt(ctx, c, Math.round((debtFromDocuments(ctx, c) - before) * 100) / 100);
  if (supplierBefore) {
    const after = computeSupplierDebts(ctx.db);
    for (const s of supplierIds) moveStoredDebt(ctx, s, (after.get(s) ?? 0) - (supplierBefore.get(s) ?? 0));
  }
  if (parts.length) ctx.touched.add('ORDERS');

  audit(ctx.db, ctx, {
    action: 'deleteTransaction',
    category: 'transactions',
    entityType: 'transaction',
    entityId: t.id,
    summary:
      `Xoá phiếu ${t.id}: ${fmtMoney(Number(t.amount) || 0)} (${t.payment_method || 'Tiền mặt'}, ${t.category ?? ''})` +
      (parts.length ? `, trả lại nợ đơn ${orderList(parts, null)}` : '') +
      (supplierIds.size ? `, trả lại nợ NCC ${[...supplierIds].join(', ')}` : ''),
  });
  return { id: t.id };
}
