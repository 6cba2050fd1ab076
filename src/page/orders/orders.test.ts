// @vitest-environment happy-dom
import { afterAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Offers } from '../core/registry';
import { cleanCases, expectedLogs, landed, stubOffer, testPaymentMethod, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { mountOrdersPage, testOrderRow } from './testkit';
import { app } from '../core/state';
import { startState } from '../core/startup';
import { prepareOrdersPage } from './index';
import { _forgetOrdersPage } from './page';
import { dropOrdersLoad, loadOrders } from './load';
import { orderDateFilterLabel, orderPresetRange, renderOrderFilterUi, renderOrderPaymentOptions, setOrderDatePreset } from './filters';
import { updatePaymentMethodDropdowns } from '../pos/payment';
import {
  applyOrdersTableWidth,
  closeAllOrderMenus,
  orderDueDateBadge,
  orderListDateText,
  orderMenuEntries,
  orderMoneySubLine,
  placeOrderMenu,
  renderOrdersList,
  sumOrders,
} from './table';
import { _ohWhen, _selectedOrderIds, getOrderStatusClass, getOrderStatusLabel, getReturnStatusLabel, goToOrdersPage, loadOrderColPrefs, ol, ordersHooks, type OrderRow } from './state';
import { formatMoney } from '../shell/money';
import { toLocalDateStr } from '../shell/text';
import { fakeSaleScreen } from '../core/fake-sale-screen';
import type { SaleScreen } from '../core/sale-screen';
import { cancelOrder, quickChangeStatus } from './status';
import { showPaymentModal } from './payment';
import { openEditOrderModal } from './edit';
import { closeOrderDetailModal } from './detail-state';
import { viewOrderDetail } from './detail';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { fakeOffer, quietOffers } from '../core/offers-testkit';
// the sale screen as the page loads it (its offers)
import '../pos/index';

// what the other features offer here is not what these cases look at
quietOffers('printSetup', 'saleFrame');

// Each feature an order action needs can be taken out of the build: its export reads undefined
// while its name is in `absent`.
const gate = await vi.hoisted(() => import('../core/test-helpers').then((m) => m.featureGate()));
vi.mock('./status', async (orig) => gate.mock(await orig<typeof import('./status')>(), { quickChangeStatus: vi.fn(), cancelOrder: vi.fn() }));
vi.mock('./payment', async (orig) => gate.mock(await orig<typeof import('./payment')>(), { showPaymentModal: vi.fn() }));
vi.mock('./edit', async (orig) => gate.mock(await orig<typeof import('./edit')>(), { openEditOrderModal: vi.fn() }));
vi.mock('./detail', async (orig) => gate.mock(await orig<typeof import('./detail')>(), { viewOrderDetail: vi.fn() }));
vi.mock('./purge', async (orig) => {
  const m = await orig<typeof import('./purge')>();
  return { ...m, OrderPurge: gate.mock(m.OrderPurge, { open: vi.fn() }) };
});
vi.mock('./detail-state', async (orig) => {
  const m = await orig<typeof import('./detail-state')>();
  return { ...m, closeOrderDetailModal: vi.fn(m.closeOrderDetailModal) };
});

let replies: Answers = {};
let calls: Call[] = [];
const W = window as any;

/** The fake transport answers from `replies` (any other action with an empty list); a rejected answer is a transport failure. */
const installTransport = () => (calls = fakeRun(() => replies, { otherwise: ok([]) }));
type Paged = Fixture<ActionOutput<'getOrdersPaged'>>;

const order = (i: number, o: Partial<OrderRow> = {}) =>
  testOrderRow({
    id: 'DH' + String(i).padStart(4, '0'),
    orderDate: '2026-03-05 09:30:00',
    customerId: 'KH001',
    customerName: 'Chị Lan',
    customerType: 'Cá nhân',
    employeeId: 'NV01',
    employeeName: 'Bảo',
    total: 100000,
    paid: 100000,
    debt: 0,
    dueDate: '',
    status: 'Completed',
    shippingStatus: '',
    notes: '',
    editCount: 0,
    ...o,
  });
const many = (n: number) => Array.from({ length: n }, (_, i) => order(i + 1));
/** A row as older records spell it: the given older names in place of `orderDate` and `customerId`. */
const olderRow = (i: number, older: { date?: string; order_date?: string; customer_id?: string }, o: Partial<OrderRow> = {}): OrderRow => {
  const { orderDate: _date, customerId: _customer, ...rest } = order(i, o);
  return { ...rest, ...older } as unknown as OrderRow;
};
/** A page of the list as the service sends it; without `summary` the page sums the rows itself. */
const paged = (rows: NonNullable<Paged['data']>, extra: Paged = {}): Paged => ({ data: rows, total: rows.length, truncated: false, ...extra });
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rowIds = () => [...document.querySelectorAll<HTMLElement>('#orders-list-body tr.ord-row')].map((r) => r.dataset.id);
const setVal = (id: string, v: string) => {
  byId<HTMLInputElement>(id).value = v;
};
const text = (id: string) => (byId(id).textContent ?? '').replace(/\s+/g, ' ').trim();

const FEATURE_FNS = ['viewOrderDetail', 'printOrderById', 'openEditOrderModal', 'duplicateOrder', 'showPaymentModal', 'cancelOrder', 'closeOrderDetailModal', 'quickChangeStatus'];
// Printing is the print feature's and the copy of an order the sale screen's: stand-ins take the place of their offers.
const printOrderDirect = vi.fn<Offers['orderPrint']['printById']>();
const duplicateOrder = vi.fn<SaleScreen['duplicateOrder']>();
function installFeatures() {
  gate.absent.clear();
  gate.absent.add('open'); // the purge comes in by itself
  for (const f of FEATURE_FNS) W[f] = vi.fn();
  // reached by import: the same spies stand on window
  W.duplicateOrder = duplicateOrder.mockClear();
  stubOffer('saleScreen', fakeSaleScreen({ duplicateOrder }));
  W.quickChangeStatus = vi.mocked(quickChangeStatus).mockClear();
  W.cancelOrder = vi.mocked(cancelOrder).mockClear();
  W.viewOrderDetail = vi.mocked(viewOrderDetail).mockClear();
  W.printOrderById = printOrderDirect.mockClear();
  stubOffer('orderPrint', { printById: printOrderDirect });
  W.showPaymentModal = vi.mocked(showPaymentModal).mockClear();
  W.openEditOrderModal = vi.mocked(openEditOrderModal).mockClear();
  W.closeOrderDetailModal = vi.mocked(closeOrderDetailModal).mockClear();
}
/** Takes every order action's feature out of the build (each case starts so). */
function removeFeatures() {
  for (const f of FEATURE_FNS) delete W[f];
  for (const f of ['quickChangeStatus', 'cancelOrder', 'viewOrderDetail', 'showPaymentModal', 'openEditOrderModal', 'open']) gate.absent.add(f);
}

cleanCases(closeAllOrderMenus, dropOrdersLoad, removeFeatures);
beforeEach(() => {
  mountOrdersPage();
  app.paymentMethods = [];
  startState.orderStatusConfig = ['Pending', 'Completed', 'Cancelled'];
  Object.assign(ol, { data: [], filtered: [], page: 1, limit: 2000, serverSummary: null, entityFilter: null, employeeFilterPopulated: false });
  _selectedOrderIds.clear();
  replies = { getOrdersPaged: paged([]) };
  installTransport();
  _forgetOrdersPage();
  prepareOrdersPage();
});

describe('loading', () => {
  it('shows only the reply to the newest filter, whatever order the replies come back in', async () => {
    const pending: Record<string, (r: Settled<'getOrdersPaged'>) => void> = {};
    replies = { getOrdersPaged: (d) => new Promise((res) => (pending[String(d.status || 'all')] = res)) };
    setVal('order-filter-status', 'Pending');
    const older = loadOrders();
    setVal('order-filter-status', 'Completed');
    const newer = loadOrders();
    await until(() => expect(Object.keys(pending).sort()).toEqual(['Completed', 'Pending']));
    pending.Completed(paged([order(2, { status: 'Completed' })]));
    await newer;
    expect(rowIds()).toEqual(['DH0002']);
    pending.Pending(paged([order(1, { status: 'Pending' }), order(3, { status: 'Pending' })]));
    await older;
    expect(rowIds()).toEqual(['DH0002']);
    expect(ol.data.map((o) => o.id)).toEqual(['DH0002']);
    expect(byId('loading').classList.contains('hidden')).toBe(true);
  });

  it('sends the eleven controls as the service expects, leaving out the empty optional ones', async () => {
    setVal('order-search', 'lan');
    setVal('order-filter-start-date', '2026-03-01');
    setVal('order-filter-end-date', '2026-03-31');
    setVal('order-filter-paystate', 'debt');
    await loadOrders(true);
    expect(calls[0]).toEqual({
      action: 'getOrdersPaged',
      data: { date: '2026-03-01', startDate: '2026-03-01', endDate: '2026-03-31', status: '', search: 'lan', employeeId: '', customerType: '', payState: 'debt', limit: 2000, forceRefresh: true },
    });
  });

  it('caches only an unfiltered, complete list and answers the next unfiltered visit from it', async () => {
    replies = { getOrdersPaged: paged(many(3)) };
    await loadOrders();
    expect(calls).toHaveLength(1);
    await loadOrders();
    expect(calls).toHaveLength(1); // from the cache
    expect(rowIds()).toHaveLength(3);

    localStorage.clear();
    replies = { getOrdersPaged: paged(many(3), { total: 5000, truncated: true, summary: { count: 5000, revenue: 1, paid: 1, debt: 0 } }) };
    await loadOrders();
    await loadOrders();
    expect(calls).toHaveLength(3); // a cut list is not cached
    setVal('order-filter-shipping', 'Đã giao');
    replies = { getOrdersPaged: paged(many(2)) };
    await loadOrders();
    expect(localStorage.getItem('TTL_orders')).toBeNull();
  });

  it('empties the selection at every load but keeps it across pages and redraws', async () => {
    replies = { getOrdersPaged: paged(many(25)) };
    await loadOrders(true);
    const drawn = vi.fn();
    const off = ordersHooks.drawn.add(drawn);
    _selectedOrderIds.add('DH0001').add('DH0022');
    goToOrdersPage(2);
    renderOrdersList(ol.filtered, false);
    expect(drawn).toHaveBeenCalledTimes(2);
    expect([..._selectedOrderIds]).toEqual(['DH0001', 'DH0022']);
    await loadOrders(true);
    expect(_selectedOrderIds.size).toBe(0);
    off();
  });

  it.each([
    ['refused', () => refused('Không có quyền xem đơn'), 'Không có quyền xem đơn', []],
    ['not a list', () => malformed(ok({ data: 'x' })), 'Dữ liệu đơn hàng không hợp lệ', []],
    ['transport failure', () => Promise.reject(new Error('mất mạng')), 'Lỗi: mất mạng', ['Error details: Error: mất mạng']],
  ] as [string, () => Settled<'getOrdersPaged'> | Promise<never>, string, string[]][])('a %s reply after a cut list leaves an empty list, zero sums and no notice', async (_n, bad, msg, log) => {
    const logged = expectedLogs();
    replies = { getOrdersPaged: paged(many(3), { total: 9000, truncated: true, summary: { count: 9000, revenue: 5e6, paid: 1e6, debt: 4e6 } }) };
    await loadOrders(true);
    expect(byId('orders-truncated-bar').classList.contains('hidden')).toBe(false);
    expect(text('orders-sum-count')).toBe('9.000');
    replies = { getOrdersPaged: bad };
    await loadOrders(true);
    expect(rowIds()).toEqual([]);
    expect(text('orders-list-body')).toContain('Không có đơn hàng nào');
    expect(text('orders-sum-count')).toBe('0');
    expect(text('orders-sum-revenue')).toBe(formatMoney(0).replace(/\s+/g, ' '));
    expect(byId('orders-truncated-bar').classList.contains('hidden')).toBe(true);
    expect(text('toast-container')).toContain(msg);
    expect(logged()).toEqual(log);
  });

  it('takes a reply whose data is itself the list as that list, not cut', async () => {
    replies = { getOrdersPaged: malformed(ok(many(3))) };
    await loadOrders();
    expect(rowIds()).toEqual(['DH0001', 'DH0002', 'DH0003']);
    expect(byId('orders-truncated-bar').classList.contains('hidden')).toBe(true);
    expect(text('orders-sum-count')).toBe('3');
    expect(localStorage.getItem('TTL_orders')).not.toBeNull(); // whole, so cached
  });

  it('keeps, under a customer filter, an older row that names its customer `customer_id`', async () => {
    ol.entityFilter = { customerId: 'KH9', customerLabel: '' };
    replies = { getOrdersPaged: paged([olderRow(1, { customer_id: 'KH9' }), order(2, { customerId: 'KH1' })]) };
    await loadOrders(true);
    expect(rowIds()).toEqual(['DH0001']);
  });

  it('offers 2,000 more rows from the truncation notice until the service caps the limit', async () => {
    replies = { getOrdersPaged: (d) => paged(many(3), { total: 12500, truncated: true, limit: Math.min(Number(d.limit), 10000) }) };
    await loadOrders(true);
    expect(text('orders-truncated-bar')).toContain('Đang hiển thị 3 / 12.500 đơn mới nhất khớp bộ lọc. Các ô tổng bên dưới tính trên toàn bộ 12.500 đơn.');
    byId('orders-truncated-bar').querySelector<HTMLButtonElement>('[data-ord-act="load-more"]')!.click();
    await until(() => expect(calls).toHaveLength(2));
    expect(calls[1].data.limit).toBe(4000);
    ol.limit = 10000;
    await loadOrders(true, true);
    ol.limit = 12000;
    await loadOrders(true, true);
    expect(byId('orders-truncated-bar').querySelector('[data-ord-act="load-more"]')).toBeNull();
    await loadOrders(true);
    expect(calls.at(-1)!.data.limit).toBe(2000);
  });

  it('takes a customer filter once, keeps only that customer and shows its label escaped', async () => {
    replies = { getOrdersPaged: paged([order(1, { customerId: 'KH9' }), order(2, { customerId: 'KH1' })]) };
    // the router shows the page and hands the filter to its load
    W.showPageFiltered('orders', { customerId: 'KH9', customerLabel: '<b>Tạp hoá "Minh"</b>' });
    await until(() => expect(rowIds()).toEqual(['DH0001']));
    const sent = calls.filter((c) => c.action === 'getOrdersPaged');
    expect(sent.map((c) => c.data.customerId)).toEqual(['KH9']);
    await loadOrders(); // a later load keeps the filter
    expect(calls.at(-1)!.data.customerId).toBe('KH9');
    expect(rowIds()).toEqual(['DH0001']);
    expect(byId('orders-entity-filter-bar').querySelector('b')).toBeNull();
    expect(text('orders-entity-filter-bar')).toContain('Đang lọc đơn của khách hàng: <b>Tạp hoá "Minh"</b>');
    setOrderDatePreset('clear');
    await landed();
    expect(calls.at(-1)!.data.customerId).toBe('KH9'); // "Xoá hết bộ lọc" keeps it
    byId('orders-entity-filter-bar').querySelector<HTMLButtonElement>('[data-ord-act="clear-entity"]')!.click();
    await landed();
    expect(calls.at(-1)!.data.customerId).toBeUndefined();
    expect(byId('orders-entity-filter-bar').classList.contains('hidden')).toBe(true);
  });
});

describe('the filter row', () => {
  it.each([
    // today, start, end, label
    ['2026-03-01', '2026-03-01', '2026-03-01', 'Hôm nay'],
    ['2026-03-14', '2026-03-08', '2026-03-14', '7 ngày qua'],
    ['2026-01-01', '2025-12-31', '2025-12-31', 'Hôm qua'],
    ['2026-01-01', '2025-12-01', '2025-12-31', 'Tháng trước'],
    ['2026-01-10', '2025-12-03', '2025-12-20', '03/12/2025 – 20/12/2025'],
    ['2026-09-20', '', '2026-09-15', 'Đến 15/09'],
    ['2026-09-20', '2026-09-02', '', 'Từ 02/09'],
    ['2026-09-20', '2026-09-02', '2026-09-02', '02/09'],
    ['2026-09-20', '', '', 'Mọi ngày'],
  ])('on %s the range %s → %s reads "%s"', (today, start, end, label) => {
    expect(orderDateFilterLabel(start, end, today)).toBe(label);
  });

  it('gives the preset ranges in local days, across the turn of the year', () => {
    expect(orderPresetRange('lastMonth', '2026-01-15')).toEqual({ start: '2025-12-01', end: '2025-12-31' });
    expect(orderPresetRange('lastMonth', '2024-03-31')).toEqual({ start: '2024-02-01', end: '2024-02-29' });
    expect(orderPresetRange('thisMonth', '2026-03-01')).toEqual({ start: '2026-03-01', end: '2026-03-01' });
    expect(orderPresetRange('nope', '2026-03-01')).toBeNull();
  });

  it('draws one chip per filter, escaped, and "Xoá hết bộ lọc" from two chips or a search', async () => {
    replies = { getEmployees: [{ id: 'NV9', name: '<img src=x onerror="boom()">' }], getOrdersPaged: paged([]) };
    await W.populateOrderEmployeeFilter();
    setVal('order-filter-employee', 'NV9');
    renderOrderFilterUi();
    expect(text('ord-chips')).toBe('Nhân viên: <img src=x onerror="boom()">✕');
    expect(byId('ord-chips').querySelector('img')).toBeNull();
    expect(byId('ord-chips').querySelector('[data-ord-act="clear-all"]')).toBeNull();
    expect(text('ord-more-count')).toBe('1');

    setVal('order-search', 'lan');
    renderOrderFilterUi();
    expect(byId('ord-chips').querySelector('[data-ord-act="clear-all"]')).not.toBeNull();

    const today = toLocalDateStr();
    setVal('order-search', '');
    setVal('order-filter-start-date', today);
    setVal('order-filter-end-date', today);
    setVal('order-filter-paystate', 'debt');
    renderOrderFilterUi();
    const chips = [...byId('ord-chips').querySelectorAll('.lf-chip')].map((c) => c.textContent);
    expect(chips).toEqual(['Ngày: Hôm nay✕', 'Công nợ: Còn nợ✕', 'Nhân viên: <img src=x onerror="boom()">✕']);
    expect(text('ord-date-label')).toBe('Hôm nay');
    expect(document.querySelector('[data-preset="today"]')!.classList.contains('selected')).toBe(true);

    byId('ord-chips').querySelector<HTMLButtonElement>('[data-ord-chip="order-filter-paystate"]')!.click();
    await landed();
    expect(byId<HTMLSelectElement>('order-filter-paystate').value).toBe('');
    expect(calls.at(-1)).toMatchObject({ action: 'getOrdersPaged', data: { startDate: today, forceRefresh: true } });
    expect(calls.at(-1)!.data.payState).toBeUndefined();
  });

  it('offers the active payment methods as every other payment list does, keeping the chosen one', () => {
    const sel = byId<HTMLSelectElement>('order-filter-payment');
    const opts = () => [...sel.options].map((o) => [o.value, o.textContent]);
    const before = opts();
    renderOrderPaymentOptions();
    expect(opts()).toEqual(before); // no methods known yet: the list as drawn
    setVal('order-filter-payment', 'Chuyển khoản');
    app.paymentMethods = [
      testPaymentMethod({ name: 'Tiền mặt', kind: 'cash' }),
      testPaymentMethod({ name: 'Chuyển khoản', kind: 'bank' }),
      testPaymentMethod({ name: 'Thẻ', kind: 'card', status: 'Inactive' }),
    ];
    renderOrderPaymentOptions();
    const drawn = [['', 'Tất cả'], ['Tiền mặt', '💵 Tiền mặt'], ['Chuyển khoản', '🏦 Chuyển khoản']];
    expect(opts()).toEqual(drawn);
    expect(sel.value).toBe('Chuyển khoản');
    updatePaymentMethodDropdowns();
    expect(opts()).toEqual(drawn);
  });

  it('reloads once 300 ms after the last key, and at once on Enter', async () => {
    vi.useFakeTimers();
    const box = byId<HTMLInputElement>('order-search');
    for (const t of ['l', 'la', 'lan']) {
      box.value = t;
      box.dispatchEvent(new Event('input', { bubbles: true }));
      vi.advanceTimersByTime(100);
    }
    expect(calls).toHaveLength(0);
    vi.advanceTimersByTime(200);
    expect(calls.map((c) => c.data.search)).toEqual(['lan']);
    box.value = 'lan anh';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    vi.advanceTimersByTime(1000);
    expect(calls.map((c) => c.data.search)).toEqual(['lan', 'lan anh']);
  });
});

describe('the table', () => {
  it('pages 25 orders as 20 and 5, and ignores pages outside the list', async () => {
    replies = { getOrdersPaged: paged(many(25)) };
    await loadOrders(true);
    expect(rowIds()).toHaveLength(20);
    expect(text('orders-pagination')).toContain('Hiển thị 1 - 20 trong tổng số 25 đơn hàng');
    goToOrdersPage(2);
    expect(rowIds()).toHaveLength(5);
    expect(text('orders-pagination')).toContain('Hiển thị 21 - 25 trong tổng số 25 đơn hàng');
    goToOrdersPage(0);
    goToOrdersPage(3);
    expect(ol.page).toBe(2);
    renderOrdersList(many(41), true);
    goToOrdersPage(3);
    expect(rowIds()).toEqual(['DH0041']);
    expect(text('orders-pagination')).toContain('Hiển thị 41 - 41 trong tổng số 41 đơn hàng');
    renderOrdersList(many(20), true);
    expect(byId('orders-pagination').innerHTML).toBe('');
  });

  it('counts a cancelled order in "{n} đơn" but not in the sums; a cut list shows the service totals', () => {
    const list = [order(1, { total: 300000, paid: 100000, debt: 200000 }), order(2, { status: 'Cancelled', total: 900000, paid: 900000 }), order(3, { status: 'Đã hủy', total: 50000 })];
    expect(sumOrders(list)).toEqual({ count: 3, revenue: 300000, paid: 100000, debt: 200000 });
    // An opening debt is owed, not sold.
    const opening = testOrderRow({ id: 'OPENING-1', status: 'Opening', total: 70000, paid: 0, debt: 70000 });
    expect(sumOrders([...list, opening])).toEqual({ count: 4, revenue: 300000, paid: 100000, debt: 270000 });
    renderOrdersList(list, true);
    expect(text('orders-summary-bar')).toBe(`3 đơn Doanh thu ${formatMoney(300000)} Đã thu ${formatMoney(100000)} Còn nợ ${formatMoney(200000)}`.replace(/\s+/g, ' '));
    ol.serverSummary = { count: 7000, revenue: 1e6, paid: 0, debt: 1e6 };
    renderOrdersList(list, true);
    expect(text('orders-sum-count')).toBe('7.000');
    ol.serverSummary = null;
  });

  it('escapes order texts and runs every row action with a code holding quotes', () => {
    installFeatures();
    const id = `DH"1'<x>`;
    renderOrdersList([order(1, { id, customerId: '', customerName: '<i>Khách</i>', notes: '<script>x()</script>', debt: 5000, status: 'Completed' })], true);
    const row = document.querySelector<HTMLElement>('#orders-list-body tr.ord-row')!;
    expect(row.dataset.id).toBe(id);
    expect(row.querySelector('i, script, x')).toBeNull();
    expect(row.textContent).toContain('<i>Khách</i>');
    expect(row.textContent).toContain('<script>x()</script>');
    row.querySelector<HTMLElement>('[data-act="view"]')!.click();
    expect(W.viewOrderDetail).toHaveBeenLastCalledWith(id);
    row.querySelector<HTMLElement>('[data-act="print"]')!.click();
    expect(W.printOrderById).toHaveBeenLastCalledWith(id);
    row.querySelector<HTMLElement>('[data-act="status"]')!.click();
    expect(W.quickChangeStatus).toHaveBeenLastCalledWith(expect.any(HTMLElement), id);
    const more = row.querySelector<HTMLElement>('[data-act="menu"]')!;
    more.click();
    const items = () => [...document.querySelectorAll<HTMLElement>('#order-row-menu [data-entry]')];
    expect(items().map((b) => b.textContent)).toEqual(['Sửa', 'Trả hàng', 'Nhân bản', 'Thanh toán', 'Hủy đơn']);
    items()[2].click();
    expect(W.duplicateOrder).toHaveBeenLastCalledWith(id);
    expect(document.getElementById('order-row-menu')).toBeNull();
    more.click();
    items()[3].click();
    expect(W.showPaymentModal).toHaveBeenLastCalledWith(id, 5000, '<i>Khách</i>', '');
    more.click();
    more.click(); // the same button twice: opened, then closed
    expect(document.getElementById('order-row-menu')).toBeNull();
    row.querySelector<HTMLElement>('td[data-col="date"]')!.click();
    expect(W.viewOrderDetail).toHaveBeenCalledTimes(2);
  });

  it.each(['date', 'order_date'] as const)('an older row with `%s` and `customer_id` shows its date and customer, and pays for that customer', (key) => {
    installFeatures();
    const o = olderRow(1, { [key]: '2019-12-24 18:40:00', customer_id: 'KH7' }, { debt: 5000, status: 'Pending' });
    renderOrdersList([o], true);
    const row = document.querySelector<HTMLElement>('#orders-list-body tr.ord-row')!;
    expect(row.querySelector('td[data-col="date"]')!.textContent!.trim()).toBe('24/12/2019 18:40');
    expect(row.querySelector<HTMLElement>('td[data-col="customer"] [data-entity-type="customer"]')!.dataset.entityId).toBe('KH7');
    row.querySelector<HTMLElement>('[data-act="menu"]')!.click();
    [...document.querySelectorAll<HTMLElement>('#order-row-menu [data-entry]')].find((b) => b.textContent === 'Thanh toán')!.click();
    expect(W.showPaymentModal).toHaveBeenLastCalledWith('DH0001', 5000, 'Chị Lan', 'KH7');
    const card = document.querySelector<HTMLElement>('#orders-mobile-list .ord-card')!;
    expect(card.querySelector('.ord-card-when')!.textContent).toContain('24/12/2019');
    card.querySelector<HTMLElement>('[data-act="pay"]')!.click();
    expect(W.showPaymentModal).toHaveBeenCalledTimes(2);
    expect(W.showPaymentModal).toHaveBeenLastCalledWith('DH0001', 5000, 'Chị Lan', 'KH7');
  });

  it.each([
    ['Completed', 0, false, ['Sửa', 'Trả hàng', 'Nhân bản', 'Hủy đơn']],
    ['Cancelled', 0, true, ['Nhân bản', 'Xoá hẳn']],
    ['Pending', 1000, true, ['Sửa', 'Nhân bản', 'Thanh toán', 'Hủy đơn', 'Xoá hẳn']],
  ])('a %s order owing %d (purge %s) offers %j', (status, debt, purge, labels) => {
    installFeatures();
    fakeOffer('saleReturns', { openForOrder: vi.fn() });
    if (purge) gate.absent.delete('open');
    const perms = app.userPermissions;
    app.userPermissions = { capList: ['order_purge'] };
    const entries = orderMenuEntries(order(1, { status, debt }));
    app.userPermissions = perms;
    expect(entries.map((e) => e.label)).toEqual(labels);
    const purgeEntry = entries.find((e) => e.label === 'Xoá hẳn');
    if (purgeEntry) expect(!!purgeEntry.disabledTip).toBe(status !== 'Cancelled');
  });

  it('places the menu under its button, above it near the bottom of the window', () => {
    expect(placeOrderMenu({ left: 900, right: 930, top: 100, bottom: 130 }, 170, 200, 800)).toEqual({ left: 760, top: 134 });
    expect(placeOrderMenu({ left: 900, right: 930, top: 700, bottom: 730 }, 170, 200, 800)).toEqual({ left: 760, top: 496 });
    expect(placeOrderMenu({ left: 0, right: 30, top: 100, bottom: 130 }, 170, 200, 800).left).toBe(4);
  });

  it('folds five columns at a frame of 1379 px or less and cuts shorter at 880 px', () => {
    const table = byId('orders-table');
    applyOrdersTableWidth(1380);
    expect(table.className).not.toMatch(/ord-compact|ord-narrow/);
    applyOrdersTableWidth(1379);
    expect(table.classList.contains('ord-compact')).toBe(true);
    expect(table.classList.contains('ord-narrow')).toBe(false);
    applyOrdersTableWidth(880);
    expect(table.classList.contains('ord-narrow')).toBe(true);
    applyOrdersTableWidth(0); // hidden page: the layout stays
    expect(table.classList.contains('ord-compact')).toBe(true);
    expect(byId('ord-compact-probe').closest('th')!.dataset.col).toBe('total');
    renderOrdersList([order(1, { debt: 20000, dueDate: '2026-01-01' })], true);
    const totalCell = document.querySelector('#orders-list-body td[data-col="total"]')!;
    expect(totalCell.querySelector('.ord-c-only')!.textContent).toMatch(/^Nợ 20\.000/);
    expect(document.querySelector('#orders-list-body td[data-col="customer"] .ord-c-only')!.textContent).toBe('Bảo');
    expect(document.querySelectorAll('#orders-list-body td[data-col="status"] .ord-badge')).toHaveLength(2);
  });

  it.each([
    [{ debt: -50000 }, 'Trả thừa 50.000 ₫', ''],
    [{ debt: 10000, dueDate: '2026-05-10' }, 'Nợ 10.000 ₫ Hôm nay', 'Hôm nay'],
    [{ debt: 10000, dueDate: '2026-05-11' }, 'Nợ 10.000 ₫ hạn 11/05', '2026-05-11'],
    [{ debt: 10000, dueDate: '2026-05-07 00:00:00' }, 'Nợ 10.000 ₫ Quá hạn 3n', 'Quá hạn 3n'],
    [{ debt: 0, dueDate: '2026-05-01' }, '', ''],
  ])('money line and due badge of %j', (o, line, badge) => {
    const el = document.createElement('div');
    el.innerHTML = orderMoneySubLine(order(1, o), '2026-05-10');
    expect((el.textContent ?? '').replace(/\s+/g, ' ').trim()).toBe(line);
    el.innerHTML = orderDueDateBadge(order(1, o), '2026-05-10');
    expect(el.textContent).toBe(badge);
  });
});

describe('the phone cards', () => {
  it('show and collect the stored debt, not total less paid', () => {
    installFeatures();
    const o = order(7, { total: 500000, paid: 100000, debt: 150000, status: 'Pending', notes: 'giao chiều' });
    renderOrdersList([o, order(8, { status: 'Cancelled' })], true);
    const cards = document.querySelectorAll<HTMLElement>('#orders-mobile-list .ord-card');
    expect(cards).toHaveLength(2);
    const card = cards[0];
    expect(card.classList.contains('border-yellow-500')).toBe(true);
    expect(card.querySelector('.ord-card-debt')!.textContent).toBe(formatMoney(150000));
    expect(card.textContent).not.toContain(formatMoney(400000));
    card.querySelector<HTMLElement>('[data-act="pay"]')!.click();
    expect(W.showPaymentModal).toHaveBeenLastCalledWith('DH0007', 150000, 'Chị Lan', 'KH001');
    card.querySelector<HTMLElement>('[data-act="edit"]')!.click();
    expect(W.closeOrderDetailModal).toHaveBeenCalled();
    expect(W.openEditOrderModal).toHaveBeenLastCalledWith('DH0007');
    expect(cards[1].querySelector('[data-act="edit"]')).toBeNull(); // cancelled: no edit
    expect(cards[1].querySelector('[data-act="pay"]')).toBeNull();
  });
});

describe('vocabulary', () => {
  it('labels and colours statuses, unknown ones by their code in grey', () => {
    expect(getOrderStatusLabel('Opening')).toBe('Nợ đầu kỳ');
    expect(getOrderStatusClass('Opening')).toBe('bg-purple-100 text-purple-800');
    expect(getOrderStatusLabel('Lạ')).toBe('Lạ');
    expect(getOrderStatusClass('Lạ')).toBe('bg-gray-100 text-gray-800');
    expect(getOrderStatusLabel('toString')).toBe('toString');
    expect(getReturnStatusLabel('Từ chối')).toBe('Từ chối');
  });

  it.each([
    ['2026-10-06 14:05:33', '06/10/2026 14:05'],
    ['2026-10-06', '06/10/2026'],
    ['2026-10-06T08:01', '06/10/2026 08:01'],
    ['06/10/2026', '06/10/2026'],
    [null, ''],
  ])('_ohWhen(%s) = %s', (s, out) => expect(_ohWhen(s)).toBe(out));

  it('writes list dates without the year in the current year', () => {
    const now = new Date(2026, 4, 1);
    expect(orderListDateText('2026-09-30 15:26:00', now)).toBe('30/09 15:26');
    expect(orderListDateText('2025-09-30 15:26:00', now)).toBe('30/09/2025 15:26');
    expect(orderListDateText('hôm qua', now)).toBe('hôm qua');
    expect(orderListDateText(undefined, now)).toBe('N/A');
  });

  it('reads an unreadable hidden-column choice as none', () => {
    localStorage.setItem('ordersHiddenCols', '{oops');
    expect(loadOrderColPrefs()).toEqual([]);
  });
});
