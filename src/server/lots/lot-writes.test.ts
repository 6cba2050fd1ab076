/*
 * Tests the three lot writes through their actions and then reads the tables to see what really
 * changed. Every case gets a new shop opened on 2 March 2026, and each group adds its own product
 * and lots on top. Successful writes are checked by the arithmetic between lots, stock in no lot
 * and product stock; refused ones by comparing a snapshot of the affected tables before and after.
 * The last two groups send requests that would otherwise be valid, so that only the caller's role
 * or the locked period can be the cause of the refusal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function and not a constant, because the shop is replaced before each case and a handle kept
 * from an earlier one would belong to a closed shop.
 */
const db = () => shop.svc.db;
const stock = (sku = 'SP1') => (db().prepare('SELECT stock FROM products WHERE id = ?').get(sku) as { stock: number }).stock;
/**
 * Read from the table itself, so the check does not depend on the action that lists lots.
 */
const remaining = (id: number) => (db().prepare('SELECT remaining_qty AS q FROM purchase_items WHERE id = ?').get(id) as { q: number }).q;
/** Every row a lot write can touch, as one text. */
const state = () =>
  JSON.stringify(
    ['products', 'purchases', 'purchase_items', 'order_item_lots', 'transactions', 'lot_disposals', 'stock_adjustments', 'inventory_checks'].map((t) =>
      db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all(),
    ),
  );
/**
 * Asserts success first, so a failed read shows its message instead of an error on missing data.
 */
const lotsOf = async (sku = 'SP1') => {
  const r = await shop.call('getProductLots', { sku });
  expect(r.success, r.message).toBe(true);
  return r.data;
};

