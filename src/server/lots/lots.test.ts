/*
 * Drives the lot actions through `shop.call`, as a page would, and checks the replies against rows
 * the fixture or plain SQL put in the database. Most cases share one shop, opened before the first
 * case and closed after the last, so settings and stock written by one case are still there for
 * the next. Cases therefore set the settings they depend on and use product ids of their own.
 * Those that need another day or untouched settings open a separate shop and close it in
 * `finally`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { OPENING_PURCHASE_STATUS, openingPurchaseId } from '../common/opening';

// Today is 2026-06-10 in every case.
let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * Numbers the products of the table-driven cases. Without a fresh id, the lots of one row would
 * still be in stock when the next row runs and could become its next lot.
 */
let seq = 0;

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(shop.svc.db);
});
afterAll(() => shop.close());

/**
 * Goes through the fixture and not through `saveLotSettings`, so a case can set clearance without
 * depending on that action. Values are passed as text.
 */
const setClearance = (on: boolean, days = 30, percent = 20) =>
  f.setting('LOT_CLEARANCE_ON', String(on)).setting('LOT_CLEARANCE_DAYS', String(days)).setting('LOT_CLEARANCE_PERCENT', String(percent));

/**
 * Success is asserted first so that a refusal shows the server's message instead of a type error
 * on `data`. The result is undefined for a product with no lot in stock.
 */
async function saleEntry(sku: string, token?: string) {
  const r = await shop.call('getLotSaleMap', {}, token);
  expect(r.success, r.message).toBe(true);
  return r.data.map[sku];
}

/** An opening lot: stock on hand given a lot, under the product's row that is no goods receipt. */
function openingLot(sku: string, qty: number, expiry: string | null, lot: string): number {
  const db = shop.svc.db;
  // OR IGNORE lets a second opening lot of the same product reuse the purchase row, whose id
  // follows from the product code.
  db.prepare('INSERT OR IGNORE INTO purchases(id, purchase_date, status) VALUES (?, ?, ?)').run(openingPurchaseId(sku), '2026-05-01 10:00:00', OPENING_PURCHASE_STATUS);
  const r = db
    .prepare('INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, expiry_date, lot_number, remaining_qty) VALUES (?, ?, ?, 1500, 0, ?, ?, ?)')
    .run(openingPurchaseId(sku), sku, qty, expiry, lot, qty);
  // SQLite drivers may give the row id as a bigint, which would not equal the numeric `batchId` in
  // the replies.
  return Number(r.lastInsertRowid);
}

