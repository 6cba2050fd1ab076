/*
 * Drives the template editor in a browser and checks the preview frame twice: its content after
 * the stock template is loaded, then its width as the paper buttons are clicked.
 * openTemplateEditor has to run first, since it brings the section around the frame into view.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForEachTest } from './harness';
import { openTemplateEditor } from './tpl-editor-kit';

/**
 * CSS counts 96 px and 25.4 mm to the inch, so a frame about 332.6 px wide gives 88.
 */
const frameWidthMm = (page: Page) =>
  page.locator('#tpl-live-preview').evaluate((f) => Math.round((f.getBoundingClientRect().width * 25.4) / 96));

describe('the template live preview', () => {
  const shop = shopForEachTest();

  it('fills the loaded template with the sample order, runs no script, and the "80mm" button narrows it to 88 mm', async () => {
    const { page, errors } = await shop().newPage({ width: 1600, height: 1000 });
    await enterApp(page, shop().url);
    await openTemplateEditor(page);
    await page.waitForSelector('#tpl-live-preview', { state: 'visible' });
    await page.click('#tpl-editor-section button:has-text("Tải Mẫu Gốc")');
    const preview = page.frameLocator('#tpl-live-preview');
    await preview.locator('text=HD-MAU-0001').first().waitFor();
    await expect(preview.locator('body').textContent()).resolves.toContain('Sản phẩm mẫu 1');
    // Without allow-scripts in this list the frame runs no script, while allow-same-origin keeps
    // its document readable from the page.
    expect(await page.getAttribute('#tpl-live-preview', 'sandbox')).toBe('allow-same-origin');

    await page.click('[data-tpl-paper="receipt"]');
    await page.waitForFunction(() => document.getElementById('tpl-live-preview')?.style.width === '88mm');
    expect(await frameWidthMm(page)).toBe(88);
    await page.click('[data-tpl-paper="a5"]');
    await page.waitForFunction(() => document.getElementById('tpl-live-preview')?.style.width === '160mm');
    expect(pageErrors(errors)).toEqual([]);
  });
});
