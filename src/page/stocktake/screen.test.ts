// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, toasts, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import './index';
import { inv, cancelInventoryAutoDraft } from './state';
import {
  _invNum,
  categoriesOf,
  closeInventoryCheckModal,
  showInventoryCheckModal,
  switchInventoryTab,
  updateInventoryActual,
} from './screen';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';

let calls: Call[] = [];
let answers: Answers = {};
const $ = (id: string) => document.getElementById(id)!;
const row = (i: number) => document.querySelector(`.inv-line[data-idx="${i}"]`)!;
const cells = (i: number) => [...row(i).children].map((c) => c.textContent!.trim());
const actualBox = (i: number) => row(i).querySelector<HTMLInputElement>('.inv-actual')!;
const summary = () => ['total', 'ok', 'over', 'under'].map((k) => $(`inv-sum-${k}`).textContent);
const listText = () => $('inv-list').textContent!.trim();

const P = [
  { sku: 'SP1', name: 'Gạo <b>ST25</b>', unit: 'kg', stock: 2.4999999, category: 'Gạo' },
  { sku: 'SP2', name: 'Nước mắm', unit: 'chai', stock: 12, category: 'Đồ chấm' },
  { sku: 'SP3', name: 'Âm kho', unit: '', stock: -3, category: 'gạo' },
];

cleanCases(closeInventoryCheckModal, cancelInventoryAutoDraft);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  inv.lines = [];
  answers = { getProductsForInventoryCheck: P };
  calls = fakeRun(() => answers);
});

async function open() {
  showInventoryCheckModal();
  await until(() => expect(row(0)).toBeTruthy());
}

describe('stock-take quantity', () => {
  it.each([
    [2.4999999, 2.5],
    [1.23456, 1.235],
    [1.0005, 1.001],
    ['12abc', 12],
    ['-3.5kg', -3.5],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [Infinity, 0],
    [-0.0001, 0],
  ])('%s reads as %s', (v, want) => {
    expect(_invNum(v)).toBe(want);
  });
});

describe('the list', () => {
  it('draws the lines with system stock as a plain number and names escaped', async () => {
    await open();
    expect(calls[0]).toEqual({ action: 'getProductsForInventoryCheck', data: { type: 'all' } });
    expect(cells(0).slice(1)).toEqual(['kg', '2.5', '', '0', 'Đúng', '']);
    expect(actualBox(0).value).toBe('2.5');
    expect(row(0).querySelector('.inv-name')!.innerHTML).toBe('Gạo &lt;b&gt;ST25&lt;/b&gt;');
    expect(cells(2)[2]).toBe('-3');
    expect(summary()).toEqual(['3', '3', '0', '0']);
  });

  it('an empty reply empties the lines and hides the summary; a refused one keeps them', async () => {
    await open();
    answers.getProductsForInventoryCheck = refused('Không có quyền');
    switchInventoryTab('lowstock');
    await until(() => expect(listText()).toBe('Lỗi: Không có quyền'));
    expect(inv.lines).toHaveLength(3);
    answers.getProductsForInventoryCheck = [];
    switchInventoryTab('lowstock');
    await until(() => expect(listText()).toContain('Không có sản phẩm nào đang dưới mức tồn tối thiểu.'));
    expect(inv.lines).toHaveLength(0);
    expect($('inv-summary').classList.contains('hidden')).toBe(true);
  });

  it('a reply for a scope already left does not replace the list now chosen', async () => {
    await open();
    const replies: Array<(r: Settled<'getProductsForInventoryCheck'>) => void> = [];
    answers.getProductsForInventoryCheck = () => new Promise((r) => replies.push(r));
    switchInventoryTab('lowstock');
    switchInventoryTab('all');
    replies[1]([P[1]]);
    replies[0]([P[0], P[2]]);
    await landed();
    await until(() => expect(inv.lines.map((l) => l.sku)).toEqual(['SP2']));
  });
});

describe('entering a count', () => {
  // [typed, count, diff text, status, counted]
  it.each([
    ['2.5', 2.5, '0', 'Đúng', true],
    ['0', 0, '-2.5', 'Thiếu', true],
    ['4', 4, '+1.5', 'Thừa', true],
    ['1,5', 1.5, '-1', 'Thiếu', true],
    ['1.23456', 1.235, '-1.265', 'Thiếu', true],
    ['', 2.5, '0', 'Đúng', false],
  ])('typed %j gives %s', async (typed, count, diff, status, touched) => {
    await open();
    updateInventoryActual(0, '7');
    updateInventoryActual(0, typed);
    expect(inv.lines[0]).toMatchObject({ actual: count, _touched: touched });
    expect(cells(0).slice(4, 6)).toEqual([diff, status]);
    expect(actualBox(0).value).toBe(String(count));
  });

  it.each([
    ['-1', 'Số thực đếm phải là số không âm'],
    ['1e999', 'Số thực đếm phải là số không âm'],
    [null, 'Số không hợp lệ — dùng dấu chấm cho số lẻ, vd 1.5'],
  ])('refuses %j and keeps the previous count', async (typed, msg) => {
    await open();
    updateInventoryActual(1, '10');
    actualBox(1).value = '99';
    updateInventoryActual(1, typed);
    expect(toasts()).toContain(msg);
    expect(inv.lines[1]).toMatchObject({ actual: 10, diff: -2, _touched: true });
    expect(actualBox(1).value).toBe('10');
  });

  it('the summary follows the counts', async () => {
    await open();
    updateInventoryActual(0, '3');
    updateInventoryActual(1, '1');
    expect(summary()).toEqual(['3', '1', '1', '1']);
  });
});

