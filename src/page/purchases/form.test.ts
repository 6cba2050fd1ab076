// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, expectedLogs, landed, until, testProduct, testUser } from '../core/test-helpers';
import { $, modalOpen, ok, purchaseService, type Replies, type Reply } from './form-service';
import { toastTexts as toasts } from './line-fixture';
import '../shell/index';
import '../core/transport';
import { app } from '../core/state';
import { pur } from './state';
import {
  closePurchaseModal,
  closePurchaseSearchAndAddProduct,
  closePurchaseSupplierSearchAndAdd,
  formLineFromSaved,
  showPurchaseModal,
  syncPurchaseCartFromDOM,
} from './form';
// The form before the header: the modules the header calls are then the mocked ones.
import { _purToday } from './header';
import { syncPurchasesHead } from './page';
import { setShipping, readShipping, resetShippingFields, loadPurchaseShippingDefaults } from './shipping';
import { updatePurchaseTotal, togglePurchaseOrderDiscountType } from './amounts';
import { purDraftOffer, purDraftSave } from './draft';
import { submitPurchase } from './submit';
import { renderPurchaseItems } from './lines';
import { selectPurchaseProduct } from './search';
import { loadData } from '../frame/autosync';
import { setProductCreatedHook, takeProductCreatedHook } from '../products/codes';
import { formLive as supplierForm, onSupplierCreated } from '../suppliers/form';
import { testSupplier } from '../suppliers/supplier-fixture';
import { type Offers } from '../core/registry';
import { updatePurchaseSupplierDebt } from './amounts';
import type { ModuleAction, ModuleField } from '../../shared/rights';
import { fakeOffer } from '../core/offers-testkit';
// the suppliers feature as the page loads it (its form's created-supplier hook)
import '../suppliers/index';

vi.mock('./shipping', async (orig) => ({ ...(await orig<typeof import('./shipping')>()), setShipping: vi.fn(), readShipping: vi.fn(), resetShippingFields: vi.fn(), loadPurchaseShippingDefaults: vi.fn() }));
vi.mock('./amounts', async (orig) => {
  const real = await orig<typeof import('./amounts')>();
  return { ...real, updatePurchaseTotal: vi.fn(), togglePurchaseOrderDiscountType: vi.fn(), updatePurchaseSupplierDebt: vi.fn(real.updatePurchaseSupplierDebt) };
});
vi.mock('./draft', async (orig) => ({ ...(await orig<typeof import('./draft')>()), purDraftOffer: vi.fn(), purDraftSave: vi.fn() }));
vi.mock('./submit', async (orig) => ({ ...(await orig<typeof import('./submit')>()), submitPurchase: vi.fn() }));
vi.mock('./lines', async (orig) => ({ ...(await orig<typeof import('./lines')>()), renderPurchaseItems: vi.fn() }));
vi.mock('./search', async (orig) => ({ ...(await orig<typeof import('./search')>()), selectPurchaseProduct: vi.fn() }));
vi.mock('../frame/autosync', async (orig) => ({ ...(await orig<typeof import('../frame/autosync')>()), loadData: vi.fn() }));
// The suppliers feature's form: its created-supplier hook is the real one, its dialog a stand-in.
const showSupplierModal = vi.fn<Offers['supplierForm']['open']>();
fakeOffer('supplierForm', { open: showSupplierModal });
// The products feature's form: its created-product hook is the real one, its dialog and its code prefill stand-ins.
const showProductModal = vi.fn<Offers['productForm']['open']>();
const prefillProductCode = vi.fn<Offers['productForm']['prefillCode']>();
fakeOffer('productForm', { open: showProductModal, prefillCode: prefillProductCode, onCreated: setProductCreatedHook });
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [setShipping, readShipping, resetShippingFields, loadPurchaseShippingDefaults, updatePurchaseTotal, togglePurchaseOrderDiscountType, renderPurchaseItems, selectPurchaseProduct, loadData, prefillProductCode, purDraftOffer, purDraftSave, submitPurchase, showProductModal, showSupplierModal]) mocked(f).mockReset();
  mocked(updatePurchaseSupplierDebt).mockClear();
});

let replies: Replies = {};
let sent: (action: string) => any[];
const w = window as any;

