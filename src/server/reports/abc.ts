/**
 * ABC analysis of the items sold in a period. Revenue is the pre-tax revenue of the profit rule
 * (./rules `salesByProduct`: the lines after their own discount and their share of the order's
 * discount), before returns, so its total is the profit report's revenue for the same days.
 * Going down the ranking, the items whose running share before them is under 80 % of the basis
 * total are class A, under 95 % class B, the rest (and anything at a loss or zero) class C.
 *
 * Profit figures, and ranking by profit, only for users with the profit report right; others
 * get revenue and no profit at all.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { roundMoney } from '../../shared/money';
import { round3 } from '../../shared/lineprice';
import { canViewCost } from '../common/records';
import { COMBO_CATEGORY } from '../products/rules';
import {
  COMPLETED_RETURN, IN_PERIOD, ORDER_DAY, RETURN_DAY, SALE_ROWS, type Period, type ProductSales, type Scope, dayCount, ownOrders, periodParams,
  preTaxByDay, productSalesList, scopeOf,
} from './rules';
import { DISCOUNTED_SALE, ORDER_DAY_INDEXED, ORDER_DISCOUNT_DAYS, SALE_LINE_DAYS } from '../../db/report-sql';
import { LIST_PAGE_ROWS, type ListWant, isPaged } from '../common/list-page';

export type AbcBasis = 'revenue' | 'profit';
const CLASSES = ['A', 'B', 'C'] as const;
export const A_UNTIL = 80;
export const B_UNTIL = 95;

const pct = (v: number, total: number) => (total > 0 ? Math.round((v / total) * 10000) / 100 : 0);

interface ProductInfo {
  id: string;
  name: string;
  unit: string | null;
  stock: number;
  min: number;
  service: number;
  category: string | null;
}

/** Items the Pareto chart draws: the head of the ranking, sent beside a page of rows. */
export const ABC_CHART_ROWS = 40;

/** A page of the ranking, of one class or of all (`cls` empty); each row keeps its `rank` in the whole ranking. */
export interface AbcWant extends ListWant {
  cls?: '' | (typeof CLASSES)[number];
}

/** The classes, totals and unsold stock of the analysis, which a page of its ranking keeps whole. */
type AbcHead = ReturnType<typeof abcRanking>['head'];
/** A class-A item low in stock. */
type AbcLowStock = ReturnType<typeof aLowStockOf>[number];
/** An item of a page of the ranking, with its place in the whole ranking. */
export type RankedAbcRow = AbcRow & { rank: number };

/** The whole analysis: every item ranked. It has none of a page's fields. */
export interface AbcReport extends AbcHead {
  rows: AbcRow[];
  aLowStock: AbcLowStock[];
  top?: undefined;
  page?: undefined;
  limit?: undefined;
  total?: undefined;
}

/** The analysis with a page of its ranking (it carries `total`, the items of the class asked). */
export interface AbcReportPage extends AbcHead {
  rows: RankedAbcRow[];
  aLowStock: AbcLowStock[];
  /** The head of the whole ranking, for the chart. */
  top: RankedAbcRow[];
  page: number;
  limit: number;
  total: number;
}

/**
 * The analysis with a page of its ranking when one is asked: the classes, totals and warnings
 * cover every item; `top` holds the head of the ranking for the chart. Only the items shown
 * (the page, the chart's head, the class-A items low in stock) are read and built.
 */
export function abcPage(ctx: Ctx, p: Period, asked: AbcBasis, hasProfit: boolean, want: AbcWant): AbcReport | AbcReportPage {
  if (!isPaged(want)) return abcReport(ctx, p, asked, hasProfit);
  const r = abcRanking(ctx, p, asked, hasProfit);
  const page = want.page ?? 1;
  const limit = want.limit ?? LIST_PAGE_ROWS;
  const listed = r.places(want.cls ?? '');
  const shown = listed.slice((page - 1) * limit, page * limit).map(r.at);
  const aItems = lowStockCandidates(ctx, r.places('A').map(r.at));
  const head = r.places('').slice(0, ABC_CHART_ROWS).map(r.at);
  const rowsOf = rowBuilder(ctx, p, r, [...shown, ...head, ...aItems]);
  const aRows = rowsOf(aItems);
  return {
    ...r.head,
    rows: rowsOf(shown).map((row, i) => ({ ...row, rank: shown[i].rank })),
    aLowStock: aLowStockOf(aRows),
    top: rowsOf(head).map((row, i) => ({ ...row, rank: i + 1 })),
    page,
    limit,
    total: listed.length,
  };
}

