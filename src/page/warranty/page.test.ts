// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import { fakeRun, ok, refused, toasts, type Answers, type Call, type Settled } from '../frame/testkit';
import { toLocalDateStr } from '../shell/text';
import {
  applyWarrantyQuickFilter,
  goToWarrantiesPage,
  loadWarranties,
  rowMenuPlace,
  warrantyFilters,
  warrantyStats,
  wtyLookupInput,
  wtyPage,
  _wtyRunLookup,
} from './list';
import { showWarrantyDetailModal, viewWarrantyDetail, warrantyCardHtml } from './detail';
import { lineOption, monthsOf, orderOptionText, showCreateWarrantyModalWithOrders, submitCreateWarranty, type RecentOrder } from './create';
import { renderWarrantyDashboard } from './widget';
import type { WarrantyRecord } from './display';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('printSetup');

/**
 * Gives null when nothing matches, so the cases read through `?.` and a missing element shows up
 * as undefined in the comparison instead of throwing.
 */
const $ = (sel: string) => document.querySelector<HTMLElement>(sel);
/** A recent order of the choice, as the orders list sends it: a walk-in sale unless the case says otherwise. */
const recentOrder = (o: Partial<RecentOrder> & Pick<RecentOrder, 'id'>): RecentOrder => ({
  orderId: o.id, orderDate: '2026-03-01 09:00:00', customerId: '', customerName: '', customerPhone: '', customerType: '', employeeId: '', employeeName: '',
  total: 0, paid: 0, debt: 0, dueDate: '', status: 'Completed', shippingStatus: '', paymentMethod: '', notes: '', editCount: 0, lastEditedAt: '', lastEditedBy: '', ...o,
});
/**
 * Adds n to the day of the month and lets the Date constructor roll over month and year ends, so
 * day 28 plus 10 lands in the next month. Counting calendar days, not blocks of 24 hours, keeps
 * the result right across clock changes; a negative n gives a past day.
 */
const inDays = (n: number) => {
  const t = new Date();
  return toLocalDateStr(new Date(t.getFullYear(), t.getMonth(), t.getDate() + n));
};
/**
 * `left` is the number of days until the end date, and the start lies 365 days before that: with
 * -3 the warranty ended three days ago and began 368 days ago. `extra` is spread last, so it
 * overrides any default.
 */
const wty = (id: string, left: number, extra: Partial<WarrantyRecord> = {}): WarrantyRecord => ({
  id,
  productId: 'P1',
  productName: 'Máy',
  purchaseDate: inDays(left - 365),
  startDate: inDays(left - 365),
  endDate: inDays(left),
  status: 'Active',
  ...extra,
});

let calls: Call[] = [];
/**
 * The fake reads this through a closure, so a case can assign a whole new object halfway through
 * and later calls get the new answers.
 */
let replies: Answers = {};
const sent = (action: string) => calls.filter((c) => c.action === action).map((c) => c.data);

// `wtyPage` is module state that outlives a case. Without this reset, a list, page number or set
// of counts held from one case could answer for the next.
cleanCases(() => {
  wtyPage.list = [];
  wtyPage.all = null;
  wtyPage.counts = null;
  wtyPage.page = 1;
  wtyPage.tab = 'warranties';
  localStorage.clear();
});
beforeEach(() => {
  // Only the mount points are built here. The search box, the filters and the table body are
  // absent until `loadWarranties` draws them, which is why cases that touch them load the list
  // first.
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>' +
    '<section id="page-warranty" class="page"><div class="page-head" id="warranty-page-head"></div><div id="warranty-content"></div></section>' +
    '<div id="warranty-dashboard-content"></div>';
  replies = {};
  // an action without an entry (the requests, the counts) gets an empty success
  calls = fakeRun(() => replies, { otherwise: ok([]) });
});

