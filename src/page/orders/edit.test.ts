// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testPaymentMethod, until, stubOffer } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, refused, type Answers, type Call, type Fixture } from '../frame/testkit';
import { mountOrdersPage, testOrderDetail } from './testkit';
import { app } from '../core/state';
import { prepareOrdersPage } from './index';
import { _forgetOrdersPage } from './page';
import { dropOrdersLoad } from './load';
import { ol } from './state';
import { od } from './detail-state';
import { closeEditOrderModal, editOrderTotals, eo, moveEditOrderItem, openEditOrderModal, saveEditOrder, selectEditOrderCustomer } from './edit';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers, fakeOffer } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'lots', 'saleStart');

/**
 * Read through a function at each call, so a case can replace it after the transport is installed.
 * Most replacements spread the old set first, which keeps the order and list replies and changes a
 * single action.
 */
let replies: Answers = {};
/**
 * Refilled with a fresh list for each case, so counts and indexes start from zero.
 */
let calls: Call[] = [];
const W = window as any;

/** The fake transport answers from `replies` (any other action with a bare success); a rejected answer is a transport failure. */
const installTransport = () => (calls = fakeRun(() => replies, { otherwise: { success: true } }));

/**
 * Typed as present, but gives null for a missing id; the checks that a dialog is gone depend on
 * that.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Folds each run of whitespace into one plain space, the no-break space of formatted money
 * included, so amounts can be compared with ordinary text. A missing element reads as ''.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim();
/**
 * All toasts now in the container, which may be several, so the cases look for one with
 * `toContain`.
 */
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map(text);
/**
 * The payloads of one action in the order they were sent: `[0]` is the first save and `[1]` the
 * second.
 */
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

/**
 * An order as the service stores it. Its lines cover a percent discount with VAT, a larger selling
 * unit and a gift; its seller has left and its payment method is not in the list set up below.
 * Overrides are spread last and are shallow, so passing `items` replaces all three lines.
 */
const storedOrder = (o: Record<string, unknown> = {}) => ({
  id: 'DH0007',
  orderDate: '2026-03-05 09:30:17',
  customerId: 'KH001',
  customerName: 'Chị Lan',
  employeeId: 'NV09',
  employeeName: 'Hùng',
  status: 'Pending',
  paymentMethod: 'Ví cũ',
  discountAmount: 5000,
  shippingFee: 30000,
  shippingPaidBy: 'shop',
  notes: 'Giao sau 5h',
  paid: 100000,
  items: [
    // 2 × 150.000, 10 % off, VAT 5 %: the stored total is 283.500
    { sku: 'SP1', productName: 'Nồi cơm', qty: 2, price: 150000, discountType: 'percent', discountValue: 10, discountAmount: 30000, applyVat: true, vatRate: 5, vatAmount: 13500, total: 270000, totalWithVAT: 283500, technicianId: 'KT1', itemNotes: 'màu đỏ' },
    // 2 cases of 24
    { sku: 'BIA', productName: 'Bia lon', qty: 2, price: 240000, total: 470000, discountType: 'amount', discountValue: 10000, discountAmount: 10000, sellUnit: 'Thùng', conversionRatio: 24 },
    { sku: 'QUA', productName: 'Ly quà', qty: 1, price: 0, total: 0, isGift: 1, giftFor: 'SP1', giftPromoId: 'KM3' },
  ],
  ...o,
});

/**
 * Served by `replies` through a function, so a case can assign another order before opening, or
 * between two loads.
 */
