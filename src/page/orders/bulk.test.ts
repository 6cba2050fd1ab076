// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, endOfCase, landed, testPaymentMethod, testUser, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, toasts, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { _resetLibs } from '../core/libs';
import { prepareOrdersPage } from './index';
import { _forgetOrdersPage } from './page';
import { loadOrders } from './load';
import { _selectedOrderIds, goToOrdersPage, ol, pick, type OrderLine, type OrderRow } from './state';
import { testOrderDetail, testOrderRow } from './testkit';
import { applyOrderColumnVisibility, ordersTableIsCompact, resetOrderColumns, toggleOrderColumn, toggleOrderColumnPanel, COMPACT_NOTE } from './columns';
import { clearOrderSelection, getSelectedOrders, sendPaced } from './selection';
import { bulkChangeStatus, bulkExportOrders, bulkStatusQuestion, BULK_STATUS_CHOICES, ordersSheetRows, ordersWorkbookName } from './bulk';
import { bulkPrintOptions, bulkPrintOrders, orderPrintOptions } from './print';
// the print feature draws each invoice page, as on the page
// the print feature as the page loads it (the bulk print builds its documents)
import '../print/index';
import { exportGomHangExcel, gomHangCsv, gomHangFileName, openGomHangModal, printGomHang } from './picklist';
// the sale screen as the page loads it (its offers)
import '../pos/index';

const W = window as any;
/**
 * The fake service reads this variable through a function when a request is made, so `serve` can
 * swap the answers in the middle of a case without installing the fake again.
 */
let replies: Answers = {};
let calls: Call[] = [];

/**
 * Pads to three digits, so 5 gives '005'. The print case finds the order on a page with
 * `/DH\d{3}/`, which needs that width.
 */
const pad = (i: number) => String(i).padStart(3, '0');
/**
 * A fully paid walk-in order by default. The overrides are spread last, so a case names just the
 * fields it is about.
 */
const ord = (i: number, o: Partial<OrderRow> = {}) =>
  testOrderRow({
    id: 'DH' + pad(i),
    orderDate: '2026-03-05 10:00:00',
    customerId: '',
    customerName: `Khách ${i}`,
    employeeName: 'Thu Ngân',
    total: 100000,
    paid: 100000,
    debt: 0,
    status: 'Completed',
    ...o,
  });
/**
 * Numbering starts at 1, so `many(25)` runs from DH001 to DH025 and the order at index 2 is DH003.
 */
const many = (n: number) => Array.from({ length: n }, (_, i) => ord(i + 1));
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Looks among the rows drawn now. The `!` checks nothing at run time, so ticking an order of
 * another page fails with a TypeError; go to its page first.
 */
const rowBox = (id: string) => document.querySelector<HTMLInputElement>(`#orders-list-body input.order-checkbox[data-id="${id}"]`)!;
const tick = (id: string, on = true) => {
  const b = rowBox(id);
  // Setting `checked` from script fires no event, so the change is dispatched by hand, and it
  // bubbles to reach a handler placed on an ancestor.
  b.checked = on;
  b.dispatchEvent(new Event('change', { bubbles: true }));
};
const lastToast = () => toasts().at(-1);
/**
 * The class of the newest toast tells its kind; an empty string means no toast is shown.
 */
const toastKind = () => document.querySelector('#toast-container .toast:last-child')?.className ?? '';
const barShown = () => !byId('orders-bulk-bar').classList.contains('hidden');

/** Answers the orders list with `list` and everything else through `other`. */
function serve(list: ReturnType<typeof ord>[], other: Answers = {}) {
  // Replaces the whole set of answers, so those of an earlier call are gone. `other` is spread
  // last and can therefore override even the list's own reply.
  replies = { getOrdersPaged: { data: list, total: list.length, truncated: false, summary: {} }, ...other };
}

async function showList(list: ReturnType<typeof ord>[], other?: Answers) {
  serve(list, other);
  await loadOrders(true);
  // Empties the array in place, because the fake run keeps recording into this same array. The
  // list request is thereby left out of what the case counts afterwards.
  calls.length = 0;
}

/** A print window that keeps what is written into it. */
function fakePrintWindow() {
  const written: string[] = [];
  // Opening the document throws away the pieces written so far, so `html()` gives the text of the
  // last document. `readyState` is already 'complete', as there is nothing to load.
  const win = {
    closed: false,
    document: { readyState: 'complete', open: vi.fn(() => written.splice(0)), write: (s: string) => written.push(s), close: vi.fn() },
    focus: vi.fn(),
    print: vi.fn(),
    close: vi.fn(),
    addEventListener: vi.fn(),
  };
  const open = vi.spyOn(window, 'open').mockReturnValue(win as any);
  endOfCase(() => open.mockRestore());
  // `html` is a function because the bulk print writes after the details arrive, long after this
  // object was taken apart by the case.
  return { win, open, html: () => written.join('') };
}

