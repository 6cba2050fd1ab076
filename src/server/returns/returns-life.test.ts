/*
 * Drives returns through the shop's actions (`createReturnRequest`, `approveReturn`,
 * `completeReturn`, `undoReturn` and others) and checks the outcome straight from the database.
 * Most tests sell goods first, make a return on the sold line, then walk it through its statuses.
 * A snapshot from `goodsAndMoney` or `returnState`, taken before a step and compared after it,
 * shows that a refused or label-only step left its data alone and that an undo restored it. The
 * later tests cover the list filters, the totals and the warranties that follow a return. The
 * tests share `shop` and `f`, which are rebuilt before each one, so no test builds on another.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { customerLedger } from '../customers/ledger';
import { goodsAndMoney, returnRequest, returnState, sell } from './fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function, not a constant: `shop` is replaced before each test, so the handle has to be looked
 * up at the time of use.
 */
const db = () => shop.svc.db;
/**
 * Gives undefined when no row matches, so helpers that read a column off it, such as `statusOf`,
 * throw on an unknown id instead of passing quietly.
 */
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];
const statusOf = (id: string) => one('SELECT status FROM returns WHERE id = ?', id).status as string;
const refunds = () => all("SELECT amount FROM transactions WHERE category = 'Refund'").map((t) => t.amount);
const customerDebt = (id = 'KH1') => one('SELECT debt FROM customers WHERE id = ?', id).debt as number;
/** The stored debt is what the customer's ledger adds up to. */
const expectDebtInStep = (id = 'KH1') => expect(customerDebt(id)).toBeCloseTo(customerLedger(db(), id).summary.closingBalance, 6);

// The stock figures in the tests count from here: 10 of A and 10 of B before any sale. The fixed
// clock keeps dates the same on each run, and KH1 starts with 0 points.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  f.product({ id: 'A', price: 100, stock: 10 }).product({ id: 'B', price: 50, stock: 10 }).customer('KH1', { name: 'Chị Lan', points: 0 });
});
afterEach(() => shop.close());

/** 3 of A at 100 to KH1, 200 paid: 100 owing. */
const owingSale = () => sell(shop, [{ sku: 'A', qty: 3, price: 100 }], { customerId: 'KH1', pay: 200 });

/** A stored return of `qty` of A on the order, completed at once or left "Yêu Cầu". */
async function returnOfA(orderId: string, lineId: number, qty: number, o: Record<string, unknown> = {}) {
  // The request is asserted inside the helper, with the server's message attached, so a refused
  // set-up fails here and not later as a puzzling status or stock figure.
  const r = await shop.call('createReturnRequest', returnRequest(orderId, [{ sku: 'A', qty, orderItemId: lineId }], o));
  expect(r.success, r.message).toBe(true);
  return r.data.id as string;
}

/**
 * `act` hands back the result whatever it is and serves the steps expected to be refused; `done`
 * also asserts success. Pass `token` to make the call under another login, such as one from
 * `shop.loginAs`.
 */
