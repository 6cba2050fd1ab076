/**
 * The service's own workbooks (styled, merged, their page set-up written into the sheet's XML)
 * read back through the reader the page takes uploads with: every sheet, every cell value and
 * every merged range as the writer's own library reads them. A shop uploads these files again
 * (an exported list edited and imported, a debt workbook kept), so the reader must take them whole.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as Reader from '@e965/xlsx';
import Writer from 'xlsx-js-style';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

/**
 * The setup below fills this once, and the cases share it. None of them changes the shop's data,
 * so they can run in any order.
 */
let shop: TestShop;
beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-12-10T09:00:00' });
  shopFixture(shop.svc.db)
    .product({ id: 'A', name: 'Máy khoan', price: 100000, cost: 60000, stock: 20 })
    .product({ id: 'B', name: 'Mũi khoan "Đức"', price: 50000, cost: 20000, stock: 20 })
    .customer('KH001', { name: 'Nguyễn Văn An' })
    .setting('PRINT_SETTINGS', JSON.stringify({ companyName: 'Cửa hàng Minh An', companyAddress: '12 Lê Lợi, Huế', companyPhone: '0234 111 222' }));
  // Each entry is a time, the order lines and the amount paid. The first order's lines come to 2 ×
  // 100000 = 200000 with 50000 paid; the second's to 3 × 50000 + 95000 = 245000 with nothing paid.
  // Both days fall inside the date filters used further down.
  for (const [at, lines, pay] of [
    ['2026-12-10T09:00:00', [{ sku: 'A', qty: 2, price: 100000 }], 50000],
    ['2026-12-11T10:00:00', [{ sku: 'B', qty: 3, price: 50000 }, { sku: 'A', qty: 1, price: 95000 }], 0],
  ] as const) {
    // The clock moves before the login and the order, so the token is issued at the same shop time
    // at which the order is placed.
    shop.clock.set(at);
    shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
    // `as const` makes the lines a readonly tuple; the spread hands over a fresh, mutable array.
    const r = await shop.call('createOrder', salePayload([...lines], { customerId: 'KH001', pay }));
    expect(r.success, r.message).toBe(true);
  }
  // The exports run at this later time, and `file` sends the token issued here.
  shop.clock.set('2026-12-30T10:00:00');
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
});
afterAll(() => shop.close());

async function file(method: 'GET' | 'POST', url: string, body?: unknown): Promise<Buffer> {
  const r = await shop.svc.app.inject({
    method,
    url,
    headers: { authorization: `Bearer ${shop.adminToken}`, ...(body ? { 'content-type': 'application/json' } : {}) },
    payload: body ? JSON.stringify(body) : undefined,
  });
  // On a failure the message shows the first 200 characters of the answer, enough to read the
  // error without dumping a whole workbook.
  expect(r.statusCode, r.body.slice(0, 200)).toBe(200);
  // A workbook is a zip archive, so the raw bytes are returned; the decoded string in `body` would
  // corrupt them.
  return r.rawPayload;
}

/** Sheet name → its stored values row by row, and its merged ranges. */
function contents(lib: typeof Reader, bytes: Buffer) {
  const wb = lib.read(bytes, { type: 'buffer' });
  return wb.SheetNames.map((name) => {
    const ws = wb.Sheets[name]!;
    // Sorted as text such as "A1:C1", so the order in which a library lists its merges does not
    // count as a difference.
    const merges = (ws['!merges'] ?? []).map((m) => lib.utils.encode_range(m)).sort();
    // With `header: 1` a row is an array, and `raw` keeps stored values instead of formatted text.
    // Null cells and blank rows stay in, so a value shifted by one row or column shows up in the
    // comparison.
    return { name, rows: lib.utils.sheet_to_json<unknown[]>(ws, { header: 1, raw: true, defval: null, blankrows: true }), merges };
  });
}

describe("the service's workbooks, read back through the reader of uploads", () => {
  // The middle item is a function because this table is built while tests are collected, before
  // `beforeAll` has set `shop`. The last item is a text the workbook must contain.
  it.each<[string, () => Promise<Buffer>, string]>([
    ['the orders list, letterhead style', () => file('POST', '/api/export/list', { entity: 'orders', mode: 'summary', style: 'brand', columns: ['id', 'date', 'customer', 'status', 'total'], filters: { startDate: '2026-12-10', endDate: '2026-12-11' } }), 'Nguyễn Văn An'],
    ['the products list', () => file('POST', '/api/export/list', { entity: 'products', mode: 'full', columns: ['sku', 'name', 'on_order'], filters: {} }), 'Mũi khoan "Đức"'],
    ['the products import template', () => file('POST', '/api/export/list', { entity: 'products', mode: 'template', style: 'brand', columns: null, filters: {} }), 'Máy khoan'],
    ['the customer file, every part', () => file('POST', '/api/export/customer-file', { customerId: 'KH001', parts: ['info', 'orders', 'items', 'ledger', 'tx', 'returns', 'warranty'], style: 'brand', dateFrom: '', dateTo: '' }), 'Máy khoan'],
    ['the debt ledger (its page set-up patched in)', () => file('GET', '/api/export/customer-debt-detail?customerId=KH001&fromDate=2026-12-01&toDate=2026-12-30'), 'Cửa hàng Minh An'],
    [
      'a report workbook',
      () =>
        file('POST', '/api/export/report-excel', {
          title: 'Báo cáo dòng tiền',
          period: { from: '2026-12-01', to: '2026-12-31' },
          summary: [['Tiền vào', 1234000]],
          sheets: [{ name: 'Theo quỹ', title: '', columns: [{ header: 'Quỹ', type: 'text' }, { header: 'Thu', type: 'money' }, { header: 'Ngày', type: 'date' }], rows: [['Tiền mặt', 1234000, '2026-12-05']], total: ['Tổng', 1234000, null] }],
        }),
      'Tiền mặt',
    ],
  ])('%s', async (_what, make, text) => {
    const bytes = await make();
    const read = contents(Reader, bytes);
    expect(read).toEqual(contents(Writer as unknown as typeof Reader, bytes));
    // Two readers that both returned nothing would also agree, so a known cell is required too.
    // The match is on the whole cell value, not a part of it.
    expect(read.flatMap((s) => s.rows).flat()).toContain(text);
  });
});
