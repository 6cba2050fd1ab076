// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Fixture } from '../frame/testkit';
import { cleanCases, landed, stubOffer, testUser } from '../core/test-helpers';
import { testAgingEntry, testAgingTotals } from '../debt/testkit';
import { app } from '../core/state';
import { prepareCustomersPage } from './index';
import { countCustomerStats, generateNextCustomerId, goToCustomersPage, loadCustomersManage, renderCustomersManage, sameCustomerList } from './list';
import {
  _sortCustomerList,
  applyCustomerSort,
  filterCustomersManage,
  passingCustomers,
  readCustomerFilters,
  resetAdvancedFilters,
  sortCustomersBy,
  switchCustomerView,
  type CustomerFilters,
} from './filters';
import { closeCustomerRowMenu, openCustomerRowMenu, placeMenu } from './rowmenu';
import { loadCareSummary, renderCareAlerts } from './care';
import { cm } from './state';
import { tierLabel, tierBadgeHtml } from './tiers';
import { formatMoney } from '../shell/money';
import * as detail from './detail';
import type { Offers } from '../core/registry';
import { customerActs } from './acts';
import { syncHeadButtons } from './page';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

vi.mock('./detail', async (orig) => ({
  ...(await orig<typeof import('./detail')>()),
  viewCustomerDetail: vi.fn(),
  switchCustomerTab: vi.fn(),
  openCustomerFollowupTab: vi.fn(),
}));
/** The debt tools' parts the page reaches, as the debt feature offers them. */
const debtTools = { payCustomerDebt: vi.fn(), loadAgingSummary: vi.fn(), updateOverviewStats: vi.fn() };
/** The debt tools' ageing figures, as they hand them to the page. */
let aging: ReturnType<Offers['debtAgeing']['state']>;

/** The detail's functions the page imports, as spies: reached by import or by window name alike. */
const DETAIL_FNS = ['viewCustomerDetail', 'switchCustomerTab', 'openCustomerFollowupTab'] as const;

let replies: Answers = {};
let calls: Call[] = [];

const cust = (i: number, o: Record<string, unknown> = {}) => ({ id: 'KH' + String(i).padStart(3, '0'), name: `Khách ${i}`, phone: '09' + String(i).padStart(8, '0'), debt: 0, ...o });
const many = (n: number) => Array.from({ length: n }, (_, i) => cust(i + 1));
const rowIds = () => [...document.querySelectorAll<HTMLElement>('#customers-manage-body tr.cm-row')].map((r) => r.dataset.id);
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const setVal = (id: string, v: string) => {
  byId<HTMLInputElement>(id).value = v;
};

/** The page's own dialogs the list, the cards and the row menu open, as spies. */
const OWN_ACTS = ['showCustomerHistoryModal', 'showCustomerPriceModal', 'showCustomerAddressModal', 'editCustomer', 'deleteCustomer'] as const;
/** What each action reached: the page's own dialogs, the detail, and the parts the debt tools and the assistant plug in. */
const spies: Record<string, Mock> = {};
function installFeatures() {
  for (const f of OWN_ACTS) spies[f] = vi.spyOn(customerActs, f).mockImplementation(() => undefined) as unknown as Mock;
  for (const f of DETAIL_FNS) spies[f] = vi.mocked(detail[f]).mockClear();
  for (const f of ['openCustomerLedger', 'aiRemind', 'exportAllCustomerDebt', 'openListExport'] as const) spies[f] = vi.fn();
  debtTools.payCustomerDebt.mockReset();
  stubOffer('customerDebt', { pay: debtTools.payCustomerDebt, openLedger: spies.openCustomerLedger, exportAll: spies.exportAllCustomerDebt });
  stubOffer('assistantTools', { remind: spies.aiRemind });
  stubOffer('listExport', { open: spies.openListExport });
}
/** The debt tools as the cases stand them in: the ageing figures they hand over, and empty cells. */
function standInDebtTools() {
  for (const f of OWN_ACTS) spies[f]?.mockRestore();
  aging = { agingSummary: null, agingByCustomer: {}, agingLoading: false };
  debtTools.loadAgingSummary.mockReset();
  debtTools.updateOverviewStats.mockReset();
  stubOffer('debtAdjustments', { refreshBadge: async () => {} });
  stubOffer('debtAgeing', {
    state: () => aging,
    loadSummary: debtTools.loadAgingSummary,
    updateOverviewStats: debtTools.updateOverviewStats,
    badgeHtml: () => '',
    creditLimitCellHtml: () => '',
    overdueCellHtml: () => '',
    lastContactCellHtml: () => '',
  });
}

