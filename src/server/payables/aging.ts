/**
 * Ageing of what the shop owes its suppliers. Each live purchase that still owes more than
 * half a đồng is aged from its purchase date in whole local days (the service clock's today)
 * and falls into one of the shared buckets. Cancelled purchases owe nothing. A supplier's
 * buckets add up to its debt (the stored debt, as every other book reads it): what the debt
 * holds beyond its unpaid purchases (the opening debt, money paid and not set against a
 * purchase, returns not set against one) is set in the newest bucket, by the one rule the
 * debt-ageing report follows (`debtByAge`), so a supplier ages alike on every screen. A
 * supplier that owes nothing has nothing in its buckets, whatever its purchases still show.
 *
 * A purchase is due on its own due date, else after the supplier's payment terms (none when
 * the terms are 0); it is overdue from the day after. What is overdue is never more than the
 * supplier's debt.
 */
import { owingSql } from '../purchases/owing';
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { daysBetween } from '../common/dates';
import { AGING_KEYS, agingBucket, debtByAge, type AgingKey } from '../../shared/aging';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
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
   WHERE NOT ${isCancelledSql('p.status')} AND COALESCE(p.status, '') <> '${OPENING_PURCHASE_STATUS}' AND ${owingSql('p')} > ${PAY_TOLERANCE}`;

/** The supplier's debt by bucket over its aged purchases; nothing when it owes nothing. */
function bucketsOf(debt: number, purchases: AgedPurchase[]): Record<AgingKey, number> {
  if (!(debt > PAY_TOLERANCE)) return emptyBuckets();
  return debtByAge(debt, purchases.map((p) => ({ days: p.daysOld, owes: p.debt })));
}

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

/** One supplier's unpaid purchases, oldest first, with its debt by bucket and the overdue figures. */
export function supplierAging(db: Database.Database, supplierId: string, now: Date) {
  const today = localDate(now);
  const s = stmt(db, 'SELECT payment_terms_days AS t, COALESCE(debt, 0) AS debt FROM suppliers WHERE id = ?').get(supplierId) as { t: number | null; debt: number } | undefined;
  const debt = cents(Number(s?.debt) || 0);
  const rows = stmt(db, `${OPEN_PURCHASES} AND p.supplier_id = ? ORDER BY p.purchase_date, p.id`).all(supplierId) as OpenRow[];
  const purchases = rows.map((r) => aged(r, today));
  let overdueTotal = 0;
  let overdueCount = 0;
  for (const p of purchases) {
    if (p.isOverdue) {
      overdueTotal += p.debt;
      overdueCount++;
    }
  }
  return {
    supplierId,
    buckets: bucketsOf(debt, purchases),
    purchases,
    paymentTermsDays: Number(s?.t) || 0,
    oldestDays: purchases.reduce((m, p) => Math.max(m, p.daysOld), 0),
    overdueTotal: cents(Math.max(0, Math.min(debt, overdueTotal))),
    overdueCount,
  };
}

/**
 * The suppliers page's summary: what the shop owes all suppliers owed money (their stored
 * debts above half a đồng) and how old it is, each supplier's debt aged as its own tab ages it.
 */
export function supplierAgingSummary(db: Database.Database, now: Date) {
  const today = localDate(now);
  const owed = stmt(db, `SELECT id, COALESCE(debt, 0) AS debt FROM suppliers WHERE COALESCE(debt, 0) > ${PAY_TOLERANCE}`).all() as { id: string; debt: number }[];
  const bySupplier = new Map<string, AgedPurchase[]>();
  for (const r of stmt(db, OPEN_PURCHASES).all() as OpenRow[]) {
    const list = bySupplier.get(r.supplier_id);
    if (list) list.push(aged(r, today));
    else bySupplier.set(r.supplier_id, [aged(r, today)]);
  }
  const buckets = emptyBuckets();
  let total = 0;
  for (const s of owed) {
    total += s.debt;
    const own = bucketsOf(cents(s.debt), bySupplier.get(s.id) ?? []);
    for (const k of AGING_KEYS) buckets[k] += own[k];
  }
  for (const k of AGING_KEYS) buckets[k] = cents(buckets[k]);
  return { totals: { total: cents(total), supplierCount: owed.length, ...buckets } };
}
