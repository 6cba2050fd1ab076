/**
 * Stock that does not sell, as of today: every active product in stock (no services, no combos)
 * with the day of its last sale, how long it has been idle (since its last receipt when it never
 * sold), what sold in the last 90 days and how many days the stock lasts at that speed. An item
 * idle more than 60 days is dead. A sale counts for the product sold and, for a combo, for its
 * parts. Values at cost only for users who may see cost prices, else at selling price only.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { roundMoney } from '../../shared/money';
import { round3 } from '../../shared/lineprice';
import { canViewCost } from '../common/records';
import { COMBO_CATEGORY, PURCHASE_IN_FORCE } from '../products/rules';
import { dayCount } from './rules';
import { PRODUCT_SALE_DAYS, PRODUCT_SALE_DAYS_BY_PRODUCT } from '../../db/report-sql';
import { addDays } from '../common/dates';
import { LIST_PAGE_ROWS, type ListWant, isPaged } from '../common/list-page';
import { mathRound, round3Sql, roundMoneySql } from '../common/round-sql';

export const DEAD_AFTER_DAYS = 60;
const SPEED_DAYS = 90;

export const IDLE_BUCKETS = [
  { key: 'fresh', label: '≤ 30 ngày', max: 30 },
  { key: 'd31_60', label: '31–60 ngày', max: 60 },
  { key: 'd61_90', label: '61–90 ngày', max: 90 },
  { key: 'd91_180', label: '91–180 ngày', max: 180 },
  { key: 'over180', label: 'Trên 180 ngày', max: Infinity },
  { key: 'never', label: 'Chưa bán lần nào', max: Infinity },
] as const;
type BucketKey = (typeof IDLE_BUCKETS)[number]['key'];

interface Item {
  id: string;
  name: string;
  unit: string | null;
  stock: number;
  cost: number;
  price: number;
}

/**
 * Last sale and the last 90 days' quantity of every product sold, a combo line counting for its
 * parts: the sales are summed by product first, from the day summary of the products' sales in
 * product order (a product's last sale is its latest day there), then each combo's sums go to
 * its parts.
 */
const SALES_SQL = `WITH byProduct AS MATERIALIZED (
       SELECT d.product_id AS pid, MAX(d.day) AS last, SUM(CASE WHEN d.day >= @since THEN d.qty ELSE 0 END) AS qty
         FROM ${PRODUCT_SALE_DAYS} d INDEXED BY ${PRODUCT_SALE_DAYS_BY_PRODUCT} GROUP BY d.product_id)
     SELECT pid, MAX(last) AS last, SUM(qty) AS qty FROM (
       SELECT pid, last, qty FROM byProduct
       UNION ALL
       SELECT pc.component_id, s.last, s.qty * pc.quantity FROM byProduct s CROSS JOIN product_combos pc ON pc.combo_id = s.pid AND pc.component_id <> pc.combo_id)
     GROUP BY pid`;

/**
 * The active products in stock the report lists (no services, no combos), as SQL over `p`. Most
 * products hold stock: they are read in table order (`+p.stock` keeps the stock index out), not
 * one by one through that index.
 */
const LISTED = `COALESCE(p.status, 'Active') = 'Active' AND +p.stock > 0 AND COALESCE(p.is_service, 0) = 0
  AND COALESCE(p.category, '') <> @combo AND NOT EXISTS (SELECT 1 FROM product_combos pc WHERE pc.combo_id = p.id)`;

/** The last receipt day of every product received. */
const RECEIVED_SQL = `SELECT pi.product_id AS pid, MAX(substr(pu.purchase_date, 1, 10)) AS last
  FROM purchases pu JOIN purchase_items pi ON pi.purchase_id = pu.id WHERE ${PURCHASE_IN_FORCE} GROUP BY pi.product_id`;

