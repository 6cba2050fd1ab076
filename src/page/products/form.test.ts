// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, testProduct, testUser } from '../core/test-helpers';
import type { ProductRecord } from '../core/records';
import type { Capability } from '../../shared/rights';
import { app } from '../core/state';
import { setProducts } from '../core/data';
import { generateNextProductSku, showProductModal, closeProductModal, _productEditSku, openProductForm } from './form';
import { productData, saveProduct } from './form-save';
// the service section fills its fields (commission) when the form opens, as on the page
import './services';
import { fakeRun, ok, refused, type Answers, type Call } from '../frame/testkit';
import { landed } from '../core/test-helpers';
import '../shell/index';
import '../core/transport';
import { _convParseNum, addProductConversion, updateProductConversion, productModalConversions, _conversionsForSave } from './units';
import { _productGallery, thumbSrc, scaledSize } from './images';
import { looksLikeProductCode, productCodeClash, pfSkuBarcodeSync, prefillProductCode, setProductCreatedHook, takeProductCreatedHook } from './codes';
import { startState } from '../core/startup';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('variants');

/**
 * The cast goes through unknown, so neither a missing id nor a wrong element type is caught by the
 * compiler; a missing id shows up as a null error at the first property read. Without a type
 * argument the result is treated as an input.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
/**
 * Setting a value by script fires no event, so the input event is sent by hand. It is what runs
 * the listeners the form wired: money grouping, the rename hint, the barcode mirror and the VAT
 * preview.
 */
const type = (id: string, value: string) => {
  const f = $(id);
  f.value = value;
  f.dispatchEvent(new Event('input', { bubbles: true }));
};

/**
 * The starting user of each case, set again by the outer beforeEach, so a case that switches to
 * staff does not affect the next one.
 */
function asAdmin() {
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = {};
}
/**
 * Replaces the admin with a user who holds just the listed capabilities. Call it before opening
 * the form, because showProductModal decides the locks and the cost field while it opens.
 */
function asStaff(caps: Capability[]) {
  app.currentUser = testUser({ role: 'KHO' });
  app.userPermissions = { products: ['read', 'create', 'update'], capList: caps, roleInfo: { id: 'KHO', name: 'Kho', base: 'Cashier' } };
}

let calls: Call[] = [];
let answers: Answers = {};

cleanCases();
beforeEach(() => {
  // the service section asks the service for its lists when the form opens: a service of the test's
  answers = {};
  // The answers are passed as a function, so a case can assign `answers` after this line and still
  // have its own replies used. `calls` is replaced here too, so it starts anew for each case.
  calls = fakeRun(() => answers, { ownTask: true, otherwise: ok(null) });
  asAdmin();
  // Cases below turn this switch on; resetting it here keeps the barcode mirror out of the cases
  // that do not ask for it.
  startState.skuFromBarcode = false;
  // The codes are chosen for the automatic numbering: a lower-case one, one with no digits after
  // SP and one with another prefix. The largest SP number is 10, so the next code expected below
  // is SP011.
  setProducts([
    { sku: 'SP001', name: 'Nước mắm', price: 25000, importPrice: 18000, stock: 10.5, unit: 'chai', barcode: '8930001' },
    { sku: 'SP010', name: 'Mì gói', price: 4500, stock: 100, unit: 'gói' },
    { sku: 'sp7', name: 'Kẹo', price: 1000, stock: 5 },
    { sku: 'SPX', name: 'Khác', price: 1, stock: 0 },
    { sku: 'HOP1', name: 'Thuốc', price: 60000, stock: 3, unit: 'Hộp', conversions: [{ unit: 'Vỉ', ratio: 0.1666667, price: 0 }] },
  ]);
  // Ends whatever the previous case left open. The lookups in closeProductModal tolerate absent
  // elements, so this also works before the dialog has been built for the first time.
  closeProductModal();
});

