/*
 * Checks the supplier detail dialog tab by tab against one shop seeded once for the whole suite:
 * debt sentence, purchases, payments, returns and aging. The seed mixes open, paid and cancelled
 * records so that each total shows what it counts and what it leaves out. The tests add no records
 * of their own, which lets them share the shop. The last one holds back a server reply to check
 * that a late answer for one supplier does not land in the dialog of another.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { supplierFixture } from '../../src/server/suppliers/fixture';
import { newAppPage, pageErrors, shopForSuite, type E2EShop, localDay } from './harness';

/** Text as the user reads it (the money sign follows a no-break space). */
const spaces = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
/**
 * Amounts are written with a no-break space before the money sign, so expected strings typed with
 * a plain space match only after this clean-up.
 */
const textOf = async (page: Page, sel: string) => spaces(await page.textContent(sel));

/**
 * Sao Mai (terms 30 days) owes 800.000 on a purchase 120 days old and has a cancelled purchase
 * and two returns, one of them cancelled. Phú Gia owes 300.000 on purchases plus 200.000 opening.
 * Trả Trước was paid 500.000 ahead when it was entered (through the service, like the form).
 */
async function seed(shop: E2EShop) {
  // Dates count back from today, so the ages checked later stay the same whatever day the suite
  // runs. The fixture writes to the database directly; the supplier paid ahead goes through the
  // service instead.
  supplierFixture(shop.svc.db)
    .supplier('NCC-SM', 'Sao Mai', { terms: 30 })
    .purchase({ id: 'PN-SM-OLD', supplierId: 'NCC-SM', date: `${localDay(-120)} 09:00:00`, total: 800000 })
    .purchase({ id: 'PN-SM-HUY', supplierId: 'NCC-SM', date: `${localDay(-10)} 10:00:00`, total: 400000, status: 'Cancelled' })
    .purchase({ id: 'PN-SM-OK', supplierId: 'NCC-SM', date: `${localDay(-5)} 11:00:00`, total: 150000, paid: 150000 })
    .payment('NCC-SM', `${localDay(-5)} 11:00:00`, 150000, 'PN-SM-OK', 'Chuyển khoản')
    .purchaseReturn('TR-SM-1', 'PN-SM-OK', localDay(-4), 100000, 'Hoàn Thành', 'NCC-SM')
    .purchaseReturn('TR-SM-2', 'PN-SM-OK', localDay(-3), 50000, 'Hủy', 'NCC-SM')
    .supplier('NCC-PG', 'Phú Gia', { opening: 200000 })
    .purchase({ id: 'PN-PG-1', supplierId: 'NCC-PG', date: `${localDay(-2)} 08:00:00`, total: 300000 });
  // A negative opening debt is money the shop has paid in advance; the dialog shows it as
  // -500.000.
  const made = await shop.api('createSupplier', { name: 'Trả Trước', phone: '0903000000', openingDebt: -500000, status: 'Active' });
  // Stops the suite here with the service's own message, instead of letting a test fail later on a
  // missing id.
  if (!made.success) throw new Error('createSupplier: ' + made.message);
  return made.data.id as string;
}

/** Opens the suppliers page (its debts recalculated first) and the dialog by a click on the row's name. */
async function openDetail(page: Page, id: string) {
  await page.evaluate(() => (window as any).showPage('suppliers'));
  await page.waitForSelector(`#suppliers-list-body tr.sp-row[data-id="${id}"]`);
  await page.click(`#suppliers-list-body tr.sp-row[data-id="${id}"] .sp-name`);
  await page.waitForSelector('#supplier-detail-modal:not(.hidden)');
  // A visible dialog does not prove whose data it shows, so this also waits until the page's
  // current supplier is the one asked for.
  await page.waitForFunction((code) => (window as any).currentSupplierDetailId === code, id);
}

/**
 * The function runs inside the browser and cannot reach helpers such as spaces, so it repeats the
 * clean-up and takes the selector and text as arguments. A missing element reads as empty text, so
 * the wait goes on instead of throwing.
 */
const waitText = (page: Page, sel: string, text: string) =>
  page.waitForFunction(([s, t]) => (document.querySelector(s)?.textContent ?? '').replace(/\s+/g, ' ').trim() === t, [sel, text] as const);

