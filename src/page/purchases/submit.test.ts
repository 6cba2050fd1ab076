// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testProduct, testUser } from '../core/test-helpers';
import { $, modalOpen, ok, purchaseService, type Replies, type Reply } from './form-service';
import { formLine, toastTexts as toasts } from './line-fixture';
import '../shell/index';
import '../core/transport';
import { formatMoney as m } from '../shell/money';
import { hooks } from '../core/registry';
import { app } from '../core/state';
import { pur, type PurchaseLine } from './state';
import { showPurchaseModal } from './form';
import { buildPurchasePayload, payloadItem, submitPurchase } from './submit';
import { loadBatchesSummary } from '../products/page';
import { loadPurchases } from './list';
import { purDraftClear } from './draft';
import { renderPurchaseItems } from './lines';
import { closeConfirmModal } from '../shell/dialogs';
import { purchaseCheck } from '../core/lot-check';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('productList', 'variants');

vi.mock('../products/page', async (orig) => ({ ...(await orig<typeof import('../products/page')>()), loadBatchesSummary: vi.fn() }));
vi.mock('./list', async (orig) => ({ ...(await orig<typeof import('./list')>()), loadPurchases: vi.fn() }));
// the draft module stands in whole: its logout step (closing the form) is its own test's business
vi.mock('./draft', () => ({ purDraftClear: vi.fn(), purDraftOffer: vi.fn(), purDraftSave: vi.fn() }));
vi.mock('./lines', async (orig) => ({ ...(await orig<typeof import('./lines')>()), renderPurchaseItems: vi.fn() }));
vi.mock('../core/lot-check', async (orig) => ({ ...(await orig<typeof import('../core/lot-check')>()), purchaseCheck: vi.fn(() => []) }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [loadBatchesSummary, loadPurchases, purDraftClear, renderPurchaseItems, purchaseCheck]) mocked(f).mockReset();
});

let replies: Replies = {};
let sent: (action: string) => any[];

const line = (o: Partial<PurchaseLine> = {}): PurchaseLine => formLine({ sku: 'SP001', qty: 1, ...o });

/** The amounts module keeps the exact total on `purchase-total`; the tests set it as it would. */
function setTotal(total: number): void {
  let el = document.getElementById('purchase-total');
  if (!el) {
    el = document.createElement('b');
    el.id = 'purchase-total';
    $('pur-amounts').appendChild(el);
  }
  el.dataset.value = String(total);
}
function setPaid(text: string): void {
  let el = document.getElementById('purchase-paid') as HTMLInputElement | null;
  if (!el) {
    el = document.createElement('input');
    el.id = 'purchase-paid';
    $('pur-amounts').appendChild(el);
  }
  el.value = text;
}
/** A new form with a chosen supplier and the given lines. */
async function openWith(lines: PurchaseLine[], opts: { total?: number; paid?: string; editing?: string } = {}) {
  showPurchaseModal(opts.editing);
  await landed();
  $('purchase-supplier-select').value = 'NCC001';
  pur.cart = lines;
  setTotal(opts.total ?? 10000);
  setPaid(opts.paid ?? '0');
}

cleanCases(() => {
  pur.saving = false;
  pur.cart = [];
  pur.editingId = null;
});
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.products = [testProduct({ sku: 'SP001', name: 'Sữa hộp', price: 15000 })];
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  pur.suppliers = [{ id: 'NCC001', name: 'Minh Phát', phone: '0901', paymentTermsDays: 30 }];
  replies = {
    getPurchaseDetail: () => ok({ id: 'NH007', supplierId: 'NCC001', paid: 50000, items: [] }),
    createPurchase: () => ok({ id: 'NH001', total: 10000, paid: 0, debt: 10000, status: 'Pending' }),
    updatePurchase: () => ok({ id: 'NH007' }),
  };
  ({ sent } = purchaseService(() => replies));
  const w = window as any;
  for (const name of ['savePurchaseDraft', 'offerPurchaseDraft', 'clearPurchaseDraft', 'loadPurchases', 'loadData', 'setProducts', 'loadBatchesSummary', 'renderPurchaseItems', 'LotUI']) delete w[name];
  w.showLoginScreen = () => hooks.afterLogout.run();
});

