// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, until, testUser, testProduct } from '../core/test-helpers';
import { app, type PageProduct } from '../core/state';
import { setProducts } from '../core/data';
import '../shell/index';
import { pur, type PurchaseLine } from './state';
import { formLine, itemsList, lineCard, toastTexts } from './line-fixture';
import {
  SPLIT_KEY,
  purApplySwap,
  purCancelSwap,
  purMergeableCount,
  purMergeItems,
  purSetUnit,
  purSplitItem,
  purSplitOn,
  purStartSwap,
  splitAnswerIssue,
  splitSuggestion,
  _purMergeKey,
  _purUnitHint,
} from './units';
// The lines after the units: the amounts the units call are then the mocked ones.
import { renderPurchaseItems } from './lines';
import { updatePurchaseTotal } from './amounts';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

vi.mock('./amounts', async (orig) => ({ ...(await orig<typeof import('./amounts')>()), updatePurchaseTotal: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [updatePurchaseTotal]) mocked(f).mockReset();
});

const W = window as any;
const list = itemsList;
const card = lineCard;
const toasts = toastTexts;
const search = () => document.getElementById('purchase-product-search') as HTMLInputElement;
const textOf = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return d.textContent;
};

const line = (over: Partial<PurchaseLine> = {}) => formLine({ sku: 'LON', name: 'Bia lon', ...over });

/** Answers the open split dialog; resolves with the refusal shown, if any. */
async function answerSplit(value: string): Promise<string> {
  const field = await until(() => {
    const f = document.getElementById('app-prompt-input') as HTMLInputElement | null;
    expect(f).not.toBeNull();
    return f!;
  });
  field.value = value;
  (document.getElementById('app-prompt-ok') as HTMLButtonElement).click();
  return document.getElementById('app-prompt-modal') ? document.getElementById('app-prompt-err')?.textContent || '' : '';
}

cleanCases(() => {
  purCancelSwap();
  pur.cart = [];
  document.getElementById('app-prompt-cancel')?.click();
});
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML =
    '<div id="toast-container"></div><input id="purchase-product-search" placeholder="Tìm sản phẩm"><div id="purchase-product-search-results"></div><div id="purchase-items-list"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  setProducts([
    testProduct({
      sku: 'LON',
      name: 'Bia lon',
      unit: 'Lon',
      importPrice: 9000,
      price: 12000,
      unitConversions: [
        { unit: 'Thùng', ratio: 24 },
        { unit: 'Két', ratio: 12, importPrice: 200000 },
      ],
    }),
    testProduct({ sku: 'HOP', name: 'Bút', unit: 'Cái', price: 5000, unitConversions: [{ unit: 'Hộp', ratio: 12 }] }),
    testProduct({ sku: 'DT', name: 'Điện thoại', unit: 'Cái', price: 3000000, trackSerial: true }),
  ]);
});