/** The page list held in memory, drawn through the filters. */
function show(list: any[]) {
  app.customers = list;
  filterCustomersManage();
}

cleanCases(closeCustomerRowMenu);
beforeEach(() => {
  document.body.innerHTML =
    '<section id="page-customers" class="page"><div id="customers-content"></div></section>' +
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.customers = [];
  Object.assign(cm, { page: 1, filtered: [], filterActive: false, view: 'all', sortField: null, sortAsc: false });
  replies = { getCustomers: [] };
  // an action without an entry succeeds with an empty record
  calls = fakeRun(() => replies, { otherwise: ok({}) });
  standInDebtTools();
  prepareCustomersPage();
});

async function openPage(list: any[]) {
  replies = { getCustomers: list, getCareSummary: { birthdays: [], dormant: [] } };
  await loadCustomersManage(true);
}

describe('loading and paging', () => {
  it('pages 22 customers as 20 and 2, and ignores pages outside the list', async () => {
    await openPage(many(22));
    expect(rowIds()).toHaveLength(20);
    expect(byId('customers-pagination').textContent).toContain('Hiển thị 1 - 20 trong tổng số 22 khách hàng');
    goToCustomersPage(2);
    expect(rowIds()).toEqual(['KH021', 'KH022']);
    expect(byId('customers-pagination').textContent).toContain('Hiển thị 21 - 22 trong tổng số 22 khách hàng');
    goToCustomersPage(0);
    goToCustomersPage(3);
    expect(cm.page).toBe(2);
    (byId('customers-pagination').querySelector('button[data-page="1"]') as HTMLButtonElement).click();
    expect(rowIds()[0]).toBe('KH001');

    renderCustomersManage(many(20));
    expect(byId('customers-pagination').innerHTML).toBe('');
  });

  it('draws a fresh cached list at once and redraws only when the service sends a different one', async () => {
    localStorage.setItem('TTL_customers-manage', JSON.stringify({ data: many(3), exp: Date.now() + 60_000 }));
    replies = { getCustomers: many(3) };
    const loading = loadCustomersManage(false);
    expect(rowIds()).toEqual(['KH001', 'KH002', 'KH003']); // before any reply
    expect(byId('loading').classList.contains('hidden')).toBe(true);
    const firstRow = document.querySelector('#customers-manage-body tr');
    await loading;
    expect(calls.map((c) => c.action)).toContain('getCustomers');
    expect(document.querySelector('#customers-manage-body tr')).toBe(firstRow); // equal list: not redrawn

    const changed = many(3);
    changed[1].debt = 90000;
    replies = { getCustomers: changed };
    await loadCustomersManage(false);
    expect(document.querySelector('#customers-manage-body tr')).not.toBe(firstRow);
    expect(document.querySelector('tr[data-id="KH002"] .cm-debt')!.textContent).toBe(formatMoney(90000));
    expect(JSON.parse(localStorage.getItem('TTL_customers-manage')!).data[1].debt).toBe(90000);
  });

  it('treats a cached empty list as no cache, and shows the empty states', async () => {
    localStorage.setItem('TTL_customers-manage', JSON.stringify({ data: [], exp: Date.now() + 60_000 }));
    installFeatures();
    const loading = loadCustomersManage(false);
    expect(byId('loading').classList.contains('hidden')).toBe(false);
    await loading;
    expect(byId('loading').classList.contains('hidden')).toBe(true);
    expect(byId('customers-manage-body').textContent).toContain('Chưa có khách hàng nào');
    (document.querySelector('#customers-manage-body [data-act="add"]') as HTMLButtonElement).click();
    // the customer form opens, to add a customer
    expect(byId('customer-modal-title')?.textContent).toBe('Thêm Khách Hàng');
    expect(byId('customer-id').closest('.hidden')).toBeNull();

    show(many(2));
    setVal('customer-manage-search', 'không ai tên thế này');
    filterCustomersManage();
    expect(byId('customers-manage-body').textContent).toContain('Không có khách hàng nào khớp bộ lọc / ô tìm');
    expect(document.querySelector('#customers-manage-body [data-act="add"]')).toBeNull();
    expect(byId('customers-pagination').innerHTML).toBe('');
  });

  it('a refusal or a transport failure leaves an empty list and says why', async () => {
    app.customers = many(2);
    const refusal = refused('Tài khoản của bạn không có quyền xem khách hàng.');
    replies = { getCustomers: refusal, getCareSummary: refusal };
    await loadCustomersManage(true);
    expect(app.customers).toEqual([]);
    expect(byId('toast-container').textContent).toContain('không có quyền xem khách hàng');
    expect(byId('stat-total-customers').textContent).toBe('0');

    const cut = () => {
      throw new Error('mất kết nối');
    };
    replies = { getCustomers: cut, getCareSummary: cut };
    await loadCustomersManage(true);
    expect(byId('toast-container').textContent).toContain('Lỗi khi tải dữ liệu khách hàng: mất kết nối');
  });

  it('keeps a customer base too big for local storage in this window, dropped with the cache entry', async () => {
    await openPage(many(3001));
    expect(localStorage.getItem('TTL_customers-manage')!.length).toBeLessThan(200);
    calls.length = 0;
    await loadCustomersManage(false);
    expect(rowIds()).toHaveLength(20);
    localStorage.removeItem('TTL_customers-manage'); // what the transport does after a write
    calls.length = 0;
    const again = loadCustomersManage(false);
    expect(byId('loading').classList.contains('hidden')).toBe(false);
    await again;
  });

  it('compares lists field by field', () => {
    expect(sameCustomerList(many(3), many(3))).toBe(true);
    expect(sameCustomerList(many(3), many(2))).toBe(false);
    expect(sameCustomerList([cust(1, { tags: 'a' })], [cust(1, { tags: 'b' })])).toBe(false);
    expect(sameCustomerList([cust(1, { x: { a: 1 } })], [cust(1, { x: { a: 1 } })])).toBe(true);
  });
});