/**
 * The items of `items` that may be low in stock, in their order: only those whose stock is
 * surely above both zero and the product's minimum (with room for the quantity rounding) are
 * left out, so the rows built from the rest give the same low-stock list as all of them.
 */
function lowStockCandidates(ctx: Ctx, items: Ranked[]): Ranked[] {
  if (!items.length) return items;
  const above = new Set(
    stmt(
      ctx.db,
      `SELECT id FROM products WHERE id IN (SELECT value FROM json_each(?))
          AND typeof(stock) IN ('integer', 'real') AND typeof(min_stock) IN ('integer', 'real', 'null')
          AND stock - 0.001 > MAX(0, COALESCE(min_stock, 0))`,
    )
      .pluck()
      .all(JSON.stringify(items.map((x) => x.s.productId))) as string[],
  );
  return items.filter((x) => !above.has(x.s.productId));
}

/** An item of the ranking as the reply lists it. */
export type AbcRow = ReturnType<ReturnType<typeof rowBuilder>>[number];
const aLowStockOf = (rows: AbcRow[]) =>
  rows.filter((r) => r.cls === 'A' && r.lowStock && !r.isService).map((r) => ({ sku: r.sku, name: r.name, stock: r.stock, daysCover: r.daysCover }));

export function abcReport(ctx: Ctx, p: Period, asked: AbcBasis, hasProfit: boolean): AbcReport {
  const r = abcRanking(ctx, p, asked, hasProfit);
  const ranked = r.places('').map(r.at);
  const rows = rowBuilder(ctx, p, r, ranked)(ranked);
  return { ...r.head, rows, aLowStock: aLowStockOf(rows) };
}

/** An item of the ranking: its sales, its class and its place. */
interface Ranked {
  s: ProductSales;
  rank: number;
  cls: (typeof CLASSES)[number];
  share: number;
  cumShare: number;
}

/**
 * `qh_abc_unsold(id)`: whether a product row of that code is not a combo's and not in the
 * ranking, as SQL answers `(id IS NULL OR id NOT IN (combos)) AND id NOT IN (sold)` over lists
 * of their codes, read from sets instead: nothing sold leaves every code (a missing one too)
 * unsold; else a missing code is never unsold, nor is any code when a sold line has none. The
 * sets are those of the statement `withSold` runs.
 */
const UNSOLD_FN = 'qh_abc_unsold';
const withUnsold = new WeakSet<Ctx['db']>();
const noneSold = () => ({ ids: new Set<unknown>(), anyMissing: false, combos: new Set<unknown>() });
let soldNow = noneSold();

function withSold<T>(db: Ctx['db'], sold: ProductSales[], run: () => T): T {
  if (!withUnsold.has(db)) {
    db.function(UNSOLD_FN, { deterministic: false }, (id: unknown) => {
      const { ids, anyMissing, combos } = soldNow;
      if (id !== null && combos.has(id)) return 0;
      if (!ids.size) return 1;
      if (id === null || anyMissing) return 0;
      return ids.has(id) ? 0 : 1;
    });
    withUnsold.add(db);
  }
  const ids = new Set<unknown>(sold.map((x) => x.productId));
  soldNow = { ids, anyMissing: ids.has(null), combos: new Set<unknown>(stmt(db, 'SELECT combo_id FROM product_combos').pluck().all()) };
  try {
    return run();
  } finally {
    soldNow = noneSold();
  }
}

