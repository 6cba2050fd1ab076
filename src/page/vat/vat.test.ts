// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answer, type AnyAnswer, type Call, type Fixture } from '../frame/testkit';
import { calcVatPreview } from '../products/form';
import {
  bangKeRows, compareText, customRange, escapeCSV, getVATBadge, pct1, quickRange, summaryCsv, vatPeriodMs, vnptRows, vnptUnitPrice, _vatOtherRates,
  type InvoiceLine, type InvoiceOrder, type VatProduct, type VatSummary,
} from './format';
import { initDailyVATSummaryPage, MORE_CHOICES, renderDailyVATSummary, setQuickDate, summaryOf, vat } from './page';
import { buildCustomReport, customReportBody, saveScheduleExport, schedules, showScheduleExportModal } from './custom';
import { VAT_RANGE_MSG } from './product-vat';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';


/**
 * The cast hides a missing element: the result is then null, and the case fails where it first
 * uses it.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Puts non-breaking spaces, line breaks and runs of blanks down to one space, so a text is
 * compared by its words and figures and not by how the markup is laid out.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();

/**
 * The bare containers the page code looks up by id. The inside of daily-vat-summary-content comes
 * from initDailyVATSummaryPage, so cases that read its tables or filters have to call that first.
 */
function pageFrame(): void {
  document.body.innerHTML = `<div id="toast-container"></div><div id="loading" class="hidden"></div>
    <section id="page-daily-vat-summary"><div id="daily-vat-summary-page-head"><h2 class="page-title"></h2></div><div id="daily-vat-summary-content"></div></section>`;
}

/** A sale line of the invoice lists: every text empty, every figure 0, unless the case gives it. */
const invoiceLine = (o: Partial<InvoiceLine>): InvoiceLine => ({
  orderId: '', date: '', customerId: '', customerName: '', address: '', taxCode: '', email: '', phone: '', productSku: '', productName: '', unit: '',
  quantity: 0, unitPrice: 0, discountAmount: 0, orderDiscount: 0, amountBeforeVAT: 0, vatRate: 0, vatAmount: 0, totalAmount: 0, note: '', ...o,
});
/**
 * The order id has no default and the type demands it, so a case can't forget to name its order.
 */
const invoiceOrder = (o: Partial<InvoiceOrder> & Pick<InvoiceOrder, 'orderId'>): InvoiceOrder => ({
  date: '', customerId: '', customerName: '', taxCode: '', address: '', amountBeforeVAT: 0, vatAmount: 0, totalAmount: 0, vatRates: '', vatRate: 0, ...o,
});
/**
 * The sku is taken out and named first because the type requires it; the other fields start empty
 * or at 0 and the rest spread puts the case's own over them.
 */
const vatProduct = ({ sku, ...o }: Partial<VatProduct> & Pick<VatProduct, 'sku'>): VatProduct => ({
  sku, name: '', qtyWithVAT: 0, qtyWithoutVAT: 0, total: 0, revenueVAT: 0, taxAmount: 0, percentageVAT: 0, ...o,
});
/**
 * One object shared by all five lists of the summary's paging. Cases put a new entry in its place
 * and don't change this one, which would alter the other lists as well.
 */
const noPage = { page: 1, pageSize: 0, total: 0 };
/** The summary of a period without sales, as the service sends it; a case gives the fields it is about. */
const vatSummary = (o: Partial<VatSummary> = {}): VatSummary => ({
  date: '10/10/2026',
  dateRange: '10/10/2026 - 10/10/2026',
  period: { from: '2026-10-10', to: '2026-10-10' },
  overview: { totalOrders: 0, ordersWithVAT: 0, ordersWithoutVAT: 0, mixedOrders: 0 },
  financial: { revenueBeforeVAT: 0, revenueAfterVAT: 0, totalVATAmount: 0, returnedVAT: 0, returnedBeforeVAT: 0 },
  previousPeriod: { from: '2026-10-09', to: '2026-10-09', totalOrders: 0, revenueBeforeVAT: 0, revenueAfterVAT: 0, totalVATAmount: 0, returnedVAT: 0, returnedBeforeVAT: 0 },
  rateBreakdown: {},
  warnings: [],
  products: [],
  invoiceOrders: [],
  invoices: [],
  mixedOrdersList: [],
  paging: { products: noPage, invoiceOrders: noPage, mixedOrdersList: noPage, invoices: noPage, warnings: noPage },
  trendData: { labels: [], values: [] },
  ...o,
});

/** Every action the page sends besides the ones a case answers: a success without data. */
const BLANK: { otherwise: AnyAnswer } = { otherwise: { success: true, data: {} } };

// The vat and schedules objects belong to their modules and outlive a case, so what one case
// loaded would otherwise be found by the next.
cleanCases(() => {
  vat.data = null;
  schedules.list = [];
  document.body.innerHTML = '';
});
// Stands outside the case that fakes the clock, so the real Date comes back even when that case
// fails halfway.
afterEach(() => vi.useRealTimers());

