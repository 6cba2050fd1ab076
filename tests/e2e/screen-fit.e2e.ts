import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, openSaleScreen, shopForSuite, type E2EShop } from './harness';
import { shopFixture } from '../../src/server/orders/fixture';

// Long product names, costs with fractions of a đồng (the stock value then has some too), goods
// at or below their minimum (so the bell wears a badge), and enough customers for a pager.
function seed(shop: E2EShop) {
  const f = shopFixture(shop.svc.db);
  const names = ['Sữa tươi tiệt trùng Vinamilk có đường hộp 1 lít', 'Sữa đặc Ông Thọ lon 380g', 'Sữa chua uống Probi hương dâu lốc 5 chai'];
  names.forEach((name, i) => f.product({ id: 'SP' + i, name, price: 35000, cost: 23456.789, stock: 3000 + i * 1111 }));
  for (let i = 0; i < 30; i++) f.product({ id: 'X' + i, name: 'Hàng thử ' + i, stock: i % 6 === 0 ? 1 : 50 });
  shop.svc.db.prepare('UPDATE products SET min_stock = 5').run();
  for (let i = 0; i < 30; i++) f.customer('KH' + i, { name: 'Khách hàng ' + i, debt: i * 1000 });
}

const SIZES = [
  { width: 1366, height: 768 },
  { width: 390, height: 844 },
];

/** Opens a page through the router and waits for what shows it has loaded. */
async function open(page: Page, name: string, ready: string) {
  await page.evaluate((n) => (window as any).showPage(n), name);
  await page.waitForSelector(ready, { state: 'attached' });
}

const PAGES: [string, string][] = [
  ['order', '#pos-customer-reload-btn'],
  ['products', '#products-manage-body tr[data-sku]'],
  ['customers', '#customers-manage-body tr.cm-row'],
  ['returns', '#page-returns:not(.hidden) #returns-list-body'],
];

/**
 * Every visible button of the page on show that a widget of the frame (bell, refresh clock, a
 * shown toast, the detail trail, the phone's cart button) overlaps, or that something outside the
 * page lies over at its centre. The clock is shown on purpose first, as it is after a refresh.
 * The phone's bottom bars are the window's lower edge: the page keeps room below its content to
 * scroll everything clear of them.
 */
function coveredButtons(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clock = document.getElementById('smart-refresh-indicator');
    if (clock) {
      clock.textContent = '🕐 12:34:56';
      clock.classList.remove('hidden', 'sr-out');
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect();
      const cs = getComputedStyle(el);
      return r.width > 0 && r.height > 0 && cs.visibility !== 'hidden' && Number(cs.opacity) > 0;
    };
    const widgets = ['#notify-wrap', '#smart-refresh-indicator', '#toast-container .toast', '#entity-breadcrumb', '#cart-fab']
      .flatMap((s) => Array.from(document.querySelectorAll(s)))
      .filter(shown);
    const bottom = Math.min(
      innerHeight,
      ...['bottom-nav', 'mobile-checkout-bar'].map((id) => document.getElementById(id)).filter((el) => el && shown(el)).map((el) => el!.getBoundingClientRect().top),
    );
    const section = document.querySelector('.page:not(.hidden)')!;
    const out: string[] = [];
    for (const b of Array.from(section.querySelectorAll<HTMLElement>('button, .btn'))) {
      if (!shown(b)) continue;
      // what of the button its scrolling boxes and the window let show
      let r = b.getBoundingClientRect();
      let box = { l: r.left, t: r.top, r: r.right, b: r.bottom };
      for (let a = b.parentElement; a; a = a.parentElement) {
        if (getComputedStyle(a).overflow === 'visible') continue;
        r = a.getBoundingClientRect();
        box = { l: Math.max(box.l, r.left), t: Math.max(box.t, r.top), r: Math.min(box.r, r.right), b: Math.min(box.b, r.bottom) };
      }
      box = { l: Math.max(box.l, 0), t: Math.max(box.t, 0), r: Math.min(box.r, innerWidth), b: Math.min(box.b, bottom) };
      if (box.r - box.l < 4 || box.b - box.t < 4) continue;
      const name = `${b.id || b.className} "${(b.textContent || '').trim().slice(0, 30)}"`;
      for (const w of widgets) {
        if (w.contains(b) || b.contains(w)) continue;
        const o = w.getBoundingClientRect();
        if (o.left < box.r && o.right > box.l && o.top < box.b && o.bottom > box.t) out.push(`${name} under ${w.id || w.className}`);
      }
      // the page's own layers (a sticky footer it scrolls under) are its business; the frame's are not
      const hit = document.elementFromPoint((box.l + box.r) / 2, (box.t + box.b) / 2);
      if (hit && !b.contains(hit) && !section.contains(hit)) out.push(`${name} under ${hit.id || hit.className}`);
    }
    return out;
  });
}

