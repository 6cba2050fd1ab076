// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, stubOffer } from '../core/test-helpers';
import { fakeRun, type Answer, type Answers, type Call, type Settled } from '../frame/testkit';
import { _qtYmd } from '../shell/text';
import { SECTION_IDS } from './page';
import { PAGED_TYPES, loadReport, loadReports, presetPeriod, presetRange, resetReportFilters } from './dispatch';
import { loadComparisonReport, loadDebtReport } from './profit';
import { loadWarrantyReport } from './warranty';
import { openServiceCommissionReport, openServiceRevenueReport } from './service-revenue';
import { openVatDebtAudit } from './legacy-audit';
import { renderSalesReport } from './sales';
import { renderProductsDetailReport } from './products';
import { _populatePsmSkuSelect } from './stock-card';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('reportFrame');

// The modules that draw or load a report of their own are spies; each can be taken out of the
// build (its export reads undefined) by putting its name in `gate.absent`.
const gate = await vi.hoisted(() => import('../core/test-helpers').then((m) => m.featureGate()));
vi.mock('./profit', async (orig) => gate.mock(await orig<typeof import('./profit')>(), { loadComparisonReport: vi.fn(), loadDebtReport: vi.fn() }));
vi.mock('./stock-card', async (orig) => ({ ...(await orig<typeof import('./stock-card')>()), _populatePsmSkuSelect: vi.fn() }));
vi.mock('./warranty', async (orig) => gate.mock(await orig<typeof import('./warranty')>(), { loadWarrantyReport: vi.fn() }));
vi.mock('./service-revenue', async (orig) => gate.mock(await orig<typeof import('./service-revenue')>(), { openServiceRevenueReport: vi.fn(), openServiceCommissionReport: vi.fn() }));
vi.mock('./legacy-audit', async (orig) => gate.mock(await orig<typeof import('./legacy-audit')>(), { openVatDebtAudit: vi.fn() }));
vi.mock('./sales', async (orig) => gate.mock(await orig<typeof import('./sales')>(), { renderSalesReport: vi.fn() }));
vi.mock('./products', async (orig) => gate.mock(await orig<typeof import('./products')>(), { renderProductsDetailReport: vi.fn() }));
vi.mock('./order-profit', async (orig) => gate.mock(await orig<typeof import('./order-profit')>(), { renderOrderProfitReport: vi.fn() }));

/** The spies of the loaders and drawers above, and the day summary's offer, by name. */
const daySummary = vi.fn();
const spies: Record<string, Mock> = {
  loadComparisonReport: vi.mocked(loadComparisonReport),
  loadDebtReport: vi.mocked(loadDebtReport),
  loadWarrantyReport: vi.mocked(loadWarrantyReport),
  openServiceRevenueReport: vi.mocked(openServiceRevenueReport),
  openServiceCommissionReport: vi.mocked(openServiceCommissionReport),
  openVatDebtAudit: vi.mocked(openVatDebtAudit),
  renderSalesReport: vi.mocked(renderSalesReport),
  renderProductsDetailReport: vi.mocked(renderProductsDetailReport),
  openDailySummary: daySummary,
};
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const toasts = () => [...document.querySelectorAll('#toast-container .toast')].map((t) => [t.className.replace('toast ', ''), t.querySelector('.toast-message')?.textContent]);
const shown = () => SECTION_IDS.filter((id) => !document.getElementById(id)!.classList.contains('hidden'));
const val = (id: string) => ($('#' + id) as HTMLInputElement).value;
const setVal = (id: string, v: string) => (($('#' + id) as HTMLInputElement).value = v);
const press = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

let calls: Call[] = [];
let answers: Answers = {};
/** Each classic report answered with its lists empty. */
const EMPTY: Answers = {
  getSalesReport: { dailyData: [], totalRevenue: 0, totalOrders: 0 },
  getProductsDetailReport: { products: [] },
  getSuppliersReport: { suppliers: [] },
  getCustomersReport: { customers: [] },
  getProfitReport: { periodData: [] },
  getInventoryMovementReport: { rows: [] },
  getOrderProfitReport: { rows: [] },
};