/**
 * The ranking with its classes, the totals and the unsold stock: everything but the items' own
 * rows. The items are kept in their order with their running sums; `at` makes the item of a
 * place (0 the first) and `places` lists the places of a class (or all of them).
 */
function abcRanking(ctx: Ctx, p: Period, asked: AbcBasis, hasProfit: boolean) {
  const basis: AbcBasis = hasProfit && asked === 'profit' ? 'profit' : 'revenue';
  const scope = scopeOf(ctx);
  const sold = productSalesList(ctx, p, scope);

  // The products' revenue is rounded one by one: the đồng the rounding loses or adds goes to the largest, so the rows add up to the profit rule's total.
  const total = preTaxRevenue(ctx, p, scope);
  const drift = roundMoney(total - sold.reduce((s, r) => s + r.revenue, 0));
  if (drift && sold.length) sold.reduce((a, b) => (b.revenue > a.revenue ? b : a)).revenue += drift;

  // The figures are whole đồng, so every sum below is exact whatever the order of its additions.
  const keyed = sold.map((s) => ({ s, v: basis === 'profit' ? s.revenue - s.cost : s.revenue }));
  // Ties go by code. The products mostly come in that order already, and then a stable sort by
  // value alone leaves the ties in it.
  const inCodeOrder = keyed.every((k, i) => i === 0 || keyed[i - 1].s.productId < k.s.productId);
  keyed.sort(inCodeOrder ? (a, b) => b.v - a.v : (a, b) => b.v - a.v || (a.s.productId < b.s.productId ? -1 : 1));
  let basisTotal = 0;
  for (const k of keyed) basisTotal += Math.max(0, k.v);

  const profitOf = (s: ProductSales) => (hasProfit ? roundMoney(s.revenue - s.cost) : 0);
  const sums = CLASSES.map(() => ({ count: 0, value: 0, revenue: 0, profit: 0 }));
  const totals = { revenue: 0, profit: 0 };
  const after = new Float64Array(keyed.length);
  const classOf = new Uint8Array(keyed.length);
  let running = 0;
  keyed.forEach(({ s, v }, i) => {
    const before = pct(running, basisTotal);
    running += Math.max(0, v);
    after[i] = running;
    const c = v <= 0 ? 2 : before < A_UNTIL ? 0 : before < B_UNTIL ? 1 : 2;
    classOf[i] = c;
    const profit = profitOf(s);
    const sum = sums[c];
    sum.count++;
    sum.value += Math.max(0, basis === 'profit' ? profit : s.revenue);
    sum.revenue += s.revenue;
    sum.profit += profit;
    totals.revenue += s.revenue;
    totals.profit += profit;
  });
  const at = (i: number): Ranked => {
    const { s, v } = keyed[i];
    return { s, rank: i + 1, cls: CLASSES[classOf[i]], share: pct(Math.max(0, v), basisTotal), cumShare: Math.min(100, pct(after[i], basisTotal)) };
  };
  const places = (cls: AbcWant['cls']) => {
    const out: number[] = [];
    for (let i = 0; i < keyed.length; i++) if (!cls || CLASSES[classOf[i]] === cls) out.push(i);
    return out;
  };
  const classes = CLASSES.map((cls, c) => ({
    cls,
    count: sums[c].count,
    countShare: pct(sums[c].count, keyed.length),
    valueShare: pct(sums[c].value, basisTotal),
    revenue: roundMoney(sums[c].revenue),
    profit: hasProfit ? roundMoney(sums[c].profit) : null,
  }));

  const cost = canViewCost(ctx);
  // Not sold: no summary row of the period in the product's own order (a user's own: none of the
  // products of their sale lines). A product without a code counts as sold when anything sold.
  // The ranking holds exactly the products of those rows (a user's own: of their lines, a missing code included).
  const unsold = withSold(ctx.db, sold, () =>
    stmt(
      ctx.db,
      `SELECT COUNT(*) AS count, COALESCE(SUM(p.stock * COALESCE(p.import_price, 0)), 0) AS value
         FROM products p
        WHERE COALESCE(p.status, 'Active') = 'Active' AND COALESCE(p.stock, 0) > 0 AND COALESCE(p.is_service, 0) = 0
          AND COALESCE(p.category, '') <> @combo AND ${UNSOLD_FN}(p.id)`,
    ).get({ combo: COMBO_CATEGORY }),
  ) as { count: number; value: number };

  return {
    at,
    places,
    scope,
    hasProfit,
    head: {
      range: { from: p.from, to: p.to },
      basis,
      hasProfit,
      classes,
      unsold: { count: unsold.count, stockValue: cost ? roundMoney(unsold.value) : null },
      returnsIncluded: true,
      totals: { revenue: roundMoney(totals.revenue), profit: hasProfit ? roundMoney(totals.profit) : null },
    },
  };
}

