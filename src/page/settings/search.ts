// The settings search in the page header: finds sections and single settings by their
// titles, labels and keywords without regard to accents, and jumps to the very field.
// The index is taken from what the page shows at the time of the search.

import { foldText } from '../../shared/fold';
import { escapeHtml } from '../shell/text';
import { frameHooks, sectionShown, switchSettingsTab, withJump } from './frame';
import { SECTIONS } from './sections';

/**
 * An entry is either a whole section (el null, w 3) or one text inside a section (el set, w 1);
 * jumpTo and runSearch tell the two apart by these fields.
 */
export interface SettingsSearchEntry {
  sec: string;
  title: string;
  sub: string;
  /**
   * Folded text that must contain every word of the query: title, keywords and description for a
   * section, the title alone for a setting.
   */
  key: string;
  tkey: string;
  el: HTMLElement | null;
  /**
   * Base score, and also the mark of a setting: runSearch compares it with 1 before it writes
   * "Trong: ".
   */
  w: number;
}

const MAX_RESULTS = 12;
/** Delays in ms: the list closes after a blur; the jump waits for the section to be drawn. */
export const searchTimings = { blurClose: 120, jumpDelay: 80, flash: 2300 };

/**
 * A null idx makes the next search build it. on is a position in items, −1 while that is empty;
 * the result buttons carry the same positions in data-i, so the drawn list and items must change
 * together.
 */
export const srch: { idx: SettingsSearchEntry[] | null; items: SettingsSearchEntry[]; on: number } = { idx: null, items: [], on: -1 };

export const fold = (s: string): string => foldText(s);

const PICTOGRAPHS = /[\u{1F000}-\u{1FFFF}\u2600-\u27BF\u2190-\u21FF\uFE0F]/gu;

/** Text without pictographs, symbols and arrows, white space in single blanks. */
export function cleanText(s: string): string {
  return s.replace(PICTOGRAPHS, '').replace(/\s+/g, ' ').trim();
}

const field = () => document.getElementById('settings-search') as HTMLInputElement | null;
const list = () => document.getElementById('settings-search-results');

// ── index ────────────────────────────────────────────────────────────────

const TAKEN = 'h2, h3, h4, .st-row-title, label, legend, summary, .pcp-action b, .pcp-action strong';
/** What an element's text is taken without. */
const NOT_TEXT = '.st-saved, .st-def, .st-dot, .st-badge, small, .st-row-desc';

function hiddenInside(el: HTMLElement, box: HTMLElement): boolean {
  // The section's own box is not checked: a section that is not open is hidden itself, and its
  // settings must still be found.
  for (let n: HTMLElement | null = el; n && n !== box; n = n.parentElement) {
    if (n.hasAttribute('hidden') || n.classList.contains('hidden') || n.style.display === 'none') return true;
  }
  return false;
}

function textOf(el: HTMLElement): string {
  // Works on a copy, so badges and descriptions are taken out of the text but not off the page.
  const c = el.cloneNode(true) as HTMLElement;
  c.querySelectorAll(NOT_TEXT).forEach((x) => x.remove());
  return cleanText(c.textContent ?? '');
}

export function buildIndex(): SettingsSearchEntry[] {
  const idx: SettingsSearchEntry[] = [];
  for (const s of SECTIONS) {
    if (!sectionShown(s.id)) continue;
    idx.push({
      sec: s.id,
      title: s.title,
      sub: s.group ?? 'Cài đặt',
      key: fold([s.title, s.kw, s.desc].join(' ')),
      tkey: fold(s.title),
      el: null,
      w: 3,
    });
    const box = document.getElementById('settings-tab-' + s.id);
    if (!box) continue;
    const seen = new Set<string>();
    box.querySelectorAll<HTMLElement>(TAKEN).forEach((el) => {
      // A label around a row title or an h3 would put the same setting in the list twice, since
      // the inner title is taken too.
      if (el.tagName === 'LABEL' && el.querySelector('.st-row-title, b, strong, h3')) return;
      if (hiddenInside(el, box)) return;
      let src = el;
      // Only the bold words of a summary are taken, while the entry keeps the summary itself, from
      // which jumpTo finds the block to open.
      if (el.tagName === 'SUMMARY') src = el.querySelector<HTMLElement>('b, strong') ?? el;
      const text = textOf(src);
      // Lengths 3 to 90 are kept. When a row title and the label inside it give the same text, the
      // outer one comes first in document order and wins. The set starts anew in each section, so
      // two sections may both list a text.
      if (text.length < 3 || text.length > 90 || seen.has(text)) return;
      seen.add(text);
      idx.push({ sec: s.id, title: text, sub: s.title, key: fold(text), tkey: fold(text), el, w: 1 });
    });
  }
  return idx;
}

/** Drops the index; the next search builds it from what is shown then. */
export function dropIndex(): void {
  srch.idx = null;
}

// ── search ───────────────────────────────────────────────────────────────

