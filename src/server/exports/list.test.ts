/*
 * Sends export requests to a complete test shop and reads the returned workbooks back, checking
 * cells, number formats, row counts, embedded pictures and refusals. One setup fills the shop and
 * a small local web server for all tests, so the expected figures depend on exactly that data and
 * on the clock standing at 30/12/2026. `post` makes the request; `rowsOf` and `sheetOf` turn the
 * answer into shown texts or raw cells. Tests that change shared settings or rows put them back in
 * a `finally` block, because later tests use the same shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import XLSX from 'xlsx-js-style';
import sharp from 'sharp';
import { strFromU8, unzipSync } from 'fflate';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { IMAGE_FETCH } from '../products/image-fetch';
import { LIST_FILE, LIST_IMAGES } from './list';
import { useReadThreads } from '../read-pool';

/**
 * The shop on 30/12/2026: KH1 "=HYPERLINK(…)" (a name that looks like a formula) bought on
 * 10/12 (A ×2) and 11/12 (B ×1, then cancelled); KH2 bought on 11/12 twice and on 20/12.
 * Product A has a stored image, B an image link served by a local web server, C a link that
 * answers 404. One return (11/12) and two supplier orders (one draft, one sent).
 */
let shop: TestShop;
let web: Server;
let webBase = '';
/**
 * The tokens are filled in by `beforeAll`. The tables of `it.each` are built before that runs, so
 * a table that used these variables directly would hold empty strings.
 */
let noCost = '';
let cashier = '';
let stockKeeper = '';
/**
 * The price of the one order that gets cancelled. Counted by mistake, it would turn the expected
 * total of 420,000 into 470,000.
 */
const CANCELLED_TOTAL = 50000;

