/*
 * Runs supplier-order actions against a fresh test shop, then checks both the replies and the
 * database rows. An order starts as a draft, is marked sent, takes in goods through deliveries
 * that each create a purchase, and shows as partial or received according to what those purchases
 * brought in. The helpers at the top share one `shop` variable, which is rebuilt before each test,
 * so they work only inside a test or hook. Refusal tests compare a text snapshot of the tables
 * before and after the call. The fixed start time matters, because order numbers, overdue marks
 * and the 30-day sales window are worked out from the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { purchaseShop, receiptState } from '../purchases/fixture';

let shop: TestShop;
beforeEach(async () => {
  // The start date decides the year in the DH-2026 numbers and puts the default expected date of
  // 13 March three days ahead. Changing it breaks the date-based expectations below.
  shop = await makeTestShop({ start: '2026-03-10T09:00:00' });
  purchaseShop(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function and not a constant, because `shop` is still unset when this line runs and is replaced
 * before each test.
 */
const db = () => shop.svc.db;
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
const stock = (id: string) => one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', id).stock;
const supplierDebt = (id = 'NCC001') => one<{ debt: number }>('SELECT debt FROM suppliers WHERE id = ?', id).debt;
/** Everything an order write can touch, as one text. */
const orderState = () =>
  receiptState(db()) +
  JSON.stringify(['supplier_orders', 'supplier_order_items', 'supplier_order_receipts', 'supplier_order_counters'].map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)));

/**
 * `qty` and `unitPrice` are per `orderUnit` when one is given, otherwise per base unit. The server
 * turns them into base units on saving.
 */
type Line = { productId: string; qty: number; unitPrice: number; orderUnit?: string; note?: string };
/**
 * With 24 Lon to a Thùng this is stored as 2 × 24 = 48 Lon at 240000 / 24 = 10000 each, worth
 * 480000 in all.
 */
const cartons: Line = { productId: 'DL1', qty: 2, unitPrice: 240000, orderUnit: 'Thùng' };
/**
 * Without an order unit the ratio is 1, so the line stays at 10 × 100000 = 1000000. Together with
 * `cartons` that gives the total of 1480000 used in several tests.
 */
const biscuits: Line = { productId: 'SP2', qty: 10, unitPrice: 100000 };

/**
 * For calls that must succeed: a refusal fails the test at once, with the action and the server's
 * message in the output. Tests that expect a refusal use `shop.call` directly, since they need the
 * reply itself.
 */
async function ok<T = any>(action: string, data: unknown, token?: string): Promise<T> {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data as T;
}
/**
 * The overrides are spread last, so a test can replace the supplier or notes, or add `id` to edit
 * an existing order or `receiveNow` to take the goods in at once.
 */
const save = (items: Line[], o: Record<string, unknown> = {}) => ok('saveSupplierOrder', { supplierId: 'NCC001', expectedDate: '2026-03-13', notes: '', items, ...o });
/** Moves the clock and logs in again (a session does not outlive a jump of days). */
async function moveClock(to: string) {
  // The clock has to move before the login, so that the new session starts at the new time.
  // Storing the token in `shop.adminToken` lets later calls that name no token carry on as admin.
  shop.clock.set(to);
  const r = await shop.call('login', { username: 'admin', password: 'admin' }, '');
  shop.adminToken = r.data.token;
}
const detail = (id: string) => ok('getSupplierOrderDetail', { id });
/**
 * Takes two calls because a new order is a draft, and a draft cannot receive goods.
 */
async function sentOrder(items: Line[]) {
  const o = await save(items);
  await ok('updateSupplierOrderStatus', { id: o.id, action: 'sent' });
  return o.id as string;
}
/**
 * Quantities and prices here are per base unit, unlike the order lines: 30 means 30 Lon, not 30
 * cartons. The raw reply is returned so that a test can check either success or refusal.
 */
const receive = (id: string, items: { productId: string; qty: number; importPrice: number; lotNumber?: string; expiryDate?: string }[], paid = 0) =>
  shop.call('receiveSupplierOrder', { id, items, paid, paymentMethod: 'Tiền mặt' });

