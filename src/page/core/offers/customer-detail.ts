/** The customer detail dialog and the dialogs opened from it, which the customers feature keeps. */
export interface CustomerDetail {
  /** Opens a customer's detail dialog. */
  view(customerId: string): void;
  /** Closes the customer detail dialog. */
  close(): void;
  /** Opens a customer's detail dialog on its follow-up tab. */
  openFollowupTab(customerId: string): Promise<void>;
  /** Shows one tab of the open detail ('info', 'ledger', 'aging', 'followup' …); `keep`: the tab's own state stays. */
  switchTab(tab: string, keep?: boolean): void;
  /** The customer the customer detail dialog shows ('' before the first one; kept after closing). */
  shownId(): string;
  /** The purchase history dialog of a customer. */
  openHistory(customerId: string): void;
  /** Starts a return of a sold order on the sale screen, from the customer's orders. */
  createReturnFromOrder(orderId: string): void;
}
