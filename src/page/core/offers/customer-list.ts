/** The customers page's list, which the customers feature keeps. */
import type { PageCustomer } from '../records';

export interface CustomerList {
  /** Loads the customers page list (from the cache unless forced) and draws it. */
  load(forceRefresh?: boolean): Promise<void>;
  /** Draws the customers page list (back on its first page unless `resetPage` is false). */
  render(list?: PageCustomer[] | null, resetPage?: boolean): void;
  /** The customers the customers page shows now, after its filters and search (empty before it loaded). */
  shown(): PageCustomer[];
  /** Filters the list again by every control of the page. */
  filter(): void;
  /** Switches the customers page between all customers ('all') and the debt view ('debt'). */
  switchView(view: 'all' | 'debt'): void;
  /** The dialog that gives many customers to one staff member at once. */
  openOwnerAssign(): void;
}
