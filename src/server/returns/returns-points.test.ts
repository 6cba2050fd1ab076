/*
 * Runs sales, returns, undos and cancellations through the shop's actions and follows the
 * customer's loyalty balance after them. Each test starts from a new shop in which KH1 has 0
 * points, so the balance comes wholly from the sales made in that test. A sale hands over its
 * order id and lines, a return names those lines, and an undo names the return, so the calls build
 * on one another. Balances worked out by hand are also compared with a rebuild from the stored
 * history, which must arrive at the same number.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell, type PickSpec } from './fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function rather than a constant, because `shop` is unset when the module loads and replaced
 * before each test; a handle taken once would belong to no shop or to a closed one.
 */
const db = () => shop.svc.db;
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const points = (id = 'KH1') => one('SELECT loyalty_points FROM customers WHERE id = ?', id).loyalty_points as number;

/** 10.000 ₫ earn a point, a point redeemed is worth 1.000 ₫. */
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  f.setting('LOYALTY_ENABLED', 'true').setting('LOYALTY_VND_PER_POINT', '10000').setting('LOYALTY_POINT_VALUE', '1000');
  // COMBO has no stock of its own: each one sold draws two BANH, so selling 2 combos needs 4 BANH
  // on hand.
  f.product({ id: 'TV', price: 3300000, stock: 5 })
    .product({ id: 'P', price: 40000, stock: 50 })
    .product({ id: 'A', price: 60000, stock: 50 })
    .product({ id: 'B', price: 40000, stock: 50 })
    .product({ id: 'H', price: 15000, stock: 50 })
    .product({ id: 'K', price: 10000, stock: 50 })
    .product({ id: 'BANH', price: 5000, stock: 100 })
    .product({ id: 'COMBO', price: 40000, stock: 0, category: 'Combo' })
    .parts('COMBO', { BANH: 2 })
    .customer('KH1', { points: 0 });
});
afterEach(() => shop.close());

async function ok(action: string, data: unknown) {
  const r = await shop.call(action, data);
  // The action and the server's message go into the assertion, so a refused step in a long
  // sequence can be told from the others.
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r;
}

/** The customer's 330 points come from the history: a sale of 3.300.000 ₫. */
async function customerAt330() {
  await sell(shop, [{ sku: 'TV', qty: 1, price: 3300000 }], { customerId: 'KH1' });
  expect(points()).toBe(330);
}

/** A completed return of the picks; gives its id and the points it gave back and took back. */
async function returned(orderId: string, picks: PickSpec[]) {
  const r = await ok('createReturnRequest', returnRequest(orderId, picks));
  // Read from the stored row rather than the reply, because the undo and the rebuild work on these
  // two columns later.
  const row = one('SELECT refunded_points, reclaimed_points FROM returns WHERE id = ?', r.data.id);
  return { id: r.data.id as string, refunded: row.refunded_points as number, reclaimed: row.reclaimed_points as number };
}

/** What "Dựng lại điểm từ lịch sử" gives the customer for the same history. */
async function rebuilt(id = 'KH1') {
  // The rebuild writes the balance it finds, so steps after this call go on from the rebuilt
  // number, not from the running one.
  await ok('rebuildLoyaltyPoints', {});
  return points(id);
}

