/*
 * Sells serial-tracked products through the shop's actions and reads the serials table to see
 * which numbers were taken, refused or released. It also checks the suggestions built from past
 * orders. Each test starts from a new shop holding one tracked product with three serials, and
 * tests that need a stuck serial or a product group write that state straight to the database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from './fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
const status = (sn: string) => (shop.svc.db.prepare('SELECT status, order_id FROM serials WHERE serial_no = ?').get(sn) as any);

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(shop.svc.db);
  // Stock is 5 but only three serials exist, so a sale here can run out of serials before it runs
  // out of stock.
  f.product({ id: 'DT', price: 1000000, stock: 5, trackSerial: true }).serials('DT', ['SN-1', 'SN-2', 'SN-3']);
});
afterEach(() => shop.close());

describe('serials taken by the service', () => {
  // The first line names nothing and would get SN-1 by age, but the second line names SN-1. Names
  // are collected from all lines before any serial is picked, so the first line moves on to SN-2.
  it('lines of one product take the oldest serials in line order, skipping every serial named in the order', async () => {
    const r = await shop.call(
      'createOrder',
      salePayload([
        { sku: 'DT', qty: 1, price: 1000000 },
        { sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-1'] },
      ]),
    );
    expect(r.success, r.message).toBe(true);
    const lines = shop.svc.db.prepare('SELECT serial_nos FROM order_items ORDER BY id').all() as any[];
    expect(lines.map((l) => JSON.parse(l.serial_nos))).toEqual([['SN-2'], ['SN-1']]);
    expect(status('SN-3').status).toBe('Available');
  });

  // The cases stop at different checks: the repeat is caught on the second line, two serials for
  // one unit fail the count before any lookup, and the unknown number fails the lookup itself.
  it.each([
    { name: 'a serial named twice', lines: [{ sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-1'] }, { sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-1'] }], msg: 'hai lần' },
    { name: 'more serials than units', lines: [{ sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-1', 'SN-2'] }], msg: 'chỉ bán 1 máy' },
    { name: 'an unknown serial', lines: [{ sku: 'DT', qty: 1, price: 1000000, serialNos: ['KHONG-CO'] }], msg: 'không có trong kho' },
  ])('refuses $name', async ({ lines, msg }) => {
    const r = await shop.call('createOrder', salePayload(lines));
    expect(r.message).toContain(msg);
  });
});

describe('forceRevertSerial', () => {
  it('is closed to a cashier', async () => {
    const cashier = await shop.loginAs('Cashier');
    const r = await shop.call('forceRevertSerial', { serialNo: 'SN-1' }, cashier);
    expect(r.status).toBe(403);
  });

  it('refuses a serial that a standing order holds, and releases it once that order is cancelled', async () => {
    const sale = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-1'] }]));
    const refused = await shop.call('forceRevertSerial', { serialNo: 'SN-1' });
    expect(refused.message).toContain(`đang thuộc đơn ${sale.data.orderId} còn hiệu lực`);
    expect(status('SN-1').status).toBe('Sold');

    // Changing only the order's status leaves the serial Sold and still linked, which is the stuck
    // state this action repairs.
    shop.svc.db.prepare(`UPDATE orders SET status = 'Cancelled' WHERE id = ?`).run(sale.data.orderId);
    const ok = await shop.call('forceRevertSerial', { serialNo: 'SN-1' });
    expect(ok.success).toBe(true);
    expect(status('SN-1')).toEqual({ status: 'Available', order_id: null });
  });

  it('releases a serial marked sold without any order, and the stuck-serial text names it for the page', async () => {
    // Sold with no order_id: there is no order to look up, so the release goes ahead without that
    // check.
    shop.svc.db.prepare(`UPDATE serials SET status = 'Sold' WHERE serial_no = 'SN-2'`).run();
    const r = await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-2'] }]));
    // The serial is read as the first run of non-space characters after the colon, so the wording
    // and the space after the number are part of what the page depends on.
    expect(/Serial không còn Available:\s*(\S+)/.exec(r.message!)?.[1]).toBe('SN-2');
    expect((await shop.call('forceRevertSerial', { serialNo: 'SN-2' })).success).toBe(true);
    // The same sale that was refused now succeeds, which shows the serial is truly available
    // again.
    expect((await shop.call('createOrder', salePayload([{ sku: 'DT', qty: 1, price: 1000000, serialNos: ['SN-2'] }]))).success).toBe(true);
  });
});

describe('getCrossSellSuggestions', () => {
  it('ranks what orders holding the cart products also held, variants under their group, cart products left out', async () => {
    f.product({ id: 'CA', price: 1000 }).product({ id: 'CB', price: 1000 }).product({ id: 'CC', price: 1000 }).product({ id: 'AO-L', price: 1000 }).product({ id: 'AO-M', price: 1000 });
    shop.svc.db.prepare(`UPDATE products SET parent_sku = 'AO' WHERE id IN ('AO-L', 'AO-M')`).run();
    // The response is not checked, so a refused sale would only show up as wrong counts in the
    // final comparison.
    const sell = (skus: string[]) => shop.call('createOrder', salePayload(skus.map((sku) => ({ sku, qty: 1, price: 1000 }))));
    await sell(['CA', 'CB', 'AO-L']);
    shop.clock.advance(1000);
    await sell(['CA', 'AO-M']);
    shop.clock.advance(1000);
    await sell(['CA', 'CB', 'CC']);
    shop.clock.advance(1000);
    // An order without CA must not count, either towards CC or towards the total that shares are
    // divided by.
    await sell(['CC']);
    const r = await shop.call('getCrossSellSuggestions', { skus: ['CA'], limit: 6 });
    // Three orders hold CA. AO-L and AO-M appear in one each and add up to 2 under AO, CB is in
    // two and CC in one, giving 2/3, 2/3 and 1/3.
    expect(r.data.items).toEqual([
      { group: 'AO', orders: 2, share: 2 / 3 },
      { group: 'CB', orders: 2, share: 2 / 3 },
      { group: 'CC', orders: 1, share: 1 / 3 },
    ]);
  });
});
