/**
 * The opening-debt workbook import (check, then save) and the repair of order totals lowered
 * by returns followed by every customer's debt worked out again. The import needs the adjust
 * right (customers delete + `debt_adjust`), the repair `system_settings`.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { RightKey } from '../../shared/rights';
import { ok } from '../../shared/result';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { roundMoney } from '../../shared/money';
import { CANCELLED_SQL } from './rules';
import { recalculateDebt } from './tools';
import { SETTLED_RETURN } from '../common/order-record';
import { importOpeningDebts, previewOpeningDebts } from './opening-import';
import { IMPORT_ROW_LIMITS } from '../../shared/import-limits';
import { keepSalesTotals } from '../../db/sales-totals';

const ADJUST: RightKey[] = ['customers:delete', 'cap:debt_adjust'];

/**
 * Cell values stay unknown here because a sheet may deliver numbers or text; reading them is left
 * to the import itself, which can then report on single rows. An empty list is refused.
 * createMissing turns into true for true, 1, 'true' and '1' and into false for anything else, a
 * missing value included.
 */
const importInput = z.object({
  rows: z
    .array(z.record(z.string(), z.unknown(), { error: 'Dòng dữ liệu không hợp lệ' }), { error: 'Danh sách dòng không hợp lệ' })
    .min(1)
    .max(IMPORT_ROW_LIMITS.openingDebts, `Mỗi lần nhập tối đa ${IMPORT_ROW_LIMITS.openingDebts} dòng`),
  createMissing: z.preprocess((v) => v === true || v === 1 || v === 'true' || v === '1', z.boolean()),
});

/**
 * One row of the query below. lines is null when the order has no item rows, since SUM over
 * nothing is NULL, and that is different from lines adding up to 0.
 */
interface ReturnedOrder {
  id: string;
  customer_id: string | null;
  total: number | null;
  lines: number | null;
  discount: number | null;
  shipping: number | null;
  shipping_paid_by: string | null;
  returned: number | null;
}

/**
 * Orders with completed returns whose stored total fell below what their lines add up to.
 * When the gap is the returned value the return was taken off the total as well as credited,
 * so the total is put back; any other gap is left for a person to check.
 */
function restoreReturnedTotals(ctx: Ctx) {
  // A line counts with its total including VAT, or with subtotal plus VAT where that total is
  // missing or 0. Cancelled orders are left out. all() loads the whole result before the loop
  // starts updating the same table.
  const rows = stmt(
    ctx.db,
    `SELECT o.id, o.customer_id, o.total, COALESCE(o.total_discount, 0) AS discount, COALESCE(o.shipping_fee, 0) AS shipping, o.shipping_paid_by,
            (SELECT SUM(CASE WHEN COALESCE(i.total_with_vat, 0) <> 0 THEN i.total_with_vat ELSE COALESCE(i.subtotal, 0) + COALESCE(i.vat_amount, 0) END)
               FROM order_items i WHERE i.order_id = o.id) AS lines,
            (SELECT SUM(COALESCE(r.return_value, r.original_total, 0)) FROM returns r WHERE r.order_id = o.id AND ${SETTLED_RETURN}) AS returned
       FROM orders o
      WHERE o.id IN (SELECT order_id FROM returns r WHERE ${SETTLED_RETURN} AND order_id IS NOT NULL)
        AND COALESCE(o.status, '') NOT IN ${CANCELLED_SQL}
      ORDER BY o.id`,
  ).all() as ReturnedOrder[];
  // The debt rises by the same amount as the total, so what the customer has paid on the order
  // stays as it was.
  const put = stmt(ctx.db, 'UPDATE orders SET total = ?, debt = ROUND(COALESCE(debt, 0) + ?, 2) WHERE id = ?');
  const healed: { orderId: string; customerId: string; before: number; after: number }[] = [];
  const manualReview: { orderId: string; customerId: string; total: number; linesTotal: number; returned: number }[] = [];
  for (const o of rows) {
    if (o.lines === null) continue; // no lines to rebuild from
    const total = Number(o.total) || 0;
    // Shipping is part of what the customer owes unless the shop bears it.
    const charged = o.shipping_paid_by === 'shop' ? 0 : Number(o.shipping) || 0;
    // Three items at 100,000 with no discount and no shipping give 300,000. A discount larger than
    // the rest is floored at 0.
    const expected = Math.max(0, roundMoney((Number(o.lines) || 0) - (Number(o.discount) || 0) + charged));
    const gap = roundMoney(expected - total);
    // Also passes over totals equal to or above the lines, where the gap is 0 or negative. A
    // healed order has no gap left, so a second run does not raise it again.
    if (gap < 0.5) continue;
    const returned = roundMoney(Number(o.returned) || 0);
    // One unit of difference is allowed for rounding. Lines of 300,000 against a stored 200,000
    // with 100,000 returned are healed; lines of 200,000 against 120,000 with 50,000 returned
    // leave 80,000 against 50,000 and go to review.
    if (Math.abs(gap - returned) <= 1) {
      put.run(expected, gap, o.id);
      // Comes after the update, so the order row already holds its new total.
      keepSalesTotals(ctx.db, [o.id]);
      healed.push({ orderId: o.id, customerId: o.customer_id ?? '', before: total, after: expected });
    } else {
      manualReview.push({ orderId: o.id, customerId: o.customer_id ?? '', total, linesTotal: expected, returned });
    }
  }
  // A run that heals nothing writes no audit entry and does not mark orders as touched.
  if (healed.length) {
    ctx.touched.add('ORDERS');
    audit(ctx.db, ctx, {
      action: 'healReturnsRestoreOrderTotals',
      category: 'orders',
      entityType: 'order',
      entityId: healed.length === 1 ? healed[0]!.orderId : '',
      summary: `Phục hồi tổng tiền ${healed.length} đơn có trả hàng: ${healed.map((h) => h.orderId).join(', ').slice(0, 500)}`,
    });
  }
  return { healed, manualReview };
}

export const debtImportActions = actions({
  previewOpeningDebtImport: def({
    right: ADJUST,
    input: importInput,
    area: 'customers',
    // Takes the same schema and arguments as the import below, so both judge the same rows, but it
    // is not declared as a write.
    run: (d, ctx) => ok(previewOpeningDebts(ctx, d.rows, d.createMissing)),
  }),
  importOpeningDebts: def({
    right: ADJUST,
    input: importInput,
    write: true,
    versions: ['CUSTOMERS', 'ORDERS', 'SUPPLIERS'],
    area: 'customers',
    run: (d, ctx) => ok(importOpeningDebts(ctx, d.rows, d.createMissing)),
  }),
  healReturnsRestoreOrderTotals: def({
    right: 'cap:system_settings',
    write: true,
    versions: ['CUSTOMERS', 'ORDERS'],
    area: 'customers',
    // The totals are restored first because each debt is then worked out from the documents; the
    // other order would count the lowered totals. changed counts customers whose stored debt was
    // different, while customers counts all that were looked at.
    run: (_d, ctx) => {
      const out = restoreReturnedTotals(ctx);
      // A customer without a status counts as active. pluck() returns bare ids instead of row
      // objects.
      const ids = ctx.db.prepare("SELECT id FROM customers WHERE COALESCE(status, 'Active') <> 'Deleted' ORDER BY id").pluck().all() as string[];
      let changed = 0;
      for (const id of ids) if (recalculateDebt(ctx, id).changed) changed++;
      return ok({ ...out, customers: ids.length, changed });
    },
  }),
});