describe('order numbers', () => {
  it('counts per year and never hands a deleted number out again', async () => {
    expect((await save([biscuits])).id).toBe('DH-2026-0001');
    expect((await save([biscuits])).id).toBe('DH-2026-0002');
    // After this the highest number left in the table is 0001, so numbering from the table alone
    // would give out 0002 a second time. Expecting 0003 proves that the counter remembers it.
    await ok('deleteSupplierOrder', { id: 'DH-2026-0002' });
    expect((await save([biscuits])).id).toBe('DH-2026-0003');
    // A number already in the table (older data, before the counter) is passed too.
    db().prepare("INSERT INTO supplier_orders(id, order_date, supplier_id) VALUES ('DH-2026-0041', '2026-01-02', 'NCC001')").run();
    // The counter stands at 3 but the table holds 41, and the higher of the two wins, giving 42.
    expect((await save([biscuits])).id).toBe('DH-2026-0042');
    // The sequence belongs to the year, so the first order of 2027 starts again at 0001 although
    // 2026 had reached 0042.
    await moveClock('2027-01-01T08:00:00');
    expect((await save([biscuits])).id).toBe('DH-2027-0001');
  });
});

describe('saveSupplierOrder', () => {
  it('keeps lines per base unit with the unit and ratio they were ordered in', async () => {
    const o = await save([cartons, { ...biscuits, note: 'Vị <socola>' }]);
    // Reads the rows directly to pin down what is stored: quantity and price per base unit, plus
    // the ordered unit and its ratio, from which the original 2 cartons at 240000 can be worked
    // back. A line without a unit is stored with an empty unit and ratio 1.
    expect(all('SELECT product_id, quantity, unit_price, order_unit, unit_ratio, note FROM supplier_order_items ORDER BY sort_order')).toEqual([
      { product_id: 'DL1', quantity: 48, unit_price: 10000, order_unit: 'Thùng', unit_ratio: 24, note: '' },
      { product_id: 'SP2', quantity: 10, unit_price: 100000, order_unit: '', unit_ratio: 1, note: 'Vị <socola>' },
    ]);
    expect(o).toMatchObject({ status: 'draft', rawStatus: 'draft', canEdit: true, canReceive: false, supplierLocked: false, total: 1480000 });
    // The reply carries both views of the line: 48 Lon at 10000 for stock work, and 2 Thùng at
    // 240000 for display and editing.
    expect(o.items[0]).toMatchObject({ unit: 'Lon', quantity: 48, unitPrice: 10000, orderUnit: 'Thùng', unitRatio: 24, orderQty: 2, orderPrice: 240000, receivedQty: 0, remainingQty: 48 });
    // The product's conversion changes later: the order keeps the carton of 24 it was made with.
    db().prepare("UPDATE products SET unit_conversions = '[]' WHERE id = 'DL1'").run();
    // Passing the `id` makes this an edit. DL1 no longer has any conversion, so the ratio of 24
    // can only come from the line already on the order.
    const again = await save([cartons, biscuits], { id: o.id });
    expect(again.items[0]).toMatchObject({ orderUnit: 'Thùng', unitRatio: 24, quantity: 48 });
  });

  // Each row holds a name, fields laid over the request, the lines, and the expected message,
  // either as exact text or as a pattern. In the last row the biscuits are fine and only LO1 lacks
  // its lot, so it also proves that a failing receipt undoes the order saved with it.
  it.each([
    ['an unknown supplier', { supplierId: 'NCC999' }, [biscuits], 'Không tìm thấy nhà cung cấp "NCC999"'],
    ['no supplier', { supplierId: '' }, [biscuits], 'Chọn nhà cung cấp'],
    ['no lines', {}, [], 'Thêm ít nhất 1 sản phẩm'],
    ['an unknown product', {}, [{ ...biscuits, productId: 'NOPE' }], 'Không tìm thấy sản phẩm "NOPE"'],
    ['a quantity of 0', {}, [{ ...biscuits, qty: 0 }], 'Bánh quy: số lượng đặt phải lớn hơn 0'],
    ['a negative quantity', {}, [{ ...biscuits, qty: -2 }], 'Bánh quy: số lượng đặt phải lớn hơn 0'],
    ['an unreadable quantity', {}, [{ ...biscuits, qty: 'abc' }], 'Bánh quy: số lượng đặt phải lớn hơn 0'],
    ['a negative price', {}, [{ ...biscuits, unitPrice: -1 }], 'Bánh quy: giá nhập dự kiến không hợp lệ'],
    ['a unit the product does not have', {}, [{ ...cartons, orderUnit: 'Két' }], 'Nước ngọt lon: sản phẩm không có đơn vị "Két"'],
    ['receiving at once with a product missing its lot', { receiveNow: true }, [biscuits, { productId: 'LO1', qty: 5, unitPrice: 1000 }], /bắt buộc nhập lô/],
  ])('refuses %s and writes nothing', async (_name, o, items, message) => {
    const before = orderState();
    const r = await shop.call('saveSupplierOrder', { supplierId: 'NCC001', items, ...o });
    expect(r.success).toBe(false);
    if (typeof message === 'string') expect(r.message).toBe(message);
    else expect(r.message).toMatch(message);
    expect(orderState()).toBe(before);
    // A refused save must not use up a number either, so the next good order still gets 0001.
    expect((await save([biscuits])).id).toBe('DH-2026-0001');
  });

  it('receives everything at once: one purchase at the order prices, the unpaid value owed to the supplier', async () => {
    const o = await save([cartons, biscuits], { receiveNow: true });
    // `rawStatus` is what is stored and `status` is what is shown. The stored value stays at sent,
    // and received follows from the quantities that came in, so code that tests for received must
    // look at the shown status.
    expect(o).toMatchObject({ status: 'received', rawStatus: 'sent', canEdit: false, canReceive: false, supplierLocked: true });
    expect(o.purchaseId).toBe('NH001');
    expect(stock('DL1')).toBe(48);
    expect(stock('SP2')).toBe(10);
    expect(one('SELECT total, paid, debt FROM purchases WHERE id = ?', 'NH001')).toEqual({ total: 1480000, paid: 0, debt: 1480000 });
    expect(supplierDebt()).toBe(1480000);
    expect(o.receipts).toEqual([expect.objectContaining({ purchaseId: 'NH001', total: 1480000, purchaseMissing: false })]);
    // An order already sent is received through its deliveries, not at save time.
    const sent = await sentOrder([biscuits]);
    // With `receiveNow` on an order that is already sent the save is refused, even though the same
    // edit without it would be allowed.
    const r = await shop.call('saveSupplierOrder', { id: sent, supplierId: 'NCC001', items: [biscuits], receiveNow: true });
    expect(r.success).toBe(false);
  });

  it('edits a partly received order only above what came in, with the same supplier', async () => {
    const id = await sentOrder([cartons, biscuits]);
    expect((await receive(id, [{ productId: 'DL1', qty: 30, importPrice: 10000 }])).success).toBe(true);
    // 30 Lon have come in. One carton is 24, below 30, so the first case fails; the second drops a
    // line that has receipts; the third would move goods already received to another supplier.
    const cases: [string, unknown, string][] = [
      ['below received', { supplierId: 'NCC001', items: [{ ...cartons, qty: 1 }, biscuits] }, 'Nước ngọt lon: đã nhận 30 Lon — không giảm dưới số này'],
      ['line removed', { supplierId: 'NCC001', items: [biscuits] }, 'Nước ngọt lon: đã nhận 30 Lon — không bỏ dòng này khỏi đơn được'],
      ['other supplier', { supplierId: 'NCC002', items: [cartons, biscuits] }, 'Đơn đã nhận hàng — không đổi nhà cung cấp'],
    ];
    for (const [name, data, message] of cases) {
      const r = await shop.call('saveSupplierOrder', { id, ...(data as object) });
      // The case name is compared along with the result, so a failure shows which case of the loop
      // it was.
      expect([name, r.success, r.message]).toEqual([name, false, message]);
    }
    // 30 units in cartons of 12 may not go below 3 cartons; 3 is fine.
    db().prepare(`UPDATE products SET unit_conversions = '[{"unit":"Thùng","ratio":24},{"unit":"Lốc","ratio":12}]' WHERE id = 'DL1'`).run();
    expect((await shop.call('saveSupplierOrder', { id, supplierId: 'NCC001', items: [{ ...cartons, orderUnit: 'Lốc', qty: 2 }] })).success).toBe(false);
    // 3 × 12 = 36 Lon covers the 30 received and leaves 6 to come. The biscuits are dropped in the
    // same edit, which is allowed because none of them had arrived.
    const edited = await ok('saveSupplierOrder', { id, supplierId: 'NCC001', items: [{ ...cartons, orderUnit: 'Lốc', qty: 3, unitPrice: 120000 }] });
    expect(edited).toMatchObject({ status: 'partial', rawStatus: 'sent' });
    expect(edited.items).toEqual([expect.objectContaining({ quantity: 36, receivedQty: 30, remainingQty: 6, orderUnit: 'Lốc', unitRatio: 12 })]);
  });
});