let order: Fixture<ActionOutput<'getOrderDetail'>>;
// Builds the page, the data in `app`, the staff offer and the transport before `prepareOrdersPage`
// runs, so the page starts on complete data.
beforeEach(() => {
  mountOrdersPage();
  // One case switches this on, so it is put back before each.
  app.flags.allowEditOrderDate = false;
  app.paymentMethods = [testPaymentMethod({ name: 'Tiền mặt' }), testPaymentMethod({ name: 'Chuyển khoản' })];
  // The second name is markup on purpose: if it were ever inserted as HTML, an `img` element would
  // show up in the list.
  const cust = [{ id: 'KH001', name: 'Chị Lan', phone: '0901' }, { id: 'KH002', name: '<img src=x onerror=alert(1)>', phone: '' }];
  app.allCustomers = cust;
  app.customerById = new Map(cust.map((c) => [c.id, c]));
  // TRA has its VAT inside the price, 110.000 at 10 %. BIA costs 10.000 as a single can, whereas
  // the order's line sells it by the case of 24 for 240.000.
  const prods = [
    { sku: 'SP1', name: 'Nồi cơm', price: 150000, stock: 10 },
    { sku: 'TRA', name: 'Trà', price: 110000, vatIncluded: true, defaultVatRate: 10, stock: 5 },
    { sku: 'BIA', name: 'Bia lon', price: 10000, stock: 500 },
    { sku: 'QUA', name: 'Ly quà', price: 20000, stock: 50 },
  ];
  app.products = prods;
  app.productBySku = new Map(prods.map((p) => [p.sku, p]));
  // NV09 and NV10 have both left, but only NV09 is the order's seller, so only that one may still
  // appear in the choice.
  const staff = [
    { id: 'NV01', name: 'Bảo', status: 'Active' },
    { id: 'NV09', name: 'Hùng', status: 'Inactive' },
    { id: 'NV10', name: 'Cũ', status: 'Inactive' },
  ];
  fakeOffer('staff', { list: () => staff });
  // The status case expects Shipping among the choices and Cancelled left out, although both occur
  // in these rows.
  Object.assign(ol, { data: [{ id: 'X1', status: 'Cancelled' }, { id: 'X2', status: 'Shipping' }, { id: 'X3', status: 'Completed' }], filtered: [] });
  // Made anew because cases assign their own order to this variable.
  order = storedOrder();
  replies = { getOrderDetail: () => order, getOrdersPaged: { data: [], total: 0 } };
  installTransport();
  _forgetOrdersPage();
  prepareOrdersPage();
});
cleanCases(closeEditOrderModal, dropOrdersLoad);

/**
 * Waits for the load and checks that the dialog is there, so a failed load shows up here and not
 * as a puzzling error later in the case.
 */
async function open(id = 'DH0007') {
  openEditOrderModal(id);
  await landed();
  expect($('order-edit-modal')).toBeTruthy();
}
/**
 * Finds an input by field name and line index, counted from 0. It is looked up at each use, as the
 * rows can be redrawn after a change.
 */
const rowInput = (i: number, f: string) => document.querySelector<HTMLInputElement>(`#edit-order-items [data-eo="${f}"][data-idx="${i}"]`)!;
/**
 * Assigning a value fires no event by itself, so the change is announced by hand; it bubbles to
 * reach a listener placed above the rows.
 */
const change = (el: HTMLInputElement, v: string) => {
  el.value = v;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};
const optionTexts = (id: string) => [...$<HTMLSelectElement>(id).options].map((o) => o.textContent);

