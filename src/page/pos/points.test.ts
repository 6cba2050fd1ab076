// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { cleanCases } from '../core/test-helpers';
import { ensurePosLayout } from './layout';
import './index';
import './entry';
import { _resetTabs, setActiveCustomerId, tabState } from './tabs';
import { pointsState, posApplyRedeem, posRedeemAll, posRedeemPointsValue } from './points';
import { editState } from './edit-order';
// the page's names on window, as the inline handlers of the rendered rows reach them
import '../surface';
import { quietOffers } from '../core/offers-testkit';

// what the other features offer here is not what these cases look at
quietOffers('returnTab');

const input = () => document.getElementById('pos-redeem-points') as HTMLInputElement;
/**
 * Reads the `hidden` property, so true means shown. The non-null assertion makes a missing element
 * throw instead of passing for a hidden row.
 */
const row = (id: string) => !document.getElementById(id)!.hidden;

cleanCases();
beforeAll(() => {
  document.body.innerHTML = '<div id="toast-container"></div><section id="page-order" class="page"><div id="order-content"></div></section>';
  // posApplyRedeem returns 0 as soon as one of its elements is missing, so the layout must be
  // drawn before any case runs.
  ensurePosLayout();
});
beforeEach(() => {
  _resetTabs();
  // The points set by `points()` belong to KH1 by default, and they only count while the same
  // customer is the chosen one.
  setActiveCustomerId('KH1');
  editState.editingOrderId = null;
  input().value = '';
});

/**
 * Replaces the whole state directly, so no case depends on a reply from getCustomerPoints.
 */
const points = (p: number, pointValue = 1000, enabled = true, customerId = 'KH1') =>
  (pointsState.posPoints = { customerId, points: p, pointValue, enabled });

describe('points at the checkout', () => {
  it.each([
    // points, point value, amount still to pay, typed → field afterwards, money off, points sent
    [200, 1000, 95400, '200', '95', 95000, 95],
    [200, 500, 95400, '200', '190', 95000, 190],
    [200, 1000, 95400, '50', '50', 50000, 50],
    [200, 1000, -5000, '20', '', 0, 0], // an order discount above the cart total leaves no room
    [200, 1000, 95400, '-5', '-5', 0, 0],
    [200, 0, 95400, '3', '3', 3000, 3], // a point value of 0 counts as 1,000
  ])('%i points at %i đồng, %i to pay, typed %j', (p, pv, due, typed, field, money, sent) => {
    points(p, pv);
    input().value = typed;
    // First row: 95,400 / 1,000 rounds down to 95 points, which is 95,000 off; the remaining 400
    // is too small for a whole point.
    expect(posApplyRedeem(due)).toBe(money);
    // The field is rewritten only when the typed number exceeds what may be used. '-5' reads as 0,
    // which exceeds nothing, so that text stays.
    expect(input().value).toBe(field);
    expect(row('pos-points-row')).toBe(true);
    expect(row('pos-points-money-row')).toBe(money > 0);
    // Must follow posApplyRedeem: the number sent is read back from the field, which that call has
    // just cut down.
    expect(posRedeemPointsValue()).toBe(sent);
  });

  it('"Hết" writes all points grouped, then the totals cut them to what is due', () => {
    points(1250);
    tabState.posTabs[0].cart = [{ sku: 'A', name: 'Tủ lạnh', qty: 1, price: 2_000_000, discountType: 'amount', discountValue: 0 } as any];
    posRedeemAll();
    expect(input().value).toBe('1.250');
    expect(document.getElementById('pos-points-money')!.textContent!.replace(/\u00a0/g, ' ')).toBe('-1.250.000 ₫');
    // 1,250 points are worth 1,250,000, which fits into 2,000,000 but not into 1,000,000, so the
    // second run ends at 1,000 points.
    tabState.posTabs[0].cart[0].price = 1_000_000;
    posRedeemAll();
    expect(input().value).toBe('1.000');
    expect(document.getElementById('pos-points-avail')!.textContent!.replace(/\u00a0/g, ' ')).toBe('Có 1.250 điểm = 1.250.000 ₫');
  });

  it.each([
    ['no points', () => points(0)],
    ['the scheme switched off', () => points(200, 1000, false)],
    ['points of another customer', () => points(200, 1000, true, 'KH2')],
    ['a saved order being edited', () => (points(200), (editState.editingOrderId = 'ORD-1'))],
  ])('stays hidden and sends nothing with %s', (_n, setup) => {
    // Each setup breaks one condition of _posPointsVisible and leaves the others true.
    setup();
    input().value = '20';
    expect(posApplyRedeem(95400)).toBe(0);
    expect(row('pos-points-row')).toBe(false);
    expect(posRedeemPointsValue()).toBe(0);
  });
});
