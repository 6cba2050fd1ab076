/**
 * Closing the books up to a day. A lock names its last day (the period end) and keeps each
 * customer's balance at that day; the boundary is the latest period end still locked. While
 * the switch in `config` (`period_lock_enabled`) is on, no document dated on or before the
 * boundary may be created, changed, cancelled or deleted: every such write asks
 * `assertDocumentDayOpen` inside its own transaction.
 */
import type { Ctx } from './context';
import { refuse } from './errors';
import { getSetting, setSetting } from './records';
import { stmt } from './statements';
import { roundMoney } from '../../shared/money';
import { OFFSET_PART_SQL } from './statuses';

export const PERIOD_LOCK_SWITCH = 'period_lock_enabled';

/** An ISO day as the shop reads it: dd/mm/yyyy. */
export const dayText = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)}`;

export function periodLockEnabled(ctx: Pick<Ctx, 'db'>): boolean {
  return getSetting(ctx, PERIOD_LOCK_SWITCH) === 'true';
}

export function setPeriodLockSwitch(ctx: Pick<Ctx, 'db'>, on: boolean): void {
  setSetting(ctx, PERIOD_LOCK_SWITCH, on ? 'true' : 'false');
}

/** The last locked day, or '' when no lock holds (whatever the switch says). */
export function lockBoundary(ctx: Pick<Ctx, 'db'>): string {
  const row = stmt(ctx.db, "SELECT MAX(period_end) AS d FROM period_locks WHERE status = 'Locked'").get() as { d: string | null };
  return row.d ?? '';
}

/**
 * Why a day may not receive new entries because its accounting period is closed, or null
 * when it may. Every write dated in the past asks here before writing.
 */
export function periodLockedOn(ctx: Pick<Ctx, 'db'>, isoDay: string): string | null {
  if (!periodLockEnabled(ctx)) return null;
  const boundary = lockBoundary(ctx);
  const day = String(isoDay ?? '').slice(0, 10);
  if (!boundary || !day || day > boundary) return null;
  return `Kỳ đã khoá sổ đến hết ${dayText(boundary)}: không thể thêm, sửa hay huỷ chứng từ ngày ${dayText(day)}.`;
}

/** The one guard of document writes: refuses (rolling the write back) when any of the days is locked. */
export function assertDocumentDayOpen(ctx: Pick<Ctx, 'db'>, ...days: (string | null | undefined)[]): void {
  for (const d of days) {
    if (!d) continue;
    const why = periodLockedOn(ctx, d);
    if (why) refuse(why);
  }
}

// ── balances at a day ─────────────────────────────────────────────────────

export interface Balance {
  customerId: string;
  customerName: string;
  debt: number;
}

function nextDay(iso: string): string {
  const d = new Date(iso + 'T00:00:00Z');
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Each customer's balance at the end of `day`, by the rule of the customer's debt ledger:
 * orders in force (opening debts and adjustments by their sign) raise it, what was paid on
 * orders in force and the debt receipts (whole) lower it. Only non-zero balances.
 */
export function balancesAt(ctx: Pick<Ctx, 'db'>, day: string): Balance[] {
  const before = nextDay(day);
  const rows = stmt(
    ctx.db,
    // Most orders of a shop lie before a period end: one pass over each table beats the
    // date index. Payments lead their join, as there are fewer of them to look up.
    `WITH moves(cid, amt) AS (
       SELECT customer_id, SUM(COALESCE(total, 0)) FROM orders NOT INDEXED
        WHERE customer_id IS NOT NULL AND order_date < @before AND COALESCE(status, '') NOT IN ('Cancelled', 'Đã hủy')
        GROUP BY customer_id
       UNION ALL
       SELECT o.customer_id, -SUM(COALESCE(p.amount, 0)) FROM order_payments p CROSS JOIN orders o ON o.id = p.order_id
        WHERE o.customer_id IS NOT NULL AND p.payment_date < @before AND COALESCE(o.status, '') NOT IN ('Cancelled', 'Đã hủy')
          AND (p.transaction_id IS NULL OR NOT EXISTS (SELECT 1 FROM transactions t WHERE t.id = p.transaction_id AND t.category = 'Debt Payment'))
          AND NOT ${OFFSET_PART_SQL('p')}
        GROUP BY o.customer_id
       UNION ALL
       SELECT COALESCE(t.customer_id, t.related_person), -SUM(COALESCE(t.amount, 0)) FROM transactions t
        WHERE t.type = 'Income' AND t.category = 'Debt Payment' AND t.transaction_date < @before
          AND COALESCE(t.customer_id, t.related_person) IS NOT NULL
        GROUP BY 1
     )
     SELECT m.cid AS id, c.name AS name, SUM(m.amt) AS debt FROM moves m JOIN customers c ON c.id = m.cid
      GROUP BY m.cid HAVING ABS(SUM(m.amt)) >= 0.5 ORDER BY m.cid`,
  ).all({ before }) as { id: string; name: string | null; debt: number }[];
  return rows.map((r) => ({ customerId: r.id, customerName: r.name ?? '', debt: roundMoney(r.debt) }));
}

export interface PeriodFigures {
  periodEnd: string;
  totalDebt: number;
  totalCredit: number;
  customerCount: number;
  orderCount: number;
  rows: Balance[];
}

export function periodFigures(ctx: Pick<Ctx, 'db'>, periodEnd: string): PeriodFigures {
  const rows = balancesAt(ctx, periodEnd);
  let totalDebt = 0;
  let totalCredit = 0;
  let customerCount = 0;
  for (const r of rows) {
    if (r.debt > 0) {
      totalDebt += r.debt;
      customerCount++;
    } else totalCredit -= r.debt;
  }
  const orders = stmt(
    ctx.db,
    `SELECT COUNT(*) AS n FROM orders WHERE order_date < ? AND COALESCE(status, '') <> 'Opening' AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%'`,
  ).get(nextDay(periodEnd)) as { n: number };
  return { periodEnd, totalDebt: roundMoney(totalDebt), totalCredit: roundMoney(totalCredit), customerCount, orderCount: orders.n, rows };
}
