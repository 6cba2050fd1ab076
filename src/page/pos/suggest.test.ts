// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed } from '../core/test-helpers';
import { _purMark } from '../shell/search';
import { app } from '../core/state';
import { promoState } from '../core/promotions';
import { FIRST_ROWS, hideProductSuggestions, renderProductSuggestions } from './suggest';
import { _resetTabs, setCart } from './tabs';
import { comboState } from './combos';
import type { CartLine } from './cart';

const dd = () => document.getElementById('product-search-autocomplete')!;
/**
 * Spread into an array, so a list taken before a new drawing keeps the elements it had and can be
 * compared with the rows shown later.
 */
const rows = () => [...dd().querySelectorAll<HTMLElement>('.pos-sugg-row')];
/**
 * The `!` hides a missing row from the compiler only: if the product was not drawn, the next
 * property access throws and the case fails there.
 */
const rowOf = (sku: string) => dd().querySelector<HTMLElement>(`.pos-sugg-row[data-sku="${sku}"]`)!;

/** Rows past the first screenful come after the frame has been painted. */
const nextFrame = () => new Promise<void>((done) => requestAnimationFrame(() => void landed().then(done)));

/**
 * Sets the box and calls the drawing directly, with no input event or typing delay, so the first
 * rows can be checked on the very next line. Rows past the first screenful still need `nextFrame`.
 */
function search(text: string) {
  (document.getElementById('product-search') as HTMLInputElement).value = text;
  renderProductSuggestions();
}

cleanCases();
// Cart tabs, gift rules, combos and products live in module state that outlasts a case, so each is
// emptied here along with a new box and dropdown. The pending ticks are not reset here: a case
// that adds some has to leave the set empty itself.
beforeEach(() => {
  document.body.innerHTML = '<input id="product-search"><div id="product-search-autocomplete" hidden></div>';
  _resetTabs();
  promoState.giftRules = {};
  comboState.comboComponentsMap = {};
  app.products = [];
});

