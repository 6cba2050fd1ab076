/**
 * Cash flow of a period over every fund: the real receipts and payments of the cash book, never
 * the transfers between funds (those show only per fund, as transfers in and out). The per-fund
 * figures are the cash book's own (./cashbook/funds `fundSummary`), so for each fund
 *   closing = opening + income − expense + transferIn − transferOut
 * and the funds add up to the headline figures. A fund without a declared opening balance counts
 * only the vouchers recorded here; it is named in `undeclared`.
 *
 * The period is grouped by day up to two months, by month beyond.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { money3 } from '../../shared/money';
import { MOVES_MONEY_SQL, fundSummary } from '../cashbook/funds';
import { VOUCHER_CATEGORY_LABELS } from '../../shared/cash-vouchers';
import { dayTotals } from '../cashbook/day-totals';
import { type Period, bucketOf, bucketsOf, comparisonPeriod, dayCount, salesTotals, scopeOf } from './rules';
import { addDays } from '../common/dates';

/** Longest period grouped by day. */
export const DAY_BUCKET_MAX = 62;

/** How the stored English categories read in the report: as the cash book page shows them. */
const CATEGORY_LABELS = VOUCHER_CATEGORY_LABELS;

const IN = new Set(['sales', 'debt', 'otherIn']);
const OUT = new Set(['supplier', 'refund', 'otherOut']);

/** Income and expense of the funds by day, counted as the fund figures count them (a declared opening starts its fund's count). */
function flowByDay(ctx: Ctx, p: Period) {
  const declared = new Map(
    (stmt(ctx.db, 'SELECT payment_method AS m, substr(effective_date, 1, 10) AS day FROM cash_opening_balances').all() as { m: string; day: string }[]).map((r) => [r.m, r.day || '']),
  );
  const counts = (fund: string, day: string) => !declared.has(fund) || day >= declared.get(fund)!;
  const days = new Map<string, { income: number; expense: number; moved: number }>();
  const at = (day: string) => {
    let d = days.get(day);
    if (!d) days.set(day, (d = { income: 0, expense: 0, moved: 0 }));
    return d;
  };
  for (const v of dayTotals(ctx.db, p.to)) {
    if (v.day < p.from || !counts(v.fund, v.day)) continue;
    const amount = Number(v.amount) || 0;
    if (IN.has(v.kind)) at(v.day).income += amount;
    else if (OUT.has(v.kind)) at(v.day).expense += amount;
  }
  // A transfer moves money between funds; it changes the funds' sum only when one side is not counted yet.
  for (const t of stmt(
    ctx.db,
    'SELECT from_method AS src, to_method AS dst, amount, substr(transfer_date, 1, 10) AS day FROM fund_transfers WHERE transfer_date >= ? AND transfer_date < ?',
  ).all(p.from, `${p.to}~`) as { src: string; dst: string; amount: number; day: string }[]) {
    const amount = Number(t.amount) || 0;
    if (counts(t.dst, t.day)) at(t.day).moved += amount;
    if (counts(t.src, t.day)) at(t.day).moved -= amount;
  }
  return days;
}

function byLabel(ctx: Ctx, p: Period, type: 'Income' | 'Expense') {
  const rows = stmt(
    ctx.db,
    `SELECT COALESCE(NULLIF(TRIM(category), ''), 'Khác') AS label, COUNT(*) AS count, COALESCE(SUM(amount), 0) AS amount
       FROM transactions WHERE type = ? AND transaction_date >= ? AND transaction_date < ? AND ${MOVES_MONEY_SQL()} GROUP BY 1`,
  ).all(type, p.from, addDays(p.to, 1)) as { label: string; count: number; amount: number }[];
  const merged = new Map<string, { label: string; count: number; amount: number }>();
  for (const r of rows) {
    const label = Object.prototype.hasOwnProperty.call(CATEGORY_LABELS, r.label) ? CATEGORY_LABELS[r.label] : r.label;
    const m = merged.get(label) ?? { label, count: 0, amount: 0 };
    m.count += r.count;
    m.amount = money3(m.amount + r.amount);
    merged.set(label, m);
  }
  return [...merged.values()].sort((a, b) => b.amount - a.amount || a.label.localeCompare(b.label));
}

function kpiOf(ctx: Ctx, p: Period) {
  const s = fundSummary(ctx, p.from, p.to);
  const t = s.totals;
  return {
    summary: s,
    kpi: { opening: t.opening, income: t.income, expense: t.expense, net: money3(t.income - t.expense), closing: t.closing },
  };
}

export function cashflowReport(ctx: Ctx, p: Period, mode: 'prev' | 'yoy') {
  const bucket = dayCount(p) <= DAY_BUCKET_MAX ? 'day' : 'month';
  const { summary, kpi } = kpiOf(ctx, p);
  const prev = comparisonPeriod(p, mode);
  const prevKpi = kpiOf(ctx, prev).kpi;

  const flows = flowByDay(ctx, p);
  let balance = kpi.opening;
  const series = bucketsOf(p, bucket).map((key) => ({ key, income: 0, expense: 0, net: 0, balance: 0 }));
  const byKey = new Map(series.map((s) => [s.key, s]));
  for (const [day, f] of [...flows].sort(([a], [b]) => (a < b ? -1 : 1))) {
    const s = byKey.get(bucketOf(day, bucket));
    if (!s) continue;
    s.income += f.income;
    s.expense += f.expense;
    s.balance += f.income - f.expense + f.moved;
  }
  for (const s of series) {
    balance += s.balance;
    s.income = money3(s.income);
    s.expense = money3(s.expense);
    s.net = money3(s.income - s.expense);
    s.balance = money3(balance);
  }

  const t = summary.totals;
  const sales = salesTotals(ctx, p, scopeOf(ctx), false);
  const funds = summary.rows.map((r) => ({
    method: r.method,
    opening: r.opening,
    income: r.income,
    expense: r.expense,
    transferIn: r.transferIn,
    transferOut: r.transferOut,
    closing: r.closing,
    hasOpening: r.hasOpeningDeclared,
  }));
  return {
    range: { from: p.from, to: p.to, bucket },
    prevRange: { mode, from: prev.from, to: prev.to },
    kpi,
    prevKpi: { income: prevKpi.income, expense: prevKpi.expense, net: prevKpi.net },
    series,
    groups: { sales: t.sales, debt: t.debt, otherIn: t.otherIn, supplier: t.supplier, refund: t.refund, otherOut: t.otherOut },
    sales: { revenue: sales.revenue, newDebt: money3(Math.max(0, sales.debt)) },
    incomeByLabel: byLabel(ctx, p, 'Income'),
    expenseByLabel: byLabel(ctx, p, 'Expense'),
    funds,
    undeclared: funds.filter((f) => !f.hasOpening).map((f) => f.method),
  };
}
