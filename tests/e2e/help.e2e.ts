/*
 * Drives the help page in headless Chromium as the admin, moving between sections and comparing
 * what the DOM shows after each move. One shop and one page serve the whole test, so every
 * expectation depends on where the earlier clicks left the page. `openHelp` enters through the
 * sidebar, and `state` takes the snapshot that is compared.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { newAppPage, pageErrors, shopForSuite } from './harness';

/**
 * A single evaluate reads all four values at the same moment. Since `shown` gathers each unhidden
 * `page-` element, equality with one id also proves that no other page stayed open.
 */
const state = (page: Page) =>
  page.evaluate(() => ({
    shown: Array.from(document.querySelectorAll('[id^="page-"]:not(.hidden)')).map((e) => e.id),
    active: Array.from(document.querySelectorAll('#page-help .help-sec-btn.active')).map((b) => b.textContent),
    title: document.querySelector('#help-page-content .help-title')?.textContent ?? null,
    tabsHidden: document.getElementById('help-tabs')!.classList.contains('hidden'),
  }));

async function openHelp(page: Page): Promise<void> {
  await page.click('#nav-help');
  await page.waitForSelector('#page-help:not(.hidden) #help-page-content .help-title');
}

describe('the help page', () => {
  const shop = shopForSuite();

  it('opens from the sidebar on the dashboard section, switches sections, and opens on the dashboard again after the data section', async () => {
    const { page, errors } = await newAppPage(shop(), { width: 1366, height: 860 });
    await openHelp(page);
    expect(await state(page)).toEqual({ shown: ['page-help'], active: ['📊 Dashboard'], title: '📊 Dashboard - Trang Tổng Quan', tabsHidden: true });
    expect(await page.textContent('#page-help .page-title')).toBe('Hướng Dẫn Sử Dụng');

    await page.click('#page-help [data-help-sec="products"]');
    await page.waitForFunction(() => document.querySelector('#help-page-content .help-title')?.textContent === '📦 Quản Lý Sản Phẩm');
    expect((await state(page)).active).toEqual(['📦 Sản Phẩm']);

    await page.click('#page-help [data-help-sec="data"]');
    await page.waitForFunction(() => document.querySelector('#help-page-content .help-title')?.textContent?.startsWith('🗄'));
    expect((await state(page)).active).toEqual(['🗄️ File Dữ Liệu']);
    expect(await page.textContent('#help-page-content')).toContain('quayhang.db');

    // The data section was the last one open, so finding the dashboard section after this detour
    // shows that the choice is not carried over.
    await page.click('#nav-dashboard');
    await page.waitForSelector('#page-dashboard:not(.hidden)');
    await openHelp(page);
    expect(await state(page)).toEqual({ shown: ['page-help'], active: ['📊 Dashboard'], title: '📊 Dashboard - Trang Tổng Quan', tabsHidden: true });

    // Here help is already on show with a title, so the wait in `openHelp` would return at once;
    // the exact title is awaited instead.
    await page.click('#page-help [data-help-sec="data"]');
    await page.click('#user-menu-btn');
    await page.click('#user-dropdown #menu-help');
    await page.waitForFunction(() => document.querySelector('#help-page-content .help-title')?.textContent === '📊 Dashboard - Trang Tổng Quan');
    expect((await state(page)).active).toEqual(['📊 Dashboard']);

    // No section has this key: the placeholder must be the entire content, with no button left
    // active.
    await page.evaluate(() => (window as any).showHelpSection('khong-co'));
    expect(await page.textContent('#help-page-content')).toBe('Nội dung hướng dẫn đang được cập nhật...');
    expect((await state(page)).active).toEqual([]);
    expect(pageErrors(errors)).toEqual([]);
  });
});
