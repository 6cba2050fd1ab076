/*
 * Plays a shop worker counting stock in the browser and checks both what the page shows and what
 * the service has stored. Each test starts from two seeded products. One goes through scan, close,
 * reopen and restore in a single session, while the other puts a draft in through the service
 * first and then declines and discards it. The page saves drafts by itself some time after a scan,
 * so the steps wait on visible text or poll the service rather than read at once.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForEachTest } from './harness';

const getShop = shopForEachTest((shop) => {
  const add = shop.svc.db.prepare('INSERT INTO products(id, name, sell_price, import_price, stock, unit, category, barcode) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // The name holds markup on purpose: if the page put it in as HTML, textContent would lose the
  // tags and the name checks below would fail.
  add.run('BANH-01', 'Bánh <i>quy</i> bơ', 25000, 18000, 40, 'hộp', 'Bánh kẹo', '8930001');
  add.run('NUOC-02', 'Nước suối', 6000, 4000, 24, 'chai', 'Đồ uống', '8930002');
});

async function openStockTake(page: Page) {
  await page.evaluate(() => (window as any).showPage('products'));
  await page.waitForSelector('#page-products .pm-tools', { state: 'visible' });
  await page.click('#page-products [data-tool="showInventoryCheckModal"]');
  // Waits for a product line and not just for the dialog, because callers read rows straight away.
  await page.waitForSelector('#inv-check-modal .inv-line');
}

/**
 * A locator looks the row up again at each use, so it still works after the dialog is closed and
 * rebuilt.
 */
const row = (page: Page, sku: string) => page.locator('#inv-check-modal .inv-line', { hasText: sku });

/**
 * Types the code and presses Enter, as a scanner does. It returns without waiting for the count,
 * so callers wait on #inv-scan-status before reading a row.
 */
async function scan(page: Page, code: string) {
  await page.fill('#inv-scan-input', code);
  await page.press('#inv-scan-input', 'Enter');
}

describe('stock-take: scanning and the draft', () => {
  it('three scans count 3 against 40; closing and reopening offers the draft and restores it', async () => {
    const shop = getShop();
    const { page, errors } = await newAppPage(shop);
    await openStockTake(page);
    expect(await row(page, 'BANH-01').locator('.inv-name').textContent()).toBe('Bánh <i>quy</i> bơ');

    await scan(page, '8930001');
    await page.waitForFunction(() => document.getElementById('inv-scan-status')?.textContent !== '');
    expect(await page.textContent('#inv-scan-status')).toBe('+1 Bánh <i>quy</i> bơ → 1 (đếm từ 0)');
    // These two scans follow each other with no wait between them, and the second uses the product
    // id in lower case instead of the barcode. Reaching 3 shows that neither was lost and that
    // both codes lead to the same line.
    await scan(page, '8930001');
    await scan(page, 'banh-01');
    await page.waitForFunction(() => document.getElementById('inv-scan-status')?.textContent === '+1 Bánh <i>quy</i> bơ → 3');
    const r = row(page, 'BANH-01');
    expect(await r.locator('.inv-actual').inputValue()).toBe('3');
    // 3 counted minus 40 in stock gives -37.
    expect(await r.locator('.inv-diff').textContent()).toBe('-37');
    expect(await r.locator('.inv-status').textContent()).toBe('Thiếu');
    expect(await page.textContent('#inv-sum-under')).toBe('1');

    // closed at once; the pending autosave still reaches the service
    await page.click('#inv-check-modal .inv-x');
    await page.waitForSelector('#inv-check-modal', { state: 'detached' });
    // The draft is saved in the background, hence the poll. The figure counts products, not units:
    // three scans of one product give 1.
    await expect.poll(async () => (await shop.api('getInventoryDraft', {})).data.counted).toBe(1);

    // Clicks the tool directly, since the page is already open and the confirm dialog has to be
    // answered first.
    await page.click('#page-products [data-tool="showInventoryCheckModal"]');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Có bản kiểm kho dở dang');
    expect(await page.textContent('#confirm-message')).toContain('đã đếm 1/1 mã');
    await page.click('#confirm-btn');
    // Looks through every toast, because older ones may still be on screen next to this one.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#toast-container .toast-message')].some((e) => e.textContent === 'Đã khôi phục bản nháp — tiếp tục đếm'),
    );
    expect(await row(page, 'BANH-01').locator('.inv-actual').inputValue()).toBe('3');
    expect(await row(page, 'BANH-01').locator('.inv-status').textContent()).toBe('Thiếu');
    // A product that was not counted reads as matching, and the badge below leaves it out of its
    // 1/1.
    expect(await row(page, 'NUOC-02').locator('.inv-status').textContent()).toBe('Đúng');
    expect(await page.textContent('#inv-draft-badge')).toBe('📝 Nháp: 1/1 mã đã đếm');
    // the next scan goes on from the restored count
    await scan(page, '8930001');
    await page.waitForFunction(() => document.getElementById('inv-scan-status')?.textContent === '+1 Bánh <i>quy</i> bơ → 4');
    // a draft never touches stock
    const stock = shop.svc.db.prepare("SELECT stock FROM products WHERE id = 'BANH-01'").get() as { stock: number };
    expect(stock.stock).toBe(40);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('declining the offer keeps the draft; only "Bỏ nháp", confirmed, deletes it', async () => {
    const shop = getShop();
    // Saved before the page opens, so the dialog finds a draft the first time it is shown.
    await shop.api('saveInventoryDraft', { scope: 'all', counted: [{ sku: 'NUOC-02', actual: 20, note: '' }] });
    const { page, errors } = await newAppPage(shop);
    await openStockTake(page);
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    await page.keyboard.press('Escape');
    // A hidden element never becomes visible, which is what waitForSelector expects by default, so
    // the state has to be 'attached'.
    await page.waitForSelector('#confirm-modal.hidden', { state: 'attached' });
    expect((await shop.api('getInventoryDraft', {})).data.counted).toBe(1);
    expect(await page.isVisible('#inv-check-modal')).toBe(true);

    await page.click('#inv-draft-discard');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    await page.click('#confirm-btn');
    await page.waitForSelector('#inv-draft-badge.hidden', { state: 'attached' });
    // With no draft left the service answers with an empty object, not null.
    expect((await shop.api('getInventoryDraft', {})).data).toEqual({});
    expect(pageErrors(errors)).toEqual([]);
  });
});
