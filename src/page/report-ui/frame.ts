// The report frame at the top of the reports page: header, period bar, comparison,
// group tabs and sub-tab chips, and the router that opens a report type in the overview,
// an analytic report, a classic section, a dialog or a page of its own.

import { byId, isShown } from '../core/win';
import { ask } from '../core/registry';
import {
  state, rt, save, GROUPS, ICON, LABEL, NATIVE, SNAPSHOT, MODAL_TYPES, PAGE_LINKS, PRESETS, GROUP_HINT,
  isNative, compareValue, groupOf, type Group, type CmpMode,
} from './state';
import { esc, iso, addDays, daysOf, vnDate, autoGrain, minusYear, toast } from './util';

/** The classic report loader draws the type the legacy select holds. */
const loadReport = (): void => ask('reports').load();

/** Neighbours of the frame: the overview, the analytic reports, favourites and exports. */
export interface FrameHooks {
  loadOverview?: () => unknown;
  /**
   * Returns true once it has redrawn the overview from data already held. A false or missing
   * answer makes onCompare fall back to a full reload.
   */
  redrawOverview?: () => boolean;
  loadNative?: (type: string) => unknown;
  /**
   * A returned string becomes the HTML of the favourites pop-up; any other result leaves the
   * pop-up's content as it is.
   */
  renderFavs?: () => string | void;
  onFavClick?: (ev: MouseEvent) => unknown;
  exportBrandExcel?: () => unknown;
  exportExcel?: () => unknown;
  exportCsv?: () => unknown;
  printReport?: () => unknown;
  onSortClick?: (ev: MouseEvent) => unknown;
}
/**
 * Starts empty and is filled by assignment from index.ts, so the frame can call its neighbours
 * without importing them. Callers must cope with a hook that is not set.
 */
export const hooks: FrameHooks = {};

/**
 * Looks the hook up at call time, so one assigned after the listeners were wired is still found.
 */
const hook = <K extends keyof FrameHooks>(name: K): FrameHooks[K] | undefined => hooks[name];

/**
 * Does nothing when the element is absent. Setting a value from script fires no change event, so
 * writing to the frame's own selects does not start a reload through the shell's change listener.
 */
const setVal = (id: string, v: string): void => {
  const el = byId(id) as HTMLInputElement | HTMLSelectElement | null;
  if (el) el.value = v;
};

// ── periods ───────────────────────────────────────────────────────────────

export function presetRange(preset: string, today: Date = new Date()): { from: string; to: string } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const t = iso(today);
  switch (preset) {
    case 'today':
      return { from: t, to: t };
    case 'yesterday': {
      const d = addDays(t, -1);
      return { from: d, to: d };
    }
    case '7days':
      // Both ends count, so seven days means today and the six before it: 2026-03-10 gives
      // 2026-03-04 to 2026-03-10.
      return { from: addDays(t, -6), to: t };
    case 'thisMonth':
      return { from: iso(new Date(y, m, 1)), to: t };
    case 'lastMonth':
      // Day 0 of a month is the last day of the month before, and month -1 rolls into the previous
      // December. In January 2026 this gives 2025-12-01 to 2025-12-31 without a special case.
      return { from: iso(new Date(y, m - 1, 1)), to: iso(new Date(y, m, 0)) };
    case 'thisQuarter':
      // Subtracting m % 3 steps back to the quarter's first month. May is month 4, 4 % 3 is 1, so
      // the range starts in month 3, on 1 April.
      return { from: iso(new Date(y, m - (m % 3), 1)), to: t };
    case 'thisYear':
      return { from: iso(new Date(y, 0, 1)), to: t };
    default:
      // Serves '30days' as well as an empty or unknown preset: today and the 29 days before it.
      return { from: addDays(t, -29), to: t };
  }
}

/**
 * Gives the range to compare with. In the default mode it ends the day before the start and has
 * the same length: 2026-03-02 to 2026-03-05, counted as 4 days, gives 2026-02-26 to 2026-03-01.
 * The mode argument overrides the one in the state.
 */
