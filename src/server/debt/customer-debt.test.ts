/*
 * Tests the customer debt actions end to end: calls go through the service of a fresh shop, and
 * results are checked in the replies and directly in the database. A typical test builds debt with
 * credit sales or opening items, then pays, adjusts, approves or rounds it and compares the stored
 * debt with worked sums. Many tests close with `booksHold`, which ties the stored balance to the
 * ledger, while refusal tests compare a text snapshot of the tables before and after. The shop's
 * clock is set by hand, so literal dates such as due days and locked periods depend on the start
 * time given in the setup.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { customerLedger } from '../customers/ledger';

/**
 * Replaced before each test. The helpers read it when they are called, which is why `db` is a
 * function: a database handle taken once at load time would belong to no running shop.
 */
let shop: TestShop;
const db = () => shop.svc.db;
const debtOf = (id: string) => (db().prepare('SELECT debt FROM customers WHERE id = ?').get(id) as { debt: number }).debt;
const count = (sql: string, ...args: unknown[]) => (db().prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...args) as { n: number }).n;

// Dates in the tests are chosen around this start, 10 March 2026 at 09:00: 11 March is a future
// day and 9 March a past one. Changing it shifts the results for overdue items, locked periods and
// times after now.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T09:00:00' });
  shopFixture(db()).product({ id: 'A', name: 'Gạo ST25', price: 100000, stock: 1000 }).customer('KH1', { name: 'Cô Ba' }).customer('KH2', { name: 'Chú Tư' });
});
afterEach(() => shop.close());

/**
 * Calls an action that must succeed and returns its data, so a setup step that fails stops the
 * test there with the action's name and the server's message. Calls expected to fail use
 * `shop.call` directly. Without a token the caller has rights enough to approve requests and save
 * settings, as later tests rely on.
 */
async function ok(action: string, data: unknown, token?: string) {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
}

/** A sale on credit of `qty` bags at 100,000, a minute after the last one; returns its id. */
async function creditSale(customerId: string, qty: number, pay = 0) {
  // Moving the clock gives successive sales different times, which the oldest-first spreading of
  // payments needs for a definite order. It also moves "now": after two sales it is 09:02.
  shop.clock.advance(60_000);
  return (await ok('createOrder', salePayload([{ sku: 'A', qty, price: 100000 }], { customerId, pay }))).orderId as string;
}

/** The stored debt equals what the documents add up to, and recalculating changes nothing. */
async function booksHold(...ids: string[]) {
  // The stored debt is compared first because recalculating may rewrite it. The comparison allows
  // a difference below 0.005, enough for fractions of a đồng, and `changed: false` then shows that
  // the server's own sum agrees as well.
  for (const id of ids) {
    expect(debtOf(id), `debt of ${id}`).toBeCloseTo(customerLedger(db(), id).summary.closingBalance, 2);
    expect(await ok('recalculateCustomerDebt', { customerId: id })).toMatchObject({ changed: false });
  }
}

/** Every table a debt write touches, as one text. */
const TABLES = ['customers', 'orders', 'order_payments', 'transactions', 'debt_item_meta', 'debt_adjust_requests', 'debt_history', 'debt_adjust_settings'];
/**
 * Rows are read in rowid order so that two snapshots of unchanged tables give the same text. A
 * refused action is proved harmless by comparing these texts, so a table missing from `TABLES`
 * could change without a test noticing; add new debt tables there.
 */
