// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { listedReturn } from './lines-fixture';
import type { PurchaseReturnListed } from './state';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answer, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import '../shell/index';
import '../frame/listfilters';
import { formatMoney } from '../shell/money';
import { _prl, prlPeriodRange, _prlRefundHtml, loadPurchaseReturns, prlSetStatus, prlToggle, readPurchaseReturnFilters } from './list';
import { ensurePurchaseReturnsPage } from './page';
import { showPurchaseReturnDetail } from './detail';
import { printPurchaseReturn } from './note';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('purchaseList');

// the detail and the printed note have their own tests: here only that the list opens them
vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), showPurchaseReturnDetail: vi.fn() }));
vi.mock('./note', async (orig) => ({ ...(await orig<typeof import('./note')>()), printPurchaseReturn: vi.fn() }));

let calls: Call[] = [];
let answers: Answers = {};

type Row = Fixture<ActionOutput<'getPurchaseReturns'>>[number];
const rec = (id: string, status: string, o: Partial<PurchaseReturnListed> = {}): PurchaseReturnListed => listedReturn({
  id,
  status,
  returnDate: '2026-03-05 14:30:00',
  purchaseId: 'PN' + id,
  supplierId: 'NCC1',
  supplierName: 'Công ty A',
  itemCount: 1,
  qtyTotal: 2,
  serialCount: 0,
  itemNames: 'Sữa',
  totalAmount: 100000,
  refundMethod: 'Trừ công nợ',
  debtReduced: status === 'Hoàn Thành' ? 100000 : 0,
  refundCash: 0,
  reason: 'Sản phẩm lỗi',
  createdBy: 'admin',
  ...o,
});

const $ = (s: string) => document.querySelector<HTMLElement>(s);
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').replace(/\u00a0/g, ' ').trim();
const rowIds = () => [...document.querySelectorAll<HTMLElement>('tr[data-prl-row]')].map((r) => r.dataset.prlRow);
const tabs = () => [...document.querySelectorAll('.prl-tab')].map((t) => flat(t.textContent));
const m = (n: number) => flat(formatMoney(n));
const listCalls = () => calls.filter((c) => c.action === 'getPurchaseReturns');

cleanCases(() => {
  _prl.all = [];
  _prl.view = [];
  _prl.status = '';
  _prl.open = new Set();
  _prl.detail = {};
  _prl.loaded = false;
});
beforeEach(() => {
  document.body.innerHTML = '<div id="purchase-returns-page-head"><h2 class="page-title"></h2></div><div id="purchase-returns-content"></div><div id="toast-container"></div>';
  answers = { getPurchaseReturns: [], getSuppliers: [] };
  calls = fakeRun(() => answers);
  ensurePurchaseReturnsPage();
});

async function show(list: Row[]) {
  answers = { getPurchaseReturns: list, getSuppliers: [] };
  await loadPurchaseReturns();
  await landed();
}

