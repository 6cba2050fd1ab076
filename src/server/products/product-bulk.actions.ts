/**
 * Changes the products page makes to many ticked products at once — delete, reprice,
 * recategorise — and the look-up of one product by a scanned code.
 *
 * Each change is one transaction: a fault part way leaves every product as it was. A
 * product that cannot take the change is skipped and named in the reply, never the whole
 * request refused for it.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { Refusal } from '../common/errors';
import { audit } from '../common/audit';
import { canViewCost, productRecord, PRODUCT_SELECT, type ProductRow } from '../common/records';
import { roundMoney } from '../../shared/money';
import { selectedCodes } from '../common/selection';
import { deleteOne } from './rows';
import { cleanName } from './catalog.actions';
import { logPriceChanges } from './price-log';

const LIVE = "COALESCE(status, 'Active') <> 'Deleted'";

/** The price a bulk change may touch → its column. Only these names ever reach the SQL text. */
const PRICE_COLUMNS = {
  sell_price: 'sell_price',
  vip_price: 'vip_price',
  wholesale_price: 'wholesale_price',
  import_price: 'import_price',
} as const;
type PriceField = keyof typeof PRICE_COLUMNS;

const PRICE_LABELS: Record<PriceField, string> = {
  sell_price: 'Giá Bán',
  vip_price: 'Giá VIP',
  wholesale_price: 'Giá Sỉ',
  import_price: 'Giá Nhập',
};

/** Highest price a change may give (as the product form allows). */
const PRICE_MAX = 1e13;

/**
 * The price after a change: `percent` adds `value` percent of itself, `amount` adds `value`
 * đồng (negative values lower it); never below 0, rounded to the đồng.
 */
export function changedPrice(old: number, mode: 'percent' | 'amount', value: number): number {
  const base = Number(old) || 0;
  const next = mode === 'percent' ? base + (base * value) / 100 : base + value;
  return Math.max(0, roundMoney(next));
}

/** The listed codes that name a product in use, and the others, each in the order sent. */
function liveSplit(ctx: Ctx, codes: string[]): { rows: Map<string, ProductRow>; skipped: string[] } {
  const found = ctx.db
    .prepare(`${PRODUCT_SELECT} WHERE id IN (SELECT value FROM json_each(?)) AND ${LIVE}`)
    .all(JSON.stringify(codes)) as ProductRow[];
  const rows = new Map(found.map((r) => [r.id, r]));
  return { rows, skipped: codes.filter((c) => !rows.has(c)) };
}

const listed = (codes: string[]) => `${codes.slice(0, 20).join(', ')}${codes.length > 20 ? '…' : ''}`;

/** A product code as the lookup sends it: plain text (`_payload`) or a `code` field. */
const lookupInput = z
  .object({ _payload: z.unknown().optional(), code: z.unknown().optional(), barcode: z.unknown().optional() })
  .passthrough()
  .transform((d) => {
    const v = d._payload ?? d.code ?? d.barcode;
    return { code: typeof v === 'string' || typeof v === 'number' ? String(v).trim() : '' };
  })
  .refine((d) => d.code.length <= 200, { message: 'Mã quá dài' });