beforeAll(async () => {
  const png = await sharp({ create: { width: 20, height: 20, channels: 3, background: '#c00' } }).png().toBuffer();
  web = createServer((req, res) => {
    if (req.url === '/b.png') res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    else res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // this wait must come before `webBase` is built.
  await new Promise<void>((ok) => web.listen(0, '127.0.0.1', ok));
  webBase = `http://127.0.0.1:${(web.address() as AddressInfo).port}`;
  IMAGE_FETCH.timeoutMs = 3000;

  shop = await makeTestShop({ start: '2026-12-10T09:00:00' });
  const db = shop.svc.db;
  const f = shopFixture(db);
  f.product({ id: 'A', name: 'Máy khoan', price: 100000, cost: 60000 })
    .product({ id: 'B', name: 'Mũi khoan', price: 50000, cost: 20000 })
    .product({ id: 'C', name: 'Kìm', price: 30000, cost: 10000 })
    .customer('KH1', { name: '=HYPERLINK("http://x","y")' })
    .customer('KH2', { name: 'Trần Thị Bình', debt: 5000 });
  // The id must equal the last part of the path stored in `image_url` just below, which is how
  // product A points to a stored picture instead of a link.
  db.prepare("INSERT INTO product_images(id, mime, data) VALUES ('aaaaaaaaaaaaaaaaaaaaaaaa.png', 'image/png', ?)").run(png);
  db.prepare("UPDATE products SET image_url = '/product-images/aaaaaaaaaaaaaaaaaaaaaaaa.png' WHERE id = 'A'").run();
  db.prepare('UPDATE products SET image_url = ? WHERE id = ?').run(`${webBase}/b.png`, 'B');
  db.prepare('UPDATE products SET image_url = ? WHERE id = ?').run(`${webBase}/gone.png`, 'C');

  // Moves the clock first, then logs in again at the new time and places the order. `pay: 0`
  // leaves the full amount as debt: KH2 starts with 5,000 and buys for 130,000, 90,000 and
  // 100,000, which gives the 325,000 expected in the customer test. The check inside stops the
  // setup at the first sale that fails.
  const sale = async (at: string, customerId: string, lines: { sku: string; qty: number; price: number }[]) => {
    shop.clock.set(at);
    shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
    const r = await shop.call('createOrder', salePayload(lines, { customerId, pay: 0 }));
    expect(r.success, r.message).toBe(true);
    return r.data.orderId as string;
  };
  // The five sales come to 200,000, 50,000, 130,000, 90,000 and 100,000. The first four fall in
  // the filtered days and have five item lines; all five have six.
  await sale('2026-12-10T09:00:00', 'KH1', [{ sku: 'A', qty: 2, price: 100000 }]);
  const gone = await sale('2026-12-11T09:00:00', 'KH1', [{ sku: 'B', qty: 1, price: CANCELLED_TOTAL }]);
  await sale('2026-12-11T10:00:00', 'KH2', [{ sku: 'B', qty: 2, price: 50000 }, { sku: 'C', qty: 1, price: 30000 }]);
  await sale('2026-12-11T11:00:00', 'KH2', [{ sku: 'C', qty: 3, price: 30000 }]);
  await sale('2026-12-20T11:00:00', 'KH2', [{ sku: 'A', qty: 1, price: 100000 }]);
  expect((await shop.call('updateOrderStatus', { orderId: gone, status: 'Cancelled' })).success).toBe(true);
  // Written straight into the tables, so it does not touch the customer: the tests still expect
  // KH2 with purchases of 320,000 and a debt of 325,000.
  db.prepare(
    "INSERT INTO returns(id, return_date, customer_id, customer_name, original_total, return_value, refund_amount, status, reason) VALUES ('TH-1', '2026-12-11 15:00:00', 'KH2', 'Trần Thị Bình', 30000, 30000, 30000, 'Hoàn Thành', 'Sản phẩm lỗi')",
  ).run();
  db.prepare("INSERT INTO return_items(return_id, product_id, product_name, quantity, original_price, subtotal, refund_amount) VALUES ('TH-1', 'C', 'Kìm', 1, 30000, 30000, 30000)").run();
  db.prepare("INSERT INTO suppliers(id, name, phone) VALUES ('NCC1', 'Công ty Thép Việt', '0911000111')").run();
  // Both orders hold two of product A, yet the product list must show 2 on order and not 4,
  // because only one of them has been sent.
  for (const [id, status] of [['DH-1', 'draft'], ['DH-2', 'sent']]) {
    db.prepare("INSERT INTO supplier_orders(id, order_date, supplier_id, status, total) VALUES (?, '2026-12-12', 'NCC1', ?, 120000)").run(id, status);
    db.prepare("INSERT INTO supplier_order_items(supplier_order_id, product_id, product_name, unit, quantity, unit_price) VALUES (?, 'A', 'Máy khoan', 'cái', 2, 60000)").run(id);
  }

  // The day set here is the one in the expected file name, `Don-hang_2026-12-30.xlsx`.
  shop.clock.set('2026-12-30T10:00:00');
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
  cashier = await shop.loginAs('Cashier', 'thungan');
  // May export and read the three lists, but is given no capability for cost prices. This
  // separates "column hidden" from "request refused".
  db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_NOCOST', 'Xuất không giá vốn', 'Cashier', ?)").run(
    JSON.stringify({ modules: { orders: ['read'], products: ['read'], customers: ['read'] }, caps: { export: true } }),
  );
  noCost = await shop.loginAs('R_NOCOST', 'xuatfile');
  // May export but reads only products, so a request for orders gets past the export check and
  // fails on the right for the list. That is why it ends in 400 where the cashier gets 403.
  db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_KHO', 'Thủ kho', 'Cashier', ?)").run(
    JSON.stringify({ modules: { products: ['read'] }, caps: { export: true } }),
  );
  stockKeeper = await shop.loginAs('R_KHO', 'thukho');
});
afterAll(async () => {
  await shop.close();
  await new Promise((ok) => web.close(ok));
});

/**
 * The default token is read at each call, so it is the latest admin login. It applies only when
 * the argument is left out: passing `null` sends the request with no authorization header.
 */
