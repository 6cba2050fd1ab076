/**
 * The dashboard: today's figures (or those of a chosen range) with this week and this month
 * beside them, recent orders, low stock, best sellers and best customers, all from one
 * "getDashboard" reply. The page computes no figure; it formats what the service sends.
 *
 * Loads are numbered: only the reply of the latest load is drawn, so a slow default-view reply
 * never paints over a range the user has just chosen (nor the other way round). Only a reply of
 * the default view, arriving while no range is chosen, is kept in "TTL_dashboard".
 */
import './dashboard.css';
import { escapeHtml, errMessage, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { onError, showToast, toggleLoading } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { startState } from '../core/startup';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';
import { request } from '../core/transport';
import { byId, isShown, lsGet } from '../core/win';
import { entityLink, showPage } from '../frame/api';
import { loadDashboardCharts } from './charts';
import { ask } from '../core/registry';
import type { ModuleField } from '../../shared/rights';

/**
 * Given to LocalStore without the "TTL_" that the stored key carries.
 */
export const CACHE_KEY = 'dashboard';
/**
 * In seconds, the unit setTTL is given: ten minutes.
 */
export const CACHE_SECONDS = 600;
/**
 * Used both in the first markup and when a range is left, so the two always read the same.
 */
export const DEFAULT_SUBTITLE = 'Tổng quan kinh doanh hôm nay';
export const RANGE_ORDER_WARNING = 'Ngày bắt đầu phải trước ngày kết thúc';
/**
 * Stands in when a reply is refused without a message, or reports success but brings no data.
 */
const LOAD_FAILED = 'Không thể tải dữ liệu dashboard';

/** One dashboard record, as "getDashboard" sends it. */
export type DashboardData = ActionOutput<'getDashboard'>;

/** The figures of the week and month cards. */
type WeekFields = 'weekRevenue' | 'weekOrders' | 'monthRevenue' | 'monthOrders';

/** A record kept from an earlier reply (the cache's) without the week and month figures: those cards keep what they show. */
type WithoutWeek = Omit<DashboardData, WeekFields> & { [K in WeekFields]?: undefined };

/** A dashboard record as it is drawn: fetched, or kept from an earlier reply. */
export type HeldDashboard = DashboardData | WithoutWeek;

/**
 * "today" is the odd one out: it stands for the default view and has no range of its own.
 */
export type QuickPeriod = 'today' | '7days' | '30days' | 'thisMonth';
/**
 * Local dates as "YYYY-MM-DD", both days included; from and to may be equal but from is never the
 * later one.
 */
export interface DashboardRange {
  from: string;
  to: string;
}

/** The chosen range (none: the default view), in page memory only. */
export const dashState: { range: DashboardRange | null } = { range: null };

/** Number of the latest load; only its reply is drawn. */
let loadNo = 0;

/**
 * Turns whatever the service sent into a finite number: "12" gives 12, while undefined, "abc" and
 * Infinity give 0, so no card ever shows NaN.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Cuts decimals off towards zero without rounding: 2.9 becomes "2".
 */
const count = (v: unknown): string => String(Math.trunc(num(v)));
/**
 * Only undefined, null and the empty string count as no text; the number 0 does count as text.
 */
const hasText = (v: unknown): boolean => v !== undefined && v !== null && String(v) !== '';
/**
 * An element that is not on the page is passed over, so one missing card does not stop the
 * drawing. The value goes in as text and must not be escaped beforehand.
 */
const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};
/**
 * Showing removes the inline display, which leaves the choice of block, flex and so on to the
 * stylesheet.
 */
const showEl = (el: HTMLElement | null, on: boolean) => {
  if (el) el.style.display = on ? '' : 'none';
};
/**
 * No permissions loaded, an unknown module or a value that is no list all come out as "no rights",
 * so what depends on them stays hidden.
 */
const permList = (module: ModuleField): unknown[] => {
  const v = app.userPermissions?.[module];
  return Array.isArray(v) ? v : [];
};

// ── markup ───────────────────────────────────────────────────────────────

const QUICK: [QuickPeriod, string][] = [
  ['today', 'Hôm nay'],
  ['7days', '7 ngày'],
  ['30days', '30 ngày'],
  ['thisMonth', 'Tháng này'],
];

