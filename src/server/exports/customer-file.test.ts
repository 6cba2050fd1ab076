/*
 * Checks the customer file end to end: it posts to `/api/export/customer-file`, reads the returned
 * workbook back and compares its sheets and headers with a known customer history. `beforeAll`
 * builds that history in date order by moving the shop's clock, and the tests share the one shop,
 * so the figures they expect depend on each step of it. `post` sends the request, `body` supplies
 * a valid default that each case overrides, and `sheetsOf` turns the file into rows of text. The
 * tests that need more rows add a separate customer or role and leave KH001 as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';
import { safeFileCode } from './customer-file';

/**
 * Nguyễn Văn An came with an opening debt of 200.000 (1/10), bought 2 × 100.000 on 5/11 paying
 * 50.000, bought 50.000 on 10/12 paid in full, paid 100.000 on the first order on 20/12, had
 * a third order cancelled on 15/12 and returned goods on 21/12. Today is 30/12/2026.
 */
let shop: TestShop;
/**
 * Same order as `SHEET_NAMES`: the part at one index produces the sheet title at that index.
 */
const ALL = ['info', 'orders', 'items', 'ledger', 'tx', 'returns', 'warranty'];
const SHEET_NAMES = ['Thông tin khách', 'Danh sách đơn hàng', 'Chi tiết từng món đã mua', 'Công nợ', 'Thu chi', 'Phiếu trả hàng', 'Bảo hành'];

/** Moves the clock, and logs in again: a session lasts a day. */
async function moveTo(at: string): Promise<void> {
  // The clock moves before the login, so the new session is dated from the new time. The token is
  // stored on `shop`, where later calls pick it up.
  shop.clock.set(at);
  const r = await shop.call('login', { username: 'admin', password: 'admin' });
  shop.adminToken = r.data.token;
}

/**
 * Moves the shop to `at` first, because the order takes its date from the shop's clock. Calls
 * therefore have to be made in date order.
 */
async function sale(at: string, lines: { sku: string; qty: number; price: number }[], pay: number): Promise<string> {
  await moveTo(at);
  const r = await shop.call('createOrder', salePayload(lines, { customerId: 'KH001', pay }));
  // The reply's message is passed along so that a refused sale in the setup shows its reason.
  expect(r.success, r.message).toBe(true);
  return r.data.orderId;
}

/**
 * Kept for the ledger test, which looks for the return by the text that contains this order's id.
 */
let firstOrder = '';
// The debt runs 200,000 opening, + 200,000 − 50,000 = 350,000 in November, unchanged by the fully
// paid and the cancelled order, − 100,000 paid = 250,000, − 100,000 returned = 150,000.
beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-10-01T08:00:00' });
  const f = shopFixture(shop.svc.db);
  // Just A is given a warranty, so the sale of 5/11 is the one that fills the warranty sheet.
  f.product({ id: 'A', name: 'Máy khoan', price: 100000, warrantyMonths: 12 }).product({ id: 'B', name: 'Mũi khoan', price: 50000 });
  // Source of the three letterhead lines that the `brand` style is expected to print.
  f.setting('PRINT_SETTINGS', JSON.stringify({ companyName: 'Cửa hàng Minh An', companyAddress: '12 Lê Lợi, Huế', companyPhone: '0234 111 222' }));
  const c = await shop.call('createCustomer', { id: 'KH001', name: 'Nguyễn Văn An', phone: '0905123456', customerType: 'Cá nhân', openingDebt: 200000, openingDebtDate: '2026-10-01' });
  expect(c.success, c.message).toBe(true);
  const first = await sale('2026-11-05T09:00:00', [{ sku: 'A', qty: 2, price: 100000 }], 50000);
  firstOrder = first;
  await sale('2026-12-10T10:00:00', [{ sku: 'B', qty: 1, price: 50000 }], 50000);
  // Left unpaid, so cancelling it involves no money received and its 150,000 has to vanish from
  // the debt altogether.
  const cancelled = await sale('2026-12-15T11:00:00', [{ sku: 'B', qty: 3, price: 50000 }], 0);
  expect((await shop.call('updateOrderStatus', { orderId: cancelled, status: 'Cancelled' })).success).toBe(true);
  await moveTo('2026-12-20T15:00:00');
  expect((await shop.call('addPaymentToOrder', { orderId: first, amount: 100000 })).success).toBe(true);
  // The return is inserted directly and not through an action, so nothing else adjusts the
  // customer's debt; the update after it does that by hand.
  shop.svc.db
    .prepare("INSERT INTO returns(id, order_id, return_date, customer_id, original_total, return_value, refund_amount, status, settled, reason) VALUES ('TH-1', ?, '2026-12-21 09:00:00', 'KH001', 100000, 100000, 0, 'Hoàn Thành', 1, 'Lỗi máy')")
    .run(first);
  // A completed return without money paid back takes its value off the debt.
  shop.svc.db.prepare("UPDATE customers SET debt = debt - 100000 WHERE id = 'KH001'").run();
  // Fixes "today" for the file name and the printed dates, and leaves a fresh session for the
  // tests.
  await moveTo('2026-12-30T10:00:00');
});
afterAll(() => shop.close());

