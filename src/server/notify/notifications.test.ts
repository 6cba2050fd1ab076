/*
 * Runs the bell's three actions against a test shop whose clock stands at a fixed start, so
 * lateness and expiry give known counts. The setup before each test writes one small stock of
 * goods, lots, orders and a late supplier order, partly by direct SQL. The helpers then read the
 * bell as key and count pairs, place marks through the action, and move the clock. Moving the
 * clock must go with a new login, because the later calls use the token it stores.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-20T10:00:00' });
  const f = shopFixture(shop.svc.db)
    .product({ id: 'P1', name: 'Hết hàng', stock: 0 })
    .product({ id: 'P2', name: 'Sắp hết', stock: 3 })
    .product({ id: 'P3', name: 'Còn nhiều', stock: 50 });
  // P2 holds 3 against a minimum of 10, which makes it low. P1 at 0 counts as out and not as low.
  shop.svc.db.prepare("UPDATE products SET min_stock = 10 WHERE id = 'P2'").run();
  // On 20 March the first lot has expired and the second has not, so the two lots give an expired
  // count of 1.
  f.lot('P3', 5, '2026-03-01');
  f.lot('P3', 5, '2026-06-01');
  pending(2);
  shop.svc.db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Công ty A')").run();
  // Sent, due on 10 March and with its 10 units not received: this is the one late supplier order.
  shop.svc.db
    .prepare("INSERT INTO supplier_orders(id, order_date, supplier_id, expected_date, status) VALUES ('DH-2026-0001', '2026-03-01 08:00:00', 'NCC1', '2026-03-10', 'sent')")
    .run();
  shop.svc.db.prepare("INSERT INTO supplier_order_items(supplier_order_id, product_id, quantity, unit_price) VALUES ('DH-2026-0001', 'P1', 10, 5000)").run();
});
afterEach(async () => {
  await shop.close();
});

/**
 * Runs on across tests and calls, so a second pending() within one test cannot reuse an order id.
 */
let seq = 0;
function pending(n: number) {
  for (let i = 0; i < n; i++) shop.svc.db.prepare("INSERT INTO orders(id, order_date, status, total) VALUES (?, '2026-03-19 09:00:00', 'Pending', 10000)").run(`HD-P${++seq}`);
}

async function bell(token?: string, local: unknown = {}) {
  const r = await shop.call('getNotifications', { local }, token);
  expect(r.success, r.message).toBe(true);
  return r.data as { items: { key: string; count: number; severity: string; page: string; filter?: string; detail: string }[]; hidden: number; generatedAt: string };
}
const keys = async (token?: string) => (await bell(token)).items.map((i) => `${i.key}:${i.count}`);
async function mark(key: string, days: 'seen' | 1 | 7, count: number, token?: string) {
  const r = await shop.call('snoozeNotification', { key, days, count }, token);
  expect(r.success, r.message).toBe(true);
  expect(r.data).toBeTypeOf('object');
}
/** Moves the clock and logs in again (a session does not outlive a jump of days). */
async function moveClock(to: string) {
  shop.clock.set(to);
  shop.adminToken = (await shop.call('login', { username: 'admin', password: 'admin' }, '')).data.token;
}

describe('getNotifications', () => {
  it('lists what needs attention, the most urgent first, only of the areas the user may read', async () => {
    // Dangers come first, and items of equal severity keep the order of their sources, which is
    // why pending orders precede low stock.
    const all = await bell();
    expect(all.generatedAt).toBe('2026-03-20T10:00:00');
    expect(all.hidden).toBe(0);
    expect(all.items.map((i) => [i.key, i.severity, i.count, i.page, i.filter])).toEqual([
      ['stock-out', 'danger', 1, 'products', 'stock-alerts'],
      ['lots-expired', 'danger', 1, 'products', 'batches'],
      ['orders-pending', 'warn', 2, 'orders', 'Pending'],
      ['stock-low', 'warn', 1, 'products', 'stock-alerts'],
      ['supplier-orders-late', 'warn', 1, 'supplier-orders', undefined],
    ]);
    // A cashier reads no supplier orders.
    expect(await keys(await shop.loginAs('Cashier'))).toEqual(['stock-out:1', 'lots-expired:1', 'orders-pending:2', 'stock-low:1']);
  });

  it('turns the support desk facts into one plain item with the subject capped', async () => {
    const subject = '<b>Lỗi in hoá đơn</b>\n' + 'x'.repeat(200);
    const it = (await bell(undefined, { supportUnread: 3, supportSubject: subject })).items.find((i) => i.key === 'support-unread')!;
    expect(it).toMatchObject({ count: 3, severity: 'info', filter: 'support' });
    // Array.from counts whole characters, as plainLine does when it cuts; the length of the string
    // would count some characters twice.
    expect(Array.from(it.detail).length).toBeLessThanOrEqual(80);
    expect(it.detail).not.toMatch(/\n/);
    expect(it.detail.startsWith('<b>Lỗi in hoá đơn</b> xxx')).toBe(true);
    expect(it.detail.endsWith('…')).toBe(true);
    // Facts the shell did not send, or sent wrong, give no item and no refusal.
    expect((await bell(undefined, { supportUnread: 'nhiều' })).items.some((i) => i.key === 'support-unread')).toBe(false);
  });
});

