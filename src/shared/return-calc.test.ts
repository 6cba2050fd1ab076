import { describe, expect, it } from 'vitest';
import { calc, round2, type CalcInput, type CalcLine } from './return-calc';

// Line A sold 2 at 100, line discount 20, VAT 10 %; line B sold 1 at 50, no VAT;
// order discount 23, total 225, paid 200 → the order discount falls on the 248 charged
// (VAT included): 23 / 248 of every đồng.
const lineA = (qty: number, condition = 'Hỏng nhẹ'): CalcLine => ({
  qty, price: 100, soldQty: 2, discountAmount: 20, lineTotal: 198, vatAmount: 18, vatRate: 10, condition,
});
const lineB = (qty = 0): CalcLine => ({ qty, price: 50, soldQty: 1, discountAmount: 0, lineTotal: 50, vatAmount: 0, vatRate: 0 });
const order = { totalDiscount: 23, total: 225, paid: 200, status: 'Completed' };
const onOrder = (extra: Partial<CalcInput> = {}): CalcInput => ({ mode: 'order', order, lines: [lineA(1), lineB()], fee: 10, ...extra });
const swap = (price: number) => ({ exchange: { on: true, items: [{ qty: 1, price }] } });

describe('calc', () => {
  // One unit of A slightly damaged: own discount 10, its share of the order's 90 × 23 / 248 =
  // 8,35, so 18 off; 82 after; 65,6 refundable; VAT 6,56 → 7; refund 72,6 → 73; less the fee 63.
  const cases: [string, CalcInput, Record<string, unknown>][] = [
    ['one unit of A, slightly damaged, fee 10', onOrder(),
      { goods: 100, discount: 18, condLoss: 16.4, vat: 7, sum: 73, picked: 1, fee: 10, value: 63, offsetOrder: 25, payout: 38, isExchange: false, purchase: 0, carried: 0, balance: 0 }],
    ['exchange for goods worth 80: they keep 80 % of the discount, the customer pays the rest', onOrder(swap(80)),
      { isExchange: true, purchase: 80, carried: 14, balance: 3, offsetOrder: 0, payout: 0 }],
    ['exchange for goods worth 50: the leftover settles the unpaid order', onOrder(swap(50)),
      { purchase: 50, carried: 9, balance: -22, offsetOrder: 22, payout: 0 }],
    ['exchange for goods worth more keeps no more than the whole discount', onOrder(swap(300)),
      { purchase: 300, carried: 18, balance: 219 }],
    ['exchange for exactly the value', onOrder(swap(77)),
      { value: 63, purchase: 77, carried: 14, balance: 0, offsetOrder: 0, payout: 0 }],
    ['exchange switched on without items is no exchange', onOrder({ exchange: { on: true, items: [] } }),
      { isExchange: false, purchase: 0, carried: 0, balance: 0, payout: 38 }],
    ['exchange purchase is rounded to whole đồng', onOrder({ exchange: { on: true, items: [{ qty: 1.5, price: 33 }, { qty: 1, price: 0.5 }] } }),
      { purchase: 50, carried: 9 }],
    ['fractions of a đồng: 1 at 333, slightly damaged, VAT 10 %: VAT and refund in whole đồng',
      { mode: 'order', order: { total: 0, paid: 0 }, lines: [{ qty: 1, price: 333, soldQty: 1, lineTotal: 366.3, vatAmount: 33.3, vatRate: 10, condition: 'Hỏng nhẹ' }] },
      { vat: 27, sum: 293, condLoss: 333 - 266.4, value: 293, payout: 293 }],
    ['a fee with a fraction counts in whole đồng', onOrder({ fee: 10.4 }), { fee: 10, value: 63 }],
    ['quick return ignores VAT and order discount', {
      mode: 'quick', order, fee: 5,
      lines: [{ qty: 1.5, price: 120, soldQty: 1, discountAmount: 50, vatRate: 10, condition: 'Hỏng nhẹ' }] },
      { goods: 180, discount: 0, vat: 0, sum: 144, value: 139, offsetOrder: 0, payout: 139 }],
    ['quick exchange carries no discount', {
      mode: 'quick', order: null, fee: 0, lines: [{ qty: 1, price: 120 }], exchange: { on: true, items: [{ qty: 1, price: 120 }] } },
      { value: 120, carried: 0, balance: 0 }],
    ['heavily damaged: all after discount is loss, still picked', onOrder({ lines: [lineA(1, 'Hỏng nặng'), lineB()], fee: 0 }),
      { goods: 100, discount: 18, condLoss: 82, vat: 0, sum: 0, picked: 1, value: 0 }],
    ['unknown or empty condition refunds in full', onOrder({ lines: [lineA(1, 'lạ'), { ...lineB(1), condition: '' }], fee: 0 }),
      { condLoss: 0, vat: 8, sum: 135, picked: 2 }],
    ['order discount above the goods charged caps the share at 1', onOrder({ order: { ...order, totalDiscount: 999 }, fee: 0 }),
      { discount: 100, sum: 0, value: 0 }],
    ['totalDiscount missing: discountAmount is read', onOrder({ order: { discountAmount: 23, total: 225, paid: 200 } }),
      { value: 63 }],
    ['line discount above gross is capped at gross', onOrder({ lines: [{ ...lineA(1, 'Nguyên vẹn'), discountAmount: 500 }, lineB()], fee: 0 }),
      { discount: 100, sum: 0 }],
    ['sold quantity 0 gets no line discount and no division by zero', onOrder({ lines: [{ ...lineA(1, 'Nguyên vẹn'), soldQty: 0 }, lineB()], fee: 0 }),
      { discount: 9, sum: 100 }],
    ['nothing charged gives a share of 0', onOrder({ lines: [{ qty: 1, price: 40, lineTotal: 0, vatAmount: 0 }], fee: 0 }),
      { discount: 0, sum: 40 }],
    ['fee above the refund gives value 0', onOrder({ fee: 500 }), { value: 0, payout: 0, offsetOrder: 0 }],
    ['negative fee counts as 0', onOrder({ fee: -30 }), { fee: 0, value: 73 }],
    ['fully paid order: everything is paid out', onOrder({ order: { ...order, paid: 225 } }), { offsetOrder: 0, payout: 63 }],
    ['cancelled order with an unpaid total has nothing outstanding', onOrder({ order: { ...order, status: 'Cancelled' } }), { offsetOrder: 0, payout: 63 }],
    ['what is outstanding counts in whole đồng', onOrder({ order: { ...order, paid: 224.6 } }), { offsetOrder: 0, payout: 63 }],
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
    for (const [k, v] of Object.entries(expected)) {
      if (typeof v === 'number') expect(r[k as keyof typeof r], k).toBeCloseTo(v, 9);
      else expect(r[k as keyof typeof r], k).toBe(v);
    }
  });

  it('swaps a shirt for the same shirt in another size on a discounted order without moving money', () => {
    // A shirt of 150.000 and trousers of 310.000, 8.000 off the order: 2.608,7 of it on the shirt.
    const sale = { totalDiscount: 8000, total: 452000, paid: 452000, status: 'Completed' };
    const shirt: CalcLine = { qty: 1, price: 150000, soldQty: 1, discountAmount: 0, lineTotal: 150000, vatAmount: 0, vatRate: 0 };
    const trousers: CalcLine = { qty: 0, price: 310000, soldQty: 1, discountAmount: 0, lineTotal: 310000, vatAmount: 0, vatRate: 0 };
    const r = calc({ mode: 'order', order: sale, lines: [shirt, trousers], fee: 0, exchange: { on: true, items: [{ qty: 1, price: 150000 }] } });
    expect(r).toMatchObject({ discount: 2609, value: 147391, purchase: 150000, carried: 2609, balance: 0, offsetOrder: 0, payout: 0 });
  });

  it('gives back what a whole order with VAT and an order discount cost, and the VAT its sale kept', () => {
    // 10 × 10.000 at 10 % and 4 × 50.000 at 8 %, 20.000 off the 326.000 charged: 306.000 paid,
    // of which VAT 9.387 and 15.018 once the discount took its share off each rate.
    const sale = { totalDiscount: 20000, total: 306000, paid: 306000, status: 'Completed' };
    const r = calc({
      mode: 'order',
      order: sale,
      fee: 0,
      lines: [
        { qty: 10, price: 10000, soldQty: 10, lineTotal: 110000, vatAmount: 10000, vatRate: 10 },
        { qty: 4, price: 50000, soldQty: 4, lineTotal: 216000, vatAmount: 16000, vatRate: 8 },
      ],
    });
    expect(r).toMatchObject({ sum: 306000, value: 306000, vat: 9387 + 15018, payout: 306000 });
  });

  it('stores only whole đồng, whatever the fractions of the sale', () => {
    const odd = { totalDiscount: 1234.5, total: 98765.4, paid: 50000.3, status: 'Completed' };
    const lines: CalcLine[] = [
      { qty: 1.25, price: 33333.333, soldQty: 3, discountAmount: 777.7, lineTotal: 110110.7, vatAmount: 10000.3, vatRate: 10, condition: 'Hỏng nhẹ' },
      { qty: 2, price: 9090.909, soldQty: 2, lineTotal: 19999.999, vatAmount: 1818.182, vatRate: 10 },
    ];
    for (const items of [[], [{ qty: 1, price: 12345.67 }], [{ qty: 3, price: 99999.9 }]]) {
      const r = calc({ mode: 'order', order: odd, lines, fee: 1000.6, exchange: { on: items.length > 0, items } });
      for (const k of ['discount', 'vat', 'sum', 'fee', 'value', 'purchase', 'carried', 'balance', 'offsetOrder', 'payout'] as const) {
        expect(Number.isInteger(r[k]), `${k} = ${r[k]}`).toBe(true);
      }
    }
  });

  it('leaves its input untouched', () => {
    const input = onOrder(swap(50));
    const before = JSON.stringify(input);
    calc(input);
    expect(JSON.stringify(input)).toBe(before);
  });

  it.each([
    [1.005, 1], [2.675, 2.68], [0.125, 0.13], [-0.125, -0.12], [-1.5e-3, 0], [71.28, 71.28],
  ])('round2(%s) = %s', (x, want) => expect(round2(x)).toBe(want));
});
