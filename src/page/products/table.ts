// The product table and the phone cards: one page of 20 entries of whatever list it is
// given, with stock colours, badges, lot badges, the order markers and row actions.
// Only the page's rows are built, off-screen, and put in place in one step.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { renderPagination } from '../shell/pagination';
import { productListStockState } from '../../shared/stock';
import { byId, daysToDate, dmy, isFlag, isServiceItem, num, txt, W, type PageProduct } from './deps';
import { ask, step } from '../core/registry';
import type { ManageGroupEntry } from '../core/offers/product-variants';
import { looksLikeProductCode } from './codes';
import { applyProductColumns, _pmColOn, _pmCostCell } from './columns';
import { _pmOnOrderCell, _pmOnOrderOf, _pmPreCell, _pmPreQty, _pmQty, _pmSubLine, pmShowOnOrder, pmShowPreorders } from './markers';
import { thumbSrc } from './images';
import { app, comboState } from '../core/state';
import { canDo } from '../core/rights';
import { getPromoPrice } from '../core/promotions';
import { openEntity, rowClickIgnored } from '../frame/api';
import { bulkSelection, toggleProductBulkSelect } from './label-select';
import { showBarcodeModal } from './label-dialogs';
import { deleteProduct, viewProductStatistics } from './stats';
import { showProductPurchaseHistoryModal } from './purchase-prices';
import { editProduct, showProductModal } from './form';
import { addProductWithCode } from './codes';
import { toggleSelectAllProducts } from './bulk';

/** The lots summary of each product code: how many lots, and the nearest expiry. */
export type BatchesSummary = ActionOutput<'getBatchesSummaryAllSkus'>;
export type BatchSummary = BatchesSummary[string];

/** An entry of the list: a product, or a row standing for a variant group (the variant module's). */
export type ManageEntry = PageProduct | ManageGroupEntry;

export const productsManageItemsPerPage = 20;
/**
 * The list is kept after folding, so its length counts a group row as one entry, and pages are
 * counted from 1.
 */
const state = {
  filtered: [] as ManageEntry[],
  page: 1,
  batches: {} as BatchesSummary,
};

export const filteredProductsManage = (): ManageEntry[] => state.filtered;
export const productsManageCurrentPage = (): number => state.page;
export const batchesSummaryBySku = (): BatchesSummary => state.batches;
export function setBatchesSummary(map: BatchesSummary): void {
  // Anything that is not an object becomes an empty map, so the badge lookup by product code can
  // index it without a check.
  state.batches = map && typeof map === 'object' ? map : {};
}

/** Live page state for other modules and the browser tests. */
export const tableState = {
  get filteredProductsManage() {
    return state.filtered;
  },
  set filteredProductsManage(v: ManageEntry[]) {
    // Stores the list without folding or drawing it, unlike renderProductsManage. A value that is
    // not an array empties the list.
    state.filtered = Array.isArray(v) ? v : [];
  },
  get productsManageCurrentPage() {
    return state.page;
  },
  set productsManageCurrentPage(v: number) {
    // Rounds down and keeps the page at 1 or more: 2.7 gives 2, while "abc", 0 and -4 give 1. The
    // upper limit is applied in drawPage, where the number of pages is known.
    state.page = Math.max(1, Math.floor(Number(v)) || 1);
  },
  get productsManageItemsPerPage() {
    return productsManageItemsPerPage;
  },
  get _batchesSummaryBySku() {
    return state.batches;
  },
  set _batchesSummaryBySku(v: BatchesSummary) {
    setBatchesSummary(v);
  },
};

// ── derived values ───────────────────────────────────────────────────────

export function isCombo(p: PageProduct): boolean {
  // The category decides first, so a service item filed under 'Combo' still counts as a combo.
  // Otherwise a service never does, even when the components map has an entry for its code.
  if (txt(p?.category) === 'Combo') return true;
  if (isServiceItem(p)) return false;
  const map = comboState.comboComponentsMap;
  return !!(map && p?.sku !== undefined && map[p.sku]);
}

/**
 * Zero stands for "no promotion", and the callers test for a price above 0. A promotion lookup
 * that throws also gives 0, so one product cannot stop the whole page from being drawn.
 */
