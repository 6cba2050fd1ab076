/** The debt-adjustment centre, which the debt tools keep. */
export interface DebtAdjustments {
  /** Opens the centre (the customers page head). */
  openCenter(): void;
  /** Counts the requests waiting for approval again, into the customers page's badge. */
  refreshBadge(): Promise<void>;
}