describe('units', () => {
  it.each([
    ['2 Lon at 10.000 to a carton of 24', line(), 'Thùng', { qty: 2, importPrice: 240000, unit: 'Thùng', ratio: 24 }],
    ['2 cartons at 240.000 back to cans', line({ unit: 'Thùng', ratio: 24, importPrice: 240000 }), '', { qty: 2, importPrice: 10000, unit: '', ratio: 1 }],
    ['no price takes the unit’s own import price', line({ importPrice: 0 }), 'Két', { importPrice: 200000, unit: 'Két', ratio: 12 }],
    ['a price keeps its base price and ignores the unit’s own', line(), 'Két', { importPrice: 120000 }],
    ['no price and no own price: the product’s base price', line({ importPrice: 0 }), 'Thùng', { importPrice: 216000 }],
    ['2 boxes of 12 at 100.000 to the base unit', line({ unit: 'Két', ratio: 12, importPrice: 100000 }), '', { qty: 2, importPrice: 8333.333, unit: '' }],
    ['an unknown unit is the base unit', line({ unit: 'Thùng', ratio: 24, importPrice: 240000 }), 'Bao', { importPrice: 10000, unit: '', ratio: 1 }],
  ])('%s', (_n, start, unit, after) => {
    pur.cart = [start];
    purSetUnit(0, unit);
    expect(pur.cart[0]).toMatchObject(after);
    expect(updatePurchaseTotal).toHaveBeenCalledTimes(1);
  });

  it('the unit list on the card switches the line and the card shows 2 at 240.000', () => {
    pur.cart = [line()];
    renderPurchaseItems();
    const sel = card(0).querySelector<HTMLSelectElement>('select[data-field="unit"]')!;
    expect(Array.from(sel.options).map((o) => [o.value, o.textContent, o.title])).toEqual([
      ['', 'Lon', ''],
      ['Thùng', 'Thùng', '1 Thùng = 24 Lon'],
      ['Két', 'Két', '1 Két = 12 Lon'],
    ]);
    sel.value = 'Thùng';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    expect(card(0).querySelector<HTMLInputElement>('input[data-field="qty"]')!.value).toBe('2');
    expect(card(0).querySelector<HTMLInputElement>('input[data-field="price"]')!.value).toBe('240000');
    expect(card(0).querySelector('.pli-amount')!.textContent).toContain('480.000');
    expect(card(0).querySelector('.pli-unit-hint')!.textContent).toBe('2 Thùng = 48 Lon · 10.000\u00a0₫/Lon');
    expect(card(0).classList.contains('pli-fx-bump')).toBe(true);
  });

  it('a line whose product is gone keeps its unit', () => {
    pur.cart = [line({ sku: 'GONE' })];
    purSetUnit(0, 'Thùng');
    expect(pur.cart[0]).toMatchObject({ importPrice: 10000 });
    expect(pur.cart[0].unit).toBeUndefined();
    expect(updatePurchaseTotal).not.toHaveBeenCalled();
  });

  it.each([
    [line({ sku: 'HOP', qty: 3, unit: 'Hộp', ratio: 12, importPrice: 150000 }), '3 Hộp = 36 Cái · 12.500\u00a0₫/Cái'],
    [line({ sku: 'HOP', qty: 3, unit: 'Hộp', ratio: 12, importPrice: 150000, discountValue: 36000 }), '3 Hộp = 36 Cái · 11.500\u00a0₫/Cái'],
    [line({ sku: 'HOP' }), ''],
  ])('unit hint %#', (l, text) => {
    expect(textOf(_purUnitHint(l, app.productBySku.get('HOP')))).toBe(text);
  });
});

