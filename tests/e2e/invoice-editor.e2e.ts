/*
 * Takes a two-line cart into the invoice editor and checks what comes out of it: the preview text,
 * the downloaded PDF and PNG, and the printed box. The tests share one seeded shop, but each opens
 * its own browser context through `counter`, so a cart filled in one does not reach the next.
 * `counter` must come first, because it installs the recording `window.print` before the app
 * loads; `editCart` then fills the cart and opens the editor, and exports or printing follow from
 * there.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, pageErrors, shopForSuite, type E2EShop } from './harness';
import { shopFixture } from '../../src/server/orders/fixture';

// A clothes stall that prints the bill of the cart from the invoice editor before the sale is saved.
async function seed(shop: E2EShop) {
  shopFixture(shop.svc.db)
    .product({ id: 'AO01', name: 'Áo thun cotton', price: 120000, stock: 50, unit: 'cái' })
    .product({ id: 'NON01', name: 'Nón lưỡi trai', price: 49000, stock: 50, unit: 'cái' });
  // `api` reports a refusal in `success` instead of throwing, so without the check below a failed
  // setting would only surface later as a puzzling preview.
  const saved = await shop.api('savePrintSettings', { companyName: 'Tạp hoá Cô Ba', templateId: 'professional' });
  if (!saved.success) throw new Error('savePrintSettings: ' + saved.message);
}

const MODAL = '#invoice-editor-modal';
const PREVIEW = '#invoice-editor-preview';
/**
 * Makes text comparable whatever its layout: non-breaking spaces, line breaks and runs of blanks
 * become one space, so "Áo thun\n cotton" reads "Áo thun cotton". Null and undefined give an empty
 * string.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * A fresh machine at the sale screen. The page's own print dialog cannot be answered in a
 * headless browser: window.print records the editor's print box as it stands at that moment.
 */
async function counter(shop: E2EShop) {
  const opened = await shop.newPage({ width: 1440, height: 900 });
  // Init scripts run on navigation ahead of the page's own scripts, so this has to be registered
  // before `openSaleScreen` loads the app.
  await opened.context.addInitScript(() => {
    const w = window as any;
    w.__printed = [];
    window.print = () => {
      const box = document.getElementById('editor-print-content');
      const cols = [...(box?.querySelectorAll('.invoice-2up-wrapper > .invoice-2up-col') ?? [])];
      // Positions are measured inside the print call, while the box is laid out. Two columns count
      // as side by side when the second starts at or past the first's right edge and their tops
      // differ by less than one pixel.
      const at = cols.map((c) => c.getBoundingClientRect());
      // The box is taken away after printing, so everything the test needs is copied into plain
      // values here. Without a box, `shown` is 'none' and `scripts` is -1, which keeps that case
      // apart from a box holding no scripts.
      w.__printed.push({
        shown: box ? getComputedStyle(box).display : 'none',
        othersShown: [...document.body.children].filter((el) => el !== box && getComputedStyle(el).display !== 'none').length,
        sideBySide: at.length === 2 && at[1].left >= at[0].right && Math.abs(at[1].top - at[0].top) < 1,
        cols: [...(box?.querySelectorAll('.invoice-2up-wrapper > .invoice-2up-col') ?? [])].map((c) => (c as HTMLElement).innerText),
        style: document.getElementById('editor-print-style')?.textContent ?? '',
        scripts: box?.querySelectorAll('script').length ?? -1,
      });
    };
  });
  // `editCart` adds products by id straight away, so both seeded ones must already be in the
  // page's list.
  await openSaleScreen(opened.page, shop.url, () => (window as any).products?.length >= 2);
  return opened;
}

/** 120.000 + 49.000 = 169.000 in the cart, then F10. */
async function editCart(page: Page) {
  await page.evaluate(() => {
    (window as any).addToCart('AO01');
    (window as any).addToCart('NON01');
  });
  await page.waitForFunction(() => (window as any).cart.length === 2);
  await page.keyboard.press('F10');
  await page.waitForSelector(`${MODAL}:not(.hidden)`);
  // The dialog can be visible before its preview is drawn; the total of both lines is what tells
  // that the preview is complete.
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLElement | null)?.innerText.includes('169.000'), PREVIEW);
}

