// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testProduct, testUser, until, stubOffer } from '../core/test-helpers';
import { fakeRun, ok, refused, toasts, type Answers, type Call, type Settled } from '../frame/testkit';
import { app, comboState } from '../core/state';
import { setProducts } from '../core/data';
import { closeComboModal, comboForm, comboPrices, saveCombo, showComboModal, addToCombo, updateComboItemQty, comboEdit } from './index';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

/** The products list's reload, as the products page plugs it into the core. */
const productList = { reload: vi.fn(async (_force?: boolean) => {}) };

const w = window as any;
document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div>');
/**
 * Searching "ao" would match AO1, DVAO and the combo C1, which lets a case prove that combos are
 * left out while an inactive product and a service are still offered. C2 is the combo the delete
 * case works on.
 */
const catalogue = [
  { sku: 'BANH', name: 'Bánh quy bơ', price: 100000, stock: 12, status: 'Active' },
  { sku: 'SUA', name: 'Sữa hộp', price: 50000, stock: 3, status: 'Active' },
  { sku: 'AO1', name: 'Áo thun', price: 90000, stock: 0, status: 'Inactive' },
  { sku: 'DVAO', name: 'Giặt áo', price: 20000, isService: true, status: 'Active' },
  { sku: 'C1', name: 'Combo áo', price: 150000, category: 'Combo', status: 'Active' },
  { sku: 'C2', name: 'Combo quà', price: 200000, category: 'Combo', status: 'Active' },
].map((p) => testProduct(p));

/**
 * serve replaces this array, so a case reads the calls made since its latest serve.
 */
let calls: Call[] = [];
/** The product list's own load-time checks ask the service too: what a case does not serve gets empty replies. */
const EMPTY: Answers = { getProducts: [], getAllComboComponents: {}, getProductImageDownloadStatus: {} };
function serve(answers: Answers = {}) {
  // A case's answers are spread last and so override the empty ones for the same action.
  calls = fakeRun({ ...EMPTY, ...answers }, { ownTask: true });
}
/**
 * The default map gives C1 one part from the catalogue and one, GONE, that the catalogue lacks, so
 * editing C1 covers a part whose product no longer exists.
 */
function open(list = catalogue, map: Record<string, { sku: string; qty: number }[]> = { C1: [{ sku: 'AO1', qty: 1 }, { sku: 'GONE', qty: 2 }] }) {
  // Each product is copied, so a change made to one during a case does not leak into the shared
  // catalogue.
  setProducts(list.map((p) => ({ ...p })));
  comboState.comboComponentsMap = map;
  w.userPermissions = undefined;
  app.currentUser = testUser({ role: 'Admin' });
  showComboModal();
}
/**
 * Setting a value from script fires no event, so the input event is sent by hand. It does not
 * bubble, so it reaches listeners on the field itself.
 */
const val = (id: string, v: string) => {
  const el = document.getElementById(id) as HTMLInputElement;
  el.value = v;
  el.dispatchEvent(new Event('input'));
};
/**
 * Formatted money holds non-breaking spaces; they become plain ones so the expected strings can be
 * typed normally.
 */
const text = (id: string) => (document.getElementById(id)?.textContent ?? '').replace(/\u00a0/g, ' ');
/**
 * Throws when the element is missing, so an absent element cannot pass for a hidden one.
 */
const shown = (id: string) => !document.getElementById(id)!.classList.contains('hidden');

// Gives each case the empty replies and a fresh call list; a case that needs other answers calls
// serve again before open.
beforeEach(() => serve());
cleanCases(() => closeComboModal(), () => document.querySelectorAll('.toast-message').forEach((t) => t.remove()));
beforeEach(() => stubOffer('productList', { load: productList.reload }));

