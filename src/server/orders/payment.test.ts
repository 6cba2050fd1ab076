/*
 * Runs payments on sold orders through the shop's own actions, then reads the tables to see that
 * the order, its payment rows, the cash receipts and the customer's debt agree. Each test starts
 * with a new shop holding one product and one customer, makes its sales with `sale` and pays with
 * `pay`. The groups cover settling and overpaying, the order status, deleting a voucher, refusals
 * that must leave the data as it was, and the right to collect debts. The clock moves on after
 * each sale, which gives the orders an age to be paid by.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture, snapshot } from './fixture';
import { fmtMoney } from '../common/money-text';

/**
 * Both are replaced before each test, so the helpers below read them when called. `db` is a
 * function for the same reason: a handle kept in a constant would not exist yet, or would belong
 * to a closed shop.
 */
let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
const db = () => shop.svc.db;
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];

/** A sale of `total` đồng of which `paid` is paid now; returns its id. */
async function sale(total: number, paid: number, customerId = '') {
  // One unit priced at `total`, so a test chooses the order's total through the price and the
  // product's own price of 1 plays no part.
  const r = await shop.call('createOrder', salePayload([{ sku: 'SP', qty: 1, price: total }], { customerId, pay: paid }));
  expect(r.success, r.message).toBe(true);
  // A minute between sales gives each its own time, which the oldest-first test needs.
  shop.clock.advance(60_000);
  return r.data.orderId as string;
}
/**
 * `extra` is spread last, so a test can override the default note or transaction code as well as
 * add `overpay`.
 */
const pay = (orderId: string, amount: number, extra: Record<string, unknown> = {}, token?: string) =>
  shop.call('addPaymentToOrder', { orderId, amount, paymentMethod: 'Chuyển khoản', transactionCode: '', note: '', ...extra }, token);
/**
 * This and the next two helpers read the stored rows, so an action's reply can be held against
 * what was really written.
 */
const order = (id: string) => row('SELECT total, paid, debt FROM orders WHERE id = ?', id);
const status = (id: string) => row('SELECT status FROM orders WHERE id = ?', id).status;
const custDebt = (id = 'KH1') => row('SELECT debt FROM customers WHERE id = ?', id).debt;
/** The payment rows taken after the sale, each with its cash-book receipt. */
const laterPayments = (id: string) =>
  rows(
    `SELECT p.amount, p.transaction_id AS tx, t.amount AS txAmount, t.type, t.category, t.payment_method AS fund
       FROM order_payments p JOIN transactions t ON t.id = p.transaction_id
      WHERE p.order_id = ? AND p.notes <> 'Thanh toán khi bán' ORDER BY p.id`,
    id,
  );

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  // The stock of 1000 is far above what one test sells, so no sale here runs short.
  f.product({ id: 'SP', price: 1, stock: 1000 }).customer('KH1');
});
afterEach(() => shop.close());