export function prevRangeOf(from: string, to: string, mode?: string): { from: string; to: string; days: number } {
  const days = daysOf(from, to);
  // Year-on-year shifts both ends back a year instead of measuring backwards; days still counts
  // the range that was passed in.
  if ((mode ?? state.cmpMode) === 'yoy') return { from: minusYear(from), to: minusYear(to), days };
  const end = addDays(from, -1);
  return { from: addDays(end, -(days - 1)), to: end, days };
}

/**
 * Copies the period and grouping from the state into the classic filter controls. It must run
 * after the state changes and before the classic loader is called, or the controls still hold the
 * old period.
 */
export function writeLegacyFilters(): void {
  setVal('report-start-date', state.from);
  setVal('report-end-date', state.to);
  // An empty grain means automatic: it is worked out from the length of the range, or is 'day'
  // when a date is missing.
  const g = state.grain || (state.from && state.to ? autoGrain(state.from, state.to) : 'day');
  // The classic select is given just day, week, month or year. Another grain falls back to day
  // here, while the frame's own select receives it unchanged.
  setVal('report-period', g === 'week' || g === 'month' || g === 'year' ? g : 'day');
  setVal('rp-grain', g);
}

const span = (a: string, b: string): string => (a === b ? vnDate(a) : `${vnDate(a)} – ${vnDate(b)}`);

export function renderRangeText(): void {
  const el = byId('rp-range-text');
  if (!el) return;
  // A snapshot report has no period to show. With the group picker open, state.sub still names the
  // previous report, so it must not decide the text.
  if (SNAPSHOT.has(state.sub) && !rt.groupOnly) {
    el.innerHTML = 'Số liệu tính <b>đến hôm nay</b> — báo cáo này không theo kỳ';
    return;
  }
  if (!state.from || !state.to) {
    el.textContent = '';
    return;
  }
  let html = `<b>${esc(span(state.from, state.to))}</b> · ${daysOf(state.from, state.to)} ngày`;
  // The abc report gets no comparison text, again unless the picker is open and state.sub is left
  // over from before.
  if (state.compare && (rt.groupOnly || state.sub !== 'abc')) {
    const p = prevRangeOf(state.from, state.to);
    html += ' · so với ' + (state.cmpMode === 'yoy' ? 'cùng kỳ năm trước ' : '') + esc(span(p.from, p.to));
  }
  el.innerHTML = html;
}

/**
 * Cuts the first five characters, so it depends on vnDate starting with a two-digit day, a
 * separator and a two-digit month.
 */
const ddmm = (s: string): string => vnDate(s).slice(0, 5);

export function renderPresets(): void {
  document.querySelectorAll<HTMLElement>('#rp-presets [data-preset]').forEach((b) => b.classList.toggle('on', b.dataset.preset === state.preset));
  const btn = byId('rp-custom-btn');
  if (!btn) return;
  const custom = state.preset === 'custom';
  btn.classList.toggle('on', custom);
  // The button carries the chosen dates while a custom range is active and goes back to its plain
  // label for a preset or a missing date.
  btn.textContent = custom && state.from && state.to ? `📅 ${ddmm(state.from)} – ${ddmm(state.to)}` : '📅 Tùy chọn';
}

/**
 * Hides the classic sections that are direct children of the overview box's parent, or of the page
 * if that box is missing. Children are picked by the '-section' ending of their id, so a new
 * section needs that ending to be hidden here; the shared drawing box is skipped.
 */
export function hideLegacySections(): void {
  const page = byId('page-reports') ?? byId('reports-content');
  const host = byId('report-overview-section')?.parentElement ?? page;
  if (!host) return;
  for (const el of Array.from(host.children)) if (el.id.endsWith('-section') && el.id !== 'report-overview-section') el.classList.add('hidden');
}

const showBox = (on: boolean): void => {
  byId('report-overview-section')?.classList.toggle('hidden', !on);
};

/**
 * The common path for presets and custom dates. The state is written and saved first because the
 * steps after it read from there, and the reload comes last so that it works with the new period.
 */