describe('the list', () => {
  it('filters as the controls say, and the cards count every warranty', async () => {
    // Active comes to 3 from A, B and E, since a warranty ending today still counts. C is past its
    // end and D is voided by its status despite ten days left. Expiring comes to 2 from B and E.
    const all = [wty('A', 200), wty('B', 20), wty('C', -3), wty('D', 10, { status: 'Expired' }), wty('E', 0, { openRequestId: 'YC-1' })];
    replies = { getWarranties: (d) => ((d.filters as { expiringDays?: number }).expiringDays ? [all[1]] : all) };
    await loadWarranties(true);
    await landed();
    expect(['#wty-stat-total', '#wty-stat-active', '#wty-stat-expiring'].map((s) => $(s)?.textContent)).toEqual(['5', '3', '2']);
    await applyWarrantyQuickFilter('expiring');
    await landed();
    // The quick filter has to ask the service again with its own condition; the unfiltered request
    // before it is the forced load.
    expect(sent('getWarranties').slice(-2)).toEqual([{ filters: {} }, { filters: { expiringDays: 30 } }]);
    // One row is left in the table while the total stays at 5, so the cards must not be recounted
    // from a filtered answer.
    expect([document.querySelectorAll('#warranties-list-body tr.wty-row').length, $('#wty-stat-total')?.textContent]).toEqual([1, '5']);
    expect($('#warranty-reset-filter-btn')?.classList.contains('hidden')).toBe(false);
  });

  it('the cards show the counts of every warranty held, not the length of the capped list', async () => {
    replies = { getWarrantyStatistics: { total: 18973, active: 15000, expiringSoon: 42 }, getWarranties: [wty('A', 200), wty('B', 20)] };
    await loadWarranties(true);
    // The counts come from a separate action and may land after the list has been drawn, so the
    // case waits for the figure itself.
    await until(() => $('#wty-stat-total')?.textContent === '18973');
    expect(['#wty-stat-active', '#wty-stat-expiring', '#wty-tab-warranties-count'].map((s) => $(s)?.textContent)).toEqual(['15000', '42', '18973']);
  });

  // Search text is trimmed, and a blank one leaves its key out altogether. The validity choice is
  // not sent as a value but turned into one of two flags.
  it.each([
    [{ search: '   ' }, {}],
    [{ search: ' SN1 ', status: 'Claimed' }, { status: 'Claimed', search: 'SN1' }],
    [{ validity: 'expired' }, { expiredOnly: true }],
    [{ validity: 'active' }, { activeOnly: true }],
  ])('controls %j send %j', async (ctl: any, filters) => {
    await loadWarranties(true);
    ($('#warranty-search') as HTMLInputElement).value = ctl.search ?? '';
    ($('#warranty-filter-status') as HTMLSelectElement).value = ctl.status ?? '';
    ($('#warranty-filter-expiring') as HTMLSelectElement).value = ctl.validity ?? '';
    expect(warrantyFilters()).toEqual(filters);
  });

  it('uses the cached list when nothing filters and asks the service when forced', async () => {
    replies = { getWarranties: [wty('A', 100)] };
    await loadWarranties(true);
    // Compares against a count taken after the first load, so the case doesn't depend on how many
    // requests that load needed.
    const before = sent('getWarranties').length;
    await loadWarranties();
    expect(sent('getWarranties').length).toBe(before);
    await loadWarranties(true);
    expect(sent('getWarranties').length).toBe(before + 1);
  });

  it('shows the empty states and a failure toast', async () => {
    await loadWarranties(true);
    expect($('#warranties-list-body')?.textContent).toContain('Chưa có phiếu bảo hành');
    replies = { getWarranties: 'fail' };
    // The search text decides which empty state appears: with no filter the page says there are no
    // warranties yet, with one it says that none match, even though this request failed.
    ($('#warranty-search') as HTMLInputElement).value = 'x';
    await loadWarranties(true);
    await landed();
    expect($('#warranties-list-body')?.textContent).toContain('Không tìm thấy phiếu phù hợp');
    expect(toasts()).toContain('Lỗi khi tải danh sách bảo hành: mất mạng');
  });

  it('pages 41 rows as 20, 20 and 1 and ignores pages out of range', async () => {
    replies = { getWarranties: Array.from({ length: 41 }, (_, i) => wty('W' + i, 100)) };
    await loadWarranties(true);
    const rows = () => document.querySelectorAll('#warranties-list-body tr.wty-row').length;
    const seen = [rows()];
    // Page 3 holds the single last row, and 4 and 0 must leave it in place. Ending on 0 tells
    // ignoring from clamping: a clamp to page 1 would show 20 rows again.
    for (const p of [2, 3, 4, 0]) {
      goToWarrantiesPage(p);
      seen.push(rows());
    }
    expect([seen, wtyPage.page]).toEqual([[20, 20, 1, 1, 1], 3]);
  });

  // A voided warranty has no main button at all, so its text falls back to empty and its disabled
  // flag to false. A claimed one without `openRequestId` keeps the button but disabled, as there
  // is no request to open.
  it.each([
    ['a live warranty', wty('A', 100), '', 'Tạo yêu cầu', false],
    ['a voided one', wty('B', 100, { status: 'Expired' }), 'Đã huỷ theo đơn', '', false],
    ['claimed without a request id', wty('C', 100, { status: 'Claimed' }), 'Đang bảo hành', 'Xem yêu cầu', true],
  ])('%s: its pill and main button', async (_n, w, pill, main, disabled) => {
    replies = { getWarranties: [w] };
    await loadWarranties(true);
    const row = $('#warranties-list-body tr.wty-row')!;
    const btn = row.querySelector<HTMLButtonElement>('.wty-acts .btn:not(.wty-more)');
    expect([row.querySelector('.wty-pill')?.textContent ?? '', btn?.textContent ?? '', btn?.disabled ?? false]).toEqual([pill, main, disabled]);
  });
});

