/**
 * A product's price history for the detail tab: the current prices, every logged price
 * change, the cost of every purchase, the price of every sale, warnings, and the revert of
 * one price to a value it had before a logged change.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok, fail } from '../../shared/result';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { canViewCost, hasRight, type ProductRow } from '../common/records';
import { findProduct, isLive } from '../products/rows';
import { PURCHASE_IN_FORCE } from '../products/rules';
import { SALE_ORDER } from '../common/order-record';
import { isOpeningSql } from '../common/opening';
import {
  isRecordedOldValue,
  logPriceChanges,
  pricesOf,
  PRICE_FIELD_LABELS,
  PRICE_FIELDS,
  PRICE_SOURCES,
  type PriceField,
  type PriceSource,
} from '../products/price-log';

/** Rows of each list sent to the page; the chart reads nothing older. */
const LIST_MAX = 500;

/**
 * Rounds to a set number of decimals by scaling up and back: with digits 1, 33.333 becomes 333.33,
 * then 333, then 33.3.
 */
const round = (n: number, digits: number) => Math.round(n * 10 ** digits) / 10 ** digits;
/**
 * Null, undefined and text that is no number all become 0, so the sums and comparisons below never
 * meet NaN.
 */
const num = (v: unknown) => Number(v) || 0;

/**
 * A row that isLive turns down gets the same answer as a missing one, so both actions treat the
 * two cases alike.
 */
function liveProduct(ctx: Ctx, sku: string): ProductRow | undefined {
  const row = findProduct(ctx, sku);
  return isLive(row) ? row : undefined;
}

/**
 * Without cost rights the import_price rows are dropped in the SQL itself, so the limit counts
 * only rows the user may see. Rows with the same changed_at fall back to the higher id first,
 * which keeps prices changed in one save in a stable order.
 */
function changesOf(ctx: Ctx, sku: string, withCost: boolean) {
  const rows = ctx.db
    .prepare(
      `SELECT id, field, old_value, new_value, source, changed_by, changed_at FROM price_changes
        WHERE product_id = ? ${withCost ? '' : "AND field <> 'import_price'"}
        ORDER BY changed_at DESC, id DESC LIMIT ${LIST_MAX}`,
    )
    .all(sku) as { id: number; field: PriceField; old_value: number | null; new_value: number; source: string; changed_by: string | null; changed_at: string }[];
  return rows.map((r) => {
    // Null stays null instead of becoming 0: it marks a price with no value before it, as when a
    // product is created. The percentage is null for both null and 0, since neither can be divided
    // by; 100000 to 120000 gives 20.
    const old = r.old_value === null ? null : Number(r.old_value);
    return {
      id: r.id,
      at: r.changed_at,
      field: r.field,
      fieldLabel: PRICE_FIELD_LABELS[r.field] ?? r.field,
      oldValue: old,
      newValue: Number(r.new_value),
      pct: old ? round(((Number(r.new_value) - old) / old) * 100, 1) : null,
      by: r.changed_by ?? '',
      sourceLabel: PRICE_SOURCES[r.source as PriceSource] ?? r.source,
    };
  });
}

/**
 * Newest first, an order warningsOf relies on. Opening entries are left out, and the left join
 * keeps a purchase that has no supplier, with an empty name. A missing or zero unit_ratio counts
 * as 1.
 */
function purchasesOf(ctx: Ctx, sku: string) {
  const rows = ctx.db
    .prepare(
      `SELECT pu.purchase_date, pu.id AS purchase_id, COALESCE(s.name, '') AS supplier, pi.quantity, pi.import_price,
              COALESCE(pi.purchase_unit, '') AS unit, COALESCE(NULLIF(pi.unit_ratio, 0), 1) AS ratio
         FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id LEFT JOIN suppliers s ON s.id = pu.supplier_id
        WHERE pi.product_id = ? AND ${PURCHASE_IN_FORCE} AND NOT ${isOpeningSql('pu')}
        ORDER BY pu.purchase_date DESC, pi.id DESC LIMIT ${LIST_MAX}`,
    )
    .all(sku) as { purchase_date: string; purchase_id: string; supplier: string; quantity: number; import_price: number; unit: string; ratio: number }[];
  return rows.map((r) => ({
    date: r.purchase_date,
    purchaseId: r.purchase_id,
    supplier: r.supplier,
    qty: round(num(r.quantity), 3),
    price: round(num(r.import_price), 2),
    unit: r.unit,
    ratio: num(r.ratio) || 1,
  }));
}