describe('codes', () => {
  // The number is padded to three digits but may grow past them: SP999 is followed by SP1000. An
  // empty list starts at SP001, and in the mixed list SP010 decides, giving SP011.
  it.each([
    [['SP001', 'SP010', 'sp7', 'SPX'], 'SP011'],
    [['SP999'], 'SP1000'],
    [[], 'SP001'],
  ])('next automatic code after %j is %s', (codes, next) => {
    setProducts(codes.map((sku) => testProduct({ sku, name: sku })));
    expect(generateNextProductSku()).toBe(next);
  });

  // The refused texts each break one rule: three characters are too few, a space is not allowed, a
  // digit is required, and 61 characters are one more than the code box accepts.
  it.each([
    ['8934567000123', true],
    ['SP-12/3', true],
    ['A1b', false],
    ['abc def1', false],
    ['ABCDEFG', false],
    ['X'.repeat(60) + '1', false],
  ])('"%s" looks like a code: %s', (text, yes) => {
    expect(looksLikeProductCode(text)).toBe(yes);
  });

  // The third argument is the code of the product being edited, empty while adding. It excludes
  // that product from the search, so SP001 keeping its own barcode gives an empty string, meaning
  // no clash.
  it('reports a barcode or code clash with another product, but not an unchanged value', () => {
    expect(productCodeClash('SP020', '8930001', '')).toBe('Mã vạch "8930001" đã dùng cho "Nước mắm" (mã SP001). Mỗi mã vạch chỉ cho 1 sản phẩm.');
    // A barcode is compared with other products' codes as well as with their barcodes, since a
    // scan of either would have to find one product.
    expect(productCodeClash('SP020', 'SP010', '')).toBe('Mã vạch "SP010" đã dùng cho "Mì gói" (mã SP010). Mỗi mã vạch chỉ cho 1 sản phẩm.');
    expect(productCodeClash('8930001', '', 'SP010')).toBe('Mã SP "8930001" trùng mã vạch của "Nước mắm" (mã SP001) — quét mã này sẽ không ra sản phẩm kia nữa.');
    expect(productCodeClash('SP001', '8930001', 'SP001')).toBe('');
    expect(productCodeClash('SP020', '', '')).toBe('');
  });

  // The input events sent by `type` already run the mirror through the form's listeners; the
  // explicit calls repeat it with the same values and must not change the outcome.
  it('mirrors a scanned code into the barcode field while adding with the switch on, and stops once the barcode is typed', () => {
    startState.skuFromBarcode = true;
    showProductModal();
    type('product-sku', '8800123450001');
    pfSkuBarcodeSync('sku');
    expect($('product-barcode').value).toBe('8800123450001');
    // Typing into the barcode box ends the mirroring for this opening, so the second code typed
    // below leaves 8800999 in place.
    type('product-barcode', '8800999');
    pfSkuBarcodeSync('bc');
    type('product-sku', '8800123450002');
    pfSkuBarcodeSync('sku');
    expect($('product-barcode').value).toBe('8800999');
  });

  it('clears the created-hook at every opening, and a prefilled code taken by a product goes only into the barcode', () => {
    startState.skuFromBarcode = true;
    showProductModal();
    // The hook has to be set after opening: the next showProductModal resets the fields and the
    // hook with them, so an abandoned add cannot call back later.
    setProductCreatedHook(() => {});
    showProductModal();
    expect(takeProductCreatedHook()).toBeNull();
    // SP010 belongs to a stored product, so it cannot become the new code. The suggested SP011
    // stays, and the scanned text is kept as the barcode.
    prefillProductCode('SP010');
    expect($('product-barcode').value).toBe('SP010');
    expect($('product-sku').value).toBe('SP011');
  });
});

