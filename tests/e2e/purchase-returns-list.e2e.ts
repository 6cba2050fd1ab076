/*
 * Checks the list of purchase returns in a browser: its counters, approving a pending return and
 * undoing a completed one. Returns are made through the API with `makeReturn` before the page
 * opens, against purchases whose codes `seed` leaves in `ids`. Each test acts on one row, answers
 * the dialog it opens, waits for the row to change its badge and then compares `figures`
 * snapshots. Both end with a recount of supplier debts, which must find nothing to correct.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';

/**
 * NCC001 has purchase `owing` (5 cans DL1 at 100.000 + 10 % VAT, nothing paid: owes 550.000) and
 * `paid` (the same, paid in full). Each return below takes cans of one of them.
 */
const ids = { owing: '', paid: '' };
async function seed(shop: E2EShop) {
  purchaseShop(shop.svc.db);
  const can = [{ sku: 'DL1', qty: 5, importPrice: 100000, vatRate: 10 }];
  const made = [await shop.api('createPurchase', receiptPayload(can)), await shop.api('createPurchase', receiptPayload(can, { paid: 550000 }))];
  const bad = made.find((r) => !r.success);
  if (bad) throw new Error('seed: ' + bad.message);
  // The order of the two calls decides which code is which: the unpaid purchase first, the paid
  // one second.
  [ids.owing, ids.paid] = made.map((r) => r.data.id);
}

/**
 * Creates a return without using the form and gives back its code. Status "Yêu Cầu" leaves it
 * pending, while "Hoàn Thành" moves stock and money at once. `importPrice` is the price before
 * VAT, so each can comes to 110.000 in the amounts the tests expect.
 */
async function makeReturn(shop: E2EShop, purchaseId: string, qty: number, status: string, refundMethod = 'Trừ công nợ'): Promise<string> {
  const r = await shop.api('createPurchaseReturn', {
    supplierId: 'NCC001',
    supplierName: 'Công ty Giải Khát',
    purchaseId,
    reason: 'Sản phẩm lỗi',
    description: '',
    refundMethod,
    status,
    items: [{ sku: 'DL1', qty, importPrice: 100000, productName: '', serialNos: [] }],
  });
  if (!r.success) throw new Error('return: ' + r.message);
  return r.data.id;
}

/** What approval and undo change: stock, the supplier debt, the cash book and the returns. */
function figures(shop: E2EShop) {
  // Statuses are keyed by return code, so a test can follow its own return while others exist.
  const db = shop.svc.db;
  return {
    stock: (db.prepare("SELECT stock FROM products WHERE id = 'DL1'").get() as any).stock as number,
    debt: (db.prepare("SELECT debt FROM suppliers WHERE id = 'NCC001'").get() as any).debt as number,
    vouchers: (db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as any).n as number,
    statuses: Object.fromEntries((db.prepare('SELECT id, status FROM purchase_returns').all() as any[]).map((r) => [r.id, r.status])),
  };
}

const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').replace(/\u00a0/g, ' ').trim();
const row = (code: string) => `#prl-body tr[data-prl-row="${code}"]`;

async function openList(page: Page, url: string) {
  await enterApp(page, url);
  await page.evaluate(() => (window as any).showPage('purchase-returns'));
  // Waits for a first row, so at least one return must exist before this is called; on an empty
  // list it would time out.
  await page.waitForSelector('#prl-body tr[data-prl-row]');
}

