/**
 * Saving a goods receipt. A new receipt books its lines as lots (each line one
 * `purchase_items` row with `remaining_qty`), adds the base quantities to stock, moves the cost
 * prices, records its serials as available, sets list sell prices when the user may change
 * them, writes the vouchers of what was paid on entry and of a fee paid to the carrier, and
 * raises the supplier's debt by what stays owed. An edit first takes all of that back and then
 * books the receipt again, in the same transaction: a lot keeps its row (and what sales took
 * from it), and may not go below what already left it.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { hasRight } from '../common/records';
import { localDate, parseLocal } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { purchaseSettings } from '../settings/shop';
import { timedId } from '../common/ids';
import { fmtMoney, fmtQty } from '../common/money-text';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { roundMoney, PAY_TOLERANCE } from '../../shared/money';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { bookPurchase, checkPaidWithinTotal, type BookedLine, type BookedPurchase } from './rules';
import { nextPurchaseCode, notePurchaseCode, takePurchaseCode } from './code';
import { PURCHASE_CODE_RE, type PurchaseInput } from './payload';
import { logPriceChanges } from '../products/price-log';
import { PURCHASE_PAYMENT_CATEGORY } from '../common/statuses';
import { mergePurchaseEdit } from './merge';
export const CARRIER_FEE_CATEGORY = 'Phí vận chuyển';
/** Status values of a purchase return that no longer stands. */
const CANCELLED_RETURN = ['Cancelled', 'Hủy', 'Huỷ', 'Đã hủy', 'Đã huỷ'];
/** A receipt in one of these states was cancelled (the same words as a return). */
export const CANCELLED_PURCHASE: readonly string[] = CANCELLED_RETURN;
export const isCancelledPurchase = (status: string | null | undefined) => CANCELLED_RETURN.includes(status ?? '');

export interface PurchaseRow {
  id: string;
  purchase_date: string;
  supplier_id: string | null;
  total: number | null;
  paid: number | null;
  status: string | null;
  created_by: string | null;
  paid_on_create: number | null;
  paid_tx_id: string | null;
  shipping_tx_id: string | null;
}

interface SupplierBits {
  id: string;
  name: string;
  payment_terms_days: number | null;
}

export interface SaveReply {
  id: string;
  total: number;
  paid: number;
  debt: number;
  status: string;
  sellPriceChanges: { sku: string; oldPrice: number; newPrice: number }[];
}

function supplierOf(ctx: Ctx, id: string): SupplierBits {
  if (!id) refuse('Vui lòng chọn nhà cung cấp');
  const s = stmt(ctx.db, 'SELECT id, name, payment_terms_days FROM suppliers WHERE id = ?').get(id) as SupplierBits | undefined;
  if (!s) refuse(`Không tìm thấy nhà cung cấp "${id}"`);
  return s;
}

function checkEmployee(ctx: Ctx, id: string): void {
  if (id && !stmt(ctx.db, 'SELECT 1 FROM employees WHERE id = ?').get(id)) refuse(`Không tìm thấy nhân viên nhận hàng "${id}"`);
}

/** Due date: as typed; empty = the purchase day plus the supplier's payment terms (none without terms). */
function dueDateOf(typed: string, day: string, s: SupplierBits): string | null {
  if (typed) return typed;
  const terms = Math.trunc(Number(s.payment_terms_days) || 0);
  if (terms <= 0) return null;
  const d = parseLocal(day)!;
  d.setDate(d.getDate() + terms);
  return localDate(d);
}

/** Serials of the receipt that the store already holds (other than the receipt's own). */
function checkSerialsFree(ctx: Ctx, lines: BookedLine[], ownPurchase: string | null): void {
  const find = stmt(ctx.db, 'SELECT serial_no, product_id, purchase_id, status FROM serials WHERE serial_no = ?');
  for (const l of lines) {
    for (const sn of l.serialNos) {
      const row = find.get(sn) as { purchase_id: string | null } | undefined;
      if (row && (ownPurchase === null || row.purchase_id !== ownPurchase)) {
        refuse(`${l.name}: serial "${sn}" đã được ghi nhận trước đó — kiểm tra lại hoặc bỏ serial này`);
      }
    }
  }
}

