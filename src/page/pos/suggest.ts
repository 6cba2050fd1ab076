// The dropdown of the sale screen's product search: at most 60 ranked entries, each with its
// price, stock, quantity already in the cart and buy-and-get badge; variants of one colour and
// size group collapse into one row; tick boxes for adding several products at once.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { _purFold } from '../shell/search';
import { foldText } from '../../shared/fold';
import { ask, step, hooks } from '../core/registry';
import { app } from '../core/state';
import type { GiftRule, PageProduct } from '../core/records';
import { posIsServiceLine, type PosGroupEntry } from '../core/sale-screen';
import { canDo } from '../core/rights';
import { invalidateRankIndex, buildRankIndexInSlices, rankProducts } from '../core/product-rank';
import { _pendingMultiSelectSkus, multiSelectFooterHtml, addPendingMultiSelectToCart, clearPendingMultiSelect, togglePendingProduct } from './multiselect';
import { byId, cartLines } from './util';
import { round3 } from '../../shared/lineprice';
import './suggest.css';
import { posAddProductWithCode, selectSearchSuggestion } from './search';
import { reloadPosProducts } from '../core/data';
import { giftRuleLabel, promoState } from '../core/promotions';
import { comboState } from './combos';

export const MAX_SUGGESTIONS = 60;

/** The combos' components by combo code. */
type Combos = (typeof comboState)['comboComponentsMap'];
/** A product of the suggestions, with its rank for the search. */
type RankedProduct = PageProduct & { _purRank?: number };
/** A row of the suggestions: a product, or a colour and size group. */
export type SuggestEntry = RankedProduct | PosGroupEntry;

/** 4 to 60 characters of ASCII letters, digits, ".", "_", "-", "/", with at least one digit. */
export function looksLikeProductCode(text: unknown): boolean {
  const s = typeof text === 'string' ? text : '';
  return s.length >= 4 && s.length <= 60 && /^[A-Za-z0-9._\-/]+$/.test(s) && /\d/.test(s);
}

// The index of folded texts follows the product list; it is built again only when the list is
// replaced, shortly after and in slices of a few thousand products, so neither the first
// keystroke nor the page right after login waits for it. A search before the end finishes it.
let warmTimer: ReturnType<typeof setTimeout> | null = null;
hooks.productsChanged.add(() => {
  invalidateRankIndex();
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = setTimeout(() => {
    warmTimer = null;
    if (app.products.length) buildRankIndexInSlices(app.products);
  }, 300);
});

function dropdown(): HTMLElement | null {
  return byId('product-search-autocomplete');
}

export function showDropdown(html: string): void {
  const dd = dropdown();
  if (!dd) return;
  dropRest();
  dd.innerHTML = html;
  dd.hidden = false;
  dd.classList.add('is-open');
}

export function hideProductSuggestions(): void {
  dropRest();
  const dd = dropdown();
  if (!dd) return;
  dd.hidden = true;
  dd.classList.remove('is-open');
  dd.querySelectorAll('.is-hl').forEach((r) => r.classList.remove('is-hl'));
}

/** Quantities already in the active cart by code (non-gift lines, 3 decimals). */
function cartQuantities(): Map<string, number> {
  const out = new Map<string, number>();
  for (const l of cartLines()) {
    if (!l || l.isGift) continue;
    const sku = String(l.sku);
    out.set(sku, (out.get(sku) ?? 0) + (Number(l.qty) || 0));
  }
  return out;
}

function isServiceItem(p: PageProduct, combos: Combos): boolean {
  return posIsServiceLine(p) && !combos[p.sku];
}

/** What every row of one drawing reads from the page, looked up once per drawing. */
interface RowContext {
  /** The folded search text, for marking the match. */
  q: string;
  inCart: Map<string, number>;
  giftRules: Record<string, GiftRule>;
  giftLabel: (sku: string) => unknown;
  combos: Combos;
}

function rowContext(text: string): RowContext {
  return {
    q: _purFold(text),
    inCart: cartQuantities(),
    giftRules: promoState.giftRules || {},
    giftLabel: giftRuleLabel,
    combos: comboState.comboComponentsMap || {},
  };
}