describe('assignUnassignedLot', () => {
  // 10 in stock, 4 of them in a received lot: 6 belong to no lot.
  let received: number;
  // Runs after the hook at the top, which has made the shop. The fixture's lot does not add to the
  // product's stock: it stays 10, and the lot takes 4 of it.
  beforeEach(() => {
    const f = shopFixture(db()).product({ id: 'SP1', stock: 10, cost: 5000 });
    received = f.lot('SP1', 4, '2026-12-31', 'R1');
  });

  // In the first case 4 + 2.5 = 6.5 goes over the 6 available. In the second the first part is
  // fine by itself, so the refusal has to cover the whole request. 30 February is stopped by the
  // input schema; quantity 0 and the empty list pass it and are refused by the assignment itself.
  it.each([
    ['a total above the unassigned stock', [{ lotNumber: 'A1', expiryDate: '2026-06-01', qty: 4 }, { lotNumber: 'A2', expiryDate: '', qty: 2.5 }], 'Tổng 6,5 vượt phần chưa thuộc lô (6)'],
    ['a part of quantity 0', [{ lotNumber: 'A1', expiryDate: '', qty: 2 }, { lotNumber: 'A2', expiryDate: '', qty: 0 }], 'Dòng 2: số lượng phải lớn hơn 0'],
    ['a part with neither lot number nor expiry', [{ lotNumber: ' ', expiryDate: '', qty: 1 }], 'Dòng 1: ghi số lô hoặc HSD'],
    ['an expiry that is no real day', [{ lotNumber: 'A1', expiryDate: '2026-02-30', qty: 1 }], 'Hạn sử dụng không hợp lệ'],
    ['no part', [], 'Nhập ít nhất một lô'],
  ])('refuses %s and changes nothing', async (_case, parts, message) => {
    // Taken after the fixture's writes, so any difference later can only come from the call.
    const before = state();
    const r = await shop.call('assignUnassignedLot', { sku: 'SP1', parts });
    expect([r.success, r.message]).toEqual([false, message]);
    expect(state()).toBe(before);
  });

  it('makes opening lots of the parts, leaves the stock, and keeps them out of receipts and the stock card', async () => {
    // Sends the code as productId where the other cases send sku; both are accepted.
    const r = await shop.call('assignUnassignedLot', { productId: 'SP1', parts: [{ lotNumber: 'A1', expiryDate: '2026-05-01', qty: 6 }] });
    expect(r.success, r.message).toBe(true);
    expect(stock()).toBe(10);
    const lots = await lotsOf();
    // The 4 received and the 6 assigned make up the 10 in stock, so nothing is left outside the
    // lots.
    expect([lots.unassigned, lots.inLots]).toEqual([0, 10]);
    const opening = lots.lots.find((l: any) => l.lotNumber === 'A1');
    // It comes first in the sale order because 1 May is before the received lot's 31 December, and
    // it takes the product's cost of 5,000.
    expect(opening).toMatchObject({ opening: true, purchaseId: '', supplierName: '', remainingQty: 6, purchasedQty: 6, cost: 5000, saleOrder: 1 });
    // Nothing is left to assign now.
    const again = await shop.call('assignUnassignedLot', { sku: 'SP1', parts: [{ lotNumber: 'A3', expiryDate: '', qty: 0.001 }] });
    // With 0 left, even a thousandth of a unit is too much.
    expect([again.success, again.message]).toEqual([false, 'Tổng 0,001 vượt phần chưa thuộc lô (0)']);

    const rel = await shop.call('getProductRelations', { sku: 'SP1' });
    // Only the received lot counts as a purchase, although the opening lot is also a row of
    // purchase_items.
    expect(rel.data.counts.purchases).toBe(1);
    const moves = (await shop.call('getProductStockHistory', { sku: 'SP1' })).data.items;
    expect(moves.filter((m: any) => m.type === 'purchase').map((m: any) => m.delta)).toEqual([4]);
    // The count runs over the whole table, so an opening lot may bring in no supplier, total or
    // debt.
    expect(db().prepare("SELECT COUNT(*) AS n FROM purchases WHERE supplier_id IS NOT NULL OR total <> 0 OR debt <> 0").get()).toEqual({ n: 0 });
  });

  it('an opening lot is taken by a sale in the automatic order and recorded on the order line', async () => {
    const made = await shop.call('assignUnassignedLot', { sku: 'SP1', parts: [{ lotNumber: 'A1', expiryDate: '2026-04-01', qty: 5 }] });
    expect(made.success, made.message).toBe(true);
    const openingId = (await lotsOf()).lots.find((l: any) => l.opening).batchId;
    // The 10 in stock are now 5 in A1, 4 in R1 and 1 in no lot. Selling 7 empties A1 and takes 2
    // from R1.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 7, price: 10000 }]));
    expect(sale.success, sale.message).toBe(true);
    // A1 expires first, then the received lot; the one unit in no lot is not reached.
    expect(db().prepare('SELECT purchase_item_id AS lot, lot_number, quantity FROM order_item_lots ORDER BY id').all()).toEqual([
      { lot: openingId, lot_number: 'A1', quantity: 5 },
      { lot: received, lot_number: 'R1', quantity: 2 },
    ]);
    // The stock of 3 is the 2 left in R1 plus the unit in no lot.
    expect([remaining(openingId), remaining(received), stock()]).toEqual([0, 2, 3]);
  });

  it('updateBatchInfo renames an opening lot, which has no receipt id', async () => {
    await shop.call('assignUnassignedLot', { sku: 'SP1', parts: [{ lotNumber: 'A1', expiryDate: '', qty: 6 }] });
    const lot = (await lotsOf()).lots.find((l: any) => l.opening);
    // The purchaseId sent here is the empty one the lot list gives for opening lots, so the lot
    // has to be found by its own id and product.
    const r = await shop.call('updateBatchInfo', { purchaseId: lot.purchaseId, sku: 'SP1', batchId: lot.batchId, batchNo: 'A1-b', expiryDate: '2026-09-09' });
    expect(r.success, r.message).toBe(true);
    expect((await lotsOf()).lots.find((l: any) => l.opening)).toMatchObject({ lotNumber: 'A1-b', expiryDate: '2026-09-09' });
    // Another product's lot is never reached through its id.
    shopFixture(db()).product({ id: 'SP2' });
    const wrong = await shop.call('updateBatchInfo', { purchaseId: '', sku: 'SP2', batchId: lot.batchId, batchNo: 'X' });
    expect(wrong.success).toBe(false);
    expect((await lotsOf()).lots.find((l: any) => l.opening).lotNumber).toBe('A1-b');
  });
});