export const statusOf = (total: number, paid: number) => (total - paid > PAY_TOLERANCE ? 'Pending' : 'Completed');

function writeHeader(ctx: Ctx, id: string, d: PurchaseInput, b: BookedPurchase, day: string, due: string | null): void {
  const t = b.totals;
  stmt(
    ctx.db,
    `UPDATE purchases SET purchase_date = @date, supplier_id = @supplierId, total = @total, paid = @paid, debt = @debt, status = @status,
       notes = @notes, payment_method = @method, employee_id = @employeeId, due_date = @due, invoice_no = @invoiceNo,
       invoice_date = @invoiceDate, order_discount_type = @odType, order_discount_value = @odValue, order_discount = @od,
       shipping_fee = @fee, shipping_payer = @payer, shipping_allocate = @allocate, shipping_alloc_method = @allocMethod,
       shipping_pay_method = @shipMethod
     WHERE id = @id`,
  ).run({
    id,
    date: day,
    supplierId: d.supplierId,
    total: t.total,
    paid: b.paid,
    debt: Math.max(0, roundMoney(t.total - b.paid)),
    status: statusOf(t.total, b.paid),
    notes: d.notes,
    method: d.paymentMethod || 'Tiền mặt',
    employeeId: d.employeeId || null,
    due,
    invoiceNo: d.invoiceNo,
    invoiceDate: d.invoiceDate || null,
    odType: d.orderDiscountType,
    odValue: d.orderDiscountValue,
    od: t.orderDiscount,
    fee: t.shippingFee,
    payer: d.shippingPayer,
    allocate: d.shippingAllocate && t.shippingFee > 0 ? 1 : 0,
    allocMethod: d.shippingAllocMethod,
    shipMethod: d.shippingPayMethod || 'Tiền mặt',
  });
}

// ── lots, stock and cost ──────────────────────────────────────────────────

export interface OldLine {
  id: number;
  line_no: number | null;
  product_id: string;
  quantity: number;
  remaining_qty: number | null;
  lot_number: string | null;
  cost_before: number | null;
  cost_after: number | null;
  name: string;
}

const used = (r: OldLine) => Math.max(0, round3((Number(r.quantity) || 0) - (Number(r.remaining_qty) || 0)));

/** Moves the cost price of the product by the line: moving average or the latest cost. */
function bookCost(ctx: Ctx, l: BookedLine, mode: 'average' | 'latest'): { before: number; after: number } {
  const p = stmt(ctx.db, 'SELECT COALESCE(stock, 0) AS stock, COALESCE(import_price, 0) AS cost FROM products WHERE id = ?').get(l.productId) as {
    stock: number;
    cost: number;
  };
  const held = Math.max(0, p.stock);
  const after = mode === 'latest' || held + l.baseQty <= 0 ? l.unitCost : (held * p.cost + l.baseQty * l.unitCost) / (held + l.baseQty);
  const cost = l.baseQty > 0 ? round3(after) : p.cost;
  stmt(ctx.db, 'UPDATE products SET import_price = ?, stock = COALESCE(stock, 0) + ? WHERE id = ?').run(cost, l.baseQty, l.productId);
  logPriceChanges(ctx, l.productId, { import_price: p.cost }, { import_price: cost }, 'purchase');
  return { before: p.cost, after: cost };
}

const LINE_COLUMNS = `line_no = @lineNo, product_id = @productId, quantity = @baseQty, import_price = @basePrice, subtotal = @subtotal,
  expiry_date = @expiry, discount_type = @discountType, discount_value = @discountValue, discount_amount = @discountAmount,
  vat_rate = @vatRate, vat_amount = @vatAmount, vat_included = @vatIncluded, lot_number = @lot, remaining_qty = @remaining,
  purchase_unit = @unit, unit_ratio = @ratio, line_total = @total, landed_cost = @landedCost, cost_before = @costBefore,
  cost_after = @costAfter`;