describe('checks before sending', () => {
  it.each([
    ['no supplier and no lines: only the supplier warning', '', [] as PurchaseLine[], 'Vui lòng chọn nhà cung cấp'],
    ['no lines', 'NCC001', [] as PurchaseLine[], 'Vui lòng thêm ít nhất một sản phẩm'],
    [
      'a line of 2 Thùng (24) with 49 serials',
      'NCC001',
      [line({ qty: 2, unit: 'Thùng', ratio: 24, serialNos: Array.from({ length: 49 }, (_, i) => 'S' + i) })],
      'Sữa hộp: có 49 serial nhưng chỉ nhập 2 cái — xoá bớt serial hoặc tăng số lượng',
    ],
  ])('%s', async (_name, supplier, lines, message) => {
    await openWith(lines);
    $('purchase-supplier-select').value = supplier;
    submitPurchase();
    await landed();
    expect(toasts()).toEqual([message]);
    expect(sent('createPurchase')).toHaveLength(0);
  });

  it('48 serials on 2 Thùng (24) pass', async () => {
    await openWith([line({ qty: 2, unit: 'Thùng', ratio: 24, serialNos: Array.from({ length: 48 }, (_, i) => 'S' + i) })]);
    submitPurchase();
    await until(() => expect(sent('createPurchase')).toHaveLength(1));
  });

  it.each([
    ['total + 0.5 passes', '10.000,5', 1],
    ['total + 0.6 is refused', '10.000,6', 0],
  ])('paid on a new purchase: %s', async (_n, paid, count) => {
    await openWith([line()], { total: 10000, paid });
    submitPurchase();
    await landed();
    expect(sent('createPurchase')).toHaveLength(count);
    if (!count) {
      expect(toasts()[0]).toBe(
        `Số đã thanh toán (${m(10000.6)}) lớn hơn tổng phiếu (${m(10000)}). Sửa lại số tiền — muốn trả trước cho NCC hãy dùng "Thanh toán công nợ" ở Nhà cung cấp.`,
      );
      expect(document.activeElement).toBe($('purchase-paid'));
    }
  });

  it('a product that demands a lot, with a lot but no expiry date, blocks and opens its line', async () => {
    const check = vi.fn((lines: PurchaseLine[]) =>
      lines.map((l, index) => ({ index, sku: l.sku, name: 'Sữa hộp', missing: l.expiryDate ? '' : 'HSD' })).filter((m) => m.missing),
    );
    mocked(purchaseCheck).mockImplementation(check);
    const redraw = vi.fn();
    mocked(renderPurchaseItems).mockImplementation(redraw);
    await openWith([line({ batchNo: 'L1' })]);
    submitPurchase();
    await landed();
    expect(toasts()).toEqual(['Sản phẩm bắt buộc nhập lô / HSD: Sữa hộp (thiếu HSD)']);
    expect(pur.cart[0]._open).toBe(true);
    expect(redraw).toHaveBeenCalled();
    expect(sent('createPurchase')).toHaveLength(0);
  });
});

