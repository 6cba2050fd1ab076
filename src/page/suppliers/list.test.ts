// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, toasts, type Answer, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { LocalStore } from '../core/caches';
import '../shell/index';
import '../frame/listfilters';
import '../frame/crosssearch';
import './index';
import { _forgetSuppliersPage } from './page';
import { filterSuppliersList, goToSuppliersPage, loadSuppliersManage, renderSupplierAgingBar } from './list';
import { sup } from './state';
import { viewSupplierDetail } from './detail';
import { deleteSupplier, editSupplier } from './form';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), viewSupplierDetail: vi.fn() }));
vi.mock('./form', async (orig) => ({ ...(await orig<typeof import('./form')>()), editSupplier: vi.fn(), deleteSupplier: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [viewSupplierDetail, editSupplier, deleteSupplier]) mocked(f).mockReset();
});

const W = window as any;
let calls: Call[] = [];
type Row = Fixture<ActionOutput<'getSuppliers'>>[number];
type Totals = Fixture<ActionOutput<'getSupplierAgingSummary'>>['totals'];
let answers: Answers = {};
let suppliers: Row[] = [];
let totals: Totals = {};
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const sent = (action: string) => calls.filter((c) => c.action === action);
const rowIds = () => Array.from(document.querySelectorAll<HTMLElement>('#suppliers-list-body tr.sp-row')).map((r) => r.dataset.id);
const text = (id: string) => ($(id).textContent || '').replace(/\s/g, ' ');

const supplier = (i: number, extra: Row = {}): Row => ({
  id: 'NCC' + String(i).padStart(3, '0'),
  name: `Nhà cung cấp ${i}`,
  phone: '0280000' + String(i).padStart(3, '0'),
  status: 'Active',
  debt: 0,
  ...extra,
});
const SAO_MAI = supplier(17, { name: 'Công ty Sao Mai', taxCode: '0801234560-001', contactName: 'Chị Hằng', debt: 800000 });

function setup(list: Row[]) {
  suppliers = list;
}

async function load(force = false) {
  void loadSuppliersManage(force);
  await landed();
}

function typeSearch(value: string) {
  const box = $<HTMLInputElement>('supplier-search');
  box.value = value;
  box.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', bubbles: true }));
}

function pick(id: string, value: string) {
  const sel = $<HTMLSelectElement>(id);
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

cleanCases(_forgetSuppliersPage, () => {
  sup.data = [];
  sup.filtered = [];
  sup.page = 1;
  localStorage.clear();
});
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>' +
    '<section id="page-suppliers" class="page"><div class="page-head" id="suppliers-page-head"></div><div id="suppliers-content"></div></section>';
  app.currentUser = testUser({ username: 'admin', role: 'Admin' });
  app.userPermissions = { capList: [] };
  suppliers = [];
  totals = { total: 0, supplierCount: 0, current: 0, d31_60: 0, d61_90: 0, over90: 0 };
  answers = { getSuppliers: () => suppliers, getSupplierAgingSummary: () => ({ totals }) };
  calls = fakeRun(() => answers, { ownTask: true });
});

