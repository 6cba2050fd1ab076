/**
 * Writing supplier orders: saving a new or edited order (lines kept per base unit with the unit
 * they were ordered in), receiving goods against it, its status moves and deleting it. Every
 * write runs inside the action's one transaction and leaves a change-log row; a refusal anywhere
 * leaves nothing behind.
 *
 * Receiving never books stock, cost or supplier debt itself: each delivery is one goods-received
 * purchase made by the purchases service, linked to the order.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { parseConversions } from '../common/records';
import { fmtMoney, fmtQty } from '../common/money-text';
import { createPurchase } from '../purchases/save';
import { bookPurchase } from '../purchases/rules';
import { purchaseInput } from '../purchases/payload';
import { PAY_TOLERANCE } from '../../shared/money';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { orderById, orderRecord, SO_LABELS, type SupplierOrder } from './record';
import { takeOrderNumber } from './code';
import { logOrder, type Change } from './history';
import type { ReceiveInput, SaveInput } from './payload';

const NOT_FOUND = 'Không tìm thấy đơn đặt hàng';
export const PAID_ABOVE_TOTAL = 'Số tiền trả lớn hơn giá trị phiếu nhập';

interface ProductBits {
  id: string;
  name: string;
  unit: string | null;
  unit_conversions: string | null;
}

/** One line as it will be stored. */
interface Line {
  /**
   * `qty` is in the order unit, `baseQty` and `basePrice` are per base unit. An empty `orderUnit`
   * goes with ratio 1 and means the base unit.
   */
  productId: string;
  name: string;
  unit: string;
  orderUnit: string;
  ratio: number;
  qty: number;
  baseQty: number;
  basePrice: number;
  note: string;
}

/**
 * Refuses an unknown number, so callers can use the result without a null check. Each call reads
 * the database again, which is how the writers below see the effect of their own writes.
 */
export function existingOrder(ctx: Ctx, id: string): SupplierOrder {
  return orderById(ctx, id) ?? refuse(NOT_FOUND);
}

/**
 * Ignores case by Vietnamese rules and surrounding spaces, so "Thùng " and "thùng" are one unit.
 */
const sameUnit = (a: string, b: string) => a.trim().toLocaleLowerCase('vi') === b.trim().toLocaleLowerCase('vi');

/** The line's unit and ratio: the base unit, a conversion of the product, or the unit the line already had on the order. */
function unitOf(p: ProductBits, orderUnit: string, old: SupplierOrder | undefined): { orderUnit: string; ratio: number } {
  if (!orderUnit || sameUnit(orderUnit, p.unit ?? '')) return { orderUnit: '', ratio: 1 };
  // The product's current conversions come before the unit kept on the order. If a case went from
  // 12 to 24 pieces, saving an old line of 2 cases again makes it 48 pieces.
  const conv = parseConversions(p.unit_conversions).find((c) => sameUnit(c.unit, orderUnit));
  if (conv) return { orderUnit: conv.unit.trim(), ratio: Number(conv.ratio) };
  // Lets an order be saved again after the product lost that conversion, with the ratio the line
  // was stored with. Only a line of the same product qualifies.
  const kept = old?.items.find((i) => i.productId === p.id && i.orderUnit && sameUnit(i.orderUnit, orderUnit));
  if (kept) return { orderUnit: kept.orderUnit, ratio: kept.unitRatio };
  refuse(`${p.name || p.id}: sản phẩm không có đơn vị "${orderUnit}"`);
}

/**
 * Checks and converts the lines in the order given and stops at the first bad one. It only reads,
 * so saveOrder can call it before writing anything.
 */
function linesOf(ctx: Ctx, d: SaveInput, old: SupplierOrder | undefined): Line[] {
  if (!d.items.length) refuse('Thêm ít nhất 1 sản phẩm');
  const product = stmt(ctx.db, 'SELECT id, name, unit, unit_conversions FROM products WHERE id = ?');
  return d.items.map((l) => {
    const p = (l.productId ? product.get(l.productId) : undefined) as ProductBits | undefined;
    if (!p) refuse(`Không tìm thấy sản phẩm "${l.productId}"`);
    const name = p.name || p.id;
    // The finite test is needed because NaN compares false with everything and would pass the
    // range test alone. A quantity of 0 is refused, while a price of 0 below is allowed.
    if (!Number.isFinite(l.qty) || l.qty <= 0) refuse(`${name}: số lượng đặt phải lớn hơn 0`);
    if (!Number.isFinite(l.unitPrice) || l.unitPrice < 0) refuse(`${name}: giá nhập dự kiến không hợp lệ`);
    const { orderUnit, ratio } = unitOf(p, l.orderUnit, old);
    const qty = round3(l.qty);
    // Two cases of 24 at 120,000 become baseQty 48 and basePrice 5,000. The price stays unrounded:
    // 100,000 / 24 is 4,166.66…, and rounding it here would shift the line's total.
    return { productId: p.id, name, unit: p.unit ?? '', orderUnit, ratio, qty, baseQty: round3(qty * ratio), basePrice: l.unitPrice / ratio, note: l.note };
  });
}

