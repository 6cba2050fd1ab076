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
import { money3, roundMoney } from '../../shared/money';
import { type Period, type Scope, SALE_ROWS, comparisonPeriod, dayCount, periodParams, preTaxBeyondKept, scopeOf } from './rules';
import { returnsByOrder } from './order-profit';
import { addDays, today } from '../common/dates';
import { stmt } from '../common/statements';
import { staffOf } from './staff';
import { NO_SELLER } from './emp-profit';
import { GOODS_PART_SQL, OFFSET_PART_SQL } from '../common/statuses';

export const LAPSE_DAYS_KEY = 'CUSTOMER_LAPSE_DAYS';
export const DEFAULT_LAPSE_DAYS = 60;
export const NO_OWNER = 'Chưa có người phụ trách';
/** The lapsed-customers list holds at most this many (the largest buyers first). */
export const LAPSED_MAX = 200;
/** The screen lists at most this many customers of an open employee, or customers in the customer view. */
export const SHOWN_MAX = 300;

/** The quick filters of the rows. */
export const ROW_FILTERS = ['', 'new', 'lost', 'debt'] as const;
export type RowFilter = (typeof ROW_FILTERS)[number];

/**
 * The rows the screen draws: in the employee view those of the open employees ('' for the
 * row without one), at most SHOWN_MAX each; in the customer view all rows of the first
 * SHOWN_MAX customers; each time within the quick filter. Without a view, every row (the largest first).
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
 * One entry of a period for a seller and a customer: the sales (with their returns) or an order
 * that only had a return. `newest` is the date and code of the entry's newest order (of the sales:
 * the sale days keep the newest order of each day, and a later day is a later text).
 */
type Visit = (employeeId: string, customerId: string, orders: number, revenue: number, cost: number, refund: number, restockedCost: number, sold: boolean, newest: string) => void;

/** Entries by employee, then by customer: two lookups without building a key text for each. */
class ByPair<T> {
  private readonly m = new Map<string, Map<string, T>>();
  get(employeeId: string, customerId: string): T | undefined {
    return this.m.get(employeeId)?.get(customerId);
  }
  set(employeeId: string, customerId: string, v: T): void {
    let inner = this.m.get(employeeId);
    if (!inner) this.m.set(employeeId, (inner = new Map()));
    inner.set(customerId, v);
  }
}

/** The day of an entry's newest sale, '' without one. */
const dayOfNewest = (newest: string) => {
  const d = newest.slice(0, 10);
  const cut = d.indexOf('\u0001');
  return cut < 0 ? d : d.slice(0, cut);
};

type Refund = { refund: number; restockedCost: number };
type SaleRow = [string | null, string | null, number, number, number, string];

/**
 * The entries of a period, read from the sales kept per seller, customer and day, handed to
 * `visit` one by one: one per pair for the sales (a missing and an empty code are one entry) with
 * the period's returns on them, by their key, then one per order that only had a return; the
 * pairs in the order of their grouping, so that every sum is added up in the same order each time.
 * A year holds a hundred thousand pairs: they are visited as read, without an object for each.
 */