cleanCases(() => {
  gate.absent.clear();
  for (const spy of Object.values(spies)) spy.mockClear();
  fakeOffer('dayReports', { openDailySummary: daySummary });
  vi.restoreAllMocks();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div><section id="page-reports"><div id="reports-content"></div></section>';
  answers = EMPTY;
  calls = fakeRun(() => answers);
});

/** Picks a report type over 01–05/03/2026. */
function pickType(type: string): void {
  setVal('report-start-date', '2026-03-01');
  setVal('report-end-date', '2026-03-05');
  setVal('report-type', type);
}
/** Opens the page; the first report it runs is answered and forgotten. */
async function opened(): Promise<void> {
  loadReports();
  await landed();
  calls.length = 0;
  document.getElementById('toast-container')!.innerHTML = '';
}

describe('opening the page', () => {
  it('fills an empty range with the last 31 days, runs the revenue report and keeps dates already there', async () => {
    loadReports();
    const now = new Date();
    const from = _qtYmd(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 30));
    expect(calls).toEqual([{ action: 'getSalesReport', data: { period: 'month', startDate: from, endDate: _qtYmd(now), compare: 'prev' } }]);
    await landed();
    expect(shown()).toEqual(['revenue-report-section']);
    expect($('#loading').classList.contains('hidden')).toBe(true);

    setVal('report-start-date', '2026-01-02');
    setVal('report-end-date', '2026-01-09');
    loadReports();
    expect(calls[1].data).toMatchObject({ startDate: '2026-01-02', endDate: '2026-01-09' });
  });

  it('offers every classic type in its group, first of all the revenue report', () => {
    loadReports();
    const groups = [...document.querySelectorAll('#report-type optgroup')].map((g) => g.getAttribute('label'));
    expect(groups).toEqual(['Bán hàng', 'Kho & Sản phẩm', 'Tài chính & Công nợ', 'Nhân viên']);
    expect(val('report-type')).toBe('revenue');
    expect(document.querySelectorAll('#report-type option')).toHaveLength(29);
  });
});