const lineText = (qty: number, unit: string) => `${fmtQty(qty)} ${unit}`.trim();

/** An edit may not drop a line that has goods in, nor order less of a product than came in. */
function checkReceived(old: SupplierOrder, lines: Line[]): void {
  // Summed per product, not per line, because one product may stand on several lines and may be
  // split differently after the edit.
  const received = new Map<string, { qty: number; name: string; unit: string }>();
  for (const i of old.items) {
    if (i.receivedQty <= QTY_EPS) continue;
    const r = received.get(i.productId);
    received.set(i.productId, { qty: (r?.qty ?? 0) + i.receivedQty, name: i.productName || i.productId, unit: i.unit });
  }
  for (const [productId, r] of received) {
    // Compared in base units, so the order unit may change freely: with 30 pieces in, 2 cases of
    // 24 pass (48), but 1 case (24) is refused. A product without any line sums to 0 and gets its
    // own message.
    const ordered = lines.filter((l) => l.productId === productId).reduce((s, l) => s + l.baseQty, 0);
    if (ordered === 0) refuse(`${r.name}: đã nhận ${lineText(r.qty, r.unit)} — không bỏ dòng này khỏi đơn được`);
    if (ordered < r.qty - QTY_EPS) refuse(`${r.name}: đã nhận ${lineText(r.qty, r.unit)} — không giảm dưới số này`);
  }
}

/** What an edit changed, for the change log. */
function changesOf(ctx: Ctx, old: SupplierOrder, d: SaveInput, supplierId: string, lines: Line[]): Change[] {
  const out: Change[] = [];
  // Compares the formatted texts, so a difference that would read the same in the log is not
  // recorded.
  const head = (label: string, before: string, after: string) => {
    if (before !== after) out.push({ label, before, after });
  };
  // The old name comes with the loaded order, but the new supplier is known only by code and needs
  // a lookup.
  if (supplierId !== old.supplierId) {
    const name = (stmt(ctx.db, 'SELECT name FROM suppliers WHERE id = ?').pluck().get(supplierId) as string | undefined) ?? supplierId;
    head('Nhà cung cấp', old.supplierName || old.supplierId, name);
  }
  head('Hẹn giao', old.expectedDate, d.expectedDate);
  head('Ghi chú', old.notes, d.notes);
  const before = new Map(old.items.map((i) => [i.productId, i]));
  const after = new Set(lines.map((l) => l.productId));
  for (const l of lines) {
    const o = before.get(l.productId);
    // Quantities are logged in the unit they were ordered in, falling back to the base unit, since
    // the order unit is empty there.
    const unit = l.orderUnit || l.unit;
    if (!o) {
      out.push({ label: `Thêm ${l.name}`, before: '', after: `${lineText(l.qty, unit)} × ${fmtMoney(l.basePrice * l.ratio)}` });
      continue;
    }
    head(`${l.name}: số lượng`, lineText(o.orderQty, o.orderUnit || o.unit), lineText(l.qty, unit));
    // Dividing by the ratio and multiplying back can leave a float residue. Rounding to two
    // decimals brings the price to the same precision as `orderPrice`, so an untouched price is
    // not logged as changed.
    head(`${l.name}: giá dự kiến`, fmtMoney(o.orderPrice), fmtMoney(Math.round(l.basePrice * l.ratio * 100) / 100));
    head(`${l.name}: ghi chú`, o.note, l.note);
  }
  for (const o of old.items) if (!after.has(o.productId)) out.push({ label: `Bỏ ${o.productName || o.productId}`, before: lineText(o.orderQty, o.orderUnit || o.unit), after: '' });
  return out;
}

