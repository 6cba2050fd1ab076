/** A customer's debt: its payment, ledger, recalculation and workbooks, which the debt tools keep. */
export interface CustomerDebt {
  /**
   * Opens the debt payment dialog of a customer, the amount capped at `maxAmount` (the debt);
   * `opts` prefills it from the voucher being written.
   */
  pay(customerId: string, maxAmount?: number, opts?: { amount?: number; method?: string; note?: string }): void;
  /** Recounts the customer's debt from its orders and payments. */
  recalculate(customerId: string): Promise<void>;
  /** Downloads the customer's debt ledger workbook. */
  exportDetail(customerId: string, customerName?: string): Promise<void>;
  /** Downloads the debt workbook of every customer (the customers page head). */
  exportAll(): Promise<void>;
  /** The ledger dialog of a customer. */
  openLedger(customerId: string): Promise<void> | void;
  /** Draws the ledger into the customer detail's ledger tab. */
  loadLedgerInline(customerId: string): Promise<void>;
}
