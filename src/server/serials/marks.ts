/**
 * Status marks on one unit and the repair of units stuck as sold. A unit marked defective
 * or lost leaves the stock (one unit off) and its lot (../lots/serial-lot), and is no longer
 * offered for a sale, which picks only Available serials; putting it back to sale adds the
 * unit again, to the stock and to its lot. Every stock change leaves a `stock_adjustments`
 * row carrying the reason.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { assertDocumentDayOpen } from '../common/period-lock';
import { forceRevertSerial } from '../orders/serials';
import { round3 } from '../../shared/lineprice';
import { SERIAL_LABELS } from '../../shared/serials';
import { unitBackToLot, unitLeavesLot } from '../lots/serial-lot';

/** Marks a unit may take, by the status it holds now. */
const NEXT: Record<string, readonly string[]> = {
  Available: ['Defective', 'Lost'],
  Returned: ['Defective', 'Lost'],
  Defective: ['Available'],
  Lost: ['Available'],
};
export const MARK_TARGETS = ['Available', 'Defective', 'Lost'] as const;

/** The text that opens the stock adjustment of a mark; the serial's history finds its marks by it. */
export const markReasonHead = (serialNo: string) => `Serial ${serialNo}: `;

interface UnitRow {
  serial_no: string;
  product_id: string;
  purchase_id: string | null;
  status: string;
  stock: number | null;
}

export function setSerialStatus(ctx: Ctx, serialNo: string, target: string, reason: string): { serialNo: string; productId: string; status: string; stock: number } {
  const db = ctx.db;
  const row = stmt(
    db,
    `SELECT s.serial_no, s.product_id, s.purchase_id, COALESCE(s.status, 'Available') AS status, p.stock
       FROM serials s LEFT JOIN products p ON p.id = s.product_id WHERE s.serial_no = ?`,
  ).get(serialNo) as UnitRow | undefined;
  if (!row) refuse(`Không tìm thấy serial ${serialNo}`);
  const from = row.status;
  const label = (s: string) => SERIAL_LABELS[s] ?? s;
  if (from === target) refuse(`Serial ${serialNo} đang ở trạng thái "${label(from)}" rồi`);
  if (!(NEXT[from] ?? []).includes(target)) {
    refuse(`Không thể chuyển serial ${serialNo} từ "${label(from)}" sang "${label(target)}"`);
  }
  assertDocumentDayOpen(ctx, localDate(ctx.clock.now()));

  const now = ctx.nowText();
  const delta = target === 'Available' ? 1 : -1;
  const before = Number(row.stock) || 0;
  const after = round3(before + delta);
  const why = `${markReasonHead(serialNo)}${label(from)} → ${label(target)}${reason ? ` — ${reason}` : ''}`;
  stmt(db, 'UPDATE serials SET status = ? WHERE serial_no = ?').run(target, serialNo);
  stmt(db, 'UPDATE products SET stock = ? WHERE id = ?').run(after, row.product_id);
  // Every mark the table allows either takes the unit out of stock or puts it back.
  const unit = { serialNo, productId: row.product_id, purchaseId: row.purchase_id };
  if (delta < 0) unitLeavesLot(ctx, unit, after);
  else unitBackToLot(ctx, unit);
  stmt(
    db,
    'INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(row.product_id, before, after, delta, why, now, ctx.user?.username ?? null);
  return { serialNo, productId: row.product_id, status: target, stock: after };
}

/** Sold serials whose order is gone or cancelled go back to Available; returns their numbers. */
export function fixStuckSerials(db: Database.Database): string[] {
  const stuck = stmt(
    db,
    `SELECT s.serial_no FROM serials s LEFT JOIN orders o ON o.id = s.order_id
      WHERE s.status = 'Sold' AND (s.order_id IS NULL OR o.id IS NULL OR o.status = 'Cancelled') ORDER BY s.serial_no`,
  ).all() as { serial_no: string }[];
  return stuck.map((r) => forceRevertSerial(db, r.serial_no).serialNo);
}