/**
 * The default token is read at each call, so it is the one from the latest login. Passing `null`
 * leaves the header out, while `undefined` would bring the default back.
 */
function post(body: unknown, token: string | null = shop.adminToken) {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (token) headers.authorization = `Bearer ${token}`;
  // `inject` hands the request to the app in process, so no port is opened.
  return shop.svc.app.inject({ method: 'POST', url: '/api/export/customer-file', headers, payload: JSON.stringify(body) });
}

/** The reply's workbook: sheet name → rows of shown texts. */
function sheetsOf(payload: Buffer): Record<string, string[][]> {
  // Needs the raw bytes: a workbook is a zip archive, and decoding it as text would corrupt it.
  const wb = XLSX.read(payload, { type: 'buffer' });
  // `raw: false` yields the formatted text, such as `200,000`. `defval` and `blankrows` keep empty
  // cells and rows in place, so the fixed indices used below match positions in the sheet.
  return Object.fromEntries(
    wb.SheetNames.map((n) => [n, XLSX.utils.sheet_to_json<string[]>(wb.Sheets[n], { header: 1, raw: false, defval: '', blankrows: true })]),
  );
}

/**
 * `over` is spread last, so a case names just the fields it changes. Empty dates mean no limit on
 * that side.
 */
const body = (over: Record<string, unknown> = {}) => ({ customerId: 'KH001', parts: ALL, style: 'plain', dateFrom: '', dateTo: '', ...over });

