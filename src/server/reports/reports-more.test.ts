/*
 * Replays four days of trade in one shop and checks that the reports built on it agree with each
 * other and with the stock held. The setup moves the clock day by day, notes A's stock after the
 * first three days and leaves the clock on the day after the last sale, which is "now" for the
 * tests. The tests then read through the real actions, as the admin or as a restricted user who
 * owns only the first sale. They share that shop, so a test that changes a row puts it back in a
 * finally block. The stock state and days-left helpers are tested directly, without the shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepSalesTotals } from '../../db/sales-totals';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { daysUntilOut, stockStatusOf } from './products';

/**
 * One small shop over 02–05/03/2026, built once through the real actions where they are cheap:
 * - 02/03: A×3 at 10.000 (cost 6.000) to KH1, paid; B×1 at 10.000 to KH2, unpaid (KH2 has no terms: overdue later);
 * - 03/03: combo C (2 A) at 25.000; 10 A received from NCC1 (60.000, unpaid, due 01/04); a payment discount −5.000 for KH1;
 * - 04/03: 1 A of the 02/03 sale returned in good condition (10.000); a stock-take takes 1 A off;
 * - 05/03: A×4 at 10.000 to KH1; B×2 sold then cancelled; an extra fee of 2.000 for KH1.
 * The reports are read on 06/03.
 */
let shop: TestShop;
/**
 * A function, because the shop exists only once the setup has run; reading it here at load time
 * would fail.
 */
const db = () => shop.svc.db;
const stockOf = (id: string) => (db().prepare('SELECT stock FROM products WHERE id = ?').get(id) as { stock: number }).stock;
/** Moves the shop's clock to 10:00 of the day; the admin logs in again (sessions end overnight). */
const at = async (day: string) => {
  shop.clock.set(`${day}T10:00:00`);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
};
/**
 * For calls that must succeed: a refusal fails at once with the action and its message, not later
 * on missing data. Tests that expect a refusal use shop.call directly.
 */
const okCall = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
/**
 * A's stock read from the products table as each day closes: 100 − 3 = 97, then 97 − 2 + 10 = 105,
 * then 105 + 1 − 1 = 105. The movement tests compare the report with these readings, so each must
 * be taken after the day's last change to A.
 */
