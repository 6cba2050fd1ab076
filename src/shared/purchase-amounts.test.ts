/*
 * Pins the arithmetic of a goods purchase from single line to document: line amounts first, then
 * totals with order discount and shipping fee, then the fee spread back over the lines as landed
 * cost, and last the amount read from a stored row. Two small line builders feed most cases.
 * Expected figures are worked by hand, so a change in rounding or in the order of discount and VAT
 * shows up as a different number.
 */
import { describe, expect, it } from 'vitest';
import {
  allocateShipping,
  landedCostPerUnit,
  purchaseLineAmounts,
  purchaseOrderDiscount,
  purchaseTotals,
  shippingFeeOf,
  storedPurchaseLineAmount,
} from './purchase-amounts';

/**
 * Value 1,000,000 less 100,000 leaves 900,000; 10 % VAT is 90,000 when added on top, or 900,000 ×
 * 10 / 110 when already inside. The vatIncluded flag is left for each case to set.
 */
const tenAt100k = { qty: 10, importPrice: 100000, discountType: 'amount', discountValue: 100000, vatRate: 10 };
/**
 * A line without discount or VAT, so its amount is simply qty × importPrice; without a ratio the
 * base quantity equals qty.
 */
const plain = (qty: number, importPrice: number, ratio?: number) => ({ qty, importPrice, ratio, discountType: 'amount', discountValue: 0 });

describe('purchase line amounts', () => {
  it.each([
    ['VAT added after the discount', { ...tenAt100k, vatIncluded: false }, { subtotal: 1000000, discountAmount: 100000, net: 900000, vatAmount: 90000, total: 990000 }],
    ['VAT included stays inside the amount', { ...tenAt100k, vatIncluded: true }, { subtotal: 1000000, discountAmount: 100000, net: 900000, total: 900000 }],
    ['percent discount', { qty: 4, importPrice: 25000, discountType: 'percent', discountValue: 12.5 }, { discountAmount: 12500, total: 87500 }],
    ['percent above 100 counts as 100', { qty: 2, importPrice: 1000, discountType: 'percent', discountValue: 150 }, { discountAmount: 2000, total: 0 }],
    ['an amount above the line value is capped', { qty: 1, importPrice: 3000, discountType: 'amount', discountValue: 5000 }, { discountAmount: 3000, total: 0 }],
    ['a negative discount counts as none', { qty: 1, importPrice: 3000, discountType: 'amount', discountValue: -500 }, { discountAmount: 0, total: 3000 }],
    ['unreadable qty and price count as 0', { qty: 'abc', importPrice: null, vatRate: 10 }, { subtotal: 0, vatAmount: 0, total: 0, baseQty: 0 }],
    ['numeric text is read', { qty: '3', importPrice: '1500', vatRate: '8', vatIncluded: '1' }, { subtotal: 4500, total: 4500 }],
    ['base quantity uses the unit ratio', { qty: 2, ratio: 24, importPrice: 240000 }, { baseQty: 48, subtotal: 480000 }],
    ['a missing or non-positive ratio counts as 1', { qty: 2.5, ratio: 0, importPrice: 10 }, { baseQty: 2.5 }],
  ] as const)('%s', (_n, line, want) => {
    // toMatchObject compares just the fields a row names, so each row lists the figures its rule
    // decides and leaves the rest unchecked.
    expect(purchaseLineAmounts(line)).toMatchObject(want);
  });

  it('VAT included keeps its exact unrounded figure', () => {
    const a = purchaseLineAmounts({ ...tenAt100k, vatIncluded: true });
    // 900,000 × 10 / 110 = 81,818.1818…, so the VAT is taken from the discounted amount and not
    // rounded to whole đồng at line level.
    expect(a.vatAmount).toBeCloseTo(81818.1818, 3);
    // These two figures start from the 1,000,000 before discount, although the VAT between them
    // comes from the discounted 900,000.
    expect(a.priceBeforeVAT).toBeCloseTo(1000000 - 81818.1818, 3);
    expect(a.totalWithVAT).toBe(1000000);
  });
});

