// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { rt, state, defaultState, NATIVE } from './state';
import { NATIVE_PAGE_ROWS, barList, finishNative, loadNative, registerNative, RENDERERS } from './native';
import { money } from './util';

// no chart library in this test: its failure must not stop the drawing
vi.mock('../core/libs', () => ({ lazyLoadLib: () => Promise.reject(new Error('no library')) }));

let calls: Call[] = [];
const box = () => document.getElementById('report-overview-section')!;
/**
 * Records each drawing as type and data, so a case can tell a dropped reply from one that was
 * drawn.
 */
const drawn: [string, any][] = [];
type Native = 'getCashflowReport' | 'getDebtAgingReport' | 'getAbcReport' | 'getDeadStockReport' | 'getEmployeeCustomerReport' | 'getEmployeeProfitReport';
/** Each native report told apart by one figure of its own: its day, or the start of its range. */
const CASH: Fixture<ActionOutput<'getCashflowReport'>> = { range: { from: 'cash' } };
const AGING: Fixture<ActionOutput<'getDebtAgingReport'>> = { asOf: 'aging' };
const ABC: Fixture<ActionOutput<'getAbcReport'>> = { range: { from: 'abc' } };
const DEAD: Fixture<ActionOutput<'getDeadStockReport'>> = { asOf: 'dead' };
const EMP_CUST: Fixture<ActionOutput<'getEmployeeCustomerReport'>> = { range: { from: 'emp-cust' } };
const EMP_PROFIT: Fixture<ActionOutput<'getEmployeeProfitReport'>> = { range: { from: 'emp-profit' } };
const SAMPLES: Answers = {
  getCashflowReport: CASH, getDebtAgingReport: AGING, getAbcReport: ABC, getDeadStockReport: DEAD, getEmployeeCustomerReport: EMP_CUST, getEmployeeProfitReport: EMP_PROFIT,
};
/**
 * The same samples keyed by report type, to check that a type is drawn with its own action's
 * answer.
 */
const SAMPLE_OF: Record<string, unknown> = { cashflow: CASH, 'debt-aging': AGING, abc: ABC, 'dead-stock': DEAD, 'employees-customers': EMP_CUST, 'employees-profit': EMP_PROFIT };
/** Replies held back in the order asked; each is settled with what its own action sends. */
const held: ((v: Settled<Native>) => void)[] = [];
/**
 * Leaves the request pending and stores its resolver, so a case can answer requests in an order of
 * its choosing.
 */
const hold = () => new Promise<never>((res) => held.push(res as (v: Settled<Native>) => void));
const holdReplies = () =>
  (calls = fakeRun({ getCashflowReport: hold, getDebtAgingReport: hold, getAbcReport: hold, getDeadStockReport: hold, getEmployeeCustomerReport: hold, getEmployeeProfitReport: hold }));

for (const t of ['cashflow', 'debt-aging', 'abc', 'dead-stock', 'employees-customers', 'employees-profit'] as const)
  registerNative(t, (b, d) => {
    drawn.push([t, d]);
    b.innerHTML = `<div class="rp-nat" data-type="${t}">${JSON.stringify(d)}</div>`;
  });

// Cases settle held replies by index and count drawings, so both lists must be emptied, and a
// fixed period makes the expected request data exact.
cleanCases(() => {
  Object.assign(state, defaultState(), { from: '2026-03-02', to: '2026-03-05' });
  rt.reqSeq = 0;
  rt.nat = { sub: '', data: null, filter: '' };
  drawn.length = 0;
  held.length = 0;
  document.body.innerHTML = '<div id="report-overview-section"></div>';
});

const open = (type: string) => {
  // The type is made current before loading, as go does; a reply for a type that is not current is
  // dropped.
  state.sub = type;
  return loadNative(type);
};

