/**
 * The price-change log: one row per change of a product's sell, cost, VIP or wholesale
 * price, written by every path that changes one of them, in the caller's transaction.
 * The product detail's price history reads it, and a revert may only set a value the log
 * holds as an earlier value of that field.
 */
import type { Ctx } from '../common/context';

export const PRICE_FIELDS = ['sell_price', 'import_price', 'vip_price', 'wholesale_price'] as const;
export type PriceField = (typeof PRICE_FIELDS)[number];

export const PRICE_FIELD_LABELS: Record<PriceField, string> = {
  sell_price: 'Giá bán',
  import_price: 'Giá vốn',
  vip_price: 'Giá VIP',
  wholesale_price: 'Giá sỉ',
};

/** Where a change came from, as stored, with the text the history shows. */
export const PRICE_SOURCES = {
  create: 'Tạo sản phẩm',
  manual: 'Sửa tay',
  bulk: 'Sửa hàng loạt',
  variant: 'Sửa giá biến thể',
  import: 'Nhập Excel',
  purchase: 'Nhập hàng',
  revert: 'Về giá cũ',
} as const;
export type PriceSource = keyof typeof PRICE_SOURCES;

/** The four prices of a product; a field left out was not looked at. */
export type PriceValues = Partial<Record<PriceField, number | null>>;

/** Differences below this are rounding, not a change. */
const SAME = 0.0005;

const value = (v: unknown): number | null => (v === null || v === undefined || v === '' || !Number.isFinite(Number(v)) ? null : Number(v));

/** The four prices of a stored product row (columns as the database names them). */
export function pricesOf(row: Record<string, unknown> | undefined | null): PriceValues {
  const out: PriceValues = {};
  for (const f of PRICE_FIELDS) out[f] = row ? value(row[f]) : null;
  return out;
}

/**
 * Writes one row per field whose value differs between `before` and `after`. A field
 * absent from `after` is not compared. An empty old value (a new product) is stored as
 * NULL; a new product's price of 0 is no change. Returns the number of rows written.
 */
export function logPriceChanges(
  ctx: Pick<Ctx, 'db' | 'user' | 'nowText'>,
  productId: string,
  before: PriceValues,
  after: PriceValues,
  source: PriceSource,
): number {
  const ins = ctx.db.prepare(
    `INSERT INTO price_changes(product_id, field, old_value, new_value, source, changed_by, changed_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  );
  const by = ctx.user?.name || ctx.user?.username || null;
  const at = ctx.nowText();
  let n = 0;
  for (const f of PRICE_FIELDS) {
    if (!(f in after)) continue;
    const next = value(after[f]) ?? 0;
    const old = value(before[f]);
    if (Math.abs(next - (old ?? 0)) < SAME) continue;
    ins.run(productId, f, old, next, source, by, at);
    n++;
  }
  return n;
}

/** Has `amount` been recorded as an earlier value of `field` for this product? */
export function isRecordedOldValue(db: Ctx['db'], productId: string, field: PriceField, amount: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM price_changes WHERE product_id = ? AND field = ? AND old_value IS NOT NULL AND ABS(old_value - ?) < ? LIMIT 1')
    .get(productId, field, amount, SAME);
}
