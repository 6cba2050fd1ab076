// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { app } from '../core/state';
import { renderProductSuggestions } from './suggest';

const w = window as any;
const dd = () => document.getElementById('product-search-autocomplete')!;
const rows = () => [...dd().querySelectorAll<HTMLElement>('.pos-sugg-row')];
const rowOf = (sku: string) => dd().querySelector<HTMLElement>(`.pos-sugg-row[data-sku="${sku}"]`)!;

function search(text: string) {
  (document.getElementById('product-search') as HTMLInputElement).value = text;
  renderProductSuggestions();
}

beforeEach(() => {
  document.body.innerHTML = '<input id="product-search"><div id="product-search-autocomplete" hidden></div>';
  w.cart = [];
  w.giftRules = {};
  w.giftRuleLabel = undefined;
  w.comboComponentsMap = {};
  app.products = [];
});

describe('sale screen suggestion rows', () => {
  it('shows price, stock colour, cart quantity, gift and exact-code badges, all escaped', () => {
    app.products = [
      { sku: 'SUA1', name: 'Sữa <b>tươi</b>', price: 32000, stock: 25, unit: 'hộp', category: 'Sữa' },
      { sku: 'SUA10', name: 'Sữa chua', price: 7000, stock: 4, unit: '', category: '' },
      { sku: 'SUA2', name: 'Sữa đặc', price: 25000, stock: 0, unit: 'lon', category: 'Sữa' },
      { sku: 'SUA3', name: 'Sữa giao tận nhà', price: 5000, stock: 0, isService: true, category: 'Dịch vụ' },
    ];
    w.cart = [
      { sku: 'SUA1', qty: 1.5 },
      { sku: 'SUA1', qty: 2 },
      { sku: 'SUA1', qty: 1, isGift: true },
    ];
    w.giftRules = { SUA10: { name: 'Mua 2 <tặng> 1' } };
    w.giftRuleLabel = (sku: string) => (sku === 'SUA10' ? 'Mua 2 tặng 1' : '');
    search('sua1');
    expect(rows().map((r) => r.dataset.sku)).toEqual(['SUA1', 'SUA10']);
    const one = rowOf('SUA1');
    expect(one.querySelector('.pos-sugg-name')!.innerHTML).toContain('&lt;b&gt;');
    expect(one.querySelector('.pos-sugg-name b')).toBeNull();
    expect(one.querySelector('.pos-badge-exact')?.textContent).toBe('Đúng mã');
    expect(one.querySelector('.pos-badge-cart')?.textContent).toBe('3.5 trong giỏ');
    expect(one.querySelector('.pos-sugg-meta')!.textContent).toBe('SUA1 | hộp | Sữa');
    expect(one.querySelector('.pos-sugg-meta mark.pur-mark')?.textContent).toBe('SUA1');
    expect(one.querySelector('.pos-stock')!.className).toContain('pos-stock-ok');
    const ten = rowOf('SUA10');
    expect(ten.querySelector('.pos-badge-exact')).toBeNull();
    expect(ten.querySelector('.pos-badge-gift')?.textContent).toBe('🎁 Mua 2 tặng 1');
    expect(ten.querySelector('.pos-badge-gift')?.getAttribute('title')).toBe('Khuyến mãi: Mua 2 <tặng> 1');
    expect(ten.querySelector('.pos-sugg-meta')!.textContent).toBe('SUA10 | Chưa phân loại');
    expect(ten.querySelector('.pos-stock')!.className).toContain('pos-stock-low');

    search('sua');
    const stock = (sku: string) => [rowOf(sku).querySelector('.pos-stock')!.className.split(' ')[1], rowOf(sku).querySelector('.pos-stock')!.textContent];
    expect([stock('SUA1'), stock('SUA10'), stock('SUA2'), stock('SUA3')]).toEqual([
      ['pos-stock-ok', 'Tồn: 25'],
      ['pos-stock-low', 'Tồn: 4'],
      ['pos-stock-out', 'Hết hàng'],
      ['pos-stock-svc', '🔧 Dịch vụ'],
    ]);
    expect(dd().querySelector('.pos-sugg-head')!.textContent).toBe('4 sản phẩm khớp "sua"');
  });

  it('ticks pending products and keeps the cap of 60 rows with the note', async () => {
    const { _pendingMultiSelectSkus } = await import('./multiselect');
    app.products = Array.from({ length: 61 }, (_, i) => ({ sku: `KEO${i + 1}`, name: `Kẹo số ${i + 1}`, price: 1000, stock: 50 }));
    _pendingMultiSelectSkus.add('KEO2');
    search('keo');
    expect(rows()).toHaveLength(60);
    expect(rows()[0].dataset.sku).toBe('KEO1');
    expect(rows()[59].dataset.sku).toBe('KEO60');
    expect(dd().querySelector('.pos-sugg-head')!.textContent).toBe('61 sản phẩm khớp "keo" — hiện 60 đầu, gõ thêm để lọc');
    expect(rowOf('KEO2').querySelector<HTMLInputElement>('.pos-sugg-check')!.checked).toBe(true);
    expect(rowOf('KEO3').querySelector<HTMLInputElement>('.pos-sugg-check')!.checked).toBe(false);
    expect(dd().querySelector('[data-act="multi-add"]')?.textContent).toContain('1 sản phẩm');
    search('');
    expect(dd().hidden).toBe(true);
    expect(_pendingMultiSelectSkus.size).toBe(0);
  });
});
