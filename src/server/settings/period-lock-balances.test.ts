/**
 * The figures a lock closes are each customer's balance at the end of the period end day as the
 * customer's ledger read it then: a return set against an order, a return credited to the
 * account, and an order still owed at that day though cancelled after it. The comparison works
 * the balance out the same way now, so a return that got into the period later shows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';
import { customerLedger } from '../customers/ledger';

const DAY1 = '2026-03-13';
const DAY2 = '2026-03-14';
const DAY3 = '2026-03-15';
let shop: TestShop;
const db = () => shop.svc.db;
async function ok<T = any>(action: string, data: unknown = {}): Promise<T> {
  const r = await shop.call(action, data);
  if (!r.success) throw new Error(`${action}: ${r.message}`);
  return r.data as T;
}
const at = (day: string, hm: string) => shop.clock.set(`${day}T${hm}:00`);
/** The clock on another day: the cashier logs in again, as the day before's session has lapsed. */
async function newDay(day: string, hm: string) {
  at(day, hm);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
}

beforeEach(async () => {
  shop = await makeTestShop({ start: `${DAY1}T07:00:00` });
  shopFixture(db())
    .product({ id: 'AO', name: 'Áo khoác', unit: 'Cái', price: 195000, cost: 100000, stock: 20 })
    .product({ id: 'QUAN', name: 'Quần tây', unit: 'Cái', price: 360000, cost: 200000, stock: 20 })
    .product({ id: 'TUI', name: 'Túi vải', unit: 'Cái', price: 110000, cost: 60000, stock: 20 })
    .customer('KH1', { name: 'Công ty Hải Âu' })
    .customer('KH2', { name: 'Chị Mai' })
    .customer('KH3', { name: 'Anh Phúc' });
});
afterEach(() => shop.close());

// ── the period worked out by hand ─────────────────────────────────────────
//
// Day 1
//   S1 KH1  2 AO × 195.000 + 3 QUAN × 360.000 = 1.470.000 − 70.000 = 1.400.000, 400.000 paid:
//           1.000.000 owing. The order discount falls on the goods in proportion, 70.000 /
//           1.470.000 of each đồng.
//   R1 KH1  1 AO back: 195.000 × 1.400.000 / 1.470.000 = 185.714,285… → 185.714,29, all of it set
//           against S1's debt: KH1 owes 814.285,71.
//   R2 KH1  1 QUAN asked back, not yet done: 360.000 × 1.400.000 / 1.470.000 = 342.857,14.
//   S2 KH2  1 TUI 110.000, nothing paid (cancelled on day 2): owed 110.000 at the day's close.
//   S3 KH3  1 TUI 110.000, nothing paid, cancelled the same day: nothing owed.
// Day 2     S2 cancelled.
// Day 3     the lock over day 1; then R2 is done (the lock switch is off): KH1 owes 471.428,57.
const KH1_AT_CLOSE = 1400000 - 400000 - 185714.29; // 814.285,71
const KH2_AT_CLOSE = 110000;
const LOCKED = 924285.71; // 814.285,71 + 110.000
const R2_VALUE = 342857.14;

async function enterThePeriod() {
  at(DAY1, '09:00');
  const s1 = await sell(shop, [{ sku: 'AO', qty: 2, price: 195000 }, { sku: 'QUAN', qty: 3, price: 360000 }], { customerId: 'KH1', discount: 70000, pay: 400000 });
  at(DAY1, '10:00');
  const r1 = await ok('createReturnRequest', returnRequest(s1.orderId, [{ sku: 'AO', qty: 1, orderItemId: s1.line.AO.id }]));
  at(DAY1, '11:00');
  const r2 = await ok('createReturnRequest', returnRequest(s1.orderId, [{ sku: 'QUAN', qty: 1, orderItemId: s1.line.QUAN.id }], { autoComplete: false }));
  at(DAY1, '14:00');
  const s2 = await sell(shop, [{ sku: 'TUI', qty: 1, price: 110000 }], { customerId: 'KH2', pay: 0 });
  const s3 = await sell(shop, [{ sku: 'TUI', qty: 1, price: 110000 }], { customerId: 'KH3', pay: 0 });
  at(DAY1, '17:00');
  await ok('updateOrderStatus', { orderId: s3.orderId, status: 'Cancelled' });
  await newDay(DAY2, '09:00');
  await ok('updateOrderStatus', { orderId: s2.orderId, status: 'Cancelled' });
  await newDay(DAY3, '09:00');
  return { r1, r2: r2.id as string };
}

