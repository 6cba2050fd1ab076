// The purchase form's product search: a ranked list under the box as the user types, arrow
// keys to move through it, and Enter as barcode scanners end a code — a product already on the
// purchase is counted up at once, anything else takes the best-ranked row of the text now in the
// box. Picking a product adds a line of 1 at its import price, or raises its plain line.
// Also the exact-code look-up that the other product searches of the page share.

import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { _prodFold, _purFold, _purMark, _searchWords, productMatchesWords, searchRankProducts } from '../shell/search';
import { app } from '../core/state';
import type { PageProduct } from '../core/records';
import { byId } from '../core/win';
import { ask, step } from '../core/registry';
import { rankProducts } from '../core/product-rank';
import { looksLikeProductCode } from '../core/product-codes';
import { round3 } from '../../shared/lineprice';
import { pur, type PurchaseLine } from './state';
import { renderPurchaseItems } from './lines';
import { productImageOf, productNameOf, productSellPrice, productVatRate } from './product-fields';
import { updatePurchaseTotal } from './amounts';
import { purApplySwap, purCancelSwap, purSplitOn } from './units';
import { closePurchaseSearchAndAddProduct } from './form';
import './search.css';
import { thumbSrc } from '../core/images';

export { _purFold, _searchWords, productMatchesWords };

/** The most product rows drawn for one search; the count line still counts every match. */
export const PUR_SEARCH_MAX = 300;
/** The pause in typing after which the search runs. */
export const PUR_SEARCH_DELAY_MS = 200;

const BOX_ID = 'purchase-product-search';
const LIST_ID = 'purchase-product-search-results';
const ROW = '.pur-res-row[data-sku]';
const HL = 'is-hl';

const box = () => byId<HTMLInputElement>(BOX_ID);
const list = () => byId(LIST_ID);

// The arrow keys moved the highlight since the text last changed.
let arrowMoved = false;
// The one pending search and the text it is for.
let pendingTimer: ReturnType<typeof setTimeout> | null = null;
// The text whose rows the list holds now ('' = no rows).
let drawnFor = '';

function cancelPending(): void {
  if (pendingTimer !== null) clearTimeout(pendingTimer);
  pendingTimer = null;
}

/** Drops the pending search and the search box's marks (for tests and a fresh form). */
export function _resetPurchaseSearch(): void {
  cancelPending();
  arrowMoved = false;
  drawnFor = '';
}

// ── look-ups shared by the page's product searches ─────────────────────────

/** The product whose code or barcode equals the text, case and diacritics ignored. */
export function purExactProduct(query: unknown): PageProduct | null {
  const q = _purFold(query);
  if (!q) return null;
  // the folded code and barcode are kept per product by the shared search
  for (const p of app.products) {
    if (!p) continue;
    const f = _prodFold(p);
    if (f.sku === q || (f.bc !== '' && f.bc === q)) return p;
  }
  return null;
}

/** Every product ranked for the text (best first, each with its `_purRank`). */
export function purRankProducts(query: unknown): PageProduct[] {
  return searchRankProducts(app.products, query);
}

// ── the result list ───────────────────────────────────────────────────────

function showList(el: HTMLElement): void {
  el.classList.remove('hidden');
  el.hidden = false;
  el.style.display = '';
}

function hideList(): void {
  const el = list();
  if (!el) return;
  el.classList.add('hidden');
  el.hidden = true;
  el.querySelectorAll('.' + HL).forEach((r) => r.classList.remove(HL));
}

const rows = (): HTMLElement[] => {
  const el = list();
  return el ? [...el.querySelectorAll<HTMLElement>(ROW)] : [];
};

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function thumb(p: PageProduct): string {
  const src = productImageOf(p);
  if (src) {
    const small = thumbSrc(src);
    return `<img class="pur-res-img" src="${escapeHtml(typeof small === 'string' ? small : src)}" alt="" loading="lazy">`;
  }
  const name = productNameOf(p) || text(p.sku);
  return `<span class="pur-res-letter">${escapeHtml(name.charAt(0).toUpperCase())}</span>`;
}

