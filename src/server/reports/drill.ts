/**
 * The orders behind one figure of the reports: the sale rows of a period matching every
 * condition given (weekday and hour of the local order time, payment method, seller, customer,
 * the customer's employee in charge; "__none__" for none). The count and revenue are of every
 * match; the list holds the newest `DRILL_LIMIT`.
 */
import type { Ctx } from '../common/context';
import { money3 } from '../../shared/money';
import { IN_PERIOD, SALE_ROWS, type Period, ownOrders, periodParams, scopeOf } from './rules';

export const DRILL_LIMIT = 500;
export const NONE = '__none__';

export interface DrillQuery {
  dow?: number;
  hour?: number;
  paymentMethod?: string;
  seller?: string;
  customerId?: string;
  owner?: string;
}

/** "col = @name", or "col is empty" for "__none__". */
const match = (col: string, name: string, v: string) => (v === NONE ? `COALESCE(${col}, '') = ''` : `${col} = @${name}`);

export function drillOrders(ctx: Ctx, p: Period, q: DrillQuery) {
  const s = scopeOf(ctx);
  const params: Record<string, string | number> = periodParams(p, s);
  const where = [IN_PERIOD, SALE_ROWS];
  if (q.dow !== undefined) {
    where.push("CAST(strftime('%w', o.order_date) AS INTEGER) = @dow");
    params.dow = q.dow;
  }
  if (q.hour !== undefined) {
    where.push('substr(o.order_date, 12, 2) = @hour');
    params.hour = String(q.hour).padStart(2, '0');
  }
  if (q.paymentMethod !== undefined) {
    where.push("COALESCE(o.payment_method, '') = @pm");
    params.pm = q.paymentMethod;
  }
  const fields = [
    ['o.employee_id', 'seller', q.seller],
    ['o.customer_id', 'customer', q.customerId],
    ['c.owner_employee_id', 'owner', q.owner],
  ] as const;
  for (const [col, name, v] of fields) {
    if (v === undefined) continue;
    where.push(match(col, name, v));
    if (v !== NONE) params[name] = v;
  }
  const from = `FROM orders o LEFT JOIN customers c ON c.id = o.customer_id WHERE ${where.join(' AND ')}${ownOrders(s)}`;
  const sums = ctx.db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(o.total), 0) AS revenue ${from}`).get(params) as { total: number; revenue: number };
  const rows = ctx.db
    .prepare(
      `SELECT o.id, o.order_date AS orderDate, COALESCE(c.name, '') AS customerName, COALESCE(o.payment_method, '') AS paymentMethod,
              COALESCE(o.total, 0) AS total, COALESCE(o.paid, 0) AS paid
         ${from} ORDER BY o.order_date DESC, o.id DESC LIMIT ${DRILL_LIMIT}`,
    )
    .all(params) as { id: string; orderDate: string; customerName: string; paymentMethod: string; total: number; paid: number }[];
  return { total: sums.total, revenue: money3(sums.revenue), truncated: sums.total > rows.length, rows };
}