function post(body: unknown, token: string | null = shop.adminToken) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  return shop.svc.app.inject({ method: 'POST', url: '/api/export/list', headers, payload: JSON.stringify(body) });
}

/** The first sheet as rows of shown texts. */
function rowsOf(payload: Buffer): string[][] {
  // `raw: false` returns the text a user would see, so 420000 reads as '420,000'. `defval` fills
  // empty cells, which keeps every value at the index of its column.
  const wb = XLSX.read(payload, { type: 'buffer' });
  return XLSX.utils.sheet_to_json<string[]>(wb.Sheets[wb.SheetNames[0]], { header: 1, raw: false, defval: '' });
}
function sheetOf(payload: Buffer) {
  // Without `cellNF` the library does not keep the number format in `z`, which the format tests
  // compare.
  const wb = XLSX.read(payload, { type: 'buffer', cellNF: true });
  return wb.Sheets[wb.SheetNames[0]];
}

/**
 * Both days count in full: the order of 11/12 at 11:00 is inside the range.
 */
const DAYS = { startDate: '2026-12-10', endDate: '2026-12-11' };
/**
 * The overrides replace whole properties. A case that adds a filter must spread `DAYS` again, and
 * `filters: {}` means all orders, not the two days.
 */
const orders = (o: Record<string, unknown> = {}) => ({ entity: 'orders', mode: 'summary', style: 'plain', columns: ['id', 'date', 'customer', 'status', 'total'], filters: DAYS, ...o });

