/**
 * `createOrder`: a cart becomes a sale order in one transaction (the dispatcher's). Every
 * check runs before the first write where it can; any refusal later still rolls the whole
 * order back, so a refused order changes nothing at all.
 *
 * The service never trusts a figure the page worked out: line money, VAT, totals, paid and
 * debt are computed again here with the same shared rules the sale screen previews with.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { settingBool, type CustomerRow } from '../common/records';
import { audit } from '../common/audit';
import { computeTotals, NEGATIVE_DISCOUNT_MESSAGE, type LineVat } from '../../shared/totals';
import { isFullyPaid, roundMoney } from '../../shared/money';
import { checkOrderDate } from '../../shared/orderdate';
import { parseConversions } from '../common/records';
import { fmtMoney } from '../common/money-text';
import { ProductCache, resolveLines, type ResolvedLine } from './lines';
import { canEditPrice, checkGifts, checkLinePrices, discountLimitError, priceContext, roleLimits } from './pricing';
import { checkStock, movementsOf } from './stock';
import { blocksExpired, lotStatements, takeStock } from './lots';
import { markSold, planSerials } from './serials';
import { applyCustomerDebt, checkCreditLimit, debtDueDate, deductOldDebt, recordOrderPayment } from './debt';
import { applyPoints, loyaltySettings, pointsEarned } from '../customers/loyalty';
import { addMonths, createWarranties, wantsWarranties, type WarrantyLine } from './warranty';
import type { OrderPayload } from './payload';
import { timedId } from '../common/ids';
import { stmt } from '../common/statements';
import { assertDocumentDayOpen } from '../common/period-lock';
import { parseLocal } from '../common/clock';
import { markConverted } from './quote-convert';
import { keepSalesTotals } from '../../db/sales-totals';

/**
 * `paid` and `debt` add up to `total`, because what was handed over beyond the total is kept out
 * of both. It comes back as `deductedFromOldDebt` and `change`: with a total of 900, 1000 handed
 * over and 60 taken off old debt, `paid` is 900, `debt` 0 and `change` 40.
 */
export interface CreatedOrder {
  orderId: string;
  total: number;
  paid: number;
  debt: number;
  status: 'Completed' | 'Pending';
  change: number;
  deductedFromOldDebt: number;
  pointsEarned: number;
  pointsRedeemed: number;
  warranties: number;
}


/** A new order id: "ORD-" and 13 digits (the time in milliseconds, moved on while taken). */
export function newOrderId(ctx: Ctx, ms: number): string {
  return timedId(ctx.db, 'orders', 'ORD-', ms);
}

/** The sale time: now, or the time the cashier chose, judged by the same rule the sale screen uses. */
function saleDate(p: OrderPayload, ctx: Ctx, nowText: string): string {
  const chosen = p.orderDate ?? '';
  // An empty choice skips the rule, so the permission setting matters only when a time was sent.
  if (!chosen) return nowText;
  const verdict = checkOrderDate(chosen, settingBool(ctx, 'ALLOW_EDIT_ORDER_DATE', false), ctx.clock.now());
  if (!verdict.ok) refuse(verdict.message);
  return verdict.orderDate;
}

/**
 * Gives the cost of one sold unit, not of the whole line: the quantity is left out, so a reader of
 * `cost_price` has to multiply by it.
 */
export function costOf(line: ResolvedLine, products: ProductCache): number {
  const p = line.product;
  if (p.isCombo || p.isService) {
    let c = 0;
    // A part missing from the cache or without an import price counts as 0. Two parts at 10000 and
    // one at 5000 cost 25000 per unit when the ratio is 1; a service without parts costs 0.
    for (const part of p.components) c += (Number(products.get(part.id)?.row.import_price) || 0) * Number(part.qty);
    return c * line.ratio;
  }
  if (line.sellUnit) {
    const conv = parseConversions(p.row.unit_conversions).find((c) => c.unit === line.sellUnit);
    // A positive import price on the conversion already covers the whole larger unit, so the ratio
    // is not applied to it. Without one, the base price is scaled below: 5000 with a ratio of 24
    // gives 120000.
    if (conv && Number(conv.importPrice) > 0) return Number(conv.importPrice);
  }
  return (Number(p.row.import_price) || 0) * line.ratio;
}