function promoPrice(p: PageProduct): number {
  try {
    const v = num(getPromoPrice(p));
    return v > 0 ? v : 0;
  } catch {
    return 0;
  }
}

/** Stock as a plain number rounded to 3 decimals (1234.56789 → "1234.568"). */
export const stockText = (v: unknown): string => String(Math.round(num(v) * 1000) / 1000);

function thumb(url: string, w: number): string {
  return txt(thumbSrc(url, w));
}

// ── lot badge ────────────────────────────────────────────────────────────

export function _buildBatchBadge(sku: unknown): string {
  const s = state.batches[txt(sku)];
  const count = num(s?.batchCount);
  // Written as a negation so that NaN, like zero or a negative count, gives no badge.
  if (!(count > 0)) return '';
  const dRaw = s.earliestDaysLeft;
  // Null is tested by itself because Number(null) is 0, which would pass as a lot expiring today.
  if (dRaw === null || dRaw === undefined || !Number.isFinite(Number(dRaw))) {
    // lots without expiry dates: just the count
    return `<button type="button" class="pm-lot pm-lot-none" data-act="lots" data-sku="${escapeHtml(sku)}" title="${count} lô">🏷️ ${count} lô</button>`;
  }
  // The fraction is cut off before the bands are chosen, so 7.9 days counts as 7 and stays orange.
  const d = Math.trunc(Number(dRaw));
  // The first matching band wins, so the limits must stay in rising order. With 7 days left the
  // badge is orange, with 8 amber, with 45 yellow ("45d") and with 61 green.
  const [cls, icon] =
    d < 0 ? ['pm-lot-red', '🔴'] : d <= 7 ? ['pm-lot-orange', '🟠'] : d <= 30 ? ['pm-lot-amber', '🟡'] : d <= 60 ? ['pm-lot-yellow', '🟡'] : ['pm-lot-green', '🟢'];
  const label = d < 0 ? 'Hết HSD' : `${d}d`;
  const tip = `${count} lô • Sớm nhất hết hạn: ${dmy(s.earliestExpiry)} (${d} ngày)`;
  return `<button type="button" class="pm-lot ${cls}" data-act="lots" data-sku="${escapeHtml(sku)}" title="${escapeHtml(tip)}">${icon} ${count}🏷️ ${escapeHtml(label)}</button>`;
}

// ── a product row and card ───────────────────────────────────────────────

const STOCK_CLASS = { out: 'pm-stock-out', low: 'pm-stock-low', ok: 'pm-stock-ok' } as const;

/**
 * Ticks come from the bulk selection, not from the old checkboxes, so a selected product is ticked
 * again whenever its row is rebuilt.
 */
function selected(sku: unknown): boolean {
  return bulkSelection().has(txt(sku));
}

/**
 * Gives null when there is no date or it cannot be turned into days, and callers then show nothing
 * about expiry. The two flags exclude each other: -1 is expired, 0 to 30 is soon, 31 is neither.
 */
function expiryInfo(p: PageProduct) {
  if (!txt(p?.expiryDate)) return null;
  const d = daysToDate(p.expiryDate);
  if (d === null) return null;
  return { days: d, expired: d < 0, soon: d >= 0 && d <= 30 };
}

function priceCell(p: PageProduct): string {
  const promo = promoPrice(p);
  let html =
    promo > 0
      ? `<span class="pm-promo">${formatMoney(promo)}</span> <s class="pm-old">${formatMoney(p.price)}</s><div class="pm-km">🏷️ KM</div>`
      : `<span class="pm-price">${formatMoney(num(p?.price))}</span>`;
  const ex = expiryInfo(p);
  if (ex) html += `<div class="pm-hsd">${ex.expired ? '🔴' : ex.soon ? '🟠' : '🟢'} HSD: ${escapeHtml(dmy(p.expiryDate))}</div>`;
  return html + _pmSubLine(p);
}

/** The switchable columns a drawing shows, read once for all its rows. */
interface ShownCols {
  cost: boolean;
  onorder: boolean;
  preorder: boolean;
}

function shownCols(): ShownCols {
  return { cost: _pmColOn('cost'), onorder: _pmColOn('onorder'), preorder: _pmColOn('preorder') };
}

