/**
 * The product catalogue around the products page: lot summaries and expiring lots,
 * categories (free text on `products.category`, plus the extra names kept without
 * products under the config key EXTRA_CATEGORIES), what stands on supplier orders and
 * on customer preorders, and the lists behind the page's tabs (featured, best sellers,
 * low stock).
 */
import { today } from '../common/dates';
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok, type ActionResult } from '../../shared/result';
import { canViewCost, getSetting, productRecord, setSetting, PRODUCT_SELECT, type ProductRecord, type ProductRow } from '../common/records';
import { localDate } from '../common/clock';
import { refuse } from '../common/errors';
import { isLowStock } from '../../shared/stock';
import { round3 } from '../../shared/lineprice';
import { limitField } from '../common/paging';
import { SALE_ROWS } from '../reports/rules';
import { daysBetween } from '../common/dates';
import { COMBO_CATEGORY, PURCHASE_IN_FORCE, EXTRA_CATEGORIES_KEY } from './rules';
import { expiringBatches, nearestExpiryByProduct, type ExpiringLot, type NearestExpiry } from '../lots/expiring';
import { LotRow } from '../lots/expiring';

// ── helpers ───────────────────────────────────────────────────────────────

const NOT_DELETED = "COALESCE(status, 'Active') <> 'Deleted'";
const NAME_MAX = 100;


/** Names of the extra categories, as stored (a JSON list of texts). */
export function readExtraCategories(ctx: Pick<Ctx, 'db'>): string[] {
  const text = getSetting(ctx, EXTRA_CATEGORIES_KEY);
  if (!text) return [];
  try {
    const v = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    const out: string[] = [];
    for (const x of v) {
      const s = typeof x === 'string' ? x.trim() : '';
      if (s && !out.includes(s)) out.push(s);
    }
    return out;
  } catch {
    return [];
  }
}

function writeExtraCategories(ctx: Pick<Ctx, 'db'>, names: string[]): void {
  setSetting(ctx, EXTRA_CATEGORIES_KEY, JSON.stringify([...new Set(names)]));
}

/** Category name → number of products carrying it (exact text; deleted products left out). */
function productCategoryCounts(ctx: Ctx): Map<string, number> {
  const rows = ctx.db
    .prepare(
      `SELECT category AS name, COUNT(*) AS n FROM products
        WHERE ${NOT_DELETED} AND category IS NOT NULL AND TRIM(category) <> '' GROUP BY category`,
    )
    .all() as { name: string; n: number }[];
  return new Map(rows.map((r) => [r.name, r.n]));
}

const viCollator = new Intl.Collator('vi');
const lower = (s: string) => s.toLocaleLowerCase('vi');

/** A category name from the payload: trimmed, 1 to 100 characters, or a refusal. */
export function cleanName(v: unknown, label: string, allowEmpty = false): string {
  if (v !== undefined && v !== null && typeof v !== 'string') refuse(`${label} phải là chữ`);
  const s = (v ?? '').trim();
  if (!s && !allowEmpty) refuse(`Vui lòng nhập ${label.toLowerCase()}`);
  if (s.length > NAME_MAX) refuse(`Tên danh mục dài tối đa ${NAME_MAX} ký tự`);
  return s;
}

/** Lots (purchase lines) that still hold stock, of products that are not deleted. */
function lotsInStock(ctx: Ctx): LotRow[] {
  return ctx.db
    .prepare(
      `SELECT pi.id, pi.product_id AS sku, p.name AS productName, pi.lot_number, pi.expiry_date, pi.remaining_qty
         FROM purchase_items pi
         JOIN purchases pu ON pu.id = pi.purchase_id
         JOIN products p ON p.id = pi.product_id
        WHERE COALESCE(pi.remaining_qty, 0) > 0 AND ${PURCHASE_IN_FORCE}
          AND COALESCE(p.status, 'Active') <> 'Deleted'`,
    )
    .all() as LotRow[];
}

export function batchesSummary(ctx: Ctx) {
  const now = today(ctx);
  const map: Record<string, { batchCount: number; earliestExpiry: string | null; earliestDaysLeft: number | null }> = {};
  for (const lot of lotsInStock(ctx)) {
    const e = (map[lot.sku] ??= { batchCount: 0, earliestExpiry: null, earliestDaysLeft: null });
    e.batchCount++;
    const exp = lot.expiry_date ? String(lot.expiry_date).slice(0, 10) : '';
    const d = exp ? daysBetween(now, exp) : null;
    if (d === null) continue;
    if (e.earliestDaysLeft === null || d < e.earliestDaysLeft) {
      e.earliestDaysLeft = d;
      e.earliestExpiry = exp;
    }
  }
  return map;
}

