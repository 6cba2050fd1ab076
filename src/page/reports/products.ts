// The products detail ("Báo Cáo Hàng Hóa") section: stock state of every product with its
// sales in the period — cards, two doughnut charts, a product table that is searched,
// filtered and sorted, and its CSV file. A paged reply (one carrying `total`) holds a page of
// the list: the search, filters, sort and pager ask the service for the page again, and the
// CSV file reads the filtered list page after page. A whole list is filtered on the page.

import { oneOf } from '../core/values';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { prevNextPager } from '../shell/pagination';
import { sortedBy } from '../../shared/sort';
import './sections.css';
import { escapeHtml, _qtToday } from '../shell/text';
import { showToast } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { canViewImportPrice } from '../core/rights';
import { lazyLoadLib } from '../core/libs';
import { W, byId } from '../core/win';
import { entityLink, callAction } from '../frame/api';
import { csvLine, downloadCsv } from './csv';
import { money, num, plainCount, rows, setHtml, setText } from './sales';

/** A reply of the products detail report. */
export type ProductsDetail = ActionOutput<'getProductsDetailReport'>;
/** One product of the report. */
export type ProductDetail = ProductsDetail['products'][number];
/** A chart drawn by the chart library, as far as this section handles it. */
interface DrawnChart {
  /**
   * Called on the old chart before a new one is drawn on the same canvas, since the chart library
   * refuses a canvas that is still in use.
   */
  destroy(): void;
}

/**
 * The group of products without a category. categoryOptions counts them under this text and
 * filteredProducts compares against it, so both must use the same constant or choosing the group
 * would match nothing.
 */
const NO_CATEGORY = 'Chưa phân loại';

/** Stock status: badge text, badge colour, row tint, sort rank. */
const STATUS: Record<string, [string, string, string, number]> = {
  out_of_stock: ['Hết hàng', 'red', 'rs-row-red', 0],
  critical: ['Sắp hết', 'orange', 'rs-row-orange', 1],
  low: ['Thấp', 'yellow', '', 2],
  normal: ['Bình thường', 'green', '', 3],
  overstock: ['Tồn đọng', 'purple', '', 4],
  service: ['Dịch vụ / combo', 'grey', '', 5],
};
/**
 * Looks only at own keys, so a status such as 'constructor' gives null instead of a value
 * inherited from Object.prototype. Callers must handle the null.
 */
const statusOf = (s: unknown) => (typeof s === 'string' && Object.prototype.hasOwnProperty.call(STATUS, s) ? STATUS[s] : null);
/**
 * An unknown status sorts level with 'normal' (3). The ?? matters here: rank 0 of 'out_of_stock'
 * is a real rank and must not fall through to the default.
 */
const statusRank = (s: unknown) => statusOf(s)?.[3] ?? 3;

/**
 * A table column. `key` serves as the sort name, as the data-inv-sort value and as the tail of the
 * sort icon's id. `cell` returns HTML that goes into the page as is, so each cell has to escape
 * its own text.
 */
interface Column {
  head: string;
  key: string;
  wide?: boolean;
  cost?: boolean;
  cell: (p: ProductDetail) => string;
}

/**
 * Falls back to the SKU when there is no usable id. A plain truthiness test would also reject an
 * id of 0, which is kept here.
 */
const productRef = (p: ProductDetail) => (p.productId !== undefined && p.productId !== null && p.productId !== '' ? p.productId : p.sku);

/**
 * The header row and the body cells both follow this order. Cost columns are hidden in the header
 * but left out of the body, so a column's `cost` flag has to cover both.
 */
const COLUMNS: Column[] = [
  { head: 'Mã SKU', key: 'sku', cell: (p) => entityLink('product', productRef(p), p.sku ?? '', { mono: true }) },
  { head: 'Tên SP', key: 'name', cell: (p) => entityLink('product', productRef(p), p.name ?? '') },
  { head: 'Danh Mục', key: 'category', cell: (p) => escapeHtml(p.category ?? '') },
  { head: 'Trạng Thái', key: 'stockStatus', cell: (p) => getStockStatusBadge(p.stockStatus) },
  { head: 'Tồn Kho', key: 'stock', cell: (p) => getStockProgressBar(p.stock, p.minStock) },
  { head: 'Đơn Vị', key: 'unit', wide: true, cell: (p) => escapeHtml(p.unit ?? '') },
  { head: 'Giá Nhập', key: 'importPrice', wide: true, cost: true, cell: (p) => money(p.importPrice) },
  { head: 'Giá Bán', key: 'price', cell: (p) => money(p.price) },
  { head: 'Biên LN', key: 'profitMarginPct', wide: true, cost: true, cell: (p) => marginLabel(p.profitMarginPct) },
  { head: 'GT Tồn', key: 'stockValue', cost: true, cell: (p) => `<b>${money(num(p.stock) * num(p.importPrice))}</b>` },
  { head: 'Đã Bán', key: 'soldQty', cell: (p) => escapeHtml(plainCount(p.soldQty)) },
  { head: 'Tốc Độ', key: 'dailySoldRate', wide: true, cell: (p) => escapeHtml(plainCount(p.dailySoldRate)) + ' /ngày' },
  { head: 'Dự Kiến Hết', key: 'daysUntilOutOfStock', cell: (p) => getDaysUntilLabel(p.daysUntilOutOfStock) },
];

