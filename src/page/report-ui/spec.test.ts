// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { rt, state, defaultState } from './state';
import { abcReply, cashflowReply, overviewKpi, overviewReply } from './reply-fixture';
import { columnType, currentSpec, nativeSpec, reportTitle, sectionTitle, tableSpec, visibleSection } from './spec';

// spec.ts reads the shared state and rt objects directly, so the period, the held analytic reply,
// the overview data and the page body are all put back to known values here. The October 2026
// dates matter: they are what later cases expect wherever a period comes from the bar and not from
// a reply.
cleanCases(() => {
  Object.assign(state, defaultState(), { from: '2026-10-01', to: '2026-10-31' });
  rt.nat = { sub: '', data: null, filter: '' };
  rt.ovData = null;
  document.body.innerHTML = '';
});

/**
 * Replaces the whole body, so only one table exists at a time. Going through innerHTML lets the
 * parser build the real head, body and foot sections that tableSpec reads.
 */
const table = (html: string): HTMLTableElement => {
  document.body.innerHTML = `<table>${html}</table>`;
  return document.querySelector('table')!;
};
/**
 * Cell strings are joined in without escaping, so a case can pass markup such as a span as a
 * cell's content.
 */
const tr = (cells: string[], tag = 'td') => `<tr>${cells.map((c) => `<${tag}>${c}</${tag}>`).join('')}</tr>`;

describe('column typing', () => {
  // Together these make ten values of which five are numeric. Half lies under the 60% share
  // columnType asks for, so the column stays text.
  const five = ['1', '2', '3', '4', '5'];
  const words = ['a', 'b', 'c', 'd', 'e'];
  // The rows walk the limits of columnType. Two percentages among three numbers win as a
  // percentage column, while one among three does not, and then a single đ makes the column money.
  // Three numbers among five values are exactly 60% and pass. "Mẫu" shows that a code word must
  // match as a whole word, and "0901" shows that one leading zero turns the column into text
  // whatever its header says.
  it.each([
    ['Doanh thu', ['1.234.000 ₫', '50.000 ₫', '—'], 'money'],
    ['Tỷ suất', ['18,6%', '20%', '7'], 'pct'],
    ['Tỷ suất', ['18,6%', '20', '7'], 'number'],
    ['Tỷ suất', ['18,6%', '20 đ', '7'], 'money'],
    ['SĐT', ['0901234567', '0912345678'], 'text'],
    ['Khách / sđt', ['901234567'], 'text'],
    ['Mã SP', ['1001', '1002'], 'text'],
    ['Số lượng', ['0901', '12'], 'text'],
    ['Mẫu', ['1', '2'], 'number'],
    ['Số lượng', [...five, ...words], 'text'],
    ['Số lượng', ['1', '2', '3', 'x', 'y'], 'number'],
    ['Ngày', ['05/03/2026', '06/03/2026'], 'text'],
    ['Doanh thu', ['1.000 ₫ ▲ 12%', '2.000 ₫ ▼ 3%'], 'money'],
    ['Ghi chú', ['', ''], 'text'],
  ])('%s %j → %s', (h, values, want) => expect(columnType(h, values)).toBe(want));
});

