// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionOutput } from '../../shared/actions';
import { cleanCases, landed, testUser, expectedLogs } from '../core/test-helpers';
import { fakeRun, refused, type AnyAnswer, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { ensurePosLayout } from './layout';
import './index';
import './checkout-index';
import './entry';
import { _resetTabs, getCart } from './tabs';
import { calculateOrderTotal, checkoutState } from './checkout';
import { submitOrder, submitState } from './submit';
import { duplicateOrder, editOrder, editState, endOrderEdit, posEditModeRefusal } from './edit-order';
import { hooks } from '../core/registry';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('customerForm', 'orderList', 'orderPrint', 'printSetup', 'returnTab', 'saleLots', 'quotations');

type P = Record<string, any>;
const W = window as any;
const input = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * Non-breaking spaces become ordinary ones, so the expected texts can be typed normally.
 */
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => (e.textContent || '').replace(/\u00a0/g, ' '));

/** The calls the page sends, answered from `answers` (any other action by `otherwise`). */
let sent: Call[] = [];
/**
 * fakeRun is given functions that read these two variables, so a case can assign new answers at
 * any time, even after the page has started sending calls.
 */
let answers: Answers = {};
let otherwise: AnyAnswer = { success: true, data: null };

/**
 * The amounts agree: 2 × 240000 less 10000 is 470000, 150000 plus 5 % is 157500, and 627500 less
 * the 20000 discount is the 607500 paid. The shipping fee is not in it, as the shop bears it.
 * Prices differ on purpose from the catalogue below, so a case can tell a sold price from today's.
 */
const sold: Fixture<ActionOutput<'getOrderDetail'>> = {
  id: 'DH0042',
  customerId: 'KH9',
  customerName: 'Anh Ba (chưa tải)',
  employeeId: 'NV05',
  employeeName: 'Nhân viên cũ',
  paid: 607500,
  discountAmount: 20000,
  shippingFee: 15000,
  shippingPaidBy: 'shop',
  notes: 'giao chiều',
  paymentMethod: 'Ví cũ',
  shippingAddress: '12 Lý Thường Kiệt',
  items: [
    { sku: 'BIA', productName: 'Bia lon', qty: 2, price: 240000, total: 470000, discountType: 'amount', discountValue: 10000, sellUnit: 'Thùng', conversionRatio: 24, serialNos: [] },
    { sku: 'NOI', productName: 'Nồi', qty: 1, price: 150000, total: 157500, applyVat: true, vatRate: 5, serialNos: ['SN1'], technicianId: 'KT1' },
    { sku: 'QUA', productName: 'Ly quà', qty: 1, price: 0, total: 0, isGift: 1, giftFor: 'NOI', giftPromoId: 'KM3', itemNotes: '🎁 Tặng kèm — màu xanh' },
  ],
};

// The page is built once for all cases, so whatever a case types into it survives until beforeEach
// clears it.
beforeAll(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section><div id="loading" class="hidden"><span id="loading-text"></span></div>';
  ensurePosLayout();
});
cleanCases(endOrderEdit);
beforeEach(() => {
  _resetTabs();
  answers = { getOrderDetail: sold, updateOrder: { orderId: 'DH0042' }, createOrder: { orderId: 'DH0042' } };
  otherwise = { success: true, data: null };
  sent = fakeRun(() => answers, { otherwise: () => otherwise });
  app.currentUser = testUser({ role: 'Cashier', employeeId: 'NV01', username: 'thungan' });
  // A limit of 1 % is below the sold order's discount of 20000 on 627500, about 3.2 %. The same
  // discount can thus show both that editing passes and that a new sale is stopped.
  app.userPermissions = { roleLimits: { maxDiscountPct: 1, maxDiscountAmount: 0 }, capList: ['order_edit'] };
  Object.assign(app.flags, { allowNegativeStock: false, allowEditOrderDate: false, posAutoFullPay: true, posAutoLastPrice: false });
  for (const id of ['paid-amount', 'discount-input', 'shipping-fee', 'order-notes', 'shipping-address']) input(id).value = '';
  input('discount-amount').value = '0';
  checkoutState._discountMode = '₫';
  checkoutState._posPaidManual = false;
  submitState._posSubmitting = false;
  document.getElementById('toast-container')!.innerHTML = '';
  // Page switching does nothing here; the case about leaving the screen runs the pageShown hook
  // itself.
  W.showPage = () => {};
  // The carton has its own price of 230000, which is not 24 × 10000 = 240000, so a price worked
  // out from single cans would be noticed.
  const products = [
    { sku: 'BIA', name: 'Bia lon', unit: 'Lon', price: 10000, stock: 500, conversions: [{ unit: 'Thùng', ratio: 24, price: 230000 }] },
    { sku: 'NOI', name: 'Nồi', unit: 'cái', price: 160000, stock: 10 },
    { sku: 'QUA', name: 'Ly quà', unit: 'cái', price: 20000, stock: 10 },
  ];
  app.products = products;
  app.productBySku = new Map(products.map((p) => [p.sku, p]));
  // No customers are in memory, so KH9 is unknown to the screen in all the cases.
  app.allCustomers = [];
  app.customerById = new Map();
});