/**
 * The value '' stands for no filter: filteredProducts skips the status test for it. The other
 * values are compared with stockStatus exactly.
 */
const STATUS_OPTIONS: [string, string][] = [
  ['', 'Tất cả trạng thái'],
  ['out_of_stock', 'Hết hàng'],
  ['critical', 'Sắp hết'],
  ['low', 'Thấp'],
  ['normal', 'Bình thường'],
  ['overstock', 'Tồn đọng'],
];

/**
 * drawCharts goes round this list again when it runs out: with ten colours, the eleventh category
 * (index 10) gets colour 10 % 10 = 0, the first one.
 */
const SLICE_COLOURS = ['#3B82F6', '#10B981', '#F59E0B', '#EF4444', '#8B5CF6', '#EC4899', '#6366F1', '#14B8A6', '#F97316', '#6B7280'];

// ── section state ───────────────────────────────────────────────────────

let _inventoryReportData: ProductsDetail | null = null;
/**
 * The starting order, best sellers first. A whole list is first drawn in the reply's own order;
 * this column and direction apply once it is filtered or sorted.
 */
let _inventorySortColumn = 'soldQty';
/**
 * Since soldQty is already the current column, a first click on its header flips this to
 * ascending.
 */
let _inventorySortAsc = false;
/**
 * The chart now on the canvas, kept so that the next draw can destroy it. Null when nothing has
 * been drawn.
 */
let inventoryCategoryChart: DrawnChart | null = null;
let inventoryStatusChart: DrawnChart | null = null;
/**
 * The tail of the queue of draws that wait for the chart library. Each waiting draw is chained
 * onto it, so an older report cannot be drawn over a newer one in the queue.
 */
let chartDraws: Promise<void> = Promise.resolve();
/** Whether the table has been sorted by a click (a paged list then asks the service for that order). */
let _inventorySorted = false;
/** Numbers the page loads: a reply to an older one is dropped. */
let _inventorySeq = 0;

/** Products the screen asks for at a time, and the page size the CSV file reads with. */
export const PRODUCTS_PAGE_ROWS = 100;
/**
 * Larger than the screen's page so that the file needs fewer calls: with full pages, 4,500
 * products take three requests.
 */
export const PRODUCTS_EXPORT_ROWS = 2000;

/** Back to the state of a fresh page visit. */
export function _resetInventoryReport(): void {
  _inventoryReportData = null;
  _inventorySortColumn = 'soldQty';
  _inventorySortAsc = false;
  _inventorySorted = false;
  _inventorySeq = 0;
  inventoryCategoryChart = inventoryStatusChart = null;
  chartDraws = Promise.resolve();
}

// ── markup ──────────────────────────────────────────────────────────────

const headCell = (c: Column) => {
  // Empty names are filtered out, so a column that is neither wide nor cost gets '' and no class
  // attribute at all.
  const cls = [c.wide ? 'rs-wide' : '', c.cost ? 'rs-cost' : ''].filter(Boolean).join(' ');
  // The unit column carries no icon. sortInventoryReport therefore checks that the icon exists
  // before it writes the arrow.
  const mark = c.key === 'unit' ? '' : `<span id="sort-icon-${c.key}" class="rs-sort-icon"></span>`;
  return `<th data-inv-sort="${c.key}"${c.cost ? ` data-sort="${c.key}"` : ''}${cls ? ` class="${cls}"` : ''}>${c.head}${mark}</th>`;
};

/**
 * Builds the fixed frame once, with zero values in the cards. Later draws find their places by the
 * ids given here and replace only the contents, so the toolbar keeps its text and focus while the
 * table changes.
 */