// ── categories ────────────────────────────────────────────────────────────

export function categoryList(ctx: Ctx) {
  return [...productCategoryCounts(ctx)]
    .map(([name, count]) => ({ name, count }))
    .sort((a, b) => viCollator.compare(a.name, b.name));
}

function categoryExists(ctx: Ctx, name: string): boolean {
  return productCategoryCounts(ctx).has(name) || readExtraCategories(ctx).includes(name);
}

function guardCombo(ctx: Ctx, name: string): string | null {
  if (name !== COMBO_CATEGORY) return null;
  const n = productCategoryCounts(ctx).get(COMBO_CATEGORY) ?? 0;
  return n > 0 ? `Danh mục "${COMBO_CATEGORY}" đánh dấu các sản phẩm combo nên không đổi tên hay xoá được` : null;
}

function createCategory(ctx: Ctx, name: string) {
  const wanted = lower(name);
  const all = [...productCategoryCounts(ctx).keys(), ...readExtraCategories(ctx)];
  if (all.some((n) => lower(n) === wanted)) return fail(`Danh mục "${name}" đã tồn tại`);
  writeExtraCategories(ctx, [...readExtraCategories(ctx), name]);
  return ok({ name, count: 0 }, `Đã thêm danh mục "${name}"`);
}

function renameCategory(ctx: Ctx, oldName: string, newName: string) {
  if (oldName === newName) return ok({ name: newName, moved: 0 });
  if (!categoryExists(ctx, oldName)) return fail(`Không tìm thấy danh mục "${oldName}"`);
  const combo = guardCombo(ctx, oldName);
  if (combo) return fail(combo);
  const merging = categoryExists(ctx, newName);
  const moved = ctx.db.prepare('UPDATE products SET category = ? WHERE category = ?').run(newName, oldName).changes;
  const extra = readExtraCategories(ctx);
  if (extra.includes(oldName)) {
    const next = extra.filter((n) => n !== oldName);
    // An empty category keeps existing under its new name.
    if (moved === 0 && !next.includes(newName) && !merging) next.push(newName);
    writeExtraCategories(ctx, next);
  }
  if (moved > 0) ctx.touched.add('PRODUCTS');
  const message = merging
    ? `Đã gộp danh mục "${oldName}" vào "${newName}" (${moved} sản phẩm)`
    : `Đã đổi tên danh mục thành "${newName}" (${moved} sản phẩm)`;
  return ok({ name: newName, moved, merged: merging }, message);
}

function deleteCategory(ctx: Ctx, name: string, target: string) {
  if (!categoryExists(ctx, name)) return fail(`Không tìm thấy danh mục "${name}"`);
  if (target === name) return fail('Danh mục chuyển sang phải khác danh mục đang xoá');
  const combo = guardCombo(ctx, name);
  if (combo) return fail(combo);
  const moved = ctx.db.prepare('UPDATE products SET category = ? WHERE category = ?').run(target || null, name).changes;
  let extra = readExtraCategories(ctx).filter((n) => n !== name);
  // A target that did not exist yet becomes a category even when nothing was moved.
  if (target && moved === 0 && !categoryExists(ctx, target) && !extra.includes(target)) extra = [...extra, target];
  writeExtraCategories(ctx, extra);
  if (moved > 0) ctx.touched.add('PRODUCTS');
  const message =
    moved === 0
      ? `Đã xóa danh mục "${name}"`
      : target
        ? `Đã xóa danh mục "${name}", chuyển ${moved} sản phẩm sang "${target}"`
        : `Đã xóa danh mục "${name}", ${moved} sản phẩm không còn danh mục`;
  return ok({ name, moved, reassignTo: target }, message);
}

// ── supplier orders and preorders ────────────────────────────────────────

interface SoLine {
  orderId: string;
  status: string;
  expected_date: string | null;
  supplierName: string | null;
  sku: string;
  unit: string | null;
  qty: number;
}

/**
 * What stands on supplier orders, per product: on sent orders the quantity still to
 * arrive (ordered minus received through the purchases linked to the order that are
 * still in force), on draft orders the quantity drafted. A sent order whose every line
 * has arrived, a closed order and a cancelled order are not open.
 */
