/**
 * Product rows: finding a live product, checking and writing its columns (codes, barcodes,
 * prices, units), adding and updating it, renaming its code everywhere it is used, its images
 * and deleting it with what belongs only to it. The catalogue's actions and the imports,
 * combos, variants and the assistant all write products through these.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { fieldNumber as num, fieldQty as qty, fieldText as text } from '../common/fields';
import { writeImageFile } from './images';
import { canViewCost, hasRight, parseConversions, PRODUCT_COST_FIELDS, PRODUCT_FIELDS, PRODUCT_SELECT, type ProductRow } from '../common/records';
import { conversionIssue, type UnitConversion } from '../../shared/conversions';
import { logPriceChanges, pricesOf, type PriceSource } from './price-log';
import { SALES_TOTALS_TABLES, keepSalesTotals } from '../../db/sales-totals';
import { audit } from '../common/audit';
import { fieldChanges, normChoice, normDay, normFlag, normNumber, normText, refuseConflicts, snapshotOf, sortEdit, withoutFields, type EditField } from '../common/edit-merge';
import type { AuditChange } from '../common/audit';

// ── small helpers ─────────────────────────────────────────────────────────

export const SKU_MAX = 60;

export const PRODUCT_IMAGES_MAX = 8;

const EPS = 1e-9;

const col = (field: string): string => {
  const c = (PRODUCT_FIELDS[field] ?? PRODUCT_COST_FIELDS[field]) as string | undefined;
  if (!c) throw new Error(`unknown product field ${field}`);
  return c;
};

export function findProduct(ctx: Ctx, sku: string): ProductRow | undefined {
  return ctx.db.prepare(`${PRODUCT_SELECT} WHERE id = ?`).get(sku) as ProductRow | undefined;
}

export const isLive = (row: ProductRow | undefined): row is ProductRow => !!row && (row.status ?? 'Active') !== 'Deleted';

function money(v: unknown, label: string): number {
  const n = num(v, label);
  if (n < 0) refuse(`${label} không được âm`);
  if (n > 1e13) refuse(`${label} quá lớn`);
  return Math.round(n * 1000) / 1000;
}

const flag = (v: unknown): number => (v === true || v === 1 || v === '1' || v === 'true' ? 1 : 0);

/** An image address the page may show: a stored image or a web link. Anything else is dropped. */
export function isImageAddress(s: unknown): s is string {
  if (typeof s !== 'string' || s.length > 2000) return false;
  return /^\/product-images\/[0-9a-f]{24}\.(jpg|png|webp|gif)$/.test(s) || /^https?:\/\/[^\s"'<>]+$/i.test(s);
}

/** The gallery to store: valid addresses, no repeats, the main image first, at most 8. */
function gallery(image: unknown, images: unknown): string[] {
  const list = (Array.isArray(images) ? images : []).filter(isImageAddress);
  const main = isImageAddress(image) ? image : list[0];
  const out: string[] = [];
  for (const s of main ? [main, ...list] : list) if (!out.includes(s)) out.push(s);
  return out.slice(0, PRODUCT_IMAGES_MAX);
}

const CONV_FIELD_LABEL = 'Đơn vị quy đổi';

/**
 * The unit conversions to store, checked with the form's own rule. `keepCostFrom` holds
 * the stored conversions when the user may not see cost: their cost prices stay.
 */
function conversionsFor(raw: unknown, baseUnit: string, keepCostFrom: UnitConversion[] | null): UnitConversion[] {
  if (raw === null || raw === undefined) return [];
  if (!Array.isArray(raw)) refuse(`${CONV_FIELD_LABEL} không hợp lệ`);
  if (raw.length > 50) refuse(`${CONV_FIELD_LABEL}: tối đa 50 đơn vị`);
  const rows = raw.map((c: any, i: number) => {
    if (!c || typeof c !== 'object') refuse(`${CONV_FIELD_LABEL} dòng ${i + 1} không hợp lệ`);
    const label = `${CONV_FIELD_LABEL} dòng ${i + 1}`;
    return {
      unit: text(c.unit, label, 60),
      ratio: qty(c.ratio, `${label}: tỉ lệ`),
      price: money(c.price, `${label}: giá bán`),
      importPrice: money(c.importPrice, `${label}: giá nhập`),
      minStock: Math.max(0, qty(c.minStock, `${label}: mức cảnh báo`)),
    };
  });
  rows.forEach((_r, i) => {
    const issue = conversionIssue(rows, i, baseUnit);
    if (issue) refuse(`${CONV_FIELD_LABEL} dòng ${i + 1}: ${issue}`);
  });
  if (keepCostFrom) {
    const lc = (s: string) => s.toLocaleLowerCase('vi');
    for (const r of rows) {
      const old = keepCostFrom.find((o) => lc(String(o.unit).trim()) === lc(r.unit));
      r.importPrice = Number(old?.importPrice) || 0;
    }
  }
  return rows;
}

// ── reading the form's record ──────────────────────────────────────────────

type Cols = Record<string, unknown>;

/**
 * Columns for the fields present in `d` (absent fields are left out, so an update keeps
 * them). Stock, cost and the list prices are handled by the callers, which know the rights.
 */
function plainColumns(d: Record<string, any>): Cols {
  const c: Cols = {};
  const present = (k: string) => Object.prototype.hasOwnProperty.call(d, k) && d[k] !== undefined;
  const texts: [string, string, number?][] = [
    ['category', 'Danh mục'],
    ['unit', 'Đơn vị', 60],
    ['description', 'Mô tả', 20000],
    ['supplierId', 'Mã NCC', 60],
    ['barcode', 'Mã vạch', 60],
    ['tags', 'Tags'],
    ['lotNumber', 'Số lô', 100],
    ['brand', 'Thương hiệu', 200],
    ['location', 'Vị trí trong kho', 200],
  ];
  if (present('name')) {
    const name = text(d.name, 'Tên sản phẩm', 300);
    if (!name) refuse('Vui lòng nhập tên sản phẩm!');
    c[col('name')] = name;
  }
  for (const [f, label, max] of texts) if (present(f)) c[col(f)] = text(d[f], label, max) || null;
  if (present('status')) {
    const st = text(d.status, 'Trạng thái', 20) || 'Active';
    if (st !== 'Active' && st !== 'Inactive') refuse('Trạng thái sản phẩm không hợp lệ');
    c[col('status')] = st;
  }
  if (present('expiryDate')) {
    const e = text(d.expiryDate, 'Hạn sử dụng', 10);
    if (e && !/^\d{4}-\d{2}-\d{2}$/.test(e)) refuse('Hạn sử dụng phải là ngày dạng YYYY-MM-DD');
    c[col('expiryDate')] = e || null;
  }
  if (present('warrantyMonths')) {
    const w = num(d.warrantyMonths, 'Bảo hành');
    if (w < 0 || w > 600) refuse('Số tháng bảo hành không hợp lệ');
    c[col('warrantyMonths')] = Math.round(w);
  }
  if (present('minStock')) c[col('minStock')] = Math.max(0, qty(d.minStock, 'Tồn kho tối thiểu'));
  if (present('maxStock')) c[col('maxStock')] = Math.max(0, qty(d.maxStock, 'Tồn kho tối đa'));
  if (present('displayOrder')) c[col('displayOrder')] = Math.round(num(d.displayOrder, 'Thứ tự'));
  if (present('defaultVatRate')) {
    const v = num(d.defaultVatRate, 'VAT');
    if (v < 0 || v > 100) refuse('VAT (%) phải từ 0 đến 100');
    c[col('defaultVatRate')] = v;
  }
  for (const f of ['isService', 'isFeatured', 'vatIncluded', 'trackSerial', 'requireLot']) if (present(f)) c[col(f)] = flag(d[f]);
  if (present('commissionType')) {
    const t = text(d.commissionType, 'Loại hoa hồng', 20);
    if (t && t !== 'percent' && t !== 'fixed') refuse('Loại hoa hồng không hợp lệ');
    c[col('commissionType')] = t || null;
  }
  if (present('commissionValue')) c[col('commissionValue')] = Math.max(0, num(d.commissionValue, 'Hoa hồng'));
  if (present('images') || present('image')) {
    const g = gallery(d.image, d.images);
    c[col('imageUrl')] = g[0] ?? null;
    c[col('images')] = JSON.stringify(g);
  }
  return c;
}

/** The supplier code refers to the supplier list; an unknown code would break that reference. */
function checkSupplier(ctx: Ctx, cols: Cols): void {
  const code = cols[col('supplierId')];
  if (!code) return;
  const hit = ctx.db.prepare('SELECT 1 FROM suppliers WHERE id = ?').get(String(code));
  if (!hit) refuse(`Mã NCC "${code}" không có trong danh sách nhà cung cấp`);
}

function barcodeClash(ctx: Ctx, barcode: string, sku: string): void {
  if (!barcode) return;
  const other = ctx.db
    .prepare(
      `SELECT id, name FROM products
        WHERE id <> @sku AND COALESCE(status, 'Active') <> 'Deleted' AND (barcode = @bc OR (id = @bc AND @bc <> @sku))
        ORDER BY (barcode = @bc) DESC LIMIT 1`,
    )
    .get({ sku, bc: barcode }) as { id: string; name: string } | undefined;
  if (other) refuse(`Mã vạch "${barcode}" đã dùng cho "${other.name}" (mã ${other.id}). Mỗi mã vạch chỉ cho 1 sản phẩm.`);
}

export function checkSku(raw: unknown): string {
  const sku = text(raw, 'Mã sản phẩm', 200);
  if (!sku) refuse('Thiếu mã sản phẩm');
  if (sku.length > SKU_MAX) refuse(`Mã sản phẩm dài tối đa ${SKU_MAX} ký tự`);
  return sku;
}

function recordAdjustment(ctx: Ctx, sku: string, before: number, after: number, reason: string): void {
  if (Math.abs(after - before) < EPS) return;
  ctx.db
    .prepare(
      `INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(sku, before, after, Math.round((after - before) * 1000) / 1000, reason, ctx.nowText(), ctx.user?.username ?? null);
}

function writeColumns(ctx: Ctx, sku: string, cols: Cols, insert: boolean): void {
  const names = Object.keys(cols);
  for (const n of names) if (!/^[a-z_]+$/.test(n)) throw new Error(`bad column ${n}`);
  if (insert) {
    const all = ['id', ...names];
    ctx.db
      .prepare(`INSERT INTO products(${all.join(', ')}) VALUES (${all.map((n) => '@' + n).join(', ')})`)
      .run({ ...cols, id: sku });
  } else if (names.length) {
    ctx.db.prepare(`UPDATE products SET ${names.map((n) => `${n} = @${n}`).join(', ')} WHERE id = @id`).run({ ...cols, id: sku });
  }
}

// ── create / update ─────────────────────────────────────────────────────────

const LIST_PRICES: [string, string][] = [
  ['price', 'Giá bán'],
  ['vipPrice', 'Giá VIP'],
  ['wholesalePrice', 'Giá buôn'],
];

/** The selling price sent as `price` or `sellPrice` (both carry the same value). */
function sentPrice(d: Record<string, any>): unknown {
  return d.price !== undefined ? d.price : d.sellPrice;
}

/** Stores a new product from the form's record; also used by the variant batch and the import. */
export function insertProduct(ctx: Ctx, d: Record<string, any>, extra: Cols = {}, source: PriceSource = 'create'): ProductRow {
  const sku = checkSku(d.sku);
  const existing = findProduct(ctx, sku);
  if (existing) {
    refuse(`Mã sản phẩm "${sku}" đã tồn tại!` + (isLive(existing) ? '' : ' (mã của một sản phẩm đã xoá)'));
  }
  if (d.name === undefined) refuse('Vui lòng nhập tên sản phẩm!');
  const unit = text(d.unit, 'Đơn vị', 60);
  const cols = plainColumns(d);
  checkSupplier(ctx, cols);
  cols[col('price')] = money(sentPrice(d), 'Giá bán');
  cols[col('vipPrice')] = money(d.vipPrice, 'Giá VIP');
  cols[col('wholesalePrice')] = money(d.wholesalePrice, 'Giá buôn');
  cols[col('importPrice')] = canViewCost(ctx) ? money(d.importPrice, 'Giá nhập') : 0;
  const stock = qty(d.stock, 'Tồn kho');
  if (stock < 0) refuse('Tồn kho không được âm');
  cols[col('stock')] = stock;
  if (!cols[col('status')]) cols[col('status')] = 'Active';
  const isService = !!cols[col('isService')];
  cols[col('unitConversions')] = JSON.stringify(isService ? [] : conversionsFor(d.conversions, unit, null));
  barcodeClash(ctx, String(cols[col('barcode')] ?? ''), sku);
  Object.assign(cols, extra);
  writeColumns(ctx, sku, cols, true);
  recordAdjustment(ctx, sku, 0, stock, 'Tồn đầu khi tạo sản phẩm');
  const row = findProduct(ctx, sku)!;
  logPriceChanges(ctx, sku, {}, pricesOf(row), source);
  return row;
}

// ── two people editing one product ─────────────────────────────────────────

const money3 = normNumber((n) => Math.round(n * 1000) / 1000);
const atLeast0 = normNumber((n) => Math.max(0, Math.round(n * 1e6) / 1e6));
const whole = normNumber((n) => Math.round(n));

const listOf = (v: unknown): unknown[] => {
  if (typeof v !== 'string') return Array.isArray(v) ? v : [];
  try {
    const j: unknown = JSON.parse(v || '[]');
    return Array.isArray(j) ? j : [];
  } catch {
    return [];
  }
};

/** Unit conversions as stored, row by row; their cost only for a user who sees it (the others' stays). */
const conversionsNorm = (showCost: boolean) => (v: unknown) =>
  listOf(v)
    .filter((c): c is Record<string, unknown> => !!c && typeof c === 'object')
    .map((c) => [normText(c.unit), normNumber()(c.ratio), money3(c.price), showCost ? money3(c.importPrice) : 0, atLeast0(c.minStock)]);

/**
 * The fields of the product form, each as the save stores it. Stock is not among them: the form
 * sends the stock it opened with (`stockBefore`) and only the typed difference is applied.
 */
function productEditFields(showCost: boolean): EditField<ProductRow>[] {
  const text = (key: string, label: string, column: keyof ProductRow): EditField<ProductRow> => ({ keys: [key], label, stored: (r) => r[column], norm: normText });
  const fields: EditField<ProductRow>[] = [
    text('name', 'Tên sản phẩm', 'name'),
    text('category', 'Danh mục', 'category'),
    text('unit', 'Đơn vị', 'unit'),
    text('description', 'Mô tả', 'description'),
    text('supplierId', 'Mã NCC', 'supplier_id'),
    text('barcode', 'Mã vạch', 'barcode'),
    text('tags', 'Tags', 'tags'),
    text('lotNumber', 'Số lô', 'lot_number'),
    text('brand', 'Thương hiệu', 'brand'),
    text('location', 'Vị trí trong kho', 'location'),
    text('commissionType', 'Loại hoa hồng', 'commission_type'),
    { keys: ['status'], label: 'Trạng thái', stored: (r) => r.status, norm: normChoice('Active') },
    { keys: ['expiryDate'], label: 'Hạn sử dụng', stored: (r) => r.expiry_date, norm: normDay },
    { keys: ['warrantyMonths'], label: 'Bảo hành', stored: (r) => r.warranty_months, norm: whole },
    { keys: ['displayOrder'], label: 'Thứ tự', stored: (r) => r.display_order, norm: whole },
    { keys: ['minStock'], label: 'Tồn kho tối thiểu', stored: (r) => r.min_stock, norm: atLeast0 },
    { keys: ['maxStock'], label: 'Tồn kho tối đa', stored: (r) => r.max_stock, norm: atLeast0 },
    { keys: ['defaultVatRate'], label: 'VAT (%)', stored: (r) => r.default_vat, norm: normNumber() },
    { keys: ['commissionValue'], label: 'Hoa hồng', stored: (r) => r.commission_value, norm: atLeast0 },
    { keys: ['isService'], label: 'Là dịch vụ', stored: (r) => r.is_service, norm: normFlag() },
    { keys: ['isFeatured'], label: 'Sản phẩm nổi bật', stored: (r) => r.is_featured, norm: normFlag() },
    { keys: ['vatIncluded'], label: 'Giá bán đã gồm VAT', stored: (r) => r.vat_included, norm: normFlag() },
    { keys: ['trackSerial'], label: 'Theo dõi Serial', stored: (r) => r.track_serial, norm: normFlag() },
    { keys: ['requireLot'], label: 'Bắt buộc nhập lô / HSD', stored: (r) => r.require_lot, norm: normFlag() },
    { keys: ['price', 'sellPrice'], label: 'Giá bán', read: sentPrice, stored: (r) => r.sell_price, norm: money3 },
    { keys: ['vipPrice'], label: 'Giá VIP', stored: (r) => r.vip_price, norm: money3 },
    { keys: ['wholesalePrice'], label: 'Giá buôn', stored: (r) => r.wholesale_price, norm: money3 },
    {
      keys: ['images', 'image'],
      label: 'Hình ảnh',
      read: (o) => gallery(o.image, listOf(o.images)),
      stored: (r) => gallery(r.image_url, listOf(r.images)),
      norm: (v) => v,
    },
    // the stored rows as every reader takes them (a row without a unit or a ratio is none)
    { keys: ['conversions'], label: CONV_FIELD_LABEL, stored: (r) => parseConversions(r.unit_conversions), norm: conversionsNorm(showCost) },
  ];
  // A user who may not see cost never writes it, so it is none of this comparison.
  if (showCost) fields.push({ keys: ['importPrice'], label: 'Giá nhập', stored: (r) => r.import_price, norm: money3 });
  return fields;
}

/**
 * The form's record against what the form opened with (`original`) and what is stored now:
 * the fields this user left alone are dropped (the stored value stays), and a field someone
 * else changed meanwhile that this user changed too refuses the save. Without `original` the
 * record is taken as sent.
 */
function mergeProductEdit(ctx: Ctx, d: Record<string, any>, row: ProductRow): Record<string, any> {
  const original = snapshotOf(d.original);
  if (!original) return d;
  const sort = sortEdit(productEditFields(canViewCost(ctx)), d, original, row);
  refuseConflicts(ctx.db, sort, { what: `Sản phẩm ${row.id}`, reload: 'sản phẩm', entityType: 'product', entityId: row.id });
  const out = withoutFields(d, sort.unchanged);
  delete out.original;
  // The stock the form opened with, when the form sent it only there.
  if (out.stockBefore === undefined && original.stock !== undefined) out.stockBefore = original.stock;
  return out;
}

export interface UpdateOutcome {
  row: ProductRow;
  /** Stock sold or received since the form opened, kept in the new figure. */
  stockMerged: boolean;
  /** The form's fields the update changed, for its audit entry. */
  changes: AuditChange[];
}

/**
 * Updates the product stored under `d.sku` with the fields present in `d`.
 *
 * Stock: the form sends the figure it shows (`stock`) and the figure it read when it
 * opened (`stockBefore`). Only their difference is applied to the stored stock, so a
 * sale made while the form was open stays counted. Without `stockBefore`, a stock that
 * differs from the stored one is refused: the sender cannot know what changed meanwhile.
 *
 * Other fields: with `original` (what the form opened with) only what this user changed is
 * written, and a field another user changed meanwhile refuses the save (`mergeProductEdit`).
 */
export function updateProductRow(ctx: Ctx, d: Record<string, any>, source: PriceSource = 'manual'): UpdateOutcome {
  const sku = checkSku(d.sku);
  const row = findProduct(ctx, sku);
  if (!isLive(row)) refuse(`Không tìm thấy sản phẩm ${sku}`);
  d = mergeProductEdit(ctx, d, row);
  const unit = d.unit !== undefined ? text(d.unit, 'Đơn vị', 60) : row.unit ?? '';
  const cols = plainColumns(d);
  checkSupplier(ctx, cols);

  for (const [field, label] of LIST_PRICES) {
    const v = field === 'price' ? sentPrice(d) : d[field];
    if (v === undefined) continue;
    const next = money(v, label);
    const stored = Number(row[col(field) as keyof ProductRow] ?? 0) || 0;
    if (Math.abs(next - stored) < EPS) continue;
    if (!hasRight(ctx, 'cap:price_list')) {
      refuse('Tài khoản của bạn không có quyền sửa giá niêm yết. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.');
    }
    cols[col(field)] = next;
  }

  const showCost = canViewCost(ctx);
  if (d.importPrice !== undefined && showCost) cols[col('importPrice')] = money(d.importPrice, 'Giá nhập');

  let stockMerged = false;
  const current = Number(row.stock ?? 0) || 0;
  let newStock = current;
  if (d.stock !== undefined) {
    const typed = qty(d.stock, 'Tồn kho');
    if (typed < 0) refuse('Tồn kho không được âm');
    const before = d.stockBefore === undefined || d.stockBefore === null ? null : qty(d.stockBefore, 'Tồn kho lúc mở');
    const delta = before === null ? typed - current : typed - before;
    if (Math.abs(delta) >= EPS) {
      if (before === null && Math.abs(typed - current) >= EPS) {
        refuse('Tồn kho đã thay đổi hoặc thiếu số tồn lúc mở form — tải lại sản phẩm rồi sửa lại.');
      }
      if (!hasRight(ctx, 'cap:stock_adjust')) {
        refuse('Tài khoản của bạn không có quyền điều chỉnh tồn kho — dùng Nhập hàng / Kiểm kho.');
      }
      newStock = Math.round((current + delta) * 1000) / 1000;
      stockMerged = before !== null && Math.abs(before - current) >= EPS;
      cols[col('stock')] = newStock;
    }
  }

  const isService = cols[col('isService')] !== undefined ? !!cols[col('isService')] : !!row.is_service;
  if (d.conversions !== undefined || (isService && !row.is_service)) {
    const keep = showCost ? null : (parseConversions(row.unit_conversions) as unknown as UnitConversion[]);
    cols[col('unitConversions')] = JSON.stringify(isService ? [] : conversionsFor(d.conversions, unit, keep));
  } else if (d.unit !== undefined && unit !== (row.unit ?? '')) {
    // A new base unit must not clash with a stored conversion.
    const stored = parseConversions(row.unit_conversions);
    stored.forEach((_c, i) => {
      const issue = conversionIssue(stored, i, unit);
      if (issue) refuse(`${CONV_FIELD_LABEL} dòng ${i + 1}: ${issue}`);
    });
  }

  const bc = cols[col('barcode')];
  if (bc !== undefined && (bc ?? '') !== (row.barcode ?? '')) barcodeClash(ctx, String(bc ?? ''), sku);

  writeColumns(ctx, sku, cols, false);
  recordAdjustment(ctx, sku, current, newStock, 'Sửa tồn trong form sản phẩm');
  const fresh = findProduct(ctx, sku)!;
  logPriceChanges(ctx, sku, pricesOf(row), pricesOf(fresh), source);
  return { row: fresh, stockMerged, changes: fieldChanges(productEditFields(showCost), row, fresh) };
}

// ── rename ──────────────────────────────────────────────────────────────────

/**
 * Columns holding a product code without a declared reference to products. Columns that
 * declare `REFERENCES products(id)` are found in the schema itself, so a table added later
 * with such a reference is re-keyed without being listed. A module that keeps product
 * codes in a column without a reference adds it with `registerProductCodeColumn`.
 */
const UNDECLARED_CODE_COLUMNS: [string, string][] = [
  ['order_item_lots', 'product_id'],
  ['lot_disposals', 'product_id'],
  ['return_lot_moves', 'product_id'],
  ['supplier_order_items', 'product_id'],
  ['quotation_items', 'product_id'],
  ['preorder_items', 'product_id'],
  ['promotions', 'gift_sku'],
  ['stock_adjustments', 'product_id'],
  ['customer_prices', 'product_id'],
  ['price_changes', 'product_id'],
  // a gift line names the product it was given for
  ['order_items', 'gift_for_sku'],
  ['sale_lines', 'product_id'],
  ['vat_sale_lines', 'product_id'],
];

export function registerProductCodeColumn(table: string, column: string): void {
  if (!UNDECLARED_CODE_COLUMNS.some(([t, c]) => t === table && c === column)) UNDECLARED_CODE_COLUMNS.push([table, column]);
}

const IDENT = /^[a-z_][a-z0-9_]*$/;

/** Every (table, column) of this database that holds product codes. */
export function productCodeColumns(db: Ctx['db']): [string, string][] {
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[])
    .map((t) => t.name)
    .filter((t) => IDENT.test(t) && t !== 'products');
  const out: [string, string][] = [];
  const add = (t: string, c: string) => {
    if (IDENT.test(c) && !out.some(([a, b]) => a === t && b === c)) out.push([t, c]);
  };
  const columns = new Map<string, Set<string>>();
  for (const t of tables) {
    columns.set(t, new Set((db.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]).map((r) => r.name)));
    const fks = db.prepare('SELECT "table" AS ref, "from" AS col, "to" AS target FROM pragma_foreign_key_list(?)').all(t) as {
      ref: string;
      col: string;
      target: string | null;
    }[];
    for (const fk of fks) if (fk.ref === 'products' && (!fk.target || fk.target === 'id')) add(t, fk.col);
  }
  for (const [t, c] of UNDECLARED_CODE_COLUMNS) if (columns.get(t)?.has(c)) add(t, c);
  return out;
}

/** Document kinds counted before a rename: label → how to count the documents using a code. */
const IMPACT: { label: string; table: string; sql: string }[] = [
  { label: 'đơn hàng', table: 'order_items', sql: 'SELECT COUNT(DISTINCT order_id) AS n FROM order_items WHERE product_id = @sku' },
  { label: 'phiếu nhập', table: 'purchase_items', sql: 'SELECT COUNT(DISTINCT purchase_id) AS n FROM purchase_items WHERE product_id = @sku' },
  { label: 'serial', table: 'serials', sql: 'SELECT COUNT(*) AS n FROM serials WHERE product_id = @sku' },
  { label: 'phiếu trả hàng', table: 'return_items', sql: 'SELECT COUNT(DISTINCT return_id) AS n FROM return_items WHERE product_id = @sku' },
  {
    label: 'phiếu trả hàng nhập',
    table: 'purchase_return_items',
    sql: 'SELECT COUNT(DISTINCT return_id) AS n FROM purchase_return_items WHERE product_id = @sku',
  },
  {
    label: 'đơn đặt hàng NCC',
    table: 'supplier_order_items',
    sql: 'SELECT COUNT(DISTINCT supplier_order_id) AS n FROM supplier_order_items WHERE product_id = @sku',
  },
  { label: 'báo giá', table: 'quotation_items', sql: 'SELECT COUNT(DISTINCT quotation_id) AS n FROM quotation_items WHERE product_id = @sku' },
  { label: 'đơn đặt trước', table: 'preorder_items', sql: 'SELECT COUNT(DISTINCT preorder_id) AS n FROM preorder_items WHERE product_id = @sku' },
  { label: 'phiếu bảo hành', table: 'warranties', sql: 'SELECT COUNT(*) AS n FROM warranties WHERE product_id = @sku' },
  {
    label: 'combo',
    table: 'product_combos',
    sql: 'SELECT COUNT(DISTINCT combo_id) AS n FROM product_combos WHERE combo_id = @sku OR component_id = @sku',
  },
  {
    label: 'khuyến mãi',
    table: 'promotion_items',
    sql: `SELECT COUNT(*) AS n FROM (SELECT promotion_id FROM promotion_items WHERE product_id = @sku
                                      UNION SELECT id FROM promotions WHERE gift_sku = @sku)`,
  },
];

export function renameImpact(ctx: Ctx, sku: string): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const k of IMPACT) {
    const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(k.table);
    if (!exists) continue;
    const n = (ctx.db.prepare(k.sql).get({ sku }) as { n: number }).n;
    if (n > 0) counts[k.label] = n;
  }
  return counts;
}

/** Moves a product and every document line that refers to it to a new code. Inside the caller's transaction. */
export function renameProductCode(ctx: Ctx, oldSku: string, newSku: string): void {
  // Parents and children change one after the other; the references are checked at commit.
  ctx.db.pragma('defer_foreign_keys = ON');
  // The kept sums of the sales follow the lines through their writer.
  const orders = (ctx.db.prepare('SELECT DISTINCT order_id AS id FROM order_items WHERE product_id = ?').all(oldSku) as { id: string }[]).map((r) => r.id);
  const kept = new Set<string>(SALES_TOTALS_TABLES);
  ctx.db.prepare('UPDATE products SET id = ? WHERE id = ?').run(newSku, oldSku);
  for (const [t, c] of productCodeColumns(ctx.db)) {
    if (!kept.has(t)) ctx.db.prepare(`UPDATE ${t} SET ${c} = ? WHERE ${c} = ?`).run(newSku, oldSku);
  }
  keepSalesTotals(ctx.db, orders);
}

// ── images ──────────────────────────────────────────────────────────────────

const IMAGE_TYPES: Record<string, { ext: string; mime: string }> = {
  jpeg: { ext: 'jpg', mime: 'image/jpeg' },
  png: { ext: 'png', mime: 'image/png' },
  webp: { ext: 'webp', mime: 'image/webp' },
  gif: { ext: 'gif', mime: 'image/gif' },
};

const mb = (n: number) => `${Math.round((n / 1024 / 1024) * 10) / 10}MB`;

/** The bytes of an image sent as base64 (or a data URL), checked as a JPG, PNG, WEBP or GIF; refused otherwise. */
export async function readProductImage(ctx: Pick<Ctx, 'settings'>, base64: string): Promise<{ bytes: Buffer; ext: string; mime: string }> {
  const max = ctx.settings.maxImageBytes;
  const body = base64.replace(/^data:[^,]*,/, '').replace(/\s+/g, '');
  if (!body) refuse('Không có dữ liệu ảnh');
  if (!/^[A-Za-z0-9+/_-]+={0,2}$/.test(body)) refuse('Dữ liệu ảnh không hợp lệ');
  if (Math.floor((body.length * 3) / 4) > max + 3) refuse(`Ảnh lớn quá ${mb(max)}`);
  const bytes = Buffer.from(body, 'base64');
  if (!bytes.length) refuse('Không có dữ liệu ảnh');
  if (bytes.length > max) refuse(`Ảnh lớn quá ${mb(max)}`);
  let format: string | undefined;
  try {
    format = (await sharp(bytes).metadata()).format;
  } catch {
    format = undefined;
  }
  const kind = format ? IMAGE_TYPES[format] : undefined;
  if (!kind) refuse('File gửi lên không phải ảnh (chỉ nhận JPG, PNG, WEBP, GIF)');
  return { bytes, ...kind };
}

/** Stores checked image bytes in the database and returns the new image id (the folder copy is the caller's). */
export function insertProductImage(ctx: Ctx, img: { bytes: Buffer; ext: string; mime: string }): string {
  const id = `${randomBytes(12).toString('hex')}.${img.ext}`;
  ctx.db.prepare('INSERT INTO product_images(id, mime, data, created_at) VALUES (?, ?, ?, ?)').run(id, img.mime, img.bytes, ctx.nowText());
  return id;
}

export async function storeProductImage(ctx: Ctx, base64: string): Promise<{ id: string; url: string }> {
  const img = await readProductImage(ctx, base64);
  const { bytes } = img;
  const id = insertProductImage(ctx, img);
  try {
    writeImageFile(ctx.settings.dataDir, id, bytes);
  } catch (e) {
    // The database holds the image; the folder copy is written again at the next start.
    console.error('[products] không ghi được file ảnh:', e instanceof Error ? e.message : e);
  }
  return { id, url: `/product-images/${id}` };
}

export function liveProduct(ctx: Ctx, sku: string): ProductRow | undefined {
  const row = ctx.db.prepare(`${PRODUCT_SELECT} WHERE id = ?`).get(sku) as ProductRow | undefined;
  return row && (row.status ?? 'Active') !== 'Deleted' ? row : undefined;
}

// ── deletion ──────────────────────────────────────────────────────────────

/** Rows that belong to the product alone and go with it. */
const OWN_ROWS: [string, string][] = [
  ['product_combos', 'combo_id'],
  ['customer_prices', 'product_id'],
  ['stock_adjustments', 'product_id'],
  ['price_changes', 'product_id'],
];

export function deleteOne(ctx: Ctx, sku: string): string {
  const row = liveProduct(ctx, sku);
  if (!row) refuse(`Không tìm thấy sản phẩm ${sku}`);
  const counts = renameImpact(ctx, sku);
  // Its own parts and consumables go with it; being a part of another combo or service does not.
  if (counts.combo) {
    const asPart = (ctx.db.prepare('SELECT COUNT(DISTINCT combo_id) AS n FROM product_combos WHERE component_id = ? AND combo_id <> ?').get(sku, sku) as { n: number }).n;
    if (asPart) counts['combo / dịch vụ dùng làm thành phần'] = asPart;
    delete counts.combo;
  }
  // Any other table that refers to products (a document added later) also holds it back.
  for (const [t, c] of productCodeColumns(ctx.db)) {
    if (OWN_ROWS.some(([a, b]) => a === t && b === c) || (t === 'product_combos' && c === 'component_id')) continue;
    if (Object.keys(counts).length) break;
    const n = (ctx.db.prepare(`SELECT COUNT(*) AS n FROM ${t} WHERE ${c} = ?`).get(sku) as { n: number }).n;
    if (n) counts[`dòng trong ${t}`] = n;
  }
  const parts = Object.entries(counts).map(([k, n]) => `${n} ${k}`);
  if (parts.length) {
    refuse(
      `Không xoá được "${row.name}": sản phẩm đã có trong ${parts.join(', ')}. ` +
        'Xoá sẽ làm mất lịch sử của các chứng từ đó — hãy chuyển sản phẩm sang "Ngừng bán" thay vì xoá.',
    );
  }
  for (const [t, c] of OWN_ROWS) {
    const exists = ctx.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(t);
    if (exists) ctx.db.prepare(`DELETE FROM ${t} WHERE ${c} = ?`).run(sku);
  }
  ctx.db.prepare('DELETE FROM products WHERE id = ?').run(sku);
  audit(ctx.db, ctx, { action: 'deleteProduct', category: 'products', entityType: 'product', entityId: sku, summary: `Xoá sản phẩm ${sku} — ${row.name}` });
  return row.name;
}