describe('periods in ms, local midnight to 23:59:59.999', () => {
  // Months count from 0, so 9 is October. The time of 15:30 shows that the hour of "today" doesn't
  // move the borders of the period.
  const oct10 = new Date(2026, 9, 10, 15, 30);
  // Today counts as one of the days: 4 to 10 October is 7, and 11 September to 10 October is 20 +
  // 10 = 30. On the first of a month, thisMonth is that one day.
  it.each([
    ['7days', oct10, [2026, 9, 4], [2026, 9, 10]],
    ['30days', oct10, [2026, 8, 11], [2026, 9, 10]],
    ['yesterday', oct10, [2026, 9, 9], [2026, 9, 9]],
    ['thisMonth', new Date(2026, 9, 1, 8), [2026, 9, 1], [2026, 9, 1]],
  ])('%s from %s', (preset, today, [fy, fm, fd], [ty, tm, td]) => {
    const r = quickRange(preset, today)!;
    // The wanted values are built with the local Date constructor, so the case holds in whatever
    // time zone it runs.
    expect(vatPeriodMs(r.from, r.to)).toEqual({ dateFrom: new Date(fy, fm, fd).getTime(), dateTo: new Date(ty, tm, td, 23, 59, 59, 999).getTime() });
  });

  // The running quarter and year end today and not at their last day: 15 May gives 1 April to 15
  // May. The month before March 2028 ends on the 29th, as 2028 is a leap year.
  it.each([
    ['thisQuarter', new Date(2026, 4, 15), '2026-04-01', '2026-05-15'],
    ['lastMonth', new Date(2028, 2, 10), '2028-02-01', '2028-02-29'],
    ['thisYear', new Date(2026, 4, 15), '2026-01-01', '2026-05-15'],
  ])('custom export preset %s', (code, today, from, to) => {
    expect(customRange(code, today)).toEqual({ from, to });
  });

  it('an empty day gives no period; an unknown preset no dates', () => {
    // This null is what the loader of the returned lines checks before it asks the service for
    // anything.
    expect(vatPeriodMs('', '2026-10-10')).toBeNull();
    expect(quickRange('week', new Date())).toBeNull();
  });

  it('"7 ngày" on the page sends 4 to 10 October', async () => {
    // Only Date is faked. Timers keep running, so the waiting helpers still come to an end.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 9, 10, 11, 0));
    pageFrame();
    const calls = fakeRun({}, BLANK);
    initDailyVATSummaryPage();
    await landed();
    // Opening the page sends a summary request of its own. It is dropped here, so the find below
    // can hit only the one that setQuickDate causes.
    calls.length = 0;
    setQuickDate('7days');
    await landed();
    const sent = calls.find((c) => c.action === 'getAdvancedVATSummary')!;
    // Filters left at their first choice go out as null, and empty pages mean that each list
    // starts at its first page.
    expect(sent.data).toEqual({
      dateFrom: new Date(2026, 9, 4).getTime(),
      dateTo: new Date(2026, 9, 10, 23, 59, 59, 999).getTime(),
      filters: { productSku: null, customerId: null, orderStatus: null, vatRate: null },
      pages: {},
      pageSize: 50,
    });
  });
});

