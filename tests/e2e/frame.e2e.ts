import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { closePasswordReminder, loginThroughPage, startShop, type E2EShop } from './harness';

/**
 * Each name is used for both ids, #nav- plus the name for the entry and #page- plus the name for
 * the section, so a page listed here needs both.
 */
const ENTRIES = [
  'order', 'dashboard', 'orders', 'returns', 'customers', 'warranty', 'products', 'purchases', 'suppliers',
  'transactions', 'reports', 'ai', 'employees', 'settings', 'help',
];

/**
 * Reads the hidden class, not what is painted, and gives ids in document order. Comparing with a
 * one-element list therefore also proves that every other section is closed.
 */
const shown = (page: Page) => page.evaluate(() => Array.from(document.querySelectorAll('[id^="page-"]:not(.hidden)')).map((e) => e.id));

async function enter(shop: E2EShop, page: Page, remember = true) {
  await loginThroughPage(page, shop.url, 'admin', 'admin', remember);
  await page.waitForSelector('#main-app:not(.hidden)');
  await closePasswordReminder(page);
}

describe('the main frame', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('opens every sidebar page, and the last page again after a reload', async () => {
    const { page, errors } = await shop.newPage({ width: 1440, height: 900 });
    await enter(shop, page);
    for (const name of ENTRIES) {
      await page.click('#nav-' + name);
      await page.waitForFunction((n) => !document.getElementById('page-' + n)!.classList.contains('hidden'), name);
      expect(await shown(page), name).toEqual(['page-' + name]);
      expect(await page.getAttribute('#nav-' + name, 'class')).toContain('active');
    }
    await page.click('#nav-purchases');
    await page.waitForSelector('#navtab-purchases.active');
    await page.screenshot({ path: '/tmp/frame-purchases.png' });
    await page.reload();
    await page.waitForSelector('#main-app:not(.hidden)');
    await page.waitForFunction(() => !document.getElementById('page-purchases')!.classList.contains('hidden'));
    expect(await page.evaluate(() => localStorage.getItem('last_active_page'))).toBe('purchases');
    expect(errors.filter((e) => !/favicon|404/.test(e))).toEqual([]);
  });

  it('answers the shortcuts and keeps theme and density on this machine', async () => {
    const { page } = await shop.newPage({ width: 1440, height: 900 });
    await enter(shop, page);
    // The order matters at the end: after Control+n the order page is open, which the quick-search
    // check below expects to find unchanged.
    const cases: [string, string][] = [
      ['Control+p', 'page-products'],
      ['Control+d', 'page-dashboard'],
      ['Control+r', 'page-reports'],
      ['Control+n', 'page-order'],
    ];
    for (const [keys, section] of cases) {
      await page.keyboard.press(keys);
      await page.waitForFunction((id) => !document.getElementById(id)!.classList.contains('hidden'), section);
      expect(await shown(page), keys).toEqual([section]);
    }
    // Ctrl K opens the quick-search palette, wherever the page is; Escape closes it
    await page.keyboard.press('Control+k');
    await page.waitForFunction(() => document.activeElement?.id === 'quick-palette-input');
    expect(await shown(page)).toEqual(['page-order']);
    await page.keyboard.press('Escape');
    await page.waitForSelector('#quick-palette', { state: 'hidden' });
    // Escape closes an open confirm dialog
    await page.evaluate(() => (window as any).showConfirmModal('Thử', 'Đóng bằng Escape?'));
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getAttribute('#confirm-modal', 'class')).toContain('hidden');

    await page.click('#user-menu-btn');
    await page.click('#menu-dark-mode');
    // The label names the mode that the next click would bring, so in dark mode it reads Chế độ
    // sáng, light mode.
    expect(await page.textContent('#dark-mode-label')).toBe('Chế độ sáng');
    // The menu has to stay open, because the density entry is clicked next without opening it
    // again.
    expect(await page.isVisible('#user-dropdown')).toBe(true);
    await page.click('#menu-density');
    const density = await page.getAttribute('#main-app', 'data-density');
    await page.screenshot({ path: '/tmp/frame-dark.png' });
    await page.reload();
    await page.waitForSelector('#main-app:not(.hidden)');
    expect(await page.getAttribute('html', 'data-theme')).toBe('dark');
    expect(await page.getAttribute('#main-app', 'data-density')).toBe(density);
  });

  it('starts a narrow window with the sidebar as icons only; expanding it is kept for narrow windows', async () => {
    const { page } = await shop.newPage({ width: 1024, height: 700 });
    await enter(shop, page);
    await page.waitForSelector('#sidebar.sidebar-collapsed');
    const labelsShown = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('#sidebar .nav-label, #sidebar .nav-group-head, #sidebar .sidebar-brand, #sidebar .user-text'))
          .filter((e) => (e as HTMLElement).offsetWidth > 0).length,
      );
    expect(await labelsShown()).toBe(0);
    expect(await page.evaluate(() => document.getElementById('sidebar')!.getBoundingClientRect().width)).toBe(72);
    await page.click('#sidebar-collapse-btn');
    expect(await page.evaluate(() => localStorage.getItem('sidebarCollapsedNarrow'))).toBe('0');
    expect(await labelsShown()).toBeGreaterThan(10);
  });

  it('works as a phone: drawer and bottom bar', async () => {
    const { page } = await shop.newPage({ width: 390, height: 800 });
    await enter(shop, page);
    expect(await page.isVisible('#bottom-nav')).toBe(true);
    await page.click('#bottom-nav-menu');
    await page.waitForSelector('#mobile-menu-backdrop');
    // A left edge at 0 or more means the drawer no longer sticks out of the window on that side,
    // so it has finished coming in.
    await page.waitForFunction(() => document.getElementById('sidebar')!.getBoundingClientRect().left >= 0);
    await page.screenshot({ path: '/tmp/frame-phone-drawer.png' });
    // Playwright clicks the centre unless told otherwise, and there the drawer may cover the
    // backdrop; x 370 is near the right edge of the 390 wide window.
    await page.click('#mobile-menu-backdrop', { position: { x: 370, y: 400 } });
    // Looked up once without waiting, so the backdrop must be gone from the document, not just
    // hidden, as soon as the click is handled.
    expect(await page.$('#mobile-menu-backdrop')).toBeNull();
    await page.click('#bottom-nav-products');
    await page.waitForFunction(() => !document.getElementById('page-products')!.classList.contains('hidden'));
    expect(await page.getAttribute('#bottom-nav-products', 'class')).toContain('active');
    await page.click('#bottom-nav-menu');
    await page.click('#nav-customers');
    expect(await shown(page)).toEqual(['page-customers']);
    expect(await page.$('#mobile-menu-backdrop')).toBeNull();
    await page.screenshot({ path: '/tmp/frame-phone.png' });
  });

  it('shows a product created on another machine after the next version poll; focus checks too', async () => {
    const { page } = await shop.newPage({ width: 1440, height: 900 });
    // Actions share one address, so the request body tells a version poll from the others; a
    // request without a body counts as no match.
    const isPoll = (r: { url(): string; postData(): string | null }) => r.url().endsWith('/api/action') && (r.postData() ?? '').includes('"getDataVersions"');
    await enter(shop, page);
    await page.click('#nav-products');
    await page.waitForFunction(() => !document.getElementById('page-products')!.classList.contains('hidden'));
    // A focus of the window polls the versions (unless a poll is under way, whose reply serves as
    // well): the page compares the next poll with what this one brings.
    const firstPoll = page.waitForResponse(async (r) => isPoll(r.request()) && (await r.json().catch(() => null))?.success === true);
    // The wait above is set up before the focus, so a quick reply is not missed. It takes only a
    // poll reply with success true; an unreadable body counts as none.
    await page.evaluate(() => window.dispatchEvent(new Event('focus')));
    await firstPoll;

    // A login of its own gives the other machine a separate token, and the product is created
    // without going through the page.
    const other = await shop.api('login', { username: 'admin', password: 'admin' }, null);
    const created = await shop.api(
      'createProduct',
      { sku: 'SPXA01', name: 'Bánh quy bơ Đan Mạch', price: 55000, sellPrice: 55000, importPrice: 40000, stock: 12, unit: 'Hộp', status: 'Active' },
      other.data.token,
    );
    expect(created.success, created.message).toBe(true);
    // Without this check the wait below could pass on a product the page had already loaded.
    expect(await page.textContent('#page-products')).not.toContain('Bánh quy bơ Đan Mạch');

    // The window regains focus: a poll goes out and finds the products changed. A focus while the
    // first poll's reply is still being read sends none, so the window is focused until one did.
    const polled = page.waitForRequest(isPoll);
    await expect
      .poll(async () => {
        await page.evaluate(() => window.dispatchEvent(new Event('focus')));
        return page.textContent('#page-products');
      })
      .toContain('Bánh quy bơ Đan Mạch');
    await polled;
  });

  it('opens an entity link over any page, and the trail leads back', async () => {
    const db = shop.svc.db;
    // The angle brackets in the name check escaping: read as markup, the part inside them would
    // vanish from the text that the trail is compared with later.
    db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, ?)').run('KH-TRAIL', 'Khách <An>', '0901000999', 0);
    db.prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      'HD-TRAIL-1',
      '2026-11-05 09:00:00',
      'KH-TRAIL',
      50000,
      50000,
      0,
      'Completed',
    );
    const { page } = await shop.newPage({ width: 1440, height: 900 });
    await enter(shop, page);
    await page.click('#nav-reports');
    // a link to the customer, as any page draws one with the shared link helper
    await page.evaluate(() => {
      document.getElementById('reports-content')!.innerHTML = (window as any).entityLink('customer', 'KH-TRAIL', 'Khách <An>');
    });
    await page.click('#reports-content a.entity-link');
    await page.waitForSelector('#customer-detail-modal:not(.hidden)');
    await page.click('#customer-tab-btn-history');
    await page.click('#cdo-body a.entity-link');
    await page.waitForSelector('#order-detail-modal:not(.hidden)');
    expect(await page.textContent('#order-detail-modal')).toContain('HD-TRAIL-1');
    // The order takes the customer's place instead of lying over it; the trail is then the way
    // back.
    expect(await page.isVisible('#customer-detail-modal')).toBe(false);
    await page.waitForSelector('#entity-breadcrumb:not(.hidden)');
    expect(await page.textContent('#entity-breadcrumb')).toContain('Đường dẫn:');
    expect(await page.textContent('#entity-breadcrumb')).toContain('Khách <An>');
    expect(await page.textContent('#entity-breadcrumb')).toContain('HD-TRAIL-1');
    await page.screenshot({ path: '/tmp/frame-trail.png' });
    // Index 0 is the customer, the first step of the trail. Going back there leaves nothing to
    // return to, and the trail is expected to hide.
    await page.click('#entity-breadcrumb [data-trail-index="0"]');
    await page.waitForSelector('#customer-detail-modal:not(.hidden)');
    expect(await page.isVisible('#order-detail-modal')).toBe(false);
    await page.waitForSelector('#entity-breadcrumb', { state: 'hidden' });
    expect(await shown(page)).toEqual(['page-reports']);
  });

  // Each case opens dialogs one over the other, then presses Escape until none is left;
  // every press must close exactly the topmost one, through its own close operation.
  it('closes one dialog per Escape, always the topmost, whichever layer owns it', async () => {
    const { page, errors } = await shop.newPage({ width: 1366, height: 800 });
    await page.goto(shop.url);
    // the frame wires its keys and makes its refresh mark in one step once the document is read
    await page.waitForFunction(() => typeof (window as any).showConfirmModal === 'function' && !!document.getElementById('smart-refresh-indicator'));
    await page.evaluate(() => {
      const w = window as any;
      // A page dialog (shown by a class) or a built-on-demand one (removed when closed).
      w.__fixture = (id: string, close: string, z = 9998, onDemand = false) => {
        // A dialog closed by class stays in the document, and customer-detail-modal is used by
        // three cases; a second element with the same id would leave lookups finding the old,
        // hidden one.
        document.getElementById(id)?.remove();
        const el = document.createElement('div');
        el.id = id;
        el.className = 'modal';
        el.style.zIndex = String(z);
        el.innerHTML = `<div class="modal-box"><h3>${id}</h3></div>`;
        document.body.appendChild(el);
        // The close function is put on window under the name the case gives, replacing one already
        // there. A dialog made on demand is removed by it, a page dialog only gets the hidden
        // class.
        w[close] = () => (onDemand ? el.remove() : el.classList.add('hidden'));
      };
      // Lists open dialogs in this fixed order, not by their place in the stack. An absent element
      // and a hidden one both count as closed, which covers the two ways of closing.
      w.__open = () =>
        ['customer-modal', 'customer-detail-modal', 'supplier-detail-modal', 'serials-modal', 'serial-detail-modal', 'warranty-detail-modal', 'reprint-modal', 'test-overlay', 'app-prompt-modal', 'confirm-modal']
          .filter((id) => {
            const el = document.getElementById(id);
            return !!el && !el.classList.contains('hidden');
          });
    });
    // setup is run as code in the page, and closes lists the dialogs from the top down. At an
    // equal z-index the one opened later is on top: serial and warranty detail both have 9998, and
    // warranty closes first. A higher level also wins, as customer detail at 9999 does over the
    // serials dialog at 9998.
    const cases: { name: string; setup: string; closes: string[] }[] = [
      {
        name: 'confirm over a detail',
        setup: `__fixture('customer-detail-modal', 'closeCustomerDetailModal'); showConfirmModal('Xoá khách?', 'Khách <b>An</b>', 'Xoá')`,
        closes: ['confirm-modal', 'customer-detail-modal'],
      },
      {
        name: 'warranty detail opened above a serial detail',
        setup: `__fixture('serial-detail-modal', 'closeSerialDetailModal', 9998, true); __fixture('warranty-detail-modal', 'closeWarrantyDetailModal', 9998, true)`,
        closes: ['warranty-detail-modal', 'serial-detail-modal'],
      },
      {
        name: 'confirm over a built-on-demand dialog',
        setup: `__fixture('reprint-modal', 'closeReprintModal', 9998, true); showConfirmModal('In lại?', 'Đơn DH01')`,
        closes: ['confirm-modal', 'reprint-modal'],
      },
      {
        name: 'customer detail opened from the serial numbers dialog',
        setup: `__fixture('serials-modal', 'closeSerialsModal'); __fixture('customer-detail-modal', 'closeCustomerDetailModal', 9999)`,
        closes: ['customer-detail-modal', 'serials-modal'],
      },
      {
        name: 'raised overlay over a supplier detail',
        setup: `__fixture('supplier-detail-modal', 'closeSupplierDetailModal'); _soModal('test-overlay', 420, '<p>Lịch sử</p>', 10100)`,
        closes: ['test-overlay', 'supplier-detail-modal'],
      },
      {
        name: 'supplier detail over an overlay',
        setup: `_soModal('test-overlay', 420, '<p>Danh sách</p>'); __fixture('supplier-detail-modal', 'closeSupplierDetailModal')`,
        closes: ['supplier-detail-modal', 'test-overlay'],
      },
      {
        name: 'confirm asked over a large form of the same level',
        setup: `__fixture('customer-modal', 'closeCustomerModal', 10000); showConfirmModal('Bỏ thay đổi?', 'Khách mới')`,
        closes: ['confirm-modal', 'customer-modal'],
      },
      {
        name: 'prompt over a confirm over a detail',
        setup: `__fixture('customer-detail-modal', 'closeCustomerDetailModal'); showConfirmModal('Sửa?', 'x'); appPrompt({ title: 'Lý do' })`,
        closes: ['app-prompt-modal', 'confirm-modal', 'customer-detail-modal'],
      },
    ];
    for (const c of cases) {
      // The trailing undefined becomes the result of the script. evaluate waits for a promise it
      // gets back, so a dialog call returning one that settles on closing would hold the test up.
      await page.evaluate(c.setup + '; undefined');
      const seen: string[] = [];
      let before = await page.evaluate(() => (window as any).__open());
      for (let i = 0; i < c.closes.length; i++) {
        await page.keyboard.press('Escape');
        const after = await page.evaluate(() => (window as any).__open());
        // Notes what was open before the press and is not any more: with customer-detail-modal and
        // confirm-modal open, the first press leaves customer-detail-modal, so confirm-modal is
        // noted; the second press adds customer-detail-modal.
        seen.push(...before.filter((id: string) => !after.includes(id)));
        before = after;
      }
      expect(seen, c.name).toEqual(c.closes);
      // Nothing may stay open, or the next case would start with a dialog it did not set up.
      expect(before, c.name).toEqual([]);
    }
    expect(errors).toEqual([]);
  });
});
