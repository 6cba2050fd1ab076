/*
 * Runs the customer detail's reads and the deletion through `shop.call`, so input parsing, rights
 * and SQL are tested together. Each test gets a new shop with a set clock and two products, A and
 * B. History is built in two ways: `sale` goes through the real order action, while `storedOrder`
 * and `run` write rows directly where a test needs exact dates or states. Rows written directly
 * leave the customer's balance as it was, so tests that depend on it set it themselves. The
 * assertions then compare lists, figures and messages with numbers worked out from those rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { debtNeedsConfirm } from '../../shared/debt-residue';

/**
 * Replaced before each test, so no rows carry over from one test to the next.
 */
let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function and not a constant, because `shop` is assigned anew before each test and a stored
 * handle would point at a closed shop.
 */
const db = () => shop.svc.db;
/**
 * Writes straight to the tables, past the actions and their checks, for states the actions would
 * not produce on demand.
 */
const run = (sql: string, ...args: unknown[]) => db().prepare(sql).run(...args);
const exists = (id: string) => !!db().prepare('SELECT 1 FROM customers WHERE id = ?').get(id);

beforeEach(async () => {
  // The clock starts on 2 March 2026. The RFM cases count their days back from this date, so the
  // two must change together.
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  f = shopFixture(db());
  // The angle brackets in B's name check that the reads return a name unchanged, without escaping.
  // The stock of 1000 is far above the quantities sold here.
  f.product({ id: 'A', name: 'Gạo ST25', price: 100000, stock: 1000 }).product({ id: 'B', name: 'Nước mắm <Phú Quốc>', price: 50000, stock: 1000 });
});
afterEach(() => shop.close());

/** A sale through the sale screen's action; returns its id. */
async function sale(customerId: string, lines: { sku: string; qty: number; price: number }[], pay: number) {
  // Each line carries its own price, so a test can sell B at 0. `pay` below the total leaves the
  // rest as debt.
  const r = await shop.call('createOrder', salePayload(lines, { customerId, pay }));
  expect(r.success, r.message).toBe(true);
  // One minute between sales gives each its own time. Without it, newest first and the search for
  // the latest order would have ties.
  shop.clock.advance(60_000);
  return r.data.orderId as string;
}

/** A customer made by the customer form, with an opening debt when given. */
async function customer(id: string, openingDebt = 0, openingDebtDate = '2025-12-31') {
  // A negative `openingDebt` is credit the shop owes the customer, as in the deletion tests.
  const r = await shop.call('createCustomer', { id, name: `Khách ${id}`, customerType: 'Cá nhân', openingDebt, openingDebtDate });
  expect(r.success, r.message).toBe(true);
}

/** A stored order row of `day` (order of 1 item-less sale, fully paid unless told). */
function storedOrder(id: string, customerId: string, date: string, total: number, paid = total, status = 'Completed') {
  // Debt is stored as total less paid: 100000 with 40000 paid owes 60000. Neither item nor payment
  // rows are written, and the customer's own `debt` stays as it was.
  run('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, ?)', id, date, customerId, total, paid, total - paid, status);
}

