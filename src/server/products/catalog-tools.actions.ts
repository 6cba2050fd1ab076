
/*
 * Serves the catalogue's side tasks: variants, service consumables, serials, export rows, sales
 * figures, deletion, purchase prices and linked image downloads. A request enters through the
 * action table at the end, where its entry names the right it needs and, if it takes input, a
 * schema; the handler then passes the parsed values to a helper that works on `ctx.db`. Helpers
 * stop a bad request with `refuse`, while some handlers answer with `fail`. The right to read
 * products opens several of these reads to users who may not see cost, so cost figures are held
 * back by further checks inside the code.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { defuseFormula } from '../../shared/formula-text';
import { OPENING_PURCHASE_STATUS } from '../common/opening';
import { canViewCost, hasRight, PRODUCT_SELECT, type ProductRow } from '../common/records';
import { stockState } from '../../shared/stock';
import { roundMoney } from '../../shared/money';
import { round2, round3 } from '../../shared/lineprice';
import { insertProduct, SKU_MAX } from './rows';
import { COMBO_CATEGORY, PURCHASE_IN_FORCE } from './rules';
import { ALL_TIME, LINE_DISCOUNT_SHARE, SALE_ROWS, WHOLE_SHOP } from '../reports/rules';
import { returnsByProduct } from '../reports/order-profit';
import { variantSku, variantSkuSlug } from '../../shared/variant-code';
import { jobs, idleStatus, statusCopy, startDownload } from './image-fetch';
import { VARIANTS_MAX } from './rules';
import { LIVE } from './rules';
import { liveProduct, deleteOne } from './rows';

/**
 * The first field that is neither null nor undefined wins, so an empty `sku` does not fall through
 * to `productId`. A page that sends just 'DV-GOI' arrives here as `_payload`.
 */
const skuOf = (d: Record<string, unknown>) => String(d.sku ?? d.productId ?? d._payload ?? '').trim();
/** A product code given as `sku` or as the plain value the page sends (`_payload`). */
const codeInput = z
  .object({ sku: z.unknown().optional(), productId: z.unknown().optional(), _payload: z.unknown().optional() })
  .passthrough()
  .transform((d) => ({ sku: skuOf(d as Record<string, unknown>) }))
  .refine((d) => d.sku !== '' && d.sku.length <= 200, { message: 'Thiếu mã sản phẩm' });

const isServiceRow = (r: Pick<ProductRow, 'is_service'>) => !!r.is_service;
/**
 * A combo is known by its category text, compared after trimming. The service flag is separate and
 * one row can carry both, so code that wants a plain service has to test both.
 */
const isComboRow = (r: Pick<ProductRow, 'category'>) => String(r.category ?? '').trim() === COMBO_CATEGORY;

/**
 * Passed on from the shared module, so importers of this one build codes by the same rule that
 * createVariants uses.
 */
export { variantSku, variantSkuSlug };

/** Attribute name → values used by the shop's variants, in the order first met. */
function attributeSuggestions(ctx: Ctx): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  const rows = ctx.db
    .prepare(`SELECT variant_attrs FROM products WHERE variant_attrs IS NOT NULL AND variant_attrs <> '' AND ${LIVE} ORDER BY rowid`)
    .all() as { variant_attrs: string }[];
  for (const r of rows) {
    let attrs: unknown;
    try {
      attrs = JSON.parse(r.variant_attrs);
    } catch {
      // One unreadable attribute text must not cost the page all its suggestions, so the row is
      // passed over.
      continue;
    }
    // JSON such as null, a number or a list parses without error but holds no attribute names.
    // Null needs its own test because its typeof is 'object' too.
    if (!attrs || typeof attrs !== 'object' || Array.isArray(attrs)) continue;
    for (const [k, v] of Object.entries(attrs as Record<string, unknown>)) {
      const name = String(k).trim();
      // The number 36 becomes the text '36' and so meets a '36' stored as text. Nested objects,
      // booleans and null become '' and are dropped by the next line.
      const val = typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '';
      if (!name || !val) continue;
      const list = (out[name] ??= []);
      if (!list.includes(val)) list.push(val);
    }
  }
  return out;
}

