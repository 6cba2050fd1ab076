// The settings page's frame: the section menu, one visible section with its head, the
// unsaved-changes tracking per save scope with its save bar, the leave guard around page
// changes, the saved mark beside self-saving fields and the default hints with their reset.
// The frame saves nothing itself: each scope's own save operation reports back through
// `SettingsUI.clean`.

// The frame the settings sections register into: it imports none of them nor another
// feature (its own sections import it, some at load; the other features' sections reach it
// through the registry), so it reaches their steps through the offers they provide at load.
import './settings.css';
import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { showConfirmModal, Z } from '../shell/dialogs';
import { addShowPageLayer, navigate } from '../frame/api';
import { hooks, step, ask } from '../core/registry';
import { openHelpGuide, UiScale } from '../frame/api';
import { frameHooks } from '../core/settings-hooks';
import {
  BACKUP_FIELDS,
  ICONS,
  PRINT_SELF_SAVING,
  SCOPE_LABEL,
  SCOPE_TIP,
  SCOPES,
  SECTION_ALIASES,
  SECTIONS,
  SHOP_KEY_EL,
  sectionDef,
  type SaveScope,
  type SettingsSectionDef,
} from './sections';

/** Delays of the frame, in ms; tests shorten them. */
export const frameTimings = {
  /** The leave dialog's wait for every scope to be saved. */
  leaveWait: 6000,
  /** The save bar's button is usable again after this long. */
  saveButtonBack: 2500,
  /** Second drawing of the overview, the loyalty example and the hints after they opened. */
  redraw: 900,
  /** The loyalty example after its scope was discarded. */
  loyaltyExample: 700,
  savedFadeStart: 1800,
  savedGone: 2300,
};

export { frameHooks };

/**
 * The bound is inclusive: a window 767 px wide counts as narrow, one of 768 px does not.
 */
const NARROW = 767;
const SUBTITLE = 'Thông tin cửa hàng, bán hàng, tiền, in ấn và dữ liệu — mỗi mục một chỗ.';
const SEARCH_PLACEHOLDER = 'Tìm cài đặt… VD: logo, QR, tồn kho âm  ( / )';
const SAVE_LABEL = 'Lưu thay đổi';
const SAVING_LABEL = 'Đang lưu…';

// ── state ────────────────────────────────────────────────────────────────

/** Scope → sections edited under it, in the order the scopes became dirty. */
const dirty = new Map<SaveScope, Set<string>>();
/**
 * Callbacks of the `waitClean` calls still pending. `clean` calls them with true when the last
 * scope goes, `_resetSettingsFrame` calls them with false, and a wait that times out takes its own
 * callback out.
 */
let waiters: ((clean: boolean) => void)[] = [];
/** A search jump is under way: the switch does not scroll to the page top. */
let jumping = false;
/**
 * While this is null, `drawOverview` draws its plain grid of cards instead.
 */
let overviewRenderer: ((body: HTMLElement) => void) | null = null;

const page = (): HTMLElement | null => document.getElementById('page-settings');
const pageShown = (): boolean => {
  const p = page();
  return !!p && !p.classList.contains('hidden');
};
const isNarrow = (): boolean => (typeof window !== 'undefined' ? window.innerWidth <= NARROW : false);

// ── markup ───────────────────────────────────────────────────────────────

function menuHtml(): string {
  // Only neighbours in `SECTIONS` share a group: labels A, A, B, A give three groups, [A, A], [B]
  // and [A]. Sections of one group must therefore stand next to each other there. A null label
  // groups the same way and prints no heading.
  const groups: { label: string | null; items: SettingsSectionDef[] }[] = [];
  for (const s of SECTIONS) {
    const last = groups[groups.length - 1];
    if (last && last.label === s.group) last.items.push(s);
    else groups.push({ label: s.group, items: [s] });
  }
  return groups
    .map((g) => {
      const items = g.items
        .map((s) => {
          // A link entry gets an arrow instead of the unsaved dot, because it has no section here
          // that could be edited.
          const link = s.scope === 'link';
          const cls = 'settings-tab-btn' + (s.id === 'danger' ? ' st-nav-danger' : '') + (s.hiddenAtStart ? ' hidden' : '');
          return (
            `<button type="button" class="${cls}" data-tab="${s.id}"${link ? ' data-st-link="1"' : ''}>` +
            `<span class="st-nav-icon" aria-hidden="true">${s.icon}</span><span class="st-nav-label">${escapeHtml(s.menu ?? s.title)}</span>` +
            (link ? '<span class="st-nav-ext" aria-hidden="true">↗</span>' : '<span class="st-dot hidden" title="Có thay đổi chưa lưu"></span>') +
            '<span class="st-nav-chev" aria-hidden="true">›</span></button>'
          );
        })
        .join('');
      const label = g.label ? `<div class="st-nav-label-group">${escapeHtml(g.label)}</div>` : '';
      return `<div class="st-nav-group">${label}${items}</div>`;
    })
    .join('');
}