describe('the purchase-returns list in the browser', () => {
  const shop = shopForEachTest(seed);

  it('the cards count pending and completed returns; "Duyệt" asks with the units, then lowers stock and debt', async () => {
    const pending = await makeReturn(shop(), ids.owing, 2, 'Yêu Cầu');
    await makeReturn(shop(), ids.paid, 1, 'Hoàn Thành', 'Tiền mặt');
    // Taken after both returns are made, so the differences measured later come from the approval
    // alone.
    const before = figures(shop());
    const { page, errors } = await shop().newPage();
    await openList(page, shop().url);
    expect(flat(await page.textContent('#prl-stat-pending'))).toBe('1 phiếu');
    expect(flat(await page.textContent('#prl-stat-done-sub'))).toBe('1 phiếu đã trừ kho');
    // One can refunded in cash: 100.000 plus 10 % VAT. The pending return's 220.000 is not
    // counted.
    expect(flat(await page.textContent('#prl-stat-cash'))).toBe('110.000 ₫');
    expect(await page.$$eval('#prl-tabs .prl-tab', (els) => els.map((e) => e.textContent))).toEqual(['Tất cả 2', 'Chờ xử lý 1', 'Hoàn thành 1', 'Đã huỷ 0']);

    await page.click(`${row(pending)} [data-prl-act="approve"]`);
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-title')).toBe('Duyệt phiếu trả ' + pending);
    const msg = flat(await page.textContent('#confirm-message'));
    expect(msg).toContain('trừ kho 2 đơn vị (1 mặt hàng)');
    expect(msg).toContain('giảm nợ NCC 220.000 ₫');
    // The dialog has only asked so far. Stock, debt and status must stay untouched until the
    // confirm button is pressed.
    expect(figures(shop())).toEqual(before);
    await page.click('#confirm-btn');
    await page.waitForSelector('.toast:has-text("Đã cập nhật trạng thái")');
    // The row's new badge shows that the list was redrawn, so the cards read next are expected to
    // hold the new counts.
    await page.waitForSelector(`${row(pending)} .prl-badge-completed`);
    expect(flat(await page.textContent('#prl-stat-done-sub'))).toBe('2 phiếu đã trừ kho');
    expect(flat(await page.textContent('#prl-stat-pending'))).toBe('0 phiếu');
    const after = figures(shop());
    expect(after.stock).toBe(before.stock - 2);
    // Two cans at 110.000 each come off the debt, the same amount the dialog announced.
    expect(after.debt).toBeCloseTo(before.debt - 220000, 2);
    expect(after.statuses[pending]).toBe('Hoàn Thành');
    // Zero updated suppliers means the debt stored by the approval equals the one worked out
    // afresh.
    const recount = await shop().api('recalculateSupplierDebts', {});
    expect([recount.success, recount.data?.updated]).toEqual([true, 0]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Hoàn tác phiếu trả" needs a reason; with one the return is "Hủy", stock and debt are back and the refund receipt is gone', async () => {
    const start = figures(shop());
    const done = await makeReturn(shop(), ids.paid, 2, 'Hoàn Thành', 'Tiền mặt');
    const completed = figures(shop());
    // Completing the return takes 2 cans out and adds one voucher, the cash refund. This proves
    // there is something to undo.
    expect([completed.stock, completed.vouchers]).toEqual([start.stock - 2, start.vouchers + 1]);
    // The receipt's id is kept now because the test later looks for that very row, not just for a
    // lower voucher count.
    const receipt = (await shop().api('getPurchaseReturnDetail', { returnId: done })).data.refundTransactionId;
    expect(receipt).toBeTruthy();

    const { page, errors } = await shop().newPage();
    await openList(page, shop().url);
    await page.click(`${row(done)} [data-prl-act="undo"]`);
    await page.waitForSelector('#app-prompt-input');
    expect(await page.textContent('#app-prompt-title')).toBe('Hoàn tác phiếu trả hàng nhập ' + done);
    // A reason made only of spaces counts as empty: the prompt stays open with its error and the
    // database stays as it was.
    await page.fill('#app-prompt-input', '   ');
    await page.click('#app-prompt-ok');
    await page.waitForSelector('#app-prompt-err:has-text("Cần nhập lý do hoàn tác")');
    expect(await page.isVisible('#app-prompt-input')).toBe(true);
    expect(figures(shop())).toEqual(completed);

    await page.fill('#app-prompt-input', 'trả nhầm sản phẩm');
    await page.click('#app-prompt-ok');
    await page.waitForSelector('.toast:has-text("Đã hoàn tác phiếu trả ' + done + '")');
    // An undone return is not removed. Its row stays in the list, marked as cancelled.
    await page.waitForSelector(`${row(done)}.prl-row-cancelled .prl-badge-cancelled`);
    const after = figures(shop());
    expect(after.statuses[done]).toBe('Hủy');
    expect(after.stock).toBe(start.stock);
    expect(after.debt).toBeCloseTo(start.debt, 2);
    expect(after.vouchers).toBe(start.vouchers);
    // `get` gives `undefined` when no row matches, so the receipt itself was deleted rather than
    // balanced by a second voucher.
    expect(shop().svc.db.prepare('SELECT id FROM transactions WHERE id = ?').get(receipt)).toBeUndefined();
    expect(flat(await page.textContent('#prl-foot'))).toBe('');
    const recount = await shop().api('recalculateSupplierDebts', {});
    expect([recount.success, recount.data?.updated]).toEqual([true, 0]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
