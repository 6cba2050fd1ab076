// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, until, testProduct } from '../core/test-helpers';

// The line cards, totals, units and the form are the neighbours' own: here only what the
// search hands them is watched.
const nb = vi.hoisted(() => ({
  split: false,
  renderPurchaseItems: vi.fn(),
  updatePurchaseTotal: vi.fn(),
  purApplySwap: vi.fn(),
  purCancelSwap: vi.fn(),
  closePurchaseSearchAndAddProduct: vi.fn(),
}));
// The factories run before ordinary module code, which is why the spies live in the hoisted nb
// object. The cart in ./state stays real, so the cases can read the lines the search writes.
vi.mock('./lines', () => ({ renderPurchaseItems: nb.renderPurchaseItems }));
vi.mock('./amounts', () => ({ updatePurchaseTotal: nb.updatePurchaseTotal }));
// purSplitOn reads nb.split at each call, so a case can switch split mode on after the module is
// loaded.
vi.mock('./units', () => ({ purSplitOn: () => nb.split, purApplySwap: nb.purApplySwap, purCancelSwap: nb.purCancelSwap }));
vi.mock('./form', () => ({ closePurchaseSearchAndAddProduct: nb.closePurchaseSearchAndAddProduct }));

import { app, type PageProduct } from '../core/state';
import { setProducts } from '../core/data';
import { pur, type PurchaseLine } from './state';
import {
  _resetPurchaseSearch,
  filterPurchaseProducts,
  initializePurchaseProductSearch,
  purExactProduct,
  selectPurchaseProduct,
} from './search';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

/**
 * The elements are looked up at each use because beforeEach replaces the whole body; a stored
 * element would belong to an earlier case.
 */
const box = () => document.getElementById('purchase-product-search') as HTMLInputElement;
const results = () => document.getElementById('purchase-product-search-results') as HTMLElement;
const shown = () => !results().classList.contains('hidden');
const rowSkus = () => [...results().querySelectorAll<HTMLElement>('.pur-res-row')].map((r) => r.dataset.sku);
/**
 * A list and not a single code, so a case can tell no highlight, one highlight and a leftover
 * second one apart.
 */
const highlighted = () => [...results().querySelectorAll<HTMLElement>('.pur-res-row.is-hl')].map((r) => r.dataset.sku);
const countLine = () => results().querySelector('.pur-res-count')?.textContent ?? '';
/**
 * No-break spaces become plain ones, so the expected texts can be written with ordinary spaces.
 */
const subLine = () => (results().querySelector('.pur-res-sub')?.textContent ?? '').replace(/\u00a0/g, ' ');
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map((e) => e.textContent || '');
const lines = () => pur.cart.map((l) => [l.sku, l.qty, l.unit ?? '', l.batchNo]);

/**
 * The input event only starts the pause timer; no rows are drawn yet when this returns.
 */
function type(text: string) {
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
}
function key(k: string, opts: KeyboardEventInit = {}) {
  box().dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...opts }));
}
/** What a barcode scanner does: the whole code typed, then Enter, well within the pause. */
function scan(code: string) {
  type(code);
  key('Enter');
}

/**
 * DL1 is a whole code, the start of DL10 and a part of BGDL1, which gives one product for each
 * rank. DL10 stands before DL2 here so that natural code order can't come from the input order.
 */
const PRODUCTS: Parameters<typeof testProduct>[0][] = [
  { sku: 'BGDL1', name: 'Bộ giá đỡ DL1', importPrice: 40000, price: 50000, stock: 3, category: 'Phụ kiện' },
  { sku: 'DL1', name: 'Đèn LED 1m', importPrice: 20000, price: 30000, defaultVatRate: 10, vatIncluded: true, stock: 0 },
  { sku: 'DL10', name: 'Đèn LED 10m', importPrice: 150000, price: 200000, stock: 5 },
  { sku: 'DL2', name: 'Đèn LED 2m', importPrice: 35000, stock: 5 },
  { sku: 'SUA01', name: 'Sữa tươi Ba Vì', barcode: '8930000000123', importPrice: 10000, price: 12000, stock: 24, brand: 'Ba Vì' },
  { sku: 'SUA02', name: 'Sữa chua Ba Vì', importPrice: 6000, stock: 10, brand: 'Ba Vì' },
  { sku: 'NOPRICE', name: 'Hàng chưa giá', stock: 1 },
  { sku: 'XSS1', name: '<img src=x onerror="window.__hit=1">Kẹo', importPrice: 1000, stock: 1 },
];

