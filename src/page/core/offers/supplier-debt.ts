/** What the shop owes its suppliers, which the payables feature keeps: the payment dialog and the credit lines of purchases. */
export interface SupplierDebt {
  /** Opens the supplier payment dialog, the amount capped at the supplier's debt. */
  pay(supplierId: string, maxAmount?: number, supplierName?: string): void;
  /** Takes a credit line (by its row) off a purchase again: that purchase owes the amount once more. */
  unapplyCredit(rowId: number, purchaseId: string): void;
  /** Closes the payment dialog (Escape). */
  closePayDialog(): void;
}
