/*
 * Drives the serial calls by name through a test shop and checks both the reply and the rows left
 * in the database. The variables `shop` and `f` are rebuilt before each test, so no test sees the
 * data of another. Most tests seed products, serials, receipts or sales through the fixtures, and
 * drop to raw SQL where a state has to be forced. Refusals and read-only checks are proved by
 * taking `state()` before the call and comparing the text afterwards. The lot tests go further and
 * hold the stock of a product against what the lot readers report for it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { receiptPayload, type ReceiptLine } from '../purchases/fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  // The fixture is tied to the database handle it is given, so it has to be made after the shop
  // and again for each one. One kept from an earlier test would write to a shop already closed.
  f = shopFixture(shop.svc.db);
});
afterEach(() => shop.close());

/**
 * A function and not a constant, because `shop` is assigned only in `beforeEach`: reading the
 * handle while the module loads would fail, and a stored handle would belong to the previous shop.
 */
const db = () => shop.svc.db;
/**
 * The cast assumes the serial exists. For an unknown number `get` gives undefined and reading
 * `status` throws, which fails the test at once.
 */
const statusOf = (sn: string) => (db().prepare('SELECT status FROM serials WHERE serial_no = ?').get(sn) as { status: string }).status;
/**
 * Writes the status straight to the row, past the transition rules, and moves neither stock nor
 * lots. That lets a test start from any status with the stock it seeded.
 */
const setStatus = (sn: string, st: string) => db().prepare('UPDATE serials SET status = ? WHERE serial_no = ?').run(st, sn);
/**
 * Sorted by id so the rows come in the order they were written, which lets a test compare the
 * whole list and catch an extra adjustment as well as a wrong one.
 */
