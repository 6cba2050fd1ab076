/**
 * Read-only audit of the traces earlier faults left in the data, for the owner to check by hand:
 * 1. orders whose remaining debt is exactly their VAT (a line with VAT switched off on the sale
 *    screen was still taxed);
 * 2. cancelled orders with a refund payment voucher while the sale's receipt voucher is gone
 *    (the fund was reduced twice by the refund);
 * 3. combos sold before combos deducted their parts (a combo line not marked as a combo): the
 *    parts' stock is higher than it really is by sets × quantity per set.
 * Nothing here writes.
 */
import type { Ctx } from '../common/context';
import { roundMoney } from '../../shared/money';
import { COMBO_CATEGORY } from '../products/rules';
import { SALE_ROWS } from './rules';

export const AUDIT_ROWS_MAX = 500;

/** An owing order whose debt is its VAT; `customerName` only when the order has a customer that is found. */
export interface VatDebtOrder {
  id: string;
  orderDate: string;
  customerName?: string;
  total: number;
  paid: number;
  debt: number;
  /** The taxed lines as "name (VAT rate%: amount)", '; ' between them. */
  vatLines: string | null;
}

/** A cancelled order's refund by one payment method, the sale's receipt voucher gone. */
export interface CancelledCashOrder {
  id: string;
  orderDate: string;
  customerName: string;
  refundDate: string;
  paymentMethod: string;
  amount: number;
}

export function legacyDataAudit(ctx: Ctx) {
  const db = ctx.db;
  // The owing sale orders first (few against all the lines), each with its VAT summed from the
  // lines' index; the lines' text only for the rows shown.
  const vat = db
    .prepare(
      `WITH m AS (SELECT o.id, o.order_date, o.customer_id, o.total, o.paid, o.debt,
                         (SELECT SUM(COALESCE(x.vat_amount, 0)) FROM order_items x WHERE x.order_id = o.id) AS vat
                    FROM orders o WHERE ${SALE_ROWS} AND o.debt > 0),
            hit AS (SELECT id, order_date, customer_id, total, paid, debt, COUNT(*) OVER () AS n, SUM(debt) OVER () AS amount
                      FROM m WHERE vat > 0 AND ABS(debt - vat) < 0.5
                     ORDER BY order_date, id LIMIT @max)
       SELECT h.id, h.order_date AS orderDate, c.name AS customerName, COALESCE(h.total, 0) AS total, COALESCE(h.paid, 0) AS paid,
              COALESCE(h.debt, 0) AS debt,
              (SELECT group_concat(CASE WHEN COALESCE(oi.vat_amount, 0) > 0
                        THEN printf('%s (VAT %g%%: %s)', COALESCE(p.name, oi.product_id), COALESCE(oi.vat_rate, 0), CAST(ROUND(oi.vat_amount) AS INTEGER)) END,
                        '; ' ORDER BY oi.product_id, oi.rowid)
                 FROM order_items oi LEFT JOIN products p ON p.id = oi.product_id WHERE oi.order_id = h.id) AS vatLines,
              h.n, h.amount
         FROM hit h LEFT JOIN customers c ON c.id = h.customer_id
        ORDER BY h.order_date, h.id`,
    )
    .all({ max: AUDIT_ROWS_MAX }) as (Omit<VatDebtOrder, 'customerName'> & { customerName: string | null; n: number; amount: number })[];

  const cash = db
    .prepare(
      `SELECT o.id, o.order_date AS orderDate, COALESCE(c.name, 'Khách lẻ') AS customerName, MIN(t.transaction_date) AS refundDate,
              COALESCE(NULLIF(TRIM(t.payment_method), ''), 'Tiền mặt') AS paymentMethod, SUM(t.amount) AS amount
         FROM orders o JOIN transactions t ON t.order_id = o.id AND t.type = 'Expense' AND t.category = 'Refund'
         LEFT JOIN customers c ON c.id = o.customer_id
        WHERE COALESCE(o.status, '') IN ('Cancelled', 'Đã hủy')
          AND NOT EXISTS (SELECT 1 FROM transactions s WHERE s.order_id = o.id AND s.type = 'Income')
        GROUP BY o.id, paymentMethod
        ORDER BY o.order_date, o.id`,
    )
    .all() as CancelledCashOrder[];
  const byMethod: Record<string, number> = {};
  for (const r of cash) byMethod[r.paymentMethod] = roundMoney((byMethod[r.paymentMethod] ?? 0) + r.amount);

  // From the combo products to their lines (a combo is a handful of products against every line).
  const combos = db
    .prepare(
      `SELECT oi.product_id AS id, COALESCE(p.name, oi.product_id) AS comboName,
              SUM(oi.quantity * (CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)) AS sets
         FROM products p CROSS JOIN order_items oi ON oi.product_id = p.id JOIN orders o ON o.id = oi.order_id
        WHERE ${SALE_ROWS} AND COALESCE(oi.is_combo, 0) = 0
          AND (p.category = @combo OR (COALESCE(p.is_service, 0) = 0 AND EXISTS (SELECT 1 FROM product_combos pc WHERE pc.combo_id = p.id)))
        GROUP BY oi.product_id ORDER BY sets DESC, oi.product_id`,
    )
    .all({ combo: COMBO_CATEGORY }) as { id: string; comboName: string; sets: number }[];
  const excess = new Map<string, number>();
  const partsOf = db.prepare('SELECT component_id AS id, quantity AS qty FROM product_combos WHERE combo_id = ?');
  for (const c of combos) for (const part of partsOf.all(c.id) as { id: string; qty: number }[]) excess.set(part.id, (excess.get(part.id) ?? 0) + c.sets * part.qty);
  const info = db.prepare("SELECT name, COALESCE(stock, 0) AS stock, COALESCE(NULLIF(unit, ''), 'cái') AS unit FROM products WHERE id = ?");
  const components = [...excess]
    .map(([productId, qty]) => {
      const p = info.get(productId) as { name: string; stock: number; unit: string } | undefined;
      return { productId, name: p?.name ?? productId, stock: p?.stock ?? 0, unit: p?.unit ?? 'cái', excess: Math.round(qty * 1000) / 1000 };
    })
    .sort((a, b) => b.excess - a.excess || (a.productId < b.productId ? -1 : 1));

  return {
    vatDebt: {
      totalOrders: vat[0]?.n ?? 0,
      totalAmount: roundMoney(vat[0]?.amount ?? 0),
      orders: vat.map(({ n: _n, amount: _a, customerName, ...o }): VatDebtOrder => (customerName ? { ...o, customerName } : o)),
    },
    cancelledCash: {
      totalOrders: new Set(cash.map((r) => r.id)).size,
      totalAmount: roundMoney(cash.reduce((s, r) => s + r.amount, 0)),
      byMethod,
      orders: cash.slice(0, AUDIT_ROWS_MAX).map((r) => ({ ...r, amount: roundMoney(r.amount) })),
    },
    comboStock: { components, combos: combos.map((c) => ({ comboName: c.comboName, setsSoldOldWay: Math.round(c.sets * 1000) / 1000 })) },
  };
}