export function setRange(from: string, to: string, preset = 'custom'): void {
  // ISO dates sort as text in calendar order, so a plain comparison finds a reversed range and
  // swaps its ends.
  if (from > to) [from, to] = [to, from];
  state.from = from;
  state.to = to;
  state.preset = preset;
  save();
  writeLegacyFilters();
  renderRangeText();
  // Must come before the reload: renderTabs, reached through go, reads the 'on' class set here to
  // decide which presets to dim.
  renderPresets();
  reloadCurrent();
}

export function reloadCurrent(): void {
  // With the group picker open there is no report to reload. The new period is already in the
  // state and applies to the next report opened.
  if (!rt.built || rt.groupOnly) return;
  go(state.sub || 'overview');
}

// ── groups and tabs ─────────────────────────────────────────────────────────

function typeOption(type: string): HTMLOptionElement | null {
  const sel = byId('report-type') as HTMLSelectElement | null;
  if (!sel) return null;
  return Array.from(sel.options).find((o) => o.value === type) ?? null;
}

const optionOpen = (o: HTMLOptionElement | null): boolean =>
  !!o && !o.disabled && !o.hidden && o.style.display !== 'none' && !o.classList.contains('hidden');

/**
 * Keeps the subs that can be opened now, in the group's own order. Availability is read from the
 * page itself, the classic select's options and the navigation entries, so hiding or disabling one
 * of those also removes its tab or chip.
 */
export function availableSubs(group: Group): string[] {
  return group.subs.filter((type) => {
    // The overview follows the revenue option and closes only when that option is disabled; a
    // missing option leaves it open.
    if (type === 'overview') {
      const rev = typeOption('revenue');
      return !rev || !rev.disabled;
    }
    if (type.startsWith('@')) {
      // An '@' type leads to another page and is available only while its navigation element
      // exists and is not hidden.
      const nav = byId(PAGE_LINKS[type] ?? '');
      return !!nav && nav.style.display !== 'none' && !nav.classList.contains('hidden');
    }
    return optionOpen(typeOption(type));
  });
}

/**
 * True for reports drawn inside the reports page, as opposed to those that open a dialog or
 * another page. A group tab opens the first of these it finds.
 */
const inPage = (type: string): boolean => !type.startsWith('@') && !MODAL_TYPES.has(type);

export function renderTabs(): void {
  // While the picker is open, its group is the lit one, although state.sub still belongs to the
  // report shown before.
  const cur = rt.groupOnly ? GROUPS.find((g) => g.id === rt.groupOnly) ?? GROUPS[0] : groupOf(state.sub);
  const tabs = byId('rp-groups');
  if (tabs) {
    // Groups with nothing to open get no tab. Rewriting the strip also recreates the ink bar
    // without a position, which is why moveInk has to follow.
    tabs.innerHTML =
      GROUPS.filter((g) => availableSubs(g).length > 0)
        .map(
          (g) =>
            `<button type="button" role="tab" class="rp-tab${g.id === cur.id ? ' on' : ''}" data-group="${g.id}" aria-selected="${g.id === cur.id}">` +
            `${ICON[g.id] ?? ''}<span>${esc(g.label)}</span></button>`,
        )
        .join('') + '<span class="rp-ink"></span>';
  }
  const subs = byId('rp-subs');
  if (subs) {
    const list = cur.id === 'overview' ? [] : availableSubs(cur);
    // A single chip that names the current report would offer no choice and is left out. A single
    // chip for something else, such as a dialog, is still shown.
    const shown = list.length >= 2 || (list.length === 1 && list[0] !== state.sub);
    subs.classList.toggle('hidden', !shown);
    subs.innerHTML = shown
      ? list
          .map((t) => {
            const mark = t.startsWith('@') ? ' ↗' : MODAL_TYPES.has(t) ? ' ⧉' : '';
            const tip = t.startsWith('@') ? ' title="Mở trang riêng"' : MODAL_TYPES.has(t) ? ' title="Mở trong hộp thoại riêng"' : '';
            const on = !rt.groupOnly && t === state.sub ? ' on' : '';
            return `<button type="button" class="rp-sub${on}" data-sub="${esc(t)}"${tip}>${esc(LABEL[t] ?? t)}${mark}</button>`;
          })
          .join('')
      : '';
  }
  // An empty type stands for the open picker, so the leftover state.sub does not hide the
  // comparison or grouping controls.
  const t = rt.groupOnly ? '' : state.sub;
  byId('rp-grain')?.classList.toggle('hidden', t === 'overview' || isNative(t));
  byId('rp-compare')?.classList.toggle('hidden', SNAPSHOT.has(t) || t === 'abc');
  document.querySelectorAll<HTMLElement>('#rp-presets [data-preset]').forEach((b) => {
    // Under a snapshot report the presets are dimmed because the period has no effect, except the
    // lit one.
    b.classList.toggle('dim', SNAPSHOT.has(t) && !b.classList.contains('on'));
  });
  renderRangeText();
  // Waits for the next frame so that the tabs just written are measured after layout; skipped
  // where the function does not exist.
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(moveInk);
}