const stockAtEndOf: Record<string, number> = {};
let firstSale = '';
let viewer = '';
let viewerEmp = '';

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T10:00:00' });
  shopFixture(db())
    .product({ id: 'A', price: 10000, cost: 6000, stock: 100, category: 'Đồ uống' })
    .product({ id: 'B', price: 10000, cost: 4000, stock: 100, name: `Bánh "O'Neil"` })
    .product({ id: 'C', price: 25000, cost: 12000, stock: 0, category: 'Combo' })
    .parts('C', { A: 2 })
    .customer('KH1', { name: 'Chị Lan' })
    .customer('KH2', { name: 'Anh Nam' });
  db().prepare("INSERT INTO suppliers(id, name, debt) VALUES ('NCC1', 'Nhà cung cấp Một', 0)").run();

  await at('2026-03-02');
  const first = await sell(shop, [{ sku: 'A', qty: 3, price: 10000 }], { customerId: 'KH1' });
  firstSale = first.orderId;
  // Paying 0 leaves KH2 owing 10.000, the customer debt that the debt and customer tests look for.
  await sell(shop, [{ sku: 'B', qty: 1, price: 10000 }], { customerId: 'KH2', pay: 0 });
  stockAtEndOf['2026-03-02'] = stockOf('A');

  await at('2026-03-03');
  // C has no stock of its own; its sale takes 2 A, bringing A from 97 to 95.
  await sell(shop, [{ sku: 'C', qty: 1, price: 25000, isCombo: true }], { customerId: 'KH1' });
  // A receipt as the purchase screen books it: the lines, the stock, the supplier's debt.
  db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status, due_date) VALUES ('PN1', '2026-03-03 11:00:00', 'NCC1', 60000, 0, 60000, 'Completed', '2026-04-01')").run();
  db().prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, remaining_qty) VALUES ('PN1', 'A', 10, 6000, 60000, 10)").run();
  // The stock has to rise by the same 10 as the receipt line. With only one of the two, opening
  // stock plus movements would no longer meet the closing stock.
  db().prepare("UPDATE products SET stock = stock + 10 WHERE id = 'A'").run();
  db().prepare("UPDATE suppliers SET debt = 60000 WHERE id = 'NCC1'").run();
  // The negative amount lowers the profit report's adjustments and leaves its total revenue alone;
  // the positive extra fee booked on 05/03 is reported separately.
  await okCall('addDebtAdjustment', { customerId: 'KH1', amount: -5000, date: '2026-03-03', reasonCode: 'payment_discount', note: 'chiết khấu' });
  stockAtEndOf['2026-03-03'] = stockOf('A');

  await at('2026-03-04');
  await okCall('createReturnRequest', returnRequest(first.orderId, [{ sku: 'A', qty: 1, orderItemId: first.line.A.id, price: 10000 }]));
  // Read after the return, so the stock-take goes from 106 to 105. The adjustment row and the
  // stock update below it must carry the same −1, as the report shows the row under "other".
  const before = stockOf('A');
  db().prepare("INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at) VALUES ('A', ?, ?, -1, 'Kiểm kê', '2026-03-04 15:00:00')").run(before, before - 1);
  db().prepare("UPDATE products SET stock = stock - 1 WHERE id = 'A'").run();
  stockAtEndOf['2026-03-04'] = stockOf('A');

  await at('2026-03-05');
  await sell(shop, [{ sku: 'A', qty: 4, price: 10000 }], { customerId: 'KH1' });
  const gone = await sell(shop, [{ sku: 'B', qty: 2, price: 10000 }], { customerId: 'KH2' });
  // Cancelling puts the 2 B back, so B goes 99, 97, 99, and the sale must vanish from revenue,
  // order counts and movements alike.
  await okCall('updateOrderStatus', { orderId: gone.orderId, status: 'Cancelled' });
  await okCall('addDebtAdjustment', { customerId: 'KH1', amount: 2000, date: '2026-03-05', reasonCode: 'extra_fee', note: 'phí giao' });

  await at('2026-03-06');
  // A reports user who may neither see cost prices nor the other staff's figures; the first sale is theirs.
  db()
    .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_BC', 'Báo cáo', 'Cashier', ?)")
    .run(JSON.stringify({ modules: { reports_full: ['read'], reports_profit: ['read'], suppliers: ['read'] }, caps: {} }));
  viewer = await shop.loginAs('R_BC', 'baocao');
  viewerEmp = (db().prepare("SELECT id FROM employees WHERE username = 'baocao'").get() as { id: string }).id;
  // The seller is changed directly in the table, so keepSalesTotals follows for the same order.
  // The debt test below does the same, both when it borrows a sale and when it gives it back.
  db().prepare('UPDATE orders SET employee_id = ? WHERE id = ?').run(viewerEmp, firstSale);
  keepSalesTotals(db(), [firstSale]);
});
afterAll(() => shop.close());

const WEEK = { period: 'day', startDate: '2026-03-02', endDate: '2026-03-05' };

