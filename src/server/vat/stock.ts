/**
 * VAT goods still in stock, now: products (services and deleted ones left out) with a default
 * VAT rate above 0 and stock above 0, valued at their sell price. The VAT they would carry once
 * sold is the rate on that value, or, for a price that already includes VAT, the part of it
 * that is VAT.
 */
import type { Ctx } from '../common/context';
import { round2, round3 } from '../../shared/lineprice';
import { MAIN_RATES, rateKey } from './summary';

/** Stock at or below this is running low when the product has no minimum of its own. */
export const LOW_STOCK_DEFAULT = 5;
/** Products on a page of the screen unless it asks for another size, and the most a page takes. */
export const VAT_STOCK_PAGE = 200;
export const VAT_STOCK_PAGE_MAX = 2_000;

/** What a product of the list is read with for the totals and the order of the list. */
type StockFigures = [sku: string, stock: number, sellPrice: number, vatRate: number, vatIncluded: number | null];

interface StockRow {
  sku: string;
  name: string;
  category: string | null;
  minStock: number | null;
  maxStock: number | null;
  unit: string | null;
}

export function stockStatus(stock: number, minStock: number | null, maxStock: number | null): string {
  if (stock <= 0) return 'Hết hàng';
  if (stock <= (minStock && minStock > 0 ? minStock : LOW_STOCK_DEFAULT)) return 'Sắp hết';
  if (maxStock && maxStock > 0 && stock >= maxStock) return 'Đầy kho';
  return 'Còn hàng';
}

/**
 * The totals over every product; the list whole (the scheduled workbook), or one page of it
 * (`want`, the screen and its workbook page by page) with the count of the whole list.
 */
export function vatStockSummary(ctx: Ctx, want?: { page: number; limit: number }) {
  // The figures of every product first (a few columns of each); the names and units only for
  // the products of the list sent.
  const rows = ctx.db
    .prepare(
      `SELECT id, stock, COALESCE(sell_price, 0), default_vat, vat_included
         FROM products
        WHERE default_vat > 0 AND stock > 0 AND COALESCE(is_service, 0) = 0
          AND COALESCE(status, 'Active') <> 'Deleted'`,
    )
    .raw()
    .all() as StockFigures[];
  const byRate = Object.fromEntries(MAIN_RATES.map((k) => [k, { quantity: 0, value: 0, vatAmount: 0 }])) as Record<
    string,
    { quantity: number; value: number; vatAmount: number }
  >;
  const summary = { totalProducts: rows.length, totalQuantity: 0, totalValue: 0, potentialVATAmount: 0 };
  const figures = rows.map(([sku, stock, sellPrice, vatRate, vatIncluded]) => {
    const stockValue = stock * sellPrice;
    const potentialVAT = vatIncluded ? stockValue - stockValue / (1 + vatRate / 100) : (stockValue * vatRate) / 100;
    summary.totalQuantity += stock;
    summary.totalValue += stockValue;
    summary.potentialVATAmount += potentialVAT;
    const rate = byRate[rateKey(vatRate)];
    if (rate) {
      rate.quantity += stock;
      rate.value += stockValue;
      rate.vatAmount += potentialVAT;
    }
    return { sku, stock, sellPrice, vatRate, stockValue: round2(stockValue), potentialVAT: round2(potentialVAT) };
  });
  figures.sort((a, b) => b.potentialVAT - a.potentialVAT || (a.sku < b.sku ? -1 : 1));
  for (const r of Object.values(byRate)) {
    r.quantity = round3(r.quantity);
    r.value = round2(r.value);
    r.vatAmount = round2(r.vatAmount);
  }
  const listed = want ? figures.slice((want.page - 1) * want.limit, want.page * want.limit) : figures;
  const info = new Map(
    (
      ctx.db
        .prepare('SELECT id AS sku, name, category, min_stock AS minStock, max_stock AS maxStock, unit FROM products WHERE id IN (SELECT value FROM json_each(?))')
        .all(JSON.stringify(listed.map((f) => f.sku))) as StockRow[]
    ).map((r) => [r.sku, r]),
  );
  const products = listed.map((f) => {
    const r = info.get(f.sku);
    return {
      sku: f.sku,
      name: r?.name,
      category: r?.category ?? '',
      stock: round3(f.stock),
      minStock: r?.minStock ?? 0,
      unit: r?.unit ?? '',
      sellPrice: f.sellPrice,
      vatRate: f.vatRate,
      stockValue: f.stockValue,
      potentialVAT: f.potentialVAT,
      stockStatus: stockStatus(f.stock, r?.minStock ?? null, r?.maxStock ?? null),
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
    ...(want ? { products, page: want.page, limit: want.limit, total: figures.length } : { products }),
  };
}