const tables = () => JSON.stringify(TABLES.map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

/** A role with the adjust right and debt collection but not the approval right. */
async function adjuster() {
  // The role is based on Cashier, with `debt_adjust` and `debt_collect` granted. It can post
  // adjustments within the limit, but larger decreases wait for someone else. The row has a fixed
  // id, so a test calls this once and keeps the token.
  db()
    .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('KT', 'Kế toán', 'Cashier', ?)")
    .run(JSON.stringify({ modules: { customers: ['read', 'create', 'update', 'delete'], orders: ['read'] }, caps: { debt_adjust: true, debt_collect: true } }));
  return shop.loginAs('KT');
}

/**
 * The limit is sent as text, the way the settings action also receives formatted input such as
 * "1.200.000 ₫".
 */
const setLimit = (v: number) => ok('saveDebtAdjustSettings', { approvalLimit: String(v) });

describe('payCustomerDebt', () => {
  it('spreads the amount oldest first over the invoices, keeps the rest as a prepayment, in one receipt of the chosen fund', async () => {
    // Six and three bags at 100,000 make invoices of 600,000 and 300,000.
    const first = await creditSale('KH1', 6);
    const second = await creditSale('KH1', 3);
    expect(debtOf('KH1')).toBe(900000);
    const unpaid = await ok('getCustomerUnpaidOrders', { customerId: 'KH1' });
    expect(unpaid.map((u: any) => [u.orderId, u.remaining])).toEqual([
      [first, 600000],
      [second, 300000],
    ]);

    // An empty `allocations` list leaves the spreading to the server. Of 1,000,000, the older
    // invoice takes 600,000 and the next 300,000; the last 100,000 stays as a prepayment, so the
    // debt goes from 900,000 to −100,000.
    const r = await ok('payCustomerDebt', { customerId: 'KH1', amount: 1000000, paymentMethod: 'Chuyển khoản', note: 'trả hết', allocations: [], discount: 0, discountNote: '' });
    expect(r.allocations).toEqual([
      { orderId: first, amount: 600000, applied: 600000, orderRemaining: 0 },
      { orderId: second, amount: 300000, applied: 300000, orderRemaining: 0 },
    ]);
    expect(r).toMatchObject({ leftover: 100000, prepaid: 100000, newDebt: -100000 });
    // `status` appears in the reply when part of the payment waits for approval. Here there is no
    // discount, so nothing can wait.
    expect(r.status).toBeUndefined();
    // The money is one receipt with a null `order_id`, since it covers two invoices. The link to
    // them is in `order_payments`, one row per invoice paid; the leftover gets no row there.
    const tx = db().prepare("SELECT * FROM transactions WHERE category = 'Debt Payment'").all() as any[];
    expect(tx).toHaveLength(1);
    expect(tx[0]).toMatchObject({ id: r.transaction.id, type: 'Income', amount: 1000000, payment_method: 'Chuyển khoản', customer_id: 'KH1', order_id: null });
    expect(count('order_payments WHERE transaction_id = ?', tx[0].id)).toBe(2);
    expect(await ok('getCustomerUnpaidOrders', { customerId: 'KH1' })).toEqual([]);
    await booksHold('KH1');
  });

  it('completes the pending invoices it pays in full; one left owing stays pending', async () => {
    const first = await creditSale('KH1', 6);
    const second = await creditSale('KH1', 3);
    // 600,000 settles the first invoice and 100,000 goes to the second, which still owes 200,000.
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 700000, paymentMethod: 'Tiền mặt', allocations: [] });
    const status = (id: string) => (db().prepare('SELECT status FROM orders WHERE id = ?').get(id) as { status: string }).status;
    expect([status(first), status(second)]).toEqual(['Completed', 'Pending']);
  });

  // A typed allocation may exceed what the invoice owes by 0.01, to absorb rounding, and no more.
  // The accepted 600,000.01 is cut to the 600,000 owed, so the invoice never goes below zero.
  it.each([
    ['0,01 above what the invoice owes settles it', 600000.01, true, ''],
    ['0,02 above is refused', 600000.02, false, 'lớn hơn số còn cần thu'],
  ])('checks each typed allocation: %s', async (_name, typed, accepted, message) => {
    const first = await creditSale('KH1', 6);
    await creditSale('KH1', 3);
    const before = tables();
    const r = await shop.call('payCustomerDebt', { customerId: 'KH1', amount: 700000, paymentMethod: 'Tiền mặt', allocations: [{ orderId: first, amount: typed }] });
    expect(r.success, r.message).toBe(accepted);
    if (accepted) {
      expect(r.data.allocations).toEqual([{ orderId: first, amount: 600000, applied: 600000, orderRemaining: 0 }]);
      // With typed allocations the remainder is not spread further: 700,000 − 600,000 = 100,000
      // stays a prepayment although the second invoice is unpaid. The debt still drops by the
      // whole amount, 900,000 − 700,000 = 200,000.
      expect(r.data.leftover).toBeCloseTo(100000, 2);
      expect(debtOf('KH1')).toBe(200000);
      await booksHold('KH1');
    } else {
      expect(r.message).toContain(message);
      expect(tables()).toBe(before);
    }
  });

  it('refuses a payment that breaks a rule and leaves every table as it was', async () => {
    const first = await creditSale('KH1', 6);
    const other = await creditSale('KH2', 2);
    // The lock includes its last day, so a payment on 5 March itself is refused. Both rows are
    // written before the snapshot is taken, so they don't count as a change.
    db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('K1', '2026-03-05', 'Locked', '2026-03-06 08:00:00')").run();
    db().prepare("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true')").run();
    // A valid payment by itself. Each case overrides one field through the spread below, so a
    // refusal can come from that field alone; the same base without a fault is accepted at the
    // end.
    const base = { customerId: 'KH1', amount: 300000, paymentMethod: 'Tiền mặt', allocations: [] };
    // KH1 owes 600,000, so after 300,000 is paid the largest discount is 300,000.5 and 300,000.51
    // is just over. Two sales have moved the clock to 09:02, which makes 09:03 the first minute
    // after now.
    const cases: [string, Record<string, unknown>, string][] = [
      ['an invoice of another customer', { allocations: [{ orderId: other, amount: 100000 }] }, `Hoá đơn ${other} không phải hoá đơn còn nợ của khách này`],
      ['allocations above the amount', { allocations: [{ orderId: first, amount: 300000.02 }] }, 'Tổng tiền thu các hoá đơn lớn hơn số khách đưa'],
      ['one invoice twice', { allocations: [{ orderId: first, amount: 100000 }, { orderId: first, amount: 100000 }] }, 'hai lần'],
      ['a discount above debt − amount + 0,5', { discount: 300000.51 }, 'Giảm tối đa bằng phần còn nợ sau khi thu'],
      ['a time after now', { paidAt: '2026-03-10T09:03' }, 'Thời gian thu không được sau thời điểm hiện tại'],
      ['a day in a locked period', { paidAt: '2026-03-05T10:00' }, 'Kỳ đã khoá sổ'],
      ['no amount', { amount: 0 }, 'Nhập số tiền thu từ khách'],
      ['an unknown customer', { customerId: 'KH9' }, 'Không tìm thấy khách hàng KH9'],
    ];
    // One snapshot serves the whole loop: as long as each case leaves the tables unchanged, the
    // next one starts from the same state.
    const before = tables();
    for (const [name, change, message] of cases) {
      const r = await shop.call('payCustomerDebt', { ...base, ...change });
      expect(r.success, name).toBe(false);
      expect(r.message, name).toContain(message);
      expect(tables(), name).toBe(before);
    }
    // A minute already begun counts as now; an earlier time is kept as typed.
    const r = await ok('payCustomerDebt', { ...base, paidAt: '2026-03-09T16:45' });
    // 9 March lies after the locked period, so this earlier time is accepted. It is stored with a
    // space and seconds instead of the typed "T" form.
    expect(r.transaction.transaction_date).toBe('2026-03-09 16:45:00');
    await booksHold('KH1', 'KH2');
  });

  it("holds a cashier's discount for approval; the manager's approval posts the DC- voucher and clears the debt", async () => {
    await creditSale('KH1', 8);
    await creditSale('KH1', 4);
    const cashier = await shop.loginAs('Cashier');
    const manager = await shop.loginAs('Manager');
    // The sales come to 1,200,000, and the money received lowers the debt to 200,000 at once. The
    // discount of 200,000 is under the unsaved limit of 500,000 yet still waits, because a plain
    // cashier lacks the adjust right that the limit applies to.
    const r = await ok('payCustomerDebt', { customerId: 'KH1', amount: 1000000, paymentMethod: 'Tiền mặt', discount: 200000, discountNote: 'khách trả sớm' }, cashier);
    expect(r).toMatchObject({ status: 'pending', newDebt: 200000, discount: { status: 'pending', amount: 200000 } });
    expect(r.requestId).toMatch(/^YC-\d{13}$/);
    expect(count("orders WHERE id LIKE 'DC-%'")).toBe(0);
    await booksHold('KH1');

    const list = await ok('listDebtAdjustRequests', { status: 'pending' }, manager);
    // The request stores the discount as a negative amount, the sign it will have on the voucher,
    // and `linkTx` ties it to the receipt it was given with.
    expect(list).toEqual([
      expect.objectContaining({ id: r.requestId, customerName: 'Cô Ba', customerDebt: 200000, amount: -200000, reasonCode: 'payment_discount', reasonLabel: 'Chiết khấu thanh toán', linkTx: r.transaction.id, status: 'pending' }),
    ]);
    expect(await ok('getDebtAdjustPendingCount', {}, manager)).toEqual({ count: 1 });

    const a = await ok('approveDebtAdjustment', { id: r.requestId, note: '' }, manager);
    expect(a.id).toMatch(/^DC-\d{13}$/);
    expect(debtOf('KH1')).toBe(0);
    // An empty status lists requests whatever their state. This one is no longer pending, so the
    // earlier filter would miss it.
    const req = (await ok('listDebtAdjustRequests', { status: '' }, manager))[0];
    expect(req).toMatchObject({ status: 'approved', resultId: a.id, decidedBy: expect.stringContaining('Nhân viên') });
    // The voucher is the one entry here: credit sales are invoices and don't appear among the debt
    // items. It carries over the reason and the receipt link from the request.
    const items = (await ok('getDebtItems', { customerId: 'KH1' })).items;
    expect(items).toEqual([expect.objectContaining({ id: a.id, kind: 'adjustment', amount: -200000, reasonCode: 'payment_discount', linkTx: r.transaction.id, approvedBy: expect.any(String) })]);
    await booksHold('KH1');

    // A request can be decided once. A second approval would take another 200,000 off and leave
    // the debt at −200,000, and a late rejection would contradict a voucher already posted.
    const again = await shop.call('approveDebtAdjustment', { id: r.requestId }, manager);
    expect(again).toMatchObject({ success: false, message: 'Yêu cầu này đã được xử lý' });
    expect(await shop.call('rejectDebtAdjustment', { id: r.requestId, note: 'muộn' }, manager)).toMatchObject({ success: false, message: 'Yêu cầu này đã được xử lý' });
    expect(debtOf('KH1')).toBe(0);
  });

  it('posts nothing when the approval is refused: the request stays pending and the debt as it was', async () => {
    await creditSale('KH1', 10);
    // The payment itself is posted, 1,000,000 − 100,000 = 900,000, and the discount waits with the
    // payment's day, 9 March.
    const r = await ok('payCustomerDebt', { customerId: 'KH1', amount: 100000, paymentMethod: 'Tiền mặt', discount: 50000, paidAt: '2026-03-09T10:00' }, await shop.loginAs('Cashier'));
    // The lock is added after the request exists and covers that day. The approval must therefore
    // check the period again when it posts, and go by the voucher's day, since today, 10 March, is
    // still open.
    db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('K1', '2026-03-09', 'Locked', '2026-03-10 08:00:00')").run();
    db().prepare("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true')").run();
    const before = tables();
    const a = await shop.call('approveDebtAdjustment', { id: r.requestId, note: '' });
    expect(a.success).toBe(false);
    expect(a.message).toContain('Kỳ đã khoá sổ');
    expect(tables()).toBe(before);
    expect(debtOf('KH1')).toBe(900000);
  });
});

