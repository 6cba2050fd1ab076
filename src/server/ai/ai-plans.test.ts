/*
 * Runs the assistant's restock plan and its explanation of revenue changes against a fresh shop
 * whose clock stands at 2026-03-20 10:00, so day windows are counted back from that date. Sales
 * are written straight to the tables by `order`, and the expected figures follow from those few
 * rows. The figures come from the shop's data and the model only adds words: without a provider
 * the answer carries `aiError` beside complete facts, and one test connects a fake provider to
 * check the prompt and the returned comment. The draft tests feed the plan's lines back in as
 * supplier orders and ask for the plan again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepSalesTotals } from '../../db/sales-totals';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { connectFakeGroq, startFakeProvider } from './fake-provider';
import { salesRate } from '../aitools/restock';
import { explainPeriods } from '../aitools/explain';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-20T10:00:00' });
});
afterEach(async () => {
  await shop.close();
});

const db = () => shop.svc.db;
/**
 * Not reset between tests, so order ids go on counting through the file; no test should rely on a
 * particular one.
 */
let seq = 0;
/** A sale order on a day: lines [sku, qty, price]; the order total is the lines' sum less the discount. */
function order(day: string, lines: [string, number, number][], o: { status?: string; customer?: string; discount?: number; cost?: number } = {}) {
  const id = `HD${String(++seq).padStart(4, '0')}`;
  // Sum before the discount. The order of 20 March has goods worth 170000 and a discount of 10000,
  // so its stored total is 160000.
  const goods = lines.reduce((s, [, q, p]) => s + q * p, 0);
  db()
    .prepare('INSERT INTO orders(id, order_date, customer_id, status, total, total_discount, employee_id) VALUES (?, ?, ?, ?, ?, ?, ?)')
    .run(id, `${day} 09:00:00`, o.customer ?? null, o.status ?? 'Completed', goods - (o.discount ?? 0), o.discount ?? 0, 'NV001');
  for (const [sku, q, p] of lines)
    db().prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, cost_price) VALUES (?, ?, ?, ?, ?, ?)').run(id, sku, q, p, q * p, o.cost ?? 6000);
  // Comes after the order and its lines are inserted, because it gets only the id and has to find
  // the sale in the database.
  keepSalesTotals(db(), [id]);
  return id;
}

/**
 * Returns just the data of a call that must succeed; a failure prints the action and the server's
 * message.
 */
async function ok<T = any>(action: string, data: unknown = {}, token?: string): Promise<T> {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data as T;
}