describe('cards, tabs, rows and the total row', () => {
  const period = [
    rec('PTN1', 'Yêu Cầu', { totalAmount: 50000 }),
    rec('PTN2', 'Hoàn Thành', { refundMethod: 'Tiền mặt', debtReduced: 30000, refundCash: 70000 }),
    rec('PTN3', 'Hủy'),
    rec('PTN4', 'Hoàn Thành', { refundMethod: 'Tiền mặt', debtReduced: 0, refundCash: 100000 }),
  ];

  it('the status filter narrows the rows only; cards and tabs still cover the period', async () => {
    await show(period);
    expect(tabs()).toEqual(['Tất cả 4', 'Chờ xử lý 1', 'Hoàn thành 2', 'Đã huỷ 1']);
    expect($('.prl-tab[data-prl-status="Yêu Cầu"] .prl-tab-n')!.classList.contains('prl-amber')).toBe(true);
    $('#prl-card-pending')!.click();
    expect(_prl.status).toBe('Yêu Cầu');
    expect(rowIds()).toEqual(['PTN1']);
    expect(tabs()).toEqual(['Tất cả 4', 'Chờ xử lý 1', 'Hoàn thành 2', 'Đã huỷ 1']);
    expect($('.prl-tab[data-prl-status="Yêu Cầu"] .prl-tab-n')!.classList.contains('prl-amber')).toBe(false);
    expect(flat($('#prl-stat-pending')!.textContent)).toBe('1 phiếu');
    expect(flat($('#prl-stat-pending-sub')!.textContent)).toBe(m(50000) + ' — chưa trừ kho, chưa giảm nợ');
    expect(flat($('#prl-stat-done')!.textContent)).toBe(m(200000));
    expect(flat($('#prl-stat-done-sub')!.textContent)).toBe('2 phiếu đã trừ kho');
    expect(flat($('#prl-stat-debt')!.textContent)).toBe(m(30000));
    expect(flat($('#prl-stat-cash-sub')!.textContent)).toBe('Tiền mặt ' + m(170000));
    expect($('#prl-card-pending')!.classList.contains('prl-card-on')).toBe(true);
    $('#prl-card-pending')!.click();
    expect(_prl.status).toBe('');
    expect(rowIds()).toEqual(['PTN1', 'PTN2', 'PTN3', 'PTN4']);
  });

  it('the total row leaves cancelled returns out and goes when only they are shown', async () => {
    await show(period);
    const foot = flat($('#prl-foot')!.textContent);
    expect(foot).toContain('Tổng 3 phiếu');
    expect(foot).toContain('không tính 1 phiếu đã huỷ');
    expect(foot).toContain('6 đv');
    expect(foot).toContain(m(250000));
    expect(foot).toContain('Giảm nợ ' + m(30000));
    expect(foot).toContain('NCC hoàn ' + m(170000));
    prlSetStatus('Hủy');
    expect(rowIds()).toEqual(['PTN3']);
    expect($('#prl-foot')!.textContent).toBe('');
    expect($('tr[data-prl-row="PTN3"]')!.classList.contains('prl-row-cancelled')).toBe(true);
  });

  it('each status carries its own buttons', async () => {
    await show(period);
    const acts = (id: string) => [...document.querySelectorAll<HTMLElement>(`tr[data-prl-row="${id}"] [data-prl-act]:not([data-prl-act="toggle"])`)].map((b) => b.dataset.prlAct);
    expect([acts('PTN1'), acts('PTN2'), acts('PTN3')]).toEqual([
      ['view', 'approve', 'cancel'],
      ['view', 'print', 'undo'],
      ['view', 'print'],
    ]);
  });

  it('the empty list tells a filtered period from an empty shop; "Xoá bộ lọc" clears the tab too', async () => {
    await show([]);
    expect(flat($('#prl-body')!.textContent)).toBe('Chưa có phiếu trả nhập nào');
    await show([rec('PTN1', 'Hủy')]);
    prlSetStatus('Yêu Cầu');
    expect(flat($('#prl-body')!.textContent)).toBe('Không có phiếu trả nhập nào khớp bộ lọc Xoá bộ lọc');
    answers.getPurchaseReturns = [rec('PTN1', 'Hủy')];
    ($('#pr-search') as HTMLInputElement).value = 'x';
    $('[data-prl-reset]')!.click();
    await landed();
    expect(_prl.status).toBe('');
    expect(($('#pr-search') as HTMLInputElement).value).toBe('');
    expect(rowIds()).toEqual(['PTN1']);
  });
});

describe('the period buttons', () => {
  it.each([
    ['all', '2026-03-31', '', ''],
    ['today', '2026-03-31', '2026-03-31', '2026-03-31'],
    ['7d', '2026-03-03', '2026-02-25', '2026-03-03'],
    ['month', '2026-03-31', '2026-03-01', '2026-03-31'],
    ['prev', '2026-03-31', '2026-02-01', '2026-02-28'],
    ['prev', '2026-01-15', '2025-12-01', '2025-12-31'],
  ])('%s on %s', (key, today, from, to) => {
    expect(prlPeriodRange(key, today)).toEqual({ from, to });
  });

  it('an unknown key does nothing; a period typed by hand marks no button; "Bỏ các lọc này" keeps the tab', async () => {
    expect(prlPeriodRange('year', '2026-03-31')).toBeNull();
    await show([rec('PTN1', 'Yêu Cầu')]);
    expect([...document.querySelectorAll('.prl-period.active')].map((b) => b.textContent)).toEqual(['Mọi lúc']);
    ($('#pr-filter-from') as HTMLInputElement).value = '2020-01-02';
    $('#pr-filter-from')!.dispatchEvent(new Event('change'));
    await landed();
    expect(document.querySelectorAll('.prl-period.active').length).toBe(0);
    expect(listCalls().at(-1)!.data).toEqual({ filters: { dateFrom: '2020-01-02' } });
    prlSetStatus('Yêu Cầu');
    $('[data-prl-filter-reset]')!.click();
    await landed();
    expect(($('#pr-filter-from') as HTMLInputElement).value).toBe('');
    expect(_prl.status).toBe('Yêu Cầu');
  });

  it('a period button writes both dates and reloads with them', async () => {
    await show([]);
    $('[data-prl-period="today"]')!.click();
    await landed();
    const f = readPurchaseReturnFilters();
    expect(f.dateFrom).toBe(f.dateTo);
    expect(listCalls().at(-1)!.data).toEqual({ filters: { dateFrom: f.dateFrom, dateTo: f.dateTo } });
    expect($('.prl-period.active')!.textContent).toBe('Hôm nay');
  });
});

