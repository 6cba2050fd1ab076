/*
 * Exercises returns and exchanges end to end: goods are sold and sent back through the shop's
 * actions, and the replies are compared with the rows for returns, orders, payments, stock, lots,
 * serials and debt. Each test gets a new shop, and `sell` hands over the order id and line ids
 * that a return against an order must name. Many figures go back to one worked order with 25
 * owing, where 1 of A lightly damaged with fee 10 is worth 61.28. That value goes against a debt
 * or a new order before money is paid out. The last block covers the order search.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { customerLedger } from '../customers/ledger';
import { returnRequest, returnState, sell, type PickSpec } from './fixture';
import { rebuildSalesTotals } from '../../db/sales-totals';
import { up as exchangePayments } from '../../db/migrations/0022-exchange-payments';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * Looked up at each call because every test has its own shop; the same holds for the query helpers
 * built on it.
 */
const db = () => shop.svc.db;
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];
const customerDebt = (id = 'KH1') => one('SELECT debt FROM customers WHERE id = ?', id).debt as number;
/** The stored debt is what the customer's ledger adds up to. */
const expectDebtInStep = (id = 'KH1') => expect(customerDebt(id)).toBeCloseTo(customerLedger(db(), id).summary.closingBalance, 6);

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  // These two prices and the stock of 10 are the base of the sums below. B's 50 is also the
  // selling price that a return without invoice is measured against.
  f.product({ id: 'A', price: 100, stock: 10 }).product({ id: 'B', price: 50, stock: 10 }).customer('KH1', { name: 'Chị <b>Lan</b>' });
});
afterEach(() => shop.close());

/**
 * The worked order: A sold 2 at 100 with a line discount of 20 and VAT 10 %, B sold 1 at 50,
 * order discount 23 (total 225), 200 paid: 25 owing.
 */
const workedOrder = (o: Record<string, unknown> = {}) =>
  sell(
    shop,
    [
      { sku: 'A', qty: 2, price: 100, discountValue: 20, applyVat: true, vatRate: 10 },
      { sku: 'B', qty: 1, price: 50 },
    ],
    { customerId: 'KH1', discount: 23, pay: 200, ...o },
  );

/**
 * Gives the raw reply, for requests that are expected to fail. Without a token the call runs as
 * the shop's default user, who may override the return window and refund above the selling price;
 * pass a token to test a narrower role.
 */
const save = (req: unknown, token?: string) => shop.call('createReturnRequest', req, token);
/**
 * For requests that must succeed: it fails the test with the server's message and hands on only
 * the data.
 */
const saved = async (req: unknown, token?: string) => {
  const r = await save(req, token);
  expect(r.success, r.message).toBe(true);
  return r.data;
};