function productsMarkup(): string {
  // `label` goes in unescaped and must be fixed text; only `start` is escaped.
  const card = (label: string, id: string, start: string) =>
    `<div class="rp-card"><div class="rp-card-label">${label}</div><div class="rp-card-value" id="${id}">${escapeHtml(start)}</div></div>`;
  return (
    `<h3 class="rp-heading">Báo Cáo Hàng Hóa</h3>` +
    `<div class="rp-cards">` +
    card('Tổng Sản Phẩm', 'products-total', '0') +
    card('GT Tồn Kho (Nhập)', 'products-stock-value', formatMoney(0)) +
    card('GT Tồn Kho (Bán)', 'products-stock-value-sell', formatMoney(0)) +
    card('Hết Hàng / Sắp Hết', 'products-out-of-stock', '0 / 0') +
    card('Tồn Kho Thấp / Tồn Đọng', 'products-low-stock', '0 / 0') +
    `</div>` +
    `<div class="rs-two">` +
    `<div class="rs-box"><h4>Doanh Thu Theo Danh Mục (trong kỳ)</h4><div class="rs-chart"><canvas id="inventory-category-chart"></canvas></div></div>` +
    `<div class="rs-box"><h4>Trạng Thái Tồn Kho</h4><div class="rs-chart"><canvas id="inventory-status-chart"></canvas></div></div>` +
    `</div>` +
    `<div class="rs-toolbar">` +
    `<input type="search" id="inventory-search" placeholder="Tìm SKU, tên SP...">` +
    `<select id="inventory-filter-category"><option value="">Tất cả danh mục</option></select>` +
    `<select id="inventory-filter-status">${STATUS_OPTIONS.map(([v, t]) => `<option value="${v}">${t}</option>`).join('')}</select>` +
    `<button type="button" class="btn btn-success" data-inv-action="export">Xuất Excel</button>` +
    `</div>` +
    `<div class="rp-table-wrap"><table class="rp-table"><thead><tr>${COLUMNS.map(headCell).join('')}</tr></thead>` +
    `<tbody id="products-detail-report-body"></tbody></table></div>` +
    `<div id="inventory-filter-count" class="rp-note"></div>` +
    `<div id="inventory-pager" class="rp-pager"></div>`
  );
}

/**
 * Builds the frame on first use and takes the table body's presence as the sign that it is done,
 * so later draws add no second set of listeners. False means the page has no place for this
 * section, and the caller stops drawing.
 */
function ensureProductsSection(): boolean {
  if (byId('products-detail-report-body')) return true;
  const section = byId('products-detail-report-section');
  if (!section) return false;
  section.innerHTML = productsMarkup();
  // The listeners sit on the section, not on the buttons and headers, so they also serve the
  // pager, whose markup is replaced on every draw.
  section.addEventListener('click', onSectionClick);
  // Fires on each keystroke. With a paged list every one sends a request, and the sequence number
  // lets only the newest reply be drawn.
  section.addEventListener('input', (ev) => {
    if ((ev.target as Element | null)?.id === 'inventory-search') filterInventoryReport();
  });
  // The id test is needed because the search box also fires `change` when it loses focus, which
  // would repeat a filter that `input` has already run.
  section.addEventListener('change', (ev) => {
    const id = (ev.target as Element | null)?.id;
    if (id === 'inventory-filter-category' || id === 'inventory-filter-status') filterInventoryReport();
  });
  return true;
}

/**
 * Finds what was clicked by walking up from the target, so a click on an icon inside a header
 * counts as a click on the header. At most one action runs per click.
 */
function onSectionClick(ev: Event): void {
  const t = ev.target instanceof Element ? ev.target : null;
  if (t?.closest('[data-inv-action="export"]')) return void exportInventoryReport();
  const go = t?.closest<HTMLButtonElement>('[data-inv-page]');
  // The page number comes from the attribute name handed to prevNextPager. A value that is not a
  // whole number from 1 up is turned away by showInventoryPage.
  if (go && !go.disabled) return void showInventoryPage(Number(go.dataset.invPage));
  const th = t?.closest<HTMLElement>('[data-inv-sort]');
  if (th) sortInventoryReport(th.dataset.invSort || '');
}

// ── cells ───────────────────────────────────────────────────────────────

export function getStockStatusBadge(status: unknown): string {
  const s = statusOf(status);
  return `<span class="rs-badge rs-badge-${s ? s[1] : 'grey'}">${s ? s[0] : '--'}</span>`;
}

