// Per-machine display preferences (theme, density) and the layout aids every page
// shares: scrolling button rows, dropdowns inside them, entry animations and the full
// text of cut-off cells on hover.

import { expose } from '../shell/expose';
import { byId, lsGet, lsSet } from './util';

// ---------- theme ----------

export function setTheme(theme: string): void {
  const t = theme === 'dark' ? 'dark' : 'light';
  document.documentElement.setAttribute('data-theme', t);
  const moon = byId('moon-icon');
  const sun = byId('sun-icon');
  if (moon) moon.classList.toggle('hidden', t === 'dark');
  if (sun) sun.classList.toggle('hidden', t !== 'dark');
  const label = byId('dark-mode-label');
  if (label) label.textContent = t === 'dark' ? 'Chế độ sáng' : 'Chế độ tối';
}

export function initDarkMode(): void {
  setTheme(lsGet('theme') === 'dark' ? 'dark' : 'light');
}

export function toggleDarkMode(): void {
  const next = document.documentElement.getAttribute('data-theme') === 'dark' ? 'light' : 'dark';
  setTheme(next);
  lsSet('theme', next);
}

// ---------- density ----------

export function applyDensity(mode: string): void {
  const frame = byId('main-app');
  if (frame) {
    if (mode === 'compact') frame.setAttribute('data-density', 'compact');
    else frame.removeAttribute('data-density');
  }
  const label = byId('density-label');
  if (label) {
    label.textContent = mode === 'compact' ? 'Hiển thị: Gọn' : 'Hiển thị: Thoáng';
    label.title = 'Mật độ hiển thị: Gọn thấy nhiều dòng hơn trên màn lớn, Thoáng dễ nhìn hơn trên màn nhỏ';
  }
}

export function initDensity(): void {
  const stored = lsGet('ui_density');
  applyDensity(stored === 'compact' || stored === 'comfortable' ? stored : window.innerWidth >= 1400 ? 'compact' : 'comfortable');
}

export function toggleDensity(): void {
  const next = byId('main-app')?.getAttribute('data-density') === 'compact' ? 'comfortable' : 'compact';
  lsSet('ui_density', next);
  applyDensity(next);
  byId('user-dropdown')?.classList.add('hidden');
}

// ---------- button rows ----------

const isBtn = (el: Element | null | undefined): boolean => !!el && el.classList.contains('btn');
/** A button, or a wrapper of exactly two children one of which is a direct button (button + its menu). */
const isBtnLike = (el: Element): boolean =>
  isBtn(el) || (el.children.length === 2 && Array.from(el.children).some((c) => isBtn(c)));

export function _markButtonRows(): void {
  document.querySelectorAll<HTMLElement>('[id^="page-"] .flex').forEach((row) => {
    if (row.classList.contains('btn-row') || row.hasAttribute('data-btn-row-done')) return;
    const kids = Array.from(row.children) as HTMLElement[];
    if (kids.filter(isBtnLike).length < 2) return;
    if (row.classList.contains('flex-wrap') || getComputedStyle(row).flexWrap === 'wrap') return;
    row.setAttribute('data-btn-row-done', '1');
    row.style.minWidth = '0';
    const last = kids[kids.length - 1];
    const lastIsMain = isBtn(last) || (last.children.length === 1 && isBtn(last.children[0]));
    if (!lastIsMain) {
      row.classList.add('btn-row');
      return;
    }
    const wrap = document.createElement('div');
    wrap.className = 'btn-row';
    wrap.style.display = 'flex';
    wrap.style.gap = '0.5rem';
    wrap.style.minWidth = '0';
    for (const k of kids.slice(0, -1)) wrap.appendChild(k);
    row.insertBefore(wrap, last);
    last.style.flexShrink = '0';
  });
}

let rowObserver: MutationObserver | null = null;

function syncRowOverflow(row: HTMLElement): void {
  const open = Array.from(row.querySelectorAll('.absolute')).some((el) => !el.classList.contains('hidden'));
  row.style.overflow = open ? 'visible' : '';
}

export function _watchBtnRowDropdowns(): void {
  if (typeof MutationObserver === 'undefined') return;
  if (!rowObserver) {
    rowObserver = new MutationObserver((records) => {
      for (const r of records) {
        const row = (r.target as HTMLElement).closest<HTMLElement>('.btn-row');
        if (row) syncRowOverflow(row);
      }
    });
  }
  document.querySelectorAll<HTMLElement>('.btn-row .absolute').forEach((el) => {
    if (el.dataset.btnRowDropdownWatched) return;
    el.dataset.btnRowDropdownWatched = '1';
    rowObserver!.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

// ---------- animations ----------

export function addPageTransition(section: HTMLElement | null | undefined): void {
  if (!section) return;
  section.classList.remove('page-transition');
  void section.offsetWidth; // restart the fade on each showing
  section.classList.add('page-transition');
}

export function addStaggerAnimation(elements: ArrayLike<HTMLElement | null | undefined> | null | undefined): void {
  if (!elements) return;
  Array.from(elements).forEach((el, i) => {
    if (!el) return;
    el.classList.add('stagger-item');
    el.style.animationDelay = `${Math.round(i * 5) / 100}s`;
  });
}

// ---------- full text of cut cells ----------

let hoverBound = false;
export function initCellTitles(): void {
  if (hoverBound) return;
  hoverBound = true;
  document.addEventListener(
    'mouseover',
    (ev) => {
      const cell = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.lc-ell') : null;
      if (!cell || cell.hasAttribute('title')) return;
      if (cell.scrollWidth > cell.clientWidth + 1) cell.title = (cell.textContent || '').trim();
    },
    true,
  );
}

expose({
  initDarkMode,
  setTheme,
  toggleDarkMode,
  initDensity,
  applyDensity,
  toggleDensity,
  _markButtonRows,
  _watchBtnRowDropdowns,
  addPageTransition,
  addStaggerAnimation,
});
