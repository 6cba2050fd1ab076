// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, expectedLogs, landed, testUser, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { prepareCustomersPage } from '../customers/index';
import { switchCustomerView } from '../customers/filters';
import { cm } from '../customers/state';
import { _customersManageLoaded } from '../customers/list';
import {
  _custNoDebtNow,
  agingBadgeHtml,
  creditLimitCellHtml,
  loadAgingSummary,
  overdueCellHtml,
  overview,
  renderAgingBar,
  resetDebtOverview,
  updateDebtOverviewStats,
  type AgingEntry,
} from './overview';
import { loadFollowupAlerts } from './followups';
// the debt feature as the page loads it: it plugs its parts into the customers page
import './index';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

vi.mock('./followups', async (orig) => ({ ...(await orig<typeof import('./followups')>()), loadFollowupAlerts: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadFollowupAlerts]) mocked(f).mockReset();
});

const W = window as any;
let calls: Call[] = [];
let answers: Answers = {};
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/** Text with the money's no-break spaces as plain ones. */
const plain = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ');
const text = (id: string) => plain($(id).textContent);
const frag = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d;
};
const rowIds = () => [...document.querySelectorAll<HTMLElement>('#customers-manage-body tr.cm-row')].map((r) => r.dataset.id);
const rowCell = (id: string, cls: string) => document.querySelector(`#customers-manage-body tr[data-id="${id}"] .${cls}`)!;

type Summary = Fixture<ActionOutput<'getAgingSummary'>>;
/** A page of a paged summary: the service adds its paging to the reply (the result type it declares drops it). */
type SummaryPage = Summary & { page: number; limit: number; total: number };
const totals = (o: Summary['totals'] = {}) => ({
  current: 0,
  d31_60: 0,
  d61_90: 0,
  over90: 0,
  overdueTotal: 0,
  overdueCustomerCount: 0,
  dueSoonTotal: 0,
  ...o,
});
const entry = (id: string, o: Partial<AgingEntry> = {}): AgingEntry => ({
  id,
  total: 0,
  buckets: { current: 0, d31_60: 0, d61_90: 0, over90: 0 },
  overdueCount: 0,
  overdueTotal: 0,
  dueSoonCount: 0,
  dueSoonTotal: 0,
  oldestDays: 0,
  ...o,
});

const CUSTOMERS = [
  { id: 'KH001', name: 'Cô Ba', phone: '0901', debt: 500000, creditLimit: 400000 },
  { id: 'KH002', name: 'Anh Tư', phone: '0902', debt: 300000 },
  { id: 'KH003', name: 'Chị Năm', phone: '0903', debt: -200000, creditLimit: 100000 },
  { id: 'KH004', name: 'Bác Sáu', phone: '0904', debt: 0 },
  { id: 'KH005', name: 'Em Bảy', phone: '0905', debt: 1200000, creditLimit: 1200000 },
];
const SUMMARY = {
  totals: totals({ current: 300000, d31_60: 500000, over90: 1200000, overdueTotal: 1700000, overdueCustomerCount: 2, dueSoonTotal: 300000 }),
  customers: [
    entry('KH001', { total: 500000, worstBucket: 'd31_60', overdueCount: 1, overdueTotal: 500000, dueSoonCount: 1, oldestDays: 45 }),
    entry('KH002', { total: 300000, worstBucket: 'current', dueSoonCount: 2, oldestDays: 10 }),
    entry('KH005', { total: 1200000, worstBucket: 'over90', overdueCount: 3, overdueTotal: 1200000, oldestDays: 120 }),
  ],
};

cleanCases(resetDebtOverview);
beforeEach(() => {
  document.body.innerHTML =
    '<section id="page-customers" class="page"><div id="customers-content"></div></section>' +
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.customers = CUSTOMERS.map((c) => ({ ...c }));
  Object.assign(cm, { page: 1, filtered: [], filterActive: false, view: 'all', sortField: null, sortAsc: false });
  answers = { getAgingSummary: SUMMARY, getCareSummary: {} };
  calls = fakeRun(() => answers);
  prepareCustomersPage();
});