describe('debts, credits and the summary cards', () => {
  const base = [
    cust(1, { debt: 200000 }),
    cust(2, { debt: -50000 }), // a credit: the shop owes the customer
    cust(3, { debt: 0, memberTier: 'Gold' }),
    cust(4, { debt: 600000, creditLimit: 500000, memberTier: 'kim cương' }),
    cust(5, { debt: 500000, creditLimit: 500000, memberTier: 'Bronze' }),
    cust(6, { memberTier: 'SILVER' }),
  ];

  it('counts neither a credit as owing nor in "Tổng công nợ"', async () => {
    expect(countCustomerStats(base)).toEqual({ total: 6, debtors: 3, totalDebt: 1300000, vip: 3 });
    installFeatures();
    await openPage(base);
    expect(byId('stat-customers-debt').textContent).toBe('3');
    expect(byId('stat-total-debt').textContent).toBe(formatMoney(1300000));
    const credit = document.querySelector('tr[data-id="KH002"]')!;
    expect(credit.querySelector('[data-act="pay"]')).toBeNull();
    expect(credit.querySelector('.cm-debt')!.classList.contains('cm-owes')).toBe(false);
    expect(document.querySelector('tr[data-id="KH001"] .cm-debt')!.classList.contains('cm-owes')).toBe(true);
    expect(document.querySelector('tr[data-id="KH001"] [data-act="pay"]')).not.toBeNull();
    expect(document.querySelector('.cm-card[data-id="KH002"] [data-act="pay"]')).toBeNull();
    expect(document.querySelector('tr[data-id="KH004"] .cm-limit-line')!.textContent).toBe('Hạn mức: ' + formatMoney(500000));
  });

  const none: CustomerFilters = { search: '', tier: '', debtState: '', debtMin: null, debtMax: null, createdFrom: '', createdTo: '', sort: '' };
  const ids = (o: Partial<CustomerFilters>) => passingCustomers(base, { ...none, ...o }).map((c) => c.id);

  it.each([
    ['has-debt', ['KH001', 'KH004', 'KH005']],
    ['no-debt', ['KH002', 'KH003', 'KH006']],
    ['over-limit', ['KH004']],
    ['overdue', ['KH001']],
    ['due-soon', ['KH004']],
    ['over-90', ['KH005']],
  ])('the debt state %s keeps %j', (state, expected) => {
    aging.agingByCustomer = {
      KH001: testAgingEntry('KH001', { overdueCount: 2, dueSoonCount: 0, buckets: { over90: 0 } }),
      KH004: testAgingEntry('KH004', { overdueCount: 0, dueSoonCount: 1 }),
      KH005: testAgingEntry('KH005', { overdueCount: 0, dueSoonCount: 0, buckets: { over90: 150000 } }),
    };
    expect(ids({ debtState: state })).toEqual(expected);
  });

  it.each([
    ['badDebt', { badDebt: true }, ['Nợ xấu']],
    ['bad_debt as 1', { bad_debt: 1 }, ['Nợ xấu']],
    ['blockCredit', { blockCredit: 1 }, ['Chặn bán nợ']],
    ["block_credit as '1'", { block_credit: '1' }, ['Chặn bán nợ']],
    ['both older spellings', { bad_debt: true, block_credit: true }, ['Nợ xấu', 'Chặn bán nợ']],
    ['neither flag set', { badDebt: false, block_credit: 0 }, []],
  ])('labels the row by %s', (_t, flags, pills) => {
    show([cust(1, flags)]);
    expect([...document.querySelectorAll('tr[data-id="KH001"] .cm-pill')].map((p) => p.textContent)).toEqual(pills);
  });

  it('the ageing states find nobody until the summary arrives, and start its load once', () => {
    show(base);
    setVal('customer-debt-filter', 'overdue');
    filterCustomersManage();
    filterCustomersManage();
    expect(rowIds()).toEqual([]);
    expect(debtTools.loadAgingSummary).toHaveBeenCalledTimes(1);
    expect(aging.agingLoading).toBe(true);
    // the debt tools deliver the summary and filter again
    aging.agingLoading = false;
    aging.agingSummary = { totals: testAgingTotals(), customers: [] };
    aging.agingByCustomer = { KH004: testAgingEntry('KH004', { overdueCount: 1 }) };
    filterCustomersManage();
    expect(rowIds()).toEqual(['KH004']);
    expect(debtTools.loadAgingSummary).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['from 100,000 with no upper bound', 100000, null, ['KH001', 'KH004', 'KH005']],
    ['up to 500,000 alone drops credits', null, 500000, ['KH001', 'KH003', 'KH005', 'KH006']],
    ['a negative lower bound alone filters nothing', -100000, null, ['KH001', 'KH002', 'KH003', 'KH004', 'KH005', 'KH006']],
    ['between two bounds, both inclusive', -50000, 0, ['KH002', 'KH003', 'KH006']],
  ])('debt range %s', (_t, min, max, expected) => {
    expect(ids({ debtMin: min as number | null, debtMax: max as number | null })).toEqual(expected);
  });

  it('reads an unreadable debt box as no bound', () => {
    setVal('filter-debt-min', '');
    setVal('filter-debt-max', '');
    expect(readCustomerFilters()).toMatchObject({ debtMin: null, debtMax: null });
  });

  it('tiers: the Gold filter keeps "Gold", "gold" and "Vàng"; Bronze keeps customers without a tier', () => {
    const list = [cust(1, { memberTier: 'Gold' }), cust(2, { memberTier: 'gold' }), cust(3, { memberTier: 'Vàng' }), cust(4), cust(5, { memberTier: 'Silver' })];
    expect(passingCustomers(list, { ...none, tier: 'Gold' }).map((c) => c.id)).toEqual(['KH001', 'KH002', 'KH003']);
    expect(passingCustomers(list, { ...none, tier: 'Bronze' }).map((c) => c.id)).toEqual(['KH004']);
    expect(tierLabel('Platinum')).toBe('Đồng');
    expect(tierBadgeHtml('Platinum')).toContain('tier-badge-bronze');
    expect(tierBadgeHtml('')).toBe('');
  });

  it('creation days compare as written: 00:30 of the chosen day passes, no creation time never does', () => {
    const list = [cust(1, { createdAt: '2025-03-10 00:30:00' }), cust(2, { createdAt: '2025-03-09 23:59:59' }), cust(3)];
    expect(passingCustomers(list, { ...none, createdFrom: '2025-03-10', createdTo: '2025-03-10' }).map((c) => c.id)).toEqual(['KH001']);
    expect(passingCustomers(list, { ...none, createdTo: '2025-03-09' }).map((c) => c.id)).toEqual(['KH002']);
  });
});

