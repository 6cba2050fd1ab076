/** The variant groups in the products list, the product detail and the product form, which the variant-ui feature keeps. */
import type { PageProduct } from '../records';

/** A row of the products list that stands for a variant group: the group's members as listed. */
export interface ManageGroupEntry {
  __vgroup: true;
  sku: string;
  parentSku: string;
  members: PageProduct[];
}

export interface ProductVariants {
  /** The products list's rows with each group folded into one row. */
  collapseForList(list: PageProduct[]): (PageProduct | ManageGroupEntry)[];
  /** Whether a product is shown as a member of its unfolded group. */
  isExpandedChild(p: PageProduct): boolean;
  /** The table row and the phone card of a folded group. */
  listGroupRow(entry: ManageGroupEntry): { tr: HTMLElement | null; card: HTMLElement | null };
  /** Whether a product has the attribute value the filter holds ("name\u0001value"). */
  matchesAttrFilter(p: PageProduct, value: string): boolean;
  /** The product detail's group switcher, variants tab button and tab, and the tab's load. */
  heroSwitcherHtml(p: PageProduct): string;
  detailTabButtonHtml(p: PageProduct): string;
  detailTabContentHtml(p: PageProduct): string;
  loadDetailTab(sku: string): void;
  /** The product form's note on the group of the product edited (null: a new product). */
  formNote(product: PageProduct | null): void;
}