function sectionsHtml(): string {
  // Link entries get no container, so `containerOf` returns null for them and `switchSettingsTab`
  // has to deal with such a target before it looks for one.
  return SECTIONS.filter((s) => s.scope !== 'link')
    .map((s) => {
      // Just the overview starts without `hidden`, which agrees with the fallback in
      // `currentSection`. From then on `switchSettingsTab` keeps one container visible.
      return `<div id="settings-tab-${s.id}" class="settings-tab-content${s.id === 'overview' ? '' : ' hidden'}" data-st-sec="${s.id}"><div class="st-sec-body"></div></div>`;
    })
    .join('');
}

function headerHtml(): string {
  return (
    '<div class="st-page-titles"><h2 class="page-title">Cài Đặt</h2>' +
    `<p class="st-page-sub">${escapeHtml(SUBTITLE)}</p></div>` +
    '<div class="st-search">' +
    `<input type="search" id="settings-search" class="st-search-input" placeholder="${escapeHtml(SEARCH_PLACEHOLDER)}" aria-label="Tìm cài đặt" ` +
    'aria-controls="settings-search-results" aria-expanded="false" autocomplete="off">' +
    '<div id="settings-search-results" class="st-search-results hidden" role="listbox" aria-label="Kết quả tìm cài đặt"></div>' +
    '</div>'
  );
}

/** Builds the frame into the settings page once; returns the page, or null without one. */
function ensureFrame(): HTMLElement | null {
  const p = page();
  if (!p) return null;
  // The shell's presence is the mark that the frame is built. Later calls stop here, so the rows
  // that sections have drawn are not wiped by a second build.
  if (p.querySelector('#settings-shell')) return p;
  let head = p.querySelector<HTMLElement>('#settings-page-head');
  if (!head) {
    head = document.createElement('div');
    head.id = 'settings-page-head';
    p.insertBefore(head, p.firstChild);
  }
  head.classList.add('page-head', 'st-page-head');
  head.innerHTML = headerHtml();
  let host = p.querySelector<HTMLElement>('#settings-content');
  if (!host) {
    host = document.createElement('div');
    host.id = 'settings-content';
    p.appendChild(host);
  }
  host.classList.add('st-host');
  // Whatever a module drew here before the frame existed moves into its section.
  const earlier = Array.from(host.children) as HTMLElement[];
  // `host.children` is a live collection, so the earlier elements are copied into an array before
  // this insertion; otherwise the new shell would be among the elements to move.
  host.insertAdjacentHTML(
    'afterbegin',
    '<div id="settings-shell" class="settings-shell" data-mview="list">' +
      `<nav class="settings-nav" aria-label="Các mục cài đặt"><div id="settings-tabs" class="settings-tabs">${menuHtml()}</div></nav>` +
      '<div class="settings-main"><div id="st-sec-head" class="st-sec-head"></div>' +
      sectionsHtml() +
      '<div id="settings-savebar" class="settings-savebar hidden" role="region" aria-label="Thay đổi chưa lưu"></div></div></div>',
  );
  // The target body is found by `data-section`. An element without that attribute, or with an id
  // that has no container, stays in the host after the shell.
  for (const el of earlier) {
    const sec = el.dataset.section;
    const body = sec ? bodyOf(sec) : null;
    if (body) body.appendChild(el);
  }
  return p;
}

const containerOf = (id: string): HTMLElement | null => document.getElementById('settings-tab-' + id);
const bodyOf = (id: string): HTMLElement | null => containerOf(id)?.querySelector<HTMLElement>(':scope > .st-sec-body') ?? null;

/**
 * The body of a section (inside `#settings-tab-<id>`), building the frame first when it is
 * not there yet. A section module draws its rows into it; the head is the frame's.
 */
export function settingsSection(id: string): HTMLElement | null {
  // This goes through the full start and not just `ensureFrame`, so the listeners and start hooks
  // are in place before a section draws its rows. Returns null when the page is absent or the id
  // has no container.
  startSettingsFrame();
  return bodyOf(id);
}

/** The section on screen: the container without `hidden`, `overview` when none. */
export function currentSection(): string {
  const shown = document.querySelector<HTMLElement>('#settings-shell .settings-tab-content:not(.hidden)');
  return shown?.dataset.stSec ?? 'overview';
}

// ── router ───────────────────────────────────────────────────────────────

/** Opens a section by its id or an old name; the only way to change the visible section. */
export function switchSettingsTab(tab: string): void {
  // Help and AI open elsewhere, so both return before the visible section, the menu mark or the
  // head is touched.
  if (tab === 'help') {
    openHelpGuide();
    return;
  }
  if (tab === 'ai') {
    navigate('ai');
    return;
  }
  startSettingsFrame();
  // Old names are translated first and the container is checked afterwards, so an alias, a current
  // id and an unknown name all end on an existing section, the last one on the overview.
  let id = SECTION_ALIASES[tab] ?? tab;
  if (!containerOf(id)) id = 'overview';
  document.querySelectorAll<HTMLElement>('#settings-shell .settings-tab-content').forEach((c) => {
    c.classList.toggle('hidden', c.id !== 'settings-tab-' + id);
  });
  markMenu(id);
  // The container is switched before this call because the delayed redraws ask `currentSection`.
  // Calling through the `SettingsUI` object means that a function assigned to its `onTab` property
  // is the one that runs.
  SettingsUI.onTab(id);
  sectionLoads(id);
}