describe('orders workbook', () => {
  it('holds every order of the filtered days, cancelled included, with real date cells', async () => {
    const res = await post(orders());
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('spreadsheetml');
    expect(res.headers['x-row-count']).toBe('4');
    expect(decodeURIComponent(String(res.headers['x-file-name']))).toBe('Don-hang_2026-12-30.xlsx');
    const rows = rowsOf(res.rawPayload);
    expect(rows[0]).toEqual(['Mã đơn', 'Ngày bán', 'Khách hàng', 'Trạng thái', 'Tổng tiền']);
    // Sorted because the test is about which orders appear, not their sequence. The plain sort
    // puts 'Đang' before 'Đã', as 'a' has a lower character code than 'ã'.
    expect(rows.slice(1).map((r) => r[3]).sort()).toEqual(['Đang xử lý', 'Đang xử lý', 'Đang xử lý', 'Đã hủy']);
    const ws = sheetOf(res.rawPayload);
    // A numeric cell with a date format can be sorted and filtered as a date in a spreadsheet; a
    // text cell that merely looks like one cannot.
    expect(ws.B2.t).toBe('n');
    expect(ws.B2.z).toBe('dd/mm/yyyy hh:mm');
    expect(rows.map((r) => r[1])).toContain('11/12/2026 11:00');
  });

  it('writes formula-looking texts as plain text values', async () => {
    const res = await post(orders());
    const ws = sheetOf(res.rawPayload);
    const cells = Object.keys(ws).filter((k) => !k.startsWith('!')).map((k) => ws[k]);
    expect(cells.some((c) => c.f)).toBe(false);
    const typed = cells.filter((c) => c.v === '=HYPERLINK("http://x","y")');
    // `every` is true for an empty array, so the next check would prove nothing if the name were
    // missing from the sheet.
    expect(typed.length).toBeGreaterThan(0);
    expect(typed.every((c) => c.t === 's')).toBe(true);
  });

  it('sums the total row of the shop template without the cancelled order', async () => {
    const res = await post(orders({ style: 'brand' }));
    const rows = rowsOf(res.rawPayload);
    // Found by its label, since the letterhead above and the number of orders decide which row it
    // is.
    const total = rows.find((r) => r[0] === 'TỔNG CỘNG');
    // 200.000 + 130.000 + 90.000; the cancelled 50.000 is left out.
    expect(total?.[4]).toBe('420,000');
    expect(rows.some((r) => r.includes('Người lập biểu'))).toBe(true);
  });

  it("keeps each column's number format to its own cells, in either style", async () => {
    for (const style of ['brand', 'plain']) {
      // The order of columns matters: text in B follows money in A, and text in D follows a date
      // in C, so a format carried over to the next cell would show up.
      const ws = sheetOf((await post(orders({ style, columns: ['total', 'customer', 'date', 'status'] }))).rawPayload);
      const cells = (col: string) => Object.keys(ws).filter((k) => new RegExp(`^${col}\\d+$`).test(k));
      // A text cell after a money or a date cell carries no number format of theirs.
      const texts = [...cells('B'), ...cells('D')].filter((k) => typeof ws[k].v === 'string');
      expect(texts.length, style).toBeGreaterThan(3);
      for (const k of texts) expect([undefined, 'General'], `${style} ${k}`).toContain(ws[k].z);
      const dates = cells('C').filter((k) => ws[k].t === 'n');
      expect(dates.length, style).toBe(4);
      for (const k of dates) expect(ws[k].z, `${style} ${k}`).toBe('dd/mm/yyyy hh:mm');
    }
  });

  it('puts the shop logo on the letterhead of the shop template only', async () => {
    const logo = await sharp({ create: { width: 120, height: 40, channels: 3, background: '#036' } }).png().toBuffer();
    // The setting belongs to the shared shop and would put the logo on later exports in the
    // `brand` style, hence the removal in `finally`.
    shopFixture(shop.svc.db).setting('PRINT_SETTINGS', JSON.stringify({ companyName: 'Cửa hàng Minh An', logo: `data:image/png;base64,${logo.toString('base64')}` }));
    try {
      // An xlsx file is a zip archive that keeps its pictures under `xl/media/`, so listing the
      // entries shows whether one was embedded.
      const media = async (style: string) => Object.keys(unzipSync(new Uint8Array((await post(orders({ style }))).rawPayload))).filter((n) => n.startsWith('xl/media/'));
      expect(await media('brand')).toEqual(['xl/media/image1.png']);
      expect(await media('plain')).toEqual([]);
      expect(rowsOf((await post(orders({ style: 'brand' }))).rawPayload)[0][0]).toBe('Cửa hàng Minh An');
    } finally {
      shop.svc.db.prepare("DELETE FROM config WHERE key = 'PRINT_SETTINGS'").run();
    }
  });

  it.each([
    ['one row per item', { mode: 'detail', columns: ['id', 'sku', 'qty', 'line_total'] }, 5],
    ['a product searched', { filters: { ...DAYS, productSearch: 'Kìm' } }, 2],
    ['a status', { filters: { ...DAYS, status: 'Cancelled' } }, 1],
    ['a search that matches nothing', { filters: { ...DAYS, search: 'không ai tên này' } }, 0],
    ['another period', { filters: { startDate: '2026-12-20', endDate: '2026-12-20' } }, 1],
  ])('follows the list loader: %s', async (_name, change, count) => {
    const res = await post(orders(change));
    expect(res.statusCode).toBe(200);
    expect(res.headers['x-row-count']).toBe(String(count));
    const rows = rowsOf(res.rawPayload);
    // The plain style has one heading row and no total row. A search without matches therefore
    // still gives a valid file, with one row.
    expect(rows.length).toBe(count + 1);
  });

  it('offers and writes cost columns only to users who may see cost prices', async () => {
    const cols = async (token: string) => (await shop.call('getListExportColumns', { entity: 'orders' }, token)).data.modes[0].columns.map((c: { key: string }) => c.key);
    expect(await cols(shop.adminToken)).toContain('cost');
    expect(await cols(noCost)).not.toContain('cost');
    // The same request goes out for both users. Forbidden cost columns vanish without an error,
    // unlike a column the catalogue does not know, which is answered with 400.
    const asked = orders({ columns: ['id', 'cost', 'profit', 'total'] });
    expect(rowsOf((await post(asked)).rawPayload)[0]).toEqual(['Mã đơn', 'Giá vốn', 'Lãi gộp', 'Tổng tiền']);
    expect(rowsOf((await post(asked, noCost)).rawPayload)[0]).toEqual(['Mã đơn', 'Tổng tiền']);
  });
});