describe('the supplier detail dialog', () => {
  // Filled by the seed, because the service picks the id. It is still empty while the tests are
  // being declared, so read it inside a test body.
  let prepaidId = '';
  const shop = shopForSuite(async (s) => {
    prepaidId = await seed(s);
  });

  it('a supplier paid ahead opens with the advance sentence and a green figure', async () => {
    const { page, errors } = await newAppPage(shop());
    await openDetail(page, prepaidId);
    expect(await textOf(page, '#supplier-detail-title')).toBe('Chi Tiết NCC - Trả Trước');
    expect(await textOf(page, '.sd-debt-sentence')).toBe('Shop đã trả trước cho NCC 500.000 ₫ (trừ vào phiếu nhập sau)');
    expect(await textOf(page, '#supplier-detail-content .supplier-debt-display')).toBe('-500.000 ₫');
    expect(await page.getAttribute('#supplier-detail-content .supplier-debt-display', 'class')).toContain('sd-green');
    expect(await textOf(page, '#supplier-detail-content [data-sd-act="pay"]')).toBe('Ứng trước');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('reads the real debt as the purchases owed plus the opening debt', async () => {
    const { page, errors } = await newAppPage(shop());
    await openDetail(page, 'NCC-PG');
    expect(await textOf(page, '.sd-debt-sentence')).toBe('NCC đang có công nợ');
    // 300.000 owed on the purchase plus 200.000 opening debt makes 500.000.
    expect(await textOf(page, '#supplier-detail-content .supplier-debt-display')).toBe('500.000 ₫');
    await page.click('#supplier-tab-btn-purchases');
    // The tab fills after a request, and this label tells that the figures are in. Sao Mai, who
    // has no opening debt, gets the shorter 'Còn nợ' in the next test.
    await waitText(page, '#supplier-purchase-debt-label', 'Còn nợ theo phiếu');
    expect(await textOf(page, '#supplier-real-debt-box')).toBe('Công nợ thật với NCC: 500.000 ₫ = nợ các phiếu 300.000 ₫ + nợ đầu kỳ 200.000 ₫');
    // The purchases figure leaves the opening debt out, so it stays at 300.000 while the box above
    // shows 500.000.
    expect(await textOf(page, '#supplier-purchase-debt')).toBe('300.000 ₫');
    expect(await page.isVisible('#supplier-real-debt-box')).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("walks Sao Mai's tabs: a dimmed cancelled purchase, a cancelled return counted but not summed, the old debt aged", async () => {
    const { page, errors } = await newAppPage(shop());
    await openDetail(page, 'NCC-SM');
    await page.screenshot({ path: '/tmp/supplier-detail-info.png' });

    await page.click('#supplier-tab-btn-purchases');
    await page.waitForSelector('#supplier-purchase-history-body tr a[data-entity-id="PN-SM-HUY"]');
    // Finds the row by the purchase link inside it, so the check does not depend on how the table
    // is sorted.
    const cancelled = page.locator('#supplier-purchase-history-body tr', { has: page.locator('a[data-entity-id="PN-SM-HUY"]') });
    expect(await cancelled.getAttribute('class')).toContain('sd-dim');
    // The class alone would pass without any styling; the computed opacity shows that the row
    // really looks dimmed.
    expect(Number(await cancelled.evaluate((tr) => getComputedStyle(tr).opacity))).toBeLessThan(1);
    expect(spaces(await cancelled.locator('td').nth(4).textContent())).toBe('—');
    expect(await textOf(page, '#supplier-purchase-note')).toBe('Số tổng không tính 1 phiếu đã huỷ.');
    // Three purchases are seeded and the cancelled one is left out: the count is 2 and the value
    // 800.000 + 150.000 = 950.000.
    expect(await textOf(page, '#supplier-purchase-count')).toBe('2');
    expect(await textOf(page, '#supplier-purchase-value')).toBe('950.000 ₫');
    expect(await textOf(page, '#supplier-purchase-debt-label')).toBe('Còn nợ');
    await page.screenshot({ path: '/tmp/supplier-detail-purchases.png' });

    await page.click('#supplier-tab-btn-payments');
    await page.waitForSelector('#supplier-payment-history-body tr td .sd-chip');
    const cells = await page.$$eval('#supplier-payment-history-body tr:first-child td', (tds) => tds.map((td) => (td.textContent ?? '').replace(/\s+/g, ' ').trim()));
    // Skips the first cell and compares the next three: amount, method and kind of payment. One
    // payment was seeded for this supplier, so the first row is the right one.
    expect(cells.slice(1, 4)).toEqual(['150.000 ₫', '🏦 Chuyển khoản', 'Trả khi nhập']);

    await page.click('#supplier-tab-btn-returns');
    await page.waitForSelector('#supplier-return-history-body tr[data-return-id="TR-SM-2"]');
    // Cancelled returns are treated differently from cancelled purchases: both returns are
    // counted, but the total holds just the finished one, 100.000 and not 150.000.
    expect(await textOf(page, '#supplier-return-count')).toBe('2');
    expect(await textOf(page, '#supplier-return-total')).toBe('100.000 ₫');
    expect(await textOf(page, '#supplier-return-done')).toBe('1');

    await page.click('#supplier-tab-btn-aging');
    await page.waitForSelector('#supplier-aging-content .sd-age-card');
    expect(await textOf(page, '#supplier-aging-content .sd-age-card[data-bucket="over90"] .sd-age-label')).toBe('Trên 90 ngày');
    expect(await textOf(page, '#supplier-aging-content .sd-age-card[data-bucket="over90"] .sd-age-amount')).toBe('800.000 ₫');
    const row = page.locator('#supplier-aging-content tbody tr', { has: page.locator('a[data-entity-id="PN-SM-OLD"]') });
    // Age and overdue days are separate figures. Bought 120 days ago on 30-day terms, the purchase
    // fell due 90 days ago, so the next cell reads 90.
    expect(spaces(await row.locator('td').nth(4).textContent())).toBe('120 ngày');
    expect(spaces(await row.locator('td').nth(5).textContent())).toBe('Quá hạn 90n');
    const facts = await page.$$eval('#supplier-aging-content .sd-age-facts span', (els) => els.map((e) => (e.textContent ?? '').replace(/\s+/g, ' ')));
    await page.screenshot({ path: '/tmp/supplier-detail-aging.png' });
    // The paid purchase adds nothing here, so the overdue sum is the old purchase alone.
    expect(facts).toEqual(['Kỳ hạn TT: 30 ngày', 'Phiếu cũ nhất: 120 ngày', 'Quá hạn: 800.000 ₫ (1 phiếu)']);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('drops a late purchases reply once the dialog shows another supplier', async () => {
    const { page, errors } = await newAppPage(shop());
    // Keeps the request that is held back. It also serves as a flag: once it is set, later
    // requests of the same kind go through.
    let heldRoute: Route | null = null;
    // A route that is neither continued nor answered stays pending, which is how the reply is made
    // late. All other actions pass straight on, since the page needs them to open the dialog.
    await page.route('**/api/action', (route) => {
      const body = route.request().postDataJSON() as { action?: string; data?: { supplierId?: string } };
      if (!heldRoute && body?.action === 'getSupplierPurchaseHistory' && body.data?.supplierId === 'NCC-SM') heldRoute = route;
      else void route.continue();
    });
    await openDetail(page, 'NCC-SM');
    // marks the moment the page has read Sao Mai's late reply (its handler runs one task later)
    await page.evaluate(() => {
      const w = window as any;
      // The wrapper goes in after the page has loaded and before the tab is clicked, so the held
      // request passes through it.
      const orig = w.fetch.bind(w);
      w.fetch = async (url: string, init?: RequestInit) => {
        const res: Response = await orig(url, init);
        const sent = JSON.parse(String(init?.body ?? '{}'));
        if (sent.action === 'getSupplierPurchaseHistory' && sent.data?.supplierId === 'NCC-SM') {
          // json must stay bound to its response; called on its own it would throw.
          const json = res.json.bind(res);
          // Sets the flag once the body has been parsed and hands the value on unchanged, so the
          // page gets the same data as without the wrapper.
          (res as any).json = () => json().then((v: unknown) => ((w.__lateReplyRead = true), v));
        }
        return res;
      };
    });
    await page.click('#supplier-tab-btn-purchases');
    // Waits until the request is really being held. Switching supplier earlier could mean that no
    // reply for Sao Mai is outstanding and the test proves nothing.
    await expect.poll(() => heldRoute !== null).toBe(true);

    // the dialog moves to Phú Gia, and only then does Sao Mai's reply come back
    await page.evaluate(() => (window as any).viewSupplierDetail('NCC-PG'));
    await waitText(page, '#supplier-detail-title', 'Chi Tiết NCC - Phú Gia');
    await heldRoute!.continue();
    await page.waitForFunction(() => (window as any).__lateReplyRead === true);
    await page.evaluate(() => new Promise((done) => setTimeout(done, 0))); // the reply's handler has run
    // Phú Gia's purchases tab has not been opened yet, so it must still show zero and its
    // placeholder. Had the late reply been drawn, the count would be 2.
    expect(await textOf(page, '#supplier-purchase-count')).toBe('0');
    expect(await textOf(page, '#supplier-purchase-history-body')).toBe('Chuyển sang tab để xem...');

    await page.click('#supplier-tab-btn-purchases');
    await waitText(page, '#supplier-purchase-debt-label', 'Còn nợ theo phiếu');
    expect(await textOf(page, '#supplier-purchase-count')).toBe('1');
    // Matches any purchase whose id starts with PN-SM, so a single leftover row of Sao Mai is
    // enough to fail.
    expect(await page.$('#supplier-purchase-history-body a[data-entity-id^="PN-SM"]')).toBeNull();
    expect(await textOf(page, '#supplier-real-debt-box')).toBe('Công nợ thật với NCC: 500.000 ₫ = nợ các phiếu 300.000 ₫ + nợ đầu kỳ 200.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });
});
