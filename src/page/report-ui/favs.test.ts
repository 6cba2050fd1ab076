// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
const toasts = vi.hoisted(() => [] as [string, string][]);
vi.mock('../shell/toast', async (orig) => ({ ...(await orig<typeof import('../shell/toast')>()), showToast: (m: string, t: string) => toasts.push([m, t]) }));
import { state, defaultState } from './state';
import { iso } from './util';
import { FAV_KEY, favs, saveFavs, periodName, renderFavs, onFavClick, type Fav } from './favs';

const fav = (name: string, o: Partial<Fav> = {}): Fav => ({
  name, sub: 'cashflow', preset: 'thisMonth', from: '2026-03-01', to: '2026-03-31', compare: true, cmpMode: 'prev', grain: '', ...o,
});
const pop = () => document.getElementById('rp-fav-pop')!;
const click = (sel: string) => {
  const el = pop().querySelector<HTMLElement>(sel)!;
  onFavClick({ target: el, stopPropagation() {} } as unknown as MouseEvent);
};
const promptInput = () => document.querySelector<HTMLInputElement>('.app-prompt-input');

cleanCases(() => {
  toasts.length = 0;
  localStorage.clear();
  Object.assign(state, defaultState(), { sub: 'cashflow', preset: 'thisMonth', from: '2026-03-01', to: '2026-03-31' });
  document.body.innerHTML = '<div id="rp-fav"><div id="rp-fav-pop"></div></div><select id="rp-compare"><option value="off">off</option><option value="prev">prev</option><option value="yoy">yoy</option></select>';
});

describe('favourites store', () => {
  it.each([
    ['missing', null, 0],
    ['not json', '{oops', 0],
    ['not a list', '{"a":1}', 0],
    ['a list', JSON.stringify([fav('a')]), 1],
  ])('reading %s', (_n, raw, n) => {
    if (raw !== null) localStorage.setItem(FAV_KEY, raw);
    expect(favs()).toHaveLength(n);
  });

  it('stores at most fifteen', () => {
    expect(saveFavs(Array.from({ length: 20 }, (_, i) => fav('f' + i)))).toBe(true);
    expect(favs().map((f) => f.name)).toEqual(Array.from({ length: 15 }, (_, i) => 'f' + i));
  });

  it('a refused write warns and reports failure', () => {
    saveFavs([fav('kept')]);
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('QuotaExceededError');
    });
    try {
      expect(saveFavs([fav('new')])).toBe(false);
    } finally {
      spy.mockRestore();
    }
    expect(toasts).toEqual([['Máy này không lưu được (bộ nhớ trình duyệt bị chặn)', 'warning']]);
    expect(favs().map((f) => f.name)).toEqual(['kept']);
  });

  it.each([
    [{ sub: 'dead-stock', preset: 'custom', from: '2026-03-02', to: '2026-03-05' }, 'đến hôm nay'],
    [{ sub: 'cashflow', preset: 'custom', from: '2026-03-02', to: '2026-03-05' }, '02/03 – 05/03'],
    [{ sub: 'cashflow', preset: '30days', from: '', to: '' }, '30 ngày'],
    [{ sub: 'cashflow', preset: 'nosuch', from: '', to: '' }, ''],
  ])('period name of %j', (v, name) => {
    expect(periodName(v)).toBe(name);
  });
});

describe('favourites menu', () => {
  it('lists names escaped, with the yoy mark only for an on yoy comparison', () => {
    saveFavs([
      fav('<img src=x onerror=alert(1)>', { cmpMode: 'yoy' }),
      fav('tắt', { compare: false, cmpMode: 'yoy' }),
      fav('Tồn', { sub: 'dead-stock' }),
    ]);
    renderFavs();
    expect(pop().querySelector('img')).toBeNull();
    const lines = [...pop().querySelectorAll('.rp-fav-open small')].map((s) => s.textContent);
    expect(lines).toEqual(['Dòng tiền · Tháng này · so năm trước', 'Dòng tiền · Tháng này', 'Tồn đọng · đến hôm nay']);
    expect(pop().querySelector('.rp-fav-add small')!.textContent).toBe('Dòng tiền · Tháng này');
  });

  it('shows the hint when there are none, and × removes one', () => {
    renderFavs();
    expect(pop().textContent).toContain('để mở lại một chạm');
    saveFavs([fav('a'), fav('b'), fav('c')]);
    renderFavs();
    click('[data-fav-del="1"]');
    expect(favs().map((f) => f.name)).toEqual(['a', 'c']);
    expect(pop().querySelectorAll('.rp-fav-open')).toHaveLength(2);
  });

  it('saving a sixteenth keeps the new one first and drops the oldest; a same name moves to the top', async () => {
    saveFavs(Array.from({ length: 15 }, (_, i) => fav('f' + (15 - i))));
    const save = async (name: string) => {
      renderFavs();
      click('[data-fav-add]');
      const input = await until(() => {
        const el = promptInput();
        expect(el).not.toBeNull();
        return el!;
      });
      expect(input.value).toBe('Dòng tiền · Tháng này');
      input.value = name;
      input.dispatchEvent(new Event('input', { bubbles: true }));
      document.getElementById('app-prompt-ok')!.click();
      await until(() => expect(promptInput()).toBeNull());
    };
    await save('  mới  ');
    const names = favs().map((f) => f.name);
    expect(names).toHaveLength(15);
    expect(names[0]).toBe('mới');
    expect(names).not.toContain('f1');
    expect(names[14]).toBe('f2');
    expect(toasts).toEqual([['Đã lưu "mới" vào Yêu thích', 'success']]);
    await save('f9');
    expect(favs().map((f) => f.name).slice(0, 2)).toEqual(['f9', 'mới']);
    expect(favs().filter((f) => f.name === 'f9')).toHaveLength(1);
  });

  it.each([
    ['a custom one keeps its dates', fav('c', { sub: 'dead-stock', preset: 'custom', from: '2025-01-02', to: '2025-01-09', cmpMode: 'yoy' }),
      { sub: 'dead-stock', preset: 'custom', from: '2025-01-02', to: '2025-01-09', compare: true, cmpMode: 'yoy' }, 'yoy'],
    ['a preset one slides to today', fav('p', { preset: 'today', from: '2020-01-01', to: '2020-01-01', compare: false }),
      { sub: 'cashflow', preset: 'today', from: iso(new Date()), to: iso(new Date()), compare: false, cmpMode: 'prev' }, 'off'],
  ])('opening: %s', (_n, f, expected, cmp) => {
    saveFavs([f]);
    renderFavs();
    click('[data-fav-open="0"]');
    expect(state).toMatchObject(expected);
    expect((document.getElementById('rp-compare') as HTMLSelectElement).value).toBe(cmp);
    expect(pop().classList.contains('hidden')).toBe(true);
    expect(favs()).toEqual([f]);
  });
});
