/**
 * The customers report: every customer who bought in the period, with the period's sales
 * (orders, their totals, what was paid on them and what they still owe) and the customer's
 * tier. VIP customers are those of the two top tiers.
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { IN_PERIOD, type Period, SALE_ROWS, ownOrders, periodParams, scopeOf } from './rules';
import { isPaged, pageOf } from '../common/list-page';

export const VIP_TIERS = ['Gold', 'Diamond'];
/** Customers on a page of the screen unless it asks for another size, and the most a page takes. */
export const CUSTOMERS_PAGE = 100;
export const CUSTOMERS_PAGE_MAX = 2_000;

/**
 * The totals over every customer of the period, and the list (best buyer first): whole when no
 * page is asked (`want`), else one page of it with `page`, `limit` and `total` customers in all.
 */
export function customersReport(ctx: Ctx, period: Period, want?: { page?: number; limit?: number }) {
  const scope = scopeOf(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT c.id, c.name, c.member_tier AS tier, COUNT(*) AS n, COALESCE(SUM(o.total), 0) AS revenue,
              COALESCE(SUM(o.paid), 0) AS paid, COALESCE(SUM(o.debt), 0) AS debt, MAX(o.order_date) AS last
         FROM orders o JOIN customers c ON c.id = o.customer_id
        WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(scope)}
        GROUP BY c.id ORDER BY revenue DESC, c.id`,
    )
    .all(periodParams(period, scope)) as { id: string; name: string | null; tier: string | null; n: number; revenue: number; paid: number; debt: number; last: string }[];
  const customers = rows.map((r) => ({
    id: r.id,
    name: r.name ?? '',
    orderCount: r.n,
    totalRevenue: roundMoney(r.revenue),
    totalPaid: roundMoney(r.paid),
    debt: roundMoney(r.debt),
    lastOrderDate: r.last,
    memberTier: r.tier || 'Bronze',
  }));
  const report = {
    startDate: period.from,
    endDate: period.to,
    totalCustomers: customers.length,
    totalRevenue: roundMoney(customers.reduce((s, c) => s + c.totalRevenue, 0)),
    totalDebt: roundMoney(customers.reduce((s, c) => s + c.debt, 0)),
    vipCount: customers.filter((c) => VIP_TIERS.includes(c.memberTier)).length,
  };
  if (!isPaged(want)) return { ...report, customers };
  const shown = pageOf(customers, { page: want.page, limit: want.limit ?? CUSTOMERS_PAGE });
  return { ...report, customers: shown.rows, ...shown.paging! };
}
