// What stands on supplier orders ("Đặt NCC") and on customer preorders ("Khách đặt")
// beside each product's stock: the two maps, who may see them, their cells in the
// table, their popups, and the filter values of the advanced panel.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { _soModal, _soClose } from '../shell/dialogs';
import { app } from '../core/state';
import { ask } from '../core/registry';
import { byId, dmy, isServiceItem, moduleAllows, num, pageShown, permissionsEmpty, products, call, txt, viNum, type PageProduct } from './deps';
import { applyProductColumns, _pmColOn } from './columns';
import { applyProductFilters } from './filters';
import { filteredProductsManage, rerenderCurrent } from './table';


/** A product's quantities on open supplier orders, and those orders. */
export type OnOrderEntry = ActionOutput<'getProductOnOrderMap'>['items'][number];
/** A product's quantity on open customer preorders, and those preorders. */
export type PreorderEntry = ActionOutput<'getProductPreorderMap'>['items'][number];

/**
 * State of one marker, filled by setRecord. `loaded` means a load has ended, even one that failed
 * or was not permitted, so it says nothing about success. `denied` is set when the request fails
 * and hides the marker until the next load starts. `open` is the number of open orders the server
 * reported, not the size of `bySku`.
 */
export interface MarkerState<E> {
  loaded: boolean;
  open: number;
  bySku: Map<string, E>;
  denied: boolean;
}
/**
 * A function rather than a shared constant, so that the two markers get separate records and
 * separate maps.
 */
const fresh = <E>(): MarkerState<E> => ({ loaded: false, open: 0, bySku: new Map(), denied: false });

/**
 * These records are changed in place and not replaced: importers and the `rec` fields of ON_ORDER
 * and PRE hold the same objects.
 */
export const _pmOnOrder: MarkerState<OnOrderEntry> = fresh();
export const _pmPre: MarkerState<PreorderEntry> = fresh();
/**
 * Number of the latest load of each marker. An answer whose number is no longer the latest is
 * dropped.
 */
let _pmOnOrderSeq = 0;
let _pmPreSeq = 0;
/**
 * Set when a load was skipped while the permissions were still empty, so that the PermsReady
 * functions know to run it again.
 */
let _pmOnOrderWaitPerms = false;
let _pmPreWaitPerms = false;

/**
 * Needs both the read right and a last request that did not fail. It does not look at `loaded`, so
 * it can already be true while the first load is running.
 */
export const _pmOnOrderAllowed = (): boolean => !_pmOnOrder.denied && moduleAllows('purchases', 'read');
export const _pmPreAllowed = (): boolean => !_pmPre.denied && moduleAllows('orders', 'read');
/**
 * Stricter than the Allowed check: the map must have arrived and at least one order must be open.
 * With 0 open orders this is false even for a user who holds the right.
 */
export const _pmOnOrderShown = (): boolean => _pmOnOrderAllowed() && _pmOnOrder.loaded && _pmOnOrder.open > 0;
export const _pmPreShown = (): boolean => _pmPreAllowed() && _pmPre.loaded && _pmPre.open > 0;
/**
 * The sku goes through txt here just as productId does in setRecord; both sides must be normalised
 * the same way or the lookup misses.
 */
export const _pmOnOrderOf = (sku: unknown): OnOrderEntry | undefined => _pmOnOrder.bySku.get(txt(sku));
export const _pmPreOf = (sku: unknown): PreorderEntry | undefined => _pmPre.bySku.get(txt(sku));
export const _pmPreQty = (sku: unknown): number => num(_pmPreOf(sku)?.qty);
/**
 * For services and combos, stock is not compared with demand: the filters and cells below leave
 * them out of shortage and "not ordered" results.
 */
export const _pmIsStockless = (p: Pick<PageProduct, 'isService' | 'category'>): boolean => isServiceItem(p) || txt(p?.category) === 'Combo';

/** Quantity display: 3 decimals at most, Vietnamese grouping. */
export const _pmQty = (n: unknown): string => viNum(n);

