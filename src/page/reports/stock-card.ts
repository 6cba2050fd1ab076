// The product stock card of the reports page: one product picked in a search box (ranked
// suggestions, arrow keys, barcode scan + Enter, recently viewed products), its stock at the
// start of the period, every movement with the balance after it, the closing stock, a step
// chart of the balance and a workbook export. The service works the balances out; the page
// only adds up what it shows per type and never recomputes a balance.

import { type Reply as ReplyOf } from '../core/transport';
import './stock-card.css';
import { escapeHtml, fmtQty, safeErr, _qtToday } from '../shell/text';
import { showToast } from '../shell/toast';
import { searchRankProducts, _purMark } from '../shell/search';
import { app, type PageProduct } from '../core/state';
import type { ActionOutput } from '../../shared/actions';
import { rows as listOf } from './sales';
import { byId, lsGet, lsSet } from '../core/win';
import { setProducts } from '../core/data';
import { entityLink, callAction } from '../frame/api';
import { posIsServiceLine } from '../core/sale-screen';
import { ask } from '../core/registry';
import { _pdInitials, _pdTint } from '../core/initials';
import { pdCopyText } from '../core/clipboard';
import { loadSheetLib, sheetOf } from '../core/import/sheet';

/**
 * Holds a JSON array of product codes, newest pick first. Only codes are stored, so names and
 * pictures come from the current product list when the chips are drawn.
 */
export const PSM_RECENT_KEY = 'mrvt.psmRecent';
/**
 * Applied when the list is written: picking a seventh different product drops the oldest code.
 */
const RECENT_MAX = 6;
/**
 * Caps the rows drawn, not the search: with 73 matches the list shows 50 and a closing line says
 * 23 more are left.
 */
const HIT_MAX = 50;

/** Movement types in the order of the chips: label, colour class, entity the document opens. */
export const PSM_TYPES: { key: string; label: string; tone: string; entity: string }[] = [
  { key: 'nhap', label: 'Nhập hàng', tone: 'blue', entity: 'purchase' },
  { key: 'xuat', label: 'Bán hàng', tone: 'red', entity: 'order' },
  { key: 'tra_ban', label: 'Khách trả', tone: 'green', entity: 'return' },
  { key: 'tra_nhap', label: 'Trả NCC', tone: 'amber', entity: 'purchaseReturn' },
  { key: 'kiem_ke', label: 'Kiểm kê', tone: 'violet', entity: '' },
];
/**
 * A type that is not in PSM_TYPES gives undefined here, so each reader needs a fallback:
 * movementRow uses a grey badge and the raw key.
 */
const TYPE_OF = new Map(PSM_TYPES.map((t) => [t.key, t]));
/**
 * An unknown key comes back as its own text, and null or undefined as an empty string, so a new
 * movement type still shows something readable.
 */
const typeLabel = (key: unknown) => TYPE_OF.get(String(key))?.label ?? String(key ?? '');

const LOADING_PRODUCTS = 'Đang tải danh sách sản phẩm…';
const NO_PRODUCT_HINT = 'Chọn sản phẩm trước';

// ── page state ─────────────────────────────────────────────────────────────

/** A stock card as the service sends it. */
export type StockCard = ActionOutput<'getProductStockMovement'>;
/** One movement of a card. */
export type StockMove = StockCard['rows'][number];
/** The product box's record: the card's product, a pickable product, or only a code and name. */
export type CardProduct = Partial<Omit<StockCard['product'], 'unit' | 'category'>> & {
  unit?: string | null;
  category?: string | null;
  image?: string;
  imageUrl?: string | null;
};

/**
 * The card on screen, null before the first load and after clearing. Any part of it may be
 * missing, so the drawing code tests product, summary and rows before using them.
 */
let _psmData: Partial<StockCard> | null = null;
/**
 * Cache behind _psmProdList. Null means "build again", while an empty array counts as built, so
 * whoever replaces app.products has to reset this to null.
 */
let _psmAllProds: PageProduct[] | null = null;
/**
 * Code of the picked product; an empty string means nothing is picked.
 */
let _psmSku = '';
/**
 * The exact text psmPick wrote into the search box. Comparing the box with it tells an untouched
 * pick from something the user typed.
 */
let _psmPickedLabel = '';
/**
 * Either 'all' or a key of PSM_TYPES. It filters the table; the figures, chart and workbook ignore
 * it.
 */
let _psmType = 'all';
/**
 * The suggestions now listed. The data-psm-i attributes are indexes into this array, so the array
 * and the markup must be replaced together.
 */
let _psmHits: PageProduct[] = [];
/**
 * Index into _psmHits of the highlighted suggestion, or -1 when there is none for Enter to take.
 */
let _psmActive = -1;
/**
 * Number of the latest request. A reply that carries an older number is dropped; clearing the pick
 * raises it too.
 */
let _psmReq = 0;
/**
 * The document outlives the section's content, so its listener is guarded by this flag rather than
 * by ensureSection.
 */
let _psmDocBound = false;
/**
 * The points behind the drawn chart, index 0 being the opening stock and index i the i-th
 * movement. Null while no chart is shown, which makes psmChartHover do nothing.
 */
let _psmChart: { pts: { value: number; date: string; label: string; change: number }[]; unit: string } | null = null;

// ── display forms ──────────────────────────────────────────────────────────

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Turns whatever the service sends into a finite number: "12" gives 12, while null, an empty
 * string, plain text and infinities give 0. Sums and comparisons further down rely on never
 * meeting NaN.
 */
const numOf = (v: unknown) => {
  const n = typeof v === 'number' ? v : v === null || v === undefined || v === '' ? NaN : Number(v);
  return Number.isFinite(n) ? n : 0;
};

export const _psmNum = (v: unknown) => fmtQty(v);

/** "YYYY-MM-DD…" as DD/MM/YYYY; any other text as it comes. */
export function _psmDay(v: unknown): string {
  const s = str(v);
  // The parts are cut from the text without building a Date, so the day cannot shift with the
  // browser's time zone.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
}

/** HH:MM after a space or "T"; empty without one or at 00:00. */
export function _psmTime(v: unknown): string {
  // Seconds are ignored: "2024-03-05 08:30:12" gives "08:30".
  const m = /[ T](\d{2}):(\d{2})/.exec(str(v));
  if (!m) return '';
  const t = `${m[1]}:${m[2]}`;
  // Midnight is taken as a date that carries no time, so a movement at exactly 00:00 shows its day
  // alone.
  return t === '00:00' ? '' : t;
}