/**
 * landed waits for the answer to the load; checks made before it would still see the old cart.
 */
async function edit() {
  editOrder('DH0042');
  await landed();
}

describe('editing in the sale screen', () => {
  it('loads the lines exactly as sold, the customer missing from the list, and the banner', async () => {
    await edit();
    expect(editState.editingOrderId).toBe('DH0042');
    const cart = getCart();
    // The carton keeps its sold 240000 although the catalogue now says 230000. Lines sold in the
    // base unit come back with an empty unit and a ratio of 1.
    expect(cart.map((l) => [l.sku, l.qty, l.price, l.convUnit, l.convRatio])).toEqual([
      ['BIA', 2, 240000, 'Thùng', 24],
      ['NOI', 1, 150000, '', 1],
      ['QUA', 1, 0, '', 1],
    ]);
    // The two prices live side by side: price is the 150000 sold, originalPrice the 160000 of the
    // catalogue.
    expect(cart[1]).toMatchObject({ applyVat: true, vatRate: 5, serialNos: ['SN1'], technicianId: 'KT1', originalPrice: 160000 });
    // The gift marker is cut from the front of the note and only "màu xanh" stays editable.
    // giftValue is the catalogue price of the gift, as its sold price is 0.
    expect(cart[2]).toMatchObject({ isGift: true, giftKeep: true, giftOrigQty: 1, giftForSku: 'NOI', giftPromoId: 'KM3', giftValue: 20000, itemNote: 'màu xanh' });
    // A select can only hold a value it has an option for, so this also proves that an option was
    // added for the unknown customer.
    expect(input('customer-select').value).toBe('KH9');
    expect(input('paid-amount').value).toBe('607.500');
    // posAutoFullPay is on in these cases, so the loaded amount has to count as entered by hand.
    expect(checkoutState._posPaidManual).toBe(true);
    expect(input('discount-amount').value).toBe('20.000');
    expect(input('shipping-address').value).toBe('12 Lý Thường Kiệt');
    expect(input('payment-method').value).toBe('Ví cũ');
    const title = document.getElementById('pos-page-title')!;
    expect(title.textContent).toBe('Sửa Đơn Hàng: DH0042');
    // The normal title is parked in this attribute during an edit, and the next case checks that
    // it is gone after saving.
    expect(title.getAttribute('data-original-text')).toBe('Tạo Đơn Hàng');
    expect(toasts()).toContain('Đã tải thông tin đơn hàng để chỉnh sửa');
  });

  it('checkout saves into the same order with updateOrder, skipping the page discount limit', async () => {
    await edit();
    submitOrder();
    await landed();
    // The page sends other calls too; only those with Order in the action name matter here. No
    // createOrder among them means that no second order was made.
    const orderCalls = sent.filter((s) => /Order/.test(s.action));
    expect(orderCalls.map((s) => s.action)).toEqual(['getOrderDetail', 'updateOrder']);
    const p = orderCalls[1].data;
    expect(p.orderId).toBe('DH0042');
    // With allowEditOrderDate off, the key has to be absent altogether, not merely empty.
    expect(p).not.toHaveProperty('orderDate');
    // The gift marker that loading removed is back in front of the note, so the order is saved
    // with the same text it was loaded with.
    expect(p.items.map((i: P) => [i.sku, i.qty, i.convUnit, i.convRatio, i.isGift, i.itemNote])).toEqual([
      ['BIA', 2, 'Thùng', 24, false, ''],
      ['NOI', 1, '', 1, false, ''],
      ['QUA', 1, '', 1, true, '🎁 Tặng kèm — màu xanh'],
    ]);
    expect(toasts()).toContain('Cập nhật đơn hàng thành công!');
    expect(editState.editingOrderId).toBeNull();
    expect(document.getElementById('pos-page-title')!.hasAttribute('data-original-text')).toBe(false);
    expect(getCart()).toEqual([]);
  });

  it('sends the version it loaded; a save refused as made from an older version offers to load the order again', async () => {
    const stale = 'Đơn DH0042 vừa được "Chị Lan" sửa lúc 14:05 ngày 06/10/2026, sau khi bạn mở ra để sửa.';
    const loads: number[] = [];
    answers = {
      // The count goes up before the answer is built, so the first load gives version 2 with the
      // old note and later loads give version 3 with the new one.
      getOrderDetail: () => (loads.push(1), { ...sold, editCount: loads.length === 1 ? 2 : 3, notes: loads.length === 1 ? 'giao chiều' : 'giao sáng' }),
      updateOrder: refused(stale, { stale: true, orderId: 'DH0042', editCount: 3 }),
    };
    await edit();
    // A text of the user's own, which shows later whether the reload replaced it.
    input('order-notes').value = 'sửa của tôi';
    submitOrder();
    await landed();
    expect(sent.find((s) => s.action === 'updateOrder')!.data.loadedEditCount).toBe(2);
    // Nothing is lost yet: still editing, the cart as it was, and the question names who saved.
    expect(editState.editingOrderId).toBe('DH0042');
    expect(getCart()).toHaveLength(3);
    const modal = document.getElementById('confirm-modal')!;
    expect(modal.classList.contains('hidden')).toBe(false);
    expect(modal.textContent).toContain('"Chị Lan" sửa lúc 14:05');
    // Confirming is what triggers the second load; until then the edited cart must be left alone.
    (document.getElementById('confirm-btn') as HTMLButtonElement).click();
    await landed();
    expect(loads).toHaveLength(2);
    expect(input('order-notes').value).toBe('giao sáng');
    expect(editState.editingEditCount).toBe(3);
    submitOrder();
    await landed();
    // updateOrder is refused both times in this case, so only the versions sent are compared: 2
    // from the first load, then 3 from the reload.
    expect(sent.filter((s) => s.action === 'updateOrder').map((s) => s.data.loadedEditCount)).toEqual([2, 3]);
  });

  it('refuses returns, preorders and quotations while editing, and ends when another page is shown', async () => {
    // The return value says whether the action is refused, so false here means a return may go
    // ahead when no order is being edited.
    expect(posEditModeRefusal('return')).toBe(false);
    await edit();
    expect(posEditModeRefusal('return')).toBe(true);
    expect(posEditModeRefusal('preorder')).toBe(true);
    expect(posEditModeRefusal('quotation')).toBe(true);
    expect(toasts()).toEqual(expect.arrayContaining([
      'Đang sửa đơn DH0042: lưu hoặc huỷ sửa đơn trước rồi mới trả hàng',
      'Đang sửa đơn DH0042 — không lập đặt trước được',
      'Đang sửa đơn DH0042 — không lưu thành báo giá được',
    ]));
    // Showing the sale screen itself, "order", keeps the edit; "orders" is a different page and
    // ends it.
    hooks.pageShown.run('order');
    expect(editState.editingOrderId).toBe('DH0042');
    hooks.pageShown.run('orders');
    expect(editState.editingOrderId).toBeNull();
  });

  it('needs the capability, and a refused load changes nothing', async () => {
    app.userPermissions = { capList: [] };
    await edit();
    // The right is checked before anything is sent, so not even the order detail is asked for.
    expect(sent).toEqual([]);
    expect(toasts()[0]).toMatch(/^Tài khoản của bạn không có quyền /);
    app.userPermissions = { capList: ['order_edit'] };
    // With no answers of their own, all actions fall through to otherwise, which makes the load
    // fail.
    answers = {};
    otherwise = { success: false, message: '' };
    await edit();
    expect(toasts()).toContain('Không thể tải thông tin đơn hàng');
    expect(editState.editingOrderId).toBeNull();
    expect(getCart()).toEqual([]);
  });
});

