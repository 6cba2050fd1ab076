// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Call, type Fixture } from '../frame/testkit';
import { ensureReportsPage } from './page';
import { CUSTOMERS_READ, customersPaged, drawAllCustomers, renderReportData, showMovementPage, type ReportData, type ReportType } from './render';
import { served } from './report-testkit';
import { exportReport } from './csv';
import { renderProfitDeductions } from './profit';

vi.mock('./profit', async (orig) => ({ ...(await orig<typeof import('./profit')>()), renderProfitDeductions: vi.fn() }));

const W = window as any;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
/** Texts with the money sign's no-break space read as a plain space. */
const plain = (s: string | null) => (s ?? '').replace(/\u00a0/g, ' ').trim();
const text = (id: string) => plain(document.getElementById(id)!.textContent);
/** The cell texts of a table body, row by row. */
const cells = (body: string) => [...document.querySelectorAll(`#${body} tr`)].map((r) => [...r.querySelectorAll('td')].map((c) => plain(c.textContent)));

/** Draws a report type from a successful reply carrying the data a case names (the other fields absent). */
const drawn = <T extends ReportType>(type: T, data: Fixture<ReportData<T>>) => renderReportData(type, { success: true, data: data as ReportData<T> });

cleanCases(() => {
  vi.mocked(renderProfitDeductions).mockClear();
  vi.restoreAllMocks();
});
beforeEach(() => {
  document.body.innerHTML = '<section id="page-reports"><div id="reports-content"></div></section>';
  ensureReportsPage();
});

describe('revenue', () => {
  it('sums the rows when the totals are missing and shows collected money in place of the item count', () => {
    // a day of another form of the reply, carrying the money collected in place of the item count
    const collectedDay = { label: 'T3', revenue: 50000.5, orderCount: 1, collected: 20000 };
    drawn('revenue', {
      dailyData: [{ day: '2026-03-02', revenue: 100000, orderCount: 2, itemCount: 5 }, collectedDay, { date: '2026-03-04' }],
    });
    expect(document.getElementById('revenue-report-section')!.classList.contains('hidden')).toBe(false);
    expect([text('report-total-revenue'), text('report-total-orders'), text('report-avg-order')]).toEqual(['150.000,5 ₫', '3', '50.000,167 ₫']);
    expect(cells('revenue-report-body')).toEqual([
      ['2026-03-02', '100.000 ₫', '5', '2'],
      ['T3', '50.000,5 ₫', '20.000 ₫', '1'],
      ['2026-03-04', '0 ₫', '0', '0'],
    ]);
  });

  it('an empty list keeps the reply totals and says there is nothing; no orders gives a zero average', () => {
    // the data alone, not wrapped in its reply
    renderReportData('revenue', served('getSalesReport', { dailyData: [], totalRevenue: 0, totalOrders: 0 }));
    expect(text('report-avg-order')).toBe('0 ₫');
    expect(cells('revenue-report-body')).toEqual([['Không có dữ liệu']]);
  });
});

describe('products', () => {
  it('best sellers: unsold left out, by quantity then revenue, at most 50, names escaped', () => {
    const many = Array.from({ length: 60 }, (_, i) => ({ productId: `P${i}`, name: `SP ${i}`, qtySold: 1, revenue: i }));
    drawn('products', {
      products: [{ productId: 'Z', name: '<b>x</b>', qtySold: 0, revenue: 9e9 }, { sku: 'S-9', name: '<i>Top</i>', category: 'Loa', qtySold: 2.5 }, ...many],
    });
    const rows = cells('products-report-body');
    expect(rows).toHaveLength(50);
    expect(rows[0]).toEqual(['1', 'S-9', '<i>Top</i>', 'Loa', '2,5', '0 ₫']);
    expect(rows[1].slice(1, 3)).toEqual(['P59', 'SP 59']);
    expect($('#products-report-body a[data-entity-id="S-9"]')).not.toBeNull();
    expect($('#products-report-body i')).toBeNull();
  });

  it('best sellers with nothing sold', () => {
    drawn('products', { products: [{ productId: 'A', qtySold: 0 }] });
    expect(cells('products-report-body')).toEqual([['Chưa bán sản phẩm nào trong kỳ này']]);
  });

  it.each([
    ['an emptied threshold uses 10', '', ['A', 'B']],
    ['a threshold of 3', '3', ['A']],
    ['a decimal threshold', '0.5', ['A']],
  ])('low stock: %s, services never listed', (_what, threshold, skus) => {
    ($('#lowstock-threshold') as HTMLInputElement).value = threshold;
    drawn('lowstock', {
      products: [
        { productId: 'A', name: 'a', stock: 0, price: 1000 },
        { productId: 'B', name: 'b', stock: 10, unit: 'Hộp', price: 2000 },
        { productId: 'C', name: 'c', stock: 11 },
        { productId: 'S', name: 'dịch vụ', stock: 0, isService: true },
      ],
    });
    expect(cells('lowstock-report-body').map((r) => r[0])).toEqual(skus);
    if (skus.length === 2) expect(cells('lowstock-report-body')).toEqual([['A', 'a', '', '0', 'Cái', '1.000 ₫'], ['B', 'b', '', '10', 'Hộp', '2.000 ₫']]);
  });
});