describe('addPaymentToOrder: one payment row, its receipt, the order and the customer', () => {
  // Each case: a sale of 200.000 with 50.000 paid (150.000 owed), then one payment.
  const cases: {
    name: string;
    amount: number;
    overpay?: string;
    walkIn?: boolean;
    /**
     * What the order takes, not what is handed over: 200.000 against a debt of 150.000 applies
     * 150.000 and leaves 50.000 as change.
     */
    applied: number;
    debtAfter: number;
    change: number;
    /**
     * Left out for the walk-in sale, which has no customer row to hold a debt.
     */
    custDebtAfter?: number;
  }[] = [
    { name: 'exact', amount: 150000, applied: 150000, debtAfter: 0, change: 0, custDebtAfter: 0 },
    { name: 'half a đồng short settles exactly', amount: 149999.5, applied: 150000, debtAfter: 0, change: 0, custDebtAfter: 0 },
    { name: 'half a đồng over settles exactly, no change', amount: 150000.5, overpay: 'credit', applied: 150000, debtAfter: 0, change: 0, custDebtAfter: 0 },
    { name: 'part of the debt', amount: 60000, applied: 60000, debtAfter: 90000, change: 0, custDebtAfter: 90000 },
    { name: 'just more than half a đồng short stays owed', amount: 149999.4, applied: 149999.4, debtAfter: 0.6, change: 0, custDebtAfter: 0.6 },
    { name: 'over, change given back', amount: 200000, overpay: 'change', applied: 150000, debtAfter: 0, change: 50000, custDebtAfter: 0 },
    { name: 'over without a choice is change too', amount: 200000, applied: 150000, debtAfter: 0, change: 50000, custDebtAfter: 0 },
    { name: 'walk-in over: no credit possible, the excess is change', amount: 200000, overpay: 'credit', walkIn: true, applied: 150000, debtAfter: 0, change: 50000 },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const id = await sale(200000, 50000, c.walkIn ? '' : 'KH1');
      const r = await pay(id, c.amount, c.overpay ? { overpay: c.overpay } : {});
      expect(r.success, r.message).toBe(true);
      // `received` equals the applied amount because no case here keeps an excess; money given
      // back as change is not counted as received.
      expect(r.data).toMatchObject({ orderId: id, amount: c.applied, change: c.change, debt: c.debtAfter, received: c.applied });
      // The half đồng over was sent with `overpay: 'credit'` and still must not produce a split or
      // a credit.
      expect(r.data.overpay).toBeUndefined();
      // The comparison is exact, so the stored debt has to be rounded: 200000 - 199999.4 in
      // floating point is slightly more than 0.6.
      expect(order(id)).toEqual({ total: 200000, paid: 50000 + c.applied, debt: c.debtAfter });
      // Paid in full, the pending sale is completed, as a sale paid in full at the counter is.
      const done = c.debtAfter === 0 ? 'Completed' : 'Pending';
      expect([status(id), r.data.status]).toEqual([done, done]);
      // The money kept is one receipt of what the order took, named by the payment row; change never reaches a fund.
      expect(laterPayments(id)).toEqual([
        { amount: c.applied, tx: r.data.transactionId, txAmount: c.applied, type: 'Income', category: 'Debt Payment', fund: 'Chuyển khoản' },
      ]);
      if (c.walkIn) expect(r.data.customerDebt).toBeNull();
      else expect([custDebt(), r.data.customerDebt]).toEqual([c.custDebtAfter, c.custDebtAfter]);
      expect(r.message).toBe(
        `Đã thu ${fmtMoney(c.applied)} cho đơn ${id}` + (c.change ? `. Nhớ THỐI LẠI ${fmtMoney(c.change)} cho khách.` : ''),
      );
    });
  }

  it('over kept as credit: this order in full, the excess pays older orders oldest first, the rest is credit', async () => {
    f.customer('KH2');
    const oldest = await sale(40000, 0, 'KH1');
    const other = await sale(30000, 10000, 'KH1'); // owes 20.000
    // Another customer's order, older than the one being paid. If the excess were shared out by
    // age alone, it would take money here.
    const foreign = await sale(99000, 0, 'KH2');
    const id = await sale(200000, 50000, 'KH1'); // owes 150.000
    const newer = await sale(25000, 0, 'KH1');
    // 235.000 owed in all, so the 250.000 paid below must end at -15.000; a negative debt is
    // credit.
    expect(custDebt()).toBe(40000 + 20000 + 150000 + 25000);

    // 150.000 for this order, then 40.000 + 20.000 + 25.000 for the others, 15.000 left as credit.
    const r = await pay(id, 250000, { overpay: 'credit', note: 'khách CK dư', transactionCode: 'FT123' });
    expect(r.success, r.message).toBe(true);
    // `amount` is the part this order took, while `received` is all the money handed over, since
    // nothing is given back.
    expect(r.data).toMatchObject({ amount: 150000, received: 250000, change: 0, debt: 0, customerDebt: -15000 });
    // The excess is 250.000 - 150.000 = 100.000. The three orders take 85.000 of it, in order of
    // sale, and 15.000 remains. `newer` is paid too, although it was sold after the order being
    // paid.
    expect(r.data.overpay).toMatchObject({
      otherOrders: [
        { orderId: oldest, amount: 40000 },
        { orderId: other, amount: 20000 },
        { orderId: newer, amount: 25000 },
      ],
      credit: 15000,
    });
    expect([order(id), order(oldest), order(other), order(newer), order(foreign)]).toEqual([
      { total: 200000, paid: 200000, debt: 0 },
      { total: 40000, paid: 40000, debt: 0 },
      { total: 30000, paid: 30000, debt: 0 },
      { total: 25000, paid: 25000, debt: 0 },
      { total: 99000, paid: 0, debt: 99000 },
    ]);
    expect(custDebt()).toBe(-15000);
    expect(custDebt('KH2')).toBe(99000);
    // Orders settled by the excess are completed just like the one paid directly.
    expect([id, oldest, other, newer, foreign].map(status)).toEqual(['Completed', 'Completed', 'Completed', 'Completed', 'Pending']);
    // Everything handed over is in the fund: 150.000 on this order's receipt, 100.000 on the debt receipt the others point to.
    const receipts = rows("SELECT id, amount, category, notes FROM transactions WHERE type = 'Income' AND id IN (?, ?) ORDER BY amount DESC", r.data.transactionId, r.data.overpay.transactionId);
    // The larger amount comes first, so `receipts[0]` below is this order's own receipt.
    expect(receipts.map((t) => [t.amount, t.category])).toEqual([
      [150000, 'Debt Payment'],
      [100000, 'Debt Payment'],
    ]);
    expect(receipts[0].notes).toBe(`Payment for Order ${id} - khách CK dư · Mã GD: FT123`);
    // Three payment rows share one receipt. The 15.000 of credit has no payment row, as it belongs
    // to no order.
    expect(rows('SELECT order_id FROM order_payments WHERE transaction_id = ? ORDER BY id', r.data.overpay.transactionId).map((p) => p.order_id)).toEqual([oldest, other, newer]);
  });
});

