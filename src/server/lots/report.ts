/**
 * The shop-wide lot report: every lot in stock in its expiry bucket, the stock of lot-kept
 * products that belongs to no lot, the lots expired or expiring within 90 days, and the
 * disposals of a period by supplier. Stock is valued at the cost it is carried at (./cost).
 * Money goes only to users who may see cost.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { canViewCost } from '../common/records';
import { localDate, parseLocal } from '../common/clock';
import { daysBetween } from '../common/dates';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { roundMoney } from '../../shared/money';
import { foldText } from '../../shared/fold';
import { LIST_PAGE_ROWS, type ListWant, isPaged } from '../common/list-page';
import { isOpeningSql } from '../common/opening';
import { stockValue, unitCostSql } from './cost';

/** Expiry buckets in display order; a lot falls in the first whose bound holds its days left. */
export const LOT_BUCKETS = [
  { key: 'expired', label: 'Đã hết hạn', upTo: -1 },
  { key: 'd30', label: 'Còn ≤ 30 ngày', upTo: 30 },
  { key: 'd60', label: 'Còn 31–60 ngày', upTo: 60 },
  { key: 'd90', label: 'Còn 61–90 ngày', upTo: 90 },
  { key: 'later', label: 'Còn > 90 ngày / không HSD', upTo: Infinity },
] as const;
export type BucketKey = (typeof LOT_BUCKETS)[number]['key'];

/** Days of the disposal period when the page names no start. */
export const DEFAULT_PERIOD_DAYS = 30;
/** Lots listed as expiring: expired, or at most this many days left. */
export const EXPIRING_DAYS = 90;

export function bucketOf(daysLeft: number | null): BucketKey {
  if (daysLeft === null) return 'later';
  return LOT_BUCKETS.find((b) => daysLeft <= b.upTo)!.key;
}

export const dateOf = (v: string | null | undefined) => (v ? String(v).slice(0, 10) : '');

/** A lot with its product, its receipt and the receipt's supplier. */
export const LOT_SOURCE = `
    FROM purchase_items pi
    LEFT JOIN products p ON p.id = pi.product_id
    LEFT JOIN purchases pu ON pu.id = pi.purchase_id
    LEFT JOIN suppliers s ON s.id = pu.supplier_id`;

/** The day `n` days after an ISO day (n may be negative). */
export function shiftDay(day: string, n: number): string {
  const d = parseLocal(day)!;
  d.setDate(d.getDate() + n);
  return localDate(d);
}

/** The columns of a lot row both the report and the trace read. */
export interface LotSourceRow {
  id: number;
  product_id: string;
  product_name: string | null;
  unit: string | null;
  lot_number: string | null;
  expiry_date: string | null;
  remaining_qty: number;
  supplier_name: string | null;
  opening: number;
}

interface StockRow extends LotSourceRow {
  unit_cost: number;
}

const STOCK_SELECT = `
  SELECT pi.id, pi.product_id, p.name AS product_name, p.unit, pi.lot_number, pi.expiry_date, pi.remaining_qty, ${unitCostSql('p')} AS unit_cost,
         s.name AS supplier_name, ${isOpeningSql('pu')} AS opening ${LOT_SOURCE}`;
const STOCK_SQL = `${STOCK_SELECT} WHERE pi.remaining_qty > ? AND p.id IS NOT NULL`;

/** Products that have a lot in stock and hold more stock than their lots. */
const UNASSIGNED_SQL = `
  SELECT p.id, COALESCE(p.stock, 0) - l.in_lots AS qty, ${unitCostSql('p')} AS cost
    FROM products p
    JOIN (SELECT product_id, SUM(remaining_qty) AS in_lots FROM purchase_items WHERE remaining_qty > ? GROUP BY product_id) l ON l.product_id = p.id
   WHERE COALESCE(p.stock, 0) - l.in_lots > ?
   ORDER BY p.id`;

const DISPOSALS_SQL = `
  SELECT d.created_at, d.product_id, p.name AS product_name, d.lot_number, d.expiry_date, d.quantity, d.value, d.reason,
         d.supplier_id, s.name AS supplier_name, COALESCE(e.name, d.created_by) AS by_name
    FROM lot_disposals d
    LEFT JOIN products p ON p.id = d.product_id
    LEFT JOIN suppliers s ON s.id = d.supplier_id
    LEFT JOIN employees e ON e.username = d.created_by
   WHERE d.created_at >= ? AND d.created_at < ?
   ORDER BY d.created_at, d.id`;

interface DisposalRow {
  created_at: string;
  product_id: string;
  product_name: string | null;
  lot_number: string | null;
  expiry_date: string | null;
  quantity: number;
  value: number | null;
  reason: string | null;
  supplier_id: string | null;
  supplier_name: string | null;
  by_name: string | null;
}

