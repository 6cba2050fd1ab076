/*
 * Drives the purchase-return form through a browser page and compares what it shows with what
 * reaches the shop's database. `seed` makes four purchases through the API and leaves their codes
 * in `ids`; the tests pick purchases by those codes, so it has to run first. The usual path is to
 * snapshot the database with `figures`, open the form, pick a purchase, set quantity, refund
 * method and reason, submit, and read the database again. The last test stays in the supplier
 * search box and saves nothing.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';

/**
 * NCC001 has purchase `owing` (5 cans at 100.000 + 10 % VAT, nothing paid: owes 550.000) and
 * `paid` (the same, paid in full). NCC002 has `part` (30 biscuits at 100.000, 2.000.000 paid:
 * owes 1.000.000) and `other` (40 biscuits, nothing paid): its debt is 5.000.000. Three more
 * suppliers are there for the search box.
 */
const ids = { owing: '', paid: '', part: '', other: '' };
async function seed(shop: E2EShop) {
  const db = shop.svc.db;
  purchaseShop(db);
  const add = db.prepare('INSERT INTO suppliers(id, name, phone) VALUES (?, ?, ?)');
  // The first two names hold the words "minh" and "anh" in opposite order, which is what the
  // ranking test needs. "Đức Phát" is there to be found by a query typed without Vietnamese marks.
  add.run('NCC010', 'Anh Minh', '0911000010');
  add.run('NCC011', 'Công ty Minh Anh', '0911000011');
  add.run('NCC012', 'Đức Phát', '0911000012');
  const can = [{ sku: 'DL1', qty: 5, importPrice: 100000, vatRate: 10 }];
  const made = [
    await shop.api('createPurchase', receiptPayload(can)),
    await shop.api('createPurchase', receiptPayload(can, { paid: 550000 })),
    await shop.api('createPurchase', receiptPayload([{ sku: 'SP2', qty: 30, importPrice: 100000 }], { supplierId: 'NCC002', paid: 2000000 })),
    await shop.api('createPurchase', receiptPayload([{ sku: 'SP2', qty: 40, importPrice: 100000 }], { supplierId: 'NCC002' })),
  ];
  // A refused call comes back with `success: false`. Throwing here shows the API's own message
  // instead of a later failure on a purchase code that was never set.
  const bad = made.find((r) => !r.success);
  if (bad) throw new Error('seed: ' + bad.message);
  // Codes are matched by position, so the calls in `made` must stay in the order owing, paid,
  // part, other.
  [ids.owing, ids.paid, ids.part, ids.other] = made.map((r) => r.data.id);
}

const line = (i: number) => `#pr-items .prl-line[data-index="${i}"]`;
/**
 * `\s` in JavaScript also matches the no-break space, so amounts and wrapped markup come out with
 * single ordinary spaces and can be compared with plain strings.
 */
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();
const money = (s: string | null) => flat(s).replace(/\u00a0/g, ' ');

/** What a return may change: stock, supplier debts, the cash book and the returns. */
function figures(shop: E2EShop) {
  const db = shop.svc.db;
  // Stock and debt are keyed by id and the returns are sorted, so two snapshots can be compared
  // whole with `toEqual`, whatever order the rows are read in.
  return {
    stock: Object.fromEntries((db.prepare("SELECT id, stock FROM products WHERE id IN ('DL1','SP2')").all() as any[]).map((r) => [r.id, r.stock])),
    debt: Object.fromEntries((db.prepare("SELECT id, debt FROM suppliers WHERE id IN ('NCC001','NCC002')").all() as any[]).map((r) => [r.id, r.debt])),
    vouchers: (db.prepare('SELECT COUNT(*) AS n FROM transactions').get() as any).n,
    returns: db.prepare('SELECT id, status FROM purchase_returns ORDER BY id').all() as any[],
  };
}

/**
 * Ends only when at least one purchase is offered in the list, so `pick` can click straight away.
 */
async function openForm(page: Page, url: string) {
  await enterApp(page, url);
  await page.evaluate(() => (window as any).showPage('purchase-returns'));
  await page.click('#btn-create-purchase-return');
  await page.waitForSelector('#purchase-return-modal #pr-po-list [data-pr-po-pick]');
}

/**
 * Waits for both the picked purchase and its first item line, because the steps that follow click
 * buttons inside `line(0)`.
 */
async function pick(page: Page, code: string) {
  await page.click(`#pr-po-list [data-pr-po-pick="${code}"]`);
  await page.waitForSelector(`#pr-picked:has-text("${code}")`);
  await page.waitForSelector(line(0));
}

