/** The colour and size variant groups, which the variant-ui feature keeps, as the core, the sale screen, purchases and returns use them. */
import type { PosGroupEntry } from '../sale-screen';
import type { PageProduct } from '../records';

export interface Variants {
  /** Builds the groups again from the products in memory (the core, after the list was replaced). */
  rebuild(products: readonly PageProduct[]): void;
  /** Fills the products list's attribute filter from the groups. */
  fillAttrFilter(): void;
  /** A group by its parent code (null: no such group), and its size. */
  groupOf(parent: string): { variants: PageProduct[] } | null;
  groupSize(parent: string): number;
  /** The base name and the attribute line of a variant's name (null: no variant name). */
  labelParts(name: string): { base: string; attrs: string } | null;
  /**
   * A product's variant attributes (colour, size …) by name. The attributes are the shop's own
   * (any name, any value), so they come as they were stored.
   */
  attrsOf(p: Pick<PageProduct, 'variantAttrs'>): Record<string, unknown>;
  /** The "table entry" rows for the groups among the purchase search's matches. */
  purchaseGroupRowsHtml(matches: PageProduct[]): string;
  /** The sale screen's picker of a group's variants. */
  openPicker(parent: string): void;
  /** The sale screen's suggestion row of a group. */
  saleGroupRowHtml(entry: PosGroupEntry): string;
  /** Offers the other variants of the given order lines (by default the return tab's) in the exchange area. */
  renderExchangeSuggest(lines?: readonly { sku: string }[]): void;
  /** The best and worst sellers by colour and size (the products page's tool). */
  openReport(): void;
}
