// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import { fakeRun, ok, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { closeConfirmModal } from '../shell/dialogs';
import './detail';
import { _resetOrderDetail, renderOrderDetail } from './detail';
import { closeQuickMenus, quickChangeShippingStatus, quickChangeStatus } from './status';
import { OrderPurge } from './purge';
import { _selectedOrderIds, ol, type OrderRow } from './state';
import { testOrderDetail, testOrderRow } from './testkit';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('dashboard', 'printSetup', 'variants');

/**
 * Passed to fakeRun as `() => replies`, so a case may change one key or replace the whole object
 * halfway through and the next request sees the new answers.
 */
let replies: Answers = {};
let calls: Call[] = [];
/**
 * Turns each run of whitespace, non-breaking spaces included, into one plain space, so expected
 * texts can be typed with ordinary spaces; null and undefined become ''.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\u00a0/g, ' ').replace(/\s+/g, ' ').trim();
const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector<T>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const toasts = () => $$('#toast-container .toast-message').map((e) => flat(e.textContent));
/**
 * An element that is absent counts as not shown, so a `false` here means either hidden or never
 * built.
 */
const shown = (id: string) => !!$('#' + id) && !$('#' + id)!.classList.contains('hidden');
/**
 * Gives the payloads of one action in the order they were sent; an empty array proves that no such
 * request went out.
 */
const sentOf = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);
/**
 * The overrides are spread last, so a case names only the fields it is about; without them the row
 * is a pending order that owes nothing and has no shipping status.
 */
const row = (id: string, o: Partial<OrderRow> = {}) => testOrderRow({ id, orderDate: '2026-03-05 09:30:00', customerName: 'Chị Lan', total: 120000, status: 'Pending', shippingStatus: '', debt: 0, ...o });
const CANCEL_TEXT = 'Bạn có chắc chắn muốn hủy đơn hàng này?\n\nHệ thống sẽ:\n- Hoàn trả hàng vào kho\n- Hoàn trả công nợ khách hàng\n- Ghi nhận giao dịch hoàn tiền';

/**
 * The badge hangs directly on the body and belongs to no drawn row, so a redraw of the list does
 * not replace it and a case can still read the text left on it.
 */
function badge(text: string): HTMLElement {
  const b = document.createElement('button');
  b.textContent = text;
  document.body.appendChild(b);
  return b;
}
const menuItems = (id: string) => $$(`#${id} .ord-menu-item`);
/**
 * Matches the start of the text because the current entry carries a trailing ' ✓'. A label that is
 * not in the menu throws here instead of passing silently.
 */
const pick = (id: string, label: string) => menuItems(id).find((b) => flat(b.textContent).startsWith(label))!.click();
/**
 * Dispatched on the body with bubbling, so listeners on the body or the document receive it. A
 * scripted key press triggers no built-in click, so any effect comes from those listeners.
 */
const key = (k: string) => document.body.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

// closeQuickMenus belongs here because an open quick menu also holds a timer or a click listener
// on the document, which would outlive the replacement of the body's markup.
cleanCases(_resetOrderDetail, closeQuickMenus, closeConfirmModal);
beforeEach(() => {
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  // The order matters: the quick menu lists its entries in exactly this sequence.
  startState.orderStatusConfig = ['Pending', 'Completed', 'Cancelled'];
  ol.data = [];
  ol.filtered = [];
  _selectedOrderIds.clear();
  replies = { getOrdersPaged: { data: [], total: 0 } };
  // An action without a prepared answer succeeds with no message, so the success toasts seen in
  // the cases are the fallback texts of the code under test unless a reply brings its own.
  calls = fakeRun(() => replies, { ownTask: true, otherwise: ok({}) });
});

