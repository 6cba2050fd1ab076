// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases, landed, until } from '../core/test-helpers';
import type { ActionName, ActionOutput } from '../../shared/actions';
import { fakeRun, malformed, ok, refused, type Answers, type Call, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { formatMoney } from '../shell/money';
import { cd } from './detail-state';
import { switchCustomerTab } from './detail';
import { loadCustomerAnalysis, liveOrders, otherDebt, productRanking, segmentClass, unpaidOrders } from './analysis';

vi.mock('./detail', async (orig) => ({ ...(await orig<typeof import('./detail')>()), switchCustomerTab: vi.fn() }));

let calls: Call[] = [];
let replies: Answers = {};

type History = Fixture<ActionOutput<'getCustomerPurchaseHistory'>>;
type PurchasedOrder = ActionOutput<'getCustomerPurchaseHistory'>['orders'][number];
type PurchasedLine = PurchasedOrder['items'][number];
/** An order as the purchase history lists it. */
const order = (id: string, total: number, paid: number, o: Partial<PurchasedOrder> = {}): PurchasedOrder => ({ id, status: 'Completed', total, paid, orderDate: '2026-03-05 10:00:00', items: [], ...o });
const item = (productId: string, amount: number, o: Partial<PurchasedLine> = {}): PurchasedLine => ({
  productId,
  productName: 'SP ' + productId,
  quantity: 1,
  totalWithVat: amount,
  subtotal: amount,
  isGift: false,
  ...o,
});
const history = (orders: NonNullable<History['orders']>, o: History = {}): History => ({ totalOrders: orders.length, totalRevenue: 0, avgOrderValue: 0, lastPurchaseDate: '2026-03-05', orders, ...o });
const rfm = (o: Fixture<ActionOutput<'calculateCustomerRFM'>> = {}): Fixture<ActionOutput<'calculateCustomerRFM'>> => ({ recency: 12, frequency: 4, monetary: 2500000, rScore: 4, fScore: 3, mScore: 5, rfmScore: '435', segment: 'VIP', ...o });

/** The detail dialog as far as the analysis needs it: the host of the section and a debt display. */
function detailWith(id: string): HTMLElement {
  document.body.innerHTML =
    `<div id="customer-detail-modal"><b data-debt-display>old</b><div id="customerAnalysisContent" data-customer-id="${id}"></div></div>` +
    '<div id="toast-container"></div>';
  return document.getElementById('customerAnalysisContent')!;
}
const host = () => document.getElementById('customerAnalysisContent')!;
const text = () => host().textContent ?? '';
/** The replies of the three calls, by action. */
function serve(map: Answers) {
  replies = map;
}
/** A reply the test releases itself. */
function deferred<N extends ActionName>() {
  let resolve!: (v: Settled<N>) => void;
  const p = new Promise<Settled<N>>((r) => (resolve = r));
  return { p, resolve };
}

cleanCases();
beforeEach(() => {
  app.customers = [{ id: 'KH001', name: 'An', debt: 0 }];
  cd.customerId = 'KH001';
  vi.mocked(switchCustomerTab).mockClear();
  replies = {};
  calls = fakeRun(() => replies, { otherwise: refused('không có') });
  detailWith('KH001');
});

describe('what the page computes from the orders', () => {
  it('lists live orders owing more than half a đồng, oldest first', () => {
    const live = liveOrders([
      order('D4', 100, 0, { status: 'Cancelled' }),
      order('D3', 100.51, 100),
      order('D2', 100.5, 100),
      order('D1', 300, 100),
      order('D0', 50, 0, { status: 'Đã hủy' }),
    ]);
    expect(live.map((o) => o.id)).toEqual(['D3', 'D2', 'D1']);
    expect(unpaidOrders(live).map((u) => [u.id, u.remaining])).toEqual([
      ['D1', 200],
      ['D3', 0.51],
    ]);
  });

  it.each([
    ['opening debt beyond the orders', 1_000_000, [700_000], 300_000],
    ['paid ahead / returned goods', 500_000, [800_000], -300_000],
    ['owed money, nothing unpaid', -200_000, [], -200_000],
    ['debt matching the orders', 250_000.004, [100_000, 150_000], 0],
  ])('splits the debt: %s', (_name, debt, owing, other) => {
    const unpaid = unpaidOrders(liveOrders(owing.map((t, i) => order('D' + i, t, 0))));
    expect(otherDebt({ debt }, unpaid)).toBe(other);
  });

  it('has no other debt without a customer record', () => {
    expect(otherDebt(undefined, unpaidOrders([order('D1', 500, 0)]))).toBe(0);
  });

  it('ranks products by money over live orders, counting orders and leaving out gifts and lines without a product', () => {
    const orders = [
      order('D3', 0, 0, { items: [item('A', 100), item('A', 50), item('G', 9_999, { isGift: true }), item('', 5_000)] }),
      // a line without a product name is named by its code
      order('D2', 0, 0, { items: [item('B', 400, { productName: 'Bút' }), item('A', 100)] }),
      order('D1', 0, 0, { items: [item('A', 10), item('C', 400, { productName: '' }), item('G', 1, { isGift: true })] }),
      order('D0', 0, 0, { status: 'Cancelled', items: [item('Z', 1_000_000)] }),
    ];
    expect(productRanking(liveOrders(orders))).toEqual([
      { id: 'B', name: 'Bút', orders: 1, amount: 400 },
      { id: 'C', name: 'C', orders: 1, amount: 400 },
      { id: 'A', name: 'SP A', orders: 3, amount: 260 },
    ]);
  });

  it('reads the older spellings of an order and its lines', () => {
    const older = {
      id: 'D1',
      status: 'Completed',
      total: 300,
      paid: 100,
      order_date: '2026-01-02 08:00:00',
      items: [
        { product_id: 'B', product_name: 'Bút', total_with_vat: 400, subtotal: 350 },
        // an empty total falls back to the subtotal; a line without a name is named by its code
        { product_id: 'C', total_with_vat: '', subtotal: 250 },
        { product_id: 'G1', product_name: 'Quà', total_with_vat: 9_999, is_gift: 1 },
        { product_id: 'G2', product_name: 'Quà', total_with_vat: 9_999, is_gift: '1' },
      ],
    } as unknown as PurchasedOrder;
    expect(unpaidOrders([older])).toEqual([{ id: 'D1', date: '2026-01-02 08:00:00', remaining: 200 }]);
    expect(productRanking([older])).toEqual([
      { id: 'B', name: 'Bút', orders: 1, amount: 400 },
      { id: 'C', name: 'C', orders: 1, amount: 250 },
    ]);
  });

  it('keeps the six largest', () => {
    const items = Array.from({ length: 8 }, (_, i) => item('P' + i, (i + 1) * 10));
    expect(productRanking([order('D1', 0, 0, { items })]).map((p) => p.id)).toEqual(['P7', 'P6', 'P5', 'P4', 'P3', 'P2']);
  });

  it('colours an unknown segment as an ordinary one', () => {
    expect(segmentClass('Khác')).toBe(segmentClass('Thường'));
    expect(segmentClass('VIP')).not.toBe(segmentClass('Thường'));
  });
});

describe('loadCustomerAnalysis', () => {
  it('asks the three actions at once and paints the figures, the debts, the products and the scores', async () => {
    app.customers[0].debt = 0;
    const orders = [order('DH9', 300_000, 100_000, { items: [item('SP1', 300_000)] }), order('DH8', 200_000, 200_000, { items: [item('SP1', 200_000)] })];
    serve({
      getCustomerPurchaseHistory: history(orders, { totalOrders: 2, totalRevenue: 500_000, avgOrderValue: 250_000 }),
      calculateCustomerRFM: rfm(),
      getCustomerById: { id: 'KH001', debt: 1_200_000 },
    });
    const done = loadCustomerAnalysis('KH001');
    expect(text()).toBe('Đang tải...');
    expect(calls.map((c) => [c.action, c.data])).toEqual([
      ['getCustomerPurchaseHistory', 'KH001'],
      ['calculateCustomerRFM', 'KH001'],
      ['getCustomerById', { id: 'KH001' }],
    ]);
    await done;
    const t = text();
    for (const s of ['📊 Thống Kê Mua Hàng', 'Tổng Đơn Hàng2', 'Xem các đơn ›', formatMoney(500_000), formatMoney(250_000), '5/3/2026', 'Đơn DH9']) expect(t).toContain(s);
    // The unpaid order and what the orders leave of the 1.200.000 debt.
    expect(t).toContain('Khoản còn nợ');
    expect(t).toContain('DH9' + ' 5/3/2026' + formatMoney(200_000));
    expect(t).toContain('Nợ đầu kỳ / điều chỉnh' + formatMoney(1_000_000));
    expect(t).toContain('Hay mua');
    expect(t).toContain(`SP SP1 · 2 lần · ${formatMoney(500_000)}`);
    for (const s of ['🎯 Phân Tích RFM', '12 ngày', 'Điểm: 4/5', '4 đơn', 'Điểm: 3/5', formatMoney(2_500_000), 'Điểm: 5/5', '435', 'VIP']) expect(t).toContain(s);
    // The current debt reaches the page list and the overview.
    expect(app.customers[0].debt).toBe(1_200_000);
    const shown = document.querySelector('[data-debt-display]')!;
    expect(shown.textContent).toBe(formatMoney(1_200_000));
    expect(shown.classList.contains('text-red-600')).toBe(true);
    // Order and product links open through the entity links; tab links switch the tab.
    expect([...host().querySelectorAll<HTMLElement>('[data-entity-type]')].map((a) => a.dataset.entityType + ':' + a.dataset.entityId)).toEqual([
      'order:DH9',
      'order:DH9',
      'product:SP1',
    ]);
    const debtLink = [...host().querySelectorAll<HTMLElement>('[data-ca-tab]')].find((a) => a.textContent === 'Nợ đầu kỳ / điều chỉnh')!;
    debtLink.click();
    host().querySelector<HTMLElement>('[data-ca-tab="history"]')!.click();
    expect(vi.mocked(switchCustomerTab).mock.calls).toEqual([['debt'], ['history']]);
  });

  it('lists the six oldest of eight unpaid orders and counts the others', async () => {
    const orders = Array.from({ length: 8 }, (_, i) => order('DH' + (8 - i), 1000, 0));
    app.customers[0].debt = 8000;
    serve({ getCustomerPurchaseHistory: history(orders) , getCustomerById: 'fail' });
    await loadCustomerAnalysis('KH001');
    const owed = [...host().querySelectorAll('.ca-owe-row')].map((r) => r.querySelector('a')!.textContent);
    expect(owed).toEqual(['DH1', 'DH2', 'DH3', 'DH4', 'DH5', 'DH6', '+ 2 đơn khác ›']);
    expect(text()).not.toContain('Nợ đầu kỳ');
  });

  it.each([
    ['paid ahead', 500_000, [800_000], 'Trừ tiền khách trả trước / trả hàng−' + formatMoney(300_000), true],
    ['owed money, nothing unpaid', -200_000, [], '', false],
    ['no debt at all', 0, [0], '', false],
  ])('the part "Khoản còn nợ": %s', async (_n, debt, owing, line, shown) => {
    app.customers[0].debt = debt;
    serve({ getCustomerPurchaseHistory: history(owing.map((t, i) => order('D' + i, t, 0))), getCustomerById: 'fail' });
    await loadCustomerAnalysis('KH001');
    expect(text().includes('Khoản còn nợ')).toBe(shown);
    if (line) expect(text()).toContain(line);
    // A failed record call leaves the overview's debt as it was.
    expect(document.querySelector('[data-debt-display]')!.textContent).toBe('old');
  });

  it('shows "Chưa có" and no order link before a first purchase, and "Chưa có dữ liệu mua hàng" when both calls give nothing', async () => {
    serve({ getCustomerPurchaseHistory: history([], { lastPurchaseDate: '', totalOrders: 0 }) });
    await loadCustomerAnalysis('KH001');
    expect(text()).toContain('Lần Mua Gần NhấtChưa có');
    expect(text()).not.toContain('Xem các đơn');
    expect(text()).not.toContain('🎯');
    expect(text()).not.toContain('Hay mua');

    serve({ getCustomerPurchaseHistory: 'fail', calculateCustomerRFM: refused('Không có quyền') });
    await loadCustomerAnalysis('KH001');
    expect(text()).toBe('Chưa có dữ liệu mua hàng');
  });

  it('shows the RFM box alone when the purchase history is refused', async () => {
    // a segment the page does not know
    serve({ calculateCustomerRFM: malformed(ok({ ...rfm({ recency: null }), segment: 'Lạ' })) });
    await loadCustomerAnalysis('KH001');
    expect(text()).not.toContain('📊');
    expect(text()).toContain('Recency (R)—');
    expect(host().querySelector('.ca-seg')!.className).toContain(segmentClass('Thường'));
  });

  it('escapes texts from the reply', async () => {
    const evil = '<img src=x onerror="alert(1)">';
    serve({
      getCustomerPurchaseHistory: history([order(evil, 100, 0, { items: [item('SP"1', 100, { productName: evil })] })]),
      calculateCustomerRFM: malformed(ok({ ...rfm({ rfmScore: evil }), segment: evil })),
    });
    await loadCustomerAnalysis('KH001');
    expect(host().querySelector('img')).toBeNull();
    expect(text()).toContain(evil);
    expect(host().querySelector<HTMLElement>('[data-entity-type="product"]')!.dataset.entityId).toBe('SP"1');
  });

  it('shows "Lỗi khi tải dữ liệu" when painting fails', async () => {
    serve({ getCustomerPurchaseHistory: history([{ id: 'D1', status: 'Completed', total: 1, paid: 0, get items(): never[] { throw new Error('x'); } }]) });
    const err = vi.spyOn(console, 'error').mockImplementation(() => {});
    await loadCustomerAnalysis('KH001');
    expect(text()).toBe('Lỗi khi tải dữ liệu');
    err.mockRestore();
  });

  it('does nothing without a section for that customer', async () => {
    await loadCustomerAnalysis('KH999');
    expect(calls).toHaveLength(0);
    expect(text()).toBe('');
  });
});

describe('replies for a section no longer shown', () => {
  it('drops replies when the dialog was drawn anew, and the new drawing gets its own', async () => {
    const first = deferred<'getCustomerPurchaseHistory'>();
    replies = { getCustomerPurchaseHistory: () => first.p };
    const oldHost = host();
    const a = loadCustomerAnalysis('KH001');
    // The user turns to another customer: the dialog is drawn anew.
    cd.customerId = 'KH002';
    app.customers.push({ id: 'KH002', name: 'Bình', debt: 0 });
    detailWith('KH002');
    serve({ getCustomerPurchaseHistory: history([], { totalOrders: 7 }) });
    await loadCustomerAnalysis('KH002');
    expect(text()).toContain('Tổng Đơn Hàng7');
    first.resolve(history([], { totalOrders: 1 }));
    await a;
    await landed();
    expect(text()).toContain('Tổng Đơn Hàng7');
    expect(oldHost.textContent).toBe('Đang tải...');
  });

  it('a late record for a customer no longer shown updates memory but not the overview', async () => {
    const rec = deferred<'getCustomerById'>();
    replies = { getCustomerById: () => rec.p };
    const a = loadCustomerAnalysis('KH001');
    cd.customerId = 'KH002';
    rec.resolve({ id: 'KH001', debt: 50_000 });
    await a;
    expect(app.customers[0].debt).toBe(50_000);
    expect(document.querySelector('[data-debt-display]')!.textContent).toBe('old');
  });

  it('of two loads of the same section, the later one stays', async () => {
    const slow = deferred<'getCustomerPurchaseHistory'>();
    replies = { getCustomerPurchaseHistory: () => slow.p };
    const a = loadCustomerAnalysis('KH001');
    serve({ getCustomerPurchaseHistory: history([], { totalOrders: 3 }) });
    await loadCustomerAnalysis('KH001');
    slow.resolve(history([], { totalOrders: 1 }));
    await a;
    await until(() => expect(text()).toContain('Tổng Đơn Hàng3'));
  });
});