const adjustments = () => db().prepare('SELECT product_id, qty_before, qty_after, delta, reason FROM stock_adjustments ORDER BY id').all() as any[];
/** Every row a serial write can touch, as one text. */
const state = () => JSON.stringify(['products', 'serials', 'stock_adjustments', 'orders', 'purchase_items'].map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

describe('setSerialStatus', () => {
  // Runs after the outer `beforeEach`, so `f` is ready. The stock is 5 with just one serial on
  // record; a mark moves the stock by one from its stored figure and does not recount serials.
  beforeEach(() => {
    f.product({ id: 'DT', stock: 5, trackSerial: true }).serials('DT', ['SN-1']);
  });

  // These six rows are the whole of the `NEXT` table: two marks out of Available, two out of
  // Returned, and one way back from Defective and from Lost. Leaving stock gives 5 - 1 = 4 and
  // coming back gives 5 + 1 = 6, since the seeded stock is 5 whatever the starting status.
  it.each([
    ['Available', 'Defective', 4],
    ['Available', 'Lost', 4],
    ['Returned', 'Defective', 4],
    ['Returned', 'Lost', 4],
    ['Defective', 'Available', 6],
    ['Lost', 'Available', 6],
  ])('%s → %s moves the stock to %i with an adjustment carrying the reason', async (from, to, after) => {
    setStatus('SN-1', from);
    const r = await shop.call('setSerialStatus', { serialNo: 'SN-1', status: to, reason: 'Rơi vỡ <màn>' });
    expect(r.success, r.message).toBe(true);
    expect(r.data).toMatchObject({ productId: 'DT', status: to, stock: after });
    expect([statusOf('SN-1'), f.stock('DT')]).toEqual([to, after]);
    // Comparing the full list proves that one mark writes exactly one adjustment. The pattern
    // needs the head built by `markReasonHead` and the dash that is added only for a non-empty
    // reason, and it expects the angle brackets to be stored as typed.
    expect(adjustments()).toEqual([{ product_id: 'DT', qty_before: 5, qty_after: after, delta: after - 5, reason: expect.stringMatching(/^Serial SN-1: .* — Rơi vỡ <màn>$/) }]);
  });

  // Sold, Warranty, SupplierReturned and Cancelled have no entry in `NEXT`, so no target is open
  // to them. Equal statuses get their own message because that test comes before the table lookup.
  // The last row expects a text that `setSerialStatus` does not produce: a target outside the
  // three marks is turned down before that function runs.
  it.each([
    ['Sold', 'Available', 'Không thể chuyển serial SN-1 từ "Đã bán" sang "Còn hàng"'],
    ['Defective', 'Lost', 'Không thể chuyển serial SN-1 từ "Hàng lỗi" sang "Thất lạc"'],
    ['Warranty', 'Defective', 'Không thể chuyển serial SN-1 từ "Đang bảo hành" sang "Hàng lỗi"'],
    ['SupplierReturned', 'Available', 'Không thể chuyển serial SN-1 từ "Đã trả NCC" sang "Còn hàng"'],
    ['Cancelled', 'Available', 'Không thể chuyển serial SN-1 từ "Phiếu nhập đã huỷ" sang "Còn hàng"'],
    ['Available', 'Available', 'Serial SN-1 đang ở trạng thái "Còn hàng" rồi'],
    ['Lost', 'Lost', 'Serial SN-1 đang ở trạng thái "Thất lạc" rồi'],
    ['Available', 'Sold', 'Chỉ đánh dấu được Hàng lỗi, Thất lạc hoặc đưa lại Còn hàng'],
  ])('refuses %s → %s and leaves status and stock as they were', async (from, to, message) => {
    setStatus('SN-1', from);
    // Taken after the forced status, so the comparison covers only what the refused call might
    // have changed.
    const before = state();
    const r = await shop.call('setSerialStatus', { serialNo: 'SN-1', status: to, reason: 'x' });
    expect([r.success, r.message]).toEqual([false, message]);
    expect(state()).toBe(before);
  });

  it('refuses an unknown serial, a cashier, and a mark on a locked day, writing nothing', async () => {
    // One snapshot spans all the refusals below, including the lock calls and the clock change, so
    // none of these may touch the five tables in `state()`.
    const before = state();
    expect((await shop.call('setSerialStatus', { serialNo: 'KHONG', status: 'Lost' })).message).toBe('Không tìm thấy serial KHONG');
    const cashier = await shop.loginAs('Cashier');
    const denied = await shop.call('setSerialStatus', { serialNo: 'SN-1', status: 'Lost' }, cashier);
    expect([denied.success, denied.status]).toEqual([false, 403]);
    const notes = await shop.call('updateSerialNotes', { serialNo: 'SN-1', notes: 'x' }, cashier);
    expect([notes.success, notes.status]).toEqual([false, 403]);
    // The lock ends on 9 June, the day before the shop's clock starts, and is switched on by a
    // separate call. A mark has no date of its own and is checked against today, so the clock must
    // go back to 9 June for the lock to bite.
    expect((await shop.call('lockPeriod', { periodEnd: '2026-06-09' })).success).toBe(true);
    expect((await shop.call('setPeriodLockEnabled', { enabled: true })).success).toBe(true);
    shop.clock.set('2026-06-09T15:00:00');
    const locked = await shop.call('setSerialStatus', { serialNo: 'SN-1', status: 'Lost' });
    expect([locked.success, locked.message]).toEqual([false, 'Kỳ đã khoá sổ đến hết 09/06/2026: không thể thêm, sửa hay huỷ chứng từ ngày 09/06/2026.']);
    expect(state()).toBe(before);
  });

  it('a defective or lost unit is never taken for a sale', async () => {
    // Joins SN-1 from the setup, giving three serials against a stock of 5. After the two marks
    // the stock is 3 but only SN-3 is Available, so the refusal of two units below comes from the
    // serials and not from the stock figure.
    f.serials('DT', ['SN-2', 'SN-3']);
    expect((await shop.call('setSerialStatus', { serialNo: 'SN-1', status: 'Defective', reason: 'Không lên nguồn' })).success).toBe(true);
    expect((await shop.call('setSerialStatus', { serialNo: 'SN-2', status: 'Lost', reason: '' })).success).toBe(true);
    const named = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-1'] }]));
    expect(named.message).toContain('Serial không còn Available: SN-1');
    const two = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 2, price: 1000000 }]));
    expect(two.message).toContain('kho chỉ còn 1 serial Available');
    // No serial is named here, so the sale has to choose by itself. SN-3 ending as Sold shows that
    // it passed over the defective and the lost unit.
    const one = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000000 }]));
    expect(one.success, one.message).toBe(true);
    expect(['SN-1', 'SN-2', 'SN-3'].map(statusOf)).toEqual(['Defective', 'Lost', 'Sold']);
  });
});

