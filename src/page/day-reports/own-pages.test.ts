// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testCustomer, testUser, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { toLocalDateStr } from '../shell/text';
import { app } from '../core/state';
import { staffState } from '../pos/payment';
// the sale screen's salespeople reach the reports through its registry entry
import '../pos/sale-screen';
import { _rdReset, exportRevenueDetailsExcel, loadRevenueDetails, printRevenueDetailsA4, setRevenueDetailsRange } from './revenue-details';
import { _sjReset, applySalesJournalWidth, ensureSalesJournalPage, exportSalesJournalExcel, loadSalesJournal, printSalesJournal, showSalesJournalPage } from './sales-journal';
import { dayRange } from './own-page';
import { fakePrintWindows, fakeXlsx } from './testkit';
import type { Offers } from '../core/registry';
import { fakeOffer } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';

// The order detail belongs to the orders feature: a stand-in takes the place of its offer.
const viewOrderDetail = vi.fn<Offers['orderDetail']['view']>();
fakeOffer('orderDetail', { view: viewOrderDetail });

/**
 * Expected amounts go through the page's own formatter, so these tests check which amount is shown
 * and do not pin down how money is written.
 */
const m = (n: number) => formatMoney(n);
/**
 * Non-breaking spaces become plain ones and runs of whitespace shrink to one, so expected and
 * drawn text compare equal whichever space the markup or the money format uses. Null gives an
 * empty string.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
/**
 * One array of cell texts per table row. A message row made by `wideRow` has a single cell, so it
 * comes out as an array of one string.
 */
const cells = (tbody: string) => [...$(tbody).querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => flat(td.textContent)));
/**
 * The style block goes first, since stripping tags alone would leave its CSS as text. Entities are
 * not decoded, so an escaped name still reads `&lt;Lan&gt;` here, while `cells` gives it with real
 * brackets.
 */
const printedText = (html: string) => flat(html.replace(/<style>[\s\S]*?<\/style>/, '').replace(/<[^>]+>/g, ' '));

// the report's reply; the paging fields (page, pageSize) come in `over`, as the reply's type leaves them out
const RD = (over: Record<string, unknown> = {}): Fixture<ActionOutput<'getRevenueDetailsReport'>> => ({
  summary: { totalRevenue: 1100000, totalProfit: 250000, orderCount: 2, itemCount: 2, lossItemCount: 1, fromDate: '2026-03-04', toDate: '2026-03-05' },
  rows: [
    { stt: 1, orderDate: '2026-03-04T09:05:00', orderId: 'DH1', customerName: 'Chị <Lan>', sku: 'A', productName: 'Nồi cơm', unit: 'cái', qty: 2, unitPrice: 500000, discount: 0, netTotal: 1000000, importPrice: 300000, profit: 400000, importFromSnapshot: true, isLoss: false },
    { stt: 2, orderDate: '2026-03-05T10:00:00', orderId: 'DH2', customerName: 'Khách lẻ', sku: 'B', productName: 'Ấm', unit: '', qty: 1, unitPrice: 120000, discount: 20000, netTotal: 100000, importPrice: 150000, profit: -50000, importFromSnapshot: false, isLoss: true },
  ],
  ...over,
});
/**
 * `over` replaces whole top-level fields, so a test changing part of the summary has to spread
 * `SJ().summary` itself. The summary deliberately differs from the two rows (4 orders and 1600000
 * against 1000000 + 200000), which shows whether a figure was taken from the summary or added up
 * from the rows.
 */
const SJ = (over: Record<string, unknown> = {}) => ({
  summary: { totalRevenue: 1600000, totalPaid: 1300000, totalDebt: 300000, orderCount: 4, cancelledCount: 1, byMethod: { 'Tiền mặt': 1000000, 'Chuyển khoản': 300000 }, fromDate: '2026-03-04', toDate: '2026-03-05' },
  rows: [
    { date: '2026-03-05T23:30:00', orderId: 'DH7', customerName: 'Anh <Hùng>', itemsSummary: 'Nồi cơm x2', total: 1000000, paid: 700000, debt: 300000, paymentMethod: 'Tiền mặt', status: 'Completed', isCancelled: false, employeeName: 'Lan' },
    { date: '2026-03-05T08:00:00', orderId: 'DH8', customerName: 'Khách lẻ', itemsSummary: 'Ấm x1', total: 200000, paid: 0, debt: 200000, paymentMethod: 'Chuyển khoản', status: 'Cancelled', isCancelled: true, employeeName: 'Lan' },
  ],
  ...over,
});

