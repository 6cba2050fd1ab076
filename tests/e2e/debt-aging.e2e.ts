/*
 * Drives the customer detail's ageing tab and its debt follow-up form in a browser, against a shop
 * that seed fills with direct SQL inserts. Both tests take their shop from one shopForSuite(seed)
 * call, and each opens a page of its own. Dates come from localDay offsets, so the expected day
 * counts hold whatever day the suite runs. The first test only reads; the second records a
 * promise, follows it from the history to the customer list and the alert block, then deletes it.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, openCustomerDetail, openCustomersPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Chị Mai buys on 30-day terms and has paid nothing yet: an order of 2.000.000 sold 45 days ago
 * and one of 500.000 sold 5 days ago. Anh Quang owes 700.000 on an order of 10 days ago and has
 * never been contacted.
 */
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  // customers.debt is stored separately from the orders, so it must equal the sum of their debts:
  // 2,000,000 + 500,000 = 2,500,000 for KH451. The ageing test expects no .dag-mismatch element,
  // which relies on that match.
  const cust = db.prepare('INSERT INTO customers(id, name, phone, debt, payment_terms_days) VALUES (?, ?, ?, ?, ?)');
  const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, 'Completed')");
  cust.run('KH451', 'Chị Mai', '0906000451', 2500000, 30);
  // Sold 45 days ago on 30-day terms, so it fell due at localDay(-15).
  order.run('HD-MAI-1', localDay(-45) + ' 09:00:00', 'KH451', 2000000, 0, 2000000);
  order.run('HD-MAI-2', localDay(-5) + ' 10:00:00', 'KH451', 500000, 0, 500000);
  cust.run('KH452', 'Anh Quang', '0906000452', 700000, 30);
  order.run('HD-QUANG-1', localDay(-10) + ' 11:00:00', 'KH452', 700000, 0, 700000);
}

/**
 * Turns non-breaking spaces and line breaks into single ordinary spaces, so that expected strings
 * can be written on one line. Null becomes an empty string.
 */
const plain = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * innerText puts breaks between rendered blocks, which plain then turns into spaces; textContent
 * would run neighbouring blocks together.
 */
const textOf = async (page: Page, selector: string) => plain(await page.innerText(selector));
/**
 * Reverses the parts of a date: '2026-01-05' becomes '05/01/2026'.
 */
const dmy = (ymd: string) => ymd.split('-').reverse().join('/');
const lastToast = (page: Page) => page.locator('#toast-container .toast-message').last();
const rowOf = (id: string) => `#customers-manage-body tr.cm-row[data-id="${id}"]`;

