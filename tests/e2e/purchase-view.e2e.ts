/*
 * Checks the window that shows one purchase, its printed goods received note, the change of a
 * purchase code, and deletion from the list. Each test creates its purchases through the API with
 * `receipt`, and only then opens the list with `onPurchasesPage`, which waits for a given row.
 * Actions are made on the page, and `one` reads the database to confirm that stock and records
 * followed.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { salePayload } from '../../src/server/orders/fixture';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
/**
 * Returns the first matching row, or `undefined` if there is none. `args` fill the question marks
 * in order.
 */
const one = <T = any>(shop: E2EShop, sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as T;
const row = (id: string) => `#purchases-list-body tr[data-pur-id="${id}"]`;
const toast = (page: Page, text: string) => page.waitForSelector(`#toast-container .toast-message:has-text("${text}")`);

async function receipt(shop: E2EShop, lines: Parameters<typeof receiptPayload>[0], o: Record<string, unknown>): Promise<string> {
  const r = await shop.api('createPurchase', receiptPayload(lines, o));
  if (!r.success) throw new Error('createPurchase: ' + r.message);
  return String(r.data.id);
}

/** Logged in on the purchases page with the list drawn; print calls of print windows are counted. */
async function onPurchasesPage(shop: E2EShop, firstCode: string) {
  const opened = await shop.newPage({ width: 1440, height: 900 });
  const { page } = opened;
  await enterApp(page, shop.url);
  await page.evaluate(() => {
    const w = window as any;
    w.__prints = 0;
    const open = window.open.bind(window);
    // The wrapper still opens the real window but swaps its `print` for a counter kept on the
    // opening page, so no print dialog appears and the test can tell how often printing was asked
    // for. It must be in place before a note is opened. `open` may return null, in which case
    // there is nothing to replace.
    window.open = ((...a: Parameters<typeof window.open>) => {
      const win = open(...a);
      if (win) win.print = () => w.__prints++;
      return win;
    }) as typeof window.open;
  });
  await page.evaluate(() => (window as any).showPage('purchases'));
  await page.waitForSelector(row(firstCode));
  return opened;
}

describe('the purchase view, its rename and the goods received note', () => {
  const shop = shopForEachTest((s) => {
    purchaseShop(s.svc.db);
  });

  it('2 cartons with a carrier fee: the view, the note, then a new code', async () => {
    const s = shop();
    // Quantity and price are per carton: 2 × 240.000 = 480.000 for 2 × 24 = 48 cans. The 30.000
    // fee is spread over the goods, 15.000 a carton, which gives the cost of 255.000 expected
    // below.
    const code = await receipt(s, [{ sku: 'DL1', qty: 2, importPrice: 240000, convUnit: 'Thùng', convRatio: 24 }], {
      paid: 200000,
      shippingFee: 30000,
      shippingPayer: 'carrier',
      shippingAllocate: true,
    });
    // The carrier's fee has its own voucher, apart from the 200.000 paid to the supplier; the view
    // must quote its code.
    const voucher = one(s, 'SELECT shipping_tx_id AS v FROM purchases WHERE id = ?', code).v as string;
    expect(voucher).toBeTruthy();
    const { page, context, errors } = await onPurchasesPage(s, code);

    // a click on the row opens the view
    await page.click(`${row(code)} td.pur-code`);
    await page.waitForSelector('#purchase-view-modal .pv-code');
    expect(await page.textContent('#purchase-view-modal .pv-code')).toBe(code);
    const cells = await page.$$eval('#purchase-view-modal .pv-table tbody td', (tds) => tds.map((td) => (td as HTMLElement).innerText));
    // Cells are picked by position: index 2 is the quantity column and index 3 the price column of
    // the first line.
    expect(flat(cells[2])).toBe('2 Thùng = 48 Lon');
    expect(flat(cells[3])).toBe('240.000 ₫ +15.000 ₫ ship · vốn 255.000 ₫');
    // the payment made on entry is listed once
    const pays = await page.$$eval('#purchase-view-modal .pv-pay', (rows) => rows.map((r) => (r as HTMLElement).innerText));
    expect(pays.map(flat)).toEqual([`Trả khi nhập hàng 15/01/2026 · Tiền mặt 200.000 ₫`]);
    expect(flat(await page.$eval('#purchase-view-modal .pv-carrier', (el) => (el as HTMLElement).innerText))).toBe(
      `Phí vận chuyển trả bên giao hàng Tiền mặt · phiếu chi ${voucher} · không tính vào nợ NCC 30.000 ₫`,
    );

    // "In phiếu": the note in its own window, printed once
    const popup = context.waitForEvent('page');
    await page.click('#purchase-view-modal [data-pv-act="print"]');
    const note = await popup;
    // The window exists before its content is complete, so its title is awaited before anything is
    // read.
    await note.waitForFunction(() => document.title.startsWith('Phiếu Nhập Hàng'));
    expect(await note.title()).toBe('Phiếu Nhập Hàng - ' + code);
    const text = flat(await note.textContent('body'));
    expect(text).toContain('PHIẾU NHẬP HÀNG');
    // The words say 480 thousand: the goods alone, without the carrier's fee.
    expect(text).toContain('Bằng chữ: Bốn trăm tám mươi nghìn đồng');
    expect(await note.$$eval('thead th', (ths) => ths.map((th) => th.textContent))).toEqual(['STT', 'Mã SP', 'Tên sản phẩm', 'SL', 'Đơn giá', 'Thành tiền']);
    expect(await note.$$eval('tbody td', (tds) => tds.map((td) => td.textContent?.replace(/\u00a0/g, ' ')))).toEqual([
      '1',
      'DL1',
      'Nước ngọt lon',
      '2 Thùng',
      '240.000 ₫',
      '480.000 ₫',
    ]);
    await page.waitForFunction(() => (window as any).__prints === 1);
    expect(await page.isVisible('#purchase-view-modal')).toBe(true);

    // Escape in the code box only cancels the edit
    await page.click('#purchase-view-modal [data-pv-act="rename"]');
    await page.press('#pv-code-in', 'Escape');
    await page.waitForSelector('#pv-code-in', { state: 'detached' });
    expect(await page.isVisible('#purchase-view-modal .pv-code')).toBe(true);

    // a new code typed in lower case
    await page.click('#purchase-view-modal [data-pv-act="rename"]');
    await page.fill('#pv-code-in', 'nh-moi-01');
    await page.press('#pv-code-in', 'Enter');
    // The code is stored in upper case, so every later lookup uses NH-MOI-01 and not the text as
    // typed.
    await toast(page, `Đã đổi mã phiếu ${code} → NH-MOI-01`);
    await page.waitForFunction(() => document.querySelector('#purchase-view-modal .pv-code')?.textContent === 'NH-MOI-01');
    // The old code must be gone, not copied, and the item line must have moved to the new code
    // with its purchase.
    expect(one(s, 'SELECT COUNT(*) AS n FROM purchases WHERE id = ?', code).n).toBe(0);
    expect(one(s, "SELECT COUNT(*) AS n FROM purchase_items WHERE purchase_id = 'NH-MOI-01'").n).toBe(1);
    await page.waitForSelector(row('NH-MOI-01'));
    expect(pageErrors(errors)).toEqual([]);
  });

  it('deleting an unpaid purchase returns its stock; one whose lot was sold stays', async () => {
    const s = shop();
    const gone = await receipt(s, [{ sku: 'SP2', qty: 5, importPrice: 10000 }], { purchaseDate: '2026-01-10' });
    const sold = await receipt(s, [{ sku: 'DL1', qty: 4, importPrice: 10000 }], { purchaseDate: '2026-01-11' });
    // Selling one can uses part of the second purchase's lot, leaving 4 − 1 = 3 in stock. That
    // sale is what blocks its deletion.
    const sale = await s.api('createOrder', salePayload([{ sku: 'DL1', qty: 1, price: 12000 }], { pay: 12000 }));
    expect(sale.success).toBe(true);
    const stock = (sku: string) => one(s, 'SELECT stock FROM products WHERE id = ?', sku).stock as number;
    expect([stock('SP2'), stock('DL1')]).toEqual([5, 3]);
    const { page, errors } = await onPurchasesPage(s, gone);
    const asked: string[] = [];
    // Deletion asks through a native browser dialog. Playwright dismisses dialogs nobody listens
    // for, which would cancel the deletion, so the listener has to be attached before the first
    // click.
    page.on('dialog', (d) => {
      asked.push(d.message());
      void d.accept();
    });

    await page.click(`${row(gone)} [data-pur-act="delete"]`);
    await page.waitForSelector(row(gone), { state: 'detached' });
    expect(asked[0]).toContain('Bạn có chắc chắn muốn xóa phiếu nhập này?');
    expect(stock('SP2')).toBe(0);
    expect(one(s, 'SELECT COUNT(*) AS n FROM purchases WHERE id = ?', gone).n).toBe(0);

    await page.click(`${row(sold)} [data-pur-act="delete"]`);
    await page.waitForSelector('#toast-container .toast.error');
    // The second question was asked and accepted too, so the refusal came after the confirmation
    // and not in place of it.
    expect(asked).toHaveLength(2);
    expect(await page.isVisible(row(sold))).toBe(true);
    // A refused deletion must change nothing: the row, the stock of 3 and the purchase record all
    // remain.
    expect(stock('DL1')).toBe(3);
    expect(one(s, 'SELECT COUNT(*) AS n FROM purchases WHERE id = ?', sold).n).toBe(1);
    expect(pageErrors(errors)).toEqual([]);
  });
});