function lineParams(l: BookedLine, remaining: number, cost: { before: number; after: number }) {
  return {
    lineNo: l.lineNo,
    productId: l.productId,
    baseQty: l.baseQty,
    basePrice: l.basePrice,
    subtotal: l.subtotal,
    expiry: l.expiryDate || null,
    discountType: l.discountType,
    discountValue: l.discountValue,
    discountAmount: l.discountAmount,
    vatRate: l.vatRate,
    vatAmount: l.vatAmount,
    vatIncluded: l.vatIncluded ? 'Yes' : 'No',
    lot: l.lotNumber || null,
    remaining,
    unit: l.unit || null,
    ratio: l.ratio,
    total: l.total,
    landedCost: l.landedCost,
    costBefore: cost.before,
    costAfter: cost.after,
  };
}

/**
 * Books the lines: a line takes over the old lot of the same product at the same place on the
 * receipt (else the first one left), keeping what sales took from it; the rest are new lots.
 * Old lots left over are removed, unless something already left them.
 */
function bookLines(ctx: Ctx, id: string, lines: BookedLine[], old: OldLine[]): void {
  const mode = purchaseSettings(ctx).importPriceMode;
  const insert = stmt(
    ctx.db,
    `INSERT INTO purchase_items(purchase_id, line_no, product_id, quantity, import_price, subtotal, expiry_date, discount_type, discount_value,
       discount_amount, vat_rate, vat_amount, vat_included, lot_number, remaining_qty, purchase_unit, unit_ratio, line_total, landed_cost,
       cost_before, cost_after)
     VALUES (@purchaseId, @lineNo, @productId, @baseQty, @basePrice, @subtotal, @expiry, @discountType, @discountValue, @discountAmount,
       @vatRate, @vatAmount, @vatIncluded, @lot, @remaining, @unit, @ratio, @total, @landedCost, @costBefore, @costAfter)`,
  );
  const update = stmt(ctx.db, `UPDATE purchase_items SET ${LINE_COLUMNS} WHERE id = @rowId`);
  const free = [...old];
  for (const l of lines) {
    const same = free.filter((o) => o.product_id === l.productId);
    const row = same.find((o) => o.line_no === l.lineNo) ?? same[0];
    const cost = bookCost(ctx, l, mode);
    if (!row) {
      insert.run({ purchaseId: id, ...lineParams(l, l.baseQty, cost) });
      continue;
    }
    free.splice(free.indexOf(row), 1);
    const out = used(row);
    if (l.baseQty < out - QTY_EPS) {
      refuse(`Dòng ${l.lineNo} (${l.name}): lô này đã bán / xuất ${fmtQty(out)}, không giảm xuống ${fmtQty(l.baseQty)} được`);
    }
    update.run({ rowId: row.id, ...lineParams(l, round3(l.baseQty - out), cost) });
  }
  const taken = stmt(
    ctx.db,
    `SELECT EXISTS(SELECT 1 FROM order_item_lots WHERE purchase_item_id = @id) OR EXISTS(SELECT 1 FROM lot_disposals WHERE purchase_item_id = @id)
        OR EXISTS(SELECT 1 FROM return_lot_moves WHERE purchase_item_id = @id) AS n`,
  );
  for (const o of free) {
    if (used(o) > QTY_EPS || (taken.get({ id: o.id }) as { n: number }).n) {
      refuse(`${o.name}${o.lot_number ? ` (lô ${o.lot_number})` : ''}: hàng của dòng này đã bán / xuất, không bỏ khỏi phiếu được`);
    }
    stmt(ctx.db, 'DELETE FROM purchase_items WHERE id = ?').run(o.id);
  }
}

/** Takes back what the old lines did to stock and, where nothing moved it since, to the cost price. */
function unbookLines(ctx: Ctx, old: OldLine[]): void {
  const lower = stmt(ctx.db, 'UPDATE products SET stock = COALESCE(stock, 0) - ? WHERE id = ?');
  for (const o of old) lower.run(Number(o.quantity) || 0, o.product_id);
  const byProduct = new Map<string, OldLine[]>();
  for (const o of old) byProduct.set(o.product_id, [...(byProduct.get(o.product_id) ?? []), o]);
  for (const [productId, rows] of byProduct) {
    const first = rows[0];
    const last = rows[rows.length - 1];
    if (first.cost_before === null || last.cost_after === null) continue;
    const put = stmt(ctx.db, 'UPDATE products SET import_price = ? WHERE id = ? AND ABS(COALESCE(import_price, 0) - ?) < 0.0005').run(first.cost_before, productId, last.cost_after);
    if (put.changes) logPriceChanges(ctx, productId, { import_price: last.cost_after }, { import_price: first.cost_before }, 'purchase');
  }
}

