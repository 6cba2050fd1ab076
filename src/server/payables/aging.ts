/**
 * Ageing of what the shop owes its suppliers. Each live purchase that still owes more than
 * half a đồng is aged from its purchase date in whole local days (the service clock's today)
 * and falls into one of the shared buckets. Cancelled purchases owe nothing. The opening debt
 * and money held by the supplier carry no date and are not aged: they count in the supplier's
 * debt, not in the buckets.
 *
 * A purchase is due on its own due date, else after the supplier's payment terms (none when
 * the terms are 0); it is overdue from the day after.
 */
import { owingSql } from '../purchases/owing';
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { daysBetween } from '../common/dates';
import { AGING_KEYS, agingBucket, type AgingKey } from '../../shared/aging';
import { PAY_TOLERANCE } from '../../shared/money';
import { isCancelledSql } from '../suppliers/history';

const cents = (v: number) => Math.round(v * 100) / 100;

function addDays(day: string, n: number): string {
  const d = new Date(day + 'T00:00:00');
  d.setDate(d.getDate() + n);
  return localDate(d);
}

interface OpenRow {
  id: string;
  supplier_id: string;
  purchase_date: string;
  due_date: string | null;
  debt: number;
  terms: number | null;
}

const OPEN_PURCHASES = `
  SELECT p.id, p.supplier_id, p.purchase_date, p.due_date, ${owingSql('p')} AS debt,
         s.payment_terms_days AS terms
    FROM purchases p JOIN suppliers s ON s.id = p.supplier_id
   WHERE NOT ${isCancelledSql('p.status')} AND ${owingSql('p')} > ${PAY_TOLERANCE}`;

export interface AgedPurchase {
  purchaseId: string;
  purchaseDate: string;
  dueDate: string;
  debt: number;
  bucket: AgingKey;
  daysOld: number;
  isOverdue: boolean;
  daysOverdue: number;
}

function aged(r: OpenRow, today: string): AgedPurchase {
  const day = r.purchase_date.slice(0, 10);
  const daysOld = Math.max(0, daysBetween(day, today) ?? 0);
  const terms = Number(r.terms) || 0;
  const dueDate = r.due_date ? r.due_date.slice(0, 10) : terms > 0 ? addDays(day, terms) : '';
  const late = dueDate ? daysBetween(dueDate, today) ?? 0 : 0;
  return {
    purchaseId: r.id,
    purchaseDate: r.purchase_date,
    dueDate,
    debt: cents(r.debt),
    bucket: agingBucket(daysOld),
    daysOld,
    isOverdue: late > 0,
    daysOverdue: Math.max(0, late),
  };
}

const emptyBuckets = (): Record<AgingKey, number> => Object.fromEntries(AGING_KEYS.map((k) => [k, 0])) as Record<AgingKey, number>;

function addTo(buckets: Record<AgingKey, number>, p: AgedPurchase): void {
  buckets[p.bucket] = cents(buckets[p.bucket] + p.debt);
}

/** One supplier's unpaid purchases, oldest first, with their buckets and overdue figures. */
export function supplierAging(db: Database.Database, supplierId: string, now: Date) {
  const today = localDate(now);
  const terms = stmt(db, 'SELECT payment_terms_days AS t FROM suppliers WHERE id = ?').get(supplierId) as { t: number | null } | undefined;
  const rows = stmt(db, `${OPEN_PURCHASES} AND p.supplier_id = ? ORDER BY p.purchase_date, p.id`).all(supplierId) as OpenRow[];
  const purchases = rows.map((r) => aged(r, today));
  const buckets = emptyBuckets();
  let overdueTotal = 0;
  let overdueCount = 0;
  for (const p of purchases) {
    addTo(buckets, p);
    if (p.isOverdue) {
      overdueTotal += p.debt;
      overdueCount++;
    }
  }
  return {
    supplierId,
    buckets,
    purchases,
    paymentTermsDays: Number(terms?.t) || 0,
    oldestDays: purchases.reduce((m, p) => Math.max(m, p.daysOld), 0),
    overdueTotal: cents(overdueTotal),
    overdueCount,
  };
}

/**
 * The suppliers page's summary: what the shop owes all suppliers owed money (their stored
 * debts above half a đồng) and how old the unpaid purchases behind it are.
 */
export function supplierAgingSummary(db: Database.Database, now: Date) {
  const today = localDate(now);
  const owed = stmt(db, `SELECT COUNT(*) AS n, COALESCE(SUM(debt), 0) AS total FROM suppliers WHERE COALESCE(debt, 0) > ${PAY_TOLERANCE}`).get() as {
    n: number;
    total: number;
  };
  const buckets = emptyBuckets();
  for (const r of stmt(db, OPEN_PURCHASES).all() as OpenRow[]) addTo(buckets, aged(r, today));
  return { totals: { total: cents(owed.total), supplierCount: owed.n, ...buckets } };
}
