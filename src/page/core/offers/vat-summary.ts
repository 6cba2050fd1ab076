/** The daily VAT summary page. */
export interface VatSummary {
  /** Prepares the page each time the router shows it. */
  init(): void;
}