describe('the quick status menu of a row', () => {
  it('lists the configured statuses with the current one ticked, and asks before "Đã hủy" is sent', async () => {
    ol.data = [row('DH1')];
    const b = badge('Đang xử lý');
    quickChangeStatus(b, 'DH1');
    expect(menuItems('quick-status-dropdown').map((x) => flat(x.textContent))).toEqual(['Đang xử lý ✓', 'Hoàn thành', 'Đã hủy']);
    pick('quick-status-dropdown', 'Đã hủy');
    expect(shown('confirm-modal')).toBe(true);
    expect($('#confirm-title')?.textContent).toBe('Hủy Đơn Hàng');
    expect($('#confirm-message')?.textContent).toBe(CANCEL_TEXT);
    expect($('#confirm-btn')?.textContent).toBe('Hủy Đơn');
    // Gives a request sent too early the time to show up; without this wait the empty check would
    // pass too soon.
    await landed();
    expect(sentOf('updateOrderStatus')).toEqual([]);
    $('#confirm-cancel-btn')!.click();
    await landed();
    expect(sentOf('updateOrderStatus')).toEqual([]);

    // The first pick removed the menu before it asked the question, so the second attempt has to
    // open it again.
    quickChangeStatus(b, 'DH1');
    pick('quick-status-dropdown', 'Đã hủy');
    $('#confirm-btn')!.click();
    await until(() => expect(toasts()).toContain('Hủy đơn hàng thành công!'));
    expect(sentOf('updateOrderStatus')).toEqual([{ orderId: 'DH1', status: 'Cancelled' }]);
  });

  it('does not even ask a user without the right to cancel', async () => {
    app.currentUser = testUser({ role: 'Cashier' });
    // The list holds other rights but not `order_cancel`, so cancelOrder stops at capGuard, before
    // it reaches the question.
    app.userPermissions = { capList: ['return', 'debt_collect'] };
    ol.data = [row('DH1')];
    quickChangeStatus(badge('Đang xử lý'), 'DH1');
    pick('quick-status-dropdown', 'Đã hủy');
    expect(shown('confirm-modal')).toBe(false);
    expect(toasts()[0]).toContain('không có quyền huỷ đơn');
    await landed();
    expect(sentOf('updateOrderStatus')).toEqual([]);
  });

  it('changes another status at once, and puts the old label back when refused', async () => {
    ol.data = [row('DH1')];
    const b = badge('Đang xử lý');
    quickChangeStatus(b, 'DH1');
    pick('quick-status-dropdown', 'Hoàn thành');
    // The dots are set in the same click, before any reply, so no waiting is needed here.
    expect(b.textContent).toBe('...');
    await until(() => expect(toasts()).toContain('Đổi trạng thái → Hoàn thành'));
    expect(ol.data[0].status).toBe('Completed');
    replies.updateOrderStatus = refused('Đây là dòng nợ đầu kỳ / điều chỉnh công nợ, không đổi trạng thái được');
    // A second badge is needed because the first still reads '...': after a success the code
    // leaves the new label to the redraw, which does not reach a button outside the table.
    const b2 = badge('Hoàn thành');
    quickChangeStatus(b2, 'DH1');
    pick('quick-status-dropdown', 'Đang xử lý');
    await until(() => expect(b2.textContent).toBe('Hoàn thành'));
    // The toast is raised before the label is put back, so it is already there. The match is on
    // the whole text: the 'Lỗi: ' prefix is added only when the run itself failed, not when the
    // service refused.
    expect(toasts()).toContain('Đây là dòng nợ đầu kỳ / điều chỉnh công nợ, không đổi trạng thái được');
  });

  it('opens no menu for a cancelled order', () => {
    ol.data = [row('DH1', { status: 'Cancelled' })];
    quickChangeStatus(badge('Đã hủy'), 'DH1');
    expect($('#quick-status-dropdown')).toBeNull();
    expect(toasts()).toEqual(['Đơn đã huỷ không đổi lại trạng thái được — hãy tạo đơn mới']);
  });

  it('sends the shipping status chosen in its menu', async () => {
    ol.data = [row('DH1')];
    // The row's own shipping status is empty; the tick lands on 'Chờ giao' because the shipping
    // menu takes the current value from the badge's text.
    quickChangeShippingStatus(badge('Chờ giao'), 'DH1');
    expect(menuItems('quick-shipping-dropdown').map((x) => flat(x.textContent))).toEqual(['Chờ giao ✓', 'Đang giao', 'Đã giao', 'Không giao']);
    pick('quick-shipping-dropdown', 'Đã giao');
    await until(() => expect(toasts()).toContain('Giao hàng → Đã giao'));
    expect(sentOf('updateShippingStatus')).toEqual([{ orderId: 'DH1', shippingStatus: 'Đã giao' }]);
    expect(ol.data[0].shippingStatus).toBe('Đã giao');
  });
});