/**
 * The arguments go into the markup as they are, so only fixed text of this module may be passed.
 * attrs follows the id directly and has to begin with a space.
 */
const card = (id: string, label: string, valueId: string, extra = '', attrs = '', labelId = '') =>
  `<div class="dash-card" id="${id}"${attrs}><div class="dash-card-label"${labelId ? ` id="${labelId}"` : ''}>${label}</div>` +
  `<div class="dash-card-value" id="${valueId}">0</div>${extra}</div>`;

/**
 * The list starts with a loading line, which stays until fillList replaces the content for the
 * first time.
 */
const box = (title: string, listId: string, link = '', caption = '') =>
  `<div class="dash-box"><div class="dash-box-head"><h3>${title}</h3>${link}</div>` +
  (caption ? `<div class="dash-caption">${caption}</div>` : '') +
  `<div id="${listId}" class="dash-list"><div class="dash-muted">Đang tải...</div></div></div>`;

/**
 * The link has no address of its own: onClick reads the page name from data-dash-page and goes
 * there.
 */
const seeAll = (page: string) => `<a href="#" class="dash-see-all" data-dash-page="${page}">Xem tất cả</a>`;

/**
 * The end-of-day button starts hidden and appears only when a drawing finds the reportsFull right.
 */
function headHtml(): string {
  return (
    '<div class="dash-head"><div><h2 class="page-title">Tổng quan</h2>' +
    `<div class="dash-subtitle" id="dashboard-subtitle">${DEFAULT_SUBTITLE}</div></div>` +
    '<button type="button" class="btn btn-secondary" id="btn-daily-summary" data-dash-act="daily-summary" style="display:none"' +
    ' title="Tóm tắt 1 ngày: bán hàng, tiền, công nợ, kho — in được khổ K80 / A4">📋 Báo cáo cuối ngày</button></div>'
  );
}

/**
 * The ids are what ties this markup to the drawing functions, and the warranty widget finds its
 * box the same way, so an id changed only here leaves its card unfilled without an error. The
 * parts that depend on rights or figures start hidden and are switched on by a drawing.
 */
function bodyHtml(): string {
  return (
    '<div class="dash-range"><span class="dash-range-label">Khoảng thời gian</span>' +
    QUICK.map(([p, label]) => `<button type="button" class="btn btn-secondary btn-sm" data-dash-quick="${p}">${label}</button>`).join('') +
    '<input type="date" class="form-input" id="dashboard-date-from"> đến <input type="date" class="form-input" id="dashboard-date-to">' +
    '<button type="button" class="btn btn-secondary btn-sm" id="dashboard-range-reset" data-dash-act="reset" style="display:none">✕ Về mặc định</button></div>' +
    '<div class="dash-cards">' +
    card('dashboard-revenue-card', 'Doanh thu', 'today-revenue', '<div class="dash-compare" id="revenue-compare-tag" style="display:none"></div>') +
    card('dashboard-profit-card', 'Lợi nhuận', 'today-profit', '', ' style="display:none"') +
    card('dashboard-orders-card', 'Đơn hàng hôm nay', 'today-orders',
      '<div class="dash-cancelled" id="today-cancelled-line" style="display:none"><span id="today-cancelled-orders">0</span> đơn hủy</div>', '', 'today-orders-label') +
    card('dashboard-lowstock-card', 'Sắp hết hàng', 'low-stock-count', '<div class="dash-caption">Tồn kho hiện tại</div>', ' data-dash-page="products" role="button"') +
    '</div><div class="dash-columns"><div class="dash-col">' +
    '<div class="dash-box"><h3>Doanh thu 7 ngày qua</h3><div class="dash-chart" style="height:280px"><canvas id="revenue-chart-7days"></canvas></div></div>' +
    '<div class="dash-cards dash-cards-small">' +
    card('dashboard-week-card', 'Tuần này', 'week-revenue', '<div class="dash-caption"><span id="week-orders">0</span> đơn</div>') +
    card('dashboard-month-card', 'Tháng này', 'month-revenue', '<div class="dash-caption"><span id="month-orders">0</span> đơn</div>') +
    card('dashboard-debt-card', 'Công nợ', 'total-debt') +
    card('dashboard-products-card', 'Tổng sản phẩm', 'total-products') +
    '</div>' +
    '<div class="dash-box" id="shipping-fee-card" style="display:none"><h3>🚚 Phí vận chuyển</h3>' +
    '<div class="dash-card-value" id="shipping-fee-total">0</div>' +
    '<div class="dash-freeship" id="shipping-fee-shop-paid-block" style="display:none"><span>Shop bao (freeship)</span> <strong id="shipping-fee-shop-paid">0</strong></div></div>' +
    '</div><div class="dash-col">' +
    box('Đơn hàng gần đây', 'recent-orders-list', seeAll('orders')) +
    box('Sắp hết hàng', 'low-stock-list', seeAll('products'), 'Tồn kho hiện tại — không theo bộ lọc thời gian') +
    '<div id="dashboard-expiring-slot"></div>' +
    box('Bán chạy nhất', 'top-products-list') +
    box('Khách hàng hàng đầu', 'top-customers-list', seeAll('customers')) +
    '</div></div><div class="dash-columns">' +
    '<div class="dash-box"><h3>Doanh thu 6 tháng qua</h3><div class="dash-chart" style="height:260px"><canvas id="revenue-chart-monthly"></canvas></div></div>' +
    '<div class="dash-box"><h3>Tỉ trọng sản phẩm bán chạy (30 ngày)</h3><div class="dash-chart" style="height:260px"><canvas id="top-products-chart"></canvas></div></div>' +
    '</div><div class="dash-box"><h3>Bảo hành</h3><div class="dash-caption">Trạng thái hiện tại — không theo bộ lọc thời gian</div>' +
    '<div id="warranty-dashboard-content"><div class="dash-muted">Đang tải...</div></div></div>'
  );
}

