/*
 * Runs the voucher side of the cash book against a test shop: entering, editing, deleting and
 * listing vouchers, moving money between funds, and keeping categories. Sales and debt payments go
 * through the service where their links to orders matter, while other rows are written by SQL to
 * set up exact dates and links. The recurring question is whether a voucher's change reaches the
 * documents it settles, so stored debts, order figures and payment lines are read back from the
 * tables. The shop is rebuilt before a test, with two customers, one product and two categories.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture, salePayload } from '../orders/fixture';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { debtFromDocuments } from '../debt/rules';
import { DB_FILE } from '../app';

// Today is 10/03/2026.
const TODAY = '2026-03-10';
let shop: TestShop;
const db = () => shop.svc.db;
const row = (sql: string, ...a: unknown[]) => db().prepare(sql).get(...a) as any;
const rows = (sql: string, ...a: unknown[]) => db().prepare(sql).all(...a) as any[];
const voucherCount = () => row('SELECT COUNT(*) AS n FROM transactions').n as number;
/**
 * Reads the stored figure. Tests compare it with debtFromDocuments, which works the debt out
 * afresh, to catch the two drifting apart.
 */
const debtOf = (id: string) => row('SELECT debt FROM customers WHERE id = ?', id).debt as number;
const orderMoney = (id: string) => row('SELECT paid, debt FROM orders WHERE id = ?', id);
const balances = async () => Object.fromEntries(((await shop.call('getCurrentBalances')).data as any[]).map((b) => [b.paymentMethod, b.balance]));

/**
 * Sells one item at 100,000 and pays the given part, so sale(40000) leaves a debt of 60,000. It
 * asserts success, because a failed sale would make later checks misleading.
 */
const sale = async (pay: number, customerId = 'K1') => {
  const r = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 100000 }], { customerId, pay }));
  expect(r.success, r.message).toBe(true);
  return (r.data.orderId ?? r.data.id) as string;
};
/**
 * The category is part of the search because a refund can carry the same order id.
 */
const voucherOf = (orderId: string) => row("SELECT * FROM transactions WHERE order_id = ? AND category = 'Sales'", orderId);

/**
 * A valid payment by default, so a test that changes one field knows that this field caused the
 * refusal.
 */