/** The web view's own OK / Cancel box, answering `yes`. */
function stubConfirm(yes: boolean) {
  const had = W.confirm;
  const confirm = vi.fn((_q: string) => yes);
  W.confirm = confirm;
  // The former function is put back when the case ends. The mock is returned so that a case can
  // check the question or change the answer halfway.
  endOfCase(() => (W.confirm = had));
  return confirm;
}

cleanCases();
beforeEach(() => {
  document.body.innerHTML =
    '<div id="main-content"><section id="page-orders" class="page"><div class="page-head" id="orders-page-head"></div><div id="orders-content"></div></section></div>' +
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  // Both the hidden columns and the cached orders list live here and would otherwise carry over
  // into the next case.
  localStorage.clear();
  // An admin passes the rights checks; the cases about rights switch to a cashier with a `capList`
  // of their own.
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  app.currentPrintSettings = {};
  app.companyInfo = { name: 'Tạp hoá Minh Phát', address: '12 Lê Lợi' };
  // The selection and the pick list's summary are module state that outlives the markup, so they
  // are emptied by hand.
  _selectedOrderIds.clear();
  pick.data = null;
  delete W.XLSX;
  _resetLibs();
  // an action without an entry succeeds without data
  calls = fakeRun(() => replies, { otherwise: ok({}) });
  // The empty list is set before the page is prepared, so the answers of the previous case cannot
  // reach this one.
  serve([]);
  // The markup was replaced above, so what the module remembers of the old page has to go before
  // the page is prepared in the new one. The opposite order would undo the preparation.
  _forgetOrdersPage();
  prepareOrdersPage();
});

describe('the "Cột" panel', () => {
  it('keeps "Ghi Chú" hidden on this machine through redraws and a fresh page, and "↺ Về mặc định" shows all again', async () => {
    // With 20 rows to a page, 25 orders make a second page, which the redraw below needs.
    await showList(many(25));
    toggleOrderColumnPanel();
    const panel = byId('order-col-panel');
    const boxes = [...panel.querySelectorAll<HTMLInputElement>('input[data-col]')];
    expect(boxes.map((b) => b.parentElement!.textContent!.trim())).toEqual([
      'Mã Đơn', 'Ngày', 'Khách Hàng', 'Nhân Viên', 'Tổng Tiền', 'Đã Thanh Toán', 'Còn Nợ', 'Hạn TT', 'Trạng Thái', 'Giao Hàng', 'Ghi Chú', 'Thao Tác',
    ]);
    // The code and the action column cannot be switched off. The box is disabled here, and
    // `toggleOrderColumn('orderId')` further down shows that a direct call is ignored as well.
    expect(boxes.filter((b) => b.disabled).map((b) => b.dataset.col)).toEqual(['orderId', 'actions']);

    const notes = panel.querySelector<HTMLInputElement>('input[data-col="notes"]')!;
    notes.checked = false;
    notes.dispatchEvent(new Event('change', { bubbles: true }));
    expect(localStorage.getItem('ordersHiddenCols')).toBe('["notes"]');
    expect(byId('orders-table').classList.contains('ord-hide-notes')).toBe(true);
    // The box is looked up again rather than read from `notes`, so the check holds even if the
    // change made the panel draw new boxes.
    expect(panel.querySelector<HTMLInputElement>('input[data-col="notes"]')!.checked).toBe(false);

    goToOrdersPage(2); // a redraw keeps the choice
    expect(byId('orders-table').classList.contains('ord-hide-notes')).toBe(true);

    // the page built again from nothing (as after a reload) reads the stored choice
    document.getElementById('orders-content')!.innerHTML = '';
    // Storage is left alone here, so it is the one place from which the rebuilt page can learn the
    // choice.
    _forgetOrdersPage();
    prepareOrdersPage();
    await showList(many(3));
    expect(byId('orders-table').classList.contains('ord-hide-notes')).toBe(true);

    toggleOrderColumn('orderId'); // fixed: stays
    toggleOrderColumn('date');
    // The stored list keeps the order in which columns were hidden: 'notes' first, then 'date'.
    // The fixed 'orderId' never enters it.
    expect(JSON.parse(localStorage.getItem('ordersHiddenCols')!)).toEqual(['notes', 'date']);
    toggleOrderColumn('date'); // twice: shown again
    expect(JSON.parse(localStorage.getItem('ordersHiddenCols')!)).toEqual(['notes']);
    resetOrderColumns();
    // A reset stores an empty list instead of removing the key.
    expect(localStorage.getItem('ordersHiddenCols')).toBe('[]');
    expect([...byId('orders-table').classList].filter((c) => c.startsWith('ord-hide-'))).toEqual([]);
  });

  it('reads an unreadable stored value as nothing hidden', () => {
    // This text makes `JSON.parse` throw. The table must still show every column, and the next
    // toggle writes a valid list over it.
    localStorage.setItem('ordersHiddenCols', '{not json');
    applyOrderColumnVisibility();
    expect([...byId('orders-table').classList].filter((c) => c.startsWith('ord-hide-'))).toEqual([]);
    toggleOrderColumn('customer');
    expect(localStorage.getItem('ordersHiddenCols')).toBe('["customer"]');
  });

  it('closes on a click outside, not on a click inside, and explains the compact layout', () => {
    // The layout is judged by whether this probe is displayed, so the case sets its display by
    // hand instead of depending on a window width.
    const probe = byId('ord-compact-probe');
    probe.style.display = 'none';
    expect(ordersTableIsCompact()).toBe(false);
    // The watch for outside clicks begins from a timer. Faking the timers before the panel opens
    // lets the case click both before and after that moment.
    vi.useFakeTimers();
    toggleOrderColumnPanel();
    const panel = byId('order-col-panel');
    expect(panel.textContent).not.toContain(COMPACT_NOTE);
    byId('orders-list-body').click(); // the opening click itself is not yet watched
    expect(panel.classList.contains('hidden')).toBe(false);
    vi.advanceTimersByTime(10);
    panel.querySelector<HTMLElement>('.ord-cols-head')!.click();
    expect(panel.classList.contains('hidden')).toBe(false);
    byId('orders-list-body').click();
    expect(panel.classList.contains('hidden')).toBe(true);

    probe.style.display = 'inline';
    expect(ordersTableIsCompact()).toBe(true);
    // The panel was closed just above, so this opens it again. The note is decided on opening,
    // which is why the probe is changed first.
    toggleOrderColumnPanel();
    expect(panel.textContent).toContain(COMPACT_NOTE);
  });
});