function markMenu(id: string): void {
  document.querySelectorAll<HTMLElement>('#settings-tabs .settings-tab-btn').forEach((b) => {
    const on = b.dataset.tab === id;
    b.classList.toggle('is-active', on);
    if (on) b.setAttribute('aria-current', 'page');
    else b.removeAttribute('aria-current');
  });
}

/**
 * Loads the stored data that a section needs each time it is opened. Sections not named here load
 * nothing at this point.
 */
function sectionLoads(id: string): void {
  switch (id) {
    case 'loyalty':
      // Loading would overwrite the form, so it is skipped while loyalty edits are unsaved:
      // someone can look at another section and come back to what they typed.
      if (!isDirty('loyalty')) step('loadLoyaltySettings', () => ask('loyaltySettings').load());
      break;
    case 'periodlock':
      step('loadPeriodLockSettings', () => ask('settingsSections').loadPeriodLock());
      break;
    case 'print': {
      step('loadPostCheckoutPrintToUI', () => ask('printSetup').loadAfterCheckoutToUI());
      step('fillPrintTemplateNamedOptions', () => ask('printSetup').fillTemplateOptions());
      step('loadSavedTemplates', () => ask('printSetup').loadSavedTemplates());
      step('loadTemplateSampleOrders', () => ask('printSetup').loadTemplateSampleOrders());
      step('printSettingsShown', () => ask('printSetup').shown());
      break;
    }
    case 'backup':
      step('loadBackupsList', () => ask('backups').loadList());
      step('dataLocationShown', () => ask('settingsSections').dataFolderShown());
      break;
    case 'danger':
      step('renderDataResetCard', () => ask('settingsSections').renderDataReset());
      break;
    case 'display':
      step('UiScale.onShow', () => UiScale.onShow());
      break;
  }
}

/**
 * Runs a delayed step and logs what it throws, since a timer callback has no caller left to catch
 * it. The delay is read from `frameTimings` at the moment of the call, so a changed value applies
 * to the next timer.
 */
const later = (ms: number, fn: () => void) =>
  setTimeout(() => {
    try {
      fn();
    } catch (e) {
      console.error('[SettingsUI]', e);
    }
  }, ms);

/**
 * Everything that follows a change of section except the loading. `switchSettingsTab` has already
 * made the container visible, and a direct call does not do that.
 */
function onTab(tab: string): void {
  renderHead(tab);
  setView('detail');
  const p = page();
  // Scrolls only when the top of the page has gone above the viewport: a top of -300 scrolls back,
  // a top of 0 or 40 stays put.
  if (p && pageShown() && !jumping && p.getBoundingClientRect().top < 0) p.scrollIntoView({ block: 'start' });
  if (tab === 'overview') {
    drawOverview();
    // The section is checked again when the timer fires, because the user may have moved on in the
    // meantime.
    later(frameTimings.redraw, () => currentSection() === 'overview' && drawOverview());
  } else if (tab === 'loyalty') {
    step('renderLoyaltyExample', () => ask('settingsSections').renderLoyaltyExample());
    later(frameTimings.redraw, () => ask('settingsSections').renderLoyaltyExample());
  } else if (tab === 'store') {
    refreshDefaults();
    later(frameTimings.redraw, refreshDefaults);
  }
}

/** Holds back the scroll to the page top while a search jump switches the section. */
export function withJump(fn: () => void): void {
  // The flag covers only what `fn` does before it returns; a switch that it starts later scrolls
  // as usual. The `finally` clears the flag even when `fn` throws, otherwise no later switch would
  // scroll to the top.
  jumping = true;
  try {
    fn();
  } finally {
    jumping = false;
  }
}

/**
 * Sets which half, the menu list or the section, is in front; the value is only an attribute on
 * the shell. The section's container keeps its state, so `currentSection` gives the same answer in
 * both views.
 */
function setView(view: 'list' | 'detail'): void {
  document.getElementById('settings-shell')?.setAttribute('data-mview', view);
}

// ── head ─────────────────────────────────────────────────────────────────

export function scopeBadge(scope: SettingsSectionDef['scope']): string {
  // Only the shop and device scopes carry a badge; for the others the empty string lets callers
  // insert the result without a test.
  if (scope !== 'shop' && scope !== 'device') return '';
  const icon = scope === 'shop' ? ICONS.shop : ICONS.monitor;
  return `<span class="st-badge st-badge-${scope}" title="${escapeHtml(SCOPE_TIP[scope])}">${icon}${SCOPE_LABEL[scope]}</span>`;
}

function renderHead(tab: string): void {
  const head = document.getElementById('st-sec-head');
  const s = sectionDef(tab);
  // An id without a definition leaves the previous head standing.
  if (!head || !s) return;
  head.innerHTML =
    '<button type="button" class="st-back" data-st-back="1"><span aria-hidden="true">‹</span> Cài đặt</button>' +
    '<div class="st-head-main">' +
    (s.group ? `<div class="st-head-group">${escapeHtml(s.group)}</div>` : '') +
    `<h3 class="st-head-title"><span>${escapeHtml(s.title)}</span>${scopeBadge(s.scope)}</h3>` +
    (s.desc ? `<p class="st-head-desc">${escapeHtml(s.desc)}</p>` : '') +
    '</div>' +
    (s.reset ? `<button type="button" class="btn btn-secondary st-reset-btn" data-st-reset="${s.id}">Khôi phục mặc định</button>` : '');
}

