/*
 * Checks the ways out that the purchase-return form offers when the purchase itself is wrong. From
 * one seed of three purchases, the tests cancel a doubled receipt, go past the question that
 * suggests editing, and have a replacement purchase opened after wrong goods. Each test picks a
 * purchase in the form first, acts on the page, and then compares stock, debt, returns or the
 * purchase row in the database with what it expects.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';

/**
 * NCC001 got 5 cans on 15/01 (`first`) and the same 5 cans again on 16/01 (`twin`): one
 * delivery recorded twice. NCC002 has a purchase of 30 biscuits (`biscuits`), unlike both.
 */
const ids = { first: '', twin: '', biscuits: '' };
/**
 * Both deliveries share the same `can` lines and differ only in date, which is what lets the form
 * recognise them as twins.
 */
async function seed(shop: E2EShop) {
  purchaseShop(shop.svc.db);
  const can = [{ sku: 'DL1', qty: 5, importPrice: 100000 }];
  const made = [
    await shop.api('createPurchase', receiptPayload(can, { purchaseDate: '2026-01-15' })),
    await shop.api('createPurchase', receiptPayload(can, { purchaseDate: '2026-01-16' })),
    await shop.api('createPurchase', receiptPayload([{ sku: 'SP2', qty: 30, importPrice: 100000 }], { supplierId: 'NCC002' })),
  ];
  const bad = made.find((r) => !r.success);
  if (bad) throw new Error('seed: ' + bad.message);
  // Relies on `made` keeping the order of creation; a new purchase inserted in the middle would
  // shift the codes.
  [ids.first, ids.twin, ids.biscuits] = made.map((r) => r.data.id);
}

const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * Snapshot of the three numbers a fix may touch: stock of the can, debt to NCC001 and how many
 * returns exist.
 */
function figures(shop: E2EShop) {
  const db = shop.svc.db;
  return {
    stock: (db.prepare("SELECT stock FROM products WHERE id = 'DL1'").get() as any).stock,
    debt: (db.prepare("SELECT debt FROM suppliers WHERE id = 'NCC001'").get() as any).debt,
    returns: (db.prepare('SELECT COUNT(*) AS n FROM purchase_returns').get() as any).n,
  };
}
const purchaseRow = (shop: E2EShop, id: string) =>
  shop.svc.db.prepare('SELECT status, notes FROM purchases WHERE id = ?').get(id) as { status: string; notes: string };

/**
 * Ends only when the form shows the picked code, so the reason and line controls used next belong
 * to that purchase.
 */
async function openAndPick(page: Page, url: string, code: string) {
  await enterApp(page, url);
  await page.evaluate(() => (window as any).showPage('purchase-returns'));
  await page.click('#btn-create-purchase-return');
  await page.click(`#pr-po-list [data-pr-po-pick="${code}"]`);
  await page.waitForSelector(`#pr-picked:has-text("${code}")`);
}