/**
 * Pays only on a service line with a technician. A percentage is taken from the line's money after
 * its own discount (10 on 250000 gives 25000), while any other type is an amount per unit (20000
 * on a quantity of 3 gives 60000).
 */
export function commissionOf(line: ResolvedLine): number {
  const p = line.product;
  if (!p.isService || !line.input.technicianId) return 0;
  const type = String(p.row.commission_type ?? '');
  const value = Number(p.row.commission_value) || 0;
  if (!(value > 0)) return 0;
  if (type === 'percent') return roundMoney((line.figures.afterDiscount * value) / 100);
  return roundMoney(value * line.input.qty);
}

/**
 * The stored columns of one order line after `order_id`, in the order of `order_items`' insert:
 * its product, quantity, money by the shared line rules, unit and ratio, notes, serials and
 * gift marks; `o` gives what the caller keeps or works out (cost, lot, promotion note, commission,
 * and the line's goods before VAT and VAT once the order discount took its share, `Totals.lineVat`).
 */
export function itemValues(
  line: ResolvedLine,
  serials: string[],
  o: { cost: number | null; batchId: number | null; promoNote: string | null; commission: number | null; vat: LineVat },
): unknown[] {
  // The values are bound by position, so a new column must take the same place here and in the
  // insert's column list. A gift keeps its quantity and cost but stores price, discount value and
  // VAT rate as 0.
  const inp = line.input;
  const f = line.figures;
  const vatOn = !inp.isGift && inp.applyVat;
  return [
    line.product.row.id,
    inp.qty,
    inp.isGift ? 0 : inp.price,
    f.afterDiscount,
    vatOn ? 'Yes' : 'No',
    vatOn ? inp.vatRate : 0,
    f.vat,
    f.total,
    inp.discountType,
    inp.isGift ? 0 : inp.discountValue,
    f.discount,
    o.cost,
    line.sellUnit || null,
    line.ratio,
    inp.itemNote || null,
    serials.length ? JSON.stringify(serials) : null,
    o.batchId,
    inp.isGift ? 1 : 0,
    inp.isGift ? inp.giftPromoId || null : null,
    inp.isGift ? inp.giftForSku || null : null,
    line.product.isCombo ? 1 : 0,
    o.promoNote,
    line.product.isService ? inp.technicianId || null : null,
    o.commission,
    o.vat.base,
    o.vat.vat,
  ];
}

/** Money the customer paid before the sale (a preorder's deposits), each already in the cash book. */
export interface Prepaid {
  /**
   * Treated as a ceiling: when the deposits exceed what the order counts as paid, only the part
   * that fits is recorded against it.
   */
  amount: number;
  method: string;
  transactionId: string;
}

/**
 * `prepaid` parts count in `p.paid`: the order's payments point at their receipts and only
 * the rest of what is paid gets a receipt of its own. `debtOffset`: what will be set against
 * this order's debt as soon as it is written (an exchange's returned goods); the credit checks
 * weigh only what the customer is left owing.
 */