/** Name a disposal without a supplier (opening stock, or a receipt with none) is grouped under. */
export const NO_SUPPLIER = 'Không rõ nhà cung cấp';

/** The disposal period: the dates given, the missing end is today, the missing start 30 days before the end. */
export function disposalPeriod(today: string, from: string, to: string): { from: string; to: string } {
  const end = to || (from && from > today ? from : today);
  const start = from || shiftDay(end, -(DEFAULT_PERIOD_DAYS - 1));
  if (start > end) refuse('Ngày bắt đầu sau ngày kết thúc');
  return { from: start, to: end };
}

// ── the reply ──────────────────────────────────────────────────────────
// Money (`value`) goes only to a user who may see cost.

/** An expiry bucket: how many lots it holds and their quantity. */
export interface LotBucket {
  key: BucketKey;
  label: string;
  lots: number;
  count: number;
  qty: number;
  value?: number;
}

/** A lot in stock as the report lists it. */
export interface ListedLot {
  batchId: number;
  sku: string;
  productName: string;
  lotNumber: string;
  /** The expiry day, '' when the lot has none. */
  expiryDate: string;
  daysLeft: number | null;
  qty: number;
  unit: string;
  /** '' for opening stock. */
  supplierName: string;
  opening: boolean;
  bucket: BucketKey;
  value?: number;
}

/** The stock of lot-kept products that lies in no lot. */
export interface UnassignedStock {
  label: string;
  products: number;
  qty: number;
  skus: string[];
  value?: number;
}

/** A lot disposed of in the period. */
export interface Disposal {
  at: string;
  sku: string;
  productName: string;
  lotNumber: string;
  expiryDate: string;
  qty: number;
  reason: string;
  supplierId: string;
  supplierName: string;
  by: string;
  value?: number;
}

/** The disposals of a supplier's lots. */
export interface SupplierDisposals {
  supplierId: string;
  supplierName: string;
  count: number;
  qty: number;
  value?: number;
}

/** The disposals of the period, and their sums by supplier. */
export interface Disposals {
  from: string;
  to: string;
  rows: Disposal[];
  bySupplier: SupplierDisposals[];
}

/** The parts of the report a page of the stock list keeps whole. */
interface LotReportParts {
  buckets: LotBucket[];
  unassigned: UnassignedStock;
  lots: ListedLot[];
  expiring: ListedLot[];
  disposals: Disposals;
}

/** The whole report: every lot in stock, the lots expiring among them. It has none of a page's fields. */
export interface LotReport extends LotReportParts {
  listValue?: undefined;
  expiringCount?: undefined;
  page?: undefined;
  limit?: undefined;
  total?: undefined;
}

/** The report with a page of the stock list (it carries `total`). */
export interface LotReportPage extends LotReportParts {
  /** The value of every lot the bucket and search keep; null for a user who may not see cost. */
  listValue: number | null;
  /** Every expiring lot (the list holds the first ones). */
  expiringCount: number;
  page: number;
  limit: number;
  /** The lots the bucket and search keep. */
  total: number;
}

/** Expiring lots sent beside a page of the stock list (the list shows this many, and counts them all). */
export const EXPIRING_ROWS = 200;

/** A page of the lots in stock: of one bucket (or `all`), whose code, product, lot number and supplier hold every search word. */
export interface LotsWant extends ListWant {
  bucket?: string;
  q?: string;
}

/**
 * The report with a page of the lots in stock when a page is asked: the buckets, the stock in no
 * lot and the disposals stay whole; the expiring list keeps its first EXPIRING_ROWS lots and
 * `expiringCount` counts them all; `listValue` is the value of every lot the bucket and search keep.
 * The buckets, counts and values are summed in SQL and only the lots shown are read out.
 */
