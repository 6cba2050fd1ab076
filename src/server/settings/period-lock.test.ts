/*
 * Runs the period lock actions, and the document writes a lock has to stop, against a new shop
 * built for each test with its clock started on 10 March 2026. Calls go through shop.call, as some
 * user, and the tables are read directly where an answer alone wouldn't prove that nothing was
 * written. The first three groups make locks with the switch off, since choosing a day, keeping
 * balances and checking rights don't depend on it. The last group first creates documents dated in
 * February, then locks the month and turns the switch on, and its tests check which writes are
 * refused from then on.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture, salePayload } from '../orders/fixture';

// Today is 10/03/2026; February is the period to close.
let shop: TestShop;
/**
 * A function, because shop is replaced before each test and doesn't exist yet when this line runs.
 */
const db = () => shop.svc.db;
/**
 * The same day twice: FEB_END is the form the actions take and return, BOUNDARY_TEXT the form
 * their messages show.
 */
const FEB_END = '2026-02-28';
const BOUNDARY_TEXT = '28/02/2026';

/**
 * Unpaid and to K1 unless `o` says otherwise, so each plain call adds 100000 to what K1 owes.
 * Later keys win, so `o` can replace the customer, the payment or the date.
 */
const sale = (o: Record<string, unknown> = {}) =>
  shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 100000 }], { customerId: 'K1', pay: 0, ...o }));
/**
 * Dates the sale by hand at 10:00 on the given day; beforeEach turns on the setting that allows
 * editing an order's date.
 */
const backDated = (day: string, o: Record<string, unknown> = {}) => sale({ orderDate: `${day} 10:00:00`, orderDateManual: true, ...o });
/**
 * Some create actions answer with orderId and others with id.
 */
const idOf = (r: any) => (r.data?.orderId ?? r.data?.id) as string;
/**
 * Returns the whole answer, so that a test can expect a refusal as well as a success. It doesn't
 * touch the switch.
 */
const lock = (periodEnd = FEB_END, note = '') => shop.call('lockPeriod', { periodEnd, note });
const balance = (id: string) => (db().prepare('SELECT debt FROM customers WHERE id = ?').get(id) as { debt: number }).debt;

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
  // Both customers start without any order, so the balances the tests expect come from their own
  // sales alone.
  shopFixture(db()).product({ id: 'SP1', price: 100000, stock: 500 }).customer('K1', { name: 'Chị Lan' }).customer('K2', { name: 'Anh Minh' }).setting('ALLOW_EDIT_ORDER_DATE', 'true');
});
afterEach(() => shop.close());

describe('choosing the period end', () => {
  // The last row fits the year-month-day pattern but isn't a real day, so the input check turns it
  // down with another text than the two days that haven't ended.
  it.each([
    ['tomorrow', '2026-03-11', 'trước hôm nay'],
    ['today', '2026-03-10', 'trước hôm nay'],
    ['not a day', '2026-02-30', 'không hợp lệ'],
  ])('refuses %s', async (_what, periodEnd, text) => {
    const r = await lock(periodEnd);
    expect(r.success).toBe(false);
    expect(r.message).toContain(text);
    // A refused lock must leave no row behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM period_locks').get()).toEqual({ n: 0 });
  });

  it('refuses a day on or before the boundary, and the boundary falls back to the latest end still locked', async () => {
    // January has to come first: once February is locked, an earlier end is refused, as the loop
    // below shows.
    expect((await lock('2026-01-31')).success).toBe(true);
    const feb = await lock(FEB_END);
    // One day well inside the closed time and one equal to the boundary, as the comparison
    // includes the boundary itself.
    for (const day of ['2026-01-15', FEB_END]) {
      const r = await lock(day);
      expect([r.success, r.message]).toEqual([false, `Đã khoá sổ đến hết ${BOUNDARY_TEXT}: chọn ngày sau ngày này.`]);
    }
    // The boundary is there although the switch is off. Nothing is suggested, because the last
    // month to have ended is already closed.
    expect((await shop.call('getPeriodLockStatus')).data).toMatchObject({ boundary: FEB_END, enabled: false, suggestedNext: '', activeLock: { id: feb.data.id } });
    expect((await shop.call('unlockPeriod', { id: feb.data.id, reason: 'Sửa sai đơn' })).success).toBe(true);
    // With February opened, the January lock is the latest one still standing, so the end of
    // February is offered again.
    expect((await shop.call('getPeriodLockStatus')).data).toMatchObject({ boundary: '2026-01-31', suggestedNext: FEB_END });
    const list = (await shop.call('getPeriodLocks', { limit: 50 })).data as any[];
    // Sorted by period end, so the opened February lock still comes first; the January lock
    // carries no unlock reason at all.
    expect(list.map((l) => [l.periodEnd, l.status, l.unlockReason])).toEqual([
      [FEB_END, 'Unlocked', 'Sửa sai đơn'],
      ['2026-01-31', 'Locked', undefined],
    ]);
  });
});

