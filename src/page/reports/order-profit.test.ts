// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import * as XLSX from 'xlsx-js-style';
import { cleanCases, fakeService, testUser, until, type SentCall } from '../core/test-helpers';
import type { Fixture } from '../frame/testkit';
import { served } from './report-testkit';
import { installBaseBuilder } from '../core/transport';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import {
  OPR_EXPORT_PAGE,
  _resetOrderProfit,
  exportOrderProfitReport,
  filterOrderProfitRows,
  marginClass,
  orderProfitFileName,
  orderProfitSheetRows,
  renderOrderProfitReport,
  statusTone,
  totalMargin,
  type OrderProfitReport,
} from './order-profit';
import { renderReportData } from './render';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

/**
 * Depending on how the module loader wraps the package, the library sits either on the namespace
 * object or under its default; this takes whichever is there.
 */
const X = ((XLSX as any).default ?? XLSX) as any;
const W = window as any;
/**
 * The non-null assertion only quiets the type checker: an id that is not on the page makes the
 * next property access throw, which fails the case.
 */
const $ = (id: string) => document.getElementById(id)!;
const m = (n: number) => formatMoney(n);
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
/** Order codes of the visible order rows. */
const codes = () => [...document.querySelectorAll<HTMLElement>('#opr-tbody tr[data-opr-id]')].map((r) => r.dataset.oprId);
/**
 * Taken from the whole body, detail rows included even while hidden, so an exact match works only
 * when the single empty row is drawn.
 */
const bodyText = () => $('opr-tbody').textContent;

/**
 * Each order covers different branches. DH001 has a return and two lines, the first with markup
 * characters in its name. DH002 has no customer, a loss and an empty line list. BL-77 leaves out
 * both returnedValue and items.
 */
const ROWS = [
  {
    id: 'DH001',
    date: '2026-03-02',
    customerName: 'Nguyễn Văn An',
    status: 'Completed',
    revenue: 900000,
    returnedValue: 100000,
    cost: 600000,
    profit: 300000,
    margin: 33.3,
    items: [{ name: 'Ổ cứng <SSD>', qty: 2, importPrice: 250000, cost: 500000 }, { name: 'Cáp', qty: 1, importPrice: 100000, cost: 100000 }],
  },
  { id: 'DH002', date: '2026-03-03', status: 'Pending', revenue: 200000, returnedValue: 0, cost: 250000, profit: -50000, margin: -25, items: [] },
  { id: 'BL-77', date: '2026-03-04', customerName: 'CÔNG TY MINH', status: 'Hoàn Thành', revenue: 100000, cost: 90000, profit: 10000, margin: 10 },
];
/**
 * The summary agrees with the rows: 900000 + 200000 + 100000 = 1200000 revenue, 940000 cost,
 * 260000 profit, and 260000 / 1200000 rounds to 21.7. There is no rowsTotal, so the renderer
 * counts the three rows as the whole period and searches stay local.
 */
const REPLY = { summary: { totalRevenue: 1200000, totalCost: 940000, totalProfit: 260000, overallMargin: 21.7 }, rows: ROWS };

/** Draws a reply's data: the fields a case names, the others absent. */
const draw = (d: Fixture<OrderProfitReport>) => renderOrderProfitReport(served('getOrderProfitReport', d));

// The module keeps its rows, position and search number between calls. The reset clears the first
// two and raises the number, so a reply still on its way from one case cannot draw into the next.
cleanCases(_resetOrderProfit);
// A new, empty section for each case makes ensureOrderProfitSection build the insides again,
// because opr-tbody is gone, and attach its listeners to the new element.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="page-reports"><section id="order-profit-report-section" class="report-section hidden"></section></div>';
});

