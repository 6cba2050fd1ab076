/*
 * Runs the checkout arithmetic on small carts and compares it with figures worked out by hand.
 * Most cases go through computeTotals, with the line pricing it calls left unmocked, so a change
 * in that pricing shows up here too; the discount and points helpers are also called directly for
 * their refusals and limits. toMatchObject compares just the figures named in a case, so the
 * others may change unnoticed. The cases share one constant cart line and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { computeTotals, orderDiscountAmount, pointsRedeem } from './totals';

/**
 * 100000 × 2 = 200000, less 10 % = 180000, plus 8 % VAT of 14400 = 194400. Later cases build on
 * that 194400, so changing this line breaks their expected figures.
 */
const vatLine = { price: 100000, qty: 2, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8 };

describe('checkout totals', () => {
  it('a discounted VAT line gives every figure', () => {
    const t = computeTotals({ lines: [vatLine] });
    expect(t).toMatchObject({
      goodsTotal: 200000,
      lineDiscounts: 20000,
      vatTotal: 14400,
      hasVat: true,
      cartTotal: 194400,
      orderDiscount: 0,
      finalTotal: 194400,
      paid: 0,
      unpaid: 194400,
      change: 0,
    });
  });

  it('gift lines cost nothing and never switch VAT on', () => {
    // The gift has VAT switched on so that isGift alone must keep hasVat false.
    const t = computeTotals({ lines: [{ price: 5000, qty: 1 }, { price: 0, qty: 3, isGift: true, applyVat: true, vatRate: 10 }] });
    expect(t).toMatchObject({ goodsTotal: 5000, finalTotal: 5000, hasVat: false });
  });

  // The percentage is taken from the total with VAT: 10 % of 194400 is 19440, where the 180000
  // before VAT would give 18000. 12.5 % of 1000001 is 125000.125, hence 125000.
  it.each([
    ['10 % of the total with VAT', 'percent', 10, [vatLine], 19440],
    ['12.5 % of 1,000,001 rounds to the đồng', 'percent', 12.5, [{ price: 1000001, qty: 1 }], 125000],
    ['percent above 100 counts as 100', 'percent', 150, [{ price: 1000, qty: 1 }], 1000],
    ['an amount is taken as typed, rounded to the đồng', 'amount', 10000.5, [{ price: 50000, qty: 1 }], 10001],
  ] as const)('order discount: %s', (_n, mode, value, lines, want) => {
    expect(computeTotals({ lines, discountMode: mode, discountValue: value }).manualDiscount).toBe(want);
  });

  it('a negative order discount is refused, never added to the total', () => {
    const t = computeTotals({ lines: [{ price: 50000, qty: 1 }], discountMode: 'amount', discountValue: -20000 });
    // Subtracting −20000 would raise the total to 70000. The helper returns null for a refusal,
    // which computeTotals turns into 0 plus the discountRefused flag.
    expect(t).toMatchObject({ discountRefused: true, manualDiscount: 0, finalTotal: 50000 });
    expect(orderDiscountAmount('percent', -5, 1000)).toBeNull();
    expect(orderDiscountAmount('amount', NaN, 1000)).toBeNull();
  });

  it('an amount discount above the cart total drives the total to 0 and keeps the discount', () => {
    // With no discountMode the value counts as đồng. 50000 − 80000 is floored at 0, while
    // orderDiscount keeps the full 80000.
    const t = computeTotals({ lines: [{ price: 50000, qty: 1 }], discountValue: 80000 });
    expect(t).toMatchObject({ finalTotal: 0, orderDiscount: 80000 });
  });

  it.each([
    ['customer pays shipping', 'customer', 224400],
    ['shop bears shipping', 'shop', 194400],
  ])('shipping: %s', (_n, by, want) => {
    expect(computeTotals({ lines: [vatLine], shippingFee: 30000, shippingPaidBy: by }).finalTotal).toBe(want);
  });

  it('a sub-đồng cart total is saved whole, so paying it in full leaves no debt', () => {
    const t = computeTotals({ lines: [{ price: 194400.4, qty: 1 }] });
    expect(t.finalTotal).toBe(194400);
    // Without rounding the cart first, paying 194400 would leave a debt of 0.4 đồng.
    const paidFull = computeTotals({ lines: [{ price: 194400.4, qty: 1 }], paid: t.finalTotal });
    expect(paidFull).toMatchObject({ unpaid: 0, change: 0 });
  });

  it('final total is the rounded cart total less the order discount plus shipping, exactly', () => {
    const t = computeTotals({
      lines: [{ price: 33333.3335, qty: 3, applyVat: true, vatRate: 8 }, { price: 1999.5, qty: 1 }],
      discountMode: 'percent',
      discountValue: 7,
      shippingFee: 15000,
    });
    expect(Number.isInteger(t.finalTotal)).toBe(true);
    // toBe can demand exact equality because the three terms are already whole đồng; fractions
    // could miss by a floating-point error.
    expect(t.finalTotal).toBe(t.cartTotal - t.orderDiscount + t.shippingCharged);
  });

  // Paying 200000 against 194400 gives 5600 change. The deduction is the smaller of change and old
  // debt, and change itself is reported undiminished. Paying 100000 leaves 94400, which joins the
  // old 50000 as 144400.
  it.each([
    ['change against old debt', { paid: 200000, hasCustomer: true, oldDebt: 3000 }, { change: 5600, debtDeduction: 3000, remainingOldDebt: 0, unpaid: 0 }],
    ['change larger than the debt', { paid: 200000, hasCustomer: true, oldDebt: 50000 }, { change: 5600, debtDeduction: 5600, remainingOldDebt: 44400 }],
    ['no customer: no deduction', { paid: 200000, hasCustomer: false, oldDebt: 3000 }, { change: 5600, debtDeduction: 0, oldDebt: 0 }],
    ['part paid adds to the old debt', { paid: 100000, hasCustomer: true, oldDebt: 50000 }, { unpaid: 94400, accumulatedDebt: 144400, debtDeduction: 0 }],
  ])('payment: %s', (_n, extra, want) => {
    expect(computeTotals({ lines: [vatLine], ...extra })).toMatchObject(want);
  });

  // Points are floored to whole ones: 95400 ÷ 1000 gives 95, and 95400 ÷ 500 gives 190, both worth
  // 95000.
  it.each([
    ['clamped to what there is to pay', 200, 1000, 95400, undefined, { points: 95, money: 95000 }],
    ['point value 500', 1000, 500, 95400, undefined, { points: 190, money: 95000 }],
    ['all points of a big order', 1250, 1000, 2000000, 1250, { points: 1250, money: 1250000 }],
    ['never more than the customer has', 5000, 1000, 2000000, 1250, { points: 1250, money: 1250000 }],
    ['nothing left to pay', 10, 1000, -5, undefined, { points: 0, money: 0 }],
    ['negative entry', -3, 1000, 50000, undefined, { points: 0, money: 0 }],
  ])('points: %s', (_n, want, pv, max, avail, res) => {
    expect(pointsRedeem(want, pv, max, avail)).toEqual(res);
  });

  it('points come off after the typed discount and shipping', () => {
    const t = computeTotals({ lines: [{ price: 95400, qty: 1 }], redeemPoints: 200, pointValue: 1000, pointsAvailable: 200 });
    // The 200 points would be worth 200000, but 95 whole points fit into 95400, so 400 remains to
    // be paid in money.
    expect(t).toMatchObject({ pointsUsed: 95, pointsMoney: 95000, orderDiscount: 95000, finalTotal: 400 });
  });
});

// A given pointsMoney bypasses pointsRedeem, so it is not cut to whole points, just held between 0
// and the amount to pay.
describe('points money worked out by the points box', () => {
  it.each([
    ['taken as given', 30000, 30000],
    ['capped at what there is to pay', 80000, 50000],
    ['never negative', -500, 0],
  ])('%s', (_n, money, want) => {
    const t = computeTotals({ lines: [{ price: 50000, qty: 1 }], pointsMoney: money });
    expect(t.pointsMoney).toBe(want);
    expect(t.finalTotal).toBe(50000 - want);
  });
});