// ── overview ─────────────────────────────────────────────────────────────

/** The overview's own drawing, set by the module that builds it. */
export function setOverviewRenderer(fn: (body: HTMLElement) => void): void {
  overviewRenderer = fn;
}

/** Until the overview's cards are built: one card per shown section that opens it. */
function drawOverview(): void {
  const body = bodyOf('overview');
  if (!body) return;
  // A registered renderer takes over the whole body; the grid below is then not drawn at all.
  if (overviewRenderer) return overviewRenderer(body);
  body.innerHTML =
    '<div class="st-ov-grid">' +
    SECTIONS.filter((s) => s.id !== 'overview' && s.scope !== 'link' && entryShown(s.id))
      .map(
        (s) =>
          `<button type="button" class="st-ov-card" data-go="${s.id}"><span class="st-ov-icon" aria-hidden="true">${s.icon}</span>` +
          `<span class="st-ov-title">${escapeHtml(s.title)}</span>${s.desc ? `<span class="st-ov-desc">${escapeHtml(s.desc)}</span>` : ''}</button>`,
      )
      .join('') +
    '</div>';
}

// ── unsaved state ────────────────────────────────────────────────────────

export function isDirty(scope: string): boolean {
  return dirty.has(scope as SaveScope);
}

export function anyDirty(): boolean {
  return dirty.size > 0;
}

/** Section ids edited under any scope, in section order. */
function dirtySections(): string[] {
  // The set merges scopes and the filter restores menu order. With print holding {print, shop} and
  // loyalty holding {loyalty}, the result is those three ids in the order of `SECTIONS`, whichever
  // was edited first. An id missing from `SECTIONS` drops out.
  const set = new Set<string>();
  for (const secs of dirty.values()) for (const s of secs) set.add(s);
  return SECTIONS.filter((s) => set.has(s.id)).map((s) => s.id);
}

/**
 * Records an edit and redraws the save bar. A scope name outside `SCOPES` is ignored, because
 * `saveAll` and `discardAll` look up their operations there by that name.
 */
export function markDirty(scope: string, section: string): void {
  if (!(scope in SCOPES)) return;
  const key = scope as SaveScope;
  let secs = dirty.get(key);
  // `onEdit` calls this on each keystroke, so a section already noted returns before the save bar
  // is drawn again.
  if (secs?.has(section)) return;
  // The Map keeps insertion order, which is the order `saveAll` follows. Another section under a
  // known scope does not move it; a scope that was cleaned and is edited again goes to the end.
  if (!secs) dirty.set(key, (secs = new Set()));
  secs.add(section);
  renderSavebar();
}

/**
 * Each save operation must call this once its data is stored. It clears the whole scope, so with
 * print holding both `print` and `shop`, both sections lose their dot together.
 */
export function clean(scope: string): void {
  // A scope that was not dirty ends here, with no redraw and no waiter called, so reporting the
  // same save twice does no harm.
  if (!dirty.delete(scope as SaveScope)) return;
  renderSavebar();
  if (!anyDirty()) {
    // The list is emptied before the callbacks run, so each waiter is called once and a wait that
    // begins meanwhile lands in the new list.
    const list = waiters;
    waiters = [];
    for (const w of list) w(true);
  }
}

/** Resolves true once nothing is dirty, false when `ms` pass first. */
export function waitClean(ms: number): Promise<boolean> {
  if (!anyDirty()) return Promise.resolve(true);
  return new Promise((resolve) => {
    // Both `clean` and `_resetSettingsFrame` end the wait through this callback, so it also stops
    // the timer.
    const w = (ok: boolean) => {
      clearTimeout(t);
      resolve(ok);
    };
    const t = setTimeout(() => {
      // The timed-out callback takes itself out, so a later `clean` does not call it again.
      waiters = waiters.filter((x) => x !== w);
      resolve(false);
    }, ms);
    waiters.push(w);
  });
}

/**
 * Draws the menu dots and the bar from `dirty`. It has to run after each change to that map, as
 * nothing else updates them.
 */
