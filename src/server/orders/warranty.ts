/**
 * Warranties written with an order: one per sold line whose product has a warranty term,
 * one per serial for lines sold with serials, running the product's months from the
 * order's date; never a second one for a line or serial that already has one.
 *
 * Order lines get new ids when an order is edited, so a warranty names its order, product and
 * serial, not its line. The lines of one product are matched against that product's warranties
 * on the order: a serial's own warranty covers it; a warranty without a serial (made by hand,
 * or for a line sold without serials) covers one line, lines without serials first. Every path
 * that makes warranties (the sale, an edit, an import, on demand, by hand) goes through `planWarranties`,
 * so running any of them again over the same order adds nothing.
 */
import type Database from 'better-sqlite3';
import { timedId } from '../common/ids';
import { stmt } from '../common/statements';
import { serialList } from '../common/order-record';
import type { Ctx } from '../common/context';
import { settingBool } from '../common/records';

/** Whether a sale or an edit makes its warranties: the flag the sale screen sent, else the shop's switch. */
export function wantsWarranties(ctx: Pick<Ctx, 'db'>, sent: boolean | undefined): boolean {
  return sent ?? settingBool(ctx, 'AUTO_CREATE_WARRANTY', true);
}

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

/** One warranty still to be made: its product, months and serial (null for a line without serials). */
export interface PlannedWarranty {
  productId: string;
  months: number;
  serialNo: string | null;
}

/**
 * The warranties an order still lacks for the given lines. A serial gets none when the order
 * already has one for it, or when the unit now belongs to another sale (its serial record names
 * another order, or it is back in stock), or, without a serial record, when another order holds
 * a live warranty for it.
 */
export function planWarranties(db: Database.Database, orderId: string, lines: WarrantyLine[]): PlannedWarranty[] {
  const held = stmt(db, 'SELECT product_id, serial_no FROM warranties WHERE order_id = ?').all(orderId) as { product_id: string | null; serial_no: string | null }[];
  const serialsHeld = new Set(held.map((w) => w.serial_no ?? '').filter(Boolean));
  const plain = new Map<string, number>();
  for (const w of held) if (!w.serial_no) plain.set(w.product_id ?? '', (plain.get(w.product_id ?? '') ?? 0) + 1);
  const unit = stmt(db, 'SELECT order_id FROM serials WHERE serial_no = ?');
  const liveElsewhere = stmt(db, "SELECT 1 FROM warranties WHERE serial_no = ? AND order_id IS NOT ? AND COALESCE(status, '') <> 'Expired' LIMIT 1");
  const ownedHere = (sn: string) => {
    const row = unit.get(sn) as { order_id: string | null } | undefined;
    return row ? row.order_id === orderId : !liveElsewhere.get(sn, orderId);
  };
  const takePlain = (productId: string) => {
    const n = plain.get(productId) ?? 0;
    if (n > 0) plain.set(productId, n - 1);
    return n > 0;
  };

  const out: PlannedWarranty[] = [];
  const termed = lines.filter((l) => l.months > 0);
  // Lines without serials take the warranties without a serial first; serial lines then take what is left.
  for (const l of termed.filter((x) => !x.serials.length)) {
    if (!takePlain(l.productId)) out.push({ productId: l.productId, months: l.months, serialNo: null });
  }
  for (const l of termed.filter((x) => x.serials.length)) {
    const serials = [...new Set(l.serials.map((s) => s.trim()).filter(Boolean))];
    if (!serials.some((sn) => serialsHeld.has(sn)) && takePlain(l.productId)) continue;
    for (const sn of serials) {
      if (serialsHeld.has(sn) || !ownedHere(sn)) continue;
      serialsHeld.add(sn);
      out.push({ productId: l.productId, months: l.months, serialNo: sn });
    }
  }
  return out;
}

export interface WarrantyRef {
  orderId: string;
  customerId: string | null;
  orderDate: string;
  userName: string;
  now: string;
  ms: number;
  notes?: string | null;
}

/** Makes the warranties the order still lacks for these lines; returns their ids, in line order. */
export function createWarranties(db: Database.Database, lines: WarrantyLine[], ref: WarrantyRef): string[] {
  return writeWarranties(db, planWarranties(db, ref.orderId, lines), ref);
}

export function writeWarranties(db: Database.Database, planned: PlannedWarranty[], ref: WarrantyRef): string[] {
  const ins = stmt(
    db,
    `INSERT INTO warranties(id, order_id, product_id, customer_id, purchase_date, start_date, end_date, duration_months, status, notes, created_by, created_at, serial_no)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 'Active', ?, ?, ?, ?)`,
  );
  const day = ref.orderDate.slice(0, 10);
  const ids: string[] = [];
  let seq = ref.ms;
  for (const w of planned) {
    const id = newWarrantyId(db, seq++);
    ins.run(id, ref.orderId, w.productId, ref.customerId, day, day, addMonths(day, w.months), w.months, ref.notes || null, ref.userName, ref.now, w.serialNo);
    ids.push(id);
  }
  return ids;
}

/** An order's lines as warranty lines, each with its product's current term. */
export function orderWarrantyLines(db: Database.Database, orderId: string): WarrantyLine[] {
  const rows = stmt(
    db,
    `SELECT i.product_id, i.serial_nos, COALESCE(p.warranty_months, 0) AS months
       FROM order_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.order_id = ? ORDER BY i.id`,
  ).all(orderId) as { product_id: string; serial_nos: string | null; months: number }[];
  return rows.map((r) => ({ productId: r.product_id, months: Math.floor(Number(r.months) || 0), serials: serialList(r.serial_nos) }));
}

