/*
 * Checks the VAT page against figures that can be worked out by hand: the cards, the workbooks,
 * the CSV, the refusal of a bad rate and the refusal of workbooks to a Viewer. seed sells through
 * the service and moves the orders to chosen days; openVAT then loads the 30 day period, and the
 * export cases catch a download and read the file back. The cases share one shop and none adds
 * orders, so the totals hold in whatever order they run.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import XLSX from 'xlsx-js-style';
import { hashPassword } from '../../src/server/staff/auth';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { enterApp, localDay, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Currency text may hold a non-breaking space before ₫; it becomes a plain one so that '8.000 ₫'
 * compares equal. Missing text gives an empty string.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * The service makes the order and its date is rewritten afterwards. substr(order_date, 11) keeps
 * what follows the ten characters of YYYY-MM-DD, so the time of day stays. A refused order throws
 * and stops the seeding.
 */
async function sell(shop: E2EShop, lines: LineSpec[], day: string, o: { discount?: number } = {}): Promise<string> {
  const r = await shop.api('createOrder', salePayload(lines, o));
  if (!r.success) throw new Error('createOrder: ' + r.message);
  shop.svc.db.prepare('UPDATE orders SET order_date = ? || substr(order_date, 11) WHERE id = ?').run(day, r.data.orderId);
  return r.data.orderId as string;
}

// Five order lines in four orders of the last 30 days: one without VAT, one at 8 %, one at
// 10 % beside a line without VAT, and a discounted line of 3 at 10 %.
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  shopFixture(db)
    .product({ id: 'GAO', name: 'Gạo thơm', price: 20000, stock: 100, unit: 'kg' })
    .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 100, unit: 'hộp' })
    .product({ id: 'NOI', name: 'Nồi cơm', price: 100000, stock: 100 });
  await sell(shop, [{ sku: 'GAO', qty: 2, price: 20000 }], localDay(-20));
  await sell(shop, [{ sku: 'SUA', qty: 1, price: 100000, applyVat: true, vatRate: 8 }], localDay(-5));
  await sell(
    shop,
    [
      { sku: 'NOI', qty: 1, price: 100000, applyVat: true, vatRate: 10 },
      { sku: 'GAO', qty: 1, price: 20000 },
    ],
    localDay(0),
  );
  // 3 × 100000 less 200000 leaves 100000 to be taxed, so the VAT is 10000 and the unit price after
  // discount is 33333.33.
  await sell(shop, [{ sku: 'NOI', qty: 3, price: 100000, discountType: 'amount', discountValue: 200000, applyVat: true, vatRate: 10 }], localDay(0));
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV5', 'Kế toán xem', 'xem', ?, 'Viewer', 'Active')").run(hashPassword('matkhau123'));
}

/**
 * The lines argument counts order lines, not orders: the seed has five in four orders. Waiting for
 * that count lets the chosen period arrive before a case reads or exports it.
 */
async function openVAT(page: Page, lines = 5): Promise<void> {
  await page.evaluate(() => (window as any).showPage('daily-vat-summary'));
  await page.waitForSelector('#page-daily-vat-summary:not(.hidden) [data-vat-period="30days"]');
  await page.getByRole('button', { name: '30 ngày', exact: true }).click();
  await page.waitForFunction((n) => (window as any).currentDailyVATData?.invoices?.length === n, lines);
  // The workbooks are written once the spreadsheet library is there (a first try only loads it).
  await page.evaluate(() => (window as any).lazyLoadLib('xlsx'));
}

async function menuDownload(page: Page, item: string) {
  await page.click('#export-dropdown-container > button');
  // The wait for the download starts before the click, or a quick download could be over before
  // anything listened for it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(`#export-dropdown-menu >> text="${item}"`)]);
  return download;
}

const sheetRows = (path: string, sheet: string) => {
  const book = XLSX.read(readFileSync(path), { type: 'buffer' });
  // header: 1 gives each row as an array and defval fills blank cells with '', so the column
  // numbers used by the cases stay put.
  return { names: book.SheetNames, rows: XLSX.utils.sheet_to_json<any[]>(book.Sheets[sheet], { header: 1, defval: '' }) };
};
/**
 * Asks the page for its own date, as the test process and the browser need not agree on the day.
 */
const browserToday = (page: Page) => page.evaluate(() => (window as any).toLocalDateStr());