/**
 * Uses the product's image, then imageUrl, and otherwise the initials on a tint derived from the
 * code. A picture that fails to load is hidden through visibility, which keeps its space so that
 * the row does not jump.
 */
function _psmThumb(p: CardProduct | null | undefined, big = false): string {
  const cls = big ? 'psm-thumb psm-thumb-big' : 'psm-thumb';
  const src = str(p?.image || p?.imageUrl);
  if (src) return `<img class="${cls}" src="${escapeHtml(src)}" alt="" loading="lazy" onerror="this.style.visibility='hidden'">`;
  const sku = str(p?.sku);
  return `<span class="${cls}" style="background:${_pdTint(sku)}">${escapeHtml(_pdInitials(str(p?.name) || sku))}</span>`;
}

// ── products ───────────────────────────────────────────────────────────────

/**
 * The pickable products (with a code, no services; combos stay), built once per opening. They are
 * never shown in list order: suggestions come ranked and the recent ones in the order picked, so
 * the list is not sorted (with 100,000 products a collated sort alone takes a noticeable moment).
 */
export function _psmProdList(): PageProduct[] {
  if (_psmAllProds) return _psmAllProds;
  // Products without a code are left out because the code is what a pick stores and what the
  // service is asked for.
  _psmAllProds = (Array.isArray(app.products) ? app.products : []).filter((p) => p && str(p.sku) !== '' && !posIsServiceLine(p));
  return _psmAllProds;
}

/** The pickable product with this code, or null. */
export function _psmFind(sku: unknown): PageProduct | null {
  // Goes through the index by code instead of _psmProdList, so a lookup neither scans nor builds
  // the long list. An unknown code and a service line both give null.
  const p = app.productBySku.get(str(sku));
  return p && !posIsServiceLine(p) ? p : null;
}

// ── recent products ────────────────────────────────────────────────────────

export function _psmRecentSkus(): string[] {
  // Stored text can be damaged or hold something other than an array; both cases count as no
  // recent products. Null or empty entries inside a good array are dropped.
  try {
    const list = JSON.parse(lsGet(PSM_RECENT_KEY) || '[]');
    return Array.isArray(list) ? list.map(str).filter(Boolean) : [];
  } catch {
    return [];
  }
}

export function _psmRememberSku(sku: string): void {
  // Taking the code out before putting it in front moves a repeated pick instead of doubling it:
  // with A, B, C stored, picking C gives C, A, B.
  const list = _psmRecentSkus().filter((s) => s !== sku);
  list.unshift(sku);
  lsSet(PSM_RECENT_KEY, JSON.stringify(list.slice(0, RECENT_MAX)));
}

/** The stored codes that are pickable products, in stored order (the others stay stored). */
function _psmRecentProds(): PageProduct[] {
  // A chip or suggestion refers to a product by its place in this filtered list, not in the stored
  // one, so a stored code that is no longer pickable must not be counted.
  return _psmRecentSkus()
    .map((s) => _psmFind(s))
    .filter((p): p is PageProduct => !!p);
}

// ── section markup ─────────────────────────────────────────────────────────

function figure(label: string, id: string, tone = ''): string {
  // Label and id go into the markup unescaped, so pass constants only. The value element gets the
  // id itself and the small line below it the id plus "-sub", which the skeleton and the report
  // both write to.
  return (
    `<div class="psm-fig${tone ? ' psm-fig-' + tone : ''}"><div class="psm-fig-label">${label}</div>` +
    `<div class="psm-fig-value" id="${id}">-</div><div class="psm-fig-sub" id="${id}-sub"></div></div>`
  );
}

/**
 * The whole section is fixed markup; the other functions find their places by the ids written
 * here. It starts with the result hidden and the export disabled, the same state psmClearPick
 * returns to.
 */
function sectionMarkup(): string {
  return (
    `<div class="psm-head"><div><h3>Thẻ kho theo sản phẩm</h3>` +
    `<p class="psm-lead">Mọi lần nhập, bán, trả hàng, kiểm kê của một sản phẩm · <span id="psm-period">kỳ đang chọn</span></p></div>` +
    `<button type="button" id="psm-export" class="btn btn-success" disabled title="${NO_PRODUCT_HINT}">Xuất Excel</button></div>` +
    `<div id="psm-picker" class="psm-picker">` +
    `<input type="text" id="psm-sku-search" class="psm-search" role="combobox" aria-autocomplete="list" aria-controls="psm-suggest" aria-expanded="false"` +
    ` autocomplete="off" placeholder="Gõ tên, mã sản phẩm hoặc quét mã vạch…">` +
    `<button type="button" id="psm-clear" class="psm-clear hidden" title="Chọn sản phẩm khác" aria-label="Chọn sản phẩm khác">✕</button>` +
    `<input type="hidden" id="psm-sku-select">` +
    `<div id="psm-suggest" class="psm-suggest hidden" role="listbox"></div></div>` +
    `<div id="psm-empty" class="psm-empty"><div class="psm-empty-title">Chọn một sản phẩm để xem thẻ kho</div>` +
    `<div class="psm-empty-text">Tồn đầu kỳ, từng phiếu nhập / đơn bán / trả hàng / kiểm kê và tồn sau mỗi lần — trong kỳ báo cáo phía trên.</div>` +
    `<div id="psm-recent" class="psm-recent"></div></div>` +
    `<div id="psm-result" class="psm-result hidden">` +
    `<div id="psm-product-info" class="psm-product"></div>` +
    `<div class="psm-figs">${figure('Tồn đầu kỳ', 'psm-opening')}<span class="psm-sign">+</span>${figure('Nhập vào', 'psm-nhap', 'in')}` +
    `<span class="psm-sign">−</span>${figure('Xuất ra', 'psm-xuat', 'out')}<span class="psm-sign">=</span>${figure('Tồn cuối kỳ', 'psm-closing', 'close')}</div>` +
    `<div id="psm-chart" class="psm-chart hidden"></div>` +
    `<div class="psm-tools"><div id="psm-types" class="psm-types"></div><span id="psm-count" class="psm-count"></span></div>` +
    `<div class="psm-table-wrap"><table class="psm-table"><thead><tr><th>Ngày</th><th>Loại</th><th>Chứng từ</th><th>Diễn giải</th>` +
    `<th class="psm-r">Nhập</th><th class="psm-r">Xuất</th><th class="psm-r">Tồn</th></tr></thead><tbody id="psm-tbody"></tbody></table></div>` +
    `<p class="psm-note">Tồn đầu + Nhập − Xuất = Tồn cuối. Tồn cuối kỳ khớp số đang có trên máy (tính lùi từ tồn hiện tại). ` +
    `Khi lọc theo loại, cột Tồn vẫn là tồn của cả thẻ kho sau mỗi phát sinh.</p></div>`
  );
}