describe('profit', () => {
  // Worked through: revenue 105.000, cost 22.000 + 12.000 + 24.000 − 6.000 = 52.000, refund
  // 10.000, adjustments −5.000 + 2.000. That leaves 40.000, which the days make up as 18.000 +
  // 8.000 − 4.000 + 18.000. Adjustments therefore belong to the profit of the day they are dated.
  it('reconciles: revenue − cost − refund + adjustments = gross profit, and the rows add up to it', async () => {
    const d = await okCall('getProfitReport', WEEK);
    const adj = d.debtAdjustDetail;
    expect(adj).toEqual({ revenueAdjust: -5000, badDebt: 0, extraFee: 2000 });
    expect(d.totalRefund).toBe(10000);
    expect(d.totalRevenue).toBe(30000 + 10000 + 25000 + 40000); // the cancelled sale counts nothing
    expect(d.totalRevenue - d.totalCost - d.totalRefund + adj.revenueAdjust + adj.badDebt + adj.extraFee).toBeCloseTo(d.grossProfit, 6);
    const rows = d.periodData as any[];
    // 04/03 has no sale, only a return, and must still have its row; without it the rows would not
    // add up to the total.
    expect(rows.map((r) => r.period)).toEqual(['2026-03-02', '2026-03-03', '2026-03-04', '2026-03-05']);
    const sum = (k: string) => rows.reduce((s, r) => s + r[k], 0);
    expect(sum('profit')).toBeCloseTo(d.grossProfit, 6);
    expect(sum('revenue')).toBeCloseTo(d.totalRevenue, 6);
    expect(sum('cost')).toBeCloseTo(d.totalCost, 6);
    // 02/03 alone: 40.000 − (3 × 6.000 + 4.000); the return lands on 04/03 with its goods' cost back in stock.
    expect(rows[0]).toMatchObject({ revenue: 40000, cost: 22000, refund: 0, profit: 18000, orderCount: 2 });
    // The returned A takes 10.000 off as refund and gives its cost of 6.000 back as a negative
    // cost: 0 + 6.000 − 10.000 = −4.000.
    expect(rows[2]).toMatchObject({ revenue: 0, refund: 10000, cost: -6000, profit: -4000 });
  });

  // 02/03/2026 is a Monday, so the four days fall within one calendar week and collapse into one
  // row.
  it('the same period by week gives one row of the same profit', async () => {
    const days = await okCall('getProfitReport', WEEK);
    const week = await okCall('getProfitReport', { ...WEEK, period: 'week' });
    expect(week.periodData).toHaveLength(1);
    expect(week.periodData[0].profit).toBeCloseTo(days.grossProfit, 6);
  });

  // Label and flag are set against each other on the shop's one return: cancelled but settled
  // still refunds 10.000, completed but unsettled refunds nothing. The original pair is restored
  // even if an expectation fails, because later tests count this return.
  it('counts a return by its settled state: a corrected label neither adds nor takes it away', async () => {
    const refund = async () => (await okCall('getProfitReport', WEEK)).totalRefund;
    const ret = db().prepare('SELECT id, status, settled FROM returns').get() as { id: string; status: string; settled: number | null };
    const set = (status: string, settled: number | null) => db().prepare('UPDATE returns SET status = ?, settled = ? WHERE id = ?').run(status, settled, ret.id);
    try {
      set('Hủy', 1);
      expect(await refund()).toBe(10000);
      set('Hoàn Thành', 0);
      expect(await refund()).toBe(0);
    } finally {
      set(ret.status, ret.settled);
    }
  });

  it('carries the totals of the period compared, as the report of that period gives them', async () => {
    // 06/03 to 09/03 is four days, so the previous period is the four days just before it, exactly
    // WEEK.
    const later = await okCall('getProfitReport', { period: 'day', startDate: '2026-03-06', endDate: '2026-03-09', compare: 'prev' });
    const before = await okCall('getProfitReport', WEEK);
    expect(later.prevSummary).toEqual({
      from: WEEK.startDate, to: WEEK.endDate, totalRevenue: before.totalRevenue, totalCost: before.totalCost, grossProfit: before.grossProfit,
    });
  });
});

