// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { fakeRun, type Call } from '../frame/testkit';

// The overview's chart library is not loaded in these cases.
vi.mock('../core/libs', () => ({ lazyLoadLib: vi.fn(() => Promise.resolve()) }));
import { state, rt, loadState, STATE_KEY } from './state';
import { presetRange, prevRangeOf, renderRangeText, go } from './frame';
import { open, syncFromSelect } from './index';
// the classic reports page the frame opens over: it offers its page builder and its loader
import '../reports/index';
import { fakeOffer } from '../core/offers-testkit';

/**
 * The cast hides a null, so a missing id shows up as an error at the first property read.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rangeText = () => $('rp-range-text').textContent;
let calls: Call[] = [];

// The view state and the frame's runtime fields live in modules and outlast a case. Storage is
// cleared before loadState so that it finds nothing stored, and lastOpen goes back to 0 because an
// opening soon after the previous one is ignored.
cleanCases(() => {
  localStorage.clear();
  rt.built = false;
  rt.lastOpen = 0;
  rt.groupOnly = null;
  rt.ovData = null;
  fakeOffer('dayReports', { openDailySummary: undefined });
  loadState();
});
// The page holds only what the cases reach for: the reports container the frame mounts in, the
// toast and loading boxes, and the sidebar link that the page-link case clicks.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>' +
    '<a id="nav-sales-journal" href="#">Sổ</a><section id="page-reports"><div id="reports-content"></div></section>';
  // No action has an answer of its own; each gets a success with empty data, and the cases look at
  // which requests were made.
  calls = fakeRun({}, { otherwise: { success: true, data: {} } });
});

describe('periods', () => {
  // Builds a local date from its parts, at 15:30, so that the time of day is shown not to shift
  // the resulting dates.
  const day = (s: string) => {
    const [y, m, d] = s.split('-').map(Number);
    return new Date(y, m - 1, d, 15, 30);
  };
  // Ranges count today: 7days on 1 January starts on 26 December, and 30days on 5 March takes 25
  // days of February plus 5 of March. Last month seen from 31 March must still be February
  // although it has no 31st, and an unknown preset runs as 30 days.
  it.each([
    ['2026-03-31', 'lastMonth', '2026-02-01', '2026-02-28'],
    ['2026-03-31', 'thisQuarter', '2026-01-01', '2026-03-31'],
    ['2026-08-15', 'thisQuarter', '2026-07-01', '2026-08-15'],
    ['2027-01-01', '7days', '2026-12-26', '2027-01-01'],
    ['2027-01-01', 'yesterday', '2026-12-31', '2026-12-31'],
    ['2026-03-05', 'thisMonth', '2026-03-01', '2026-03-05'],
    ['2026-03-05', 'thisYear', '2026-01-01', '2026-03-05'],
    ['2026-03-05', '30days', '2026-02-04', '2026-03-05'],
    ['2026-03-05', 'no-such', '2026-02-04', '2026-03-05'],
  ])('on %s, %s runs %s – %s', (today, preset, from, to) => {
    expect(presetRange(preset, day(today))).toEqual({ from, to });
  });

  // The prev range has the same length and ends the day before: 31 days of March go back to 29
  // January, 3 days there plus 28 in February. The yoy range keeps the calendar dates, with 29
  // February brought down to the 28th, while days still counts the current range, 29 and not 28.
  it.each([
    ['2026-03-01', '2026-03-31', 'prev', '2026-01-29', '2026-02-28', 31],
    ['2026-10-01', '2026-10-15', 'prev', '2026-09-16', '2026-09-30', 15],
    ['2026-12-26', '2027-01-01', 'prev', '2026-12-19', '2026-12-25', 7],
    ['2028-03-01', '2028-03-31', 'prev', '2028-01-30', '2028-02-29', 31],
    ['2028-02-01', '2028-02-29', 'yoy', '2027-02-01', '2027-02-28', 29],
    ['2026-03-02', '2026-03-05', 'yoy', '2025-03-02', '2025-03-05', 4],
    ['2026-03-29', '2026-03-29', 'prev', '2026-03-28', '2026-03-28', 1],
  ])('%s – %s (%s) compares with %s – %s over %i days', (from, to, mode, pf, pt, days) => {
    expect(prevRangeOf(from, to, mode)).toEqual({ from: pf, to: pt, days });
  });

  // A leap day on its own has both its ends moved to 28 February.
  it('takes the mode of the view state when none is given', () => {
    state.cmpMode = 'yoy';
    expect(prevRangeOf('2028-02-29', '2028-02-29')).toMatchObject({ from: '2027-02-28', to: '2027-02-28' });
  });
});

describe('the period line', () => {
  // The frame has to be open before the line exists, and the state is set after that so that
  // opening cannot replace the fixed period. Each row below changes only the fields it names.
  beforeEach(() => {
    expect(open()).toBe(true);
    Object.assign(state, { from: '2026-03-02', to: '2026-03-05', preset: 'custom', compare: true, cmpMode: 'prev', sub: 'overview' });
  });
  // 2 to 5 March is 4 days, so the previous period runs from 26 February to 1 March. The abc type
  // shows its period without a comparison even with compare on, a single day is written once, and
  // a snapshot type has no period at all.
  it.each([
    [{}, '02/03/2026 – 05/03/2026 · 4 ngày · so với 26/02/2026 – 01/03/2026'],
    [{ cmpMode: 'yoy' }, '02/03/2026 – 05/03/2026 · 4 ngày · so với cùng kỳ năm trước 02/03/2025 – 05/03/2025'],
    [{ compare: false }, '02/03/2026 – 05/03/2026 · 4 ngày'],
    [{ sub: 'abc' }, '02/03/2026 – 05/03/2026 · 4 ngày'],
    [{ from: '2026-03-05' }, '05/03/2026 · 1 ngày · so với 04/03/2026'],
    [{ sub: 'dead-stock' }, 'Số liệu tính đến hôm nay — báo cáo này không theo kỳ'],
  ])('%o reads %s', (change, text) => {
    Object.assign(state, change);
    renderRangeText();
    expect(rangeText()).toBe(text);
  });
});

describe('opening the page', () => {
  const stored = (v: object) => localStorage.setItem(STATE_KEY, JSON.stringify(v));

  // A stored grain is still read into the state, but opening writes the state back without it, and
  // without fields it doesn't know.
  it('reads known fields only, mends an unknown comparison mode and never keeps the grain', () => {
    stored({ cmpMode: 'week', abcBasis: 'profit', grain: 'year', junk: 1 });
    loadState();
    expect(state).toMatchObject({ cmpMode: 'prev', abcBasis: 'profit', grain: 'year' });
    open();
    expect(JSON.parse(localStorage.getItem(STATE_KEY)!)).not.toHaveProperty('grain');
    expect(JSON.parse(localStorage.getItem(STATE_KEY)!)).not.toHaveProperty('junk');
  });

  it('a custom period missing its end opens as the last 30 days; a whole custom range stays', () => {
    const today = presetRange('30days');
    stored({ preset: 'custom', from: '2026-03-02', to: '' });
    loadState();
    open();
    expect(state).toMatchObject({ preset: '30days', from: today.from, to: today.to });
    expect($<HTMLInputElement>('report-start-date').value).toBe(today.from);
    // Without this reset the second opening would fall within the 400 ms pause and the new stored
    // range would not be applied.
    rt.lastOpen = 0;
    stored({ preset: 'custom', from: '2026-03-02', to: '2026-03-05' });
    loadState();
    open();
    expect(state).toMatchObject({ from: '2026-03-02', to: '2026-03-05' });
  });

  // A dialog type, a page link and an unknown name cannot be shown as a tab, so none of them may
  // be restored as the current type.
  it.each(['daily-summary', '@sales-journal', 'no-such-type'])('a stored %s opens the overview instead', (sub) => {
    stored({ sub });
    loadState();
    open();
    expect(state.sub).toBe('overview');
    expect(calls.map((c) => c.action)).toContain('getReportOverview');
  });

  // The clock is passed in, 300 ms apart. The type is changed by hand between the calls, so a
  // second opening that did any work would show in the state or the request count.
  it('a second opening within 400 ms changes nothing', () => {
    expect(open(10_000)).toBe(true);
    const n = calls.length;
    state.sub = 'revenue';
    expect(open(10_300)).toBe(true);
    expect(calls.length).toBe(n);
    expect(state.sub).toBe('revenue');
  });

  it('answers false when there is no reports page to mount the frame in', () => {
    document.body.innerHTML = '<div id="page-pos"></div>';
    expect(open()).toBe(false);
  });

  it('hides the classic title and filters and draws the groups the user may open', () => {
    const rev = () => document.querySelector<HTMLOptionElement>('#report-type option[value="revenue"]')!;
    open();
    expect($('page-reports').classList.contains('rp-on')).toBe(true);
    const tabs = () => [...document.querySelectorAll('#rp-groups [data-group]')].map((t) => t.textContent);
    expect(tabs()[0]).toBe('Tổng quan');
    // The overview group depends on the classic revenue option: once that is disabled, the tabs
    // drawn by the next go leave the group out.
    rev().disabled = true;
    go('profit');
    expect(tabs()).not.toContain('Tổng quan');
  });
});

describe('routing a report type', () => {
  // Opening sends its own request, so the list is emptied afterwards, in place because the fake
  // keeps writing to the same array. Each case then counts only what its own routing asked for.
  beforeEach(() => {
    open();
    Object.assign(state, { from: '2026-03-02', to: '2026-03-05', compare: true, cmpMode: 'yoy' });
    calls.length = 0;
  });
  const box = () => $('report-overview-section');

  it('the overview is drawn in the frame box', () => {
    go('overview');
    expect(calls.map((c) => c.action)).toEqual(['getReportOverview']);
    expect(box().classList.contains('hidden')).toBe(false);
  });

  it('an analytic type is loaded by the frame and marked in the classic select', () => {
    go('cashflow');
    expect(calls.map((c) => c.action)).toEqual(['getCashflowReport']);
    expect($<HTMLSelectElement>('report-type').value).toBe('cashflow');
    expect(state.sub).toBe('cashflow');
    expect(JSON.parse(localStorage.getItem(STATE_KEY)!).sub).toBe('cashflow');
  });

  // The request goes out at once with the frame's dates and comparison mode, but the section
  // appears only after the answer, hence the wait.
  it('a classic type gets the period written into the classic filters and its section drawn', async () => {
    go('revenue');
    expect(box().classList.contains('hidden')).toBe(true);
    expect(calls[0]).toMatchObject({ action: 'getSalesReport', data: { startDate: '2026-03-02', endDate: '2026-03-05', period: 'day', compare: 'yoy' } });
    await until(() => expect($('revenue-report-section').classList.contains('hidden')).toBe(false));
    const chip = document.querySelector('#rp-subs .rp-sub.on');
    expect(chip?.textContent).toBe('Doanh thu');
  });

  // Moving to profit first gives a current tab that differs from the default, so a dialog type
  // taking it over would be noticed. The dialog gets the last day of the period, and choosing a
  // dialog type through the classic select must leave the tab alone too.
  it('a dialog type opens its dialog and leaves the current tab alone', () => {
    go('profit');
    const openDay = vi.fn();
    fakeOffer('dayReports', { openDailySummary: openDay });
    go('daily-summary');
    expect(openDay).toHaveBeenCalledWith('2026-03-05');
    expect(state.sub).toBe('profit');
    expect($<HTMLSelectElement>('report-type').value).toBe('profit');
    syncFromSelect('service-revenue');
    expect(state.sub).toBe('profit');
  });

  it('a page link clicks its sidebar entry', () => {
    const clicked = vi.fn();
    $('nav-sales-journal').addEventListener('click', clicked);
    go('@sales-journal');
    expect(clicked).toHaveBeenCalledTimes(1);
    expect(state.sub).not.toBe('@sales-journal');
  });

  it('switching the comparison off and on in the overview asks nothing again; another mode reloads', async () => {
    go('overview');
    // The overview's data must have arrived first, since switching the comparison off and back to
    // the same mode redraws from what is held. Only prev needs figures that the yoy answer doesn't
    // have.
    await until(() => expect(rt.ovData).not.toBeNull());
    const pick = (v: string) => {
      const sel = $<HTMLSelectElement>('rp-compare');
      sel.value = v;
      sel.dispatchEvent(new Event('change', { bubbles: true }));
    };
    pick('off');
    pick('yoy');
    expect(calls.map((c) => c.action)).toEqual(['getReportOverview']);
    expect(state).toMatchObject({ compare: true, cmpMode: 'yoy' });
    pick('prev');
    expect(calls.map((c) => c.action)).toEqual(['getReportOverview', 'getReportOverview']);
    expect(JSON.parse(localStorage.getItem(STATE_KEY)!)).toMatchObject({ compare: true, cmpMode: 'prev' });
  });

  // The group has no tab type of its own to load; groupOnly marks that its card is showing, in the
  // same box the overview uses.
  it('the tax group shows its picker card and stays there', () => {
    document.querySelector<HTMLElement>('#rp-groups [data-group="tax"]')?.click();
    expect(rt.groupOnly).toBe('tax');
    expect(box().textContent).toContain('Các báo cáo này mở trong hộp thoại hoặc trang riêng');
  });
});
