/*
 * Checks the lot report and the lot trace by calling their actions on a test shop and comparing
 * the answers with quantities worked out by hand. Each group builds one shop in beforeAll and its
 * cases share it, so lots, sales and disposals left by an earlier case are still there for a later
 * one; the exact bucket totals hold only because that case runs first. The helpers prepare lots
 * with a supplier, opening lots and disposals, and pass around the lot's row id, which the actions
 * call batchId. The disposal periods use a shop of their own that starts on an earlier day.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

// Every shop starts on 2026-06-10 unless the case moves its clock.
type Fixture = ReturnType<typeof shopFixture>;

/**
 * Makes a received lot and gives it a supplier. The supplier is kept on the purchase, not on the
 * lot row, so the update goes from the lot id to its purchase. INSERT OR IGNORE lets several lots
 * name the same supplier.
 */
function supplierLot(shop: TestShop, f: Fixture, sku: string, qty: number, expiry: string | null, lot: string, supplier: string): number {
  const db = shop.svc.db;
  db.prepare('INSERT OR IGNORE INTO suppliers(id, name) VALUES (?, ?)').run(supplier, `NCC ${supplier}`);
  const id = f.lot(sku, qty, expiry, lot);
  db.prepare('UPDATE purchases SET supplier_id = ? WHERE id = (SELECT purchase_id FROM purchase_items WHERE id = ?)').run(supplier, id);
  return id;
}

/** Stock on hand given a lot after the fact, through the assignment the lot panel uses. */
async function openingLot(shop: TestShop, sku: string, qty: number, expiryDate: string, lotNumber: string, token?: string): Promise<number> {
  // Only stock in no lot can be assigned, so the product needs at least `qty` units outside its
  // lots beforehand.
  const r = await shop.call('assignUnassignedLot', { sku, parts: [{ lotNumber, expiryDate, qty }] }, token);
  expect(r.success, r.message).toBe(true);
  return r.data.lots[0];
}

/**
 * The answer is checked inside the promise, so callers must await it for a refusal to fail the
 * right case.
 */
const dispose = (shop: TestShop, batchId: number, sku: string, qty: number, token?: string) =>
  shop.call('markAsDisposed', { batchId, sku, qty, reason: 'Hết hạn', note: '' }, token).then((r) => expect(r.success, r.message).toBe(true));