/**
 * Places the ink bar under the lit tab from its measured offset and width. Without a strip, a lit
 * tab or a bar it does nothing.
 */
export function moveInk(): void {
  const strip = byId('rp-groups');
  const tab = strip?.querySelector<HTMLElement>('.rp-tab.on');
  const ink = strip?.querySelector<HTMLElement>('.rp-ink');
  if (!strip || !tab || !ink) return;
  ink.style.left = tab.offsetLeft + 'px';
  ink.style.width = tab.offsetWidth + 'px';
  // Scrolls just when the tabs overflow the strip, so on a wide screen drawing the tabs does not
  // move the page.
  if (strip.scrollWidth > strip.clientWidth && typeof tab.scrollIntoView === 'function') {
    tab.scrollIntoView({ block: 'nearest', inline: 'nearest', behavior: rt.reduceMotion ? 'auto' : 'smooth' });
  }
}

export function showGroupPicker(group: Group): void {
  // Set before renderTabs, which reads it. state.sub is left alone, so code that depends on the
  // current report has to check groupOnly first.
  rt.groupOnly = group.id;
  hideLegacySections();
  const box = byId('report-overview-section');
  if (box) {
    box.classList.remove('hidden');
    box.innerHTML =
      `<div class="rp-card rp-picker"><h3>${esc(group.label)}</h3>` +
      `<div class="rp-muted">Các báo cáo này mở trong hộp thoại hoặc trang riêng</div><div class="rp-picker-grid">` +
      availableSubs(group)
        .map(
          (t) =>
            `<button type="button" class="rp-pick" data-sub="${esc(t)}"><b>${esc(LABEL[t] ?? t)}${t.startsWith('@') ? ' ↗' : ' ⧉'}</b>` +
            `<span>${esc(GROUP_HINT[t] ?? '')}</span></button>`,
        )
        .join('') +
      `</div></div>`;
  }
  renderTabs();
}

export const skeleton = (): string =>
  `<div class="rp-skel"><div class="rp-skel-bar"></div><div class="rp-skel-cards">` +
  `<div class="rp-skel-card"><i style="height:12px;width:45%"></i><i style="height:28px;width:75%"></i><i style="height:18px;width:40%"></i></div>`.repeat(4) +
  `</div><div class="rp-skel-card big"><i style="height:16px;width:30%"></i><i style="height:260px;width:100%"></i></div>` +
  `<div class="rp-skel-two"><i style="height:180px"></i><i style="height:180px"></i></div></div>`;

// ── the router ─────────────────────────────────────────────────────────────