describe('order history and the customer orders list', () => {
  /** 22 sales of January plus the opening debt of 31/12/2025: 23 rows. */
  async function twentyTwo() {
    await customer('KH1', 300000);
    // Order i falls on day i of January and is worth 100000 × i, so number, date and amount rise
    // together. Order 22 alone is unpaid, which makes the debt from orders 2200000.
    for (let i = 1; i <= 22; i++) storedOrder(`HD-${String(i).padStart(3, '0')}`, 'KH1', `2026-01-${String(i).padStart(2, '0')} 10:00:00`, 100000 * i, i === 22 ? 0 : 100000 * i);
  }

  it('pages the 22 orders and the opening row 10 at a time, newest first, the opening row last', async () => {
    await twentyTwo();
    const p1 = await shop.call('getCustomerOrderHistory', { customerId: 'KH1', pagination: { page: 1, limit: 10 } });
    expect(p1.success, p1.message).toBe(true);
    // 22 orders and the opening row make 23 rows, hence 3 pages of 10.
    expect(p1.data.pagination).toEqual({ page: 1, limit: 10, total: 23, totalPages: 3 });
    expect(p1.data.orders.map((o: any) => o.id).slice(0, 3)).toEqual(['HD-022', 'HD-021', 'HD-020']);
    expect(p1.data.orders[0]).toMatchObject({ date: '2026-01-22 10:00:00', total: 2200000, paid: 0, status: 'Completed' });

    const p3 = await shop.call('getCustomerOrderHistory', { customerId: 'KH1', pagination: { page: 3, limit: 10 } });
    // Page 3 holds rows 21 to 23. The opening row's id is matched by its prefix alone, so the test
    // does not depend on the rest of it.
    expect(p3.data.orders.map((o: any) => o.id)).toEqual(['HD-002', 'HD-001', expect.stringMatching(/^OPENING-/)]);
    expect(p3.data.orders[2]).toMatchObject({ status: 'Opening', total: 300000 });

    // Figures over every sale, not the page: the opening row is no order.
    expect(p1.data.stats).toMatchObject({
      totalOrders: 22,
      totalSpent: 25300000,
      averageOrderValue: 1150000,
      lastOrderDate: '2026-01-22 10:00:00',
      openingDebt: 300000,
      debtFromOrders: 2200000,
      debtPaid: 0,
      debtPaymentCount: 0,
    });
  });

  it('getCustomerOrders gives 20 rows by default and at most 500, with the full count', async () => {
    await twentyTwo();
    const dflt = await shop.call('getCustomerOrders', { customerId: 'KH1' });
    expect(dflt.data.orders).toHaveLength(20);
    expect(dflt.data.pagination.total).toBe(23);
    // `toEqual` and not `toMatchObject`: this action sends these two figures and no others.
    expect(dflt.data.stats).toEqual({ totalOrders: 22, totalSpent: 25300000 });
    const big = await shop.call('getCustomerOrders', { customerId: 'KH1', pagination: { page: 1, limit: 100000 } });
    // A limit that is too large is cut to 500 and the call still succeeds, whereas the page 'x'
    // further down is refused.
    expect(big.data.pagination.limit).toBe(500);
    expect(big.data.orders).toHaveLength(23);
    const bad = await shop.call('getCustomerOrders', { customerId: 'KH1', pagination: { page: 'x' } });
    expect(bad.success).toBe(false);
  });

  it('leaves cancelled orders and gifts out of the figures and ranks what the customer buys', async () => {
    await customer('KH2');
    // A is paid in full at 2 × 100000 and B goes along at price 0.
    const withGift = await sale('KH2', [{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 1, price: 0 }], 200000);
    // The line as a buy-get promotion leaves it.
    run("UPDATE order_items SET is_gift = 1 WHERE order_id = ? AND product_id = 'B'", withGift);
    // Nothing is paid, so this order accounts for the whole 150000 expected in `debtFromOrders`.
    await sale('KH2', [{ sku: 'B', qty: 3, price: 50000 }], 0);
    // Made last so that the query below finds it as the latest order. It is the one to be
    // cancelled, and its 9 units would push B's quantity to 12 if it still counted.
    await sale('KH2', [{ sku: 'B', qty: 9, price: 50000 }], 450000);
    const cancelled = (await db().prepare("SELECT id FROM orders WHERE customer_id = 'KH2' ORDER BY order_date DESC LIMIT 1").get()) as { id: string };
    run("UPDATE orders SET status = 'Cancelled' WHERE id = ?", cancelled.id);
    const r = await shop.call('getCustomerOrderHistory', { customerId: 'KH2', pagination: { page: 1, limit: 10 } });
    // 200000 + 150000 over two orders. The cancelled 450000 is left out.
    expect(r.data.stats).toMatchObject({ totalOrders: 2, totalSpent: 350000, debtFromOrders: 150000 });
    // B comes first with 3 units: the gift unit and the 9 cancelled ones are not counted. A
    // follows with 2.
    expect(r.data.topProducts).toEqual([
      { sku: 'B', name: 'Nước mắm <Phú Quốc>', qty: 3 },
      { sku: 'A', name: 'Gạo ST25', qty: 2 },
    ]);
    // The list keeps the cancelled order although the figures leave it out, so three rows stand
    // beside a count of two.
    expect(r.data.orders).toHaveLength(3);

    // The id is sent bare here, not in an object, which covers the `_payload` path of the input.
    const h = await shop.call('getCustomerPurchaseHistory', 'KH2');
    expect(h.data).toMatchObject({ totalOrders: 2, totalRevenue: 350000, avgOrderValue: 175000 });
    expect(h.data.orders).toHaveLength(3);
    const first = h.data.orders.find((o: any) => o.id === withGift);
    // Gift lines stay in the order's items, marked by a boolean, even though the ranking passes
    // over them.
    expect(first.items.map((i: any) => [i.productId, i.isGift])).toEqual([
      ['A', false],
      ['B', true],
    ]);
  });

  it('answers empty lists for a customer without history', async () => {
    await customer('KH3');
    // Each entry is the action, its payload and how to pick the list out of the answer, since some
    // reads return a bare array and others wrap it.
    const reads: [string, unknown, (d: any) => unknown][] = [
      ['getTransactionsByCustomer', { customerId: 'KH3' }, (d) => d],
      ['getWarrantyRequests', { customerId: 'KH3' }, (d) => d],
      ['getReturnsByCustomer', 'KH3', (d) => d],
      ['getCustomerTimeline', { customerId: 'KH3', limit: 100 }, (d) => d.events],
      ['getCustomerPaymentList', { customerId: 'KH3' }, (d) => d.payments],
      ['getCustomerOrderHistory', { customerId: 'KH3', pagination: { page: 1, limit: 10 } }, (d) => d.orders],
    ];
    for (const [action, data, list] of reads) {
      const r = await shop.call(action, data);
      expect(r.success, `${action}: ${r.message}`).toBe(true);
      expect(list(r.data), action).toEqual([]);
    }
    const rfm = await shop.call('calculateCustomerRFM', 'KH3');
    // Recency is null and not 0, because 0 would mean that the customer bought today.
    expect(rfm.data).toMatchObject({ recency: null, frequency: 0, segment: 'Thường' });
  });
});