describe('the debt view of the customers page', () => {
  it('counts the cards from the whole list, then fills the summary figures, cells and badges', async () => {
    let release: (r: Settled<'getAgingSummary'>) => void = () => {};
    answers.getAgingSummary = () => new Promise((r) => (release = r));
    switchCustomerView('debt');
    // credits neither count nor reduce; over the limit means strictly above it
    expect(text('debt-stat-total')).toBe('2.000.000 ₫');
    expect(text('debt-stat-count')).toBe('3');
    expect(text('debt-stat-over-limit')).toBe('1');
    expect(loadFollowupAlerts).toHaveBeenCalled();
    expect(rowIds()).toEqual(['KH001', 'KH002', 'KH005']);
    expect(plain(rowCell('KH001', 'cmc-overdue').textContent)).toBe('…');

    release(SUMMARY);
    await until(() => expect(text('debt-stat-overdue')).toBe('1.700.000 ₫'));
    expect(text('debt-stat-overdue-count')).toBe('2 KH');
    expect(text('debt-stat-due-soon')).toBe('300.000 ₫');
    expect(plain(rowCell('KH001', 'cmc-overdue').textContent)).toBe('500.000 ₫1 đơn · lâu nhất 45 ngày');
    expect(rowCell('KH002', 'cmc-overdue').textContent).toBe('Sắp đến hạn');
    expect(rowCell('KH005', 'cmc-debt').textContent).toContain('Trên 90 ngàyQuá hạn');
    expect(rowCell('KH005', 'cmc-limit').textContent).toContain('100%');
    expect($('aging-bar').querySelectorAll('.dov-seg')).toHaveLength(3);
    expect(calls.filter((c) => c.action === 'getAgingSummary').map((c) => c.data)).toEqual([{ page: 1, limit: 2000 }]);
  });

  it('reads a long summary page after page and holds every entry', async () => {
    // The service's pages of one entry (the page size asked is the service's to cut).
    // the summary's schema preprocesses its payload, so the payload's type is open: the page asked is read off the call
    answers.getAgingSummary = (_data, call) => {
      const page = Number(call.data.page);
      const reply: SummaryPage = { totals: SUMMARY.totals, customers: SUMMARY.customers.slice(page - 1, page), page, limit: 1, total: 3 };
      return reply;
    };
    await loadAgingSummary();
    expect(calls.filter((c) => c.action === 'getAgingSummary').map((c) => (c.data as any).page)).toEqual([1, 2, 3]);
    expect(Object.keys(overview.agingByCustomer)).toEqual(['KH001', 'KH002', 'KH005']);
    expect(W.agingSummary).toEqual(SUMMARY);
    expect(text('debt-stat-overdue')).toBe('1.700.000 ₫');
  });

  it('a page refused on the way keeps the summary held before', async () => {
    await loadAgingSummary();
    // the summary's schema preprocesses its payload, so the payload's type is open: the page asked is read off the call
    answers.getAgingSummary = (_data, call) => {
      const page = Number(call.data.page);
      const first: SummaryPage = { totals: totals({ overdueTotal: 9 }), customers: [entry('KH002', { total: 5, overdueCount: 1 })], page, limit: 1, total: 2 };
      return page === 1 ? first : refused('lỗi');
    };
    await loadAgingSummary();
    expect(text('debt-stat-overdue')).toBe('1.700.000 ₫');
    expect(agingBadgeHtml('KH002')).not.toContain('Quá hạn');
  });

  it('an ageing filter chosen before any summary finds nobody, loads once, and fills when the summary lands', async () => {
    let release: (r: Settled<'getAgingSummary'>) => void = () => {};
    answers.getAgingSummary = () => new Promise((r) => (release = r));
    const sel = $('customer-debt-filter') as HTMLSelectElement;
    sel.value = 'overdue';
    sel.dispatchEvent(new Event('change'));
    sel.dispatchEvent(new Event('change'));
    expect(rowIds()).toEqual([]);
    expect(calls.filter((c) => c.action === 'getAgingSummary')).toHaveLength(1);
    release(SUMMARY);
    await until(() => expect(rowIds()).toEqual(['KH001', 'KH005']));
    expect(W._agingLoading).toBe(false);
  });

  it.each<[string, Answer<'getAgingSummary'>, string[]]>([
    ['a transport failure', 'fail', ['Không tải được phân tích tuổi nợ khách hàng: Error: mất mạng', 'Không tải được phân tích tuổi nợ khách hàng: Error: mất mạng']],
    ['a refusal', refused('Không có quyền'), []],
    ['a reply without totals', ok({ customers: [entry('KH001', { total: 1, overdueCount: 1 })] }), []],
  ])('%s changes nothing and clears the mark, so choosing the filter again tries again', async (_t, bad, log) => {
    const warned = expectedLogs('warn');
    answers.getAgingSummary = bad;
    const sel = $('customer-debt-filter') as HTMLSelectElement;
    sel.value = 'overdue';
    sel.dispatchEvent(new Event('change'));
    await landed();
    expect(W._agingLoading).toBe(false);
    expect(W.agingSummary).toBeNull();
    expect(overdueCellHtml('KH001')).toContain('…');
    // a load started elsewhere clears the mark too
    W._agingLoading = true;
    await loadAgingSummary();
    expect(W._agingLoading).toBe(false);
    answers.getAgingSummary = SUMMARY;
    sel.dispatchEvent(new Event('change'));
    await until(() => expect(rowIds()).toEqual(['KH001', 'KH005']));
    expect(calls.filter((c) => c.action === 'getAgingSummary')).toHaveLength(3);
    expect(warned()).toEqual(log);
  });

  it('a later summary without totals keeps the figures of the one before', async () => {
    await loadAgingSummary();
    answers = { getAgingSummary: refused('lỗi'), getCareSummary: refused('lỗi') };
    await loadAgingSummary();
    expect(text('debt-stat-overdue')).toBe('1.700.000 ₫');
    expect(agingBadgeHtml('KH005')).toContain('Quá hạn');
  });

  it('overlapping loads: the reply that lands last wins as a whole', async () => {
    const held: ((r: Settled<'getAgingSummary'>) => void)[] = [];
    answers.getAgingSummary = () => new Promise((r) => held.push(r));
    const a = loadAgingSummary();
    const b = loadAgingSummary();
    held[1]({ totals: totals({ overdueTotal: 9 }), customers: [entry('KH002', { total: 5, overdueCount: 1 })] });
    held[0](SUMMARY);
    await Promise.all([a, b]);
    expect(text('debt-stat-overdue')).toBe('1.700.000 ₫');
    expect(agingBadgeHtml('KH002')).not.toContain('Quá hạn');
  });

  it('outside the debt view a new list reloads the summary only once one was loaded', async () => {
    _customersManageLoaded();
    expect(calls.filter((c) => c.action === 'getAgingSummary')).toHaveLength(0);
    await loadAgingSummary();
    _customersManageLoaded();
    expect(calls.filter((c) => c.action === 'getAgingSummary')).toHaveLength(2);
  });

  it('a missing card, bar or legend is skipped', () => {
    document.body.innerHTML = '';
    expect(() => updateDebtOverviewStats()).not.toThrow();
    expect(() => renderAgingBar(SUMMARY.totals)).not.toThrow();
  });
});