// ── serials and sell prices ───────────────────────────────────────────────

function bookSerials(ctx: Ctx, id: string, lines: BookedLine[]): void {
  const have = stmt(ctx.db, 'SELECT 1 FROM serials WHERE serial_no = ? AND purchase_id = ?');
  const add = stmt(ctx.db, "INSERT INTO serials(serial_no, product_id, status, purchase_id) VALUES (?, ?, 'Available', ?)");
  for (const l of lines) for (const sn of l.serialNos) if (!have.get(sn, id)) add.run(sn, l.productId, id);
}

/** An edit drops the receipt's serials still in stock; a serial already sold must stay on the receipt. */
function unbookSerials(ctx: Ctx, id: string, lines: BookedLine[]): void {
  const kept = new Set(lines.flatMap((l) => l.serialNos));
  const gone = stmt(ctx.db, "SELECT serial_no, status FROM serials WHERE purchase_id = ? AND COALESCE(status, 'Available') <> 'Available'").all(id) as {
    serial_no: string;
  }[];
  for (const s of gone) if (!kept.has(s.serial_no)) refuse(`Serial "${s.serial_no}" đã bán / xuất, không bỏ khỏi phiếu được`);
  stmt(ctx.db, "DELETE FROM serials WHERE purchase_id = ? AND COALESCE(status, 'Available') = 'Available'").run(id);
}

/** List sell prices from the lines, for users who may change them; other users' prices are left as they are. */
function bookSellPrices(ctx: Ctx, lines: BookedLine[]): SaveReply['sellPriceChanges'] {
  if (!hasRight(ctx, 'cap:price_list')) return [];
  const wanted = new Map<string, number>();
  for (const l of lines) if (l.sellPrice > 0) wanted.set(l.productId, l.sellPrice);
  const changes: SaveReply['sellPriceChanges'] = [];
  for (const [sku, price] of wanted) {
    const old = Number((stmt(ctx.db, 'SELECT sell_price FROM products WHERE id = ?').get(sku) as { sell_price: number | null }).sell_price) || 0;
    if (Math.abs(price - old) < 0.5) continue;
    stmt(ctx.db, 'UPDATE products SET sell_price = ? WHERE id = ?').run(price, sku);
    changes.push({ sku, oldPrice: old, newPrice: price });
  }
  return changes;
}

// ── vouchers and supplier debt ────────────────────────────────────────────

interface Voucher {
  amount: number;
  category: string;
  notes: string;
  method: string;
  person: string | null;
}

/** Keeps one voucher of the receipt at `amount`: written, changed in place, or removed at 0. Returns its id. */
export function keepVoucher(ctx: Ctx, txId: string | null, day: string, v: Voucher): string | null {
  const now = ctx.nowText();
  if (txId && !(v.amount > 0)) {
    stmt(ctx.db, 'DELETE FROM transactions WHERE id = ?').run(txId);
    return null;
  }
  if (!(v.amount > 0)) return null;
  if (txId && stmt(ctx.db, 'SELECT 1 FROM transactions WHERE id = ?').get(txId)) {
    stmt(ctx.db, 'UPDATE transactions SET transaction_date = ?, amount = ?, category = ?, notes = ?, payment_method = ?, related_person = ? WHERE id = ?').run(
      day,
      v.amount,
      v.category,
      v.notes,
      v.method,
      v.person,
      txId,
    );
    return txId;
  }
  const id = timedId(ctx.db, 'transactions', 'PC-', ctx.clock.now().getTime());
  stmt(
    ctx.db,
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Expense', ?, ?, ?, ?, ?, NULL, NULL, ?, ?)`,
  ).run(id, day, v.amount, v.category, v.notes, v.method, v.person, ctx.user?.username ?? null, now);
  return id;
}

