/**
 * Each employee's sales by customer, credited either to the seller written on the order
 * ("seller") or to the employee now responsible for the customer ("owner",
 * `customers.owner_employee_id`), with the period compared with another, the money collected,
 * what is still owed and the customers who have not bought for `lapseDays` days or more.
 * Revenue and profit are the staff figures of ./order-profit; cancelled orders never count.
 *
 * Collected money is what was paid on orders after their sale day: in seller mode the part the
 * seller took in themself; in owner mode all of it for the owner, `collectedSelf` the part they
 * took in.
 */
import type { Ctx } from '../common/context';
import { getSetting, hasRight } from '../common/records';
import { roundMoney } from '../../shared/money';
import { type Period, SALE_ROWS, saleRows, comparisonPeriod, dayCount, periodParams, scopeOf } from './rules';
import { addDays, today } from '../common/dates';
import { type PairSum, pairSums } from './order-profit';
import { staffOf } from './staff';
import { NO_SELLER } from './emp-profit';

export const LAPSE_DAYS_KEY = 'CUSTOMER_LAPSE_DAYS';
export const DEFAULT_LAPSE_DAYS = 60;
export const NO_OWNER = 'Chưa có người phụ trách';
/** The lapsed-customers list holds at most this many (the largest buyers first). */
export const LAPSED_MAX = 200;
/** The screen lists at most this many customers of an open employee, or customers in the customer view. */
export const SHOWN_MAX = 300;
/** Without a view asked, the reply holds at most this many rows (the largest first). */
export const ROWS_MAX = 2000;

/** The quick filters of the rows. */
export const ROW_FILTERS = ['', 'new', 'lost', 'debt'] as const;
export type RowFilter = (typeof ROW_FILTERS)[number];

/**
 * The rows the screen draws: in the employee view those of the open employees ('' for the
 * row without one), at most SHOWN_MAX each; in the customer view all rows of the first
 * SHOWN_MAX customers; each time within the quick filter. Without a view, the first ROWS_MAX rows.
 */
export interface RowsWanted {
  view?: 'emp' | 'cust';
  filter?: RowFilter;
  open?: string[];
}

interface RowFlags {
  isNew: boolean;
  lost: boolean;
  debt: number;
}
const matches = (r: RowFlags, f: RowFilter) => (f === 'new' ? r.isNew : f === 'lost' ? r.lost : f === 'debt' ? r.debt > 0.5 : true);
const countsOf = (rows: RowFlags[]) => Object.fromEntries(ROW_FILTERS.map((f) => [f || 'all', rows.filter((r) => matches(r, f)).length])) as Record<'all' | 'new' | 'lost' | 'debt', number>;

/** The rows wanted, in the reply's order, and the number of customers in the customer view. */
function wantedRows<T extends RowFlags & { employeeId: string; customerId: string; revenue: number; prevRevenue: number }>(rows: T[], w: RowsWanted): { rows: T[]; groupsTotal?: number } {
  if (!w.view) return { rows: rows.slice(0, ROWS_MAX) };
  const f = w.filter ?? '';
  const kept = rows.filter((r) => matches(r, f));
  if (w.view === 'emp') {
    const open = new Set(w.open ?? []);
    const taken = new Map<string, number>();
    return {
      rows: kept.filter((r) => {
        if (!open.has(r.employeeId)) return false;
        const n = taken.get(r.employeeId) ?? 0;
        taken.set(r.employeeId, n + 1);
        return n < SHOWN_MAX;
      }),
    };
  }
  // As the customer view orders them: revenue, then the comparison revenue, then first met; walk-in sales are one customer.
  const groups = new Map<string, { revenue: number; prevRevenue: number; first: number }>();
  for (const r of kept) {
    const g = groups.get(r.customerId) ?? { revenue: 0, prevRevenue: 0, first: groups.size };
    g.revenue += r.revenue;
    g.prevRevenue += r.prevRevenue;
    groups.set(r.customerId, g);
  }
  const top = new Set([...groups].sort(([, a], [, b]) => b.revenue - a.revenue || b.prevRevenue - a.prevRevenue || a.first - b.first).slice(0, SHOWN_MAX).map(([id]) => id));
  return { rows: kept.filter((r) => top.has(r.customerId)), groupsTotal: groups.size };
}

export function lapseDaysOf(ctx: Ctx): number {
  const v = Number(getSetting(ctx, LAPSE_DAYS_KEY) || NaN);
  return Number.isInteger(v) && v > 0 ? v : DEFAULT_LAPSE_DAYS;
}

interface CustomerRow {
  id: string;
  name: string;
  nickname: string;
  phone: string;
  debt: number;
  owner: string;
}