export function go(type: string): void {
  // Opens another page by clicking its navigation entry. The state is not touched, so the current
  // report stays remembered.
  if (type.startsWith('@')) {
    byId(PAGE_LINKS[type] ?? '')?.click();
    return;
  }
  // A dialog opens over the current report, so neither state.sub nor the tabs change.
  if (MODAL_TYPES.has(type)) {
    setVal('report-type', type);
    writeLegacyFilters();
    loadReport();
    // The loader takes its type from the select, which was switched just for the dialog; this
    // makes it name the report underneath again.
    if (state.sub !== 'overview') setVal('report-type', state.sub);
    return;
  }
  // Leaving the picker has to happen before renderTabs, or the tabs would still be drawn for the
  // picker's group.
  rt.groupOnly = null;
  state.sub = type;
  save();
  renderTabs();
  if (type === 'overview') {
    // The overview and the analytic reports share one box, so the classic sections are hidden
    // before it is shown.
    hideLegacySections();
    showBox(true);
    hook('loadOverview')?.();
    return;
  }
  if (isNative(type)) {
    setVal('report-type', type);
    hideLegacySections();
    showBox(true);
    const load = hook('loadNative');
    if (load) load(type);
    else {
      // Replaces whatever the box last held when no loader is registered, so an older report is
      // not left standing under the new tab.
      const box = byId('report-overview-section');
      if (box) box.innerHTML = `<div class="rp-card rp-empty">Báo cáo “${esc(LABEL[type] ?? type)}” chưa có trên máy này.</div>`;
    }
    return;
  }
  // A classic report draws in its own section, so the shared box goes away. Type and filters are
  // written before the load because the loader works from those controls.
  showBox(false);
  setVal('report-type', type);
  writeLegacyFilters();
  loadReport();
}

// ── drawing the frame ───────────────────────────────────────────────────────

const EXPORTS: [string, string, string, keyof FrameHooks][] = [
  ['📘', 'Excel theo mẫu cửa hàng', 'Đầu thư, logo, chữ ký — để in / gửi', 'exportBrandExcel'],
  ['📗', 'Excel (.xlsx)', 'Mọi bảng của báo cáo đang xem', 'exportExcel'],
  ['📄', 'CSV', 'Bảng chính', 'exportCsv'],
  ['🖨', 'In báo cáo', 'Kèm biểu đồ', 'printReport'],
];

const DL_ICON =
  '<svg viewBox="0 0 24 24" width="14" height="14" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M12 3v12m0 0l-5-5m5 5l5-5M4 21h16"/></svg>';

/**
 * The ids and data attributes here are what wire, setVal and the render functions look for, so
 * they must change together. The range text, tabs, chips and favourites start empty and are filled
 * later.
 */
function frameMarkup(): string {
  return (
    `<div class="rp-head"><div><h2 class="rp-h">Báo cáo</h2><div id="rp-range-text" class="rp-range-text"></div></div>` +
    `<div class="rp-head-tools">` +
    `<div id="rp-fav" class="rp-menu"><button type="button" class="btn btn-secondary rp-fav-btn" title="Báo cáo yêu thích — mở lại một chạm" aria-label="Báo cáo yêu thích">⭐<span class="rp-btxt"> Yêu thích</span> ▾</button>` +
    `<div id="rp-fav-pop" class="rp-pop hidden"></div></div>` +
    `<button type="button" id="rp-ai-btn" class="btn btn-secondary" title="Báo cáo AI" aria-label="Báo cáo AI">✨<span class="rp-btxt"> Báo cáo AI</span></button>` +
    `<div id="rp-export" class="rp-menu"><button type="button" class="btn btn-primary rp-export-btn" title="Xuất báo cáo (Excel, PDF, in)" aria-label="Xuất báo cáo">${DL_ICON}<span class="rp-btxt"> Xuất</span> ▾</button>` +
    `<div class="rp-pop rp-export-pop hidden">` +
    EXPORTS.map(([i, t, s, op]) => `<button type="button" class="rp-export-item" data-export="${op}"><span>${i}</span><span><b>${t}</b><small>${s}</small></span></button>`).join('') +
    `</div></div></div></div>` +
    `<div class="rp-bar"><div id="rp-presets" class="rp-seg">` +
    PRESETS.map(([id, text]) => `<button type="button" data-preset="${id}">${text}</button>`).join('') +
    `</div><div id="rp-custom" class="rp-menu"><button type="button" id="rp-custom-btn" class="rp-custom-btn">📅 Tùy chọn</button>` +
    `<div id="rp-custom-pop" class="rp-pop hidden"><label>Từ ngày <input type="date" id="rp-from"></label>` +
    `<label>Đến ngày <input type="date" id="rp-to"></label><button type="button" id="rp-custom-apply" class="btn btn-primary">Áp dụng</button></div></div>` +
    `<select id="rp-grain" title="Gộp dòng của báo cáo theo"><option value="day">Theo ngày</option><option value="week">Theo tuần</option>` +
    `<option value="month">Theo tháng</option><option value="year">Theo năm</option></select>` +
    `<select id="rp-compare" title="Hiện ▲▼ so với kỳ liền trước cùng số ngày, hoặc cùng kỳ năm trước">` +
    `<option value="off">Không so sánh</option><option value="prev">So kỳ trước</option><option value="yoy">So cùng kỳ năm trước</option></select></div>` +
    `<div id="rp-groups" class="rp-groups" role="tablist"></div><div id="rp-subs" class="rp-subs hidden"></div>`
  );
}