const act = (action: string, data: unknown, token?: string) => shop.call(action, data, token);
async function done(action: string, data: unknown, token?: string) {
  const r = await act(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r;
}

describe('the life cycle of a request', () => {
  it('approve changes no goods or money; complete then moves stock once, and each step refuses the wrong status', async () => {
    const { orderId, line } = await owingSale();
    const id = await returnOfA(orderId, line.A.id, 2, { autoComplete: false });
    // 10 less the 3 sold. The request for 2 is only stored, so its goods are not back in stock
    // yet.
    expect(f.stock('A')).toBe(7);

    // The snapshot is compared with `toBe`, not `toEqual`, which works only while `goodsAndMoney`
    // gives a primitive such as a string. Returning a fresh object from it would make each of
    // these comparisons fail.
    const before = goodsAndMoney(db());
    // Steps that must refuse a return still in "Yêu Cầu". Relabelling is among them, so it cannot
    // be used to skip the approval.
    const wrongBeforeApproval = [
      ['completeReturn', { returnId: id }],
      ['cancelReturn', { returnId: id, reason: '' }],
      ['undoReturn', { returnId: id, reason: 'nhầm' }],
      ['forceReturnStatusLabel', { returnId: id, status: 'Hoàn Thành' }],
    ] as const;
    for (const [action, data] of wrongBeforeApproval) {
      const r = await act(action, data);
      // The action's name is compared along with the result so that a failure inside the loop says
      // which step was let through.
      expect([action, r.success, r.message]).toEqual([action, false, expect.stringContaining(`Phiếu trả ${id} đang ở trạng thái "Yêu Cầu"`)]);
    }

    // The bare id is passed here, while the Cashier test passes `{ returnId }`; `approveReturn`
    // has to accept both forms.
    expect((await done('approveReturn', id)).message).toBe('Đã chấp thuận phiếu trả hàng');
    expect(goodsAndMoney(db())).toBe(before);
    expect(statusOf(id)).toBe('Chấp Thuận');
    // Approval is not repeatable, and once approved a return can no longer be rejected; cancelling
    // is the way out, as the next test does.
    expect((await act('approveReturn', id)).success).toBe(false);
    expect((await act('rejectReturn', { returnId: id, reason: 'sai' })).success).toBe(false);

    const c = await done('completeReturn', { returnId: id });
    // `\s` stands before the currency sign because a formatted amount may carry a non-breaking
    // space there, which a plain space in the pattern would not match.
    expect(c.message).toMatch(new RegExp(`^Đã hoàn thành phiếu trả ${id}, hoàn 100\\s₫$`));
    // The 2 returned are worth 200. The sale was 300 with 200 paid, so 100 is first set against
    // what is owing and only the other 100 is paid out.
    expect(c.data).toMatchObject({ status: 'Hoàn Thành', returnValue: 200, refundAmount: 100, offsetAmount: 100, settled: true });
    expect(f.stock('A')).toBe(9);
    expect(refunds()).toEqual([100]);
    // 100 owing less the 100 offset. The 100 paid out in cash must not lower the debt a second
    // time.
    expect(customerDebt()).toBeCloseTo(0, 6);
    expectDebtInStep();

    // Taken after completion, so that a second complete or a late cancel is shown to be refused
    // without leaving a trace, such as stock raised twice.
    const settled = returnState(db());
    expect((await act('completeReturn', { returnId: id })).success).toBe(false);
    expect((await act('cancelReturn', { returnId: id, reason: '' })).success).toBe(false);
    expect(returnState(db())).toBe(settled);
  });

  it('reject needs a reason; cancel takes an empty one; neither moves goods or money', async () => {
    const { orderId, line } = await owingSale();
    // Two requests of 1 each on the same line of 3, so that rejecting one and cancelling the other
    // can be checked against a single snapshot.
    const a = await returnOfA(orderId, line.A.id, 1, { autoComplete: false });
    const b = await returnOfA(orderId, line.A.id, 1, { autoComplete: false });
    const before = goodsAndMoney(db());

    // A reason of spaces only counts as none. The refusal must leave the return in "Yêu Cầu", or
    // the proper rejection that follows would fail.
    const blank = await act('rejectReturn', { returnId: a, reason: '   ' });
    expect([blank.success, blank.message]).toEqual([false, 'Cần nhập lý do từ chối']);
    await done('rejectReturn', { returnId: a, reason: 'Hàng không phải của shop' });
    expect(one('SELECT status, notes FROM returns WHERE id = ?', a)).toEqual({ status: 'Từ Chối', notes: expect.stringContaining('Từ chối: Hàng không phải của shop') });

    await done('approveReturn', b);
    expect((await done('cancelReturn', { returnId: b, reason: '' })).message).toBe('Đã hủy phiếu trả hàng');
    expect(statusOf(b)).toBe('Hủy');
    expect(goodsAndMoney(db())).toBe(before);
  });

  it('a Cashier may approve but not pay cash out without `refund_cash`; the refusal leaves the return approved', async () => {
    // Paid in full, so nothing is owing to set the return against and completing it must pay out
    // money. With a debt of 100 the whole value could be offset, and the permission might not come
    // into play.
    const { orderId, line } = await sell(shop, [{ sku: 'A', qty: 1, price: 100 }], { customerId: 'KH1', pay: 100 });
    const id = await returnOfA(orderId, line.A.id, 1, { autoComplete: false });
    const cashier = await shop.loginAs('Cashier');
    await done('approveReturn', { returnId: id }, cashier);
    // Taken after the approval: the refused completion must undo its own work only and leave the
    // approval standing.
    const before = returnState(db());
    const r = await act('completeReturn', { returnId: id }, cashier);
    expect([r.success, r.message]).toEqual([false, expect.stringContaining('Bạn chưa có quyền hoàn tiền khi trả hàng')]);
    expect(returnState(db())).toBe(before);
    expect(statusOf(id)).toBe('Chấp Thuận');
  });
});

describe('changing the label', () => {
  it('"Hủy" → "Hoàn Thành" moves nothing, and the undo that follows is refused', async () => {
    const { orderId, line } = await owingSale();
    const id = await returnOfA(orderId, line.A.id, 1, { autoComplete: false });
    await done('approveReturn', id);
    await done('cancelReturn', { returnId: id, reason: 'Khách đổi ý' });
    const before = goodsAndMoney(db());

    const r = await done('forceReturnStatusLabel', { returnId: id, status: 'Hoàn Thành' });
    expect(r.message).toBe(`Đã đổi nhãn phiếu ${id} thành "Hoàn Thành"`);
    expect(statusOf(id)).toBe('Hoàn Thành');
    expect(goodsAndMoney(db())).toBe(before);
    // the ledger counts no credit the debt never took, and the line can still go back whole
    expectDebtInStep();
    // A return that only carries the label must not use up the line's returnable quantity, so the
    // order still shows 0 returned.
    const detail = await done('getOrderDetail', orderId);
    expect(detail.data.items.find((i: { id: number }) => i.id === line.A.id).returnedQty).toBe(0);

    // The status alone would allow this undo. It has to be refused because no goods came in, and
    // undoing would take 1 of A out of stock that was never put there.
    const undo = await act('undoReturn', { returnId: id, reason: 'trả nhầm' });
    expect([undo.success, undo.message]).toEqual([false, `Phiếu trả ${id} chỉ mang nhãn "Hoàn Thành", chưa từng nhập kho hay hoàn tiền — không có gì để hoàn tác.`]);
    expect(statusOf(id)).toBe('Hoàn Thành');
    expect(goodsAndMoney(db())).toBe(before);
  });

  it('an undone return relabelled "Hoàn Thành" is not undone a second time', async () => {
    const { orderId, line } = await owingSale();
    const id = await returnOfA(orderId, line.A.id, 1);
    // The undo leaves the return in "Hủy", one of the two statuses that may be relabelled, and
    // that makes the next step possible. Stock of A goes 7, 8, then 7 again; a second undo would
    // make it 6.
    await done('undoReturn', { returnId: id, reason: 'nhầm số lượng' });
    const undone = goodsAndMoney(db());
    await done('forceReturnStatusLabel', { returnId: id, status: 'Hoàn Thành' });
    expect((await act('undoReturn', { returnId: id, reason: 'lần nữa' })).success).toBe(false);
    expect(goodsAndMoney(db())).toBe(undone);
    // From "Hoàn Thành" the label stays: only "Từ Chối" and "Hủy" are relabelled.
    expect((await act('forceReturnStatusLabel', { returnId: id, status: 'Hủy' })).success).toBe(false);
  });

  it('on rows older than the settled flag, the status says: a completed one undoes, a cancelled one relabelled does not', async () => {
    const { orderId, line } = await owingSale();
    const completed = await returnOfA(orderId, line.A.id, 1);
    const cancelled = await returnOfA(orderId, line.A.id, 1, { autoComplete: false });
    await done('approveReturn', cancelled);
    await done('cancelReturn', { returnId: cancelled, reason: '' });
    // Clears the flag on both rows while their statuses still differ. The order matters: after the
    // relabelling both read "Hoàn Thành", and the status could no longer tell which one moved
    // goods.
    db().prepare('UPDATE returns SET settled = NULL').run();

    await done('forceReturnStatusLabel', { returnId: cancelled, status: 'Hoàn Thành' });
    const before = goodsAndMoney(db());
    expect((await act('undoReturn', { returnId: cancelled, reason: 'nhầm' })).success).toBe(false);
    expect(goodsAndMoney(db())).toBe(before);
    await done('undoReturn', { returnId: completed, reason: 'nhầm' });
    // 10 less 3 sold is 7, the completed return made it 8, and its undo takes that 1 back. The
    // refused undo of the other return must not lower it further.
    expect(f.stock('A')).toBe(7);
  });

  it('needs `return` and `order_edit`, one of the six statuses, and a return in "Từ Chối" or "Hủy"', async () => {
    const { orderId, line } = await owingSale();
    const id = await returnOfA(orderId, line.A.id, 1, { autoComplete: false });
    await done('rejectReturn', { returnId: id, reason: 'sai đơn' });
    const cashier = await shop.loginAs('Cashier');
    const refused = await act('forceReturnStatusLabel', { returnId: id, status: 'Yêu Cầu' }, cashier);
    expect(refused.success).toBe(false);
    // An unknown status is refused with the allowed ones named. The status check below covers both
    // refusals, the Cashier's and this one.
    const odd = await act('forceReturnStatusLabel', { returnId: id, status: 'Completed' });
    expect([odd.success, odd.message]).toEqual([false, expect.stringContaining('Trạng thái phải là một trong')]);
    expect(statusOf(id)).toBe('Từ Chối');

    const manager = await shop.loginAs('Manager');
    await done('forceReturnStatusLabel', { returnId: id, status: 'Yêu Cầu' }, manager);
    // Relabelled, it takes the steps of its new status.
    await done('approveReturn', id);
    await done('completeReturn', id);
    // 7 after the sale plus the 1 returned: a rejected return relabelled "Yêu Cầu" runs through
    // approval and completion like a new one and really moves its goods.
    expect(f.stock('A')).toBe(8);
  });
});

describe('undoing a completed return', () => {
  it('puts stock, debts, the voucher and the points back, and keeps a second return of the order with its lots', async () => {
    f.product({ id: 'SUA', price: 100, stock: 6 }).customer('KH2', { points: 50 }).setting('LOYALTY_ENABLED', 'true').setting('LOYALTY_VND_PER_POINT', '1000000').setting('LOYALTY_POINT_VALUE', '1');
    // The sale of 6 empties both lots of 3, so a return of 4 has to spread over two of them. Lots
    // do not add to the product's stock here, which stays at the 6 given above.
    const lot1 = f.lot('SUA', 3, '2026-07-01', 'L1');
    const lot2 = f.lot('SUA', 3, '2026-09-01', 'L2');
    const { orderId, line } = await sell(shop, [{ sku: 'SUA', qty: 6, price: 100 }], { customerId: 'KH2', pay: 300, redeemPoints: 20, discount: 20 });
    const req = (qty: number) => returnRequest(orderId, [{ sku: 'SUA', qty, orderItemId: line.SUA.id }]);
    const first = (await done('createReturnRequest', req(4))).data.id;
    // The return brings back 4 of 6, so 20 redeemed points × 4/6 = 13.33, rounded down to 13. The
    // later return of 1 has a share of 3.33, thus 3 points, within the 7 left.
    expect(one('SELECT refunded_points FROM returns WHERE id = ?', first).refunded_points).toBe(13);
    const afterFirst = goodsAndMoney(db());
    // Kept apart from the snapshot so that undoing the second return can be shown to remove its
    // own lot moves and none of the first one's.
    const movesOfFirst = all('SELECT * FROM return_lot_moves');
    const second = (await done('createReturnRequest', req(1))).data.id;
    // 6 − 6 sold + 4 + 1 returned.
    expect(f.stock('SUA')).toBe(5);
    expectDebtInStep('KH2');

    // Undo the second first: everything as right after the first.
    const u = await done('undoReturn', { returnId: second, reason: 'trả nhầm số lượng' });
    expect(u.message).toBe(`Đã hoàn tác phiếu trả ${second}`);
    expect(goodsAndMoney(db())).toBe(afterFirst);
    expect(all('SELECT * FROM return_lot_moves')).toEqual(movesOfFirst);
    expect(one('SELECT status, settled, notes FROM returns WHERE id = ?', second)).toEqual({ status: 'Hủy', settled: 0, notes: expect.stringContaining('Hoàn tác: trả nhầm số lượng') });
    expectDebtInStep('KH2');

    // Made again, then the first undone: the second's lots stay.
    const again = (await done('createReturnRequest', req(1))).data.id;
    await done('undoReturn', { returnId: first, reason: 'nhầm' });
    expect(all('SELECT purchase_item_id, quantity, lot_qty FROM return_lot_moves')).toEqual([{ purchase_item_id: lot2, quantity: 1, lot_qty: 1 }]);
    // The first return gave 3 to the first lot and 1 to the second, and the repeated one gave 1
    // more to the second. Taking back only the first return's moves leaves 0 and 1, with 1 in
    // stock.
    expect(all('SELECT remaining_qty FROM purchase_items WHERE id IN (?, ?) ORDER BY id', lot1, lot2).map((l) => l.remaining_qty)).toEqual([0, 1]);
    expect(f.stock('SUA')).toBe(1);
    expect(all('SELECT status FROM returns WHERE id = ?', again)).toEqual([{ status: 'Hoàn Thành' }]);
    expectDebtInStep('KH2');
  });

  it('takes a "Ghi nợ" credit back off the account and serials back to "Sold" on their order', async () => {
    f.product({ id: 'DT', price: 500, stock: 2, trackSerial: true }).serials('DT', ['IMEI-A', 'IMEI-B']);
    const { orderId, line } = await sell(shop, [{ sku: 'DT', qty: 2, price: 500, serialNos: ['IMEI-A', 'IMEI-B'] }], { customerId: 'KH1', pay: 400 });
    const before = goodsAndMoney(db());
    // Whole rows are kept because a return clears the order, customer and sale date of a serial as
    // well as its status; the undo has to restore them all.
    const serialsBefore = all('SELECT * FROM serials ORDER BY serial_no');
    const r = await done(
      'createReturnRequest',
      returnRequest(orderId, [{ sku: 'DT', qty: 2, orderItemId: line.DT.id, serialNos: ['IMEI-A', 'IMEI-B'] }], { refundMethod: 'Ghi nợ' }),
    );
    // 600 set against the order, 400 credited to the account.
    expect(customerDebt()).toBeCloseTo(-400, 6);
    expectDebtInStep();
    await done('undoReturn', { returnId: r.data.id, reason: 'nhầm khách' });
    // The undo reverses both parts: the 400 credit goes, and the 600 offset is owing again, as
    // after the sale of 1000 with 400 paid.
    expect(customerDebt()).toBeCloseTo(600, 6);
    expectDebtInStep();
    expect(all('SELECT * FROM serials ORDER BY serial_no')).toEqual(serialsBefore);
    expect(goodsAndMoney(db())).toBe(before);
  });

  it('refuses, naming the cause, and leaves the return "Hoàn Thành" with everything as it was', async () => {
    f.product({ id: 'DT', price: 500, stock: 1, trackSerial: true }).serials('DT', ['IMEI-A']).product({ id: 'E', price: 80, stock: 5 });
    const { orderId, line } = await owingSale();
    const soldOn = await returnOfA(orderId, line.A.id, 2);
    await sell(shop, [{ sku: 'A', qty: 8, price: 100 }]); // stock of A now 1

    const phone = await sell(shop, [{ sku: 'DT', qty: 1, price: 500, serialNos: ['IMEI-A'] }], { customerId: 'KH1', pay: 500 });
    const serialBack = (await done('createReturnRequest', returnRequest(phone.orderId, [{ sku: 'DT', qty: 1, orderItemId: phone.line.DT.id, serialNos: ['IMEI-A'] }]))).data.id;
    // The returned serial is free for sale again and goes out on another order. Undoing the return
    // would put one phone on two orders.
    const resold = await sell(shop, [{ sku: 'DT', qty: 1, price: 500, serialNos: ['IMEI-A'] }]);

    const bSale = await sell(shop, [{ sku: 'B', qty: 1, price: 50 }], { customerId: 'KH1', pay: 50 });
    // `createExchange` takes the same request without `autoComplete`, with the new items added.
    const { autoComplete: _a, ...exReq } = returnRequest(bSale.orderId, [{ sku: 'B', qty: 1, orderItemId: bSale.line.B.id }]);
    const ex = await done('createExchange', { ...exReq, newItems: [{ sku: 'E', qty: 1, price: 50 }] });
    const exchanged = ex.data.returnSlip.id;

    const before = returnState(db());
    // The last case reuses `soldOn`, which could not be undone for lack of stock either. Getting
    // the message about the reason shows that the reason is checked first.
    const cases: [string, string, string][] = [
      [soldOn, 'trả nhầm', `"Hàng A" đã bán tiếp sau khi nhận trả: tồn kho còn 1, cần lấy lại 2 — không hoàn tác được phiếu trả ${soldOn}.`],
      [serialBack, 'trả nhầm', `Serial "IMEI-A" (Hàng DT) đã bán lại ở đơn ${resold.orderId} — không hoàn tác được phiếu trả ${serialBack}.`],
      [exchanged, 'trả nhầm', `Phiếu trả ${exchanged} thuộc lần đổi hàng (đơn đổi ${ex.data.newOrder.id}) — không hoàn tác được phiếu đổi hàng.`],
      [soldOn, '  ', 'Cần nhập lý do hoàn tác'],
    ];
    for (const [id, reason, message] of cases) {
      const r = await act('undoReturn', { returnId: id, reason });
      expect([r.success, r.message]).toEqual([false, message]);
      expect(statusOf(id)).toBe('Hoàn Thành');
    }
    expect(returnState(db())).toBe(before);
  });

  it('refuses a lot that was sold on, though the product has stock from elsewhere', async () => {
    f.product({ id: 'SUA', price: 100, stock: 2 });
    const lot = f.lot('SUA', 2, '2026-07-01', 'L1');
    const { orderId, line } = await sell(shop, [{ sku: 'SUA', qty: 2, price: 100 }], { customerId: 'KH1', pay: 200 });
    const id = (await done('createReturnRequest', returnRequest(orderId, [{ sku: 'SUA', qty: 2, orderItemId: line.SUA.id }]))).data.id;
    // The two writes set the lot and the product apart: the product has 10, enough for the 2 to be
    // taken back, while the lot has 1. A check on product stock alone would let this undo through
    // and drive the lot below zero.
    db().prepare('UPDATE purchase_items SET remaining_qty = 1 WHERE id = ?').run(lot);
    db().prepare("UPDATE products SET stock = 10 WHERE id = 'SUA'").run();
    const before = returnState(db());
    const r = await act('undoReturn', { returnId: id, reason: 'nhầm' });
    expect([r.success, r.message]).toEqual([false, `Lô L1 của "Hàng SUA" đã bán tiếp sau khi nhận trả: lô còn 1, cần lấy lại 2 — không hoàn tác được phiếu trả ${id}.`]);
    expect(returnState(db())).toBe(before);
  });
});

describe('the list and its figures', () => {
  /** Returns of every kind, dated one day apart from 01/06 (the first the oldest). */
  async function shopOfReturns() {
    // The names and the id contain `%` and `_`, the wildcards of SQL LIKE, so that the search
    // cases can tell a literal match from a pattern match.
    f.customer('KH2', { name: 'Anh 50%_Minh' }).product({ id: 'X_1', name: 'Ốc vít 10%', price: 30, stock: 10 }).product({ id: 'E', price: 80, stock: 5 });
    const sale = await sell(shop, [{ sku: 'A', qty: 5, price: 100 }], { customerId: 'KH1', pay: 500 });
    const a = (qty: number, o: Record<string, unknown> = {}) => returnOfA(sale.orderId, sale.line.A.id, qty, o);
    const ids: Record<string, string> = {};
    // The day is written after a fixed 0, so `n` must be 1 to 9. The clock has to be set before
    // each return is made, as the date filters and the order of the list rest on it.
    const at = (n: number) => shop.clock.set(`2026-06-0${n}T10:00:00`);
    at(1);
    ids.cash = await a(1, { reason: 'Đổi ý' });
    at(2);
    ids.transfer = await a(1, { refundMethod: 'Chuyển khoản', reason: 'Sản phẩm lỗi' });
    at(3);
    ids.pending = await a(1, { autoComplete: false });
    at(4);
    const quick = await shop.call('createReturnRequest', { ...returnRequest(null, [{ sku: 'X_1', qty: 1, price: 30 }]), customerId: 'KH2', refundMethod: 'Ghi nợ' });
    expect(quick.success, quick.message).toBe(true);
    ids.quick = quick.data.id;
    at(5);
    const bSale = await sell(shop, [{ sku: 'B', qty: 1, price: 50 }], { customerId: 'KH1', pay: 50 });
    const { autoComplete: _a, ...exReq } = returnRequest(bSale.orderId, [{ sku: 'B', qty: 1, orderItemId: bSale.line.B.id }]);
    ids.exchange = (await done('createExchange', { ...exReq, newItems: [{ sku: 'E', qty: 1, price: 50 }] })).data.returnSlip.id;
    at(6);
    // The fourth return of 1 on the line of 5, so the quantity sold covers all of them whatever
    // their status.
    ids.rejected = await a(1, { autoComplete: false });
    await done('rejectReturn', { returnId: ids.rejected, reason: 'không nhận' });
    return { ids, orderId: sale.orderId };
  }
  // Keeps the ids in the order the server gave them, so comparing the arrays checks the sorting as
  // well as the filter.
  const list = async (filters: Record<string, unknown>) => {
    const r = await done('getReturns', { filters });
    return (r.data as any[]).map((x) => x.id);
  };

  it('filters through fixed lists, days and a literal search, newest first', async () => {
    const { ids, orderId } = await shopOfReturns();
    const byKey = (...k: string[]) => k.map((x) => ids[x]);
    // As a pattern, `%` would match every return and `0_` would match "50%"; taken literally, `%`
    // finds only the quick return and `0_` nothing. A `dateTo` of 01/06 still finds the return
    // made at 10:00 that day, so the end day counts whole. The exchange is missing under the
    // order's id because it was made against the sale of B.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, byKey('rejected', 'exchange', 'quick', 'pending', 'transfer', 'cash')],
      [{ status: 'Hoàn Thành' }, byKey('exchange', 'quick', 'transfer', 'cash')],
      [{ reason: 'Sản phẩm lỗi' }, byKey('transfer')],
      [{ dateFrom: '2026-06-02', dateTo: '2026-06-04' }, byKey('quick', 'pending', 'transfer')],
      [{ dateTo: '2026-06-01' }, byKey('cash')],
      [{ type: 'quick' }, byKey('quick')],
      [{ type: 'exchange' }, byKey('exchange')],
      [{ type: 'order' }, byKey('rejected', 'pending', 'transfer', 'cash')],
      [{ refundMethod: 'Ghi nợ' }, byKey('quick')],
      [{ refundMethod: 'Chuyển khoản' }, byKey('transfer')],
      [{ refundMethod: 'Đổi hàng' }, byKey('exchange')],
      [{ refundMethod: 'other' }, []],
      [{ search: orderId }, byKey('rejected', 'pending', 'transfer', 'cash')],
      [{ search: ids.quick }, byKey('quick')],
      [{ search: '50%_' }, byKey('quick')],
      [{ search: '%' }, byKey('quick')],
      [{ search: '0_' }, []],
      [{ search: '10%' }, byKey('quick')],
      [{ search: 'X_1' }, byKey('quick')],
      [{ search: 'Chị Lan' }, byKey('rejected', 'exchange', 'pending', 'transfer', 'cash')],
    ];
    for (const [filters, expected] of cases) expect([filters, await list(filters)]).toEqual([filters, expected]);
    const row = (await done('getReturns', { filters: { search: ids.quick } })).data[0];
    expect(row).toMatchObject({ id: ids.quick, orderId: '', customerId: 'KH2', customerName: 'Anh 50%_Minh', returnDate: '2026-06-04 10:00:00', status: 'Hoàn Thành', settled: true });
    // List rows come without their items.
    expect(row.items).toBeUndefined();

    // A value outside the fixed lists is refused, not ignored, since ignoring it would show
    // returns the user thought were filtered out. `2026-02-30` has the right form but is no real
    // day, so checking the form alone is not enough.
    for (const filters of [{ status: 'Completed' }, { reason: 'Khác' }, { type: 'all' }, { refundMethod: 'Thẻ' }, { dateFrom: '01/06/2026' }, { dateTo: '2026-02-30' }]) {
      const r = await act('getReturns', { filters });
      expect([filters, r.success]).toEqual([filters, false]);
    }
  });

  it('counts every status under the other filters, and the totals count only money paid out', async () => {
    const { ids } = await shopOfReturns();
    const counts = await done('getReturnStatusCounts', { filters: { status: 'Từ Chối', type: 'order' } });
    // The status filter is set aside while the type still applies: cash and transfer completed,
    // one pending, one rejected. Statuses without a return are left out, not given as 0.
    expect(counts.data).toEqual({ total: 4, byStatus: { 'Hoàn Thành': 2, 'Yêu Cầu': 1, 'Từ Chối': 1 } });

    // A rejected return relabelled "Hoàn Thành" never was paid out.
    await done('forceReturnStatusLabel', { returnId: ids.rejected, status: 'Hoàn Thành' });
    const stats = await done('getReturnStatistics', {});
    // Five carry "Hoàn Thành", counting the relabelled one. Only the cash and the transfer return
    // paid out, 100 each: the quick one went to the account, and the exchange set 50 against goods
    // for 50.
    expect(stats.data).toEqual({ totalReturns: 6, pendingCount: 1, completedCount: 5, totalRefunded: 200 });

  });
});

