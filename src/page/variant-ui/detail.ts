/**
 * Variants in the product detail: the value chips of the header that jump to the same
 * product in another colour or size, the "🎨 Biến thể" tab with the group panel (stock and
 * price grid, the group's editing buttons, every variant, sales by colour and size), and
 * opening a group straight on that tab.
 */
import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml, fmtQty, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { app, type PageProduct } from '../core/state';
import { canDo } from '../core/rights';
import { byId } from '../core/win';
import { attrsOf, colorKey, groupOf, isService, label, layout, priceOf, priceRange, type VariantGroup } from './group-index';
import { call } from './dialogs';
import { VariantUI } from './object';
import { ask } from '../core/registry';

/** The group and the marked variant of the group panel last drawn. */
export const detailState: { parentSku: string; selectedSku: string } = { parentSku: '', selectedSku: '' };

const esc = (v: unknown): string => escapeHtml(v === null || v === undefined ? '' : String(v));
/**
 * Text that is no number, NaN and infinities all become 0, so one bad stock value cannot spoil a
 * total or a bar width.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Codes and attribute values are compared through this, so the number 12 and the text "12" count
 * as equal, and a missing value equals an empty one.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Zero, negative and missing stock all count as out; a service never does.
 */
const isOut = (v: PageProduct): boolean => !isService(v) && num(v.stock) <= 0;
const productOf = (sku: unknown): PageProduct | undefined => app.productBySku.get(text(sku));

/** Checks for an element at once and then every 100 ms, 30 more times at most. */
function whenPresent(id: string, then: () => void): void {
  // After the last failed check, about three seconds in, it gives up silently and then is not
  // called.
  let tries = 0;
  const look = (): void => {
    if (byId(id)) then();
    else if (tries++ < 30) setTimeout(look, 100);
  };
  look();
}

// ── chips ────────────────────────────────────────────────────────────────

export function siblingFor(g: VariantGroup | null | undefined, p: PageProduct | null | undefined, key: string, value: string): { p: PageProduct; exact: boolean } | null {
  if (!g || !p) return null;
  const own = attrsOf(p);
  // Holds the earliest variant with the wanted value, for when none also keeps the other
  // attributes. From red/M with blue wanted, blue/L is remembered, yet a blue/M further down still
  // wins as the exact match.
  let first: PageProduct | null = null;
  for (const v of g.variants) {
    const a = attrsOf(v);
    if (text(a[key]) !== value) continue;
    if (g.keys.every((k) => k === key || text(a[k]) === text(own[k]))) return { p: v, exact: true };
    first ??= v;
  }
  return first ? { p: first, exact: false } : null;
}

export function heroSwitcherHtml(p: PageProduct | null | undefined): string {
  const g = p && p.parentSku ? groupOf(p.parentSku) : null;
  // Nothing is drawn unless there is something to switch to: the group needs at least two variants
  // and one attribute.
  if (!p || !g || g.variants.length < 2 || !g.keys.length) return '';
  const own = attrsOf(p);
  let html = `<div class="vui-switcher" data-parent="${esc(g.parentSku)}">`;
  for (const k of g.keys) {
    html += `<div class="vui-sw-row"><span class="vui-sw-key">${esc(k)}</span><span class="vui-sw-vals">`;
    for (const val of g.values[k]) {
      // The product's own value becomes a disabled chip without a switch code, so it marks the
      // position and cannot be pressed.
      if (val === text(own[k])) {
        html += `<button type="button" class="vui-sw cur" aria-pressed="true" disabled title="${esc(label(p, g) + ' · tồn ' + fmtQty(num(p.stock)))}">${esc(val)}</button>`;
        continue;
      }
      const t = siblingFor(g, p, k, val);
      // A value no variant carries gets no chip. One reachable only by changing another attribute
      // as well is still offered, marked "far" and explained in its tooltip.
      if (!t) continue;
      const cls = 'vui-sw' + (t.exact ? '' : ' far') + (isOut(t.p) ? ' out' : '');
      const tip = label(t.p, g) + ' · tồn ' + fmtQty(num(t.p.stock)) + (t.exact ? '' : ' (đổi cả thuộc tính khác)');
      html += `<button type="button" class="${cls}" data-vui-switch="${esc(t.p.sku)}" title="${esc(tip)}">${esc(val)}</button>`;
    }
    html += '</span></div>';
  }
  return html + '</div>';
}

export function switchVariant(sku: unknown): void {
  // The open tab is read before view() changes the product on show, then opened again for the new
  // one. "info" is taken as the tab that needs no switch after view().
  const tab = text(ask('productDetail').shown().tab) || 'info';
  ask('productDetail').view(text(sku));
  if (tab !== 'info') ask('productDetail').switchTab(tab);
}

