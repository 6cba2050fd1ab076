// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, until, testUser } from '../core/test-helpers';

// the fee share of each line, as the shipping box would spread it
const ship = vi.hoisted(() => ({ shares: [] as number[] }));
vi.mock('./shipping', () => ({ purShipAlloc: () => ship.shares }));
// the draft has its own tests; here only that a change saves it
vi.mock('./draft', () => ({ purDraftSave: vi.fn() }));

import { app, type PageProduct } from '../core/state';
import { setProducts } from '../core/data';
import '../shell/index';
import { pur, type PurchaseLine } from './state';
import { formLine, itemsList, lineCard, toastTexts } from './line-fixture';
import {
  COLS_KEY,
  purColsOn,
  purGrid,
  purMargin,
  renderPurchaseItems,
  PUR_COLS,
  _purColClose,
  _purItemShow,
  _purLandedHtml,
  purToggleCol,
} from './lines';
import { SPLIT_KEY } from './units';
import { updatePurchaseTotal, updatePurchaseItemQty } from './amounts';
import { purDraftSave } from './draft';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

vi.mock('./amounts', async (orig) => ({ ...(await orig<typeof import('./amounts')>()), updatePurchaseTotal: vi.fn(), updatePurchaseItemQty: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [updatePurchaseTotal, updatePurchaseItemQty, purDraftSave]) mocked(f).mockReset();
});

const W = window as any;
const list = itemsList;
const cards = () => Array.from(list().querySelectorAll<HTMLElement>('.pli-card'));
const card = lineCard;
const headLabels = () => Array.from(list().querySelectorAll('.pli-head > div')).map((d) => d.textContent);
const toasts = toastTexts;
const press = (el: Element | null) => (el as HTMLElement).click();
const change = (el: HTMLInputElement | HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

const line = (over: Partial<PurchaseLine> = {}) => formLine({ qty: 1, ...over });

cleanCases(() => {
  pur.cart = [];
  ship.shares = [];
});
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="purchase-modal"><input id="purchase-product-search" placeholder="Tìm"><div id="purchase-items-list"></div></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  setProducts([
    { sku: 'SP1', name: 'Sữa hộp', unit: 'Lon', price: 12000, stock: 7.5, category: 'Sữa', brand: 'Vina', unitConversions: [{ unit: 'Thùng', ratio: 24 }] },
    { sku: 'SP2', name: '<img src=x onerror=alert(1)>', unit: 'Cái', price: 0, stock: 0, barcode: '893' },
  ]);
  // the amounts module's handlers: set the figure and redraw
  mocked(updatePurchaseItemQty).mockImplementation((i: number, v: string) => {
    pur.cart[i].qty = Number(v);
    renderPurchaseItems();
  });
});

describe('columns', () => {
  it.each([
    [null, ['ĐVT']],
    ['[]', []],
    ['x', ['ĐVT']],
    ['{}', ['ĐVT']],
    ['["stock","variant","nope"]', ['Biến thể', 'Tồn kho']],
  ])('stored %s shows %j', (stored, labels) => {
    if (stored !== null) localStorage.setItem(COLS_KEY, stored);
    pur.cart = [line()];
    renderPurchaseItems();
    expect(headLabels()).toEqual(['Sản phẩm', ...labels, 'Số lượng', 'Giá nhập', 'Thành tiền', '']);
    expect(card(0).querySelectorAll('.pli-xcell')).toHaveLength(labels.length);
  });

  it('needs 820 px by default and 1,590 px with every column on', () => {
    expect(purGrid(purColsOn()).minWidth).toBe(820);
    expect(purGrid(PUR_COLS).minWidth).toBe(1590);
  });

  it('the menu toggles columns, remembers them, resets, and closes on a press outside', () => {
    document.getElementById('purchase-items-list')!.insertAdjacentHTML('beforebegin', '<div id="elsewhere"></div>');
    pur.cart = [line()];
    renderPurchaseItems();
    press(document.getElementById('pli-colbtn'));
    const menu = document.getElementById('pur-colmenu')!;
    expect(menu.hidden).toBe(false);
    // the unit column comes first in the menu
    expect(menu.querySelector<HTMLInputElement>('input[data-col]')!.dataset.col).toBe('unit');
    const stock = menu.querySelector<HTMLInputElement>('input[data-col="stock"]')!;
    stock.checked = true;
    stock.dispatchEvent(new Event('change', { bubbles: true }));
    expect(JSON.parse(localStorage.getItem(COLS_KEY)!)).toEqual(['unit', 'stock']);
    expect(headLabels()).toContain('Tồn kho');
    expect(menu.hidden).toBe(false);
    press(menu.querySelector('[data-col-reset]'));
    expect(localStorage.getItem(COLS_KEY)).toBeNull();
    expect(menu.querySelector<HTMLInputElement>('input[data-col="stock"]')!.checked).toBe(false);
    expect(headLabels()).not.toContain('Tồn kho');
    document.getElementById('elsewhere')!.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    expect(menu.hidden).toBe(true);
    expect(_purColClose()).toBeNull();
  });

  it('a refused storage write leaves the columns as they were', () => {
    const spy = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new Error('full');
    });
    pur.cart = [line()];
    renderPurchaseItems();
    purToggleCol('stock', true);
    spy.mockRestore();
    expect(headLabels()).not.toContain('Tồn kho');
  });
});

