// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { fakeRun, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import '../shell/index';
import '../frame/listfilters';
import { _qtToday } from '../shell/text';
import { setCashBalances } from './funds';
import { periodRange, summaryRange } from './periods';
import { bind, customChanged, onShow, refreshFunds, setFund, setPeriod, toggleMenu, TxBook } from './book';
import { bookState, type FundRow } from './state';

// The cash count and the fund book can be taken out of the build.
const gate = await vi.hoisted(() => import('../core/test-helpers').then((m) => m.featureGate()));
vi.mock('./counts', async (orig) => {
  const m = await orig<typeof import('./counts')>();
  return gate.mock(m, { showCashCountModal: m.showCashCountModal });
});
vi.mock('./fundbook', async (orig) => {
  const m = await orig<typeof import('./fundbook')>();
  return gate.mock(m, { openFundBook: m.openFundBook });
});

let calls: Call[] = [];
let answers: Answers = {};
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const val = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const flat = (s: string | null | undefined) => (s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
const row = (method: string, o: Partial<FundRow> = {}): FundRow => ({
  method,
  opening: 0,
  income: 0,
  sales: 0,
  debt: 0,
  otherIn: 0,
  expense: 0,
  supplier: 0,
  refund: 0,
  otherOut: 0,
  transferIn: 0,
  transferOut: 0,
  closing: 0,
  count: 0,
  hasOpeningDeclared: true,
  ...o,
});
const summary = (rows: FundRow[], totals: Partial<FundRow> = {}) => ({ from: '2026-11-01', to: '2026-11-30', rows, totals: { ...row(''), ...totals } });
const summaryCalls = () => calls.filter((c) => c.action === 'getFundSummary');
const tabs = () => [...document.querySelectorAll('.txb-tab .txb-tab-name')].map((t) => t.textContent);

cleanCases(() => {
  localStorage.clear();
  setCashBalances([]);
  Object.assign(bookState, { period: 'month', fund: '', summary: null, summaryErr: '', chartsOpen: false, bound: false, seq: 0, lastLoad: 0 });
  delete (window as any).openFundTransfer;
});
beforeEach(() => {
  document.body.innerHTML = '<section id="page-transactions"><div id="transactions-page-head"><h2 class="page-title"></h2></div><div id="transactions-content"></div></section>';
  answers = { getFundSummary: summary([]), getTransactions: [] };
  calls = fakeRun(() => answers);
});

describe('periods', () => {
  it.each<[string, string, [string, string]]>([
    ['prev', '2026-01-15', ['2025-12-01', '2025-12-31']],
    ['prev', '2026-03-31', ['2026-02-01', '2026-02-28']],
    ['7d', '2026-03-03', ['2026-02-25', '2026-03-03']],
    ['year', '2026-05-06', ['2026-01-01', '2026-05-06']],
    ['month', '2026-05-06', ['2026-05-01', '2026-05-06']],
    ['today', '2026-05-06', ['2026-05-06', '2026-05-06']],
    ['all', '2026-05-06', ['', '']],
  ])('%s on %s', (key, today, range) => expect(periodRange(key, today)).toEqual(range));

  it('the summary always gets both ends', () => {
    expect(summaryRange('all', '2026-05-06')).toEqual(['2000-01-01', '2026-05-06']);
    expect(summaryRange('custom', '2026-05-06', { from: '', to: '2026-04-01' })).toEqual(['2000-01-01', '2026-04-01']);
  });

  it('"Tháng trước" writes its days into the date fields and remembers the choice', () => {
    onShow();
    setPeriod('prev');
    const [from, to] = periodRange('prev', _qtToday());
    expect([val('transaction-filter-start-date'), val('transaction-filter-end-date')]).toEqual([from, to]);
    expect(JSON.parse(localStorage.getItem('tx_period_v1')!)).toEqual({ p: 'prev', from: '', to: '' });
    expect(summaryCalls().at(-1)?.data).toEqual({ from, to });
    setPeriod('all');
    expect([val('transaction-filter-start-date'), $('#txb-period-label')?.textContent]).toEqual(['', 'Mọi ngày']);
  });

  it.each(['{"p":"nope"}', '{bad', '"x"'])('a saved choice %s starts on "Tháng này"', (saved) => {
    localStorage.setItem('tx_period_v1', saved);
    onShow();
    expect(bookState.period).toBe('month');
  });

  it('a saved custom range comes back; a start after the end is swapped', () => {
    localStorage.setItem('tx_period_v1', JSON.stringify({ p: 'custom', from: '2026-02-01', to: '2026-02-10' }));
    onShow();
    expect([bookState.period, val('transaction-filter-start-date')]).toEqual(['custom', '2026-02-01']);
    (document.getElementById('transaction-filter-start-date') as HTMLInputElement).value = '2026-03-01';
    customChanged();
    expect([val('transaction-filter-start-date'), val('transaction-filter-end-date')]).toEqual(['2026-02-10', '2026-03-01']);
  });
});

describe('fund tabs and strip', () => {
  it('the strip reads opening + receipts − payments ± transfers = closing of the chosen fund', async () => {
    setCashBalances([
      { paymentMethod: 'Tiền mặt', balance: 700000 },
      { paymentMethod: 'Chuyển khoản', balance: -50000 },
      { paymentMethod: 'Ví điện tử', balance: 0 },
    ]);
    answers.getFundSummary = summary(
      [
        row('Tiền mặt', { opening: 100000, income: 900000, expense: 200000, transferOut: 100000, closing: 700000, count: 3, hasOpeningDeclared: false }),
        row('Chuyển khoản', { income: 50000, transferIn: 100000, expense: 200000, closing: -50000, count: 2 }),
        row('Ví điện tử'),
      ],
      { opening: 100000, income: 950000, expense: 400000, transferIn: 100000, transferOut: 100000, closing: 650000 },
    );
    onShow();
    await landed();
    expect(tabs()).toEqual(['🏦 Tất cả quỹ', '💵 Tiền mặt', '🏦 Chuyển khoản']);
    expect(flat($('.txb-tab')?.textContent)).toContain('650.000 ₫');
    expect(flat($('#txb-strip')?.textContent)).toBe('Đầu kỳ 100.000 ₫ + Thu trong kỳ 950.000 ₫ − Chi trong kỳ 400.000 ₫ = Tồn cuối kỳ 650.000 ₫');
    setFund('Tiền mặt');
    expect(summaryCalls()).toHaveLength(1);
    expect(val('transaction-filter-payment-method')).toBe('Tiền mặt');
    expect(flat($('#txb-strip')?.textContent)).toBe('Đầu kỳ 100.000 ₫ + Thu trong kỳ 900.000 ₫ − Chi trong kỳ 200.000 ₫ − Chuyển quỹ 100.000 ₫ = Tồn cuối kỳ 700.000 ₫');
    expect(flat($('#txb-note')?.textContent)).toContain('Chưa khai số dư đầu kỳ');
    setFund('Chuyển khoản');
    expect($('.txb-closing')?.classList.contains('txb-neg')).toBe(true);
    expect(flat($('#txb-note')?.textContent)).toContain('⚠ Quỹ âm — kiểm tra số dư đầu kỳ');
    setFund('Quỹ cũ');
    expect(tabs()).toContain('💰 Quỹ cũ');
    expect(flat($('#txb-strip')?.textContent)).toContain('Tồn cuối kỳ 0 ₫');
  });

  it('only the reply to the latest summary request is drawn', async () => {
    const held: ((r: Settled<'getFundSummary'>) => void)[] = [];
    answers.getFundSummary = () => new Promise((r) => held.push(r));
    onShow();
    setPeriod('year');
    held[1](summary([row('Tiền mặt', { income: 2, closing: 2, count: 1 })], { income: 2, closing: 2 }));
    held[0](summary([row('Tiền mặt', { income: 1, closing: 1, count: 1 })], { income: 1, closing: 1 }));
    await landed();
    expect(flat($('#txb-strip')?.textContent)).toContain('Thu trong kỳ 2 ₫');
  });

  it('a failed summary empties the tabs and says why', async () => {
    answers = { getFundSummary: refused('Hết phiên'), getTransactions: refused('Hết phiên') };
    onShow();
    await landed();
    expect([tabs().length, flat($('#txb-strip')?.textContent)]).toEqual([0, 'Hết phiên']);
  });

  it('a refresh right after the page asked sends nothing; later it asks again', async () => {
    document.getElementById('page-transactions')!.classList.remove('hidden');
    onShow();
    await landed();
    refreshFunds();
    expect(summaryCalls()).toHaveLength(1);
    bookState.lastLoad -= 2000;
    refreshFunds();
    expect(summaryCalls()).toHaveLength(2);
  });
});

describe('menus and filter panel', () => {
  it('"Bỏ lọc" clears type, category, party, creator, amounts and search, and keeps the period and the fund', async () => {
    onShow();
    setPeriod('prev');
    setFund('Tiền mặt');
    TxBook.setType('Expense');
    expect($('#txb-type-seg .active')?.textContent).toBe('Chi');
    for (const [id, value] of [['transaction-filter-party', 'none'], ['transaction-filter-amount-min', '1.000'], ['transaction-filter-search', 'abc']]) (document.getElementById(id) as HTMLInputElement).value = value;
    $('#txb-filter-reset')!.click();
    expect(['transaction-filter-type', 'transaction-filter-party', 'transaction-filter-amount-min', 'transaction-filter-search'].map(val)).toEqual(['', '', '', '']);
    expect($('#txb-type-seg .active')?.textContent).toBe('Tất cả');
    expect([bookState.period, val('transaction-filter-start-date'), val('transaction-filter-payment-method')]).toEqual(['prev', periodRange('prev')[0], 'Tiền mặt']);
  });

  it('menu items whose dialog is not in this build stay hidden', () => {
    // a build without the cash count and the fund book
    gate.absent.add('showCashCountModal').add('openFundBook');
    try {
      bind();
      toggleMenu('ops');
      const shown = [...document.querySelectorAll('#txb-menu-ops .txb-menu-item:not(.hidden) .txb-menu-label')].map((e) => e.textContent);
      expect(shown).toEqual(['Chuyển quỹ']);
    } finally {
      gate.absent.clear();
    }
    document.body.click();
    expect($('#txb-menu-ops')?.classList.contains('hidden')).toBe(true);
  });

  it('the panel starts closed and its choice is remembered', () => {
    onShow();
    expect($('#txb-main')?.classList.contains('txb-filter-closed')).toBe(true);
    TxBook.toggleFilter();
    expect([localStorage.getItem('tx_filter_closed_v1'), $('#txb-filter-btn')?.getAttribute('aria-expanded')]).toEqual(['0', 'true']);
  });
});
