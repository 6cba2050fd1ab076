/**
 * One saved receipt as the purchase form, the purchase view and the goods received note read
 * it. Lines are in base units with the unit they were bought in, so the form shows them again
 * as entered; both names of the code and the lot are filled, since the form and the view read
 * different ones.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { findSupplier } from '../suppliers/record';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { returnCountOf } from './save';
import { storedPurchaseLineAmount } from '../../shared/purchase-amounts';

/**
 * One row of purchases with the employee's name joined in. The query result is only cast to this
 * type, so nullable columns get their defaults in purchaseDetail.
 */
interface HeaderRow {
  id: string;
  purchase_date: string;
  received_date: string | null;
  due_date: string | null;
  invoice_no: string | null;
  invoice_date: string | null;
  status: string | null;
  supplier_id: string | null;
  employee_id: string | null;
  employee_name: string | null;
  created_by: string | null;
  payment_method: string | null;
  paid_on_create: number | null;
  /**
   * Transaction of the payment made on entry; the payment rows are compared with it. Null when
   * nothing links such a payment, as after a historical import.
   */
  paid_tx_id: string | null;
  total: number | null;
  paid: number | null;
  debt: number | null;
  order_discount: number | null;
  order_discount_type: string | null;
  order_discount_value: number | null;
  shipping_fee: number | null;
  shipping_payer: string | null;
  shipping_pay_method: string | null;
  shipping_tx_id: string | null;
  shipping_allocate: number | null;
  shipping_alloc_method: string | null;
  notes: string | null;
}

/**
 * One purchase_items row plus the product's current name and unit. Both joined fields are null
 * when the product row no longer exists, while the line itself is still returned.
 */
interface LineRow {
  product_id: string;
  product_name: string | null;
  unit: string | null;
  quantity: number;
  import_price: number;
  purchase_unit: string | null;
  unit_ratio: number | null;
  subtotal: number;
  line_total: number | null;
  discount_type: string | null;
  discount_value: number | null;
  discount_amount: number | null;
  vat_rate: number | null;
  vat_amount: number | null;
  vat_included: string | null;
  lot_number: string | null;
  expiry_date: string | null;
  remaining_qty: number | null;
  landed_cost: number | null;
  id: number;
}

/**
 * Null, undefined and anything not numeric become 0; negative numbers pass through unchanged.
 */
const n = (v: number | null | undefined) => Number(v) || 0;

/** One line of a saved receipt, in base units with the unit it was bought in. */
export interface PurchaseDetailLine {
  lineId: number;
  sku: string;
  productId: string;
  name: string;
  productName: string;
  quantity: number;
  qty: number;
  importPrice: number;
  price: number;
  unit: string;
  /** The unit it was bought in; empty when that is the base unit. */
  purchaseUnit: string;
  /**
   * Base units in one purchase unit, always above 0: a missing, zero or negative stored ratio
   * reads as 1.
   */
  unitRatio: number;
  subtotal: number;
  /**
   * Worked out by storedPurchaseLineAmount from the stored row, while subtotal is the stored
   * column as it stands.
   */
  total: number;
  discountType: 'percent' | 'amount';
  discountValue: number;
  discountAmount: number;
  vatRate: number;
  vatAmount: number;
  vatIncluded: boolean;
  batchNo: string;
  lotNumber: string;
  expiryDate: string;
  remainingQty: number;
  /**
   * Dealt out when the receipt is read, by product and line order; serial rows are read by
   * purchase and product, not by line.
   */
  serialNos: string[];
  landedCost: number;
}

/** A payment made on a receipt. */
export interface PurchaseDetailPayment {
  id: number;
  paymentDate: string;
  amount: number;
  paymentMethod: string;
  notes: string;
  createdBy: string;
  /** The payment made on entry (also `paidOnCreate`). */
  onEntry: boolean;
}

