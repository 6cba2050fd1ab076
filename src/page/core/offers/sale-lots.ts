/** The lots on the sale screen, which the lots feature keeps (its map of lots follows the products list by itself). */
import type { CartLine } from '../sale-screen';
import type { PageProduct } from '../records';

export interface SaleLots {
  /** Gives a new cart line its lot (the one to sell first) and, unless `ownPrice`, the lot's clearance price. */
  onNewLine(line: CartLine, product: Partial<PageProduct>, ownPrice?: boolean): void;
  /** The lot tag of a cart line (`key`: the line's key). */
  posTag(line: CartLine, key: string): string;
}