export const productBulkActions = actions({
  /** Deletes every listed product that nothing refers to, by the single delete's rule; skips the others. */
  bulkDeleteProducts: def({
    changesStock: true,
    right: 'products:delete',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({ ids: selectedCodes }),
    run: (d, ctx) => {
      const deleted: string[] = [];
      const skipped: string[] = [];
      for (const sku of d.ids) {
        try {
          // Its own savepoint: a product held back leaves nothing of its attempt behind.
          ctx.db.transaction(() => deleteOne(ctx, sku))();
          deleted.push(sku);
        } catch (e) {
          // Only the rule's refusals skip a product; any other fault undoes the whole request.
          if (!(e instanceof Refusal)) throw e;
          skipped.push(sku);
        }
      }
      return ok({ deleted, skipped }, `Đã xóa ${deleted.length}/${d.ids.length} sản phẩm.`);
    },
  }),

  bulkUpdatePrices: def({
    right: 'cap:price_list',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({
      skus: selectedCodes,
      field: z.enum(Object.keys(PRICE_COLUMNS) as [PriceField, ...PriceField[]]),
      mode: z.enum(['percent', 'amount']),
      value: z.preprocess(
        (v) => (typeof v === 'string' && v.trim() !== '' ? Number(v.replace(',', '.')) : v),
        z.number({ message: 'Vui lòng nhập giá trị hợp lệ' }).refine((n) => Math.abs(n) <= PRICE_MAX, { message: 'Giá trị quá lớn' }),
      ),
    }),
    run: (d, ctx) => {
      if (d.field === 'import_price' && !canViewCost(ctx)) {
        return fail('Tài khoản của bạn không có quyền xem giá vốn. Nhờ Quản trị cấp quyền ở Nhân viên → Vai trò & quyền.');
      }
      const column = PRICE_COLUMNS[d.field];
      const { rows, skipped } = liveSplit(ctx, d.skus);
      const write = ctx.db.prepare(`UPDATE products SET ${column} = ? WHERE id = ?`);
      let updated = 0;
      for (const sku of d.skus) {
        const row = rows.get(sku);
        if (!row) continue;
        const next = changedPrice(Number(row[column]) || 0, d.mode, d.value);
        if (next > PRICE_MAX) return fail(`${PRICE_LABELS[d.field]} của ${sku} sau khi đổi quá lớn`);
        write.run(next, sku);
        logPriceChanges(ctx, sku, { [column]: Number(row[column]) || 0 }, { [column]: next }, 'bulk');
        updated++;
      }
      if (updated) {
        const how = d.mode === 'percent' ? `${d.value}%` : `${d.value} đ`;
        audit(ctx.db, ctx, {
          action: 'bulkUpdatePrices',
          category: 'products',
          entityType: 'product',
          entityId: updated === 1 ? d.skus.find((s) => rows.has(s)) : undefined,
          summary: `Đổi ${PRICE_LABELS[d.field]} ${how} cho ${updated} sản phẩm: ${listed(d.skus.filter((s) => rows.has(s)))}`,
        });
      }
      return ok({ updated, skipped, field: d.field, mode: d.mode, value: d.value });
    },
  }),

  /** Moves the listed products to a category; a name not used before becomes a category by it. */
  bulkUpdateCategory: def({
    right: 'products:update',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({ skus: selectedCodes, category: z.unknown() }),
    run: (d, ctx) => {
      const category = cleanName(d.category, 'Tên danh mục');
      const { rows, skipped } = liveSplit(ctx, d.skus);
      if (!rows.size) return fail('Không tìm thấy sản phẩm');
      const moved = [...rows.keys()];
      ctx.db.prepare('UPDATE products SET category = ? WHERE id IN (SELECT value FROM json_each(?))').run(category, JSON.stringify(moved));
      audit(ctx.db, ctx, {
        action: 'bulkUpdateCategory',
        category: 'products',
        entityType: 'product',
        entityId: moved.length === 1 ? moved[0] : undefined,
        summary: `Chuyển ${moved.length} sản phẩm sang danh mục "${category}": ${listed(moved)}`,
      });
      return ok({ updated: moved.length, skipped, category });
    },
  }),

  /** The product a scanned code names: its barcode first, then its product code; none gives no data. */
  getProductByBarcode: def({
    right: 'products:read',
    area: 'products',
    input: lookupInput,
    run: (d, ctx) => {
      if (!d.code) return ok(null);
      const row = ctx.db
        .prepare(`${PRODUCT_SELECT} WHERE ${LIVE} AND (barcode = @code OR id = @code) ORDER BY (barcode = @code) DESC, rowid LIMIT 1`)
        .get({ code: d.code }) as ProductRow | undefined;
      return ok(row ? productRecord(row, canViewCost(ctx)) : null);
    },
  }),
});
