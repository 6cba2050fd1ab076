/**
 * Warranties written with an order: one per sold line whose product has a warranty term,
 * one per serial for lines sold with serials, running the product's months from the
 * order's date; never a second one for a line or serial that already has one.
 */
import type Database from 'better-sqlite3';
import { timedId } from './ids';
import { stmt } from '../statements';

/** The day `months` months after `day` (YYYY-MM-DD), clamped to the month's last day. */
export function addMonths(day: string, months: number): string {
  const [y, m, d] = day.slice(0, 10).split('-').map(Number);
  const target = new Date(y, m - 1 + months, 1);
  const last = new Date(target.getFullYear(), target.getMonth() + 1, 0).getDate();
  target.setDate(Math.min(d, last));
  const p = (n: number) => String(n).padStart(2, '0');
  return `${target.getFullYear()}-${p(target.getMonth() + 1)}-${p(target.getDate())}`;
}

export function newWarrantyId(db: Database.Database, ms: number): string {
  return timedId(db, 'warranties', 'BH-', ms);
}

export interface WarrantyLine {
  productId: string;
  months: number;
  serials: string[];
}

export function createWarranties(
  db: Database.Database,
  lines: WarrantyLine[],
  ref: { orderId: string; customerId: string | null; orderDate: string; userName: string; now: string; ms: number },
): number {
  const ins = stmt(
    db,
    `INSERT INTO warranties(id, order_id, product_id, customer_id, purchase_date, start_date, end_date, duration_months, status, notes, created_by, created_at, serial_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Active', NULL, ?, ?, ?)`,
  );
  const hasSerial = stmt(db, 'SELECT 1 FROM warranties WHERE serial_no = ? AND order_id = ?');
  const day = ref.orderDate.slice(0, 10);
  let n = 0;
  let seq = ref.ms;
  for (const l of lines) {
    if (!(l.months > 0)) continue;
    const end = addMonths(day, l.months);
    const units = l.serials.length ? l.serials : [null];
    for (const sn of units) {
      if (sn && hasSerial.get(sn, ref.orderId)) continue;
      const id = newWarrantyId(db, seq++);
      ins.run(id, ref.orderId, l.productId, ref.customerId, day, day, end, l.months, ref.userName, ref.now, sn);
      n++;
    }
  }
  return n;
}
