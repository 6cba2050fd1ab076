/**
 * A group as a whole in two other screens: the purchase form's search offers a group row
 * whose table takes the quantities of every colour × size at once, and the exchange area of
 * the return dialog suggests the other variants of a returned variant's group.
 */
import { escapeHtml, fmtQty } from '../shell/text';
import { formatMoney, MoneyInput } from '../shell/money';
import { showToast } from '../shell/toast';
import { canViewImportPrice } from '../core/rights';
import { app, type PageProduct } from '../core/state';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { round3 } from '../../shared/lineprice';
import { attrsOf, groupOf, isService, label, layout, priceOf, type VariantGroup } from './group-index';
import { btn, modal } from './dialogs';
import { VariantUI } from './object';

const esc = escapeHtml;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Also returns groups with a single variant, so callers test the number of variants themselves.
 */
const groupOfProduct = (p: PageProduct | null | undefined): VariantGroup | null => (p && p.parentSku ? groupOf(p.parentSku) : null);

// ── purchase search: one row per group ───────────────────────────────────

export function purchaseGroupRowsHtml(filtered: PageProduct[] | null | undefined): string {
  const seen = new Set<string>();
  let out = '';
  for (const p of filtered || []) {
    const g = groupOfProduct(p);
    // Each group gets one row, at its first product in the search result; a group of one variant
    // gets none, as a table would offer no choice.
    if (!g || g.variants.length < 2 || seen.has(g.parentSku)) continue;
    seen.add(g.parentSku);
    // The inline handler finds VariantUI as a global and reads the group's code back from the data
    // attribute, so the code never has to be quoted inside the script text.
    out +=
      `<div class="pur-res-row vui-pur-group" role="option" data-vgroup="${esc(g.parentSku)}" onclick="VariantUI.openPurchaseMatrix(this.dataset.vgroup)">` +
      `<div class="pur-res-main"><div class="pur-res-name">🎨 Nhập theo bảng ${esc(g.keys.join(' × '))}: ${esc(g.baseName)}</div>` +
      `<div class="pur-res-sub">${g.variants.length} biến thể · tồn ${esc(fmtQty(g.totalStock))} · gõ số lượng vào bảng một lần</div></div>` +
      '</div>';
  }
  return out;
}

// ── purchase matrix ──────────────────────────────────────────────────────

/** One filled cell of the table: the variant's code and the quantity typed. */
export interface MatrixEntry {
  sku: string;
  qty: number;
}

/**
 * Puts the filled cells into the purchase lines: a plain line of the same product (no lot,
 * no expiry, base unit) grows, otherwise a new line is appended. Returns how many cells went in.
 */
export function addMatrixToPurchase(entries: readonly MatrixEntry[], commonPrice: number | null): number {
  // openPurchaseMatrix hands over every cell, untouched ones with quantity 0, and relies on the
  // returned count to tell whether anything was added.
  return ask('purchaseForm').addQuantities(entries, commonPrice);
}

/** The quantity of a field as typed; empty or unreadable counts 0. */
const qtyOf = (el: HTMLInputElement): number => num(el.value.trim() === '' ? 0 : el.value);

/**
 * Counts only quantities above 0: [2, 0, 1.5] gives 2 lines and a total of 3.5. With nothing to
 * add it returns an empty string, which blanks the summary.
 */
export function matrixSummaryHtml(qtys: readonly number[], unit: string): string {
  const pos = qtys.filter((q) => q > 0);
  const total = round3(pos.reduce((a, b) => a + b, 0));
  if (!(total > 0)) return '';
  return `Thêm <b>${pos.length}</b> dòng, tổng <b>${esc(fmtQty(total))}</b> ${esc(unit || 'cái')}`;
}

