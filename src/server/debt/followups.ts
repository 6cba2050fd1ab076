/**
 * Debt collection contacts: each call, message or visit to a customer who owes, its outcome,
 * any promise to pay by a date and an amount, and the customer's debt at that moment (kept as
 * it was). Codes are "FL-" and 13 digits.
 *
 * The alerts look at each customer's latest contact only. Its promise is kept once the
 * customer has paid, in debt collections dated from the contact on, the promised amount (any
 * amount when none was promised), or owes nothing any more. A promise not kept is broken once
 * its date has passed and due from its date up to `DUE_PROMISE_DAYS` days before it. Customers
 * who owe and were never contacted come last, largest debt first.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { daysBetween } from '../common/dates';
import { customerDebt, CANCELLED_SQL, liveCustomer, r2 } from './rules';
import { today } from '../common/dates';
import { DEBT_TOLERANCE } from './payment';

/** A promise falling due within this many days (today included) is listed as due. */
export const DUE_PROMISE_DAYS = 3;

interface StoredFollowup {
  id: string;
  customer_id: string;
  followup_date: string;
  method: string | null;
  result: string | null;
  promised_date: string | null;
  promised_amount: number | null;
  debt_at_time: number | null;
  notes: string | null;
  created_by: string | null;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** Days from `day` to the promised date; absent without a promise. */
const daysLeft = (promised: string | null, day: string) => (promised ? daysBetween(day, promised.slice(0, 10)) ?? undefined : undefined);

function followupRecord(f: StoredFollowup, day: string) {
  const left = daysLeft(f.promised_date, day);
  return {
    id: f.id,
    customerId: f.customer_id,
    followupDate: text(f.followup_date),
    method: text(f.method),
    result: text(f.result),
    promisedDate: text(f.promised_date).slice(0, 10),
    promisedAmount: r2(Number(f.promised_amount) || 0),
    debtAtTime: r2(Number(f.debt_at_time) || 0),
    notes: text(f.notes),
    createdBy: text(f.created_by),
    ...(left === undefined ? {} : { promiseDaysLeft: left }),
  };
}

const COLUMNS = 'id, customer_id, followup_date, method, result, promised_date, promised_amount, debt_at_time, notes, created_by';

/** The customer's contacts, newest first; `limit` keeps only the most recent ones. */
export function listFollowups(ctx: Ctx, customerId: string, limit: number | null) {
  const c = stmt(ctx.db, 'SELECT id FROM customers WHERE id = ?').get(customerId);
  if (!c) refuse(`Không tìm thấy khách hàng ${customerId}`);
  const rows = stmt(ctx.db, `SELECT ${COLUMNS} FROM debt_followups WHERE customer_id = ? ORDER BY followup_date DESC, id DESC LIMIT ?`).all(
    customerId,
    limit ?? -1,
  ) as StoredFollowup[];
  const day = today(ctx);
  return rows.map((r) => followupRecord(r, day));
}

function newFollowupId(db: Database.Database, ms: number): string {
  const taken = stmt(db, 'SELECT 1 FROM debt_followups WHERE id = ?');
  for (let n = ms; ; n++) {
    const id = `FL-${String(n).padStart(13, '0').slice(-13)}`;
    if (!taken.get(id)) return id;
  }
}

export interface FollowupInput {
  customerId: string;
  method: string;
  result: string;
  promisedDate: string;
  promisedAmount: number;
  notes: string;
}

/** Records a contact with the customer's debt of this moment. */
export function createFollowup(ctx: Ctx, p: FollowupInput) {
  const c = liveCustomer(ctx, p.customerId);
  const id = newFollowupId(ctx.db, ctx.clock.now().getTime());
  stmt(
    ctx.db,
    `INSERT INTO debt_followups(id, customer_id, followup_date, method, result, promised_date, promised_amount, debt_at_time, notes, created_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    id,
    c.id,
    ctx.nowText(),
    p.method || null,
    p.result || null,
    p.promisedDate || null,
    p.promisedAmount,
    customerDebt(ctx, c.id),
    p.notes || null,
    ctx.user?.username ?? '',
    ctx.nowText(),
  );
  return followupRecord(stmt(ctx.db, `SELECT ${COLUMNS} FROM debt_followups WHERE id = ?`).get(id) as StoredFollowup, today(ctx));
}

export function deleteFollowup(ctx: Ctx, id: string) {
  const gone = stmt(ctx.db, 'DELETE FROM debt_followups WHERE id = ?').run(id).changes;
  if (!gone) refuse(`Không tìm thấy lần liên hệ ${id}`);
  return { id };
}

interface LatestRow extends StoredFollowup {
  name: string | null;
  debt: number | null;
}

export interface FollowupAlert {
  customerId: string;
  customerName: string;
  daysLeft?: number;
  debt: number;
}

/** A customer's latest contact, as the customers list shows it. */
export interface LastContact {
  customerId: string;
  method: string;
  result: string;
  daysSinceContact: number;
  promisedDate: string;
  promisedAmount: number;
  /** days left to the promised day (below 0 once it passed); absent without a promised day */
  promiseDaysLeft?: number;
}

/** Each customer's latest contact and the three alert lists of the customers page. */
export function followupSummary(ctx: Ctx) {
  const day = today(ctx);
  const latest = stmt(
    ctx.db,
    `SELECT f.*, c.name, c.debt FROM (
        SELECT ${COLUMNS}, ROW_NUMBER() OVER (PARTITION BY customer_id ORDER BY followup_date DESC, id DESC) AS n FROM debt_followups) f
       JOIN customers c ON c.id = f.customer_id
      WHERE f.n = 1 AND COALESCE(c.status, 'Active') <> 'Deleted'`,
  ).all() as LatestRow[];
  // Debt collections of the customer from a moment on: on one of its orders in force, or naming it without an order.
  const paidSince = stmt(
    ctx.db,
    `SELECT COALESCE(SUM(t.amount), 0) AS paid FROM transactions t
      WHERE t.type = 'Income' AND t.category = 'Debt Payment' AND substr(t.transaction_date, 1, 10) >= @from
        AND ((COALESCE(t.order_id, '') <> '' AND t.order_id IN
               (SELECT o.id FROM orders o WHERE o.customer_id = @c AND COALESCE(o.status, '') NOT IN ${CANCELLED_SQL}))
          OR (COALESCE(t.order_id, '') = '' AND (t.customer_id = @c OR t.related_person = @c)))`,
  );
  const lastContacts: LastContact[] = [];
  const brokenPromises: FollowupAlert[] = [];
  const duePromises: FollowupAlert[] = [];
  for (const f of latest) {
    const left = daysLeft(f.promised_date, day);
    lastContacts.push({
      customerId: f.customer_id,
      method: text(f.method),
      result: text(f.result),
      daysSinceContact: Math.max(0, daysBetween(text(f.followup_date).slice(0, 10), day) ?? 0),
      promisedDate: text(f.promised_date).slice(0, 10),
      promisedAmount: r2(Number(f.promised_amount) || 0),
      ...(left === undefined ? {} : { promiseDaysLeft: left }),
    });
    const debt = r2(Number(f.debt) || 0);
    if (left === undefined || left > DUE_PROMISE_DAYS || debt <= DEBT_TOLERANCE) continue;
    const paid = Number((paidSince.get({ c: f.customer_id, from: text(f.followup_date).slice(0, 10) }) as { paid: number }).paid) || 0;
    const promised = Number(f.promised_amount) || 0;
    if (promised > 0 ? paid + DEBT_TOLERANCE >= promised : paid > 0) continue;
    (left < 0 ? brokenPromises : duePromises).push({ customerId: f.customer_id, customerName: text(f.name), daysLeft: left, debt });
  }
  const byUrgency = (a: FollowupAlert, b: FollowupAlert) => (a.daysLeft ?? 0) - (b.daysLeft ?? 0) || b.debt - a.debt;
  brokenPromises.sort(byUrgency);
  duePromises.sort(byUrgency);
  const neverContacted = (
    stmt(
      ctx.db,
      `SELECT c.id, c.name, c.debt FROM customers c
        WHERE COALESCE(c.status, 'Active') <> 'Deleted' AND c.debt > ?
          AND NOT EXISTS (SELECT 1 FROM debt_followups f WHERE f.customer_id = c.id)
        ORDER BY c.debt DESC, c.id`,
    ).all(DEBT_TOLERANCE) as { id: string; name: string | null; debt: number }[]
  ).map((c) => ({ customerId: c.id, customerName: text(c.name), debt: r2(c.debt) }));
  return { lastContacts, brokenPromises, duePromises, neverContacted };
}
