/** The products list's on-order and pre-order markers, which the products feature keeps. */
import type { PageProduct } from '../records';

export interface ProductMarkers {
  /** The on-order and pre-order cells of a row that stands for these products (a variant group). */
  onOrderGroupCell(list: PageProduct[]): string;
  preorderGroupCell(list: PageProduct[]): string;
  /** Reads the products list's pre-order quantities again, when it shows them. */
  refreshPreorders(): void;
  /** Told that the rights were applied, each before or after the orders' rights came. */
  orderPermsReady(): void;
  preorderPermsReady(): void;
}
