/**
 * The products detail report: every product's stock state now beside its sales in the period,
 * the shop's stock value and the revenue of each category.
 *
 * Stock state of a product (services and combos hold no stock of their own: `service`):
 * - `out_of_stock`, `low` by the shop's one low-stock rule (../../shared/stock);
 * - `critical`: a low product at or below half of its threshold;
 * - `overstock`: above its maximum stock when it has one, or more than it sells in
 *   OVERSTOCK_DAYS at the period's pace;
 * - `normal` otherwise.
 * Cost prices, margins and stock values at cost go only to users who may see cost prices;
 * the others get null.
 */
import { sortedBy } from '../../shared/sort';
import type { Ctx } from '../common/context';
import { canViewCost } from '../common/records';
import { money3, roundMoney } from '../../shared/money';
import { DEFAULT_MIN_STOCK, lowStockThreshold, stockNumber, stockState } from '../../shared/stock';
import { type Period, dayCount, periodParams, productSalesSql, saleDaysByProduct, salesByProduct, scopeOf } from './rules';
import { LIST_PAGE_ROWS, type ListWant, isPaged, pageOf } from '../common/list-page';
import { mathRound, roundMoneySql } from '../common/round-sql';
import { DETAIL_CATEGORY, DETAIL_LISTED, stateWithoutSales } from '../../db/report-sql';

/** Stock that lasts longer than this at the period's selling pace counts as overstock. */
export const OVERSTOCK_DAYS = 180;
export const UNCATEGORISED = 'Chưa phân loại';

export type StockStatus = 'out_of_stock' | 'critical' | 'low' | 'normal' | 'overstock' | 'service';

export function stockStatusOf(p: { stock: unknown; minStock: unknown; maxStock: unknown; isService: boolean }, dailyRate: number): StockStatus {
  if (p.isService) return 'service';
  const stock = stockNumber(p.stock);
  const state = stockState(stock, p.minStock);
  if (state === 'out') return 'out_of_stock';
  if (state === 'low') return stock <= lowStockThreshold(p.minStock) / 2 ? 'critical' : 'low';
  const max = stockNumber(p.maxStock);
  if (max > 0 ? stock > max : dailyRate > 0 && stock / dailyRate > OVERSTOCK_DAYS) return 'overstock';
  return 'normal';
}

/** Whole days the stock lasts at the daily rate; −1 for a product that does not sell, 0 when none is left. */
export function daysUntilOut(stock: number, dailyRate: number): number {
  if (!(dailyRate > 0)) return -1;
  if (stock <= 0) return 0;
  return Math.floor(stock / dailyRate);
}

interface ProductRow {
  id: string;
  name: string | null;
  category: string | null;
  unit: string | null;
  stock: number | null;
  min_stock: number | null;
  max_stock: number | null;
  import_price: number | null;
  sell_price: number | null;
  is_service: number | null;
  has_parts: number;
}

/** Columns the product list sorts by, as the page's table heads name them. */
export const PRODUCT_SORTS = ['sku', 'name', 'category', 'stockStatus', 'stock', 'importPrice', 'price', 'profitMarginPct', 'stockValue', 'soldQty', 'dailySoldRate', 'daysUntilOutOfStock'] as const;
export type ProductSort = (typeof PRODUCT_SORTS)[number];
const STATUS_RANK: Record<StockStatus, number> = { out_of_stock: 0, critical: 1, low: 2, normal: 3, overstock: 4, service: 5 };

/** The product list's search (code or name), category, stock state and order; the totals always cover every product. */
export interface ProductsWant extends ListWant {
  q?: string;
  category?: string;
  status?: string;
  sort?: ProductSort;
  asc?: boolean;
}

type ProductLine = ReturnType<typeof productLine>;

function sortValue(p: ProductLine, key: ProductSort): number | string | null {
  if (key === 'stockStatus') return STATUS_RANK[p.stockStatus];
  if (key === 'stockValue') return p.importPrice === null ? null : p.stock * p.importPrice;
  const v = p[key];
  return typeof v === 'string' ? v.toLowerCase() : v;
}

