/**
 * The one place where the order tables become the order records the page reads: the header
 * of a list row, and the whole order of the detail with its lines, their lots and serials,
 * and its payments. Every action that returns an order goes through here, so a field has one
 * name on the wire and one column behind it.
 *
 * Where readers accept a value under two names (id / orderId, qty / quantity, price /
 * unitPrice, total / totalWithVat / totalWithVAT, sku / productId, discountAmount /
 * totalDiscount, itemNotes / itemNote) both are filled with the same value. The stored
 * figures are sent as stored: `debt` is the order's own debt, which after returns and
 * adjustments may differ from total − paid.
 */
import type Database from 'better-sqlite3';
import { parseConversions, shownConversions } from './records';
import { stmt } from './statements';

/** Statuses that mean the order is cancelled (older records may carry the Vietnamese word). */
export const CANCELLED_STATUSES = ['Cancelled', 'Đã hủy'] as const;
export const isCancelled = (status: string | null | undefined) => (CANCELLED_STATUSES as readonly string[]).includes(status ?? '');

/** Opening-debt items and debt adjustments live in the orders table; they are not sales. */
export { isOpeningRow } from '../../shared/order-rows';

/** The columns a list row is made from, joined to its customer and seller. */
export const ORDER_ROW_COLUMNS = `o.id, o.order_date, o.customer_id, o.total, o.paid, o.debt, o.status, o.notes, o.payment_method,
  o.shipping_status, o.due_date, o.edit_count, o.last_edited_at, o.last_edited_by, o.employee_id,
  c.name AS c_name, c.phone AS c_phone, c.customer_type AS c_type, e.name AS e_name`;
export const ORDER_ROW_JOINS = `LEFT JOIN customers c ON c.id = o.customer_id LEFT JOIN employees e ON e.id = o.employee_id`;

/** An order's columns as stored in `orders` (what `SELECT * FROM orders` gives). */
export interface StoredOrder {
  id: string;
  order_date: string;
  customer_id: string | null;
  employee_id: string | null;
  total: number | null;
  paid: number | null;
  debt: number | null;
  status: string | null;
  notes: string | null;
  payment_method: string | null;
  shipping_status: string | null;
  shipping_address: string | null;
  shipping_fee: number | null;
  shipping_paid_by: string | null;
  expected_delivery: string | null;
  total_discount: number | null;
  discount_code: string | null;
  due_date: string | null;
  cash_tendered: number | null;
  apply_to_old_debt: number | null;
  redeem_points: number | null;
  points_earned: number | null;
  created_by: string | null;
  edit_count: number | null;
  last_edited_at: string | null;
  last_edited_by: string | null;
}