describe('the lists a page at a time', () => {
  // Only the orders move with the page: page 2 starts at DH51. The totals are picked for the
  // pagers: 120 orders at 50 a page make 3 pages, while 3 products fit on one.
  const paged = (page: number): Fixture<ActionOutput<'getAdvancedVATSummary'>> => ({
    overview: { totalOrders: 120 },
    financial: {},
    invoiceOrders: [{ orderId: `DH${(page - 1) * 50 + 1}` }],
    invoices: [{ orderId: `DH${(page - 1) * 50 + 1}`, vatRate: 10 }],
    paging: {
      invoiceOrders: { page, pageSize: 50, total: 120 },
      invoices: { page: 1, pageSize: 50, total: 130 },
      products: { page: 1, pageSize: 50, total: 3 },
      mixedOrdersList: { page: 1, pageSize: 50, total: 0 },
    },
  });

  it('asks for the next page of one list with the same dates, shows where it is, and a new report starts again at 1', async () => {
    pageFrame();
    // Answers with the page asked for in pages.invoiceOrders, or with page 1 when the request
    // names none, as the first load and a new report do.
    const calls = fakeRun({ getAdvancedVATSummary: (d) => paged(Number((d.pages as { invoiceOrders?: number } | undefined)?.invoiceOrders ?? 1)) }, BLANK);
    initDailyVATSummaryPage();
    await until(() => expect(vat.data).toBeTruthy());
    // The reply carries a single order, so 120 can't be a count of the rows sent.
    expect($('vat-invoice-count').textContent).toBe('120');
    expect(flat($('vat-pager-invoiceOrders').textContent)).toContain('Trang 1 / 3');
    // A list that fits on one page gets no pager at all.
    expect($('vat-pager-products').innerHTML).toBe('');
    // The button names its list and page in one attribute, as "invoiceOrders:2", and a real click
    // tests the page's own click handling along with the request.
    ($('vat-pager-invoiceOrders').querySelector('[data-vat-page="invoiceOrders:2"]') as HTMLElement).click();
    await until(() => expect(flat($('vat-pager-invoiceOrders').textContent)).toContain('Trang 2 / 3'));
    const sent = calls.filter((c) => c.action === 'getAdvancedVATSummary').map((c) => c.data as any);
    // Everything but pages has to match the first request; otherwise page 2 could belong to other
    // dates or filters than page 1.
    expect(sent[1]).toEqual({ ...sent[0], pages: { invoiceOrders: 2 } });
    // the row numbers go on from the page before
    expect($('vat-invoice-table').querySelector('td')!.textContent).toBe('51');
    expect(($('vat-pager-invoiceOrders').querySelector('[data-vat-page="invoiceOrders:1"]') as HTMLButtonElement).disabled).toBe(false);
    // The page's own view button starts a new report. Its empty pages show that the step to page 2
    // is forgotten and not carried over.
    const view = $('daily-vat-summary-content').querySelector<HTMLElement>('[data-vat="loadDailyVATSummary"]')!;
    view.click();
    await until(() => expect(calls.filter((c) => c.action === 'getAdvancedVATSummary')).toHaveLength(3));
    expect((calls.filter((c) => c.action === 'getAdvancedVATSummary')[2].data as any).pages).toEqual({});
  });

  it('reads the lists a workbook writes page after page when the screen holds one page, and only then', async () => {
    const { wholeSummary } = await import('./exports');
    pageFrame();
    const calls = fakeRun({
      // A list in three steps. Without a cursor it gives SP1 and skip 1, then SP2 and skip 2, then
      // SP3 with next null, which ends the reading.
      getVATSummaryRows: (d) => {
        const at = d.after?.skip ?? 0;
        return { rows: [{ sku: `SP${at + 1}` }], next: at < 2 ? { skip: at + 1 } : null };
      },
      getAdvancedVATSummary: paged(1),
    }, BLANK);
    initDailyVATSummaryPage();
    await until(() => expect(vat.data).toBeTruthy());
    // Clears the requests of the page's opening, so the list compared below holds exactly what
    // wholeSummary sends.
    calls.length = 0;
    const s = (await wholeSummary('x', ['products']))!;
    expect(s.products).toEqual([{ sku: 'SP1' }, { sku: 'SP2' }, { sku: 'SP3' }]);
    // The paging of a list read whole is written anew to fit it: one page of 3 out of 3, in place
    // of the 50 a page the screen uses.
    expect(s.paging.products).toEqual({ page: 1, pageSize: 3, total: 3 });
    // the figures read again under the same dates and filters, then the list from its start
    const sent = calls.map((c) => [c.action, (c.data as any).list ?? null, (c.data as any).after ?? null]);
    // The order matters: the figures come first, then each row request carries the cursor that the
    // one before returned.
    expect(sent).toEqual([['getAdvancedVATSummary', null, null], ['getVATSummaryRows', 'products', null], ['getVATSummaryRows', 'products', { skip: 1 }], ['getVATSummaryRows', 'products', { skip: 2 }]]);
    // No request may ask for all rows at once or for a page of the screen; the cursor alone moves
    // the reading on.
    expect(calls.every((c) => !(c.data as any).all && !('pages' in (c.data as any)))).toBe(true);
    // the figures are asked with a page size, so the service sends the first page of each list, not every row
    expect((calls[0].data as any).pageSize).toBe(50);
    expect((calls[1].data as any).filters).toEqual(vat.request!.filters);
    // The invoices claim a total of 2 while none are held, yet no list is named in the call. So
    // the kept summary itself comes back, the same object by toBe, without a request.
    vat.data = vatSummary({ paging: { ...vatSummary().paging, invoices: { page: 1, pageSize: 50, total: 2 } } });
    calls.length = 0;
    expect(await wholeSummary('x')).toBe(vat.data);
    expect(calls).toEqual([]);
  });

  it('writes the e-invoice and statement workbooks from every line, and no file when a page fails', async () => {
    const { exportVNPTInvoice } = await import('./exports');
    pageFrame();
    // Line n differs from the others in its order id and customer name alone. The amounts agree
    // with each other: 100 before VAT, 10 at 10%, 110 in all.
    const line = (n: number) => invoiceLine({ orderId: `DH${n}`, date: '2026-10-05', customerName: `Khách ${n}`, productSku: 'A', productName: 'Ấm', quantity: 1, unitPrice: 100, amountBeforeVAT: 100, vatRate: 10, vatAmount: 10, totalAmount: 110 });
    // 0 switches the refusal off. Any other number refuses the request whose cursor has reached
    // that line.
    let failAt = 0;
    const calls = fakeRun({
      getAdvancedVATSummary: paged(1),
      getVATSummaryRows: (d) => {
        const at = d.after?.lineId ?? 0;
        if (failAt && at >= failAt) return refused('Hết thời gian chờ');
        return { rows: [line(at + 1), line(at + 2)], next: at < 2 ? { orderDate: '2026-10-05 10:00:00', orderId: `DH${at + 2}`, lineId: at + 2 } : null };
      },
    }, BLANK);
    initDailyVATSummaryPage();
    await until(() => expect(vat.data).toBeTruthy());
    const files: string[] = [];
    const written: unknown[][][] = [];
    // Stands in for the sheet library: a sheet is simply its rows, appending it records them and
    // writing the file records its name. The export can then be compared as plain arrays.
    (window as any).XLSX = {
      utils: { book_new: () => ({}), aoa_to_sheet: (rows: unknown[][]) => rows, book_append_sheet: (_b: unknown, rows: unknown[][]) => written.push(rows) },
      writeFile: (_b: unknown, name: string) => files.push(name),
    };
    try {
      await exportVNPTInvoice();
      expect(files).toHaveLength(1);
      // The sheet must equal the one made from all four lines, though the screen's summary holds a
      // single invoice line.
      expect(written[0]).toEqual(vnptRows([1, 2, 3, 4].map(line)));
      expect(calls.filter((c) => c.action === 'getVATSummaryRows').map((c) => (c.data as any).list)).toEqual(['invoices', 'invoices']);
      // The first request still succeeds and the second is refused, so the failure falls in the
      // middle of the list, where a half-filled file would be possible.
      failAt = 2;
      written.length = 0;
      await exportVNPTInvoice();
      // Still the one file of the first export. No sheet was added either, and the toast carries
      // the service's own message.
      expect(files).toHaveLength(1);
      expect(written).toEqual([]);
      expect(flat($('toast-container').textContent)).toContain('Hết thời gian chờ');
    } finally {
      delete (window as any).XLSX;
    }
  });
});

