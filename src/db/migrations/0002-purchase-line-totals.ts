import type Database from 'better-sqlite3';
import { storedPurchaseLineAmount, type StoredPurchaseLine } from '../../shared/purchase-amounts';

/**
 * Purchase lines written before their line amount was kept get the one they were booked with,
 * by the same rule every reader uses. Lines that already keep an amount are left alone.
 */
export function up(db: Database.Database): void {
  const rows = db
    .prepare(
      `SELECT id, quantity, import_price, subtotal, line_total, discount_type, discount_value, discount_amount, vat_rate, vat_amount, vat_included
         FROM purchase_items WHERE line_total IS NULL`,
    )
    .all() as (StoredPurchaseLine & { id: number })[];
  const put = db.prepare('UPDATE purchase_items SET line_total = ? WHERE id = ?');
  for (const r of rows) put.run(storedPurchaseLineAmount(r), r.id);
}
