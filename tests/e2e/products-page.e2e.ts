/*
 * Checks the products page in a browser: paging, stock marks, search, the switch between table and
 * cards, remembered columns, hidden cost prices and the category dialog. The seed's 41 products
 * are built so that each expected figure can be worked out from the loop. Tests open the page
 * through openProducts and read the drawn rows through rowSkus, in screen order. Only the category
 * test changes products, and it compares the database, the page's own list and the filter after
 * doing so.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';
import { hashPassword } from '../../src/server/staff/auth';

/**
 * Every product gets this same cost. Sell prices are whole thousands from 11000 to 51000, so these
 * digits in a page or an answer can only have come from a cost.
 */
const COST = 7777;

/** 41 products: stock out, low and plenty, a featured one, a combo, a shampoo to search for. */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const ins = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, min_stock, unit, is_featured)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (let i = 1; i <= 41; i++) {
    // Padding to three digits makes text order the same as number order, so SP041 sorts last and
    // stands alone on page 3.
    const id = 'SP' + String(i).padStart(3, '0');
    // The remainder splits the products into 13 "Gia vị", 14 "Bánh kẹo" and 14 "Hoá phẩm". SP005
    // is then moved to Combo below, which leaves 13 in "Hoá phẩm".
    const cat = i % 3 === 0 ? 'Gia vị' : i % 3 === 1 ? 'Bánh kẹo' : 'Hoá phẩm';
    let name = `Hàng mẫu ${i}`;
    let stock = 50;
    if (i === 1) stock = 0; // out
    if (i === 2) stock = 3; // low in the quick stats (at or below 5 without a minimum of its own), in stock in its row
    if (i === 3) name = 'Dầu gội Clear bạc hà 650g';
    // SP004 alone has a minimum, 60, and its stock of 50 is under it. SP006 alone is featured. The
    // checks on badges and stock colours rely on these exact codes.
    ins.run(id, name, i === 5 ? 'Combo' : cat, COST, 10000 + i * 1000, stock, i === 4 ? 60 : 0, 'cái', i === 6 ? 1 : 0);
  }
  // The row bypasses the service, so the password has to be hashed here in the form that login
  // compares against.
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV01', 'Thu Ngân Lan', 'lan', ?, 'Cashier', 'Active')").run(
    hashPassword('matkhau123'),
  );
}

async function openProducts(page: Page) {
  // Uses the app's own showPage when there is one. Otherwise it does the same by hand: hide all
  // pages, reveal this one and load its list.
  await page.evaluate(() => {
    const w = window as any;
    if (typeof w.showPage === 'function') w.showPage('products');
    else {
      document.querySelectorAll('.page').forEach((s) => s.classList.add('hidden'));
      document.getElementById('page-products')!.classList.remove('hidden');
      w.loadProductsManage();
    }
  });
  // Rows are drawn after the page is shown, so callers may read the list only once this returns.
  await page.waitForSelector('#products-manage-body tr.pm-row');
}