function rowHtml(p: PageProduct, q: string, first: boolean): string {
  const sku = text(p.sku);
  const name = productNameOf(p) || sku;
  const barcode = text(p.barcode);
  const category = text(p.category);
  const price = Number(p.importPrice) || 0;
  const stock = Number(p.stock) || 0;
  const exact = p._purRank === 0;
  let sub = `<span class="pur-res-code${exact ? ' is-exact' : ''}">${_purMark(sku, q)}</span>`;
  if (barcode && barcode !== sku) sub += ' · ' + _purMark(barcode, q);
  if (category) sub += ' · ' + escapeHtml(category);
  sub += price > 0 ? ' · Giá nhập ' + escapeHtml(formatMoney(price)) : ' · Chưa có giá nhập';
  sub += ` · <span class="pur-res-stock${stock <= 0 ? ' is-out' : ''}">Tồn ${escapeHtml(fmtQty(stock))}</span>`;
  return (
    `<div class="pur-res-row${first ? ' ' + HL : ''}" data-sku="${escapeHtml(sku)}" role="option">` +
    `<div class="pur-res-thumb">${thumb(p)}</div>` +
    `<div class="pur-res-main"><div class="pur-res-name">${_purMark(name, q)}</div><div class="pur-res-sub">${sub}</div></div>` +
    (exact ? '<span class="pur-res-badge">Đúng mã</span>' : '') +
    '</div>'
  );
}

/** The variant module's "table entry" rows for the groups that have a product among the matches. */
function groupRowsHtml(top: PageProduct[], groupHits: Map<string, number>): string {
  let matches = top;
  if (groupHits.size) {
    // a group counted among the matches but with no product in the rows drawn
    const seen = new Set(top.map((p) => text(p.parentSku)).filter(Boolean));
    const missing = [...groupHits.keys()].filter((g) => !seen.has(g));
    if (missing.length) {
      const want = new Set(missing);
      const extra: PageProduct[] = [];
      for (const p of app.products) {
        const g = p ? text(p.parentSku) : '';
        if (g && want.has(g)) {
          extra.push(p);
          want.delete(g);
          if (!want.size) break;
        }
      }
      matches = [...top, ...extra];
    }
  }
  const out = step('purchaseGroupRowsHtml', () => ask('variants').purchaseGroupRowsHtml(matches));
  return typeof out === 'string' ? out : '';
}

/** Searches for the trimmed text and draws the result list. */
export function filterPurchaseProducts(query: unknown): void {
  cancelPending();
  const el = list();
  if (!el) return;
  const q = text(query).trim();
  drawnFor = q;
  if (!q) {
    el.innerHTML = '';
    hideList();
    return;
  }
  if (!app.products.length) {
    drawnFor = '';
    el.innerHTML = '<div class="pur-res-note">Đang tải sản phẩm...</div>';
    showList(el);
    return;
  }
  const { top, total, groupHits } = rankProducts(app.products, q, PUR_SEARCH_MAX);
  if (!total) {
    const label = looksLikeProductCode(q) ? `➕ Thêm sản phẩm mã "${q}"` : `➕ Thêm sản phẩm mới: "${q}"`;
    el.innerHTML =
      '<div class="pur-res-none"><div class="pur-res-note">Không tìm thấy sản phẩm</div>' +
      `<button type="button" class="pur-res-add" data-pur-add="${escapeHtml(q)}">${escapeHtml(label)}</button></div>`;
    el.scrollTop = 0;
    showList(el);
    return;
  }
  let count = `${total.toLocaleString('vi-VN')} sản phẩm khớp "${q}"`;
  if (total > PUR_SEARCH_MAX) count += ` — hiện ${PUR_SEARCH_MAX} đầu, gõ thêm để lọc`;
  const parts = [`<div class="pur-res-count">${escapeHtml(count)}</div>`, groupRowsHtml(top, groupHits)];
  const fq = _purFold(q);
  top.forEach((p, i) => parts.push(rowHtml(p, fq, i === 0)));
  el.innerHTML = parts.join('');
  el.scrollTop = 0;
  showList(el);
}

