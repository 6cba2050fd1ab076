import type Database from 'better-sqlite3';

/**
 * An exchange order paid (in part) by the goods brought back says so as a payment of its own:
 * its paid amount holds that part, beside a payment row "Đổi hàng" naming the return, so that it
 * owes its total less what was paid. Exchanges completed before only lowered the order's debt;
 * this step gives each such order, not cancelled, the part its debt was lowered by (its total
 * less what was paid and what it still owes, never more than the return's value), and adds it to
 * the paid sums its kept row gave the hour it was sold in.
 */
export function up(db: Database.Database): void {
  const has = (table: string, columns: string[]) => {
    const there = new Set((db.pragma(`table_info(${table})`) as { name: string }[]).map((c) => c.name));
    return columns.every((c) => there.has(c));
  };
  // A file of a form older than the exchanges (no such columns) holds none to bring up to date.
  if (!has('orders', ['total', 'paid', 'debt', 'status', 'order_date'])) return;
  if (!has('returns', ['exchange_order_id', 'settled', 'return_value', 'original_total', 'processed_date', 'processed_by', 'return_date'])) return;
  if (!has('order_payments', ['order_id', 'payment_method', 'transaction_id'])) return;
  const gaps = db
    .prepare(
      `SELECT o.id, r.id AS return_id, COALESCE(NULLIF(r.processed_date, ''), r.return_date, o.order_date) AS paid_at, COALESCE(r.processed_by, '') AS by,
              MIN(ROUND(COALESCE(o.total, 0) - COALESCE(o.paid, 0) - COALESCE(o.debt, 0), 2),
                  ROUND(CASE WHEN r.return_value IS NULL THEN COALESCE(r.original_total, 0) ELSE r.return_value END, 2)) AS gap
         FROM returns r JOIN orders o ON o.id = r.exchange_order_id
        WHERE COALESCE(r.exchange_order_id, '') <> '' AND COALESCE(r.settled, 0) = 1
          AND COALESCE(o.status, '') NOT IN ('Cancelled', 'Đã hủy')
          AND NOT EXISTS (SELECT 1 FROM order_payments p WHERE p.order_id = o.id AND p.transaction_id IS NULL AND p.payment_method = 'Đổi hàng')`,
    )
    .all() as { id: string; return_id: string; paid_at: string; by: string; gap: number }[];
  const pay = db.prepare('UPDATE orders SET paid = ROUND(COALESCE(paid, 0) + ?, 2) WHERE id = ?');
  const row = db.prepare(
    "INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, notes, transaction_id) VALUES (?, ?, ?, 'Đổi hàng', ?, ?, NULL)",
  );
  const hasKept = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'order_line_sums'").get();
  const hour = hasKept
    ? db.prepare(
        `UPDATE order_hour_sums SET paid = paid + @gap
          WHERE (day, dow, hour, method) IN (
            SELECT substr(k.order_date, 1, 10), COALESCE(CAST(strftime('%w', k.order_date) AS INTEGER), -1), CAST(substr(k.order_date, 12, 2) AS INTEGER),
                   COALESCE(NULLIF(k.kept_method, ''), 'Khác')
              FROM order_line_sums k WHERE k.id = @id)`,
      )
    : null;
  const kept = hasKept ? db.prepare('UPDATE order_line_sums SET kept_paid = COALESCE(kept_paid, 0) + @gap WHERE id = @id') : null;
  for (const g of gaps) {
    if (!(g.gap > 0.005)) continue;
    pay.run(g.gap, g.id);
    row.run(g.id, g.paid_at, g.gap, g.by, `Trừ bằng hàng trả lại (phiếu ${g.return_id})`);
    hour?.run({ gap: g.gap, id: g.id });
    kept?.run({ gap: g.gap, id: g.id });
  }
}
