/**
 * Ageing of what customers owe. One customer's view ages the ledger's balance
 * (../customers/ledger), the rule the stored debt follows; the shop-wide summary ages the
 * stored debts. This file only says how old a balance is.
 *
 * Every sale in force and every opening debt or adjustment item above 0 is a debt line, open
 * by its value less what was paid on it (`orders.paid`, what returned goods paid included). What
 * a completed return sets against the debt (its value less the money paid back) stands as such
 * a payment on the exchange order and the order the goods came from; any rest comes off the
 * exchange order, else the order the goods came from, as far as that line is still open, and
 * what is left then is a credit to the customer's debt. Whatever the balance holds beyond the open lines (debt receipts no
 * order took, those return credits, opening credits, downward adjustments) settles the oldest
 * lines first; a credit left over stands as a negative amount of the current bucket. The four
 * buckets therefore add up to the balance.
 *
 * A line is aged from its date in whole local days of the service clock. It falls due on the
 * due date stored on a debt item, else on its date plus the customer's payment terms (0: on
 * the day itself), and is overdue from the day after.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { localDate } from '../common/clock';
import { customerLedger, type CustomerLedger } from '../customers/ledger';
import { SETTLED_RETURN } from '../common/order-record';
import { EXCHANGE_PART_SQL, GOODS_PART_SQL, RETURN_METHOD, goodsPartNoteSql } from '../common/statuses';
import { AGING_KEYS, agingBucket, type AgingKey } from '../../shared/aging';
import { CANCELLED_SQL, r2 } from './rules';
import { DEBT_TOLERANCE } from './payment';
import { type ListPage, type ListWant, type NotPaged, isPaged, pageOf } from '../common/list-page';

/** How far ahead "due soon" looks, in days; today and the last day both count. */
export const DUE_SOON_DAYS = 7;

export type Buckets = Record<AgingKey, number>;

export interface AgingOrder {
  orderId: string;
  orderDate: string;
  daysOld: number;
  bucket: AgingKey;
  total: number;
  paid: number;
  remaining: number;
  dueDate: string;
  isOverdue: boolean;
  daysOverdue: number;
}

export interface AgingReturn {
  id: string;
  orderId: string;
  returnDate: string;
  returnValue: number;
  refundMethod: string;
  refundAmount: number;
  completed: boolean;
  exchangeOffset: number;
  exchangeOrderId: string;
  debtCredit: number;
}

interface LineRow {
  id: string;
  customer_id: string;
  order_date: string;
  total: number;
  paid: number;
  due_date: string | null;
  status: string | null;
}

interface ReturnRow {
  id: string;
  customer_id: string;
  order_id: string | null;
  exchange_order_id: string | null;
  return_date: string;
  value: number;
  refund_amount: number | null;
  refund_method: string | null;
  status: string | null;
  settled: number;
  /** What the return's goods paid of its exchange order and of its sold order, as it stands. */
  absorbed: number;
}

const num = (v: unknown) => Number(v) || 0;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Calendar days as whole numbers (days since 1970-01-01) and back, remembered: the shop-wide
 * summary turns the same few hundred dates over and over. A text that is no date gives NaN.
 */
const dayNumbers = new Map<string, number>();
function dayNumber(day: string): number {
  let n = dayNumbers.get(day);
  if (n === undefined) {
    const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(day);
    n = m ? Date.UTC(+m[1], +m[2] - 1, +m[3]) / 86400000 : NaN;
    if (dayNumbers.size > 100000) dayNumbers.clear();
    dayNumbers.set(day, n);
  }
  return n;
}
const dayTexts = new Map<number, string>();
function dayText(n: number): string {
  let s = dayTexts.get(n);
  if (s === undefined) {
    s = new Date(n * 86400000).toISOString().slice(0, 10);
    if (dayTexts.size > 100000) dayTexts.clear();
    dayTexts.set(n, s);
  }
  return s;
}

const termsOf = (v: unknown) => Math.max(0, Math.trunc(num(v)));
const emptyBuckets = (): Buckets => Object.fromEntries(AGING_KEYS.map((k) => [k, 0])) as Buckets;
const isItem = (l: LineRow) => l.status === 'Opening' || l.id.startsWith('OPENING-') || l.id.startsWith('DC-');

