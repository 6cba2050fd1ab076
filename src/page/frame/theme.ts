// Per-machine display preferences (theme, density) and the layout aids every page
// shares: scrolling button rows, dropdowns inside them, entry animations and the full
// text of cut-off cells on hover.

import { byId, lsGet, lsSet } from './util';

// ---------- theme ----------

export function setTheme(theme: string): void {
  // Any value other than 'dark' ends up as 'light', so the attribute holds one of these two words
  // and the comparisons below need no third case.
  const t = theme === 'dark' ? 'dark' : 'light';
  document.documentElement.setAttribute('data-theme', t);
  const moon = byId('moon-icon');
  const sun = byId('sun-icon');
  // The second argument sets the class instead of flipping it, so calling this twice with the same
  // theme changes nothing. The moon shows in light, the sun in dark.
  if (moon) moon.classList.toggle('hidden', t === 'dark');
  if (sun) sun.classList.toggle('hidden', t !== 'dark');
  const label = byId('dark-mode-label');
  if (label) label.textContent = t === 'dark' ? 'Chế độ sáng' : 'Chế độ tối';
}

export function initDarkMode(): void {
  // Applies the stored choice without writing it back; saving is left to toggleDarkMode.
  setTheme(lsGet('theme') === 'dark' ? 'dark' : 'light');
}

export function toggleDarkMode(): void {
  // The current theme is read from the document, not from storage, so a toggle goes by what is on
  // screen. A missing attribute counts as light.
  const next = document.documentElement.getAttribute('data-theme') === 'dark' ? 'light' : 'dark';
  setTheme(next);
  lsSet('theme', next);
}

// ---------- density ----------