describe('scopes', () => {
  it('categories sort by character code, and a choice keeps the exact category only', async () => {
    expect(categoriesOf([{ category: 'Đồ chấm' }, { category: 'gạo' }, { category: 'Gạo' }, { category: '' }, { category: 'Bia' }])).toEqual([
      'Bia',
      'Gạo',
      'gạo',
      'Đồ chấm',
    ]);
    await open();
    switchInventoryTab('category');
    await until(() => expect($('inv-cat-select').querySelectorAll('option')).toHaveLength(4));
    const sel = $('inv-cat-select') as HTMLSelectElement;
    sel.value = 'Gạo';
    sel.dispatchEvent(new Event('change'));
    await until(() => expect(inv.lines.map((l) => l.sku)).toEqual(['SP1']));
  });

  it.each<[Fixture<ActionOutput<'getProductLocations'>>, string[], string | null]>([
    [{ locations: [], unassignedCount: 0 }, ['-- Chưa có sản phẩm nào --'], null],
    [{ locations: [], unassignedCount: 4 }, ['— Chưa gán vị trí (4 SP) —'], '__none__'],
    [{ locations: [{ location: 'Kệ <A>', count: 2 }], unassignedCount: 1 }, ['Kệ <A> (2 SP)', '— Chưa gán vị trí (1 SP) —'], 'Kệ <A>'],
  ])('locations %j', async (data, options, loaded) => {
    await open();
    answers = { getProductLocations: data, getProductsForInventoryCheck: [P[1]] };
    switchInventoryTab('location');
    await until(() => expect([...$('inv-loc-select').querySelectorAll('option')].map((o) => o.textContent)).toEqual(options));
    await landed();
    const sent = calls.filter((c) => c.action === 'getProductsForInventoryCheck' && c.data.location);
    expect(sent.map((c) => c.data.location)).toEqual(loaded ? [loaded] : []);
    if (!loaded) expect(listText()).toContain('Chưa gán vị trí cho sản phẩm nào.');
  });

  it('a scope change first sends the pending autosave of the list it replaces', async () => {
    await open();
    vi.useFakeTimers();
    answers = { getProductsForInventoryCheck: [P[2]], saveInventoryDraft: { counted: 1, total: 1 } };
    updateInventoryActual(1, '9');
    switchInventoryTab('lowstock');
    const draft = calls.find((c) => c.action === 'saveInventoryDraft');
    expect(draft?.data.counted).toEqual([{ sku: 'SP2', name: 'Nước mắm', systemStock: 12, actual: 9, note: '' }]);
    expect(calls.indexOf(draft!)).toBeLessThan(calls.length - 1);
    await vi.advanceTimersByTimeAsync(3000);
    expect(calls.filter((c) => c.action === 'saveInventoryDraft')).toHaveLength(1);
  });
});

describe('a long list', () => {
  const many = Array.from({ length: 5000 }, (_, i) => ({ sku: `M${i}`, name: `Hàng ${i}`, barcode: `B${i}`, stock: 10 }));

  it('draws only the rows in view; a scan far down brings its row in', async () => {
    answers.getProductsForInventoryCheck = many;
    showInventoryCheckModal();
    await until(() => expect(inv.lines).toHaveLength(5000));
    expect(document.querySelectorAll('.inv-line').length).toBeLessThan(60);
    (window as any).handleInventoryScan('B4321');
    expect(actualBox(4321).value).toBe('1');
    expect(row(4321).classList.contains('inv-flash')).toBe(true);
  });

  it('a count being typed survives a scroll and is taken when committed', async () => {
    answers.getProductsForInventoryCheck = many;
    showInventoryCheckModal();
    await until(() => expect(inv.lines).toHaveLength(5000));
    const box = actualBox(2);
    box.focus();
    box.value = '7';
    const list = $('inv-list');
    list.scrollTop = 44 * 3000;
    list.dispatchEvent(new Event('scroll'));
    expect(row(3000)).toBeTruthy();
    expect(box.isConnected).toBe(true);
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(inv.lines[2]).toMatchObject({ actual: 7, diff: -3, _touched: true });
  });
});
