// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { fakeRun } from '../frame/testkit';
import '../shell/index';
import '../frame/listfilters';
import { _qtAddDays, _qtToday } from '../shell/text';
import { withWorkingFields, type TransactionRecord } from './labels';
import { bind } from './book';
import { bookState, txState } from './state';
import { viewTransactionDetail } from './detail';
import { renderTransactionsList, tableState, txDayName, txFiltered, txParty, showAllTxColumns, resetTxColumns, setTxColumn } from './table';

vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), viewTransactionDetail: vi.fn() }));

const v = (id: string, date: string, o: Partial<TransactionRecord> = {}): TransactionRecord =>
  withWorkingFields({ id, transactionDate: date, type: 'Income', amount: 100000, category: 'Sales', notes: '', paymentMethod: '', ...o });
const flat = (s: string | null | undefined) => (s ?? '').replace(/[\s\u00a0]+/g, ' ').trim();
const $ = (s: string) => document.querySelector<HTMLElement>(s);
const dayRows = () => [...document.querySelectorAll('.tx-day-row')].map((r) => flat(r.textContent));
const rowIds = () => [...document.querySelectorAll<HTMLElement>('tr[data-tx-id]')].map((r) => r.dataset.txId);

const emptyView = () => ({ total: 0, pages: 0, totals: { count: 0, income: 0, expense: 0 }, days: {}, allCount: 0 });
cleanCases(() => {
  txState.allTransactions = [];
  txState.filtered = [];
  txState.view = emptyView();
  localStorage.clear();
  vi.mocked(viewTransactionDetail).mockReset();
  delete (window as any).viewOrderDetail;
});
beforeEach(() => {
  document.body.innerHTML = '<section id="page-transactions"><div id="transactions-page-head"><h2 class="page-title"></h2></div><div id="transactions-content"></div></section>';
  bookState.bound = false;
  bookState.period = 'month';
  fakeRun({ getTransactions: { items: [], next: null }, getFundSummary: { rows: [] } });
  bind();
});

describe('drawing the list', () => {
  it('draws the page the service sent, with its pager and the whole days\' figures', () => {
    // page 2 of 45: the 20 vouchers from the 21st, a day running over from page 1
    const page = Array.from({ length: 20 }, (_, i) => v('T' + (20 + i), i < 10 ? '2026-11-10 08:00:00' : '2026-11-09'));
    txState.view = { ...emptyView(), total: 45, pages: 3, allCount: 45, days: { '2026-11-10': { count: 30, income: 3000000, expense: 0 }, '2026-11-09': { count: 15, income: 1500000, expense: 20000 } } };
    tableState.page = 2;
    renderTransactionsList(page, false);
    expect(rowIds()).toHaveLength(20);
    expect(dayRows()).toHaveLength(2);
    expect(dayRows()[0]).toContain('10/11/2026');
    expect(dayRows()[0]).toMatch(/Thu \+3\.000\.000 ₫ 30 phiếu$/);
    expect(dayRows()[1]).toMatch(/Thu \+1\.500\.000 ₫ Chi −20\.000 ₫ 15 phiếu$/);
    expect(flat($('#transactions-pagination')?.textContent)).toContain('21 - 40');
    expect(flat($('#transactions-pagination')?.textContent)).toContain('45');
    expect($('#transactions-pagination [aria-current="page"]')?.textContent).toBe('2');
  });

  it('names days relative to today and groups undated vouchers', () => {
    const today = _qtToday();
    expect(txDayName(today)).toBe('Hôm nay');
    expect(txDayName(_qtAddDays(today, -1))).toBe('Hôm qua');
    expect(txDayName('2026-11-15', '2026-11-18')).toBe('Chủ nhật');
    expect(txDayName('2026-11-20', '2026-11-18')).toBe('Thứ sáu');
    const list = [v('U1', '', { type: 'Expense', amount: 5000 })];
    txState.allTransactions = list;
    renderTransactionsList(list, true);
    expect(dayRows()).toEqual(['Không rõ ngày Chi −5.000 ₫ 1 phiếu']);
  });

  it('shows the empty texts and the way to all days', async () => {
    renderTransactionsList([], true);
    expect(flat($('#transactions-list-body')?.textContent)).toBe('📭 Chưa có giao dịch nào');
    txState.view = { ...emptyView(), allCount: 1 };
    renderTransactionsList([], true);
    expect(flat($('#transactions-list-body')?.textContent)).toContain('Không có phiếu nào khớp bộ lọc');
    expect(flat($('#transactions-list-body')?.textContent)).toContain('Đang xem: Tháng này · Xem tất cả ngày');
    $('[data-tx-all-days]')!.click();
    expect(bookState.period).toBe('all');
    await until(() => expect(flat($('#transactions-list-body')?.textContent)).not.toContain('Xem tất cả ngày'));
    expect($('#transactions-pagination')?.textContent).toBe('');
  });

  it('escapes texts and shows a joined supplier without a link', () => {
    const t = v('<b>', '2026-11-10', { notes: '<img src=x>', customerName: 'Lan', customerRef: '', supplierName: 'A, B', supplierRef: 'S1,S2' });
    txState.allTransactions = [t];
    renderTransactionsList([t], true);
    expect(document.querySelector('#transactions-list-body img')).toBeNull();
    expect(txParty(t)).toEqual({ customer: 'Lan', supplier: 'A, B', text: 'KH Lan · NCC A, B' });
    expect(txParty({ ...t, customerRef: 'KH1', supplierRef: 'S1' }).supplier).toContain('data-entity-id="S1"');
  });

  it('a row click opens the detail, a link in it does not', () => {
    const opened: string[] = [];
    vi.mocked(viewTransactionDetail).mockImplementation(async (id) => void opened.push(id));
    (window as any).viewOrderDetail = () => undefined;
    const t = v('R1', '2026-11-10', { orderId: 'HD1' });
    txState.allTransactions = [t];
    setTxColumn('related', true);
    renderTransactionsList([t], true);
    $('tr[data-tx-id] .tx-c-amount')!.click();
    $('tr[data-tx-id] .tx-c-related a')!.click();
    expect(opened).toEqual(['R1']);
  });
});