describe('opening the form', () => {
  // The same dialog element serves one opening after another, so this case edits first and then
  // adds, to show that the edit code, texts, conversions and image tiles are all cleared in
  // between.
  it('fills an edited product, keeps the stock it read, and a new form carries nothing over', () => {
    showProductModal('SP001');
    expect($('product-modal-title').textContent).toBe('Sửa Sản Phẩm');
    expect(_productEditSku()).toBe('SP001');
    expect($('product-stock').value).toBe('10.5');
    expect($('product-sell-price').value).toBe('25.000');
    // `stockBefore` is the stock read at opening, sent beside the one in the box; here nothing was
    // typed, so both are 10.5. The grouped text 25.000 is read back as the number 25000.
    expect(productData(true, 'SP001', 'SP001')).toMatchObject({ stock: 10.5, stockBefore: 10.5, price: 25000, importPrice: 18000 });

    type('product-sku', 'NM-1');
    expect($('product-sku-hint').textContent).toBe('Mã cũ: SP001 — khi lưu, mọi đơn, phiếu nhập, serial… của mã cũ sẽ đổi theo mã mới.');
    // Going back to the original code is no rename, so the hint is hidden again instead of staying
    // from the previous keystroke.
    type('product-sku', 'SP001');
    expect($('product-sku-hint').classList.contains('hidden')).toBe(true);

    addProductConversion('Thùng');
    showProductModal();
    expect(_productEditSku()).toBe('');
    expect($('product-name').value).toBe('');
    expect(productModalConversions).toEqual([]);
    expect(document.querySelectorAll('#product-images-strip .pf-img-tile')).toHaveLength(0);
  });

  // A copy is filled through the edit path and then stripped of what identifies the source. No
  // `stockBefore` may remain, because a new product has no earlier stock to compare with.
  it('copies a product as a new one: next code, no stock, no barcode, the rest kept', () => {
    openProductForm('SP001', { copy: true });
    expect(_productEditSku()).toBe('');
    expect($('product-modal-title').textContent).toBe('Thêm Sản Phẩm (sao chép từ SP001)');
    const data = productData(false, '', $('product-sku').value);
    expect(data).toMatchObject({ sku: 'SP011', name: 'Nước mắm (bản sao)', stock: 0, barcode: '', price: 25000, unit: 'chai' });
    expect(data).not.toHaveProperty('stockBefore');
  });

  it('locks list prices for an edit without price_list, never for a new product, and leaves them out of the record', () => {
    // This user may adjust stock but lacks price_list, so the two locks are seen to work
    // separately: list prices are read-only while the stock box stays open.
    asStaff(['stock_adjust']);
    showProductModal('SP001');
    for (const id of ['product-sell-price', 'product-vip-price', 'product-wholesale-price']) expect($(id).readOnly, id).toBe(true);
    expect($('product-stock').readOnly).toBe(false);
    expect(document.querySelector('.pf-lock-note')!.textContent).toBe('🔒 Ô có viền gạch đã khoá: tài khoản của bạn không có quyền sửa giá niêm yết.');
    const data = productData(true, 'SP001', 'SP001');
    expect(data).not.toHaveProperty('price');
    expect(data).not.toHaveProperty('sellPrice');
    // No view_cost: the stored cost is sent back, never the empty hidden field.
    expect($('product-import-price-field').classList.contains('hidden')).toBe(true);
    // The cost box is hidden and blank for this user, yet the record carries 18000, so a save does
    // not wipe a cost the user cannot see.
    expect(data.importPrice).toBe(18000);
    // The dialog is reused, so opening it for a new product must actively undo the read-only state
    // and remove the note left by the edit.
    showProductModal();
    expect($('product-sell-price').readOnly).toBe(false);
    expect(document.querySelector('.pf-lock-note')).toBeNull();
  });
});

describe('unit conversions', () => {
  // Both the comma and the dot are decimal marks, and a fraction is divided out. A zero divisor
  // and plain text give 0, not Infinity or NaN.
  it.each([
    ['24', 24],
    ['1,5', 1.5],
    ['1.5', 1.5],
    ['1/6', 1 / 6],
    ['1/0', 0],
    ['abc', 0],
  ])('reads "%s" as %d', (text, n) => {
    expect(_convParseNum(text)).toBeCloseTo(n, 9);
  });

  it('writes "1 Hộp = 6 Vỉ" for a smaller unit and computes its price from the base price', () => {
    showProductModal();
    type('product-unit', 'Hộp');
    type('product-sell-price', '60000');
    addProductConversion('Vỉ');
    // Six small units make one base unit, so the ratio stored is 1/6, and the price follows as
    // 60000 × 1/6 = 10000.
    updateProductConversion(0, 'n', '6');
    expect(productModalConversions[0].ratio).toBeCloseTo(1 / 6, 9);
    // The amount is joined to its currency sign by a non-breaking space, so an ordinary space in
    // the expected text would not match.
    expect($('conv-summary-0').textContent).toBe('✓ Bán 1 Vỉ → kho trừ 1/6 Hộp · thu 10.000\u00a0₫');
    addProductConversion(''); // left empty: not saved
    expect(_conversionsForSave()).toEqual([{ unit: 'Vỉ', ratio: 1 / 6, price: 10000, importPrice: 0, minStock: 0 }]);
  });

  // 1 / 0.1666667 is about 5.9999988, so the count must be rounded to be shown as 6. The second
  // row shows that the base unit is compared without regard to case: hộp equals Hộp.
  it('shows a stored ratio of 0.1666667 as a smaller unit of 6, and problems as they are typed', () => {
    showProductModal('HOP1');
    expect($('conv-n-0').value).toBe('6');
    expect($('conv-summary-0').textContent).toContain('kho trừ 1/6 Hộp');
    addProductConversion('hộp');
    updateProductConversion(1, 'n', '2');
    expect($('conv-summary-1').textContent).toBe('"hộp" trùng với đơn vị cơ bản.');
  });
});

