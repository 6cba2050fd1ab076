/**
 * VAT goods still in stock, now: products (services and deleted ones left out) with a default
 * VAT rate above 0 and stock above 0, valued at their sell price. The VAT they would carry once
 * sold is the rate on that value, or, for a price that already includes VAT, the part of it
 * that is VAT.
 */
import type { Ctx } from '../common/context';
import { round2, round3 } from '../../shared/lineprice';
import { MAIN_RATES, rateKey } from './summary';
import { VAT_STOCK_LISTED } from '../../db/report-sql';

/** Stock at or below this is running low when the product has no minimum of its own. */
export const LOW_STOCK_DEFAULT = 5;
/** Products on a page of the screen unless it asks for another size, and the most a page takes. */
export const VAT_STOCK_PAGE = 200;
export const VAT_STOCK_PAGE_MAX = 2_000;

interface StockRow {
  sku: string;
  name: string;
  category: string | null;
  minStock: number | null;
  maxStock: number | null;
  unit: string | null;
  stock: number;
  sellPrice: number;
  vatRate: number;
  vatIncluded: unknown;
}

/** The VAT a product's stock carries once sold, VAT on top of the price or inside it. */
function potentialVat(stock: number, sellPrice: number, vatRate: number, vatIncluded: unknown): number {
  const stockValue = stock * sellPrice;
  return vatIncluded ? stockValue - stockValue / (1 + vatRate / 100) : (stockValue * vatRate) / 100;
}

const withStockFns = new WeakSet<Ctx['db']>();
/** The potential VAT of a product's stock, and as the list shows it, as SQL functions on this connection. */
const STOCK_FN = { vat: 'qh_vat_stock_vat', listed: 'qh_vat_stock_listed' } as const;
function ensureStockFns(db: Ctx['db']): void {
  if (withStockFns.has(db)) return;
  const vat = (stock: unknown, sellPrice: unknown, vatRate: unknown, vatIncluded: unknown) =>
    potentialVat(stock as number, sellPrice as number, vatRate as number, vatIncluded);
  db.function(STOCK_FN.vat, { deterministic: true }, vat);
  db.function(STOCK_FN.listed, { deterministic: true }, (stock: unknown, sellPrice: unknown, vatRate: unknown, vatIncluded: unknown) =>
    round2(vat(stock, sellPrice, vatRate, vatIncluded)),
  );
  withStockFns.add(db);
}

/** A listed product's figures as the SQL functions take them. */
const FIGURES = `stock, COALESCE(sell_price, 0), default_vat, vat_included`;

export function stockStatus(stock: number, minStock: number | null, maxStock: number | null): string {
  if (stock <= 0) return 'Hết hàng';
  if (stock <= (minStock && minStock > 0 ? minStock : LOW_STOCK_DEFAULT)) return 'Sắp hết';
  if (maxStock && maxStock > 0 && stock >= maxStock) return 'Đầy kho';
  return 'Còn hàng';
}

/** A product of the list, with its stock's value and the VAT it holds. */
export interface VatStockProduct {
  sku: string;
  name: string;
  category: string;
  stock: number;
  minStock: number;
  unit: string;
  sellPrice: number;
  vatRate: number;
  stockValue: number;
  potentialVAT: number;
  stockStatus: string;
}

/** The totals over every product, and by VAT rate. */
interface VatStockTotals {
  summary: { totalProducts: number; totalQuantity: number; totalValue: number; potentialVATAmount: number };
  byRate: Record<string, { quantity: number; value: number; vatAmount: number }>;
}

/** The totals with the whole list. It has none of a page's fields. */
export interface VatStock extends VatStockTotals {
  products: VatStockProduct[];
  page?: undefined;
  limit?: undefined;
  total?: undefined;
}

/** The totals with a page of the list (it carries `total`, the products in all). */
export interface VatStockPage extends VatStockTotals {
  products: VatStockProduct[];
  page: number;
  limit: number;
  total: number;
}

