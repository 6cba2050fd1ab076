// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, fields, refused, toasts, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import '../core/transport';
import { formatMoney } from '../shell/money';
import { _odToday } from './common';
import { ledger } from './ledger';
import { closeLedgerModal, exportCustomerDebtExcel, ledgerDialog, ledgerPresetRange, openCustomerLedger, setLedgerRange } from './ledger-dialog';
import { printCustomerLedgerPDF, statementHtml } from './statement';
import type { Offers } from '../core/registry';
import { exportCustomerDebtDetail } from './workbooks';
import { fakeOffer } from '../core/offers-testkit';

// The order detail belongs to the orders feature: a stand-in takes the place of its offer.
const viewOrderDetail = vi.fn<Offers['orderDetail']['view']>();
fakeOffer('orderDetail', { view: viewOrderDetail });
vi.mock('./workbooks', async (orig) => ({ ...(await orig<typeof import('./workbooks')>()), exportCustomerDebtDetail: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [viewOrderDetail, exportCustomerDebtDetail]) mocked(f).mockReset();
});

const W = window as any;
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
const m = (n: number) => formatMoney(n);
const table = () => [...document.querySelectorAll('#ledger-rows tr')].map((tr) => [...tr.children].map((td) => td.textContent!.trim()));
const dates = () => [$<HTMLInputElement>('#ledger-from-date').value, $<HTMLInputElement>('#ledger-to-date').value];
let calls: Call[] = [];
let answers: Answers = {};

const LEDGER = {
  customer: { id: 'KH1', name: 'Cô Ba <b>', phone: '0909', address: 'Q.1', currentDebt: 300000 },
  summary: { openingBalance: 100000, totalDebit: 500000, totalCredit: 300000, closingBalance: 300000, fromDate: '2026-03-01', toDate: '2026-03-31' },
  rows: [
    { date: '2026-03-02 10:00:00', type: 'order', ref: 'HD-1', description: 'Bán hàng đơn HD-1', debit: 500000, credit: 0, balance: 600000 },
    { date: '2026-03-02 10:00:00', type: 'order_paid', ref: 'HD-1', description: 'Trả ngay', debit: 0, credit: 100000, balance: 500000 },
    { date: '2026-03-09', type: 'return', ref: 'TH-1', description: 'Trả hàng <x>', debit: 0, credit: 200000, balance: 300000 },
    { date: '2026-03-10', type: 'debt_payment', ref: 'PT-1', description: 'Thu nợ', debit: 0, credit: 0, balance: 300000 },
    { date: '2026-03-11', type: 'adjustment', ref: '', description: '', debit: 0, credit: 0, balance: 300000 },
  ],
} satisfies Fixture<ActionOutput<'getCustomerLedger'>>;

cleanCases(() => {
  closeLedgerModal();
  ledger.data = null;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  answers = { getCustomerLedger: LEDGER };
  calls = fakeRun(() => answers);
});

describe('range presets on the local calendar', () => {
  it.each([
    ['30days', new Date(2026, 2, 15, 12), ['2026-02-14', '2026-03-15']],
    ['thisMonth', new Date(2026, 2, 15, 12), ['2026-03-01', '2026-03-15']],
    ['lastMonth', new Date(2026, 2, 15, 12), ['2026-02-01', '2026-02-28']],
    ['lastMonth', new Date(2026, 0, 10, 6, 30), ['2025-12-01', '2025-12-31']],
    ['thisYear', new Date(2026, 0, 1, 0, 5), ['2026-01-01', '2026-01-01']],
    ['all', new Date(2026, 2, 15, 23, 59), ['2000-01-01', '2026-03-15']],
    ['tuần', new Date(2026, 2, 15, 0, 1), ['2026-03-15', '2026-03-15']],
  ])('%s on %s', (preset, now, want) => expect(ledgerPresetRange(preset, now)).toEqual(want));
});

