/*
 * Checks the debt ledger both through the `getCustomerLedger` action, with its rights and input
 * checks, and by calling `customerLedger` and `balancesAt` on the database. Each test gets a new
 * shop whose clock starts on 02/03/2026, builds its documents mostly through the real actions,
 * then compares rows, running balances and period totals with figures worked out by hand. Two
 * further checks hold the results together: the closing balance against the debt stored on the
 * customer, and `balancesAt` against the ledger's own closing figure. Moving the clock to another
 * day ends the earlier login, so later calls need a new token.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { balancesAt, customerLedger } from './ledger';

let shop: TestShop;
/**
 * A function, not a constant, because `shop` is assigned anew before each test; a handle read
 * while the file loads would find no shop.
 */
const db = () => shop.svc.db;
/**
 * Reads the stored `customers.debt` column, which the ledger's closing balance is not computed
 * from, so comparing the two tests something.
 */
const debtOf = (id: string) => (db().prepare('SELECT debt FROM customers WHERE id = ?').get(id) as { debt: number }).debt;

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  shopFixture(db()).product({ id: 'A', name: 'Gạo ST25', price: 100000, stock: 1000 });
});
afterEach(() => shop.close());

/**
 * Set-up steps go through here too, so a refused one stops the test with its action and message
 * instead of showing up later as a wrong balance.
 */
async function ok(action: string, data: unknown, token?: string) {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
}

/** A sale of `qty` bags of rice at 100,000, paying `pay`, on the shop clock's day; returns its id. */
async function sale(customerId: string, qty: number, pay: number) {
  const d = await ok('createOrder', salePayload([{ sku: 'A', qty, price: 100000 }], { customerId, pay }));
  return d.orderId as string;
}

/** A return stored as the returns screen stores it: `value` of goods back, `refund` paid out in money. */
function storedReturn(id: string, customerId: string, orderId: string, date: string, value: number, refund: number, status: string) {
  // Written straight to the table, so the customer's stored debt does not move. The refund method
  // is cash, which makes `refund` count as money paid out: the ledger's credit is `value` less
  // `refund`.
  db()
    .prepare(
      `INSERT INTO returns(id, order_id, return_date, customer_id, original_total, return_value, refund_amount, refund_method, status)
       VALUES (?, ?, ?, ?, ?, ?, ?, 'Tiền mặt', ?)`,
    )
    .run(id, orderId, date, customerId, value, value, refund, status);
}

/**
 * One customer across three days:
 *   01/03  opening debt 200,000 (created with the customer)
 *   02/03  sale 500,000 paid 100,000; a cancelled sale of 300,000 paid in full
 *   03/03  payment 150,000 on the first sale
 *   04/03  a completed return of 100,000 (20,000 paid back in cash); a return still asked for
 */
async function history() {
  await ok('createCustomer', { id: 'KH1', name: 'Cô Ba <Chợ Lớn>', customerType: 'Cá nhân', phone: '0901234567', address: 'Q5', openingDebt: 200000, openingDebtDate: '2026-03-01' });
  const first = await sale('KH1', 5, 100000);
  shop.clock.advance(60_000);
  const gone = await sale('KH1', 3, 300000);
  // Cancelled on the day it was sold, so `balancesAt` leaves it out at that day's end just as the
  // ledger does.
  await ok('updateOrderStatus', { orderId: gone, status: 'Cancelled' });
  shop.clock.set('2026-03-03T10:00:00');
  const nextDay = await shop.loginAs('Admin'); // yesterday's login has run out
  await ok('addPaymentToOrder', { orderId: first, amount: 150000, paymentMethod: 'Tiền mặt' }, nextDay);
  storedReturn('TH-1', 'KH1', first, '2026-03-04 09:00:00', 100000, 20000, 'Hoàn Thành');
  // This one must stay out of the ledger: counted, it would take off another 50,000 and close at
  // 320,000 instead of 370,000.
  storedReturn('TH-2', 'KH1', first, '2026-03-04 10:00:00', 50000, 0, 'Yêu Cầu');
  return { first, gone };
}

