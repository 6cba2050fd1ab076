import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, shopForSuite, type E2EShop } from './harness';

/** Enough products with long names for the tool row to need fitting and the table to page. */
function seed(shop: E2EShop) {
  const ins = shop.svc.db.prepare('INSERT INTO products(id, name, category, import_price, sell_price, stock, min_stock, unit) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  for (let i = 1; i <= 25; i++) ins.run('SP' + String(i).padStart(3, '0'), `Hàng mẫu số ${i}`, 'Bánh kẹo', 5000, 9000 + i, i === 1 ? 2 : 40, 0, 'cái');
}

/**
 * Shows a page and waits for what it loads to be drawn: the page's own content, the warranty
 * card the dashboard of the login fills a moment later, and the end of the "updated at" badge's
 * fade-out that follows every load.
 */
async function show(page: Page, name: string, ready: string) {
  await page.waitForSelector('#warranty-dashboard-content .wtyw-tiles', { state: 'attached' });
  await page.evaluate((n) => (window as any).showPage(n), name);
  await page.waitForSelector(ready);
  await page.waitForSelector('#smart-refresh-indicator', { state: 'hidden' });
}

/** DOM changes anywhere in the document over two seconds. */
function mutationsOverTwoSeconds(page: Page): Promise<{ count: number; sample: string[] }> {
  return page.evaluate(
    () =>
      new Promise((done) => {
        let count = 0;
        const sample: string[] = [];
        const mo = new MutationObserver((records) => {
          for (const r of records) {
            count++;
            if (sample.length < 5) sample.push(`${r.type} ${(r.target as Element).id || (r.target as Element).className || r.target.nodeName} ${r.attributeName ?? ''}`);
          }
        });
        mo.observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
        setTimeout(() => {
          mo.disconnect();
          done({ count, sample });
        }, 2000);
      }),
  );
}

/**
 * Waits until nothing in the document has changed for a second and a half, so that what loads
 * late has landed even on a busy machine. A page that never rests never gets there, and fails here.
 */
async function settled(page: Page) {
  await page.evaluate(() => {
    const w = window as any;
    w.__lastChange = performance.now();
    new MutationObserver(() => (w.__lastChange = performance.now())).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  });
  // A list reloaded late shows the "updated at" badge again: rest begins once it has faded out.
  await page.waitForFunction(
    () => {
      const badge = document.getElementById('smart-refresh-indicator');
      const shown = !!badge && badge.getClientRects().length > 0 && getComputedStyle(badge).visibility !== 'hidden' && getComputedStyle(badge).opacity !== '0';
      return !shown && performance.now() - (window as any).__lastChange > 1500;
    },
    null,
    { timeout: 30000, polling: 100 },
  );
}

/** Visible buttons of a section whose text has no letter or digit and that lack a name or a hover title. */
const unnamedIconButtons = (page: Page, section: string) =>
  page.$$eval(`${section} button, ${section} [role="button"]`, (els) =>
    (els as HTMLElement[])
      .filter((b) => b.getClientRects().length > 0 && getComputedStyle(b).visibility !== 'hidden')
      .filter((b) => !/[\p{L}\p{N}]/u.test(b.innerText || ''))
      .filter((b) => !(b.getAttribute('aria-label') || '').trim() || !(b.getAttribute('title') || '').trim())
      .map((b) => b.outerHTML.slice(0, 160)),
  );

describe('pages at rest', () => {
  const shop = shopForSuite(seed);

  // the widths where the tool row drops its labels (900) and the report frame its button texts (600)
  it.each([
    [1366, 'products', '#products-manage-body tr.pm-row'],
    [900, 'products', '#products-manage-body tr.pm-row'],
    [1366, 'dashboard', '#warranty-dashboard-content .wtyw-tiles'],
    [1366, 'orders', '#page-orders:not(.hidden)'],
    [1366, 'customers', '#page-customers:not(.hidden)'],
    [1366, 'reports', '#page-reports:not(.hidden) #rp-groups button'],
    [600, 'reports', '#page-reports:not(.hidden) #rp-groups button'],
  ])('at %i px the %s page, once drawn, changes nothing in the document', async (width, name, ready) => {
    const { page } = await newAppPage(shop(), { width, height: 860 });
    await show(page, name, ready);
    await settled(page);
    expect(await mutationsOverTwoSeconds(page)).toEqual({ count: 0, sample: [] });
    if (name === 'products' || name === 'reports') expect(await unnamedIconButtons(page, `#page-${name}`)).toEqual([]);
  });
});

describe('the products tool row', () => {
  const shop = shopForSuite(seed);

  it('still fits again when something inside it changes: tools hidden later give their room back to the labels', async () => {
    const { page } = await newAppPage(shop(), { width: 900, height: 860 });
    await show(page, 'products', '#products-manage-body tr.pm-row');
    const iconOnly = () => page.$$eval('#pm-tools .pm-ic', (b) => b.length);
    const before = await iconOnly();
    expect(before).toBeGreaterThan(0);
    await page.evaluate(() => {
      for (const fn of ['showInventoryCheckModal', 'showProductAnalysisModal', 'showComboModal', 'showPromotionModal'])
        document.querySelector<HTMLElement>(`#pm-tools [data-tool="${fn}"]`)!.style.display = 'none';
    });
    await page.waitForFunction((n) => document.querySelectorAll('#pm-tools .pm-ic').length < n, before);
  });
});

describe('the trail of detail dialogs over the products page', () => {
  const shop = shopForSuite(seed);

  it('clears once the last detail dialog is closed', async () => {
    const { page } = await newAppPage(shop(), { width: 1366, height: 860 });
    await show(page, 'products', '#products-manage-body tr.pm-row');
    await page.evaluate(() => (window as any).openEntity('product', 'SP001', 'Hàng mẫu số 1'));
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    await page.evaluate(() => (window as any).openEntity('product', 'SP002', 'Hàng mẫu số 2'));
    await page.waitForSelector('#entity-breadcrumb:not(.hidden)');
    expect(await page.textContent('#entity-breadcrumb')).toContain('Đường dẫn:');
    await page.keyboard.press('Escape');
    await page.waitForSelector('#product-detail-modal', { state: 'hidden' });
    await page.waitForSelector('#entity-breadcrumb', { state: 'hidden' });
  });
});