function renderSavebar(): void {
  const secs = new Set(dirtySections());
  document.querySelectorAll<HTMLElement>('#settings-tabs .settings-tab-btn').forEach((b) => {
    b.querySelector('.st-dot')?.classList.toggle('hidden', !secs.has(b.dataset.tab ?? ''));
  });
  const bar = document.getElementById('settings-savebar');
  if (!bar) return;
  const saveBtn = bar.querySelector<HTMLButtonElement>('[data-st-save]');
  if (!secs.size) {
    bar.classList.add('hidden');
    // A save may have left the button disabled with its progress label. It is restored while the
    // bar is hidden, so that the next edit shows a usable button.
    if (saveBtn) {
      saveBtn.disabled = false;
      saveBtn.textContent = SAVE_LABEL;
    }
    return;
  }
  // The bar's markup is built once and then kept. Rebuilding it on each edit would lose the
  // button's disabled state while a save is running.
  if (!saveBtn) {
    bar.innerHTML =
      '<span class="st-sb-dot" aria-hidden="true"></span><div class="st-sb-text"></div>' +
      '<div class="st-sb-actions"><button type="button" class="btn btn-secondary" data-st-discard="1">Huỷ thay đổi</button>' +
      `<button type="button" class="btn btn-primary" data-st-save="1">${SAVE_LABEL}</button></div>`;
  }
  const text = bar.querySelector<HTMLElement>('.st-sb-text')!;
  const html =
    '<b>Có thay đổi chưa lưu</b> ở ' +
    [...secs].map((id) => `<a href="#" data-go="${id}">${escapeHtml(sectionDef(id)?.title ?? id)}</a>`).join(', ');
  // Unchanged text is left alone, so the section links are not replaced while someone is focusing
  // or clicking them.
  if (text.innerHTML !== html) text.innerHTML = html;
  bar.classList.remove('hidden');
}

/** Calls every dirty scope's save operation, in the order the scopes became dirty. */
export function saveAll(): void {
  // The keys are copied first because a save that finishes at once calls `clean`, which deletes
  // from the map during the loop.
  for (const scope of [...dirty.keys()]) {
    // The operation is taken off its object and called bare, so it cannot rely on `this`.
    const fn = SCOPES[scope].save;
    const fail = (e: unknown) => console.error('[SettingsUI] save', scope, e);
    try {
      // A save may return a promise or nothing. A throw and a rejection are both logged and the
      // loop goes on with the next scope; the failed one stays dirty, because only a call to
      // `clean` removes it.
      const r = fn();
      if (r && typeof r.then === 'function') r.then(undefined, fail);
    } catch (e) {
      fail(e);
    }
  }
  const btn = document.querySelector<HTMLButtonElement>('#settings-savebar [data-st-save]');
  // If all the saves finished synchronously, `renderSavebar` has already hidden the bar and reset
  // the button, so the progress label is shown only while something is still dirty.
  if (btn && anyDirty()) {
    btn.disabled = true;
    btn.textContent = SAVING_LABEL;
    // The button comes back after 2.5 s whether or not the saves have ended, so a failed save can
    // be tried again.
    later(frameTimings.saveButtonBack, () => {
      if (!btn.isConnected) return;
      btn.disabled = false;
      btn.textContent = SAVE_LABEL;
    });
  }
}

/** Puts the stored values back in every dirty scope and cleans it. */
export function discardAll(toast = true): void {
  for (const scope of [...dirty.keys()]) {
    try {
      // The reload is started but not awaited, and its failure is ignored.
      const r = SCOPES[scope].reload();
      if (r && typeof r.then === 'function') r.then(undefined, () => undefined);
    } catch {
      /* the scope is cleaned all the same */
    }
    // The example is drawn 700 ms later, to give the reload time to fill the form it is worked out
    // from.
    if (scope === 'loyalty') later(frameTimings.loyaltyExample, () => ask('settingsSections').renderLoyaltyExample());
    // Cleaning the last scope also resolves pending `waitClean` calls with true: that result means
    // nothing is dirty, not that the edits were stored.
    clean(scope);
  }
  if (toast) showToast('Đã bỏ các thay đổi chưa lưu', 'info');
}

// ── edit tracking ────────────────────────────────────────────────────────

/** The scope and section an edit of this field marks, or null. */
export function scopeOfField(el: Element): { scope: SaveScope; section: string } | null {
  // The opt-out attribute is checked first and works from any ancestor, so one attribute on a
  // wrapper exempts all the fields inside it.
  if (el.closest('[data-st-nodirty]')) return null;
  const sec = el.closest<HTMLElement>('#settings-shell .settings-tab-content')?.dataset.stSec;
  if (!sec) return null;
  // Shop fields are saved with the print scope. The section is still kept apart, so that the dot
  // and the save bar name the place that was edited.
  if (sec === 'shop') return { scope: 'print', section: 'shop' };
  // Fields that save themselves must not be marked, since no later `clean` is tied to them and the
  // bar would stay up.
  if (sec === 'print') return el.closest(PRINT_SELF_SAVING) ? null : { scope: 'print', section: 'print' };
  if (sec === 'loyalty') return { scope: 'loyalty', section: 'loyalty' };
  if (sec === 'backup') return BACKUP_FIELDS.includes(el.id) ? { scope: 'backup', section: 'backup' } : null;
  return null;
}

/**
 * Bound to both `input` and `change`, so typing counts at once and controls that report only a
 * change are caught too. The second event for the same edit changes nothing in `dirty`.
 */
function onEdit(e: Event): void {
  const el = e.target as HTMLElement | null;
  if (!el || !/^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName) || el.id === 'settings-search') return;
  const s = scopeOfField(el);
  if (s) markDirty(s.scope, s.section);
  if (el.hasAttribute('data-st-default')) refreshDefaults();
}

/**
 * One listener on the page serves markup drawn later as well, such as cards, save bar links and
 * section heads. The tests run in order and the first match ends the handling, so `data-go` wins
 * over the others.
 */