export interface OrderRowData
  extends Pick<
    StoredOrder,
    | 'id'
    | 'order_date'
    | 'customer_id'
    | 'total'
    | 'paid'
    | 'debt'
    | 'status'
    | 'notes'
    | 'payment_method'
    | 'shipping_status'
    | 'due_date'
    | 'edit_count'
    | 'last_edited_at'
    | 'last_edited_by'
    | 'employee_id'
  > {
  c_name: string | null;
  c_phone: string | null;
  c_type: string | null;
  e_name: string | null;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;

/** An order as the lists show it: the header fields of the order record. */
export function orderRow(r: OrderRowData) {
  return {
    id: r.id,
    orderId: r.id,
    orderDate: text(r.order_date),
    customerId: text(r.customer_id),
    customerName: text(r.c_name),
    customerPhone: text(r.c_phone),
    customerType: r.customer_id ? text(r.c_type) || 'Cá nhân' : '',
    employeeId: text(r.employee_id),
    employeeName: text(r.e_name),
    total: num(r.total),
    paid: num(r.paid),
    debt: num(r.debt),
    dueDate: text(r.due_date),
    status: text(r.status) || 'Pending',
    shippingStatus: text(r.shipping_status),
    paymentMethod: text(r.payment_method) || 'Tiền mặt',
    notes: text(r.notes),
    editCount: num(r.edit_count),
    lastEditedAt: text(r.last_edited_at),
    lastEditedBy: text(r.last_edited_by),
  };
}
export type OrderRow = ReturnType<typeof orderRow>;

interface OrderDetailData
  extends OrderRowData,
    Pick<
      StoredOrder,
      | 'created_by'
      | 'total_discount'
      | 'discount_code'
      | 'shipping_fee'
      | 'shipping_paid_by'
      | 'shipping_address'
      | 'expected_delivery'
      | 'cash_tendered'
      | 'apply_to_old_debt'
      | 'points_earned'
      | 'redeem_points'
    > {
  c_email: string | null;
  c_address: string | null;
  c_company: string | null;
  c_tax: string | null;
  c_idno: string | null;
  c_points: number | null;
  e_phone: string | null;
  creator_name: string | null;
}

const DETAIL_SQL = `SELECT ${ORDER_ROW_COLUMNS},
    c.email AS c_email, c.address AS c_address, c.company_name AS c_company, c.tax_code AS c_tax, c.id_number AS c_idno,
    c.loyalty_points AS c_points, e.phone AS e_phone, u.name AS creator_name, o.created_by, o.total_discount, o.discount_code,
    o.shipping_fee, o.shipping_paid_by, o.shipping_address, o.expected_delivery, o.cash_tendered, o.apply_to_old_debt,
    o.points_earned, o.redeem_points
  FROM orders o ${ORDER_ROW_JOINS} LEFT JOIN employees u ON u.username = o.created_by
  WHERE o.id = ?`;

interface ItemData {
  id: number;
  product_id: string;
  quantity: number;
  unit_price: number;
  subtotal: number | null;
  vat_export: string | null;
  vat_rate: number | null;
  vat_amount: number | null;
  total_with_vat: number | null;
  discount_type: string | null;
  discount_value: number | null;
  discount_amount: number | null;
  cost_price: number | null;
  sell_unit: string | null;
  conversion_ratio: number | null;
  item_notes: string | null;
  serial_nos: string | null;
  is_gift: number | null;
  gift_promo_id: string | null;
  gift_for_sku: string | null;
  is_combo: number | null;
  promo_note: string | null;
  technician_id: string | null;
  p_name: string | null;
  p_unit: string | null;
  p_conversions: string | null;
  p_warranty: number | null;
  p_track: number | null;
}

const ITEMS_SQL = `SELECT i.id, i.product_id, i.quantity, i.unit_price, i.subtotal, i.vat_export, i.vat_rate, i.vat_amount, i.total_with_vat,
    i.discount_type, i.discount_value, i.discount_amount, i.cost_price, i.sell_unit, i.conversion_ratio, i.item_notes, i.serial_nos,
    i.is_gift, i.gift_promo_id, i.gift_for_sku, i.is_combo, i.promo_note, i.technician_id,
    p.name AS p_name, p.unit AS p_unit, p.unit_conversions AS p_conversions, p.warranty_months AS p_warranty, p.track_serial AS p_track
  FROM order_items i LEFT JOIN products p ON p.id = i.product_id
  WHERE i.order_id = ? ORDER BY i.id`;

const LOTS_SQL = `SELECT order_item_id, product_id, purchase_item_id, lot_number, expiry_date, quantity, returned_qty
  FROM order_item_lots WHERE order_id = ? ORDER BY id`;

/** A return that did not happen (refused or cancelled) gave nothing back. */
/**
 * Whether a return's goods and money stand settled, over the alias `r`: its own flag, and on a
 * row older than the flag, its status. A relabel never changes it; completion sets it, undo
 * clears it.
 */
export const SETTLED_RETURN = "COALESCE(r.settled, r.status = 'Hoàn Thành') = 1";
/**
 * A return still in force over the alias `r`: settled, or waiting on its way there. A label
 * corrected to "Hoàn Thành" on a return that never settled takes nothing off the order, and a
 * settled one relabelled "Hủy" still does.
 */
export const LIVE_RETURN = `(${SETTLED_RETURN} OR COALESCE(r.status, '') NOT IN ('Hoàn Thành', 'Rejected', 'Từ Chối', 'Từ chối', 'Cancelled', 'Hủy', 'Huỷ', 'Đã hủy'))`;
const RETURNED_SQL = `SELECT ri.order_item_id AS item, SUM(ri.quantity) AS qty FROM return_items ri JOIN returns r ON r.id = ri.return_id
  WHERE r.order_id = ? AND ri.order_item_id IS NOT NULL AND ${LIVE_RETURN} GROUP BY ri.order_item_id`;

const PAYMENTS_SQL = `SELECT id, payment_date, amount, payment_method, recipient, notes, transaction_id FROM order_payments WHERE order_id = ? ORDER BY id`;

/** Returns still standing against an order. */
export function liveReturnCount(db: Database.Database, orderId: string): number {
  return (stmt(db, `SELECT COUNT(*) AS n FROM returns r WHERE r.order_id = ? AND ${LIVE_RETURN}`).get(orderId) as { n: number }).n;
}

/** The serials stored on an order line (a JSON list), trimmed, blanks dropped. */
export function serialList(json: string | null): string[] {
  if (!json) return [];
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.map((s) => String(s ?? '').trim()).filter(Boolean) : [];
  } catch {
    return [];
  }
}