// ── tab ──────────────────────────────────────────────────────────────────

export function detailTabButtonHtml(p: PageProduct | null | undefined): string {
  if (!p || !p.parentSku) return '';
  // The tab depends on parentSku alone, so a product whose group is not in the index still gets
  // it, with a count of 0.
  const n = groupOf(p.parentSku)?.variants.length ?? 0;
  return `<button type="button" class="pd-tab" id="product-tab-variants" role="tab" aria-selected="false" data-pd-tab="variants">🎨 Biến thể<span class="pd-tab-count">${n}</span></button>`;
}

export function detailTabContentHtml(p: PageProduct | null | undefined): string {
  // The same condition as for the tab button, so button and pane appear together or not at all.
  // The inner container starts empty and is found by its id when the panel is drawn.
  if (!p || !p.parentSku) return '';
  return '<div class="pd-pane hidden" id="product-detail-tab-content-variants" role="tabpanel"><div id="product-detail-variants-container"></div></div>';
}

export function loadDetailTab(sku: unknown): void {
  const p = productOf(sku);
  const box = byId('product-detail-variants-container');
  if (!p || !box || !p.parentSku) return;
  // The state is noted before drawing because reloadAfterChange in dialogs.ts reads it to put the
  // same group and marked variant back after a save.
  detailState.parentSku = text(p.parentSku);
  detailState.selectedSku = text(p.sku);
  renderGroupPanel(box, detailState.parentSku, detailState.selectedSku);
}

export function openGroup(parentSku: unknown): void {
  const g = groupOf(parentSku);
  if (!g) return;
  // The detail shows single products, so a group opens through its first variant. The tab button
  // may not exist yet at that point, hence the wait before switching.
  ask('productDetail').view(text(g.variants[0].sku));
  whenPresent('product-tab-variants', () => ask('productDetail').switchTab('variants'));
}

/** Draws the panel into the detail's container and records it as the panel on view. */
export function drawGroupPanel(parentSku: string, selectedSku: string): void {
  const box = byId('product-detail-variants-container');
  // Without a container the noted group stays as it was, so the state never names a panel that was
  // not drawn here.
  if (!box) return;
  detailState.parentSku = parentSku;
  detailState.selectedSku = selectedSku;
  renderGroupPanel(box, parentSku, selectedSku);
}

// ── group panel ──────────────────────────────────────────────────────────

function gridHtml(g: VariantGroup, marked: string): string {
  const lay = layout(g);
  let html = `<table class="vui-grid vui-panel-grid"><thead><tr><th>${esc(lay.rowKey)}</th>`;
  for (const c of lay.cols) html += `<th class="vui-colh" style="min-width:78px">${esc(c)}</th>`;
  html += '<th>Cộng</th></tr></thead><tbody>';
  for (const r of lay.rows) {
    let total = 0;
    html += `<tr><th class="vui-rowh">${esc(r)}</th>`;
    for (const c of lay.cols) {
      const v = lay.cell(r, c);
      // A combination that does not exist as a product gets an empty cell and adds nothing to the
      // row total.
      if (!v) {
        html += '<td><div class="vui-empty" style="height:52px"></div></td>';
        continue;
      }
      total += num(v.stock);
      const out = isOut(v);
      // Low means in stock but at or below a minimum above zero: stock 5 with minimum 5 is low,
      // stock 0 is out instead, and a minimum of 0 never warns.
      const low = !out && !isService(v) && num(v.minStock) > 0 && num(v.stock) <= num(v.minStock);
      const cls = 'vui-cell soft' + (out ? ' out' : low ? ' low' : '') + (text(v.sku) === marked ? ' cur' : '');
      html +=
        `<td><button type="button" class="${cls}" data-vui-cell="${esc(v.sku)}" title="${esc(text(v.sku) + ' — ' + text(v.name))}">` +
        `<b class="vui-big${out ? ' vui-bad' : low ? ' vui-warn' : ''}">${isService(v) ? 'DV' : esc(fmtQty(num(v.stock)))}</b>` +
        `<small>${esc(formatMoney(priceOf(v)))}</small></button></td>`;
    }
    html += `<td class="vui-total">${esc(fmtQty(total))}</td></tr>`;
  }
  return html + '</tbody></table>';
}