describe('a return against an order', () => {
  // One A is 200 − 20 = 180 for two, so 90. The order discount of 23 on 230 of goods is 10 %,
  // leaving 81; at 80 % for light damage that is 64.80, plus 10 % VAT of 6.48 makes 71.28. The fee
  // of 10 brings it to 61.28, and the 25 still owed on the order comes off before the remaining
  // 36.28 is paid.
  it('1 of A "Hỏng nhẹ", fee 10, cash: 61.28 of value, 25 set against the order, 36.28 paid out from the cash fund', async () => {
    const { orderId, line } = await workedOrder();
    expect(one('SELECT debt FROM orders WHERE id = ?', orderId).debt).toBe(25);
    const r = await save(returnRequest(orderId, [{ sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }], { returnFee: 10 }));
    expect(r.success, r.message).toBe(true);
    expect(r.message).toBe(`Đã tạo phiếu trả ${r.data.id}`);
    expect(r.data).toMatchObject({ returnValue: 61.28, refundAmount: 36.28, refundMethod: 'Tiền mặt', status: 'Hoàn Thành', returnFee: 10, orderId, customerId: 'KH1' });
    // The item holds its value before the fee, 71.28 with the VAT inside; the fee comes off the
    // return as a whole.
    expect(r.data.items).toEqual([expect.objectContaining({ sku: 'A', qty: 1, originalPrice: 100, condition: 'Hỏng nhẹ', refundRate: 80, refundAmount: 71.28, vatAmount: 6.48 })]);
    expect(r.data.id).toMatch(/^TH-\d{13}$/);

    expect(one('SELECT status, return_value, refund_amount, offset_amount, vat_amount, original_total FROM returns WHERE id = ?', r.data.id)).toEqual({
      status: 'Hoàn Thành',
      return_value: 61.28,
      refund_amount: 36.28,
      offset_amount: 25,
      vat_amount: 6.48,
      original_total: 100,
    });
    expect(f.stock('A')).toBe(9); // 10 − 2 sold + 1 back
    // The whole list is compared, so this also shows that the 25 set against the order leaves no
    // row in the cash book; only the money handed over does.
    expect(all("SELECT type, category, amount, payment_method, order_id, customer_id FROM transactions WHERE category = 'Refund'")).toEqual([
      { type: 'Expense', category: 'Refund', amount: 36.28, payment_method: 'Tiền mặt', order_id: orderId, customer_id: 'KH1' },
    ]);
    // The offset clears the order's own debt and the customer's debt together. If only one of them
    // moved, the ledger check below would fail.
    expect(one('SELECT debt FROM orders WHERE id = ?', orderId).debt).toBe(0);
    expect(customerDebt()).toBeCloseTo(0, 6);
    expectDebtInStep();

    // The detail reads what was stored, the name as it is.
    const d = await shop.call('getReturnDetail', r.data.id);
    expect(d.data).toMatchObject({ id: r.data.id, returnValue: 61.28, refundAmount: 36.28, customerName: 'Chị <b>Lan</b>', items: [expect.objectContaining({ orderItemId: line.A.id })] });
    // The id has the right form but belongs to no return, so the reply is about a missing return.
    // The action takes the bare id as well as an object with `returnId`.
    expect((await shop.call('getReturnDetail', { returnId: 'TH-0000000000000' })).message).toBe('Không tìm thấy phiếu trả hàng');
  });

  it('sets a second return against what the order still owes after the first, not again against the old debt', async () => {
    // The first return uses up all 25 of debt. B is then worth 50 less its 10 % share of the order
    // discount, 45, and with nothing left to offset it is refunded whole.
    const { orderId, line } = await workedOrder();
    await saved(returnRequest(orderId, [{ sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }], { returnFee: 10 }));
    const second = await saved(returnRequest(orderId, [{ sku: 'B', qty: 1, orderItemId: line.B.id }]));
    expect(second).toMatchObject({ returnValue: 45, refundAmount: 45, offsetAmount: 0 });
    expect(one('SELECT debt FROM orders WHERE id = ?', orderId).debt).toBe(0);
    expectDebtInStep();
  });

  it('takes price, VAT and discount from the order line, whatever the page sends', async () => {
    const { orderId, line } = await workedOrder();
    const req = returnRequest(orderId, [{ sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ', price: 5000 }], { returnFee: 10 });
    // The totals are overwritten after the request is built, so the server receives figures that
    // contradict its own. The result must equal the one for the honest request, 61.28 and 36.28.
    Object.assign(req, { returnValue: 9999, refundAmount: 9999 });
    expect(await saved(req)).toMatchObject({ returnValue: 61.28, refundAmount: 36.28 });
  });

  it('refuses a line of another order or of another product, and changes nothing', async () => {
    const { orderId, line } = await workedOrder();
    const other = await sell(shop, [{ sku: 'A', qty: 1, price: 100 }]);
    const before = returnState(db());
    // Three ways for a line not to fit: a real line of a different order with the same product, a
    // line of this order with a different product, and no line at all. Product code and line id
    // must agree with each other and with the order.
    const cases: [PickSpec, string][] = [
      [{ sku: 'A', qty: 1, orderItemId: other.line.A.id }, `Dòng "Hàng A" không thuộc đơn ${orderId}`],
      [{ sku: 'A', qty: 1, orderItemId: line.B.id }, `Dòng của đơn ${orderId} là "Hàng B", không phải A`],
      [{ sku: 'A', qty: 1 }, `Dòng "Hàng A" thiếu dòng của đơn ${orderId}`],
    ];
    for (const [pick, message] of cases) {
      const r = await save(returnRequest(orderId, [pick]));
      expect([r.success, (r.message ?? '').startsWith(message)], r.message).toEqual([false, true]);
    }
    // The refusals share one snapshot, so a partial write left by any of the three requests shows
    // up here.
    expect(returnState(db())).toBe(before);
  });

  it('never returns more than was sold: pending returns count, rejected and cancelled ones do not', async () => {
    // A was sold 2. The pending 1 already takes its share, so a request for 2 finds 1 left; once
    // another 1 is saved, even 0.001, the smallest step the quantity allows, is too much.
    const { orderId, line } = await workedOrder();
    const a = (qty: number, o: Record<string, unknown> = {}) => returnRequest(orderId, [{ sku: 'A', qty, orderItemId: line.A.id }], o);
    // With `autoComplete` off the return stays a request. It must still hold its quantity, or two
    // open requests could together claim more than was sold.
    const pending = await saved(a(1, { autoComplete: false }));
    expect(pending.status).toBe('Yêu Cầu');
    expect((await save(a(2))).message).toBe('"Hàng A" chỉ còn trả được 1');
    await saved(a(1));
    expect((await save(a(0.001))).message).toBe(`"Hàng A" đã trả hết số lượng đã bán trên đơn ${orderId}`);
    let detail = await shop.call('getOrderDetail', orderId);
    expect(detail.data.items.map((i: any) => i.returnedQty)).toEqual([2, 0]);

    // A refused request gives its quantity back.
    db().prepare("UPDATE returns SET status = 'Từ Chối' WHERE id = ?").run(pending.id);
    detail = await shop.call('getOrderDetail', orderId);
    expect(detail.data.items.map((i: any) => i.returnedQty)).toEqual([1, 0]);
    // Proves that the freed quantity can really be used again, not just that the order shows it.
    await saved(a(1));
  });

  it('refuses quantities and serials the payload may not carry', async () => {
    const { orderId, line } = await workedOrder();
    // Zero is refused, four decimals are one more than allowed, and a serial may hold letters and
    // digits but no angle brackets. The serial's form is checked even though A is not a product
    // tracked by serial.
    const cases: [PickSpec, string][] = [
      [{ sku: 'A', qty: 0, orderItemId: line.A.id }, 'Số lượng trả phải lớn hơn 0'],
      [{ sku: 'A', qty: 0.0001, orderItemId: line.A.id }, 'Số lượng trả tối đa 3 chữ số thập phân'],
      [{ sku: 'A', qty: 1, orderItemId: line.A.id, serialNos: ['<script>'] }, 'Số serial chỉ gồm chữ, số'],
    ];
    for (const [pick, message] of cases) {
      const r = await save(returnRequest(orderId, [pick]));
      expect([r.success, r.message], JSON.stringify(pick)).toEqual([false, expect.stringContaining(message)]);
    }
  });
});

describe('the return window', () => {
  it('refuses an order older than the window with the figures, and saves it on override with "Trả quá hạn"', async () => {
    f.setting('RETURN_WINDOW_DAYS', '30');
    // Today is 10 June, so the window of 30 days reaches back to 11 May. The time of day plays no
    // part: 10 May 23:59 is only 30 days and some hours ago, yet it counts as 31 because calendar
    // days are counted.
    const { orderId, line } = await workedOrder();
    const req = (o: Record<string, unknown> = {}) => returnRequest(orderId, [{ sku: 'B', qty: 1, orderItemId: line.B.id }], o);
    const cashier = await shop.loginAs('Cashier');
    // Moves the sale into the past instead of moving the clock, so the same order can be tried on
    // both sides of the limit.
    const soldOn = (day: string) => db().prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(day, orderId);

    soldOn('2026-05-11 23:59:00'); // 30 calendar days before 10 June: still inside
    // The cashier may not pay money out, so the refund goes to the account and the age of the
    // order is the only thing under test.
    const inside = await save(req({ autoComplete: false, refundMethod: 'Ghi nợ' }), cashier);
    expect(inside.success, inside.message).toBe(true);
    // B was sold once, and an open return would hold that quantity. Cancelling it frees the line
    // for the return with override further down.
    db().prepare("UPDATE returns SET status = 'Hủy' WHERE id = ?").run(inside.data.id);

    soldOn('2026-05-10 23:59:00'); // 31 days
    const refused = await save(req());
    expect(refused).toMatchObject({ success: false, message: `Đơn ${orderId} đã bán 31 ngày, quá thời hạn đổi trả 30 ngày.`, data: { returnWindow: { days: 31, limit: 30, canOverride: true } } });
    // Asking for the override is not enough: the cashier gets the same refusal with `canOverride`
    // false, which tells the page not to offer it. The default user was told true above, for the
    // same order and limit.
    const asCashier = await save(req({ overrideReturnWindow: true }), cashier);
    expect(asCashier).toMatchObject({ success: false, data: { returnWindow: { days: 31, limit: 30, canOverride: false } } });

    const done = await saved(req({ overrideReturnWindow: true }));
    // The override leaves its trace in the notes, both that the return was late and who approved
    // it.
    expect(done.notes).toContain('Trả quá hạn');
    expect(done.notes).toContain('duyệt:');

    // A return without invoice is never limited by age.
    expect((await save(returnRequest(null, [{ sku: 'B', qty: 1, price: 50 }]))).success).toBe(true);
  });
});

describe('the refund method', () => {
  it('money out needs `refund_cash`; "Ghi nợ" needs an account and takes the whole value off the debt', async () => {
    const cashier = await shop.loginAs('Cashier');
    const { orderId, line } = await workedOrder();
    // The same return is sent with each method, so its value stays 61.28 and only the way it is
    // refunded differs.
    const a = (method: string) => returnRequest(orderId, [{ sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }], { returnFee: 10, refundMethod: method });
    const before = returnState(db());
    for (const method of ['Tiền mặt', 'Chuyển khoản']) {
      const r = await save(a(method), cashier);
      expect([r.success, r.message]).toEqual([false, expect.stringContaining('Bạn chưa có quyền hoàn tiền khi trả hàng')]);
    }
    expect(returnState(db())).toBe(before);

    const credit = await saved(a('Ghi nợ'), cashier);
    // `refundAmount` is still the 36.28 left after the order's 25, but here it is credited instead
    // of paid. The customer's debt therefore falls by the full 61.28, from 25 to −36.28, which is
    // a balance in the customer's favour.
    expect(credit).toMatchObject({ returnValue: 61.28, refundAmount: 36.28, refundMethod: 'Ghi nợ' });
    expect(customerDebt()).toBeCloseTo(25 - 61.28, 6);
    // Nothing left the fund, so there is no cash row. This is also why the cashier may do it
    // without the right to pay refunds.
    expect(all("SELECT 1 FROM transactions WHERE category = 'Refund'")).toEqual([]);
    expectDebtInStep();

    // A walk-in has no account to credit.
    const walkIn = await save(returnRequest(null, [{ sku: 'B', qty: 1, price: 50 }], { refundMethod: 'Ghi nợ' }));
    expect(walkIn.message).toContain('Không ghi nợ được');
    // An unknown method is refused outright and does not fall back to cash.
    expect((await save(returnRequest(null, [{ sku: 'B', qty: 1, price: 50 }], { refundMethod: 'Thẻ' }))).message).toContain('Cách hoàn tiền không hợp lệ');
  });
});

describe('a return without invoice', () => {
  // 1.5 × 120 is 180, at 80 % 144, less the fee of 5 is 139. With no order there is no debt to
  // offset, so the whole value is paid.
  it('1.5 at 120 "Hỏng nhẹ", fee 5: 139 paid out, no VAT, no order discount', async () => {
    f.product({ id: 'C', price: 120, stock: 0 });
    const r = await saved(returnRequest(null, [{ sku: 'C', qty: 1.5, price: 120, condition: 'Hỏng nhẹ' }], { returnFee: 5 }));
    expect(r).toMatchObject({ orderId: '', returnValue: 139, refundAmount: 139 });
    expect(f.stock('C')).toBe(1.5);
    // No order is an empty string in the reply but null in the cash book, so queries on the two
    // need different tests.
    expect(one("SELECT amount, order_id FROM transactions WHERE category = 'Refund'")).toEqual({ amount: 139, order_id: null });
  });

  it('needs a price above 0, and above the selling price the right to edit prices', async () => {
    const cashier = await shop.loginAs('Cashier');
    const cases: [number, string | undefined, boolean, string][] = [
      [0, undefined, false, '"Hàng B": trả không hoá đơn cần giá hoàn lớn hơn 0.'],
      [-5, undefined, false, '"Hàng B": trả không hoá đơn cần giá hoàn lớn hơn 0.'],
      [60, cashier, false, '"Hàng B": giá hoàn 60 ₫ cao hơn giá bán 50 ₫ — cần quyền sửa giá bán.'],
      [60, undefined, true, 'Đã tạo phiếu trả'],
    ];
    for (const [price, token, success, message] of cases) {
      // Refunding to KH1's account keeps the right to pay out cash from deciding the case; what
      // remains is the price. B sells at 50, so 60 needs the extra right, which the cashier lacks
      // and the default user has.
      const r = await save(returnRequest(null, [{ sku: 'B', qty: 1, price }], { refundMethod: 'Ghi nợ', customerId: 'KH1' }), token);
      // Amounts are written with a no-break space before ₫. It is turned into a plain space here
      // so that the messages can be typed normally.
      expect([r.success, (r.message ?? '').replace(/\s/g, ' ').startsWith(message)], `${price}: ${r.message}`).toEqual([success, true]);
    }
  });
});

describe('the goods come back as the sale took them', () => {
  it('units by ratio, a combo by its parts, nothing for a service or "Hỏng nặng"; lots as recorded', async () => {
    // The carton holds 24 pieces, and stock is kept in pieces. The combo's stock lies in its
    // parts, 2 BANH and 3 KEO each, and the service has none.
    f.product({ id: 'NUOC', price: 10000, stock: 100, conversions: [{ unit: 'thùng', ratio: 24, price: 220000 }] })
      .product({ id: 'BANH', price: 5000, stock: 50 })
      .product({ id: 'KEO', price: 2000, stock: 40 })
      .product({ id: 'COMBO', price: 12000, stock: 0, category: 'Combo' })
      .parts('COMBO', { BANH: 2, KEO: 3 })
      .product({ id: 'SV', price: 30000, stock: 0, isService: true })
      .product({ id: 'SUA', price: 30000, stock: 15 });
    // The 8 SUA sold below take the lot that expires first: all 5 of this one, then 3 of the 10 in
    // the later one.
    const near = f.lot('SUA', 5, '2026-07-01', 'L1');
    const far = f.lot('SUA', 10, '2026-09-01', 'L2');
    const { orderId, line } = await sell(shop, [
      { sku: 'NUOC', qty: 2, price: 220000, convUnit: 'thùng', convRatio: 24 },
      { sku: 'COMBO', qty: 2, price: 12000, isCombo: true },
      { sku: 'SV', qty: 1, price: 30000 },
      { sku: 'SUA', qty: 8, price: 30000 },
      { sku: 'B', qty: 2, price: 50 },
    ]);
    const stocks = () => ['NUOC', 'BANH', 'KEO', 'COMBO', 'SV', 'SUA', 'B'].map((id) => f.stock(id));
    // After the sale: 100 − 2 × 24 = 52, 50 − 2 × 2 = 46, 40 − 2 × 3 = 34, the combo and the
    // service unchanged at 0, 15 − 8 = 7 and 10 − 2 = 8.
    expect(stocks()).toEqual([52, 46, 34, 0, 0, 7, 8]);

    const r = await saved(
      returnRequest(orderId, [
        { sku: 'NUOC', qty: 1, orderItemId: line.NUOC.id },
        { sku: 'COMBO', qty: 1, orderItemId: line.COMBO.id },
        { sku: 'SV', qty: 1, orderItemId: line.SV.id },
        { sku: 'SUA', qty: 6, orderItemId: line.SUA.id },
        { sku: 'B', qty: 1, orderItemId: line.B.id, condition: 'Hỏng nặng' },
      ]),
    );
    // One carton brings 24 pieces, one combo 2 and 3 parts, and SUA 6. The badly damaged B stays
    // at 8, because it comes back to the shop but not to the stock for sale.
    expect(stocks()).toEqual([76, 48, 37, 0, 0, 13, 8]);
    // The 6 go back in the order they were taken: 5 fill the near lot again and 1 goes to the far
    // one, 7 + 1 = 8.
    expect(all('SELECT remaining_qty FROM purchase_items WHERE id IN (?, ?) ORDER BY id', near, far).map((l) => l.remaining_qty)).toEqual([5, 8]);
    // Each sold lot keeps count of what came back from it. Of the far lot 3 were sold and 1
    // returned, so a later return could still put 2 there.
    expect(all('SELECT purchase_item_id, quantity, returned_qty FROM order_item_lots WHERE order_id = ? ORDER BY id', orderId)).toEqual([
      { purchase_item_id: near, quantity: 5, returned_qty: 5 },
      { purchase_item_id: far, quantity: 3, returned_qty: 1 },
    ]);
    const suaItem = r.items.find((i: any) => i.sku === 'SUA').id;
    // One row for each lot touched, tied to the return's item, records what went where. The other
    // goods were received without lots and leave no row.
    expect(all('SELECT order_id, return_item_id, product_id, purchase_item_id, quantity, lot_qty, restocked FROM return_lot_moves ORDER BY id')).toEqual([
      { order_id: orderId, return_item_id: suaItem, product_id: 'SUA', purchase_item_id: near, quantity: 5, lot_qty: 5, restocked: 1 },
      { order_id: orderId, return_item_id: suaItem, product_id: 'SUA', purchase_item_id: far, quantity: 1, lot_qty: 1, restocked: 1 },
    ]);
    // Broken goods refund nothing.
    expect(r.items.find((i: any) => i.sku === 'B')).toMatchObject({ refundRate: 0, refundAmount: 0 });
  });

  it('returned serials leave "Sold": back on sale, or aside as faulty when broken; only serials of that line', async () => {
    f.product({ id: 'DT', price: 5000, stock: 3, trackSerial: true }).serials('DT', ['IMEI-A', 'IMEI-B', 'IMEI-C']);
    const { orderId, line } = await sell(shop, [{ sku: 'DT', qty: 2, price: 5000, serialNos: ['IMEI-A', 'IMEI-B'] }]);
    // Quantity and serials are passed separately so that they can be made to disagree.
    const dt = (qty: number, serialNos: string[], condition = 'Nguyên vẹn') => returnRequest(orderId, [{ sku: 'DT', qty, orderItemId: line.DT.id, serialNos, condition }]);
    const before = returnState(db());
    // IMEI-C exists and is in stock but was not sold on this line. In the last case the two
    // entries match the quantity of 2, so counting alone would let the repeated serial through.
    const refusals: [ReturnType<typeof dt>, string][] = [
      [dt(1, ['IMEI-C']), 'Serial IMEI-C không nằm trong số serial còn bán trên dòng "Hàng DT"'],
      [dt(2, ['IMEI-A']), '"Hàng DT": trả 2 nhưng nhập 1 serial'],
      [dt(2, ['IMEI-A', 'IMEI-A']), '"Hàng DT": một serial được nhập hai lần.'],
    ];
    for (const [req, message] of refusals) {
      const r = await save(req);
      expect([r.success, (r.message ?? '').startsWith(message)], r.message).toEqual([false, true]);
    }
    expect(returnState(db())).toBe(before);

    await saved(dt(1, ['IMEI-A']));
    // Same line and product, but damaged: the serial is set aside as faulty. The stock shows the
    // difference, 3 − 2 sold + 1 from the first return = 2.
    await saved(dt(1, ['IMEI-B'], 'Hỏng nặng'));
    expect(all('SELECT serial_no, status, order_id FROM serials ORDER BY serial_no')).toEqual([
      { serial_no: 'IMEI-A', status: 'Available', order_id: null },
      { serial_no: 'IMEI-B', status: 'Defective', order_id: null },
      { serial_no: 'IMEI-C', status: 'Available', order_id: null },
    ]);
    expect(f.stock('DT')).toBe(2);
    const detail = await shop.call('getOrderDetail', orderId);
    // Both serials have lost their `order_id` by now, yet the order still lists them on its line
    // with their present status, and both count as returned.
    expect(detail.data.items[0]).toMatchObject({ returnedQty: 2, serials: [{ serialNo: 'IMEI-A', status: 'Available' }, { serialNo: 'IMEI-B', status: 'Defective' }] });
  });

  it('a line sold with serials and returned without naming them gives back its own, never one already on a return', async () => {
    f.product({ id: 'DT', price: 5000, stock: 3, trackSerial: true }).serials('DT', ['IMEI-A', 'IMEI-B', 'IMEI-C']);
    const { orderId, line } = await sell(shop, [{ sku: 'DT', qty: 3, price: 5000, serialNos: ['IMEI-A', 'IMEI-B', 'IMEI-C'] }]);
    // The open request reserves IMEI-A without changing its status, so the status alone does not
    // tell which serials are still free to return.
    const pending = await saved(returnRequest(orderId, [{ sku: 'DT', qty: 1, orderItemId: line.DT.id, serialNos: ['IMEI-A'] }], { autoComplete: false }));
    const again = await save(returnRequest(orderId, [{ sku: 'DT', qty: 1, orderItemId: line.DT.id, serialNos: ['IMEI-A'] }]));
    expect(again.message).toBe(`Serial IMEI-A không nằm trong số serial còn bán trên dòng "Hàng DT" của đơn ${orderId}.`);
    // No serial is named, so the server picks one of the line's own. IMEI-A is skipped because of
    // the open request, and the next one is IMEI-B.
    const r = await saved(returnRequest(orderId, [{ sku: 'DT', qty: 1, orderItemId: line.DT.id }]));
    expect(r.items[0].serialNo).toBe('IMEI-B');
    // IMEI-A is still sold because its return is not completed; only IMEI-B has come back.
    expect(all('SELECT serial_no, status FROM serials ORDER BY serial_no').map((x) => x.status)).toEqual(['Sold', 'Available', 'Sold']);
    expect(pending.status).toBe('Yêu Cầu');
  });
});

describe('loyalty points paid with on the sold order', () => {
  it('come back for the returned share of the goods', async () => {
    f.product({ id: 'P', price: 100000, stock: 5 })
      .customer('KH2', { points: 50 })
      .setting('LOYALTY_ENABLED', 'true')
      .setting('LOYALTY_VND_PER_POINT', '100000')
      .setting('LOYALTY_POINT_VALUE', '1000');
    // 180.000 ₫ after the discount earns 1 point, so the balance is 50 − 20 + 1 = 31. Half of the
    // 20 points paid comes back, while half of the 1 earned rounds down to 0, which is why the
    // balance rises by the full 10.
    const { orderId, line } = await sell(shop, [{ sku: 'P', qty: 2, price: 100000 }], { customerId: 'KH2', redeemPoints: 20, discount: 20000 });
    const points = () => one('SELECT loyalty_points FROM customers WHERE id = ?', 'KH2').loyalty_points;
    const before = points();
    const r = await saved(returnRequest(orderId, [{ sku: 'P', qty: 1, orderItemId: line.P.id }]));
    expect(r.refundedPoints).toBe(10);
    expect(points()).toBe(before + 10);
  });
});

describe('an exchange', () => {
  const exchange = (orderId: string, pick: PickSpec, newItems: { sku: string; qty: number; price: number }[], o: Record<string, unknown> = {}) => {
    // `autoComplete` is dropped from the request before it goes to the exchange action. The fee of
    // 10 applies to every exchange made through this helper; `o` is spread last and can replace
    // any field.
    const { autoComplete: _a, ...req } = returnRequest(orderId, [pick], { returnFee: 10 });
    return shop.call('createExchange', { ...req, newItems, ...o });
  };

  it('sets the return against the new order first; the customer pays the difference or the rest lowers the old order', async () => {
    f.product({ id: 'E', price: 80, stock: 5 }).product({ id: 'G', price: 50, stock: 5 });
    const { orderId, line } = await workedOrder();
    const pickA = { sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' };

    // The goods are worth 61.28 and E costs 80, so 18.72 is due. A positive balance is owed by the
    // customer, a negative one by the shop.
    const dearer = await exchange(orderId, pickA, [{ sku: 'E', qty: 1, price: 80 }], { extraPaid: 18.72, extraPaymentMethod: 'Tiền mặt', paymentMethod: 'Tiền mặt' });
    expect(dearer.success, dearer.message).toBe(true);
    expect(dearer.data.balance).toBe(18.72);
    expect(dearer.data.returnSlip).toMatchObject({ status: 'Hoàn Thành', returnValue: 61.28, refundAmount: 0, refundMethod: 'Đổi hàng', exchangeOrderId: dearer.data.newOrder.id });
    // 18.72 in cash and 61.28 by the goods brought back: paid in full, debt = total − paid.
    expect(one('SELECT total, paid, debt, status FROM orders WHERE id = ?', dearer.data.newOrder.id)).toEqual({ total: 80, paid: 80, debt: 0, status: 'Completed' });
    // The value was used up by the new order, so the 25 owed on the old one stays. Offsetting it
    // in both places would count the goods twice.
    expect(one('SELECT debt FROM orders WHERE id = ?', orderId).debt).toBe(25);
    expect([f.stock('A'), f.stock('E')]).toEqual([9, 4]);
    expect(all("SELECT 1 FROM transactions WHERE category = 'Refund'")).toEqual([]);
    expectDebtInStep();

    // This returns the second of the two A sold, again worth 61.28. G costs 50, and the 11.28 left
    // over lowers the old debt from 25 to 13.72 instead of being paid out.
    const cheaper = await exchange(orderId, pickA, [{ sku: 'G', qty: 1, price: 50 }]);
    expect(cheaper.success, cheaper.message).toBe(true);
    expect(cheaper.data.balance).toBe(-11.28);
    expect(cheaper.data.returnSlip).toMatchObject({ returnValue: 61.28, refundAmount: 0, offsetAmount: 11.28 });
    expect(one('SELECT debt FROM orders WHERE id = ?', orderId).debt).toBeCloseTo(13.72, 6);
    expect(one('SELECT total, paid, debt FROM orders WHERE id = ?', cheaper.data.newOrder.id)).toEqual({ total: 50, paid: 50, debt: 0 });
    expect(customerDebt()).toBeCloseTo(13.72, 6);
    expectDebtInStep();
  });

  it("the new order's books: the goods' payment names the return and moves no money; debt, cash and revenue as before", async () => {
    f.product({ id: 'E', price: 80, stock: 5 });
    const { orderId, line } = await workedOrder();
    // The ids present before the exchange are kept, so the rows it adds can be picked out
    // afterwards.
    const cashBefore = all('SELECT id, amount FROM transactions ORDER BY id');
    const r = await exchange(orderId, { sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }, [{ sku: 'E', qty: 1, price: 80 }], {
      extraPaid: 18.72,
      extraPaymentMethod: 'Tiền mặt',
      paymentMethod: 'Tiền mặt',
    });
    expect(r.success, r.message).toBe(true);
    const slip = r.data.returnSlip.id;
    const newId = r.data.newOrder.id;

    // The reply and the order read again agree, and so do the payments with the paid amount.
    const detail = (await shop.call('getOrderDetail', newId)).data;
    // The reply could be built before the last payment is written; checking it beside a fresh read
    // catches a stale paid or debt figure.
    for (const o of [r.data.newOrder, detail]) {
      expect(o).toMatchObject({ total: 80, paid: 80, debt: 0 });
      expect(o.debt).toBeCloseTo(o.total - o.paid, 9);
    }
    expect(detail.notes).toBe(`Đổi hàng theo phiếu trả ${slip} — hàng trả lại trừ 61,28\u00a0₫`);
    const pays = (await shop.call('getOrderPaymentHistory', newId)).data;
    // The last field says whether a payment has a row in the cash book. The 18.72 has one, the
    // goods' part has none, and together they make the 80 paid.
    expect(pays.map((p: any) => [p.amount, p.paymentMethod, p.notes, !!p.transactionId])).toEqual([
      [18.72, 'Tiền mặt', expect.any(String), true],
      [61.28, 'Đổi hàng', `Trừ bằng hàng trả lại (phiếu ${slip})`, false],
    ]);
    expect(pays.reduce((s: number, p: any) => s + p.amount, 0)).toBeCloseTo(detail.paid, 9);

    // Money: only the 18.72 handed over reaches the cash book; no refund.
    const added = all('SELECT type, category, amount FROM transactions WHERE id NOT IN (SELECT value FROM json_each(?))', JSON.stringify(cashBefore.map((t) => t.id)));
    expect(added).toEqual([{ type: 'Income', category: 'Sales', amount: 18.72 }]);
    // The customer's account: the old order still owes its 25, the new one nothing; the goods'
    // payment is no receipt of the customer's.
    expect(customerDebt()).toBeCloseTo(25, 6);
    expectDebtInStep();
    const receipts = (await shop.call('getCustomerPaymentList', { customerId: 'KH1' })).data;
    expect(JSON.stringify(receipts)).not.toContain('Đổi hàng');
    const aging = (await shop.call('getCustomerAging', { customerId: 'KH1' })).data;
    // The return credits nothing to the debt, since its 61.28 went to the new order. A credit here
    // as well would lower the old order's 25 a second time.
    expect(aging.returns.find((x: any) => x.id === slip)).toMatchObject({ exchangeOffset: 61.28, debtCredit: 0 });
    expect(aging.orders.map((o: any) => [o.orderId, o.remaining])).toEqual([[orderId, 25]]);
    // Revenue counts the new order's whole total once.
    const day = (await shop.call('getDailySummary', { date: '2026-06-10' })).data;
    // Revenue is the total of both orders, 305, and the return is not taken off this figure. Paid
    // is 280 because the goods' part counts as payment although no money moved.
    expect(day.sales.revenue).toBeCloseTo(225 + 80, 6);
    expect(day.sales.paid).toBeCloseTo(200 + 80, 6);
  });

  it("cancelling the exchange order gives the goods' part back to the customer's account, the money back from its fund", async () => {
    f.product({ id: 'E', price: 80, stock: 5 });
    const { orderId, line } = await workedOrder();
    const r = await exchange(orderId, { sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }, [{ sku: 'E', qty: 1, price: 80 }], {
      extraPaid: 18.72,
      extraPaymentMethod: 'Tiền mặt',
    });
    expect(r.success, r.message).toBe(true);
    // The two parts of the 80 go back by different ways: 18.72 came in as money and leaves as a
    // refund, while 61.28 came in as goods and becomes credit.
    const c = await shop.call('updateOrderStatus', { orderId: r.data.newOrder.id, status: 'Cancelled' });
    expect(c.success, c.message).toBe(true);
    expect(one('SELECT paid, debt FROM orders WHERE id = ?', r.data.newOrder.id)).toEqual({ paid: 0, debt: 0 });
    expect(all("SELECT amount FROM transactions WHERE category = 'Refund' AND order_id = ?", r.data.newOrder.id)).toEqual([{ amount: 18.72 }]);
    // The 61.28 of the goods brought back stays the customer's: 25 owed on the old order less it.
    expect(customerDebt()).toBeCloseTo(25 - 61.28, 6);
    expectDebtInStep();
    // SUM over no rows is null, not 0, so this also shows that the payments were kept and balanced
    // by opposite entries instead of being deleted.
    expect(one('SELECT ROUND(SUM(amount), 2) AS s FROM order_payments WHERE order_id = ?', r.data.newOrder.id).s).toBe(0);
  });

  it("an exchange completed before its order held the goods' payment gets it, and its kept sums, when the file is opened", async () => {
    f.product({ id: 'E', price: 80, stock: 5 });
    const { orderId, line } = await workedOrder();
    const r = await exchange(orderId, { sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }, [{ sku: 'E', qty: 1, price: 80 }], { extraPaid: 10 });
    expect(r.success, r.message).toBe(true);
    const newId = r.data.newOrder.id;
    // Holds everything the migration must bring back: the order, its payments, and the sums by
    // hour and by order. The payment's id is left out, because a row written again need not get
    // the same one.
    const state = () => [
      one('SELECT total, paid, debt FROM orders WHERE id = ?', newId),
      all('SELECT payment_date, amount, payment_method, recipient, notes, transaction_id FROM order_payments WHERE order_id = ? ORDER BY id', newId),
      all('SELECT * FROM order_hour_sums ORDER BY day, hour, method'),
      one('SELECT kept_paid FROM order_line_sums WHERE id = ?', newId),
    ];
    const now = state();
    // 61.28 in goods and 10 in cash make 71.28 paid, and 80 − 71.28 leaves 8.72 owing.
    expect(now[0]).toEqual({ total: 80, paid: 71.28, debt: 8.72 });

    // The form it had: the debt lowered by the goods, paid only what was handed over, its sums kept so.
    db().prepare("DELETE FROM order_payments WHERE order_id = ? AND payment_method = 'Đổi hàng'").run(newId);
    // The debt stays at 8.72 while paid falls to 10, so total − paid no longer gives the debt. The
    // missing 61.28 is what the migration has to find.
    db().prepare('UPDATE orders SET paid = 10 WHERE id = ?').run(newId);
    // The sums are recomputed from the altered rows; otherwise they could still hold the right
    // figures and prove nothing about the migration.
    rebuildSalesTotals(db());
    // Makes sure the old form really differs, or the comparison after the migration would pass
    // without it doing anything.
    expect(state()).not.toEqual(now);
    exchangePayments(db());
    expect(state()).toEqual(now);
    // and again: nothing more
    exchangePayments(db());
    expect(state()).toEqual(now);
  });

  it('a customer on record may leave the difference owing on the new order', async () => {
    f.product({ id: 'E', price: 80, stock: 5 });
    const { orderId, line } = await workedOrder();
    // No money is sent along, so the whole 18.72 becomes debt on the new order, next to the 25 on
    // the old one: 43.72 in all.
    const r = await exchange(orderId, { sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }, [{ sku: 'E', qty: 1, price: 80 }]);
    expect(r.success, r.message).toBe(true);
    expect(one('SELECT total, paid, debt FROM orders WHERE id = ?', r.data.newOrder.id)).toEqual({ total: 80, paid: 61.28, debt: 18.72 });
    expect(customerDebt()).toBeCloseTo(25 + 18.72, 6);
    expectDebtInStep();
  });

  it.each([
    [50, true],
    [40, false],
  ])('the credit limit %i weighs only the difference left owing (allowed: %s)', async (limit, allowed) => {
    f.product({ id: 'E', price: 80, stock: 5 });
    const { orderId, line } = await workedOrder();
    // The customer would owe 25 + 18.72 = 43.72, which fits a limit of 50 but not 40. Weighing the
    // full price of 80 would give 105 and refuse both.
    db().prepare('UPDATE customers SET credit_limit = ? WHERE id = ?').run(limit, 'KH1');
    const r = await exchange(orderId, { sku: 'A', qty: 1, orderItemId: line.A.id, condition: 'Hỏng nhẹ' }, [{ sku: 'E', qty: 1, price: 80 }]);
    expect(r.success, r.message).toBe(allowed);
    // The message rounds to whole đồng, 18.72 to 19 and 43.72 to 44. `\s` also matches the
    // no-break space before ₫.
    if (!allowed) expect(r.message).toMatch(/đơn này còn nợ 19\s₫ = 44\s₫/);
  });

  it('a walk-in never owes: short of the difference, nothing is saved', async () => {
    f.product({ id: 'E', price: 80, stock: 5 });
    const { orderId, line } = await sell(shop, [{ sku: 'A', qty: 1, price: 100 }]);
    const before = returnState(db());
    // The undamaged A is worth 100 − 10 = 90 and two E cost 160, so 70 is due. Only 30 is paid,
    // and with no customer on record there is no account for the other 40.
    const r = await exchange(orderId, { sku: 'A', qty: 1, orderItemId: line.A.id }, [{ sku: 'E', qty: 2, price: 80 }], { extraPaid: 30, extraPaymentMethod: 'Tiền mặt' });
    expect(r.success).toBe(false);
    expect((r.message ?? '').replace(/\s/g, ' ')).toBe('Khách lẻ không ghi nợ được: khách phải trả đủ 70 ₫, hoặc chọn khách có hồ sơ');
    expect(returnState(db())).toBe(before);
    // A refusal inside the new sale (not enough stock) rolls the stored return back too.
    const short = await exchange(orderId, { sku: 'A', qty: 1, orderItemId: line.A.id }, [{ sku: 'E', qty: 9, price: 80 }], { extraPaid: 630 });
    expect([short.success, short.message]).toEqual([false, expect.stringContaining('Không đủ hàng')]);
    expect(returnState(db())).toBe(before);
  });

  it('is refused to a user without the return right', async () => {
    const viewer = await shop.loginAs('Viewer');
    const { orderId, line } = await workedOrder();
    // Called directly because the `exchange` helper passes no token and would run as the default
    // user.
    const refused = await shop.call('createExchange', { ...returnRequest(orderId, [{ sku: 'B', qty: 1, orderItemId: line.B.id }]), newItems: [{ sku: 'A', qty: 1, price: 100 }] }, viewer);
    expect(refused.success).toBe(false);
  });
});

describe('the invoice picker finds orders', () => {
  it('by part of the id (its % and _ literal), customer name or phone, product code, days; never cancelled; a page and the count', async () => {
    db().prepare("UPDATE customers SET phone = '0901234567' WHERE id = 'KH1'").run();
    // The underscore in the code matters: it is a wildcard in SQL LIKE, so a search for it must be
    // escaped to match just itself.
    f.customer('KH3', { name: 'Anh Bình' }).product({ id: 'SUA_1', price: 10, stock: 50 });
    const a = await sell(shop, [{ sku: 'A', qty: 1, price: 100 }], { customerId: 'KH1' });
    const b = await sell(shop, [{ sku: 'SUA_1', qty: 1, price: 10 }], { customerId: 'KH3' });
    // An order without a customer must still be found by product and date. It is dated back to 1
    // May below, so the date filters have something to leave out.
    const c = await sell(shop, [{ sku: 'B', qty: 1, price: 50 }]);
    const gone = await sell(shop, [{ sku: 'B', qty: 1, price: 50 }], { customerId: 'KH1' });
    expect((await shop.call('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' })).success).toBe(true);
    db().prepare("UPDATE orders SET order_date = '2026-05-01 10:00:00' WHERE id = ?").run(c.orderId);

    const ids = async (filter: Record<string, unknown>) => {
      const r = await shop.call('getOrdersPaged', { excludeCancelled: true, limit: 7, offset: 0, ...filter });
      expect(r.success, r.message).toBe(true);
      // Both sides are sorted before comparing, so these cases check which orders are found but
      // not the order they are listed in.
      return [r.data.total, r.data.data.map((o: any) => o.id).sort()];
    };
    const sorted = (...x: string[]) => x.sort();
    // Taken as wildcards, `%` would match every order and `SU%` the product SUA_1; both must find
    // nothing. The name search ignores case, `lan` finding Lan. In the last case both dates are 1
    // May and the order of 10:00 that day is found, so the end date covers its whole day.
    const cases: [Record<string, unknown>, unknown[]][] = [
      [{}, [3, sorted(a.orderId, b.orderId, c.orderId)]],
      [{ orderId: b.orderId.slice(-6) }, [1, [b.orderId]]],
      [{ orderId: '%' }, [0, []]],
      [{ orderId: 'ORD_' }, [0, []]],
      [{ customerOrPhone: 'lan' }, [1, [a.orderId]]],
      [{ customerOrPhone: '0901234' }, [1, [a.orderId]]],
      [{ customerId: 'KH3' }, [1, [b.orderId]]],
      [{ productCode: 'SUA_' }, [1, [b.orderId]]],
      [{ productCode: 'SU%' }, [0, []]],
      [{ productName: 'Hàng B' }, [1, [c.orderId]]],
      [{ dateFrom: '2026-05-12' }, [2, sorted(a.orderId, b.orderId)]],
      [{ dateFrom: '2026-05-01', dateTo: '2026-05-01' }, [1, [c.orderId]]],
    ];
    for (const [filter, expected] of cases) expect(await ids(filter), JSON.stringify(filter)).toEqual(expected);

    // With 3 matches and pages of 2, the second page holds 1 row while the total still says 3; the
    // count must not shrink to the page.
    const page2 = await shop.call('getOrdersPaged', { excludeCancelled: true, limit: 2, offset: 2 });
    expect([page2.data.total, page2.data.data.length]).toEqual([3, 1]);
    // Days must be written with leading zeros. Dates are refused in another form rather than
    // compared as they stand.
    expect((await shop.call('getOrdersPaged', { dateFrom: '2026-5-1' })).success).toBe(false);

    // The exact lookup also finds a cancelled order, unlike the picker, and one missing character
    // is enough to find nothing.
    const exact = await shop.call('getOrders', { orderIdExact: gone.orderId, limit: 1 });
    expect(exact.data.map((o: any) => [o.id, o.status])).toEqual([[gone.orderId, 'Cancelled']]);
    expect((await shop.call('getOrders', { orderIdExact: a.orderId.slice(0, -1), limit: 1 })).data).toEqual([]);
  });
});
