/*
 * Opens the quick search palette by shortcut and by sidebar button, types into it and checks what
 * Enter opens. Both tests share one shop of two products, and each waits until the page has loaded
 * both before it searches. The hits are told apart by their `data-key`, which joins a kind and an
 * id, such as product:SP001 or page:suppliers.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

function seed(shop: E2EShop) {
  const ins = shop.svc.db.prepare('INSERT INTO products(id, name, category, import_price, sell_price, stock, unit) VALUES (?, ?, ?, ?, ?, ?, ?)');
  ins.run('SP001', 'Dầu gội Clear bạc hà 650g', 'Hoá phẩm', 90000, 125000, 12, 'chai');
  ins.run('SP002', 'Bánh quy bơ Đan Mạch', 'Bánh kẹo', 60000, 85000, 30, 'hộp');
}

/**
 * The keys go to whichever element has the focus, so typing must wait until the palette's input
 * has it; earlier letters would be lost to the page.
 */
const quickSearch = async (page: Page, text: string) => {
  await page.keyboard.press('Control+k');
  await page.waitForFunction(() => document.activeElement?.id === 'quick-palette-input');
  await page.keyboard.type(text);
};

describe('quick search', () => {
  const shop = shopForSuite(seed);

  it('Ctrl K and part of a name typed without accents: Enter opens that product; a page name opens the page', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 860 });
    await page.waitForFunction(() => ((window as any).products ?? []).length === 2);

    await quickSearch(page, 'dau goi clear');
    await page.waitForSelector('#quick-palette-list .pick-active[data-key="product:SP001"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    expect(await page.textContent('#product-detail-modal')).toContain('Dầu gội Clear bạc hà 650g');
    expect(await page.isVisible('#quick-palette')).toBe(false);
    // The product window is closed first, so the second search starts from a clear page.
    await page.keyboard.press('Escape');
    await page.waitForSelector('#product-detail-modal', { state: 'hidden' });

    // Unaccented text also has to find a page, here suppliers by the start of its Vietnamese name.
    await quickSearch(page, 'nha cung');
    await page.waitForSelector('#quick-palette-list .pick-active[data-key="page:suppliers"]');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#page-suppliers:not(.hidden)');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the sidebar button "Tìm nhanh" opens the palette instead of a page; the arrows choose among the hits', async () => {
    const { page } = await newAppPage(shop(), { width: 1366, height: 860 });
    await page.waitForFunction(() => ((window as any).products ?? []).length === 2);
    await page.click('#nav-search-btn');
    await page.waitForFunction(() => document.activeElement?.id === 'quick-palette-input');
    expect(await page.isVisible('#page-customers')).toBe(false);
    // These two letters fit both products once accents are dropped, "Bánh" and "bạc", so the
    // wanted one need not come first.
    await page.keyboard.type('ba');
    await page.waitForSelector('#quick-palette-list [data-key="product:SP002"]');
    const keys = await page.$$eval('#quick-palette-list .qp-item', (rows) => rows.map((r) => (r as HTMLElement).dataset.key));
    const target = keys.indexOf('product:SP002');
    // The highlight starts on the first row, so a hit at index 2 takes two presses. Were the
    // product absent, the index of -1 would mean no press and the next check would fail.
    for (let i = 0; i < target; i++) await page.keyboard.press('ArrowDown');
    expect(await page.getAttribute('#quick-palette-list .pick-active', 'data-key')).toBe('product:SP002');
    await page.keyboard.press('Enter');
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    expect(await page.textContent('#product-detail-modal')).toContain('Bánh quy bơ Đan Mạch');
  });
});
