/*
 * Drives a browser against a running shop to check the invoices it prints and exports from the
 * order detail, the orders list and the preview. Each test saves print settings, sells through the
 * API and works in a logged-in page whose window.open is wrapped, so prints are counted in that
 * page. Results are read from the popup's text, the decoded transfer code or the PDF's bytes, and
 * compared with the amounts sold. The tests share one shop and one clock, so a pinned time has to
 * be released right after its sale.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { decodeInPage, enterApp, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture, type LineSpec } from '../../src/server/orders/fixture';
import { parseEmvFields, vietQrNote, vqrCrc16 } from '../../src/shared/vietqr';

/**
 * Brings no-break spaces and line breaks down to single ordinary spaces, so expected texts can be
 * typed plainly; null and undefined become an empty string.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const SHOP = 'Tiệm Tạp Hoá Bình An';
/**
 * If this note were inserted as HTML, the image would fail to load and its handler would set
 * window.__hit; printed as text, the tag itself stays readable.
 */
const NOTE = '<img src=x onerror="window.__hit=1">Gọi trước khi giao';
const SETTINGS = { companyName: SHOP, companyPhone: '0903 111 222', bankId: 'VCB', bankAccount: '0123456789', bankAccountName: 'NGUYEN VAN AN' };

/**
 * The service's clock: the system's, or pinned for the one sale whose transfer code is read back,
 * so that its order id (the time in milliseconds) and so the code's content are always the same.
 */
let pinned: number | null = null;
/**
 * Reads pinned on each call, so changing the variable takes effect in a service that already holds
 * this object.
 */
const clock = { now: () => new Date(pinned ?? Date.now()) };
/**
 * The offset is written out so the moment, and the order id made from it, is the same in whatever
 * time zone the tests run.
 */
const QR_SALE_AT = Date.parse('2026-03-15T10:00:00+07:00');