describe('ticking orders', () => {
  it('keeps ticked rows ticked across pages, counts them in the bar and takes them in list order', async () => {
    await showList(many(25));
    expect(barShown()).toBe(false);
    // DH002 is ticked before DH001 on purpose: the selection remembers the order of ticking, while
    // `getSelectedOrders` must return the order of the list.
    tick('DH002');
    tick('DH001');
    goToOrdersPage(2);
    tick('DH021');
    expect(byId('orders-bulk-count').textContent).toBe('3 đơn đã chọn');
    goToOrdersPage(1);
    expect(rowBox('DH001').checked && rowBox('DH002').checked).toBe(true);
    expect(rowBox('DH003').checked).toBe(false);
    expect(getSelectedOrders().map((o) => o.id)).toEqual(['DH001', 'DH002', 'DH021']);
    expect(barShown()).toBe(true);

    // the header box acts on the page on screen only
    goToOrdersPage(2);
    const all = byId<HTMLInputElement>('orders-select-all');
    all.checked = true;
    all.dispatchEvent(new Event('change', { bubbles: true }));
    // Two orders from page 1 and the five of page 2 (DH021 to DH025). DH021 was ticked already and
    // counts once, so the result is 7, not 8.
    expect(_selectedOrderIds.size).toBe(2 + 5);
    // Unticking one row clears the header box, and ticking it again completes the page and sets
    // the box, without touching the box itself.
    tick('DH022', false);
    expect(all.checked).toBe(false);
    tick('DH022');
    expect(all.checked).toBe(true);

    clearOrderSelection();
    expect(barShown()).toBe(false);
    expect(rowBox('DH021').checked).toBe(false);

    tick('DH023');
    // A selection kept over a reload could name orders that are no longer in the list.
    await loadOrders(true); // every load starts without a selection
    expect(_selectedOrderIds.size).toBe(0);
    expect(barShown()).toBe(false);
  });
});

describe('sending many requests', () => {
  it('keeps at most five in flight and reports each reply once', async () => {
    // Holds one release function for each request not yet answered, so its length is the number in
    // flight.
    const held: (() => void)[] = [];
    let maxHeld = 0;
    const seen: number[] = [];
    const done = sendPaced(
      Array.from({ length: 12 }, (_, i) => i),
      (i) =>
        new Promise<number>((resolve) => {
          held.push(() => resolve(i));
          maxHeld = Math.max(maxHeld, held.length);
        }),
      (r) => seen.push(r),
    );
    // The first five start before `sendPaced` gives up control, so no wait is needed here.
    expect(held).toHaveLength(5);
    while (held.length) {
      held.shift()!();
      // Gives the freed slot time to start its next request. Without this wait the loop would
      // drain the first five, find nothing held and stop, and `done` would never settle.
      await landed();
    }
    await done;
    expect(maxHeld).toBe(5);
    // The requests are released oldest first, so the replies are reported as 0 to 11, with none
    // missing and none twice.
    expect(seen).toEqual([...Array(12).keys()]);
  });
});

