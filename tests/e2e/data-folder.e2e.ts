/*
 * Checks the settings card that shows where the shop keeps its data, once as the app window sees
 * it and once as a plain browser does. What separates the two runs is the shell secret in the
 * address. The default folder is redirected to the test shop's own folder before the tests and put
 * back after them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { enterApp, pageErrors, shopForSuite } from './harness';
import { setDataFolderHost } from '../../src/server/shell-data';
import { defaultDataDir } from '../../src/server/config';

const SHOTS = process.env.SETTINGS_SHOTS; // a folder: screenshots of the card are written there

/**
 * Each step waits for its section to be visible before the next click, since the backup tab lies
 * inside the settings shell.
 */
async function openBackupSection(page: Page) {
  await page.click('#nav-settings');
  await page.waitForSelector('#settings-shell', { state: 'visible' });
  await page.click('.settings-tab-btn[data-tab="backup"]');
  await page.waitForSelector('#settings-tab-backup', { state: 'visible' });
}

describe('the data folder card', () => {
  const shop = shopForSuite();
  // The shop's temporary folder stands for the user's data folder.
  beforeAll(() => setDataFolderHost({ defaultDir: () => shop().svc.settings.dataDir }));
  // The host is module-wide state, so the real default is restored for whatever runs next in this
  // process.
  afterAll(() => setDataFolderHost({ defaultDir: () => defaultDataDir() }));

  it('shows the current folder in the app window and refuses a folder inside it', async () => {
    const { page, errors } = await shop().newPage();
    await enterApp(page, `${shop().url}#shell=${shop().svc.shellSecret}`);
    await openBackupSection(page);
    await page.waitForSelector('#data-loc-card', { state: 'visible' });
    const dir = shop().svc.settings.dataDir;
    // The card can be visible before its path is filled in, so the wait is for the exact folder.
    await page.waitForFunction((d) => document.querySelector('#data-loc-info .dl-path')?.textContent === d, dir);
    expect(await page.textContent('#data-loc-info .dl-badge')).toBe('Mặc định');

    const inside = join(dir, 'ben-trong');
    // The folder really exists, so its place inside the data folder is the reason for the refusal,
    // not its absence.
    mkdirSync(inside, { recursive: true });
    await page.fill('#data-loc-path', inside);
    await page.click('#data-loc-check');
    await page.waitForSelector('#data-loc-panel .dl-block');
    expect(await page.textContent('#data-loc-panel .dl-block')).toContain('nằm trong thư mục dữ liệu đang dùng');
    // A refused folder must not lead on to the password field; the panel offers just another
    // choice or cancelling.
    expect(await page.$('#data-loc-password')).toBeNull();
    if (SHOTS) await (await page.$('#data-loc-card'))!.screenshot({ path: `${SHOTS}/data-folder-refused.png` });
    expect(await page.$$eval('#data-loc-panel button', (bs) => bs.map((b) => b.textContent))).toEqual(['Chọn thư mục khác…', 'Huỷ']);
    await page.click('#data-loc-panel button:has-text("Huỷ")');
    await page.waitForSelector('#data-loc-panel', { state: 'hidden' });
    expect(pageErrors(errors)).toEqual([]);
  });

  it('shows no card in a plain browser', async () => {
    const { page } = await shop().newPage();
    await enterApp(page, shop().url);
    await openBackupSection(page);
    // The backup module's own cards are drawn: the data folder card stays hidden among them.
    await page.waitForSelector('#backup-main-card', { state: 'visible' });
    // A plain browser page must not have the appData object either, so the card's absence is more
    // than a matter of styling.
    expect(await page.evaluate(() => (window as any).appData)).toBeUndefined();
    expect(await page.isVisible('#data-loc-card')).toBe(false);
  });
});
