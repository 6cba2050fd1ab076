/** The product detail's price history tab. */
export interface PriceHistory {
  /** Draws the tab for a product. */
  load(sku: string): void;
  /** Forgets the product drawn (the detail closed or shows another product). */
  reset(): void;
}
