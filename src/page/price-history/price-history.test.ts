// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { cleanCases, landed, testUser, until } from '../core/test-helpers';
import type { ActionOutput } from '../../shared/actions';
import { fakeRun, ok, refused, toasts, type Answer, type Answers, type Call, type Fixture } from '../frame/testkit';
import { app } from '../core/state';
import { exportFileName, load, reset, ph, tableHtml } from './index';
import { chartHtml, EMPTY_CHART, tickLabel, valueTicks, type HistoryReply } from './chart';

// load returns at once without its element, so this has to be in the document before the cases
// run.
document.body.insertAdjacentHTML('beforeend', '<div id="toast-container"></div><div id="pd-price-history"></div>');
const w = window as any;
const box = () => document.getElementById('pd-price-history')!;
/**
 * Formatted money holds non-breaking spaces; they become plain ones so the expected texts can be
 * typed normally.
 */
const text = (el: Element | null) => (el?.textContent ?? '').replace(/\u00a0/g, ' ');

/** The service's reply, also as the page keeps it. */
type Served = HistoryReply & Fixture<ActionOutput<'getProductPriceHistory'>>;
/**
 * Changes run newest first, as the page expects. The selling price of 100000 equals the old value
 * of change 2, which matters for the revert buttons. `over` replaces whole top-level fields, so a
 * partial product would lose the rest.
 */
function reply(over: Partial<Served> = {}): Served {
  return {
    product: { id: 'SP1', sellPrice: 100000, importPrice: 70000, vipPrice: 0, wholesalePrice: 0, unit: 'chai' },
    changes: [
      { id: 3, at: '2026-03-02 10:15:00', field: 'sell_price', fieldLabel: 'Giá bán', oldValue: 120000, newValue: 100000, pct: -16.7, by: 'Chủ', sourceLabel: 'Về giá cũ' },
      { id: 2, at: '2026-03-01 09:00:00', field: 'sell_price', fieldLabel: 'Giá bán', oldValue: 100000, newValue: 120000, pct: 20, by: 'Chủ', sourceLabel: 'Sửa tay' },
      { id: 1, at: '2026-02-01 08:00:00', field: 'import_price', fieldLabel: 'Giá vốn', oldValue: 65000, newValue: 70000, pct: 7.7, by: '', sourceLabel: 'Sửa tay' },
    ],
    purchases: [{ date: '2026-02-10 08:00:00', purchaseId: 'PN1', supplier: 'NCC A', qty: 48, price: 70000, unit: 'Thùng', ratio: 24 }],
    sales: [],
    canViewCost: true,
    warnings: [],
    ...over,
  };
}

let calls: Call[] = [];
/**
 * Also points `calls` at the record of the new fake, so counts start afresh with each serve.
 */
const serve = (answers: Answers) => (calls = fakeRun(answers, { ownTask: true }));
/**
 * Sets both the role and the single rights, since canEdit checks the module right as well as the
 * capabilities.
 */
function as(role: 'Admin' | 'Limited', caps: string[] = [], products: string[] = []) {
  app.currentUser = testUser({ role });
  app.userPermissions = { capList: caps, products } as any;
}

cleanCases(() => {
  // Without the reset, a product held from one case would be redrawn in the next and its request
  // would never go out.
  reset();
  box().innerHTML = '';
  document.querySelectorAll('.toast-message').forEach((t) => t.parentElement?.remove());
});

