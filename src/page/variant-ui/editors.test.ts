// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { fakeRun, refused, type Call } from '../frame/testkit';
import { app } from '../core/state';
import { setProducts } from '../core/data';
import './index';
import { chosenValues, combosPreviewHtml, missingCombos, openAddVariants, openAttrEditor, openGroupEditor, openPriceEditor, openRenameValue, ungroup } from './editors';
import { imageOfValue, openImageByColor, uploadImage } from './images';
import { groupOf } from './group-index';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('productDetail');
// no product detail is open
fakeOffer('productDetail', { shown: () => ({ sku: null, tab: '' }) });

/**
 * The cast hides a possible null: a selector that matches nothing fails where the result is first
 * used, not here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(sel: string) => document.querySelector(sel) as unknown as T;
const $$ = <T extends HTMLElement = HTMLInputElement>(sel: string) => Array.from(document.querySelectorAll(sel)) as unknown as T[];
const toasts = () => $$('.toast-message').map((t) => t.textContent);
/**
 * Takes the last overlay in document order, so a case that opens a second editor over the first
 * one reads the newer dialog.
 */
const top = () => $$<HTMLElement>('.vui-overlay').at(-1)!;
const inTop = <T extends HTMLElement = HTMLInputElement>(sel: string) => top().querySelector(sel) as unknown as T;
/**
 * Looked up afresh on every call, so an assertion after a save sees the button as it is in the
 * dialog at that moment.
 */
const save = () => inTop<HTMLButtonElement>('[data-act="save"]');
/** Types into a field as a user does: the raw text, then the input event. */
const type = (el: HTMLInputElement, text: string) => {
  // Goes through the prototype's setter, which bypasses any own `value` property on the element,
  // so the field receives the raw text before the event announces it.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(el, text);
  el.dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * Leaves the `getProducts` reloads out, so a case can compare the exact list of changes sent.
 */
const writes = () => calls.filter((c) => c.action !== 'getProducts');

/**
 * One variant of group AT with its attributes stored as JSON text. `extra` is spread last and
 * therefore overrides any default, as the picture of AT-DEN-L does.
 */
const v = (sku: string, mau: string, size: string, extra: Record<string, unknown> = {}) => ({
  sku,
  name: `Áo thun (${mau}, ${size})`,
  parentSku: 'AT',
  variantAttrs: JSON.stringify({ Màu: mau, Size: size }),
  price: 150000,
  stock: 3,
  category: 'Áo',
  brand: 'Nhà may',
  unit: 'cái',
  minStock: 2,
  ...extra,
});
/**
 * Two colours and three sizes with two gaps, Đen / M and Trắng / L. The cases below depend on
 * these gaps, and on AT-DEN-L being the one variant with a picture.
 */
const GROUP = [v('AT-DEN-S', 'Đen', 'S'), v('AT-DEN-L', 'Đen', 'L', { image: '/product-images/den.jpg' }), v('AT-TRANG-S', 'Trắng', 'S'), v('AT-TRANG-M', 'Trắng', 'M')];

let calls: Call[];
let refuse: string | null;
/** The group's products, and each write done or refused with `refuse`. */
function serve() {
  // Reads `refuse` when a request arrives, not when `serve` runs, so a case can set it after
  // `beforeEach` and still have its save refused.
  const write = () => (refuse !== null ? refused(refuse) : {});
  calls = fakeRun({
    getProducts: GROUP,
    addVariantsToGroup: write,
    setVariantImage: write,
    ungroupVariant: write,
    updateVariantAttrs: write,
    updateVariantGroup: write,
  });
}

cleanCases(() => {
  document.body.innerHTML = '';
});
// Each case starts as an Admin with an empty page, no refusal and a fresh call log. The products
// are handed over as shallow copies, so a field assigned on one of them does not reach GROUP.
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div>';
  app.currentUser = { username: 'admin', role: 'Admin' } as any;
  app.userPermissions = {} as any;
  refuse = null;
  setProducts(GROUP.map((p) => ({ ...p })));
  serve();
});