function periodPairs(ctx: Ctx, p: Period, s: Scope, visit: Visit): void {
  const rows = ctx.db
    .prepare(
      `SELECT employee_id, customer_id, SUM(orders), SUM(revenue), SUM(cost), MAX(newest)
         FROM customer_sale_days INDEXED BY ${dayCount(p) <= BY_DAY_MAX ? 'idx_customer_sale_days_day' : 'idx_customer_sale_days_seller'}
        WHERE day BETWEEN @fromDay AND @toDay${s.own ? ' AND employee_id = @emp' : ''}
        GROUP BY employee_id, customer_id`,
    )
    .raw(true)
    .all(periodParams(p, s)) as SaleRow[];
  // The returns first: those of sold orders wait for their pair, added up in the order they come.
  const refunds = new ByPair<Refund>();
  const alone: Parameters<Visit>[] = [];
  for (const r of returnsByOrder(ctx, p, s)) {
    if (r.sold) {
      const x = refunds.get(r.employeeId, r.orderCustomerId);
      if (x) {
        x.refund += r.refund;
        x.restockedCost += r.restockedCost;
      } else refunds.set(r.employeeId, r.orderCustomerId, { refund: 0 + r.refund, restockedCost: 0 + r.restockedCost });
    } else {
      alone.push([r.employeeId, r.customerId, 0, 0, 0, r.refund, r.restockedCost, false, `${r.date}\u0001${r.id}`]);
    }
  }
  // The pre-tax revenue as each line keeps it after the order's discount: an order discount on
  // goods with VAT takes its VAT share off the VAT, not off the goods.
  const beyond = new ByPair<number>();
  for (const [emp, cust, more] of preTaxBeyondKept(ctx, p, s)) beyond.set(emp, cust, more);
  // Only rows with a missing or an empty code can be one entry: added up first, each handed on
  // where its first row came.
  const merged = new ByPair<SaleRow>();
  const first = new Set<number>();
  rows.forEach((r, at) => {
    if (r[0] && r[1]) return;
    const x = merged.get(r[0] ?? '', r[1] ?? '');
    if (!x) {
      merged.set(r[0] ?? '', r[1] ?? '', r);
      first.add(at);
    } else {
      x[2] += r[2];
      x[3] += r[3];
      x[4] += r[4];
      if (r[5] > x[5]) x[5] = r[5];
    }
  });
  for (let at = 0; at < rows.length; at++) {
    const [emp, cust, orders, revenue, cost, newest] = rows[at];
    if (!(emp && cust) && !first.has(at)) continue;
    const employeeId = emp ?? '';
    const customerId = cust ?? '';
    const back = refunds.get(employeeId, customerId);
    visit(employeeId, customerId, orders, revenue + (beyond.get(employeeId, customerId) ?? 0), cost, back ? back.refund : 0, back ? back.restockedCost : 0, true, newest);
  }
  for (const a of alone) visit(...a);
}

interface Pair {
  employeeId: string;
  customerId: string;
  orders: number;
  revenue: number;
  profit: number;
  prevOrders: number;
  prevRevenue: number;
  /** The newest sale of the period ('' without one). */
  lastSale: string;
  collected: number;
  collectedSelf: number;
  debt: number;
  /** Where the pair's newest entry lies: 1 the period, 0 the comparison period, -1 neither (money collected only). */
  rank: number;
  newest: string;
  /** The order the pairs of money collected only came in. */
  seq: number;
}