/** One open supplier order a product stands on: what is still to come of it, and when. */
export interface OnOrderLine {
  id: string;
  supplierName: string;
  /** 'draft', 'sent', or 'partial' (sent, some of it received). */
  status: string;
  expectedDate: string;
  overdue: boolean;
  qty: number;
  unit: string;
}

/** A product's quantities on supplier orders: sent and still to come, drafted, and the orders. */
export interface OnOrderEntry {
  productId: string;
  onOrder: number;
  draft: number;
  overdue: boolean;
  orders: OnOrderLine[];
}

export function onOrderMap(ctx: Ctx): { items: OnOrderEntry[]; openOrders: number } {
  const now = today(ctx);
  const lines = ctx.db
    .prepare(
      `SELECT so.id AS orderId, so.status, so.expected_date, s.name AS supplierName,
              soi.product_id AS sku, soi.unit, SUM(soi.quantity) AS qty
         FROM supplier_orders so
         JOIN supplier_order_items soi ON soi.supplier_order_id = so.id
         LEFT JOIN suppliers s ON s.id = so.supplier_id
        WHERE so.status IN ('draft', 'sent') AND (so.closed_at IS NULL OR so.closed_at = '')
        GROUP BY so.id, soi.product_id
        ORDER BY so.order_date, so.id`,
    )
    .all() as SoLine[];
  const received = new Map<string, number>();
  for (const r of ctx.db
    .prepare(
      `SELECT sor.supplier_order_id AS orderId, pi.product_id AS sku, SUM(pi.quantity) AS qty
         FROM supplier_order_receipts sor
         JOIN purchases pu ON pu.id = sor.purchase_id
         JOIN purchase_items pi ON pi.purchase_id = pu.id
        WHERE ${PURCHASE_IN_FORCE}
        GROUP BY sor.supplier_order_id, pi.product_id`,
    )
    .all() as { orderId: string; sku: string; qty: number }[]) {
    received.set(r.orderId + '\u0001' + r.sku, r.qty);
  }

  // Per order: anything still awaited? any receipt at all?
  const orderState = new Map<string, { awaiting: boolean; anyReceived: boolean }>();
  for (const l of lines) {
    const st = orderState.get(l.orderId) ?? { awaiting: false, anyReceived: false };
    const got = received.get(l.orderId + '\u0001' + l.sku) ?? 0;
    if (l.status === 'draft' || l.qty - got > 1e-9) st.awaiting = true;
    if (got > 0) st.anyReceived = true;
    orderState.set(l.orderId, st);
  }

  const bySku = new Map<string, OnOrderEntry>();
  for (const l of lines) {
    const st = orderState.get(l.orderId)!;
    if (!st.awaiting) continue;
    const got = received.get(l.orderId + '\u0001' + l.sku) ?? 0;
    const remaining = l.status === 'draft' ? l.qty : Math.max(0, l.qty - got);
    if (!(remaining > 0)) continue;
    const exp = l.expected_date ? String(l.expected_date).slice(0, 10) : '';
    const late = l.status === 'sent' && !!exp && exp < now;
    const e = bySku.get(l.sku) ?? { productId: l.sku, onOrder: 0, draft: 0, overdue: false, orders: [] };
    if (l.status === 'draft') e.draft = round3(e.draft + remaining);
    else e.onOrder = round3(e.onOrder + remaining);
    if (late) e.overdue = true;
    e.orders.push({
      id: l.orderId,
      supplierName: l.supplierName ?? '',
      status: l.status === 'sent' && st.anyReceived ? 'partial' : l.status,
      expectedDate: exp,
      overdue: late,
      qty: round3(remaining),
      unit: l.unit ?? '',
    });
    bySku.set(l.sku, e);
  }
  const openOrders = [...orderState.values()].filter((s) => s.awaiting).length;
  return { items: [...bySku.values()], openOrders };
}

interface PreLine {
  id: string;
  customer_name: string | null;
  customer_phone: string | null;
  expected_date: string | null;
  sku: string;
  quantity: number;
  ratio: number | null;
  sell_unit: string | null;
}

/** One open preorder of a product: its customer, when it is due, and the quantity in base units and as ordered. */
export interface PreorderLine {
  id: string;
  customerName: string;
  customerPhone: string;
  expectedDate: string;
  overdue: boolean;
  qty: number;
  orderQty: number;
  orderUnit: string;
}

