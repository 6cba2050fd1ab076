/*
 * Checks the arithmetic of a sale line with fixed figures: discounts, the price a new line starts
 * with, promotional and per-unit prices, VAT taken out of inclusive prices, and gift quantities.
 * The cases are mostly tables of inputs and wanted results. Promotion checks pass the current time
 * in as an argument, so their results don't depend on the day the tests run.
 */
import { describe, expect, it } from 'vitest';
import {
  getItemDiscountAmount,
  giftEarnedQty,
  giftNeedMore,
  newLinePrice,
  posConvertDiscountUnit,
  posPriceEditFromFinal,
  posScaleDiscountForQty,
  posUnitSellPrice,
  priceExVat,
  promoPriceFrom,
  unitRetailPrice,
  unitTypePrice,
} from './lineprice';

describe('line discount', () => {
  it.each([
    ['percent of the line, 3 decimals', { price: 10001, qty: 3, discountType: 'percent', discountValue: 33 }, 9900.99],
    ['amount covers the whole line', { price: 100000, qty: 3, discountType: 'amount', discountValue: 30000 }, 30000],
    ['amount capped at the line value', { price: 100000, qty: 1, discountValue: 150000 }, 100000],
    ['missing type counts as amount', { price: 5000, qty: 2, discountValue: 1000 }, 1000],
    ['zero or negative is no discount', { price: 5000, qty: 2, discountValue: -10 }, 0],
    ['text figures are read', { price: '20000', qty: '2', discountType: 'percent', discountValue: '10' }, 4000],
  ])('%s', (_n, line, want) => {
    // The cast lets rows omit the type or give figures as texts. For the first row, 33 % of 10001
    // × 3 = 30003 is 9900.99.
    expect(getItemDiscountAmount(line as never)).toBe(want);
  });

  // An amount discount belongs to the whole line, so it follows the quantity: 100000 × 2 / 3 =
  // 66666.667, kept to three decimals. A quantity of 0 on either side gives no usable ratio, so
  // the value must stay.
  it.each([
    ['amount 90,000 on 1 raised to 2', 'amount', 90000, 1, 2, 180000],
    ['amount 100,000 on 3 lowered to 2', 'amount', 100000, 3, 2, 66666.667],
    ['missing type follows the quantity', undefined, 90000, 1, 3, 270000],
    ['percent stays', 'percent', 10, 1, 5, 10],
    ['zero stays', 'amount', 0, 1, 2, 0],
    ['from quantity 0 unchanged', 'amount', 500, 0, 2, 500],
    ['to quantity 0 unchanged', 'amount', 500, 2, 0, 500],
  ])('quantity change: %s', (_n, type, value, oldQ, newQ, want) => {
    expect(posScaleDiscountForQty(type, value, oldQ, newQ)).toBe(want);
  });

  it('unit selling price and its percent equivalent', () => {
    // The third argument is the discount of the whole line: (300000 − 100000) / 3. The quantity 0
    // case below is priced as if one were sold.
    expect(posUnitSellPrice(100000, 3, 100000)).toBeCloseTo(66666.6667, 3);
    expect(posUnitSellPrice(100000, 0, 10000)).toBe(90000);
    expect(posConvertDiscountUnit(30000, 300000)).toBe(10);
    // One third is 33.33 %, so the percent is held to two decimals; a line value of 0 gives 0
    // rather than a division by zero.
    expect(posConvertDiscountUnit(1, 3)).toBe(33.33);
    expect(posConvertDiscountUnit(5, 0)).toBe(0);
  });

  // With a price of 100000 and quantity 2, typing 90000 means a line discount of (100000 − 90000)
  // × 2 = 20000. A price above the current one can't be a discount, so it replaces the price.
  it.each([
    ['lower price becomes an amount discount', 90000, { price: 100000, discountType: 'amount', discountValue: 20000 }],
    ['higher price replaces the price', 120000, { price: 120000, discountType: 'amount', discountValue: 0 }],
    ['the same price has no discount', 100000, { price: 100000, discountType: 'amount', discountValue: 0 }],
    ['zero makes the whole line discount', 0, { price: 100000, discountType: 'amount', discountValue: 200000 }],
    ['negative is invalid', -1, null],
    ['not a number is invalid', NaN, null],
  ])('typed selling price: %s', (_n, typed, want) => {
    expect(posPriceEditFromFinal(100000, 2, typed)).toEqual(want);
  });
});

