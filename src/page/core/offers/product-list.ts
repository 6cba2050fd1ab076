/** The products page's list, which the products feature keeps. */
import type { PageProduct } from '../records';
import type { ManageGroupEntry } from './product-variants';

export interface ProductList {
  /** Reads the products list (`force`: not from the cache) and draws it. */
  load(force?: boolean): void;
  /** Draws these rows of the list (back on its first page unless `resetPage` is false). */
  render(list: (PageProduct | ManageGroupEntry)[], resetPage?: boolean): void;
  /** Draws the list again from the products in memory (`keepPage`: on the page shown). */
  renderView(keepPage?: boolean): void;
  /** The figures above the list. */
  updateQuickStats(): void;
  /** Draws the products list again through its filters ('manage'; `keepPage` stays on the page shown). */
  applyFilters(page: string, opts?: { keepPage?: boolean }): void;
  /** The rows the products list holds now (its tab, filters and search applied); empty before it drew. */
  filtered(): (PageProduct | ManageGroupEntry)[];
  /** The page of the products list shown now (1 before it drew), and going to another. */
  currentPage(): number;
  goToPage(page: number): void;
  /** Whether a column of the products list is shown ('cost', 'onorder', 'preorder' …). */
  columnOn(key: string): boolean;
  /** Fills the category filters from the products in memory. */
  initCategoryFilters(): void;
  /** Closes the products page's category dialog (Escape over the cash book's dialog). */
  closeCategoryDialog(): void;
  /** Reads the lots summary of every product again (the products list's lot badges). */
  loadLotsSummary(): Promise<void> | void;
}