async function toast(page: Page, text: string) {
  // `JSON.stringify` supplies the quotes around the text and escapes any quotes inside it, which
  // keeps the selector valid.
  await page.waitForSelector(`.toast:has-text(${JSON.stringify(text)})`);
}

/**
 * Expects a line that starts at 0 and costs 100.000 plus 10 % VAT: two clicks give 2 × 110.000 =
 * 220.000. Waiting for that total means the form has recalculated before the caller goes on.
 */
async function twoCans(page: Page) {
  await page.click(`${line(0)} [data-pr-act="inc"]`);
  await page.click(`${line(0)} [data-pr-act="inc"]`);
  await page.waitForSelector(`#pr-total:has-text("220.000")`);
}

describe('the purchase-return form in the browser', () => {
  const shop = shopForEachTest(seed);

  it('checks before saving; a pending return changes no stock or debt', async () => {
    const { page, errors } = await shop().newPage();
    const before = figures(shop());
    await openForm(page, shop().url);
    await pick(page, ids.owing);
    // The one-element array also proves that the purchase has a single item line, and that nothing
    // is selected for return by default.
    expect(await page.$$eval('#pr-items input[data-pr-field="qty"]', (els) => els.map((e) => (e as HTMLInputElement).value))).toEqual(['0']);
    expect(money(await page.textContent('#pr-total'))).toBe('0 ₫');
    expect(flat(await page.textContent('#pr-summary'))).toBe('Chưa chọn hàng trả');
    expect(await page.inputValue('#pr-sup-input')).toBe('Công ty Giải Khát');

    // Quantity and reason are both missing at this point, and the message is about the quantity,
    // so that check comes first. The reason is asked for only after `twoCans`.
    await page.click('[data-pr-submit="Yêu Cầu"]');
    await toast(page, 'Chọn số lượng trả cho ít nhất 1 mặt hàng');

    await twoCans(page);
    expect(money(await page.textContent('#pr-total'))).toBe('220.000 ₫');
    expect(await page.isVisible('#pr-factor-note')).toBe(true);
    await page.click('[data-pr-submit="Yêu Cầu"]');
    await toast(page, 'Chọn lý do trả hàng');
    // Two submits have been refused by now, and neither may have left a trace in the database.
    expect(figures(shop())).toEqual(before);

    await page.click('[data-pr-reason="Sản phẩm lỗi"]');
    await page.click('[data-pr-submit="Yêu Cầu"]');
    await page.waitForSelector('.toast:has-text("— chờ xử lý")');
    await page.waitForSelector('#purchase-return-modal', { state: 'detached' });
    const after = figures(shop());
    expect(after.returns).toEqual([{ id: expect.any(String), status: 'Yêu Cầu' }]);
    // The new return is the one permitted difference, so `returns` is blanked on both sides and
    // stock, debts and voucher count are compared as they were.
    expect({ ...after, returns: [] }).toEqual({ ...before, returns: [] });
    expect(pageErrors(errors)).toEqual([]);
  });

  // Each row holds the title text, the key in `ids`, the refund method, the expected change of the
  // supplier's debt and the expected split of the 220.000 between debt and cash.
  it.each([
    ['"Trừ công nợ" on the owing purchase lowers the supplier debt by 220.000', 'owing', 'Trừ công nợ', -220000, { debtReduced: 220000, refundCash: 0 }],
    ['"Tiền mặt" on the fully paid purchase writes a 220.000 receipt into "Tiền mặt"', 'paid', 'Tiền mặt', 0, { debtReduced: 0, refundCash: 220000 }],
  ] as const)('"Hoàn thành ngay" takes 2 cans out; %s', async (_n, which, method, debtChange, split) => {
    const { page, errors } = await shop().newPage();
    const before = figures(shop());
    await openForm(page, shop().url);
    await pick(page, ids[which]);
    if (which === 'paid') expect(flat(await page.textContent('#pr-picked'))).toContain('Đã thanh toán đủ');
    await twoCans(page);
    await page.click(`[data-pr-refund="${method}"]`);
    await page.click('[data-pr-reason="Sản phẩm lỗi"]');
    await page.click('[data-pr-submit="Hoàn Thành"]');
    await page.waitForSelector('.toast:has-text("hoàn thành")');
    const after = figures(shop());
    expect(after.stock.DL1).toBe(before.stock.DL1 - 2);
    // Debts are compared to two decimals, so a tiny floating-point remainder does not fail the
    // test.
    expect(after.debt.NCC001).toBeCloseTo(before.debt.NCC001 + debtChange, 2);
    const rec = (await shop().api('getPurchaseReturnDetail', { returnId: after.returns[0].id })).data;
    expect(rec).toMatchObject({ status: 'Hoàn Thành', refundMethod: method, ...split });
    // A cash refund must add exactly one voucher, linked from the return by `refundTransactionId`.
    // A refund against debt must leave the cash book alone.
    if (split.refundCash) {
      expect(after.vouchers).toBe(before.vouchers + 1);
      const tx = shop().svc.db.prepare('SELECT amount, payment_method FROM transactions WHERE id = ?').get(rec.refundTransactionId);
      expect(tx).toEqual({ amount: 220000, payment_method: 'Tiền mặt' });
    } else expect(after.vouchers).toBe(before.vouchers);
    expect(pageErrors(errors)).toEqual([]);
  });

  // Returning all 30 biscuits is worth 3.000.000. The first 1.000.000 clears what this purchase
  // still owes under either method. The other 2.000.000 lowers the general debt under "Trừ công
  // nợ" (5.000.000 to 2.000.000) or comes back as cash under "Tiền mặt" (5.000.000 to 4.000.000).
  it('the preview of debt 5.000.000, purchase owing 1.000.000, return 3.000.000, and the cash refund it foretells', async () => {
    const { page, errors } = await shop().newPage();
    expect(figures(shop()).debt.NCC002).toBeCloseTo(5000000, 2);
    await openForm(page, shop().url);
    await pick(page, ids.part);
    await page.click('[data-pr-act="fillAll"]');
    await page.waitForSelector('#pr-total:has-text("3.000.000")');
    // `textContent` joins neighbouring elements without a space, which is why label and amount
    // touch in the expected strings. The minus in them is the sign "−", not a hyphen.
    const preview = async () => money(await page.textContent('#pr-refund-preview'));
    expect(await preview()).toContain('Cấn vào nợ còn lại của phiếu ' + ids.part + '−1.000.000 ₫');
    expect(await preview()).toContain('Ghi giảm nợ chung với NCC−2.000.000 ₫');
    expect(await preview()).toContain('Nợ NCC5.000.000 ₫ → 2.000.000 ₫');
    await page.click('[data-pr-refund="Tiền mặt"]');
    // The preview is redrawn after the method changes; reading it before this line appears could
    // still give the debt version.
    await page.waitForSelector('#pr-refund-preview:has-text("NCC hoàn tiền vào quỹ Tiền mặt")');
    expect(await preview()).toContain('NCC hoàn tiền vào quỹ Tiền mặt+2.000.000 ₫');
    expect(await preview()).toContain('Nợ NCC5.000.000 ₫ → 4.000.000 ₫');

    await page.click('[data-pr-reason="Thanh lý tồn kho"]');
    await page.click('[data-pr-submit="Hoàn Thành"]');
    await page.waitForSelector('.toast:has-text("hoàn thành")');
    const after = figures(shop());
    expect(after.debt.NCC002).toBeCloseTo(4000000, 2);
    const rec = (await shop().api('getPurchaseReturnDetail', { returnId: after.returns[0].id })).data;
    // The saved split has to match the preview: 2.000.000 in cash and 1.000.000 off the debt,
    // together the 3.000.000 returned.
    expect(rec).toMatchObject({ refundCash: 2000000, debtReduced: 1000000 });
    const tx = shop().svc.db.prepare('SELECT amount FROM transactions WHERE id = ?').get(rec.refundTransactionId);
    expect(tx).toEqual({ amount: 2000000 });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the supplier box finds "Đức" for duc and ranks "Công ty Minh Anh" above "Anh Minh" for minh anh', async () => {
    const { page, errors } = await shop().newPage();
    await openForm(page, shop().url);
    const hits = () => page.$$eval('#pr-sup-list [data-pr-sup-pick] b', (els) => els.map((e) => e.textContent));
    // The list follows the box after its pause in typing: wait for the list of what was typed.
    await page.fill('#pr-sup-input', 'duc');
    // Polling rereads the list until it equals the expected array, so a list left from the
    // previous text is retried rather than failed. Equality also rules out extra hits.
    await expect.poll(hits).toEqual(['Đức Phát']);
    await page.fill('#pr-sup-input', 'minh anh');
    await expect.poll(hits).toEqual(['Công ty Minh Anh', 'Anh Minh']);
    // choosing one narrows the finder to its purchases (it has none)
    await page.press('#pr-sup-input', 'Enter');
    await page.waitForSelector('#pr-po-list:has-text("Nhà cung cấp này chưa có phiếu nhập nào.")');
    // Enter took the top hit, so the box now holds that supplier's full name instead of the typed
    // words.
    expect(await page.inputValue('#pr-sup-input')).toBe('Công ty Minh Anh');
    expect(pageErrors(errors)).toEqual([]);
  });
});
