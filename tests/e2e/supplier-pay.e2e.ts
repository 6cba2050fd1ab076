/*
 * Drives the supplier payment dialog in a browser and checks each outcome twice: on the page, and
 * in the shop behind it. The tests share one seed, but each pays or sets credit for its own
 * supplier, so what one writes leaves the others' figures alone. Each test opens the dialog
 * through openPay, reads it with textOf and rowValues, and then compares the service's answer and
 * the stored vouchers. Page changes are waited for before a plain read, because those reads do not
 * retry.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { supplierFixture } from '../../src/server/suppliers/fixture';
import { localDay, newAppPage, pageErrors, shopForSuite, type E2EShop } from './harness';

/** Text as the user reads it (the money sign follows a no-break space). */
const spaces = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
const textOf = async (page: Page, sel: string) => spaces(await page.textContent(sel));
/**
 * Gives the raw input values from top to bottom, so amounts come as '600000' without the dots the
 * main amount box shows at first. It reads once and returns an empty list when there are no rows.
 */
const rowValues = (page: Page) => page.$$eval('#sdm-alloc input.sdm-row-amount', (els) => els.map((e) => (e as HTMLInputElement).value));
/** The browser's own calendar day `offset` days from today (its time zone may differ from this process's). */
const browserDay = (page: Page, offset: number) =>
  page.evaluate((n) => {
    // Noon is set before the day is moved, so a clock change around midnight cannot push the
    // result onto a neighbouring day. setDate carries over month ends: the 31st plus 1 becomes the
    // 1st of the next month.
    const d = new Date();
    d.setHours(12, 0, 0, 0);
    d.setDate(d.getDate() + n);
    // Months count from 0, hence the + 1. Two-digit padding keeps every part at a fixed position,
    // which typeTime slices by, and makes the strings sort in calendar order.
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
  }, offset);
/**
 * A locator is looked up again at each use, so polling it follows the newest toast as toasts
 * arrive.
 */
const lastToast = (page: Page) => page.locator('#toast-container .toast-message').last();

/**
 * An Phát owes 600.000 (older) and 700.000 (newer). Bình Minh owes 1.000.000 on one purchase.
 * Cẩm Tú was paid 700.000 ahead and owes 400.000 (older) and 500.000 (newer) on purchases:
 * a real debt of 200.000 and 700.000 of credit.
 */
function seed(shop: E2EShop) {
  // Each debt given here equals the opening figure plus the purchase totals, e.g. −700.000 +
  // 400.000 + 500.000 = 200.000 for NCC-CT. Change a total and its debt must change too. Dates
  // count back from today, so the older purchase stays the older one on any day.
  supplierFixture(shop.svc.db)
    .supplier('NCC-AP', 'An Phát', { debt: 1300000 })
    .purchase({ id: 'PN-AP-1', supplierId: 'NCC-AP', date: `${localDay(-40)} 09:00:00`, total: 600000 })
    .purchase({ id: 'PN-AP-2', supplierId: 'NCC-AP', date: `${localDay(-10)} 10:00:00`, total: 700000 })
    .supplier('NCC-BM', 'Bình Minh', { debt: 1000000 })
    .purchase({ id: 'PN-BM-1', supplierId: 'NCC-BM', date: `${localDay(-5)} 08:00:00`, total: 1000000 })
    .supplier('NCC-CT', 'Cẩm Tú', { opening: -700000, debt: 200000 })
    .purchase({ id: 'PN-CT-1', supplierId: 'NCC-CT', date: `${localDay(-20)} 08:00:00`, total: 400000 })
    .purchase({ id: 'PN-CT-2', supplierId: 'NCC-CT', date: `${localDay(-3)} 08:00:00`, total: 500000 });
}

/** The supplier's row on the suppliers page, its detail, and the pay button there; waits for the service's figures. */
async function openPay(page: Page, id: string) {
  await page.evaluate(() => (window as any).showPage('suppliers'));
  await page.waitForSelector(`#suppliers-list-body tr.sp-row[data-id="${id}"]`);
  await page.click(`#suppliers-list-body tr.sp-row[data-id="${id}"] .sp-name`);
  await page.waitForSelector('#supplier-detail-modal:not(.hidden)');
  await page.click('#supplier-detail-content [data-sd-act="pay"]');
  await page.waitForSelector('#supplier-debt-modal:not(.hidden)');
  // A visible dialog does not yet prove that its figures are in, or that they belong to this
  // supplier. The `?.` covers the time before `_sdm` exists.
  await page.waitForFunction((code) => (window as any)._sdm?.info.supplierId === code, id);
}

