/*
 * Checks what happens to printing once a cash sale is paid: the dialog with preview, the change of
 * paper size, the single print, and the two ways of having no print. Each test opens a new page
 * through counter, which installs a recorder in place of the print function before the app loads,
 * then makes the same sale with sell. The tests afterwards read the recorded prints, the preview
 * frame and the focused element. The recorder has to be in place before the sale screen opens,
 * because it changes how the page reaches its frames.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { openSaleScreen, pageErrors, shopForSuite, type E2EShop } from './harness';

// A clothes stall whose cashier prints a bill after each sale.
async function seed(shop: E2EShop) {
  const product = shop.svc.db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES (?, ?, ?, ?, ?, ?)`);
  product.run('AO01', 'Áo thun cotton', 80000, 120000, 50, 'cái');
  product.run('NON01', 'Nón lưỡi trai', 30000, 49000, 50, 'cái');
  // The saved template is "professional", so a later request for the "receipt" template can be
  // traced to choosing K80.
  const saved = await shop.api('savePrintSettings', { companyName: 'Tạp hoá Cô Ba', templateId: 'professional' });
  if (!saved.success) throw new Error('savePrintSettings: ' + saved.message);
}

const MODAL = '#post-checkout-print-modal';
/**
 * Runs in the page. Both seeded products must be loaded, since sell adds both to the cart by code.
 */
const listsLoaded = () => (window as any).products?.length >= 2;
const plain = (s: string | null) => (s || '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * A fresh machine at the sale screen. The system print dialog cannot be answered in a headless
 * browser: the print of every frame outside the paid dialog is a recorder.
 */
async function counter(shop: E2EShop) {
  const opened = await shop.newPage({ width: 1440, height: 900 });
  // An init script runs before the page's own scripts on each load, so app code finds the replaced
  // property from the start and the list of prints begins empty.
  await opened.context.addInitScript(() => {
    const w = window as any;
    w.__prints = [];
    // Keeps the browser's own getter, because the replacement still needs the real window of the
    // frame.
    const own = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const cw = own.get!.call(this) as any;
        // Frames inside the paid dialog keep their real window, so the preview behaves as usual. A
        // frame that isn't attached to the page has none, and that null is passed on.
        if (!cw || this.closest('#post-checkout-print-modal')) return cw;
        const frame = this;
        // Copies the facts at the moment of printing, because the hidden frame is removed soon
        // afterwards and could not be examined then.
        const print = () =>
          w.__prints.push({
            sandbox: frame.getAttribute('sandbox'),
            width: frame.getBoundingClientRect().width,
            text: frame.contentDocument?.body?.textContent || '',
          });
        // Window functions fail when called on a proxy, so they are bound to the real window
        // first. Print is swapped for the recorder and other values are passed through.
        return new Proxy(cw, { get: (t, k) => (k === 'print' ? print : typeof t[k] === 'function' ? t[k].bind(t) : t[k]) });
      },
    });
  });
  // Filled by a listener attached before the sale screen opens, so requests made while it loads
  // are captured too.
  const actions: { action: string; data: any }[] = [];
  opened.page.on('request', (r) => {
    if (r.url().endsWith('/api/action') && r.method() === 'POST') {
      try {
        actions.push(JSON.parse(r.postData() || '{}'));
      } catch {
        /* not an action call */
      }
    }
  });
  await openSaleScreen(opened.page, shop.url, listsLoaded);
  return { ...opened, actions };
}

/** 120.000 + 49.000 = 169.000, the customer hands over 200.000. */
async function sell(page: Page) {
  // The cart must hold both lines before money is typed, and it is empty again once F9 has
  // completed the sale, which is what the last wait relies on.
  await page.evaluate(() => {
    (window as any).addToCart('AO01');
    (window as any).addToCart('NON01');
  });
  await page.waitForFunction(() => (window as any).cart.length === 2);
  await page.fill('#paid-amount', '');
  await page.click('#paid-amount');
  await page.keyboard.type('200000', { delay: 5 });
  await page.keyboard.press('F9');
  await page.waitForFunction(() => (window as any).cart.length === 0);
}

const prints = (page: Page) => page.evaluate(() => (window as any).__prints as { sandbox: string; width: number; text: string }[]);
const previewText = (page: Page) => page.$eval('#pcp-preview iframe', (f) => (f as HTMLIFrameElement).contentDocument?.body?.textContent || '');
/**
 * Waiting for the cursor also serves as a signal that the steps after a sale have finished.
 */