/**
 * Builds the row as a string whose cells must keep the order of tableHeadMarkup, 14 in all. The
 * buttons carry data-act and data-sku instead of handlers; onListClick reads those, which is why
 * rows can be replaced freely.
 */
function rowMarkup(p: PageProduct, child: boolean, cols: ShownCols): string {
  const sku = txt(p.sku);
  const esku = escapeHtml(sku);
  const combo = isCombo(p);
  const service = isServiceItem(p);
  const featured = isFlag(p.isFeatured);
  const ex = expiryInfo(p);
  const img = txt(p.image || p.imageUrl);
  const thumbHtml = img
    ? `<img class="pm-thumb" src="${escapeHtml(thumb(img, 96))}" alt="" loading="lazy" onerror="this.style.display='none'">`
    : `<span class="pm-thumb pm-thumb-empty">${combo ? '🎁' : '📷'}</span>`;
  const badges =
    (combo ? '<span class="pm-badge pm-badge-combo" title="Sản phẩm combo">🎁 Combo</span>' : '') +
    (featured ? '<span class="pm-badge pm-badge-star">⭐</span>' : '') +
    (ex?.expired ? '<span class="pm-badge pm-badge-exp">Hết HSD</span>' : ex?.soon ? '<span class="pm-badge pm-badge-soon">Sắp HSD</span>' : '') +
    _buildBatchBadge(sku);
  const state = productListStockState(p);
  const stockHtml = service
    ? '<span class="pm-pill pm-pill-dv">🔧 DV</span>'
    : `<span class="pm-stock ${STOCK_CLASS[state]}">${escapeHtml(stockText(p.stock))}</span>` +
      (p.unit ? ` <small class="pm-fold pm-unit-fold">${escapeHtml(p.unit)}</small>` : '');
  const preOn = cols.preorder;
  // The cell becomes a control when the column is shown and something is on order. Otherwise it
  // has no data-act, and a click on it is treated as a click on the row.
  const preClick = preOn && _pmPreQty(sku) > 0;
  // Zero and negative prices are shown as a dash, so an unset VIP or wholesale price does not read
  // as free.
  const money = (v: unknown) => (num(v) > 0 ? formatMoney(v) : '-');
  const name = txt(p.name);
  return (
    `<tr class="pm-row${featured ? ' pm-featured' : ''}${child ? ' vui-child' : ''}" data-sku="${esku}">` +
    `<td class="pm-check" data-act="check"><input type="checkbox" class="bc-row-check" data-sku="${esku}"${selected(sku) ? ' checked' : ''} aria-label="Chọn"></td>` +
    `<td class="pm-code">${thumbHtml}<span class="pm-sku">${esku}</span>${badges}</td>` +
    `<td class="pm-name"><div class="pm-name-text" title="${escapeHtml(name)}">${escapeHtml(name)}</div>` +
    (isFlag(p.trackSerial) ? '<div class="pm-fold pm-serial-fold">🔖 Có serial</div>' : '') +
    '</td>' +
    `<td class="pmc-category"><span class="pm-cat" title="${escapeHtml(p.category)}">${escapeHtml(p.category)}</span></td>` +
    `<td class="pmc-price num">${priceCell(p)}</td>` +
    `<td class="pmc-vip num">${money(p.vipPrice)}</td>` +
    `<td class="pmc-wholesale num">${money(p.wholesalePrice)}</td>` +
    `<td class="pmc-cost num">${cols.cost ? _pmCostCell(p) : ''}</td>` +
    `<td class="pmc-stock num">${stockHtml}</td>` +
    `<td class="pmc-onorder num">${cols.onorder ? _pmOnOrderCell(sku) : ''}</td>` +
    `<td class="pmc-preorder num${preClick ? ' pm-pre-click' : ''}"${preClick ? ` data-act="preorder" data-sku="${esku}"` : ''}>${preOn ? _pmPreCell(p) : ''}</td>` +
    `<td class="pmc-serial">${isFlag(p.trackSerial) ? '<span class="pm-pill">🔖 Có</span>' : '<span class="pm-dash">-</span>'}</td>` +
    `<td class="pmc-unit">${escapeHtml(p.unit)}</td>` +
    '<td class="pm-actions">' +
    `<button type="button" class="pm-act" data-act="barcode" data-sku="${esku}" title="Mã vạch" aria-label="Mã vạch">📦</button>` +
    `<button type="button" class="pm-act" data-act="stats" data-sku="${esku}" title="Thống kê" aria-label="Thống kê">📊</button>` +
    `<button type="button" class="pm-act" data-act="history" data-sku="${esku}" title="Lịch sử nhập hàng" aria-label="Lịch sử nhập hàng"><svg viewBox="0 0 24 24" width="16" height="16" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" aria-hidden="true"><circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 2"/></svg></button>` +
    editButton(esku) +
    deleteButton(esku) +
    '</td></tr>'
  );
}

