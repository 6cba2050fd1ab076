// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, type AnyAnswer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import '../shell/index';
import { formatMoney } from '../shell/money';
import { LocalStore } from '../core/caches';
import { _retList, listDateText, loadReturns, setReturnDatePreset } from './list';
import { ensureReturnsPage } from './page';
import { renderReturnFilterUi } from './tabs';

/**
 * Replaced before each case by the log fakeRun returns, so a case sees only its own requests.
 */
let calls: Call[] = [];
let replies: Answers = {};
/** What an action without an entry in `replies` gets. */
let rest: AnyAnswer = ok([]);

/**
 * The defaults steer the drawing: a null returnValue makes the value cell fall back to
 * refundAmount, and the empty exchangeOrderId lets a completed row offer "undo". Overrides come
 * last and win.
 */
const row = (id: string, status: string, o: Fixture<ActionOutput<'getReturns'>[number]> = {}) => ({
  id,
  orderId: 'DH' + id,
  customerId: 'KH1',
  customerName: 'Chị Lan',
  returnDate: '2026-03-05 14:30:00',
  status,
  reason: 'Đổi ý',
  returnValue: null,
  refundAmount: 100000,
  refundMethod: 'Tiền mặt',
  exchangeOrderId: '',
  ...o,
});

const $ = (s: string) => document.querySelector<HTMLElement>(s);
/**
 * Expected amounts pass through this as well (see m), so the kind of space formatMoney puts in a
 * text cannot fail a comparison.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
const m = (n: number) => flat(formatMoney(n));
const rowIds = () => [...document.querySelectorAll<HTMLElement>('tr[data-ret-row]')].map((r) => r.dataset.retRow);
const tabs = () => [...document.querySelectorAll('#ret-status-tabs .ret-tab')].map((t) => flat(t.textContent));
/**
 * Always in the order count, pending, completed, refunded; the assertions on the strip rely on
 * that order.
 */
const strip = () => ['count', 'pending', 'done', 'refunded'].map((k) => flat($('#ret-sum-' + k)!.textContent));
const sent = (action: string) => calls.filter((c) => c.action === action);
/**
 * Assigning a value fires no input or change event, so nothing reloads until the case itself calls
 * a load or a render.
 */
const set = (id: string, v: string) => {
  (document.getElementById(id) as HTMLInputElement).value = v;
};

// The list state lives in the module and the cached list in localStorage, so both would leak into
// the next case. The load number is left alone: it only has to keep growing.
cleanCases(() => {
  _retList.data = [];
  localStorage.clear();
});
beforeEach(() => {
  document.body.innerHTML = '<div id="returns-page-head"><h2 class="page-title"></h2></div><div id="returns-content"></div><div id="toast-container"></div>';
  replies = {};
  rest = ok([]);
  // Both answers are passed as functions because cases reassign `replies` and `rest` midway;
  // passing the values would pin the answers of this moment.
  calls = fakeRun(() => replies, { otherwise: () => rest });
  // Must precede every load: loadReturns gives up with a warning while returns-list-body is
  // missing.
  ensureReturnsPage();
});

/** The service answering the three list actions. */
function service(
  list: Fixture<ActionOutput<'getReturns'>>,
  counts: Fixture<ActionOutput<'getReturnStatusCounts'>> = { total: list.length, byStatus: {} },
  stats: Fixture<ActionOutput<'getReturnStatistics'>> = {},
) {
  // Actions outside these three get a successful empty answer from `rest`. Figures absent from the
  // statistics are drawn as 0, because loadReturnStatistics passes each one through num.
  replies = { getReturns: list, getReturnStatusCounts: counts, getReturnStatistics: stats };
  rest = ok(null);
}

describe('dates of the list', () => {
  const now = new Date(2026, 5, 1, 10, 0);
  // The year is left out only when it equals that of `now`, so both 2025 and 2027 keep theirs. A
  // time of 00:00 counts as no time given, and text not starting with YYYY-MM-DD comes back
  // unchanged.
  it.each([
    ['2026-12-25 00:00:00', '25/12'],
    ['2025-09-30 15:26:00', '30/09/2025 15:26'],
    ['2026-03-05T08:05:00', '05/03 08:05'],
    ['2026-03-05', '05/03'],
    ['2027-01-02 00:00', '02/01/2027'],
    ['05/03/2026', '05/03/2026'],
    ['', ''],
  ])('%s reads %s', (raw, text) => {
    expect(listDateText(raw, now)).toBe(text);
  });
});

