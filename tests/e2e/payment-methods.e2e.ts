/*
 * Drives the payment methods section of the settings page, and the method list on the sale screen
 * that depends on it, in a real browser against a shop with its own database. Setup goes through
 * the shop's API or the fixture, the steps under test go through clicks and typed fields, and the
 * outcome is read back from the page, the API or the tables. The rename test scans the whole
 * schema for the old name, so a table left behind shows up without being listed here.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, openSaleScreen, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

/** Rows of every table whose method column (payment_method / refund_method) holds the name. */
function rowsNaming(shop: E2EShop, name: string): Record<string, number> {
  const db = shop.svc.db;
  const out: Record<string, number> = {};
  // Table and column names come from the database's own schema, so a table that gains one of the
  // two columns is counted with no change here.
  for (const { name: t } of db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]) {
    for (const { name: c } of db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]) {
      if (c !== 'payment_method' && c !== 'refund_method') continue;
      // SQLite cannot bind a table or column name as a parameter, so these two go into the text in
      // quotes, while the method name is bound.
      const n = (db.prepare(`SELECT COUNT(*) AS n FROM "${t}" WHERE "${c}" = ?`).get(name) as { n: number }).n;
      // Zero counts are left out: a name that no row holds gives {}, which is what the check after
      // the rename compares with.
      if (n) out[`${t}.${c}`] = n;
    }
  }
  return out;
}

async function openPaymentSection(page: Page): Promise<void> {
  await page.evaluate(() => (window as any).showPage('settings'));
  await page.evaluate(() => (window as any).switchSettingsTab('payment'));
  // The tests go on to click in this section, so a visible PM002 row is what marks it as ready.
  await page.waitForSelector('#payment-methods-tbody tr[data-pm-id="PM002"]', { state: 'visible' });
}

/**
 * Compares the toast's whole text, not a part of it, and polls until one matches; a wording that
 * differs by one character ends in a timeout.
 */
const toastSeen = (page: Page, text: string) =>
  page.waitForFunction((t) => [...document.querySelectorAll('.toast-message')].some((e) => e.textContent === t), text);