describe('new colours and sizes', () => {
  // A function rather than a constant, because the group is in the index only after `beforeEach`
  // has set the products.
  const g = () => groupOf('AT')!;
  // Each row gives the chosen values per key, in the order Màu, Size, and the combinations
  // expected back. In the third row "đen" with "s" matches the existing Đen / S and is dropped,
  // while "đen" with "M" stays and keeps the letter case it was chosen in.
  it.each([
    ['ticked Đen, typed M', [['Đen'], ['M']], [['Đen', 'M']]],
    ['every combination missing, first key slowest', [['Xanh', 'Kem'], ['S', 'M']], [['Xanh', 'S'], ['Xanh', 'M'], ['Kem', 'S'], ['Kem', 'M']]],
    ['an existing combination in another letter case', [['đen'], ['s', 'M']], [['đen', 'M']]],
    ['a key without values', [['Đen'], []], []],
  ])('%s', (_, perKey, want) => {
    expect(missingCombos(g(), perKey as string[][])).toEqual(want);
  });

  // " Xanh rêu, ,Kem " splits into three pieces; the middle one is blank after trimming and
  // disappears. Duplicates are judged by exact text, so "đen" survives beside "Đen".
  it.each([
    ['typed values split at commas, trimmed, empty pieces dropped', ['Đen'], ' Xanh rêu, ,Kem ', ['Đen', 'Xanh rêu', 'Kem']],
    ['an exact repeat is kept once; another letter case is a new value', ['Đen'], 'Đen, đen', ['Đen', 'đen']],
  ])('%s', (_, ticked, typed, want) => {
    expect(chosenValues(ticked, typed)).toEqual(want);
  });

  it('the preview names at most 12 combinations, then "…"', () => {
    const combos = Array.from({ length: 40 }, (_, i) => ['Màu' + i, 'M']);
    const html = combosPreviewHtml(combos);
    expect(html).toContain('Sẽ tạo <b>40</b> biến thể: ');
    // Each named combination contains " / M" once, so 12 names split the text into 13 pieces. The
    // bold count still states all 40.
    expect(html.split(' / M').length - 1).toBe(12);
    expect(html.endsWith('…')).toBe(true);
  });

  it('Đen ticked and M typed previews one variant and sends it with stock left to the service', async () => {
    openAddVariants('AT');
    expect(inTop('.vui-preview').textContent).toBe('Chọn ít nhất 1 giá trị cho mỗi thuộc tính (tổ hợp đã có sẽ không tạo lại).');
    const den = $$('.vui-overlay input[type="checkbox"][data-k="0"]').find((c) => c.value === 'Đen')!;
    // Setting `checked` from a script fires no event, so the change event the preview listens for
    // is sent by hand.
    den.checked = true;
    den.dispatchEvent(new Event('change', { bubbles: true }));
    const typed = inTop('[data-new="1"]');
    typed.value = 'M';
    typed.dispatchEvent(new Event('input', { bubbles: true }));
    // Đen / M is one of the gaps in GROUP, so the single tick and the typed size give exactly one
    // new combination.
    expect(inTop('.vui-preview').textContent).toBe('Sẽ tạo 1 biến thể: Đen / M');
    expect(typed.placeholder).toBe('Thêm size mới, vd: XXL, 3XL');
    expect(inTop('[data-new="0"]').placeholder).toBe('Thêm màu mới, vd: Xanh rêu, Kem');
    save().click();
    // The request and the reload finish asynchronously, so the sent data, the toast and the closed
    // dialog are checked after this wait.
    await landed();
    // The price field was left empty, so the variant carries no `sell_price`, and neither a stock
    // nor a price is sent for it.
    expect(writes()).toEqual([{ action: 'addVariantsToGroup', data: { parentSku: 'AT', variants: [{ attrs: { Màu: 'Đen', Size: 'M' } }] } }]);
    expect(toasts()).toContain('Đã thêm 1 biến thể');
    expect($$('.vui-overlay')).toHaveLength(0);
  });

  // With nothing ticked or typed, both value lists are empty, so no combination exists and the
  // save stops before any request.
  it('nothing new to create warns and sends nothing', () => {
    openAddVariants('AT');
    save().click();
    expect(toasts()).toEqual(['Không có biến thể mới nào để tạo']);
    expect(writes()).toEqual([]);
  });
});