describe('the screens fit the counter and the phone', () => {
  const shop = shopForSuite(seed);

  it('shows whole product names in the sale screen suggestions on a phone', async () => {
    const { page } = await shop().newPage({ width: 390, height: 844 });
    await openSaleScreen(page, shop().url);
    await page.fill('#product-search', 'sữa');
    await page.waitForFunction(() => document.querySelectorAll('.pos-sugg-row .pos-sugg-name').length === 3);
    const names = await page.$$eval('.pos-sugg-row .pos-sugg-name', (els) =>
      els.map((el) => {
        const r = el.getBoundingClientRect();
        return { text: el.textContent, width: r.width, lines: Math.round(r.height / parseFloat(getComputedStyle(el).lineHeight)) };
      }),
    );
    for (const n of names) {
      expect(n.width, n.text!).toBeGreaterThanOrEqual(200);
      expect(n.lines, n.text!).toBeLessThanOrEqual(2);
    }
  });

  it.each(SIZES)('floats nothing of the frame over a button at $width×$height', async (size) => {
    const { page } = await newAppPage(shop(), size);
    await page.waitForSelector('#notify-badge:not(.hidden)');
    // a sale under way: on a phone its cart button and checkout bar show
    await open(page, 'order', '#pos-customer-reload-btn');
    await page.evaluate(() => ['SP0', 'SP1', 'SP2'].forEach((sku) => (window as any).addToCart(sku)));
    await page.waitForFunction(() => (window as any).cart.length === 3);
    for (const [name, ready] of PAGES) {
      await open(page, name, ready);
      // a toast is a passing note: the check waits until none is on show
      await page.waitForFunction(() => !document.querySelector('#toast-container .toast'));
      expect(await coveredButtons(page), name).toEqual([]);
      // and at the foot of the page, where the pager is
      await page.evaluate(() => document.querySelector('.page-scroll')!.scrollTo({ top: 1e6, behavior: 'instant' }));
      expect(await coveredButtons(page), name + ', scrolled down').toEqual([]);
    }
  });

  it('reaches every section tab on a phone, and a wide table scrolls inside its own box', async () => {
    const { page } = await newAppPage(shop(), { width: 390, height: 844 });
    for (const [name, ready] of [
      ['orders', '#orders-actions'],
      ['purchases', '#purchases-table-frame'],
      ['sales-journal', '#nav-daily-vat-summary'],
    ]) {
      await open(page, name, ready);
      const tabs = await page.$$eval('.section-tabs:not(.hidden) .section-tab', (els) =>
        els.map((el) => {
          const r = el.getBoundingClientRect();
          const hit = document.elementFromPoint((r.left + r.right) / 2, (r.top + r.bottom) / 2);
          return { text: el.textContent, inside: r.left >= 0 && r.right <= innerWidth, onTop: !!hit && el.contains(hit) };
        }),
      );
      expect(tabs.length, name).toBeGreaterThan(1);
      expect(tabs.filter((t) => !t.inside || !t.onTop), name).toEqual([]);
    }
    await open(page, 'purchases', '#purchases-table-frame');
    const fit = await page.evaluate(() => {
      const frame = document.getElementById('purchases-table-frame')!;
      const scroller = document.querySelector('.page-scroll')!;
      return { frameRight: frame.getBoundingClientRect().right, scrolls: frame.scrollWidth > frame.clientWidth, pageWide: scroller.scrollWidth > scroller.clientWidth };
    });
    expect(fit).toEqual({ frameRight: expect.any(Number), scrolls: true, pageWide: false });
    expect(fit.frameRight).toBeLessThanOrEqual(390);
  });

  it.each(SIZES)('shows the stock value, the VAT headers and the card labels whole at $width×$height', async (size) => {
    const { page } = await newAppPage(shop(), size);
    await open(page, 'products', '#products-manage-body tr[data-sku]');
    await page.waitForFunction(() => document.getElementById('quick-stat-value')?.textContent !== '0\u00a0₫');
    const value = await page.$eval('#quick-stat-value', (el) => ({ text: el.textContent, cut: el.scrollWidth > el.clientWidth }));
    // 12333 × 23.456,789 + 1255 × 6.000 = 296.822.578,737: told in whole đồng, grouped by dots
    expect(value).toEqual({ text: '296.822.579\u00a0₫', cut: false });

    await open(page, 'customers', '#customers-manage-body tr.cm-row');
    expect(await page.$$eval('#page-customers .cm-stat-label', (els) => els.filter((el) => el.scrollWidth > el.clientWidth).map((el) => el.textContent))).toEqual([]);

    await open(page, 'daily-vat-summary', '#daily-vat-product-table');
    const gaps = await page.$$eval('#daily-vat-product-table', (bodies) => {
      const heads = Array.from(bodies[0].closest('table')!.querySelectorAll('thead th'));
      const textBox = (el: Element) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        return range.getBoundingClientRect();
      };
      return heads.slice(1).map((th, i) => Math.round(textBox(th).left - textBox(heads[i]).right));
    });
    expect(gaps.length).toBe(7);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(12);
  });
});