describe('stats and the row menu', () => {
  it('counts open requests for the fourth card', () => {
    // The last argument lists the statuses that count as open, so two of the three requests are
    // pending. A warranty with five days left counts as both active and expiring.
    const s = warrantyStats([wty('A', 5)], [{ status: 'Pending' }, { status: 'Completed' }, { status: 'InRepair' }], ['Pending', 'InRepair']);
    expect(s).toEqual({ total: 1, active: 1, expiring: 1, pending: 2, requests: 3 });
  });

  // The menu is 220 by 140 and right-aligned to the button with a 6 px gap: 500 - 220 = 280 and
  // 130 + 6 = 136. Near the bottom, 136 + 600 + 140 would pass 768, so it goes above: 700 - 140 -
  // 6 = 554. On the right, 1024 - 220 - 8 = 796 caps the 800.
  it.each([
    ['room below', { right: 500, top: 100, bottom: 130 }, { left: 280, top: 136 }],
    ['near the bottom: above', { right: 500, top: 700, bottom: 730 }, { left: 280, top: 554 }],
    ['near the right edge: 8 px inside', { right: 1020, top: 100, bottom: 130 }, { left: 796, top: 136 }],
    ['too narrow: 8 wins', { right: 100, top: 100, bottom: 130 }, { left: 8, top: 136 }],
  ])('%s', (_n, btn, pos) => {
    // Only the last case gets a 200 px wide window. There the right-hand limit is 200 - 220 - 8 =
    // -28, so the left margin of 8 has to be applied after it.
    expect(rowMenuPlace(btn, { w: 220, h: 140 }, { w: btn.right === 100 ? 200 : 1024, h: 768 })).toEqual(pos);
  });
});