/** Open lines in no order (the caller sorts them): the whole shop is read fastest from the index on customer and money. */
const LINES_SQL = (where: string) => `
  SELECT id, customer_id, order_date, total, COALESCE(paid, 0) AS paid, due_date, status
    FROM orders
   WHERE customer_id IS NOT NULL AND COALESCE(status, '') NOT IN ${CANCELLED_SQL} AND total - COALESCE(paid, 0) > 0.005 ${where}`;

const byDate = (a: LineRow, b: LineRow) => (a.order_date < b.order_date ? -1 : a.order_date > b.order_date ? 1 : a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

const RETURNS_SQL = (where: string) => `
  SELECT id, customer_id, order_id, exchange_order_id, return_date,
         CASE WHEN return_value IS NULL THEN COALESCE(original_total, 0) ELSE return_value END AS value,
         refund_amount, refund_method, status, ${SETTLED_RETURN} AS settled,
         CASE WHEN COALESCE(exchange_order_id, '') = '' THEN 0 ELSE
           (SELECT COALESCE(SUM(op.amount), 0) FROM order_payments op WHERE op.order_id = r.exchange_order_id AND ${EXCHANGE_PART_SQL('op')}) END
         + (SELECT COALESCE(SUM(op.amount), 0) FROM order_payments op
             WHERE op.order_id = r.order_id AND ${GOODS_PART_SQL('op')} AND op.payment_method = '${RETURN_METHOD}' AND op.notes = ${goodsPartNoteSql('r.id')}) AS absorbed
    FROM returns r WHERE customer_id IS NOT NULL ${where}
   ORDER BY customer_id, return_date, id`;

export interface AgedCustomer {
  buckets: Buckets;
  /** The lines that still owe more than the tolerance, oldest first. */
  orders: AgingOrder[];
  returns: AgingReturn[];
  overdueCount: number;
  overdueTotal: number;
  dueSoonCount: number;
  dueSoonTotal: number;
  oldestDays: number;
}

/** Ages one customer's `balance` over its open lines and returns (by date), with its payment terms in days. */
function ageCustomer(balance: number, lines: LineRow[], returns: ReturnRow[], terms: number, today: string): AgedCustomer {
  const todayN = dayNumber(today);
  const open = [...lines].sort(byDate).map((l) => ({ l, left: r2(num(l.total) - num(l.paid)) }));
  const byId = new Map(open.map((o) => [o.l.id, o]));
  const outReturns: AgingReturn[] = returns.map((r) => {
    const completed = Number(r.settled) === 1;
    const refunded = Math.max(0, num(r.refund_amount));
    const credit = completed ? r2(Math.max(0, num(r.value) - refunded)) : 0;
    // What the goods paid of an exchange order or of the sold order stands there as a payment of
    // its own; the rest of the credit is set against what its order still shows open.
    let offset = r2(Math.min(credit, Math.max(0, num(r.absorbed))));
    const target = byId.get(text(r.exchange_order_id) || text(r.order_id));
    if (target) {
      const more = r2(Math.min(credit - offset, Math.max(0, target.left)));
      target.left = r2(target.left - more);
      offset = r2(offset + more);
    }
    return {
      id: r.id,
      orderId: text(r.order_id),
      returnDate: text(r.return_date),
      returnValue: r2(num(r.value)),
      refundMethod: text(r.refund_method),
      refundAmount: r2(num(r.refund_amount)),
      completed,
      exchangeOffset: offset,
      exchangeOrderId: text(r.exchange_order_id),
      debtCredit: r2(credit - offset),
    };
  });

  let rest = r2(balance - open.reduce((s, o) => s + o.left, 0));
  for (const o of open) {
    if (rest >= 0) break;
    const take = Math.min(o.left, -rest);
    if (take <= 0) continue;
    o.left = r2(o.left - take);
    rest = r2(rest + take);
  }

  const buckets = emptyBuckets();
  buckets.current = rest;
  const out: AgedCustomer = { buckets, orders: [], returns: outReturns, overdueCount: 0, overdueTotal: 0, dueSoonCount: 0, dueSoonTotal: 0, oldestDays: 0 };
  for (const { l, left } of open) {
    if (!left) continue;
    const dayN = dayNumber(text(l.order_date).slice(0, 10));
    const daysOld = Number.isNaN(dayN) ? 0 : Math.max(0, todayN - dayN);
    const bucket = agingBucket(daysOld);
    buckets[bucket] = r2(buckets[bucket] + left);
    if (left <= DEBT_TOLERANCE) continue;
    const dueN = isItem(l) && l.due_date ? dayNumber(text(l.due_date).slice(0, 10)) : dayN + terms;
    const dueDate = Number.isNaN(dueN) ? '' : dayText(dueN);
    const late = Number.isNaN(dueN) ? 0 : todayN - dueN;
    const isOverdue = late > 0;
    if (isOverdue) {
      out.overdueCount++;
      out.overdueTotal = r2(out.overdueTotal + left);
    } else if (-late <= DUE_SOON_DAYS) {
      out.dueSoonCount++;
      out.dueSoonTotal = r2(out.dueSoonTotal + left);
    }
    out.oldestDays = Math.max(out.oldestDays, daysOld);
    out.orders.push({
      orderId: l.id,
      orderDate: text(l.order_date),
      daysOld,
      bucket,
      total: r2(num(l.total)),
      paid: r2(num(l.paid)),
      remaining: left,
      dueDate,
      isOverdue,
      daysOverdue: Math.max(0, late),
    });
  }
  return out;
}

/** The reconciliation of one customer's balance, split from its ledger rows. */
function statementOf(db: Database.Database, ledger: CustomerLedger, returns: AgingReturn[]) {
  const customerId = ledger.customer.id;
  let billed = 0;
  let paidTotal = 0;
  let keptPaid = 0;
  let returnTotal = 0;
  const kept = new Set<string>();
  for (const row of ledger.rows) {
    if (row.type === 'order' || row.type === 'opening' || row.type === 'adjustment') billed += row.debit - row.credit;
    else if (row.type === 'return') returnTotal += row.credit;
    else {
      paidTotal += row.credit;
      if (row.type === 'debt_payment') {
        keptPaid += row.credit;
        kept.add(row.ref);
      }
    }
  }
  // A debt receipt spread over orders is attached to them; only what no order took is unallocated.
  const spread = stmt(
    db,
    `SELECT op.transaction_id AS tx, op.amount FROM order_payments op JOIN orders o ON o.id = op.order_id
      WHERE o.customer_id = ? AND op.transaction_id IS NOT NULL`,
  ).all(customerId) as { tx: string; amount: number }[];
  for (const s of spread) if (kept.has(s.tx)) keptPaid -= num(s.amount);
  const balance = ledger.summary.closingBalance;
  const currentDebt = ledger.customer.currentDebt;
  return {
    billed: r2(billed),
    paidTotal: r2(paidTotal),
    unallocatedPaid: r2(Math.max(0, keptPaid)),
    returnTotal: r2(returnTotal),
    exchangeCredit: r2(returns.reduce((s, r) => s + r.exchangeOffset, 0)),
    balance,
    currentDebt,
    matches: Math.abs(balance - currentDebt) < 0.005,
  };
}

/** One customer's ageing view: buckets, overdue figures, the lines still owing, returns and the reconciliation. */
export function customerAging(db: Database.Database, customerId: string, now: Date) {
  const c = stmt(db, 'SELECT id, payment_terms_days FROM customers WHERE id = ?').get(customerId) as { id: string; payment_terms_days: number | null } | undefined;
  if (!c) refuse(`Không tìm thấy khách hàng ${customerId}`);
  const lines = stmt(db, LINES_SQL('AND customer_id = ?')).all(customerId) as LineRow[];
  const returns = stmt(db, RETURNS_SQL('AND customer_id = ?')).all(customerId) as ReturnRow[];
  const ledger = customerLedger(db, customerId);
  const terms = termsOf(c!.payment_terms_days);
  const aged = ageCustomer(ledger.summary.closingBalance, lines, returns, terms, localDate(now));
  const statement = statementOf(db, ledger, aged.returns);
  return {
    customerId: c!.id,
    buckets: aged.buckets,
    statement,
    orders: aged.orders,
    returns: aged.returns,
    paymentTermsDays: terms,
    overdueCount: aged.overdueCount,
    overdueTotal: aged.overdueTotal,
    oldestDays: aged.oldestDays,
  };
}

/** The oldest bucket holding more than 0, or undefined. */
function worstOf(b: Buckets): AgingKey | undefined {
  for (let i = AGING_KEYS.length - 1; i >= 0; i--) if (b[AGING_KEYS[i]] > 0) return AGING_KEYS[i];
  return undefined;
}

/** Groups rows already ordered by customer into a map of lists. */
function byCustomer<T extends { customer_id: string }>(rows: T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) {
    const list = out.get(r.customer_id);
    if (list) list.push(r);
    else out.set(r.customer_id, [r]);
  }
  return out;
}