/** The payment made on entry: its voucher and its supplier payment row, kept at `amount`. */
function bookPaidOnEntry(ctx: Ctx, id: string, row: Pick<PurchaseRow, 'paid_tx_id'>, d: PurchaseInput, day: string, amount: number): void {
  const method = d.paymentMethod || 'Tiền mặt';
  const txId = keepVoucher(ctx, row.paid_tx_id, day, {
    amount,
    category: PURCHASE_PAYMENT_CATEGORY,
    notes: `Thanh toán phiếu nhập ${id}`,
    method,
    person: d.supplierId,
  });
  if (row.paid_tx_id && row.paid_tx_id !== txId) stmt(ctx.db, 'DELETE FROM supplier_payments WHERE transaction_id = ?').run(row.paid_tx_id);
  if (txId) {
    const upd = stmt(
      ctx.db,
      'UPDATE supplier_payments SET supplier_id = ?, purchase_id = ?, payment_date = ?, amount = ?, payment_method = ? WHERE transaction_id = ?',
    ).run(
      d.supplierId,
      id,
      day,
      amount,
      method,
      txId,
    );
    if (!upd.changes) {
      stmt(
        ctx.db,
        `INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, payment_method, notes, transaction_id)
         VALUES (?, ?, ?, ?, ?, 'Thanh toán khi nhập hàng', ?)`,
      ).run(d.supplierId, id, day, amount, method, txId);
    }
  }
  stmt(ctx.db, 'UPDATE purchases SET paid_on_create = ?, paid_tx_id = ? WHERE id = ?').run(amount, txId, id);
}

function bookCarrierFee(ctx: Ctx, id: string, row: Pick<PurchaseRow, 'shipping_tx_id'>, d: PurchaseInput, b: BookedPurchase, day: string): void {
  const fee = d.shippingPayer === 'carrier' ? b.totals.shippingFee : 0;
  const txId = keepVoucher(ctx, row.shipping_tx_id, day, {
    amount: fee,
    category: CARRIER_FEE_CATEGORY,
    notes: `Phí vận chuyển phiếu nhập ${id}`,
    method: d.shippingPayMethod || 'Tiền mặt',
    person: null,
  });
  stmt(ctx.db, 'UPDATE purchases SET shipping_tx_id = ? WHERE id = ?').run(txId, id);
}

export function moveSupplierDebt(ctx: Ctx, supplierId: string | null, delta: number): void {
  if (!supplierId || Math.abs(delta) < 0.005) return;
  stmt(ctx.db, 'UPDATE suppliers SET debt = ROUND(COALESCE(debt, 0) + ?, 2) WHERE id = ?').run(delta, supplierId);
}

// ── create and update ─────────────────────────────────────────────────────

function checkCode(code: string): void {
  if (!PURCHASE_CODE_RE.test(code)) refuse('Mã phiếu chỉ gồm chữ, số và các dấu . _ - /');
}

function dayOf(ctx: Ctx, typed: string): string {
  return typed || localDate(ctx.clock.now());
}

/** The stored purchase date: the day typed with the time of entry. */
const stampOf = (ctx: Ctx, day: string) => `${day} ${ctx.nowText().slice(11, 19) || '00:00:00'}`;