describe('combo prices', () => {
  const parts = [
    { sku: 'A', name: 'A', price: 100000, qty: 2 },
    { sku: 'B', name: 'B', price: 50000, qty: 1 },
  ];
  // The parts total 2 × 100000 + 50000 = 250000, so a price of 220000 saves 30000, which is 12.0
  // percent. With no part the total is 0, and the percentage is a plain "0" instead of a division
  // by zero; no warning shows although the saving is negative.
  it.each([
    ['a price under the total', parts, 220000, { total: 250000, saving: 30000, pct: '12.0', warn: false }],
    ['a price equal to the total', parts, 250000, { total: 250000, saving: 0, pct: '0.0', warn: true }],
    ['no price', parts, 0, { total: 250000, saving: 250000, pct: '100.0', warn: false }],
    ['no part', [], 50000, { total: 0, saving: -50000, pct: '0', warn: false }],
  ])('%s', (_l, items, price, want) => {
    expect(comboPrices(items, price)).toEqual(want);
  });

  it('shows the total, the saving and the warning as the price is typed', () => {
    open();
    // Adding BANH twice makes one line of quantity 2, which brings the total to the 250.000
    // expected below.
    addToCombo('BANH', 'Bánh quy bơ', 100000);
    addToCombo('BANH', 'Bánh quy bơ', 100000);
    addToCombo('SUA', 'Sữa hộp', 50000);
    val('combo-price', '220000');
    expect([(document.getElementById('combo-original-price') as HTMLInputElement).value.replace(/\u00a0/g, ' '), text('combo-saving'), text('combo-saving-pct')]).toEqual([
      '250.000 ₫',
      '30.000 ₫',
      '12.0',
    ]);
    expect([shown('combo-saving-line'), shown('combo-price-warning')]).toEqual([true, false]);
    val('combo-price', '250000');
    // At a price equal to the total the saving is 0, so the saving line gives way to the warning.
    expect([shown('combo-saving-line'), shown('combo-price-warning')]).toEqual([false, true]);
  });
});