describe('stock movement', () => {
  it('works back from the stock: opening and closing are the stock held at the two ends', async () => {
    const d = await okCall('getInventoryMovementReport', { startDate: '2026-03-03', endDate: '2026-03-04' });
    const a = d.rows.find((r: any) => r.sku === 'A');
    // 97 + 10 + 1 − 2 − 1 = 105, worth 105 × 6.000 = 630.000. The 2 sold through the combo are
    // already part of sold and must not be subtracted a second time.
    expect(a).toMatchObject({
      openingStock: stockAtEndOf['2026-03-02'],
      imported: 10,
      sold: 2,
      soldViaCombo: 2,
      returned: 1,
      other: -1,
      closingStock: stockAtEndOf['2026-03-04'],
      closingValue: stockAtEndOf['2026-03-04'] * 6000,
    });
    for (const r of d.rows) expect(r.openingStock + r.imported + r.returned - r.sold + r.other).toBeCloseTo(r.closingStock, 6);
    expect(d.rows.map((r: any) => r.sku)).not.toContain('C'); // a combo holds no stock of its own
    const b = d.rows.find((r: any) => r.sku === 'B');
    expect(b).toMatchObject({ openingStock: 99, sold: 0, closingStock: 99 }); // the cancelled sale put its goods back
    expect(d.summary).toMatchObject({ totalImported: 10, totalSold: 2, totalReturned: 1 });
  });

  // The second row shows both kinds of sale together: 3 sold directly and 2 through the combo make
  // 5, and 100 − 5 + 10 = 105. The last row ends where it began, since the return and the
  // stock-take cancel out.
  it.each([
    ['2026-03-02', '2026-03-02', { openingStock: 100, sold: 3, imported: 0 }],
    ['2026-03-02', '2026-03-03', { openingStock: 100, sold: 5, imported: 10, returned: 0, other: 0 }],
    ['2026-03-04', '2026-03-04', { sold: 0, returned: 1, other: -1 }],
  ])('%s – %s: what moved after the period is taken back off the stock held', async (from, to, moved) => {
    const d = await okCall('getInventoryMovementReport', { startDate: from, endDate: to });
    // The stock before the first day is the initial 100; for 04/03 it is the close of 03/03. A
    // case starting on another day needs its own entry here, or the expected opening is undefined.
    const dayBefore = { '2026-03-02': 100, '2026-03-04': stockAtEndOf['2026-03-03'] }[from];
    expect(d.rows.find((r: any) => r.sku === 'A')).toMatchObject({ openingStock: dayBefore, closingStock: stockAtEndOf[to], ...moved });
  });

  it('a period ending today closes on the stock held', async () => {
    // Nothing moves on 06/03, so the stock held now is also the close of 05/03: 105 − 4 = 101.
    const d = await okCall('getInventoryMovementReport', { startDate: '2026-03-05', endDate: '2026-03-06' });
    expect(d.rows.find((r: any) => r.sku === 'A')).toMatchObject({ openingStock: stockAtEndOf['2026-03-04'], sold: 4, closingStock: stockOf('A') });
  });
});

describe('cost figures and whose orders', () => {
  // Each picker lists the cost-based values of one reply, with the overall total first, so the
  // loops below have something to check even if the rows were empty.
  const costFields: [string, unknown, (d: any) => unknown[]][] = [
    ['getProductsDetailReport', WEEK, (d) => [d.totalStockValue, ...d.products.flatMap((p: any) => [p.importPrice, p.profitMarginPct, p.stockValue])]],
    ['getInventoryMovementReport', WEEK, (d) => [d.summary.totalClosingValue, ...d.rows.map((r: any) => r.closingValue)]],
  ];
  it.each(costFields)('%s: cost values are numbers for the owner and null without the cost right', async (action, input, pick) => {
    for (const v of pick(await okCall(action, input))) expect(typeof v).toBe('number');
    for (const v of pick(await okCall(action, input, viewer))) expect(v).toBeNull();
  });

  // The restricted user owns one order, 3 A for 30.000, and each report has to narrow to it.
  // Products they did not sell stay in the list with a quantity of 0, while customers without an
  // order of theirs drop out.
  it('without view_all_staff every sales figure is of the own orders', async () => {
    const customers = await okCall('getCustomersReport', WEEK, viewer);
    expect(customers.customers).toEqual([expect.objectContaining({ id: 'KH1', orderCount: 1, totalRevenue: 30000 })]);
    const profit = await okCall('getProfitReport', WEEK, viewer);
    expect(profit.totalRevenue).toBe(30000);
    expect(profit.totalRefund).toBe(10000); // the return of their own sale
    const products = await okCall('getProductsDetailReport', WEEK, viewer);
    expect(products.products.find((p: any) => p.sku === 'A')).toMatchObject({ soldQty: 3, revenue: 30000 });
    expect(products.products.find((p: any) => p.sku === 'B')).toMatchObject({ soldQty: 0 });
    const cmp = await okCall('getComparisonReport', { compareType: 'custom', startDate: '2026-03-02', endDate: '2026-03-05' }, viewer);
    expect(cmp.currentPeriod).toMatchObject({ totalRevenue: 30000, totalOrders: 1 });
    const debt = await okCall('getDebtReport', {}, viewer);
    expect(debt.customers).toEqual([]); // their sale was paid; KH2's debt is another's sale
    // KH2's unpaid sale is lent to the restricted user to show that the debt report follows the
    // seller of the order, then handed back to its first seller in the finally block so the other
    // tests find their figures unchanged.
    const { id: kh2Sale, employee_id: seller } = db().prepare("SELECT id, employee_id FROM orders WHERE customer_id = 'KH2' AND debt > 0").get() as { id: string; employee_id: string };
    db().prepare('UPDATE orders SET employee_id = ? WHERE id = ?').run(viewerEmp, kh2Sale);
    keepSalesTotals(db(), [kh2Sale]);
    try {
      const own = await okCall('getDebtReport', {}, viewer);
      expect(own.customers).toEqual([expect.objectContaining({ id: 'KH2', debt: 10000, isOverdue: true })]);
      expect(own.summary).toMatchObject({ totalCustomerDebt: 10000, totalOverdueDebt: 10000 });
    } finally {
      db().prepare('UPDATE orders SET employee_id = ? WHERE id = ?').run(seller, kh2Sale);
      keepSalesTotals(db(), [kh2Sale]);
    }
  });
});

