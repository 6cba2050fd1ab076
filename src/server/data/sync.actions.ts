/**
 * Keeping the page's copies current: data versions for the polls of every machine,
 * the version-gated full load, the cross search by product (which customers bought it,
 * which suppliers delivered it) and the recomputation of supplier debts.
 */
import { z } from 'zod';
import type Database from 'better-sqlite3';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { foldText } from '../../shared/fold';
import { readVersions } from '../common/versions';
import {
  canViewCost,
  customerRecord,
  CUSTOMER_SELECT,
  PRODUCT_SELECT,
  productRecord,
  settingBool,
  type CustomerRow,
  type ProductRow,
} from '../common/records';
import { computeSupplierDebts, CANCELLED } from '../suppliers/debts';
/** Most products a cross search matches before it stops (the reply says so). */
export const CROSS_PRODUCT_LIMIT = 200;

/**
 * A cached version may arrive as text or as a number, or be missing or null. `checkDataVersions`
 * compares the text forms, so '1' and 1 mean the same version.
 */
const versionValue = z.union([z.string(), z.number()]).nullish();
const checkInput = z.object({ PRODUCTS: versionValue, CUSTOMERS: versionValue }).passthrough();
/**
 * The limit counts the characters as typed, before the actions trim them. An empty string passes
 * here and gets an empty result from `matchProducts`, not an error.
 */
const crossInput = z.object({ query: z.string({ message: 'Vui lòng nhập tên, mã hoặc mã vạch sản phẩm' }).max(200, 'Từ khoá tìm quá dài (tối đa 200 ký tự)') });

interface MatchedProduct {
  sku: string;
  name: string;
}

/** Products whose name, code or barcode holds the query, compared without accents. */
export function matchProducts(db: Database.Database, query: string): { products: MatchedProduct[]; truncated: boolean } {
  // The query and the product fields go through the same folding, otherwise they could not be
  // compared. A blank query must end here: every text includes the empty string, so it would match
  // the whole table.
  const q = foldText(query.trim());
  if (!q) return { products: [], truncated: false };
  // The comparison runs in code over all products rather than with LIKE, so % and _ in a query are
  // ordinary characters.
  const rows = db.prepare('SELECT id, name, barcode FROM products').all() as { id: string; name: string; barcode: string | null }[];
  const exact: MatchedProduct[] = [];
  const partial: MatchedProduct[] = [];
  let count = 0;
  for (const r of rows) {
    const code = foldText(r.id);
    const bc = foldText(r.barcode);
    // Exact means the whole code or the whole barcode. A name equal to the query still counts as
    // partial.
    const isExact = code === q || (bc !== '' && bc === q);
    if (!isExact && !foldText(r.name).includes(q) && !code.includes(q) && !bc.includes(q)) continue;
    // Counting goes on past the limit, and so does the loop: an exact match in the last row must
    // still get in front of the partial ones.
    count++;
    (isExact ? exact : partial).push({ sku: r.id, name: r.name });
  }
  // Exact matches come first, so the cut drops partial ones before them: 3 exact and 250 partial
  // give 3 and 197, with `truncated` true. Exactly 200 matches are not truncated.
  const all = [...exact, ...partial];
  return { products: all.slice(0, CROSS_PRODUCT_LIMIT), truncated: count > CROSS_PRODUCT_LIMIT };
}

/** A customer who bought one of the matched products, over their orders that are not cancelled. */
interface BuyingCustomer {
  id: string;
  name: string;
  phone: string | null;
  orders: number;
  /** In base units. */
  qty: number;
  /**
   * Sum of the matched lines after their own discounts, not of the whole orders.
   */
  amount: number;
  lastDate: string;
}

/**
 * Two queries over the same products and the same cancelled statuses split the orders: the first
 * groups those with a known customer, the second counts the rest.
 */
