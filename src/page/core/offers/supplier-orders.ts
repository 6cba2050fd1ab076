/** The orders to suppliers, which the supplier-orders feature keeps. */
export interface SupplierOrders {
  /** Reads the supplier orders list again. */
  load(): Promise<void> | void;
  /** The supplier orders list's status filter and its label. */
  filter(): { status: string; label: string };
  /** Opens a supplier order's detail. */
  openDetail(id: string): Promise<void> | void;
  /** Opens the restock suggestions of the supplier orders. */
  createFromRestock(): Promise<void>;
}
