/**
 * A small shop for receipt tests: a canned drink sold by the can and by the carton of 24, a
 * product that demands lot data, a serial-tracked phone and a supplier with 30 days of terms;
 * plus a receipt payload shaped like the purchase form's.
 */
import type Database from 'better-sqlite3';
import { shopFixture } from '../orders/fixture';

export function purchaseShop(db: Database.Database) {
  const f = shopFixture(db)
    .product({ id: 'DL1', name: 'Nước ngọt lon', unit: 'Lon', cost: 60000, stock: 0, price: 12000, conversions: [{ unit: 'Thùng', ratio: 24 }] })
    .product({ id: 'SP2', name: 'Bánh quy', unit: 'Gói', cost: 0, stock: 0, price: 150000 })
    .product({ id: 'LO1', name: 'Sữa hộp', unit: 'Hộp', cost: 0, stock: 0 })
    .product({ id: 'IM1', name: 'Điện thoại', unit: 'Cái', cost: 0, stock: 0, trackSerial: true });
  db.prepare('UPDATE products SET require_lot = 1 WHERE id = ?').run('LO1');
  db.prepare("INSERT INTO suppliers(id, name, phone, payment_terms_days) VALUES ('NCC001', 'Công ty Giải Khát', '0909000111', 30)").run();
  db.prepare("INSERT INTO suppliers(id, name, payment_terms_days) VALUES ('NCC002', 'Đại lý Bánh', 0)").run();
  return f;
}

export interface ReceiptLine {
  sku: string;
  qty: number;
  importPrice: number;
  convUnit?: string;
  convRatio?: number;
  discountType?: 'amount' | 'percent';
  discountValue?: number;
  vatRate?: number;
  vatIncluded?: boolean;
  batchNo?: string;
  expiryDate?: string;
  serialNos?: readonly string[];
  sellPrice?: number;
}

/** A receipt the way the purchase form sends it (with the form's own figures, which the service ignores). */
export function receiptPayload(lines: ReceiptLine[], o: Record<string, unknown> = {}) {
  return {
    supplierId: 'NCC001',
    notes: '',
    paymentMethod: 'Tiền mặt',
    paid: 0,
    purchaseDate: '2026-01-15',
    invoiceNo: '',
    invoiceDate: '',
    dueDate: '',
    employeeId: '',
    orderDiscountType: 'amount',
    orderDiscountValue: 0,
    shippingFee: 0,
    shippingPayer: 'supplier',
    shippingAllocate: true,
    shippingAllocMethod: 'value',
    shippingPayMethod: 'Tiền mặt',
    ...o,
    items: lines.map((l) => ({
      convUnit: '',
      convRatio: 1,
      discountType: 'amount',
      discountValue: 0,
      vatRate: 0,
      vatIncluded: false,
      batchNo: '',
      expiryDate: '',
      serialNos: [],
      // Figures of the form: never stored, so a wrong one changes nothing.
      discountAmount: 123,
      vatAmount: 456,
      total: 789,
      ...l,
    })),
  };
}

/** Every row a receipt can touch, as one text: equal before and after means nothing changed. */
export function receiptState(db: Database.Database): string {
  const tables = ['products', 'purchases', 'purchase_items', 'serials', 'supplier_payments', 'transactions', 'suppliers', 'config', 'order_item_lots'];
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}
