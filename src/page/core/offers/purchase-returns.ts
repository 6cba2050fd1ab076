/** The returns to suppliers, which the purchase-returns feature keeps. */
export interface PurchaseReturns {
  /** Opens a purchase return's detail over the page. */
  viewDetail(code: string): Promise<void>;
  /** Closes the return form (Escape). */
  closeForm(): void;
}
