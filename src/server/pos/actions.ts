/**
 * What the sale screen asks about the customer and the goods while a sale is being made:
 * the customer's points and the loyalty settings, the customer's own prices, the last prices
 * sold to the customer and the history of those prices, the salespeople, and serial numbers.
 * All of them only read.
 */
import { AVAILABLE_SERIALS_WHERE } from '../orders/serials';
import { agreedPrice } from '../orders/pricing';

import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok, type ActionResult } from '../../shared/result';
import { settingBool } from '../common/records';
import { localDate } from '../common/clock';
import { round2, round3 } from '../../shared/lineprice';
import { limitField } from '../common/paging';
import { loyaltySettings } from '../customers/loyalty';
import { lastPriceDays } from '../settings/shop';

// ── helpers ───────────────────────────────────────────────────────────────

/** An id the page may send as text or number. */
const idField = (label: string) =>
  z.union([z.string(), z.number()], { error: `Thiếu ${label}` })
    .transform((v) => String(v).trim())
    .refine((v) => v !== '' && v.length <= 100, { message: `${label[0].toUpperCase()}${label.slice(1)} không hợp lệ` });

const customerInput = z.object({ customerId: idField('mã khách hàng') });

/** The last sale of one product to a customer, per base unit. */
export interface LastPrice {
  perBase: number;
  orderId: string;
  orderDate: string;
  /** Below the product's cost price. */
  belowCost: boolean;
}

/** The last prices sold to a customer by product code; none while the shop does not use them. */
export interface LastPriceMap {
  enabled: boolean;
  map: Record<string, LastPrice>;
}

/** Sale orders of a customer that count for its prices: real sales, not cancelled. */
const SOLD_TO = `o.customer_id = @customerId AND o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%'
  AND COALESCE(o.status, '') <> 'Cancelled' AND COALESCE(oi.is_gift, 0) = 0 AND oi.quantity > 0`;

/** Start of the window of counted sales, or '' for no limit. */
function windowStart(ctx: Ctx, days: number): string {
  if (!(days > 0)) return '';
  const now = ctx.clock.now();
  return localDate(new Date(now.getFullYear(), now.getMonth(), now.getDate() - days));
}

interface SoldLine {
  order_id: string;
  order_date: string;
  product_id: string;
  quantity: number;
  unit_price: number;
  discount_amount: number | null;
  sell_unit: string | null;
  conversion_ratio: number | null;
  import_price: number | null;
  unit: string | null;
}

/**
 * Lines sold to a customer within the window, newest first: every product, or one product
 * (`sku`) without the order being edited (`exclude`), at most `limit` lines.
 */
function soldLines(ctx: Ctx, q: { customerId: string; from: string; sku?: string; exclude?: string; limit?: number }): SoldLine[] {
  const one = q.sku !== undefined;
  return ctx.db
    .prepare(
      `SELECT o.id AS order_id, o.order_date, oi.product_id, oi.quantity, oi.unit_price, oi.discount_amount,
              oi.sell_unit, oi.conversion_ratio, p.import_price, p.unit
         FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN products p ON p.id = oi.product_id
        WHERE ${SOLD_TO} AND (@from = '' OR o.order_date >= @from)
              ${one ? 'AND oi.product_id = @sku AND o.id <> @exclude' : ''}
        ORDER BY o.order_date DESC, o.rowid DESC, oi.id DESC
        ${one ? 'LIMIT @limit' : ''}`,
    )
    .all(one ? { customerId: q.customerId, from: q.from, sku: q.sku, exclude: q.exclude ?? '', limit: q.limit ?? 5 } : { customerId: q.customerId, from: q.from }) as SoldLine[];
}

/** Price paid per unit sold (after the line discount, before VAT) and per base unit. */
function paidPrices(l: SoldLine): { perUnit: number; perBase: number; ratio: number } {
  const ratio = Number(l.conversion_ratio) > 0 ? Number(l.conversion_ratio) : 1;
  const qty = Number(l.quantity) > 0 ? Number(l.quantity) : 1;
  const perUnit = (Number(l.unit_price) * qty - (Number(l.discount_amount) || 0)) / qty;
  return { perUnit: round3(perUnit), perBase: round2(perUnit / ratio), ratio };
}

