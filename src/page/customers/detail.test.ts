// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import type { ActionName, ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, type Answers, type Call, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { _resetCustomerDetail, openCustomerFollowupTab, renderCustomerWarrantiesHtml, switchCustomerTab, viewCustomerDetail } from './detail';
import { deleteCustomer, loadCustomerOrderHistoryPage, viewAllOrdersOfCustomer } from './detail-orders';
import { consumePageFilter } from '../frame/nav';
import { renderCustomerTimeline, shortOrderId } from './detail-timeline';
import { confirmAction } from '../shell/dialogs';
import { shownCustomerId } from './detail-state';
import { formatMoney } from '../shell/money';
import { openCustomerCare } from './care';
// the warranty feature as the page loads it: it plugs its look of a warranty in
import '../warranty/index';
import { quietOffers, fakeOffer } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('partners', 'debtAgeing', 'followups', 'debtAdjustments');

/**
 * `fakeRun` receives a function that reads this variable, so a case can assign new answers halfway
 * through and later actions will use them.
 */
let replies: Answers = {};
let calls: Call[] = [];
const W = window as any;
/**
 * The cast hides a missing element, so a case that reads one fails at that access.
 */
const $ = (id: string) => document.getElementById(id) as HTMLElement;
const pane = (k: string) => $('customer-tab-content-' + k);
const toasts = () => [...document.querySelectorAll('#toast-container .toast-message')].map((t) => t.textContent);

cleanCases(_resetCustomerDetail);
beforeEach(() => {
  // Only the toast and loading elements are laid out. The customer dialog is absent, so opening a
  // customer has to build it.
  document.body.innerHTML = '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>';
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { capList: [] };
  // One customer has markup in the name and no debt, the other owes 250000; together they cover
  // escaping and both states of the debt links.
  app.customers = [
    { id: 'KH001', name: 'An <b>Phát</b>', debt: 0, tags: 'vip, sỉ' },
    { id: 'KH002', name: 'Bình', debt: 250000 },
  ];
  // Emptied so that an entry found here later was put there by the code under test.
  app.customerById = new Map();
  replies = {};
  // an action without an entry gets an empty list
  calls = fakeRun(() => replies, { otherwise: ok([]) });
});

type Waiting = Call & { release: (r: unknown) => void };
/** Holds the reply of every action from now on; the case lets each go itself (see `letGo`). */
function held() {
  // Filled in the order the actions are sent, so a case can check that order as well as pick calls
  // out of it.
  const waiting: Waiting[] = [];
  const hold = (_d: unknown, c: Call) => new Promise((release) => waiting.push({ ...c, release }));
  // The proxy answers whatever action name is looked up, so no list of names is needed. Assigning
  // a plain object to `replies` ends the holding for later calls, while those already waiting stay
  // held.
  replies = new Proxy({}, { get: () => hold }) as Answers;
  return waiting;
}
/** Lets the held call `w` of `action` go with `reply`, as that action sends it. */
const letGo = <N extends ActionName>(w: Waiting | undefined, action: N, reply: Settled<N>) => {
  // Checked before the release, so a missing or different call fails with the action's name
  // instead of feeding a reply to the wrong request.
  expect(w?.action).toBe(action);
  w!.release(reply);
};