/** The products the search, category and state keep, in the order asked (ties and unknown values keep the code order). */
function chosenProducts(list: ProductLine[], w: ProductsWant): ProductLine[] {
  const q = (w.q ?? '').trim().toLowerCase();
  const out = list.filter(
    (p) =>
      (!q || p.sku.toLowerCase().includes(q) || p.name.toLowerCase().includes(q)) &&
      (!w.category || (p.category || UNCATEGORISED) === w.category) &&
      (!w.status || p.stockStatus === w.status),
  );
  const key = w.sort;
  if (!key) return out;
  return sortedBy(out, (p) => sortValue(p, key), !!w.asc);
}

/** The report with the page of products asked for (every product when no page is asked). */
export function productsDetailPage(ctx: Ctx, period: Period, want: ProductsWant) {
  if (isPaged(want)) return productsDetailSql(ctx, period, { ...want, page: want.page ?? 1, limit: want.limit ?? LIST_PAGE_ROWS });
  const r = productsDetailReport(ctx, period);
  const { rows, paging } = pageOf(chosenProducts(r.products, want), want);
  return { ...r, products: rows, ...paging };
}

/** A product's line of the report from its row and its rounded sales in the period. */
function productLine(r: ProductRow, qty: number, revenue: number, days: number, cost: boolean) {
  const isService = !!r.is_service || r.category === 'Combo' || r.has_parts === 1;
  const stock = stockNumber(r.stock);
  const importPrice = stockNumber(r.import_price);
  const price = stockNumber(r.sell_price);
  const rate = Math.round((qty / days) * 100) / 100;
  const status = stockStatusOf({ stock, minStock: r.min_stock, maxStock: r.max_stock, isService }, qty / days);
  return {
    productId: r.id,
    sku: r.id,
    name: r.name ?? '',
    category: r.category ?? '',
    stockStatus: status,
    stock,
    minStock: stockNumber(r.min_stock),
    unit: r.unit ?? '',
    importPrice: cost ? importPrice : null,
    price,
    profitMarginPct: cost ? (price > 0 ? Math.round(((price - importPrice) / price) * 1000) / 10 : 0) : null,
    stockValue: cost ? roundMoney(stock * importPrice) : null,
    soldQty: qty,
    qtySold: qty,
    revenue,
    dailySoldRate: rate,
    daysUntilOutOfStock: isService ? -1 : daysUntilOut(stock, qty / days),
    isService,
  };
}

export function productsDetailReport(ctx: Ctx, period: Period) {
  const cost = canViewCost(ctx);
  const sold = salesByProduct(ctx, period, scopeOf(ctx));
  const days = dayCount(period);
  const rows = ctx.db
    .prepare(
      `SELECT p.id, p.name, p.category, p.unit, p.stock, p.min_stock, p.max_stock, p.import_price, p.sell_price, p.is_service,
              EXISTS (SELECT 1 FROM product_combos pc WHERE pc.combo_id = p.id AND pc.component_id <> p.id AND pc.quantity > 0) AS has_parts
         FROM products p WHERE COALESCE(p.status, 'Active') <> 'Deleted' ORDER BY p.id`,
    )
    .all() as ProductRow[];

  const counts = { out_of_stock: 0, critical: 0, low: 0, normal: 0, overstock: 0, service: 0 };
  const categories = new Map<string, { category: string; productCount: number; revenue: number }>();
  let stockValue = 0;
  let stockValueSell = 0;
  const products = rows.map((r) => {
    const s = sold.get(r.id);
    const line = productLine(r, s?.qty ?? 0, s?.revenue ?? 0, days, cost);
    counts[line.stockStatus]++;
    const category = r.category || UNCATEGORISED;
    const c = categories.get(category) ?? { category, productCount: 0, revenue: 0 };
    c.productCount++;
    c.revenue += line.revenue;
    categories.set(category, c);
    if (!line.isService && line.stock > 0) {
      stockValue += line.stock * stockNumber(r.import_price);
      stockValueSell += line.stock * line.price;
    }
    return line;
  });
  return { ...detailTotals(period, cost, products.length, counts, categories, stockValue, stockValueSell), products };
}

