/*
 * Checks that settings which save themselves reach the service and that the page shows what was
 * really stored. The tests change a control, wait for the sign of the answer (a tick, a toast) and
 * then read the value back through the service. The suites each use one shopForSuite shop, which
 * works because every test in the first changes a different setting. The status test also opens a
 * second page, to see that the order does not live in the first page alone.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { closePasswordReminder, loginThroughPage, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Shared by the seed and the sign-in, so the stored hash and the typed password can't drift apart.
 */
const MANAGER = { username: 'quanly', password: 'matkhau123' };

function seed(shop: E2EShop): void {
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV02', 'Quản lý Minh', ?, ?, 'Manager', 'Active')")
    .run(MANAGER.username, hashPassword(MANAGER.password));
}

/**
 * The tab name builds both selectors, the menu button's and the section's, so an unknown name
 * times out at the click.
 */
async function openSection(page: Page, tab: string): Promise<void> {
  await page.evaluate(() => (window as any).showPage('settings'));
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click(`.settings-tab-btn[data-tab="${tab}"]`);
  await page.waitForSelector(`#settings-tab-${tab}`, { state: 'visible' });
}

/**
 * Asks the service and not the page, so a value that only looks saved is noticed. Switches come
 * back as the strings "true" and "false".
 */
const stored = async (shop: E2EShop, key: string) => (await shop.api('getShopSetting', { key })).data.value;
/**
 * Picks the side of the row that holds this control, so a tick or hint of another setting can't
 * satisfy the wait.
 */
const sideOf = (id: string) => `.st-row-side:has(#${id})`;

describe('the shop settings section "Bán hàng"', () => {
  const shop = shopForSuite(seed);

  it('a switch saves itself, shows "✓ Đã lưu" beside it and stores "true"', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openSection(page, 'store');
    expect(await page.isChecked('#setting-allow-negative-stock')).toBe(false);
    await page.click(`${sideOf('setting-allow-negative-stock')} .st-switch`);
    // The tick appears after the save, so the stored value is read only once it is there.
    await page.waitForSelector(`${sideOf('setting-allow-negative-stock')} .st-saved:text("✓ Đã lưu")`);
    expect(await page.isChecked('#setting-allow-negative-stock')).toBe(true);
    expect(await stored(shop(), 'ALLOW_NEGATIVE_STOCK')).toBe('true');
    // The running page must take over the new value too, without a reload.
    expect(await page.evaluate(() => (window as any).allowNegativeStock)).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('5000 typed in "Thời hạn đổi trả" is stored as 3650 and the hint says it changed', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openSection(page, 'store');
    await page.fill('#setting-return-window-days', '5000');
    // Leaving the field is what saves it; fill alone does not.
    await page.press('#setting-return-window-days', 'Tab');
    await page.waitForSelector(`${sideOf('setting-return-window-days')} .st-saved`);
    // 5000 is above the limit of 3650, so the field itself has to be corrected to what was stored.
    expect(await page.inputValue('#setting-return-window-days')).toBe('3650');
    expect(await page.textContent(`${sideOf('setting-return-window-days')} .st-def`)).toBe('Đã đổi · mặc định: Không giới hạn');
    expect(await stored(shop(), 'RETURN_WINDOW_DAYS')).toBe('3650');
    expect(pageErrors(errors)).toEqual([]);
  });

  it("a manager's change is refused with the service's message and the switch goes back", async () => {
    const { page, errors } = await shop().newPage({ width: 1280, height: 800 });
    // Signs in by hand because this test needs the manager's account.
    await loginThroughPage(page, shop().url, MANAGER.username, MANAGER.password);
    await page.waitForSelector('#main-app', { state: 'visible' });
    await closePasswordReminder(page);
    await openSection(page, 'store');
    // Waits until the switch exists and is off, so that the return to off below is measured from a
    // known start.
    await page.waitForFunction(() => (document.getElementById('setting-auto-complete-order') as HTMLInputElement | null)?.checked === false);
    await page.click(`${sideOf('setting-auto-complete-order')} .st-switch`);
    const toast = await page.waitForSelector('#toast-container .toast.error .toast-message');
    expect(await toast.textContent()).toBe('Tài khoản của bạn không có quyền sửa cài đặt. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.');
    // The switch may flip before the service answers, so its return is waited for.
    await page.waitForFunction(() => (document.getElementById('setting-auto-complete-order') as HTMLInputElement).checked === false);
    // Read as the owner, apart from the page, to show that the refused change was not stored.
    expect(await stored(shop(), 'AUTO_COMPLETE_ORDER')).toBe('false');
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('the order-status section', () => {
  const shop = shopForSuite();

  it('▼ moves a status, the stored order follows and a new sign-in shows it', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openSection(page, 'orderstatus');
    // A function, because the list is read again after the move.
    const order = () => page.$$eval('#order-status-list .ss-status-row .ss-status-label', (els) => els.map((e) => e.textContent));
    expect(await order()).toEqual(['Đang xử lý', 'Hoàn thành', 'Đã hủy']);
    // Step 1 moves the first row one place down, so rows 0 and 1 change places and the third
    // stays.
    await page.click('#order-status-list .ss-status-row[data-index="0"] .ss-move[data-step="1"]');
    await page.waitForSelector('#toast-container .toast.success .toast-message:text("Đã lưu thứ tự trạng thái")');
    expect(await order()).toEqual(['Hoàn thành', 'Đang xử lý', 'Đã hủy']);
    // The service keeps codes where the page shows labels: Pending is "Đang xử lý", Completed is
    // "Hoàn thành" and Cancelled is "Đã hủy".
    expect((await shop().api('getInitialData')).data.orderStatuses).toEqual(['Completed', 'Pending', 'Cancelled']);

    const again = await newAppPage(shop(), { width: 1280, height: 800 });
    // The section draws from this configuration, so it is opened only after the new order has
    // arrived.
    await again.page.waitForFunction(() => (window as any).orderStatusConfig?.[0] === 'Completed');
    await openSection(again.page, 'orderstatus');
    expect(await again.page.$$eval('#order-status-list .ss-status-label', (els) => els.map((e) => e.textContent))).toEqual(['Hoàn thành', 'Đang xử lý', 'Đã hủy']);
    // Errors of both pages are joined, so a failure in either one counts.
    expect(pageErrors([...errors, ...again.errors])).toEqual([]);
  });
});