/** The stock number and its fill bar against twice the minimum stock. */
export function getStockProgressBar(stock: unknown, minStock: unknown): string {
  // With a minimum of 10 the bar is full at 20: stock 5 gives 5 / 20 = 25 % in light red, stock 10
  // gives 50 % in yellow, and stock 25 is cut from 125 % to 100 % in green.
  const n = num(stock);
  const min = num(minStock);
  // A minimum of 0 or less would divide by zero or turn the scale round, so the bar is simply
  // full. Negative stock is held at 0 %, as a negative width is not valid CSS.
  const fill = min <= 0 ? 100 : Math.round(Math.max(0, Math.min(100, (n / (2 * min)) * 100)));
  // The order of the tests decides the colour: 0 has to be caught first, or it would pass as light
  // red whenever the minimum is 0 or more.
  const colour = n === 0 ? 'red' : n <= min / 2 ? 'lightred' : n <= min ? 'yellow' : 'green';
  return (
    `<div class="rs-stock"><span>${escapeHtml(plainCount(stock))}</span>` +
    `<div class="rs-stock-track rs-wide"><div class="rs-stock-fill rs-fill-${colour}" style="width:${fill}%"></div></div></div>`
  );
}

export function getDaysUntilLabel(days: unknown): string {
  // Two values are not counts of days to come: -1 marks a product that does not sell and 0 one
  // that has run out. Both must be taken out before the limits below, where they would pass as 7
  // days or less.
  const d = num(days);
  if (d === -1) return `<small class="rs-grey">Không bán</small>`;
  if (d === 0) return `<b class="rp-red">Đã hết</b>`;
  // The limits are inclusive: 7 days is still red, 14 orange, 30 yellow, and 31 is the first
  // green.
  const colour = d <= 7 ? 'rp-red' : d <= 14 ? 'rp-orange' : d <= 30 ? 'rs-yellow' : 'rp-green';
  return `<span class="${colour}">~${escapeHtml(String(d))} ngày</span>`;
}

function marginLabel(v: unknown): string {
  // The number only decides the sign; the text shown is the value as received. A negative value
  // brings its own minus, so only the positive case adds a sign.
  const m = num(v);
  if (m > 0) return `<span class="rp-green">+${escapeHtml(String(v))}%</span>`;
  if (m < 0) return `<span class="rp-red">${escapeHtml(String(v))}%</span>`;
  return `<span class="rs-grey">0%</span>`;
}

// ── drawing ─────────────────────────────────────────────────────────────

const products = (): ProductDetail[] => (_inventoryReportData ? rows(_inventoryReportData.products) : []);

/** Whether the drawn reply holds a page of the list rather than all of it. */
const isPagedReply = (d: ProductsDetail | null): d is ProductsDetail & { total: number } => !!d && d.total !== undefined && d.total !== null;

/**
 * Draws the list exactly as given: the caller has already filtered and sorted it. The stored reply
 * is read only for the counts and the pager, so it must be set before this is called.
 */
export function renderInventoryTable(list: ProductDetail[]): void {
  const d = _inventoryReportData;
  if (isPagedReply(d)) {
    // In a paged reply the length of `list` is just one page, so the counts come from the service:
    // 40 matches among 350 products read "40 / 350" whatever the page holds.
    const all = num(d.totalProducts);
    const listed = num(d.total);
    setText('inventory-filter-count', listed < all ? `Hiển thị ${listed} / ${all} sản phẩm` : `Tổng: ${all} sản phẩm`);
  } else {
    const total = products().length;
    setText('inventory-filter-count', list.length < total ? `Hiển thị ${list.length} / ${total} sản phẩm` : `Tổng: ${total} sản phẩm`);
  }
  renderInventoryPager(d);
  const cost = canViewImportPrice();
  // The header is built once with all columns, so the rights are applied to it on every draw. The
  // body below leaves out the same columns, which keeps cells under their headings.
  document.querySelectorAll('#products-detail-report-section th.rs-cost').forEach((th) => th.classList.toggle('hidden', !cost));
  const cols = cost ? COLUMNS : COLUMNS.filter((c) => !c.cost);
  if (!list.length) {
    // The empty row spans just the columns that are shown, so the count follows the cost rights.
    setHtml('products-detail-report-body', `<tr><td colspan="${cols.length}" class="rp-empty">Không có dữ liệu</td></tr>`);
    return;
  }
  setHtml(
    'products-detail-report-body',
    list
      .map((p) => {
        // Only two statuses carry a tint. An empty tint and an unknown status both leave the row
        // without a class.
        const tint = statusOf(p.stockStatus)?.[2];
        const cells = cols.map((c) => `<td${c.wide ? ' class="rs-wide"' : ''}>${c.cell(p)}</td>`).join('');
        return `<tr${tint ? ` class="${tint}"` : ''}>${cells}</tr>`;
      })
      .join(''),
  );
}