const searchBox = () => byId<HTMLInputElement>('psm-sku-search');

/** Builds the section's content once and binds its controls. */
function ensureSection(): boolean {
  // The search box serves as the mark that the section is built. Without this exit a second call
  // would wipe the card and bind the controls again.
  if (byId('psm-sku-search')) return true;
  const sec = byId('product-stock-movement-report-section');
  // False means the page has no place for the report; callers stop there, which is what allows the
  // non-null assertions after a successful call.
  if (!sec) return false;
  sec.innerHTML = sectionMarkup();
  const box = searchBox()!;
  box.addEventListener('input', () => filterPsmSkuOptions(box.value));
  box.addEventListener('focus', () => psmOpenSuggest());
  box.addEventListener('keydown', (e) => psmSearchKey(e));
  byId('psm-clear')!.addEventListener('click', () => psmClearPick());
  byId('psm-export')!.addEventListener('click', () => void exportProductStockMovement());
  const sug = byId('psm-suggest')!;
  // The pick happens on mousedown because a click comes only after the box has lost its focus.
  sug.addEventListener('mousedown', (e) => {
    const it = (e.target as Element).closest<HTMLElement>('[data-psm-i]');
    if (!it) return;
    e.preventDefault(); // the search box keeps the focus until the pick takes it
    psmPickAt(Number(it.dataset.psmI));
  });
  sug.addEventListener('mouseover', (e) => {
    const it = (e.target as Element).closest<HTMLElement>('[data-psm-i]');
    // Moving between the children of one row fires mouseover again, so the highlight is redrawn
    // only when the row changes.
    if (it && Number(it.dataset.psmI) !== _psmActive) psmHover(Number(it.dataset.psmI));
  });
  // Chips, type buttons and the copy tag are rewritten through innerHTML, so the listeners sit on
  // their containers, which stay.
  byId('psm-recent')!.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest<HTMLElement>('[data-psm-recent]');
    if (chip) psmPickRecent(Number(chip.dataset.psmRecent));
  });
  byId('psm-types')!.addEventListener('click', (e) => {
    const chip = (e.target as Element).closest<HTMLElement>('[data-psm-type]');
    if (chip) psmSetType(chip.dataset.psmType || 'all');
  });
  byId('psm-product-info')!.addEventListener('click', (e) => {
    const b = (e.target as Element).closest<HTMLElement>('[data-psm-copy]');
    if (b) void pdCopyText(b.dataset.psmCopy, 'mã SP');
  });
  // The plot is rebuilt with each card, so hovering is bound to the lasting box and checks that
  // the pointer is over the plot.
  const chart = byId('psm-chart')!;
  chart.addEventListener('mousemove', (e) => {
    if ((e.target as Element).closest('.psm-plot')) psmChartHover(e);
  });
  // Called without an event, psmChartHover hides the cursor and the readout.
  chart.addEventListener('mouseleave', () => psmChartHover());
  return true;
}

// ── period ─────────────────────────────────────────────────────────────────

const inputVal = (id: string) => str(byId<HTMLInputElement>(id)?.value).trim();

/**
 * A missing end is shown as open: with only a start date the text runs from that day to "nay",
 * with only an end date it begins with "…".
 */
export function _psmPeriodText(): string {
  const from = inputVal('report-start-date');
  const to = inputVal('report-end-date');
  if (!from && !to) return 'từ trước tới nay';
  return 'kỳ ' + (from ? _psmDay(from) : '…') + ' – ' + (to ? _psmDay(to) : 'nay');
}

function writePeriod(): void {
  const el = byId('psm-period');
  if (el) el.textContent = _psmPeriodText();
}

// ── opening ────────────────────────────────────────────────────────────────

/** Opens the card (the dispatcher runs it for every load of this report type). */
export function _populatePsmSkuSelect(): void {
  // Order matters: the section must exist before the period is written into it and the recent
  // products are drawn.
  if (!ensureSection()) return;
  writePeriod();
  if (!_psmDocBound) {
    _psmDocBound = true;
    document.addEventListener('mousedown', (e) => {
      const picker = byId('psm-picker');
      // Any press outside the picker closes the suggestions. The Node test is needed because an
      // event target need not be a Node, and contains accepts nothing else.
      if (picker && !(e.target instanceof Node && picker.contains(e.target))) _psmShowSuggest(false);
    });
  }
  // With no products in the shared state the page fetches them itself and shows a loading text
  // meanwhile; a card already picked is still reloaded below without waiting for the list.
  if (!app.products.length) {
    _psmRenderRecent(true);
    callAction('getProducts', {})
      .then((r) => {
        const list = productListOf(r?.success ? r.data : undefined);
        // A successful reply with an empty list is treated like a failure, so the user gets the
        // error text rather than "0 products".
        if (!r?.success || !list.length) throw new Error('empty');
        setProducts(list);
        // Typing during the fetch may have cached an empty list, which would otherwise stay in
        // use. It has to be reset after setProducts and before _psmRenderRecent, which counts the
        // products again.
        _psmAllProds = null;
        _psmRenderRecent();
      })
      .catch(() => _psmRenderRecent(false, 'Không tải được danh sách sản phẩm'));
  } else {
    _psmAllProds = null; // the suggestions show the stock of the latest load
    _psmRenderRecent();
  }
  // A product that is still picked is loaded again, because the period above may have changed
  // since.
  if (_psmSku) void loadProductStockMovement();
}

/** The products of a getProducts reply: the data itself when it is a list, else its `products`, else its `items`. */
function productListOf(d: ActionOutput<'getProducts'> | undefined): PageProduct[] {
  // The usual form. What follows copes with a record that wraps the list and ends with an empty
  // list when neither field holds an array.
  if (Array.isArray(d)) return d;
  // another form of the reply: a record holding the list
  const held: object = d && typeof d === 'object' ? d : {};
  const products = 'products' in held ? held.products : undefined;
  const items = 'items' in held ? held.items : undefined;
  const list = Array.isArray(products) ? products : Array.isArray(items) ? items : [];
  return listOf<PageProduct>(list);
}

/**
 * Loading wins over an error, and an error over the chips. With no recent product the place shows
 * how many products can be searched.
 */