describe('setSerialStatus and the lots', () => {
  beforeEach(() => {
    db().prepare("INSERT INTO suppliers(id, name) VALUES ('NCC001', 'Kho Sỉ')").run();
  });

  // Checks success inside the helper, with the message shown, so a receipt that fails stops the
  // test here and not later as a puzzling lot figure. The default date lies before the shop's day,
  // 10 June.
  const buy = async (lines: ReceiptLine[], purchaseDate = '2026-06-01') => {
    const r = await shop.call('createPurchase', receiptPayload(lines, { purchaseDate }));
    expect(r.success, r.message).toBe(true);
  };
  const mark = async (serialNo: string, status: string) => {
    const r = await shop.call('setSerialStatus', { serialNo, status, reason: '' });
    expect(r.success, r.message).toBe(true);
  };
  // Reads the receipt lines directly, in the order they were entered. An emptied lot stays in the
  // result with 0, so the expected lists keep their length through a test.
  const lotsLeft = (sku: string) =>
    (db().prepare('SELECT lot_number, remaining_qty FROM purchase_items WHERE product_id = ? ORDER BY id').all(sku) as { lot_number: string; remaining_qty: number }[]).map(
      (l) => [l.lot_number, l.remaining_qty],
    );

  /** One product as every screen that reads lots sees it, beside its stock in the product list. */
  async function seen(sku: string) {
    const list = await shop.call('getProducts', {});
    const report = await shop.call('getLotReport', {});
    const panel = await shop.call('getProductLots', { sku });
    const saleMap = await shop.call('getLotSaleMap', {});
    const expiring = await shop.call('getExpiringBatches', { daysAhead: 90 });
    // All five replies must succeed before their fields are read; otherwise a failed call would
    // surface as an unrelated error on missing data.
    for (const r of [list, report, panel, saleMap, expiring]) expect(r.success, r.message).toBe(true);
    const lots = (report.data.lots as any[]).filter((l) => l.sku === sku);
    // `bucketQty` is summed over the whole shop while the lot lists are narrowed to one product,
    // so with 2 units of DT and 1 of DM in lots it is 3 for either. The quantity outside lots is
    // also a shop total, used only when the product is listed there; it stands for the product's
    // own figure because DM alone has such a unit in this setup.
    return {
      stock: (list.data as any[]).find((p) => p.sku === sku).stock,
      report: lots.map((l) => [l.lotNumber, l.qty, l.value]),
      bucketQty: (report.data.buckets as any[]).reduce((s, b) => s + b.qty, 0),
      inNoLot: (report.data.unassigned.skus as string[]).includes(sku) ? report.data.unassigned.qty : 0,
      panel: { stock: panel.data.stock, inLots: panel.data.inLots, unassigned: panel.data.unassigned, overLots: panel.data.overLots },
      saleMap: ((saleMap.data.map[sku]?.lots ?? []) as any[]).map((l) => l.qty),
      expiring: [(expiring.data as any[]).filter((l) => l.sku === sku).map((l) => l.remainingQty), (report.data.expiring as any[]).filter((l) => l.sku === sku).map((l) => l.qty)],
    };
  }
  // Builds the answer expected from `seen`, repeating one lot quantity wherever a reader should
  // show it, so readers that disagree fail the comparison. The stock should equal `lotQty` plus
  // `inNoLot`, and `bucketQty` is passed apart because it counts the other product too. The lot
  // belongs in the expiring lists because 1 August is 52 days after 10 June, inside the 90 asked
  // for.
  const figures = (stock: number, lotQty: number, lotNumber: string, value: number, inNoLot: number, bucketQty: number) => ({
    stock,
    report: lotQty ? [[lotNumber, lotQty, value]] : [],
    bucketQty,
    inNoLot,
    panel: { stock, inLots: lotQty, unassigned: inNoLot, overLots: 0 },
    saleMap: lotQty ? [lotQty] : [],
    expiring: lotQty ? [[lotQty], [lotQty]] : [[], []],
  });

  // Two phones bought in lot L1 at 2.000.000 each; one more phone (DM) bought in lot M1 beside
  // one held before any receipt, whose serial was entered by hand and so belongs to no lot.
  const shopOfPhones = async () => {
    f.product({ id: 'DT', name: 'Điện thoại', stock: 0, cost: 0, trackSerial: true }).product({ id: 'DM', name: 'Máy cũ', stock: 1, cost: 1000000, trackSerial: true });
    // Names the unit already counted in the stock and adds none: DM starts at 1, stays at 1 here,
    // and the receipt of DM-1 brings it to 2, the stock in its starting figures.
    expect((await shop.call('addProductSerials', { sku: 'DM', serialNos: ['TAY-1'] })).success).toBe(true);
    await buy([
      { sku: 'DT', qty: 2, importPrice: 2000000, batchNo: 'L1', expiryDate: '2026-08-01', serialNos: ['SN-1', 'SN-2'] },
      { sku: 'DM', qty: 1, importPrice: 1000000, batchNo: 'M1', expiryDate: '2026-08-01', serialNos: ['DM-1'] },
    ]);
  };

  // Losing SN-1 takes stock and lot L1 from 2 to 1, the lot's value from 4,000,000 to 2,000,000
  // and the shop's lots from 3 to 2. Losing TAY-1 also takes the stock from 2 to 1, but the unit
  // comes off the part in no lot, 1 to 0, so M1 keeps its unit and the shop's lots stay at 3.
  it.each([
    ['a unit of a lot, lost', 'SN-1', 'Lost', 'DT', figures(2, 2, 'L1', 4000000, 0, 3), figures(1, 1, 'L1', 2000000, 0, 2)],
    ['a unit of a lot, defective', 'SN-2', 'Defective', 'DT', figures(2, 2, 'L1', 4000000, 0, 3), figures(1, 1, 'L1', 2000000, 0, 2)],
    ['a unit entered by hand, lost: the lots stay', 'TAY-1', 'Lost', 'DM', figures(2, 1, 'M1', 1000000, 1, 3), figures(1, 1, 'M1', 1000000, 0, 3)],
  ])('%s: stock and every lot reader agree after the mark and after the unit is back', async (_name, sn, status, sku, start, marked) => {
    await shopOfPhones();
    expect(await seen(sku)).toEqual(start);
    await mark(sn, status);
    expect(await seen(sku)).toEqual(marked);
    // The way back must restore the complete starting picture, not just the stock; a unit returned
    // to stock but not to its lot would show up as a unit in no lot.
    await mark(sn, 'Available');
    expect(await seen(sku)).toEqual(start);
  });

  it('a receipt with two lines of the product: each unit leaves and rejoins the line it came in on', async () => {
    f.product({ id: 'DT', stock: 0, trackSerial: true });
    await buy([
      { sku: 'DT', qty: 1, importPrice: 1000, batchNo: 'L1', serialNos: ['SN-1'] },
      { sku: 'DT', qty: 2, importPrice: 1000, batchNo: 'L2', serialNos: ['SN-2', 'SN-3'] },
    ]);
    // SN-3 came in on the second line, so L2 drops from 2 to 1 and L1 is untouched. Taking from
    // the oldest lot, or from whichever line of the product comes first, would leave L1 at 0
    // instead.
    await mark('SN-3', 'Lost');
    expect(lotsLeft('DT')).toEqual([['L1', 1], ['L2', 1]]);
    await mark('SN-1', 'Defective');
    expect(lotsLeft('DT')).toEqual([['L1', 0], ['L2', 1]]);
    // Brought back in another order than they left, to show that a unit finds its line by its own
    // serial and not by the last lot that changed.
    await mark('SN-1', 'Available');
    await mark('SN-3', 'Available');
    expect(lotsLeft('DT')).toEqual([['L1', 1], ['L2', 2]]);
    expect(f.stock('DT')).toBe(3);
  });

  // A sale picks its serials and its lots apart: selling one unit by name may empty the lot of another.
  it.each([
    [
      'another lot holds what the emptied lot cannot give',
      async () => {
        // Stock is 3: two in L1 and one in L2. Selling SN-3 takes its quantity from L1, leaving 1
        // and 1 while SN-1 and SN-2, both from L1, are still held. L1 can give only one of them,
        // so after both marks L2 has given the other and both lots are at 0. Coming back, both
        // units go to their own lot, L1, which ends at 2.
        f.product({ id: 'DT', stock: 0, trackSerial: true });
        await buy([{ sku: 'DT', qty: 2, importPrice: 1000, batchNo: 'L1', serialNos: ['SN-1', 'SN-2'] }], '2026-06-01');
        await buy([{ sku: 'DT', qty: 1, importPrice: 1000, batchNo: 'L2', serialNos: ['SN-3'] }], '2026-06-02');
        return 'SN-3';
      },
      [['L1', 1], ['L2', 1]],
      [['L1', 0], ['L2', 0]],
      [['L1', 2], ['L2', 0]],
    ],
    [
      'the rest of the stock is in no lot',
      async () => {
        // Stock is 3: TAY-1 in no lot and two units in L1. Selling TAY-1 still takes from L1,
        // leaving 1 in the lot against a stock of 2. Marking both remaining units may not push L1
        // to -1, so it stops at 0, and it climbs to 2 once both are back.
        f.product({ id: 'DT', stock: 1, trackSerial: true });
        expect((await shop.call('addProductSerials', { sku: 'DT', serialNos: ['TAY-1'] })).success).toBe(true);
        await buy([{ sku: 'DT', qty: 2, importPrice: 1000, batchNo: 'L1', serialNos: ['SN-1', 'SN-2'] }]);
        return 'TAY-1';
      },
      [['L1', 1]],
      [['L1', 0]],
      [['L1', 2]],
    ],
  ])('own lot emptied by a sale, %s: no lot goes below 0 nor holds more than the stock', async (_name, setup, afterSale, afterMarks, afterBack) => {
    // The setup returns the serial to sell, chosen so that its own origin differs from the lot the
    // sale draws from.
    const sold = await setup();
    const sale = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000, serialNos: [sold] }]));
    expect(sale.success, sale.message).toBe(true);
    expect(lotsLeft('DT')).toEqual(afterSale);
    // Asks again at each use, because the figure has to be 0 both with the units out and with them
    // back.
    const over = async () => (await shop.call('getProductLots', { sku: 'DT' })).data.overLots;
    await mark('SN-1', 'Lost');
    await mark('SN-2', 'Defective');
    expect([lotsLeft('DT'), f.stock('DT'), await over()]).toEqual([afterMarks, 0, 0]);
    await mark('SN-2', 'Available');
    await mark('SN-1', 'Available');
    expect([lotsLeft('DT'), f.stock('DT'), await over()]).toEqual([afterBack, 2, 0]);
  });

  it('a unit the scan check marks lost leaves its lot once: a second mark out of stock is refused and moves nothing', async () => {
    f.product({ id: 'DT', stock: 0, trackSerial: true });
    await buy([{ sku: 'DT', qty: 2, importPrice: 1000, batchNo: 'L1', serialNos: ['SN-1', 'SN-2'] }]);
    // The check only reports SN-1 as missing and marks nothing; the stock moves with the separate
    // `setSerialStatus` call that follows.
    const check = await shop.call('serialStockCheck', { productIds: ['DT'], scanned: ['SN-2'] });
    expect(check.data.missing.map((m: any) => m.serialNo)).toEqual(['SN-1']);
    const r = await shop.call('setSerialStatus', { serialNo: 'SN-1', status: 'Lost', reason: 'Kiểm kho 10/06/2026 không thấy máy' });
    expect([r.success, r.data?.productId]).toEqual([true, 'DT']);
    await mark('SN-2', 'Defective');
    // Taken once both units are out, so the loop is measured from a stock of 0 and an empty lot.
    const before = state();
    // Two of the four repeat the status held and two cross between Lost and Defective, which
    // `NEXT` does not allow. Either kind, if let through, would subtract a unit that has already
    // left and take the stock from 0 to -1.
    for (const [sn, status] of [['SN-1', 'Lost'], ['SN-1', 'Defective'], ['SN-2', 'Lost'], ['SN-2', 'Defective']]) {
      expect([sn, status, (await shop.call('setSerialStatus', { serialNo: sn, status, reason: '' })).success]).toEqual([sn, status, false]);
    }
    expect(state()).toBe(before);
    expect([lotsLeft('DT'), f.stock('DT')]).toEqual([[['L1', 0]], 0]);
  });
});