describe('fixing a purchase instead of returning it, in the browser', () => {
  const shop = shopForEachTest(seed);

  it('a purchase recorded twice shows its twin, and cancelling the doubled one takes its goods and debt back', async () => {
    const { page, errors } = await shop().newPage();
    // Taken with both twins still booked, so the later differences are the effect of cancelling
    // one of them.
    const before = figures(shop());
    await openAndPick(page, shop().url, ids.twin);
    await page.waitForSelector('#pr-fix-dup:has-text("cùng số lượng từng mã")');
    const warning = flat(await page.textContent('#pr-fix-dup'));
    expect(warning).toContain(`⚠️ Có vẻ phiếu ${ids.twin} bị nhập TRÙNG`);
    expect(warning).toContain(`📄 ${ids.first} · nhập 15/01/2026`);
    // The biscuits differ in supplier, product and quantity, so they must not be named as a
    // duplicate.
    expect(warning).not.toContain(ids.biscuits);

    await page.click(`#pr-fix-dup [data-pr-fix-cancel="${ids.twin}"]`);
    await page.waitForSelector(`#confirm-modal:not(.hidden) #confirm-title:has-text("Huỷ phiếu nhập ${ids.twin}")`);
    const question = await page.textContent('#confirm-message');
    expect(question).toContain('• Kho trừ lại hàng của phiếu:');
    // The two receipts of 5 cans make 10; cancelling one leaves 5. The question has to show this
    // before anything is changed.
    expect(question).toContain('Nước ngọt lon: 10 → 5 Lon');
    await page.click('#confirm-btn');
    await page.waitForSelector(`.toast:has-text("Đã huỷ phiếu nhập ${ids.twin} — kho và công nợ NCC đã tính lại")`);
    // The return form closes by itself, because its purchase has just been cancelled.
    await page.waitForSelector('#purchase-return-modal', { state: 'detached' });

    const after = figures(shop());
    expect(after.stock).toBe(before.stock - 5);
    // 5 cans × 100.000 = 500.000 comes off the debt. The comparison allows for rounding in the
    // stored decimal number.
    expect(after.debt).toBeCloseTo(before.debt - 500000, 2);
    // The goods go back by cancelling the purchase, so no return may have been written as well.
    expect(after.returns).toBe(0);
    const row = purchaseRow(shop(), ids.twin);
    expect(row.status).toBe('Cancelled');
    // The note left on the cancelled purchase names the twin that stays, so the reason can be
    // traced later.
    expect(row.notes).toContain(`Huỷ vì nhập nhầm — trùng phiếu ${ids.first} (từ hộp trả hàng nhập)`);
    expect(purchaseRow(shop(), ids.first).status).not.toBe('Cancelled');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the wrong-entry reason offers to edit the purchase, and saving a return asks once before it is made', async () => {
    const { page, errors } = await shop().newPage();
    await openAndPick(page, shop().url, ids.biscuits);
    await page.click('[data-pr-reason="Nhập nhầm / ghi sai phiếu"]');
    await page.waitForSelector(`#pr-fix-help [data-pr-fix-edit="${ids.biscuits}"]:not([disabled])`);
    // This purchase has no twin, so the duplicate box stays empty and only the edit offer is
    // shown.
    expect(await page.textContent('#pr-fix-dup')).toBe('');
    // Puts one unit on the line, so that there is something to return when the form is submitted.
    await page.click('#pr-items .prl-line[data-index="0"] [data-pr-act="inc"]');
    await page.click('[data-pr-submit="Yêu Cầu"]');
    await page.waitForSelector(`#confirm-modal:not(.hidden) #confirm-title:has-text("Phiếu nhập ${ids.biscuits} còn sửa được")`);
    // While the question is open nothing may be saved; the return is written only after the
    // confirm click, when the count becomes 1.
    expect(figures(shop()).returns).toBe(0);
    await page.click('#confirm-btn');
    await page.waitForSelector('.toast:has-text("— chờ xử lý")');
    expect(figures(shop()).returns).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('wrong goods with "NCC giao lại hàng đúng" ticked open a new purchase with the supplier and a linking note', async () => {
    const { page, errors } = await shop().newPage();
    await openAndPick(page, shop().url, ids.first);
    await page.click('[data-pr-reason="Giao sai sản phẩm"]');
    await page.check('#pr-replace-opt');
    await page.click('#pr-items .prl-line[data-index="0"] [data-pr-act="inc"]');
    await page.click('[data-pr-submit="Hoàn Thành"]');
    await page.waitForSelector('#purchase-modal:not(.hidden)');
    // The seed creates no returns, so the only row in the table is the one just submitted, and no
    // filter is needed.
    const returnId = (shop().svc.db.prepare('SELECT id FROM purchase_returns').get() as any).id;
    // The note is a textarea value, which a text selector cannot be relied on to see, so it is
    // compared inside the page. The expected string is passed as an argument because the function
    // runs in the browser and cannot reach the test's variables.
    await page.waitForFunction(
      (want) => (document.getElementById('purchase-notes') as HTMLTextAreaElement | null)?.value === want,
      `Hàng NCC giao lại thay cho phiếu trả ${returnId} (phiếu nhập gốc ${ids.first} — giao sai sản phẩm)`,
    );
    expect(await page.inputValue('#purchase-supplier-select')).toBe('NCC001');
    expect(await page.inputValue('#purchase-supplier-search')).toBe('Công ty Giải Khát - 0909000111');
    // Only supplier and note are carried over; the replacement goods still have to be entered, so
    // the line count is 0.
    expect(await page.textContent('#pur-lines-chip')).toBe('0');
    expect(pageErrors(errors)).toEqual([]);
  });
});
