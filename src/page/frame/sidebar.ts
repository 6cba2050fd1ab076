// Sidebar groups, the collapsed sidebar, the section tab bars with the page's action
// row moved into them, the phone drawer and the phone bottom bar.

import { _pageToGroup, _pageToSection, highlightNav, navigate, openHelpGuide } from './nav';
import { askOptional, step, ask } from '../core/registry';
import { byId, lsGet, lsSet } from './util';

/**
 * Inclusive upper bound: 1279 px is still narrow and 1280 px is wide.
 */
export const SIDEBAR_NARROW_MAX = 1279;

/** The body class that keeps the sidebar out of the way (the invoice editor sets it while it is open). */
const SIDEBAR_ASIDE = 'ie-sidebar-off';

/** Keeps the sidebar out of the way of a dialog that takes the whole window. */
export function setSidebarAside(): void {
  document.body.classList.add(SIDEBAR_ASIDE);
}

/** Gives the sidebar its own look again. */
export function resetSidebarStyles(): void {
  document.body.classList.remove(SIDEBAR_ASIDE);
}
/**
 * Inclusive as well: 767 px is a phone, 768 px is narrow.
 */
const PHONE_MAX = 767;

// ---------- nav groups ----------

function readCollapsed(): Record<string, boolean> {
  try {
    const v = JSON.parse(lsGet('navCollapsed') || '{}');
    // Parsed null, arrays and plain values count as no saved state. The values inside the record
    // are not checked here, which is why initNavGroups compares with true.
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

/** Asks the sidebar's decorations, when the page has them, to move their highlight. */
const followInk = (): unknown => step('navFollowInk', () => askOptional('navUI')?.followInk());

/**
 * The key can come from stored JSON, so it is escaped; a quote in it would otherwise end the
 * attribute value and make querySelector throw.
 */
const groupEl = (key: string) => document.querySelector<HTMLElement>(`.nav-group[data-group="${CSS.escape(key)}"]`);

export function toggleNavGroup(groupKey: string): void {
  const g = groupEl(groupKey);
  if (!g) return;
  const collapsed = g.classList.toggle('collapsed');
  // The whole record is read, changed in one key and written back, so the other groups keep their
  // saved state. A key without a group on the page returned earlier and is never stored.
  const state = readCollapsed();
  state[groupKey] = collapsed;
  lsSet('navCollapsed', JSON.stringify(state));
  followInk();
}

export function initNavGroups(): void {
  const state = readCollapsed();
  for (const [key, collapsed] of Object.entries(state)) {
    if (collapsed === true) groupEl(key)?.classList.add('collapsed');
  }
}

/**
 * Opens the group on screen without writing storage: the user's saved choice stays and applies
 * again at the next initNavGroups.
 */
export function expandNavGroupForPage(pageName: string): void {
  const key = _pageToGroup[pageName];
  if (key) groupEl(key)?.classList.remove('collapsed');
}

// ---------- tab bars ----------

export function updateSectionTabs(pageName: string): void {
  // A page without a section gives null, which matches no bar: even a bar lacking data-section
  // reads as undefined, so every bar is hidden.
  const section = _pageToSection[pageName] ?? null;
  document.querySelectorAll<HTMLElement>('.section-tabs').forEach((bar) => {
    if (bar.dataset.section !== section) {
      bar.classList.add('hidden');
      return;
    }
    let visible = 0;
    bar.querySelectorAll<HTMLElement>('.section-tab').forEach((tab) => {
      const on = tab.dataset.page === pageName;
      tab.classList.toggle('active', on);
      tab.setAttribute('aria-selected', on ? 'true' : 'false');
      // Only an inline display of none takes a tab out of the count; one hidden through a class
      // still counts as visible.
      if (tab.style.display !== 'none') visible++;
    });
    bar.classList.toggle('hidden', visible <= 1);
  });
  // Runs after the loop because it reads the hidden class the loop has just set on the section's
  // bar.
  placeSectionActions(pageName, section);
  if (section) highlightNav('nav-' + section);
}

export function placeSectionActions(pageName: string, section: string | null): void {
  const slot = byId('section-actions');
  if (!slot) return;
  // The children are copied first, since the live collection would shrink as rows are moved out
  // and the loop would skip some. A row whose home is not found stays in the slot.
  for (const el of Array.from(slot.children) as HTMLElement[]) {
    const home = el.dataset.home ? byId(el.dataset.home) : null;
    if (home) {
      home.appendChild(el);
      home.classList.remove('section-head-moved');
    }
  }
  const page = byId('page-' + pageName);
  // Searched only after the rows went home: on a second call for the same page the row would
  // otherwise still be in the slot, outside the page, and not be found.
  const row = page?.querySelector<HTMLElement>('[data-section-actions]');
  if (!row || !section) return;
  const bar = document.querySelector<HTMLElement>(`.section-tabs[data-section="${CSS.escape(section)}"]`);
  if (!bar || bar.classList.contains('hidden')) return;
  slot.appendChild(row);
  if (row.dataset.home) byId(row.dataset.home)?.classList.add('section-head-moved');
}

// ---------- collapsed sidebar ----------

type WidthClass = 'phone' | 'narrow' | 'wide';
const widthClass = (w = window.innerWidth): WidthClass => (w <= PHONE_MAX ? 'phone' : w <= SIDEBAR_NARROW_MAX ? 'narrow' : 'wide');
const keyFor = (c: WidthClass) => (c === 'narrow' ? 'sidebarCollapsedNarrow' : 'sidebarCollapsed');

/**
 * A stored choice wins; without one, narrow starts collapsed and wide starts open. For example
 * 1200 px with nothing stored gives true, and with '0' stored gives false.
 */
export function wantedCollapsed(c: WidthClass = widthClass()): boolean {
  if (c === 'phone') return false;
  const stored = lsGet(keyFor(c));
  if (stored === null) return c === 'narrow';
  return stored === '1';
}

const CHEVRONS_LEFT = '<path d="m11 17-5-5 5-5M18 17l-5-5 5-5"/>';
const CHEVRONS_RIGHT = '<path d="m13 17 5-5-5-5M6 17l5-5-5-5"/>';

function setCollapseIcon(collapsed: boolean): void {
  const svg = byId('sidebar-collapse-btn')?.querySelector('svg');
  if (svg) svg.innerHTML = collapsed ? CHEVRONS_RIGHT : CHEVRONS_LEFT;
}

/** Entry titles become aria labels, so browser tooltips never cover the menu. */
function refreshEntryTitles(): void {
  const sb = byId('sidebar');
  if (!sb) return;
  // Works in two passes so it can run again after every toggle: the first moves titles that are
  // present now, the second sets labels from data-title, including those moved earlier. The two
  // excluded buttons keep their tooltips.
  sb.querySelectorAll<HTMLElement>('[title]').forEach((el) => {
    if (el.id === 'sidebar-collapse-btn' || el.id === 'user-menu-btn') return;
    el.dataset.title = el.getAttribute('title') || '';
    el.removeAttribute('title');
  });
  sb.querySelectorAll<HTMLElement>('[data-title]').forEach((el) => el.setAttribute('aria-label', el.dataset.title || ''));
}

/**
 * Sets the look without saving it, so a default applied at start or after a resize is not recorded
 * as the user's choice.
 */
function applyCollapsed(collapsed: boolean): void {
  const sb = byId('sidebar');
  if (!sb) return;
  sb.classList.toggle('sidebar-collapsed', collapsed);
  setCollapseIcon(collapsed);
  refreshEntryTitles();
}

export function toggleSidebarCollapse(): void {
  const sb = byId('sidebar');
  if (!sb) return;
  const decorations = askOptional('navUI');
  if (!sb.classList.contains('sidebar-collapsed') && decorations) {
    // Asked only before collapsing, not before expanding. An answer of true means the decorations
    // run doCollapseToggle themselves; with any other answer it runs below.
    if (step('navBeforeCollapse', () => decorations.beforeCollapse(doCollapseToggle)) === true) return;
  }
  doCollapseToggle();
}

function doCollapseToggle(): void {
  // Looked up again because the decorations may call this later, when the sidebar could be gone.
  const sb = byId('sidebar');
  if (!sb) return;
  const collapsed = sb.classList.toggle('sidebar-collapsed');
  // setItem throws when storage is full or blocked; the toggle then still holds on screen and is
  // only not remembered.
  try {
    localStorage.setItem(keyFor(widthClass()), collapsed ? '1' : '0');
  } catch (e) {
    console.warn('[sidebar] không lưu được trạng thái thu gọn', e);
  }
  refreshEntryTitles();
  step('navAfterCollapse', () => askOptional('navUI')?.afterCollapse(collapsed));
  setCollapseIcon(collapsed);
}

let lastClass: WidthClass | null = null;
let resizeTimer: ReturnType<typeof setTimeout> | null = null;
let resizeBound = false;

export function initSidebarCollapseState(): void {
  // Repeated calls apply the state again for the current width, while the resize listener is added
  // once.
  lastClass = widthClass();
  applyCollapsed(wantedCollapsed(lastClass));
  if (resizeBound) return;
  resizeBound = true;
  window.addEventListener('resize', () => {
    // Each resize event restarts the wait, so the work is done once, 150 ms after the last one.
    if (resizeTimer) clearTimeout(resizeTimer);
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      const c = widthClass();
      // Acts only when the class changes: 1200 to 1100 px stays narrow and is ignored, 1600 to
      // 1100 px switches to the narrow choice.
      if (c === lastClass) return;
      lastClass = c;
      applyCollapsed(wantedCollapsed(c));
      followInk();
    }, 150);
  });
}