describe('price', () => {
  // Runs the whole price dialog: opens it, picks the kind and the scope, types the value as a user
  // would and saves. The default kind is the selling price.
  const open = (scope: string, value: string, field = 'sell_price') => {
    openPriceEditor('AT');
    inTop<HTMLSelectElement>('[data-f="field"]').value = field;
    inTop<HTMLSelectElement>('[data-f="scope"]').value = scope;
    type(inTop('[data-f="value"]'), value);
    save().click();
  };
  // The columns are scope, typed text, expected filter and expected price. The second row matters
  // most: a plain `Number('179.000')` is 179, so the money field has to hand over 179000 without
  // its grouping. The last row keeps 0 apart from an empty field.
  it.each([
    ['the whole group', '', '179000', null, 179000],
    ['only Size L, typed with the grouping', 'Size\u0001L', '179.000', { key: 'Size', value: 'L' }, 179000],
    ['a price of 0 is a price', 'Màu\u0001Đen', '0', { key: 'Màu', value: 'Đen' }, 0],
  ])('%s', async (_, scope, value, filter, want) => {
    open(scope, value);
    await landed();
    expect(writes()).toEqual([{ action: 'updateVariantGroup', data: { parentSku: 'AT', price: { field: 'sell_price', value: want, filter } } }]);
    expect(toasts()).toContain('Đã đặt giá');
  });

  // Empty text must not turn into a price of 0, so the page warns and nothing is sent.
  it('an empty price is refused on the page', () => {
    open('', '');
    expect(toasts()).toEqual(['Nhập giá']);
    expect(writes()).toEqual([]);
  });

  it('lists the cost price only to users who may see costs', () => {
    const kinds = () => Array.from(inTop<HTMLSelectElement>('[data-f="field"]').options).map((o) => o.value);
    openPriceEditor('AT');
    expect(kinds()).toEqual(['sell_price', 'import_price', 'vip_price', 'wholesale_price']);
    // The role changes while the first dialog is still open. The second opening builds its list
    // from the new rights, and `kinds` reads that one because it looks in the top overlay.
    app.currentUser = { username: 'thu', role: 'Cashier' } as any;
    openPriceEditor('AT');
    expect(kinds()).toEqual(['sell_price', 'vip_price', 'wholesale_price']);
  });
});

describe('shared fields, rename, one variant, ungroup', () => {
  it('the group editor sends emptied fields as empty text and refuses an empty name', async () => {
    openGroupEditor('AT');
    for (const f of ['category', 'brand', 'min_stock']) inTop(`[data-f="${f}"]`).value = '';
    inTop('[data-f="unit"]').value = ' chiếc ';
    inTop('[data-f="baseName"]').value = '  ';
    // The first save is refused for a blank name and leaves the dialog open, so the second click
    // works on the same fields. The other emptied fields are no obstacle and go out as empty text.
    save().click();
    expect(toasts()).toEqual(['Nhập tên sản phẩm']);
    inTop('[data-f="baseName"]').value = ' Áo phông ';
    save().click();
    await landed();
    expect(writes()).toEqual([
      { action: 'updateVariantGroup', data: { parentSku: 'AT', baseName: 'Áo phông', shared: { category: '', brand: '', unit: 'chiếc', min_stock: '' } } },
    ]);
  });

  it('renaming Đen sends the key, the old and the trimmed new value', async () => {
    openRenameValue('AT');
    const from = inTop<HTMLSelectElement>('[data-f="from"]');
    // The drop-down starts on the first value of the first attribute, with name and value joined
    // by U+0001. The request must carry the two parts separately.
    expect(from.value).toBe('Màu\u0001Đen');
    save().click();
    expect(toasts()).toEqual(['Nhập tên mới']);
    inTop('[data-f="to"]').value = ' Đen nhám ';
    save().click();
    await landed();
    expect(writes()).toEqual([{ action: 'updateVariantGroup', data: { parentSku: 'AT', rename: { key: 'Màu', from: 'Đen', to: 'Đen nhám' } } }]);
  });

  // Both keys are sent even though one field holds a single blank: trimming turns it into empty
  // text, and the key stays in `attrs` instead of being left out.
  it('the variant editor sends every key, an emptied one as empty text', async () => {
    openAttrEditor('AT-DEN-S');
    expect(inTop('[data-k="1"]').value).toBe('S');
    inTop('[data-k="1"]').value = ' ';
    inTop('[data-k="0"]').value = ' Nâu ';
    save().click();
    await landed();
    expect(writes()).toEqual([{ action: 'updateVariantAttrs', data: { sku: 'AT-DEN-S', attrs: { Màu: 'Nâu', Size: '' } } }]);
    expect(toasts()).toContain('Đã sửa');
  });

  it('ungrouping asks first and toasts the code as text', async () => {
    // The added variant has markup as its code, which lets the case check that the toast shows the
    // code literally and creates no `b` element.
    setProducts([...GROUP, v('<b>X</b>', 'Xanh', 'S')]);
    ungroup('<b>X</b>');
    expect($('#confirm-message').textContent).toBe('Tách "Áo thun (Xanh, S)" thành sản phẩm riêng? Tồn kho, giá, mã vạch giữ nguyên.');
    $<HTMLButtonElement>('#confirm-btn').click();
    await landed();
    expect(writes()).toEqual([{ action: 'ungroupVariant', data: { sku: '<b>X</b>' } }]);
    expect(toasts()).toContain('Đã tách <b>X</b> thành sản phẩm riêng');
    expect(document.querySelector('.toast-message b')).toBeNull();
  });

  it('a refused save keeps the dialog, its input and an enabled button', async () => {
    // Set after `serve` has run; the write handler looks at it when the request comes in.
    refuse = 'Trùng màu/size: <i>AT-DEN-S</i>';
    openRenameValue('AT');
    inTop('[data-f="to"]').value = 'Trắng';
    save().click();
    // Checked before any waiting: the label changes within the click itself. After the refusal the
    // button gets its own label back and can be pressed again.
    expect(save().textContent).toBe('Đang lưu…');
    await landed();
    expect(toasts()).toEqual(['Trùng màu/size: <i>AT-DEN-S</i>']);
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('Đổi tên');
    expect(inTop('[data-f="to"]').value).toBe('Trắng');
  });

  // Emptying the product list also empties the index, so each opener finds no group and returns
  // before building a dialog.
  it('a group that left the index opens nothing', () => {
    setProducts([]);
    for (const open of [openGroupEditor, openPriceEditor, openAddVariants, openRenameValue, openAttrEditor, openImageByColor]) open('AT');
    expect($$('.vui-overlay')).toHaveLength(0);
  });

  // The product name reaches the dialog title, where it has to appear as characters and not as an
  // image element.
  it('names with markup show as text in titles and options', () => {
    setProducts(GROUP.map((p) => ({ ...p, name: '<img src=x onerror=alert(1)>' + p.name })));
    openRenameValue('AT');
    expect(top().querySelector('img')).toBeNull();
    expect(top().querySelector('.vui-title')!.textContent).toContain('<img src=x');
  });
});