describe('opening', () => {
  it('fetches a customer missing from memory once; an unknown one gives the toast', async () => {
    // KH009 is found and other ids are refused, which gives both outcomes from one answer.
    replies = { getCustomerById: (d) => (typeof d === 'object' && d.id === 'KH009' ? { id: 'KH009', name: 'Mới' } : refused('Không tìm thấy khách hàng KH404')) };
    expect(await viewCustomerDetail('KH009')).toBe(true);
    expect(calls.filter((c) => c.action === 'getCustomerById')).toHaveLength(1);
    // The fetched customer must land in the list and in the map by id.
    expect(app.customers.some((c) => c.id === 'KH009')).toBe(true);
    expect(app.customerById.get('KH009')?.name).toBe('Mới');
    expect(shownCustomerId()).toBe('KH009');
    expect($('customer-detail-modal').classList.contains('hidden')).toBe(false);

    // The log is emptied so that the second half counts its own calls only.
    calls.length = 0;
    expect(await viewCustomerDetail('KH404')).toBe(false);
    // After the refused look-up no further request may follow, since there is no customer to load
    // tabs for.
    expect(calls.map((c) => c.action)).toEqual(['getCustomerById']);
    expect(toasts()).toContain('Không tìm thấy khách hàng!');
    // A failed opening must leave the earlier customer as the one shown.
    expect(shownCustomerId()).toBe('KH009');
  });

  it('shows record texts as text, tags as chips and the debt links by the debt', async () => {
    await viewCustomerDetail('KH001');
    const info = pane('info');
    // The debt may itself stand in a `b` element, so that one is excluded; another would mean the
    // markup in the name was taken as HTML.
    expect(info.querySelector('b:not([data-customer-debt])')).toBeNull();
    expect(info.textContent).toContain('An <b>Phát</b>');
    // The stored text "vip, sỉ" must be split at the comma and trimmed, giving two chips.
    expect([...info.querySelectorAll('.cd-chip')].map((c) => c.textContent)).toEqual(expect.arrayContaining(['vip', 'sỉ']));
    expect(info.textContent).not.toContain('Xem sổ nợ');
    await viewCustomerDetail('KH002');
    expect(pane('info').querySelector('[data-customer-debt]')!.textContent).toBe(formatMoney(250000));
    // the debt shown is the one that payments, edits and the analysis repaint when the debt changes
    expect(pane('info').querySelector('[data-debt-display]')).toBe(pane('info').querySelector('[data-customer-debt]'));
    expect(pane('info').textContent).toContain('⚠️ Khách hàng đang có công nợ');
    expect(pane('info').textContent).toContain('Xem sổ nợ ›');
  });
});

describe('leaving for other views', () => {
  it('opens a fetched customer on the follow-up view with "Công nợ" lit, and hands the orders page its filter', async () => {
    replies = { getCustomerById: { id: 'KH050', name: 'Năm <Mươi>' } };
    await openCustomerFollowupTab('KH050');
    expect(pane('followup').classList.contains('hidden')).toBe(false);
    expect(pane('info').classList.contains('hidden')).toBe(true);
    // The follow-up view is lit under the "Công nợ" tab, so the pane's key and the active tab's
    // label differ on purpose here.
    expect(document.querySelector('.cd-tab.active')!.textContent).toBe('Công nợ');
    viewAllOrdersOfCustomer();
    // The filter carries the name as raw text, with its angle brackets intact.
    expect(consumePageFilter('orders')).toEqual({ customerId: 'KH050', customerLabel: 'Năm <Mươi>' });
  });

  it('a care alert for a customer not in memory lands on the follow-up view once the customer has come', async () => {
    const waiting = held();
    const opening = openCustomerCare('KH050');
    // Waits for the look-up by name, because other requests may be sent around it.
    await until(() => expect(waiting.map((w) => w.action)).toContain('getCustomerById'));
    letGo(waiting.find((w) => w.action === 'getCustomerById'), 'getCustomerById', { id: 'KH050', name: 'Năm' });
    // From here on new actions are answered at once; only the calls already collected remain to be
    // released by hand.
    replies = {};
    // The other held calls are let go too, otherwise the opening awaited below could wait on one
    // of them without end.
    for (const w of waiting) if (w.action !== 'getCustomerById') w.release(ok([]));
    await opening;
    expect(pane('followup').classList.contains('hidden')).toBe(false);
    expect(pane('info').classList.contains('hidden')).toBe(true);
  });

  it('a redraw after a write leaves the open contact form as it is; choosing the tab again closes it', async () => {
    const hide = vi.fn();
    fakeOffer('followups', { hideForm: hide });
    try {
      await openCustomerFollowupTab('KH001');
      // Opening the view may itself close the form, so the count starts afresh after it.
      hide.mockClear();
      // The second argument marks a redraw, which must keep what the user is typing; the plain
      // call below is a tab choice and closes the form once.
      switchCustomerTab('followup', true);
      expect(hide).not.toHaveBeenCalled();
      switchCustomerTab('followup');
      expect(hide).toHaveBeenCalledTimes(1);
    } finally {
      // Put back even when an expectation fails, so the spy does not reach later cases.
      fakeOffer('followups', { hideForm: undefined });
    }
  });
});