describe('opening and saving unchanged', () => {
  // Guards the round trip: opening and saving must not alter an order, even where its seller or
  // payment method could no longer be chosen anew.
  it('sends back every stored value when nothing was touched', async () => {
    await open();
    expect(text($('edit-order-title'))).toBe('Sửa Đơn Hàng: DH0007');
    expect($('edit-order-customer-search').value).toBe('Chị Lan - 0901');
    saveEditOrder();
    // Read without waiting, since the request goes out within the call to `saveEditOrder`.
    const [p] = sent('updateOrder');
    expect(p).toMatchObject({
      orderId: 'DH0007',
      customerId: 'KH001',
      clearCustomer: false,
      employeeId: 'NV09',
      status: 'Pending',
      paymentMethod: 'Ví cũ',
      discountAmount: 5000,
      shippingFee: 30000,
      shippingPaidBy: 'shop',
      notes: 'Giao sau 5h',
      paid: 100000,
      orderDate: null,
      expectedDelivery: null,
    });
    // 283.500 + 470.000 + 0 − 5.000, the shop pays the shipping; the dialog shows the sums,
    // the service works them out again itself
    expect(editOrderTotals()).toMatchObject({ total: 748500, debt: 648500 });
    // The debt above is 748.500 less the 100.000 paid. Both sums are checked for absence on their
    // own, because `toMatchObject` does not complain about extra fields.
    expect([p.total, p.debt]).toEqual([undefined, undefined]);
    // Compared whole, so an added or lost field fails. The payload uses its own names: `itemNotes`
    // becomes `itemNote`, `sellUnit` becomes `convUnit`, `conversionRatio` becomes `convRatio` and
    // `giftFor` becomes `giftForSku`. The first line's total includes VAT: 300.000 − 30.000 =
    // 270.000, plus 5 % or 13.500, is 283.500.
    expect(p.items).toEqual([
      { sku: 'SP1', qty: 2, price: 150000, total: 283500, totalWithVAT: 283500, applyVat: true, vatRate: 5, vatAmount: 13500, discountType: 'percent', discountValue: 10, discountAmount: 30000, itemNote: 'màu đỏ', technicianId: 'KT1', convUnit: '', convRatio: 1, isGift: false, giftPromoId: '', giftForSku: '' },
      { sku: 'BIA', qty: 2, price: 240000, total: 470000, totalWithVAT: 470000, applyVat: false, vatRate: 0, vatAmount: 0, discountType: 'amount', discountValue: 10000, discountAmount: 10000, itemNote: '', technicianId: '', convUnit: 'Thùng', convRatio: 24, isGift: false, giftPromoId: '', giftForSku: '' },
      { sku: 'QUA', qty: 1, price: 0, total: 0, totalWithVAT: 0, applyVat: false, vatRate: 0, vatAmount: 0, discountType: 'amount', discountValue: 0, discountAmount: 0, itemNote: '', technicianId: '', convUnit: '', convRatio: 1, isGift: true, giftPromoId: 'KM3', giftForSku: 'SP1' },
    ]);
  });

  it('keeps a left seller and a deleted payment method selected, and never offers Cancelled', async () => {
    await open();
    // The order's own seller is kept with a mark for having left, while NV10, who left too, is
    // missing.
    expect(optionTexts('edit-order-employee')).toEqual(['Bảo', 'Hùng (đã nghỉ)']);
    expect($<HTMLSelectElement>('edit-order-employee').value).toBe('NV09');
    // The stored method is put ahead of the configured ones, so saving does not silently switch it
    // to another.
    expect(optionTexts('edit-order-payment-method')).toEqual(['Ví cũ', 'Tiền mặt', 'Chuyển khoản']);
    expect($<HTMLSelectElement>('edit-order-payment-method').value).toBe('Ví cũ');
    const statuses = [...$<HTMLSelectElement>('edit-order-status').options].map((o) => o.value);
    expect(statuses).toEqual(['Pending', 'Completed', 'Shipping']);
    // Only the first two labels are pinned; the third status is covered by its value above.
    expect(optionTexts('edit-order-status').slice(0, 2)).toEqual(['Đang xử lý', 'Hoàn thành']);
  });

  it('an order without seller offers "— Chưa chọn —" and asks the service for the staff when none are loaded', async () => {
    // With no staff on hand the dialog has to send `getEmployees`, which the reply below answers.
    stubOffer('staff', { list: () => [] });
    order = storedOrder({ employeeId: '', employeeName: '' });
    const base = replies;
    replies = { ...base, getEmployees: { success: true, data: [{ id: 'NV01', name: 'Bảo', status: 'Active' }] } };
    await open();
    // The staff come from a request of their own, so the check is repeated until the options have
    // changed.
    await until(() => expect(optionTexts('edit-order-employee')).toEqual(['— Chưa chọn —', 'Bảo']));
    saveEditOrder();
    // The empty choice has to survive the arrival of the staff list; the order must not be given
    // to the first name in it.
    expect(sent('updateOrder')[0].employeeId).toBe('');
  });

  it('shows names and notes from the order as text', async () => {
    // The note starts by closing a quoted attribute and its tag, so it would break out of the
    // input if it were written into the HTML unescaped.
    order = storedOrder({ items: [{ sku: 'SP1', productName: '<b>Nồi</b>', qty: 1, price: 1, itemNotes: '"><i>x</i>' }] });
    await open();
    // Neither text may have produced an element; the next checks show that both are still there,
    // letter for letter.
    expect(document.querySelector('#edit-order-items b, #edit-order-items i')).toBeNull();
    expect(text(document.querySelector('#edit-order-items .eo-name'))).toBe('<b>Nồi</b>');
    expect(rowInput(0, 'note').value).toBe('"><i>x</i>');
  });

  it('shows the name of a customer missing from the list and keeps its id', async () => {
    // KH777 is not in `app.allCustomers`, so the label can come only from the name and phone
    // stored on the order.
    order = storedOrder({ customerId: 'KH777', customerName: 'Anh Tú', customerPhone: '0988' });
    await open();
    expect($('edit-order-customer-search').value).toBe('Anh Tú - 0988');
    expect($('edit-order-customer').value).toBe('KH777');
  });
});

