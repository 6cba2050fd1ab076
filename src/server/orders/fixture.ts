/**
 * A small shop for order tests: products with units, combos, lots, serials, customers and
 * buy-get promotions in a few lines, and a sale payload builder shaped like the sale screen's.
 */
import type Database from 'better-sqlite3';

/**
 * Only the id is required; product() fills in the rest, for example price 10000, cost 6000 and
 * stock 100. A conversion's `ratio` is how many base units one such unit holds, and its price is
 * for that whole unit.
 */
export interface ProductSpec {
  id: string;
  name?: string;
  price?: number;
  cost?: number;
  stock?: number;
  unit?: string;
  category?: string;
  conversions?: { unit: string; ratio: number; price?: number }[];
  trackSerial?: boolean;
  isService?: boolean;
  warrantyMonths?: number;
  wholesale?: number;
  vip?: number;
}

/**
 * The builder methods write rows directly, without the server actions, and return `f` so that
 * calls can be chained. `lot` and `stock` return a number instead, so they can only end a chain.
 */
export function shopFixture(db: Database.Database) {
  const f = {
    // Defaults are taken with `??`, so an explicit 0 for price or stock is kept. Flags are bound
    // as 1 or 0 because better-sqlite3 does not bind booleans, and conversions are stored as JSON
    // text.
    product(p: ProductSpec) {
      db.prepare(
        `INSERT INTO products(id, name, sell_price, import_price, stock, unit, category, unit_conversions, track_serial, is_service,
           warranty_months, wholesale_price, vip_price, status)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'Active')`,
      ).run(
        p.id,
        p.name ?? `Hàng ${p.id}`,
        p.price ?? 10000,
        p.cost ?? 6000,
        p.stock ?? 100,
        p.unit ?? 'cái',
        p.category ?? null,
        p.conversions ? JSON.stringify(p.conversions) : null,
        p.trackSerial ? 1 : 0,
        p.isService ? 1 : 0,
        p.warrantyMonths ?? 0,
        p.wholesale ?? null,
        p.vip ?? null,
      );
      return f;
    },
    /** A combo (or a service's consumables): parts per one unit sold. */
    parts(id: string, parts: Record<string, number>) {
      // Keys are component ids and values their quantities, so { A: 2, B: 1 } writes two rows for
      // the combo.
      for (const [c, q] of Object.entries(parts)) {
        db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)').run(id, c, q);
      }
      return f;
    },
    // The debt is only a balance on the customer row, with no order behind it. A credit limit of
    // 0, the default, means no limit to `checkCreditLimit`.
    customer(id: string, o: { name?: string; debt?: number; creditLimit?: number; points?: number; blockCredit?: boolean } = {}) {
      db.prepare('INSERT INTO customers(id, name, debt, credit_limit, loyalty_points, block_credit) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        o.name ?? `Khách ${id}`,
        o.debt ?? 0,
        o.creditLimit ?? 0,
        o.points ?? 0,
        o.blockCredit ? 1 : 0,
      );
      return f;
    },
    /** A lot of a product (a purchase line with stock left); returns its id. */
    lot(productId: string, qty: number, expiry: string | null, lotNumber = 'L', purchaseDate = '2026-01-01 08:00:00'): number {
      // The random suffix lets a test add the same product and lot number twice without the
      // purchase ids clashing.
      const pid = `NH-${productId}-${lotNumber}-${Math.random().toString(36).slice(2, 8)}`;
      db.prepare('INSERT INTO purchases(id, purchase_date, status) VALUES (?, ?, ?)').run(pid, purchaseDate, 'Completed');
      // The lot starts unsold, with `remaining_qty` equal to its quantity. The product's own stock
      // is left alone, so a test picks a stock figure that fits its lots.
      const r = db
        .prepare(
          `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, expiry_date, lot_number, remaining_qty)
           VALUES (?, ?, ?, 1000, 0, ?, ?, ?)`,
        )
        .run(pid, productId, qty, expiry, lotNumber, qty);
      // The row id is what a sale line passes as `batchId`; better-sqlite3 types it as number or
      // bigint, hence the conversion.
      return Number(r.lastInsertRowid);
    },
    /** Serials in stock, in the order given (oldest purchase first). */
    serials(productId: string, nos: string[]) {
      // Each serial gets a purchase of its own, dated by its position: the third falls on
      // 2026-01-03. The day comes straight from the index, so one call holds at most 31 serials to
      // stay within January, and a second call starts again from the 1st. Product stock is not
      // changed.
      nos.forEach((sn, i) => {
        const pid = `NH-S-${sn}`;
        db.prepare('INSERT INTO purchases(id, purchase_date, status) VALUES (?, ?, ?)').run(pid, `2026-01-${String(i + 1).padStart(2, '0')} 08:00:00`, 'Completed');
        db.prepare(`INSERT INTO serials(serial_no, product_id, status, purchase_id) VALUES (?, ?, 'Available', ?)`).run(sn, productId, pid);
      });
      return f;
    },
    /** A running buy-get promotion: buy `buy` of the trigger, get `gift` of giftSku. */
    buyget(id: string, trigger: string, giftSku: string, o: { buy?: number; gift?: number; repeat?: boolean; limit?: number | null } = {}) {
      // `buy` fills both `value` and `buy_qty`. Repeating is on unless `repeat` is exactly false,
      // and a missing limit is stored as NULL.
      db.prepare(
        `INSERT INTO promotions(id, name, type, value, apply_to, status, buy_qty, gift_qty, gift_sku, gift_repeat, gift_limit)
         VALUES (?, ?, 'buyget', ?, 'selected', 'active', ?, ?, ?, ?, ?)`,
      ).run(id, `KM ${id}`, o.buy ?? 2, o.buy ?? 2, o.gift ?? 1, giftSku, o.repeat === false ? 0 : 1, o.limit ?? null);
      // The promotion applies to selected products, and this row is what selects the trigger.
      db.prepare('INSERT INTO promotion_items(promotion_id, product_id) VALUES (?, ?)').run(id, trigger);
      return f;
    },
    // An existing key is overwritten, so a test can change a setting midway.
    setting(key: string, value: string) {
      db.prepare('INSERT INTO config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
      return f;
    },
    // Reads the table at the time of the call, so it shows what a sale has taken; an unknown id
    // throws.
    stock(id: string): number {
      return (db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;
    },
  };
  return f;
}

/**
 * `qty` and `price` are in the unit sold, which is `convUnit` when given. `discountValue` is a
 * percentage only when `discountType` is 'percent'; otherwise it is an amount off the whole line.
 */
export interface LineSpec {
  sku: string;
  qty: number;
  price: number;
  discountType?: 'amount' | 'percent';
  discountValue?: number;
  applyVat?: boolean;
  vatRate?: number;
  serialNos?: string[];
  batchId?: number | null;
  convUnit?: string;
  convRatio?: number;
  isGift?: boolean;
  isCombo?: boolean;
  giftPromoId?: string;
  giftForSku?: string;
  itemNote?: string;
}

/** A sale payload the way the sale screen builds it; `pay` is what the customer hands over. */
export function salePayload(lines: LineSpec[], o: { customerId?: string; pay?: number; discount?: number; [k: string]: unknown } = {}) {
  const items = lines.map((l) => {
    const base = l.price * l.qty;
    // A percentage discount is rounded to three decimals: 10 % of 220.000 is 22.000.000 / 1000 =
    // 22.000. A fixed amount is capped at the line's value, so it cannot push the line below zero.
    const disc = !l.discountValue ? 0 : l.discountType === 'percent' ? Math.round(base * l.discountValue * 10) / 1000 : Math.min(l.discountValue, base);
    const after = base - disc;
    // VAT is charged on what is left after the line discount: 8 % of 198.000 = 15.840.
    const vat = l.applyVat ? (after * (l.vatRate ?? 0)) / 100 : 0;
    return {
      sku: l.sku,
      qty: l.qty,
      price: l.isGift ? 0 : l.price,
      total: after,
      discountType: l.discountType ?? 'amount',
      discountValue: l.discountValue ?? 0,
      discountAmount: disc,
      applyVat: !!l.applyVat,
      vatRate: l.vatRate ?? 0,
      vatAmount: vat,
      totalWithVAT: after + vat,
      serialNos: l.serialNos ?? [],
      batchId: l.batchId ?? null,
      promoNote: '',
      isCombo: !!l.isCombo,
      isGift: !!l.isGift,
      technicianId: '',
      giftPromoId: l.giftPromoId ?? '',
      giftForSku: l.giftForSku ?? '',
      convUnit: l.convUnit ?? '',
      convRatio: l.convRatio ?? 1,
      itemNote: l.isGift ? '🎁 Tặng kèm' : (l.itemNote ?? ''),
    };
  });
  const goods = items.reduce((s, i) => s + i.totalWithVAT, 0);
  const discount = o.discount ?? 0;
  const total = goods - discount;
  // Leaving out `pay` means paid in full; an explicit 0 is kept and sells the whole order on
  // credit.
  const pay = o.pay ?? total;
  // These three are taken out so that `rest` holds only payload fields; `pay` and `discount` are
  // not names the payload uses.
  const { customerId, pay: _p, discount: _d, ...rest } = o;
  // What is handed over is split at the total: 150.000 on an order of 100.000 gives paid 100.000,
  // excess 50.000 and Completed, while 30.000 gives paid 30.000 and Pending. `rest` comes last and
  // overrides any field, but nothing is worked out again: a `shippingFee` passed in does not raise
  // `total`.
  return {
    customerId: customerId ?? '',
    items,
    giftWaived: [],
    total,
    paid: Math.min(pay, total),
    status: pay >= total ? 'Completed' : 'Pending',
    notes: '',
    paymentMethod: 'Tiền mặt',
    shippingAddress: '',
    shippingFee: 0,
    shippingPaidBy: 'customer',
    discountAmount: discount,
    redeemPoints: 0,
    transactionCode: '',
    employeeId: '',
    employeeName: '',
    autoDeductOldDebt: false,
    excessAmount: pay > total ? pay - total : 0,
    deductedFromOldDebt: 0,
    autoCreateWarranty: true,
    ...rest,
  };
}

/** Every row an order can touch, as one text: equal before and after means nothing changed. */
export function snapshot(db: Database.Database): string {
  // The audit log and data versions are included, so a refused action that leaves even a log entry
  // shows as a change. A write to a table not listed here goes unnoticed.
  const tables = [
    'products',
    'purchase_items',
    'serials',
    'customers',
    'orders',
    'order_items',
    'order_payments',
    'order_item_lots',
    'transactions',
    'warranties',
    'quotations',
    'audit_logs',
    'owner_alerts',
    'data_versions',
  ];
  // Ordering by rowid keeps the text stable, so two snapshots can be compared as plain strings.
  return JSON.stringify(tables.map((t) => db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
}

/** What the edit dialog sends for the order `getOrderDetail` gave, shown unchanged; `lines` rewrites its lines. */
export function editDialogPayload(d: any, o: Record<string, unknown> = {}, lines?: (items: any[]) => any[]) {
  // The dialog's names differ from the record's: `itemNotes` becomes `itemNote`, the 1 or 0 of
  // `isGift` a boolean, and the unit is sent only when the ratio is not 1. The record's line
  // `total` already includes VAT, so it also serves as `totalWithVAT`.
  let items = d.items.map((it: any) => ({
    sku: it.sku,
    productName: it.productName,
    qty: it.qty,
    price: it.price,
    total: it.total,
    totalWithVAT: it.total,
    applyVat: it.applyVat,
    vatRate: it.vatRate,
    vatAmount: it.vatAmount,
    discountType: it.discountType,
    discountValue: it.discountValue,
    discountAmount: it.discountAmount,
    itemNote: it.itemNotes,
    technicianId: it.technicianId,
    convUnit: it.conversionRatio !== 1 ? it.sellUnit : '',
    convRatio: it.conversionRatio,
    isGift: it.isGift === 1,
    giftPromoId: it.isGift === 1 ? it.giftPromoId : '',
    giftForSku: it.isGift === 1 ? it.giftFor : '',
  }));
  // The callback gets lines already in the dialog's shape, and the array it returns replaces them,
  // so it can change, add or drop lines.
  if (lines) items = lines(items);
  // `loadedEditCount` carries the edit count the order had when it was read. Fields in `o` win
  // over all others, and an `items` there replaces even what `lines` returned.
  return {
    orderId: d.orderId ?? d.id,
    customerId: d.customerId,
    clearCustomer: false,
    employeeId: d.employeeId,
    status: d.status,
    paymentMethod: d.paymentMethod,
    discountAmount: d.discountAmount,
    shippingFee: d.shippingFee,
    shippingPaidBy: d.shippingPaidBy,
    expectedDelivery: d.expectedDelivery || null,
    notes: d.notes,
    paid: d.paid,
    total: 1, // never read
    debt: 999, // never read
    orderDate: null,
    items,
    loadedEditCount: d.editCount,
    ...o,
  };
}

/** Two orders as a workbook import brings them (products A and B of the shop fixture, the second with an order discount). */
export const TWO_IMPORTED_ORDERS = {
  rows: [
    { __row: 2, 'Mã Đơn': 'DH001', Ngày: '01/03/2026', 'Mã SP': 'A', 'Số Lượng': 2, 'Đơn Giá': 90000, 'Trạng Thái': 'Hoàn thành' },
    { __row: 3, 'Mã Đơn': 'DH001', Ngày: '01/03/2026', 'Mã SP': 'B', 'Số Lượng': 1, 'Đơn Giá': 50000 },
    { __row: 4, 'Mã Đơn': 'DH002', Ngày: '01/03/2026', 'Mã SP': 'B', 'Số Lượng': 1, 'Đơn Giá': 50000, 'Giảm Giá Đơn': 10000 },
  ],
  skipStockDeduction: false,
};