describe('stock state of a product', () => {
  // The order of the checks matters as much as the limits. A service with 0 stock is a service and
  // not out of stock, and 0 against a minimum of 10 is out of stock and not critical. With a
  // minimum of 10, 5 is critical and 6 is low. 51 over a maximum of 50 is overstock although it
  // would sell in about 5 days; without a maximum, 200 selling 1 a day is overstock, but 200 with
  // no sales is normal.
  const cases: [string, { stock: number; minStock: number; maxStock: number; isService?: boolean }, number, string][] = [
    ['nothing left', { stock: 0, minStock: 10, maxStock: 0 }, 1, 'out_of_stock'],
    ['below zero', { stock: -2, minStock: 0, maxStock: 0 }, 0, 'out_of_stock'],
    ['at half the minimum', { stock: 5, minStock: 10, maxStock: 0 }, 1, 'critical'],
    ['just above half', { stock: 6, minStock: 10, maxStock: 0 }, 1, 'low'],
    ['no minimum: the shop threshold of 5', { stock: 4, minStock: 0, maxStock: 0 }, 0, 'low'],
    ['above its maximum', { stock: 51, minStock: 5, maxStock: 50 }, 10, 'overstock'],
    ['more than half a year of sales', { stock: 200, minStock: 5, maxStock: 0 }, 1, 'overstock'],
    ['not selling is not overstock', { stock: 200, minStock: 5, maxStock: 0 }, 0, 'normal'],
    ['a service', { stock: 0, minStock: 0, maxStock: 0, isService: true }, 0, 'service'],
  ];
  // The default comes before the spread, so the service case can override it.
  it.each(cases)('%s', (_what, p, rate, status) => expect(stockStatusOf({ isService: false, ...p }, rate)).toBe(status));

  // −1 stands for no end in sight, when nothing sells. Otherwise the days are rounded down: 15 / 2
  // = 7.5 gives 7.
  it.each([
    [10, 0, -1],
    [0, 2, 0],
    [15, 2, 7],
  ])('stock %d selling %d a day lasts %d days', (stock, rate, days) => expect(daysUntilOut(stock, rate)).toBe(days));
});

