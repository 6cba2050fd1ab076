/*
 * Checks how overdue debt, credit limits and broken promises appear in the customers page's debt
 * view and in the health strip of a customer's detail. seed writes the customers, orders and one
 * follow-up by SQL, with dates relative to today so that the ages stay fixed. The tests read the
 * shared shop without saving anything; the second opens the collection dialog but does not confirm
 * it. Some figures arrive after the first drawing, so the tests wait for the '…' placeholders to
 * go before they compare text.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { localDay, newAppPage, openCustomerDetail, openCustomersPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/**
 * Chị Lan owes 800.000 on one order sold 45 days ago on 30-day terms, above her limit of
 * 500.000, and promised to pay yesterday. Anh Bình owes 200.000 on an order of 3 days ago,
 * well inside his terms and his limit. Cô Hoa paid everything.
 */
async function seed(shop: E2EShop): Promise<void> {
  const db = shop.svc.db;
  const cust = db.prepare('INSERT INTO customers(id, name, phone, debt, credit_limit, payment_terms_days) VALUES (?, ?, ?, ?, ?, ?)');
  const order = db.prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES (?, ?, ?, ?, ?, ?, 'Completed')");
  // A debt of 800,000 against a limit of 500,000 gives the 160% that both views are expected to
  // show.
  cust.run('KH801', 'Chị Lan', '0906000801', 800000, 500000, 30);
  order.run('HD-LAN-1', localDay(-45) + ' 09:00:00', 'KH801', 800000, 0, 800000);
  cust.run('KH802', 'Anh Bình', '0906000802', 200000, 1000000, 30);
  order.run('HD-BINH-1', localDay(-3) + ' 10:00:00', 'KH802', 200000, 0, 200000);
  // The paid order gives this customer a purchase history without any debt, so she must be missing
  // from the debt view.
  cust.run('KH803', 'Cô Hoa', '0906000803', 0, 0, 0);
  order.run('HD-HOA-1', localDay(-20) + ' 11:00:00', 'KH803', 150000, 150000, 0);
  // The contact took place two days ago and the promise ran out yesterday, which makes it one day
  // late. The promised 300,000 is less than the debt, so the two figures can be told apart.
  db.prepare(
    "INSERT INTO debt_followups(id, customer_id, followup_date, method, result, promised_date, promised_amount, debt_at_time) VALUES ('FL-0001', 'KH801', ?, 'Gọi điện', 'Hứa trả', ?, 300000, 800000)",
  ).run(localDay(-2) + ' 15:30:00', localDay(-1));
}

const plain = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * textContent adds nothing between neighbouring elements, so expected strings run together, as in
 * '800.000 ₫1 đơn'.
 */
const textOf = async (page: Page, selector: string) => plain(await page.textContent(selector));
const cellOf = (id: string, cls: string) => `#customers-manage-body tr.cm-row[data-id="${id}"] .${cls}`;
const rowIds = (page: Page) => page.$$eval('#customers-manage-body tr.cm-row', (rows) => rows.map((r) => (r as HTMLElement).dataset.id));

async function openDebtView(page: Page): Promise<void> {
  await openCustomersPage(page);
  await page.click('#btn-view-debt');
  await page.waitForSelector('#customer-debt-overview:not(.hidden)');
  // The overdue count is filled in after the view appears, so it serves as the ready signal. The
  // awaited '1 KH' is tied to seed: a second overdue customer would make this wait time out.
  await page.waitForFunction(() => document.getElementById('debt-stat-overdue-count')?.textContent === '1 KH');
}

