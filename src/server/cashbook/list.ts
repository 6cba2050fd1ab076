/**
 * The voucher list: every voucher with the customer and the supplier it concerns, newest first.
 * The customer is the one linked by hand, else the customer of a debt collection (kept in
 * `related_person`), else the customer of the linked order; the suppliers are those its
 * supplier payments paid, else the supplier of a purchase return it refunds.
 *
 * The list takes the page's filters too (all optional, all bound parameters); the search
 * words follow the page's rules: a word of 4 or more digits matches the amount exactly or
 * occurs in the text, so "50.000" never finds 500,000.
 */
import type { Ctx } from '../context';
import { stmt } from '../statements';
import { foldText } from '../../shared/fold';
import { CASH_FUND, DEBT_CATEGORY, FUND_SQL } from './funds';
import { VOUCHER_CATEGORY_LABELS } from '../../shared/cash-vouchers';

export interface TransactionRecord {
  id: string;
  transactionDate: string;
  type: string;
  amount: number;
  category: string;
  notes: string;
  paymentMethod: string;
  relatedPerson: string;
  orderId: string;
  customerId: string;
  createdBy: string;
  createdAt: string;
  customerName: string;
  customerRef: string;
  supplierName: string;
  supplierRef: string;
  purchaseId: string;
}

export interface TransactionFilters {
  startDate?: string;
  endDate?: string;
  type?: string;
  category?: string;
  paymentMethod?: string;
  party?: '' | 'customer' | 'supplier' | 'none';
  creator?: string;
  amountMin?: number | null;
  amountMax?: number | null;
  search?: string;
}

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** The select of one voucher with its parties; `WHERE` and order are added by the caller. */
const RECORD_SQL = `
  SELECT t.id, t.transaction_date, t.type, t.amount, t.category, t.notes, t.payment_method, t.related_person,
         t.order_id, t.customer_id, t.created_by, t.created_at,
         COALESCE(ch.id, cd.id, co.id) AS customer_ref,
         COALESCE(ch.name, cd.name, co.name) AS customer_name,
         sp.refs AS supplier_refs, sp.names AS supplier_names, sp.purchase AS purchase_id,
         prs.id AS return_supplier_ref, prs.name AS return_supplier_name
    FROM transactions t
    LEFT JOIN customers ch ON ch.id = t.customer_id
    LEFT JOIN customers cd ON t.category = '${DEBT_CATEGORY}' AND cd.id = t.related_person
    LEFT JOIN orders o ON o.id = t.order_id
    LEFT JOIN customers co ON co.id = o.customer_id
    LEFT JOIN (SELECT p.transaction_id AS tx, GROUP_CONCAT(DISTINCT p.supplier_id) AS refs,
                      GROUP_CONCAT(DISTINCT s.name) AS names, MAX(p.purchase_id) AS purchase
                 FROM supplier_payments p LEFT JOIN suppliers s ON s.id = p.supplier_id
                WHERE p.transaction_id IS NOT NULL GROUP BY p.transaction_id) sp ON sp.tx = t.id
    LEFT JOIN purchase_returns pr ON pr.refund_tx_id = t.id
    LEFT JOIN suppliers prs ON prs.id = pr.supplier_id`;

const ORDER_SQL = ' ORDER BY t.transaction_date DESC, t.created_at DESC, t.id DESC';

export function recordOf(r: Record<string, unknown>): TransactionRecord {
  const supplierRef = text(r.supplier_refs) || text(r.return_supplier_ref);
  return {
    id: text(r.id),
    transactionDate: text(r.transaction_date),
    type: text(r.type),
    amount: Number(r.amount) || 0,
    category: text(r.category),
    notes: text(r.notes),
    paymentMethod: text(r.payment_method),
    relatedPerson: text(r.related_person),
    orderId: text(r.order_id),
    customerId: text(r.customer_id),
    createdBy: text(r.created_by),
    createdAt: text(r.created_at),
    customerName: text(r.customer_name),
    customerRef: text(r.customer_ref),
    supplierName: text(r.supplier_names).split(',').join(', ') || text(r.return_supplier_name),
    supplierRef,
    purchaseId: text(r.purchase_id),
  };
}