describe('receiving in deliveries', () => {
  it('2 cartons of 24 received as 30 then 18: partial, then received, two purchases, stock +48', async () => {
    const id = await sentOrder([cartons]);
    expect((await detail(id)).status).toBe('sent');
    // The delivery need not follow whole cartons: 30 Lon is one carton and 6 loose. The lot and
    // expiry date are optional for this product, as the second delivery leaves them out and still
    // goes through.
    const first = await receive(id, [{ productId: 'DL1', qty: 30, importPrice: 10000, lotNumber: 'L1', expiryDate: '2026-12-31' }]);
    expect(first.data).toEqual({ purchaseId: 'NH001', status: 'partial' });
    let d = await detail(id);
    expect(d).toMatchObject({ status: 'partial', canEdit: true, canReceive: true, supplierLocked: true });
    // What remains is worked out in base units: 48 ordered − 30 received = 18.
    expect(d.items[0]).toMatchObject({ receivedQty: 30, remainingQty: 18 });
    const second = await receive(id, [{ productId: 'DL1', qty: 18, importPrice: 10000 }]);
    expect(second.data).toEqual({ purchaseId: 'NH002', status: 'received' });
    d = await detail(id);
    expect(d).toMatchObject({ status: 'received', canEdit: false, canReceive: false });
    // Each delivery has its own purchase and total, 30 × 10000 and 18 × 10000. Nothing was paid,
    // so both stay Pending and their sum of 480000 is owed to the supplier.
    expect(d.receipts.map((r: any) => [r.purchaseId, r.total, r.purchaseStatus])).toEqual([
      ['NH001', 300000, 'Pending'],
      ['NH002', 180000, 'Pending'],
    ]);
    expect(stock('DL1')).toBe(48);
    expect(supplierDebt()).toBe(480000);
    expect(all('SELECT purchase_id, quantity, lot_number, expiry_date FROM purchase_items ORDER BY id')[0]).toEqual({
      purchase_id: 'NH001',
      quantity: 30,
      lot_number: 'L1',
      expiry_date: '2026-12-31',
    });

    const list = await ok('getSupplierOrders', { status: 'all', search: '' });
    expect(list.items[0]).toMatchObject({ id, status: 'received', progress: 1, receivedQty: 48, orderedQty: 48, itemCount: 1, canEdit: false });
    // With nothing left to come, even one more unit is refused, and so is an edit of the order.
    const r = await receive(id, [{ productId: 'DL1', qty: 1, importPrice: 10000 }]);
    expect([r.success, r.message]).toEqual([false, 'Đơn này không nhận hàng được (Đã nhận đủ)']);
    const e = await shop.call('saveSupplierOrder', { id, supplierId: 'NCC001', items: [cartons] });
    expect([e.success, e.message]).toEqual([false, 'Đơn đã nhận đủ hàng — không sửa được']);
  });

  it('takes a paid amount up to the total plus half a đồng, never a negative one', async () => {
    const id = await sentOrder([biscuits]);
    const line = [{ productId: 'SP2', qty: 10, importPrice: 100000 }];
    const before = orderState();
    // The goods are worth 10 × 100000 = 1000000, so one đồng more is too much. Both refusals must
    // leave the tables untouched, which also lets the valid call below start from the same order.
    for (const [paid, message] of [
      [1000001, 'Số tiền trả lớn hơn giá trị phiếu nhập'],
      [-1, 'Số tiền trả không được âm'],
    ] as const) {
      const r = await receive(id, line, paid);
      expect([paid, r.success, r.message]).toEqual([paid, false, message]);
      expect(orderState()).toBe(before);
    }
    const r = await receive(id, line, 1000000.4);
    expect(r.success, r.message).toBe(true);
    // The extra 0.4 is accepted but not stored: paid equals the total and the debt is exactly 0,
    // so the purchase counts as Completed.
    expect(one('SELECT total, paid, debt, status FROM purchases WHERE id = ?', r.data.purchaseId)).toEqual({ total: 1000000, paid: 1000000, debt: 0, status: 'Completed' });
    expect(supplierDebt()).toBe(0);
  });

  it.each([
    ['a draft', 'draft', [{ productId: 'SP2', qty: 1, importPrice: 1 }], 'Đơn này không nhận hàng được (Nháp)'],
    ['nothing typed', 'sent', [{ productId: 'SP2', qty: 0, importPrice: 1 }], 'Nhập số lượng nhận cho ít nhất 1 dòng'],
    ['a product not on the order', 'sent', [{ productId: 'DL1', qty: 1, importPrice: 1 }], 'Sản phẩm "DL1" không có trong đơn DH-2026-0001'],
    ['a lot product without its lot', 'sent', [{ productId: 'LO1', qty: 1, importPrice: 1 }], /bắt buộc nhập lô/],
  ])('refuses receiving %s and changes nothing', async (_n, status, items, message) => {
    // LO1 is on the order so that its row fails for the missing lot and not for being a foreign
    // product. DL1 is left out on purpose, for the row that receives a product the order does not
    // have.
    const o = await save([biscuits, { productId: 'LO1', qty: 2, unitPrice: 1000 }]);
    if (status === 'sent') await ok('updateSupplierOrderStatus', { id: o.id, action: 'sent' });
    const before = orderState();
    const r = await receive(o.id, items);
    expect(r.success).toBe(false);
    if (typeof message === 'string') expect(r.message).toBe(message);
    else expect(r.message).toMatch(message);
    expect(orderState()).toBe(before);
  });

  it('a cancelled receipt purchase no longer counts, nor a deleted one', async () => {
    const id = await sentOrder([cartons]);
    await receive(id, [{ productId: 'DL1', qty: 30, importPrice: 10000 }]);
    await receive(id, [{ productId: 'DL1', qty: 6, importPrice: 10000 }]);
    // Received quantities are counted from purchases that still stand. Cancelling the 30 leaves
    // the 6 from NH002, so 48 − 6 = 42 are awaited again.
    await ok('updatePurchaseStatus', { purchaseId: 'NH001', status: 'Cancelled', note: 'nhập nhầm' });
    let d = await detail(id);
    expect(d).toMatchObject({ status: 'partial', canReceive: true });
    expect(d.items[0]).toMatchObject({ receivedQty: 6, remainingQty: 42 });
    expect(d.receipts.map((r: any) => [r.purchaseId, r.purchaseStatus])).toEqual([
      ['NH001', 'Cancelled'],
      ['NH002', 'Pending'],
    ]);
    await ok('deletePurchase', { purchaseId: 'NH002' });
    d = await detail(id);
    // With no standing receipt left the order falls back to sent and its supplier may be changed
    // again, although the cancelled NH001 is still linked to it.
    expect(d).toMatchObject({ status: 'sent', supplierLocked: false });
    expect(d.items[0].receivedQty).toBe(0);
    // A link whose purchase is gone (older data) shows as missing.
    db().prepare("INSERT INTO supplier_order_receipts(supplier_order_id, purchase_id) VALUES (?, 'NH404')").run(id);
    // The deleted NH002 has left the list, while the cancelled NH001 keeps its original total. A
    // link without a purchase is shown with total 0 and does not make the call fail.
    expect((await detail(id)).receipts.map((r: any) => [r.purchaseId, r.purchaseMissing, r.total])).toEqual([
      ['NH001', false, 300000],
      ['NH404', true, 0],
    ]);
    // Receipts stay listed, so the order is no longer deletable.
    const r = await shop.call('deleteSupplierOrder', { id });
    expect(r.success).toBe(false);
  });
});

