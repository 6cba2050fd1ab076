/** The quotations, which the quotes feature keeps: their list and the sale screen's banner of the quotation or pre-order it works on. */
export interface Quotations {
  /** Reads the quotations list again. */
  load(): Promise<void> | void;
  /** The status the quotations list shows ('all' for every one). */
  status(): string;
  /** The banner of the quotation or pre-order the sale screen is working on. */
  renderSaleBanner(): void;
}
