/**
 * A return set against what its sold order still owes: the part is booked on the order as paid
 * by the goods brought back (a payment row naming the return, no money, no voucher), so the
 * order owes its total less what was paid everywhere it is read, and the next return meets only
 * that.
 *
 * The sale (04/05/2026, KH1): A 195.000 and B 1.275.000 less an order discount of 70.000 =
 * 1.400.000, 400.000 paid in cash, 1.000.000 owed. The order discount falls on the goods by
 * value: 70.000 / 1.470.000 of each đồng. The next day A comes back whole:
 * 195.000 − 195.000 × 70.000 / 1.470.000 = 185.714,2857… → 185.714,29, all of it set against the
 * 1.000.000 still owed: paid 585.714,29, debt 814.285,71.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from './fixture';
import { rebuildSalesTotals } from '../../db/sales-totals';
import { up as returnPayments } from '../../db/migrations/0024-return-payments';

const SALE_DAY = '2026-05-04';
const RETURN_DAY = '2026-05-05';
const CASH = 'Tiền mặt';
const H = { total: 1400000, paidAtSale: 400000, aBack: 185714.29, bBack: 1214285.71 };
const AFTER_A = { total: H.total, paid: H.paidAtSale + H.aBack, debt: H.total - H.paidAtSale - H.aBack }; // 585.714,29 and 814.285,71

let shop: TestShop;
let sale: Awaited<ReturnType<typeof sell>>;
const db = () => shop.svc.db;
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];

async function ok<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
const returnOf = (sku: 'A' | 'B', o: Record<string, unknown> = {}) => ok('createReturnRequest', returnRequest(sale.orderId, [{ sku, qty: 1, orderItemId: sale.line[sku].id }], o));
const order = async () => {
  const d = await ok('getOrderDetail', sale.orderId);
  return { total: d.total, paid: d.paid, debt: d.debt, status: d.status };
};
const payments = async () => (await ok('getOrderPaymentHistory', sale.orderId)).map((p: any) => [p.paymentMethod, p.amount, p.notes, !!p.transactionId]);
const customerDebt = async () => [
  (await ok('getCustomers')).find((c: any) => c.id === 'KH1').debt,
  (await ok('getCustomerLedger', { customerId: 'KH1' })).summary.closingBalance,
];
const money = async () => [
  all('SELECT id, amount, category FROM transactions ORDER BY id'),
  (await ok('getCurrentBalances')).find((b: any) => b.paymentMethod === CASH).balance,
];

beforeEach(async () => {
  shop = await makeTestShop({ start: `${SALE_DAY}T10:00:00` });
  shopFixture(db())
    .product({ id: 'A', price: 195000, cost: 100000, stock: 5 })
    .product({ id: 'B', price: 1275000, cost: 800000, stock: 5 })
    .product({ id: 'C', price: 100000, cost: 60000, stock: 5 })
    .customer('KH1', { name: 'Chị Lan' });
  await ok('setOpeningBalance', { paymentMethod: CASH, amount: 1000000, effectiveDate: SALE_DAY });
  sale = await sell(shop, [{ sku: 'A', qty: 1, price: 195000 }, { sku: 'B', qty: 1, price: 1275000 }], { customerId: 'KH1', discount: 70000, pay: 400000 });
  shop.clock.set(`${RETURN_DAY}T09:00:00`);
});
afterEach(() => shop.close());

describe('a return set against an order still owing', () => {
  it('is paid on the order by the goods brought back, naming the return, and moves no money', async () => {
    const before = await money();
    const r = await returnOf('A');
    expect(r).toMatchObject({ returnValue: H.aBack, refundAmount: 0, offsetAmount: H.aBack });
    expect(await order()).toEqual({ ...AFTER_A, status: 'Pending' });
    expect(await payments()).toEqual([
      [CASH, H.paidAtSale, expect.any(String), true],
      ['Trả hàng', H.aBack, `Trừ bằng hàng trả lại (phiếu ${r.id})`, false],
    ]);
    // No voucher, no money: the cash book, the fund and the customer's receipts are as they were.
    expect(await money()).toEqual(before);
    expect((await ok('getCustomerPaymentList', 'KH1')).payments.map((p: any) => p.amount)).toEqual([H.paidAtSale]);
    expect(await customerDebt()).toEqual([AFTER_A.debt, AFTER_A.debt]);
  });

  it('reads the same on every list that shows the order', async () => {
    await returnOf('A');
    const both = { startDate: SALE_DAY, endDate: RETURN_DAY };
    const list = await ok('getOrdersPaged', { ...both, limit: 10 });
    const unpaid = await ok('getOrdersPaged', { ...both, payState: 'debt', limit: 10 });
    const journal = await ok('getSalesJournal', { fromDate: SALE_DAY, toDate: RETURN_DAY });
    const aging = await ok('getCustomerAging', { customerId: 'KH1' });
    const row = (rows: any[]) => rows.filter((o: any) => o.id === sale.orderId).map((o: any) => [o.total, o.paid, o.debt]);
    const figures = [AFTER_A.total, AFTER_A.paid, AFTER_A.debt];
    expect(row(list.data)).toEqual([figures]);
    expect(row(unpaid.data)).toEqual([figures]);
    // The orders list's summary adds up: revenue less paid is what is owed.
    expect(list.summary).toMatchObject({ revenue: H.total, paid: AFTER_A.paid, debt: AFTER_A.debt });
    expect(list.summary.revenue - list.summary.paid).toBeCloseTo(list.summary.debt, 6);
    expect([journal.summary.totalPaid, journal.summary.totalDebt]).toEqual([AFTER_A.paid, AFTER_A.debt]);
    // The money taken by method is the cash; what the goods paid stands under their own method.
    expect(journal.summary.byMethod).toEqual({ [CASH]: H.paidAtSale, 'Trả hàng': H.aBack });
    expect(aging.orders.map((o: any) => [o.orderId, o.total, o.paid, o.remaining])).toEqual([[sale.orderId, ...figures]]);
    expect(Object.values(aging.buckets).reduce((s: number, v) => s + Number(v), 0)).toBeCloseTo(AFTER_A.debt, 6);
    expect((await ok('getDebtAgingReport')).customers.totals.total).toBeCloseTo(AFTER_A.debt, 6);
    // What the goods paid a day after the sale is no money the seller collected.
    const staff = await ok('getEmployeeCustomerReport', { dateFrom: RETURN_DAY, dateTo: RETURN_DAY });
    expect(staff.kpi.collected).toBe(0);
  });

  it("shows the customer's detail to the fraction, as the record and the ledger read it", async () => {
    await returnOf('A');
    // A receipt with a fraction of its own: 100.000,5 of the 814.285,71, on the order.
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 100000.5, paymentMethod: CASH, allocations: [] });
    const owed = 714285.21;
    expect(await customerDebt()).toEqual([owed, owed]);
    const history = await ok('getCustomerOrderHistory', { customerId: 'KH1', pagination: { page: 1, limit: 10 } });
    // the sale left 1.000.000 owing; 100.000,5 was collected since, 185.714,29 paid by the goods
    expect(history.stats).toMatchObject({ totalSpent: H.total, totalDebt: owed, debtFromOrders: 1000000, debtPaid: 100000.5, debtPaymentCount: 1, openingDebt: 0 });
    const list = await ok('getCustomerPaymentList', 'KH1');
    expect(list.payments.map((p: any) => [p.kind, p.amount])).toEqual([['debt', 100000.5], ['order', H.paidAtSale]]);
    expect(list.summary).toEqual({ totalPaid: 500000.5, totalDebt: owed });
    const timeline = await ok('getCustomerTimeline', { customerId: 'KH1', limit: 100 });
    expect(timeline.events.filter((e: any) => e.type === 'order').map((e: any) => [e.refId, e.amount, e.amount2])).toEqual([[sale.orderId, H.total, owed]]);
  });

  it("titles the goods' rows of an order's timeline by what the goods paid, naming the return", async () => {
    const { autoComplete: _a, ...req } = returnRequest(sale.orderId, [{ sku: 'A', qty: 1, orderItemId: sale.line.A.id }]);
    const x = await ok('createExchange', { ...req, newItems: [{ sku: 'C', qty: 1, price: 100000 }] });
    const goods = `Trừ bằng hàng trả lại (phiếu ${x.returnSlip.id})`;
    const paidRows = async (orderId: string) =>
      (await ok('getOrderHistory', { orderId })).events.filter((e: any) => e.type === 'payment').map((e: any) => [e.title, e.detail]);
    expect(await paidRows(sale.orderId)).toEqual([
      [`Thu 400.000\u00a0₫ · ${CASH}`, expect.stringMatching(/Phiếu PT-/)],
      [`${goods}: 85.714,29\u00a0₫`, ''],
    ]);
    expect(await paidRows(x.newOrder.id)).toEqual([[`${goods}: 100.000\u00a0₫`, '']]);
    // Cancelled, the new order gives what the goods paid back to the customer's account, no money.
    await ok('updateOrderStatus', { orderId: x.newOrder.id, status: 'Cancelled' });
    expect((await paidRows(x.newOrder.id)).at(-1)).toEqual(['Hàng trả lại ghi có cho khách khi huỷ đơn: 100.000\u00a0₫', '']);
  });

  it('leaves the next return only the total less what was paid to be set against', async () => {
    await returnOf('A');
    const b = await returnOf('B');
    // B is worth 1.275.000 × 1.400.000 / 1.470.000 = 1.214.285,71: 814.285,71 settles the order, the 400.000 paid comes back in cash.
    expect(b).toMatchObject({ returnValue: H.bBack, offsetAmount: AFTER_A.debt, refundAmount: H.paidAtSale });
    expect(await order()).toEqual({ total: H.total, paid: H.total, debt: 0, status: 'Completed' });
    expect(all("SELECT amount, payment_method FROM transactions WHERE category = 'Refund'")).toEqual([{ amount: H.paidAtSale, payment_method: CASH }]);
    expect(await customerDebt()).toEqual([0, 0]);
  });

  it('an exchange for cheaper goods books the rest on the sold order, the goods taken on the new one', async () => {
    const { autoComplete: _a, ...req } = returnRequest(sale.orderId, [{ sku: 'A', qty: 1, orderItemId: sale.line.A.id }]);
    const x = await ok('createExchange', { ...req, newItems: [{ sku: 'C', qty: 1, price: 100000 }] });
    const rest = 85714.29; // 185.714,29 less the 100.000 the goods taken cost
    expect(await order()).toEqual({ total: H.total, paid: H.paidAtSale + rest, debt: H.total - H.paidAtSale - rest, status: 'Pending' });
    expect((await payments()).at(-1)).toEqual(['Trả hàng', rest, `Trừ bằng hàng trả lại (phiếu ${x.returnSlip.id})`, false]);
    expect((await ok('getOrderPaymentHistory', x.newOrder.id)).map((p: any) => [p.paymentMethod, p.amount])).toEqual([['Đổi hàng', 100000]]);
    // She owes the 1.000.000 and the 100.000 of C, less the 185.714,29 of A.
    const owed = H.total - H.paidAtSale + 100000 - H.aBack;
    expect(await customerDebt()).toEqual([owed, owed]);
  });
});

describe('taking the return back', () => {
  const ways: [string, () => Promise<void>][] = [
    ['an undo of the completed return', async () => {
      const r = await returnOf('A');
      await ok('undoReturn', { returnId: r.id, reason: 'nhầm hàng' });
    }],
    ['an undo of a return approved, then completed', async () => {
      const r = await returnOf('A', { autoComplete: false });
      await ok('approveReturn', r.id);
      await ok('completeReturn', { returnId: r.id });
      expect(await order()).toEqual({ ...AFTER_A, status: 'Pending' });
      await ok('undoReturn', { returnId: r.id, reason: 'nhầm hàng' });
    }],
    ['the cancellation of an approved return, never settled', async () => {
      const r = await returnOf('A', { autoComplete: false });
      await ok('approveReturn', r.id);
      await ok('cancelReturn', { returnId: r.id, reason: 'khách đổi ý' });
    }],
  ];
  it.each(ways)('%s leaves the order paid and owing as it was sold', async (_n, takeBack) => {
    const before = await money();
    await takeBack();
    expect(await order()).toEqual({ total: H.total, paid: H.paidAtSale, debt: H.total - H.paidAtSale, status: 'Pending' });
    expect(await payments()).toEqual([[CASH, H.paidAtSale, expect.any(String), true]]);
    expect(await money()).toEqual(before);
    expect(await customerDebt()).toEqual([H.total - H.paidAtSale, H.total - H.paidAtSale]);
    // The order may then be cancelled: the money paid comes back, nothing for goods.
    const c = await ok('updateOrderStatus', { orderId: sale.orderId, status: 'Cancelled' });
    expect(c.refunded).toBe(H.paidAtSale);
    expect(await customerDebt()).toEqual([0, 0]);
  });

  it('an undo that reopens a debt the return had settled makes the order pending again', async () => {
    const a = await returnOf('A');
    await ok('addPaymentToOrder', { orderId: sale.orderId, amount: AFTER_A.debt, paymentMethod: CASH, transactionCode: '', note: '' });
    expect((await order()).status).toBe('Completed');
    await ok('undoReturn', { returnId: a.id, reason: 'nhầm hàng' });
    expect(await order()).toEqual({ total: H.total, paid: H.total - H.aBack, debt: H.aBack, status: 'Pending' });
  });
});

describe('orders stored before the goods were booked as paid', () => {
  const state = () => [
    db().prepare('SELECT total, paid, debt FROM orders WHERE id = ?').get(sale.orderId),
    all('SELECT payment_date, amount, payment_method, recipient, notes, transaction_id FROM order_payments WHERE order_id = ? ORDER BY id', sale.orderId),
    all('SELECT * FROM order_hour_sums ORDER BY day, hour, method'),
    db().prepare('SELECT kept_paid FROM order_line_sums WHERE id = ?').get(sale.orderId),
  ];
  /** The form such an order had: its debt lowered by the return, paid only the money, its sums kept so. */
  const oldForm = () => {
    db().prepare("DELETE FROM order_payments WHERE order_id = ? AND payment_method = 'Trả hàng'").run(sale.orderId);
    db().prepare('UPDATE orders SET paid = ? WHERE id = ?').run(H.paidAtSale, sale.orderId);
    rebuildSalesTotals(db());
  };

  it('get the row, the paid amount and the kept sums when the file is opened, once', async () => {
    await returnOf('A');
    const now = state();
    oldForm();
    expect(state()).not.toEqual(now);
    returnPayments(db());
    expect(state()).toEqual(now);
    returnPayments(db());
    expect(state()).toEqual(now);
  });

  it('never move an order\'s debt: a return whose part no longer shows in it books nothing', async () => {
    await returnOf('A');
    oldForm();
    // The debt was put back by hand since: nothing of it is left unexplained.
    db().prepare('UPDATE orders SET debt = ? WHERE id = ?').run(H.total - H.paidAtSale, sale.orderId);
    const was = state();
    returnPayments(db());
    expect(state()).toEqual(was);
  });
});