describe('renaming a method used by documents', () => {
  const shop = shopForSuite(async (s) => {
    shopFixture(s.svc.db).product({ id: 'SP1', price: 10000, stock: 50 });
    for (let i = 0; i < 3; i++) {
      // Three sales by transfer give the rename something to change. A refused sale throws at
      // once, or the counts further down would be off with no hint of the cause.
      const r = await s.api('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 10000 }], { paymentMethod: 'Chuyển khoản' }));
      if (!r.success) throw new Error('createOrder: ' + r.message);
    }
  });

  it('asks with the count of documents, then no table holds the old name', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPaymentSection(page);
    await page.click('#payment-methods-tbody tr[data-pm-id="PM002"] [data-pm-act="edit"]');
    await page.waitForSelector('#payment-method-modal:not(.hidden)');
    await page.fill('#payment-method-name', 'Ngân hàng ACB');
    await page.click('#payment-method-save');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    // Each of the three paid sales keeps three rows under the name: the order, its payment and its cash-book receipt.
    const before = rowsNaming(shop(), 'Chuyển khoản');
    expect(before).toEqual({ 'orders.payment_method': 3, 'order_payments.payment_method': 3, 'transactions.payment_method': 3 });
    // The 9 is the sum of the counts above: 3 orders, 3 payments and 3 cash-book receipts.
    expect(await page.textContent('#confirm-message')).toBe(
      'Có 9 chứng từ cũ (đơn, phiếu thu chi, phiếu nhập, số dư đầu kỳ...) đang ghi "Chuyển khoản". Đổi tên thì các chứng từ này đổi theo sang "Ngân hàng ACB" để số dư quỹ không bị tách làm hai.',
    );
    expect(rowsNaming(shop(), 'Chuyển khoản')).toEqual(before); // nothing saved before the answer
    await page.click('#confirm-btn');
    // The new name in the row is the sign that the save went through; counting before it could
    // still find the old name.
    await page.waitForFunction(() => document.querySelector('#payment-methods-tbody tr[data-pm-id="PM002"]')?.textContent?.includes('Ngân hàng ACB'));
    expect(rowsNaming(shop(), 'Chuyển khoản')).toEqual({});
    // The same tables with the same counts under the new name: the rows were renamed in place,
    // with none dropped or doubled.
    expect(rowsNaming(shop(), 'Ngân hàng ACB')).toEqual(before);
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('the form', () => {
  const shop = shopForSuite();

  it('refuses a new "tiền mặt" and keeps the form open', async () => {
    const { page } = await newAppPage(shop());
    await openPaymentSection(page);
    await page.click('#pm-add-btn');
    await page.waitForSelector('#payment-method-modal:not(.hidden)');
    await page.fill('#payment-method-name', 'tiền mặt');
    await page.selectOption('#payment-method-kind', 'cash');
    await page.click('#payment-method-save');
    // The typed name differs from the stored one in its capital letter alone, so the comparison
    // ignores case; the message quotes the stored spelling.
    await toastSeen(page, 'Đã có phương thức thanh toán "Tiền mặt"');
    expect(await page.isVisible('#payment-method-modal')).toBe(true);
    // The refused name added nothing to the list of five. This is a count of the whole list, so a
    // method added to the same shop beforehand would break it.
    expect((await shop().api('getPaymentMethods')).data).toHaveLength(5);
  });

  it('VCB with "0123 456.789-0" shows the preview and is stored as typed', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPaymentSection(page);
    await page.click('#pm-add-btn');
    await page.fill('#payment-method-name', 'CK Vietcombank');
    await page.selectOption('#payment-method-kind', 'bank');
    // The kind is set to bank but no bank, number or holder is given yet, so there is no account
    // to draw a code for.
    expect(await page.isVisible('#pm-account-qr')).toBe(false);
    await page.selectOption('#payment-method-bank', 'VCB');
    await page.fill('#payment-method-account-no', '0123 456.789-0');
    await page.fill('#payment-method-account-name', 'NGUYEN VAN A');
    await page.waitForSelector('#pm-account-qr', { state: 'visible' });
    // The box being visible does not prove that a picture is in it, so the image is awaited by its
    // data URL too.
    await page.waitForSelector('#pm-account-qr-img[src^="data:image/png"]', { state: 'visible' });
    await page.click('#payment-method-save');
    await page.waitForFunction(() => [...document.querySelectorAll('#payment-methods-tbody tr')].some((r) => r.textContent?.includes('CK Vietcombank')));
    const saved = ((await shop().api('getPaymentMethods')).data as any[]).find((m) => m.name === 'CK Vietcombank');
    // The spaces, dots and dash of the number survive the save as they were typed.
    expect(saved).toMatchObject({ kind: 'bank', bankId: 'VCB', accountNo: '0123 456.789-0', accountName: 'NGUYEN VAN A', hasAccount: true });
    const row = await page.textContent(`#payment-methods-tbody tr[data-pm-id="${saved.id}"] .pm-account`);
    // The record keeps the code VCB, while the row shows the bank's name in its place.
    expect(row).toContain('Vietcombank · 0123 456.789-0');
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('the sale screen', () => {
  const shop = shopForSuite(async (s) => {
    // Sent one after another in this order. PM004 gets a place in the order first and is then made
    // inactive, so the list has a gap to close.
    for (const [action, data] of [
      ['reorderPaymentMethods', { ids: ['PM005', 'PM002', 'PM001', 'PM004', 'PM003'] }],
      ['updatePaymentMethod', { id: 'PM004', name: 'Ví điện tử', kind: 'ewallet', status: 'Inactive' }],
      ['setDefaultPaymentMethod', { id: 'PM002' }],
    ] as const) {
      const r = await s.api(action, data);
      if (!r.success) throw new Error(`${action}: ${r.message}`);
    }
  });

  it('lists the active methods in order with the default chosen', async () => {
    const { page, errors } = await shop().newPage();
    // Five methods less the inactive one leave 4 options, and that number tells that the list has
    // been filled.
    await openSaleScreen(page, shop().url, () => (document.getElementById('payment-method') as HTMLSelectElement | null)?.options.length === 4);
    const opts = await page.$$eval('#payment-method option', (os) => os.map((o) => (o as HTMLOptionElement).value));
    // PM005, PM002, PM001 and PM003 in the order given above; PM004, which stood before the last
    // one, is skipped.
    expect(opts).toEqual(['Khác', 'Chuyển khoản', 'Tiền mặt', 'Thẻ tín dụng']);
    // The default stands second, so this cannot pass just because a browser picks the first option
    // by itself.
    expect(await page.inputValue('#payment-method')).toBe('Chuyển khoản');
    expect(pageErrors(errors)).toEqual([]);
  });
});