describe('the status change in the detail dialog', () => {
  // The case takes the `hidden` class off itself, since that class is what shown() reads when the
  // dialog is later expected to stay open or to close.
  const open = (o: Parameters<typeof testOrderDetail>[0] = {}) => {
    renderOrderDetail(testOrderDetail({ id: 'DH1', status: 'Pending', total: 100000, paid: 0, debt: 100000, items: [], ...o }));
    $('#order-detail-modal')!.classList.remove('hidden');
  };
  // Takes two clicks, as a user would: the first opens the menu in the dialog's head, the second
  // chooses in it.
  const chooseInHead = (label: string) => {
    $('#od-head-title .od-status-btn')!.click();
    $$('#od-head-title .ord-menu-item').find((b) => flat(b.textContent).startsWith(label))!.click();
  };

  it('asks before cancelling, leaves everything as it was when refused, and closes after a cancellation', async () => {
    open();
    chooseInHead('Đã hủy');
    expect($('#confirm-message')?.textContent).toBe(CANCEL_TEXT);
    // The question is still open, yet the select already reads 'Pending': updateOrderStatus resets
    // it right after asking, so dismissing the question needs no clean-up.
    expect($<HTMLSelectElement>('#order-status-select')!.value).toBe('Pending');
    replies.updateOrderStatus = refused('Tài khoản của bạn không có quyền huỷ đơn.');
    $('#confirm-btn')!.click();
    await until(() => expect(toasts()).toContain('Tài khoản của bạn không có quyền huỷ đơn.'));
    expect(shown('order-detail-modal')).toBe(true);
    expect($<HTMLSelectElement>('#order-status-select')!.value).toBe('Pending');
    expect(shown('loading')).toBe(false);

    // This reply has a message, which replaces the fallback text. The second attempt starts from
    // the dialog's cancel button and must end in the same payload as the menu.
    replies.updateOrderStatus = ok({}, 'Đã huỷ đơn DH1: hoàn kho 2 dòng');
    $('[data-od-act="cancel"]')!.click();
    $('#confirm-btn')!.click();
    await until(() => expect(toasts()).toContain('Đã huỷ đơn DH1: hoàn kho 2 dòng'));
    expect(shown('order-detail-modal')).toBe(false);
    expect(sentOf('updateOrderStatus')).toEqual([
      { orderId: 'DH1', status: 'Cancelled' },
      { orderId: 'DH1', status: 'Cancelled' },
    ]);
  });

  it('changes another status without asking and draws the order again; the current status does nothing', async () => {
    open();
    chooseInHead('Đang xử lý');
    await landed();
    expect(sentOf('updateOrderStatus')).toEqual([]);
    // Both answers are needed: the empty reply counts as success because only `success: false` is
    // a refusal, and the new detail is what the dialog is drawn from afterwards.
    replies = { ...replies, getOrderDetail: { id: 'DH1', status: 'Completed', total: 100000, paid: 0, debt: 100000, items: [] }, updateOrderStatus: {} };
    chooseInHead('Hoàn thành');
    expect(shown('confirm-modal')).toBe(false);
    await until(() => expect(flat($('#od-head-title .od-status-btn')?.textContent)).toBe('Hoàn thành ▾'));
    expect(sentOf('updateOrderStatus')).toEqual([{ orderId: 'DH1', status: 'Completed' }]);
  });
});

