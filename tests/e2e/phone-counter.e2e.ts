/*
 * Sells one product by bank transfer at phone and desk size and measures where things end up on
 * the screen: the transfer QR, the buttons of the paid dialog and the label in the payment method
 * form. The checks read real boxes from the browser, because an element can be present and visible
 * to a selector and still be covered, cut or outside the window. The sale tests share one path:
 * wait for products and print settings, fill the cart, choose the transfer, then measure. Pictures
 * are saved along the way for a person, and no check compares them.
 */
import { mkdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { setSetting } from '../../src/server/common/records';
import { newAppPage, openSaleScreen, pageErrors, shopForSuite, type E2EShop } from './harness';

// A bakery stall whose cashier sells from a phone and takes transfers into its Vietcombank account.
function seed(shop: E2EShop) {
  // Written straight into the table; the stock of 30 leaves room for the sales that the paid
  // dialog tests complete.
  shop.svc.db.prepare(`INSERT INTO products(id, name, import_price, sell_price, stock, unit) VALUES ('BM01', 'Bánh mì sandwich', 15000, 22000, 30, 'gói')`).run();
  // The account for the QR is kept in the print settings, stored as JSON text; the bank's name in
  // it is what the caption is later searched for.
  setSetting(
    shop.svc,
    'PRINT_SETTINGS',
    JSON.stringify({ companyName: 'Tiệm bánh Cô Ba', bankId: 'VCB', bankAccount: '0123 456 789', bankAccountName: 'CUA HANG AN', bankName: 'Vietcombank' }),
  );
}

const PHONE = { width: 390, height: 844 };
const DESK = { width: 1366, height: 768 };
const SHOTS = '/tmp/shots';
/** A picture of the screen for a person to look at, once the screen's fades have ended. */
async function shot(page: Page, name: string) {
  // With recursive set, a directory that is already there is no error.
  mkdirSync(SHOTS, { recursive: true });
  // An animation that repeats forever, such as a spinner, would keep this waiting until the
  // timeout, so those are passed over.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity));
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}
/**
 * Both parts are needed: the product to put in the cart, and the bank settings that the transfer
 * QR relies on.
 */
const ready = () => (window as any).products?.length >= 1 && (window as any).currentPrintSettings?.bankId === 'VCB';

/** One loaf in the cart, paid by transfer: the method is tapped on the picker, as a cashier does. */
async function cartByTransfer(page: Page) {
  await page.evaluate(() => (window as any).addToCart('BM01'));
  await page.waitForFunction(() => (window as any).cart.length === 1);
  await page.click('#payment-method-picker [data-method="Chuyển khoản"]');
  // The container losing its hidden attribute is not enough; the picture must be in place, since
  // its size decides where the caption below is measured.
  await page.waitForSelector('#order-qr-container:not([hidden]) #order-qr-img[src^="data:image/png"]');
  await page.waitForFunction(() => document.getElementById('order-qr-caption')?.textContent?.includes('Vietcombank'));
}

/** Every button of the paid dialog that does not lie whole inside the window, or whose text is cut. */
function dialogButtonsOff(page: Page): Promise<string[]> {
  return page.$$eval('#post-checkout-print-modal button', (buttons) =>
    buttons
      .filter((b) => b.getClientRects().length > 0)
      .flatMap((b) => {
        const r = b.getBoundingClientRect();
        const name = `"${(b.textContent || b.getAttribute('aria-label') || '').trim()}"`;
        const out: string[] = [];
        // Compared with the window, not with the dialog. On a 390 pixel wide phone, a button from
        // 300 to 402 is reported with those numbers.
        if (r.left < 0 || r.top < 0 || r.right > innerWidth || r.bottom > innerHeight) out.push(`${name} at ${Math.round(r.left)}..${Math.round(r.right)} × ${Math.round(r.top)}..${Math.round(r.bottom)}`);
        // Text wider than its button shows as a scroll width above the client width; one pixel is
        // allowed for rounding. One button can be reported for both reasons.
        if (b.scrollWidth > b.clientWidth + 1) out.push(`${name} cut`);
        return out;
      }),
  );
}

describe('the counter on a phone and at the desk', () => {
  const shop = shopForSuite(seed);

  it('on a phone the transfer QR and its caption scroll into view with the page, clear of the checkout bar', async () => {
    const { page, errors } = await shop().newPage(PHONE);
    await openSaleScreen(page, shop().url, ready);
    await cartByTransfer(page);
    await page.waitForSelector('#mobile-checkout-bar.active');
    // No box between the caption and the page's own scroll scrolls by itself: a finger moving the page reaches it.
    const traps = await page.$eval('#order-qr-caption', (cap) => {
      const out: string[] = [];
      // Climbs from the caption's parent up to the page's scroll box, leaving that box itself out,
      // as it is the one meant to scroll.
      for (let a = cap.parentElement; a && !a.classList.contains('page-scroll'); a = a.parentElement) {
        const oy = getComputedStyle(a).overflowY;
        // A box set to scroll counts when its content is taller than itself; without overflow it
        // takes no movement from the finger.
        if ((oy === 'auto' || oy === 'scroll') && a.scrollHeight > a.clientHeight) out.push(a.id || a.className);
      }
      return out;
    });
    expect(traps).toEqual([]);
    // The page scrolled just far enough that the caption's foot meets the bar's top.
    const seen = await page.$eval('#order-qr-caption', (cap) => {
      const bar = document.getElementById('mobile-checkout-bar')!.getBoundingClientRect();
      // With the caption's foot at 900 and the bar's top at 780 this scrolls by 124, leaving the
      // foot at 776, 4 pixels clear. The instant behaviour matters because the next lines measure
      // at once, and a smooth scroll would still be moving.
      cap.closest('.page-scroll')!.scrollBy({ top: cap.getBoundingClientRect().bottom - bar.top + 4, behavior: 'instant' });
      const at = (el: Element, y: (r: DOMRect) => number) => {
        const r = el.getBoundingClientRect();
        // Asks the browser which element is on top at that point. A bar lying over it, or a point
        // outside the window (null), gives false.
        const hit = document.elementFromPoint((r.left + r.right) / 2, y(r));
        return !!hit && el.contains(hit);
      };
      const img = document.getElementById('order-qr-img')!;
      // The QR is probed 3 pixels above its lower edge, the part nearest the bar, so a bar that
      // covers just the foot is noticed.
      return {
        captionAboveBar: cap.getBoundingClientRect().bottom <= bar.top,
        captionOnTop: at(cap, (r) => (r.top + r.bottom) / 2),
        qrFootOnTop: at(img, (r) => r.bottom - 3),
      };
    });
    expect(seen).toEqual({ captionAboveBar: true, captionOnTop: true, qrFootOnTop: true });
    await shot(page, 'phone-transfer-qr');
    expect(pageErrors(errors)).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['desk', DESK],
  ])('on the %s the paid dialog of a transfer sale keeps every button whole on the screen', async (name, size) => {
    const { page, errors } = await shop().newPage(size);
    await openSaleScreen(page, shop().url, ready);
    await cartByTransfer(page);
    await shot(page, `${name}-transfer`);
    await page.click('#quick-pay-chips .pos-chip-full');
    // The two layouts have different pay buttons, so the test presses the one that belongs to the
    // size.
    await page.click(name === 'phone' ? '#mobile-checkout-bar .pos-btn-pay' : '#btn-checkout');
    await page.waitForSelector('#post-checkout-print-modal #pcp-print-btn:not([disabled])');
    // Guards the next line: with no buttons drawn, the list of misplaced ones would be empty and
    // pass without measuring anything.
    expect(await page.$$eval('#post-checkout-print-modal button', (b) => b.filter((x) => x.getClientRects().length > 0).length)).toBeGreaterThanOrEqual(8);
    expect(await dialogButtonsOff(page)).toEqual([]);
    await shot(page, `${name}-paid-dialog`);
    expect(pageErrors(errors)).toEqual([]);
  });

  it.each([
    ['phone', PHONE],
    ['desk', DESK],
  ])('on the %s the payment methods list shows and the default tick reads on at most two lines', async (name, size) => {
    const { page } = await newAppPage(shop(), size);
    await page.evaluate(() => (window as any).showPage('settings'));
    await page.evaluate(() => (window as any).switchSettingsTab('payment'));
    await page.waitForSelector('#payment-methods-tbody tr[data-pm-id="PM002"]', { state: 'visible' });
    await shot(page, `${name}-payment-methods`);
    await page.click('#pm-add-btn');
    await page.waitForSelector('#payment-method-modal:not(.hidden) #payment-method-default');
    const tick = await page.$eval('#payment-method-default', (box) => {
      const label = box.closest('label')!;
      label.scrollIntoView({ block: 'center' });
      // The label also holds the tick box, so the wording is taken from its first text node that
      // is not blank.
      const text = [...label.childNodes].find((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())!;
      const range = document.createRange();
      range.selectNodeContents(text);
      // A range gives a rectangle for each line the text is broken into, and distinct tops are
      // counted. Tops of 300.2 and 300.4 both round to 300 and make one line; 300 and 320 make
      // two.
      const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size;
      return { text: text.textContent!.trim(), lines, width: Math.round(label.getBoundingClientRect().width) };
    });
    expect(tick.text).toBe('⭐ Chọn sẵn ở màn bán hàng (mặc định)');
    expect(tick.lines).toBeLessThanOrEqual(2);
    // A label squeezed into a narrow column would break its text into many short lines; the width
    // check catches the squeeze itself.
    expect(tick.width).toBeGreaterThan(200);
    await shot(page, `${name}-payment-method-form`);
  });
});
