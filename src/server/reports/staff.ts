/**
 * The employee reports: performance, the sales commission with the
 * estimated pay, activity and the revenue trend. Every revenue is the staff revenue of
 * ./order-profit (pre-tax, after the order discount and the returns of the period), credited to
 * the seller written on the order; commission = the seller's `commission_rate` % × that
 * revenue; estimated pay = `base_salary` + commission.
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { bucketLabel } from './profit';
import { COMPLETED_RETURN, RETURN_DAY, type Period, SALE_ROWS, bucketOf, bucketsOf, dayCount, periodParams, scopeOf } from './rules';
import { addDays, today } from '../common/dates';
import { type OrderSum, netRevenue, orderSums } from './order-profit';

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

export interface SellerSums {
  revenue: number;
  orders: number;
  completed: number;
  list: OrderSum[];
}

/** The period's orders grouped by seller ('' for orders without one). */
export function bySeller(orders: OrderSum[]): Map<string, SellerSums> {
  const out = new Map<string, SellerSums>();
  for (const o of orders) {
    let e = out.get(o.employeeId);
    if (!e) out.set(o.employeeId, (e = { revenue: 0, orders: 0, completed: 0, list: [] }));
    e.revenue += netRevenue(o);
    e.list.push(o);
    if (o.sold) {
      e.orders++;
      if (o.status === 'Completed' || o.status === 'Hoàn Thành') e.completed++;
    }
  }
  return out;
}

/** Sales commission of an amount at a rate in percent. */
export const commissionOf = (revenue: number, percent: number) => roundMoney((revenue * percent) / 100);

/** The employees shown: the working ones and anyone with figures in the period. */
function listed(staff: Map<string, Employee>, sellers: Map<string, unknown>): Employee[] {
  return [...staff.values()].filter((e) => e.active || sellers.has(e.id));
}

export function employeesReport(ctx: Ctx, p: Period) {
  const staff = staffOf(ctx);
  const sellers = bySeller(orderSums(ctx, p));
  const rows = listed(staff, sellers)
    .map((e) => {
      const s = sellers.get(e.id);
      const revenue = roundMoney(s?.revenue ?? 0);
      const orders = s?.orders ?? 0;
      return {
        id: e.id,
        name: e.name,
        position: e.position,
        totalOrders: orders,
        completedOrders: s?.completed ?? 0,
        totalRevenue: revenue,
        avgOrderValue: orders ? roundMoney(revenue / orders) : 0,
        totalCommission: commissionOf(s?.revenue ?? 0, e.commissionPercent),
      };
    })
    .sort((a, b) => b.totalRevenue - a.totalRevenue || b.totalOrders - a.totalOrders);
  const sum = (k: 'totalRevenue' | 'totalOrders' | 'totalCommission') => roundMoney(rows.reduce((t, r) => t + r[k], 0));
  return { totalEmployees: rows.length, totalRevenue: sum('totalRevenue'), totalOrders: sum('totalOrders'), totalCommission: sum('totalCommission'), employees: rows };
}

/** The commission report lists at most this many order lines, newest first. */
export const COMMISSION_DETAILS_MAX = 1000;

export function commissionReport(ctx: Ctx, p: Period) {
  const staff = staffOf(ctx);
  const sellers = bySeller(orderSums(ctx, p));
  const employees = listed(staff, sellers)
    .map((e) => {
      const revenue = sellers.get(e.id)?.revenue ?? 0;
      const commission = commissionOf(revenue, e.commissionPercent);
      return {
        id: e.id,
        name: e.name,
        position: e.position,
        baseSalary: roundMoney(e.baseSalary),
        commissionPercent: e.commissionPercent,
        totalRevenue: roundMoney(revenue),
        totalCommission: commission,
        estimatedIncome: roundMoney(e.baseSalary + commission),
      };
    })
    .sort((a, b) => b.totalCommission - a.totalCommission || b.totalRevenue - a.totalRevenue);
  const details = [...sellers]
    .flatMap(([id, s]) => {
      const e = staff.get(id);
      return e ? s.list.map((o) => ({ orderId: o.id, date: o.date, employeeName: e.name, total: roundMoney(netRevenue(o)), commission: commissionOf(netRevenue(o), e.commissionPercent) })) : [];
    })
    .sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const sum = (k: 'baseSalary' | 'totalCommission' | 'estimatedIncome') => roundMoney(employees.reduce((t, r) => t + r[k], 0));
  return {
    totalBaseSalary: sum('baseSalary'),
    totalCommission: sum('totalCommission'),
    totalEstimatedIncome: sum('estimatedIncome'),
    employees,
    orderDetails: details.slice(0, COMMISSION_DETAILS_MAX),
    orderDetailsMore: Math.max(0, details.length - COMMISSION_DETAILS_MAX),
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
  const staff = staffOf(ctx);
  const sellers = bySeller(orderSums(ctx, p));
  // A return counts on its own day: its order's date may lie before the period.
  const returnDay = new Map(
    (
      ctx.db
        .prepare(`SELECT COALESCE(r.order_id, r.id) AS id, MAX(${RETURN_DAY}) AS day FROM returns r WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN ? AND ? GROUP BY COALESCE(r.order_id, r.id)`)
        .all(p.from, p.to) as { id: string; day: string }[]
    ).map((r) => [r.id, r.day]),
  );
  const employees = [...sellers]
    .filter(([id]) => staff.has(id))
    .map(([id, s]) => {
      const data = keys.map(() => 0);
      for (const o of s.list) {
        if (o.sold) data[at.get(bucketOf(o.date.slice(0, 10), grain)) ?? 0] += o.revenue;
        if (o.refund) data[at.get(bucketOf(returnDay.get(o.id) ?? p.to, grain)) ?? 0] -= o.refund;
      }
      return { id, name: staff.get(id)!.name, data: data.map(roundMoney) };
    })
    .sort((a, b) => b.data.reduce((t, v) => t + v, 0) - a.data.reduce((t, v) => t + v, 0));
  return { grain, periods: keys.map((k) => bucketLabel(k, grain)), employees };
}