describe('bulk status', () => {
  // Adds the codes straight to the selection, without a checkbox, so the order of `ids` is the
  // order of ticking.
  const tickAll = (ids: string[]) => ids.forEach((id) => _selectedOrderIds.add(id));

  it('sends the shipping change five at a time, reports once with the first refusal, then reloads without a selection', async () => {
    const held: (() => void)[] = [];
    let maxHeld = 0;
    await showList(many(12), {
      updateShippingStatus: (d) =>
        new Promise((resolve) => {
          held.push(() => resolve(d.orderId === 'DH007' ? refused('Không tìm thấy đơn hàng DH007') : {}));
          maxHeld = Math.max(maxHeld, held.length);
        }),
    });
    // DH003 comes first so that this differs from the list order. The requests go out in the order
    // of ticking, unlike the bulk print, which follows the list.
    const order = ['DH003', 'DH001', 'DH002', 'DH004', 'DH005', 'DH006', 'DH007', 'DH008', 'DH009', 'DH010', 'DH011', 'DH012'];
    tickAll(order);
    // A cached list of one order that stays valid for another minute. Finding twelve orders in it
    // afterwards proves that the reload wrote it anew.
    localStorage.setItem('TTL_orders', JSON.stringify({ data: many(1), exp: Date.now() + 60_000 }));
    const confirm = stubConfirm(true);

    // Not awaited, because the replies are held back: the run can end only after the loop below
    // has released them.
    const run = bulkChangeStatus('ship:Đã giao');
    expect(confirm).toHaveBeenCalledWith('Chuyển 12 đơn sang trạng thái "giao hàng: Đã giao"?');
    expect(calls.filter((c) => c.action === 'updateShippingStatus')).toHaveLength(5);
    while (held.length) {
      held.shift()!();
      await landed();
    }
    await run;
    expect(maxHeld).toBe(5);
    const sent = calls.filter((c) => c.action === 'updateShippingStatus');
    expect(sent.map((c) => c.data.orderId)).toEqual(order);
    expect(sent.every((c) => c.data.shippingStatus === 'Đã giao')).toBe(true);
    // Twelve were sent and DH007 was refused, which gives 11/12. The refusal's own text is added
    // after the dash.
    expect(toasts().filter((t) => t!.startsWith('Đã cập nhật'))).toEqual(['Đã cập nhật 11/12 đơn — Không tìm thấy đơn hàng DH007']);
    expect(toastKind()).toContain('warning');
    expect(JSON.parse(localStorage.getItem('TTL_orders')!).data).toHaveLength(12); // the stale cache was replaced by the fresh list
    expect(calls.filter((c) => c.action === 'getOrdersPaged').map((c) => c.data.forceRefresh)).toEqual([true]);
    expect(_selectedOrderIds.size).toBe(0);
  });

  it('asks before cancelling, needs the right, and reports a transport failure last without a message', async () => {
    await showList(many(3), { updateOrderStatus: (d) => (d.orderId === 'DH002' ? 'fail' : {}) });
    // The first round answers Cancel, so nothing may be sent and both orders must stay ticked for
    // the later rounds.
    const confirm = stubConfirm(false);
    tickAll(['DH001', 'DH002']);

    await bulkChangeStatus('Cancelled');
    // Ties the case to the position of the choice: index 4 has to remain the cancelling one. The
    // next check spells the question out, since comparing it with its own builder would miss a
    // change of wording.
    expect(confirm).toHaveBeenCalledWith(bulkStatusQuestion(BULK_STATUS_CHOICES[4], 2));
    expect(confirm.mock.calls[0][0]).toBe('Chuyển 2 đơn sang trạng thái "Hủy"?\n\nHủy đơn sẽ trả hàng về kho, hoàn tiền khách đã trả và KHÔNG hoàn tác được.');
    expect(calls).toHaveLength(0);

    app.currentUser = testUser({ role: 'Cashier' });
    app.userPermissions = { capList: ['export'] };
    confirm.mockClear();
    await bulkChangeStatus('Cancelled');
    // The right is checked before the question, so a user without it is not asked at all.
    expect(confirm).not.toHaveBeenCalled();
    expect(lastToast()).toContain('không có quyền huỷ đơn');

    // This single right is enough for a cashier to cancel.
    app.userPermissions = { capList: ['order_cancel'] };
    confirm.mockImplementation(() => true);
    await bulkChangeStatus('Cancelled');
    expect(calls.filter((c) => c.action === 'updateOrderStatus').map((c) => c.data)).toEqual([
      { orderId: 'DH001', status: 'Cancelled' },
      { orderId: 'DH002', status: 'Cancelled' },
    ]);
    // DH002 failed in transport, which gives no message from the service, so the count stands
    // without a reason after it.
    expect(toasts()).toContain('Đã cập nhật 1/2 đơn');
    expect(_selectedOrderIds.size).toBe(0);
  });

  it('says so when nothing is ticked', async () => {
    await showList(many(2));
    await bulkChangeStatus('Completed');
    expect(lastToast()).toBe('Chưa chọn đơn hàng nào');
    expect(calls).toHaveLength(0);
  });
});