describe('lines', () => {
  it('recomputes a line of 150.000 with 10 % off and 5 % VAT from 2 to 4: 567.000', async () => {
    await open();
    // 4 × 150.000 is 600.000; 10 % off takes 60.000; 5 % VAT on the remaining 540.000 is 27.000,
    // which gives 567.000. The stored discount of 30.000 must not be carried over.
    change(rowInput(0, 'qty'), '4');
    const l = eo.editOrderItems[0];
    expect([l.discountAmount, l.vatAmount, l.total]).toEqual([60000, 27000, 567000]);
    expect(text(document.querySelector('#edit-order-items tr:first-child .eo-total'))).toBe('567.000 ₫');
    // 567.000 + 470.000 − 5.000
    expect(text($('edit-order-total'))).toBe('1.032.000 ₫');
  });

  it('adds one to a base-unit line, a new line beside a gift or another unit, and takes VAT out of an inclusive price', async () => {
    await open();
    // Called through `window`, as the handlers in the rendered rows do it.
    W.addItemToEditOrder('SP1');
    W.addItemToEditOrder('BIA');
    W.addItemToEditOrder('QUA');
    W.addItemToEditOrder('TRA');
    const items = eo.editOrderItems;
    // SP1 grows from 2 to 3. BIA is on the order by the case and QUA as a gift, so each gets a
    // separate line of 1 in the base unit, and TRA is new.
    expect(items.map((l) => [l.sku, l.qty, l.convUnit])).toEqual([
      ['SP1', 3, ''],
      ['BIA', 2, 'Thùng'],
      ['QUA', 1, ''],
      ['BIA', 1, ''],
      ['QUA', 1, ''],
      ['TRA', 1, ''],
    ]);
    expect(items[4].isGift).toBe(false);
    // 110.000 with 10 % inside splits into a price of 100.000 and VAT of 10.000, so the line total
    // is again the shelf price.
    expect(items[5]).toMatchObject({ price: 100000, applyVat: true, vatRate: 10, vatAmount: 10000, total: 110000 });
    W.addItemToEditOrder('NOPE');
    expect(toasts()).toContain('Không tìm thấy sản phẩm');
  });

  // One drag downwards and one upwards, because removing the line first shifts the positions after
  // it in just one of the two.
  it.each([
    [0, 2, ['a', 'b', 'c', 'd']],
    [3, 1, ['a', 'b', 'c', 'd']],
  ])('a line dragged from %i onto %i lands in that place', (from, to, skus) => {
    // No dialog is opened: the move works on `eo.editOrderItems`, and the lines need no more than
    // a `sku` to be told apart.
    eo.editOrderItems = skus.map((sku) => ({ sku }) as any);
    moveEditOrderItem(from, to);
    // The expected order comes from taking the line out and inserting it at `to` in the shortened
    // list: 0 onto 2 gives b, c, a, d and 3 onto 1 gives a, d, b, c.
    const expected = [...skus];
    const [x] = expected.splice(from, 1);
    expected.splice(to, 0, x);
    expect(eo.editOrderItems.map((l) => l.sku)).toEqual(expected);
    expect(eo.editOrderItems[to].sku).toBe(skus[from]);
  });

  it('refuses a quantity of 0 and an empty order', async () => {
    await open();
    // Index 1 is the beer line, whose name the message has to carry.
    change(rowInput(1, 'qty'), '0');
    saveEditOrder();
    expect(toasts()).toContain('Số lượng của "Bia lon" phải lớn hơn 0 — bấm ✕ để xoá dòng nếu không bán nữa');
    // The first remove button is looked up in each round, so the loop takes whichever line is then
    // on top until the three are gone.
    for (let i = 0; i < 3; i++) (document.querySelector('#edit-order-items [data-eo="remove"]') as HTMLElement).click();
    expect(text($('edit-order-items'))).toBe('Chưa có sản phẩm');
    saveEditOrder();
    expect(toasts()).toContain('Đơn hàng cần ít nhất 1 sản phẩm');
    // Covers both refused saves: neither may reach the service.
    expect(sent('updateOrder')).toEqual([]);
  });
});

