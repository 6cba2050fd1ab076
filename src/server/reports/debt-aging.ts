/**
 * How old the debts are, as of today: what customers owe (each unpaid sale aged from its sale
 * day) and what the shop owes its suppliers (each unpaid receipt aged from its purchase day).
 * A partner's debt is its ledger balance (the stored debt the debt writes keep); whatever that
 * balance holds beyond its unpaid documents (advances, overpayments, returns not tied to an
 * order, opening debts) is set in the newest bucket, so per side the buckets add up to the total
 * and the total to the sum of the partners' debts. Customers' debt is overdue past their own
 * payment terms (a debt item's stored due date first).
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { r2, CANCELLED_SQL } from '../debt/rules';
import { owingSql } from '../purchases/owing';
import { isCancelledSql } from '../suppliers/history';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { AGING_KEYS, AGING_STYLES, debtByAge, type AgingKey } from '../../shared/aging';
import { type ListWant, isPaged, pageOf } from '../common/list-page';

const OWING = 0.005;
type Buckets = Record<AgingKey, number>;
const emptyBuckets = (): Buckets => ({ current: 0, d31_60: 0, d61_90: 0, over90: 0 });

interface Partner {
  id: string;
  name: string | null;
  phone: string | null;
  debt: number;
  terms: number | null;
}
interface Doc {
  pid: string;
  day: string;
  due: string | null;
  owes: number;
}

/** A partner owing, aged: what it owes in each bucket, and the age of its oldest debt. */
interface AgedRow {
  id: string;
  name: string;
  phone: string;
  total: number;
  buckets: Buckets;
  oldestDays: number;
  overdueTotal?: number;
}

// ── the reply ──────────────────────────────────────────────────────────

/** A customer owing, with what it owes past its terms of payment. */
export interface AgedCustomer extends AgedRow {
  overdueTotal: number;
}

/** A supplier the shop owes (suppliers have no terms: nothing is overdue). */
export interface AgedSupplier extends Omit<AgedRow, 'overdueTotal'> {
  overdueTotal?: undefined;
}

/** A side's figures: the buckets, the total, and the partners in credit (paid ahead), left out of them. */
interface SideTotals extends Buckets {
  total: number;
  credit: { count: number; total: number };
}

/** The receivables' figures. */
export interface CustomerAgingTotals extends SideTotals {
  customerCount: number;
  overdueTotal: number;
  overdueCustomerCount: number;
  supplierCount?: undefined;
}

/** The payables' figures. */
export interface SupplierAgingTotals extends SideTotals {
  supplierCount: number;
  customerCount?: undefined;
  overdueTotal?: undefined;
  overdueCustomerCount?: undefined;
}

/** One side of the whole report: every partner owing or in credit, largest debt first. */
export interface AgingSide<R, T> {
  rows: R[];
  totals: T;
  longOverdue?: undefined;
}

/** One side of a page: the page's partners (none for the side not on view), and those long overdue. */
export interface AgingPageSide<R, T> {
  rows: R[];
  totals: T;
  /** Partners with debt older than 90 days: how many, the first ones. */
  longOverdue: { count: number; rows: R[] };
}

/** The buckets, in order. */
type AgingBuckets = { key: AgingKey; label: string }[];

/** The whole report. It has none of a page's fields. */
export interface DebtAging {
  asOf: string;
  buckets: AgingBuckets;
  customers: AgingSide<AgedCustomer, CustomerAgingTotals>;
  /** Only for a user who may see suppliers' debts. */
  suppliers?: AgingSide<AgedSupplier, SupplierAgingTotals>;
  view?: undefined;
  bucket?: undefined;
  page?: undefined;
  limit?: undefined;
  total?: undefined;
}

/** The report with a page of one side's list (it carries `total`, the partners of that list). */
export interface DebtAgingPage {
  asOf: string;
  buckets: AgingBuckets;
  customers: AgingPageSide<AgedCustomer, CustomerAgingTotals>;
  suppliers?: AgingPageSide<AgedSupplier, SupplierAgingTotals>;
  view: 'cus' | 'sup';
  bucket: '' | AgingKey;
  page: number;
  limit: number;
  total: number;
}

