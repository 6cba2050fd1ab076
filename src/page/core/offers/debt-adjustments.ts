/** The debt-adjustment centre, which the debt tools keep. */
export interface DebtAdjustments {
  openCenter(): void;
  /** Counts the requests waiting for approval again, into the customers page's badge. */
  refreshBadge(): Promise<void>;
}