/** The matches of a query in rank order (at most 12). */
export function rankEntries(query: string, idx: SettingsSearchEntry[]): SettingsSearchEntry[] {
  const tokens = fold(query).split(/\s+/).filter(Boolean);
  if (!tokens.length) return [];
  const scored: { e: SettingsSearchEntry; score: number; i: number }[] = [];
  idx.forEach((e, i) => {
    if (!tokens.every((t) => e.key.includes(t))) return;
    // "khoa so" gives the section "Khoá sổ" 3 + 3 + 2 − 0.07 = 7.93. A setting that matches has
    // every word in its title, so it gets the 2 each time and starts level with a section; the
    // length then favours shorter titles.
    let score = e.w;
    if (e.tkey.startsWith(tokens[0])) score += 3;
    if (tokens.every((t) => e.tkey.includes(t))) score += 2;
    score -= e.title.length / 100;
    scored.push({ e, score, i });
  });
  // Equal scores keep the order of the index: menu order, then place in the section.
  scored.sort((a, b) => b.score - a.score || a.i - b.i);
  return scored.slice(0, MAX_RESULTS).map((x) => x.e);
}

/** The title with the first occurrence of each token marked (plain when lengths differ). */
export function hl(title: string, tokens: string[]): string {
  const f = fold(title);
  // Positions found in the folded text are used to cut the title itself, which works only while
  // both have the same length.
  if (f.length !== title.length) return escapeHtml(title);
  const spans: [number, number][] = [];
  for (const t of tokens) {
    const at = f.indexOf(t);
    if (at >= 0) spans.push([at, at + t.length]);
  }
  spans.sort((a, b) => a[0] - b[0]);
  let out = '';
  let pos = 0;
  for (const [a, b] of spans) {
    // A span that starts inside one already marked is dropped whole: for "Tồn" the words "to" and
    // "on" give 0–2 and 1–3, and only "Tồ" is marked.
    if (a < pos) continue;
    // Each piece is escaped after the cut; escaping the title first would shift the positions.
    out += escapeHtml(title.slice(pos, a)) + '<mark>' + escapeHtml(title.slice(a, b)) + '</mark>';
    pos = b;
  }
  if (!pos) return escapeHtml(title);
  return out + escapeHtml(title.slice(pos));
}

function iconOf(sec: string): string {
  return document.querySelector(`#settings-tabs .settings-tab-btn[data-tab="${sec}"] .st-nav-icon`)?.innerHTML ?? '';
}

export function runSearch(query: string): void {
  const box = list();
  const tokens = fold(query).split(/\s+/).filter(Boolean);
  // A query of blanks counts as none. Closing also empties the items, so Enter has nothing left to
  // open.
  if (!tokens.length || !box) return closeSearch();
  // The index is reused from one keystroke to the next until a focus or the open hook drops it.
  if (!srch.idx) srch.idx = buildIndex();
  srch.items = rankEntries(query, srch.idx);
  srch.on = srch.items.length ? 0 : -1;
  if (!srch.items.length) {
    box.innerHTML = `<div class="st-sr-empty">Không thấy cài đặt nào khớp "${escapeHtml(query)}". Thử từ khác, VD: logo, QR, máy in, tồn kho.</div>`;
  } else {
    box.innerHTML = srch.items
      .map((e, i) => {
        const where = e.w === 1 ? 'Trong: ' + e.sub : e.sub;
        return (
          `<button type="button" class="st-sr-item${i === 0 ? ' is-on' : ''}" role="option" aria-selected="${i === 0}" data-i="${i}">` +
          `<span class="st-sr-icon" aria-hidden="true">${iconOf(e.sec)}</span>` +
          `<span class="st-sr-text"><b class="st-sr-title">${hl(e.title, tokens)}</b><small class="st-sr-sub">${escapeHtml(where)}</small></span></button>`
        );
      })
      .join('');
  }
  box.classList.remove('hidden');
  field()?.setAttribute('aria-expanded', 'true');
}

export function moveSearch(step: 1 | -1): void {
  const n = srch.items.length;
  if (!n) return;
  // In JavaScript % keeps the sign, so n is added before the second one: with five entries, a step
  // of −1 from 0 gives −1, then 4.
  srch.on = (((srch.on + step) % n) + n) % n;
  list()
    ?.querySelectorAll<HTMLElement>('.st-sr-item')
    .forEach((b, i) => {
      const on = i === srch.on;
      b.classList.toggle('is-on', on);
      b.setAttribute('aria-selected', String(on));
      if (on) b.scrollIntoView?.({ block: 'nearest' });
    });
}

/**
 * Leaves the typed text in the field, so the focus handler can search for it again.
 */
export function closeSearch(): void {
  const box = list();
  if (box) {
    box.classList.add('hidden');
    box.innerHTML = '';
  }
  field()?.setAttribute('aria-expanded', 'false');
  srch.items = [];
  srch.on = -1;
}

// ── jump ─────────────────────────────────────────────────────────────────