/**
 * Overwrites the whole record in one go. Items that are null or lack a productId are skipped, and
 * if two items have the same productId the later one wins.
 */
function setRecord<E extends { productId: string }>(rec: MarkerState<E>, loaded: boolean, open: number, items: E[], denied: boolean) {
  rec.loaded = loaded;
  rec.open = open;
  rec.bySku = new Map(items.filter((e) => e && e.productId !== undefined).map((e) => [txt(e.productId), e]));
  rec.denied = denied;
}

/**
 * Shows or hides a marker's filter and lets the table columns follow. Elements that are not on the
 * page are skipped, but the columns are applied either way.
 */
function syncUi(wrapId: string, selectId: string, allowed: boolean) {
  const wrap = byId(wrapId);
  if (wrap) wrap.classList.toggle('hidden', !allowed);
  // A filter the user can no longer see must not keep a value, or it would go on narrowing the
  // list with no visible way to clear it.
  if (!allowed) {
    const sel = byId<HTMLSelectElement>(selectId);
    if (sel) sel.value = '';
  }
  applyProductColumns();
}
export const _pmSyncOnOrderUi = (): void => syncUi('product-manage-onorder-filter-wrap', 'product-manage-onorder-filter', _pmOnOrderAllowed());
export const _pmSyncPreUi = (): void => syncUi('product-manage-preorder-filter-wrap', 'product-manage-preorder-filter', _pmPreAllowed());

/**
 * With this marker's filter set, new quantities can change which rows match, so the filter runs
 * again and stays on the current page. Otherwise the same rows remain and just need their cells
 * redrawn, if there are any.
 */
function redrawAfter(selectId: string) {
  const sel = byId<HTMLSelectElement>(selectId);
  if (sel && sel.value) applyProductFilters('manage', { keepPage: true });
  else if (filteredProductsManage().length) rerenderCurrent();
}

/**
 * Everything loadMap and permsReady need to serve either marker. The counters and wait flags are
 * module variables, so they are reached through functions; a copied value would go stale.
 */
interface MarkerKind<E extends { productId: string }> {
  rec: MarkerState<E>;
  action: 'getProductOnOrderMap' | 'getProductPreorderMap';
  fetch: () => Promise<{ items: E[]; openOrders: number }>;
  selectId: string;
  allowed: () => boolean;
  sync: () => void;
  nextSeq: () => number;
  seq: () => number;
  setWait: (v: boolean) => void;
}

const ON_ORDER: MarkerKind<OnOrderEntry> = {
  rec: _pmOnOrder,
  action: 'getProductOnOrderMap',
  fetch: () => call('getProductOnOrderMap', {}),
  selectId: 'product-manage-onorder-filter',
  allowed: _pmOnOrderAllowed,
  sync: _pmSyncOnOrderUi,
  nextSeq: () => ++_pmOnOrderSeq,
  seq: () => _pmOnOrderSeq,
  setWait: (v) => (_pmOnOrderWaitPerms = v),
};
const PRE: MarkerKind<PreorderEntry> = {
  rec: _pmPre,
  action: 'getProductPreorderMap',
  fetch: () => call('getProductPreorderMap', {}),
  selectId: 'product-manage-preorder-filter',
  allowed: _pmPreAllowed,
  sync: _pmSyncPreUi,
  nextSeq: () => ++_pmPreSeq,
  seq: () => _pmPreSeq,
  setWait: (v) => (_pmPreWaitPerms = v),
};

/**
 * Loads one marker's map and updates the page. It catches a failed request itself, so callers may
 * start it with `void`.
 */
