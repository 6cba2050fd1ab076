// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answer, type Answers, type Call, type Fixture } from '../frame/testkit';
import { formatMoney } from '../shell/money';
import { getActiveLoadingCount } from '../shell/toast';
import { loadComparisonReport, loadDebtReport, renderProfitDeductions } from './profit';

const $ = (id: string) => document.getElementById(id)!;
const text = (id: string) => $(id).textContent ?? '';
const m = (n: number) => formatMoney(n);
const toasts = () => [...document.querySelectorAll('.toast-message')].map((t) => t.textContent);
/**
 * Collects td cells only, as plain text: a heading row would come back as an empty array, and a
 * full-width message row as an array of one string.
 */
const rowsOf = (id: string) => [...$(id).querySelectorAll('tr')].map((r) => [...r.querySelectorAll('td')].map((td) => td.textContent));

let calls: Call[] = [];
/**
 * Tests replace this whole object after the setup has run, so the fake is handed a function that
 * reads the variable when needed. Passing the object itself would leave the fake with the empty
 * one from beforeEach.
 */
let answers: Answers = {};

cleanCases();
beforeEach(() => {
  // The comparison and debt sections start empty, so each loader has to build its own markup, and
  // there is no type select until the first comparison draw. Only the sales section starts in
  // view.
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"></div>' +
    '<div id="profit-deductions"></div>' +
    '<input id="report-start-date" value="2026-03-01"><input id="report-end-date" value="2026-03-31">' +
    '<section id="sales-report-section" class="report-section"></section>' +
    '<section id="comparison-report-section" class="report-section hidden"></section>' +
    '<section id="debt-report-section" class="report-section hidden"></section>';
  answers = {};
  calls = fakeRun(() => answers, { otherwise: { success: true, data: {} } });
});

describe('profit deductions line', () => {
  // Each row is a case name, the reply's fields and the full text expected. In the second case
  // -0.5, 0.9, -0.2 and 0.99 are all under 1 in size, so no part is printed.
  it.each([
    ['nothing applies', {}, ''],
    ['all below 1 đồng', { totalRefund: -0.5, debtAdjustDetail: { revenueAdjust: 0.9, badDebt: -0.2, extraFee: 0.99 } }, ''],
    ['a refund', { totalRefund: 42000 }, `Lợi nhuận gộp đã trừ: hoàn tiền trả hàng ${m(42000)}`],
    ['a negative refund keeps its sign', { totalRefund: -150000 }, `Lợi nhuận gộp đã trừ: hoàn tiền trả hàng ${m(-150000)}`],
    [
      'every part, adjustments as absolute values',
      { totalRefund: 150000, debtAdjustDetail: { revenueAdjust: -5000, badDebt: -80000, extraFee: 20000 } },
      `Lợi nhuận gộp đã trừ: hoàn tiền trả hàng ${m(150000)} · giảm trừ công nợ (chiết khấu thanh toán, làm tròn, bù hàng lỗi) ${m(5000)} · xoá nợ khó đòi ${m(80000)} · đã cộng phí phát sinh thu thêm ${m(20000)}`,
    ],
    ['a fee alone', { debtAdjustDetail: { extraFee: 20000 } }, `Lợi nhuận gộp đã cộng phí phát sinh thu thêm ${m(20000)}`],
    ['absent amounts count as 0', { debtAdjustDetail: {} }, ''],
  ])('%s', (_n, data, line) => {
    renderProfitDeductions(data);
    expect(text('profit-deductions')).toBe(line);
    expect($('profit-deductions').classList.contains('hidden')).toBe(line === '');
  });

  it('bad debt is in red bold; a later draw with nothing hides the line again', () => {
    renderProfitDeductions({ debtAdjustDetail: { badDebt: -80000 } });
    expect($('profit-deductions').querySelector('b.rp-red')!.textContent).toBe(m(80000));
    // This reuses the element from the draw above, which left it visible, so the hidden class has
    // to be put back by the second draw.
    renderProfitDeductions({ totalRefund: 0 });
    expect($('profit-deductions').classList.contains('hidden')).toBe(true);
  });
});