/**
 * Lines the pop-up up with its button, then shifts it left if it would come closer than 12 px to
 * the window's right edge. In an 800 px window a right edge at 840 is 52 too far, so a button at
 * 300 puts the pop-up at 248. It must already be visible, since a hidden element measures zero.
 */
function placeCustomPop(pop: HTMLElement, btn: HTMLElement): void {
  pop.style.left = btn.offsetLeft + 'px';
  const r = pop.getBoundingClientRect();
  const over = r.right - (window.innerWidth - 12);
  if (over > 0) pop.style.left = btn.offsetLeft - over + 'px';
}

function onCompare(v: string): void {
  // True only on a switch to the other comparison mode. It has to be worked out before cmpMode is
  // overwritten below.
  const changed = v !== 'off' && v !== state.cmpMode;
  state.compare = v !== 'off';
  if (v !== 'off') state.cmpMode = v as CmpMode;
  save();
  renderRangeText();
  if (rt.groupOnly) return;
  // Turning the comparison off, or back on in the same mode, can be redrawn from the overview data
  // already held. A new mode, or no held data, goes through a full reload.
  if (state.sub === 'overview' && !changed && hook('redrawOverview')?.()) return;
  reloadCurrent();
}

/**
 * Listens on the containers rather than on single buttons, so tabs and chips can be redrawn
 * without wiring them again. It needs the markup in place, because the pop-ups are looked up once
 * here, and a second call would double the listeners.
 */