describe('the list', () => {
  it('pages 24 suppliers 20 at a time, "trong tổng số 24 nhà cung cấp", and ignores pages outside the list', async () => {
    setup(Array.from({ length: 24 }, (_, i) => supplier(i + 1)));
    await load(true);
    expect(rowIds()).toHaveLength(20);
    expect(text('suppliers-pagination')).toMatch(/Hiển thị\s*1 - 20\s*trong tổng số\s*24\s*nhà cung cấp/);
    goToSuppliersPage(2);
    expect(rowIds()).toEqual(['NCC021', 'NCC022', 'NCC023', 'NCC024']);
    expect(text('suppliers-pagination')).toContain('21 - 24');
    goToSuppliersPage(3);
    goToSuppliersPage(0);
    expect(rowIds()).toHaveLength(4);
    // a filtering goes back to page 1
    filterSuppliersList();
    expect(rowIds()[0]).toBe('NCC001');
  });

  it('uses the cached list unless forced, and fetches again when the cache holds an empty list', async () => {
    setup([supplier(1)]);
    await load(true);
    expect(LocalStore.getTTL('suppliers')).toEqual([supplier(1)]);
    suppliers = [supplier(1), supplier(2)];
    await load(false);
    expect(sent('getSuppliers')).toHaveLength(1);
    expect(rowIds()).toEqual(['NCC001']);
    // the ageing summary is asked on every load, the cached one included
    expect(sent('getSupplierAgingSummary')).toHaveLength(2);
    await load(true);
    expect(rowIds()).toEqual(['NCC001', 'NCC002']);

    suppliers = [];
    await load(true);
    expect(text('suppliers-list-body')).toBe('Không có dữ liệu');
    await load(false);
    expect(sent('getSuppliers')).toHaveLength(4);
  });

  it.each<[string, Answer<'getSuppliers'>]>([
    ['a refusal', refused('Không có quyền')],
    ['a transport failure', 'fail'],
    ['a reply that is no list', malformed(ok({ rows: [] }))],
  ])('%s empties the list silently and keeps the cache', async (_label, reply) => {
    setup([supplier(1)]);
    await load(true);
    const cached = localStorage.getItem('TTL_suppliers');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    answers.getSuppliers = reply;
    await load(true);
    expect(text('suppliers-list-body')).toBe('Không có dữ liệu');
    expect(text('suppliers-list-mobile')).toBe('Không có dữ liệu');
    expect($('suppliers-pagination').innerHTML).toBe('');
    expect(sup.data).toEqual([]);
    expect(localStorage.getItem('TTL_suppliers')).toBe(cached);
    expect(toasts()).toEqual([]);
    errors.mockRestore();
  });

  it('accepts a reply that is the list itself', async () => {
    answers.getSuppliers = malformed([supplier(3)]);
    await load(true);
    expect(rowIds()).toEqual(['NCC003']);
  });

  it('shows the identity under the name, dashes for empty cells, and debt in red only above 0', async () => {
    setup([
      SAO_MAI,
      supplier(2, { useIdAsTax: 1, idNumber: '079123456789', taxCode: '0312345678', debt: -500000, status: '' }),
      supplier(3, { phone: '', email: 'ncc3@vidu.vn', address: '12 Lê Lợi' }),
    ]);
    await load(true);
    const rows = document.querySelectorAll('#suppliers-list-body tr.sp-row');
    expect(rows[0].querySelector('.sp-identity')!.textContent).toBe('MST: 0801234560-001');
    expect(rows[0].querySelector('.sp-debt')!.classList.contains('sp-owes')).toBe(true);
    expect(rows[1].querySelector('.sp-identity')!.textContent).toBe('CCCD: 079123456789');
    expect(rows[1].querySelector('.sp-debt')!.classList.contains('sp-owes')).toBe(false);
    expect(rows[1].querySelector('.spc-status')!.textContent).toBe('Ngừng hoạt động');
    expect(rows[2].querySelector('.spc-phone')!.textContent).toBe('-ncc3@vidu.vn');
    expect(rows[2].querySelector('.spc-addr')!.textContent).toBe('12 Lê Lợi');
    const cards = document.querySelectorAll('#suppliers-list-mobile .sp-card');
    expect(cards[1].textContent).toContain('Ngừng HĐ');
    expect(cards[1].querySelector('.sp-clear')).not.toBeNull();
  });

  it('escapes what it shows and hands codes to the buttons whole; a button click is no row click', async () => {
    const odd = `NCC"'<b>&1`;
    setup([supplier(1, { id: odd, name: '<img src=x onerror="window.hacked=1">Lạ' })]);
    await load(true);
    expect(document.querySelector('#suppliers-list-body img')).toBeNull();
    expect(document.querySelector('#suppliers-list-body .sp-name')!.textContent).toBe('<img src=x onerror="window.hacked=1">Lạ');
    document.querySelector<HTMLElement>('#suppliers-list-body [data-act="edit"]')!.click();
    document.querySelector<HTMLElement>('#suppliers-list-body [data-act="delete"]')!.click();
    document.querySelector<HTMLElement>('#suppliers-list-mobile [data-act="view"]')!.click();
    expect(editSupplier).toHaveBeenCalledWith(odd);
    expect(deleteSupplier).toHaveBeenCalledWith(odd);
    expect(viewSupplierDetail).toHaveBeenCalledTimes(1);
    document.querySelector<HTMLElement>('#suppliers-list-body .sp-name')!.click();
    expect(viewSupplierDetail).toHaveBeenCalledTimes(2);
    expect(viewSupplierDetail).toHaveBeenLastCalledWith(odd);
  });
});

