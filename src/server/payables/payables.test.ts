/*
 * Runs the payables actions through a whole test shop and checks both the replies and the rows
 * left in the tables. Each test builds its suppliers and purchases directly in the database, puts
 * the stored debts in step, calls actions by name, and then compares the stored figures with those
 * worked out from the documents. Refusals are tested by taking a snapshot of the money tables
 * before the call and expecting the same text afterwards. The tests share one shop variable,
 * replaced before each test, and a fixed start time on which the expected dates and ages depend.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { supplierFixture } from '../suppliers/fixture';
import { computeSupplierDebts } from '../suppliers/debts';

/**
 * Replaced before each test; the helpers below look it up at call time, so they follow the current
 * shop and must not keep a database handle of their own.
 */
let shop: TestShop;
const db = () => shop.svc.db;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
/**
 * Worked out from the documents, not read from the supplier's stored debt. Comparing it with the
 * stored column is what shows that an action moved both alike.
 */
const realDebt = (id: string) => computeSupplierDebts(db()).get(id);
/**
 * The debt column as stored on the purchase, which `movePurchasePaid` rewrites; the pay screen
 * works out its own figure through `owingSql`.
 */
const purchaseDebt = (id: string) => one<{ debt: number }>('SELECT debt FROM purchases WHERE id = ?', id).debt;

// The start time fixes today as 2026-01-20. Payments without a typed time are expected at 09:00:00
// of that day, 2026-01-21 counts as the future, and the ageing test counts its days up to it.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
});
afterEach(() => shop.close());

/**
 * Calls an action that must succeed. The action name and its message go into the assertion, so an
 * unexpected refusal shows its own reason instead of just false.
 */
async function ok(action: string, data: unknown, token?: string) {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r as { data: any; message?: string };
}

/** Stored supplier debts are what the documents add up to: recalculating changes nothing. */
async function booksHold() {
  // The id is compared together with the debt so that a failure names the supplier whose stored
  // figure has drifted.
  for (const [id, debt] of computeSupplierDebts(db())) {
    expect([id, one<{ debt: number }>('SELECT debt FROM suppliers WHERE id = ?', id).debt]).toEqual([id, debt]);
  }
  // Also asks the recalculation action itself. It comes after the loop because it may write: run
  // first, it could repair the very difference the loop looks for.
  expect((await ok('recalculateSupplierDebts', {})).data.updated).toBe(0);
}

/**
 * The tables that a payment or a credit writes to. Audit and other tables are left out, so a
 * snapshot says nothing about them.
 */
const TABLES = ['suppliers', 'purchases', 'supplier_payments', 'transactions'];
/**
 * Takes all rows and columns as one text, in row order, so an added, removed or changed row in
 * these tables makes two snapshots differ.
 */
const tables = () => JSON.stringify(TABLES.map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)));

/** Suppliers written straight into the tables, then the stored debts put in step with them. */
async function books(build: (f: ReturnType<typeof supplierFixture>) => void) {
  // The fixture's rows do not go through the actions that keep the stored debts moving, so the
  // recalculation has to follow the build. Without it `booksHold` would compare against stale
  // debts.
  build(supplierFixture(db()));
  await ok('recalculateSupplierDebts', {});
}

/** NCC1 owes 600.000 (older) and 700.000 (newer); a cancelled purchase and another supplier's purchase stay out. */
const twoPurchases = () =>
  books((f) =>
    f
      .supplier('NCC1', 'Công ty Hạt Điều')
      .supplier('NCC2', 'Đại lý Bánh')
      .purchase({ id: 'PN2', supplierId: 'NCC1', date: '2026-01-10 08:00:00', total: 900000, paid: 200000 })
      .purchase({ id: 'PN1', supplierId: 'NCC1', date: '2026-01-05 08:00:00', total: 600000 })
      .purchase({ id: 'PN3', supplierId: 'NCC1', date: '2026-01-03 08:00:00', total: 300000, status: 'Cancelled' })
      .purchase({ id: 'PN9', supplierId: 'NCC2', date: '2026-01-01 08:00:00', total: 100000 }),
  );