function buttonsHtml(g: VariantGroup, canEdit: boolean): string {
  // The act name is what the click handler in renderGroupPanel compares, so a new button needs a
  // branch there too. The sign goes in unescaped and must stay a fixed symbol.
  const b = (act: string, sign: string, label: string): string => `<button type="button" class="vui-btn" data-vui-panel="${act}">${sign} ${esc(label)}</button>`;
  const labels = b('labels', '🏷️', 'In tem cả nhóm');
  // Printing labels changes no product, so it is offered without the update right as well.
  if (!canEdit) return `<div class="vui-panel-btns">${labels}</div>`;
  return (
    '<div class="vui-panel-btns">' +
    b('group', '✏️', 'Sửa cả nhóm') +
    b('price', '💲', 'Đặt giá') +
    b('add', '➕', 'Thêm màu / size') +
    b('rename', '🔤', 'Đổi tên màu / size') +
    b('image', '🖼️', 'Ảnh theo ' + colorKey(g).toLowerCase()) +
    labels +
    '</div>'
  );
}

function variantListHtml(g: VariantGroup, canEdit: boolean): string {
  let html = '<div class="vui-vlist"><h4>Từng biến thể</h4>';
  for (const v of g.variants) {
    // Escaped once here and used both as visible text and inside the link attributes below.
    const sku = esc(v.sku);
    html +=
      '<div class="vui-vline">' +
      `<div class="vui-vname"><b>${esc(label(v, g))}</b><small>${sku}${v.barcode ? ' · ' + esc(v.barcode) : ''}</small></div>` +
      `<div class="vui-vprice">${esc(formatMoney(priceOf(v)))}</div>` +
      `<div class="vui-vstock">Tồn ${esc(fmtQty(num(v.stock)))}</div>` +
      (canEdit
        ? `<div class="vui-vlinks"><a href="#" data-vui-attr="${sku}">Sửa màu/size</a> <a href="#" data-vui-ungroup="${sku}">Tách khỏi nhóm</a></div>`
        : '') +
      '</div>';
  }
  return html + '</div>';
}

/**
 * Days back from today, with 0 for no start date. The 90 entry is preselected by value and must
 * agree with the first loadSales call in renderGroupPanel.
 */
const RANGES: [number, string][] = [
  [30, '30 ngày'],
  [90, '90 ngày'],
  [365, '1 năm'],
  [0, 'Từ trước tới nay'],
];

export function renderGroupPanel(box: HTMLElement | null, parentSku: unknown, marked: unknown): void {
  if (!box) return;
  const g = groupOf(parentSku);
  if (!g) {
    box.innerHTML = '<div class="vui-hint">Không tìm thấy nhóm.</div>';
    return;
  }
  const canEdit = canDo('products', 'update');
  const mark = text(marked);
  box.innerHTML =
    '<div class="vui-panel">' +
    `<div class="vui-panel-head"><b>${esc(g.baseName)}</b><div class="vui-small">Mã gốc ${esc(g.parentSku)} · ${g.variants.length} biến thể · tổng tồn <b>${esc(fmtQty(g.totalStock))}</b> · giá ${esc(priceRange(g))}</div></div>` +
    `<div class="vui-scroll">${gridHtml(g, mark)}</div>` +
    '<div class="vui-hint">Số lớn = tồn kho, số nhỏ = giá bán. <span class="vui-bad">Đỏ</span> hết hàng, <span class="vui-warn">cam</span> dưới tồn tối thiểu. Bấm ô để xem biến thể đó.</div>' +
    buttonsHtml(g, canEdit) +
    variantListHtml(g, canEdit) +
    `<div class="vui-sales"><div class="vui-sales-head"><h4>Bán theo ${esc(g.keys.join(' / ').toLowerCase())}</h4>` +
    `<select class="vui-range">${RANGES.map(([d, l]) => `<option value="${d}"${d === 90 ? ' selected' : ''}>${esc(l)}</option>`).join('')}</select></div>` +
    '<div class="vui-sales-area">Đang tải…</div></div>' +
    '</div>';
  // The handlers keep the group's own code, not the loosely typed argument.
  const parent = g.parentSku;
  const panel = box.firstElementChild as HTMLElement;
  // One listener serves every cell, button and link. It sits on the panel, which is replaced at
  // each redraw, rather than on the lasting box, where listeners would pile up and one click would
  // act several times.
  panel.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const cell = t.closest('[data-vui-cell]') as HTMLElement | null;
    if (cell) {
      const sku = cell.dataset.vuiCell || '';
      if (sku === mark) return;
      ask('productDetail').view(sku);
      // The newly viewed product needs time to draw its tabs. There is a single check after the
      // delay, and if the tab button is absent the detail stays on whatever view() opened.
      setTimeout(() => {
        if (byId('product-tab-variants')) ask('productDetail').switchTab('variants');
      }, 250);
      return;
    }
    const act = (t.closest('[data-vui-panel]') as HTMLElement | null)?.dataset.vuiPanel;
    const attr = (t.closest('[data-vui-attr]') as HTMLElement | null)?.dataset.vuiAttr;
    const ung = (t.closest('[data-vui-ungroup]') as HTMLElement | null)?.dataset.vuiUngroup;
    // These are links to "#", which would otherwise change the address and scroll the page to the
    // top.
    if (attr || ung) e.preventDefault();
    // The editors are looked up on the shared object at click time and called optionally, so a
    // button whose editor has not been added there does nothing.
    const v = VariantUI;
    if (act === 'group') v.openGroupEditor?.(parent);
    else if (act === 'price') v.openPriceEditor?.(parent);
    else if (act === 'add') v.openAddVariants?.(parent);
    else if (act === 'rename') v.openRenameValue?.(parent);
    else if (act === 'image') v.openImageByColor?.(parent);
    else if (act === 'labels') v.printGroupLabels?.(parent);
    else if (attr) v.openAttrEditor?.(attr);
    else if (ung) v.ungroup?.(ung);
  });
  const range = panel.querySelector('.vui-range') as HTMLSelectElement;
  const area = panel.querySelector('.vui-sales-area') as HTMLElement;
  range.addEventListener('change', () => void loadSales(parent, Number(range.value), area));
  void loadSales(parent, 90, area);
}