describe('a return takes back the points its goods earned', () => {
  it('330 points, a sale of 40.000 ₫ paying 10 points (3 earned), all returned: 330, as its cancellation and the rebuild give', async () => {
    await customerAt330();
    // The discount must match the points: 10 points at 1.000 ₫ are 10.000 ₫ off. That leaves
    // 30.000 ₫ to earn on, hence 3 points, and 330 − 10 + 3 = 323.
    const { orderId, line } = await sell(shop, [{ sku: 'P', qty: 1, price: 40000 }], { customerId: 'KH1', redeemPoints: 10, discount: 10000 });
    expect(one('SELECT total, points_earned FROM orders WHERE id = ?', orderId)).toEqual({ total: 30000, points_earned: 3 });
    expect(points()).toBe(323);

    const r = await returned(orderId, [{ sku: 'P', qty: 1, orderItemId: line.P.id }]);
    expect([r.refunded, r.reclaimed, points()]).toEqual([10, 3, 330]);
    expect(await rebuilt()).toBe(330);

    // The same sale cancelled instead of returned.
    const again = await sell(shop, [{ sku: 'P', qty: 1, price: 40000 }], { customerId: 'KH1', redeemPoints: 10, discount: 10000 });
    expect(points()).toBe(323);
    await ok('updateOrderStatus', { orderId: again.orderId, status: 'Cancelled' });
    expect(points()).toBe(330);
    expect(await rebuilt()).toBe(330);
  });

  // Each case: the sale, then its returns one after the other, each with the points it gives
  // back and takes back; after each the balance is what the rebuild gives.
  it.each([
    {
      name: 'one of two combos (8 earned): 4 taken back',
      lines: [{ sku: 'COMBO', qty: 2, price: 40000, isCombo: true }],
      returns: [[{ sku: 'COMBO', qty: 1 }]],
      earned: 8,
      each: [{ refunded: 0, reclaimed: 4 }],
    },
    {
      name: 'one of two lines, 40 % of the goods (9 earned, 10 paid with): 3 taken back, 4 given back',
      lines: [
        { sku: 'A', qty: 1, price: 60000 },
        { sku: 'B', qty: 1, price: 40000 },
      ],
      redeem: 10,
      returns: [[{ sku: 'B', qty: 1 }]],
      earned: 9,
      each: [{ refunded: 4, reclaimed: 3 }],
    },
    {
      name: 'three thirds of a line (3 earned): 1 each, all 3 taken back',
      lines: [{ sku: 'K', qty: 3, price: 10000 }],
      returns: [[{ sku: 'K', qty: 1 }], [{ sku: 'K', qty: 1 }], [{ sku: 'K', qty: 1 }]],
      earned: 3,
      each: [
        { refunded: 0, reclaimed: 1 },
        { refunded: 0, reclaimed: 1 },
        { refunded: 0, reclaimed: 1 },
      ],
    },
    {
      name: 'two halves of a line (3 earned): each rounds down to 1, never more than earned',
      lines: [{ sku: 'H', qty: 2, price: 15000 }],
      returns: [[{ sku: 'H', qty: 1 }], [{ sku: 'H', qty: 1 }]],
      earned: 3,
      each: [
        { refunded: 0, reclaimed: 1 },
        { refunded: 0, reclaimed: 1 },
      ],
    },
  ])('$name', async ({ lines, redeem, returns, earned, each }) => {
    await customerAt330();
    const redeemed = redeem ?? 0;
    const { orderId, line } = await sell(shop, lines, { customerId: 'KH1', redeemPoints: redeemed, discount: redeemed * 1000 });
    expect(one('SELECT points_earned FROM orders WHERE id = ?', orderId).points_earned).toBe(earned);
    let expected = 330 - redeemed + earned;
    expect(points()).toBe(expected);
    const got = [];
    for (const picks of returns) {
      // The cases can't know line ids beforehand, so each pick gets its line by product code. This
      // works while a product stands on one line of the sale.
      const r = await returned(
        orderId,
        picks.map((p) => ({ ...p, orderItemId: line[p.sku].id })),
      );
      got.push({ refunded: r.refunded, reclaimed: r.reclaimed });
      // Follows the amounts the server stored, so the checks below prove that balance, return row
      // and rebuild agree; whether the amounts themselves are right is checked against `each` at
      // the end.
      expected += r.refunded - r.reclaimed;
      expect(points()).toBe(expected);
      expect(await rebuilt()).toBe(expected);
    }
    expect(got).toEqual(each);
  });

  it('a sale and its return, again and again, earn nothing', async () => {
    await customerAt330();
    for (let i = 0; i < 4; i++) {
      // Each round earns 8 points and takes all 8 back. A share lost to rounding here would add up
      // over the four rounds.
      const { orderId, line } = await sell(shop, [{ sku: 'COMBO', qty: 2, price: 40000, isCombo: true }], { customerId: 'KH1' });
      await returned(orderId, [{ sku: 'COMBO', qty: 2, orderItemId: line.COMBO.id }]);
    }
    expect(points()).toBe(330);
    expect(await rebuilt()).toBe(330);
  });

  it('never below 0: points since spent are taken back as far as there are, and the undo gives back just those', async () => {
    const first = await sell(shop, [{ sku: 'COMBO', qty: 2, price: 40000, isCombo: true }], { customerId: 'KH1' });
    // 7.000 ₫ are left after the 3 points, less than the 10.000 ₫ a point needs, so this sale
    // earns nothing and the balance is 5.
    await sell(shop, [{ sku: 'K', qty: 1, price: 10000 }], { customerId: 'KH1', redeemPoints: 3, discount: 3000 });
    expect(points()).toBe(8 - 3);
    const r = await returned(first.orderId, [{ sku: 'COMBO', qty: 2, orderItemId: first.line.COMBO.id }]);
    // The return should take 8 but finds 5. It stores the 5 it really took, and that stored number
    // lets the undo end at 5 instead of 8.
    expect([r.reclaimed, points()]).toEqual([5, 0]);
    await ok('undoReturn', { returnId: r.id, reason: 'trả nhầm' });
    expect(points()).toBe(5);
    expect(await rebuilt()).toBe(5);
  });
});