describe('code swap', () => {
  it('moves 2 cartons of 12 at 100.000 to another code in base units, keeping the rest', () => {
    pur.cart = [
      line({ unit: 'Két', ratio: 12, importPrice: 100000, discountValue: 5000, vatRate: 10, vatIncluded: true, batchNo: 'L1', expiryDate: '2026-05-01', _open: true }),
    ];
    renderPurchaseItems();
    (card(0).querySelector('[data-act="swap"]') as HTMLElement).click();
    expect(search().placeholder).toBe('Chọn sản phẩm ĐÚNG thay cho "Bia lon" — Esc để thôi');
    expect(search().classList.contains('pur-swapping')).toBe(true);
    expect(toasts()).toContain('Đổi mã cho dòng "Bia lon": tìm và chọn sản phẩm đúng (Esc để thôi)');
    purApplySwap('DT');
    expect(pur.cart[0]).toMatchObject({
      sku: 'DT',
      name: 'Điện thoại',
      qty: 24,
      importPrice: 8333.333,
      unit: '',
      ratio: 1,
      serialNos: [],
      sellPrice: 3000000,
      sellPriceOrig: 3000000,
      discountValue: 5000,
      vatRate: 10,
      vatIncluded: true,
      batchNo: 'L1',
      expiryDate: '2026-05-01',
      _open: true,
    });
    expect(toasts()).toContain(
      'Đã đổi "Bia lon" → "Điện thoại" (giữ số lượng, giá nhập, quy về đơn vị gốc) — mã này quản lý serial: nhập serial cho dòng',
    );
    expect(pur.swap).toBeNull();
    expect(search().placeholder).toBe('Tìm sản phẩm');
    expect(search().classList.contains('pur-swapping')).toBe(false);
  });

  it.each([
    ['the same code', () => {}, 'LON', 'Vẫn là mã LON — dòng không đổi'],
    ['a code not in the list', () => {}, 'NONE', null],
    ['a line that changed code meanwhile', () => (pur.cart[0].sku = 'HOP'), 'DT', null],
    ['a line that went meanwhile', () => (pur.cart = []), 'DT', null],
  ])('%s changes nothing and ends the swap', (_n, meanwhile, code, toast) => {
    pur.cart = [line()];
    purStartSwap(0);
    meanwhile();
    const before = JSON.stringify(pur.cart);
    purApplySwap(code);
    expect(JSON.stringify(pur.cart)).toBe(before);
    expect(pur.swap).toBeNull();
    expect(updatePurchaseTotal).not.toHaveBeenCalled();
    if (toast) expect(toasts()).toContain(toast);
  });

  it.each([
    ['productName', { productName: 'Máy cũ' }, { name: 'Máy cũ' }],
    ['sellPrice', { name: 'Máy', sellPrice: 450000 }, { sellPrice: 450000, sellPriceOrig: 450000 }],
  ])('a swap to a product record of the older kind takes its %s', (_spelling, fields, want) => {
    setProducts([...app.products, { sku: 'OLD1', unit: 'Cái', stock: 0, ...fields } as unknown as PageProduct]);
    pur.cart = [line()];
    purStartSwap(0);
    purApplySwap('OLD1');
    expect(pur.cart[0]).toMatchObject({ sku: 'OLD1', ...want });
  });

  it('a line holding serials offers no swap; a serial line of 1 offers no split, 0.002 of other goods does', () => {
    pur.cart = [line({ sku: 'DT', qty: 1, serialNos: ['S1'] }), line({ qty: 0.002 }), line({ sku: 'DT', qty: 2 })];
    renderPurchaseItems();
    const acts = (i: number) => Array.from(card(i).querySelectorAll<HTMLElement>('[data-act="swap"], [data-act="split"]')).map((b) => b.dataset.act);
    expect([acts(0), acts(1), acts(2)]).toEqual([[], ['split', 'swap'], ['split', 'swap']]);
  });
});