const dayNo = (d: string) => Date.UTC(+d.slice(0, 4), +d.slice(5, 7) - 1, +d.slice(8, 10)) / 86_400_000;

function ageSide(partners: Partner[], docs: Doc[], today: string, withOverdue: boolean) {
  const byPartner = new Map<string, Doc[]>();
  for (const d of docs) {
    const list = byPartner.get(d.pid);
    if (list) list.push(d);
    else byPartner.set(d.pid, [d]);
  }
  const now = dayNo(today);
  const totals = { total: 0, ...emptyBuckets(), count: 0, overdueTotal: 0, overdueCount: 0, credit: { count: 0, total: 0 } };
  const rows: AgedRow[] = [];
  for (const p of partners) {
    const debt = r2(p.debt);
    if (debt < -OWING) {
      totals.credit.count++;
      totals.credit.total = r2(totals.credit.total - debt);
      continue;
    }
    if (debt <= OWING) continue;
    const docs = (byPartner.get(p.id) ?? []).map((d) => ({ ...d, days: Math.max(0, now - dayNo(d.day)) }));
    const buckets = debtByAge(debt, docs);
    let oldest = 0;
    let overdue = 0;
    for (const d of docs) {
      oldest = Math.max(oldest, d.days);
      const due = d.due ? dayNo(d.due) : dayNo(d.day) + Math.max(0, Math.trunc(Number(p.terms) || 0));
      if (now > due) overdue += d.owes;
    }
    // What is overdue cannot be more than what is owed (payments not set against a document).
    const overdueTotal = r2(Math.min(debt, overdue));
    rows.push({ id: p.id, name: p.name ?? '', phone: p.phone ?? '', total: debt, buckets, oldestDays: oldest, ...(withOverdue ? { overdueTotal } : {}) });
    totals.total += debt;
    for (const k of AGING_KEYS) totals[k] += buckets[k];
    totals.count++;
    if (overdueTotal > OWING) {
      totals.overdueTotal += overdueTotal;
      totals.overdueCount++;
    }
  }
  totals.total = r2(totals.total);
  totals.overdueTotal = r2(totals.overdueTotal);
  for (const k of AGING_KEYS) totals[k] = r2(totals[k]);
  rows.sort((a, b) => b.total - a.total || (a.id < b.id ? -1 : 1));
  return { rows, totals };
}

/** The live partners of a side whose ledger debt is not 0. */
const partnersOf = (ctx: Ctx, table: 'customers' | 'suppliers') =>
  stmt(
    ctx.db,
    `SELECT id, name, phone, COALESCE(debt, 0) AS debt, payment_terms_days AS terms FROM ${table}
      WHERE COALESCE(status, 'Active') <> 'Deleted' AND ABS(COALESCE(debt, 0)) >= ${OWING}`,
  ).all() as Partner[];

function customersSide(ctx: Ctx, today: string): AgingSide<AgedCustomer, CustomerAgingTotals> {
  const partners = partnersOf(ctx, 'customers');
  const docs = stmt(
    ctx.db,
    `SELECT customer_id AS pid, substr(order_date, 1, 10) AS day,
            CASE WHEN status = 'Opening' OR id LIKE 'OPENING-%' OR id LIKE 'DC-%' THEN NULLIF(substr(due_date, 1, 10), '') END AS due,
            total - COALESCE(paid, 0) AS owes
       FROM orders
      WHERE customer_id IS NOT NULL AND COALESCE(status, '') NOT IN ${CANCELLED_SQL} AND total - COALESCE(paid, 0) > ${OWING}`,
  ).all() as Doc[];
  const { rows, totals } = ageSide(partners, docs, today, true);
  const { count, overdueCount, ...rest } = totals;
  return { rows: rows as AgedCustomer[], totals: { ...rest, customerCount: count, overdueCustomerCount: overdueCount } };
}

