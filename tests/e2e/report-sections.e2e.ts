/*
 * Checks four classic report sections in the browser against a shop whose seed holds one awkward
 * case for each: a cancelled order, a debt, a return and a product name with quotes. `openReport`
 * brings a logged-in page to the wanted section for the four seeded days, and the cases then wait
 * for the figures before they compare them. The expected amounts follow from the seed, so a
 * changed price, quantity or payment there has to be carried into the cases. The products case
 * logs in as a Manager without cost rights and also reads the saved CSV.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { returnRequest } from '../../src/server/returns/fixture';
import { hashPassword } from '../../src/server/staff/auth';
import { keepSalesTotals } from '../../src/db/sales-totals';

// The sales, profit, debt and products detail sections of the reports page, over a small
// shop of four sales on 02–05/03/2026: one cancelled, one partly owed, one brought back.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * `o` hands the customer and the amount paid on to salePayload. The order id is returned because
 * the seed goes on to cancel one order and return another.
 */
async function sell(shop: E2EShop, day: string, lines: LineSpec[], o: Parameters<typeof salePayload>[1] = {}) {
  const r = await shop.api('createOrder', salePayload(lines, o));
  if (!r.success) throw new Error('createOrder: ' + r.message);
  const orderId = r.data.orderId as string;
  shop.svc.db.prepare('UPDATE orders SET order_date = ? WHERE id = ?').run(`${day} 10:00:00`, orderId);
  keepSalesTotals(shop.svc.db, [orderId]);
  return orderId;
}