function targetOf(el: HTMLElement): HTMLElement {
  if (el.classList.contains('st-row-title')) return el.closest<HTMLElement>('.st-row') ?? el;
  if (/^H[2-4]$/.test(el.tagName) || el.tagName === 'SUMMARY') return el.parentElement?.closest<HTMLElement>('section, details, .st-card, .card') ?? el;
  if (el.tagName === 'LEGEND') return el.closest<HTMLElement>('fieldset') ?? el;
  if (el.closest('.pcp-action')) return el.closest<HTMLElement>('label') ?? el;
  // A label that does not wrap its field gives its parent, so that fieldIn can find a field
  // standing beside it.
  if (el.tagName === 'LABEL') return el.querySelector('input, select, textarea') ? el : el.parentElement ?? el;
  return el;
}

const isField = (el: Element) => /^(INPUT|SELECT|TEXTAREA)$/.test(el.tagName);

function fieldIn(target: HTMLElement): HTMLElement | null {
  if (isField(target)) return target;
  // Only the first field counts: when that one is disabled, jumpTo focuses nothing and does not
  // look for another.
  return target.querySelector<HTMLElement>('input:not([type="hidden"]):not([type="file"]), select, textarea');
}

const flashTimers = new WeakMap<HTMLElement, ReturnType<typeof setTimeout>>();

function flash(target: HTMLElement): void {
  target.classList.remove('st-flash');
  void target.offsetWidth; // restart the fade when the same target flashes again
  target.classList.add('st-flash');
  // A timer left from an earlier flash of this target would end the new one too soon.
  clearTimeout(flashTimers.get(target));
  flashTimers.set(
    target,
    setTimeout(() => target.classList.remove('st-flash'), searchTimings.flash),
  );
}

export function jumpTo(entry: SettingsSearchEntry): void {
  closeSearch();
  field()?.blur();
  if (!entry.el) {
    switchSettingsTab(entry.sec);
    document.getElementById('page-settings')?.scrollIntoView({ block: 'start' });
    return;
  }
  const el = entry.el;
  withJump(() => switchSettingsTab(entry.sec));
  const det = el.closest('details');
  // The content of a closed block is not drawn, so it could be neither scrolled to nor focused.
  if (det && !det.open) det.open = true;
  const target = targetOf(el);
  setTimeout(() => {
    target.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    flash(target);
    const f = fieldIn(target) as HTMLInputElement | null;
    // preventScroll keeps the focus from breaking into the smooth scroll started above.
    if (f && !f.disabled) f.focus({ preventScroll: true });
  }, searchTimings.jumpDelay);
}

// ── wiring ───────────────────────────────────────────────────────────────

let blurTimer: ReturnType<typeof setTimeout> | undefined;

function wire(page: HTMLElement): void {
  const input = page.querySelector<HTMLInputElement>('#settings-search');
  const box = page.querySelector<HTMLElement>('#settings-search-results');
  if (!input || !box) return;
  input.addEventListener('input', () => runSearch(input.value));
  input.addEventListener('focus', () => {
    clearTimeout(blurTimer);
    // The page may have changed since the field was last used, so its texts are taken anew.
    dropIndex();
    if (input.value.trim()) runSearch(input.value);
  });
  input.addEventListener('blur', () => {
    clearTimeout(blurTimer);
    blurTimer = setTimeout(closeSearch, searchTimings.blurClose);
  });
  input.addEventListener('keydown', (e) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      moveSearch(e.key === 'ArrowDown' ? 1 : -1);
    } else if (e.key === 'Enter') {
      e.preventDefault();
      const cur = srch.items[srch.on];
      if (cur) jumpTo(cur);
    } else if (e.key === 'Escape') {
      e.preventDefault();
      e.stopPropagation();
      input.value = '';
      closeSearch();
      input.blur();
    }
  });
  // Keeps the focus in the field while a result is pressed. Otherwise the blur would start its
  // timer, and a slow click could find the list already emptied.
  box.addEventListener('mousedown', (e) => e.preventDefault());
  box.addEventListener('click', (e) => {
    const b = (e.target as HTMLElement).closest<HTMLElement>('.st-sr-item');
    const entry = b ? srch.items[Number(b.dataset.i)] : undefined;
    if (entry) jumpTo(entry);
  });
}

function onSlash(e: KeyboardEvent): void {
  if (e.key !== '/' || e.ctrlKey || e.altKey || e.metaKey) return;
  const p = document.getElementById('page-settings');
  if (!p || p.classList.contains('hidden')) return;
  const a = document.activeElement as HTMLElement | null;
  if (a && (isField(a) || a.isContentEditable)) return;
  const input = field();
  if (!input) return;
  // Without this the "/" would be typed into the field that is about to get the focus.
  e.preventDefault();
  input.focus();
}

frameHooks.start.push(wire);
frameHooks.open.push(dropIndex);
if (typeof document !== 'undefined') {
  document.addEventListener('keydown', onSlash);
  // The frame may have started before this module loaded.
  const started = document.getElementById('page-settings');
  if (started?.hasAttribute('data-st-init')) wire(started);
}
