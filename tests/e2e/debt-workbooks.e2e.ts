/*
 * Drives the customers page through both debt workbooks: the import of opening debts and the
 * export of one customer's debt detail. seed puts two customers and one debt into the shop,
 * debtBook builds the import file in memory, and books turns three tables into text so that two
 * moments can be compared. The import case runs the same file twice, and its second half relies on
 * the rows the first half wrote.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import XLSX from 'xlsx-js-style';
import type { Page } from 'playwright-core';
import { shopFixture } from '../../src/server/orders/fixture';
import { newAppPage, openCustomerDetail, openCustomersPage, pageErrors, shopForSuite, type E2EShop } from './harness';

const HEADERS = ['Mã KH', 'SĐT', 'Tên KH', 'Số tiền', 'Ngày phát sinh', 'Hạn trả', 'Số HĐ cũ', 'Ghi chú'];
const NEW_PHONE = '0987000111';

/** The old debt book: two past debts for a phone nobody has, a prepayment of a known customer. */
function debtBook(): Buffer {
  const book = XLSX.utils.book_new();
  // Rows follow the order of HEADERS. The two debts carry a phone but no customer code, so both
  // must end up with one new customer; the negative amount must come back as a credit.
  const sheet = XLSX.utils.aoa_to_sheet([
    HEADERS,
    ['', NEW_PHONE, 'Nguyễn Văn An', 2500000, '15/03/2026', '', 'HD-0123', 'Nợ tiền hàng tháng 3'],
    ['', NEW_PHONE, 'Nguyễn Văn An', 1200000, '02/05/2026', '02/06/2026', 'HD-0188', ''],
    ['KH-001', '', '', -500000, '20/06/2026', '', 'COC-01', 'Khách đặt cọc trước'],
  ]);
  // Row 1 holds the headings, so B2 and B3 are the phones of the two debts. As text they keep the
  // leading zero; as a number 0987000111 would be 987000111.
  sheet.B2 = { t: 's', v: NEW_PHONE };
  sheet.B3 = { t: 's', v: NEW_PHONE };
  XLSX.utils.book_append_sheet(book, sheet, 'No dau ky');
  // A guide sheet behind the data: its row starting with Mã KH is no debt, and the preview must
  // still count 3 rows.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet([['Cột', 'Bắt buộc'], ['Mã KH', 'SAI']]), 'Huong dan');
  return XLSX.write(book, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

async function seed(shop: E2EShop): Promise<void> {
  // The blanks, the slash and the dot in the second name matter to the export case, which expects
  // each of them as an underscore in the file name.
  shopFixture(shop.svc.db).customer('KH-001', { name: 'Cô Ba' }).customer('KH-TX', { name: 'Tạp hoá Tươi Xanh/Q.3' });
  const r = await shop.api('addOpeningDebtItem', { customerId: 'KH-TX', amount: 300000, date: '2026-02-01', dueDate: '', note: '', refNo: 'HD-9' });
  if (!r.success) throw new Error('addOpeningDebtItem: ' + r.message);
}

/** Everything an import could have written, as one text. */
const books = (shop: E2EShop) =>
  JSON.stringify(['customers', 'orders', 'debt_item_meta'].map((t) => shop.svc.db.prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));

async function chooseFile(page: Page): Promise<void> {
  await page.setInputFiles('#odi-file', { name: 'so-no-cu.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: debtBook() });
  await page.waitForSelector('#odi-run');
}

describe('debt workbooks', () => {
  const shop = shopForSuite(seed);

  it('previews the old debt book without writing, imports 2 debts and 1 credit, and a second import adds nothing', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCustomersPage(page);
    await page.getByRole('button', { name: 'Nhập nợ đầu kỳ' }).click();
    await page.waitForSelector('#od-import #odi-file');
    expect(await page.isChecked('#odi-create')).toBe(true);

    const before = books(shop());
    await chooseFile(page);
    expect(await page.textContent('#odi-run')).toBe('Nhập 3 dòng hợp lệ');
    expect(await page.locator('#odi-rows tr').count()).toBe(3);
    expect(await page.textContent('.odi-head')).toContain('1 khách mới');
    expect(books(shop())).toBe(before);

    await page.click('#odi-run');
    await page.waitForSelector('[data-odi="again"]');
    expect(await page.textContent('#odi-result')).toContain('Đã nhập 3 khoản nợ đầu kỳ cho 2 khách (tạo mới 1 khách).');
    const made = shop().svc.db.prepare('SELECT id, name FROM customers WHERE phone = ?').all(NEW_PHONE) as { id: string; name: string }[];
    expect(made.map((c) => c.name)).toEqual(['Nguyễn Văn An']);
    // Keeps kind and amount in the order the service returns them, so the comparisons below also
    // fix the order: the March debt before the May one.
    const kinds = async (id: string) => ((await shop().api('getDebtItems', { customerId: id })).data.items as any[]).map((i) => [i.kind, i.amount]);
    expect(await kinds(made[0]!.id)).toEqual([
      ['opening', 2500000],
      ['opening', 1200000],
    ]);
    expect(await kinds('KH-001')).toEqual([['credit', -500000]]);

    const after = books(shop());
    await page.click('[data-odi="again"]');
    await chooseFile(page);
    expect(await page.textContent('#odi-run')).toBe('Nhập 0 dòng hợp lệ');
    expect(await page.isDisabled('#odi-run')).toBe(true);
    expect(await page.textContent('.odi-head')).toContain('3 trùng');
    expect(books(shop())).toBe(after);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('names the workbook after the customer when the service sends no file name, and the file reads back', async () => {
    const { page, errors } = await newAppPage(shop());
    // the reply reaches the page without its X-File-Name header
    await page.route('**/api/export/customer-debt-detail**', async (route) => {
      // The real request still goes out; only the reply is altered. Playwright gives header names
      // in lower case, hence the key deleted below.
      const res = await route.fetch();
      const headers = { ...res.headers() };
      delete headers['x-file-name'];
      await route.fulfill({ status: res.status(), headers, body: await res.body() });
    });
    await openCustomerDetail(page, 'KH-TX');
    await page.click('[data-cd-act="debt-export"]');
    await page.waitForSelector('#dxt-modal');
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#dxt-modal [data-dxt-act="ok"]')]);
    // The date comes from the browser's own clock and time zone, as local parts: getMonth counts
    // from 0, so 5 March 2026 gives 2026-03-05.
    const today = await page.evaluate(() => {
      const d = new Date();
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    });
    expect(download.suggestedFilename()).toBe(`CongNo_Tạp_hoá_Tươi_Xanh_Q_3_${today}.xlsx`);
    const wb = XLSX.read(readFileSync((await download.path())!), { type: 'buffer' });
    // Each row becomes an array, and dropping its blanks makes the check independent of columns: a
    // label, two empty cells and 300000 shrink to the label and the amount.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]!]!, { header: 1, defval: '' }).map((r) => r.filter((v) => v !== ''));
    expect(rows.flat()).toContain('SỔ CHI TIẾT CÔNG NỢ KHÁCH HÀNG');
    expect(rows.find((r) => r.includes('Số dư cuối kỳ'))).toEqual(['Số dư cuối kỳ', 300000]);
    await page.waitForSelector('#toast-container .toast-message:text("Xuất Excel chi tiết thành công!")');
    expect(pageErrors(errors)).toEqual([]);
  });
});
