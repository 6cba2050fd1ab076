/*
 * Checks the buying figures and the debt shown for one customer, in the detail dialog and in the
 * history dialog. A single shop is started for the whole suite and filled through the real
 * createOrder call, so totals, payments and debt come from the service and not from hand-written
 * rows. The order ids gathered during that setup are shared state that the tests compare with the
 * screen. The tests only read, so neither depends on the other having run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, openCustomersPage, pageErrors, startShop, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

describe('what a customer buys and owes', () => {
  let shop: E2EShop;
  const ids: string[] = [];

  // Throws when the service refuses a sale, so a broken setup stops in beforeAll with its message
  // instead of surfacing later as a wrong total.
  async function sell(lines: LineSpec[], o: { customerId?: string; pay?: number } = {}): Promise<string> {
    const r = await shop.api('createOrder', salePayload(lines, o));
    if (!r.success) throw new Error('createOrder: ' + r.message);
    return r.data.orderId;
  }

  beforeAll(async () => {
    shop = await startShop();
    // The angle brackets in "Bánh <quy>" are deliberate data: the name must reach the screen as
    // text, and the list of top products below would lose part of it if it were parsed as markup.
    shopFixture(shop.svc.db)
      .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 50, unit: 'hộp' })
      .product({ id: 'BANH', name: 'Bánh <quy>', price: 50000, stock: 50, unit: 'gói' })
      .customer('KH001', { name: 'Chị Lan' });
    // Three sales: two paid in full, the last one leaves 150.000 owing.
    ids.push(await sell([{ sku: 'SUA', qty: 2, price: 100000 }], { customerId: 'KH001' }));
    ids.push(await sell([{ sku: 'SUA', qty: 1, price: 100000 }, { sku: 'BANH', qty: 1, price: 50000 }], { customerId: 'KH001' }));
    ids.push(await sell([{ sku: 'BANH', qty: 3, price: 50000 }], { customerId: 'KH001', pay: 0 }));
  });
  afterAll(async () => {
    // The shop is still undefined if startShop failed, and the optional call keeps that first
    // error from being followed by a second one.
    await shop?.close();
  });

  // The dialog fills its analysis after it opens, so the heading text is awaited before anything
  // is read.
  const openDetail = async (page: Page) => {
    await openCustomersPage(page);
    await page.evaluate(() => (window as any).viewCustomerDetail('KH001'));
    await page.waitForFunction(() => (document.getElementById('customerAnalysisContent')?.textContent || '').includes('Thống Kê Mua Hàng'));
  };

  it('shows the figures, the unpaid order, the products bought most and the RFM segment in the detail', async () => {
    const { page, errors } = await shop.newPage({ width: 1366, height: 860 });
    await enterApp(page, shop.url);
    await openDetail(page);
    const text = flat(await page.textContent('#customerAnalysisContent'));
    // Turns the figure boxes into a label to value lookup, so the checks do not depend on the
    // order of the boxes. Non-breaking spaces are replaced inside the callback because it runs in
    // the browser, where flat does not exist.
    const figs = Object.fromEntries(
      await page.$$eval('#customerAnalysisContent .ca-fig', (fs) =>
        fs.map((f) => [f.querySelector('.ca-fig-label')?.textContent || '', (f.querySelector('.ca-fig-value')?.textContent || '').replace(/\u00a0/g, ' ')]),
      ),
    );
    // The value box also holds the link to the orders, so its text is part of the expected string.
    expect(figs['Tổng Đơn Hàng']).toBe('3 Xem các đơn ›');
    // 200000 + 150000 + 150000 = 500000, which counts the unpaid order as revenue too.
    expect(figs['Tổng Doanh Thu']).toBe('500.000 ₫');
    // 500000 / 3 = 166666.67, shown rounded to a whole đồng.
    expect(figs['Giá Trị TB/Đơn']).toBe('166.667 ₫');
    expect(figs['Frequency (F)']).toBe('3 đơn');
    expect(figs['Monetary (M)']).toBe('500.000 ₫');
    expect(text).toContain(`Đơn ${ids[2]}`);
    expect(text).toContain('Khoản còn nợ');
    const owed = await page.$$eval('#customerAnalysisContent .ca-owe-row', (rs) => rs.map((r) => (r.textContent || '').replace(/\u00a0/g, ' ')));
    // The two paid orders must not appear here, only the third.
    expect(owed).toHaveLength(1);
    expect(owed[0]).toContain(ids[2]);
    expect(owed[0]).toContain('150.000 ₫');
    const top = await page.$$eval('#customerAnalysisContent .ca-top-row', (rs) => rs.map((r) => (r.textContent || '').replace(/\u00a0/g, ' ')));
    // "2 lần" counts orders, not units: Sữa hộp sold 3 units in two orders for 300000, Bánh <quy>
    // sold 4 units in two orders for 200000. The greater amount comes first although fewer units
    // were sold.
    expect(top).toEqual(['Sữa hộp · 2 lần · 300.000 ₫', 'Bánh <quy> · 2 lần · 200.000 ₫']);
    expect(text).toContain('🎯 Phân Tích RFM');
    // Accepts whichever of the five segments is shown, so this checks that one is assigned, not
    // which one.
    expect(await page.textContent('#customerAnalysisContent .ca-seg')).toMatch(/^(VIP|Thường xuyên|Tiềm năng|Thường|Ngủ đông)$/);

    // "Xem các đơn ›" leads to the orders tab of the same dialog.
    await page.click('#customerAnalysisContent [data-ca-tab="history"]:has-text("Xem các đơn")');
    await page.waitForFunction(() => {
      const pane = document.getElementById('customer-tab-content-history');
      return !!pane && !pane.classList.contains('hidden');
    });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('lists the orders and the money received in the history dialog', async () => {
    const { page, errors } = await shop.newPage({ width: 1366, height: 860 });
    await enterApp(page, shop.url);
    await openCustomersPage(page);
    await page.evaluate(() => (window as any).showCustomerHistoryModal('KH001'));
    // Counts order links instead of rows, so a row without such a link cannot end the wait early.
    await page.waitForFunction(() => document.querySelectorAll('#customer-history-orders tr td a[data-ch-order]').length === 3);
    expect(await page.textContent('#customer-history-title')).toBe('Lịch Sử Khách Hàng - Chị Lan');
    const firstCells = await page.$$eval('#customer-history-orders tr', (trs) => trs.map((tr) => (tr.children[0]?.textContent || '').trim()));
    // Compared as sets, so the order of the rows is left open while a missing or foreign id still
    // fails.
    expect(new Set(firstCells)).toEqual(new Set(ids));
    expect(flat(await page.textContent('#stat-history-total-orders'))).toBe('3');
    expect(flat(await page.textContent('#stat-history-total-spent'))).toBe('500.000 ₫');
    await page.click('[data-ch-tab="payments"]');
    await page.waitForFunction(() => !(document.getElementById('customer-history-payments')?.textContent || '').includes('Đang tải'));
    // Money received is 200000 + 150000 from the two paid sales. Together with the 150000 still
    // owed it makes up the 500000 spent.
    expect(flat(await page.textContent('#stat-history-total-paid'))).toBe('350.000 ₫');
    expect(flat(await page.textContent('#stat-history-total-debt'))).toBe('150.000 ₫');
    await page.click('#customer-history-modal .modal-footer [data-ch-close]');
    expect(await page.isVisible('#customer-history-modal')).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });
});
