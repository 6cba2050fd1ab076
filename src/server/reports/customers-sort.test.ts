/*
 * Checks the customers report's column sort from two sides. One suite sends real sales through a
 * test shop and reads the report back page by page; the other calls `firstSorted` directly on 120
 * generated rows. The shop is filled once before the tests, which then only read it, so the
 * expected orders and totals hold whichever test runs first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';
import { CUSTOMER_SORTS, firstSorted, type CustomerRow } from './customers';

/**
 * The customers report sorted by a column of its table over every customer of the period, then
 * paged. Five customers, 02–04/03/2026 (tiers as stored, '' read as Bronze):
 *
 * | code | name | tier    | orders              | bought  | paid    | owes    | last order |
 * |------|------|---------|---------------------|---------|---------|---------|------------|
 * | KH1  | Ánh  | Gold    | 2 × 100.000         | 200.000 | 200.000 | 0       | 04/03      |
 * | KH2  | bình | Silver  | 300.000, 100.000 paid | 300.000 | 100.000 | 200.000 | 02/03      |
 * | KH3  | An   | Diamond | 50.000              | 50.000  | 50.000  | 0       | 03/03      |
 * | KH4  | Đức  | ''      | 200.000             | 200.000 | 200.000 | 0       | 03/03      |
 * | KH5  | Châu | Bronze  | 3 × 10.000          | 30.000  | 30.000  | 0       | 04/03      |
 *
 * The report's own order: best buyer first, then by code: KH2, KH1, KH4, KH3, KH5; a sort keeps
 * that order among equal customers.
 */
let shop: TestShop;
const PERIOD = { startDate: '2026-03-02', endDate: '2026-03-04' };

/**
 * Moves the shop's clock, then logs in again so that the shared shop holds a token issued at the
 * new time.
 */
async function at(when: string) {
  shop.clock.set(when);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
}

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T10:00:00' });
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'A', price: 10000, cost: 5000, stock: 1000 })
    .customer('KH1', { name: 'Ánh' })
    .customer('KH2', { name: 'bình' })
    .customer('KH3', { name: 'An' })
    .customer('KH4', { name: 'Đức' })
    .customer('KH5', { name: 'Châu' });
  const tier = db.prepare('UPDATE customers SET member_tier = ? WHERE id = ?');
  // KH4 is stored with an empty tier, which the report turns into Bronze, so it ties with KH5 when
  // sorted by tier.
  for (const [id, t] of [['KH1', 'Gold'], ['KH2', 'Silver'], ['KH3', 'Diamond'], ['KH4', ''], ['KH5', 'Bronze']]) tier.run(t, id);
  // `pay` is left out altogether when not given. Only KH2 passes it: 30 × 10.000 = 300.000 with
  // 100.000 paid leaves the one debt, 200.000.
  const buy = (customerId: string, qty: number, pay?: number) => sell(shop, [{ sku: 'A', qty, price: 10000 }], { customerId, ...(pay === undefined ? {} : { pay }) });
  await buy('KH2', 30, 100000);
  await at('2026-03-03T10:00:00');
  await buy('KH3', 5);
  await buy('KH4', 20);
  // KH1 buys 10 on each of two days, so its 200.000 equals KH4's single sale of 20 while its order
  // count and last day differ.
  await buy('KH1', 10);
  await at('2026-03-04T10:00:00');
  await buy('KH1', 10);
  for (let i = 0; i < 3; i++) await buy('KH5', 1);
});
afterAll(() => shop.close());

async function report(more: Record<string, unknown>) {
  const r = await shop.call('getCustomersReport', { ...PERIOD, ...more });
  expect(r.success, r.message).toBe(true);
  return r.data as any;
}