describe('quick lookup', () => {
  it('sends nothing under two characters and only the latest reply lands', async () => {
    await loadWarranties(true);
    // Empties the array in place because the fake keeps recording into this same one; assigning a
    // new array would lose the later calls.
    calls.length = 0;
    wtyLookupInput('0');
    expect(sent('getWarranties')).toEqual([]);
    let release: (v: Settled<'getWarranties'>) => void = () => {};
    replies = { getWarranties: (d) => ((d.filters as { search?: string }).search === 'old' ? new Promise((r) => (release = r)) : [wty('NEW', 50)]) };
    // Not awaited here, since its reply stays pending until `release` is called. The newer lookup
    // finishes first, and then the older answer arrives late and must be dropped.
    const older = _wtyRunLookup('old');
    await _wtyRunLookup('new');
    release([wty('OLD', 50)]);
    await older;
    expect([...document.querySelectorAll('#wty-lookup-results .wty-card .wty-code')].map((e) => e.textContent)).toEqual(['NEW']);
    expect(sent('getWarranties').map((d) => d.filters)).toEqual([{ search: 'old', limit: 8 }, { search: 'new', limit: 8 }]);
  });

  // Lookups ask for at most 8, so a full 8 may mean there are more matches and brings up the note,
  // while 7 is known to be the whole result.
  it.each([
    [8, true],
    [7, false],
  ])('%i hits: note %s', async (n, note) => {
    await loadWarranties(true);
    replies = { getWarranties: Array.from({ length: n }, (_, i) => wty('L' + i, 50)) };
    await _wtyRunLookup('abc');
    expect(!!$('.wty-lookup-note')).toBe(note);
  });

  it('tells of no match and of a failure', async () => {
    await loadWarranties(true);
    await _wtyRunLookup('<q>');
    expect($('#wty-lookup-results')?.textContent).toContain('Không thấy phiếu bảo hành nào khớp “<q>”.');
    replies = { getWarranties: 'fail' };
    await _wtyRunLookup('zz');
    expect($('#wty-lookup-results')?.textContent).toBe('Lỗi tra cứu: mất mạng');
  });
});

describe('detail and card', () => {
  const verdictAndMain = () => [$('#warranty-detail-modal .wty-verdict')?.textContent, $('#warranty-detail-modal .wty-modal-foot .btn-primary')?.textContent ?? ''];
  // The order of precedence matters: a voided status wins over 100 days left, and an open request
  // wins over an end date already past. Rejected and completed requests don't count as open, so a
  // new one can be created.
  it.each([
    ['voided', wty('A', 100, { status: 'Expired' }), '✗ Đã huỷ theo đơn', ''],
    ['ended without requests', wty('B', -2), '✗ Hết bảo hành', 'Nhận sửa (hết hạn – có tính phí)'],
    ['ended with an open request', wty('C', -2, { requests: [{ id: 'YC-9', status: 'InRepair' }] }), '⚙ Đang bảo hành', 'Xem yêu cầu đang xử lý'],
    ['live with closed requests', wty('D', 90, { requests: [{ id: 'YC-1', status: 'Rejected', cost: 0 }, { id: 'YC-2', status: 'Completed', cost: 150000 }] }), '✓ Còn bảo hành', 'Tạo yêu cầu bảo hành'],
  ])('%s', (_n, w, verdict, main) => {
    showWarrantyDetailModal(w);
    expect(verdictAndMain()).toEqual([verdict, main]);
  });

  it('falls back to the list record, and reports a missing one', async () => {
    // The detail request is refused, so the record must come from the list already loaded; `NONE`
    // is in neither place and ends in the toast.
    replies = { getWarrantyById: { success: false }, getWarranties: [wty('LIST', 30)] };
    await loadWarranties(true);
    await viewWarrantyDetail('LIST');
    expect($('#warranty-detail-modal .wty-code')?.textContent).toBe('LIST');
    await viewWarrantyDetail('NONE');
    expect(toasts()).toContain('Không tìm thấy phiếu bảo hành');
  });

  it('a walk-in card: no phone row, "-" order, escaped values, ended in red', () => {
    const box = document.createElement('div');
    box.innerHTML = warrantyCardHtml(wty('<X>', -1, { productName: '<b>Máy</b>', warrantyMonths: 24, status: 'Expired' }));
    const rows = Object.fromEntries([...box.querySelectorAll('tr')].map((tr) => [tr.children[0].textContent, tr.children[1].textContent]));
    expect(rows['Mã đơn hàng:']).toBe('-');
    expect(rows['Khách hàng:']).toBe('Khách lẻ');
    // Reading the tags back as text proves the name was escaped; parsed as markup, it would give
    // only the bare word.
    expect(rows['Sản phẩm:']).toBe('<b>Máy</b>');
    expect(rows['Thời hạn bảo hành:']).toBe('24 tháng');
    expect(rows['Ngày hết hạn:']?.endsWith(' (Đã hết hạn)')).toBe(true);
    expect(rows['Trạng thái:']).toBe('Đã huỷ theo đơn');
    expect('Số điện thoại:' in rows).toBe(false);
    expect(box.querySelector('.shop')?.textContent).toBe('CÔNG TY');
  });
});