describe('getSerialsPage', () => {
  it('pages the whole shop by search, with counts over the search and the status filter apart', async () => {
    f.product({ id: 'IP', name: 'iPhone 15', trackSerial: true }).product({ id: 'SS', name: 'Samsung A5', trackSerial: true });
    const ins = db().prepare('INSERT INTO serials(serial_no, product_id, status) VALUES (?, ?, ?)');
    // The padding keeps the numbers the same length, so sorting them as text gives 001 to 007 in
    // order. The first 7 are Lost, which leaves 113 of the 120 Available.
    for (let i = 1; i <= 120; i++) ins.run(`IMEI${String(i).padStart(3, '0')}`, 'IP', i <= 7 ? 'Lost' : 'Available');
    for (let i = 1; i <= 5; i++) ins.run(`SS${i}`, 'SS', 'Available');

    // The serial numbers do not contain the search text, so these rows are found through the
    // product name, in any letter case. Skipping 100 of 120 leaves 20 rows even though the limit
    // is 50.
    const page3 = await shop.call('getSerialsPage', { search: 'iphone', status: '', limit: 50, offset: 100 });
    expect(page3.success, page3.message).toBe(true);
    expect(page3.data).toMatchObject({ total: 120, all: 120, counts: { Available: 113, Lost: 7 } });
    expect(page3.data.rows).toHaveLength(20);
    expect(page3.data.rows[0]).toMatchObject({ productId: 'IP', productName: 'iPhone 15', notes: '' });

    // Uses `q` and `page` where the call above used `search` and `offset`; both forms must work.
    // The status filter narrows `total` to 7 but leaves `all` at 120, the size of the search
    // without it.
    const lost = await shop.call('getSerialsPage', { q: 'iphone', status: 'Lost', page: 1, limit: 50 });
    expect(lost.data).toMatchObject({ total: 7, all: 120 });
    expect(lost.data.rows.map((r: any) => r.serialNo).sort()).toEqual(['IMEI001', 'IMEI002', 'IMEI003', 'IMEI004', 'IMEI005', 'IMEI006', 'IMEI007']);

    const wide = await shop.call('getSerialsPage', { limit: 600 });
    expect([wide.data.all, wide.data.rows.length]).toEqual([125, 125]);
    // Brings the shop to 600 + 5 = 605 serials. The limit of 600 asked for next is cut to 500,
    // whereas the 125 rows before were too few to show the cap.
    for (let i = 121; i <= 600; i++) ins.run(`IMEI${i}`, 'IP', 'Available');
    expect((await shop.call('getSerialsPage', { limit: 600 })).data.rows).toHaveLength(500);

    // With a product given, empty notes come back as an empty list, while the shop-wide rows above
    // give an empty text. Callers depend on the shape that goes with their request.
    const tab = await shop.call('getSerialsPage', { productId: 'SS', search: '', status: '', limit: 30, offset: 0 });
    expect([tab.data.total, tab.data.rows.map((r: any) => r.notes)[0]]).toEqual([5, []]);
  });

  it('searches the buyer phone and the order id, wildcards taken as text', async () => {
    f.product({ id: 'IP', name: 'iPhone', trackSerial: true }).customer('KH1', { name: 'Chị Lan' }).serials('IP', ['A1', 'A2']);
    db().prepare("UPDATE customers SET phone = '0909123456' WHERE id = 'KH1'").run();
    const sale = await shop.call('createOrder', salePayload([{ sku: 'IP', qty: 1, price: 1000, serialNos: ['A2'] }], { customerId: 'KH1' }));
    expect(sale.success, sale.message).toBe(true);
    // The phone is matched by a part of it, and the buyer's name and the serial in other letter
    // case. The lone percent sign must find nothing, since no seeded text contains it; read as a
    // wildcard it would match both serials.
    const cases: [string, string[]][] = [
      ['123456', ['A2']],
      [sale.data.orderId, ['A2']],
      ['chị lan', ['A2']],
      ['a1', ['A1']],
      ['%', []],
    ];
    for (const [search, nos] of cases) {
      const r = await shop.call('getSerialsPage', { search, limit: 50 });
      expect([search, r.data.rows.map((x: any) => x.serialNo)]).toEqual([search, nos]);
    }
    const row = (await shop.call('getSerialsPage', { search: '0909' })).data.rows[0];
    expect(row).toMatchObject({ customerName: 'Chị Lan', customerPhone: '0909123456', orderId: sale.data.orderId, status: 'Sold' });
    // An unknown status is refused with a message, not answered with an empty page that would look
    // like a shop without such units.
    expect((await shop.call('getSerialsPage', { status: 'Gone' })).message).toBe('Trạng thái serial không hợp lệ');
  });
});