describe('the decrease rule', () => {
  // The last column tells whether the adjustment waits. The limit is inclusive: −500,000 posts and
  // −500,001 waits. Under a limit of 0 even −1 waits for a caller with just the adjust right,
  // while increases, and callers who may approve, are not held. A null limit means none was saved.
  it.each([
    ['adjust right, unsaved limit (500.000), −500.000', 'adjuster', null, -500000, false],
    ['adjust right, unsaved limit, −500.001', 'adjuster', null, -500001, true],
    ['adjust right, limit 0, −1', 'adjuster', 0, -1, true],
    ['adjust right, limit 0, an increase', 'adjuster', 0, 700000, false],
    ['approval right, limit 0', 'Manager', 0, -900000, false],
    ['the administrator, limit 0', 'admin', 0, -900000, false],
  ])('%s', async (_name, who, limit, amount, waits) => {
    await creditSale('KH1', 10);
    if (limit !== null) await setLimit(limit);
    const token = who === 'admin' ? shop.adminToken : who === 'adjuster' ? await adjuster() : await shop.loginAs(who);
    const r = await ok('addDebtAdjustment', { customerId: 'KH1', amount, date: '2026-03-09', reasonCode: 'other', note: 'đối chiếu' }, token);
    // A held decrease leaves the debt at 1,000,000 and writes a request but no voucher. A posted
    // one does the reverse, so the two tables show which path was taken.
    if (waits) {
      expect(r).toMatchObject({ status: 'pending', newDebt: 1000000 });
      expect(count("orders WHERE id LIKE 'DC-%'")).toBe(0);
      expect(count("debt_adjust_requests WHERE status = 'pending'")).toBe(1);
    } else {
      expect(r).toMatchObject({ status: 'posted', newDebt: 1000000 + amount });
      expect(r.id).toMatch(/^DC-/);
      expect(count('debt_adjust_requests')).toBe(0);
    }
    await booksHold('KH1');
  });

  it('keeps the limit a manager saves, 500.000 until then, and an empty field as 0', async () => {
    expect(await ok('getDebtAdjustSettings', {})).toEqual({ approvalLimit: 500000 });
    // Dots are read as thousands separators and the currency sign is dropped. A decimal reading
    // would turn this into 1.2.
    expect(await ok('saveDebtAdjustSettings', { approvalLimit: '1.200.000 ₫' })).toEqual({ approvalLimit: 1200000 });
    expect((await ok('getDebtItems', { customerId: 'KH1' })).adjustSettings).toEqual({ approvalLimit: 1200000 });
    // 0 is a real setting that makes decreases by callers without the approval right wait. It must
    // not be mistaken for an unsaved limit, which falls back to 500,000.
    expect(await ok('saveDebtAdjustSettings', { approvalLimit: '' })).toEqual({ approvalLimit: 0 });
    expect(await shop.call('saveDebtAdjustSettings', { approvalLimit: '-5' })).toMatchObject({ success: false, message: 'Hạn mức tự duyệt không hợp lệ' });
  });
});