describe('bulk print', () => {
  it('refuses 21 orders and sends nothing', async () => {
    await showList(many(25));
    // 21 is one above the limit. The codes are added directly because a page shows just 20 rows to
    // tick.
    for (let i = 1; i <= 21; i++) _selectedOrderIds.add('DH' + pad(i));
    const { open } = fakePrintWindow();
    bulkPrintOrders();
    expect(lastToast()).toBe('Chỉ in tối đa 20 đơn cùng lúc');
    expect(open).not.toHaveBeenCalled();
    expect(calls).toHaveLength(0);
  });

  it('prints 20 orders in list order on A4 pages, leaving out a detail that failed, every text escaped', async () => {
    const list = many(25);
    // Index 2 is DH003, whose page is checked below for showing this markup as plain text.
    list[2].customerName = '<img src=x onerror=alert(1)>';
    await showList(list, {
      getOrderDetail: (d) => {
        // For this action the request data is the order code itself, not an object holding it.
        if (d === 'DH005') return refused('Không tìm thấy đơn hàng DH005');
        const o = list.find((x) => x.id === d)!;
        return { ...o, items: [{ sku: 'SP1', productName: 'Bút "bi" <xanh>', qty: 2, price: 5000, total: 10000, sellUnit: 'cây' }] };
      },
    });
    // Added from DH020 down to DH001, so pages in rising order can come only from the list.
    for (let i = 20; i >= 1; i--) _selectedOrderIds.add('DH' + pad(i));
    const { open, html } = fakePrintWindow();
    bulkPrintOrders();
    // Browsers tend to block a window opened outside the user's click. It is therefore opened at
    // once, and filled when the details have arrived.
    expect(open).toHaveBeenCalledTimes(1); // inside the click, before any reply
    // `bulkPrintOrders` is not awaited, so the closing toast is the sign that the document is
    // written. It counts 19: twenty asked for, less DH005.
    await until(() => expect(lastToast()).toBe('Đã mở cửa sổ in 19 đơn'));
    expect(calls.filter((c) => c.action === 'getOrderDetail')).toHaveLength(20);
    const doc = new DOMParser().parseFromString(html(), 'text/html');
    expect(doc.title).toBe('In 19 Đơn Hàng');
    const pages = [...doc.querySelectorAll('.page')];
    expect(pages).toHaveLength(19);
    expect(pages.map((p) => /DH\d{3}/.exec(p.textContent ?? '')?.[0])).toEqual(list.slice(0, 20).map((o) => o.id).filter((id) => id !== 'DH005'));
    expect(doc.querySelector('img[onerror]')).toBeNull();
    // Page 2, counted from 0, is still DH003, because the one order left out comes after it.
    expect(pages[2].textContent).toContain('<img src=x onerror=alert(1)>');
    expect(pages[0].querySelector('tbody')!.textContent).toContain('Bút "bi" <xanh>');
    expect(pages[0].textContent).toContain('HÓA ĐƠN TẠM TÍNH');
    expect(pages[0].textContent).toContain('Tạp hoá Minh Phát');
  });

  it("puts on each page the account its payment method pays into: the method's own, else the shop's", async () => {
    app.paymentMethods = [testPaymentMethod({ id: 'PM1', name: 'CK ACB', kind: 'bank', bankId: 'ACB', accountNo: '999', accountName: 'NGUYEN B', status: 'Active' })];
    // The setup before each case does not reset the payment methods, so this case has to do it.
    endOfCase(() => (app.paymentMethods = []));
    app.currentPrintSettings = { bankId: 'VCB', bankName: 'Vietcombank', bankAccount: '111', bankAccountName: 'SHOP' };
    // 'CK ACB' is the name of the method above and takes its account 999. 'Chuyển khoản' matches
    // no stored method, so that page falls back to the shop's account 111.
    const list = [ord(1, { paymentMethod: 'CK ACB' }), ord(2, { paymentMethod: 'Chuyển khoản' })];
    await showList(list, { getOrderDetail: (d) => ({ ...list.find((o) => o.id === d), items: [] }) });
    _selectedOrderIds.add('DH001').add('DH002');
    const { html } = fakePrintWindow();
    bulkPrintOrders();
    await until(() => expect(lastToast()).toBe('Đã mở cửa sổ in 2 đơn'));
    const banks = [...new DOMParser().parseFromString(html(), 'text/html').querySelectorAll('.page .inv-bank-block')].map((b) => b.textContent);
    expect(banks).toHaveLength(2);
    expect(banks[0]).toMatch(/NGUYEN B.*999/);
    expect(banks[0]).not.toContain('111');
    expect(banks[1]).toMatch(/SHOP.*111.*Vietcombank/);
  });

  // The column needs both the VAT mark, in either spelling and as true or 1, and a rate above 0. A
  // marked line at rate 0 does not show it.
  it.each([
    ['`applyVat` true', { applyVat: true, vatRate: 10 }, true],
    ['`applyVat` 1, as older records hold it', { applyVat: 1, vatRate: 10 }, true],
    ['`apply_vat` true, as older records spell it', { applyVat: undefined, apply_vat: true, vatRate: 8 }, true],
    ['VAT at a rate of 0', { applyVat: true, vatRate: 0 }, false],
    ['no VAT', { applyVat: false, vatRate: 10 }, false],
  ])('a line with %s shows the VAT column: %s', (_name, vat, shows) => {
    const o = testOrderDetail({ id: 'DH001', items: [{ sku: 'SP1' }] });
    // The cast lets in shapes the type does not have. In the `apply_vat` row, `applyVat:
    // undefined` overwrites whatever the test order set, so the older spelling alone decides.
    o.items = [{ ...o.items[0], ...vat } as unknown as OrderLine];
    expect(orderPrintOptions(o, bulkPrintOptions({})).showVat).toBe(shows);
  });

  it('closes the window and says so when no detail loads', async () => {
    await showList(many(2), { getOrderDetail: refused('Lỗi') });
    _selectedOrderIds.add('DH001');
    const { win } = fakePrintWindow();
    bulkPrintOrders();
    await until(() => expect(lastToast()).toBe('Không tải được đơn hàng nào'));
    // The window was opened before any reply, so with nothing to print it would otherwise stay
    // behind empty.
    expect(win.close).toHaveBeenCalled();
  });
});

