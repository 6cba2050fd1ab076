/**
 * Supplier books for tests in a few lines: suppliers, purchases, payments, returns, supplier
 * orders and linked products, written straight into the tables.
 */
import type Database from 'better-sqlite3';

export interface PurchaseSpec {
  id: string;
  supplierId: string;
  date: string;
  total: number;
  paid?: number;
  status?: string;
  dueDate?: string;
  createdBy?: string;
}

export function supplierFixture(db: Database.Database) {
  // Every writer returns `f`, so calls chain; `debt` returns a number and ends the chain.
  const f = {
    // The stored `debt` falls back to the opening debt. The purchases, payments and returns added
    // later do not touch it, so a test that needs another figure passes `extra.debt` or updates
    // the row itself.
    supplier(id: string, name = `NCC ${id}`, extra: { opening?: number; debt?: number; terms?: number } = {}) {
      db.prepare('INSERT INTO suppliers(id, name, opening_debt, debt, payment_terms_days) VALUES (?, ?, ?, ?, ?)').run(
        id,
        name,
        extra.opening ?? 0,
        extra.debt ?? extra.opening ?? 0,
        extra.terms ?? 0,
      );
      return f;
    },
    purchase(p: PurchaseSpec) {
      const paid = p.paid ?? 0;
      // Without a given status, a purchase is Completed once `paid` covers the total: 500000 with
      // 200000 paid is stored as Pending with a debt of 300000. No payment row is written for
      // `paid`.
      db.prepare(
        `INSERT INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status, due_date, created_by)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(p.id, p.date, p.supplierId, p.total, paid, p.total - paid, p.status ?? (paid >= p.total ? 'Completed' : 'Pending'), p.dueDate ?? null, p.createdBy ?? null);
      return f;
    },
    // Inserts the payment row alone: the purchase's `paid` has to include the amount already, or
    // the two disagree.
    payment(supplierId: string, date: string, amount: number, purchaseId: string | null = null, method = 'Tiền mặt') {
      db.prepare('INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, payment_method) VALUES (?, ?, ?, ?, ?)').run(
        supplierId,
        purchaseId,
        date,
        amount,
        method,
      );
      return f;
    },
    // With `supplierId` left null, the return reaches its supplier only through the purchase, and
    // `computeSupplierDebts`, which matches `pr.supplier_id`, passes it over.
    purchaseReturn(id: string, purchaseId: string, date: string, amount: number, status = 'Hoàn Thành', supplierId: string | null = null) {
      db.prepare('INSERT INTO purchase_returns(id, purchase_id, return_date, supplier_id, total_amount, status) VALUES (?, ?, ?, ?, ?, ?)').run(
        id,
        purchaseId,
        date,
        supplierId,
        amount,
        status,
      );
      return f;
    },
    supplierOrder(id: string, supplierId: string, date: string) {
      db.prepare('INSERT INTO supplier_orders(id, order_date, supplier_id) VALUES (?, ?, ?)').run(id, date, supplierId);
      return f;
    },
    product(id: string, supplierId: string | null) {
      db.prepare("INSERT INTO products(id, name, supplier_id, status) VALUES (?, ?, ?, 'Active')").run(id, `Hàng ${id}`, supplierId);
      return f;
    },
    /** The stored debt of a supplier. */
    debt(id: string): number {
      return (db.prepare('SELECT debt FROM suppliers WHERE id = ?').get(id) as { debt: number }).debt;
    },
  };
  return f;
}
