import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop, keepAllSalesTotals } from '../testing';
import { editDialogPayload, shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';

/**
 * An order discount over lines of two VAT rates: 10 × 10.000 at 10 % (a price that holds its
 * VAT, 11.000, sold as 10.000 before VAT) and 4 × 50.000 at 8 %, 20.000 off the 326.000 charged.
 * The discount comes off the total with VAT, so each rate bears its share of it on its goods and
 * its VAT: of the 306.000 paid, 103.252 at 10 % (goods 93.865, VAT 9.387) and 202.748 at 8 %
 * (goods 187.730, VAT 15.018), each VAT its rate of its goods to the đồng.
 */
let shop: TestShop;
const ms = (d: number, end = false) => (end ? new Date(2026, 4, d, 23, 59, 59, 999) : new Date(2026, 4, d)).getTime();
const DAY = { dateFrom: ms(12), dateTo: ms(12, true), filters: {} };
const db = () => shop.svc.db;

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-05-12T09:00:00' });
  shopFixture(db()).product({ id: 'NUOC', price: 11000, stock: 50 }).product({ id: 'BANH', price: 50000, stock: 50 });
  db().prepare("UPDATE products SET default_vat = 10, vat_included = 1 WHERE id = 'NUOC'").run();
  db().prepare("UPDATE products SET default_vat = 8 WHERE id = 'BANH'").run();
});
afterEach(() => shop.close());

const mixedSale = () =>
  sell(
    shop,
    [
      { sku: 'NUOC', qty: 10, price: 10000, applyVat: true, vatRate: 10 },
      { sku: 'BANH', qty: 4, price: 50000, applyVat: true, vatRate: 8 },
    ],
    { discount: 20000, pay: 306000 },
  );

const summary = async () => {
  const r = await shop.call('getAdvancedVATSummary', DAY);
  expect(r.success, r.message).toBe(true);
  return r.data;
};

describe('an order discount over lines of different VAT rates', () => {
  it('lowers each rate’s goods and VAT by its share, in whole đồng, on the VAT page, its lists and the end of the day', async () => {
    const { orderId } = await mixedSale();
    const d = await summary();
    expect(d.financial).toMatchObject({ revenueBeforeVAT: 93865 + 187730, totalVATAmount: 9387 + 15018, revenueAfterVAT: 306000 });
    expect(d.rateBreakdown['10']).toEqual({ amount: 9387, count: 1, revenue: 93865 });
    expect(d.rateBreakdown['8']).toEqual({ amount: 15018, count: 1, revenue: 187730 });
    // Each rate's VAT is its rate of its goods, rounded once.
    for (const [rate, r] of [[10, d.rateBreakdown['10']], [8, d.rateBreakdown['8']]] as const) {
      expect(Number.isInteger(r.revenue) && Number.isInteger(r.amount)).toBe(true);
      expect(r.amount).toBe(Math.round((r.revenue * rate) / 100));
    }
    expect(d.invoiceOrders).toEqual([expect.objectContaining({ orderId, amountBeforeVAT: 281595, vatAmount: 24405, totalAmount: 306000, vatRates: '8%, 10%' })]);
    expect(d.invoices.map((l: any) => [l.productSku, l.amountBeforeVAT, l.vatAmount, l.totalAmount, l.orderDiscount])).toEqual([
      ['NUOC', 93865, 9387, 103252, 100000 - 93865],
      ['BANH', 187730, 15018, 202748, 200000 - 187730],
    ]);
    expect(d.products.map((p: any) => [p.sku, p.revenueVAT, p.taxAmount])).toEqual([
      ['BANH', 187730, 15018],
      ['NUOC', 93865, 9387],
    ]);
    // The same VAT at the end of the day; the order itself keeps its lines as sold.
    expect((await shop.call('getDailySummary', { date: '2026-05-12' })).data.sales.vat).toBe(24405);
    const detail = (await shop.call('getOrderDetail', orderId)).data;
    expect([detail.total, detail.items.map((i: any) => i.vatAmount)]).toEqual([306000, [10000, 16000]]);
  });

  it('gives every line its part in whole đồng, adding up to what was paid for the goods', async () => {
    const { orderId } = await sell(
      shop,
      [
        { sku: 'NUOC', qty: 3, price: 3333.333, applyVat: true, vatRate: 10 },
        { sku: 'NUOC', qty: 1, price: 7777, applyVat: true, vatRate: 10 },
        { sku: 'BANH', qty: 1.5, price: 33333, applyVat: true, vatRate: 8 },
        { sku: 'BANH', qty: 1, price: 12345 },
      ],
      { discount: 9999 },
    );
    const lines = db().prepare('SELECT vat_base, vat_due, vat_rate FROM order_items WHERE order_id = ? ORDER BY id').all(orderId) as { vat_base: number; vat_due: number; vat_rate: number }[];
    const total = (db().prepare('SELECT total FROM orders WHERE id = ?').get(orderId) as { total: number }).total;
    expect(lines.every((l) => Number.isInteger(l.vat_base) && Number.isInteger(l.vat_due))).toBe(true);
    expect(lines.reduce((s, l) => s + l.vat_base + l.vat_due, 0)).toBe(total);
    expect(lines[3].vat_due).toBe(0);
  });

  it('follows an edit of the order and leaves an order kept before as it was summed', async () => {
    const { orderId } = await mixedSale();
    shop.clock.advance(3600_000);
    const detail = (await shop.call('getOrderDetail', orderId)).data;
    const edit = await shop.call('updateOrder', editDialogPayload(detail, { discountAmount: 0 }));
    expect(edit.success, edit.message).toBe(true);
    expect((await summary()).financial).toMatchObject({ revenueBeforeVAT: 300000, totalVATAmount: 26000 });

    // An order written before its lines kept their share: the VAT its lines charged, the goods
    // after their share of the discount by value, as it was always summed.
    db().prepare('UPDATE orders SET total_discount = 20000, total = 306000 WHERE id = ?').run(orderId);
    db().prepare('UPDATE order_items SET vat_base = NULL, vat_due = NULL WHERE order_id = ?').run(orderId);
    keepAllSalesTotals(db());
    const before = await summary();
    expect(before.financial).toMatchObject({ totalVATAmount: 26000, revenueBeforeVAT: 280000 });
    expect([before.rateBreakdown['10'].revenue, before.rateBreakdown['8'].revenue]).toEqual([93333.33, 186666.67]);
  });
});
