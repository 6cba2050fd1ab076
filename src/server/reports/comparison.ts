/**
 * The period comparison: sales of the current period beside the previous one.
 * - "month": from the 1st of the end day's month to the end day, against the same days of the
 *   month before (cut at that month's last day);
 * - "year": from 1 January to the end day, against the same dates a year earlier;
 * - "custom": the two days given, against the same number of days just before.
 * The end day is the request's end date, today when it has none.
 */
import type { Ctx } from '../common/context';
import { localDate } from '../common/clock';
import { roundMoney } from '../../shared/money';
import { type Period, comparisonPeriod, periodOf, salesTotals, scopeOf } from './rules';
import { today } from '../common/dates';

export const COMPARE_TYPES = ['month', 'year', 'custom'] as const;
export type CompareType = (typeof COMPARE_TYPES)[number];

/** The same day of the month before, cut at that month's last day. */
function monthBefore(d: string): string {
  const [y, m, dd] = d.split('-').map(Number);
  const last = new Date(y, m - 1, 0).getDate();
  return localDate(new Date(y, m - 2, Math.min(dd, last)));
}

export function comparedPeriods(ctx: Ctx, type: CompareType, startDate: string, endDate: string): { current: Period; previous: Period } {
  if (type === 'custom') {
    const current = periodOf(ctx, startDate, endDate);
    return { current, previous: comparisonPeriod(current, 'prev') };
  }
  const end = endDate || today(ctx);
  if (type === 'year') {
    const current = { from: end.slice(0, 4) + '-01-01', to: end };
    return { current, previous: comparisonPeriod(current, 'yoy') };
  }
  const prevEnd = monthBefore(end);
  return { current: { from: end.slice(0, 8) + '01', to: end }, previous: { from: prevEnd.slice(0, 8) + '01', to: prevEnd } };
}

/** A change from `before` to `now`: the difference, its percent of `before` (100 % from nothing), and whether it did not fall. */
export function change(now: number, before: number) {
  const value = Math.round((now - before) * 1000) / 1000;
  const percent = before !== 0 ? Math.round((value / Math.abs(before)) * 1000) / 10 : now !== 0 ? 100 : 0;
  return { value, percent, isPositive: value >= 0 };
}

export function comparisonReport(ctx: Ctx, type: CompareType, startDate: string, endDate: string) {
  const { current, previous } = comparedPeriods(ctx, type, startDate, endDate);
  const scope = scopeOf(ctx);
  const figures = (p: Period) => {
    const t = salesTotals(ctx, p, scope);
    return { startDate: p.from, endDate: p.to, totalRevenue: t.revenue, totalOrders: t.orders, avgOrder: t.orders ? roundMoney(t.revenue / t.orders) : 0, totalItems: t.items };
  };
  const cur = figures(current);
  const prev = figures(previous);
  return {
    compareType: type,
    currentPeriod: cur,
    previousPeriod: prev,
    changes: {
      revenue: change(cur.totalRevenue, prev.totalRevenue),
      orders: change(cur.totalOrders, prev.totalOrders),
      avgOrder: change(cur.avgOrder, prev.avgOrder),
      items: change(cur.totalItems, prev.totalItems),
    },
  };
}