const cursorInSearch = (page: Page) => page.waitForFunction(() => document.activeElement?.id === 'product-search');

describe('printing after a sale', () => {
  const shop = shopForSuite(seed);

  it('a cash sale shows the change and a preview; K80 rebuilds from the receipt file; Enter prints once and closes', async () => {
    const { page, errors, actions } = await counter(shop());
    await sell(page);
    await page.waitForSelector(MODAL);
    expect(plain(await page.textContent(`${MODAL} h3`))).toBe('Đã thanh toán');
    expect(plain(await page.innerText(`${MODAL} .pcp-change`))).toBe('Tiền thừa trả khách 31.000 ₫');
    await page.waitForSelector('#pcp-preview iframe');
    // The print button is disabled until the preview is ready, so the paper size is changed from a
    // settled state.
    await page.waitForSelector('#pcp-print-btn:not([disabled])');

    await page.click(`${MODAL} [data-pcp-size="K80"]`);
    // Both conditions are needed: the new width shows that the size was switched, and the enabled
    // button that the rebuilt preview is ready.
    await page.waitForFunction(() => {
      const f = document.querySelector<HTMLIFrameElement>('#pcp-preview iframe');
      return f?.style.width === '302px' && !(document.getElementById('pcp-print-btn') as HTMLButtonElement).disabled;
    });
    expect(actions.some((a) => a.action === 'getTemplateSource' && a.data?.templateId === 'receipt')).toBe(true);
    // Waits for the company name inside the frame, because its document may still be loading when
    // the frame already has its width.
    await page.waitForFunction(() => (document.querySelector<HTMLIFrameElement>('#pcp-preview iframe')?.contentDocument?.body?.textContent || '').includes('Tạp hoá Cô Ba'));
    const bill = plain(await previewText(page));
    for (const part of ['Tạp hoá Cô Ba', 'Áo thun cotton', 'Nón lưỡi trai', '169.000']) expect(bill, part).toContain(part);
    // The total in words is compared in lower case, so the capital at the start of the sentence
    // doesn't matter.
    expect(bill.toLowerCase()).toContain('một trăm sáu mươi chín nghìn');

    await page.keyboard.press('Enter');
    await page.waitForSelector(MODAL, { state: 'detached' });
    // the hidden print frame is gone (the settings page keeps frames of its own)
    await page.waitForFunction(() => !document.querySelector('iframe[sandbox="allow-modals allow-same-origin"]'));
    const done = await prints(page);
    // Exactly one entry proves that Enter printed once. The width of 0 shows that it was the
    // hidden print frame and not a visible one.
    expect(done.map((p) => [p.sandbox, p.width])).toEqual([['allow-modals allow-same-origin', 0]]);
    expect(plain(done[0].text)).toContain('Nón lưỡi trai');
    await cursorInSearch(page);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Không hiện hộp này sau khi thanh toán" leaves the tick reading "Không in"', async () => {
    const { page } = await counter(shop());
    expect(plain(await page.textContent('#pos-print-mode'))).toBe('Xem trước');
    await sell(page);
    await page.waitForSelector(MODAL);
    await page.check('#pcp-never');
    await page.waitForFunction(() => document.getElementById('pos-print-mode')?.textContent === 'Không in');
    // The choice in the dialog and the tick on the sale screen are one setting: ticking the first
    // must clear the second at once, while the dialog is still open.
    expect(await page.isChecked('#pos-print-toggle')).toBe(false);
    await page.keyboard.press('Escape');
    await page.waitForSelector(MODAL, { state: 'detached' });
    await cursorInSearch(page);
    expect(await prints(page)).toEqual([]);
  });

  it('with the tick off a sale prints nothing and the cursor is back in the product search', async () => {
    const { page } = await counter(shop());
    await page.uncheck('#pos-print-toggle');
    await page.waitForFunction(() => document.getElementById('pos-print-mode')?.textContent === 'Không in');
    await sell(page);
    // The cursor is awaited before looking for the dialog. Checking as soon as the cart is empty
    // could pass merely because a dialog had not appeared yet.
    await cursorInSearch(page);
    expect([await page.$(MODAL), await prints(page)]).toEqual([null, []]);
  });
});