describe('customers past their terms', () => {
  it('counts them by the ageing and follows a payment at once', async () => {
    const db = shop.svc.db;
    db.prepare("INSERT INTO customers(id, name, debt, payment_terms_days) VALUES ('KH1', 'Chị Lan', 100000, 7)").run();
    // Seven days from 1 March end on 8 March, so the debt is well overdue on the 20th.
    db.prepare("INSERT INTO orders(id, order_date, customer_id, status, total, paid, debt) VALUES ('HD-N1', '2026-03-01 09:00:00', 'KH1', 'Completed', 100000, 0, 100000)").run();
    const item = async () => (await bell()).items.find((i) => i.key === 'customers-overdue');
    expect(await item()).toMatchObject({ count: 1, page: 'customers', filter: 'overdue' });
    db.prepare("UPDATE orders SET paid = 100000, debt = 0 WHERE id = 'HD-N1'").run();
    // The overdue count is cached under a stamp that includes the number and sum of customer
    // debts. Going from one debtor with 100,000 to none changes the stamp, so the next call counts
    // afresh even though no action was used.
    db.prepare("UPDATE customers SET debt = 0 WHERE id = 'KH1'").run();
    expect(await item()).toBeUndefined();
  });
});

describe('marks', () => {
  it('a seen mark hides the item until its count grows, for that user only', async () => {
    const cashier = await shop.loginAs('Cashier');
    await mark('orders-pending', 'seen', 2);
    expect(await keys()).not.toContain('orders-pending:2');
    expect((await bell()).hidden).toBe(1);
    expect(await keys(cashier)).toContain('orders-pending:2');
    // A count that shrinks stays hidden; one above the recorded count comes back.
    shop.svc.db.prepare("UPDATE orders SET status = 'Completed' WHERE id = (SELECT MIN(id) FROM orders WHERE status = 'Pending')").run();
    expect((await keys()).some((k) => k.startsWith('orders-pending'))).toBe(false);
    pending(2);
    // One order was left pending and two were added: 3 is above the recorded 2, so the seen mark
    // lets go.
    expect(await keys()).toContain('orders-pending:3');
  });

  it('a 1-day snooze ends when the day has passed, a 7-day one holds on; clearing removes every mark', async () => {
    await mark('stock-out', 1, 1);
    await mark('stock-low', 7, 1);
    await mark('lots-expired', 'seen', 1);
    // One minute before the 1-day snooze ends, all three marks still hold.
    await moveClock('2026-03-21T09:59:00');
    expect((await bell()).hidden).toBe(3);
    await moveClock('2026-03-21T10:01:00');
    const later = await bell();
    expect(later.items.map((i) => i.key)).toContain('stock-out');
    // Only the 1-day mark has run out; the 7-day one and the seen one still hold.
    expect(later.hidden).toBe(2);
    // A snooze of the same key replaces the earlier mark.
    await mark('stock-low', 'seen', 5);
    const r = await shop.call('clearNotificationSnoozes', {});
    expect(r.success).toBe(true);
    // The ended stock-out mark is still a stored row and is counted here. The second mark on
    // stock-low replaced the first, so the total is 3 and not 4.
    expect(r.data).toEqual({ cleared: 3 });
    expect((await bell()).hidden).toBe(0);
  });

  it.each([
    ['an unknown length', { key: 'stock-out', days: 3, count: 1 }],
    ['a key that is not one', { key: '<script>', days: 'seen', count: 1 }],
    ['a negative count', { key: 'stock-out', days: 'seen', count: -1 }],
  ])('refuses %s', async (_name, payload) => {
    const r = await shop.call('snoozeNotification', payload);
    expect(r.success).toBe(false);
    // A status below 500 shows that the input was refused, rather than the call failing inside the
    // service.
    expect(r.status).toBeLessThan(500);
  });
});