function onClick(e: MouseEvent): void {
  const t = e.target as HTMLElement | null;
  if (!t) return;
  const go = t.closest<HTMLElement>('[data-go]');
  if (go) {
    // The save bar's links have `#` as their address; without this the browser would follow it and
    // change the URL.
    e.preventDefault();
    switchSettingsTab(go.dataset.go!);
    return;
  }
  const tab = t.closest<HTMLElement>('#settings-tabs .settings-tab-btn');
  if (tab) {
    switchSettingsTab(tab.dataset.tab!);
    return;
  }
  if (t.closest('[data-st-back]')) {
    setView('list');
    page()?.scrollIntoView({ block: 'start' });
    return;
  }
  const reset = t.closest<HTMLElement>('[data-st-reset]');
  if (reset) return resetDefaults(reset.dataset.stReset!);
  if (t.closest('#settings-savebar [data-st-save]')) return saveAll();
  if (t.closest('#settings-savebar [data-st-discard]')) return discardAll();
  // Clearing the logo is a button click and fires no field event, so the edit is marked here by
  // hand.
  if (t.closest('#print-logo-clear')) markDirty('print', 'shop');
}

// ── leave guard ──────────────────────────────────────────────────────────

function onPageOpen(): void {
  syncNav();
  for (const fn of frameHooks.open) fn();
  // On a narrow window, opening the page starts from the menu list; the last section stays
  // selected behind it.
  if (isNarrow()) setView('list');
  const cur = currentSection();
  renderHead(cur);
  // Opening settings again while already there does not pass the leave question, so unsaved print
  // edits can exist at this point and must not be overwritten.
  if (!isDirty('print')) step('loadPrintSettingsToForm', () => ask('printSetup').loadToForm());
  if (cur === 'overview') {
    drawOverview();
    later(frameTimings.redraw, () => currentSection() === 'overview' && drawOverview());
  }
}

/**
 * The Escape listener of the open question, kept because removing it needs the same function and
 * the same capture flag.
 */
let leaveKeys: ((e: KeyboardEvent) => void) | null = null;

function closeLeave(): void {
  document.getElementById('st-leave-modal')?.remove();
  if (leaveKeys) window.removeEventListener('keydown', leaveKeys, true);
  leaveKeys = null;
}

/** The question before leaving with unsaved edits; `go` runs the held-back navigation. */
export function askLeave(go: () => void): void {
  // At most one question is open. Asking again removes the earlier one, and its held-back
  // navigation is dropped.
  closeLeave();
  const titles = dirtySections().map((id) => sectionDef(id)?.title ?? id);
  const veil = document.createElement('div');
  veil.id = 'st-leave-modal';
  veil.className = 'so-modal-overlay st-leave-veil';
  veil.style.zIndex = String(Z.soModalRaised);
  veil.innerHTML =
    '<div class="so-modal st-leave" role="alertdialog" aria-modal="true" aria-labelledby="st-leave-title" aria-describedby="st-leave-text">' +
    '<h3 id="st-leave-title" class="st-leave-title">Còn thay đổi chưa lưu</h3>' +
    `<p id="st-leave-text" class="st-leave-text">Bạn đã sửa <b>${escapeHtml(titles.join(', '))}</b> nhưng chưa bấm Lưu. Rời trang bây giờ sẽ mất các thay đổi này.</p>` +
    '<div class="st-leave-actions"><button type="button" class="btn btn-secondary" data-leave="stay">Ở lại</button>' +
    '<button type="button" class="btn btn-danger" data-leave="discard">Bỏ thay đổi</button>' +
    '<button type="button" class="btn btn-primary" data-leave="save">Lưu rồi đi tiếp</button></div></div>';
  document.body.appendChild(veil);
  leaveKeys = (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    // The listener sits on `window` in the capture phase, so Escape is taken before handlers
    // deeper in the page and closes only this question.
    e.stopImmediatePropagation();
    closeLeave();
  };
  window.addEventListener('keydown', leaveKeys, true);
  veil.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === veil) return closeLeave();
    const choice = t.closest<HTMLElement>('[data-leave]')?.dataset.leave;
    if (choice === 'stay') closeLeave();
    else if (choice === 'discard') {
      // The edits are dropped before `go` runs, so nothing is dirty any more when the next page
      // opens. The toast is suppressed because the user has just chosen this.
      closeLeave();
      discardAll(false);
      go();
    } else if (choice === 'save') void saveAndGo(t.closest<HTMLButtonElement>('button')!, go);
  });
  veil.querySelector<HTMLElement>('[data-leave="save"]')?.focus();
}

async function saveAndGo(btn: HTMLButtonElement, go: () => void): Promise<void> {
  btn.disabled = true;
  btn.textContent = SAVING_LABEL;
  saveAll();
  // Saves that finish at once make this resolve immediately; otherwise it waits up to 6 s. A
  // failed save leaves its scope dirty, so the wait ends in false, the page stays and the edits
  // remain in the form.
  const ok = await waitClean(frameTimings.leaveWait);
  closeLeave();
  if (ok) go();
  else showToast('Chưa lưu được — kiểm tra lại các ô đang sửa', 'error');
}

let layerOff: (() => void) | null = null;