// The pending timer, the drawn text and the arrow mark are module variables that outlive a case,
// hence the reset function handed over here.
cleanCases(_resetPurchaseSearch);
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="outside">x</div>' +
    '<input id="purchase-product-search"><div id="purchase-product-search-results" class="hidden"></div>';
  // Each fixture is spread into a new object, so a case that later changes a product's price
  // doesn't alter PRODUCTS for the next one.
  setProducts(PRODUCTS.map((p) => testProduct({ ...p })));
  pur.cart = [];
  pur.swap = null;
  nb.split = false;
  for (const f of [nb.renderPurchaseItems, nb.updatePurchaseTotal, nb.purApplySwap, nb.purCancelSwap, nb.closePurchaseSearchAndAddProduct]) f.mockClear();
  // Binding has to follow the new body, since the handlers go onto the elements found at that
  // moment. It also takes them off the previous case's box.
  initializePurchaseProductSearch();
});

describe('the ranked list', () => {
  it('puts the exact code first with "Đúng mã", then codes starting with it, then codes holding it', () => {
    // The padding and the small letters are deliberate: the count line must echo the trimmed text,
    // while the match ignores case.
    filterPurchaseProducts('  dl1 ');
    expect(shown()).toBe(true);
    expect(rowSkus()).toEqual(['DL1', 'DL10', 'BGDL1']);
    expect(countLine()).toBe('3 sản phẩm khớp "dl1"');
    const first = results().querySelector('.pur-res-row')!;
    expect(first.querySelector('.pur-res-badge')?.textContent).toBe('Đúng mã');
    expect(first.querySelector('.pur-res-code.is-exact mark.pur-mark')?.textContent).toBe('DL1');
    expect(results().querySelectorAll('.pur-res-badge')).toHaveLength(1);
    expect(highlighted()).toEqual(['DL1']);
  });

  // In the last row plain text order would put DL10 before DL2; natural order compares the numbers
  // 1, 2 and 10.
  it.each([
    ['two words, each in another field', 'sua ba vi', ['SUA01', 'SUA02']],
    ['both words must occur', 'sua tuoi', ['SUA01']],
    ['a barcode', '8930000000123', ['SUA01']],
    ['diacritics and case ignored, codes in natural order', 'ĐÈN led', ['DL1', 'DL2', 'DL10']],
  ])('%s: %s', (_what, q, skus) => {
    filterPurchaseProducts(q);
    expect(rowSkus()).toEqual(skus);
  });

  it('shows what a row says: barcode apart from the code, category, price or its absence, stock (red at 0)', () => {
    filterPurchaseProducts('sua tuoi');
    // The brand helps to find the product but isn't part of the line; the barcode appears because
    // it differs from the code.
    expect(subLine()).toBe('SUA01 · 8930000000123 · Giá nhập 10.000 ₫ · Tồn 24');
    filterPurchaseProducts('NOPRICE');
    expect(subLine()).toBe('NOPRICE · Chưa có giá nhập · Tồn 1');
    filterPurchaseProducts('BGDL1');
    expect(subLine()).toBe('BGDL1 · Phụ kiện · Giá nhập 40.000 ₫ · Tồn 3');
    filterPurchaseProducts('DL1');
    // The row is picked by its code because the search for DL1 also draws DL10 and BGDL1.
    expect(results().querySelector('.pur-res-row[data-sku="DL1"] .pur-res-stock.is-out')?.textContent).toBe('Tồn 0');
  });

  it('draws a product name with markup in it as text', () => {
    filterPurchaseProducts('keo');
    // The fixture has no image of its own, so any img element here could only come from the name
    // being read as markup.
    expect(results().querySelector('img')).toBeNull();
    expect(results().querySelector('.pur-res-name')!.textContent).toBe('<img src=x onerror="window.__hit=1">Kẹo');
  });

  // 300 and 301 sit on either side of the limit: the hint appears only once there are more matches
  // than rows drawn. 1234 also checks the Vietnamese thousands dot.
  it.each([
    [301, '301 sản phẩm khớp "hang" — hiện 300 đầu, gõ thêm để lọc', 300],
    [1234, '1.234 sản phẩm khớp "hang" — hiện 300 đầu, gõ thêm để lọc', 300],
    [300, '300 sản phẩm khớp "hang"', 300],
  ])('%i matches: the count line says every one, at most 300 rows are drawn', (n, line, drawn) => {
    setProducts(Array.from({ length: n }, (_, i) => testProduct({ sku: 'H' + i, name: 'Hàng ' + i, importPrice: 1 })));
    filterPurchaseProducts('hang');
    expect(countLine()).toBe(line);
    expect(rowSkus()).toHaveLength(drawn);
  });

  // The wording depends on whether the text looks like a product code; the last row checks that
  // typed markup stays text in the label.
  it.each([
    ['DL1234', '➕ Thêm sản phẩm mã "DL1234"'],
    ['nuoc ngot', '➕ Thêm sản phẩm mới: "nuoc ngot"'],
    ['<b>x</b>', '➕ Thêm sản phẩm mới: "<b>x</b>"'],
  ])('no match for %s offers to create it, handing the text to the product form', (q, label) => {
    filterPurchaseProducts(q);
    expect(results().textContent).toContain('Không tìm thấy sản phẩm');
    const btn = results().querySelector<HTMLButtonElement>('button')!;
    expect(btn.textContent).toBe(label);
    expect(results().querySelector('b')).toBeNull();
    btn.click();
    // The text travels through an escaped attribute and must come back exactly as typed, angle
    // brackets included.
    expect(nb.closePurchaseSearchAndAddProduct).toHaveBeenCalledWith(q);
  });

  // An empty product list must not lead to the offer to create a product, since the code may well
  // exist once the list is there.
  it('says the products are still loading while the list is empty', () => {
    setProducts([]);
    filterPurchaseProducts('dl1');
    expect(shown()).toBe(true);
    expect(results().textContent).toBe('Đang tải sản phẩm...');
  });
});