describe('search and order', () => {
  const people = [
    cust(1, { name: 'Trần Văn Lâm', phone: '0905111222' }),
    cust(2, { name: 'Nguyễn Thị Lan', phone: '0913579246', email: 'lan@example.vn' }),
    cust(3, { name: 'Lan Anh', nickname: 'Chị Lan chợ' }),
    cust(4, { id: 'LAN', name: 'Cửa hàng Hoa' }),
  ];

  it('finds "Nguyễn Thị Lan" by "nguyen thi lan" 200 ms after typing, and a phone typed with dots', async () => {
    vi.useFakeTimers();
    show(people);
    const box = byId<HTMLInputElement>('customer-manage-search');
    box.value = 'nguyen thi lan';
    box.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(199);
    expect(rowIds()).toHaveLength(4);
    vi.advanceTimersByTime(1);
    expect(rowIds()).toEqual(['KH002']);
    expect(byId('customers-manage-body').textContent).toContain('Nguyễn Thị Lan');

    box.value = '0913.579.246';
    filterCustomersManage();
    expect(rowIds()).toEqual(['KH002']);
  });

  it('ranks an exact code first, then names starting with the word, unless a sort is chosen', () => {
    show(people);
    setVal('customer-manage-search', 'lan');
    filterCustomersManage();
    expect(rowIds()).toEqual(['LAN', 'KH003', 'KH002']);
    setVal('filter-sort-by', 'name-desc');
    applyCustomerSort();
    expect(rowIds()).toEqual(['KH002', 'KH003', 'LAN']); // Nguyễn…, Lan Anh, Cửa hàng… whatever the ranking
  });

  it('the "Công Nợ" header sorts descending, then ascending; the sort select then takes over', () => {
    const list = [cust(1, { debt: 100 }), cust(2, { debt: 300 }), cust(3), cust(4, { debt: 300 }), cust(5, { name: 'An' })];
    show(list);
    (byId('sort-debt-btn') as HTMLButtonElement).click();
    expect(rowIds()).toEqual(['KH002', 'KH004', 'KH001', 'KH003', 'KH005']); // equal debts keep their order
    expect(byId('sort-debt-icon').textContent).toBe(' ▼');
    sortCustomersBy('debt');
    expect(rowIds()).toEqual(['KH003', 'KH005', 'KH001', 'KH002', 'KH004']);
    expect(byId('sort-debt-icon').textContent).toBe(' ▲');
    setVal('filter-sort-by', 'name-desc');
    applyCustomerSort();
    expect(rowIds()).toEqual(['KH004', 'KH003', 'KH002', 'KH001', 'KH005']);
    expect(byId('sort-debt-icon').textContent).toBe('');
  });

  it('orders by creation time with missing times first, and keeps the order through a reload', async () => {
    const list = [cust(1, { createdAt: '2025-01-02 10:00:00' }), cust(2), cust(3, { createdAt: '2024-12-31 23:00:00' })];
    expect(_sortCustomerList(list, 'created-asc').map((c) => c.id)).toEqual(['KH002', 'KH003', 'KH001']);
    expect(_sortCustomerList(list, 'created-desc').map((c) => c.id)).toEqual(['KH001', 'KH003', 'KH002']);
    expect(_sortCustomerList(list, '')).toBe(list);
    setVal('filter-sort-by', 'created-desc');
    await openPage(list);
    expect(rowIds()).toEqual(['KH001', 'KH003', 'KH002']);
  });

  it('"Xóa lọc" empties the panel and the sort but keeps the search, tier and debt state', () => {
    show(people);
    setVal('customer-manage-search', 'lan');
    setVal('customer-tier-filter', 'Bronze');
    setVal('customer-debt-filter', 'no-debt');
    setVal('filter-debt-max', '10');
    setVal('filter-created-from', '2025-01-01');
    setVal('filter-sort-by', 'name-asc');
    sortCustomersBy('debt');
    resetAdvancedFilters();
    expect(readCustomerFilters()).toMatchObject({ search: 'lan', tier: 'Bronze', debtState: 'no-debt', debtMax: null, createdFrom: '', sort: '' });
    expect(cm.sortField).toBeNull();
    expect(cm.filterActive).toBe(true);
  });

  it('switching to "Công nợ KH" sets "Có công nợ" and the debt columns; back to "Tất cả KH" empties it', () => {
    show([cust(1, { debt: 5 }), cust(2)]);
    (byId('btn-view-debt') as HTMLButtonElement).click();
    expect(byId('page-customers').dataset.view).toBe('debt');
    expect(byId<HTMLSelectElement>('customer-debt-filter').value).toBe('has-debt');
    expect(byId('customer-stats').classList.contains('hidden')).toBe(true);
    expect(byId('customer-debt-overview').classList.contains('hidden')).toBe(false);
    expect(rowIds()).toEqual(['KH001']);
    expect(debtTools.updateOverviewStats).toHaveBeenCalled();
    expect(calls.map((c) => c.action)).toContain('getCareSummary');
    switchCustomerView('all');
    expect(byId<HTMLSelectElement>('customer-debt-filter').value).toBe('');
    expect(rowIds()).toEqual(['KH001', 'KH002']);
    expect(cm.filterActive).toBe(false);
  });
});