describe('comparison report', () => {
  // The avgOrder change has no percent, which must print as 0.0%, and it pairs a value of 0 with
  // isPositive false, so it must not turn green.
  const DATA: Fixture<ActionOutput<'getComparisonReport'>> = {
    currentPeriod: { totalRevenue: 1500000, totalOrders: 1234, avgOrder: 1215.56 },
    previousPeriod: { totalRevenue: 2000000, totalOrders: 1237, avgOrder: 1616.82 },
    changes: {
      revenue: { value: -500000, percent: -25, isPositive: false },
      orders: { value: -3, percent: -0.2425, isPositive: false },
      avgOrder: { value: 0, isPositive: false },
      items: { value: 5, percent: 12.34, isPositive: true },
    },
  };

  it('sends the type and filter dates, draws both periods and the four changes, shows the section', async () => {
    answers = { getComparisonReport: DATA };
    $('sales-report-section').classList.remove('hidden');
    await loadComparisonReport();
    // Nothing has built the select yet, so the type sent is the month default; the dates come from
    // the two inputs in the setup.
    expect(calls).toEqual([{ action: 'getComparisonReport', data: { compareType: 'month', startDate: '2026-03-01', endDate: '2026-03-31' } }]);
    expect(['current', 'previous'].map((k) => ['revenue', 'orders', 'avg'].map((f) => text(`comparison-${k}-${f}`)))).toEqual([
      [m(1500000), '1234', m(1215.56)],
      [m(2000000), '1237', m(1616.82)],
    ]);
    // Each entry is the value, the percent and whether the value is green. Percentages are rounded
    // to one decimal: -0.2425 reads -0.2% and 12.34 reads 12.3%. Only the item count rises, so it
    // alone has a plus sign and the green class.
    expect(['revenue', 'orders', 'avg', 'items'].map((k) => [text(`comparison-${k}-change`), text(`comparison-${k}-percent`), $(`comparison-${k}-change`).className.includes('rp-green')])).toEqual([
      [m(-500000), '-25.0%', false],
      ['-3', '-0.2%', false],
      [m(0), '0.0%', false],
      ['+5', '12.3%', true],
    ]);
    expect($('comparison-report-section').classList.contains('hidden')).toBe(false);
    expect($('sales-report-section').classList.contains('hidden')).toBe(true);
    const sel = $('comparison-type') as HTMLSelectElement;
    expect([...sel.options].map((o) => [o.value, o.textContent])).toEqual([['month', 'So Sánh Tháng'], ['year', 'So Sánh Năm'], ['custom', 'Tùy Chỉnh']]);
    // The choice has to survive the second draw. Building the section again would put month back
    // as the selected option, and the last check looks the select up afresh so that it would
    // notice a replaced element.
    sel.value = 'year';
    await loadComparisonReport();
    expect(calls[1].data.compareType).toBe('year');
    expect((document.getElementById('comparison-type') as HTMLSelectElement).value).toBe('year');
  });

  // The first two replies arrive but give nothing to draw, so they share the fixed text; the
  // failed call puts the error itself in the toast.
  it.each<[string, Answer<'getComparisonReport'>, string]>([
    ['a refusal', { success: false, message: 'Không có quyền' }, 'Không thể tải báo cáo so sánh'],
    ['a reply without data', { success: true }, 'Không thể tải báo cáo so sánh'],
    ['a transport failure', 'fail', 'Lỗi khi tải báo cáo: Error: mất mạng'],
  ])('%s: error toast, no section shown, overlay off', async (_n, reply, toast) => {
    answers = { getComparisonReport: reply };
    await loadComparisonReport();
    await landed();
    expect(toasts()).toEqual([toast]);
    expect($('comparison-report-section').classList.contains('hidden')).toBe(true);
    expect($('loading').classList.contains('hidden')).toBe(true);
    expect(getActiveLoadingCount()).toBe(0);
  });
});