// A row offers editing and deleting only to a user who may do them.
const editButton = (esku: string) =>
  canDo('products', 'update') ? `<button type="button" class="pm-act" data-act="edit" data-sku="${esku}" title="Sửa" aria-label="Sửa">✏️</button>` : '';
/**
 * Like editButton, this expects a code that is already escaped and puts it into the attribute as
 * it is.
 */
const deleteButton = (esku: string) =>
  canDo('products', 'delete') ? `<button type="button" class="pm-act pm-act-del" data-act="delete" data-sku="${esku}" title="Xóa" aria-label="Xóa">🗑️</button>` : '';

/**
 * The phone form of the same product, using the same data-act names so that one click handler
 * serves both. The main area is itself a 'detail' control, with the lot badge and the order chips
 * nested inside it.
 */
function cardMarkup(p: PageProduct, child: boolean, cols: ShownCols): string {
  const sku = txt(p.sku);
  const esku = escapeHtml(sku);
  const combo = isCombo(p);
  const service = isServiceItem(p);
  const featured = isFlag(p.isFeatured);
  const ex = expiryInfo(p);
  const img = txt(p.image || p.imageUrl);
  const promo = promoPrice(p);
  const st = productListStockState(p);
  // Escaped once, with its leading space, for use in whichever stock chip is chosen. It is empty
  // when the product has no unit.
  const unit = p.unit ? ' ' + escapeHtml(p.unit) : '';
  const stockChip = service
    ? '<span class="pm-chip pm-chip-dv">🔧 Dịch vụ</span>'
    : st === 'out'
      ? `<span class="pm-chip pm-chip-out">Hết hàng: ${escapeHtml(stockText(p.stock))}${unit}</span>`
      : st === 'low'
        ? `<span class="pm-chip pm-chip-low">⚠️ Sắp hết: ${escapeHtml(stockText(p.stock))}${unit}</span>`
        : `<span class="pm-chip pm-chip-ok">✓ Còn hàng: ${escapeHtml(stockText(p.stock))}${unit}</span>`;
  // There may be no record for this code. The test for a quantity above 0 comes first, and that is
  // what allows the later reads to assume the record exists.
  const so = _pmOnOrderOf(sku);
  const chips =
    stockChip +
    (combo ? '<span class="pm-chip pm-chip-combo">🎁 Combo</span>' : '') +
    (cols.onorder && num(so?.onOrder) > 0
      ? `<button type="button" class="pm-chip pm-chip-so" data-act="onorder" data-sku="${esku}">🚚 Đang về ${escapeHtml(_pmQty(so!.onOrder))}${so!.overdue ? ' · trễ hẹn' : ''}</button>`
      : '') +
    (cols.preorder && _pmPreQty(sku) > 0
      ? `<button type="button" class="pm-chip pm-chip-pre" data-act="preorder" data-sku="${esku}">🛒 Khách đặt ${escapeHtml(_pmQty(_pmPreQty(sku)))}</button>`
      : '') +
    (promo > 0 ? '<span class="pm-chip pm-chip-km">🏷️ KM</span>' : '') +
    (ex?.expired ? '<span class="pm-chip pm-chip-out">⚠️ Hết HSD</span>' : ex?.soon ? '<span class="pm-chip pm-chip-low">⏳ Sắp HSD</span>' : '');
  const sub = esku + (p.category ? ' · ' + escapeHtml(p.category) : '') + (featured ? ' · ⭐' : '');
  // The cost line needs both the cost column switched on and an import price above 0, so hiding
  // the column in the table hides the figure on the cards as well.
  const priceHtml =
    (promo > 0 ? `<div class="pm-promo">${formatMoney(promo)}</div><s class="pm-old">${formatMoney(p.price)}</s>` : `<div class="pm-price"><b>${formatMoney(num(p.price))}</b></div>`) +
    (cols.cost && num(p.importPrice) > 0 ? `<div class="pm-card-cost">Vốn ${formatMoney(p.importPrice)}</div>` : '') +
    (ex ? `<div class="pm-card-hsd ${ex.expired ? 'pm-red' : ex.soon ? 'pm-orange' : ''}">HSD: ${escapeHtml(dmy(p.expiryDate))}</div>` : '');
  return (
    `<div class="pm-card${featured ? ' pm-featured' : ''}${child ? ' vui-child' : ''}" data-sku="${esku}">` +
    `<label class="pm-card-check" data-act="check"><input type="checkbox" class="bc-row-check" data-sku="${esku}"${selected(sku) ? ' checked' : ''} aria-label="Chọn"></label>` +
    (img ? `<img class="pm-card-thumb" src="${escapeHtml(thumb(img, 96))}" alt="" loading="lazy" onerror="this.style.display='none'">` : '') +
    `<div class="pm-card-main" data-act="detail" data-sku="${esku}"><div class="pm-card-top"><div class="pm-card-text">` +
    `<div class="pm-card-name">${escapeHtml(p.name)}</div><div class="pm-card-sub">${sub}</div>${_buildBatchBadge(sku)}</div>` +
    `<div class="pm-card-price">${priceHtml}</div></div><div class="pm-chips">${chips}</div></div>` +
    '<div class="pm-card-btns">' +
    editButton(esku) +
    `<button type="button" class="pm-act" data-act="barcode" data-sku="${esku}" title="Mã vạch" aria-label="Mã vạch">📦</button>` +
    deleteButton(esku) +
    '</div></div>'
  );
}