/** The pager under the table of a paged reply: the page shown of how many, the way back and on. */
function renderInventoryPager(d: ProductsDetail | null): void {
  const box = byId('inventory-pager');
  if (!box) return;
  box.innerHTML = isPagedReply(d) ? prevNextPager({ page: d.page, size: d.limit, total: d.total }, 'data-inv-page') : '';
}

/** The request of a page of the drawn report with the toolbar's search, filters and sort. */
type InventoryRequest = Extract<ActionInput<'getProductsDetailReport'>, object>;
/** The columns the service sorts the product report by. */
const INVENTORY_SORTS: readonly NonNullable<InventoryRequest['sort']>[] = [
  'sku', 'name', 'category', 'stockStatus', 'stock', 'importPrice', 'price', 'profitMarginPct', 'stockValue', 'soldQty', 'dailySoldRate', 'daysUntilOutOfStock',
];

/**
 * Takes the period from the drawn reply, so turning a page or exporting stays within the dates on
 * screen. `sorted` follows the clicked state unless the caller overrides it. Without it neither
 * `sort` nor `asc` is sent and the service's own order stands.
 */
function pageRequest(d: ProductsDetail, page: number, limit: number, sorted = _inventorySorted): InventoryRequest {
  return {
    startDate: d.startDate,
    endDate: d.endDate,
    q: inputValue('inventory-search').trim(),
    category: inputValue('inventory-filter-category'),
    status: inputValue('inventory-filter-status'),
    ...(sorted ? { sort: oneOf(_inventorySortColumn, INVENTORY_SORTS, 'soldQty'), asc: _inventorySortAsc } : {}),
    page,
    limit,
  };
}

/** Asks the service for another page (or the same filters afresh) and draws it. */
export async function showInventoryPage(page: number): Promise<void> {
  const d = _inventoryReportData;
  // Page requests make sense only for a paged reply. NaN, fractions and numbers below 1 are
  // ignored without a message.
  if (!isPagedReply(d) || !Number.isInteger(page) || page < 1) return;
  // Takes the next number before the call. If another page is asked for meanwhile, the two numbers
  // differ and this reply is dropped.
  const no = ++_inventorySeq;
  try {
    // Keeps the page size of the drawn reply; a missing or zero limit falls back to 100.
    const res = await callAction('getProductsDetailReport', pageRequest(d, page, num(d.limit) || PRODUCTS_PAGE_ROWS));
    // Tested before the failure check, so an outdated request that failed shows no error either.
    if (no !== _inventorySeq) return;
    if (!res || res.success === false || !res.data) {
      showToast('Lỗi: ' + String(res?.message || 'không tải được dữ liệu'), 'error');
      return;
    }
    // The whole section is drawn again, not just the table: the reply becomes the stored one, and
    // the next page request takes its dates and limit from it.
    renderProductsDetailReport(res.data);
  } catch (e) {
    if (no === _inventorySeq) showToast('Lỗi: ' + String((e as Error)?.message ?? e), 'error');
  }
}

/** The categories offered by the select: the reply's breakdown, else gathered from the products. */
function categoryOptions(d: ProductsDetail): [string, number][] {
  // The breakdown comes first because a paged reply's products are one page only, and counting
  // those would miss the rest.
  const breakdown = rows(d.categoryBreakdown);
  if (breakdown.length) return breakdown.map((c) => [String(c.category ?? ''), num(c.productCount)]);
  const counts = new Map<string, number>();
  for (const p of rows(d.products)) {
    const c = p.category ? String(p.category) : NO_CATEGORY;
    counts.set(c, (counts.get(c) ?? 0) + 1);
  }
  // Gathered categories are put in name order, whereas a breakdown keeps the order of the reply.
  return [...counts].sort((a, b) => a[0].localeCompare(b[0]));
}

/**
 * Refills the select while keeping the user's choice, as this runs on every draw, including the
 * one that follows choosing a category.
 */
