/**
 * A customer return becomes a stored return ("Yêu Cầu"): the request is checked against the
 * sold order inside the write's transaction and its figures are worked out again. Completing it
 * (the goods, the serials and the money) is `completeReturn`, run at once for a return the
 * counter completes, later for one that waits for approval.
 *
 * From the request the service takes only what the cashier chose: the order line
 * (`orderItemId`), the quantity, the serials, the condition, the fee and the method. Price,
 * unit, VAT and discount come from that order line; the figures the page shows are not read.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { hasRight } from '../common/records';
import { localDate } from '../common/clock';
import { timedId } from '../common/ids';
import { fmtMoney, fmtQty } from '../common/money-text';
import { LIVE_RETURN, isCancelled, isOpeningRow } from '../common/order-record';
import { serialsOf } from '../common/order-record';
import { assertDocumentDayOpen } from '../common/period-lock';
import { saleFlags } from '../settings/sale-flags';
import { QTY_EPS } from '../../shared/lineprice';
import { round3, type CalcResult } from '../../shared/return-calc';
import { DEFAULT_CONDITION, refundRate } from '../../shared/returns';
import type { ReturnLineInput, ReturnRequest } from './payload';
import { calcInput, returnedByLine, returnFigures, soldLines, soldOrder, type Pick, type SoldLine, type SoldOrder } from './sold';
import { checkRefundMethod, creditAccount } from './settle';

/** Calendar days from the order's day to `today` (both "YYYY-MM-DD…"); the same day is 0. */
export function orderAgeDays(orderDate: string, today: string): number | null {
  const day = (s: string) => {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
    return m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) : null;
  };
  const a = day(orderDate);
  const b = day(today);
  return a === null || b === null ? null : Math.round((b - a) / 86_400_000);
}

/**
 * The return window of the shop (RETURN_WINDOW_DAYS, 0 = none). Past it the request is refused
 * with `returnWindow`; a user who may override sends it again with the override, and the note
 * of the return then says so with the approving user's name. Gives that note, or ''.
 */
function checkWindow(ctx: Ctx, order: SoldOrder, override: boolean): string {
  const flags = saleFlags(ctx);
  const limit = flags.returnWindowDays;
  const days = orderAgeDays(order.order_date, localDate(ctx.clock.now()));
  if (!limit || days === null || days <= limit) return '';
  const canOverride = flags.canOverrideReturnWindow;
  if (!override || !canOverride) {
    refuse(
      `Đơn ${order.id} đã bán ${days} ngày, quá thời hạn đổi trả ${limit} ngày.` +
        (canOverride ? '' : ' Chỉ chủ cửa hàng hoặc quản lý mới duyệt được trả quá hạn.'),
      { returnWindow: { days, limit, canOverride } },
    );
  }
  return `Trả quá hạn (${days}/${limit} ngày) — duyệt: ${ctx.user!.name || ctx.user!.username}`;
}

const serialList = (json: string | null): string[] => {
  try {
    const v = JSON.parse(json ?? '[]');
    return Array.isArray(v) ? v.map((s) => String(s ?? '').trim()).filter(Boolean) : [];
  } catch {
    return [];
  }
};

/** One line of the return as it will be stored. */
export interface PlannedLine {
  input: ReturnLineInput;
  productId: string;
  name: string;
  price: number;
  condition: string;
  orderItemId: number | null;
  serials: string[];
}

/** Serials named on a line: whole units, one per unit, each on sale and not named twice. */
function checkSerialCount(line: ReturnLineInput, name: string): void {
  const n = line.serialNos.length;
  if (!n) return;
  if (Math.abs(line.qty - Math.round(line.qty)) > QTY_EPS || n !== Math.round(line.qty)) {
    refuse(`"${name}": trả ${fmtQty(line.qty)} nhưng nhập ${n} serial — số serial phải bằng số lượng trả.`);
  }
  if (new Set(line.serialNos).size !== n) refuse(`"${name}": một serial được nhập hai lần.`);
}