describe('images', () => {
  // The main image comes first and is not repeated, unreadable JSON counts as no further images,
  // and the list stops at eight: M with I0 to I6. `imageUrl` stands in when `image` is absent.
  it.each([
    [{ image: 'A', images: '["B","A","C"]' }, ['A', 'B', 'C']],
    [{ image: 'A', images: 'không phải json' }, ['A']],
    [{ images: 'không phải json' }, []],
    [{ imageUrl: 'M', images: JSON.stringify(Array.from({ length: 10 }, (_, i) => 'I' + i)) }, ['M', 'I0', 'I1', 'I2', 'I3', 'I4', 'I5', 'I6']],
  ])('the gallery of %j is %j', (p, list) => {
    expect(_productGallery(p)).toEqual(list);
  });

  // A width is added just to the shop's own image paths without a query. 240 is accepted, while
  // 500 falls back to the default 96; an address on another host, one with a query and an empty
  // one come back unchanged.
  it.each([
    ['/product-images/a.jpg', undefined, '/product-images/a.jpg?w=96'],
    ['/product-images/a.jpg', 240, '/product-images/a.jpg?w=240'],
    ['/product-images/a.jpg', 500, '/product-images/a.jpg?w=96'],
    ['/product-images/a.jpg?v=2', 96, '/product-images/a.jpg?v=2'],
    ['https://cdn.vn/a.jpg', 96, 'https://cdn.vn/a.jpg'],
    ['', 96, ''],
  ])('thumbSrc(%s, %s) is %s', (url, w, out) => {
    expect(thumbSrc(url, w)).toBe(out);
  });

  // The longer side is brought down to 800 and the other follows in proportion: 1600 × 1200 is
  // halved to 800 × 600. An image already smaller, such as 640 × 480, is not enlarged.
  it.each([
    [1600, 1200, 800, 600],
    [1200, 1600, 600, 800],
    [1000, 1000, 800, 800],
    [640, 480, 640, 480],
  ])('a %d × %d image is sent as %d × %d', (w, h, w2, h2) => {
    expect(scaledSize(w, h)).toEqual({ w: w2, h: h2 });
  });
});

