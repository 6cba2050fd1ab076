/** The cash book, which the cashbook feature keeps: its list and fund balances, its vouchers' receipts and its dialogs. */
export interface CashBook {
  /** Every voucher the cash book's filters keep, read page after page (the "transactions" workbook); empty before the list was shown. */
  allFiltered(): Promise<readonly object[]>;
  /** The cash book's list (`forceRefresh`: not from the cache) and its fund balances, read again. */
  loadTransactions(forceRefresh?: boolean): Promise<void>;
  loadBalances(): Promise<void>;
  /** Prints a voucher's receipt (into `win` when a window was opened for it at the click). */
  printReceipt(transactionId: string, win?: Window | null): Promise<void>;
  /** Closes the cash book's topmost open dialog (Escape); true when one was closed. */
  closeTopDialog(): boolean;
}