/**
 * Asks the service rather than the page, so a wrong figure on the screen cannot confirm itself.
 */
const info = async (shop: E2EShop, supplierId: string) => (await shop.api('getSupplierPayInfo', { supplierId })).data;
/**
 * Reads the table directly and returns a list, so a comparison checks the number of vouchers as
 * well as the amounts: [] means that no money went out.
 */
const vouchers = (shop: E2EShop, supplierId: string) =>
  shop.svc.db.prepare("SELECT amount, type FROM transactions WHERE related_person = ? AND type = 'Expense'").all(supplierId) as { amount: number }[];

describe('paying a supplier', () => {
  const shop = shopForSuite(seed);

  it('spreads 1.000.000 over 600.000 and 400.000 and writes one voucher, leaving 300.000', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPay(page, 'NCC-AP');
    expect(await textOf(page, '#supplier-debt-current')).toBe('1.300.000 ₫');
    expect(await page.inputValue('#supplier-debt-amount')).toBe('1.300.000');
    // Without any typing the dialog proposes the whole debt, so both rows start out fully paid.
    expect(await rowValues(page)).toEqual(['600000', '700000']);

    await page.fill('#supplier-debt-amount', '1000000');
    await page.waitForFunction(() => (document.getElementById('supplier-debt-amount') as HTMLInputElement).value === '1000000');
    // The oldest purchase is filled first: 600.000 of the 1.000.000 clears PN-AP-1, and the
    // remaining 400.000 goes to PN-AP-2. That leaves 1.300.000 − 1.000.000 = 300.000 owing.
    expect(await rowValues(page)).toEqual(['600000', '400000']);
    expect(await textOf(page, '#sdm-unalloc')).toBe('Tiền chưa phân bổ: 0 ₫');
    expect(await textOf(page, '#sdm-after')).toBe('300.000 ₫');

    await page.click('#sdm-save');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await textOf(page, '#confirm-message')).toContain('Trả vào: PN-AP-1 600.000 ₫, PN-AP-2 400.000 ₫');
    await page.click('#confirm-btn');
    await page.waitForSelector('#supplier-debt-modal', { state: 'hidden' });
    // Looks through all toasts and not just the last, so another message arriving later does not
    // hide this one.
    await page.waitForFunction(() => [...document.querySelectorAll('#toast-container .toast-message')].some((t) => t.textContent?.startsWith('Đã tạo phiếu chi')));

    // One payment makes one voucher for the full amount, even though it is split over two
    // purchases.
    expect(vouchers(shop(), 'NCC-AP').map((v) => v.amount)).toEqual([1000000]);
    const after = await info(shop(), 'NCC-AP');
    expect(after.debt).toBe(300000);
    // A purchase that is paid off drops out of this list, so only PN-AP-2 is left with 700.000 −
    // 400.000.
    expect(after.purchases.map((p: { id: string; debt: number }) => [p.id, p.debt])).toEqual([['PN-AP-2', 300000]]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('refuses 1.000.001 on a real debt of 1.000.000 and a time tomorrow, sending nothing', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPay(page, 'NCC-BM');
    expect(await page.inputValue('#supplier-debt-amount')).toBe('1.000.000');

    // One đồng above the debt tests the limit exactly.
    await page.fill('#supplier-debt-amount', '1000001');
    await page.click('#sdm-save');
    await expect.poll(async () => spaces(await lastToast(page).textContent())).toMatch(/^Số tiền vượt công nợ thật \(1\.000\.000 ₫\)/);

    // tomorrow (the browser's calendar day): the time box takes no later day, while an earlier one goes in
    await page.fill('#supplier-debt-amount', '1000000');
    // Turns the year-month-day string into the day/month/year text of the visible box beside
    // #sdm-date. Tab leaves the box so that the typed text is taken over. The day is returned in
    // its original form for comparing with the value of #sdm-date.
    const typeTime = async (offset: number, hm: string) => {
      const day = await browserDay(page, offset);
      await page.locator('#sdm-date + .fp-alt').fill(`${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)} ${hm}`);
      await page.locator('#sdm-date + .fp-alt').press('Tab');
      return day;
    };
    // Yesterday goes in first to prove that typing reaches the field. Otherwise an unchanged value
    // after typing tomorrow would prove nothing.
    const yesterday = await typeTime(-1, '10:00');
    await page.waitForFunction((v) => (document.getElementById('sdm-date') as HTMLInputElement).value === v, `${yesterday}T10:00`);
    const tomorrow = await typeTime(1, '09:00');
    await page.waitForFunction(() => !document.querySelector('.flatpickr-calendar.open'));
    // The refused day leaves the last accepted value standing instead of emptying the field.
    expect(await page.$eval('#sdm-date', (e) => (e as HTMLInputElement).value)).toBe(`${yesterday}T10:00`);
    // and the service refuses a later day sent around the page
    const around = await shop().api('paySupplierDebt', { supplierId: 'NCC-BM', amount: 1000000, paymentMethod: 'Tiền mặt', note: '', isAdvance: false, allocations: [], paymentDate: `${localDay(1)}T09:00` });
    // The last element compares two day strings as text, which works because they run from year to
    // day. It confirms that the day typed second really was the later one.
    expect([around.success, around.message, tomorrow > yesterday]).toEqual([false, 'Thời gian không được ở ngày tương lai', true]);
    expect(await page.isVisible('#supplier-debt-modal')).toBe(true);
    expect(vouchers(shop(), 'NCC-BM')).toEqual([]);
    expect((await info(shop(), 'NCC-BM')).debt).toBe(1000000);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('sets 700.000 of credit against 400.000 then 300.000 without changing the real debt, and "Gỡ cấn" takes a line back', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPay(page, 'NCC-CT');
    expect(await textOf(page, '#supplier-debt-current')).toBe('200.000 ₫');
    expect(await textOf(page, '#sdm-credit .sdm-credit-line')).toBe(
      'Các phiếu còn nợ 900.000 ₫ nhưng công nợ thật chỉ 200.000 ₫: NCC đang có 700.000 ₫ tín dụng chưa trừ vào phiếu nào (tiền trả trước 700.000 ₫).',
    );
    await page.click('#sdm-apply-credit');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    // Read without textOf, which would fold the line breaks that split needs; the no-break space
    // is therefore written out. Credit also goes to the oldest first: 400.000 clears PN-CT-1, and
    // the remaining 300.000 goes to PN-CT-2.
    expect(await page.$eval('#confirm-message', (e) => e.textContent?.split('\n').slice(1, 3))).toEqual(['PN-CT-1: 400.000\u00a0₫', 'PN-CT-2: 300.000\u00a0₫']);
    await page.click('#confirm-btn');
    await expect.poll(async () => spaces(await lastToast(page).textContent())).toBe('Đã cấn 700.000 ₫ vào 2 phiếu nhập');
    // the open dialog is drawn anew: one purchase left, no credit to apply, the real debt as before
    await page.waitForFunction(() => document.querySelectorAll('#sdm-alloc input.sdm-row-amount').length === 1);
    expect(await page.isHidden('#sdm-credit')).toBe(true);
    expect(await textOf(page, '#supplier-debt-current')).toBe('200.000 ₫');
    const applied = await info(shop(), 'NCC-CT');
    // PN-CT-2 keeps 500.000 − 300.000 = 200.000, which now equals the real debt.
    expect([applied.debt, applied.purchases.map((p: { id: string; debt: number }) => [p.id, p.debt])]).toEqual([200000, [['PN-CT-2', 200000]]]);
    // Setting off credit moves no cash, so no voucher may appear.
    expect(vouchers(shop(), 'NCC-CT')).toEqual([]);
    await page.click('#supplier-debt-modal [data-sdm="close"]');
    await page.waitForSelector('#supplier-debt-modal', { state: 'hidden' });

    const line = (await shop().api('getPurchaseDetail', { purchaseId: 'PN-CT-2' })).data.payments.find((p: { paymentMethod: string }) => p.paymentMethod === 'Cấn tín dụng');
    expect(line.amount).toBe(300000);
    // the purchase view's "Gỡ cấn" calls this with the line's id and the purchase code
    await page.evaluate(([id, code]) => (window as any).purUnapplyCredit(id, code), [line.id, 'PN-CT-2'] as const);
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await textOf(page, '#confirm-title')).toBe('Gỡ cấn tín dụng');
    await page.click('#confirm-btn');
    await expect.poll(async () => spaces(await lastToast(page).textContent())).toBe('Đã gỡ cấn 300.000 ₫');
    // Taking the line back reopens 300.000 on PN-CT-2 only. PN-CT-1 keeps its 400.000 of credit
    // and stays off the list, and the real debt does not move.
    const undone = await info(shop(), 'NCC-CT');
    expect([undone.debt, undone.purchases.map((p: { id: string; debt: number }) => [p.id, p.debt])]).toEqual([200000, [['PN-CT-2', 500000]]]);
    const left = (await shop().api('getPurchaseDetail', { purchaseId: 'PN-CT-2' })).data.payments.map((p: { paymentMethod: string }) => p.paymentMethod);
    expect(left).not.toContain('Cấn tín dụng');
    expect(pageErrors(errors)).toEqual([]);
  });
});