/** A product's quantity on open preorders (base units), and the preorders. */
export interface PreorderEntry {
  productId: string;
  qty: number;
  overdue: boolean;
  orders: PreorderLine[];
}

/** What customers have preordered and not yet received, per product, in base units. */
export function preorderMap(ctx: Ctx): { items: PreorderEntry[]; openOrders: number } {
  const now = today(ctx);
  const lines = ctx.db
    .prepare(
      `SELECT po.id, po.customer_name, po.customer_phone, po.expected_date,
              pi.product_id AS sku, pi.quantity, pi.conversion_ratio AS ratio, pi.sell_unit
         FROM preorders po
         JOIN preorder_items pi ON pi.preorder_id = po.id
        WHERE po.status = 'open' AND pi.product_id IS NOT NULL AND pi.product_id <> ''
        ORDER BY po.created_at, po.id, pi.sort_order, pi.id`,
    )
    .all() as PreLine[];
  const bySku = new Map<string, PreorderEntry>();
  for (const l of lines) {
    const ratio = Number(l.ratio) > 0 ? Number(l.ratio) : 1;
    const base = round3(l.quantity * ratio);
    const exp = l.expected_date ? String(l.expected_date).slice(0, 10) : '';
    const late = !!exp && exp < now;
    const e = bySku.get(l.sku) ?? { productId: l.sku, qty: 0, overdue: false, orders: [] };
    e.qty = round3(e.qty + base);
    if (late) e.overdue = true;
    const same = e.orders.find((o) => o.id === l.id);
    if (same) {
      same.qty = round3(same.qty + base);
      if (same.orderUnit === (l.sell_unit ?? '')) same.orderQty = round3(same.orderQty + l.quantity);
    } else {
      e.orders.push({
        id: l.id,
        customerName: l.customer_name ?? '',
        customerPhone: l.customer_phone ?? '',
        expectedDate: exp,
        overdue: late,
        qty: base,
        orderQty: l.quantity,
        orderUnit: l.sell_unit ?? '',
      });
    }
    bySku.set(l.sku, e);
  }
  const open = ctx.db.prepare("SELECT COUNT(*) AS n FROM preorders WHERE status = 'open'").get() as { n: number };
  return { items: [...bySku.values()], openOrders: open.n };
}

// ── lists behind the page's tabs ─────────────────────────────────────────

function productRows(ctx: Ctx, where: string, order = 'rowid'): ProductRecord[] {
  const showCost = canViewCost(ctx);
  const rows = ctx.db.prepare(`${PRODUCT_SELECT} WHERE ${NOT_DELETED} AND (${where}) ORDER BY ${order}`).all() as ProductRow[];
  return rows.map((r) => productRecord(r, showCost));
}

/**
 * Products that count as "Sắp hết" under the shop's one rule, among the products that
 * keep stock (not service items, not combos) and are on sale.
 */
export function lowStockProducts(ctx: Ctx) {
  const showCost = canViewCost(ctx);
  const rows = ctx.db
    .prepare(
      `${PRODUCT_SELECT} WHERE COALESCE(status, 'Active') IN ('Active', '') AND COALESCE(is_service, 0) = 0
         AND COALESCE(category, '') <> '${COMBO_CATEGORY}' AND COALESCE(stock, 0) > 0 ORDER BY stock, rowid`,
    )
    .all() as ProductRow[];
  return rows.filter((r) => isLowStock(r.stock, r.min_stock)).map((r) => productRecord(r, showCost));
}

/** A best seller: the product now (its code, name, unit, price and stock) and what it sold in the period. */
export interface TopSeller {
  productId: string;
  name: string;
  unit: string | null;
  sellPrice: number;
  stock: number;
  totalSold: number;
  totalRevenue: number | null;
}

/** The best sellers of the last `days` days, by base units sold on sale orders in force. */
export function topSellingProducts(ctx: Ctx, limit: number, days: number): TopSeller[] {
  const end = ctx.clock.now();
  const from = localDate(new Date(end.getFullYear(), end.getMonth(), end.getDate() - days + 1));
  return ctx.db
    .prepare(
      `SELECT oi.product_id AS productId, COALESCE(p.name, MAX(oi.product_id)) AS name, p.unit AS unit,
              COALESCE(p.sell_price, 0) AS sellPrice, COALESCE(p.stock, 0) AS stock,
              SUM(oi.quantity * COALESCE(oi.conversion_ratio, 1)) AS totalSold,
              SUM(oi.subtotal) AS totalRevenue
         FROM order_items oi
         JOIN orders o ON o.id = oi.order_id
         LEFT JOIN products p ON p.id = oi.product_id
        WHERE ${SALE_ROWS} AND o.order_date >= @from
        GROUP BY oi.product_id
        ORDER BY totalSold DESC, totalRevenue DESC, oi.product_id
        LIMIT @limit`,
    )
    .all({ from, limit }) as TopSeller[];
}