describe('search and filters', () => {
  const LIST = [
    supplier(1, { name: 'Sao Mới', debt: 100 }),
    SAO_MAI,
    supplier(3, { name: 'Hải Đăng', contactName: 'Anh Tú', contactPhone: '0987 654 321', email: 'haidang@vidu.vn', debt: -500000, status: 'Inactive' }),
    supplier(4, { name: 'Minh Châu', idNumber: '079123456789', useIdAsTax: 1, debt: 0, status: '' }),
  ];

  it.each([
    ['sao mai', ['NCC017']],
    ['0801234560001', ['NCC017']],
    ['0801 234 560-001', ['NCC017']],
    ['anh tu', ['NCC003']],
    ['0987.654.321', ['NCC003']],
    ['079 123', ['NCC004']],
    ['haidang@', ['NCC003']],
    ['sao', ['NCC001', 'NCC017']],
    ['không có ai', []],
  ])('"%s" finds %j', async (q, ids) => {
    setup(LIST);
    await load(true);
    typeSearch(q);
    expect(rowIds()).toEqual(ids);
  });

  it.each([
    ['supplier-filter-debt', 'has_debt', ['NCC001', 'NCC017'], 'Công nợ: Đang có công nợ'],
    ['supplier-filter-debt', 'no_debt', ['NCC003', 'NCC004'], 'Công nợ: Không có công nợ'],
    ['supplier-filter-status', 'Inactive', ['NCC003'], 'Trạng thái: Ngừng hợp tác'],
    ['supplier-filter-status', 'Active', ['NCC001', 'NCC017'], 'Trạng thái: Đang hoạt động'],
  ])('%s = %s keeps %j with the chip "%s"', async (id, value, ids, chip) => {
    setup(LIST);
    await load(true);
    pick(id, value);
    expect(rowIds()).toEqual(ids);
    expect($('lf-sup-chips').textContent).toContain(chip);
    expect($('ord-sup-count').textContent).toBe('1');
  });

  it('narrowing to nothing on page 2 shows "Không có dữ liệu" and no pager; widening shows page 1; filters survive a reload', async () => {
    setup([...Array.from({ length: 22 }, (_, i) => supplier(i + 1)), supplier(30, { status: 'Inactive' })]);
    await load(true);
    goToSuppliersPage(2);
    pick('supplier-filter-debt', 'has_debt');
    expect(text('suppliers-list-body')).toBe('Không có dữ liệu');
    expect($('suppliers-pagination').innerHTML).toBe('');
    pick('supplier-filter-debt', '');
    expect(rowIds()[0]).toBe('NCC001');
    pick('supplier-filter-status', 'Inactive');
    await load(true);
    expect(rowIds()).toEqual(['NCC030']);
    $('supplier-filter-reset').click();
    expect(rowIds()).toHaveLength(20);
  });

  it('typing filters after the pause, without a call to the service', async () => {
    setup(LIST);
    await load(true);
    const before = calls.length;
    const box = $<HTMLInputElement>('supplier-search');
    box.value = 'minh';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    await until(() => expect(rowIds()).toEqual(['NCC004']));
    expect(calls.length).toBe(before);
  });

  it('keeps the order of an active product cross search', async () => {
    setup(LIST);
    await load(true);
    W.SearchUX._cross.supplier = { query: 'x', reply: {}, pos: new Map([['NCC004', 0], ['NCC001', 1]]) };
    try {
      typeSearch('');
      expect(rowIds()).toEqual(['NCC004', 'NCC001']);
    } finally {
      W.SearchUX._cross.supplier = null;
    }
  });
});

describe('the ageing summary', () => {
  const segs = () => Array.from(document.querySelectorAll<HTMLElement>('#supplier-aging-bar .sp-aging-seg')).map((s) => [s.dataset.bucket, s.textContent]);
  const legend = () => Array.from(document.querySelectorAll('#supplier-aging-legend .sp-aging-key')).map((k) => (k.textContent || '').replace(/\s/g, ' '));

  it('fills the cards from the totals and draws 95 / 5 as "95%" and an unlabelled segment', async () => {
    totals = { total: 1000000, supplierCount: 1234, current: 950000, d31_60: 0, d61_90: 50000, over90: 0 };
    await load(true);
    expect(text('supplier-debt-stat-total')).toBe('1.000.000 ₫');
    expect(text('supplier-debt-stat-count')).toBe('1.234');
    expect(text('supplier-debt-stat-old')).toBe('0 ₫');
    expect(segs()).toEqual([
      ['current', '95%'],
      ['d61_90', ''],
    ]);
    expect(document.querySelector<HTMLElement>('#supplier-aging-bar [data-bucket="current"]')!.title.replace(/\s/g, ' ')).toBe('0-30 ngày: 950.000 ₫');
    expect(legend()).toEqual(['0-30 ngày 950.000 ₫', '31-60 ngày 0 ₫', '61-90 ngày 50.000 ₫', 'Trên 90 ngày 0 ₫']);
  });

  it.each([
    ['all zero', { current: 0, d31_60: 0, d61_90: 0, over90: 0 }, [], false],
    ['only a negative bucket', { current: -10, d31_60: 0, d61_90: 0, over90: 0 }, [], false],
    ['a negative bucket beside a positive one', { current: -100000, d31_60: 0, d61_90: 0, over90: 800000 }, [['over90', '100%']], true],
  ])('%s', (_label, t, expected, hasLegend) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="supplier-aging-bar"></div><div id="supplier-aging-legend"></div>');
    renderSupplierAgingBar(t);
    expect(segs()).toEqual(expected);
    if (!hasLegend) {
      expect($('supplier-aging-bar').textContent).toBe('Không có công nợ');
      expect(legend()).toEqual([]);
    } else expect(legend()[0]).toBe('0-30 ngày -100.000 ₫');
  });

  it.each<[string, Answer<'getSupplierAgingSummary'>]>([
    ['a refusal', refused('Không có quyền')],
    ['a reply without totals', ok({})],
  ])('%s leaves the cards as they were', async (_label, reply) => {
    totals = { total: 300000, supplierCount: 2, current: 300000, d31_60: 0, d61_90: 0, over90: 0 };
    await load(true);
    answers = { getSupplierAgingSummary: reply, getSuppliers: [] };
    await load(true);
    expect(text('supplier-debt-stat-total')).toBe('300.000 ₫');
    expect(segs()).toEqual([['current', '100%']]);
  });
});
