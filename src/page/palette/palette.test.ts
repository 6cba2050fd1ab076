// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, endOfCase, testProduct, until } from '../core/test-helpers';
import { addShowPageLayer } from '../frame/nav';
import { registerEntity } from '../frame/entity';
import { fakeRun, frameMarkup, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { closePalette, isPaletteOpen, localHits, openPalette, PALETTE_ID } from './index';
import { fakeSaleScreen } from '../core/fake-sale-screen';
import type { SaleScreen } from '../core/sale-screen';
import { fakeOffer } from '../core/offers-testkit';

// the sale screen's cart stands in for the sale screen; the page on show is set by the case
let pageOnShow: string | null = null;
const addToCart = vi.fn<SaleScreen['addToCart']>();
fakeOffer('saleScreen', fakeSaleScreen({ addToCart }));
vi.mock('../frame/api', async (orig) => ({ ...(await orig<typeof import('../frame/api')>()), currentPageName: () => pageOnShow }));

const opened: Record<string, Mock<(id: string) => void>> = {};
let calls: Call[] = [];
let answers: Answers = {};
/** Pages the router was asked for (held there: nothing is shown). */
let routed: string[] = [];

cleanCases(() => closePalette());
beforeEach(() => {
  frameMarkup();
  document.getElementById(PALETTE_ID)?.remove();
  app.products = [
    testProduct({ sku: 'SP001', name: 'Dầu gội Clear bạc hà 650g', price: 120000, category: 'Hoá phẩm' }),
    testProduct({ sku: 'SP002', name: 'Bánh quy bơ', price: 30000 }),
    testProduct({ sku: 'DG9', name: 'Sữa tắm', price: 80000 }),
    testProduct({ sku: 'SP004', name: 'Dầu gội cũ', price: 1000, status: 'Inactive' }),
  ];
  app.allCustomers = [
    { id: 'KH1', name: 'Nguyễn Thị Đào', phone: '0901234567' },
    { id: 'KH2', name: 'Trần Văn Gội', phone: '0988' },
  ];
  answers = { getOrders: [] };
  calls = fakeRun(() => answers);
  // the detail dialogs of the three kinds stand in for their features
  for (const kind of ['product', 'customer', 'order']) registerEntity(kind, (opened[kind] = vi.fn<(id: string) => void>()));
  routed = [];
  endOfCase(addShowPageLayer((name) => void routed.push(name)));
  pageOnShow = null;
  addToCart.mockReset();
});

const box = () => document.getElementById('quick-palette-input') as HTMLInputElement;
const type = (text: string) => {
  box().value = text;
  box().dispatchEvent(new Event('input', { bubbles: true }));
};
const press = (key: string) => box().dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
const shownKeys = () => [...document.querySelectorAll<HTMLElement>('#quick-palette-list .qp-item')].map((r) => r.dataset.key);
const activeKey = () => document.querySelector<HTMLElement>('#quick-palette-list .pick-active')?.dataset.key;

describe('what the palette finds', () => {
  it.each([
    ['dau goi', ['product:SP001']], // accents ignored, an inactive product left out
    ['goi', ['product:SP001', 'customer:KH2']],
    ['bao cao', ['page:reports', 'page:daily-vat-summary']],
    ['SP00', ['product:SP001', 'product:SP002']],
    ['0901', ['customer:KH1']],
    ['   ', []],
  ])('%j → %j', (q, keys) => {
    expect(localHits(q).map((h) => `${h.kind}:${h.id}`)).toEqual(keys);
  });

  it('finds the sale screen by the label the shop gave its entry', () => {
    document.getElementById('nav-order')!.innerHTML = '<span class="nav-label">Bán tại quầy</span>';
    expect(localHits('ban tai quay').map((h) => [h.id, h.title])).toEqual([['order', 'Bán tại quầy']]);
  });

  it('leaves out a page whose entry the rights hide', () => {
    document.getElementById('nav-reports')!.style.display = 'none';
    expect(localHits('bao cao').map((h) => h.id)).toEqual(['daily-vat-summary']);
  });
});

describe('the palette', () => {
  it('Enter opens the best hit: a product opens its detail, a page opens through the router, and the palette closes', async () => {
    openPalette();
    expect(document.activeElement).toBe(box());
    type('dau goi');
    expect(activeKey()).toBe('product:SP001');
    press('Enter');
    await until(() => expect(opened.product).toHaveBeenCalledWith('SP001'));
    expect(isPaletteOpen()).toBe(false);

    openPalette();
    expect(box().value).toBe('');
    type('khach hang');
    press('Enter');
    expect(routed).toEqual(['customers']);
  });

  it('on the sale screen a product chosen goes into the cart, the cursor back in the product search; a customer still opens', async () => {
    pageOnShow = 'order';
    const search = document.createElement('input');
    search.id = 'product-search';
    document.getElementById('page-order')!.appendChild(search);
    search.focus();
    openPalette();
    expect(document.querySelector('.qp-foot')!.textContent).toContain('thêm vào đơn');
    type('dau goi');
    press('Enter');
    expect(addToCart).toHaveBeenCalledWith('SP001');
    expect(opened.product).not.toHaveBeenCalled();
    expect(isPaletteOpen()).toBe(false);
    expect(document.activeElement).toBe(search);

    openPalette();
    type('dao');
    press('Enter');
    await until(() => expect(opened.customer).toHaveBeenCalledWith('KH1'));
    expect(addToCart).toHaveBeenCalledTimes(1);
  });

  it('the arrows move over the hits, wrapping, and Enter opens the highlighted one; Escape closes', async () => {
    openPalette();
    type('goi');
    expect(shownKeys()).toEqual(['product:SP001', 'customer:KH2']);
    press('ArrowDown');
    expect(activeKey()).toBe('customer:KH2');
    press('ArrowDown');
    expect(activeKey()).toBe('product:SP001');
    press('ArrowUp');
    press('Enter');
    await until(() => expect(opened.customer).toHaveBeenCalledWith('KH2'));

    openPalette();
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
    expect(isPaletteOpen()).toBe(false);
  });

  it('orders come from the orders search; a reply to an older text is dropped; a refusal leaves the local hits', async () => {
    let release: (v: Settled<'getOrders'>) => void = () => {};
    answers.getOrders = (data) =>
      data.search === 'dh00'
        ? new Promise((r) => (release = r))
        : data.search === 'dao'
          ? [{ id: 'DH0042', customerName: 'Nguyễn Thị Đào', orderDate: '2026-03-05 10:00:00', total: 250000 }]
          : refused('Không có quyền');
    openPalette();
    type('dh00');
    await until(() => expect(calls.map((c) => c.data)).toEqual([{ search: 'dh00', limit: 5 }]));
    type('dao');
    await until(() => expect(shownKeys()).toEqual(['customer:KH1', 'order:DH0042']));
    expect(document.querySelector('[data-key="order:DH0042"] .qp-sub')!.textContent!.replace(/\u00a0/g, ' ')).toBe('Nguyễn Thị Đào · 05/03/2026 · 250.000 ₫');
    release([{ id: 'DH0001' }]);
    await new Promise((r) => setTimeout(r, 0));
    expect(shownKeys()).toEqual(['customer:KH1', 'order:DH0042']);

    press('ArrowDown');
    press('Enter');
    await until(() => expect(opened.order).toHaveBeenCalledWith('DH0042'));

    openPalette();
    type('ban');
    await until(() => expect(calls.map((c) => c.data.search)).toContain('ban'));
    expect(shownKeys()).toEqual(['page:sales-journal', 'product:SP002']);
  });
});