function adviceOf(dead: boolean, never: boolean, idle: number | null, cover: number | null): string {
  if (never && dead) return 'Chưa bán được lần nào — cân nhắc thanh lý hoặc trả NCC';
  if (dead && (idle ?? 0) > 180) return 'Đọng lâu — xả hàng / thanh lý';
  if (dead) return 'Giảm giá hoặc bán kèm combo';
  if (cover !== null && cover > 180) return 'Tồn quá nhiều so với sức bán — tạm ngừng nhập';
  if (idle !== null && idle > 30) return 'Bán chậm — đẩy bán, trưng bày nổi bật';
  return '';
}

/** Dead items named in the report's summary line, sent beside a page of rows. */
export const DEAD_TOP_ROWS = 3;
/** The lists the report's table shows: the dead items, every item in stock, or one idle bucket. */
export const DEAD_FILTERS = ['dead', 'all', ...IDLE_BUCKETS.map((b) => b.key)] as const;
export type DeadFilter = (typeof DEAD_FILTERS)[number];

export interface DeadWant extends ListWant {
  filter?: DeadFilter;
}

// ── the reply ──────────────────────────────────────────────────────────
// Cost figures are null for a user who may not see cost.

/** How long the items of a bucket have gone unsold, and what they hold. */
export interface DeadBucket {
  key: BucketKey;
  label: string;
  count: number;
  stockValue: number | null;
  sellValue: number;
}

/** An item of the report's lists. */
export interface DeadItem {
  sku: string;
  name: string;
  unit: string;
  stock: number;
  /** The day of its last sale in the last 90 days, '' when none. */
  lastSale: string;
  idleDays: number | null;
  bucket: BucketKey;
  dead: boolean;
  sold90: number;
  daysCover: number | null;
  stockValue: number | null;
  sellValue: number;
  advice: string;
}

/** The figures of every listed item. */
export interface DeadTotals {
  items: number;
  stockValue: number | null;
  sellValue: number;
  deadValue: number | null;
  deadSellValue: number;
  deadShare: number;
  deadItems: number;
  inventoryDays: number | null;
  turnsPerYear: number | null;
}

/** The whole report: every item listed. It has none of a page's fields. */
export interface DeadStockReport {
  asOf: string;
  hasCost: boolean;
  buckets: DeadBucket[];
  rows: DeadItem[];
  totals: DeadTotals & { soldItems?: undefined };
  filter?: undefined;
  topDead?: undefined;
  page?: undefined;
  limit?: undefined;
  total?: undefined;
}

/** The report with a page of one of its lists (it carries `total`, the items of that list). */
export interface DeadStockPage {
  asOf: string;
  hasCost: boolean;
  buckets: DeadBucket[];
  rows: DeadItem[];
  /** `soldItems`: the items sold in the last 90 days. */
  totals: DeadTotals & { soldItems: number };
  filter: DeadFilter;
  /** The dead items that tie up the most. */
  topDead: DeadItem[];
  page: number;
  limit: number;
  total: number;
}

/**
 * The report with a page of one of its lists when a page is asked (the dead items unless another
 * is named): buckets and totals cover every item, `topDead` names the dead items that tie up
 * the most and `totals.soldItems` counts the items sold in the last 90 days.
 */
export function deadStockPage(ctx: Ctx, want: DeadWant): DeadStockReport | DeadStockPage {
  if (!isPaged(want)) return deadStockReport(ctx);
  return deadStockSql(ctx, want.filter ?? 'dead', want.page ?? 1, want.limit ?? LIST_PAGE_ROWS);
}

