/**
 * The cash book's statistics: receipts and payments per month, and the net amount per category,
 * over the vouchers the list's main filters select (period, type, category, fund). Every month
 * of the period has its entry, an empty one as 0; without bounds the period runs from the first
 * to the last month with a matching voucher. Transfers are no vouchers and are not counted, nor
 * are the vouchers that move no money (a stock-take's value).
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { MOVES_MONEY_SQL } from './funds';
import { FUND_SQL } from '../common/statuses';

export interface StatsFilters {
  startDate: string;
  endDate: string;
  type: '' | 'Income' | 'Expense';
  category: string;
  paymentMethod: string;
}

export interface TransactionStats {
  monthlyData: { month: string; income: number; expense: number }[];
  /** Receipts add, payments subtract: a payment category has a negative total. */
  categoryBreakdown: Record<string, { total: number }>;
}

const MONTH = 'substr(transaction_date, 1, 7)';

const r2 = (v: number) => Math.round((Number(v) || 0) * 100) / 100 || 0;

/** The label of a month bucket "YYYY-MM": "MM/YYYY". */
export const monthLabel = (ym: string) => `${ym.slice(5, 7)}/${ym.slice(0, 4)}`;

const nextMonth = (ym: string) => {
  const y = Number(ym.slice(0, 4));
  const m = Number(ym.slice(5, 7));
  return m === 12 ? `${String(y + 1).padStart(4, '0')}-01` : `${ym.slice(0, 4)}-${String(m + 1).padStart(2, '0')}`;
};

export function transactionStats(ctx: Pick<Ctx, 'db'>, f: StatsFilters): TransactionStats {
  // Read through idx_transactions_month_stats, grouped in its order: the month bounds let the
  // index narrow the period, `+type` keeps the planner off the index of the type alone.
  const where = ["+type IN ('Income', 'Expense')", MOVES_MONEY_SQL()];
  const p: Record<string, unknown> = {};
  if (f.startDate) (where.push(`${MONTH} >= @startMonth`, 'transaction_date >= @start'), (p.start = f.startDate), (p.startMonth = f.startDate.slice(0, 7)));
  if (f.endDate) (where.push(`${MONTH} <= @endMonth`, 'transaction_date < @endNext'), (p.endNext = `${f.endDate}~`), (p.endMonth = f.endDate.slice(0, 7)));
  if (f.type) (where.push('+type = @type'), (p.type = f.type));
  if (f.category) (where.push('category = @category'), (p.category = f.category));
  if (f.paymentMethod) (where.push(`${FUND_SQL} = @fund`), (p.fund = f.paymentMethod));
  const rows = stmt(
    ctx.db,
    `SELECT ${MONTH} AS ym, type, COALESCE(category, '') AS category, SUM(amount) AS total
       FROM transactions WHERE ${where.join(' AND ')} GROUP BY ${MONTH}, type, category`,
  ).all(p) as { ym: string; type: string; category: string; total: number }[];

  const months = new Map<string, { income: number; expense: number }>();
  const categories: Record<string, { total: number }> = {};
  for (const r of rows) {
    const m = months.get(r.ym) ?? { income: 0, expense: 0 };
    months.set(r.ym, m);
    const amount = Number(r.total) || 0;
    if (r.type === 'Income') m.income += amount;
    else m.expense += amount;
    (categories[r.category] ??= { total: 0 }).total += r.type === 'Income' ? amount : -amount;
  }
  for (const c of Object.values(categories)) c.total = r2(c.total);

  const seen = [...months.keys()].sort();
  const first = f.startDate ? f.startDate.slice(0, 7) : seen[0];
  const last = f.endDate ? f.endDate.slice(0, 7) : seen[seen.length - 1];
  const monthlyData: TransactionStats['monthlyData'] = [];
  if (first && last) {
    for (let ym = first; ym <= last; ym = nextMonth(ym)) {
      const m = months.get(ym);
      monthlyData.push({ month: monthLabel(ym), income: r2(m?.income ?? 0), expense: r2(m?.expense ?? 0) });
    }
  }
  return { monthlyData, categoryBreakdown: categories };
}