const attrsSchema = z.record(z.string(), z.union([z.string(), z.number()]));
/**
 * Price and stock may come as a number, as typed text or as null. The schema lets all of these
 * through and leaves the parsing to optNumber, so that an empty cell can mean "use the base value"
 * instead of being an error.
 */
const variantEntry = z.object({
  attrs: attrsSchema,
  sku: z.union([z.string(), z.number(), z.null()]).optional(),
  sell_price: z.union([z.number(), z.string(), z.null()]).optional(),
  stock: z.union([z.number(), z.string(), z.null()]).optional(),
});

/**
 * Null means "not given" and differs from 0, which is a real price or stock. A decimal comma is
 * accepted: '1,5' gives 1.5. Only the first comma is replaced, so '1,000,000' becomes '1.000,000',
 * is no number, and is refused. The label goes into the message to tell the user which entry to
 * correct.
 */
const optNumber = (v: unknown, label: string): number | null => {
  if (v === null || v === undefined || v === '') return null;
  const n = typeof v === 'number' ? v : Number(String(v).replace(',', '.'));
  if (!Number.isFinite(n)) refuse(`${label} phải là một số`);
  if (n < 0) refuse(`${label} không được âm`);
  return n;
};

/**
 * A code that is already taken is an expected result, not an error: the entry lands in `skipped`
 * with its reason and the other entries are still created.
 */
interface VariantOutcome {
  created: { sku: string; name: string; attrs: Record<string, string> }[];
  skipped: { sku: string; attrs: Record<string, string>; reason: string }[];
}

/**
 * Checks the whole batch first, then handles the entries in order: clean the attributes, settle
 * the code, skip it if taken, and otherwise hand a copy of `base` with the variant's own values to
 * insertProduct. The parent code only links the variants; no product with that code is looked up
 * or created.
 */
function createVariants(ctx: Ctx, parentSkuRaw: string, base: Record<string, any>, entries: z.infer<typeof variantEntry>[]): VariantOutcome {
  const parentSku = parentSkuRaw.trim();
  if (!parentSku) refuse('Thiếu mã sản phẩm gốc của các biến thể');
  if (parentSku.length > SKU_MAX) refuse(`Mã sản phẩm dài tối đa ${SKU_MAX} ký tự`);
  if (!entries.length) refuse('Chưa có biến thể nào. Nhập giá trị thuộc tính (VD: Đen, Trắng) trước khi lưu.');
  if (entries.length > VARIANTS_MAX) refuse(`Quá nhiều biến thể (${entries.length}). Giảm bớt giá trị để dưới ${VARIANTS_MAX}.`);
  const baseName = String(base.name ?? '').trim();
  if (!baseName) refuse('Vui lòng nhập tên sản phẩm!');
  const out: VariantOutcome = { created: [], skipped: [] };
  const seen = new Set<string>();
  entries.forEach((e, i) => {
    const attrs: Record<string, string> = {};
    for (const [k, v] of Object.entries(e.attrs)) {
      const name = k.trim();
      const val = String(v).trim();
      if (!name || !val) continue;
      if (name.length > 60 || val.length > 100) refuse(`Biến thể ${i + 1}: tên hoặc giá trị thuộc tính quá dài`);
      // Two names that are equal after trimming share one key, and the later value wins. An entry
      // with only empty names or values ends up with no attributes and is refused below.
      attrs[name] = val;
    }
    const values = Object.values(attrs);
    if (!values.length) refuse(`Biến thể ${i + 1} chưa có giá trị thuộc tính`);
    const typed = e.sku === null || e.sku === undefined ? '' : String(e.sku).trim();
    // A code typed by the user wins; an empty one is built from the parent and the values, so
    // 'AOTHUN' with 'Đen' and 'M' gives 'AOTHUN-DEN-M'. The length is checked afterwards because a
    // built code can pass the limit even when the parent code does not.
    const sku = typed || variantSku(parentSku, values);
    if (sku.length > SKU_MAX) refuse(`Mã biến thể "${sku}" dài quá ${SKU_MAX} ký tự`);
    // The lookup has no LIVE condition, so any row that holds the id blocks the code. `seen` is
    // asked first when the reason is chosen: a code created earlier in this batch is reported as a
    // repeat within the batch, not as one that existed before.
    if (seen.has(sku) || ctx.db.prepare('SELECT 1 FROM products WHERE id = ?').get(sku)) {
      out.skipped.push({ sku, attrs, reason: seen.has(sku) ? 'Trùng mã với biến thể khác trong lô' : 'Mã đã tồn tại' });
      return;
    }
    seen.add(sku);
    const price = optNumber(e.sell_price, `Giá biến thể ${sku}`);
    const stock = optNumber(e.stock, `Tồn biến thể ${sku}`);
    // The values go into the name to tell the variants apart, as in 'Áo thun (Đen, M)'. The cut at
    // 300 characters falls at the end, so a very long base name can push the values out.
    const name = `${baseName} (${values.join(', ')})`.slice(0, 300);
    // The order matters: `base` is spread first so that the variant's own code, name and empty
    // barcode replace the base ones. One barcode cannot stand for several products.
    const rec: Record<string, any> = { ...base, sku, name, barcode: '' };
    if (price !== null) {
      // `base` may carry the selling price under both names, so both are replaced; otherwise the
      // base price would survive under one of them.
      rec.price = price;
      rec.sellPrice = price;
    }
    if (stock !== null) rec.stock = stock;
    // The attributes are stored as JSON text, the form that attributeSuggestions parses later.
    insertProduct(ctx, rec, { parent_sku: parentSku, variant_attrs: JSON.stringify(attrs) });
    out.created.push({ sku, name, attrs });
  });
  return out;
}