describe('drawing', () => {
  it('an empty purchase shows only the empty state, with the split switch as stored', () => {
    localStorage.setItem(SPLIT_KEY, '1');
    renderPurchaseItems();
    expect(list().textContent).toContain('Chưa có sản phẩm');
    expect(list().textContent).toContain('Quét mã vạch hoặc gõ tên sản phẩm vào ô tìm phía trên');
    expect(list().querySelector('.pli-head, .pli-merge-bar')).toBeNull();
    expect((document.getElementById('pur-split-toggle') as HTMLInputElement).checked).toBe(true);
  });

  it('a line whose name is its code shows the current name; names are escaped', () => {
    pur.cart = [line({ name: 'SP1' }), line({ sku: 'SP2', name: '' })];
    renderPurchaseItems();
    expect(card(0).querySelector('.pli-name')!.textContent).toBe('Sữa hộp');
    expect(card(1).querySelector('.pli-name')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(list().querySelector('img[onerror]')).toBeNull();
    expect(card(1).querySelector('.pli-thumb-letter')!.textContent).toBe('<');
  });

  it.each([
    ['productName', { productName: 'Sữa cũ' }, (c: HTMLElement) => c.querySelector('.pli-name')!.textContent, 'Sữa cũ'],
    ['image_url', { name: 'Sữa', image_url: '/product-images/7' }, (c: HTMLElement) => c.querySelector('img.pli-thumb')?.getAttribute('src'), '/product-images/7?w=96'],
    ['sellPrice', { name: 'Sữa', sellPrice: 15000 }, () => [pur.cart[0].sellPrice, pur.cart[0].sellPriceOrig], [15000, 15000]],
  ])('a product record of the older kind gives the card its %s', (_spelling, fields, read, want) => {
    setProducts([{ sku: 'OLD1', unit: 'Hộp', stock: 1, ...fields } as unknown as PageProduct]);
    pur.cart = [line({ sku: 'OLD1', name: 'OLD1' })];
    renderPurchaseItems();
    expect(read(card(0))).toEqual(want);
  });

  it('fills the sell price from the product once and shows stock on the meta line', () => {
    pur.cart = [line()];
    renderPurchaseItems();
    expect(pur.cart[0]).toMatchObject({ sellPrice: 12000, sellPriceOrig: 12000 });
    expect(card(0).querySelector('.pli-meta')!.textContent).toBe('SP1 · Sữa · Tồn 7.5');
  });

  it('a product not in the list still draws plainly', () => {
    localStorage.setItem(COLS_KEY, '["stock","brand","unit"]');
    pur.cart = [line({ sku: 'GONE', name: 'Hàng cũ' })];
    renderPurchaseItems();
    const c = card(0);
    expect(c.querySelector('.pli-name a')).toBeNull();
    expect(c.querySelector('.pli-meta')!.textContent).toBe('GONE');
    expect(Array.from(c.querySelectorAll('.pli-xcell')).map((x) => x.textContent)).toEqual(['Thương hiệu: —', 'Tồn kho: —', 'ĐVT: —']);
    expect(c.textContent).toContain('Chưa có giá bán');
  });

  it('shows the line amount, its labels and the merge bar', () => {
    pur.cart = [
      line({ qty: 10, importPrice: 100000, discountValue: 100000, vatRate: 10, vatIncluded: true, batchNo: 'L1', expiryDate: '2026-03-05' }),
      line({ qty: 1 }),
      line({ qty: 2 }),
    ];
    renderPurchaseItems();
    const c = card(0);
    expect(c.querySelector('.pli-amount b')!.textContent).toBe('900.000\u00a0₫');
    const chips = Array.from(c.querySelectorAll('.pli-chip')).map((x) => x.textContent);
    expect(chips).toEqual(expect.arrayContaining(['VAT 10% (đã gồm)', '\u2212100.000\u00a0₫', 'Lô L1 · HSD 05/03/2026', 'Dòng 1/3 cùng mã']));
    expect(list().querySelector('.pli-merge-bar')!.textContent).toContain('⇄ Gộp 1 dòng giống nhau');
  });
});

describe('landed cost and margin', () => {
  it.each([
    [120000, 'Lãi 25%', 'ok'],
    [100000, 'Lãi 10%', 'ok'],
    [95000, 'Lãi 5%', 'low'],
    [85000, 'Lỗ 6%', 'loss'],
    [0, 'Chưa có giá bán', 'none'],
  ])('10 at 100.000 less 100.000, sell %d: %s', (sell, text, tone) => {
    expect(purMargin(line({ qty: 10, importPrice: 100000, discountValue: 100000, sellPrice: sell }), 0)).toMatchObject({ text, tone });
  });

  it('a margin of −0.4 % reads as a loss of 0 %', () => {
    expect(purMargin(line({ importPrice: 1004, sellPrice: 1000 }), 0)).toMatchObject({ text: 'Lỗ 0%', tone: 'loss' });
  });

  it('counts the fee share and the unit ratio', () => {
    // a carton of 24 at 240.000 with 24.000 of fee: 11.000 per can against 12.000
    expect(purMargin(line({ qty: 1, unit: 'Thùng', ratio: 24, importPrice: 240000, sellPrice: 12000 }), 24000).text).toBe('Lãi 8%');
  });

  it.each([
    [line({ qty: 2, importPrice: 1000 }), 1001, 'Giá vốn thực 1.501\u00a0₫ (+501\u00a0₫ ship)'],
    [line({ qty: 2, unit: 'Thùng', ratio: 24, importPrice: 240000 }), 30000, 'Giá vốn thực 255.000\u00a0₫/Thùng (+15.000\u00a0₫ ship)'],
    [line({ qty: 2 }), 0, ''],
    [line({ qty: 2 }), -1, ''],
  ])('landed cost label %#', (l, fee, text) => {
    const box = document.createElement('div');
    box.innerHTML = _purLandedHtml(l, fee);
    expect(box.textContent).toBe(text);
  });

  it('each card takes its share of the fee at the drawing', () => {
    ship.shares = [15000, 15000];
    pur.cart = [line(), line({ sku: 'SP2', name: 'Bút' })];
    renderPurchaseItems();
    expect(cards().map((c) => c.querySelector('.pli-landed')?.textContent)).toEqual([
      'Giá vốn thực 25.000\u00a0₫ (+15.000\u00a0₫ ship)',
      'Giá vốn thực 25.000\u00a0₫ (+15.000\u00a0₫ ship)',
    ]);
  });
});

describe('sell price', () => {
  const sellBox = () => card(0).querySelector<HTMLInputElement>('input[data-field="sell"]')!;
  const newLabel = () => card(0).querySelector('.pli-chip-new')?.textContent ?? null;

  it('a new price is marked, 0 puts back the first one, a small change is no change', () => {
    pur.cart = [line()];
    renderPurchaseItems();
    change(sellBox(), '15.000');
    expect(pur.cart[0].sellPrice).toBe(15000);
    expect(newLabel()).toBe('Sẽ đổi giá bán khi lưu (cũ 12.000\u00a0₫)');
    expect(purDraftSave).toHaveBeenCalled();
    expect(updatePurchaseTotal).not.toHaveBeenCalled();
    change(sellBox(), '0');
    expect(pur.cart[0].sellPrice).toBe(12000);
    expect(newLabel()).toBeNull();
    change(sellBox(), '12000,4');
    expect(newLabel()).toBeNull();
  });

  it('a negative price is refused and the field shows the old one again', () => {
    pur.cart = [line()];
    renderPurchaseItems();
    change(sellBox(), '-5');
    expect(toasts()).toContain('Giá bán không hợp lệ');
    expect(pur.cart[0].sellPrice).toBe(12000);
    expect(sellBox().value).toBe('12.000');
  });

  it.each([
    ['without price_list', { role: 'Cashier' }, { capList: [] }, false],
    ['with price_list', { role: 'Cashier' }, { capList: ['price_list' as const] }, true],
    ['rights not loaded', null, {}, true],
  ])('%s', (_n, user, perms, editable) => {
    app.currentUser = user && testUser(user);
    app.userPermissions = perms;
    pur.cart = [line(), line({ sku: 'SP2' })];
    renderPurchaseItems();
    expect(!!card(0).querySelector('input[data-field="sell"]')).toBe(editable);
    if (!editable) expect(cards().map((c) => c.querySelector('.pli-sell b')!.textContent)).toEqual(['12.000\u00a0₫', '—']);
  });
});

describe('line handlers', () => {
  it.each([
    [1, -1, null],
    [0.5, -1, null],
    [0.5, 1, 1.5],
    [1.0005, 1, 2.001],
  ])('step on %d by %d', async (qty, d, left) => {
    pur.cart = [line({ qty })];
    renderPurchaseItems();
    press(card(0).querySelector(`[data-act="${d > 0 ? 'inc' : 'dec'}"]`));
    if (left === null) await until(() => expect(pur.cart).toHaveLength(0));
    else expect(pur.cart[0].qty).toBe(left);
  });

  it('double-clicking remove takes away exactly one line', async () => {
    pur.cart = [line({ name: 'A' }), line({ name: 'B' })];
    renderPurchaseItems();
    const btn = card(0).querySelector('[data-act="remove"]');
    press(btn);
    press(btn);
    await until(() => expect(pur.cart.map((l) => l.name)).toEqual(['B']));
    expect(cards()).toHaveLength(1);
    expect(updatePurchaseTotal).toHaveBeenCalledTimes(1);
  });

  it('the line removed after the leave effect is the one chosen, even when the list changed meanwhile', async () => {
    pur.cart = [line({ name: 'A' }), line({ name: 'B' })];
    renderPurchaseItems();
    press(card(1).querySelector('[data-act="remove"]'));
    pur.cart.unshift(line({ name: 'C' }));
    await until(() => expect(pur.cart.map((l) => l.name)).toEqual(['C', 'A']));
  });

  it('typing a lot keeps the field and its focus; the details panel opens in place', () => {
    pur.cart = [line()];
    renderPurchaseItems();
    const lot = card(0).querySelector<HTMLInputElement>('.purchase-batch-input')!;
    lot.value = ' L-9 ';
    lot.dispatchEvent(new Event('input', { bubbles: true }));
    expect(pur.cart[0].batchNo).toBe('L-9');
    expect(card(0).querySelector('.purchase-batch-input')).toBe(lot);
    press(card(0).querySelector('[data-act="more"]'));
    expect(pur.cart[0]._open).toBe(true);
    expect(card(0).classList.contains('pli-open')).toBe(true);
    expect(card(0).querySelector('.purchase-batch-input')).toBe(lot);
    renderPurchaseItems();
    expect(card(0).classList.contains('pli-open')).toBe(true);
  });

  it('VAT fields change the line, redraw and recompute', () => {
    pur.cart = [line()];
    renderPurchaseItems();
    change(card(0).querySelector<HTMLInputElement>('input[data-field="vat"]')!, '8');
    const inc = card(0).querySelector<HTMLInputElement>('input[data-field="vatIncluded"]')!;
    inc.checked = true;
    inc.dispatchEvent(new Event('change', { bubbles: true }));
    expect(pur.cart[0]).toMatchObject({ vatRate: 8, vatIncluded: true });
    expect(card(0).textContent).toContain('VAT 8% (đã gồm)');
    expect(updatePurchaseTotal).toHaveBeenCalledTimes(2);
  });

  it('an entry effect plays once', () => {
    pur.cart = [line({ _fx: 'in' })];
    renderPurchaseItems();
    expect(card(0).classList.contains('pli-fx-in')).toBe(true);
    expect(pur.cart[0]._fx).toBeUndefined();
    renderPurchaseItems();
    expect(card(0).classList.contains('pli-fx-in')).toBe(false);
  });
});

describe('saved lines', () => {
  it.each([
    [{ quantity: 48, importPrice: 10000, purchaseUnit: 'Thùng', unitRatio: 24 }, { qty: 2, price: 240000, unit: 'Thùng', baseQty: 48, ratio: 24 }],
    [{ qty: 10, price: 3333.3333, purchaseUnit: 'Hộp', unitRatio: 3 }, { qty: 3.333, price: 9999.9999, unit: 'Hộp', baseQty: 10, ratio: 3 }],
    [{ quantity: 5, importPrice: 100, purchaseUnit: '', unitRatio: 24, unit: 'Lon' }, { qty: 5, price: 100, unit: 'Lon', baseQty: 5, ratio: 1 }],
    [{ quantity: 5, importPrice: 100, purchaseUnit: 'Thùng', unitRatio: 0 }, { qty: 5, price: 100, unit: '', baseQty: 5, ratio: 1 }],
    [{}, { qty: 0, price: 0, unit: '', baseQty: 0, ratio: 1 }],
  ])('%j', (saved, shown) => {
    const got = _purItemShow(saved);
    expect({ ...got, price: Math.round(got.price * 1e4) / 1e4 }).toEqual(shown);
  });
});
