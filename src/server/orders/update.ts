/**
 * `updateOrder`: a sold order is changed in place, in the dispatcher's one transaction.
 *
 * The edit keeps what the user did not touch: a line that comes back with the product and
 * unit it was sold in keeps its stored ratio, cost and promotion note, and stock, lots and
 * serials move by the change of quantity only (nothing moves for an unchanged line). Money
 * is worked out again from the lines with the sale's own rules; `total` and `debt` from the
 * page are never read. The old and the new customer's debt follow the order, a change of
 * the amount paid is one more receipt (or a refund voucher) with its payment row, and the
 * order as it stood is kept as the next saved version with the comparison of the edit.
 * An edit that changes nothing writes nothing. Any refusal leaves everything as it was.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { settingBool, type CustomerRow } from '../common/records';
import { stmt } from '../common/statements';
import { computeTotals, NEGATIVE_DISCOUNT_MESSAGE } from '../../shared/totals';
import { isFullyPaid, roundMoney } from '../../shared/money';
import { checkOrderDate } from '../../shared/orderdate';
import { QTY_EPS } from '../../shared/lineprice';
import { fmtMoney } from '../common/money-text';
import { timedId } from '../common/ids';
import { ProductCache, resolveLines, type ResolvedLine } from './lines';
import { canEditPrice, checkGifts, checkLinePrices, discountLimitError, priceContext, roleLimits } from './pricing';
import { checkStock, productMoves, raiseStock, type Movement } from './stock';
import { blocksExpired, lotStatements, returnToLot, takeStock } from './lots';
import { markSold, planSerials } from './serials';
import { applyCustomerDebt, checkCreditLimit, debtDueDate, recordOrderPayment } from './debt';
import { applyPoints, loyaltySettings, pointsEarned } from '../customers/loyalty';
import { addMonths, createWarranties, wantsWarranties } from './warranty';
import { commissionOf, costOf, itemValues } from './create';
import { isCancelled, isOpeningRow, liveReturnCount, orderRecord, type OrderRecord, type StoredOrder } from '../common/order-record';
import { saveOrderRevision, type LineChange, type LineSnapshot, type OrderDiff } from './history';
import { STATUS_LABELS } from '../common/order-record';
import { orderPayloadSchema } from './payload';
import { codeField } from '../common/codes';
import { assertDocumentDayOpen } from '../common/period-lock';
import { keepSalesTotals } from '../../db/sales-totals';
import { whenText } from '../common/edit-merge';

/**
 * Reuses the field rules of the order payload, so a value the sale accepts or refuses is judged
 * the same way when it comes in through an edit.
 */
const s = orderPayloadSchema.shape;

/** The edit as the edit dialog (or the sale screen in edit mode) sends it; a field left out keeps its stored value. */
export const updateOrderSchema = z.object({
  orderId: codeField('Mã đơn hàng'),
  id: codeField('Mã đơn hàng'),
  customerId: s.customerId,
  /** True when the order becomes a walk-in sale (an empty `customerId` alone keeps the customer). */
  clearCustomer: s.autoDeductOldDebt,
  employeeId: s.employeeId.optional(),
  status: s.status,
  paymentMethod: s.paymentMethod.optional(),
  discountAmount: s.discountAmount.optional(),
  shippingFee: s.shippingFee.optional(),
  shippingPaidBy: s.shippingPaidBy.optional(),
  shippingAddress: s.shippingAddress.optional(),
  expectedDelivery: z
    .preprocess((v) => (v === null ? '' : v), z.string({ error: 'Ngày giao dự kiến không hợp lệ' }).trim().max(40))
    .optional(),
  notes: s.notes.optional(),
  paid: s.paid.optional(),
  orderDate: z.preprocess((v) => (v === null ? undefined : v), s.orderDate),
  items: s.items,
  autoCreateWarranty: s.autoCreateWarranty,
  creditLimitConfirmed: s.creditLimitConfirmed,
  /**
   * The order's `editCount` when the edit began. An order saved meanwhile (its count went up)
   * is not saved over: the edit is refused, so that the other save is not undone. A caller that
   * leaves it out is taken to have begun from the order as sold (count 0): it edits an order
   * nobody edited yet, and is refused once anyone has, since it cannot say it saw that edit.
   */
  loadedEditCount: z.preprocess((v) => (v === null ? undefined : v), z.number({ error: 'Số lần sửa của đơn không hợp lệ' }).int().min(0).optional()),
});
export type UpdateOrderPayload = z.infer<typeof updateOrderSchema>;

/**
 * What the caller gets back, both for a saved edit and for one that changed nothing. In the second
 * case `changed` is false, `revNo` is null and `editCount` is the stored count. The two customer
 * debts are read after the edit's writes; null means there is no customer on that side, which is
 * not the same as a debt of 0.
 */
export interface UpdatedOrder {
  orderId: string;
  changed: boolean;
  revNo: number | null;
  editCount: number;
  total: number;
  paid: number;
  debt: number;
  dueDate: string;
  status: string;
  customerId: string;
  customerDebt: number | null;
  previousCustomerId: string;
  previousCustomerDebt: number | null;
  /** Money booked by the edit: above 0 received, below 0 refunded. */
  payment: number;
}

