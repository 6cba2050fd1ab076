/**
 * What a stock-take counts: the products on sale that keep stock (no service items, no
 * combos), as plain count lines. Quantities of a stock-take are kept to 3 decimals
 * (halves upward), so weighed goods whose stock drifted through sums of fractions count clean.
 */
import type { Ctx } from '../common/context';
import { canViewCost } from '../common/records';
import { COMBO_CATEGORY } from '../products/rules';
import { round3 } from '../../shared/lineprice';
import { stmt } from '../common/statements';

/** The products a stock-take may hold (alias `p`). */
export const COUNTABLE = `COALESCE(p.status, 'Active') IN ('Active', '') AND COALESCE(p.is_service, 0) = 0
  AND COALESCE(p.category, '') <> '${COMBO_CATEGORY}'`;

/** The location value the page sends for the products kept nowhere in particular. */
export const NO_LOCATION = '__none__';

/** A stock-take quantity: a finite number to 3 decimals; anything else 0. */
export const qty3 = (v: unknown): number => round3(Number(v) || 0);

export interface CountLine {
  sku: string;
  name: string;
  barcode: string;
  unit: string;
  category: string;
  location: string;
  stock: number;
  minStock: number;
  import_price?: number;
}

interface LineRow {
  sku: string;
  name: string | null;
  barcode: string | null;
  unit: string | null;
  category: string | null;
  location: string | null;
  stock: number | null;
  min_stock: number | null;
  import_price: number | null;
}

export interface CountScope {
  type: 'all' | 'lowstock';
  /** A location text, NO_LOCATION, or '' for every location. */
  location: string;
}

/** The count lines of a scope, by name. The cost price only for users who may see it. */
export function countLines(ctx: Ctx, scope: CountScope): CountLine[] {
  const where = [COUNTABLE];
  if (scope.type === 'lowstock') where.push('COALESCE(p.min_stock, 0) > 0 AND COALESCE(p.stock, 0) <= p.min_stock');
  if (scope.location === NO_LOCATION) where.push("TRIM(COALESCE(p.location, '')) = ''");
  else if (scope.location) where.push("TRIM(COALESCE(p.location, '')) = @location");
  const rows = ctx.db
    .prepare(
      `SELECT p.id AS sku, p.name, p.barcode, p.unit, p.category, p.location, p.stock, p.min_stock, p.import_price
         FROM products p WHERE ${where.join(' AND ')} ORDER BY p.name, p.id`,
    )
    .all({ location: scope.location }) as LineRow[];
  const cost = canViewCost(ctx);
  return rows.map((r) => {
    const line: CountLine = {
      sku: r.sku,
      name: r.name ?? '',
      barcode: r.barcode ?? '',
      unit: r.unit ?? '',
      category: r.category ?? '',
      location: (r.location ?? '').trim(),
      stock: qty3(r.stock),
      minStock: Number(r.min_stock) || 0,
    };
    if (cost) line.import_price = Number(r.import_price) || 0;
    return line;
  });
}

/** The storage locations of the countable products, with how many are kept at each. */
export function countLocations(ctx: Ctx): { locations: { location: string; count: number }[]; unassignedCount: number } {
  const rows = stmt(
    ctx.db,
    `SELECT TRIM(COALESCE(p.location, '')) AS location, COUNT(*) AS count FROM products p
      WHERE ${COUNTABLE} GROUP BY TRIM(COALESCE(p.location, '')) ORDER BY 1`,
  ).all() as { location: string; count: number }[];
  const unassigned = rows.find((r) => r.location === '');
  return { locations: rows.filter((r) => r.location !== ''), unassignedCount: unassigned?.count ?? 0 };
}

export interface StockRow {
  id: string;
  name: string;
  stock: number;
  cost: number;
}

/** The products of the given codes as they stand now (deleted ones left out). */
export function productsNow(ctx: Ctx, skus: string[]): Map<string, StockRow> {
  const rows = stmt(
    ctx.db,
    `SELECT id, COALESCE(name, '') AS name, COALESCE(stock, 0) AS stock, COALESCE(import_price, 0) AS cost FROM products
      WHERE id IN (SELECT value FROM json_each(?)) AND COALESCE(status, 'Active') <> 'Deleted'`,
  ).all(JSON.stringify(skus)) as StockRow[];
  return new Map(rows.map((r) => [r.id, r]));
}