interface Pair {
  employeeId: string;
  customerId: string;
  orders: number;
  revenue: number;
  profit: number;
  prevOrders: number;
  prevRevenue: number;
  lastDate: string;
  collected: number;
  collectedSelf: number;
  debt: number;
}

export function employeeCustomerReport(ctx: Ctx, p: Period, compare: 'prev' | 'yoy', mode: 'seller' | 'owner', wanted: RowsWanted = {}) {
  const s = scopeOf(ctx);
  const db = ctx.db;
  const hasProfit = hasRight(ctx, 'reports_profit:read');
  const prev = comparisonPeriod(p, compare);
  const staff = staffOf(ctx);
  const cur = pairSums(ctx, p, s);
  const before = pairSums(ctx, prev, s);

  const customerIds = [...new Set([...cur, ...before].map((o) => o.customerId).filter(Boolean))];
  const customers = new Map<string, CustomerRow>();
  const loadCustomers = (ids: string[]) => {
    const rows = db
      .prepare(
        `SELECT id, name, COALESCE(nickname, '') AS nickname, COALESCE(phone, '') AS phone, COALESCE(debt, 0) AS debt, COALESCE(owner_employee_id, '') AS owner
           FROM customers WHERE id IN (SELECT value FROM json_each(?))`,
      )
      .all(JSON.stringify(ids)) as CustomerRow[];
    for (const c of rows) customers.set(c.id, c);
  };
  loadCustomers(customerIds);
  const creditOf = (employeeId: string, customerId: string) => (mode === 'owner' ? (customers.get(customerId)?.owner ?? '') : employeeId);

  const pairs = new Map<string, Pair>();
  const pair = (employeeId: string, customerId: string) => {
    const key = `${employeeId}\u0000${customerId}`;
    let x = pairs.get(key);
    if (!x) pairs.set(key, (x = { employeeId, customerId, orders: 0, revenue: 0, profit: 0, prevOrders: 0, prevRevenue: 0, lastDate: '', collected: 0, collectedSelf: 0, debt: 0 }));
    return x;
  };
  // The pairs in the order their newest entry comes in the period, then in the comparison period.
  const newest = new Map<string, [number, string]>();
  for (const [list, rank] of [[cur, 1], [before, 0]] as const) {
    for (const o of list) {
      const key = `${creditOf(o.employeeId, o.customerId)}\u0000${o.customerId}`;
      const had = newest.get(key);
      if (!had || (had[0] === rank && o.newest > had[1])) newest.set(key, [rank, o.newest]);
    }
  }
  for (const [key] of [...newest].sort(([, a], [, b]) => b[0] - a[0] || (a[1] < b[1] ? 1 : a[1] > b[1] ? -1 : 0))) {
    const at = key.indexOf('\u0000');
    pair(key.slice(0, at), key.slice(at + 1));
  }
  const add = (o: PairSum, now: boolean) => {
    const x = pair(creditOf(o.employeeId, o.customerId), o.customerId);
    const revenue = o.revenue - o.refund;
    if (now) {
      x.revenue += revenue;
      x.profit += revenue - (o.cost - o.restockedCost);
      x.orders += o.orders;
      if (o.lastDate > x.lastDate) x.lastDate = o.lastDate;
    } else {
      x.prevRevenue += revenue;
      x.prevOrders += o.orders;
    }
  };
  for (const o of cur) add(o, true);
  for (const o of before) add(o, false);

  // First purchase ever of the customers who bought: new when it lies in the period.
  const first = new Map(
    (
      db
        .prepare(`SELECT o.customer_id AS id, MIN(o.order_date) AS day FROM orders o WHERE o.customer_id IN (SELECT value FROM json_each(?)) AND ${SALE_ROWS} GROUP BY o.customer_id`)
        .all(JSON.stringify(customerIds)) as { id: string; day: string }[]
    ).map((r) => [r.id, r.day.slice(0, 10)]),
  );

  // Money paid on orders after their sale day, in the period.
  const who = new Map([...staff.values()].map((e) => [e.id, e]));
  const usernames = new Map(
    (db.prepare('SELECT id, COALESCE(username, \'\') AS username FROM employees').all() as { id: string; username: string }[]).map((r) => [r.id, r.username]),
  );
  const tookIt = (employeeId: string, recipient: string) =>
    !!employeeId && !!recipient && (recipient === usernames.get(employeeId) || recipient === who.get(employeeId)?.name);
  const params = periodParams(p, s);
  const paid = db
    .prepare(
      `SELECT COALESCE(o.employee_id, '') AS employeeId, COALESCE(o.customer_id, '') AS customerId, op.amount, COALESCE(op.recipient, '') AS recipient
         FROM order_payments op JOIN orders o ON o.id = op.order_id
        WHERE op.payment_date >= @from AND op.payment_date < @to AND substr(op.payment_date, 1, 10) > substr(o.order_date, 1, 10)
          AND ${SALE_ROWS}${s.own ? ' AND o.employee_id = @emp' : ''}`,
    )
    .all(params) as { employeeId: string; customerId: string; amount: number; recipient: string }[];
  const missing = paid.map((r) => r.customerId).filter((id) => id && !customers.has(id));
  if (missing.length) loadCustomers([...new Set(missing)]);
  for (const r of paid) {
    const emp = creditOf(r.employeeId, r.customerId);
    const self = tookIt(emp, r.recipient);
    if (mode === 'seller' && !self) continue;
    const x = pair(emp, r.customerId);
    x.collected += r.amount;
    if (self) x.collectedSelf += r.amount;
  }

  // What is still owed: on the seller's own orders (never more than the customer owes), or the customer's debt.
  if (mode === 'seller') {
    const owing = db
      .prepare(
        `SELECT COALESCE(o.employee_id, '') AS employeeId, o.customer_id AS customerId, SUM(o.debt) AS debt FROM orders o
          WHERE o.customer_id IN (SELECT value FROM json_each(?)) AND o.debt > 0.5 AND ${SALE_ROWS} GROUP BY o.employee_id, o.customer_id`,
      )
      .all(JSON.stringify(customerIds)) as { employeeId: string; customerId: string; debt: number }[];
    for (const r of owing) {
      const x = pairs.get(`${r.employeeId}\u0000${r.customerId}`);
      if (x) x.debt = Math.min(r.debt, Math.max(0, customers.get(r.customerId)?.debt ?? 0));
    }
  } else {
    for (const x of pairs.values()) x.debt = Math.max(0, customers.get(x.customerId)?.debt ?? 0);
  }

  // Lapsed customers: the last purchase lapseDays or more days ago (owner mode: also assigned ones who never bought).
  const lapseDays = lapseDaysOf(ctx);
  const day = today(ctx);
  const lapsedAll = (
    db
      .prepare(
        `SELECT c.id AS customerId, c.name, COALESCE(c.nickname, '') AS nickname, COALESCE(c.phone, '') AS phone, COALESCE(c.debt, 0) AS debt,
                COALESCE(c.owner_employee_id, '') AS owner, COALESCE(x.orders, 0) AS orders, COALESCE(x.lifetime, 0) AS lifetime, x.lastDate,
                ${mode === 'seller' ? `(SELECT COALESCE(o2.employee_id, '') FROM orders o2 WHERE o2.customer_id = c.id AND ${saleRows('o2')} ORDER BY o2.order_date DESC LIMIT 1)` : "''"} AS seller
           FROM customers c
           LEFT JOIN (SELECT o.customer_id, COUNT(*) AS orders, SUM(o.total) AS lifetime, MAX(o.order_date) AS lastDate
                        FROM orders o WHERE o.customer_id IS NOT NULL AND ${SALE_ROWS} GROUP BY o.customer_id) x ON x.customer_id = c.id
          WHERE x.lastDate < @cutoff${mode === 'owner' ? " OR (x.lastDate IS NULL AND COALESCE(c.owner_employee_id, '') <> '')" : ''}`,
      )
      .all({ cutoff: addDays(day, 1 - lapseDays) }) as {
      customerId: string;
      name: string;
      nickname: string;
      phone: string;
      debt: number;
      owner: string;
      orders: number;
      lifetime: number;
      lastDate: string | null;
      seller: string;
    }[]
  )
    .map((c) => ({
      customerId: c.customerId,
      employeeId: mode === 'owner' ? c.owner : c.seller,
      name: c.name,
      nickname: c.nickname,
      phone: c.phone,
      lastDate: c.lastDate ? c.lastDate.slice(0, 10) : undefined,
      days: c.lastDate ? dayCount({ from: c.lastDate.slice(0, 10), to: day }) - 1 : null,
      orders: c.orders,
      lifetime: roundMoney(c.lifetime),
      debt: roundMoney(Math.max(0, c.debt)),
    }))
    .filter((c) => !s.own || c.employeeId === s.emp)
    .sort((a, b) => b.lifetime - a.lifetime || b.orders - a.orders);
  const lapsedBy = new Map<string, number>();
  for (const c of lapsedAll) lapsedBy.set(c.employeeId, (lapsedBy.get(c.employeeId) ?? 0) + 1);

  const owned = new Map<string, number>();
  let unassigned = 0;
  if (mode === 'owner') {
    for (const r of db.prepare("SELECT COALESCE(owner_employee_id, '') AS owner, COUNT(*) AS n FROM customers GROUP BY COALESCE(owner_employee_id, '')").all() as { owner: string; n: number }[]) {
      if (r.owner) owned.set(r.owner, r.n);
      else unassigned = r.n;
    }
  }

  const isNew = (x: Pair) => x.orders > 0 && !!x.customerId && (first.get(x.customerId) ?? '') >= p.from;
  const rows = [...pairs.values()]
    .filter((x) => !s.own || x.employeeId === s.emp)
    .map((x) => {
      const c = customers.get(x.customerId);
      return {
        employeeId: x.employeeId,
        customerId: x.customerId,
        customerName: c?.name ?? '',
        nickname: c?.nickname ?? '',
        phone: c?.phone ?? '',
        orders: x.orders,
        revenue: roundMoney(x.revenue),
        profit: hasProfit ? roundMoney(x.profit) : 0,
        share: 0,
        prevOrders: x.prevOrders,
        prevRevenue: roundMoney(x.prevRevenue),
        lastDate: x.lastDate ? x.lastDate.slice(0, 10) : undefined,
        collected: roundMoney(x.collected),
        collectedSelf: roundMoney(x.collectedSelf),
        debt: roundMoney(x.debt),
        customerDebt: roundMoney(Math.max(0, c?.debt ?? 0)),
        isNew: isNew(x),
        lost: x.prevOrders > 0 && x.orders === 0,
      };
    })
    .sort((a, b) => b.revenue - a.revenue || b.prevRevenue - a.prevRevenue);

  const empIds = new Set(rows.map((r) => r.employeeId));
  for (const id of lapsedBy.keys()) empIds.add(id);
  for (const id of owned.keys()) if (staff.has(id)) empIds.add(id);
  const employees = [...empIds]
    .filter((id) => !s.own || id === s.emp)
    .map((id) => {
      const mine = rows.filter((r) => r.employeeId === id);
      const e = staff.get(id);
      const sum = (k: 'revenue' | 'prevRevenue' | 'profit' | 'orders' | 'collected' | 'collectedSelf' | 'debt') => roundMoney(mine.reduce((t, r) => t + r[k], 0));
      const revenue = sum('revenue');
      for (const r of mine) r.share = revenue > 0 ? Math.round((r.revenue / revenue) * 1000) / 10 : 0;
      return {
        id,
        name: e?.name ?? (id || (mode === 'owner' ? NO_OWNER : NO_SELLER)),
        position: e?.position ?? '',
        inactive: !!e && !e.active,
        revenue,
        prevRevenue: sum('prevRevenue'),
        profit: sum('profit'),
        orders: sum('orders'),
        customers: mine.filter((r) => r.orders > 0).length,
        newCustomers: mine.filter((r) => r.isNew).length,
        lostCustomers: mine.filter((r) => r.lost).length,
        collected: sum('collected'),
        collectedSelf: sum('collectedSelf'),
        debt: sum('debt'),
        owned: owned.get(id) ?? 0,
        lapsed: lapsedBy.get(id) ?? 0,
        rowCounts: countsOf(mine),
      };
    })
    .sort((a, b) => (a.id === '' ? 1 : 0) - (b.id === '' ? 1 : 0) || b.revenue - a.revenue || b.prevRevenue - a.prevRevenue);

  const bought = new Set(rows.filter((r) => r.orders > 0 && r.customerId).map((r) => r.customerId));
  const boughtBefore = new Set(rows.filter((r) => r.prevOrders > 0 && r.customerId).map((r) => r.customerId));
  const total = (k: 'revenue' | 'profit' | 'orders' | 'collected') => roundMoney(rows.reduce((t, r) => t + r[k], 0));
  return {
    mode,
    hasProfit,
    lapseDays,
    range: { from: p.from, to: p.to, prevFrom: prev.from, prevTo: prev.to },
    kpi: {
      revenue: total('revenue'),
      profit: total('profit'),
      orders: total('orders'),
      customers: bought.size,
      newCustomers: new Set(rows.filter((r) => r.isNew).map((r) => r.customerId)).size,
      lostCustomers: [...boughtBefore].filter((id) => !bought.has(id)).length,
      collected: total('collected'),
    },
    prevKpi: { revenue: roundMoney(rows.reduce((t, r) => t + r.prevRevenue, 0)), customers: boughtBefore.size },
    employees,
    ...wantedRows(rows, wanted),
    rowsTotal: rows.length,
    rowCounts: countsOf(rows),
    unassigned,
    lapsed: lapsedAll.slice(0, LAPSED_MAX),
    lapsedTotal: lapsedAll.length,
  };
}