describe('the shop-wide ageing bar', () => {
  it('nobody owes: "Không có công nợ" and an empty legend', () => {
    renderAgingBar(totals({ current: -50000 }));
    expect(text('aging-bar')).toBe('Không có công nợ');
    expect($('aging-legend').innerHTML).toBe('');
  });

  it('segments of positive buckets only, shares from 8 % written in, the legend as received', () => {
    // positive total 1.000.000: 5 %, 8 %, 87 %; the negative bucket is left out of the bar
    renderAgingBar(totals({ current: 50000, d31_60: 80000, d61_90: -30000, over90: 870000 }));
    const segs = [...$('aging-bar').querySelectorAll<HTMLElement>('.dov-seg')];
    expect(segs.map((s) => [s.dataset.bucket, s.textContent, s.style.width])).toEqual([
      ['current', '', '5%'],
      ['d31_60', '8%', '8%'],
      ['over90', '87%', '87%'],
    ]);
    expect(plain(segs[0].title)).toBe('0-30 ngày: 50.000 ₫');
    expect([...$('aging-legend').querySelectorAll('.dov-key')].map((k) => plain(k.textContent))).toEqual([
      '0-30 ngày 50.000 ₫',
      '31-60 ngày 80.000 ₫',
      '61-90 ngày -30.000 ₫',
      'Trên 90 ngày 870.000 ₫',
    ]);
  });
});