describe('the product and customer filters', () => {
  it('fill with the first choices and say more are left; a search refills its own list and keeps the choice made', async () => {
    pageFrame();
    const calls = fakeRun({
      // The search answer differs on purpose: it keeps SP2, brings SP9, sends no customers and
      // says that nothing is left out.
      getVATReportFilterOptions: (d) =>
        d.search
          ? { products: [{ sku: 'SP2', name: 'Ấm' }, { sku: 'SP9', name: 'Ấm to' }], customers: [], more: { products: false, customers: false } }
          : { products: [{ sku: 'SP1', name: 'Bàn' }, { sku: 'SP2', name: 'Ấm' }], customers: [{ id: 'KH1', name: 'Cty A' }], more: { products: true, customers: false } },
    }, BLANK);
    initDailyVATSummaryPage();
    // Four options: the one for all products, the two products and the note that there are more.
    await until(() => expect($<HTMLSelectElement>('daily-vat-product-filter').options.length).toBe(4));
    const texts = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => [o.value, o.textContent, o.disabled]);
    // The note is a disabled option with an empty value, so it can be read but not chosen as a
    // product.
    expect(texts('daily-vat-product-filter')).toEqual([['', '-- Tất cả sản phẩm --', false], ['SP1', 'Bàn (SP1)', false], ['SP2', 'Ấm (SP2)', false], ['', MORE_CHOICES, true]]);
    // One request fills both filters.
    expect(calls.filter((c) => c.action === 'getVATReportFilterOptions').map((c) => c.data)).toEqual([{ limit: 200 }]);
    $<HTMLSelectElement>('daily-vat-product-filter').value = 'SP2';
    const box = $<HTMLInputElement>('daily-vat-product-search');
    // The blanks around the word show that it is trimmed: the request below carries the bare word.
    box.value = ' ấm ';
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => expect($<HTMLSelectElement>('daily-vat-product-filter').options.length).toBe(3));
    expect(calls.filter((c) => c.action === 'getVATReportFilterOptions').map((c) => c.data)).toEqual([{ limit: 200 }, { search: 'ấm', limit: 200 }]);
    // SP2 is in the new list as well, so the choice made before the search can be set again after
    // the options are replaced.
    expect($<HTMLSelectElement>('daily-vat-product-filter').value).toBe('SP2');
    // The search answer had no customers, yet KH1 is still there, because a product search leaves
    // the customer filter alone.
    expect(texts('daily-vat-customer-filter')).toEqual([['', '-- Tất cả khách hàng --', false], ['KH1', 'Cty A', false]]);
  });
});

describe('VAT goods in stock', () => {
  const item = (i: number) => ({ sku: `SP${i}`, name: `Hàng ${i}`, stock: 1, sellPrice: 1000, vatRate: 10, stockValue: 1000, potentialVAT: 100, stockStatus: 'Còn hàng' });
  // Cuts the page out of the total as the service would: with 2001 products at 2000 a page, page 2
  // holds 1. Math.max keeps the length from going below 0 for a page past the end.
  const reply = (page: number, limit: number, total: number): Fixture<ActionOutput<'getVATInventorySummary'>> => ({
    summary: { totalProducts: total, totalQuantity: total, totalValue: total * 1000, potentialVATAmount: total * 100 }, byRate: {}, page, limit, total,
    products: Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_x, i) => item((page - 1) * limit + i + 1)),
  });

  it('shows a page with a pager, the next page on a click, and the workbook reads every product again', async () => {
    const { loadVATInventory, exportVATInventory, VAT_INV_PAGE, VAT_INV_READ } = await import('./stock');
    const { tabFillers } = await import('./page');
    // One more than a read page holds, the smallest total that makes the export send a second
    // request with a product in it.
    const total = VAT_INV_READ + 1;
    pageFrame();
    const calls = fakeRun({ getVATInventorySummary: (d) => reply(Number(d.page), Number(d.limit), total) }, BLANK);
    initDailyVATSummaryPage();
    await landed();
    // The tab is drawn by hand and not opened, so its own loader doesn't run and the one call
    // below is the one under test.
    tabFillers.inventory();
    calls.length = 0;
    await loadVATInventory();
    expect(calls.map((c) => c.data)).toEqual([{ page: 1, limit: VAT_INV_PAGE }]);
    expect($('vat-inventory-table').querySelectorAll('tr')).toHaveLength(VAT_INV_PAGE);
    // 2001 products at 200 a page round up to 11 pages.
    expect(flat($('vat-pager-inventory').textContent)).toContain(`Trang 1 / ${Math.ceil(total / VAT_INV_PAGE)}`);
    ($('vat-pager-inventory').querySelector('[data-vat-page="inventory:2"]') as HTMLElement).click();
    await until(() => expect(flat($('vat-pager-inventory').textContent)).toContain('Trang 2 /'));
    // The top row of page 2 is SP201, which shows that the rows were replaced along with the
    // pager.
    expect($('vat-inventory-table').querySelector('td')!.textContent).toBe(`SP${VAT_INV_PAGE + 1}`);
    const written: unknown[][][] = [];
    (window as any).XLSX = { utils: { book_new: () => ({}), aoa_to_sheet: (rows: unknown[][]) => rows, book_append_sheet: (_b: unknown, rows: unknown[][]) => written.push(rows) }, writeFile: () => {} };
    try {
      calls.length = 0;
      await exportVATInventory();
      // The screen stands on page 2 at this point. The export nevertheless starts at page 1 with
      // its own larger page size, so nothing before SP201 is lost.
      expect(calls.map((c) => c.data)).toEqual([{ page: 1, limit: VAT_INV_READ }, { page: 2, limit: VAT_INV_READ }]);
      // The second sheet holds the products under one heading row, so its length less 1 has to be
      // the total, from SP1 to the very last one.
      const detail = written[1];
      expect([detail.length - 1, detail[1][0], detail[detail.length - 1][0]]).toEqual([total, 'SP1', `SP${total}`]);
    } finally {
      delete (window as any).XLSX;
    }
  });
});