describe('addPaymentToOrder and the order status', () => {
  it('only a pending order is completed by its last payment; the shop\'s own statuses stay, and the timeline shows the change', async () => {
    const pending = await sale(200000, 50000, 'KH1');
    const packing = await sale(200000, 50000, 'KH1');
    // Written straight to the table, so the order has a status of the shop's own before the
    // payment that settles it.
    db().prepare("UPDATE orders SET status = 'chuẩn bị hàng' WHERE id = ?").run(packing);
    for (const id of [pending, packing]) expect((await pay(id, 150000)).success).toBe(true);
    expect([status(pending), status(packing)]).toEqual(['Completed', 'chuẩn bị hàng']);
    const events = (await shop.call('getOrderHistory', { orderId: pending })).data.events.map((e: any) => [e.type, e.title]);
    // 'Pending' and 'Completed' appear in the timeline under their Vietnamese labels.
    expect(events).toContainEqual(['status', 'Đổi trạng thái: Đang xử lý → Hoàn thành']);
  });
});

describe('deleting a payment voucher and the order status', () => {
  // Takes the newest voucher of the category. Money taken at the counter is filed under 'Sales'
  // and a later payment under 'Debt Payment', so the category picks which of the two is deleted.
  const receiptOf = (id: string, category: string) => row('SELECT id FROM transactions WHERE order_id = ? AND category = ? ORDER BY rowid DESC', id, category).id as string;
  // [case, the order and the voucher deleted, the order and the customer after, the timeline shows a status change]
  it.each<[string, () => Promise<{ id: string; voucher: string }>, { status: string; paid: number; debt: number; customer: number }, boolean]>([
    [
      'the payment that paid the order in full: it owes everything again and is pending again',
      async () => {
        const id = await sale(100000, 0, 'KH1');
        expect((await pay(id, 100000)).success).toBe(true);
        // Makes sure the order really was completed first; otherwise ending as pending would prove
        // nothing.
        expect(status(id)).toBe('Completed');
        return { id, voucher: receiptOf(id, 'Debt Payment') };
      },
      { status: 'Pending', paid: 0, debt: 100000, customer: 100000 },
      true,
    ],
    [
      'the receipt of a sale paid in full at the counter',
      async () => {
        const id = await sale(100000, 100000, 'KH1');
        return { id, voucher: receiptOf(id, 'Sales') };
      },
      { status: 'Pending', paid: 0, debt: 100000, customer: 100000 },
      true,
    ],
    [
      'a part payment of an order still owing: its status stays',
      async () => {
        const id = await sale(100000, 0, 'KH1');
        // 70.000 is still owed after this, so the order is pending both before and after the
        // deletion.
        expect((await pay(id, 30000)).success).toBe(true);
        return { id, voucher: receiptOf(id, 'Debt Payment') };
      },
      { status: 'Pending', paid: 0, debt: 100000, customer: 100000 },
      false,
    ],
    [
      "the shop's own status stays",
      async () => {
        const id = await sale(100000, 0, 'KH1');
        db().prepare("UPDATE orders SET status = 'chuẩn bị hàng' WHERE id = ?").run(id);
        // Paid in full, yet never moved to 'Completed', so deleting the voucher has no completion
        // to undo.
        expect((await pay(id, 100000)).success).toBe(true);
        return { id, voucher: receiptOf(id, 'Debt Payment') };
      },
      { status: 'chuẩn bị hàng', paid: 0, debt: 100000, customer: 100000 },
      false,
    ],
  ])('%s', async (_name, build, want, changed) => {
    // The table is read before any shop exists, so each row carries a function that makes its sale
    // here, inside the test.
    const { id, voucher } = await build();
    // This action takes the voucher's id itself, not an object.
    const r = await shop.call('deleteTransaction', voucher);
    expect(r.success, r.message).toBe(true);
    expect({ status: status(id), paid: order(id).paid, debt: order(id).debt, customer: custDebt() }).toEqual(want);
    const events = (await shop.call('getOrderHistory', { orderId: id })).data.events.map((e: any) => [e.type, e.title]);
    // Compared with `changed` rather than just expected, so the last two cases also fail if a
    // status change is recorded without need.
    expect(events.some((e: string[]) => e[1] === 'Đổi trạng thái: Hoàn thành → Đang xử lý')).toBe(changed);
  });
});