describe('the lock over day 1', () => {
  it('closes 924.285,71 owed by two customers, in preview, lock, status and comparison; a return done later inside the period shows', async () => {
    const { r1, r2 } = await enterThePeriod();
    expect(r1).toMatchObject({ returnValue: 185714.29, refundAmount: 0 });
    // The ledger read at the close of day 1 (the cancellation of S2 not yet made) gave the same.
    expect(customerLedger(db(), 'KH1', '', DAY1).summary.closingBalance).toBe(KH1_AT_CLOSE);

    const rows = [
      { customerId: 'KH1', customerName: 'Công ty Hải Âu', debt: KH1_AT_CLOSE },
      { customerId: 'KH2', customerName: 'Chị Mai', debt: KH2_AT_CLOSE },
    ];
    const figures = { periodEnd: DAY1, totalDebt: LOCKED, totalCredit: 0, customerCount: 2, orderCount: 3 };
    expect(await ok('previewPeriodLock', { periodEnd: DAY1 })).toEqual({ ...figures, rows });
    const lock = await ok('lockPeriod', { periodEnd: DAY1, note: 'Chốt ngày 13' });
    expect(lock).toMatchObject({ ...figures, status: 'Locked' });
    expect(db().prepare('SELECT customer_id, debt FROM period_lock_balances WHERE lock_id = ? ORDER BY customer_id').all(lock.id)).toEqual([
      { customer_id: 'KH1', debt: KH1_AT_CLOSE },
      { customer_id: 'KH2', debt: KH2_AT_CLOSE },
    ]);
    expect((await ok('getPeriodLockStatus')).activeLock).toMatchObject({ id: lock.id, totalDebt: LOCKED, totalCredit: 0, customerCount: 2 });
    expect(await ok('comparePeriodLock', { id: lock.id })).toEqual({ matched: true, lock: { totalDebt: LOCKED }, current: { totalDebt: LOCKED }, diff: 0, changes: [] });

    // Asked back on day 1, done on day 3 while the lock is switched off: dated in the period.
    at(DAY3, '10:00');
    await ok('approveReturn', r2);
    expect(await ok('completeReturn', { returnId: r2 })).toMatchObject({ returnValue: R2_VALUE, refundAmount: 0 });
    const after = Math.round((KH1_AT_CLOSE - R2_VALUE) * 100) / 100; // 471.428,57
    expect(await ok('comparePeriodLock', { id: lock.id })).toEqual({
      matched: false,
      lock: { totalDebt: LOCKED },
      current: { totalDebt: 581428.57 },
      diff: -R2_VALUE,
      changes: [{ customerId: 'KH1', customerName: 'Công ty Hải Âu', before: KH1_AT_CLOSE, after, diff: -R2_VALUE }],
    });
  });

  it('counts what the shop owes a customer whose return came to more than the order still owed, credited to the account', async () => {
    at(DAY1, '09:00');
    // S1 with 1.300.000 paid: 100.000 owing; the AO back (185.714,29) clears it and leaves 85.714,29 to the customer's credit.
    const s = await sell(shop, [{ sku: 'AO', qty: 2, price: 195000 }, { sku: 'QUAN', qty: 3, price: 360000 }], { customerId: 'KH1', discount: 70000, pay: 1300000 });
    await ok('createReturnRequest', returnRequest(s.orderId, [{ sku: 'AO', qty: 1, orderItemId: s.line.AO.id }], { refundMethod: 'Ghi nợ' }));
    await newDay(DAY2, '09:00');
    expect(await ok('previewPeriodLock', { periodEnd: DAY1 })).toEqual({
      periodEnd: DAY1, totalDebt: 0, totalCredit: 85714.29, customerCount: 0, orderCount: 1,
      rows: [{ customerId: 'KH1', customerName: 'Công ty Hải Âu', debt: -85714.29 }],
    });
  });
});
