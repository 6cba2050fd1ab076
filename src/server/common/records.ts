/**
 * The one place where table rows become the records the page reads (and back).
 * Every handler that returns products or customers goes through these mappers,
 * so a field has one name on the wire and one column in the database.
 */
import type { Ctx } from './context';
import { grantHas, type RightKey } from '../../shared/rights';
import { stmt } from './statements';
import type { UnitConversion } from '../../shared/conversions';

/** Shop settings live in `config`; booleans are "true" / "false". */
export function getSetting(ctx: Pick<Ctx, 'db'>, key: string): string | null {
  const row = stmt(ctx.db, 'SELECT value FROM config WHERE key = ?').get(key) as { value: string } | undefined;
  return row ? row.value : null;
}

/**
 * The shop's own details as stored (each present only when set), with the older names a stored
 * record may use: `companyName` for `name`, `taxCode` for `tax`, `footerNote` or `footer` for `notes`.
 */
export interface CompanyInfo {
  name?: unknown;
  companyName?: unknown;
  address?: unknown;
  phone?: unknown;
  email?: unknown;
  tax?: unknown;
  taxCode?: unknown;
  website?: unknown;
  notes?: unknown;
  footerNote?: unknown;
  footer?: unknown;
}

/** The stored shop details. */
export const companyInfo = (ctx: Pick<Ctx, 'db'>): CompanyInfo => jsonSetting(ctx, 'COMPANY_INFO');

/** A setting that holds a JSON object; {} when it is missing, unreadable or not an object. */
export function jsonSetting(ctx: Pick<Ctx, 'db'>, key: string): Record<string, unknown> {
  const text = getSetting(ctx, key);
  if (!text) return {};
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : {};
  } catch {
    return {};
  }
}

export function settingBool(ctx: Pick<Ctx, 'db'>, key: string, dflt: boolean): boolean {
  const v = getSetting(ctx, key);
  if (v === null || v === '') return dflt;
  return v === 'true' || v === '1';
}