describe('getCustomerLedger', () => {
  it('lists every movement oldest first with the running debt; a cancelled sale and a return not yet done leave no row', async () => {
    const { first, gone } = await history();
    const d = await ok('getCustomerLedger', { customerId: 'KH1', fromDate: '', toDate: '' }, await shop.loginAs('Admin'));
    expect(d.customer).toMatchObject({ id: 'KH1', name: 'Cô Ba <Chợ Lớn>', phone: '0901234567', address: 'Q5' });
    // The sale enters at its full 500,000 and the 100,000 paid with it is a separate credit, so
    // the balance goes 200,000, 700,000, 600,000, 450,000. The return then takes off 100,000 −
    // 20,000 = 80,000, leaving 370,000.
    expect(d.rows.map((r: any) => [r.type, r.ref, r.debit, r.credit, r.balance])).toEqual([
      ['opening', expect.stringMatching(/^OPENING-/), 200000, 0, 200000],
      ['order', first, 500000, 0, 700000],
      ['order_paid', first, 0, 100000, 600000],
      ['payment', first, 0, 150000, 450000],
      ['return', 'TH-1', 0, 80000, 370000],
    ]);
    // An `order_paid` row carries the order's id as its `ref`, so this rules out the cancelled
    // sale's 300,000 receipt as well as the sale.
    expect(d.rows.some((r: any) => r.ref === gone)).toBe(false);
    // `orderPaid` holds only what was paid with the sale; the 150,000 paid the next day is not
    // added to it.
    expect(d.rows[1]).toMatchObject({ orderTotal: 500000, orderPaid: 100000 });
    expect(d.rows[4]).toMatchObject({ refundPaid: 20000, refundMethod: 'Tiền mặt' });
    // With no start day nothing is carried in, so the opening debt counts as a debit of the
    // period: 200,000 + 500,000 = 700,000, against credits of 100,000 + 150,000 + 80,000 =
    // 330,000.
    expect(d.summary).toEqual({ openingBalance: 0, totalDebit: 700000, totalCredit: 330000, closingBalance: 370000, fromDate: '', toDate: '' });
    // Before the return (which this file stores without its debt move) the ledger ends where the customer's debt stands.
    const before = await ok('getCustomerLedger', { customerId: 'KH1', toDate: '2026-03-03' }, await shop.loginAs('Admin'));
    expect(before.summary.closingBalance).toBe(debtOf('KH1'));
  });

  // In the first case the rows before 03/03 give 200,000 + 500,000 − 100,000 = 600,000 as the
  // opening, and the day's 150,000 brings it to 450,000. `types` is the expected rows in order.
  const periods = [
    { name: 'a middle day carries the earlier rows in as the opening', from: '2026-03-03', to: '2026-03-03', opening: 600000, debit: 0, credit: 150000, closing: 450000, types: ['payment'] },
    { name: 'an open start takes everything up to the end day', from: '', to: '2026-03-02', opening: 0, debit: 700000, credit: 100000, closing: 600000, types: ['opening', 'order', 'order_paid'] },
    { name: 'a start after the last row: no rows, opening = closing', from: '2026-03-10', to: '', opening: 370000, debit: 0, credit: 0, closing: 370000, types: [] },
    { name: 'an end before the first row: nothing at all', from: '', to: '2026-02-28', opening: 0, debit: 0, credit: 0, closing: 0, types: [] },
  ];
  it.each(periods)('period: $name', async (p) => {
    await history();
    const d = await ok('getCustomerLedger', { customerId: 'KH1', fromDate: p.from, toDate: p.to }, await shop.loginAs('Admin'));
    expect(d.summary).toEqual({ openingBalance: p.opening, totalDebit: p.debit, totalCredit: p.credit, closingBalance: p.closing, fromDate: p.from, toDate: p.to });
    expect(d.rows.map((r: any) => r.type)).toEqual(p.types);
  });

  it('a payment above the debt stays with the customer as a negative balance', async () => {
    await ok('createCustomer', { id: 'KH2', name: 'Anh Tư', customerType: 'Cá nhân' });
    const id = await sale('KH2', 1, 0);
    // The 130,000 is split: 100,000 settles the order as a `payment` row, and the 30,000 left
    // becomes a receipt naming no order, hence `debt_payment`.
    await ok('addPaymentToOrder', { orderId: id, amount: 130000, paymentMethod: 'Tiền mặt', overpay: 'credit' });
    const d = await ok('getCustomerLedger', { customerId: 'KH2' });
    expect(d.rows.map((r: any) => [r.type, r.credit, r.balance])).toEqual([
      ['order', 0, 100000],
      ['payment', 100000, 0],
      ['debt_payment', 30000, -30000],
    ]);
    expect(d.summary.closingBalance).toBe(debtOf('KH2'));
  });

  // `balancesAt` adds up in SQL per customer while `customerLedger` walks one customer's rows, so
  // a rule changed in only one of them can show here. KH1 should stand at 0, 200,000, 600,000,
  // 450,000 and 370,000 on the five days; KH2 at −30,000 from 03/03 on.
  it.each(['2026-02-28', '2026-03-01', '2026-03-02', '2026-03-03', '2026-03-04'])('every balance at the end of %s is where that customer\'s ledger ends that day', async (day) => {
    await history();
    // On 03/03 another customer pays 130.000 on a sale of 100.000: 30.000 to the customer's credit.
    const admin = await shop.loginAs('Admin');
    await ok('createCustomer', { id: 'KH2', name: 'Anh Tư', customerType: 'Cá nhân' }, admin);
    const sold = await ok('createOrder', salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH2', pay: 0 }), admin);
    await ok('addPaymentToOrder', { orderId: sold.orderId, amount: 130000, paymentMethod: 'Tiền mặt', overpay: 'credit' }, admin);
    // Shaped like the result of `balancesAt`, which orders by customer code and leaves out zero
    // balances; on 28/02 both lists are empty.
    const ledgers = ['KH1', 'KH2']
      .map((c) => ({ customerId: c, debt: customerLedger(db(), c, '', day).summary.closingBalance }))
      .filter((b) => b.debt !== 0);
    expect(balancesAt(db(), day).map(({ customerId, debt }) => ({ customerId, debt }))).toEqual(ledgers);
  });

  const refusals = [
    { name: 'no customer', data: { customerId: '' }, message: 'Chưa chọn khách hàng' },
    { name: 'unknown customer', data: { customerId: 'KHONG-CO' }, message: 'Không tìm thấy khách hàng KHONG-CO' },
    { name: 'reversed period', data: { customerId: 'KH1', fromDate: '2026-03-05', toDate: '2026-03-01' }, message: 'Từ ngày phải trước Đến ngày' },
    { name: 'a day that does not exist', data: { customerId: 'KH1', fromDate: '2026-02-30' }, message: 'Từ ngày không hợp lệ' },
  ];
  it.each(refusals)('refuses: $name', async (c) => {
    // With KH1 in place, the two date cases cannot be refused for an unknown customer; their
    // message has to come from the date checks.
    await ok('createCustomer', { id: 'KH1', name: 'Cô Ba', customerType: 'Cá nhân' });
    const r = await shop.call('getCustomerLedger', c.data);
    expect(r.success).toBe(false);
    expect(r.message).toContain(c.message);
  });

  it('answers a cashier and refuses a role without the right to see customers', async () => {
    await ok('createCustomer', { id: 'KH1', name: 'Cô Ba', customerType: 'Cá nhân' });
    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('getCustomerLedger', { customerId: 'KH1' }, cashier)).success).toBe(true);
    // The role is based on Cashier, which may read the ledger, but its own permissions grant only
    // reading products. The refusal below shows that those permissions decide, not the base role.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_NO', 'Kho', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { products: ['read'] }, caps: {} }));
    const storekeeper = await shop.loginAs('R_NO');
    const r = await shop.call('getCustomerLedger', { customerId: 'KH1' }, storekeeper);
    expect(r.success).toBe(false);
    // A refusal must carry no ledger data; `?? null` lets an absent field and a null one both
    // pass.
    expect(r.data ?? null).toBeNull();
  });
});