export function createOrder(p: OrderPayload, ctx: Ctx, o: { prepaid?: Prepaid[]; debtOffset?: number } = {}): CreatedOrder {
  // Control runs from checks to figures to writes: customer and employee, lines and prices,
  // totals, credit, stock and serials, then the order row, its items, stock and serial changes,
  // payments, debt and points. Later writes need the order id, and stock taking needs each item's
  // row id, so the order row and item rows must come first.
  const db = ctx.db;
  const user = ctx.user!;
  const nowDate = ctx.clock.now();
  const ms = nowDate.getTime();
  const nowText = ctx.nowText();
  const orderDate = saleDate(p, ctx, nowText);
  // The sale's day, not today's, drives the period lock, prices, gifts, due date, lots and
  // warranty end, so a backdated order is judged as of its own date.
  const day = orderDate.slice(0, 10);
  assertDocumentDayOpen(ctx, day);

  // ── who ───────────────────────────────────────────────────────────────
  let customer: CustomerRow | null = null;
  if (p.customerId) {
    customer = (stmt(db, 'SELECT * FROM customers WHERE id = ?').get(p.customerId) as CustomerRow | undefined) ?? null;
    if (!customer || customer.status === 'Deleted') {
      refuse(`Khách hàng ${p.customerId} không còn trong dữ liệu (có thể đã bị xoá hoặc gộp). Danh sách khách sẽ được tải lại — chọn lại khách rồi thử lại.`);
    }
  }
  let employeeId: string | null = p.employeeId || null;
  // A chosen employee who no longer exists stops the sale. The fallback to the signed-in user is
  // softer: without an employee row for that user, the order is stored with no employee.
  if (employeeId && !stmt(db, 'SELECT 1 FROM employees WHERE id = ?').get(employeeId)) {
    refuse(`Nhân viên bán ${employeeId} không còn trong dữ liệu — chọn lại nhân viên rồi thử lại.`);
  }
  if (!employeeId && stmt(db, 'SELECT 1 FROM employees WHERE id = ?').get(user.employeeId)) employeeId = user.employeeId;

  // ── lines and prices ──────────────────────────────────────────────────
  const products = new ProductCache(db);
  const lines = resolveLines(p.items, products);
  // The returned reference prices are kept for the discount limit check, which can run only once
  // the totals are known.
  const refs = checkLinePrices(lines, priceContext(db, customer?.id ?? '', day, parseLocal(orderDate)), canEditPrice(ctx));
  checkGifts(db, lines, products, day);

  // ── totals ────────────────────────────────────────────────────────────
  const loyalty = loyaltySettings(ctx);
  const wantPoints = p.redeemPoints;
  // Fractions are dropped and a negative or missing balance becomes 0: 12.7 stored points allow
  // 12.
  const havePoints = Math.max(0, Math.floor(Number(customer?.loyalty_points) || 0));
  if (wantPoints > 0) {
    if (!customer) refuse('Khách lẻ không dùng được điểm tích luỹ — chọn khách hàng trước.');
    if (!loyalty.enabled) refuse('Cửa hàng đang tắt tích điểm — bỏ số điểm dùng rồi thử lại.');
    if (wantPoints > havePoints) refuse(`Khách chỉ còn ${havePoints} điểm, đơn đang dùng ${wantPoints} điểm. Sửa số điểm rồi thử lại.`);
  }
  if (p.discountAmount < 0) refuse(NEGATIVE_DISCOUNT_MESSAGE);
  const pointsMoneyAsked = wantPoints * loyalty.pointValue;
  // The page sends one discount that includes the points' money, so that part is taken out before
  // the totals add it again. A discount of 50000 with 30 points worth 1000 each leaves 20000 as
  // manual discount.
  const manual = p.discountAmount - pointsMoneyAsked;
  // Half a currency unit of slack lets rounding differences through; a small negative remainder
  // such as -0.3 is then raised to 0 for the totals.
  if (manual < -0.5) refuse('Tiền trừ điểm không khớp với giảm giá của đơn — tải lại trang rồi thử lại.');
  // The page splits the money handed over into the part for this order and the excess. They are
  // joined again so the split can be redone against the total worked out here.
  const tendered = p.paid + p.excessAmount;
  const oldDebt = Math.max(0, Number(customer?.debt) || 0);
  // `totals.lineVat` is later read by a line's position in `lines`, so this mapping must keep one
  // entry per line in the same order.
  const totals = computeTotals({
    lines: lines.map((l) => ({ ...l.input, price: l.input.isGift ? 0 : l.input.price })),
    discountMode: 'amount',
    discountValue: Math.max(0, manual),
    shippingFee: p.shippingFee,
    shippingPaidBy: p.shippingPaidBy,
    redeemPoints: wantPoints,
    pointValue: loyalty.pointValue,
    pointsAvailable: havePoints,
    paid: tendered,
    oldDebt,
    hasCustomer: !!customer,
  });
  // Shipping can make up for a discount above the goods: 100 - 130 + 30 is 0 and passes, while a
  // charge of 20 gives -10 and is refused.
  if (totals.cartTotal - totals.orderDiscount + totals.shippingCharged < 0) refuse('Tổng tiền không hợp lệ (giảm giá lớn hơn tổng đơn)');
  const limitError = discountLimitError(lines, refs, totals.manualDiscount, roleLimits(ctx));
  if (limitError) refuse(limitError);

  // ── payment and debt ──────────────────────────────────────────────────
  const total = totals.finalTotal;
  const full = isFullyPaid(tendered, total);
  // 500 handed over for a total of 450 stores 450 as paid, with 50 left as excess; 300 stores 300
  // and leaves a debt of 150.
  const paid = full ? total : Math.max(0, tendered);
  const debt = full ? 0 : total - paid;
  // The shop may have every new order completed at once, whatever was paid (the debt stays).
  const status = full || settingBool(ctx, 'AUTO_COMPLETE_ORDER', false) ? 'Completed' : 'Pending';
  const excess = Math.max(0, tendered - total);
  // Used for the credit checks only. With a debt of 300 and an offset of 200, they weigh 100, yet
  // the order row still stores 300.
  const owing = roundMoney(Math.max(0, debt - (o.debtOffset ?? 0)));
  if (owing > 0 && customer) {
    const blocked = Number((customer as Record<string, unknown>).block_credit) === 1;
    if (blocked) refuse(`Khách "${customer.name || customer.id}" đang bị CHẶN BÁN NỢ (nợ khó đòi) — chỉ bán khi khách trả đủ tiền.`);
    checkCreditLimit(customer, oldDebt, owing, p.creditLimitConfirmed);
  }
  // The smallest of three limits wins: if 100 is asked for, 50 is in excess and 80 is owed, 50
  // goes to the old debt.
  const deducted = customer && p.autoDeductOldDebt ? Math.min(p.deductedFromOldDebt, excess, oldDebt) : 0;

  // ── stock and serials (checked before anything is written) ────────────
  const movements = movementsOf(lines, products);
  checkStock(movements, products, settingBool(ctx, 'ALLOW_NEGATIVE_STOCK', false));
  const serialPlan = planSerials(db, lines);

  // ── the order ─────────────────────────────────────────────────────────
  const orderId = newOrderId(ctx, ms);
  // Points are earned on the order total, even when part of it stays as debt.
  const earned = customer ? pointsEarned(loyalty, total) : 0;
  const redeemed = totals.pointsUsed;
  const dueDate = debtDueDate(customer, debt, day);
  // `cash_tendered` receives the excess above the total rather than the full sum handed over.
  stmt(
    db,
    `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, notes, payment_method, shipping_address,
       shipping_fee, shipping_paid_by, total_discount, employee_id, cash_tendered, apply_to_old_debt, due_date, redeem_points, points_earned)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    orderId,
    orderDate,
    customer?.id ?? null,
    total,
    paid,
    debt,
    status,
    user.username || user.name,
    p.notes,
    p.paymentMethod || 'Tiền mặt',
    p.shippingAddress,
    totals.shippingFee,
    p.shippingPaidBy,
    totals.orderDiscount,
    employeeId,
    excess,
    deducted,
    dueDate,
    redeemed,
    earned,
  );

  const insItem = stmt(
    db,
    `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, vat_export, vat_rate, vat_amount, total_with_vat,
       discount_type, discount_value, discount_amount, cost_price, sell_unit, conversion_ratio, item_notes, serial_nos, batch_id,
       is_gift, gift_promo_id, gift_for_sku, is_combo, promo_note, technician_id, commission_amount, vat_base, vat_due)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const lotSt = lotStatements(db);
  const blockExpired = blocksExpired(ctx);
  const warrantyLines: WarrantyLine[] = [];
  const makeWarranties = wantsWarranties(ctx, p.autoCreateWarranty);
  const soldSerials: { sn: string; months: number }[] = [];
  for (const line of lines) {
    const inp = line.input;
    const serials = serialPlan.get(line.index) ?? [];
    const r = insItem.run(
      orderId,
      ...itemValues(line, serials, {
        cost: costOf(line, products),
        batchId: inp.batchId ?? null,
        promoNote: inp.promoNote || null,
        commission: commissionOf(line),
        vat: totals.lineVat[lines.indexOf(line)],
      }),
    );
    const itemId = Number(r.lastInsertRowid);
    // A line may have several movements or none; each is tied to the item row just inserted.
    for (const m of movements) {
      if (m.lineIndex === line.index) takeStock(lotSt, m, { orderId, orderItemId: itemId, day, now: nowText, blockExpired });
    }
    const months = Number(line.product.row.warranty_months) || 0;
    // Serials are collected even when the product has no warranty, since they still have to be
    // marked sold, then with no expiry.
    for (const sn of serials) soldSerials.push({ sn, months });
    if (makeWarranties && months > 0) warrantyLines.push({ productId: line.product.row.id, months, serials });
  }
  for (const { sn, months } of soldSerials) {
    markSold(db, [sn], {
      orderId,
      customerId: customer?.id ?? null,
      soldDate: orderDate,
      warrantyExpiry: months > 0 ? addMonths(day, months) : null,
    });
  }

  // ── money ─────────────────────────────────────────────────────────────
  const payRef = {
    orderId,
    customerId: customer?.id ?? null,
    date: orderDate,
    now: nowText,
    method: p.paymentMethod || 'Tiền mặt',
    userName: user.name || user.username,
    ms,
  };
  // Deposits use up the paid sum in order: with 500 paid and deposits of 300 and 400, they are
  // recorded as 300 and 200, and nothing remains for a new receipt.
  let prepaidLeft = paid;
  for (const part of o.prepaid ?? []) {
    const amount = Math.min(part.amount, prepaidLeft);
    if (!(amount > 0)) continue;
    prepaidLeft -= amount;
    stmt(
      db,
      `INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(orderId, orderDate, amount, part.method, payRef.userName, 'Tiền cọc đặt trước', part.transactionId);
    // Links the deposit's existing cash book entry to this order instead of adding a second one
    // for the same money.
    stmt(db, 'UPDATE transactions SET order_id = ? WHERE id = ?').run(orderId, part.transactionId);
  }
  recordOrderPayment(db, prepaidLeft, payRef);
  if (customer) {
    if (deducted > 0) deductOldDebt(db, customer.id, deducted, payRef);
    applyCustomerDebt(db, customer.id, debt, deducted);
    // Also runs with zero points on both sides while the loyalty programme is on.
    if (redeemed || earned || loyalty.enabled) applyPoints(db, loyalty, customer.id, redeemed, earned, day);
  }

  const warranties = warrantyLines.length
    ? createWarranties(db, warrantyLines, { orderId, customerId: customer?.id ?? null, orderDate, userName: user.name || user.username, now: nowText, ms }).length
    : 0;

  if (p.quotationId) markConverted(ctx, p.quotationId, orderId, nowText);
  keepSalesTotals(db, [orderId]);

  audit(db, ctx, {
    action: 'createOrder',
    category: 'orders',
    entityType: 'order',
    entityId: orderId,
    summary: `Tạo đơn ${orderId}: ${fmtMoney(total)}${debt > 0 ? `, còn nợ ${fmtMoney(debt)}` : ''}`,
  });
  if (p.giftWaived.length) {
    audit(db, ctx, {
      action: 'giftWaived',
      category: 'orders',
      entityType: 'order',
      entityId: orderId,
      summary: 'Khách không lấy quà: ' + p.giftWaived.map((g) => `${g.name || g.sku} × ${g.qty} (mua ${g.forSku})`).join('; '),
    });
  }

  ctx.touched.add('ORDERS');
  // Serials count too, so an order that moves no stock but sells a serial still flags products as
  // changed.
  if (movements.length || soldSerials.length) ctx.touched.add('PRODUCTS');
  if (customer) ctx.touched.add('CUSTOMERS');

  return {
    orderId,
    total,
    paid,
    debt,
    status,
    change: Math.max(0, excess - deducted),
    deductedFromOldDebt: deducted,
    pointsEarned: earned,
    pointsRedeemed: redeemed,
    warranties,
  };
}