/** A saved receipt with its supplier, lines and payments. */
export type PurchaseDetail = {
  id: string;
  purchaseDate: string;
  receivedDate: string;
  dueDate: string;
  invoiceNo: string;
  invoiceDate: string;
  status: string;
  returnCount: number;
  supplierId: string;
  supplierName: string;
  supplierPhone: string;
  supplierEmail: string;
  /**
   * Null when the receipt names no supplier or the supplier is not found; the flat supplier fields
   * are then empty text.
   */
  supplier: { name: string; phone: string; address: string } | null;
  employeeId: string;
  employeeName: string;
  createdBy: string;
  paymentMethod: string;
  paidOnCreate: number;
  total: number;
  paid: number;
  debt: number;
  orderDiscount: number;
  orderDiscountType: 'percent' | 'amount';
  orderDiscountValue: number;
  shippingFee: number;
  /**
   * Any stored value other than 'carrier', null included, reads as 'supplier'.
   */
  shippingPayer: 'carrier' | 'supplier';
  shippingPayMethod: string;
  shippingTxId: string;
  shippingAllocate: 0 | 1;
  /**
   * Any stored value other than 'qty', null included, reads as 'value'.
   */
  shippingAllocMethod: 'qty' | 'value';
  notes: string;
  items: PurchaseDetailLine[];
  payments: PurchaseDetailPayment[];
};

/**
 * Reads the header first, then serials, lines and payments, and writes nothing. Callers must
 * handle null, which stands for an unknown id as well as for an opening-balance receipt.
 */
