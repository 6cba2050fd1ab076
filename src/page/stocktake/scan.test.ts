// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, until } from '../core/test-helpers';
import { fakeRun, toasts, type Call } from '../frame/testkit';
import './index';
import { inv, cancelInventoryAutoDraft } from './state';
import { closeInventoryCheckModal, showInventoryCheckModal, updateInventoryActual } from './screen';
import { filterInventoryCheckList, handleInventoryScan, toggleInventoryOnlyDiff } from './scan';

let calls: Call[] = [];
const $ = (id: string) => document.getElementById(id)!;
const shownSkus = () => [...document.querySelectorAll<HTMLElement>('.inv-line')].map((r) => inv.lines[Number(r.dataset.idx)].sku);
const status = () => $('inv-scan-status').textContent;

const P = [
  { sku: 'SP001', name: 'Bánh quy bơ 200g', barcode: 'X1', stock: 40, location: 'Kệ A2', category: 'Bánh' },
  { sku: 'X1', name: 'Trà đào', barcode: '893', stock: 5, location: '', category: 'Đồ uống' },
  { sku: 'SP003', name: '', barcode: '893', stock: 2.5, location: 'Kho sau', category: '' },
  { sku: 'sp004', name: 'Đường <i>', barcode: 'abc', stock: 0, location: '', category: '' },
];

cleanCases(closeInventoryCheckModal, cancelInventoryAutoDraft);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  inv.lines = [];
  calls = fakeRun({ getProductsForInventoryCheck: P });
});

async function open() {
  showInventoryCheckModal();
  await until(() => expect(inv.lines).toHaveLength(4));
}

describe('a scan', () => {
  // [code, line counted, count after]
  it.each([
    ['X1', 'SP001', 1], // a barcode wins over another line's SKU
    ['sp001', 'SP001', 1], // SKUs without case
    ['  893 ', 'X1', 1], // two lines share a barcode: the first counts
    ['ABC', null, 0], // barcodes with case
  ])('%j counts %s', async (code, sku, count) => {
    await open();
    handleInventoryScan(code);
    const counted = inv.lines.filter((l) => l._touched);
    expect(counted.map((l) => [l.sku, l.actual])).toEqual(sku ? [[sku, count]] : []);
    if (!sku) {
      expect(status()).toBe('Không thấy mã: ABC');
      expect(toasts()).toContain('Mã "ABC" không có trong danh sách đang đếm');
    }
  });

  it('counts from 0 at the first scan, then +1; a typed count goes on from itself', async () => {
    await open();
    handleInventoryScan('X1');
    expect(status()).toBe('+1 Bánh quy bơ 200g → 1 (đếm từ 0)');
    expect(inv.lines[0]).toMatchObject({ actual: 1, diff: -39 });
    handleInventoryScan('X1');
    expect(status()).toBe('+1 Bánh quy bơ 200g → 2');
    updateInventoryActual(2, '2.5');
    handleInventoryScan('sp003');
    expect(status()).toBe('+1 SP003 → 3.5');
    updateInventoryActual(0, '');
    handleInventoryScan('X1');
    expect(status()).toBe('+1 Bánh quy bơ 200g → 1 (đếm từ 0)');
    expect($('inv-sum-under').textContent).toBe('1');
  });

  it('with no list loaded nothing is counted', () => {
    showInventoryCheckModal();
    handleInventoryScan('X1');
    expect(status()).toBe('Chưa có danh sách để đếm');
  });

  it('a row hidden by the search is counted and stays hidden', async () => {
    await open();
    filterInventoryCheckList(($('inv-search') as HTMLInputElement).value = 'tra');
    handleInventoryScan('X1');
    expect(inv.lines[0].actual).toBe(1);
    expect(shownSkus()).toEqual(['X1']);
  });
});

describe('search and "Chỉ xem lệch"', () => {
  const search = (q: string) => filterInventoryCheckList((($('inv-search') as HTMLInputElement).value = q));
  it.each([
    ['banh quy', ['SP001']],
    ['quy banh', ['SP001']],
    ['200', ['SP001']],
    ['ke a2', ['SP001']],
    ['KHO', ['SP003']],
    ['duong', ['sp004']],
    ['do uong', ['X1']],
    ['893', ['X1', 'SP003']],
    ['   ', ['SP001', 'X1', 'SP003', 'sp004']],
  ])('%j finds %j', async (q, want) => {
    await open();
    search(q);
    expect(shownSkus()).toEqual(want);
  });

  it('no match shows the panel with the query escaped and the count in red', async () => {
    await open();
    search('<zz>');
    expect($('inv-search-count').textContent).toBe('Thấy 0 / 4');
    expect($('inv-search-count').querySelector('b.inv-none')).toBeTruthy();
    expect($('inv-empty').querySelector('b')!.textContent).toBe('<zz>');
    expect($('inv-empty').textContent).toContain('Danh sách kiểm kê chỉ có hàng đang bán, không gồm dịch vụ / combo.');
  });

  it('"Chỉ xem lệch" keeps only differing lines and follows each count', async () => {
    await open();
    toggleInventoryOnlyDiff();
    expect($('inv-empty').textContent).toBe('Không có dòng nào chênh lệch — mọi thứ khớp sổ sách');
    expect($('inv-search-count').textContent).toBe('Thấy 0 / 4');
    expect($('inv-search-count').querySelector('b.inv-none')).toBeNull();
    updateInventoryActual(1, '4');
    expect(shownSkus()).toEqual(['X1']);
    updateInventoryActual(1, '5');
    expect(shownSkus()).toEqual([]);
  });

  it('Enter in the search goes to the first shown count box; Escape empties the search', async () => {
    await open();
    const box = $('inv-search') as HTMLInputElement;
    search('893');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }));
    const active = document.activeElement as HTMLElement;
    expect(active.classList.contains('inv-actual')).toBe(true);
    expect(active.closest<HTMLElement>('.inv-line')!.dataset.idx).toBe('1');
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(box.value).toBe('');
    expect(shownSkus()).toHaveLength(4);
    expect(document.getElementById('inv-check-modal')).toBeTruthy();
  });
});
