/** The assistant's one-shot tools, opened from the pages they help with. */
export interface AssistantTools {
  /** The unusual-activity check, opened from the staff audit tab. */
  anomalies(): void;
  /** The notes on one day's report (`YYYY-MM-DD`), from the day summary's "Nhận xét AI". */
  dailyNotes(date: string): void;
  /**
   * Follows an action button of an assistant reply. The action is what the assistant wrote
   * (read from its reply's text), so each field is checked where it is used.
   */
  go(action: { type?: unknown; label?: unknown; params?: Record<string, unknown> | null }): void;
  /** The price suggestion and the sale post for a product, from its detail. */
  price(sku: string): void;
  post(sku: string): void;
  /** Drafts a debt reminder for a customer. */
  remind(customerId: string): void;
  /** Runs a tool that needs no argument, by its key in the tool list. */
  runTool(key: string): void;
}