/** Makes the row under the pointer the only highlighted row of its list. */
export function purResHover(row: Element | null | undefined): void {
  const owner = row?.parentElement;
  if (!row || !owner) return;
  owner.querySelectorAll('.' + HL).forEach((r) => r !== row && r.classList.remove(HL));
  row.classList.add(HL);
}

function moveHighlight(dir: 1 | -1): void {
  arrowMoved = true;
  const all = rows();
  if (!all.length) return;
  const at = all.findIndex((r) => r.classList.contains(HL));
  if (at < 0 && dir === -1) return;
  const next = at < 0 ? 0 : at + dir;
  all.forEach((r) => r.classList.remove(HL));
  const row = all[next];
  if (!row) return; // past either end: nothing highlighted
  row.classList.add(HL);
  row.scrollIntoView?.({ block: 'nearest' });
}

// ── adding a product ──────────────────────────────────────────────────────

const flag = (v: unknown) => v === true || v === 1 || v === '1';

/** The line a new pick of this code raises: the first one in the base unit with no lot or expiry. */
export function plainLine(sku: string): PurchaseLine | undefined {
  if (purSplitOn()) return undefined;
  return pur.cart.find((l) => l && String(l.sku) === sku && !l.batchNo && !l.expiryDate && !l.unit);
}

/** A new line of the product in its base unit, without lot or expiry. */
export function newPurchaseLine(p: PageProduct, qty: number, importPrice: number): PurchaseLine {
  const code = text(p.sku);
  const sellPrice = productSellPrice(p);
  return {
    sku: code,
    name: productNameOf(p) || code,
    qty,
    importPrice,
    discountType: 'amount',
    discountValue: 0,
    vatRate: productVatRate(p),
    vatIncluded: flag(p.vatIncluded),
    batchNo: '',
    expiryDate: '',
    serialNos: [],
    sellPrice,
    sellPriceOrig: sellPrice,
    _fx: 'in',
  };
}

/** Adds the product to the purchase (or raises its plain line); a pending code swap takes it instead. */
export function selectPurchaseProduct(sku: unknown): void {
  const code = text(sku);
  const p = app.productBySku.get(code);
  if (!p) return;
  cancelPending();
  drawnFor = '';
  if (pur.swap !== null && pur.swap !== undefined) {
    purApplySwap(code);
    return;
  }
  hideList();
  const price = Number(p.importPrice) || 0;
  const line = plainLine(code);
  if (line) {
    line.qty = round3((Number(line.qty) || 0) + 1);
    if (!((Number(line.importPrice) || 0) > 0) && price > 0) line.importPrice = price;
    line._fx = 'bump';
  } else {
    pur.cart.push(newPurchaseLine(p, 1, price));
  }
  renderPurchaseItems();
  updatePurchaseTotal();
  if (!(price > 0)) showToast('Sản phẩm chưa có giá nhập — vui lòng nhập giá trong giỏ', 'warning');
  const b = box();
  if (b) {
    b.value = '';
    b.focus();
  }
}

const finite = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/**
 * Puts quantities of products into the lines (the variant table's cells): a plain line of the
 * same product (no lot, no expiry, base unit) grows, otherwise a new line is appended; the
 * common price, when given, is the import price of each. Returns how many went in.
 */
export function purchaseAddQuantities(entries: readonly { sku: string; qty: number }[], commonPrice: number | null): number {
  let added = 0;
  for (const { sku, qty } of entries) {
    const p = app.productBySku.get(sku);
    if (!p || !(qty > 0)) continue;
    const line = plainLine(sku);
    if (line) {
      line.qty = round3(finite(line.qty) + qty);
      if (commonPrice !== null) line.importPrice = commonPrice;
      line._fx = 'bump';
    } else {
      pur.cart.push(newPurchaseLine(p, qty, commonPrice !== null ? commonPrice : finite(p.importPrice)));
    }
    added++;
  }
  return added;
}

