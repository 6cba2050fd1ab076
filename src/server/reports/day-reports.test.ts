/*
 * Runs the end-of-day, revenue, journal, audit, warranty, purchase and product reports through the
 * shop's own calls and compares them with figures worked out by hand. Most tests share the shop
 * built in the first `beforeAll`, with the clock left on the morning of 10/03/2026, so the order
 * of tests matters: one that changes a cost or adds orders puts the data back, the warranty tests
 * empty the cards first, and purchases pile up from test to test. Rows the service would not write
 * itself go in by SQL. The low-stock and line-profit groups open shops of their own, so their
 * stock and discounts do not shift the shared figures.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop, keepAllSalesTotals } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';
import { WARRANTY_LAST, WARRANTY_STARTED } from '../../db/report-sql';
import { belowMinimum } from '../../shared/stock';

/**
 * 09/03/2026: A × 2 at 100.000 (cost 60.000) paid in cash, to KH1; B at 50.000 with VAT 10 %
 * left on debt, to KH2; A at 100.000 cancelled. 08/03: B at 50.000. 10/03 (today): nothing yet.
 * 01/06/2025: an old combo line (not marked as a combo) of K = 2 × B; an old cancelled order whose sale
 * receipt is gone but whose refund voucher stayed.
 */
let shop: TestShop;
/**
 * Session tokens of the two lesser roles, filled at the end of `beforeAll`; they are undefined
 * while vitest collects the tests, so tables of cases must read them through a function.
 */
let manager: string;
let cashier: string;
/**
 * KH2's order: 55.000 with VAT, 50.000 paid. Its debt of 5.000 equals its VAT, which is what the
 * audit of old data looks for.
 */
let debtOrder: string;
const DAY = '2026-03-09';

/**
 * Moves the shop's clock, then logs the admin in again so that `shop.adminToken` belongs to a
 * session opened at the new time.
 */
async function at(when: string) {
  shop.clock.set(when);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
}
/**
 * Calls an action that has to succeed and unwraps its data; a refusal fails the test with the
 * action's name and message. Tests that expect a refusal use `shop.call` directly.
 */
const data = async (action: string, payload: unknown = {}, token?: string) => {
  const r = await shop.call(action, payload, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

// The order of steps carries the data: each sale takes its date from the clock, so the clock moves
// between sales, and the old orders are sold normally before SQL moves them to 2025.
beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-08T09:00:00' });
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'A', price: 100000, cost: 60000, stock: 20 })
    .product({ id: 'B', price: 50000, cost: 30000, stock: 20, category: 'Phụ kiện' })
    .product({ id: 'K', name: 'Combo K', price: 90000, cost: 0, stock: 0, category: 'Combo' })
    .parts('K', { B: 2 })
    .customer('KH1', { name: 'Chị Lan' })
    .customer('KH2', { name: 'Anh Tú' });
  // The one sale of 08/03, the previous day the summary of 09/03 is compared with.
  await sell(shop, [{ sku: 'B', qty: 1, price: 50000 }]);
  await at('2026-03-09T09:00:00');
  await sell(shop, [{ sku: 'A', qty: 2, price: 100000 }], { customerId: 'KH1' });
  // 50.000 plus 10 % VAT is 55.000; paying 50.000 leaves 5.000 owing.
  debtOrder = (await sell(shop, [{ sku: 'B', qty: 1, price: 50000, applyVat: true, vatRate: 10 }], { customerId: 'KH2', pay: 50000 })).orderId;
  const gone = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }]);
  await data('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' });
  // Old data: a combo line sold without its parts, a cancelled order whose receipt was deleted.
  const old = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }], { pay: 100000 });
  // Moved out of March 2026, so that this order counts in the audit but not in the figures of
  // 09/03.
  db.prepare("UPDATE orders SET order_date = '2025-06-01T10:00:00' WHERE id = ?").run(old.orderId);
  const oldCombo = await sell(shop, [{ sku: 'A', qty: 1, price: 100000 }]);
  db.prepare("UPDATE orders SET order_date = '2025-06-01T11:00:00' WHERE id = ?").run(oldCombo.orderId);
  // Three sets of K with `is_combo` 0. At two B a set, the audit must report 6 B as excess stock.
  db.prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, is_combo) VALUES (?, 'K', 3, 90000, 270000, 0)").run(oldCombo.orderId);
  // The orders and lines were just changed by SQL, past the service, so the kept sales totals are
  // brought in line before anything reads them.
  keepAllSalesTotals(db);
  keepAllSalesTotals(db);
  // Cancelled through the service, which writes the refund voucher; the receipt can be removed
  // only afterwards, or there would be no refund standing alone.
  await data('updateOrderStatus', { orderId: old.orderId, status: 'Cancelled' });
  // Unlinks the payments first, so none of them points at the receipt the next statement deletes.
  // That delete takes the Income rows alone and leaves the refund.
  db.prepare("UPDATE order_payments SET transaction_id = NULL WHERE order_id = ?").run(old.orderId);
  db.prepare("DELETE FROM transactions WHERE order_id = ? AND type = 'Income'").run(old.orderId);
  // From here today is 10/03, a day without sales. The two roles log in after the move, so their
  // sessions start at this time too.
  await at('2026-03-10T08:00:00');
  manager = await shop.loginAs('Manager', 'quanly');
  cashier = await shop.loginAs('Cashier', 'thungan');
});
afterAll(() => shop.close());