describe('the other reports', () => {
  it('products detail: period sales by product and category, stock state', async () => {
    const d = await okCall('getProductsDetailReport', WEEK);
    const a = d.products.find((p: any) => p.sku === 'A');
    // The 7 sold are the direct sales, 3 + 4; the 2 A inside the combo are not counted here and
    // the return is not taken off. Over the four days that is 1.75 a day, so 101 / 1.75 = 57.7
    // gives 57 days. The margin is (10.000 − 6.000) / 10.000 = 40%.
    expect(a).toMatchObject({ soldQty: 7, qtySold: 7, revenue: 70000, importPrice: 6000, price: 10000, profitMarginPct: 40, stockStatus: 'normal', daysUntilOutOfStock: Math.floor(stockOf('A') / 1.75) });
    expect(d.products.find((p: any) => p.sku === 'C')).toMatchObject({ stockStatus: 'service', isService: true, daysUntilOutOfStock: -1 });
    // The combo's 25.000 goes to its own category, not to that of its parts. The match is partial,
    // so B's category may also be present.
    expect(d.categoryBreakdown).toEqual(
      expect.arrayContaining([
        { category: 'Đồ uống', productCount: 1, revenue: 70000 },
        { category: 'Combo', productCount: 1, revenue: 25000 },
      ]),
    );
    expect(d.products.find((p: any) => p.sku === 'B').name).toBe(`Bánh "O'Neil"`);
  });

  it('customers: the period\'s orders, paid and owing, cancelled sales left out', async () => {
    const d = await okCall('getCustomersReport', WEEK);
    const kh2 = d.customers.find((c: any) => c.id === 'KH2');
    expect(kh2).toMatchObject({ orderCount: 1, totalRevenue: 10000, totalPaid: 0, debt: 10000, memberTier: 'Bronze' });
    expect(d.totalCustomers).toBe(2);
    expect(d.totalRevenue).toBe(105000);
  });

  // The exact key list proves that a request without page or limit gets no paging fields. Giving
  // either one turns paging on and fills in the other: page 1 alone means a limit of 100, limit 1
  // alone means page 1. A page past the end is an empty list, not an error, and the totals still
  // cover both customers.
  it('customers: every customer without a page; a page of the list, best buyer first, the totals and the count over every customer', async () => {
    const whole = await okCall('getCustomersReport', WEEK);
    const ids = whole.customers.map((c: any) => c.id);
    expect(ids.length).toBe(2);
    expect(Object.keys(whole).sort()).toEqual(['customers', 'endDate', 'startDate', 'totalCustomers', 'totalDebt', 'totalRevenue', 'vipCount']);
    const { customers: _c, ...totals } = whole;
    const cases: [Record<string, unknown>, string[], number, number][] = [
      [{ page: 1 }, ids, 1, 100],
      [{ limit: 1 }, ids.slice(0, 1), 1, 1],
      [{ limit: 1, page: 2 }, ids.slice(1), 2, 1],
      [{ limit: 1, page: 3 }, [], 3, 1],
      [{ limit: 5, page: 1 }, ids, 1, 5],
    ];
    for (const [more, want, page, limit] of cases) {
      const r = await okCall('getCustomersReport', { ...WEEK, ...more });
      const { customers, page: pp, limit: ll, total, ...rest } = r;
      expect([customers.map((c: any) => c.id), rest, pp, ll, total], JSON.stringify(more)).toEqual([want, totals, page, limit, 2]);
    }
  });

  it('comparison: custom against the days just before; month against the same days of the month before', async () => {
    // Three days are compared with the three just before them, crossing into February: 28/02 to
    // 02/03. Revenue goes from 40.000 to 65.000, so the change is 25.000 / 40.000 = 62,5%, and
    // 65.000 over 2 orders averages 32.500.
    const d = await okCall('getComparisonReport', { compareType: 'custom', startDate: '2026-03-03', endDate: '2026-03-05' });
    expect(d.previousPeriod).toMatchObject({ startDate: '2026-02-28', endDate: '2026-03-02', totalRevenue: 40000, totalOrders: 2 });
    expect(d.currentPeriod).toMatchObject({ totalRevenue: 65000, totalOrders: 2, avgOrder: 32500 });
    expect(d.changes.revenue).toEqual({ value: 25000, percent: 62.5, isPositive: true });
    expect(d.changes.orders).toMatchObject({ value: 0, percent: 0 });
    // Only the end is given; the month's first day is derived from it. February has no 31st, so
    // the earlier period stops at 28/02.
    const m = await okCall('getComparisonReport', { compareType: 'month', endDate: '2026-03-31' });
    expect([m.currentPeriod.startDate, m.previousPeriod.startDate, m.previousPeriod.endDate]).toEqual(['2026-03-01', '2026-02-01', '2026-02-28']);
    expect(m.changes.revenue.percent).toBe(100); // from nothing
  });

  it('debt: customers and suppliers owed now, with the overdue flags', async () => {
    const d = await okCall('getDebtReport', {});
    expect(d.customers.find((c: any) => c.id === 'KH2')).toMatchObject({ debt: 10000, isOverdue: true, lastOrderDate: expect.stringMatching(/^2026-03-02/) }); // its 05/03 sale was cancelled
    // The receipt is due on 01/04 and the clock stands at 06/03, so the debt is owed but not
    // overdue.
    expect(d.suppliers).toEqual([expect.objectContaining({ id: 'NCC1', debt: 60000, isOverdue: false, lastPurchaseDate: '2026-03-03 11:00:00' })]);
    expect(d.summary.totalSupplierDebt).toBe(60000);
    expect(d.summary.totalDebt).toBe(d.summary.totalCustomerDebt + 60000);
    expect(d.summary.totalOverdueDebt).toBeGreaterThanOrEqual(10000);
  });

  it('suppliers: the period\'s receipts and what is owed', async () => {
    const d = await okCall('getSuppliersReport', WEEK);
    expect(d).toMatchObject({ totalSuppliers: 1, totalImportValue: 60000, totalDebt: 60000, totalPurchases: 1 });
    expect(d.suppliers).toEqual([{ id: 'NCC1', name: 'Nhà cung cấp Một', purchaseCount: 1, totalImport: 60000, totalPaid: 0, debt: 60000 }]);
    // A supplier without receipts in the period stays in the list with a count of 0.
    expect((await okCall('getSuppliersReport', { startDate: '2026-03-04', endDate: '2026-03-05' })).suppliers[0].purchaseCount).toBe(0);
  });
});