describe('a stock-take voucher', () => {
  it('is listed with its mark and adds to no day total summed over the rows', () => {
    const list = [
      v('PT1', '2026-11-10 08:00:00', { amount: 200000 }),
      v('PC1', '2026-11-10 09:00:00', { type: 'Expense', amount: 174200, category: 'Chênh Lệch Kiểm Kê', notes: 'Kiểm kê KK1: thiếu 3 sản phẩm' }),
    ];
    txState.allTransactions = list;
    renderTransactionsList(list, true);
    expect(dayRows()[0]).toMatch(/ Thu \+200\.000 ₫ 2 phiếu$/);
    expect(flat($('tr[data-tx-id="PC1"] .tx-c-method')?.textContent)).toBe('Không phát sinh tiền');
    expect($('tr[data-tx-id="PC1"] .tx-c-amount')?.classList.contains('tx-nomoney')).toBe(true);
  });
});

describe('footer and columns', () => {
  it('receipts 1.000.000 and payments 1.500.000 of the whole list give a red "Chênh lệch −500.000 ₫"', () => {
    txState.view = { ...emptyView(), total: 2, totals: { count: 2, income: 1000000, expense: 1500000 } };
    txFiltered();
    expect(flat($('#txb-foot')?.textContent)).toBe('Danh sách đang lọc: 2 phiếu Thu +1.000.000 ₫ Chi −1.500.000 ₫ Chênh lệch −500.000 ₫');
    expect($('.tx-foot-diff')?.classList.contains('tx-neg')).toBe(true);
    expect($('#txb-count')?.textContent).toBe('2 phiếu');
    txState.view = emptyView();
    txFiltered();
    expect($('#txb-foot')?.textContent).toBe('');
  });

  it('hides date, type and related by default; "show all" and "default" are remembered apart', () => {
    const hidden = () => ['date', 'type', 'category', 'related'].filter((k) => $('#tx-main-table')!.classList.contains('tx-hide-' + k));
    renderTransactionsList([], true);
    expect(hidden()).toEqual(['date', 'type', 'related']);
    expect($('#tx-cols-btn')?.title).toBe('Chọn cột hiển thị trong bảng (đang ẩn 3 cột)');
    showAllTxColumns();
    expect(hidden()).toEqual([]);
    expect(localStorage.getItem('tx_cols_hidden_v1')).toBe('[]');
    setTxColumn('category', false);
    expect(hidden()).toEqual(['category']);
    resetTxColumns();
    expect(hidden()).toEqual(['date', 'type', 'related']);
    localStorage.setItem('tx_cols_hidden_v1', '{bad');
    renderTransactionsList([], true);
    expect(hidden()).toEqual(['date', 'type', 'related']);
  });
});
