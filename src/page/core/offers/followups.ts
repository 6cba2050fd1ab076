/** The debt follow-ups of customers, which the debt tools keep. */
export interface Followups {
  /** Draws a customer's follow-ups into the customer detail's follow-up tab. */
  load(customerId: string): Promise<void>;
  /** Reads the debt follow-up counts of the customers page again. */
  loadAlerts(): Promise<void>;
  /** Closes the follow-up form of the customer detail. */
  hideForm(): void;
}
