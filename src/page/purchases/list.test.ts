// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { cleanCases, landed, until, testUser } from '../core/test-helpers';
import { ok, purchaseService, type Replies, type Reply } from './form-service';
import { toastTexts as toasts } from './line-fixture';
import '../shell/index';
import '../core/transport';
import '../frame/listfilters';
import { app } from '../core/state';
import { hooks } from '../core/registry';
import { pur } from './state';
import { applyCompactLayout, loadPurchases, purList, purchaseStatusInfo } from './list';
import { ensurePurchasesPage, enterPurchasesPage } from './page';
import { viewPurchaseDetail, editPurchase, deletePurchase } from './view';
import { printPurchase } from './note';
import { showPurchasePaymentModal } from './payment';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers, fakeOffer } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('paymentMethods');

vi.mock('./view', async (orig) => ({ ...(await orig<typeof import('./view')>()), viewPurchaseDetail: vi.fn(), editPurchase: vi.fn(), deletePurchase: vi.fn() }));
vi.mock('./note', async (orig) => ({ ...(await orig<typeof import('./note')>()), printPurchase: vi.fn() }));
vi.mock('./payment', async (orig) => ({ ...(await orig<typeof import('./payment')>()), showPurchasePaymentModal: vi.fn() }));
const mocked = (f: unknown) => f as Mock;
beforeEach(() => {
  for (const f of [viewPurchaseDetail, printPurchase, editPurchase, deletePurchase, showPurchasePaymentModal]) mocked(f).mockReset();
});

let replies: Replies = {};
let sent: (action: string) => any[];
const w = window as any;
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as unknown as T;
const rows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('#purchases-list-body tr[data-pur-id]'));
const rowOf = (code: string) => rows().find((r) => r.dataset.purId === code)!;
const acts = (code: string) => Array.from(rowOf(code).querySelectorAll<HTMLElement>('[data-pur-act]')).map((b) => b.dataset.purAct);

const purchase = (n: number, over: Record<string, unknown> = {}) => ({
  id: 'NH' + String(n).padStart(3, '0'),
  purchaseDate: '2026-01-05T03:00:00.000Z',
  supplierId: 'NCC001',
  supplierName: 'Công ty Minh Phát',
  total: 100000,
  paid: 0,
  debt: 100000,
  status: 'Pending',
  ...over,
});
const many = (n: number) => Array.from({ length: n }, (_, i) => purchase(i + 1));

cleanCases(() => {
  purList.seq = 0;
  purList.kept = null;
});
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"></div>' +
    '<section id="page-purchases"><div class="page-head" id="purchases-page-head"><h2 class="page-title">Nhập hàng</h2></div><div id="purchases-content"></div></section>';
  localStorage.clear();
  app.currentUser = testUser({ role: 'Admin' });
  pur.suppliers = [{ id: 'NCC001', name: 'Công ty Minh Phát' }];
  replies = { getPurchaseHistory: () => ok(many(3)), getPurchaseStats: () => ok({}) };
  ({ sent } = purchaseService(() => replies));
  ensurePurchasesPage();
});

describe('the status badge', () => {
  it.each([
    ['completed, owing 0,6 đ', { status: 'Completed', total: 10, paid: 9.4, debt: 0.6 }, 'Còn nợ NCC', 'pur-badge-owing', 'Đã nhập hàng, còn nợ nhà cung cấp 0,6 ₫'],
    ['completed, owing 0,4 đ', { status: 'Completed', total: 10, paid: 9.6, debt: 0.4 }, 'Hoàn thành', 'pur-badge-completed', ''],
    ['completed, owing exactly 0,5 đ', { status: 'Completed', debt: 0.5 }, 'Hoàn thành', 'pur-badge-completed', ''],
    ['pending with a debt', { status: 'Pending', debt: 500000 }, 'Chờ thanh toán', 'pur-badge-pending', ''],
    ['cancelled with a debt', { status: 'Cancelled', debt: 500000 }, 'Đã hủy', 'pur-badge-cancelled', ''],
    ['no debt field: total − paid', { status: 'Completed', total: 300000, paid: 100000 }, 'Còn nợ NCC', 'pur-badge-owing', 'Đã nhập hàng, còn nợ nhà cung cấp 200.000 ₫'],
    ['a debt that is not a number', { status: 'Completed', total: 300000, paid: 0, debt: NaN }, 'Hoàn thành', 'pur-badge-completed', ''],
    ['an unknown status', { status: 'Draft', debt: 5 }, 'Draft', 'pur-badge-other', ''],
  ])('%s', (_n, rec, label, cls, title) => {
    expect(purchaseStatusInfo(rec)).toEqual({ label, cls, title: title.replace(/ ₫/, '\u00a0₫') });
  });
});

