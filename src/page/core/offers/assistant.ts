/** The assistant page: its quick reports, the product description it writes, and opening a web address outside the application. */
export interface Assistant {
  /** Opens the assistant page on its quick report of a kind ('sales', …). */
  runReport(type: string): void;
  /** Writes the product form's description with the assistant. */
  describeProduct(): Promise<void>;
  /** Opens a web address outside the application (only http and https addresses). */
  openOutside(url: string): void;
}