describe('reading an on-screen table', () => {
  // Covers what tableSpec leaves out in one go: a row hidden by inline style, a column hidden cell
  // by cell, and the single spanning cell that stands in for data.
  it('reads numbers back, keeps codes and words as text, drops hidden rows, cells and the no-data line', () => {
    const t = table(
      `<thead>${tr(['Khách', 'SĐT', 'Doanh thu ↓', 'Tỷ suất', 'Ẩn'], 'th')}</thead><tbody>` +
        tr(['Khách lẻ', '0901234567', '1.234.000 ₫ ▲ 5%', '18,6%', '<span>x</span>']) +
        `<tr style="display:none"><td>Lọc bỏ</td><td>0900000000</td><td>9 ₫</td><td>1%</td><td>x</td></tr>` +
        tr(['An', '0912345678', '—', '20%', 'y']) +
        tr(['Bình', '0987654321', '500 ₫', '5%', 'z']) +
        `<tr><td colspan="5">Không có dữ liệu</td></tr></tbody>` +
        `<tfoot>${tr(['Tổng', '', '1.234.000 ₫', '18,6%', ''])}</tfoot>`,
    );
    // Hides the fifth cell in the head, the body and the foot alike. Cells are matched up by their
    // position among the displayed ones, so hiding the column in only some rows would shift the
    // others.
    t.querySelectorAll('tr > :nth-child(5)').forEach((c) => ((c as HTMLElement).style.display = 'none'));
    // The revenue column holds a dash beside two amounts, and two of three is enough for money.
    // The dash does not parse, so it comes back as the string itself in a money column, while
    // "1.234.000 ₫ ▲ 5%" loses its badge and becomes 1234000.
    expect(tableSpec(t, 'Bảng')).toEqual({
      name: 'Bảng',
      columns: [
        { header: 'Khách', type: 'text' },
        { header: 'SĐT', type: 'text' },
        { header: 'Doanh thu', type: 'money' },
        { header: 'Tỷ suất', type: 'pct' },
      ],
      rows: [
        ['Khách lẻ', '0901234567', 1234000, 18.6],
        ['An', '0912345678', '—', 20],
        ['Bình', '0987654321', 500, 5],
      ],
      total: ['Tổng', '', 1234000, 18.6],
    });
  });

  // The widest row has three cells, so there are three columns, and the shorter first row is
  // filled up with an empty string in the third. The last check asks for the total key to be
  // absent, not merely undefined.
  it('a table without a head names its columns by position and has no total', () => {
    const s = tableSpec(table(`<tbody>${tr(['a', '1'])}${tr(['b', '2', '3'])}</tbody>`), 'X');
    expect(s.columns.map((c) => c.header)).toEqual(['Cột 1', 'Cột 2', 'Cột 3']);
    expect(s.rows).toEqual([['a', 1, ''], ['b', 2, 3]]);
    expect('total' in s).toBe(false);
  });
});

describe('titles', () => {
  // Only the first character is lowered, and the test for an existing "Báo cáo" is tied to the
  // start of the heading and ignores case. The emoji heading also shows that lowering charAt(0)
  // leaves half a surrogate pair unchanged, so the character survives being cut and rejoined.
  it.each([
    ['Sản Phẩm Bán Chạy', 'Báo cáo sản Phẩm Bán Chạy'],
    ['Báo Cáo Doanh Thu', 'Báo Cáo Doanh Thu'],
    ['📦 Báo Cáo Xuất Nhập Tồn Kho', 'Báo cáo 📦 Báo Cáo Xuất Nhập Tồn Kho'],
  ])('%s → %s', (h, want) => expect(reportTitle(h)).toBe(want));

  // The box is the same element in both checks. Only state.sub tells the overview from an analytic
  // report.
  it('the frame box is named by the analytic type, else "Tổng quan"', () => {
    document.body.innerHTML = '<div id="report-overview-section"></div>';
    const box = document.getElementById('report-overview-section')!;
    state.sub = 'cashflow';
    expect(sectionTitle(box)).toBe('Dòng tiền');
    state.sub = 'overview';
    expect(sectionTitle(box)).toBe('Tổng quan');
  });
});

/**
 * Mirrors the nesting visibleSection relies on: the overview box and the classic sections are
 * siblings, and the box's parent is the host. The box starts hidden, so a case about the overview
 * or an analytic report has to remove that class first.
 */
const page = (inner: string) => {
  document.body.innerHTML =
    `<section id="page-reports"><div id="reports-content"><div id="report-overview-section" class="hidden"></div>${inner}</div></section>`;
};