describe('receipts, returns and warranty requests', () => {
  it('lists a debt receipt set against two orders as one receipt naming both, and its cash-book entry', async () => {
    await customer('KH1');
    // Both orders start unpaid, so 200000 is owed before the receipt of 250000.
    storedOrder('HD-1', 'KH1', '2026-02-01 09:00:00', 100000, 0);
    storedOrder('HD-2', 'KH1', '2026-02-02 09:00:00', 100000, 0);
    // 250000 against 200000 of debt, so 50000 is left over as credit.
    run(
      "INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person) VALUES ('PT-1', '2026-02-10 08:00:00', 'Income', 250000, 'Debt Payment', 'Thu no KH KH1', 'Tiền mặt', 'KH1')",
    );
    // Both payment rows carry the transaction id PT-1. That shared id is what makes them one
    // receipt in the list.
    for (const o of ['HD-1', 'HD-2'])
      run("INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, transaction_id) VALUES (?, '2026-02-10 08:00:00', 100000, 'Tiền mặt', 'admin', 'PT-1')", o);
    // Direct inserts settle nothing, so this and the next line put the orders and the balance
    // where the receipt would have left them.
    run("UPDATE orders SET paid = total, debt = 0 WHERE customer_id = 'KH1'");
    run("UPDATE customers SET debt = -50000 WHERE id = 'KH1'");

    const p = await shop.call('getCustomerPaymentList', { customerId: 'KH1' });
    // One entry with both order ids joined by a comma. The amount is the receipt's 250000, not the
    // 200000 set against the orders.
    expect(p.data.payments).toEqual([
      { date: '2026-02-10 08:00:00', orderId: 'HD-1,HD-2', amount: 250000, cancelled: false, paymentMethod: 'Tiền mặt', kind: 'debt', note: 'Thu no KH KH1', receivedBy: 'admin' },
    ]);
    expect(p.data.summary).toEqual({ totalPaid: 250000, totalDebt: -50000 });

    const t = await shop.call('getTransactionsByCustomer', { customerId: 'KH1' });
    expect(t.data).toHaveLength(1);
    expect(t.data[0]).toMatchObject({ id: 'PT-1', type: 'Income', category: 'Debt Payment', amount: 250000 });
    expect(t.data[0]).not.toHaveProperty('orderId'); // it pays two orders, not one

    const h = await shop.call('getCustomerOrderHistory', { customerId: 'KH1' });
    // The orders were owed in full when sold; the receipt paid them and left 50.000 of credit.
    expect(h.data.stats).toMatchObject({ debtFromOrders: 200000, debtPaid: 250000, debtPaymentCount: 1, totalDebt: -50000 });
  });

  it('marks a receipt of a cancelled order and leaves it out of the total paid', async () => {
    await customer('KH1');
    // Paid in full and cancelled below; the next sale pays 40000 of its 100000 and stays.
    const id = await sale('KH1', [{ sku: 'A', qty: 1, price: 100000 }], 100000);
    await sale('KH1', [{ sku: 'A', qty: 1, price: 100000 }], 40000);
    run("UPDATE orders SET status = 'Cancelled' WHERE id = ?", id);
    const p = await shop.call('getCustomerPaymentList', { customerId: 'KH1' });
    // Newest first. The cancelled order's receipt remains visible with its flag, and `kind` is
    // 'order' for money taken with a sale, against 'debt' for a debt receipt.
    expect(p.data.payments.map((x: any) => [x.amount, x.cancelled, x.kind])).toEqual([
      [40000, false, 'order'],
      [100000, true, 'order'],
    ]);
    expect(p.data.summary.totalPaid).toBe(40000);
    const t = await shop.call('getTransactionsByCustomer', { customerId: 'KH1' });
    // The cash-book entry of the cancelled sale still names its order.
    expect(t.data.map((x: any) => x.orderId)).toContain(id);
  });

  it('lists returns and warranty requests of the customer only', async () => {
    await customer('KH1');
    await customer('KH9');
    storedOrder('HD-1', 'KH1', '2026-02-01 09:00:00', 100000);
    run("INSERT INTO returns(id, order_id, return_date, customer_id, original_total, refund_amount, status) VALUES ('TH-1', 'HD-1', '2026-02-03 10:00:00', 'KH1', 100000, 80000, 'Hoàn Thành')");
    // A return of another customer on the same date, which must not turn up in KH1's list.
    run("INSERT INTO returns(id, return_date, customer_id, status) VALUES ('TH-9', '2026-02-03 10:00:00', 'KH9', 'Yêu Cầu')");
    run("INSERT INTO warranties(id, order_id, product_id, customer_id, start_date, end_date) VALUES ('BH-1', 'HD-1', 'A', 'KH1', '2026-02-01', '2027-02-01')");
    // The request row names its warranty and no customer, so the read has to reach KH1 and product
    // A through BH-1.
    run("INSERT INTO warranty_requests(id, warranty_id, request_date, status) VALUES ('YC-1', 'BH-1', '2026-02-20 09:00:00', 'InRepair')");
    const r = await shop.call('getReturnsByCustomer', 'KH1');
    expect(r.data).toEqual([expect.objectContaining({ id: 'TH-1', orderId: 'HD-1', returnDate: '2026-02-03 10:00:00', returnValue: 100000, refundAmount: 80000, status: 'Hoàn Thành' })]);
    const w = await shop.call('getWarrantyRequests', { customerId: 'KH1' });
    expect(w.data).toEqual([expect.objectContaining({ id: 'YC-1', productId: 'A', productName: 'Gạo ST25', status: 'InRepair', requestDate: '2026-02-20 09:00:00' })]);
    // KH9 exists but has no warranty, so the request of KH1 must not leak into its list.
    expect((await shop.call('getWarrantyRequests', { customerId: 'KH9' })).data).toEqual([]);
  });
});

