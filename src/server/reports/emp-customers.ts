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
import { type Period, type Scope, SALE_ROWS, comparisonPeriod, dayCount, periodParams, scopeOf } from './rules';
import { returnsByOrder } from './order-profit';
import { addDays, today } from '../common/dates';
import { stmt } from '../common/statements';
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

export function lapseDaysOf(ctx: Ctx): number {
  const v = Number(getSetting(ctx, LAPSE_DAYS_KEY) || NaN);
  return Number.isInteger(v) && v > 0 ? v : DEFAULT_LAPSE_DAYS;
}

// ── the pairs of seller and customer ──────────────────────────────────────

/** A period of at most this many days is read by day, a longer one in seller order. */
const BY_DAY_MAX = 100;

/**
 * The sales of a period added up by seller and customer: one per pair for the sales (with their
 * returns), one per order that only had a return. `newest` is the date and code of the pair's
 * newest order.
 */
interface PairSum {
  employeeId: string;
  customerId: string;
  orders: number;
  revenue: number;
  cost: number;
  refund: number;
  restockedCost: number;
  /** The date of the newest sale ('' for an order with only its return). */
  lastDate: string;
  newest: string;
}

/**
 * The entries of a period, read from the sales kept per seller, customer and day: one per pair
 * for the sales (a missing and an empty code are one entry) with the period's returns on them, by
 * their key, and one per order that only had a return; the pairs in the order of their grouping,
 * so that every sum below is added up in the same order each time.
 */
function periodPairs(ctx: Ctx, p: Period, s: Scope): { sold: Map<string, PairSum>; alone: PairSum[] } {
  const rows = ctx.db
    .prepare(
      `SELECT employee_id, customer_id, SUM(orders), SUM(revenue), SUM(cost), MAX(day), MAX(newest)
         FROM customer_sale_days INDEXED BY ${dayCount(p) <= BY_DAY_MAX ? 'idx_customer_sale_days_day' : 'idx_customer_sale_days_seller'}
        WHERE day BETWEEN @fromDay AND @toDay${s.own ? ' AND employee_id = @emp' : ''}
        GROUP BY employee_id, customer_id`,
    )
    .raw(true)
    .all(periodParams(p, s)) as [string | null, string | null, number, number, number, string, string][];
  const out = new Map<string, PairSum>();
  for (const [emp, cust, orders, revenue, cost, lastDate, newest] of rows) {
    const employeeId = emp ?? '';
    const customerId = cust ?? '';
    const key = `${employeeId}\u0000${customerId}`;
    const x = out.get(key);
    if (!x) out.set(key, { employeeId, customerId, orders, revenue, cost, refund: 0, restockedCost: 0, lastDate, newest });
    else {
      x.orders += orders;
      x.revenue += revenue;
      x.cost += cost;
      if (lastDate > x.lastDate) x.lastDate = lastDate;
      if (newest > x.newest) x.newest = newest;
    }
  }
  const alone: PairSum[] = [];
  for (const r of returnsByOrder(ctx, p, s)) {
    const x = r.sold ? out.get(`${r.employeeId}\u0000${r.orderCustomerId}`) : undefined;
    if (x) {
      x.refund += r.refund;
      x.restockedCost += r.restockedCost;
    } else if (!r.sold) {
      alone.push({ employeeId: r.employeeId, customerId: r.customerId, orders: 0, revenue: 0, cost: 0, refund: r.refund, restockedCost: r.restockedCost, lastDate: '', newest: `${r.date}\u0001${r.id}` });
    }
  }
  return { sold: out, alone };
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
  /** Where the pair's newest entry lies: 1 the period, 0 the comparison period, -1 neither (money collected only). */
  rank: number;
  newest: string;
  /** The order the pairs of money collected only came in. */
  seq: number;
}

interface Row extends Pair, RowFlags {
  customerDebt: number;
}

/**
 * The order of the rows: revenue, then the comparison revenue, then the pairs whose newest entry
 * is in the period before those of the comparison period, newest first, then the pairs of money
 * collected only in the order the payments came.
 */
