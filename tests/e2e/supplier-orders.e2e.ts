/*
 * Follows supplier orders through the list and detail views: numbering, part deliveries, printing,
 * copying and ordering from low stock. Most orders and deliveries are made through the service,
 * and the browser is then used to see how they are shown. A page that is already open does not
 * learn of such changes, so the tests press Enter in the search box to load the list again.
 * Printing and the clipboard are replaced inside the page by recorders, so their content can be
 * read back.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop } from '../../src/server/purchases/fixture';

const YEAR = new Date().getFullYear();
/**
 * Builds the expected order number, padded to four digits: 3 becomes 0003.
 */
const num = (n: number) => `DH-${YEAR}-${String(n).padStart(4, '0')}`;
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').replace(/\u00a0/g, ' ').trim();

/**
 * Turns a refused action into an exception that names it, so a broken setup step does not show up
 * later as a puzzling page failure.
 */
async function must(shop: E2EShop, action: string, data: unknown): Promise<any> {
  const r = await shop.api(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data;
}

/** An order of 2 cartons of 24 cans DL1 from NCC001, 240.000 a carton; sent when asked. */
async function cartonOrder(shop: E2EShop, send = true): Promise<string> {
  // Quantity and price are both per carton here, so the order is worth 2 × 240.000 = 480.000.
  const o = await must(shop, 'saveSupplierOrder', {
    supplierId: 'NCC001',
    expectedDate: '',
    notes: 'Giao giờ hành chính',
    items: [{ productId: 'DL1', qty: 2, unitPrice: 240000, orderUnit: 'Thùng', note: '' }],
  });
  if (send) await must(shop, 'updateSupplierOrderStatus', { id: o.id, action: 'sent' });
  return o.id;
}

/**
 * Here quantity and price are per can, unlike in cartonOrder: 240.000 / 24 = 10.000. Passing 2
 * would receive two cans, not two cartons.
 */
const receive = (shop: E2EShop, id: string, qty: number) =>
  must(shop, 'receiveSupplierOrder', { id, items: [{ productId: 'DL1', qty, importPrice: 10000 }], paid: 0, paymentMethod: 'Tiền mặt' });

const stockOf = (shop: E2EShop) => (shop.svc.db.prepare("SELECT stock FROM products WHERE id = 'DL1'").get() as { stock: number }).stock;
const rowSel = (id: string) => `#so-tbody tr[data-so-row="${id}"]`;

/**
 * The order named by first must exist before this is called, since its row is the sign that the
 * list has loaded.
 */
async function openList(page: Page, url: string, first: string) {
  await enterApp(page, url);
  await page.evaluate(() => (window as any).showPage('supplier-orders'));
  await page.waitForSelector(rowSel(first));
}

async function openDetail(page: Page, id: string) {
  // Clicks a plain cell, because the row also has buttons that do other things.
  await page.click(`${rowSel(id)} td:first-child`);
  await page.waitForSelector(`#so-detail-modal[data-order-id="${id}"]`);
}

/** Catches what the hidden print frame holds when it is printed. */
async function watchPrints(page: Page) {
  // Call this once the page is open and before printing; a page load would wipe both the recorder
  // and the list.
  await page.evaluate(() => {
    const seen: string[] = ((window as any).__printed = []);
    new MutationObserver((muts) => {
      for (const m of muts)
        for (const n of m.addedNodes)
          if (n instanceof HTMLIFrameElement && n.classList.contains('pcp-print-frame')) {
            // Takes the place of the browser's print call and keeps the text at that moment, as
            // the frame is removed afterwards and could not be read later.
            (n.contentWindow as any).print = () => seen.push(n.contentDocument?.body?.innerText ?? '');
          }
    }).observe(document.body, { childList: true });
  });
}

describe('supplier orders in the browser', () => {
  const shop = shopForEachTest((s) => {
    purchaseShop(s.svc.db);
  });

  it('numbers run per year and are never reused: after deleting -0002 the next order is -0003', async () => {
    // Both orders stay unsent, and the second is then deleted from its detail dialog.
    await cartonOrder(shop(), false);
    await cartonOrder(shop(), false);
    const { page, errors } = await shop().newPage();
    await openList(page, shop().url, num(1));
    // The newest order comes first.
    expect(await page.$$eval('#so-tbody tr[data-so-row]', (rows) => rows.map((r) => (r as HTMLElement).dataset.soRow))).toEqual([num(2), num(1)]);

    await openDetail(page, num(2));
    await page.click('#so-detail-modal [data-sod="delete"]');
    await page.waitForSelector('#confirm-modal:not(.hidden)');
    expect(await page.textContent('#confirm-message')).toBe(`Xoá đơn đặt ${num(2)}? Không hoàn tác được.`);
    await page.click('#confirm-btn');
    await page.waitForSelector('#so-detail-modal', { state: 'detached' });
    await page.waitForSelector(rowSel(num(2)), { state: 'detached' });

    // With -0002 gone, the highest number left is -0001. Taking that plus one would hand out -0002
    // again, so -0003 shows that used numbers are remembered.
    expect(await cartonOrder(shop(), false)).toBe(num(3));
    await page.press('#so-search', 'Enter');
    await page.waitForSelector(rowSel(num(3)));
    expect(await page.$$eval('#so-tbody tr[data-so-row]', (rows) => rows.map((r) => (r as HTMLElement).dataset.soRow))).toEqual([num(3), num(1)]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('two deliveries of 30 and 18 show "Nhận một phần" then "Đã nhận đủ" with both purchases, stock +48', async () => {
    const id = await cartonOrder(shop());
    const before = stockOf(shop());
    // The first delivery happens before the page opens: 30 of 48 cans, so the list and the dialog
    // should both show the order as partly received.
    const first = await receive(shop(), id, 30);
    const { page, errors } = await shop().newPage();
    await openList(page, shop().url, id);
    expect(flat(await page.textContent(`${rowSel(id)} .so-badge`))).toBe('Nhận một phần');
    await openDetail(page, id);
    expect(flat(await page.textContent('#so-detail-modal .so-head .so-badge'))).toBe('Nhận một phần');
    expect(await page.$$eval('#so-detail-modal [data-sod-part="receipts"] tbody tr', (rows) => rows.length)).toBe(1);
    // a partly received order can be closed but not deleted
    expect(await page.$$eval('#so-detail-modal [data-sod]', (bs) => bs.map((b) => (b as HTMLElement).dataset.sod))).toEqual(
      expect.arrayContaining(['cancel', 'print', 'edit', 'receive']),
    );
    expect(await page.$('#so-detail-modal [data-sod="delete"]')).toBeNull();

    // Made behind the open dialog, which still shows the old state. It has to be closed, the list
    // loaded again and the order reopened before the new state can be checked.
    const second = await receive(shop(), id, 18);
    await page.click('#so-detail-modal [data-sod="close"]');
    await page.press('#so-search', 'Enter');
    // This badge appears when the order is fully received, so it also tells that the list has been
    // refreshed.
    await page.waitForSelector(`${rowSel(id)} .qt-badge-converted`);
    await openDetail(page, id);
    const part = '#so-detail-modal [data-sod-part="receipts"]';
    expect(flat(await page.textContent(`${part} h4`))).toBe('Phiếu nhập đã tạo từ đơn này');
    // Both purchases must be listed, in whatever order.
    expect(await page.$$eval(`${part} tbody tr td:first-child`, (tds) => tds.map((t) => t.textContent))).toEqual(
      expect.arrayContaining([first.purchaseId, second.purchaseId]),
    );
    expect(flat(await page.textContent('#so-detail-modal .so-head .so-badge'))).toBe('Đã nhận đủ');
    expect(stockOf(shop()) - before).toBe(48);
    await page.waitForSelector('#so-detail-modal .so-log-entry');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"🖨️ In" prints "ĐƠN ĐẶT HÀNG" in cartons; the copied text names the cartons and has no prices', async () => {
    const id = await cartonOrder(shop());
    const { page, errors } = await shop().newPage();
    await openList(page, shop().url, id);
    // Has to be in place before the click below, or the frame would be added unseen.
    await watchPrints(page);
    await page.click(`${rowSel(id)} [data-so-act="print"]`);
    // Waits for exactly one print and for the frame to be gone, so a leftover frame fails the test
    // too.
    await page.waitForFunction(() => (window as any).__printed.length === 1 && !document.querySelector('iframe.pcp-print-frame'));
    const printed = flat(await page.evaluate(() => (window as any).__printed[0]));
    expect(printed).toContain('ĐƠN ĐẶT HÀNG');
    expect(printed).toContain(`Số: ${id}`);
    expect(printed).toContain('Kính gửi: Công ty Giải Khát');
    // The line is ordered in cartons, with the base units next to it: 2 × 24 = 48.
    expect(printed).toContain('· = 48 Lon');
    expect(printed).toMatch(/Tổng giá trị dự kiến: 480\.000/);

    await page.evaluate(() => {
      const copied: string[] = ((window as any).__copied = []);
      // Replaces the clipboard of this page with one that just records, so the test needs no
      // clipboard permission.
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void copied.push(t) }, configurable: true });
    });
    await page.click(`${rowSel(id)} [data-so-act="edit"]`);
    await page.waitForSelector('#so-edit-modal [data-so-copy]');
    await page.click('#so-edit-modal [data-so-copy]');
    await page.waitForFunction(() => (window as any).__copied.length === 1);
    const text: string = await page.evaluate(() => (window as any).__copied[0]);
    expect(text.split('\n')[0]).toBe(`ĐƠN ĐẶT HÀNG ${id}`);
    expect(text).toContain('1. Nước ngọt lon — 2 Thùng');
    expect(text).toContain('Ghi chú: Giao giờ hành chính');
    // Neither the carton price, the total nor the money sign may appear in the text meant for the
    // supplier.
    expect(text).not.toMatch(/240|480|₫/);
    await page.waitForSelector('.toast-message:has-text("Đã chép nội dung đơn")');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"⚡ Đặt từ hàng sắp hết" groups low stock by supplier and opens the editor prefilled', async () => {
    const db = shop().svc.db;
    // DL1 gets limits and a supplier. SP2 below gets just a minimum, so it lands in the group
    // without a supplier.
    db.prepare("UPDATE products SET min_stock = 5, max_stock = 30, supplier_id = 'NCC001' WHERE id = 'DL1'").run();
    db.prepare("UPDATE products SET min_stock = 2 WHERE id = 'SP2'").run();
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.evaluate(() => (window as any).showPage('supplier-orders'));
    // The empty-list text shows that loading has finished and that no order exists yet.
    await page.waitForSelector('#so-tbody :text("Chưa có đơn đặt hàng nào")');
    await page.click('button:has-text("⚡ Đặt từ hàng sắp hết")');
    await page.waitForSelector('#so-restock-modal .so-rs-group');
    expect(await page.$$eval('#so-restock-modal .so-rs-name', (els) => els.map((e) => (e.textContent ?? '').trim()))).toEqual([
      'Công ty Giải Khát · 1 sản phẩm',
      'Chưa gán nhà cung cấp · 1 sản phẩm',
    ]);
    await page.click('#so-restock-modal [data-supplier="NCC001"]');
    await page.waitForSelector('#so-restock-modal', { state: 'detached' });
    await page.waitForSelector('#so-edit-modal');
    // The dialog can appear before its lines are filled in, so this waits on the page's own state;
    // the optional chaining covers the time before that state exists.
    await page.waitForFunction(() => (window as any).soState?.edit?.items?.length === 1);
    expect(await page.evaluate(() => {
      // Reads the editor's state instead of its fields. The quantity of 30 matches the max_stock
      // set above.
      const e = (window as any).soState.edit;
      return [e.supplierId, e.items[0].productId, e.items[0].qty];
    })).toEqual(['NCC001', 'DL1', 30]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
