// The VAT page: filters, cards, the six tabs, the charts and the pending-orders dialog. Every
// figure comes from the service's summary; the page only draws it.
import type { ActionInput, ActionOutput } from '../../shared/actions';
import type { ActionReply, Reply } from '../core/transport';
import { prevNextPager } from '../shell/pagination';
import { escapeHtml, errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { byId, W } from '../core/win';
import { ask, step } from '../core/registry';
import { lazyLoadLib } from '../core/libs';
import { runAction } from '../frame/api';
import { short } from '../core/report-parts';
import { _soClose, _soModal } from '../shell/dialogs';
import {
  compareText, formatVATMoney, pct1, quickRange, todayYmd, vatPeriodMs, _vatInvoiceOrders, _vatOtherRates, FIXED_RATES,
  type InvoiceLine, type InvoiceOrder, type LateOrder, type MixedOrder, type VatInventory, type VatProduct, type VatSummary,
} from './format';

/** What the summary is asked: the period, the filters, the page of each list. */
export type SummaryRequest = Extract<ActionInput<'getAdvancedVATSummary'>, object>;

/**
 * State shared by the page's functions. A report that renders replaces `data` whole, and the
 * charts and the pending-orders dialog read it later without asking the service again. `loadSeq`
 * goes up by one per summary load, so a watchdog can tell whether its load is still the newest.
 */
export const vat = {
  data: null as VatSummary | null,
  /** The request that loaded `data`, for the workbooks' whole read of the same figures. */
  request: null as SummaryRequest | null,
  /** The page shown of each list; a new report starts them all at 1. */
  pages: {} as Record<string, number>,
  inventory: null as VatInventory | null,
  loadSeq: 0,
  charts: {} as Record<string, { destroy?: () => void } | undefined>,
};

/** The page's own dialogs: above the page, below the shared confirm and prompt. */
export const VAT_DIALOG_Z = 9900;

/** Rows of each list the page asks for at a time. */
export const VAT_PAGE_ROWS = 50;

/** How long a summary may take before the page gives the overlay back. */
export const VAT_WATCHDOG_MS = 45_000;

/**
 * A field that is not on the page reads as an empty string, the same as one left blank.
 */
const val = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();
/**
 * Writes through textContent, so callers pass plain text and must not escape it first. An id that
 * is not on the page is skipped.
 */
export const setText = (id: string, text: string) => {
  const e = byId(id);
  if (e) e.textContent = text;
};

/**
 * The overlay is one class, not a counter: a single hideLoading ends it however many loads have
 * shown it.
 */
export function showLoading(_message?: string): void {
  byId('loading')?.classList.remove('hidden');
}
export function hideLoading(): void {
  byId('loading')?.classList.add('hidden');
}

/** The data of a reply the service did not refuse (the reply itself when it carries none); null for a refusal. */
export function summaryOf<T>(r: ActionReply<T> | null | undefined): T | null {
  // Success has to be exactly false to count as a refusal; a reply that leaves the flag out is
  // read on.
  if (!r || r.success === false) return null;
  if (r.data && typeof r.data === 'object') return r.data;
  // a reply without data holds the summary itself
  const whole: unknown = r;
  // Data that is present but is not an object gives null: { success: true, data: 5 } yields null,
  // while { success: true, overview: … } comes back whole.
  return r.data === undefined || r.data === null ? (whole as T) : null;
}

/**
 * Value and label are both escaped, since product and customer names pass through here into
 * innerHTML.
 */
const opt = (v: string, label: string) => `<option value="${escapeHtml(v)}">${escapeHtml(label)}</option>`;
/**
 * Label, first value and class go in as raw HTML, so pass fixed text here and not values from the
 * service.
 */
const card = (id: string, label: string, first: string, cls = '') =>
  `<div class="vat-card ${cls}"><div class="vat-card-label">${label}</div><div class="vat-card-value" id="${id}">${first}</div></div>`;
/**
 * The two ids are the contract with renderDailyVATSummary: for a rate '8' it writes the amount to
 * vat-rate-8 and the order count to vat-rate-8-count.
 */
const rateCard = (r: string) =>
  `<div class="vat-card vat-rate-card vat-rate-${r}"><div class="vat-card-label">VAT ${r}%</div><div class="vat-card-value" id="vat-rate-${r}">0 ₫</div><div class="vat-card-sub" id="vat-rate-${r}-count">0 đơn</div></div>`;
/**
 * The id sits on the tbody, so filling it later replaces the rows and keeps the head. The first
 * row spans as many columns as there are heads; heads and first text are not escaped.
 */
const table = (bodyId: string, heads: string[], first: string) =>
  `<div class="table-wrap"><table class="data-table vat-table"><thead><tr>${heads.map((h) => `<th>${h}</th>`).join('')}</tr></thead><tbody id="${bodyId}"><tr><td colspan="${heads.length}" class="vat-empty">${first}</td></tr></tbody></table></div>`;

/**
 * The key is both the button's data-vat-tab and the end of its panel's id, vat-tab-<key>. The
 * first entry gets the active button, so it has to stay the one whose panel is marked active in
 * pageMarkup.
 */
const TABS: [string, string][] = [
  ['products', 'Chi Tiết Sản Phẩm'],
  ['invoices', 'Hóa Đơn VAT'],
  ['mixed', 'Đơn Hỗn Hợp'],
  ['returns', 'Trả Hàng'],
  ['inventory', 'Tồn Kho VAT'],
  ['chart', 'Biểu Đồ'],
];

/**
 * The opening button carries data-vat and the entries data-vat-menu, and the difference matters: a
 * data-vat-menu click closes the menu before it runs. With that attribute on the opening button, a
 * click on an open menu would close it and toggle it straight open again.
 */
const EXPORT_MENU = `
  <div class="vat-export" id="export-dropdown-container">
    <button type="button" class="btn btn-success" data-vat="toggleExportDropdown">Xuất File ▾</button>
    <div class="vat-export-menu hidden" id="export-dropdown-menu">
      <div class="vat-menu-head">Định dạng cơ bản</div>
      <button type="button" data-vat-menu="exportDailyVATToExcel">Excel (.xlsx)</button>
      <button type="button" data-vat-menu="exportDailyVATToPDF">PDF</button>
      <button type="button" data-vat-menu="exportVATToCSV">CSV</button>
      <button type="button" data-vat-menu="exportVATToJSON">JSON</button>
      <hr><div class="vat-menu-head">Mẫu kế toán</div>
      <button type="button" data-vat-menu="exportVATDeclaration">Tờ khai thuế GTGT</button>
      <button type="button" data-vat-menu="exportVNPTInvoice">Mẫu VNPT Invoice</button>
      <button type="button" data-vat-menu="exportBangKeHoaDon">Bảng kê hóa đơn</button>
      <hr><button type="button" data-vat-menu="showCustomExportModal">Xuất tùy chỉnh...</button>
    </div>
  </div>`;

/**
 * Builds the page as one string, with the returns and stock panels left empty for tabFillers. The
 * ids are what the loading and drawing functions look up, and the head counts of the three tables
 * (8, 10 and 9) must match the column counts given to emptyRow further down.
 */
function pageMarkup(): string {
  const all = '-- Tất cả --';
  return `
  <div class="vat-page">
    <p class="vat-subtitle">Theo dõi sản phẩm xuất VAT, thống kê tài chính và quản lý hóa đơn</p>
    <div class="vat-filters card">
      <label>Từ ngày<input type="date" id="daily-vat-date-from"></label>
      <label>Đến ngày<input type="date" id="daily-vat-date-to"></label>
      <div class="vat-presets">
        <button type="button" class="btn btn-sm" data-vat-period="today">Hôm nay</button>
        <button type="button" class="btn btn-sm" data-vat-period="yesterday">Hôm qua</button>
        <button type="button" class="btn btn-sm" data-vat-period="7days">7 ngày</button>
        <button type="button" class="btn btn-sm" data-vat-period="30days">30 ngày</button>
        <button type="button" class="btn btn-sm" data-vat-period="thisMonth">Tháng này</button>
      </div>
      <label>Sản phẩm<input type="search" id="daily-vat-product-search" class="vat-filter-search" placeholder="Tìm sản phẩm..."><select id="daily-vat-product-filter">${opt('', all)}</select></label>
      <label>Khách hàng<input type="search" id="daily-vat-customer-search" class="vat-filter-search" placeholder="Tìm khách hàng..."><select id="daily-vat-customer-filter">${opt('', all)}</select></label>
      <label>Trạng thái đơn<select id="daily-vat-status-filter">${opt('', all)}${opt('Completed', 'Hoàn thành')}${opt('Pending', 'Chờ xử lý')}</select></label>
      <label>Mức thuế VAT<select id="daily-vat-rate-filter">${opt('', all)}${FIXED_RATES.map((r) => opt(r, r + '%')).join('')}</select></label>
      <div class="vat-actions">
        <button type="button" class="btn btn-primary" data-vat="loadDailyVATSummary">Xem Báo Cáo</button>
        ${EXPORT_MENU}
        <button type="button" class="btn" data-vat="showScheduleExportModal" title="Lên lịch xuất báo cáo tự động">Lên lịch</button>
        <button type="button" class="btn" data-vat="showExportHistory" title="Lịch sử xuất file">Lịch sử xuất</button>
        <button type="button" class="btn" data-vat="showExportTemplates" title="Mẫu báo cáo đã lưu">Mẫu đã lưu</button>
      </div>
    </div>
    <div class="vat-warning hidden" id="vat-warnings-section"></div>
    <div class="vat-cards">
      ${card('daily-vat-total-orders', 'Tổng Đơn Hàng', '0')}
      ${card('daily-vat-orders-with', 'Đơn Có VAT', '0', 'vat-good')}
      ${card('daily-vat-orders-without', 'Đơn Không VAT', '0', 'vat-bad')}
      ${card('daily-vat-mixed-orders', 'Đơn Hỗn Hợp', '0', 'vat-warn')}
    </div>
    <div class="vat-cards">
      ${card('vat-revenue-before', 'Tổng Doanh Thu (Trước VAT)', '0 ₫')}
      ${card('vat-revenue-after', 'Tổng Doanh Thu (Sau VAT)', '0 ₫')}
      ${card('vat-total-tax', 'Tổng Tiền Thuế VAT', '0 ₫', 'vat-warn')}
      <div class="vat-card"><div class="vat-card-label">So với kỳ trước <span class="badge badge-secondary" id="vat-compare-badge">So sánh</span></div><div class="vat-card-value" id="vat-compare-percent">--</div></div>
    </div>
    <h3 class="vat-section-title">Phân Tích Theo Mức Thuế</h3>
    <div class="vat-cards">${FIXED_RATES.map(rateCard).join('')}</div>
    <div class="vat-rate-other hidden" id="vat-rate-other"></div>
    <div class="card vat-tabs">
      <div class="vat-tab-buttons">${TABS.map(([k, l], i) => `<button type="button" class="vat-tab-btn${i ? '' : ' active'}" data-vat-tab="${k}">${l}</button>`).join('')}</div>
      <div class="vat-tab-panel active" id="vat-tab-products">
        ${table('daily-vat-product-table', ['Mã SP', 'Tên Sản Phẩm', 'SL Xuất VAT', 'SL Chưa Xuất VAT', 'Tổng SL', 'Doanh Thu VAT', 'Tiền Thuế', '% Xuất VAT'], 'Chưa có dữ liệu')}
        <div class="vat-pager" id="vat-pager-products"></div>
      </div>
      <div class="vat-tab-panel" id="vat-tab-invoices">
        <div class="vat-tab-bar"><span><b id="vat-invoice-count">0</b> hóa đơn VAT</span><button type="button" class="btn btn-sm" data-vat="exportVATInvoiceList">Xuất danh sách</button></div>
        ${table('vat-invoice-table', ['STT', 'Mã Đơn Hàng', 'Ngày', 'Khách Hàng', 'MST', 'Tiền Trước VAT', 'Thuế VAT', 'Tổng Tiền', 'Thuế Suất', 'Thao Tác'], 'Chưa có hóa đơn VAT')}
        <div class="vat-pager" id="vat-pager-invoiceOrders"></div>
      </div>
      <div class="vat-tab-panel" id="vat-tab-mixed">
        ${table('daily-vat-mixed-orders-table', ['Mã Đơn', 'Khách Hàng', 'Ngày', 'Tổng SP', 'SP Có VAT', 'SP Không VAT', 'Tiền VAT', 'Tiền Không VAT', 'Trạng Thái'], 'Không có đơn hàng hỗn hợp')}
        <div class="vat-pager" id="vat-pager-mixedOrdersList"></div>
      </div>
      <div class="vat-tab-panel" id="vat-tab-returns"></div>
      <div class="vat-tab-panel" id="vat-tab-inventory"></div>
      <div class="vat-tab-panel" id="vat-tab-chart">
        <div class="vat-charts">
          <div class="vat-chart vat-chart-wide"><h4>Xu Hướng VAT Theo Ngày</h4><canvas id="vat-trend-chart"></canvas></div>
          <div class="vat-chart"><h4>Phân Bổ Theo Mức Thuế</h4><canvas id="vat-pie-chart"></canvas></div>
          <div class="vat-chart"><h4>Top Sản Phẩm Có VAT</h4><canvas id="vat-product-chart"></canvas></div>
        </div>
      </div>
    </div>
  </div>`;
}

/** Tabs drawn by other files of the module fill their panels themselves. */
export const tabFillers: Record<string, () => void> = {};

/** What the page's buttons run, by their `data-vat` / `data-vat-menu`; the other files of the module add theirs. */
export const buttonActions: Record<string, () => unknown> = {};

/**
 * The action is looked up at the click, so another module may register its own after the page is
 * built. A name nobody registered does nothing.
 */
function runButton(name: string): void {
  const run = buttonActions[name];
  if (run) step(name, run);
}

/**
 * Guards the document listener alone. The listeners on the host are added with each build, but the
 * document outlives the page's markup and would otherwise collect one more listener per rebuild.
 */
let built = false;
export function buildVATPage(): void {
  const host = byId('daily-vat-summary-content');
  // The first date field serves as the mark that the page is built, so a repeated call leaves the
  // markup and what the user typed alone.
  if (!host || byId('daily-vat-date-from')) return;
  const title = byId('daily-vat-summary-page-head')?.querySelector('.page-title');
  if (title) title.textContent = 'Báo Cáo VAT';
  host.innerHTML = pageMarkup();
  // Runs after the markup is in place, because the panels to fill do not exist before that. A
  // filler registered after the build is not run by it.
  for (const fill of Object.values(tabFillers)) fill();
  // a filter's search box asks for its list again when its text is confirmed (Enter, or leaving the box)
  host.addEventListener('change', (e) => {
    // Changes bubble up from the selects and dates as well, but they match neither id: choosing a
    // filter does not reload the report, which waits for its button or a period preset.
    const box = e.target as HTMLInputElement;
    if (box.id === 'daily-vat-product-search') void loadDailyVATFilterOptions(box.value.trim(), 'products');
    if (box.id === 'daily-vat-customer-search') void loadDailyVATFilterOptions(box.value.trim(), 'customers');
  });
  // One listener on the host serves the buttons and links inside it, including rows and pagers
  // that are redrawn with each report, so the drawing functions attach nothing themselves.
  host.addEventListener('click', (e) => {
    // Looks upward from the clicked element, so a click on the bold text inside an order link
    // still finds the link.
    const t = (e.target as Element).closest<HTMLElement>('[data-vat],[data-vat-menu],[data-vat-period],[data-vat-tab],[data-vat-order],[data-vat-page]');
    if (!t) return;
    if (t.dataset.vatPage) {
      // The value is list and page joined by a colon, as pagerHtml writes it: 'products:2' becomes
      // list 'products' and page 2.
      const [list, page] = t.dataset.vatPage.split(':');
      return void showVATPage(list, Number(page));
    }
    if (t.dataset.vatPeriod) return setQuickDate(t.dataset.vatPeriod);
    if (t.dataset.vatTab) return switchVATTab(t.dataset.vatTab);
    if (t.dataset.vatOrder) return void ask('orderDetail').view(t.dataset.vatOrder);
    if (t.dataset.vatMenu) {
      // Closed before the action runs, so the menu does not stay open over a dialog or a long
      // export.
      closeExportDropdown();
      return runButton(t.dataset.vatMenu);
    }
    // A row with an empty order id also lands here, since its empty data-vat-order fails the test
    // above. The name is then undefined and runButton finds nothing to run.
    runButton(t.dataset.vat!);
  });
  if (!built) {
    built = true;
    document.addEventListener('click', (e) => {
      const box = byId('export-dropdown-container');
      // Clicks inside the container are left alone because the opening button is in there: its
      // click reaches the document too, and would close the menu it has just opened.
      if (box && !box.contains(e.target as Node)) closeExportDropdown();
    });
  }
}

export function toggleExportDropdown(): void {
  byId('export-dropdown-menu')?.classList.toggle('hidden');
}
export function closeExportDropdown(): void {
  byId('export-dropdown-menu')?.classList.add('hidden');
}

/**
 * The order matters: the fields must exist before the dates are set, and the dates must be set
 * before the summary reads them. Each call puts both dates back to today. The report does not wait
 * for the filter choices, as the two requests are independent.
 */
export function initDailyVATSummaryPage(): void {
  buildVATPage();
  const t = todayYmd();
  for (const id of ['daily-vat-date-from', 'daily-vat-date-to']) {
    const f = byId<HTMLInputElement>(id);
    if (f) f.value = t;
  }
  void loadDailyVATFilterOptions();
  void loadDailyVATSummary();
}

/** The line closing a list of choices the service cut short. */
export const MORE_CHOICES = '… còn nữa — gõ tên hoặc mã để tìm';
/** Choices of each filter list asked at a time (the service sends every choice when none is asked). */
export const VAT_FILTER_CHOICES = 200;

/** Fills a filter list: "all", the choices, the line saying more are left; the choice made stays when still there. */
function fillChoices(sel: HTMLSelectElement | null, allText: string, list: [string, string][], more: boolean): void {
  if (!sel) return;
  // Read before the options are replaced, because replacing them drops the selection.
  const was = sel.value;
  // The closing line is disabled and has an empty value, so it cannot be picked and would mean
  // "all" even if it were read.
  sel.innerHTML = opt('', allText) + list.map(([v, t]) => opt(v, t)).join('') + (more ? `<option value="" disabled>${escapeHtml(MORE_CHOICES)}</option>` : '');
  // A choice that is not in the new list falls back to "all". A search that does not bring back
  // the chosen product therefore clears that filter, and the next report covers every product.
  sel.value = list.some(([v]) => v === was) ? was : '';
}

/**
 * The choices of the product and customer filters (the first ones by name; a search box asks for
 * those holding its text). `only` refills one list, the other kept as it is.
 */
export async function loadDailyVATFilterOptions(search = '', only?: 'products' | 'customers'): Promise<void> {
  // The search key is left out when the text is empty, while the limit is sent either way.
  // Clearing a search box thus brings back the first 200 choices.
  const out = await runAction('getVATReportFilterOptions', search ? { search, limit: VAT_FILTER_CHOICES } : { limit: VAT_FILTER_CHOICES });
  if (!out.ok) {
    // Logged without a toast: the lists keep the choices they had and the report can still be
    // loaded.
    console.error('[getVATReportFilterOptions]', out.failure);
    return;
  }
  const r = out.reply;
  if (!r || r.success === false) return;
  const d: Partial<ActionOutput<'getVATReportFilterOptions'>> = summaryOf(r) || {};
  // A reply that does not say whether more are left is taken as complete, and no closing line is
  // added.
  const more: { products?: boolean; customers?: boolean } = d.more || {};
  // The two tests are written as "not the other one", so a call without `only` passes both and
  // fills both lists, while 'products' passes this one alone.
  if (only !== 'customers')
    fillChoices(byId<HTMLSelectElement>('daily-vat-product-filter'), '-- Tất cả sản phẩm --', (d.products || []).map((p): [string, string] => [String(p.sku ?? ''), `${p.name ?? ''} (${p.sku ?? ''})`]), !!more.products);
  if (only !== 'products')
    fillChoices(byId<HTMLSelectElement>('daily-vat-customer-filter'), '-- Tất cả khách hàng --', (d.customers || []).map((c): [string, string] => [String(c.id ?? ''), String(c.name ?? '')]), !!more.customers);
}

/**
 * A period quickRange does not know leaves the dates as they are, and the report is still loaded
 * for them.
 */
export function setQuickDate(period: string): void {
  const r = quickRange(period);
  if (r) {
    // Needs the page to be built: unlike the other lookups, these two date fields are taken as
    // present.
    byId<HTMLInputElement>('daily-vat-date-from')!.value = r.from;
    byId<HTMLInputElement>('daily-vat-date-to')!.value = r.to;
  }
  void loadDailyVATSummary();
}

/**
 * An unset filter goes out as null rather than as an empty string.
 */
const orNull = (id: string) => val(id) || null;

/** The summary request of the page's dates and filters; null when a date is empty. */
export function summaryRequest(): SummaryRequest | null {
  const range = vatPeriodMs(val('daily-vat-date-from'), val('daily-vat-date-to'));
  if (!range) return null;
  // The pages are copied, so the stored request does not share its object with vat.pages. With 50
  // rows a page, page 2 of a list stands for rows 51 to 100.
  return {
    ...range,
    filters: {
      productSku: orNull('daily-vat-product-filter'),
      customerId: orNull('daily-vat-customer-filter'),
      orderStatus: orNull('daily-vat-status-filter'),
      vatRate: orNull('daily-vat-rate-filter'),
    },
    pages: { ...vat.pages },
    pageSize: VAT_PAGE_ROWS,
  };
}

/** A new report of the page's dates and filters, every list from its first page. */
export function loadDailyVATSummary(): Promise<void> {
  // Cleared before loadSummary, since the request copies the page numbers as it is built.
  // Otherwise a shorter period could open on page 4 of a list that has only one.
  vat.pages = {};
  return loadSummary();
}

/** Lists that load their pages themselves (a tab of their own), by the list's name in the pager. */
export const listLoaders: Record<string, (page: number) => Promise<void>> = {};

/** Another page of one list, the same report around it. */
export function showVATPage(list: string, page: number): Promise<void> {
  // Turns away a malformed pager value: 'products' without a colon gives Number(undefined), which
  // is NaN, and nothing is loaded.
  if (!Number.isInteger(page) || page < 1) return Promise.resolve();
  // Checks for an own property, so a list name that matches something inherited from
  // Object.prototype, such as 'constructor', is not called as a loader.
  if (Object.prototype.hasOwnProperty.call(listLoaders, list)) return listLoaders[list](page);
  // The other lists stay where they are: with products on page 2, asking for page 3 of
  // invoiceOrders sends both numbers.
  vat.pages = { ...vat.pages, [list]: page };
  // Passes the stored request instead of reading the form again, so dates or filters edited since
  // then do not change the report while someone turns its pages.
  return loadSummary(vat.request);
}

async function loadSummary(again: SummaryRequest | null = null): Promise<void> {
  // For another page, the dates and filters come from the earlier request and the page numbers
  // from vat.pages. Without an earlier request the form is read, and an empty date gives null.
  const req = again ? { ...again, pages: { ...vat.pages } } : summaryRequest();
  if (!req) {
    showToast('Vui lòng chọn khoảng thời gian', 'warning');
    return;
  }
  vat.request = req;
  showLoading();
  // Kept by this call, to be compared with the shared counter when the watchdog fires.
  const seq = ++vat.loadSeq;
  // After 45 seconds the overlay is lifted and a warning shown, but the call is not cancelled, so
  // a reply arriving later is still drawn. If a newer load has begun, the old timer does nothing,
  // because the overlay now belongs to that load.
  const dog = setTimeout(() => {
    if (vat.loadSeq !== seq) return;
    hideLoading();
    showToast('Báo cáo VAT tải quá lâu — hãy bấm "Xem Báo Cáo" thử lại hoặc chọn khoảng ngày ngắn hơn', 'warning', 6000);
  }, VAT_WATCHDOG_MS);
  const out = await runAction('getAdvancedVATSummary', req);
  // Stopped as soon as the call returns, on success or failure, so the "too slow" warning cannot
  // follow an answer.
  clearTimeout(dog);
  // Drawing the report lifts the overlay itself; the failure path below has to do it on its own.
  if (out.ok) return renderDailyVATSummary(out.reply);
  hideLoading();
  showToast('Lỗi: ' + errMessage(out.failure), 'error');
}

/**
 * Checks the reply before touching the page: a refused or empty one shows a toast and leaves both
 * vat.data and the figures on screen as they were. Past the checks, the overview is the one part
 * required, and the other parts fall back to empty values.
 */
export function renderDailyVATSummary(r: Reply<'getAdvancedVATSummary'> | null | undefined): void {
  hideLoading();
  if (!r || r.success === false) {
    showToast('Không thể tải báo cáo: ' + String(r?.message ?? ''), 'error');
    return;
  }
  const s = summaryOf(r);
  if (!s || !s.overview) {
    showToast('Không thể tải báo cáo: dữ liệu trống', 'error');
    return;
  }
  vat.data = s;
  const ov = s.overview;
  const paging: Partial<VatSummary['paging']> = s.paging || {};
  const fin = s.financial || {};
  const count = (v: unknown) => String(Number(v) || 0);
  setText('daily-vat-total-orders', count(ov.totalOrders));
  setText('daily-vat-orders-with', count(ov.ordersWithVAT));
  setText('daily-vat-orders-without', count(ov.ordersWithoutVAT));
  setText('daily-vat-mixed-orders', count(ov.mixedOrders));
  setText('vat-revenue-before', formatVATMoney(fin.revenueBeforeVAT));
  setText('vat-revenue-after', formatVATMoney(fin.revenueAfterVAT));
  setText('vat-total-tax', formatVATMoney(fin.totalVATAmount));
  const cmp = compareText(fin.comparePercent);
  setText('vat-compare-percent', cmp.percent);
  const badge = byId('vat-compare-badge');
  if (badge) {
    badge.textContent = cmp.badge;
    // The direction has three states: null, with nothing to compare, is grey; true is green and
    // false is red.
    badge.className = 'badge ' + (cmp.up === null ? 'badge-secondary' : cmp.up ? 'badge-success' : 'badge-danger');
  }
  const rb: VatSummary['rateBreakdown'] = s.rateBreakdown || {};
  // Goes through the fixed rates and not the keys of the reply, so a rate absent from this report
  // is set back to 0 instead of keeping the previous figure.
  for (const k of FIXED_RATES) {
    setText('vat-rate-' + k, formatVATMoney(rb[k]?.amount ?? 0));
    setText('vat-rate-' + k + '-count', (Number(rb[k]?.count) || 0) + ' đơn');
  }
  const other = byId('vat-rate-other');
  if (other) {
    // Rates outside the fixed cards share one line, which is hidden and emptied when there are
    // none.
    const keys = _vatOtherRates(rb);
    other.classList.toggle('hidden', !keys.length);
    other.innerHTML = keys.length
      ? 'Mức thuế khác: ' +
        keys.map((k) => `<b>VAT ${escapeHtml(k)}%</b> ${formatVATMoney(rb[k]?.amount)} (${Number(rb[k]?.count) || 0} đơn)`).join(' · ')
      : '';
  }
  renderVATWarnings(s.warnings || [], paging.warnings?.total);
  renderProductTable(s.products || []);
  renderInvoiceTable(_vatInvoiceOrders(s), paging.invoiceOrders);
  renderMixedOrdersTable(s.mixedOrdersList || []);
  // The list name does three jobs: the pager element's id, the key in `paging`, and the name a
  // pager click sends back to showVATPage.
  for (const list of ['products', 'invoiceOrders', 'mixedOrdersList'] as const) fill('vat-pager-' + list, pagerHtml(list, paging[list]));
  showToast('Đã tải báo cáo thành công', 'success');
}

export function renderVATWarnings(list: LateOrder[], total = list.length): void {
  const box = byId('vat-warnings-section');
  if (!box) return;
  // The service's total may exceed the rows sent, and may also be missing. A total of 120 with 50
  // rows shows 120; a total of 0 with 3 rows shows 3.
  const count = Math.max(Number(total) || 0, list.length);
  box.classList.toggle('hidden', !count);
  box.innerHTML = count
    ? `<b>Cảnh báo:</b> Có ${count} đơn hàng chưa xuất hóa đơn VAT quá 3 ngày <button type="button" class="btn btn-sm" data-vat="showPendingVATOrders">Xem chi tiết</button>`
    : '';
}

/**
 * Only undefined, null and the empty string take the default, so a real 0 is shown as 0. The
 * default is escaped as well.
 */
const esc = (v: unknown, dflt = '') => escapeHtml(v === undefined || v === null || v === '' ? dflt : String(v));
const n0 = (v: unknown) => String(Number(v) || 0);
const emptyRow = (cols: number, text: string) => `<tr><td colspan="${cols}" class="vat-empty">${text}</td></tr>`;
const orderLink = (id: unknown) => `<a href="#" class="vat-order-link" data-vat-order="${esc(id)}"><b>${esc(id)}</b></a>`;

/**
 * Writes HTML as given, so whoever builds the string must already have escaped the service's
 * values.
 */
function fill(id: string, html: string): void {
  const b = byId(id);
  if (b) b.innerHTML = html;
}

export function renderProductTable(list: VatProduct[]): void {
  fill(
    'daily-vat-product-table',
    list.length
      ? list
          .map((p) => {
            // A percentage that is missing or not a number counts as 0. The badge is green from 50
            // upward, so 49.9 is still a warning.
            const pc = Number(p.percentageVAT) || 0;
            return `<tr><td>${esc(p.sku)}</td><td>${esc(p.name)}</td><td class="vat-green">${n0(p.qtyWithVAT)}</td><td class="vat-red">${n0(p.qtyWithoutVAT)}</td><td><b>${n0(p.total)}</b></td><td>${formatVATMoney(p.revenueVAT)}</td><td class="vat-orange">${formatVATMoney(p.taxAmount)}</td><td><span class="badge ${pc >= 50 ? 'badge-success' : 'badge-warning'}">${pct1(pc)}</span></td></tr>`;
          })
          .join('')
      : emptyRow(8, 'Không có sản phẩm nào'),
  );
}

/** The pager under a list: the page shown of how many, the rows in all, the way back and on. */
export function pagerHtml(list: string, at: { page?: number; pageSize?: number; total?: number } | undefined): string {
  // The colon is the separator the click listener splits on, so a list name must not contain one.
  return prevNextPager({ page: at?.page, size: at?.pageSize, total: at?.total }, 'data-vat-page', { unit: 'dòng', value: (n) => `${escapeHtml(list)}:${n}` });
}

export function renderInvoiceTable(list: (InvoiceOrder | InvoiceLine)[], at?: { page?: number; pageSize?: number; total?: number }): void {
  // Row numbers run on across pages: page 2 with 50 rows gives (2 - 1) * 50 = 50, and its first
  // row is number 51. Without paging they start at 1.
  const first = at ? ((Number(at.page) || 1) - 1) * (Number(at.pageSize) || 0) : 0;
  // Shows the total over all pages when the service gives one, a total of 0 included; otherwise
  // the number of rows at hand.
  setText('vat-invoice-count', String(at?.total ?? list.length));
  fill(
    'vat-invoice-table',
    list.length
      ? list
          .map((o, i) => {
            const rates = o.vatRates;
            // `vatRates` is printed as it came, with no percent sign added; when it is empty, the
            // single `vatRate` is shown with one.
            const rate = rates !== undefined && rates !== null && rates !== '' ? esc(rates) : n0(o.vatRate) + '%';
            return `<tr><td>${first + i + 1}</td><td>${orderLink(o.orderId)}</td><td>${esc(o.date, '--')}</td><td>${esc(o.customerName, 'Khách lẻ')}</td><td>${esc(o.taxCode, '--')}</td><td>${formatVATMoney(o.amountBeforeVAT)}</td><td>${formatVATMoney(o.vatAmount)}</td><td><b>${formatVATMoney(o.totalAmount)}</b></td><td>${rate}</td><td><button type="button" class="btn btn-sm" title="Xem đơn" data-vat-order="${esc(o.orderId)}" aria-label="Xem đơn">👁</button></td></tr>`;
          })
          .join('')
      : emptyRow(10, 'Chưa có hóa đơn VAT'),
  );
}

export function renderMixedOrdersTable(list: MixedOrder[]): void {
  fill(
    'daily-vat-mixed-orders-table',
    list.length
      ? list
          .map(
            (o) =>
              `<tr><td>${orderLink(o.orderId)}</td><td>${esc(o.customerName, 'Khách lẻ')}</td><td>${esc(o.date, '--')}</td><td>${n0(o.totalItems)}</td><td class="vat-green">${n0(o.itemsWithVAT)}</td><td class="vat-red">${n0(o.itemsWithoutVAT)}</td><td>${formatVATMoney(o.amountWithVAT)}</td><td>${formatVATMoney(o.amountWithoutVAT)}</td><td><span class="badge badge-warning">⚠ Hỗn hợp</span></td></tr>`,
          )
          .join('')
      : emptyRow(9, 'Không có đơn hàng hỗn hợp'),
  );
}

/** What choosing a tab loads, besides showing it (returns and VAT stock). */
export const tabLoaders: Record<string, () => void> = {};

/**
 * Toggling by comparison over the whole set clears the old tab and marks the new one in a single
 * pass. A name that matches no panel leaves none active.
 */
export function switchVATTab(tabName: string): void {
  document.querySelectorAll<HTMLElement>('#page-daily-vat-summary .vat-tab-btn').forEach((b) => b.classList.toggle('active', b.dataset.vatTab === tabName));
  document.querySelectorAll<HTMLElement>('#page-daily-vat-summary .vat-tab-panel').forEach((p) => p.classList.toggle('active', p.id === 'vat-tab-' + tabName));
  // Charts are drawn when their tab is chosen, after its panel became active, because a responsive
  // Chart.js canvas takes its size from its container. Before the first report there is nothing to
  // draw.
  if (tabName === 'chart') {
    if (vat.data) renderVATCharts(vat.data);
  } else tabLoaders[tabName]?.();
}

/**
 * Used by position. Past the eighth rate the last colour repeats, so the ninth and tenth slices
 * share it.
 */
const RATE_COLOURS = ['#9ca3af', '#3b82f6', '#22c55e', '#a855f7', '#f59e0b', '#ec4899', '#14b8a6', '#64748b'];

function draw(key: string, canvasId: string, config: Record<string, unknown>): void {
  // Chart.js refuses a canvas that still holds a chart, so the old one is destroyed first. Its
  // entry is removed too, so no destroyed chart stays behind if the canvas or the library is
  // missing.
  vat.charts[key]?.destroy?.();
  delete vat.charts[key];
  const c = byId<HTMLCanvasElement>(canvasId);
  const Chart = W().Chart;
  if (c && Chart) vat.charts[key] = new Chart(c, config);
}

const compactAxis = { beginAtZero: true, ticks: { callback: (v: unknown) => short(v) } };

/**
 * Loads the chart library on first need, then draws up to three independent charts; a part missing
 * from the summary skips its own chart and leaves the others.
 */
export async function renderVATCharts(s: VatSummary): Promise<void> {
  if (!W().Chart) {
    try {
      await lazyLoadLib('chart');
    } catch {
      // A library that fails to load leaves the canvases as they are, without a message; the next
      // visit to the tab tries again.
      return;
    }
  }
  if (s.trendData) {
    draw('trend', 'vat-trend-chart', {
      type: 'line',
      data: { labels: s.trendData.labels || [], datasets: [{ label: 'Tiền Thuế VAT', data: s.trendData.values || [], fill: true, tension: 0.35, borderColor: '#f59e0b', backgroundColor: 'rgba(245,158,11,0.15)' }] },
      options: { responsive: true, maintainAspectRatio: false, plugins: { legend: { display: false } }, scales: { y: compactAxis } },
    });
  }
  const rb = s.rateBreakdown;
  if (rb) {
    // The fixed rates come first, which keeps their colours the same from one report to the next,
    // whatever other rates turn up.
    const keys = [...FIXED_RATES, ..._vatOtherRates(rb)];
    draw('pie', 'vat-pie-chart', {
      type: 'doughnut',
      data: {
        labels: keys.map((k) => 'VAT ' + k + '%'),
        datasets: [{ data: keys.map((k) => Number(rb[k]?.amount) || 0), backgroundColor: keys.map((_, i) => RATE_COLOURS[Math.min(i, RATE_COLOURS.length - 1)]) }],
      },
      options: { responsive: true, maintainAspectRatio: false },
    });
  }
  if (s.products) {
    // Takes the first ten in the order the service sent them; nothing is sorted here, and with
    // paging these are the first ten of the page shown.
    const top = s.products.slice(0, 10);
    draw('product', 'vat-product-chart', {
      type: 'bar',
      data: { labels: top.map((p) => String(p.name || p.sku || '').slice(0, 20)), datasets: [{ label: 'Tiền Thuế VAT', data: top.map((p) => Number(p.taxAmount) || 0), backgroundColor: '#a855f7' }] },
      options: { indexAxis: 'y', responsive: true, maintainAspectRatio: false, plugins: { legend: { display: false } }, scales: { x: compactAxis } },
    });
  }
}

/**
 * Works from the last report drawn and asks the service for nothing. Without a report, or without
 * a list of warnings in it, no dialog opens.
 */
export function showPendingVATOrders(): void {
  const list = vat.data?.warnings;
  if (!Array.isArray(list)) return;
  const total = Number(vat.data?.paging?.warnings?.total) || list.length;
  // The note appears only when the list was cut: 50 rows of 120 show it, 50 of 50 do not.
  const more = total > list.length ? `<p class="vat-note">Hiển thị ${list.length} đơn cũ nhất trong tổng số ${total} đơn.</p>` : '';
  const m = _soModal(
    'pending-vat-modal',
    860,
    `<div class="vat-modal-head"><h3>Đơn Hàng Chưa Xuất VAT</h3><button type="button" class="vat-x" data-close title="Đóng" aria-label="Đóng">✕</button></div>
    <div class="table-wrap"><table class="data-table vat-table"><thead><tr><th>Mã Đơn</th><th>Khách Hàng</th><th>Ngày Đặt</th><th>Số Ngày</th><th>Tổng Tiền</th><th>Thao Tác</th></tr></thead><tbody>${list
      .map(
        (w) =>
          `<tr><td><b>${esc(w.orderId)}</b></td><td>${esc(w.customerName, 'Khách lẻ')}</td><td>${esc(w.orderDate, '--')}</td><td class="vat-red"><b>${n0(w.daysPending)} ngày</b></td><td>${formatVATMoney(w.total)}</td><td><button type="button" class="btn btn-sm" data-order="${esc(w.orderId)}">Xem đơn</button></td></tr>`,
      )
      .join('')}</tbody></table></div>${more}`,
    VAT_DIALOG_Z,
  );
  // The dialog has its own listener with its own attributes, data-close and data-order, so it does
  // not depend on the page's click listener.
  m.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t.closest('[data-close]')) return closePendingVATModal();
    const b = t.closest<HTMLElement>('[data-order]');
    if (b) void ask('orderDetail').view(b.dataset.order ?? '');
  });
}

export function closePendingVATModal(): void {
  _soClose('pending-vat-modal');
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because vat.data is replaced with each report: a plain value would stay at the null
  // it held when the module loaded.
  get currentDailyVATData() {
    return vat.data;
  },
};

// The shorthand makes the function names the keys, and the buttons' data-vat values must equal
// them. Renaming one of these functions without its markup leaves that button dead.
Object.assign(buttonActions, { toggleExportDropdown, loadDailyVATSummary, showPendingVATOrders });
export { formatVATMoney, _vatOtherRates, _vatInvoiceOrders };