function installLeaveGuard(): void {
  // `startSettingsFrame` reaches this on every call; a second layer would ask the leave question
  // twice.
  if (layerOff) return;
  layerOff = addShowPageLayer((name, ev, next) => {
    // Only a change away from a visible settings page is held. `next` stays uncalled until the
    // user decides, so choosing to stay needs nothing undone.
    if (name !== 'settings' && pageShown() && anyDirty()) {
      askLeave(() => next(name, ev));
      return;
    }
    next(name, ev);
    // Visibility is tested after `next`, because the page change may not have gone through.
    if (name === 'settings' && pageShown()) onPageOpen();
  });
}

// ── saved mark ───────────────────────────────────────────────────────────

/** Shows "✓ Đã lưu" beside a field that saved itself; false when it cannot (the caller toasts). */
export function flashSaved(el: Element | null | undefined): boolean {
  const p = page();
  if (!el || !p || !pageShown() || !p.contains(el)) return false;
  const r = el.closest('.st-row');
  // In a settings row the mark goes into the side column, or the row itself if there is none.
  // Elsewhere it goes into the closest option, label or fieldset, and finally the parent element.
  const host: Element | null = r
    ? r.querySelector(':scope > .st-row-side') ?? r
    : el.closest('.pcp-option, label, fieldset, .pcp-field') ?? el.parentElement;
  if (!host) return false;
  // Saving twice in quick succession replaces the old mark instead of putting two side by side.
  host.querySelector(':scope > .st-saved')?.remove();
  const mark = document.createElement('span');
  mark.className = 'st-saved';
  mark.setAttribute('role', 'status');
  mark.textContent = '✓ Đã lưu';
  if (host.classList.contains('st-row-side')) host.insertBefore(mark, host.firstChild);
  else host.appendChild(mark);
  // The fade class comes at 1800 ms and the removal at 2300 ms, which leaves 500 ms for the fade.
  later(frameTimings.savedFadeStart, () => mark.classList.add('st-saved-out'));
  later(frameTimings.savedGone, () => mark.remove());
  return true;
}

/** The saved mark for a shop setting key, then fresh default hints. */
export function savedKey(key: string): boolean {
  // A key without an element gives null, so `flashSaved` answers false and the caller can toast;
  // the hints are refreshed either way.
  const id = SHOP_KEY_EL[key];
  const shown = flashSaved(id ? document.getElementById(id) : null);
  refreshDefaults();
  return shown;
}

// ── default hints and reset ──────────────────────────────────────────────

type Field = HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement;
const isCheck = (f: Field): f is HTMLInputElement => f instanceof HTMLInputElement && (f.type === 'checkbox' || f.type === 'radio');
const valueOf = (f: Field): string => (isCheck(f) ? String(f.checked) : f.value);
/**
 * The comparison is on text. A checkbox gives "true" or "false", so one with default "true" that
 * is unticked counts as changed; a field holding "10" differs from a default written "10.0".
 */
const changed = (f: Field): boolean => valueOf(f) !== (f.getAttribute('data-st-default') ?? '');

/**
 * The wording is chosen in order: on or off for checkboxes and radios, then an explicit label
 * (even an empty one), then the text of the matching option, then the raw default.
 */
function defText(f: Field): string {
  const def = f.getAttribute('data-st-default') ?? '';
  if (isCheck(f)) return def === 'true' ? 'Bật' : 'Tắt';
  const label = f.getAttribute('data-st-default-label');
  if (label !== null) return label;
  if (f instanceof HTMLSelectElement) {
    const opt = Array.from(f.options).find((o) => o.value === def);
    if (opt) return (opt.textContent ?? '').trim();
  }
  return def;
}

/**
 * Maps a field to its hint so that a refresh updates it in place. The weak keys let fields that
 * were redrawn away be collected with their hints.
 */
const hints = new WeakMap<Element, HTMLElement>();

/** Hints "Mặc định: …" / "Đã đổi · mặc định: …" beside every field with a default. */
export function refreshDefaults(): void {
  const p = page();
  if (!p) return;
  p.querySelectorAll<Field>('[data-st-default]').forEach((f) => {
    const side = f.closest('.st-row')?.querySelector<HTMLElement>(':scope > .st-row-side');
    if (!side || !side.contains(f)) return;
    let hint = hints.get(f);
    // A hint that was removed, or whose field now sits in another row, no longer has this side
    // column as its parent and is made anew.
    if (!hint || hint.parentElement !== side) {
      hint = document.createElement('span');
      hint.className = 'st-def';
      // `insertBefore` needs a direct child, so this finds the child of the side column that holds
      // the field, even when the field is nested deeper.
      const holder = Array.from(side.children).find((c) => c.contains(f)) ?? null;
      side.insertBefore(hint, holder);
      hints.set(f, hint);
    }
    const ch = changed(f);
    hint.classList.toggle('st-def-changed', ch);
    hint.textContent = (ch ? 'Đã đổi · mặc định: ' : 'Mặc định: ') + defText(f);
  });
}

function rowTitle(f: Field): string {
  const t = f.closest('.st-row')?.querySelector('.st-row-title');
  if (!t) return f.id;
  // The descriptions and marks are stripped from a copy, so the row on the page stays intact.
  const c = t.cloneNode(true) as HTMLElement;
  c.querySelectorAll('.st-row-desc, .st-def, .st-saved').forEach((x) => x.remove());
  return (c.textContent ?? '').replace(/\s+/g, ' ').trim() || f.id;
}