/**
 * The line price is what one sold unit cost after the line discount: 2 at 500000 less 40000 is
 * 960000, so 480000 each. Gifts are skipped, and the quantity > 0 condition also keeps the
 * division in the SELECT from dividing by zero.
 */
function salesOf(ctx: Ctx, sku: string) {
  const rows = ctx.db
    .prepare(
      `SELECT o.order_date, o.id AS order_id, COALESCE(c.name, 'Khách lẻ') AS customer, oi.quantity, COALESCE(oi.sell_unit, '') AS unit,
              (oi.unit_price * oi.quantity - COALESCE(oi.discount_amount, 0)) / oi.quantity AS line_price,
              COALESCE(NULLIF(oi.conversion_ratio, 0), 1) AS ratio
         FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN customers c ON c.id = o.customer_id
        WHERE oi.product_id = ? AND ${SALE_ORDER} AND COALESCE(oi.is_gift, 0) = 0 AND oi.quantity > 0
        ORDER BY o.order_date DESC, oi.id DESC LIMIT ${LIST_MAX}`,
    )
    .all(sku) as { order_date: string; order_id: string; customer: string; quantity: number; unit: string; line_price: number; ratio: number }[];
  // The price per base unit divides the unrounded line price by the ratio and rounds once at the
  // end: 480000 for a pack of 6 gives 80000.
  return rows.map((r) => ({
    date: r.order_date,
    orderId: r.order_id,
    customer: r.customer,
    qty: round(num(r.quantity), 3),
    unit: r.unit,
    linePrice: round(num(r.line_price), 2),
    price: round(num(r.line_price) / (num(r.ratio) || 1), 2),
  }));
}

/**
 * Whole đồng with Vietnamese grouping, so 1234567 reads 1.234.567; used for message text only, not
 * for stored values.
 */
const money = (n: number) => Math.round(n).toLocaleString('vi-VN');

/**
 * Both texts reveal cost figures, so the caller runs this only for users with cost rights.
 */
function warningsOf(row: ProductRow, purchases: ReturnType<typeof purchasesOf>) {
  const out: { kind: string; text: string }[] = [];
  const sell = num(row.sell_price);
  const cost = num(row.import_price);
  const unit = row.unit ? ` / ${row.unit}` : '';
  // A price of 0 counts as not set and raises no warning; a selling price equal to the cost raises
  // none either.
  if (sell > 0 && cost > 0 && sell < cost) {
    out.push({ kind: 'loss', text: `Giá bán ${money(sell)}đ thấp hơn giá vốn ${money(cost)}đ${unit}: mỗi lần bán lỗ ${money(cost - sell)}đ.` });
  }
  // The first entry is the latest purchase only because purchasesOf sorts newest first. This check
  // is separate from the one above, so a product can get both warnings.
  const last = purchases[0];
  if (last && sell > 0 && last.price > sell) {
    out.push({ kind: 'cost', text: `Lần nhập gần nhất (${last.purchaseId}) giá ${money(last.price)}đ${unit}, cao hơn giá bán hiện tại — nên xem lại giá bán.` });
  }
  return out;
}

/** May this user set `field` of a product back: cost with cost rights, the list prices with `price_list`. */
export function mayRevert(ctx: Ctx, field: PriceField): boolean {
  // The general right to edit products comes first for every field; the right tied to the field is
  // asked for on top of it.
  if (!hasRight(ctx, 'products:update')) return false;
  return field === 'import_price' ? canViewCost(ctx) : hasRight(ctx, 'cap:price_list');
}

/**
 * Ids may arrive as numbers and are turned into trimmed strings, so an id of blanks only becomes
 * empty.
 */