describe('lot sale map', () => {
  it('lists the lots in the order a sale takes them, and a sale takes the map’s next lot', async () => {
    setClearance(false);
    f.product({ id: 'SM1', stock: 40 });
    // The lots go in out of expiry order, so neither insertion order nor row id can pass for the
    // sale order.
    const late = f.lot('SM1', 5, '2026-08-01', 'MUON');
    const none = f.lot('SM1', 5, null, 'KHONG');
    const expired = f.lot('SM1', 3, '2026-06-01', 'CU');
    const soon = f.lot('SM1', 4, '2026-06-22', 'A1');
    f.lot('SM1', 0, '2026-06-15', 'HET'); // sold out: not in the map
    const e = await saleEntry('SM1');
    // Nearest expiry comes first, a lot without expiry after the dated ones, and the expired lot
    // last although its date is the earliest.
    expect(e.lots.map((l: any) => [l.batchId, l.lot, l.qty, l.expired])).toEqual([
      [soon, 'A1', 4, false],
      [late, 'MUON', 5, false],
      [none, 'KHONG', 5, false],
      [expired, 'CU', 3, true],
    ]);
    // From 10 June to 22 June is 12 days left.
    expect(e.next).toMatchObject({ batchId: soon, lot: 'A1', expiry: '2026-06-22', qty: 4, daysLeft: 12 });
    expect(e.expiredQty).toBe(3);
    expect(e.clearance).toBeNull();

    const r = await shop.call('createOrder', salePayload([{ sku: 'SM1', qty: 1, price: 10000 }]));
    expect(r.success, r.message).toBe(true);
    const took = shop.svc.db.prepare('SELECT purchase_item_id FROM order_item_lots WHERE product_id = ?').pluck().all('SM1');
    // One id in the list also shows that the sale drew on a single lot: 1 unit fits in the 4 of
    // A1, which leaves the 3 checked below.
    expect(took).toEqual([e.next.batchId]);
    // The next answer carries what the sale left.
    expect((await saleEntry('SM1')).next).toMatchObject({ batchId: soon, qty: 3 });
  });

  it('works the entries out again on a new day', async () => {
    // Moving the clock of the shared shop would shift the days left in the other cases.
    const other = await makeTestShop({ start: '2026-06-10T09:00:00' });
    try {
      const g = shopFixture(other.svc.db).product({ id: 'D1', stock: 10 });
      const near = g.lot('D1', 4, '2026-06-22', 'GAN');
      const late = g.lot('D1', 6, '2026-08-01', 'XA');
      const first = await other.call('getLotSaleMap', {});
      expect(first.data.map.D1.next).toMatchObject({ batchId: near, daysLeft: 12 });
      // One day past the expiry of GAN. No lot or setting is written between the two calls, so
      // entries kept from the first day would show up here: XA must now be next, 39 days from 1
      // August, and the 4 units of GAN count as expired.
      other.clock.set('2026-06-23T09:00:00');
      const token = await other.loginAs('Admin');
      const later = await other.call('getLotSaleMap', {}, token);
      expect(later.data.map.D1).toMatchObject({ next: { batchId: late, daysLeft: 39 }, expiredQty: 4 });
      expect(later.data.map.D1.lots.map((l: any) => [l.batchId, l.expired])).toEqual([[late, false], [near, true]]);
    } finally {
      await other.close();
    }
  });

  it('with only expired stock there is no next lot and no clearance', async () => {
    setClearance(true);
    f.product({ id: 'SM2', stock: 7 });
    // Expired yesterday, the closest date that counts as expired; a lot expiring today may still
    // be sold.
    f.lot('SM2', 3, '2026-06-09', 'X1');
    f.lot('SM2', 4, '2026-01-31', 'X2');
    const e = await saleEntry('SM2');
    expect(e).toMatchObject({ next: null, expiredQty: 7, clearance: null });
    expect(e.lots.every((l: any) => l.expired)).toBe(true);
  });

  // The limit is inclusive: 10 July is 30 days away and gets the offer, 11 July is 31 and does
  // not. A lot expiring today has 0 days left and still gets it. In the row without an expiry, the
  // dated lot SAU goes first, and at 205 days it is far outside the limit.
  it.each([
    // [clearance on, days, percent, next lot expiry, offer expected (days left)]
    [true, 30, 20, '2026-06-22', 12],
    [true, 30, 20, '2026-07-10', 30],
    [true, 30, 20, '2026-07-11', null],
    [true, 30, 20, '2026-06-10', 0],
    [true, 30, 12.5, null, null],
    [false, 30, 20, '2026-06-22', null],
    [true, 5, 20, '2026-06-22', null],
  ] as const)('clearance on %s at %s days, %s %%, next lot expiring %s → offer %s days', async (on, days, percent, expiry, offered) => {
    setClearance(on, days, percent);
    const sku = `CL${++seq}`;
    f.product({ id: sku, stock: 20 });
    f.lot(sku, 2, '2026-05-01', 'HETHAN'); // an expired lot never carries the offer
    const lot = f.lot(sku, 6, expiry, 'A1');
    f.lot(sku, 6, '2027-01-01', 'SAU');
    const e = await saleEntry(sku);
    // Compared with null and not tested for truth, because 0 days left is a real offer.
    if (offered === null) expect(e.clearance).toBeNull();
    else expect(e.clearance).toEqual({ batchId: lot, lot: 'A1', percent, daysLeft: offered });
  });

  // Stock on the product alone is not enough: SM3 has only an emptied lot and SM4 has no lot,
  // though both hold 9 units.
  it('leaves out products with no lot in stock', async () => {
    f.product({ id: 'SM3', stock: 9 });
    f.lot('SM3', 0, '2026-12-01', 'HET');
    f.product({ id: 'SM4', stock: 9 });
    const r = await shop.call('getLotSaleMap', {});
    expect(r.data.map.SM3).toBeUndefined();
    expect(r.data.map.SM4).toBeUndefined();
    // These two still have their default values because the cases above set only the clearance
    // settings; the cases that save settings run later.
    expect(r.data.settings).toMatchObject({ blockExpired: false, labelShowLot: true });
  });
});