// ── sales by value ───────────────────────────────────────────────────────

let salesSeq = 0;

/** The start date of the last N days (today included); "" for all time. */
export function rangeStart(days: number, now = new Date()): string {
  // Written as a negation so that NaN is caught along with zero and negative numbers.
  if (!(days > 0)) return '';
  // A copy, since setDate changes the date in place and the caller's value must stay intact.
  const d = new Date(now.getTime());
  // One less because today counts: 30 days ending on 30 June start on 1 June. setDate rolls back
  // over month and year ends by itself.
  d.setDate(d.getDate() - (days - 1));
  return toLocalDateStr(d);
}

/** One group of the variant sales report: its sales and stock by each attribute's values. */
type GroupSales = ActionOutput<'getVariantSalesReport'>['groups'][number];

export function salesHtml(group: Pick<GroupSales, 'keys' | 'per'>): string {
  const keys: string[] = Array.isArray(group.keys) ? group.keys.map(text) : [];
  if (!keys.length) return 'Chưa có dữ liệu.';
  let html = '';
  for (const k of keys) {
    const entries = Array.isArray(group.per?.[k]) ? group.per[k] : [];
    // Bars are relative to the best seller of the same attribute: sales of 8 and 2 give 100% and
    // 25%. The floor of 1 avoids dividing by zero when nothing was sold.
    const top = Math.max(1, ...entries.map((e) => num(e.sold)));
    html += `<div class="vui-sales-key">${esc(k)}</div>`;
    for (const e of entries) {
      const pct = Math.round((num(e.sold) / top) * 100);
      html +=
        `<div class="vui-sales-line"><span class="vui-sales-val" title="${esc(e.value)}">${esc(e.value)}</span>` +
        `<span class="vui-bar"><i style="width:${pct}%"></i></span>` +
        `<span>bán <b>${esc(fmtQty(num(e.sold)))}</b> · tồn ${esc(fmtQty(num(e.stock)))}</span></div>`;
    }
  }
  return html;
}

/** Loads the group's sales into the area; only the newest load may draw. */
export async function loadSales(parentSku: string, days: number, area: HTMLElement): Promise<void> {
  // The counter is shared by all panels, so changing the range or redrawing the panel makes every
  // earlier request stale, whichever reply arrives first.
  const seq = ++salesSeq;
  try {
    // dialogs.ts and this module import each other, so call may be used only inside functions that
    // run after both have loaded, not at the top level.
    const data = await call('getVariantSalesReport', { parentSku, dateFrom: rangeStart(days) });
    if (seq !== salesSeq) return;
    const first = Array.isArray(data?.groups) ? data.groups[0] : null;
    if (!first) return;
    area.innerHTML = salesHtml(first);
  } catch (e) {
    // A late failure of an older request must not overwrite the figures of a newer one.
    if (seq !== salesSeq) return;
    // Set as text, so markup characters in the message are shown and not interpreted.
    area.textContent = errMessage(e);
  }
}

// The check lets the module load where there is no page. Listening on the document keeps the chips
// working however often the header markup is replaced.
if (typeof document !== 'undefined') {
  document.addEventListener('click', (e) => {
    const chip = (e.target as Element | null)?.closest?.('[data-vui-switch]') as HTMLElement | null;
    if (chip && !(chip as HTMLButtonElement).disabled) switchVariant(chip.dataset.vuiSwitch);
  });
}

// Adds to the existing object instead of replacing it, so code that already holds VariantUI sees
// these functions too.
Object.assign(VariantUI, {
  heroSwitcherHtml,
  detailTabButtonHtml,
  detailTabContentHtml,
  loadDetailTab,
  switchVariant,
  siblingFor,
  openGroup,
  renderGroupPanel,
});
