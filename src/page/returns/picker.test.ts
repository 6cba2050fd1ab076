// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { setCustomers } from '../core/data';
import { tabState } from '../pos/tabs';
// the sale screen the return tabs live in, as it plugs itself into the registry
import '../pos/sale-screen';
import { PosReturn } from './tab';
import {
  closePicker,
  daysAgo,
  pagerWindow,
  pickerEmptyHtml,
  pickerRanges,
  pickerSearch,
  pickerShown,
  openPicker,
  PICKER_ID,
} from './picker';
// the sale screen as the page loads it (its offers)
import '../pos/index';

// closePicker stops the typing timer and raises the sequence number, so a search that one case
// left pending cannot draw its reply into a later case's dialog.
cleanCases(closePicker, () => vi.restoreAllMocks());

const W = window as any;
let calls: Call[] = [];
let replies: Answers = {};
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
const lastCall = () => calls[calls.length - 1];
/**
 * Orders carry no customer name or phone by default, which is the walk-in case in the drawn row.
 * order(7) has the id "DH7" and the total 7000.
 */
const order = (n: number) => ({ id: 'DH' + n, orderDate: '2026-12-01 09:05:00', employeeName: 'Lan', customerName: '', customerPhone: '', total: 1000 * n });
type Row = Fixture<ActionOutput<'getOrdersPaged'>['data'][number]>;
const page = (orders: Row[], total: number): Fixture<ActionOutput<'getOrdersPaged'>> => ({ data: orders, total });
/**
 * Returns the labels as a list, so an expectation on it also fails when a second range button is
 * lit.
 */
const lit = () => [...document.querySelectorAll<HTMLElement>(`#${PICKER_ID} [data-pk-range].is-active`)].map((b) => b.textContent);
const listText = () => $('prt-picker-list').textContent;

/**
 * The event must bubble, because the picker listens for keys on the dialog and not on each input.
 */
function key(el: HTMLElement, k: string): void {
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));
}
/**
 * Setting the value alone fires nothing, so the input event is sent by hand. It starts the
 * picker's 250 ms wait; the search does not follow at once.
 */
function type(el: HTMLInputElement, v: string): void {
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
}

beforeEach(() => {
  // Clears what an earlier case drew and supplies "product-search", the element that dismissPicker
  // focuses on a sale tab.
  document.body.innerHTML = '<div id="toast-container"></div><input id="product-search">';
  vi.spyOn(PosReturn, 'openOrder').mockImplementation(() => {});
  vi.spyOn(PosReturn, 'openQuick').mockImplementation(() => {});
  // The tab state is shared by the cases, and openPicker would take a customer left here as its
  // filter.
  tabState.posTabs[0].customerId = '';
  // The name contains markup, so the hint shows whether it was escaped.
  setCustomers([{ id: 'KH1', name: 'An <b>', phone: '0901' }]);
  replies = { getOrdersPaged: page([], 0) };
  // Passed as a function and not as a value, so a case can reassign the replies after the dialog
  // has opened.
  calls = fakeRun(() => replies);
});

describe('opening', () => {
  it('without a customer: the last 30 days, "30 ngày" lit, the cursor in the order id input', async () => {
    replies = {};
    openPicker();
    expect(pickerShown()).toBe(true);
    expect(document.querySelector('#prt-picker-title')!.textContent).toBe('Chọn hoá đơn trả hàng');
    expect(document.activeElement?.id).toBe('prt-picker-input');
    // Nothing has been awaited since the opening, so the list still holds its loading text.
    expect(listText()).toBe('Đang tải…');
    expect([$('prt-pk-from').value, $('prt-pk-to').value]).toEqual([daysAgo(29), '']);
    expect(lit()).toEqual(['30 ngày']);
    // Compares the whole list of calls, so a second search at opening would fail here. The empty
    // "to" date must be left out of the filter, not sent as an empty string.
    expect(calls.map((c) => [c.action, c.data])).toEqual([
      ['getOrdersPaged', { excludeCancelled: true, limit: 7, offset: 0, dateFrom: daysAgo(29) }],
    ]);
  });

  it('with a customer on the sale tab: all dates, the hint; a typed customer replaces it; "Bỏ lọc khách" goes back to 30 days', async () => {
    // Must be set before the opening: openPicker reads the tab's customer once and keeps it in the
    // picker's state.
    tabState.posTabs[0].customerId = 'KH1';
    openPicker();
    await landed();
    expect(lastCall().data).toEqual({ excludeCancelled: true, limit: 7, offset: 0, customerId: 'KH1' });
    expect(lit()).toEqual(['Tất cả']);
    expect($('prt-picker-hint').hidden).toBe(false);
    expect($('prt-picker-hint').textContent).toBe('Đơn của An <b> Bỏ lọc khách');

    type($('prt-pk-customer'), '0901');
    // Enter cancels the typing wait and searches immediately, which is why the call can be checked
    // without waiting.
    key($('prt-pk-customer'), 'Enter');
    expect(lastCall().data).toEqual({ excludeCancelled: true, limit: 7, offset: 0, customerOrPhone: '0901' });
    expect($('prt-picker-hint').hidden).toBe(true);

    // The remembered customer was only overridden by the typed one. Searching with the input empty
    // brings the hint and its link back, so the link can be clicked next.
    type($('prt-pk-customer'), '');
    pickerSearch(1);
    document.querySelector<HTMLElement>('[data-pk="uncustomer"]')!.click();
    expect(lastCall().data).toEqual({ excludeCancelled: true, limit: 7, offset: 0, dateFrom: daysAgo(29) });
  });

  it('opening twice changes nothing while shown; Escape dismisses to the sale search', () => {
    openPicker();
    // Set without an input event, so no search starts; it is a leftover that the next opening has
    // to clear.
    $('prt-picker-input').value = 'DH';
    expect(pickerShown()).toBe(true);
    // Sent to the body and not to the dialog, since the Escape listener sits on the document.
    key(document.body, 'Escape');
    expect(pickerShown()).toBe(false);
    expect(document.activeElement?.id).toBe('product-search');
    openPicker();
    expect($('prt-picker-input').value).toBe('');
  });
});