describe('rights', () => {
  // Runs a table of actions against four roles and expects success exactly where the role is
  // listed. The listed calls really write, so their data must be valid and stay valid when several
  // roles repeat them. KH1 owes nothing at the start, so the first payment of 1,000 simply becomes
  // a prepayment.
  it('are checked by the service for every action', async () => {
    const tokens = { Viewer: await shop.loginAs('Viewer'), Cashier: await shop.loginAs('Cashier'), KT: await adjuster(), Manager: await shop.loginAs('Manager') };
    const calls: [string, unknown, (keyof typeof tokens)[]][] = [
      ['getDebtItems', { customerId: 'KH1' }, ['Viewer', 'Cashier', 'KT', 'Manager']],
      ['getCustomerUnpaidOrders', { customerId: 'KH1' }, ['Viewer', 'Cashier', 'KT', 'Manager']],
      ['getDebtAdjustSettings', {}, ['Viewer', 'Cashier', 'KT', 'Manager']],
      ['payCustomerDebt', { customerId: 'KH1', amount: 1000, paymentMethod: 'Tiền mặt' }, ['Cashier', 'KT', 'Manager']],
      ['addDebtAdjustment', { customerId: 'KH1', amount: 1000, date: '2026-03-10', reasonCode: 'extra_fee', note: 'phí' }, ['KT', 'Manager']],
      ['addOpeningDebtItem', { customerId: 'KH1', amount: 1000, date: '2026-03-01' }, ['KT', 'Manager']],
      ['setCustomerCreditFlags', { customerId: 'KH1', blockCredit: false }, ['KT', 'Manager']],
      ['previewDebtRounding', { threshold: 1000 }, ['KT', 'Manager']],
      ['listDebtAdjustRequests', { status: 'pending' }, ['KT', 'Manager']],
      ['getDebtAdjustPendingCount', {}, ['KT', 'Manager']],
      ['getDebtAdjustmentReport', {}, ['KT', 'Manager']],
      ['saveDebtAdjustSettings', { approvalLimit: '500000' }, ['Manager']],
      ['recalculateCustomerDebt', { customerId: 'KH1' }, ['Cashier', 'KT', 'Manager']],
    ];
    for (const [action, data, allowed] of calls) {
      for (const [role, token] of Object.entries(tokens)) {
        const r = await shop.call(action, data, token);
        expect(r.success, `${action} as ${role}: ${r.message}`).toBe(allowed.includes(role as keyof typeof tokens));
      }
    }
    // Deciding a request needs the approval right.
    const req = (await ok('addDebtAdjustment', { customerId: 'KH1', amount: -600000, date: '2026-03-10', reasonCode: 'other', note: 'x' }, tokens.KT)).requestId;
    // The 403 status separates a missing right from a request refused by a business rule. Since
    // these attempts must not decide anything, the manager can still reject the same request
    // afterwards.
    for (const role of ['Viewer', 'Cashier', 'KT'] as const) {
      expect((await shop.call('approveDebtAdjustment', { id: req }, tokens[role])).status, role).toBe(403);
      expect((await shop.call('rejectDebtAdjustment', { id: req, note: 'không' }, tokens[role])).status, role).toBe(403);
    }
    expect(await ok('rejectDebtAdjustment', { id: req, note: 'không có căn cứ' }, tokens.Manager)).toEqual({ requestId: req, customerId: 'KH1' });
    await booksHold('KH1');
  });
});