describe('price of a new line', () => {
  // A `vipPrice` of 0 means no VIP price is set, unlike an `ownPrice` of 0, which is a real price.
  const P = { price: 100000, wholesalePrice: 90000, vipPrice: 0 };
  it.each([
    ['retail', { product: P, priceType: 'retail', promo: null }, 100000],
    ['wholesale price for a wholesale line', { product: P, priceType: 'wholesale', promo: null }, 90000],
    ['no VIP price falls back to retail', { product: P, priceType: 'vip', promo: null }, 100000],
    ['a 20 % promotion below the wholesale price wins', { product: P, priceType: 'wholesale', promo: 80000 }, 80000],
    ['a 5 % promotion above the wholesale price loses', { product: P, priceType: 'wholesale', promo: 95000 }, 90000],
    ['a promotion of 0 is not applied', { product: P, priceType: 'retail', promo: 0 }, 100000],
    ['own price wins even when higher', { product: P, priceType: 'retail', promo: 80000, ownPrice: 120000 }, 120000],
    ['own price 0 is valid', { product: P, priceType: 'retail', promo: null, ownPrice: 0 }, 0],
    ['VAT 10 % taken out', { product: { price: 110000, vatIncluded: true, defaultVatRate: 10 }, priceType: 'retail', promo: null }, 100000],
    ['VAT 8 % taken out, 3 decimals', { product: { price: 100000, vatIncluded: true, defaultVatRate: 8 }, priceType: 'retail', promo: null }, 92592.593],
    ['VAT not included stays', { product: { price: 100000, vatIncluded: false, defaultVatRate: 8 }, priceType: 'retail', promo: null }, 100000],
  ])('%s', (_n, input, want) => {
    // A promotion counts only when it is above 0 and lower than the price of the line's type; an
    // own price beats both. VAT is divided out, not subtracted: 100000 / 1.08 = 92592.593.
    expect(newLinePrice(input as never).price).toBe(want);
  });

  it('keeps the requested type and flags the own price and VAT', () => {
    // The type stays "vip" although the amount fell back to retail.
    expect(newLinePrice({ product: P, priceType: 'vip', promo: null })).toMatchObject({ priceType: 'vip', ownPrice: false, applyVat: false });
    // An own price is VAT-inclusive too: 55000 / 1.1 = 50000. The flag may also come as 1.
    const v = newLinePrice({ product: { price: 110000, vatIncluded: 1, defaultVatRate: 10 }, priceType: 'retail', promo: null, ownPrice: 55000 });
    expect(v).toMatchObject({ price: 50000, ownPrice: true, applyVat: true, vatRate: 10 });
  });

  it('VAT extraction ignores a rate of 0', () => {
    expect(priceExVat(123456, 0)).toBe(123456);
  });
});

describe('promotional price', () => {
  // A date-time text without an offset is read as local time, so the end-of-day cases hold in any
  // time zone.
  const at = (s: string) => new Date(s);
  it.each([
    ['percent', { type: 'percent', value: 20 }, 100000, 80000],
    ['percent capped', { type: 'percent', value: 50, maxDiscount: 10000 }, 100000, 90000],
    ['percent rounded to the đồng', { type: 'percent', value: 33 }, 1001, 671],
    ['fixed', { type: 'fixed', value: 15000 }, 100000, 85000],
    ['fixed never below 0', { type: 'fixed', value: 150000 }, 100000, 0],
    ['gift rule gives none', { type: 'buyget', value: 1 }, 100000, null],
    ['value 0 gives none', { type: 'percent', value: 0 }, 100000, null],
    ['no retail price gives none', { type: 'percent', value: 10 }, 0, null],
  ])('%s', (_n, entry, retail, want) => {
    // Rounding applies to the resulting price: 1001 less 33 % is 670.67, so 671.
    expect(promoPriceFrom(retail, entry, at('2026-10-14T12:00:00'))).toBe(want);
  });

  it('a bare end date lasts the whole day; unreadable dates do not end it', () => {
    const e = { type: 'percent', value: 10, endDate: '2026-10-14' };
    expect(promoPriceFrom(1000, e, at('2026-10-14T23:59:00'))).toBe(900);
    // Midnight of the following day is already past the end.
    expect(promoPriceFrom(1000, e, at('2026-10-15T00:00:00'))).toBeNull();
    expect(promoPriceFrom(1000, { ...e, endDate: '2026-10-14 18:00:00' }, at('2026-10-14T18:30:00'))).toBeNull();
    expect(promoPriceFrom(1000, { ...e, endDate: 'sớm thôi' }, at('2030-01-01T00:00:00'))).toBe(900);
  });
});

