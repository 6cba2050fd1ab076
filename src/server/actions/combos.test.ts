/*
 * Checks the combo map action end to end on a shop seeded directly through SQL: log in, call,
 * compare the whole reply.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';

describe('combo components map', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop();
    const db = shop.svc.db;
    const p = db.prepare('INSERT INTO products(id, name, category, sell_price, stock, is_service, status) VALUES (?, ?, ?, ?, ?, ?, ?)');
    p.run('X', 'Bánh quy', 'Bánh', 10000, 5, 0, 'Active');
    p.run('Y', 'Sữa hộp', 'Sữa', 8000, 10, 0, 'Active');
    p.run('CB1', 'Combo quà Tết', 'Combo', 30000, 0, 0, 'Active');
    // Has a component row of its own below, so its absence from the reply comes from the status
    // filter, not from a lack of parts.
    p.run('CB-OLD', 'Combo cũ', 'Combo', 30000, 0, 0, 'Deleted');
    p.run('DV1', 'Gói quà', 'Dịch vụ', 5000, 0, 1, 'Active');
    const c = db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
    c.run('CB1', 'X', 2);
    c.run('CB1', 'Y', 1);
    c.run('CB-OLD', 'X', 1);
    c.run('DV1', 'Y', 0.5);
  });
  afterAll(() => shop.close());

  it('lists each live combo and service with its parts in order', async () => {
    const token = await shop.loginAs('Cashier');
    const r = await shop.call('getAllComboComponents', {}, token);
    expect(r.success).toBe(true);
    // `toEqual` ignores key order but not array order: X must precede Y, and an extra CB-OLD key
    // would fail.
    expect(r.data).toEqual({
      CB1: [
        { sku: 'X', qty: 2 },
        { sku: 'Y', qty: 1 },
      ],
      DV1: [{ sku: 'Y', qty: 0.5 }],
    });
  });
});
