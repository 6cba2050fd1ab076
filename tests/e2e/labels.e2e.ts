/*
 * Prints barcode labels from the products page and checks the results as a printer and a scanner
 * would meet them: page sizes taken from a generated PDF, label counts, and bars decoded back to
 * text. A print opens a popup whose print call is only counted, so `countPrintWindows` must run on
 * the page before `nextPrint` can wait for that count to rise. The popup then feeds `pdfPages` for
 * its sizes or `decodeBars` for its content. The tests share one seeded shop, each with its own
 * page.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { countPrintWindows, decodeInPage, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

function seed(shop: E2EShop) {
  const ins = shop.svc.db.prepare('INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, barcode) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Only this product has a barcode; the others store an empty one. It is the value the dialog
  // must prefill and the printed bars must give back.
  ins.run('SP001', 'Nước mắm Nam Ngư', 'Gia vị', 18000, 25000, 10, 'chai', '8934563138165');
  ins.run('SP002', 'Mì gói', 'Gia vị', 3000, 4500, 10, 'gói', '');
  ins.run('SP003', 'Kẹo dừa', 'Bánh kẹo', 800, 1000, 10, 'gói', '');
  for (let i = 4; i <= 8; i++) ins.run(`SP00${i}`, `Hàng ${i}`, 'Bánh kẹo', 1000, 2000, 10, 'cái', '');
}

async function openProducts(page: Page) {
  await page.evaluate(() => (window as any).showPage('products'));
  await page.waitForSelector('#products-manage-body tr.pm-row');
}

/** The next print window the page opens (`countPrintWindows` notes its print call), once it asked to print. */
async function nextPrint(page: Page, click: () => Promise<unknown>): Promise<Page> {
  // The count is read before the click and compared as greater than, so the helper works for
  // several prints in a row on one page.
  const before = await page.evaluate(() => (window as any).__prints as number);
  // Waiting for the popup starts together with the click, so a window that opens at once is still
  // caught.
  const [popup] = await Promise.all([page.context().waitForEvent('page'), click()]);
  // the window asks for the print dialog once it has loaded and drawn its bars
  await page.waitForFunction((n) => (window as any).__prints > n, before);
  await popup.waitForFunction(() => [...document.querySelectorAll('svg.b')].every((s) => s.querySelector('rect')));
  return popup;
}

/** Page sizes of a PDF in mm, from its MediaBox entries. */
function pdfPages(pdf: Buffer): [number, number][] {
  // PDF lengths are in points, 72 to the inch: 294.8 pt × 25.4 / 72 is 104.0, hence 104 mm.
  // Rounding absorbs the fractions left by the conversion.
  const mm = (pt: string) => Math.round((Number(pt) * 25.4) / 72);
  // Latin-1 maps each byte to one character, so the binary parts of the PDF cannot disturb the
  // search.
  return [...pdf.toString('latin1').matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)].map((m) => [mm(m[1]), mm(m[2])]);
}

/** Reads the first label's bars back: the SVG drawn on a white canvas with a quiet zone, scanned as Code 128. */
async function decodeBars(page: Page, popup: Page): Promise<string> {
  const png = await popup.evaluate(async () => {
    const svg = document.querySelector('svg.b') as SVGSVGElement;
    const w = parseFloat(svg.getAttribute('width')!);
    const h = parseFloat(svg.getAttribute('height')!);
    const img = new Image();
    img.src = 'data:image/svg+xml;charset=utf-8,' + encodeURIComponent(new XMLSerializer().serializeToString(svg));
    await img.decode();
    // Four canvas pixels per SVG unit, with 20 units of white left and right and 10 above and
    // below. Bars 100 units wide give a canvas of (100 + 40) × 4 = 560 pixels, with the bars from
    // 80 to 480.
    const k = 4;
    const c = document.createElement('canvas');
    c.width = (w + 40) * k;
    c.height = (h + 20) * k;
    const g = c.getContext('2d')!;
    g.fillStyle = '#fff';
    g.fillRect(0, 0, c.width, c.height);
    // Smoothing would blur the bar edges into grey when the image is scaled up.
    g.imageSmoothingEnabled = false;
    g.drawImage(img, 20 * k, 10 * k, w * k, h * k);
    return c.toDataURL('image/png');
  });
  // Decoding happens in the app page, not the popup, because `decodeInPage` loads its reader
  // through the app's `lazyLoadLib`.
  return decodeInPage(page, png, 'CODE_128');
}

async function openLabelDialog(page: Page, sku: string) {
  await page.click(`#products-manage-body tr.pm-row[data-sku="${sku}"] [data-act="barcode"]`);
  await page.waitForSelector('#barcode-modal #bc-preview svg rect');
}

async function choose(page: Page, name: string, value: string) {
  await page.click(`#barcode-modal label.bc-chip:has(input[name="${name}"][value="${value}"])`);
}

