/*
 * Checks the return formula by running whole inputs through `calc` and comparing the figures that
 * come back. One sold order with two lines serves as the base; small builders vary the returned
 * quantity, the condition, the fee or the exchange, so a case states just what differs from it.
 * The table covers order, quick and exchange returns along with capped, zero and unreadable input.
 * Two further tests hold that `calc` does not alter its input and how `round2` treats halves.
 */
import { describe, expect, it } from 'vitest';
import { calc, round2, type CalcInput, type CalcLine } from './return-calc';

// Line A sold 2 at 100, line discount 20, VAT 10 %; line B sold 1 at 50, no VAT;
// order discount 23, total 225, paid 200 → share of the order discount 0.1.
const lineA = (qty: number, condition = 'Hỏng nhẹ'): CalcLine => ({
  qty, price: 100, soldQty: 2, discountAmount: 20, lineTotal: 198, vatAmount: 18, vatRate: 10, condition,
});
/**
 * With the default quantity 0 this line is not picked, yet `calc` still counts it when spreading
 * the order discount: (198 − 18) + 50 = 230, and 23 / 230 = 0.1. Dropping it from an input changes
 * the share and so the refund of line A.
 */
const lineB = (qty = 0): CalcLine => ({ qty, price: 50, soldQty: 1, discountAmount: 0, lineTotal: 50, vatAmount: 0, vatRate: 0 });
/**
 * Paid 200 of 225 leaves 25 outstanding, which a refund settles before anything is paid out: 61.28
 * gives 25 to the order and 36.28 to the customer.
 */
const order = { totalDiscount: 23, total: 225, paid: 200, status: 'Completed' };
/**
 * `extra` is spread last and replaces whole fields, so a case passing `lines` must list line B
 * again to keep the share at 0.1. Untouched, the base gives 100 − 10 − 9 = 81, 80 % of it is 64.8,
 * plus VAT 6.48 is 71.28, less the fee 61.28.
 */
const onOrder = (extra: Partial<CalcInput> = {}): CalcInput => ({ mode: 'order', order, lines: [lineA(1), lineB()], fee: 10, ...extra });
/**
 * Against the base value of 61.28, a price of 80 leaves a balance of 18.72 to collect, while 50
 * leaves 11.28, which fits within the 25 still unpaid.
 */
const swap = (price: number) => ({ exchange: { on: true, items: [{ qty: 1, price }] } });