describe('the record of the report on screen', () => {
  // The hidden revenue section comes first in the host but is passed over. Of the three tables in
  // the shown section the one with a single row is dropped before numbering, so the remaining
  // sheets are 1 and 2, not 1 and 3.
  it('a classic section gives one sheet per shown table with the period bar dates', () => {
    page(
      `<section id="revenue-report-section" class="hidden"><table><tr><td>x</td></tr><tr><td>y</td></tr></table></section>` +
        `<section id="products-report-section"><h3>Sản Phẩm Bán Chạy Nhất Trong Kỳ</h3>` +
        `<table><thead>${tr(['Mã SKU', 'Số lượng'], 'th')}</thead><tbody>${tr(['P1', '3'])}</tbody></table>` +
        `<table><tbody>${tr(['only one row'])}</tbody></table>` +
        `<table><thead>${tr(['Tên'], 'th')}</thead><tbody>${tr(['A'])}</tbody></table></section>`,
    );
    expect(visibleSection()?.id).toBe('products-report-section');
    const spec = currentSpec()!;
    expect(spec.title).toBe('Báo cáo sản Phẩm Bán Chạy Nhất Trong Kỳ');
    expect(spec.period).toEqual({ from: '2026-10-01', to: '2026-10-31' });
    // "Sản Phẩm Bán Chạy Nh" is the first 20 characters of the heading, cut in the middle of a
    // word, and the position keeps the two names apart.
    expect(spec.sheets.map((s) => s.name)).toEqual(['Sản Phẩm Bán Chạy Nh 1', 'Sản Phẩm Bán Chạy Nh 2']);
    expect(spec.sheets[0].rows).toEqual([['P1', 3]]);
    expect(spec).not.toHaveProperty('summary');
  });

  // Three steps: nothing held, an ABC reply held while cash flow is selected, then the matching
  // reply. The middle one guards against exporting the previous report under the new selection.
  it('an analytic report still loading, or another type held, gives none', () => {
    page('');
    document.getElementById('report-overview-section')!.classList.remove('hidden');
    state.sub = 'cashflow';
    expect(currentSpec()).toBeNull();
    rt.nat = { sub: 'abc', data: abcReply(), filter: '' };
    expect(currentSpec()).toBeNull();
    rt.nat = { sub: 'cashflow', data: cashflowReply(), filter: '' };
    expect(currentSpec()?.title).toBe('Báo cáo dòng tiền');
  });

  it('the overview record', () => {
    page('');
    document.getElementById('report-overview-section')!.classList.remove('hidden');
    // The range is September while the bar says October, so the period check below proves that the
    // overview takes its dates from its own reply.
    rt.ovData = overviewReply({
      range: { from: '2026-09-01', to: '2026-09-30', bucket: 'month' },
      kpi: overviewKpi({ revenue: 900, orders: 3, avgOrder: 300, customers: 2, revenueNet: 800, cost: 500, profit: 300 }),
      prevKpi: overviewKpi({ revenue: 450 }),
      hasProfit: true,
      series: [{ key: '2026-09', orders: 3, revenue: 900 }],
      topProducts: [{ sku: 'P1', name: 'Gạo', qty: 2, unit: 'kg', revenue: 600 }],
      payments: [{ method: 'Tiền mặt', orders: 3, revenue: 900 }],
    });
    const s = currentSpec()!;
    expect(s.period).toEqual({ from: '2026-09-01', to: '2026-09-30' });
    // The three profit lines are there because hasProfit is set, and the last line because
    // comparison is on in the default state. Counts carry the third element "number"; amounts go
    // without it.
    expect(s.summary).toEqual([
      ['Doanh thu (gồm VAT)', 900], ['Số đơn', 3, 'number'], ['Trung bình / đơn', 300], ['Số khách', 2, 'number'],
      ['Doanh thu trước thuế', 800], ['Giá vốn', 500], ['Lãi gộp', 300], ['Kỳ trước — doanh thu', 450],
    ]);
    // The one series entry has no profit field, so its profit cell and the total are 0 even though
    // the headline profit is 300. The month bucket changes the first header and the label of the
    // key.
    expect(s.sheets[0]).toEqual({
      name: 'Theo ngay',
      columns: [{ header: 'Tháng', type: 'text' }, { header: 'Số đơn', type: 'number' }, { header: 'Doanh thu', type: 'money' }, { header: 'Lãi gộp', type: 'money' }],
      rows: [['Tháng 09/2026', 3, 900, 0]],
      total: ['Tổng', 3, 900, 0],
    });
    expect(s.sheets.map((x) => x.name)).toEqual(['Theo ngay', 'Ban chay', 'Thanh toan']);
  });
});

/**
 * Sets the selected type and the held type together and calls nativeSpec directly, so these cases
 * need no page markup. The loose data type lets them pass partial replies and so exercise the
 * fallbacks for missing fields.
 */
const hold = (sub: string, data: any) => {
  state.sub = sub;
  rt.nat = { sub, data, filter: '' };
  return nativeSpec()!;
};

