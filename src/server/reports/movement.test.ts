/*
 * Runs the stock movement report on one test shop, filled once before the tests and only read by
 * them. The setup writes stock, then sells, then receives goods on two days, so the report has to
 * work back from the stock left at the end. One test pins the figures by hand; the other takes the
 * unpaged reply as the reference for the paged ones.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';
import { receiptPayload } from '../purchases/fixture';

let shop: TestShop;
/**
 * A function, since `shop` is assigned only once `beforeAll` runs.
 */
const db = () => shop.svc.db;
const okCall = async (action: string, data: unknown) => {
  const r = await shop.call(action, data);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
/**
 * Ends between the sales of 2026-03-02 and the receipt of 2026-03-05, so that receipt has to be
 * taken back off the stock.
 */
const PERIOD = { startDate: '2026-03-01', endDate: '2026-03-03' };

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-02T10:00:00' });
  // Each way a product reaches (or misses) the list of a page: sold out, arrived only after the
  // period, received only, sold and received, still, empty, a part of a unit rounding to nothing,
  // a part of a unit, a part of a combo.
  shopFixture(db())
    .product({ id: 'M1', stock: 2, cost: 1000 })
    .product({ id: 'M2', stock: 0, cost: 2000 })
    .product({ id: 'M3', stock: 0, cost: 3000 })
    .product({ id: 'M4', stock: 10, cost: 4000 })
    .product({ id: 'M5', stock: 7, cost: 5000 })
    .product({ id: 'M6', stock: 0, cost: 6000 })
    .product({ id: 'M7', stock: 1, cost: 7000 })
    .product({ id: 'M8', stock: 1, cost: 8000 })
    .product({ id: 'M9', stock: 10, cost: 9000 })
    .product({ id: 'MC', stock: 0, cost: 0, category: 'Combo' })
    .parts('MC', { M9: 2 });
  // 0.0004 is not 0 in the database but rounds to 0 at three decimals, so M7 must drop out of the
  // rows and the total.
  db().prepare("UPDATE products SET stock = 0.0004 WHERE id = 'M7'").run();
  db().prepare("UPDATE products SET stock = 2.5 WHERE id = 'M8'").run();
  db().prepare("INSERT INTO suppliers(id, name, payment_terms_days) VALUES ('NCC001', 'Công ty Giải Khát', 0)").run();
  await sell(shop, [
    { sku: 'M1', qty: 2, price: 10000 },
    { sku: 'M4', qty: 1, price: 10000 },
    { sku: 'MC', qty: 1, price: 30000, isCombo: true },
  ]);
  const receive = async (lines: { sku: string; qty: number }[], day: string) => {
    // ISO day text compares in date order: the first receipt leaves the clock alone, the later one
    // moves it and logs in again.
    if (day > '2026-03-02') {
      shop.clock.set(`${day}T09:00:00`);
      shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
    }
    const r = await shop.call('createPurchase', receiptPayload(lines.map((l) => ({ ...l, importPrice: 1000 })), { purchaseDate: day }));
    expect(r.success, r.message).toBe(true);
  };
  await receive([{ sku: 'M3', qty: 4 }, { sku: 'M4', qty: 3 }], '2026-03-02');
  await receive([{ sku: 'M2', qty: 5 }], '2026-03-05');
});
afterAll(() => shop.close());

describe('stock movement in pages', () => {
  it('lists the products that moved or hold stock, each with the figures of the period', async () => {
    const whole = await okCall('getInventoryMovementReport', PERIOD);
    // M9 sells 2 through one MC, shown in both sold columns but taken off once: 10 − 2 = 8. M2
    // holds 5 now, less the 5 received later, so it closes at 0 and is left out.
    expect(whole.rows.map((r: any) => [r.sku, r.openingStock, r.imported, r.sold, r.soldViaCombo, r.closingStock])).toEqual([
      ['M1', 2, 0, 2, 0, 0],
      ['M3', 0, 4, 0, 0, 4],
      ['M4', 10, 3, 1, 0, 12],
      ['M5', 7, 0, 0, 0, 7],
      ['M8', 2.5, 0, 0, 0, 2.5],
      ['M9', 10, 0, 2, 2, 8],
    ]);
  });

  it.each([
    ['the period', PERIOD],
    ['the day the late receipt came', { startDate: '2026-03-05', endDate: '2026-03-05' }],
    ['from before the sales to the receipt', { startDate: '2026-02-01', endDate: '2026-03-05' }],
  ])('%s: every page size gives the rows of the whole list, the summary whole on each', async (_name, period) => {
    const whole = await okCall('getInventoryMovementReport', period);
    for (const limit of [1, 2, 4, 100]) {
      const pages: any[] = [];
      // Six rows at limit 2 read pages 1 to 4, the last one empty; at limit 4 the bound is 2.5, so
      // two pages.
      for (let page = 1; page <= whole.rows.length / limit + 1; page++) pages.push(await okCall('getInventoryMovementReport', { ...period, page, limit }));
      expect(pages.flatMap((p) => p.rows), `limit ${limit}`).toEqual(whole.rows);
      expect(pages.every((p) => JSON.stringify(p.summary) === JSON.stringify(whole.summary) && p.total === whole.rows.length), `limit ${limit}`).toBe(true);
      expect(pages.at(-1).rows.length, `limit ${limit}`).toBe(whole.rows.length % limit);
    }
  });
});