async function saveFrom(page: Page, act: string) {
  // The listener is set up before the click and awaited after it, otherwise a quick download could
  // pass unnoticed.
  const download = page.waitForEvent('download');
  await page.click(`${MODAL} [data-ie-act="${act}"]`);
  const file = await download;
  return { name: file.suggestedFilename(), bytes: readFileSync((await file.path())!) };
}

describe('the invoice editor of the cart', () => {
  const shop = shopForSuite(seed);

  it('F10 opens the editor on the cart, whose preview saves as a real PDF and a PNG named after the draft', async () => {
    const { page, errors } = await counter(shop());
    await editCart(page);
    const preview = flat(await page.$eval(PREVIEW, (el) => (el as HTMLElement).innerText));
    expect(preview).toContain('Áo thun cotton');
    expect(preview).toContain('169.000');
    expect(preview.toLowerCase()).toContain('một trăm sáu mươi chín nghìn đồng');

    const pdf = await saveFrom(page, 'pdf');
    expect(pdf.name).toMatch(/^HoaDon_DRAFT-[\w-]+\.pdf$/);
    expect(pdf.bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    await page.waitForSelector('.toast.success >> text=Đã xuất PDF thành công!');

    const png = await saveFrom(page, 'image');
    // Both exports must carry the same draft number: HoaDon_DRAFT-x.pdf has to be followed by
    // HoaDon_DRAFT-x.png.
    expect(png.name).toBe(pdf.name.replace(/\.pdf$/, '.png'));
    // These eight bytes are the standard PNG signature, so a file that merely has the right
    // extension fails.
    expect([...png.bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await page.waitForSelector('.toast.success >> text=Đã xuất ảnh thành công!');

    // The exports leave the page as it was: no print box, the cart untouched.
    expect(await page.evaluate(() => [!!document.getElementById('editor-print-content'), (window as any).cart.length])).toEqual([false, 2]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an empty cart opens no editor', async () => {
    const { page, errors } = await counter(shop());
    await page.keyboard.press('F10');
    // The toast is awaited first: checking for a missing editor right after the key press could
    // pass before the app had reacted.
    await page.waitForSelector('.toast >> text=Giỏ hàng đang trống!');
    expect(await page.$(`${MODAL}:not(.hidden)`)).toBeNull();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('an A5 template turned with "In 2 liên/trang A4 (cắt đôi)" prints two copies side by side, and the print box goes afterwards', async () => {
    const { page, errors } = await counter(shop());
    await editCart(page);
    await page.selectOption('#editor-template-select', 'a5');
    await page.click('#editor-orientation-section label:has-text("↔ Ngang")');
    await page.check('#editor-print-2up');
    // The template file has been drawn in the preview.
    await page.waitForFunction(
      (sel) => !!document.querySelector(`${sel} .tpl-body-wrapper`) && (document.querySelector(sel) as HTMLElement).innerText.includes('169.000'),
      PREVIEW,
    );
    // Laid out as on paper: the print-only style hides the page and shows the print box.
    await page.emulateMedia({ media: 'print' });
    await page.click(`${MODAL} [data-ie-act="print"]`);
    await page.waitForFunction(() => (window as any).__printed.length === 1);
    const [printed] = await page.evaluate(() => (window as any).__printed);
    expect([printed.shown, printed.othersShown, printed.sideBySide]).toEqual(['block', 0, true]);
    expect(printed.cols).toHaveLength(2);
    for (const col of printed.cols) {
      expect(flat(col)).toContain('Áo thun cotton');
      expect(flat(col)).toContain('169.000');
    }
    // Zero also proves that the box existed, since a missing one is recorded as -1.
    expect(printed.scripts).toBe(0);
    expect(printed.style).toContain('size:A4 landscape');
    await page.waitForSelector('#editor-print-content', { state: 'detached' });
    expect(await page.$('#editor-print-style')).toBeNull();
    expect(pageErrors(errors)).toEqual([]);
  });
});
