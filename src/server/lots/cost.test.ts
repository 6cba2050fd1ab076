import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { purchaseShop, receiptPayload } from '../purchases/fixture';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
  purchaseShop(shop.svc.db);
});
afterEach(() => shop.close());

const db = () => shop.svc.db;
async function ok(action: string, data: unknown) {
  const r = await shop.call(action, data);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data as any;
}

/** The value of the stock of one product as each screen shows it. */
async function screens(sku: string) {
  const report = await ok('getLotReport', {});
  const lots = (await ok('getProductLots', { sku })).lots.filter((l: any) => !l.soldOut);
  const movement = (await ok('getInventoryMovementReport', { startDate: '2026-01-01', endDate: '2026-01-20' })).rows.find((r: any) => r.sku === sku);
  return {
    lotReport: report.lots.filter((l: any) => l.sku === sku).reduce((s: number, l: any) => s + l.value, 0),
    lotPanel: lots.reduce((s: number, l: any) => s + l.remainingQty * l.cost, 0),
    movement: movement.closingValue,
  };
}

describe('one cost for a unit in stock', () => {
  it('every screen, a disposal and a return to the supplier value the goods at their landed cost; the supplier credit stays apart', async () => {
    // Two lots of 10 packs: 100.000 each with 10 % VAT and 50.000 shipping spread in, then 130.000 each.
    // Landed cost: 105.000, then the average (10 × 105.000 + 10 × 130.000) / 20 = 117.500.
    const first = await ok(
      'createPurchase',
      receiptPayload([{ sku: 'SP2', qty: 10, importPrice: 100000, vatRate: 10, batchNo: 'A1' }], { shippingFee: 50000, shippingAllocate: true }),
    );
    expect(await screens('SP2')).toEqual({ lotReport: 1050000, lotPanel: 1050000, movement: 1050000 });
    await ok('createPurchase', receiptPayload([{ sku: 'SP2', qty: 10, importPrice: 130000, batchNo: 'B1' }]));
    expect(await screens('SP2')).toEqual({ lotReport: 2350000, lotPanel: 2350000, movement: 2350000 });

    const [lotA] = (await ok('getProductLots', { sku: 'SP2' })).lots.filter((l: any) => l.lotNumber === 'A1');
    expect(lotA.cost).toBe(117500);
    const disposed = await ok('markAsDisposed', { batchId: lotA.batchId, sku: 'SP2', qty: 2, reason: 'Hỏng / vỡ', note: '' });
    expect(disposed.value).toBe(235000);
    expect(await screens('SP2')).toEqual({ lotReport: 2115000, lotPanel: 2115000, movement: 2115000 });

    // 3 packs of the first lot go back: the supplier credits what was paid for them (VAT included),
    // the stock loses them at the cost it carried them at.
    const back = await ok('createPurchaseReturn', {
      supplierId: 'NCC001',
      supplierName: '',
      purchaseId: first.id,
      reason: 'Sản phẩm lỗi',
      description: '',
      refundMethod: 'Trừ công nợ',
      status: 'Hoàn Thành',
      items: [{ sku: 'SP2', productName: '', qty: 3, importPrice: 100000, serialNos: [] }],
    });
    expect(back.totalAmount).toBe(330000);
    expect(db().prepare('SELECT cost_value FROM purchase_return_items WHERE return_id = ?').get(back.id)).toEqual({ cost_value: 352500 });
    expect(await screens('SP2')).toEqual({ lotReport: 1762500, lotPanel: 1762500, movement: 1762500 });
    expect(db().prepare("SELECT import_price FROM products WHERE id = 'SP2'").get()).toEqual({ import_price: 117500 });

    // Undone, the goods come back at the same cost and no longer count as taken.
    await ok('undoPurchaseReturn', { returnId: back.id, reason: 'Nhầm' });
    expect(db().prepare('SELECT cost_value FROM purchase_return_items WHERE return_id = ?').get(back.id)).toEqual({ cost_value: null });
    expect(await screens('SP2')).toEqual({ lotReport: 2115000, lotPanel: 2115000, movement: 2115000 });
  });
});