const DETAIL = {
  id: 'NH007',
  status: 'Pending',
  returnCount: 0,
  supplierId: 'NCC001',
  notes: 'Giao sáng',
  paymentMethod: 'Chuyển khoản',
  paid: 1250000.5,
  purchaseDate: '2026-01-15 08:30:00',
  invoiceNo: 'HD01',
  invoiceDate: '2026-01-14',
  dueDate: '2026-02-14',
  employeeId: 'NV02',
  orderDiscountType: 'percent',
  orderDiscountValue: 5,
  shippingFee: 30000,
  shippingPayer: 'carrier',
  shippingAllocate: 1,
  shippingAllocMethod: 'qty',
  shippingPayMethod: 'Tiền mặt',
  items: [{ sku: 'SP001', productName: 'Bia lon', quantity: 48, importPrice: 10000, unitRatio: 24, purchaseUnit: 'Thùng' }],
};

cleanCases(() => {
  pur.editingId = null;
  pur.cart = [];
  supplierForm._supplierCreatedHook = null;
  setProductCreatedHook(null);
});
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.products = [testProduct({ sku: 'SP001', name: 'Bia lon', price: 12000 })];
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  pur.suppliers = [];
  replies = {
    getSuppliers: () => ok([{ id: 'NCC001', name: 'Minh Phát', phone: '0901' }]),
    getNextPurchaseCode: () => ok({ code: 'NH001' }),
    getEmployees: () => ok([{ id: 'NV02', name: 'Anh Tuấn', status: 'Active' }]),
    getPurchaseDetail: () => ok(DETAIL),
  };
  ({ sent } = purchaseService(() => replies));
  for (const n of ['offerPurchaseDraft', 'setShipping', 'renderPurchaseItems', 'updatePurchaseTotal', 'togglePurchaseOrderDiscountType', 'loadData', 'prefillProductCode', 'selectPurchaseProduct', 'loadPurchaseShippingDefaults', 'readShipping', 'resetShippingFields'])
    delete w[n];
});

describe('opening', () => {
  it('a new form twice: empty each time, today, the code hint, a draft offered, not restored', async () => {
    const offer = mocked(purDraftOffer);
    app.products = [];
    for (let i = 0; i < 2; i++) {
      showPurchaseModal();
      expect(pur.cart).toEqual([]);
      expect($('purchase-modal-title').textContent).toBe('Tạo Phiếu Nhập Hàng');
      expect($('btn-save-purchase').textContent).toBe('Lưu phiếu nhập');
      expect($('purchase-date').value).toBe(_purToday());
      expect($('purchase-date').max).toBe(_purToday());
      expect($('purchase-due-hint').textContent).toBe('Để trống = tự tính theo NCC');
      await until(() => expect($('purchase-code').placeholder).toBe('NH001 (tự động)'));
      $('purchase-notes').value = 'gõ dở';
      closePurchaseModal();
      expect($('purchase-notes').value).toBe('');
    }
    expect(offer).toHaveBeenCalledTimes(2);
    expect(loadData).toHaveBeenCalledTimes(2);
    expect(sent('getSuppliers')).toHaveLength(1); // loaded once, then held
    expect(document.activeElement).not.toBe($('purchase-supplier-search'));
  });

  it('the shipping defaults arrive muted, only on a new form whose fee is still 0', async () => {
    let answer!: () => void;
    const muted: number[] = [];
    mocked(loadPurchaseShippingDefaults).mockImplementation((cb: () => void) => (answer = cb));
    mocked(readShipping).mockImplementation(() => ({ shippingFee: 0 }));
    mocked(resetShippingFields).mockImplementation(() => muted.push(pur.draftMuted));
    showPurchaseModal();
    muted.length = 0;
    answer();
    expect(muted).toEqual([1]);
    mocked(readShipping).mockImplementation(() => ({ shippingFee: 20000 }));
    answer();
    expect(muted).toEqual([1]);
  });
});

