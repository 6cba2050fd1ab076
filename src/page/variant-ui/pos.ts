/**
 * Variant groups on the sale screen: one row per group in the product list and the search
 * suggestions, and the picker, a colour × size grid in which each click adds one unit of
 * that exact variant to the cart (or, in the exchange mode, to the exchange list).
 */
import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { ask } from '../core/registry';
import type { PageProduct } from '../core/state';
import { thumbSrc } from '../core/images';
import { attrSummary, groupOf, isService, layout, priceOf, priceRange, type VariantGroup } from './group-index';
import { modal, type VariantDialog } from './dialogs';
import { VariantUI } from './object';

export const GROUP_PREFIX = '@group:';
export type PickerMode = 'pos' | 'exchange';

const esc = (v: unknown): string => escapeHtml(v === null || v === undefined ? '' : String(v));
/**
 * Turns missing, unreadable or infinite figures into 0, so sums and comparisons below never meet
 * NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** The group of a product when it holds two or more variants. */
function multiGroupOf(p: PageProduct | null | undefined): VariantGroup | null {
  const parent = p && p.parentSku;
  if (parent === null || parent === undefined || parent === '') return null;
  const g = groupOf(parent);
  // A group with one variant gives null, so its product is listed as an ordinary one.
  return g && g.variants.length > 1 ? g : null;
}

/** The sale screen's list entry that stands for a whole group: its code is the group's, its figures the group's. */
export type PosGroupItem = Pick<PageProduct, 'sku' | 'name' | 'price' | 'stock' | 'unit' | 'category'> & { isVariantGroup: true; parentSku: string };

/**
 * The price is the group's lowest. parentSku is kept without the prefix, because posGroupRowHtml
 * looks the group up by it.
 */
export function groupItem(g: VariantGroup): PosGroupItem {
  return {
    sku: GROUP_PREFIX + g.parentSku,
    isVariantGroup: true,
    parentSku: g.parentSku,
    name: `${g.baseName} — ${g.variants.length} mẫu (chọn màu/size)`,
    price: g.priceMin,
    stock: g.totalStock,
    unit: g.unit,
    category: g.category,
  };
}

/**
 * The group row takes the place of the group's first variant in the list, and later variants of
 * that group are dropped. With A1 and A2 in one group, [A1, X, A2] becomes [group A, X]. A null
 * list gives an empty, marked one.
 */
export function collapseForPos(list: PageProduct[] | null | undefined): (PageProduct | PosGroupItem)[] & { __vcollapsed: true } {
  const out: (PageProduct | PosGroupItem)[] = [];
  const seen = new Set<string>();
  for (const p of Array.isArray(list) ? list : []) {
    const g = multiGroupOf(p);
    if (!g) out.push(p);
    else if (!seen.has(g.parentSku)) {
      seen.add(g.parentSku);
      out.push(groupItem(g));
    }
  }
  // The mark is a property of this array object itself; a filter or slice of the result would not
  // carry it.
  return Object.assign(out, { __vcollapsed: true as const });
}

/**
 * Holds either a product alone, or a group with the number of its variants found in the ranked
 * list.
 */
export interface SuggestEntry {
  product?: PageProduct;
  group?: VariantGroup;
  matched?: number;
}

/**
 * Needs two passes, since a group's hits must all be counted before its first one is placed.
 * Unlike collapseForPos, a lone hit stays a product: [A1, B1, A2] gives group A with matched 2,
 * then product B1, even when B has more variants.
 */
export function posSuggestList(ranked: PageProduct[] | null | undefined): SuggestEntry[] {
  const list = Array.isArray(ranked) ? ranked : [];
  const hits = new Map<string, number>();
  for (const p of list) {
    const g = multiGroupOf(p);
    if (g) hits.set(g.parentSku, (hits.get(g.parentSku) ?? 0) + 1);
  }
  const out: SuggestEntry[] = [];
  const placed = new Set<string>();
  for (const p of list) {
    const g = multiGroupOf(p);
    const n = g ? hits.get(g.parentSku) ?? 0 : 0;
    if (!g || n < 2) out.push({ product: p });
    else if (!placed.has(g.parentSku)) {
      placed.add(g.parentSku);
      out.push({ group: g, matched: n });
    }
  }
  return out;
}