let calls: Call[] = [];
/**
 * Handed to `fakeRun` through a function, so a test can assign new answers between two loads and
 * the next request gets them.
 */
let answers: Answers = {};

/**
 * Provides the `-page-head` and `-content` elements that `ownHead` and `buildOwnPage` look up.
 * Replacing the body also drops the `opReady` mark on the old host, so the page gets built and
 * wired again for the next test.
 */
function pages(): void {
  document.body.innerHTML =
    '<div id="toast-container"></div>' +
    ['revenue-details', 'sales-journal']
      .map((p) => `<section id="page-${p}"><div class="page-head" id="${p}-page-head"><h2 class="page-title"></h2></div><div id="${p}-content"></div></section>`)
      .join('');
}

cleanCases(() => {
  _rdReset();
  _sjReset();
  vi.restoreAllMocks();
  // A workbook library left on `window` would otherwise carry over into later tests.
  delete (window as any).XLSX;
});
beforeEach(() => {
  pages();
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.companyInfo = { name: 'Cửa hàng Minh' };
  // The angle brackets in the name make missing escaping visible: unescaped, `<Lan>` would be
  // parsed as a tag and vanish from the text.
  app.allCustomers = [testCustomer({ id: 'KH1', name: 'Chị <Lan>' })];
  staffState.employees = [{ id: 'NV1', name: 'Lan', phone: '', email: '', position: '', department: '', status: 'Active', username: '', role: '', startDate: '' }];
  // Functions rather than objects, so a request gets a freshly built reply and no change made to
  // one can leak into the next.
  answers = { getSalesJournal: () => SJ(), getRevenueDetailsReport: () => RD() };
  calls = fakeRun(() => answers);
});

describe('quick ranges', () => {
  // The first of March makes the ranges cross month ends: seven days counting today start on 23
  // February (6 + 1), thirty start on 31 January (1 + 28 + 1). The early hour matters too: seven
  // hours ahead of UTC, the UTC date is still 28 February, so a range built from UTC would be a
  // day off. An unknown preset falls back to today.
  const now = new Date(2026, 2, 1, 6, 30);
  it.each([
    ['today', '2026-03-01', '2026-03-01'],
    ['yesterday', '2026-02-28', '2026-02-28'],
    ['7days', '2026-02-23', '2026-03-01'],
    ['30days', '2026-01-31', '2026-03-01'],
    ['thisMonth', '2026-03-01', '2026-03-01'],
    ['other', '2026-03-01', '2026-03-01'],
  ])('%s', (preset, from, to) => expect(dayRange(preset, now)).toEqual({ from, to }));
});

describe('both pages', () => {
  it.each([
    ['revenue details', loadRevenueDetails, 'rd-body', 'DH1'],
    ['sales journal', loadSalesJournal, 'sj-body', 'DH7'],
  ])('a click on a row of the %s opens its order; a selection does not', async (_n, load, body, id) => {
    const opened = vi.mocked(viewOrderDetail);
    // The mock is shared by both cases of this table, so calls left from the first would spoil the
    // exact counts of the second.
    opened.mockClear();
    await load();
    // The fourth cell holds the customer name in both tables. The click bubbles up to the listener
    // on the page's host, which finds the order through the closest `tr[data-order]`.
    const cell = $(body).querySelector<HTMLElement>('tr[data-order] td:nth-child(4)')!;
    cell.click();
    expect(opened.mock.calls).toEqual([[id]]);
    const range = document.createRange();
    range.selectNodeContents(cell);
    window.getSelection()!.addRange(range);
    cell.click();
    // The selection belongs to the window, not to the table, so it is cleared before it can make a
    // later row click be ignored.
    window.getSelection()!.removeAllRanges();
    expect(opened).toHaveBeenCalledTimes(1);
  });
});