describe('loadNative', () => {
  it.each([
    ['cashflow', { dateFrom: '2026-03-02', dateTo: '2026-03-05', compare: 'prev' }],
    // The paged lists ask for the first page of their opening list.
    ['debt-aging', { view: 'cus', bucket: '', page: 1, limit: NATIVE_PAGE_ROWS }],
    ['dead-stock', { filter: 'dead', page: 1, limit: NATIVE_PAGE_ROWS }],
    ['abc', { dateFrom: '2026-03-02', dateTo: '2026-03-05', compare: 'prev', basis: 'revenue', cls: '', page: 1, limit: NATIVE_PAGE_ROWS }],
    ['employees-customers', { dateFrom: '2026-03-02', dateTo: '2026-03-05', compare: 'prev', mode: 'seller', view: 'emp', filter: '', open: [] }],
  ])('%s sends %j', async (type, data) => {
    calls = fakeRun(SAMPLES);
    await open(type);
    // Compares the whole list, so an extra request fails the case as well as wrong data.
    expect(calls).toEqual([{ action: NATIVE[type], data }]);
    expect(drawn).toEqual([[type, SAMPLE_OF[type]]]);
  });

  it('an older reply, or one for a type no longer current, is dropped', async () => {
    holdReplies();
    void open('cashflow');
    void open('debt-aging');
    // The newer request is answered first, so the cash flow reply settled afterwards arrives late
    // and must not replace the drawing.
    held[1](ok(AGING));
    await until(() => expect(drawn).toEqual([['debt-aging', AGING]]));
    held[0](ok(CASH));
    // Lets the settled reply work its way through first; checking at once would pass even if the
    // drawing came a moment later.
    await landed();
    expect(drawn).toHaveLength(1);
    expect(box().querySelector('.rp-nat')!.getAttribute('data-type')).toBe('debt-aging');

    // the user went on to a classic report (no number taken): the reply is dropped
    void open('abc');
    // Only the current type changes here and no new load starts, so the request order alone could
    // not reject this reply; the type check has to.
    state.sub = 'revenue';
    held[2](ok(ABC));
    await landed();
    expect(drawn).toHaveLength(1);

    // a failure of a superseded load replaces nothing
    void open('dead-stock');
    void open('dead-stock');
    // Index 3 is the first of the two dead-stock loads, after cash flow, aging and abc took 0 to
    // 2. Its failure is outdated, while the failure at index 4 belongs to the current load and
    // must show.
    held[3]({ success: false, message: 'cũ' });
    await landed();
    expect(box().textContent).not.toContain('Không tải được báo cáo');
    held[4]({ success: false, message: 'Hết quyền <x>' });
    // The server's message goes into the card as HTML, so its angle brackets must come out
    // escaped.
    await until(() => expect(box().innerHTML).toContain('Hết quyền &lt;x&gt;'));
    expect(box().textContent).toContain('Không tải được báo cáo');
    expect(rt.nat.data).toBeNull();
  });

  it('another type drops held data and view at once; a reload of the same type keeps them under a bar', async () => {
    calls = fakeRun(SAMPLES);
    await open('abc');
    rt.nat.filter = 'A';
    holdReplies();
    // The replies are now held back, so the box can be examined while the reload is still waiting.
    void open('abc');
    expect(box().querySelector('.rp-nat')).not.toBeNull();
    expect(box().querySelectorAll('.rp-loadbar-top')).toHaveLength(1);
    expect(rt.nat.filter).toBe('A');
    void open('abc');
    // A further reload while one is pending must not stack a second bar.
    expect(box().querySelectorAll('.rp-loadbar-top')).toHaveLength(1);
    void open('dead-stock');
    // The view fields are cleared as soon as another type is asked for, before its reply, so a
    // filter from the abc report cannot carry over.
    expect(rt.nat).toMatchObject({ sub: 'dead-stock', data: null, filter: '', view: '', lapsedEmp: '' });
    expect(box().querySelector('.rp-nat')).toBeNull();
    expect(box().querySelector('.rp-skel')).not.toBeNull();
  });

  it('a type without a drawing shows the error card instead of a blank box', async () => {
    // Removes the drawing from the shared table for the rest of the file, so a case added below
    // this one cannot rely on it.
    delete RENDERERS['employees-profit'];
    calls = fakeRun({ getEmployeeProfitReport: {} });
    await open('employees-profit');
    expect(box().textContent).toContain('Không tải được báo cáo');
  });
});

describe('barList', () => {
  // Amounts fall by 10 from 100, which makes the expected bar widths easy to read, and the first
  // label holds markup to check escaping.
  const items = (n: number) => Array.from({ length: n }, (_, i) => ({ label: i ? 'L' + i : '<i>x</i>', count: i + 1, amount: 100 - i * 10 }));
  const el = (html: string) => Object.assign(document.createElement('div'), { innerHTML: html });

  // Eleven items give 8 rows and a note for the other 3. A total of 0 must not produce a
  // percentage, and 400 makes the first amount 100 / 400, or 25%.
  it.each([
    [0, undefined, 0, 'Không có khoản nào.'],
    [11, undefined, 8, '… và 3 khoản khác (xem Excel)'],
    [3, 0, 3, ''],
    [3, 400, 3, ''],
  ])('%i items, total %s', (n, total, rows, note) => {
    const d = el(barList(items(n), '#123', total));
    expect(d.querySelectorAll('.rp-bar-row')).toHaveLength(rows);
    expect(d.querySelector('.rp-note')?.textContent ?? '').toBe(note);
    // An empty list has no first row to look at.
    if (!rows) return;
    expect(d.querySelector('.rp-bar-label')!.innerHTML).toContain('&lt;i&gt;x&lt;/i&gt;');
    expect(d.querySelector('.rp-bar-meta')!.textContent).toBe(total ? ' · 1 phiếu · 25%' : ' · 1 phiếu');
    // Widths are relative to the largest amount, 100, and not to the total, so the second bar is
    // 90 even with a total of 400.
    expect([...d.querySelectorAll<HTMLElement>('.rp-bar-fill')].map((f) => f.dataset.w)).toEqual(['100', '90', '80', '70', '60', '50', '40', '30'].slice(0, rows));
  });
});

describe('finishNative', () => {
  // Covers the end text of a figure: with the money format it matches money(), and without one
  // 12.5 keeps its decimal and is shown with a comma.
  it.each([
    ['a money card drawn with its starting "0"', '0', '0', 'm', money(0)],
    ['a quantity drawn with its decimals', '12,5', '12.5', '', '12,5'],
    ['a money figure drawn in full', money(1500), '1500', 'm', money(1500)],
  ])('%s ends on %s', async (_name, text, to, fmt, end) => {
    // With reduced motion the final text is expected at once, so the case can check it right after
    // the call.
    rt.reduceMotion = true;
    box().innerHTML = `<b data-to="${to}" data-fmt="${fmt}">${text}</b>`;
    finishNative(box());
    expect(box().querySelector('b')!.textContent).toBe(end);
    // rt is shared between cases, so the flag is put back for those that follow.
    rt.reduceMotion = false;
  });
});