describe('searching', () => {
  it('an order id ignores and disables the dates; emptying it brings them back', async () => {
    openPicker();
    // The blanks around the id must not reach the filter.
    type($('prt-picker-input'), ' DH5 ');
    await until(() => expect(lastCall().data).toEqual({ excludeCancelled: true, limit: 7, offset: 0, orderId: 'DH5' }));
    expect($('prt-pk-from').disabled).toBe(true);
    expect(document.querySelector<HTMLButtonElement>('[data-pk-range="today"]')!.disabled).toBe(true);
    // The date inputs were disabled but kept their values, so the 30-day start returns without
    // being set again.
    type($('prt-picker-input'), '');
    await until(() => expect(lastCall().data.dateFrom).toBe(daysAgo(29)));
    expect($('prt-pk-from').disabled).toBe(false);
  });

  it('draws the rows as text, the count of the last page, and only the reply of the latest search', async () => {
    // Keeps each reply back until the case releases it: held[0] belongs to the search of the
    // opening, held[1] to page 4.
    const held: ((r: Settled<'getOrdersPaged'>) => void)[] = [];
    replies = { getOrdersPaged: () => new Promise((r) => held.push(r)) };
    openPicker();
    pickerSearch(4);
    held[1](page([{ ...order(22), customerName: '<i>Bình</i>', customerPhone: '0902' }, order(23)], 23));
    await landed();
    // The older reply arrives last. Its sequence number is outdated, so the rows of page 4 must
    // stay.
    held[0](page([order(1)], 1));
    await landed();
    const rows = [...document.querySelectorAll('.prt-pk-row')].map((r) => [...r.querySelectorAll('span')].map((s) => s.textContent));
    expect(rows[0]).toEqual(['Mã hoá đơn', 'Thời gian', 'Nhân viên', 'Khách hàng', 'Tổng cộng', '']);
    // The phone follows the name directly because it sits in the same cell, and the tags of the
    // name show up as plain text.
    expect(rows[1].slice(0, 4)).toEqual(['DH22', '01/12/2026 09:05', 'Lan', '<i>Bình</i>0902']);
    expect(rows[2][3]).toBe('Khách lẻ');
    // Page 4 starts at (4 - 1) * 7 + 1 = 22, and its end 28 is cut to the total of 23.
    expect(document.querySelector('.prt-pk-count')!.textContent).toBe('Hiển thị 22 - 23 trên tổng số 23 hoá đơn');
    expect([...document.querySelectorAll('[data-pk-page]')].map((b) => b.textContent)).toEqual(['«', '‹', '1', '2', '3', '4', '›', '»']);
  });

  it('a page that no longer exists is searched again at the last page', async () => {
    openPicker();
    await landed();
    // With 9 orders there are 2 pages, so page 3 (offset 14) comes back empty and the search moves
    // to offset 7.
    replies = { getOrdersPaged: (d) => (d.offset === 14 ? page([], 9) : page([order(8), order(9)], 9)) };
    pickerSearch(3);
    await landed();
    expect(calls.slice(-2).map((c) => c.data.offset)).toEqual([14, 7]);
    expect(document.querySelector('.prt-pk-count')!.textContent).toBe('Hiển thị 8 - 9 trên tổng số 9 hoá đơn');
  });

  it('a failed search says so and empties the pager', async () => {
    openPicker();
    await landed();
    replies = { getOrdersPaged: refused('hỏng <b>') };
    pickerSearch(1);
    await landed();
    expect(listText()).toBe('Lỗi tìm đơn: hỏng <b>');
    expect($('prt-picker-pager').innerHTML).toBe('');
  });

  // A text criterion changes the opening words, a date adds the link to all dates, and an order id
  // is quoted with its markup escaped.
  it.each([
    [{}, 'Chưa có đơn nào'],
    [{ dateFrom: '2026-12-01' }, 'Chưa có đơn nào trong khoảng ngày đang lọc. Xem mọi ngày'],
    [{ orderId: 'DH<1>' }, 'Không tìm thấy đơn nào khớp "DH<1>"'],
    [{ productName: 'áo', dateTo: '2026-12-01' }, 'Không tìm thấy đơn nào khớp trong khoảng ngày đang lọc. Xem mọi ngày'],
  ])('empty text of %j', (filter, text) => {
    const div = document.createElement('div');
    div.innerHTML = pickerEmptyHtml(filter);
    expect(div.textContent).toBe(text);
  });

  // Page 15 of 30 is centred (13 to 17), page 30 is held back to 26 to 30, and with 3 pages the
  // window shrinks to what exists.
  it.each([
    [1, 30, { first: 1, last: 5, more: true }],
    [15, 30, { first: 13, last: 17, more: true }],
    [30, 30, { first: 26, last: 30, more: false }],
    [2, 3, { first: 1, last: 3, more: false }],
  ])('page window of page %s of %s', (p, pages, w) => {
    expect(pagerWindow(p, pages)).toEqual(w);
  });

  it('"Tháng trước" on 15 March covers February; "7 ngày" starts 6 days back', () => {
    // Months count from 0, so 2 is March. In the leap year 2028 the day before 1 March is 29
    // February.
    const r = pickerRanges(new Date(2028, 2, 15, 10).getTime());
    expect(r.find((x) => x.key === 'lastmonth')).toMatchObject({ from: '2028-02-01', to: '2028-02-29' });
    expect(r.find((x) => x.key === '7d')).toMatchObject({ from: '2028-03-09', to: '' });
    expect(r.find((x) => x.key === 'month')).toMatchObject({ from: '2028-03-01', to: '' });
  });
});

