/** Words and limits of the catalogue that other features read: live products, the combo category, purchases in force, codes. */
import { z } from 'zod';

/** Purchases whose lines still count as lots and as goods received. */
export const PURCHASE_IN_FORCE = "COALESCE(pu.status, '') NOT IN ('Cancelled', 'Deleted')";

export const EXTRA_CATEGORIES_KEY = 'EXTRA_CATEGORIES';

export const COMBO_CATEGORY = 'Combo';

/**
 * A product code given as `sku`, `productId` or the plain value the page sends (`_payload`),
 * beside the action's own fields, all in one object schema.
 */
export const productCodeWith = <S extends z.ZodRawShape>(shape: S) =>
  z
    .object({ sku: z.unknown().optional(), productId: z.unknown().optional(), _payload: z.unknown().optional(), ...shape })
    .passthrough()
    .transform((d) => ({ ...d, sku: skuOf(d) }))
    .refine((d) => d.sku !== '' && d.sku.length <= 100, { message: 'Thiếu mã sản phẩm' });

const skuOf = (d: { sku?: unknown; productId?: unknown; _payload?: unknown }) => String(d.sku ?? d.productId ?? d._payload ?? '').trim();


export const VARIANTS_MAX = 100;


export const LIVE = "COALESCE(status, 'Active') <> 'Deleted'";