describe('the customers page debt view and the health strip', () => {
  const shop = shopForSuite(seed);

  it('shows who is overdue, over the limit and broke a promise', async () => {
    const { page, errors } = await newAppPage(shop());
    await openDebtView(page);
    // 800,000 + 200,000; the paid-up customer adds nothing.
    expect(await textOf(page, '#debt-stat-total')).toBe('1.000.000 ₫');
    expect(await textOf(page, '#debt-stat-count')).toBe('2');
    expect(await textOf(page, '#debt-stat-over-limit')).toBe('1');
    expect(await textOf(page, '#debt-stat-overdue')).toBe('800.000 ₫');
    // arrayContaining ignores the order of the rows, so the list's sorting does not affect the
    // check.
    expect(await rowIds(page)).toEqual(expect.arrayContaining(['KH801', 'KH802']));
    expect(await rowIds(page)).not.toContain('KH803');

    // A missing cell would also satisfy this condition, since undefined differs from '…'. The row
    // checks above make sure that the row is there.
    await page.waitForFunction((sel) => document.querySelector(sel)?.textContent !== '…', cellOf('KH801', 'cmc-overdue'));
    expect(await textOf(page, cellOf('KH801', 'cmc-overdue'))).toBe('800.000 ₫1 đơn · lâu nhất 45 ngày');
    expect(await textOf(page, cellOf('KH801', 'cmc-limit'))).toContain('160%');
    expect(await textOf(page, cellOf('KH801', 'cmc-debt'))).toContain('31-60 ngàyQuá hạn');
    expect(await textOf(page, cellOf('KH802', 'cmc-overdue'))).toBe('Trong hạn');
    // 200,000 / 1,000,000 = 20%.
    expect(await textOf(page, cellOf('KH802', 'cmc-limit'))).toContain('20%');
    await page.waitForFunction((sel) => (document.querySelector(sel)?.textContent ?? '').includes('Bội hứa 1 ngày'), cellOf('KH801', 'cmc-contact'));

    // The debts are 3 and 45 days old, so two segments are drawn.
    expect(await page.$$eval('#aging-bar .dov-seg', (s) => s.map((e) => (e as HTMLElement).dataset.bucket))).toEqual(['current', 'd31_60']);

    await page.selectOption('#customer-debt-filter', 'overdue');
    // Filtering redraws the rows, so the count is polled before the ids are read.
    await page.waitForFunction(() => document.querySelectorAll('#customers-manage-body tr.cm-row').length === 1);
    expect(await rowIds(page)).toEqual(['KH801']);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the health strip of the customer who promised to pay yesterday', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCustomerDetail(page, 'KH801');
    await page.waitForSelector('#customer-health-strip.dhs-owes:not(.hidden)');
    // The promise and the overdue figure each have a placeholder of their own, so both have to be
    // awaited.
    await page.waitForFunction(() => !document.querySelector('#dhs-promise .dhs-body')?.textContent?.includes('…'));
    await page.waitForFunction(() => !document.querySelector('#dhs-overdue .dhs-body')?.textContent?.includes('…'));
    expect(await textOf(page, '#dhs-debt .dhs-body')).toBe('800.000 ₫');
    expect(await textOf(page, '#dhs-limit .dhs-body')).toBe('160% đã dùnghạn mức 500.000 ₫');
    expect(await textOf(page, '#dhs-overdue .dhs-body')).toBe('800.000 ₫1 đơn · lâu nhất 45 ngày');
    expect(await textOf(page, '#dhs-promise .dhs-label')).toBe('Hứa trả');
    expect(await textOf(page, '#dhs-promise .dhs-body')).toBe('Trễ hẹn 1 ngày300.000 ₫ · Hứa trả');

    // "Thu nợ" closes the detail and opens the collection for the strip's debt
    await page.click('#customer-health-strip [data-dhs="pay"]');
    await page.waitForSelector('#customer-detail-modal', { state: 'hidden' });
    await page.waitForSelector('#pay-debt-dialog');
    // The collection dialog is ready once the customer's one unpaid invoice has its input.
    await page.waitForFunction(() => document.querySelectorAll('#pay-debt-orders input.pay-debt-alloc').length === 1);
    // The proposed amount is the whole debt of 800,000, not the promised 300,000.
    expect(await page.inputValue('#pay-debt-amount')).toBe('800.000');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a customer who owes nothing: a green strip and no figures asked for', async () => {
    const { page, errors } = await newAppPage(shop());
    await openCustomerDetail(page, 'KH803');
    await page.waitForSelector('#customer-health-strip.dhs-clear:not(.hidden)');
    // A dash means there is no figure to show, unlike '…', which stands for one still on its way.
    expect(await textOf(page, '#dhs-overdue .dhs-body')).toBe('—');
    expect(await textOf(page, '#dhs-promise .dhs-body')).toBe('—');
    // With no debt the strip offers no button, so there is no "Thu nợ" to press.
    expect(await page.$$('#customer-health-strip button')).toHaveLength(0);
    expect(pageErrors(errors)).toEqual([]);
  });
});