export function applyDensity(mode: string): void {
  const frame = byId('main-app');
  if (frame) {
    // Compact is an attribute and comfortable is its absence, so any other mode value gives the
    // roomy layout.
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
  // A stored choice wins if it is one of the two known words; anything else falls back to the
  // width. With nothing stored, 1400 gives compact and 1399 comfortable.
  applyDensity(stored === 'compact' || stored === 'comfortable' ? stored : window.innerWidth >= 1400 ? 'compact' : 'comfortable');
}

export function toggleDensity(): void {
  const next = byId('main-app')?.getAttribute('data-density') === 'compact' ? 'comfortable' : 'compact';
  lsSet('ui_density', next);
  applyDensity(next);
  // Closes the user menu after the switch; toggleDarkMode has no such step and leaves it open.
  byId('user-dropdown')?.classList.add('hidden');
}

// ---------- user menu entries ----------

const MOON = '<svg id="moon-icon" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M21 12.8A9 9 0 1 1 11.2 3a7 7 0 0 0 9.8 9.8z"/></svg>';
/**
 * Starts hidden to match the light theme. setTheme finds both icons by id and swaps them.
 */
const SUN =
  '<svg id="sun-icon" class="hidden" viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><circle cx="12" cy="12" r="4"/><path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4"/></svg>';
const ROWS = '<svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M4 6h16M4 12h16M4 18h16"/></svg>';

/** The theme, density and text-size entries of the user menu (added once, above the account entries). */
export function buildDisplayMenu(): void {
  const dd = byId('user-dropdown');
  // The class on the group marks it as built, so a second call adds no duplicate ids or listeners.
  if (!dd || dd.querySelector('.user-menu-display')) return;
  const group = document.createElement('div');
  group.className = 'user-menu-display';
  // The texts and icons here are those of light and comfortable. setTheme and applyDensity skip
  // elements that are absent, so one that ran before this call has to run again for the menu to
  // show the real state.
  group.innerHTML = `
    <button type="button" class="user-menu-item" id="menu-dark-mode" role="menuitem">${MOON}${SUN}<span id="dark-mode-label">Chế độ tối</span></button>
    <button type="button" class="user-menu-item" id="menu-density" role="menuitem">${ROWS}<span id="density-label">Hiển thị: Thoáng</span></button>
    <div class="user-menu-item ui-scale-menu" role="menuitem">
      <button type="button" id="ui-scale-menu-minus" class="icon-btn" aria-label="Thu nhỏ chữ">−</button>
      <button type="button" id="ui-scale-menu-label" class="ui-scale-menu-label">Cỡ chữ</button>
      <button type="button" id="ui-scale-menu-plus" class="icon-btn" aria-label="Phóng to chữ">+</button>
    </div>`;
  // In an empty menu firstChild is null, and insertBefore then simply appends.
  dd.insertBefore(group, dd.firstChild);
  group.querySelector('#menu-dark-mode')?.addEventListener('click', () => toggleDarkMode());
  group.querySelector('#menu-density')?.addEventListener('click', () => toggleDensity());
}

// ---------- button rows ----------

const isBtn = (el: Element | null | undefined): boolean => !!el && el.classList.contains('btn');
/** A button, or a wrapper of exactly two children one of which is a direct button (button + its menu). */
const isBtnLike = (el: Element): boolean =>
  isBtn(el) || (el.children.length === 2 && Array.from(el.children).some((c) => isBtn(c)));

export function _markButtonRows(): void {
  document.querySelectorAll<HTMLElement>('[id^="page-"] .flex').forEach((row) => {
    // Either mark means the row has been handled, so the function can be called again after new
    // content is drawn without wrapping a row twice.
    if (row.classList.contains('btn-row') || row.hasAttribute('data-btn-row-done')) return;
    const kids = Array.from(row.children) as HTMLElement[];
    // The row is left unmarked here and in the next check, so a later call looks at it again and
    // can pick it up if it has gained buttons.
    if (kids.filter(isBtnLike).length < 2) return;
    if (row.classList.contains('flex-wrap') || getComputedStyle(row).flexWrap === 'wrap') return;
    row.setAttribute('data-btn-row-done', '1');
    // A flex item does not shrink below its content by default; a minimum of 0 lets the row get
    // narrower than its buttons.
    row.style.minWidth = '0';
    const last = kids[kids.length - 1];
    // The last child is fixed as the main action if it is a button or wraps a single button. A
    // button with its menu has two children, so such a row scrolls as a whole.
    const lastIsMain = isBtn(last) || (last.children.length === 1 && isBtn(last.children[0]));
    if (!lastIsMain) {
      row.classList.add('btn-row');
      return;
    }
    const wrap = document.createElement('div');
    wrap.className = 'btn-row';
    wrap.style.display = 'flex';
    // The moved buttons are no longer children of the row, so its own gap does not reach them and
    // the wrapper needs one.
    wrap.style.gap = '0.5rem';
    wrap.style.minWidth = '0';
    // appendChild moves the elements, so their listeners stay. Buttons A, B, C become a wrapper
    // with A and B, followed by C.
    for (const k of kids.slice(0, -1)) wrap.appendChild(k);
    row.insertBefore(wrap, last);
    // With the last button unable to shrink, the wrapper takes up the whole shortage of space.
    last.style.flexShrink = '0';
  });
}

let rowObserver: MutationObserver | null = null;

function syncRowOverflow(row: HTMLElement): void {
  const open = Array.from(row.querySelectorAll('.absolute')).some((el) => !el.classList.contains('hidden'));
  // A row that clips its overflow would cut off an open menu, so it is made visible meanwhile. The
  // empty string drops the inline value and hands control back to the stylesheet.
  row.style.overflow = open ? 'visible' : '';
}

export function _watchBtnRowDropdowns(): void {
  if (typeof MutationObserver === 'undefined') return;
  if (!rowObserver) {
    // One observer serves all the dropdowns. It watches class changes on them, while
    // syncRowOverflow writes a style on the row, so its own work does not trigger it again.
    rowObserver = new MutationObserver((records) => {
      for (const r of records) {
        const row = (r.target as HTMLElement).closest<HTMLElement>('.btn-row');
        if (row) syncRowOverflow(row);
      }
    });
  }
  // Looks inside .btn-row elements, so _markButtonRows must have run first. The mark set below
  // limits later calls to dropdowns not yet watched.
  document.querySelectorAll<HTMLElement>('.btn-row .absolute').forEach((el) => {
    if (el.dataset.btnRowDropdownWatched) return;
    el.dataset.btnRowDropdownWatched = '1';
    rowObserver!.observe(el, { attributes: true, attributeFilter: ['class'] });
  });
}

// ---------- animations ----------

export function addPageTransition(section: HTMLElement | null | undefined): void {
  if (!section) return;
  // Removing and re-adding the class in one go would show the browser no change; the layout read
  // in between makes it notice the removal.
  section.classList.remove('page-transition');
  void section.offsetWidth; // restart the fade on each showing
  section.classList.add('page-transition');
}

export function addStaggerAnimation(elements: ArrayLike<HTMLElement | null | undefined> | null | undefined): void {
  if (!elements) return;
  Array.from(elements).forEach((el, i) => {
    if (!el) return;
    el.classList.add('stagger-item');
    // Counting in whole hundredths keeps the text short: index 3 gives 15 / 100 = 0.15, where 3 *
    // 0.05 would give 0.15000000000000002. A skipped entry still uses up its index.
    el.style.animationDelay = `${Math.round(i * 5) / 100}s`;
  });
}

// ---------- full text of cut cells ----------

let hoverBound = false;
export function initCellTitles(): void {
  if (hoverBound) return;
  hoverBound = true;
  // One listener on the document also covers cells that are drawn later.
  document.addEventListener(
    'mouseover',
    (ev) => {
      const cell = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.lc-ell') : null;
      if (!cell || cell.hasAttribute('title')) return;
      // Both widths are rounded to whole pixels, so a difference of 1 may be mere rounding. At a
      // client width of 100, a scroll width of 101 sets no title and 102 does.
      if (cell.scrollWidth > cell.clientWidth + 1) cell.title = (cell.textContent || '').trim();
    },
    true,
  );
}
