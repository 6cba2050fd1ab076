/*
 * Exercises the customer debt export over HTTP, from a seeded shop to the bytes of the returned
 * workbook. A fresh shop is built before each test and closed after it; books() fills it through
 * the same actions the application uses, get() requests the export, and readBack() turns the
 * answer into rows and raw sheet XML. The two layout tests depend on the figures books() leaves
 * behind: 250,000 owed after 10 March, 150,000 after 11 March and 250,000 after 12 March. The
 * remaining tests cover refusals and the file name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

let shop: TestShop;
/**
 * A function rather than a constant, because shop is replaced before each test and a stored handle
 * would belong to a closed shop.
 */
const db = () => shop.svc.db;

beforeEach(async () => {
  // The clock stands one hour after the latest sale of books(), so none of its documents lies in
  // the future, and it also fixes the end date of an export asked for without a period.
  shop = await makeTestShop({ start: '2026-03-12T11:00:00' });
  shopFixture(db())
    .product({ id: 'A', name: 'Gạo ST25', price: 100000, stock: 100 })
    .product({ id: 'B', name: 'Nước mắm', price: 25000, stock: 100 })
    .customer('KH1', { name: 'Cô Ba' })
    .setting('ALLOW_EDIT_ORDER_DATE', 'true')
    .setting('PRINT_SETTINGS', JSON.stringify({ companyName: 'Tạp hoá Minh Châu', companyAddress: '12 Lê Lợi', companyPhone: '0281234567', companyWebsite: 'minhchau.vn' }));
});
afterEach(() => shop.close());

async function call(action: string, data: unknown) {
  // The action's name and message go into the assertion text, so a failed setup step says which
  // call was refused and why.
  const r = await shop.call(action, data);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
}

/** Two sales on two days and a payment in between. */
async function books() {
  // orderDateManual goes with the given date so that the sale is booked on that day and not at the
  // shop clock.
  const on = (day: string) => ({ customerId: 'KH1', orderDate: `${day} 10:00:00`, orderDateManual: true });
  // 2 x 100,000 + 4 x 25,000 = 300,000, of which 50,000 is paid at once: 250,000 stays owed. The
  // later payment of 100,000 brings it to 150,000, and the unpaid sale of 100,000 back to 250,000.
  await call('createOrder', salePayload([{ sku: 'A', qty: 2, price: 100000 }, { sku: 'B', qty: 4, price: 25000 }], { ...on('2026-03-10'), pay: 50000 }));
  await call('payCustomerDebt', { customerId: 'KH1', amount: 100000, paymentMethod: 'Tiền mặt', paidAt: '2026-03-11 10:00' });
  await call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 100000 }], { ...on('2026-03-12'), pay: 0 }));
}

/**
 * Passing null sends no authorization header. Leaving the argument out gives the admin token,
 * since a default applies to undefined and not to null.
 */
const get = (query: string, token: string | null = shop.adminToken) =>
  shop.svc.app.inject({ method: 'GET', url: `/api/export/customer-debt-detail?${query}`, headers: token ? { authorization: `Bearer ${token}` } : {} });

/** The workbook's first sheet as rows of cell values, and the sheet's own XML. */
function readBack(body: Buffer) {
  const wb = XLSX.read(body, { type: 'buffer' });
  const ws = wb.Sheets[wb.SheetNames[0]!]!;
  // Empty cells are dropped, so positions in a row count filled cells and not sheet columns. A
  // cell holding 0 survives the filter, which the debit and credit checks rely on.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(ws, { header: 1, defval: '' }).map((r) => r.filter((v) => v !== ''));
  // The page setup is checked in the sheet's XML, so the workbook is opened a second time as a
  // plain zip container. FullPaths and FileIndex run in parallel, which lets the index found in
  // one address the other.
  const zip = XLSX.CFB.read(body, { type: 'buffer' });
  const i = zip.FullPaths.findIndex((p: string) => /xl\/worksheets\/sheet1\.xml$/.test(p));
  return { rows, xml: Buffer.from(zip.FileIndex[i]!.content as Uint8Array).toString('utf8') };
}