/**
 * A stored order line as read by `SELECT *`. `quantity` is in the unit sold, so stock figures need
 * it multiplied by `ratioOf`. For instance 2 boxes at a ratio of 12 are 24 base units.
 */
interface ItemRow {
  id: number;
  product_id: string;
  quantity: number;
  unit_price: number;
  discount_amount: number | null;
  subtotal: number | null;
  cost_price: number | null;
  sell_unit: string | null;
  conversion_ratio: number | null;
  batch_id: number | null;
  is_gift: number | null;
  promo_note: string | null;
  commission_amount: number | null;
}

const CANCEL_BY_EDIT = 'Huỷ đơn bằng nút "Huỷ đơn" — sửa đơn không huỷ được';
/**
 * Null and undefined both become the empty string, so a note stored as NULL and one stored as ''
 * compare as equal and do not show up as a change.
 */
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A missing, zero or negative ratio counts as 1, meaning the line was sold in the base unit.
 */
const ratioOf = (it: ItemRow) => (Number(it.conversion_ratio) > 0 ? Number(it.conversion_ratio) : 1);
/**
 * Identity used to join a payload line to a stored one. The NUL character between the parts keeps
 * two different pairs of code and unit from running together into one key, and the gift mark keeps
 * a free line apart from a paid line of the same product.
 */
const keyOf = (sku: string, unit: string, gift: boolean) => `${sku}\u0000${unit}\u0000${gift ? 1 : 0}`;

/** Gives back `qty` base units of a product that an order line took: its lot takes newest first, then the stock. */
function giveBack(ctx: Ctx, itemId: number, productId: string, qty: number): void {
  const db = ctx.db;
  const takes = stmt(
    db,
    'SELECT id, purchase_item_id, quantity, COALESCE(returned_qty, 0) AS returned FROM order_item_lots WHERE order_item_id = ? AND product_id = ? ORDER BY id DESC',
  ).all(itemId, productId) as { id: number; purchase_item_id: number | null; quantity: number; returned: number }[];
  // `left` is what still has to go back to lots. A take can give at most its quantity less what
  // was already returned from it. With a newest take of 5 and an older one of 10, giving back 8
  // empties the first and lowers the second to 7.
  let left = qty;
  for (const t of takes) {
    if (left <= QTY_EPS) break;
    const part = Math.min(left, (Number(t.quantity) || 0) - (Number(t.returned) || 0));
    if (!(part > QTY_EPS)) continue;
    // A take with no purchase row has no lot to refill, so only the take itself is lowered.
    if (t.purchase_item_id !== null) returnToLot(db, t.purchase_item_id, part);
    // The take is deleted only when it is used up and nothing was ever returned from it; otherwise
    // the row stays with a lower quantity, so its returned quantity is not lost.
    if (Number(t.quantity) - part <= QTY_EPS && !(Number(t.returned) > 0)) stmt(db, 'DELETE FROM order_item_lots WHERE id = ?').run(t.id);
    else stmt(db, 'UPDATE order_item_lots SET quantity = quantity - ? WHERE id = ?').run(part, t.id);
    left -= part;
  }
  // The stock rises by the whole `qty`, even when the recorded takes cover only part of it or
  // there are none.
  raiseStock(db, productId, qty);
}

/** Base units a line of `baseQty` takes per product (the product, or its parts / consumables). */
function movesByProduct(line: { product: ResolvedLine['product'] } | null, baseQty: number, products: ProductCache): Map<string, number> {
  const out = new Map<string, number>();
  if (!line) return out;
  // Quantities are added up per product, so a product that turns up twice among the moves of one
  // line ends as one entry and the before and after maps can be subtracted key by key.
  for (const m of productMoves(line.product, baseQty, products)) out.set(m.productId, (out.get(m.productId) ?? 0) + m.qty);
  return out;
}

/**
 * Reduces a line of the order record to the values shown in the comparison. The unit falls back to
 * the product's default when none was stored, and the VAT rate reads as 0 unless VAT applies to
 * the line, so a leftover rate on a line without VAT is no change.
 */
function snap(it: Record<string, any>): LineSnapshot {
  return {
    qty: Number(it.qty) || 0,
    unit: text(it.sellUnit) || text(it.defaultUnit),
    price: Number(it.price) || 0,
    discount: Number(it.discountAmount) || 0,
    vat: it.applyVat ? Number(it.vatRate) || 0 : 0,
    serials: (it.serialNos as string[]).join(', '),
  };
}

/**
 * Returns the labels of what differs between two states of one line; an empty list means
 * unchanged. Quantities and money are compared with a small tolerance because they are
 * floating-point numbers. A different ratio counts as a change of unit even under the same unit
 * name, and serials are compared as joined text, so their order matters.
 */
