/**
 * One customer's debt ledger: every document that moved the debt, oldest first, with what it
 * added (`debit`) or took off (`credit`) and the debt after it, and the figures of a period.
 *
 * Where the rows come from:
 * - `order`: a sale in force adds its whole value; what was paid with the sale is its own
 *   `order_paid` row (the sale's receipt in the cash book).
 * - `payment`: a later payment set against one order (a debt receipt naming that order).
 * - `debt_payment`: a debt receipt of the customer that names no order (money kept from an
 *   overpayment, a collection spread over several orders).
 * - `opening` / `adjustment`: the opening-debt items and the debt adjustments kept in the
 *   orders table; a negative value is a credit.
 * - `return`: a completed return takes off the returned value less the money paid back to
 *   the customer (money paid out leaves the debt as it was); `refundPaid` tells that money.
 * A cancelled sale refunds what was paid on it, so neither the sale nor its receipts appear.
 *
 * The running balance starts at 0 with the oldest row; a period keeps its opening balance
 * from the rows before it and ignores the rows after it.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { CANCELLED_STATUSES, SETTLED_RETURN } from '../common/order-record';
import { DEPOSIT_CATEGORY } from '../common/statuses';
import { addDays } from '../common/dates';

export type LedgerRowType = 'order' | 'order_paid' | 'payment' | 'debt_payment' | 'return' | 'adjustment' | 'opening';

export interface LedgerRow {
  date: string;
  type: LedgerRowType;
  ref: string;
  description: string;
  debit: number;
  credit: number;
  balance: number;
  orderTotal?: number;
  orderPaid?: number;
  refundPaid?: number;
  refundMethod?: string;
}

export interface LedgerSummary {
  openingBalance: number;
  totalDebit: number;
  totalCredit: number;
  closingBalance: number;
  fromDate: string;
  toDate: string;
}

export interface CustomerLedger {
  customer: { id: string; name: string; phone: string; address: string; currentDebt: number };
  summary: LedgerSummary;
  rows: LedgerRow[];
}


const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;
/** Sums of money keep at most two decimals, so float noise never shows as a debt. */
const r2 = (v: number) => Math.round(v * 100) / 100 || 0;

/** Within one moment: the sale first, then what was paid with it, later payments, returns. */
const KIND_ORDER: Record<LedgerRowType, number> = { opening: 0, adjustment: 0, order: 1, order_paid: 2, payment: 3, debt_payment: 3, return: 4 };

/** The sort key of a stored date ("YYYY-MM-DD", with " HH:MM:SS" or "THH:MM:SS"). */
const moment = (date: string) => {
  const s = date.replace('T', ' ');
  return s.length <= 10 ? `${s.slice(0, 10)} 00:00:00` : s.slice(0, 19);
};

const CANCELLED_SQL = `(${CANCELLED_STATUSES.map((s) => `'${s}'`).join(', ')})`;
/** Receipt categories that lower the debt: on one of the customer's orders, and naming the customer without one. */
const ORDER_RECEIPTS_SQL = `('Sales', 'Debt Payment', '${DEPOSIT_CATEGORY}')`;
const LOOSE_RECEIPTS_SQL = `('Sales', 'Debt Payment')`;

interface ReturnRow {
  return_value: number | null;
  original_total: number | null;
  refund_amount: number | null;
  refund_method: string | null;
}

/**
 * What a completed return takes off the debt: its value less the money paid out to the customer
 * (a refund credited to the account, "Ghi nợ", is no money paid out), and that money.
 */
function returnCredit(r: ReturnRow): { credit: number; refunded: number } {
  const value = r.return_value === null || r.return_value === undefined ? num(r.original_total) : num(r.return_value);
  const refunded = text(r.refund_method) === 'Ghi nợ' ? 0 : Math.max(0, num(r.refund_amount));
  return { credit: r2(Math.max(0, value - refunded)), refunded };
}

type Draft = Omit<LedgerRow, 'balance'> & { seq: number };

