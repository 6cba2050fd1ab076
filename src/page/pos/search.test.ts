// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { fakeRun } from '../frame/testkit';
import { app } from '../core/state';
import { ensurePosLayout } from './layout';
import './index';
import { initCreateOrderPage } from './entry';
import { _resetTabs, getCart } from './tabs';
import { resolveSearchEnter } from './search';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'returnTab', 'saleLots');

/**
 * The cast hides a null: a missing id fails where the element is first used, not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * textContent gives the text as the cashier reads it, so an "&" escaped once too often would show
 * up here as "&amp;".
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || '');

cleanCases();
// Runs once, so the layout and its listeners are shared by all cases; the container has to be in
// the page before ensurePosLayout.
beforeAll(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section>';
  ensurePosLayout();
  // every call the screen makes meanwhile is answered with nothing
  fakeRun({}, { otherwise: { success: true, data: null } });
});
beforeEach(() => {
  _resetTabs();
  // BGDL1 stands before DL1 and contains it, so a search taking the first product that holds the
  // text would pick the wrong one.
  app.products = [
    { sku: 'BGDL1', name: 'Bộ giá đỡ DL1', price: 50000, unit: 'cái', stock: 10 },
    { sku: 'DL1', name: 'Đèn LED 1m', price: 30000, unit: 'm', stock: 10 },
    { sku: 'G1', name: 'Gạo ST25', price: 20000, unit: 'kg', stock: 10, barcode: '8930000000123' },
    { sku: 'DT1', name: 'Điện thoại', price: 500000, unit: 'cái', stock: 10, trackSerial: true },
  ];
  // The lookups are separate from the list and must be rebuilt with it: selectSearchSuggestion
  // reads trackSerial from productBySku, and without the entry 2,6 pieces of DT1 would not be
  // rounded to 3.
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  app.productByBarcode = new Map(app.products.filter((p) => p.barcode).map((p) => [String(p.barcode), p]));
  el('toast-container').innerHTML = '';
});

/**
 * Calls the resolver directly and fires no input event, so no typing timer starts and no
 * suggestions are drawn first.
 */
function enter(text: string, qty = '1') {
  el<HTMLInputElement>('pos-add-qty').value = qty;
  el<HTMLInputElement>('product-search').value = text;
  resolveSearchEnter();
}

// The choice adds one piece, then updateQty gets the difference: "2,6" of DT1 rounds to 3 and adds
// 2 more, while "0,5" of G1 passes -0.5.
describe('Enter in the product search box', () => {
  it.each([
    ['a code typed in small letters beats a longer code holding it', 'dl1', '1', 'DL1', 1],
    ['a scanned barcode with the quantity box at 5', '8930000000123', '5', 'G1', 5],
    ['half a kilo of goods sold by weight', 'G1', '0,5', 'G1', 0.5],
    ['a serial-tracked product by the whole piece, rounded up', 'DT1', '2,6', 'DT1', 3],
    ['a serial-tracked product by the whole piece, at least one', 'DT1', '0,4', 'DT1', 1],
    ['an unusable quantity adds one', 'G1', '-2', 'G1', 1],
    ['a name typed without diacritics', 'gao st', '1', 'G1', 1],
  ])('%s', (_n, text, qty, sku, want) => {
    enter(text, qty);
    // Comparing the whole cart also catches a second line or a stray product.
    expect(getCart().map((l) => [l.sku, l.qty])).toEqual([[sku, want]]);
    // A quantity left in the box would carry over to the next scan.
    expect(el<HTMLInputElement>('pos-add-qty').value).toBe('1');
    expect(el<HTMLInputElement>('product-search').value).toBe('');
  });

  it('warns in plain text when nothing matches, and opens nothing by itself', () => {
    app.flags.skuFromBarcode = true;
    // The blank keeps this text from qualifying as a serial, so the warning comes at once, without
    // waiting for an answer from the service.
    enter('A&B 99');
    expect(getCart()).toEqual([]);
    expect(toasts()).toEqual(['Không tìm thấy sản phẩm "a&b 99"']);
    // The text stays because only a successful choice empties the box.
    expect(el<HTMLInputElement>('product-search').value).toBe('A&B 99');
  });
});

describe('the cursor when the sale screen opens', () => {
  afterEach(() => {
    vi.useRealTimers();
    // A leftover input would share its id with the next case's, and getElementById would return
    // the older one.
    document.getElementById('outside-field')?.remove();
  });
  // what has the cursor when the screen opens, what the cashier clicks into before it moves, where it ends
  it.each([
    ['nothing', null, 'product-search'],
    ['nothing, then the paid amount', 'paid-amount', 'paid-amount'],
    ['nothing, then the order note', 'order-notes', 'order-notes'],
    ['a field of another page, left as it was', null, 'product-search', 'outside-field'],
    ['nothing, then a field outside the screen (the quick search, a dialog)', 'outside-field', 'outside-field'],
  ])('%s', (_label, clicked, expected, focusedBefore?: string) => {
    const outside = document.createElement('input');
    outside.id = 'outside-field';
    document.body.appendChild(outside);
    // Drops the focus the previous case left behind, so each row starts from its own state.
    (document.activeElement as HTMLElement | null)?.blur();
    if (focusedBefore) el(focusedBefore).focus();
    // Must come before initCreateOrderPage, so that timers it starts are fake ones; only these two
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    initCreateOrderPage();
    // Falls between opening the screen and the timers running, as a quick click by the cashier
    // would.
    if (clicked) el(clicked).focus();
    vi.advanceTimersByTime(250);
    expect(document.activeElement?.id).toBe(expected);
  });
});