// ── rows kept between keystrokes ──────────────────────────────────────────
//
// Each keystroke used to replace the dropdown's markup: 60 rows parsed, styled, laid out and
// painted afresh, and every other module's page watcher scanning each new row. The rows are
// now elements kept from one drawing to the next, by position; a drawing writes only the
// texts, classes and badges that differ, as text nodes and attributes (never as markup), so
// the browser redoes only what changed. The elements carry `data-no-enhance`: the page's
// watchers for money and date fields skip them without looking inside.

const NO_ENHANCE = 'data-no-enhance';

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  e.setAttribute(NO_ENHANCE, '');
  return e;
}

function setText(t: Text, v: string): void {
  if (t.data !== v) t.data = v;
}

/** A text whose first accent-insensitive match of the search is wrapped in `.pur-mark`. */
interface Marked {
  pre: Text;
  mark: HTMLElement;
  hit: Text;
  post: Text;
}

function marked(host: HTMLElement): Marked {
  const m: Marked = { pre: document.createTextNode(''), mark: el('mark', 'pur-mark'), hit: document.createTextNode(''), post: document.createTextNode('') };
  m.mark.appendChild(m.hit);
  host.append(m.pre, m.post);
  return m;
}

/** The same marking as `_purMark`: none when the text does not hold the search or folding changes its length. */
function writeMarked(m: Marked, text: string, q: string): void {
  const folded = q ? foldText(text) : '';
  const at = q ? folded.indexOf(q) : -1;
  if (at < 0 || folded.length !== text.length) {
    setText(m.pre, text);
    setText(m.post, '');
    if (m.mark.parentNode) m.mark.remove();
    return;
  }
  setText(m.pre, text.slice(0, at));
  setText(m.hit, text.slice(at, at + q.length));
  setText(m.post, text.slice(at + q.length));
  if (m.mark.parentNode !== m.pre.parentNode) m.pre.after(m.mark);
}

interface ProductRow {
  row: HTMLDivElement;
  check: HTMLInputElement;
  name: HTMLDivElement;
  nameText: Marked;
  badgeKey: string;
  badges: HTMLElement[];
  code: Marked;
  metaRest: Text;
  price: Text;
  stock: HTMLSpanElement;
  stockText: Text;
}

function makeProductRow(): ProductRow {
  const row = el('div', 'pos-sugg-row');
  row.setAttribute('role', 'option');
  const check = el('input', 'pos-sugg-check');
  check.type = 'checkbox';
  check.setAttribute('aria-label', 'Chọn nhiều');
  const main = el('div', 'pos-sugg-main');
  const name = el('div', 'pos-sugg-name');
  const meta = el('div', 'pos-sugg-meta');
  main.append(name, meta);
  const side = el('div', 'pos-sugg-side');
  const priceEl = el('b', 'pos-sugg-price');
  const price = document.createTextNode('');
  priceEl.appendChild(price);
  const stock = el('span', 'pos-stock');
  const stockText = document.createTextNode('');
  stock.appendChild(stockText);
  side.append(priceEl, stock);
  row.append(check, main, side);
  const nameText = marked(name);
  const code = marked(meta);
  const metaRest = document.createTextNode('');
  meta.appendChild(metaRest);
  return { row, check, name, nameText, badgeKey: '', badges: [], code, metaRest, price, stock, stockText };
}

function badge(cls: string, text: string, title?: string): HTMLElement {
  const b = el('span', 'pos-badge ' + cls);
  b.textContent = text;
  if (title !== undefined) b.title = title;
  return b;
}