describe('status tabs', () => {
  it('the chosen status shows even at 0; other empty statuses are hidden; counts are grouped', async () => {
    service([], { total: 1234, byStatus: { 'Yêu Cầu': 2, 'Hoàn Thành': 1232 } });
    // Set before the load, because loadReturns reads the filter fields once, at its start, and
    // sends the same filters to the counts and to the list.
    set('return-filter-status', 'Hủy');
    await loadReturns();
    expect(sent('getReturnStatusCounts')[0].data).toEqual({ filters: { status: 'Hủy' } });
    expect(tabs()).toEqual(['Tất cả 1.234', 'Chờ duyệt 2', 'Hoàn thành 1.232', 'Đã huỷ 0']);
    expect($('.ret-tab.active')!.dataset.retStatus).toBe('Hủy');
    expect($('.ret-tab[data-ret-status="Yêu Cầu"]')!.classList.contains('ret-tab-warn')).toBe(true);
    expect(flat($('#returns-list-body')!.textContent)).toContain('Không có phiếu trả nào khớp bộ lọc');
  });

  it('a tab puts its status into the status list and reloads; "Tất cả" empties it', async () => {
    service([row('TH1', 'Yêu Cầu')], { total: 1, byStatus: { 'Yêu Cầu': 1 } });
    await loadReturns(true);
    $('.ret-tab[data-ret-status="Yêu Cầu"]')!.click();
    // The click handler drops the promise of the load it starts, so the case has to poll for the
    // request instead of awaiting it.
    await until(() => expect(sent('getReturns').at(-1)!.data).toEqual({ filters: { status: 'Yêu Cầu' } }));
    await landed();
    $('.ret-tab[data-ret-status=""]')!.click();
    // The counts are checked here, not the list: the first load had no filters and cached its row,
    // so this unfiltered load draws from the cache and sends no getReturns. The counts are
    // requested on every load.
    await until(() => expect(sent('getReturnStatusCounts').at(-1)!.data).toEqual({ filters: {} }));
    expect((document.getElementById('return-filter-status') as HTMLSelectElement).value).toBe('');
  });

  it('refused counts leave the tabs as they were', async () => {
    service([], { total: 3, byStatus: { 'Từ Chối': 3 } });
    await loadReturns(true);
    // loadReturns returns on success === false before it reaches renderReturnStatusTabs, so the
    // earlier tabs stay in place. The list has no entry any more and is answered by `rest`.
    replies = { getReturnStatusCounts: refused('Không có quyền') };
    rest = ok([]);
    await loadReturns(true);
    expect(tabs()).toEqual(['Tất cả 3', 'Từ chối 3']);
  });
});

describe('numbered replies', () => {
  it('the list and counts of an older filter never replace those of a newer one', async () => {
    // each held reply of the older filter, with what lets it land
    const held: [string, () => void][] = [];
    // Tells the two loads apart by the search text they sent, so only replies to the first one are
    // held back.
    const older = (d: { filters?: unknown }) => (d.filters as { search?: string }).search === 'cũ';
    replies = {
      getReturns: (d) => (older(d) ? new Promise((res) => held.push(['getReturns', () => res([row('CU', 'Yêu Cầu')])])) : [row('MOI', 'Hoàn Thành')]),
      getReturnStatusCounts: (d) =>
        older(d) ? new Promise((res) => held.push(['getReturnStatusCounts', () => res({ total: 5, byStatus: { 'Yêu Cầu': 5 } })])) : { total: 1, byStatus: { 'Hoàn Thành': 1 } },
    };
    set('return-search', 'cũ');
    // Deliberately not awaited: its replies are held, so awaiting here would never end. Its
    // filters are already read when the call returns, so the next change of the search box does
    // not affect it.
    const earlier = loadReturns();
    set('return-search', 'mới');
    await loadReturns();
    // Proves that both older requests are really pending; without this the final assertions could
    // pass with nothing left to land late.
    expect(held.map(([a]) => a).sort()).toEqual(['getReturnStatusCounts', 'getReturns']);
    // The older replies land last. Each handler compares the number its load took with
    // _retList.seq, which the second load has raised, and returns without drawing.
    for (const [, land] of held) land();
    await earlier;
    await landed();
    expect(rowIds()).toEqual(['MOI']);
    expect(tabs()).toEqual(['Tất cả 1', 'Hoàn thành 1']);
  });
});

