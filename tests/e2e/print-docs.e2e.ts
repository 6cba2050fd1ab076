/*
 * Prints papers from an order's menu and a debt statement from the customer detail, and reads the
 * text of the window that opens. The shop is shared by the suite, so each test makes its own sale
 * through the API and then opens a fresh page. Print calls are counted on the page that opened the
 * window, which is why the tests read the counter there and the text in the popup. The statement
 * uses a customer of its own, which keeps the sales of the other tests out of its ledger.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openCustomerDetail, pageErrors, shopForSuite, countPrintWindows, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

/**
 * Squeezes line breaks and runs of blanks into single spaces, so that the layout of a document
 * does not affect text comparisons. Null or undefined gives an empty string.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * A text splits into one piece more than the word occurs: "a-b-a" split on "a" gives three pieces,
 * so two occurrences.
 */
const count = (text: string, word: string) => text.split(word).length - 1;

describe('order documents and the reconciliation statement', () => {
  const shop = shopForSuite(async (s) => {
    shopFixture(s.svc.db).customer('KH001', { name: 'Chị Lan' }).customer('KH002', { name: 'Anh Minh' }).product({ id: 'NOI', name: 'Nồi cơm điện', price: 750000, stock: 50, unit: 'cái' });
    // The shop prints two copies of its invoices; the accompanying papers print one.
    const r = await s.api('savePrintSettings', { companyName: 'Tiệm Bình An', companyAddress: '12 Lê Lợi', copies: 2 });
    // The API reports failure in its result, so it is turned into an error here; otherwise the
    // tests would run with the wrong settings.
    if (!r.success) throw new Error('savePrintSettings: ' + r.message);
  });

  // A pay below the price of 750.000 leaves the rest as the customer's debt.
  async function sell(s: E2EShop, pay: number, customerId = 'KH001'): Promise<string> {
    const r = await s.api('createOrder', salePayload([{ sku: 'NOI', qty: 1, price: 750000 }], { customerId, pay }));
    if (!r.success) throw new Error('createOrder: ' + r.message);
    return r.data.orderId;
  }

  /** A logged-in page whose print windows count their print calls. */
  async function appPage(s: E2EShop) {
    const opened = await s.newPage();
    await enterApp(opened.page, s.url);
    // Must be done before a document is opened, since the tests wait for this counter to rise.
    await countPrintWindows(opened.page);
    return opened;
  }

  async function openDocsMenu(page: Page, id: string) {
    await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
    // Waits until the detail shows this very order, so that the menu opened next belongs to it.
    await page.waitForFunction((want) => document.getElementById('od-heading')?.textContent === 'Đơn ' + want, id);
    await page.click('#od-more-wrap [data-od-act="menu"]');
    await page.click('#od-more-wrap [data-od-act="docs"]');
  }

  it('"Phiếu soạn hàng — 80mm" prints one copy in a window titled with its name and the order id', async () => {
    const s = shop();
    const id = await sell(s, 750000);
    const { page, errors } = await appPage(s);
    await openDocsMenu(page, id);
    await page.waitForSelector('#print-docs-box .pdocs-row');
    expect(flat(await page.textContent('#pdocs-title'))).toBe('In giấy tờ khác — đơn ' + id);
    // The wait is started before the click and awaited after it; started later, it could miss the
    // window.
    const popup = page.waitForEvent('popup');
    await page.click('#print-docs-box .pdocs-row:has-text("Phiếu soạn hàng — 80mm")');
    const win = await popup;
    await win.waitForFunction((t) => document.title === t, 'Phiếu soạn hàng — 80mm ' + id);
    await page.waitForFunction(() => (window as any).__prints > 0);
    expect(await page.$('#print-docs-box')).toBeNull();
    const text = flat(await win.evaluate(() => document.body.innerText));
    // The product name stands once per copy, so one occurrence proves a single copy even though
    // the shop's setting is 2.
    expect(count(text, 'Nồi cơm điện')).toBe(1);
    expect(await page.evaluate(() => (window as any).__prints)).toBe(1);
    await win.close();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a cancelled order opens no chooser', async () => {
    const s = shop();
    const id = await sell(s, 750000);
    const cancel = await s.api('updateOrderStatus', { orderId: id, status: 'Cancelled' });
    // The second argument shows the server's message if the cancellation fails.
    expect(cancel.success, cancel.message).toBe(true);
    const { page, context, errors } = await appPage(s);
    let popups = 0;
    // Registered after the app page exists, so that page is not counted and any window opened from
    // here on is.
    context.on('page', () => popups++);
    await openDocsMenu(page, id);
    await page.waitForFunction(() =>
      [...document.querySelectorAll('#toast-container .toast-message')].some((e) => e.textContent === 'Đơn đã huỷ: không in phiếu kho, phiếu soạn hay tem giao hàng.'),
    );
    expect(await page.$('#print-docs-box')).toBeNull();
    expect(popups).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the statement from the customer detail: the ledger of the period, the debt in figures and words, two signatures', async () => {
    const s = shop();
    // 750.000 − 500.000 = 250.000, the figure expected in digits and in words below.
    await sell(s, 500000, 'KH002'); // owes 250.000
    const { page, errors } = await appPage(s);
    await openCustomerDetail(page, 'KH002');
    await page.click('#customer-detail-modal [data-cd-act="recon"]');
    await page.waitForSelector('#print-docs-box [data-recon-print]');
    expect(flat(await page.textContent('#pdocs-title'))).toBe('Biên bản đối chiếu công nợ — Anh Minh');
    const popup = page.waitForEvent('popup');
    await page.click('#print-docs-box [data-recon-print]');
    const win = await popup;
    await win.waitForFunction(() => document.title === 'Biên bản đối chiếu công nợ Anh Minh');
    await page.waitForFunction(() => (window as any).__prints > 0);
    const text = flat(await win.evaluate(() => document.body.innerText));
    for (const want of [
      'CỘNG HOÀ XÃ HỘI CHỦ NGHĨA VIỆT NAM',
      'Tiệm Bình An',
      'Anh Minh (KH002)',
      ', Bên B còn nợ Bên A: 250.000 đồng',
      '(Bằng chữ: Hai trăm năm mươi nghìn đồng)',
      'Biên bản được lập thành 02 bản, mỗi bên giữ 01 bản.',
    ]) {
      expect(text).toContain(want);
    }
    // The sale and what was paid with it, each with the debt after it.
    const rows = await win.$$eval('table.rows tbody tr', (trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td.textContent || '').trim())));
    // Only the last three columns are compared: the amount added, the amount paid and the debt
    // after it. The sale gives 750.000, the payment brings it to 250.000, and the last row repeats
    // the totals.
    expect(rows.map((r) => r.slice(-3))).toEqual([
      ['750.000', '', '750.000'],
      ['', '500.000', '250.000'],
      ['750.000', '500.000', '250.000'],
    ]);
    expect(rows[2][0]).toBe('Cộng phát sinh');
    await win.close();
    expect(pageErrors(errors)).toEqual([]);
  });
});
