/*
 * Runs against a fresh test shop for each test and checks that purchase detail tells the payment
 * booked with the receipt from one added afterwards.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { purchaseShop, receiptPayload } from './fixture';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
  purchaseShop(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

it('the payment made on entry is marked among the payments, a later one is not', async () => {
  // Two at 100000 make 200000, so 50000 paid on entry leaves 150000 owing and the later 30000 is
  // only a part payment.
  const r = await shop.call('createPurchase', receiptPayload([{ sku: 'SP2', qty: 2, importPrice: 100000 }], { paid: 50000 }));
  expect(r.success, r.message).toBe(true);
  const id = r.data.id as string;
  const paid = await shop.call('updatePurchaseStatus', { purchaseId: id, paidAmount: 30000, paymentMethod: 'Chuyển khoản' });
  expect(paid.success, paid.message).toBe(true);
  const d = (await shop.call('getPurchaseDetail', id)).data;
  expect(d.paidOnCreate).toBe(50000);
  expect(d.payments.map((p: any) => [p.amount, p.onEntry])).toEqual([
    [50000, true],
    [30000, false],
  ]);
});