describe('replies for a customer the user has left', () => {
  it('drops receipts, orders and timeline replies of customer A once B is open', async () => {
    const waiting = held();
    await viewCustomerDetail('KH001');
    switchCustomerTab('transactions');
    switchCustomerTab('history');
    switchCustomerTab('timeline');
    // Opening the customer sends nothing by itself, and the orders tab sends two requests. The
    // positions in this list are the ones used below.
    expect(waiting.map((w) => w.action)).toEqual(['getTransactionsByCustomer', 'getCustomerOrderHistory', 'getReturnsByCustomer', 'getCustomerTimeline']);
    // Customer B's requests are answered at once, so only A's replies are still outstanding.
    replies = {};
    await viewCustomerDetail('KH002');
    // Taken after B has opened and before A's replies go, so a difference afterwards can come only
    // from a reply that was not dropped.
    const before = pane('transactions').innerHTML + pane('timeline').innerHTML + $('cdo-body').innerHTML;
    letGo(waiting[0], 'getTransactionsByCustomer', [{ transactionDate: '2026-01-02', type: 'Income', amount: 5, category: 'A-thu' }]);
    letGo(waiting[1], 'getCustomerOrderHistory', { orders: [{ id: 'HD-A', total: 1, status: 'Completed' }], pagination: { page: 1, limit: 10, total: 1, totalPages: 1 } });
    letGo(waiting[3], 'getCustomerTimeline', { events: [{ type: 'order', at: '2026-01-02 09:00', title: 'A-đơn' }] });
    // Lets the released replies run their handlers first; comparing earlier would pass even if
    // they painted.
    await landed();
    expect(pane('transactions').innerHTML + pane('timeline').innerHTML + $('cdo-body').innerHTML).toBe(before);
  });

  it('paints the warranties only when both replies are in and the customer is still shown', async () => {
    const waiting = held();
    await viewCustomerDetail('KH001');
    switchCustomerTab('warranty');
    letGo(waiting.find((w) => w.action === 'getWarranties'), 'getWarranties', [{ id: 'BH1', productName: 'Máy <i>x</i>', status: 'Active', endDate: '2999-01-01' }]);
    await landed();
    // One of the two replies is in, and the pane must still show only its loading text.
    expect(pane('warranty').textContent).toBe('Đang tải...');
    letGo(waiting.find((w) => w.action === 'getWarrantyRequests'), 'getWarrantyRequests', []);
    await until(() => expect(pane('warranty').textContent).toContain('Máy <i>x</i>'));
    // The product name must appear as written, without its tag turning into an element.
    expect(pane('warranty').querySelector('i')).toBeNull();
  });
});