describe('the snapshot and the comparison', () => {
  it('keeps each balance at the period end: later sales and payments leave it, a changed debt in the period shows', async () => {
    await backDated('2026-02-10'); // K1 owes 100.000
    // 100000 less the 30000 paid at once leaves 70000.
    await backDated('2026-02-20', { customerId: 'K2', pay: 30000 }); // K2 owes 70.000
    // Raises what K2 owes today to 170000, while the balance at the end of February must stay
    // 70000.
    await sale({ customerId: 'K2' }); // March: outside the period
    const preview = (await shop.call('previewPeriodLock', { periodEnd: FEB_END })).data;
    // 100000 + 70000 = 170000 from two customers and two orders; the March sale counts in none of
    // these figures.
    expect(preview).toMatchObject({ totalDebt: 170000, totalCredit: 0, customerCount: 2, orderCount: 2 });
    expect(preview.rows).toEqual([
      { customerId: 'K1', customerName: 'Chị Lan', debt: 100000 },
      { customerId: 'K2', customerName: 'Anh Minh', debt: 70000 },
    ]);
    // The preview gives figures only and stores no lock.
    expect(db().prepare('SELECT COUNT(*) AS n FROM period_locks').get()).toEqual({ n: 0 });

    const locked = await lock(FEB_END, 'Chốt tháng 2');
    expect(locked.data).toMatchObject({ periodEnd: FEB_END, status: 'Locked', note: 'Chốt tháng 2', totalDebt: 170000, customerCount: 2, lockedBy: expect.any(String) });
    // toEqual on the whole answer: nothing has changed since the lock, so the list of changes must
    // be empty as well as the difference.
    expect((await shop.call('comparePeriodLock', { id: locked.data.id })).data).toEqual({ matched: true, lock: { totalDebt: 170000 }, current: { totalDebt: 170000 }, diff: 0, changes: [] });

    // The comparison below then also proves that an opened lock keeps its balances.
    expect((await shop.call('unlockPeriod', { id: locked.data.id, reason: 'Nhập bù nợ cũ' })).success).toBe(true);
    // Entered today but dated 5 February, so it changes the figures of the closed period.
    const k3 = await shop.call('createCustomer', { name: 'Cô Ba', openingDebt: 50000, openingDebtDate: '2026-02-05' });
    expect(k3.success).toBe(true);
    const cmp = (await shop.call('comparePeriodLock', { id: locked.data.id })).data;
    // 170000 kept at the lock plus the new 50000 gives 220000 now, a difference of 50000.
    expect(cmp).toMatchObject({ matched: false, lock: { totalDebt: 170000 }, current: { totalDebt: 220000 }, diff: 50000 });
    // The new customer has no kept balance, so before reads as 0; K1 and K2 are unchanged and stay
    // out of the list.
    expect(cmp.changes).toEqual([{ customerId: expect.any(String), customerName: 'Cô Ba', before: 0, after: 50000, diff: 50000 }]);
  });
});

