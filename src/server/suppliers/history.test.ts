/*
 * Checks the supplier history and aging actions through `shop.call`, against rows written straight
 * into the tables. Each test gets its own shop with the clock set to the morning of 2026-03-10,
 * and every expected age or overdue count is measured from that day. The fixture keeps the stored
 * supplier debt apart from the documents, so tests on aging set it first where the buckets matter,
 * while the purchase history works its debt out from the documents. `saoMai` supplies the shared
 * set of books whose debt is 1050000.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { supplierFixture } from './fixture';
import { computeSupplierDebts } from './debts';
import { PURCHASE_HISTORY_MAX } from './history';

let shop: TestShop;
let f: ReturnType<typeof supplierFixture>;
beforeEach(async () => {
  // 06:30 in the shop is still the day before in UTC: ages must count local days.
  shop = await makeTestShop({ start: '2026-03-10T06:30:00' });
  f = supplierFixture(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

const one = { supplierId: 'NCC001' };

/**
 * Sao Mai: an old purchase of 800.000 unpaid for 120 days on 30-day terms, a recent purchase
 * partly paid on entry and once later, a cancelled purchase with money paid on it, a payment
 * against the opening debt, and a completed and a cancelled return.
 */
function saoMai() {
  // The `paid` of PN-NEW is already the sum of its two payments, 200000 and 100000, because adding
  // a payment row does not raise it. Both returns leave their supplier empty and carry no offset
  // amount, so they change neither the debt of PN-NEW nor that of the supplier.
  f.supplier('NCC001', 'Sao Mai', { opening: 200000, terms: 30 })
    .purchase({ id: 'PN-OLD', supplierId: 'NCC001', date: '2025-11-10 10:00:00', total: 800000 })
    .purchase({ id: 'PN-NEW', supplierId: 'NCC001', date: '2026-03-01 09:15:00', total: 500000, paid: 300000, createdBy: 'thu.kho' })
    .purchase({ id: 'PN-CAN', supplierId: 'NCC001', date: '2026-02-20', total: 300000, paid: 100000, status: 'Cancelled' })
    .payment('NCC001', '2026-03-01 09:15:00', 200000, 'PN-NEW', 'Chuyển khoản')
    .payment('NCC001', '2026-03-05 14:00:00', 100000, 'PN-NEW')
    .payment('NCC001', '2026-02-20', 100000, 'PN-CAN')
    .payment('NCC001', '2026-02-01', 50000)
    .purchaseReturn('TH1', 'PN-NEW', '2026-03-03', 100000, 'Hoàn Thành')
    .purchaseReturn('TH2', 'PN-OLD', '2026-03-04', 70000, 'Hủy');
  // Brings the stored debt in line with the documents, since the fixture left it at the opening
  // 200000: 200000 - 50000 paid on it + 800000 + 200000 still owed - 100000 paid on the cancelled
  // purchase = 1050000.
  shop.svc.db.prepare("UPDATE suppliers SET debt = ? WHERE id = 'NCC001'").run(computeSupplierDebts(shop.svc.db).get('NCC001'));
}