describe('the "Đơn Hàng" workbook', () => {
  it('writes one row per order with local dates, "Khách lẻ" and plain numbers', () => {
    // Covers the values that are easily lost: no customer name, nothing paid, and a negative debt.
    // Zero and -5000 must reach the sheet as numbers, not as blanks or text.
    const rows = ordersSheetRows([ord(1, { customerName: '', paid: 0, debt: -5000, employeeName: '', total: 250000 }), ord(2, { orderDate: '' })]);
    expect(rows[0]).toEqual(['Mã Đơn', 'Ngày', 'Khách Hàng', 'Nhân Viên', 'Tổng Tiền', 'Đã Thanh Toán', 'Còn Nợ', 'Trạng Thái']);
    expect(rows[1]).toEqual(['DH001', '10:00:00 5/3/2026', 'Khách lẻ', '', 250000, 0, -5000, 'Completed']);
    expect(rows[2][1]).toBe('');
  });

  it('dates an older row by `date` when it has no `orderDate`', () => {
    // Takes the key out altogether instead of emptying it. An empty `orderDate` gives an empty
    // cell, as in the case above, while a missing one falls back to `date`.
    const { orderDate: _d, ...rest } = ord(1);
    const older = { ...rest, date: '2025-12-24 18:40:00' } as unknown as OrderRow;
    expect(ordersSheetRows([older])[1][1]).toBe('18:40:00 24/12/2025');
  });

  it('is written only for a user with the export right', async () => {
    await showList(many(3));
    ['DH001', 'DH003'].forEach((id) => _selectedOrderIds.add(id));
    const writeFile = vi.fn();
    const appended: string[] = [];
    // Stands in for the workbook library: it notes the sheet's name and keeps the finished book
    // from being written to disk.
    W.XLSX = { utils: { aoa_to_sheet: (rows: unknown) => ({ rows }), book_new: () => ({}), book_append_sheet: (_b: unknown, _s: unknown, name: string) => appended.push(name) }, writeFile };

    app.currentUser = testUser({ role: 'Cashier' });
    await bulkExportOrders();
    expect(writeFile).not.toHaveBeenCalled();
    expect(lastToast()).toContain('không có quyền xuất Excel');

    app.currentUser = testUser({ role: 'Admin' });
    await bulkExportOrders();
    expect(appended).toEqual(['Đơn Hàng']);
    expect(writeFile.mock.calls[0][1]).toBe(ordersWorkbookName(2));
    expect(writeFile.mock.calls[0][0]).toBeDefined();
    expect(lastToast()).toBe('Đã xuất 2 đơn ra Excel');
  });
});