describe('the orders tab', () => {
  // Builds `n` completed orders with ids counted from `from`, each with 60000 still owed.
  const rows = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ id: 'HD' + (from + i), date: '2026-01-01', total: 100000, paid: 40000, status: 'Completed' }));
  const page = (p: number) => {
    // Pages 1 and 2 hold ten sales each; page 3 holds HD21, HD22 and an opening debt. That makes
    // 23 rows but 22 orders, which is why the pager's total differs from `totalOrders`.
    const orders = p < 3 ? rows(10, (p - 1) * 10 + 1) : [...rows(2, 21), { id: 'OPENING-1', date: '2025-12-01', total: 300000, paid: 0, status: 'Opening' }];
    return { orders, stats: { totalOrders: 22, totalSpent: 2200000, openingDebt: 300000 }, topProducts: [{ sku: 'SP<1>', name: '<b>Bút</b>', qty: 3 }], pagination: { page: p, limit: 10, total: 23, totalPages: 3 } };
  };

  it('pages 23 rows ten a page and tags the opening row', async () => {
    // The answer depends on the page asked for, so a wrong page number in the request would show
    // in the rows and the pager.
    replies = { getCustomerOrderHistory: (d) => page(Number((d as { pagination?: { page?: number } }).pagination?.page)) };
    await viewCustomerDetail('KH001');
    switchCustomerTab('history');
    await until(() => expect($('cdo-pager-text').textContent).toBe('Hiển thị 1-10 / 23 đơn hàng'));
    expect(($('cdo-prev') as HTMLButtonElement).disabled).toBe(true);
    expect($('cdo-body').querySelectorAll('tr')).toHaveLength(10);
    expect($('cdo-top').textContent).toContain('<b>Bút</b> (3)');
    expect($('cdo-returns').classList.contains('hidden')).toBe(true); // no returns: section hidden
    // Each step is awaited so that its page is painted before the next one is asked for.
    await loadCustomerOrderHistoryPage('next');
    await loadCustomerOrderHistoryPage('next');
    expect($('cdo-pager-text').textContent).toBe('Hiển thị 21-23 / 23 đơn hàng');
    expect(($('cdo-next') as HTMLButtonElement).disabled).toBe(true);
    const opening = $('cdo-body').querySelector('tr[data-id="OPENING-1"]')!;
    expect(opening.textContent).toContain('Nợ đầu kỳ');
    // An opening debt must offer neither a link to an order nor a return.
    expect(opening.querySelector('a.entity-link')).toBeNull();
    expect(opening.querySelector('[data-cdo-act="return"]')).toBeNull();
    // One request per page, with no repeats and the same limit in each.
    expect(calls.filter((c) => c.action === 'getCustomerOrderHistory').map((c) => c.data.pagination)).toEqual([1, 2, 3].map((p) => ({ page: p, limit: 10 })));
    switchCustomerTab('history'); // entering again starts at page 1
    // Entering the tab asks for the orders and then the returns, so the orders request is the last
    // but one.
    expect(calls[calls.length - 2].data.pagination.page).toBe(1);
  });

  // The adjustment owes its full 50000. The credit balance is held at 0 instead of -80000, and the
  // cancelled order owes 0 although 500000 is unpaid. An empty tag means that the tag is not
  // checked.
  it.each([
    [{ id: 'DC-7', total: 50000, status: 'Opening' }, 'Điều chỉnh CN', 50000],
    [{ id: 'OPENING-2', total: -80000, status: 'Opening' }, 'Số dư có', 0],
    [{ id: 'HD9', total: 500000, paid: 0, status: 'Cancelled' }, '', 0],
  ])('row %o is tagged %s and owes %s', async (row, tag, debt) => {
    replies = { getCustomerOrderHistory: { orders: [row], pagination: { page: 1, limit: 10, total: 1, totalPages: 1 } } };
    await viewCustomerDetail('KH001');
    switchCustomerTab('history');
    const tr = await until(() => {
      const r = $('cdo-body').querySelector('tr');
      expect(r).not.toBeNull();
      return r!;
    });
    if (tag) expect(tr.querySelector('.cd-chip-tag')!.textContent).toBe(tag);
    // The fifth cell is the "Công nợ" column, so this index follows the order of the table's
    // headings.
    expect(tr.children[4].textContent).toBe(formatMoney(debt));
    expect(tr.querySelector('[data-cdo-act="return"]')).toBeNull();
  });
});

