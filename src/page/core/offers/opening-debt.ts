/** The opening debts of customers, which the debt tools keep. */
export interface OpeningDebt {
  /** The opening-debt dialog of a customer. */
  open(customerId: string): void;
  /** The workbook import of opening debts. */
  openImport(): void;
}