describe('end-of-day summary', () => {
  // Three reports read the same day by different ways and must agree on its revenue: 200.000 for
  // the two A and 55.000 for B with its VAT, the cancelled 100.000 left out.
  it('gives the day the dashboard and the sales journal give it', async () => {
    const s = await data('getDailySummary', { date: DAY });
    const journal = await data('getSalesJournal', { fromDate: DAY, toDate: DAY });
    // The dashboard takes no date and shows the clock's today, so the clock goes to the evening of
    // 09/03 for this one call and back to 10/03 for the tests that follow.
    shop.clock.set('2026-03-09T20:00:00');
    const dash = await data('getDashboard', {});
    shop.clock.set('2026-03-10T08:00:00');
    expect(s.sales.revenue).toBe(255000);
    expect([s.sales.revenue, s.sales.orders, s.sales.paid]).toEqual([dash.todayRevenue, dash.todayOrders, dash.todayPaid]);
    expect(journal.summary.totalRevenue).toBe(s.sales.revenue);
    // `changePct` is a ratio, not a percentage: (255.000 − 50.000) / 50.000 = 4.1. The units are 2
    // A and 1 B.
    expect(s.sales).toMatchObject({ units: 3, vat: 5000, prevRevenue: 50000, prevOrders: 1, changePct: 4.1 });
    expect(s.debt.newDebt).toBe(5000);
    expect(s.cancelled).toEqual({ count: 1, value: 100000 });
    expect(s.cash.incomeByMethod['Tiền mặt']).toBe(s.cash.incomeTotal);
    expect(s.cash.balances.find((b: { method: string }) => b.method === 'Tiền mặt')).toMatchObject({ hasOpening: false });
    // The split leaves VAT out: 255.000 − 5.000 = 250.000. The profit below starts from the same
    // amount.
    expect(s.split.total.revenue).toBe(250000);
    expect(s.topProducts[0]).toMatchObject({ sku: 'A', qty: 2, unit: 'cái' });
    // The cost is 2 × 60.000 + 30.000 = 150.000, so the gross profit is 100.000.
    expect(s.profit).toMatchObject({ grossProfit: 250000 - 150000, revenueExVat: 250000 });
  });

  // On 10/03 revenue falls from 255.000 to 0, a ratio of −1. The previous day counts 2 orders
  // because its cancelled one is not an order sold.
  it.each([
    ['a day with nothing sold', { date: '2026-03-10' }, (s: any) => expect([s.sales.orders, s.sales.changePct, s.sales.prevOrders]).toEqual([0, -1, 2])],
    ['an empty date is today', { date: '' }, (s: any) => expect(s.date).toBe('2026-03-10')],
  ])('%s', async (_n, payload, check) => check(await data('getDailySummary', payload)));

  // The clock stands on 10/03, so 11/03 is the first day refused; a date written day first is
  // refused for its form before any report is read.
  it.each([
    ['a day after today', { date: '2026-03-11' }, undefined, 'Không xem được ngày trong tương lai'],
    ['not a date', { date: '09/03/2026' }, undefined, 'Ngày không hợp lệ (cần dạng năm-tháng-ngày)'],
  ])('refuses %s', async (_n, payload, token, message) => {
    const r = await shop.call('getDailySummary', payload, token);
    expect([r.success, r.message]).toEqual([false, message]);
  });

  it('withholds the profit from a role without cost or profit rights, and refuses one without the detailed reports', async () => {
    const r = await shop.call('getDailySummary', { date: DAY }, cashier);
    if (r.success) expect(r.data.profit).toBeUndefined();
    else expect(r.success).toBe(false);
  });
});

// Each case is checked against both reports, as the end-of-day goes by the product's own minimum
// while the dashboard also lists products that have none.
describe("end-of-day's low stock: below the product's own minimum", () => {
  // sku, stock, minimum (null: none), listed by the end-of-day, counted by the dashboard
  const CASES: [string, number, number | null, boolean, boolean][] = [
    ['PHONE', 2, null, false, true], // no minimum: never below it (the dashboard's level of 5 is its own)
    ['ZERO-MIN', 1, 0, false, true],
    ['AT', 5, 5, false, true], // at its minimum, not below
    ['BELOW', 3, 5, true, true],
    ['JUST-BELOW', 9.5, 10, true, true],
    ['OUT', 0, 4, true, false], // out of stock and below its minimum
    ['NEG-MIN', -1, 3, true, false],
    ['NEG', -2, null, false, false], // counted as negative stock, not as below a minimum
    ['ABOVE', 8, 5, false, false],
  ];
  // A shop of its own: the exact lists and counts below would change with any other product in
  // stock.
  let day: TestShop;
  beforeAll(async () => {
    day = await makeTestShop({ start: '2026-03-10T18:00:00' });
    const f = shopFixture(day.svc.db);
    for (const [id, stock] of CASES) f.product({ id, name: `SP ${id}`, stock, unit: 'cái' });
    // A service and a combo, both at stock 0 and given a minimum of 5 below. Judged by stock alone
    // they would be listed, yet neither may appear.
    f.product({ id: 'SVC', stock: 0, isService: true }).product({ id: 'CB', stock: 0, category: 'Combo' });
    // Minimums are written by SQL so that null (no minimum) and 0 stay two separate cases.
    const min = day.svc.db.prepare('UPDATE products SET min_stock = ? WHERE id = ?');
    for (const [id, , m] of CASES) min.run(m, id);
    min.run(5, 'SVC');
    min.run(5, 'CB');
  });
  afterAll(() => day.close());

  it('lists and counts only the products under their minimum, lowest stock first, with the dashboard keeping its own rule', async () => {
    const s = (await day.call('getDailySummary', { date: '' })).data;
    const listed = new Set(s.stock.low.map((p: { sku: string }) => p.sku));
    const dash = (await day.call('getDashboard', {})).data;
    const onDash = new Set(dash.lowStockProducts.map((p: { sku: string }) => p.sku));
    // A product missing from a set gives false, so this checks the absences as well as the
    // presences; the id in each pair names the failing case.
    for (const [id, stock, min, low, dashLow] of CASES) {
      expect([id, listed.has(id), onDash.has(id)]).toEqual([id, low, dashLow]);
      expect([id, belowMinimum(stock, min)]).toEqual([id, low]); // the service's list and the shared rule agree
    }
    // Sorted by the stock itself, not by how much is lacking: BELOW (3, short of 2) comes before
    // JUST-BELOW (9.5, short of 0.5) because 3 is less than 9.5.
    expect(s.stock.low).toEqual([
      { sku: 'NEG-MIN', name: 'SP NEG-MIN', stock: -1, unit: 'cái', minStock: 3 },
      { sku: 'OUT', name: 'SP OUT', stock: 0, unit: 'cái', minStock: 4 },
      { sku: 'BELOW', name: 'SP BELOW', stock: 3, unit: 'cái', minStock: 5 },
      { sku: 'JUST-BELOW', name: 'SP JUST-BELOW', stock: 9.5, unit: 'cái', minStock: 10 },
    ]);
    // Four under their minimum; two negative (NEG-MIN and NEG, one of which has no minimum); five
    // on the dashboard, which lists neither OUT at zero nor the negative ones.
    expect([s.stock.lowCount, s.stock.negativeCount, dash.lowStockCount]).toEqual([4, 2, 5]);
  });
});

