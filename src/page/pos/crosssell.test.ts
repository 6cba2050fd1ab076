// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { fakeRun, type Call, type Fixture } from '../frame/testkit';
import type { ActionOutput } from '../../shared/actions';
import { app } from '../core/state';
import { ensurePosLayout } from './layout';
import './index';
import { UpsellUI } from './crosssell';
import { _resetTabs, tabState } from './tabs';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('returnTab', 'variants');

let calls: Call[] = [];
/**
 * The fake service reads this list when a request runs, so a case sees what `beforeEach` assigned,
 * even though the assignment comes after `fakeRun`.
 */
let items: Fixture<ActionOutput<'getCrossSellSuggestions'>['items']> = [];
cleanCases();
beforeAll(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section>';
  ensurePosLayout();
});
beforeEach(() => {
  vi.useFakeTimers();
  _resetTabs();
  calls = fakeRun({ getCrossSellSuggestions: () => ({ items }) });
  localStorage.clear();
  // The cache and the last drawn list live at module level and outlast a case. Without this reset,
  // a cart such as A would be answered from an earlier case and the request counts would be off.
  UpsellUI.clearCache();
  app.flags.allowNegativeStock = false;
  app.products = [
    { sku: 'A', name: 'Bia', price: 10000, stock: 5, status: 'Active' },
    { sku: 'B', name: 'Lạc rang', price: 15000, stock: 3, status: 'Active' },
    { sku: 'C', name: 'Mực khô', price: 90000, stock: 0, status: 'Active' },
    { sku: 'D', name: 'Đá viên', price: 5000, stock: 9, status: 'Inactive' },
    { sku: 'E', name: 'Khăn lạnh', price: 2000, stock: 9, status: 'Active' },
  ];
  // A plain product's card is looked up in this map, so it has to be rebuilt whenever `products`
  // is replaced.
  app.productBySku = new Map(app.products.map((p) => [p.sku, p]));
  items = [
    { group: 'C', share: 0.5, orders: 50 },
    { group: 'D', share: 0.4, orders: 40 },
    { group: 'B', share: 0.3, orders: 30 },
    { group: 'E', share: 0.004, orders: 2 },
  ];
});
afterEach(() => vi.useRealTimers());

/**
 * Writes straight into the first tab without redrawing anything, so each case calls
 * `UpsellUI.refresh()` itself.
 */
const cart = (...skus: string[]) => (tabState.posTabs[0].cart = skus.map((sku) => ({ sku, qty: 1, price: 1000 })) as any);

describe('cross-sell box', () => {
  it('a burst of cart changes sends one request; out-of-stock and inactive goods give their place to the next', async () => {
    for (const n of [1, 2, 3]) {
      cart(...['A', 'A2', 'A3'].slice(0, n));
      UpsellUI.refresh();
      // 100 ms is shorter than the 350 ms wait, so each refresh cancels the timer of the one
      // before it and no request has gone out when the loop ends.
      vi.advanceTimersByTime(100);
    }
    expect(calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(350);
    expect(calls).toHaveLength(1);
    const names = Array.from(document.querySelectorAll('#pos-upsell .pos-upsell-name')).map((e) => e.textContent);
    // C has no stock and D is inactive, so B and E move up, still in the order of the reply.
    expect(names).toEqual(['Lạc rang', 'Khăn lạnh']);
    const why = Array.from(document.querySelectorAll('#pos-upsell .pos-upsell-why')).map((e) => e.textContent);
    // B's share of 0.3 reads as 30%. E's 0.004 rounds to 0%, so its order count is shown instead.
    expect(why).toEqual(['30% đơn mua cùng', '2 đơn mua cùng']);
  });

  it('the same cart again answers from the cache; an empty cart hides the box and asks nothing', async () => {
    cart('A');
    UpsellUI.refresh();
    await vi.advanceTimersByTimeAsync(400);
    // Emptying the cart also forgets the last key, so the third refresh goes through the timer and
    // finds A in the cache, not in the redraw shortcut.
    cart();
    UpsellUI.refresh();
    expect((document.getElementById('pos-upsell') as HTMLElement).hidden).toBe(true);
    cart('A');
    UpsellUI.refresh();
    await vi.advanceTimersByTimeAsync(400);
    expect(calls).toHaveLength(1);
  });

  it('"Tắt" keeps the box hidden on this machine', async () => {
    cart('A');
    UpsellUI.refresh();
    await vi.advanceTimersByTimeAsync(400);
    (document.querySelector('#pos-upsell [data-up="off"]') as HTMLElement).click();
    expect(localStorage.getItem('upsellOff')).toBe('1');
    // Even a forced refresh stops at the switch, before any timer is set.
    UpsellUI.refresh(true);
    vi.advanceTimersByTime(400);
    expect((document.getElementById('pos-upsell') as HTMLElement).hidden).toBe(true);
  });
});