describe('the payload', () => {
  it('sends the header as the form holds it', async () => {
    await openWith([line()]);
    $('purchase-code').value = ' nh0001 ';
    $('purchase-invoice-no').value = ' HD 12 ';
    setPaid('1.250.000,5');
    const p = buildPurchasePayload();
    expect(p).toMatchObject({
      supplierId: 'NCC001',
      code: 'NH0001',
      invoiceNo: 'HD 12',
      paid: 1250000.5,
      paymentMethod: 'Tiền mặt',
      orderDiscountType: 'amount',
      orderDiscountValue: 0,
      shippingFee: 0,
      shippingPayer: 'supplier',
      shippingAllocate: true,
      shippingAllocMethod: 'value',
      shippingPayMethod: 'Tiền mặt',
    });
    expect(p).not.toHaveProperty('purchaseId');
    $('purchase-code').value = '  ';
    expect(buildPurchasePayload()).not.toHaveProperty('code');
  });

  it('reads a percent order discount from its switch', async () => {
    await openWith([line()]);
    // The amounts box draws its own field and switch; they are made here only where it has not.
    const made = (tag: string, id: string) => document.getElementById(id) ?? $('pur-amounts').appendChild(Object.assign(document.createElement(tag), { id }));
    (made('input', 'purchase-order-discount-value') as HTMLInputElement).value = '10';
    made('button', 'purchase-order-discount-type').dataset.type = 'percent';
    expect(buildPurchasePayload()).toMatchObject({ orderDiscountType: 'percent', orderDiscountValue: 10 });
  });

  it.each([
    ['unchanged', 100000, 100000, undefined],
    ['changed by less than 0.5', 100000.4, 100000, undefined],
    ['changed', 120000, 100000, 120000],
    ['rounded to whole đồng', 120000.6, 100000, 120001],
    ['set to 0', 0, 100000, undefined],
  ])('sell price %s', (_n, sellPrice, sellPriceOrig, expected) => {
    expect(payloadItem(line({ sellPrice, sellPriceOrig })).sellPrice).toBe(expected);
  });

  it('a line goes in its own unit with the unit and ratio, and its figures', () => {
    const item = payloadItem(
      line({ qty: 10, importPrice: 100000, discountValue: 100000, vatRate: 10, unit: 'Thùng', ratio: 24, batchNo: ' L1 ' }),
    );
    expect(item).toMatchObject({ qty: 10, importPrice: 100000, convUnit: 'Thùng', convRatio: 24, batchNo: 'L1', discountAmount: 100000 });
    expect(item.vatAmount).toBeCloseTo(90000, 6);
    expect(item.total).toBeCloseTo(990000, 6);
    expect(payloadItem(line({ ratio: -2 })).convRatio).toBe(1);
  });
});

