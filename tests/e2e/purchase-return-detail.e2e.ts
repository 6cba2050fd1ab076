/*
 * Drives a purchase return's detail dialog and the list page's workbook export in a real browser,
 * against a shop that is seeded before each test. The first suite forges an old-style return whose
 * serials are only partly recorded, repairs it through the dialog and reads the result back from
 * the database; it also captures what the print button would print. The second suite seeds three
 * returns of different standing, downloads the workbook and compares its sheets with hand-computed
 * sums. Seeds go through the server's actions first and are then bent with direct SQL.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import XLSX from 'xlsx-js-style';
import type { Page } from 'playwright-core';
import { enterApp, localDay, pageErrors, shopForEachTest, type E2EShop } from './harness';
import { purchaseShop, receiptPayload } from '../../src/server/purchases/fixture';

/**
 * Squeezes each run of whitespace, line breaks and non-breaking spaces included, to one space, so
 * expected texts can be written on one line. A null text becomes an empty string.
 */
const flat = (s: string | null) => (s ?? '').replace(/\s+/g, ' ').trim();

/**
 * Turns a refused action into an exception that names it, so a broken seed stops there instead of
 * surfacing later as a puzzling page failure.
 */
async function ok(shop: E2EShop, action: string, data: unknown) {
  const r = await shop.api(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data;
}

/**
 * The spread order matters: `o` overrides the header defaults, but `items` comes after it and is
 * always built from the second argument. Within an item the caller's fields win over the empty
 * name and serial list.
 */
const returnPayload = (purchaseId: string, items: Record<string, unknown>[], o: Record<string, unknown> = {}) => ({
  supplierId: 'NCC001',
  supplierName: 'Công ty Giải Khát',
  purchaseId,
  reason: 'Sản phẩm lỗi',
  description: '',
  refundMethod: 'Trừ công nợ',
  status: 'Hoàn Thành',
  ...o,
  items: items.map((i) => ({ productName: '', serialNos: [], ...i })),
});

/**
 * A completed return of 3 phones recorded with only IM-A: the way returns were saved before
 * serials were asked for. IM-B and IM-C are still listed "Còn hàng" though they went back.
 */
async function legacyReturn(shop: E2EShop): Promise<string> {
  const db = shop.svc.db;
  purchaseShop(db);
  const serials = ['IM-A', 'IM-B', 'IM-C'];
  const pur = await ok(shop, 'createPurchase', receiptPayload([{ sku: 'IM1', qty: 3, importPrice: 5000000, serialNos: serials }]));
  const ret = await ok(shop, 'createPurchaseReturn', returnPayload(pur.id, [{ sku: 'IM1', qty: 3, importPrice: 5000000, serialNos: serials }]));
  // Together these two updates forge the old record: the return line keeps quantity 3 but names
  // one serial, and the other two lose their link and become available again. Product stock is
  // left alone, so it still reflects three phones gone.
  db.prepare('UPDATE purchase_return_items SET serial_nos = ? WHERE return_id = ?').run(JSON.stringify(['IM-A']), ret.id);
  db.prepare("UPDATE serials SET status = 'Available', return_item_id = NULL WHERE serial_no IN ('IM-B', 'IM-C')").run();
  return ret.id;
}

/**
 * A serial that does not exist makes `get` return undefined, and reading `.status` then throws, so
 * a mistyped number cannot pass unnoticed.
 */
const serialStatus = (shop: E2EShop, no: string) => (shop.svc.db.prepare('SELECT status FROM serials WHERE serial_no = ?').get(no) as any).status;
const stockOf = (shop: E2EShop, id: string) => (shop.svc.db.prepare('SELECT stock FROM products WHERE id = ?').get(id) as any).stock;

/** "👁️" on the return's row of the list page. */
async function openDetail(page: Page, code: string) {
  // The page is switched by the app's own global function; the click that follows waits for the
  // row to be rendered, and the last wait makes sure the dialog has its lines before a test reads
  // them.
  await page.evaluate(() => (window as any).showPage('purchase-returns'));
  await page.click(`#page-purchase-returns [data-prl-act="view"][data-prl-id="${code}"]`);
  await page.waitForSelector('#purchase-return-detail-modal .prs-lines');
}

describe('the purchase-return detail in the browser', () => {
  // Filled anew by each seeding, so it must be read inside a test body and not while the suite is
  // being declared.
  let code = '';
  const shop = shopForEachTest(async (s) => {
    code = await legacyReturn(s);
  });

  it('flags the 2 units without serials and records one that went back as "Đã trả NCC"', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    // Taken after the forged return was seeded, as the base for the check that recording a serial
    // moves no stock.
    const stock = stockOf(shop(), 'IM1');
    await openDetail(page, code);
    const warn = '#purchase-return-detail-modal .prs-warn';
    // 3 returned minus 1 recorded leaves 2 units that the serial list wrongly counts as in stock.
    expect(flat(await page.textContent(warn))).toContain('Phiếu trả 3 máy nhưng mới ghi 1 — kho đang ghi thừa 2 máy “Còn hàng”');

    await page.click(`${warn} [data-prs-act="open"]`);
    await page.waitForSelector('#prs-assign-0 input[data-serial="IM-B"]');
    // IM-A is already on the return, so only the two missing units may be offered.
    expect(await page.$$eval('#prs-assign-0 input[data-serial]', (els) => els.map((e) => (e as HTMLInputElement).dataset.serial))).toEqual(['IM-B', 'IM-C']);
    await page.check('#prs-assign-0 input[data-serial="IM-B"]');
    await page.waitForSelector('#prs-assign-count-0:has-text("Đã chọn 1 / 2 máy")');
    await page.click('#prs-assign-0 [data-prs-act="save"]');
    await page.waitForSelector(`.toast:has-text("Đã ghi 1 máy vào phiếu ${code}")`);
    // The dialog redraws its warning after saving; waiting for the new count keeps the next reads
    // off the old text. Now 3 − 2 = 1 unit is still unaccounted for.
    await page.waitForSelector(`${warn}:has-text("mới ghi 2")`);
    expect(flat(await page.textContent(warn))).toContain('kho đang ghi thừa 1 máy');
    expect(serialStatus(shop(), 'IM-B')).toBe('SupplierReturned');
    expect(serialStatus(shop(), 'IM-C')).toBe('Available');
    // The return already took all three phones out of stock, so taking IM-B off again here would
    // count it twice.
    expect(stockOf(shop(), 'IM1')).toBe(stock);

    // the serial's own detail, opened from its link on the line
    await page.click('#purchase-return-detail-modal [data-entity-type="serial"][data-entity-id="IM-B"]');
    await page.waitForSelector('#serial-detail-modal:has-text("Đã trả NCC")');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('prints the note through a hidden frame from "🖨 In phiếu trả"', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.evaluate(() => {
      // what the hidden print frame holds when it is printed
      const seen: string[] = ((window as any).__printed = []);
      // Must be installed before the print button is clicked, because the frame only exists for
      // the duration of the print. The observer replaces the frame's `print` as soon as it is
      // added, so no print dialog opens.
      new MutationObserver((muts) => {
        for (const m of muts)
          for (const n of m.addedNodes)
            if (n instanceof HTMLIFrameElement && n.classList.contains('pcp-print-frame')) {
              // The body is read when `print` is called, not when the frame is added, since the
              // note may be written into it in between.
              (n.contentWindow as any).print = () => seen.push(n.contentDocument?.body?.textContent ?? '');
            }
      }).observe(document.body, { childList: true });
    });
    await openDetail(page, code);
    await page.click('#purchase-return-detail-modal [data-prs-act="print"]');
    // Waits for exactly one print and for the frame to be gone again, which covers the clean-up as
    // well.
    await page.waitForFunction(() => (window as any).__printed.length === 1 && !document.querySelector('iframe.pcp-print-frame'));
    const text = flat(await page.evaluate(() => (window as any).__printed[0]));
    expect(text).toContain('PHIẾU TRẢ HÀNG NHẬP');
    expect(text).toContain(`Số: ${code}`);
    expect(text).toContain('Serial: IM-A');
    expect(text).toContain('Đại diện NCC');
    expect(pageErrors(errors)).toEqual([]);
  });
});

describe('the purchase-returns workbook in the browser', () => {
  const ids = { done: '', cancelled: '', noReason: '' };
  const shop = shopForEachTest(async (s) => {
    purchaseShop(s.svc.db);
    const pur = await ok(s, 'createPurchase', receiptPayload([{ sku: 'SP2', qty: 10, importPrice: 100000 }]));
    const line = [{ sku: 'SP2', qty: 1, importPrice: 100000 }];
    ids.done = (await ok(s, 'createPurchaseReturn', returnPayload(pur.id, line))).id;
    // Created as a request, not as completed, so that the status can be changed by SQL below
    // without any stock or debt to reverse.
    ids.cancelled = (await ok(s, 'createPurchaseReturn', returnPayload(pur.id, line, { status: 'Yêu Cầu', reason: 'Giao sai sản phẩm' }))).id;
    ids.noReason = (await ok(s, 'createPurchaseReturn', returnPayload(pur.id, [{ sku: 'SP2', qty: 2, importPrice: 100000 }]))).id;
    // a pending return has had no effect: cancelling it is the status word alone
    s.svc.db.prepare("UPDATE purchase_returns SET status = 'Hủy' WHERE id = ?").run(ids.cancelled);
    // returns saved before a reason was asked for
    s.svc.db.prepare("UPDATE purchase_returns SET reason = '' WHERE id = ?").run(ids.noReason);
  });

  it('"⬇ Xuất Excel" writes TraHangNhap_<today>.xlsx: every return in "Phieu tra", the live ones summed by supplier and reason', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, shop().url);
    await page.evaluate(() => (window as any).showPage('purchase-returns'));
    // All three returns, the cancelled one too, must be listed before the export is clicked.
    await page.waitForFunction(() => document.querySelectorAll('#page-purchase-returns [data-prl-row]').length === 3);
    // The wait for the download is set up together with the click; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.click('#page-purchase-returns button:has-text("⬇ Xuất Excel")')]);
    expect(download.suggestedFilename()).toBe(`TraHangNhap_${localDay(0)}.xlsx`);
    const wb = XLSX.read(readFileSync(await download.path()), { type: 'buffer' });
    expect(wb.SheetNames).toEqual(['Phieu tra', 'Theo NCC', 'Theo ly do']);
    // `header: 1` yields each row as a plain array and `defval` fills empty cells, so whole rows
    // can be compared by position.
    const sheet = (name: string) => XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[name], { header: 1, defval: '' });
    // Both sides are sorted because only the set of codes matters here; `slice(1)` drops the
    // heading row.
    expect(sheet('Phieu tra').slice(1).map((r) => r[0]).sort()).toEqual([ids.done, ids.cancelled, ids.noReason].sort());
    // The cancelled return is left out: 2 returns, 1 + 2 = 3 units, 3 × 100.000 = 300.000. Both
    // were settled against the debt, so the cash refund column is 0.
    expect(sheet('Theo NCC')).toEqual([
      ['Nhà cung cấp', 'Số phiếu', 'Tổng SL', 'Tổng tiền', 'Giảm nợ NCC', 'NCC hoàn tiền'],
      ['Công ty Giải Khát', 2, 3, 300000, 300000, 0],
    ]);
    // The blank reason gets its own labelled group with 2 × 100.000 = 200.000, and it comes before
    // the 100.000 group.
    expect(sheet('Theo ly do').slice(1)).toEqual([
      ['(không ghi)', 1, 2, 200000, 200000, 0],
      ['Sản phẩm lỗi', 1, 1, 100000, 100000, 0],
    ]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