function lineChanges(a: Record<string, any>, b: Record<string, any>): string[] {
  const sa = snap(a);
  const sb = snap(b);
  const out: string[] = [];
  if (Math.abs(sa.qty - sb.qty) > QTY_EPS) out.push('số lượng');
  if (sa.unit !== sb.unit || Math.abs(Number(a.conversionRatio) - Number(b.conversionRatio)) > QTY_EPS) out.push('đơn vị');
  if (Math.abs(sa.price - sb.price) > 0.0005) out.push('đơn giá');
  if (Math.abs(sa.discount - sb.discount) > 0.0005 || a.discountType !== b.discountType) out.push('giảm giá');
  if (sa.vat !== sb.vat) out.push('VAT');
  if (sa.serials !== sb.serials) out.push('serial');
  if (text(a.itemNotes) !== text(b.itemNotes)) out.push('ghi chú');
  if (text(a.technicianId) !== text(b.technicianId)) out.push('kỹ thuật viên');
  if (Number(a.isGift) !== Number(b.isGift)) out.push('quà tặng');
  return out;
}

/**
 * Lists the order-level values as label and value pairs. `compare` pairs two such lists by
 * position, so the entries must keep the same number and order for every order. Empty texts become
 * null, so '' against NULL is not reported.
 */
const orderFields = (o: OrderRecord): [string, string | number | null][] => [
  ['Khách hàng', o.customerId ? o.customerName || o.customerId : 'Khách lẻ'],
  ['Nhân viên bán', o.employeeId ? o.employeeName || o.employeeId : null],
  ['Trạng thái', STATUS_LABELS[o.status] ?? o.status],
  ['Hình thức thanh toán', o.paymentMethod],
  ['Ngày đơn', o.orderDate],
  ['Giảm giá', o.discountAmount],
  ['Phí giao hàng', o.shippingFee],
  ['Phí ship do', o.shippingPaidBy === 'shop' ? 'Shop bao' : 'Khách trả'],
  ['Địa chỉ giao', o.shippingAddress || null],
  ['Ngày giao dự kiến', o.expectedDelivery || null],
  ['Ghi chú', o.notes || null],
  ['Tổng tiền', o.total],
  ['Đã trả', o.paid],
  ['Còn nợ', o.debt],
  ['Hạn thanh toán', o.dueDate || null],
];

/** The comparison of an edit: the order-level values that changed, and the goods lines. */
function compare(before: OrderRecord, after: OrderRecord, pairs: { before: number | null; after: number | null }[]): OrderDiff {
  const fields: OrderDiff['fields'] = [];
  const a = orderFields(before);
  const b = orderFields(after);
  a.forEach(([label, v], i) => {
    if (v !== b[i][1]) fields.push({ label, before: v, after: b[i][1] });
  });
  // Lines are looked up by row id, since `pairs` carries the old and the new id of each line. A
  // line that was inserted again under a new id is thus still compared with its former self.
  const byId = (o: OrderRecord) => new Map(o.items.map((it) => [Number(it.id), it as Record<string, any>]));
  const was = byId(before);
  const now = byId(after);
  const lines: LineChange[] = [];
  for (const p of pairs) {
    const x = p.before === null ? undefined : was.get(p.before);
    const y = p.after === null ? undefined : now.get(p.after);
    // Each pair has at least one side: a removed line has no `after` and an added one has no
    // `before`. The name comes from the newer side when both exist.
    const it = (y ?? x)!;
    const head = { name: text(it.productName), sku: text(it.sku) };
    if (x && y) {
      const changes = lineChanges(x, y);
      if (changes.length) lines.push({ kind: 'changed', ...head, changes, before: snap(x), after: snap(y) });
    } else if (y) lines.push({ kind: 'added', ...head, changes: [], after: snap(y) });
    else if (x) lines.push({ kind: 'removed', ...head, changes: [], before: snap(x) });
  }
  const order = (o: OrderRecord) => o.items.map((it) => it.sku).join(', ');
  const kept = pairs.filter((p) => p.before !== null && p.after !== null).map((p) => p.before!);
  // Kept lines come in payload order with their old ids, so an id lower than the one before it
  // means the user moved a line. Old ids 11 and 12 sent back as 12, 11 give true.
  const reordered = kept.some((id, i) => i > 0 && id < kept[i - 1]);
  // A pure change of order leaves `lines` empty, so this field is what makes it count as an edit.
  // It then lists the product codes in both orders; in the other cases it gives the line counts,
  // such as 3 to 4.
  if (lines.length || reordered) {
    fields.push({ label: 'Hàng', before: reordered && !lines.length ? order(before) : `${before.items.length} dòng`, after: reordered && !lines.length ? order(after) : `${after.items.length} dòng` });
  }
  return { fields, lines };
}

/**
 * Reads the customer and refuses when the row is gone or marked Deleted. It runs for an unchanged
 * customer too, so an order whose customer was deleted can be edited only by choosing another
 * customer or clearing it.
 */
function loadCustomer(ctx: Ctx, id: string): CustomerRow {
  const c = stmt(ctx.db, 'SELECT * FROM customers WHERE id = ?').get(id) as CustomerRow | undefined;
  if (!c || c.status === 'Deleted') {
    refuse(`Khách hàng ${id} không còn trong dữ liệu (có thể đã bị xoá hoặc gộp). Danh sách khách sẽ được tải lại — chọn lại khách rồi thử lại.`);
  }
  return c;
}

