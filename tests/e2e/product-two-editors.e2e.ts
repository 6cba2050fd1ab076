import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { shopFixture } from '../../src/server/orders/fixture';
import { closePasswordReminder, loginThroughPage, shopForSuite, type E2EShop } from './harness';

const MANAGER = { username: 'quanly', password: 'matkhau123' };

function seed(shop: E2EShop): void {
  shopFixture(shop.svc.db).product({ id: 'SP001', name: 'Nước ngọt lon', price: 10000, stock: 24, unit: 'Lon' });
  shop.svc.db.prepare("UPDATE employees SET name = 'Chủ cửa hàng' WHERE username = 'admin'").run();
  shop.svc.db
    .prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV02', 'Quản lý Minh', ?, ?, 'Manager', 'Active')")
    .run(MANAGER.username, hashPassword(MANAGER.password));
}

const toasts = (page: Page) => page.$$eval('#toast-container .toast-message', (els) => els.map((e) => e.textContent ?? ''));
const stored = (shop: E2EShop) => shop.svc.db.prepare("SELECT name, sell_price FROM products WHERE id = 'SP001'").get();

/** Logs in, waits for the product list and opens the product's form for editing. */
async function openProduct(shop: E2EShop, username: string, password: string): Promise<Page> {
  const { page } = await shop.newPage();
  await loginThroughPage(page, shop.url, username, password);
  await page.waitForSelector('#main-app', { state: 'visible' });
  await closePasswordReminder(page);
  await page.waitForFunction(() => (window as any).products?.some((p: any) => p.sku === 'SP001'));
  await page.evaluate(() => (window as any).showProductModal('SP001'));
  await page.waitForSelector('#product-modal:not(.hidden)');
  return page;
}

async function setPrice(page: Page, price: string): Promise<void> {
  await page.fill('#product-sell-price', '');
  await page.type('#product-sell-price', price);
}

describe('two people editing one product', () => {
  const shop = shopForSuite(seed);

  it("keeps the owner's new price: the manager's rename saves beside it, the manager's price is refused naming the owner", async () => {
    // Both open the product at 10.000.
    const owner = await openProduct(shop(), 'admin', 'admin');
    const manager = await openProduct(shop(), MANAGER.username, MANAGER.password);

    // The owner raises the price and saves.
    await setPrice(owner, '15000');
    await owner.click('#btn-save-product');
    await owner.waitForSelector('#product-modal.hidden', { state: 'attached' });
    expect(await toasts(owner)).toContain('Cập nhật sản phẩm thành công!');
    expect(stored(shop())).toEqual({ name: 'Nước ngọt lon', sell_price: 15000 });

    // The manager, whose form still shows 10.000, renames it and sets 12.000: refused, naming the owner.
    await manager.fill('#product-name', 'Nước ngọt lon 330ml');
    await setPrice(manager, '12000');
    await manager.click('#btn-save-product');
    await manager.waitForFunction(() => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((e) => e.textContent?.includes('vừa được')));
    const refusal = (await toasts(manager)).find((t) => t.includes('vừa được'))!;
    expect(refusal).toMatch(
      /^Lỗi: Sản phẩm SP001 vừa được "Chủ cửa hàng" sửa lúc \d\d:\d\d ngày \d\d\/\d\d\/\d{4}, sau khi bạn mở ra để sửa: Giá bán đã khác lúc bạn mở\. Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại sản phẩm rồi sửa lại\.$/,
    );
    // Nothing of it was written; the form stays open with what the manager typed.
    expect(stored(shop())).toEqual({ name: 'Nước ngọt lon', sell_price: 15000 });
    expect(await manager.isVisible('#product-modal')).toBe(true);
    expect(await manager.inputValue('#product-name')).toBe('Nước ngọt lon 330ml');
    await manager.screenshot({ path: '/tmp/product-two-editors.png' });

    // The price put back as the form opened with it: only the rename is saved, and the owner's price stays.
    await setPrice(manager, '10000');
    await manager.click('#btn-save-product');
    await manager.waitForSelector('#product-modal.hidden', { state: 'attached' });
    expect(await toasts(manager)).toContain('Cập nhật sản phẩm thành công!');
    expect(stored(shop())).toEqual({ name: 'Nước ngọt lon 330ml', sell_price: 15000 });
  });
});

describe('one person editing a product from two screens while another changes it', () => {
  const shop = shopForSuite(seed);

  it('names the manager who changed the price, when the owner renamed the product from another window since', async () => {
    // The owner has the product open on two screens, the manager on a third, all at 10.000.
    const [ownerHere, ownerThere] = [await openProduct(shop(), 'admin', 'admin'), await openProduct(shop(), 'admin', 'admin')];
    const manager = await openProduct(shop(), MANAGER.username, MANAGER.password);

    await setPrice(manager, '16000');
    await manager.click('#btn-save-product');
    await manager.waitForSelector('#product-modal.hidden', { state: 'attached' });

    // On one screen the owner renames it: merged beside the manager's price.
    await ownerHere.fill('#product-name', 'Nước ngọt lon 250ml');
    await ownerHere.click('#btn-save-product');
    await ownerHere.waitForSelector('#product-modal.hidden', { state: 'attached' });
    expect(stored(shop())).toEqual({ name: 'Nước ngọt lon 250ml', sell_price: 16000 });

    // On the other, still showing the price it opened with, the owner sets a price: refused, naming the manager, not the owner's own rename.
    await setPrice(ownerThere, '12000');
    await ownerThere.click('#btn-save-product');
    await ownerThere.waitForFunction(() => Array.from(document.querySelectorAll('#toast-container .toast-message')).some((e) => e.textContent?.includes('vừa được')));
    const refusal = (await toasts(ownerThere)).find((t) => t.includes('vừa được'))!;
    expect(refusal).toMatch(/^Lỗi: Sản phẩm SP001 vừa được "Quản lý Minh" sửa lúc \d\d:\d\d ngày \d\d\/\d\d\/\d{4}, sau khi bạn mở ra để sửa: Giá bán đã khác lúc bạn mở\./);
    expect(stored(shop())).toEqual({ name: 'Nước ngọt lon 250ml', sell_price: 16000 });
  });
});