/**
 * A complete payment that a case changes one field at a time. By default nothing is set against a
 * purchase, the time is the moment of saving and the payment is not an advance.
 */
const pay = (o: Record<string, unknown> = {}) => ({
  supplierId: 'NCC1',
  amount: 1000000,
  paymentMethod: 'Chuyển khoản',
  note: '',
  isAdvance: false,
  allocations: [],
  paymentDate: '',
  ...o,
});

describe('getSupplierPayInfo and paySupplierDebt', () => {
  it('lists the owing purchases oldest first and spreads one voucher over them', async () => {
    await twoPurchases();
    const info = (await ok('getSupplierPayInfo', { supplierId: 'NCC1' })).data;
    // Without an opening debt, the purchases owe exactly what the supplier is owed, so the credit
    // is 1.300.000 − 1.300.000 = 0.
    expect(info).toMatchObject({ supplierId: 'NCC1', supplierName: 'Công ty Hạt Điều', debt: 1300000, purchaseDebt: 1300000, credit: 0, applicable: 0 });
    // PN2 was inserted first, so this order can only come from sorting by purchase date. The
    // cancelled PN3 is older than both and must not appear.
    expect(info.purchases).toEqual([
      { id: 'PN1', purchaseDate: '2026-01-05 08:00:00', total: 600000, paid: 0, debt: 600000, dueDate: '' },
      { id: 'PN2', purchaseDate: '2026-01-10 08:00:00', total: 900000, paid: 200000, debt: 700000, dueDate: '' },
    ]);

    // The parts add up to the full 1.000.000, so no row without a purchase is written, which the
    // row list below confirms.
    const r = await ok('paySupplierDebt', pay({ allocations: [{ purchaseId: 'PN1', amount: 600000 }, { purchaseId: 'PN2', amount: 400000 }], note: 'Trả đợt 1' }));
    const txId = r.data.transactionId;
    // The thirteen digits are the clock's time in milliseconds.
    expect(txId).toMatch(/^PC-\d{13}$/);
    expect(r.data).toMatchObject({ amount: 1000000, debtBefore: 1300000, newDebt: 300000, unallocated: 0, paymentDate: '2026-01-20 09:00:00' });
    expect(all('SELECT id, type, amount, category, payment_method, related_person FROM transactions')).toEqual([
      { id: txId, type: 'Expense', amount: 1000000, category: 'Nhập hàng', payment_method: 'Chuyển khoản', related_person: 'NCC1' },
    ]);
    // Both rows carry the one voucher's id: the cash book shows one payment while each purchase
    // keeps its own part.
    expect(all('SELECT purchase_id, amount, payment_method, transaction_id FROM supplier_payments ORDER BY id')).toEqual([
      { purchase_id: 'PN1', amount: 600000, payment_method: 'Chuyển khoản', transaction_id: txId },
      { purchase_id: 'PN2', amount: 400000, payment_method: 'Chuyển khoản', transaction_id: txId },
    ]);
    // PN2 had 200.000 paid and takes 400.000, so 900.000 − 600.000 leaves 300.000. That is above
    // half a đồng, so it stays Pending, while PN1 reaches zero and becomes Completed.
    expect(all("SELECT id, paid, debt, status FROM purchases WHERE id IN ('PN1', 'PN2') ORDER BY id")).toEqual([
      { id: 'PN1', paid: 600000, debt: 0, status: 'Completed' },
      { id: 'PN2', paid: 600000, debt: 300000, status: 'Pending' },
    ]);
    expect(realDebt('NCC1')).toBe(300000);
    // A settled purchase drops out of the list the dialog offers.
    expect((await ok('getSupplierPayInfo', { supplierId: 'NCC1' })).data.purchases.map((p: any) => [p.id, p.debt])).toEqual([['PN2', 300000]]);
    await booksHold();
  });

  it('sets the rest against the opening debt first, then keeps it as a prepayment', async () => {
    await books((f) => f.supplier('NCC1', 'NCC Một', { opening: 200000 }).purchase({ id: 'PN1', supplierId: 'NCC1', date: '2026-01-05', total: 500000 }));
    // No purchase is named, so the whole 300.000 is the rest. The typed time has no seconds; it is
    // stored with a space for the T and ":00" added.
    const r = await ok('paySupplierDebt', pay({ amount: 300000, paymentDate: '2026-01-19T16:30' }));
    // The real debt was 200.000 opening plus 500.000 for the purchase. Of the rest, min(300.000,
    // 200.000) goes to the opening debt and 100.000 is prepaid, leaving 400.000 owed.
    expect(r.data).toMatchObject({ allocations: [], unallocated: 300000, toOpening: 200000, prepaid: 100000, newDebt: 400000, paymentDate: '2026-01-19 16:30:00' });
    expect(all('SELECT purchase_id, amount, transaction_id FROM supplier_payments')).toEqual([{ purchase_id: null, amount: 300000, transaction_id: r.data.transactionId }]);
    // Money not set against a purchase lowers the supplier's debt but not the purchase's own.
    expect(purchaseDebt('PN1')).toBe(500000);
    // The 100.000 paid beyond the opening debt is credit the purchase can absorb.
    const info = (await ok('getSupplierPayInfo', { supplierId: 'NCC1' })).data;
    // The opening part is 200.000 − 300.000 = −100.000. A negative opening counts as 0 in the
    // credit, which gives 0 + 500.000 − 400.000 = 100.000, all of it within what the purchase
    // owes.
    expect(info).toMatchObject({ debt: 400000, parts: { opening: -100000 }, purchaseDebt: 500000, credit: 100000, applicable: 100000 });
    await booksHold();
  });

  it('pays in advance any amount once the supplier owes nothing', async () => {
    // A negative opening debt means the supplier already holds the shop's money.
    await books((f) => f.supplier('NCC1', 'NCC Một', { opening: -200000 }));
    const info = (await ok('getSupplierPayInfo', { supplierId: 'NCC1' })).data;
    // What the supplier holds is credit, but no purchase is left to set it against.
    expect(info).toMatchObject({ debt: -200000, purchases: [], credit: 200000, applicable: 0 });
    // The flag alone is not enough: the ceiling is lifted because the real debt, −200.000, is not
    // above zero either.
    const r = await ok('paySupplierDebt', pay({ amount: 500000, isAdvance: true }));
    // The opening part is negative, so nothing of the payment goes there and all 500.000 counts as
    // prepaid.
    expect(r.data).toMatchObject({ newDebt: -700000, prepaid: 500000, toOpening: 0 });
    // The note was sent empty, so the stored text is the default for an advance, not the one for a
    // debt payment.
    expect(one('SELECT notes FROM supplier_payments').notes).toBe('Ứng trước cho NCC');
    await booksHold();
  });

  it('refuses a debt payment confirmed after someone else settled the debt; only one sent as an advance is paid ahead', async () => {
    await twoPurchases();
    // Two dialogs opened while NCC1 owed 1.300.000; the first one pays it all.
    await ok('paySupplierDebt', pay({ amount: 1300000 }));
    // The first payment named no purchase, so PN1 and PN2 still show 1.300.000 owing between them
    // while the real debt is zero. The second payment has to be judged by the real debt, not by
    // the purchases.
    expect(realDebt('NCC1')).toBe(0);
    const before = tables();
    const again = await shop.call('paySupplierDebt', pay({ amount: 1300000 }));
    expect(again.success).toBe(false);
    // The amount text puts a non-breaking space before the currency sign, hence the escape; a
    // plain space would not match.
    expect(again.message).toBe(
      'NCC Công ty Hạt Điều không còn nợ (công nợ thật 0\u00a0₫) — có thể vừa được thanh toán ở nơi khác. Đóng hộp này và mở lại để xem số mới; muốn trả trước thì dùng "Ứng trước".',
    );
    expect(tables()).toBe(before);
    // Left out, the flag counts as a debt payment.
    const { isAdvance: _drop, ...unflagged } = pay({ amount: 1300000 });
    expect((await shop.call('paySupplierDebt', unflagged)).success).toBe(false);
    expect(tables()).toBe(before);

    const r = await ok('paySupplierDebt', pay({ amount: 1300000, isAdvance: true }));
    // The same amount passes once it is flagged. It takes the debt from 0 to −1.300.000, all of it
    // prepaid since no opening debt is left.
    expect(r.data).toMatchObject({ debtBefore: 0, newDebt: -1300000, prepaid: 1300000 });
    expect(one('SELECT notes FROM supplier_payments WHERE transaction_id = ?', r.data.transactionId).notes).toBe('Ứng trước cho NCC');
    await booksHold();
  });

  it('takes up to half a đồng above the real debt and a cent above a purchase, and a later hour of today', async () => {
    await books((f) =>
      f
        .supplier('NCC1')
        .purchase({ id: 'PN1', supplierId: 'NCC1', date: '2026-01-05', total: 600000 })
        .purchase({ id: 'PN2', supplierId: 'NCC1', date: '2026-01-06', total: 400000 }),
    );
    // The amount is 0,4 above the debt of 1.000.000, and PN1's part one cent above its 600.000;
    // both are within their tolerances. The clock stands at 09:00, yet 23:10 is accepted because
    // only the days are compared.
    const r = await ok('paySupplierDebt', pay({ amount: 1000000.4, allocations: [{ purchaseId: 'PN1', amount: 600000.01 }], paymentDate: '2026-01-20T23:10' }));
    // The cent above PN1's debt is not taken by it: it goes with the rest.
    expect(r.data.allocations).toEqual([{ purchaseId: 'PN1', amount: 600000, purchaseRemaining: 0 }]);
    // Taken from the capped part: 1.000.000,4 − 600.000 = 400.000,4.
    expect(r.data.unallocated).toBe(400000.4);
    // PN2 still owes its 400.000, and the 400.000,4 tied to no purchase outweighs it by 0,4.
    expect(realDebt('NCC1')).toBe(-0.4);
    await booksHold();
  });

  it('refuses a payment that breaks a rule and leaves every table as it was', async () => {
    await books((f) =>
      f
        .supplier('NCC1')
        .supplier('NCC2')
        .purchase({ id: 'PN1', supplierId: 'NCC1', date: '2026-01-05', total: 600000 })
        .purchase({ id: 'PN2', supplierId: 'NCC1', date: '2026-01-06', total: 400000 })
        .purchase({ id: 'PX', supplierId: 'NCC1', date: '2026-01-02', total: 50000, status: 'Cancelled' })
        .purchase({ id: 'PN9', supplierId: 'NCC2', date: '2026-01-06', total: 400000 }),
    );
    // The lock reaches up to 2026-01-10. Just the case dated that day should meet it, since the
    // others are dated later or fail on another rule.
    db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('K1', '2026-01-10', 'Locked', '2026-01-11 08:00:00')").run();
    // The lock row is paired with this setting, which turns period locking on.
    db().prepare("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true')").run();
    const before = tables();
    // Each case changes only what it needs on a payment that would otherwise pass: the default
    // 1.000.000 is exactly the real debt, as the cancelled PX adds nothing. The advance flag does
    // not help while a debt remains. In the last two cases the input schema refuses: 301
    // characters against a limit of 300, and an hour of 25 that fits the pattern but is not below
    // 24.
    const cases: [string, Record<string, unknown>, string][] = [
      ['above the real debt', { amount: 1000001 }, 'Số tiền vượt công nợ thật (1.000.000\u00a0₫). Muốn trả dư thì đóng hộp này, khi NCC hết nợ sẽ là "Ứng trước".'],
      ['above the real debt, flagged as an advance', { amount: 1000001, isAdvance: true }, 'Số tiền vượt công nợ thật'],
      ['no amount', { amount: 0 }, 'Số tiền thanh toán phải lớn hơn 0!'],
      ['tomorrow', { paymentDate: '2026-01-21T08:00' }, 'Thời gian không được ở ngày tương lai'],
      ['a day in a locked period', { paymentDate: '2026-01-10T10:00' }, 'Kỳ đã khoá sổ'],
      ['a purchase paid above its debt + 0,01', { allocations: [{ purchaseId: 'PN1', amount: 600000.02 }] }, 'Tiền trả phiếu PN1 lớn hơn số còn nợ (600.000\u00a0₫)'],
      ['a purchase of another supplier', { allocations: [{ purchaseId: 'PN9', amount: 100 }] }, 'Phiếu nhập PN9 không phải phiếu còn nợ của NCC này'],
      ['a cancelled purchase', { allocations: [{ purchaseId: 'PX', amount: 100 }] }, 'Phiếu nhập PX không phải phiếu còn nợ của NCC này'],
      ['one purchase twice', { allocations: [{ purchaseId: 'PN1', amount: 100 }, { purchaseId: 'PN1', amount: 100 }] }, 'hai lần'],
      ['entries above the amount', { amount: 500000, allocations: [{ purchaseId: 'PN1', amount: 500000.02 }] }, 'Tổng tiền trả các phiếu vượt số tiền phiếu chi'],
      ['the credit method', { paymentMethod: 'Cấn tín dụng' }, 'không dùng để chi tiền'],
      ['an unknown supplier', { supplierId: 'NCC7' }, 'Không tìm thấy nhà cung cấp NCC7'],
      ['a note above 300 characters', { note: 'x'.repeat(301) }, 'Trường «note» quá lớn hoặc quá dài'],
      ['a malformed time', { paymentDate: '2026-01-19T25:00' }, 'Thời gian không hợp lệ'],
    ];
    for (const [label, o, message] of cases) {
      const r = await shop.call('paySupplierDebt', pay(o));
      // The label sits inside the compared pair, so a failure names its case.
      expect([label, r.success], r.message).toEqual([label, false]);
      expect(r.message, label).toContain(message);
      // `paySupplier` makes its checks before its first insert, so a refusal must leave no
      // voucher, no payment row and no moved debt. A check added after the writes would depend on
      // the call being rolled back.
      expect(tables(), label).toBe(before);
    }
  });
});