export function purchaseDetail(ctx: Ctx, id: string): PurchaseDetail | null {
  const h = stmt(
    ctx.db,
    `SELECT pu.*, e.name AS employee_name FROM purchases pu LEFT JOIN employees e ON e.id = pu.employee_id WHERE pu.id = ?`,
  ).get(id) as HeaderRow | undefined;
  // Opening-balance rows share the purchases table but are not receipts to show, so they are
  // answered like an id that does not exist; deletePurchase treats them the same way.
  if (!h || h.status === OPENING_PURCHASE_STATUS) return null;
  const supplier = h.supplier_id ? findSupplier(ctx.db, h.supplier_id) : null;
  // Serial numbers by product id, each list in the order the rows were inserted. The lines below
  // use these lists up, so the map serves one pass only.
  const serials = new Map<string, string[]>();
  for (const s of stmt(ctx.db, 'SELECT serial_no, product_id FROM serials WHERE purchase_id = ? ORDER BY rowid').all(id) as {
    serial_no: string;
    product_id: string;
  }[]) {
    serials.set(s.product_id, [...(serials.get(s.product_id) ?? []), s.serial_no]);
  }
  // The order decides more than display, since serials are handed out line by line. A line without
  // a line_no sorts as 0, and ties fall back to the id.
  const lines = stmt(
    ctx.db,
    `SELECT pi.*, p.name AS product_name, p.unit AS unit FROM purchase_items pi LEFT JOIN products p ON p.id = pi.product_id
      WHERE pi.purchase_id = ? ORDER BY COALESCE(pi.line_no, 0), pi.id`,
  ).all(id) as LineRow[];
  // Serials are kept per product: each line of the product takes as many as its quantity.
  const items = lines.map((l): PurchaseDetailLine => {
    const pool = serials.get(l.product_id) ?? [];
    // Splice removes the numbers from the array held in the map, so the next line of the same
    // product continues where this one stopped. With serials A, B, C and lines of 2 and 1, the
    // first gets A and B, the second C. If fewer are left than the quantity, the line gets just
    // those.
    const serialNos = pool.splice(0, Math.max(0, Math.round(n(l.quantity))));
    // A product missing from the catalogue is shown by its id, so the name is never empty for want
    // of a product row.
    const name = l.product_name ?? l.product_id;
    // Quantity stays in base units whatever the ratio: 2 cartons of 24 read as quantity 48 with
    // ratio 24. At ratio 1 the purchase unit is blanked below, even if one is stored.
    const ratio = n(l.unit_ratio) > 0 ? n(l.unit_ratio) : 1;
    return {
      lineId: l.id,
      sku: l.product_id,
      productId: l.product_id,
      name,
      productName: name,
      quantity: n(l.quantity),
      qty: n(l.quantity),
      importPrice: n(l.import_price),
      price: n(l.import_price),
      unit: l.unit ?? '',
      purchaseUnit: ratio !== 1 ? (l.purchase_unit ?? '') : '',
      unitRatio: ratio,
      subtotal: n(l.subtotal),
      total: storedPurchaseLineAmount(l),
      discountType: l.discount_type === 'percent' ? 'percent' : 'amount',
      discountValue: n(l.discount_value),
      discountAmount: n(l.discount_amount),
      vatRate: n(l.vat_rate),
      vatAmount: n(l.vat_amount),
      vatIncluded: l.vat_included === 'Yes',
      batchNo: l.lot_number ?? '',
      lotNumber: l.lot_number ?? '',
      expiryDate: l.expiry_date ?? '',
      remainingQty: n(l.remaining_qty),
      serialNos,
      landedCost: n(l.landed_cost),
    };
  });
  // The left join keeps payments that have no voucher, such as those of historical imports, whose
  // voucher is deleted; createdBy is then empty. Payments of the same day follow their id.
  const payments = (
    stmt(
      ctx.db,
      `SELECT sp.id, sp.payment_date, sp.amount, sp.payment_method, sp.notes, sp.transaction_id, t.created_by
         FROM supplier_payments sp LEFT JOIN transactions t ON t.id = sp.transaction_id
        WHERE sp.purchase_id = ? ORDER BY sp.payment_date, sp.id`,
    ).all(id) as {
      id: number;
      payment_date: string;
      amount: number;
      payment_method: string | null;
      notes: string | null;
      /**
       * Can be null, and so can the header's paid_tx_id. The test for onEntry therefore first
       * requires a paid_tx_id; otherwise null would equal null and a payment without a voucher
       * would be marked as made on entry.
       */
      transaction_id: string | null;
      created_by: string | null;
    }[]
  ).map((p) => ({
    id: p.id,
    paymentDate: p.payment_date,
    amount: n(p.amount),
    paymentMethod: p.payment_method ?? '',
    notes: p.notes ?? '',
    createdBy: p.created_by ?? '',
    // The payment made on entry is also `paidOnCreate`: marked so it is not shown twice.
    onEntry: !!h.paid_tx_id && p.transaction_id === h.paid_tx_id,
  }));
  // Nullable columns leave here as empty text or 0, and a missing status as 'Pending', so readers
  // need no null checks except on supplier. Total, paid and debt are the stored figures, not sums
  // of the items and payments returned beside them.
  return {
    id: h.id,
    purchaseDate: h.purchase_date,
    receivedDate: h.received_date ?? '',
    dueDate: h.due_date ?? '',
    invoiceNo: h.invoice_no ?? '',
    invoiceDate: h.invoice_date ?? '',
    status: h.status ?? 'Pending',
    returnCount: returnCountOf(ctx, id),
    supplierId: h.supplier_id ?? '',
    supplierName: supplier?.name ?? '',
    supplierPhone: supplier?.phone ?? '',
    supplierEmail: supplier?.email ?? '',
    supplier: supplier ? { name: supplier.name, phone: supplier.phone, address: supplier.address } : null,
    employeeId: h.employee_id ?? '',
    employeeName: h.employee_name ?? '',
    createdBy: h.created_by ?? '',
    paymentMethod: h.payment_method ?? '',
    paidOnCreate: n(h.paid_on_create),
    total: n(h.total),
    paid: n(h.paid),
    debt: n(h.debt),
    orderDiscount: n(h.order_discount),
    orderDiscountType: h.order_discount_type === 'percent' ? 'percent' : 'amount',
    orderDiscountValue: n(h.order_discount_value),
    shippingFee: n(h.shipping_fee),
    shippingPayer: h.shipping_payer === 'carrier' ? 'carrier' : 'supplier',
    shippingPayMethod: h.shipping_pay_method ?? '',
    shippingTxId: h.shipping_tx_id ?? '',
    shippingAllocate: h.shipping_allocate ? 1 : 0,
    shippingAllocMethod: h.shipping_alloc_method === 'qty' ? 'qty' : 'value',
    notes: h.notes ?? '',
    items,
    payments,
  };
}