describe('suppliers and customers', () => {
  it('suppliers: cards and the debt status', () => {
    drawn('suppliers', {
      totalSuppliers: 2, totalImportValue: 300000, totalDebt: 50000, totalPurchases: 3,
      suppliers: [{ id: 'NCC1', name: 'Kho A', purchaseCount: 2, totalImport: 200000, totalPaid: 150000, debt: 50000 }, { id: 'NCC2', name: 'Kho B', purchaseCount: 1, totalImport: 100000, totalPaid: 100000, debt: 0 }],
    });
    expect(['suppliers-total', 'suppliers-total-import', 'suppliers-total-debt', 'suppliers-total-purchases'].map(text)).toEqual(['2', '300.000 ₫', '50.000 ₫', '3']);
    expect(cells('suppliers-report-body')).toEqual([
      ['NCC1', 'Kho A', '2', '200.000 ₫', '150.000 ₫', '50.000 ₫', 'Còn nợ'],
      ['NCC2', 'Kho B', '1', '100.000 ₫', '100.000 ₫', '0 ₫', 'Hoàn thành'],
    ]);
  });

  it('customers: last order as a date or "-", unknown tiers as Đồng', () => {
    drawn('customers', {
      totalCustomers: 2, totalRevenue: 500000, totalDebt: 0, vipCount: 1,
      customers: [
        { id: 'KH1', name: 'An', orderCount: 3, totalRevenue: 400000, totalPaid: 400000, debt: 0, lastOrderDate: '2026-03-05', memberTier: 'Gold' },
        { id: 'KH2', name: 'Bình', orderCount: 1, totalRevenue: 100000, totalPaid: 0, debt: 100000, memberTier: 'Platinum' },
      ],
    });
    expect(cells('customers-report-body')).toEqual([
      ['KH1', 'An', '3', '400.000 ₫', '400.000 ₫', '0 ₫', '5/3/2026', 'Vàng'],
      ['KH2', 'Bình', '1', '100.000 ₫', '0 ₫', '100.000 ₫', '-', 'Đồng'],
    ]);
    expect(text('customers-vip')).toBe('1');
  });

  it('customers: a page with a pager asking for the next one of the same days; a file first reads and draws every customer', async () => {
    const total = CUSTOMERS_READ + 1;
    const row = (i: number) => ({ id: `KH${i}`, name: `Khách ${i}`, orderCount: 1, totalRevenue: 1000, totalPaid: 1000, debt: 0, memberTier: 'Bronze' });
    const reply = (page: number, limit: number) =>
      ok<Fixture<ActionOutput<'getCustomersReport'>>>({ startDate: '2026-03-01', endDate: '2026-03-31', totalCustomers: total, totalRevenue: total * 1000, totalDebt: 0, vipCount: 0, page, limit, total,
        customers: Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_x, i) => row((page - 1) * limit + i + 1)) });
    const calls = fakeRun({ getCustomersReport: (d) => reply(Number(d.page), Number(d.limit)) });
    drawn('customers', reply(1, 100).data);
    expect(plain($('#customers-report-pager').textContent)).toContain(`Trang 1 / ${Math.ceil(total / 100)}`);
    expect(customersPaged()).toBe(true);
    $('#customers-report-pager').querySelector<HTMLElement>('[data-rp-customers-page="2"]')!.click();
    await until(() => expect(cells('customers-report-body')[0][0]).toBe('KH101'));
    expect(calls.map((c) => c.data)).toEqual([{ startDate: '2026-03-01', endDate: '2026-03-31', compare: 'prev', page: 2, limit: 100 }]);
    calls.length = 0;
    expect(await drawAllCustomers()).toBe(true);
    expect(calls.map((c) => [(c.data as any).page, (c.data as any).limit])).toEqual([[1, CUSTOMERS_READ], [2, CUSTOMERS_READ]]);
    expect(cells('customers-report-body')).toHaveLength(total);
    expect([customersPaged(), $('#customers-report-pager').innerHTML]).toEqual([false, '']);
    expect(text('customers-total')).toBe(String(total));
  });

  it('customers: a header of a page of a longer list asks the service to sort every customer, then pages in that order', async () => {
    const total = 5;
    const all = [1, 2, 3, 4, 5].map((i) => ({ id: `KH${i}`, name: `Khách ${i}`, orderCount: i, totalRevenue: 1000 * (6 - i), totalPaid: 0, debt: 0, memberTier: 'Bronze' }));
    const reply = (d: { page: number; limit: number; sort?: 'orderCount'; asc?: boolean }) => {
      const list = d.sort === 'orderCount' ? [...all].sort((a, b) => (d.asc ? a.orderCount - b.orderCount : b.orderCount - a.orderCount)) : all;
      return ok<Fixture<ActionOutput<'getCustomersReport'>>>({ startDate: '2026-03-01', endDate: '2026-03-31', totalCustomers: total, page: d.page, limit: d.limit, total,
        customers: list.slice((d.page - 1) * d.limit, d.page * d.limit), ...(d.sort ? { sort: d.sort, asc: !!d.asc } : {}) });
    };
    // the headers of this list sort by the order count
    const calls = fakeRun({ getCustomersReport: (d) => reply({ page: Number(d.page), limit: Number(d.limit), sort: d.sort as 'orderCount' | undefined, asc: d.asc }) });
    drawn('customers', reply({ page: 1, limit: 2 }).data);
    // the report frame marks the headers sortable and sorts what a table shows on its own
    const heads = [...document.querySelectorAll<HTMLElement>('#customers-report-section thead th')];
    heads.forEach((th) => th.classList.add('rp-sortable'));
    const reachedPage = vi.fn();
    document.getElementById('page-reports')!.addEventListener('click', reachedPage);
    heads[2].click();
    await until(() => expect(cells('customers-report-body').map((r) => r[0])).toEqual(['KH5', 'KH4']));
    expect(reachedPage).not.toHaveBeenCalled();
    expect(heads[2].dataset.dir).toBe('desc');
    $('#customers-report-pager').querySelector<HTMLElement>('[data-rp-customers-page="2"]')!.click();
    await until(() => expect(cells('customers-report-body').map((r) => r[0])).toEqual(['KH3', 'KH2']));
    heads[2].click();
    await until(() => expect(cells('customers-report-body').map((r) => r[0])).toEqual(['KH1', 'KH2']));
    expect(calls.map((c) => [(c.data as any).sort, (c.data as any).asc, (c.data as any).page])).toEqual([['orderCount', false, 1], ['orderCount', false, 2], ['orderCount', true, 1]]);
    // the file reads every customer in the same order
    calls.length = 0;
    expect(await drawAllCustomers()).toBe(true);
    expect(calls.map((c) => [(c.data as any).sort, (c.data as any).asc])).toEqual([['orderCount', true]]);
  });

  it('customers: the whole list on screen is left to the table\'s own sort', () => {
    const calls = fakeRun({}, { otherwise: { success: true, data: {} } });
    drawn('customers', { totalCustomers: 2, page: 1, limit: 100, total: 2, customers: [{ id: 'KH1', name: 'An' }, { id: 'KH2', name: 'Bình' }] });
    const th = document.querySelector<HTMLElement>('#customers-report-section thead th')!;
    th.classList.add('rp-sortable');
    const reachedPage = vi.fn();
    document.getElementById('page-reports')!.addEventListener('click', reachedPage);
    th.click();
    expect(reachedPage).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  it('customers: a page read that fails stops the file, the page shown kept', async () => {
    drawn('customers', { startDate: '2026-03-01', endDate: '2026-03-31', totalCustomers: 3, page: 1, limit: 1, total: 3, customers: [{ id: 'KH1', name: 'An' }] });
    document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div>');
    const calls = fakeRun({ getCustomersReport: refused('Hết phiên') });
    (document.getElementById('report-type') as HTMLSelectElement).value = 'customers';
    exportReport();
    await until(() => expect(calls).toHaveLength(1));
    await until(() => expect(document.getElementById('toast-container')!.textContent).toContain('Lỗi: Hết phiên'));
    expect(cells('customers-report-body').map((r) => r[0])).toEqual(['KH1']);
  });
});

