/**
 * The cash count: the money of one fund counted against its book balance at that moment. The
 * count is stored with both figures as they were, and a difference is posted as one system
 * voucher dated at the count (a receipt for a surplus, a payment for a shortage) so that the
 * book then matches the money. Nothing else is touched: a voucher entered later with an
 * earlier date changes the balance, never a stored count.
 */
import type { Ctx } from '../common/context';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { timedId } from '../common/ids';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { userName } from '../debt/rules';
import { fundBalance } from './funds';
import { knownFund } from './opening';

export const COUNT_CATEGORY = 'Chênh lệch kiểm quỹ';

export interface CountInput {
  paymentMethod: string;
  countedAmount: number;
  notes: string;
}

const r2 = (v: number) => Math.round((Number(v) || 0) * 100) / 100 || 0;

export function createCashCount(ctx: Ctx, d: CountInput) {
  knownFund(ctx, d.paymentMethod);
  const when = ctx.nowText();
  assertDocumentDayOpen(ctx, when.slice(0, 10));
  const expected = r2(fundBalance(ctx, d.paymentMethod));
  const difference = r2(d.countedAmount - expected);
  const taken = stmt(ctx.db, 'SELECT 1 FROM cash_counts WHERE id = ?');
  let n = ctx.clock.now().getTime();
  while (taken.get(`KQ-${n}`)) n++;
  const id = `KQ-${n}`;

  let adjustmentTxnId: string | null = null;
  if (difference !== 0) {
    const surplus = difference > 0;
    adjustmentTxnId = timedId(ctx.db, 'transactions', surplus ? 'PT-' : 'PC-', ctx.clock.now().getTime());
    const note = `Kiểm quỹ ${id}: ${surplus ? 'thừa' : 'thiếu'} ${fmtMoney(Math.abs(difference))}` + (d.notes.trim() ? ` - ${d.notes.trim()}` : '');
    stmt(
      ctx.db,
      `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, NULL, NULL, NULL, ?, ?)`,
    ).run(adjustmentTxnId, when, surplus ? 'Income' : 'Expense', Math.abs(difference), COUNT_CATEGORY, note, d.paymentMethod, userName(ctx), when);
  }
  stmt(
    ctx.db,
    `INSERT INTO cash_counts(id, count_date, payment_method, expected_amount, counted_amount, difference, adjustment_txn_id, employee_id, notes, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(id, when, d.paymentMethod, expected, d.countedAmount, difference, adjustmentTxnId, ctx.user?.employeeId ?? null, d.notes, when);
  audit(ctx.db, ctx, {
    action: 'createCashCount',
    category: 'transactions',
    entityType: 'cash_count',
    entityId: id,
    summary: `Kiểm quỹ ${d.paymentMethod}: sổ ${fmtMoney(expected)}, đếm ${fmtMoney(d.countedAmount)}` + (adjustmentTxnId ? `, phiếu điều chỉnh ${adjustmentTxnId}` : ', khớp sổ'),
  });
  return { id, countDate: when, paymentMethod: d.paymentMethod, expectedAmount: expected, countedAmount: d.countedAmount, difference, adjustmentTxnId };
}

/** The counts, newest first. */
export function listCashCounts(ctx: Pick<Ctx, 'db'>) {
  const rows = stmt(
    ctx.db,
    `SELECT c.id, c.count_date, c.payment_method, c.expected_amount, c.counted_amount, c.difference, c.adjustment_txn_id, c.notes, e.name AS employee_name
       FROM cash_counts c LEFT JOIN employees e ON e.id = c.employee_id
      ORDER BY c.count_date DESC, c.id DESC`,
  ).all() as Record<string, unknown>[];
  return rows.map((r) => ({
    id: String(r.id),
    countDate: String(r.count_date ?? ''),
    paymentMethod: String(r.payment_method ?? ''),
    expectedAmount: Number(r.expected_amount) || 0,
    countedAmount: Number(r.counted_amount) || 0,
    difference: Number(r.difference) || 0,
    adjustmentTxnId: (r.adjustment_txn_id as string | null) ?? null,
    employeeName: String(r.employee_name ?? ''),
    notes: String(r.notes ?? ''),
  }));
}