type StatusCounts = Record<StockStatus, number>;
type CategoryTotals = Map<string, { category: string; productCount: number; revenue: number }>;

function detailTotals(period: Period, cost: boolean, total: number, counts: StatusCounts, categories: CategoryTotals, stockValue: number, stockValueSell: number) {
  return {
    startDate: period.from,
    endDate: period.to,
    canViewCost: cost,
    totalProducts: total,
    totalStockValue: cost ? roundMoney(stockValue) : null,
    totalStockValueSell: roundMoney(stockValueSell),
    outOfStockCount: counts.out_of_stock,
    criticalCount: counts.critical,
    lowStockCount: counts.low,
    overstockCount: counts.overstock,
    serviceCount: counts.service,
    categoryBreakdown: [...categories.values()]
      .map((c) => ({ ...c, revenue: money3(c.revenue) }))
      .sort((a, b) => b.revenue - a.revenue || (a.category < b.category ? -1 : 1)),
  };
}

// ── the paged read: totals grouped in SQL, only the page's rows read out ──────

const withFns = new WeakSet<Ctx['db']>();
const FN = { key: 'qh_pd_key', lower: 'qh_pd_lower' } as const;

/** The columns of a product row, in the order `qh_pd_key` takes them. */
const ROW_COLS = 'id, name, category, unit, stock, min_stock, max_stock, import_price, sell_price, is_service, has_parts, qty, revenue';
type SqlRow = ProductRow & { qty: number; revenue: number };
const rowOf = (a: unknown[]): SqlRow => {
  const [id, name, category, unit, stock, min_stock, max_stock, import_price, sell_price, is_service, has_parts, qty, revenue] = a as [
    string, string | null, string | null, string | null, number | null, number | null, number | null, number | null, number | null, number | null, number, number,
    number,
  ];
  return { id, name, category, unit, stock, min_stock, max_stock, import_price, sell_price, is_service, has_parts, qty, revenue };
};

/**
 * The report's own rules as SQL functions on this connection: `qh_pd_key(key, days, cost, row…)`
 * the value a column sorts by (worked out by the code that builds a line) and the lower case of
 * the page's search.
 */
function ensureFns(db: Ctx['db']): void {
  if (withFns.has(db)) return;
  db.function(FN.key, { deterministic: true, varargs: true }, (key: unknown, days: unknown, cost: unknown, ...row: unknown[]) => {
    const r = rowOf(row);
    const v = sortValue(productLine(r, r.qty, r.revenue, Number(days), !!cost), key as ProductSort);
    return typeof v === 'number' || typeof v === 'string' ? v : null;
  });
  db.function(FN.lower, { deterministic: true }, (v: unknown) => String(v ?? '').toLowerCase());
  withFns.add(db);
}

/**
 * A product's stock state in SQL, step for step `stockStatusOf` (stock, minimum and maximum as
 * numbers, the daily rate the rounded quantity over the days), on a row with `has_parts`, `qty`.
 */
const STATUS_SQL = `CASE WHEN has_parts = 1 THEN 'service' ELSE ${stateWithoutSales(
  DEFAULT_MIN_STOCK,
  `qty / @days > 0 AND COALESCE(stock, 0) / (qty / @days) > ${OVERSTOCK_DAYS}`,
)} END`;
/** The state of a product that sold nothing, as the products' state index holds it. */
const STATE_WITHOUT_SALES = stateWithoutSales(DEFAULT_MIN_STOCK);

/**
 * The report with a page of its products: every figure of the whole report grouped in SQL, in
 * one statement that reads the period's sales once. Part 0 counts every product by the state it
 * has without sales and its category from the products' state index (no product row read);
 * parts 3 and 4 move the products that sold or have parts: their revenue and, when their state
 * differs, their count and stock value from the group of their state without sales (4) to the
 * group of their state (3). Over a long period part 0 groups every product as worked out. Part
 * 1 is the rows of the page, part 2 the count of the list the search keeps (the state and the
 * category alone are counted from the groups). The products are worked out as they are read,
 * not copied into a table first: in code order the page is the first rows of the products' key.
 */