// ── the action table ─────────────────────────────────────────────────────

const none = z.unknown().optional();
const names = z.object({ name: z.unknown(), oldName: z.unknown(), newName: z.unknown(), reassignTo: z.unknown() }).partial().passthrough();
const wholeNumber = (dflt: number, min: number, max: number, label: string) =>
  z.preprocess(
    (v) => (v === undefined || v === null || v === '' ? dflt : Number(v)),
    z.number({ error: `${label} phải là một số` }).int(`${label} phải là số nguyên`).min(min, `${label} tối thiểu ${min}`).max(max, `${label} tối đa ${max}`),
  );

export const catalogActions = actions({
  getBatchesSummaryAllSkus: def({
    right: 'products:read',
    input: none,
    area: 'catalog',
    run: (_d, ctx) => ok(batchesSummary(ctx)),
  }),
  getExpiringBatches: def({
    right: 'products:read',
    // `perProduct`: only the nearest expiry of each product ({ sku, daysLeft }), as the products list reads it
    input: z.object({ daysAhead: wholeNumber(30, -3650, 3650, 'Số ngày'), limit: limitField(100_000, 100_000).optional(), perProduct: z.boolean().optional() }).passthrough(),
    area: 'catalog',
    // declared, so that the two row kinds stay apart (the lots' rows would otherwise merge into the narrower form)
    run: (d, ctx): ActionResult<ExpiringLot[] | NearestExpiry[]> =>
      ok(d.perProduct ? nearestExpiryByProduct(ctx, d.daysAhead, d.limit) : expiringBatches(ctx, d.daysAhead, d.limit)),
  }),
  getCategories: def({
    right: 'products:read',
    input: none,
    area: 'catalog',
    run: (_d, ctx) => ok(categoryList(ctx)),
  }),
  getExtraCategories: def({
    right: 'products:read',
    input: none,
    area: 'catalog',
    run: (_d, ctx) => ok(readExtraCategories(ctx)),
  }),
  createCategory: def({
    right: 'products:update',
    input: names,
    write: true,
    area: 'catalog',
    run: (d, ctx) => createCategory(ctx, cleanName(d.name, 'Tên danh mục')),
  }),
  renameCategory: def({
    right: 'products:update',
    input: names,
    write: true,
    area: 'catalog',
    run: (d, ctx) => renameCategory(ctx, cleanName(d.oldName, 'Tên danh mục cũ'), cleanName(d.newName, 'Tên danh mục mới')),
  }),
  deleteCategory: def({
    right: 'products:update',
    input: names,
    write: true,
    area: 'catalog',
    run: (d, ctx) => deleteCategory(ctx, cleanName(d.name, 'Tên danh mục'), cleanName(d.reassignTo, 'Danh mục chuyển sang', true)),
  }),
  getProductOnOrderMap: def({
    right: 'purchases:read',
    input: none,
    area: 'catalog',
    run: (_d, ctx) => ok(onOrderMap(ctx)),
  }),
  getProductPreorderMap: def({
    right: 'orders:read',
    input: none,
    area: 'catalog',
    run: (_d, ctx) => ok(preorderMap(ctx)),
  }),
  getFeaturedProducts: def({
    right: 'products:read',
    input: none,
    area: 'catalog',
    run: (_d, ctx) => ok(productRows(ctx, 'COALESCE(is_featured, 0) = 1', 'COALESCE(display_order, 0), rowid')),
  }),
  getTopSellingProducts: def({
    right: 'products:read',
    input: z
      .object({ limit: limitField(50, 500), days: wholeNumber(30, 1, 3660, 'Số ngày') })
      .passthrough(),
    area: 'catalog',
    run: (d, ctx) => ok(topSellingProducts(ctx, d.limit, d.days)),
  }),
  getLowStockProducts: def({
    right: 'products:read',
    input: none,
    area: 'catalog',
    run: (_d, ctx) => ok(lowStockProducts(ctx)),
  }),
});