describe('debt items', () => {
  it('adds, edits and deletes items with their history, moving the debt by each change', async () => {
    // The terms supply a due date for opening items entered without one: 5 January plus 30 days is
    // 4 February, marked `dueFixed: false`. A typed due date is kept and marked as fixed.
    await ok('updateCustomer', { id: 'KH1', paymentTermsDays: 30 });
    const o = await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 800000, date: '2026-01-05', dueDate: '', note: 'sổ cũ', refNo: 'HD-77' });
    const fixedDue = await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 50000, date: '2026-02-01', dueDate: '2026-04-01', note: '', refNo: '' });
    const credit = await ok('addOpeningDebtItem', { customerId: 'KH1', amount: -100000, date: '2026-02-02', dueDate: '2026-05-05', note: '', refNo: '' });
    const fee = await ok('addDebtAdjustment', { customerId: 'KH1', amount: 20000, date: '2026-03-01', reasonCode: 'extra_fee', note: 'phí giao' });
    // 800,000 + 50,000 − 100,000 + 20,000.
    expect(debtOf('KH1')).toBe(770000);

    let d = await ok('getDebtItems', { customerId: 'KH1' });
    // Searches whichever reply `d` holds at the time, so it follows the reassignment of `d`
    // further down.
    const byId = (id: string) => d.items.find((i: any) => i.id === id);
    expect(byId(o.id)).toMatchObject({ kind: 'opening', refNo: 'HD-77', dueDate: '2026-02-04', dueFixed: false, overdue: true, note: 'sổ cũ', locked: false });
    expect(byId(fixedDue.id)).toMatchObject({ dueDate: '2026-04-01', dueFixed: true, overdue: false });
    // A negative opening amount is money owed to the customer. It has nothing to fall due, so the
    // typed due date is dropped.
    expect(byId(credit.id)).toMatchObject({ kind: 'credit', dueDate: '' });
    expect(byId(fee.id)).toMatchObject({ kind: 'adjustment', reasonCode: 'extra_fee', reasonLabel: 'Phí phát sinh', amount: 20000 });
    expect(d.summary).toEqual({ openingDebt: 850000, paidOnOpening: 0, openingCredit: -100000, adjustIncrease: 20000, adjustDecrease: 0, remaining: 770000, count: 4 });

    // The whole 300,000 lands on the oldest item, the 800,000 one from January, and the debt
    // becomes 470,000. That item now has money collected, which rules out deleting it.
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 300000, paymentMethod: 'Tiền mặt' });
    expect(await shop.call('deleteDebtItem', { id: o.id, reason: 'nhập trùng' })).toMatchObject({ success: false, message: 'Khoản đã thu tiền — không xoá được' });
    // Lowered below what was collected: the excess becomes the customer's credit on the item.
    await ok('updateDebtItem', { id: o.id, customerId: 'KH1', amount: 200000, date: '2026-01-05', dueDate: '', note: 'sổ cũ', refNo: 'HD-77', reason: 'đối chiếu lại' });
    // The edit lowers the item by 600,000, and 470,000 − 600,000 = −130,000. It exceeds the
    // 500,000 limit but posts at once because this caller may approve. Deleting the fee then takes
    // off another 20,000.
    expect(debtOf('KH1')).toBe(-130000);
    await ok('deleteDebtItem', { id: fee.id, reason: 'nhập nhầm' });
    expect(debtOf('KH1')).toBe(-150000);

    d = await ok('getDebtItems', { customerId: 'KH1' });
    expect(byId(o.id)).toMatchObject({ amount: 200000, paid: 300000, remaining: -100000 });
    expect(byId(fee.id)).toBeUndefined();
    // Newest first. A creation shows the item's note as its reason, empty if none was given.
    // Neither the payment nor the refused deletion adds an entry.
    expect(d.history.map((h: any) => [h.action, h.reason])).toEqual([
      ['delete', 'nhập nhầm'],
      ['update', 'đối chiếu lại'],
      ['create', 'phí giao'],
      ['create', ''],
      ['create', ''],
      ['create', 'sổ cũ'],
    ]);
    await booksHold('KH1');
  });

  it('totals what was collected on the items to the fraction, as the item rows show it', async () => {
    // The half đồng must survive in the row, the summary and the stored debt: 300,000 − 100,000.5
    // = 199,999.5. Rounding in any one of them would make the three disagree.
    const o = await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 300000, date: '2026-01-05', dueDate: '', note: '', refNo: '' });
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 100000.5, paymentMethod: 'Tiền mặt' });
    const d = await ok('getDebtItems', { customerId: 'KH1' });
    expect(d.items.map((i: any) => [i.id, i.paid, i.remaining])).toEqual([[o.id, 100000.5, 199999.5]]);
    expect(d.summary).toMatchObject({ openingDebt: 300000, paidOnOpening: 100000.5, remaining: 199999.5 });
    expect(debtOf('KH1')).toBe(199999.5);
  });

  it('holds a voucher edit that lowers the debt beyond the limit, and applies it on approval', async () => {
    const kt = await adjuster();
    const v = await ok('addDebtAdjustment', { customerId: 'KH1', amount: 900000, date: '2026-03-05', reasonCode: 'extra_fee', note: 'phí' }, kt);
    const edit = { id: v.id, customerId: 'KH1', amount: 100000, date: '2026-03-05', dueDate: '', note: 'phí', reasonCode: 'extra_fee', reason: 'tính sai' };
    // What counts against the limit is the change, not the new amount: 100,000 − 900,000 =
    // −800,000, beyond 500,000. Creating the voucher needed no approval because it raised the
    // debt.
    const r = await ok('updateDebtItem', edit, kt);
    expect(r).toMatchObject({ status: 'pending', newDebt: 900000 });
    expect((await ok('getDebtItems', { customerId: 'KH1' })).pending).toEqual([expect.objectContaining({ id: r.requestId, amount: -800000 })]);
    const a = await ok('approveDebtAdjustment', { id: r.requestId, note: 'ok' });
    // Approving an edit returns the id of the voucher being edited. The stored total changes in
    // place and no second voucher is posted.
    expect(a).toMatchObject({ id: v.id, newDebt: 100000 });
    expect((db().prepare('SELECT total FROM orders WHERE id = ?').get(v.id) as any).total).toBe(100000);
    await booksHold('KH1');
  });

  it('refuses writes that break a rule, leaving every table as it was', async () => {
    const kt = await adjuster();
    const old = await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 400000, date: '2026-02-10', note: '' });
    const paidOn = await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 100000, date: '2026-03-08', note: '' });
    // The older item takes 400,000 of the payment and `paidOn` the other 50,000, so KH1 still owes
    // 50,000 and a write-off of 50,001 is one too many. `paidOn` also serves as an item with money
    // collected.
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 450000, paymentMethod: 'Tiền mặt' });
    const req = (await ok('addDebtAdjustment', { customerId: 'KH1', amount: -600000, date: '2026-03-09', reasonCode: 'other', note: 'x' }, kt)).requestId;
    // The lock comes after the setup because it covers 10 February, the day of `old`; set earlier,
    // it would block creating that item.
    db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('K1', '2026-02-28', 'Locked', '2026-03-01 08:00:00')").run();
    db().prepare("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true')").run();
    expect((await ok('getDebtItems', { customerId: 'KH1' })).items.map((i: any) => i.locked)).toEqual([true, false]);

    // Some rows fix which check comes first or which date counts. A note of one space is no
    // reason. Editing the locked item is refused by its own day, 10 February, even though the new
    // day is open. `paidOn` has money collected, yet deleting it without a reason asks for the
    // reason first.
    const cases: [string, string, Record<string, unknown>, string][] = [
      ['reject without a reason', 'rejectDebtAdjustment', { id: req, note: ' ' }, 'Nhập lý do từ chối.'],
      ['a write-off above the debt', 'writeOffBadDebt', { customerId: 'KH1', amount: 50001, note: 'bỏ đi', markBadDebt: true, blockCredit: true }, 'Số tiền xoá lớn hơn số khách đang nợ'],
      ['a rounding threshold above 50.000', 'previewDebtRounding', { threshold: 50001 }, 'Ngưỡng làm tròn tối đa 50.000đ'],
      ['a future day', 'addOpeningDebtItem', { customerId: 'KH1', amount: 1000, date: '2026-03-11' }, 'Ngày không được ở tương lai'],
      ['a voucher in a locked period', 'addDebtAdjustment', { customerId: 'KH1', amount: 1000, date: '2026-02-20', reasonCode: 'extra_fee' }, 'Kỳ đã khoá sổ'],
      ['a group "Khác" without a note', 'addDebtAdjustment', { customerId: 'KH1', amount: 1000, date: '2026-03-09', reasonCode: 'other' }, 'Chọn nhóm "Khác" thì ghi rõ lý do cụ thể.'],
      ['an edit without a reason', 'updateDebtItem', { id: paidOn.id, customerId: 'KH1', amount: 5000, date: '2026-03-08', reason: '' }, 'Nhập lý do sửa — lưu vào lịch sử thay đổi.'],
      ['an edit of a locked item', 'updateDebtItem', { id: old.id, customerId: 'KH1', amount: 5000, date: '2026-03-08', reason: 'x' }, 'Kỳ đã khoá sổ đến hết 28/02/2026: không thể thêm, sửa hay huỷ chứng từ ngày 10/02/2026.'],
      ['a deletion without a reason', 'deleteDebtItem', { id: paidOn.id, reason: '' }, 'Nhập lý do xoá.'],
      ['deleting a locked item', 'deleteDebtItem', { id: old.id, reason: 'x' }, 'Kỳ đã khoá sổ đến hết 28/02/2026: không thể thêm, sửa hay huỷ chứng từ ngày 10/02/2026.'],
      ['deleting an item with money collected', 'deleteDebtItem', { id: paidOn.id, reason: 'x' }, 'Khoản đã thu tiền — không xoá được'],
      ['an amount of 0', 'addDebtAdjustment', { customerId: 'KH1', amount: 0, date: '2026-03-09', reasonCode: 'extra_fee' }, 'Nhập số tiền lớn hơn 0'],
      ['an unknown group', 'addDebtAdjustment', { customerId: 'KH1', amount: 10, date: '2026-03-09', reasonCode: 'gift' }, 'Nhóm lý do không hợp lệ'],
    ];
    const before = tables();
    for (const [name, action, data, message] of cases) {
      const r = await shop.call(action, data);
      expect(r.success, name).toBe(false);
      expect(r.message, name).toContain(message);
      expect(tables(), name).toBe(before);
    }
    await booksHold('KH1');
  });
});