export function openPurchaseMatrix(parentSku: string): void {
  const g = groupOf(parentSku);
  if (!g) return;
  const results = byId('purchase-product-search-results');
  if (results) {
    results.classList.add('hidden');
    results.hidden = true;
  }
  const lay = layout(g);
  const head = `<tr><th>${esc(lay.rowKey)}</th>${lay.cols.map((c) => `<th class="vui-colh">${esc(c)}</th>`).join('')}<th>Cả hàng</th></tr>`;
  const body = lay.rows
    .map((r, ri) => {
      const cells = lay.cols
        .map((c) => {
          const v = lay.cell(r, c);
          // A combination that does not exist keeps its column but has no input, so filling a row
          // and adding both pass over it.
          if (!v) return '<td class="vui-empty-td"></td>';
          const stock = fmtQty(num(v.stock));
          // data-row links the field to its row's quick-fill field, and data-sku is what the add
          // button reads back as the variant's code.
          return (
            `<td><input type="number" min="0" step="1" placeholder="0" class="vui-mqty" data-row="${ri}" data-sku="${esc(text(v.sku))}" title="${esc(`${text(v.name)} — tồn ${stock}`)}">` +
            `<div class="vui-sub">tồn ${esc(stock)}</div></td>`
          );
        })
        .join('');
      return `<tr><th>${esc(r)}</th>${cells}<td><input type="number" min="0" placeholder="…" class="vui-fill" data-row="${ri}" title="Điền nhanh cả hàng"></td></tr>`;
    })
    .join('');
  // Without the right to see import prices the field is not built at all; the add button then
  // finds no field and passes null as the common price.
  const price = canViewImportPrice()
    ? '<label class="vui-field vui-inline"><span class="vui-lbl">Giá nhập chung</span><input type="number" min="0" class="vui-input vui-money" data-f="price" placeholder="để trống = giá nhập từng mẫu"></label>'
    : '';
  // The width grows by 96 per column up to a cap: 4 columns give 260 + 384 = 644, while 9 would
  // give 1124 and are held at 1100.
  const d = modal(
    '🎨 Nhập hàng theo bảng — ' + esc(g.baseName),
    `<div class="vui-scroll"><table class="vui-matrix"><thead>${head}</thead><tbody>${body}</tbody></table></div>${price}<div class="vui-summary" data-f="summary"></div>`,
    btn('Huỷ', 'data-act="cancel"') + btn('Thêm vào phiếu nhập', 'data-act="add"', true),
    { width: Math.min(1100, 260 + lay.cols.length * 96) },
  );
  const money = d.q<HTMLInputElement>('[data-f="price"]');
  if (money) MoneyInput.enhance(money);
  const qtyFields = () => d.qa<HTMLInputElement>('input.vui-mqty');
  const summary = () => {
    const box = d.q('[data-f="summary"]');
    if (box) box.innerHTML = matrixSummaryHtml(qtyFields().map(qtyOf), g.unit);
  };
  // One listener on the dialog catches typing in every field. Quick fill overwrites each quantity
  // in its row, and clearing it clears them. Values set by script fire no input event, so the
  // summary is redrawn here after the copying.
  d.el.addEventListener('input', (e) => {
    const t = e.target as HTMLInputElement;
    if (t.classList.contains('vui-fill')) for (const q of qtyFields()) if (q.dataset.row === t.dataset.row) q.value = t.value;
    summary();
  });
  d.q('[data-act="cancel"]')?.addEventListener('click', () => d.close());
  d.q('[data-act="add"]')?.addEventListener('click', () => {
    const raw = money ? money.value.trim() : '';
    // A blank price becomes null, which stays distinct from a typed 0.
    const common = raw === '' ? null : num(raw);
    const added = addMatrixToPurchase(
      qtyFields().map((q) => ({ sku: text(q.dataset.sku), qty: qtyOf(q) })),
      common,
    );
    // When no cell went in, the dialog stays open with what was typed.
    if (!added) return void showToast('Nhập số lượng ít nhất 1 ô', 'warning');
    ask('purchaseForm').redrawLines();
    d.close();
    showToast(`Đã thêm ${added} biến thể vào phiếu nhập`, 'success');
  });
  qtyFields()[0]?.focus();
}

// ── exchange suggestions ─────────────────────────────────────────────────

/** Position of a variant's value in the index's order of that key; a missing value comes first. */
function rank(g: VariantGroup, p: PageProduct): number[] {
  const a = attrsOf(p);
  return g.keys.map((k) => {
    const v = text(a[k]);
    // A value the index does not list also gets -1, like a missing one. With colours [Đen, Trắng]
    // and sizes [S, M, L], Trắng / M ranks [1, 1].
    return v === '' ? -1 : (g.values[k] || []).indexOf(v);
  });
}

