// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, expectedLogs } from '../core/test-helpers';
import { fakeRun, malformed, toasts, type Answer, type Answers, type Call } from '../frame/testkit';
import { toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { loadWarrantyReport, renderWarrantyReport } from './warranty';
import { served } from './report-testkit';

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)!;
/**
 * Reads a table body back as rows of cell texts. Because it reads `textContent`, an escaped value
 * such as `<Expired>` comes back literally, while a value taken as markup would lose its tag.
 */
const cells = (body: string) => [...document.querySelectorAll(`#${body} tr`)].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
/**
 * Counts days through the local calendar fields, so a day past the end of the month rolls over:
 * from 30 January, `inDays(8)` asks for day 38, which is 7 February. Negative numbers go back the
 * same way.
 */
const inDays = (n: number) => {
  const t = new Date();
  return toLocalDateStr(new Date(t.getFullYear(), t.getMonth(), t.getDate() + n));
};

let calls: Call[] = [];
let answers: Answers = {};

cleanCases();
beforeEach(() => {
  // The warranty section starts empty and hidden, so each case also runs the code that fills in
  // its markup. Of the sections the report hides, just the revenue one is here; the others are
  // absent, which the loader has to bear.
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>' +
    '<input id="report-start-date" value=""><input id="report-end-date" value="">' +
    '<section id="revenue-report-section" class="report-section"></section><section id="warranty-report-section" class="report-section hidden"></section>';
  answers = { getWarrantyReport: {} };
  // The answers are handed over as a function, so a case can assign a new `answers` object between
  // two loads and the next call sees it.
  calls = fakeRun(() => answers);
});

describe('loading', () => {
  it.each([
    ['', '', {}],
    ['2026-03-01', '', { startDate: '2026-03-01' }],
    ['2026-03-01', '2026-03-31', { startDate: '2026-03-01', endDate: '2026-03-31' }],
  ])('dates "%s" – "%s" send %j', async (from, to, filters) => {
    ($('#report-start-date') as HTMLInputElement).value = from;
    ($('#report-end-date') as HTMLInputElement).value = to;
    await loadWarrantyReport();
    // A blank date must leave its key out of the filters, so with both fields blank the service
    // gets an empty object.
    expect(calls).toEqual([{ action: 'getWarrantyReport', data: { filters } }]);
    expect($('#revenue-report-section').classList.contains('hidden')).toBe(true);
    expect($('#warranty-report-section').classList.contains('hidden')).toBe(false);
  });

  it.each<[string, Answer<'getWarrantyReport'>, string[], string[]]>([
    ['data without success', malformed({ data: { summary: { totalWarranties: 9 } } }), ['Không thể tải báo cáo bảo hành'], []],
    ['a refusal', { success: false, message: 'x' }, ['Không thể tải báo cáo bảo hành'], []],
    ['a transport failure', 'fail', ['Lỗi tải báo cáo bảo hành: mất mạng'], ['Warranty report error: Error: mất mạng']],
  ])('%s keeps the figures on screen and says so', async (_n, reply, shown, log) => {
    // A good load first puts 4 on screen. The second load then fails, and the 4 still there at the
    // end shows that a failure does not redraw the figures with zeros.
    answers = { getWarrantyReport: { summary: { totalWarranties: 4 } } };
    await loadWarrantyReport();
    answers = { getWarrantyReport: reply };
    const logged = expectedLogs();
    await loadWarrantyReport();
    // The first case carries a figure of 9 but no success flag. It must be treated like a refusal,
    // so the 9 is not drawn.
    expect(toasts()).toEqual(shown);
    expect(logged()).toEqual(log);
    expect($('#warranty-total').textContent).toBe('4');
    expect($('#loading').classList.contains('hidden')).toBe(true);
  });
});

describe('rendering', () => {
  it('fills the cards and the four tables, texts escaped', () => {
    renderWarrantyReport(served('getWarrantyReport', {
      summary: { totalWarranties: 12, activeWarranties: 8, totalCost: 350000, avgCost: 175000 },
      byStatus: { Active: 8, '<Expired>': 4 },
      topProducts: [{ sku: 'SP1', productName: '', total: 3, active: 2, expired: 1, requests: 2 }],
      topCustomers: [{ customerId: 'KH1', customerName: 'An <b>', total: 2, active: 2, expired: 0 }],
      expiringWarranties: [
        { id: 'BH1', productId: 'SP1', productName: 'Máy', customerId: 'KH1', customerName: 'An', endDate: inDays(0) },
        { id: 'BH2', endDate: inDays(8) },
        { id: 'BH3', endDate: inDays(16) },
        { id: 'BH4', endDate: inDays(-2) },
      ],
    }));
    // The summary above has no `expiredWarranties`, so the third card checks that a missing figure
    // reads 0 and not "undefined".
    expect(['warranty-total', 'warranty-active', 'warranty-expired', 'warranty-total-cost', 'warranty-avg-cost'].map((id) => $(`#${id}`).textContent)).toEqual([
      '12', '8', '0', formatMoney(350000), formatMoney(175000),
    ]);
    expect(cells('warranty-status-body')).toEqual([['Active', '8'], ['<Expired>', '4']]);
    // The product name is empty here, so the name column falls back to the code and "SP1" appears
    // twice. The leading 1 is the rank, counted from the position in the list.
    expect(cells('warranty-top-products-body')).toEqual([['1', 'SP1', 'SP1', '3', '2', '1', '2']]);
    expect(cells('warranty-top-customers-body')[0][2]).toBe('An <b>');
    // Takes the last cell of each expiring card and strips the class shared by number cells, which
    // leaves just the colour classes to compare.
    const left = [...document.querySelectorAll('#warranty-expiring-body tr td:last-child')].map((td) => [td.textContent, td.className.replace('rp-num', '').trim()]);
    // Today and a past date are both red and bold, 8 days lies just past the red limit of 7, and
    // 16 lies just past the orange limit of 15.
    expect(left).toEqual([['0 ngày', 'rp-red rp-bold'], ['8 ngày', 'rp-orange'], ['16 ngày', ''], ['-2 ngày', 'rp-red rp-bold']]);
  });

  it('empty lists show their one row', () => {
    renderWarrantyReport(served('getWarrantyReport', { byStatus: {} }));
    expect(['warranty-status-body', 'warranty-top-products-body', 'warranty-top-customers-body', 'warranty-expiring-body'].map((b) => cells(b))).toEqual([
      [['Không có dữ liệu']], [['Không có dữ liệu']], [['Không có dữ liệu']], [['Không có phiếu bảo hành sắp hết hạn']],
    ]);
  });
});