describe('getSupplierPurchaseHistory', () => {
  it('explains the real debt: 300.000 owed on purchases plus 200.000 opening is 500.000', async () => {
    f.supplier('NCC001', 'Sao Mai', { opening: 200000, debt: 500000 })
      .purchase({ id: 'PN1', supplierId: 'NCC001', date: '2026-03-01', total: 500000, paid: 200000 })
      .purchase({ id: 'PN2', supplierId: 'NCC001', date: '2026-03-02', total: 100000, paid: 100000 });
    const r = await shop.call('getSupplierPurchaseHistory', one);
    // `toEqual` pins the whole set of terms, so a new field in the stats has to be added here too.
    // `supplierDebt` is computed from the documents; the `debt` given to the fixture merely agrees
    // with it.
    expect(r.data.stats).toEqual({
      totalPurchases: 2,
      totalValue: 600000,
      totalPaid: 300000,
      returnOffset: 0,
      totalDebt: 300000,
      supplierDebt: 500000,
      opening: 200000,
      returnCredit: 0,
      cancelledCredit: 0,
      creditApplied: 0,
      cancelledCount: 0,
    });
    expect(r.data.purchases.map((p: any) => [p.id, p.debt, p.status])).toEqual([['PN2', 0, 'Completed'], ['PN1', 300000, 'Pending']]);
  });

  it('lists a cancelled purchase without counting it, and its terms add up to the debt of the documents', async () => {
    saoMai();
    const { purchases, stats, truncated } = (await shop.call('getSupplierPurchaseHistory', one)).data;
    // The cancelled purchase keeps its 100000 in `paid` but shows a debt of 0; that money comes
    // back in the stats as `cancelledCredit`.
    expect(purchases.map((p: any) => [p.id, p.status, p.paid, p.debt])).toEqual([
      ['PN-NEW', 'Pending', 300000, 200000],
      ['PN-CAN', 'Cancelled', 100000, 0],
      ['PN-OLD', 'Pending', 0, 800000],
    ]);
    expect(truncated).toBe(false);
    expect(stats).toMatchObject({ totalPurchases: 2, totalValue: 1300000, totalPaid: 300000, totalDebt: 1000000, opening: 150000, cancelledCredit: 100000, cancelledCount: 1 });
    expect(stats.supplierDebt).toBe(1050000);
    // The identity the dialog relies on to explain the debt: 1000000 + 150000 - 0 - 100000 + 0 =
    // 1050000. A term added to `computeSupplierDebts` needs its counterpart in the stats, or this
    // sum breaks.
    expect(stats.totalDebt + stats.opening - stats.returnCredit - stats.cancelledCredit + stats.creditApplied).toBe(stats.supplierDebt);
  });

  it('sends the newest purchases only, while the totals count them all', async () => {
    f.supplier('NCC001');
    const add = shop.svc.db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, status) VALUES (?, ?, 'NCC001', 1000, 0, 'Pending')");
    // The `<=` adds one purchase more than the limit, the smallest number that sets `truncated`.
    // Each row gets its own minute, so the order rests on the date: row 200 is dated 03:20 and is
    // the newest.
    for (let i = 0; i <= PURCHASE_HISTORY_MAX; i++) add.run(`PN${String(i).padStart(4, '0')}`, `2026-01-01 ${String(Math.floor(i / 60) % 24).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}:00`);
    const r = (await shop.call('getSupplierPurchaseHistory', one)).data;
    expect(r).toMatchObject({ truncated: true, shown: PURCHASE_HISTORY_MAX });
    expect(r.purchases[0].id).toBe(`PN${String(PURCHASE_HISTORY_MAX).padStart(4, '0')}`);
    expect(r.stats).toMatchObject({ totalPurchases: PURCHASE_HISTORY_MAX + 1, totalDebt: (PURCHASE_HISTORY_MAX + 1) * 1000 });
  });
});

describe('getSupplierPaymentHistory', () => {
  it('marks money paid when a purchase was entered apart from debt payments, newest first', async () => {
    saoMai();
    const r = await shop.call('getSupplierPaymentHistory', one);
    // The kind follows from comparing calendar days: PN-NEW dates from 2026-03-01, so its payment
    // of that day is Purchase and the one of 2026-03-05 is Debt. A payment without a purchase is
    // Debt whatever its date.
    expect(r.data.map((p: any) => [p.date, p.amount, p.purchaseId, p.payKind])).toEqual([
      ['2026-03-05 14:00:00', 100000, 'PN-NEW', 'Debt'],
      ['2026-03-01 09:15:00', 200000, 'PN-NEW', 'Purchase'],
      ['2026-02-20', 100000, 'PN-CAN', 'Purchase'],
      ['2026-02-01', 50000, '', 'Debt'],
    ]);
    // No cash-book transaction is linked to this payment, so `createdBy` falls back to the one who
    // entered the purchase.
    expect(r.data[1]).toMatchObject({ paymentMethod: 'Chuyển khoản', createdBy: 'thu.kho' });
  });
});

describe('getPurchaseReturns', () => {
  it("lists the supplier's returns with their status, a cancelled one included, also when only the purchase names the supplier", async () => {
    saoMai();
    // A return of another supplier, also tied to it only through its purchase, shows that the
    // filter looks at the purchase's supplier and does not let every return without its own
    // supplier through.
    f.supplier('NCC002').purchase({ id: 'PN-X', supplierId: 'NCC002', date: '2026-03-01', total: 1000 }).purchaseReturn('TH9', 'PN-X', '2026-03-05', 1000);
    const r = await shop.call('getPurchaseReturns', { filters: one });
    expect(r.data.map((x: any) => [x.id, x.purchaseId, x.totalAmount, x.status, x.supplierName])).toEqual([
      ['TH2', 'PN-OLD', 70000, 'Hủy', 'Sao Mai'],
      ['TH1', 'PN-NEW', 100000, 'Hoàn Thành', 'Sao Mai'],
    ]);
  });
});