/** Lines against the sold order: the very line, no more than is left of it, its own serials. */
function planAgainstOrder(ctx: Ctx, order: SoldOrder, lines: SoldLine[], items: ReturnLineInput[]): PlannedLine[] {
  const byId = new Map(lines.map((l) => [l.id, l]));
  const done = returnedByLine(ctx.db, order.id);
  const seen = new Set<number>();
  const serialState = stmt(ctx.db, 'SELECT status, order_id FROM serials WHERE serial_no = ?');
  // Serials already on a return of this order that stands (a pending one still shows them sold).
  const serialTaken = new Set<string>(
    (
      stmt(ctx.db, `SELECT ri.serial_no FROM return_items ri JOIN returns r ON r.id = ri.return_id WHERE r.order_id = ? AND ${LIVE_RETURN}`).all(order.id) as {
        serial_no: string | null;
      }[]
    ).flatMap((r) => serialsOf(r)),
  );
  const onSale = (sn: string) => {
    const s = serialState.get(sn) as { status: string | null; order_id: string | null } | undefined;
    return !!s && s.status === 'Sold' && s.order_id === order.id && !serialTaken.has(sn);
  };
  return items.map((it) => {
    const label = it.name || it.sku;
    if (it.orderItemId === null) refuse(`Dòng "${label}" thiếu dòng của đơn ${order.id} — mở lại đơn rồi chọn hàng trả.`);
    const line = byId.get(it.orderItemId);
    if (!line) refuse(`Dòng "${label}" không thuộc đơn ${order.id} — mở lại đơn rồi chọn hàng trả.`);
    const name = line.p_name || line.product_id;
    if (line.product_id !== it.sku) refuse(`Dòng của đơn ${order.id} là "${name}", không phải ${it.sku} — mở lại đơn rồi chọn hàng trả.`);
    if (seen.has(line.id)) refuse(`"${name}" có hai dòng trả cho cùng một dòng đơn — gộp lại thành một dòng.`);
    seen.add(line.id);
    const left = round3(Number(line.quantity) - (done.get(line.id) ?? 0));
    if (it.qty > left + QTY_EPS) {
      refuse(left > QTY_EPS ? `"${name}" chỉ còn trả được ${fmtQty(left)}` : `"${name}" đã trả hết số lượng đã bán trên đơn ${order.id}`);
    }
    checkSerialCount(it, name);
    const lineSerials = serialList(line.serial_nos);
    for (const sn of it.serialNos) {
      if (!lineSerials.includes(sn) || !onSale(sn)) refuse(`Serial ${sn} không nằm trong số serial còn bán trên dòng "${name}" của đơn ${order.id}.`);
      serialTaken.add(sn);
    }
    // No serials named on a line sold with serials: the line's own, in the order sold, so that
    // the units back in stock and the serials back on sale stay the same number.
    let serials = it.serialNos;
    if (!serials.length && lineSerials.length) {
      serials = lineSerials.filter(onSale).slice(0, Math.max(0, Math.round(it.qty)));
      for (const sn of serials) serialTaken.add(sn);
    }
    return { input: it, productId: line.product_id, name, price: Number(line.unit_price) || 0, condition: it.condition || DEFAULT_CONDITION, orderItemId: line.id, serials };
  });
}

/** Lines without invoice: a product on file, a refund price above 0, above the selling price only with `price_edit`. */
function planWithoutInvoice(ctx: Ctx, items: ReturnLineInput[]): PlannedLine[] {
  const product = stmt(ctx.db, 'SELECT id, name, sell_price, status, track_serial FROM products WHERE id = ?');
  const serialState = stmt(ctx.db, 'SELECT product_id, status FROM serials WHERE serial_no = ?');
  const mayPrice = hasRight(ctx, 'cap:price_edit');
  const named = new Set<string>();
  return items.map((it) => {
    const p = product.get(it.sku) as { id: string; name: string | null; sell_price: number | null; status: string | null; track_serial: number | null } | undefined;
    if (!p || p.status === 'Deleted') refuse(`Sản phẩm ${it.sku} không còn trong dữ liệu — tải lại danh sách hàng rồi thử lại.`);
    const name = p.name || p.id;
    if (!(it.originalPrice > 0)) refuse(`"${name}": trả không hoá đơn cần giá hoàn lớn hơn 0.`);
    const sell = Number(p.sell_price) || 0;
    if (it.originalPrice > sell + 0.0005 && !mayPrice) {
      refuse(`"${name}": giá hoàn ${fmtMoney(it.originalPrice)} cao hơn giá bán ${fmtMoney(sell)} — cần quyền sửa giá bán.`);
    }
    checkSerialCount(it, name);
    if (it.serialNos.length && !p.track_serial) refuse(`"${name}" không quản lý serial — bỏ serial khỏi dòng này.`);
    for (const sn of it.serialNos) {
      const s = serialState.get(sn) as { product_id: string; status: string | null } | undefined;
      if (!s || s.product_id !== p.id || s.status !== 'Sold' || named.has(sn)) refuse(`Serial ${sn} không phải serial đã bán của "${name}".`);
      named.add(sn);
    }
    return { input: it, productId: p.id, name, price: it.originalPrice, condition: it.condition || DEFAULT_CONDITION, orderItemId: null, serials: it.serialNos };
  });
}

export interface PreparedReturn {
  order: SoldOrder | null;
  lines: SoldLine[];
  planned: PlannedLine[];
  customerId: string | null;
  customerName: string;
  figures: CalcResult;
  perLine: (CalcResult | null)[];
  /** Index of each planned line among the formula's entries. */
  entryOf: number[];
  windowNote: string;
}

/**
 * Everything a save needs, checked, before anything is written: the order, the lines, the
 * customer, the window and the figures (with the goods taken in an exchange).
 */