/** Builds the page once; returns its content box, or null without the section. */
export function ensureDashboardPage(): HTMLElement | null {
  const content = byId('dashboard-content');
  if (!content) return null;
  // The mark sits on the element and not in the module: repeated calls do not add listeners twice,
  // while a new content box is built afresh.
  if (content.dataset.dashBuilt) return content;
  content.dataset.dashBuilt = '1';
  const head = byId('dashboard-page-head');
  // With a separate head box the header needs its own click listener. Without one the header goes
  // into the content box, whose listener then covers it too.
  if (head) {
    head.innerHTML = headHtml();
    head.addEventListener('click', onClick);
    content.innerHTML = bodyHtml();
  } else {
    content.innerHTML = headHtml() + bodyHtml();
  }
  content.addEventListener('click', onClick);
  // Choosing dates needs no button: each change tries the range, and applyDashboardCustomRange
  // waits until both fields are filled.
  content.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement | null)?.id;
    if (id === 'dashboard-date-from' || id === 'dashboard-date-to') applyDashboardCustomRange();
  });
  // The expiring-lots card takes its place in the right column.
  const lots = ask('lots').mountExpiringCard() ?? null;
  // The slot is part of bodyHtml, so this can only come after the markup is in place.
  const slot = byId('dashboard-expiring-slot');
  if (lots && slot) slot.appendChild(lots);
  return content;
}

/**
 * One handler for the whole page. The lists are rewritten on each drawing, and listeners on single
 * rows would be lost with them. The checks run from the range buttons to the page links, and the
 * first match ends the call.
 */
function onClick(e: Event): void {
  const t = e.target as Element | null;
  const quick = t?.closest<HTMLElement>('[data-dash-quick]');
  if (quick) return setDashboardQuickRange(quick.dataset.dashQuick as QuickPeriod);
  const act = t?.closest<HTMLElement>('[data-dash-act]')?.dataset.dashAct;
  if (act === 'reset') return resetDashboardRange();
  // Opens the summary for today's local date, whichever range is chosen.
  if (act === 'daily-summary') return void ask('dayReports').openDailySummary(toLocalDateStr());
  const order = t?.closest<HTMLElement>('[data-dash-order]');
  // A customer link inside an order row is left to its own handling; without this test one click
  // would act on the order as well.
  if (order && !t?.closest('[data-entity-type]')) return void ask('orderDetail').view(order.dataset.dashOrder ?? '');
  const page = t?.closest<HTMLElement>('[data-dash-page]');
  if (page && !t?.closest('[data-entity-type]')) {
    // The links have "#" as their address, which would otherwise end up in the page's URL and
    // scroll to the top.
    e.preventDefault();
    showPage(page.dataset.dashPage ?? '');
  }
}