function customersByProduct(ctx: Ctx, query: string) {
  const { products, truncated } = matchProducts(ctx.db, query);
  const base = { query, products, productCount: products.length, truncated, customers: [] as BuyingCustomer[], walkInOrders: 0 };
  if (!products.length) return base;
  // The codes travel as one JSON parameter that json_each unpacks, so the SQL text stays the same
  // for any number of products and no code becomes part of it.
  const skus = JSON.stringify(products.map((p) => p.sku));
  const cancelled = JSON.stringify(CANCELLED);
  // Orders are counted distinct because an order with two matched lines gives two rows. A
  // conversion ratio of 0 or NULL counts as 1, and a quantity of 2 with ratio 12 adds 24. Without
  // COALESCE on the status, a NULL would make NOT IN yield NULL and the order would drop out.
  const rows = ctx.db
    .prepare(
      `SELECT c.id AS id, c.name AS name, c.phone AS phone,
              COUNT(DISTINCT o.id) AS orders,
              SUM(oi.quantity * COALESCE(NULLIF(oi.conversion_ratio, 0), 1)) AS qty,
              SUM(COALESCE(oi.subtotal, 0) - COALESCE(oi.discount_amount, 0)) AS amount,
              MAX(o.order_date) AS lastDate
         FROM order_items oi
         JOIN orders o ON o.id = oi.order_id
         JOIN customers c ON c.id = o.customer_id
        WHERE oi.product_id IN (SELECT value FROM json_each(?))
          AND COALESCE(o.status, '') NOT IN (SELECT value FROM json_each(?))
        GROUP BY c.id
        ORDER BY lastDate DESC, c.name`,
    )
    .all(skus, cancelled) as BuyingCustomer[];
  // Counts what the inner join above leaves out: orders with no customer, and orders whose
  // customer id has no row.
  const walkIn = ctx.db
    .prepare(
      `SELECT COUNT(DISTINCT o.id) AS n
         FROM order_items oi
         JOIN orders o ON o.id = oi.order_id
         LEFT JOIN customers c ON c.id = o.customer_id
        WHERE oi.product_id IN (SELECT value FROM json_each(?))
          AND COALESCE(o.status, '') NOT IN (SELECT value FROM json_each(?))
          AND c.id IS NULL`,
    )
    .get(skus, cancelled) as { n: number };
  return { ...base, customers: rows, walkInOrders: walkIn.n };
}

/** A supplier who delivered one of the matched products, over their receipts that are not cancelled. */
interface DeliveringSupplier {
  id: string;
  name: string;
  phone: string | null;
  times: number;
  /**
   * Summed as written on the receipt lines, with no conversion ratio applied, unlike the
   * customers' quantity.
   */
  qty: number;
  lastDate: string;
}

/** The prices of a supplier's deliveries, for those who may see costs. */
interface DeliveryPrices {
  /**
   * Lowest import price over all the counted deliveries, old ones included, and across all the
   * matched products.
   */
  minPrice: number;
  /** The price of its latest delivery line among the matched products, and that product. */
  lastPrice: number | null;
  /**
   * When a query matches several products, the last prices of two suppliers may belong to
   * different ones; this code tells which.
   */
  lastPriceSku: string | null;
  /** The lowest latest price among the suppliers listed. */
  cheapest: number | null;
}

/** The suppliers of the matched products; the prices only when `hasCost`. */
interface SuppliersByProduct {
  query: string;
  products: MatchedProduct[];
  productCount: number;
  truncated: boolean;
  suppliers: (DeliveringSupplier & Partial<DeliveryPrices>)[];
  /**
   * Set even when nothing matched, so the page can tell prices withheld from prices that do not
   * exist.
   */
  hasCost: boolean;
}

function suppliersByProduct(ctx: Ctx, query: string): SuppliersByProduct {
  const { products, truncated } = matchProducts(ctx.db, query);
  const hasCost = canViewCost(ctx);
  const base: SuppliersByProduct = { query, products, productCount: products.length, truncated, suppliers: [], hasCost };
  if (!products.length) return base;
  const skus = JSON.stringify(products.map((p) => p.sku));
  const cancelled = JSON.stringify(CANCELLED);
  const rows = ctx.db
    .prepare(
      `SELECT s.id AS id, s.name AS name, s.phone AS phone,
              COUNT(DISTINCT p.id) AS times,
              SUM(pi.quantity) AS qty,
              MAX(p.purchase_date) AS lastDate,
              MIN(pi.import_price) AS minPrice
         FROM purchase_items pi
         JOIN purchases p ON p.id = pi.purchase_id
         JOIN suppliers s ON s.id = p.supplier_id
        WHERE pi.product_id IN (SELECT value FROM json_each(?))
          AND COALESCE(p.status, '') NOT IN (SELECT value FROM json_each(?))
        GROUP BY s.id
        ORDER BY lastDate DESC, s.name`,
    )
    .all(skus, cancelled) as (DeliveringSupplier & Pick<DeliveryPrices, 'minPrice'>)[];
  // The shared query has already read `minPrice`, so it must be taken out of each row here. The
  // other price fields are not computed at all on this path.
  if (!hasCost) {
    return { ...base, suppliers: rows.map(({ minPrice: _hidden, ...r }) => r) };
  }
  // The price of each supplier's latest delivery line among the matched products.
  const last = ctx.db.prepare(
    `SELECT pi.import_price AS price, pi.product_id AS sku
       FROM purchase_items pi
       JOIN purchases p ON p.id = pi.purchase_id
      WHERE p.supplier_id = ?
        AND pi.product_id IN (SELECT value FROM json_each(?))
        AND COALESCE(p.status, '') NOT IN (SELECT value FROM json_each(?))
      ORDER BY p.purchase_date DESC, pi.id DESC
      LIMIT 1`,
  );
  // One lookup per supplier. Two lines with the same purchase date are decided by the higher line
  // id.
  const withPrices = rows.map((r) => {
    const lp = last.get(r.id, skus, cancelled) as { price: number; sku: string } | undefined;
    return { ...r, lastPrice: lp ? lp.price : null, lastPriceSku: lp ? lp.sku : null };
  });
  // A null price has to go before the minimum is taken, because Math.min would treat it as 0.
  const prices = withPrices.map((r) => r.lastPrice).filter((p): p is number => typeof p === 'number');
  // Math.min of an empty list is Infinity, hence the null.
  const cheapest = prices.length ? Math.min(...prices) : null;
  // Each row carries the same `cheapest`. Latest prices of 22000 and 23000 give 22000, even if one
  // supplier once sold at 21000.
  return { ...base, suppliers: withPrices.map((r) => ({ ...r, cheapest })) };
}