export function lotReportPage(ctx: Ctx, period: { from: string; to: string }, want: LotsWant): LotReport | LotReportPage {
  if (!isPaged(want)) return lotReport(ctx, period);
  ensureLotFns(ctx.db);
  const showCost = canViewCost(ctx);
  const money = moneyOf(showCost);
  const today = localDate(ctx.clock.now());
  const page = want.page ?? 1;
  const limit = want.limit ?? LIST_PAGE_ROWS;

  // A lot's bucket follows from its expiry day alone: the lots are summed by day, the days by bucket.
  const everyDay = lotDays(ctx, today, []);
  const buckets = LOT_BUCKETS.map((b) => {
    const mine = everyDay.filter((d) => d.bucket === b.key);
    const n = mine.reduce((s, d) => s + d.n, 0);
    return money({ key: b.key, label: b.label, lots: n, count: n, qty: round3(mine.reduce((s, d) => s + d.qty, 0)) }, mine.reduce((s, d) => s + d.value, 0));
  });

  const words = foldText(want.q ?? '').split(/\s+/).filter(Boolean);
  const bucket = want.bucket && want.bucket !== 'all' ? want.bucket : '';
  const searched = words.map((w, i) => ({
    sql: `instr(${LOT_FN.text}(pi.product_id, COALESCE(p.name, pi.product_id), pi.lot_number, CASE WHEN ${isOpeningSql('pu')} THEN '' ELSE s.name END), @w${i}) > 0`,
    params: { [`w${i}`]: w },
  }));
  const chosenDays = (words.length ? lotDays(ctx, today, searched) : everyDay).filter((d) => !bucket || d.bucket === bucket);
  const expiringDays = everyDay.filter((d) => d.bucket !== 'later');
  const sum = (days: LotDay[]) => days.reduce((s, d) => s + d.n, 0);
  return {
    buckets,
    unassigned: unassignedOf(ctx, money),
    lots: lotStretch(ctx, today, money, chosenDays, searched, (page - 1) * limit, limit),
    expiring: lotStretch(ctx, today, money, expiringDays, [], 0, EXPIRING_ROWS),
    disposals: disposalsOf(ctx, period, money),
    listValue: showCost ? roundMoney(chosenDays.reduce((s, d) => s + d.value, 0)) : null,
    expiringCount: sum(expiringDays),
    page,
    limit,
    total: sum(chosenDays),
  };
}

type Money = ReturnType<typeof moneyOf>;
const moneyOf =
  (showCost: boolean) =>
  <T extends object>(o: T, value: number): T & { value?: number } =>
    showCost ? { ...o, value: roundMoney(value) } : o;

const withLotFns = new WeakSet<Ctx['db']>();
const LOT_FN = { qty: 'qh_lot_qty', value: 'qh_lot_value', text: 'qh_lot_text' } as const;

/** The report's own rules of a lot row as SQL functions on this connection: its quantity and value as listed, its searched text. */
function ensureLotFns(db: Ctx['db']): void {
  if (withLotFns.has(db)) return;
  db.function(LOT_FN.qty, { deterministic: true }, (q: unknown) => round3(Number(q)));
  db.function(LOT_FN.value, { deterministic: true }, (q: unknown, cost: unknown) => stockValue(round3(Number(q)), Number(cost)));
  db.function(LOT_FN.text, { deterministic: true, varargs: true }, (...parts: unknown[]) => foldText(parts.map((x) => x ?? '').join(' ')));
  withLotFns.add(db);
}

/** The day a lot sorts by: its expiry day, lots without one last. */
const NO_EXPIRY = '9999';
const EXPIRY_KEY = `COALESCE(NULLIF(substr(pi.expiry_date, 1, 10), ''), '${NO_EXPIRY}')`;
const VI = new Intl.Collator('vi');

/** The report's order of lots: nearest expiry first, lots without one last, then by product name and receipt line. */
const lotOrder = (a: ListedLot, b: ListedLot) =>
  (a.expiryDate || NO_EXPIRY).localeCompare(b.expiryDate || NO_EXPIRY) || VI.compare(a.productName, b.productName) || a.batchId - b.batchId;

interface LotDay {
  day: string;
  bucket: BucketKey;
  n: number;
  qty: number;
  value: number;
}
type Cond = { sql: string; params: Record<string, unknown> };

/** The lots in stock with each expiry day (the day they sort by) that the conditions keep: how many, their quantity and value as listed. */
function lotDays(ctx: Ctx, today: string, conds: Cond[]): LotDay[] {
  const from = conds.length ? LOT_SOURCE : 'FROM purchase_items pi LEFT JOIN products p ON p.id = pi.product_id';
  const rows = stmt(
    ctx.db,
    `SELECT ${EXPIRY_KEY} AS day, COUNT(*) AS n, SUM(${LOT_FN.qty}(pi.remaining_qty)) AS qty, SUM(${LOT_FN.value}(pi.remaining_qty, ${unitCostSql('p')})) AS value
       ${from} WHERE ${whereOf(conds)} GROUP BY day ORDER BY day`,
  ).all(paramsOf(conds)) as { day: string; n: number; qty: number; value: number }[];
  return rows.map((r) => ({ ...r, bucket: bucketOf(r.day === NO_EXPIRY ? null : daysBetween(today, r.day)) }));
}

const whereOf = (conds: Cond[]) => ['pi.remaining_qty > @eps', 'p.id IS NOT NULL', ...conds.map((c) => c.sql)].join(' AND ');
const paramsOf = (conds: Cond[]) => Object.assign({ eps: QTY_EPS }, ...conds.map((c) => c.params)) as Record<string, unknown>;

/**
 * A stretch of the lots of some expiry days, in the report's order. The days come in that
 * order, so only the lots of the days the stretch falls on are read and sorted by name here.
 */