async function seed(shop: E2EShop) {
  const db = shop.svc.db;
  // MANAGER_VIEW_COST is turned off for the ten-column case, where a Manager must not see costs. B
  // starts with a stock of 2 so that its one sale empties it.
  shopFixture(db)
    .product({ id: 'A', name: 'Gạo thơm', price: 100000, cost: 60000, stock: 10, category: 'Thực phẩm' })
    .product({ id: 'B', name: 'Dầu ăn "Tường An"', price: 49000, cost: 30000, stock: 2, category: 'Thực phẩm' })
    .product({ id: 'C', name: 'Nước mắm', price: 42000, cost: 25000, stock: 5, category: 'Gia vị' })
    .customer('KH1', { name: 'Chị Lan' })
    .setting('MANAGER_VIEW_COST', 'false');
  db.prepare("INSERT INTO suppliers(id, name, phone, debt) VALUES ('NCC1', 'Nhà Phân Phối Minh', '0281234567', 150000)").run();
  db.prepare('INSERT INTO employees(id, name, username, password_hash, role, status) VALUES (?, ?, ?, ?, ?, ?)').run(
    'NVQL', 'Quản lý Hà', 'quanly', hashPassword('matkhau123'), 'Manager', 'Active',
  );
  await sell(shop, '2026-03-02', [{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1' });
  // 2 × 49.000 = 98.000 with 58.000 paid leaves the 40.000 that the debt report must show for KH1.
  await sell(shop, '2026-03-03', [{ sku: 'B', qty: 2, price: 49000 }], { customerId: 'KH1', pay: 58000 });
  const cancelled = await sell(shop, '2026-03-04', [{ sku: 'A', qty: 1, price: 100000 }]);
  // The order is cancelled through the service and not by SQL, so the cancellation takes the same
  // path as in use.
  const r = await shop.api('updateOrderStatus', { orderId: cancelled, status: 'Cancelled' });
  if (!r.success) throw new Error('cancel: ' + r.message);
  const returned = await sell(shop, '2026-03-05', [{ sku: 'C', qty: 1, price: 42000 }]);
  // The return has to name the order line it takes back, and that id is known only after the order
  // is saved, so it is read from the order's detail.
  const line = (await shop.api('getOrderDetail', returned)).data.items[0];
  const ret = await shop.api('createReturnRequest', returnRequest(returned, [{ sku: 'C', qty: 1, orderItemId: line.id, price: 42000 }]));
  if (!ret.success) throw new Error('return: ' + ret.message);
  // The return is moved into the reported days by SQL, after the service has recorded it. No WHERE
  // is needed while the seed makes a single return; a second one would be given the same dates.
  db.prepare("UPDATE returns SET return_date = '2026-03-05 16:00:00', processed_date = '2026-03-05 16:00:00'").run();
}

/** Types a day into the date box beside a date field, as the user does, and confirms it with Enter. */
async function typeDate(page: Page, id: string, typed: string, iso: string) {
  const box = `#${id} + input[data-fp-type]`;
  await page.fill(box, typed);
  await page.press(box, 'Enter');
  // The next step reads the field and not the box, so this waits until the typed day has arrived
  // there.
  await page.waitForFunction(([f, v]) => (document.getElementById(f) as HTMLInputElement | null)?.value === v, [id, iso]);
}

/** The tab group of each report type these cases open. */
const GROUP_OF: Record<string, string> = { sales: 'sales', profit: 'profit', debt: 'partners', 'products-detail': 'stock' };

/** The reports page for 02–05/03/2026, with the report type chosen in its tab group and drawn. */
async function openReport(page: Page, type: string, section: string) {
  await page.click('#nav-reports');
  await page.waitForSelector('#rp-groups [data-group]');
  await page.click('#rp-custom-btn');
  await typeDate(page, 'rp-from', '02/03/2026', '2026-03-02');
  await typeDate(page, 'rp-to', '05/03/2026', '2026-03-05');
  await page.click('#rp-custom-apply');
  // The sub-tab is looked for after its group has been chosen. A new report type needs an entry in
  // GROUP_OF, or this selector asks for a group "undefined" and the click times out.
  await page.click(`#rp-groups [data-group="${GROUP_OF[type]}"]`);
  await page.click(`#rp-subs [data-sub="${type}"]`);
  // Only the visibility of the section is awaited here, so a case that needs figures still has to
  // wait for them itself.
  await page.waitForSelector(`#${section}:not(.hidden)`);
}

describe('report sections', () => {
  const shop = shopForSuite(seed);

  it('"Báo Cáo Bán Hàng" shows the cards of the four days', async () => {
    const { page, errors } = await newAppPage(shop());
    await openReport(page, 'sales', 'sales-report-section');
    await page.waitForFunction(() => document.getElementById('sales-total-orders')?.textContent === '3');
    const card = (id: string) => page.textContent(`#${id}`).then(flat);
    expect(await card('sales-report-section h3')).toBe('Báo Cáo Bán Hàng');
    // the figures count up to their drawn texts
    const cards = () =>
      page.$$eval('#sales-report-section .rp-card', (els) => els.map((e) => [...e.children].map((c) => (c.textContent ?? '').replace(/\u00a0/g, ' ').trim())));
    // Revenue is 100.000 + 98.000 + 42.000 = 240.000: the cancelled order is out, while the
    // returned one still counts. Over 3 orders that is 80.000 each, the items are 1 + 2 + 1 = 4,
    // and one cancelled order out of four makes 25%.
    await expect.poll(cards).toEqual([
      ['Tổng Doanh Thu', '240.000 ₫', ''],
      ['Tổng Đơn Hàng', '3', ''],
      ['Đơn Trung Bình', '80.000 ₫', ''],
      ['Sản Phẩm Đã Bán', '4', ''],
      ['Đơn Huỷ', '1', '25% tỷ lệ huỷ'],
    ]);
    const days = await page.$$eval('#sales-report-body tr', (rows) => rows.map((r) => (r.children[0].textContent ?? '') + ' ' + (r.children[1].textContent ?? '')));
    // 4 March has only the cancelled order, so its row stays with a count of 0.
    expect(days).toEqual(['02/03/2026 1', '03/03/2026 1', '04/03/2026 0', '05/03/2026 1']);
    // The weekday table keeps its seven rows although the period covers only four days.
    expect(await page.$$eval('#sales-dow-body tr', (rows) => rows.length)).toBe(7);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the profit section names the refund of the return under its cards', async () => {
    const { page, errors } = await newAppPage(shop());
    await openReport(page, 'profit', 'profit-report-section');
    await page.waitForSelector('#profit-deductions:not(.hidden)');
    // The refund is the single C brought back at 42.000.
    expect(flat(await page.textContent('#profit-deductions'))).toBe('Lợi nhuận gộp đã trừ: hoàn tiền trả hàng 42.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the debt report lists what customers owe and what the shop owes suppliers', async () => {
    const { page, errors } = await newAppPage(shop());
    await openReport(page, 'debt', 'debt-report-section');
    const rows = (body: string) =>
      page.$$eval(`#${body} tr`, (trs) => trs.map((tr) => [...tr.children].map((td) => (td.textContent ?? '').replace(/\u00a0/g, ' ').trim())));
    // The phone is empty because the seed gives the customer only a name, and the date is written
    // without leading zeros. Both status words are accepted, so the row does not hang on how old
    // the debt is when the test runs.
    expect(await rows('debt-customers-body')).toEqual([['KH1', 'Chị Lan', '', '40.000 ₫', '3/3/2026', expect.stringMatching(/^(Quá hạn|Bình thường)$/)]]);
    // Only the first four cells are compared; whatever follows them in the row is left open.
    expect((await rows('debt-suppliers-body')).map((r) => r.slice(0, 4))).toEqual([['NCC1', 'Nhà Phân Phối Minh', '0281234567', '150.000 ₫']]);
    expect(flat(await page.textContent('#debt-customers'))).toBe('40.000 ₫');
    expect(flat(await page.textContent('#debt-suppliers'))).toBe('150.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('without cost rights the products table and its CSV file have ten columns', async () => {
    // Uses newPage with enterApp because this case needs the Manager's login.
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url, 'quanly', 'matkhau123');
    await openReport(page, 'products-detail', 'products-detail-report-section');
    await page.waitForFunction(() => document.querySelectorAll('#products-detail-report-body tr').length === 3);
    // Counts the headings that are displayed, because a column hidden by CSS would still be in the
    // document.
    expect(await page.$$eval('#products-detail-report-section thead th', (ths) => ths.filter((th) => getComputedStyle(th).display !== 'none').length)).toBe(10);
    // The search leaves A and B of the three products, so the file read below also shows that the
    // export follows the filter.
    await page.fill('#inventory-search', 'a');
    await page.waitForFunction(() => document.getElementById('inventory-filter-count')?.textContent === 'Hiển thị 2 / 3 sản phẩm');

    // `exact` is needed because a role name otherwise matches as a part of longer names, and a
    // second button containing these words would make the click ambiguous.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Xuất Excel', exact: true }).click()]);
    expect(download.suggestedFilename()).toMatch(/^bao_cao_hang_hoa_\d{4}-\d{2}-\d{2}\.csv$/);
    const bytes = readFileSync(await download.path());
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // This file separates its lines with LF and ends with one, so the last piece of the split is
    // empty. It is dropped with the heading to get the product lines.
    const lines = bytes.subarray(3).toString('utf8').split('\n');
    expect(lines[0]).toBe('Mã SKU,Tên SP,Danh Mục,Trạng Thái,Tồn Kho,Đơn Vị,Giá Bán,Đã Bán,Tốc Độ Bán/Ngày,Dự Kiến Hết (ngày)');
    expect(lines.at(-1)).toBe('');
    const body = lines.slice(1, -1);
    // The codes are sorted before comparing, so the order of the lines in the file is not part of
    // the check.
    expect(body.map((l) => l.split(',')[0]).sort()).toEqual(['A', 'B']);
    // Quotes inside a name are doubled and the field is put in quotes. The stock is 2 − 2 = 0 and
    // the number sold is 2.
    expect(body.find((l) => l.startsWith('B,'))).toMatch(/^B,"Dầu ăn ""Tường An""",Thực phẩm,Hết hàng,0,cái,49000,2,/);
    // A quoted field is first replaced by x, so that a comma inside it would not count as a
    // separator: B,"Dầu ăn ""Tường An""",Thực phẩm becomes B,x,Thực phẩm. What is left must split
    // into ten fields.
    for (const l of body) expect(l.replace(/"[^"]*(""[^"]*)*"/g, 'x').split(',')).toHaveLength(10);
    await page.waitForSelector('#toast-container .toast.success');
    expect(pageErrors(errors)).toEqual([]);
  });
});