function stockOf(p: PageProduct, combos: Combos): [string, string] {
  if (isServiceItem(p, combos)) return ['pos-stock pos-stock-svc', '🔧 Dịch vụ'];
  const s = Number(p.stock) || 0;
  if (s <= 0) return ['pos-stock pos-stock-out', 'Hết hàng'];
  return [s < 10 ? 'pos-stock pos-stock-low' : 'pos-stock pos-stock-ok', 'Tồn: ' + String(p.stock)];
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function writeProductRow(r: ProductRow, p: RankedProduct, cx: RowContext): void {
  const sku = String(p.sku);
  if (r.row.dataset.sku !== sku) {
    r.row.dataset.sku = sku;
    r.check.dataset.sku = sku;
  }
  // a new drawing has no keyboard highlight
  if (r.row.className !== 'pos-sugg-row') r.row.className = 'pos-sugg-row';
  const ticked = _pendingMultiSelectSkus.has(sku);
  if (r.check.checked !== ticked) r.check.checked = ticked;

  writeMarked(r.nameText, asText(p.name), cx.q);
  const qty = round3(cx.inCart.get(sku) ?? 0);
  const rule = cx.giftRules[sku];
  const giftLabel = rule && cx.giftLabel ? asText(cx.giftLabel(sku)) : '';
  const exact = p._purRank === 0;
  const giftTitle = giftLabel ? 'Khuyến mãi: ' + asText(rule.name) : '';
  const key = (exact ? 'e' : '') + '\u0001' + (qty > 0 ? String(qty) : '') + '\u0001' + giftLabel + '\u0001' + giftTitle;
  if (key !== r.badgeKey) {
    r.badgeKey = key;
    for (const b of r.badges) b.remove();
    r.badges = [];
    if (exact) r.badges.push(badge('pos-badge-exact', 'Đúng mã'));
    if (qty > 0) r.badges.push(badge('pos-badge-cart', String(qty) + ' trong giỏ'));
    if (giftLabel) r.badges.push(badge('pos-badge-gift', '🎁 ' + giftLabel, giftTitle));
    r.name.append(...r.badges);
  }

  writeMarked(r.code, sku, cx.q);
  setText(r.metaRest, (p.unit ? ' | ' + String(p.unit) : '') + ' | ' + (p.category ? String(p.category) : 'Chưa phân loại'));
  setText(r.price, formatMoney(p.price));
  const [cls, text] = stockOf(p, cx.combos);
  if (r.stock.className !== cls) r.stock.className = cls;
  setText(r.stockText, text);
}

/** A row drawn from markup (a colour and size group), kept while its markup stays the same. */
interface MarkupRow {
  html: string;
  nodes: Node[];
}

const markupTemplate = () => document.createElement('template');

function markupRow(html: string, old: MarkupRow | undefined): MarkupRow {
  if (old && old.html === html) {
    for (const n of old.nodes) if (n instanceof Element) n.classList.remove('is-hl');
    return old;
  }
  const t = markupTemplate();
  t.innerHTML = html;
  const nodes = [...t.content.childNodes];
  for (const n of nodes) if (n instanceof Element) n.setAttribute(NO_ENHANCE, '');
  return { html, nodes };
}

const productRows: ProductRow[] = [];
const markupRows: (MarkupRow | undefined)[] = [];
let headEl: HTMLDivElement | null = null;
let headText: Text | null = null;
let footer: MarkupRow | undefined;

/** Puts exactly these nodes into the dropdown, in this order, moving only what is out of place. */
function placeChildren(dd: HTMLElement, nodes: Node[]): void {
  let cur = dd.firstChild;
  for (const n of nodes) {
    if (n === cur) cur = cur.nextSibling;
    else dd.insertBefore(n, cur);
  }
  while (cur) {
    const next = cur.nextSibling;
    dd.removeChild(cur);
    cur = next;
  }
}

// The rows that fit the dropdown's view (about ten at the counter's screen sizes) are drawn at
// once; the rest follow right after that frame is painted, so the frame that answers the
// keystroke lays out and paints only what the cashier sees. A newer drawing, hiding the
// dropdown or a note in it drops the rest still to come; a key, a click, a touch or the
// wheel before it comes draws it at once, so the keyboard always moves over every row.
export const FIRST_ROWS = 12;

interface Rest {
  dd: HTMLElement;
  entries: SuggestEntry[];
  from: number;
  cx: RowContext;
}

let rest: Rest | null = null;
let restGen = 0;

function dropRest(): void {
  rest = null;
  restGen++;
}

/** Draws the rows still to come of the last drawing, if any. */
export function flushSuggestionRows(): void {
  const r = rest;
  if (!r) return;
  dropRest();
  const nodes: Node[] = [];
  for (let i = r.from; i < r.entries.length; i++) nodes.push(...entryNodes(r.entries[i], i, r.cx));
  // the footer, when there is one, stays last
  const foot = r.dd.querySelector(':scope > .pos-sugg-footer');
  for (const n of nodes) r.dd.insertBefore(n, foot);
}

function entryNodes(e: SuggestEntry, i: number, cx: RowContext): Node[] {
  if ('__vgroup' in e) {
    const m = markupRow(groupRowHtml(e), markupRows[i]);
    markupRows[i] = m;
    return m.nodes;
  }
  const r = (productRows[i] ??= makeProductRow());
  writeProductRow(r, e, cx);
  return [r.row];
}

const scrolledDown = new WeakSet<HTMLElement>();
const scrollWatched = new WeakSet<HTMLElement>();

function watchScroll(dd: HTMLElement): void {
  if (scrollWatched.has(dd)) return;
  scrollWatched.add(dd);
  dd.addEventListener(
    'scroll',
    () => {
      if (dd.scrollTop > 0) scrolledDown.add(dd);
      else scrolledDown.delete(dd);
    },
    { passive: true },
  );
}

function drawRows(dd: HTMLElement, head: string, entries: SuggestEntry[], cx: RowContext): void {
  dropRest();
  if (!headEl || !headText) {
    headEl = el('div', 'pos-sugg-head');
    headText = document.createTextNode('');
    headEl.appendChild(headText);
  }
  setText(headText, head);
  // scrolled down, the cashier looks at later rows: everything at once (the scroll position
  // is taken from the dropdown's scroll events: reading it here would force a layout)
  watchScroll(dd);
  const now = scrolledDown.has(dd) ? entries.length : Math.min(entries.length, FIRST_ROWS);
  const nodes: Node[] = [headEl];
  for (let i = 0; i < now; i++) nodes.push(...entryNodes(entries[i], i, cx));
  const foot = multiSelectFooterHtml();
  if (foot) {
    // the footer is written by the tick handlers too: reuse it only while it is still ours
    if (!footer || footer.html !== foot || !footer.nodes.every((n) => n.parentNode === dd)) footer = markupRow(foot, undefined);
    nodes.push(...footer.nodes);
  }
  placeChildren(dd, nodes);
  dd.hidden = false;
  dd.classList.add('is-open');
  if (now < entries.length) {
    rest = { dd, entries, from: now, cx };
    const gen = restGen;
    const later = () => setTimeout(() => gen === restGen && flushSuggestionRows(), 0);
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(later);
    else later();
  }
}

if (typeof document !== 'undefined') {
  // letters typed on need no rows of the old text: their own drawing replaces them
  document.addEventListener('keydown', (ev) => rest && ev.key.length > 1 && flushSuggestionRows(), true);
  for (const type of ['pointerdown', 'touchstart', 'wheel']) {
    document.addEventListener(type, () => rest && flushSuggestionRows(), { capture: true, passive: true });
  }
}

function groupRowHtml(entry: PosGroupEntry): string {
  {
    try {
      return ask('variants').saleGroupRowHtml(entry);
    } catch (e) {
      console.error('[posGroupRowHtml]', e);
    }
  }
  const members = entry.members;
  const prices = members.map((m) => Number(m.price) || 0);
  const lo = Math.min(...prices);
  const hi = Math.max(...prices);
  const stock = members.reduce((s, m) => s + (Number(m.stock) || 0), 0);
  const name = String(members[0]?.name ?? entry.parentSku);
  return `<div class="pos-sugg-row pos-sugg-group" data-sku="${escapeHtml('@group:' + entry.parentSku)}" role="option">
    <span class="pos-sugg-check-pad">🎨</span>
    <div class="pos-sugg-main">
      <div class="pos-sugg-name">${escapeHtml(name)} <span class="pos-badge">${escapeHtml(String(entry.groupSize))} mẫu</span></div>
      <div class="pos-sugg-meta">${escapeHtml(String(entry.parentSku))} | ${escapeHtml(String(entry.count))} mẫu khớp</div>
    </div>
    <div class="pos-sugg-side"><b class="pos-sugg-price">${escapeHtml(lo === hi ? formatMoney(lo) : formatMoney(lo) + ' – ' + formatMoney(hi))}</b>
      <span class="pos-stock ${stock > 0 ? 'pos-stock-ok' : 'pos-stock-out'}">Tồn: ${escapeHtml(String(round3(stock)))}</span></div>
  </div>`;
}

export interface SuggestEntries {
  entries: SuggestEntry[];
  total: number;
  more: boolean;
}

/**
 * The entries for a search text: ranked products, where two or more matched variants of a
 * group of more than one variant collapse into one group entry at the place of the first.
 */
export function suggestionEntries(list: readonly PageProduct[], text: string, max = MAX_SUGGESTIONS): SuggestEntries {
  const groupSize = (parent: string): number => Number(step('variantsGroupSize', () => ask('variants').groupSize(parent))) || 0;
  // Enough products to fill the entries even when some of them fold into groups.
  let want = max + 1;
  for (;;) {
    const r = rankProducts(list, text, want);
    const entries: SuggestEntry[] = [];
    const groups = new Map<string, PosGroupEntry>();
    for (const p of r.top) {
      const parent = p.parentSku ? String(p.parentSku) : '';
      const hits = parent ? r.groupHits.get(parent) ?? 0 : 0;
      const size = parent && hits >= 2 ? groupSize(parent) : 0;
      if (size > 1) {
        const g = groups.get(parent);
        if (g) {
          g.members.push(p);
          continue;
        }
        const entry: PosGroupEntry = { __vgroup: true, sku: '@group:' + parent, parentSku: parent, members: [p], count: hits, groupSize: size };
        groups.set(parent, entry);
        entries.push(entry);
      } else entries.push(p);
      if (entries.length > max) break;
    }
    if (entries.length > max || r.top.length >= r.total || r.top.length < want) {
      return { entries: entries.slice(0, max), total: r.total, more: entries.length > max };
    }
    want *= 2;
  }
}

let reloadAsked = false;

/** Redraws the dropdown for the text in the search box. */
export function renderProductSuggestions(): void {
  const box = byId<HTMLInputElement>('product-search');
  const dd = dropdown();
  if (!box || !dd) return;
  const raw = box.value.trim();
  const text = raw.toLowerCase();
  if (!text) {
    hideProductSuggestions();
    _pendingMultiSelectSkus.clear();
    return;
  }
  if (!app.products.length) {
    showDropdown('<div class="pos-sugg-note">Đang tải danh sách sản phẩm...</div>');
    if (reloadAsked) return;
    reloadAsked = true;
    const after = () => {
      reloadAsked = false;
      if (app.products.length) renderProductSuggestions();
      else if (box.value.trim()) showDropdown('<div class="pos-sugg-note">Chưa có sản phẩm nào — hoặc không tải được, thử gõ lại</div>');
    };
    reloadPosProducts(after);
    return;
  }
  const { entries, total, more } = suggestionEntries(app.products, text);
  if (!entries.length) {
    const add =
      looksLikeProductCode(raw) && canDo('products', 'create')
        ? `<div><button type="button" class="pos-btn-sm pos-btn-primary" data-act="add-code">➕ Thêm sản phẩm mã "${escapeHtml(raw)}"</button></div>`
        : '';
    showDropdown(`<div class="pos-sugg-empty">Không tìm thấy sản phẩm <b>"${escapeHtml(text)}"</b>${add}</div>`);
    return;
  }
  const head = `${total.toLocaleString('vi-VN')} sản phẩm khớp "${text}"${more ? ` — hiện ${MAX_SUGGESTIONS} đầu, gõ thêm để lọc` : ''}`;
  drawRows(dd, head, entries, rowContext(text));
}

/** The suggestion list of the sale screen; the products page's own mode stays with its owner. */
export function posApplyOrderFilters(): void {
  renderProductSuggestions();
}

/** Clicks inside the dropdown: rows choose, tick boxes tick, the footer and the add button act. */
export function wireSuggestionClicks(dd: HTMLElement): void {
  dd.addEventListener('mousedown', (ev) => {
    // keep the focus in the search box while clicking a row
    if (!(ev.target as HTMLElement).closest('input')) ev.preventDefault();
  });
  dd.addEventListener('click', (ev) => {
    const t = ev.target as HTMLElement;
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act) {
      ev.preventDefault();
      if (act === 'multi-add') addPendingMultiSelectToCart();
      else if (act === 'multi-clear') clearPendingMultiSelect();
      else if (act === 'add-code') posAddProductWithCode();
      return;
    }
    if (t instanceof HTMLInputElement && t.classList.contains('pos-sugg-check')) {
      togglePendingProduct(t.dataset.sku ?? '', t.checked);
      return;
    }
    const row = t.closest<HTMLElement>('.pos-sugg-row');
    if (row?.dataset.sku) selectSearchSuggestion(row.dataset.sku);
  });
}
