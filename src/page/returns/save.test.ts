// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testOrder, testUser, until } from '../core/test-helpers';
import { fakeRun, malformed, ok, refused, toasts, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { setProducts } from '../core/data';
import { formatMoney } from '../shell/money';
import { tabState } from '../pos/tabs';
// the sale screen the return tabs live in, as it plugs itself into the registry
import '../pos/sale-screen';
import { editState } from '../pos/edit-order';
import { custState } from '../pos/customer';
import { buildPayload, open, openOrder, saveState, savedMessage, submit } from './save';
import { closePicker } from './picker';
import { activeReturnTab, addTab, newReturnState, _resetReturnView, type ReturnLine, type ReturnOrder, type ReturnTabState } from './state';
import { quietOffers } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';

// what the other features offer here is not what these cases look at
quietOffers('customerForm', 'returnTab', 'variants');

// These modules are loaded once for the whole file, so their flags, tabs and pending lists would
// otherwise carry over from one case to the next.
cleanCases(() => {
  custState._custFetching = false;
  // Emptied in place, so code that holds this same array sees it empty as well.
  custState._custWaiters.length = 0;
  // Keeps the first sale tab and drops the rest; the active index then has to point back at it.
  tabState.posTabs.splice(1);
  tabState.posActiveTab = 0;
  saveState.busy = false;
  saveState.opening = false;
  editState.editingOrderId = null;
  _resetReturnView();
  closePicker();
});

/**
 * Three sold at 100,000 and one coming back, so a plain line is worth 100,000. The name holds
 * markup to show that messages and payloads carry it unchanged. An empty condition and empty
 * serial fields are what an untouched line looks like.
 */
const line = (over: Partial<ReturnLine> = {}): ReturnLine => ({
  id: '11',
  sku: 'A',
  name: 'Áo <b>',
  unit: 'cái',
  soldQty: 3,
  returnedQty: 0,
  price: 100000,
  discountAmount: 0,
  lineTotal: 300000,
  vatAmount: 0,
  vatRate: 0,
  trackSerial: false,
  serials: [],
  isGift: false,
  qty: 1,
  condition: '',
  picked: [],
  manualSerial: '',
  ...over,
});

/**
 * By default a fully paid order of a known customer. The lines are set directly, so the order's
 * own `items` can stay empty; `order` overrides whatever the case is about, such as `paid: 0` for
 * a debt.
 */
function orderTab(lines: ReturnLine[], order: Partial<ReturnOrder> = {}): ReturnTabState {
  const st = newReturnState('order', testOrder({ id: 'DH1', customerId: 'KH1', total: 300000, paid: 300000, items: [], ...order }));
  st.lines = lines;
  return st;
}

/**
 * A return without an invoice has no order line behind it, so the line ids are removed.
 */
function quickTab(lines: ReturnLine[], customerId = ''): ReturnTabState {
  const st = newReturnState('quick');
  st.lines = lines.map((l) => ({ ...l, id: undefined }));
  st.customerId = customerId;
  return st;
}

/** An exchange whose goods cost 150,000 more than the 100,000 returned. */
function exchange(customerId: string, extraPaid: number | null): ReturnTabState {
  const st = orderTab([line()], { customerId });
  st.exchange = { on: true, items: [{ sku: 'B', name: 'Quần', price: 250000, qty: 1 }] };
  // Null means that the cashier has not touched the amount, which is different from typing 0.
  st.extraPaid = extraPaid;
  return st;
}

beforeEach(() => {
  // a drawn panel may load the customers: the service holds them unless a case answers
  fakeRun({});
  // With negative stock disallowed, the exchange case can run into the stock limit.
  app.flags.allowNegativeStock = false;
  // Set again for each case, since a save updates the stock. Two of B are in stock, so an exchange
  // for three is short.
  setProducts([
    { sku: 'A', name: 'Áo', price: 100000, stock: 5 },
    { sku: 'B', name: 'Quần', price: 250000, stock: 2 },
  ]);
});

describe('buildPayload refuses', () => {
  // The tab states in this table are built when the tests are collected, before any `beforeEach`;
  // the products are in place by the time `buildPayload` runs on them.
  it.each([
    ['nothing picked', orderTab([line({ qty: 0 })]), 'Chưa chọn hàng khách trả'],
    ['a quick line without price', quickTab([line({ price: 0 })]), '"Áo <b>": trả nhanh cần nhập giá hoàn'],
    ['a typed serial with "#"', orderTab([line({ trackSerial: true, manualSerial: 'A1, B#2' })]), 'Serial không hợp lệ: "B#2"'],
    [
      'two typed serials for 3',
      orderTab([line({ trackSerial: true, qty: 3, manualSerial: 'A1,B2' })]),
      '"Áo <b>": số serial nhập (2) phải bằng số lượng trả (3)',
    ],
    [
      'exchange goods short of stock',
      (() => {
        // Three wanted against a stock of two.
        const st = exchange('KH1', null);
        st.exchange.items[0].qty = 3;
        return st;
      })(),
      '"Quần" không đủ tồn kho',
    ],
    [
      'a walk-in who hands over too little',
      exchange('', 100000),
      'Khách lẻ không ghi nợ được: khách phải trả đủ ' + formatMoney(150000) + ', hoặc chọn khách có hồ sơ',
    ],
  ])('%s', (_name, st, error) => {
    // The result is the error alone: a refused tab yields no data that could be sent by mistake.
    expect(buildPayload(st, false)).toEqual({ error });
  });
});

describe('buildPayload builds', () => {
  it('a return against an order: the order line, serials in pick order, typed serials split', () => {
    // Four situations at once. The line with quantity 0 is left out. Picked serials keep the order
    // of picking, X3 before X1. The typed text is split at commas, trimmed and freed of blanks, so
    // " M1 , ,M2 " gives two serials for a quantity of 2. The last line is tracked but has no
    // serial entered, and goes without `serialNos`.
    const st = orderTab([
      line({ qty: 0 }),
      line({ id: '12', sku: 'S', trackSerial: true, serials: ['X1', 'X2', 'X3'], picked: ['X3', 'X1'], qty: 2, condition: 'Hỏng nhẹ' }),
      line({ id: '13', sku: 'M', trackSerial: true, qty: 2, manualSerial: ' M1 , ,M2 ' }),
      line({ id: '14', sku: 'N', trackSerial: true, qty: 1 }),
    ]);
    // A negative fee is expected to be sent as 0.
    st.fee = -5;
    st.reason = 'Đổi ý';
    st.note = 'ghi chú';
    const out = buildPayload(st, false);
    // The line ids are texts in the tab but numbers in the payload, so "12" becomes 12, and an
    // empty condition is sent as "Nguyên vẹn".
    expect(out).toEqual({
      isExchange: false,
      data: {
        orderId: 'DH1',
        items: [
          { sku: 'S', name: 'Áo <b>', qty: 2, condition: 'Hỏng nhẹ', originalPrice: 100000, note: '', orderItemId: 12, serialNos: ['X3', 'X1'] },
          { sku: 'M', name: 'Áo <b>', qty: 2, condition: 'Nguyên vẹn', originalPrice: 100000, note: '', orderItemId: 13, serialNos: ['M1', 'M2'] },
          { sku: 'N', name: 'Áo <b>', qty: 1, condition: 'Nguyên vẹn', originalPrice: 100000, note: '', orderItemId: 14 },
        ],
        reason: 'Đổi ý',
        description: '',
        notes: 'ghi chú',
        refundMethod: 'Tiền mặt',
        discountAmount: 0,
        returnFee: 0,
        otherIncome: 0,
        autoComplete: true,
      },
    });
  });

  // The order's debt, its customer, the cash right and the cashier's own pick decide the method
  // together. An order total of 300,000 with 0 paid is the one with debt; there the account is the
  // default, and a pick by the cashier wins only while cash refunds are allowed.
  it.each([
    // [case, mode/customer, noCash, method chosen, picked by cashier, expected]
    ['a fully paid order keeps cash', { paid: 300000 }, false, 'Ghi nợ', true, 'Tiền mặt'],
    ['an order with debt posts to the account by default', { paid: 0 }, false, 'Tiền mặt', false, 'Ghi nợ'],
    ['the cashier may choose cash on an order with debt', { paid: 0 }, false, 'Chuyển khoản', true, 'Chuyển khoản'],
    ['without refund_cash an order with debt is held on the account', { paid: 0 }, true, 'Tiền mặt', true, 'Ghi nợ'],
    ['an order without customer never posts', { paid: 0, customerId: '' }, false, 'Ghi nợ', true, 'Tiền mặt'],
  ])('refund method: %s', (_n, order, noCash, method, methodPicked, expected) => {
    const st = orderTab([line()], order);
    st.method = method;
    st.methodPicked = methodPicked;
    const out = buildPayload(st, noCash);
    expect('data' in out && out.data.refundMethod).toBe(expected);
    // Building the payload also writes the method it settled on back into the tab, so the tab and
    // the request agree.
    expect(st.method).toBe(expected);
  });

  it('a return without invoice: no order line, the chosen customer or none', () => {
    // Having no customer is sent as null, not as an empty string.
    for (const [cust, expected] of [['KH9', 'KH9'], ['', null]] as const) {
      const out = buildPayload(quickTab([line({ price: 5000 })], cust), false);
      // Narrows the type for the lines below, and makes a refused payload fail with its own
      // message.
      if (!('data' in out)) throw new Error(out.error);
      expect(out.data).toMatchObject({ orderId: null, noInvoice: true, customerId: expected });
      expect(out.data.items[0]).not.toHaveProperty('orderItemId');
      expect(out.data.items[0].originalPrice).toBe(5000);
    }
  });

  // The goods cost 250,000 against 100,000 returned, leaving 150,000 to pay. Handing over 200,000
  // is cut to that balance, and an untouched amount stands for all of it. A known customer may pay
  // 100,000, which is sent as it is; a walk-in paying that little is refused in the table further
  // up.
  it.each([
    ['a walk-in handing over more sends the balance', '', 200000, 150000],
    ['a customer handing over less sends what was taken', 'KH1', 100000, 100000],
    ['an untouched amount sends the whole balance', '', null, 150000],
  ])('exchange: %s', (_n, customerId, given, taken) => {
    const st = exchange(customerId, given);
    st.extraMethod = 'Chuyển khoản';
    const out = buildPayload(st, false);
    if (!('data' in out)) throw new Error(out.error);
    expect(out.isExchange).toBe(true);
    // `autoComplete` belongs to the plain return; an exchange is sent without it.
    expect(out.data).not.toHaveProperty('autoComplete');
    // The chosen method is expected under both field names.
    expect(out.data).toMatchObject({
      newItems: [{ sku: 'B', qty: 1, price: 250000 }],
      extraPaid: taken,
      extraPaymentMethod: 'Chuyển khoản',
      paymentMethod: 'Chuyển khoản',
    });
  });

  it('an exchange worth less than the return sends no amount; one without lines is a plain return', () => {
    const cheaper = exchange('', null);
    // 40,000 of new goods against 100,000 returned: the customer has nothing to add, so neither an
    // amount nor a payment method is sent.
    cheaper.exchange.items[0].price = 40000;
    const out = buildPayload(cheaper, false);
    if (!('data' in out)) throw new Error(out.error);
    expect(out.isExchange).toBe(true);
    expect(out.data).not.toHaveProperty('extraPaid');
    expect(out.data).not.toHaveProperty('paymentMethod');

    const empty = orderTab([line()]);
    // Switching the exchange on is not enough; without goods it is saved as a plain return.
    empty.exchange = { on: true, items: [] };
    const plain = buildPayload(empty, false);
    expect(plain).toMatchObject({ isExchange: false, data: { autoComplete: true } });
    expect('data' in plain && plain.data).not.toHaveProperty('newItems');
  });
});

describe('the report after saving', () => {
  // The part not refunded is reported as set off against the order's debt: 500,000 returned less
  // 200,000 refunded leaves 300,000. The second slip uses underscore names and must read the same
  // way. In the third, value and refund are equal, so no offset is mentioned, and "Ghi nợ" words
  // the refund as a credit.
  it.each([
    ['offset and cash', { id: 'TH-1', returnValue: 500000, refundAmount: 200000, refundMethod: 'Tiền mặt' }, false,
      'Đã tạo phiếu trả TH-1 · Trừ ' + formatMoney(300000) + ' vào nợ đơn gốc · Hoàn khách ' + formatMoney(200000)],
    ['only the offset', { id: 'TH-2', return_value: 500000, refund_amount: 0, refund_method: 'Tiền mặt' }, false,
      'Đã tạo phiếu trả TH-2 · Trừ ' + formatMoney(500000) + ' vào nợ đơn gốc'],
    ['a credit with points', { id: 'TH-3', returnValue: 36.28, refundAmount: 36.28, refundMethod: 'Ghi nợ', refundedPoints: 1200 }, false,
      'Đã tạo phiếu trả TH-3 · Ghi có cho khách ' + formatMoney(36.28) + ' · Hoàn 1.200 điểm tích luỹ cho khách'],
  ])('%s', (_n, slip, isExchange, text) => {
    expect(savedMessage(slip, isExchange)).toBe(text);
  });

  // A positive balance is what the customer still pays, a negative one is given back and shown
  // without its sign, and 0 gets a sentence of its own.
  it.each([
    [150000, 'Khách trả thêm ' + formatMoney(150000)],
    [-60000, 'Hoàn lại khách ' + formatMoney(60000)],
    [0, 'Vừa đủ, không phải bù trừ'],
  ])('an exchange with balance %s', (balance, dir) => {
    // An exchange reply nests the slip and the new order and puts the balance beside them, unlike
    // the flat slip of a plain return.
    expect(savedMessage({ returnSlip: { id: 'TH-9' }, newOrder: { id: 'DH7' }, balance }, true)).toBe('Đổi hàng xong. Đơn mới: DH7 · ' + dir);
  });
});

describe('saving and opening', () => {
  let calls: Call[] = [];
  let replies: Answers = {};
  // A refusal that carries the return window. `canOverride` is what separates the question to the
  // user from a plain error in the cases below.
  const window30 = refused('Đơn đã bán 31 ngày, quá thời hạn đổi trả 30 ngày', { returnWindow: { days: 31, limit: 30, canOverride: true } });
  const slip = ok({ id: 'TH-1', returnValue: 100000, refundAmount: 100000, refundMethod: 'Tiền mặt' });
  // An element that does not exist counts as not shown, so this also works before a dialog was
  // ever drawn.
  const isShown = (id: string) => {
    const el = document.getElementById(id);
    return !!el && !el.classList.contains('hidden');
  };

  beforeEach(() => {
    document.body.innerHTML = '<div id="toast-container"></div><div id="pos-return-panel"></div>';
    app.currentUser = testUser({ role: 'Admin' });
    replies = {};
    // `replies` is looked up at request time, so a case may assign a new object after this line.
    calls = fakeRun(() => replies);
  });

  function openTab(customerId = ''): void {
    // The order is fully paid at 100,000, the value of the one returned line, so the whole amount
    // goes back to the customer as cash. The customer key is added only when one is given.
    const st = newReturnState('order', testOrder({ id: 'DH1', total: 100000, paid: 100000, items: [], ...(customerId ? { customerId } : {}) }));
    st.lines = [line()];
    addTab(st);
  }

  it.each([
    // whose sale, and what is read again besides the returned product
    ['a walk-in sale', '', []],
    ["a customer's sale", 'KH1', ['getCustomerById']],
  ])('a window refusal asks; confirming resends with the override and closes the tab on success: %s', async (_t, customerId, customerReads) => {
    // Put in place for both sales. After the walk-in sale this debt must still be 100,000, which
    // shows that a customer who had no part in it is left alone.
    app.customerById.set('KH1', { id: 'KH1', name: 'Hoa', debt: 100000 });
    openTab(customerId);
    // Cache stamps planted before the save, to see afterwards which of them it clears.
    for (const k of ['TTL_returns', 'TTL_orders', 'TTL_customers']) localStorage.setItem(k, '{}');
    localStorage.setItem('VERSION_PRODUCTS', '7');
    replies = {
      getProductsBySkus: [{ sku: 'A', name: 'Áo', stock: 6 }],
      getCustomerById: { id: 'KH1', name: 'Hoa', debt: 0 },
      // Refuses the first request and accepts the one that carries the override, as the service
      // would once the user has confirmed.
      createReturnRequest: (d) => (d.overrideReturnWindow ? slip : window30),
    };
    submit(false);
    submit(false); // a second F9 while the first is in flight sends nothing
    await landed();
    expect(calls).toHaveLength(1);
    expect(isShown('confirm-modal')).toBe(true);
    expect(document.getElementById('confirm-title')!.textContent).toBe('Trả hàng quá hạn');
    expect(document.getElementById('confirm-message')!.textContent).toBe(
      'Đơn đã bán 31 ngày, quá thời hạn đổi trả 30 ngày.Vẫn trả hàng? Phiếu sẽ ghi chú "Trả quá hạn" kèm tên người duyệt.',
    );
    expect(document.getElementById('confirm-btn')!.textContent).toBe('Vẫn trả hàng');
    document.getElementById('confirm-btn')!.click();
    await landed();
    // The first request goes out without the flag; only the confirmed one has it set.
    expect(calls.filter((c) => c.action === 'createReturnRequest').map((c) => c.data.overrideReturnWindow)).toEqual([undefined, true]);
    // The returned product and the sale's customer are read again after the save, not the whole lists.
    await until(() => expect(calls.slice(2).map((c) => c.action)).toEqual(['getProductsBySkus', ...customerReads]));
    expect(calls[2].data.skus).toEqual(['A']);
    expect(app.productBySku.get('A')!.stock).toBe(6);
    // The customer's debt is refreshed to 0 for their own sale and stays as it was for the
    // walk-in.
    expect(app.customerById.get('KH1')!.debt).toBe(customerId ? 0 : 100000);
    expect(toasts()).toContain('Đã tạo phiếu trả TH-1 · Hoàn khách ' + formatMoney(100000));
    expect(activeReturnTab()).toBeNull();
    expect(tabState.posTabs).toHaveLength(1);
    // The stamps of returns and orders are gone, while the customer list keeps its own because the
    // one customer concerned was read separately.
    expect(['TTL_returns', 'TTL_orders', 'TTL_customers'].map((k) => localStorage.getItem(k))).toEqual([null, null, '{}']);
    // The product version goes back from 7 to 0.
    expect(localStorage.getItem('VERSION_PRODUCTS')).toBe('0');
  });

  // The first row is the same refusal as before but without the right to override, so no question
  // is asked and its message appears as an ordinary error.
  it.each<[string, Settled<'createReturnRequest'>, string]>([
    ['a window refusal without the right', { ...window30, data: { returnWindow: { days: 31, limit: 30, canOverride: false } } }, 'Đơn đã bán 31 ngày, quá thời hạn đổi trả 30 ngày'],
    ['any other refusal', refused('Không đủ <b>'), 'Không đủ <b>'],
    ['a refusal without message', { success: false }, 'Lỗi tạo phiếu trả hàng'],
    ['a transport failure', 'fail', 'Lỗi tạo phiếu trả hàng: mất mạng'],
  ])('%s shows its message and keeps the tab', async (_n, reply, text) => {
    openTab();
    replies = { createReturnRequest: reply };
    submit(false);
    await landed();
    expect(calls).toHaveLength(1);
    expect(toasts()).toEqual([text]);
    expect(isShown('confirm-modal')).toBe(false);
    // The tab and its quantity survive, so the cashier can correct the return or send it again.
    expect(activeReturnTab()?.ret.lines[0].qty).toBe(1);
    // If the flag stayed set after a failure, the next attempt would be taken for a second press
    // and ignored.
    expect(saveState.busy).toBe(false);
  });

  it('a refused override resend is an error and the tab stays', async () => {
    openTab();
    // Confirming does not guarantee success: the resend may be refused in turn, and that message
    // is the only toast.
    replies = { createReturnRequest: (d) => (d.overrideReturnWindow ? refused('Không được duyệt') : window30) };
    submit(false);
    await landed();
    document.getElementById('confirm-btn')!.click();
    await landed();
    expect(toasts()).toEqual(['Không được duyệt']);
    expect(activeReturnTab()).not.toBeNull();
  });

  // The first two replies are successful; it is the order's status that rules out a return. The
  // last three fail to deliver an order at all.
  it.each<[Settled<'getOrderDetail'>, string]>([
    [ok({ id: 'DH2', status: 'Cancelled', items: [] }), 'Đơn DH2 đã huỷ, không trả hàng được'],
    [ok({ id: 'DH2', status: 'Opening', items: [] }), 'Đây là dòng nợ đầu kỳ, không trả hàng được'],
    [refused('Không có quyền'), 'Không có quyền'],
    // a success without the order (the service refuses an unknown one)
    [malformed(ok(null)), 'Không tìm thấy đơn DH2'],
    ['fail', 'Lỗi tải đơn: mất mạng'],
  ])('an order that cannot be opened: %j', async (reply, text) => {
    replies = { getOrderDetail: reply };
    openOrder('DH2');
    await landed();
    expect(toasts()).toEqual([text]);
    expect(tabState.posTabs).toHaveLength(1);
    // Released after each kind of failure, so another order can be opened.
    expect(saveState.opening).toBe(false);
  });

  it('opens one tab for a double pick, says when all was returned, and switches to it the next time', async () => {
    // Two bought and two already returned, so nothing is left to return; the tab opens all the
    // same, with a notice.
    const order = { id: 'DH3', status: 'Completed', items: [{ id: 7, sku: 'A', quantity: 2, returnedQty: 2, price: 1000 }] };
    replies = { getOrderDetail: order };
    openOrder('DH3');
    // The second pick comes before the reply to the first and must not send another request or
    // open another tab.
    openOrder('DH3');
    await landed();
    expect(calls).toHaveLength(1);
    expect(tabState.posTabs.map((t) => t.label)).toEqual(['Đơn 1', 'Trả hàng 1']);
    expect(toasts()).toEqual(['Đơn DH3 đã trả hết hàng']);
    tabState.posActiveTab = 0;
    // The order already has a tab, so this switches to it at once; the checks follow without
    // waiting because no request is needed.
    openOrder('DH3');
    expect(calls).toHaveLength(1);
    expect(tabState.posActiveTab).toBe(1);
  });

  // Four copies pushed beside the first tab make the five that the limit allows, sale and return
  // tabs counted together.
  it.each([
    ['an order being edited', () => (editState.editingOrderId = 'DH5'), 'Đang sửa đơn DH5: lưu hoặc huỷ sửa đơn trước rồi mới trả hàng'],
    ['five tabs open', () => tabState.posTabs.push(...[2, 3, 4, 5].map((id) => ({ ...tabState.posTabs[0], id }))), 'Đã mở đủ 5 tab (đơn bán + phiếu trả). Đóng bớt một tab rồi trả hàng.'],
    ['a user without the return right', () => (app.currentUser = testUser({ role: 'Staff' })), 'không có quyền trả hàng / đổi hàng'],
  ])('"Trả hàng" with %s opens no picker', (_n, arrange, text) => {
    // Runs inside the case, after `beforeEach` has signed in an administrator, so the staff user
    // set here is the one that counts.
    arrange();
    open();
    expect(isShown('prt-picker-modal')).toBe(false);
    expect(toasts()).toHaveLength(1);
    // Compared as a part of the message, since the permission row gives only a piece of the
    // sentence.
    expect(toasts()[0]).toContain(text);
  });

  it('"Trả hàng" opens the picker once', () => {
    open();
    // A second press while the picker is open must not load the order list again.
    open();
    expect(isShown('prt-picker-modal')).toBe(true);
    expect(calls.filter((c) => c.action === 'getOrdersPaged')).toHaveLength(1);
  });
});
