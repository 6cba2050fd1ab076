/*
 * Each test prepares its sale and return through the shop's API, works the detail dialog in a
 * browser, then checks the database as well as the screen. The ids carry the flow: sell gives the
 * order and its line, returned turns them into a return id, and openDetail finds the row by that
 * id. The return is made before the page opens, so the list already holds it when it loads. Stock
 * figures rest on the seed of 10 SUA, which the test about goods sold on uses up completely.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';
import { returnRequest } from '../../src/server/returns/fixture';

// The return detail opened from the returns page, and the undo of a completed return made in
// error: what it puts back, what stops it, and what a return that cannot be undone offers.

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Matched as the whole button text, arrow included, both when it is clicked and when the list of
 * buttons is checked.
 */
const UNDO = '↩ Hoàn tác phiếu trả';

describe('return detail and undo', () => {
  const shop = shopForEachTest((s) => {
    shopFixture(s.svc.db)
      .product({ id: 'SUA', name: 'Sữa hộp', price: 100000, stock: 10, unit: 'hộp' })
      .product({ id: 'BANH', name: 'Bánh quy', price: 50000, stock: 10, unit: 'gói' })
      .customer('KH001', { name: 'Chị Lan' })
      .customer('KH002', { name: 'Anh Tú' });
  });
  // Calls shop() at the time of the query rather than once up front, so it reads the shop of the
  // test that is running.
  const one = (sql: string, ...args: unknown[]) => shop().svc.db.prepare(sql).get(...args) as any;
  const stockOf = (sku: string) => one('SELECT stock FROM products WHERE id = ?', sku).stock as number;
  const debtOf = (id: string) => one('SELECT debt FROM customers WHERE id = ?', id).debt as number;
  // Vouchers are found by the return id inside their notes. An id that is the beginning of a
  // longer one would match both, which cannot happen while each test makes a single return.
  const refundVouchers = (returnId: string) => one("SELECT COUNT(*) AS n FROM transactions WHERE category = 'Refund' AND notes LIKE ?", `%${returnId}%`).n as number;
  const statusOf = (id: string) => one('SELECT status FROM returns WHERE id = ?', id).status as string;

  async function sell(s: E2EShop, customerId: string, qty: number, pay: number): Promise<{ orderId: string; line: number }> {
    const sale = await s.api('createOrder', salePayload([{ sku: 'SUA', qty, price: 100000 }], { customerId, pay }));
    if (!sale.success) throw new Error('createOrder: ' + sale.message);
    const orderId = sale.data.orderId as string;
    // A return names the exact order line it takes goods from. Taking one row is enough here
    // because the sale has a single line.
    return { orderId, line: one('SELECT id FROM order_items WHERE order_id = ?', orderId).id as number };
  }

  /** A completed return of one SUA of that sale, refunded in cash. */
  async function returned(s: E2EShop, sale: { orderId: string; line: number }): Promise<string> {
    // Nothing overrides the request's autoComplete, so the return is completed on creation and
    // moves stock and money at once.
    const r = await s.api('createReturnRequest', returnRequest(sale.orderId, [{ sku: 'SUA', qty: 1, orderItemId: sale.line, price: 100000 }], { reason: 'Đổi ý' }));
    if (!r.success) throw new Error('createReturnRequest: ' + r.message);
    return String(r.data.id);
  }

  async function openDetail(page: Page, id: string) {
    await page.evaluate(() => (window as any).showPage('returns'));
    // The click lands on the first cell to open the detail, away from the action buttons of the
    // row.
    await page.click(`#page-returns tr[data-ret-row="${id}"] td:first-child`);
    await page.waitForSelector('#return-detail-modal:not(.hidden)');
    // The dialog can be on show before its content is, so the id inside it is awaited as well.
    await page.waitForFunction((rid) => document.querySelector('#return-detail-content .rd-id')?.textContent === rid, id);
  }
  const buttons = (page: Page) => page.$$eval('#return-detail-actions button', (bs) => bs.map((b) => (b.textContent || '').trim()));
  // Passes when one of the toasts on show contains the text. The function runs in the browser,
  // where flat does not exist, so it replaces the non-breaking spaces itself.
  const toastWith = (page: Page, text: string) =>
    page.waitForFunction(
      (t) => [...document.querySelectorAll('#toast-container .toast-message')].some((e) => (e.textContent || '').replace(/\u00a0/g, ' ').includes(t)),
      text,
    );
  async function askUndo(page: Page, reason: string) {
    await page.click(`#return-detail-actions button:text-is("${UNDO}")`);
    await page.waitForSelector('#app-prompt-input');
    await page.fill('#app-prompt-input', reason);
    // Stops at the confirmation and leaves the outcome to the caller, since the dialog may close,
    // an error may appear or the prompt may stay open.
    await page.click('#app-prompt-ok');
  }

  it('an undo puts the stock, the debt and the refund voucher back', async () => {
    // 200.000 owed, 150.000 paid: the return of 100.000 settles the 50.000 still owed and pays out 50.000
    const sale = await sell(shop(), 'KH001', 2, 150000);
    // Taken between the sale and the return, as the undo must lead back to this point and not to
    // before the sale.
    const before = { stock: stockOf('SUA'), debt: debtOf('KH001') };
    const id = await returned(shop(), sale);
    // Stock goes 10 → 8 with the sale and 9 with the return; the debt goes 50000 → 0; one voucher
    // covers the cash paid out. The undo must give 8, 50000 and no voucher.
    expect([stockOf('SUA'), debtOf('KH001'), refundVouchers(id)]).toEqual([before.stock + 1, before.debt - 50000, 1]);

    const { page, errors } = await newAppPage(shop(), { width: 1400, height: 900 });
    await openDetail(page, id);
    // The refund shown is the cash handed out, 100000 less the 50000 set against the debt, not the
    // value of the goods.
    expect(flat(await page.textContent('#return-detail-content .rd-refund'))).toBe('50.000 ₫');
    await askUndo(page, 'trả nhầm số lượng');
    await toastWith(page, `Đã hoàn tác phiếu trả ${id}. Kho và công nợ đã được đảo lại`);
    await page.waitForSelector('#return-detail-modal', { state: 'hidden' });
    expect([stockOf('SUA'), debtOf('KH001'), refundVouchers(id), statusOf(id)]).toEqual([before.stock, before.debt, 0, 'Hủy']);
    // The row is redrawn separately from the dialog closing, so its badge is waited for instead of
    // read once.
    await page.waitForFunction((rid) => document.querySelector(`tr[data-ret-row="${rid}"] td:nth-child(8) > .ret-badge`)?.textContent === 'Hủy', id);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("an undo after the goods were sold on shows the service's reason; the return stays completed", async () => {
    const id = await returned(shop(), await sell(shop(), 'KH001', 10, 1000000));
    // All 10 were sold and one came back. Selling that one to KH002 leaves 0, so there is nothing
    // on the shelf for the undo to take out again.
    expect(stockOf('SUA')).toBe(1);
    await sell(shop(), 'KH002', 1, 100000);
    const { page, errors } = await newAppPage(shop(), { width: 1400, height: 900 });
    await openDetail(page, id);
    await askUndo(page, 'trả nhầm');
    await page.waitForSelector('#app-prompt-modal', { state: 'detached' });
    await page.waitForSelector('#toast-container .toast.error');
    // a refused undo changes nothing, so asking again gives the same reason
    const reason = (await shop().api('undoReturn', { returnId: id, reason: 'trả nhầm' })).message ?? '';
    // Also makes sure there is a reason to look for: a missing message becomes an empty string,
    // which every toast would contain.
    expect(reason).toContain('đã bán tiếp');
    await toastWith(page, reason);
    expect(await page.isVisible('#return-detail-modal')).toBe(true);
    expect(flat(await page.textContent('#return-detail-content .rd-badge'))).toBe('Hoàn Thành');
    // The refusal must leave the data alone: the return is still completed and the stock is still
    // the 0 left by the second sale.
    expect([statusOf(id), stockOf('SUA')]).toEqual(['Hoàn Thành', 0]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a blank undo reason keeps the prompt open with the reason asked for', async () => {
    const id = await returned(shop(), await sell(shop(), 'KH001', 2, 200000));
    const { page, errors } = await newAppPage(shop(), { width: 1400, height: 900 });
    await openDetail(page, id);
    // Three spaces rather than nothing, so the check has to look at the trimmed text.
    await askUndo(page, '   ');
    await page.waitForFunction(() => document.getElementById('app-prompt-err')?.textContent === 'Cần nhập lý do hoàn tác');
    expect(await page.isVisible('#app-prompt-input')).toBe(true);
    await page.click('#app-prompt-cancel');
    await page.waitForSelector('#app-prompt-modal', { state: 'detached' });
    // Cancelling after the refused entry must leave the return as it was, with the undo still on
    // offer.
    expect(statusOf(id)).toBe('Hoàn Thành');
    expect(await buttons(page)).toContain(UNDO);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a completed exchange offers the papers and "Đóng" only', async () => {
    const sale = await sell(shop(), 'KH001', 2, 200000);
    // Takes autoComplete out of the return request, so that only the remaining fields are passed
    // on to createExchange.
    const { autoComplete: _auto, ...req } = returnRequest(sale.orderId, [{ sku: 'SUA', qty: 1, orderItemId: sale.line, price: 100000 }]);
    const ex = await shop().api('createExchange', { ...req, newItems: [{ sku: 'BANH', qty: 1, price: 50000 }] });
    // The message is given to expect so that a refusal reports the service's reason and not just
    // "false".
    expect(ex.success, ex.message).toBe(true);
    const id = String(ex.data.returnSlip.id);
    const { page, errors } = await newAppPage(shop(), { width: 1400, height: 900 });
    await openDetail(page, id);
    expect(flat(await page.textContent('#return-detail-content .rd-badge'))).toBe('Hoàn Thành');
    // Compares the full list in order, so an undo button appearing for an exchange would fail
    // here.
    expect(await buttons(page)).toEqual(['In K80', 'In A4', 'Đóng']);
    expect(pageErrors(errors)).toEqual([]);
  });
});