describe('the list', () => {
  it('draws 20 rows of 21 and a pager "1 - 20" of 21 phiếu nhập; 20 purchases have no pager', async () => {
    replies.getPurchaseHistory = () => ok(many(21));
    loadPurchases(true);
    await until(() => expect(rows()).toHaveLength(20));
    expect($('purchases-pagination').textContent).toMatch(/Hiển thị\s*1\s*-\s*20\s*trong tổng số\s*21\s*phiếu nhập/);
    $('purchases-pagination').querySelector<HTMLButtonElement>('button[data-page="2"]')!.click();
    expect(rows().map((r) => r.dataset.purId)).toEqual(['NH021']);

    replies.getPurchaseHistory = () => ok(many(20));
    loadPurchases(true);
    await until(() => expect(rows()).toHaveLength(20));
    expect($('purchases-pagination').textContent).toBe('');
  });

  it('offers each row only the actions its state allows', async () => {
    replies.getPurchaseHistory = () =>
      ok([
        purchase(1),
        purchase(2, { status: 'Completed', paid: 100000, debt: 0 }),
        purchase(3, { status: 'Cancelled', paid: 0, debt: 100000 }),
        purchase(4, { status: 'Completed', paid: 40000, debt: 60000 }),
        { id: 'NH005', status: 'Completed', total: 100000, paid: 100000 },
      ]);
    loadPurchases(true);
    await until(() => expect(rows()).toHaveLength(5));
    expect(acts('NH001')).toEqual(['view', 'print', 'pay', 'edit', 'delete']);
    expect(acts('NH002')).toEqual(['view', 'print', 'edit']);
    expect(acts('NH003')).toEqual(['view', 'print', 'delete']);
    expect(acts('NH004')).toEqual(['view', 'print', 'pay', 'edit']);
    expect(acts('NH005')).toEqual(['view', 'print', 'edit']);
    expect(rowOf('NH005').querySelector('.pur-col-debt')!.textContent).toBe('0\u00a0₫');
    expect(rowOf('NH004').querySelector('.pur-badge')!.getAttribute('title')).toBe('Đã nhập hàng, còn nợ nhà cung cấp 60.000\u00a0₫');
  });

  it('shows odd codes and names as text and hands them to the row actions unchanged', async () => {
    const code = `NH"'\\<b>1`;
    const name = '<img src=x onerror=alert(1)> & "Lan"';
    replies.getPurchaseHistory = () => ok([purchase(1, { id: code, supplierName: name, supplierId: 'NCC"9' })]);
    const called: unknown[][] = [];
    for (const [fn, f] of Object.entries({ viewPurchaseDetail, printPurchase, editPurchase, deletePurchase, showPurchasePaymentModal }))
      mocked(f).mockImplementation((...a: unknown[]) => called.push([fn, ...a]));
    loadPurchases(true);
    await until(() => expect(rows()).toHaveLength(1));
    expect(document.querySelector('#purchases-list-body img')).toBeNull();
    const row = rows()[0];
    expect(row.querySelector('.pur-code')!.textContent).toBe(code);
    expect(row.querySelector('.entity-link, .pur-sup-name')!.textContent).toBe(name);
    for (const b of row.querySelectorAll<HTMLElement>('[data-pur-act]')) b.click();
    (row.querySelector('.pur-code') as HTMLElement).click();
    expect(called).toEqual([
      ['viewPurchaseDetail', code],
      ['printPurchase', code],
      ['showPurchasePaymentModal', code, 100000, name, 'NCC"9'],
      ['editPurchase', code],
      ['deletePurchase', code],
      ['viewPurchaseDetail', code],
    ]);
    for (const fn of ['viewPurchaseDetail', 'printPurchase', 'editPurchase', 'deletePurchase', 'showPurchasePaymentModal']) delete w[fn];
  });

  it('shows the day of a purchase without a date as the day it was loaded', async () => {
    replies.getPurchaseHistory = () => ok([{ id: 'NH009', status: 'Pending', total: 1, paid: 0, debt: 1 }]);
    loadPurchases(true);
    await until(() => expect(rows()).toHaveLength(1));
    expect(rows()[0].children[1].textContent).toBe(new Date().toLocaleDateString('vi-VN'));
  });

  it.each([
    ['a refusal', () => ({ body: { success: false, message: 'Không có quyền xem' } }), 'Không có quyền xem'],
    ['a refusal without a message', () => ({ body: { success: false } }), 'Không thể tải danh sách nhập hàng'],
    ['a list that is not a list', () => ok({ rows: [] }), 'Dữ liệu nhập hàng không hợp lệ'],
    ['a broken reply', () => ({ status: 500, body: 'x' }) as Reply, 'Lỗi khi tải dữ liệu nhập hàng: '],
  ])('%s leaves an empty list and says so', async (_n, answer, text) => {
    replies.getPurchaseHistory = answer as () => Reply;
    loadPurchases(true);
    await until(() => expect(toasts().some((t) => t.startsWith(text))).toBe(true));
    expect($('purchases-list-body').textContent).toBe('Không có dữ liệu');
  });

  it('folds the paid and debt columns under the total in a narrow frame', async () => {
    loadPurchases(true);
    await until(() => expect(rows()).toHaveLength(3));
    applyCompactLayout(900);
    expect($('purchases-table').classList.contains('pur-compact')).toBe(true);
    expect($('purchases-total-head').textContent).toBe('Tổng Tiền / Còn nợ');
    applyCompactLayout(1300);
    expect($('purchases-total-head').textContent).toBe('Tổng Tiền');
  });
});