// ── service consumables ───────────────────────────────────────────────────

export const CONSUMABLES_MAX = 50;

/**
 * The left join keeps a consumable whose product row is gone, and its code then stands in for the
 * name. A user who may not see cost gets an import price of 0, not a missing field, so the shape
 * of the answer stays the same.
 */
function consumablesOf(ctx: Ctx, sku: string) {
  const showCost = canViewCost(ctx);
  const rows = ctx.db
    .prepare(
      `SELECT pc.component_id AS sku, p.name, p.unit, pc.quantity, p.import_price
         FROM product_combos pc LEFT JOIN products p ON p.id = pc.component_id
        WHERE pc.combo_id = ? ORDER BY pc.id`,
    )
    .all(sku) as { sku: string; name: string | null; unit: string | null; quantity: number; import_price: number | null }[];
  return rows.map((r) => ({
    sku: r.sku,
    name: r.name ?? r.sku,
    unit: r.unit ?? '',
    quantity: Number(r.quantity) || 0,
    importPrice: showCost ? Number(r.import_price) || 0 : 0,
  }));
}

const consumableItems = z
  .array(
    z.object({
      sku: z.union([z.string(), z.number()]).transform((v) => String(v).trim()),
      quantity: z.union([z.number(), z.string()]),
    }),
    { message: 'Danh sách vật tư không hợp lệ' },
  )
  .max(CONSUMABLES_MAX, `Tối đa ${CONSUMABLES_MAX} vật tư cho một dịch vụ`);

/**
 * Replaces the whole list of a service. Every item is checked before the first write, so a refused
 * item leaves the stored list as it was, and an empty list simply clears it.
 */
