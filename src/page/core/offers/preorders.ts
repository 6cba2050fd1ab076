/** The pre-orders, which the quotes feature keeps. */
export interface Preorders {
  /** Reads the pre-orders list again. */
  load(): Promise<void> | void;
  /** The pre-orders list's status filter and its label. */
  filter(): { status: string; label: string };
  /** Opens a pre-order's detail. */
  openDetail(id: string): Promise<void> | void;
}