describe('cached list', () => {
  const five = ['A', 'B', 'C', 'D', 'E'].map((id) => row(id, 'Hoàn Thành'));

  it('without filters a cached list is drawn without asking for the list; counts and totals are still asked', async () => {
    // The cached ids differ from the service's single "SV", so the rows on screen tell which
    // source was drawn.
    LocalStore.setTTL('returns', five, 600);
    service([row('SV', 'Yêu Cầu')]);
    await loadReturns();
    await landed();
    expect(rowIds()).toEqual(['A', 'B', 'C', 'D', 'E']);
    expect(sent('getReturns')).toHaveLength(0);
    // loadReturns asks for the counts before it looks at the cache, so a cached list still
    // refreshes the tabs.
    expect(sent('getReturnStatusCounts')).toHaveLength(1);
    expect(sent('getReturnStatistics').length).toBeGreaterThan(0);
  });

  it.each([
    ['force', true, ''],
    ['a search of blanks', false, '  '],
  ])('%s skips the cache and writes nothing', async (_n, force, search) => {
    LocalStore.setTTL('returns', five, 600);
    service([row('SV', 'Yêu Cầu')]);
    set('return-search', search);
    await loadReturns(force);
    expect(rowIds()).toEqual(['SV']);
    // A forced load without filters stores what it fetched, so "SV" replaces the five rows. A
    // search of blanks still counts as an active filter, and filtered rows are never written, so
    // the five stay.
    expect((LocalStore.getTTL('returns') as { id: string }[]).map((r) => r.id)).toEqual(force ? ['SV'] : ['A', 'B', 'C', 'D', 'E']);
  });

  it('an empty shop caches nothing and shows the empty text', async () => {
    service([]);
    await loadReturns();
    // Rows are stored only when there is at least one, so an empty answer is asked for again on
    // the next load.
    expect(LocalStore.getTTL('returns')).toBeNull();
    expect(flat($('#returns-list-body')!.textContent)).toContain('Chưa có phiếu trả hàng nào');
  });
});

describe('totals strip', () => {
  it('without filters it shows the service figures, not a sum of the rows', async () => {
    // The row's refund of 500000 differs from the service's 120000, so a strip summed from the
    // rows would show up at once.
    service([row('TH1', 'Hoàn Thành', { refundAmount: 500000, refundMethod: 'Ghi nợ' })], undefined, {
      totalReturns: 7,
      pendingCount: 2,
      completedCount: 4,
      totalRefunded: 120000,
    });
    await loadReturns(true);
    // Drawing the list starts the statistics request without waiting for it, so the strip can fill
    // after loadReturns has resolved.
    await until(() => expect(strip()).toEqual(['7', '2', '4', m(120000)]));
  });

  it('shop figures landing after a filter was set do not replace the filtered ones', async () => {
    let release: (v: Settled<'getReturnStatistics'>) => void = () => {};
    const rows = [row('TH1', 'Hoàn Thành', { refundAmount: 30000 })];
    // The statistics promise stays open until the case calls release, which puts their landing
    // after the filtered load.
    replies = { getReturnStatistics: () => new Promise((res) => (release = res)), getReturns: rows, getReturnStatusCounts: { total: 1, byStatus: {} } };
    await loadReturns(true);
    set('return-filter-type', 'order');
    await loadReturns();
    // loadReturnStatistics checks the filters twice, before asking and again when the reply lands.
    // The second check drops these figures, and the strip keeps the totals of the single filtered
    // row.
    release(ok({ totalReturns: 50, pendingCount: 5, completedCount: 40, totalRefunded: 9000000 }));
    await landed();
    expect(strip()).toEqual(['1', '0', '1', m(30000)]);
  });

  it('with filters it counts the rows drawn and sums refunds of completed ones only', async () => {
    const rows = [
      row('TH1', 'Yêu Cầu', { refundAmount: 40000 }),
      row('TH2', 'Đang Xử Lý'),
      row('TH3', 'Hoàn Thành', { refundAmount: 30000 }),
      row('TH4', 'Hoàn Thành'),
      row('TH5', 'Hủy', { refundAmount: 90000 }),
    ];
    service(rows, { total: 9, byStatus: {} }, { totalReturns: 99, pendingCount: 99, completedCount: 99, totalRefunded: 99 });
    // a refund that is not a number counts as nothing
    replies.getReturns = malformed(ok(rows.map((r) => (r.id === 'TH4' ? { ...r, refundAmount: 'x' } : r))));
    set('return-filter-type', 'quick');
    await loadReturns();
    await landed();
    // All 5 rows count; TH1 and TH2 are pending; TH3 and TH4 are completed. Refunds add 30000 from
    // TH3 and 0 from TH4, whose "x" is not a number. The 40000 of TH1 and the 90000 of the
    // cancelled TH5 stay out.
    expect(strip()).toEqual(['5', '2', '2', m(30000)]);
    expect(sent('getReturnStatistics')).toHaveLength(0);
    // The tab figure comes from the counts reply, not from the five rows drawn.
    expect(tabs()[0]).toBe('Tất cả 9');
  });
});