describe('returned lines', () => {
  const line = (n: number) => ({ returnId: `TH${n}`, sku: `SP${n}`, name: `Hàng ${n}`, qty: 1, unitPrice: 1000, itemTotal: 1000, vatRate: 10, vatAmount: 100, status: 'Hoàn Thành' });
  // The summary is reckoned over the total and the items over one page, so totals added up from
  // the rows on screen would come out wrong.
  const reply = (page: number, limit: number, total: number): Fixture<ActionOutput<'getVATReturnsData'>> => ({
    summary: { totalAmount: total * 1000, totalVAT: total * 100, grandTotal: total * 1100 }, page, limit, total,
    items: Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_x, i) => line((page - 1) * limit + i + 1)),
  });

  it('shows a page with the totals of the period under it, the next page on a click, its rows numbered on', async () => {
    const { VAT_RETURNS_PAGE } = await import('./stock');
    const { switchVATTab } = await import('./page');
    // 105 lines: a full first page and 5 on the second.
    const total = VAT_RETURNS_PAGE + 5;
    pageFrame();
    const calls = fakeRun({ getVATReturnsData: (d) => reply(Number(d.page), Number(d.limit), total) }, BLANK);
    initDailyVATSummaryPage();
    await landed();
    calls.length = 0;
    // Goes through the tab itself, so the drawing of its frame and the start of its loader are
    // tested too.
    switchVATTab('returns');
    await until(() => expect(flat($('vat-pager-returns').textContent)).toContain('Trang 1 / 2'));
    const sent = calls.filter((c) => c.action === 'getVATReturnsData').map((c) => c.data as any);
    // The dates are whatever period the page opened with, so only their type is checked here; the
    // exact milliseconds are tested with the periods above.
    expect(sent).toEqual([{ dateFrom: expect.any(Number), dateTo: expect.any(Number), page: 1, limit: VAT_RETURNS_PAGE }]);
    expect($('vat-returns-table').querySelectorAll('tr')).toHaveLength(VAT_RETURNS_PAGE);
    // 105 lines at 1100 make 115500, while the 100 rows on screen would give 110000.
    expect(flat($('vat-returns-grand-total').textContent)).toBe(flat(`${(total * 1100).toLocaleString('vi-VN')} ₫`));
    ($('vat-pager-returns').querySelector('[data-vat-page="returns:2"]') as HTMLElement).click();
    await until(() => expect(flat($('vat-pager-returns').textContent)).toContain('Trang 2 / 2'));
    const again = calls.filter((c) => c.action === 'getVATReturnsData').map((c) => c.data as any);
    // The same two dates have to go out again, or page 2 would be cut from another period.
    expect(again[1]).toEqual({ ...again[0], page: 2 });
    const rows = [...$('vat-returns-table').querySelectorAll('tr')].map((r) => [r.cells[0].textContent, r.cells[1].textContent]);
    // Five rows numbered 101 to 105: the numbering goes on from the page before and no row of page
    // 1 is left in the table.
    expect(rows).toEqual([1, 2, 3, 4, 5].map((i) => [String(VAT_RETURNS_PAGE + i), `TH${VAT_RETURNS_PAGE + i}`]));
    expect($('vat-returns-footer').classList.contains('hidden')).toBe(false);
  });
});

describe('the summary a reply carries', () => {
  // Three shapes of reply: figures under data, figures on the reply itself, and a refusal, which
  // has to give null so that its message isn't taken for a summary.
  it.each<[string, unknown, unknown]>([
    ['its data', { success: true, data: { totalVat: 5 } }, { totalVat: 5 }],
    ['the reply itself when it carries no data', { success: true, totalVat: 7 }, { success: true, totalVat: 7 }],
    ['none for a refusal', { success: false, message: 'Không có quyền' }, null],
  ])('%s', (_, reply, want) => {
    // The bodies are made up and don't fit the type of a real reply, hence the cast.
    expect(summaryOf(reply as Parameters<typeof summaryOf>[0])).toEqual(want);
  });
});

describe('cards of a summary', () => {
  // No change counts as a rise and gets a plus sign, so 0 reads +0.0%. A missing figure reads --
  // and must not pass for 0.
  it.each([
    [-12.345, '-12.3%', '↓ Giảm'],
    [0, '+0.0%', '↑ Tăng'],
    [7.25, '+7.3%', '↑ Tăng'],
    [undefined, '--', 'So sánh'],
  ])('comparePercent %s shows %s and %s', (v, percent, badge) => {
    expect(compareText(v)).toMatchObject({ percent, badge });
  });

  it('draws the figures, the other rates and the rates missing from the map', async () => {
    pageFrame();
    fakeRun({}, BLANK);
    initDailyVATSummaryPage();
    // The page's own first load has to be over, or its blank reply could still arrive and draw
    // over the figures given next.
    await landed();
    renderDailyVATSummary({
      success: true,
      data: vatSummary({
        overview: { totalOrders: 3, ordersWithVAT: 1, ordersWithoutVAT: 1, mixedOrders: 1 },
        financial: { revenueBeforeVAT: 300000, revenueAfterVAT: 318000, totalVATAmount: 18000, returnedVAT: 0, returnedBeforeVAT: 0, comparePercent: -12.345 },
        rateBreakdown: { '0': { amount: 0, count: 1, revenue: 100000 }, '8': { amount: 8000, count: 1, revenue: 100000 }, '3': { amount: 3000, count: 2, revenue: 100000 }, '1': { amount: 0, count: 0, revenue: 0 } },
        invoices: [invoiceLine({ orderId: 'DH1', vatRate: 0 }), invoiceLine({ orderId: 'DH2', vatRate: 10, customerName: '<b>An</b>' })],
        invoiceOrders: [invoiceOrder({ orderId: 'DH2', vatRate: 10, vatRates: '10%', customerName: '<b>An</b>' })],
        products: [vatProduct({ sku: 'A', name: 'Áo', percentageVAT: 66.666 })],
        paging: { ...vatSummary().paging, invoiceOrders: { page: 1, pageSize: 50, total: 1 }, invoices: { page: 1, pageSize: 50, total: 2 }, products: { page: 1, pageSize: 50, total: 1 } },
      }),
    });
    expect(flat($('vat-total-tax').textContent)).toBe('18.000 ₫');
    expect($('vat-compare-percent').textContent).toBe('-12.3%');
    expect($('vat-compare-badge').textContent).toBe('↓ Giảm');
    // Rates 5 and 10 aren't in the map and must read 0. One invoice line does have rate 10, so the
    // cards follow the map and not the lines.
    expect([$('vat-rate-5').textContent, $('vat-rate-10-count').textContent, $('vat-rate-8-count').textContent].map(flat)).toEqual(['0 ₫', '0 đơn', '1 đơn']);
    // Of the further rates 3 alone is named: 1 has no orders, and 0 isn't listed here although it
    // has one.
    expect(flat($('vat-rate-other').textContent)).toBe('Mức thuế khác: VAT 3% 3.000 ₫ (2 đơn)');
    // The invoices tab lists the orders to invoice; names stay text.
    expect($('vat-invoice-count').textContent).toBe('1');
    // Had the name been read as markup, the tags would be gone from textContent.
    expect($('vat-invoice-table').textContent).toContain('<b>An</b>');
    expect(flat($('daily-vat-product-table').querySelector('.badge')!.textContent)).toBe('66.7%');
  });
});