/** Puts the section's changed, enabled fields back to their defaults after a question. */
export function resetDefaults(sectionId: string): void {
  const box = containerOf(sectionId);
  if (!box) return;
  // The list is fixed before the question and reused on confirmation, so the fields reset are the
  // ones the user was shown.
  const fields = Array.from(box.querySelectorAll<Field>('[data-st-default]')).filter((f) => !f.disabled && changed(f));
  if (!fields.length) {
    showToast('Các cài đặt ở mục này đang đúng mặc định', 'info');
    return;
  }
  const lines = fields.map((f) => '<br>• ' + escapeHtml(rowTitle(f))).join('');
  showConfirmModal('Khôi phục mặc định', { html: `Đưa ${fields.length} cài đặt về mặc định?${lines}` }, 'Khôi phục', () => {
    for (const f of fields) {
      const def = f.getAttribute('data-st-default') ?? '';
      if (isCheck(f)) f.checked = def === 'true';
      else f.value = def;
      // Setting a value from code fires no event. This bubbling `change` lets `onEdit` mark the
      // scope and lets other listeners react as if the user had made the edit, so fields under a
      // save scope still need saving afterwards.
      f.dispatchEvent(new Event('change', { bubbles: true }));
    }
    refreshDefaults();
  });
}

// ── menu sync ────────────────────────────────────────────────────────────

function entryShown(id: string): boolean {
  const b = document.querySelector<HTMLElement>(`#settings-tabs .settings-tab-btn[data-tab="${id}"]`);
  return !!b && !b.classList.contains('hidden') && !b.hasAttribute('data-st-off');
}

/** Whether a section's menu entry is shown (the search and the overview skip the others). */
export const sectionShown = entryShown;

export function syncNav(): void {
  const ai = document.querySelector<HTMLElement>('#settings-tabs .settings-tab-btn[data-tab="ai"]');
  if (ai) {
    const main = document.getElementById('nav-ai');
    // The entry follows the main navigation's AI entry; if that is missing, it counts as off.
    const off = !main || main.style.display === 'none' || main.classList.contains('hidden');
    // The attribute is what `entryShown` and the group test below read, while `hidden` takes the
    // button off the screen, so the two must change together.
    ai.toggleAttribute('data-st-off', off);
    ai.hidden = off;
  }
  document.querySelectorAll<HTMLElement>('#settings-tabs .st-nav-group').forEach((g) => {
    const any = Array.from(g.querySelectorAll<HTMLElement>('.settings-tab-btn')).some(
      (b) => !b.classList.contains('hidden') && !b.hasAttribute('data-st-off'),
    );
    // A group with no entry left to show is hidden as a whole, so its heading does not stand
    // alone.
    g.classList.toggle('hidden', !any);
  });
}

// ── start ────────────────────────────────────────────────────────────────

export function refreshOverview(): void {
  // The page and section are checked when the timer fires, not at the call, so leaving meanwhile
  // cancels the drawing in effect.
  later(frameTimings.redraw, () => {
    if (pageShown() && currentSection() === 'overview') drawOverview();
  });
}

export const SettingsUI = {
  onTab,
  clean,
  isDirty,
  anyDirty,
  markDirty,
  flashSaved,
  savedKey,
  refreshOverview,
  syncNav,
  refreshDefaults,
  resetDefaults,
  saveAll,
  discardAll,
  askLeave,
};

/** Starts the frame on the settings page once (a second call does nothing). */
export function startSettingsFrame(): void {
  installLeaveGuard();
  const p = ensureFrame();
  if (!p || p.hasAttribute('data-st-init')) return;
  // Set before the start hooks run: a hook that calls `settingsSection` comes back into this
  // function and must stop at the check above.
  p.setAttribute('data-st-init', '1');
  p.addEventListener('input', onEdit);
  p.addEventListener('change', onEdit);
  p.addEventListener('click', onClick);
  // The hooks run before the menu, head and hints are brought up to date, so what they draw or
  // hide is already taken into account.
  for (const fn of frameHooks.start) fn(p);
  syncNav();
  markMenu(currentSection());
  renderHead(currentSection());
  refreshDefaults();
}

/** Forgets the unsaved state and any open question (for tests and a new sign-in). */
export function _resetSettingsFrame(): void {
  dirty.clear();
  // Answering false makes a pending "save and go on" stay where it is instead of carrying out its
  // navigation.
  for (const w of waiters) w(false);
  waiters = [];
  closeLeave();
  jumping = false;
}

// Unsaved edits belong to the user who typed them: the next sign-in starts clean, and the
// page's opening steps then reload the forms from what is stored.
hooks.afterLogout.add(() => {
  _resetSettingsFrame();
  // The reset clears only the state; this redraw then hides the save bar and the menu dots.
  renderSavebar();
});

if (typeof document !== 'undefined') {
  // While the document is still being parsed the settings page may not exist yet, so the start
  // waits; a module loaded later starts at once.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', startSettingsFrame, { once: true });
  else startSettingsFrame();
}