describe('split and merge', () => {
  it.each([
    [5, 2],
    [1.5, 0.75],
    [0.003, 0.002],
  ])('a line of %d suggests %d', (q, s) => expect(splitSuggestion(q)).toBe(s));

  it.each([
    ['1', 1, false, 'Phải nhỏ hơn 1'],
    ['0', 1, false, 'Nhập số lớn hơn 0'],
    ['abc', 5, false, 'Nhập số lớn hơn 0'],
    ['1,5', 5, true, 'Hàng có serial tách theo từng chiếc'],
    ['0,5', 1, false, ''],
  ])('the answer %s on a line of %d (serials %s): %j', (a, q, whole, msg) => expect(splitAnswerIssue(a, q, whole)).toBe(msg));

  it('splits 3 off 10 with a 100.000 discount: 70.000 and 30.000, the new line open, lot emptied', async () => {
    pur.cart = [line({ qty: 10, discountValue: 100000, batchNo: 'L1', expiryDate: '2026-01-01' }), line({ sku: 'HOP', name: 'Bút' })];
    renderPurchaseItems();
    (card(0).querySelector('[data-act="split"]') as HTMLElement).click();
    await until(() => expect((document.getElementById('app-prompt-input') as HTMLInputElement).value).toBe('5'));
    expect(document.querySelector('.app-prompt-message')!.textContent).toBe(
      'Bia lon — dòng có 10. Tách bao nhiêu sang dòng mới? (Dòng mới để nhập lô / hạn dùng / giá nhập khác.)',
    );
    expect(await answerSplit('10')).toBe('Phải nhỏ hơn 10');
    await answerSplit('3');
    await until(() => expect(pur.cart).toHaveLength(3));
    expect(pur.cart.map((l) => [l.sku, l.qty, l.discountValue, l.batchNo, !!l._open])).toEqual([
      ['LON', 7, 70000, 'L1', false],
      ['LON', 3, 30000, '', true],
      ['HOP', 2, 0, '', false],
    ]);
    expect(toasts()).toContain('Đã tách 3 sang dòng mới — điền lô / hạn dùng / giá riêng cho dòng đó');
    expect(card(1).classList.contains('pli-fx-in')).toBe(true);
  });

  it.each([
    ['5 serials: the last 2 move', ['A', 'B', 'C', 'D', 'E'], ['A', 'B', 'C'], ['D', 'E']],
    ['2 serials: both stay', ['A', 'B'], ['A', 'B'], []],
  ])('a serial line of 5 split by 2, %s', async (_n, serials, kept, moved) => {
    pur.cart = [line({ sku: 'DT', qty: 5, discountType: 'percent', discountValue: 5, serialNos: serials })];
    const done = purSplitItem(0);
    await answerSplit('2');
    await done;
    expect(pur.cart.map((l) => [l.qty, l.discountValue, l.serialNos])).toEqual([
      [3, 5, kept],
      [2, 5, moved],
    ]);
  });

  it('a line at the limit is not split; a cancelled dialog changes nothing', async () => {
    pur.cart = [line({ sku: 'DT', qty: 1 }), line({ qty: 4 })];
    await purSplitItem(0);
    expect(toasts()).toContain('Dòng chỉ có 1 — không tách được');
    const done = purSplitItem(1);
    (await until(() => document.getElementById('app-prompt-cancel')!)).click();
    await done;
    expect(pur.cart.map((l) => l.qty)).toEqual([1, 4]);
    expect(updatePurchaseTotal).not.toHaveBeenCalled();
  });

  it('after a plain split both lines merge back until one gets a lot', async () => {
    pur.cart = [line({ qty: 4 })];
    const done = purSplitItem(0);
    await answerSplit('1');
    await done;
    expect(list().querySelector('.pli-merge-bar')!.textContent).toContain('⇄ Gộp 1 dòng giống nhau');
    pur.cart[1].batchNo = 'L2';
    expect(purMergeableCount()).toBe(0);
  });

  it('same code at 100.000 with 10.000 off 2 and 20.000 off 4 merges into 6 with 30.000 off', () => {
    pur.cart = [line({ qty: 2, importPrice: 100000, discountValue: 10000, serialNos: ['A'] }), line({ qty: 4, importPrice: 100000, discountValue: 20000, serialNos: ['B'] })];
    renderPurchaseItems();
    (list().querySelector('[data-act="merge"]') as HTMLElement).click();
    expect(pur.cart).toHaveLength(1);
    expect(pur.cart[0]).toMatchObject({ qty: 6, discountValue: 30000, serialNos: ['A', 'B'] });
    expect(toasts()).toContain('Đã gộp 1 dòng giống nhau');
  });

  it.each([
    ['sell prices differ by a little', { sellPrice: 12000 }, { sellPrice: 12000.2 }],
    ['one line in cartons', {}, { unit: 'Thùng', ratio: 24 }],
    ['other expiry dates', { expiryDate: '2026-01-01' }, { expiryDate: '2026-01-02' }],
    ['amount discounts differ per unit', { discountValue: 1000 }, { discountValue: 1000, qty: 3 }],
  ])('no merge when %s', (_n, a, b) => {
    expect(_purMergeKey(line(a))).not.toBe(_purMergeKey(line(b)));
  });

  it('three identical lines fold two; none identical says so', () => {
    pur.cart = [line(), line({ sku: 'HOP' }), line(), line()];
    purMergeItems();
    expect(pur.cart.map((l) => [l.sku, l.qty])).toEqual([
      ['LON', 6],
      ['HOP', 2],
    ]);
    expect(toasts()).toContain('Đã gộp 2 dòng giống nhau');
    purMergeItems();
    expect(toasts()).toContain('Không có dòng nào giống hệt nhau để gộp');
  });

  it('the split-lines switch is stored per machine and says so', () => {
    renderPurchaseItems();
    const box = document.getElementById('pur-split-toggle') as HTMLInputElement;
    expect(box.checked).toBe(false);
    box.checked = true;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem(SPLIT_KEY)).toBe('1');
    expect(purSplitOn()).toBe(true);
    expect(toasts()).toContain('Tách dòng: chọn lại cùng mã sẽ thêm dòng mới (nhập lô / giá khác)');
    localStorage.setItem(SPLIT_KEY, 'yes');
    expect(purSplitOn()).toBe(false);
  });
});