const rowSkus = (page: Page) => page.$$eval('#products-manage-body tr.pm-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.sku));

describe('the products page', () => {
  const shop = shopForSuite(seed);

  it('pages 41 products as 20, 20 and 1 with stock colours and badges, and finds "Dầu gội" by "dau goi"', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1400, height: 900 });
    await openProducts(page);

    expect(await rowSkus(page)).toHaveLength(20);
    expect(await page.textContent('#products-manage-pagination')).toContain('Hiển thị 1 - 20 trong tổng số 41 sản phẩm');
    expect(await page.textContent('#quick-stat-total')).toBe('41');
    // SP001 has no stock and is counted here only. If it also counted as low, the next figure
    // would be 3 and not 2.
    expect(await page.textContent('#quick-stat-outstock')).toBe('1');
    expect(await page.textContent('#quick-stat-lowstock')).toBe('2'); // SP002 (3 ≤ 5) and SP004 (50 ≤ 60)
    expect(await page.textContent('#pm-alert-n')).toBe('2');

    const stockClass = (sku: string) => page.getAttribute(`tr[data-sku="${sku}"] .pm-stock`, 'class');
    expect(await stockClass('SP001')).toContain('pm-stock-out');
    expect(await stockClass('SP002')).toContain('pm-stock-ok'); // a row is low only at or below its own minimum
    expect(await stockClass('SP004')).toContain('pm-stock-low');
    // SP007 is the plain case, with 50 in stock and no minimum, to set against the three special
    // rows above.
    expect(await stockClass('SP007')).toContain('pm-stock-ok');
    expect(await page.textContent('tr[data-sku="SP005"] .pm-code')).toContain('🎁 Combo');
    expect(await page.textContent('tr[data-sku="SP006"] .pm-code')).toContain('⭐');
    expect(await page.getAttribute('tr[data-sku="SP006"]', 'class')).toContain('pm-featured');
    await page.screenshot({ path: '/tmp/products-page.png' });

    await page.click('#products-manage-pagination button[data-page="2"]');
    // The rows are read once, straight after the click, so a change of page has to be drawn at
    // once.
    expect(await rowSkus(page)).toHaveLength(20);
    await page.click('#products-manage-pagination button[data-page="3"]');
    expect(await rowSkus(page)).toEqual(['SP041']);

    await page.fill('#product-manage-search', 'dau goi');
    // Page 3 showed only SP041, so the appearance of SP003 means the search has run and has also
    // left page 3.
    await page.waitForSelector('#products-manage-body tr[data-sku="SP003"]');
    expect(await rowSkus(page)).toEqual(['SP003']);
    expect(await page.textContent('#products-manage-body')).toContain('Dầu gội Clear bạc hà 650g');
    // A result that fits on one page shows no paging text at all.
    expect(await page.textContent('#products-manage-pagination')).toBe('');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('shows the page as cards on a phone-wide window and as the table again once it widens', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1200, height: 900 });
    await openProducts(page);
    const cardSkus = () => page.$$eval('#products-mobile-cards .pm-card', (cs) => cs.map((c) => (c as HTMLElement).dataset.sku));
    // This counts cards in the document, visible or not, so on a wide window they must not exist
    // at all.
    expect(await cardSkus()).toEqual([]);
    // The order is kept for comparison: the cards must show the same products in the same order,
    // and so must the table when it returns.
    const onTable = await rowSkus(page);
    // Only the window size changes, with no reload, so the page has to react to the resize itself.
    await page.setViewportSize({ width: 390, height: 800 });
    await page.waitForSelector('#products-mobile-cards .pm-card', { state: 'visible' });
    expect(await cardSkus()).toEqual(onTable);
    expect(await page.isVisible('#pm-table-wrap')).toBe(false);
    await page.setViewportSize({ width: 1200, height: 900 });
    await page.waitForSelector('#products-mobile-cards .pm-card', { state: 'detached' });
    expect(await rowSkus(page)).toEqual(onTable);
    expect(await page.isVisible('#pm-table-wrap')).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('keeps a hidden column hidden after a reload on the same machine', async () => {
    const { page } = await newAppPage(shop(), { width: 1400, height: 900 });
    await openProducts(page);
    // The column is seen visible first, so its absence later can only be due to the untick.
    expect(await page.isVisible('#pm-main-table th.pmc-category')).toBe(true);
    await page.click('#pm-cols-btn');
    await page.uncheck('#pm-cols-menu input[data-col="category"]');
    expect(await page.isVisible('#pm-main-table th.pmc-category')).toBe(false);
    expect(await page.isVisible('#pm-main-table td.pmc-category >> nth=0')).toBe(false);

    // A reload drops everything held in page memory but keeps the browser's storage, so the choice
    // has to have been stored to last.
    await page.reload();
    await enterApp(page, shop().url);
    await openProducts(page);
    expect(await page.isVisible('#pm-main-table th.pmc-category')).toBe(false);
    // The price column proves that the table was drawn and that only the unticked column is
    // missing.
    expect(await page.isVisible('#pm-main-table th.pmc-price')).toBe(true);
  });

  it('never gives a cashier without the cost right any cost price', async () => {
    const { page } = await shop().newPage({ width: 1400, height: 900 });
    const bodies: string[] = [];
    // The listener is attached before the login, so the answers that first fill the page are
    // collected too.
    page.on('response', async (res) => {
      if (res.url().endsWith('/api/action')) bodies.push(await res.text().catch(() => ''));
    });
    await enterApp(page, shop().url, 'lan', 'matkhau123');
    await openProducts(page);
    expect(await rowSkus(page)).toHaveLength(20);
    expect(await page.isVisible('#pm-main-table th.pmc-cost')).toBe(false);
    // The test looks for the importPrice key itself, so a product carrying it with 0 or null would
    // count as well.
    const inPage = await page.evaluate(() => ({
      withCost: ((window as any).products as any[]).filter((p) => 'importPrice' in p).length,
      html: document.documentElement.innerHTML,
      stored: JSON.stringify(localStorage),
    }));
    expect(inPage.withCost).toBe(0);
    // The cost is looked for both as a bare number and with the thousands dot, in the page, its
    // local storage and the collected answers.
    for (const text of [inPage.html, inPage.stored, ...bodies]) {
      expect(text).not.toContain(String(COST));
      expect(text).not.toContain('7.777');
    }
    await page.click('#pm-cols-btn');
    // The column menu must not offer the cost at all, since an unticked entry would still reveal
    // that it can be shown.
    expect(await page.$('#pm-cols-menu input[data-col="cost"]')).toBeNull();
  });

  it('renames a category onto its products and deletes another, moving its products to the chosen one', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1400, height: 900 });
    await openProducts(page);
    await page.click('#pm-tools [data-tool="showCategoryModal"]');
    await page.waitForSelector('#category-list-container .cgm-row');
    // The four are "Gia vị", "Bánh kẹo", "Hoá phẩm" and Combo, which SP005 alone makes up.
    expect(await page.textContent('#cgm-summary')).toBe('4 danh mục · 41 sản phẩm');
    await page.screenshot({ path: '/tmp/products-categories.png' });

    // rename "Gia vị"
    const row = (name: string) => page.locator('#category-list-container .cgm-row', { has: page.locator('.cgm-name', { hasText: name }) });
    await row('Gia vị').locator('[data-cgm="rename"]').click();
    await page.fill('.cgm-rename-input', 'Gia vị & nước chấm');
    await page.keyboard.press('Enter');
    // The whole name is compared, because the old name is also the beginning of the new one.
    await page.waitForFunction(() => [...document.querySelectorAll('.cgm-name')].some((b) => b.textContent === 'Gia vị & nước chấm'));
    // Queries the database afresh at each call. The ORDER BY gives a fixed order, which the full
    // comparison after the delete needs.
    const cats = () => shop().svc.db.prepare('SELECT category, COUNT(*) AS n FROM products GROUP BY category ORDER BY category').all();
    expect(cats()).toContainEqual({ category: 'Gia vị & nước chấm', n: 13 });
    expect(cats().some((c: any) => c.category === 'Gia vị')).toBe(false);

    // delete "Bánh kẹo", moving its products to "Hoá phẩm"
    await row('Bánh kẹo').locator('[data-cgm="delete"]').click();
    // Deleting a category that has products first asks for the name of the one to move them to.
    await page.waitForSelector('#app-prompt-input');
    await page.fill('#app-prompt-input', 'Hoá phẩm');
    await page.click('#app-prompt-ok');
    await page.waitForFunction(() => ![...document.querySelectorAll('.cgm-name')].some((b) => b.textContent === 'Bánh kẹo'));
    // The 14 from "Bánh kẹo" join the 13 already in "Hoá phẩm" to make 27, and the total is still
    // 41.
    expect(cats()).toEqual([
      { category: 'Combo', n: 1 },
      { category: 'Gia vị & nước chấm', n: 13 },
      { category: 'Hoá phẩm', n: 27 },
    ]);

    // the page's own list follows
    await page.click('#category-modal [data-cgm="close"]');
    // The list in page memory is loaded apart from the dialog, so the test waits until neither old
    // name is left in it.
    await page.waitForFunction(() => ((window as any).products as any[]).every((p) => p.category !== 'Bánh kẹo' && p.category !== 'Gia vị'));
    // the filter is rebuilt a moment after the list is drawn
    const options = () => page.$$eval('#product-manage-category-filter option', (os) => os.map((o) => (o as HTMLOptionElement).value));
    await expect.poll(options, { timeout: 30_000 }).toEqual(['', 'Combo', 'Gia vị & nước chấm', 'Hoá phẩm']);
    expect(pageErrors(errors)).toEqual([]);
  });
});
