// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { fakeRun, refused, toasts, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import {
  CH_MODAL_ID,
  closeCustomerHistoryModal,
  getOrderStatusClassHistory,
  getPaymentMethodIcon,
  showCustomerHistoryModal,
  switchCustomerHistoryTab,
} from './history-dialog';
import { fakeOffer } from '../core/offers-testkit';

/** The orders feature's detail, as it plugs itself in. */
const viewOrderDetail = vi.fn();
/**
 * Holds what fakeRun returned for the running test; the tests read each request's action and data
 * from it.
 */
let calls: Call[] = [];
/**
 * The callback given to fakeRun reads this variable when it runs, so a test can assign new replies
 * after the setup and later requests see them.
 */
let replies: Answers = {};

/**
 * The `!` only silences the type check: an id missing from the page makes the helper's caller
 * throw on the first property it reads.
 */
const $ = (id: string) => document.getElementById(id)!;
/**
 * Cells are compared by text, so escaped input reads back exactly as it was sent. A line spanning
 * the whole table comes out as a row with a single entry, such as [['Đang tải...']].
 */
const rows = (tbody: string) => [...$(tbody).querySelectorAll('tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent));
const ordersRows = () => rows('customer-history-orders');
const paymentRows = () => rows('customer-history-payments');
const tiles = () => ['orders', 'spent', 'paid', 'debt'].map((k) => $('stat-history-total-' + k).textContent);
/**
 * Works only once the dialog has been built; before the first successful opening the element may
 * be missing and this throws.
 */
const isOpen = () => !$(CH_MODAL_ID).classList.contains('hidden');
function serve(map: Answers) {
  replies = map;
}
/**
 * The promise executor runs at once, so `resolve` is set before the function returns. That lets a
 * test choose the moment, and the order, in which replies land.
 */
function deferred<N extends 'getCustomerOrders' | 'getCustomerPaymentList'>() {
  let resolve!: (v: Settled<N>) => void;
  const p = new Promise<Settled<N>>((r) => (resolve = r));
  return { p, resolve };
}

cleanCases(closeCustomerHistoryModal);
beforeEach(() => {
  // Replacing the body takes the previous test's dialog out of the document, together with the
  // marker that says it was built. The module's own opening counter is not reset by this.
  document.body.innerHTML = '<div id="toast-container"></div>';
  // The tag in the first name is deliberate input: the title must show it as plain text. Ids
  // outside these two, such as KH404, count as unknown.
  app.customers = [
    { id: 'KH001', name: 'An <b>', debt: 0 },
    { id: 'KH002', name: 'Bình', debt: 0 },
  ];
  viewOrderDetail.mockReset();
  fakeOffer('orderDetail', { view: viewOrderDetail });
  replies = {};
  calls = fakeRun(() => replies);
});

describe('opening', () => {
  it('refuses a customer not in memory and sends nothing', () => {
    showCustomerHistoryModal('KH404');
    expect(toasts()).toContain('Không tìm thấy khách hàng!');
    expect(calls).toHaveLength(0);
    // The refusal returns before the dialog is built, so the element may not exist at all; `??
    // true` counts that as closed.
    expect(document.getElementById(CH_MODAL_ID)?.classList.contains('hidden') ?? true).toBe(true);
  });

  it('shows the name, "Đang tải...", zero tiles and the orders tab, and asks both lists at once', () => {
    showCustomerHistoryModal('KH001');
    // Nothing is awaited from here to the request check, so these lines see the state the opening
    // leaves before a reply can be drawn.
    expect(isOpen()).toBe(true);
    expect($('customer-history-title').textContent).toBe('Lịch Sử Khách Hàng - An <b>');
    expect(ordersRows()).toEqual([['Đang tải...']]);
    expect(paymentRows()).toEqual([['Đang tải...']]);
    expect(tiles()).toEqual(['0', formatMoney(0), formatMoney(0), formatMoney(0)]);
    expect(document.querySelector('[data-ch-pane="orders"]')!.classList.contains('hidden')).toBe(false);
    expect(document.querySelector('[data-ch-pane="payments"]')!.classList.contains('hidden')).toBe(true);
    // The orders request comes first because its loader is started first, and each loader runs up
    // to its request without waiting for the other.
    expect(calls.map((c) => [c.action, c.data])).toEqual([
      ['getCustomerOrders', { customerId: 'KH001', pagination: { page: 1, limit: 500 } }],
      ['getCustomerPaymentList', { customerId: 'KH001' }],
    ]);
    // Leaves the payments tab selected, so that the first round of the loop below proves that
    // reopening goes back to the orders tab.
    switchCustomerHistoryTab('payments');
    expect(document.querySelector('.ch-tab.active')!.textContent).toBe('💰 Lịch Sử Thanh Toán');
    // The backdrop, "✕" and "Đóng" close it.
    for (const el of [() => $(CH_MODAL_ID), () => document.querySelector<HTMLElement>('.modal-close')!, () => document.querySelector<HTMLElement>('.modal-footer [data-ch-close]')!]) {
      showCustomerHistoryModal('KH001');
      expect(document.querySelector('.ch-tab.active')!.textContent).toBe('📦 Đơn Hàng');
      // The element is looked up only now, after the opening. For the backdrop the click lands on
      // the modal host itself, which is the case the click handler tests first.
      el().click();
      expect(isOpen()).toBe(false);
    }
  });
});

describe('the orders tab', () => {
  it('draws rows, opening entries and the count of rows not shown', async () => {
    // Each row covers one case: partly paid, overpaid with a status that has no known label, an
    // adjustment, an opening debt with a blank date, and a row lacking both date and status.
    serve({
      getCustomerOrders: {
        orders: [
          { id: 'DH3', date: '2026-03-05 09:30:00', total: 500_000, paid: 200_000, status: 'Completed' },
          { id: 'DH2', date: '2026-01-12', total: 100_000, paid: 150_000, status: 'chờ lấy <hàng>' },
          { id: 'DC-7', date: '2026-01-02', total: -20_000, paid: 0, status: 'Opening' },
          { id: 'OPENING-KH001', date: '', total: 300_000, paid: 0, status: 'Opening' },
          { id: 'DH1', total: 10, paid: 10 },
        ],
        stats: { totalOrders: 1234, totalSpent: 600_000 },
        pagination: { total: 812 },
      },
    });
    showCustomerHistoryModal('KH001');
    // Six rows are the five entries plus the closing line, which appears because the reply's total
    // of 812 is larger than the 5 rows sent.
    await until(() => expect(ordersRows()).toHaveLength(6));
    expect(ordersRows()).toEqual([
      ['DH3', '5/3/2026', formatMoney(500_000), formatMoney(200_000), formatMoney(300_000), 'Hoàn thành', 'Xem'],
      ['DH2', '12/1/2026', formatMoney(100_000), formatMoney(150_000), formatMoney(-50_000), 'chờ lấy <hàng>', 'Xem'],
      ['DC-7', '2/1/2026', formatMoney(-20_000), formatMoney(0), formatMoney(-20_000), 'Điều chỉnh nợ', ''],
      ['OPENING-KH001', '', formatMoney(300_000), formatMoney(0), formatMoney(300_000), 'Nợ đầu kỳ', ''],
      ['DH1', '', formatMoney(10), formatMoney(10), formatMoney(0), 'N/A', 'Xem'],
      ['Đang hiện 5 / 812 dòng mới nhất'],
    ]);
    // Cell 4 is what is still owed: 500,000 − 200,000 leaves 300,000 and is marked as owing, while
    // 100,000 − 150,000 gives −50,000 and stays muted. The closing line has no such cell, hence
    // the `?.`.
    const owed = [...$('customer-history-orders').querySelectorAll('tr')].map((tr) => tr.children[4]?.className);
    expect(owed.slice(0, 2)).toEqual(['ch-num ch-owes', 'ch-num ch-muted']);
    // The figures come from the reply's stats, not from the rows: 1234 orders are shown although
    // only five entries were sent.
    expect(tiles().slice(0, 2)).toEqual(['1.234', formatMoney(600_000)]);
    expect($('customer-history-orders').querySelector('b')).toBeNull();
    // The first link belongs to DH3. The click bubbles up to the one listener on the modal, which
    // hands the id to the orderDetail offer.
    $('customer-history-orders').querySelector<HTMLElement>('[data-ch-order]')!.click();
    expect(viewOrderDetail).toHaveBeenCalledWith('DH3');
  });

  // A refusal and a success without data end in the same line because one check catches both; only
  // a failed call shows the error's own message.
  it.each([
    ['an empty list', { orders: [], stats: {}, pagination: { total: 0 } }, 'Khách hàng chưa có đơn hàng nào'],
    ['a refusal', refused('Không có quyền'), 'Không thể tải lịch sử mua hàng'],
    ['a reply without data', { success: true }, 'Không thể tải lịch sử mua hàng'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ] as [string, Settled<'getCustomerOrders'>, string][])('%s', async (_n, reply, line) => {
    // The payments reply is good in every case, so the figures 5 and 7 must appear whatever
    // happens to the orders request.
    serve({ getCustomerOrders: reply, getCustomerPaymentList: { payments: [], summary: { totalPaid: 5, totalDebt: 7 } } });
    showCustomerHistoryModal('KH001');
    await until(() => expect(ordersRows()).toEqual([[line]]));
    // The other tab fills itself all the same.
    await until(() => expect(tiles()).toEqual(['0', formatMoney(0), formatMoney(5), formatMoney(7)]));
  });
});

describe('the payments tab', () => {
  it('draws receipts with their orders, method, kind, note and the cancelled ones struck through', async () => {
    // The second receipt has a blank piece between two order ids and no method, the third has no
    // time of day and no order, and the fourth is cancelled and lacks note and receiver.
    serve({
      getCustomerPaymentList: {
        payments: [
          { date: '2026-03-05 09:07:00', orderId: 'DH3', amount: 200_000, paymentMethod: 'Chuyển khoản', kind: 'order', note: 'Payment for Order DH3', receivedBy: 'Lan' },
          { date: '2026-03-06 18:00:00', orderId: 'DH1, ,DH2', amount: 50_000, paymentMethod: '', kind: 'debt', note: '', receivedBy: '' },
          { date: '2026-03-07', orderId: '', amount: 10_000, paymentMethod: 'Momo <x>', kind: 'debt', note: 'ghi chú <i>dài</i>', receivedBy: 'Hà' },
          { date: '', orderId: 'DH9', amount: 70_000, paymentMethod: 'Tiền mặt', kind: 'order', cancelled: true },
        ],
        summary: { totalPaid: 260_000, totalDebt: 300_000 },
      },
    });
    showCustomerHistoryModal('KH001');
    await until(() => expect(paymentRows()).toHaveLength(4));
    // With a blank method the label falls back to "Tiền mặt" but the icon is still chosen from the
    // blank text, so it is 💰 and not the 💵 of the last row.
    expect(paymentRows()).toEqual([
      ['09:07 05/03/2026', 'DH3', formatMoney(200_000), '🏦 Chuyển khoản', 'Trả khi mua', 'Thu tiền đơn DH3', 'Lan'],
      ['18:00 06/03/2026', 'DH1, DH2', formatMoney(50_000), '💰 Tiền mặt', 'Thu nợ', '-', '-'],
      ['07/03/2026', '—', formatMoney(10_000), '💰 Momo <x>', 'Thu nợ', 'ghi chú <i>dài</i>', 'Hà'],
      ['', 'DH9', formatMoney(70_000) + ' (đã hủy)', '💵 Tiền mặt', 'Trả khi mua', '-', '-'],
    ]);
    const trs = $('customer-history-payments').querySelectorAll('tr');
    expect(trs[3].className).toBe('ch-row-cancelled');
    expect(trs[3].querySelector('s')).not.toBeNull();
    // "DH1, ,DH2" must give exactly two links, each carrying its own trimmed id.
    expect([...trs[1].querySelectorAll<HTMLElement>('[data-ch-order]')].map((a) => a.dataset.chOrder)).toEqual(['DH1', 'DH2']);
    // The note and the method contain tags; had they been inserted without escaping, these
    // elements would exist in the table.
    expect($('customer-history-payments').querySelector('i, x')).toBeNull();
    // Both figures repeat the summary as sent. Here 260,000 equals the three valid receipts
    // without the cancelled 70,000, but the dialog itself adds nothing up.
    expect(tiles().slice(2)).toEqual([formatMoney(260_000), formatMoney(300_000)]);
  });

  it.each([
    ['an empty list', { payments: [], summary: {} }, 'Chưa có lịch sử thanh toán'],
    ['a refusal', refused('x'), 'Không thể tải lịch sử thanh toán'],
    ['a transport failure', 'fail', 'Lỗi: mất mạng'],
  ] as [string, Settled<'getCustomerPaymentList'>, string][])('%s', async (_n, reply, line) => {
    serve({ getCustomerPaymentList: reply });
    showCustomerHistoryModal('KH001');
    await until(() => expect(paymentRows()).toEqual([[line]]));
  });
});

describe('replies for another opening', () => {
  it('drops the first customer\'s replies once the dialog shows another one', async () => {
    const late = deferred<'getCustomerOrders'>();
    const latePay = deferred<'getCustomerPaymentList'>();
    const first = (d: unknown) => (d as { customerId?: string }).customerId === 'KH001';
    // The reply depends on the customer asked for: KH001's two requests stay pending until the
    // test settles them, while KH002 gets its orders at once and its payments stay open.
    replies = {
      getCustomerOrders: (d) => (first(d) ? late.p : { orders: [{ id: 'B1', total: 1, paid: 0, status: 'Pending' }], stats: { totalOrders: 1, totalSpent: 1 }, pagination: { total: 1 } }),
      getCustomerPaymentList: (d) => (first(d) ? latePay.p : 'hold'),
    };
    showCustomerHistoryModal('KH001');
    closeCustomerHistoryModal();
    showCustomerHistoryModal('KH002');
    // B1 has to be drawn before the late replies are let go, so that a wrongly accepted one would
    // visibly overwrite it.
    await until(() => expect(ordersRows()[0][0]).toBe('B1'));
    late.resolve({ orders: [{ id: 'A1', total: 9, paid: 0, status: 'Pending' }], stats: { totalOrders: 99, totalSpent: 9 }, pagination: { total: 1 } });
    latePay.resolve({ payments: [], summary: { totalPaid: 9, totalDebt: 9 } });
    // Waiting with `until` would prove nothing here, since the expected state already holds; the
    // late replies must first have had their chance to be handled.
    await landed();
    expect(ordersRows().map((r) => r[0])).toEqual(['B1']);
    expect(tiles()).toEqual(['1', formatMoney(1), formatMoney(0), formatMoney(0)]);
    expect(paymentRows()).toEqual([['Đang tải...']]);
  });

  it('drops a reply that lands after the dialog was closed, and one of an earlier opening of the same customer', async () => {
    const first = deferred<'getCustomerOrders'>();
    replies = { getCustomerOrders: () => first.p };
    showCustomerHistoryModal('KH001');
    closeCustomerHistoryModal();
    first.resolve({ orders: [], stats: { totalOrders: 5 }, pagination: {} });
    await landed();
    // Closing only hides the dialog, so the loading line is still in the table; an accepted reply
    // would have replaced it with the empty-list line.
    expect(ordersRows()).toEqual([['Đang tải...']]);

    const second = deferred<'getCustomerOrders'>();
    const third = deferred<'getCustomerOrders'>();
    let n = 0;
    // The first request gets `second` and the next one gets `third`, so the two openings below
    // wait on separate promises.
    replies = { getCustomerOrders: () => (++n === 1 ? second : third).p };
    showCustomerHistoryModal('KH001');
    // Opened again without closing: the customer is the same and the dialog is visible, so only
    // the opening counter can tell the two replies apart.
    showCustomerHistoryModal('KH001');
    third.resolve({ orders: [], stats: { totalOrders: 3 }, pagination: {} });
    await until(() => expect(tiles()[0]).toBe('3'));
    // The older reply lands last and would turn the tile from 3 back to 2 if it were accepted.
    second.resolve({ orders: [], stats: { totalOrders: 2 }, pagination: {} });
    await landed();
    expect(tiles()[0]).toBe('3');
  });
});

describe('small readers', () => {
  // "toString" is a name every plain object inherits; it must end in the default grey and not pick
  // up the inherited function.
  it.each([
    ['Completed', 'bg-green-100 text-green-800'],
    ['Opening', 'bg-purple-100 text-purple-800'],
    ['Hoàn thành', 'bg-green-100 text-green-800'],
    ['Đang xử lý', 'bg-yellow-100 text-yellow-800'],
    ['Đã hủy', 'bg-red-100 text-red-800'],
    ['Đang giao', 'bg-blue-100 text-blue-800'],
    ['toString', 'bg-gray-100 text-gray-800'],
    ['', 'bg-gray-100 text-gray-800'],
  ])('status %s', (s, cls) => expect(getOrderStatusClassHistory(s)).toBe(cls));

  // Blank text and a method without an icon of its own both fall back to 💰.
  it.each([
    ['Tiền mặt', '💵'],
    ['Chuyển khoản', '🏦'],
    ['Ví điện tử', '📱'],
    ['Thẻ', '💳'],
    ['', '💰'],
    ['Khác', '💰'],
  ])('method %s', (m, icon) => expect(getPaymentMethodIcon(m)).toBe(icon));
});