describe('customer, shipping and date', () => {
  it('choosing "Khách lẻ" clears the customer; typing alone changes nothing; names are escaped', async () => {
    await open();
    const box = $('edit-order-customer-search');
    // "img" is found in the name of KH002, so the suggestion list has to draw that name.
    box.value = 'img';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    const list = $('edit-order-customer-list');
    expect(list.querySelector('img')).toBeNull();
    expect(text(list)).toBe('<img src=x onerror=alert(1)>');
    saveEditOrder();
    // The typed text alone chooses nobody, so the order keeps KH001.
    expect(sent('updateOrder')[0]).toMatchObject({ customerId: 'KH001', clearCustomer: false });
    // The first save succeeds and closes the dialog, so it must land before the order is opened
    // again.
    await landed();
    await open();
    selectEditOrderCustomer('', '');
    saveEditOrder();
    // An empty id is sent together with `clearCustomer`, which sets a deliberate removal apart
    // from the unchanged save above.
    expect(sent('updateOrder')[1]).toMatchObject({ customerId: '', clearCustomer: true });
  });

  it('the customer and product lists choose by arrows and Enter as by the mouse', async () => {
    await open();
    const press = (id: string, key: string) => $(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    press('edit-order-customer-search', 'ArrowDown');
    press('edit-order-customer-search', 'ArrowDown');
    // The expected id and label are read from the highlighted row, so the case does not depend on
    // how the list is sorted.
    const row = $('edit-order-customer-list').querySelector<HTMLElement>('.pick-active')!;
    expect(row.dataset.id).toBeTruthy();
    press('edit-order-customer-search', 'Enter');
    expect([$('edit-order-customer').value, $('edit-order-customer-search').value]).toEqual([row.dataset.id, row.dataset.label]);
    expect($('edit-order-customer-list').hidden).toBe(true);

    const prod = $('edit-order-product-search');
    const list = $('edit-order-product-results');
    list.hidden = false;
    // The rows are written by hand, so the keyboard is tested without running a product search.
    list.innerHTML = ['A', 'B'].map((k) => `<button type="button" class="eo-drop-item" data-eo="add" data-sku="${k}">${k}</button>`).join('');
    const added: string[] = [];
    // Listens in the capture phase to note the click that Enter makes before it reaches the row.
    list.addEventListener('click', (e) => added.push((e.target as HTMLElement).dataset.sku!), { capture: true });
    // With no row highlighted yet, ArrowUp starts from the end of the list, hence B.
    press(prod.id, 'ArrowUp');
    press(prod.id, 'Enter');
    expect(added).toEqual(['B']);
  });

  it('"Khách trả" charges the shipping, "Shop bao" does not but still sends the fee; a big discount gives 0', async () => {
    await open();
    (document.querySelector('[data-eo="ship"][data-v="customer"]') as HTMLElement).click();
    // 748.500 plus the shipping of 30.000.
    expect(text($('edit-order-total'))).toBe('778.500 ₫');
    (document.querySelector('[data-eo="ship"][data-v="shop"]') as HTMLElement).click();
    expect(text($('edit-order-total'))).toBe('748.500 ₫');
    // A discount far above the goods' value must stop the total at 0 and not turn it negative.
    $('edit-order-discount').value = '5000000';
    $('edit-order-discount').dispatchEvent(new Event('input', { bubbles: true }));
    expect(text($('edit-order-total'))).toBe('0 ₫');
    saveEditOrder();
    expect(sent('updateOrder')[0]).toMatchObject({ shippingFee: 30000, shippingPaidBy: 'shop' });
  });

  it('with date changes allowed sends the date only when it was changed', async () => {
    app.flags.allowEditOrderDate = true;
    await open();
    expect($('edit-order-date-row').hidden).toBe(false);
    // The field holds minutes only, so the stored 17 seconds are not shown. Sending null for an
    // untouched date keeps them from being lost.
    expect($('edit-order-date').value).toBe('2026-03-05T09:30');
    saveEditOrder();
    expect(sent('updateOrder')[0].orderDate).toBeNull();
    await landed();
    await open();
    $('edit-order-date').value = '2026-11-15T08:45';
    saveEditOrder();
    // The "T" becomes a space and ":00" is added for the seconds.
    expect(sent('updateOrder')[1].orderDate).toBe('2026-11-15 08:45:00');
  });
});

describe('the reply of the save', () => {
  it('a refusal keeps the dialog open with what was typed and shows the message as text', async () => {
    const base = replies;
    // Markup in the service's message must end up in the toast as plain text.
    replies = { ...base, updateOrder: { success: false, message: 'Vượt <b>hạn mức</b> giảm giá' } };
    await open();
    $<HTMLTextAreaElement>('edit-order-notes').value = 'ghi chú mới';
    change(rowInput(0, 'qty'), '4');
    saveEditOrder();
    await landed();
    expect(toasts()).toContain('Vượt <b>hạn mức</b> giảm giá');
    expect(document.querySelector('#toast-container b')).toBeNull();
    expect($('order-edit-modal')).toBeTruthy();
    expect($<HTMLTextAreaElement>('edit-order-notes').value).toBe('ghi chú mới');
    // The line keeps the typed 4, as the refusal must not bring back the stored 2.
    expect(eo.editOrderItems[0].qty).toBe(4);
    // a second try is possible once the reply is in
    saveEditOrder();
    expect(sent('updateOrder')).toHaveLength(2);
  });

  it('sends the version it loaded; a save refused as made from an older version offers to load the order again', async () => {
    order = storedOrder({ editCount: 2 });
    const stale = 'Đơn DH0007 vừa được "Bảo" sửa lúc 14:05 ngày 06/10/2026, sau khi bạn mở ra để sửa. Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại đơn rồi sửa lại.';
    const base = replies;
    // `data.stale` marks this refusal as a conflict of versions, which is handled differently from
    // an ordinary one.
    replies = { ...base, updateOrder: { success: false, message: stale, data: { stale: true, editCount: 3 } } };
    await open();
    change(rowInput(0, 'qty'), '4');
    saveEditOrder();
    await landed();
    // `loadedEditCount` is the `editCount` the order had when it was opened.
    expect(sent('updateOrder')[0]).toMatchObject({ orderId: 'DH0007', loadedEditCount: 2 });
    expect($('edit-order-stale').hidden).toBe(false);
    expect(text($('edit-order-stale-text'))).toBe(stale);
    // Saving is blocked until the order is loaded again, and the message stands in the dialog
    // instead of a toast.
    expect($<HTMLButtonElement>('edit-order-save-btn').disabled).toBe(true);
    expect(toasts()).not.toContain(stale);
    // Loading again shows the order as the service has it now, and the next save starts from it.
    order = storedOrder({ editCount: 3, notes: 'Bảo đã sửa' });
    // Back to the replies that accept a save, so the last step tests the new version number and
    // not another refusal.
    replies = base;
    $('edit-order-reload-btn').click();
    await landed();
    expect(sent('getOrderDetail')).toHaveLength(2);
    expect($('edit-order-stale').hidden).toBe(true);
    expect($<HTMLTextAreaElement>('edit-order-notes').value).toBe('Bảo đã sửa');
    // Loading again drops the typed 4 and shows the stored quantity.
    expect(eo.editOrderItems[0].qty).toBe(2);
    saveEditOrder();
    await landed();
    expect(sent('updateOrder')[1]).toMatchObject({ loadedEditCount: 3, notes: 'Bảo đã sửa' });
  });

  it('a transport failure keeps the dialog too', async () => {
    const base = replies;
    // A rejected promise is a lost connection, unlike `success: false`, where the service did
    // answer. The toast then starts with "Lỗi:".
    replies = { ...base, updateOrder: () => Promise.reject(new Error('mất mạng')) };
    await open();
    saveEditOrder();
    await landed();
    expect(toasts()).toContain('Lỗi: mất mạng');
    expect($('order-edit-modal')).toBeTruthy();
  });

  it('a success closes the dialog, drops the list versions and reloads the orders bypassing the cache', async () => {
    const base = replies;
    replies = { ...base, updateOrder: { success: true, data: { orderId: 'DH0007', customerId: 'KH001', customerDebt: 648500 } } };
    await open();
    saveEditOrder();
    // Pressed twice before the reply is in; the next line requires that a single request went out.
    saveEditOrder();
    expect(sent('updateOrder')).toHaveLength(1);
    await landed();
    expect(toasts()).toContain('Đã cập nhật đơn hàng thành công!');
    expect($('order-edit-modal')).toBeNull();
    expect(eo.editOrderData).toBeNull();
    // The last list request is the one that counts, as the page may have loaded its list before
    // the save.
    expect(sent('getOrdersPaged').at(-1)).toMatchObject({ forceRefresh: true });
  });

  it('a success draws the open detail of that order again, and leaves a closed or other one alone', async () => {
    const base = replies;
    replies = { ...base, updateOrder: { success: true, data: { orderId: 'DH0007' } } };
    // A bare element with the dialog's id is enough, since the case looks at its `hidden` class
    // and the order in `od.current`.
    const modal = document.createElement('div');
    modal.id = 'order-detail-modal';
    document.body.appendChild(modal);
    // the detail is drawn again by reading the order anew
    const drawn = () => calls.filter((c) => c.action === 'getOrderDetail' && c.data === 'DH0007').length;
    try {
      // Each row gives the order shown, whether the dialog is hidden, and the reads expected after
      // the save: one for the same visible order, none when it is hidden or shows another.
      for (const [shown, hidden, expected] of [
        ['DH0007', false, 1],
        ['DH0007', true, 0],
        ['DH0099', false, 0],
      ] as const) {
        od.current = testOrderDetail({ id: shown });
        modal.classList.toggle('hidden', hidden);
        await open();
        // Counted after opening, because the edit dialog reads the same order itself.
        const before = drawn();
        saveEditOrder();
        await landed();
        expect(drawn() - before).toBe(expected);
      }
    } finally {
      // Cleaned up even when a check fails, so later cases do not find an open detail.
      modal.remove();
      od.current = null;
    }
  });

  it('an order the service refuses to load shows its message and opens nothing', async () => {
    replies = { getOrderDetail: refused('Không tìm thấy đơn') };
    openEditOrderModal('DH9');
    await landed();
    expect(toasts()).toContain('Không tìm thấy đơn');
    expect($('order-edit-modal')).toBeNull();
    // A blank id is refused on the spot, which is why nothing is awaited before the check.
    openEditOrderModal('  ');
    expect(toasts()).toContain('Mã đơn hàng không hợp lệ');
  });
});