/**
 * One suggestion row for a group. Takes a suggestion entry (`group`) or the sale screen's
 * own group entry (`parentSku`); the figures are those of the whole group in the index.
 */
export function posGroupRowHtml(entry: { group?: VariantGroup; parentSku?: unknown } | null | undefined): string {
  const e = entry || {};
  // A group handed over directly wins over a lookup by parentSku; when neither yields one, the row
  // is an empty string.
  const g: VariantGroup | null = e.group && e.group.variants ? e.group : groupOf(e.parentSku);
  if (!g) return '';
  const code = esc(GROUP_PREFIX + g.parentSku);
  const img = g.image ? `<img class="vui-thumb" src="${esc(thumbSrc(g.image))}" alt="" loading="lazy" onerror="this.remove()">` : '';
  return (
    `<div class="pos-sugg-row pos-sugg-group vui-sugg" data-sku="${code}" role="option">` +
    '<span class="vui-sugg-sign">🎨</span>' +
    img +
    `<div class="vui-sugg-main"><div class="vui-sugg-name">${esc(g.baseName)} <span class="vui-badge">${g.variants.length} mẫu</span></div>` +
    `<div class="vui-sugg-sum">${attrSummary(g)}</div></div>` +
    `<div class="vui-sugg-side"><b>${esc(priceRange(g))}</b><span class="${g.totalStock > 0 ? 'vui-ok' : 'vui-bad'}">Tồn: ${esc(fmtQty(g.totalStock))}</span></div>` +
    '</div>'
  );
}

// ── picker ───────────────────────────────────────────────────────────────

/** The return dialog's exchange lines: a product code and a quantity each. */
function exchangeLines(): readonly { sku: string; qty: number }[] {
  return ask('returnTab').exchangeItems();
}

/** Units of a code already chosen: cart lines without gifts, or the exchange line. */
export function chosenQty(sku: string, mode: PickerMode): number {
  // The exchange mode reads the first line with the code, while the cart is summed over its lines:
  // lines of 2 and 1 plus a gift of 1 give 3.
  if (mode === 'exchange') {
    const line = exchangeLines().find((l) => l && String(l.sku) === sku);
    return line ? num(line.qty) : 0;
  }
  let q = 0;
  for (const l of ask('saleScreen').getCart()) if (l && String(l.sku) === sku && !l.isGift) q += num(l.qty);
  return q;
}

/**
 * A service is never out, whatever its stock says; for other products negative stock counts as out
 * too.
 */
const isOut = (v: PageProduct): boolean => !isService(v) && num(v.stock) <= 0;

function cellHtml(g: VariantGroup, v: PageProduct | null, rowLabel: string, colLabel: string, mode: PickerMode): string {
  // A combination without a variant still fills its place in the row, so the cells after it stay
  // under their own column.
  if (!v) return '<td><div class="vui-empty" style="height:58px"></div></td>';
  const sku = String(v.sku);
  const qty = chosenQty(sku, mode);
  const out = isOut(v);
  const stock = num(v.stock);
  let line: string;
  let tone: string;
  if (isService(v)) {
    line = 'Dịch vụ';
    tone = 'vui-ok';
  } else if (out) {
    line = 'Hết';
    tone = 'vui-bad';
  } else {
    line = 'Còn ' + fmtQty(stock);
    // Reached only with stock above 0. With a minimum of 3, a stock of 3 warns and 4 does not; a
    // missing minimum counts 0 and so never warns.
    tone = stock <= num(v.minStock) ? 'vui-warn' : 'vui-ok';
  }
  // Compared with the group's lowest price below, so that only cells with a different price print
  // one.
  const own = priceOf(v);
  // "sel" wins over "out", but the dimming is added separately: a chosen variant without stock
  // shows as both selected and dimmed. The button stays clickable in each case.
  const cls = 'vui-cell vui-pick' + (qty > 0 ? ' sel' : out ? ' out' : '') + (out ? ' vui-dim' : '');
  return (
    `<td><button type="button" class="${cls}" data-vui-pick="${esc(sku)}" title="${esc(v.name)}">` +
    `<b>${esc(colLabel || rowLabel)}</b><small class="${tone}">${esc(line)}</small>` +
    (own !== g.priceMin ? `<small class="vui-cell-price">${esc(formatMoney(own))}</small>` : '') +
    (qty > 0 ? `<span class="vui-qty">${esc(fmtQty(qty))}</span>` : '') +
    '</button></td>'
  );
}