describe('getCustomerTimeline', () => {
  it('merges every kind, newest first, and keeps to the limit', async () => {
    // The rows below have differing times and are not inserted in date order, so the expected
    // order can only come from sorting.
    await customer('KH1', 200000, '2025-12-31');
    storedOrder('HD-1', 'KH1', '2026-02-01 09:15:00', 100000, 40000);
    // `paid` is left out and defaults to the total, which gives the second amount of 0 checked
    // below.
    storedOrder('HD-2', 'KH1', '2026-02-01 16:40:00', 50000);
    run("INSERT INTO returns(id, order_id, return_date, customer_id, refund_amount, status) VALUES ('TH-1', 'HD-1', '2026-02-05 10:00:00', 'KH1', 30000, 'Completed')");
    run("INSERT INTO transactions(id, transaction_date, type, amount, category, related_person) VALUES ('PT-1', '2026-02-07 08:00:00', 'Income', 60000, 'Debt Payment', 'KH1')");
    run("INSERT INTO debt_followups(id, customer_id, followup_date, method, result, notes) VALUES ('FU-1', 'KH1', '2026-02-06 11:00:00', 'Gọi điện', 'Hẹn trả', 'Hẹn trả')");
    run("INSERT INTO warranties(id, product_id, customer_id, start_date) VALUES ('BH-1', 'A', 'KH1', '2026-02-01')");

    const r = await shop.call('getCustomerTimeline', { customerId: 'KH1', limit: 100 });
    const ev = r.data.events as any[];
    // The warranty has a date without a time and counts as midnight, so it sorts below the 09:15
    // order of the same day. The opening row is matched by its date alone.
    expect(ev.map((e) => [e.type, e.at.slice(0, 16)])).toEqual([
      ['payment', '2026-02-07 08:00'],
      ['followup', '2026-02-06 11:00'],
      ['return', '2026-02-05 10:00'],
      ['order', '2026-02-01 16:40'],
      ['order', '2026-02-01 09:15'],
      ['warranty', '2026-02-01 00:00'],
      ['opening', expect.stringMatching(/^2025-12-31/)],
    ]);
    // For an order `amount2` is what is still owed: 100000 − 40000 = 60000.
    expect(ev[4]).toMatchObject({ refId: 'HD-1', amount: 100000, amount2: 60000 });
    expect(ev[3].amount2).toBe(0);
    expect(ev[0]).toMatchObject({ status: 'Income', amount: 60000, title: 'Thu nợ' });
    expect(ev[6]).toMatchObject({ amount: 200000, title: 'Nợ đầu kỳ' });

    const two = await shop.call('getCustomerTimeline', { customerId: 'KH1', limit: 2 });
    // The limit applies after the merge: the two newest events over all kinds, not two of each
    // kind.
    expect(two.data.events.map((e: any) => e.type)).toEqual(['payment', 'followup']);
  });
});