describe('revenue details and the sales journal', () => {
  // The tokens are wrapped in functions because this table is built while tests are collected,
  // before `beforeAll` has logged anyone in.
  it.each([
    ['Manager', () => manager],
    ['Cashier', () => cashier],
  ])('refuses revenue details to a %s', async (_n, token) => {
    // The action asks for no more than a session as its right and refuses by role inside `run`, so
    // even a Manager gets this message.
    const r = await shop.call('getRevenueDetailsReport', { fromDate: DAY, toDate: DAY }, token());
    expect([r.success, r.message]).toEqual([false, 'Chỉ Admin mới có quyền xem báo cáo này']);
  });

  // Null filters are read as empty ones and filter nothing. Revenue here is without VAT, 200.000 +
  // 50.000, and the profit is 80.000 + 20.000; the cancelled line is not listed.
  it('lists the lines of the day with their cost and profit, filtered by customer', async () => {
    const all = await data('getRevenueDetailsReport', { fromDate: DAY, toDate: DAY, employeeId: null, customerId: null });
    expect(all.summary).toMatchObject({ totalRevenue: 250000, totalProfit: 100000, orderCount: 2, itemCount: 2, lossItemCount: 0, fromDate: DAY, toDate: DAY });
    expect(all.rows.map((r: any) => [r.stt, r.sku, r.qty, r.importPrice, r.profit, r.importFromSnapshot])).toEqual([
      [1, 'A', 2, 60000, 80000, true],
      [2, 'B', 1, 30000, 20000, true],
    ]);
    const kh2 = await data('getRevenueDetailsReport', { fromDate: DAY, toDate: DAY, customerId: 'KH2' });
    expect(kh2.rows.map((r: any) => r.orderId)).toEqual([debtOrder]);
  });

  // `stt` numbers the line within the range, not the page, so page 2 of size 1 starts at 2. A page
  // past the end is empty but still carries the total of 2.
  it('pages the lines, numbering on, the totals and counts over the whole range; the workbook read takes them all', async () => {
    const day = { fromDate: DAY, toDate: DAY };
    const whole = await data('getRevenueDetailsReport', { ...day, all: true });
    const cases: [Record<string, unknown>, string[], number[]][] = [
      [{ pageSize: 1 }, ['A'], [1]],
      [{ pageSize: 1, page: 2 }, ['B'], [2]],
      [{ pageSize: 1, page: 3 }, [], []],
      [{ page: '1' }, ['A', 'B'], [1, 2]],
    ];
    // The case `page: '1'` sends a string and no size: the string is taken as a number and the
    // size falls back to the default, which holds both lines.
    for (const [more, skus, stts] of cases) {
      const r = await data('getRevenueDetailsReport', { ...day, ...more });
      expect([r.rows.map((x: any) => x.sku), r.rows.map((x: any) => x.stt), r.total], JSON.stringify(more)).toEqual([skus, stts, 2]);
      // Totals come from the whole range, so they must be the same on each page, the empty one
      // included.
      expect(r.summary).toEqual(whole.summary);
    }
    expect(whole.rows).toHaveLength(2);
    expect((await shop.call('getRevenueDetailsReport', { ...day, page: 'hai' })).success).toBe(false);
  });

  // A stored cost of 0 is read as no cost stored: the line takes the product's present import
  // price, 55.000, and 50.000 − 55.000 gives a loss of 5.000 that is flagged as not from the
  // snapshot.
  it('marks a line sold below a cost it never stored', async () => {
    shop.svc.db.prepare("UPDATE order_items SET cost_price = 0 WHERE order_id = ?").run(debtOrder);
    keepAllSalesTotals(shop.svc.db);
    keepAllSalesTotals(shop.svc.db);
    shop.svc.db.prepare("UPDATE products SET import_price = 55000 WHERE id = 'B'").run();
    const r = await data('getRevenueDetailsReport', { fromDate: DAY, toDate: DAY, customerId: 'KH2' });
    expect(r.rows[0]).toMatchObject({ importPrice: 55000, profit: -5000, importFromSnapshot: false, isLoss: true });
    expect(r.summary.lossItemCount).toBe(1);
    // counted over the range even when the page shows another line
    const other = await data('getRevenueDetailsReport', { fromDate: DAY, toDate: DAY, pageSize: 1 });
    // The page of one line shows A, sold at a profit, while the summary still counts B's loss.
    expect([other.rows[0].isLoss, other.summary.lossItemCount]).toEqual([false, 1]);
    // Puts both costs of B back to 30.000, since later tests read the same shop.
    shop.svc.db.prepare("UPDATE order_items SET cost_price = 30000 WHERE order_id = ?").run(debtOrder);
    keepAllSalesTotals(shop.svc.db);
    keepAllSalesTotals(shop.svc.db);
    shop.svc.db.prepare("UPDATE products SET import_price = 30000 WHERE id = 'B'").run();
  });

  // The journal's revenue holds the VAT, 255.000 against 250.000 in the revenue details. The
  // cancelled order has its row and its own count but adds nothing to `orderCount` or the money.
  it('journals every order with the cancelled one flagged and counted apart', async () => {
    const j = await data('getSalesJournal', { fromDate: DAY, toDate: DAY, employeeId: null });
    // The cashier was refused the revenue details but may read the journal: either the reports or
    // the orders read right is enough.
    expect((await shop.call('getSalesJournal', { fromDate: DAY, toDate: DAY }, cashier)).success).toBe(true);
    expect(j.summary).toMatchObject({ totalRevenue: 255000, totalPaid: 250000, totalDebt: 5000, orderCount: 2, cancelledCount: 1, byMethod: { 'Tiền mặt': 250000 }, fromDate: DAY });
    expect(j.rows.map((r: any) => [r.isCancelled, r.itemsSummary])).toEqual([
      [false, 'Hàng A ×2'],
      [false, 'Hàng B ×1'],
      [true, 'Hàng A ×1'],
    ]);
  });

  it('pages the journal in time order, the totals over the whole range; the workbook read takes every order', async () => {
    const day = { fromDate: DAY, toDate: DAY };
    const whole = await data('getSalesJournal', { ...day, all: true });
    // `truncated` stays undefined as long as the cap did not cut the list.
    expect([whole.rows.length, whole.total, whole.truncated]).toEqual([3, 3, undefined]);
    const ids = whole.rows.map((r: any) => r.orderId);
    // The expected pages are slices of the full read, which ties the paging to the same order. The
    // empty request asks for no page and goes through the plain list, which drops `page` and
    // `pageSize` but keeps `total`.
    const cases: [Record<string, unknown>, string[]][] = [
      [{ pageSize: 2 }, ids.slice(0, 2)],
      [{ pageSize: 2, page: 2 }, ids.slice(2)],
      [{ pageSize: 2, page: 3 }, []],
      [{ pageSize: 1, page: 3 }, ids.slice(2)],
      [{}, ids],
    ];
    for (const [more, want] of cases) {
      const r = await data('getSalesJournal', { ...day, ...more });
      expect([r.rows.map((x: any) => x.orderId), r.total, r.truncated], JSON.stringify(more)).toEqual([want, 3, undefined]);
      expect(r.summary).toEqual(whole.summary);
    }
    expect((await shop.call('getSalesJournal', { ...day, pageSize: 'hai' })).message).toContain('pageSize');
  });

  // The first range has valid days in the wrong order. In the second, 30/02 has the right shape
  // but is no day of the calendar, and the message carries the label of the field at fault.
  it.each([
    ['getSalesJournal', { fromDate: '2026-03-09', toDate: '2026-03-01' }, 'Ngày bắt đầu phải trước ngày kết thúc'],
    ['getRevenueDetailsReport', { fromDate: '2026-02-30' }, 'Từ ngày không hợp lệ (cần dạng năm-tháng-ngày)'],
  ])('%s refuses a bad range', async (action, payload, message) => {
    const r = await shop.call(action, payload);
    expect([r.success, r.message]).toEqual([false, message]);
  });
});