describe('a file written a page at a time', () => {
  /** Every cell of the first sheet as read back (type, value, number format, shown text), and the sheet's ranges. */
  const cellsOf = (payload: Buffer) => {
    const wb = XLSX.read(payload, { type: 'buffer', cellNF: true, cellStyles: true });
    const ws = wb.Sheets[wb.SheetNames[0]];
    // Keys that begin with '!' describe the sheet, such as its used range, and are compared whole.
    // For cells only the listed fields are kept.
    return Object.fromEntries(Object.entries(ws).map(([k, c]) => [k, k.startsWith('!') ? c : { t: c.t, v: c.v, z: c.z, w: c.w, s: c.s }]));
  };

  it.each([
    ['summary', 'plain'],
    ['summary', 'brand'],
    ['detail', 'plain'],
    ['detail', 'brand'],
  ])('reads back cell for cell like the file made whole: %s, %s', async (mode, style) => {
    const db = shop.svc.db;
    const first = db.prepare('SELECT id, notes FROM orders ORDER BY rowid LIMIT 1').get() as { id: string; notes: string | null };
    // Texts the writer must keep: spaces at the ends, a line break, a control character, markup.
    const note = '  giao <sáng> & "chiều"\nbên\u0007 ';
    // The summary has a column for the notes of the order and the detail one for those of the
    // item, so both are set and the same check serves either mode.
    db.prepare('UPDATE orders SET notes = ? WHERE id = ?').run(note, first.id);
    db.prepare('UPDATE order_items SET item_notes = ? WHERE order_id = ?').run(note, first.id);
    // A copy is needed: `LIST_FILE` itself is changed below, and a plain reference would change
    // along with it.
    const kept = { ...LIST_FILE };
    useReadThreads(false);
    try {
      const catalogue = (await shop.call('getListExportColumns', { entity: 'orders' })).data.modes.find((m: { key: string }) => m.key === mode);
      const body = orders({ mode, style, columns: catalogue.columns.map((c: { key: string }) => c.key), filters: {} });
      // Two orders a page splits the five orders into pages of 2, 2 and 1, so there are page
      // borders to cross. The threshold of 3 lies below the 5 or 6 rows; `Infinity` in the second
      // run is never reached, which gives the file made whole.
      Object.assign(LIST_FILE, { orderPage: 2, streamFrom: 3 });
      const paged = await post(body);
      Object.assign(LIST_FILE, { streamFrom: Infinity });
      const whole = await post(body);
      expect(paged.statusCode).toBe(200);
      expect(paged.headers['x-row-count']).toBe(whole.headers['x-row-count']);
      expect(Number(paged.headers['x-row-count'])).toBe(mode === 'summary' ? 5 : 6);
      expect(cellsOf(paged.rawPayload)).toEqual(cellsOf(whole.rawPayload));
      // The comparison above would also pass if both ways of writing damaged the text alike, so
      // the note is looked up separately.
      expect(rowsOf(paged.rawPayload).some((r) => r.includes(note))).toBe(true);
    } finally {
      Object.assign(LIST_FILE, kept);
      useReadThreads(true);
      db.prepare('UPDATE orders SET notes = ? WHERE id = ?').run(first.notes, first.id);
      db.prepare('UPDATE order_items SET item_notes = NULL WHERE order_id = ?').run(first.id);
    }
  });
});

