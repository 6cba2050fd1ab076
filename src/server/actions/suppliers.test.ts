/*
 * Checks the supplier list action on a fresh shop for each test: its order, its field names and
 * which roles may read it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

describe('getSuppliers', () => {
  it('lists suppliers by name with their fields on the page names', async () => {
    const db = shop.svc.db;
    // Sao Mai is inserted before An Phát, so a list in insertion order would fail the check below.
    // The columns must come back under camel-case names, with the negative opening debt unchanged.
    db.prepare("INSERT INTO suppliers(id, name, phone, debt, opening_debt, payment_terms_days, use_id_as_tax, tax_code) VALUES ('NCC002', 'Sao Mai', '0901', 300000, -5000, 30, 0, '0801234560-001')").run();
    db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC001', 'An Phát')").run();
    const r = await shop.call('getSuppliers');
    expect(r.success).toBe(true);
    expect(r.data.map((s: any) => s.id)).toEqual(['NCC001', 'NCC002']);
    expect(r.data[1]).toMatchObject({ name: 'Sao Mai', phone: '0901', debt: 300000, openingDebt: -5000, paymentTermsDays: 30, useIdAsTax: 0, taxCode: '0801234560-001', status: 'Active' });
  });

  it('is read with either the suppliers or the purchases right, and by no one else', async () => {
    // The Cashier stands for a user with neither right, the Manager for one with at least one of
    // them.
    const cashier = await shop.loginAs('Cashier');
    const r = await shop.call('getSuppliers', {}, cashier);
    const manager = await shop.loginAs('Manager');
    const m = await shop.call('getSuppliers', {}, manager);
    expect(m.success).toBe(true);
    expect(r.success).toBe(false);
  });
});