describe('write-off and credit flags', () => {
  it('sets the ticked flags at once, posted or waiting, and a blocked customer can no longer buy on credit', async () => {
    await creditSale('KH1', 10);
    await creditSale('KH2', 10);
    // Posts at once because this caller may approve; 1,000,000 is above the unsaved limit. The
    // note is also kept as the bad-debt note.
    const r = await ok('writeOffBadDebt', { customerId: 'KH1', amount: 1000000, note: 'khách bỏ đi', markBadDebt: true, blockCredit: true });
    expect(r).toMatchObject({ status: 'posted', newDebt: 0 });
    expect((await ok('getDebtItems', { customerId: 'KH1' })).customer).toMatchObject({ badDebt: true, badDebtNote: 'khách bỏ đi', blockCredit: true, debt: 0 });
    // KH1 owes nothing after the write-off, so it is the block, not the balance, that stops this
    // unpaid sale.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 0 }));
    expect(sale.success).toBe(false);

    await setLimit(0);
    const w = await ok('writeOffBadDebt', { customerId: 'KH2', amount: 1000000, note: 'mất liên lạc', markBadDebt: false, blockCredit: true }, await adjuster());
    expect(w).toMatchObject({ status: 'pending', newDebt: 1000000 });
    // The flags don't wait for approval, so the customer can't keep buying on credit while the
    // write-off is pending. The bad-debt flag stays 0 because it was not ticked.
    expect(db().prepare("SELECT bad_debt, block_credit FROM customers WHERE id = 'KH2'").get()).toEqual({ bad_debt: 0, block_credit: 1 });

    // A flag left out of the call keeps its value: `blockCredit` remains true while `badDebt` is
    // cleared. A call that names neither flag is refused.
    expect(await ok('setCustomerCreditFlags', { customerId: 'KH1', badDebt: false, note: 'đã trả' })).toEqual({ customerId: 'KH1', blockCredit: true, badDebt: false });
    expect((await ok('getDebtItems', { customerId: 'KH1' })).history[0]).toMatchObject({ action: 'flag', detail: 'Bỏ đánh dấu nợ xấu', reason: 'đã trả' });
    expect(await shop.call('setCustomerCreditFlags', { customerId: 'KH1', note: '' })).toMatchObject({ success: false });
    await booksHold('KH1', 'KH2');
  });
});