/**
 * The totals over every product; the list whole (the scheduled workbook), or one page of it
 * (`want`, the screen and its workbook page by page) with the count of the whole list.
 */
export function vatStockSummary(ctx: Ctx, want?: { page: number; limit: number }): VatStock | VatStockPage {
  ensureStockFns(ctx.db);
  // One read transaction: the totals, the list's order and its rows see the same stock.
  return ctx.db.transaction(() => readStockSummary(ctx, want))();
}

function readStockSummary(ctx: Ctx, want?: { page: number; limit: number }): VatStock | VatStockPage {
  // The totals by rate and the order of the list come from the products' VAT stock index; the
  // names and units are read only for the products of the list sent.
  const sums = ctx.db
    .prepare(
      `SELECT default_vat, COUNT(*), SUM(stock), SUM(stock * COALESCE(sell_price, 0)), SUM(${STOCK_FN.vat}(${FIGURES}))
         FROM products WHERE ${VAT_STOCK_LISTED} GROUP BY default_vat`,
    )
    .raw()
    .all() as [vatRate: number, count: number, quantity: number, value: number, vatAmount: number][];
  const byRate = Object.fromEntries(MAIN_RATES.map((k) => [k, { quantity: 0, value: 0, vatAmount: 0 }])) as Record<
    string,
    { quantity: number; value: number; vatAmount: number }
  >;
  const summary = { totalProducts: 0, totalQuantity: 0, totalValue: 0, potentialVATAmount: 0 };
  for (const [vatRate, count, quantity, value, vatAmount] of sums) {
    summary.totalProducts += count;
    summary.totalQuantity += quantity;
    summary.totalValue += value;
    summary.potentialVATAmount += vatAmount;
    const rate = byRate[rateKey(vatRate)];
    if (rate) {
      rate.quantity += quantity;
      rate.value += value;
      rate.vatAmount += vatAmount;
    }
  }
  for (const r of Object.values(byRate)) {
    r.quantity = round3(r.quantity);
    r.value = round2(r.value);
    r.vatAmount = round2(r.vatAmount);
  }
  const listed = (
    ctx.db
      .prepare(`SELECT id FROM products WHERE ${VAT_STOCK_LISTED} ORDER BY ${STOCK_FN.listed}(${FIGURES}) DESC, id${want ? ' LIMIT ? OFFSET ?' : ''}`)
      .pluck()
      .all(...(want ? [want.limit, (want.page - 1) * want.limit] : [])) as string[]
  );
  const info = new Map(
    (
      ctx.db
        .prepare(
          `SELECT id AS sku, name, category, min_stock AS minStock, max_stock AS maxStock, unit, stock, COALESCE(sell_price, 0) AS sellPrice,
                  default_vat AS vatRate, vat_included AS vatIncluded
             FROM products WHERE id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(listed)) as StockRow[]
    ).map((r) => [r.sku, r]),
  );
  const products = listed.map((sku): VatStockProduct => {
    const r = info.get(sku)!;
    return {
      sku,
      name: r.name,
      category: r.category ?? '',
      stock: round3(r.stock),
      minStock: r.minStock ?? 0,
      unit: r.unit ?? '',
      sellPrice: r.sellPrice,
      vatRate: r.vatRate,
      stockValue: round2(r.stock * r.sellPrice),
      potentialVAT: round2(potentialVat(r.stock, r.sellPrice, r.vatRate, r.vatIncluded)),
      stockStatus: stockStatus(r.stock, r.minStock, r.maxStock),
    };
  });
  return {
    summary: {
      totalProducts: summary.totalProducts,
      totalQuantity: round3(summary.totalQuantity),
      totalValue: round2(summary.totalValue),
      potentialVATAmount: round2(summary.potentialVATAmount),
    },
    byRate,
    ...(want ? { products, page: want.page, limit: want.limit, total: summary.totalProducts } : { products }),
  };
}