async function loadMap<E extends { productId: string }>(k: MarkerKind<E>): Promise<void> {
  // Taken before the permission check, so that a call that ends early also outdates a request
  // still on its way.
  const mine = k.nextSeq();
  // Must come before allowed(), which is false while `denied` is set; without this reset, one
  // failed request would block later loads for good.
  k.rec.denied = false;
  if (!k.allowed()) {
    // Empty permissions may just not have arrived yet, so the load is noted for permsReady. If
    // permissions are there and lack the right, nothing is left to wait for.
    k.setWait(permissionsEmpty());
    setRecord(k.rec, true, 0, [], false);
    k.sync();
    return;
  }
  k.setWait(false);
  try {
    const data = await k.fetch();
    // If load 1 is still running when load 2 starts, seq() is 2 and the answer to load 1 (mine =
    // 1) is dropped, whichever arrives first.
    if (mine !== k.seq()) return;
    setRecord(k.rec, true, num(data?.openOrders), Array.isArray(data?.items) ? data.items : [], false);
    k.sync();
    redrawAfter(k.selectId);
  } catch (e) {
    // An outdated failure must not set `denied` over the result of a newer load.
    if (mine !== k.seq()) return;
    console.warn('[products] ' + k.action, e);
    // Any failure, not just a refused right, empties the map and hides the marker. A later load
    // tries again.
    setRecord(k.rec, true, 0, [], true);
    k.sync();
  }
}

export const loadProductOnOrderMap = (): Promise<void> => loadMap(ON_ORDER);
export const loadProductPreorderMap = (): Promise<void> => loadMap(PRE);

/**
 * Repeats a load that was skipped for lack of permissions; without a waiting load it does nothing.
 */
async function permsReady<E extends { productId: string }>(k: MarkerKind<E>, waiting: boolean): Promise<void> {
  if (!waiting) return;
  // Cleared before the await, so that a second call during the load returns at once. loadMap sets
  // it again if the permissions are still empty.
  k.setWait(false);
  await loadMap(k);
  if (k.allowed() && filteredProductsManage().length) rerenderCurrent();
}
export const _pmOnOrderPermsReady = (): Promise<void> => permsReady(ON_ORDER, _pmOnOrderWaitPerms);
export const _pmPrePermsReady = (): Promise<void> => permsReady(PRE, _pmPreWaitPerms);

/**
 * Reloads preorders when the page is showing and a load has already ended. As `loaded` is also
 * true after a failure, this retries a failed load too.
 */
export function _pmPreRefresh(): void {
  if (pageShown() && _pmPre.loaded) void loadProductPreorderMap();
}

// ── filter conditions ────────────────────────────────────────────────────

export const ON_ORDER_FILTERS: [string, string][] = [
  ['onorder', 'Đang về (đã đặt, chưa nhận đủ)'],
  ['late', 'Đang về — trễ hẹn giao'],
  ['draft', 'Có trong đơn đặt nháp'],
  ['need', 'Sắp hết / hết hàng mà chưa đặt'],
  ['none', 'Chưa đặt'],
];
export const PREORDER_FILTERS: [string, string][] = [
  ['has', 'Có khách đặt trước'],
  ['short', 'Khách đặt nhiều hơn tồn kho'],
  ['none', 'Không có khách đặt'],
];

/**
 * Tests a product against one ON_ORDER_FILTERS value. An empty or unknown mode matches everything,
 * so an unset filter hides nothing.
 */
export function _pmOnOrderMatch(p: PageProduct, mode: string): boolean {
  const e = _pmOnOrderOf(p?.sku);
  const on = num(e?.onOrder);
  const draft = num(e?.draft);
  const stock = num(p?.stock);
  switch (mode) {
    case 'onorder':
      return on > 0;
    case 'late':
      return on > 0 && !!e?.overdue;
    case 'draft':
      return draft > 0;
    // Low or out of stock with nothing ordered, not even in a draft. With minStock 5, a stock of 3
    // matches and 6 does not; with minStock 0, just a stock of 0 or less matches. An empty status
    // counts as active.
    case 'need': {
      const status = txt(p?.status);
      const min = num(p?.minStock);
      return !_pmIsStockless(p) && on <= 0 && draft <= 0 && (status === '' || status === 'Active') && (stock <= 0 || (min > 0 && stock <= min));
    }
    case 'none':
      return on <= 0 && draft <= 0 && !_pmIsStockless(p);
    default:
      return true;
  }
}

