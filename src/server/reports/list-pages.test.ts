/*
 * Checks that each report read in pages agrees with the same report read in one call. A single
 * test shop, seeded once with its clock at 2 March 2026, serves the whole suite. A typical case
 * reads the report whole, reads it again in small pages, joins the pages and expects the same rows
 * in the same order, with summaries that cover the entire list on a page too. Because the shop is
 * shared, blocks that move the clock, change stock or add history put them back, and the last
 * block adds its own products only after the counts before it have run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';
import { roundMoney } from '../../shared/money';

let shop: TestShop;
/**
 * Session of the role without the cost right, filled in by the setup hook. The case tables are
 * built while the tests are being collected, when this is still empty, so they carry the words 'no
 * cost' and each test body picks the token when it runs.
 */
let noCost = '';
/**
 * A function because `shop` has no value until the setup hook has run.
 */
const db = () => shop.svc.db;
/**
 * Fails the test with the action and the server's message when a call is refused, so a refusal is
 * not mistaken for an empty list. Cases that expect a refusal use `shop.call` directly.
 */
const okCall = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T10:00:00' });
  // One product of each stock state, names and categories the search and the filters tell apart.
  shopFixture(db())
    .product({ id: 'A', name: 'Nước cam', price: 10000, cost: 6000, stock: 100, category: 'Đồ uống' })
    .product({ id: 'B', name: 'Bánh quy', price: 12000, cost: 7000, stock: 3 })
    .product({ id: 'C', name: 'Đèn LED', price: 50000, cost: 30000, stock: 2, category: '' })
    .product({ id: 'D', name: 'đèn pin', price: 40000, cost: 45000, stock: 0, category: 'Điện' })
    .product({ id: 'E', name: 'Ắc quy', price: 90000, cost: 60000, stock: 50, category: 'Điện' })
    .product({ id: 'F', name: 'Nước suối', price: 5000, cost: 3000, stock: 500, category: 'Đồ uống' })
    .product({ id: 'G', name: 'Kẹo', price: 2000, cost: 1000, stock: 40, category: 'Đồ uống' })
    .product({ id: 'S', name: 'Sửa đèn', price: 30000, cost: 0, stock: 0, isService: true })
    .product({ id: 'K', name: 'Quà Tết', price: 30000, cost: 15000, stock: 0, category: 'Quà' })
    .product({ id: 'X', name: 'Nước bỏ', price: 1000, cost: 500, stock: 9, category: 'Đồ uống' })
    .parts('K', { A: 1, G: 2 });
  const fx = shopFixture(db());
  // Already expired on the shop's 2 March, so the "expired" list has a lot to show; the lot of C,
  // 49 days ahead, and those of 20 March fall due later.
  fx.lot('A', 5, '2026-02-20', 'LA1');
  fx.lot('A', 6, '2026-03-20', 'LA2');
  fx.lot('C', 2, '2026-04-20', 'LC');
  fx.lot('E', 9, null, 'LE');
  // Lots of one expiry day whose names sort apart in Vietnamese and in code points.
  fx.lot('E', 1, '2026-03-20', 'LE2');
  fx.lot('B', 1, '2026-03-20', 'LB');
  fx.lot('D', 1, null, 'LD');
  // E holds 50 against this maximum of 20, which makes it overstock.
  db().prepare("UPDATE products SET max_stock = 20 WHERE id = 'E'").run();
  // G starts at 40, exactly this minimum, so the three sold on their own below already take it
  // under and its state becomes low.
  db().prepare("UPDATE products SET min_stock = 40 WHERE id = 'G'").run();
  // The tenth product; the totals of nine expected later hold only while deleted products are left
  // out.
  db().prepare("UPDATE products SET status = 'Deleted' WHERE id = 'X'").run();
  // Counted stock changes, one of a part of a unit, inside and after the periods the cases ask for.
  const adjust = db().prepare("INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES (?, 0, 0, ?, 'Kiểm kho', ?, 'admin')");
  // Falls in the February period and in the one from 1 January to 2 March, but before WEEK. The
  // change of E lies inside WEEK and after February, and that of D only inside the period from 1
  // January.
  adjust.run('A', -0.3335, '2026-02-10 09:00:00');
  adjust.run('E', 2, '2026-03-01 09:00:00');
  adjust.run('D', 1.25, '2026-01-05 09:00:00');
  // The order comes to 35000 before its discount of 3000, which has to be shared between the two
  // lines.
  await sell(shop, [
    { sku: 'A', qty: 3, price: 10000 },
    { sku: 'F', qty: 1, price: 5000 },
  ], { discount: 3000 });
  await sell(shop, [{ sku: 'K', qty: 1, price: 30000, isCombo: true }, { sku: 'B', qty: 1, price: 12000 }]);
  await sell(shop, [{ sku: 'G', qty: 3, price: 2000 }, { sku: 'S', qty: 1, price: 30000 }]);
  // Has the full reports and every employee's sales but no `view_cost`, so the same lists can be
  // compared for a reader who may not see costs.
  db()
    .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_BC', 'Báo cáo', 'Cashier', ?)")
    .run(JSON.stringify({ modules: { reports_full: ['read'] }, caps: { view_all_staff: true } }));
  noCost = await shop.loginAs('R_BC', 'baocao');
});
afterAll(() => shop.close());