function wire(shell: HTMLElement, page: HTMLElement): void {
  const favPop = byId('rp-fav-pop');
  const expPop = shell.querySelector<HTMLElement>('.rp-export-pop');
  const customPop = byId('rp-custom-pop');
  shell.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    const preset = t.closest<HTMLElement>('#rp-presets [data-preset]');
    if (preset) {
      const r = presetRange(preset.dataset.preset || '');
      // A new period drops the grouping chosen by hand, so writeLegacyFilters picks one that suits
      // the new length.
      state.grain = '';
      setRange(r.from, r.to, preset.dataset.preset || '');
      return;
    }
    if (t.closest('#rp-custom-btn')) {
      // toggle returns false when the class was removed, which means the pop-up is now open; a
      // missing pop-up gives undefined and counts as closed.
      const open = customPop?.classList.toggle('hidden') === false;
      setVal('rp-from', state.from);
      setVal('rp-to', state.to);
      if (open && customPop) placeCustomPop(customPop, byId('rp-custom-btn')!);
      return;
    }
    if (t.closest('#rp-custom-apply')) {
      const from = (byId('rp-from') as HTMLInputElement).value;
      const to = (byId('rp-to') as HTMLInputElement).value;
      // The pop-up stays open on this warning, so the missing date can be filled in. Dates in the
      // wrong order are accepted, as setRange swaps them.
      if (!from || !to) {
        toast('Chọn đủ từ ngày và đến ngày', 'warning');
        return;
      }
      customPop?.classList.add('hidden');
      state.grain = '';
      setRange(from, to, 'custom');
      return;
    }
    if (t.closest('.rp-fav-btn')) {
      const html = hook('renderFavs')?.();
      if (favPop && typeof html === 'string') favPop.innerHTML = html;
      favPop?.classList.toggle('hidden');
      // Opening one of the two header menus closes the other.
      expPop?.classList.add('hidden');
      return;
    }
    if (t.closest('#rp-fav-pop')) {
      hook('onFavClick')?.(ev as MouseEvent);
      return;
    }
    if (t.closest('#rp-ai-btn')) {
      const open = page.classList.toggle('rp-ai-open');
      const card = byId('rp-ai-card');
      if (open && card && typeof card.scrollIntoView === 'function') card.scrollIntoView({ block: 'nearest', behavior: 'smooth' });
      return;
    }
    if (t.closest('.rp-export-btn')) {
      expPop?.classList.toggle('hidden');
      favPop?.classList.add('hidden');
      return;
    }
    const exp = t.closest<HTMLElement>('[data-export]');
    if (exp) {
      expPop?.classList.add('hidden');
      // The data-export attribute holds the name of a hook, taken from the EXPORTS table, so a new
      // export needs a row there and a hook of the same name.
      const fn = hook(exp.dataset.export as keyof FrameHooks) as (() => unknown) | undefined;
      if (fn) fn();
      else toast('Chức năng xuất chưa sẵn sàng', 'warning');
      return;
    }
    const tab = t.closest<HTMLElement>('#rp-groups [data-group]');
    if (tab) {
      const g = GROUPS.find((x) => x.id === tab.dataset.group);
      if (!g) return;
      // Skips dialogs and page links, so clicking a tab does not leave the page or open a dialog;
      // a group made up of just those shows the picker.
      const first = availableSubs(g).filter(inPage)[0];
      if (first) go(first);
      else showGroupPicker(g);
      return;
    }
    const sub = t.closest<HTMLElement>('#rp-subs [data-sub]');
    if (sub) go(sub.dataset.sub || '');
  });
  shell.addEventListener('change', (ev) => {
    const el = ev.target as HTMLSelectElement;
    if (el.id === 'rp-grain') {
      state.grain = el.value as typeof state.grain;
      writeLegacyFilters();
      reloadCurrent();
    } else if (el.id === 'rp-compare') onCompare(el.value);
  });
  // The group picker's cards live in the frame's drawing box.
  byId('report-overview-section')?.addEventListener('click', (ev) => {
    const pick = ev.target instanceof Element ? ev.target.closest<HTMLElement>('.rp-pick[data-sub]') : null;
    if (pick) go(pick.dataset.sub || '');
  });
  // Runs after the shell's own listener as the click bubbles up. Clicks inside a menu's wrapper
  // are exempt, otherwise the button that opened a pop-up would close it in the same click.
  document.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t?.closest('#rp-export')) expPop?.classList.add('hidden');
    if (!t?.closest('#rp-fav')) favPop?.classList.add('hidden');
    // The calendar of a date box lives outside the pop-up; picking a day there keeps it open.
    if (!t?.closest('#rp-custom, .flatpickr-calendar')) customPop?.classList.add('hidden');
  });
  page.addEventListener('click', (ev) => {
    hook('onSortClick')?.(ev as MouseEvent);
  });
  window.addEventListener('resize', () => {
    // Tab offsets change with the window width, but a hidden page has no layout to measure.
    if (isShown(page)) moveInk();
  });
}

/**
 * Returns false without a mount element, leaving rt.built unset so that a later open can try
 * again. The markup must be written before the select is set and the listeners are wired.
 */
export function build(): boolean {
  const shell = byId('rp-shell');
  if (!shell) return false;
  const page = byId('page-reports') ?? shell.parentElement ?? shell;
  page.classList.add('rp-on');
  shell.innerHTML = frameMarkup();
  setVal('rp-compare', compareValue());
  wire(shell, page);
  rt.built = true;
  return true;
}

export { NATIVE };