// ── actions ───────────────────────────────────────────────────────────────

export const posActions = actions({
  getCustomerPoints: def({
    right: 'customers:read',
    area: 'pos',
    input: customerInput,
    run({ customerId }, ctx) {
      const row = ctx.db.prepare('SELECT id, loyalty_points FROM customers WHERE id = ?').get(customerId) as
        | { id: string; loyalty_points: number | null }
        | undefined;
      if (!row) return fail('Không tìm thấy khách hàng');
      const s = loyaltySettings(ctx);
      return ok({
        customerId: row.id,
        points: Math.max(0, Math.floor(Number(row.loyalty_points) || 0)),
        settings: { enabled: s.enabled, pointValue: s.pointValue, vndPerPoint: s.vndPerPoint },
      });
    },
  }),

  /**
   * The customer's own prices in force today, product code → price per base unit: a fixed
   * price as agreed, a percentage off the product's retail price rounded to whole đồng. When
   * two entries for one product are in force, the one saved last wins.
   */
  getCustomerPriceMap: def({
    right: 'customers:read',
    area: 'pos',
    input: customerInput,
    run({ customerId }, ctx) {
      const today = localDate(ctx.clock.now());
      const rows = ctx.db
        .prepare(
          `SELECT cp.product_id, cp.price_type, cp.value, p.sell_price
             FROM customer_prices cp JOIN products p ON p.id = cp.product_id
            WHERE cp.customer_id = ? AND COALESCE(p.status, 'Active') <> 'Deleted'
              AND (cp.start_date IS NULL OR cp.start_date = '' OR substr(cp.start_date, 1, 10) <= @today)
              AND (cp.end_date IS NULL OR cp.end_date = '' OR substr(cp.end_date, 1, 10) >= @today)
            ORDER BY cp.id`,
        )
        .all(customerId, { today }) as { product_id: string; price_type: string; value: number; sell_price: number | null }[];
      const map: Record<string, number> = {};
      for (const r of rows) map[r.product_id] = agreedPrice(r.price_type, r.value, Number(r.sell_price) || 0);
      return ok(map);
    },
  }),

  /**
   * The last price at which each product was sold to the customer within the shop's window
   * (POS_AUTO_LAST_PRICE_DAYS), per base unit, before VAT, after the line discount.
   */
  getLastPriceMap: def({
    right: 'orders:read',
    area: 'pos',
    input: customerInput,
    run({ customerId }, ctx): ActionResult<LastPriceMap> {
      if (!settingBool(ctx, 'POS_AUTO_LAST_PRICE', false)) return ok({ enabled: false, map: {} });
      const from = windowStart(ctx, lastPriceDays(ctx));
      const lines = soldLines(ctx, { customerId, from });
      const map: Record<string, LastPrice> = {};
      for (const l of lines) {
        if (map[l.product_id]) continue;
        const { perBase } = paidPrices(l);
        const cost = Number(l.import_price) || 0;
        map[l.product_id] = { perBase, orderId: l.order_id, orderDate: l.order_date, belowCost: cost > 0 && perBase < cost };
      }
      return ok({ enabled: true, map });
    },
  }),

  /**
   * Earlier sales of one product to the customer, newest first, within the same window.
   * Without `force` the answer follows POS_CUSTOMER_PRICE_HISTORY.
   */
  getSoldPriceHistory: def({
    right: 'orders:read',
    area: 'pos',
    input: z.object({
      customerId: idField('mã khách hàng'),
      sku: idField('mã sản phẩm'),
      limit: limitField(5, 50),
      force: z.boolean().optional(),
      excludeOrderId: z.string().max(100).optional(),
    }),
    run({ customerId, sku, limit, force, excludeOrderId }, ctx) {
      const enabled = settingBool(ctx, 'POS_CUSTOMER_PRICE_HISTORY', true);
      if (!enabled && !force) return ok({ enabled: false, rows: [] });
      const from = windowStart(ctx, lastPriceDays(ctx));
      const lines = soldLines(ctx, { customerId, from, sku, exclude: excludeOrderId, limit });
      const rows = lines.map((l) => {
        const { perUnit, perBase, ratio } = paidPrices(l);
        return {
          orderId: l.order_id,
          orderDate: l.order_date,
          qty: Number(l.quantity),
          unit: l.sell_unit || l.unit || '',
          ratio,
          price: perUnit,
          perBase,
          total: round3(perUnit * Number(l.quantity)),
        };
      });
      return ok({ enabled, rows });
    },
  }),

  /** Staff for the salesperson choice; never any account secret. */
  getEmployees: def({
    right: 'employees:read',
    area: 'pos',
    run(_data, ctx) {
      const rows = ctx.db
        .prepare(
          `SELECT id, name, phone, email, position, department, status, username, role, start_date
             FROM employees ORDER BY CASE WHEN status = 'Active' THEN 0 ELSE 1 END, name COLLATE NOCASE, id`,
        )
        .all() as Record<string, string | null>[];
      return ok(
        rows.map((r) => ({
          id: r.id,
          name: r.name,
          phone: r.phone ?? '',
          email: r.email ?? '',
          position: r.position ?? '',
          department: r.department ?? '',
          status: r.status || 'Active',
          username: r.username ?? '',
          role: r.role ?? '',
          startDate: r.start_date ?? '',
        })),
      );
    },
  }),

  /** One serial number with its product, and for a sold one who bought it; null when unknown. */
  getSerialByNo: def({
    right: 'products:read',
    area: 'pos',
    input: z.object({ serialNo: z.string({ error: 'Thiếu số serial' }).trim().min(1, 'Thiếu số serial').max(100) }),
    run({ serialNo }, ctx) {
      const sql = `SELECT s.serial_no, s.status, s.product_id, p.name AS product_name, s.order_id, s.sold_date,
                          s.warranty_expiry, c.name AS customer_name
                     FROM serials s LEFT JOIN products p ON p.id = s.product_id LEFT JOIN customers c ON c.id = s.customer_id
                    WHERE s.serial_no = ?`;
      // A scanner may send the letters in another case than they were entered.
      const row = (ctx.db.prepare(sql).get(serialNo) ??
        ctx.db.prepare(sql.replace('s.serial_no = ?', 's.serial_no = ? COLLATE NOCASE') + ' LIMIT 1').get(serialNo)) as
        | Record<string, string | null>
        | undefined;
      if (!row) return ok(null);
      return ok({
        serialNo: row.serial_no,
        status: row.status || 'Available',
        productId: row.product_id,
        productName: row.product_name ?? '',
        orderId: row.order_id ?? '',
        soldDate: row.sold_date ?? '',
        customerName: row.customer_name ?? '',
        warrantyExpiry: row.warranty_expiry ?? '',
      });
    },
  }),

  /**
   * Serials of a product in stock, longest in stock first: those entered by hand (opening
   * stock, no purchase) first, then by purchase date, then in the order they were entered.
   */
  getAvailableSerials: def({
    right: 'products:read',
    area: 'pos',
    input: z
      .object({ sku: z.union([z.string(), z.number()]).optional(), _payload: z.union([z.string(), z.number()]).optional() })
      .transform((d) => ({ sku: String(d.sku ?? d._payload ?? '').trim() }))
      .refine((d) => d.sku !== '' && d.sku.length <= 100, { message: 'Thiếu mã sản phẩm' }),
    run({ sku }, ctx) {
      const rows = ctx.db
        .prepare(
          `SELECT s.serial_no, s.purchase_id, p.purchase_date, su.name AS supplier_name
             FROM serials s LEFT JOIN purchases p ON p.id = s.purchase_id LEFT JOIN suppliers su ON su.id = p.supplier_id
            ${AVAILABLE_SERIALS_WHERE}`,
        )
        .all(sku) as Record<string, string | null>[];
      return ok(
        rows.map((r) => ({
          serialNo: r.serial_no,
          status: 'Available',
          purchaseId: r.purchase_id ?? '',
          purchaseDate: r.purchase_date ?? '',
          supplierName: r.supplier_name ?? '',
        })),
      );
    },
  }),
});
