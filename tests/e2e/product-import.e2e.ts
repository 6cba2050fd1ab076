/*
 * Runs the product import from file to database: templates, a built workbook, folder photos, a
 * text too large to open, and an account without the right to import. Choosing a file first brings
 * a preview and a dry run that writes nothing; only the import button changes the products, so the
 * tests count or read rows on both sides of that click. Files pass through one temporary folder
 * that all the tests share, while the shop comes from the `shopForEachTest` helper. The helpers
 * open the dialog, download a template and choose a file, in that order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import * as XLSX from 'xlsx-js-style';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { programWorkbook } from '../../src/page/products-import/spreadsheet-fixture';
import { hugeTextWorkbook } from '../../src/page/core/import/long-sheet-fixture';

/**
 * A CommonJS library imported as a namespace may keep its functions under `default`; this takes
 * them from wherever they are.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
const CASHIER = { username: 'thungan', password: 'matkhau12' };

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'quayhang-product-import-'));
});
afterAll(() => {
  // `dir` stays undefined when the folder could not be made, and removing undefined would raise an
  // error of its own.
  if (dir) rmSync(dir, { recursive: true, force: true });
});

const product = (shop: E2EShop, sku: string) => shop.svc.db.prepare('SELECT * FROM products WHERE id = ?').get(sku) as any;
const productCount = (shop: E2EShop) => (shop.svc.db.prepare('SELECT COUNT(*) AS n FROM products').get() as any).n as number;
/**
 * Gives an empty list for an unknown product or one without conversions. The price is taken from
 * `price`, else from `sellPrice`, else 0, and numbers stored as text become numbers, so results
 * compare directly.
 */
const unitsOf = (shop: E2EShop, sku: string) =>
  (JSON.parse(product(shop, sku)?.unit_conversions || '[]') as any[]).map((u) => ({ unit: u.unit, ratio: Number(u.ratio), price: Number(u.price ?? u.sellPrice ?? 0) }));
const toasts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));
/**
 * The line is made of several elements, so runs of white space are folded into one space before it
 * is compared as a whole.
 */
const countsLine = (page: Page) => page.$eval('#excel-check-panel .pim-head', (el) => (el.textContent ?? '').replace(/\s+/g, ' ').trim());

