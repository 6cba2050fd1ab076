/**
 * What the core's start-up and data layer ask of the sale screen: its search boxes, its
 * customer list, the maps it prices with, the redraw of its cart and its chosen customer.
 */
export interface SaleStart {
  /** Starts the product search box and the customer box. */
  initProductSearch(): void;
  initCustomerSearch(): void;
  /** Searches the customer box again (the customer list in memory changed). */
  rerunCustomerSearch(): void;
  /** Reads the sale screen's customer list again; `done` is told how the read ended ('done' or 'failed'). */
  loadCustomers(done?: (state: string) => void): void;
  /** Reads a customer's own prices (`force`: not from the cache). */
  loadCustomerPriceMap(customerId: string, onDone?: null, force?: boolean): void;
  /** Reads the combos' components. */
  loadComboComponents(): void;
  /** Redraws the cart of the active tab and everything that follows it. */
  renderCart(): void;
  /** The customer chosen on the sale screen's active tab ('' for none). */
  customerId(): string;
}