/**
 * The preorder counterpart. For "short" the comparison is strict: 5 preordered against 3 in stock
 * matches, 5 against 5 does not.
 */
export function _pmPreMatch(p: PageProduct, mode: string): boolean {
  const q = _pmPreQty(p?.sku);
  switch (mode) {
    case 'has':
      return q > 0;
    case 'short':
      return q > 0 && !_pmIsStockless(p) && q > num(p?.stock);
    case 'none':
      return q <= 0;
    default:
      return true;
  }
}

// ── cells ────────────────────────────────────────────────────────────────

const dash = '<span class="pm-dash">-</span>';

/**
 * Incoming and draft quantities are shown side by side, not added: 10 on order and 2 in draft give
 * "+10" and "nháp 2". The button carries the sku so that a click can be tied to its product.
 */
export function _pmOnOrderCell(sku: unknown): string {
  const e = _pmOnOrderOf(sku);
  const on = num(e?.onOrder);
  const draft = num(e?.draft);
  if (on <= 0 && draft <= 0) return dash;
  const parts: string[] = [];
  if (on > 0) parts.push(`Đang về ${_pmQty(on)}`);
  if (draft > 0) parts.push(`Đơn nháp ${_pmQty(draft)}`);
  const n = Array.isArray(e?.orders) ? e!.orders.length : 0;
  const tip = `${parts.join(' · ')} — ${n} đơn đặt. Bấm để xem`;
  return (
    `<button type="button" class="pm-mk pm-mk-so" data-act="onorder" data-sku="${escapeHtml(sku)}" title="${escapeHtml(tip)}">` +
    (on > 0 ? `<b class="pm-mk-on">+${_pmQty(on)}</b>` : '') +
    (draft > 0 ? `<small class="pm-mk-draft">nháp ${_pmQty(draft)}</small>` : '') +
    (e?.overdue ? '<small class="pm-mk-late">trễ hẹn</small>' : '') +
    '</button>'
  );
}

/**
 * Takes the whole product, not just its sku, because stock decides the colour class and the
 * tooltip. With 8 preordered and 5 in stock, the quantity gets the short class and the tooltip
 * names the stock.
 */
export function _pmPreCell(p: PageProduct): string {
  const e = _pmPreOf(p?.sku);
  const q = num(e?.qty);
  if (q <= 0) return dash;
  const short = !_pmIsStockless(p) && q > num(p?.stock);
  const n = Array.isArray(e?.orders) ? e!.orders.length : 0;
  const unit = txt(p?.unit);
  let tip = `Khách đã đặt trước ${_pmQty(q)}${unit ? ' ' + unit : ''} trong ${n} đơn`;
  if (short) tip += ` — nhiều hơn tồn kho (${_pmQty(p?.stock)})`;
  tip += '. Bấm để xem';
  return (
    `<button type="button" class="pm-mk pm-mk-pre" data-act="preorder" data-sku="${escapeHtml(p?.sku)}" title="${escapeHtml(tip)}">` +
    `<b class="${short ? 'pm-mk-short' : 'pm-mk-qty'}">${_pmQty(q)}</b>` +
    `<small class="pm-mk-n">${n} đơn</small>` +
    (e?.overdue ? '<small class="pm-mk-late">trễ hẹn</small>' : '') +
    '</button>'
  );
}

const GROUP_TIP = 'Cộng các mẫu trong nhóm — bấm vào nhóm để xem từng mẫu';

/**
 * Sums the products of a group, so 4 and 6 on order show as "+10"; one overdue entry marks the
 * group late. The result is a plain span, not a button, since the sum belongs to no single sku.
 */
