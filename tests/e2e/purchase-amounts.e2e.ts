/*
 * Drives the purchase form in a browser and checks the amounts it shows; neither test saves the
 * purchase. Both take the same path: log in, open the form once the products are loaded, fill the
 * cart by scanning barcodes, then change amounts as a user would. The page updates in its own
 * time, so the tests wait on the global purchaseCart or on a shown text before they read exact
 * values.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForSuite, type E2EShop } from './harness';

// Two goods at 100.000 each, known by their barcodes, and nothing else.
function seed(shop: E2EShop) {
  const product = shop.svc.db.prepare(
    `INSERT INTO products(id, name, import_price, sell_price, stock, unit, barcode, status) VALUES (?, ?, 100000, 150000, 0, 'cái', ?, 'Active')`,
  );
  product.run('MA1', 'Máy xay sinh tố', '8930000000011');
  product.run('MA2', 'Máy ép trái cây', '8930000000028');
}

/**
 * A no-break space, line break or run of spaces becomes one plain space, and a missing text
 * becomes '', so wanted texts can be written with ordinary spaces.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/** Opens a new purchase form on a fresh page, logged in as the admin. */
async function openForm(shop: E2EShop): Promise<{ page: Page; errors: string[] }> {
  const { page, errors } = await shop.newPage({ width: 1440, height: 900 });
  await enterApp(page, shop.url);
  // The 2 is the number of seeded products: a third one in the seed would make this wait time out.
  await page.waitForFunction(() => (window as any).products?.length === 2);
  await page.evaluate(() => (window as any).showPurchaseModal());
  await page.waitForSelector('#purchase-modal:not(.hidden) #purchase-total');
  return { page, errors };
}

/** What a scanner does in the product search box: the code typed fast, then Enter. */
async function scan(page: Page, code: string, lines: number) {
  await page.click('#purchase-product-search');
  await page.keyboard.type(code, { delay: 5 });
  await page.keyboard.press('Enter');
  // lines is the cart's length after the scan, not the number of scans made.
  await page.waitForFunction((n) => (window as any).purchaseCart?.length === n, lines);
}

/** Types into a box of the first line card and leaves it, as a user does. */
async function typeInCard(page: Page, field: string, text: string) {
  await page.click(`#purchase-items-list [data-field="${field}"][data-index="0"]`);
  // Selecting the old value makes the typed text replace it. The Tab afterwards moves focus away,
  // which is when a browser fires a text box's change event.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  await page.keyboard.press('Tab');
}

/**
 * The whole text must equal want, so '0 ₫' is not met by '200.000 ₫'. Selector and text travel as
 * one pair because waitForFunction passes a single argument to the page.
 */
const waitText = (page: Page, selector: string, want: string) =>
  page.waitForFunction(
    ([sel, w]) => (document.querySelector(sel)?.textContent ?? '').replace(/\u00a0/g, ' ').trim() === w,
    [selector, want] as const,
  );

describe('purchase form amounts', () => {
  const shop = shopForSuite(seed);

  it('10 × 100.000 less 100.000 with VAT 10 % added is 990.000; with VAT included 900.000 and its VAT shown', async () => {
    const { page, errors } = await openForm(shop());
    await scan(page, '8930000000011', 1);
    await typeInCard(page, 'qty', '10');
    await page.waitForFunction(() => (window as any).purchaseCart[0].qty === 10);
    await page.click('#purchase-items-list [data-act="more"][data-index="0"]');
    await typeInCard(page, 'discount', '100000');
    await page.waitForFunction(() => (window as any).purchaseCart[0].discountValue === 100000);
    await typeInCard(page, 'vat', '10');

    // 10 × 100.000 = 1.000.000, less 100.000 is 900.000; 10 % of that is 90.000, added on top for
    // 990.000. VAT is worked out after the discount.
    await waitText(page, '#purchase-total', '990.000 ₫');
    expect(await page.getAttribute('#purchase-total', 'data-value')).toBe('990000');
    expect(flat(await page.textContent('#purchase-vat-total'))).toBe('+90.000 ₫');
    expect(flat(await page.textContent('#purchase-discount-total'))).toBe('-100.000 ₫');

    // With VAT inside the price the total falls back to 900.000, and the tax in it is 900.000 × 10
    // / 110 = 81.818,182, shown to three decimals.
    await page.check('#purchase-items-list [data-field="vatIncluded"][data-index="0"]');
    await waitText(page, '#purchase-total', '900.000 ₫');
    expect(await page.getAttribute('#purchase-total', 'data-value')).toBe('900000');
    expect(await page.isVisible('#purchase-vat-section')).toBe(true);
    expect(flat(await page.textContent('#purchase-vat-section span'))).toBe('Tiền VAT');
    expect(flat(await page.textContent('#purchase-vat-total'))).toBe('+81.818,182 ₫');

    // "Trả đủ" pays the exact total; nothing is left owed
    await page.click('#purchase-pay-full');
    expect(await page.inputValue('#purchase-paid')).toBe('900.000');
    await waitText(page, '#purchase-remaining-debt', '0 ₫');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a 30.000 fee paid to the carrier keeps the total and puts 15.000 on each of two equal lines', async () => {
    const { page, errors } = await openForm(shop());
    await scan(page, '8930000000011', 1);
    await scan(page, '8930000000028', 2);
    await waitText(page, '#purchase-total', '200.000 ₫');

    await page.click('#purchase-ship-fee');
    await page.keyboard.type('30000');
    expect(await page.inputValue('#purchase-ship-fee')).toBe('30.000');
    await page.waitForSelector('#pur-ship-opts:not(.hidden)');
    // charged by the supplier (the shop's default) it adds to the total
    await waitText(page, '#purchase-total', '230.000 ₫');

    await page.click('#pur-ship-opts button:has-text("Trả bên giao hàng")');
    await waitText(page, '#purchase-total', '200.000 ₫');
    expect(await page.getAttribute('#purchase-total', 'data-value')).toBe('200000');
    await page.waitForSelector('#pur-ship-carrier:not(.hidden)');
    expect(flat(await page.textContent('#pur-ship-note'))).toBe(
      'Không vào nợ NCC — lưu phiếu sẽ ghi phiếu chi 30.000 ₫ (Tiền mặt). Giá vốn từng món cộng thêm phần phí của món đó.',
    );
    // Two lines of 100.000 each carry half of the 30.000 fee. Only the end of each text is
    // compared, so the landed cost in front of it is not checked here.
    await page.waitForFunction(() => document.querySelectorAll('#purchase-items-list .pli-landed').length === 2);
    const landed = await page.$$eval('#purchase-items-list .pli-landed', (els) => els.map((e) => (e.textContent ?? '').replace(/\u00a0/g, ' ')));
    expect(landed.map((t) => t.endsWith('(+15.000 ₫ ship)'))).toEqual([true, true]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