describe('status moves and the change log', () => {
  it('sends, cancels, reopens and closes as the stored status allows, logging each change', async () => {
    const { id } = await save([cartons]);
    const move = (action: string) => shop.call('updateSupplierOrderStatus', { id, action });
    // A draft can be neither cancelled nor reopened; it first has to be sent.
    expect((await move('cancel')).success).toBe(false);
    expect((await move('reopen')).success).toBe(false);
    expect((await move('sent')).data).toMatchObject({ status: 'sent', rawStatus: 'sent' });
    expect((await move('sent')).success).toBe(false);
    expect((await move('cancel')).data).toMatchObject({ status: 'cancelled', canEdit: false, canReceive: false });
    const e = await shop.call('saveSupplierOrder', { id, supplierId: 'NCC001', items: [cartons] });
    expect([e.success, e.message]).toEqual([false, 'Đơn đã huỷ / đóng — mở lại rồi mới sửa được']);
    expect((await move('reopen')).data).toMatchObject({ status: 'sent' });
    await receive(id, [{ productId: 'DL1', qty: 12, importPrice: 10000 }]);
    // The same action is logged as a closing, not a cancellation, once goods have come in. Compare
    // the two log texts below.
    expect((await move('cancel')).data).toMatchObject({ status: 'cancelled', rawStatus: 'cancelled' });
    // Reopening restores sent as the stored status, and the 12 of 48 Lon already received make it
    // show as partial.
    expect((await move('reopen')).data).toMatchObject({ status: 'partial' });

    await save([{ ...cartons, qty: 3 }], { id, notes: 'Giao sáng' });
    const log = await ok('getSupplierOrderHistory', { id });
    // Newest first. The refused moves and the refused save above leave no entry, so the list holds
    // just the changes that took effect.
    expect(log.map((h: any) => h.summary)).toEqual([
      `Sửa đơn đặt ${id}`,
      'Mở lại đơn đặt',
      'Đóng đơn đặt',
      expect.stringMatching(/^Nhận hàng · phiếu nhập NH001/),
      'Mở lại đơn đặt',
      'Huỷ đơn đặt',
      'Đánh dấu đã gửi nhà cung cấp',
      expect.stringMatching(new RegExp(`^Tạo đơn đặt ${id}`)),
    ]);
    expect(log[0]).toMatchObject({ username: 'admin', at: expect.stringMatching(/^2026-03-10T09:00/) });
    // Only fields that differ are listed, and quantities appear in the unit they were ordered in,
    // not as 48 and 72 Lon.
    expect(log[0].changes).toEqual([
      { label: 'Ghi chú', before: '', after: 'Giao sáng' },
      { label: 'Nước ngọt lon: số lượng', before: '2 Thùng', after: '3 Thùng' },
    ]);
    expect(log[2].changes).toEqual([{ label: 'Trạng thái', before: 'Nhận một phần', after: 'Đã huỷ / đóng' }]);
  });
});