/**
 * The quantities add up to 1500 + 2.5 + 1 = 1503.5, but `grandTotal` is deliberately not the sum
 * of the amounts, so the files must carry the service's figure. Some texts begin with =, +, - or @
 * to exercise the defusing of formulas in the CSV.
 */
const SUMMARY: ActionOutput<'aggregateOrderItems'> = {
  orderCount: 2,
  notFound: [],
  skippedCancelled: 1,
  totalSkus: 3,
  totalQty: 1503.5,
  grandTotal: 1234567.5,
  items: [
    { sku: 'SP01', productName: 'Bút "xanh" <b>đậm</b>', unit: 'cây', unitPrice: 5000, mixedPrice: false, totalAmount: 7500000, totalQty: 1500, orderCount: 2, note: '=SUM(A1:A9)' },
    { sku: '-SP02', productName: '@Gạo', unit: 'kg', unitPrice: 12500.5, mixedPrice: true, totalAmount: 31251.25, totalQty: 2.5, orderCount: 1, note: '+84 909' },
    { sku: 'SP03', productName: 'Vở, 200 trang', unit: '', unitPrice: 0, mixedPrice: false, totalAmount: 0, totalQty: 1, orderCount: 1, note: '' },
  ],
  orders: [
    { id: 'DH001', customerName: '', total: 100000, notes: 'Giao trước 9h' },
    { id: 'DH002', customerName: 'Cô "Ba"', total: 250000.5, notes: '-' },
  ],
};