export function _psmRenderRecent(loading = false, err = ''): void {
  const el = byId('psm-recent');
  if (!el) return;
  el.classList.toggle('psm-error', !!err && !loading);
  if (loading) {
    el.textContent = LOADING_PRODUCTS;
    return;
  }
  if (err) {
    // Written as text, so a message is never read as markup.
    el.textContent = err;
    return;
  }
  const recent = _psmRecentProds();
  el.innerHTML = recent.length
    ? `<span class="psm-recent-head">Xem gần đây:</span>` +
      recent
        .map((p, i) => `<button type="button" class="psm-chip" data-psm-recent="${i}">${_psmThumb(p)}<span>${escapeHtml(str(p.name) || str(p.sku))}</span></button>`)
        .join('')
    : `${_psmNum(_psmProdList().length)} sản phẩm · gõ vài chữ của tên hoặc mã vào ô phía trên`;
}

// ── suggestions ────────────────────────────────────────────────────────────

export function _psmShowSuggest(on: boolean): void {
  byId('psm-suggest')?.classList.toggle('hidden', !on);
  // Kept in step with the class, so that a screen reader hears whether the list is open.
  searchBox()?.setAttribute('aria-expanded', on ? 'true' : 'false');
}

const suggestOpen = () => !!byId('psm-suggest') && !byId('psm-suggest')!.classList.contains('hidden');

/**
 * The highlighted row is decided here from _psmActive, so that must be set before the rows are
 * built. The barcode is left out when it equals the code, and a stock of zero or less gets the
 * negative colour.
 */
function suggestionHtml(p: PageProduct, i: number, q: string): string {
  const sku = str(p.sku);
  const bc = str(p.barcode);
  const stock = numOf(p.stock);
  let line2 = `<span class="psm-mono">${_purMark(sku, q)}</span>`;
  if (bc && bc !== sku) line2 += ' · ' + _purMark(bc, q);
  if (str(p.category)) line2 += ' · ' + escapeHtml(str(p.category));
  return (
    `<div class="psm-sug${i === _psmActive ? ' active' : ''}" role="option" data-psm-i="${i}">${_psmThumb(p)}` +
    `<div class="psm-sug-main"><div class="psm-sug-name">${_purMark(str(p.name) || sku, q)}</div><div class="psm-sug-sub">${line2}</div></div>` +
    `<div class="psm-sug-stock"><b class="${stock <= 0 ? 'psm-neg' : ''}">${_psmNum(stock)}</b><small>${escapeHtml(str(p.unit) || 'tồn')}</small></div></div>`
  );
}

/**
 * Redraws the suggestions for a text. An empty text lists the recent products, any other text the
 * ranked matches, and an empty product list gives the loading line with no hits to pick.
 */
export function filterPsmSkuOptions(query: unknown): void {
  const sug = byId('psm-suggest');
  if (!sug) return;
  let q = str(query).trim();
  // The label of the current pick is not a search: focusing the box after a pick should offer the
  // recent products, not look for "name · code".
  if (q && q === _psmPickedLabel) q = '';
  const all = _psmProdList();
  if (!all.length) {
    _psmHits = [];
    _psmActive = -1;
    sug.innerHTML = `<div class="psm-sug-head">${LOADING_PRODUCTS}</div>`;
    _psmShowSuggest(true);
    return;
  }
  const recent = q ? [] : _psmRecentProds();
  const hits = q ? searchRankProducts(all, q) : recent;
  _psmHits = hits.slice(0, HIT_MAX);
  // The first suggestion is highlighted at once, so Enter can take the best match without an arrow
  // key.
  _psmActive = _psmHits.length ? 0 : -1;
  let head = '';
  if (!q) head = recent.length ? 'Xem gần đây' : `Gõ tên hoặc mã để tìm trong ${_psmNum(all.length)} sản phẩm`;
  else if (!hits.length) head = `Không có sản phẩm nào khớp “${escapeHtml(q)}”`;
  // The hit array and the highlight are already up to date at this point, which keeps the drawn
  // indexes and the array in agreement.
  sug.innerHTML =
    (head ? `<div class="psm-sug-head">${head}</div>` : '') +
    _psmHits.map((p, i) => suggestionHtml(p, i, q)).join('') +
    (hits.length > HIT_MAX ? `<div class="psm-sug-more">Còn ${hits.length - HIT_MAX} sản phẩm nữa — gõ thêm để thu hẹp</div>` : '');
  _psmShowSuggest(true);
}

export function psmOpenSuggest(): void {
  const box = searchBox();
  if (!box) return;
  // Selecting the label lets the next keystroke replace it, so the user need not delete the old
  // product first.
  if (_psmPickedLabel && box.value === _psmPickedLabel) box.select();
  filterPsmSkuOptions(box.value);
}

export function psmHover(i: number): void {
  _psmActive = i;
  // Only classes are switched. Rebuilding the rows would replace the element under the pointer.
  document.querySelectorAll<HTMLElement>('#psm-suggest [data-psm-i]').forEach((el) => el.classList.toggle('active', Number(el.dataset.psmI) === i));
}

export function psmSearchKey(e: KeyboardEvent): void {
  if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
    e.preventDefault();
    // On a closed list the first arrow press only opens it; the highlight moves from the second
    // press on.
    if (!suggestOpen()) {
      psmOpenSuggest();
      return;
    }
    const n = _psmHits.length;
    if (!n) return;
    // Wraps at both ends. With 3 hits, down from index 2 gives 0, and up from index 0 gives (0 - 1
    // + 3) % 3 = 2.
    const next = e.key === 'ArrowDown' ? (_psmActive + 1) % n : (_psmActive - 1 + n) % n;
    psmHover(next);
    document.querySelector<HTMLElement>(`#psm-suggest [data-psm-i="${next}"]`)?.scrollIntoView?.({ block: 'nearest' });
  } else if (e.key === 'Enter') {
    e.preventDefault();
    // An exact match on the typed text goes before the highlighted suggestion, so a scanned
    // barcode followed by Enter opens that product whatever the ranking put first.
    const exact = ask('purchaseList').exactProduct(searchBox()?.value ?? '') ?? null;
    // Service lines have no stock card here, so an exact match on one is ignored and the
    // highlighted suggestion is tried instead.
    if (exact && !posIsServiceLine(exact)) psmPick(str(exact.sku));
    else if (suggestOpen() && _psmActive >= 0 && _psmHits[_psmActive]) psmPickAt(_psmActive);
  } else if (e.key === 'Escape') {
    // Escape is held back only while the list is open, so that one press closes just the list.
    // With the list closed the key travels on to other handlers.
    if (suggestOpen()) {
      e.preventDefault();
      e.stopPropagation();
      _psmShowSuggest(false);
    }
    const box = searchBox();
    // Half-typed text is thrown away and the box again names the product whose card is shown.
    if (_psmSku && box) box.value = _psmPickedLabel;
  }
}