describe('profit', () => {
  it('cards, the deductions line, row profit and the refund hint', () => {
    const data = {
      totalRevenue: 200000, totalCost: 80000, grossProfit: 78000,
      periodData: [
        { label: '03/2026', revenue: 200000, cost: 80000, profit: 78000, refund: 42000, orderCount: 3 },
        { period: '04/2026', revenue: 0, cost: 5000, orderCount: 0 },
      ],
    };
    drawn('profit', data);
    expect(renderProfitDeductions).toHaveBeenCalledWith(data);
    expect(['profit-total-revenue', 'profit-total-cost', 'profit-gross', 'profit-margin'].map(text)).toEqual(['200.000 ₫', '80.000 ₫', '78.000 ₫', '39.0%']);
    expect(cells('profit-report-body')).toEqual([
      ['03/2026', '200.000 ₫', '80.000 ₫', '78.000 ₫', '39.0%', '3'],
      ['04/2026', '0 ₫', '5.000 ₫', '-5.000 ₫', '0.0%', '0'],
    ]);
    const [first, second] = [...document.querySelectorAll('#profit-report-body tr')].map((r) => r.querySelectorAll('td')[3] as HTMLElement);
    expect(plain(first.title)).toBe('Đã trừ hàng khách trả trong kỳ: 42.000 ₫');
    expect(second.title).toBe('');
    expect(second.className).toBe('rp-red');
  });

  it('shows the exact figures the service sends, fractions of a đồng included', () => {
    drawn('profit', { totalRevenue: 3100909, totalCost: 2010000, grossProfit: 857099.47, periodData: [{ label: '04/05/2026', revenue: 1510000, cost: 970000, profit: 411428.57, orderCount: 2 }] });
    expect(plain(text('profit-gross'))).toBe('857.099,47 ₫');
    expect(cells('profit-report-body').map((r) => plain(r[3]))).toEqual(['411.428,57 ₫']);
  });

  it('no revenue gives a 0.0% margin', () => {
    drawn('profit', { totalRevenue: 0, grossProfit: -10, periodData: [] });
    expect(text('profit-margin')).toBe('0.0%');
  });
});