describe('fixStuckSerials', () => {
  it('puts back Sold serials whose order is gone or cancelled, keeps those of a standing order, and is for settings only', async () => {
    f.product({ id: 'DT', trackSerial: true }).serials('DT', ['S1', 'S2', 'S3', 'S4']);
    const orderOf = async (sn: string) => (await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000, serialNos: [sn] }]))).data.orderId as string;
    const kept = await orderOf('S1');
    const gone = await orderOf('S2');
    const cancelled = await orderOf('S3');
    // Sold without any order, the `order_id IS NULL` branch of the query in `fixStuckSerials`. S2
    // will stand for an order that no longer exists and S3 for a cancelled one.
    setStatus('S4', 'Sold');
    // Changes only the order row, so the serial stays Sold and still points at it; this is the
    // stuck state the repair looks for.
    db().prepare("UPDATE orders SET status = 'Cancelled' WHERE id = ?").run(cancelled);
    // The serial of this order still refers to it, so enforcement is off while the order is
    // deleted. The left join then finds no order for S2, which is the `o.id IS NULL` branch.
    // Enforcement goes back on before the repair runs.
    db().pragma('foreign_keys = OFF');
    db().prepare('DELETE FROM order_items WHERE order_id = ?').run(gone);
    db().prepare('DELETE FROM orders WHERE id = ?').run(gone);
    db().pragma('foreign_keys = ON');

    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('fixStuckSerials', {}, cashier)).status).toBe(403);
    const r = await shop.call('fixStuckSerials', {});
    // Sorted by serial number, as the query orders them. S1 is absent because its order still
    // stands, and it keeps its link to that order.
    expect(r.data).toEqual({ count: 3, fixed: ['S2', 'S3', 'S4'] });
    expect(['S1', 'S2', 'S3', 'S4'].map(statusOf)).toEqual(['Sold', 'Available', 'Available', 'Available']);
    expect(db().prepare('SELECT order_id FROM serials WHERE serial_no = ?').get('S1')).toEqual({ order_id: kept });
    // A second run finds nothing, since the repaired units are no longer Sold.
    expect((await shop.call('fixStuckSerials', {})).data).toEqual({ count: 0, fixed: [] });
  });
});