describe('the product form price preview', () => {
  // The prices are typed with dots between the thousands, as in the form, and the preview starts
  // hidden, so a case that expects it has to see it opened.
  function form(price: string, rate: string, included: boolean): void {
    document.body.innerHTML = `<input id="product-sell-price" value="${price}"><input id="product-vat-rate" value="${rate}"><input type="checkbox" id="product-vat-included"${included ? ' checked' : ''}><p id="vat-price-preview" class="hidden"></p>`;
  }
  // An included price is divided: 99999 / 1.08 is 92591.67, shown as 92.592, with 7.407 of VAT. A
  // price without VAT is multiplied: 8% of 99999 is 7999.92, shown as 8.000, and the sum as
  // 107.999.
  it.each([
    ['110.000', '10', true, 'Giá chưa VAT: 100.000 ₫ | VAT 10%: 10.000 ₫', 'pf-vat-in'],
    ['110.000', '10', false, 'Giá sau VAT: 121.000 ₫ | VAT 10%: 11.000 ₫', 'pf-vat-out'],
    ['99.999', '8', true, 'Giá chưa VAT: 92.592 ₫ | VAT 8%: 7.407 ₫', 'pf-vat-in'],
    ['99.999', '8', false, 'Giá sau VAT: 107.999 ₫ | VAT 8%: 8.000 ₫', 'pf-vat-out'],
    ['50.000', '5', true, 'Giá chưa VAT: 47.619 ₫ | VAT 5%: 2.381 ₫', 'pf-vat-in'],
  ])('%s at %s%% (included %s)', (price, rate, included, text, tint) => {
    form(price, rate, included);
    calcVatPreview();
    const box = $('vat-price-preview');
    expect(flat(box.textContent)).toBe(text);
    expect(box.classList.contains(tint)).toBe(true);
    expect(box.classList.contains('hidden')).toBe(false);
  });
  // A price of 0, a negative one or a missing rate gives nothing to reckon, so the box stays
  // hidden.
  it.each([
    ['0', '10'],
    ['-5.000', '10'],
    ['110.000', ''],
  ])('price %s at rate "%s" shows nothing', (price, rate) => {
    form(price, rate, true);
    calcVatPreview();
    expect($('vat-price-preview').classList.contains('hidden')).toBe(true);
  });
});

describe('the product save by its window name', () => {
  // A rate of 150 or -1 stops at the range message; 10 goes through to the form's own save without
  // an alert.
  it.each([
    ['150', [VAT_RANGE_MSG], 0],
    ['-1', [VAT_RANGE_MSG], 0],
    ['10', [], 1],
  ])('at rate %s alerts %j and saves %d times', (rate, alerts, saves) => {
    // The rate field alone is enough, since the save of the form is replaced below.
    document.body.innerHTML = `<input id="product-vat-rate" value="${rate}">`;
    const alert = vi.fn();
    (window as any).alert = alert;
    // the product form's own save, as the products page plugs it into the core
    const saveProduct = vi.fn();
    stubOffer('productForm', { save: saveProduct });
    // It has to be cancelable, as defaultPrevented would otherwise stay false whatever the handler
    // does.
    const ev = new Event('submit', { cancelable: true });
    (window as any).saveProduct(ev);
    // The submit is held back exactly when nothing is saved; for a rate that passes, the event
    // goes on untouched.
    expect([alert.mock.calls.map((c) => c[0]), saveProduct.mock.calls.length, ev.defaultPrevented]).toEqual([alerts, saves, saves === 0]);
    delete (window as any).alert;
  });
});