// ── drawing ──────────────────────────────────────────────────────────────

const EMPTY_BOX =
  '<svg viewBox="0 0 24 24" width="56" height="56" fill="none" stroke="currentColor" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true"><path d="M21 8 12 3 3 8v8l9 5 9-5V8z"/><path d="m3 8 9 5 9-5M12 13v8"/></svg>';

/**
 * What is typed in the search box chooses the message. Text that looks like a product code gets a
 * button carrying that code, which runAction passes to addProductWithCode; other text or none gets
 * the general message. Either button needs the right to create products.
 */
function emptyMarkup(): string {
  const q = txt(byId<HTMLInputElement>('product-manage-search')?.value).trim();
  const mayAdd = canDo('products', 'create');
  if (q && looksLikeProductCode(q)) {
    return (
      `<div class="pm-empty">${EMPTY_BOX}<p>Không có sản phẩm mã "${escapeHtml(q)}"</p>` +
      (mayAdd ? `<button type="button" class="btn btn-primary" data-act="add-code" data-code="${escapeHtml(q)}">➕ Thêm sản phẩm mã này</button>` : '') +
      '</div>'
    );
  }
  return (
    `<div class="pm-empty">${EMPTY_BOX}<p>Chưa có sản phẩm nào</p>` +
    (mayAdd ? '<button type="button" class="btn btn-primary" data-act="add-first">Thêm sản phẩm đầu tiên</button>' : '') +
    '</div>'
  );
}

/** Whether an entry of the list belongs to a variant group (only those fold into group rows). */
function holdsVariants(list: ManageEntry[]): boolean {
  // Stops at the first product with a parent. Null, undefined and an empty string all mean that
  // there is none.
  for (let i = 0; i < list.length; i++) {
    const v = list[i]?.parentSku;
    if (v !== null && v !== undefined && v !== '') return true;
  }
  return false;
}

const isGroupEntry = (e: ManageEntry | null | undefined): e is ManageGroupEntry => !!e && '__vgroup' in e && e.__vgroup === true;

function collapse(list: ManageEntry[]): ManageEntry[] {
  // rerenderCurrent passes the stored list back through here. A list marked as folded is returned
  // untouched, because folding expects plain products and not group rows.
  if ((list as { __vcollapsed?: unknown }).__vcollapsed) return list;
  // a list without variants stays as it is: folding would only copy it
  if (!holdsVariants(list)) return list;
  // a list not folded yet holds only products
  const out = step('variantsCollapseForManage', () => ask('productVariants').collapseForList(list as PageProduct[]));
  // If folding gives no array, the products are shown unfolded rather than not at all.
  return Array.isArray(out) ? (out as ManageEntry[]) : list;
}