describe('row actions with awkward codes and names', () => {
  const code = `KH'0"1\\`;
  const nasty = {
    id: code,
    name: '<img src=x onerror="window.__pwned=1">Bà Tư',
    phone: '<b>0909</b>',
    tags: '<script>x</script>, VIP, Sỉ',
    debt: 75000,
  };

  it('escapes names, phones and tags, and passes the exact code to every table and card action', async () => {
    installFeatures();
    await openPage([nasty, cust(2)]);
    const body = byId('customers-manage-body');
    expect(body.querySelector('img, b, script')).toBeNull();
    expect(body.textContent).toContain('<img src=x onerror="window.__pwned=1">Bà Tư');
    expect([...body.querySelectorAll('.cm-tag')].map((t) => t.textContent)).toEqual(['<script>x</script>', 'VIP']);
    const row = [...body.querySelectorAll<HTMLElement>('tr.cm-row')].find((r) => r.dataset.id === code)!;
    expect(row).toBeTruthy();

    (row.querySelector('.cm-name') as HTMLElement).click();
    expect(spies.viewCustomerDetail).toHaveBeenLastCalledWith(code);
    (row.querySelector('[data-act="pay"]') as HTMLElement).click();
    expect(debtTools.payCustomerDebt).toHaveBeenCalledWith(code, 75000);
    expect(spies.viewCustomerDetail).toHaveBeenCalledTimes(1); // buttons never open the detail

    const card = [...document.querySelectorAll<HTMLElement>('.cm-card')].find((c) => c.dataset.id === code)!;
    for (const [act, fn] of [
      ['history', 'showCustomerHistoryModal'],
      ['view', 'viewCustomerDetail'],
      ['edit', 'editCustomer'],
      ['delete', 'deleteCustomer'],
    ]) {
      (card.querySelector(`[data-act="${act}"]`) as HTMLElement).click();
      expect(spies[fn]).toHaveBeenLastCalledWith(code);
    }
    expect(card.querySelector('[data-act="pay"]')!.textContent).toBe('Thanh toán');
  });

  it('the row menu has nine entries for a customer who owes, seven otherwise, each acting on the exact code', async () => {
    vi.useFakeTimers();
    installFeatures();
    app.customers = [nasty, cust(2)];
    filterCustomersManage();
    const row = [...document.querySelectorAll<HTMLElement>('tr.cm-row')].find((r) => r.dataset.id === code)!;
    (row.querySelector('[data-act="menu"]') as HTMLElement).click();
    const items = () => [...document.querySelectorAll<HTMLElement>('#customer-row-menu .cm-menu-item')];
    expect(items().map((b) => b.textContent)).toEqual([
      'Xem chi tiết',
      'Lịch sử mua hàng',
      'Sổ cái công nợ',
      'Bảng giá riêng',
      'Địa chỉ giao hàng',
      'Ghi nhận liên hệ',
      '✨ Soạn tin nhắc nợ (AI)',
      'Sửa thông tin',
      'Xóa khách hàng',
    ]);
    expect(items()[8].classList.contains('cm-menu-danger')).toBe(true);
    expect(spies.viewCustomerDetail).not.toHaveBeenCalled(); // the menu button does not open the row

    const fns = ['viewCustomerDetail', 'showCustomerHistoryModal', 'openCustomerLedger', 'showCustomerPriceModal', 'showCustomerAddressModal', 'openCustomerFollowupTab', 'aiRemind', 'editCustomer', 'deleteCustomer'];
    fns.forEach((fn, i) => {
      openCustomerRowMenu(null, code);
      items()[i].click();
      expect(document.getElementById('customer-row-menu')).toBeNull();
      expect(spies[fn]).toHaveBeenLastCalledWith(code);
    });

    openCustomerRowMenu(null, 'KH002');
    expect(items()).toHaveLength(7);
  });

  it('one menu at a time; Escape, a click elsewhere or a scroll close it', () => {
    vi.useFakeTimers();
    installFeatures();
    app.customers = [cust(1), cust(2)];
    openCustomerRowMenu(null, 'KH001');
    openCustomerRowMenu(null, 'KH002');
    expect(document.querySelectorAll('#customer-row-menu')).toHaveLength(1);
    document.body.click(); // the opening click itself does not close it
    expect(document.getElementById('customer-row-menu')).not.toBeNull();
    for (const close of [
      () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })),
      () => document.body.click(),
      () => window.dispatchEvent(new Event('scroll')),
    ]) {
      openCustomerRowMenu(null, 'KH001');
      vi.advanceTimersByTime(1);
      close();
      expect(document.getElementById('customer-row-menu')).toBeNull();
    }
  });

  it('places the menu under the button, right edges aligned, or above it near the bottom', () => {
    const btn = { left: 900, right: 934, top: 300, bottom: 330 };
    expect(placeMenu(btn, 200, 250, 768)).toEqual({ left: 734, top: 334 });
    expect(placeMenu({ ...btn, top: 600, bottom: 630 }, 200, 250, 768)).toEqual({ left: 734, top: 346 });
    expect(placeMenu({ left: 10, right: 40, top: 0, bottom: 30 }, 120, 100, 768)).toEqual({ left: 8, top: 34 });
  });

  it('the head buttons and the row menu entries of other features ask those features', async () => {
    installFeatures();
    await openPage([cust(1, { debt: 5 })]);
    syncHeadButtons();
    for (const label of ['Xuất Excel', '📥 Xuất Công Nợ']) [...document.querySelectorAll<HTMLElement>('[data-head]')].find((b) => b.textContent!.trim() === label)!.click();
    for (const label of ['Sổ cái công nợ', '✨ Soạn tin nhắc nợ (AI)']) {
      (document.querySelector('tr.cm-row [data-act="menu"]') as HTMLElement).click();
      [...document.querySelectorAll<HTMLElement>('#customer-row-menu .cm-menu-item')].find((b) => b.textContent === label)!.click();
    }
    expect([spies.openListExport.mock.calls, spies.exportAllCustomerDebt.mock.calls, spies.openCustomerLedger.mock.calls, spies.aiRemind.mock.calls]).toEqual([
      [['customers']],
      [[]],
      [['KH001']],
      [['KH001']],
    ]);
  });
});