describe('filters and replies', () => {
  it('sends every filter, the payment method included, to the list and the statistics', async () => {
    $('purchase-filter-payment-method').innerHTML = '<option value="">Tất cả</option><option value="Chuyển khoản">🏦 Chuyển khoản</option>';
    $<HTMLSelectElement>('purchase-filter-payment-method').value = 'Chuyển khoản';
    $('purchase-filter-status').dispatchEvent(new Event('change'));
    $('purchase-filter-start-date').value = '2026-01-01';
    $('purchase-search').value = 'minh';
    $('purchase-filter-payment-method').dispatchEvent(new Event('change', { bubbles: true }));
    await until(() => expect(sent('getPurchaseHistory')).toHaveLength(2));
    expect(sent('getPurchaseHistory')[1]).toMatchObject({
      supplierId: '',
      status: '',
      startDate: '2026-01-01',
      endDate: '',
      paymentMethod: 'Chuyển khoản',
      search: 'minh',
    });
    expect(sent('getPurchaseStats')[1]).toMatchObject({ startDate: '2026-01-01', paymentMethod: 'Chuyển khoản' });
    expect($('lf-pur-chips').textContent).toContain('Thanh toán: 🏦 Chuyển khoản');
    expect($('ord-pur-count').textContent).toBe('2');
    await landed();
    expect(localStorage.getItem('TTL_purchases')).toBeNull();
  });

  it('a list filtered by payment method alone never comes from the cache', async () => {
    loadPurchases(true);
    await until(() => expect(localStorage.getItem('TTL_purchases')).not.toBeNull());
    $('purchase-filter-payment-method').innerHTML = '<option value="">Tất cả</option><option value="Tiền mặt">Tiền mặt</option>';
    $<HTMLSelectElement>('purchase-filter-payment-method').value = 'Tiền mặt';
    replies.getPurchaseHistory = () => ok([purchase(7)]);
    loadPurchases();
    await until(() => expect(rows().map((r) => r.dataset.purId)).toEqual(['NH007']));
    expect(sent('getPurchaseHistory')).toHaveLength(2);
  });

  it('an older reply landing late never replaces the newer list', async () => {
    let release!: () => void;
    const late = new Promise<Reply>((r) => (release = () => r(ok([purchase(1), purchase(2)]))));
    replies.getPurchaseHistory = () => late;
    loadPurchases(true);
    replies.getPurchaseHistory = () => ok([purchase(9)]);
    $('purchase-search').value = 'NH009';
    loadPurchases();
    await until(() => expect(rows().map((r) => r.dataset.purId)).toEqual(['NH009']));
    release();
    await landed();
    await landed();
    expect(rows().map((r) => r.dataset.purId)).toEqual(['NH009']);
    expect($('loading').classList.contains('hidden')).toBe(true);
  });

  it('the search box waits for the typing to stop; Enter reloads at once', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const box = $('purchase-search');
    box.value = 'mi';
    box.dispatchEvent(new Event('input'));
    box.value = 'minh';
    box.dispatchEvent(new Event('input'));
    vi.advanceTimersByTime(349);
    expect(sent('getPurchaseHistory')).toHaveLength(0);
    vi.advanceTimersByTime(1);
    expect(sent('getPurchaseHistory').map((d) => d.search)).toEqual(['minh']);
    box.value = 'minh phat';
    box.dispatchEvent(new Event('input'));
    box.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter' }));
    vi.advanceTimersByTime(1000);
    expect(sent('getPurchaseHistory').map((d) => d.search)).toEqual(['minh', 'minh phat']);
  });
});

