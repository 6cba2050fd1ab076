// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { _markButtonRows, addStaggerAnimation, initDensity, toggleDarkMode, toggleDensity } from './theme';
import { renderListFilterUi, resetListFilter, LIST_FILTERS } from './listfilters';
import { setWidth } from './testkit';

cleanCases();
// Assigning body.innerHTML in a case replaces neither localStorage nor attributes on the html
// element, so both are reset here. Without this, a theme stored by one case would decide the next
// one.
beforeEach(() => {
  localStorage.clear();
  document.documentElement.removeAttribute('data-theme');
});

describe('theme and density', () => {
  it('switches to dark and back, keeping the user menu open and the choice stored', () => {
    document.body.innerHTML = '<div id="user-dropdown"><span id="dark-mode-label"></span><i id="moon-icon"></i><i id="sun-icon" class="hidden"></i></div>';
    // No data-theme attribute counts as light, so the first toggle goes to dark.
    toggleDarkMode();
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    // The label names the mode a click would lead to, not the current one: in dark it offers
    // light.
    expect(document.getElementById('dark-mode-label')!.textContent).toBe('Chế độ sáng');
    expect(document.getElementById('sun-icon')!.classList.contains('hidden')).toBe(false);
    expect(document.getElementById('moon-icon')!.classList.contains('hidden')).toBe(true);
    expect(localStorage.getItem('theme')).toBe('dark');
    // The menu starts open, and toggleDarkMode leaves it alone, unlike toggleDensity further down.
    expect(document.getElementById('user-dropdown')!.classList.contains('hidden')).toBe(false);
    toggleDarkMode();
    expect(document.getElementById('dark-mode-label')!.textContent).toBe('Chế độ tối');
  });

  it('defaults to compact on wide screens without storing; a switch wins everywhere and closes the menu', () => {
    document.body.innerHTML = '<div id="main-app"></div><span id="density-label"></span><div id="user-dropdown"></div>';
    const frame = document.getElementById('main-app')!;
    setWidth(1920);
    initDensity();
    expect(frame.getAttribute('data-density')).toBe('compact');
    // initDensity applies a default without saving it, so the width still decides on the next
    // call: 1920 gives compact, then 1024 falls below the 1400 limit and gives comfortable.
    expect(localStorage.getItem('ui_density')).toBeNull();
    setWidth(1024);
    initDensity();
    // Comfortable is shown by the absence of the attribute; no value is written for it.
    expect(frame.hasAttribute('data-density')).toBe(false);
    expect(document.getElementById('density-label')!.textContent).toBe('Hiển thị: Thoáng');
    toggleDensity();
    expect(localStorage.getItem('ui_density')).toBe('compact');
    expect(document.getElementById('user-dropdown')!.classList.contains('hidden')).toBe(true);
    // A width of 700 alone would give comfortable, so compact here proves that the stored choice
    // beats the width.
    setWidth(700);
    initDensity();
    expect(frame.getAttribute('data-density')).toBe('compact');
  });
});

describe('page rows', () => {
  it('turns a non-wrapping row of three buttons into a scrolling pair and a fixed main action', () => {
    // Three rows for three outcomes: one is split, one is left alone because it may wrap, and one
    // because it has a single button.
    document.body.innerHTML = `<section id="page-orders">
      <div class="flex" id="three"><button class="btn">In</button><button class="btn">Xuất</button><button class="btn" id="add">Tạo đơn</button></div>
      <div class="flex flex-wrap" id="wrap"><button class="btn">A</button><button class="btn">B</button></div>
      <div class="flex" id="one"><button class="btn">A</button></div></section>`;
    _markButtonRows();
    const three = document.getElementById('three')!;
    // The row now holds the scrolling wrapper with the first two buttons, then the last button on
    // its own, still the same element with its id.
    expect(three.children).toHaveLength(2);
    expect(three.children[0].classList.contains('btn-row')).toBe(true);
    expect(three.children[0].children).toHaveLength(2);
    expect(three.children[1].id).toBe('add');
    expect(document.getElementById('wrap')!.hasAttribute('data-btn-row-done')).toBe(false);
    expect(document.getElementById('one')!.hasAttribute('data-btn-row-done')).toBe(false);
  });

  it('staggers cards by 0.05 s each', () => {
    const cards = Array.from({ length: 8 }, () => document.createElement('div'));
    // The null at the end must be skipped without an error, as must a null in place of the whole
    // list.
    addStaggerAnimation([...cards, null]);
    expect(cards.map((c) => c.style.animationDelay)).toEqual(['0s', '0.05s', '0.1s', '0.15s', '0.2s', '0.25s', '0.3s', '0.35s']);
    expect(() => addStaggerAnimation(null)).not.toThrow();
  });
});

describe('list filter chips', () => {
  it('draws a chip per filled field with the shown text, and the clear-all button only when it helps', () => {
    document.body.innerHTML = `
      <input id="purchase-search"><span id="ord-pur-count"></span><button id="ord-pur-btn"></button><div id="lf-pur-chips"></div>
      <input type="date" id="purchase-filter-start-date">
      <select id="purchase-filter-supplier"><option value=""></option><option value="NCC1">Đại lý &lt;Minh&gt;</option></select>`;
    let reloads = 0;
    // LIST_FILTERS is a module object shared by the cases, so the real reload is kept and put back
    // at the end.
    const saved = LIST_FILTERS.pur.reload;
    LIST_FILTERS.pur.reload = () => reloads++;
    (document.getElementById('purchase-filter-supplier') as HTMLSelectElement).value = 'NCC1';
    renderListFilterUi('pur');
    // Reads just the first child node of a chip, so anything else inside it stays out of the
    // comparison.
    const chips = () => Array.from(document.querySelectorAll('.lf-chip')).map((c) => c.firstChild!.textContent);
    // The chip shows the option's text, not its value NCC1, and the angle brackets must come
    // through as text rather than markup.
    expect(chips()).toEqual(['NCC: Đại lý <Minh>']);
    expect(document.getElementById('ord-pur-count')!.textContent).toBe('1');
    expect(document.querySelector('.lf-clear-all')).toBeNull();
    (document.getElementById('purchase-search') as HTMLInputElement).value = 'PN';
    (document.getElementById('purchase-filter-start-date') as HTMLInputElement).value = '2026-10-05';
    renderListFilterUi('pur');
    // The search text gets no chip, the date is turned from 2026-10-05 into 05/10/2026, and it
    // comes before the supplier although it was filled in later.
    expect(chips()).toEqual(['Từ ngày: 05/10/2026', 'NCC: Đại lý <Minh>']);
    expect(document.querySelector('.lf-clear-all')).not.toBeNull();
    resetListFilter('pur');
    expect(document.getElementById('lf-pur-chips')!.classList.contains('hidden')).toBe(true);
    expect(document.getElementById('ord-pur-btn')!.classList.contains('active')).toBe(false);
    // Two renders and one reset add up to one reload, so drawing the chips must not reload the
    // list.
    expect(reloads).toBe(1);
    LIST_FILTERS.pur.reload = saved;
  });
});