describe('debt report', () => {
  it('takes no period, fills the cards and both tables in the order received', async () => {
    // the last order and purchase dates the service adds under a computed key, which the reply's type leaves out
    const debts = {
      summary: { totalDebt: 700000, totalCustomerDebt: 500000, totalSupplierDebt: 200000, totalOverdueDebt: 300000 },
      customers: [
        { id: 'KH002', name: '', phone: '0901', debt: 300000, lastOrderDate: '2026-03-05 10:00:00', isOverdue: true },
        { id: 'KH001', name: 'An <b>', debt: 200000, lastOrderDate: null, isOverdue: false },
        { name: 'Khách lẻ', debt: 1 },
      ],
      suppliers: [{ id: 'NCC01', name: 'Nhà Phân Phối', phone: '028', debt: 200000, lastPurchaseDate: '2026-03-02', isOverdue: false }],
    };
    answers = { getDebtReport: debts };
    await loadDebtReport();
    expect(calls).toEqual([{ action: 'getDebtReport', data: {} }]);
    expect(['debt-total', 'debt-customers', 'debt-suppliers', 'debt-overdue'].map(text)).toEqual([m(700000), m(500000), m(200000), m(300000)]);
    // KH002 has a blank name, so its id stands in for it. A null or absent date gives a dash, and
    // an absent isOverdue counts as not overdue. The second name comes back whole as text, so its
    // tag was escaped and not parsed.
    expect(rowsOf('debt-customers-body')).toEqual([
      ['KH002', 'KH002', '0901', m(300000), '5/3/2026', 'Quá hạn'],
      ['KH001', 'An <b>', '', m(200000), '-', 'Bình thường'],
      ['', 'Khách lẻ', '', m(1), '-', 'Bình thường'],
    ]);
    // The id cell and the name cell each hold a link, hence 2 per row; the last customer has no id
    // to point to and gets none.
    const links = [...$('debt-customers-body').querySelectorAll('tr')].map((r) => r.querySelectorAll('[data-entity-type="customer"]').length);
    expect(links).toEqual([2, 2, 0]);
    expect(rowsOf('debt-suppliers-body')).toEqual([['NCC01', 'Nhà Phân Phối', '028', m(200000), '2/3/2026', 'Bình thường']]);
    expect($('debt-suppliers-body').querySelector('[data-entity-type="supplier"]')).not.toBeNull();
    expect($('debt-report-section').classList.contains('hidden')).toBe(false);
  });

  it('no customers: the empty customer row, the supplier rows and the cards still drawn', async () => {
    // The reply leaves the customers list out altogether, which has to draw as an empty list and
    // must not stop the suppliers after it.
    answers = { getDebtReport: { summary: { totalSupplierDebt: 5000 }, suppliers: [{ id: 'N1', name: 'X', debt: 5000 }] } };
    await loadDebtReport();
    expect(rowsOf('debt-customers-body')).toEqual([['Không có công nợ khách hàng']]);
    expect($('debt-customers-body').querySelector('td')!.getAttribute('colspan')).toBe('6');
    expect(rowsOf('debt-suppliers-body')).toHaveLength(1);
    expect(text('debt-suppliers')).toBe(m(5000));
    // The page is kept for a second reply: the supplier row drawn before has to give way to the
    // empty message when no supplier list arrives.
    answers = { getDebtReport: { customers: [] } };
    await loadDebtReport();
    expect(rowsOf('debt-suppliers-body')).toEqual([['Không có công nợ nhà cung cấp']]);
  });

  it('a refusal says so and leaves every section hidden', async () => {
    answers = { getDebtReport: refused('x') };
    await loadDebtReport();
    expect(toasts()).toEqual(['Không thể tải báo cáo công nợ']);
    expect($('debt-report-section').classList.contains('hidden')).toBe(true);
  });
});
