// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testOrder, testOrderLine, testProduct } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, toasts, type Settled } from '../frame/testkit';
import { setCustomers, setProducts } from '../core/data';
import { app } from '../core/state';
import { bind, bindCustomerInput, customerMatches, dropActiveValue, dropKey, ensureCustomers, hideDrop, parseQty, productMatches, quickAdd, scanInOrder, showDrop } from './search';
import { addTab, newReturnState, _resetReturnView, type ReturnTab } from './state';
import { render } from './display';
import { tabState } from '../pos/tabs';
// the sale screen the return tabs live in, as it plugs itself into the registry
import '../pos/sale-screen';
import { custState } from '../pos/customer';
import { quietOffers } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';

// what the other features offer here is not what these cases look at
quietOffers('customerForm', 'returnTab', 'variants');

cleanCases(hideDrop, () => {
  // Cuts the tab list back to its first entry, so tabs added by the panel cases do not pile up.
  // The active index returns to 0 with it, since it could otherwise point past the end of the
  // shortened list.
  tabState.posTabs.splice(1);
  tabState.posActiveTab = 0;
  _resetReturnView();
  // a customer load left waiting by a case ends with it
  custState._custFetching = false;
  // Emptied in place through its length, so whoever already holds this array sees it empty too.
  custState._custWaiters.length = 0;
});

type OrderLine = ActionOutput<'getOrderDetail'>['items'][number];
/** A sold line as the order detail sends it; its total is left at 0, as the cases never read it. */
const item = (id: number, sku: string, qty: number, over: Partial<OrderLine> = {}) =>
  testOrderLine({ id, sku, productName: 'Hàng ' + sku, quantity: qty, price: 1000, total: 0, ...over });

/**
 * Builds the tab by hand instead of through addTab, so it never joins the sale screen's list. That
 * suffices where the function under test is handed its tab; the order id DH1 is the one the
 * expected messages quote.
 */
function tabOf(items: OrderLine[]): ReturnTab {
  const ret = newReturnState('order', testOrder({ id: 'DH1', items }));
  return { id: 'R1', kind: 'return', label: 'Trả hàng 1', cart: [], customerId: '', note: '', discount: 0, discountType: 'amount', shipping: 0, ret };
}

const qtys = (tab: ReturnTab) => tab.ret.lines.map((l) => l.qty);

// Runs before the inner beforeEach of the panel cases, which adds to the body written here. The
// search field starts as "typed" so that a case can tell whether a scan cleared it.
beforeEach(() => {
  // a drawn panel may load the customers: the service holds them unless a case answers
  fakeRun({});
  document.body.innerHTML = '<div id="toast-container"></div><input id="prt-search-input" value="typed">';
  setProducts([
    { sku: 'AO-1', barcode: '8930001', name: 'Áo thun', price: 120000, stock: 4 },
    { sku: 'IP', barcode: '8930002', name: 'Điện thoại', price: 5000000, stock: 1, trackSerial: true },
    { sku: 'GAO', name: 'Gạo ST25', price: 30000, stock: 9 },
  ]);
});

