/*
 * Walks a page through the settings and the print tab to the template editor, waiting for each
 * stage before it touches the next.
 */
import type { Page } from 'playwright-core';

/** Cài đặt → "Mẫu In", scrolled to the HTML template editor and with it on show. */
export async function openTemplateEditor(page: Page): Promise<void> {
  await page.click('#nav-settings');
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click('.settings-tab-btn[data-tab="print"]');
  await page.waitForSelector('#settings-tab-print', { state: 'visible' });
  await page.waitForFunction(() => (window as any)._printFormLoaded === true);
  // A section outside a details element, or inside an open one, gives false; clicking the summary
  // of an open one would fold the editor away.
  const closed = await page.evaluate(() => {
    const d = document.getElementById('tpl-editor-section')?.closest('details');
    return !!d && !d.open;
  });
  if (closed) await page.locator('details:has(#tpl-editor-section) > summary').click();
  await page.locator('#html-tpl-wysiwyg').scrollIntoViewIfNeeded();
  await page.waitForSelector('#html-tpl-wysiwyg', { state: 'visible' });
}