export const syncActions = actions({
  // Polled by every open page, also before login, so it never asks for a session.
  getDataVersions: def({
    right: 'optional',
    area: 'sync',
    run(_data, ctx) {
      return ok({ ...readVersions(ctx.db), skuFromBarcode: settingBool(ctx, 'PRODUCT_SKU_FROM_BARCODE', false) });
    },
  }),

  checkDataVersions: def({
    right: 'session',
    input: checkInput,
    area: 'sync',
    run(data, ctx) {
      const v = readVersions(ctx.db);
      // Any difference makes a list stale, also a cached number higher than the current one. A
      // page that holds no version yet is stale even while the current version is 0.
      const stale = (cached: unknown, current: number) => cached === null || cached === undefined || String(cached) !== String(current);
      return ok({
        versions: { PRODUCTS: v.PRODUCTS, CUSTOMERS: v.CUSTOMERS },
        updatesStart: { PRODUCTS: stale(data.PRODUCTS, v.PRODUCTS), CUSTOMERS: stale(data.CUSTOMERS, v.CUSTOMERS) },
      });
    },
  }),

  getAllData: def({
    right: 'session',
    area: 'sync',
    // The three reads are synchronous, so no other call in this process can run between them and
    // the versions belong to the lists sent with them.
    run(_data, ctx) {
      const showCost = canViewCost(ctx);
      const products = (ctx.db.prepare(`${PRODUCT_SELECT} ORDER BY id`).all() as ProductRow[]).map((r) => productRecord(r, showCost));
      const customers = (ctx.db.prepare(`${CUSTOMER_SELECT} ORDER BY name, id`).all() as CustomerRow[]).map(customerRecord);
      return ok({ products, customers, versions: readVersions(ctx.db) });
    },
  }),

  getCustomersByProduct: def({
    right: 'customers:read',
    input: crossInput,
    area: 'sync',
    run(data, ctx) {
      return ok(customersByProduct(ctx, data.query.trim()));
    },
  }),

  getSuppliersByProduct: def({
    right: 'suppliers:read',
    input: crossInput,
    area: 'sync',
    // The right to read suppliers opens the list only; whether prices come with it is decided
    // separately by `canViewCost`.
    run(data, ctx) {
      return ok(suppliersByProduct(ctx, data.query.trim()));
    },
  }),

  recalculateSupplierDebts: def({
    versions: ['SUPPLIERS'],
    right: 'suppliers:update',
    write: true,
    area: 'suppliers',
    // Computes all debts anew, compares them with the stored ones and writes only the rows that
    // differ.
    run(_data, ctx) {
      const debts = computeSupplierDebts(ctx.db);
      const current = new Map(
        (ctx.db.prepare('SELECT id, COALESCE(debt, 0) AS debt FROM suppliers').all() as { id: string; debt: number }[]).map((r) => [r.id, r.debt]),
      );
      const upd = ctx.db.prepare('UPDATE suppliers SET debt = ? WHERE id = ?');
      let updated = 0;
      for (const [id, debt] of debts) {
        // Differences under half a hundredth are taken as rounding noise of floating-point sums:
        // 0.004 is left alone, 0.01 is written. A stored NULL reads as 0, so it stays NULL when
        // the computed debt is 0.
        if (Math.abs((current.get(id) ?? 0) - debt) < 0.005) continue;
        upd.run(debt, id);
        updated++;
      }
      return ok({ suppliers: debts.size, updated });
    },
  }),
});