export function deadStockReport(ctx: Ctx): DeadStockReport {
  const asOf = localDate(ctx.clock.now());
  const hasCost = canViewCost(ctx);
  const since = addDays(asOf, -(SPEED_DAYS - 1));
  const items = stmt(ctx.db, `SELECT p.id, p.name, p.unit, p.stock, COALESCE(p.import_price, 0) AS cost, COALESCE(p.sell_price, 0) AS price FROM products p WHERE ${LISTED}`).all({
    combo: COMBO_CATEGORY,
  }) as Item[];

  const sales = stmt(ctx.db, SALES_SQL).all({ since }) as { pid: string; last: string; qty: number }[];
  const sold = new Map(sales.map((s) => [s.pid, s]));
  const received = new Map(
    (
      stmt(ctx.db, RECEIVED_SQL).all() as { pid: string; last: string }[]
    ).map((r) => [r.pid, r.last]),
  );

  const idleOf = (day: string | undefined) => (day ? Math.max(0, dayCount({ from: day, to: asOf }) - 1) : null);
  const buckets = IDLE_BUCKETS.map((b) => ({ key: b.key as BucketKey, label: b.label, count: 0, stockValue: hasCost ? 0 : null as number | null, sellValue: 0 }));
  const bucketByKey = new Map(buckets.map((b) => [b.key, b]));
  const totals = { items: 0, stockValue: 0, sellValue: 0, deadValue: 0, deadSellValue: 0, deadItems: 0, sold90Cost: 0 };

  const rows = items.map((it) => {
    const s = sold.get(it.id);
    const stock = round3(it.stock);
    const never = !s;
    const idleDays = never ? idleOf(received.get(it.id)) : idleOf(s.last);
    const bucket: BucketKey = never ? 'never' : IDLE_BUCKETS.find((b) => (idleDays ?? 0) <= b.max)!.key;
    const dead = idleDays !== null && idleDays > DEAD_AFTER_DAYS;
    const sold90 = round3(s?.qty ?? 0);
    const daysCover = sold90 > 0 ? Math.round(stock / (sold90 / SPEED_DAYS)) : null;
    const stockValue = roundMoney(stock * it.cost);
    const sellValue = roundMoney(stock * it.price);
    const b = bucketByKey.get(bucket)!;
    b.count++;
    if (b.stockValue !== null) b.stockValue += stockValue;
    b.sellValue += sellValue;
    totals.items++;
    totals.stockValue += stockValue;
    totals.sellValue += sellValue;
    totals.sold90Cost += sold90 * it.cost;
    if (dead) {
      totals.deadItems++;
      totals.deadValue += stockValue;
      totals.deadSellValue += sellValue;
    }
    return {
      sku: it.id,
      name: it.name ?? '',
      unit: it.unit ?? '',
      stock,
      lastSale: s?.last ?? '',
      idleDays,
      bucket,
      dead,
      sold90,
      daysCover,
      stockValue: hasCost ? stockValue : null,
      sellValue,
      advice: adviceOf(dead, never, idleDays, daysCover),
    };
  });
  const shown = (r: { stockValue: number | null; sellValue: number }) => (hasCost ? (r.stockValue ?? 0) : r.sellValue);
  rows.sort((a, b) => shown(b) - shown(a) || (a.sku < b.sku ? -1 : 1));
  for (const b of buckets) {
    if (b.stockValue !== null) b.stockValue = roundMoney(b.stockValue);
    b.sellValue = roundMoney(b.sellValue);
  }

  // Days to sell the whole stock at cost at the last 90 days' speed, and the turns a year that gives.
  const costPerDay = totals.sold90Cost / SPEED_DAYS;
  const inventoryDays = hasCost && costPerDay > 0 ? Math.round(totals.stockValue / costPerDay) : hasCost ? 0 : null;
  const shownTotal = hasCost ? totals.stockValue : totals.sellValue;
  const shownDead = hasCost ? totals.deadValue : totals.deadSellValue;
  return {
    asOf,
    hasCost,
    buckets,
    rows,
    totals: {
      items: totals.items,
      stockValue: hasCost ? roundMoney(totals.stockValue) : null,
      sellValue: roundMoney(totals.sellValue),
      deadValue: hasCost ? roundMoney(totals.deadValue) : null,
      deadSellValue: roundMoney(totals.deadSellValue),
      deadShare: shownTotal > 0 ? Math.round((shownDead / shownTotal) * 1000) / 10 : 0,
      deadItems: totals.deadItems,
      inventoryDays,
      turnsPerYear: hasCost && inventoryDays ? Math.round((365 / inventoryDays) * 10) / 10 : hasCost ? 0 : null,
    },
  };
}