function isExpandedChild(p: PageProduct): boolean {
  // The parent code is tested first, so the variant module is not asked about ordinary products.
  return !!p?.parentSku && !!step('variantsIsExpandedChild', () => ask('productVariants').isExpandedChild(p));
}

/** Draws one page of the list (the last list again when none is given). */
export function renderProductsManage(list?: ManageEntry[] | null, resetPage = false): void {
  // Without the table body the call ends here, and a list passed to it is not stored either.
  const body = byId('products-manage-body');
  if (!body) return;
  applyProductColumns();
  if (Array.isArray(list)) state.filtered = collapse(list);
  // The page is reset before drawing because drawPage works out its slice from state.page.
  if (resetPage) state.page = 1;
  drawPage();
}

// The cards replace the table on a phone-wide window only (the stylesheet's breakpoint): on a
// wider one they are not built, and a resize across the breakpoint draws the page again.
const PHONE_WIDTH = '(max-width: 767px)';
/**
 * Holds what the last draw decided, and null before the first one, so a resize cannot draw a table
 * that has not been drawn yet.
 */
let drawnWithCards: boolean | null = null;

function cardsShown(): boolean {
  // Where the width cannot be asked for, the cards are built along with the table.
  if (typeof window === 'undefined' || typeof window.matchMedia !== 'function') return true;
  return window.matchMedia(PHONE_WIDTH).matches;
}

function redrawOnBreakpoint(): void {
  // Resize events come in bursts. Comparing with the last draw rebuilds the page just when the
  // breakpoint is crossed.
  if (drawnWithCards !== null && cardsShown() !== drawnWithCards && byId('products-manage-body')) drawPage();
}

/**
 * Limits the page number, cuts out the page's entries, builds them as strings, parses them
 * off-screen, fills in the group rows and then swaps the result in. It works from state alone, so
 * the list and page must be set before the call.
 */
function drawPage(): void {
  const body = byId('products-manage-body');
  if (!body) return;
  drawnWithCards = cardsShown();
  const cards = drawnWithCards ? byId('products-mobile-cards') : null;
  // Cards left from a narrower window are removed, since they would no longer follow the table.
  if (!cards) byId('products-mobile-cards')?.replaceChildren();
  const total = state.filtered.length;
  const pages = Math.ceil(total / productsManageItemsPerPage);
  // A list that got shorter may leave the page past its end: 45 entries make 3 pages, so page 5
  // becomes 3, starting at entry 40 with 5 rows. The test for at least one page keeps an empty
  // list from setting the page to 0.
  if (pages >= 1 && state.page > pages) state.page = pages;
  if (state.page < 1) state.page = 1;
  const start = (state.page - 1) * productsManageItemsPerPage;
  const entries = state.filtered.slice(start, start + productsManageItemsPerPage);
  if (!entries.length) {
    const empty = emptyMarkup();
    // The cell spans the 14 columns of the head, so a column added there has to be counted here
    // too.
    body.innerHTML = `<tr class="pm-empty-row"><td colspan="14">${empty}</td></tr>`;
    if (cards) cards.innerHTML = empty;
    renderPagination('products-manage', 0, 0, 1, productsManageItemsPerPage, goToProductsManagePage);
    return;
  }
  const rows: string[] = [];
  const cardHtml: string[] = [];
  const groupRows: [number, ManageGroupEntry][] = [];
  const cols = shownCols();
  for (const e of entries) {
    if (isGroupEntry(e)) {
      groupRows.push([rows.length, e]);
      // A group row may come back as a DOM node, which cannot be joined into a string. An empty
      // slot holds its place until the markup is parsed.
      rows.push('<tr data-group-slot></tr>');
      // Pushed even when no cards are wanted: the loop below fills a card slot for each group row,
      // and a missing one would make it fail.
      cardHtml.push('<div data-group-slot></div>');
      continue;
    }
    const child = isExpandedChild(e);
    rows.push(rowMarkup(e, child, cols));
    if (cards) cardHtml.push(cardMarkup(e, child, cols));
  }
  // Rows are parsed inside a tbody because the HTML parser drops tr and td tags in an element such
  // as a div.
  const tb = document.createElement('tbody');
  tb.innerHTML = rows.join('');
  const cardBox = document.createElement('div');
  cardBox.innerHTML = cardHtml.join('');
  if (groupRows.length) {
    // querySelectorAll returns a fixed list, so replacing one slot does not shift the rest. Slots
    // come in document order, which makes slot i belong to groupRows[i].
    const rowSlots = tb.querySelectorAll('tr[data-group-slot]');
    const cardSlots = cardBox.querySelectorAll('div[data-group-slot]');
    groupRows.forEach(([, entry], i) => {
      const out = step('variantsManageGroupRow', () => ask('productVariants').listGroupRow(entry)) as { tr?: unknown; card?: unknown } | undefined;
      // Takes a node or a markup string. Anything else, such as no answer from the variant module,
      // removes the slot so that no blank row is left.
      const put = (slot: Element, v: unknown) => {
        if (v instanceof Node) slot.replaceWith(v);
        else if (typeof v === 'string') slot.outerHTML = v;
        else slot.remove();
      };
      put(rowSlots[i], out?.tr);
      put(cardSlots[i], out?.card);
    });
  }
  const frag = document.createDocumentFragment();
  // appendChild moves each node out of the temporary tbody, which is what ends the loop. The
  // visible body then changes in a single replacement.
  while (tb.firstChild) frag.appendChild(tb.firstChild);
  body.replaceChildren(frag);
  if (cards) {
    const cf = document.createDocumentFragment();
    while (cardBox.firstChild) cf.appendChild(cardBox.firstChild);
    cards.replaceChildren(cf);
  }
  const all = byId<HTMLInputElement>('pm-select-all');
  // The tick referred to the rows just replaced, so it is cleared for the new ones.
  if (all) all.checked = false;
  renderPagination('products-manage', pages, total, state.page, productsManageItemsPerPage, goToProductsManagePage);
}