describe('analytic layouts', () => {
  it('cash flow: funds, days, income and expense labels, every row', () => {
    // One entry for each day of October, with zero-padded keys, to show that the whole series
    // reaches the sheet.
    const series = Array.from({ length: 31 }, (_, i) => ({ key: `2026-10-${String(i + 1).padStart(2, '0')}`, income: 1, expense: 0, net: 1, balance: i }));
    const s = hold('cashflow', {
      range: { from: '2026-10-01', to: '2026-10-31', bucket: 'day' },
      kpi: { opening: 100, income: 31, expense: 5, net: 26, closing: 126 },
      sales: { revenue: 40, newDebt: 9 },
      funds: [
        { method: 'Tiền mặt', opening: 100, income: 31, expense: 5, transferIn: 0, transferOut: 10, closing: 116 },
        { method: 'Ngân hàng', opening: 0, income: 0, expense: 0, transferIn: 10, transferOut: 0, closing: 10 },
      ],
      series,
      incomeByLabel: [{ label: 'Bán hàng', count: 3, amount: 31 }],
      expenseByLabel: [],
    });
    expect(s.period).toEqual({ from: '2026-10-01', to: '2026-10-31' });
    expect(s.summary).toHaveLength(7);
    expect(s.sheets.map((x) => x.name)).toEqual(['Theo quỹ', 'Theo ngày', 'Khoản thu', 'Khoản chi']);
    // Opening, income, expense and closing repeat the kpi figures; the two transfers of 10 are
    // added up from the funds, 0 + 10 and 10 + 0.
    expect(s.sheets[0].total).toEqual(['Tổng', 100, 31, 5, 10, 10, 126]);
    expect(s.sheets[1].rows).toHaveLength(31);
    expect(s.sheets[1].rows[0]).toEqual(['01/10/2026', 1, 0, 1, 0]);
    // The amount is the kpi income of 31, and the voucher count has no total, hence the null.
    expect(s.sheets[2].total).toEqual(['Tổng', null, 31]);
  });

  // The reply has a bucket but no dates and leaves out funds, sales and both label lists. The
  // layout must still come out, with the missing parts read as empty.
  it('cash flow grouped by month labels rows mm/yyyy; a missing range falls back to the period bar', () => {
    const s = hold('cashflow', { range: { bucket: 'month' }, kpi: {}, series: [{ key: '2026-10' }] });
    expect(s.sheets[1].name).toBe('Theo tháng');
    expect(s.sheets[1].rows[0][0]).toBe('10/2026');
    expect(s.period).toEqual({ from: '2026-10-01', to: '2026-10-31' });
  });

  it.each([
    [false, 1, 2],
    [true, 2, 4],
  ])('debt ageing (suppliers %s): period null, rows over 0.5 only', (withSup, sheets, items) => {
    // A owes 0.6 and stays; B owes 0.4 and is dropped. The totals line still says 1, because it is
    // copied from the reply and not added up from the rows that remain.
    const part = {
      rows: [
        { name: 'A', phone: '0901', buckets: { current: 0.6 }, total: 0.6, oldestDays: 3, overdueTotal: 0 },
        { name: 'B', buckets: { current: 0.4 }, total: 0.4, oldestDays: 1 },
      ],
      totals: { current: 1, total: 1, over90: 0, overdueTotal: 0 },
    };
    const s = hold('debt-aging', {
      asOf: '2026-10-31',
      buckets: [{ key: 'current', label: '0–30 ngày' }],
      customers: part,
      ...(withSup ? { suppliers: part } : {}),
    });
    expect(s.period).toBeNull();
    expect(s.subtitle).toBe('Tính đến ngày 31/10/2026');
    expect(s.sheets).toHaveLength(sheets);
    expect(s.summary).toHaveLength(items);
    expect(s.sheets[0].rows).toEqual([['A', '0901', 0.6, 0.6, 3, 0]]);
    expect(s.sheets[0].total).toEqual(['Tổng', '', 1, 1, null, 0]);
    // The supplier sheet ends at the age of the oldest debt. The overdue column belongs to
    // customers only.
    if (withSup) expect(s.sheets[1].columns.map((c) => c.header)).toEqual(['Nhà cung cấp', 'Điện thoại', '0–30 ngày', 'Tổng nợ', 'Nợ lâu nhất (ngày)']);
  });

  // The first row is a service with nothing returned and no days of cover, so its last four cells
  // are all null, although the row does carry a stock of 4. The class line shows 8, the revenue,
  // because the basis is revenue; with profit data the sheet grows from 13 to 15 columns.
  it('ABC: a thousand rows all kept, share total 100, profit columns only with profit', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ sku: `P${i}`, name: 'x', cls: 'C', qty: 1, revenue: 1, share: 0.1, cumShare: 1, returnedQty: 0, isService: i === 0, stock: 4 }));
    const s = hold('abc', { basis: 'revenue', hasProfit: false, classes: [{ cls: 'A', count: 1, revenue: 8, profit: 2 }], unsold: { count: 4 }, rows, totals: { revenue: 1000 } });
    const sheet = s.sheets[0];
    expect(sheet.rows).toHaveLength(1000);
    expect(sheet.columns).toHaveLength(13);
    expect(sheet.total).toEqual([null, 'Tổng', '', '', null, '', 1000, 100, null, null, null, null, null]);
    expect(sheet.rows[0].slice(-4)).toEqual([null, null, null, null]);
    expect(s.summary).toEqual([['Nhóm A (1 mặt hàng)', 8], ['Không bán trong kỳ (mặt hàng)', 4, 'number']]);
    expect(hold('abc', { basis: 'profit', hasProfit: true, classes: [], rows: [], totals: {} }).sheets[0].columns).toHaveLength(15);
  });

  // The same row is worth 10 at cost and 30 at selling price, which shows that header, cell and
  // headline all switch together. The summary stays at three lines in both cases because
  // inventoryDays is 0.
  it.each([
    [true, 'Vốn', 'Vốn trong kho', 10],
    [false, 'Giá trị (giá bán)', 'Hàng trong kho (giá bán)', 30],
  ])('dead stock with cost %s values by %s', (hasCost, header, label, value) => {
    const s = hold('dead-stock', {
      asOf: '2026-10-31',
      hasCost,
      buckets: [{ key: 'fresh', label: 'Mới bán' }],
      rows: [{ sku: 'P1', name: 'x', stock: 1, lastSale: null, bucket: 'fresh', stockValue: 10, sellValue: 30 }],
      totals: { stockValue: 10, sellValue: 30, deadItems: 1, inventoryDays: 0 },
    });
    expect(s.period).toBeNull();
    expect(s.sheets[0].columns[9].header).toBe(header);
    expect(s.sheets[0].rows[0][4]).toBe('Chưa bán');
    expect(s.sheets[0].rows[0][6]).toBe('Mới bán');
    expect(s.sheets[0].rows[0][9]).toBe(value);
    expect(s.summary![0]).toEqual([label, value]);
    expect(s.summary).toHaveLength(3);
  });

  // Employee e9 is not in the list, so the id itself is shown. The empty customerId becomes the
  // walk-in label, and the lapsed customer without a last date reads "Chưa mua".
  it('employee by customer: names by id, "Khách lẻ" without a customer, owner columns only by owner', () => {
    const data = (mode: string) => ({
      mode,
      kpi: {},
      employees: [{ id: 'e1', name: 'Lan' }],
      rows: [{ employeeId: 'e1', customerId: '', orders: 1 }, { employeeId: 'e9', customerId: 'c1', customerName: 'An' }],
      lapsed: [{ name: 'Bình', employeeId: 'e1' }],
    });
    const seller = hold('employees-customers', data('seller'));
    expect(seller.sheets[1].rows.map((r) => r.slice(0, 2))).toEqual([['Lan', 'Khách lẻ'], ['e9', 'An']]);
    expect(seller.sheets[2].rows[0][3]).toBe('Chưa mua');
    const owner = hold('employees-customers', data('owner'));
    // Owner mode adds two columns to the first sheet: what the employee collected in person and
    // the number of customers in their care.
    expect(owner.sheets[0].columns.length - seller.sheets[0].columns.length).toBe(2);
    expect(owner.sheets[1].columns.at(-1)!.header).toBe('Khách còn nợ');
  });

  // One employee gives one row in the main sheet, one category row, two product rows (one best
  // seller by profit, one sold at a loss) and none below cost. The profit per order in the total
  // is 100 / 3, rounded to 33.
  it('profit by employee: detail sheets flattened, profit per order in the total', () => {
    const s = hold('employees-profit', {
      range: { from: '2026-10-01', to: '2026-10-31', prevFrom: '2026-09-01', prevTo: '2026-09-30' },
      kpi: { orders: 3, profit: 100 },
      employees: [{ name: 'Lan', detail: { categories: [{ name: 'Gạo' }], topProducts: [{ sku: 'P1' }], lossProducts: [{ sku: 'P2' }], belowCost: [] } }],
    });
    expect(s.sheets.map((x) => x.rows.length)).toEqual([1, 1, 2, 0]);
    expect(s.sheets[2].rows.map((r) => r[1])).toEqual(['Lãi nhiều', 'Bán lỗ']);
    expect(s.sheets[0].total![11]).toBe(33);
    expect(s.notes![0]).toMatch(/Kỳ so sánh: 2026-09-01 – 2026-09-30\.$/);
  });
});