describe('sale screen suggestion rows', () => {
  it('shows price, stock colour, cart quantity, gift and exact-code badges, all escaped', () => {
    // Stocks are picked to land in different states: 25 is plentiful, 4 is low, 0 is out, and the
    // service also has 0 but must not read as out of stock.
    app.products = [
      { sku: 'SUA1', name: 'Sữa <b>tươi</b>', price: 32000, stock: 25, unit: 'hộp', category: 'Sữa' },
      { sku: 'SUA10', name: 'Sữa chua', price: 7000, stock: 4, unit: '', category: '' },
      { sku: 'SUA2', name: 'Sữa đặc', price: 25000, stock: 0, unit: 'lon', category: 'Sữa' },
      { sku: 'SUA3', name: 'Sữa giao tận nhà', price: 5000, stock: 0, isService: true, category: 'Dịch vụ' },
    ];
    // The cart badge sums the sale lines of one SKU and leaves the gift line out: 1.5 + 2 = 3.5,
    // not 4.5.
    setCart([
      { sku: 'SUA1', qty: 1.5 },
      { sku: 'SUA1', qty: 2 },
      { sku: 'SUA1', qty: 1, isGift: true },
    ] as CartLine[]);
    // The rule is keyed by the SKU that triggers it. Its name holds angle brackets, so a title
    // written without escaping would show up as a difference.
    promoState.giftRules = {
      SUA10: { id: 'KM1', name: 'Mua 2 <tặng> 1', triggers: ['SUA10'], buyQty: 2, giftSku: 'SUA10', giftQty: 1, giftName: 'Sữa chua', giftUnit: '', giftPrice: 7000, repeat: true, endDate: null },
    };
    search('sua1');
    // A lower-case query finds both codes that begin with it, but only SUA1 equals it whole, so
    // only that row may carry the exact-code badge.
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
    // An empty unit is dropped together with its separator, while an empty category is replaced by
    // a fixed label.
    expect(ten.querySelector('.pos-sugg-meta')!.textContent).toBe('SUA10 | Chưa phân loại');
    expect(ten.querySelector('.pos-stock')!.className).toContain('pos-stock-low');

    search('sua');
    // Takes the second class name as the stock state, so this relies on `pos-stock` being written
    // first in the class attribute.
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
    // The import yields the same module instance the drawing uses, so adding to this set acts like
    // ticking a row.
    const { _pendingMultiSelectSkus } = await import('./multiselect');
    // 61 matches is one more than the cap, the smallest list that must be cut and show the note.
    app.products = Array.from({ length: 61 }, (_, i) => ({ sku: `KEO${i + 1}`, name: `Kẹo số ${i + 1}`, price: 1000, stock: 50 }));
    _pendingMultiSelectSkus.add('KEO2');
    search('keo');
    expect(rows()).toHaveLength(FIRST_ROWS);
    await nextFrame();
    expect(rows()).toHaveLength(60);
    expect(rows()[0].dataset.sku).toBe('KEO1');
    expect(rows()[59].dataset.sku).toBe('KEO60');
    expect(dd().querySelector('.pos-sugg-head')!.textContent).toBe('61 sản phẩm khớp "keo" — hiện 60 đầu, gõ thêm để lọc');
    expect(rowOf('KEO2').querySelector<HTMLInputElement>('.pos-sugg-check')!.checked).toBe(true);
    expect(rowOf('KEO3').querySelector<HTMLInputElement>('.pos-sugg-check')!.checked).toBe(false);
    expect(dd().querySelector('[data-act="multi-add"]')?.textContent).toContain('1 sản phẩm');
    // Clearing the box closes the dropdown and also drops the pending ticks, so a tick cannot
    // linger unseen into the next search.
    search('');
    expect(dd().hidden).toBe(true);
    expect(_pendingMultiSelectSkus.size).toBe(0);
  });

  it('keeps row elements between keystrokes and rewrites what changed: marks, badges, ticks, highlight', async () => {
    app.products = [
      { sku: 'BANH1', name: 'Bánh đậu xanh <Rồng Vàng>', price: 45000, stock: 12, unit: 'hộp', category: 'Bánh' },
      { sku: 'BANH2', name: 'Bánh quy bơ', price: 60000, stock: 3, category: 'Bánh' },
      { sku: 'DAU1', name: 'Đậu phộng rang', price: 20000, stock: 0, unit: 'gói' },
    ];
    setCart([{ sku: 'BANH2', qty: 2 }] as CartLine[]);
    search('banh');
    const first = rows();
    expect(first.map((r) => r.dataset.sku)).toEqual(['BANH1', 'BANH2']);
    first[0].classList.add('is-hl');

    search('dau');
    // the same elements, rewritten for the new products; a new drawing has no highlight
    expect(rows()).toEqual(first);
    // DAU1 now comes before BANH1, against their order in the product list, so the first row has
    // to change its product entirely.
    expect(rows().map((r) => r.dataset.sku)).toEqual(['DAU1', 'BANH1']);
    expect(rows().some((r) => r.classList.contains('is-hl'))).toBe(false);
    const dau = rowOf('DAU1');
    // Matching ignores accents and the đ, yet the mark wraps the name's own spelling.
    expect(dau.querySelector('.pos-sugg-name mark')?.textContent).toBe('Đậu');
    expect(dau.querySelector('.pos-badge-cart')).toBeNull();
    expect(dau.querySelector('.pos-sugg-meta')!.textContent).toBe('DAU1 | gói | Chưa phân loại');
    expect([dau.querySelector('.pos-stock')!.className, dau.querySelector('.pos-stock')!.textContent]).toEqual(['pos-stock pos-stock-out', 'Hết hàng']);
    // The checkbox carries its own SKU; left stale on a reused row, a tick would name the previous
    // product.
    expect(dau.querySelector<HTMLInputElement>('.pos-sugg-check')!.dataset.sku).toBe('DAU1');
    // BANH1 is found here through its name only, so the code mark left by the earlier search for
    // "banh" must be gone.
    expect(rowOf('BANH1').querySelector('.pos-sugg-meta mark')).toBeNull();

    // a code typed whole: the exact badge comes and goes with the row's product
    search('banh2');
    expect(rows().map((r) => r.dataset.sku)).toEqual(['BANH2']);
    expect([...rowOf('BANH2').querySelectorAll('.pos-badge')].map((b) => b.textContent)).toEqual(['Đúng mã', '2 trong giỏ']);
    search('banh');
    // The first row showed BANH2 with two badges a moment ago; BANH1 has neither an exact match
    // nor a cart line, so none may stay behind.
    expect([...rowOf('BANH1').querySelectorAll('.pos-badge')].map((b) => b.textContent)).toEqual([]);
    // Badges sit inside the name element, which is why the cart text runs straight on from the
    // name.
    expect(rowOf('BANH2').querySelector('.pos-sugg-name')!.textContent).toBe('Bánh quy bơ2 trong giỏ');

    // ticks unticked elsewhere are written again from the pending set
    const { _pendingMultiSelectSkus } = await import('./multiselect');
    _pendingMultiSelectSkus.add('BANH1');
    search('banh');
    expect(rowOf('BANH1').querySelector<HTMLInputElement>('.pos-sugg-check')!.checked).toBe(true);
    // The footer exists only while something is pending, and redrawing must neither double it nor
    // leave rows below it.
    expect(dd().querySelectorAll('.pos-sugg-footer')).toHaveLength(1);
    expect(dd().lastElementChild!.className).toBe('pos-sugg-footer');
    _pendingMultiSelectSkus.clear();
    search('banh');
    expect(rowOf('BANH1').querySelector<HTMLInputElement>('.pos-sugg-check')!.checked).toBe(false);
    expect(dd().querySelector('.pos-sugg-footer')).toBeNull();

    // after a note the rows come back whole
    search('zzz');
    expect(rows()).toHaveLength(0);
    search('banh');
    expect(rows().map((r) => r.dataset.sku)).toEqual(['BANH1', 'BANH2']);
    expect(dd().querySelector('.pos-sugg-head')!.textContent).toBe('2 sản phẩm khớp "banh"');
  });

  it.each([
    ['Bánh đậu xanh <Rồng Vàng>', 'dau x'],
    ['Bánh đậu xanh <Rồng Vàng>', '<rong'],
    ['ĐẬU & "Mè"', 'dau &'],
    ['Sữa tươi', 'tuoi'],
    // found by its code only: the name is shown unmarked
    ['Nước mắm', 'x1'],
    // a decomposed "é" makes the folded text shorter: shown unmarked
    ['Cafe\u0301 sữa', 'cafe'],
    ['Trà xanh', 'trà'],
  ])('marks %j for %j as the shared marking does', (name, text) => {
    app.products = [{ sku: 'X1', name, price: 1000, stock: 20 }];
    search(text);
    const shared = document.createElement('div');
    // The expected marking is computed by the shared function, not written out by hand, so the two
    // cannot drift apart unnoticed.
    shared.innerHTML = _purMark(name, text.toLowerCase());
    // Works on a copy so the badges can be removed without touching the live row; the "x1" search,
    // for one, equals the code and adds a badge to the name's text.
    const shown = rows()[0].querySelector('.pos-sugg-name')!.cloneNode(true) as HTMLElement;
    shown.querySelectorAll('.pos-badge').forEach((b) => b.remove());
    // The last entry must be null: no second mark after the first, and no element created from the
    // product name.
    expect([shown.textContent, shown.querySelector('mark.pur-mark')?.textContent ?? null, shown.querySelector('mark ~ mark, b, script')]).toEqual([
      shared.textContent,
      shared.querySelector('mark.pur-mark')?.textContent ?? null,
      null,
    ]);
  });

  it('draws the first rows at once and the rest after the frame; a newer drawing or hiding drops the rest', async () => {
    app.products = Array.from({ length: 40 }, (_, i) => ({ sku: `MI${i + 1}`, name: `Mì gói số ${i + 1}`, price: 4000, stock: 30 }));
    search('mi');
    expect(rows()).toHaveLength(FIRST_ROWS);
    // a newer text before the rest came: only its own rows, never the old text's rest
    search('mi3');
    await nextFrame();
    // MI3 plus MI30 to MI39 makes 11 rows. Checking after the frame gives the rest of the older
    // "mi" drawing its chance to appear wrongly.
    expect(rows().map((r) => r.dataset.sku)).toEqual(['MI3', 'MI30', 'MI31', 'MI32', 'MI33', 'MI34', 'MI35', 'MI36', 'MI37', 'MI38', 'MI39']);

    search('mi');
    hideProductSuggestions();
    await nextFrame();
    // Hiding leaves the drawn rows in place but cancels the remainder, so the count stays at the
    // first batch.
    expect(rows()).toHaveLength(FIRST_ROWS);

    // a key that moves over the rows (Up from the box goes to the last) gets every row first
    search('mi');
    // Dispatching runs the listeners synchronously, so all 40 rows must be there before any frame
    // has passed.
    document.getElementById('product-search')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(rows()).toHaveLength(40);
    expect(rows()[39].dataset.sku).toBe('MI40');
    await nextFrame();
    // The frame requested by the first drawing has now passed as well and must not append the
    // remaining rows a second time.
    expect(rows()).toHaveLength(40);
  });
});