// ── loading ──────────────────────────────────────────────────────────────

/**
 * Loads and draws the dashboard. Right after the start-up load has drawn it, the one-time skip
 * saves the request, but only while the figures it drew are still cached: a caller that
 * dropped "TTL_dashboard" before reloading wants fresh figures and gets them.
 */
export function loadDashboard(_force?: boolean): void {
  // The flag is used up here even when the cached figures turn out to be gone, so it can save one
  // request at most.
  if (startState.dashboardPreloaded) {
    startState.dashboardPreloaded = false;
    if (LocalStore.getTTL(CACHE_KEY)) return;
  }
  fetchDashboard();
}

/**
 * The one way to a request, shared by loadDashboard and the range controls. It draws what is
 * cached, if that fits the view, and then draws the reply over it.
 */
function fetchDashboard(): void {
  // The range controls come here directly, so the flag must be cleared here too. Left standing, it
  // would make a later loadDashboard skip its request.
  startState.dashboardPreloaded = false;
  ensureDashboardPage();
  // Kept for the reply: dashState.range may have changed by the time it arrives.
  const range = dashState.range;
  if (!range) {
    // the cache holds the data of an earlier reply of the default view
    const cached = LocalStore.getTTL(CACHE_KEY);
    // Gives the user figures at once while the request is on its way. A range never gets this far,
    // since the cached figures belong to the default view.
    if (cached && typeof cached === 'object') renderDashboardData(cached as HeldDashboard);
  }
  // Taken before the request is sent. If the default view is load 1 and a range becomes load 2,
  // the late reply to 1 finds loadNo at 2 and is dropped.
  const mine = ++loadNo;
  toggleLoading(true, 'Đang tải dashboard...');
  // An empty payload asks for the default view.
  request('getDashboard', range ? { dateFrom: range.from, dateTo: range.to } : {}, (r) => {
      // Comes before the test for a stale reply, so that each request takes back the loading mark
      // it switched on, even when its figures are not used.
      toggleLoading(false);
      if (mine !== loadNo) return;
      if (r && r.success === true && r.data) {
        // Three conditions guard the entry: the request had no range, none has been chosen since,
        // and the service does not call the reply a range. Otherwise the figures of a range could
        // later appear as today's.
        if (!range && !dashState.range && r.data.isCustomRange !== true) LocalStore.setTTL(CACHE_KEY, r.data, CACHE_SECONDS);
        drawFetched(r.data);
      } else {
        // Figures and cache are left as they are, so whatever was drawn before stays readable
        // under the warning.
        console.warn('[dashboard] getDashboard', r);
        showToast((r && r.message) || LOAD_FAILED, 'warning');
      }
    }, (err: unknown) => {
      // A failed load that has been overtaken is not reported, as a newer one already answers for
      // the page; it only takes its loading mark back.
      if (mine !== loadNo) return toggleLoading(false);
      onError(err);
    });
}

/**
 * Differs from renderDashboardData in that a fault also reaches the user as a toast. Whatever was
 * drawn before the fault stays on the page, and the error text is escaped for the toast.
 */
function drawFetched(data: DashboardData): void {
  try {
    drawDashboard(data);
  } catch (e) {
    console.error('[dashboard] draw', e);
    showToast('Lỗi khi xử lý dữ liệu dashboard: ' + escapeHtml(errMessage(e)), 'error');
  }
}

// ── drawing ──────────────────────────────────────────────────────────────

/** Draws one dashboard record (cached, start-up or fetched); a fault is only logged. */
export function renderDashboardData(data: HeldDashboard | null | undefined): void {
  // With no record at all the page is not even built.
  if (!data) return;
  try {
    drawDashboard(data);
  } catch (e) {
    console.error('[dashboard] draw', e);
  }
}