describe('calc', () => {
  const cases: [string, CalcInput, Record<string, unknown>][] = [
    ['one unit of A, slightly damaged, fee 10', onOrder(),
      { goods: 100, discount: 19, vat: 6.48, sum: 71.28, picked: 1, fee: 10, value: 61.28, offsetOrder: 25, payout: 36.28, isExchange: false, purchase: 0, balance: 0 }],
    ['exchange for goods worth 80: the customer pays the difference', onOrder(swap(80)),
      { isExchange: true, purchase: 80, balance: 18.72, offsetOrder: 0, payout: 0 }],
    ['exchange for goods worth 50: the leftover settles the unpaid order', onOrder(swap(50)),
      { balance: -11.28, offsetOrder: 11.28, payout: 0 }],
    ['exchange for exactly the value', onOrder({ fee: 10.28, ...swap(61) }),
      { value: 61, purchase: 61, balance: 0, offsetOrder: 0, payout: 0 }],
    ['exchange switched on without items is no exchange', onOrder({ exchange: { on: true, items: [] } }),
      { isExchange: false, purchase: 0, balance: 0, payout: 36.28 }],
    ['exchange purchase is rounded to whole đồng', onOrder({ exchange: { on: true, items: [{ qty: 1.5, price: 33 }, { qty: 1, price: 0.5 }] } }),
      { purchase: 50 }],
    ['fractions of a đồng: 1 at 333, slightly damaged, VAT 10 %',
      { mode: 'order', order: { total: 0, paid: 0 }, lines: [{ qty: 1, price: 333, soldQty: 1, lineTotal: 366.3, vatAmount: 33.3, vatRate: 10, condition: 'Hỏng nhẹ' }] },
      { vat: 26.64, sum: 293.04, condLoss: 333 - 266.4, value: 293.04, payout: 293.04 }],
    ['quick return ignores VAT and order discount', {
      mode: 'quick', order, fee: 5,
      lines: [{ qty: 1.5, price: 120, soldQty: 1, discountAmount: 50, vatRate: 10, condition: 'Hỏng nhẹ' }] },
      { goods: 180, discount: 0, vat: 0, sum: 144, value: 139, offsetOrder: 0, payout: 139 }],
    ['heavily damaged: all after discount is loss, still picked', onOrder({ lines: [lineA(1, 'Hỏng nặng'), lineB()], fee: 0 }),
      { goods: 100, discount: 19, condLoss: 81, vat: 0, sum: 0, picked: 1, value: 0 }],
    ['unknown or empty condition refunds in full', onOrder({ lines: [lineA(1, 'lạ'), { ...lineB(1), condition: '' }], fee: 0 }),
      { condLoss: 0, vat: 8.1, sum: 134.1, picked: 2 }],
    ['order discount above the net goods caps the share at 1', onOrder({ order: { ...order, totalDiscount: 999 }, fee: 0 }),
      { discount: 100, sum: 0, value: 0 }],
    ['totalDiscount missing: discountAmount is read', onOrder({ order: { discountAmount: 23, total: 225, paid: 200 } }),
      { value: 61.28 }],
    ['line discount above gross is capped at gross', onOrder({ lines: [{ ...lineA(1, 'Nguyên vẹn'), discountAmount: 500 }, lineB()], fee: 0 }),
      { discount: 100, sum: 0 }],
    ['sold quantity 0 gets no line discount and no division by zero', onOrder({ lines: [{ ...lineA(1, 'Nguyên vẹn'), soldQty: 0 }, lineB()], fee: 0 }),
      { discount: 10, sum: 99 }],
    ['net of 0 gives a share of 0', onOrder({ lines: [{ qty: 1, price: 40, lineTotal: 0, vatAmount: 0 }], fee: 0 }),
      { discount: 0, sum: 40 }],
    ['fee above the refund gives value 0', onOrder({ fee: 500 }), { value: 0, payout: 0, offsetOrder: 0 }],
    ['negative fee counts as 0', onOrder({ fee: -30 }), { fee: 0, value: 71.28 }],
    ['fully paid order: everything is paid out', onOrder({ order: { ...order, paid: 225 } }), { offsetOrder: 0, payout: 61.28 }],
    ['cancelled order with an unpaid total has nothing outstanding', onOrder({ order: { ...order, status: 'Cancelled' } }), { offsetOrder: 0, payout: 61.28 }],
    ['mode order without an order behaves as quick', onOrder({ order: null, fee: 0 }), { discount: 0, vat: 0, sum: 80 }],
    ['the share uses every line, also those not picked', onOrder({ lines: [lineA(0), lineB(1)], fee: 0 }),
      { discount: 5, sum: 45, picked: 1 }],
    ['unreadable numbers count as 0 and lines with qty ≤ 0 are skipped',
      { mode: 'order', order: { totalDiscount: 'x', total: Infinity, paid: null }, fee: 'abc',
        lines: [{ qty: '2', price: '10.5', lineTotal: 'n/a' }, { qty: -1, price: 100 }, { qty: NaN, price: 100 }] },
      { goods: 21, sum: 21, picked: 1, fee: 0, value: 21, offsetOrder: 0, payout: 21 }],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    const r = calc(input);
    // Figures a case does not list go unchecked; a misspelt key reads as undefined and fails.
    for (const [k, v] of Object.entries(expected)) {
      // Sums such as `condLoss` are not rounded by `calc`, so numbers are compared to 9 decimals;
      // `isExchange` must match exactly.
      if (typeof v === 'number') expect(r[k as keyof typeof r], k).toBeCloseTo(v, 9);
      else expect(r[k as keyof typeof r], k).toBe(v);
    }
  });

  it('leaves its input untouched', () => {
    const input = onOrder(swap(50));
    // Comparing the text also catches a change deep inside the order, the lines or the exchange
    // items.
    const before = JSON.stringify(input);
    calc(input);
    expect(JSON.stringify(input)).toBe(before);
  });

  // 1.005 gives 1 because the double product falls just under 100.5. `toBe` tells −0 from 0, so
  // the −0.0015 case also holds the `|| 0` in `round2`.
  it.each([
    [1.005, 1], [2.675, 2.68], [0.125, 0.13], [-0.125, -0.12], [-1.5e-3, 0], [71.28, 71.28],
  ])('round2(%s) = %s', (x, want) => expect(round2(x)).toBe(want));
});