describe('rows', () => {
  const acts = () => [...document.querySelectorAll<HTMLElement>('tr[data-ret-row] [data-ret-act]')].map((b) => b.dataset.retAct);

  // View and the two prints are offered for every status, even an unknown one. Undo also needs a
  // return without an exchange order, and exchangeOf accepts either spelling of that field, taking
  // the second when the first is empty.
  it.each([
    ['Yêu Cầu', {}, ['view', 'print', 'k80', 'approve', 'reject']],
    ['Chấp Thuận', {}, ['view', 'print', 'k80', 'complete']],
    ['Đang Xử Lý', {}, ['view', 'print', 'k80', 'complete']],
    ['Hoàn Thành', {}, ['view', 'print', 'k80', 'undo']],
    ['Hoàn Thành', { exchangeOrderId: '', exchange_order_id: 'DH9' }, ['view', 'print', 'k80']],
    ['Từ Chối', {}, ['view', 'print', 'k80', 'relabel']],
    ['Hủy', {}, ['view', 'print', 'k80', 'relabel']],
    ['Lạ', {}, ['view', 'print', 'k80']],
  ])('status %s %j offers %j', async (status, extra, expected) => {
    service([row('TH1', status, extra)]);
    await loadReturns(true);
    expect(acts()).toEqual(expected);
  });

  it('cells: value falls back to the refund, a quick return shows "Không HĐ", a walk-in "Khách lẻ"', async () => {
    // a date of this year shows without its year: the case runs in the fixture's year
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-06-01T10:00:00+07:00'));
    endOfCase(() => vi.useRealTimers());
    service([
      row('TH1', 'Hoàn Thành', { returnValue: 150000, refundAmount: 50000 }),
      row('TH2', 'Yêu Cầu', { orderId: '', customerId: '', customerName: '', refundAmount: 80000, reason: '' }),
    ]);
    await loadReturns(true);
    // The slice drops the id cell and the button cell, leaving columns two to eight. textContent
    // also includes the lines meant for narrow screens, hence the refund inside the value cell and
    // the reason joined to the status.
    const cells = (i: number) => [...document.querySelectorAll('tr[data-ret-row]')[i].children].map((td) => flat(td.textContent));
    expect(cells(0).slice(1, 8)).toEqual(['DHTH1', 'Chị Lan', '05/03 14:30', m(150000) + 'Hoàn ' + m(50000), m(50000), 'Đổi ý', 'Hoàn ThànhĐổi ý']);
    // returnValue is null here, so 80000 serves as both value and refund. An empty reason yields
    // no badge in either of its two places.
    expect(cells(1).slice(1, 8)).toEqual(['Không HĐ', 'Khách lẻ', '05/03 14:30', m(80000) + 'Hoàn ' + m(80000), m(80000), '', 'Yêu Cầu']);
  });

  it('a row opens its detail, a press on its link does not', async () => {
    service([row('TH1', 'Yêu Cầu')]);
    await loadReturns(true);
    (document.querySelector('tr[data-ret-row] a') as HTMLElement | null)?.click();
    expect(sent('getReturnDetail')).toHaveLength(0);
    // The first cell holds only the id and date, so the click matches no button, tab or chip and
    // falls through to the row branch of onReturnsListClick.
    $('tr[data-ret-row] td')!.click();
    await until(() => expect(sent('getReturnDetail')).toHaveLength(1));
  });

  it('a transport failure shows the error toast and an empty table; a refusal only the empty table', async () => {
    replies = { getReturns: 'fail', getReturnStatusCounts: { total: 0, byStatus: {} }, getReturnStatistics: { totalReturns: 0, pendingCount: 0, completedCount: 0, totalRefunded: 0 } };
    await loadReturns(true);
    expect(flat($('#toast-container')!.textContent)).toContain('Lỗi khi tải danh sách trả hàng: mất mạng');
    expect(flat($('#returns-list-body')!.textContent)).toContain('Chưa có phiếu trả hàng nào');
    // Emptied so that the next toast check speaks only of the refused load.
    document.getElementById('toast-container')!.innerHTML = '';
    // A refusal still arrives as a reply, so loadReturns skips its toast branch and listOf turns
    // it into an empty list.
    replies = { getReturns: refused('Không có quyền'), getReturnStatusCounts: { total: 0, byStatus: {} }, getReturnStatistics: { totalReturns: 0, pendingCount: 0, completedCount: 0, totalRefunded: 0 } };
    await loadReturns(true);
    expect(flat($('#toast-container')!.textContent)).toBe('');
    expect(flat($('#returns-list-body')!.textContent)).toContain('Chưa có phiếu trả hàng nào');
  });
});