describe("the customer's ageing view and debt follow-ups", () => {
  const shop = shopForSuite(seed);

  it('places the 45-day-old order in "31-60 ngày", overdue by 15 days on 30-day terms', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCustomerDetail(page, 'KH451');
    // reached from the debt tab's ledger
    await page.click('#customer-tab-btn-ledger');
    await page.click('#customer-tab-content-ledger [data-cl-act="aging"]');
    await page.waitForSelector('#customer-tab-content-aging .dag-orders');
    // The ageing view has content of its own but no active button of its own here: the ledger's
    // button stays marked.
    expect(await page.getAttribute('#customer-tab-btn-ledger', 'class')).toContain('active');

    expect(await textOf(page, '.dag-result')).toBe('Khách còn nợ 2.500.000 ₫');
    expect(await page.locator('.dag-mismatch').count()).toBe(0);
    // The segments follow the age since the sale: 5 days falls in 'current', 45 days in 'd31_60'.
    // Buckets without debt get no segment.
    expect(await page.$$eval('.dag-seg', (s) => s.map((e) => (e as HTMLElement).dataset.bucket))).toEqual(['current', 'd31_60']);
    // The share is taken of the whole debt: 2,000,000 / 2,500,000 = 80%.
    expect(await textOf(page, '.dag-key[data-bucket="d31_60"]')).toBe('31-60 ngày 2.000.000 ₫ · 80%');
    expect(await textOf(page, '.dag-facts')).toBe('Kỳ hạn thanh toán: 30 ngày sau khi mua Quá hạn: 2.000.000 ₫ · 1/2 đơn Nợ lâu nhất: 45 ngày');

    const old = page.locator('.dag-orders tbody tr[data-order-id="HD-MAI-1"]');
    expect(plain(await old.locator('td').nth(1).innerText())).toBe(`${dmy(localDay(-45))} 45 ngày trước`);
    // Lateness runs from the due date, not from the sale as in the cell above: 45 - 30 = 15 days.
    expect(plain(await old.locator('.dag-status').innerText())).toBe(`Quá hạn 15 ngày hạn ${dmy(localDay(-15))}`);
    const recent = page.locator('.dag-orders tbody tr[data-order-id="HD-MAI-2"]');
    // Still inside its terms: 30 - 5 = 25 days left.
    expect(plain(await recent.locator('.dag-status').innerText())).toBe(`Trong hạn · còn 25 ngày hạn ${dmy(localDay(25))}`);
    expect(await textOf(page, '.dag-orders tfoot')).toBe('Tổng 2 đơn 2.500.000 ₫ 0 ₫ 2.500.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a promise recorded for yesterday is late by a day in the history, the list and "Cần thu hồi"; deleting it clears them', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCustomersPage(page);
    await page.click(`${rowOf('KH452')} [data-act="menu"]`);
    await page.click('.cm-row-menu .cm-menu-item:text-is("Ghi nhận liên hệ")');
    await page.waitForSelector('#customer-detail-modal:not(.hidden) #followup-history .dfu-empty');
    expect(await textOf(page, '#followup-history')).toBe('Chưa có lần liên hệ nào');

    await page.click('#followup-add-btn');
    await page.selectOption('#fu-result', 'Hứa trả');
    // The date is typed into the visible input next to #fu-promised-date, in day/month/year order.
    // Tab then leaves the field so that the typed text is taken over.
    await page.locator('#fu-promised-date + .fp-alt').fill(dmy(localDay(-1)));
    await page.locator('#fu-promised-date + .fp-alt').press('Tab');
    await page.fill('#fu-promised-amount', '300000');
    await page.fill('#fu-notes', 'chị hẹn chuyển khoản');
    await page.click('#followup-save-btn');
    await page.waitForSelector('#followup-history .dfu-entry');
    expect(await lastToast(page).textContent()).toBe('Đã ghi nhận liên hệ');
    expect(await page.isHidden('#followup-form')).toBe(true);
    await page.click('#followup-add-btn');
    // A reopened form must not carry over the saved entry's date or note; the result reads 'Hứa
    // trả'.
    expect([await page.inputValue('#fu-result'), await page.inputValue('#fu-promised-date + .fp-alt'), await page.inputValue('#fu-notes')]).toEqual(['Hứa trả', '', '']);
    await page.click('#followup-form [data-dfu="cancel"]');
    // The history shows the date in localDay's own format, so dmy is not applied here.
    expect(await textOf(page, '#followup-history .dfu-promise')).toBe(`Hẹn trả ${localDay(-1)} · 300.000 ₫ (trễ 1 ngày)`);
    // The entry keeps the debt as it stood when the contact was recorded, 700,000.
    expect(await textOf(page, '#followup-history .dfu-entry-main')).toContain('Nợ lúc đó: 700.000 ₫');

    await page.click('#customer-detail-modal [data-cd-act="close"]');
    await page.click('#btn-view-debt');
    // The cell is polled for the promise text before the exact comparison. The selector goes in as
    // an argument because the callback runs in the browser, where rowOf does not exist.
    await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '').includes('Bội hứa 1 ngày'), `${rowOf('KH452')} .cmc-contact`);
    expect(await textOf(page, `${rowOf('KH452')} .cmc-contact`)).toBe('Hứa trả · hôm nay Bội hứa 1 ngày · 300.000 ₫');
    expect(await textOf(page, `${rowOf('KH451')} .cmc-contact`)).toBe('Chưa liên hệ');
    await page.waitForSelector('#followup-alerts:not(.hidden) [data-group="brokenPromises"]');
    expect(await textOf(page, '[data-group="brokenPromises"] .dfu-alert-title')).toBe('🔴 Bội hứa (1)');
    expect(await textOf(page, '[data-group="brokenPromises"] .dfu-alert-row')).toBe('Anh Quang · trễ 1n 700.000 ₫');

    await page.click('[data-group="brokenPromises"] .dfu-alert-row');
    await page.waitForSelector('#customer-detail-modal:not(.hidden) #followup-history .dfu-entry');
    // The alert row must open the detail of its own customer; the page keeps that id in a global.
    expect(await page.evaluate(() => (window as any).currentCustomerIdForHistory)).toBe('KH452');
    await page.click('#followup-history .dfu-del');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await textOf(page, '#confirm-message')).toBe('Xóa lần liên hệ này?');
    await page.click('#confirm-btn');
    await page.waitForSelector('#followup-history .dfu-empty');
    expect(await lastToast(page).textContent()).toBe('Đã xóa');
    // This was the one broken promise, so its whole group has to leave the alert block.
    await page.waitForFunction(() => !document.querySelector('#followup-alerts [data-group="brokenPromises"]'));
    expect(pageErrors(errors)).toEqual([]);
  });
});