/** One voucher with its parties, or null. */
export function transactionRecord(ctx: Pick<Ctx, 'db'>, id: string): TransactionRecord | null {
  const row = stmt(ctx.db, `${RECORD_SQL} WHERE t.id = ?`).get(id) as Record<string, unknown> | undefined;
  return row ? recordOf(row) : null;
}

// ── search ────────────────────────────────────────────────────────────────

/** Display form of the notes the service writes, as the page shows them (searched in either form). */
function noteLabel(note: string): string {
  const pay = /^Payment for Order (\S+)$/.exec(note);
  if (pay) return `Thu tiền đơn ${pay[1]}`;
  const debt = /^Thu n(?:o|ợ) KH (\S+)(?: - ([\s\S]*))?$/.exec(note);
  if (debt) return `Thu nợ khách ${debt[1]}${debt[2] ? ` - ${debt[2]}` : ''}`;
  return note;
}

export const CATEGORY_LABELS: Readonly<Record<string, string>> = VOUCHER_CATEGORY_LABELS;

/** The search words: folded, split on white space; a word of digits, dots and commas loses its dots and commas. */
export function searchWords(q: string): string[] {
  return foldText(q.trim())
    .split(/\s+/)
    .filter(Boolean)
    .map((w) => (/^[\d.,]+$/.test(w) ? w.replace(/[.,]/g, '') : w))
    .filter(Boolean);
}

function matches(t: TransactionRecord, words: string[]): boolean {
  const hay = foldText(
    [t.id, t.notes, noteLabel(t.notes), t.category, CATEGORY_LABELS[t.category] ?? '', t.relatedPerson || t.customerId, t.customerName, t.supplierName, t.orderId, t.paymentMethod].join(' '),
  );
  const amount = String(Math.round(t.amount));
  return words.every((w) => (/^\d{4,}$/.test(w) ? w === amount || hay.includes(w) : hay.includes(w) || amount.includes(w)));
}

// ── the list ──────────────────────────────────────────────────────────────

export function listTransactions(ctx: Pick<Ctx, 'db'>, f: TransactionFilters = {}): TransactionRecord[] {
  const where: string[] = [];
  const p: Record<string, unknown> = {};
  if (f.startDate) (where.push('t.transaction_date >= @start'), (p.start = f.startDate));
  if (f.endDate) (where.push('t.transaction_date < @endNext'), (p.endNext = `${f.endDate}~`));
  if (f.type) (where.push('t.type = @type'), (p.type = f.type));
  if (f.category) (where.push('t.category = @category'), (p.category = f.category));
  if (f.paymentMethod) (where.push(`${FUND_SQL.replace('payment_method', 't.payment_method')} = @fund`), (p.fund = f.paymentMethod || CASH_FUND));
  if (f.creator) (where.push("TRIM(COALESCE(t.created_by, '')) = @creator"), (p.creator = f.creator));
  if (typeof f.amountMin === 'number') (where.push('t.amount >= @min'), (p.min = f.amountMin));
  if (typeof f.amountMax === 'number') (where.push('t.amount <= @max'), (p.max = f.amountMax));
  const sql = `${RECORD_SQL}${where.length ? ` WHERE ${where.join(' AND ')}` : ''}${ORDER_SQL}`;
  let list = (stmt(ctx.db, sql).all(p) as Record<string, unknown>[]).map(recordOf);
  if (f.party === 'customer') list = list.filter((t) => t.customerName);
  else if (f.party === 'supplier') list = list.filter((t) => t.supplierName);
  else if (f.party === 'none') list = list.filter((t) => !t.customerName && !t.supplierName);
  const words = searchWords(f.search ?? '');
  return words.length ? list.filter((t) => matches(t, words)) : list;
}