function drawDashboard(data: HeldDashboard): void {
  // A value that is no record, such as a string, is ignored without a message.
  if (!data || typeof data !== 'object') return;
  // Start-up data can arrive before any load has built the page, so the drawing sees to it itself.
  ensureDashboardPage();
  const days = lsGet('expiry_warning_days');
  const dayField = byId<HTMLInputElement>('expiry-warning-days');
  // The saved number of days is put into the field before the delayed loading of the expiring lots
  // below begins.
  if (days && dayField) dayField.value = days;
  setTimeout(() => ask('lots').loadExpiring(), 100);

  // From here on every value is written over the previous drawing, so each conditional part has to
  // be switched off as well as on.
  renderDashboardHeader(data);
  setText('today-revenue', formatMoney(num(data.todayRevenue)));
  setText('today-profit', formatMoney(num(data.todayProfit)));
  setText('today-orders', count(data.todayOrders));
  setText('low-stock-count', count(data.lowStockCount));
  setText('total-debt', formatMoney(num(data.totalDebt)));
  setText('total-products', count(data.totalProducts));
  renderRevenueCompareTag(data);
  // Read again on each drawing, so changed rights take effect with the next one. One entry in the
  // list is enough; which right it is does not matter here.
  showEl(byId('dashboard-profit-card'), permList('reportsProfit').length > 0);
  showEl(byId('btn-daily-summary'), permList('reportsFull').length > 0);

  // The line is hidden at 0, but its number is still written, so it never holds an old count.
  const cancelled = num(data.todayCancelledOrders);
  setText('today-cancelled-orders', count(cancelled));
  showEl(byId('today-cancelled-line'), cancelled > 0);

  // weekRevenue speaks for all four figures. When it is undefined, both cards keep what an earlier
  // drawing put there; writing them anyway would turn them to 0.
  if (data.weekRevenue !== undefined) {
    setText('week-revenue', formatMoney(num(data.weekRevenue)));
    setText('week-orders', count(data.weekOrders));
    setText('month-revenue', formatMoney(num(data.monthRevenue)));
    setText('month-orders', count(data.monthOrders));
  }

  const fee = num(data.shippingFeeTotal);
  const shopPaid = num(data.shippingFeeShopPaid);
  // A total of 0 or below hides the whole card, and its inner parts are then left untouched. With
  // 30000 in total and 0 paid by the shop, the card shows without the freeship line.
  showEl(byId('shipping-fee-card'), fee > 0);
  if (fee > 0) {
    setText('shipping-fee-total', formatMoney(fee));
    setText('shipping-fee-shop-paid', formatMoney(shopPaid));
    showEl(byId('shipping-fee-shop-paid-block'), shopPaid > 0);
  }

  renderTopLists(data);
  renderRecentOrdersInline(data.recentOrders);
  renderLowStockInline(data.lowStockProducts);

  // The charts only for a page on screen, still on screen when their turn comes.
  const onScreen = () => isShown(byId('page-dashboard'));
  // Tested twice: once before the wait and once 100 ms later, since the user may have gone to
  // another page in between.
  if (onScreen()) setTimeout(() => onScreen() && loadDashboardCharts(data), 100);
}

/** "2026-03-05" → "05/03/2026". */
export const dmy = (ymd: unknown): string => String(ymd ?? '').split('-').reverse().join('/');

/**
 * Goes by the flag in the reply and not by dashState, so the header always describes the figures
 * drawn with it. The week and month cards make no sense beside a range and are hidden with it.
 */
export function renderDashboardHeader(data: Pick<DashboardData, 'isCustomRange' | 'rangeFrom' | 'rangeTo'>): void {
  const custom = data.isCustomRange === true;
  setText('dashboard-subtitle', custom ? `Từ ${dmy(data.rangeFrom)} đến ${dmy(data.rangeTo)}` : DEFAULT_SUBTITLE);
  setText('today-orders-label', custom ? 'Đơn hàng' : 'Đơn hàng hôm nay');
  showEl(byId('dashboard-week-card'), !custom);
  showEl(byId('dashboard-month-card'), !custom);
  showEl(byId('dashboard-range-reset'), custom);
}

/** The tag under the revenue: arrow, change with one decimal and what it is compared with. */
export function compareTagText(pct: number, custom: boolean): string {
  // Zero counts as a rise: "↑ 0.0%". The arrow stands for the sign, so the number is written
  // without it: -12.34 gives "↓ 12.3%".
  return `${pct >= 0 ? '↑' : '↓'} ${Math.abs(pct).toFixed(1)}% ${custom ? 'so với kỳ trước' : 'so với hôm qua'}`;
}