export function pmOnOrderGroupCell(list: PageProduct[]): string {
  let on = 0;
  let draft = 0;
  let n = 0;
  let late = false;
  for (const p of list || []) {
    const e = _pmOnOrderOf(p?.sku);
    if (!e) continue;
    on += num(e.onOrder);
    draft += num(e.draft);
    n += Array.isArray(e.orders) ? e.orders.length : 0;
    late = late || !!e.overdue;
  }
  // Also covers an empty or missing list, for which the sums stay 0.
  if (on <= 0 && draft <= 0) return dash;
  return (
    `<span class="pm-mk pm-mk-static" title="${escapeHtml(GROUP_TIP)}">` +
    (on > 0 ? `<b class="pm-mk-on">+${_pmQty(on)}</b>` : '') +
    (draft > 0 ? `<small class="pm-mk-draft">nháp ${_pmQty(draft)}</small>` : '') +
    (n ? `<small class="pm-mk-n">${n} đơn</small>` : '') +
    (late ? '<small class="pm-mk-late">trễ hẹn</small>' : '') +
    '</span>'
  );
}

/**
 * Unlike _pmPreCell it makes no comparison with stock, so a group total does not get the short
 * class.
 */
export function pmPreGroupCell(list: PageProduct[]): string {
  let q = 0;
  let n = 0;
  let late = false;
  for (const p of list || []) {
    const e = _pmPreOf(p?.sku);
    if (!e) continue;
    q += num(e.qty);
    n += Array.isArray(e.orders) ? e.orders.length : 0;
    late = late || !!e.overdue;
  }
  if (q <= 0) return dash;
  return (
    `<span class="pm-mk pm-mk-static" title="${escapeHtml(GROUP_TIP)}">` +
    `<b class="pm-mk-qty">${_pmQty(q)}</b><small class="pm-mk-n">${n} đơn</small>` +
    (late ? '<small class="pm-mk-late">trễ hẹn</small>' : '') +
    '</span>'
  );
}

// ── popups ───────────────────────────────────────────────────────────────

const SO_STATUS: Record<string, string> = {
  draft: 'Nháp',
  sent: 'Đã gửi NCC',
  partial: 'Nhận một phần',
  received: 'Đã nhận đủ',
  cancelled: 'Đã huỷ',
};

/**
 * A status without a label is shown as its raw code.
 */
function soBadge(status: string): string {
  return `<span class="pm-so-badge pm-so-${escapeHtml(status)}">${escapeHtml(SO_STATUS[status] ?? status)}</span>`;
}

/**
 * Keeps the first ten characters, the date part of an ISO timestamp. Lateness is taken from the
 * order's own flag, and without a date no late mark appears.
 */
function dateCell(o: { expectedDate?: string; overdue?: boolean }): string {
  const d = txt(o?.expectedDate);
  if (!d) return '—';
  return escapeHtml(dmy(d.slice(0, 10))) + (o?.overdue ? ' <span class="pm-late-text">(trễ)</span>' : '');
}

/**
 * `sub` and `rows` are inserted as HTML, so callers must escape the values in them; title,
 * headings and note are escaped here. The last heading is styled as a number, so the last cell of
 * a row should be the quantity.
 */
function popup(id: string, maxW: number, title: string, sub: string, head: string[], rows: string, note: string): HTMLElement {
  const inner =
    `<div class="so-head"><div><div class="pm-pop-title">${escapeHtml(title)}</div><div class="pm-pop-sub">${sub}</div></div>` +
    '<button type="button" class="modal-close" data-close title="Đóng" aria-label="Đóng">×</button></div>' +
    '<div class="so-body"><div class="table-wrap"><table class="table pm-pop-table"><thead><tr>' +
    head.map((h, i) => `<th${i === head.length - 1 ? ' class="num"' : ''}>${escapeHtml(h)}</th>`).join('') +
    `</tr></thead><tbody>${rows}</tbody></table></div><p class="pm-pop-note">${escapeHtml(note)}</p></div>` +
    '<div class="so-foot"><button type="button" class="btn btn-secondary" data-close>Đóng</button></div>';
  const veil = _soModal(id, maxW, inner);
  // One listener serves both close buttons, and closest() also catches clicks on elements inside
  // them.
  veil.addEventListener('click', (e) => {
    if ((e.target as Element)?.closest?.('[data-close]')) _soClose(id);
  });
  return veil;
}