describe('the debt cells', () => {
  it.each([
    ['70 % of the limit', 700000, 1000000, '70%', 'dov-pct-yellow', '70%', false],
    ['exactly the limit', 1000000, 1000000, '100%', 'dov-pct-red', '100%', true],
    ['half again over the limit', 1500000, 1000000, '150%', 'dov-pct-red', '100%', true],
    ['a credit balance', -200000, 1000000, '-20%', 'dov-pct-green', '0%', false],
  ])('"Hạn mức" at %s', (_t, debt, creditLimit, pct, colour, width, bold) => {
    const cell = frag(creditLimitCellHtml({ debt, creditLimit }));
    expect(cell.querySelector('.dov-limit-pct')!.textContent).toBe(pct);
    expect(cell.querySelector('.dov-limit-pct')!.classList.contains('dov-over')).toBe(bold);
    expect(plain(cell.querySelector('.dov-limit-of')!.textContent)).toBe('1.000.000 ₫');
    const fill = cell.querySelector<HTMLElement>('.dov-usage-fill')!;
    expect(fill.classList.contains(colour)).toBe(true);
    expect(fill.style.width).toBe(width);
  });

  it('"Hạn mức" without a limit', () => {
    expect(frag(creditLimitCellHtml({ debt: 500000, creditLimit: 0 })).textContent).toBe('Chưa đặt');
    expect(frag(creditLimitCellHtml({ debt: 500000 })).textContent).toBe('Chưa đặt');
  });

  it.each<[string, string, AgingEntry | null, string, string]>([
    ['no entry', 'KH002', null, '…', ''],
    ['paid everything since the summary', 'KH004', entry('KH004', { total: 90000, worstBucket: 'over90', overdueCount: 2, overdueTotal: 90000 }), '—', ''],
    ['overdue and due soon: only overdue', 'KH001', entry('KH001', { total: 500000, worstBucket: 'd61_90', overdueCount: 2, overdueTotal: 400000, dueSoonCount: 1, oldestDays: 70 }), '400.000 ₫2 đơn · lâu nhất 70 ngày', '61-90 ngàyQuá hạn'],
    ['due soon', 'KH001', entry('KH001', { total: 500000, worstBucket: 'current', dueSoonCount: 1 }), 'Sắp đến hạn', '0-30 ngàySắp đến hạn'],
    ['in time', 'KH001', entry('KH001', { total: 500000, worstBucket: 'current' }), 'Trong hạn', '0-30 ngày'],
    ['an unknown oldest bucket', 'KH001', { ...entry('KH001', { total: 500000 }), worstBucket: '<b>x</b>' as AgingEntry['worstBucket'] }, 'Trong hạn', ''],
    ['a credit in the summary', 'KH001', entry('KH001', { total: -5000 }), '—', ''],
    ['a customer not in the page list', 'KH999', entry('KH999', { total: 5000, worstBucket: 'current' }), 'Trong hạn', '0-30 ngày'],
  ])('"Quá hạn" and the badge: %s', (_t, id, e, cellText, badgeText) => {
    overview.agingByCustomer = Object.create(null);
    if (e) overview.agingByCustomer[id] = e;
    expect(plain(frag(overdueCellHtml(id)).textContent)).toBe(cellText);
    expect(frag(agingBadgeHtml(id)).textContent).toBe(badgeText);
  });

  it('an entry keyed like an object property is never found by accident', () => {
    expect(overdueCellHtml('constructor')).toContain('…');
    expect(agingBadgeHtml('__proto__')).toBe('');
  });

  it.each([
    ['KH004', true],
    ['KH003', true],
    ['KH001', false],
    ['KH999', false],
  ])('_custNoDebtNow(%s) is %s', (id, want) => {
    expect(_custNoDebtNow(id)).toBe(want);
  });
});