describe('audit of old data, warranty, purchases, product analysis', () => {
  // The audit only reports. The count and the summed stock of the products are taken before and
  // compared after, so a correction of the combo parts would show.
  it('lists the order whose debt is its VAT, the refund counted twice and the combo parts left in stock, writing nothing', async () => {
    const before = shop.svc.db.prepare('SELECT COUNT(*) AS n, SUM(stock) AS s FROM products').get();
    const a = await data('getLegacyDataAudit', {});
    expect(a.vatDebt).toMatchObject({ totalOrders: 1, totalAmount: 5000 });
    expect(a.vatDebt.orders[0]).toMatchObject({ id: debtOrder, debt: 5000, customerName: 'Anh Tú' });
    expect(a.cancelledCash).toMatchObject({ totalOrders: 1, totalAmount: 100000, byMethod: { 'Tiền mặt': 100000 } });
    // 3 sets sold the old way × 2 B a set = 6. The stock itself is left open, as it depends on the
    // sales made before.
    expect(a.comboStock).toEqual({ components: [{ productId: 'B', name: 'Hàng B', stock: expect.any(Number), unit: 'cái', excess: 6 }], combos: [{ comboName: 'Combo K', setsSoldOldWay: 3 }] });
    expect(shop.svc.db.prepare('SELECT COUNT(*) AS n, SUM(stock) AS s FROM products').get()).toEqual(before);
    expect((await shop.call('getLegacyDataAudit', {}, cashier)).success).toBe(false);
  });

  // 501 orders, one more than the 500 the list holds, show that the count and the amount are taken
  // over the full set and not over the cut list.
  it('counts every order whose debt is its VAT, lists the oldest first up to the cap, each with its taxed lines', async () => {
    const db = shop.svc.db;
    const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, NULL, ?, ?, ?, 'Completed')");
    const line = db.prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, vat_rate, vat_amount) VALUES (?, ?, 1, ?, ?, ?, ?)');
    const ids: string[] = [];
    // One transaction around some thousand inserts keeps them fast, and the totals are rebuilt
    // inside it, once the last line is in.
    db.transaction(() => {
      for (let i = 0; i < 501; i++) {
        const id = `AU${String(i).padStart(4, '0')}`;
        ids.push(id);
        // Orders are one second apart, so their ids and dates rise together: i = 75 gives
        // 08:01:15. Oldest first is then the order of `ids`.
        order.run(id, `2024-01-01T08:${String(Math.floor(i / 60)).padStart(2, '0')}:${String(i % 60).padStart(2, '0')}`, 11000, 10000, 1000);
        line.run(id, 'B', 10000, 10000, 10, 1000);
      }
      // two taxed lines and one without VAT; the debt is the VAT of both
      order.run('AU-TWO', '2023-12-31T08:00:00', 33000, 30000, 3000);
      line.run('AU-TWO', 'B', 20000, 20000, 10, 2000);
      line.run('AU-TWO', 'A', 10000, 10000, 10, 1000);
      line.run('AU-TWO', 'A', 5000, 5000, 0, 0);
      // owing less than a đồng with no VAT at all, and owing other than the VAT: neither listed
      order.run('AU-NOVAT', '2023-12-30T08:00:00', 10000, 9999.7, 0.3);
      line.run('AU-NOVAT', 'A', 10000, 10000, 0, 0);
      // Owes 6.000 where its VAT is 1.000, so the debt is more than unpaid tax.
      order.run('AU-MORE', '2023-12-30T09:00:00', 11000, 5000, 6000);
      line.run('AU-MORE', 'A', 10000, 10000, 10, 1000);
      keepAllSalesTotals(db);
    })();
    try {
      const a = await data('getLegacyDataAudit', {});
      // 501 orders, AU-TWO and the shop's own `debtOrder` make 503, and their debts 5.000 + 3.000
      // + 501.000 = 509.000; the list stops at 500.
      expect([a.vatDebt.totalOrders, a.vatDebt.totalAmount, a.vatDebt.orders.length]).toEqual([503, 5000 + 3000 + 501 * 1000, 500]);
      // AU-TWO is dated the day before the others, so it leads although it was inserted after
      // them.
      expect(a.vatDebt.orders.slice(0, 3).map((o: any) => o.id)).toEqual(['AU-TWO', ids[0], ids[1]]);
      // The line without VAT is left out, and Hàng A comes before Hàng B although B was inserted
      // first.
      expect(a.vatDebt.orders[0].vatLines).toBe('Hàng A (VAT 10%: 1000); Hàng B (VAT 10%: 2000)');
      expect(a.vatDebt.orders.some((o: any) => o.id === 'AU-NOVAT' || o.id === 'AU-MORE')).toBe(false);
    } finally {
      // Cleared in `finally` so that a failed check does not leave 500 odd orders to the next
      // tests; lines go before their orders, so none is orphaned.
      db.prepare("DELETE FROM order_items WHERE order_id LIKE 'AU%'").run();
      db.prepare("DELETE FROM orders WHERE id LIKE 'AU%'").run();
      keepAllSalesTotals(db);
      keepAllSalesTotals(db);
    }
  });

  // On 10/03, BH1 (to 20/03) and BH2 are in force and BH3 has run out. BH1 is counted both as
  // active and as running out soon.
  it('counts warranty cards in force, run out and running out soon', async () => {
    const db = shop.svc.db;
    db.prepare('DELETE FROM warranties').run();
    const w = db.prepare("INSERT INTO warranties(id, product_id, customer_id, start_date, end_date, status) VALUES (?, 'A', 'KH1', '2026-01-01', ?, 'Active')");
    w.run('BH1', '2026-03-20');
    w.run('BH2', '2026-12-31');
    w.run('BH3', '2026-03-01');
    db.prepare("INSERT INTO warranty_requests(id, warranty_id, request_date, cost) VALUES ('YC1', 'BH1', '2026-03-02', 150000)").run();
    const r = await data('getWarrantyReport', { filters: {} });
    expect(r.summary).toEqual({ totalWarranties: 3, activeWarranties: 2, expiredWarranties: 1, expiringSoon: 1, totalRequests: 1, totalCost: 150000, avgCost: 150000 });
    expect(r.expiringWarranties.map((x: any) => [x.id, x.endDate, x.customerName])).toEqual([['BH1', '2026-03-20', 'Chị Lan']]);
    expect(r.topProducts[0]).toMatchObject({ sku: 'A', total: 3, active: 2, expired: 1, requests: 1 });
    // With a start day alone the period has no end; the three cards started on 01/01, so none is
    // left.
    expect((await data('getWarrantyReport', { filters: { startDate: '2026-02-01' } })).summary.totalWarranties).toBe(0);
  });

  // Six of the eight cards fall in 01/03 to 10/03: BH5 starts a day too early and BH6 a day too
  // late.
  it('keeps the cards whose cover started in the period, by the start, else the purchase, else the creation day', async () => {
    const db = shop.svc.db;
    db.prepare('DELETE FROM warranty_requests').run();
    db.prepare('DELETE FROM warranties').run();
    const w = db.prepare('INSERT INTO warranties(id, product_id, customer_id, start_date, purchase_date, created_at, end_date, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
    // Today is 10/03/2026: running out soon means by 09/04.
    w.run('BH1', 'A', 'KH1', '2026-03-01', null, '2026-03-01 08:00:00', '2026-04-01', 'Active');
    // No start day, so the purchase day places it. Its status still says Active, but the end
    // passed yesterday and it counts as expired.
    w.run('BH2', 'A', 'KH1', null, '2026-03-05', '2026-03-05 08:00:00', '2026-03-09 18:00:00', 'Active');
    // Neither start nor purchase day: the creation day places it, on the last day of the period.
    // It has no end day and an empty status.
    w.run('BH3', 'B', 'KH2', null, null, '2026-03-10 09:00:00', null, '');
    // Starts one minute before midnight on the last day and must still be in, so the end of the
    // period covers the whole day. Its own end, 09/04, is the last day that counts as soon.
    w.run('BH4', 'B', 'KH2', '2026-03-10 23:59:00', null, '2026-03-10 08:00:00', '2026-04-09', null);
    w.run('BH5', 'A', 'KH1', '2026-02-28', null, '2026-03-01 08:00:00', '2026-04-02', 'Active');
    w.run('BH6', 'B', 'KH2', '2026-03-11', null, '2026-03-11 08:00:00', '2026-04-03', 'Active');
    // Expired by its status although its end day is in 2027. It has no customer, so it appears in
    // no row of the top customers.
    w.run('BH7', 'B', null, '2026-03-02', null, '2026-03-02 08:00:00', '2027-01-01', 'Expired');
    w.run('BH8', 'A', 'KH1', '2026-03-03', null, '2026-03-03 08:00:00', '2026-03-20', 'Claimed');
    const rq = db.prepare("INSERT INTO warranty_requests(id, warranty_id, request_date, cost) VALUES (?, ?, '2026-03-10', ?)");
    // The period's costs add up to 150.000,75, given as 150001, and their average of 50.000,25 as
    // 50000. YC4 hangs on BH5, outside the period, and its 999.999 must not be added.
    [['YC1', 'BH1', 100000], ['YC2', 'BH3', 50000.5], ['YC3', 'BH4', 0.25], ['YC4', 'BH5', 999999]].forEach((r) => rq.run(...r));

    const r = await data('getWarrantyReport', { filters: { startDate: '2026-03-01', endDate: '2026-03-10' } });
    expect(r.summary).toEqual({ totalWarranties: 6, activeWarranties: 2, expiredWarranties: 2, expiringSoon: 2, totalRequests: 3, totalCost: 150001, avgCost: 50000 });
    // An empty or missing status counts as "Active" here, though only a card that says so is in force.
    expect(r.byStatus).toEqual({ Active: 4, Claimed: 1, Expired: 1 });
    // `toEqual` ignores the order of keys, so the order of the statuses is checked separately.
    expect(Object.keys(r.byStatus)).toEqual(['Active', 'Claimed', 'Expired']);
    // Equal counts: more requests first, before the code's order.
    expect(r.topProducts).toEqual([
      { sku: 'B', productName: 'Hàng B', total: 3, active: 1, expired: 1, requests: 2 },
      { sku: 'A', productName: 'Hàng A', total: 3, active: 1, expired: 1, requests: 1 },
    ]);
    expect(r.topCustomers).toEqual([
      { customerId: 'KH1', customerName: 'Chị Lan', total: 3, active: 1, expired: 1 },
      { customerId: 'KH2', customerName: 'Anh Tú', total: 2, active: 1, expired: 0 },
    ]);
    // Soonest end first. BH8 ends on 20/03, earlier than both, but is Claimed and so not listed.
    expect(r.expiringWarranties.map((x: any) => [x.id, x.endDate])).toEqual([['BH1', '2026-04-01'], ['BH4', '2026-04-09']]);

    // An empty day leaves that side of the period open, and two empty days take in the eight
    // cards.
    const periods: [startDate: string, endDate: string, ids: string[]][] = [
      ['2026-03-10', '', ['BH3', 'BH4', 'BH6']],
      ['', '2026-03-01', ['BH1', 'BH5']],
      ['', '', ['BH1', 'BH2', 'BH3', 'BH4', 'BH5', 'BH6', 'BH7', 'BH8']],
      ['2026-03-12', '2026-03-31', []],
    ];
    for (const [startDate, endDate, ids] of periods) {
      const got = await data('getWarrantyReport', { filters: { startDate, endDate } });
      expect(got.summary.totalWarranties, `${startDate}…${endDate}`).toBe(ids.length);
      // Four cards have one request each, so the expected count is how many of those four are
      // among the period's ids.
      expect(got.summary.totalRequests, `${startDate}…${endDate}`).toBe([['BH1'], ['BH3'], ['BH4'], ['BH5']].filter(([c]) => ids.includes(c)).length);
    }
  });

  // BHP10, BHP11 and BHP12 tie at two cards for the tenth place. The request must decide before
  // the list is cut to ten, or BHP12 would be lost for its later code.
  it('ranks the eleventh product with as many cards as the tenth by its requests', async () => {
    const db = shop.svc.db;
    db.prepare('DELETE FROM warranty_requests').run();
    db.prepare('DELETE FROM warranties').run();
    const skus = Array.from({ length: 12 }, (_, i) => `BHP${String(i + 1).padStart(2, '0')}`);
    const f = shopFixture(db);
    skus.forEach((id) => f.product({ id, price: 1000, cost: 500, stock: 0 }));
    const w = db.prepare("INSERT INTO warranties(id, product_id, start_date, end_date, status) VALUES (?, ?, '2026-03-05', '2027-03-05', 'Active')");
    // Nine products with three cards, three with two; the last of those has a request.
    skus.forEach((sku, i) => Array.from({ length: i < 9 ? 3 : 2 }, (_, k) => w.run(`${sku}-${k}`, sku)));
    db.prepare("INSERT INTO warranty_requests(id, warranty_id, request_date) VALUES ('YC-P12', 'BHP12-0', '2026-03-06')").run();
    const r = await data('getWarrantyReport', { filters: { startDate: '2026-03-01', endDate: '2026-03-10' } });
    expect(r.topProducts.map((x: any) => [x.sku, x.total, x.active, x.requests])).toEqual([
      ...skus.slice(0, 9).map((sku) => [sku, 3, 3, 0]),
      ['BHP12', 2, 2, 1],
    ]);
  });

  // SQLite uses an index on an expression only when the query writes the same expression, so the
  // report's own constants are put in here. The upper bound is the day after the period,
  // exclusive, which keeps hours such as 23:59 of the last day.
  it("reads a period's cards from the index alone", () => {
    const plan = shop.svc.db
      .prepare(`EXPLAIN QUERY PLAN SELECT w.id, w.product_id, w.customer_id, w.status, ${WARRANTY_LAST} FROM warranties w WHERE ${WARRANTY_STARTED} >= ? AND ${WARRANTY_STARTED} < ?`)
      .all('2026-03-01', '2026-03-11') as { detail: string }[];
    // The plan must be this single step: reading the table itself or adding a sort would change
    // the text or add a row.
    expect(plan.map((p) => p.detail)).toEqual([expect.stringContaining('USING COVERING INDEX idx_warranties_started')]);
  });

  it('gives one row per purchase line on the filters, refusing a role without the purchases right', async () => {
    const db = shop.svc.db;
    db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Công ty Minh')").run();
    db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES ('PN1', '2026-03-05 08:00:00', 'NCC1', 90000, 0, 90000, 'Completed')").run();
    const line = db.prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal) VALUES ('PN1', ?, ?, ?, ?)");
    line.run('A', 1, 60000, 60000);
    line.run('B', 1, 30000, 30000);
    // The receipt is of 08:00 and both days are 05/03, so the end day has to include its hours.
    // `purchaseTotal` repeats on each line of a receipt and must not be summed over the rows.
    const rows = await data('getPurchasesExportData', { supplierId: 'NCC1', startDate: '2026-03-05', endDate: '2026-03-05' });
    expect(rows.map((r: any) => [r.purchaseId, r.sku, r.lineTotal, r.purchaseTotal, r.supplierName])).toEqual([
      ['PN1', 'A', 60000, 90000, 'Công ty Minh'],
      ['PN1', 'B', 30000, 90000, 'Công ty Minh'],
    ]);
    // Empty only while the shop has no purchase after 05/03; the next tests add later ones, so
    // this one has to run before them.
    expect(await data('getPurchasesExportData', { startDate: '2026-03-06' })).toEqual([]);
    expect((await shop.call('getPurchasesExportData', { status: 'Nope' })).message).toBe('Trạng thái lọc không hợp lệ');
  });

  // Each line is 10 × 100.000 less 100.000, so 900.000 after the discount; the four differ in how
  // VAT is held and in whether the amount was stored.
  it("writes each purchase line's amount after its discount, with the VAT a price does not hold", async () => {
    const db = shop.svc.db;
    db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC3', 'Công ty Lan')").run();
    db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES ('PV1', '2026-03-07 08:00:00', 'NCC3', 0, 0, 0, 'Completed')").run();
    const line = db.prepare(
      `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included, line_total)
       VALUES ('PV1', ?, 10, 100000, 1000000, 'amount', 100000, 100000, ?, ?, ?, ?)`,
    );
    line.run('A', 10, 90000, 'No', 990000); // VAT on top of the 900.000 after discount
    line.run('B', 10, 81818.182, 'Yes', 900000); // VAT held in the price
    line.run('A', 0, 0, 'No', null); // written before the line amount was kept
    // Neither the VAT nor the line amount is stored, so both are worked out from the rate: 900.000
    // + 8 % = 972.000.
    line.run('B', 8, null, 'No', null);
    const rows = await data('getPurchasesExportData', { supplierId: 'NCC3' });
    expect(rows.map((r: any) => [r.sku, r.discountAmount, r.lineTotal])).toEqual([
      ['A', 100000, 990000],
      ['B', 100000, 900000],
      ['A', 100000, 900000],
      ['B', 100000, 972000],
    ]);
  });

  it('pages the purchase lines newest receipt first, cancelled receipts only when asked for, every line once', async () => {
    const db = shop.svc.db;
    db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC2', 'Công ty Hà')").run();
    const receipt = db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status) VALUES (?, ?, 'NCC2', 0, 0, 0, ?)");
    const line = db.prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal) VALUES (?, ?, 1, 1000, 1000)");
    receipt.run('PX1', '2026-04-01 08:00:00', 'Completed');
    receipt.run('PX2', '2026-04-02 08:00:00', 'Cancelled');
    receipt.run('PX3', '2026-04-02 08:00:00', 'Completed');
    // Cancelled under its Vietnamese label: left out of the default list, and not matched by the
    // filter `Cancelled` either, which gives PX2 alone.
    receipt.run('PX4', '2026-04-03 08:00:00', 'Đã hủy');
    for (const id of ['PX1', 'PX2', 'PX3', 'PX4']) for (const sku of ['A', 'B']) line.run(id, sku);
    const lines = async (more: Record<string, unknown>) =>
      (await data('getPurchasesExportData', { supplierId: 'NCC2', ...more })).map((r: any) => `${r.purchaseId}${r.sku}`);
    // PX3 is the newest receipt still standing. Within a receipt the lines keep the order they
    // were added in.
    const live = ['PX3A', 'PX3B', 'PX1A', 'PX1B'];
    expect(await lines({})).toEqual(live);
    const cases: [Record<string, unknown>, string[]][] = [
      [{ limit: 3 }, live.slice(0, 3)],
      [{ limit: 3, page: 2 }, live.slice(3)],
      [{ limit: 2, page: 2 }, live.slice(2)],
      [{ limit: 2, page: 3 }, []],
      [{ status: 'Cancelled', limit: 1, page: 2 }, ['PX2B']],
      [{ status: 'Cancelled', limit: 5 }, ['PX2A', 'PX2B']],
    ];
    for (const [more, want] of cases) expect(await lines(more), JSON.stringify(more)).toEqual(want);
    expect((await shop.call('getPurchasesExportData', { limit: 'nhiều' })).success).toBe(false);
    // read by key: each page from the last row of the one before gives every line once, in order
    const byKey = async (more: Record<string, unknown>, limit: number) => {
      const seen: string[] = [];
      let after: unknown = null;
      for (;;) {
        const rows = await data('getPurchasesExportData', { supplierId: 'NCC2', ...more, limit, after });
        seen.push(...rows.map((r: any) => `${r.purchaseId}${r.sku}`));
        // A page shorter than the limit is the last. When the rows divide evenly, as 4 by 2, one
        // more read comes back empty and ends the loop.
        if (rows.length < limit) return seen;
        const last = rows[rows.length - 1];
        after = { date: last.date, purchaseId: last.purchaseId, lineId: last.lineId };
      }
    };
    // Limits 1 and 3 stop between two lines of the same receipt, limit 2 between two receipts;
    // each must give the four lines once.
    for (const limit of [1, 2, 3]) expect(await byKey({}, limit), `limit ${limit}`).toEqual(live);
    expect(await byKey({ status: 'Cancelled' }, 1)).toEqual(['PX2A', 'PX2B']);
    // A position must be complete: with the date alone the request is refused, and the message
    // names the missing field.
    expect((await shop.call('getPurchasesExportData', { after: { date: '2026-04-02' } })).message).toContain('«after.purchaseId»');
  });

  // Seven days with today counted, 04/03 to 10/03. A has 2 sold, its cancelled unit left out; B
  // has one each on 08/03 and 09/03.
  it('analyses the window: best sellers, unsold stock, profit only with cost rights', async () => {
    const a = await data('getProductSalesAnalysis', { range: '7days' });
    expect(a).toMatchObject({ range: '7days', fromDate: '2026-03-04', toDate: '2026-03-10' });
    expect(a.topSelling.map((t: any) => [t.sku, t.soldQty])).toEqual([['A', 2], ['B', 2]]);
    // A brought 200.000 at a cost of 120.000: 80.000, or 40 % of the revenue.
    expect(a.profitAnalysis[0]).toMatchObject({ sku: 'A', totalProfit: 80000, profitMargin: 40 });
    // A was set up without a category and falls under the empty name. B's 100.000 is 2 × 50.000,
    // without the VAT.
    expect(a.categoryRevenue).toEqual([{ category: '', revenue: 200000 }, { category: 'Phụ kiện', revenue: 100000 }]);
    expect((await data('getProductSalesAnalysis', {})).range).toBe('30days');
    const c = await shop.call('getProductSalesAnalysis', { range: '7days' }, cashier);
    if (c.success) expect(c.data.profitAnalysis).toEqual([]);
  });
});