describe('typing', () => {
  it('searches after a pause, hides the list at once when emptied, and a click outside hides it', async () => {
    type('dl');
    // Still hidden, because the search waits for PUR_SEARCH_DELAY_MS after the last input.
    expect(shown()).toBe(false);
    await until(() => expect(rowSkus()).toEqual(['DL1', 'DL2', 'DL10', 'BGDL1']));
    // Spaces alone trim to nothing, and that path hides the list directly without a timer, so no
    // waiting is needed before the check.
    type('   ');
    expect(shown()).toBe(false);
    type('dl2');
    await until(() => expect(rowSkus()).toEqual(['DL2']));
    // The listener sits on the document, so the press has to bubble up from the outside element to
    // be noticed.
    document.getElementById('outside')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    expect(shown()).toBe(false);
  });

  // beforeEach has bound the box once already, so this makes three bindings; a single scan must
  // still give a quantity of 1 and one redraw.
  it('handles each keystroke once however often the box was bound', () => {
    initializePurchaseProductSearch();
    initializePurchaseProductSearch();
    scan('DL2');
    expect(lines()).toEqual([['DL2', 1, '', '']]);
    expect(nb.renderPurchaseItems).toHaveBeenCalledTimes(1);
  });

  it('Escape hides the list and gives up a pending code swap', () => {
    filterPurchaseProducts('dl');
    key('Escape');
    expect(shown()).toBe(false);
    expect(nb.purCancelSwap).toHaveBeenCalledTimes(1);
  });
});