export function setSetting(ctx: Pick<Ctx, 'db'>, key: string, value: string): void {
  ctx.db.prepare('INSERT INTO config(key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}

/** Whether the logged-in user holds a right; the administrator holds every right. */
export function hasRight(ctx: Pick<Ctx, 'user'>, key: RightKey): boolean {
  const u = ctx.user;
  return !!u && (u.role === 'Admin' || grantHas(u.grant, key));
}

/**
 * May this user see cost (import) prices: Admin yes; without `view_cost` no; a role based on
 * Manager follows the shop setting MANAGER_VIEW_COST (default yes); any other holder yes.
 */
export function canViewCost(ctx: Pick<Ctx, 'db' | 'user'>): boolean {
  const u = ctx.user;
  if (!u) return false;
  if (u.role === 'Admin') return true;
  if (!grantHas(u.grant, 'cap:view_cost')) return false;
  if (u.baseRole === 'Manager') return settingBool(ctx, 'MANAGER_VIEW_COST', true);
  return true;
}

/**
 * The cost fields of reply rows as a role without `view_cost` gets them: null. Unit costs and the
 * line amounts that are a quantity times a cost both go, so no cost can be read back from a line.
 */
export function hideCosts<T extends object, K extends string>(rows: T[], keys: readonly K[]): CostsHidden<T, K>[] {
  return rows.map((r) => {
    const out = { ...r } as Record<string, unknown>;
    for (const k of keys) if (k in out) out[k] = null;
    return out as CostsHidden<T, K>;
  });
}

/** Rows with their cost fields (`K`) sent as null. */
export type CostsHidden<T, K extends string> = { [P in keyof T]: P extends K ? T[P] | null : T[P] };

/** Cost fields of a receipt's or a supplier return's lines. */
export const PURCHASE_LINE_COSTS = ['importPrice', 'price', 'landedCost', 'subtotal', 'total', 'lineTotal'] as const;

/** Unit conversions of a reply: a bulk unit's own import price only for those who see costs. */
export function shownConversions(convs: ShownConversion[], showCost: boolean): ShownConversion[] {
  return showCost ? convs : convs.map(({ importPrice: _drop, ...c }) => c);
}

export interface ProductRow {
  id: string;
  name: string;
  category: string | null;
  import_price: number | null;
  sell_price: number | null;
  stock: number | null;
  unit: string | null;
  warranty_months: number | null;
  status: string | null;
  description: string | null;
  image_url: string | null;
  supplier_id: string | null;
  min_stock: number | null;
  barcode: string | null;
  tags: string | null;
  vip_price: number | null;
  wholesale_price: number | null;
  promo_price: number | null;
  promo_percent: number | null;
  promo_start: string | null;
  promo_end: string | null;
  max_stock: number | null;
  is_featured: number | null;
  display_order: number | null;
  default_vat: number | null;
  vat_included: number | null;
  track_serial: number | null;
  brand: string | null;
  unit_conversions: string | null;
  lot_number: string | null;
  expiry_date: string | null;
  is_service: number | null;
  parent_sku: string | null;
  variant_attrs: string | null;
  location: string | null;
  [extra: string]: unknown;
}

/** Product field on the wire → column. Cost fields are listed apart. */
export const PRODUCT_FIELDS: Record<string, keyof ProductRow> = {
  sku: 'id',
  name: 'name',
  category: 'category',
  price: 'sell_price',
  stock: 'stock',
  unit: 'unit',
  warrantyMonths: 'warranty_months',
  status: 'status',
  description: 'description',
  imageUrl: 'image_url',
  supplierId: 'supplier_id',
  minStock: 'min_stock',
  barcode: 'barcode',
  tags: 'tags',
  vipPrice: 'vip_price',
  wholesalePrice: 'wholesale_price',
  promoPrice: 'promo_price',
  promoPercent: 'promo_percent',
  promoStart: 'promo_start',
  promoEnd: 'promo_end',
  maxStock: 'max_stock',
  isFeatured: 'is_featured',
  displayOrder: 'display_order',
  defaultVatRate: 'default_vat',
  vatIncluded: 'vat_included',
  trackSerial: 'track_serial',
  brand: 'brand',
  unitConversions: 'unit_conversions',
  lotNumber: 'lot_number',
  expiryDate: 'expiry_date',
  isService: 'is_service',
  parentSku: 'parent_sku',
  variantAttrs: 'variant_attrs',
  location: 'location',
  images: 'images',
  requireLot: 'require_lot',
  commissionType: 'commission_type',
  commissionValue: 'commission_value',
} satisfies Record<Exclude<keyof ProductRecord, 'image' | 'importPrice'>, keyof ProductRow>;
export const PRODUCT_COST_FIELDS: Record<string, keyof ProductRow> = { importPrice: 'import_price' };
const PRODUCT_FLAGS = new Set(['isFeatured', 'vatIncluded', 'trackSerial', 'isService', 'requireLot']);

function parseJson(text: string | null | undefined, fallback: unknown): unknown {
  if (!text) return fallback;
  try {
    return JSON.parse(text);
  } catch {
    return fallback;
  }
}

/**
 * A product's unit conversion as replies carry it: the stored row (a row stored before the
 * prices were kept may lack them), the cost only for a user who may see cost.
 */
export type ShownConversion = Pick<UnitConversion, 'unit' | 'ratio'> & Partial<Omit<UnitConversion, 'unit' | 'ratio'>>;

/** Unit conversions as stored: a JSON list of {unit, ratio, price, importPrice, minStock}. */
export function parseConversions(text: string | null | undefined): ShownConversion[] {
  const v = parseJson(text, []);
  if (!Array.isArray(v)) return [];
  return v.filter((c) => c && typeof c.unit === 'string' && c.unit.trim() && Number(c.ratio) > 0);
}

/** A product as replies carry it (`productRecord`): the fields of PRODUCT_FIELDS, switches as booleans. */
export interface ProductRecord {
  sku: string;
  name: string;
  category: string | null;
  /** The selling price; 0 when none is set. */
  price: number;
  stock: number;
  unit: string | null;
  warrantyMonths: number | null;
  status: string | null;
  description: string | null;
  imageUrl: string | null;
  supplierId: string | null;
  minStock: number | null;
  barcode: string | null;
  tags: string | null;
  vipPrice: number | null;
  wholesalePrice: number | null;
  promoPrice: number | null;
  promoPercent: number | null;
  promoStart: string | null;
  promoEnd: string | null;
  maxStock: number | null;
  isFeatured: boolean;
  displayOrder: number | null;
  defaultVatRate: number | null;
  vatIncluded: boolean;
  trackSerial: boolean;
  brand: string | null;
  /** The bulk units, each one's import price only for those who see costs. */
  unitConversions: ReturnType<typeof parseConversions>;
  lotNumber: string | null;
  expiryDate: string | null;
  isService: boolean;
  parentSku: string | null;
  /** The variant's attributes as stored (JSON read back as it is), null without any. */
  variantAttrs: unknown;
  location: string | null;
  /** The gallery as stored: a JSON list of image addresses. */
  images: string | null;
  requireLot: boolean;
  commissionType: string | null;
  commissionValue: number | null;
  /** The main image, '' without one. */
  image: string;
  /** The cost price, only for those who may see it. */
  importPrice?: number;
}

export function productRecord(row: ProductRow, showCost: boolean): ProductRecord {
  const rec: Record<string, unknown> = {};
  for (const [field, col] of Object.entries(PRODUCT_FIELDS)) {
    let v: unknown = row[col];
    if (PRODUCT_FLAGS.has(field)) v = !!v;
    rec[field] = v ?? (typeof v === 'number' ? 0 : v);
  }
  rec.price = row.sell_price ?? 0;
  rec.stock = row.stock ?? 0;
  rec.image = row.image_url ?? '';
  rec.variantAttrs = parseJson(row.variant_attrs, null);
  if (showCost) rec.importPrice = row.import_price ?? 0;
  rec.unitConversions = shownConversions(parseConversions(row.unit_conversions), showCost);
  // every field of the record, as the map above holds them
  return rec as unknown as ProductRecord;
}

/** Columns a product list query selects (every column; cost is dropped by the mapper). */
export const PRODUCT_SELECT = 'SELECT * FROM products';

export interface CustomerRow {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  customer_group: string | null;
  debt: number | null;
  birthday: string | null;
  credit_limit: number | null;
  loyalty_points: number | null;
  member_tier: string | null;
  tags: string | null;
  notes: string | null;
  customer_type: string | null;
  company_name: string | null;
  tax_code: string | null;
  created_at: string | null;
  status: string | null;
  id_number: string | null;
  payment_terms_days: number | null;
  nickname: string | null;
  use_id_as_tax: number | null;
  owner_employee_id: string | null;
  bad_debt: number | null;
  block_credit: number | null;
  /** Joined by CUSTOMER_SELECT: the responsible employee's name. */
  owner_employee_name?: string | null;
  [extra: string]: unknown;
}

/** A customer as the page reads it (`customerRecord`, `customerRecordList`). */
export interface CustomerRecord {
  id: string;
  name: string;
  phone: string | null;
  email: string | null;
  address: string | null;
  group: string | null;
  debt: number;
  birthday: string | null;
  creditLimit: number;
  loyaltyPoints: number;
  memberTier: string | null;
  tags: string | null;
  notes: string | null;
  customerType: string | null;
  companyName: string | null;
  taxCode: string | null;
  createdAt: string | null;
  status: string | null;
  idNumber: string | null;
  paymentTermsDays: number | null;
  nickname: string | null;
  useIdAsTax: boolean;
  ownerEmployeeId: string | null;
  badDebt: boolean;
  blockCredit: boolean;
  /** The responsible employee's name, looked up rather than read from a column. */
  ownerEmployeeName: string | null;
}

/** Each field of a customer record read from its own column, in the record's order. */
export const CUSTOMER_FIELDS: Record<string, keyof CustomerRow> = {
  id: 'id',
  name: 'name',
  phone: 'phone',
  email: 'email',
  address: 'address',
  group: 'customer_group',
  debt: 'debt',
  birthday: 'birthday',
  creditLimit: 'credit_limit',
  loyaltyPoints: 'loyalty_points',
  memberTier: 'member_tier',
  tags: 'tags',
  notes: 'notes',
  customerType: 'customer_type',
  companyName: 'company_name',
  taxCode: 'tax_code',
  createdAt: 'created_at',
  status: 'status',
  idNumber: 'id_number',
  paymentTermsDays: 'payment_terms_days',
  nickname: 'nickname',
  useIdAsTax: 'use_id_as_tax',
  ownerEmployeeId: 'owner_employee_id',
  badDebt: 'bad_debt',
  blockCredit: 'block_credit',
} satisfies Record<Exclude<keyof CustomerRecord, 'ownerEmployeeName'>, keyof CustomerRow>;

/**
 * Customer rows with the responsible employee's name (`owner_employee_name`). Only the
 * customers table is in the outer FROM, so a caller's WHERE on customer columns needs no prefix.
 */
export const CUSTOMER_SELECT =
  'SELECT customers.*, (SELECT e.name FROM employees e WHERE e.id = customers.owner_employee_id) AS owner_employee_name FROM customers';

export function customerRecord(row: CustomerRow): CustomerRecord {
  const rec: Record<string, unknown> = {};
  for (const [field, col] of Object.entries(CUSTOMER_FIELDS)) rec[field] = row[col] ?? null;
  rec.debt = row.debt ?? 0;
  rec.creditLimit = row.credit_limit ?? 0;
  rec.loyaltyPoints = row.loyalty_points ?? 0;
  rec.useIdAsTax = row.use_id_as_tax === null || row.use_id_as_tax === undefined ? true : !!row.use_id_as_tax;
  rec.ownerEmployeeId = row.owner_employee_id || null;
  rec.ownerEmployeeName = rec.ownerEmployeeId ? row.owner_employee_name ?? null : null;
  rec.badDebt = !!row.bad_debt;
  rec.blockCredit = !!row.block_credit;
  // every field of the record, as the map above holds them
  return rec as unknown as CustomerRecord;
}

/**
 * Every customer record of `where` (fixed SQL text of the caller, never input), the same as
 * `customerRecord` of each row, built straight from raw rows: a shop of 50,000 customers pays
 * neither a row object per customer nor a name look-up per row (employees are few: one map).
 */
export function customerRecordList(db: Ctx['db'], where = ''): CustomerRecord[] {
  const fields = Object.keys(CUSTOMER_FIELDS);
  const cols = fields.map((f) => `"${String(CUSTOMER_FIELDS[f])}"`).join(', ');
  const rows = db.prepare(`SELECT ${cols} FROM customers ${where} ORDER BY rowid`).raw().all() as unknown[][];
  const names = new Map(db.prepare('SELECT id, name FROM employees').raw().all() as [string, string][]);
  const at = (f: string) => fields.indexOf(f);
  const [jDebt, jLimit, jPoints, jTax, jOwner, jBad, jBlock] = [
    'debt', 'creditLimit', 'loyaltyPoints', 'useIdAsTax', 'ownerEmployeeId', 'badDebt', 'blockCredit',
  ].map(at);
  const n = fields.length;
  const out: Record<string, unknown>[] = new Array(rows.length);
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    const rec: Record<string, unknown> = {};
    for (let j = 0; j < n; j++) rec[fields[j]] = row[j] ?? null;
    rec.debt = row[jDebt] ?? 0;
    rec.creditLimit = row[jLimit] ?? 0;
    rec.loyaltyPoints = row[jPoints] ?? 0;
    rec.useIdAsTax = row[jTax] === null || row[jTax] === undefined ? true : !!row[jTax];
    const owner = (row[jOwner] as string | null) || null;
    rec.ownerEmployeeId = owner;
    rec.ownerEmployeeName = owner ? names.get(owner) ?? null : null;
    rec.badDebt = !!row[jBad];
    rec.blockCredit = !!row[jBlock];
    out[i] = rec;
  }
  return out as unknown as CustomerRecord[];
}

// ── Compact lists (column names once, then one array of values per row) ──────────────
// The same field mapping as productRecord/customerRecord, built straight from raw rows so
// that a shop of 100,000 products does not pay for 100,000 objects. Columns that hold no
// value in any row are left out of the list (the page reads a missing field as no value).

export interface CompactRows {
  h: string[];
  r: unknown[][];
}

function dropEmptyColumns(h: string[], rows: unknown[][], keep: Set<string>): CompactRows {
  const used = h.map((name) => keep.has(name));
  for (const row of rows) {
    for (let j = 0; j < h.length; j++) if (!used[j] && row[j] !== null && row[j] !== undefined) used[j] = true;
  }
  if (used.every(Boolean)) return { h, r: rows };
  const idx = used.flatMap((u, j) => (u ? [j] : []));
  return { h: idx.map((j) => h[j]), r: rows.map((row) => idx.map((j) => row[j])) };
}

/** Products in compact form; `where` is fixed SQL text of the caller (never input). */
export function productsCompact(db: Ctx['db'], showCost: boolean, where = ''): CompactRows {
  const fields = Object.entries(PRODUCT_FIELDS);
  if (showCost) fields.push(...Object.entries(PRODUCT_COST_FIELDS));
  const h = fields.map(([f]) => f);
  const sql = `SELECT ${fields.map(([, c]) => `"${String(c)}"`).join(', ')} FROM products ${where} ORDER BY rowid`;
  const rows = db.prepare(sql).raw().all() as unknown[][];
  const j = (name: string) => h.indexOf(name);
  const flags = h.map((f, k) => (PRODUCT_FLAGS.has(f) ? k : -1)).filter((k) => k >= 0);
  const [jPrice, jStock, jConv, jAttrs, jCost] = [j('price'), j('stock'), j('unitConversions'), j('variantAttrs'), j('importPrice')];
  for (const row of rows) {
    for (const k of flags) row[k] = !!row[k];
    if (row[jPrice] === null) row[jPrice] = 0;
    if (row[jStock] === null) row[jStock] = 0;
    if (jCost >= 0 && row[jCost] === null) row[jCost] = 0;
    if (row[jAttrs] !== null) row[jAttrs] = parseJson(row[jAttrs] as string, null);
    if (row[jConv] !== null) {
      row[jConv] = shownConversions(parseConversions(row[jConv] as string), showCost);
    } else row[jConv] = [];
  }
  return dropEmptyColumns(h, rows, new Set(['sku', 'name', 'price', 'stock', 'unitConversions']));
}

/** Customers in compact form; `where` is fixed SQL text of the caller (never input). */
export function customersCompact(db: Ctx['db'], where = ''): CompactRows {
  // The responsible employee and the two debt marks are rare: their columns are read only when
  // some customer has them, so a shop without them pays nothing (no extra values, no column drop).
  const some = (cond: string) => !!db.prepare(`SELECT 1 FROM customers WHERE ${cond} LIMIT 1`).get();
  const skip = new Set<string>();
  if (!some("owner_employee_id IS NOT NULL AND owner_employee_id <> ''")) skip.add('ownerEmployeeId');
  if (!some('bad_debt <> 0')) skip.add('badDebt');
  if (!some('block_credit <> 0')) skip.add('blockCredit');
  const fields = Object.entries(CUSTOMER_FIELDS).filter(([f]) => !skip.has(f));
  const withOwner = !skip.has('ownerEmployeeId');
  const h = [...fields.map(([f]) => f), ...(withOwner ? ['ownerEmployeeName'] : [])];
  const cols = fields.map(([, c]) => `"${String(c)}"`).join(', ') + (withOwner ? ', NULL' : '');
  const rows = db.prepare(`SELECT ${cols} FROM customers ${where} ORDER BY rowid`).raw().all() as unknown[][];
  const [jDebt, jLimit, jPoints, jTax, jOwner, jOwnerName, jBad, jBlock] = [
    'debt', 'creditLimit', 'loyaltyPoints', 'useIdAsTax', 'ownerEmployeeId', 'ownerEmployeeName', 'badDebt', 'blockCredit',
  ].map((n) => h.indexOf(n));
  // Employees are few: their names come from one small map rather than a look-up per customer.
  const names = withOwner ? new Map(db.prepare('SELECT id, name FROM employees').raw().all() as [string, string][]) : null;
  for (const row of rows) {
    if (row[jDebt] === null) row[jDebt] = 0;
    if (row[jLimit] === null) row[jLimit] = 0;
    if (row[jPoints] === null) row[jPoints] = 0;
    row[jTax] = row[jTax] === null || row[jTax] === undefined ? true : !!row[jTax];
    if (jBad >= 0) row[jBad] = !!row[jBad];
    if (jBlock >= 0) row[jBlock] = !!row[jBlock];
    if (names) {
      if (row[jOwner]) row[jOwnerName] = names.get(row[jOwner] as string) ?? null;
      else row[jOwner] = null;
    }
  }
  return dropEmptyColumns(h, rows, new Set(['id', 'name', 'phone', 'debt']));
}

/** Whole number from a setting within [min, max]; `dflt` when missing or unreadable. */
export function intSetting(ctx: Ctx, key: string, dflt: number, min: number, max: number): number {
  const text = getSetting(ctx, key);
  const m = text === null ? null : /^\s*(-?\d+)/.exec(text);
  if (!m) return dflt;
  return Math.max(min, Math.min(max, Number(m[1])));
}

export function numSetting(ctx: Ctx, key: string, dflt: number): number {
  const text = getSetting(ctx, key);
  if (text === null || text.trim() === '') return dflt;
  const n = Number(text);
  return Number.isFinite(n) && n >= 0 ? n : dflt;
}