describe('sending', () => {
  it('Ctrl+Enter twice sends one purchase; success closes and refreshes', async () => {
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    replies.createPurchase = async () => {
      await held;
      return ok({ id: 'NH001', sellPriceChanges: [{ sku: 'SP001' }] });
    };
    replies.getProductsBySkus = () => ok([{ sku: 'SP001', name: 'Sữa hộp', price: 16000, stock: 5 }]);
    const w = window as any;
    const spies = { clearPurchaseDraft: mocked(purDraftClear), loadPurchases: mocked(loadPurchases), loadData: vi.fn(), setProducts: vi.fn() };
    Object.assign(w, { loadData: spies.loadData, setProducts: spies.setProducts });
    localStorage.setItem('TTL_purchases', '{}');
    await openWith([line()]);
    const key = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }));
    key();
    key();
    await until(() => expect(sent('createPurchase')).toHaveLength(1));
    expect($<HTMLButtonElement>('btn-save-purchase').disabled).toBe(true);
    release();
    await until(() => expect(modalOpen()).toBe(false));
    expect(sent('createPurchase')).toHaveLength(1);
    expect(toasts()).toContain('Tạo phiếu nhập thành công! Đã cập nhật giá bán 1 sản phẩm.');
    expect(spies.clearPurchaseDraft).toHaveBeenCalledTimes(1);
    expect(spies.loadPurchases).toHaveBeenCalled();
    // Only the receipt's product is read again, in place: no whole-list load.
    await until(() => expect(app.productBySku.get('SP001')!.price).toBe(16000));
    expect(sent('getProductsBySkus').map((d) => d.skus)).toEqual([['SP001']]);
    expect([spies.setProducts, spies.loadData].map((f) => f.mock.calls.length)).toEqual([0, 0]);
    expect(localStorage.getItem('TTL_purchases')).toBeNull();
    expect(localStorage.getItem('VERSION_PRODUCTS')).toBe('0');
    expect(pur.saving).toBe(false);
  });

  it('an edit reads again the products of the receipt as it was loaded and as it is saved', async () => {
    replies.getPurchaseDetail = () => ok({ id: 'NH007', supplierId: 'NCC001', paid: 0, items: [{ sku: 'SP002', productName: 'Bánh', quantity: 2, importPrice: 1000 }] });
    replies.getProductsBySkus = () => ok([]);
    await openWith([], { editing: 'NH007' });
    await until(() => expect(sent('getPurchaseDetail')).toHaveLength(1));
    await landed();
    pur.cart = [line()]; // the loaded line removed, another added
    setTotal(10000);
    submitPurchase();
    await until(() => expect(sent('getProductsBySkus')).toHaveLength(1));
    expect(sent('getProductsBySkus')[0].skus).toEqual(['SP001', 'SP002']);
    // the service knows neither any more: the list in memory lets them go
    await until(() => expect(app.productBySku.has('SP001')).toBe(false));
  });

  it('Ctrl+Enter typed in another dialog on top of the form is left to that dialog; F2 goes to the product search', async () => {
    await openWith([line()]);
    document.body.insertAdjacentHTML('beforeend', '<div id="product-modal" class="modal"><input id="product-name"></div>');
    $('product-name').dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', ctrlKey: true, bubbles: true, cancelable: true }));
    await landed();
    expect(sent('createPurchase')).toHaveLength(0);
    $('product-modal').remove();
    const f2 = new KeyboardEvent('keydown', { key: 'F2', bubbles: true, cancelable: true });
    $('purchase-notes').dispatchEvent(f2);
    expect(f2.defaultPrevented).toBe(true);
    expect(document.activeElement).toBe($('purchase-product-search'));
  });

  it.each([
    ['a refusal', () => ({ body: { success: false, message: 'Số đã thanh toán quá lớn' } }), 'Số đã thanh toán quá lớn'],
    ['a refusal without a message', () => ({ body: { success: false } }), 'Lỗi khi tạo phiếu nhập'],
    ['a reply that is not JSON', () => ({ status: 500, body: undefined as unknown }), 'Lỗi: Phản hồi không hợp lệ từ máy chủ'],
  ])('%s keeps the form open and lets it be sent again', async (_n, reply, message) => {
    replies.createPurchase = reply as () => Reply;
    await openWith([line()]);
    submitPurchase();
    await until(() => expect(toasts()).toContain(message));
    expect(modalOpen()).toBe(true);
    expect(pur.cart).toHaveLength(1);
    expect(pur.saving).toBe(false);
    expect($<HTMLButtonElement>('btn-save-purchase').disabled).toBe(false);
    submitPurchase();
    await until(() => expect(sent('createPurchase')).toHaveLength(2));
  });

  it('an expired session releases the guard, so the purchase can be saved after logging in', async () => {
    replies.createPurchase = () => ({ status: 401, body: {} });
    await openWith([line()]);
    submitPurchase();
    await until(() => expect(pur.saving).toBe(false));
    expect($<HTMLButtonElement>('btn-save-purchase').disabled).toBe(false);
    expect($('loading').classList.contains('hidden')).toBe(true);
    replies.createPurchase = () => ok({ id: 'NH001' });
    submitPurchase();
    await until(() => expect(modalOpen()).toBe(false));
    expect(sent('createPurchase')).toHaveLength(2);
  });

  it('an edited purchase below what was paid asks first; confirming sends one update, dismissing none', async () => {
    await openWith([line()], { editing: 'NH007', total: 40000, paid: '50.000' });
    await until(() => expect(sent('getPurchaseDetail')).toHaveLength(1));
    await landed();
    pur.cart = [line()];
    setTotal(40000);
    setPaid('50.000');
    submitPurchase();
    expect($('confirm-title').textContent).toBe('Phiếu sau khi sửa nhỏ hơn số đã trả');
    expect($('confirm-message').textContent).toBe(
      `Phiếu còn ${m(40000)} nhưng đã trả NCC ${m(50000)}.\n\nPhần dư ${m(10000)} sẽ thành TIỀN TRẢ TRƯỚC cho nhà cung cấp (trừ vào lần nhập sau). Phiếu chi giữ nguyên.\n\nNếu thực ra trả nhầm, hãy sửa ô "Đã thanh toán" trước.`,
    );
    expect($('confirm-btn').textContent).toBe('Lưu, chuyển thành trả trước');
    closeConfirmModal();
    await landed();
    expect(sent('updatePurchase')).toHaveLength(0);
    submitPurchase();
    $('confirm-btn').click();
    await until(() => expect(sent('updatePurchase')).toHaveLength(1));
    expect(sent('updatePurchase')[0]).toMatchObject({ purchaseId: 'NH007', paid: 50000 });
    await until(() => expect(modalOpen()).toBe(false));
    expect(toasts()).toContain('Cập nhật phiếu nhập thành công!');
  });
});