describe('GET /api/export/customer-debt-detail', () => {
  it('writes the ledger layout: A4 landscape, letterhead, opening balance, one document a row, closing equal to the stored debt', async () => {
    await books();
    // The period starts after the first sale, so that sale must show up in the opening balance and
    // not as a row.
    const r = await get('customerId=KH1&fromDate=2026-03-11&toDate=2026-03-12');
    expect(r.statusCode).toBe(200);
    // The header value is percent-encoded and has to be decoded before it is compared.
    expect(decodeURIComponent(String(r.headers['x-file-name']))).toBe('Cong-no-KH1-2026-03-11_2026-03-12.xlsx');
    const { rows, xml } = readBack(r.rawPayload);
    expect(xml).toContain('<pageSetup paperSize="9" orientation="landscape"/>');
    expect(rows[0]).toEqual(['Tạp hoá Minh Châu']);
    expect(rows.flat()).toContain('Website: minhchau.vn');
    // Matches a whole cell, not part of its text. A missing label gives undefined, and the
    // comparison that follows fails.
    const at = (label: string) => rows.find((row) => row.includes(label))!;
    expect(at('Số dư đầu kỳ')).toEqual(['Số dư đầu kỳ', 250000]);
    // STT, day, document, text, debit, credit, balance
    expect(rows.filter((row) => typeof row[0] === 'number').map((row) => [row[0], row[1], ...row.slice(-3)])).toEqual([
      [1, '11/03/2026 10:00', 0, 100000, 150000],
      [2, '12/03/2026 10:00', 100000, 0, 250000],
    ]);
    expect(at('Cộng phát sinh')).toEqual(['Cộng phát sinh', 100000, 100000]);
    // Read from the database instead of written as a number, so the sheet is held to the debt the
    // shop itself stores.
    const stored = (db().prepare("SELECT debt FROM customers WHERE id = 'KH1'").get() as { debt: number }).debt;
    expect(at('Số dư cuối kỳ')).toEqual(['Số dư cuối kỳ', stored]);
  });

  it('writes the daily layout: A4 portrait, the debt at the head of each day and each sale with its lines; the letterhead only when asked', async () => {
    await books();
    const plain = await get('customerId=KH1&template=daily');
    expect(plain.statusCode).toBe(200);
    const { rows, xml } = readBack(plain.rawPayload);
    expect(xml).toContain('orientation="portrait"');
    expect(rows.flat()).not.toContain('Tạp hoá Minh Châu');
    // Each head carries the debt before that day's documents: 0 before the first sale, 250,000
    // before the payment, 150,000 before the second sale.
    const heads = rows.filter((row) => String(row[0]).startsWith('Ngày ') && String(row[0]).includes('Khách nợ'));
    expect(heads).toEqual([
      ['Ngày 10/03/2026 — Khách nợ:', 0],
      ['Ngày 11/03/2026 — Khách nợ:', 250000],
      ['Ngày 12/03/2026 — Khách nợ:', 150000],
    ]);
    // Line number, product, quantity, price and amount: 2 x 100,000 = 200,000.
    expect(rows).toContainEqual([1, 'Gạo ST25', 2, 100000, 200000]);
    expect(rows).toContainEqual([2, 'Nước mắm', 4, 25000, 100000]);
    expect(rows.find((row) => row[0] === 'Khách còn nợ cuối kỳ:')).toEqual(['Khách còn nợ cuối kỳ:', 250000]);

    const headed = readBack((await get('customerId=KH1&template=daily&letterhead=1')).rawPayload);
    expect(headed.rows[0]).toEqual(['Tạp hoá Minh Châu']);
  });

  it.each([
    ['no session', 'customerId=KH1', null, 401],
    ['an unknown customer', 'customerId=KHONG-CO', 'admin', 400],
    ['an unknown layout', 'customerId=KH1&template=pdf', 'admin', 400],
    ['a period the wrong way round', 'customerId=KH1&fromDate=2026-03-12&toDate=2026-03-01', 'admin', 400],
    ['no customer', 'template=daily', 'admin', 400],
  ])('answers JSON with a message for %s', async (_what, query, who, status) => {
    // The admin token is used for any row that names a user, so those rows fail on their query and
    // not on the session.
    const r = await get(query, who ? shop.adminToken : null);
    expect(r.statusCode).toBeGreaterThanOrEqual(status === 401 ? 400 : status);
    // A refusal has to stay in the 4xx range; bad input must not surface as a server error.
    expect(r.statusCode).toBeLessThan(500);
    expect(r.headers['content-type']).toContain('application/json');
    expect(r.json().message).toBeTruthy();
  });

  it('needs the export capability on the service', async () => {
    // The role may read customers but holds no capabilities, so the refusal cannot come from a
    // missing read right.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('XEM', 'Xem', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { customers: ['read'] }, caps: {} }));
    const r = await get('customerId=KH1', await shop.loginAs('XEM'));
    expect(r.statusCode).toBeGreaterThanOrEqual(400);
    expect(r.json().message).toBeTruthy();
  });

  it('keeps a customer code with path characters out of the file name', async () => {
    shopFixture(db()).customer('../../KH 9', { name: 'Khách lạ' });
    const r = await get(`customerId=${encodeURIComponent('../../KH 9')}`);
    expect(r.statusCode).toBe(200);
    const name = decodeURIComponent(String(r.headers['x-file-name']));
    // The dots and slashes are gone and the space has become a hyphen. No period was asked for, so
    // the start date is matched by shape alone, while the end is the shop's current day.
    expect(name).toMatch(/^Cong-no-KH-9-\d{4}-\d{2}-\d{2}_2026-03-12\.xlsx$/);
  });
});