describe('product lots', () => {
  it('counts an opening lot as a lot, with its place in the sale order and the split of stock', async () => {
    const db = shop.svc.db;
    // Set explicitly because the place of the expired lot, 3 below, exists only while expired
    // stock may be sold.
    f.setting('LOT_BLOCK_EXPIRED', 'false');
    f.product({ id: 'PL1', stock: 30, unit: 'hộp' });
    db.prepare("INSERT OR IGNORE INTO suppliers(id, name) VALUES ('NCC9', 'Công ty Phú Hưng')").run();
    const receipt = f.lot('PL1', 10, '2026-09-01', 'R1', '2026-03-02 08:00:00');
    // `f.lot` returns the id of the purchase line, so the purchase is looked up through it.
    db.prepare("UPDATE purchases SET supplier_id = 'NCC9' WHERE id = (SELECT purchase_id FROM purchase_items WHERE id = ?)").run(receipt);
    const opening = openingLot('PL1', 6, '2026-07-01', 'O1');
    const gone = f.lot('PL1', 5, '2026-06-20', 'G1');
    const expired = f.lot('PL1', 4, '2026-05-01', 'E1');
    // Sold from the receipt lot: 3 on a kept order (1 returned), 5 on a cancelled one.
    db.prepare("INSERT INTO orders(id, order_date, status) VALUES ('DHPL1', '2026-06-01', 'Completed'), ('DHPL2', '2026-06-02', 'Cancelled')").run();
    // Only the kept order counts as sold: 3 less 1 returned gives 2, and the 5 on the cancelled
    // order are ignored.
    db.prepare("INSERT INTO order_item_lots(order_id, product_id, purchase_item_id, quantity, returned_qty) VALUES ('DHPL1', 'PL1', ?, 3, 1), ('DHPL2', 'PL1', ?, 5, 0)").run(receipt, receipt);
    db.prepare("INSERT INTO lot_disposals(product_id, purchase_item_id, quantity, created_at) VALUES ('PL1', ?, 5, '2026-06-05')").run(gone);
    // Rows inserted by hand move no stock, so what remains is set to agree with them: 10 received
    // less 2 net sold is 8, and the disposed lot drops from 5 to 0.
    db.prepare('UPDATE purchase_items SET remaining_qty = ? WHERE id = ?').run(8, receipt);
    db.prepare('UPDATE purchase_items SET remaining_qty = 0 WHERE id = ?').run(gone);

    const r = await shop.call('getProductLots', { productId: 'PL1' });
    expect(r.success, r.message).toBe(true);
    const d = r.data;
    // The lots hold 8 + 6 + 4 = 18, the expired one included, so 30 - 18 = 12 units belong to no
    // lot.
    expect(d).toMatchObject({ name: 'Hàng PL1', unit: 'hộp', stock: 30, inLots: 18, unassigned: 12, overLots: 0 });
    // Lots with a place come first in that order; the sold-out lot has none and goes last,
    // although it expires before the opening lot.
    expect(d.lots.map((l: any) => [l.batchId, l.saleOrder, l.soldOut, l.opening])).toEqual([
      [opening, 1, false, true],
      [receipt, 2, false, false],
      [expired, 3, false, false],
      [gone, null, true, false],
    ]);
    const byId = Object.fromEntries(d.lots.map((l: any) => [l.batchId, l]));
    expect(byId[opening]).toMatchObject({ lotNumber: 'O1', purchaseId: '', supplierName: '', purchasedQty: 6, remainingQty: 6, daysLeft: 21, expired: false });
    expect(byId[receipt]).toMatchObject({ supplierName: 'Công ty Phú Hưng', purchasedQty: 10, remainingQty: 8, soldQty: 2, disposedQty: 0 });
    expect(byId[receipt].purchaseId).not.toBe('');
    expect(byId[gone]).toMatchObject({ disposedQty: 5, soldQty: 0 });
    // Days left go negative after expiry: 1 May is 40 days before 10 June.
    expect(byId[expired]).toMatchObject({ expired: true, daysLeft: -40 });

    // With expired stock blocked, sales never take the expired lot: it has no place.
    f.setting('LOT_BLOCK_EXPIRED', 'true');
    // Asked by `sku` here and by `productId` above; both must reach the same product.
    const blocked = await shop.call('getProductLots', { sku: 'PL1' });
    expect(blocked.data.lots.find((l: any) => l.batchId === expired).saleOrder).toBeNull();
    f.setting('LOT_BLOCK_EXPIRED', 'false');

    // A sale takes the opening lot first, as its place says.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'PL1', qty: 2, price: 10000 }]));
    expect(sale.success, sale.message).toBe(true);
    expect(db.prepare('SELECT purchase_item_id, quantity FROM order_item_lots WHERE order_id = ?').all(sale.data.orderId ?? sale.data.id)).toEqual([
      { purchase_item_id: opening, quantity: 2 },
    ]);
  });

  it('reports lots beyond the stock, and refuses an unknown product', async () => {
    f.product({ id: 'PL2', stock: 3 });
    f.lot('PL2', 5, null, 'N1');
    const r = await shop.call('getProductLots', { sku: 'PL2' });
    // The lots exceed the stock by 5 - 3 = 2. The two differences are floored at zero, so at most
    // one of them is above it.
    expect(r.data).toMatchObject({ stock: 3, inLots: 5, unassigned: 0, overLots: 2 });
    const none = await shop.call('getProductLots', { sku: 'KHONGCO' });
    expect(none).toMatchObject({ success: false, message: 'Không tìm thấy sản phẩm' });
  });
});

