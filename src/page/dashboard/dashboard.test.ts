// @vitest-environment happy-dom
import { cleanCases, expectedLogs, landed, testUser, until } from '../core/test-helpers';
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { fakeRun, malformed, ok, refused, toasts, type Answers, type Call, type Fixture } from '../frame/testkit';
import { served } from '../reports/report-testkit';
import '../shell/index';
import { app } from '../core/state';
import { startState } from '../core/startup';
import {
  applyDashboardCustomRange,
  dashState,
  loadDashboard,
  quickRange,
  renderDashboardData,
  resetDashboardRange,
  setDashboardQuickRange,
  type DashboardData,
} from './dashboard';
import { applyPermissions } from '../core/rights';
import { loadWarrantyDashboard } from '../warranty/widget';
import type { Offers } from '../core/registry';
import { fakeOffer, quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('lots', 'dataSync');

// The order detail belongs to the orders feature: a stand-in takes the place of its offer.
const viewOrderDetail = vi.fn<Offers['orderDetail']['view']>();
// A click on an order row reaches this mock through the order detail offer, so a case can see
// which order id was opened.
fakeOffer('orderDetail', { view: viewOrderDetail });

/**
 * Both are filled anew before each case; calls collects the requests sent, and cases pick out the
 * ones they look at with dashCalls.
 */
let calls: Call[] = [];
/**
 * fakeRun is handed a function that returns this variable, so a case may assign new answers
 * halfway and the requests sent after that get them.
 */
let answers: Answers = {};

/**
 * A complete default-view reply. The overrides are spread last and win, even when they are
 * undefined: day({ todayOrders: undefined }) really lacks that figure instead of falling back to
 * 3.
 */
const day = (over: Fixture<DashboardData> = {}): Fixture<DashboardData> => ({
  isCustomRange: false,
  todayRevenue: 1250000,
  todayProfit: 300000,
  todayOrders: 3,
  todayCancelledOrders: 0,
  todayVsYesterdayPercent: null,
  lowStockCount: 1,
  totalDebt: 0,
  totalProducts: 12,
  weekRevenue: 2000000,
  weekOrders: 5,
  monthRevenue: 9000000,
  monthOrders: 20,
  topProducts: [],
  topCustomers: [],
  recentOrders: [],
  lowStockProducts: [],
  ...over,
});

/** Draws a dashboard record: the fields a case names, the others absent. */
const draw = (d: Fixture<DashboardData>) => renderDashboardData(served('getDashboard', d));

/**
 * \s also matches a no-break space, so amounts can be compared with an ordinary space before the
 * currency sign.
 */
const flat = (s: string | null | undefined) => (s ?? '').replace(/\s+/g, ' ').trim();
/** The text of an element with its words apart, as they stand on screen. */
const words = (el: Node | null | undefined): string => {
  // A missing element reads as empty text, so a failed lookup shows up as a wrong string and not
  // as a thrown error.
  if (!el) return '';
  const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
  const out: string[] = [];
  // Each text node is trimmed and joined with a space. Plain textContent would run neighbouring
  // elements together: a top product row would read "1Bút7 sản phẩm" instead of "1 Bút 7 sản
  // phẩm".
  for (let n = w.nextNode(); n; n = w.nextNode()) if (n.textContent!.trim()) out.push(n.textContent!.trim());
  return flat(out.join(' '));
};
/**
 * Gives '' both for an empty element and for one that is not on the page.
 */
const text = (id: string) => flat(document.getElementById(id)?.textContent);
/**
 * Looks at the inline display of the element alone, which is what showEl sets. A card therefore
 * counts as shown although its section carries the class "hidden" here; a missing element counts
 * as not shown.
 */
const shown = (id: string) => {
  const el = document.getElementById(id);
  return !!el && el.style.display !== 'none';
};
/**
 * The payloads of the dashboard requests in the order sent. Other cards send requests too, so the
 * list is filtered by action before it is counted.
 */
const dashCalls = () => calls.filter((c) => c.action === 'getDashboard').map((c) => c.data);
/**
 * Reads the stored entry directly, so the expiry time plays no part in what a case sees.
 */
const cached = () => {
  const t = localStorage.getItem('TTL_dashboard');
  return t ? JSON.parse(t).data : null;
};
/**
 * Writes an entry in the form LocalStore reads back. The expiry is in milliseconds: 600_000 is the
 * same ten minutes as CACHE_SECONDS.
 */
const cache = (data: unknown) => localStorage.setItem('TTL_dashboard', JSON.stringify({ data, exp: Date.now() + 600_000 }));
const field = (id: string) => document.getElementById(id) as HTMLInputElement;

// Module state and localStorage outlive a case, so the range, the start-up skip and the cache are
// put back here. The load counter needs no reset, since a reply is only compared with the latest
// number.
cleanCases(() => {
  dashState.range = null;
  startState.dashboardPreloaded = false;
  localStorage.clear();
});
// A fresh content box carries no built mark, so each case builds the page and its listeners again
// on first use.
beforeEach(() => {
  document.body.innerHTML =
    '<div id="toast-container"></div><div id="loading" class="hidden"><div id="loading-text"></div></div>' +
    '<section id="page-dashboard" class="page hidden"><div class="page-head" id="dashboard-page-head"></div><div id="dashboard-content"></div></section>';
  // Both rights are granted by default; a case about hidden cards takes them away itself.
  app.currentUser = testUser({ role: 'Admin' });
  app.userPermissions = { reportsProfit: ['read'], reportsFull: ['read'] };
  answers = { getDashboard: () => day() };
  // the other cards' lists, empty
  calls = fakeRun(() => answers, { otherwise: { success: true, data: [] } });
});

describe('loading', () => {
  // Two loads overlap: the default view is sent first but answered last.
  it('a reply to an older load is never drawn over the newer one, and a range reply never reaches the cache', async () => {
    // Takes over the resolver of the held reply, so the case decides when the older load is
    // answered.
    let releaseOld: () => void = () => {};
    answers = {
      // The payload tells the two loads apart: with dateFrom the reply comes at once, without it
      // the promise stays open until releaseOld is called.
      getDashboard: (d) =>
        d.dateFrom
          ? day({ isCustomRange: true, rangeFrom: d.dateFrom, rangeTo: d.dateTo ?? undefined, todayRevenue: 700000 })
          : new Promise((r) => (releaseOld = () => r(ok(day({ todayRevenue: 111000 }))))),
    };
    // This is the older load; the range set on the next line takes the next number, which makes
    // the reply to this one stale.
    loadDashboard();
    setDashboardQuickRange('7days');
    await until(() => expect(text('today-revenue')).toBe('700.000 ₫'));
    // The stale reply lands now. Waiting for it to land matters, because the figures would look
    // right before it arrived in any case.
    releaseOld();
    await landed();
    expect(text('today-revenue')).toBe('700.000 ₫');
    expect(text('today-orders-label')).toBe('Đơn hàng');
    // Nothing was stored for two separate reasons: the older reply was dropped before the cache
    // step, and the newer one belongs to a range.
    expect(cached()).toBeNull();
  });

  it('a range is neither drawn from the cache nor written to it; the default view is both', async () => {
    // The figure 5000 differs from the 1250000 of a default reply, so the text on screen tells
    // which source was drawn.
    cache(day({ todayRevenue: 5000 }));
    answers = { getDashboard: 'hold' };
    loadDashboard();
    // Checked without waiting, right after the call: only the cached record can have been drawn by
    // then.
    expect(text('today-revenue')).toBe('5.000 ₫');

    answers = { getDashboard: (d) => (d.dateFrom ? day({ isCustomRange: true, rangeFrom: '2026-03-01', rangeTo: '2026-03-05', todayRevenue: 42000 }) : day()) };
    setDashboardQuickRange('thisMonth');
    await until(() => expect(text('today-revenue')).toBe('42.000 ₫'));
    // The range reply was drawn but the entry still holds the earlier default view.
    expect(cached().todayRevenue).toBe(5000);

    // Going back draws the cached 5000 first and then the new reply, which replaces both the
    // figure and the entry.
    resetDashboardRange();
    await until(() => expect(cached().todayRevenue).toBe(1250000));
    expect(text('today-revenue')).toBe('1.250.000 ₫');
    // Default view, range, default view again: a request without a range carries an empty payload.
    // The dates of "thisMonth" depend on the day of the run, so only their type is checked.
    expect(dashCalls()).toEqual([{}, expect.objectContaining({ dateTo: expect.any(String) }), {}]);
  });

  it('the start-up skip saves one request while its figures are cached; dropping the cache or a range control fetches', async () => {
    // With the flag set and the figures cached, the load sends nothing and uses the flag up.
    startState.dashboardPreloaded = true;
    cache(day());
    loadDashboard();
    expect(dashCalls()).toHaveLength(0);
    expect(startState.dashboardPreloaded).toBe(false);

    startState.dashboardPreloaded = true;
    // The flag alone is not enough: without the cached figures the load goes out.
    localStorage.removeItem('TTL_dashboard');
    loadDashboard();
    expect(dashCalls()).toHaveLength(1);

    startState.dashboardPreloaded = true;
    cache(day());
    // A range control does not pass through loadDashboard, so the skip cannot hold it back. The
    // count runs on from the step before: one earlier request and this one make 2.
    setDashboardQuickRange('30days');
    expect(dashCalls()).toHaveLength(2);
    // Lets the open replies arrive while this case's page is still in place.
    await landed();
  });

  it('a refusal shows its message (or the stock text) and leaves the figures and the cache as they were', async () => {
    const warned = expectedLogs('warn');
    // These figures are drawn before the request is answered, so the case can tell that the
    // refusal changed neither the screen nor the entry.
    cache(day({ todayRevenue: 5000 }));
    answers = { getDashboard: refused('Không có quyền xem tổng quan') };
    loadDashboard();
    await until(() => expect(toasts()).toContain('Không có quyền xem tổng quan'));
    expect(text('today-revenue')).toBe('5.000 ₫');
    expect(cached().todayRevenue).toBe(5000);

    // A success without data is handled like a refusal; as it brings no message, the stock text is
    // shown.
    answers = { getDashboard: { success: true } };
    loadDashboard();
    await until(() => expect(toasts()).toContain('Không thể tải dữ liệu dashboard'));
    expect(warned()).toEqual([
      '[dashboard] getDashboard {"success":false,"message":"Không có quyền xem tổng quan"}',
      '[dashboard] getDashboard {"success":true}',
    ]);
  });
});

describe('the range controls', () => {
  // Today counts as one of the days. With 7 days, 5 March goes back six: to 27 February in 2026,
  // but to 28 February in the leap year 2024. The 30-day row crosses the year, and the 23:59 row
  // checks that the time of day does not move the date.
  it.each([
    ['7days', new Date(2026, 2, 5), { from: '2026-02-27', to: '2026-03-05' }],
    ['7days', new Date(2024, 2, 5), { from: '2024-02-28', to: '2024-03-05' }],
    ['30days', new Date(2026, 0, 15), { from: '2025-12-17', to: '2026-01-15' }],
    ['thisMonth', new Date(2026, 2, 1, 23, 59), { from: '2026-03-01', to: '2026-03-01' }],
    ['today', new Date(2026, 2, 5), null],
  ] as const)('%s on %s', (period, today, range) => {
    expect(quickRange(period, today)).toEqual(range);
  });

  it('a start after the end warns and loads nothing; one empty field does nothing; equal dates are one day', async () => {
    // The date fields exist only once the page is built, which the first drawing does.
    draw(day());
    field('dashboard-date-from').value = '2026-03-05';
    // Only the start is filled in, so the call returns without a request and without a warning.
    applyDashboardCustomRange();
    expect(dashCalls()).toHaveLength(0);
    expect(toasts()).toEqual([]);

    field('dashboard-date-to').value = '2026-03-02';
    // The event must bubble, because the listener sits on the content box and not on the field.
    field('dashboard-date-to').dispatchEvent(new Event('change', { bubbles: true }));
    expect(toasts()).toContain('Ngày bắt đầu phải trước ngày kết thúc');
    expect(dashCalls()).toHaveLength(0);
    // The rejected dates were not taken over as the range.
    expect(dashState.range).toBeNull();

    // Only a start later than the end is turned away, so equal dates go out as a range of one day.
    field('dashboard-date-to').value = '2026-03-05';
    applyDashboardCustomRange();
    expect(dashCalls()).toEqual([{ dateFrom: '2026-03-05', dateTo: '2026-03-05' }]);
    await landed();
  });

  it('the quick buttons fill the date fields and "Hôm nay" empties them', async () => {
    draw(day());
    // A real click, so the path through the delegated handler is covered as well.
    (document.querySelector('[data-dash-quick="7days"]') as HTMLElement).click();
    expect(field('dashboard-date-to').value).toBe(quickRange('7days')!.to);
    expect(field('dashboard-date-from').value).toBe(quickRange('7days')!.from);
    (document.querySelector('[data-dash-quick="today"]') as HTMLElement).click();
    // "today" is the default view and not a range of one day: the fields are emptied and the
    // request carries no dates.
    expect([field('dashboard-date-from').value, field('dashboard-date-to').value]).toEqual(['', '']);
    expect(dashCalls().at(-1)).toEqual({});
    await landed();
  });
});

describe('drawing', () => {
  it('a range reply switches the header and hides the week and month cards; the default view brings them back', () => {
    // The header follows the reply's own isCustomRange; no range is chosen in dashState here.
    draw(day({ isCustomRange: true, rangeFrom: '2026-02-27', rangeTo: '2026-03-05' }));
    expect(text('dashboard-subtitle')).toBe('Từ 27/02/2026 đến 05/03/2026');
    expect([shown('dashboard-week-card'), shown('dashboard-month-card'), shown('dashboard-range-reset')]).toEqual([false, false, true]);
    // Drawn on the same page, so this also checks that what the range view hid or renamed is put
    // back.
    draw(day());
    expect(text('dashboard-subtitle')).toBe('Tổng quan kinh doanh hôm nay');
    expect(text('today-orders-label')).toBe('Đơn hàng hôm nay');
    expect([shown('dashboard-week-card'), shown('dashboard-month-card'), shown('dashboard-range-reset')]).toEqual([true, true, false]);
  });

  it.each([
    [0, false, '↑ 0.0% so với hôm qua', 'dash-up'],
    [-12.34, false, '↓ 12.3% so với hôm qua', 'dash-down'],
    [12.5, true, '↑ 12.5% so với kỳ trước', 'dash-up'],
  ])('compare tag for %s (range %s)', (pct, custom, want, cls) => {
    // No change counts as a rise. For a fall the arrow carries the sign, so -12.34 shows as 12.3
    // after a down arrow.
    draw(day({ todayVsYesterdayPercent: pct, isCustomRange: custom }));
    expect(text('revenue-compare-tag')).toBe(want);
    expect(document.getElementById('revenue-compare-tag')!.className).toContain(cls);
    expect(shown('revenue-compare-tag')).toBe(true);
    draw(day({ todayVsYesterdayPercent: null }));
    expect(shown('revenue-compare-tag')).toBe(false);
  });

  it('a reply without week figures keeps the week and month; missing money shows 0 đồng', () => {
    draw(day());
    // weekRevenue is taken out altogether, while the two figures of today are present but
    // undefined. The first keeps the old cards, the others are drawn as 0.
    const { weekRevenue, ...noWeek } = day({ todayRevenue: undefined, todayOrders: undefined });
    void weekRevenue;
    draw(noWeek);
    expect([text('week-revenue'), text('week-orders'), text('month-revenue')]).toEqual(['2.000.000 ₫', '5', '9.000.000 ₫']);
    expect([text('today-revenue'), text('today-orders')]).toEqual(['0 ₫', '0']);
  });

  it.each([
    [0, 0, false, false],
    [-5000, 0, false, false],
    [30000, 0, true, false],
    [30000, 15000, true, true],
  ])('shipping fee %s with shop-paid %s', (total, shopPaid, card, block) => {
    draw(day({ shippingFeeTotal: total, shippingFeeShopPaid: shopPaid }));
    expect(shown('shipping-fee-card')).toBe(card);
    // The shop-paid block is compared only when the card shows, because drawing leaves it alone
    // while the card is hidden.
    if (card) expect(shown('shipping-fee-shop-paid-block')).toBe(block);
  });

  it('cancelled orders show under the orders card only when there are some', () => {
    draw(day({ todayCancelledOrders: 2 }));
    expect(shown('today-cancelled-line')).toBe(true);
    expect(text('today-cancelled-line')).toBe('2 đơn hủy');
    draw(day({ todayCancelledOrders: 0 }));
    expect(shown('today-cancelled-line')).toBe(false);
  });

  it('the profit card and the end-of-day button follow the rights on every drawing', () => {
    // The signed-in user is still an Admin here: the drawing goes by the permission lists and not
    // by the role.
    app.userPermissions = { reportsProfit: [], reportsFull: [] };
    draw(day());
    expect(shown('dashboard-profit-card')).toBe(false);
    expect(shown('btn-daily-summary')).toBe(false);
    app.userPermissions = { reportsProfit: ['read'], reportsFull: ['read'] };
    draw(day());
    expect(shown('dashboard-profit-card')).toBe(true);
    expect(shown('btn-daily-summary')).toBe(true);
    // the rights line of the whole page reaches the same button
    app.currentUser = testUser({ role: 'Staff' });
    app.userPermissions = { reportsFull: [] };
    // No drawing happens at this point, so it is applyPermissions that hides the button.
    applyPermissions();
    expect(shown('btn-daily-summary')).toBe(false);
  });

  it('the warranty card holds the element the warranty widget draws into', async () => {
    answers = { getWarrantyStatistics: { total: 4, expiringSoon: 1, expired: 0, totalRequests: 2 }, getDashboard: () => day() };
    draw(day());
    const box = document.getElementById('warranty-dashboard-content');
    // The element must come from the built page itself, since the widget fills it by its id.
    expect(box?.closest('#dashboard-content')).not.toBeNull();
    await loadWarrantyDashboard();
    // The numbers stand in the order total, expiring soon, expired, requests.
    expect([...box!.querySelectorAll('.wtyw-num')].map((e) => e.textContent)).toEqual(['4', '1', '0', '2']);
  });

  it('low stock: 0 is "Hết hàng" in red, a negative stock "Sắp hết" in orange, no unit is "cái"', () => {
    draw(
      day({
        lowStockProducts: [
          { sku: 'SP1', name: 'Bút <b>bi</b>', stock: 0, minStock: 5, unit: 'hộp' },
          { sku: 'SP2', name: '', stock: -2, minStock: 0 },
        ],
      }),
    );
    const rows = [...document.querySelectorAll('#low-stock-list .dash-row')];
    // The tags in the name must be readable as text; the check for a b element below confirms that
    // they did not become markup.
    expect(words(rows[0])).toBe('Bút <b>bi</b> Hết hàng SP1 | Tồn kho tối thiểu: 5 0 hộp Cần: 5');
    expect(rows[0].querySelector('.dash-badge-red')).not.toBeNull();
    expect(rows[0].querySelector('.dash-stock-out')).not.toBeNull();
    expect(rows[0].querySelector('b')).toBeNull();
    // SP2 appears twice because the empty name falls back to the sku. A minimum of 0 drops both
    // the minimum and the needed amount, and -2 is not "out of stock" since only exactly 0 is.
    expect(words(rows[1])).toBe('SP2 Sắp hết SP2 -2 cái');
    expect(rows[1].querySelector('.dash-badge-orange')).not.toBeNull();
    expect(rows[1].querySelector('.dash-stock-low')).not.toBeNull();
    draw(day({ lowStockProducts: [] }));
    expect(text('low-stock-list')).toBe('✓ Tất cả sản phẩm đều đủ hàng');
  });

  it('recent orders: badges by status, the customer as a link or plain text, a row opens the order', () => {
    const opened: unknown[] = [];
    // Collects the ids and returns nothing, so each opened order can be compared in turn.
    vi.mocked(viewOrderDetail).mockImplementation(async (id: unknown) => void opened.push(id));
    draw(
      day({
        recentOrders: [
          { orderId: 'DH1', customerId: 'KH1', customerName: 'An', total: 50000, status: 'Completed' },
          { orderId: 'DH2', customerName: 'Bình', total: 0, status: 'Pending' },
          { orderId: 'DH3', total: 10000, status: 'Cancelled' },
          { orderId: 'DH4', customerName: '', total: 10000, status: 'Đang giao' },
        ],
      }),
    );
    const rows = [...document.querySelectorAll<HTMLElement>('#recent-orders-list .dash-order')];
    // A status without a badge of its own shows its own text, on grey.
    expect(rows.map((r) => r.querySelector('.dash-badge')!.textContent)).toEqual(['Xong', 'Chờ', 'Hủy', 'Đang giao']);
    expect(rows[3].querySelector('.dash-badge-gray')).not.toBeNull();
    // Only DH1 has a customer id; a name alone stays plain text.
    expect(rows.map((r) => !!r.querySelector('[data-entity-type="customer"]'))).toEqual([true, false, false, false]);
    expect(words(rows[3].querySelector('.dash-grow'))).toBe('Khách lẻ DH4');
    rows[1].click();
    expect(opened).toEqual(['DH2']);
    (rows[0].querySelector('[data-entity-type]') as HTMLElement).click();
    // Still one entry: a click on the customer link inside a row does not open the order as well.
    expect(opened).toEqual(['DH2']);
    draw(day({ recentOrders: [] }));
    expect(text('recent-orders-list')).toBe('Chưa có đơn hàng');
  });

  it('top lists rank their rows and fall back to sku, id or "N/A"', () => {
    draw(
      day({
        topProducts: [{ sku: 'SP1', name: 'Bút', qty: 7 }, { sku: 'SP2' }, {}],
        topCustomers: [{ id: 'KH1', revenue: 90000 }],
      }),
    );
    const rows = (id: string) => [...document.querySelectorAll(`#${id} .dash-row`)].map((r) => words(r));
    // An empty record still gets its row and rank, with "N/A" as its label and 0 as its quantity.
    expect(rows('top-products-list')).toEqual(['1 Bút 7 sản phẩm', '2 SP2 0 sản phẩm', '3 N/A 0 sản phẩm']);
    expect(rows('top-customers-list')).toEqual(['1 KH1 90.000 ₫']);
    // A list that is absent is drawn as an empty one.
    draw(day({ topCustomers: undefined }));
    expect(text('top-customers-list')).toBe('Chưa có dữ liệu');
  });

  it('a fault in a fetched reply is reported; the same fault in cached data is only logged', async () => {
    // a record that breaks the contract: an order that is no record, a list that cannot be read
    const bad = { ...day(), recentOrders: [null] };
    // Reading the list throws. It is read after the recent orders, so the logged message also
    // shows that the null order was drawn without a fault.
    Object.defineProperty(bad, 'lowStockProducts', {
      get() {
        throw new Error('hỏng <x>');
      },
      enumerable: true,
    });
    const logged = expectedLogs();
    // The path of cached and start-up data: the fault goes to the console and no toast appears.
    renderDashboardData(bad as unknown as DashboardData);
    expect(toasts()).toEqual([]);
    expect(logged()).toEqual(['[dashboard] draw Error: hỏng <x>']);
    answers = { getDashboard: malformed(ok(bad)) };
    loadDashboard();
    // Only the opening words are compared, as the rest of the toast comes from the error.
    await until(() => expect(toasts().some((t) => t?.startsWith('Lỗi khi xử lý dữ liệu dashboard: '))).toBe(true));
    // The log runs on from the first half: one entry for each of the two drawings.
    expect(logged()).toEqual(['[dashboard] draw Error: hỏng <x>', '[dashboard] draw Error: hỏng <x>']);
  });
});
