/** The order detail dialog, which the orders feature keeps. */
import type { ActionOutput } from '../../../shared/actions';

export interface OrderDetail {
  /** Reads the order and opens its detail dialog (an empty code: an error toast). */
  view(orderId: string): Promise<void>;
  /** The order the order detail shows (kept after it closes), or null. */
  current(): ActionOutput<'getOrderDetail'> | null;
  /** Draws the warranty cards of an order into the order detail's warranty tab. */
  loadWarranties(orderId: string): Promise<void>;
}
