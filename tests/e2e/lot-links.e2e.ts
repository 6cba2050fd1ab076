/*
 * Drives the app in a browser to check where lots surface outside the lot screens: on an order's
 * lines, on the printed label's preview and on the dashboard card of expiring lots. Both groups
 * pass a seeding function to shopForEachTest and reach the shop through shop() inside the tests.
 * State is prepared through the service or by SQL, and then the page is opened and its text
 * compared. Expiry dates are counted from today, so the expected day counts hold whenever the
 * tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

const pad = (n: number) => String(n).padStart(2, '0');
/**
 * Built from the local date parts, because toISOString would give the UTC day, which can differ
 * from the local one around midnight. setDate rolls over month ends, and a negative count gives a
 * past day.
 */
function dayText(days: number): string {
  const d = new Date();
  d.setDate(d.getDate() + days);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
/**
 * '2031-03-09' becomes '09/03/2031', the form the screens show.
 */
const dmy = (iso: string) => iso.split('-').reverse().join('/');
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/** Milk with one lot A1 of 20 (expiring in 120 days) and a customer. */
function seed(shop: E2EShop) {
  shopFixture(shop.svc.db)
    .product({ id: 'SUA', name: 'Sữa tươi 1L', price: 8000, stock: 20, unit: 'hộp' })
    .customer('KH001', { name: 'Chị Lan' });
  shopFixture(shop.svc.db).lot('SUA', 20, dayText(120), 'A1');
}

async function showDashboard(page: Page) {
  await page.evaluate(() => (window as any).showPage('dashboard'));
  await page.waitForSelector('#page-dashboard #expiry-warning-days');
}

describe('lots on order details and labels', () => {
  const shop = shopForEachTest(seed);

  it('an order line shows the lot it sold from, net of what came back', async () => {
    const r = await shop().api('createOrder', salePayload([{ sku: 'SUA', qty: 10, price: 8000 }], { customerId: 'KH001' }));
    expect(r.success).toBe(true);
    const id = r.data.orderId as string;
    // 4 of the 10 came back
    shop().svc.db.prepare('UPDATE order_item_lots SET returned_qty = 4 WHERE order_id = ?').run(id);
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
    await page.waitForSelector('#order-detail-content .od-lots button.od-lot');
    // 10 sold less 4 returned leaves 6 on the chip, with the 4 named beside it.
    expect(flat(await page.textContent('#order-detail-content .od-lots'))).toBe(`Lô A1 · HSD ${dmy(dayText(120))} × 6 (đã trả 4)`);
    expect(await page.getAttribute('#order-detail-content .od-lot', 'title')).toBe('Xem lô này đã bán cho ai');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the label preview carries the next lot, and nothing once the setting is off', async () => {
    const { page, errors } = await shop().newPage();
    // Runs once per setting value. It waits for the lot settings first, so the label is not drawn
    // before the page knows whether to print the lot.
    const preview = async () => {
      await page.waitForFunction(() => !!(window as any).LotUI?.state?.settings);
      await page.evaluate(() => (window as any).editProduct('SUA'));
      await page.fill('#product-barcode', 'SUA');
      await page.click('#btn-print-barcode-product');
      await page.waitForSelector('#barcode-modal #bc-preview svg');
      return flat(await page.textContent('#barcode-modal #bc-preview'));
    };
    await enterApp(page, shop().url);
    expect(await preview()).toContain(`HSD ${dmy(dayText(120))} · Lô A1`);

    const off = await shop().api('saveLotSettings', { blockExpired: false, clearanceOn: false, clearanceDays: 30, clearancePercent: 20, labelShowLot: false });
    expect(off.success).toBe(true);
    // The page read its settings before the save, so it is reloaded and then watched until
    // labelShowLot is really false.
    await page.reload();
    await enterApp(page, shop().url);
    await page.waitForFunction(() => (window as any).LotUI?.state?.settings?.labelShowLot === false);
    const text = await preview();
    // The code must still be printed, otherwise an empty label would satisfy the two negative
    // checks below.
    expect(text).toContain('SUA');
    expect(text).not.toContain('Lô A1');
    expect(text).not.toContain('HSD');
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('the expiring lots card', () => {
  const shop = shopForEachTest((s) => {
    const f = shopFixture(s.svc.db);
    // The markup in the name must come out as literal text in the card, which the .exp-name check
    // compares.
    f.product({ id: 'HUY', name: 'Bánh <b>cũ</b>', price: 5000, stock: 3 });
    f.lot('HUY', 3, dayText(-3), 'X9');
    // P01 expires in 2 days and P24 in 25, so together with the expired X9 there are 25 lots
    // inside a 60-day window.
    for (let i = 1; i <= 24; i++) {
      const id = 'P' + pad(i);
      f.product({ id, name: 'Hàng ' + pad(i), price: 1000, stock: 5 });
      f.lot(id, 5, dayText(i + 1), 'L' + pad(i));
    }
  });

  it('a 0 window loads 60 days and stores "60"; an expired lot leads; 25 lots show 20', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await showDashboard(page);
    const rows = '#expiring-lots-list .exp-row';
    await page.waitForSelector(rows);
    await page.fill('#expiry-warning-days', '0');
    // fill raises an input event but no change event while the field keeps focus, so the change is
    // sent by hand.
    await page.dispatchEvent('#expiry-warning-days', 'change');
    await page.waitForFunction(() => localStorage.getItem('expiry_warning_days') === '60');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 20, rows);
    const first = page.locator(rows).first();
    expect(flat(await first.locator('.exp-name').textContent())).toBe('Bánh <b>cũ</b>');
    expect(flat(await first.locator('.exp-label').textContent())).toBe('❌ Đã hết hạn 3 ngày');
    // The expired lot takes the first of the 20 rows and Hàng 01 to 19 take the rest, so Hàng 20
    // is the first one cut off.
    expect(flat(await page.textContent('#expiring-lots-list'))).not.toContain('Hàng 20');

    // the stored window comes back on the next visit; a narrow one shows fewer lots
    await page.fill('#expiry-warning-days', '5');
    await page.dispatchEvent('#expiry-warning-days', 'change');
    // Within 5 days fall the expired lot and P01 to P04, which expire in 2 to 5 days: five rows.
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 5, rows);
    await page.reload();
    await enterApp(page, shop().url);
    await showDashboard(page);
    expect(await page.inputValue('#expiry-warning-days')).toBe('5');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 5, rows);
    expect(pageErrors(errors)).toEqual([]);
  });
});