function saveConsumables(ctx: Ctx, sku: string, items: z.infer<typeof consumableItems>): number {
  const svc = liveProduct(ctx, sku);
  if (!svc) refuse(`Không tìm thấy dịch vụ ${sku}`);
  // Both tests are needed because a combo can carry the service flag as well. Combos keep their
  // components in the same table under the same key, so saving here would overwrite them.
  if (!isServiceRow(svc) || isComboRow(svc)) refuse(`Sản phẩm ${sku} không phải dịch vụ nên không khai vật tư được`);
  const seen = new Set<string>();
  const clean = items.map((it, i) => {
    if (!it.sku) refuse(`Vật tư dòng ${i + 1}: thiếu mã sản phẩm`);
    const q = typeof it.quantity === 'number' ? it.quantity : Number(String(it.quantity).replace(',', '.'));
    if (!Number.isFinite(q) || !(q > 0)) refuse(`Vật tư ${it.sku}: Định mức phải lớn hơn 0`);
    if (q > 1e6) refuse(`Vật tư ${it.sku}: định mức quá lớn`);
    // The check for services further down would catch this case too, but with a message that hides
    // the real mistake.
    if (it.sku === sku) refuse('Dịch vụ không thể là vật tư của chính nó');
    if (seen.has(it.sku)) refuse(`Vật tư ${it.sku} bị khai hai lần`);
    seen.add(it.sku);
    const p = liveProduct(ctx, it.sku);
    if (!p) refuse(`Không tìm thấy vật tư ${it.sku}`);
    if (isServiceRow(p) || isComboRow(p)) refuse(`"${p.name}" là dịch vụ hoặc combo, không dùng làm vật tư được`);
    return { sku: it.sku, qty: round3(q) };
  });
  ctx.db.prepare('DELETE FROM product_combos WHERE combo_id = ?').run(sku);
  // Rows are read back by ascending id, so inserting in the order of the list keeps the user's
  // order.
  const ins = ctx.db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)');
  for (const c of clean) ins.run(sku, c.sku, c.qty);
  return clean.length;
}

// ── serials ───────────────────────────────────────────────────────────────

function serialsOf(ctx: Ctx, sku: string) {
  const rows = ctx.db
    .prepare(
      `SELECT serial_no, product_id, COALESCE(status, 'Available') AS status, purchase_id, order_id, customer_id, sold_date,
              warranty_expiry, notes
         FROM serials WHERE product_id = ? ORDER BY rowid`,
    )
    .all(sku) as Record<string, string | null>[];
  // Null links and dates become empty strings for the page. Serials of every status are listed,
  // and one stored without a status counts as 'Available'.
  return rows.map((r) => ({
    serialNo: r.serial_no,
    productId: r.product_id,
    status: r.status,
    purchaseId: r.purchase_id ?? '',
    orderId: r.order_id ?? '',
    customerId: r.customer_id ?? '',
    soldDate: r.sold_date ?? '',
    warrantyExpiry: r.warranty_expiry ?? '',
    notes: r.notes ?? '',
  }));
}

// ── CSV export ────────────────────────────────────────────────────────────

/** A text that a spreadsheet program would read as a formula gets a leading apostrophe. */
export function neutralizeFormula(v: unknown): unknown {
  // Numbers must pass through untouched: a price of -5000 starts with a minus sign too, but has to
  // stay a number in the sheet.
  return typeof v === 'string' ? defuseFormula(v) : v;
}

/**
 * One product of the CSV export, in the columns of the product import (texts with a formula's
 * lead defused); the import price only for those who see costs.
 */
export type ProductExportRow = {
  id: string;
  name: string;
  category: string;
  /**
   * Absent, not zero, for users who may not see cost, so a zero in this column is never a hidden
   * price.
   */
  importPrice?: number;
  sellPrice: number;
  stock: number;
  unit: string;
  warrantyMonths: number;
  status: string;
  description: string;
  barcode: string;
  minStock: number;
  vipPrice: number;
  wholesalePrice: number;
  defaultVat: number;
  brand: string;
  tags: string;
  lotNumber: string;
  imageUrl: string;
};