describe('refusals', () => {
  it.each([
    ['no login', orders(), null, 401, ''],
    ['no export capability', orders(), 'cashier', 403, 'không có quyền'],
    ['the list read right missing', orders(), 'stockKeeper', 400, 'không có quyền xem danh sách này'],
    ['an unknown list', orders({ entity: 'salaries' }), 'admin', 400, 'Chưa hỗ trợ xuất danh sách này'],
    ['an unknown mode', orders({ mode: 'all' }), 'admin', 400, 'Dạng dữ liệu không hợp lệ'],
    ['an unknown column', orders({ columns: ['id', 'password_hash'] }), 'admin', 400, 'không có trong danh sách xuất'],
    ['no column', orders({ columns: [] }), 'admin', 400, 'Chọn ít nhất 1 cột'],
    ['a bad date', orders({ filters: { startDate: '2026-13-01' } }), 'admin', 400, 'Ngày bắt đầu không hợp lệ'],
  ])('%s', async (_name, body, who, status, message) => {
    // The table names the user by a word, and the token is looked up here, when the test runs and
    // the logins exist.
    const token = who === null ? null : { admin: shop.adminToken, cashier, stockKeeper }[who as 'admin' | 'cashier' | 'stockKeeper'];
    const res = await post(body, token);
    expect(res.statusCode).toBe(status);
    // A refusal must come as JSON with a message, not as a workbook.
    expect(res.headers['content-type']).toContain('application/json');
    expect(res.json().message).toContain(message);
  });
});

describe('other lists', () => {
  it.each([
    ['returns by reason', { entity: 'returns', mode: 'summary', columns: ['id', 'customer', 'refund'], filters: { reason: 'Sản phẩm lỗi' } }, [['TH-1', 'Trần Thị Bình', '30,000']]],
    ['returns per item', { entity: 'returns', mode: 'detail', columns: ['id', 'sku', 'qty'], filters: { dateFrom: '2026-12-11', dateTo: '2026-12-11' } }, [['TH-1', 'C', '1']]],
    ['products of the ids, in their order', { entity: 'products', mode: 'full', columns: ['sku', 'name', 'on_order'], filters: { ids: ['C', 'A', 'GONE'] } }, [['C', 'Kìm', '0'], ['A', 'Máy khoan', '2']]],
    ['products of an empty filtered list', { entity: 'products', mode: 'full', columns: ['sku'], filters: { ids: [] } }, []],
    ['customers with what they bought', { entity: 'customers', mode: 'list', columns: ['id', 'bought', 'order_count', 'debt'], filters: { ids: ['KH2'] } }, [['KH2', '320,000', '3', '325,000']]],
    ['supplier orders of a status', { entity: 'supplier-orders', mode: 'summary', columns: ['id', 'status', 'total'], filters: { status: 'sent', search: 'thép' } }, [['DH-2', 'Đã đặt', '120,000']]],
  ])('%s', async (_name, body, expected) => {
    // `body` comes last, so a case could choose another style. Plain keeps the result to one
    // heading and the data rows, which the comparison relies on.
    const res = await post({ style: 'plain', ...body });
    expect(res.statusCode, res.body.slice(0, 200)).toBe(200);
    // Compares content and order exactly. Products follow the order of the ids asked for, with the
    // unknown 'GONE' left out, and an empty list of ids gives no rows instead of all products.
    expect(rowsOf(res.rawPayload).slice(1)).toEqual(expected);
  });

  it('writes the whole product template, fixed and plain, without cost for those who may not see it', async () => {
    // Asks for the `brand` style on purpose: the headings are still expected in the first row,
    // because the template is written plain whatever the request says.
    const body = { entity: 'products', mode: 'template', style: 'brand', columns: null, filters: {} };
    const [heads, ...rows] = rowsOf((await post(body)).rawPayload);
    expect(heads.slice(0, 2)).toEqual(['Mã SP', 'Tên Sản Phẩm']);
    expect(heads).toContain('Giá Nhập');
    // The file imports again as it is: every row a stored product, none failing.
    const records = rows.map((r: unknown[], i: number) => Object.fromEntries([['__row', i + 2], ...heads.map((h: string, k: number) => [h, r[k] ?? ''])]));
    // Each record carries its row number in the sheet, starting at 2 below the headings. Every row
    // must count as an update; a heading the import did not recognise, or a code it could not
    // match, would show up as an error or a new product.
    const again = await shop.call('previewProductsFromExcel', { rows: records, updateExisting: true });
    expect(again.data).toMatchObject({ imported: 0, updated: rows.length, errors: [] });
    const res = await post(body, noCost);
    expect(res.headers['x-row-count']).toBe('3');
    expect(rowsOf(res.rawPayload)[0]).not.toContain('Giá Nhập');
  });
});