describe('units', () => {
  // The "thùng" price of 230000 differs from 24 × 10000, which shows whether a unit's own price is
  // used; the 0 on "lốc" forces the ratio path, 6 × 10000.
  const beer = {
    price: 10000,
    wholesalePrice: 9000,
    conversions: [
      { unit: 'thùng', ratio: 24, price: 230000 },
      { unit: 'lốc', ratio: 6, price: 0 },
    ],
  };
  it.each([
    ['retail box uses its own price', 'retail', 'thùng', 24, null, 230000],
    ['retail pack without price: retail × ratio', 'retail', 'lốc', 6, null, 60000],
    ['wholesale box: base wholesale × ratio', 'wholesale', 'thùng', 24, null, 216000],
    ['promotion scaled to the unit when lower', 'retail', 'thùng', 24, 9000, 216000],
    ['base unit', 'retail', '', 1, null, 10000],
  ])('%s', (_n, type, unit, ratio, promo, want) => {
    // The promotion is given per base unit: 9000 × 24 = 216000 beats the box's 230000. A wholesale
    // box ignores that retail box price and uses 9000 × 24.
    expect(unitTypePrice(beer, type, unit, ratio, promo, false).price).toBe(want);
  });

  it('a unit change gives the retail price of the new unit', () => {
    expect(unitRetailPrice(beer, 'thùng', false)).toEqual({ price: 230000, ratio: 24 });
    expect(unitRetailPrice(beer, 'lốc', false)).toEqual({ price: 60000, ratio: 6 });
    expect(unitRetailPrice(beer, '', false)).toEqual({ price: 10000, ratio: 1 });
    // An unknown unit gives null, not the base price.
    expect(unitRetailPrice(beer, 'két', false)).toBeNull();
    // VAT is taken out because of the last argument; the product itself carries no `vatIncluded`
    // flag.
    expect(unitRetailPrice({ price: 110000, defaultVatRate: 10 }, '', true)).toEqual({ price: 100000, ratio: 1 });
  });

  it('wholesale of a VAT-inclusive product has the VAT taken out', () => {
    expect(unitTypePrice({ price: 110000, wholesalePrice: 99000, defaultVatRate: 10 }, 'wholesale', '', 1, null, true).price).toBe(90000);
  });
});

describe('buy-X-get-Y', () => {
  const r2 = { buyQty: 2, giftQty: 1, repeat: true };
  const once = { buyQty: 2, giftQty: 1, repeat: false };
  // A fractional `buyQty` covers goods sold by weight: 2.9 / 1.5 earns one gift and the next comes
  // at 3.
  const kg = { buyQty: 1.5, giftQty: 1, repeat: true };
  it.each([
    [r2, 1, 0, 1],
    [r2, 2, 1, 0],
    [r2, 3, 1, 1],
    [r2, 4, 2, 0],
    [once, 5, 1, 0],
    [once, 1, 0, 1],
    [kg, 3, 2, 0],
    [kg, 2.9, 1, 0.1],
    [{ buyQty: 4, giftQty: 1, repeat: true }, 16, 4, 0],
    [{ buyQty: 0, giftQty: 1 }, 5, 0, 0],
  ])('rule %o with %s bought earns %s, needs %s more', (rule, q, earned, need) => {
    expect(giftEarnedQty(rule, q)).toBe(earned);
    // The comparison is exact, and 3 − 2.9 in floating point is slightly above 0.1, so the
    // shortfall has to be rounded. A rule without repeat asks for nothing more once earned, and a
    // `buyQty` of 0 neither earns nor asks.
    expect(giftNeedMore(rule, q)).toBe(need);
  });
});
