/*
 * Starts one shop for both tests, then checks that its page loads without errors and its API
 * demands a session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type E2EShop } from './harness';

describe('the shop starts', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(async () => {
    // `afterAll` also runs when the start failed and `shop` is still undefined.
    await shop?.close();
  });

  it('serves the page and its script loads without console errors', async () => {
    const { page, errors } = await shop.newPage();
    const res = await page.goto(shop.url);
    expect(res?.status()).toBe(200);
    expect(await page.getAttribute('html', 'lang')).toBe('vi');
    // A 200 only proves the HTML arrived; this global appears once the script has run.
    await page.waitForFunction(() => typeof (window as any).showToast === 'function');
    expect(errors).toEqual([]);
  });

  it('logs in through the API and refuses calls without a session', async () => {
    const me = await shop.api('getCurrentUser');
    expect(me.success).toBe(true);
    expect(me.data.username).toBe('admin');
    // Null means no token is sent.
    const anon = await shop.api('getCurrentUser', {}, null);
    expect(anon.status).toBe(401);
    expect(anon.message).toBe('SESSION_EXPIRED');
  });
});