export function createPurchase(ctx: Ctx, d: PurchaseInput): SaveReply {
  const b = bookPurchase(ctx, d);
  const supplier = supplierOf(ctx, d.supplierId);
  checkEmployee(ctx, d.employeeId);
  checkPaidWithinTotal(b.paid, b.totals.total);
  const day = dayOf(ctx, d.purchaseDate);
  assertDocumentDayOpen(ctx, day);
  if (d.code) checkCode(d.code);
  if (d.code && stmt(ctx.db, 'SELECT 1 FROM purchases WHERE id = ? COLLATE NOCASE').get(d.code)) refuse(`Mã phiếu ${d.code} đã có, hãy chọn mã khác`);
  checkSerialsFree(ctx, b.lines, null);

  const id = d.code || takePurchaseCode(ctx);
  if (d.code) notePurchaseCode(ctx, d.code);
  const stamp = stampOf(ctx, day);
  stmt(ctx.db, 'INSERT INTO purchases(id, purchase_date, received_date, created_by) VALUES (?, ?, ?, ?)').run(id, stamp, day, ctx.user?.username ?? null);
  writeHeader(ctx, id, d, b, stamp, dueDateOf(d.dueDate, day, supplier));
  bookLines(ctx, id, b.lines, []);
  bookSerials(ctx, id, b.lines);
  const sellPriceChanges = bookSellPrices(ctx, b.lines);
  bookPaidOnEntry(ctx, id, { paid_tx_id: null }, d, stamp, b.paid);
  bookCarrierFee(ctx, id, { shipping_tx_id: null }, d, b, stamp);
  moveSupplierDebt(ctx, supplier.id, b.totals.total - b.paid);
  return reply(id, b, sellPriceChanges);
}

function reply(id: string, b: BookedPurchase, sellPriceChanges: SaveReply['sellPriceChanges']): SaveReply {
  const total = b.totals.total;
  return { id, total, paid: b.paid, debt: Math.max(0, roundMoney(total - b.paid)), status: statusOf(total, b.paid), sellPriceChanges };
}

/** The receipt to edit, or a refusal saying why it cannot be edited. */
export function editablePurchase(ctx: Ctx, id: string): PurchaseRow {
  const row = stmt(ctx.db, 'SELECT * FROM purchases WHERE id = ?').get(id) as PurchaseRow | undefined;
  if (!row || row.status === OPENING_PURCHASE_STATUS) refuse('Không tìm thấy phiếu nhập');
  if (isCancelledPurchase(row.status)) refuse(`Phiếu ${id} đã huỷ — không sửa được. Hãy tạo phiếu nhập mới.`);
  const returns = returnCountOf(ctx, id);
  if (returns > 0) {
    refuse(`Phiếu ${id} đã có ${returns} phiếu trả hàng — không sửa được. Hãy huỷ phiếu trả (nếu chưa hoàn thành) hoặc tạo phiếu nhập mới.`);
  }
  return row;
}

export function returnCountOf(ctx: Ctx, id: string): number {
  return (
    stmt(
      ctx.db,
      `SELECT COUNT(*) AS n FROM purchase_returns WHERE purchase_id = ? AND COALESCE(status, '') NOT IN (SELECT value FROM json_each(?))`,
    ).get(id, JSON.stringify(CANCELLED_RETURN)) as { n: number }
  ).n;
}

/** Tables whose `purchase_id` names the receipt. */
const PURCHASE_REF_TABLES = ['purchase_items', 'serials', 'supplier_payments', 'purchase_returns', 'lot_disposals', 'supplier_order_receipts'] as const;

/**
 * Gives the receipt a new code everywhere it is referred to: the row itself (every column
 * copied), the rows that point to it, and the code in the notes of its own payments and
 * vouchers, so the cash book and the payment history name the receipt as it is now called.
 */
export function rekeyPurchase(ctx: Ctx, from: string, to: string): void {
  const cols = (stmt(ctx.db, 'PRAGMA table_info(purchases)').all() as { name: string }[]).map((c) => `"${c.name}"`).filter((c) => c !== '"id"');
  stmt(ctx.db, `INSERT INTO purchases(id, ${cols.join(', ')}) SELECT ?, ${cols.join(', ')} FROM purchases WHERE id = ?`).run(to, from);
  for (const table of PURCHASE_REF_TABLES) {
    stmt(ctx.db, `UPDATE ${table} SET purchase_id = ? WHERE purchase_id = ?`).run(to, from);
  }
  stmt(ctx.db, 'UPDATE supplier_payments SET notes = REPLACE(notes, @from, @to) WHERE purchase_id = @to').run({ from, to });
  stmt(
    ctx.db,
    `UPDATE transactions SET notes = REPLACE(notes, @from, @to)
      WHERE id IN (SELECT paid_tx_id FROM purchases WHERE id = @to UNION SELECT shipping_tx_id FROM purchases WHERE id = @to
                   UNION SELECT transaction_id FROM supplier_payments WHERE purchase_id = @to)`,
  ).run({ from, to });
  stmt(ctx.db, 'DELETE FROM purchases WHERE id = ?').run(from);
}