export function psmPickAt(i: number): void {
  // An index without a hit is ignored, for example when the list has become shorter.
  const p = _psmHits[i];
  if (p) psmPick(str(p.sku));
}

export function psmPickRecent(i: number): void {
  // The list is worked out again and read by index, so it must match the chips as drawn;
  // psmClearPick redraws them before they become visible again.
  const p = _psmRecentProds()[i];
  if (p) psmPick(str(p.sku));
}

// ── picking and clearing ───────────────────────────────────────────────────

export function psmPick(sku: unknown): void {
  const code = str(sku);
  if (!code || !ensureSection()) return;
  // A code missing from the product list is still accepted, with the code doubling as the name,
  // since the service may know it.
  const p = _psmFind(code) ?? { sku: code, name: code };
  _psmSku = code;
  // A new product starts unfiltered. A reload for another period does not pass here and keeps the
  // chosen type.
  _psmType = 'all';
  // Code SP01 with the name "Áo" gives "Áo · SP01". It must be the same text that goes into the
  // box, as the later comparisons are exact.
  _psmPickedLabel = (str(p.name) || code) + ' · ' + code;
  const box = searchBox()!;
  box.value = _psmPickedLabel;
  // Gives up the focus so that the next click on the box raises a focus event and opens the
  // suggestions again.
  box.blur();
  // loadProductStockMovement falls back to this hidden field when _psmSku is empty, so both are
  // set and cleared together.
  byId<HTMLInputElement>('psm-sku-select')!.value = code;
  byId('psm-clear')?.classList.remove('hidden');
  _psmShowSuggest(false);
  _psmRememberSku(code);
  void loadProductStockMovement();
}

function setExport(on: boolean): void {
  const b = byId<HTMLButtonElement>('psm-export');
  if (!b) return;
  b.disabled = !on;
  b.title = on ? 'Xuất thẻ kho ra Excel' : NO_PRODUCT_HINT;
}

export function psmClearPick(): void {
  _psmSku = '';
  _psmPickedLabel = '';
  _psmData = null;
  _psmChart = null;
  // Makes a reply still on its way outdated; without it the cleared card would come back when that
  // reply arrives.
  _psmReq++;
  const box = searchBox();
  if (box) box.value = '';
  const hidden = byId<HTMLInputElement>('psm-sku-select');
  if (hidden) hidden.value = '';
  byId('psm-clear')?.classList.add('hidden');
  byId('psm-result')?.classList.add('hidden');
  byId('psm-empty')?.classList.remove('hidden');
  setExport(false);
  // The picked product has moved to the front of the recent ones, so the chips are drawn anew.
  _psmRenderRecent();
  // Focusing the box also opens its suggestions through the focus listener, which is why the box
  // and the label are emptied first.
  box?.focus();
}

// ── loading ────────────────────────────────────────────────────────────────

function setLoading(on: boolean): void {
  byId('psm-result')?.classList.toggle('psm-loading', on);
}

export async function loadProductStockMovement(): Promise<void> {
  if (!ensureSection()) return;
  const sku = _psmSku || inputVal('psm-sku-select');
  if (!sku) {
    showToast('Chọn một sản phẩm trước', 'warning');
    searchBox()?.focus();
    return;
  }
  writePeriod();
  byId('psm-empty')?.classList.add('hidden');
  byId('psm-result')?.classList.remove('hidden');
  setLoading(true);
  // The skeleton appears only when another product is coming. A reload of the same product, say
  // for a new period, leaves the old figures standing until the reply.
  if (!_psmData || str(_psmData.product?.sku) !== sku) _psmSkeleton(_psmFind(sku) ?? { sku, name: sku });
  // Picking A takes number 1 and then picking B takes 2. If A's reply comes last, 1 no longer
  // equals _psmReq and it is dropped instead of covering B's card.
  const req = ++_psmReq;
  let res: ReplyOf<'getProductStockMovement'>;
  try {
    // A blank date field is sent as an empty string, which the page itself words as an open end of
    // the period.
    res = await callAction('getProductStockMovement', { sku, fromDate: inputVal('report-start-date'), toDate: inputVal('report-end-date') });
  } catch (err) {
    // An outdated failure stays silent and leaves the loading mark alone, since that mark now
    // belongs to the newer request.
    if (req !== _psmReq) return;
    setLoading(false);
    showToast({ html: 'Lỗi: ' + safeErr(err) }, 'error');
    return;
  }
  if (req !== _psmReq) return;
  setLoading(false);
  if (!res || res.success !== true) {
    showToast(str(res?.message) || 'Lỗi tải thẻ kho', 'error');
    return;
  }
  // A successful reply without a record becomes an empty card, which draws as zeros and no
  // movements rather than throwing.
  _psmData = res.data && typeof res.data === 'object' ? res.data : {};
  _renderPsmReport(_psmData!);
}

/**
 * Shows what is already known of the product and blanks everything else, so figures of the
 * previous product never stand under the new name.
 */
export function _psmSkeleton(p: CardProduct): void {
  _psmRenderProduct(p);
  for (const id of ['psm-opening', 'psm-nhap', 'psm-xuat', 'psm-closing']) {
    const el = byId(id);
    if (el) {
      el.textContent = '…';
      el.classList.remove('psm-neg', 'psm-pos');
    }
    const sub = byId(id + '-sub');
    if (sub) sub.textContent = '';
  }
  const chart = byId('psm-chart');
  if (chart) {
    chart.classList.add('hidden');
    chart.innerHTML = '';
  }
  // The plot has just been emptied, so its points go as well.
  _psmChart = null;
  const cell = '<td><span class="psm-ph"></span></td>';
  const body = byId('psm-tbody');
  // Four rows of seven cells, one for each column of the table head.
  if (body) body.innerHTML = `<tr class="psm-ph-row">${cell.repeat(7)}</tr>`.repeat(4);
  const types = byId('psm-types');
  if (types) types.innerHTML = '';
  const count = byId('psm-count');
  if (count) count.textContent = '';
}