/** The customers the summary ages: live, their stored debt not 0 (`debt <> 0` lets the partial index of those owing serve). */
const OWING_SQL = "debt <> 0 AND COALESCE(status, 'Active') <> 'Deleted' AND ABS(COALESCE(debt, 0)) >= 0.005";

/**
 * The customers page's summary: every live customer whose stored debt is not 0, that debt aged,
 * and the shop's totals. The stored debt is the documents' sum (the debt writes keep it so and
 * the recalculation mends it), so the summary matches the customers list beside it; a customer
 * whose stored debt has gone out of date shows the difference in its own ageing view.
 */
export type AgingSummary = ReturnType<typeof agingSummary>;

export function agingSummary(db: Database.Database, now: Date) {
  const today = localDate(now);
  // Only the lines and returns of the customers aged are read (the partial index of those owing).
  const ofOwing = `AND customer_id IN (SELECT id FROM customers WHERE ${OWING_SQL})`;
  const lines = byCustomer(stmt(db, LINES_SQL(ofOwing)).all() as LineRow[]);
  const returns = byCustomer(stmt(db, RETURNS_SQL(ofOwing)).all() as ReturnRow[]);
  const owing = stmt(db, `SELECT id, payment_terms_days, ROUND(debt, 2) AS debt FROM customers WHERE ${OWING_SQL} ORDER BY +id`).all() as {
    id: string;
    payment_terms_days: number | null;
    debt: number;
  }[];
  const totals = { ...emptyBuckets(), overdueTotal: 0, overdueCustomerCount: 0, dueSoonTotal: 0, dueSoonCount: 0, customerCount: 0 };
  const customers: ({ id: string; total: number; buckets: Buckets; worstBucket?: AgingKey } & Omit<AgedCustomer, 'buckets' | 'orders' | 'returns'>)[] = [];
  for (const { id, payment_terms_days, debt } of owing) {
    const balance = r2(debt);
    const a = ageCustomer(balance, lines.get(id) ?? [], returns.get(id) ?? [], termsOf(payment_terms_days), today);
    for (const k of AGING_KEYS) totals[k] += a.buckets[k];
    totals.overdueTotal += a.overdueTotal;
    totals.dueSoonTotal += a.dueSoonTotal;
    totals.dueSoonCount += a.dueSoonCount;
    if (a.overdueCount) totals.overdueCustomerCount++;
    customers.push({
      id,
      total: balance,
      buckets: a.buckets,
      worstBucket: worstOf(a.buckets),
      overdueCount: a.overdueCount,
      overdueTotal: a.overdueTotal,
      dueSoonCount: a.dueSoonCount,
      dueSoonTotal: a.dueSoonTotal,
      oldestDays: a.oldestDays,
    });
  }
  for (const k of [...AGING_KEYS, 'overdueTotal', 'dueSoonTotal'] as const) totals[k] = r2(totals[k]);
  totals.customerCount = customers.length;
  return { totals, customers };
}

/**
 * The summary with a page of its customers when a page is asked (in the summary's order, by
 * code): the totals cover every customer owing, `total` counts them. Without a page, all of it.
 */
export function agingSummaryPage(db: Database.Database, now: Date, want: ListWant): (AgingSummary & NotPaged) | (AgingSummary & ListPage) {
  const whole = agingSummary(db, now);
  if (!isPaged(want)) return whole;
  const { rows, paging } = pageOf(whole.customers, want);
  return { totals: whole.totals, customers: rows, ...paging! };
}