describe('the timeline', () => {
  type TimelineEvent = ActionOutput<'getCustomerTimeline'>['events'][number];
  /** An event without an icon or an amount unless the case gives them. */
  const event = (e: Partial<TimelineEvent> & Pick<TimelineEvent, 'type' | 'at' | 'title'>): TimelineEvent => ({ icon: '', amount: 0, ...e });

  it('groups by day newest first, keeps the service order within a day and shows texts as text', () => {
    // The pane is added by hand because painting needs nothing else of the dialog.
    document.body.insertAdjacentHTML('beforeend', '<div id="customer-tab-content-timeline"></div>');
    // The days are given out of order, with the two events of 2026-03-01 apart from each other, so
    // both sorting and grouping are put to work.
    renderCustomerTimeline([
      event({ type: 'order', at: '2026-02-28 10:00', title: 'Feb', amount: 100000, amount2: 0 }),
      event({ type: 'payment', at: '2026-03-01 09:15', title: 'Sáng', amount: 50000, status: 'Income', refId: 'PT-1234567890123', detail: 'x', note: 'x' }),
      event({ type: 'order', at: '', title: 'Không ngày' }),
      event({ type: 'return', at: '2027-01-05 08:00', title: '<img src=x onerror=alert(1)>', amount: 0 }),
      event({ type: 'order', at: '2026-03-01 16:40', title: 'Chiều', amount2: 20000 }),
    ]);
    const days = [...document.querySelectorAll('.cd-tl-day-head')].map((d) => d.textContent);
    // The undated event forms a group with an empty heading and comes last.
    expect(days).toEqual(['2027-01-05', '2026-03-01', '2026-02-28', '']);
    const titles = [...document.querySelectorAll('.cd-tl-title')].map((t) => t.textContent!.trim());
    // "Sáng" stays before "Chiều": days run newest first, but events within a day are not
    // reversed.
    expect(titles).toEqual(['<img src=x onerror=alert(1)>', 'Sáng', 'Chiều', 'Feb', 'Không ngày']);
    expect(document.querySelector('.cd-timeline img')).toBeNull();
    const subs = [...document.querySelectorAll('.cd-tl-sub')].map((s) => s.textContent);
    // Five events give four lines, as the undated one has no time, reference or debt. "Feb" shows
    // only its time because its `amount2` is 0, and the note equal to the detail appears once.
    expect(subs).toEqual(['08:00', '09:15 · PT-…90123 · x', '16:40 · còn nợ ' + formatMoney(20000), '10:00']);
  });

  // Thirteen digits are cut to the last five, while nine digits, a lower-case prefix or a letter
  // among the digits leave the id whole.
  it.each([
    ['HD-1234567890123', 'HD-…90123'],
    ['HD-123456789', 'HD-123456789'],
    ['hd-1234567890123', 'hd-1234567890123'],
    ['HD-12345678901x', 'HD-12345678901x'],
  ])('shortOrderId(%s) = %s', (id, out) => expect(shortOrderId(id)).toBe(out));
});