export function pmShowOnOrder(sku: unknown): void {
  const e = _pmOnOrderOf(sku);
  const orders = e && Array.isArray(e.orders) ? e.orders : [];
  // No popup opens without orders to list; this also lets the code below read the first order.
  if (!e || !orders.length) return;
  // Tries the sku index first, then searches the product list. If neither has the product, the
  // popup still opens, with the sku as its name.
  const p = app.productBySku.get(txt(sku)) ?? products().find((x) => txt(x.sku) === txt(sku));
  const name = txt(p?.name) || txt(sku);
  const unit = txt(p?.unit) || txt(orders[0]?.unit);
  const parts = [escapeHtml(sku), `tồn ${escapeHtml(_pmQty(p?.stock))}${unit ? ' ' + escapeHtml(unit) : ''}`];
  if (num(e.onOrder) > 0) parts.push(`đang về <b class="pm-mk-on">${escapeHtml(_pmQty(e.onOrder))}</b>`);
  if (num(e.draft) > 0) parts.push(`nháp ${escapeHtml(_pmQty(e.draft))}`);
  const rows = orders
    .map(
      (o) =>
        `<tr class="pm-pop-row" data-id="${escapeHtml(o.id)}" title="${escapeHtml('Mở đơn đặt ' + txt(o.id))}">` +
        `<td><b>${escapeHtml(o.id)}</b><div class="pm-pop-muted">${escapeHtml(o.supplierName)}</div></td>` +
        `<td>${soBadge(txt(o.status))}</td><td>${dateCell(o)}</td>` +
        `<td class="num">${escapeHtml(_pmQty(o.qty))} ${escapeHtml(txt(o.unit) || unit)}</td></tr>`,
    )
    .join('');
  const veil = popup(
    'pm-onorder-modal',
    640,
    'Đặt NCC — ' + name,
    parts.join(' · '),
    ['Đơn đặt', 'Trạng thái', 'Hẹn giao', 'Còn chờ về'],
    rows,
    '"Còn chờ về" = số đặt trừ số đã nhận qua phiếu nhập. Bấm một đơn để xem chi tiết / nhận hàng.',
  );
  // The listener sits on the table body, so a click on a cell's inner element still finds its row.
  // The popup closes first so that it does not stay open beside the order's detail.
  veil.querySelector('tbody')?.addEventListener('click', (ev) => {
    const tr = (ev.target as Element)?.closest?.('tr[data-id]') as HTMLElement | null;
    if (!tr) return;
    _soClose('pm-onorder-modal');
    void ask('supplierOrders').openDetail(tr.dataset.id ?? '');
  });
}

