/**
 * Returns tests: a sale made through `createOrder`, the return tab's request built from the
 * sold order's lines, and every row a return can touch as one text.
 */
import type Database from 'better-sqlite3';
import type { TestShop } from '../testing';
import { salePayload, snapshot, type LineSpec } from '../orders/fixture';

/** Sells the lines; gives the order id and its lines by product code (id, qty). */
export async function sell(shop: TestShop, lines: LineSpec[], o: Parameters<typeof salePayload>[1] = {}) {
  const r = await shop.call('createOrder', salePayload(lines, o));
  if (!r.success) throw new Error('sale refused: ' + r.message);
  const orderId = r.data.orderId as string;
  const d = await shop.call('getOrderDetail', orderId);
  const line: Record<string, { id: number; qty: number }> = {};
  for (const i of d.data.items) line[i.sku] ??= { id: i.id, qty: i.qty };
  return { orderId, line };
}

export interface PickSpec {
  sku: string;
  qty: number;
  orderItemId?: number;
  condition?: string;
  price?: number;
  serialNos?: string[];
}

/** The request the return tab sends for these picks. */
export function returnRequest(orderId: string | null, picks: PickSpec[], o: Record<string, unknown> = {}) {
  return {
    orderId,
    ...(orderId ? {} : { noInvoice: true, customerId: null }),
    items: picks.map((p) => ({
      sku: p.sku,
      name: `Hàng ${p.sku}`,
      qty: p.qty,
      condition: p.condition ?? 'Nguyên vẹn',
      originalPrice: p.price ?? 0,
      ...(p.orderItemId !== undefined ? { orderItemId: p.orderItemId } : {}),
      note: '',
      ...(p.serialNos ? { serialNos: p.serialNos } : {}),
    })),
    reason: '',
    description: '',
    notes: '',
    refundMethod: 'Tiền mặt',
    discountAmount: 0,
    returnFee: 0,
    otherIncome: 0,
    autoComplete: true,
    ...o,
  };
}

/** Every row a return or an exchange can touch: equal before and after means nothing changed. */
export function returnState(db: Database.Database): string {
  const more = ['returns', 'return_items', 'return_lot_moves'].map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all());
  return snapshot(db) + JSON.stringify(more);
}

/** The goods and the money of the shop: stock, lots, serials, debts, points, orders and the cash book. */
export function goodsAndMoney(db: Database.Database): string {
  const tables = ['products', 'purchase_items', 'serials', 'customers', 'orders', 'order_payments', 'order_item_lots', 'transactions'];
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}