describe('the pick list', () => {
  it('shows the gathered goods with the cancelled order left out, every text as text', async () => {
    await showList(many(3), { aggregateOrderItems: SUMMARY });
    ['DH003', 'DH001', 'DH002'].forEach((id) => _selectedOrderIds.add(id));
    // Not awaited yet, so the waiting text can be read before the reply replaces it.
    const opening = openGomHangModal();
    expect(byId('gom-hang-body').textContent).toBe('Đang tổng hợp...');
    await opening;
    expect(calls.find((c) => c.action === 'aggregateOrderItems')!.data).toEqual({ orderIds: ['DH003', 'DH001', 'DH002'] });
    expect(byId('gom-hang-subtitle').textContent).toBe('Tổng hợp từ 2 đơn (đã loại 1 đơn hủy)');
    const body = byId('gom-hang-body');
    // The product name contains `<b>`; an element of that kind here would mean the name had been
    // inserted as markup.
    expect(body.querySelector('b')).toBeNull();
    const heads = [...body.querySelectorAll('table')[0].querySelectorAll('th')].map((th) => th.textContent);
    expect(heads).toEqual(['STT', 'Mã SP', 'Tên sản phẩm', 'ĐVT', 'Đơn giá', 'Thành tiền', 'Tổng SL', 'Số đơn', 'Ghi chú']);
    const rows = [...body.querySelectorAll('table')[0].querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((td) => td.textContent));
    expect(rows[0][2]).toBe('Bút "xanh" <b>đậm</b>');
    // Quantities in the rows have no thousands separator and use a decimal comma: 1500 and 2,5.
    // The printed total below does group them, as 1.503,5.
    expect(rows[0][6]).toBe('1500');
    expect(rows[1][6]).toBe('2,5');
    // The star marks an average price, since this product was sold at several prices, and refers
    // to the note under the table.
    expect(rows[1][4]).toMatch(/ \*$/);
    expect(body.textContent).toContain('* Đơn giá bình quân (sản phẩm có nhiều mức giá khác nhau)');
    expect(body.textContent).toContain('📋 Danh sách đơn đã gom (2)');
    expect(body.textContent).toContain('Khách lẻ');

    const { html } = fakePrintWindow();
    printGomHang();
    const doc = new DOMParser().parseFromString(html(), 'text/html');
    expect(doc.title).toBe('Phiếu Gom Hàng');
    expect(doc.querySelector('h1')!.textContent).toBe('PHIẾU GOM HÀNG');
    expect(doc.querySelector('.sub')!.textContent).toMatch(/^Ngày in: \d{1,2}\/\d{1,2}\/\d{4} \d{2}:\d{2} · Tổng hợp từ 2 đơn \(đã loại 1 đơn hủy\)$/);
    // The printed sheet puts the number of orders before the quantity, the reverse of the table on
    // screen. The CSV has the printed order.
    expect([...doc.querySelectorAll('table')[0].querySelectorAll('th')].map((t) => t.textContent).slice(6, 8)).toEqual(['Số đơn', 'Tổng SL']);
    expect(doc.body.textContent).toContain('Bút "xanh" <b>đậm</b>');
    expect(doc.querySelector('.tot')!.textContent).toContain('Tổng 3 mặt hàng · 1.503,5 đơn vị · thành tiền');
  });

  it('writes the CSV with quoted texts, defused formulas and bare numbers', () => {
    // Quotes inside a text are doubled, and a text beginning with =, +, - or @ gets an apostrophe
    // in front so that a spreadsheet does not run it as a formula. Even the lone '-' note gets
    // one. Numbers in the item and order rows stay unquoted with a decimal point, and no line
    // break follows the last row.
    expect(gomHangCsv(SUMMARY).split('\r\n')).toEqual([
      'STT,Mã SP,Tên sản phẩm,ĐVT,Đơn giá,Thành tiền,Số đơn,Tổng SL,Ghi chú',
      '1,"SP01","Bút ""xanh"" <b>đậm</b>","cây",5000,7500000,2,1500,"\'=SUM(A1:A9)"',
      '2,"\'-SP02","\'@Gạo","kg",12500.5,31251.25,1,2.5,"\'+84 909"',
      '3,"SP03","Vở, 200 trang","",0,0,1,1,""',
      '',
      '"Tổng 3 mặt hàng",,,,,"1234567.5",,"1503.5",',
      '',
      '"DANH SÁCH ĐƠN ĐÃ GOM (2)"',
      'STT,Mã đơn,Khách hàng,Tổng tiền,Ghi chú',
      '1,"DH001","Khách lẻ",100000,"Giao trước 9h"',
      '2,"DH002","Cô ""Ba""",250000.5,"\'-"',
    ]);
  });

  // The dates are built in local time. Half past midnight would slip to the day before if the name
  // used UTC in a zone ahead of it, and 23:59 would slip to the next day in a zone behind it.
  it.each([
    ['just after midnight', new Date(2027, 0, 1, 0, 30), '2027-01-01'],
    ['early morning', new Date(2026, 2, 5, 3, 0), '2026-03-05'],
    ['late evening', new Date(2026, 2, 5, 23, 59), '2026-03-05'],
  ])('names both files by the local day (%s)', (_case, now, day) => {
    expect(gomHangFileName(now)).toBe(`phieu-gom-hang-${day}.csv`);
    expect(ordersWorkbookName(4, now)).toBe(`DonHang_4_don_${day}.xlsx`);
  });

  it('downloads the stored summary with the byte-order mark, and only with the export right', async () => {
    const blobs: Blob[] = [];
    const names: string[] = [];
    // The comma expression keeps the blob for the checks below and still returns an address for
    // the link.
    const mk = vi.spyOn(URL, 'createObjectURL').mockImplementation((b: any) => (blobs.push(b), 'blob:x'));
    // A plain function, not an arrow, because `this` must be the clicked link, whose `download`
    // holds the file name.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      names.push(this.download);
    });
    endOfCase(() => (mk.mockRestore(), click.mockRestore()));

    exportGomHangExcel();
    expect(lastToast()).toBe('Chưa có dữ liệu để xuất');
    // The export reads the stored summary, so setting it here is enough without opening the
    // dialog.
    pick.data = SUMMARY;
    app.currentUser = testUser({ role: 'Cashier' });
    exportGomHangExcel();
    expect(blobs).toHaveLength(0);
    app.currentUser = testUser({ role: 'Admin' });
    exportGomHangExcel();
    expect(names).toEqual([gomHangFileName()]);
    const bytes = new Uint8Array(await blobs[0].arrayBuffer());
    // These three bytes are the UTF-8 byte-order mark, by which Excel recognises the encoding and
    // shows the Vietnamese letters correctly.
    expect([...bytes.slice(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // `TextDecoder` drops the mark by default, so the decoded text equals the CSV without it.
    expect(new TextDecoder().decode(bytes)).toBe(gomHangCsv(SUMMARY));
    expect(lastToast()).toBe('Đã xuất file gom hàng');
  });

  it('shows a refusal, keeps print and file empty, and drops the reply of an earlier opening', async () => {
    let first = true;
    let release: () => void = () => {};
    await showList(many(2), {
      aggregateOrderItems: () => {
        if (first) {
          first = false;
          // The first reply is held until `release` is called, while the second opening is refused
          // at once.
          return new Promise<Settled<'aggregateOrderItems'>>((r) => (release = () => r(SUMMARY)));
        }
        return refused('Chưa chọn đơn hàng nào');
      },
    });
    _selectedOrderIds.add('DH001');
    const older = openGomHangModal();
    await openGomHangModal();
    // The older reply arrives after the newer opening has finished. It must neither replace the
    // error shown nor fill `pick.data`, or print and export would use a summary the user does not
    // see.
    release();
    await older;
    expect(byId('gom-hang-body').textContent).toBe('Lỗi: Chưa chọn đơn hàng nào');
    expect(pick.data).toBeNull();
    const { open } = fakePrintWindow();
    printGomHang();
    expect(lastToast()).toBe('Chưa có dữ liệu để in');
    expect(open).not.toHaveBeenCalled();
  });
});
