
/*
 * Declares the product requests the server answers: create, update, rename, lookup by code, the
 * code-from-barcode switch and image upload. An entry pairs a right and a zod schema with a run
 * function that gets the parsed data and the request context. The row rules live in ./rows; the
 * run bodies put those calls in order, write the audit entry for create, update and rename, and
 * shape the answer. Product rows leave through recordOut, so what a caller sees of cost depends on
 * that caller's rights.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok, fail } from '../../shared/result';
import { audit } from '../common/audit';
import { canViewCost, hasRight, productRecord, setSetting, PRODUCT_SELECT, type ProductRow } from '../common/records';
import { findProduct, isLive, checkSku, insertProduct, UpdateOutcome, updateProductRow, renameImpact, renameProductCode, storeProductImage } from './rows';

// ── the action table ─────────────────────────────────────────────────────

const productInput = z
  .object({
    sku: z.union([z.string(), z.number()]).optional(),
    /** An edit's record as the form opened with it: only what the user changed since is written. */
    original: z.record(z.string(), z.unknown()).nullable().optional(),
  })
  .passthrough();
/**
 * The code may come as a field or as a bare payload; both are optional here, so the run function
 * has to reject a request with neither.
 */
const skuInput = z.object({ sku: z.union([z.string(), z.number()]).optional(), _payload: z.unknown().optional() });

function recordOut(ctx: Ctx, row: ProductRow) {
  return productRecord(row, canViewCost(ctx));
}

/**
 * Either right is enough, so a user who only reads orders can still look up the products on them.
 */
const canReadProducts = (ctx: Ctx) => hasRight(ctx, 'products:read') || hasRight(ctx, 'orders:read');