describe('barcode labels', () => {
  const shop = shopForSuite(seed);

  it('the row button opens the dialog with the barcode and 40×25; accents and long codes warn', async () => {
    const { page, errors } = await newAppPage(shop());
    await openProducts(page);
    await openLabelDialog(page, 'SP001');
    expect(await page.textContent('#barcode-modal h3')).toBe('In Nhãn Mã Vạch');
    expect(await page.inputValue('#bc-value')).toBe('8934563138165');
    expect(await page.isChecked('input[name="bc-size"][value="40x25"]')).toBe(true);
    await expect.poll(() => page.isHidden('#bc-warn')).toBe(true);

    // The accented Á brings up the warning, and its button must replace the value with the
    // plain-letter form.
    await page.fill('#bc-value', 'ÁO-01');
    await page.waitForSelector('#bc-warn [data-bc-ascii]');
    expect(await page.textContent('#bc-warn')).toContain('KHÔNG có vạch');
    await page.click('#bc-warn [data-bc-ascii]');
    expect(await page.inputValue('#bc-value')).toBe('AO-01');
    await expect.poll(() => page.isHidden('#bc-warn')).toBe(true);

    // Fifteen and fourteen letters straddle the warning limit at 40×25. In Code 128, start, data
    // and check symbols take 11 modules each and the stop 13, so 15 letters need 17 × 11 + 13 =
    // 200 modules and 14 need 189, which leaves slightly wider bars.
    await page.fill('#bc-value', 'ABCDEFGHIJKLMNO');
    await expect.poll(() => page.textContent('#bc-warn')).toBe(
      '⚠ Mã dài (15 ký tự) nên vạch co lại còn 0.18mm — mảnh, máy quét dễ không đọc. Chọn khổ nhãn rộng hơn hoặc dùng mã ngắn hơn.',
    );
    await page.fill('#bc-value', 'ABCDEFGHIJKLMN');
    await expect.poll(() => page.isHidden('#bc-warn')).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('prints real page sizes on rolls and A4, with bars that scan back to the barcode, and caps a print at 500', async () => {
    const { page, errors } = await newAppPage(shop());
    await countPrintWindows(page);
    await openProducts(page);
    await openLabelDialog(page, 'SP001');

    await choose(page, 'bc-size', '104x22');
    await page.fill('#bc-qty', '4');
    let popup = await nextPrint(page, () => page.click('#bc-print'));
    expect(pdfPages(await popup.pdf({ preferCSSPageSize: true, printBackground: true }))).toEqual([
      [104, 22],
      [104, 22],
    ]);
    expect(await decodeBars(page, popup)).toBe('8934563138165');
    await popup.close();

    await choose(page, 'bc-size', '40x25');
    // Two 40 mm columns make a page 80 mm wide, and three labels at two a page need two pages, the
    // second partly filled.
    await choose(page, 'bc-cols', '2');
    await page.fill('#bc-qty', '3');
    popup = await nextPrint(page, () => page.click('#bc-print'));
    expect(pdfPages(await popup.pdf({ preferCSSPageSize: true }))).toEqual([
      [80, 25],
      [80, 25],
    ]);
    await popup.close();

    await choose(page, 'bc-paper', 'a4');
    await page.fill('#bc-qty', '8');
    popup = await nextPrint(page, () => page.click('#bc-print'));
    expect(pdfPages(await popup.pdf({ preferCSSPageSize: true }))).toEqual([[210, 297]]);
    const tops = await popup.$$eval('.lb', (ls) => ls.map((l) => Math.round(l.getBoundingClientRect().top)));
    // Labels sharing the first one's top edge form the first row, so this counts four across on
    // the A4 sheet.
    expect(tops.filter((t) => t === tops[0])).toHaveLength(4);
    await popup.close();

    await page.fill('#bc-qty', '900');
    popup = await nextPrint(page, () => page.click('#bc-print'));
    expect(await popup.$$eval('.lb', (ls) => ls.length)).toBe(500);
    expect(await popup.title()).toBe('In Nhãn Mã Vạch');
    await popup.close();
    expect(await page.evaluate(() => localStorage.getItem('bcPaper'))).toBe('a4');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('ticked rows show in the bar, survive paging away and back, and print in bulk; a big print asks first', async () => {
    const { page, errors } = await newAppPage(shop());
    await countPrintWindows(page);
    await openProducts(page);
    for (const sku of ['SP001', 'SP002', 'SP003']) await page.click(`#products-manage-body tr.pm-row[data-sku="${sku}"] .bc-row-check`);
    expect(await page.textContent('#bc-bulk-bar')).toContain('Đã chọn: 3 sản phẩm');
    // Reloading the list must bring the ticks back on the same rows, which shows that the
    // selection outlives a redraw of the table.
    await page.evaluate(() => (window as any).loadProductsManage(true));
    await expect.poll(() => page.$$eval('#products-manage-body .bc-row-check:checked', (b) => b.map((x) => (x as HTMLInputElement).dataset.sku))).toEqual([
      'SP001',
      'SP002',
      'SP003',
    ]);

    await page.click('#bc-bulk-print');
    expect(await page.textContent('#bulk-print-modal h3')).toBe('In Hàng Loạt (3 SP)');
    await page.fill('#bcb-qty', '2');
    const popup = await nextPrint(page, () => page.click('#bcb-print'));
    // Three products with two labels each.
    expect(await popup.$$eval('.lb', (ls) => ls.length)).toBe(6);
    await popup.close();
    expect(await page.textContent('#bc-bulk-count')).toBe('3 sản phẩm');

    // The first three are still ticked after their print, so six products × 200 make the 1.200
    // labels named in the question. Cancelling must leave the selection of six as it was.
    for (const sku of ['SP004', 'SP005', 'SP006']) await page.click(`#products-manage-body tr.pm-row[data-sku="${sku}"] .bc-row-check`);
    await page.click('#bc-bulk-print');
    await page.fill('#bcb-qty', '200');
    await page.click('#bcb-print');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('In 1.200 tem?');
    await page.click('#confirm-cancel-btn');
    expect(await page.textContent('#bc-bulk-count')).toBe('6 sản phẩm');
    expect(pageErrors(errors)).toEqual([]);
  });
});