describe('revenue details', () => {
  it('a user who is not Admin gets the refusal and no request', async () => {
    app.currentUser = testUser({ username: 'ql', role: 'Manager' });
    await loadRevenueDetails();
    expect(toasts()).toEqual(['Chỉ Admin mới có quyền xem báo cáo này']);
    // The right is checked before anything is sent; an empty call list proves the data was not
    // even asked for.
    expect(calls).toEqual([]);
  });

  it('empty dates load today with the filters; the lines, marks and tiles come from the reply', async () => {
    await loadRevenueDetails();
    const today = toLocalDateStr();
    // A filter left on "-- Tất cả --" is sent as null, not as an empty string.
    expect(calls.map((c) => c.data)).toEqual([{ fromDate: today, toDate: today, employeeId: null, customerId: null, page: 1, pageSize: 100 }]);
    // Two options are the fixed first entry plus the one employee in memory. The text of a select
    // runs its options together, hence no space before the customer's name.
    expect([$<HTMLInputElement>('rd-from-date').value, $<HTMLSelectElement>('rd-employee').options.length, $('rd-customer').textContent]).toEqual([today, 2, '-- Tất cả --Chị <Lan>']);
    // The loss line carries ⚠ before the product, and ` *` follows a cost whose
    // `importFromSnapshot` is false. On screen the profit comes before the cost; the workbook has
    // them the other way round.
    expect(cells('rd-body')).toEqual([
      ['1', '4/3/2026', 'DH1', 'Chị <Lan>', 'Nồi cơm', 'cái', '2', flat(m(500000)), '0', flat(m(1000000)), flat(m(400000)), flat(m(300000))],
      ['2', '5/3/2026', 'DH2', 'Khách lẻ', '⚠ Ấm', '', '1', flat(m(120000)), flat(m(20000)), flat(m(100000)), flat(m(-50000)), flat(m(150000) + ' *')],
    ]);
    expect($('rd-body').querySelectorAll('tr.op-loss').length).toBe(1);
    // The tiles repeat the reply's summary. Adding up the lines would give a profit of 400000 -
    // 50000 = 350000, not the 250000 expected here.
    expect(['rd-total-revenue', 'rd-total-profit', 'rd-order-count', 'rd-item-count', 'rd-loss-count'].map((id) => flat($(id).textContent))).toEqual([
      flat(m(1100000)),
      flat(m(250000)),
      '2',
      '2',
      '1',
    ]);
  });

  it('an empty period says so and sets the tiles; export and print then refuse', async () => {
    answers = { getRevenueDetailsReport: { summary: {}, rows: [] } };
    await loadRevenueDetails();
    expect(cells('rd-body')).toEqual([['Không có dữ liệu trong khoảng thời gian này']]);
    expect(flat($('rd-total-revenue').textContent)).toBe(flat(m(0)));
    const wins = fakePrintWindows();
    printRevenueDetailsA4();
    await exportRevenueDetailsExcel();
    // No window was opened, so the check for rows comes before the print window. The two warnings
    // below are one from the print and one from the export.
    expect(wins).toEqual([]);
    expect(toasts().filter((t) => t === 'Chưa có dữ liệu. Bấm "Xem Báo Cáo" trước.').length).toBe(2);
  });

  it.each<[string, Answer<'getRevenueDetailsReport'>, string]>([
    ['a refusal', { success: false, message: 'Sai <ngày>' }, 'Lỗi: Sai <ngày>'],
    ['a refusal without a message', { success: false }, 'Lỗi: không tải được dữ liệu'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ])('after %s the workbook still holds the first reply, named by its own dates', async (_n, bad, row) => {
    await loadRevenueDetails();
    answers = { getRevenueDetailsReport: bad };
    // This asks for another range and fails. `loadOwn` returns before it replaces the kept reply
    // or calls the renderer, so just the table body changes.
    await setRevenueDetailsRange('30days');
    expect(cells('rd-body')).toEqual([[row]]);
    expect(flat($('rd-total-revenue').textContent)).toBe(flat(m(1100000)));
    const files = fakeXlsx();
    await exportRevenueDetailsExcel();
    // The loads asked for today and then thirty days, yet the name has the dates of the first
    // reply's summary, which `keptRange` prefers over those requested.
    expect(files.map((f) => f.name)).toEqual(['DoanhThuChiTiet_2026-03-04_2026-03-05.xlsx']);
    const rows = files[0].sheets['Doanh Thu Chi Tiết'];
    expect(rows[0]).toEqual(['STT', 'Ngày', 'Số phiếu', 'Khách hàng', 'Mã SP', 'Mặt hàng', 'ĐVT', 'SL', 'Đơn giá', 'CK', 'Thành tiền', 'Giá nhập', 'Lợi nhuận', 'Cảnh báo']);
    // Amounts reach the sheet as plain numbers, so they can be calculated with; the loss is
    // spelled out in the last column.
    expect(rows[2]).toEqual([2, '5/3/2026', 'DH2', 'Khách lẻ', 'B', 'Ấm', '', 1, 120000, 20000, 100000, 150000, -50000, 'BÁN LỖ']);
    // Index 0 is the header and 1 to 2 are the lines, so the slice starts at the blank row that
    // separates the totals.
    expect(rows.slice(3)).toEqual([[], ['', '', '', '', '', '', '', '', '', 'TỔNG DOANH THU:', 1100000, '', 250000, ''], ['', '', '', '', '', '', '', '', '', 'Số đơn:', 2, 'Dòng lỗ:', 1, '']]);
    expect(toasts()).toContain('Đã xuất Excel');
  });

  it('pages the lines with the same request, and the workbook reads the whole range again', async () => {
    answers = {
      getRevenueDetailsReport: (d) => {
        // The whole-range read is told apart by `all` and gets both lines; a page request gets one
        // line, so page 2 is `slice(1, 2)`, order DH2.
        if (d.all) return RD({ page: 1, pageSize: 20000, total: 2 });
        const page = Number(d.page);
        return RD({ rows: RD().rows!.slice(page - 1, page), page, pageSize: 1, total: 2 });
      },
    };
    await loadRevenueDetails();
    expect(flat($('rd-pager').textContent)).toContain('Trang 1 / 2');
    $('rd-pager').querySelector<HTMLElement>('[data-rd-page="2"]')!.click();
    // The click starts a load that nothing here can await, so the test polls until the second page
    // is drawn.
    await until(() => expect(flat($('rd-pager').textContent)).toContain('Trang 2 / 2'));
    expect(cells('rd-body').map((r) => r[2])).toEqual(['DH2']);
    const [first, second] = calls.map((c) => c.data as any);
    expect(second).toEqual({ ...first, page: 2 });
    const files = fakeXlsx();
    // The kept page has 1 row of a total of 2, which makes `wholeReply` send a new request instead
    // of using what is on screen.
    await exportRevenueDetailsExcel();
    const last = calls[calls.length - 1].data as any;
    expect([last.all, 'page' in last]).toEqual([true, false]);
    expect(files[0].sheets['Doanh Thu Chi Tiết'].slice(1, 3).map((r: unknown[]) => r[2])).toEqual(['DH1', 'DH2']);
  });

  it('the print is headed by the kept range and lists the lines without the cost', async () => {
    await loadRevenueDetails();
    // Changed after the load without loading again; the print must not pick it up.
    $<HTMLInputElement>('rd-from-date').value = '2020-01-01';
    const wins = fakePrintWindows();
    printRevenueDetailsA4();
    // Printing may come after the call has returned, so the count is waited for.
    await until(() => expect(wins[0].prints).toBe(1));
    const text = printedText(wins[0].html);
    expect(wins[0].features).toBe('width=1200,height=800');
    for (const want of ['Cửa hàng Minh BÁO CÁO DOANH THU CHI TIẾT HÀNG NGÀY Từ 2026-03-04 đến 2026-03-05', 'Chị &lt;Lan&gt;', `${m(-50000)} ⚠`, 'Dòng bán lỗ: 1'])
      expect(text).toContain(flat(want));
    expect(text).not.toContain('Giá nhập');
  });
});

describe('sales journal', () => {
  it('draws the count with the cancelled, the methods and the rows; a cancelled order shows "Hủy" and a grey debt', async () => {
    await loadSalesJournal();
    expect(flat($('sj-order-count').textContent)).toBe('4 (+1 hủy)');
    expect(flat($('sj-method-breakdown').textContent)).toBe(flat(`💵 Đã thu theo phương thức: Tiền mặt: ${m(1000000)}Chuyển khoản: ${m(300000)}`));
    const [first, second] = cells('sj-body');
    // The date cell also holds the payment method in a line of its own, which the text joins on
    // directly after the time.
    expect(first.slice(0, 5)).toEqual(['1', '05/03 23:30Tiền mặt', 'DH7', 'Anh <Hùng>', 'Nồi cơm x2']);
    expect(second[8]).toBe('Hủy');
    // The cancelled order still has a debt of 200000 in the reply, but it is drawn grey; the open
    // debt of the other order gets the negative colour.
    expect($('sj-body').querySelector('tr.sj-cancelled td:nth-child(8)')!.className).toContain('op-grey');
    expect($('sj-body').querySelector('tr:not(.sj-cancelled) td:nth-child(8)')!.className).toContain('op-neg');
  });

  it.each([
    ['without cancelled orders the count stands alone', { orderCount: 12, cancelledCount: 0, byMethod: {} }, '12', true],
    ['cancelled orders are added in brackets', { orderCount: 12, cancelledCount: 2, byMethod: {} }, '12 (+2 hủy)', true],
  ])('%s; an empty method map hides the line', async (_n, summary, tile, hidden) => {
    answers = { getSalesJournal: SJ({ summary: { ...SJ().summary, ...summary } }) };
    await loadSalesJournal();
    expect(flat($('sj-order-count').textContent)).toBe(tile);
    expect($('sj-method-breakdown').classList.contains('hidden')).toBe(hidden);
    const wins = fakePrintWindows();
    printSalesJournal();
    // The printed count leaves out the bracketed part that the tile shows for cancelled orders.
    expect(printedText(wins[0].html)).toContain('Số đơn: 12');
    expect(printedText(wins[0].html)).not.toContain('hủy)');
  });

  it('an empty "Đến ngày" is filled with today before sending', async () => {
    // The page is built first because its date inputs do not exist until then, and a value has to
    // be typed before the load reads them.
    ensureSalesJournalPage();
    $<HTMLInputElement>('sj-from-date').value = '2026-03-01';
    await loadSalesJournal();
    expect(calls[0].data).toEqual({ fromDate: '2026-03-01', toDate: toLocalDateStr(), employeeId: null, page: 1, pageSize: 100 });
  });

  it('the workbook and the print take the kept reply and its range, not inputs changed since', async () => {
    await loadSalesJournal();
    $<HTMLInputElement>('sj-from-date').value = '2020-01-01';
    $<HTMLInputElement>('sj-to-date').value = '2020-01-02';
    const files = fakeXlsx();
    await exportSalesJournalExcel();
    expect(files[0].name).toBe('SoBanHang_2026-03-04_2026-03-05.xlsx');
    const rows = files[0].sheets['So Ban Hang'];
    // The workbook keeps the raw status `Cancelled`, where the screen shows "Hủy".
    expect(rows[2].slice(8)).toEqual(['Chuyển khoản', 'Cancelled', 'Lan']);
    expect(rows.slice(4)).toEqual([
      ['', '', '', '', 'TỔNG DOANH SỐ:', 1600000, 1300000, 300000, '', '', ''],
      ['', '', '', '', 'Số đơn:', 4, 'Đơn hủy:', 1, '', '', ''],
    ]);
    const wins = fakePrintWindows();
    printSalesJournal();
    const text = printedText(wins[0].html);
    expect(text).toContain('SỔ BÁN HÀNG Từ 2026-03-04 đến 2026-03-05');
    expect(text).toContain('05/03/2026 23:30');
    expect(text).toContain(flat(`Tiền mặt: ${m(1000000)}`));
  });

  it('pages the orders numbering on from the pages before, and the workbook reads the whole range again', async () => {
    answers = {
      getSalesJournal: (d) => {
        if (d.all) return SJ({ page: 1, pageSize: 20000, total: 2 });
        const page = Number(d.page);
        return SJ({ rows: SJ().rows.slice(page - 1, page), page, pageSize: 1, total: 2 });
      },
    };
    await loadSalesJournal();
    expect(flat($('sj-pager').textContent)).toContain('Trang 1 / 2 · 2 đơn');
    // On page 1 the way back points to page 0, and on the last page the way on points to page 3.
    // Both buttons stay in place but disabled, and the pager's click handler ignores disabled
    // ones.
    expect($<HTMLButtonElement>('sj-pager').querySelector<HTMLButtonElement>('[data-sj-page="0"]')!.disabled).toBe(true);
    $('sj-pager').querySelector<HTMLElement>('[data-sj-page="2"]')!.click();
    await until(() => expect(flat($('sj-pager').textContent)).toContain('Trang 2 / 2'));
    // The row number counts the pages before: (2 - 1) × 1 + 1 = 2 for the first row of page 2.
    expect(cells('sj-body').map((r) => [r[0], r[2]])).toEqual([['2', 'DH8']]);
    expect($('sj-pager').querySelector<HTMLButtonElement>('[data-sj-page="3"]')!.disabled).toBe(true);
    const [first, second] = calls.map((c) => c.data as any);
    expect(second).toEqual({ ...first, page: 2 });
    const wins = fakePrintWindows();
    printSalesJournal();
    expect(printedText(wins[0].html)).toContain('2 05/03/2026 08:00 DH8');
    const files = fakeXlsx();
    await exportSalesJournalExcel();
    const last = calls[calls.length - 1].data as any;
    expect([last.all, 'page' in last, 'pageSize' in last]).toEqual([true, false, false]);
    // Read whole, the range numbers from 1 again, although the page on screen started at 2.
    expect(files[0].sheets['So Ban Hang'].slice(1, 3).map((r: unknown[]) => [r[0], r[2]])).toEqual([[1, 'DH7'], [2, 'DH8']]);
    // Page 0 does not exist, so nothing is sent: the three calls are the two pages and the whole
    // read for the workbook.
    await showSalesJournalPage(0);
    expect(calls).toHaveLength(3);
  });

  it('a single page shows no pager', async () => {
    answers = { getSalesJournal: SJ({ page: 1, pageSize: 100, total: 2 }) };
    await loadSalesJournal();
    expect($('sj-pager').innerHTML).toBe('');
  });

  it('only the latest load is drawn and kept', async () => {
    // Holds the resolvers in the order of the requests, so the test decides which reply arrives
    // first.
    const pending: ((r: Settled<'getSalesJournal'>) => void)[] = [];
    answers = { getSalesJournal: () => new Promise((ok) => pending.push(ok)) };
    void loadSalesJournal();
    void loadSalesJournal();
    pending[1]({ success: true, data: SJ({ summary: { ...SJ().summary, orderCount: 9, cancelledCount: 0 } }) });
    await until(() => expect(flat($('sj-order-count').textContent)).toBe('9'));
    // The older reply arrives last. Its load number is 1 while the state's `seq` is already 2, so
    // `loadOwn` drops it.
    pending[0]({ success: true, data: SJ() });
    // The late reply has to be processed before the check; otherwise the tile would still read 9
    // even if stale replies were drawn.
    await landed();
    expect(flat($('sj-order-count').textContent)).toBe('9');
  });

  it.each([
    [1300, [false, false]],
    [1000, [true, false]],
    [800, [true, true]],
  ])('at %i px the narrow classes are %j', async (width, want) => {
    // The classes go on the table, which exists once the page has been built by a load. The
    // narrower class adds to the narrow one instead of replacing it.
    await loadSalesJournal();
    applySalesJournalWidth(width);
    expect(['sj-narrow', 'sj-narrower'].map((c) => $('sj-table').classList.contains(c))).toEqual(want);
  });

  it('a refusal shows its message, or "Lỗi tải dữ liệu", and keeps the tiles', async () => {
    await loadSalesJournal();
    answers = { getSalesJournal: { success: false } };
    await loadSalesJournal();
    // Unlike the revenue page, this one puts no "Lỗi: " before the text of a refusal.
    expect(cells('sj-body')).toEqual([['Lỗi tải dữ liệu']]);
    expect(flat($('sj-order-count').textContent)).toBe('4 (+1 hủy)');
  });
});
