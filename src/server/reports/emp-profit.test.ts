import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop, keepAllSalesTotals } from '../testing';
import { shopFixture } from '../orders/fixture';
import { sell } from '../returns/fixture';

/**
 * A sale by Mai on 05/01/2026, then one day of sales by Bình (02/03/2026): seven products at a profit of 10.000 each (P1…P7), one
 * at 30.000 (P8), two at a loss (L1 −5.000, L2 −8.000); and two sales of P1 without a seller.
 */
let shop: TestShop;

const profitBySeller = async (dateFrom: string, dateTo: string) => {
  const r = await shop.call('getEmployeeProfitReport', { dateFrom, dateTo, compare: 'prev' });
  expect(r.success, r.message).toBe(true);
  return r.data;
};

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-01-05T09:00:00' });
  const f = shopFixture(shop.svc.db);
  for (let i = 1; i <= 7; i++) f.product({ id: `P${i}`, price: 20000, cost: 10000, stock: 10, category: i <= 3 ? 'Đồ uống' : 'Bánh' });
  f.product({ id: 'P8', price: 50000, cost: 20000, stock: 10, category: 'Bánh' })
    .product({ id: 'L1', price: 15000, cost: 20000, stock: 10 })
    .product({ id: 'L2', price: 12000, cost: 20000, stock: 10 });
  shop.svc.db.prepare("INSERT INTO employees(id, name, status) VALUES ('NV1', 'Bình', 'Active'), ('NV2', 'Mai', 'Active')").run();
  await sell(shop, [{ sku: 'P8', qty: 1, price: 50000 }], { employeeId: 'NV2' });
  shop.clock.set('2026-03-02T09:00:00');
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' })).data.token;
  // In a jumbled order, so that the ties are not met in code order.
  for (const sku of ['P5', 'P2', 'P7', 'L1', 'P8', 'P1', 'P6', 'L2', 'P3', 'P4']) {
    const price = sku === 'P8' ? 50000 : sku === 'L1' ? 15000 : sku === 'L2' ? 12000 : 20000;
    await sell(shop, [{ sku, qty: 1, price }], { employeeId: 'NV1' });
  }
  // Two sales without a seller.
  const none = await sell(shop, [{ sku: 'P1', qty: 2, price: 20000 }]);
  const other = await sell(shop, [{ sku: 'P1', qty: 1, price: 20000 }]);
  shop.svc.db.prepare('UPDATE orders SET employee_id = NULL WHERE id IN (?, ?)').run(none.orderId, other.orderId);
  keepAllSalesTotals(shop.svc.db);
});
afterAll(() => shop.close());

describe('profit by seller, product by product', () => {
  it('shows the best five with ties broken by code, the losses worst first, and the categories by profit', async () => {
    const d = await profitBySeller('2026-03-02', '2026-03-02');
    const binh = d.employees.find((e: any) => e.id === 'NV1');
    expect(binh).toMatchObject({ orders: 10, revenue: 217000, cost: 130000, profit: 87000 });
    expect(binh.detail.topProducts.map((x: any) => [x.sku, x.profit])).toEqual([
      ['P8', 30000],
      ['P1', 10000],
      ['P2', 10000],
      ['P3', 10000],
      ['P4', 10000],
    ]);
    expect(binh.detail.lossProducts.map((x: any) => [x.sku, x.profit])).toEqual([
      ['L2', -8000],
      ['L1', -5000],
    ]);
    expect(binh.detail.categories.map((c: any) => [c.name, c.qty, c.profit])).toEqual([
      ['Bánh', 5, 70000],
      ['Đồ uống', 3, 30000],
      ['Chưa phân loại', 2, -13000],
    ]);
    expect(binh.detail.belowCost.map((x: any) => [x.sku, x.loss])).toEqual([
      ['L2', 8000],
      ['L1', 5000],
    ]);
    const noSeller = d.employees.find((e: any) => !e.id);
    expect(noSeller).toMatchObject({ orders: 2, profit: 30000 });
    expect(noSeller.detail.topProducts).toEqual([{ sku: 'P1', name: expect.any(String), qty: 3, revenue: 60000, cost: 30000, profit: 30000, margin: 50 }]);
  });

  it('gives the same figures whether the period is read by day or by seller', async () => {
    // A day of the two months sold on is read from the date index, the quarter in the seller index's order;
    // neither comparison period holds a sale.
    const day = await profitBySeller('2026-03-02', '2026-03-02');
    const quarter = await profitBySeller('2026-01-01', '2026-03-31');
    // Everything but the share of the shop's profit, which Mai's sale changes.
    const of = (d: any, id?: string) => ({ ...d.employees.find((e: any) => e.id === id), share: 0 });
    for (const id of ['NV1', undefined]) expect(of(quarter, id)).toEqual(of(day, id));
    expect(quarter.employees.find((e: any) => e.id === 'NV2')).toMatchObject({ orders: 1, profit: 30000 });
  });
});