const WEEK = { period: 'day', startDate: '2026-03-01', endDate: '2026-03-04' };

/** Every page of a list read one after another, and the page past the last one. */
async function allPages(action: string, data: Record<string, unknown>, key: string, limit: number, token?: string) {
  const pages: any[] = [];
  // The bound stops the loop if the server ignored `page` and kept sending full pages.
  for (let page = 1; page < 50; page++) {
    const d = await okCall(action, { ...data, page, limit }, token);
    pages.push(d);
    // A page shorter than the limit ends the list. When the rows divide evenly, one more empty
    // page is read: nine rows in threes give 3, 3, 3 and 0, which also tests the page just past
    // the end.
    if (d[key].length < limit) break;
  }
  return pages;
}

describe('the products detail page worked out in SQL', () => {
  const wants: Record<string, unknown>[] = [
    {},
    { sort: 'soldQty' },
    { sort: 'name', asc: true },
    { sort: 'stockStatus', asc: true },
    { sort: 'stockValue' },
    { sort: 'profitMarginPct', asc: true },
    { sort: 'daysUntilOutOfStock', asc: true },
    { sort: 'dailySoldRate', status: 'normal' },
    { q: 'ĐÈN ' },
    { q: 'nước', sort: 'price' },
    { category: 'Chưa phân loại' },
    { category: 'Điện', status: 'out_of_stock' },
    { status: 'overstock' },
    { status: 'critical' },
  ];
  const pagesAddUp = async (w: Record<string, unknown>, who: 'admin' | 'no cost') => {
    const token = who === 'admin' ? undefined : noCost;
    const whole = await okCall('getProductsDetailReport', { ...WEEK, ...w }, token);
    const pages = await allPages('getProductsDetailReport', { ...WEEK, ...w }, 'products', 3, token);
    // What remains besides the rows are the totals, and each page has to repeat them unchanged.
    const { products, ...totals } = whole;
    // Comparing the joined rows in order catches a row repeated or lost at a page border, as
    // happens when equal sort values have no fixed order between calls.
    expect(pages.flatMap((p) => p.products)).toEqual(products);
    for (const p of pages) {
      // The paging fields are taken off because the unpaged answer does not carry them; `total` is
      // checked against the filtered list, not the size of the page.
      const { products: _rows, page, limit, total, ...rest } = p;
      expect([rest, limit, total]).toEqual([totals, 3, products.length]);
    }
    expect(pages.map((p) => p.page)).toEqual(pages.map((_p, i) => i + 1));
  };
  // Each of the 14 requests runs for both readers, 28 cases in all, including the sorts by stock
  // value and margin for the reader without costs.
  const cases = wants.flatMap((w) => [[w, 'admin'] as const, [w, 'no cost'] as const]);
  it.each(cases)('%j (%s): pages add up to the whole list, totals the same', pagesAddUp);

  // A period short beside the sales the shop holds counts the products that did not sell from
  // their stock alone and works out only those that sold: a sale long before makes it short.
  describe('a short period of a long history', () => {
    // The day lies far outside WEEK, so the expected answers stay the same; the row only lengthens
    // the history the shop holds.
    const old = "INSERT INTO product_sale_days(day, product_id, lines, qty, units, cost, revenue) VALUES ('2025-01-02', 'F', 1, 2, 2, 6000, 10000)";
    beforeAll(() => void db().prepare(old).run());
    // Removed again so that the tests after this block see the seeded history alone.
    afterAll(() => void db().prepare("DELETE FROM product_sale_days WHERE day = '2025-01-02'").run());
    it.each(cases)('%j (%s): pages add up to the whole list, totals the same', pagesAddUp);
  });

  it('the figures the fixture was built for: states, deleted left out, combo as a service, the order discount shared', async () => {
    const d = await okCall('getProductsDetailReport', { ...WEEK, page: 1, limit: 100 });
    expect(Object.fromEntries(d.products.map((p: any) => [p.sku, p.stockStatus]))).toEqual({
      A: 'normal', B: 'critical', C: 'critical', D: 'out_of_stock', E: 'overstock', F: 'overstock', G: 'low', K: 'service', S: 'service',
    });
    // A sold 3 × 10000 = 30000 of the 35000 order, so its share of the discount is 3000 × 30000 /
    // 35000 = 2571.43, leaving 27428.57, rounded to 27429.
    expect(d.products.find((p: any) => p.sku === 'A').revenue).toBe(27429);
    // The state counts 1 + 2 + 1 + 2 + 2 make 8; the ninth product is A, which is normal and has
    // no count in this list.
    expect([d.totalProducts, d.total, d.outOfStockCount, d.criticalCount, d.lowStockCount, d.overstockCount, d.serviceCount]).toEqual([9, 9, 1, 2, 1, 2, 2]);
  });

  it('a period nothing sold in counts every product by its stock alone, the one with parts as a service', async () => {
    const quiet = { period: 'day', startDate: '2026-02-01', endDate: '2026-02-05' };
    const whole = await okCall('getProductsDetailReport', quiet);
    const paged = await okCall('getProductsDetailReport', { ...quiet, page: 2, limit: 4 });
    const { products: _all, ...totals } = whole;
    const { products: rows, page: _p, limit: _l, total: _t, ...pagedTotals } = paged;
    expect(pagedTotals).toEqual(totals);
    expect(rows).toEqual(whole.products.slice(4, 8));
    // Overstock is one here but two in WEEK with the same stock, because the state also depends on
    // what sold in the period.
    expect([totals.serviceCount, totals.overstockCount, whole.products.find((p: any) => p.sku === 'K').stockStatus]).toEqual([2, 1, 'service']);
  });

  it('a page past the end is empty and still counts the list; the search is the text of code or name in any case', async () => {
    // Page 9 comes back as asked, not moved to the last page, and `total` still says 3 although no
    // row is returned.
    const past = await okCall('getProductsDetailReport', { ...WEEK, page: 9, limit: 5, q: 'đèn' });
    expect([past.products, past.total, past.page]).toEqual([[], 3, 9]);
    const found = await okCall('getProductsDetailReport', { ...WEEK, page: 1, limit: 5, q: 'đèn' });
    // The names hold both "Đèn" and "đèn". SQLite's own lower() folds only ASCII letters by
    // default, so it would not bring these two together.
    expect(found.products.map((p: any) => p.sku)).toEqual(['C', 'D', 'S']);
  });

  it.each([
    [{ sort: 'cost' }, '«sort»'],
    [{ asc: 'yes' }, '«asc»'],
    [{ page: 'hai' }, '«page»'],
    [{ q: 'x'.repeat(201) }, '«q»'],
  ])('%j is refused', async (bad, message) => {
    const r = await shop.call('getProductsDetailReport', { ...WEEK, ...bad });
    expect([r.success, r.message]).toEqual([false, expect.stringContaining(message)]);
  });
});