/** Draws the lines and the totals again after the lines were changed from outside the form. */
export function purchaseRedrawLines(): void {
  renderPurchaseItems();
  updatePurchaseTotal();
}

// ── keys and typing ───────────────────────────────────────────────────────

function onInput(): void {
  arrowMoved = false;
  cancelPending();
  const q = (box()?.value ?? '').trim();
  if (!q) {
    drawnFor = '';
    hideList();
    return;
  }
  pendingTimer = setTimeout(() => {
    pendingTimer = null;
    filterPurchaseProducts(q);
  }, PUR_SEARCH_DELAY_MS);
}

/** Enter: a product already on the purchase counts up; else the highlighted (or first) row. */
function onEnter(): void {
  const q = (box()?.value ?? '').trim();
  if (!q) return;
  if (!arrowMoved) {
    const exact = app.productByBarcode.get(q) ?? app.productBySku.get(q) ?? purExactProduct(q);
    if (exact && pur.cart.some((l) => l && String(l.sku) === String(exact.sku))) {
      selectPurchaseProduct(exact.sku);
      const b = box();
      if (b) b.value = '';
      hideList();
      return;
    }
  }
  // the rows must be those of the text in the box, also when its search is still waiting
  if (pendingTimer !== null || drawnFor !== q) filterPurchaseProducts(q);
  const all = rows();
  const row = all.find((r) => r.classList.contains(HL)) ?? all[0];
  if (row) selectPurchaseProduct(row.dataset.sku);
}

function onKeydown(e: KeyboardEvent): void {
  if (e.isComposing) return;
  switch (e.key) {
    case 'ArrowDown':
      e.preventDefault();
      moveHighlight(1);
      break;
    case 'ArrowUp':
      e.preventDefault();
      moveHighlight(-1);
      break;
    case 'Enter':
      // Ctrl+Enter belongs to the form (save)
      if (e.ctrlKey || e.metaKey) return;
      e.preventDefault();
      onEnter();
      break;
    case 'Escape':
      hideList();
      purCancelSwap();
      break;
  }
}

function onListClick(e: Event): void {
  const t = e.target as Element | null;
  const add = t?.closest?.<HTMLElement>('[data-pur-add]');
  if (add) {
    closePurchaseSearchAndAddProduct(add.getAttribute('data-pur-add') ?? '');
    return;
  }
  const row = t?.closest?.<HTMLElement>(ROW);
  if (row) selectPurchaseProduct(row.dataset.sku);
}

function onListHover(e: Event): void {
  const row = (e.target as Element | null)?.closest?.(ROW);
  if (row && !row.classList.contains(HL)) purResHover(row);
}

function onOutsidePress(e: Event): void {
  const t = e.target as Node | null;
  const b = box();
  const l = list();
  if (!l || l.classList.contains('hidden')) return;
  if (t && ((b && b.contains(t)) || l.contains(t))) return;
  hideList();
}

let bound: { box: HTMLElement; list: HTMLElement | null } | null = null;
let outsideBound = false;

/** Binds the search box and its list; binding again replaces the previous handlers. */
export function initializePurchaseProductSearch(): void {
  if (bound) {
    bound.box.removeEventListener('input', onInput);
    bound.box.removeEventListener('keydown', onKeydown);
    bound.list?.removeEventListener('click', onListClick);
    bound.list?.removeEventListener('mouseover', onListHover);
    bound = null;
  }
  _resetPurchaseSearch();
  const b = box();
  if (!b) return;
  const l = list();
  b.addEventListener('input', onInput);
  b.addEventListener('keydown', onKeydown);
  l?.addEventListener('click', onListClick);
  l?.addEventListener('mouseover', onListHover);
  if (l) {
    l.innerHTML = '';
    hideList();
  }
  bound = { box: b, list: l };
  if (!outsideBound) {
    document.addEventListener('mousedown', onOutsidePress);
    outsideBound = true;
  }
}

/** The name the form uses when it binds the box on opening. */
export const bindPurchaseProductSearch = initializePurchaseProductSearch;