describe('an edit and what the form opened with', () => {
  beforeEach(() => {
    document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>');
  });

  /** A product as the service's records carry it: every field, empty texts and numbers as null, switches off, no bulk units. */
  const record = (p: Partial<ProductRecord> & Pick<ProductRecord, 'sku' | 'name' | 'price'>): ProductRecord => ({
    category: null, warrantyMonths: null, status: null, description: null, imageUrl: null, supplierId: null, minStock: null, barcode: null, tags: null,
    vipPrice: null, wholesalePrice: null, promoPrice: null, promoPercent: null, promoStart: null, promoEnd: null, maxStock: null, isFeatured: false,
    displayOrder: null, defaultVatRate: null, vatIncluded: false, trackSerial: false, brand: null, unitConversions: [], lotNumber: null, expiryDate: null,
    isService: false, parentSku: null, variantAttrs: null, location: null, images: null, requireLot: false, commissionType: null, commissionValue: null,
    image: '', importPrice: 0,
    unit: '',
    stock: 0,
    ...p,
  });
  // HOP1's unit price of 16000 differs from the computed 60000 × 0.25 = 15000, so a price silently
  // recomputed at opening would show up as a change. DV1 fills the service, commission, VAT, image
  // and expiry fields that the other two leave empty.
  const stored = [
    record({ sku: 'SP001', name: 'Nước mắm', price: 25000, importPrice: 18000, stock: 10.5, unit: 'chai', barcode: '8930001' }),
    record({ sku: 'HOP1', name: 'Thuốc', price: 60000, stock: 3, unit: 'Hộp', unitConversions: [{ unit: 'Vỉ', ratio: 0.25, price: 16000, importPrice: 0, minStock: 2 }] }),
    record({
      sku: 'DV1', name: 'Thay màn hình', price: 300000, category: 'Sửa chữa', isService: true, commissionType: 'percent', commissionValue: 10,
      defaultVatRate: 8, vatIncluded: true, image: '/product-images/aaaaaaaaaaaaaaaaaaaaaaaa.jpg', images: '["/product-images/aaaaaaaaaaaaaaaaaaaaaaaa.jpg","https://cdn.vn/b.png"]',
      expiryDate: '2026-12-31 00:00:00', requireLot: true, status: 'Inactive', warrantyMonths: 6, location: 'Kệ A2', brand: 'Mỹ Phẩm', tags: 'hot',
    }),
  ];

  // Opening and saving without typing must not look like an edit: a value reshaped on its way
  // through the form would otherwise be taken for a change by the user.
  it.each(stored.map((p) => [String(p.sku), p] as const))('an untouched form of %s sends every field as it opened with it', (sku) => {
    setProducts(stored);
    showProductModal(sku);
    const { original, ...sent } = productData(true, sku, sku) as Record<string, unknown> & { original: Record<string, unknown> };
    // every field the form saves, but the stock (sent as `stockBefore`)
    expect(Object.keys(sent).filter((k) => !(k in original))).toEqual(['stockBefore']);
    // Fields are compared as pairs with their key, so a failure names the field. A field the form
    // opened with but does not send is passed over.
    for (const k of Object.keys(original)) if (k in sent) expect([k, sent[k]]).toEqual([k, original[k]]);
  });

  it('sends a changed price beside the one it opened with; a new product and a copy send none', () => {
    showProductModal('SP001');
    type('product-sell-price', '30.000');
    expect(productData(true, 'SP001', 'SP001')).toMatchObject({ price: 30000, original: { price: 25000, sellPrice: 25000, name: 'Nước mắm', importPrice: 18000 } });
    showProductModal();
    expect(productData(false, '', 'SP011')).not.toHaveProperty('original');
    // The copy first opens its source as an edit, which remembers that record; productData must
    // still leave `original` out, as the save is for a new product.
    openProductForm('SP001', { copy: true });
    expect(productData(false, '', $('product-sku').value)).not.toHaveProperty('original');
  });

  // SP002 has a cost of 15000 in memory but lacks barcode, description and images. None of the
  // four may appear as a value the form opened with: three were not known, and the fourth was not
  // shown to this user.
  it('leaves out of what it opened with a field the record in memory does not carry, and the cost for a user who may not see it', () => {
    asStaff(['price_list', 'stock_adjust']);
    setProducts([{ sku: 'SP002', name: 'Đường', price: 20000, stock: 4, importPrice: 15000 }]);
    showProductModal('SP002');
    const original = productData(true, 'SP002', 'SP002').original as Record<string, unknown>;
    expect(original).toMatchObject({ sku: 'SP002', name: 'Đường', price: 20000 });
    for (const k of ['barcode', 'description', 'images', 'importPrice']) expect(original, k).not.toHaveProperty(k);
  });

  it('shows a refusal for a product saved meanwhile in full, and keeps the form open with what was typed', async () => {
    const message =
      'Sản phẩm SP001 vừa được "Chủ cửa hàng" sửa lúc 10:00 ngày 02/03/2026, sau khi bạn mở ra để sửa: Giá bán đã khác lúc bạn mở. ' +
      'Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại sản phẩm rồi sửa lại.';
    // Set before the save, so the service refuses the update. The typed price and name below then
    // have to survive the refusal.
    answers = { updateProduct: refused(message, { stale: true, fields: ['price'] }) };
    showProductModal('SP001');
    type('product-sell-price', '12.000');
    type('product-name', 'Nước mắm 500ml');
    saveProduct();
    await landed();
    // Comparing the whole list also proves that the update was sent once and not retried, and that
    // it carried the opening price 25000, not the typed 12000.
    expect(calls.filter((c) => c.action === 'updateProduct').map((c) => (c.data as any).original.price)).toEqual([25000]);
    expect(Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent)).toContain('Lỗi: ' + message);
    expect($('product-modal').classList.contains('hidden')).toBe(false);
    expect([$('product-name').value, $('product-sell-price').value]).toEqual(['Nước mắm 500ml', '12.000']);
  });
});