describe('purchase totals', () => {
  it('sums lines, rounds once, takes the order discount after VAT and adds a supplier fee only', () => {
    const lines = [{ ...tenAt100k, vatIncluded: false }, plain(3, 1500)];
    // The lines give 990,000 + 4,500 = 994,500; 10 % off is 99,450, leaving 895,050, and the fee
    // of 30,000 brings the total to 925,050. The fee is added after the discount, so the
    // percentage does not reduce it.
    const t = purchaseTotals(lines, { orderDiscountType: 'percent', orderDiscountValue: 10, shippingFee: 30000, shippingPayer: 'supplier' });
    expect(t).toMatchObject({ subtotal: 1004500, lineDiscount: 100000, vat: 90000, linesTotal: 994500, orderDiscount: 99450, shippingCharged: 30000, total: 925050, count: 2, qtySum: 13 });
    // A fee paid to the carrier is still reported as shippingFee but stays out of the amount owed
    // to the supplier.
    expect(purchaseTotals(lines, { shippingFee: 30000, shippingPayer: 'carrier' })).toMatchObject({ shippingFee: 30000, shippingCharged: 0, total: 994500 });
  });

  it('rounds the line sum with halves upwards, lines unrounded', () => {
    // 1,000.25 + 234.25 = 1,234.5, which rounds to 1,235; rounding each line first would give
    // 1,000 + 234 = 1,234.
    const t = purchaseTotals([plain(1, 1000.25), plain(1, 234.25)]);
    expect(t.linesTotal).toBe(1235);
    expect(t.total).toBe(1235);
  });

  it('an empty purchase is all zero', () => {
    expect(purchaseTotals([])).toEqual({ subtotal: 0, lineDiscount: 0, vat: 0, linesTotal: 0, orderDiscount: 0, shippingFee: 0, shippingCharged: 0, total: 0, count: 0, qtySum: 0 });
  });

  it('sums quantities to 3 decimals', () => {
    // Floating point makes 0.1 + 0.2 slightly more than 0.3, and toBe allows no tolerance.
    expect(purchaseTotals([plain(0.1, 1), plain(0.2, 1), plain(12.2, 1)]).qtySum).toBe(12.5);
  });

  it.each([
    ['10 % of 990.000', 990000, 'percent', 10, 99000],
    ['an amount above the sum is capped', 990000, 'amount', 2000000, 990000],
    ['150 % counts as 100 %', 990000, 'percent', 150, 990000],
    ['2,5 % of 1.000', 1000, 'percent', 2.5, 25],
    ['an amount rounds to the đồng', 1000, 'amount', 10.5, 11],
    ['a negative value counts as 0', 1000, 'amount', -50, 0],
    ['unreadable text counts as 0', 1000, 'percent', 'x', 0],
    ['nothing off an empty sum', 0, 'amount', 500, 0],
  ] as const)('order discount: %s', (_n, sum, type, value, want) => {
    // The cap at the sum keeps a discount from turning the total negative: 2,000,000 off 990,000
    // takes just 990,000.
    expect(purchaseOrderDiscount(sum, type, value)).toBe(want);
  });

  it.each([
    [1500.6, 1501],
    ['1500.5', 1501],
    [-200, 0],
    ['abc', 0],
  ] as const)('fee %s counts as %s', (v, want) => {
    expect(shippingFeeOf(v)).toBe(want);
  });
});