// ── the paged read: every item worked out, grouped and ordered in SQL ─────────

/** SQL of `idleOf`: whole days from a day to @asOf, null without a day. */
const idleSql = (day: string) => `CASE WHEN NULLIF(${day}, '') IS NULL THEN NULL ELSE MAX(0, CAST(round(julianday(@asOf) - julianday(${day})) AS INTEGER)) END`;

const DEAD_COLS = ['sku', 'name', 'unit', 'stock', 'lastSale', 'idleDays', 'bucket', 'dead', 'never', 'sold90', 'daysCover', 'stockValue', 'sellValue'] as const;
const SUM_COLS = ['n', 'cost90', 'sold'] as const;

interface DeadRow {
  part: number;
  sku: string;
  name: string | null;
  unit: string | null;
  stock: number;
  lastSale: string;
  idleDays: number | null;
  bucket: BucketKey;
  dead: number;
  never: number;
  sold90: number;
  daysCover: number | null;
  stockValue: number | null;
  sellValue: number | null;
  n: number;
  cost90: number | null;
  sold: number | null;
}

/** One part of the statement below: its columns in the order of every part, those not given NULL. */
const part = (n: number, given: Partial<Record<(typeof DEAD_COLS)[number] | (typeof SUM_COLS)[number], string>>, from: string) =>
  `SELECT ${n} AS part, ${[...DEAD_COLS, ...SUM_COLS].map((c) => `${given[c] ?? 'NULL'} AS ${c}`).join(', ')} ${from}`;

/**
 * The report with a page of one of its lists, the same figures as `deadStockReport`: each item's
 * figures worked out in one statement, the buckets and totals summed there, and only the rows of
 * the page and the summary's top dead items read out.
 */