function exportRows(ctx: Ctx): ProductExportRow[] {
  const showCost = canViewCost(ctx);
  const rows = ctx.db.prepare(`${PRODUCT_SELECT} WHERE ${LIVE} ORDER BY rowid`).all() as ProductRow[];
  return rows.map((r) => {
    const rec: Record<string, unknown> = {
      id: r.id,
      name: r.name,
      category: r.category ?? '',
    };
    // Added at this point because the key order of the record is the column order: the import
    // price belongs between the category and the selling price.
    if (showCost) rec.importPrice = r.import_price ?? 0;
    Object.assign(rec, {
      sellPrice: r.sell_price ?? 0,
      stock: r.stock ?? 0,
      unit: r.unit ?? '',
      warrantyMonths: r.warranty_months ?? 0,
      status: r.status ?? '',
      description: r.description ?? '',
      barcode: r.barcode ?? '',
      minStock: r.min_stock ?? 0,
      vipPrice: r.vip_price ?? 0,
      wholesalePrice: r.wholesale_price ?? 0,
      defaultVat: r.default_vat ?? 0,
      brand: r.brand ?? '',
      tags: r.tags ?? '',
      lotNumber: r.lot_number ?? '',
      imageUrl: r.image_url ?? '',
    });
    for (const k of Object.keys(rec)) rec[k] = neutralizeFormula(rec[k]);
    return rec as ProductExportRow;
  });
}

// ── statistics ────────────────────────────────────────────────────────────

/**
 * The product's sales over its whole life, on the profit rule of the reports: quantities and
 * pre-tax revenue (after the lines' and their share of the orders' discounts) net of what came
 * back under completed returns, cost net of the goods that went back to stock.
 */
/** A product's lifetime sales figures; the profit two only for those who see cost or profit reports. */
export interface ProductStatistics {
  sku: string;
  name: string;
  /**
   * Counted in base units, less the returned quantity.
   */
  totalQty: number;
  returnedQty: number;
  totalRevenue: number;
  orderCount: number;
  avgOrderValue: number;
  avgDaysBetweenOrders: number;
  turnoverRate: number;
  stock: number;
  /**
   * A service has no stock to run out of and is reported as 'Normal' whatever its stock number
   * says.
   */
  stockStatus: 'Out' | 'Low' | 'Normal';
  totalProfit?: number;
  profitMargin?: number;
}

/**
 * Adds up the sale lines, then takes off the returns, and rounds only when the result is built so
 * that rounding errors do not pile up. Five units sold at 10000 with a cost of 6000 give a revenue
 * of 50000, a profit of 20000 and a margin of 40 percent.
 */