describe('undoing a return puts its points back as they were before it', () => {
  it('gives back what it took back and takes off what it gave back; the rebuild agrees', async () => {
    await customerAt330();
    // 80.000 ₫ less 20.000 ₫ earns 6. Returning one of the two combos then moves half of each
    // figure: 10 points back and 3 taken.
    const { orderId, line } = await sell(shop, [{ sku: 'COMBO', qty: 2, price: 40000, isCombo: true }], { customerId: 'KH1', redeemPoints: 20, discount: 20000 });
    const afterSale = points();
    expect(afterSale).toBe(330 - 20 + 6);
    const r = await returned(orderId, [{ sku: 'COMBO', qty: 1, orderItemId: line.COMBO.id }]);
    expect([r.refunded, r.reclaimed, points()]).toEqual([10, 3, afterSale + 10 - 3]);

    const u = await ok('undoReturn', { returnId: r.id, reason: 'trả nhầm số lượng' });
    expect(points()).toBe(afterSale);
    // The undo clears both columns, so a later rebuild no longer counts this return; the figures
    // live on in the notes.
    expect(one('SELECT refunded_points, reclaimed_points, notes FROM returns WHERE id = ?', r.id)).toMatchObject({
      refunded_points: 0,
      reclaimed_points: 0,
      notes: expect.stringContaining('10 điểm hoàn, 3 điểm thu lại'),
    });
    expect(u.data).toMatchObject({ pointsTaken: 10, pointsRestored: 3 });
    expect(await rebuilt()).toBe(afterSale);
  });

  it('after a rebuild at a new rate, the undo gives back what the rebuild counted for the return', async () => {
    await customerAt330();
    const { orderId, line } = await sell(shop, [{ sku: 'COMBO', qty: 2, price: 40000, isCombo: true }], { customerId: 'KH1' });
    const r = await returned(orderId, [{ sku: 'COMBO', qty: 1, orderItemId: line.COMBO.id }]);
    expect([r.reclaimed, points()]).toEqual([4, 330 + 8 - 4]);

    // 5.000 ₫ a point from now on: the history counts 660 + 16, less 8 for the returned combo.
    f.setting('LOYALTY_VND_PER_POINT', '5000');
    expect(await rebuilt()).toBe(660 + 16 - 8);
    // The rebuild rewrites the return row too: half of 16 is 8, where 4 was stored before. Were
    // the 4 left standing, the undo would end at 672 instead of 676.
    expect(one('SELECT reclaimed_points FROM returns WHERE id = ?', r.id).reclaimed_points).toBe(8);

    await ok('undoReturn', { returnId: r.id, reason: 'trả nhầm' });
    expect(points()).toBe(660 + 16);
    expect(await rebuilt()).toBe(660 + 16);
  });
});