function productsDetailSql(ctx: Ctx, period: Period, want: ProductsWant & { page: number; limit: number }) {
  const db = ctx.db;
  ensureFns(db);
  const cost = canViewCost(ctx);
  const scope = scopeOf(ctx);
  const days = dayCount(period);
  const q = (want.q ?? '').trim().toLowerCase();
  const where = [
    q ? `(instr(${FN.lower}(id), @q) > 0 OR instr(${FN.lower}(COALESCE(name, '')), @q) > 0)` : '',
    want.category ? 'cat = @category' : '',
    want.status ? 'status = @status' : '',
  ].filter(Boolean);
  const filter = where.length ? `WHERE ${where.join(' AND ')}` : '';
  const order = want.sort ? `${FN.key}(@sort, @days, @cost, ${ROW_COLS}) ${want.asc ? 'ASC' : 'DESC'}, id` : 'id';
  // Held stock of a product; the groups of services are left out below.
  const held = (price: string) => `(CASE WHEN COALESCE(stock, 0) > 0 THEN COALESCE(stock, 0) * COALESCE(${price}, 0) ELSE 0 END)`;
  const moved = (held: string) => `SUM(CASE WHEN status <> was THEN ${held} ELSE 0 END)`;
  // What a product's state, category and held stock are worked out from.
  const stateCols = (p: string) => ['category', 'stock', 'min_stock', 'max_stock', 'import_price', 'sell_price', 'is_service'].map((c) => `${p}.${c}`).join(', ');
  const noRow = ROW_COLS.replace(/\w+/g, 'NULL');
  const product = (p: string, s: string) =>
    `${p}.id, ${p}.name, ${p}.category, ${p}.unit, ${p}.stock, ${p}.min_stock, ${p}.max_stock, ${p}.import_price, ${p}.sell_price, ${p}.is_service,
     ${p}.id IN (SELECT combo_id FROM parts) AS has_parts, COALESCE(${s}.qty, 0) AS qty, COALESCE(${s}.revenue, 0) AS revenue`;
  // A long period sells most products: they are then grouped as they are read, not moved.
  const grouped = saleDaysByProduct(ctx, period)
    ? `SELECT 0, status, cat, COUNT(*), SUM(revenue), SUM(${held('import_price')}), SUM(${held('sell_price')}), ${noRow} FROM lines GROUP BY status, cat`
    : `SELECT 0, ${STATE_WITHOUT_SALES}, ${DETAIL_CATEGORY}, COUNT(*), 0, SUM(${held('import_price')}), SUM(${held('sell_price')}), ${noRow}
         FROM products WHERE ${DETAIL_LISTED} GROUP BY ${STATE_WITHOUT_SALES}, ${DETAIL_CATEGORY}
       UNION ALL
       SELECT 3, status, cat, SUM(status <> was), SUM(revenue), ${moved('atCost')}, ${moved('atSell')}, ${noRow} FROM moves GROUP BY status, cat
       UNION ALL
       SELECT 4, was, cat, -COUNT(*), 0, -SUM(atCost), -SUM(atSell), ${noRow} FROM moves WHERE status <> was GROUP BY was, cat`;
  const rows = db
    .prepare(
      `WITH sold AS MATERIALIZED (
          SELECT productId, ${mathRound('qty * 1000')} / 1000.0 AS qty, ${roundMoneySql('revenue')} AS revenue FROM (${productSalesSql(ctx, period, scope)})),
        parts AS MATERIALIZED (SELECT DISTINCT combo_id FROM product_combos WHERE component_id <> combo_id AND quantity > 0),
        prod AS NOT MATERIALIZED (
          SELECT ${product('p', 's')} FROM products p LEFT JOIN sold s ON s.productId = p.id WHERE COALESCE(p.status, 'Active') <> 'Deleted'),
        lines AS NOT MATERIALIZED (SELECT *, ${STATUS_SQL} AS status, ${DETAIL_CATEGORY} AS cat FROM prod),
        -- Each from its short list (CROSS JOIN keeps that order: the planner cannot tell their size).
        changed AS NOT MATERIALIZED (
          SELECT ${stateCols('p')}, p.id IN (SELECT combo_id FROM parts) AS has_parts, s.qty, s.revenue
            FROM sold s CROSS JOIN products p ON p.id = s.productId WHERE COALESCE(p.status, 'Active') <> 'Deleted'
          UNION ALL
          SELECT ${stateCols('p')}, 1, 0, 0 FROM parts c CROSS JOIN products p ON p.id = c.combo_id
           WHERE COALESCE(p.status, 'Active') <> 'Deleted' AND p.id NOT IN (SELECT productId FROM sold)),
        moves AS MATERIALIZED (
          SELECT ${STATUS_SQL} AS status, ${STATE_WITHOUT_SALES} AS was, ${DETAIL_CATEGORY} AS cat, revenue,
                 ${held('import_price')} AS atCost, ${held('sell_price')} AS atSell FROM changed)
       ${grouped}
       UNION ALL
       SELECT * FROM (SELECT 1, status, cat, 0, 0, 0, 0, ${ROW_COLS} FROM lines ${filter} ORDER BY ${order} LIMIT @limit OFFSET @offset)
       ${q ? `UNION ALL SELECT 2, NULL, NULL, COUNT(*), 0, 0, 0, ${noRow} FROM lines ${filter}` : ''}`,
    )
    .raw()
    .all({
      ...periodParams(period, scope),
      days,
      cost: cost ? 1 : 0,
      q,
      category: want.category ?? '',
      status: want.status ?? '',
      sort: want.sort ?? '',
      limit: want.limit,
      offset: (want.page - 1) * want.limit,
    }) as unknown[][];

  // The groups with the moves of their products, then added up in the groups' order (state,
  // then category, as SQL orders text): the order the figures were always summed in.
  const groups = new Map<string, { status: StockStatus; category: string; n: number; revenue: number; value: number; sell: number }>();
  let listed = 0;
  const products: ProductLine[] = [];
  for (const r of rows) {
    const [part, status, category, n, revenue, value, sell] = r as [number, StockStatus, string, number, number, number, number];
    if (part === 1) {
      const row = rowOf(r.slice(7));
      products.push(productLine(row, row.qty, row.revenue, days, cost));
    } else if (part === 2) listed = n;
    else {
      const key = `${status}\u0000${category}`;
      const g = groups.get(key);
      if (!g) groups.set(key, { status, category, n, revenue, value, sell });
      else {
        g.n += n;
        g.revenue += revenue;
        g.value += value;
        g.sell += sell;
      }
    }
  }
  const counts: StatusCounts = { out_of_stock: 0, critical: 0, low: 0, normal: 0, overstock: 0, service: 0 };
  const categories: CategoryTotals = new Map();
  let stockValue = 0;
  let stockValueSell = 0;
  let total = 0;
  const textOrder = (a: string, b: string) => Buffer.compare(Buffer.from(a), Buffer.from(b));
  for (const { status, category, n, revenue, value, sell } of [...groups.values()].sort((a, b) => textOrder(a.status, b.status) || textOrder(a.category, b.category))) {
    total += n;
    if (!q && (!want.status || status === want.status) && (!want.category || category === want.category)) listed += n;
    counts[status] += n;
    const c = categories.get(category) ?? { category, productCount: 0, revenue: 0 };
    c.productCount += n;
    c.revenue += revenue;
    categories.set(category, c);
    if (status !== 'service') {
      stockValue += value;
      stockValueSell += sell;
    }
  }
  return {
    ...detailTotals(period, cost, total, counts, categories, stockValue, stockValueSell),
    products,
    page: want.page,
    limit: want.limit,
    total: listed,
  };
}