describe('dispatching a type', () => {
  it.each([
    ['revenue', 'getSalesReport', 'revenue-report-section'],
    ['sales', 'getSalesReport', 'sales-report-section'],
    ['products', 'getProductsDetailReport', 'products-report-section'],
    ['products-detail', 'getProductsDetailReport', 'products-detail-report-section'],
    ['lowstock', 'getProductsDetailReport', 'lowstock-report-section'],
    ['suppliers', 'getSuppliersReport', 'suppliers-report-section'],
    ['customers', 'getCustomersReport', 'customers-report-section'],
    ['profit', 'getProfitReport', 'profit-report-section'],
    ['inventory-movement', 'getInventoryMovementReport', 'inventory-movement-report-section'],
    ['order-profit', 'getOrderProfitReport', 'order-profit-report-section'],
  ])('%s sends %s with the filters and shows only its section', async (type, action, section) => {
    await opened();
    pickType(type);
    setVal('report-period', 'week');
    answers = EMPTY;
    loadReport();
    // A paged list asks for its first page; the others for the whole reply.
    const paging = PAGED_TYPES[type] ? { page: 1, limit: PAGED_TYPES[type] } : {};
    expect(calls).toEqual([{ action, data: { period: 'week', startDate: '2026-03-01', endDate: '2026-03-05', compare: 'prev', ...paging } }]);
    await landed();
    expect(shown()).toEqual([section]);
  });

  it('sales and products detail replies are drawn by their own modules with the data', async () => {
    await opened();
    answers = { getSalesReport: { totalRevenue: 1 }, getProductsDetailReport: { totalProducts: 2 } };
    pickType('sales');
    loadReport();
    await landed();
    pickType('products-detail');
    loadReport();
    await landed();
    expect(renderSalesReport).toHaveBeenCalledWith({ totalRevenue: 1 });
    expect(renderProductsDetailReport).toHaveBeenCalledWith({ totalProducts: 2 });
  });

  it.each([
    ['debt', 'loadDebtReport', []],
    ['comparison', 'loadComparisonReport', []],
    ['warranty', 'loadWarrantyReport', []],
    ['daily-summary', 'openDailySummary', ['2026-03-05']],
    ['service-revenue', 'openServiceRevenueReport', ['2026-03-01', '2026-03-05']],
    ['service-commission', 'openServiceCommissionReport', ['2026-03-01', '2026-03-05']],
    ['vat-phantom-debt', 'openVatDebtAudit', []],
  ])('%s goes to %s, hiding the section on view, without an action', async (type, fn, args) => {
    await opened();
    expect(shown()).toEqual(['revenue-report-section']);
    pickType(type);
    loadReport();
    expect(spies[fn]).toHaveBeenCalledWith(...args);
    expect(calls).toEqual([]);
    expect(shown()).toEqual([]);
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });

  it('the stock card shows its section and fills its product list', async () => {
    await opened();
    vi.mocked(_populatePsmSkuSelect).mockClear();
    pickType('product-stock-movement');
    loadReport();
    expect(_populatePsmSkuSelect).toHaveBeenCalledOnce();
    expect(shown()).toEqual(['product-stock-movement-report-section']);
  });

  it('the debt report without its loader is not supported', async () => {
    gate.absent.add('loadDebtReport');
    await opened();
    pickType('debt');
    loadReport();
    expect(toasts()).toEqual([['warning', 'Loại báo cáo chưa được hỗ trợ: debt']]);
    expect(calls).toEqual([]);
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });

  it.each(['abc', 'employees-profit'])('%s is drawn by the report frame', async (type) => {
    await opened();
    const go = vi.fn();
    stubOffer('reportFrame', { go });
    pickType(type);
    loadReport();
    expect(go).toHaveBeenCalledExactlyOnceWith(type);
    expect(toasts()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('a change of comparison type reloads the comparison only while it is the report', async () => {
    await opened();
    vi.mocked(loadComparisonReport).mockClear();
    document.body.insertAdjacentHTML('beforeend', '<select id="comparison-type"><option value="month">Tháng</option><option value="year">Năm</option></select>');
    const change = () => $('#comparison-type').dispatchEvent(new Event('change', { bubbles: true }));
    change();
    expect(loadComparisonReport).not.toHaveBeenCalled();
    setVal('report-type', 'comparison');
    change();
    expect(loadComparisonReport).toHaveBeenCalledOnce();
  });

  it('a report sub-link names its type and runs it', async () => {
    await opened();
    document.body.insertAdjacentHTML('beforeend', '<a href="#x" id="sub" data-report="products">Hàng hóa</a>');
    press($('#sub'));
    expect(val('report-type')).toBe('products-detail');
    expect(calls.map((c) => c.action)).toEqual(['getProductsDetailReport']);
  });
});

describe('replies', () => {
  it.each<[string, Answer<'getSalesReport'>, [string, string]]>([
    ['a refusal with its message', { success: false, message: 'Không có quyền' }, ['error', 'Lỗi: Không có quyền']],
    ['a refusal without a message', { success: false }, ['error', 'Lỗi: Không thể tải báo cáo']],
    ['a transport failure', 'fail', ['error', 'Lỗi tải báo cáo: mất mạng']],
  ])('%s leaves the sections hidden and tells the user', async (_what, a, toast) => {
    await opened();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    answers = { getSalesReport: a };
    loadReport();
    await landed();
    expect(toasts()).toEqual([toast]);
    expect(shown()).toEqual([]);
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });

  it('a reply to a report the user has left is not drawn', async () => {
    await opened();
    let release: (r: Settled<'getSalesReport'>) => void = () => {};
    answers = { getSalesReport: () => new Promise((r) => (release = r)), getCustomersReport: { customers: [] } };
    loadReport();
    pickType('customers');
    loadReport();
    await landed();
    release({ success: true, data: { dailyData: [], totalRevenue: 99 } });
    await landed();
    expect(shown()).toEqual(['customers-report-section']);
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });
});

describe('with the report frame', () => {
  it('hands its own types to it, carries its comparison basis and lets it finish a drawn report', async () => {
    await opened();
    const ui = { go: vi.fn(), syncFromSelect: vi.fn(), compareMode: () => 'yoy' as const, afterLegacyRender: vi.fn(), open: () => false };
    stubOffer('reportFrame', ui);
    pickType('abc');
    loadReport();
    expect(ui.go).toHaveBeenCalledWith('abc');
    expect(calls).toEqual([]);
    setVal('report-type', 'customers');
    answers = { getCustomersReport: { customers: [] } };
    loadReport();
    expect(ui.syncFromSelect).toHaveBeenCalledWith('customers');
    expect(calls[0].data.compare).toBe('yoy');
    await landed();
    expect(ui.afterLegacyRender).toHaveBeenCalledWith('customers', { customers: [] });
  });

  it('an open frame takes the page over', () => {
    stubOffer('reportFrame', { open: () => true, go: vi.fn(), syncFromSelect: vi.fn(), afterLegacyRender: vi.fn(), compareMode: () => 'prev' });
    loadReports();
    expect(calls).toEqual([]);
  });
});

describe('quick dates', () => {
  const at = (y: number, m: number, d: number, h = 15) => new Date(y, m - 1, d, h, 30);
  it.each([
    ['today', at(2026, 3, 5), '2026-03-05', '2026-03-05', 'day'],
    ['yesterday', at(2026, 3, 1), '2026-02-28', '2026-02-28', 'day'],
    ['7days', at(2026, 3, 5), '2026-02-27', '2026-03-05', 'day'],
    ['30days', at(2026, 3, 5), '2026-02-04', '2026-03-05', 'week'],
    ['thisMonth', at(2026, 3, 14), '2026-03-01', '2026-03-14', 'day'],
    ['thisMonth', at(2026, 3, 15), '2026-03-01', '2026-03-15', 'week'],
    ['lastMonth', at(2026, 1, 10), '2025-12-01', '2025-12-31', 'week'],
    ['thisQuarter', at(2026, 5, 20), '2026-04-01', '2026-05-20', 'week'],
    ['thisQuarter', at(2026, 12, 31), '2026-10-01', '2026-12-31', 'month'],
    ['thisYear', at(2026, 1, 10), '2026-01-01', '2026-01-10', 'day'],
    ['thisYear', at(2026, 8, 1), '2026-01-01', '2026-08-01', 'month'],
    ['whatever', at(2026, 3, 5), '2026-02-04', '2026-03-05', 'week'],
  ])('%s on %s', (key, now, from, to, period) => {
    const [s, e] = presetRange(key, now);
    expect([_qtYmd(s), _qtYmd(e), presetPeriod(s, e)]).toEqual([from, to, period]);
  });

  it('a quick date button sets the range and period, marks itself and runs the report', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(at(2026, 3, 5));
    await opened();
    press($('[data-preset="7days"]'));
    expect(calls[0].data).toEqual({ period: 'day', startDate: '2026-02-27', endDate: '2026-03-05', compare: 'prev' });
    expect([...document.querySelectorAll('#report-quick-dates .active')].map((b) => (b as HTMLElement).dataset.preset)).toEqual(['7days']);
    press($('[data-preset="lastMonth"]'));
    expect([...document.querySelectorAll('#report-quick-dates .active')].map((b) => (b as HTMLElement).dataset.preset)).toEqual(['lastMonth']);
  });

  it('reset puts this month back without reloading', async () => {
    await opened();
    setVal('report-period', 'day');
    setVal('lowstock-threshold', '3');
    resetReportFilters(at(2026, 1, 1, 9));
    expect(['report-start-date', 'report-end-date', 'report-period', 'lowstock-threshold'].map(val)).toEqual(['2026-01-01', '2026-01-01', 'month', '10']);
    expect(calls).toEqual([]);
  });
});