function suppliersSide(ctx: Ctx, today: string): AgingSide<AgedSupplier, SupplierAgingTotals> {
  const partners = partnersOf(ctx, 'suppliers');
  const docs = stmt(
    ctx.db,
    `SELECT p.supplier_id AS pid, substr(p.purchase_date, 1, 10) AS day, NULL AS due, ${owingSql('p')} AS owes
       FROM purchases p
      WHERE p.supplier_id IS NOT NULL AND NOT ${isCancelledSql('p.status')} AND COALESCE(p.status, '') <> ?
        AND ${owingSql('p')} > ${OWING}`,
  ).all(OPENING_PURCHASE_STATUS) as Doc[];
  const { rows, totals } = ageSide(partners, docs, today, false);
  const { count, overdueCount: _c, overdueTotal: _t, ...rest } = totals;
  return { rows: rows.map(({ overdueTotal: _o, ...r }) => r), totals: { ...rest, supplierCount: count } };
}

export function debtAgingReport(ctx: Ctx, withSuppliers: boolean): DebtAging {
  const asOf = localDate(ctx.clock.now());
  return {
    asOf,
    buckets: AGING_KEYS.map((key) => ({ key, label: AGING_STYLES[key].label })),
    customers: customersSide(ctx, asOf),
    ...(withSuppliers ? { suppliers: suppliersSide(ctx, asOf) } : {}),
  };
}

/** The side of the ageing a page lists and the bucket it is narrowed to (none: every partner owing). */
export interface AgingWant extends ListWant {
  view?: 'cus' | 'sup';
  bucket?: '' | AgingKey;
}

/** The long-overdue partners the screen names first. */
const LONG_OVERDUE_NAMED = 3;
/** A partner is listed, and counts in a bucket, from this amount. */
const LISTED = 0.5;

/** The partners a side lists: those owing; under a bucket, those owing in it, largest there first. */
function listed<R extends AgedRow | AgedSupplier>(rows: R[], bucket: '' | AgingKey): R[] {
  const owing = rows.filter((r) => r.total > LISTED);
  if (!bucket) return owing;
  return owing.filter((r) => r.buckets[bucket] > LISTED).sort((a, b) => b.buckets[bucket] - a.buckets[bucket]);
}

/** The side's totals and its long-overdue partners (counted, the first named) with the rows given. */
function sideOf<R extends AgedRow | AgedSupplier, T>(side: AgingSide<R, T>, rows: R[]): AgingPageSide<R, T> {
  const over = side.rows.filter((r) => r.buckets.over90 > LISTED).sort((a, b) => b.buckets.over90 - a.buckets.over90);
  return { totals: side.totals, longOverdue: { count: over.length, rows: over.slice(0, LONG_OVERDUE_NAMED) }, rows };
}

/**
 * The ageing with a page of one side's list when a page is asked: the totals of both sides and
 * their long-overdue partners, the page of the side on view (narrowed to a bucket if asked),
 * with `page`, `limit` and `total` (the partners of that list). Without a page, the whole report.
 */
export function debtAgingPage(ctx: Ctx, withSuppliers: boolean, want: AgingWant): DebtAging | DebtAgingPage {
  const whole = debtAgingReport(ctx, withSuppliers);
  if (!isPaged(want)) return whole;
  const view: 'sup' | 'cus' = want.view === 'sup' && whole.suppliers ? 'sup' : 'cus';
  const bucket = want.bucket ?? '';
  const cus = view === 'cus' ? pageOf(listed(whole.customers.rows, bucket), want) : null;
  const sup = view === 'sup' && whole.suppliers ? pageOf(listed(whole.suppliers.rows, bucket), want) : null;
  return {
    asOf: whole.asOf,
    buckets: whole.buckets,
    customers: sideOf(whole.customers, cus?.rows ?? []),
    ...(whole.suppliers ? { suppliers: sideOf(whole.suppliers, sup?.rows ?? []) } : {}),
    view,
    bucket,
    ...(cus ?? sup)!.paging!,
  };
}