/** A PNG of random colours (it does not compress): about 3 bytes a pixel, like a camera photo of that size. */
function noisePng(width: number, height: number): Buffer {
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data together, so `body` is built first.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const crc = Buffer.alloc(4);
    // `writeUInt32BE` throws on a negative number; `>>> 0` keeps the checksum in the unsigned
    // range.
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  // The header has 13 bytes: two 4-byte sizes and five single bytes. The last three stay 0, which
  // means the standard compression and filtering, and no interlacing.
  const head = Buffer.alloc(13);
  head.writeUInt32BE(width, 0);
  head.writeUInt32BE(height, 4);
  head[8] = 8; // 8 bits, truecolour
  head[9] = 2;
  // Each row is one filter byte followed by 3 bytes a pixel. At 2400 × 1800 that is 7,201 × 1,800
  // = 12,961,800 bytes, and random values keep it near that size after deflating.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let i = 0; i < raw.length; i++) raw[i] = i % (width * 3 + 1) === 0 ? 0 : (Math.random() * 256) | 0;
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', head), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

async function openDialog(page: Page): Promise<void> {
  await page.keyboard.press('Control+i');
  await page.waitForSelector('#import-excel-modal #excel-drop-zone');
}

/** Clicks a template button and keeps the file under the name the page gave it. */
async function template(page: Page, button: string): Promise<string> {
  // Listening starts before the click; the other way round, a quick download could be over before
  // anyone waits for it.
  const [download] = await Promise.all([page.waitForEvent('download'), page.click(`#import-excel-modal button:has-text("${button}")`)]);
  const path = join(dir, download.suggestedFilename());
  await download.saveAs(path);
  return path;
}

/** Chooses a file and waits for its preview and for the dry run's answer. */
async function choose(page: Page, path: string, countLine: string): Promise<void> {
  await page.setInputFiles('#excel-file-input', path);
  // The caller gives the exact count line, so a preview left from an earlier file with another
  // count does not end the wait.
  await page.waitForFunction((line) => document.getElementById('excel-preview-count')?.textContent === line, countLine);
  await page.waitForSelector('#excel-check-panel .pim-head');
}

describe('the product import', () => {
  const shop = shopForEachTest();

  it('dry-runs and imports the variants template unchanged, then finds it all there', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.evaluate(() => (window as any).showPage('products'));
    const before = productCount(shop());
    await openDialog(page);

    const path = await template(page, 'Mẫu có biến thể & quy đổi');
    expect(path.endsWith('mau_nhap_san_pham_bien_the.xlsx')).toBe(true);
    await choose(page, path, '6 dòng (hiển thị 6 dòng đầu)');
    // Six rows become 11 products: 9 variants in 2 groups, plus LAVIE500 and TIGER330, which are
    // plain products with larger units.
    expect(await countsLine(page)).toBe('11 thêm mới 🛡 Chạy thử — chưa ghi gì');
    expect(await page.textContent('#excel-check-panel')).toContain('2 nhóm biến thể · 9 biến thể');
    // The dry run has answered by now, so an unchanged count shows that it wrote nothing.
    expect(productCount(shop())).toBe(before);

    await page.click('#btn-import-excel');
    await page.waitForSelector('#import-excel-modal', { state: 'detached' });
    expect(await toasts(page)).toContain('Nhập thành công 11 sản phẩm');

    // Two colours × three sizes are 6 of the 9 variants, each with its own stock of 10; the other
    // 3 belong to the second group.
    for (const color of ['DEN', 'TRANG']) for (const size of ['S', 'M', 'L']) expect(product(shop(), `AOTHUN-${color}-${size}`)?.stock).toBe(10);
    expect(product(shop(), 'AOTHUN-DEN-S').name).toBe('Áo thun basic (Đen, S)');
    expect(product(shop(), 'POLO-DO-L')).toMatchObject({ sell_price: 200000, barcode: '8930000000028', category: 'Thời trang', stock: 3 });
    expect(product(shop(), 'POLO-XANH-XL').sell_price).toBe(210000);
    expect(unitsOf(shop(), 'LAVIE500').map(({ unit, ratio }) => [unit, ratio])).toEqual([['Lốc', 6], ['Thùng', 24]]);
    expect(unitsOf(shop(), 'TIGER330')).toEqual([{ unit: 'Thùng', ratio: 24, price: 410000 }]);
    expect(productCount(shop())).toBe(before + 11);

    // the same file again: all there; ticking the update box turns them into updates
    await openDialog(page);
    await choose(page, path, '6 dòng (hiển thị 6 dòng đầu)');
    expect(await countsLine(page)).toBe('11 đã có — bỏ qua 🛡 Chạy thử — chưa ghi gì');
    await page.check('#excel-update-existing');
    // The panel's head is already there from the first dry run, so its text has to be awaited, not
    // its presence.
    await page.waitForFunction(() => document.querySelector('#excel-check-panel .pim-head')?.textContent?.includes('11 cập nhật'));
    expect(await countsLine(page)).toBe('11 cập nhật 🛡 Chạy thử — chưa ghi gì');
    await page.screenshot({ path: '/tmp/product-import-check.png' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('imports the good rows of a spreadsheet-program workbook, lists the three failing ones and gives their file', async () => {
    // Starts with a stock of 40 so that the 0 in the workbook makes a visible difference, and with
    // a name and price that its empty cells must leave alone.
    const r = await shop().api('createProduct', { sku: 'NUOC01', name: 'Nước suối', category: '', status: 'Active', barcode: '', conversions: [], images: [], importPrice: 3000, sellPrice: 5000, price: 5000, stock: 40, unit: 'Chai' });
    expect(r.success).toBe(true);
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openDialog(page);

    // The good row tries three kinds of cell: a text code with leading zeros, a name split into
    // two formatted runs, and a formula with its stored value 5000. The next three rows fail on a
    // missing name, a VAT of 7 and a price that is no number.
    const bytes = programWorkbook([
      ['Mã SP', 'Tên Sản Phẩm', 'Giá Bán', 'Tồn Kho', 'VAT (%)', 'Mã Vạch'],
      ['00123', { runs: ['Bút ', 'bi xanh'] }, { f: '2500*2', v: 5000 }, 12, 10, '8930000000103'],
      ['LOI-TEN', null, 5000, 1, 0, null],
      ['LOI-VAT', 'Thước kẻ', 7000, 1, 7, null],
      ['LOI-GIA', 'Tẩy', 'abc', 1, 0, null],
      ['NUOC01', null, null, 0, null, null],
    ]);
    const path = join(dir, 'san_pham_tu_bang_tinh.xlsx');
    writeFileSync(path, bytes);
    await choose(page, path, '5 dòng (hiển thị 5 dòng đầu)');
    // 1 new + 1 skipped + 3 failing = the 5 rows of the preview.
    expect(await countsLine(page)).toBe('1 thêm mới 1 đã có — bỏ qua 3 dòng lỗi 🛡 Chạy thử — chưa ghi gì');
    // Rows are numbered as in the sheet, with the header as row 1: the good row is 2, so the
    // failing ones are 3, 4 and 5.
    expect(await page.$$eval('#excel-preview-body tr.pim-row-bad', (trs) => trs.map((tr) => (tr as HTMLElement).dataset.row))).toEqual(['3', '4', '5']);

    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#excel-check-panel button:has-text("Xuất file lỗi")')]);
    expect(download.suggestedFilename()).toBe('san_pham_loi.xlsx');
    const book = X.read(readFileSync((await download.path())!), { type: 'buffer' });
    // `header: 1` returns plain arrays instead of objects and `raw` keeps numbers as numbers, so
    // the row numbers below compare as 3, 4 and 5 and not as text.
    const lines = X.utils.sheet_to_json(book.Sheets[book.SheetNames[0]], { header: 1, raw: true }) as unknown[][];
    expect(lines[0].slice(0, 3)).toEqual(['Lý do', '__row', 'Mã SP']);
    expect(lines.slice(1).map((l) => [l[1], l[2]])).toEqual([[3, 'LOI-TEN'], [4, 'LOI-VAT'], [5, 'LOI-GIA']]);
    expect(lines.slice(1).every((l) => String(l[0]).length > 0)).toBe(true);

    // Without the tick, NUOC01 would be skipped as already there and its zero stock would never be
    // tried.
    await page.check('#excel-update-existing');
    await page.waitForFunction(() => document.querySelector('#excel-check-panel .pim-head')?.textContent?.includes('1 cập nhật'));
    await page.click('#btn-import-excel');
    await page.waitForSelector('#import-excel-modal', { state: 'detached' });
    expect(product(shop(), '00123')).toMatchObject({ name: 'Bút bi xanh', sell_price: 5000, stock: 12, barcode: '8930000000103' });
    // the zero reached the service as a zero; the empty cells kept what was stored
    expect(product(shop(), 'NUOC01')).toMatchObject({ stock: 0, name: 'Nước suối', sell_price: 5000 });
    // The failing rows do not hold back the good ones, yet none of them leaves a product behind.
    for (const sku of ['LOI-TEN', 'LOI-VAT', 'LOI-GIA']) expect(product(shop(), sku)).toBeUndefined();
    expect((await toasts(page)).some((t) => t.startsWith('Dòng lỗi: '))).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('puts folder photos, shrunk, on the products named after them', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await openDialog(page);
    const photos = join(dir, 'anh');
    mkdirSync(join(photos, 'con'), { recursive: true });
    const big = noisePng(2400, 1800);
    // The name differs from the code LAVIE500 in case, and the other photo lies in a subfolder;
    // both still have to match. The text file is left out, hence 2 photos loaded and not 3.
    writeFileSync(join(photos, 'lavie500.PNG'), big);
    writeFileSync(join(photos, 'con', 'TIGER330.png'), noisePng(40, 30));
    writeFileSync(join(photos, 'ghi-chu.txt'), 'không phải ảnh');
    await page.setInputFiles('#excel-image-folder', photos);
    await page.waitForFunction(() => document.getElementById('excel-image-info')?.textContent === 'Đã nạp 2 ảnh');

    // The photos are loaded before the workbook here, so the matching has to happen when the rows
    // arrive.
    await choose(page, await template(page, 'Mẫu có biến thể & quy đổi'), '6 dòng (hiển thị 6 dòng đầu)');
    expect(await toasts(page)).toContain('Đã khớp ảnh cho 2/6 sản phẩm');
    const sizes = await page.evaluate(() => (window as any).excelImportData.map((r: any) => String(r.image_file_data_url ?? '').length));
    // the large photo rides as a catalogue-sized JPEG, far smaller than the file
    expect(sizes[4]).toBeGreaterThan(0);
    // The length counts base64 characters, which are 4 for every 3 bytes, so the JPEG itself is
    // smaller still than this bound of about 6.5 million.
    expect(sizes[4]).toBeLessThan(big.length / 2);
    await page.click('#btn-import-excel');
    await page.waitForSelector('#import-excel-modal', { state: 'detached' });
    for (const sku of ['LAVIE500', 'TIGER330']) expect(String(product(shop(), sku)?.image_url ?? '')).toMatch(/^\/product-images\//);
    // A product without a photo of its name stays without one, so the pictures were not handed out
    // by position.
    expect(String(product(shop(), 'POLO-DO-L')?.image_url ?? '')).toBe('');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('refuses a workbook of 0.3 MB holding one text of 300 MB in words and sends nothing, then takes the next file', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.evaluate(() => (window as any).showPage('products'));
    await openDialog(page);
    const sent: string[] = [];
    // Attached before the file is chosen, so that an early request is caught too. Only the first
    // 200 characters of the body are searched, as an import's body can be very long.
    page.on('request', (req) => {
      if (req.url().endsWith('/api/action') && /FromExcel/.test(req.postData()?.slice(0, 200) ?? '')) sent.push(req.url());
    });
    const huge = join(dir, 'mot-o-rat-dai.xlsx');
    // 300 × 1024 × 1024 characters pack down to a small file, so the file's own size gives no
    // hint; the refusal has to come from the size when opened.
    writeFileSync(huge, hugeTextWorkbook({ chars: 300 * 1024 * 1024, cells: 2 }));
    await page.setInputFiles('#excel-file-input', huge);
    await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast-message')].some((t) => t.textContent?.startsWith('File có nội dung quá lớn')));
    // Comparing the filtered list with a single entry also proves that the message was shown once
    // and not repeated.
    expect((await toasts(page)).filter((t) => t.startsWith('File có nội dung'))).toEqual([
      'File có nội dung quá lớn — khi mở ra hơn 200 MB, mỗi lần nhập tối đa 200 MB. Hãy xoá bớt nội dung không cần nhập hoặc chia file thành nhiều file nhỏ hơn rồi nhập lần lượt.',
    ]);
    expect(await page.textContent('#excel-preview-count')).toBe('');
    // Checked before the next file is chosen, because that file's dry run could add requests to
    // the list.
    expect(sent).toEqual([]);

    // the page is as it was: the template, chosen next, previews and checks
    await choose(page, await template(page, 'Tải mẫu Excel (.xlsx)'), '4 dòng (hiển thị 4 dòng đầu)');
    expect(pageErrors(errors)).toEqual([]);
  });

  it("refuses a Cashier's import and writes nothing, yet gives the Cashier the three templates", async () => {
    // The account is made through the service with the same constant that signs in below, so name
    // and password cannot drift apart.
    const emp = await shop().api('createEmployee', { name: 'Thu ngân Vy', status: 'Active', enableAccount: true, ...CASHIER, role: 'Cashier' });
    expect(emp.success).toBe(true);
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url, CASHIER.username, CASHIER.password);
    const before = productCount(shop());
    await openDialog(page);

    const names: string[] = [];
    // One after the other, since each call waits for its own download. This also leaves the CSV
    // template in `dir`, where the next step picks it up.
    for (const button of ['Tải mẫu Excel (.xlsx)', 'Tải mẫu CSV', 'Mẫu có biến thể & quy đổi']) names.push((await template(page, button)).split(/[\\/]/).pop()!);
    expect(names).toEqual(['mau_nhap_san_pham.xlsx', 'mau_nhap_san_pham.csv', 'mau_nhap_san_pham_bien_the.xlsx']);

    // The cashier gets as far as the preview and the dry run; the refusal comes with the import
    // click.
    await choose(page, join(dir, 'mau_nhap_san_pham.csv'), '4 dòng (hiển thị 4 dòng đầu)');
    await page.click('#btn-import-excel');
    await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast-message')].some((t) => t.textContent?.startsWith('Tài khoản của bạn không có quyền')));
    // the service refuses the call too, whatever a page sends
    const direct = await page.evaluate(
      () =>
        new Promise<any>((resolve) =>
          (window as any).google.script.run
            .withSuccessHandler(resolve)
            .withFailureHandler((e: unknown) => resolve({ success: false, message: String(e) }))
            .apiHandler('importProductsFromExcel', { rows: [{ __row: 2, 'Mã SP': 'THUNGAN1', 'Tên Sản Phẩm': 'Không được ghi' }], skipExisting: true, updateExisting: false, downloadImages: false }),
        ),
    );
    expect(direct.success).toBe(false);
    // Covers both attempts, the click and the direct call: neither added a product.
    expect(productCount(shop())).toBe(before);
    expect(pageErrors(errors)).toEqual([]);
  });
});
