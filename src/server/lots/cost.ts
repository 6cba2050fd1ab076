/**
 * What a unit in stock costs, the one rule for every value of stock.
 *
 * Every base unit of a product in stock, whichever lot it lies in (or none), is carried at the
 * product's cost price, `products.import_price`. Each receipt moves that price by its line's
 * cost per base unit: the line after its own discount plus its share of a shipping fee spread
 * into the goods (the moving average, or the latest receipt's cost when the shop's purchase
 * setting says so). Sales, disposals and returns to a supplier take units out at that same
 * cost, so they leave the cost of the units still held as it was.
 *
 * The stock movement report, the lot report, the lot panel, disposals and returns to suppliers
 * all value stock with these two, so what one of them takes off is what the others lose.
 */
import { roundMoney } from '../../shared/money';

/** The cost of one base unit in stock, as SQL over a row of `products` named `products`. */
export const unitCostSql = (products: string) => `COALESCE(${products}.import_price, 0)`;

/** The value at cost of a quantity in stock, in whole đồng. */
export function stockValue(qty: number, unitCost: number): number {
  return roundMoney((Number(qty) || 0) * (Number(unitCost) || 0));
}