describe('getSupplierOrders', () => {
  it('filters by display status, counts under the search, and matches % and _ literally', async () => {
    // The name contains both wildcard characters of SQL LIKE. Unescaped, a search for % or _ would
    // match all three orders instead of this supplier's one.
    db().prepare("INSERT INTO suppliers(id, name, phone) VALUES ('NCC003', 'Kho 100%_sale', '0911')").run();
    const a = await save([biscuits]);
    const b = await sentOrder([cartons]);
    await receive(b, [{ productId: 'DL1', qty: 24, importPrice: 10000 }]);
    const c = await save([biscuits], { supplierId: 'NCC003' });
    const list = (status: string, search = '') => ok('getSupplierOrders', { status, search });
    // The partly received order counts under partial and not under sent, so each order falls in
    // one group and the groups add up to `all`.
    expect((await list('all')).counts).toEqual({ all: 3, draft: 2, sent: 0, partial: 1, received: 0, cancelled: 0 });
    const partial = await list('partial');
    expect(partial.items.map((i: any) => [i.id, i.progress, i.receivedQty, i.orderedQty])).toEqual([[b, 0.5, 24, 48]]);
    // The counts ignore the status filter: the list shows one order, yet `all` is still 3. The
    // search text does narrow them, as the check with % further down shows.
    expect(partial.counts.all).toBe(3);
    for (const [search, ids] of [
      ['%', [c.id]],
      ['0%_', [c.id]],
      ['_', [c.id]],
      ['giải khát', [b, a.id]],
      ['0909000111', [b, a.id]],
      ['DH-2026-0002', [b]],
    ] as const) {
      const r = await list('all', search);
      // The order of the ids matters too: the newest order comes first. The search for "giải khát"
      // also shows that upper and lower case are treated alike for accented letters.
      expect([search, r.items.map((i: any) => i.id)]).toEqual([search, ids]);
    }
    expect((await list('draft', '%')).counts).toEqual({ all: 1, draft: 1, sent: 0, partial: 0, received: 0, cancelled: 0 });
    expect((await shop.call('getSupplierOrders', { status: 'bogus' })).success).toBe(false);
    expect((await shop.call('getSupplierOrders', { search: 'x'.repeat(101) })).success).toBe(false);
  });

  it('marks an order overdue once its expected date has passed while goods are awaited', async () => {
    const sent = await sentOrder([biscuits]);
    await save([biscuits]);
    await moveClock('2026-03-14T08:00:00');
    const { items } = await ok('getSupplierOrders', {});
    // Both orders were expected on 13 March and it is now the 14th. The draft is not overdue
    // because nothing has been ordered from the supplier yet.
    expect(items.map((i: any) => [i.status, i.overdue])).toEqual([
      ['draft', false],
      ['sent', true],
    ]);
    expect((await detail(sent)).overdue).toBe(true);
  });
});