describe('the other lists in pages', () => {
  it.each([
    ['the week of the sales', WEEK, undefined],
    ['a month before them, every sale after it', { startDate: '2026-02-01', endDate: '2026-02-28' }, undefined],
    ['from the receipts on, without cost', { startDate: '2026-01-01', endDate: '2026-03-02' }, 'no cost'],
  ])('stock movement of %s: the pages add up to the rows, the summary whole on each', async (_name, period, who) => {
    const token = who ? noCost : undefined;
    const whole = await okCall('getInventoryMovementReport', period, token);
    const pages = await allPages('getInventoryMovementReport', period, 'rows', 2, token);
    expect(pages.flatMap((p) => p.rows)).toEqual(whole.rows);
    // Comparing the summaries as JSON text also makes the order of their keys count.
    expect(pages.every((p) => JSON.stringify(p.summary) === JSON.stringify(whole.summary) && p.total === whole.rows.length)).toBe(true);
  });

  it.each(['', 'A', 'B', 'C'])('ABC class "%s": the ranking kept in its rank, the chart head and the classes whole', async (cls) => {
    const range = { dateFrom: WEEK.startDate, dateTo: WEEK.endDate, basis: 'revenue' };
    const whole = await okCall('getAbcReport', range);
    const pages = await allPages('getAbcReport', { ...range, cls }, 'rows', 2);
    // Ranks are given before the class filter: if class A held four products, the first row of
    // class B would still show rank 5.
    const ranked = whole.rows.map((r: any, i: number) => ({ ...r, rank: i + 1 }));
    expect(pages.flatMap((p) => p.rows)).toEqual(ranked.filter((r: any) => !cls || r.cls === cls));
    // The chart head, classes and totals come from the full ranking even when `cls` narrows the
    // rows.
    expect(pages[0]).toMatchObject({ classes: whole.classes, totals: whole.totals, top: ranked.slice(0, 40), aLowStock: whole.aLowStock });
  });

  it('ABC low-stock warning on a page: stock a hair above the minimum counts once rounded', async () => {
    const range = { dateFrom: WEEK.startDate, dateTo: WEEK.endDate, basis: 'revenue' };
    const a = (await okCall('getAbcReport', range)).rows.filter((r: any) => r.cls === 'A' && !r.isService).map((r: any) => r.sku);
    // The three stock cases below need one class A product each.
    expect(a.length).toBeGreaterThanOrEqual(3);
    const kept = db().prepare('SELECT id, stock, min_stock FROM products WHERE id IN (?, ?, ?)').all(a[0], a[1], a[2]) as any[];
    const set = db().prepare('UPDATE products SET stock = ?, min_stock = ? WHERE id = ?');
    try {
      // Rounds to the minimum (low), a whole unit above (not low), a minimum under zero with a fraction of stock (low at 0).
      [[5.0004, 5], [6, 5], [0.0003, -2]].forEach(([stock, min], i) => set.run(stock, min, a[i]));
      const whole = await okCall('getAbcReport', range);
      // With one row on the page, the warning list can match only if it is worked out from the
      // whole ranking.
      const paged = await okCall('getAbcReport', { ...range, page: 1, limit: 1 });
      const low = new Set(whole.aLowStock.map((x: any) => x.sku));
      expect([low.has(a[0]), low.has(a[1]), low.has(a[2])]).toEqual([true, false, true]);
      expect(paged.aLowStock).toEqual(whole.aLowStock);
    } finally {
      // Put back even when an expectation fails, since later tests read the same products.
      for (const k of kept) set.run(k.stock, k.min_stock, k.id);
    }
  });

  it.each([
    ['dead', '2026-06-30', 'owner'],
    ['all', '2026-06-30', 'owner'],
    ['never', '2026-06-30', 'owner'],
    ['fresh', '2026-06-30', 'owner'],
    ['d91_180', '2026-06-30', 'owner'],
    ['fresh', '2026-04-01', 'owner'],
    ['d31_60', '2026-05-01', 'owner'],
    ['all', '2026-04-15', 'no cost'],
    ['d31_60', '2026-04-15', 'no cost'],
  ])('dead stock list "%s" on %s (%s): the rows of that list in the report order, the buckets whole', async (filter, day, who) => {
    shop.clock.set(`${day}T10:00:00`);
    // The name joins role, filter and day, so no two cases share one.
    const token = await shop.loginAs(who === 'owner' ? 'Admin' : 'R_BC', `${who === 'owner' ? 'chu' : 'bc'}_${filter}_${day}`);
    const whole = await okCall('getDeadStockReport', {}, token);
    const pages = await allPages('getDeadStockReport', { filter }, 'rows', 2, token);
    // 'dead' is a flag on the row and 'all' keeps everything; any other filter is the name of a
    // bucket.
    const want = whole.rows.filter((r: any) => (filter === 'dead' ? r.dead : filter === 'all' ? true : r.bucket === filter));
    expect(pages.flatMap((p) => p.rows)).toEqual(want);
    // The three top dead items and the count of items sold in `sold90` are taken from all rows,
    // whatever the filter shows.
    expect(pages[0]).toMatchObject({
      buckets: whole.buckets,
      filter,
      topDead: whole.rows.filter((r: any) => r.dead).slice(0, 3),
      totals: { ...whole.totals, soldItems: whole.rows.filter((r: any) => r.sold90 > 0).length },
    });
    // The lot buckets tested next depend on the day, so the clock returns to the seeded one.
    shop.clock.set('2026-03-02T10:00:00');
  });

  it.each([
    ['all', ''],
    ['expired', ''],
    ['d60', ''],
    ['all', 'ĐÈN'],
    ['later', 'le'],
  ])('lots in stock "%s" searched "%s": the pages add up to the lots the bucket and search keep, with their value', async (bucket, q) => {
    const whole = await okCall('getLotReport', {});
    // One lot to a page puts a border between every two lots, including those sharing the expiry
    // day 20 March.
    const pages = await allPages('getLotReport', { bucket, q }, 'lots', 1);
    // NFD splits a letter from its accents, which are then dropped; đ does not split, so it is
    // replaced by hand. "Đèn LED" becomes "den led", which the search "ĐÈN", folded to "den",
    // finds.
    const fold = (t: string) => t.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/đ/gi, 'd').toLowerCase();
    const want = whole.lots.filter(
      (l: any) => (bucket === 'all' || l.bucket === bucket) && fold([l.sku, l.productName, l.lotNumber, l.supplierName].join(' ')).includes(fold(q)),
    );
    // Without this, an empty expectation would agree with an empty list and prove nothing.
    expect(want.length).toBeGreaterThan(0);
    expect(pages.flatMap((p) => p.lots)).toEqual(want);
    // `total` and `listValue` follow the bucket and the search, while the other figures cover all
    // lots.
    expect(pages[0]).toMatchObject({
      buckets: whole.buckets,
      unassigned: whole.unassigned,
      disposals: whole.disposals,
      expiring: whole.expiring,
      expiringCount: whole.expiring.length,
      total: want.length,
      listValue: want.reduce((s: number, l: any) => s + l.value, 0),
    });
  });
});