describe('the reason filter', () => {
  it('offers every stored reason under its filter label', () => {
    const opts = [...document.querySelectorAll<HTMLOptionElement>('#pr-filter-reason option')].map((o) => [o.value, o.textContent]);
    expect(opts).toEqual([
      ['', 'Tất cả lý do'],
      ['Sản phẩm lỗi', 'Sản phẩm lỗi'],
      ['Giao sai sản phẩm', 'Giao sai sản phẩm'],
      ['Hết/cận hạn sử dụng', 'Hết/cận HSD'],
      ['Không đúng mô tả', 'Không đúng mô tả'],
      ['Thanh lý tồn kho', 'Thanh lý'],
      ['Nhập nhầm / ghi sai phiếu', 'Nhập nhầm / ghi sai phiếu'],
      ['Lý do khác', 'Lý do khác'],
    ]);
  });
});

describe('the wrong-entry bar', () => {
  const W = 'Nhập nhầm / ghi sai phiếu';
  it('counts live wrong entries against every live return, names six people at most', async () => {
    const people = ['An', 'Bình', 'Chi', 'Dũng', 'Em', 'Giang', 'Hà'];
    const list = [
      ...people.map((p, i) => rec('W' + i, 'Hoàn Thành', { reason: W, purchaseCreatedBy: p, totalAmount: 1000 })),
      rec('W7', 'Yêu Cầu', { reason: W, purchaseCreatedBy: 'Hà', totalAmount: 1000 }),
      rec('W8', 'Hủy', { reason: W, purchaseCreatedBy: 'Zed' }),
      rec('X1', 'Yêu Cầu', { reason: 'Sản phẩm lỗi' }),
      rec('X2', 'Hủy', { reason: 'Sản phẩm lỗi' }),
    ];
    await show(list);
    prlSetStatus('Hủy');
    const text = flat($('#prl-mistake')!.textContent);
    expect(text).toContain('🧾 8 / 9 phiếu trả là do NHẬP NHẦM / ghi sai phiếu · ' + m(8000));
    expect(text).toContain('Người lập phiếu nhập gốc: Hà 2 · An 1 · Bình 1 · Chi 1 · Dũng 1 · Em 1 ….');
    expect(text).not.toContain('Zed');
    $('[data-prl-mistake="1"]')!.click();
    await landed();
    expect(listCalls().at(-1)!.data.filters.reason).toBe(W);
    expect(flat($('.prl-mistake-btn')!.textContent)).toBe('Bỏ lọc, xem mọi lý do');
  });

  it('an unnamed person counts as "không rõ"; no live wrong entry, no bar', async () => {
    await show([rec('W1', 'Yêu Cầu', { reason: W, purchaseCreatedBy: '' })]);
    expect(flat($('#prl-mistake')!.textContent)).toContain('gốc: không rõ 1.');
    await show([rec('W1', 'Hủy', { reason: W })]);
    expect($('#prl-mistake')!.classList.contains('hidden')).toBe(true);
  });
});

describe('loading', () => {
  it('a late reply to an older filter never replaces the newer list', async () => {
    let releaseOld: (v: Settled<'getPurchaseReturns'>) => void = () => {};
    answers.getPurchaseReturns = (data) => (data.filters?.search === 'old' ? new Promise((r) => (releaseOld = r)) : [rec('NEW', 'Yêu Cầu')]);
    ($('#pr-search') as HTMLInputElement).value = 'old';
    const first = loadPurchaseReturns();
    ($('#pr-search') as HTMLInputElement).value = 'new';
    await loadPurchaseReturns();
    releaseOld([rec('OLD', 'Yêu Cầu')]);
    await first;
    expect(rowIds()).toEqual(['NEW']);
  });

  it.each<[string, Answer<'getPurchaseReturns'>, string]>([
    ['a refusal', refused('Bạn không có quyền xem phiếu nhập'), 'Bạn không có quyền xem phiếu nhập'],
    ['a transport failure', 'fail', 'Lỗi tải danh sách: mất mạng'],
  ])('%s empties the list and says why', async (_n, reply, toast) => {
    await show([rec('PTN1', 'Yêu Cầu')]);
    answers.getPurchaseReturns = reply;
    await loadPurchaseReturns();
    expect(rowIds()).toEqual([]);
    await until(() => expect(flat(document.body.textContent)).toContain(toast));
  });

  it('only filled fields are sent, trimmed', async () => {
    ($('#pr-search') as HTMLInputElement).value = '  sữa ';
    await show([]);
    expect(listCalls().at(-1)!.data).toEqual({ filters: { search: 'sữa' } });
  });
});