describe('warranties follow the returns', () => {
  // Keyed by serial, or by product id for plain goods, so a test may have only one plain warranty
  // per product; a second would overwrite the first.
  const warranties = () =>
    Object.fromEntries(all('SELECT product_id, serial_no, status FROM warranties ORDER BY id').map((w) => [w.serial_no ?? w.product_id, w.status]));

  it('void a returned serial and a wholly returned plain line, keep a partly returned one, and hold again after the undo', async () => {
    f.product({ id: 'DT', price: 500, stock: 2, trackSerial: true, warrantyMonths: 12 }).serials('DT', ['IMEI-A', 'IMEI-B']);
    f.product({ id: 'W', price: 80, stock: 10, warrantyMonths: 6 });
    const { orderId, line } = await sell(
      shop,
      [
        { sku: 'DT', qty: 2, price: 500, serialNos: ['IMEI-A', 'IMEI-B'] },
        { sku: 'W', qty: 3, price: 80 },
      ],
      { customerId: 'KH1', pay: 1240 },
    );
    expect(warranties()).toEqual({ 'IMEI-A': 'Active', 'IMEI-B': 'Active', W: 'Active' });
    // IMEI-B is in for repair: its warranty is claimed by an open request.
    const claimed = one("SELECT id FROM warranties WHERE serial_no = 'IMEI-B'").id;
    // Set by hand together with an open request, because the undo at the end has to find out from
    // that request that this warranty was claimed and not merely active.
    db().prepare("UPDATE warranties SET status = 'Claimed' WHERE id = ?").run(claimed);
    db().prepare("INSERT INTO warranty_requests(id, warranty_id, request_date, status) VALUES ('YC1', ?, '2026-06-10', 'Pending')").run(claimed);

    const first = (
      await done(
        'createReturnRequest',
        returnRequest(orderId, [
          { sku: 'DT', qty: 2, orderItemId: line.DT.id, serialNos: ['IMEI-A', 'IMEI-B'] },
          { sku: 'W', qty: 2, orderItemId: line.W.id },
        ]),
      )
    ).data.id;
    // Both serials are back, so their warranties end. Of W only 2 of 3 are back, and the one still
    // with the customer keeps the line's warranty alive.
    expect(warranties()).toEqual({ 'IMEI-A': 'Expired', 'IMEI-B': 'Expired', W: 'Active' });
    const last = (await done('createReturnRequest', returnRequest(orderId, [{ sku: 'W', qty: 1, orderItemId: line.W.id }]))).data.id;
    // 2 + 1 makes the whole line of 3, counted over both returns and not within one.
    expect(warranties()).toEqual({ 'IMEI-A': 'Expired', 'IMEI-B': 'Expired', W: 'Expired' });

    await done('undoReturn', { returnId: last, reason: 'nhầm' });
    expect(warranties()).toEqual({ 'IMEI-A': 'Expired', 'IMEI-B': 'Expired', W: 'Active' });
    await done('undoReturn', { returnId: first, reason: 'nhầm' });
    // IMEI-B returns to "Claimed" because its request is still pending. Setting each restored
    // warranty to "Active" would lose the repair in progress.
    expect(warranties()).toEqual({ 'IMEI-A': 'Active', 'IMEI-B': 'Claimed', W: 'Active' });
  });

  it('a cancelled order keeps its warranties void', async () => {
    f.product({ id: 'W', price: 80, stock: 10, warrantyMonths: 6 });
    const { orderId, line } = await sell(shop, [{ sku: 'W', qty: 1, price: 80 }], { customerId: 'KH1', pay: 80 });
    // The cancelled state is written straight to the tables, with no return on the order. By the
    // returns alone the line is still with the customer, so only the order's status can keep the
    // warranty from becoming active again.
    db().prepare("UPDATE orders SET status = 'Đã hủy' WHERE id = ?").run(orderId);
    db().prepare("UPDATE warranties SET status = 'Expired' WHERE order_id = ?").run(orderId);
    const { followReturnedWarranties } = await import('../warranty/returned');
    // Called directly for the line, as the test needs only the step that brings warranties into
    // line with the returns, not a whole return or undo.
    followReturnedWarranties(db(), orderId, [{ product_id: 'W', serial_no: null, order_item_id: line.W.id }]);
    expect(warranties()).toEqual({ W: 'Expired' });
  });
});
