/**
 * The one computation of fund figures. A fund is a payment method, known by its name; a
 * voucher without one belongs to "Tiền mặt". A fund with a declared opening balance counts
 * that amount and only the movements from its effective day on; the rest counts everything.
 * Balance = opening + receipts − payments + transfers in − transfers out. Receipts and
 * payments come from the day totals kept per fund and kind (./day-totals). The current
 * balances are the closing figures of a period that ends today, so the two agree.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { today } from '../common/dates';
import { dayTotals } from './day-totals';

export { MOVES_MONEY_SQL } from './day-totals';

const r2 = (v: number) => Math.round((Number(v) || 0) * 100) / 100 || 0;

export interface SummaryRow {
  method: string;
  opening: number;
  income: number;
  sales: number;
  debt: number;
  otherIn: number;
  expense: number;
  supplier: number;
  refund: number;
  otherOut: number;
  transferIn: number;
  transferOut: number;
  closing: number;
  count: number;
  hasOpeningDeclared: boolean;
}

export interface FundSummary {
  from: string;
  to: string;
  rows: SummaryRow[];
  totals: Omit<SummaryRow, 'method' | 'hasOpeningDeclared'>;
}

/** The kinds of the day totals, by their direction. */
const KIND_SIGN: Record<string, number> = { sales: 1, debt: 1, otherIn: 1, supplier: -1, refund: -1, otherOut: -1 };

const FIGURES = ['opening', 'income', 'sales', 'debt', 'otherIn', 'expense', 'supplier', 'refund', 'otherOut', 'transferIn', 'transferOut', 'closing', 'count'] as const;

interface Declared {
  amount: number;
  day: string;
}

function declaredOpenings(ctx: Pick<Ctx, 'db'>): Map<string, Declared> {
  const rows = stmt(ctx.db, 'SELECT payment_method AS m, amount, substr(effective_date, 1, 10) AS day FROM cash_opening_balances').all() as { m: string; amount: number; day: string }[];
  return new Map(rows.map((r) => [r.m, { amount: Number(r.amount) || 0, day: r.day || '' }]));
}

/** The funds of the shop in their order: active payment methods first, then any other name in use. */
function fundNames(ctx: Pick<Ctx, 'db'>, seen: Iterable<string>): string[] {
  const active = (stmt(ctx.db, "SELECT name FROM payment_methods WHERE COALESCE(status, 'Active') = 'Active' ORDER BY sort_order, id").all() as { name: string }[]).map((r) => r.name);
  const out = [...new Set(active.filter(Boolean))];
  for (const n of seen) if (!out.includes(n)) out.push(n);
  return out;
}

/**
 * Every fund's movement over the days `from` to `to` (YYYY-MM-DD, both included), read from
 * the day totals per fund and kind of voucher, and from the transfers.
 * An empty `from` starts at the beginning.
 */
export function fundSummary(ctx: Pick<Ctx, 'db'>, from: string, to: string): FundSummary {
  const declared = declaredOpenings(ctx);
  const counts = (fund: string, day: string) => {
    const d = declared.get(fund);
    return !d || day >= d.day;
  };
  const days = dayTotals(ctx.db, to);
  const transfers = stmt(
    ctx.db,
    'SELECT from_method AS src, to_method AS dst, amount, substr(transfer_date, 1, 10) AS day FROM fund_transfers WHERE transfer_date < ?',
  ).all(`${to}~`) as { src: string; dst: string; amount: number; day: string }[];

  const byFund = new Map<string, SummaryRow>();
  const rowOf = (method: string) => {
    let r = byFund.get(method);
    if (!r) {
      r = { method, opening: 0, income: 0, sales: 0, debt: 0, otherIn: 0, expense: 0, supplier: 0, refund: 0, otherOut: 0, transferIn: 0, transferOut: 0, closing: 0, count: 0, hasOpeningDeclared: declared.has(method) };
      byFund.set(method, r);
    }
    return r;
  };
  for (const v of days) {
    if (!counts(v.fund, v.day) || !(v.kind in KIND_SIGN)) continue;
    const r = rowOf(v.fund);
    const amount = Number(v.amount) || 0;
    if (v.day < from) {
      r.opening += KIND_SIGN[v.kind] * amount;
      continue;
    }
    r.count += Number(v.entries) || 0;
    if (KIND_SIGN[v.kind] > 0) r.income += amount;
    else r.expense += amount;
    if (v.kind === 'sales' || v.kind === 'debt' || v.kind === 'supplier' || v.kind === 'refund') r[v.kind] += amount;
  }
  for (const t of transfers) {
    const amount = Number(t.amount) || 0;
    for (const [fund, sign] of [[t.src, -1], [t.dst, 1]] as const) {
      if (!counts(fund, t.day)) continue;
      const r = rowOf(fund);
      if (t.day < from) r.opening += sign * amount;
      else {
        r.count++;
        if (sign > 0) r.transferIn += amount;
        else r.transferOut += amount;
      }
    }
  }
  // A declared amount stands from its effective day: it is in the opening of any period that reaches that day.
  for (const [method, d] of declared) if (!d.day || d.day <= to) rowOf(method).opening += d.amount;

  const rows = fundNames(ctx, byFund.keys()).map((m) => {
    const r = rowOf(m);
    r.otherIn = r.income - r.sales - r.debt;
    r.otherOut = r.expense - r.supplier - r.refund;
    r.closing = r.opening + r.income - r.expense + r.transferIn - r.transferOut;
    for (const k of FIGURES) (r as unknown as Record<string, number>)[k] = k === 'count' ? r.count : r2(r[k]);
    return r;
  });
  const totals = Object.fromEntries(FIGURES.map((k) => [k, r2(rows.reduce((s, r) => s + r[k], 0))])) as FundSummary['totals'];
  return { from, to, rows, totals };
}

/** Each fund's balance now: the closing of the period that ends today. */
export function currentBalances(ctx: Pick<Ctx, 'db' | 'clock'>): { paymentMethod: string; balance: number }[] {
  return fundSummary(ctx, today(ctx), today(ctx)).rows.map((r) => ({ paymentMethod: r.method, balance: r.closing }));
}

/** One fund's balance now. */
export function fundBalance(ctx: Pick<Ctx, 'db' | 'clock'>, method: string): number {
  return currentBalances(ctx).find((b) => b.paymentMethod === method)?.balance ?? 0;
}