describe('shipping spread', () => {
  // Equal weights give equal fractions, which exposes how ties for the left-over đồng are settled.
  const equal = (n: number) => Array.from({ length: n }, () => plain(1, 1000));

  // Seven equal lines sharing 30,000 get 4,285.71 each; rounded down that makes 29,995, and the 5
  // đồng left go to the last five lines. With weights 2, 1, 1 and a fee of 5 the shares are 2.5,
  // 1.25, 1.25, so the one left over goes to the first line, whose fraction is largest.
  it.each([
    ['by value, the free line gets nothing', [plain(1, 1000000), plain(1, 500000), plain(1, 0)], 50000, 'value', [33333, 16667, 0]],
    ['three equal lines, the tie goes to the later line', equal(3), 10000, 'value', [3333, 3333, 3334]],
    ['seven equal lines, left-over đồng to the later lines', equal(7), 30000, 'value', [4285, 4285, 4286, 4286, 4286, 4286, 4286]],
    ['a tiny fee never gives a negative share', equal(5), 3, 'value', [0, 0, 1, 1, 1]],
    ['by qty a carton of 24 weighs 48 against 12 singles', [plain(2, 240000, 24), plain(12, 10000)], 60000, 'qty', [48000, 12000]],
    ['lines all at price 0 fall back to base quantity', [plain(1, 0), plain(3, 0)], 1000, 'value', [250, 750]],
    ['lines without quantity get nothing', [plain(0, 100), plain(0, 0)], 1000, 'value', [0, 0]],
    ['fee 0 gives nothing', equal(2), 0, 'value', [0, 0]],
    ['an unknown method spreads by value', [plain(1, 3000), plain(3, 1000)], 30000, 'weird', [15000, 15000]],
    ['largest fraction first, not the last line', [plain(1, 2), plain(1, 1), plain(1, 1)], 5, 'value', [3, 1, 1]],
  ] as const)('%s', (_n, lines, fee, method, want) => {
    const shares = allocateShipping(lines, fee, method);
    expect(shares).toEqual(want);
    // Whenever anything is spread, the shares add up to the fee exactly.
    expect(shares.reduce((s, x) => s + x, 0)).toBe(want.some((x) => x > 0) ? fee : 0);
  });

  it('holds for many awkward weights: never negative, whole đồng, exact sum', () => {
    // Fractional quantities, discounts of 0 to 2 % and VAT on every other line make weights that
    // rarely divide evenly.
    const lines = Array.from({ length: 37 }, (_, i) => ({ qty: (i % 5) + 0.3, importPrice: 997 * (i + 1), discountType: 'percent', discountValue: i % 3, vatRate: i % 2 ? 8 : 0 }));
    // Fees of 36, 37 and 38 sit around the 37 lines, and 1 and 2 leave most lines without a đồng.
    for (const fee of [1, 2, 36, 37, 38, 999, 123457]) {
      for (const method of ['value', 'qty']) {
        const shares = allocateShipping(lines, fee, method);
        expect(shares.every((s) => Number.isInteger(s) && s >= 0)).toBe(true);
        expect(shares.reduce((s, x) => s + x, 0)).toBe(fee);
      }
    }
  });

  it('landed cost per unit', () => {
    expect(landedCostPerUnit(50000, 10)).toBe(5000);
    expect(landedCostPerUnit(10000, 3)).toBe(3333.333);
    expect(landedCostPerUnit(15000, 48)).toBe(312.5);
    // A quantity of 0 gives 0 instead of a division by zero.
    expect(landedCostPerUnit(500, 0)).toBe(0);
    expect(landedCostPerUnit(0, 5)).toBe(0);
  });
});

describe('stored purchase line amount', () => {
  // Without a kept line_total the amount is rebuilt: 200,000 + 20,000 VAT = 220,000, or 200,000 −
  // 20,000 = 180,000 with VAT inside. From rates alone, 10 % off and then 10 % VAT give 180,000 +
  // 18,000 = 198,000.
  const twoAt100k = { quantity: 2, import_price: 100000, subtotal: 200000 };
  it.each([
    ['the kept amount stands', { ...twoAt100k, line_total: 4321, vat_amount: 20000 }, 4321],
    ['VAT added from the kept figures', { ...twoAt100k, line_total: null, discount_amount: 0, vat_rate: 10, vat_amount: 20000, vat_included: 'No' }, 220000],
    ['VAT included stays inside, the discount comes off', { ...twoAt100k, discount_amount: 20000, vat_rate: 10, vat_amount: 16363.64, vat_included: 'Yes' }, 180000],
    ['figures not kept come from the rates', { ...twoAt100k, discount_type: 'percent', discount_value: 10, vat_rate: 10 }, 198000],
    ['a value not kept is quantity × price', { quantity: 3, import_price: 1500 }, 4500],
  ] as const)('%s', (_n, row, want) => {
    expect(storedPurchaseLineAmount(row)).toBeCloseTo(want, 6);
  });
});
