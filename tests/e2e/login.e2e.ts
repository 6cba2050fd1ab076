import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startShop, type E2EShop } from './harness';

const visible = (page: Page, sel: string) => page.isVisible(sel);
const inMemory = (page: Page) =>
  page.evaluate(() => ({ products: (window as any).products?.length ?? -1, customers: (window as any).allCustomers?.length ?? -1 }));

describe('a cashier logs in and out', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    shop = await startShop();
    const db = shop.svc.db;
    const p = db.prepare('INSERT INTO products(id, name, sell_price, import_price, stock, unit, barcode) VALUES (?, ?, ?, ?, ?, ?, ?)');
    p.run('SP001', 'Nước mắm Nam Ngư 500ml', 25000, 18000, 40, 'chai', '8934563000011');
    p.run('SP002', 'Mì Hảo Hảo tôm chua cay', 4500, 3000, 200, 'gói', '8934563000028');
    const c = db.prepare('INSERT INTO customers(id, name, phone) VALUES (?, ?, ?)');
    c.run('KH001', 'Nguyễn Thị Hoa', '0901234567');
    c.run('KH002', 'Trần Văn Bình', '0912345678');
    c.run('KH003', 'Lê Minh Châu', '0987654321');
  });
  afterAll(async () => {
    await shop?.close();
  });

  it('logs in by hand, is reminded of the default password, stays in after a reload when remembered, and logs out', async () => {
    const { page, errors } = await shop.newPage();
    await page.goto(shop.url);
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(await visible(page, '#main-app')).toBe(false);

    // Wrong password: the service's own message in the error line.
    await page.fill('#login-username', 'admin');
    await page.fill('#login-password', 'sai-mat-khau');
    await page.click('#login-btn');
    await page.waitForSelector('#login-error:not(.hidden)');
    expect(await page.textContent('#login-error')).toBe('Sai tên đăng nhập hoặc mật khẩu');

    // The eye button shows and hides the password.
    await page.click('#login-password-toggle');
    expect(await page.getAttribute('#login-password', 'type')).toBe('text');
    expect(await page.getAttribute('#login-password-toggle', 'aria-label')).toBe('Ẩn mật khẩu');
    await page.click('#login-password-toggle');

    await page.fill('#login-password', 'admin');
    await page.check('#login-remember');
    await page.click('#login-btn');
    await page.waitForSelector('#main-app', { state: 'visible' });
    expect(await visible(page, '#login-screen')).toBe(false);
    await page.waitForFunction(() => (window as any).products?.length === 2 && (window as any).allCustomers?.length === 3);
    expect(await page.textContent('#user-display-name')).toBe('Quản trị viên');
    expect(await page.textContent('#user-role-display')).toBe('Quản trị viên');

    // The reminder about the default password, with its button to change it.
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Đang dùng mật khẩu mặc định');
    expect(await page.textContent('#confirm-message')).toContain('"Quản trị viên" đang dùng mật khẩu mặc định');
    expect(await page.textContent('#confirm-btn')).toBe('Đổi mật khẩu ngay');
    await page.click('#confirm-btn');
    await page.waitForSelector('#change-password-modal');
    await page.fill('#cp-old-password', 'admin');
    await page.fill('#cp-new-password', '12345');
    await page.fill('#cp-confirm-password', '12345');
    await page.click('#cp-submit');
    expect(await page.textContent('#cp-error')).toBe('Mật khẩu mới phải ít nhất 6 ký tự');
    await page.click('#change-password-modal [data-cp-close]');

    expect(await page.evaluate(() => [localStorage.getItem('auth_remember'), !!localStorage.getItem('auth_token')])).toEqual(['1', true]);

    // A page other than the dashboard, then a reload: straight back in, on the same page.
    await page.evaluate(() => (window as any).showPage?.('customers') ?? null);
    await page.evaluate(() => {
      if (typeof (window as any).showPage !== 'function') localStorage.setItem('last_active_page', 'customers');
    });
    await page.reload();
    await page.waitForSelector('#main-app', { state: 'visible' });
    expect(await visible(page, '#login-screen')).toBe(false);
    await page.waitForSelector('#page-customers', { state: 'visible' });
    await page.waitForFunction(() => (window as any).products?.length === 2);
    expect((await inMemory(page)).customers).toBe(3);

    // Logout returns to the login screen, and a reload stays there. The customers page's own
    // loads (list, care summary, the adjustment badge) finish first: one still on its way when
    // the session ends is answered 401, which the browser logs.
    await page.waitForLoadState('networkidle');
    await page.click('#user-menu-btn');
    await page.click('#menu-logout');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(await visible(page, '#main-app')).toBe(false);
    expect(await page.evaluate(() => [localStorage.getItem('auth_token'), localStorage.getItem('auth_loggedout'), localStorage.getItem('products')])).toEqual([null, '1', null]);
    await page.reload();
    // the start-up choice is made when the page has loaded (a browser has no saved password)
    await page.waitForFunction(() => document.readyState === 'complete');
    await page.waitForSelector('#login-screen', { state: 'visible' });
    expect(await visible(page, '#main-app')).toBe(false);
    expect(await page.inputValue('#login-username')).toBe('');
    // The browser's own favicon request (no favicon is served) is the only 404 it may log.
    expect(errors.filter((e) => !/status of 404/.test(e))).toEqual([]);
  });

  it('returns to the login screen with the expiry notice when any call answers 401', async () => {
    const { page } = await shop.newPage();
    await page.goto(shop.url);
    await page.fill('#login-username', 'admin');
    await page.fill('#login-password', 'admin');
    await page.click('#login-btn');
    await page.waitForSelector('#main-app', { state: 'visible' });
    // A form is open when the session ends: the login screen takes its place.
    await page.evaluate(() => (window as any).showChangePasswordModal());
    await page.waitForSelector('#change-password-modal');
    // The service forgets the session (as after a password change elsewhere).
    shop.svc.db.prepare('DELETE FROM sessions').run();
    await page.evaluate(() => {
      const w = window as any;
      w.__callState = 'pending';
      w._qtApi('getCustomers').then(
        () => (w.__callState = 'resolved'),
        () => (w.__callState = 'rejected'),
      );
    });
    // the notice shows once the refusal has been handled; the call is left without an answer
    await page.waitForFunction(() => document.getElementById('login-error')?.textContent === 'Phiên đăng nhập đã hết hạn. Vui lòng đăng nhập lại.');
    expect(await page.isVisible('#login-screen')).toBe(true);
    expect(await page.evaluate(() => (window as any).__callState)).toBe('pending');
    expect(await page.locator('#change-password-modal, #confirm-modal:not(.hidden)').count()).toBe(0);
    expect(await page.evaluate(() => [sessionStorage.getItem('auth_token'), (window as any).currentUser])).toEqual([null, null]);
  });

  it('a call without a session before login leaves what the user is typing alone', async () => {
    const { page } = await shop.newPage();
    // only the call below reaches the service (the page's own start-up calls and polls fail at the
    // network), so the only refusal handled is that one
    await page.route('**/api/action', (route) => ((route.request().postData() ?? '').includes('"getCurrentUser"') ? route.continue() : route.abort()));
    await page.goto(shop.url);
    await page.waitForSelector('#login-screen', { state: 'visible' });
    await page.fill('#login-username', 'thungan');
    await page.fill('#login-password', 'dang-go');
    // Handling the refusal clears the stored session flags first: once this marker is gone, the
    // reply has been dealt with.
    await page.evaluate(() => localStorage.setItem('auth_remember', '0'));
    await page.evaluate(() => (window as any).google.script.run.getCurrentUser({}));
    await page.waitForFunction(() => localStorage.getItem('auth_remember') === null);
    expect(await page.inputValue('#login-username')).toBe('thungan');
    expect(await page.inputValue('#login-password')).toBe('dang-go');
    expect(await page.isVisible('#login-error')).toBe(false);
  });

  it('a successful write drops the cached lists before the handler runs', async () => {
    const { page } = await shop.newPage();
    await page.goto(shop.url);
    await page.fill('#login-username', 'admin');
    await page.fill('#login-password', 'admin');
    await page.click('#login-btn');
    await page.waitForSelector('#main-app', { state: 'visible' });
    // The start-up's reads land first: one still on its way would put its list back in the cache.
    await page.waitForLoadState('networkidle');
    // The order itself is not this test's business: the service's answer to createOrder is given here.
    await page.route('**/api/action', async (route) => {
      const body = route.request().postDataJSON();
      if (body?.action !== 'createOrder') return route.continue();
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, data: { orderId: 'ORD-1767000000001' } }) });
    });
    // The order of the page's stock and data hooks before the handler is held by the transport's
    // own tests; here the handler finds the product list and the page lists dropped already.
    const order = await page.evaluate(async () => {
      const w = window as any;
      for (const k of ['products-manage', 'orders', 'dashboard', 'customers-manage']) localStorage.setItem('TTL_' + k, '{"data":1,"exp":9e15}');
      return new Promise<string[]>((res) =>
        w.google.script.run
          .withSuccessHandler((r: any) =>
            res([
              'handler:' + r.success,
              'stock dropped:' + (localStorage.getItem('TTL_products-manage') === null),
              'lists dropped:' + ['orders', 'dashboard', 'customers-manage'].every((k) => localStorage.getItem('TTL_' + k) === null),
            ]),
          )
          .createOrder({ customerId: 'KH001', items: [{ sku: 'SP001', qty: 1, price: 25000 }] }),
      );
    });
    expect(order).toEqual(['handler:true', 'stock dropped:true', 'lists dropped:true']);
  });
});