describe('the customer file', () => {
  it('writes one sheet per part in the fixed order, with the letterhead, the table and the signatures', async () => {
    // The parts are shuffled and `info` is given twice, yet seven sheets in the standard order
    // must come out.
    const r = await post(body({ parts: ['warranty', 'info', 'tx', 'orders', 'items', 'ledger', 'returns', 'info'], style: 'brand' }));
    expect(r.statusCode, r.body).toBe(200);
    expect(r.headers['content-type']).toContain('spreadsheetml');
    // The header value is percent-encoded, so it is decoded before comparing.
    expect(decodeURIComponent(String(r.headers['x-file-name']))).toBe('KH001_Ho-so-khach_2026-12-30.xlsx');
    expect(r.headers['x-skipped']).toBe('');
    const sheets = sheetsOf(r.rawPayload);
    expect(Object.keys(sheets)).toEqual(SHEET_NAMES);

    const orders = sheets['Danh sách đơn hàng'];
    expect(orders.slice(0, 3).map((row) => row[0])).toEqual(['Cửa hàng Minh An', '12 Lê Lợi, Huế', 'Điện thoại: 0234 111 222']);
    expect(orders[4][0]).toBe('DANH SÁCH ĐƠN HÀNG');
    expect(orders[5][0]).toBe('Khách hàng: Nguyễn Văn An — Mã: KH001');
    expect(orders[6][0]).toBe('Thời gian: toàn bộ từ trước tới nay');
    // The column titles sit at index 8 below the letterhead and headings, which is why data is
    // read from index 9 onward.
    expect(orders[8].slice(0, 6)).toEqual(['Mã đơn', 'Ngày bán', 'Trạng thái', 'Tổng tiền', 'Đã trả', 'Còn nợ']);
    // Oldest first, opening rows left to the ledger, the cancelled order shown as such.
    expect(orders.slice(9, 12).map((row) => [row[1], row[2], row[3]])).toEqual([
      ['05/11/2026 09:00', 'Đang xử lý', '200,000'],
      ['10/12/2026 10:00', 'Hoàn thành', '50,000'],
      ['15/12/2026 11:00', 'Đã hủy', '150,000'],
    ]);
    // Joined into one text because the date and signature rows come after the data, at an index
    // that depends on the number of orders.
    const flat = orders.map((row) => row.join('|')).join('\n');
    expect(flat).toContain('Ngày 30 tháng 12 năm 2026');
    // The two signature titles stand in different columns; `\|*` accepts however many empty cells
    // lie between them.
    expect(flat).toMatch(/Người lập biểu\|*Khách hàng xác nhận/);

    expect(sheets['Thông tin khách'][6][0]).toBe('Ngày lập: 30/12/2026');
    // Label and value are the first two columns, so the rows become a lookup and the check does
    // not depend on their order.
    const info = Object.fromEntries(sheets['Thông tin khách'].slice(9).map((row) => [row[0], row[1]]));
    expect(info).toMatchObject({ 'Mã khách hàng': 'KH001', 'Tên khách hàng': 'Nguyễn Văn An', 'Điện thoại': '0905123456', 'Công nợ hiện tại': '150,000' });

    // Every data row counted, titles, letterhead and signatures not.
    const dataRows = Object.values(sheets).reduce((n, rows) => n + rows.slice(9).filter((row) => row.some(Boolean) && !/Ngày \d+ tháng|Người lập|Ký, ghi rõ/.test(row.join(' '))).length, 0);
    // The count covers the whole workbook: rows from index 9 on in all seven sheets, less blank,
    // date and signature rows.
    expect(Number(r.headers['x-row-count'])).toBe(dataRows);
  });

  it('keeps only the rows of the period in the dated sheets, and the ledger carries the balance in', async () => {
    const r = await post(body({ dateFrom: '2026-12-01', dateTo: '2026-12-31' }));
    expect(r.statusCode, r.body).toBe(200);
    const s = sheetsOf(r.rawPayload);
    // Plain: the titles in row 1.
    expect(s['Danh sách đơn hàng'][0][0]).toBe('Mã đơn');
    // The order of 5/11 drops out. The cancelled one stays, since this sheet lists orders whatever
    // their status. Ten characters cover `dd/mm/yyyy` without the time.
    expect(s['Danh sách đơn hàng'].slice(1).map((row) => row[1].slice(0, 10))).toEqual(['10/12/2026', '15/12/2026']);
    // The cancelled order's goods were not bought.
    expect(s['Chi tiết từng món đã mua'].slice(1).map((row) => [row[0].slice(0, 10), row[2], row[5]])).toEqual([['10/12/2026', 'B', '1']]);
    // 10/12 is the payment made with the second order and 20/12 the later one on the first; the
    // 50,000 of 5/11 lies before the period.
    expect(s['Thu chi'].slice(1).every((row) => row[0].startsWith('10/12/2026') || row[0].startsWith('20/12/2026'))).toBe(true);
    // `every` is true for an empty list, so this line makes sure that there were receipts to
    // check.
    expect(s['Thu chi'].length).toBeGreaterThan(1);
    // The return of 21/12 falls inside the period.
    expect(s['Phiếu trả hàng'].slice(1).map((row) => row[0])).toEqual(['TH-1']);
    expect(s['Bảo hành'].length).toBe(1); // the only warranty began on 5/11
    // The information sheet does not follow the period.
    expect(s['Thông tin khách'].length).toBeGreaterThan(20);

    const ledger = s['Công nợ'];
    expect(ledger[0]).toEqual(['Ngày', 'Chứng từ', 'Diễn giải', 'Phát sinh tăng', 'Phát sinh giảm', 'Dư nợ']);
    // 200.000 opening + 200.000 bought − 50.000 paid before December.
    expect(ledger[1]).toEqual(['01/12/2026', '', 'Số dư đầu kỳ', '0', '0', '350,000']);
    // Read from the table and not from a reply, to compare the ledger with what is actually
    // stored.
    const debt = (shop.svc.db.prepare("SELECT debt FROM customers WHERE id = 'KH001'").get() as { debt: number }).debt;
    expect(debt).toBe(150000);
    // The return is a movement of the debt: the ledger ends on the stored debt.
    expect(ledger.find((row) => row[2] === `Trả hàng đơn ${firstOrder}`)?.slice(3)).toEqual(['0', '100,000', '150,000']);
    // From 350,000 carried in, December adds 50,000 and takes off 50,000, 100,000 and 100,000,
    // which leaves 150,000.
    expect(ledger[ledger.length - 1][5]).toBe('150,000');
  });

  it('an empty period gives the titles only and says no rows; a file of one part is named by it', async () => {
    // The range ends years before the shop's first entry, so no order can match.
    const r = await post(body({ parts: ['orders'], dateFrom: '2020-01-01', dateTo: '2020-12-31' }));
    expect(r.statusCode, r.body).toBe(200);
    expect(r.headers['x-row-count']).toBe('0');
    // With a single part, its own name `Don-hang` takes the place of the general `Ho-so-khach`.
    expect(decodeURIComponent(String(r.headers['x-file-name']))).toBe('KH001_Don-hang_2026-12-30.xlsx');
    // The plain style has no letterhead, so the one remaining row holds the column titles.
    expect(sheetsOf(r.rawPayload)['Danh sách đơn hàng']).toHaveLength(1);
  });

  it('says what a reader cut at its cap left out, only when the cut reaches into the period', async () => {
    const db = shop.svc.db;
    // A customer of their own keeps these thousands of receipts out of KH001's figures.
    db.prepare("INSERT INTO customers(id, name) VALUES ('KH002', 'Khách nhiều phiếu')").run();
    const tx = db.prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, related_person) VALUES (?, ?, 'Income', 1000, 'Debt Payment', 'KH002')");
    // 5.001 receipts, one a minute from 1/1/2026: the reader keeps the newest 5.000, from 1/1 00:01 on.
    db.transaction(() => {
      // `Date.UTC` carries surplus minutes into hours and days, so minute 5,000 is 4/1 at 11:20.
      // The ISO text is cut to seconds and its `T` replaced by a space, the date form used in the
      // other inserts.
      for (let i = 0; i <= 5000; i++) tx.run(`PT-CAP-${i}`, new Date(Date.UTC(2026, 0, 1, 0, i)).toISOString().slice(0, 19).replace('T', ' '));
    })();
    // The receipt that falls off is the one of 1/1 at 00:00. An open start or 1/1 includes that
    // moment, so the notice appears; from 2/1 on nothing is missing and the header stays empty.
    const cases: [string, string][] = [
      ['', 'Thu chi: chỉ có 5.000 phiếu gần nhất'],
      ['2026-01-01', 'Thu chi: chỉ có 5.000 phiếu gần nhất'],
      ['2026-01-02', ''],
    ];
    for (const [dateFrom, skipped] of cases) {
      const r = await post(body({ customerId: 'KH002', parts: ['tx'], dateFrom }));
      expect(r.statusCode, dateFrom).toBe(200);
      expect(decodeURIComponent(String(r.headers['x-skipped'])), dateFrom).toBe(skipped);
    }
  });

  it('refuses what it cannot write, with a Vietnamese message and status 400', async () => {
    // Each entry spoils an otherwise valid request. 31 February has the right format but is no
    // real day, while `30/12/2026` is a real day in the wrong format.
    const cases: [Record<string, unknown>, RegExp][] = [
      [{ parts: ['info', 'bogus'] }, /Phần xuất không hợp lệ/],
      [{ parts: [] }, /Chọn ít nhất một phần/],
      [{ parts: 'info' }, /«parts» sai kiểu/],
      [{ style: 'fancy' }, /Kiểu file không hợp lệ/],
      [{ dateFrom: '2026-02-31' }, /Ngày bắt đầu không phải một ngày có thật/],
      [{ dateTo: '30/12/2026' }, /Ngày kết thúc không phải một ngày có thật/],
      [{ dateFrom: '2026-12-31', dateTo: '2026-12-01' }, /Ngày bắt đầu đang sau ngày kết thúc/],
      [{ customerId: '' }, /Chưa chọn khách hàng/],
      [{ customerId: 'KH999' }, /Không tìm thấy khách hàng "KH999"/],
    ];
    for (const [over, message] of cases) {
      const r = await post(body(over));
      // The case itself is the assertion's label, so a failure in the loop shows which input
      // caused it.
      expect(r.statusCode, JSON.stringify(over)).toBe(400);
      expect(r.json(), JSON.stringify(over)).toMatchObject({ success: false, message: expect.stringMatching(message) });
    }
  });

  it('needs a session, the export right and the right to read customers', async () => {
    // An explicit `null` is needed here, as leaving the argument out would send the admin's token.
    const noSession = await post(body(), null);
    expect(noSession.statusCode).toBe(401);
    expect(noSession.json().message).toMatch(/Phiên đăng nhập đã hết hạn/);
    // This role can export but has no module rights, so it passes the export check and must be
    // stopped by the one for customers.
    shop.svc.db
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('XuatThoi', 'Chỉ xuất', 'Viewer', ?)")
      .run(JSON.stringify({ modules: {}, caps: { export: true } }));
    // Each role fails at a different check, and the message tells which. `as const` keeps every
    // pair a tuple, so `role` and `message` keep their separate types.
    for (const [role, message] of [
      ['Cashier', /không có quyền xuất Excel/],
      ['XuatThoi', /không có quyền xem khách hàng/],
    ] as const) {
      const r = await post(body(), await shop.loginAs(role));
      expect(r.statusCode, role).toBe(403);
      expect(r.json().message, role).toMatch(message);
      // A refusal has to arrive as JSON, so the page can show its message and not save it as a
      // workbook.
      expect(r.headers['content-type'], role).toContain('application/json');
    }
    // The counterpart to the refusals: a role other than admin that holds both rights gets the
    // file.
    expect((await post(body(), await shop.loginAs('Manager'))).statusCode).toBe(200);
  });

  it('names the file with a safe form of the customer code', () => {
    // In `KH/Ư 01` the slash and the space become hyphens and Ư loses its mark. Dots and slashes
    // at the start of a code vanish without leaving a hyphen, underscores stay, and a code with
    // nothing usable falls back to `Khach`.
    const cases: [string, string][] = [
      ['KH001', 'KH001'],
      ['KH/Ư 01', 'KH-U-01'],
      ['../../etc', 'etc'],
      ['Đức_02', 'Duc_02'],
      ['???', 'Khach'],
    ];
    for (const [code, safe] of cases) expect(safeFileCode(code), code).toBe(safe);
  });
});