describe('product images', () => {
  const withImages = { entity: 'products', mode: 'full', style: 'plain', columns: ['sku', 'image', 'image_link'], filters: {} };
  const mediaOf = (payload: Buffer) => Object.keys(unzipSync(new Uint8Array(payload))).filter((n) => n.startsWith('xl/media/'));

  it('embeds stored and fetched images, and writes a failed link as a link cell', async () => {
    const cat = await shop.call('getListExportColumns', { entity: 'products' });
    // Counts B and C, which point to a web address; the stored picture of A is not a link.
    expect(cat.data.imageLinks).toBe(2);
    const res = await post(withImages);
    expect(res.statusCode).toBe(200);
    // A comes from the database and B from the local server, which makes two embedded. C answers
    // 404 and becomes a link cell, and nothing is left out by a limit.
    expect(JSON.parse(String(res.headers['x-image-stats']))).toEqual({ embedded: 2, remoteSkipped: 0, links: 1, overBudget: 0 });
    expect(mediaOf(res.rawPayload)).toHaveLength(2);
    const zip = unzipSync(new Uint8Array(res.rawPayload));
    // The sheet format prescribes the order of its elements, and `drawing` belongs after the rows
    // and the hyperlinks. Here it has to be the last one before the closing tag.
    expect(strFromU8(zip['xl/worksheets/sheet1.xml'])).toMatch(/<drawing r:id="[^"]+"\/><\/worksheet>$/);
    const ws = sheetOf(res.rawPayload);
    // Row 4 is product C, after the headings, A and B; column B holds the image because it was
    // asked for second.
    expect(ws.B4.v).toBe('Xem ảnh');
    expect(ws.B4.l?.Target).toBe(`${webBase}/gone.png`);
    expect(String(ws.C2.v)).toMatch(/product-images[\\/]aaaaaaaaaaaaaaaaaaaaaaaa\.png$/);
    expect(ws.C3.v).toBe(`${webBase}/b.png`);
  });

  it.each([
    ['fetch limit', { fetchMax: 1, budgetBytes: 40 * 1024 * 1024 }, { embedded: 2, remoteSkipped: 1, links: 0, overBudget: 0 }],
    ['byte budget', { fetchMax: 300, budgetBytes: 10 }, { embedded: 0, remoteSkipped: 0, links: 1, overBudget: 2 }],
  ])('counts what the %s leaves out', async (_name, limits, stats) => {
    // With one fetch allowed, B uses it and C is skipped without being tried, so there is no
    // failed link; the stored picture of A does not count as a fetch. With a budget of 10 bytes
    // the pictures of A and B are both too large, while C still fails and is written as a link.
    const kept = { ...LIST_IMAGES };
    Object.assign(LIST_IMAGES, limits);
    // The limits are changed in this process only: the export runs here, not on a reader thread.
    useReadThreads(false);
    try {
      const res = await post(withImages);
      expect(JSON.parse(String(res.headers['x-image-stats']))).toEqual(stats);
      expect(mediaOf(res.rawPayload)).toHaveLength(stats.embedded);
    } finally {
      // Runs even when a check fails, so later exports get the reader threads and the usual limits
      // back.
      useReadThreads(true);
      Object.assign(LIST_IMAGES, kept);
    }
  });
});
