import type Database from 'better-sqlite3';

/**
 * A return set against what its sold order still owed says so on that order as a payment of its
 * own, as an exchange's new order already does: its paid amount holds the part, beside a payment
 * row "Trả hàng" naming the return, without money or a voucher, so that the order owes its total
 * less what was paid. Returns completed before only lowered the order's debt; this step gives
 * each such order, not cancelled, the part each of its settled returns set against it (the part
 * the return stored, else its value less what it paid out), never more than the order's debt was
 * lowered by beyond what was paid (its total less what was paid and what it still owes), and adds
 * it to the paid sums its kept row gave the hour it was sold in. No order's debt moves.
 */
export function up(db: Database.Database): void {
  const has = (table: string, columns: string[]) => {
    const there = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    return columns.every((c) => there.has(c));
  };
  // A file of a form older than the returns' settled figures holds none to bring up to date.
  if (!has('orders', ['total', 'paid', 'debt', 'status', 'order_date'])) return;
  if (!has('returns', ['order_id', 'exchange_order_id', 'settled', 'status', 'return_value', 'refund_amount', 'offset_amount', 'processed_date', 'processed_by', 'return_date'])) return;
  if (!has('order_payments', ['order_id', 'payment_method', 'notes', 'transaction_id'])) return;
  const parts = db
    .prepare(
      `SELECT o.id, r.id AS return_id, COALESCE(NULLIF(r.processed_date, ''), r.return_date, o.order_date) AS paid_at, COALESCE(r.processed_by, '') AS by,
              ROUND(COALESCE(o.total, 0) - COALESCE(o.paid, 0) - COALESCE(o.debt, 0), 2) AS gap,
              ROUND(CASE WHEN COALESCE(r.offset_amount, 0) > 0 THEN r.offset_amount
                         WHEN COALESCE(r.exchange_order_id, '') = '' THEN MAX(0, COALESCE(r.return_value, r.refund_amount, 0) - COALESCE(r.refund_amount, 0))
                         ELSE 0 END, 2) AS part
         FROM returns r JOIN orders o ON o.id = r.order_id
        WHERE COALESCE(r.order_id, '') <> '' AND COALESCE(r.settled, r.status = 'Hoàn Thành') = 1
          AND COALESCE(o.status, '') NOT IN ('Cancelled', 'Đã hủy')
          AND NOT EXISTS (SELECT 1 FROM order_payments p WHERE p.order_id = o.id AND p.transaction_id IS NULL AND p.payment_method = 'Trả hàng'
                           AND p.notes = 'Trừ bằng hàng trả lại (phiếu ' || r.id || ')')
        ORDER BY o.id, paid_at, r.id`,
    )
    .all() as { id: string; return_id: string; paid_at: string; by: string; gap: number; part: number }[];
  const pay = db.prepare('UPDATE orders SET paid = ROUND(COALESCE(paid, 0) + ?, 2) WHERE id = ?');
  const row = db.prepare(
    "INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, 'Trả hàng', ?, ?, NULL)",
  );
  const hasKept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_line_sums'").get();
  const hour = hasKept
    ? db.prepare(
        `UPDATE order_hour_sums SET paid = paid + @part
          WHERE (day, dow, hour, method) IN (
            SELECT substr(k.order_date, 1, 10), COALESCE(CAST(strftime('%w', k.order_date) AS INTEGER), -1), CAST(substr(k.order_date, 12, 2) AS INTEGER),
                   COALESCE(NULLIF(k.kept_method, ''), 'Khác')
              FROM order_line_sums k WHERE k.id = @id)`,
      )
    : null;
  const kept = hasKept ? db.prepare('UPDATE order_line_sums SET kept_paid = COALESCE(kept_paid, 0) + @part WHERE id = @id') : null;
  // What each order's debt was lowered by beyond its payments, taken by its returns in their order.
  const left = new Map<string, number>();
  for (const p of parts) {
    const open = left.get(p.id) ?? p.gap;
    const part = Math.round(Math.min(p.part, open) * 100) / 100;
    left.set(p.id, Math.round((open - Math.max(0, part)) * 100) / 100);
    if (!(part > 0.005)) continue;
    pay.run(part, p.id);
    row.run(p.id, p.paid_at, part, p.by, `Trừ bằng hàng trả lại (phiếu ${p.return_id})`);
    hour?.run({ part, id: p.id });
    kept?.run({ part, id: p.id });
  }
}
