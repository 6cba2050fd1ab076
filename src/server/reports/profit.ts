/**
 * The profit report over a period, in rows of a grain (day, week, month, year). Every amount
 * comes from the profit rule of ./rules: returns on the day they were completed, adjustment
 * vouchers on their day. The cost shown is the cost of the goods sold less the cost of the
 * goods that came back to stock, so that on every row and on the totals
 *   revenue − cost − refund + revenueAdjust + badDebt + extraFee = profit
 * and the rows add up to the totals.
 */
import type { Ctx } from '../common/context';
import { money3 } from '../../shared/money';
import { type Grain, type Period, type ProfitDay, byBucket, comparisonPeriod, profitByDay, scopeOf, sumProfit } from './rules';

const dmy = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

/** The label of a bucket key of a grain. */
export function bucketLabel(key: string, grain: Grain): string {
  if (grain === 'year') return key;
  if (grain === 'month') return `${key.slice(5, 7)}/${key.slice(0, 4)}`;
  if (grain === 'week') return `Tuần ${dmy(key)}`;
  return dmy(key);
}

const margin = (profit: number, revenue: number) => (revenue > 0 ? Math.round((profit / revenue) * 1000) / 10 : 0);

function figures(t: Omit<ProfitDay, 'day'>) {
  return {
    revenue: t.revenue,
    cost: money3(t.cost - t.restockedCost),
    costOfSales: t.cost,
    returnedCost: t.restockedCost,
    refund: t.refund,
    revenueAdjust: t.revenueAdjust,
    badDebt: t.badDebt,
    extraFee: t.extraFee,
    profit: t.profit,
    orderCount: t.orders,
  };
}

/** The profit report; with a comparison mode it also carries the totals of the period compared. */
export function profitReport(ctx: Ctx, period: Period, grain: Grain, compare?: 'prev' | 'yoy') {
  const scope = scopeOf(ctx);
  const days = profitByDay(ctx, period, scope);
  const periodData = [...byBucket(days, period, grain)].map(([key, list]) => {
    const f = figures(sumProfit(list));
    return { label: bucketLabel(key, grain), period: key, ...f, margin: margin(f.profit, f.revenue) };
  });
  const t = figures(sumProfit(days.values()));
  return {
    startDate: period.from,
    endDate: period.to,
    period: grain,
    totalRevenue: t.revenue,
    totalCost: t.cost,
    costOfSales: t.costOfSales,
    totalReturnedCost: t.returnedCost,
    totalRefund: t.refund,
    debtAdjustDetail: { revenueAdjust: t.revenueAdjust, badDebt: t.badDebt, extraFee: t.extraFee },
    grossProfit: t.profit,
    profitMargin: margin(t.profit, t.revenue),
    totalOrders: t.orderCount,
    periodData,
    ...(compare ? { prevSummary: prevSummary(ctx, comparisonPeriod(period, compare), scope) } : {}),
  };
}

function prevSummary(ctx: Ctx, before: Period, scope: ReturnType<typeof scopeOf>) {
  const t = figures(sumProfit(profitByDay(ctx, before, scope).values()));
  return { from: before.from, to: before.to, totalRevenue: t.revenue, totalCost: t.cost, grossProfit: t.profit };
}
