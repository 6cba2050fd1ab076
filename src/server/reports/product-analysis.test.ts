import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { keepSalesTotals } from '../../db/sales-totals';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { money3 } from '../../shared/money';
import { salesByProduct, WHOLE_SHOP, type Scope } from './rules';
import { returnsByProduct } from './order-profit';
import { analysisPeriod, PROFIT_ROWS, TOP_SELLING, type AnalysisRange } from './product-analysis';
import type { Ctx } from '../common/context';

/**
 * Today 10/03/2026. Thirty products P01…P30 sell more the later their code (so the best ones come
 * last), P16 exactly like P29, P25 by a quantity on the rounding edge, over four categories
 * (two of them no category), part of it by one seller and with an order discount; completed returns
 * take off P30's and P02's profit, and one of a product not sold in the window (all these have no
 * stock). Goods in stock: U3 worth the most, U1 (sold by the seller on 15/01) and U2 of the same
 * value, U5 of an empty status, sixteen fillers F01…F16 alike, U4 of no sale price; S1 sold in
 * the window by another than the seller; X1…X6 never listed (deleted, a service, a combo, no stock,
 * stock below zero, inactive).
 */
let shop: TestShop;
let seller: string;
let sellerEmp: string;
let n = 0;

function order(day: string, emp: string | null, lines: [string, number, number, number | null][], discount = 0) {
  const db = shop.svc.db;
  const id = `ORD-T${++n}`;
  const total = lines.reduce((t, l) => t + l[2], 0) - discount;
  db.prepare("INSERT INTO orders(id, order_date, status, total, total_discount, employee_id) VALUES (?, ?, 'Completed', ?, ?, ?)").run(id, `${day} 10:00:00`, total, discount, emp);
  const ids = lines.map(
    ([sku, qty, subtotal, cost]) =>
      db.prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, cost_price) VALUES (?, ?, ?, ?, ?, ?)').run(id, sku, qty, subtotal / qty, subtotal, cost)
        .lastInsertRowid as number,
  );
  keepSalesTotals(db, [id]);
  return { id, ids };
}

function completedReturn(day: string, orderId: string, value: number, items: [string, number, number, number][]) {
  const db = shop.svc.db;
  const id = `TH-T${++n}`;
  db.prepare("INSERT INTO returns(id, order_id, return_date, processed_date, status, settled, return_value, vat_amount) VALUES (?, ?, ?, ?, 'Hoàn Thành', 1, ?, 0)").run(id, orderId, `${day} 09:00:00`, `${day} 09:00:00`, value);
  for (const [sku, qty, subtotal, orderItemId] of items) {
    db.prepare('INSERT INTO return_items(return_id, product_id, quantity, original_price, subtotal, refund_amount, order_item_id) VALUES (?, ?, ?, ?, ?, ?, ?)').run(id, sku, qty, subtotal / qty, subtotal, subtotal, orderItemId);
  }
}

beforeAll(async () => {
  shop = await makeTestShop({ start: '2026-03-10T08:00:00' });
  const db = shop.svc.db;
  const f = shopFixture(db);
  const categories = ['Sữa', 'Bánh kẹo', undefined, ''];
  const code = (i: number) => `P${String(i).padStart(2, '0')}`;
  for (let i = 1; i <= 31; i++) f.product({ id: code(i), price: 1000 * i, cost: 500 * i, stock: 0, category: categories[i % 4] });
  seller = await shop.loginAs('Cashier', 'ban_hang');
  sellerEmp = (db.prepare("SELECT id FROM employees WHERE username = 'ban_hang'").get() as { id: string }).id;
  const sold: Record<string, { id: string; line: number }> = {};
  for (let i = 1; i <= 30; i++) {
    const qty = i === 16 ? 29 : i === 25 ? 25.0005 : i;
    const price = i === 16 ? 29000 : 1000 * i;
    const cost = i % 3 ? 500 * i : 900 * i;
    // Half of it sold by the seller, a part in an order with a discount.
    const a = order('2026-03-05', i % 2 ? sellerEmp : null, [[code(i), qty / 2, (qty / 2) * price, i === 7 ? null : cost]]);
    order(i < 10 ? '2026-03-09' : '2026-02-20', null, [[code(i), qty / 2, (qty / 2) * price, cost], ['P31', 1, 31000, 15500]], i === 3 ? 3700 : 0);
    sold[code(i)] = { id: a.id, line: a.ids[0] };
  }
  const old = order('2025-11-02', null, [['P31', 2, 62000, 31000]]);
  const goods: [string, number, number][] = [['U1', 10, 1000], ['U2', 5, 2000], ['U3', 2.5, 100000], ['U4', 3, 0], ['U5', 1, 5000], ['S1', 4, 50000]];
  for (let i = 1; i <= 16; i++) goods.push([`F${String(i).padStart(2, '0')}`, 1, 100]);
  for (let i = 1; i <= 6; i++) goods.push([`X${i}`, i === 4 ? 0 : i === 5 ? -2 : 100, 1000000]);
  for (const [id, stock, price] of goods) f.product({ id, stock, price, isService: id === 'X2', category: id === 'X3' ? 'Combo' : 'Đồ dùng' });
  db.prepare("UPDATE products SET sell_price = NULL WHERE id = 'U4'").run();
  db.prepare("UPDATE products SET status = '' WHERE id = 'U5'").run();
  db.prepare("UPDATE products SET status = 'Deleted' WHERE id = 'X1'").run();
  db.prepare("UPDATE products SET status = 'Inactive' WHERE id = 'X6'").run();
  order('2026-01-15', sellerEmp, [['U1', 1, 1000, 500]]);
  order('2026-03-05', null, [['S1', 1, 50000, 30000]]);
  completedReturn('2026-03-08', sold.P30.id, 420000.5, [['P30', 10, 300000, sold.P30.line]]);
  completedReturn('2026-03-09', sold.P02.id, 1000, [['P02', 1, 2000, sold.P02.line]]);
  completedReturn('2026-03-09', old.id, 31000, [['P31', 1, 31000, old.ids[0]]]);
});
afterAll(() => shop.close());