describe('rows and quick views', () => {
  it('texts from records are shown as text', async () => {
    const evil = '<img src=x onerror=alert(1)>';
    await show([rec('PTN1', 'Hoàn Thành', { supplierName: evil, itemNames: evil, reason: evil, detailDescription: evil, createdBy: evil, supplierPhone: evil })]);
    answers.getPurchaseReturnDetail = { id: 'PTN1', detailDescription: evil, items: [{ sku: evil, productName: evil, qty: 2, subtotal: 10, serialNos: [evil] }] };
    await prlToggle('PTN1');
    expect(document.querySelector('#prl-body img')).toBeNull();
    expect($('#prl-body')!.textContent).toContain(evil);
  });

  it('the supplier falls back to the joined name, then the code; the date shows its time', async () => {
    await show([rec('A', 'Yêu Cầu', { supplierName: '', supplierNameJoined: 'Tên mới' }), rec('B', 'Yêu Cầu', { supplierName: '', supplierId: 'NCC9', returnDate: '2026-03-05' })]);
    const cell = (id: string, i: number) => flat($(`tr[data-prl-row="${id}"]`)!.children[i].textContent);
    expect(cell('A', 3)).toBe('Tên mới');
    expect(cell('B', 3)).toBe('NCC9');
    expect(cell('A', 1)).toContain('05/03/2026 14:30');
    expect(cell('B', 1)).toContain('05/03/2026');
    expect(cell('B', 1)).not.toContain(':');
  });

  it('a quick view asks once per load; its error stays until the next load', async () => {
    await show([rec('PTN1', 'Hoàn Thành', { serialCount: 1 })]);
    expect(flat($('tr[data-prl-row="PTN1"]')!.children[4].textContent)).toContain('1 mặt hàng · 2 đv · 1 máy');
    answers.getPurchaseReturnDetail = refused('Không tìm thấy phiếu');
    await prlToggle('PTN1');
    expect(flat($('tr[data-prl-quick="PTN1"]')!.textContent)).toBe('Không tìm thấy phiếu');
    prlToggle('PTN1');
    expect($('tr[data-prl-quick="PTN1"]')).toBeNull();
    prlToggle('PTN1');
    expect(flat($('tr[data-prl-quick="PTN1"]')!.textContent)).toBe('Không tìm thấy phiếu');
    expect(calls.filter((c) => c.action === 'getPurchaseReturnDetail')).toEqual([{ action: 'getPurchaseReturnDetail', data: { returnId: 'PTN1' } }]);
    await show([rec('PTN1', 'Hoàn Thành')]);
    expect($('tr[data-prl-quick="PTN1"]')).toBeNull();
    answers.getPurchaseReturnDetail = { id: 'PTN1', items: [{ productId: 'SP1', productName: 'Sữa', quantity: 0, subtotal: 5000, serialNos: ['S1'] }] };
    $('tr[data-prl-row="PTN1"] [data-prl-act="toggle"]')!.click();
    await until(() => expect(flat($('tr[data-prl-quick="PTN1"]')!.textContent)).toContain('SP1'));
    expect(flat($('tr[data-prl-quick="PTN1"] tbody')!.textContent)).toBe('SP1SữaS10' + m(5000) + m(5000));
  });

  it.each([
    ['completed by money, nothing owed', rec('A', 'Hoàn Thành', { refundMethod: 'Tiền mặt', debtReduced: 0, refundCash: 80000 }), ['💵 Tiền mặt', 'NCC hoàn ' + m(80000)]],
    ['completed by money, part owed', rec('A', 'Hoàn Thành', { refundMethod: 'Chuyển khoản', debtReduced: 20000, refundCash: 80000 }), ['🏦 Chuyển khoản', 'cấn nợ ' + m(20000) + ' · NCC hoàn ' + m(80000)]],
    ['pending by money', rec('A', 'Yêu Cầu', { refundMethod: 'Tiền mặt' }), ['💵 Tiền mặt', 'áp dụng khi duyệt']],
    ['completed by debt, empty method', rec('A', 'Hoàn Thành', { refundMethod: '' }), ['📉 Trừ nợ NCC']],
  ])('refund cell: %s', (_n, r, lines) => {
    const box = document.createElement('div');
    box.innerHTML = _prlRefundHtml(r);
    expect([...box.children].map((c) => flat(c.textContent))).toEqual(lines);
  });

  it('a row click opens the detail; its buttons do not', async () => {
    const opened: unknown[][] = [];
    vi.mocked(showPurchaseReturnDetail).mockImplementation(async (...a: unknown[]) => void opened.push(['detail', ...a]));
    vi.mocked(printPurchaseReturn).mockImplementation(async (...a: unknown[]) => void opened.push(['print', ...a]));
    await show([rec('PTN2', 'Hoàn Thành')]);
    $('tr[data-prl-row="PTN2"] td.prl-money')!.click();
    $('tr[data-prl-row="PTN2"] [data-prl-act="print"]')!.click();
    expect(opened).toEqual([
      ['detail', 'PTN2'],
      ['print', 'PTN2'],
    ]);
  });
});