export function pmShowPreorders(sku: unknown): void {
  const e = _pmPreOf(sku);
  const orders = e && Array.isArray(e.orders) ? e.orders : [];
  if (!e || !orders.length) return;
  const p = app.productBySku.get(txt(sku)) ?? products().find((x) => txt(x.sku) === txt(sku));
  const name = txt(p?.name) || txt(sku);
  const unit = txt(p?.unit);
  const q = num(e.qty);
  // A product that was not found has no stock to compare with, so no shortage is claimed for it.
  const short = !!p && !_pmIsStockless(p) && q > num(p?.stock);
  const parts = [
    escapeHtml(sku),
    `tồn ${escapeHtml(_pmQty(p?.stock))}${unit ? ' ' + escapeHtml(unit) : ''}`,
    `khách đặt <b class="${short ? 'pm-mk-short' : 'pm-mk-qty'}">${escapeHtml(_pmQty(q))}</b>` +
      (short ? ' <span class="pm-late-text">(nhiều hơn tồn kho)</span>' : ''),
  ];
  const rows = orders
    .map((o) => {
      const ou = txt(o.orderUnit);
      // The main quantity is in the product's own unit; what the customer ordered follows when its
      // unit differs. For unit "chai", 24 ordered as 2 "thùng" reads "24 chai (2 thùng)".
      const extra = ou && ou !== unit ? ` <small class="pm-pop-muted">(${escapeHtml(_pmQty(o.orderQty))} ${escapeHtml(ou)})</small>` : '';
      return (
        `<tr class="pm-pop-row" data-id="${escapeHtml(o.id)}" title="${escapeHtml('Mở đơn đặt trước ' + txt(o.id))}">` +
        `<td><b>${escapeHtml(o.id)}</b></td>` +
        `<td>${escapeHtml(txt(o.customerName) || '—')}${o.customerPhone ? `<div class="pm-pop-muted">${escapeHtml(o.customerPhone)}</div>` : ''}</td>` +
        `<td>${dateCell(o)}</td><td class="num">${escapeHtml(_pmQty(o.qty))} ${escapeHtml(unit)}${extra}</td></tr>`
      );
    })
    .join('');
  const veil = popup(
    'pm-preorder-modal',
    680,
    'Khách đặt — ' + name,
    parts.join(' · '),
    ['Đơn đặt trước', 'Khách hàng', 'Hẹn giao', 'Số lượng đặt'],
    rows,
    'Chỉ tính đơn đặt trước còn mở (chưa giao, chưa huỷ), quy về đơn vị gốc của sản phẩm. Bấm một đơn để xem chi tiết / giao hàng.',
  );
  veil.querySelector('tbody')?.addEventListener('click', (ev) => {
    const tr = (ev.target as Element)?.closest?.('tr[data-id]') as HTMLElement | null;
    if (!tr) return;
    _soClose('pm-preorder-modal');
    void ask('preorders').openDetail(tr.dataset.id ?? '');
  });
}

/** The price line under the selling price in the narrow layout. */
export function _pmSubLine(p: PageProduct): string {
  // A price appears when it is above 0 and _pmColOn accepts its column, so the line follows the
  // table's column choice. With no price left the result is an empty string, not an empty element.
  const parts: string[] = [];
  if (num(p?.vipPrice) > 0 && _pmColOn('vip')) parts.push('VIP ' + formatMoney(p.vipPrice));
  if (num(p?.wholesalePrice) > 0 && _pmColOn('wholesale')) parts.push('Sỉ ' + formatMoney(p.wholesalePrice));
  if (num(p?.importPrice) > 0 && _pmColOn('cost')) parts.push('Vốn ' + formatMoney(p.importPrice));
  // each part stays whole when the line wraps in a narrow cell
  return parts.length ? `<div class="pm-subline">${parts.map((t) => `<span class="pm-sub-part">${escapeHtml(t)}</span>`).join(' · ')}</div>` : '';
}

/** The marker's filter select markup (advanced panel). */
export function markerFilterMarkup(): string {
  // The first option's empty value is the "no filter" state that syncUi restores and redrawAfter
  // tests for. Values come unescaped from the constant lists above, so they must stay plain words.
  const opts = (list: [string, string][]) =>
    '<option value="">Tất cả</option>' + list.map(([v, t]) => `<option value="${v}">${escapeHtml(t)}</option>`).join('');
  // Both fields start hidden until syncUi finds the marker allowed. The ids must match those in
  // the sync functions and in `selectId`, which skip missing elements without an error.
  return (
    `<div id="product-manage-onorder-filter-wrap" class="pm-field hidden"><label for="product-manage-onorder-filter">Đặt NCC</label>` +
    `<select id="product-manage-onorder-filter" class="input">${opts(ON_ORDER_FILTERS)}</select></div>` +
    `<div id="product-manage-preorder-filter-wrap" class="pm-field hidden"><label for="product-manage-preorder-filter">Khách đặt</label>` +
    `<select id="product-manage-preorder-filter" class="input">${opts(PREORDER_FILTERS)}</select></div>`
  );
}