describe('serialStockCheck', () => {
  beforeEach(() => {
    f.product({ id: 'DT', name: 'Điện thoại', stock: 2, trackSerial: true })
      .product({ id: 'LT', name: 'Laptop', stock: 1, trackSerial: true })
      .serials('DT', ['A1', 'A2'])
      .serials('LT', ['L1']);
  });

  it('two in stock and one scanned: one matched, one missing; a stranger and a repeat in other case', async () => {
    const before = state();
    // Five entries for one product in scope. `a1` matches A1 despite its case, and the padded ` A1
    // ` counts as a repeat of it. ZZZ is unknown, L1 exists but belongs to a product outside the
    // scope, and the empty entry appears in no list.
    const r = await shop.call('serialStockCheck', { productIds: ['DT'], scanned: ['a1', ' A1 ', 'ZZZ', 'L1', ''] });
    expect(r.success, r.message).toBe(true);
    expect(r.data.matched).toEqual([{ serialNo: 'A1', productId: 'DT', productName: 'Điện thoại' }]);
    expect(r.data.missing).toEqual([{ serialNo: 'A2', productId: 'DT', productName: 'Điện thoại', purchaseDate: '2026-01-02 08:00:00' }]);
    expect(r.data.unexpected).toEqual([
      { serialNo: 'ZZZ', productId: '', productName: '', reason: 'notFound', label: 'Không có trong sổ serial' },
      { serialNo: 'L1', productId: 'LT', productName: 'Laptop', reason: 'outOfScope', label: 'Thuộc sản phẩm ngoài phạm vi kiểm: Laptop' },
    ]);
    expect(r.data.duplicates).toEqual(['A1']);
    expect(r.data.byProduct).toEqual([{ productId: 'DT', productName: 'Điện thoại', stock: 2, expected: 2, matched: 1, missing: 1 }]);
    // A stock check is a report: even with a missing unit found, it must leave the tables as they
    // were.
    expect(state()).toBe(before);
  });

  it('with no scope checks every serial product and names why a scanned unit is not in stock', async () => {
    f.customer('KH1', { name: 'Anh Minh' });
    const sale = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000, serialNos: ['A2'] }], { customerId: 'KH1' }));
    setStatus('L1', 'Defective');
    const r = await shop.call('serialStockCheck', { productIds: [], scanned: ['A1', 'A2', 'L1'] });
    expect(r.data.matched.map((m: any) => m.serialNo)).toEqual(['A1']);
    expect(r.data.missing).toEqual([]);
    expect(r.data.unexpected.map((u: any) => [u.serialNo, u.reason, u.label])).toEqual([
      ['A2', 'sold', `Đã bán cho Anh Minh (đơn ${sale.data.orderId})`],
      ['L1', 'defective', 'Đang đánh dấu hàng lỗi'],
    ]);
    // After the sale DT expects 1 unit, not 2, and LT drops out because its only unit is
    // defective. Expected units are thus the ones still in stock, not all those on record.
    expect(r.data.byProduct.map((p: any) => [p.productId, p.expected, p.matched])).toEqual([['DT', 1, 1]]);
    // Leaving `productIds` out means the same as an empty list: all serial products. With nothing
    // scanned only A1 is missing, because A2 is sold and L1 is defective.
    expect((await shop.call('serialStockCheck', { scanned: [] })).data.missing.map((m: any) => m.serialNo)).toEqual(['A1']);
  });
});