describe('applySupplierCredit and unapplySupplierCredit', () => {
  /** A prepayment of 700.000 held by NCC1 over purchases owing 400.000 (older) and 500.000. */
  const withCredit = () =>
    books((f) =>
      f
        .supplier('NCC1', 'NCC Một', { opening: -700000 })
        .purchase({ id: 'PN2', supplierId: 'NCC1', date: '2026-01-08', total: 500000 })
        .purchase({ id: 'PN1', supplierId: 'NCC1', date: '2026-01-04', total: 400000 }),
    );
  // Uses up the 700.000 exactly: PN1 is settled in full and PN2 takes what remains, keeping
  // 200.000 of its 500.000.
  const plan = [
    { purchaseId: 'PN1', amount: 400000 },
    { purchaseId: 'PN2', amount: 300000 },
  ];

  it('sets the credit against the purchases without money, keeps the real debt, and one line comes back', async () => {
    await withCredit();
    // The real debt is −700.000 + 900.000 = 200.000. The purchases show 900.000, so 700.000 of
    // that is covered by money the supplier already holds.
    expect((await ok('getSupplierPayInfo', { supplierId: 'NCC1' })).data).toMatchObject({
      debt: 200000,
      purchaseDebt: 900000,
      credit: 700000,
      applicable: 700000,
      parts: { opening: -700000, returnCredit: 0, cancelledCredit: 0, creditApplied: 0 },
    });
    const r = await ok('applySupplierCredit', { supplierId: 'NCC1', allocations: plan });
    expect(r.message).toBe('Đã cấn 700.000\u00a0₫ vào 2 phiếu nhập');
    // The purchases now owe 200.000, the same as the real debt, so no credit is left.
    expect(r.data).toMatchObject({ applied: 700000, debt: 200000, credit: 0, applicable: 0 });
    expect(r.data.allocations.map((a: any) => [a.purchaseId, a.amount, a.purchaseRemaining])).toEqual([
      ['PN1', 400000, 0],
      ['PN2', 300000, 200000],
    ]);
    // No money moved, so the cash book must stay empty.
    expect(all('SELECT COUNT(*) AS n FROM transactions')).toEqual([{ n: 0 }]);
    // The term by term sum is −700.000 opening + 200.000 still owed on purchases + 700.000 credit
    // lines added back = 200.000.
    expect(realDebt('NCC1')).toBe(200000);
    await booksHold();

    // The purchase view lists the line by its method and row id.
    const line = r.data.allocations[1];
    // The id shown here is the one `unapplySupplierCredit` takes, so the view has to give back the
    // payment row's own id.
    const view = (await ok('getPurchaseDetail', { purchaseId: 'PN2' })).data;
    expect(view.payments).toEqual([expect.objectContaining({ id: line.id, amount: 300000, paymentMethod: 'Cấn tín dụng' })]);

    const back = await ok('unapplySupplierCredit', { id: line.id });
    expect(back.data).toEqual({ id: line.id, removed: 300000, purchaseId: 'PN2', supplierId: 'NCC1' });
    // The 300.000 leaves paid, which returns to 0, and the purchase owes its full total again.
    expect(one('SELECT paid, debt, status FROM purchases WHERE id = ?', 'PN2')).toEqual({ paid: 0, debt: 500000, status: 'Pending' });
    // PN1's line of 400.000 stays applied. The credit is back to 500.000 owed by purchases −
    // 200.000 real debt = 300.000.
    expect((await ok('getSupplierPayInfo', { supplierId: 'NCC1' })).data).toMatchObject({ debt: 200000, credit: 300000, applicable: 300000, parts: { creditApplied: 400000 } });
    await booksHold();
  });

  it('a payment after the credit still lowers the real debt by its amount', async () => {
    await withCredit();
    await ok('applySupplierCredit', { supplierId: 'NCC1', allocations: plan });
    // After the credit PN2 owes 200.000, which is also the whole real debt, so this payment
    // settles both at once.
    await ok('paySupplierDebt', pay({ amount: 200000, allocations: [{ purchaseId: 'PN2', amount: 200000 }] }));
    // Only credit lines are added back in the real debt. Were this cash row added back too, the
    // debt would stay at 200.000.
    expect(realDebt('NCC1')).toBe(0);
    expect(purchaseDebt('PN2')).toBe(0);
    await booksHold();
  });

  it('refuses credit beyond what can be applied, and lines that are no credit', async () => {
    await withCredit();
    // Paying 100.000 on PN2 lowers the purchases' debt and the real debt alike, so 700.000 stays
    // applicable. PN2 then owes 400.000, and the first case's 300.001 passes the purchase check
    // and fails on the total alone.
    const cash = await ok('paySupplierDebt', pay({ amount: 100000, allocations: [{ purchaseId: 'PN2', amount: 100000 }] }));
    // A real row of the same table, tied to a purchase: it is refused for not being a credit line,
    // not for being absent.
    const cashRow = one<{ id: number }>('SELECT id FROM supplier_payments WHERE transaction_id = ?', cash.data.transactionId).id;
    const before = tables();
    // The case without an id is stopped by the input schema: the missing value becomes NaN, which
    // is not a whole number above zero.
    const cases: [string, string, unknown, string][] = [
      ['above what can be applied', 'applySupplierCredit', { supplierId: 'NCC1', allocations: [{ purchaseId: 'PN1', amount: 400000 }, { purchaseId: 'PN2', amount: 300001 }] }, 'Tổng cấn (700.001\u00a0₫) vượt tín dụng có thể cấn (700.000\u00a0₫)'],
      ['above a purchase debt', 'applySupplierCredit', { supplierId: 'NCC1', allocations: [{ purchaseId: 'PN1', amount: 400000.02 }] }, 'Tiền cấn phiếu PN1 lớn hơn số còn nợ (400.000\u00a0₫)'],
      ['no entry', 'applySupplierCredit', { supplierId: 'NCC1', allocations: [] }, 'Chưa chọn phiếu nào để cấn'],
      ['a cash payment line', 'unapplySupplierCredit', { id: cashRow }, 'Không tìm thấy dòng cấn tín dụng này'],
      ['an unknown line', 'unapplySupplierCredit', { id: 999 }, 'Không tìm thấy dòng cấn tín dụng này'],
      ['no line id', 'unapplySupplierCredit', {}, 'Mã dòng cấn tín dụng không hợp lệ'],
    ];
    for (const [label, action, data, message] of cases) {
      const r = await shop.call(action, data);
      expect([label, r.success]).toEqual([label, false]);
      expect(r.message, label).toContain(message);
      expect(tables(), label).toBe(before);
    }
  });

  it('refuses to take a line back from a cancelled purchase, and without credit refuses to apply', async () => {
    await withCredit();
    const r = await ok('applySupplierCredit', { supplierId: 'NCC1', allocations: plan });
    // PN2 still owes 200.000 here, so the refusal comes from the used-up credit and not from the
    // purchase.
    expect((await shop.call('applySupplierCredit', { supplierId: 'NCC1', allocations: [{ purchaseId: 'PN2', amount: 1000 }] })).message).toBe('NCC không có tín dụng để cấn');
    // Set directly in the table, so the credit line and the paid amount stay as they were and only
    // the status differs.
    db().prepare("UPDATE purchases SET status = 'Cancelled' WHERE id = 'PN2'").run();
    const before = tables();
    const back = await shop.call('unapplySupplierCredit', { id: r.data.allocations[1].id });
    expect(back.message).toBe('Phiếu PN2 đã huỷ — không gỡ cấn được');
    expect(tables()).toBe(before);
  });
});