describe('the VAT page', () => {
  const shop = shopForSuite(seed);

  it('shows the VAT of orders at 0, 8 and 10 % on the cards of "30 ngày"', async () => {
    const { page, errors } = await newAppPage(shop());
    await openVAT(page);
    const card = (id: string) => page.textContent('#' + id).then(flat);
    expect(await card('daily-vat-total-orders')).toBe('4');
    expect(await card('vat-rate-8')).toBe('8.000 ₫');
    expect(await card('vat-rate-10')).toBe('20.000 ₫');
    // Two orders hold a line without VAT: the rice order and the one that pairs rice with a pot.
    // The latter is also the one mixed order.
    expect(await card('vat-rate-0-count')).toBe('2 đơn');
    // 8000 from the milk, plus 10000 from each of the two pot lines.
    expect(await card('vat-total-tax')).toBe('28.000 ₫');
    expect(await card('daily-vat-mixed-orders')).toBe('1');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Mẫu VNPT Invoice" writes one row per order line under the 16 headers', async () => {
    const { page, errors } = await newAppPage(shop());
    await openVAT(page);
    const download = await menuDownload(page, 'Mẫu VNPT Invoice');
    expect(download.suggestedFilename()).toBe(`VNPT_Invoice_Import_${await browserToday(page)}.xlsx`);
    const { names, rows } = sheetRows((await download.path())!, 'VNPT_Import');
    expect(names).toEqual(['VNPT_Import']);
    expect(rows[0]).toEqual(['Mã KH', 'Tên KH', 'Địa chỉ', 'MST', 'Email', 'SĐT', 'Mã SP', 'Tên SP', 'ĐVT', 'SL', 'Đơn giá', 'Thành tiền', 'Thuế suất', 'Tiền thuế', 'Tổng tiền', 'Ghi chú']);
    // Picks code, quantity, unit price, amount, rate and tax by their place in the header row
    // above.
    const lines = rows.slice(1).map((r) => [r[6], r[9], r[10], r[11], r[12], r[13]]);
    expect(lines).toHaveLength(5);
    expect(lines).toEqual(
      expect.arrayContaining([
        ['GAO', 2, 20000, 40000, 0, 0],
        ['SUA', 1, 100000, 100000, 8, 8000],
        ['NOI', 3, 33333.33, 100000, 10, 10000],
      ]),
    );
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Bảng kê hóa đơn" keeps the trimmed symbol and writes it on every line', async () => {
    const { page, errors } = await newAppPage(shop());
    await openVAT(page);
    await page.click('#export-dropdown-container > button');
    await page.click('#export-dropdown-menu >> text="Bảng kê hóa đơn"');
    await page.fill('#app-prompt-modal input', '  1C26TAA  ');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#app-prompt-modal >> text="Xuất bảng kê"')]);
    const { rows } = sheetRows((await download.path())!, 'Bảng Kê HĐ Bán Ra');
    // Four rows precede the lines and two follow them, the last being the total.
    const lines = rows.slice(4, -2);
    expect(lines).toHaveLength(5);
    expect(lines.map((r) => r[1])).toEqual(Array(5).fill('1C26TAA'));
    // 40000 + 100000 + 100000 + 20000 + 100000 makes 360000 before tax, with 28000 of VAT.
    expect(rows.at(-1)!.slice(4, 9)).toEqual(['TỔNG CỘNG', '', '', 360000, 28000]);
    expect(await page.evaluate(() => localStorage.getItem('vatInvoiceSymbol'))).toBe('1C26TAA');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the CSV begins with the byte order mark', async () => {
    const { page } = await newAppPage(shop());
    await openVAT(page);
    const download = await menuDownload(page, 'CSV');
    const bytes = readFileSync((await download.path())!);
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // The three bytes decode to one character, which slice(1) drops before the first line is
    // compared.
    expect(bytes.toString('utf8').slice(1).split('\n')[0]).toBe('BÁO CÁO VAT');
  });

  it('a VAT rate of 101 % in the product form is refused', async () => {
    const { page } = await newAppPage(shop());
    await page.evaluate(() => (window as any).showProductModal());
    await page.waitForSelector('#product-modal:not(.hidden)');
    await page.fill('#product-name', 'Hàng thử VAT');
    await page.fill('#product-vat-rate', '101');
    const alerts: string[] = [];
    // The listener has to be in place before the save click, and it must accept the alert, because
    // the page stands still while a native dialog is open.
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.accept();
    });
    await page.click('#btn-save-product');
    await expect.poll(() => alerts).toEqual(['VAT phải từ 0-100%!']);
    await expect.poll(() => page.isVisible('#product-modal')).toBe(true);
    expect(shop().svc.db.prepare("SELECT COUNT(*) AS n FROM products WHERE name = 'Hàng thử VAT'").get()).toEqual({ n: 0 });
  });

  it('a user without the export right gets no workbook of any kind', async () => {
    const { page } = await shop().newPage();
    await enterApp(page, shop().url, 'xem', 'matkhau123');
    // A viewer's reports hold only the orders they made themselves: none here.
    await openVAT(page, 0);
    const downloads: string[] = [];
    page.on('download', (d) => downloads.push(d.suggestedFilename()));
    const notice = page.locator('.toast-message', { hasText: 'không có quyền xuất Excel' });
    // Runs one export attempt and waits for the notice. The toasts are then removed, or the next
    // attempt would pass on the notice left by this one.
    const refused = async (run: () => Promise<unknown>) => {
      await run();
      await expect.poll(() => notice.count()).toBeGreaterThan(0);
      await page.evaluate(() => document.querySelectorAll('.toast').forEach((t) => t.remove()));
    };
    for (const item of ['Excel (.xlsx)', 'Tờ khai thuế GTGT', 'Mẫu VNPT Invoice', 'Bảng kê hóa đơn']) {
      await refused(async () => {
        await page.click('#export-dropdown-container > button');
        await page.click(`#export-dropdown-menu >> text="${item}"`);
      });
    }
    await page.click('[data-vat-tab="invoices"]');
    await refused(() => page.click('text="Xuất danh sách"'));
    await page.click('[data-vat-tab="inventory"]');
    await refused(() => page.click('[data-vat="exportVATInventory"]'));
    await refused(async () => {
      await page.click('#export-dropdown-container > button');
      await page.click('#export-dropdown-menu >> text="Xuất tùy chỉnh..."');
      await page.click('#custom-export-modal [data-run]');
    });
    await page.click('#custom-export-modal >> text="Hủy"');
    // The CSV shows only what the page shows and stays open to the user; it also comes after
    // every refused workbook, so none of them was on its way.
    const csv = await menuDownload(page, 'CSV');
    expect(csv.suggestedFilename()).toMatch(/^BaoCaoVAT_\d{4}-\d{2}-\d{2}\.csv$/);
    // The list has gathered downloads since before the first attempt, so a single entry means the
    // refused ones produced no file.
    expect(downloads).toEqual([csv.suggestedFilename()]);
  });
});