/** Redraws the list on screen on its current page. */
export function rerenderCurrent(): void {
  // Goes through renderProductsManage rather than drawPage so that the column settings are applied
  // again as well.
  renderProductsManage(state.filtered, false);
}

export function goToProductsManagePage(page: number): void {
  const pages = Math.ceil(state.filtered.length / productsManageItemsPerPage);
  const n = Math.floor(Number(page));
  // A page out of range is ignored, not moved to the nearest one. The negated test also catches
  // NaN, and an empty list has 0 pages, so any request is refused.
  if (!(n >= 1) || n > pages) return;
  state.page = n;
  drawPage();
}

// ── row and card controls ────────────────────────────────────────────────

function productOf(sku: string): PageProduct | undefined {
  const w = W();
  // The index is asked first, then the list on screen, which may hold a product the index does
  // not. Group rows are skipped because they stand for several products.
  return app.productBySku?.get?.(sku) ?? state.filtered.find((p): p is PageProduct => !isGroupEntry(p) && txt(p?.sku) === sku);
}

export function openProductDetail(sku: string): void {
  openEntity('product', sku, productOf(sku)?.name);
}

function runAction(act: string, sku: string, el: HTMLElement, e: Event): void {
  // May be undefined. The cases that need a name then use the code instead, so an action still
  // runs for a product that cannot be found.
  const p = productOf(sku);
  switch (act) {
    case 'check': {
      const box = el.querySelector('input') as HTMLInputElement | null;
      // A click on the box itself has already changed it by the time this runs, and flipping it
      // again would undo the tick.
      if (box && e.target !== box) box.checked = !box.checked;
      if (box) toggleProductBulkSelect(box.dataset.sku, box.checked);
      return;
    }
    case 'barcode':
      showBarcodeModal(sku, p?.name ?? sku, num(p?.price));
      return;
    case 'stats':
      void viewProductStatistics(sku);
      return;
    case 'history':
      void showProductPurchaseHistoryModal(sku, p?.name ?? sku);
      return;
    case 'edit':
      editProduct(sku);
      return;
    case 'delete':
      deleteProduct(sku);
      return;
    case 'lots':
      ask('lots').viewProductLots(sku);
      return;
    case 'onorder':
      pmShowOnOrder(sku);
      return;
    case 'preorder':
      pmShowPreorders(sku);
      return;
    case 'detail':
      openProductDetail(sku);
      return;
    case 'add-code':
      addProductWithCode(el.dataset.code);
      return;
    case 'add-first':
      showProductModal();
      return;
  }
}