describe('drawing a reply', () => {
  it('fills the cards and draws one order row and one hidden detail row per order, through the dispatcher drawing', () => {
    renderReportData('order-profit', { success: true, data: served('getOrderProfitReport', REPLY) });
    expect($('order-profit-report-section').classList.contains('hidden')).toBe(false);
    expect(['opr-revenue', 'opr-cost', 'opr-profit', 'opr-margin'].map((id) => $(id).textContent)).toEqual([m(1200000), m(940000), m(260000), '21.7%']);
    expect(codes()).toEqual(['DH001', 'DH002', 'BL-77']);
    const cells = [...document.querySelectorAll('tr[data-opr-id="DH001"] td')].map((td) => td.textContent);
    // The badge shows the label from getOrderStatusLabel, not the stored 'Completed'; the workbook
    // case below expects the stored word. The arrow after the revenue appears only when
    // returnedValue is above 0.
    expect(cells).toEqual(['2026-03-02', 'DH001', 'Nguyễn Văn An', `${m(900000)} ↩`, m(600000), m(300000), '33.3%', 'Hoàn thành']);
    const returned = document.querySelectorAll('tr[data-opr-id="DH001"] td')[3]!;
    expect(returned.className).toContain('rp-orange');
    expect(returned.getAttribute('title')).toBe(`Đã trừ hàng khách trả ${m(100000)}`);
    expect(document.querySelectorAll('tr[data-opr-id="DH002"] td')[2]!.textContent).toBe('-');
    // A returnedValue of 0 takes the plain branch, so the text is the bare amount without the
    // arrow.
    expect(document.querySelectorAll('tr[data-opr-id="DH002"] td')[3]!.textContent).toBe(m(200000));
    // line names are escaped text, not markup
    const detail = $('opr-detail-DH001');
    expect(detail.classList.contains('hidden')).toBe(true);
    expect(detail.querySelector('b')!.textContent).toBe('Ổ cứng <SSD>');
    expect(detail.textContent).toContain(` ×2 | Giá vốn: ${m(250000)} | Vốn: ${m(500000)}`);
    // An order without lines still gets its detail row, only empty, so the toggle has an element
    // to find.
    expect($('opr-detail-DH002').textContent).toBe('');
  });

  it('a click on an order row opens its detail row and a second click closes it', () => {
    draw(REPLY);
    // The click lands on a cell, not on the row: it bubbles to the section's one listener, which
    // climbs to the nearest tr with data-opr-id. Rows redrawn later therefore need no wiring of
    // their own.
    const row = document.querySelector<HTMLElement>('tr[data-opr-id="DH002"] td')!;
    row.click();
    expect($('opr-detail-DH002').classList.contains('hidden')).toBe(false);
    row.click();
    expect($('opr-detail-DH002').classList.contains('hidden')).toBe(true);
  });

  it('an empty period shows the empty row and zero cards', () => {
    // With every field absent the row count and the limit are both 0; the renderer then passes one
    // page to the pager instead of dividing by zero.
    draw({});
    expect(bodyText()).toBe('Không có dữ liệu trong kỳ này');
    expect([$('opr-revenue').textContent, $('opr-margin').textContent]).toEqual([m(0), '0%']);
  });

  // The pairs sit on both sides of each threshold. The lower bound belongs to the better colour,
  // so 15 is blue while 14.9 is grey, and exactly 0 is not yet a loss.
  it.each([
    [30, 'rp-green rp-semibold'],
    [29.9, 'rp-blue'],
    [15, 'rp-blue'],
    [14.9, 'opr-grey'],
    [0, 'opr-grey'],
    [-0.1, 'rp-red rp-bold'],
  ])('margin %s has the colour %s', (margin, cls) => expect(marginClass(margin)).toBe(cls));

  // The lookup is by exact text, so each spelling of a status needs its own key. An unlisted
  // status and a missing one both fall back to blue.
  it.each([
    ['Completed', 'green'],
    ['Hoàn Thành', 'green'],
    ['Processing', 'yellow'],
    ['Đang Xử Lý', 'yellow'],
    ['Hủy', 'grey'],
    ['Cancelled', 'grey'],
    ['Chờ giao', 'blue'],
    [undefined, 'blue'],
  ])('status %s has a %s badge', (status, tone) => expect(statusTone(status)).toBe(tone));
});