describe('warranties', () => {
  type Warranty = ActionOutput<'getWarranties'>[number];
  type WarrantyRequest = ActionOutput<'getWarrantyRequests'>[number];
  /** A warranty card of a sold product, no serial and no open request unless the case gives them. */
  const wty = (w: Partial<Warranty> & Pick<Warranty, 'id' | 'productName' | 'startDate' | 'endDate' | 'status'>): Warranty => ({
    orderId: '', orderDate: '', productId: '', sku: '', customerId: 'KH001', customerName: '', customerPhone: '', purchaseDate: w.startDate,
    durationMonths: 12, warrantyMonths: 12, notes: '', serialNo: '', openRequestId: '', createdBy: '', createdAt: '', ...w,
  });
  /** A repair request of a warranty, received today unless the case says otherwise. */
  const request = (r: Partial<WarrantyRequest> & Pick<WarrantyRequest, 'id' | 'status'>): WarrantyRequest => ({
    warrantyId: '', requestDate: '', reason: '', description: '', cost: 0, notes: '', sentToManufacturer: '', receivedFromManufacturer: '', completedDate: '',
    processedBy: '', productId: '', productName: '', serialNo: '', customerId: 'KH001', customerName: '', customerPhone: '', orderId: '', warrantyStartDate: '',
    warrantyEndDate: '', ...r,
  });

  it('requests alone show only the empty text', () => {
    // The list of warranties is empty, so the request has no card to belong to and must not
    // appear.
    const html = renderCustomerWarrantiesHtml([], [request({ id: 'YC1', status: 'Pending' })]);
    expect(html).toContain('Khách này chưa có phiếu bảo hành nào.');
    expect(html).not.toContain('YC1');
  });

  it("with the warranty feature loaded: its state, pills, serial, bar and day count, and a request only where one may be made", () => {
    // Gives a day relative to today, so the case does not go stale. It is built from the local
    // date parts, because an ISO string is in UTC and can name the neighbouring day around
    // midnight.
    const ymd = (days: number) => {
      const d = new Date();
      d.setDate(d.getDate() + days);
      return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    };
    const box = document.createElement('div');
    // All three cards end 300 days from now, so the differences come from the open request of BH2
    // and the status of BH3, not from the dates.
    box.innerHTML = renderCustomerWarrantiesHtml(
      [
        wty({ id: 'BH1', productName: 'Máy A', serialNo: 'SN<1>', startDate: ymd(-30), endDate: ymd(300), status: 'Active' }),
        wty({ id: 'BH2', productName: 'Máy B', startDate: ymd(-30), endDate: ymd(300), status: 'Active', openRequestId: 'YC1' }),
        wty({ id: 'BH3', productName: 'Máy C', startDate: ymd(-30), endDate: ymd(300), status: 'Expired' }),
      ],
      [request({ id: 'YC1', status: 'Pending', requestDate: ymd(-3), productName: 'Máy B' })],
    );
    expect(box.querySelector('.cd-wty-req')!.textContent).toContain('Đã tiếp nhận 3 ngày');
    // Guards against an object being joined into the text where a string belongs.
    expect(box.querySelector('.cd-wty-req')!.textContent).not.toContain('[object');
    const rows = [...box.querySelectorAll('.cd-wty-row')];
    expect(rows.map((r) => r.querySelector('.wty-pill')?.textContent ?? '')).toEqual(['', 'Đang bảo hành', 'Đã huỷ theo đơn']);
    // Only BH1 may get a new request: BH2 already has one open and BH3 is no longer in force.
    expect(rows.map((r) => !!r.querySelector('[data-cd-act="wty-request"]'))).toEqual([true, false, false]);
    // Reading the attribute back must give the serial unchanged, which shows that its angle
    // brackets survived the markup.
    expect(rows[0].querySelector<HTMLElement>('[data-wty-serial]')!.dataset.wtySerial).toBe('SN<1>');
    expect(rows.every((r) => r.querySelector('.wty-bar'))).toBe(true);
    // The parts are separate elements, so their texts run together without spaces. BH1 and BH2 are
    // in force, BH3 is not, and YC1 is the one request in progress.
    expect(box.querySelector('.cd-wty-summary')!.textContent).toBe('2 phiếu còn hiệu lực1 hết hạn / huỷ1 yêu cầu đang xử lý');
  });
});

describe('deleting a customer', () => {
  // A leftover of 0.6 is too small to ask about, while a real debt and a credit balance both need
  // confirming. The credit of -100000 is worded as a positive 100000.
  it.each([
    [0.6, false, false],
    [250000, true, 'Khách đang còn nợ'],
    [-100000, true, 'Khách đang có số dư có ' + formatMoney(100000) + '.'],
  ])('debt %s sends confirmDebt %s', async (debt, confirmDebt, warning) => {
    app.customers = [{ id: 'KH7', name: 'Bảy', debt }];
    replies = { deleteCustomer: { id: 'KH7', deleted: true } };
    deleteCustomer('KH7');
    const msg = $('confirm-message').textContent!;
    if (warning) expect(msg).toContain(warning);
    else expect(msg).not.toContain('❗');
    // Answers the question with yes; the deletion is sent from that confirmation.
    confirmAction();
    await landed();
    // The flag sent must agree with the warning the user saw.
    expect(calls.find((c) => c.action === 'deleteCustomer')!.data).toEqual({ id: 'KH7', confirmDebt });
    expect(toasts()).toContain('Xóa khách hàng thành công!');
  });

  it('shows the refusal and keeps the list', async () => {
    // The service's reason must reach the toast word for word.
    const msg = 'Khách hàng đã có 2 đơn hàng — không thể xoá. Hãy đổi trạng thái sang "Ngừng hoạt động".';
    replies = { deleteCustomer: refused(msg) };
    // A copy, so that a removal made in place would show up in the comparison below.
    const list = app.customers.slice();
    deleteCustomer('KH001');
    confirmAction();
    await landed();
    expect(toasts()).toContain(msg);
    expect(app.customers).toEqual(list);
    // Nothing was deleted, so no reload of the data or the customer list may follow.
    expect(calls.some((c) => c.action === 'loadData' || c.action === 'getCustomers')).toBe(false);
  });
});