describe('rights and reasons', () => {
  it('refuses the switch, a lock and an unlock to a Cashier, and an unlock reason under 5 characters', async () => {
    const locked = await lock();
    const cashier = await shop.loginAs('Cashier');
    // Each input would pass for a user with the right: 5 March is after the boundary and before
    // today, and the reason is long enough. What is left to refuse them is the role.
    for (const [action, data] of [
      ['setPeriodLockEnabled', { enabled: true }],
      ['lockPeriod', { periodEnd: '2026-03-05', note: '' }],
      ['unlockPeriod', { id: locked.data.id, reason: 'Mở lại kỳ' }],
    ] as const) {
      // The action name goes along as the message, so a failure tells which of the three got
      // through.
      expect((await shop.call(action, data, cashier)).success, action).toBe(false);
    }
    expect((await shop.call('getPeriodLockStatus')).data.enabled).toBe(false);

    // Eight characters with the spaces but four once trimmed, so padding doesn't help a short
    // reason.
    const short = await shop.call('unlockPeriod', { id: locked.data.id, reason: '  abcd  ' });
    expect([short.success, short.message]).toEqual([false, 'Vui lòng nhập lý do mở khoá (ít nhất 5 ký tự)']);
    // Called without a limit, which falls back to the default; the refused unlock has left the
    // lock standing.
    expect((await shop.call('getPeriodLocks', {})).data[0].status).toBe('Locked');
    // Exactly five characters is enough. The same call again fails, because the lock is no longer
    // 'Locked'.
    expect((await shop.call('unlockPeriod', { id: locked.data.id, reason: 'abcde' })).success).toBe(true);
    expect((await shop.call('unlockPeriod', { id: locked.data.id, reason: 'abcde' })).success).toBe(false);
  });
});

