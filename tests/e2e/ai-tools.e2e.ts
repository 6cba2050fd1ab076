/*
 * Runs the assistant's tools in the browser: price hint, debt reminder, anomaly scan and customer
 * groups. The seed stores a product, a customer with two unpaid orders, a bank account and a
 * cashier, then connects a fake provider whose reply depends on the prompt. The tests open a tool
 * from the product dialog or through the page's AITools object and read its overlay panel. They
 * also check the limits around the model: a price cut that is too deep, a user without the right,
 * and a provider that fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { connectFakeGroq, startFakeProvider } from '../../src/server/ai/fake-provider';
import { shopFixture } from '../../src/server/orders/fixture';
import { enterApp, localDay, pageErrors, shopForEachTest, type E2EShop } from './harness';

const CASHIER = { username: 'thungan', password: 'matkhau12' };
/**
 * Holds no amounts, order codes or account number, so those found in the finished reminder cannot
 * have come from the model.
 */
const REMINDER = 'Kính chào chị Hoa, cửa hàng xin nhắc chị khoản nợ còn lại. Chị sắp xếp giúp khi tiện nhé.';
/** The price tool asks for one line of JSON; everything else gets a short plain text. */
const answer = (req: { prompt: string }) =>
  req.prompt.includes('"price"') ? '{"price": 110000, "reasons": ["Bán chạy 90 ngày qua", "Giá vốn 60.000đ"]}' : REMINDER;

let fake: Awaited<ReturnType<typeof startFakeProvider>>;
beforeAll(async () => {
  fake = await startFakeProvider({ answer });
});
afterAll(async () => {
  await fake?.close();
});

async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  shopFixture(db).product({ id: 'SP01', name: 'Trà xanh hộp', price: 100000, cost: 60000, stock: 50 });
  // The customer's debt is written by hand and has to match the orders below: 200000 + 250000 =
  // 450000.
  db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, ?)').run('KH1', 'Chị Hoa', '+84 901 234 567', 450000);
  const order = db.prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
  // Total, paid and debt must agree in these direct inserts: 300000 - 100000 leaves 200000. The
  // dates are relative to today, which keeps HD-A1 the older of the two.
  order.run('HD-A1', `${localDay(-40)} 10:00:00`, 'KH1', 300000, 100000, 200000, 'Completed');
  order.run('HD-A2', `${localDay(-10)} 10:00:00`, 'KH1', 250000, 0, 250000, 'Completed');
  const pm = await shop.api('createPaymentMethod', { name: 'Chuyển khoản VCB', kind: 'bank', bankId: 'VCB', accountNo: '0011223344', accountName: 'NGUYEN VAN A' });
  if (!pm.success) throw new Error('createPaymentMethod: ' + pm.message);
  const emp = await shop.api('createEmployee', { name: 'Thu Ngân Lan', status: 'Active', enableAccount: true, ...CASHIER, role: 'Cashier' });
  if (!emp.success) throw new Error('createEmployee: ' + emp.message);
  await connectFakeGroq(shop, fake);
  // The last test switches the fake to failing, and the fake is shared by the file, so the working
  // mode is restored along with the answer function.
  fake.set({ mode: 'ok', answer });
  fake.clear();
}

/**
 * Compares the text inside the page instead of using a quoted text selector: one expected message
 * contains double quotes, which would end such a selector early.
 */
const toast = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('#toast-container .toast-message')].some((m) => m.textContent === t), text);
const tool = '.ait-ov .ait-panel';

/**
 * Without who, user name and password go on as undefined, leaving the choice of login to enterApp.
 */
async function openApp(shop: E2EShop, who?: { username: string; password: string }) {
  const opened = await shop.newPage({ width: 1280, height: 800 });
  await enterApp(opened.page, shop.url, who?.username, who?.password);
  return opened;
}

