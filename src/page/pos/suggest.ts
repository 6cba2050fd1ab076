// The dropdown of the sale screen's product search: at most 60 ranked entries, each with its
// price, stock, quantity already in the cart and buy-and-get badge; variants of one colour and
// size group collapse into one row; tick boxes for adding several products at once.

import { expose } from '../shell/expose';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { _purMark } from '../shell/search';
import { hooks } from '../core/registry';
import { app, type Rec } from '../core/state';
import { canDo } from '../core/rights';
import { invalidateRankIndex, ensureRankIndex, rankProducts } from './rank';
import { _pendingMultiSelectSkus, multiSelectFooterHtml } from './multiselect';
import { W, byId, cartLines, round3 } from './util';
import './suggest.css';

export const MAX_SUGGESTIONS = 60;

/** 4 to 60 characters of ASCII letters, digits, ".", "_", "-", "/", with at least one digit. */
export function looksLikeProductCode(text: unknown): boolean {
  const s = typeof text === 'string' ? text : '';
  return s.length >= 4 && s.length <= 60 && /^[A-Za-z0-9._\-/]+$/.test(s) && /\d/.test(s);
}

// The index of folded texts follows the product list; it is built again only when the list is
// replaced, shortly after, so the first keystroke does not pay for it.
let warmTimer: ReturnType<typeof setTimeout> | null = null;
hooks.productsChanged.add(() => {
  invalidateRankIndex();
  if (warmTimer) clearTimeout(warmTimer);
  warmTimer = setTimeout(() => {
    warmTimer = null;
    if (app.products.length) ensureRankIndex(app.products);
  }, 300);
});

function dropdown(): HTMLElement | null {
  return byId('product-search-autocomplete');
}

export function showDropdown(html: string): void {
  const dd = dropdown();
  if (!dd) return;
  dd.innerHTML = html;
  dd.hidden = false;
  dd.classList.add('is-open');
}