function statistics(ctx: Ctx, p: ProductRow): ProductStatistics {
  const lines = ctx.db
    .prepare(
      `SELECT oi.order_id, o.order_date, oi.quantity, oi.conversion_ratio AS ratio, oi.subtotal, oi.cost_price,
              ${LINE_DISCOUNT_SHARE} AS share
         FROM order_items oi JOIN orders o ON o.id = oi.order_id
        WHERE oi.product_id = ? AND ${SALE_ROWS}
        ORDER BY o.order_date`,
    )
    .all(p.id) as { order_id: string; order_date: string; quantity: number; ratio: number | null; subtotal: number | null; share: number | null; cost_price: number | null }[];
  let qty = 0;
  let revenue = 0;
  let cost = 0;
  const orderDates = new Map<string, string>();
  for (const l of lines) {
    // A line may be sold in a larger unit: quantity 2 with ratio 12 counts as 24 base units. A
    // missing or non-positive ratio counts as 1. The cost below uses the plain quantity, so the
    // line's cost price is taken as the price of the unit sold.
    const q = (Number(l.quantity) || 0) * (Number(l.ratio) > 0 ? Number(l.ratio) : 1);
    qty += q;
    revenue += (Number(l.subtotal) || 0) - (Number(l.share) || 0);
    cost += (Number(l.quantity) || 0) * (Number(l.cost_price) || 0);
    // An order can hold the product on several lines but counts once. The time is cut off because
    // only whole days matter for the average gap.
    if (!orderDates.has(l.order_id)) orderDates.set(l.order_id, String(l.order_date).slice(0, 10));
  }
  // Completely without returns there is no entry in the map, and the fallbacks below then subtract
  // 0.
  const back = returnsByProduct(ctx, ALL_TIME, WHOLE_SHOP, { productId: p.id }).get(p.id);
  const returnedQty = back?.qty ?? 0;
  qty -= returnedQty;
  revenue -= back?.refund ?? 0;
  cost -= back?.restockedCost ?? 0;
  const orderCount = orderDates.size;
  const days = [...orderDates.values()].sort();
  let avgDays = 0;
  if (days.length > 1) {
    const a = new Date(days[0] + 'T00:00:00Z').getTime();
    const b = new Date(days[days.length - 1] + 'T00:00:00Z').getTime();
    // The gaps between sorted days add up to last minus first, so the span divided by the number
    // of gaps is enough: orders on 1 and 5 March give 4 / 1 = 4. Reading both days as UTC midnight
    // keeps daylight saving out of the difference.
    avgDays = round2((b - a) / 86400000 / (days.length - 1));
  }
  const stock = Number(p.stock) || 0;
  const state = isServiceRow(p) ? 'ok' : stockState(stock, p.min_stock);
  const out: ProductStatistics = {
    sku: p.id,
    name: p.name,
    totalQty: round3(qty),
    returnedQty: round3(returnedQty),
    totalRevenue: roundMoney(revenue),
    orderCount,
    avgOrderValue: orderCount ? roundMoney(revenue / orderCount) : 0,
    avgDaysBetweenOrders: avgDays,
    // Quantity sold for each unit held now (0 when nothing is held).
    turnoverRate: stock > 0 ? round2(qty / stock) : 0,
    stock,
    stockStatus: state === 'out' ? 'Out' : state === 'low' ? 'Low' : 'Normal',
  };
  // Profit reveals cost: only for users who may see cost or profit reports.
  if (canViewCost(ctx) || hasRight(ctx, 'reports_profit:read')) {
    const profit = revenue - cost;
    out.totalProfit = roundMoney(profit);
    // A product without net revenue gets a margin of 0, which avoids a division by zero.
    out.profitMargin = revenue ? round2((profit / revenue) * 100) : 0;
  }
  return out;
}

// ── purchase price history ────────────────────────────────────────────────

function importHistory(ctx: Ctx, sku: string) {
  // A null status is turned into '' because comparing null with `<>` gives null in SQL and would
  // drop the row. Lines of the same date are ordered by their id, the later one first.
  const rows = ctx.db
    .prepare(
      `SELECT pu.purchase_date, pi.purchase_id, pu.supplier_id, s.name AS supplier_name, pi.import_price, pi.quantity
         FROM purchase_items pi
         JOIN purchases pu ON pu.id = pi.purchase_id
         LEFT JOIN suppliers s ON s.id = pu.supplier_id
        WHERE pi.product_id = ? AND ${PURCHASE_IN_FORCE} AND COALESCE(pu.status, '') <> ?
        ORDER BY pu.purchase_date DESC, pi.id DESC`,
    )
    // The opening lots' row holds the stock the shop started with: no receipt, no supplier price.
    .all(sku, OPENING_PURCHASE_STATUS) as { purchase_date: string; purchase_id: string; supplier_id: string | null; supplier_name: string | null; import_price: number; quantity: number }[];
  return rows.map((r) => ({
    purchaseDate: r.purchase_date,
    purchaseId: r.purchase_id,
    supplierId: r.supplier_id ?? '',
    supplierName: r.supplier_name ?? '',
    importPrice: Number(r.import_price) || 0,
    quantity: Number(r.quantity) || 0,
  }));
}

// ── the action table ──────────────────────────────────────────────────────