describe('odd-balance rounding', () => {
  it('brings a 500 đ debt and a 300 đ credit to 0, skipping a customer whose debt changed since the preview', async () => {
    shopFixture(db()).customer('KH3').customer('KH4');
    await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 500, date: '2026-03-01' });
    await ok('addOpeningDebtItem', { customerId: 'KH2', amount: -300, date: '2026-03-01' });
    await ok('addOpeningDebtItem', { customerId: 'KH3', amount: 800, date: '2026-03-01' });
    await ok('addOpeningDebtItem', { customerId: 'KH4', amount: 60000, date: '2026-03-01' });
    // The threshold applies to the size of the balance whatever its sign, so 500, 800 and −300
    // qualify and 60,000 doesn't. Debts and credits are totalled apart: 500 + 800 = 1,300, and
    // −300.
    const p = await ok('previewDebtRounding', { threshold: 1000 });
    expect(p).toMatchObject({ threshold: 1000, count: 3, totalDebt: 1300, totalCredit: -300 });
    expect(p.rows.map((r: any) => [r.id, r.debt])).toEqual([
      ['KH3', 800],
      ['KH1', 500],
      ['KH2', -300],
    ]);
    // KH3 now owes 900, still under the threshold but no longer the 800 in the preview, so it must
    // be skipped. KH4 is skipped because the preview never contained it.
    await ok('addOpeningDebtItem', { customerId: 'KH3', amount: 100, date: '2026-03-02' });

    const r = await ok('applyDebtRounding', { threshold: 1000, ids: ['KH1', 'KH2', 'KH3', 'KH4'] });
    expect(r.applied.map((a: any) => a.id)).toEqual(['KH1', 'KH2']);
    expect(r.pending).toEqual([]);
    expect(r.skipped).toEqual([{ id: 'KH3' }, { id: 'KH4' }]);
    expect([debtOf('KH1'), debtOf('KH2'), debtOf('KH3')]).toEqual([0, 0, 900]);
    // A rounding voucher is the balance with its sign turned: −500 against a debt of 500, and +300
    // against a credit of 300.
    const vouchers = db().prepare("SELECT o.customer_id, o.total, m.reason_code FROM orders o JOIN debt_item_meta m ON m.order_id = o.id WHERE o.id LIKE 'DC-%' ORDER BY o.customer_id").all();
    expect(vouchers).toEqual([
      { customer_id: 'KH1', total: -500, reason_code: 'rounding' },
      { customer_id: 'KH2', total: 300, reason_code: 'rounding' },
    ]);
    // The preview is used up: applying again rounds nobody.
    expect((await ok('applyDebtRounding', { threshold: 1000, ids: ['KH3'] })).skipped).toEqual([{ id: 'KH3' }]);
    await booksHold('KH1', 'KH2', 'KH3');
  });

  it('holds every rounding decrease for approval under a limit of 0, and applies the increases', async () => {
    await ok('addOpeningDebtItem', { customerId: 'KH1', amount: 500, date: '2026-03-01' });
    await ok('addOpeningDebtItem', { customerId: 'KH2', amount: -300, date: '2026-03-01' });
    await setLimit(0);
    const kt = await adjuster();
    // The preview is made with the same token that applies it. Bringing 500 to 0 is a decrease and
    // waits under the limit of 0; bringing −300 to 0 is an increase and posts.
    await ok('previewDebtRounding', { threshold: 1000 }, kt);
    const r = await ok('applyDebtRounding', { threshold: 1000, ids: ['KH1', 'KH2'] }, kt);
    expect([r.applied.map((a: any) => a.id), r.pending.map((a: any) => a.id)]).toEqual([['KH2'], ['KH1']]);
    expect([debtOf('KH1'), debtOf('KH2')]).toEqual([500, 0]);
    // A customer waiting for its rounding is not offered again.
    expect((await ok('previewDebtRounding', { threshold: 1000 }, kt)).rows).toEqual([]);
    await booksHold('KH1', 'KH2');
  });
});