describe('loading a saved purchase', () => {
  it('fills the header, the supplier and the lines as entered', async () => {
    const mode = mocked(togglePurchaseOrderDiscountType);
    showPurchaseModal();
    await until(() => expect(pur.suppliers).toHaveLength(1));
    showPurchaseModal('NH007');
    expect($('purchase-modal-title').textContent).toBe('Sửa Phiếu Nhập Hàng: NH007');
    expect($('btn-save-purchase').textContent).toBe('Cập nhật phiếu nhập');
    await until(() => expect(pur.cart).toHaveLength(1));
    await landed();
    expect(sent('getPurchaseDetail')[0]).toMatchObject({ _payload: 'NH007' });
    expect(pur.editingId).toBe('NH007');
    const fields = ['purchase-supplier-select', 'purchase-supplier-search', 'purchase-notes', 'purchase-payment-method', 'purchase-code', 'purchase-date', 'purchase-invoice-no', 'purchase-invoice-date', 'purchase-due-date', 'purchase-employee'];
    expect(fields.map((id) => $(id).value)).toEqual(['NCC001', 'Minh Phát - 0901', 'Giao sáng', 'Chuyển khoản', 'NH007', '2026-01-15', 'HD01', '2026-01-14', '2026-02-14', 'NV02']);
    expect(mode).toHaveBeenLastCalledWith('percent');
    expect(setShipping).toHaveBeenCalledWith({
      shippingFee: 30000,
      shippingPayer: 'carrier',
      shippingPayMethod: 'Tiền mặt',
      shippingAllocMethod: 'qty',
      shippingAllocate: true,
    });
    expect(pur.cart[0]).toMatchObject({ sku: 'SP001', qty: 2, unit: 'Thùng', ratio: 24, importPrice: 240000, sellPrice: 12000, sellPriceOrig: 12000 });
    expect($('purchase-code').placeholder).toBe('');
  });

  it.each([
    ['48 base units in Thùng (24)', { quantity: 48, importPrice: 10000, unitRatio: 24, purchaseUnit: 'Thùng' }, { qty: 2, importPrice: 240000, unit: 'Thùng', ratio: 24 }],
    ['5 base units in a unit of 12', { qty: 5, price: 1000, unitRatio: 12, purchaseUnit: 'Lốc' }, { qty: 0.417, importPrice: 12000, unit: 'Lốc', ratio: 12 }],
    ['ratio 1', { quantity: 3, importPrice: 500, unitRatio: 1, purchaseUnit: 'Lon' }, { qty: 3, importPrice: 500, unit: '', ratio: 1 }],
    ['a ratio without a unit', { quantity: 3, importPrice: 500, unitRatio: 6 }, { qty: 3, importPrice: 500, unit: '', ratio: 1 }],
  ])('a saved line of %s', (_n, saved, shown) => {
    expect(formLineFromSaved({ sku: 'SP001', ...saved })).toMatchObject(shown);
  });

  it('a line whose product is gone keeps its saved name and gets sell price 0; lot fields by either name', () => {
    expect(
      formLineFromSaved({ productId: 'OLD1', name: 'Hàng cũ', quantity: 1, importPrice: 5, vatIncluded: true, lotNumber: 'L9', expiryDate: '2027-03-01T00:00:00', serialNos: ['A'] }),
    ).toEqual({
      sku: 'OLD1', name: 'Hàng cũ', qty: 1, importPrice: 5, unit: '', ratio: 1, discountType: 'amount', discountValue: 0, vatRate: 0,
      vatIncluded: true, batchNo: 'L9', expiryDate: '2027-03-01', serialNos: ['A'], sellPrice: 0, sellPriceOrig: 0,
    });
  });

  it('a supplier missing from the list shows its raw id', async () => {
    replies.getSuppliers = () => ok([]);
    showPurchaseModal('NH007');
    await until(() => expect(pur.cart).toHaveLength(1));
    expect($('purchase-supplier-search').value).toBe('NCC001');
  });

  it.each([
    ['a cancelled purchase', { status: 'Cancelled' }, 'Phiếu NH007 đã huỷ — không sửa được. Hãy tạo phiếu nhập mới.'],
    ['one with two returns', { returnCount: 2 }, 'Phiếu NH007 đã có 2 phiếu trả hàng — không sửa được. Hãy huỷ phiếu trả (nếu chưa hoàn thành) hoặc tạo phiếu nhập mới.'],
  ])('%s cannot be edited: warning and closed', async (_n, extra, message) => {
    replies.getPurchaseDetail = () => ok({ ...DETAIL, ...extra });
    showPurchaseModal('NH007');
    await until(() => expect(toasts()).toEqual([message]));
    expect(modalOpen()).toBe(false);
    expect(pur.editingId).toBeNull();
    expect(pur.cart).toEqual([]);
  });

  it.each([
    ['a refusal', () => ({ body: { success: false, message: 'Không có quyền xem phiếu nhập' } }), 'Không có quyền xem phiếu nhập'],
    ['no purchase', () => ok(null), 'Không tìm thấy phiếu nhập'],
    ['a transport failure', () => ({ status: 500, body: undefined as unknown }), 'Lỗi: Phản hồi không hợp lệ từ máy chủ'],
  ])('%s: error, the form stays open in edit mode with no lines', async (_n, reply, message) => {
    replies.getPurchaseDetail = reply as () => Reply;
    showPurchaseModal('NH007');
    await until(() => expect(toasts()).toEqual([message]));
    expect(modalOpen()).toBe(true);
    expect(pur.editingId).toBe('NH007');
    expect(pur.cart).toEqual([]);
    expect($('loading').classList.contains('hidden')).toBe(true);
  });

  it('a reply that lands after the form was closed and opened again is dropped', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    replies.getPurchaseDetail = async () => {
      await held;
      return ok(DETAIL);
    };
    showPurchaseModal('NH007');
    await until(() => expect(sent('getPurchaseDetail')).toHaveLength(1));
    closePurchaseModal();
    showPurchaseModal();
    release();
    await landed();
    await landed();
    expect(pur.cart).toEqual([]);
    expect($('purchase-code').value).toBe('');
    expect($('purchase-notes').value).toBe('');
  });
});