describe('ordering advice', () => {
  // Runs after the outer hook, so the shop and its products exist by now. The four rows cover
  // below, at and above the minimum, plus a product out of use.
  beforeEach(() => {
    const p = db().prepare('UPDATE products SET stock = ?, min_stock = ?, max_stock = ?, status = ?, supplier_id = ? WHERE id = ?');
    p.run(4, 10, 50, 'Active', 'NCC001', 'DL1'); // up to the maximum
    p.run(10, 10, null, 'Active', 'NCC002', 'SP2'); // at the minimum, no maximum: twice the minimum
    p.run(11, 10, 30, 'Active', null, 'LO1'); // above the minimum: not listed
    p.run(0, 5, 20, 'Inactive', null, 'IM1'); // out of use: not listed
  });

  it('suggests (maximum, else twice the minimum) − stock − what open orders still await', async () => {
    // DL1 needs 50 − 4 = 46. SP2 has no maximum, so 2 × 10 − 10 = 10; being exactly at the minimum
    // is enough to be listed.
    expect(await ok('getRestockSuggestions', {})).toEqual([
      { supplierId: 'NCC001', supplierName: 'Công ty Giải Khát', productId: 'DL1', productName: 'Nước ngọt lon', unit: 'Lon', suggestedQty: 46, stock: 4, unitPrice: 60000 },
      { supplierId: 'NCC002', supplierName: 'Đại lý Bánh', productId: 'SP2', productName: 'Bánh quy', unit: 'Gói', suggestedQty: 10, stock: 10, unitPrice: 0 },
    ]);
    // A sent order of one carton, half received (which also raises the stock), and a draft that counts for nothing.
    const id = await sentOrder([{ ...cartons, qty: 1 }]);
    await receive(id, [{ productId: 'DL1', qty: 6, importPrice: 10000 }]);
    await save([{ productId: 'SP2', qty: 10, unitPrice: 1 }], { supplierId: 'NCC002' });
    const s = await ok('getRestockSuggestions', {});
    // DL1 now has 4 + 6 = 10 in stock and 24 − 6 = 18 on the way, so 50 − 10 − 18 = 22. Counting
    // the full carton as awaited would subtract the 6 received twice. SP2 stays at 10 because a
    // draft is no promise of goods.
    expect(s.map((x: any) => [x.productId, x.stock, x.suggestedQty])).toEqual([
      ['DL1', 10, 22],
      ['SP2', 10, 10],
    ]);
  });

  it('tells stock, awaited and draft quantities, 30-day sales and the last price from this supplier', async () => {
    const sent = await sentOrder([{ ...cartons, qty: 1 }]);
    await receive(sent, [{ productId: 'DL1', qty: 4, importPrice: 9000 }]);
    const draft = await save([{ productId: 'DL1', qty: 7, unitPrice: 1 }]);
    const sale = db().prepare("INSERT INTO orders(id, order_date, status) VALUES (?, ?, 'Completed')");
    // Sales are stored in the unit sold, so `quantity` has to be multiplied by `conversion_ratio`
    // to reach base units.
    const line = db().prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, conversion_ratio) VALUES (?, ?, ?, 0, 0, ?)');
    sale.run('HD1', '2026-03-01 10:00:00');
    line.run('HD1', 'DL1', 2, 24); // two cartons sold
    sale.run('HD2', '2026-02-01 10:00:00'); // older than 30 days
    line.run('HD2', 'DL1', 100, 1);
    db().prepare("INSERT INTO returns(id, return_date, status) VALUES ('TH1', '2026-03-05', 'Hoàn Thành')").run();
    db().prepare("INSERT INTO return_items(return_id, product_id, quantity, original_price, subtotal) VALUES ('TH1', 'DL1', 3, 0, 0)").run();

    const ask = (o: Record<string, unknown>) => ok('getSupplierOrderItemInfo', { productIds: ['DL1', 'NOPE'], ...o });
    const info = await ask({ supplierId: 'NCC001', excludeOrderId: draft.id });
    // Sales are net of returns: 2 × 24 − 3 = 45, with the February sale outside the window. Stock
    // is 4 + 4 = 8 and 24 − 4 = 20 are on the way, so the advice is 45 − 8 − 20 = 17. The unknown
    // product is left out of the reply without an error, and the draft being edited does not count
    // itself.
    expect(info).toEqual({
      DL1: { stock: 8, minStock: 10, incoming: 20, draftQty: 0, sold30: 45, returned30: 3, suggestedQty: 17, suggestBasis: 'sold30', lastPrice: 9000, lastDate: '2026-03-10' },
    });
    // Seen from the sent order itself, its own quantity is not "on the way"; the draft is another draft.
    const own = await ask({ supplierId: 'NCC002', excludeOrderId: sent });
    expect(own.DL1).toMatchObject({ incoming: 0, draftQty: 7 });
    // The last price belongs to one supplier. NCC002 has never delivered DL1, so the field is
    // absent, not 0.
    expect(own.DL1).not.toHaveProperty('lastPrice');
  });
});