describe('the cached list', () => {
  it('keeps an unfiltered non-empty list for the next visit, never an empty one', async () => {
    replies.getPurchaseHistory = () => ok([]);
    loadPurchases();
    await until(() => expect($('purchases-list-body').textContent).toBe('Không có dữ liệu'));
    expect(localStorage.getItem('TTL_purchases')).toBeNull();
    replies.getPurchaseHistory = () => ok(many(2));
    loadPurchases();
    await until(() => expect(rows()).toHaveLength(2));
    loadPurchases();
    await landed();
    expect(sent('getPurchaseHistory')).toHaveLength(2);
    expect(Object.keys(sent('getPurchaseStats').at(-1)).filter((k) => k !== '_token')).toEqual([]);
    expect(rows()).toHaveLength(2);
  });

  it.each([
    ['keeps it when no supplier debt changed', 0, true],
    ['drops it when a debt was corrected', 2, false],
  ])('the visit’s debt recalculation %s', async (_n, updated, kept) => {
    loadPurchases(true);
    await until(() => expect(localStorage.getItem('TTL_purchases')).not.toBeNull());
    const before = localStorage.getItem('TTL_purchases');
    replies.recalculateSupplierDebts = () => ok({ suppliers: 3, updated });
    enterPurchasesPage();
    await until(() => expect(sent('recalculateSupplierDebts')).toHaveLength(1));
    await landed();
    await landed();
    expect(localStorage.getItem('TTL_purchases')).toBe(kept ? before : null);
    expect(sent('getPurchaseHistory')).toHaveLength(1);
  });

  it('a list that lands while the recalculation is on its way survives it when nothing changed', async () => {
    let release!: () => void;
    const late = new Promise<Reply>((r) => (release = () => r(ok({ suppliers: 1, updated: 0 }))));
    replies.recalculateSupplierDebts = () => late;
    enterPurchasesPage();
    await until(() => expect(localStorage.getItem('TTL_purchases')).not.toBeNull());
    const stored = localStorage.getItem('TTL_purchases');
    release();
    await landed();
    await landed();
    expect(localStorage.getItem('TTL_purchases')).toBe(stored);
  });

  it('a write landing while the recalculation is on its way keeps the list dropped', async () => {
    loadPurchases(true);
    await until(() => expect(localStorage.getItem('TTL_purchases')).not.toBeNull());
    let release!: () => void;
    replies.recalculateSupplierDebts = () => new Promise<Reply>((r) => (release = () => r(ok({ suppliers: 1, updated: 0 }))));
    enterPurchasesPage();
    await until(() => expect(sent('recalculateSupplierDebts')).toHaveLength(1));
    localStorage.removeItem('TTL_purchases');
    hooks.dataChanged.run('updatePurchaseStatus', {}, new Set(['PRODUCTS', 'SUPPLIERS']));
    release();
    await landed();
    await landed();
    expect(localStorage.getItem('TTL_purchases')).toBeNull();
  });

  it('a user who may not update suppliers sends no recalculation', async () => {
    app.currentUser = testUser({ role: 'Staff' });
    app.userPermissions = { purchases: ['read'] };
    enterPurchasesPage();
    await landed();
    expect(sent('getPurchaseHistory')).toHaveLength(1);
    expect(sent('recalculateSupplierDebts')).toHaveLength(0);
    app.userPermissions = {};
  });
});