describe('search', () => {
  // Query, code and customer name are only lower-cased and the query trimmed; accents stay. 'minh'
  // therefore finds 'CÔNG TY MINH', but 'nguyen' does not match 'nguyễn'.
  it.each([
    ['the code in lower case', 'dh00', ['DH001', 'DH002']],
    ['a customer written in upper case', 'minh', ['BL-77']],
    ['spaces around the text', '  bl-77 ', ['BL-77']],
    ['a name typed without its diacritics', 'nguyen', []],
    ['an empty box', '', ['DH001', 'DH002', 'BL-77']],
  ])('%s', (_n, query, expected) => {
    // REPLY counts as the whole period, so the filter redraws at once and the result can be read
    // without waiting.
    draw(REPLY);
    filterOrderProfitRows(query);
    expect(codes()).toEqual(expected);
    if (!expected.length) expect(bodyText()).toBe('Không có dữ liệu trong kỳ này');
    // the cards keep the whole period
    expect($('opr-revenue').textContent).toBe(m(1200000));
  });

  it('runs on every input of the box and does nothing before any rows came', () => {
    // Zero rows out of a total of zero also count as the whole period, so the search neither asks
    // the service nor redraws; the empty row from the first drawing stays.
    draw({ rows: [] });
    filterOrderProfitRows('x');
    expect(bodyText()).toBe('Không có dữ liệu trong kỳ này');
    draw(REPLY);
    const box = $('opr-search') as HTMLInputElement;
    box.value = 'DH002';
    // The listener sits on the section, not on the box, so the event has to bubble to reach it.
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(codes()).toEqual(['DH002']);
  });
});

describe('workbook', () => {
  // The ratio is scaled by 1000, rounded, then divided by 10: 1 / 3 gives 333.3, then 333, then
  // 33.3, and 1 / 8 gives 125, then 12.5. Revenue of -5 stops at the guard and gives 0 rather than
  // -20.
  it.each([
    [0, 0, 0],
    [3, 1, 33.3],
    [8, 1, 12.5],
    [-5, 1, 0],
  ])('revenue %s and profit %s give the total margin %s', (rev, profit, margin) => expect(totalMargin(rev, profit)).toBe(margin));

  it('names the file by the local day, also just after midnight', () => {
    // Months count from 0, so this is 5 January at 00:30 local time. In a zone ahead of UTC the
    // UTC date is still 4 January, which a name built from the ISO string would carry.
    expect(orderProfitFileName(new Date(2026, 0, 5, 0, 30))).toBe('LoiNhuan_TungDon_2026-01-05.xlsx');
  });

  const signIn = (caps: NonNullable<typeof app.userPermissions.capList>) => {
    app.currentUser = testUser({ role: 'Staff' });
    app.userPermissions = { capList: caps };
  };
  let written: { book: any; name: string }[] = [];
  beforeEach(() => {
    written = [];
    // The spread keeps the real utils, so a genuine workbook is built; only writeFile is replaced,
    // which records the book and its name instead of producing a file.
    W.XLSX = { ...X, writeFile: vi.fn((book: any, name: string) => written.push({ book, name })) };
  });

  it('writes every kept order, statuses as stored, whatever the search holds, with the total row', async () => {
    signIn(['export']);
    draw(REPLY);
    // This leaves one row on screen but does not touch the kept rows, which the export reads, so
    // all three orders must still be in the sheet.
    filterOrderProfitRows('BL');
    await exportOrderProfitReport();
    await until(() => expect(written).toHaveLength(1));
    const { book, name } = written[0]!;
    expect(name).toBe(orderProfitFileName());
    expect(book.SheetNames).toEqual(['LN Từng Đơn']);
    const sheet = book.Sheets['LN Từng Đơn'];
    expect(sheet['!cols'].map((c: any) => c.wch)).toEqual([12, 16, 22, 14, 14, 14, 14, 10]);
    // header: 1 returns arrays instead of objects, blankrows keeps the two spacer rows, and defval
    // fills unset cells, so every row compares as eight cells.
    const rows = X.utils.sheet_to_json(sheet, { header: 1, blankrows: true, defval: '' });
    expect(rows).toEqual([
      ['BÁO CÁO LỢI NHUẬN TỪNG ĐƠN HÀNG', '', '', '', '', '', '', ''],
      ['', '', '', '', '', '', '', ''],
      ['Ngày', 'Mã Đơn', 'Khách Hàng', 'Trạng Thái', 'Doanh Thu', 'Giá Vốn', 'Lợi Nhuận', 'Biên (%)'],
      ['2026-03-02', 'DH001', 'Nguyễn Văn An', 'Completed', 900000, 600000, 300000, 33.3],
      ['2026-03-03', 'DH002', '', 'Pending', 200000, 250000, -50000, -25],
      ['2026-03-04', 'BL-77', 'CÔNG TY MINH', 'Hoàn Thành', 100000, 90000, 10000, 10],
      ['', '', '', '', '', '', '', ''],
      ['Tổng cộng', '', '', '', 1200000, 940000, 260000, 21.7],
    ]);
  });

  it('without rows warns and writes nothing', async () => {
    draw({ rows: [] });
    await exportOrderProfitReport();
    expect(toasts()).toEqual(['Chưa có dữ liệu để xuất']);
    // With nothing to add up the revenue is 0, so the margin takes its zero branch instead of
    // becoming NaN.
    expect(orderProfitSheetRows([]).at(-1)).toEqual(['Tổng cộng', '', '', '', 0, 0, 0, 0]);
  });
});