describe('the restock plan', () => {
  beforeEach(() => {
    const f = shopFixture(db())
      .product({ id: 'A1', name: 'Nước suối', stock: 20 })
      .product({ id: 'A2', name: 'Trà xanh', stock: 12 })
      .product({ id: 'A3', name: 'Cà phê lon', stock: 11 })
      .product({ id: 'B1', name: 'Bánh mì que', stock: 4 })
      .product({ id: 'U1', name: 'Kẹo dừa', stock: 0 });
    db().prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Công ty A'), ('NCC2', 'Công ty B')").run();
    // U1 is left without a supplier on purpose, so it has to turn up under `unassigned` instead of
    // in a supplier's group.
    db().prepare("UPDATE products SET supplier_id = 'NCC1' WHERE id IN ('A1', 'A2', 'A3')").run();
    // B1 has no sales, so only its minimum can put it in the plan: 10 wanted less 4 in stock gives
    // 6.
    db().prepare("UPDATE products SET supplier_id = 'NCC2', min_stock = 10 WHERE id = 'B1'").run();
    db().prepare("UPDATE products SET min_stock = 5 WHERE id = 'U1'").run();
    // The last price paid to the supplier wins over the cost price.
    db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES ('PN1', '2026-02-01 08:00:00', 'NCC1', 'Completed')").run();
    // Gives A1 a last purchase price of 7000. A3 was never bought here, so it is planned at 6000.
    db().prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal) VALUES ('PN1', 'A1', 10, 7000, 70000)").run();
    // A1: 60 in 30 days of which 28 in the last 7 (rate 0.6 × 2 + 0.4 × 4 = 2.8, 20 / 2.8 → 7 days).
    order('2026-03-01', [['A1', 32, 10000]]);
    order('2026-03-18', [['A1', 28, 10000]]);
    // Would lift A1's rate far above 2.8 if cancelled orders counted.
    order('2026-03-19', [['A1', 500, 10000]], { status: 'Cancelled' });
    // A2, A3: 60 in 30 days, none in the last 7 (rate 1.2): 12 lasts exactly 10 days, 11 fewer.
    order('2026-03-05', [['A2', 60, 10000], ['A3', 60, 10000]]);
    // Older than 30 days: not in the rate.
    order('2026-02-10', [['A2', 900, 10000]]);
    return f;
  });

  it('applies the rate, the 10-day rule and the minimum, grouped per supplier at the last prices', async () => {
    // 0.6 × 60/30 + 0.4 × 28/7 = 2.8. Compared with a tolerance because the decimal parts are not
    // exact in floating point.
    expect(salesRate(60, 28)).toBeCloseTo(2.8, 9);
    const r = await ok('getAiRestockPlan');
    expect(r.aiError).toBeTruthy();
    // Quantities fill 30 days of sales less the stock: A1 needs 2.8 × 30 − 20 = 64 and A3 needs
    // 1.2 × 30 − 11 = 25. `toEqual` is exact, so it also proves that A2 is left out: 12 in stock
    // at 1.2 a day lasts exactly 10 days, and the rule asks for fewer. The four items include the
    // unassigned one.
    expect(r.facts).toEqual({
      totalItems: 4,
      coverDays: 30,
      suppliers: [
        {
          supplierId: 'NCC1',
          name: 'Công ty A',
          total: 64 * 7000 + 25 * 6000,
          items: [
            { sku: 'A1', name: 'Nước suối', unit: 'cái', stock: 20, incoming: 0, sold30: 60, daysLeft: 7, rising: true, nearExpiry: 0, drafted: 0, qty: 64, price: 7000 },
            { sku: 'A3', name: 'Cà phê lon', unit: 'cái', stock: 11, incoming: 0, sold30: 60, daysLeft: 9, rising: false, nearExpiry: 0, drafted: 0, qty: 25, price: 6000 },
          ],
        },
        {
          supplierId: 'NCC2',
          name: 'Công ty B',
          total: 36000,
          items: [{ sku: 'B1', name: 'Bánh mì que', unit: 'cái', stock: 4, incoming: 0, sold30: 0, daysLeft: null, rising: false, nearExpiry: 0, drafted: 0, qty: 6, price: 6000 }],
        },
      ],
      unassigned: [{ sku: 'U1', name: 'Kẹo dừa', unit: 'cái', stock: 0, sold30: 0, qty: 5 }],
    });
  });

  it('hands the figures to the model and returns its words', async () => {
    // Must be running and connected before the plan is requested, or the call would end in
    // `aiError` as in the test above.
    const fake = await startFakeProvider({ answer: '**Nhập Nước suối trước.**' });
    try {
      await connectFakeGroq(shop, fake);
      const r = await ok('getAiRestockPlan');
      expect(r).toMatchObject({ comment: '**Nhập Nước suối trước.**', facts: { totalItems: 4 } });
      expect(r.model).toBeTruthy();
      // Looks at the last chat the provider received, to show that the model is given the stock
      // figures and does not have to make them up.
      expect(fake.chats().at(-1)!.prompt).toContain('Nước suối (A1): tồn 20 cái');
    } finally {
      // In `finally`, so the provider is closed even when an expectation fails.
      await fake.close();
    }
  });

  // Returns the raw answer, since the cases below are all meant to be refused.
  const drafts = (suppliers: unknown) => shop.call('createAiRestockDrafts', { suppliers });
  const orderRows = () => db().prepare('SELECT COUNT(*) AS n FROM supplier_orders').get() as { n: number };

  it.each([
    ['a decimal quantity', [{ supplierId: 'NCC1', items: [{ sku: 'A1', qty: 2.5 }] }], 'Nước suối: số lượng nhập phải là số nguyên lớn hơn 0 (đang là 2.5)'],
    ['a quantity of 0', [{ supplierId: 'NCC1', items: [{ sku: 'A1', qty: 0 }] }], 'Nước suối: số lượng nhập phải là số nguyên lớn hơn 0'],
    ['a product of another supplier', [{ supplierId: 'NCC1', items: [{ sku: 'B1', qty: 3 }] }], 'Bánh mì que không phải hàng của nhà cung cấp Công ty A'],
    ['a product without a supplier', [{ supplierId: 'NCC1', items: [{ sku: 'U1', qty: 3 }] }], 'Kẹo dừa không phải hàng của nhà cung cấp Công ty A'],
    [
      'one good and one bad supplier (all or nothing)',
      [
        { supplierId: 'NCC1', items: [{ sku: 'A1', qty: 64 }] },
        { supplierId: 'NCC2', items: [{ sku: 'B1', qty: 1.5 }] },
      ],
      'Bánh mì que: số lượng nhập phải là số nguyên',
    ],
  ])('refuses %s and writes nothing', async (_name, suppliers, message) => {
    const r = await drafts(suppliers);
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
    // Counts rows rather than trusting the answer. In the last case A1 alone would be valid, so a
    // count of 0 shows that no supplier's draft is kept when another's is refused.
    expect(orderRows().n).toBe(0);
  });

  it('makes one draft per supplier at the plan prices, and the next plan leaves out what it covers', async () => {
    // Sends only codes and quantities, one of them as text ('25'); the prices must come from the
    // plan. A1 is ordered at 30 instead of the planned 64 to leave a rest for the next plan.
    const made = await ok('createAiRestockDrafts', {
      suppliers: [
        { supplierId: 'NCC1', items: [{ sku: 'A1', qty: 30 }, { sku: 'A3', qty: '25' }] },
        { supplierId: 'NCC2', items: [{ sku: 'B1', qty: 6 }] },
      ],
    });
    expect(made.orders).toEqual([
      { id: 'DH-2026-0001', supplierId: 'NCC1', supplierName: 'Công ty A', items: 2, total: 30 * 7000 + 25 * 6000, lines: 2, amount: 30 * 7000 + 25 * 6000 },
      { id: 'DH-2026-0002', supplierId: 'NCC2', supplierName: 'Công ty B', items: 1, total: 36000, lines: 1, amount: 36000 },
    ]);
    const detail = await ok('getSupplierOrderDetail', { id: 'DH-2026-0001' });
    expect(detail).toMatchObject({ status: 'draft', supplierId: 'NCC1' });
    expect(detail.items.map((i: any) => [i.productId, i.quantity, i.unitPrice])).toEqual([
      ['A1', 30, 7000],
      ['A3', 25, 6000],
    ]);
    // Searched as text, so the test does not depend on how the list is laid out.
    const list = await ok('getSupplierOrders', { status: 'draft' });
    expect(JSON.stringify(list)).toContain('DH-2026-0002');
    // Drafts move no stock.
    expect((db().prepare("SELECT stock FROM products WHERE id = 'A1'").get() as { stock: number }).stock).toBe(20);

    const again = (await ok('getAiRestockPlan')).facts;
    // A3 and B1 are fully covered by their drafts and drop out. What remains is A1 with 64 − 30 =
    // 34, and U1, which has no supplier and so got no draft.
    expect(again.totalItems).toBe(2);
    expect(again.suppliers).toHaveLength(1);
    expect(again.suppliers[0].items).toEqual([expect.objectContaining({ sku: 'A1', drafted: 30, qty: 34 })]);
  });
});

