/** The lots and their expiry dates, which the lots feature keeps. */
import type { OrderDetailLine } from './order-print';

export interface Lots {
  /** The lot lines drawn under an order line in the order detail. */
  orderLineHtml(line: Partial<OrderDetailLine>): string;
  /** The lot line of a product's label. */
  labelLine(sku: string): string;
  /** The lots panel of a product. */
  viewProductLots(sku: string): void;
  /** The stock by lot dialog (the products page's tool). */
  openStockByLot(): void;
  /** The dashboard's card of lots about to expire, built once; null off the dashboard page. */
  mountExpiringCard(): HTMLElement | null;
  /** Fills the expiring-lots card for the number of days it holds. */
  loadExpiring(): void;
}