describe('getDebtAdjustmentReport', () => {
  it('sums the vouchers of the period by group, maker and customer, with their effect on profit', async () => {
    await ok('addDebtAdjustment', { customerId: 'KH1', amount: -50000, date: '2026-03-02', reasonCode: 'payment_discount', note: '' });
    await ok('addDebtAdjustment', { customerId: 'KH2', amount: 30000, date: '2026-03-03', reasonCode: 'extra_fee', note: 'phí' });
    await ok('addDebtAdjustment', { customerId: 'KH2', amount: -10000, date: '2026-03-04', reasonCode: 'data_error', note: 'sai' });
    await ok('addDebtAdjustment', { customerId: 'KH1', amount: -99000, date: '2026-02-20', reasonCode: 'bad_debt', note: 'tháng trước' });
    const kt = await adjuster();
    // Both decreases under `other` exceed the 500,000 limit, so they become requests and never
    // reach the voucher totals. One is rejected and the other left pending to fill the two request
    // counters.
    const req = (await ok('addDebtAdjustment', { customerId: 'KH1', amount: -700000, date: '2026-03-05', reasonCode: 'other', note: 'x' }, kt)).requestId;
    await ok('addDebtAdjustment', { customerId: 'KH1', amount: -600000, date: '2026-03-05', reasonCode: 'other', note: 'y' }, kt);
    await ok('rejectDebtAdjustment', { id: req, note: 'không' });

    const r = await ok('getDebtAdjustmentReport', { dateFrom: '2026-03-01', dateTo: '2026-03-10' });
    // The February voucher is outside the period, which leaves 50,000 + 10,000 down and 30,000 up.
    // Net profit is 30,000 − 50,000 = −20,000: correcting a data error of 10,000 is not counted as
    // a loss.
    expect(r).toMatchObject({
      from: '2026-03-01',
      to: '2026-03-10',
      totals: { decrease: 60000, increase: 30000, count: 3 },
      profit: { net: -20000, extraFee: 30000 },
      requests: { pendingNow: 1, rejected: { count: 1 } },
    });
    expect(r.byReason.map((s: any) => [s.label, s.decrease, s.increase, s.count])).toEqual([
      ['Chiết khấu thanh toán', 50000, 0, 1],
      ['Phí phát sinh', 0, 30000, 1],
      ['Sửa sai sót nhập liệu', 10000, 0, 1],
    ]);
    expect(r.byCustomer.map((s: any) => [s.label, s.decrease])).toEqual([
      ['Cô Ba', 50000],
      ['Chú Tư', 10000],
    ]);
    expect(r.items.map((i: any) => i.date)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04']);
    expect(await shop.call('getDebtAdjustmentReport', { dateFrom: '2026-03-05', dateTo: '2026-03-01' })).toMatchObject({ success: false, message: 'Từ ngày phải trước Đến ngày' });
  });
});

describe('recalculateCustomerDebt', () => {
  it('sets a stored debt that drifted from the documents back to their sum', async () => {
    await creditSale('KH1', 3);
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 120000, paymentMethod: 'Tiền mặt' });
    // Writes past the service to simulate drift. The documents say 300,000 − 120,000 = 180,000,
    // and the recalculation must find that without using the stored 5.
    db().prepare("UPDATE customers SET debt = 5 WHERE id = 'KH1'").run();
    expect(await ok('recalculateCustomerDebt', { customerId: 'KH1' })).toEqual({ customerId: 'KH1', oldDebt: 5, newDebt: 180000, changed: true });
    await booksHold('KH1');
  });
});

describe('getCustomerUnpaidOrders', () => {
  it('flags invoices past their due day by the payment terms', async () => {
    await ok('updateCustomer', { id: 'KH1', paymentTermsDays: 7 });
    // The clock is set back so the sale dates lie on either side of the 7-day terms. Due on 8
    // March, the first is 2 days late on 10 March; the second is due on 16 March and reports 0
    // days, not a negative number.
    shop.clock.set('2026-03-01T09:00:00');
    const early = await creditSale('KH1', 1);
    shop.clock.set('2026-03-09T09:00:00');
    const late = await creditSale('KH1', 1);
    shop.clock.set('2026-03-10T09:00:00');
    const rows = await ok('getCustomerUnpaidOrders', { customerId: 'KH1' }, await shop.loginAs('Viewer'));
    expect(rows.map((r: any) => [r.orderId, r.dueDate, r.isOverdue, r.daysOverdue])).toEqual([
      [early, '2026-03-08', true, 2],
      [late, '2026-03-16', false, 0],
    ]);
  });
});

describe('what the debt tools keep goes with the customer and with a data reset', () => {
  it('drops the items, requests and history of a deleted customer, and of every customer on a reset of the transactions', async () => {
    const token = await adjuster();
    // Lowered so that the decrease of 200,000 waits; under the unsaved limit it would post and
    // leave no request to clean up.
    await setLimit(100000);
    for (const c of ['KH1', 'KH2']) {
      await ok('addOpeningDebtItem', { customerId: c, amount: 500000, date: '2026-03-01', note: 'Sổ cũ' });
      const r = await ok('addDebtAdjustment', { customerId: c, amount: -200000, date: '2026-03-10', reasonCode: 'payment_discount', note: 'Chiết khấu' }, token);
      expect(r.status).toBe('pending');
    }
    // Adds up what one customer has in the three tables. `debt_item_meta` is reached through the
    // order it belongs to.
    const own = (c: string) =>
      count("debt_adjust_requests WHERE customer_id = ?", c) + count('debt_history WHERE customer_id = ?', c) +
      count("debt_item_meta WHERE order_id IN (SELECT id FROM orders WHERE customer_id = ?)", c);
    expect(own('KH1')).toBeGreaterThan(0);
    // The pending request hasn't lowered anything, so KH1 still owes 500,000 when it is deleted,
    // and the call passes `confirmDebt`. KH2 is checked afterwards to show that the clean-up stays
    // with one customer.
    await ok('deleteCustomer', { id: 'KH1', confirmDebt: true });
    expect(own('KH1')).toBe(0);
    expect(own('KH2')).toBeGreaterThan(0);
    await ok('resetData', { mode: 'transactions', keepStock: false, password: 'admin', confirmText: 'xoa du lieu ' });
    // Counts whole tables, so rows left behind by either customer would show. The rounding preview
    // is included here because it holds balances that the reset makes meaningless.
    expect(count('debt_adjust_requests') + count('debt_history') + count('debt_item_meta') + count('debt_rounding_preview')).toBe(0);
  });
});
