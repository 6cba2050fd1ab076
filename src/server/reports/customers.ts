/**
 * The customers report: every customer who bought in the period, with the period's sales
 * (orders, their totals, what was paid on them and what they still owe) and the customer's
 * tier. VIP customers are those of the two top tiers.
 */
import type { Ctx } from '../common/context';
import { money3 } from '../../shared/money';
import { IN_PERIOD, type Period, SALE_ROWS, ownOrders, periodParams, scopeOf } from './rules';
import { isPaged } from '../common/list-page';

export const VIP_TIERS = ['Gold', 'Diamond'];
/** The tiers' names as the report's table writes them (any other tier is Bronze). */
const TIER_LABEL: Record<string, string> = { Bronze: 'Đồng', Silver: 'Bạc', Gold: 'Vàng', Diamond: 'Kim Cương' };

/** The columns the list can be sorted by, as the table's columns. */
export const CUSTOMER_SORTS = ['id', 'name', 'orderCount', 'totalRevenue', 'totalPaid', 'debt', 'lastOrderDate', 'memberTier'] as const;
export type CustomerSort = (typeof CUSTOMER_SORTS)[number];
/** Customers on a page of the screen unless it asks for another size, and the most a page takes. */
export const CUSTOMERS_PAGE = 100;
export const CUSTOMERS_PAGE_MAX = 2_000;

export type CustomerRow = { id: string; name: string; orderCount: number; totalRevenue: number; totalPaid: number; debt: number; lastOrderDate: string; memberTier: string };

const collator = new Intl.Collator('vi');
const codeCollator = new Intl.Collator('vi', { numeric: true });

/**
 * What a customer sorts by on a column, as the table sorts what it shows: the code and the names
 * as lower-case text in Vietnamese order (the code's digits as numbers), the figures as numbers,
 * the last order by its day.
 */
const KEY: Record<CustomerSort, (c: CustomerRow) => string | number> = {
  id: (c) => c.id.toLowerCase(),
  name: (c) => c.name.toLowerCase(),
  orderCount: (c) => c.orderCount,
  totalRevenue: (c) => c.totalRevenue,
  totalPaid: (c) => c.totalPaid,
  debt: (c) => c.debt,
  lastOrderDate: (c) => c.lastOrderDate.slice(0, 10),
  memberTier: (c) => (TIER_LABEL[c.memberTier] ?? TIER_LABEL.Bronze).toLowerCase(),
};
const TEXT_ORDER: Partial<Record<CustomerSort, Intl.Collator>> = { id: codeCollator, name: collator, memberTier: collator };

/** The totals over every customer of the period. */
interface CustomersTotals {
  startDate: string;
  endDate: string;
  totalCustomers: number;
  totalRevenue: number;
  totalDebt: number;
  vipCount: number;
  /** The column the list is sorted by, when one was asked. */
  sort?: CustomerSort;
  asc?: boolean;
}

/** The report with the whole list. It has none of a page's fields. */
export interface CustomersReport extends CustomersTotals {
  customers: CustomerRow[];
  page?: undefined;
  limit?: undefined;
  total?: undefined;
}

/** The report with a page of the list (it carries `total`, the customers in all). */
export interface CustomersReportPage extends CustomersTotals {
  customers: CustomerRow[];
  page: number;
  limit: number;
  total: number;
}

/**
 * The totals over every customer of the period, and the list (best buyer first, or sorted by a
 * column over the whole list, equal ones in that order): whole when no page is asked, else one
 * page of it with `page`, `limit` and `total` customers in all.
 */
export function customersReport(ctx: Ctx, period: Period, want?: { page?: number; limit?: number; sort?: CustomerSort; asc?: boolean }): CustomersReport | CustomersReportPage {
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
  const customers: CustomerRow[] = rows.map((r) => ({
    id: r.id,
    name: r.name ?? '',
    orderCount: r.n,
    totalRevenue: money3(r.revenue),
    totalPaid: money3(r.paid),
    debt: money3(r.debt),
    lastOrderDate: r.last,
    memberTier: r.tier || 'Bronze',
  }));
  const report: CustomersTotals = {
    startDate: period.from,
    endDate: period.to,
    totalCustomers: customers.length,
    totalRevenue: money3(customers.reduce((s, c) => s + c.totalRevenue, 0)),
    totalDebt: money3(customers.reduce((s, c) => s + c.debt, 0)),
    vipCount: customers.filter((c) => VIP_TIERS.includes(c.memberTier)).length,
  };
  const sort = want?.sort;
  const asc = !!want?.asc;
  const sorting = sort ? { sort, asc } : {};
  if (!isPaged(want)) return { ...report, customers: sort ? firstSorted(customers, sort, asc, customers.length) : customers, ...sorting };
  const page = want.page ?? 1;
  const limit = want.limit ?? CUSTOMERS_PAGE;
  const sorted = sort ? firstSorted(customers, sort, asc, page * limit) : customers;
  return { ...report, customers: sorted.slice((page - 1) * limit, page * limit), page, limit, total: customers.length, ...sorting };
}

/**
 * The first `n` customers of the list sorted by a column, equal ones in the list's order (as a
 * stable sort of the whole list gives them). Each key is worked out once; when the page asked for
 * lies near the top, only the rows up to it are kept sorted while the list is walked.
 */
export function firstSorted(list: CustomerRow[], sort: CustomerSort, asc: boolean, n: number): CustomerRow[] {
  const keys = list.map(KEY[sort]);
  const text = TEXT_ORDER[sort];
  const sign = asc ? 1 : -1;
  const cmp = text
    ? (i: number, j: number) => sign * text.compare(keys[i] as string, keys[j] as string)
    : (i: number, j: number) => sign * (keys[i] < keys[j] ? -1 : keys[i] > keys[j] ? 1 : 0);
  // Ahead of another: before it in the order, or equal and earlier in the list.
  const ahead = (i: number, j: number) => {
    const c = cmp(i, j);
    return c < 0 || (c === 0 && i < j);
  };
  let order: number[];
  if (n * 4 >= list.length) {
    order = list.map((_, i) => i).sort((i, j) => cmp(i, j) || i - j);
  } else {
    // The best n so far, in order; a row goes in only when it is ahead of the last one kept.
    order = [];
    for (let i = 0; i < list.length; i++) {
      if (order.length === n && !ahead(i, order[n - 1])) continue;
      let lo = 0;
      let hi = order.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (ahead(order[mid], i)) lo = mid + 1;
        else hi = mid;
      }
      order.splice(lo, 0, i);
      if (order.length > n) order.pop();
    }
  }
  return order.slice(0, n).map((i) => list[i]);
}