export function prepareReturn(ctx: Ctx, req: ReturnRequest, exchange: { qty: number; price: number }[] = []): PreparedReturn {
  const db = ctx.db;
  const quick = req.noInvoice || !req.orderId;
  if (req.noInvoice && req.orderId) refuse('Phiếu trả không hoá đơn không kèm mã đơn hàng — bỏ mã đơn hoặc bỏ chọn trả nhanh.');
  if (quick) {
    let customerName = '';
    if (req.customerId) {
      const c = stmt(db, 'SELECT id, name, status FROM customers WHERE id = ?').get(req.customerId) as { id: string; name: string; status: string | null } | undefined;
      if (!c || c.status === 'Deleted') refuse(`Khách hàng ${req.customerId} không còn trong dữ liệu — chọn lại khách rồi thử lại.`);
      customerName = c.name;
    }
    const planned = planWithoutInvoice(ctx, req.items);
    const picks: Pick[] = planned.map((p) => ({ qty: p.input.qty, condition: p.condition, price: p.price }));
    const { total, perLine } = returnFigures(calcInput({ picks }, req.returnFee, exchange));
    return { order: null, lines: [], planned, customerId: req.customerId || null, customerName, figures: total, perLine, entryOf: planned.map((_, i) => i), windowNote: '' };
  }

  const order = soldOrder(db, req.orderId);
  if (!order) refuse(`Không tìm thấy đơn hàng ${req.orderId}`);
  if (isOpeningRow(order)) refuse(`${order.id} là khoản nợ đầu kỳ / điều chỉnh công nợ, không phải đơn bán — không trả hàng được.`);
  if (isCancelled(order.status)) refuse(`Đơn ${order.id} đã huỷ — không trả hàng được.`);
  const windowNote = checkWindow(ctx, order, req.overrideReturnWindow);
  const lines = soldLines(db, order.id);
  const planned = planAgainstOrder(ctx, order, lines, req.items);
  const picks = new Map<number, Pick>(planned.map((p) => [p.orderItemId!, { qty: p.input.qty, condition: p.condition }]));
  const { total, perLine } = returnFigures(calcInput({ order, lines, picks }, req.returnFee, exchange));
  const c = order.customer_id ? (stmt(db, 'SELECT name FROM customers WHERE id = ?').get(order.customer_id) as { name: string } | undefined) : undefined;
  return {
    order,
    lines,
    planned,
    customerId: order.customer_id || null,
    customerName: c?.name ?? '',
    figures: total,
    perLine,
    entryOf: planned.map((p) => lines.findIndex((l) => l.id === p.orderItemId)),
    windowNote,
  };
}

/** Stores a prepared return ("Yêu Cầu") with its lines; gives its id. */
export function storeReturn(ctx: Ctx, req: ReturnRequest, prep: PreparedReturn): string {
  const db = ctx.db;
  const user = ctx.user!;
  const now = ctx.nowText();
  assertDocumentDayOpen(ctx, now.slice(0, 10));
  checkRefundMethod(ctx, req.refundMethod, prep.figures.payout, creditAccount(prep.order, prep.customerId));
  const id = timedId(db, 'returns', 'TH-', ctx.clock.now().getTime());
  const f = prep.figures;
  const notes = [req.notes, prep.windowNote].filter(Boolean).join(' · ');
  stmt(
    db,
    `INSERT INTO returns(id, order_id, return_date, customer_id, customer_name, original_total, refund_amount, reason, detail_description, status,
       refund_method, notes, created_by, created_at, discount_amount, return_fee, other_income, vat_amount, return_value, refunded_points)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'Yêu Cầu', ?, ?, ?, ?, 0, ?, 0, ?, ?, 0)`,
  ).run(
    id,
    prep.order?.id ?? null,
    now,
    prep.customerId,
    prep.customerName || null,
    f.goods,
    f.payout,
    req.reason,
    req.description,
    req.refundMethod,
    notes,
    user.username || user.name,
    now,
    f.fee,
    f.vat,
    f.value,
  );
  const ins = stmt(
    db,
    `INSERT INTO return_items(return_id, product_id, product_name, quantity, original_price, subtotal, condition, refund_rate, refund_amount,
       item_notes, apply_vat, vat_rate, vat_amount, serial_no, order_item_id, discount_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  prep.planned.forEach((p, i) => {
    const entry = prep.entryOf[i];
    const line = prep.perLine[entry]!;
    const sold = p.orderItemId !== null ? prep.lines[entry] : null;
    const vatRate = sold ? Number(sold.vat_rate) || 0 : 0;
    ins.run(
      id,
      p.productId,
      p.name,
      p.input.qty,
      p.price,
      line.goods,
      p.condition,
      refundRate(p.condition),
      line.sum,
      p.input.note || null,
      vatRate > 0 ? 'Yes' : 'No',
      vatRate,
      line.vat,
      p.serials.length ? p.serials.join(', ') : null,
      p.orderItemId,
      line.discount,
    );
  });
  return id;
}