export const productActions = actions({
  createProduct: def({
    changesStock: true,
    right: 'products:create',
    input: productInput,
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      // The result is used as a row straight away: a refused input has to leave insertProduct as
      // an exception, and then no audit entry is written.
      const row = insertProduct(ctx, d as Record<string, any>);
      audit(ctx.db, ctx, { action: 'createProduct', category: 'products', entityType: 'product', entityId: row.id, summary: `Thêm sản phẩm ${row.id} — ${row.name}` });
      return ok({ sku: row.id, product: recordOut(ctx, row) });
    },
  }),
  updateProduct: def({
    changesStock: true,
    right: 'products:update',
    input: productInput,
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      const out = updateProductRow(ctx, d as Record<string, any>);
      audit(ctx.db, ctx, {
        action: 'updateProduct',
        category: 'products',
        entityType: 'product',
        entityId: out.row.id,
        summary: `Sửa sản phẩm ${out.row.id} — ${out.row.name}`,
        changes: out.changes,
      });
      return ok({ sku: out.row.id, product: recordOut(ctx, out.row), stockMerged: out.stockMerged });
    },
  }),
  getProductRenameImpact: def({
    right: 'products:update',
    input: skuInput,
    area: 'products',
    run: (d, ctx) => {
      // The ?? falls through only on null or undefined, so an empty sku ends in the refusal below
      // even when a payload was sent.
      const sku = String(d.sku ?? d._payload ?? '').trim();
      if (!sku) return fail('Thiếu mã sản phẩm');
      if (!isLive(findProduct(ctx, sku))) return fail(`Không tìm thấy sản phẩm ${sku}`);
      return ok({ sku, counts: renameImpact(ctx, sku) });
    },
  }),
  /**
   * Changes a product's code everywhere. With `product` (the form's record) the update
   * of the other fields runs in the same transaction: both apply, or neither does.
   */
  renameProduct: def({
    changesStock: true,
    right: 'products:update',
    input: z.object({
      oldSku: z.union([z.string(), z.number()]),
      newSku: z.union([z.string(), z.number()]),
      product: z.record(z.string(), z.unknown()).optional(),
    }),
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    run: (d, ctx) => {
      const oldSku = checkSku(d.oldSku);
      const newSku = checkSku(d.newSku);
      // Compared after checkSku, so the test sees the codes as they would be stored. The returned
      // refusals stand before the first write.
      if (oldSku === newSku) return fail('Mã mới trùng mã cũ');
      const row = findProduct(ctx, oldSku);
      if (!isLive(row)) return fail(`Không tìm thấy sản phẩm ${oldSku}`);
      // No isLive test here: a row found under the new code blocks the rename whatever its status.
      if (findProduct(ctx, newSku)) return fail(`Mã sản phẩm "${newSku}" đã thuộc sản phẩm khác!`);
      // Must be read before the rename, because afterwards no document carries the old code.
      const counts = renameImpact(ctx, oldSku);
      renameProductCode(ctx, oldSku, newSku);
      let out: UpdateOutcome | null = null;
      // The row already has its new code at this point, so sku is spread last to override a code
      // inside the form's record.
      if (d.product) out = updateProductRow(ctx, { ...(d.product as Record<string, any>), sku: newSku });
      audit(ctx.db, ctx, {
        action: 'renameProduct',
        category: 'products',
        entityType: 'product',
        entityId: newSku,
        summary: `Đổi mã sản phẩm ${oldSku} → ${newSku}`,
        changes: [{ key: 'sku', label: 'Mã SP', before: oldSku, after: newSku }, ...(out?.changes ?? [])],
      });
      const fresh = out?.row ?? findProduct(ctx, newSku)!;
      return ok({ oldSku, newSku, counts, product: recordOut(ctx, fresh), stockMerged: out?.stockMerged ?? false });
    },
  }),
  saveSkuFromBarcode: def({
    right: 'products:update',
    input: z.object({ on: z.boolean() }),
    write: true,
    area: 'products',
    run: (d, ctx) => {
      setSetting(ctx, 'PRODUCT_SKU_FROM_BARCODE', d.on ? 'true' : 'false');
      return ok({ on: d.on });
    },
  }),
  getProductsBySkus: def({
    right: 'session',
    input: z.object({ skus: z.array(z.union([z.string(), z.number()])).max(1000) }),
    area: 'products',
    run: (d, ctx) => {
      // The table entry asks only for a session; the product right is checked here because either
      // of two rights will do.
      if (!canReadProducts(ctx)) return fail('Tài khoản của bạn không có quyền xem sản phẩm.');
      const skus: string[] = [];
      for (const s of d.skus as unknown[]) {
        const k = String(s).trim();
        // Trims, drops blanks and repeats, and keeps the first position: [' A', 'A', ''] becomes
        // ['A'].
        if (k && !skus.includes(k)) skus.push(k);
      }
      if (!skus.length) return ok([]);
      // The list travels as one JSON parameter, so the statement text is the same for any number
      // of codes. A null status counts as Active.
      const rows = ctx.db
        .prepare(`${PRODUCT_SELECT} WHERE id IN (SELECT value FROM json_each(?)) AND COALESCE(status, 'Active') <> 'Deleted'`)
        .all(JSON.stringify(skus)) as ProductRow[];
      const byId = new Map<string, ProductRow>(rows.map((r) => [r.id, r]));
      // SQL promises no order for the IN match, so the answer is rebuilt in the order asked; codes
      // without a row drop out.
      return ok(skus.filter((s) => byId.has(s)).map((s) => recordOut(ctx, byId.get(s)!)));
    },
  }),
  /** Not a transaction write: reading the image type is asynchronous; the one insert is atomic. */
  uploadProductImage: def({
    changesData: true,
    right: { any: ['products:create', 'products:update'] },
    // `mime` is what the variant editor names (always JPEG): taken, the bytes decide
    input: z.object({ data: z.string(), fileName: z.string().optional(), mime: z.string().max(100).optional() }),
    area: 'products',
    run: async (d, ctx) => {
      const img = await storeProductImage(ctx, d.data);
      return ok({ url: img.url, id: img.id, available: true });
    },
  }),
});
