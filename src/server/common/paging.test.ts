/*
 * Checks the paging fields at two levels: parsed directly against a table of raw values, then
 * through shop actions, where an out-of-range value must be clamped and a wrongly typed one
 * refused. The action tests share one shop, opened before them and closed after, whose few rows
 * make the expected totals and pages predictable.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { limitField, offsetField, OFFSET_MAX, pageField, PAGE_MAX } from './paging';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';

describe('paging fields', () => {
  it('take defaults for nothing, round down and clamp numbers, and refuse what is no number', () => {
    const page = pageField();
    const limit = limitField(20, 200);
    const offset = offsetField();
    // Zero shows the differing lower bounds: page and limit rise to 1, while offset keeps 0.
    const cases: [unknown, number | null, number | null, number | null][] = [
      // value, page, limit, offset (null: refused)
      [undefined, 1, 20, 0],
      [null, 1, 20, 0],
      ['  ', 1, 20, 0],
      [3, 3, 3, 3],
      ['7', 7, 7, 7],
      [2.9, 2, 2, 2],
      [0, 1, 1, 0],
      [-1, 1, 1, 0],
      [1e9, PAGE_MAX, 200, OFFSET_MAX],
      [1e308, PAGE_MAX, 200, OFFSET_MAX],
      ['một', null, null, null],
      ['1e999', null, null, null],
      [true, null, null, null],
      [{ n: 1 }, null, null, null],
      [[5], null, null, null],
    ];
    for (const [v, p, l, o] of cases) {
      // '1e999' becomes Infinity in Number() and is refused, whereas 1e308 is still finite and so
      // gets clamped.
      const got = [page, limit, offset].map((s) => {
        const r = s.safeParse(v);
        return r.success ? r.data : null;
      });
      expect(got, JSON.stringify(v)).toEqual([p, l, o]);
    }
  });
});

describe('actions that page', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-31T12:00:00+07:00' });
    shopFixture(shop.svc.db).product({ id: 'SP1' }).product({ id: 'IM1', trackSerial: true }).serials('IM1', ['SN-1', 'SN-2', 'SN-3']).customer('KH1');
  });
  afterAll(() => shop.close());

  it('answer negative and huge paging with the nearest page they have', async () => {
    const history = await shop.call('getProductSalesHistory', { sku: 'SP1', page: -1, limit: 1e9 });
    // With no sales, totalPages is still 1, so page 1 exists even when empty.
    expect(history.data.pagination).toEqual({ page: 1, limit: 200, total: 0, totalPages: 1 });
    const serials = await shop.call('getSerialsPage', { productId: 'IM1', limit: 1e9, offset: -5 });
    expect([serials.data.offset, serials.data.rows.length]).toEqual([0, 3]);
    const beyond = await shop.call('getSerialsPage', { productId: 'IM1', limit: '2', offset: 1e18 });
    // The text '2' is a valid limit, and an offset held at OFFSET_MAX lies far past the three
    // serials, giving an empty list rather than an error.
    expect([beyond.data.offset, beyond.data.rows]).toEqual([OFFSET_MAX, []]);
    for (const [action, data] of [
      ['getTopSellingProducts', { limit: 1e9 }],
      ['getCrossSellSuggestions', { skus: ['SP1'], limit: -1 }],
      ['getSoldPriceHistory', { customerId: 'KH1', sku: 'SP1', limit: 1e9 }],
    ] as const) {
      expect((await shop.call(action, data)).success, action).toBe(true);
    }
  });

  it('refuse paging that is no number, naming the field', async () => {
    const cases: [string, object, string][] = [
      ['getProductSalesHistory', { sku: 'SP1', page: 'hai' }, 'page'],
      ['getProductSalesHistory', { sku: 'SP1', limit: { n: 1 } }, 'limit'],
      ['getSerialsPage', { productId: 'IM1', offset: [5] }, 'offset'],
      ['getTopSellingProducts', { limit: true }, 'limit'],
    ];
    for (const [action, data, field] of cases) {
      const r = await shop.call(action, data);
      // Two cases share an action name, so the field in the message tells them apart when one
      // fails.
      expect([r.status, r.success, r.message], action).toEqual([400, false, `Trường «${field}» sai kiểu dữ liệu`]);
    }
  });
});