describe('getSupplierAging', () => {
  it('puts the old 800.000 over 90 days and 90 days past its terms; cancelled and paid purchases owe nothing', async () => {
    saoMai();
    const r = (await shop.call('getSupplierAging', one)).data;
    // the buckets add up to the debt of 1.050.000: the 50.000 it holds beyond its purchases
    // (opening 200.000 − 50.000 paid on it − 100.000 paid on the cancelled one) is the newest
    expect(r.buckets).toEqual({ current: 250000, d31_60: 0, d61_90: 0, over90: 800000 });
    // From 2025-11-10 to 2026-03-10 is 120 days; the 30-day terms end on 2025-12-10, which leaves
    // 90 days overdue. PN-NEW falls due on 2026-03-31 and is not late yet.
    expect(r.purchases).toEqual([
      { purchaseId: 'PN-OLD', purchaseDate: '2025-11-10 10:00:00', dueDate: '2025-12-10', debt: 800000, bucket: 'over90', daysOld: 120, isOverdue: true, daysOverdue: 90 },
      { purchaseId: 'PN-NEW', purchaseDate: '2026-03-01 09:15:00', dueDate: '2026-03-31', debt: 200000, bucket: 'current', daysOld: 9, isOverdue: false, daysOverdue: 0 },
    ]);
    expect(r).toMatchObject({ paymentTermsDays: 30, oldestDays: 120, overdueTotal: 800000, overdueCount: 1 });
  });

  // Pairs of days on both sides of each bucket edge: 30 and 31, 60 and 61, 90 and 91. Calendar
  // days count, not hours, so 23:50 the evening before is already 1 day old, and a purchase dated
  // ahead of the clock is 0 days old, not negative.
  it.each([
    ['2026-03-10 06:00:00', 0, 'current'],
    ['2026-03-09 23:50:00', 1, 'current'],
    ['2026-02-08', 30, 'current'],
    ['2026-02-07', 31, 'd31_60'],
    ['2026-01-09', 60, 'd31_60'],
    ['2026-01-08', 61, 'd61_90'],
    ['2025-12-10', 90, 'd61_90'],
    ['2025-12-09 08:00:00', 91, 'over90'],
    ['2026-03-12', 0, 'current'],
  ])('a purchase of %s is %i local days old: %s', async (date, days, bucket) => {
    // The stored debt of 600 equals what the purchase owes (1000 - 400), so no remainder lands in
    // `current` and blurs the bucket under test.
    f.supplier('NCC001', 'NCC NCC001', { debt: 600 }).purchase({ id: 'PN1', supplierId: 'NCC001', date, total: 1000, paid: 400 });
    const r = (await shop.call('getSupplierAging', one)).data;
    expect(r.purchases[0]).toMatchObject({ daysOld: days, bucket, dueDate: '', isOverdue: false });
    expect(r.buckets[bucket]).toBe(600);
  });

  it.each([
    ['due today', '2026-03-10', false, 0],
    ['due yesterday', '2026-03-09', true, 1],
  ])('its own due date wins over the terms: %s', async (_t, due, overdue, late) => {
    // The 7-day terms alone would make the purchase due on 2026-01-08 and late in both cases. A
    // purchase is not overdue on its due day; lateness starts the day after.
    f.supplier('NCC001', 'Sao Mai', { terms: 7 }).purchase({ id: 'PN1', supplierId: 'NCC001', date: '2026-01-01', total: 1000, dueDate: due });
    expect((await shop.call('getSupplierAging', one)).data.purchases[0]).toMatchObject({ dueDate: due, isOverdue: overdue, daysOverdue: late });
  });
});

describe('getSupplierAgingSummary', () => {
  it('totals what is owed to suppliers owed money and ages their unpaid purchases', async () => {
    saoMai();
    f.supplier('NCC002', 'Bình Minh', { opening: 40000 })
      .purchase({ id: 'PN-B', supplierId: 'NCC002', date: '2026-01-20', total: 60000, paid: 10000 })
      .supplier('NCC003', 'Trả trước', { opening: -90000 })
      .purchase({ id: 'PN-C', supplierId: 'NCC003', date: '2025-12-20', total: 30000 });
    // Set by hand because adding purchases left the stored debts at the opening figures: 40000 +
    // 50000 = 90000 here, and -90000 + 30000 = -60000 for the next supplier.
    shop.svc.db.prepare("UPDATE suppliers SET debt = 90000 WHERE id = 'NCC002'").run();
    shop.svc.db.prepare("UPDATE suppliers SET debt = -60000 WHERE id = 'NCC003'").run();
    const r = await shop.call('getSupplierAgingSummary', {});
    // each supplier's buckets add up to its debt: Sao Mai's 50.000 and Bình Minh's opening
    // 40.000 are the newest; the supplier holding the shop's money owes nothing to age
    expect(r.data.totals).toEqual({ total: 1140000, supplierCount: 2, current: 290000, d31_60: 50000, d61_90: 0, over90: 800000 });
  });

  it('reads zeros from an empty shop', async () => {
    // With no suppliers at all, each total has to be the number 0, not null or a missing field.
    expect((await shop.call('getSupplierAgingSummary', {})).data.totals).toEqual({ total: 0, supplierCount: 0, current: 0, d31_60: 0, d61_90: 0, over90: 0 });
  });
});
