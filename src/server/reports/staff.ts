/**
 * The employee reports: performance, the sales commission with the
 * estimated pay, activity and the revenue trend. Every revenue is the staff revenue of
 * ./order-profit (pre-tax, after the order discount and the returns of the period), credited to
 * the seller written on the order; commission = the seller's `commission_rate` % × that
 * revenue; estimated pay = `base_salary` + commission.
 */
import type { Ctx } from '../common/context';
import { money3, roundMoney } from '../../shared/money';
import { bucketLabel } from './profit';
import { IN_PERIOD, type Period, SALE_ROWS, bucketOf, bucketsOf, dayCount, ownOrders, preTaxBy, periodParams, scopeOf } from './rules';
import { addDays, today } from '../common/dates';
import { type SellerFigures, netRevenue, ordersByIds, returnsByOrder, sellerSums } from './order-profit';

export interface Employee {
  id: string;
  name: string;
  position: string;
  baseSalary: number;
  commissionPercent: number;
  active: boolean;
}

/** The employees a report may list: everyone, or only the user without `view_all_staff`. */
export function staffOf(ctx: Ctx): Map<string, Employee> {
  const s = scopeOf(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT id, name, COALESCE(position, '') AS position, COALESCE(base_salary, 0) AS baseSalary, COALESCE(commission_rate, 0) AS commissionPercent,
              COALESCE(status, 'Active') = 'Active' AS active
         FROM employees${s.own ? ' WHERE id = @emp' : ''} ORDER BY name COLLATE NOCASE, id`,
    )
    .all(s.own ? { emp: s.emp } : {}) as (Omit<Employee, 'active'> & { active: number })[];
  return new Map(rows.map((r) => [r.id, { ...r, active: !!r.active }]));
}

/** A seller's revenue after the returns of the period; 0 without figures. */
const netOf = (f: SellerFigures | undefined) => (f ? f.revenue - f.refund : 0);

/** Sales commission of an amount at a rate in percent. */
export const commissionOf = (revenue: number, percent: number) => roundMoney((revenue * percent) / 100);

/** The employees shown: the working ones and anyone with figures in the period. */
function listed(staff: Map<string, Employee>, sellers: Map<string, unknown>): Employee[] {
  return [...staff.values()].filter((e) => e.active || sellers.has(e.id));
}

export function employeesReport(ctx: Ctx, p: Period) {
  const staff = staffOf(ctx);
  const sellers = sellerSums(ctx, p);
  const rows = listed(staff, sellers)
    .map((e) => {
      const s = sellers.get(e.id);
      const revenue = money3(netOf(s));
      const orders = s?.orders ?? 0;
      return {
        id: e.id,
        name: e.name,
        position: e.position,
        totalOrders: orders,
        completedOrders: s?.completed ?? 0,
        totalRevenue: revenue,
        avgOrderValue: orders ? roundMoney(revenue / orders) : 0,
        totalCommission: commissionOf(netOf(s), e.commissionPercent),
      };
    })
    .sort((a, b) => b.totalRevenue - a.totalRevenue || b.totalOrders - a.totalOrders);
  const sum = (k: 'totalRevenue' | 'totalOrders' | 'totalCommission') => money3(rows.reduce((t, r) => t + r[k], 0));
  return { totalEmployees: rows.length, totalRevenue: sum('totalRevenue'), totalOrders: sum('totalOrders'), totalCommission: sum('totalCommission'), employees: rows };
}

/** The commission report lists at most this many order lines, newest first. */
export const COMMISSION_DETAILS_MAX = 1000;

export function commissionReport(ctx: Ctx, p: Period) {
  const sc = scopeOf(ctx);
  const staff = staffOf(ctx);
  const sellers = sellerSums(ctx, p, sc);
  const employees = listed(staff, sellers)
    .map((e) => {
      const revenue = netOf(sellers.get(e.id));
      const commission = commissionOf(revenue, e.commissionPercent);
      return {
        id: e.id,
        name: e.name,
        position: e.position,
        baseSalary: money3(e.baseSalary),
        commissionPercent: e.commissionPercent,
        totalRevenue: money3(revenue),
        totalCommission: commission,
        estimatedIncome: money3(e.baseSalary + commission),
      };
    })
    .sort((a, b) => b.totalCommission - a.totalCommission || b.totalRevenue - a.totalRevenue);
  // The newest orders of the listed sellers: the newest sales read by the date index, merged with the orders that only had a return.
  const ids = JSON.stringify([...staff.keys()]);
  const params = { ...periodParams(p, sc), ids, n: COMMISSION_DETAILS_MAX };
  const newest = ctx.db
    .prepare(
      `SELECT o.id FROM orders o WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(sc)} AND o.employee_id IN (SELECT value FROM json_each(@ids))
        ORDER BY o.order_date DESC, o.id DESC LIMIT @n`,
    )
    .pluck()
    .all(params) as string[];
  const returns = returnsByOrder(ctx, p, sc).filter((r) => staff.has(r.employeeId));
  const picked = ordersByIds(ctx, newest, returns).slice(0, COMMISSION_DETAILS_MAX);
  // Orders of one moment: the seller whose newest order comes first, then as the seller's own list.
  const rank = new Map<string, number>();
  for (const o of picked) if (!rank.has(o.employeeId)) rank.set(o.employeeId, rank.size);
  picked.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : rank.get(a.employeeId)! - rank.get(b.employeeId)! || (a.id < b.id ? 1 : -1)));
  const details = picked.map((o) => {
    const e = staff.get(o.employeeId)!;
    return { orderId: o.id, date: o.date, employeeName: e.name, total: money3(netRevenue(o)), commission: commissionOf(netRevenue(o), e.commissionPercent) };
  });
  const listedOrders = [...staff.keys()].reduce((t, id) => t + (sellers.get(id)?.orders ?? 0), 0) + returns.filter((r) => !r.sold).length;
  const sum = (k: 'baseSalary' | 'totalCommission' | 'estimatedIncome') => money3(employees.reduce((t, r) => t + r[k], 0));
  return {
    totalBaseSalary: sum('baseSalary'),
    totalCommission: sum('totalCommission'),
    totalEstimatedIncome: sum('estimatedIncome'),
    employees,
    orderDetails: details,
    orderDetailsMore: Math.max(0, listedOrders - COMMISSION_DETAILS_MAX),
  };
}

/** Days since the last sale: up to this many is active, up to WARNING_DAYS a warning, beyond inactive. */
export const ACTIVE_DAYS = 7;
export const WARNING_DAYS = 30;

const daysBetween = (a: string, b: string) => dayCount({ from: a, to: b }) - 1;

export function activityReport(ctx: Ctx, p: Period) {
  const s = scopeOf(ctx);
  const staff = staffOf(ctx);
  const now = today(ctx);
  const inPeriod = new Map(
    (
      ctx.db
        .prepare(
          `SELECT o.employee_id AS id, COUNT(*) AS orders, COUNT(DISTINCT substr(o.order_date, 1, 10)) AS days
             FROM orders o WHERE o.order_date >= @from AND o.order_date < @to AND ${SALE_ROWS} AND o.employee_id IS NOT NULL GROUP BY o.employee_id`,
        )
        .all(periodParams(p, s)) as { id: string; orders: number; days: number }[]
    ).map((r) => [r.id, r]),
  );
  const last = ctx.db.prepare(`SELECT substr(MAX(o.order_date), 1, 10) AS day FROM orders o WHERE o.employee_id = ? AND o.order_date < ? AND ${SALE_ROWS}`);
  const employees = listed(staff, inPeriod).map((e) => {
    const lastOrderDate = (last.get(e.id, addDays(now, 1)) as { day: string | null }).day;
    const since = lastOrderDate ? Math.max(0, daysBetween(lastOrderDate, now)) : null;
    const activityStatus = since === null || since > WARNING_DAYS ? 'inactive' : since > ACTIVE_DAYS ? 'warning' : 'active';
    const f = inPeriod.get(e.id);
    return { id: e.id, name: e.name, position: e.position, activeDays: f?.days ?? 0, totalOrders: f?.orders ?? 0, lastOrderDate, daysSinceLastOrder: since, activityStatus };
  });
  const count = (k: string) => employees.filter((e) => e.activityStatus === k).length;
  return { totalActive: count('active'), totalWarning: count('warning'), totalInactive: count('inactive'), employees };
}

/** Up to this many days the trend is by week, beyond by month. */
export const TREND_WEEKS_UP_TO = 60;

export function trendReport(ctx: Ctx, p: Period) {
  const grain = dayCount(p) <= TREND_WEEKS_UP_TO ? 'week' : 'month';
  const keys = bucketsOf(p, grain);
  const at = new Map(keys.map((k, i) => [k, i]));
  const sc = scopeOf(ctx);
  const staff = staffOf(ctx);
  const data = new Map<string, number[]>();
  const row = (id: string) => {
    let d = data.get(id);
    if (!d) data.set(id, (d = keys.map(() => 0)));
    return d;
  };
  // The pre-tax revenue as each line keeps it after the order's discount, where the file keeps it.
  const sold =
    preTaxBy(ctx, p, sc, ['emp', 'day']) ??
    (ctx.db
      .prepare(
        `SELECT COALESCE(o.employee_id, '') AS emp, substr(o.order_date, 1, 10) AS day, SUM(o.revenue) AS revenue
           FROM order_line_sums o WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(sc)} GROUP BY o.employee_id, day`,
      )
      .all(periodParams(p, sc)) as { emp: string; day: string; revenue: number }[]);
  for (const r of sold) if (staff.has(r.emp)) row(r.emp)[at.get(bucketOf(r.day, grain)) ?? 0] += r.revenue;
  // A return counts on its own day: its order's date may lie before the period.
  for (const r of returnsByOrder(ctx, p, sc)) if (staff.has(r.employeeId) && r.refund) row(r.employeeId)[at.get(bucketOf(r.day ?? p.to, grain)) ?? 0] -= r.refund;
  const employees = [...data]
    .map(([id, d]) => ({ id, name: staff.get(id)!.name, data: d.map(money3) }))
    .sort((a, b) => b.data.reduce((t, v) => t + v, 0) - a.data.reduce((t, v) => t + v, 0));
  return { grain, periods: keys.map((k) => bucketLabel(k, grain)), employees };
}