const productIdInput = z.object({ productId: z.union([z.string(), z.number()]).transform((v) => String(v).trim()) });

export const priceHistoryActions = actions({
  getProductPriceHistory: def({
    right: 'products:read',
    input: productIdInput,
    area: 'products',
    run: (d, ctx) => {
      if (!d.productId) return fail('Thiếu mã sản phẩm');
      const row = liveProduct(ctx, d.productId);
      if (!row) return fail(`Không tìm thấy sản phẩm ${d.productId}`);
      // Read once and used for every part that could show cost: the purchase query, importPrice,
      // the import_price changes and the warnings. Without the right those keys are absent from
      // the answer, not null, and canViewCost tells the page why.
      const withCost = canViewCost(ctx);
      const purchases = withCost ? purchasesOf(ctx, row.id) : [];
      return ok({
        product: {
          id: row.id,
          sellPrice: num(row.sell_price),
          ...(withCost ? { importPrice: num(row.import_price) } : {}),
          vipPrice: num(row.vip_price),
          wholesalePrice: num(row.wholesale_price),
          unit: row.unit ?? '',
        },
        changes: changesOf(ctx, row.id, withCost),
        ...(withCost ? { purchases, warnings: warningsOf(row, purchases) } : {}),
        sales: salesOf(ctx, row.id),
        canViewCost: withCost,
      });
    },
  }),
  /** Sets one price back to a value the log holds as an earlier value of that field; nothing else. */
  revertProductPrice: def({
    changesStock: true,
    right: 'products:update',
    input: productIdInput.extend({
      field: z.enum(PRICE_FIELDS),
      value: z.union([z.number(), z.string()]).transform((v) => Number(v)),
    }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    // The checks run from rights to product to value, and nothing is written until all have
    // passed. Each refuse has to end the run, since the lines after it use row without checking
    // again.
    run: (d, ctx) => {
      const field = d.field as PriceField;
      if (!mayRevert(ctx, field)) {
        refuse(
          field === 'import_price'
            ? 'Tài khoản của bạn không có quyền xem / sửa giá vốn.'
            : 'Tài khoản của bạn không có quyền sửa giá niêm yết. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.',
        );
      }
      const row = liveProduct(ctx, d.productId);
      if (!row) refuse(`Không tìm thấy sản phẩm ${d.productId}`);
      const value = d.value;
      // The input turns strings into numbers with Number, so text such as "abc" arrives here as
      // NaN. Zero is allowed as a price.
      if (!Number.isFinite(value) || value < 0) refuse('Giá không hợp lệ');
      // The value must be an old value of this very field and product. A price that appears in the
      // log only as a new value is refused.
      if (!isRecordedOldValue(ctx.db, row.id, field, value)) {
        refuse(`${PRICE_FIELD_LABELS[field]} ${money(value)}đ chưa từng là giá cũ của sản phẩm này — chỉ đặt lại được giá đã ghi trong lịch sử.`);
      }
      // Taken from the row read ahead of the UPDATE, so it holds the prices being replaced; the
      // log and the audit entry both need these.
      const before = pricesOf(row);
      // A column name cannot be a bound parameter, so field goes into the SQL text. The
      // z.enum(PRICE_FIELDS) of the input limits it to the listed names, each of which must be a
      // column of products.
      ctx.db.prepare(`UPDATE products SET ${field} = ? WHERE id = ?`).run(value, row.id);
      // The revert is logged like any other change. Going from 120000 back to 100000 records
      // 120000 as an old value, so the revert can itself be undone.
      logPriceChanges(ctx, row.id, before, { [field]: value }, 'revert');
      audit(ctx.db, ctx, {
        action: 'revertProductPrice',
        category: 'products',
        entityType: 'product',
        entityId: row.id,
        summary: `Đặt lại ${PRICE_FIELD_LABELS[field]} của ${row.id}`,
        // A cost stays out of the audit log, which users without cost rights may read.
        ...(field === 'import_price' ? {} : { changes: [{ label: PRICE_FIELD_LABELS[field], before: String(before[field] ?? ''), after: String(value) }] }),
      });
      return ok({ productId: row.id, field, value });
    },
  }),
});