describe("a line's profit in the revenue details", () => {
  it('carries its share of the order discount and its exact cost, and the lines add up to the profit report', async () => {
    const own = await makeTestShop({ start: '2026-04-01T09:00:00' });
    try {
      shopFixture(own.svc.db).product({ id: 'A', price: 100000, cost: 60000 }).product({ id: 'B', price: 50000, cost: 30000 });
      // 300.000 of A and 100.000 of B with 40.000 off the whole order, so the discount has to be
      // shared between lines of unequal value.
      const s = await sell(own, [{ sku: 'A', qty: 3, price: 100000 }, { sku: 'B', qty: 2, price: 50000 }], { discount: 40000 });
      // A cost with a fraction: rounding it per unit or per line would move the profit away from
      // the profit report's.
      own.svc.db.prepare("UPDATE order_items SET cost_price = 60000.4 WHERE order_id = ? AND product_id = 'A'").run(s.orderId);
      keepAllSalesTotals(own.svc.db);
      const day = { fromDate: '2026-04-01', toDate: '2026-04-01' };
      const r = (await own.call('getRevenueDetailsReport', day)).data;
      // The 40.000 shared by value: 30.000 on A's 300.000, 10.000 on B's 100.000; A's cost 3 × 60.000,4,
      // its profit 270.000 − 180.001,2, kept to the fraction as the profit report keeps it.
      expect(r.rows.map((x: any) => [x.sku, x.netTotal, x.importPrice, x.profit])).toEqual([
        ['A', 300000, 60000.4, 89998.8],
        ['B', 100000, 30000, 30000],
      ]);
      // The same day read through the profit report, which must reach the same revenue and profit
      // as the sum of the lines: 89.998,8 + 30.000 = 119.998,8.
      const profit = (await own.call('getProfitReport', { startDate: day.fromDate, endDate: day.toDate, period: 'day' })).data;
      expect([r.summary.totalRevenue, r.summary.totalProfit]).toEqual([profit.totalRevenue, profit.grossProfit]);
      expect(profit.grossProfit).toBe(119998.8);
    } finally {
      await own.close();
    }
  });
});