export const catalogToolActions = actions({
  getVariantAttributeSuggestions: def({
    right: 'products:read',
    area: 'products',
    run: (_d, ctx) => ok(attributeSuggestions(ctx)),
  }),

  createProductVariants: def({
    changesStock: true,
    right: 'products:create',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({
      parentSku: z.union([z.string(), z.number()]).transform((v) => String(v)),
      base: z.record(z.string(), z.unknown()),
      variants: z.array(variantEntry, { message: 'Danh sách biến thể không hợp lệ' }),
    }),
    run: (d, ctx) => {
      const out = createVariants(ctx, d.parentSku, d.base as Record<string, any>, d.variants);
      // Written after the variants exist, so the summary can give the real numbers of created and
      // skipped codes.
      audit(ctx.db, ctx, {
        action: 'createProductVariants',
        category: 'products',
        entityType: 'product',
        entityId: d.parentSku.trim(),
        summary: `Tạo ${out.created.length} biến thể của ${d.parentSku.trim()}` + (out.skipped.length ? `, bỏ qua ${out.skipped.length} mã trùng` : ''),
      });
      return ok(out, `Đã tạo ${out.created.length} biến thể`);
    },
  }),

  getServiceConsumables: def({
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => ok(consumablesOf(ctx, d.sku)),
  }),

  saveServiceConsumables: def({
    right: { any: ['products:create', 'products:update'] },
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({ sku: z.union([z.string(), z.number()]).transform((v) => String(v).trim()), items: consumableItems }),
    run: (d, ctx) => {
      // The schema only trims the code, so a blank one gets this far and is answered before any
      // lookup.
      if (!d.sku) return fail('Thiếu mã dịch vụ');
      const n = saveConsumables(ctx, d.sku, d.items);
      return ok({ sku: d.sku, count: n });
    },
  }),

  getSerials: def({
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => ok(serialsOf(ctx, d.sku)),
  }),

  startProductImageDownload: def({
    changesData: true,
    right: 'cap:bulk_import',
    area: 'products',
    run: (_d, ctx) => ok(startDownload(ctx)),
  }),

  getProductImageDownloadStatus: def({
    right: 'products:read',
    area: 'products',
    run: (_d, ctx) => {
      // Jobs are kept per database, so each shop sees its own download. Without a job the idle
      // status is returned, which spares the page a special case.
      const job = jobs.get(ctx.db);
      return ok(job ? statusCopy(job.status) : idleStatus());
    },
  }),

  cancelProductImageDownload: def({
    right: 'cap:bulk_import',
    area: 'products',
    run: (_d, ctx) => {
      const job = jobs.get(ctx.db);
      if (job?.status.running && !job.status.cancelRequested) {
        // The flag is set before the abort because abort listeners run at once and should already
        // find the cancel marked. A second cancel, or one after the job has ended, changes nothing
        // and just returns the status.
        job.status.cancelRequested = true;
        job.abort.abort();
      }
      return ok(job ? statusCopy(job.status) : idleStatus());
    },
  }),

  exportProductsToCSV: def({
    offThread: true,
    right: ['products:read', 'cap:export'],
    area: 'products',
    // Hands back rows, not CSV text; the caller has to write the file from them.
    run: (_d, ctx) => ok(exportRows(ctx)),
  }),

  getProductStatistics: def({
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => {
      // Loaded here because statistics needs the whole row: its name, present stock, minimum stock
      // and service flag.
      const p = liveProduct(ctx, d.sku);
      if (!p) return fail(`Không tìm thấy sản phẩm ${d.sku}`);
      return ok(statistics(ctx, p));
    },
  }),

  deleteProduct: def({
    changesStock: true,
    right: 'products:delete',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: codeInput,
    run: (d, ctx) => {
      const name = deleteOne(ctx, d.sku);
      return ok({ sku: d.sku, name }, `Đã xoá sản phẩm ${d.sku}`);
    },
  }),

  getProductImportPriceHistory: def({
    right: 'products:read',
    area: 'products',
    input: codeInput,
    run: (d, ctx) => {
      // Here the cost is the whole answer, so the request is refused outright instead of returning
      // rows with the price blanked.
      if (!canViewCost(ctx)) return fail('Tài khoản của bạn không có quyền xem giá nhập.');
      return ok(importHistory(ctx, d.sku));
    },
  }),
});