/** The product box: the given record over the pickable product of the same code. */
export function _psmRenderProduct(rec: CardProduct | null | undefined): void {
  const el = byId('psm-product-info');
  if (!el) return;
  const r = rec ?? {};
  const sku = str(r.sku);
  // Fills what the card's record leaves out, such as the picture; the record wins wherever it has
  // a value.
  const known: CardProduct = _psmFind(sku) ?? {};
  const name = str(r.name) || str(known.name);
  const unit = str(r.unit) || str(known.unit);
  const category = str(r.category) || str(known.category);
  // A stock of 0 in the record is a real value and must not fall through to the list, hence the
  // test for null and undefined instead of a plain "or".
  const stock = numOf(r.stock !== undefined && r.stock !== null ? r.stock : known.stock);
  const tags = [
    `<button type="button" class="psm-tag psm-mono" data-psm-copy="${escapeHtml(sku)}" title="Bấm để sao chép mã">${escapeHtml(sku)}</button>`,
    unit ? `<span class="psm-tag">ĐVT: ${escapeHtml(unit)}</span>` : '',
    category ? `<span class="psm-tag">${escapeHtml(category)}</span>` : '',
    r.isCombo ? `<span class="psm-tag psm-tag-warn">Combo — tồn nằm ở hàng thành phần</span>` : '',
  ].join('');
  el.innerHTML =
    _psmThumb({ ...known, sku, name }, true) +
    `<div class="psm-product-main"><div class="psm-product-name">${entityLink('product', sku, name || sku)}</div><div class="psm-tags">${tags}</div></div>` +
    `<div class="psm-product-stock"><small>Tồn hiện tại</small><b class="${stock <= 0 ? 'psm-neg' : ''}">${_psmNum(stock)}</b>` +
    `${unit ? ` <span>${escapeHtml(unit)}</span>` : ''}</div>`;
}

// ── drawing the card ───────────────────────────────────────────────────────

const rowsOf = (d: Partial<StockCard> | null): StockMove[] => listOf(d?.rows);

/** "Nhập hàng 20 · Khách trả 1": the per-type sums of one direction, in order of first movement. */
function sumsText(rows: StockMove[], field: 'nhap' | 'xuat'): string {
  // A Map keeps the order of insertion, which gives the order of first movement. Two purchases of
  // 12 and 8 add up to one entry of 20.
  const sums = new Map<string, number>();
  for (const r of rows) {
    const q = numOf(r[field]);
    if (q > 0) sums.set(str(r.type), (sums.get(str(r.type)) ?? 0) + q);
  }
  return [...sums].map(([k, v]) => typeLabel(k) + ' ' + _psmNum(v)).join(' · ');
}

function setText(id: string, text: string): void {
  const el = byId(id);
  if (el) el.textContent = text;
}

export function _renderPsmReport(data: Partial<StockCard>): void {
  const product: CardProduct = data.product && typeof data.product === 'object' ? data.product : { sku: _psmSku };
  const s: Partial<StockCard['summary']> = data.summary && typeof data.summary === 'object' ? data.summary : {};
  const rows = rowsOf(data);
  _psmRenderProduct(product);
  // The four figures come from the service's summary, not from adding up the rows.
  const opening = numOf(s.openingStock);
  const closing = numOf(s.closingStock);
  const inQ = numOf(s.totalNhap);
  const outQ = numOf(s.totalXuat);
  setText('psm-opening', _psmNum(opening));
  setText('psm-nhap', (inQ > 0 ? '+' : '') + _psmNum(inQ));
  setText('psm-xuat', (outQ > 0 ? '−' : '') + _psmNum(outQ));
  setText('psm-closing', _psmNum(closing));
  setText('psm-opening-sub', s.fromDate ? 'đầu ngày ' + _psmDay(s.fromDate) : 'trước phát sinh đầu tiên');
  setText('psm-nhap-sub', sumsText(rows, 'nhap') || 'không có');
  setText('psm-xuat-sub', sumsText(rows, 'xuat') || 'không có');
  // Rounding to three decimals removes binary residue: 0.3 - 0.1 is 0.19999999999999998 and
  // becomes 0.2, and a leftover near zero reads as "unchanged".
  const d = Math.round((closing - opening) * 1000) / 1000;
  let sub = d > 0 ? 'tăng ' + _psmNum(d) : d < 0 ? 'giảm ' + _psmNum(-d) : 'không đổi';
  const current = numOf(product.stock);
  // The stock of today is added only when it differs from the closing stock, as it may when the
  // period ends in the past. The margin of half a thousandth keeps rounding noise from counting as
  // a difference.
  if (Math.abs(current - closing) > 0.0005) sub += ' · hiện tại ' + _psmNum(current);
  const unit = str(product.unit);
  // Added last so that one unit follows whichever amount ends the line.
  if (unit) sub += ' ' + unit;
  setText('psm-closing-sub', sub);
  const closeEl = byId('psm-closing');
  closeEl?.classList.toggle('psm-neg', closing < 0);
  closeEl?.classList.toggle('psm-pos', closing >= 0);
  setExport(true);
  _psmRenderChart(s, rows, unit);
  // Has to run before _psmRenderRows, because it may set the type filter back to 'all'.
  _psmRenderTypes(rows);
  _psmRenderRows();
}

export function _psmRenderTypes(rows: StockMove[]): void {
  const counts = new Map<string, number>();
  for (const r of rows) counts.set(str(r.type), (counts.get(str(r.type)) ?? 0) + 1);
  // After a reload the chosen type may have no movements in the new period. Falling back to 'all'
  // avoids an empty table whose active chip is not even drawn.
  if (_psmType !== 'all' && !counts.get(_psmType)) _psmType = 'all';
  const el = byId('psm-types');
  if (!el) return;
  if (!rows.length) {
    el.innerHTML = '';
    return;
  }
  const chip = (key: string, label: string, n: number, tone: string) =>
    `<button type="button" class="psm-type${_psmType === key ? ' active' : ''}" data-psm-type="${escapeHtml(key)}" aria-pressed="${_psmType === key}">` +
    `${escapeHtml(label)} <span class="psm-type-n${tone ? ' psm-tone-' + tone : ''}">${n}</span></button>`;
  // A type gets a chip when it has movements. Movements of a type not in PSM_TYPES have no chip
  // but are counted under 'all', so the chip numbers may add up to less than the total.
  el.innerHTML =
    chip('all', 'Tất cả', rows.length, '') +
    PSM_TYPES.filter((t) => counts.get(t.key))
      .map((t) => chip(t.key, t.label, counts.get(t.key)!, t.tone))
      .join('');
}

export function psmSetType(t: string): void {
  // Anything that is not a known key becomes 'all'.
  _psmType = t === 'all' || TYPE_OF.has(t) ? t : 'all';
  if (!_psmData) return;
  _psmRenderTypes(rowsOf(_psmData));
  _psmRenderRows();
}

const dash = '<span class="psm-dim">—</span>';
const tonClass = (v: number) => (v < 0 ? 'psm-neg' : v === 0 ? 'psm-zero' : '');