describe('requests refused and replies kept clean', () => {
  const ALL = ['getProductsDetailReport', 'getCustomersReport', 'getInventoryMovementReport', 'getProfitReport', 'getSuppliersReport'];
  const bad: [string, Record<string, unknown>, string][] = [
    ['an end before the start', { startDate: '2026-03-05', endDate: '2026-03-02' }, 'Ngày bắt đầu phải trước ngày kết thúc'],
    ['a day that does not exist', { startDate: '2026-02-30', endDate: '2026-03-02' }, 'Ngày bắt đầu không hợp lệ'],
    ['a date in another form', { startDate: '2026-03-01', endDate: '05/03/2026' }, 'Ngày kết thúc không hợp lệ'],
    ['an unknown grouping', { period: 'decade' }, '«period»'],
  ];
  it.each(bad)('%s is refused in Vietnamese', async (_what, input, message) => {
    // The comparison gets the custom type here, so that it is the given dates that are tested.
    for (const action of [...ALL, 'getComparisonReport']) {
      const payload = action === 'getComparisonReport' ? { compareType: 'custom', ...input } : input;
      // Its input has no period field and zod drops unknown keys, so an unknown grouping would not
      // be refused there.
      if (action === 'getComparisonReport' && 'period' in input) continue;
      const r = await shop.call(action, payload);
      expect(r.success, action).toBe(false);
      expect(r.message, action).toContain(message);
    }
  });

  // The Viewer is refused profit but served suppliers with the same payload, so the refusal comes
  // from the right and not from the request.
  it('a right is needed for each report', async () => {
    const cashier = await shop.loginAs('Cashier');
    for (const action of [...ALL, 'getComparisonReport', 'getDebtReport']) expect((await shop.call(action, WEEK, cashier)).success, action).toBe(false);
    const noProfit = await shop.loginAs('Viewer');
    expect((await shop.call('getProfitReport', WEEK, noProfit)).success).toBe(false);
    expect((await shop.call('getSuppliersReport', WEEK, noProfit)).success).toBe(true);
  });

  it('no reply holds SQL, a path or a token', async () => {
    for (const action of [...ALL, 'getComparisonReport', 'getDebtReport']) {
      const text = JSON.stringify(await shop.call(action, WEEK));
      // The pattern is case-sensitive on purpose of the data: a reply may have lower-case keys
      // such as "from", while SQL in this code is written in capitals.
      expect(text).not.toMatch(/SELECT|FROM |debugInfo/);
      expect(text).not.toContain(shop.dir);
      expect(text).not.toContain(shop.adminToken);
    }
  });
});