describe('rights', () => {
  it('follow the purchases module', async () => {
    const { id } = await save([biscuits]);
    // A role of its own with read and create but neither update nor delete, to show that each
    // right is checked separately. Its base role is Cashier, which has none of these rights.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('MUA', 'Mua hàng', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { purchases: ['read', 'create'] }, caps: {} }));
    const viewer = await shop.loginAs('Viewer');
    const cashier = await shop.loginAs('Cashier');
    const buyer = await shop.loginAs('MUA');
    const calls: [string, unknown][] = [
      ['getSupplierOrders', {}],
      ['getSupplierOrderDetail', { id }],
      ['getSupplierOrderHistory', { id }],
      ['getSupplierOrderItemInfo', { productIds: ['SP2'] }],
      ['getRestockSuggestions', {}],
      ['saveSupplierOrder', { supplierId: 'NCC001', items: [biscuits] }],
      ['updateSupplierOrderStatus', { id, action: 'sent' }],
      ['deleteSupplierOrder', { id }],
    ];
    const outcome = async (token: string) => {
      const out: Record<string, boolean> = {};
      // The calls run one after another in list order. The save carries no `id` and makes a new
      // order, so the order under test stays a draft that could be sent or deleted, and a refusal
      // there comes from the missing right.
      for (const [action, data] of calls) out[action] = (await shop.call(action, data, token)).success;
      return out;
    };
    const reads = { getSupplierOrders: true, getSupplierOrderDetail: true, getSupplierOrderHistory: true, getSupplierOrderItemInfo: true, getRestockSuggestions: true };
    expect(await outcome(cashier)).toEqual(Object.fromEntries(calls.map(([a]) => [a, false])));
    expect(await outcome(viewer)).toEqual({ ...reads, saveSupplierOrder: false, updateSupplierOrderStatus: false, deleteSupplierOrder: false });
    expect(await outcome(buyer)).toEqual({ ...reads, saveSupplierOrder: true, updateSupplierOrderStatus: false, deleteSupplierOrder: false });
    // The empty list could never be received anyway, so checking for status 403 and not just for
    // failure shows that the right is what stopped the call.
    const r = await shop.call('receiveSupplierOrder', { id, items: [], paid: 0 }, viewer);
    expect(r.status).toBe(403);
  });
});