function draftRows(db: Database.Database, customerId: string): Draft[] {
  const out: Draft[] = [];
  const push = (r: Omit<Draft, 'seq'>) => out.push({ ...r, seq: out.length });

  const orders = stmt(
    db,
    `SELECT o.id, o.order_date, o.total, o.status, o.notes,
            COALESCE((SELECT SUM(t.amount) FROM transactions t WHERE t.order_id = o.id AND t.type = 'Income' AND t.category IN ('Sales', '${DEPOSIT_CATEGORY}')), 0) AS paid_at_sale
       FROM orders o WHERE o.customer_id = ? AND COALESCE(o.status, '') NOT IN ${CANCELLED_SQL}
      ORDER BY o.order_date, o.id`,
  ).all(customerId) as { id: string; order_date: string; total: number; status: string | null; notes: string | null; paid_at_sale: number }[];
  for (const o of orders) {
    const total = num(o.total);
    const adjustment = o.id.startsWith('DC-');
    if (adjustment || o.id.startsWith('OPENING-') || o.status === 'Opening') {
      const label = adjustment ? 'Điều chỉnh công nợ' : total < 0 ? 'Số dư có đầu kỳ' : 'Nợ đầu kỳ';
      const note = text(o.notes).trim();
      push({
        date: text(o.order_date),
        type: adjustment ? 'adjustment' : 'opening',
        ref: o.id,
        description: `${label} ${o.id}${note && note !== label ? ` — ${note}` : ''}`,
        debit: total > 0 ? total : 0,
        credit: total < 0 ? -total : 0,
      });
      continue;
    }
    push({
      date: text(o.order_date),
      type: 'order',
      ref: o.id,
      description: `Bán hàng đơn ${o.id}`,
      debit: total,
      credit: 0,
      orderTotal: total,
      orderPaid: r2(num(o.paid_at_sale)),
    });
  }

  // Receipts of the customer: on one of its orders in force, or naming the customer without an order.
  // Three disjoint parts, each found through its own index (never by walking every receipt of the shop).
  const receipts = stmt(
    db,
    `SELECT t.id, t.transaction_date, t.amount, t.category, t.order_id, t.notes
       FROM orders o JOIN transactions t ON t.order_id = o.id
      WHERE o.customer_id = @c AND COALESCE(o.status, '') NOT IN ${CANCELLED_SQL} AND t.order_id <> ''
        AND +t.type = 'Income' AND +t.category IN ${ORDER_RECEIPTS_SQL}
     UNION ALL
     SELECT t.id, t.transaction_date, t.amount, t.category, '', t.notes FROM transactions t
      WHERE t.customer_id = @c AND COALESCE(t.order_id, '') = '' AND +t.type = 'Income' AND +t.category IN ${LOOSE_RECEIPTS_SQL}
     UNION ALL
     SELECT t.id, t.transaction_date, t.amount, t.category, '', t.notes FROM transactions t
      WHERE t.related_person = @c AND t.customer_id IS NOT @c AND COALESCE(t.order_id, '') = ''
        AND +t.type = 'Income' AND +t.category IN ${LOOSE_RECEIPTS_SQL}
     ORDER BY 2, 1`,
  ).all({ c: customerId }) as { id: string; transaction_date: string; amount: number; category: string; order_id: string; notes: string | null }[];
  for (const t of receipts) {
    const amount = num(t.amount);
    if (t.category === DEPOSIT_CATEGORY) {
      push({ date: text(t.transaction_date), type: 'order_paid', ref: t.order_id, description: `Tiền cọc trừ vào đơn ${t.order_id}`, debit: 0, credit: amount });
    } else if (t.category === 'Sales') {
      push({ date: text(t.transaction_date), type: 'order_paid', ref: t.order_id, description: `Trả ngay khi mua đơn ${t.order_id}`, debit: 0, credit: amount });
    } else if (t.order_id) {
      push({ date: text(t.transaction_date), type: 'payment', ref: t.order_id, description: `Thanh toán đơn ${t.order_id}`, debit: 0, credit: amount });
    } else {
      push({ date: text(t.transaction_date), type: 'debt_payment', ref: t.id, description: text(t.notes).trim() || 'Thu nợ', debit: 0, credit: amount });
    }
  }

  const returns = stmt(
    db,
    `SELECT id, order_id, return_date, original_total, return_value, refund_amount, refund_method
       FROM returns r WHERE customer_id = ? AND ${SETTLED_RETURN} ORDER BY return_date, id`,
  ).all(customerId) as (ReturnRow & Record<string, unknown>)[];
  for (const r of returns) {
    const { credit, refunded } = returnCredit(r);
    const row: Omit<Draft, 'seq'> = {
      date: text(r.return_date),
      type: 'return',
      ref: text(r.id),
      description: text(r.order_id) ? `Trả hàng đơn ${text(r.order_id)}` : 'Trả hàng',
      debit: 0,
      credit,
    };
    if (refunded) Object.assign(row, { refundPaid: refunded, refundMethod: text(r.refund_method) });
    push(row);
  }

  return out.sort((a, b) => {
    const ma = moment(a.date);
    const mb = moment(b.date);
    if (ma !== mb) return ma < mb ? -1 : 1;
    return KIND_ORDER[a.type] - KIND_ORDER[b.type] || a.seq - b.seq;
  });
}

/**
 * The ledger of one customer for the days `fromDate` to `toDate` (YYYY-MM-DD, both inclusive;
 * an empty bound is open). Refused when the customer does not exist.
 */