describe('scanning into the order', () => {
  it('fills one product sold on two lines line by line, then says it is full', () => {
    const tab = tabOf([item(1, 'AO-1', 1), item(2, 'GAO', 1), item(3, 'AO-1', 2, { returnedQty: 1 })]);
    for (let i = 0; i < 2; i++) scanInOrder(tab, '8930001');
    expect(qtys(tab)).toEqual([1, 0, 1]);
    scanInOrder(tab, '8930001');
    expect(toasts()).toEqual(['"Hàng AO-1" đã chọn đủ số còn trả được']);
    expect(qtys(tab)).toEqual([1, 0, 1]);
    expect((document.getElementById('prt-search-input') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['a lower-case code', 'ao-1', [1, 0]],
    ['part of a name without accents, matching one line', 'hang ga', [0, 0.5]],
    ['a weighed good with 0.5 left takes 0.5', 'GAO', [0, 0.5]],
  ])('%s', (_n, scan, expected) => {
    // The rice line sold 2.5 and had 2 returned, leaving 0.5, so one scan adds 0.5 and not a whole
    // 1. "hang ga" fits only "Hàng GAO" once accents and case are dropped; "Hàng AO-1" has no "g"
    // after the space.
    const tab = tabOf([item(1, 'AO-1', 1), item(2, 'GAO', 2.5, { returnedQty: 2 })]);
    scanInOrder(tab, scan);
    expect(qtys(tab)).toEqual(expected);
    expect(toasts()).toEqual([]);
  });

  it('a serial picks it once; the product code of a serial line only explains; a returned serial is not in the order', () => {
    const serials = [
      { serialNo: 'SN1', status: 'Sold' },
      { serialNo: 'SN2', status: 'Sold' },
      { serialNo: 'SN0', status: 'Returned' },
    ];
    const tab = tabOf([item(1, 'IP', 3, { trackSerial: true, serials })]);
    scanInOrder(tab, 'SN2');
    // Scanning the same serial again must neither add a second piece nor undo the first: the
    // quantity stays 1, equal to the number of serials picked, and no message appears.
    scanInOrder(tab, 'SN2');
    expect(tab.ret.lines[0]).toMatchObject({ picked: ['SN2'], qty: 1 });
    expect(toasts()).toEqual([]);
    // This is the barcode of IP in the product list set up above. It names the product but not
    // which piece came back, so nothing is picked and only the hint shows.
    scanInOrder(tab, '8930002');
    expect(toasts()).toEqual(['Hàng có serial: chọn đúng máy, hoặc quét số serial']);
    scanInOrder(tab, 'SN0');
    expect(toasts()[1]).toBe('"SN0" không có trong đơn DH1');
    expect(tab.ret.lines[0].qty).toBe(1);
  });

  it('a part that matches two lines is no candidate', () => {
    // Without accents "áo" is "ao", found in both lines. Choosing either would be a guess, so
    // neither quantity moves and the message is the same as for a code the order lacks.
    const tab = tabOf([item(1, 'AO-1', 1), item(2, 'AO-2', 1, { productName: 'Áo khoác' })]);
    scanInOrder(tab, 'áo');
    expect(qtys(tab)).toEqual([0, 0]);
    expect(toasts()).toEqual(['"áo" không có trong đơn DH1']);
  });
});

describe('input helpers', () => {
  // Comma and dot both mark decimals, so "1.500" is one and a half, not fifteen hundred. Text
  // after the number is dropped, and input without a number gives 0 instead of NaN.
  it.each([
    ['1,5', 1.5],
    ['1.500', 1.5],
    ['3', 3],
    ['2,25kg', 2.25],
    [' ,5', 0.5],
    ['abc', 0],
    ['', 0],
  ])('quantity "%s" reads %s', (text, n) => {
    expect(parseQty(text)).toBe(n);
  });

  it('product matches: folded name or code, exact barcode, at most 8', () => {
    // "đ" has no Unicode decomposition, so stripping accent marks alone would not turn "Điện" into
    // "dien"; the folding has to map that letter itself.
    expect(productMatches('dien').map((p) => p.sku)).toEqual(['IP']);
    expect(productMatches('8930001').map((p) => p.sku)).toEqual(['AO-1']);
    // A barcode counts only when whole: these six digits begin two of the barcodes, yet match
    // nothing.
    expect(productMatches('893000').map((p) => p.sku)).toEqual([]);
    setProducts(Array.from({ length: 12 }, (_, i) => testProduct({ sku: 'X' + i, name: 'Xà phòng' })));
    expect(productMatches('xa')).toHaveLength(8);
  });

  it('a quick return adds a product once and then counts it up; an unknown code warns', () => {
    const tab = tabOf([]);
    tab.ret = newReturnState('quick');
    quickAdd(tab, 'AO-1');
    quickAdd(tab, 'AO-1');
    quickAdd(tab, 'NOPE');
    // The second add raises the quantity of the existing line to 2 instead of adding a line, and
    // the price comes from the product. The id stays undefined because no order line stands behind
    // it; buildPayload sends orderItemId only in order mode.
    expect(tab.ret.lines.map((l) => [l.sku, l.qty, l.price, l.condition, l.id])).toEqual([['AO-1', 2, 120000, 'Nguyên vẹn', undefined]]);
    expect(toasts()).toEqual(['Không tìm thấy sản phẩm']);
  });

  it('customers: the look-up is rebuilt from the raw list; name folded, phone as typed', () => {
    setCustomers([]);
    // Assigned directly, past setCustomers, so the list is filled while the look-up built from it
    // is still empty. ensureCustomers has to notice that and rebuild.
    app.customers = [
      { id: 'KH1', name: 'Nguyễn An', phone: '0901234' },
      { id: 'KH2', name: 'Bình', phone: '0987' },
    ];
    expect(ensureCustomers()).toBe(true);
    expect(customerMatches('nguyen').map((c) => c.id)).toEqual(['KH1']);
    expect(customerMatches('098').map((c) => c.id)).toEqual(['KH2']);
    app.customers = [];
    setCustomers([]);
    expect(ensureCustomers()).toBe(false);
  });

  it('the dropdown: arrows skip entries without value and wrap; Escape hides', () => {
    const input = document.getElementById('prt-search-input')!;
    showDrop(input, [{ value: 'a', html: 'A' }, { html: 'loading' }, { value: 'c', html: 'C' }], () => {});
    const press = (key: string) => dropKey(new KeyboardEvent('keydown', { key, cancelable: true }));
    expect(dropActiveValue()).toBe('a');
    press('ArrowDown');
    expect(dropActiveValue()).toBe('c');
    press('ArrowDown');
    expect(dropActiveValue()).toBe('a');
    press('ArrowUp');
    expect(dropActiveValue()).toBe('c');
    // Enter is left to the caller, which can read the active value itself; the list stays open, as
    // the Escape after it still finds something to hide.
    expect(press('Enter')).toBe(false);
    expect(press('Escape')).toBe(true);
    expect(dropActiveValue()).toBeUndefined();
  });
});

describe('the panel controls', () => {
  // All three serials are still marked sold, while the order line below has only 3 - 1 = 2 pieces
  // left. That gives one chip more than may be picked, which the limit case needs.
  const serials = ['SN1', 'SN2', 'SN3'].map((serialNo) => ({ serialNo, status: 'Sold' }));
  let tab: ReturnTab;
  const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;
  // Looks the element up anew on each click, so a redraw between two clicks does no harm. A
  // selector that matches nothing throws here, since the cast in $ hides the null.
  const click = (sel: string) => $(sel).dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  function change(sel: string, value: string) {
    const el = $<HTMLInputElement>(sel);
    el.value = value;
    el.dispatchEvent(new Event('change', { bubbles: true }));
  }

  beforeEach(() => {
    // Appending to innerHTML parses the whole body again and replaces its elements, so it comes
    // before anything is bound or drawn.
    document.body.innerHTML += '<div id="pos-return-panel"></div>';
    fakeRun({});
    bind();
    const st = newReturnState(
      'order',
      testOrder({
        id: 'DH1',
        items: [item(1, 'AO-1', 3, { returnedQty: 1 }), item(2, 'IP', 3, { trackSerial: true, serials, returnedQty: 1 })],
      }),
    );
    tab = addTab(st);
    render(tab);
  });

  it('steppers keep within what is left; a chip beyond it warns; "Trả hết" and "Bỏ chọn hết"', () => {
    for (let i = 0; i < 3; i++) click('[data-act="inc"][data-i="0"]');
    expect(toasts()).toEqual(['"Hàng AO-1" chỉ còn trả được 2']);
    click('[data-act="serial"][data-v="SN3"]');
    click('[data-act="serial"][data-v="SN1"]');
    click('[data-act="serial"][data-v="SN2"]');
    expect(toasts()[1]).toBe('Dòng này chỉ còn trả được 2 máy');
    // Serials stay in the order they were clicked, SN3 before SN1, and the refused SN2 leaves no
    // trace. "Trả hết" further down instead takes them from the start of the list until the 2 left
    // are reached.
    expect(tab.ret.lines.map((l) => [l.qty, l.picked])).toEqual([[2, []], [2, ['SN3', 'SN1']]]);
    click('[data-act="none"]');
    expect(tab.ret.lines.map((l) => [l.qty, l.picked])).toEqual([[0, []], [0, []]]);
    click('[data-act="all"]');
    expect(tab.ret.lines.map((l) => [l.qty, l.picked])).toEqual([[2, []], [2, ['SN1', 'SN2']]]);
  });

  it('a typed quantity reads a comma and is cut to what is left', () => {
    change('[data-act="qty"][data-i="0"]', '1,5');
    expect(tab.ret.lines[0].qty).toBe(1.5);
    change('[data-act="qty"][data-i="0"]', '5');
    expect(tab.ret.lines[0].qty).toBe(2);
    expect(toasts()).toEqual(['"Hàng AO-1" chỉ còn trả được 2']);
  });

  it('a reason sets the condition of every line, choosing it again clears it; exchange quantities stay above 0', () => {
    click('[data-act="why"]');
    click('[data-act="reason"][data-v="Hàng bị hư hỏng"]');
    expect([tab.ret.reason, ...tab.ret.lines.map((l) => l.condition)]).toEqual(['Hàng bị hư hỏng', 'Hỏng nặng', 'Hỏng nặng']);
    click('[data-act="reason"][data-v="Hàng bị hư hỏng"]');
    expect(tab.ret.reason).toBe('');

    click('[data-act="ex-on"]');
    // Put straight into the state, so the render after it is needed before the row has buttons to
    // click.
    tab.ret.exchange.items.push({ sku: 'GAO', name: 'Gạo', price: 30000, qty: 1 });
    render(tab);
    click('[data-act="ex-dec"][data-i="0"]');
    expect(tab.ret.exchange.items[0].qty).toBe(1);
    // A typed 0 is refused and the former quantity kept; removing a line is not done through its
    // quantity.
    change('[data-act="ex-qty"][data-i="0"]', '0');
    expect(tab.ret.exchange.items[0].qty).toBe(1);
    change('[data-act="ex-qty"][data-i="0"]', '2,5');
    expect(tab.ret.exchange.items[0].qty).toBe(2.5);
    click('[data-act="ex-off"]');
    expect(tab.ret.exchange).toEqual({ on: false, items: [] });
  });
});

describe('the customer of a return without invoice', () => {
  it('loads the customers when none are in memory, then lists and picks by Enter', async () => {
    setCustomers([]);
    app.customers = [];
    // Assigned when the fake service is called, which the input event below triggers. Holding the
    // reply back lets the case see the loading entry before any customer arrives.
    let release!: (r: Settled<'getCustomers'>) => void;
    const calls = fakeRun({ getCustomers: () => new Promise((r) => (release = r)) });
    document.body.innerHTML += '<div id="prt-right"></div><input id="prt-cust-input">';
    const tab = tabOf([]);
    tab.ret = newReturnState('quick');
    const input = document.getElementById('prt-cust-input') as HTMLInputElement;
    bindCustomerInput(tab, input);
    input.value = 'lan';
    input.dispatchEvent(new Event('input'));
    const items = () => [...document.querySelectorAll('#prt-drop .prt-drop-item')].map((e) => e.textContent);
    expect(items()).toEqual(['Đang tải danh sách khách…']);
    expect(calls.map((c) => c.action)).toEqual(['getCustomers']);
    release([{ id: 'KH1', name: 'Chị Lan', phone: '0901', debt: 50000 }, { id: 'KH2', name: 'Anh Tư' }]);
    await landed();
    // The text runs name, phone and debt together, with a non-breaking space before the currency
    // sign. "Anh Tư" is missing because "lan" is not in his name.
    expect(items()).toEqual(['Chị Lan0901Nợ 50.000\u00a0₫']);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', cancelable: true }));
    expect([tab.ret.customerId, tab.ret.customerName]).toEqual(['KH1', 'Chị Lan']);
    expect(document.getElementById('prt-drop')!.hidden).toBe(true);
  });
});