const rowOrder = (a: Row, b: Row) =>
  b.revenue - a.revenue || b.prevRevenue - a.prevRevenue || b.rank - a.rank || (a.newest < b.newest ? 1 : a.newest > b.newest ? -1 : 0) || a.seq - b.seq;

/** The rows wanted, in the reply's order, and the number of customers in the customer view. */
function wantedRows(rows: Row[], w: RowsWanted): { rows: Row[]; groupsTotal?: number } {
  if (!w.view) return { rows: [...rows].sort(rowOrder).slice(0, ROWS_MAX) };
  const f = w.filter ?? '';
  if (w.view === 'emp') {
    const open = new Set(w.open ?? []);
    const taken = new Map<string, number>();
    return {
      rows: rows
        .filter((r) => open.has(r.employeeId) && matches(r, f))
        .sort(rowOrder)
        .filter((r) => {
          const n = taken.get(r.employeeId) ?? 0;
          taken.set(r.employeeId, n + 1);
          return n < SHOWN_MAX;
        }),
    };
  }
  // As the customer view orders them: revenue, then the comparison revenue, then first met; walk-in sales are one customer.
  const kept = rows.filter((r) => matches(r, f)).sort(rowOrder);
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

type Counts = Record<'all' | 'new' | 'lost' | 'debt', number>;
const noCounts = (): Counts => ({ all: 0, new: 0, lost: 0, debt: 0 });
const count = (c: Counts, r: RowFlags) => {
  c.all++;
  if (r.isNew) c.new++;
  if (r.lost) c.lost++;
  if (r.debt > 0.5) c.debt++;
};

interface LapsedRow {
  customerId: string;
  employeeId: string;
  orders: number;
  lifetime: number;
  lastDate: string | null;
}

const withMoneyFn = new WeakSet<Ctx['db']>();
/** The rounding of money figures as an SQL function of this connection, for the figures not already whole. */
const MONEY_FN = 'qh_round_money';
const roundedSql = (x: string) => `CASE WHEN ${x} = CAST(${x} AS INTEGER) THEN ${x} ELSE ${MONEY_FN}(${x}) END`;
function ensureMoneyFn(db: Ctx['db']): void {
  if (withMoneyFn.has(db)) return;
  db.function(MONEY_FN, { deterministic: true }, (v: unknown) => roundMoney(Number(v)));
  withMoneyFn.add(db);
}

/**
 * Lapsed customers: the last purchase lapseDays or more days ago (owner mode: also assigned ones
 * who never bought), the largest buyers first, as the customers come in code order (owner mode:
 * in the order they were added). The first LAPSED_MAX of them, and how many each employee has,
 * in the order of their first one in the list.
 */
function lapsedCustomers(ctx: Ctx, mode: 'seller' | 'owner', s: Scope, cutoff: string) {
  ensureMoneyFn(ctx.db);
  const own = s.own ? ` AND ${mode === 'owner' ? "COALESCE(c.owner_employee_id, '')" : 't.last_seller'} = @emp` : '';
  const list =
    mode === 'seller'
      ? `SELECT t.customer_id AS cid, t.last_seller AS emp, t.orders, COALESCE(t.lifetime, 0) AS lifetime, t.last_date, t.customer_id AS tie FROM customer_sale_totals t
          WHERE t.last_date < @cutoff AND EXISTS (SELECT 1 FROM customers c WHERE c.id = t.customer_id)${own}`
      : `SELECT c.id AS cid, COALESCE(c.owner_employee_id, '') AS emp, COALESCE(t.orders, 0) AS orders, COALESCE(t.lifetime, 0) AS lifetime, t.last_date, c.rowid AS tie
           FROM customers c LEFT JOIN customer_sale_totals t ON t.customer_id = c.id
          WHERE (t.last_date < @cutoff OR (t.last_date IS NULL AND COALESCE(c.owner_employee_id, '') <> ''))${own}`;
  const params = { cutoff, emp: s.emp };
  const order = `${roundedSql('lifetime')} DESC, orders DESC, tie`;
  const pick = `SELECT cid, emp, orders, ${roundedSql('lifetime')} AS lifetime, last_date, tie FROM (${list})`;
  type Lapsed = { cid: string; emp: string; orders: number; lifetime: number; last_date: string | null; tie: string | number };
  const first = stmt(ctx.db, `${pick} ORDER BY ${order} LIMIT ${LAPSED_MAX}`).all(params) as Lapsed[];
  const counts = new Map((stmt(ctx.db, `SELECT emp, COUNT(*) AS n FROM (${list}) GROUP BY emp`).all(params) as { emp: string; n: number }[]).map((r) => [r.emp, r.n]));
  // The employees in the order of their first customer in the list: those of the first ones as
  // they come, then the others by the first customer of each.
  const by = new Map<string, number>();
  for (const r of first) if (!by.has(r.emp)) by.set(r.emp, counts.get(r.emp)!);
  const rest = [...counts.keys()]
    .filter((emp) => !by.has(emp))
    .map((emp) => stmt(ctx.db, `${pick} WHERE emp = @of ORDER BY ${order} LIMIT 1`).get({ ...params, of: emp }) as Lapsed)
    .sort((a, b) => b.lifetime - a.lifetime || b.orders - a.orders || (a.tie < b.tie ? -1 : a.tie > b.tie ? 1 : 0));
  for (const r of rest) by.set(r.emp, counts.get(r.emp)!);
  const top: LapsedRow[] = first.map((r) => ({ customerId: r.cid, employeeId: r.emp, orders: r.orders, lifetime: r.lifetime, lastDate: r.last_date }));
  const total = [...counts.values()].reduce((t, n) => t + n, 0);
  return { top, by, total };
}

interface CustomerRow {
  id: string;
  name: string;
  nickname: string;
  phone: string;
  debt: number;
}

export function employeeCustomerReport(ctx: Ctx, p: Period, compare: 'prev' | 'yoy', mode: 'seller' | 'owner', wanted: RowsWanted = {}) {
  const s = scopeOf(ctx);
  const db = ctx.db;
  const hasProfit = hasRight(ctx, 'reports_profit:read');
  const prev = comparisonPeriod(p, compare);
  const staff = staffOf(ctx);
  const cur = periodPairs(ctx, p, s);
  const before = periodPairs(ctx, prev, s);

  // What every pair needs of its customer: the debt, and in owner mode the owner.
  const debts = new Map(stmt(db, 'SELECT id, debt FROM customers WHERE debt <> 0').all().map((r: any) => [r.id as string, r.debt as number]));
  const owners =
    mode === 'owner'
      ? new Map(stmt(db, "SELECT id, owner_employee_id AS owner FROM customers WHERE COALESCE(owner_employee_id, '') <> ''").all().map((r: any) => [r.id as string, r.owner as string]))
      : new Map<string, string>();
  const debtOf = (customerId: string) => debts.get(customerId) ?? 0;
  const creditOf = (employeeId: string, customerId: string) => (mode === 'owner' ? (owners.get(customerId) ?? '') : employeeId);

  const pairs = new Map<string, Pair>();
  let seq = 0;
  const newPair = (employeeId: string, customerId: string): Pair => ({
    employeeId,
    customerId,
    orders: 0,
    revenue: 0,
    profit: 0,
    prevOrders: 0,
    prevRevenue: 0,
    lastDate: '',
    collected: 0,
    collectedSelf: 0,
    debt: 0,
    rank: -1,
    newest: '',
    seq: seq++,
  });
  const pair = (employeeId: string, customerId: string) => {
    const key = `${employeeId}\u0000${customerId}`;
    let x = pairs.get(key);
    if (!x) pairs.set(key, (x = newPair(employeeId, customerId)));
    return x;
  };
  // The pairs with their newest entry, in the period first, then in the comparison period.
  const owingIds = new Set<string>();
  const take = (key: string | null, o: PairSum, rank: 0 | 1) => {
    const employeeId = creditOf(o.employeeId, o.customerId);
    const k = mode === 'seller' && key !== null ? key : `${employeeId}\u0000${o.customerId}`;
    let x = pairs.get(k);
    if (!x) pairs.set(k, (x = newPair(employeeId, o.customerId)));
    if (x.rank < rank || (x.rank === rank && o.newest > x.newest)) {
      x.rank = rank;
      x.newest = o.newest;
    }
    const revenue = o.revenue - o.refund;
    if (rank) {
      x.revenue += revenue;
      x.profit += revenue - (o.cost - o.restockedCost);
      x.orders += o.orders;
      if (o.lastDate > x.lastDate) x.lastDate = o.lastDate;
    } else {
      x.prevRevenue += revenue;
      x.prevOrders += o.orders;
    }
    if (o.customerId && debtOf(o.customerId) > 0) owingIds.add(o.customerId);
  };
  // The sales by their key (seller and customer), then the orders with only a return.
  for (const [list, rank] of [[cur, 1], [before, 0]] as const) {
    for (const [key, o] of list.sold) take(key, o, rank);
    for (const o of list.alone) take(null, o, rank);
  }

  // New customers: their first purchase ever lies in the period (read from the smaller side).
  const { older, n } = stmt(db, 'SELECT COALESCE(SUM(substr(first_date, 1, 10) < ?), 0) AS older, COUNT(*) AS n FROM customer_sale_totals').get(p.from) as { older: number; n: number };
  const firstBefore = older <= n - older;
  const firstSide = new Set(
    stmt(db, `SELECT customer_id AS id FROM customer_sale_totals WHERE substr(first_date, 1, 10) ${firstBefore ? '<' : '>='} ?`)
      .all(p.from)
      .map((r: any) => r.id as string),
  );
  const firstInPeriod = (customerId: string) => firstSide.has(customerId) !== firstBefore;

  // Money paid on orders after their sale day, in the period, in the order the payments (a seller's: their orders) were always read.
  const who = new Map([...staff.values()].map((e) => [e.id, e]));
  const usernames = new Map(
    (stmt(db, "SELECT id, COALESCE(username, '') AS username FROM employees").all() as { id: string; username: string }[]).map((r) => [r.id, r.username]),
  );
  const tookIt = (employeeId: string, recipient: string) =>
    !!employeeId && !!recipient && (recipient === usernames.get(employeeId) || recipient === who.get(employeeId)?.name);
  const params = periodParams(p, s);
  const paid = stmt(
    db,
    `SELECT COALESCE(o.employee_id, '') AS employeeId, COALESCE(o.customer_id, '') AS customerId, op.amount, COALESCE(op.recipient, '') AS recipient
       FROM order_payments_late l JOIN order_payments op ON op.id = l.id JOIN orders o ON o.id = op.order_id
      WHERE l.payment_date >= @from AND l.payment_date < @to AND substr(op.payment_date, 1, 10) > substr(o.order_date, 1, 10)
        AND ${SALE_ROWS}${s.own ? ' AND o.employee_id = @emp ORDER BY o.order_date, o.rowid, op.id' : ' ORDER BY op.id'}`,
  ).all(params) as { employeeId: string; customerId: string; amount: number; recipient: string }[];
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
    const owing = owingIds.size
      ? (stmt(
          db,
          `SELECT COALESCE(o.employee_id, '') AS employeeId, o.customer_id AS customerId, SUM(o.debt) AS debt FROM orders o
            WHERE o.customer_id IN (SELECT value FROM json_each(?)) AND o.debt > 0.5 AND ${SALE_ROWS} GROUP BY o.employee_id, o.customer_id`,
        ).all(JSON.stringify([...owingIds])) as { employeeId: string; customerId: string; debt: number }[])
      : [];
    for (const r of owing) {
      const x = pairs.get(`${r.employeeId}\u0000${r.customerId}`);
      if (x) x.debt = Math.min(r.debt, Math.max(0, debtOf(r.customerId)));
    }
  } else {
    for (const x of pairs.values()) x.debt = Math.max(0, debtOf(x.customerId));
  }

  const lapseDays = lapseDaysOf(ctx);
  const day = today(ctx);
  const { top: lapsed, by: lapsedBy, total: lapsedTotal } = lapsedCustomers(ctx, mode, s, addDays(day, 1 - lapseDays));

  const owned = new Map<string, number>();
  let unassigned = 0;
  if (mode === 'owner') {
    // Each owner's customers, the owners in code order.
    const counts = new Map<string, number>();
    for (const owner of owners.values()) counts.set(owner, (counts.get(owner) ?? 0) + 1);
    for (const owner of [...counts.keys()].sort()) owned.set(owner, counts.get(owner)!);
    unassigned = (stmt(db, 'SELECT COUNT(*) AS n FROM customers').get() as { n: number }).n - owners.size;
  }

  const rows: Row[] = [];
  for (const x of pairs.values()) {
    if (s.own && x.employeeId !== s.emp) continue;
    rows.push({
      employeeId: x.employeeId,
      customerId: x.customerId,
      orders: x.orders,
      revenue: roundMoney(x.revenue),
      profit: hasProfit ? roundMoney(x.profit) : 0,
      prevOrders: x.prevOrders,
      prevRevenue: roundMoney(x.prevRevenue),
      lastDate: x.lastDate,
      collected: roundMoney(x.collected),
      collectedSelf: roundMoney(x.collectedSelf),
      debt: roundMoney(x.debt),
      customerDebt: roundMoney(Math.max(0, debtOf(x.customerId))),
      isNew: x.orders > 0 && !!x.customerId && firstInPeriod(x.customerId),
      lost: x.prevOrders > 0 && x.orders === 0,
      rank: x.rank,
      newest: x.newest,
      seq: x.seq,
    });
  }

  // Each employee's figures in one pass; the employees with rows come in the order of their first row.
  interface Sums {
    best: Row;
    revenue: number;
    prevRevenue: number;
    profit: number;
    orders: number;
    collected: number;
    collectedSelf: number;
    debt: number;
    customers: number;
    newCustomers: number;
    lostCustomers: number;
    rowCounts: Counts;
  }
  const byEmp = new Map<string, Sums>();
  const all = noCounts();
  const bought = new Set<string>();
  const boughtBefore = new Set<string>();
  const newOnes = new Set<string>();
  const kpi = { revenue: 0, profit: 0, orders: 0, collected: 0, prevRevenue: 0 };
  for (const r of rows) {
    let e = byEmp.get(r.employeeId);
    if (!e) byEmp.set(r.employeeId, (e = { best: r, revenue: 0, prevRevenue: 0, profit: 0, orders: 0, collected: 0, collectedSelf: 0, debt: 0, customers: 0, newCustomers: 0, lostCustomers: 0, rowCounts: noCounts() }));
    else if (rowOrder(r, e.best) < 0) e.best = r;
    e.revenue += r.revenue;
    e.prevRevenue += r.prevRevenue;
    e.profit += r.profit;
    e.orders += r.orders;
    e.collected += r.collected;
    e.collectedSelf += r.collectedSelf;
    e.debt += r.debt;
    if (r.orders > 0) e.customers++;
    if (r.isNew) e.newCustomers++;
    if (r.lost) e.lostCustomers++;
    count(e.rowCounts, r);
    count(all, r);
    kpi.revenue += r.revenue;
    kpi.profit += r.profit;
    kpi.orders += r.orders;
    kpi.collected += r.collected;
    kpi.prevRevenue += r.prevRevenue;
    if (r.customerId) {
      if (r.orders > 0) bought.add(r.customerId);
      if (r.prevOrders > 0) boughtBefore.add(r.customerId);
      if (r.isNew) newOnes.add(r.customerId);
    }
  }

  const empIds = new Set([...byEmp].sort(([, a], [, b]) => rowOrder(a.best, b.best)).map(([id]) => id));
  for (const id of lapsedBy.keys()) empIds.add(id);
  for (const id of owned.keys()) if (staff.has(id)) empIds.add(id);
  const employees = [...empIds]
    .filter((id) => !s.own || id === s.emp)
    .map((id) => {
      const m = byEmp.get(id);
      const e = staff.get(id);
      return {
        id,
        name: e?.name ?? (id || (mode === 'owner' ? NO_OWNER : NO_SELLER)),
        position: e?.position ?? '',
        inactive: !!e && !e.active,
        revenue: roundMoney(m?.revenue ?? 0),
        prevRevenue: roundMoney(m?.prevRevenue ?? 0),
        profit: roundMoney(m?.profit ?? 0),
        orders: roundMoney(m?.orders ?? 0),
        customers: m?.customers ?? 0,
        newCustomers: m?.newCustomers ?? 0,
        lostCustomers: m?.lostCustomers ?? 0,
        collected: roundMoney(m?.collected ?? 0),
        collectedSelf: roundMoney(m?.collectedSelf ?? 0),
        debt: roundMoney(m?.debt ?? 0),
        owned: owned.get(id) ?? 0,
        lapsed: lapsedBy.get(id) ?? 0,
        rowCounts: m?.rowCounts ?? noCounts(),
      };
    })
    .sort((a, b) => (a.id === '' ? 1 : 0) - (b.id === '' ? 1 : 0) || b.revenue - a.revenue || b.prevRevenue - a.prevRevenue);
  const empRevenue = new Map(employees.map((e) => [e.id, e.revenue]));

  // The names of the customers on the reply only.
  const shown = wantedRows(rows, wanted);
  const named = new Map<string, CustomerRow>();
  const ids = [...new Set([...shown.rows.map((r) => r.customerId), ...lapsed.map((c) => c.customerId)].filter(Boolean))];
  if (ids.length) {
    for (const c of stmt(
      db,
      `SELECT id, name, COALESCE(nickname, '') AS nickname, COALESCE(phone, '') AS phone, COALESCE(debt, 0) AS debt
         FROM customers WHERE id IN (SELECT value FROM json_each(?))`,
    ).all(JSON.stringify(ids)) as CustomerRow[]) {
      named.set(c.id, c);
    }
  }

  return {
    mode,
    hasProfit,
    lapseDays,
    range: { from: p.from, to: p.to, prevFrom: prev.from, prevTo: prev.to },
    kpi: {
      revenue: roundMoney(kpi.revenue),
      profit: roundMoney(kpi.profit),
      orders: roundMoney(kpi.orders),
      customers: bought.size,
      newCustomers: newOnes.size,
      lostCustomers: [...boughtBefore].filter((id) => !bought.has(id)).length,
      collected: roundMoney(kpi.collected),
    },
    prevKpi: { revenue: roundMoney(kpi.prevRevenue), customers: boughtBefore.size },
    employees,
    rows: shown.rows.map((r) => {
      const c = named.get(r.customerId);
      const revenue = empRevenue.get(r.employeeId) ?? 0;
      return {
        employeeId: r.employeeId,
        customerId: r.customerId,
        customerName: c?.name ?? '',
        nickname: c?.nickname ?? '',
        phone: c?.phone ?? '',
        orders: r.orders,
        revenue: r.revenue,
        profit: r.profit,
        share: revenue > 0 ? Math.round((r.revenue / revenue) * 1000) / 10 : 0,
        prevOrders: r.prevOrders,
        prevRevenue: r.prevRevenue,
        lastDate: r.lastDate ? r.lastDate.slice(0, 10) : undefined,
        collected: r.collected,
        collectedSelf: r.collectedSelf,
        debt: r.debt,
        customerDebt: r.customerDebt,
        isNew: r.isNew,
        lost: r.lost,
      };
    }),
    ...(shown.groupsTotal === undefined ? {} : { groupsTotal: shown.groupsTotal }),
    rowsTotal: rows.length,
    rowCounts: all,
    unassigned,
    lapsed: lapsed.map((x) => {
      const c = named.get(x.customerId);
      return {
        customerId: x.customerId,
        employeeId: x.employeeId,
        name: c ? c.name : '',
        nickname: c ? c.nickname : '',
        phone: c ? c.phone : '',
        lastDate: x.lastDate ? x.lastDate.slice(0, 10) : undefined,
        days: x.lastDate ? dayCount({ from: x.lastDate.slice(0, 10), to: day }) - 1 : null,
        orders: x.orders,
        lifetime: roundMoney(x.lifetime),
        debt: roundMoney(Math.max(0, c?.debt ?? 0)),
      };
    }),
    lapsedTotal,
  };
}
