/** The classic reports page, which the reports feature keeps. */
export interface Reports {
  /** The classic report loader: draws the type the report type select holds. */
  load(): void;
  /** Builds the classic reports page into its section once; false when the page has no section. */
  ensurePage(onBuilt?: (root: HTMLElement) => void): boolean;
  /** The employee the commission report brings into view when it draws next (null for none). */
  setCommissionFocus(id: string | null | undefined): void;
  /** The customers report on screen holds one page of more customers. */
  customersPaged(): boolean;
  /** Reads and draws every customer of the customers report; false (the error shown) when a read failed. */
  drawAllCustomers(): Promise<boolean>;
  /** The product analysis dialog (the products page's tool). */
  openProductAnalysis(): Promise<void> | void;
}
