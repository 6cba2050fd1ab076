/*
 * Drives a browser through printing an order again, with the system print dialog replaced by a
 * recorder, so what would reach the printer can be counted and read. Both tests use one seeded
 * shop, but each opens its own machine, because the remembered paper sits in localStorage and the
 * second test expects untouched defaults. A test opens the order, asks to print, waits for the
 * recorded print and only then starts the next one. The stored choice is finally read straight
 * from localStorage and compared whole.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForSuite, type E2EShop } from './harness';
import { salePayload, shopFixture } from '../../src/server/orders/fixture';

const SHOP = 'Điện Máy Hoà Phát';
const MODAL = '#reprint-modal';
/**
 * Null becomes an empty string and runs of whitespace, non-breaking spaces included, become one
 * plain space, so amounts such as "900.000 ₫" can be typed with an ordinary space in the
 * expectations.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

async function seed(s: E2EShop) {
  shopFixture(s.svc.db).customer('KH001', { name: 'Anh Hùng' }).product({ id: 'QUAT', name: 'Quạt đứng', price: 450000, stock: 20, unit: 'cái' });
  // The template saved here decides the first paper the dialog offers: the first test expects A4
  // from it before anything has been remembered.
  const saved = await s.api('savePrintSettings', { companyName: SHOP, templateId: 'professional' });
  // Failing here keeps the service's own message; otherwise the fault would surface later as a
  // wrong paper or shop name.
  if (!saved.success) throw new Error('savePrintSettings: ' + saved.message);
}

/**
 * A fresh machine (own storage) at the app. A headless browser cannot answer the system print
 * dialog: each hidden print frame gets a print that records the document instead, and every
 * reprint dialog that appears is counted.
 */
async function machine(s: E2EShop) {
  const opened = await s.newPage({ width: 1440, height: 900 });
  await enterApp(opened.page, s.url);
  // These recorders live on the window of the loaded page, so they go in after the app is entered,
  // and a reload would lose them together with their counts.
  await opened.page.evaluate(() => {
    const w = window as any;
    w.__prints = [] as string[];
    w.__dialogs = 0;
    // Only direct children of body are watched, as subtree is not set, so the counts depend on the
    // dialog and the print frames being appended to body itself. The callback runs as a microtask,
    // which puts the recorder in place before a later task can call print.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          if (!(n instanceof HTMLElement)) continue;
          if (n.id === 'reprint-modal') w.__dialogs++;
          if (n instanceof HTMLIFrameElement && n.classList.contains('pcp-print-frame')) {
            const cw = n.contentWindow as any;
            // The text is read when print is called, not when the frame is added, so content
            // written into the frame in between is recorded. A frame without a body still counts
            // as one print.
            cw.print = () => w.__prints.push(n.contentDocument?.body?.textContent || '');
          }
        }
    }).observe(document.body, { childList: true });
  });
  return opened;
}

const counts = (page: Page) => page.evaluate(() => ({ prints: (window as any).__prints.length as number, dialogs: (window as any).__dialogs as number }));
const chosen = (page: Page) => page.evaluate(() => [document.querySelector('#reprint-modal [data-rp-size].is-active')?.textContent, document.getElementById('rp-copies-num')?.textContent]);

async function openDetail(page: Page, id: string) {
  await page.evaluate((oid) => (window as any).openEntity('order', oid), id);
  // Both conditions are needed: the heading may be filled while the dialog is still hidden, and a
  // visible dialog may still show another order.
  await page.waitForFunction((want) => document.getElementById('od-heading')?.textContent === 'Đơn ' + want && !document.getElementById('order-detail-modal')?.classList.contains('hidden'), id);
}
/** "In" on the order detail, then the dialog with its preview built. */
async function askToPrint(page: Page) {
  await page.click('#od-print-btn');
  await page.waitForSelector(`${MODAL} #rp-print-btn:not([disabled])`);
}
/**
 * Waits for the exact count and for the print frame to be gone, so the next print starts with no
 * frame left over from this one.
 */
const printedCount = (page: Page, n: number) => page.waitForFunction((want) => (window as any).__prints.length === want && !document.querySelector('iframe.pcp-print-frame'), n);