describe('a debt payment not set against a purchase', () => {
  /** Every screen's figure of what the shop owes NCC1, and the purchases' own debts beside it. */
  async function figures() {
    // The range ends on the shop's current day and starts before the oldest purchase used below.
    const range = { startDate: '2025-01-01', endDate: '2026-01-20' };
    const aging = (await ok('getSupplierAging', { supplierId: 'NCC1' })).data;
    const report = (await ok('getDebtAgingReport', { view: 'sup' })).data.suppliers;
    const history = (await ok('getSupplierPurchaseHistory', { supplierId: 'NCC1' })).data.stats;
    const info = (await ok('getSupplierPayInfo', { supplierId: 'NCC1' })).data;
    // Adds the four buckets by name because the summary's totals also carry the total and the
    // supplier count, which must not be added in.
    const sum = (b: Record<string, number>) => b.current + b.d31_60 + b.d61_90 + b.over90;
    // Each figure keeps its own name so that a mismatch points at the screen that differs. Several
    // of them are totals over all suppliers, and the report's first row is taken as NCC1's, so the
    // books must hold NCC1 alone.
    return {
      owed: {
        record: one<{ debt: number }>("SELECT debt FROM suppliers WHERE id = 'NCC1'").debt,
        payScreen: info.debt,
        history: history.supplierDebt,
        // the purchases tab's own reconciliation of the real debt, term by term
        historyTerms: history.totalDebt + history.opening - history.returnCredit - history.cancelledCredit + history.creditApplied,
        aging: sum(aging.buckets),
        agingSummary: (await ok('getSupplierAgingSummary', {})).data.totals.total,
        agingSummaryBuckets: sum((await ok('getSupplierAgingSummary', {})).data.totals),
        agingReport: report.totals.total,
        suppliersReport: (await ok('getSuppliersReport', range)).data.totalDebt,
        debtReport: (await ok('getDebtReport', {})).data.summary.totalSupplierDebt,
      },
      // the supplier's ageing tab and its row of the ageing report split the debt alike
      sameBuckets: JSON.stringify(aging.buckets) === JSON.stringify(report.rows[0].buckets),
      purchases: info.purchases.map((p: any) => [p.id, p.debt]),
      credit: info.applicable,
    };
  }

  it('counts in every book, ages alike on every screen, and is set against the oldest purchases when the credit is applied', async () => {
    await books((f) =>
      f
        .supplier('NCC1', 'Công ty Hạt Điều')
        .purchase({ id: 'PN1', supplierId: 'NCC1', date: '2025-11-05 08:00:00', total: 3550000 })
        .purchase({ id: 'PN2', supplierId: 'NCC1', date: '2026-01-10 08:00:00', total: 4000000 }),
    );
    // Names no purchase: the debt falls from 7.550.000 to 5.550.000 while both purchases go on
    // showing their full amounts.
    await ok('paySupplierDebt', pay({ amount: 2000000 }));
    const every = (n: number) => Object.fromEntries(['record', 'payScreen', 'history', 'historyTerms', 'aging', 'agingSummary', 'agingSummaryBuckets', 'agingReport', 'suppliersReport', 'debtReport'].map((k) => [k, n]));
    // the purchases keep their own debts until the credit is applied: the pay screen offers it
    expect(await figures()).toEqual({ owed: every(5550000), sameBuckets: true, purchases: [['PN1', 3550000], ['PN2', 4000000]], credit: 2000000 });
    // PN1 is 76 days old on 2026-01-20 and PN2 is 10. The 2.000.000 not set against a purchase
    // comes off the newest bucket, so 4.000.000 becomes 2.000.000 and the older debt stays whole.
    expect((await ok('getSupplierAging', { supplierId: 'NCC1' })).data.buckets).toEqual({ current: 2000000, d31_60: 0, d61_90: 3550000, over90: 0 });

    // The credit on offer is 7.550.000 − 5.550.000 = 2.000.000, and all of it goes to the oldest
    // purchase.
    const applied = await ok('applySupplierCredit', { supplierId: 'NCC1', allocations: [{ purchaseId: 'PN1', amount: 2000000 }] });
    expect(applied.data.applied).toBe(2000000);
    // Applying credit only moves it between purchases: PN1 falls to 1.550.000 and every total
    // stays at 5.550.000.
    expect(await figures()).toEqual({ owed: every(5550000), sameBuckets: true, purchases: [['PN1', 1550000], ['PN2', 4000000]], credit: 0 });
    await booksHold();
  });
});