export function renderRevenueCompareTag(data: Pick<DashboardData, 'todayVsYesterdayPercent' | 'isCustomRange'>): void {
  const tag = byId('revenue-compare-tag');
  if (!tag) return;
  const v = data.todayVsYesterdayPercent;
  // null needs its own test because Number(null) is 0, which would show as an unchanged revenue
  // when there is nothing to compare with.
  if (v === null || v === undefined || !Number.isFinite(Number(v))) {
    showEl(tag, false);
    return;
  }
  const pct = Number(v);
  tag.textContent = compareTagText(pct, data.isCustomRange === true);
  // Both classes are set on each drawing, so the colour of the previous one does not linger.
  tag.classList.toggle('dash-up', pct >= 0);
  tag.classList.toggle('dash-down', pct < 0);
  showEl(tag, true);
}

/**
 * For the two top lists; recent orders and low stock bring their own empty text.
 */
const EMPTY = '<div class="dash-muted">Chưa có dữ liệu</div>';

/** Fills one list box: a row for each element in its order, or the empty text. */
function fillList<T>(id: string, items: readonly T[] | null | undefined, empty: string, row: (item: T, i: number) => string): void {
  const el = byId(id);
  if (!el) return;
  // A missing list, or a value that is no array, is drawn like an empty one.
  const list = Array.isArray(items) ? items : [];
  // The rows go in as markup, so each row function has to escape the values it puts there.
  el.innerHTML = list.length ? list.map(row).join('') : empty;
}
/**
 * Takes the position counted from 0 and shows it counted from 1.
 */
const rank = (i: number) => `<span class="dash-rank">${i + 1}</span>`;

/**
 * The lists are ranked purely by the order in which the service sends them; nothing is sorted
 * here. An entry without a name shows its sku or id, and "N/A" if that is missing too.
 */
function renderTopLists(data: Pick<DashboardData, 'topProducts' | 'topCustomers'>): void {
  fillList('top-products-list', data.topProducts, EMPTY, (p, i) => {
    const label = hasText(p?.name) ? p.name : hasText(p?.sku) ? p.sku : 'N/A';
    // The ?. before each field lets an entry that is null still give a row, with 0 as its
    // quantity, instead of stopping the whole drawing.
    return `<div class="dash-row">${rank(i)}<span class="dash-grow">${entityLink('product', p?.sku, label)}</span><span>${count(p?.qty)} sản phẩm</span></div>`;
  });
  fillList('top-customers-list', data.topCustomers, EMPTY, (c, i) => {
    const label = hasText(c?.name) ? c.name : hasText(c?.id) ? c.id : 'N/A';
    return `<div class="dash-row">${rank(i)}<span class="dash-grow">${entityLink('customer', c?.id, label)}</span><span class="dash-green">${escapeHtml(formatMoney(num(c?.revenue)))}</span></div>`;
  });
}

/**
 * Label and colour for each status code; the colour becomes the end of a dash-badge class.
 */
const STATUS_BADGE: Record<string, [string, string]> = {
  Completed: ['Xong', 'green'],
  Pending: ['Chờ', 'yellow'],
  Cancelled: ['Hủy', 'red'],
};

/**
 * An order row carries its id in data-dash-order, from where onClick takes it to open the order.
 */
export function renderRecentOrdersInline(orders: DashboardData['recentOrders'] | null | undefined): void {
  fillList('recent-orders-list', orders, '<div class="dash-muted">Chưa có đơn hàng</div>', (o) => {
    const name = hasText(o?.customerName) ? o.customerName : 'Khách lẻ';
    // Only a customer with an id can be linked; otherwise the name is put in as plain text and has
    // to be escaped here.
    const who = hasText(o?.customerId) ? entityLink('customer', o.customerId, name) : escapeHtml(name);
    const status = String(o?.status ?? '');
    // A status not in the table is shown as it came, on grey. As that text comes from the record,
    // the row escapes it.
    const [text, colour] = STATUS_BADGE[status] ?? [status, 'gray'];
    // Escaped once for both uses, attribute and text; reading it back through dataset gives the
    // original id.
    const id = escapeHtml(String(o?.orderId ?? ''));
    return (
      `<div class="dash-row dash-order" data-dash-order="${id}" role="button">` +
      `<div class="dash-grow"><div>${who}</div><div class="dash-sub">${id}</div></div>` +
      `<div class="dash-right"><div>${escapeHtml(formatMoney(num(o?.total)))}</div><span class="dash-badge dash-badge-${colour}">${escapeHtml(text)}</span></div></div>`
    );
  });
}

