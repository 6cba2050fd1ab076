/*
 * Builds one in-memory picture of a shop's two weeks and checks the four VAT report actions
 * against amounts worked out by hand, plus the percentage helper behind the comparison figure. The
 * setup sells, cancels and returns goods under a movable clock, and the tests then ask for the
 * same week from several sides: totals, lists, filters, pages, refusals and rights. The tests
 * share that shop, so one that adds orders or products cancels or deletes them in a finally block
 * and leaves the clock on 10/10. The order of the setup steps matters, since each sale and return
 * takes its date from the clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { changePercent } from './summary';

/**
 * One shop for the whole file, read only after it is built:
 *
 * previous week (27/09–03/10): 1 × A at 10 % (VAT 10.000)
 * this week (04/10–10/10):
 *   S1 05/10  2 × A 100.000 at 10 % (VAT 20.000), customer KH1 with a tax code
 *   S2 06/10  1 × B 50.000 at 8 % (VAT 4.000) + 1 × C 20.000 without VAT: mixed
 *   S3 07/10  3 × C at 0 %
 *   S4 07/10  2 × B at 8 % with an order discount of 10.000: 98.000 paid of the 108.000 charged,
 *             goods 90.741 and VAT 7.259 (8.000 on the lines)
 *   S5 07/10  1 × A at 10 %, cancelled
 * returns on 08/10: 1 A of S1 completed (−10.000), 1 B of S4 approved (the refund formula takes
 * the order discount's tenth off the goods before VAT: goods 45.000, VAT −3.600), 1 B of S2 only
 * requested (not counted).
 */
let shop: TestShop;
/** Moves the clock to 10:00 of the day, logged in again (a session does not outlive days). */
async function at(day: string) {
  // The clock has to move before the login, because the new session is dated by it.
  shop.clock.set(`${day}T10:00:00`);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
}
/**
 * Months are counted from 1 here and shifted for Date, which counts from 0. With `end` the result
 * is the last millisecond of that day, so sales made at 10:00 on the closing day still fall inside
 * the period. Both forms use the machine's local time.
 */
const ms = (y: number, m: number, d: number, end = false) => (end ? new Date(y, m - 1, d, 23, 59, 59, 999) : new Date(y, m - 1, d)).getTime();
const WEEK = { dateFrom: ms(2026, 10, 4), dateTo: ms(2026, 10, 10, true) };
/**
 * Order ids by their short names, s1 to s5. It stays empty until beforeAll has run, so tables
 * given to it.each can hold only the names, not the ids.
 */
const ids: Record<string, string> = {};

/**
 * Puts the action's name and the server's message into the failed assertion, so a broken setup
 * step says which call was refused and why. Calls that are meant to fail use shop.call directly.
 */