/**
 * Takes back what a booked receipt did: the supplier's debt, the stock and (where nothing
 * moved it since) the cost price of its lines, and its serials still in stock, except those
 * `lines` keep. The lots themselves stay until `bookLines` (or `dropLots`) settles them.
 */
export function takeBackPurchase(ctx: Ctx, old: PurchaseRow, lines: BookedLine[]): OldLine[] {
  moveSupplierDebt(ctx, old.supplier_id, -((Number(old.total) || 0) - (Number(old.paid) || 0)));
  const oldLines = stmt(
    ctx.db,
    `SELECT pi.id, pi.line_no, pi.product_id, pi.quantity, pi.remaining_qty, pi.lot_number, pi.cost_before, pi.cost_after, COALESCE(p.name, pi.product_id) AS name
       FROM purchase_items pi LEFT JOIN products p ON p.id = pi.product_id WHERE pi.purchase_id = ? ORDER BY COALESCE(pi.line_no, 0), pi.id`,
  ).all(old.id) as OldLine[];
  unbookLines(ctx, oldLines);
  unbookSerials(ctx, old.id, lines);
  return oldLines;
}

/** Removes the receipt's lots, refusing when anything already left one of them. */
export function dropLots(ctx: Ctx, id: string, old: OldLine[]): void {
  bookLines(ctx, id, [], old);
}

export function updatePurchase(ctx: Ctx, sent: PurchaseInput): SaveReply {
  const old = editablePurchase(ctx, sent.purchaseId);
  // What others saved while the form was open stays (see merge.ts).
  const d = mergePurchaseEdit(ctx, sent);
  const b = bookPurchase(ctx, d);
  const supplier = supplierOf(ctx, d.supplierId);
  checkEmployee(ctx, d.employeeId);
  const day = dayOf(ctx, d.purchaseDate);
  assertDocumentDayOpen(ctx, old.purchase_date, day);
  // The code box holds the receipt's own code, in capitals; only another code renames it.
  const id = d.code && d.code !== old.id.toUpperCase() ? d.code : old.id;
  if (id !== old.id) checkCode(id);
  if (id !== old.id && stmt(ctx.db, 'SELECT 1 FROM purchases WHERE id = ? COLLATE NOCASE AND id <> ?').get(id, old.id)) {
    refuse(`Mã phiếu ${id} đã có, hãy chọn mã khác`);
  }
  checkSerialsFree(ctx, b.lines, old.id);
  // What was paid after entry stays; only the amount paid on entry follows the form.
  const later = roundMoney((Number(old.paid) || 0) - (Number(old.paid_on_create) || 0));
  const onEntry = roundMoney(b.paid - later);
  if (onEntry < -PAY_TOLERANCE) {
    refuse(`Số đã thanh toán (${fmtMoney(b.paid)}) nhỏ hơn số đã trả NCC sau khi nhập (${fmtMoney(later)})`);
  }

  // Take the old receipt back.
  const oldLines = takeBackPurchase(ctx, old, b.lines);
  if (id !== old.id) {
    rekeyPurchase(ctx, old.id, id);
    notePurchaseCode(ctx, id);
  }

  // And book it again as it stands now.
  const stamp = old.purchase_date.slice(0, 10) === day ? old.purchase_date : stampOf(ctx, day);
  writeHeader(ctx, id, d, b, stamp, dueDateOf(d.dueDate, day, supplier));
  bookLines(ctx, id, b.lines, oldLines);
  bookSerials(ctx, id, b.lines);
  const sellPriceChanges = bookSellPrices(ctx, b.lines);
  bookPaidOnEntry(ctx, id, old, d, stamp, Math.max(0, onEntry));
  bookCarrierFee(ctx, id, old, d, b, stamp);
  moveSupplierDebt(ctx, supplier.id, b.totals.total - b.paid);
  return reply(id, b, sellPriceChanges);
}

export { nextPurchaseCode };
