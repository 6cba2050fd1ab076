/*
 * Drives the page's shared dialogs and its date field in a real browser, against one shop started
 * for the whole suite. The first test stacks three layers through the page's global functions,
 * compares their z-index and peels them off with Escape. The second enhances a plain date input
 * and follows its value through display, typing and storage. Each test opens its own page, so they
 * share the running shop but no open dialogs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startShop, type E2EShop } from './harness';

describe('shared dialogs and the date field in a real browser', () => {
  let shop: E2EShop;
  beforeAll(async () => {
    shop = await startShop();
  });
  afterAll(async () => {
    // The optional call matters when startShop has thrown: shop is then still undefined, and
    // teardown should not add a second error.
    await shop?.close();
  });

  it('stacks an overlay, a confirm and a prompt, and Escape closes only the topmost each time', async () => {
    const { page, errors } = await shop.newPage();
    await page.goto(shop.url);
    await page.waitForFunction(() => typeof (window as any)._soModal === 'function');
    await page.evaluate(() => {
      const w = window as any;
      w._soModal('test-overlay', 480, '<h3>Chi tiết</h3><p>Nội dung</p>');
      w.showConfirmModal('Xoá sản phẩm?', 'Sản phẩm <b>A&B</b> sẽ bị xoá', 'Xoá');
      // A marker that is not null, so the null read after the first Escape proves the prompt was
      // resolved and not merely left unanswered.
      w.__answer = 'chưa';
      w.appPrompt({ title: 'Lý do', value: 'hết hạn' }).then((v: string | null) => (w.__answer = v));
    });
    const z = await page.evaluate(() => {
      // A missing element gives NaN, as does a z-index of "auto". Comparisons with NaN are false,
      // so either case fails the order checks below.
      const zi = (el: Element | null) => (el ? Number(getComputedStyle(el).zIndex) : NaN);
      return {
        overlay: zi(document.getElementById('test-overlay')),
        confirm: zi(document.getElementById('confirm-modal')),
        prompt: zi(document.getElementById('app-prompt-modal')),
      };
    });
    expect(z.overlay).toBeLessThan(z.confirm);
    expect(z.confirm).toBeLessThan(z.prompt);
    // The confirm message is text: the product name's markup is not parsed.
    expect(await page.textContent('#confirm-message')).toContain('<b>A&B</b>');

    // The overlay and the prompt count as open while they are in the document, whereas the confirm
    // dialog stays there and is closed by its "hidden" class.
    const open = () =>
      page.evaluate(() => ({
        overlay: !!document.getElementById('test-overlay'),
        confirm: !document.getElementById('confirm-modal')!.classList.contains('hidden'),
        prompt: !!document.getElementById('app-prompt-modal'),
      }));
    await page.keyboard.press('Escape');
    expect(await open()).toEqual({ overlay: true, confirm: true, prompt: false });
    expect(await page.evaluate(() => (window as any).__answer)).toBeNull();
    await page.keyboard.press('Escape');
    expect(await open()).toEqual({ overlay: true, confirm: false, prompt: false });
    await page.keyboard.press('Escape');
    expect(await open()).toEqual({ overlay: false, confirm: false, prompt: false });
    expect(errors).toEqual([]);
  });

  it('shows and takes day-first dates and keeps the ISO date in the field', async () => {
    const { page } = await shop.newPage();
    await page.goto(shop.url);
    await page.waitForFunction(() => !!(window as any).DatePicker);
    await page.evaluate(() => {
      const f = document.createElement('input');
      f.type = 'date';
      f.id = 'probe-date';
      f.value = '2026-12-30';
      const host = document.createElement('div');
      host.style.cssText = 'position:fixed;top:10px;left:10px;z-index:20000;background:#fff';
      host.appendChild(f);
      document.body.appendChild(host);
      (window as any).DatePicker.enhance(f);
    });
    const box = page.locator('#probe-date + input[data-fp-type]');
    expect(await box.inputValue()).toBe('30/12/2026');
    await box.click();
    // Day 5 and month 3 could each be read as the other, so a month-first reading would store
    // 2026-05-03 and fail the check for 2026-03-05.
    await box.fill('05/03/2026');
    await page.keyboard.press('Enter');
    await page.mouse.click(600, 600);
    expect(await page.evaluate(() => (document.getElementById('probe-date') as HTMLInputElement).value)).toBe('2026-03-05');
    expect(await box.inputValue()).toBe('05/03/2026');
  });
});