const customerDebt = (ctx: Ctx, id: string | null) =>
  id ? Number((stmt(ctx.db, 'SELECT debt FROM customers WHERE id = ?').get(id) as { debt: number | null } | undefined)?.debt) || 0 : null;

/** Refuses an edit begun on an older version of the order, naming who saved it meanwhile and when. */
function refuseStale(orderId: string, editCount: number, at: string | null | undefined, by: string | null | undefined): never {
  const who = by ? `"${by}"` : 'người khác';
  const when = at ? ` lúc ${whenText(at)}` : '';
  refuse(
    `Đơn ${orderId} vừa được ${who} sửa${when}, sau khi bạn mở ra để sửa. Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại đơn rồi sửa lại.`,
    { stale: true, orderId, editCount, lastEditedAt: at ?? '', lastEditedBy: by ?? '' },
  );
}

/**
 * Works in three stages: settle customer, lines, totals and debt from the payload and the stored
 * order; plan the stock changes; then write lines, serials, order, payment, debts and points. The
 * `before` record must be read ahead of the first write, which is the reset of the serials'
 * status. Whatever throws after that point relies on the caller's transaction to undo the earlier
 * writes.
 */
export function updateOrder(p: UpdateOrderPayload, ctx: Ctx): { result: UpdatedOrder; message: string } {
  const db = ctx.db;
  const user = ctx.user!;
  const orderId = p.orderId || p.id || refuse('Thiếu mã đơn hàng');
  const o = stmt(db, 'SELECT * FROM orders WHERE id = ?').get(orderId) as StoredOrder | undefined;
  if (!o) refuse(`Không tìm thấy đơn hàng ${orderId}`);
  if (isCancelled(o.status)) refuse(`Đơn ${orderId} đã huỷ — không sửa được`);
  if (isOpeningRow(o)) refuse('Đây là dòng nợ đầu kỳ / điều chỉnh công nợ, không sửa được');
  const editCount = Number(o.edit_count) || 0;
  if ((p.loadedEditCount ?? 0) !== editCount) refuseStale(orderId, editCount, o.last_edited_at, o.last_edited_by);
  if (liveReturnCount(db, orderId) > 0) {
    refuse(`Đơn ${orderId} đã có phiếu trả hàng — không sửa được. Xử lý (từ chối hoặc huỷ) phiếu trả trước.`);
  }
  const status = p.status || o.status || 'Pending';
  if (isCancelled(status)) refuse(CANCEL_BY_EDIT);
  if (status === 'Opening') refuse('Trạng thái "Nợ đầu kỳ" chỉ dành cho dòng nợ đầu kỳ');

  const nowText = ctx.nowText();
  const ms = ctx.clock.now().getTime();
  let orderDate = o.order_date;
  // The date rule is applied only when the date really changes, so an order whose old date would
  // not be allowed today can still be edited in other ways.
  if (p.orderDate && p.orderDate !== o.order_date) {
    const verdict = checkOrderDate(p.orderDate, settingBool(ctx, 'ALLOW_EDIT_ORDER_DATE', false), ctx.clock.now());
    if (!verdict.ok) refuse(verdict.message);
    orderDate = verdict.orderDate;
  }
  const day = orderDate.slice(0, 10);
  // Both days are passed: the one the order leaves and the one it moves to, since the edit changes
  // the figures of both.
  assertDocumentDayOpen(ctx, o.order_date, day);

  // ── who ───────────────────────────────────────────────────────────────
  const oldCustomerId = o.customer_id || null;
  // Clearing wins over a sent customer code, and an empty code keeps the stored customer.
  const newCustomerId = p.clearCustomer ? null : p.customerId || oldCustomerId;
  const customer = newCustomerId ? loadCustomer(ctx, newCustomerId) : null;
  const sameCustomer = newCustomerId === oldCustomerId;
  // Left out keeps the stored employee, while an empty value removes it. Existence is checked only
  // for a newly chosen employee, so an order sold by someone since removed can still be saved.
  let employeeId = p.employeeId === undefined ? o.employee_id : p.employeeId || null;
  if (employeeId && employeeId !== o.employee_id && !stmt(db, 'SELECT 1 FROM employees WHERE id = ?').get(employeeId)) {
    refuse(`Nhân viên bán ${employeeId} không còn trong dữ liệu — chọn lại nhân viên rồi thử lại.`);
  }
  employeeId = employeeId || null;
  const redeemed = Number(o.redeem_points) || 0;
  if (!sameCustomer && redeemed > 0) refuse(`Đơn ${orderId} đã dùng ${redeemed} điểm của khách — không đổi khách được.`);

  // ── lines: each payload line joined to the stored line it continues ───
  const before = orderRecord(db, orderId, { showCost: true })!;
  const stored = stmt(db, 'SELECT * FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as ItemRow[];
  const products = new ProductCache(db);
  const used = new Set<number>();
  // Each stored line is matched at most once, the lowest id first. When the same product, unit and
  // gift mark occur on two lines, the first payload line continues the first stored one and the
  // second continues the other. A payload line left with null is new, and stored lines not in
  // `used` at the end were removed.
  const match: (ItemRow | null)[] = p.items.map((input) => {
    const product = products.need(input.sku);
    // The product's own base unit is turned into the empty string, so naming it and leaving the
    // unit out lead to the same key.
    const unit = input.convUnit && input.convUnit !== (product.row.unit ?? '') ? input.convUnit : '';
    const key = keyOf(input.sku, unit, input.isGift);
    const hit = stored.find((it) => !used.has(it.id) && keyOf(it.product_id, text(it.sell_unit), Number(it.is_gift) === 1) === key) ?? null;
    if (hit) used.add(hit.id);
    return hit;
  });
  const lines: ResolvedLine[] = p.items.map((input, index) => {
    const m = match[index];
    if (!m) return { ...resolveLines([input], products)[0], index };
    // A continued line keeps the unit and ratio it was sold at, whatever the product says today.
    const r = resolveLines([{ ...input, convUnit: '' }], products)[0];
    // The stored ratio replaces the resolved one. A box sold as 12 pieces stays 12 even if the
    // product now says 10, so a quantity of 3 is 36 base units.
    const ratio = ratioOf(m);
    return { ...r, index, input, ratio, sellUnit: text(m.sell_unit), baseQty: input.qty * ratio };
  });

  // Prices: only a new line, or one whose price went down, is judged against today's prices.
  const judged = lines.filter((l) => !match[l.index] || l.input.price < Number(match[l.index]!.unit_price) - 0.001);
  const refs = checkLinePrices(judged, priceContext(db, customer?.id ?? '', day), canEditPrice(ctx));
  // Lines that were not judged get their own price as reference, so `discountLimitError` finds an
  // entry for every line and sees no price cut on these.
  for (const l of lines) if (!refs.has(l.index)) refs.set(l.index, l.input.price);
  // Gifts: only a gift the edit adds must still belong to a running promotion (an old gift is kept).
  const newGifts = lines.filter((l) => l.input.isGift && (!match[l.index] || l.input.qty > Number(match[l.index]!.quantity) + QTY_EPS));
  if (newGifts.length) checkGifts(db, [...lines.filter((l) => !l.input.isGift), ...newGifts], products, day);

  // ── totals ────────────────────────────────────────────────────────────
  const loyalty = loyaltySettings(ctx);
  const discountAmount = p.discountAmount ?? (Number(o.total_discount) || 0);
  if (discountAmount < 0) refuse(NEGATIVE_DISCOUNT_MESSAGE);
  // The stored discount includes the money from redeemed points, so that part is split off first.
  // With a discount of 50,000 and 20 points worth 1,000 each, 20,000 is points and 30,000 is
  // manual. If the discount is lowered to 15,000, all of it counts as points and the manual part
  // is 0.
  const pointsMoney = Math.min(discountAmount, redeemed * loyalty.pointValue);
  const manual = discountAmount - pointsMoney;
  const shippingPaidBy = p.shippingPaidBy ?? (o.shipping_paid_by === 'shop' ? 'shop' : 'customer');
  const paidAsked = p.paid ?? (Number(o.paid) || 0);
  const totals = computeTotals({
    lines: lines.map((l) => ({ ...l.input, price: l.input.isGift ? 0 : l.input.price })),
    discountMode: 'amount',
    discountValue: manual,
    shippingFee: p.shippingFee ?? (Number(o.shipping_fee) || 0),
    shippingPaidBy,
    pointsMoney,
    paid: paidAsked,
    hasCustomer: !!customer,
  });
  if (totals.cartTotal - totals.orderDiscount + totals.shippingCharged < 0) refuse('Tổng tiền không hợp lệ (giảm giá lớn hơn tổng đơn)');
  const limitError = discountLimitError(lines, refs, totals.manualDiscount, roleLimits(ctx));
  if (limitError) {
    // An order sold with more than this role may give can still be edited, as long as the edit gives no more.
    const discountNow = lines.reduce((sum, l) => sum + (l.input.isGift ? 0 : l.figures.discount), 0) + totals.manualDiscount;
    const discountBefore =
      stored.reduce((sum, it) => sum + (Number(it.is_gift) === 1 ? 0 : Number(it.discount_amount) || 0), 0) +
      Math.max(0, (Number(o.total_discount) || 0) - pointsMoney);
    // Compares the line discounts plus the manual discount, gifts left out, before and after. An
    // order sold with 80,000 off can be saved at 80,000 or less by a role whose limit is lower,
    // but not at 90,000.
    if (discountNow > discountBefore + 0.5) refuse(limitError);
  }

  // ── payment and debt ──────────────────────────────────────────────────
  const total = totals.finalTotal;
  const full = isFullyPaid(paidAsked, total);
  // A payment accepted as full is stored as exactly the total, so no rounding remainder is left as
  // debt. Otherwise a total of 500,000 with 300,000 paid gives a debt of 200,000, and a negative
  // payment counts as 0.
  const paid = full ? total : Math.max(0, roundMoney(paidAsked));
  const debt = full ? 0 : total - paid;
  const oldPaid = Number(o.paid) || 0;
  const oldDebt = Number(o.debt) || 0;
  // A blocked customer stops the edit only when it leaves more owing than before. For a newly
  // assigned customer the starting point is 0, so any real debt is refused.
  if (customer && debt > (sameCustomer ? oldDebt : 0) + 0.5 && Number((customer as Record<string, unknown>).block_credit) === 1) {
    refuse(`Khách "${customer.name || customer.id}" đang bị CHẶN BÁN NỢ (nợ khó đòi) — chỉ bán khi khách trả đủ tiền.`);
  }
  // An edit that leaves more owing is held to the credit limit as a sale is: the customer's debt
  // today (with this order's old debt when the customer stays) plus what the edit adds.
  if (customer) {
    // If the order's debt goes from 200,000 to 350,000, the same customer adds 150,000, because
    // `customer.debt` already holds the first 200,000. A different customer adds the full 350,000.
    const adding = roundMoney(debt - (sameCustomer ? oldDebt : 0));
    checkCreditLimit(customer, Math.max(0, Number(customer.debt) || 0), adding, p.creditLimitConfirmed);
  }
  const dueDate = debtDueDate(customer, debt, day);

  // ── stock: by the change of each line, checked before anything is written ──
  const plan = lines.map((line) => {
    const m = match[line.index];
    const was = m ? movesByProduct(products.get(m.product_id) ? { product: products.get(m.product_id)! } : null, Number(m.quantity) * ratioOf(m), products) : new Map<string, number>();
    const now = movesByProduct(line, line.baseQty, products);
    const delta = new Map<string, number>();
    for (const id of new Set([...was.keys(), ...now.keys()])) {
      const q = (now.get(id) ?? 0) - (was.get(id) ?? 0);
      if (Math.abs(q) > QTY_EPS) delta.set(id, q);
    }
    return delta;
  });
  const dropped = stored.filter((it) => !used.has(it.id));
  const moves: Movement[] = [];
  plan.forEach((delta, i) => {
    // The chosen lot belongs to the line's own product only; parts and consumables get null.
    for (const [productId, qty] of delta) moves.push({ productId, qty, lineIndex: i, batchId: productId === lines[i].product.row.id ? (lines[i].input.batchId ?? null) : null });
  });
  for (const it of dropped) {
    const info = products.get(it.product_id);
    // Removed lines enter as negative moves with line index -1, so what they free is part of the
    // same stock check as what the other lines take.
    for (const [productId, qty] of movesByProduct(info ? { product: info } : null, Number(it.quantity) * ratioOf(it), products)) {
      moves.push({ productId, qty: -qty, lineIndex: -1, batchId: null });
    }
  }
  checkStock(moves.filter((m) => products.get(m.productId)), products, settingBool(ctx, 'ALLOW_NEGATIVE_STOCK', false));

  // ── serials: a continued line keeps the serials it sold unless others are named ──
  const held = (stmt(db, `SELECT serial_no FROM serials WHERE order_id = ? AND status = 'Sold'`).all(orderId) as { serial_no: string }[]).map((r) => r.serial_no);
  // The order's serials become available before `planSerials` runs, so the edit can use them
  // again. Their `order_id` is left in place, because the release further down finds the serials
  // not sold again by that id and the Available status.
  if (held.length) stmt(db, `UPDATE serials SET status = 'Available' WHERE order_id = ? AND status = 'Sold'`).run(orderId);
  const soldSerials = new Map(before.items.map((it) => [Number(it.id), it.serialNos as string[]]));
  const serialLines = lines.map((l) => {
    const m = match[l.index];
    if (!m || l.input.serialNos.length || !l.product.trackSerial) return l;
    // When the quantity drops, the first serials stay and the rest are let go: three serials with
    // a new quantity of 2 keep the first two.
    const keep = (soldSerials.get(m.id) ?? []).slice(0, Math.max(0, Math.round(l.baseQty)));
    return { ...l, input: { ...l.input, serialNos: keep } };
  });
  const serialPlan = planSerials(db, serialLines);

  // ── the lines ─────────────────────────────────────────────────────────
  const keptIds = match.filter((m): m is ItemRow => !!m).map((m) => m.id);
  const firstNew = match.findIndex((m) => !m);
  const lastKept = match.reduce((at, m, i) => (m ? i : at), -1);
  const inPlace = keptIds.every((id, i) => i === 0 || id > keptIds[i - 1]) && (firstNew === -1 || firstNew > lastKept);
  const cols = `product_id, quantity, unit_price, subtotal, vat_export, vat_rate, vat_amount, total_with_vat, discount_type, discount_value,
    discount_amount, cost_price, sell_unit, conversion_ratio, item_notes, serial_nos, batch_id, is_gift, gift_promo_id, gift_for_sku,
    is_combo, promo_note, technician_id, commission_amount, vat_base, vat_due`;
  // Placeholders are derived from `cols`, so `itemValues` must return its values in exactly that
  // order. The insert takes the order id first, the update takes the line id last.
  const insItem = stmt(db, `INSERT INTO order_items(order_id, ${cols}) VALUES (?, ${cols.split(',').map(() => '?').join(', ')})`);
  const updItem = stmt(db, `UPDATE order_items SET ${cols.split(',').map((c) => `${c.trim()} = ?`).join(', ')} WHERE id = ?`);
  const lotSt = lotStatements(db);
  const blockExpired = blocksExpired(ctx);
  const pairs: { before: number | null; after: number | null }[] = [];
  for (const line of lines) {
    const m = match[line.index];
    const inp = line.input;
    const serials = serialPlan.get(line.index) ?? [];
    // The stored commission is kept only when both the quantity and the amount after discount are
    // unchanged; otherwise it is worked out again.
    const sameMoney = !!m && Math.abs(Number(m.quantity) - inp.qty) <= QTY_EPS && Math.abs((Number(m.subtotal) || 0) - line.figures.afterDiscount) < 0.0005;
    const values = itemValues(line, serials, {
      cost: m ? m.cost_price : costOf(line, products),
      batchId: inp.batchId ?? m?.batch_id ?? null,
      promoNote: inp.promoNote || m?.promo_note || null,
      commission: sameMoney ? m!.commission_amount : commissionOf(line),
      vat: totals.lineVat[line.index],
    });
    let itemId: number;
    if (m && inPlace) {
      updItem.run(...values, m.id);
      itemId = m.id;
    } else {
      itemId = Number(insItem.run(orderId, ...values).lastInsertRowid);
      if (m) {
        // The lot takes are moved to the new row before the old one is deleted, so `giveBack`
        // below finds them under `itemId`.
        stmt(db, 'UPDATE order_item_lots SET order_item_id = ? WHERE order_item_id = ?').run(itemId, m.id);
        stmt(db, 'DELETE FROM order_items WHERE id = ?').run(m.id);
      }
    }
    pairs.push({ before: m?.id ?? null, after: itemId });
    for (const [productId, qty] of plan[line.index]) {
      if (qty < 0) giveBack(ctx, itemId, productId, -qty);
      else takeStock(lotSt, { productId, qty, lineIndex: line.index, batchId: productId === line.product.row.id ? (inp.batchId ?? null) : null }, { orderId, orderItemId: itemId, day, now: nowText, blockExpired });
    }
  }
  for (const it of dropped) {
    const info = products.get(it.product_id);
    // A removed line gives back its whole quantity first, since `giveBack` reads the line's lot
    // takes; only then are the takes and the line deleted.
    for (const [productId, qty] of movesByProduct(info ? { product: info } : null, Number(it.quantity) * ratioOf(it), products)) giveBack(ctx, it.id, productId, qty);
    stmt(db, 'DELETE FROM order_item_lots WHERE order_item_id = ?').run(it.id);
    stmt(db, 'DELETE FROM order_items WHERE id = ?').run(it.id);
    pairs.push({ before: it.id, after: null });
  }

  // Serials sold again to this order, and those the edit let go back into stock.
  const months = new Map(lines.map((l) => [l.index, Number(l.product.row.warranty_months) || 0]));
  const sold = new Set<string>();
  for (const [index, nos] of serialPlan) {
    const mo = months.get(index) ?? 0;
    markSold(db, nos, { orderId, customerId: newCustomerId, soldDate: orderDate, warrantyExpiry: mo > 0 ? addMonths(day, mo) : null });
    for (const sn of nos) sold.add(sn);
  }
  // Serials the order held but did not sell again lose their sale data, and their warranties on
  // this order are set to Expired.
  for (const sn of held.filter((x) => !sold.has(x))) {
    stmt(db, `UPDATE serials SET order_id = NULL, customer_id = NULL, sold_date = NULL, warranty_expiry = NULL WHERE serial_no = ? AND order_id = ? AND status = 'Available'`).run(sn, orderId);
    stmt(db, `UPDATE warranties SET status = 'Expired' WHERE order_id = ? AND serial_no = ? AND COALESCE(status, '') <> 'Expired'`).run(orderId, sn);
  }
  // Lines and serials the edit added get their warranties by the rule of a sale.
  if (wantsWarranties(ctx, p.autoCreateWarranty)) {
    const warrantyLines = lines.map((l) => ({ productId: l.product.row.id, months: months.get(l.index) ?? 0, serials: serialPlan.get(l.index) ?? [] }));
    createWarranties(db, warrantyLines, { orderId, customerId: newCustomerId, orderDate, userName: user.name || user.username, now: nowText, ms });
  }

  // ── the order, its money and the customers ────────────────────────────
  const earned = customer ? pointsEarned(loyalty, total) : 0;
  const oldEarned = Number(o.points_earned) || 0;
  // Fields joined with `??` keep the stored value only when left out, so an empty note or address
  // clears it. The delivery date is cut to its first ten characters, and an empty one becomes
  // NULL.
  stmt(
    db,
    `UPDATE orders SET order_date = ?, customer_id = ?, employee_id = ?, status = ?, payment_method = ?, total_discount = ?, shipping_fee = ?,
       shipping_paid_by = ?, shipping_address = ?, expected_delivery = ?, notes = ?, total = ?, paid = ?, debt = ?, due_date = ?, points_earned = ?
     WHERE id = ?`,
  ).run(
    orderDate,
    newCustomerId,
    employeeId,
    status,
    p.paymentMethod || o.payment_method || 'Tiền mặt',
    totals.orderDiscount,
    totals.shippingFee,
    shippingPaidBy,
    p.shippingAddress ?? o.shipping_address,
    p.expectedDelivery === undefined ? o.expected_delivery : p.expectedDelivery.slice(0, 10) || null,
    p.notes ?? o.notes,
    total,
    paid,
    debt,
    dueDate,
    earned,
    orderId,
  );

  const method = p.paymentMethod || o.payment_method || 'Tiền mặt';
  const userName = user.name || user.username;
  // Only the difference is booked. Paid going from 300,000 to 500,000 is a receipt of 200,000;
  // going down to 250,000 is a refund of 50,000, stored as a positive expense transaction and as
  // -50,000 in `order_payments`.
  const payment = roundMoney(paid - oldPaid);
  if (payment > 0) {
    recordOrderPayment(db, payment, { orderId, customerId: newCustomerId, date: nowText, now: nowText, method, userName, ms }, { paymentNote: 'Thu thêm khi sửa đơn' });
  } else if (payment < 0) {
    const txId = timedId(db, 'transactions', 'PC-', ms);
    stmt(
      db,
      `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
       VALUES (?, ?, 'Expense', ?, 'Refund', ?, ?, ?, ?, ?, ?, ?)`,
    ).run(txId, nowText, -payment, `Hoàn tiền sửa đơn ${orderId}`, method, newCustomerId, orderId, newCustomerId, userName, nowText);
    stmt(
      db,
      'INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ).run(orderId, nowText, payment, method, userName, 'Hoàn tiền khi sửa đơn', txId);
  }
  // For the same customer only the difference is applied. On a change, the old customer is
  // relieved of the order's old debt, the new one takes the full new debt, and the order's
  // warranties move along.
  if (sameCustomer) {
    if (newCustomerId) applyCustomerDebt(db, newCustomerId, debt - oldDebt, 0);
  } else {
    if (oldCustomerId) applyCustomerDebt(db, oldCustomerId, -oldDebt, 0);
    if (newCustomerId) applyCustomerDebt(db, newCustomerId, debt, 0);
    stmt(db, 'UPDATE warranties SET customer_id = ? WHERE order_id = ?').run(newCustomerId, orderId);
  }
  // Points follow the same pattern: the same customer goes from the old earned points to the new,
  // while a change takes the old customer's back to 0 and gives the new one theirs from 0.
  if (!sameCustomer || earned !== oldEarned) {
    if (sameCustomer) {
      if (newCustomerId) applyPoints(db, loyalty, newCustomerId, oldEarned, earned, day);
    } else {
      if (oldCustomerId && oldEarned) applyPoints(db, loyalty, oldCustomerId, oldEarned, 0, day);
      if (newCustomerId) applyPoints(db, loyalty, newCustomerId, 0, earned, day);
    }
  }

  // ── the version before the edit, and the record of the edit ───────────
  const after = orderRecord(db, orderId, { showCost: true })!;
  const diff = compare(before, after, pairs);
  const result: UpdatedOrder = {
    orderId,
    changed: false,
    revNo: null,
    editCount: Number(o.edit_count) || 0,
    total,
    paid,
    debt,
    dueDate: dueDate ?? '',
    status,
    customerId: newCustomerId ?? '',
    customerDebt: customerDebt(ctx, newCustomerId),
    previousCustomerId: oldCustomerId ?? '',
    previousCustomerDebt: customerDebt(ctx, oldCustomerId),
    payment,
  };
  // Leaving here skips the saved version, the edit count, the audit entry and the touched marks,
  // so `edit_count` stays put and other open edits of this order do not become stale.
  if (!diff.fields.length && !diff.lines.length) return { result, message: `Đơn ${orderId} không có thay đổi nào` };

  const revNo = saveOrderRevision(ctx, orderId, before, diff);
  // Raises the count that the next edit's `loadedEditCount` is checked against; a NULL count
  // becomes 1. The result adds the same 1 to the value read at the start.
  stmt(db, 'UPDATE orders SET edit_count = COALESCE(edit_count, 0) + 1, last_edited_at = ?, last_edited_by = ? WHERE id = ?').run(nowText, userName, orderId);
  keepSalesTotals(db, [orderId]);
  audit(db, ctx, {
    action: 'updateOrder',
    category: 'orders',
    entityType: 'order',
    entityId: orderId,
    summary:
      `Sửa đơn ${orderId} (lần ${revNo}): tổng ${fmtMoney(Number(o.total) || 0)} → ${fmtMoney(total)}, còn nợ ${fmtMoney(debt)}` +
      (payment > 0 ? `, thu thêm ${fmtMoney(payment)}` : payment < 0 ? `, hoàn ${fmtMoney(-payment)}` : ''),
    changes: diff.fields.map((x) => ({ label: x.label, before: x.before, after: x.after })),
  });
  ctx.touched.add('ORDERS');
  // Products are marked when stock moved or when the order held or now holds serials, because a
  // serial can be swapped without any change of quantity.
  if (moves.some((m) => Math.abs(m.qty) > QTY_EPS) || held.length || sold.size) ctx.touched.add('PRODUCTS');
  if (oldCustomerId || newCustomerId) ctx.touched.add('CUSTOMERS');
  return { result: { ...result, changed: true, revNo, editCount: result.editCount + 1 }, message: `Đã cập nhật đơn hàng ${orderId}` };
}