describe('rights', () => {
  it('reads need the suppliers read right; every write needs supplier_pay', async () => {
    await twoPurchases();
    const cashier = await shop.loginAs('Cashier');
    const viewer = await shop.loginAs('Viewer');
    const before = tables();
    // The last column says whether the role may make the call. Line id 1 does not exist, so the
    // expected rights message also shows that the right is checked before the line is looked up.
    const cases: [string, string, unknown, boolean][] = [
      ['Cashier', 'getSupplierPayInfo', { supplierId: 'NCC1' }, false],
      ['Cashier', 'paySupplierDebt', pay({ amount: 1000 }), false],
      ['Cashier', 'applySupplierCredit', { supplierId: 'NCC1', allocations: [{ purchaseId: 'PN1', amount: 1 }] }, false],
      ['Cashier', 'unapplySupplierCredit', { id: 1 }, false],
      ['Viewer', 'getSupplierPayInfo', { supplierId: 'NCC1' }, true],
      ['Viewer', 'paySupplierDebt', pay({ amount: 1000 }), false],
    ];
    for (const [role, action, data, allowed] of cases) {
      const r = await shop.call(action, data, role === 'Cashier' ? cashier : viewer);
      expect([role, action, r.success], r.message).toEqual([role, action, allowed]);
      // Checks the reason as well: a refusal by some other rule would also give false and hide a
      // missing rights check.
      if (!allowed) expect(r.message).toContain('không có quyền');
    }
    // One snapshot covers all the calls, the permitted read included, which must not write to
    // these tables either.
    expect(tables()).toBe(before);
  });
});
