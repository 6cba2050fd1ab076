/*
 * Works on the line cards of the purchase form: changing the unit, splitting and merging lines,
 * and choosing columns. Each test starts from the same form, one beer line raised to 2 cans, and
 * compares what the cards show rather than the cart behind them. Cards are found by their index,
 * and each action is followed by a wait for its visible result before the cards are read again.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest, type E2EShop } from './harness';

/** Canned beer sold by the can, bought in cartons of 24. */
function seed(shop: E2EShop) {
  // The carton's importPrice is 0, so its 240.000 has to come from the can price: 24 × 10.000. The
  // stock of 5 is what the extra stock column shows later.
  shop.svc.db
    .prepare(
      `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, status, unit_conversions)
       VALUES ('BIA01', 'Bia lon', 'Đồ uống', 10000, 12000, 5, 'Lon', 'Active', ?)`,
    )
    .run(JSON.stringify([{ unit: 'Thùng', ratio: 24, price: 0, importPrice: 0, minStock: 0 }]));
}

const cards = '#purchase-items-list .pli-card';
const card = (i: number) => `#purchase-items-list .pli-card[data-index="${i}"]`;

/** Opens the purchase form with one line of the beer, raised to 2 cans with the "+" button. */
async function formWithTwoCans(page: Page, url: string) {
  await enterApp(page, url);
  // Both the product map and the form's function must be there first, as calling the function too
  // early would throw in the page.
  await page.waitForFunction(() => (window as any).productBySku?.has('BIA01') && typeof (window as any).showPurchaseModal === 'function');
  await page.evaluate(() => (window as any).showPurchaseModal());
  await page.waitForSelector('#purchase-modal:not(.hidden)');
  await page.evaluate(() => (window as any).selectPurchaseProduct('BIA01'));
  await page.waitForSelector(card(0));
  await page.click(`${card(0)} [data-act="inc"]`);
  // A new line starts at 1, so a single press must give 2. The box is looked up again on each try,
  // so a redrawn card does no harm.
  await page.waitForFunction((sel) => (document.querySelector(sel) as HTMLInputElement | null)?.value === '2', `${card(0)} input[data-field="qty"]`);
}

/**
 * One row per card: quantity, price and amount. The first two are raw box values without
 * separators ('10000'); the amount is shown text, whose no-break space is turned into a plain one.
 */
const lineTexts = (page: Page) =>
  page.$$eval(cards, (els) =>
    els.map((c) => [
      (c.querySelector('input[data-field="qty"]') as HTMLInputElement).value,
      (c.querySelector('input[data-field="price"]') as HTMLInputElement).value,
      c.querySelector('.pli-amount b')!.textContent!.replace(/\s/g, ' '),
    ]),
  );

describe('purchase line cards in the browser', () => {
  const shop = shopForEachTest(seed);

  it('2 cans at 10.000 turned into cartons of 24 are 2 cartons at 240.000, and back', async () => {
    const { page, errors } = await shop().newPage();
    await formWithTwoCans(page, shop().url);
    expect(await lineTexts(page)).toEqual([['2', '10000', '20.000 ₫']]);

    // The quantity stays 2 while the price is multiplied: 2 × 240.000 = 480.000, and the hint
    // gives 2 × 24 = 48 cans.
    await page.selectOption(`${card(0)} select[data-field="unit"]`, 'Thùng');
    await page.waitForSelector(`${card(0)} .pli-unit-hint:has-text("2 Thùng = 48 Lon")`);
    expect(await lineTexts(page)).toEqual([['2', '240000', '480.000 ₫']]);
    await page.waitForFunction(() => document.getElementById('purchase-total')?.dataset.value === '480000');

    // The empty value is the base unit, the can; going back must restore 10.000 exactly.
    await page.selectOption(`${card(0)} select[data-field="unit"]`, '');
    await page.waitForFunction((sel) => !document.querySelector(sel), `${card(0)} .pli-unit-hint`);
    expect(await lineTexts(page)).toEqual([['2', '10000', '20.000 ₫']]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('splits a line in two and merges the two back', async () => {
    const { page, errors } = await shop().newPage();
    await formWithTwoCans(page, shop().url);

    await page.click(`${card(0)} [data-act="split"]`);
    await page.waitForSelector('#app-prompt-input');
    // Splitting off 2 of 2 would leave nothing on the first line, so it is refused. The prompt
    // stays open with its error, and the same box then takes 1.
    await page.fill('#app-prompt-input', '2');
    await page.click('#app-prompt-ok');
    await page.waitForSelector('#app-prompt-err:has-text("Phải nhỏ hơn 2")');
    await page.fill('#app-prompt-input', '1');
    await page.click('#app-prompt-ok');
    await page.waitForSelector(card(1));
    expect(await lineTexts(page)).toEqual([
      ['1', '10000', '10.000 ₫'],
      ['1', '10000', '10.000 ₫'],
    ]);
    expect(await page.textContent(`${card(1)} .pli-sub`)).toContain('Dòng 2/2 cùng mã');

    // The two lines differ in nothing but their place, so one is merged away and the quantities
    // add up: 1 + 1 = 2.
    await page.click('#purchase-items-list .pli-merge-bar button:has-text("⇄ Gộp 1 dòng giống nhau")');
    await page.waitForFunction((sel) => document.querySelectorAll(sel).length === 1, cards);
    expect(await lineTexts(page)).toEqual([['2', '10000', '20.000 ₫']]);
    await page.waitForSelector('.toast:has-text("Đã gộp 1 dòng giống nhau")');
    expect(pageErrors(errors)).toEqual([]);
  });

  it('the column menu adds a column that stays after a reload, and "Mặc định" takes it away', async () => {
    const { page, errors } = await shop().newPage();
    await formWithTwoCans(page, shop().url);
    // Reads the column titles in order; the last one is empty.
    const heads = () => page.$$eval('#purchase-items-list .pli-head > div', (els) => els.map((e) => e.textContent));
    expect(await heads()).toEqual(['Sản phẩm', 'ĐVT', 'Số lượng', 'Giá nhập', 'Thành tiền', '']);

    await page.click('#pli-colbtn');
    await page.check('#pur-colmenu input[data-col="stock"]');
    await page.waitForFunction(() => document.querySelector('#purchase-items-list .pli-head')?.textContent?.includes('Tồn kho'));
    expect(await page.textContent(`${card(0)} .pli-xcell[data-col="stock"]`)).toContain('5');
    // a press elsewhere closes the menu
    await page.click('#purchase-items-list .pli-head');
    await page.waitForSelector('#pur-colmenu', { state: 'hidden' });

    // The reload throws away the page's own memory, so the extra column can only come back from
    // something stored. The form itself has to be opened and filled again.
    await page.reload();
    await formWithTwoCans(page, shop().url);
    expect(await heads()).toEqual(['Sản phẩm', 'Tồn kho', 'ĐVT', 'Số lượng', 'Giá nhập', 'Thành tiền', '']);

    await page.click('#pli-colbtn');
    await page.click('#pur-colmenu button:has-text("Mặc định")');
    await page.waitForFunction(() => !document.querySelector('#purchase-items-list .pli-head')?.textContent?.includes('Tồn kho'));
    // Going back to the default removes the stored key altogether instead of saving the default
    // columns under it.
    expect(await page.evaluate(() => localStorage.getItem('mrvt.purCols'))).toBeNull();
    expect(pageErrors(errors)).toEqual([]);
  });
});