describe('a period of many orders, a page at a time', () => {
  // Revenue is 1000 times n and cost half of it, so five orders add up to 15000 and 7500 with a
  // margin of 50, matching the fixed summary in pageOf.
  const order = (n: number) => ({ id: `DH${String(n).padStart(3, '0')}`, date: '2026-03-02', status: 'Completed', revenue: 1000 * n, cost: 500 * n, profit: 500 * n, margin: 50, items: [] });
  const ALL = [1, 2, 3, 4, 5].map(order);
  /** A page as the service sends it: of the whole period, or of what its search found there. */
  const pageOf = (page: number, limit: number, q = '') => {
    // Searching comes before slicing, so rowsTotal counts the matches while the summary stays that
    // of the whole period. 'dh005' gives a total of 1 and still a revenue of 15000.
    const found = ALL.filter((o) => o.id.toLowerCase().includes(q));
    return {
      startDate: '2026-03-01',
      endDate: '2026-03-31',
      summary: { totalRevenue: 15000, totalCost: 7500, totalProfit: 7500, overallMargin: 50 },
      rows: found.slice((page - 1) * limit, page * limit),
      rowsTotal: found.length,
      page,
      limit,
      q,
    };
  };
  let calls: SentCall[] = [];
  beforeEach(() => {
    installBaseBuilder();
    // An unsearched request leaves q out altogether, hence the fallback to an empty text.
    calls = fakeService((c) => ({ body: { success: true, data: pageOf(c.data.page, c.data.limit, c.data.q ?? '') } }));
  });
  const type = (text: string) => {
    const box = $('opr-search') as HTMLInputElement;
    box.value = text;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  };

  it('asks the service to search the whole period once the typing stops, and pages what it found', async () => {
    // Two rows of a total of five means the reply does not hold the period, so typing goes through
    // the debounced search instead of the local filter.
    draw(pageOf(1, 2));
    type('d');
    type('DH00');
    type(' dh005');
    // DH005 is on no page shown: the service finds it
    await until(() => expect(codes()).toEqual(['DH005']));
    // Three inputs inside the waiting time make one request, carrying the last text trimmed and
    // lower-cased, while the box keeps its leading space.
    expect(calls.map((c) => c.data)).toEqual([{ startDate: '2026-03-01', endDate: '2026-03-31', page: 1, limit: 2, q: 'dh005' }]);
    expect(($('opr-search') as HTMLInputElement).value).toBe(' dh005');
    expect($('opr-revenue').textContent).toBe(m(15000));
    // the pager walks what the search found
    calls.length = 0;
    type('dh00');
    await until(() => expect(codes()).toEqual(['DH001', 'DH002']));
    // The pager passes on the search kept from the last reply, not the text in the box, so page 2
    // is page 2 of the matches.
    $('order-profit-pagination').querySelector<HTMLButtonElement>('.pager-next')!.click();
    await until(() => expect(codes()).toEqual(['DH003', 'DH004']));
    expect(calls.map((c) => [c.data.page, c.data.q])).toEqual([[1, 'dh00'], [2, 'dh00']]);
    // an emptied box asks for the period again
    type('');
    await until(() => expect(codes()).toEqual(['DH001', 'DH002']));
    expect(calls.at(-1)!.data).toEqual({ startDate: '2026-03-01', endDate: '2026-03-31', page: 1, limit: 2 });
  });

  it('filters the kept rows without asking when the reply held the whole period', () => {
    // Five rows of a total of five is the whole period, so the filter runs at once and no request
    // goes out.
    draw(pageOf(1, 5));
    type('dh004');
    expect(codes()).toEqual(['DH004']);
    expect(calls).toEqual([]);
  });
  const pager = () => $('order-profit-pagination').textContent?.replace(/\s+/g, ' ').trim();

  it('draws the pager of the whole period and asks the service for the page chosen, the last one short', async () => {
    // Five orders at two a page make three pages, since 5 / 2 is rounded up; the third holds only
    // DH005, and there the next button is disabled.
    draw(pageOf(1, 2));
    expect(codes()).toEqual(['DH001', 'DH002']);
    expect(pager()).toContain('Hiển thị 1 - 2 trong tổng số 5 đơn hàng');
    $('order-profit-pagination').querySelector<HTMLButtonElement>('.pager-next')!.click();
    await until(() => expect(codes()).toEqual(['DH003', 'DH004']));
    expect(calls.map((c) => c.data)).toEqual([{ startDate: '2026-03-01', endDate: '2026-03-31', page: 2, limit: 2 }]);
    $('order-profit-pagination').querySelector<HTMLButtonElement>('button[data-page="3"]')!.click();
    await until(() => expect(codes()).toEqual(['DH005']));
    expect($('order-profit-pagination').querySelector<HTMLButtonElement>('.pager-next')!.disabled).toBe(true);
  });

  it('writes every order of the period into the workbook, read page after page, whatever page is shown', async () => {
    W.XLSX = { ...X, writeFile: vi.fn() };
    // Page 2 is on screen, yet the export starts over at page 1 with its own larger limit. Five
    // rows reach the kept total of 5, so one request is enough.
    draw(pageOf(2, 2));
    await exportOrderProfitReport();
    await until(() => expect(W.XLSX.writeFile).toHaveBeenCalledTimes(1));
    expect(calls.map((c) => [c.data.page, c.data.limit])).toEqual([[1, OPR_EXPORT_PAGE]]);
    const book = W.XLSX.writeFile.mock.calls[0][0];
    const rows = X.utils.sheet_to_json(book.Sheets['LN Từng Đơn'], { header: 1, blankrows: true, defval: '' });
    // Title, blank row and heads take indexes 0 to 2, so the five orders are at 3 to 7, with the
    // code in the second column.
    expect(rows.slice(3, 8).map((r: any[]) => r[1])).toEqual(ALL.map((o) => o.id));
    expect(rows.at(-1)).toEqual(['Tổng cộng', '', '', '', 15000, 7500, 7500, 50]);
  });
});