export function hideProductSuggestions(): void {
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

function isServiceItem(p: Rec, combos: Rec): boolean {
  const svc = p.isService === true || p.isService === 1 || p.isService === '1';
  return svc && p.category !== 'Combo' && !combos[p.sku];
}

function stockHtml(p: Rec, combos: Rec): string {
  if (isServiceItem(p, combos)) return '<span class="pos-stock pos-stock-svc">🔧 Dịch vụ</span>';
  const s = Number(p.stock) || 0;
  if (s <= 0) return '<span class="pos-stock pos-stock-out">Hết hàng</span>';
  const cls = s < 10 ? 'pos-stock-low' : 'pos-stock-ok';
  return `<span class="pos-stock ${cls}">Tồn: ${escapeHtml(String(p.stock))}</span>`;
}

/** What every row of one drawing reads from the page, looked up once per drawing. */
interface RowContext {
  text: string;
  inCart: Map<string, number>;
  giftRules: Rec;
  giftLabel: ((sku: string) => unknown) | undefined;
  combos: Rec;
}

function rowContext(text: string): RowContext {
  const w = W();
  return {
    text,
    inCart: cartQuantities(),
    giftRules: w.giftRules || {},
    giftLabel: typeof w.giftRuleLabel === 'function' ? w.giftRuleLabel : undefined,
    combos: w.comboComponentsMap || {},
  };
}

// Rows are written without white space between the tags: the dropdown's layout ignores it,
// and each drawing then builds a few hundred text nodes fewer.
function productRowHtml(p: Rec, cx: RowContext): string {
  const sku = String(p.sku);
  const skuAttr = escapeHtml(sku);
  const ticked = _pendingMultiSelectSkus.has(sku) ? ' checked' : '';
  const qty = round3(cx.inCart.get(sku) ?? 0);
  const rule = cx.giftRules[sku];
  const giftLabel = rule && cx.giftLabel ? String(cx.giftLabel(sku) ?? '') : '';
  const badges =
    (p._purRank === 0 ? '<span class="pos-badge pos-badge-exact">Đúng mã</span>' : '') +
    (qty > 0 ? `<span class="pos-badge pos-badge-cart">${escapeHtml(String(qty))} trong giỏ</span>` : '') +
    (giftLabel
      ? `<span class="pos-badge pos-badge-gift" title="${escapeHtml('Khuyến mãi: ' + (rule.name ?? ''))}">🎁 ${escapeHtml(giftLabel)}</span>`
      : '');
  const meta =
    _purMark(sku, cx.text) +
    (p.unit ? ' | ' + escapeHtml(p.unit) : '') +
    ' | ' +
    (p.category ? escapeHtml(p.category) : 'Chưa phân loại');
  return (
    `<div class="pos-sugg-row" data-sku="${skuAttr}" role="option">` +
    `<input type="checkbox" class="pos-sugg-check" data-sku="${skuAttr}" aria-label="Chọn nhiều"${ticked}>` +
    `<div class="pos-sugg-main"><div class="pos-sugg-name">${_purMark(p.name, cx.text)}${badges}</div><div class="pos-sugg-meta">${meta}</div></div>` +
    `<div class="pos-sugg-side"><b class="pos-sugg-price">${escapeHtml(formatMoney(p.price))}</b>${stockHtml(p, cx.combos)}</div>` +
    '</div>'
  );
}

function groupRowHtml(entry: Rec): string {
  const vui = W().VariantUI;
  if (vui && typeof vui.posGroupRowHtml === 'function') {
    try {
      return String(vui.posGroupRowHtml(entry));
    } catch (e) {
      console.error('[posGroupRowHtml]', e);
    }
  }
  const members: Rec[] = entry.members;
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
  entries: Rec[];
  total: number;
  more: boolean;
}

/**
 * The entries for a search text: ranked products, where two or more matched variants of a
 * group of more than one variant collapse into one group entry at the place of the first.
 */
export function suggestionEntries(list: Rec[], text: string, max = MAX_SUGGESTIONS): SuggestEntries {
  const vui = W().VariantUI;
  const groupSize = (parent: string): number => {
    if (!vui || typeof vui.groupSize !== 'function') return 0;
    try {
      return Number(vui.groupSize(parent)) || 0;
    } catch {
      return 0;
    }
  };
  // Enough products to fill the entries even when some of them fold into groups.
  let want = max + 1;
  for (;;) {
    const r = rankProducts(list, text, want);
    const entries: Rec[] = [];
    const groups = new Map<string, Rec>();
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
        const entry = { __vgroup: true, sku: '@group:' + parent, parentSku: parent, members: [p], count: hits, groupSize: size };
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
    if (typeof W().reloadPosProducts === 'function') W().reloadPosProducts(after);
    else after();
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
  const head = `<div class="pos-sugg-head">${escapeHtml(total.toLocaleString('vi-VN'))} sản phẩm khớp "${escapeHtml(text)}"${
    more ? ` — hiện ${MAX_SUGGESTIONS} đầu, gõ thêm để lọc` : ''
  }</div>`;
  const cx = rowContext(text);
  let rows = '';
  for (const e of entries) rows += e.__vgroup ? groupRowHtml(e) : productRowHtml(e, cx);
  showDropdown(head + rows + multiSelectFooterHtml());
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
      if (act === 'multi-add') W().addPendingMultiSelectToCart?.();
      else if (act === 'multi-clear') W().clearPendingMultiSelect?.();
      else if (act === 'add-code') W().posAddProductWithCode?.();
      return;
    }
    if (t instanceof HTMLInputElement && t.classList.contains('pos-sugg-check')) {
      W().togglePendingProduct?.(t.dataset.sku ?? '', t.checked);
      return;
    }
    const row = t.closest<HTMLElement>('.pos-sugg-row');
    if (row?.dataset.sku) W().selectSearchSuggestion?.(row.dataset.sku);
  });
}

// The products page owns `applyProductFilters`; when it is not on the page, the sale screen's
// mode is still reachable by that name.
const existing = W().applyProductFilters;
expose({
  looksLikeProductCode,
  renderProductSuggestions,
  hideProductSuggestions,
  posApplyOrderFilters,
  ...(typeof existing === 'function' ? {} : { applyProductFilters: (page?: string) => (page === 'order' ? renderProductSuggestions() : undefined) }),
});
