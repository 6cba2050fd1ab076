// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until, stubOffer } from '../core/test-helpers';
import { SearchUX, bindSearchBoxes, saveRecent, _markText } from './crosssearch';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, type Fixture, type Settled } from './testkit';

/**
 * Reads the stored list directly, so the tests check what was saved rather than what the module
 * reports.
 */
const recent = (id: string) => JSON.parse(localStorage.getItem('sx.recent.' + id) || '[]');

/**
 * Replaced before each test, so call counts start at zero.
 */
let filterCustomersManage = vi.fn();

cleanCases();
beforeEach(() => {
  localStorage.clear();
  // The section's id begins with "page-", which is how bindHighlight finds the page of a box. It
  // lacks the hidden class, since rows of a hidden page are not marked.
  document.body.innerHTML = `
    <section id="page-customers" class="page">
      <input id="customer-manage-search"><input id="customer-product-search">
      <div id="customer-cross-hit" class="hidden"></div>
      <table><tbody><tr><td>Nguyễn Văn An</td><td>KH001</td></tr></tbody></table>
    </section>`;
  filterCustomersManage = vi.fn();
  // The cross search refilters through customerList, so this mock shows when the list is asked to
  // redraw.
  stubOffer('customerList', { filter: filterCustomersManage });
});
afterEach(() => {
  vi.useRealTimers();
  // The cross result lives in the module and would otherwise filter the next test's list.
  SearchUX.clearCross('customer');
});

describe('recent searches', () => {
  it('keep six, newest first, one entry per folded text, 80 characters at most', () => {
    saveRecent('order-search', 'banh mi');
    // Both texts fold to the same one, so the newer spelling replaces the older.
    saveRecent('order-search', 'Bánh mì');
    expect(recent('order-search')).toEqual(['Bánh mì']);
    // Six further entries fill the list and push 'Bánh mì' out.
    for (const t of ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']) saveRecent('order-search', t);
    expect(recent('order-search')).toEqual(['a6', 'a5', 'a4', 'a3', 'a2', 'a1']);
    saveRecent('order-search', 'x'.repeat(100));
    expect(recent('order-search')[0]).toHaveLength(80);
    // Trimmed to one letter, this is below the two-character minimum and is not saved.
    saveRecent('order-search', ' k ');
    expect(recent('order-search')).toHaveLength(6);
    // Valid JSON that is not an array is read as an empty list.
    localStorage.setItem('sx.recent.pr-search', '{"a":1}');
    saveRecent('pr-search', 'ncc');
    expect(recent('pr-search')).toEqual(['ncc']);
  });
});

describe('match highlight', () => {
  it('marks every occurrence accent-insensitively, keeping the text', () => {
    const td = document.querySelector('td')!;
    _markText(td.firstChild as Text, ['nguyen', 'an']);
    // 'an' is also found inside 'Văn', which gives the middle mark 'ăn'.
    expect(Array.from(td.querySelectorAll('mark.sx-hl')).map((m) => m.textContent)).toEqual(['Nguyễn', 'ăn', 'An']);
    expect(td.textContent).toBe('Nguyễn Văn An');
  });

  it('marks the page rows from its search box and clears the old marks', async () => {
    // Set before binding, so the 160 ms marking delay can be stepped over by advancing 200 ms.
    vi.useFakeTimers();
    bindSearchBoxes();
    const box = document.getElementById('customer-manage-search') as HTMLInputElement;
    // 'a' is too short to count. 'kh' covers 0–2 and '001' covers 2–5, and the touching ranges
    // merge into one mark.
    box.value = 'kh 001 a';
    box.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(200);
    expect(Array.from(document.querySelectorAll('mark.sx-hl')).map((m) => m.textContent)).toEqual(['KH001']);
    box.value = 'van';
    box.dispatchEvent(new Event('input'));
    await vi.advanceTimersByTimeAsync(200);
    // A single mark shows that the KH001 one was taken out before the new pass.
    expect(Array.from(document.querySelectorAll('mark.sx-hl')).map((m) => m.textContent)).toEqual(['Văn']);
  });
});

describe('cross search by product', () => {
  const reply = (n: number): Fixture<ActionOutput<'getCustomersByProduct'>> => ({
    products: [{ sku: 'SP1', name: 'Sữa' }],
    productCount: 1,
    customers: Array.from({ length: n }, (_, i) => ({ id: 'K' + i, name: 'Khách ' + i, qty: 1 })),
  });

  it('filters the list to the customers found, in their order; shows at most 50 rows', async () => {
    // 51 customers is one more than the panel shows.
    fakeRun({ getCustomersByProduct: reply(51) });
    const box = document.getElementById('customer-product-search') as HTMLInputElement;
    box.value = 'sua';
    // Forced, as an Enter would do, and called directly because no box is bound in this test.
    SearchUX.runCross('customer', true);
    await until(() => expect(filterCustomersManage).toHaveBeenCalledTimes(1));
    const list = [{ id: 'K50' }, { id: 'X' }, { id: 'K2' }, { id: 'K0' }];
    // The reply's order wins and 'X' drops out. K50 stays in the list although the panel ends at
    // K49.
    expect(SearchUX.applyCross('customer', list).map((r) => r.id)).toEqual(['K0', 'K2', 'K50']);
    const panel = document.getElementById('customer-cross-hit')!;
    expect(panel.querySelectorAll('tbody tr')).toHaveLength(50);
    expect(panel.textContent).toContain('Hiện 50 / 51 — danh sách bên dưới đã lọc đủ.');
    SearchUX.clearCross('customer');
    // The very same array comes back, not a copy, once no search is active.
    expect(SearchUX.applyCross('customer', list)).toBe(list);
    expect(box.value).toBe('');
    // The second call comes from clearing a result that was in force.
    expect(filterCustomersManage).toHaveBeenCalledTimes(2);
  });

  it('ignores a slower earlier reply; typing one letter drops the result', async () => {
    vi.useFakeTimers();
    // Holds the resolvers, so the test can answer the calls in reverse order.
    const pending: ((a: Settled<'getCustomersByProduct'>) => void)[] = [];
    fakeRun({ getCustomersByProduct: () => new Promise((r) => pending.push(r)) });
    bindSearchBoxes();
    const box = document.getElementById('customer-product-search') as HTMLInputElement;
    box.value = 'sua';
    box.dispatchEvent(new Event('input'));
    // Exactly the typing delay, so the first search goes out; the Enter below sends the second
    // without waiting.
    await vi.advanceTimersByTimeAsync(600);
    box.value = 'sua dac';
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    expect(pending).toHaveLength(2);
    pending[1](reply(1));
    await vi.advanceTimersByTimeAsync(0);
    // The older reply has three customers, so a size of 1 below proves it was dropped.
    pending[0](reply(3));
    await vi.advanceTimersByTimeAsync(0);
    expect(SearchUX._cross.customer!.query).toBe('sua dac');
    expect(SearchUX._cross.customer!.pos.size).toBe(1);
    box.value = 's';
    box.dispatchEvent(new Event('input'));
    expect(SearchUX._cross.customer).toBeNull();
    // Too short a text clears the result but leaves what the user is typing.
    expect(box.value).toBe('s');
  });
});