/** The sellable other variants of the group: the same first value first, each part in value order. */
export function exchangeCandidates(g: VariantGroup, returned: PageProduct): PageProduct[] {
  // For a returned Đen / M, the order is Đen / S, Đen / L, then Trắng / S: the same colour leads,
  // then the ranks decide. The returned variant itself is left out, and services stay in whatever
  // their stock.
  const first = g.keys[0];
  const own = first ? text(attrsOf(returned)[first]) : '';
  const ranked = g.variants
    .filter((v) => text(v.sku) !== text(returned.sku) && (isService(v) || num(v.stock) > 0))
    .map((v) => ({ v, same: first !== undefined && text(attrsOf(v)[first]) === own ? 0 : 1, r: rank(g, v) }));
  ranked.sort((x, y) => {
    if (x.same !== y.same) return x.same - y.same;
    // Both rank lists have one entry per key of the group, so they compare position by position
    // and the first difference decides.
    for (let i = 0; i < x.r.length; i++) if (x.r[i] !== y.r[i]) return x.r[i] - y.r[i];
    return 0;
  });
  return ranked.map((x) => x.v);
}

/**
 * Applied after sorting, so the nearest variants are the ones kept; the table button below the
 * list still leads to the whole group.
 */
export const SUGGEST_MAX = 16;

/**
 * Variant buttons carry data-sku and the table button data-vpick; the click listener in
 * renderExchangeSuggest tells them apart by these. A price is printed only where it differs from
 * the returned variant's present price.
 */
function suggestBlock(g: VariantGroup, p: PageProduct): string {
  const cands = exchangeCandidates(g, p);
  const own = priceOf(p);
  const buttons = cands.length
    ? cands
        .slice(0, SUGGEST_MAX)
        .map((c) => {
          const price = priceOf(c) !== own ? ` ${esc(formatMoney(priceOf(c)))}` : '';
          return (
            `<button type="button" class="vui-cell vui-sugg" data-sku="${esc(text(c.sku))}">${esc(label(c, g))}` +
            `<span class="vui-muted"> còn ${esc(fmtQty(num(c.stock)))}</span>${price}</button>`
          );
        })
        .join('')
    : '<span class="vui-muted">Các mẫu khác đều hết hàng.</span>';
  return (
    `<div class="vui-sugg-block"><div>🎨 Đổi <b>${esc(label(p, g))}</b> (${esc(g.baseName)}) sang:</div>` +
    `<div class="vui-sugg-list">${buttons}<button type="button" class="vui-btn" data-vpick="${esc(g.parentSku)}">Bảng màu/size…</button></div></div>`
  );
}

/** Offers the other variants of the given order lines (by default the return dialog's) in the exchange area. */
export function renderExchangeSuggest(lines?: readonly { sku: string }[]): void {
  const area = byId('return-exchange-body');
  if (!area) return;
  let box = byId('exchange-variant-suggest');
  // The box and its listener are made once and found again by id. Later calls replace only the
  // content, so a click is not handled twice.
  if (!box) {
    box = document.createElement('div');
    box.id = 'exchange-variant-suggest';
    box.className = 'vui-tint vui-sugg-box';
    area.insertBefore(box, area.firstChild);
    box.addEventListener('click', (e) => {
      const t = e.target as Element;
      const cand = t.closest<HTMLElement>('[data-sku]');
      if (cand) return void ask('returnTab').addExchangeItem(cand.dataset.sku ?? '');
      const pick = t.closest<HTMLElement>('[data-vpick]');
      // Does nothing if openPicker has not been put on the object.
      if (pick) VariantUI.openPicker?.(pick.dataset.vpick, { mode: 'exchange' });
    });
  }
  const items = lines ?? ask('returnTab').returnedLines();
  const done = new Set<string>();
  let html = '';
  for (const it of items) {
    const code = text(it.sku);
    // Repeated lines of one code give one block, but two different variants of the same group each
    // get their own.
    if (!code || done.has(code)) continue;
    done.add(code);
    const p = app.productBySku.get(code);
    const g = groupOfProduct(p);
    if (!p || !g || g.variants.length < 2) continue;
    html += suggestBlock(g, p);
  }
  // Assigned even when empty, which removes suggestions left from an earlier call.
  box.innerHTML = html;
}

// The group row's inline handler calls openPurchaseMatrix by this object, so the name here and in
// that markup must match.
Object.assign(VariantUI, { purchaseGroupRowsHtml, openPurchaseMatrix, renderExchangeSuggest });