describe('lot report', () => {
  let shop: TestShop;
  let f: Fixture;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
    f = shopFixture(shop.svc.db);
  });
  afterAll(() => shop.close());

  // The dates sit on both sides of each limit. From 10 June, 10 July is 30 days away (d30) and 11
  // July is 31 (d60); 9 August is 60 and 10 August 61; 8 September is 90 and 9 September 91.
  // Expiring today, 0 days left, still counts as d30, and a lot without expiry goes to later.
  it('puts every lot in stock in one bucket by its days left, and the buckets add up to the stock in lots', async () => {
    f.product({ id: 'B1', stock: 60 });
    const cases = [
      // [expiry, qty, bucket]
      ['2026-06-09', 1, 'expired'],
      ['2026-06-10', 2, 'd30'],
      ['2026-07-10', 3, 'd30'],
      ['2026-07-11', 4, 'd60'],
      ['2026-08-09', 5, 'd60'],
      ['2026-08-10', 6, 'd90'],
      ['2026-09-08', 7, 'd90'],
      ['2026-09-09', 8, 'later'],
      [null, 9, 'later'],
    ] as const;
    const ids = cases.map(([exp, qty], i) => f.lot('B1', qty, exp, `K${i}`));
    f.lot('B1', 0, '2026-06-20', 'HET'); // sold out: in no bucket

    const r = await shop.call('getLotReport', {});
    expect(r.success, r.message).toBe(true);
    const rep = r.data;
    // The cases are written in expiry order with the undated lot last, so this fixes the order of
    // the list as well as the buckets.
    expect(rep.lots.map((l: any) => [l.batchId, l.bucket])).toEqual(ids.map((id, i) => [id, cases[i][2]]));
    // Every unit in stock at the product's cost (6.000), whichever lot holds it.
    expect(rep.buckets.map((b: any) => [b.key, b.lots, b.qty, b.value])).toEqual([
      ['expired', 1, 1, 6000],
      ['d30', 2, 5, 30000],
      ['d60', 2, 9, 54000],
      ['d90', 2, 13, 78000],
      ['later', 2, 17, 102000],
    ]);
    // The list and the buckets are summed separately, so a lot dropped or counted twice on one
    // side shows up here.
    const inLots = rep.lots.reduce((s: number, l: any) => s + l.qty, 0);
    expect(rep.buckets.reduce((s: number, b: any) => s + b.qty, 0)).toBe(inLots);
    expect(rep.buckets.reduce((s: number, b: any) => s + b.lots, 0)).toBe(rep.lots.length);
    // 60 in stock, 45 in lots: 15 belong to no lot, at the product's cost.
    expect(rep.unassigned).toMatchObject({ products: 1, qty: 15, skus: ['B1'], value: 15 * 6000 });

    // Expired or at most 90 days left; 91 days and no expiry are not listed.
    expect(rep.expiring.map((l: any) => l.daysLeft)).toEqual([-1, 0, 30, 31, 60, 61, 90]);
  });

  it('lists the disposals of the period by supplier; empty dates take the last 30 days', async () => {
    // The clock has to start in May so that one disposal falls before the default period.
    const early = await makeTestShop({ start: '2026-05-01T09:00:00' });
    try {
      const g = shopFixture(early.svc.db).product({ id: 'H1', stock: 100 });
      const a = supplierLot(early, g, 'H1', 20, '2026-05-20', 'A', 'S1');
      const b = supplierLot(early, g, 'H1', 20, '2026-05-20', 'B', 'S2');
      const o = await openingLot(early, 'H1', 10, '2026-05-20', 'TD');
      await dispose(early, a, 'H1', 5); // 1 May: outside the default period on 10 June
      // The disposals below are dated 10 June, under a login made after the clock moved.
      early.clock.set('2026-06-10T09:00:00');
      const admin = await early.loginAs('Admin');
      await dispose(early, a, 'H1', 2, admin);
      await dispose(early, a, 'H1', 1, admin);
      await dispose(early, b, 'H1', 4, admin);
      await dispose(early, o, 'H1', 3, admin);

      const dflt = await early.call('getLotReport', { from: '', to: '' }, admin);
      expect(dflt.success, dflt.message).toBe(true);
      const d = dflt.data.disposals;
      // Both ends count: 12 to 31 May is 20 days and 1 to 10 June is 10, together 30.
      expect([d.from, d.to]).toEqual(['2026-05-12', '2026-06-10']);
      // At 6,000 a unit S2 has 4 × 6,000 = 24,000. The opening lot's 3 units and S1's 2 + 1 tie at
      // 18,000.
      expect(d.bySupplier.map((s: any) => [s.supplierId, s.supplierName, s.count, s.qty, s.value])).toEqual([
        // Largest value first; the opening lot's disposal has no supplier.
        ['S2', 'NCC S2', 1, 4, 24000],
        ['', 'Không rõ nhà cung cấp', 1, 3, 18000],
        ['S1', 'NCC S1', 2, 3, 18000],
      ]);
      expect(d.rows).toHaveLength(4);
      // Rows come one per disposal, oldest first, so the 2 units of lot A lead once the 5 of 1 May
      // are outside the period.
      expect(d.rows[0]).toMatchObject({ sku: 'H1', lotNumber: 'A', expiryDate: '2026-05-20', qty: 2, value: 12000, reason: 'Hết hạn', supplierName: 'NCC S1' });

      const cases = [
        // [from, to, answered period, disposals by lot]
        ['2026-05-01', '2026-05-01', ['2026-05-01', '2026-05-01'], [5]],
        ['2026-05-01', '', ['2026-05-01', '2026-06-10'], [5, 2, 1, 4, 3]],
        ['', '2026-05-30', ['2026-05-01', '2026-05-30'], [5]],
        ['2026-06-11', '2026-06-30', ['2026-06-11', '2026-06-30'], []],
      ] as const;
      // An empty end means today, and an empty start goes back 29 days from the end, so 30 May
      // gives 1 May. A period after today is answered with no rows, not refused.
      for (const [from, to, period, qtys] of cases) {
        const r = await early.call('getLotReport', { from, to }, admin);
        expect(r.success, r.message).toBe(true);
        expect([r.data.disposals.from, r.data.disposals.to], `${from}–${to}`).toEqual(period);
        expect(r.data.disposals.rows.map((x: any) => x.qty), `${from}–${to}`).toEqual(qtys);
      }
      // The first pair is well formed and refused for its order; the second fails the day pattern
      // of the input.
      for (const bad of [{ from: '2026-06-10', to: '2026-06-01' }, { from: '10/06/2026' }]) {
        const r = await early.call('getLotReport', bad, admin);
        expect(r.success, JSON.stringify(bad)).toBe(false);
        expect(r.message).toMatch(/Ngày bắt đầu/);
      }
    } finally {
      await early.close();
    }
  });

  it.each([
    ['Admin', true],
    ['Cashier', false],
  ])('%s sees the money of the report: %s', async (role, sees) => {
    // The role in the code keeps the two cases from creating the same product twice in the shared
    // shop.
    f.product({ id: `C-${role}`, stock: 5 });
    f.lot(`C-${role}`, 5, '2026-06-20', 'X');
    const r = await shop.call('getLotReport', {}, await shop.loginAs(role));
    expect(r.success, r.message).toBe(true);
    const json = JSON.stringify(r.data);
    // Searching the whole text finds the key at any depth, so buckets, unassigned stock and
    // disposals are covered at once.
    expect(/"value"/.test(json)).toBe(sees);
    expect(r.data.buckets.find((b: any) => b.key === 'd30').qty).toBeGreaterThan(0);
  });
});