describe('pictures by colour', () => {
  it('one row per colour with the picture of its first variant that has one', () => {
    // AT-DEN-S has no picture, so the search goes on to AT-DEN-L. No Trắng variant has one, which
    // is why its row below shows neither an image nor a clear button.
    expect(imageOfValue(groupOf('AT')!, 'Màu', 'Đen')).toBe('/product-images/den.jpg');
    openImageByColor('AT');
    expect(top().querySelector('.vui-title')!.textContent).toBe('🖼️ Ảnh theo màu — Áo thun');
    const rows = $$<HTMLElement>('.vui-img-row').map((r) => [r.querySelector('.vui-img-name')!.textContent, !!r.querySelector('img'), !!r.querySelector('[data-act="clear"]')]);
    expect(rows).toEqual([
      ['Màu Đen', true, true],
      ['Màu Trắng', false, false],
    ]);
  });

  it('"Xoá" clears the colour\'s picture, reloads and opens the dialog again', async () => {
    openImageByColor('AT');
    inTop<HTMLElement>('[data-act="clear"]').click();
    // Clearing runs in stages: the toast comes first, then the reload, then the dialog opens
    // again. Hence the waits before and after the check of the request, which carries an empty
    // `imageUrl`.
    await until(() => expect(toasts()).toContain('Đã xoá ảnh'));
    await landed();
    expect(writes()).toEqual([{ action: 'setVariantImage', data: { parentSku: 'AT', key: 'Màu', value: 'Đen', imageUrl: '' } }]);
    await until(() => expect($$('.vui-overlay')).toHaveLength(1));
  });

  it('a file that is not a picture is refused before anything is sent', async () => {
    await expect(uploadImage(new File(['x'], 'a.txt', { type: 'text/plain' }))).rejects.toThrow('Chọn file ảnh (JPG, PNG)');
    await expect(uploadImage(null)).rejects.toThrow('Chọn file ảnh (JPG, PNG)');
    // Compares the full call log rather than `writes()`, so even a reload would fail the case.
    expect(calls).toEqual([]);
  });
});