async function ok<T = any>(action: string, data: unknown, token?: string) {
  const r = await shop.call<T>(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data as T;
}

beforeAll(async () => {
  // The clock starts on 01/10, inside the week before WEEK, and the first sale below is made
  // without moving it. That sale is the whole previous period.
  shop = await makeTestShop({ start: '2026-10-01T10:00:00' });
  const f = shopFixture(shop.svc.db);
  f.product({ id: 'A', price: 100000 }).product({ id: 'B', price: 50000 }).product({ id: 'C', price: 20000 }).customer('KH1', { name: 'Công ty Sao Mai' });
  // Tax code and address are written straight to the row; the invoices test expects both on the
  // lines of S1.
  shop.svc.db.prepare("UPDATE customers SET tax_code = '0312345678', address = '12 Lê Lợi' WHERE id = 'KH1'").run();

  await sell(shop, [{ sku: 'A', qty: 1, price: 100000, applyVat: true, vatRate: 10 }]);
  await at('2026-10-05');
  const s1 = await sell(shop, [{ sku: 'A', qty: 2, price: 100000, applyVat: true, vatRate: 10 }], { customerId: 'KH1' });
  await at('2026-10-06');
  const s2 = await sell(shop, [
    { sku: 'B', qty: 1, price: 50000, applyVat: true, vatRate: 8 },
    { sku: 'C', qty: 1, price: 20000 },
  ]);
  await at('2026-10-07');
  const s3 = await sell(shop, [{ sku: 'C', qty: 3, price: 20000, applyVat: true, vatRate: 0 }]);
  // The 10.000 comes off the total with VAT: 108.000 − 10.000 = 98.000 paid, and 98.000 / 1,08 =
  // 90.741 of goods, which leaves 7.259 of VAT.
  const s4 = await sell(shop, [{ sku: 'B', qty: 2, price: 50000, applyVat: true, vatRate: 8 }], { discount: 10000 });
  const s5 = await sell(shop, [{ sku: 'A', qty: 1, price: 100000, applyVat: true, vatRate: 10 }]);
  // Cancelled only after it was sold, so the order and its VAT line stay on record and the report
  // itself has to leave them out.
  await ok('updateOrderStatus', { orderId: s5.orderId, status: 'Cancelled' });
  Object.assign(ids, { s1: s1.orderId, s2: s2.orderId, s3: s3.orderId, s4: s4.orderId, s5: s5.orderId });

  await at('2026-10-08');
  // Returns one unit, tied to the order line it was sold on through `orderItemId`. The extra
  // options decide how far the return goes.
  const back = (s: typeof s1, sku: string, o: Record<string, unknown> = {}) =>
    ok('createReturnRequest', returnRequest(s.orderId, [{ sku, qty: 1, orderItemId: s.line[sku].id }], o));
  await back(s1, 'A');
  // With `autoComplete: false` the return waits for a decision. This one is then approved but not
  // completed, while the one for S2 below stays a mere request.
  const approved = await back(s4, 'B', { autoComplete: false });
  await ok('approveReturn', approved.id);
  await back(s2, 'B', { autoComplete: false });
  // The clock rests on the last day of WEEK, which is the date the summary prints as its own.
  // Tests that move the clock bring it back here.
  await at('2026-10-10');
});
afterAll(() => shop.close());

describe('getAdvancedVATSummary', () => {
  it('counts orders at 0, 8 and 10 % by rate and on the cards, returned goods and VAT taken off once, the cancelled order left out', async () => {
    // Filters sent as null count as not set; the tests below send an empty object and get figures
    // over the same orders.
    const d = await ok('getAdvancedVATSummary', { ...WEEK, filters: { productSku: null, customerId: null, orderStatus: null, vatRate: null } });
    // S1 and S4 are fully taxed, S2 is mixed, and S3 counts as without VAT although its line was
    // sold with `applyVat` on, because its rate is 0.
    expect(d.overview).toEqual({ totalOrders: 4, ordersWithVAT: 2, ordersWithoutVAT: 1, mixedOrders: 1 });
    expect(d.financial).toEqual({
      // the returned A (100.000) and B (45.000 once the order discount took its share) come off the goods too
      revenueBeforeVAT: 200000 + 70000 + 60000 + 90741 - 100000 - 45000,
      totalVATAmount: 20000 + 4000 + 7259 - 10000 - 3600,
      revenueAfterVAT: 275741 + 17659,
      returnedVAT: 13600,
      returnedBeforeVAT: 145000,
      comparePercent: 76.59,
    });
    // Returns lower the amount and revenue of their rate but not its count: rate 8 still counts S2
    // and S4. S2 is counted under 0 and under 8, so the counts add up to more than the four
    // orders.
    expect(d.rateBreakdown).toEqual({
      '0': { amount: 0, count: 2, revenue: 80000 },
      '5': { amount: 0, count: 0, revenue: 0 },
      '8': { amount: 4000 + 7259 - 3600, count: 2, revenue: 50000 + 90741 - 45000 },
      '10': { amount: 20000 - 10000, count: 1, revenue: 200000 - 100000 },
    });
    // the rates add up to the totals
    const rates = Object.values(d.rateBreakdown) as { amount: number; revenue: number }[];
    // In numbers: 80.000 + 95.741 + 100.000 = 275.741 of goods, and 7.659 + 10.000 = 17.659 of
    // VAT.
    expect([rates.reduce((t, r) => t + r.revenue, 0), rates.reduce((t, r) => t + r.amount, 0)]).toEqual([d.financial.revenueBeforeVAT, d.financial.totalVATAmount]);
    // The previous period has the same length, seven days, and ends the day before WEEK starts.
    // Its 10.000 is the base of the 76,59 above: (17.659 − 10.000) / 10.000.
    expect(d.previousPeriod).toMatchObject({ from: '2026-09-27', to: '2026-10-03', totalOrders: 1, totalVATAmount: 10000 });
    expect(d.trendData.labels).toEqual(['04/10', '05/10', '06/10', '07/10', '08/10', '09/10', '10/10']);
    // A return is booked on its own day, not on the day of the sale: 10.000 + 3.600 come off on
    // 08/10. The days add up to 17.659, the net VAT above.
    expect(d.trendData.values).toEqual([0, 20000, 4000, 7259, -13600, 0, 0]);
    expect([d.date, d.dateRange]).toEqual(['10/10/2026', '04/10/2026 - 10/10/2026']);
  });

  it('lists every line in invoices (0 % too), one invoice order per taxed order, and the mixed order', async () => {
    const d = await ok('getAdvancedVATSummary', { ...WEEK, filters: {} });
    // Lines show what was sold, before returns: S1 keeps its 200.000 although one A came back. The
    // discount column is the share taken off the goods, 100.000 − 90.741 = 9.259 for S4.
    const lines = d.invoices.map((l: any) => [l.orderId, l.productSku, l.vatRate, l.amountBeforeVAT, l.vatAmount, l.orderDiscount]);
    expect(lines).toEqual([
      [ids.s1, 'A', 10, 200000, 20000, 0],
      [ids.s2, 'B', 8, 50000, 4000, 0],
      [ids.s2, 'C', 0, 20000, 0, 0],
      [ids.s3, 'C', 0, 60000, 0, 0],
      [ids.s4, 'B', 8, 90741, 7259, 9259],
    ]);
    expect(d.invoices[0]).toMatchObject({ customerName: 'Công ty Sao Mai', taxCode: '0312345678', address: '12 Lê Lợi', date: '2026-10-05', quantity: 2, unitPrice: 100000 });
    // Only the taxed lines of an order count here, so S2 shows 54.000 without its 20.000 of C, and
    // S3 does not appear.
    expect(d.invoiceOrders.map((o: any) => [o.orderId, o.amountBeforeVAT, o.vatAmount, o.totalAmount, o.vatRates])).toEqual([
      [ids.s1, 200000, 20000, 220000, '10%'],
      [ids.s2, 50000, 4000, 54000, '8%'],
      [ids.s4, 90741, 7259, 98000, '8%'],
    ]);
    expect(d.mixedOrdersList).toEqual([
      { orderId: ids.s2, customerName: '', date: '2026-10-06', totalItems: 2, itemsWithVAT: 1, itemsWithoutVAT: 1, amountWithVAT: 50000, amountWithoutVAT: 20000 },
    ]);
    // Quantities are as sold, before returns. The 3 B are one of S2 and two of S4, with 4.000 +
    // 7.259 of VAT; the 4 C are one sold without VAT and three at 0 %.
    expect(d.products.map((p: any) => [p.sku, p.qtyWithVAT, p.qtyWithoutVAT, p.taxAmount, p.percentageVAT])).toEqual([
      ['A', 2, 0, 20000, 100],
      ['B', 3, 0, 11259, 100],
      ['C', 0, 4, 0, 0],
    ]);
  });

  it.each([
    ['no filter', {}],
    ['rate 8', { vatRate: '8' }],
    ['product C', { productSku: 'C' }],
    ['customer KH1, completed', { customerId: 'KH1', orderStatus: 'Completed' }],
  ])('keeps its whole reply on a mixed week: %s', async (_label, filters) => {
    const d = await ok('getAdvancedVATSummary', { ...WEEK, filters, all: true });
    // Swaps a real order id for its short name, so the snapshot does not depend on how ids are
    // made. An id that is not in the table is kept as it is.
    const keep = (id: unknown) => Object.entries(ids).find(([, v]) => v === id)?.[0] ?? id;
    // Paging is left out of the snapshot; the next test covers it.
    const { paging: _paging, ...reply } = d;
    // The reviver touches only keys called `orderId`, at whatever depth they lie. Passing through
    // JSON also drops fields that are undefined.
    const named = JSON.parse(JSON.stringify(reply), (k, v) => (k === 'orderId' ? keep(v) : v));
    expect(named).toMatchSnapshot();
  });

  it('pages each list on its own, the figures still over the whole period', async () => {
    const all = await ok('getAdvancedVATSummary', { ...WEEK, filters: {}, all: true });
    // Each case pairs the page asked of some lists with one page size. Page 3 of the five invoice
    // lines at size 2 holds just the last one, and page 2 of the single mixed order is empty.
    const cases: [Record<string, number>, number][] = [
      [{}, 2],
      [{ invoices: 2, invoiceOrders: 2, products: 2 }, 2],
      [{ invoices: 3, mixedOrdersList: 2 }, 2],
      [{ invoices: 1 }, 500],
    ];
    for (const [pages, pageSize] of cases) {
      const d = await ok('getAdvancedVATSummary', { ...WEEK, filters: {}, pages, pageSize });
      for (const list of ['products', 'invoiceOrders', 'mixedOrdersList', 'invoices', 'warnings']) {
        // A list that is not named in `pages` is expected on its first page, even when others are
        // further on.
        const page = pages[list] ?? 1;
        expect(d[list], `${list} page ${page}`).toEqual(all[list].slice((page - 1) * pageSize, page * pageSize));
        expect(d.paging[list]).toEqual({ page, pageSize, total: all[list].length });
      }
      for (const k of ['overview', 'financial', 'rateBreakdown', 'trendData', 'previousPeriod']) expect(d[k]).toEqual(all[k]);
    }
  });

  // Number([]) is 0 in JavaScript, so the empty array would pass as a number under plain
  // conversion; it has to be refused too.
  it.each([
    ['a page that is no number', { pages: { invoices: 'hai' } }],
    ['a page size that is no number', { pageSize: [] }],
  ])('refuses %s', async (_label, more) => {
    const r = await shop.call('getAdvancedVATSummary', { ...WEEK, filters: {}, ...more });
    expect(r.success).toBe(false);
  });

  // The table names sales by their short names because it is read while the tests are collected,
  // before beforeAll has filled `ids`. Returns follow the filter as well: product B gives 4.000 +
  // 7.259 − 3.600 = 7.659.
  it.each([
    ['rate "0": the lines without VAT', { vatRate: '0' }, 2, 0, ['s2', 's3']],
    ['rate "10"', { vatRate: '10' }, 1, 10000, ['s1']],
    ['product B', { productSku: 'B' }, 2, 4000 + 7259 - 3600, ['s2', 's4']],
    ['customer KH1', { customerId: 'KH1' }, 1, 10000, ['s1']],
    ['status Pending: nothing', { orderStatus: 'Pending' }, 0, 0, []],
  ])('filter %s', async (_label, filters, orders, vat, sales) => {
    const d = await ok('getAdvancedVATSummary', { ...WEEK, filters });
    // An order has one invoice row for each matching line, so its id may repeat; the Set keeps the
    // first of each and the order of the list.
    const listed = [...new Set(d.invoices.map((l: any) => l.orderId))];
    expect([d.overview.totalOrders, d.financial.totalVATAmount, listed]).toEqual([orders, vat, sales.map((k) => ids[k])]);
  });

  it.each([
    ['no dates', {}, 'Vui lòng chọn khoảng thời gian'],
    ['start after the end', { dateFrom: WEEK.dateTo, dateTo: WEEK.dateFrom }, 'Ngày bắt đầu phải trước ngày kết thúc'],
    ['a rate that is not one', { ...WEEK, filters: { vatRate: 'mười' } }, 'Mức thuế VAT không hợp lệ'],
    ['an unknown status', { ...WEEK, filters: { orderStatus: 'Done' } }, 'Trạng thái đơn không hợp lệ'],
  ])('refuses %s', async (_label, data, message) => {
    const r = await shop.call('getAdvancedVATSummary', data);
    // Only part of the message has to match, so the sentence may carry more text around it.
    expect([r.success, r.message]).toEqual([false, expect.stringContaining(message)]);
  });

  it('warns of a taxed order still pending more than 3 days after its day', async () => {
    await at('2026-10-03');
    // Nothing is paid (`pay: 0`), which leaves the order pending. Its total is 100.000 plus 10 %
    // VAT, 110.000.
    const late = await sell(shop, [{ sku: 'A', qty: 1, price: 100000, applyVat: true, vatRate: 10 }], { customerId: 'KH1', pay: 0 });
    await at('2026-10-10');
    try {
      // The period starts on 01/10 because the order is dated 03/10, before WEEK. From there to
      // the clock's 10/10 makes 7 days pending.
      const d = await ok('getAdvancedVATSummary', { dateFrom: ms(2026, 10, 1), dateTo: ms(2026, 10, 10, true) });
      expect(d.warnings).toEqual([{ orderId: late.orderId, customerName: 'Công ty Sao Mai', orderDate: '2026-10-03', daysPending: 7, total: 110000 }]);
      expect(d.paging.warnings.total).toBe(1);
      // The only warning sits on page 1, so page 2 is an empty list and not an error.
      expect((await ok('getAdvancedVATSummary', { dateFrom: ms(2026, 10, 1), dateTo: ms(2026, 10, 10, true), pages: { warnings: 2 } })).warnings).toEqual([]);
    } finally {
      // Cancelling takes the order out of the figures for the tests that follow, also when an
      // assertion above has failed.
      await ok('updateOrderStatus', { orderId: late.orderId, status: 'Cancelled' });
    }
  });
});

describe('a rate beyond the main four', () => {
  it('has its own place in the breakdown, counted once per order, and in the order\'s rates', async () => {
    await at('2026-10-09');
    // Two lines share the rate 3,5, so the order must count once there while both amounts add up:
    // 3.500 + 3.500 = 7.000. The C line brings another 2.000 at 10 %.
    const odd = await sell(shop, [
      { sku: 'A', qty: 1, price: 100000, applyVat: true, vatRate: 3.5 },
      { sku: 'B', qty: 2, price: 50000, applyVat: true, vatRate: 3.5 },
      { sku: 'C', qty: 1, price: 20000, applyVat: true, vatRate: 10 },
    ]);
    await at('2026-10-10');
    try {
      const d = await ok('getAdvancedVATSummary', { ...WEEK, filters: {} });
      expect(d.rateBreakdown['3.5']).toEqual({ amount: 7000, count: 1, revenue: 200000 });
      // S1 after its return gives 100.000 of goods and 10.000 of VAT; the C line adds 20.000 and
      // 2.000, and makes the second order at this rate.
      expect(d.rateBreakdown['10']).toEqual({ amount: 10000 + 2000, count: 2, revenue: 100000 + 20000 });
      expect(d.invoiceOrders.find((o: any) => o.orderId === odd.orderId)).toMatchObject({ vatRates: '3.5%, 10%', vatRate: 10, vatAmount: 9000 });
      // The filter works by line: the A and B lines are listed, and the C line at 10 % of the same
      // order is left out along with its VAT.
      const only = await ok('getAdvancedVATSummary', { ...WEEK, filters: { vatRate: '3.5' } });
      expect([only.overview.totalOrders, only.financial.totalVATAmount, only.invoices.length]).toEqual([1, 7000, 2]);
    } finally {
      await ok('updateOrderStatus', { orderId: odd.orderId, status: 'Cancelled' });
    }
  });
});

describe('comparePercent', () => {
  // The second row is exactly −12,345 %, and its half goes away from zero to −12,35, where
  // Math.round(−1234.5) would give −1234. Against a base of 0 there is no percentage, hence
  // undefined.
  it.each([
    [18000, 10000, 80],
    [87655, 100000, -12.35],
    [0, 5000, -100],
    [5000, 0, undefined],
  ])('%d against %d gives %s', (cur, prev, want) => {
    expect(changePercent(cur, prev)).toBe(want);
  });
});

describe('getVATReturnsData', () => {
  it('lists the approved and completed lines of the period with their totals, not the requested one', async () => {
    const d = await ok('getVATReturnsData', WEEK);
    expect(d.items.map((i: any) => [i.sku, i.qty, i.itemTotal, i.vatRate, i.vatAmount, i.status])).toEqual([
      ['A', 1, 100000, 10, 10000, 'Hoàn Thành'],
      ['B', 1, 45000, 8, 3600, 'Chấp Thuận'],
    ]);
    // These are the amounts the summary reports as returnedBeforeVAT and returnedVAT, so the two
    // reports agree.
    expect(d.summary).toEqual({ totalAmount: 145000, totalVAT: 13600, grandTotal: 158600 });
    // The goods were sold by 07/10 but came back on 08/10, so this shorter period is empty: a
    // return belongs to the period of its own date.
    const before = await ok('getVATReturnsData', { dateFrom: ms(2026, 10, 4), dateTo: ms(2026, 10, 7, true) });
    expect(before.items).toEqual([]);
    expect('page' in d || 'total' in d).toBe(false);
  });

  it('pages the lines in the same order, the totals over the whole period on every page', async () => {
    const whole = await ok('getVATReturnsData', WEEK);
    // Each row holds the request, the slice of the full list it must give, and the limit reported
    // back. A page alone implies a limit of 100, a limit alone implies page 1, and a page past the
    // end is empty while the total stays 2.
    const cases: [Record<string, unknown>, number, number, number][] = [
      [{ page: 1, limit: 1 }, 0, 1, 1],
      [{ page: 2, limit: 1 }, 1, 2, 1],
      [{ page: 3, limit: 1 }, 2, 2, 1],
      [{ page: 1 }, 0, 2, 100],
      [{ limit: 5 }, 0, 2, 5],
    ];
    for (const [want, from, to, limit] of cases) {
      const r = await ok('getVATReturnsData', { ...WEEK, ...want });
      expect([r.items, r.summary, r.page, r.limit, r.total], JSON.stringify(want)).toEqual([whole.items.slice(from, to), whole.summary, want.page ?? 1, limit, 2]);
    }
    const joined: unknown[] = [];
    for (const page of [1, 2]) joined.push(...(await ok('getVATReturnsData', { ...WEEK, page, limit: 1 })).items);
    // Pages of one line each, put together, must give the full list: no line repeated, skipped or
    // moved.
    expect(joined).toEqual(whole.items);
  });
});

describe('getVATInventorySummary', () => {
  it('values the VAT goods in stock at the sell price, VAT on top or inside the price, by rate', async () => {
    const db = shop.svc.db;
    const put = db.prepare('INSERT INTO products(id, name, sell_price, stock, min_stock, unit, default_vat, vat_included, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)');
    // VAT on top: 8 × 100.000 = 800.000, and 10 % of that is 80.000. The stock of 8 is under the
    // minimum of 10, so it is shown as running low.
    put.run('V10', 'Máy lọc', 100000, 8, 10, 'cái', 10, 0, 'Active');
    // VAT inside the price: 20 × 108.000 = 2.160.000, of which 8/108 is VAT, 160.000.
    put.run('V8', 'Nồi cơm', 108000, 20, 0, 'cái', 8, 1, 'Active');
    put.run('V3', 'Sách', 50000, 2, 0, 'cuốn', 3, 0, 'Active');
    // Deleted, or without stock as the next one: neither may reach the totals.
    put.run('GONE', 'Đã xoá', 50000, 9, 0, 'cái', 10, 0, 'Deleted');
    put.run('EMPTY', 'Hết', 50000, 0, 0, 'cái', 10, 0, 'Active');
    try {
      const d = await ok('getVATInventorySummary', {});
      expect(d.summary).toEqual({ totalProducts: 3, totalQuantity: 30, totalValue: 800000 + 2160000 + 100000, potentialVATAmount: 80000 + 160000 + 3000 });
      // V3 at 3 % counts in the summary and the product list but has no entry among these four
      // rates.
      expect(d.byRate).toEqual({
        '0': { quantity: 0, value: 0, vatAmount: 0 },
        '5': { quantity: 0, value: 0, vatAmount: 0 },
        '8': { quantity: 20, value: 2160000, vatAmount: 160000 },
        '10': { quantity: 8, value: 800000, vatAmount: 80000 },
      });
      // Products come by falling stock value. V3 is low with 2 in stock although its minimum is 0,
      // so the minimum is not the only measure.
      expect(d.products.map((p: any) => [p.sku, p.stockValue, p.potentialVAT, p.stockStatus])).toEqual([
        ['V8', 2160000, 160000, 'Còn hàng'],
        ['V10', 800000, 80000, 'Sắp hết'],
        ['V3', 100000, 3000, 'Sắp hết'],
      ]);
      // asked without a page: every product, and no paging fields
      expect([d.page, d.limit, d.total]).toEqual([undefined, undefined, undefined]);
      // Sending just a page turns paging on, with 200 as the limit.
      const first = await ok('getVATInventorySummary', { page: 1 });
      expect([first.products, first.page, first.limit, first.total]).toEqual([d.products, 1, 200, 3]);
      const cases: [Record<string, unknown>, string[]][] = [
        [{ limit: 2 }, ['V8', 'V10']],
        [{ limit: 2, page: 2 }, ['V3']],
        [{ limit: 2, page: 3 }, []],
        [{ limit: 1, page: 2 }, ['V10']],
      ];
      for (const [want, skus] of cases) {
        const r = await ok('getVATInventorySummary', want);
        expect([r.products.map((p: any) => p.sku), r.total, r.summary, r.byRate], JSON.stringify(want)).toEqual([skus, 3, d.summary, d.byRate]);
      }
    } finally {
      // The next test expects totals made of its own three products alone, so these rows must be
      // gone by then.
      db.prepare("DELETE FROM products WHERE id IN ('V10', 'V8', 'V3', 'GONE', 'EMPTY')").run();
    }
  });

  it('counts a rate that rounds onto a main rate with that rate, and a product without a sell price at nothing', async () => {
    const db = shop.svc.db;
    const put = db.prepare("INSERT INTO products(id, name, sell_price, stock, default_vat, status) VALUES (?, ?, ?, ?, ?, 'Active')");
    put.run('R10', 'Mười', 1000, 2, 10);
    put.run('R10B', 'Gần mười', 1000, 1, 10.004);
    put.run('RNP', 'Chưa có giá', null, 3, 8);
    try {
      const d = await ok('getVATInventorySummary', {});
      // The rate is rounded only to choose the group; the VAT keeps the exact rate: 1.000 × 10,004
      // % = 100,04, and with the 200 of R10 that makes 300,04. The product without a price still
      // adds its 3 units.
      expect([d.summary, d.byRate['10'], d.byRate['8']]).toEqual([
        { totalProducts: 3, totalQuantity: 6, totalValue: 3000, potentialVATAmount: 300.04 },
        { quantity: 3, value: 3000, vatAmount: 300.04 },
        { quantity: 3, value: 0, vatAmount: 0 },
      ]);
      expect(d.products.map((p: any) => [p.sku, p.sellPrice, p.potentialVAT])).toEqual([['R10', 1000, 200], ['R10B', 1000, 100.04], ['RNP', 0, 0]]);
    } finally {
      db.prepare("DELETE FROM products WHERE id IN ('R10', 'R10B', 'RNP')").run();
    }
  });
});

describe('getVATReportFilterOptions', () => {
  it('gives the first choices by name, those holding the search in their name or code, and says when more are left', async () => {
    const db = shop.svc.db;
    const put = db.prepare("INSERT INTO products(id, name, sell_price, stock, default_vat, status) VALUES (?, ?, 1000, 1, ?, 'Active')");
    put.run('FO-3', 'ấm siêu tốc', 10);
    put.run('FO-1', 'Bàn là 100%', 8);
    put.run('FO-2', 'Bàn chải', 10);
    // Its name and code match the searches below, yet it is expected in none of the answers,
    // because its rate is 0.
    put.run('FO-0', 'Bàn không thuế', 0);
    try {
      // Looks only at the products added here, so those of the shared shop do not disturb the
      // comparison.
      const mine = (r: any) => r.products.filter((p: any) => p.sku.startsWith('FO-')).map((p: any) => p.sku);
      const all = await ok('getVATReportFilterOptions', { search: 'FO-', limit: 200 });
      expect([mine(all), all.more]).toEqual([['FO-2', 'FO-1', 'FO-3'], { products: false, customers: false }]);
      // Upper and lower case do not matter, in the name or in the code. The characters % and _
      // stand for themselves: as an SQL wildcard, _ would match each of the products instead of
      // none.
      const cases: [Record<string, unknown>, string[], boolean][] = [
        [{ search: 'bàn' }, ['FO-2', 'FO-1'], false],
        [{ search: 'FO-', limit: 2 }, ['FO-2', 'FO-1'], true],
        [{ search: '100%' }, ['FO-1'], false],
        [{ search: '0%' }, ['FO-1'], false],
        [{ search: '_' }, [], false],
        [{ search: 'fo-3' }, ['FO-3'], false],
      ];
      for (const [q, skus, more] of cases) {
        // The second spread lets a case's own limit replace the 200; with a limit of 2, three
        // matches leave one over and `more` is true.
        const r = await ok('getVATReportFilterOptions', { ...q, limit: 200, ...q });
        expect([mine(r), r.more.products], JSON.stringify(q)).toEqual([skus, more]);
      }
      expect((await ok('getVATReportFilterOptions', { limit: 200 })).products.length).toBeLessThanOrEqual(200);
      // sent with empty data: every choice of both lists, as they are
      const every = await ok('getVATReportFilterOptions', {});
      // Without search or limit the reply has no `more` field, since nothing was cut off.
      expect(Object.keys(every).sort()).toEqual(['customers', 'products']);
      expect(mine(every)).toEqual(['FO-2', 'FO-1', 'FO-3']);
    } finally {
      db.prepare("DELETE FROM products WHERE id LIKE 'FO-%'").run();
    }
  });
});

describe('rights', () => {
  it.each(['getAdvancedVATSummary', 'getVATReportFilterOptions', 'getVATInventorySummary', 'getVATReturnsData'])('%s refuses a user without the reports right', async (action) => {
    const cashier = await shop.loginAs('Cashier');
    // The period is a valid one, so the 403 comes from the missing right and not from the input.
    const r = await shop.call(action, WEEK, cashier);
    expect(r.success).toBe(false);
    expect(r.status).toBe(403);
  });
});