function movementRow(r: StockMove): string {
  const t = TYPE_OF.get(str(r.type));
  const time = _psmTime(r.date);
  const doc = str(r.docId);
  // The number is a link only when its type names an entity to open. A stock count has none, so it
  // stays plain text, as does a document of an unknown type.
  const docHtml = !doc ? '' : t?.entity ? entityLink(t.entity, doc, doc, { mono: true }) : `<span class="psm-mono">${escapeHtml(doc)}</span>`;
  const inQ = numOf(r.nhap);
  const outQ = numOf(r.xuat);
  const ton = numOf(r.ton);
  return (
    `<tr><td>${escapeHtml(_psmDay(r.date))}${time ? `<br><small class="psm-dim">${time}</small>` : ''}</td>` +
    `<td><span class="psm-badge psm-tone-${t ? t.tone : 'grey'}">${escapeHtml(t ? t.label : str(r.type))}</span></td>` +
    `<td>${docHtml}</td>` +
    `<td>${escapeHtml(str(r.description))}${r.viaCombo ? ' <span class="psm-tag psm-tag-small">qua combo</span>' : ''}</td>` +
    `<td class="psm-r psm-in">${inQ > 0 ? '+' + _psmNum(inQ) : dash}</td>` +
    `<td class="psm-r psm-out">${outQ > 0 ? '−' + _psmNum(outQ) : dash}</td>` +
    `<td class="psm-r ${tonClass(ton)}">${_psmNum(ton)}</td></tr>`
  );
}

/**
 * Draws from _psmData and _psmType, so changing the filter needs no new request.
 */
export function _psmRenderRows(): void {
  const body = byId('psm-tbody');
  if (!body || !_psmData) return;
  const all = rowsOf(_psmData);
  const s: Partial<StockCard['summary']> = _psmData.summary && typeof _psmData.summary === 'object' ? _psmData.summary : {};
  const filtered = _psmType !== 'all';
  // Filtering hides rows and leaves their balances alone, so between two visible rows the balance
  // can move by more than the quantities shown.
  const shown = filtered ? all.filter((r) => str(r.type) === _psmType) : all;
  setText('psm-count', !all.length ? '' : filtered ? `${shown.length} / ${all.length} phát sinh` : `${all.length} phát sinh`);
  const closing = numOf(s.closingStock);
  let html = '';
  // The opening row is left out under a filter, where the visible rows no longer lead from the
  // opening to the closing stock.
  if (!filtered) {
    html += `<tr class="psm-opening-row"><td>${escapeHtml(s.fromDate ? _psmDay(s.fromDate) : '')}</td><td colspan="5">Tồn đầu kỳ</td>` +
      `<td class="psm-r"><b>${_psmNum(s.openingStock)}</b></td></tr>`;
  }
  // Without movements the table still says how much is in stock. This is about the whole card, not
  // the filter, which is back at 'all' by then.
  if (!all.length) {
    html += `<tr><td colspan="7" class="psm-none">Không có phát sinh nào trong kỳ này — tồn giữ nguyên <b>${_psmNum(closing)}</b>.</td></tr>`;
    body.innerHTML = html;
    return;
  }
  html += shown.map(movementRow).join('');
  let inSum = 0;
  let outSum = 0;
  for (const r of shown) {
    // Negative quantities count as zero because movementRow shows a dash for them; the total thus
    // adds up exactly what can be read above it.
    inSum += Math.max(0, numOf(r.nhap));
    outSum += Math.max(0, numOf(r.xuat));
  }
  const label = filtered ? 'Cộng ' + typeLabel(_psmType).toLocaleLowerCase('vi') : 'Cộng trong kỳ · tồn cuối kỳ';
  // The closing balance stands in the total row only when all movements are shown, since it does
  // not follow from one type alone.
  html +=
    `<tr class="psm-total"><td colspan="4">${escapeHtml(label)}</td>` +
    `<td class="psm-r psm-in">${inSum > 0 ? '+' + _psmNum(inSum) : '—'}</td>` +
    `<td class="psm-r psm-out">${outSum > 0 ? '−' + _psmNum(outSum) : '—'}</td>` +
    `<td class="psm-r">${filtered ? '' : `<b>${_psmNum(closing)}</b>`}</td></tr>`;
  body.innerHTML = html;
}

// ── chart ──────────────────────────────────────────────────────────────────

const CW = 1000;
const CH = 120;
/**
 * One decimal is fine enough on a canvas of 1000 by 120 and keeps the path short when there are
 * many movements.
 */
const f1 = (v: number) => (Math.round(v * 10) / 10).toString();

/** The balance as a step line over the movements' positions (a day's movements stay apart). */
export function _psmRenderChart(summary: Partial<StockCard['summary']>, rows: StockMove[], unit: string): void {
  const box = byId('psm-chart');
  if (!box) return;
  // One movement or none is not worth a line. It also ensures at least three points below, so n -
  // 1 is never zero.
  if (rows.length < 2) {
    box.classList.add('hidden');
    box.innerHTML = '';
    _psmChart = null;
    return;
  }
  const pts = [
    { value: numOf(summary.openingStock), date: str(summary.fromDate), label: 'Tồn đầu kỳ', change: 0 },
    ...rows.map((r) => ({
      value: numOf(r.ton),
      date: str(r.date),
      label: typeLabel(r.type) + (str(r.docId) ? ' ' + str(r.docId) : ''),
      change: numOf(r.nhap) - numOf(r.xuat),
    })),
  ];
  const n = pts.length;
  const values = pts.map((p) => p.value);
  const max = Math.max(...values);
  const min = Math.min(...values);
  // Zero is always within the scale, so the height of the area shows real quantities and negative
  // balances reach below the zero line.
  const lo = Math.min(0, min);
  // Keeps the range at least 1 wide; a card whose balance is 0 throughout would otherwise divide
  // by zero.
  const hi = Math.max(max, lo + 1);
  // SVG counts downwards, hence the subtraction. The lowest value lands at 120 - 6 = 114 and the
  // highest at 114 - 106 = 8, which leaves room for the stroke at both edges.
  const y = (v: number) => f1(CH - 6 - ((v - lo) / (hi - lo)) * (CH - 14));
  const x = (i: number) => f1((i / (n - 1)) * CW);
  let line = `M0 ${y(values[0])}`;
  // Runs level at the old balance up to the movement, then jumps. An opening of 10 with balances
  // 30 and 25 gives "M0 78.7 H500 V8 H1000 V25.7".
  for (let i = 1; i < n; i++) line += ` H${x(i)} V${y(values[i])}`;
  // The same line, taken down to the bottom of the scale and back to the left edge to form the
  // filled shape.
  const area = `${line} V${y(lo)} H0 Z`;
  const zero = lo < 0 ? `<line x1="0" x2="${CW}" y1="${y(0)}" y2="${y(0)}" class="psm-zero-line" vector-effect="non-scaling-stroke"/>` : '';
  // The drawing is stretched to the box in both directions, so lines use a non-scaling stroke.
  // Cursor and readout are HTML beside the SVG, as text inside it would be distorted.
  box.innerHTML =
    `<div class="psm-chart-head"><span>Tồn sau mỗi phát sinh</span><span>cao nhất <b>${_psmNum(max)}</b> · thấp nhất ` +
    `<b class="${min < 0 ? 'psm-neg' : ''}">${_psmNum(min)}</b></span></div>` +
    `<div class="psm-plot"><svg viewBox="0 0 ${CW} ${CH}" preserveAspectRatio="none" aria-hidden="true">` +
    `<path d="${area}" class="psm-area"/>${zero}<path d="${line}" class="psm-line" vector-effect="non-scaling-stroke"/></svg>` +
    `<div class="psm-cursor hidden"></div><div class="psm-readout hidden"></div></div>` +
    `<div class="psm-chart-foot"><span>${escapeHtml(_psmDay(pts[0].date))}</span><span>${escapeHtml(_psmDay(pts[n - 1].date))}</span></div>`;
  // Must describe the same points in the same order as the path, because hovering finds a point by
  // its index.
  _psmChart = { pts, unit };
  box.classList.remove('hidden');
}