describe('filter row', () => {
  const chips = () => [...document.querySelectorAll('#ret-chips .lf-chip')].map((c) => flat(c.textContent));
  const clearAll = () => !!$('#ret-chips [data-ret-reset]');

  it('chips, their count and "Xoá hết bộ lọc"', () => {
    set('return-search', 'lan');
    renderReturnFilterUi('2026-03-15');
    expect($('#ret-chips')!.classList.contains('hidden')).toBe(true);
    set('return-filter-refund', 'Ghi nợ');
    renderReturnFilterUi('2026-03-15');
    expect(chips()).toEqual(['Hoàn tiền: Trừ vào công nợ✕']);
    // One chip plus a search text is enough for "clear all"; a chip alone is not, and neither is
    // the search alone. Two chips are enough again.
    expect(clearAll()).toBe(true);
    set('return-search', '');
    renderReturnFilterUi('2026-03-15');
    expect(clearAll()).toBe(false);
    set('return-filter-start-date', '2026-03-01');
    set('return-filter-end-date', '2026-03-15');
    renderReturnFilterUi('2026-03-15');
    expect(chips()).toEqual(['Ngày: Tháng này✕', 'Hoàn tiền: Trừ vào công nợ✕']);
    expect(clearAll()).toBe(true);
    // The badge counts the refund filter but not the dates, so it reads 1 although two chips are
    // shown.
    expect(flat($('#ord-retmore-count')!.textContent)).toBe('1');
    expect(flat($('#ret-date-label')!.textContent)).toBe('Tháng này');
    expect($('[data-ret-preset="thisMonth"]')!.getAttribute('aria-pressed')).toBe('true');
  });

  it('a chip ✕ and "Bỏ các lọc này" reload with what is left', async () => {
    service([]);
    set('return-search', 'lan');
    set('return-filter-reason', 'Đổi ý');
    set('return-filter-start-date', '2026-03-01');
    await loadReturns();
    $('#ret-chips [data-ret-chip="return-filter-reason"]')!.click();
    await until(() => expect(sent('getReturns').at(-1)!.data).toEqual({ filters: { dateFrom: '2026-03-01', search: 'lan' } }));
    await landed();
    $('#ord-retmore-pop [data-ret-reset]')!.click();
    // The service returned no rows, so nothing was cached and this unfiltered load still has to
    // ask for the list.
    await until(() => expect(sent('getReturns').at(-1)!.data).toEqual({ filters: {} }));
  });

  // Counted from 15 March 2026: the seven days include today, so they start on the 9th, and last
  // month ends on 28 February.
  it.each([
    ['lastMonth', '2026-02-01', '2026-02-28'],
    ['7days', '2026-03-09', '2026-03-15'],
    ['all', '', ''],
  ])('quick period %s sets %s to %s and loads past the cache', async (preset, from, to) => {
    // The cached row matters for "all", which leaves no filter active: only the forced load in
    // setReturnDatePreset makes it send the one getReturns expected below.
    LocalStore.setTTL('returns', [row('A', 'Hoàn Thành')], 600);
    service([]);
    set('return-filter-start-date', '2020-01-01');
    await setReturnDatePreset(preset, '2026-03-15');
    expect((document.getElementById('return-filter-start-date') as HTMLInputElement).value).toBe(from);
    expect((document.getElementById('return-filter-end-date') as HTMLInputElement).value).toBe(to);
    expect(sent('getReturns')).toHaveLength(1);
  });
});