describe('duplicating', () => {
  it('adds the goods at today\'s prices, a line of 2 "Thùng" as 2 "Thùng", and ends edit mode', async () => {
    await edit();
    // Must be set up before duplicateOrder runs, since the warning is logged during that call.
    const warned = expectedLogs('warn');
    duplicateOrder('DH0042');
    await landed();
    // the order's customer is not among the customers in memory yet: the screen notes it and looks again
    expect(warned()).toEqual(['[selectCustomerById] chưa thấy khách KH9']);
    expect(editState.editingOrderId).toBeNull();
    const cart = getCart();
    const bia = cart.find((l) => l.sku === 'BIA')!;
    // Two cartons stay two cartons, not 48 cans, at today's 230000 instead of the sold 240000.
    expect([bia.qty, bia.convUnit, bia.convRatio, bia.price]).toEqual([2, 'Thùng', 24, 230000]);
    const noi = cart.find((l) => l.sku === 'NOI')!;
    // The serial number SN1 belongs to the piece already sold, so the copy starts without any.
    expect([noi.qty, noi.price, noi.serialNos ?? []]).toEqual([1, 160000, []]);
    expect(toasts()).toContain('Đã tạo đơn mới từ đơn DH0042 — kiểm tra lại giá và số lượng trước khi lưu');
    // the order discount the screen kept is over this cashier's limit again outside edit mode
    submitOrder();
    // The discount of 20000 is over 1 % of the 620000 these two lines come to, so checkout now
    // refuses what it accepted during the edit.
    expect(toasts().some((t) => t.startsWith('Đơn đang giảm'))).toBe(true);
    input('discount-input').value = '';
    input('paid-amount').value = '1.000.000';
    // Setting the fields from code raises no input event, so the total has to be worked out again
    // by hand.
    calculateOrderTotal();
    submitOrder();
    await landed();
    expect(sent.filter((s) => /Order/.test(s.action)).at(-1)!.action).toBe('createOrder');
  });

  it('one product sold in cans and in cartons comes back as the same two lines', async () => {
    // The cans are split around the carton, so the case also shows that merging looks past the
    // line in between.
    const items = [
      { sku: 'BIA', productName: 'Bia lon', qty: 3, price: 10000 },
      { sku: 'BIA', productName: 'Bia lon', qty: 1, price: 230000, sellUnit: 'Thùng', conversionRatio: 24 },
      { sku: 'BIA', productName: 'Bia lon', qty: 2, price: 10000 },
    ];
    answers = { getOrderDetail: { id: 'DH0051', items } };
    duplicateOrder('DH0051');
    await landed();
    // 3 + 2 cans merge as the add path merges them; the carton stays a carton.
    expect(getCart().map((l) => [l.sku, l.qty, l.convUnit || ''])).toEqual([
      ['BIA', 5, ''],
      ['BIA', 1, 'Thùng'],
    ]);
    // Cartons first: the cans never count into the carton line.
    answers = { getOrderDetail: { id: 'DH0052', items: [items[1], items[0]] } };
    duplicateOrder('DH0052');
    await landed();
    // The five cans of the first copy are gone: a copy gets a cart of its own and does not add to
    // what was there.
    expect(getCart().map((l) => [l.sku, l.qty, l.convUnit || ''])).toEqual([
      ['BIA', 1, 'Thùng'],
      ['BIA', 3, ''],
    ]);
  });

  it('rounds a fractional quantity up in base units and names products no longer in the catalogue', async () => {
    answers = { getOrderDetail: { id: 'DH0050', items: [{ sku: 'NOI', productName: 'Nồi', qty: 2.5 }, { sku: 'GONE', productName: 'Hàng đã xoá', qty: 1 }] } };
    duplicateOrder('DH0050');
    await landed();
    // 2.5 becomes 3. The product that is missing from the catalogue gets no line, and the toast
    // gives its name.
    expect(getCart().map((l) => [l.sku, l.qty])).toEqual([['NOI', 3]]);
    expect(toasts()).toContain('Đã nhân bản đơn (bỏ qua 1 sản phẩm không còn tồn tại: Hàng đã xoá)');
  });
});