export function psmChartHover(e?: MouseEvent): void {
  const plot = document.querySelector<HTMLElement>('#psm-chart .psm-plot');
  if (!_psmChart || !plot) return;
  const cursor = plot.querySelector<HTMLElement>('.psm-cursor')!;
  const out = plot.querySelector<HTMLElement>('.psm-readout')!;
  if (!e) {
    cursor.classList.add('hidden');
    out.classList.add('hidden');
    return;
  }
  const { pts, unit } = _psmChart;
  const n = pts.length;
  const rect = plot.getBoundingClientRect();
  // A plot without a width would make the next line divide by zero.
  const w = rect.width || 1;
  // Finds the nearest point and clamps it to the ends. In a plot 600 wide with 4 points, a pointer
  // at 250 gives 250 / 600 * 3 = 1.25, so point 1.
  const i = Math.min(n - 1, Math.max(0, Math.round(((e.clientX - rect.left) / w) * (n - 1))));
  // The pixel position of that point with the spacing used for the path: point 1 of 4 in a width
  // of 600 is at 200, so the cursor snaps to the step.
  const px = (w * i) / (n - 1);
  const p = pts[i];
  cursor.style.left = px + 'px';
  cursor.classList.remove('hidden');
  // A change of 0 shows no bracket, which covers the opening point.
  const change = p.change
    ? ` <span class="${p.change > 0 ? 'psm-in' : 'psm-out'}">(${p.change > 0 ? '+' : '−'}${_psmNum(Math.abs(p.change))})</span>`
    : '';
  const time = _psmTime(p.date);
  out.innerHTML =
    `<b>${_psmNum(p.value)}${unit ? ' ' + escapeHtml(unit) : ''}</b>${change}<br>` +
    `${escapeHtml(p.label)} · ${escapeHtml(_psmDay(p.date))}${time ? ' ' + time : ''}`;
  out.classList.remove('hidden');
  // Measured after the text is set and the hidden class removed, since an element that is not
  // displayed has a width of 0.
  const ow = out.offsetWidth;
  // Centred on the cursor but kept inside the plot. With a width of 600 and a readout of 160, a
  // cursor at 20 gives 0 instead of -60, and one at 590 gives 440 instead of 510.
  out.style.left = Math.max(0, Math.min(w - ow, px - ow / 2)) + 'px';
}

// ── export ─────────────────────────────────────────────────────────────────

/** The rows of the workbook of a card (every movement, whatever the type filter). */
export function psmSheetRows(data: Partial<StockCard>): unknown[][] {
  const p: Partial<StockCard['product']> = data.product && typeof data.product === 'object' ? data.product : {};
  const s: Partial<StockCard['summary']> = data.summary && typeof data.summary === 'object' ? data.summary : {};
  // Quantities go in as plain numbers, not as formatted text, so the workbook can calculate with
  // them. Every movement row has the eight columns of the head; the last row takes its totals from
  // the service's summary.
  return [
    ['THẺ KHO: ' + (str(p.name) || str(p.sku))],
    ['Mã SP: ' + str(p.sku), 'ĐVT: ' + str(p.unit), 'Từ ngày: ' + _psmDay(s.fromDate), '', 'Đến ngày: ' + (s.toDate ? _psmDay(s.toDate) : 'nay')],
    [],
    ['Ngày', 'Giờ', 'Loại', 'Chứng từ', 'Diễn giải', 'Nhập', 'Xuất', 'Tồn'],
    [_psmDay(s.fromDate), '', 'Tồn đầu kỳ', '', '', '', '', numOf(s.openingStock)],
    ...rowsOf(data).map((r) => [
      _psmDay(r.date),
      _psmTime(r.date),
      typeLabel(r.type),
      str(r.docId),
      str(r.description) + (r.viaCombo ? ' (qua combo)' : ''),
      numOf(r.nhap),
      numOf(r.xuat),
      numOf(r.ton),
    ]),
    [],
    ['Cộng trong kỳ', '', '', '', '', numOf(s.totalNhap), numOf(s.totalXuat), numOf(s.closingStock)],
  ];
}

export function psmFileName(data: Partial<StockCard>): string {
  // The dashes are taken out of today's date, and "SP" takes the place of a missing code.
  return 'TheKho_' + (str(data.product?.sku) || 'SP') + '_' + _qtToday().replace(/-/g, '') + '.xlsx';
}

export async function exportProductStockMovement(): Promise<void> {
  // Checked before the library is fetched, so nothing is loaded when there is no card to write.
  if (!_psmData) {
    showToast('Chọn sản phẩm để có thẻ kho trước', 'warning');
    return;
  }
  const XLSX = await loadSheetLib(undefined, 'Không tải được thư viện Excel');
  // the card that loaded last is written, even when it came while the library loaded
  const data = _psmData;
  // The card may have been cleared during the wait, in which case no file is written. The same
  // holds when the library did not load.
  if (!XLSX || !data) return;
  const book = XLSX.utils.book_new();
  // The eight widths belong to the eight columns of psmSheetRows, in the same order; a new column
  // needs a width here too.
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, psmSheetRows(data), [12, 7, 12, 16, 40, 10, 10, 10]), 'The kho');
  // the writer's guard turns away a user without the export right
  XLSX.writeFile(book, psmFileName(data));
}