const typed = (o: Record<string, unknown> = {}) => ({
  type: 'Expense',
  amount: 50000,
  category: 'Điện nước',
  date: TODAY,
  paymentMethod: 'Tiền mặt',
  person: 'Nhân viên A',
  note: 'tiền điện',
  customerId: null,
  ...o,
});
/** A voucher written straight into the book, as other parts of the service write theirs. */
const put = (id: string, o: Record<string, unknown>) => {
  // Spread last, the overrides may also set a column to null, as the voucher without a fund does.
  // Nothing here passes the service's checks, so system categories and future dates can be seeded.
  const v = { transaction_date: `${TODAY} 09:00:00`, type: 'Income', amount: 100000, category: 'Khác', notes: '', payment_method: 'Tiền mặt', related_person: null, order_id: null, customer_id: null, ...o };
  db()
    .prepare('INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, v.transaction_date, v.type, v.amount, v.category, v.notes, v.payment_method, v.related_person, v.order_id, v.customer_id);
};
/** Sends back a voucher as the form shows it, with some fields changed. */
const resend = async (id: string, change: Record<string, unknown> = {}) => {
  // Reading the voucher first matters: the update sends the full set of fields, so whatever is not
  // in the change goes back as the service itself reported it.
  const t = (await shop.call('getTransactionDetail', id)).data;
  return shop.call('updateTransaction', {
    id,
    type: t.type,
    amount: t.amount,
    category: t.category,
    date: t.transactionDate.slice(0, 10),
    paymentMethod: t.paymentMethod || 'Tiền mặt',
    person: t.relatedPerson,
    note: t.notes,
    customerId: t.customerId || null,
    ...change,
  });
};

beforeEach(async () => {
  shop = await makeTestShop({ start: `${TODAY}T14:00:00` });
  // The stock of 500 is far more than the tests sell, so no sale fails for lack of goods.
  shopFixture(db()).product({ id: 'SP1', price: 100000, stock: 500 }).customer('K1', { name: 'Chị Lan' }).customer('K2', { name: 'Anh Minh' });
  // This shop keeps two categories of its own in place of the starter list.
  db().prepare('DELETE FROM transaction_categories').run();
  // The rights test counts on exactly these two rows when it checks that nothing was added.
  db().prepare("INSERT INTO transaction_categories(id, name, type) VALUES ('DM1', 'Điện nước', 'Expense'), ('DM2', 'Tiền cọc', 'Income')").run();
});
afterEach(() => shop.close());

describe('rights', () => {
  it.each([
    ['Viewer', 'createTransaction', () => typed()],
    ['Cashier', 'deleteTransaction', () => 'PC-1'],
    ['Cashier', 'createFundTransfer', () => ({ fromMethod: 'Tiền mặt', toMethod: 'Chuyển khoản', amount: 1000, date: TODAY, note: '' })],
    ['Viewer', 'createTransactionCategory', () => ({ name: 'Lương', type: 'Expense' })],
  ])('a %s cannot %s', async (role, action, data) => {
    // Gives the refused delete a real voucher to aim at; otherwise it would fail for not finding
    // one, whatever the role.
    put('PC-1', { type: 'Expense' });
    const token = await shop.loginAs(role);
    const r = await shop.call(action, data(), token);
    expect(r.success).toBe(false);
    expect(voucherCount()).toBe(1);
    // No transfers plus the two seeded categories make 2, so either forbidden creation would raise
    // the sum.
    expect(row('SELECT COUNT(*) AS n FROM fund_transfers').n + row('SELECT COUNT(*) AS n FROM transaction_categories').n).toBe(2);
  });

  it('a Cashier enters a voucher and a Viewer reads the book', async () => {
    // The counterpart of the refusals above: a Cashier may create a voucher though not delete one,
    // and a Viewer may read though not write.
    expect((await shop.call('createTransaction', typed(), await shop.loginAs('Cashier'))).success).toBe(true);
    const list = await shop.call('getTransactions', {}, await shop.loginAs('Viewer'));
    expect(list.data.map((t: any) => t.createdBy)).toEqual([expect.stringContaining('Nhân viên')]);
  });
});

describe('entering a voucher', () => {
  // The changes are laid over a valid voucher. The two system categories come with a real customer
  // and the Income type, so the category is what gets refused, and a fund of one space counts as
  // missing.
  it.each([
    ['a type other than Income / Expense', { type: 'Thu' }, /Loại phiếu/],
    ['an amount of 0', { amount: 0 }, /lớn hơn 0/],
    ['a negative amount', { amount: -5000 }, /lớn hơn 0/],
    ['an amount that is no number', { amount: 'abc' }, /amount/],
    ['a day that does not exist', { date: '2026-02-30' }, /Ngày không hợp lệ/],
    ['a day in another form', { date: '10/03/2026' }, /Ngày không hợp lệ/],
    ['no category', { category: '' }, /danh mục/],
    ['no fund', { paymentMethod: ' ' }, /quỹ/],
    ['an unknown customer', { customerId: 'KXX' }, /Không tìm thấy khách hàng KXX/],
    ['the category of debt receipts', { type: 'Income', category: 'Debt Payment', customerId: 'K1' }, /phiếu hệ thống/],
    ['the category of sale receipts', { type: 'Income', category: 'Sales', customerId: 'K1' }, /phiếu hệ thống/],
  ])('refuses %s, writing nothing', async (_what, change, message) => {
    const r = await shop.call('createTransaction', typed(change));
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
    expect(voucherCount()).toBe(0);
  });

  it('stores the voucher as typed and gives its id; a receipt linked to a customer leaves the debt alone', async () => {
    // An unpaid order gives the customer a debt of 100,000, so a receipt wrongly taken as a debt
    // payment would lower it.
    const order = await sale(0);
    expect(debtOf('K1')).toBe(100000);
    const r = await shop.call('createTransaction', typed({ type: 'Income', category: 'Tiền cọc', amount: 30000, customerId: 'K1', note: '  cọc hàng  ' }));
    expect(r.success, r.message).toBe(true);
    // The id is made by the service: the prefix PT- followed by thirteen digits.
    expect(r.data.id).toMatch(/^PT-\d{13}$/);
    // Compares the day without the time. The note went in with spaces around it and is stored
    // trimmed.
    expect(row('SELECT type, amount, category, notes, related_person, customer_id, order_id, substr(transaction_date, 1, 10) AS day FROM transactions WHERE id = ?', r.data.id)).toEqual({
      type: 'Income',
      amount: 30000,
      category: 'Tiền cọc',
      notes: 'cọc hàng',
      related_person: 'Nhân viên A',
      customer_id: 'K1',
      order_id: null,
      day: TODAY,
    });
    expect((await resend(r.data.id, { amount: 80000 })).success).toBe(true);
    // Raising the receipt from 30,000 to 80,000 must not touch the debt either. It is read from
    // the customer, from the documents and from the order, since a mistake could sit in one of
    // them alone.
    expect([debtOf('K1'), debtFromDocuments({ db: db() }, 'K1'), orderMoney(order).debt]).toEqual([100000, 100000, 100000]);
  });
});

describe('system vouchers', () => {
  it('keep type, category, stored note and person; the fund and the day may change', async () => {
    const order = await sale(40000);
    const v = voucherOf(order);
    // Sends protected and free changes together. The update succeeds and keeps the old values of
    // the protected fields rather than refusing, so a form that posts everything back still works.
    const r = await resend(v.id, { type: 'Expense', category: 'Điện nước', note: 'sửa', person: 'ai đó', paymentMethod: 'Chuyển khoản', date: '2026-03-09' });
    expect(r.success, r.message).toBe(true);
    expect(row('SELECT type, category, notes, related_person, payment_method, substr(transaction_date, 1, 10) AS day FROM transactions WHERE id = ?', v.id)).toEqual({
      type: 'Income',
      category: 'Sales',
      notes: `Payment for Order ${order}`,
      related_person: v.related_person,
      payment_method: 'Chuyển khoản',
      day: '2026-03-09',
    });
    expect(debtOf('K1')).toBe(60000);
    // Changing the fund moves the whole receipt: cash falls to 0 and the bank holds 40,000. The
    // debt stays at 100,000 - 40,000 = 60,000.
    expect(await balances()).toMatchObject({ 'Tiền mặt': 0, 'Chuyển khoản': 40000 });
  });

  it('a debt receipt shown with its whole cash saves back without counting its order parts twice', async () => {
    const order = await sale(0);
    // Pays 150,000 against one order owing 100,000, so the receipt has 100,000 tied to the order
    // and 50,000 left over.
    const paid = await shop.call('payCustomerDebt', { customerId: 'K1', amount: 150000, paymentMethod: 'Tiền mặt' });
    expect(paid.success, paid.message).toBe(true);
    const id = paid.data.transaction.id;
    const detail = (await shop.call('getTransactionDetail', { id })).data;
    // The detail reports the whole cash of 150,000, not just the unallocated part, and this whole
    // figure is what the form sends back.
    expect(detail).toMatchObject({ amount: 150000, customerName: 'Chị Lan', customerRef: 'K1', unallocatedAmount: 50000, allocations: [{ orderId: order, amount: 100000 }] });
    expect(detail.allocations[0].orderDate).toMatch(/^2026-03-10/);
    // Captured before saving, since adding the order's 100,000 a second time would change the
    // payment lines, the order or the customer's debt.
    const before = [orderMoney(order), debtOf('K1'), rows('SELECT * FROM order_payments')];
    const r = await resend(id, { note: 'đợt 1' });
    expect(r.success, r.message).toBe(true);
    expect([orderMoney(order), debtOf('K1'), rows('SELECT * FROM order_payments')]).toEqual(before);
    // The typed note is dropped because a debt receipt is a system voucher, and the amount is
    // unchanged.
    expect(row('SELECT notes, amount FROM transactions WHERE id = ?', id)).toEqual({ notes: 'Thu nợ KH K1', amount: 150000 });
  });

  it('refuses a changed amount on a voucher that settles a document, naming it', async () => {
    const order = await sale(40000);
    // The order still owes 60,000, so these 20,000 are allocated to it and the refusal can name
    // the order.
    const debt = (await shop.call('payCustomerDebt', { customerId: 'K1', amount: 20000, paymentMethod: 'Tiền mặt' })).data.transaction.id;
    db().prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Công ty Hoa')").run();
    db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES ('PN1', '2026-03-01', 'NCC1', 300000, 0, 300000, 'Pending')").run();
    // The supplier's stored debt is set by hand to match the purchase, because the purchase was
    // inserted without the service.
    db().prepare("UPDATE suppliers SET debt = 300000 WHERE id = 'NCC1'").run();
    const supplier = (await shop.call('paySupplierDebt', { supplierId: 'NCC1', amount: 100000, paymentMethod: 'Tiền mặt', allocations: [{ purchaseId: 'PN1', amount: 100000 }] })).data.transactionId;
    put('PT-COUNT', { category: 'Chênh lệch kiểm quỹ' });
    // The link between a count and its voucher is adjustment_txn_id; through it the refusal can
    // name the fund and the day.
    db().prepare("INSERT INTO cash_counts(id, count_date, payment_method, expected_amount, counted_amount, difference, adjustment_txn_id) VALUES ('KQ1', '2026-03-08 17:00:00', 'Tiền mặt', 0, 100000, 100000, 'PT-COUNT')").run();
    db().prepare("INSERT INTO returns(id, order_id, return_date, customer_id, status) VALUES ('TH1', ?, '2026-03-10', 'K1', 'Hoàn Thành')").run(order);
    // The refund shares the order id with return TH1, and the expected message names the return
    // rather than the order.
    put('PC-REFUND', { type: 'Expense', category: 'Refund', order_id: order });
    db().prepare("INSERT INTO purchase_returns(id, purchase_id, return_date, supplier_id, refund_tx_id) VALUES ('TN1', 'PN1', '2026-03-10', 'NCC1', 'PT-NCC')").run();
    put('PT-NCC', { category: 'NCC hoàn tiền' });

    // Pairs a voucher with the text its refusal has to contain, so the user learns which document
    // to go to.
    for (const [id, named] of [
      [voucherOf(order).id, `đơn ${order}`],
      [debt, `đơn ${order}`],
      [supplier, 'nhà cung cấp Công ty Hoa (phiếu nhập PN1)'],
      ['PT-COUNT', 'kiểm quỹ Tiền mặt ngày 08/03/2026'],
      ['PC-REFUND', 'phiếu trả hàng TH1'],
      ['PT-NCC', 'phiếu trả hàng NCC TN1'],
    ]) {
      const amount = row('SELECT amount FROM transactions WHERE id = ?', id).amount;
      // The amount differs from the stored one by 1,000 and nothing else is changed, so a refusal
      // can come from the amount alone.
      const r = await resend(id, { amount: amount + 1000 });
      // The id is passed as the failure message, which shows which of the vouchers broke the rule.
      expect([r.success, r.message], id).toEqual([false, expect.stringContaining(named)]);
      expect(row('SELECT amount FROM transactions WHERE id = ?', id).amount).toBe(amount);
    }
  });
});

describe('deleting a voucher', () => {
  it('an order payment: the order owes it again, its payment line goes and the stored debt agrees with the documents', async () => {
    const order = await sale(40000);
    const v = voucherOf(order);
    // Confirms the starting point: 40,000 paid and 60,000 owed, both on the order and on the
    // customer.
    expect([orderMoney(order), debtOf('K1')]).toEqual([{ paid: 40000, debt: 60000 }, 60000]);
    const r = await shop.call('deleteTransaction', v.id);
    expect(r.success, r.message).toBe(true);
    // Deleting has to undo three things together: the order's paid and debt, the customer's stored
    // debt, and the payment line. Leaving out one of them would make later debt figures disagree.
    expect([orderMoney(order), debtOf('K1'), rows('SELECT * FROM order_payments WHERE transaction_id = ?', v.id)]).toEqual([{ paid: 0, debt: 100000 }, 100000, []]);
    // A recalculation that reports no change proves that the delete already left the stored debt
    // right.
    expect((await shop.call('recalculateCustomerDebt', { customerId: 'K1' })).data).toMatchObject({ changed: false, newDebt: 100000 });
  });

  it('a debt receipt spread over two orders: both owe again and so does the customer', async () => {
    // The sales are awaited one after the other, so the receipt finds two orders of 100,000 owing
    // 200,000 together.
    const [a, b] = [await sale(0), await sale(0)];
    const id = (await shop.call('payCustomerDebt', { customerId: 'K1', amount: 150000, paymentMethod: 'Tiền mặt' })).data.transaction.id;
    expect(debtOf('K1')).toBe(50000);
    expect((await shop.call('deleteTransaction', { id })).success).toBe(true);
    // The receipt of 150,000 cannot cover both orders, so 50,000 was still owed before the delete.
    // Afterwards both orders owe their full 100,000 again, and the stored and the derived debt are
    // both 200,000.
    expect([orderMoney(a).debt, orderMoney(b).debt, debtOf('K1'), debtFromDocuments({ db: db() }, 'K1')]).toEqual([100000, 100000, 200000, 200000]);
  });

  it('a supplier payment: the purchase and the supplier owe it again', async () => {
    // The supplier starts with a debt equal to that of the purchase, so paying 100,000 and
    // deleting the payment must bring both back to 300,000.
    db().prepare("INSERT INTO suppliers(id, name, debt) VALUES ('NCC1', 'Công ty Hoa', 300000)").run();
    db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES ('PN1', '2026-03-01', 'NCC1', 300000, 0, 300000, 'Pending')").run();
    const id = (await shop.call('paySupplierDebt', { supplierId: 'NCC1', amount: 100000, paymentMethod: 'Tiền mặt', allocations: [{ purchaseId: 'PN1', amount: 100000 }] })).data.transactionId;
    expect((await shop.call('deleteTransaction', id)).success).toBe(true);
    expect(row("SELECT paid, debt FROM purchases WHERE id = 'PN1'")).toEqual({ paid: 0, debt: 300000 });
    expect(row("SELECT debt FROM suppliers WHERE id = 'NCC1'").debt).toBe(300000);
    // The allocation rows must go with the voucher, or the purchase would keep a payment that no
    // longer exists.
    expect(rows('SELECT * FROM supplier_payments')).toEqual([]);
  });

  it("refuses a return's refund, a cancelled order's refund and a cash-count difference, naming them", async () => {
    const order = await sale(100000);
    db().prepare("INSERT INTO returns(id, order_id, return_date, customer_id, status) VALUES ('TH1', ?, '2026-03-10', 'K1', 'Hoàn Thành')").run(order);
    put('PC-REFUND', { type: 'Expense', category: 'Refund', order_id: order });
    put('PC-COUNT', { type: 'Expense', category: 'Chênh lệch kiểm quỹ' });
    // This count date has no time, unlike in the test of changed amounts, yet the message shows
    // the same 08/03/2026.
    db().prepare("INSERT INTO cash_counts(id, count_date, payment_method, expected_amount, counted_amount, difference, adjustment_txn_id) VALUES ('KQ1', '2026-03-08', 'Tiền mặt', 100000, 0, -100000, 'PC-COUNT')").run();
    // Sold to the other customer, so the cancellation does not mix with the order that has a
    // return.
    const cancelled = await sale(30000, 'K2');
    expect((await shop.call('updateOrderStatus', { orderId: cancelled, status: 'Cancelled' })).success).toBe(true);
    // The cancellation wrote this refund itself, so its id has to be looked up by category and
    // order.
    const cancelRefund = row("SELECT id FROM transactions WHERE category = 'Refund' AND order_id = ?", cancelled).id;
    // Counted after the setup, because the sales and the cancellation write vouchers of their own.
    const before = voucherCount();
    for (const [id, named] of [
      ['PC-REFUND', 'phiếu trả hàng TH1'],
      ['PC-COUNT', 'kiểm quỹ Tiền mặt ngày 08/03/2026'],
      [cancelRefund, `đơn ${cancelled}`],
    ]) {
      const r = await shop.call('deleteTransaction', id);
      expect([r.success, r.message]).toEqual([false, expect.stringContaining(named)]);
    }
    expect(voucherCount()).toBe(before);
  });

  it('a typed voucher goes and nothing else moves', async () => {
    // An unpaid sale writes no voucher, so the count can fall to 0 after the delete while the debt
    // of 100,000 remains as the thing that must not move.
    await sale(0);
    const id = (await shop.call('createTransaction', typed({ type: 'Income', category: 'Tiền cọc', customerId: 'K1' }))).data.id;
    expect((await shop.call('deleteTransaction', id)).success).toBe(true);
    expect([voucherCount(), debtOf('K1')]).toEqual([0, 100000]);
    // A second delete of the same id is answered with not found and the id, rather than passing as
    // a success.
    expect((await shop.call('deleteTransaction', id)).message).toContain(`Không tìm thấy phiếu thu chi ${id}`);
  });
});

describe('funds', () => {
  // Cash today is 500,000 declared + 300,000 - 200,000 = 600,000, and the bank holds 70,000. The
  // tests below start from these two figures, so a new seed row changes most of their sums.
  beforeEach(() => {
    put('PT-A', { amount: 1000000, transaction_date: '2026-02-01 08:00:00', payment_method: '' }); // before the opening balance: not counted
    db().prepare("INSERT INTO cash_opening_balances(payment_method, amount, effective_date) VALUES ('Tiền mặt', 500000, '2026-02-15')").run();
    // A null fund counts as cash, just as an empty one does; without that rule the cash balance
    // would miss 300,000.
    put('PT-B', { amount: 300000, transaction_date: '2026-02-20 08:00:00', payment_method: null, category: 'Sales' });
    put('PC-C', { type: 'Expense', amount: 200000, transaction_date: '2026-03-05 08:00:00', category: 'Refund' });
    put('PT-D', { amount: 70000, transaction_date: '2026-03-06 08:00:00', payment_method: 'Chuyển khoản', category: 'Debt Payment' });
    put('PT-LATER', { amount: 999000, transaction_date: '2026-03-20 08:00:00' }); // after today
  });

  it('the summary of a period ending today closes at the balance; its opening is the balance the day before', async () => {
    const s = (await shop.call('getFundSummary', { from: '2026-03-01', to: TODAY })).data;
    const cash = s.rows.find((r: any) => r.method === 'Tiền mặt');
    // The opening is 500,000 + 300,000 = 800,000 from before March. The one payment is a refund,
    // so it fills both expense and refund and leaves otherOut at 0.
    expect(cash).toMatchObject({ opening: 800000, income: 0, expense: 200000, refund: 200000, otherOut: 0, closing: 600000, count: 1, hasOpeningDeclared: true });
    // Debt receipts are a part of income, not an addition to it: the same 70,000 appears in both,
    // and the closing counts it once.
    expect(s.rows.find((r: any) => r.method === 'Chuyển khoản')).toMatchObject({ opening: 0, income: 70000, debt: 70000, closing: 70000, hasOpeningDeclared: false });
    // These five funds come first in this order whether or not they had movements. The slice
    // leaves room for further funds after them.
    expect(s.rows.map((r: any) => r.method).slice(0, 5)).toEqual(['Tiền mặt', 'Chuyển khoản', 'Thẻ tín dụng', 'Ví điện tử', 'Khác']);
    expect(await balances()).toMatchObject({ 'Tiền mặt': 600000, 'Chuyển khoản': 70000 });
    // Covers the case where the declaration falls inside the period: the opening is the declared
    // 500,000 although February began before it took effect, and the receipt of 1 February is left
    // out.
    const before = (await shop.call('getFundSummary', { from: '2026-02-01', to: '2026-02-28' })).data.rows[0];
    expect(before).toMatchObject({ opening: 500000, income: 300000, sales: 300000, closing: 800000 });
  });

  it('the balances follow every voucher written, changed or deleted after they were first read, by this service or another connection', async () => {
    // This first reading matters: the checks that follow would fail if the service kept answering
    // with these figures after a write.
    expect(await balances()).toMatchObject({ 'Tiền mặt': 600000, 'Chuyển khoản': 70000 });
    const id = (await shop.call('createTransaction', typed({ amount: 100000 }))).data.id;
    expect(await balances()).toMatchObject({ 'Tiền mặt': 500000 });
    // Changes fund and amount together. Cash gets its 100,000 back and the bank pays 20,000
    // instead: 70,000 - 20,000 = 50,000.
    expect((await resend(id, { paymentMethod: 'Chuyển khoản', amount: 20000 })).success).toBe(true);
    expect(await balances()).toMatchObject({ 'Tiền mặt': 600000, 'Chuyển khoản': 50000 });
    expect((await resend(id, { date: '2026-03-25' })).success).toBe(true); // after today: not in the balance yet
    expect(await balances()).toMatchObject({ 'Tiền mặt': 600000, 'Chuyển khoản': 70000 });
    expect((await shop.call('deleteTransaction', id)).success).toBe(true);
    // Raises the refund by SQL, past the update action. With the typed voucher gone, cash is
    // 500,000 + 300,000 - 250,000 = 550,000.
    db().prepare("UPDATE transactions SET amount = 250000 WHERE id = 'PC-C'").run();
    expect(await balances()).toMatchObject({ 'Tiền mặt': 550000, 'Chuyển khoản': 70000 });
    // Opens the same database file a second time, so the write happens on a connection the service
    // does not hold. The balance must still rise by 5,000.
    const other = new Database(join(shop.dir, DB_FILE));
    other.prepare("INSERT INTO transactions(id, transaction_date, type, amount, payment_method) VALUES ('PT-OTHER', '2026-03-09', 'Income', 5000, 'Tiền mặt')").run();
    other.close();
    expect(await balances()).toMatchObject({ 'Tiền mặt': 555000 });
  });

  it('a transfer moves money between two funds without being a voucher or a receipt or payment', async () => {
    // Read before and after the transfer with the same period, so the totals can be compared
    // directly.
    const summary = async () => (await shop.call('getFundSummary', { from: '2026-03-01', to: TODAY })).data;
    const s0 = await summary();
    const t = await shop.call('createFundTransfer', { fromMethod: 'Tiền mặt', toMethod: 'Chuyển khoản', amount: 250000, date: TODAY, note: 'nộp ngân hàng' });
    expect(t.success, t.message).toBe(true);
    expect(t.data).toMatchObject({ fromMethod: 'Tiền mặt', toMethod: 'Chuyển khoản', amount: 250000, note: 'nộp ngân hàng' });
    // The same 250,000 leaves one fund and enters the other: 600,000 - 250,000 = 350,000 and
    // 70,000 + 250,000 = 320,000.
    expect(await balances()).toMatchObject({ 'Tiền mặt': 350000, 'Chuyển khoản': 320000 });
    const s1 = await summary();
    // Income, expense and closing over the funds stay equal to the earlier reading, because the
    // two sides of a transfer cancel out.
    expect(s1.totals).toMatchObject({ income: s0.totals.income, expense: s0.totals.expense, transferIn: 250000, transferOut: 250000, closing: s0.totals.closing });
    expect(s1.rows[0]).toMatchObject({ transferOut: 250000, closing: 350000 });
    expect((await shop.call('getTransactions', {})).data.map((v: any) => v.id)).not.toContain(t.data.id);
    expect((await shop.call('getFundTransfers')).data.map((x: any) => x.id)).toEqual([t.data.id]);
    expect((await shop.call('deleteFundTransfer', t.data.id)).success).toBe(true);
    // Deleting the transfer restores both funds, so no trace of either side may be left.
    expect(await balances()).toMatchObject({ 'Tiền mặt': 600000, 'Chuyển khoản': 70000 });
  });

  // The limits are tested right at the edge: tomorrow is one day too late and 301 characters is
  // one too many. February 2026 has 28 days, so the 29th does not exist.
  it.each([
    ['to the same fund', { toMethod: 'Tiền mặt' }, 'phải khác nhau'],
    ['of nothing', { amount: 0 }, 'lớn hơn 0'],
    ['dated tomorrow', { date: '2026-03-11' }, 'không được sau hôm nay'],
    ['on a day that does not exist', { date: '2026-02-29' }, 'không hợp lệ'],
    ['with a note over 300 characters', { note: 'x'.repeat(301) }, '«note» quá lớn hoặc quá dài'],
  ])('refuses a transfer %s', async (_what, change, message) => {
    const r = await shop.call('createFundTransfer', { fromMethod: 'Tiền mặt', toMethod: 'Chuyển khoản', amount: 1000, date: TODAY, note: '', ...change });
    expect([r.success, r.message]).toEqual([false, expect.stringContaining(message)]);
    // Counted in the table as well, since a refusal that had already stored the transfer would
    // still move the balances.
    expect(row('SELECT COUNT(*) AS n FROM fund_transfers').n).toBe(0);
  });

  it('the funds check counts the edited payment once', async () => {
    const check = async (d: Record<string, unknown>) => (await shop.call('checkSufficientFunds', d)).data;
    // 700,000 against a balance of 600,000 leaves 100,000 missing.
    expect(await check({ paymentMethod: 'Tiền mặt', amount: 700000 })).toEqual({ sufficient: false, shortfall: 100000, currentBalance: 600000 });
    // When a payment is being edited its own old amount is given back first: 600,000 + 200,000 =
    // 800,000, which covers 700,000. Without this the payment would count against itself.
    expect(await check({ paymentMethod: 'Tiền mặt', amount: 700000, transactionId: 'PC-C' })).toEqual({ sufficient: true, shortfall: 0, currentBalance: 800000 });
    // The edited payment was made from cash, so checking the bank must not give its 200,000 back
    // there.
    expect(await check({ paymentMethod: 'Chuyển khoản', amount: 700000, transactionId: 'PC-C' })).toMatchObject({ currentBalance: 70000 });
  });
});

describe('the voucher list', () => {
  it('reports the parties, newest first, and applies the search rules of the page', async () => {
    // Dated today at the shop's clock, which makes its receipt the newest in the list.
    const order = await sale(40000);
    put('PT-500', { amount: 500000, transaction_date: '2026-03-01 08:00:00' });
    put('PT-1500', { amount: 1500000, transaction_date: '2026-03-02 08:00:00', payment_method: 'Chuyển khoản' });
    // Has no customer id; the customer is known through related_person alone. That is why the list
    // reports customerRef as K2 while customerId stays empty.
    put('PT-DEBT', { amount: 50000, transaction_date: '2026-03-03 08:00:00', category: 'Debt Payment', related_person: 'K2', notes: 'Thu no KH K2' });
    const list = async (f: Record<string, unknown>) => ((await shop.call('getTransactions', f)).data as any[]).map((t) => t.id);
    const all = (await shop.call('getTransactions', {})).data as any[];
    expect(all.map((t) => t.id)).toEqual([voucherOf(order).id, 'PT-DEBT', 'PT-1500', 'PT-500']);
    expect(all[0]).toMatchObject({ customerName: 'Chị Lan', customerRef: 'K1', orderId: order, supplierName: '', supplierRef: '', purchaseId: '' });
    expect(all[1]).toMatchObject({ customerName: 'Anh Minh', customerRef: 'K2', customerId: '' });
    // A search with thousands dots means the exact amount, so 500.000 does not find 1,500,000.
    expect(await list({ search: '500.000' })).toEqual(['PT-500']);
    // Bare digits match inside an amount: 50 is found in 50,000, 1,500,000 and 500,000 but not in
    // the 40,000 of the sale.
    expect(await list({ search: '50' })).toEqual(['PT-DEBT', 'PT-1500', 'PT-500']);
    expect(await list({ search: 'thu no' })).toEqual(['PT-DEBT']);
    // The words are matched separately and all have to hit: one finds the customer's name, the
    // other the amount.
    expect(await list({ search: 'minh 50.000' })).toEqual(['PT-DEBT']);
    // The filters combine: the fund drops the bank receipt of 2 March and the start date drops the
    // one of 1 March.
    expect(await list({ paymentMethod: 'Tiền mặt', startDate: '2026-03-02', endDate: TODAY })).toEqual([voucherOf(order).id, 'PT-DEBT']);
    // The minimum is accepted with thousands dots, as a person would type it.
    expect(await list({ party: 'none', amountMin: '1.000.000' })).toEqual(['PT-1500']);
  });
});

describe('categories', () => {
  it('adds, hides and shows again, renames with its vouchers, and refuses deleting one in use', async () => {
    const add = await shop.call('createTransactionCategory', { name: 'Lương', type: 'Expense', icon: '💼', color: '#ff0000', description: 'lương tháng' });
    expect(add.success, add.message).toBe(true);
    const id = add.data.id;
    // The same name in lower case counts as a duplicate within the type.
    expect((await shop.call('createTransactionCategory', { name: 'lương', type: 'Expense' })).message).toContain('Đã có danh mục');
    // A name used by system vouchers cannot be taken, or typed vouchers could pass for debt
    // receipts.
    expect((await shop.call('createTransactionCategory', { name: 'Debt Payment', type: 'Income' })).success).toBe(false);
    // Sends the status alone. The next check shows that name, icon, colour and description survive
    // such a partial update.
    expect((await shop.call('updateTransactionCategory', { id, status: 'Inactive' })).success).toBe(true);
    expect((await shop.call('getTransactionCategories')).data.find((c: any) => c.id === id)).toMatchObject({ name: 'Lương', status: 'Inactive', icon: '💼', color: '#ff0000', description: 'lương tháng' });
    // Runs while the category is hidden, which shows that hiding does not block a voucher that
    // names it.
    const v = (await shop.call('createTransaction', typed({ category: 'Lương' }))).data.id;
    expect((await shop.call('updateTransactionCategory', { id, name: 'Lương nhân viên', type: 'Expense', icon: '💼', color: '', description: '' })).success).toBe(true);
    // Vouchers store the category by name, not by id, so a rename has to rewrite them or they
    // would lose their category.
    expect(row('SELECT category FROM transactions WHERE id = ?', v).category).toBe('Lương nhân viên');
    const del = await shop.call('deleteTransactionCategory', id);
    // The refusal states how many vouchers use the category, found under its new name.
    expect([del.success, del.message]).toEqual([false, 'Danh mục "Lương nhân viên" đang dùng ở 1 phiếu thu chi']);
    // Order matters here: once the last voucher using it is gone, the same delete request is
    // accepted.
    expect((await shop.call('deleteTransaction', v)).success).toBe(true);
    expect((await shop.call('deleteTransactionCategory', id)).success).toBe(true);
  });
});