describe('reprinting an order on a chosen paper', () => {
  const shop = shopForSuite(seed);

  it('opens at the shop paper, remembers A5 × 2, and "Lần sau in ngay, không hỏi" prints straight away', async () => {
    const s = shop();
    const made = await s.api('createOrder', salePayload([{ sku: 'QUAT', qty: 2, price: 450000 }], { customerId: 'KH001', pay: 900000 }));
    if (!made.success) throw new Error('createOrder: ' + made.message);
    const id: string = made.data.orderId;
    const { page, errors } = await machine(s);
    await openDetail(page, id);

    // a fresh machine: the paper of the shop's template, one copy
    await askToPrint(page);
    expect(await chosen(page)).toEqual(['A4', '1']);
    // The label and the amount are neighbouring elements, so textContent joins them with no space.
    // The amount is 2 × 450000 = 900000.
    expect([flat(await page.textContent(`${MODAL} h3`)), flat(await page.textContent(`${MODAL} .pcp-sub`)), flat(await page.textContent(`${MODAL} .pcp-money`))]).toEqual([
      'In hoá đơn',
      `Đơn ${id} · Anh Hùng`,
      'Tổng tiền900.000 ₫',
    ]);
    await page.waitForFunction((name) => (document.querySelector<HTMLIFrameElement>('#rp-preview iframe')?.contentDocument?.body?.textContent || '').includes(name), SHOP);

    // A5 with two copies, printed from the dialog
    await page.click(`${MODAL} [data-rp-size="A5"]`);
    await page.click(`${MODAL} [aria-label="Thêm 1 liên"]`);
    // The enabled button alone could still belong to the A4 preview; the frame's new width shows
    // that the preview has taken the new paper.
    await page.waitForFunction(() => document.querySelector<HTMLIFrameElement>('#rp-preview iframe')?.style.width === '559px' && !(document.getElementById('rp-print-btn') as HTMLButtonElement).disabled);
    await page.click('#rp-print-btn');
    // The dialog must leave the document, not just hide: the observer counts added nodes, so a
    // reused one would not be counted the second time.
    await page.waitForSelector(MODAL, { state: 'detached' });
    await printedCount(page, 1);

    // the next dialog opens there; ticking "Lần sau in ngay, không hỏi" and Enter prints
    await askToPrint(page);
    expect(await chosen(page)).toEqual(['A5', '2']);
    await page.check('#rp-never');
    // Ticking the box leaves the focus on it, so the focus moves to the button for Enter to press
    // it.
    await page.focus('#rp-print-btn');
    await page.keyboard.press('Enter');
    await page.waitForSelector(MODAL, { state: 'detached' });
    await printedCount(page, 2);

    // from now on "In" goes straight to the print dialog, at A5 with two copies
    await page.click('#od-print-btn');
    await printedCount(page, 3);
    // Three prints from two dialogs: the first two each came through a dialog, the third skipped
    // it.
    expect(await counts(page)).toEqual({ prints: 3, dialogs: 2 });
    const texts = await page.evaluate(() => (window as any).__prints as string[]);
    for (const t of texts) expect(flat(t)).toContain(id);
    // The print without a dialog must carry the same text as the one confirmed in the dialog just
    // before.
    expect(texts[2]).toBe(texts[1]);
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('reprintPrint') || 'null'))).toEqual({ ask: false, size: 'A5', copies: 2 });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the tick of "Mẫu In" step ③ switches the dialog off and on for this machine only, saving on its own', async () => {
    const { page, errors } = await machine(shop());
    await page.click('#nav-settings');
    await page.waitForSelector('#settings-shell', { state: 'visible' });
    await page.click('.settings-tab-btn[data-tab="print"]');
    await page.waitForFunction(() => (window as any)._printFormLoaded === true);
    // The sibling selector also checks the place: the slot must come after .pcp-apply under the
    // same parent.
    const tick = '#post-checkout-print-settings .pcp-apply ~ #pcp-reprint-slot #rp-ask';
    await page.waitForSelector(tick, { state: 'visible' });
    expect([await page.isChecked(tick), flat(await page.textContent('#pcp-reprint-slot b'))]).toEqual([true, 'Hỏi khổ giấy khi in lại hoá đơn (Đơn hàng → In)']);
    const stored = () => page.evaluate(() => JSON.parse(localStorage.getItem('reprintPrint') || 'null'));

    await page.uncheck(tick);
    await page.waitForSelector('#pcp-reprint-slot .st-saved');
    // The tick stores itself at once: the page's save bar stays hidden and the separate
    // post-checkout setting is not created. With no paper chosen on this machine, size and copies
    // keep their defaults.
    expect([await stored(), await page.isVisible('#settings-savebar'), await page.evaluate(() => localStorage.getItem('postCheckoutPrint'))]).toEqual([
      { ask: false, size: 'default', copies: 1 },
      false,
      null,
    ]);
    await page.check(tick);
    // Read without waiting, so the change has to be in localStorage by the time the tick is done.
    expect(await stored()).toEqual({ ask: true, size: 'default', copies: 1 });
    expect(pageErrors(errors)).toEqual([]);
  });
});