describe('calculateCustomerRFM', () => {
  // The last two cases differ in recency alone: three orders of 500000 fall from 'Thường' at 100
  // days to 'Ngủ đông' at 400.
  it.each([
    // [orders, each worth, days since the last, segment]
    [20, 3_000_000, 5, 'VIP'],
    [6, 500_000, 40, 'Thường xuyên'],
    [1, 200_000, 3, 'Tiềm năng'],
    [3, 500_000, 100, 'Thường'],
    [3, 500_000, 400, 'Ngủ đông'],
  ])('%i orders of %i, the last %i days ago → %s', async (n, each, daysAgo, segment) => {
    await customer('KH1');
    // Months count from 0, so this is 2 March 2026, the day of the shop's clock, less `daysAgo`
    // days. UTC keeps a day at exactly 86400000 ms.
    const last = new Date(Date.UTC(2026, 2, 2) - daysAgo * 86_400_000);
    for (let i = 0; i < n; i++) {
      // One order a day going back from the last, so recency depends on order 0. With 20 orders
      // and 5 days, they run from 2026-02-25 back to 2026-02-06.
      const d = new Date(last.getTime() - i * 86_400_000).toISOString().slice(0, 10);
      storedOrder(`HD-${i}`, 'KH1', `${d} 10:00:00`, each);
    }
    const r = await shop.call('calculateCustomerRFM', 'KH1');
    expect(r.data).toMatchObject({ recency: daysAgo, frequency: n, monetary: n * each, segment });
    // The score is three digits side by side and not a sum: 5, 4 and 3 would read "543".
    expect(r.data.rfmScore).toBe(`${r.data.rScore}${r.data.fScore}${r.data.mScore}`);
  });
});