describe('printing an order', () => {
  const shop = shopForSuite((s) => {
    const f = shopFixture(s.svc.db).customer('KH001', { name: 'Chị Lan' });
    f.product({ id: 'NOI', name: 'Nồi cơm điện', price: 750000, stock: 50, unit: 'cái' }).product({ id: 'CHAO', name: 'Chảo chống dính', price: 250000, stock: 50, unit: 'cái' });
    // Sixty separate products give the PDF test an invoice with sixty lines.
    for (let i = 1; i <= 60; i++) f.product({ id: `K${i}`, name: `Kẹo số ${i}`, price: 1000, stock: 100, unit: 'gói' });
  }, { clock });

  async function sell(s: E2EShop, lines: LineSpec[], o: Record<string, unknown> = {}): Promise<string> {
    // The caller's options are spread last, so they can replace the default customer.
    const r = await s.api('createOrder', salePayload(lines, { customerId: 'KH001', ...o }));
    if (!r.success) throw new Error('createOrder: ' + r.message);
    return r.data.orderId;
  }
  // 750,000 + 2 × 250,000 = 1,250,000, of which 1,000,000 is paid; the 250,000 left is the debt
  // and the amount expected in the transfer code.
  const twoLines = (s: E2EShop) => sell(s, [{ sku: 'NOI', qty: 1, price: 750000 }, { sku: 'CHAO', qty: 2, price: 250000 }], { pay: 1000000, notes: NOTE });
  async function settings(s: E2EShop, more: Record<string, unknown> = {}) {
    const r = await s.api('savePrintSettings', { ...SETTINGS, ...more });
    if (!r.success) throw new Error('savePrintSettings: ' + r.message);
  }
  const detail = async (s: E2EShop, id: string) => (await s.api('getOrderDetail', id)).data;

  /** A logged-in page whose print windows count their print calls (on the page's clock). */
  async function appPage(s: E2EShop) {
    const opened = await s.newPage();
    await enterApp(opened.page, s.url);
    await opened.page.evaluate(() => {
      const w = window as any;
      w.__prints = [];
      localStorage.setItem('reprintPrint', JSON.stringify({ ask: false })); // this machine prints on the direct path
      // Binding keeps window as the receiver; the browser's open throws when called without it.
      const open = window.open.bind(window);
      window.open = ((...a: Parameters<typeof window.open>) => {
        const win = open(...a);
        // The popup's print is replaced before the caller gets the window, so no dialog opens. The
        // times are collected in the opener, where they outlive the popup.
        if (win) win.print = () => w.__prints.push(performance.now());
        return win;
      }) as typeof window.open;
    });
    return opened;
  }
  /** The settings saved, the two-line order sold (at the moment `at`, when given) and a logged-in page. */
  async function ready(more: Record<string, unknown> = {}, at?: number) {
    const s = shop();
    await settings(s, more);
    // The settings are saved before pinning, and finally releases the clock even when the sale
    // fails; otherwise later sales would be made at the same millisecond and get the same id.
    pinned = at ?? null;
    const id = await twoLines(s).finally(() => (pinned = null));
    return { s, id, ...(await appPage(s)) };
  }
  async function openDetail(page: Page, id: string) {
    await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
    // Both conditions are needed: a hidden dialog may still carry the heading of the order opened
    // before it, and a visible one may not have its heading yet.
    await page.waitForFunction((want) => document.getElementById('od-heading')?.textContent === 'Đơn ' + want && !document.getElementById('order-detail-modal')?.classList.contains('hidden'), id);
  }
  /** Clicks "In" and returns the print window once it shows the invoice and has printed; checks it printed once. */
  async function printFromDetail(page: Page, id: string) {
    // The wait is registered before the click, because the window opens during it and the event
    // could be missed afterwards.
    const popup = page.waitForEvent('popup');
    await page.click('#od-print-btn');
    const win = await popup;
    await win.waitForFunction((t) => document.title === t, 'Hóa Đơn ' + id);
    await page.waitForFunction(() => (window as any).__prints.length > 0);
    // Both print timers (400 ms after load, 900 ms after the writing) are past a second after the first print.
    await page.waitForFunction(() => performance.now() > (window as any).__prints[0] + 1000);
    expect(await page.evaluate(() => (window as any).__prints.length)).toBe(1);
    return win;
  }

  it('"In" opens the invoice in a window inside the click, with the amount in words, the debt and a transfer code for it', async () => {
    const { s, id, page, errors } = await ready({}, QR_SALE_AT);
    expect(id).toBe(`ORD-${QR_SALE_AT}`);
    // Kept to show at the end that printing changes nothing in the stored order.
    const before = await detail(s, id);
    await openDetail(page, id);
    const win = await printFromDetail(page, id);

    const text = flat(await win.evaluate(() => document.body.innerText));
    for (const want of [SHOP, 'HÓA ĐƠN TẠM TÍNH', 'Nồi cơm điện', 'Chảo chống dính', 'TỔNG CỘNG 1.250.000 ₫', 'Một triệu hai trăm năm mươi nghìn đồng', 'Gọi trước khi giao']) {
      expect(text).toContain(want);
    }
    expect(text).toMatch(/Còn nợ:? 250\.000/);
    // The note's markup printed as text.
    expect(text).toContain('<img src=x');
    expect(await win.evaluate(() => !!(window as any).__hit || !!document.querySelector('img[src="x"]'))).toBe(false);

    const src = await win.$eval('img[alt="QR"]', (img) => img.getAttribute('src') || '');
    expect(src).toMatch(/^data:image\/png;base64,/);
    const payload = await decodeInPage(page, src);
    // The payload starts with field 00, length 02, value 01, and ends with field 63, length 04 and
    // four hex digits of checksum.
    expect(payload).toMatch(/^000201.*6304[0-9A-F]{4}$/);
    const fields = Object.fromEntries(parseEmvFields(payload)!.map((f) => [f.id, f.value]));
    // Field 54 is the amount: the 250,000 still owed, not the 1,250,000 total, written without
    // separators.
    expect(fields['54']).toBe('250000');
    // Field 62 holds nested fields in the same id-length-value form, so its value is parsed a
    // second time.
    expect(parseEmvFields(fields['62'])).toEqual([{ id: '08', value: vietQrNote('TT ' + id) }]);
    // The checksum covers everything before its own four digits, including the "6304" that
    // announces it.
    expect(payload.slice(-4)).toBe(vqrCrc16(payload.slice(0, -4)));

    await win.close();
    expect(await detail(s, id)).toEqual(before);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('three copies in the settings print three invoices with a page break between each', async () => {
    const { id, page, errors } = await ready({ copies: 3 });
    await openDetail(page, id);
    const win = await printFromDetail(page, id);
    // The label is matched exactly, so each invoice counts once through its total. Three copies
    // need two breaks; a third would add an empty page.
    const copies = await win.evaluate(() => ({
      totals: [...document.querySelectorAll('span')].filter((e) => e.textContent === 'TỔNG CỘNG').length,
      breaks: document.querySelectorAll('.pf-page-break').length,
    }));
    expect(copies).toEqual({ totals: 3, breaks: 2 });
    await win.close();
    expect(pageErrors(errors)).toEqual([]);
  });

  it("the orders list's print button loads the order and prints it in a window opened by the click", async () => {
    const { id, page, errors } = await ready();
    await page.evaluate(() => (window as any).showPage('orders'));
    await page.waitForSelector(`#orders-list-body tr.ord-row[data-id="${id}"]`);
    const popup = page.waitForEvent('popup');
    await page.click(`#orders-list-body tr.ord-row[data-id="${id}"] [data-act="print"]`);
    const win = await popup;
    await win.waitForFunction((t) => document.title === t, 'Hóa Đơn ' + id);
    expect(flat(await win.evaluate(() => document.body.innerText))).toContain('TỔNG CỘNG 1.250.000 ₫');
    await page.waitForFunction(() => (window as any).__prints.length === 1);
    await win.close();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the A5 and 80 mm layouts close their goods with "CỘNG" and "TỔNG: "', async () => {
    const { id, page, errors } = await ready();
    const texts = await page.evaluate(async (oid) => {
      const w = window as any;
      // Wraps the callback-style server call in a promise so the order can be awaited inside the
      // page.
      const r = await new Promise<any>((ok) => w.google.script.run.withSuccessHandler(ok).apiHandler('getOrderDetail', oid));
      const out: Record<string, string> = {};
      for (const templateId of ['a5', 'receipt']) {
        // The template is passed for this call alone, so both layouts are rendered without saving
        // new settings.
        const ctx = w._orderPrintContext(r.data, { templateId });
        const host = document.createElement('div');
        host.innerHTML = w.renderInvoiceTemplate(r.data, ctx.info, ctx.options);
        // innerText follows the layout only for an element in the document; detached, it would
        // return the raw text without line breaks between blocks.
        document.body.appendChild(host);
        out[templateId] = host.innerText;
        host.remove();
      }
      return out;
    }, id);
    // The 3 is the number of units, 1 + 2, not the number of lines.
    expect(flat(texts.a5)).toMatch(/CỘNG 3 1\.250\.000/);
    expect(flat(texts.receipt)).toContain('TỔNG: 1.250.000 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  /** Opens the preview from the "⋯" menu, saves the PDF and returns its name, page count and the pages the image asks for. */
  async function exportPdf(page: Page, id: string) {
    await openDetail(page, id);
    await page.click('#od-more-wrap [data-od-act="menu"]');
    await page.click('#od-more-wrap [data-od-act="preview"]');
    await page.waitForFunction(() => !!(document.getElementById('invoice-preview-frame') as HTMLIFrameElement | null)?.contentDocument?.body?.children.length);
    // The rendered image's size is noted as the export makes it.
    await page.evaluate(async () => {
      const w = window as any;
      // The libraries are loaded first so that html2canvas exists and can be wrapped before the
      // export uses it.
      await w.lazyLoadLibs(['htmlImage', 'pdf']);
      // This helper runs twice on one page in the PDF test; the mark keeps the second run from
      // wrapping the wrapper.
      if (w.html2canvas.__noted) return;
      const real = w.html2canvas;
      w.html2canvas = async (...a: unknown[]) => {
        const c = await real(...a);
        w.__image = { width: c.width, height: c.height };
        return c;
      };
      w.html2canvas.__noted = true;
    });
    const download = page.waitForEvent('download');
    await page.click('#invoice-preview-modal [data-ip-act="pdf"]');
    const file = await download;
    // Read as latin1, each byte becomes one character, so binary data does not disturb the search.
    // The lookahead counts /Type /Page objects but skips the /Pages tree node.
    const bytes = readFileSync((await file.path())!);
    const image = await page.evaluate(() => (window as any).__image);
    await page.click('#invoice-preview-modal .modal-close');
    // The image is scaled to 210 mm wide and cut into 297 mm pages: 1000 × 2000 pixels gives 420
    // mm, 1.41 pages, so 2. The tiny subtraction stops a rounding remainder from adding a page to
    // an exact fit.
    return {
      name: file.suggestedFilename(),
      head: bytes.subarray(0, 5).toString('latin1'),
      pages: (bytes.toString('latin1').match(/\/Type\s*\/Page(?![s\w])/g) || []).length,
      wanted: Math.ceil((image.height * 210) / image.width / 297 - 1e-9),
    };
  }

  it('"📥 Xuất PDF" of the preview saves a real PDF of as many A4 pages as the invoice is long', async () => {
    const s = shop();
    await settings(s);
    const short = await twoLines(s);
    const long = await sell(s, Array.from({ length: 60 }, (_, i) => ({ sku: `K${i + 1}`, qty: 1, price: 1000 })), { pay: 60000 });
    const before = [await detail(s, short), await detail(s, long)];
    const { page, errors } = await appPage(s);

    const a = await exportPdf(page, short);
    // Number drops leading zeros, so an order of 2026-03-05 is expected as 5-3-2026 in the file
    // name.
    const [y, m, d] = String(before[0].orderDate).slice(0, 10).split('-').map(Number);
    expect(a.name).toBe(`HoaDon_${short}_${d}-${m}-${y}.pdf`);
    expect(a.head).toBe('%PDF-');
    expect(a.pages).toBe(a.wanted);
    expect(a.pages).toBeGreaterThanOrEqual(1);

    const b = await exportPdf(page, long);
    expect(b.head).toBe('%PDF-');
    expect(b.pages).toBe(b.wanted);
    expect(b.pages).toBeGreaterThan(a.pages);

    expect([await detail(s, short), await detail(s, long)]).toEqual(before);
    // Exporting goes through a download, so the print counter must still be at zero.
    expect(await page.evaluate(() => (window as any).__prints.length)).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });
});