describe('the guard of document writes', () => {
  /**
   * Every write action that touches orders or the cash book (area "orders" or "transactions",
   * or raising the orders' data version) is either a document write, which asks the guard, or listed below
   * with why it is none. A new such action fails the table check until it takes a side.
   */
  const NOT_DOCUMENT_WRITES: Record<string, string> = {
    addPaymentToOrder: 'a payment is dated the day it is taken: collecting an old debt after closing is allowed',
    forceRevertSerial: 'frees a serial in stock, no document changes',
    rebuildLoyaltyPoints: 'recounts loyalty points, no money figure changes',
    mergeCustomers: 'moves documents between customers, their days and amounts stay',
    resetData: 'wipes the whole shop after its own backup',
    writeOffBadDebt: 'the write-off voucher is dated the day it is made',
    applyDebtRounding: 'the rounding vouchers are dated the day they are made',
    approveDebtAdjustment: 'posts the decrease on the day it was asked for, through the guard (the customer-debt tests lock that day)',
    createDebtOffset: 'needs a linked customer and supplier; dated by the user, through the guard (the partner tests lock that day)',
    cancelDebtOffset: 'takes back a voucher of its own day, through the guard (the partner tests lock that day)',
    healReturnsRestoreOrderTotals: 'puts back totals a return wrongly lowered: every order keeps the value it was sold for',
    createTransactionCategory: 'a category is no document: vouchers keep their days and amounts',
    updateTransactionCategory: 'renaming or hiding a category changes no day nor amount',
    deleteTransactionCategory: 'only a category no voucher uses is deleted',
    approveReturn: 'changes the status of a return request only: no stock, debt or voucher moves',
    rejectReturn: 'changes the status of a return request only: no stock, debt or voucher moves',
    cancelReturn: 'an approved return was never settled: no stock, debt or voucher moves',
    forceReturnStatusLabel: 'corrects the status text only; the settled state, stock, debts and vouchers stay',
    createCashCount: 'the count and its adjustment voucher are dated the moment they are made',
    deliverPreorder: 'the order is made now by the sale\'s own order writer, which asks the guard for its day',
  };
  // Ids of the documents that beforeEach creates; they are new for each test.
  type Docs = { feb: string; cancelled: string; march: string; item: string; voucher: string; transfer: string; approvedReturn: string; settledReturn: string };
  // For each action, an input that touches a day in the closed February. They are functions
  // because the ids in `docs` exist only once beforeEach has run, while the names are needed
  // earlier to build the test list.
  const DOCUMENT_WRITES: Record<string, (d: Docs) => unknown> = {
    createOrder: () => salePayload([{ sku: 'SP1', qty: 1, price: 100000 }], { customerId: 'K1', orderDate: '2026-02-20 09:00:00', orderDateManual: true }),
    updateOrder: (d) => ({ orderId: d.feb, items: [{ sku: 'SP1', qty: 2, price: 100000 }] }),
    updateOrderStatus: (d) => ({ orderId: d.feb, status: 'Cancelled' }),
    updateShippingStatus: (d) => ({ orderId: d.feb, shippingStatus: 'Đã giao' }),
    updateOrderNotes: (d) => ({ orderId: d.feb, notes: 'sửa ghi chú' }),
    deleteCancelledOrders: (d) => ({ orderIds: [d.cancelled] }),
    // Creating a customer belongs here only because of the opening debt, which is dated in the
    // period.
    createCustomer: () => ({ name: 'Khách nợ cũ', openingDebt: 50000, openingDebtDate: '2026-02-01' }),
    payCustomerDebt: () => ({ customerId: 'K1', amount: 10000, paymentMethod: 'Tiền mặt', paidAt: '2026-02-20T09:00' }),
    addOpeningDebtItem: () => ({ customerId: 'K1', amount: 50000, date: '2026-02-01' }),
    addDebtAdjustment: () => ({ customerId: 'K1', amount: 50000, date: '2026-02-15', reasonCode: 'extra_fee', note: 'phí' }),
    // The new day, 5 March, is open, but the item is stored under 5 February: the guard has to
    // look at the stored day too. updateTransaction below tests the same for a voucher.
    updateDebtItem: (d) => ({ id: d.item, customerId: 'K2', amount: 20000, date: '2026-03-05', reasonCode: 'extra_fee', note: 'phí', reason: 'đối chiếu' }),
    deleteDebtItem: (d) => ({ id: d.item, reason: 'nhập trùng' }),
    createTransaction: () => ({ type: 'Expense', amount: 10000, category: 'Khác', date: '2026-02-20', paymentMethod: 'Tiền mặt', person: '', note: '', customerId: null }),
    updateTransaction: (d) => ({ id: d.voucher, type: 'Expense', amount: 10000, category: 'Khác', date: '2026-03-05', paymentMethod: 'Tiền mặt', person: '', note: '', customerId: null }),
    deleteTransaction: (d) => d.voucher,
    createFundTransfer: () => ({ fromMethod: 'Tiền mặt', toMethod: 'Chuyển khoản', amount: 10000, date: '2026-02-20', note: '' }),
    deleteFundTransfer: (d) => d.transfer,
    completeReturn: (d) => ({ returnId: d.approvedReturn }),
    undoReturn: (d) => ({ returnId: d.settledReturn, reason: 'trả nhầm' }),
    setOpeningBalance: () => ({ paymentMethod: 'Tiền mặt', amount: 100000, effectiveDate: '2026-02-20' }),
  };
  /** Row-by-row writes: each refused row is reported among the errors. */
  const IMPORTS = ['importOrdersFromExcel', 'importCustomers', 'importOpeningDebts'];

  let docs: Docs;
  // The order matters: the February documents are created first, and the lock and the switch come
  // last, or the guard would refuse the setup itself.
  beforeEach(async () => {
    const feb = idOf(await backDated('2026-02-10'));
    const cancelled = idOf(await backDated('2026-02-11'));
    await shop.call('updateOrderStatus', { orderId: cancelled, status: 'Cancelled' });
    const march = idOf(await sale());
    const item = idOf(await shop.call('addDebtAdjustment', { customerId: 'K2', amount: 30000, date: '2026-02-05', reasonCode: 'extra_fee', note: 'phí' }));
    // Written straight into the tables, which gives the voucher and the transfer fixed ids and a
    // February day.
    db().prepare("INSERT INTO transactions(id, transaction_date, type, amount, category) VALUES ('PC-FEB', '2026-02-12 09:00:00', 'Expense', 10000, 'Khác')").run();
    db().prepare("INSERT INTO fund_transfers(id, transfer_date, from_method, to_method, amount, created_at) VALUES ('CQ-FEB', '2026-02-12 09:00:00', 'Tiền mặt', 'Chuyển khoản', 10000, '2026-02-12 09:00:00')").run();
    // Two returns of a February sale to K2, dated in February: one approved, one completed.
    const sold = idOf(
      await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 2, price: 100000 }], { customerId: 'K2', pay: 0, orderDate: '2026-02-12 09:00:00', orderDateManual: true })),
    );
    const line = (await shop.call('getOrderDetail', sold)).data.items[0].id;
    // Each return takes one of the two pieces sold, so both fit on the same order line.
    const returnOf = async (autoComplete: boolean) => {
      const r = await shop.call('createReturnRequest', {
        orderId: sold, items: [{ sku: 'SP1', name: 'SP1', qty: 1, condition: 'Nguyên vẹn', originalPrice: 100000, orderItemId: line, note: '' }],
        reason: '', description: '', notes: '', refundMethod: 'Ghi nợ', discountAmount: 0, returnFee: 0, otherIncome: 0, autoComplete,
      });
      expect(r.success, r.message).toBe(true);
      // The request is made on the shop's today, in March, so its dates are moved into February by
      // hand.
      db().prepare("UPDATE returns SET return_date = '2026-02-12 10:00:00', processed_date = '2026-02-12 10:00:00' WHERE id = ?").run(r.data.id);
      return r.data.id as string;
    };
    // completeReturn needs a return that is approved but not yet settled, and undoReturn one that
    // is already completed.
    const approvedReturn = await returnOf(false);
    expect((await shop.call('approveReturn', approvedReturn)).success).toBe(true);
    const settledReturn = await returnOf(true);
    docs = { feb, cancelled, march, item, voucher: 'PC-FEB', transfer: 'CQ-FEB', approvedReturn, settledReturn };
    expect((await lock()).success).toBe(true);
    expect((await shop.call('setPeriodLockEnabled', { enabled: true })).success).toBe(true);
  });

  it('lists every write action on orders or the cash book on one side', () => {
    const table = shop.svc.table;
    // Read from the live action table, so a newly added write action is picked up without touching
    // this test.
    const touching = Object.entries(table)
      .filter(([, d]) => d.write && (d.area === 'orders' || d.area === 'transactions' || d.versions?.includes('ORDERS')))
      .map(([n]) => n);
    const sided = [...Object.keys(DOCUMENT_WRITES), ...Object.keys(NOT_DOCUMENT_WRITES), ...IMPORTS];
    // Comparing with an empty list makes a failure print the names that haven't taken a side.
    expect(touching.filter((n) => !sided.includes(n))).toEqual([]);
    // The other way round: a listed name that was removed, renamed or is no longer a write action
    // shows up here.
    expect(sided.filter((n) => !table[n]?.write)).toEqual([]);
  });

  it.each(Object.keys(DOCUMENT_WRITES))('%s of a document in the period is refused, naming the boundary, and writes nothing', async (name) => {
    // Both tables as text, in a fixed order, so that any changed, added or missing row makes the
    // two texts differ.
    const before = JSON.stringify(db().prepare('SELECT * FROM orders ORDER BY id').all()) + JSON.stringify(db().prepare('SELECT * FROM transactions ORDER BY id').all());
    const r = await shop.call(name, DOCUMENT_WRITES[name](docs));
    expect(r.success).toBe(false);
    // Only the common start of the message is checked, as the full text also names the document's
    // own day.
    expect(r.message).toContain(`Kỳ đã khoá sổ đến hết ${BOUNDARY_TEXT}`);
    expect(JSON.stringify(db().prepare('SELECT * FROM orders ORDER BY id').all()) + JSON.stringify(db().prepare('SELECT * FROM transactions ORDER BY id').all())).toBe(before);
  });

  it('refuses moving a March order into the period; today\'s sale, a March edit, a payment on an old order and a method rename pass', async () => {
    // The order's stored day is open; it is the new day, 27 February, that must be refused.
    const moved = await shop.call('updateOrder', { orderId: docs.march, orderDate: '2026-02-27 10:00:00', items: [{ sku: 'SP1', qty: 1, price: 100000 }] });
    expect([moved.success, moved.message]).toEqual([false, `Kỳ đã khoá sổ đến hết ${BOUNDARY_TEXT}: không thể thêm, sửa hay huỷ chứng từ ngày 27/02/2026.`]);
    expect((await sale()).success).toBe(true);
    expect((await backDated('2026-03-01')).success).toBe(true);
    expect((await shop.call('updateOrderNotes', { orderId: docs.march, notes: 'giao chiều' })).success).toBe(true);
    // The order is from February, but the payment is dated today, which is open.
    const paid = await shop.call('addPaymentToOrder', { orderId: docs.feb, amount: 40000, paymentMethod: 'Tiền mặt' });
    expect(paid.success, paid.message).toBe(true);
    // Four unpaid sales stand: the February one and the March one from beforeEach and the two made
    // above. The cancelled one doesn't count, so 400000 less the 40000 paid leaves 360000.
    expect(balance('K1')).toBe(100000 * 4 - 40000);
    // Renaming a payment method relabels the old documents: no document edit.
    const renamed = await shop.call('updatePaymentMethod', { id: 'PM001', name: 'Tiền mặt tại quầy' });
    expect(renamed.success, renamed.message).toBe(true);
  });

  it('an opening balance declared from a March day passes; moving it back into the period, or a later one away from it, is refused', async () => {
    const declare = (effectiveDate: string) => shop.call('setOpeningBalance', { paymentMethod: 'Chuyển khoản', amount: 50000, effectiveDate });
    expect((await declare('2026-03-01')).success).toBe(true);
    expect((await declare('2026-02-15')).message).toContain(`Kỳ đã khoá sổ đến hết ${BOUNDARY_TEXT}`);
    // The action would refuse this day, so the row is moved into the period directly, to test the
    // way out of it.
    db().prepare("UPDATE cash_opening_balances SET effective_date = '2026-02-15'").run();
    // The new day is open; the stored one, 15 February, is what gets it refused.
    expect((await declare('2026-03-05')).message).toContain(`Kỳ đã khoá sổ đến hết ${BOUNDARY_TEXT}`);
    // Still one row with its February day: the refused call neither moved it nor added another.
    expect(db().prepare('SELECT effective_date AS day FROM cash_opening_balances').all()).toEqual([{ day: '2026-02-15' }]);
  });

  it('the imports refuse the rows dated in the period and keep the others', async () => {
    const SHORT = ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Tên Khách', 'Mã SP', 'Số Lượng', 'Đơn Giá', 'Giảm Giá', 'Đã Thanh Toán', 'Trạng Thái', 'Phí Ship', 'Giảm Giá Đơn', 'Ghi Chú'];
    // Pairs each heading with the value at the same position, so the values must stay in the order
    // of SHORT. The sheet writes its days as day/month/year.
    const row = (id: string, day: string) => Object.fromEntries(SHORT.map((h, k) => [h, [id, day, '', '', 'SP1', 1, 100000, '', '', 'Hoàn thành', '', '', ''][k]]));
    const orders = await shop.call('importOrdersFromExcel', { rows: [row('NK1', '20/02/2026'), row('NK2', '02/03/2026')], skipStockDeduction: false });
    // NK1 of 20 February is skipped and NK2 of 2 March comes in: one refused row doesn't stop the
    // rest.
    expect(orders.data).toMatchObject({ imported: 1, skipped: 1 });
    expect(JSON.stringify(orders.data.errors)).toContain(BOUNDARY_TEXT);

    const sheet = (name: string, openingDebtDate: string) => ({ id: '', name, phone: '', email: '', address: '', group: '', memberTier: 'Đồng', customerType: 'Cá nhân', companyName: '', idNumber: '', taxCode: '', notes: '', openingDebt: 50000, openingDebtDate, _row: 2, _identityCheck: { valid: true, severity: 'none', message: '', normalized: '' } });
    const customers = await shop.call('importCustomers', [sheet('Cũ', '2026-02-10'), { ...sheet('Mới', '2026-03-02'), _row: 3 }]);
    expect(JSON.stringify(customers)).toContain(BOUNDARY_TEXT);
    // An opening debt is stored as an order whose id starts with OPENING-; only the March
    // customer's may be there.
    expect(db().prepare("SELECT order_date FROM orders WHERE id LIKE 'OPENING-%'").all()).toEqual([{ order_date: '2026-03-02 00:00:00' }]);

    const debt = (day: string, ref: string) => ({ 'Mã KH': 'K1', 'Số tiền': 40000, 'Ngày phát sinh': day, 'Số HĐ cũ': ref });
    const sheetRows = { rows: [debt('10/02/2026', 'CU-1'), debt('02/03/2026', 'CU-2')], createMissing: false };
    const preview = await shop.call('previewOpeningDebtImport', sheetRows);
    // The preview already marks the February row, so the user sees the refusal before importing.
    expect(preview.data.rows.map((r: { status: string }) => r.status)).toEqual(['error', 'ok']);
    expect(JSON.stringify(preview.data.rows[0])).toContain(BOUNDARY_TEXT);
    // The import reaches the same verdict on the same rows: one comes in and one is an error.
    expect((await shop.call('importOpeningDebts', sheetRows)).data).toMatchObject({ imported: 1, summary: { error: 1 } });
  });

  it('switched off, the same documents change again', async () => {
    // The lock itself stays 'Locked'; turning the switch off is enough for the February order to
    // accept a new note.
    expect((await shop.call('setPeriodLockEnabled', { enabled: false })).success).toBe(true);
    expect((await shop.call('updateOrderNotes', { orderId: docs.feb, notes: 'sửa sau khi tắt' })).success).toBe(true);
  });
});