function lotStretch(ctx: Ctx, today: string, money: Money, days: LotDay[], conds: Cond[], offset: number, limit: number): ListedLot[] {
  const wanted: string[] = [];
  let at = 0;
  let first = -1;
  for (const d of days) {
    if (at + d.n > offset && at < offset + limit) {
      if (first < 0) first = at;
      wanted.push(d.day);
    }
    at += d.n;
  }
  if (!wanted.length) return [];
  const rows = stmt(ctx.db, `${STOCK_SELECT} WHERE ${whereOf(conds)} AND ${EXPIRY_KEY} IN (SELECT value FROM json_each(@days))`).all({
    ...paramsOf(conds),
    days: JSON.stringify(wanted),
  }) as StockRow[];
  return rows
    .map((r) => lotOf(r, today, money))
    .sort(lotOrder)
    .slice(offset - first, offset - first + limit);
}

/** A lot in stock as the report lists it. */
function lotOf(r: StockRow, today: string, money: Money): ListedLot {
  const expiryDate = dateOf(r.expiry_date);
  const daysLeft = expiryDate ? daysBetween(today, expiryDate) : null;
  const qty = round3(r.remaining_qty);
  return money(
    {
      batchId: r.id,
      sku: r.product_id,
      productName: r.product_name ?? r.product_id,
      lotNumber: r.lot_number ?? '',
      expiryDate,
      daysLeft,
      qty,
      unit: r.unit ?? '',
      supplierName: r.opening ? '' : (r.supplier_name ?? ''),
      opening: !!r.opening,
      bucket: bucketOf(daysLeft),
    },
    stockValue(qty, r.unit_cost),
  );
}

export function lotReport(ctx: Ctx, period: { from: string; to: string }): LotReport {
  const money = moneyOf(canViewCost(ctx));
  const today = localDate(ctx.clock.now());

  const rows = stmt(ctx.db, STOCK_SQL).all(QTY_EPS) as StockRow[];
  const lots = rows.map((r) => lotOf(r, today, money)).sort(lotOrder);

  const buckets = LOT_BUCKETS.map((b) => {
    const mine = lots.filter((l) => l.bucket === b.key);
    const qty = round3(mine.reduce((s, l) => s + l.qty, 0));
    return money({ key: b.key, label: b.label, lots: mine.length, count: mine.length, qty }, mine.reduce((s, l) => s + (l.value ?? 0), 0));
  });

  const expiring = lots.filter((l) => l.daysLeft !== null && l.daysLeft <= EXPIRING_DAYS);
  return { buckets, unassigned: unassignedOf(ctx, money), lots, expiring, disposals: disposalsOf(ctx, period, money) };
}

/** The stock of lot-kept products that lies in no lot. */
function unassignedOf(ctx: Ctx, money: Money): UnassignedStock {
  const loose = stmt(ctx.db, UNASSIGNED_SQL).all(QTY_EPS, QTY_EPS) as { id: string; qty: number; cost: number }[];
  return money(
    { label: 'Chưa gán lô', products: loose.length, qty: round3(loose.reduce((s, p) => s + p.qty, 0)), skus: loose.map((p) => p.id) },
    loose.reduce((s, p) => s + stockValue(p.qty, p.cost), 0),
  );
}

/** The disposals of the period, and their sums by supplier. */
function disposalsOf(ctx: Ctx, period: { from: string; to: string }, money: Money): Disposals {
  const found = stmt(ctx.db, DISPOSALS_SQL).all(period.from, shiftDay(period.to, 1)) as DisposalRow[];
  const disposalRows = found.map((d) =>
    money(
      {
        at: d.created_at,
        sku: d.product_id,
        productName: d.product_name ?? d.product_id,
        lotNumber: d.lot_number ?? '',
        expiryDate: dateOf(d.expiry_date),
        qty: round3(Number(d.quantity) || 0),
        reason: d.reason ?? '',
        supplierId: d.supplier_id ?? '',
        supplierName: d.supplier_name ?? '',
        by: d.by_name ?? '',
      },
      Number(d.value) || 0,
    ),
  );
  const groups = new Map<string, { supplierId: string; supplierName: string; count: number; qty: number; value: number }>();
  for (const d of disposalRows) {
    const g = groups.get(d.supplierId) ?? { supplierId: d.supplierId, supplierName: d.supplierName || NO_SUPPLIER, count: 0, qty: 0, value: 0 };
    g.count++;
    g.qty = round3(g.qty + d.qty);
    g.value += d.value ?? 0;
    groups.set(d.supplierId, g);
  }
  const bySupplier = [...groups.values()]
    .sort((a, b) => b.value - a.value || b.qty - a.qty || a.supplierName.localeCompare(b.supplierName, 'vi'))
    .map(({ value, ...g }) => money(g, value));

  return { from: period.from, to: period.to, rows: disposalRows, bySupplier };
}
