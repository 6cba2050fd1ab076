/** The product detail dialog, which the products feature keeps. */
export interface ProductDetail {
  /** Opens a product's detail dialog by its code. */
  view(sku: string): void;
  /** Shows one tab of the open product detail ("info", "variants", "serials" …). */
  switchTab(tabName: string): void;
  /** The product the detail dialog shows (null while it is closed) and its tab chosen last. */
  shown(): { sku: string | null; tab: string };
  /** Draws the serial numbers tab of the open product detail again (`reset`: from its first page). */
  loadSerials(reset?: boolean): void;
  /** Closes the enlarged image over the detail (Escape). */
  closeImage(): void;
}
