// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { cleanCases, landed } from '../core/test-helpers';
import { fakeRun, type Fixture, type Settled } from '../frame/testkit';
import { app } from '../core/state';
import { ensurePosLayout } from './layout';
import './index';
import './entry';
import './checkout-index';
import { _resetTabs, tabState } from './tabs';
import { selectCustomer, clearSelectedCustomer } from './customer';
import { priceState, posPhMaybeShow, posPhClose } from './prices';
import { pointsState } from './points';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('returnTab', 'saleLots');

/** What the sale screen asks for the chosen customer. */
type Asked = 'getCustomerPriceMap' | 'getLastPriceMap' | 'getCustomerPoints' | 'getSoldPriceHistory';
/**
 * Each action has either a fixed reply or a function of the request, for replies that depend on
 * more than the customer.
 */
type Replies = { [N in Asked]: Fixture<ActionOutput<N>> | ((d: ActionInput<N>) => Fixture<ActionOutput<N>>) };

// Replies the service would give per customer.
const REPLIES: Record<string, Replies> = {
  KH1: {
    getCustomerPriceMap: { A: 90000, B: 60000 },
    getLastPriceMap: { enabled: true, map: { A: { perBase: 95000, orderId: 'ORD-1', orderDate: '2025-05-01', belowCost: false } } },
    getCustomerPoints: { customerId: 'KH1', points: 500, settings: { enabled: true, pointValue: 1000 } },
    // Only A has a past sale. Any other SKU gets an empty history, which the case of a product
    // never sold to the customer relies on.
    getSoldPriceHistory: (d) => ({ enabled: true, rows: d.sku !== 'A' ? [] : [{ orderId: 'ORD-1', orderDate: '2025-05-01 10:00:00', qty: 1, unit: 'cái', ratio: 1, price: 95000, total: 95000 }] }),
  },
  KH2: {
    getCustomerPriceMap: { B: 70000 },
    getLastPriceMap: { enabled: true, map: {} },
    getCustomerPoints: { customerId: 'KH2', points: 30, settings: { enabled: true, pointValue: 1000 } },
    getSoldPriceHistory: { enabled: true, rows: [] },
  },
};

/** Calls held until the test answers them, in the order it chooses. */
let held: { action: string; customerId: string; answer: () => void }[] = [];
/** The customer's reply to `action`, held until the case answers it (a customer without one gets an empty success). */
function heldReply<N extends Asked>(action: N) {
  // The returned promise stays open until the case calls `answer`, which is how a reply can be
  // made to arrive after the cashier has chosen someone else.
  return (data: ActionInput<N>) =>
    new Promise<Settled<N>>((done) => {
      // The customer is taken from the request itself, so a held call stays tied to whoever was
      // chosen when it was sent.
      const customerId = String(data?.customerId ?? '');
      const r: Replies[N] | undefined = REPLIES[customerId]?.[action];
      const reply = typeof r === 'function' ? (r as (d: ActionInput<N>) => Fixture<ActionOutput<N>>)(data) : (r as Fixture<ActionOutput<N>> | undefined);
      held.push({ action, customerId, answer: () => done(reply === undefined ? { success: true } : reply) });
    });
}
/**
 * Only the four customer lookups are held. Other actions get an empty success, so they don't have
 * to be answered by a case.
 */
function fakeTransport() {
  fakeRun(
    {
      getCustomerPriceMap: heldReply('getCustomerPriceMap'),
      getLastPriceMap: heldReply('getLastPriceMap'),
      getCustomerPoints: heldReply('getCustomerPoints'),
      getSoldPriceHistory: heldReply('getSoldPriceHistory'),
    },
    { otherwise: { success: true, data: [] } },
  );
}
/** Answers the held calls of one customer (all of them when none is named). */
async function answer(customerId?: string) {
  const now = held.filter((h) => customerId === undefined || h.customerId === customerId);
  // The chosen calls leave the list before they are answered. A reply that triggers another
  // request adds it to the new list, where it waits for the next `answer`.
  held = held.filter((h) => !now.includes(h));
  for (const h of now) h.answer();
  // Promise callbacks run after the current code, so the checks must wait for them to see what the
  // replies did.
  await landed();
}
const toasts = () => Array.from(document.querySelectorAll('#toast-container .toast-message')).map((e) => e.textContent || '');