describe('picking', () => {
  it('Enter on an exact order id opens it, even beyond the first page', async () => {
    openPicker();
    await landed();
    // The list reply holds only DH1, so DH40 can have come only from the exact lookup.
    replies = { getOrders: [order(40)], getOrdersPaged: page([order(1)], 30) };
    $('prt-picker-input').value = 'DH40';
    key($('prt-picker-input'), 'Enter');
    await landed();
    // Searched by action and not taken as the last call: the dialog is still shown after the pick,
    // so a list search follows the lookup.
    expect(calls.find((c) => c.action === 'getOrders')!.data).toEqual({ orderIdExact: 'DH40', limit: 1 });
    expect(PosReturn.openOrder).toHaveBeenCalledWith('DH40');
  });

  it('Enter on part of an id opens the single match, and only shows two', async () => {
    openPicker();
    await landed();
    // The exact lookup finds nothing in both rounds, so the decision falls to the list search: one
    // match opens, two wait for a choice.
    for (const [matches, opened] of [[[order(7)], 1], [[order(7), order(8)], 0]] as const) {
      vi.mocked(PosReturn.openOrder).mockClear();
      replies = { getOrders: [], getOrdersPaged: page([...matches], matches.length) };
      $('prt-picker-input').value = 'DH';
      key($('prt-picker-input'), 'Enter');
      await landed();
      expect(PosReturn.openOrder).toHaveBeenCalledTimes(opened);
    }
  });

  it('ArrowUp with no row highlighted takes the last row, Enter opens it; a row click opens its order', async () => {
    replies = { getOrdersPaged: page([order(1), order(2), order(3)], 3) };
    openPicker();
    await landed();
    // From no highlight, ArrowUp goes to index 2. ArrowDown then wraps around, (2 + 1) % 3 = 0,
    // which is DH1.
    key($('prt-pk-name'), 'ArrowUp');
    expect(document.querySelector('.prt-pk-row.is-hi .prt-pk-id')!.textContent).toBe('DH3');
    key($('prt-pk-name'), 'ArrowDown');
    expect(document.querySelector('.prt-pk-row.is-hi .prt-pk-id')!.textContent).toBe('DH1');
    key($('prt-pk-name'), 'Enter');
    expect(PosReturn.openOrder).toHaveBeenLastCalledWith('DH1');
    // Rows are numbered from 0, so this is the button in the row of DH2; the click is resolved
    // through its enclosing row.
    document.querySelector<HTMLElement>('[data-pk-row="1"] button')!.click();
    expect(PosReturn.openOrder).toHaveBeenLastCalledWith('DH2');
    document.querySelector<HTMLElement>('[data-pk="quick"]')!.click();
    expect(PosReturn.openQuick).toHaveBeenCalledTimes(1);
  });
});