describe('getSerialDetail and notes', () => {
  it('shows where the unit came from, whom it went to, its marks in its history, and its notes as saved', async () => {
    f.product({ id: 'DT', name: 'Điện thoại', stock: 3, trackSerial: true, warrantyMonths: 12 }).customer('KH1', { name: 'Chị Lan' }).serials('DT', ['A1', `Q"'<b>&#39;`]);
    // Quotes, a tag and a ready-made entity in one serial number: it must be found and returned
    // exactly as stored, neither escaped nor decoded on the way.
    const odd = `Q"'<b>&#39;`;
    expect((await shop.call('setSerialStatus', { serialNo: 'A1', status: 'Lost', reason: 'Kiểm kho' })).success).toBe(true);
    // Moves on a minute between the events, so their expected order in the history does not hang
    // on equal times.
    shop.clock.advance(60_000);
    const back = await shop.call('setSerialStatus', { serialNo: 'A1', status: 'Available', reason: '' });
    expect(back.success, back.message).toBe(true);
    shop.clock.advance(60_000);
    const sale = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000, serialNos: ['A1'] }], { customerId: 'KH1' }));
    expect(sale.success, sale.message).toBe(true);

    const d = await shop.call('getSerialDetail', { serialNo: 'A1' });
    expect(d.success, d.message).toBe(true);
    expect(d.data).toMatchObject({ serialNo: 'A1', productId: 'DT', status: 'Sold', orderId: sale.data.orderId, customerName: 'Chị Lan', warrantyMonths: 12, purchaseId: 'NH-S-A1' });
    // A mark has no document to refer to, so its third value falls back to `sub`, the reason and
    // the user. The titles are the part of the adjustment text after the `markReasonHead` prefix.
    // The second mark had no reason, which leaves only the user.
    expect(d.data.events.map((e: any) => [e.kind, e.title, e.refId || e.sub])).toEqual([
      ['import', 'Nhập kho', 'NH-S-A1'],
      ['mark', 'Còn hàng → Thất lạc', 'Kiểm kho · admin'],
      ['mark', 'Thất lạc → Còn hàng', 'admin'],
      ['sale', 'Bán cho khách', sale.data.orderId],
    ]);

    expect((await shop.call('updateSerialNotes', { serialNo: odd, notes: 'hộp móp\nthiếu sạc' })).success).toBe(true);
    // The detail call also takes the number under `serial`. The line break in the notes must
    // survive the round trip.
    expect((await shop.call('getSerialDetail', { serial: odd })).data).toMatchObject({ serialNo: odd, notes: 'hộp móp\nthiếu sạc', events: [{ kind: 'import' }] });
    expect((await shop.call('updateSerialNotes', { serialNo: odd, notes: '' })).success).toBe(true);
    expect((await shop.call('getSerialDetail', { serialNo: odd })).data.notes).toBe('');
    expect((await shop.call('getSerialDetail', { serialNo: 'KHONG' })).message).toBe('Không tìm thấy serial');
    expect((await shop.call('updateSerialNotes', { serialNo: 'KHONG', notes: 'x' })).message).toBe('Không tìm thấy serial');
  });
  it('finds its customer return when the return line took it back together with other units', async () => {
    f.product({ id: 'DT', name: 'Điện thoại', stock: 3, trackSerial: true }).serials('DT', ['A1', 'A11', 'A2']);
    db().prepare("INSERT INTO returns(id, return_date, status) VALUES ('TR1', '2026-06-10', 'Hoàn Thành')").run();
    // One return line can carry several units, with their numbers joined in a single text.
    db().prepare("INSERT INTO return_items(return_id, product_id, quantity, original_price, subtotal, serial_no) VALUES ('TR1', 'DT', 2, 1, 2, 'A11, A2')").run();
    const kinds = async (sn: string) => ((await shop.call('getSerialDetail', { serialNo: sn })).data.events as any[]).map((e) => e.kind);
    // A1 is the case to watch: its number is contained in A11, so a plain text search would give
    // it a return it never had. Numbers have to be compared whole, one entry of the list at a
    // time.
    expect([await kinds('A2'), await kinds('A11'), await kinds('A1')]).toEqual([['import', 'return'], ['import', 'return'], ['import']]);
  });
});