function writeLines(ctx: Ctx, id: string, lines: Line[]): void {
  // The lines are replaced as a whole, so line ids do not survive an edit and nothing may hold on
  // to them. For a new order the delete matches nothing.
  stmt(ctx.db, 'DELETE FROM supplier_order_items WHERE supplier_order_id = ?').run(id);
  const ins = stmt(
    ctx.db,
    `INSERT INTO supplier_order_items(supplier_order_id, product_id, product_name, unit, quantity, unit_price, sort_order, order_unit, unit_ratio, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The index becomes `sort_order`, which loadOrders reads back; it also decides which line of a
  // repeated product is filled first.
  lines.forEach((l, i) => ins.run(id, l.productId, l.name, l.unit, l.baseQty, l.basePrice, i, l.orderUnit, l.ratio, l.note));
}

/**
 * Rounded once, after summing the unrounded line amounts. This is the stored total only;
 * loadOrders works out its own from the lines and does not read the column.
 */
const totalOf = (lines: Line[]) => Math.round(lines.reduce((s, l) => s + l.baseQty * l.basePrice, 0) * 100) / 100;

/** A saved order as the reply carries it; saved and received at once, with the purchase that took its lines. */
export type SavedOrder = ReturnType<typeof orderRecord> & { purchaseId?: string };

/**
 * Every check on the order, supplier and lines comes before the first write. Then the order is
 * updated or inserted, its lines written and the change logged, and with `receiveNow` the new
 * lines go straight to receiveOrder.
 */
export function saveOrder(ctx: Ctx, d: SaveInput): SavedOrder {
  const old = d.id ? existingOrder(ctx, d.id) : undefined;
  // Tests the display status, so a partly received order can still be edited, within the limits of
  // checkReceived.
  if (old?.status === 'received') refuse('Đơn đã nhận đủ hàng — không sửa được');
  if (old?.status === 'cancelled') refuse('Đơn đã huỷ / đóng — mở lại rồi mới sửa được');
  // The stored status is tested here: only a new order or one never moved past draft may be saved
  // and received in one step.
  if (d.receiveNow && old && old.rawStatus !== 'draft') refuse('Đơn đã đặt với nhà cung cấp — nhận hàng bằng nút "Nhận hàng" của đơn');
  // An edit that sends no supplier keeps the one on the order; a new order without one is refused.
  const supplierId = d.supplierId || old?.supplierId || refuse('Chọn nhà cung cấp');
  if (!stmt(ctx.db, 'SELECT 1 FROM suppliers WHERE id = ?').get(supplierId)) refuse(`Không tìm thấy nhà cung cấp "${supplierId}"`);
  // The standing purchases were booked for the old supplier, so the order may not move away from
  // them.
  if (old?.supplierLocked && supplierId !== old.supplierId) refuse('Đơn đã nhận hàng — không đổi nhà cung cấp');
  const lines = linesOf(ctx, d, old);
  if (old) checkReceived(old, lines);

  const now = ctx.nowText();
  let id: string;
  if (old) {
    id = old.id;
    const changes = changesOf(ctx, old, d, supplierId, lines);
    stmt(ctx.db, 'UPDATE supplier_orders SET supplier_id = ?, expected_date = ?, notes = ?, total = ?, updated_at = ? WHERE id = ?').run(
      supplierId,
      d.expectedDate || null,
      d.notes,
      totalOf(lines),
      now,
      id,
    );
    writeLines(ctx, id, lines);
    // Saving without changes still leaves a log row, with a summary that says so.
    logOrder(ctx, 'saveSupplierOrder', id, changes.length ? `Sửa đơn đặt ${id}` : `Lưu đơn đặt ${id} (không đổi gì)`, changes);
  } else {
    // Taken after the checks; the counter moves in the same transaction as the insert.
    id = takeOrderNumber(ctx);
    stmt(
      ctx.db,
      `INSERT INTO supplier_orders(id, order_date, supplier_id, expected_date, status, total, notes, created_by, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'draft', ?, ?, ?, ?, ?)`,
    ).run(id, now, supplierId, d.expectedDate || null, totalOf(lines), d.notes, ctx.user?.username ?? null, now, now);
    writeLines(ctx, id, lines);
    logOrder(ctx, 'saveSupplierOrder', id, `Tạo đơn đặt ${id} · ${lines.length} mặt hàng · ${fmtMoney(totalOf(lines))}`);
  }

  // Read back from the database, so the reply carries the status, totals and flags worked out from
  // what was stored.
  if (!d.receiveNow) return orderRecord(existingOrder(ctx, id));
  // Saved and received in full at once: the order counts as sent, then one purchase takes every line.
  stmt(ctx.db, "UPDATE supplier_orders SET status = 'sent', sent_at = ? WHERE id = ?").run(now, id);
  // Comes after the update to 'sent', because receiveOrder loads the order again and refuses a
  // draft. Quantities and prices are passed per base unit, and nothing is paid at this point.
  const r = receiveOrder(ctx, {
    id,
    items: lines.map((l) => ({ productId: l.productId, qty: l.baseQty, importPrice: l.basePrice, lotNumber: '', expiryDate: '' })),
    paid: 0,
    paymentMethod: '',
  });
  return { ...orderRecord(existingOrder(ctx, id)), purchaseId: r.purchaseId };
}

/** One delivery against a sent or partly received order: one goods-received purchase, linked. */
export function receiveOrder(ctx: Ctx, d: ReceiveInput): { purchaseId: string; status: string } {
  // `o` is the order before the delivery; it serves the checks and the "before" side of the log,
  // while `after` is loaded once the purchase is linked.
  const o = existingOrder(ctx, d.id);
  if (!o.canReceive) refuse(`Đơn này không nhận hàng được (${SO_LABELS[o.status] ?? o.status})`);
  const onOrder = new Set(o.items.map((i) => i.productId));
  for (const l of d.items) {
    // Must come before the filter on `qty > 0`: NaN fails that comparison, so the line would
    // otherwise vanish without a message.
    if (!Number.isFinite(l.qty)) refuse(`Số lượng nhận của "${l.productId}" phải là một số`);
    if (l.qty > 0 && !onOrder.has(l.productId)) refuse(`Sản phẩm "${l.productId}" không có trong đơn ${o.id}`);
  }
  // Untouched lines arrive as 0 and are skipped. Receiving more than was ordered is not refused
  // here.
  const items = d.items.filter((l) => l.qty > 0);
  if (!items.length) refuse('Nhập số lượng nhận cho ít nhất 1 dòng');
  if (!Number.isFinite(d.paid)) refuse('Số tiền trả phải là một số');
  if (d.paid < 0) refuse('Số tiền trả không được âm');

  // Parsed with the purchases' own schema, so the delivery has the same form as any other
  // purchase. `paid` starts at 0 because the total it is checked against is not known yet.
  const input = purchaseInput.parse({
    supplierId: o.supplierId,
    notes: `Nhận hàng theo đơn đặt ${o.id}`,
    paymentMethod: d.paymentMethod || 'Tiền mặt',
    paid: 0,
    orderDiscountValue: 0,
    shippingFee: 0,
    items: items.map((l) => ({ sku: l.productId, qty: l.qty, importPrice: l.importPrice, discountValue: 0, vatRate: 0, batchNo: l.lotNumber, expiryDate: l.expiryDate })),
  });
  // The limit on the payment needs the purchase's total, so it is worked out before createPurchase
  // is called.
  const total = bookPurchase(ctx, input).totals.total;
  if (d.paid > total + PAY_TOLERANCE) refuse(PAID_ABOVE_TOTAL);
  // What lies within the half-đồng tolerance above the total is rounding, not money paid.
  input.paid = Math.min(d.paid, total);
  const p = createPurchase(ctx, input);
  // This link is what makes the delivery count: receivedOf finds purchases only through this
  // table. Without it the purchase would exist while the order still waited for the goods.
  stmt(ctx.db, 'INSERT INTO supplier_order_receipts(supplier_order_id, purchase_id, created_by, created_at) VALUES (?, ?, ?, ?)').run(
    o.id,
    p.id,
    ctx.user?.username ?? null,
    ctx.nowText(),
  );
  // Must follow the link row, or the status would miss this delivery. The stored status stays
  // 'sent'; partial or received comes from the new quantities.
  const after = existingOrder(ctx, o.id);
  stmt(ctx.db, 'UPDATE supplier_orders SET updated_at = ? WHERE id = ?').run(ctx.nowText(), o.id);
  // The final filter drops the status entry when it did not move, as when a second delivery leaves
  // the order partial.
  logOrder(
    ctx,
    'receiveSupplierOrder',
    o.id,
    `Nhận hàng · phiếu nhập ${p.id} · ${fmtMoney(p.total)}${p.paid > 0 ? ` · trả ${fmtMoney(p.paid)}` : ''}`,
    [
      { label: 'Trạng thái', before: SO_LABELS[o.status], after: SO_LABELS[after.status] },
      ...items.map((l) => {
        // Always found, since products not on the order were refused above. With a repeated
        // product the first line is enough, as only name and unit are used.
        const i = o.items.find((x) => x.productId === l.productId)!;
        return { label: i.productName || i.productId, before: '', after: `+${lineText(l.qty, i.unit)}` };
      }),
    ].filter((c) => c.before !== c.after),
  );
  return { purchaseId: p.id, status: after.status };
}

export type StatusAction = 'sent' | 'cancel' | 'reopen';

export function setOrderStatus(ctx: Ctx, id: string, action: StatusAction) {
  // Kept as the state before the move, for the checks, the choice of summary and the log's
  // "before" label.
  const o = existingOrder(ctx, id);
  const now = ctx.nowText();
  if (action === 'sent') {
    if (o.status !== 'draft') refuse(`Chỉ đơn nháp mới đánh dấu đã gửi được (đơn đang: ${SO_LABELS[o.status]})`);
    // `sent_at` is left alone by cancelling and reopening, so a reopened order still knows it had
    // been sent.
    stmt(ctx.db, "UPDATE supplier_orders SET status = 'sent', sent_at = ?, updated_at = ? WHERE id = ?").run(now, now, id);
  } else if (action === 'cancel') {
    // Drafts are not cancelled; they can be deleted instead. A fully received order has nothing
    // left to wait for.
    if (!o.canReceive) refuse(`Chỉ đơn đã đặt hoặc đã nhận một phần mới huỷ / đóng được (đơn đang: ${SO_LABELS[o.status]})`);
    // Lines and receipts stay as they are. The open remainder drops out of awaitedQty, which reads
    // only orders stored as 'sent'.
    stmt(ctx.db, "UPDATE supplier_orders SET status = 'cancelled', closed_at = ?, updated_at = ? WHERE id = ?").run(now, now, id);
  } else {
    // Tests the stored status, the one this branch overwrites.
    if (o.rawStatus !== 'cancelled') refuse('Đơn chưa huỷ / đóng — không cần mở lại');
    // Back to where it was: an order sent before (or with goods in) is awaited again.
    const to = o.wasSent || o.supplierLocked ? 'sent' : 'draft';
    stmt(ctx.db, 'UPDATE supplier_orders SET status = ?, closed_at = NULL, updated_at = ? WHERE id = ?').run(to, now, id);
  }
  // Loaded again because the stored value alone doesn't tell the result: reopening to 'sent' can
  // show as partial or received when goods are in.
  const after = existingOrder(ctx, id);
  // Stopping an order with goods in is logged as closing, one without as cancelling.
  const summary = { sent: 'Đánh dấu đã gửi nhà cung cấp', cancel: o.status === 'partial' ? 'Đóng đơn đặt' : 'Huỷ đơn đặt', reopen: 'Mở lại đơn đặt' }[action];
  logOrder(ctx, 'updateSupplierOrderStatus', id, summary, [{ label: 'Trạng thái', before: SO_LABELS[o.status], after: SO_LABELS[after.status] }]);
  return orderRecord(after);
}

export function deleteOrder(ctx: Ctx, id: string): { id: string } {
  const o = existingOrder(ctx, id);
  // This still lets a partly received order through; the receipts test below stops it.
  if (!o.canEdit) refuse(`Đơn ${SO_LABELS[o.status].toLocaleLowerCase('vi')} — không xoá được`);
  // Counts every linked receipt, including those of cancelled or deleted purchases, so an order
  // that ever took a delivery can't be deleted.
  if (o.receipts.length) refuse('Đơn đã có phiếu nhập — không xoá được (muốn dừng chờ thì đóng đơn)');
  // Lines go before the order, so none is left pointing at an order that is gone.
  stmt(ctx.db, 'DELETE FROM supplier_order_items WHERE supplier_order_id = ?').run(id);
  stmt(ctx.db, 'DELETE FROM supplier_orders WHERE id = ?').run(id);
  // Supplier and line count come from the copy loaded before the delete. The log row stays under
  // the order's number.
  logOrder(ctx, 'deleteSupplierOrder', id, `Xoá đơn đặt ${id} (${o.supplierName || o.supplierId} · ${o.items.length} mặt hàng)`);
  return { id };
}