describe('Enter in the form', () => {
  it.each([
    ['the supplier box', () => $('purchase-supplier-search'), 1],
    ['the code box', () => $('purchase-code'), 1],
    ['the product search', () => $('purchase-product-search'), 0],
    ['a box of a line card', () => $('purchase-items-list').appendChild(document.createElement('input')), 0],
    ['a day-first date box', () => $('purchase-date').parentElement!.appendChild(Object.assign(document.createElement('input'), { className: 'fp-alt' })), 0],
  ])('in %s submits %i times', (_n, box, times) => {
    const submit = mocked(submitPurchase);
    showPurchaseModal();
    const el = box() as HTMLElement;
    const ev = new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true });
    el.dispatchEvent(ev);
    // the browser submits a form on an Enter nobody prevented
    if (!ev.defaultPrevented) $<HTMLFormElement>('purchase-form').requestSubmit();
    expect(submit).toHaveBeenCalledTimes(times);
  });
});

describe('typed lot values', () => {
  it('the lot box sets the lot; an empty expiry box leaves the date alone', () => {
    showPurchaseModal();
    pur.cart = [formLineFromSaved({ sku: 'SP001', quantity: 1 }), formLineFromSaved({ sku: 'SP001', quantity: 1, expiryDate: '2027-01-01' })];
    $('purchase-items-list').innerHTML =
      '<div><input data-field="batch" data-index="0" value=" L1 "><input type="date" data-field="expiry" data-index="0" value="2027-05-01"></div>' +
      '<div><input data-field="batch" data-index="1" value=""><input type="text" data-field="expiry" data-index="1" value=""></div>';
    syncPurchaseCartFromDOM();
    expect(pur.cart.map((l) => [l.batchNo, l.expiryDate])).toEqual([
      ['L1', '2027-05-01'],
      ['', '2027-01-01'],
    ]);
  });
});