function deadStockSql(ctx: Ctx, filter: DeadFilter, page: number, limit: number): DeadStockPage {
  const asOf = localDate(ctx.clock.now());
  const hasCost = canViewCost(ctx);
  const since = addDays(asOf, -(SPEED_DAYS - 1));
  const bucketSql = `CASE WHEN never THEN 'never' ${IDLE_BUCKETS.filter((b) => b.key !== 'never' && b.max !== Infinity)
    .map((b) => `WHEN COALESCE(idleDays, 0) <= ${b.max} THEN '${b.key}'`)
    .join(' ')} ELSE 'over180' END`;
  const shown = hasCost ? 'stockValue' : 'sellValue';
  const chosen = filter === 'dead' ? 'dead' : filter === 'all' ? '1' : 'bucket = @filter';
  const row = Object.fromEntries(DEAD_COLS.map((c) => [c, c]));
  const sums = { stockValue: 'SUM(stockValue)', sellValue: 'SUM(sellValue)', n: 'COUNT(*)' };
  const found = stmt(
    ctx.db,
    `WITH sales AS MATERIALIZED (${SALES_SQL}),
       received AS MATERIALIZED (${RECEIVED_SQL}),
       items AS MATERIALIZED (
         SELECT p.id AS sku, p.name, p.unit, ${round3Sql('p.stock')} AS stock, COALESCE(p.import_price, 0) AS cost, COALESCE(p.sell_price, 0) AS price,
                s.pid IS NULL AS never, COALESCE(s.last, '') AS lastSale,
                CASE WHEN s.pid IS NULL THEN ${idleSql('r.last')} ELSE ${idleSql('s.last')} END AS idleDays,
                ${round3Sql('COALESCE(s.qty, 0)')} AS sold90
           FROM products p LEFT JOIN sales s ON s.pid = p.id LEFT JOIN received r ON r.pid = p.id
          WHERE ${LISTED}),
       listed AS MATERIALIZED (
         SELECT *, ${bucketSql} AS bucket, idleDays IS NOT NULL AND idleDays > ${DEAD_AFTER_DAYS} AS dead,
                CASE WHEN sold90 > 0 THEN ${mathRound(`stock / (sold90 / ${SPEED_DAYS}.0)`)} END AS daysCover,
                ${roundMoneySql('stock * cost')} AS stockValue, ${roundMoneySql('stock * price')} AS sellValue
           FROM items)
     ${part(0, { bucket: 'bucket', ...sums }, 'FROM listed GROUP BY bucket')}
     UNION ALL ${part(1, { ...sums, cost90: 'SUM(sold90 * cost)', sold: 'SUM(sold90 > 0)' }, 'FROM listed')}
     UNION ALL ${part(2, sums, 'FROM listed WHERE dead')}
     UNION ALL SELECT * FROM (${part(3, row, `FROM listed WHERE ${chosen} ORDER BY ${shown} DESC, sku LIMIT @limit OFFSET @offset`)})
     UNION ALL SELECT * FROM (${part(4, row, `FROM listed WHERE dead ORDER BY ${shown} DESC, sku LIMIT ${DEAD_TOP_ROWS}`)})
     UNION ALL ${part(5, { n: 'COUNT(*)' }, `FROM listed WHERE ${chosen}`)}`,
  ).all({ combo: COMBO_CATEGORY, since, asOf, filter, limit, offset: (page - 1) * limit }) as DeadRow[];

  const of = (n: number) => found.filter((r) => r.part === n);
  const byBucket = new Map(of(0).map((r) => [r.bucket, r]));
  const buckets = IDLE_BUCKETS.map((b) => {
    const r = byBucket.get(b.key);
    return { key: b.key as BucketKey, label: b.label, count: r?.n ?? 0, stockValue: hasCost ? roundMoney(r?.stockValue ?? 0) : null, sellValue: roundMoney(r?.sellValue ?? 0) };
  });
  const [all] = of(1);
  const [dead] = of(2);
  const stockValue = all.stockValue ?? 0;
  const sellValue = all.sellValue ?? 0;
  const costPerDay = (all.cost90 ?? 0) / SPEED_DAYS;
  const inventoryDays = hasCost && costPerDay > 0 ? Math.round(stockValue / costPerDay) : hasCost ? 0 : null;
  const shownTotal = hasCost ? stockValue : sellValue;
  const shownDead = hasCost ? (dead.stockValue ?? 0) : (dead.sellValue ?? 0);
  const rowOf = (r: DeadRow): DeadItem => ({
    sku: r.sku,
    name: r.name ?? '',
    unit: r.unit ?? '',
    stock: r.stock,
    lastSale: r.lastSale,
    idleDays: r.idleDays,
    bucket: r.bucket,
    dead: !!r.dead,
    sold90: r.sold90,
    daysCover: r.daysCover,
    stockValue: hasCost ? r.stockValue : null,
    sellValue: r.sellValue ?? 0,
    advice: adviceOf(!!r.dead, !!r.never, r.idleDays, r.daysCover),
  });
  return {
    asOf,
    hasCost,
    buckets,
    rows: of(3).map(rowOf),
    totals: {
      items: all.n,
      stockValue: hasCost ? roundMoney(stockValue) : null,
      sellValue: roundMoney(sellValue),
      deadValue: hasCost ? roundMoney(dead.stockValue ?? 0) : null,
      deadSellValue: roundMoney(dead.sellValue ?? 0),
      deadShare: shownTotal > 0 ? Math.round((shownDead / shownTotal) * 1000) / 10 : 0,
      deadItems: dead.n,
      inventoryDays,
      turnsPerYear: hasCost && inventoryDays ? Math.round((365 / inventoryDays) * 10) / 10 : hasCost ? 0 : null,
      soldItems: all.sold ?? 0,
    },
    filter,
    topDead: of(4).map(rowOf),
    page,
    limit,
    total: of(5)[0].n,
  };
}