function fillCategorySelect(d: ProductsDetail): void {
  const sel = byId<HTMLSelectElement>('inventory-filter-category');
  if (!sel) return;
  // Must be read before innerHTML is replaced, which throws the old options and the choice away.
  const before = sel.value;
  const opts = categoryOptions(d);
  sel.innerHTML =
    `<option value="">Tất cả danh mục</option>` +
    opts.map(([name, count]) => `<option value="${escapeHtml(name)}">${escapeHtml(name)} (${escapeHtml(String(count))})</option>`).join('');
  // The + 1 makes room for the "all" option at index 0: with categories A and B, a choice of B is
  // found at 1 and selected at 2. A category that is gone gives -1 + 1 = 0.
  const idx = before === '' ? 0 : opts.findIndex(([name]) => name === before) + 1;
  // Index 0 for a real choice means the category was not found. Nothing is selected then, rather
  // than "all", and the select's value reads as ''.
  sel.selectedIndex = before !== '' && idx === 0 ? -1 : idx;
}

/** A product's sold quantity under `soldQty`, from `qtySold` when the reply gives only that. */
const withSoldQty = (p: ProductDetail): ProductDetail => (p.soldQty !== undefined && p.soldQty !== null ? p : { ...p, soldQty: num(p.qtySold) });

/**
 * The entry point for each new reply. It copies the reply with products that surely have
 * `soldQty`, so table, sort and CSV can rely on that one field.
 */
export function renderProductsDetailReport(data: ProductsDetail): void {
  const d: ProductsDetail = { ...data, products: rows(data?.products).map(withSoldQty) };
  // Stored before anything is drawn, because renderInventoryTable takes its counts and pager from
  // the stored reply and not from an argument.
  _inventoryReportData = d;
  if (!ensureProductsSection()) return;
  setText('products-total', plainCount(d.totalProducts));
  // without cost rights the service sends no stock value at cost: a dash, never a false 0
  setText('products-stock-value', d.totalStockValue === null ? '—' : formatMoney(num(d.totalStockValue)));
  setText('products-stock-value-sell', formatMoney(num(d.totalStockValueSell)));
  setText('products-out-of-stock', `${plainCount(d.outOfStockCount)} / ${plainCount(d.criticalCount)}`);
  setText('products-low-stock', `${plainCount(d.lowStockCount)} / ${plainCount(d.overstockCount)}`);
  fillCategorySelect(d);
  renderInventoryCharts(d);
  renderInventoryTable(d.products);
}

// ── charts ──────────────────────────────────────────────────────────────

const legend = { position: 'right', labels: { boxWidth: 12, font: { size: 11 } } };

/** What a tooltip callback of the chart library is given, as far as it is read here. */
interface TipContext {
  dataset: { data: number[] };
  label?: string;
  parsed?: number;
  raw?: number;
}

/**
 * Replaces one chart and returns the new one, which the caller must store for the next draw. The
 * old chart is destroyed even when the canvas or the library is missing, and the result is then
 * null.
 */
function doughnut(
  canvasId: string,
  old: DrawnChart | null,
  labels: string[],
  values: number[],
  colours: string[],
  tip: (label: string, v: number, total: number) => string,
): DrawnChart | null {
  if (old && typeof old.destroy === 'function') old.destroy();
  const canvas = byId<HTMLCanvasElement>(canvasId);
  const Chart = W().Chart;
  if (!canvas || typeof Chart !== 'function') return null;
  return new Chart(canvas, {
    type: 'doughnut',
    data: { labels, datasets: [{ data: values, backgroundColor: colours, borderColor: '#fff', borderWidth: 2 }] },
    options: {
      responsive: true,
      maintainAspectRatio: false,
      plugins: {
        legend,
        tooltip: {
          callbacks: {
            label: (ctx: TipContext) => {
              // The sum of all slices, from which the tip works out a share.
              const all = ctx.dataset.data.reduce((s, v) => s + v, 0);
              // ?? rather than || keeps a parsed value of 0 instead of moving on to `raw`.
              return tip(String(ctx.label ?? ''), Number(ctx.parsed ?? ctx.raw ?? 0), all);
            },
          },
        },
      },
    },
  });
}