describe('inventory movement', () => {
  it('signs, colours, combos and withheld values', () => {
    drawn('inventory-movement', {
      summary: { totalImported: 1234.5, totalSold: 7, totalReturned: 1, totalClosingValue: null },
      rows: [
        { sku: 'A', name: 'a', unit: 'Cái', openingStock: 10, imported: 5, sold: 4, soldViaCombo: 2, returned: 1, other: -3, closingStock: 9, closingValue: 0 },
        { sku: 'B', name: 'b', openingStock: 0, imported: 0, sold: 0, returned: 0, other: 2, closingStock: 0, closingValue: null },
        { sku: 'C', name: 'c', openingStock: 1, sold: 2, other: 0, closingStock: -1 },
      ],
    });
    expect(['inv-mov-imported', 'inv-mov-sold', 'inv-mov-returned', 'inv-mov-closing-value'].map(text)).toEqual(['1.234,5', '7', '1', '—']);
    expect(cells('inv-mov-tbody')).toEqual([
      ['A', 'a', '', 'Cái', '10', '+5', '4(2 qua combo)', '1', '-3', '9', '0 ₫'],
      ['B', 'b', '', '', '0', '-', '-', '-', '+2', '0', '—'],
      ['C', 'c', '', '', '1', '-', '2', '-', '-', '-1', '—'],
    ]);
    const closing = [...document.querySelectorAll('#inv-mov-tbody tr')].map((r) => r.querySelectorAll('td')[9].className);
    expect(closing.map((c) => [c.includes('rp-orange'), c.includes('rp-red')])).toEqual([[false, false], [true, false], [false, true]]);
  });

  it('an empty list says so across the table', () => {
    drawn('inventory-movement', { summary: {}, rows: [] });
    expect(cells('inv-mov-tbody')).toEqual([['Không có dữ liệu trong khoảng thời gian này']]);
  });
  it('a paged reply shows a pager that asks for the other pages of the same range; the file gets every page', async () => {
    const ROWS = ['A', 'B', 'C'].map((sku) => ({ sku, name: sku.toLowerCase(), openingStock: 1, imported: 0, sold: 0, returned: 0, other: 0, closingStock: 1, closingValue: 0 }));
    const reply = (page: number, limit: number): Fixture<ActionOutput<'getInventoryMovementReport'>> => ({ startDate: '2026-03-01', endDate: '2026-03-05', summary: {}, rows: ROWS.slice((page - 1) * limit, page * limit), page, limit, total: 3 });
    const calls: Call[] = fakeRun({ getInventoryMovementReport: (d) => reply(Number(d.page), Number(d.limit)) });
    drawn('inventory-movement', reply(1, 2));
    expect([cells('inv-mov-tbody').map((r) => r[0]), text('inv-mov-pager')]).toEqual([['A', 'B'], '‹ TrướcTrang 1 / 2 · 3 sản phẩmSau ›']);
    $<HTMLElement>('[data-mov-page="2"]').click();
    await until(() => expect(cells('inv-mov-tbody').map((r) => r[0])).toEqual(['C']));
    expect(calls.map((c) => c.data)).toEqual([{ startDate: '2026-03-01', endDate: '2026-03-05', page: 2, limit: 2 }]);
    await showMovementPage(0);
    expect(calls).toHaveLength(1);
    const files: Blob[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((b: any) => (files.push(b), 'blob:rp'));
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(() => {});
    $<HTMLSelectElement>('#report-type').value = 'inventory-movement';
    await exportReport();
    expect([(calls[1].data as any).page, (calls[1].data as any).limit > 3]).toEqual([1, true]);
    expect((await files[0].text()).split('\n').slice(1, 4).map((l) => l.split(',')[0])).toEqual(['A', 'B', 'C']);
    expect(cells('inv-mov-tbody').map((r) => r[0])).toEqual(['C']);
  });
});

describe('diagnostics', () => {
  it('a zero reply with debug info adds one box at the end of its section, replacing an earlier one', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    ($('#report-start-date') as HTMLInputElement).value = '2026-03-01';
    ($('#report-end-date') as HTMLInputElement).value = '2026-03-05';
    // the service's notes ride beside the report's own fields
    const data = { dailyData: [], totalOrders: 0, debugInfo: { rows: '<script>' } };
    drawn('revenue', data);
    drawn('revenue', data);
    const boxes = document.querySelectorAll('#report-debug-info');
    expect(boxes).toHaveLength(1);
    expect(document.getElementById('revenue-report-section')!.lastElementChild).toBe(boxes[0]);
    expect(boxes[0].textContent).toContain('Date Range: 2026-03-01 - 2026-03-05');
    expect(boxes[0].textContent).toContain('Report Type: revenue');
    expect(boxes[0].querySelector('script')).toBeNull();
  });

  it('a reply with figures shows no box', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const data = { dailyData: [], totalOrders: 2, totalRevenue: 5, debugInfo: {} };
    drawn('revenue', data);
    expect(document.getElementById('report-debug-info')).toBeNull();
  });
});
