/*
 * Picks print templates in the settings gallery and checks that a choice takes effect only on
 * saving. The first half looks at the A5 cards and their thumbnails; the second picks an A4
 * sample, saves, and compares what the server now holds with that sample. It ends by building a
 * document in the page, which must use the new template without a reload.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForEachTest } from './harness';

async function openPrintSection(page: Page): Promise<void> {
  await page.click('#nav-settings');
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click('.settings-tab-btn[data-tab="print"]');
  await page.waitForSelector('#settings-tab-print', { state: 'visible' });
  // The section can be visible before its form has loaded, so the page's own flag is awaited
  // before the cards are used.
  await page.waitForFunction(() => (window as any)._printFormLoaded === true);
  await page.waitForSelector('#pm-gallery [data-pm-key]');
}

/**
 * Reads just the first child node of the name element, so anything placed after the name is left
 * out.
 */
const cardNames = (page: Page) => page.$$eval('#pm-gallery .tg-card-name', (els) => els.map((e) => (e.firstChild?.textContent || '').trim()));

/** The text of a card's thumbnail once it is drawn. */
async function thumbText(page: Page, key: string): Promise<string> {
  const card = `#pm-gallery [data-pm-key="${key}"]`;
  await page.waitForSelector(`${card} .tg-thumb.is-ready`);
  // The frame's document can be read from outside because its sandbox allows the same origin;
  // without that, contentDocument would be null and the text empty.
  return page.$eval(`${card} iframe`, (f) => (f as HTMLIFrameElement).contentDocument?.body?.innerText || '');
}

describe('the print template gallery', () => {
  const shop = shopForEachTest();

  it('shows the A5 cards with thumbnails, and a picked A4 sample becomes the applied A4 template on save', async () => {
    const { page, errors } = await newAppPage(shop());
    await openPrintSection(page);

    await page.click('#pm-size-tabs [data-pm-size="A5"]');
    // Waits for a card of the new size, so that the names are not read from the tab shown before.
    await page.waitForSelector('#pm-gallery [data-pm-key="a5|orig"]');
    const a5 = await cardNames(page);
    expect(a5.slice(0, 3)).toEqual(['A5 cổ điển', 'A5 kẻ bảng 8 cột', 'Biên nhận giao hàng A5']);
    expect(a5).not.toContain('A4 chuẩn');
    for (const key of ['a5|orig', 'a5|a5-kebang']) expect(await thumbText(page, key)).toContain('HD000123');
    // no frame may run scripts
    expect(await page.$$eval('#pm-gallery iframe', (fs) => fs.every((f) => f.getAttribute('sandbox') === 'allow-same-origin'))).toBe(true);

    await page.click('#pm-size-tabs [data-pm-size="A4"]');
    await page.click('#pm-gallery [data-pm-key="a4|a4-kebang"]');
    await page.waitForSelector('#pm-gallery [data-pm-key="a4|a4-kebang"][aria-pressed="true"]');
    await page.waitForSelector('#pm-tpl-note:has-text("Bấm Lưu thay đổi để áp dụng.")');
    // nothing is written before the save
    expect((await shop().api('getTemplateSource', { templateId: 'a4', forceOriginal: false })).data.isCustom).toBe(false);

    await page.click('#settings-savebar button:has-text("Lưu thay đổi")');
    // The toast marks the end of the save; reading the server earlier could still give the old
    // template.
    await page.waitForSelector('.toast-message:has-text("Đã lưu thông tin cửa hàng & mẫu hoá đơn")');
    const applied = (await shop().api('getTemplateSource', { templateId: 'a4', forceOriginal: false })).data;
    const sample = (await shop().api('getSampleTemplate', { sampleId: 'a4-kebang' })).data;
    // Comparing inside the test reduces the result to two booleans, so a failure does not print
    // two whole HTML documents.
    expect([applied.isCustom, applied.html === sample.html]).toEqual([true, true]);
    expect((await shop().api('getPrintSettings', {})).data.templateId).toBe('a4');

    // an A4 print now uses the sample
    const doc = await page.evaluate(() =>
      (window as any).buildOrderPrintDocument({ id: 'HD9', items: [{ productName: 'Bút bi', qty: 1, price: 5000, total: 5000 }], total: 5000 }, { templateId: 'a4' }),
    );
    expect(doc).toContain('Họ tên người mua hàng');
    // The hint about saving must go away once nothing is left to save.
    await page.waitForSelector('#pm-tpl-note:not(:has-text("Bấm Lưu thay đổi"))');
    // the template editor's live preview, also a frame without scripts, may log refused image fallbacks
    const own = pageErrors(errors).filter((e) => !e.startsWith('Blocked script execution in \'about:srcdoc\''));
    expect(own).toEqual([]);
    // Checks the markup itself, apart from the sandbox: no script tag and no inline handler such
    // as " onerror=", in upper or lower case.
    expect(await page.$$eval('#pm-gallery iframe', (fs) => fs.filter((f) => /<script|\son[a-z]+=/i.test((f as HTMLIFrameElement).srcdoc)).length)).toBe(0);
  });
});