/**
 * The pre-tax revenue of the period by the profit rule (`profitTotals(…).revenue`): the goods
 * before VAT each sale day's lines keep after every discount, rounded by day, without the rest
 * of the profit figures.
 */
function preTaxRevenue(ctx: Ctx, p: Period, scope: Scope): number {
  return roundMoney([...(preTaxByDay(ctx, p, scope)?.values() ?? [])].reduce((t, d) => t + roundMoney(d), 0));
}

/** Builds the rows of some items of the ranking, reading the products and returns of those items only. */
function rowBuilder(ctx: Ctx, p: Period, r: ReturnType<typeof abcRanking>, items: Ranked[]) {
  const { scope, hasProfit } = r;
  const ids = JSON.stringify([...new Set(items.map((x) => x.s.productId))]);
  const info = new Map(
    (
      stmt(
        ctx.db,
        `SELECT id, name, unit, COALESCE(stock, 0) AS stock, COALESCE(min_stock, 0) AS min, COALESCE(is_service, 0) AS service, category
           FROM products WHERE id IN (SELECT value FROM json_each(?))`,
      ).all(ids) as ProductInfo[]
    ).map((x) => [x.id, x]),
  );
  const returned = new Map(
    (
      stmt(
        ctx.db,
        `SELECT ri.product_id AS pid, SUM(ri.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)) AS qty,
                SUM(COALESCE(ri.refund_amount, 0)) AS value
           FROM returns r JOIN return_items ri ON ri.return_id = r.id LEFT JOIN order_items oi ON oi.id = ri.order_item_id
          WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} BETWEEN ? AND ? AND ri.product_id IN (SELECT value FROM json_each(?))
            ${scope.own ? 'AND r.order_id IN (SELECT id FROM orders WHERE employee_id = ?)' : ''}
          GROUP BY ri.product_id`,
      ).all(...[p.from, p.to, ids, ...(scope.own ? [scope.emp] : [])]) as { pid: string; qty: number; value: number }[]
    ).map((x) => [x.pid, x]),
  );
  const days = dayCount(p);
  return (list: Ranked[]) =>
    list.map(({ s, cls, share, cumShare }) => {
      const pinfo = info.get(s.productId);
      const isService = !!pinfo?.service && pinfo.category !== COMBO_CATEGORY;
      const profit = roundMoney(s.revenue - s.cost);
      const stock = isService ? null : round3(pinfo?.stock ?? 0);
      const speed = s.qty / days;
      const ret = returned.get(s.productId);
      return {
        sku: s.productId,
        name: pinfo?.name ?? s.productId,
        unit: pinfo?.unit ?? '',
        cls,
        qty: s.qty,
        revenue: s.revenue,
        profit: hasProfit ? profit : null,
        margin: hasProfit ? (s.revenue > 0 ? Math.round((profit / s.revenue) * 1000) / 10 : 0) : null,
        share,
        cumShare,
        returnedQty: round3(ret?.qty ?? 0),
        returnedValue: roundMoney(ret?.value ?? 0),
        isService,
        stock,
        lowStock: stock !== null && (stock <= 0 || stock <= (pinfo?.min ?? 0)),
        daysCover: stock === null || !(speed > 0) ? null : Math.max(0, Math.round(stock / speed)),
      };
    });
}