/**
 * Reads the chosen quantities afresh through cellHtml on each call, which is why openPicker can
 * rebuild the whole grid after a click.
 */
export function pickerGridHtml(g: VariantGroup, mode: PickerMode): string {
  const lay = layout(g);
  let html = `<table class="vui-grid"><thead><tr><th>${esc(lay.rowKey)}</th>`;
  for (const c of lay.cols) html += `<th class="vui-colh">${esc(c)}</th>`;
  html += '</tr></thead><tbody>';
  for (const r of lay.rows) {
    html += `<tr><th class="vui-rowh">${esc(r)}</th>`;
    for (const c of lay.cols) html += cellHtml(g, lay.cell(r, c), r, c, mode);
    html += '</tr>';
  }
  return html + '</tbody></table>';
}

export function openPicker(parentSku: unknown, opts: { mode?: PickerMode } = {}): VariantDialog | null {
  const g = groupOf(parentSku);
  if (!g) {
    showToast('Không tìm thấy nhóm ' + String(parentSku ?? ''), 'warning');
    return null;
  }
  // Anything other than "exchange" falls back to the sale mode.
  const mode: PickerMode = opts && opts.mode === 'exchange' ? 'exchange' : 'pos';
  const hint = mode === 'pos' ? 'Bấm ô để thêm 1 vào giỏ — bấm nhiều lần để tăng số lượng. Ô mờ là hết hàng.' : 'Bấm ô để thêm vào hàng đổi.';
  const img = g.image ? `<img src="${esc(thumbSrc(g.image, 240))}" alt="">` : '';
  const body =
    `<div class="vui-picker"><div class="vui-pick-img${g.image ? '' : ' hidden'}">${img}</div>` +
    `<div class="vui-pick-grid">${pickerGridHtml(g, mode)}</div></div>` +
    `<div class="vui-hint">${esc(hint)}</div>`;
  const dlg = modal('🎨 ' + esc(g.baseName), body, '<button type="button" class="vui-btn vui-btn-primary" data-vui-done>Xong</button>', { width: 760 });
  const gridBox = dlg.q('.vui-pick-grid')!;
  const imgBox = dlg.q('.vui-pick-img')!;
  // Replaces only what is inside the grid box. The click and hover listeners sit on the box
  // itself, so they survive every redraw; listeners on the buttons would be lost.
  const redraw = (): void => {
    gridBox.innerHTML = pickerGridHtml(g, mode);
  };
  dlg.q('[data-vui-done]')!.addEventListener('click', dlg.close);
  gridBox.addEventListener('click', (ev) => {
    const b = (ev.target as Element).closest('[data-vui-pick]') as HTMLElement | null;
    if (!b) return;
    const sku = b.dataset.vuiPick || '';
    if (mode === 'exchange') ask('returnTab').addExchangeItem(sku);
    else ask('saleScreen').addToCart(sku);
    // Must follow the add, so that the badges show the quantities including this click.
    redraw();
  });
  // mouseover bubbles, unlike mouseenter, so one listener on the box serves all the cells.
  gridBox.addEventListener('mouseover', (ev) => {
    const b = (ev.target as Element).closest('[data-vui-pick]') as HTMLElement | null;
    const v = b ? g.variants.find((x) => String(x.sku) === b.dataset.vuiPick) : null;
    const src = v ? String(v.image || v.imageUrl || '') : '';
    // A variant without a picture, or a gap between cells, leaves the last shown picture in place.
    if (!src) return;
    imgBox.classList.remove('hidden');
    imgBox.innerHTML = `<img src="${esc(src)}" alt="">`;
  });
  return dlg;
}

// renderExchangeSuggest reaches openPicker through this object, not by an import.
Object.assign(VariantUI, { collapseForPos, posSuggestList, posGroupRowHtml, openPicker });