describe('cost', () => {
  it.each([
    ['Admin', true],
    ['Cashier', false],
  ])('%s sees lot costs: %s (the sale map carries none)', async (role, sees) => {
    // A lot's unit cost is the cost the product carries its stock at, not what the lot was bought at.
    f.product({ id: `CO${++seq}`, stock: 5, cost: 1234 });
    const sku = `CO${seq}`;
    f.lot(sku, 5, '2026-12-01', 'C1');
    // A call without a token acts as the shop's default user, who stands for the Admin here.
    const token = role === 'Admin' ? undefined : await shop.loginAs(role);
    const entry = await saleEntry(sku, token);
    const lots = await shop.call('getProductLots', { sku }, token);
    expect(lots.success, lots.message).toBe(true);
    // Searches the whole entry as text, so a cost under another key or deeper down is caught too.
    expect(JSON.stringify(entry)).not.toMatch(/cost|1234/);
    // The key itself must be missing, since `productLots` adds `cost` only for a user who may see
    // it.
    expect('cost' in lots.data.lots[0]).toBe(sees);
    if (sees) expect(lots.data.lots[0].cost).toBe(1234);
  });
});

describe('lot settings', () => {
  // Mixes booleans, "1" and numeric strings on purpose, as a page may send any of them.
  const base = { blockExpired: true, clearanceOn: '1', labelShowLot: false, clearanceDays: '30', clearancePercent: '20' };

  it('reads the defaults before anything is saved', async () => {
    const fresh = await makeTestShop();
    try {
      const r = await fresh.call('getLotSettings', {});
      expect(r.data).toEqual({ blockExpired: false, clearanceOn: false, clearanceDays: 30, clearancePercent: 20, labelShowLot: true });
    } finally {
      await fresh.close();
    }
  });

  // Covers both ends of each range, and a decimal comma: "12,5" is stored as 12.5.
  it.each([
    [{ clearanceDays: '1' }, { clearanceDays: 1 }],
    [{ clearanceDays: 365 }, { clearanceDays: 365 }],
    [{ clearancePercent: '12,5' }, { clearancePercent: 12.5 }],
    [{ clearancePercent: 99 }, { clearancePercent: 99 }],
    [{ clearancePercent: '1' }, { clearancePercent: 1 }],
  ])('saves %o', async (change, expected) => {
    const r = await shop.call('saveLotSettings', { ...base, ...change });
    expect(r.success, r.message).toBe(true);
    expect(r.data).toMatchObject({ blockExpired: true, clearanceOn: true, labelShowLot: false, ...expected });
    // A later read must equal the reply, so the saved values come back with the same types and not
    // as text.
    expect((await shop.call('getLotSettings', {})).data).toEqual(r.data);
  });

  // An empty number of days is refused, not replaced by the default. Days must be whole, so 7.5
  // fails, while a percent may have decimals and 99.5 fails only for being above 99.
  it.each([
    [{ clearanceDays: '0' }, /Số ngày .* từ 1 đến 365/],
    [{ clearanceDays: '366' }, /Số ngày .* từ 1 đến 365/],
    [{ clearanceDays: '7.5' }, /Số ngày .* từ 1 đến 365/],
    [{ clearanceDays: '' }, /Số ngày .* từ 1 đến 365/],
    [{ clearanceDays: 'abc' }, /Số ngày xả hàng phải là một số/],
    [{ clearancePercent: '0' }, /từ 1 đến 99/],
    [{ clearancePercent: '99.5' }, /từ 1 đến 99/],
    [{ clearancePercent: '-5' }, /từ 1 đến 99/],
  ])('refuses %o and keeps what was saved', async (change, message) => {
    const saved = await shop.call('saveLotSettings', base);
    expect(saved.success).toBe(true);
    // `blockExpired` is flipped along with the bad value, so a save that wrote some settings
    // before refusing would show in the last check.
    const r = await shop.call('saveLotSettings', { ...base, blockExpired: false, ...change });
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
    expect((await shop.call('getLotSettings', {})).data).toEqual(saved.data);
  });

  it('the clearance saved is the one the sale map offers; a cashier may read but not save', async () => {
    await shop.call('saveLotSettings', { ...base, clearanceDays: '15', clearancePercent: '10' });
    f.product({ id: 'ST1', stock: 5 });
    const lot = f.lot('ST1', 5, '2026-06-24', 'S1');
    // 24 June is 14 days away, inside the 15 just saved.
    expect((await saleEntry('ST1')).clearance).toEqual({ batchId: lot, lot: 'S1', percent: 10, daysLeft: 14 });
    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('getLotSettings', {}, cashier)).success).toBe(true);
    // `base` carries 30 days and 20 percent, so had the cashier's save gone through, the last read
    // would no longer give 15 and 10.
    const r = await shop.call('saveLotSettings', base, cashier);
    expect(r.success).toBe(false);
    expect((await shop.call('getLotSettings', {})).data).toMatchObject({ clearanceDays: 15, clearancePercent: 10 });
  });
});