beforeAll(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section>';
  ensurePosLayout();
  // Installing it once is enough: the handlers look up `held` at the moment of a call, so the
  // fresh array of each case is the one they fill.
  fakeTransport();
});
cleanCases();
beforeEach(async () => {
  _resetTabs();
  held = [];
  app.products = [
    { sku: 'A', name: 'Hàng A', price: 100000, unit: 'cái', stock: 10 },
    { sku: 'B', name: 'Hàng B', price: 80000, unit: 'cái', stock: 10 },
  ];
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  app.allCustomers = [
    { id: 'KH1', name: 'Anh Tư' },
    { id: 'KH2', name: 'Chị Lan' },
  ];
  app.customerById = new Map(app.allCustomers.map((c) => [String(c.id), c]));
  Object.assign(app.flags, { posAutoLastPrice: true, posCustomerPriceHistory: true });
  posPhClose();
  // The choice is cleared first and whatever is held is answered next, so no open call from the
  // setup reaches the case. The toasts are emptied last, since those replies may have raised some.
  clearSelectedCustomer();
  await answer();
  document.getElementById('toast-container')!.innerHTML = '';
});

describe('replies for a customer the cashier no longer has chosen', () => {
  // Both customers are chosen before either reply arrives; only the order of the answers differs.
  // KH1 answering last is the case where late data could overwrite KH2's.
  it.each([
    ['the earlier customer answers last', ['KH2', 'KH1']],
    ['the earlier customer answers first', ['KH1', 'KH2']],
  ])('only the chosen customer counts when %s', async (_n, order) => {
    selectCustomer('KH1', 'Anh Tư');
    selectCustomer('KH2', 'Chị Lan');
    for (const cid of order) await answer(cid);
    expect(priceState.customerPriceMap).toEqual({ B: 70000 });
    // KH1's reply has a last price for A and KH2's has none, so any entry here would be a leftover
    // of KH1.
    expect(priceState.lastPriceMap).toEqual({});
    expect(priceState._lastPriceMapFor).toBe('KH2');
    expect(pointsState.posPoints).toMatchObject({ customerId: 'KH2', points: 30 });
    // only the chosen customer's count is announced (the earlier one has two own prices)
    expect(toasts().filter((t) => /bảng giá riêng/.test(t))).toEqual(['Khách này có bảng giá riêng cho 1 sản phẩm']);
  });

  it('leaves everything empty when the choice was cleared before the replies', async () => {
    selectCustomer('KH1', 'Anh Tư');
    clearSelectedCustomer();
    // The replies arrive with nobody chosen, so prices, points and the toast about own prices must
    // all stay away.
    await answer('KH1');
    expect(priceState.customerPriceMap).toEqual({});
    expect(priceState.lastPriceMap).toEqual({});
    expect(pointsState.posPoints.customerId).toBeNull();
    expect(toasts()).toEqual([]);
  });

  it.each([
    ['asked from the line', true, 'A'],
    ['asked when the line was added', false, 'A'],
    ['asked from the line of a product never sold to them', true, 'B'],
  ])('never shows the price history of the earlier customer (%s)', async (_n, manual, sku) => {
    selectCustomer('KH1', 'Anh Tư');
    // Settles the lookups made by the choice itself, so that the next held call for KH1 is the one
    // about price history.
    await answer('KH1');
    tabState.posTabs[0].cart = [{ lid: '§1', sku, name: 'Hàng ' + sku, qty: 1, price: 100000, discountType: 'amount', discountValue: 0 } as any];
    posPhMaybeShow(tabState.posTabs[0].cart[0], manual);
    // The switch falls between the history request and its reply, which is the moment under test.
    selectCustomer('KH2', 'Chị Lan');
    // KH2's calls stay held, so a panel or toast appearing now could only come from KH1's reply.
    await answer('KH1');
    expect(document.getElementById('pos-ph')).toBeNull();
    // B's empty history could show up as a message instead of a panel, so the 'never bought' and
    // 'can't be viewed' toasts are ruled out too.
    expect(toasts().filter((t) => /chưa mua|Không xem được/.test(t))).toEqual([]);
  });

  // The counterpart of the cases above: the same steps without the switch do open the panel, so
  // its absence there comes from the change of customer.
  it('shows the history when the same customer is still chosen', async () => {
    selectCustomer('KH1', 'Anh Tư');
    await answer('KH1');
    tabState.posTabs[0].cart = [{ lid: '§1', sku: 'A', name: 'Hàng A', qty: 1, price: 100000, discountType: 'amount', discountValue: 0 } as any];
    posPhMaybeShow(tabState.posTabs[0].cart[0], true);
    await answer('KH1');
    // KH1's history for A holds one sale, hence one row.
    expect(document.querySelectorAll('#pos-ph tr[data-i]')).toHaveLength(1);
    posPhClose();
  });
});