describe('stock that is not a whole number, and the unsold stock', () => {
  // Added in this block's own hook, not in the shared setup, so the nine products counted earlier
  // stay nine.
  beforeAll(() => {
    // Stock that never moved: a part of a unit, float noise, and a whole number too large to pass the rounding unchanged.
    shopFixture(db())
      .product({ id: 'H', name: 'Gạo cân', price: 20000, cost: 15000, stock: 2.5, category: 'Gạo' })
      .product({ id: 'J', name: 'Đường cân', price: 25000, cost: 18000, stock: 7, category: 'Gạo' })
      .product({ id: 'L', name: 'Ốc vít', price: 10, cost: 3, stock: 2000000, category: 'Gạo' });
    db().prepare("UPDATE products SET stock = 1.2345 WHERE id = 'J'").run();
    // The reverse of the other role: it sees costs but lacks `view_all_staff`, so its reports hold
    // only its own sales.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_OWN', 'Báo cáo riêng', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { reports_full: ['read'] }, caps: { view_cost: true } }));
  });

  it.each([
    ['the week of the sales', WEEK, undefined],
    ['a month before them', { startDate: '2026-02-01', endDate: '2026-02-28' }, 'no cost'],
  ])('stock movement of %s: the pages add up to the rows, the summary whole on each', async (_name, period, who) => {
    const token = who ? noCost : undefined;
    const whole = await okCall('getInventoryMovementReport', period, token);
    // Nothing moved these three, so opening equals closing; 1.2345 is shown to three decimals as
    // 1.235, and 2000000 must come through unchanged.
    expect(whole.rows.filter((r: any) => ['H', 'J', 'L'].includes(r.sku)).map((r: any) => [r.openingStock, r.closingStock])).toEqual([
      [2.5, 2.5],
      [1.235, 1.235],
      [2000000, 2000000],
    ]);
    const pages = await allPages('getInventoryMovementReport', period, 'rows', 2, token);
    expect(pages.flatMap((p) => p.rows)).toEqual(whole.rows);
    expect(pages.every((p) => JSON.stringify(p.summary) === JSON.stringify(whole.summary) && p.total === whole.rows.length)).toBe(true);
  });

  it.each([
    ['the week of the sales', { dateFrom: WEEK.startDate, dateTo: WEEK.endDate }, 'owner'],
    ['a week without sales', { dateFrom: '2026-02-01', dateTo: '2026-02-07' }, 'owner'],
    ['the week of the sales, own sales only', { dateFrom: WEEK.startDate, dateTo: WEEK.endDate }, 'own'],
  ])('ABC of %s: the unsold stock is every product in stock that did not sell', async (_name, range, who) => {
    const token = who === 'own' ? await shop.loginAs('R_OWN', `abc_${_name.length}`) : undefined;
    const r = await okCall('getAbcReport', { ...range, basis: 'revenue', page: 1, limit: 2 }, token);
    // Read with the same token, so for the own-sales reader "sold" means sold by that user.
    const sold = new Set((await okCall('getAbcReport', { ...range, basis: 'revenue' }, token)).rows.map((x: any) => x.sku));
    // Worked out straight from the tables to be independent of the report. COALESCE keeps products
    // with no category, since NULL <> 'Combo' is not true in SQL and would drop them.
    const inStock = db()
      .prepare(
        `SELECT id, stock * import_price AS value FROM products p WHERE COALESCE(status, 'Active') = 'Active' AND stock > 0 AND COALESCE(is_service, 0) = 0
            AND COALESCE(category, '') <> 'Combo' AND id NOT IN (SELECT combo_id FROM product_combos)`,
      )
      .all() as { id: string; value: number }[];
    const unsold = inStock.filter((p) => !sold.has(p.id));
    expect(unsold.length).toBeGreaterThan(0);
    // The value uses the stored stock, 1.2345 for J and not the 1.235 shown, and is rounded once
    // after adding up.
    expect(r.unsold).toEqual({ count: unsold.length, stockValue: roundMoney(unsold.reduce((t, p) => t + p.value, 0)) });
  });
});