describe('rows of the files', () => {
  // With a discount on the line or on the order, the price follows from the amount: 100000 / 3 is
  // 33333.33 and not the 35000 of the line. Quantity 0 gives 0, so nothing is divided by it.
  it.each([
    [{ quantity: 3, amountBeforeVAT: 100000, discountAmount: 5000, unitPrice: 35000 }, 33333.33],
    [{ quantity: 3, amountBeforeVAT: 100000, orderDiscount: 2000, unitPrice: 35000 }, 33333.33],
    [{ quantity: 3, amountBeforeVAT: 105000, unitPrice: 35000 }, 35000],
    [{ quantity: 0, amountBeforeVAT: 100000, discountAmount: 1 }, 0],
  ])('e-invoice unit price of %o is %s', (line, price) => {
    expect(vnptUnitPrice(invoiceLine(line))).toBe(price);
  });

  it('the e-invoice sheet: 16 columns, defaults, a line without a rate at 0', () => {
    const [head, row] = vnptRows([invoiceLine({ quantity: 0, amountBeforeVAT: 50000 })]);
    expect(head).toHaveLength(16);
    expect([head[0], head[15]]).toEqual(['Mã KH', 'Ghi chú']);
    // The blanks are filled for the sheet: walk-in customer, unit "Cái" and quantity 1 in place of
    // 0. The amount of 50000 stays as given and the unit price is 0.
    expect(row).toEqual(['', 'Khách lẻ', '', '', '', '', '', '', 'Cái', 1, 0, 50000, 0, 0, 0, '']);
  });

  it('the statement carries the symbol on every line and the plain sums', () => {
    const rows = bangKeRows([invoiceLine({ orderId: 'DH1', amountBeforeVAT: 0.1, vatAmount: 1 }), invoiceLine({ amountBeforeVAT: 0.2 })], '1C26TAA', '2026-10-01', '2026-10-10');
    expect(rows[1]).toEqual(['Kỳ tính thuế: Từ 2026-10-01 đến 2026-10-10']);
    // The two lines start at row 4, below the headings. A line without names gets the default
    // customer and goods, and a missing order id leaves the words before it standing.
    expect(rows.slice(4, 6).map((r) => [r[1], r[4], r[6], r[9]])).toEqual([
      ['1C26TAA', 'Khách lẻ', 'Hàng hóa', 'Mã đơn DH1'],
      ['1C26TAA', 'Khách lẻ', 'Hàng hóa', 'Mã đơn '],
    ]);
    expect(rows[6]).toEqual([]);
    // The sum isn't rounded: 0.1 + 0.2 is 0.30000000000000004 in floating point, so the wanted
    // value is added the same way and not written as 0.3.
    expect(rows[7].slice(4, 9)).toEqual(['TỔNG CỘNG', '', '', 0.1 + 0.2, 1]);
  });

  // A missing share is written as 0.0%, in the same one-decimal form as the others, so the column
  // never has a gap.
  it.each([
    [66.666, '66.7%'],
    [50, '50.0%'],
    [undefined, '0.0%'],
  ])('percentageVAT %s is written %s', (v, text) => {
    expect(pct1(v)).toBe(text);
  });

  // A text starting with = or @ gets an apostrophe, so a spreadsheet doesn't run it as a formula.
  // Commas, quotes and line breaks put the field in quotes, with inner quotes doubled. The number
  // -5 keeps its sign bare.
  it.each([
    ['=SUM(A1)', "'=SUM(A1)"],
    ['@x', "'@x"],
    ['a,"b"', '"a,""b"""'],
    ['hai\ndòng', '"hai\ndòng"'],
    [-5, '-5'],
    [null, ''],
  ])('CSV field %j', (v, text) => {
    expect(escapeCSV(v)).toBe(text);
  });

  it('the CSV summary begins with the byte order mark and defuses product texts', () => {
    const csv = summaryCsv(vatSummary({ products: [vatProduct({ sku: '-1', name: '=cmd' })] }), '2026-10-01', '2026-10-10');
    // Spreadsheet programs take the byte order mark as the sign of UTF-8, without which the
    // Vietnamese letters may come out garbled.
    expect(csv.startsWith('\uFEFFBÁO CÁO VAT\n')).toBe(true);
    // The sku -1 is a text here and gets the apostrophe, unlike the number -5 above. The figures
    // after it stay bare.
    expect(csv.endsWith("'-1,'=cmd,0,0,0,0,0,0.0%\n")).toBe(true);
  });

  // The rate may come as a number or as text. One that can't be read shows 0%, while -3 keeps its
  // value; both get the neutral badge.
  it.each([
    [10, 'badge-danger', '10%'],
    ['8', 'badge-warning', '8%'],
    [5, 'badge-info', '5%'],
    ['abc', 'badge-secondary', '0%'],
    [-3, 'badge-secondary', '-3%'],
  ])('badge of %j', (rate, cls, text) => {
    document.body.innerHTML = getVATBadge(rate);
    const b = document.querySelector('.badge')!;
    expect([b.classList.contains(cls), b.textContent]).toEqual([true, text]);
  });

  it('other rates: those with orders, by value', () => {
    // 7 drops out for having no orders; 0 and 10 drop out although they have some. The rates come
    // back as text, with 1 before 3.5.
    expect(_vatOtherRates({ '0': { count: 1 }, '3.5': { count: 1 }, '1': { count: 2 }, '7': { count: 0 }, '10': { count: 4 } })).toEqual(['1', '3.5']);
  });
});

