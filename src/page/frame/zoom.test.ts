// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { cleanFont, readZoom, rewriteMedia, rewriteViewport, stepZoom, UiScale, uiRect, zoomLabel } from './zoom';
import { toasts } from './testkit';
import { desktopUi } from './bridge-ui';
import type { AppUi } from '../../shared/bridge';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('settingsFrame');

// the app window's display bridge, as a case sets it (none: a browser)
vi.mock('./bridge-ui', async (orig) => ({ ...(await orig<typeof import('./bridge-ui')>()), desktopUi: vi.fn(() => undefined) }));
const appWindow = (ui: Record<string, unknown>) => vi.mocked(desktopUi).mockReturnValue(ui as unknown as AppUi);

cleanCases();
afterEach(() => {
  vi.mocked(desktopUi).mockReturnValue(undefined);
  document.body.innerHTML = '';
});

describe('zoom levels', () => {
  it('steps like the window keys: named levels, then by tenths, within 50 % to 200 %', () => {
    const walk = (from: number, dir: number, n: number) => {
      const out: number[] = [];
      let z = from;
      for (let i = 0; i < n; i++) out.push((z = stepZoom(z, dir)));
      return out;
    };
    expect(walk(1.4, 1, 7)).toEqual([1.5, 1.6, 1.7, 1.8, 1.9, 2, 2]);
    expect(walk(0.9, -1, 5)).toEqual([0.8, 0.7, 0.6, 0.5, 0.5]);
    expect(stepZoom(1.37, 1)).toBe(1.4);
    expect(stepZoom(1.37, -1)).toBe(1.25);
    expect(stepZoom(1.37, 0)).toBe(1);
  });

  it.each([
    [1.1, 'Lớn (110%)'],
    [1, 'Vừa (100%)'],
    [1.37, '137%'],
  ])('labels %s as %s', (z, text) => expect(zoomLabel(z)).toBe(text));

  it.each([
    [0.3, 0.5],
    ['abc', 1],
    [-2, 1],
    ['1.256', 1.26],
    [5, 2],
  ])('reads %s as %s', (raw, z) => expect(readZoom(raw)).toBe(z));
});

describe('browser zoom corrections', () => {
  it('rewrites viewport lengths once and scales media widths', () => {
    expect(rewriteViewport('calc(100vh - 56px)')).toBe('calc(calc(100 * var(--vh, 1vh)) - 56px)');
    expect(rewriteViewport('-2.5vw')).toBe('calc(-2.5 * var(--vw, 1vw))');
    expect(rewriteViewport('calc(var(--vh, 1vh) * 100)')).toBe('calc(var(--vh, 1vh) * 100)');
    expect(rewriteMedia('(max-width: 768px)', 1.25)).toBe('(max-width: 960px)');
    expect(rewriteMedia('(min-width: 768px) and (max-height: 740px)', 1)).toBe('(min-width: 768px) and (max-height: 740px)');
  });

  it('gives plain rectangles while nothing zooms', () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const r = uiRect(el);
    expect(Object.keys(r).sort()).toEqual(['bottom', 'height', 'left', 'right', 'top', 'width', 'x', 'y']);
  });
});

describe('fonts and large sale text', () => {
  it('cleans a font name so it cannot leave its quotes', () => {
    expect(cleanFont('Arial"; } body { color: red')).toBe('Arial body color red');
    expect(cleanFont('  Times   New  Roman ')).toBe('Times New Roman');
    expect(cleanFont('x'.repeat(70))).toHaveLength(60);
  });

  it('applies a font to the root and hands it to the app window', async () => {
    const setFont = vi.fn(async () => {});
    appWindow({ getPrefs: async () => ({}), setFont, setPref: vi.fn(async () => {}) });
    UiScale.setFont("Segoe UI'; x");
    expect(document.documentElement.getAttribute('data-ui-font')).toBe('Segoe UI x');
    expect(document.documentElement.style.getPropertyValue('--ui-font')).toBe('"Segoe UI x", Inter, "Segoe UI", sans-serif');
    expect(localStorage.getItem('ui_font')).toBe('Segoe UI x');
    expect(setFont).toHaveBeenCalledWith('Segoe UI x');
    UiScale.setFont('');
    expect(document.documentElement.hasAttribute('data-ui-font')).toBe(false);
  });

  it('switches large text on the sale screen and stores it in the browser', () => {
    document.body.innerHTML = '<div id="toast-container"></div><input type="checkbox" id="setting-pos-large">';
    UiScale.setPosLarge(true);
    expect(document.documentElement.getAttribute('data-pos-large')).toBe('1');
    expect((document.getElementById('setting-pos-large') as HTMLInputElement).checked).toBe(true);
    expect(localStorage.getItem('ui_pos_large')).toBe('1');
    expect(toasts()).toEqual(['Đã bật chữ lớn ở màn bán hàng']);
    UiScale.setPosLarge(false);
    expect(localStorage.getItem('ui_pos_large')).toBe('0');
  });

  it('clamps a typed percentage and says so; letters restore the field', async () => {
    document.body.innerHTML = '<div id="toast-container"></div><input id="ui-scale-custom" value="250">';
    const setZoom = vi.fn(async (z: number) => ({ zoom: z, workWidth: 0 }));
    appWindow({ getPrefs: async () => ({}), setZoom });
    UiScale.applyCustomZoom();
    expect((document.getElementById('ui-scale-custom') as HTMLInputElement).value).toBe('200');
    expect(toasts()).toContain('Chỉ nhận từ 50% đến 200%');
    expect(setZoom).toHaveBeenCalledWith(2);
    await until(() => expect(UiScale.get()).toBe(2));
    (document.getElementById('ui-scale-custom') as HTMLInputElement).value = 'abc';
    UiScale.applyCustomZoom();
    expect((document.getElementById('ui-scale-custom') as HTMLInputElement).value).toBe('200');
    expect(toasts()).toContain('Nhập số phần trăm, ví dụ 115');
    expect(setZoom).toHaveBeenCalledTimes(1);
  });
});