export function customerLedger(db: Database.Database, customerId: string, fromDate = '', toDate = ''): CustomerLedger {
  const c = stmt(db, 'SELECT id, name, phone, address, debt FROM customers WHERE id = ?').get(customerId) as Record<string, unknown> | undefined;
  if (!c) refuse(`Không tìm thấy khách hàng ${customerId}`);

  let balance = 0;
  let opening = 0;
  let totalDebit = 0;
  let totalCredit = 0;
  const rows: LedgerRow[] = [];
  for (const { seq: _seq, ...d } of draftRows(db, customerId)) {
    const day = d.date.slice(0, 10);
    if (toDate && day > toDate) break;
    balance += d.debit - d.credit;
    if (fromDate && day < fromDate) {
      opening = balance;
      continue;
    }
    totalDebit += d.debit;
    totalCredit += d.credit;
    rows.push({ ...d, balance: r2(balance) });
  }
  return {
    customer: { id: text(c!.id), name: text(c!.name), phone: text(c!.phone), address: text(c!.address), currentDebt: r2(num(c!.debt)) },
    summary: {
      openingBalance: r2(opening),
      totalDebit: r2(totalDebit),
      totalCredit: r2(totalCredit),
      closingBalance: r2(opening + totalDebit - totalCredit),
      fromDate,
      toDate,
    },
    rows,
  };
}

// ── every customer's balance at a day ─────────────────────────────────────

export interface Balance {
  customerId: string;
  customerName: string;
  debt: number;
}

/** The audit action of an order's cancellation: its time is when the order stopped being in force. */
const CANCEL_ACTION = 'cancelOrder';

/**
 * Each customer's balance at the end of `day` (YYYY-MM-DD) as the customer's ledger read at
 * that day's close: the sum of the ledger's rows dated up to that day, the orders being those
 * in force at the day's end. An order cancelled after the day (by the time its cancellation
 * was recorded) was still owed then: its sale and what was paid on it up to the day count; one
 * cancelled by then, or whose cancellation is not on record, counts as the ledger has it (not
 * at all). Only balances not 0 to the hundredth of a đồng, by customer code; negative when the
 * shop owes the customer.
 */
export function balancesAt(db: Database.Database, day: string): Balance[] {
  const before = addDays(day, 1);
  const sums = stmt(
    db,
    // Most orders of a shop lie before a day that ends a period: one pass over the orders beats
    // the date index. Only a cancelled order of the days up to then looks up its cancellation.
    `WITH owed(id, cid, total) AS MATERIALIZED (
       SELECT o.id, o.customer_id, COALESCE(o.total, 0) FROM orders o NOT INDEXED
        WHERE o.customer_id IS NOT NULL AND o.order_date < @before
          AND (COALESCE(o.status, '') NOT IN ${CANCELLED_SQL}
               OR (SELECT MIN(a.at) FROM audit_logs a WHERE a.entity_type = 'order' AND a.entity_id = o.id AND a.action = '${CANCEL_ACTION}') >= @before)
     ),
     moves(cid, amt) AS (
       SELECT cid, SUM(total) FROM owed GROUP BY cid
       UNION ALL
       SELECT w.cid, -SUM(COALESCE(t.amount, 0)) FROM owed w JOIN transactions t ON t.order_id = w.id
        WHERE t.order_id <> '' AND +t.type = 'Income' AND +t.category IN ${ORDER_RECEIPTS_SQL} AND t.transaction_date < @before
        GROUP BY w.cid
       UNION ALL
       SELECT t.customer_id, -SUM(COALESCE(t.amount, 0)) FROM transactions t
        WHERE t.customer_id IS NOT NULL AND COALESCE(t.order_id, '') = '' AND t.type = 'Income' AND t.category IN ${LOOSE_RECEIPTS_SQL}
          AND t.transaction_date < @before
        GROUP BY t.customer_id
       UNION ALL
       SELECT t.related_person, -SUM(COALESCE(t.amount, 0)) FROM transactions t
        WHERE t.related_person IS NOT NULL AND t.customer_id IS NOT t.related_person AND COALESCE(t.order_id, '') = ''
          AND t.type = 'Income' AND t.category IN ${LOOSE_RECEIPTS_SQL} AND t.transaction_date < @before
        GROUP BY t.related_person
     )
     SELECT cid, SUM(amt) AS amt FROM moves GROUP BY cid`,
  ).all({ before }) as { cid: string; amt: number }[];
  const debt = new Map(sums.map((s) => [s.cid, num(s.amt)]));
  const returns = stmt(
    db,
    `SELECT customer_id, return_value, original_total, refund_amount, refund_method FROM returns r
      WHERE customer_id IS NOT NULL AND return_date < ? AND ${SETTLED_RETURN}`,
  ).all(before) as (ReturnRow & { customer_id: string })[];
  for (const r of returns) debt.set(r.customer_id, (debt.get(r.customer_id) ?? 0) - returnCredit(r).credit);

  const names = stmt(db, 'SELECT id, name FROM customers ORDER BY id').all() as { id: string; name: string | null }[];
  const out: Balance[] = [];
  for (const c of names) {
    const d = r2(debt.get(c.id) ?? 0);
    if (d !== 0) out.push({ customerId: c.id, customerName: c.name ?? '', debt: d });
  }
  return out;
}