describe('the assistant tools', () => {
  const shop = shopForEachTest(seed);

  it('price hint from the product detail: bounded hint, applied with a toast; a price 40 % off is refused', async () => {
    const { page, errors } = await openApp(shop());
    await page.evaluate(() => (window as any).showPage('products'));
    // The detail dialog is opened by code, so the page must have loaded SP01 into its product map
    // first.
    await page.waitForFunction(() => !!(window as any).productBySku?.get('SP01'));
    await page.evaluate(() => (window as any).viewProductDetail('SP01'));
    await page.waitForSelector('#product-detail-modal:not(.hidden)');
    // On a wide screen the entries of "⋯ Thêm" sit in the footer itself.
    if (await page.isVisible('#product-detail-more-btn')) await page.click('#product-detail-more-btn');
    await page.click('#product-detail-ai-price-btn');
    await page.waitForSelector(`${tool} .ait-tile-hl`);
    expect(await page.textContent(`${tool} .ait-title`)).toBe('✨ AI gợi ý giá bán');
    // The figure is the price in the fake's JSON, 110000, in Vietnamese format; a non-breaking
    // space stands before the currency sign, and an ordinary one would not match.
    expect(await page.textContent(`${tool} .ait-tile-hl .ait-tile-value`)).toBe('110.000\u00a0₫');
    expect(await page.textContent(`${tool} .ait-list`)).toContain('Bán chạy 90 ngày qua');
    await page.screenshot({ path: '/tmp/ait-price.png' });

    await page.click(`${tool} [data-act="apply"]`);
    await toast(page, 'Đã đổi giá bán Trà xanh hộp: 100.000\u00a0₫ → 110.000\u00a0₫');
    await page.waitForFunction(() => !document.querySelector('.ait-ov'));
    // Read after the toast and the closing of the panel, when the change has been reported as
    // done.
    const price = shop().svc.db.prepare('SELECT sell_price AS p FROM products WHERE id = ?').get('SP01') as { p: number };
    expect(price.p).toBe(110000);

    // Measured against the new price, 66000 is 60 % of 110000, a cut of exactly 40 %. It still
    // lies above the cost of 60000, so the refusal is not about selling at a loss.
    const off = await shop().api('applySuggestedPrice', { sku: 'SP01', price: 66000 });
    expect(off.success).toBe(false);
    expect((shop().svc.db.prepare('SELECT sell_price AS p FROM products WHERE id = ?').get('SP01') as { p: number }).p).toBe(110000);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('debt reminder lists the unpaid orders and the transfer account; the scan warns a cashier', async () => {
    const { page, errors } = await openApp(shop());
    // The reminder must quote the bank account, so the page has to have its payment methods loaded
    // before the tool opens.
    await page.waitForFunction(() => ((window as any).paymentMethods || []).some((m: any) => m && m.accountNo));
    await page.evaluate(() => (window as any).AITools.remind('KH1'));
    await page.waitForSelector(`${tool} textarea`);
    const text = await page.inputValue(`${tool} textarea`);
    expect(text.startsWith(REMINDER)).toBe(true);
    // The dates are left out of the match because they move with today. The next fragment ties
    // 200.000đ to the end of HD-A1's line and puts HD-A2 directly after it, oldest first.
    expect(text).toContain('Các đơn còn nợ:\n- HD-A1 ngày ');
    expect(text).toContain(': 200.000đ\n- HD-A2 ngày ');
    expect(text).toContain('Chuyển khoản: ');
    expect(text).toContain(' · STK 0011223344 · NGUYEN VAN A\nNội dung: Chị Hoa tra no');
    expect(await page.isVisible(`${tool} [data-act="zalo"]`)).toBe(true);
    await page.screenshot({ path: '/tmp/ait-remind.png' });

    await page.click(`${tool} [data-act="log"]`);
    await toast(page, 'Đã ghi vào lịch sử liên hệ của khách');
    expect(await page.textContent(`${tool} [data-act="log"]`)).toBe('✓ Đã ghi nhận');
    expect(pageErrors(errors)).toEqual([]);

    // A second session on the same shop, this time as the cashier; the owner's page errors were
    // checked just before.
    const cashier = await openApp(shop(), CASHIER);
    await cashier.page.evaluate(() => (window as any).AITools.anomalies());
    await toast(cashier.page, 'Cần quyền "Xem nhật ký thao tác" để soi bất thường');
    // The refusal must come as a toast alone, with no empty panel left open.
    expect(await cashier.page.$('.ait-ov')).toBeNull();
    await cashier.page.screenshot({ path: '/tmp/ait-scan-denied.png' });
  });

  it('the owner scans for anomalies; with the model down the customer groups still show', async () => {
    const { page, errors } = await openApp(shop());
    await page.evaluate(() => (window as any).AITools.anomalies());
    await page.waitForSelector(`${tool} .ait-out .ait-tiles`);
    expect(await page.textContent(`${tool} .ait-tile-label`)).toBe('Kỳ xem');
    await page.screenshot({ path: '/tmp/ait-scan.png' });
    await page.keyboard.press('Escape');
    // The next tool uses the same panel selectors, so the old overlay has to be gone before they
    // can be relied on.
    await page.waitForFunction(() => !document.querySelector('.ait-ov'));

    // Switched after the scan, so the failure hits the customer groups alone; these must still
    // appear, with an error line in place of the model's suggestion.
    fake.set({ mode: 'fail' });
    await page.evaluate(() => (window as any).AITools.customers());
    await page.waitForSelector(`${tool} .ait-groups`);
    // The reason for the failure is left open by the pattern; the wording around it is fixed.
    expect(await page.textContent(`${tool} .ait-err-line`)).toMatch(/^AI chưa gợi ý được: .+ — các nhóm bên trên vẫn đúng\.$/);
    expect(await page.locator(`${tool} .ait-group.on`).count()).toBe(1);
    expect(await page.textContent(`${tool} .ait-glist`)).toContain('Chị Hoa');
    await page.screenshot({ path: '/tmp/ait-groups.png' });
    expect(pageErrors(errors)).toEqual([]);
  });
});