describe('the revenue-change explanation', () => {
  beforeEach(() => {
    shopFixture(db())
      .product({ id: 'A1', name: 'Nước suối', unit: 'chai' })
      .product({ id: 'A3', name: 'Cà phê lon', unit: 'lon' })
      .customer('KH1', { name: 'Chị Lan' })
      .customer('KH2', { name: 'Anh Minh' });
    // Last week: 2 orders of 100.000đ. This week: 150.000đ, 150.000đ, 160.000đ after its discount, and a cancelled one.
    order('2026-03-08', [['A1', 10, 10000]], { customer: 'KH1' });
    order('2026-03-12', [['A1', 10, 10000]], { customer: 'KH2' });
    order('2026-03-15', [['A1', 5, 10000], ['A3', 10, 10000]], { customer: 'KH1' });
    order('2026-03-17', [['A1', 5, 10000], ['A3', 10, 10000]], { customer: 'KH1' });
    // The higher cost leaves 500 per piece instead of 4000. Before the discount, A1's profit is 10
    // × 4000 + 5 × 500 = 42500 against 20 × 4000 = 80000 the week before, so it falls.
    order('2026-03-20', [['A1', 5, 10000], ['A3', 12, 10000]], { customer: 'KH1', discount: 10000, cost: 9500 });
    // Worth 1000000. If it counted, it would swamp the week's revenue and keep KH2 from showing as
    // gone.
    order('2026-03-19', [['A3', 100, 10000]], { customer: 'KH2', status: 'Cancelled' });
  });

  it('splits the change into volume and value effects that add up, without cancelled orders', async () => {
    // Seven days including today, 14 to 20 March, against the seven days just before them.
    const r = await ok('explainBusinessChange', { period: '7d' });
    const f = r.facts;
    expect(r.quiet).toBe(false);
    expect(r.aiError).toBeTruthy();
    expect(f).toMatchObject({
      curRange: { from: '2026-03-14', to: '2026-03-20' },
      prevRange: { from: '2026-03-07', to: '2026-03-13' },
      curDays: 7,
      prevDays: 7,
      withProfit: true,
      cur: { revenue: 460000, orders: 3 },
      prev: { revenue: 200000, orders: 2, avgOrder: 100000 },
      change: { revenue: 260000, volumeEffect: 100000, valueEffect: 160000 },
    });
    // Volume effect: one more order at the old average, 1 × 100000. Value effect: the rest, 460000
    // − 3 × 100000 = 160000. Together they must give the whole change, or the explanation would
    // leave money unaccounted for.
    expect(f.change.volumeEffect + f.change.valueEffect).toBe(f.change.revenue);
    expect(f.products.up).toEqual([expect.objectContaining({ id: 'A3', name: 'Cà phê lon', unit: 'lon', curQty: 32, prevQty: 0, isNew: true, gone: false })]);
    expect(f.products.down).toEqual([expect.objectContaining({ id: 'A1', curQty: 15, prevQty: 20, isNew: false, gone: false })]);
    expect(f.customers.up).toEqual([{ id: 'KH1', name: 'Chị Lan', delta: 360000, cur: 460000, prev: 100000, isNew: false, gone: false }]);
    // Bought last week and has only a cancelled order this week, so the current figure is 0 and
    // `gone` is set.
    expect(f.customers.down).toEqual([{ id: 'KH2', name: 'Anh Minh', delta: -100000, cur: 0, prev: 100000, isNew: false, gone: true }]);
    expect(f.bigOrders).toEqual([expect.objectContaining({ day: '2026-03-20', customer: 'Chị Lan', total: 160000, discount: 10000 })]);
    // The costly last order lowers the profit of its products.
    expect(f.profitProducts.down.length).toBeGreaterThan(0);
  });

  it('shows no profit to a user without view_cost, and is quiet when neither period sold', async () => {
    const viewer = await shop.loginAs('Viewer');
    const r = await ok('explainBusinessChange', { period: '30d' }, viewer);
    expect(r.facts.withProfit).toBe(false);
    // The field stays in the answer as 0, so hiding the profit does not change the shape of the
    // facts.
    expect(r.facts.cur.profit).toBe(0);
    expect(r.facts.profitProducts.down).toEqual([]);
    // Only the viewer's own sales: none.
    expect(r.quiet).toBe(true);
    // With no sales in either period there is nothing to explain, and the answer carries no
    // comment.
    expect(r.comment).toBeUndefined();
  });

  it.each([
    ['2026-03-20', { cur: { from: '2026-03-01', to: '2026-03-20' }, prev: { from: '2026-02-01', to: '2026-02-20' } }],
    ['2026-03-31', { cur: { from: '2026-03-01', to: '2026-03-31' }, prev: { from: '2026-02-01', to: '2026-02-28' } }],
    ['2026-01-15', { cur: { from: '2026-01-01', to: '2026-01-15' }, prev: { from: '2025-12-01', to: '2025-12-15' } }],
  ])('compares the month to %s with the same days of the month before', (day, want) => {
    // Both periods start on the first of their month. The earlier one ends on the same day number,
    // cut to the month's length: 31 March is compared up to 28 February. January goes back to
    // December of the year before.
    expect(explainPeriods(day, 'month')).toEqual(want);
  });
});