describe('getPurchaseReturnSerialGaps', () => {
  it('lists return lines of serial products that recorded fewer units than returned', async () => {
    f.product({ id: 'DT', name: 'Điện thoại', trackSerial: true }).product({ id: 'OP', name: 'Ốp lưng' });
    db().prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Kho Sỉ')").run();
    db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES ('NH1', '2026-05-01', 'NCC1', 'Completed')").run();
    const sn = db().prepare("INSERT INTO serials(serial_no, product_id, status, purchase_id) VALUES (?, 'DT', ?, 'NH1')");
    // X1 is the only unit of this receipt recorded as sent back, and X2 is still in stock. The
    // line of TH1 returned 3, so 3 - 1 = 2 are missing.
    sn.run('X1', 'SupplierReturned');
    sn.run('X2', 'Available');
    const ret = db().prepare("INSERT INTO purchase_returns(id, purchase_id, return_date, supplier_id, status) VALUES (?, 'NH1', ?, 'NCC1', ?)");
    const line = db().prepare('INSERT INTO purchase_return_items(return_id, product_id, quantity, import_price, subtotal) VALUES (?, ?, ?, 1, 1)');
    ret.run('TH1', '2026-05-02', 'Hoàn thành');
    line.run('TH1', 'DT', 3);
    // OP is not tracked by serial, so its 5 returned units have none to record and the line must
    // not be listed.
    line.run('TH1', 'OP', 5);
    // A cancelled return is left out as a whole; otherwise its line of 2 would appear beside that
    // of TH1.
    ret.run('TH2', '2026-05-03', 'Huỷ');
    line.run('TH2', 'DT', 2);
    const r = await shop.call('getPurchaseReturnSerialGaps', {});
    expect(r.data).toEqual([{ returnId: 'TH1', productId: 'DT', productName: 'Điện thoại', quantity: 3, missing: 2, supplierName: 'Kho Sỉ', returnDate: '2026-05-02' }]);
  });
});
