/*
 * Exercises the frame around the settings sections: the search box, the bar for unsaved changes
 * with its question on leaving, and the phone layout that shows either the menu or one section.
 * The tests draw on one shopForSuite shop, and none of them saves a setting, so they leave nothing
 * behind for each other. Screenshots are extra output and decide no result.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForSuite } from './harness';

/**
 * When it is unset, no screenshot is taken.
 */
const SHOTS = process.env.SETTINGS_SHOTS; // a folder: screenshots of the page are written there

async function openSettings(page: Page): Promise<void> {
  await page.click('#nav-settings');
  await page.waitForSelector('#settings-shell', { state: 'visible' });
}

/**
 * Gives the titles in the order shown. $$eval does not wait, so the caller first waits until there
 * are results.
 */
const results = (page: Page) => page.$$eval('#settings-search-results .st-sr-item .st-sr-title', (els) => els.map((e) => e.textContent));

describe('the settings page', () => {
  const shop = shopForSuite();

  it('finds a setting typed without accents, in capitals or accented, and ↓ Enter focuses its switch', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openSettings(page);
    // Attached rather than visible: the switch sits in a section that is not open yet, but it has
    // to exist before the search can lead to it.
    await page.waitForSelector('#setting-allow-negative-stock', { state: 'attached' });
    for (const q of ['ton kho am', 'TỒN KHO ÂM', 'tồn kho âm']) {
      // Emptied on each round, since typing would otherwise add to the previous query.
      await page.fill('#settings-search', '');
      await page.click('#settings-search');
      await page.keyboard.type(q);
      await page.waitForFunction(
        (n) => document.querySelectorAll('#settings-search-results .st-sr-item').length >= n,
        2,
      );
      // The section comes first and the setting itself second, whichever way the query is spelled.
      // The query is the message, so a failure names the spelling.
      expect((await results(page)).slice(0, 2), q).toEqual(['Bán hàng', 'Cho phép bán khi hết hàng (tồn kho âm)']);
    }
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    // Has to end on the switch itself, the second title, and not merely open the section named by
    // the first.
    await page.waitForFunction(() => document.activeElement?.id === 'setting-allow-negative-stock');
    expect(await page.isVisible('#settings-tab-store')).toBe(true);
    expect(await page.isVisible('#settings-search-results')).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-1280-store.png`, fullPage: false });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('keeps a typed shop name behind the save bar and asks before leaving', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1280, height: 800 });
    await openSettings(page);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-1280-overview.png` });
    await page.click('.settings-tab-btn[data-tab="shop"]');
    // The click puts the cursor in the field, and the typing then goes through the keyboard as a
    // user's would.
    await page.click('#print-company-name');
    await page.keyboard.type('Tạp hoá Cô Ba');
    await page.waitForSelector('#settings-savebar', { state: 'visible' });
    expect(await page.textContent('#settings-savebar .st-sb-text')).toBe('Có thay đổi chưa lưu ở Thông tin cửa hàng');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-1280-shop.png` });

    // The first try to leave is answered with stay: the page and the typed name must both remain.
    await page.click('#nav-orders');
    await page.waitForSelector('#st-leave-modal');
    expect(await page.textContent('#st-leave-title')).toBe('Còn thay đổi chưa lưu');
    await page.click('#st-leave-modal [data-leave="stay"]');
    await page.waitForSelector('#st-leave-modal', { state: 'detached' });
    expect(await page.isVisible('#page-settings')).toBe(true);
    expect(await page.inputValue('#print-company-name')).toBe('Tạp hoá Cô Ba');

    // The second try discards, so the move to the orders goes ahead and the bar goes away with the
    // change.
    await page.click('#nav-orders');
    await page.click('#st-leave-modal [data-leave="discard"]');
    await page.waitForSelector('#page-orders', { state: 'visible' });
    expect(await page.isVisible('#page-settings')).toBe(false);
    expect(await page.isVisible('#settings-savebar')).toBe(false);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('on a phone opens on the list of sections, then one section with the way back', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 390, height: 844 });
    // Calls the page's own function, so the test does not depend on where the navigation button is
    // at this width.
    await page.evaluate(() => (window as any).showPage('settings'));
    await page.waitForSelector('#settings-tabs', { state: 'visible' });
    // At 390 pixels only one side shows at a time: the menu now, the section after a tap, and the
    // menu again after going back.
    expect(await page.isVisible('.settings-main')).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-390-list.png` });
    await page.click('.settings-tab-btn[data-tab="store"]');
    await page.waitForSelector('.st-back', { state: 'visible' });
    expect(await page.isVisible('#settings-tabs')).toBe(false);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/settings-390-store.png` });
    await page.click('.st-back');
    await page.waitForSelector('#settings-tabs', { state: 'visible' });
    expect(pageErrors(errors)).toEqual([]);
  });
});