describe('deleting cancelled orders for good', () => {
  // Numbers the codes from 1 with two digits, so cancelled(12) gives HUY01 to HUY12.
  const cancelled = (n: number) => Array.from({ length: n }, (_, i) => row('HUY' + String(i + 1).padStart(2, '0'), { status: 'Cancelled' }));
  const go = () => $<HTMLButtonElement>('#opg-go')!;
  // Setting `value` from code fires no event, so the `input` event is sent by hand to make the
  // dialog check the count again.
  const typeCount = (v: string) => {
    const f = $<HTMLInputElement>('#opg-typed')!;
    f.value = v;
    f.dispatchEvent(new Event('input'));
  };

  it('asks for nothing typed with one order and purges it with Enter', async () => {
    ol.data = cancelled(1);
    replies.deleteCancelledOrders = { deleted: ['HUY01'], skipped: [] };
    OrderPurge.open(['HUY01']);
    expect(flat($('#opg-title')?.textContent)).toBe('Xoá hẳn đơn HUY01?');
    expect(shown('opg-typed-box')).toBe(false);
    expect(go().textContent).toBe('Xoá hẳn');
    expect(go().disabled).toBe(false);
    await until(() => expect(document.activeElement).toBe(go()));
    key('Enter');
    await until(() => expect(toasts()).toContain('Đã xoá hẳn 1 đơn (HUY01)'));
    expect(sentOf('deleteCancelledOrders')).toEqual([{ orderIds: ['HUY01'] }]);
    expect(shown('order-purge-modal')).toBe(false);
  });

  it('lists eight of twelve and opens only once "12" is typed', () => {
    ol.data = cancelled(12);
    OrderPurge.open(ol.data.map((o) => o.id));
    // Eight orders plus one closing line make nine items; the closing line counts the rest, 12 - 8
    // = 4.
    expect($$('#opg-list li').map((l) => flat(l.textContent))).toHaveLength(9);
    expect(flat($$('#opg-list li')[8].textContent)).toBe('… và 4 đơn khác');
    expect(flat($$('#opg-list li')[0].textContent)).toBe('HUY01 05/03/2026 09:30 · Chị Lan 120.000 ₫');
    expect(go().textContent).toBe('Xoá hẳn 12 đơn');
    // The typed text is trimmed but not read as a number: ' 12 ' is accepted while '012', equal in
    // value, is not.
    for (const [typed, enabled] of [['', false], ['11', false], ['012', false], [' 12 ', true]] as const) {
      typeCount(typed);
      // The typed text is put in both arrays so that a failing comparison shows which input caused
      // it.
      expect([typed, go().disabled]).toEqual([typed, !enabled]);
    }
  });

  // The first case holds two different days, so it also proves that `order_date` wins over `date`
  // in this dialog.
  it.each([
    ['order_date', { order_date: '2025-12-24 18:40:00', date: '2025-01-01' }],
    ['date', { date: '2025-12-24 18:40:00' }],
  ])('dates an older row by `%s` when it has no `orderDate`', (_key, older) => {
    // Takes the key out altogether instead of emptying it, so the row has the shape of one that
    // never had `orderDate`.
    const { orderDate: _d, ...rest } = row('HUY01', { status: 'Cancelled' });
    ol.data = [{ ...rest, ...older } as unknown as OrderRow];
    OrderPurge.open(['HUY01']);
    expect(flat($$('#opg-list li')[0].textContent)).toBe('HUY01 24/12/2025 18:40 · Chị Lan 120.000 ₫');
  });

  it('takes only the cancelled ones of a selection and counts the rest as skipped; none cancelled opens nothing', () => {
    ol.data = [...cancelled(2), row('DH3'), row('DH4')];
    // Five codes go in and two are cancelled. The three skipped are DH3, DH4 and KHONGCO, which is
    // in no list at all, so an unknown code is counted as skipped too.
    OrderPurge.open(['HUY01', 'DH3', 'HUY02', 'DH4', 'KHONGCO']);
    expect($$('#opg-list li b').map((b) => b.textContent)).toEqual(['HUY01', 'HUY02']);
    expect(flat($('#opg-skip')?.textContent)).toBe('3 đơn chưa huỷ trong lựa chọn sẽ được bỏ qua (chỉ xoá hẳn được đơn đã huỷ).');
    expect(flat($('#opg-typed-box label')?.textContent)).toBe('Gõ số 2 để xác nhận xoá');
    OrderPurge.close();
    // Several codes and a single code get different warnings, hence the two calls.
    OrderPurge.open(['DH3', 'DH4']);
    OrderPurge.open(['DH3']);
    expect(toasts()).toEqual([
      'Chỉ xoá hẳn được đơn ĐÃ HUỶ — trong 2 đơn đã chọn không có đơn huỷ nào.',
      'Đơn này chưa huỷ. Hãy Huỷ đơn trước (hoàn kho, công nợ, tiền) rồi mới xoá hẳn được.',
    ]);
    expect(shown('order-purge-modal')).toBe(false);
  });

  it('stays open with "Thử lại" after a failure, sends the same ids again, then reports what was kept', async () => {
    document.body.insertAdjacentHTML('beforeend', '<section id="page-orders"></section>');
    // The entry expires a minute from now, so it cannot have lapsed by age when the case later
    // finds it gone.
    localStorage.setItem('TTL_orders', JSON.stringify({ data: [{ id: 'CU-CACHE' }], exp: Date.now() + 60_000 }));
    ol.data = cancelled(3);
    _selectedOrderIds.add('HUY01').add('HUY02').add('DH9');
    replies.deleteCancelledOrders = refused('Cơ sở dữ liệu đang bận');
    OrderPurge.open(['HUY01', 'HUY02', 'HUY03']);
    typeCount('3');
    go().click();
    await until(() => expect(toasts()).toContain('Cơ sở dữ liệu đang bận'));
    expect(shown('order-purge-modal')).toBe(true);
    expect(go().textContent).toBe('Thử lại');
    // The typed count survives the failure, so the retry below needs no new typing.
    expect($<HTMLInputElement>('#opg-typed')!.value).toBe('3');
    // A partly done purge: the dialog closes all the same and reports the deleted and the kept
    // orders in separate toasts.
    replies.deleteCancelledOrders = { deleted: ['HUY01', 'HUY02'], skipped: [{ id: 'HUY03', reason: 'Đơn có phiếu trả hàng còn hiệu lực — xử lý phiếu trả trước' }] };
    go().click();
    await until(() => expect(shown('order-purge-modal')).toBe(false));
    expect(sentOf('deleteCancelledOrders')).toEqual([{ orderIds: ['HUY01', 'HUY02', 'HUY03'] }, { orderIds: ['HUY01', 'HUY02', 'HUY03'] }]);
    expect(toasts()).toContain('Đã xoá hẳn 2 đơn (HUY01, HUY02)');
    expect(toasts()).toContain('Không xoá được 1 đơn: HUY03 — Đơn có phiếu trả hàng còn hiệu lực — xử lý phiếu trả trước');
    expect([..._selectedOrderIds]).not.toContain('HUY01');
    // The old cached list is gone (the reload that follows may already have stored the new one).
    expect(localStorage.getItem('TTL_orders') ?? '').not.toContain('CU-CACHE');
    await until(() => expect(sentOf('getOrdersPaged').length).toBeGreaterThan(0));
  });

  it('keeps itself and the dialog under it open on Escape while a request runs, and closes the detail of a purged order', async () => {
    // Holds the resolver of the pending answer, so the case decides when the request ends and can
    // act while it is still running.
    let go2: ((r: Settled<'deleteCancelledOrders'>) => void) | null = null;
    replies.deleteCancelledOrders = () => new Promise((r) => (go2 = r));
    renderOrderDetail(testOrderDetail({ id: 'HUY01', status: 'Cancelled', total: 1, paid: 0, debt: 0, items: [] }));
    $('#order-detail-modal')!.classList.remove('hidden');
    $('[data-od-act="purge"]')!.click();
    expect(shown('order-purge-modal')).toBe(true);
    go().click();
    expect(go().textContent).toBe('Đang xoá…');
    // The answer function may run later than the click, so the resolver is awaited before the case
    // relies on a running request.
    await until(() => expect(go2).not.toBeNull());
    key('Escape');
    // The click lands on the modal element itself, not on its content, which is the other way a
    // user might dismiss it.
    $('#order-purge-modal')!.click();
    expect(shown('order-purge-modal')).toBe(true);
    expect(shown('order-detail-modal')).toBe(true);
    go2!({ deleted: ['HUY01'], skipped: [] });
    await until(() => expect(shown('order-purge-modal')).toBe(false));
    expect(shown('order-detail-modal')).toBe(false);
  });

  it('closes without a word when the service names nothing', async () => {
    ol.data = cancelled(1);
    replies.deleteCancelledOrders = { deleted: [], skipped: [] };
    OrderPurge.open(['HUY01']);
    go().click();
    await until(() => expect(shown('order-purge-modal')).toBe(false));
    // Leaves time for a late toast to appear before the list is checked to be empty.
    await landed();
    expect(toasts()).toEqual([]);
  });
});