describe('combo form', () => {
  it('offers no combo and never the combo under edit; adds a product once, raising its quantity; keeps 1 as the least', () => {
    open();
    comboEdit('C1');
    val('combo-search', 'ao');
    const offered = Array.from(document.querySelectorAll<HTMLElement>('[data-combo-add]')).map((e) => e.dataset.comboAdd);
    expect(offered).toEqual(['AO1', 'DVAO']);
    // GONE is not in the catalogue, so its code stands in for the name and its price counts as 0,
    // while its quantity of 2 is kept.
    expect(comboForm.comboItems).toEqual([
      { sku: 'AO1', name: 'Áo thun', price: 90000, qty: 1 },
      { sku: 'GONE', name: 'GONE', price: 0, qty: 2 },
    ]);
    // The button is looked up again for each click, so the case holds even if adding a part
    // redraws the results. The quantity goes from 1 to 3.
    (document.querySelector('[data-combo-add="AO1"]') as HTMLElement).click();
    (document.querySelector('[data-combo-add="AO1"]') as HTMLElement).click();
    expect(comboForm.comboItems[0].qty).toBe(3);
    // The first step takes the quantity from 2 to 1, and the second has to leave it there.
    updateComboItemQty('GONE', -1);
    updateComboItemQty('GONE', -1);
    expect(comboForm.comboItems[1].qty).toBe(1);
    // The code identifies the combo being edited, so it must not be changed in the form.
    expect((document.getElementById('combo-sku') as HTMLInputElement).readOnly).toBe(true);
    val('combo-search', 'khong co');
    expect(text('combo-search-results')).toBe('Không tìm thấy sản phẩm');
  });

  it('a part is added by arrows and Enter as by a click; Enter with none highlighted only searches', () => {
    open();
    comboEdit('C1');
    val('combo-search', 'ao');
    const box = document.getElementById('combo-search')!;
    const press = (key: string) => box.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    press('Enter');
    expect(comboForm.comboItems.map((i) => [i.sku, i.qty])).toEqual([['AO1', 1], ['GONE', 2]]);
    // With nothing highlighted, the up arrow wraps to the last result. The results are AO1 and
    // DVAO, so Enter adds DVAO.
    press('ArrowUp');
    press('Enter');
    expect(comboForm.comboItems.map((i) => [i.sku, i.qty])).toEqual([['AO1', 1], ['GONE', 2], ['DVAO', 1]]);
  });

  // Each row spoils one field and keeps the others valid, so the message can come from that check
  // alone. The code made of spaces shows that blanks do not count as a code.
  it.each([
    ['no code', { sku: '  ', name: 'X', price: '100', part: true }, 'Vui lòng nhập mã combo'],
    ['no name', { sku: 'CB', name: '', price: '100', part: true }, 'Vui lòng nhập tên combo'],
    ['no part', { sku: 'CB', name: 'X', price: '100', part: false }, 'Vui lòng thêm ít nhất 1 sản phẩm vào combo'],
    ['a price of 0', { sku: 'CB', name: 'X', price: '0', part: true }, 'Vui lòng nhập giá combo hợp lệ'],
  ])('stops a save with %s before any call', async (_l, f, msg) => {
    serve({ saveProductCombo: ok() });
    open();
    document.querySelector<HTMLElement>('[data-combo="new"]')!.click();
    val('combo-sku', f.sku);
    val('combo-name', f.name);
    val('combo-price', f.price);
    if (f.part) addToCombo('BANH', 'Bánh quy bơ', 100000);
    await saveCombo();
    expect(toasts()).toContain(msg);
    // Empty even though saveProductCombo would have answered with success, so the form itself
    // stopped the save.
    expect(calls).toEqual([]);
  });

  it('after a save draws the list only once both reloads have ended, with the new combo', async () => {
    let fresh = false;
    // Assigned when the components request is made, so it must not be called before that request
    // has been seen.
    let release!: () => void;
    serve({
      saveProductCombo: { success: true, message: 'Đã tạo combo' },
      getProducts: [...catalogue, { sku: 'CB-MOI', name: 'Combo mới', price: 120000, category: 'Combo' }],
      // the map lands last, when the test lets it: the list must wait for it
      getAllComboComponents: () => new Promise<Settled<'getAllComboComponents'>>((res) => (release = () => ((fresh = true), res({ 'CB-MOI': [{ sku: 'BANH', qty: 2 }] })))),
    });
    open();
    document.querySelector<HTMLElement>('[data-combo="new"]')!.click();
    val('combo-sku', 'CB-MOI');
    val('combo-name', 'Combo mới');
    val('combo-price', '120000');
    addToCombo('BANH', 'Bánh quy bơ', 100000);
    addToCombo('BANH', 'Bánh quy bơ', 100000);
    // Not awaited yet: the save cannot finish until release is called, and awaiting it here would
    // hang the case.
    const saving = saveCombo();
    await until(() => expect(calls.map((c) => c.action)).toContain('getAllComboComponents'));
    // Lets the replies that are free to arrive do so; the new combo must still be missing from the
    // list because the components are held back.
    await landed();
    expect(document.querySelector('#combo-list [data-sku="CB-MOI"]')).toBeNull();
    release();
    await saving;
    await landed();
    expect(fresh).toBe(true);
    // The typed price is sent as a number, and each item carries its code and quantity without
    // name or price.
    expect(calls.find((c) => c.action === 'saveProductCombo')!.data).toEqual({
      sku: 'CB-MOI',
      name: 'Combo mới',
      description: '',
      price: 120000,
      stock: 0,
      items: [{ sku: 'BANH', qty: 2 }],
    });
    // "x2" is the quantity of the part and "1 SP" counts distinct products, not pieces. The text
    // needs both the new product and the new components map.
    expect(text('combo-list')).toContain('Bánh quy bơ x2 (1 SP)');
    expect(toasts()).toContain('Đã tạo combo');
    expect(productList.reload).toHaveBeenCalledWith(true);
    expect(shown('combo-list-view')).toBe(true);
  });

  it('shows a refused delete after "Lỗi: " and keeps the combo listed', async () => {
    // Only the delete is refused; the other actions keep their empty replies.
    serve({ deleteProductCombo: refused('Combo "Combo quà" đã bán trong 1 đơn hàng') });
    open(catalogue, {});
    document.querySelector<HTMLElement>('#combo-list [data-sku="C2"] [data-combo="delete"]')!.click();
    expect(text('confirm-message')).toContain('Xóa combo "Combo quà"?');
    document.getElementById('confirm-btn')!.click();
    await until(() => expect(toasts()).toContain('Lỗi: Combo "Combo quà" đã bán trong 1 đơn hàng'));
    // The row is checked after the error toast, once the refusal has been handled, so a list that
    // dropped it too early would fail here.
    expect(document.querySelector('#combo-list [data-sku="C2"]')).not.toBeNull();
  });

  it('lists "Chưa có combo nào." when the catalogue holds none', () => {
    // Four ordinary products remain, so the message depends on there being no combos and not on an
    // empty catalogue.
    open(catalogue.filter((p) => p.category !== 'Combo'), {});
    expect(text('combo-list')).toBe('Chưa có combo nào.');
  });
});