describe('scanning and Enter', () => {
  it('counts a scanned product up on its plain line, and each Enter lands within the pause', () => {
    // The first scan finds nothing in the cart and takes the best row of a search run at once. The
    // next two find the product there and raise its line, the last one by its code in small
    // letters.
    scan('8930000000123');
    scan('8930000000123');
    scan('sua01');
    expect(lines()).toEqual([['SUA01', 3, '', '']]);
    expect(pur.cart[0]._fx).toBe('bump');
    expect(box().value).toBe('');
    expect(shown()).toBe(false);
  });

  it('a new code right after another product was added adds the scanned product, not a row of the last search', () => {
    type('dl');
    scan('DL10');
    // Rows from the DL10 search remain in the hidden list after the pick. Enter must redraw them
    // for SUA02 while the timer is still waiting, or it would take DL10 again.
    type('d');
    scan('SUA02');
    expect(lines()).toEqual([
      ['DL10', 1, '', ''],
      ['SUA02', 1, '', ''],
    ]);
  });

  it('Enter in an empty box adds nothing, also right after a product was added', () => {
    scan('DL2');
    // Hiding the list leaves its rows in the page, so without the check for an empty box these
    // Enters would pick DL2 again.
    key('Enter');
    key('Enter');
    expect(lines()).toEqual([['DL2', 1, '', '']]);
  });

  it('after the arrows, Enter takes the highlighted row even on an exact code; past the last row, the first', () => {
    // DL1 has to be in the cart first: an exact code already there is what Enter would count up if
    // the arrows hadn't been used.
    scan('DL1');
    type('dl1');
    // Searching directly draws the rows now and cancels the timer, so Enter finds rows that fit
    // the text and doesn't redraw them, which would put the highlight back on the first.
    filterPurchaseProducts('dl1');
    key('ArrowDown');
    expect(highlighted()).toEqual(['DL10']);
    key('Enter');
    expect(lines()).toEqual([
      ['DL1', 1, '', ''],
      ['DL10', 1, '', ''],
    ]);

    type('dl1');
    filterPurchaseProducts('dl1');
    // The three rows are DL1, DL10 and BGDL1 with DL1 highlighted, so the third press goes past
    // the end and clears the highlight.
    key('ArrowDown');
    key('ArrowDown');
    key('ArrowDown');
    expect(highlighted()).toEqual([]);
    // With nothing highlighted, moving up does nothing, and Enter then falls back to the first
    // row, which raises DL1 to 2.
    key('ArrowUp');
    expect(highlighted()).toEqual([]);
    key('Enter');
    expect(lines()).toEqual([
      ['DL1', 2, '', ''],
      ['DL10', 1, '', ''],
    ]);
  });

  it('the row under the pointer is the one Enter takes', () => {
    type('dl');
    filterPurchaseProducts('dl');
    // The hover handler is on the list, not on the rows, so the event must bubble.
    results().querySelector('.pur-res-row[data-sku="DL10"]')!.dispatchEvent(new MouseEvent('mouseover', { bubbles: true }));
    expect(highlighted()).toEqual(['DL10']);
    key('Enter');
    expect(lines()).toEqual([['DL10', 1, '', '']]);
  });

  it('Ctrl+Enter is left to the form', () => {
    type('DL2');
    key('Enter', { ctrlKey: true });
    expect(pur.cart).toEqual([]);
  });
});

describe('selecting a product', () => {
  it('adds a line of 1 with the product\'s figures and tells the neighbours to redraw and recount', () => {
    filterPurchaseProducts('dl1');
    // The click lands on the name inside the row, so the code must be found through the enclosing
    // row element.
    results().querySelector<HTMLElement>('.pur-res-row[data-sku="DL1"] .pur-res-name')!.click();
    expect(pur.cart).toEqual([
      {
        sku: 'DL1',
        name: 'Đèn LED 1m',
        qty: 1,
        importPrice: 20000,
        discountType: 'amount',
        discountValue: 0,
        vatRate: 10,
        vatIncluded: true,
        batchNo: '',
        expiryDate: '',
        serialNos: [],
        sellPrice: 30000,
        sellPriceOrig: 30000,
        _fx: 'in',
      },
    ]);
    expect(nb.renderPurchaseItems).toHaveBeenCalledTimes(1);
    expect(nb.updatePurchaseTotal).toHaveBeenCalledTimes(1);
    expect(shown()).toBe(false);
    // Focus returns to the box so the next scan can be typed without a click.
    expect(document.activeElement).toBe(box());
    expect(toasts()).toEqual([]);
  });

  // The base line is a plain one, so each case below spoils exactly the property it passes in.
  const line = (over: Partial<PurchaseLine>): PurchaseLine => ({
    sku: 'DL2', name: 'Đèn LED 2m', qty: 1, importPrice: 35000, discountType: 'amount', discountValue: 0,
    vatRate: 0, vatIncluded: false, batchNo: '', expiryDate: '', serialNos: [], ...over,
  });
  it.each([
    ['a lot number', { batchNo: 'L01' }],
    ['an expiry date', { expiryDate: '2027-01-31' }],
    ['a conversion unit', { unit: 'Thùng', ratio: 24 }],
  ])('a line with %s is never raised: a new base-unit line of 1 is added', (_what, over) => {
    pur.cart = [line(over)];
    selectPurchaseProduct('DL2');
    expect(pur.cart).toHaveLength(2);
    expect(pur.cart[0].qty).toBe(1);
    expect(pur.cart[1]).toMatchObject({ sku: 'DL2', qty: 1, batchNo: '', expiryDate: '', _fx: 'in' });
    // No unit means the base unit; the new line must not copy Thùng from the line beside it.
    expect(pur.cart[1].unit).toBeUndefined();
  });

  it('raises the first plain line, keeping its own price, discount and serials; a fraction stays exact', () => {
    // The first line is passed over for its lot number, the second is the first plain one, and the
    // third is plain too but must stay at 1. The price of 33000 is kept because it is above 0,
    // although the product says 35000.
    pur.cart = [line({ batchNo: 'L01' }), line({ qty: 0.1, importPrice: 33000, discountValue: 500, serialNos: ['S1'] }), line({})];
    selectPurchaseProduct('DL2');
    expect(pur.cart[1]).toMatchObject({ qty: 1.1, importPrice: 33000, discountValue: 500, serialNos: ['S1'], _fx: 'bump' });
    expect(pur.cart[2].qty).toBe(1);
  });

  it('with split mode on, every pick adds a line', () => {
    nb.split = true;
    scan('DL2');
    // The product is in the cart by now, so Enter takes the counting-up path, yet split mode
    // leaves no line to raise and a new one is added.
    scan('DL2');
    selectPurchaseProduct('DL2');
    expect(lines()).toEqual([
      ['DL2', 1, '', ''],
      ['DL2', 1, '', ''],
      ['DL2', 1, '', ''],
    ]);
  });

  it('a product without an import price goes in at 0 with the warning each time; a raised line at 0 takes a price that appeared', () => {
    selectPurchaseProduct('NOPRICE');
    selectPurchaseProduct('NOPRICE');
    expect(lines()).toEqual([['NOPRICE', 2, '', '']]);
    expect(pur.cart[0].importPrice).toBe(0);
    expect(toasts()).toEqual(['Sản phẩm chưa có giá nhập — vui lòng nhập giá trong giỏ', 'Sản phẩm chưa có giá nhập — vui lòng nhập giá trong giỏ']);
    // The live product record is changed, as if a price had been entered meanwhile. The line's own
    // price is still 0, so the next pick raises the quantity to 3 and fills in 7000.
    app.productBySku.get('NOPRICE')!.importPrice = 7000;
    selectPurchaseProduct('NOPRICE');
    expect(pur.cart[0]).toMatchObject({ qty: 3, importPrice: 7000 });
  });

  it('an unknown code does nothing; a pending code swap takes the product instead of a line', () => {
    selectPurchaseProduct('NOPE');
    expect(pur.cart).toEqual([]);
    expect(nb.renderPurchaseItems).not.toHaveBeenCalled();
    // 0 is a pending swap as well: only null or undefined means there is none, so a plain truth
    // test would fail here.
    pur.swap = 0;
    scan('DL2');
    expect(nb.purApplySwap).toHaveBeenCalledWith('DL2');
    expect(pur.cart).toEqual([]);
  });
});

