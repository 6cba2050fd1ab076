/** The purchase form, which the purchases feature keeps. */
export interface PurchaseForm {
  /** Opens the form on a saved purchase, or on a new one without a code. */
  open(purchaseId?: string): void;
  /** Opens a new purchase for the supplier, with its note written. */
  openForSupplier(supplier: { id: string; name?: string; phone?: string; debt?: number }, notes: string): void;
  /** Opens a saved purchase in the purchase form. */
  edit(code: string): void;
  /** Adds a product to the open form's lines (as a pick of its search). */
  selectProduct(sku: string): void;
  /**
   * Puts quantities of products into the purchase form's lines: a plain line of the product grows
   * (taking the common price when one is given), else a new line is added; returns how many went in.
   */
  addQuantities(entries: readonly { sku: string; qty: number }[], commonPrice: number | null): number;
  /** Draws the purchase form's lines and totals again after they were changed. */
  redrawLines(): void;
  /** Opens the supplier form for the supplier typed in a purchase-side supplier box. */
  addTypedSupplier(prefillName?: string): void;
  /** Closes the payment dialog of the form (Escape). */
  closePayment(): void;
  /** Drops the purchase form's list of staff, so the next form reads it anew. */
  dropEmployees(): void;
}