describe('the next customer code', () => {
  it.each([
    [['KH001', 'kh009', 'KH-050'], 'KH010'],
    [['A1', 'KH12A'], 'KH001'],
    [['KH999'], 'KH1000'],
    [['KH 5', 'KH0042'], 'KH043'],
    [[], 'KH001'],
  ])('%j gives %s', (codes, next) => {
    expect(generateNextCustomerId(codes.map((id) => ({ id })))).toBe(next);
  });
});

describe('care alerts', () => {
  const bday = (i: number, o: Partial<ActionOutput<'getCareSummary'>['birthdays'][number]> = {}) => ({
    customerId: 'KH' + i,
    customerName: 'Khách ' + i,
    memberTier: '',
    birthday: '1990-06-1' + (i % 10),
    daysAway: 5,
    phone: '0901' + i,
    ...o,
  });
  /** A customer gone quiet: 90 days since one order of nothing, unless the case says otherwise. */
  const dormantRow = (o: Partial<ActionOutput<'getCareSummary'>['dormant'][number]> & { customerId: string }) => ({
    customerName: '',
    memberTier: '',
    daysSinceLastOrder: 90,
    orderCount: 1,
    totalSpent: 0,
    lastOrderDate: '2026-01-01',
    phone: '',
    ...o,
  });
  const body = () => byId('care-alerts-body');

  it('hides the block when both lists are empty, also after it was shown', () => {
    renderCareAlerts({ birthdays: [bday(1)], dormant: [] });
    expect(byId('care-alerts').classList.contains('hidden')).toBe(false);
    renderCareAlerts({});
    expect(byId('care-alerts').classList.contains('hidden')).toBe(true);
  });

  it('draws six of seven birthdays, counts the seventh, and words the days', () => {
    renderCareAlerts({
      birthdays: [bday(1, { daysAway: 0 }), bday(2, { daysAway: 1 }), bday(3, { phone: '' }), bday(4, { customerName: '' }), bday(5), bday(6), bday(7)],
    });
    expect(body().querySelector('.cm-care-box-title')!.textContent).toBe('🎂 Sinh nhật sắp tới (7)');
    const rows = [...body().querySelectorAll('.cm-care-row')];
    expect(rows).toHaveLength(6);
    expect(body().querySelector('.cm-care-more')!.textContent).toBe('+1 khách khác');
    expect(rows[0].querySelector('.cm-care-sub')!.textContent).toBe('06-11 · hôm nay · 09011');
    expect(rows[1].querySelector('.cm-care-sub')!.textContent).toBe('06-12 · ngày mai · 09012');
    expect(rows[2].querySelector('.cm-care-sub')!.textContent).toBe('06-13 · còn 5 ngày');
    expect(rows[3].querySelector('.cm-care-name')!.textContent).toBe('KH4');
    expect(body().querySelector('.cm-care-dormant')).toBeNull();
  });

  it('counts a list the service cut by its full total, in the title and the "+N" line', () => {
    const dormant = (i: number) => dormantRow({ customerId: 'KD' + i, customerName: 'Khách ' + i });
    const title = (cls: string) => body().querySelector(`.${cls} .cm-care-box-title`)!.textContent;
    const more = (cls: string) => body().querySelector(`.${cls} .cm-care-more`)?.textContent ?? null;
    // [birthday rows, birthdayTotal, dormant rows, dormantTotal, titles, "+N" lines]
    const cases: [number, number | undefined, number, number | undefined, string[], (string | null)[]][] = [
      [200, 212, 200, 26000, ['🎂 Sinh nhật sắp tới (212)', '💤 Lâu không quay lại (26.000)'], ['+206 khách khác', '+25.994 khách khác']],
      // no totals (an older service), or totals below the rows: the rows received count
      [7, undefined, 3, undefined, ['🎂 Sinh nhật sắp tới (7)', '💤 Lâu không quay lại (3)'], ['+1 khách khác', null]],
      [3, 1, 2, 1, ['🎂 Sinh nhật sắp tới (3)', '💤 Lâu không quay lại (2)'], [null, null]],
      // six rows shown of a cut list still say how many are left out
      [6, 9, 6, 6, ['🎂 Sinh nhật sắp tới (9)', '💤 Lâu không quay lại (6)'], ['+3 khách khác', null]],
    ];
    for (const [nb, bt, nd, dt, titles, lines] of cases) {
      renderCareAlerts({
        birthdays: Array.from({ length: nb }, (_, i) => bday(i + 1)),
        birthdayTotal: bt,
        dormant: Array.from({ length: nd }, (_, i) => dormant(i + 1)),
        dormantTotal: dt,
      });
      expect([title('cm-care-birthdays'), title('cm-care-dormant')]).toEqual(titles);
      expect([more('cm-care-birthdays'), more('cm-care-dormant')]).toEqual(lines);
      expect(body().querySelectorAll('.cm-care-row')).toHaveLength(Math.min(nb, 6) + Math.min(nd, 6));
    }
  });

  it('draws only the dormant box, with its figures and the tier chip', () => {
    renderCareAlerts({ dormant: [dormantRow({ customerId: 'KH9', customerName: 'Ông Chín', memberTier: 'Gold', daysSinceLastOrder: 120, orderCount: 4, totalSpent: 2500000 })] });
    expect(body().querySelector('.cm-care-birthdays')).toBeNull();
    expect(body().querySelector('.cm-care-sub')!.textContent).toBe(`120 ngày chưa mua · 4 đơn · ${formatMoney(2500000)}`);
    expect(body().querySelector('.tier-badge-gold')!.textContent).toBe('Vàng');
  });

  it('opens the right customer on the follow-up tab for a code with an apostrophe; names are text', () => {
    installFeatures();
    renderCareAlerts({ birthdays: [bday(1, { customerId: "KH'1", customerName: '<i>Lan</i>' })] });
    expect(body().querySelector('i')).toBeNull();
    (body().querySelector('.cm-care-row') as HTMLElement).click();
    expect(detail.openCustomerFollowupTab).toHaveBeenCalledWith("KH'1");
  });

  it('sends the chosen windows; a refusal hides the block, a transport failure keeps it', async () => {
    replies = { getCareSummary: { birthdays: [bday(1)] } };
    setVal('care-birthday-days', '15');
    await loadCareSummary();
    setVal('care-dormant-days', '90');
    byId('care-dormant-days').dispatchEvent(new Event('change'));
    await landed();
    expect(calls.filter((c) => c.action === 'getCareSummary').map((c) => c.data)).toEqual([
      { birthdayDays: 15, dormantDays: 60 },
      { birthdayDays: 15, dormantDays: 90 },
    ]);
    expect(byId('care-alerts').classList.contains('hidden')).toBe(false);

    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    replies = {
      getCareSummary: () => {
        throw new Error('offline');
      },
    };
    await loadCareSummary();
    expect(byId('care-alerts').classList.contains('hidden')).toBe(false);
    expect(log.mock.calls[0][0]).toBe('Không tải được danh sách chăm sóc:');
    log.mockRestore();

    replies = { getCareSummary: refused('Không có quyền') };
    await loadCareSummary();
    expect(byId('care-alerts').classList.contains('hidden')).toBe(true);
  });
});