describe('addPaymentToOrder refuses and changes nothing', () => {
  // `data` is a function because the order id is known only once the sale is made. A plain text
  // message must match in full; a pattern is used where just part of the sentence matters.
  const cases: { name: string; setup?: (id: string) => Promise<void>; data: (id: string) => Record<string, unknown>; message: string | RegExp }[] = [
    { name: 'zero', data: (id) => ({ orderId: id, amount: 0 }), message: 'Số tiền thanh toán phải lớn hơn 0' },
    { name: 'negative', data: (id) => ({ orderId: id, amount: -5000 }), message: 'Số tiền thanh toán phải lớn hơn 0' },
    { name: 'no amount', data: (id) => ({ orderId: id }), message: 'Thiếu số tiền thanh toán' },
    { name: 'amount as formatted text', data: (id) => ({ orderId: id, amount: '150.000' }), message: 'Số tiền thanh toán không hợp lệ' },
    { name: 'unknown overpay choice', data: (id) => ({ orderId: id, amount: 200000, overpay: 'keep' }), message: 'Cách xử lý tiền khách đưa thừa không hợp lệ' },
    { name: 'unknown order', data: () => ({ orderId: 'ORD-KHONGCO', amount: 1000 }), message: 'Không tìm thấy đơn hàng ORD-KHONGCO' },
    {
      name: 'cancelled order',
      // The inner `expect` stops the test if the cancellation fails, so the refusal is not tested
      // on an order that still stands. `void` drops its result to fit the `Promise<void>` type.
      setup: async (id) => void expect((await shop.call('updateOrderStatus', { orderId: id, status: 'Cancelled' })).success).toBe(true),
      data: (id) => ({ orderId: id, amount: 1000 }),
      message: /đã huỷ — không thu tiền được$/,
    },
    {
      name: 'nothing owed',
      // 200.000 less the 50.000 paid at the sale leaves 150.000, so this payment clears the debt.
      setup: async (id) => void expect((await pay(id, 150000)).success).toBe(true),
      data: (id) => ({ orderId: id, amount: 1000 }),
      message: /không còn nợ/,
    },
  ];
  for (const c of cases) {
    it(c.name, async () => {
      const id = await sale(200000, 50000, 'KH1');
      await c.setup?.(id);
      // Taken after `setup`, so that the cancellation or first payment belongs to the starting
      // state and only the refused call could make a difference.
      const before = snapshot(db());
      const r = await shop.call('addPaymentToOrder', c.data(id));
      expect(r.success).toBe(false);
      if (typeof c.message === 'string') expect(r.message).toBe(c.message);
      else expect(r.message).toMatch(c.message);
      expect(snapshot(db())).toBe(before);
    });
  }
});

describe('addPaymentToOrder rights', () => {
  it('a Cashier holds debt_collect; a role without it is refused and nothing changes', async () => {
    const id = await sale(200000, 50000, 'KH1');
    const cashier = await shop.loginAs('Cashier');
    // This leaves 140.000 owed, so the next attempt cannot be refused for lack of debt.
    expect((await pay(id, 10000, {}, cashier)).success).toBe(true);

    // The role may still read, create and update orders; what it lacks is `debt_collect`. The
    // refusal therefore shows that updating orders is not enough to take a payment.
    db()
      .prepare('INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, ?, ?)')
      .run('ThuNganKhongThuNo', 'Thu ngân không thu nợ', 'Cashier', JSON.stringify({ modules: { orders: ['read', 'create', 'update'] }, caps: { return: true } }));
    const noCollect = await shop.loginAs('ThuNganKhongThuNo');
    // Reads in full the four tables a payment writes to: the order, its payment rows, the receipts
    // and the customer. The first reading comes after the cashier's payment and the second login,
    // so neither can show up as a difference.
    const money = () => JSON.stringify([rows('SELECT * FROM orders'), rows('SELECT * FROM order_payments'), rows('SELECT * FROM transactions'), rows('SELECT * FROM customers')]);
    const before = money();
    const r = await pay(id, 10000, {}, noCollect);
    expect(r).toMatchObject({ success: false, status: 403 });
    // The refusal has to name the missing right in words the user can pass on.
    expect(r.message).toContain('thu nợ khách');
    expect(money()).toBe(before);
  });
});
