/** The purchase detail dialog, which the purchases feature keeps. */
export interface PurchaseDetail {
  /** The purchase detail dialog of a code (a toast for an empty one), and its closing. */
  view(code: string): void;
  close(): void;
  /** Opens the purchase detail dialog anew for the code and loads the purchase into it. */
  show(code: string): Promise<void>;
}