describe('creating a missing supplier or product', () => {
  it('sets a hook that chooses the new supplier while the form is open', async () => {
    const open = vi.fn(() => {
      document.body.insertAdjacentHTML('beforeend', '<div id="supplier-modal" class="modal"><input id="supplier-name"></div>');
    });
    const picked = mocked(updatePurchaseSupplierDebt);
    mocked(showSupplierModal).mockImplementation(open);
    showPurchaseModal();
    await landed();
    closePurchaseSupplierSearchAndAdd('Nhà máy Sông Đà');
    expect(open).toHaveBeenCalledTimes(1);
    expect(Number($('supplier-modal').style.zIndex)).toBeGreaterThan(9998);
    await until(() => expect($('supplier-name').value).toBe('Nhà máy Sông Đà'));
    const hook = supplierForm._supplierCreatedHook!;
    supplierForm._supplierCreatedHook = null;
    hook(testSupplier({ id: 'NCC009', name: 'Nhà máy Sông Đà', phone: '' }));
    expect($('purchase-supplier-select').value).toBe('NCC009');
    expect($('purchase-supplier-search').value).toBe('Nhà máy Sông Đà');
    expect(pur.suppliers.some((s) => s.id === 'NCC009')).toBe(true);
    expect(picked).toHaveBeenLastCalledWith('NCC009');
  });

  it('leaves a hook another form set; when the supplier form fails it opens the bare dialog and warns', async () => {
    const other = vi.fn();
    onSupplierCreated(other);
    showPurchaseModal();
    closePurchaseSupplierSearchAndAdd('X');
    expect(showSupplierModal).toHaveBeenCalledTimes(1);
    expect(supplierForm._supplierCreatedHook).toBe(other);
    expect(toasts()).toEqual([]);
    document.body.insertAdjacentHTML('beforeend', '<div id="supplier-modal" class="modal hidden"><form><input id="supplier-name"></form></div>');
    mocked(showSupplierModal).mockImplementation(() => {
      throw new Error('no form');
    });
    supplierForm._supplierCreatedHook = null;
    const logged = expectedLogs();
    closePurchaseSupplierSearchAndAdd('X');
    expect(typeof supplierForm._supplierCreatedHook).toBe('function');
    expect($('supplier-modal').classList.contains('hidden')).toBe(false);
    expect(toasts()).toEqual(['Đã mở form thêm NCC.']);
    expect(logged()).toEqual(['[closePurchaseSupplierSearchAndAdd] Error: no form']);
  });

  it.each([
    ['a code', 'DL1234', true],
    ['words', 'nuoc ngot', false],
  ])('typed %s: the product form opens and the saved product becomes a line only while the form is open', async (_n, text, isCode) => {
    const prefill = vi.fn();
    const select = vi.fn();
    mocked(showProductModal).mockImplementation(() => document.body.insertAdjacentHTML('beforeend', '<div id="product-modal" class="modal"><input id="product-name"></div>'));
    mocked(prefillProductCode).mockImplementation(prefill);
    mocked(selectPurchaseProduct).mockImplementation(select);
    showPurchaseModal();
    closePurchaseSearchAndAddProduct(text);
    if (isCode) expect(prefill).toHaveBeenCalledWith(text);
    else await until(() => expect($('product-name').value).toBe(text));
    const created = takeProductCreatedHook()!;
    created('SP777');
    expect(select).toHaveBeenCalledWith('SP777');
    closePurchaseModal();
    created('SP778');
    expect(select).toHaveBeenCalledTimes(1);
  });
});

describe('the purchases page head', () => {
  it.each<[string, Parameters<typeof testUser>[0], Partial<Record<ModuleField, ModuleAction[]>>, boolean]>([
    ['an admin', { role: 'Admin' }, {}, true],
    ['a user with the create right', { role: 'Staff' }, { purchases: ['read', 'create'] }, true],
    ['a user who may only read', { role: 'Staff' }, { purchases: ['read'] }, false],
  ])('%s: the create button shown = %s, once however often the head is drawn', (_n, user, rights, shown) => {
    document.body.insertAdjacentHTML('beforeend', '<section id="page-purchases"><div id="purchases-page-head"></div></section>');
    app.currentUser = testUser(user);
    app.userPermissions = rights;
    syncPurchasesHead();
    syncPurchasesHead();
    const btns = document.querySelectorAll<HTMLButtonElement>('#purchases-page-head button');
    expect(btns).toHaveLength(1);
    expect(btns[0].textContent).toBe('+ Tạo phiếu nhập');
    expect(btns[0].classList.contains('hidden')).toBe(!shown);
    btns[0].click();
    expect(modalOpen()).toBe(true);
    app.userPermissions = {};
  });
});