// ---------- phone drawer ----------

export function openMobileMenu(): void {
  const sb = byId('sidebar');
  if (!sb) return;
  sb.classList.remove('hidden', '-translate-x-full');
  sb.classList.add('translate-x-0');
  if (!byId('mobile-menu-backdrop')) {
    const bd = document.createElement('div');
    bd.id = 'mobile-menu-backdrop';
    bd.addEventListener('click', closeMobileMenu);
    // insertBefore returns the inserted node, so the fallback to the body runs only when the
    // sidebar has no parent.
    sb.parentElement?.insertBefore(bd, sb.nextSibling) ?? document.body.appendChild(bd);
  }
}

export function closeMobileMenu(): void {
  const sb = byId('sidebar');
  if (sb) {
    sb.classList.remove('translate-x-0');
    sb.classList.add('-translate-x-full');
  }
  byId('mobile-menu-backdrop')?.remove();
}

export function toggleMobileMenu(): void {
  const sb = byId('sidebar');
  if (!sb) return;
  // A sidebar with neither class, as before its first opening, counts as closed and opens.
  if (sb.classList.contains('-translate-x-full') || !sb.classList.contains('translate-x-0')) openMobileMenu();
  else closeMobileMenu();
}

// ---------- bottom bar ----------

const BOTTOM_FOR: Record<string, string> = {
  dashboard: 'bottom-nav-dashboard',
  order: 'bottom-nav-order',
  orders: 'bottom-nav-order',
  products: 'bottom-nav-products',
  customers: 'bottom-nav-customers',
  help: 'bottom-nav-menu',
};

