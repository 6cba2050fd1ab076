/*
 * Checks that replies made from kept lists match the action's own result in each encoding, and
 * that they follow a changed table and the caller's role. Requests go through the HTTP app so that
 * its hooks run. The tests share one shop, and the product renamed in the second test stays
 * renamed for whatever runs later.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { makeTestShop, type TestShop } from '../testing';
import { pickEncoding } from './kept-json';

describe('replies made of the kept lists', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop();
    const p = shop.svc.db.prepare('INSERT INTO products(id, name, sell_price, import_price, stock, unit) VALUES (?, ?, ?, ?, ?, ?)');
    for (let i = 1; i <= 300; i++) p.run('SP' + String(i).padStart(4, '0'), 'Sản phẩm số ' + i, 1000 * i, 700 * i, i, 'cái');
    shop.svc.db.prepare("INSERT INTO customers(id, name, phone) VALUES ('KH1', 'Nguyễn Thị Hoa', '0901234567')").run();
  });
  afterAll(() => shop.close());

  const post = (action: string, data: unknown, acceptEncoding: string, token = shop.adminToken) =>
    shop.svc.app.inject({
      method: 'POST',
      url: '/api/action',
      headers: { authorization: 'Bearer ' + token, 'content-type': 'application/json', 'accept-encoding': acceptEncoding },
      payload: { action, data },
    });
  // The injected response holds the bytes as sent, so they are unpacked here by the encoding the
  // reply itself names.
  const unpack = (r: Awaited<ReturnType<typeof post>>) => {
    const enc = r.headers['content-encoding'];
    const raw = r.rawPayload;
    return JSON.parse((enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString('utf8'));
  };

  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip', 'gzip'],
    ['none', 'identity', undefined],
  ])('sends the same reply as the action gives, in %s, and the same bytes to the next caller', async (_t, accept, encoding) => {
    for (const data of [{}, { columns: true }]) {
      // The JSON round trip puts the direct result in the form a client would parse.
      const expected = JSON.parse(JSON.stringify(await shop.call('getInitialDataTier2', data)));
      // The HTTP body must not carry `status`, so it is taken off the expected value.
      delete expected.status;
      const a = await post('getInitialDataTier2', data, accept);
      const b = await post('getInitialDataTier2', data, accept);
      expect([a.statusCode, a.headers['content-encoding'], a.headers['content-type']]).toEqual([200, encoding, 'application/json; charset=utf-8']);
      expect(unpack(a)).toEqual(expected);
      // Compared while still packed, so the compressed bytes themselves must match.
      expect(b.rawPayload.equals(a.rawPayload)).toBe(true);
    }
  });

  it('a changed list is sent as it now is; a cashier gets its own list, without cost', async () => {
    const before = unpack(await post('getInitialDataTier2', { columns: true }, 'br'));
    // Written straight to the table, so the fresh list can't depend on an action announcing the
    // change.
    shop.svc.db.prepare("UPDATE products SET name = 'Nước mắm Nam Ngư 900ml' WHERE id = 'SP0001'").run();
    const after = unpack(await post('getInitialDataTier2', { columns: true }, 'br'));
    // `h` lists the field names and `c` holds one array per field in the same order.
    const names = (d: any) => d.data.productsColumns.c[d.data.productsColumns.h.indexOf('name')];
    expect([names(before)[0], names(after)[0]]).toEqual(['Sản phẩm số 1', 'Nước mắm Nam Ngư 900ml']);
    // Same payload as the admin's, so only the token can lead to a different list.
    const cashier = unpack(await post('getInitialDataTier2', { columns: true }, 'br', await shop.loginAs('Cashier')));
    expect(cashier.data.productsColumns.h).not.toContain('importPrice');
    expect(after.data.productsColumns.h).toContain('importPrice');
  });

  // With `br;q=0, gzip`, brotli is ruled out and gzip defaults to 1; `*` stands in for encodings
  // not named.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['gzip;q=0, *;q=0', null],
    ['identity', null],
    ['', null],
  ])('Accept-Encoding %j: %s', (accept, expected) => {
    expect(pickEncoding(accept)).toBe(expected);
  });
});
