/** One purchase return with its lines, as the quick view, the detail dialog and the printed note read it. */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { listPurchaseReturns } from '../suppliers/history';
import { round2, round3 } from '../../shared/lineprice';
import { parseSerials } from './returnable';

/**
 * Asks only for `db`, so a caller needs no user or clock. Costs are returned in full here; hiding
 * them is left to the caller.
 */
export function purchaseReturnDetail(ctx: Pick<Ctx, 'db'>, returnId: string) {
  const [rec] = listPurchaseReturns(ctx.db, { returnId });
  if (!rec) return null;
  // The name saved on the line wins over the product's present one, and a null or zero ratio reads
  // as 1, which keeps the division below valid.
  const rows = stmt(
    ctx.db,
    `SELECT i.product_id, COALESCE(i.product_name, p.name, i.product_id) AS product_name, i.quantity, i.import_price, i.subtotal,
            COALESCE(NULLIF(i.unit_ratio, 0), 1) AS ratio, COALESCE(i.purchase_unit, p.unit, '') AS unit, i.serial_nos, COALESCE(p.track_serial, 0) AS tracked
       FROM purchase_return_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.return_id = ? ORDER BY i.id`,
  ).all(returnId) as {
    product_id: string;
    product_name: string;
    quantity: number;
    import_price: number;
    subtotal: number | null;
    ratio: number;
    unit: string;
    serial_nos: string | null;
    tracked: number;
  }[];
  const items = rows.map((r) => {
    // Lines are stored in base units and shown in the purchase's unit: 24 pieces at 10.000 with
    // ratio 12 read as 2 boxes at 120.000. The subtotal is not scaled, since it is the value of
    // the whole line.
    const qty = round3((Number(r.quantity) || 0) / r.ratio);
    return {
      sku: r.product_id,
      productId: r.product_id,
      productName: r.product_name,
      qty,
      quantity: qty,
      unit: r.unit,
      importPrice: round2((Number(r.import_price) || 0) * r.ratio),
      subtotal: round2(Number(r.subtotal) || 0),
      serialNos: parseSerials(r.serial_nos),
      serialTracked: Number(r.tracked) === 1,
    };
  });
  return { ...rec, description: rec.detailDescription, items };
}