describe('price history tab', () => {
  it('draws from a held reply, drops a reply that lands after a reset, and asks again', async () => {
    as('Admin');
    serve({ getProductPriceHistory: reply() });
    load('SP1');
    expect(text(box())).toContain('Đang tải lịch sử giá…');
    await landed();
    expect(text(box())).toContain('Đổi giá 3');
    // The second load of a held product redraws it, so the count of calls stays at one.
    load('SP1');
    expect(calls).toHaveLength(1);

    reset();
    load('SP2');
    // Raises the sequence number while the reply for SP2 is still on its way, so that reply must
    // not fill `ph.data`.
    reset();
    await landed();
    expect(ph.data).toBeNull();
    // Both requests were sent; dropping a reply doesn't take its request back.
    expect(calls.map((c) => c.data)).toEqual([{ productId: 'SP1' }, { productId: 'SP2' }]);
  });

  it.each<[string, Answer<'getProductPriceHistory'>, string]>([
    ['a refusal', refused('Không tìm thấy sản phẩm SP9'), 'Không tìm thấy sản phẩm SP9'],
    ['an older service', refused('Unknown action: getProductPriceHistory'), 'Máy chủ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại để xem Lịch sử giá.'],
    ['a lost connection', 'fail', 'Lỗi kết nối: mất mạng'],
  ])('shows %s as the error line', async (_l, answer, want) => {
    as('Admin');
    serve({ getProductPriceHistory: answer });
    load('SP9');
    await until(() => expect(text(box().querySelector('.ph-error'))).toBe(want));
  });

  // Change 3 needs the price_list right and change 1, a cost price, needs cost view; both need the
  // update right. The admin gets both, the second user just the cost row, the third none. Ids are
  // expected in row order.
  it.each([
    ['Admin', 'Admin' as const, [], ['update'], [3, 1]],
    ['update and cost rights without price_list', 'Limited' as const, ['view_cost'], ['update'], [1]],
    ['price_list without update', 'Limited' as const, ['price_list', 'view_cost'], ['read'], []],
  ])('offers "Về giá cũ" to %s only on rows it may revert and whose old value differs', (_l, role, caps, mods, ids) => {
    as(role, caps, mods);
    // Put in directly, as tableHtml reads the state and needs no request.
    ph.data = reply();
    const html = document.createElement('div');
    html.innerHTML = tableHtml('changes');
    // change 2's old value is the current price already: no way back on it for anyone.
    const offered = Array.from(html.querySelectorAll<HTMLElement>('[data-ph-revert]')).map((b) => Number(b.dataset.phRevert));
    expect(offered).toEqual(ids);
  });

  it('hides cost for a user who may not see it, falling back to the changes sub-tab', async () => {
    as('Limited', [], ['read']);
    const data = reply({ canViewCost: false, purchases: undefined, warnings: undefined, changes: [] });
    // The spread keeps one product object per call of reply, so deleting from it can't leak into
    // other cases.
    delete (data.product as any).importPrice;
    serve({ getProductPriceHistory: data });
    ph.tab = 'purchases';
    load('SP1');
    await landed();
    const t = text(box());
    expect(t).not.toContain('Giá vốn');
    expect(t).not.toContain('Giá nhập theo phiếu');
    expect(t).not.toContain('Lãi / giá bán');
    expect(t).toContain('Chưa có lần đổi giá nào được ghi.');
    // No selling price change, no purchases and no sales leave just the current price, for which
    // the chart shows its empty text.
    expect(text(box().querySelector('.ph-chart'))).toBe(EMPTY_CHART);
    // This user has no export right, and the button is left out of the markup instead of being
    // disabled.
    expect(box().querySelector('[data-ph="export"]')).toBeNull();
  });

  it('a purchase in cartons shows its quantity in cartons with the base quantity', () => {
    as('Admin');
    ph.data = reply();
    const html = document.createElement('div');
    html.innerHTML = tableHtml('purchases');
    // 48 base units at 24 to the carton make 2; the base quantity follows in brackets.
    expect(text(html.querySelector('tbody td.num'))).toBe('2 Thùng (48)');
  });

  it('reverts after the confirmation, then loads the history anew', async () => {
    as('Admin');
    let sent: unknown = null;
    serve({
      // The comma expression stores what was sent and then answers with success.
      revertProductPrice: (data) => ((sent = data), ok()),
      getProductPriceHistory: reply(),
    });
    load('SP1');
    await landed();
    box().querySelector<HTMLElement>('[data-ph-revert="3"]')!.click();
    // From the current price to the old value of change 3, with the time of that change cut to
    // minutes.
    expect(text(document.getElementById('confirm-message'))).toBe('Giá bán: 100.000 ₫ → 120.000 ₫ (giá trước lần đổi 02/03/2026 10:15).');
    document.getElementById('confirm-btn')!.click();
    await until(() => expect(toasts().map((t) => String(t).replace(/\u00a0/g, ' '))).toContain('Đã đặt lại Giá bán = 120.000 ₫'));
    // The price goes out as a plain number, not as the formatted text of the dialog.
    expect(sent).toEqual({ productId: 'SP1', field: 'sell_price', value: 120000 });
    // One request from the first load and one after the revert, which shows that the held data was
    // given up.
    await until(() => expect(calls.filter((c) => c.action === 'getProductPriceHistory')).toHaveLength(2));
    expect(w.localStorage.getItem('VERSION_PRODUCTS')).toBe('0');
  });
});

describe('price chart and export name', () => {
  // Has no zone, so it is read as local time like the dates in the reply, and the results don't
  // depend on the zone of the machine.
  const now = new Date('2026-03-10T12:00:00').getTime();
  it('needs a change, a purchase or a sale to draw', () => {
    const bare = reply({ changes: [], purchases: [], sales: [] });
    expect(chartHtml(bare, 800, now).html).toContain(EMPTY_CHART);
    // The sale lies three hours before `now`, so the time axis is widened to a full day. The one
    // list point is the current price, and it comes ahead of the sale.
    const one = chartHtml(reply({ changes: [], purchases: [], sales: [{ date: '2026-03-10 09:00:00', orderId: 'DH1', customer: 'Khách lẻ', qty: 1, unit: 'chai', linePrice: 95000, price: 95000 }] }), 800, now);
    expect(one.points.map((p) => p.kind)).toEqual(['list', 'sale']);
    expect(one.html).toContain('Giá bán thực tế');
  });

  it('marks the price before the first change and the current price, in marker order', () => {
    const out = chartHtml(reply(), 800, now);
    // The two selling price changes from oldest to newest, then the current price, then the
    // purchase. The opening 100000 has no marker, and the cost price change belongs to no series.
    expect(out.points.map((p) => [p.kind, p.v])).toEqual([
      ['list', 120000],
      ['list', 100000],
      ['list', 100000],
      ['cost', 70000],
    ]);
    // The width follows from the container, 800 less 26, while the height is fixed.
    expect(out.html).toContain('viewBox="0 0 774 220"');
  });

  it.each([
    [1_500_000, '1,5tr'],
    [250_000, '250k'],
    [800, '800'],
  ])('labels %d as %s', (v, want) => expect(tickLabel(v)).toBe(want));

  it('puts at most five round intervals on the value axis', () => {
    expect(valueTicks(0, 100000)).toEqual([0, 20000, 40000, 60000, 80000, 100000]);
    // A span of 44000 has a quarter of 11000 and so a base of 10000, which already gives under
    // five intervals. The first multiple from 88000 up is 90000.
    expect(valueTicks(88000, 132000)).toEqual([90000, 100000, 110000, 120000, 130000]);
  });

  // In the second name the double space and the two accented letters after it form one run and
  // leave a single underscore, while the double hyphen stays.
  it.each([
    ['SP 01/A', 'Lich-su-gia-SP_01_A.xlsx'],
    ['Áo--thun  đỏ', 'Lich-su-gia-_o--thun_.xlsx'],
    ['SP_1-x', 'Lich-su-gia-SP_1-x.xlsx'],
  ])('names the file of %s', (id, want) => expect(exportFileName(id)).toBe(want));
});