describe('custom reports hold their figures in every format', () => {
  // The previous period and the two lines of one customer are there for the comparison and
  // by-customer reports. The first and third lines are kept apart on purpose, so joining them
  // can't rest on their being neighbours.
  const s = vatSummary({
    overview: { totalOrders: 2, ordersWithVAT: 1, ordersWithoutVAT: 1, mixedOrders: 0 },
    financial: { revenueBeforeVAT: 100, revenueAfterVAT: 110, totalVATAmount: 10, returnedVAT: 0, returnedBeforeVAT: 0, comparePercent: 25 },
    previousPeriod: { from: '2026-09-01', to: '2026-09-30', totalOrders: 3, revenueBeforeVAT: 80, revenueAfterVAT: 88, totalVATAmount: 8, returnedVAT: 0, returnedBeforeVAT: 0 },
    invoices: [
      invoiceLine({ customerId: 'KH1', customerName: 'An', amountBeforeVAT: 60, vatAmount: 6 }),
      invoiceLine({ customerName: '', amountBeforeVAT: 10 }),
      invoiceLine({ customerId: 'KH1', customerName: 'An', amountBeforeVAT: 30, vatAmount: 3 }),
    ],
    products: [vatProduct({ sku: 'A', taxAmount: 10 })],
  });
  // By customer, the two lines of KH1 become one row: 60 + 30 = 90 and 6 + 3 = 9. The line without
  // id or name goes to the walk-in customer.
  it.each([
    ['summary', [['Tổng đơn hàng', 2], ['Đơn có VAT', 1], ['Đơn không VAT', 1]]],
    [
      'by-customer',
      [
        ['name', 'taxCode', 'totalOrders', 'totalAmount', 'totalVAT'],
        ['An', '', 2, 90, 9],
        ['Khách lẻ', '', 1, 10, 0],
      ],
    ],
    [
      'by-product',
      [
        ['sku', 'name', 'qtyWithVAT', 'qtyWithoutVAT', 'total', 'revenueVAT', 'taxAmount', 'percentageVAT'],
        ['A', '', 0, 0, 0, 0, 10, 0],
      ],
    ],
    [
      'comparison',
      [
        ['Chỉ tiêu', 'Kỳ này', 'Kỳ trước'],
        ['Doanh thu trước VAT', 100, 80],
        ['Doanh thu sau VAT', 110, 88],
        ['Tổng tiền thuế VAT', 10, 8],
        // the financial figures hold no order count: the period's own stays 0 beside the one before
        ['Tổng đơn hàng', 0, 3],
        ['Thuế VAT so với kỳ trước (%)', 25, ''],
      ],
    ],
  ])('%s', (type, body) => {
    // The column list names orderId alone, yet none of these four types shows that column: each
    // has a fixed set of its own.
    expect(customReportBody(buildCustomReport(type, ['orderId'], s))).toEqual(body);
  });
  it('a period without lines has nothing to write', () => {
    // Not even the heading row is returned, so an empty body means there is nothing to write.
    expect(customReportBody(buildCustomReport('by-customer', ['orderId'], vatSummary()))).toEqual([]);
  });
});

describe('schedules are the service’s', () => {
  const row: Fixture<ActionOutput<'getVATExportSchedules'>>[number] = { id: 7, frequency: 'weekly', hour: '8', day: '1', reportType: 'vat-summary', email: 'a@b.vn', format: 'xlsx', active: true };
  // A small service with a memory: a schedule is listed later only if its save was answered with
  // success. The page therefore has to read the list again to show a new one.
  function service(save: Answer<'saveVATExportSchedule'>): Call[] {
    const kept: (typeof row)[] = [];
    return fakeRun(
      {
        // Hands out a copy, so the page can't change what the service keeps.
        getVATExportSchedules: () => kept.slice(),
        saveVATExportSchedule: (d) => {
          // An answer may have other forms than a plain reply, so its shape is checked before
          // success is read.
          if (typeof save === 'object' && 'success' in save && save.success) kept.push({ ...row, email: d.schedule.email });
          return save;
        },
      },
      { otherwise: { success: true } },
    );
  }

  // The last value is what the list must show: label, time with address, and state. Null means
  // that the schedule must not appear.
  it.each<[string, Answer<'saveVATExportSchedule'>, string[] | null]>([
    ['taken', { success: true }, ['Tổng kết VAT', 'Hàng tuần lúc 8:00 → <x>@b.vn', 'Hoạt động']],
    ['refused', { success: false, message: 'Email không hợp lệ' }, null],
  ])('a schedule the service has %s', async (_k, answer, shown) => {
    document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
    const calls = service(answer);
    showScheduleExportModal();
    await landed();
    // The angle brackets test two things at once: the page sends the address on unchanged, and the
    // list shows it as text and not as a tag.
    ($('schedule-email') as HTMLInputElement).value = '<x>@b.vn';
    await saveScheduleExport();
    await landed();
    // The case types in the address alone, so the other values are the choices the form opens
    // with.
    expect(calls.find((c) => c.action === 'saveVATExportSchedule')!.data.schedule).toMatchObject({ frequency: 'weekly', hour: '8', day: '1', reportType: 'vat-summary', format: 'xlsx', email: '<x>@b.vn', active: true });
    const list = $('active-schedules-list');
    if (shown) {
      // The list is drawn after a further request to the service, so the case waits for the row
      // and doesn't read it at once.
      await until(() => expect(list.querySelector('b')?.textContent).toBe(shown[0]));
      expect(flat(list.querySelector('small')!.textContent)).toBe(shown[1]);
      expect(list.querySelector('[data-toggle]')!.textContent).toBe(shown[2]);
    } else {
      // After a refusal the list still says that there are no schedules, and the toast gives the
      // service's reason after its own prefix.
      expect(flat(list.textContent)).toBe('Chưa có lịch xuất nào');
      expect(document.querySelector('.toast-message')!.textContent).toBe('Lỗi: Email không hợp lệ');
    }
  });

  it('switching off goes to the service and shows what it keeps', async () => {
    document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
    // The state lives on the service's side and the handler below changes it, so a list read after
    // the switch gives the new one.
    let active = true;
    const calls = fakeRun({
      getVATExportSchedules: () => [{ ...row, active }],
      setVATExportScheduleActive: (d) => {
        active = d.active;
        return { success: true };
      },
    }, { otherwise: { success: true } });
    showScheduleExportModal();
    await until(() => expect($('active-schedules-list').querySelector('[data-toggle]')?.textContent).toBe('Hoạt động'));
    ($('active-schedules-list').querySelector('[data-toggle]') as HTMLElement).click();
    // The label follows the list the service returns, so it turns once the switch has been taken.
    await until(() => expect($('active-schedules-list').querySelector('[data-toggle]')?.textContent).toBe('Tắt'));
    // One request, with the id of the schedule and the state wanted: false, the opposite of what
    // was shown.
    expect(calls.filter((c) => c.action === 'setVATExportScheduleActive').map((c) => c.data)).toEqual([{ id: 7, active: false }]);
  });
});