describe('the ledger dialog', () => {
  it('opens on the whole history and draws the figures and rows the service worked out', async () => {
    const opened: unknown[] = [];
    mocked(viewOrderDetail).mockImplementation((id: string) => opened.push(id));
    await openCustomerLedger('KH1');
    expect(dates()).toEqual(['2000-01-01', _odToday()]);
    expect(calls.map((c) => c.data)).toEqual([{ customerId: 'KH1', fromDate: '2000-01-01', toDate: _odToday() }]);
    expect($('#ledger-customer').textContent).toBe(`Cô Ba <b> · 0909 · Nợ hiện tại: ${m(300000)}`);
    expect(['opening', 'debit', 'credit', 'closing'].map((k) => $('#ledger-' + k).textContent)).toEqual([m(100000), m(500000), m(300000), m(300000)]);
    expect(table()).toEqual([
      ['2/3/2026', 'Bán hàng', 'HD-1', 'Bán hàng đơn HD-1', m(500000), '', m(600000)],
      ['2/3/2026', 'Trả ngay', 'HD-1', 'Trả ngay', '', m(100000), m(500000)],
      ['9/3/2026', 'Trả hàng', 'TH-1', 'Trả hàng <x>', '', m(200000), m(300000)],
      ['10/3/2026', 'Thu nợ', 'PT-1', 'Thu nợ', '', '', m(300000)],
      ['11/3/2026', 'Điều chỉnh', '', '', '', '', m(300000)],
    ]);
    expect(ledger.data).toBe(LEDGER);
    const rows = document.querySelectorAll<HTMLElement>('#ledger-rows tr');
    for (const r of rows) r.click();
    expect(opened).toEqual(['HD-1', 'HD-1']);
  });

  it('a preset sets both dates and asks again; an empty reply keeps the figures', async () => {
    await openCustomerLedger('KH1');
    answers.getCustomerLedger = { customer: LEDGER.customer, summary: { openingBalance: 7 }, rows: [] };
    $('[data-lg-preset="lastMonth"]').click();
    await landed();
    expect(calls[1].data).toEqual({ customerId: 'KH1', fromDate: ledgerPresetRange('lastMonth')[0], toDate: ledgerPresetRange('lastMonth')[1] });
    expect(table()).toEqual([['Không có giao dịch trong khoảng này']]);
    expect($('#ledger-opening').textContent).toBe(m(7));
  });

  it.each<{ name: string; a: Answer<'getCustomerLedger'>; row: string }>([
    { name: 'a refusal', a: refused('Từ ngày phải trước Đến ngày'), row: 'Lỗi: Từ ngày phải trước Đến ngày' },
    { name: 'a reply without data', a: { success: true }, row: 'Lỗi: {"success":true}' },
    { name: 'a transport failure', a: 'fail', row: 'Lỗi: mất mạng' },
  ])('$name leaves the data as it was', async ({ a, row }) => {
    await openCustomerLedger('KH1');
    answers.getCustomerLedger = a;
    await setLedgerRange('all');
    expect(table()).toEqual([[row]]);
    expect(ledger.data).toBe(LEDGER);
  });

  it('drops a reply that lands after the dialog moved to another customer', async () => {
    let release: (r: Settled<'getCustomerLedger'>) => void = () => {};
    answers.getCustomerLedger = (data) => (fields(data).customerId === 'KH1' ? new Promise((r) => (release = r)) : { ...LEDGER, rows: [] });
    const first = openCustomerLedger('KH1');
    await openCustomerLedger('KH2');
    release(LEDGER);
    await first;
    expect(table()).toEqual([['Không có giao dịch trong khoảng này']]);
    expect(ledger.data!.rows).toEqual([]);
  });

  it('closing keeps the dates, forgets the customer and the statement data', async () => {
    const exported: unknown[][] = [];
    mocked(exportCustomerDebtDetail).mockImplementation((...a: unknown[]) => exported.push(a));
    await openCustomerLedger('KH1');
    $('[data-lg-act="excel"]').click();
    $('#ledger-modal').click();
    expect($('#ledger-modal').classList.contains('hidden')).toBe(true);
    expect([ledger.data, ledgerDialog.customerId, dates()[0]]).toEqual([null, null, '2000-01-01']);
    exportCustomerDebtExcel();
    printCustomerLedgerPDF();
    expect(exported).toEqual([['KH1', '', '2000-01-01', _odToday()]]);
    expect(toasts()).toEqual(['Chưa mở sổ cái. Vui lòng chọn khách hàng trước.', 'Chưa có dữ liệu. Bấm "Xem" trước.']);
  });
});

describe('the statement', () => {
  const doc = (data: any) => new DOMParser().parseFromString(statementHtml(data, new Date(2026, 2, 15, 9, 30)), 'text/html');
  const info = (d: Document) => [...d.querySelectorAll('.info div')].map((e) => e.textContent);

  it('prints the range, the rows with their labels and the figures, escaped', () => {
    const d = doc(LEDGER);
    expect(d.title).toBe('Sao kê công nợ');
    expect(d.querySelector('h1')!.textContent).toBe('SAO KÊ CÔNG NỢ');
    expect(d.querySelector('b script, b b')).toBeNull();
    expect(info(d)).toEqual(['Khách hàng: Cô Ba <b> (KH1)', 'Điện thoại: 0909', 'Địa chỉ: Q.1', 'Thời gian: Từ 2026-03-01 đến 2026-03-31']);
    const rows = [...d.querySelectorAll('table.rows tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
    expect(rows.map((r) => r[1])).toEqual(['Bán hàng', 'Trả ngay', 'Trả hàng', 'Thu nợ', 'Điều chỉnh']);
    expect(rows[3]).toEqual(['10/3/2026', 'Thu nợ', 'PT-1', 'Thu nợ', '', '', m(300000)]);
    expect(d.querySelector('table.sum')!.textContent).toBe(`Dư đầu kỳ: ${m(100000)}Phát sinh nợ: ${m(500000)}Đã trả: ${m(300000)}Dư cuối kỳ: ${m(300000)}`);
    expect([...d.querySelectorAll('.sg')].map((e) => e.textContent)).toEqual(['Người lập(Ký, ghi họ tên)', 'Khách hàng xác nhận(Ký, ghi họ tên)']);
  });

  it.each([
    [{ fromDate: '', toDate: '' }, 'Thời gian: Tất cả thời gian'],
    [{ fromDate: '', toDate: '2026-03-31' }, 'Thời gian: Từ ... đến 2026-03-31'],
    [{ fromDate: '2026-03-01' }, 'Thời gian: Từ 2026-03-01 đến ...'],
  ])('period %j', (summary, want) => expect(info(doc({ ...LEDGER, summary }))[3]).toBe(want));

  it('writes the statement of the data on screen into a new window and prints it', () => {
    const win = { closed: false, document: document.implementation.createHTMLDocument(''), focus() {}, print: vi.fn(), addEventListener() {} };
    const open = vi.spyOn(window, 'open').mockReturnValue(win as any);
    ledger.data = { ...LEDGER, rows: [] } as any;
    printCustomerLedgerPDF();
    expect(open).toHaveBeenCalledWith('', '_blank', 'width=1000,height=800');
    expect(win.document.querySelector('h1')!.textContent).toBe('SAO KÊ CÔNG NỢ');
    expect(win.document.querySelectorAll('table.rows tbody tr')).toHaveLength(0);
    open.mockRestore();
  });
});