function onListClick(e: MouseEvent): void {
  const t = e.target as HTMLElement;
  // closest finds the innermost control, so a chip or lot badge inside a card's main area wins
  // over the 'detail' action around it.
  const ctl = t.closest?.('[data-act]') as HTMLElement | null;
  if (ctl) {
    // The control's own code comes first, then that of the nearest element around it. The check
    // cell of a row has none and takes the row's; the "add" buttons of an empty list end up with
    // an empty string.
    const sku = ctl.dataset.sku ?? ctl.closest<HTMLElement>('[data-sku]')?.dataset.sku ?? '';
    // Button clicks stop here, so listeners higher up, such as those on the page section and the
    // document, do not see them. A click on a card's main area goes on upwards.
    if (ctl.dataset.act !== 'detail') e.stopPropagation();
    runAction(ctl.dataset.act!, sku, ctl, e);
    return;
  }
  const row = t.closest?.('tr.pm-row') as HTMLElement | null;
  // Reached for clicks outside any control. Cards need no such step, as their main area is a
  // control of its own.
  if (row && !rowClickIgnored(e)) openProductDetail(row.dataset.sku ?? '');
}

/** Wires the table body and the card list once (the rows change, the listeners stay). */
let watchingWidth = false;

/**
 * May be called again. The mark sits on each element, so a newly built body or card list is wired
 * afresh, while the window outlives them and is guarded by a module flag. The head has to be in
 * the document by then, or the select-all box is not found.
 */
export function wireTable(): void {
  const body = byId('products-manage-body');
  if (body && !body.dataset.wired) {
    body.dataset.wired = '1';
    body.addEventListener('click', onListClick);
  }
  if (!watchingWidth && typeof window !== 'undefined') {
    watchingWidth = true;
    window.addEventListener('resize', redrawOnBreakpoint);
  }
  const cards = byId('products-mobile-cards');
  if (cards && !cards.dataset.wired) {
    cards.dataset.wired = '1';
    cards.addEventListener('click', onListClick);
  }
  const all = byId<HTMLInputElement>('pm-select-all');
  if (all && !all.dataset.wired) {
    all.dataset.wired = '1';
    all.addEventListener('change', () => {
      toggleSelectAllProducts(all.checked);
    });
  }
}

/**
 * The column order must match the cells of rowMarkup. Head and cells of a switchable column share
 * a pmc- class made from the same key, so a key renamed here must be renamed there too.
 */
export function tableHeadMarkup(): string {
  const h = (key: string, text: string, cls = '', tip = '') =>
    `<th class="pmc-${key}${cls ? ' ' + cls : ''}"${tip ? ` title="${escapeHtml(tip)}"` : ''}>${escapeHtml(text)}</th>`;
  return (
    '<tr><th class="pm-check"><input type="checkbox" id="pm-select-all" title="Chọn tất cả trang này" aria-label="Chọn tất cả trang này"></th>' +
    '<th>Mã SP</th><th>Tên Sản Phẩm</th>' +
    h('category', 'Danh Mục') +
    h('price', 'Giá Bán', 'num') +
    h('vip', 'Giá VIP', 'num') +
    h('wholesale', 'Giá Sỉ', 'num') +
    h('cost', 'Giá Vốn', 'num') +
    h('stock', 'Tồn Kho', 'num') +
    h('onorder', 'Đặt NCC', 'num', 'Số đang đặt nhà cung cấp mà chưa về (đơn đặt đã gửi). Dòng nhỏ "nháp" = trên đơn đặt chưa gửi. Bấm số để xem đơn.') +
    h('preorder', 'Khách đặt', 'num', 'Tổng số khách đã đặt trước mà chưa giao (đơn đặt trước còn mở), tính theo đơn vị gốc. Bấm số để xem từng đơn.') +
    h('serial', 'Serial') +
    h('unit', 'Đơn Vị') +
    '<th class="pm-actions">Thao Tác</th></tr>'
  );
}