describe('the statistics tab', () => {
  const STATS = {
    totalAmount: 3500000,
    totalPaid: 1000000.5,
    totalDebt: 2499999.5,
    purchaseCount: 4,
    paymentMethodBreakdown: { 'Tiền mặt': { paid: 1000000, count: 3, debt: 500000 }, 'Ngân hàng': { paid: 0.5, count: 1, debt: 0 } },
    supplierBreakdown: {
      'Hộ Lan': { supplierId: 'NCC002', count: 1, total: 500000, paid: 500000, debt: 0 },
      '<i>Minh</i> "Phát"': { supplierId: 'NCC"1', count: 2, total: 1500000, paid: 0, debt: 1500000 },
      'Khách lẻ': { supplierId: '', count: 1, total: 1500000, paid: 500000.5, debt: 999999.5 },
    },
  };
  const statRows = () => Array.from(document.querySelectorAll<HTMLTableRowElement>('#purchase-supplier-stats-body tr'));

  it('fills the cards, the method grid and the supplier table, largest total first, equal totals in reply order', async () => {
    replies.getPurchaseStats = () => ok(STATS);
    loadPurchases(true);
    await until(() => expect($('purchase-stat-count').textContent).toBe('4'));
    expect($('purchase-stat-total').textContent).toBe('3.500.000\u00a0₫');
    expect($('purchase-stat-debt').textContent).toBe('2.499.999,5\u00a0₫');
    const cards = Array.from(document.querySelectorAll('.pur-pm-card'));
    expect(cards.map((c) => c.querySelector('.pur-pm-name')!.textContent)).toEqual(['💵 Tiền mặt', '💰 Ngân hàng']);
    expect(cards[1].className).toContain('pur-pm-grey');
    expect(cards[0].querySelector('.pur-pm-foot')!.textContent).toBe('3 phiếuNợ: 500.000\u00a0₫');
    expect(statRows().map((r) => r.cells[0].textContent)).toEqual(['<i>Minh</i> "Phát"', 'Khách lẻ', 'Hộ Lan']);
    expect(statRows().map((r) => r.cells[5].textContent)).toEqual(['Thanh toán', '-', 'Ứng trước']);
    expect(document.querySelector('#purchase-supplier-stats-body i')).toBeNull();
    const paid: unknown[][] = [];
    fakeOffer('supplierDebt', { pay: (...a: unknown[]) => void paid.push(a) });
    statRows()[0].querySelector('button')!.click();
    statRows()[2].querySelector('button')!.click();
    expect(paid).toEqual([
      ['NCC"1', 1500000, '<i>Minh</i> "Phát"'],
      ['NCC002', 0, 'Hộ Lan'],
    ]);
  });

  it('an empty breakdown reads "Không có dữ liệu"; a refused or older reply repaints nothing', async () => {
    replies.getPurchaseStats = () => ok({ totalAmount: 1000, purchaseCount: 1 });
    loadPurchases(true);
    await until(() => expect($('purchase-stat-count').textContent).toBe('1'));
    expect($('purchase-payment-method-breakdown').textContent).toBe('Không có dữ liệu');
    expect($('purchase-supplier-stats-body').textContent).toBe('Không có dữ liệu');

    replies.getPurchaseStats = () => ({ body: { success: false, message: 'x' } });
    loadPurchases(true);
    await landed();
    await landed();
    expect($('purchase-stat-total').textContent).toBe('1.000\u00a0₫');

    let release!: () => void;
    // Two different reads (here two sessions': the same read twice in one shares its request).
    replies.getPurchaseStats = () => new Promise<Reply>((r) => (release = () => r(ok({ purchaseCount: 99 }))));
    sessionStorage.setItem('auth_token', 'before');
    loadPurchases(true);
    replies.getPurchaseStats = () => ok({ purchaseCount: 7 });
    sessionStorage.setItem('auth_token', 'after');
    loadPurchases(true);
    sessionStorage.removeItem('auth_token');
    await until(() => expect($('purchase-stat-count').textContent).toBe('7'));
    release();
    await landed();
    await landed();
    expect($('purchase-stat-count').textContent).toBe('7');
  });

  it('the tabs show one panel at a time', () => {
    $('purchase-tab-stats').click();
    expect($('purchase-panel-stats').classList.contains('hidden')).toBe(false);
    expect($('purchase-panel-list').classList.contains('hidden')).toBe(true);
    expect($('purchase-tab-stats').classList.contains('active')).toBe(true);
    $('purchase-tab-list').click();
    expect($('purchase-panel-list').classList.contains('hidden')).toBe(false);
    expect($('purchase-tab-stats').classList.contains('active')).toBe(false);
  });
});