function drawCharts(d: ProductsDetail): void {
  const cats = rows(d.categoryBreakdown);
  inventoryCategoryChart = doughnut(
    'inventory-category-chart',
    inventoryCategoryChart,
    cats.map((c) => String(c.category ?? '')),
    cats.map((c) => num(c.revenue)),
    cats.map((_, i) => SLICE_COLOURS[i % SLICE_COLOURS.length]),
    (label, v, all) => `${label}: ${formatMoney(v)} (${all > 0 ? Math.round((v / all) * 100) : 0}%)`,
  );
  // No count of normal products is read from the reply; it is what the other four leave. With 100
  // products and counts 5, 10, 15 and 8, others is 38 and the normal slice 62. Should the counts
  // exceed the total, the slice is held at 0.
  const others = num(d.outOfStockCount) + num(d.criticalCount) + num(d.lowStockCount) + num(d.overstockCount);
  // Label, count and colour travel together so that dropping the zero slices cannot shift a colour
  // onto another status.
  const parts: [string, number, string][] = (
    [
      ['Hết hàng', num(d.outOfStockCount), '#EF4444'],
      ['Sắp hết', num(d.criticalCount), '#F97316'],
      ['Thấp', num(d.lowStockCount), '#F59E0B'],
      ['Bình thường', Math.max(0, num(d.totalProducts) - others), '#10B981'],
      ['Tồn đọng', num(d.overstockCount), '#8B5CF6'],
    ] as [string, number, string][]
  ).filter(([, n]) => n !== 0);
  inventoryStatusChart = doughnut(
    'inventory-status-chart',
    inventoryStatusChart,
    parts.map((p) => p[0]),
    parts.map((p) => p[1]),
    parts.map((p) => p[2]),
    (label, v) => `${label}: ${v} sản phẩm`,
  );
}

/** Draws both charts, loading the chart library first when needed; draws keep their order. */
export function renderInventoryCharts(data: ProductsDetail): void {
  // With the library already there, the draw happens at once, without waiting for a promise.
  if (typeof W().Chart === 'function') {
    drawCharts(data);
    return;
  }
  // Loading starts right away, not when this draw's turn in the queue comes.
  const lib = lazyLoadLib('chart');
  // If the library fails to load, the draw is given up silently: the cards and the table work
  // without charts.
  chartDraws = chartDraws.then(
    () => lib.then(() => drawCharts(data), () => undefined),
    () => undefined,
  );
}

// ── filtering, sorting ──────────────────────────────────────────────────

const inputValue = (id: string) => byId<HTMLInputElement | HTMLSelectElement>(id)?.value ?? '';

/** The products that pass the toolbar's search, category and status, in the reply's order. */
function filteredProducts(): ProductDetail[] {
  // Both sides of the search are lower-cased, and a match in either SKU or name is enough. An
  // empty search, category or status lets every product through.
  const q = inputValue('inventory-search').trim().toLowerCase();
  const cat = inputValue('inventory-filter-category');
  const status = inputValue('inventory-filter-status');
  return products().filter(
    (p) =>
      (!q || String(p.sku ?? '').toLowerCase().includes(q) || String(p.name ?? '').toLowerCase().includes(q)) &&
      (!cat || (p.category ? String(p.category) : NO_CATEGORY) === cat) &&
      (!status || p.stockStatus === status),
  );
}

/**
 * Runs after any change of search, filter or sort. A paged list goes back to page 1, since the
 * page on screen may not exist in the new result.
 */
export function filterInventoryReport(): void {
  if (!_inventoryReportData) return;
  if (isPagedReply(_inventoryReportData)) {
    void showInventoryPage(1);
    return;
  }
  // The sort is applied again each time, because filteredProducts starts from the reply's order.
  renderInventoryTable(sortProductsArray(filteredProducts(), _inventorySortColumn, _inventorySortAsc));
}

export function sortInventoryReport(column: string): void {
  // Has to be set before filterInventoryReport at the end, as pageRequest sends the order only
  // when this is true.
  _inventorySorted = true;
  // A second click on the same header reverses the order; a new column starts ascending.
  if (column === _inventorySortColumn) _inventorySortAsc = !_inventorySortAsc;
  else {
    _inventorySortColumn = column;
    _inventorySortAsc = true;
  }
  // Clears every arrow first, so only the current column shows one. The header is not redrawn with
  // the rows, so the arrow stays until the next sort.
  document.querySelectorAll('[id^="sort-icon-"]').forEach((el) => (el.textContent = ''));
  const mark = byId(`sort-icon-${column}`);
  if (mark) mark.textContent = _inventorySortAsc ? ' ▲' : ' ▼';
  filterInventoryReport();
}

/**
 * Most columns sort by the field of the same name. Status sorts by urgency instead of by its text,
 * and stock value is worked out as in its cell. Strings are lower-cased so that capitals do not
 * split the order.
 */
function sortValue(p: ProductDetail, key: string): unknown {
  if (key === 'stockStatus') return statusRank(p.stockStatus);
  if (key === 'stockValue') return num(p.stock) * num(p.importPrice);
  const fields: Record<string, unknown> = p;
  const v = fields[key];
  return typeof v === 'string' ? v.toLowerCase() : v;
}