/**
 * Which products are low is decided by the service; this only words and colours the rows it sends.
 */
export function renderLowStockInline(products: DashboardData['lowStockProducts'] | null | undefined): void {
  fillList('low-stock-list', products, '<div class="dash-green">✓ Tất cả sản phẩm đều đủ hàng</div>', (p) => {
    const stock = num(p?.stock);
    // Exactly 0 means out of stock, and so does a missing stock, which num turns into 0. A
    // negative one such as -2 gets the orange "Sắp hết".
    const out = stock === 0;
    // At 0 or without a value, the row leaves out both the minimum and the "Cần" line.
    const min = num(p?.minStock);
    const unit = hasText(p?.unit) ? String(p.unit) : 'cái';
    // No "N/A" here: without a name the sku is used as it is, even if that is missing as well.
    const label = hasText(p?.name) ? p.name : p?.sku;
    return (
      `<div class="dash-row"><div class="dash-grow"><div>${entityLink('product', p?.sku, label)} ` +
      `<span class="dash-badge ${out ? 'dash-badge-red' : 'dash-badge-orange'}">${out ? 'Hết hàng' : 'Sắp hết'}</span></div>` +
      `<div class="dash-sub">${escapeHtml(String(p?.sku ?? ''))}${min ? ' | Tồn kho tối thiểu: ' + escapeHtml(String(p.minStock)) : ''}</div></div>` +
      `<div class="dash-right"><div class="${out ? 'dash-stock-out' : 'dash-stock-low'}">${escapeHtml(String(stock) + ' ' + unit)}</div>` +
      (min ? `<div class="dash-sub">Cần: ${escapeHtml(String(p.minStock))}</div>` : '') +
      '</div></div>'
    );
  });
}

// ── the range ────────────────────────────────────────────────────────────

/** The range of a quick button on the local calendar; null for the default view. */
export function quickRange(period: QuickPeriod, today: Date = new Date()): DashboardRange | null {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  // Built again from year, month and day, so the time of day in today is dropped.
  const to = toLocalDateStr(new Date(y, m, d));
  // Six days back plus today make seven. Date carries a day below 1 into the month before: 5 March
  // 2026 minus 6 is day -1 of March, which becomes 27 February.
  if (period === '7days') return { from: toLocalDateStr(new Date(y, m, d - 6)), to };
  // 29 days back plus today: 15 January 2026 starts on 17 December 2025.
  if (period === '30days') return { from: toLocalDateStr(new Date(y, m, d - 29)), to };
  if (period === 'thisMonth') return { from: toLocalDateStr(new Date(y, m, 1)), to };
  // Reached for "today"; no range means that the request goes out without dates.
  return null;
}

/**
 * Setting value from code fires no change event, so filling the fields does not start a second
 * load.
 */
function showRangeFields(range: DashboardRange | null): void {
  const from = byId<HTMLInputElement>('dashboard-date-from');
  const to = byId<HTMLInputElement>('dashboard-date-to');
  if (from) from.value = range ? range.from : '';
  if (to) to.value = range ? range.to : '';
}

/**
 * The range has to be set before fetchDashboard, which reads it from dashState and not from an
 * argument.
 */
export function setDashboardQuickRange(period: QuickPeriod): void {
  dashState.range = quickRange(period);
  showRangeFields(dashState.range);
  fetchDashboard();
}

export function applyDashboardCustomRange(): void {
  const from = byId<HTMLInputElement>('dashboard-date-from')?.value ?? '';
  const to = byId<HTMLInputElement>('dashboard-date-to')?.value ?? '';
  // Half a range is normal while the user is still filling the fields, so nothing is said about
  // it.
  if (!from || !to) return;
  // Date fields give "YYYY-MM-DD", zero-padded, so comparing the strings compares the dates:
  // "2026-03-05" is greater than "2026-03-02".
  if (from > to) {
    showToast(RANGE_ORDER_WARNING, 'warning');
    // The range chosen before stays in force, and the fields keep the typed dates so that the user
    // can correct them.
    return;
  }
  dashState.range = { from, to };
  fetchDashboard();
}

/**
 * Same result as the "today" button: the fields are emptied, cached default figures appear at once
 * if there are any, and a new request follows.
 */
export function resetDashboardRange(): void {
  dashState.range = null;
  showRangeFields(null);
  fetchDashboard();
}