describe('deleteCustomer', () => {
  // `token` is passed by the rights test alone, to call under another login.
  const del = (id: string, confirmDebt: boolean, token?: string) => shop.call('deleteCustomer', { id, confirmDebt }, token);

  // Each case makes a single record that must block the deletion, with the count and the wording
  // expected in the refusal. A cancelled order blocks just as a completed one does.
  it.each([
    ['a sales order', () => storedOrder('HD-1', 'KH1', '2026-02-01 09:00:00', 100000), /1 đơn hàng/],
    ['a cancelled order', () => storedOrder('HD-1', 'KH1', '2026-02-01 09:00:00', 100000, 0, 'Cancelled'), /1 đơn hàng/],
    ['a debt receipt', () => run("INSERT INTO transactions(id, transaction_date, type, amount, category, related_person) VALUES ('PT-1', '2026-02-07', 'Income', 1, 'Debt Payment', 'KH1')"), /1 phiếu thu nợ/],
    ['a return', () => run("INSERT INTO returns(id, return_date, customer_id) VALUES ('TH-1', '2026-02-05', 'KH1')"), /1 phiếu trả hàng/],
    ['a warranty', () => run("INSERT INTO warranties(id, customer_id) VALUES ('BH-1', 'KH1')"), /1 phiếu bảo hành/],
  ])('refuses a customer with %s and keeps it', async (_what, make, message) => {
    await customer('KH1');
    make();
    // Sent with `confirmDebt` true, which shows that confirming a balance does not override the
    // customer's history.
    const r = await del('KH1', true);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
    // The refusal must also name the status 'Ngừng hoạt động'.
    expect(r.message).toContain('Ngừng hoạt động');
    expect(exists('KH1')).toBe(true);
  });

  it('asks for confirmDebt from one đồng of balance either way, and a residue of 0,6 goes without it', async () => {
    await customer('KH1', 250000);
    // Credit of 100000: a negative balance needs confirming as much as a debt does.
    await customer('KH2', -100000);
    // A residue of 0,6 đ left by a payment of a fraction (the customer form itself keeps whole đồng).
    await customer('KH3', 500000);
    run("UPDATE customers SET debt = 0.6 WHERE id = 'KH3'");
    for (const id of ['KH1', 'KH2']) {
      const r = await del(id, false);
      expect(r.success).toBe(false);
      expect(r.message).toMatch(/cần xác nhận/);
      expect(exists(id)).toBe(true);
    }
    // The sign becomes words: −100000 reads as a credit balance of 100.000. A non-breaking space
    // stands before the currency sign, so an ordinary one would fail the match.
    expect((await del('KH2', false)).message).toContain('có số dư có 100.000\u00a0₫');
    // A balance is named as stored, its fraction kept, as the list and the detail show it.
    run("UPDATE customers SET debt = 250000.71 WHERE id = 'KH1'");
    expect((await del('KH1', false)).message).toContain('còn nợ 250.000,71\u00a0₫');
    // Back to a whole amount, since the audit summary checked at the end quotes the balance as
    // 250.000.
    run("UPDATE customers SET debt = 250000 WHERE id = 'KH1'");
    // The page decides with the same rule: it sends confirmDebt false for 0,6.
    expect(debtNeedsConfirm(0.6)).toBe(false);
    const small = await del('KH3', false);
    expect(small.success, small.message).toBe(true);
    expect(exists('KH3')).toBe(false);
    expect(db().prepare("SELECT COUNT(*) AS n FROM orders WHERE customer_id = 'KH3'").get()).toEqual({ n: 0 });

    const r = await del('KH1', true);
    expect(r.success, r.message).toBe(true);
    expect(exists('KH1')).toBe(false);
    // The summary puts an ordinary space before the currency sign, unlike the refusal messages
    // above.
    expect(db().prepare("SELECT summary FROM audit_logs WHERE action = 'deleteCustomer' AND entity_id = 'KH1'").get()).toEqual({
      summary: 'Xoá khách hàng KH1 — Khách KH1 (xoá kèm số dư 250.000 ₫)',
    });
  });

  it('takes the customer own prices and addresses with it and refuses an unknown customer', async () => {
    await customer('KH1');
    // A price agreed with the customer does not block the deletion, unlike orders or receipts; its
    // row goes with the customer.
    run("INSERT INTO customer_prices(customer_id, product_id, price_type, value) VALUES ('KH1', 'A', 'fixed', 90000)");
    const r = await del('KH1', false);
    expect(r.success, r.message).toBe(true);
    expect(db().prepare("SELECT COUNT(*) AS n FROM customer_prices WHERE customer_id = 'KH1'").get()).toEqual({ n: 0 });
    // Confirmation makes no difference when there is no such customer.
    expect((await del('KH404', true)).message).toBe('Không tìm thấy khách hàng KH404');
  });

  it('needs customers:delete; the reads need customers:read', async () => {
    await customer('KH1');
    // A cashier may read the detail but not delete, so the same token is refused first and
    // accepted afterwards.
    const cashier = await shop.loginAs('Cashier');
    const refused = await del('KH1', false, cashier);
    expect(refused.success).toBe(false);
    expect(exists('KH1')).toBe(true);
    expect((await shop.call('getCustomerTimeline', { customerId: 'KH1' }, cashier)).success).toBe(true);
    // The role is based on Cashier but lists `products` read alone. Its own permissions decide,
    // otherwise it would inherit the read that the cashier has just used.
    run("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_NO', 'Kho', 'Cashier', ?)", JSON.stringify({ modules: { products: ['read'] }, caps: {} }));
    const storekeeper = await shop.loginAs('R_NO');
    for (const action of ['getCustomerOrderHistory', 'getCustomerPaymentList', 'calculateCustomerRFM', 'getReturnsByCustomer']) {
      expect((await shop.call(action, { customerId: 'KH1' }, storekeeper)).success, action).toBe(false);
    }
  });
});
