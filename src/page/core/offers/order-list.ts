/** The orders page's list, which the orders feature keeps. */
export interface OrderList {
  /** Reads the orders list again (`forceRefresh`: not from the cache) and draws it. */
  load(forceRefresh?: boolean): Promise<void>;
  /** Shows the columns of the orders list the user chose (after the rights were applied). */
  applyColumnVisibility(): void;
}