describe('older product records', () => {
  // records kept from before carry the name, image, sell price and VAT rate by other names
  const older = (fields: object) => setProducts([{ sku: 'OLD1', importPrice: 1000, stock: 2, ...fields } as unknown as PageProduct]);

  // null in the last column means that no img is drawn and the row shows a letter instead. The
  // size in the expected address is added for the thumbnail, not stored in the record.
  it.each([
    ['productName', { productName: 'Đèn cũ' }, 'Đèn cũ', null],
    ['image_url', { name: 'Đèn', image_url: '/product-images/7' }, 'Đèn', '/product-images/7?w=96'],
  ])('a row reads %s', (_spelling, fields, name, img) => {
    older(fields);
    filterPurchaseProducts('OLD1');
    expect(results().querySelector('.pur-res-name')!.textContent).toBe(name);
    expect(results().querySelector('img.pur-res-img')?.getAttribute('src') ?? null).toBe(img);
  });

  // Each row gives one older field name and checks just the line fields that depend on it; a sell
  // price must reach both the current and the original figure.
  it.each([
    ['productName', { productName: 'Đèn cũ' }, { name: 'Đèn cũ' }],
    ['sellPrice', { name: 'Đèn', sellPrice: 45000 }, { sellPrice: 45000, sellPriceOrig: 45000 }],
    ['vatRate', { name: 'Đèn', vatRate: 8 }, { vatRate: 8 }],
  ])('a new line takes %s', (_spelling, fields, want) => {
    older(fields);
    selectPurchaseProduct('OLD1');
    expect(pur.cart[0]).toMatchObject(want);
  });
});

describe('purExactProduct', () => {
  // A full name and the mere start of a code don't count as exact. Empty text gives null and must
  // not match the products that have no barcode.
  it.each([
    ['dl1', 'DL1'],
    [' Dl10 ', 'DL10'],
    ['8930000000123', 'SUA01'],
    ['', null],
    ['Đèn LED 1m', null],
    ['DL', null],
  ])('%j → %s', (q, sku) => {
    expect(purExactProduct(q)?.sku ?? null).toBe(sku);
  });
});