describe('countLots', () => {
  // 12 in stock: lot A 5 of 10 received, lot B 4 of 4, and 3 in no lot.
  let a: number;
  let b: number;
  beforeEach(() => {
    const f = shopFixture(db()).product({ id: 'SP1', stock: 12 });
    a = f.lot('SP1', 10, '2026-06-01', 'A');
    b = f.lot('SP1', 4, '2026-08-01', 'B');
    // Lowers what is left of A but not the 10 it received, which is the ceiling a count of A is
    // held to. The stock of 12 is then 5 + 4 + 3.
    db().prepare('UPDATE purchase_items SET remaining_qty = 5 WHERE id = ?').run(a);
  });
  const checks = () => db().prepare('SELECT check_type, adjusted, notes, status FROM inventory_checks').all();

  it('a full count sets the lots and the stock, with a stock card entry and a finished stock-take', async () => {
    // The count of B is a text with a decimal comma, which the input reads as 3.5.
    const r = await shop.call('countLots', { sku: 'SP1', counts: [{ batchId: a, actual: 7 }, { batchId: b, actual: '3,5' }], unassignedActual: 1, note: 'kiểm cuối tháng' });
    expect([r.success, r.data]).toEqual([true, { changed: true, stock: 11.5 }]);
    expect([remaining(a), remaining(b), stock()]).toEqual([7, 3.5, 11.5]);
    // Three differences give a single entry for the product: A +2, B −0.5 and the part in no lot
    // −2 add up to −0.5, from 12 to 11.5.
    expect(db().prepare('SELECT qty_before, qty_after, delta, reason FROM stock_adjustments').all()).toEqual([
      { qty_before: 12, qty_after: 11.5, delta: -0.5, reason: 'kiểm cuối tháng' },
    ]);
    expect(checks()).toEqual([{ check_type: 'lot', adjusted: 1, notes: 'kiểm cuối tháng', status: 'done' }]);
    expect((await lotsOf()).unassigned).toBe(1);
  });

  // A goes from 5 to 2, so the stock falls by 3 to 9. Leaving unassignedActual out means "not
  // counted", not zero: 9 − 2 − 4 still leaves 3 in no lot.
  it('a count of one lot alone moves the stock by that lot and keeps the part in no lot', async () => {
    const r = await shop.call('countLots', { sku: 'SP1', counts: [{ batchId: a, actual: 2 }], note: 'Sửa số lượng lô A: hàng móp' });
    expect(r.data).toEqual({ changed: true, stock: 9 });
    expect([remaining(a), remaining(b)]).toEqual([2, 4]);
    expect((await lotsOf()).unassigned).toBe(3);
  });

  it('a count that matches changes nothing but is still kept as a stock-take', async () => {
    const r = await shop.call('countLots', { sku: 'SP1', counts: [{ batchId: a, actual: 5 }, { batchId: b, actual: 4 }], unassignedActual: 3, note: '' });
    expect(r.data).toEqual({ changed: false, stock: 12 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM stock_adjustments').get()).toEqual({ n: 0 });
    // The empty note is replaced by the default text, and adjusted is 0 because no quantity moved.
    expect(checks()).toEqual([{ check_type: 'lot', adjusted: 0, notes: 'Kiểm kê theo lô', status: 'done' }]);
  });

  // The payloads are functions because the table is built before beforeEach sets the lot ids. In
  // the first case B's count is valid and comes first, so refusing A must leave B untouched too.
  // The text that is no number becomes NaN in the input and is refused by the count, which can
  // name the lot.
  it.each([
    ['a lot above what it received', () => ({ counts: [{ batchId: b, actual: 4 }, { batchId: a, actual: 10.5 }] }), 'Lô A chỉ nhập 10 — phần dư ghi vào "Chưa thuộc lô"'],
    ['a negative lot count', () => ({ counts: [{ batchId: a, actual: -1 }] }), 'Lô A: số không hợp lệ'],
    ['a lot count that is no number', () => ({ counts: [{ batchId: a, actual: 'năm' }] }), 'Lô A: số không hợp lệ'],
    ['a negative part in no lot', () => ({ counts: [{ batchId: a, actual: 5 }], unassignedActual: -2 }), 'Số chưa thuộc lô không hợp lệ'],
    ['a lot of another product', () => ({ sku: 'SP2', counts: [{ batchId: a, actual: 5 }] }), () => `Không tìm thấy lô ${a} của sản phẩm SP2`],
  ])('refuses %s and changes nothing', async (_case, payload, message) => {
    // SP2 has to exist, so that the refusal is about the lot's owner and not a missing product,
    // and it has to be made before the snapshot.
    shopFixture(db()).product({ id: 'SP2' });
    const before = state();
    // The payload is spread last so that a case can replace the product code.
    const r = await shop.call('countLots', { sku: 'SP1', note: 'x', ...payload() });
    expect([r.success, r.message]).toEqual([false, typeof message === 'function' ? message() : message]);
    expect(state()).toBe(before);
  });
});

describe('markAsDisposed', () => {
  let lot: number;
  beforeEach(() => {
    shopFixture(db()).product({ id: 'SP1', stock: 10 });
    lot = shopFixture(db()).lot('SP1', 10, '2026-03-01', 'H1');
    db().prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Nhà phân phối Sông Hồng')").run();
    db().prepare("UPDATE purchases SET supplier_id = 'NCC1' WHERE id = (SELECT purchase_id FROM purchase_items WHERE id = ?)").run(lot);
    // The units are carried at the product's cost, whatever the lot was bought at.
    db().prepare('UPDATE purchase_items SET import_price = 900 WHERE id = ?').run(lot);
    // A cost with a half shows which price is used: 2 units give 5,001 at 2,500.5, but 1,800 at
    // the lot's own 900.
    db().prepare("UPDATE products SET import_price = 2500.5 WHERE id = 'SP1'").run();
  });

  it('lowers the lot and the stock, keeps the disposal by supplier and books the expense', async () => {
    // Reads the balances and the fund summary together. The summary's period includes 2 March, the
    // day of the disposal, so an expense counted as cash would show up.
    const funds = async () => [(await shop.call('getCurrentBalances')).data, (await shop.call('getFundSummary', { from: '2026-03-01', to: '2026-03-02' })).data];
    const before = await funds();
    const r = await shop.call('markAsDisposed', { sku: 'SP1', batchId: lot, qty: 2, reason: 'Hết hạn', note: 'phồng hộp' });
    // Goods thrown away take no money out of the till.
    expect(await funds()).toEqual(before);
    expect([r.success, r.data]).toEqual([true, { disposedQty: 2, value: 5001 }]);
    expect([remaining(lot), stock()]).toEqual([8, 8]);
    // The supplier is the one on the lot's purchase, and a call without a token is recorded under
    // admin.
    expect(db().prepare('SELECT product_id, supplier_id, lot_number, quantity, unit_cost, value, reason, created_by FROM lot_disposals').all()).toEqual([
      { product_id: 'SP1', supplier_id: 'NCC1', lot_number: 'H1', quantity: 2, unit_cost: 2500.5, value: 5001, reason: 'Hết hạn', created_by: 'admin' },
    ]);
    // The expense is booked at the same 5,001 as the disposal, and it is the only transaction.
    expect(db().prepare('SELECT type, amount, category, transaction_date FROM transactions').all()).toEqual([
      { type: 'Expense', amount: 5001, category: 'Huỷ hàng', transaction_date: '2026-03-02 09:00:00' },
    ]);
    // On the stock card the disposal is an adjustment, told apart by its label.
    const card = (await shop.call('getProductStockHistory', { sku: 'SP1' })).data.items.find((m: any) => m.type === 'adjust');
    expect([card.delta, card.adjustLabel]).toEqual([-2, 'Huỷ hàng']);
    expect((await lotsOf()).lots[0].disposedQty).toBe(2);
  });

  it('disposes of the whole lot, and leaves the value out for a user who may not see cost', async () => {
    db().prepare("INSERT OR REPLACE INTO config(key, value) VALUES ('MANAGER_VIEW_COST', 'false')").run();
    const manager = await shop.loginAs('Manager');
    // The quantity is sent as text and the note is left out; the input takes both.
    const r = await shop.call('markAsDisposed', { sku: 'SP1', batchId: lot, qty: '10', reason: 'Hỏng / vỡ' }, manager);
    // The manager may still dispose of goods; only the value is missing from the answer.
    expect([r.success, r.data]).toEqual([true, { disposedQty: 10 }]);
    expect([remaining(lot), stock()]).toEqual([0, 0]);
  });

  // The lot holds 10, so 10.5 is the case just above the limit. In the last case the lot exists
  // but the code sent with it does not match, and the answer is the same as for an unknown lot.
  it.each([
    ['nothing', { qty: 0, reason: 'Hết hạn' }, 'Số lượng huỷ phải lớn hơn 0'],
    ['more than the lot holds', { qty: 10.5, reason: 'Hết hạn' }, 'Lô chỉ còn 10'],
    ['an unknown reason', { qty: 1, reason: 'Chuột cắn' }, 'Lý do huỷ phải là một trong: Hết hạn, Hỏng / vỡ, Thu hồi theo NCC / hãng, Khác'],
    ['a lot of another product', { sku: 'SP9', qty: 1, reason: 'Khác' }, 'Không tìm thấy lô'],
  ])('refuses %s and changes nothing', async (_case, payload, message) => {
    const before = state();
    const r = await shop.call('markAsDisposed', { sku: 'SP1', batchId: lot, ...payload });
    expect([r.success, r.message]).toEqual([false, message]);
    expect(state()).toBe(before);
  });
});

describe('rights', () => {
  it.each([
    ['markAsDisposed', (lot: number) => ({ sku: 'SP1', batchId: lot, qty: 1, reason: 'Hết hạn' })],
    ['countLots', (lot: number) => ({ sku: 'SP1', counts: [{ batchId: lot, actual: 1 }], unassignedActual: 0, note: '' })],
    ['assignUnassignedLot', () => ({ sku: 'SP1', parts: [{ lotNumber: 'A', expiryDate: '', qty: 1 }] })],
  ])('a Cashier is refused %s', async (name, payload) => {
    // With 10 in stock and 5 in the lot, each of the three requests has enough to work on, so the
    // refusal comes from the role alone.
    shopFixture(db()).product({ id: 'SP1', stock: 10 });
    const lot = shopFixture(db()).lot('SP1', 5, null, 'C1');
    const cashier = await shop.loginAs('Cashier');
    const before = state();
    const r = await shop.call(name, payload(lot), cashier);
    expect(r.success).toBe(false);
    expect(r.message).toContain('không có quyền');
    expect(state()).toBe(before);
  });
});

describe('closed books', () => {
  it.each([
    ['markAsDisposed', (lot: number) => ({ sku: 'SP1', batchId: lot, qty: 1, reason: 'Hết hạn' })],
    ['countLots', (lot: number) => ({ sku: 'SP1', counts: [{ batchId: lot, actual: 1 }], unassignedActual: 0, note: '' })],
    ['assignUnassignedLot', () => ({ sku: 'SP1', parts: [{ lotNumber: 'A', expiryDate: '', qty: 1 }] })],
  ])('%s dated on a locked day (the clock set back) is refused and writes nothing', async (name, payload) => {
    shopFixture(db()).product({ id: 'SP1', stock: 10 });
    const lot = shopFixture(db()).lot('SP1', 5, null, 'C1');
    // The period is locked while the clock is still on 2 March, and the lock is then switched on
    // by a separate call.
    expect((await shop.call('lockPeriod', { periodEnd: '2026-03-01' })).success).toBe(true);
    expect((await shop.call('setPeriodLockEnabled', { enabled: true })).success).toBe(true);
    // The requests carry no date and are dated by the clock, so it has to go back into the locked
    // period, which includes 1 March itself.
    shop.clock.set('2026-03-01T15:00:00');
    const before = state();
    const r = await shop.call(name, payload(lot));
    expect([r.success, r.message]).toEqual([false, 'Kỳ đã khoá sổ đến hết 01/03/2026: không thể thêm, sửa hay huỷ chứng từ ngày 01/03/2026.']);
    expect(state()).toBe(before);
  });
});
