// @vitest-environment happy-dom
import { afterEach, describe, expect, test, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { paginationItems, prevNextPager, renderPagination } from './pagination';

cleanCases();
// Each test draws into a container found by id, so the body is emptied to keep a pager from an
// earlier test from being read by the next one.
afterEach(() => {
  document.body.innerHTML = '';
});

/** The pager as the user reads it: its text and its buttons (disabled ones in brackets, the current one starred). */
function readPager(id: string) {
  // The container must exist here, because the `!` hides a null that would throw on the next line.
  // A pager that was cleared gives an empty text and no buttons.
  const c = document.getElementById(id)!;
  const text = c.querySelector('.pager-text')?.textContent ?? '';
  // Direct children are read, not just buttons, so the gap spans keep their place in the row. A
  // span has no `disabled` property and no `active` class, so it comes out as its plain "...".
  const buttons = Array.from(c.querySelectorAll('.pager-buttons > *')).map((el) => {
    const t = el.textContent!;
    if ((el as HTMLButtonElement).disabled) return `[${t}]`;
    return el.classList.contains('active') ? `${t}*` : t;
  });
  return { text, buttons: buttons.join(' ') };
}

describe('the five-page window', () => {
  // The rows cover each edge of the window. Page 4 of 10 gives 2 to 6, so page 1 joins without a
  // gap, while page 7 gives 5 to 9 and page 10 joins the same way. Page 10 starts as 8 to 10, too
  // narrow, and is pulled back to 6.
  test.each([
    [1, 10, [1, 2, 3, 4, 5, 'gap', 10]],
    [4, 10, [1, 2, 3, 4, 5, 6, 'gap', 10]],
    [6, 10, [1, 'gap', 4, 5, 6, 7, 8, 'gap', 10]],
    [7, 10, [1, 'gap', 5, 6, 7, 8, 9, 10]],
    [10, 10, [1, 'gap', 6, 7, 8, 9, 10]],
    [1, 6, [1, 2, 3, 4, 5, 6]],
    [2, 3, [1, 2, 3]],
  ])('page %i of %i', (page, total, items) => {
    expect(paginationItems(page, total)).toEqual(items);
  });
});

describe('renderPagination', () => {
  test('95 orders, 10 a page', () => {
    document.body.innerHTML = '<div id="orders-pagination"></div>';
    renderPagination('orders', 10, 95, 1, 10, () => {});
    expect(readPager('orders-pagination')).toEqual({
      text: 'Hiển thị 1 - 10 trong tổng số 95 đơn hàng',
      buttons: '[Trước] 1* 2 3 4 5 ... 10 Sau',
    });
    // Drawing again into the same container must replace the first pager. The last page would end
    // at row 100, so the range is cut to the total of 95.
    renderPagination('orders', 10, 95, 10, 10, () => {});
    expect(readPager('orders-pagination')).toEqual({
      text: 'Hiển thị 91 - 95 trong tổng số 95 đơn hàng',
      buttons: 'Trước 1 ... 6 7 8 9 10* [Sau]',
    });
  });

  // "lots" has no word of its own and shows the fallback. Page 2 at 20 a page covers rows (2 - 1)
  // * 20 + 1 = 21 to 40.
  test.each([
    ['products-manage', 'sản phẩm'],
    ['warrantyRequests', 'yêu cầu bảo hành'],
    ['customers', 'khách hàng'],
    ['lots', 'mục'],
  ])('%s ends with "%s" and its buttons call the list\'s page function', (type, word) => {
    document.body.innerHTML = `<div id="${type}-pagination"></div>`;
    const go = vi.fn();
    renderPagination(type, 3, 45, 2, 20, go);
    expect(readPager(`${type}-pagination`).text).toBe(`Hiển thị 21 - 40 trong tổng số 45 ${word}`);
    const c = document.getElementById(`${type}-pagination`)!;
    const click = (label: string) =>
      Array.from(c.querySelectorAll('button')).find((b) => b.textContent === label)!.click();
    click('Sau');
    click('1');
    click('2');
    // The pages arrive as numbers although `data-page` holds text. The current page's button is
    // not disabled, so clicking 2 still calls the function. The mock redraws nothing, so all three
    // clicks meet the same buttons.
    expect(go.mock.calls).toEqual([[3], [1], [2]]);
  });

  test('one page or none clears the pager; a missing container is no error', () => {
    document.body.innerHTML = '<div id="customers-pagination">old</div>';
    renderPagination('customers', 1, 5, 1, 20, () => {});
    expect(document.getElementById('customers-pagination')!.innerHTML).toBe('');
    renderPagination('customers', 0, 0, 1, 20, () => {});
    expect(document.getElementById('customers-pagination')!.innerHTML).toBe('');
    // No container was made for suppliers, so the call must return before it touches any element.
    expect(() => renderPagination('suppliers', 5, 90, 1, 20, () => {})).not.toThrow();
  });
});

describe('the short bar of a list the service pages', () => {
  // 41 rows at 20 a page round up to 3 pages, and 1041 to 53. The page given as the text "3" must
  // become a number first, or adding 1 for the next page would give "31".
  test.each([
    ['one page: nothing', { page: 1, size: 20, total: 20 }, {}, ''],
    ['no size: nothing', { page: 1, size: 0, total: 500 }, {}, ''],
    [
      'the first of three, with the rows in all',
      { page: 1, size: 20, total: 41 },
      { unit: 'khách' },
      '<button type="button" class="btn btn-sm" data-x="0" disabled>‹ Trước</button><span>Trang 1 / 3 · 41 khách</span><button type="button" class="btn btn-sm" data-x="2">Sau ›</button>',
    ],
    [
      'the last, its own button values',
      { page: '3', size: 20, total: 1041 },
      { value: (n: number) => `inv:${n}` },
      '<button type="button" class="btn btn-sm" data-x="inv:2">‹ Trước</button><span>Trang 3 / 53</span><button type="button" class="btn btn-sm" data-x="inv:4">Sau ›</button>',
    ],
  ])('%s', (_n, at, opts, html) => {
    expect(prevNextPager(at, 'data-x', opts)).toBe(html);
  });
});