describe('the customers report sorted by a column', () => {
  // Without `asc` the sort is largest first. That direction doesn't reverse ties: by debt KH2
  // leads, and the four customers owing 0 stay as KH1, KH4, KH3, KH5.
  it.each([
    ['its own order', {}, ['KH2', 'KH1', 'KH4', 'KH3', 'KH5']],
    ['name, largest first (Vietnamese order, case aside)', { sort: 'name' }, ['KH4', 'KH5', 'KH2', 'KH1', 'KH3']],
    ['name, smallest first', { sort: 'name', asc: true }, ['KH3', 'KH1', 'KH2', 'KH5', 'KH4']],
    ['code, largest first', { sort: 'id' }, ['KH5', 'KH4', 'KH3', 'KH2', 'KH1']],
    ['bought, smallest first: equal ones in the report\'s order', { sort: 'totalRevenue', asc: true }, ['KH5', 'KH3', 'KH1', 'KH4', 'KH2']],
    ['orders, largest first', { sort: 'orderCount' }, ['KH5', 'KH1', 'KH2', 'KH4', 'KH3']],
    ['paid, largest first', { sort: 'totalPaid' }, ['KH1', 'KH4', 'KH2', 'KH3', 'KH5']],
    ['owes, largest first', { sort: 'debt' }, ['KH2', 'KH1', 'KH4', 'KH3', 'KH5']],
    ['last order, by its day, oldest first', { sort: 'lastOrderDate', asc: true }, ['KH2', 'KH4', 'KH3', 'KH1', 'KH5']],
    ['tier, by its name as shown', { sort: 'memberTier', asc: true }, ['KH2', 'KH4', 'KH5', 'KH3', 'KH1']],
  ])('%s, over every page', async (_label, sort, want) => {
    const whole = await report({ ...sort, limit: 100 });
    const walked: string[] = [];
    // Five customers at two a page give pages of 2, 2 and 1, so a row repeated or skipped at a
    // page boundary would show in `walked`.
    for (let page = 1; page <= 3; page++) {
      const d = await report({ ...sort, page, limit: 2 });
      // the totals cover every customer, whatever the order and the page
      expect([d.total, d.totalCustomers, d.totalRevenue, d.totalDebt, d.vipCount]).toEqual([5, 5, 780000, 200000, 2]);
      walked.push(...d.customers.map((c: any) => c.id));
    }
    expect(walked).toEqual(want);
    expect(whole.customers.map((c: any) => c.id)).toEqual(want);
  });

  it('refuses a column it does not have', async () => {
    const r = await shop.call('getCustomersReport', { ...PERIOD, sort: 'phone' });
    expect(r.success).toBe(false);
    expect(r.message).toContain('sort');
  });
});

describe('the first rows of a sort', () => {
  // Many equal keys, names with and without accents and capitals, made by formula.
  const NAMES = ['an', 'Ánh', 'bình', 'Bình', 'châu', 'Đức', 'đào', 'Dũng', 'ẩn', 'Yến'];
  const TIERS = ['Gold', 'Silver', 'Diamond', '', 'Bronze', 'Platinum'];
  // 37 shares no factor with 120, so the codes are all different, while the other columns repeat
  // heavily. '' and Platinum have no label and sort as Bronze, which makes half the rows equal by
  // tier.
  const list: CustomerRow[] = Array.from({ length: 120 }, (_, i) => ({
    id: `KH${(i * 37) % 120}`,
    name: NAMES[(i * 7) % NAMES.length],
    orderCount: (i * 13) % 5,
    totalRevenue: ((i * 29) % 9) * 1000,
    totalPaid: ((i * 17) % 4) * 500,
    debt: (i % 3) * 100,
    lastOrderDate: `2026-03-0${1 + ((i * 11) % 4)} ${String(i % 24).padStart(2, '0')}:00:00`,
    memberTier: TIERS[i % TIERS.length],
  }));
  // Rows are compared by their position in `list`, so two rows with equal keys still count as
  // different and a broken tie order is caught.
  const whole = (sort: (typeof CUSTOMER_SORTS)[number], asc: boolean) => firstSorted(list, sort, asc, list.length).map((c) => list.indexOf(c));

  it.each(CUSTOMER_SORTS.flatMap((sort) => [true, false].map((asc) => [sort, asc] as const)))('%s (ascending %s): the top rows are those of the whole sort', (sort, asc) => {
    const all = whole(sort, asc);
    // The sizes sit on both sides of the switch in `firstSorted`: 29 × 4 = 116 is under 120 and
    // takes the insertion path, while 30 × 4 = 120 sorts the whole list. The five-customer shop
    // never reaches the insertion path, since even a page of 2 gives 8.
    for (const n of [1, 2, 7, 29, 30, 31, 119]) expect(firstSorted(list, sort, asc, n).map((c) => list.indexOf(c)), String(n)).toEqual(all.slice(0, n));
  });
});