/** A sorted copy; equal and incomparable values keep the order of the list given. */
export function sortProductsArray(list: ProductDetail[], key: string, asc: boolean): ProductDetail[] {
  return sortedBy(list, (p) => sortValue(p, key), asc);
}

// ── CSV file ────────────────────────────────────────────────────────────

const CSV_HEAD: [string, boolean][] = [
  ['Mã SKU', false],
  ['Tên SP', false],
  ['Danh Mục', false],
  ['Trạng Thái', false],
  ['Tồn Kho', false],
  ['Đơn Vị', false],
  ['Giá Nhập', true],
  ['Giá Bán', false],
  ['Biên LN %', true],
  ['GT Tồn Kho', true],
  ['Đã Bán', false],
  ['Tốc Độ Bán/Ngày', false],
  ['Dự Kiến Hết (ngày)', false],
];

/**
 * The order and number of the fields must match CSV_HEAD, since inventoryCsv decides by position
 * which ones to drop. Figures stay plain numbers, without the money format of the table.
 */
function csvFields(p: ProductDetail): unknown[] {
  const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  return [
    text(p.sku),
    text(p.name),
    text(p.category),
    statusOf(p.stockStatus)?.[0] ?? '',
    num(p.stock),
    text(p.unit),
    num(p.importPrice),
    num(p.price),
    num(p.profitMarginPct),
    num(p.stock) * num(p.importPrice),
    num(p.soldQty),
    num(p.dailySoldRate),
    num(p.daysUntilOutOfStock) === -1 ? 'Không bán' : num(p.daysUntilOutOfStock),
  ];
}

/** The CSV text of the filtered products (header first); columns of cost left out without cost rights. */
export function inventoryCsv(list: ProductDetail[], withCost: boolean): string {
  // Works by position in the full list, so it must be applied before anything else removes a
  // field. Without cost rights, positions 6, 8 and 9 go from header and rows alike, leaving ten
  // columns.
  const keep = (_: unknown, i: number) => withCost || !CSV_HEAD[i][1];
  return csvLine(CSV_HEAD.map((h) => h[0]).filter(keep)) + list.map((p) => csvLine(csvFields(p).filter(keep))).join('');
}

/** Every product of the drawn paged report that the toolbar keeps, read page after page in the service's order. */
async function allFilteredPages(d: ProductsDetail): Promise<ProductDetail[] | null> {
  const out: ProductDetail[] = [];
  for (let page = 1; ; page++) {
    // The final `false` leaves out the clicked sort, so the file follows the service's order
    // whatever the table shows.
    const res = await callAction('getProductsDetailReport', pageRequest(d, page, PRODUCTS_EXPORT_ROWS, false));
    if (!res || res.success === false || !res.data) {
      showToast('Lỗi: ' + String(res?.message || 'không tải được dữ liệu'), 'error');
      // Null means failure and is kept apart from an empty array, which is a valid result with no
      // matches.
      return null;
    }
    const got = rows(res.data.products);
    out.push(...got.map(withSoldQty));
    // With 4,500 matches the list grows to 2,000, 4,000 and 4,500, and the third page ends the
    // loop. The empty-page test ends it too when `total` promises more than the pages deliver.
    if (!got.length || out.length >= num(res.data.total)) return out;
  }
}

export async function exportInventoryReport(): Promise<void> {
  // Held for the whole export, so every page is asked for with the same report's dates even if
  // another reply is drawn meanwhile.
  const d = _inventoryReportData;
  // Tests the products loaded, not the filtered ones: a whole list whose filter matches nothing
  // still gives a file with just the header.
  if (!products().length) {
    showToast('Không có dữ liệu để xuất', 'error');
    return;
  }
  // Enough for a whole list, and in the reply's order, not the table's. For a paged reply it
  // covers one page, so it is replaced below.
  let list = filteredProducts();
  if (isPagedReply(d)) {
    const all = await allFilteredPages(d).catch((e) => {
      showToast('Lỗi: ' + String((e as Error)?.message ?? e), 'error');
      return null;
    });
    // Both kinds of failure, a refused reply and a thrown error, have shown their message by now,
    // so no partial file is written.
    if (!all) return;
    list = all;
  }
  downloadCsv(inventoryCsv(list, canViewImportPrice()), `bao_cao_hang_hoa_${_qtToday()}.csv`);
  showToast('Đã xuất file CSV thành công', 'success');
}