/** What a full sort of every sold product of the window gives. */
function expected(range: AnalysisRange, s: Scope, withProfit: boolean) {
  const ctx = { db: shop.svc.db, clock: shop.clock } as unknown as Ctx;
  const p = analysisPeriod(ctx, range);
  const sold = [...salesByProduct(ctx, p, s).values()];
  const categoryOf = new Map((shop.svc.db.prepare("SELECT id, COALESCE(category, '') AS c FROM products").all() as { id: string; c: string }[]).map((r) => [r.id, r.c]));
  const byCategory = new Map<string, number>();
  for (const x of sold) byCategory.set(categoryOf.get(x.productId)!, (byCategory.get(categoryOf.get(x.productId)!) ?? 0) + x.revenue);
  const back = returnsByProduct(ctx, p, s);
  return {
    topSelling: [...sold]
      .sort((a, b) => b.qty - a.qty || b.revenue - a.revenue || (a.productId < b.productId ? -1 : 1))
      .slice(0, TOP_SELLING)
      .map((x) => ({ sku: x.productId, soldQty: x.qty, revenue: x.revenue })),
    profitAnalysis: withProfit
      ? sold
          .map((x) => {
            const revenue = x.revenue - (back.get(x.productId)?.refund ?? 0);
            const profit = money3(revenue - (x.cost - (back.get(x.productId)?.restockedCost ?? 0)));
            return { sku: x.productId, profitMargin: revenue > 0 ? Math.round((profit / revenue) * 1000) / 10 : 0, totalProfit: profit };
          })
          .sort((a, b) => b.totalProfit - a.totalProfit || (a.sku < b.sku ? -1 : 1))
          .slice(0, PROFIT_ROWS)
      : [],
    categoryRevenue: [...byCategory].map(([category, revenue]) => ({ category, revenue: money3(revenue) })).sort((a, b) => b.revenue - a.revenue || (a.category < b.category ? -1 : 1)),
  };
}

describe('product sales analysis', () => {
  it('keeps of the sold products what a full sort of them all shows, for the whole shop and a seller', async () => {
    const own = (): Scope => ({ own: true, emp: sellerEmp, username: 'ban_hang' });
    const cases: [string, string | undefined, () => Scope, boolean][] = [
      ['admin', undefined, () => WHOLE_SHOP, true],
      ['seller', seller, own, false],
    ];
    for (const [who, token, scope, withProfit] of cases) {
      for (const range of ['7days', '30days', 'year'] as const) {
        const r = await shop.call('getProductSalesAnalysis', { range }, token);
        expect(r.success, r.message).toBe(true);
        const { topSelling, profitAnalysis, categoryRevenue } = r.data;
        const got = { topSelling: topSelling.map(({ name: _n, ...x }: { name: string }) => x), profitAnalysis: profitAnalysis.map(({ name: _n, ...x }: { name: string }) => x), categoryRevenue };
        expect(got, `${who} ${range}`).toEqual(expected(range, scope(), withProfit));
      }
    }
    // The month's best sellers by hand: P31 (one in every order of the month) as many as P30 for more, P16 and P29 alike, so by code; P25's quantity rounded.
    const month = (await shop.call('getProductSalesAnalysis', { range: '30days' })).data;
    expect(month.topSelling.map((t: { sku: string; soldQty: number }) => `${t.sku} ${t.soldQty}`).slice(0, 12)).toEqual(
      ['P31 30', 'P30 30', 'P16 29', 'P29 29', 'P28 28', 'P27 27', 'P26 26', 'P25 25.001', 'P24 24', 'P23 23'],
    );
    expect(month.topSelling).toHaveLength(TOP_SELLING);
    expect(month.profitAnalysis).toHaveLength(PROFIT_ROWS);
    expect(month.categoryRevenue.map((c: { category: string }) => c.category)).toEqual(expect.arrayContaining(['', 'Sữa', 'Bánh kẹo']));
  });

  it('lists the goods in stock that did not sell, worth the most first, for the whole shop and a seller', async () => {
    const fillers = (n: number) => Array.from({ length: n }, (_, i) => `F${String(i + 1).padStart(2, '0')} null`);
    const cases: [string, string | undefined, AnalysisRange, string[]][] = [
      ['admin', undefined, '30days', ['U3 null', 'U1 54', 'U2 null', 'U5 null', ...fillers(16)]],
      ['admin', undefined, 'year', ['U3 null', 'U2 null', 'U5 null', ...fillers(16), 'U4 null']],
      ['seller', seller, '30days', ['U3 null', 'S1 5', 'U1 54', 'U2 null', 'U5 null', ...fillers(15)]],
      ['seller', seller, 'year', ['U3 null', 'S1 5', 'U2 null', 'U5 null', ...fillers(16)]],
    ];
    for (const [who, token, range, want] of cases) {
      const r = await shop.call('getProductSalesAnalysis', { range }, token);
      expect(r.success, r.message).toBe(true);
      expect(r.data.slowMoving.map((x: { sku: string; daysSinceLastSale: number | null }) => `${x.sku} ${x.daysSinceLastSale}`), `${who} ${range}`).toEqual(want);
    }
    expect((await shop.call('getProductSalesAnalysis', { range: '30days' })).data.slowMoving[0]).toEqual({ sku: 'U3', name: 'Hàng U3', stock: 2.5, daysSinceLastSale: null });
  });
});