describe('an edit and what the form opened with', () => {
  const saved = {
    id: 'NH007', supplierId: 'NCC001', notes: 'Giao sáng', paid: 50000, paymentMethod: 'Chuyển khoản', purchaseDate: '2026-01-15 09:00:00', dueDate: '2026-02-14',
    invoiceNo: 'HD12', invoiceDate: '2026-01-14', employeeId: '', orderDiscountType: 'amount', orderDiscountValue: 10000, shippingFee: 0, shippingPayer: 'supplier',
    shippingAllocate: 0, shippingAllocMethod: 'value', shippingPayMethod: 'Tiền mặt', status: 'Pending', returnCount: 0,
    items: [
      { lineId: 41, sku: 'SP001', qty: 10, importPrice: 5000, unitRatio: 1, purchaseUnit: '', discountType: 'amount', discountValue: 0, vatRate: 0, vatIncluded: false, batchNo: 'L1', expiryDate: '2026-12-31', serialNos: [] },
      { lineId: 42, sku: 'SP001', qty: 48, importPrice: 4000, unitRatio: 24, purchaseUnit: 'Thùng', discountType: 'percent', discountValue: 5, vatRate: 8, vatIncluded: true, batchNo: '', expiryDate: '', serialNos: [] },
    ],
  };
  async function openSaved() {
    replies.getPurchaseDetail = () => ok(saved);
    showPurchaseModal('NH007');
    await until(() => expect(pur.cart).toHaveLength(2));
    await landed();
  }

  it('sends each line known by its stored line, beside the purchase as it opened, field by field as the form sends it', async () => {
    await openSaved();
    pur.cart[0].qty = 12;
    submitPurchase();
    await until(() => expect(sent('updatePurchase')).toHaveLength(1));
    const { original, ...d } = sent('updatePurchase')[0];
    expect(d.items.map((l: any) => [l.lineId, l.qty, l.convUnit, l.importPrice])).toEqual([[41, 12, '', 5000], [42, 2, 'Thùng', 96000]]);
    expect(original.items.map((l: any) => [l.lineId, l.qty])).toEqual([[41, 10], [42, 2]]);
    // Everything but the changed line as the form sends it.
    expect(original.items[1]).toEqual(d.items[1]);
    const { items: _a, ...head } = original;
    expect(Object.keys(head).sort()).toEqual(Object.keys(d).filter((k) => !['items', 'purchaseId', '_token'].includes(k)).sort());
    for (const k of Object.keys(head)) expect([k, d[k]]).toEqual([k, head[k]]);
  });

  it('a new purchase sends no snapshot, and the lines it adds carry no stored line', async () => {
    await openWith([line()]);
    submitPurchase();
    await until(() => expect(sent('createPurchase')).toHaveLength(1));
    expect(sent('createPurchase')[0]).not.toHaveProperty('original');
    expect(sent('createPurchase')[0].items[0]).not.toHaveProperty('lineId');
  });

  it('shows a refusal for a purchase saved meanwhile in full, and keeps the form open with what was typed', async () => {
    const message =
      'Phiếu nhập NH007 vừa được "Quản lý Hoa" sửa lúc 10:00 ngày 20/01/2026, sau khi bạn mở ra để sửa: Dòng 1 (Sữa hộp) đã khác lúc bạn mở. ' +
      'Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại phiếu nhập rồi sửa lại.';
    replies.updatePurchase = () => ({ body: { success: false, message, data: { stale: true, fields: ['items.41'] } } });
    await openSaved();
    pur.cart[0].qty = 12;
    submitPurchase();
    await until(() => expect(toasts()).toContain(message));
    expect(modalOpen()).toBe(true);
    expect([pur.editingId, pur.cart[0].qty]).toEqual(['NH007', 12]);
  });
});