describe('create dialog and widget', () => {
  // Only whole numbers from 1 to 60 pass. A fraction is rejected, not rounded, and an empty field
  // gives null.
  it.each([
    ['12', 12],
    ['1', 1],
    ['60', 60],
    ['0', null],
    ['61', null],
    ['12.5', null],
    ['', null],
  ])('months "%s" → %j', (t, n) => expect(monthsOf(t)).toBe(n));

  it('names orders and lines as the choices show them', () => {
    expect(orderOptionText(recentOrder({ id: 'DH1', total: 1500000 }))).toMatch(/^DH1 - Khách lẻ - 1\.500\.000/);
    // An empty `sku` falls back to the product id for both value and label, and an empty name to a
    // general word. The quantity is written with a decimal comma.
    expect(lineOption({ sku: '', productId: 'P9', productName: '', qty: 2.5 })).toEqual({ value: 'P9', text: 'P9 - Sản phẩm (SL: 2,5)' });
  });

  it('sends the chosen line and keeps the dialog on a refusal', async () => {
    replies = { getOrderDetail: { items: [{ sku: 'S1', productName: 'Máy', qty: 1 }] }, createWarranty: refused('Sản phẩm S1 của đơn DH1 đã có phiếu bảo hành') };
    showCreateWarrantyModalWithOrders([recentOrder({ id: 'DH1', customerId: 'KH1', total: 10 })]);
    const order = $('#wty-create-order') as HTMLSelectElement;
    order.value = 'DH1';
    // Setting a select's value from script fires no event, so the change is dispatched by hand to
    // make the dialog fetch the order's lines.
    order.dispatchEvent(new Event('change'));
    // Two options are the order's one line plus the entry that stands before a choice is made.
    await until(() => expect(document.querySelectorAll('#wty-create-sku option').length).toBe(2));
    ($('#wty-create-sku') as HTMLSelectElement).value = 'S1';
    await submitCreateWarranty();
    // The customer is taken from the chosen order, and 12 months is what the dialog sends when the
    // field is left untouched.
    expect(sent('createWarranty')).toEqual([{ orderId: 'DH1', sku: 'S1', customerId: 'KH1', warrantyMonths: 12, notes: '' }]);
    expect([toasts(), !!$('#create-warranty-modal')]).toEqual([['Sản phẩm S1 của đơn DH1 đã có phiếu bảo hành'], true]);
  });

  it('draws the dashboard card from the figures', () => {
    // Both request status keys hold 1, yet the alert must say 1, so the two are not added
    // together. A total cost of 0 leaves out the cost line.
    renderWarrantyDashboard({ total: 3, active: 3, expiringSoon: 2, expired: 1, voided: 0, totalRequests: 1, openRequests: 1, byStatus: { Active: 3 }, requestsByStatus: { Pending: 1, 'Chờ xử lý': 1 }, totalCost: 0 });
    const box = $('#warranty-dashboard-content')!;
    expect([...box.querySelectorAll('.wtyw-num')].map((e) => e.textContent)).toEqual(['3', '2', '1', '1']);
    expect([...box.querySelectorAll('.wtyw-alert b')].map((e) => e.textContent)).toEqual(['Có 1 yêu cầu bảo hành đang chờ xử lý', '2 phiếu bảo hành sắp hết hạn']);
    expect(box.querySelector('.wtyw-cost')).toBeNull();
  });
});