/** The payment rows of an order, oldest first. */
export function orderPayments(db: Database.Database, orderId: string) {
  return (stmt(db, PAYMENTS_SQL).all(orderId) as Record<string, unknown>[]).map((p) => ({
    id: Number(p.id),
    paymentDate: text(p.payment_date),
    amount: num(p.amount),
    paymentMethod: text(p.payment_method) || 'Tiền mặt',
    recipient: text(p.recipient),
    notes: text(p.notes),
    transactionId: text(p.transaction_id),
  }));
}

/** The order lines with their lots, serials and what was returned of them. */
export function orderItems(db: Database.Database, orderId: string, showCost: boolean) {
  const rows = stmt(db, ITEMS_SQL).all(orderId) as ItemData[];
  const lotsByItem = new Map<number, Record<string, unknown>[]>();
  for (const l of stmt(db, LOTS_SQL).all(orderId) as Record<string, unknown>[]) {
    const key = Number(l.order_item_id);
    let list = lotsByItem.get(key);
    if (!list) lotsByItem.set(key, (list = []));
    list.push(l);
  }
  const returned = new Map<number, number>();
  for (const r of stmt(db, RETURNED_SQL).all(orderId) as { item: number; qty: number }[]) returned.set(r.item, num(r.qty));
  const serialStatus = stmt(db, 'SELECT status FROM serials WHERE serial_no = ?');

  return rows.map((i) => {
    const qty = num(i.quantity);
    const price = num(i.unit_price);
    const discount = num(i.discount_amount);
    const vat = num(i.vat_amount);
    const total = i.total_with_vat === null || i.total_with_vat === undefined ? qty * price - discount + vat : num(i.total_with_vat);
    const notes = text(i.item_notes);
    const serialNos = serialList(i.serial_nos);
    const line = {
      id: i.id,
      sku: i.product_id,
      productId: i.product_id,
      productName: text(i.p_name) || i.product_id,
      qty,
      quantity: qty,
      sellUnit: text(i.sell_unit),
      conversionRatio: num(i.conversion_ratio) > 0 ? num(i.conversion_ratio) : 1,
      defaultUnit: text(i.p_unit),
      unitConversions: shownConversions(parseConversions(i.p_conversions), showCost),
      price,
      unitPrice: price,
      discountType: i.discount_type === 'percent' ? 'percent' : 'amount',
      discountValue: num(i.discount_value),
      discountAmount: discount,
      applyVat: ['yes', '1', 'true'].includes(text(i.vat_export).toLowerCase()),
      vatRate: num(i.vat_rate),
      vatAmount: vat,
      subtotal: i.subtotal === null ? qty * price - discount : num(i.subtotal),
      total,
      totalWithVat: total,
      totalWithVAT: total,
      itemNotes: notes,
      itemNote: notes,
      isGift: num(i.is_gift) === 1 ? 1 : 0,
      giftFor: text(i.gift_for_sku),
      giftPromoId: text(i.gift_promo_id),
      isCombo: num(i.is_combo) === 1,
      promoNote: text(i.promo_note),
      technicianId: text(i.technician_id),
      warrantyMonths: num(i.p_warranty),
      trackSerial: num(i.p_track) === 1,
      serialNos,
      serials: serialNos.map((sn) => ({ serialNo: sn, status: text((serialStatus.get(sn) as { status: string | null } | undefined)?.status) })),
      returnedQty: returned.get(i.id) ?? 0,
      lots: (lotsByItem.get(i.id) ?? []).map((l) => ({
        lot: text(l.lot_number),
        expiry: text(l.expiry_date),
        qty: num(l.quantity),
        returned: num(l.returned_qty),
        productId: text(l.product_id),
        batchId: l.purchase_item_id === null || l.purchase_item_id === undefined ? null : Number(l.purchase_item_id),
      })),
    };
    // the cost price only for who may see it, last among the fields
    const item: typeof line & { costPrice?: number } = line;
    if (showCost) item.costPrice = num(i.cost_price);
    return item;
  });
}