export function updateBottomNavigation(pageName: string): void {
  document.querySelectorAll('.bottom-nav-item').forEach((el) => el.classList.remove('active'));
  // A page without an entry in the table leaves no item active.
  const id = BOTTOM_FOR[pageName];
  if (id) byId(id)?.classList.add('active');
}

// ---------- wiring the entries ----------

let wired = false;

/** Sidebar entries, tabs and bottom-bar buttons open their page (once per click). */
export function wireSidebarLinks(): void {
  if (wired) return;
  wired = true;
  // One listener on the document also serves entries added later. The checks run from special
  // buttons to plain page links, and each match returns so that a click has one effect.
  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    const toggle = t.closest<HTMLElement>('[data-group-toggle]');
    if (toggle && toggle.closest('#sidebar')) {
      ev.preventDefault();
      toggleNavGroup(toggle.dataset.groupToggle || '');
      return;
    }
    if (t.closest('#sidebar-collapse-btn')) {
      ev.preventDefault();
      toggleSidebarCollapse();
      return;
    }
    if (t.closest('#nav-search-btn')) {
      ev.preventDefault();
      closeMobileMenu();
      const palette = askOptional('palette');
      if (palette) palette.open();
      else navigate('customers');
      return;
    }
    const entry = t.closest<HTMLElement>('#sidebar [data-page], .section-tabs [data-page], #bottom-nav [data-page]');
    if (!entry) return;
    const page = entry.dataset.page || '';
    ev.preventDefault();
    // Caught before navigate, because this button opens the drawer and not a page.
    if (entry.id === 'bottom-nav-menu') {
      toggleMobileMenu();
      return;
    }
    if (page === 'help' && entry.id === 'nav-help') {
      openHelpGuide(ev);
      return;
    }
    navigate(page, ev);
    if (entry.id === 'bottom-nav-order') step('initCreateOrderPage', () => ask('saleFrame').prepare());
    else if (entry.id === 'nav-settings') setTimeout(() => step('loadPrintSettingsToUI', () => ask('printSetup').loadToUI()), 100);
  });
}