describe('lot trace', () => {
  let shop: TestShop;
  let f: Fixture;
  let a1: number;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
    f = shopFixture(shop.svc.db);
    f.product({ id: 'T1', stock: 30 }).product({ id: 'T2', stock: 8 }).customer('KH1', { name: 'Chị Lan' });
    shop.svc.db.prepare("UPDATE customers SET phone = '0901234567' WHERE id = 'KH1'").run();
    a1 = supplierLot(shop, f, 'T1', 20, '2026-12-01', 'A1', 'S1');
    f.lot('T1', 10, '2027-03-01', 'B7');
    f.lot('T2', 5, '2026-11-01', 'A1'); // the same lot number on another product
  });
  afterAll(() => shop.close());

  // Names no lot, so the units come off A1, which expires before B7.
  const sell = async (qty: number, customerId?: string) => {
    const r = await shop.call('createOrder', salePayload([{ sku: 'T1', qty, price: 10000 }], customerId ? { customerId } : {}));
    expect(r.success, r.message).toBe(true);
    return r.data.orderId ?? r.data.id;
  };

  it('follows a lot to who bought it: a sale of 10 with 4 returned leaves the customer holding 6', async () => {
    const order = await sell(10, 'KH1');
    // The return and the cancellation are written straight into the tables: they change what the
    // trace counts as sold but put nothing back into the lot.
    shop.svc.db.prepare('UPDATE order_item_lots SET returned_qty = 4 WHERE order_id = ? AND purchase_item_id = ?').run(order, a1);
    await sell(2); // no customer record
    const cancelled = await sell(1, 'KH1');
    shop.svc.db.prepare("UPDATE orders SET status = 'Cancelled' WHERE id = ?").run(cancelled);
    await dispose(shop, a1, 'T1', 1);

    const r = await shop.call('traceLot', { query: ' a1 ' });
    expect(r.success, r.message).toBe(true);
    const lot = r.data.lots.find((l: any) => l.batchId === a1);
    expect(r.data.lots.map((l: any) => l.sku).sort()).toEqual(['T1', 'T2']);
    // Sold is 10 − 4 + 2 = 8, without the cancelled order. Remaining is 20 − 10 − 2 − 1 − 1 = 6,
    // because the cancelled unit and the disposed one are both still off the lot.
    expect(lot).toMatchObject({ lotNumber: 'A1', supplierName: 'NCC S1', purchasedQty: 20, soldQty: 8, customers: 1, remainingQty: 6, opening: false });
    expect(lot.sales.map((s: any) => [s.orderId, s.customerId, s.customerName, s.customerPhone, s.qty, s.returned, s.net])).toEqual([
      [order, 'KH1', 'Chị Lan', '0901234567', 10, 4, 6],
      [expect.any(String), '', 'Khách lẻ', '', 2, 0, 2],
    ]);
    expect(r.data.customers).toEqual([{ customerId: 'KH1', name: 'Chị Lan', phone: '0901234567', kept: 6 }]);
    expect(lot.disposals).toEqual([expect.objectContaining({ qty: 1, reason: 'Hết hạn' })]);
  });

  it('by a product code finds every lot of that product only; by a lot id finds an opening lot', async () => {
    const byCode = await shop.call('traceLot', { query: 't1' });
    expect(byCode.data.lots.map((l: any) => [l.sku, l.lotNumber])).toEqual([
      ['T1', 'A1'],
      ['T1', 'B7'],
    ]);
    // T2 has 8 in stock and 5 in its lot, so these 3 are all that can be assigned.
    const open = await openingLot(shop, 'T2', 3, '2026-07-01', 'TD1');
    // The lot id wins over the text; by the text A1 two other lots would come back.
    const byId = await shop.call('traceLot', { batchId: open, query: 'A1' });
    expect(byId.data.lots).toEqual([
      expect.objectContaining({ batchId: open, sku: 'T2', lotNumber: 'TD1', opening: true, purchaseId: '', supplierName: '', purchaseDate: '', remainingQty: 3, daysLeft: 21, sales: [] }),
    ]);
    // Finding nothing is a success with an empty list, unlike the blank query below, which is
    // refused.
    for (const miss of [{ batchId: 999999 }, { query: 'KHONGCO' }]) {
      const r = await shop.call('traceLot', miss);
      expect(r.success, r.message).toBe(true);
      expect(r.data.lots).toEqual([]);
    }
    expect((await shop.call('traceLot', { query: '  ' })).message).toBe('Nhập số lô hoặc mã sản phẩm.');
  });

  it.each([
    ['products only', { products: ['read'] }],
    ['customers only', { customers: ['read'] }],
  ])('refuses a role with %s', async (label, modules) => {
    // Each case needs its own role id, since both roles are inserted into the same shop.
    const id = label.startsWith('p') ? 'R_KHO' : 'R_CSKH';
    shop.svc.db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, 'Cashier', ?)").run(id, label, JSON.stringify({ modules, caps: {} }));
    const r = await shop.call('traceLot', { batchId: a1 }, await shop.loginAs(id));
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
    expect(r.data ?? null).toBeNull();
  });
});