/** The whole order of the detail, or null when there is no such order. */
export function orderRecord(db: Database.Database, orderId: string, opts: { showCost: boolean }) {
  const r = stmt(db, DETAIL_SQL).get(orderId) as OrderDetailData | undefined;
  if (!r) return null;
  const hasCustomer = !!r.customer_id;
  const discount = num(r.total_discount);
  return {
    ...orderRow(r),
    customerEmail: text(r.c_email),
    customerAddress: text(r.c_address),
    customerCompanyName: text(r.c_company),
    customerTaxCode: text(r.c_tax),
    customerIdNumber: text(r.c_idno),
    customerLoyaltyPoints: hasCustomer && r.c_points !== null ? num(r.c_points) : null,
    pointsEarned: num(r.points_earned),
    pointsRedeemed: num(r.redeem_points),
    employeePhone: text(r.e_phone),
    assignedTo: text(r.creator_name) || text(r.created_by),
    createdBy: text(r.created_by),
    discountAmount: discount,
    totalDiscount: discount,
    couponCode: text(r.discount_code),
    shippingFee: num(r.shipping_fee),
    shippingPaidBy: r.shipping_paid_by === 'shop' ? 'shop' : 'customer',
    shippingAddress: text(r.shipping_address),
    expectedDelivery: text(r.expected_delivery),
    excessAmount: num(r.cash_tendered),
    deductedFromOldDebt: num(r.apply_to_old_debt),
    items: orderItems(db, orderId, opts.showCost),
    payments: orderPayments(db, orderId),
  };
}
export type OrderRecord = NonNullable<ReturnType<typeof orderRecord>>;

// ── shared bits ───────────────────────────────────────────────────────────

/** Sale orders only: opening debts and debt adjustments share the orders table. */
export const SALE_ORDER = "o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(o.status, '') NOT IN ('Cancelled', 'Opening')";

/** The serials of a return line, kept as one text separated by commas. */
export const serialsOf = (item: { serial_no: string | null }) =>
  (item.serial_no ?? '')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);

/** The statuses an order can be moved to. */
export const ORDER_STATUSES = ['Pending', 'Completed', 'Cancelled'] as const;

export const STATUS_LABELS: Record<string, string> = { Pending: 'Đang xử lý', Completed: 'Hoàn thành', Cancelled: 'Đã hủy' };