/** A pair once its figures are rounded; the same object, so that a year of pairs is not built twice. */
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
  if (!w.view) return { rows: [...rows].sort(rowOrder) };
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

  // What every pair needs of its customer: the debt, and in owner mode the owner.
  const debts = new Map(stmt(db, 'SELECT id, debt FROM customers WHERE debt <> 0').all().map((r: any) => [r.id as string, r.debt as number]));
  const owners =
    mode === 'owner'
      ? new Map(stmt(db, "SELECT id, owner_employee_id AS owner FROM customers WHERE COALESCE(owner_employee_id, '') <> ''").all().map((r: any) => [r.id as string, r.owner as string]))
      : new Map<string, string>();
  const debtOf = (customerId: string) => debts.get(customerId) ?? 0;
  const creditOf = (employeeId: string, customerId: string) => (mode === 'owner' ? (owners.get(customerId) ?? '') : employeeId);

  // The pairs in the order they first came, each already shaped as the row it becomes.
  const pairs: Row[] = [];
  const byPair = new ByPair<Row>();
  const pair = (employeeId: string, customerId: string) => {
    let x = byPair.get(employeeId, customerId);
    if (!x) {
      x = {
        employeeId,
        customerId,
        orders: 0,
        revenue: 0,
        profit: 0,
        prevOrders: 0,
        prevRevenue: 0,
        lastSale: '',
        collected: 0,
        collectedSelf: 0,
        debt: 0,
        rank: -1,
        newest: '',
        seq: pairs.length,
        customerDebt: 0,
        isNew: false,
        lost: false,
      };
      byPair.set(employeeId, customerId, x);
      pairs.push(x);
    }
    return x;
  };
  // The pairs with their newest entry, in the period first, then in the comparison period.
  const owingIds = new Set<string>();
  const take =
    (rank: 0 | 1): Visit =>
    (employeeId, customerId, orders, revenue, cost, refund, restockedCost, sold, newest) => {
      const x = pair(creditOf(employeeId, customerId), customerId);
      if (x.rank < rank || (x.rank === rank && newest > x.newest)) {
        x.rank = rank;
        x.newest = newest;
      }
      const net = revenue - refund;
      if (rank) {
        x.revenue += net;
        x.profit += net - (cost - restockedCost);
        x.orders += orders;
        if (sold && newest > x.lastSale) x.lastSale = newest;
      } else {
        x.prevRevenue += net;
        x.prevOrders += orders;
      }
      if (customerId && debtOf(customerId) > 0) owingIds.add(customerId);
    };
  periodPairs(ctx, p, s, take(1));
  periodPairs(ctx, prev, s, take(0));

  // New customers: their first purchase ever lies in the period (read from the smaller side).
  // (A first purchase before the period's first day is a text before that day's.)
  const { older, n } = stmt(db, 'SELECT (SELECT COUNT(*) FROM customer_sale_totals WHERE first_date < @from) AS older, (SELECT COUNT(*) FROM customer_sale_totals) AS n').get({ from: p.from }) as {
    older: number;
    n: number;
  };
  const firstBefore = older <= n - older;
  const firstSide = new Set(
    stmt(db, `SELECT customer_id AS id FROM customer_sale_totals WHERE first_date ${firstBefore ? '<' : '>='} ?`)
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
        AND NOT ${OFFSET_PART_SQL('op')} AND NOT ${GOODS_PART_SQL('op')}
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
      const x = byPair.get(r.employeeId, r.customerId);
      if (x) x.debt = Math.min(r.debt, Math.max(0, debtOf(r.customerId)));
    }
  } else {
    for (const x of pairs) x.debt = Math.max(0, debtOf(x.customerId));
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
  for (const x of pairs) {
    if (s.own && x.employeeId !== s.emp) continue;
    x.revenue = money3(x.revenue);
    x.profit = hasProfit ? money3(x.profit) : 0;
    x.prevRevenue = money3(x.prevRevenue);
    x.collected = money3(x.collected);
    x.collectedSelf = money3(x.collectedSelf);
    x.debt = money3(x.debt);
    x.customerDebt = money3(Math.max(0, debtOf(x.customerId)));
    x.isNew = x.orders > 0 && !!x.customerId && firstInPeriod(x.customerId);
    x.lost = x.prevOrders > 0 && x.orders === 0;
    rows.push(x);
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
        revenue: money3(m?.revenue ?? 0),
        prevRevenue: money3(m?.prevRevenue ?? 0),
        profit: money3(m?.profit ?? 0),
        orders: money3(m?.orders ?? 0),
        customers: m?.customers ?? 0,
        newCustomers: m?.newCustomers ?? 0,
        lostCustomers: m?.lostCustomers ?? 0,
        collected: money3(m?.collected ?? 0),
        collectedSelf: money3(m?.collectedSelf ?? 0),
        debt: money3(m?.debt ?? 0),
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
      revenue: money3(kpi.revenue),
      profit: money3(kpi.profit),
      orders: money3(kpi.orders),
      customers: bought.size,
      newCustomers: newOnes.size,
      lostCustomers: [...boughtBefore].filter((id) => !bought.has(id)).length,
      collected: money3(kpi.collected),
    },
    prevKpi: { revenue: money3(kpi.prevRevenue), customers: boughtBefore.size },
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
        lastDate: r.lastSale ? dayOfNewest(r.lastSale) : undefined,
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
