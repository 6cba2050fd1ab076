/** A customer's printed debt statement for a period, which the print feature keeps. */
export interface DebtStatement {
  /** The period dialog of a customer's debt statement, then its print. */
  open(customerId: string, customerName?: string): void;
  /** Prints a customer's debt statement for a period (`YYYY-MM-DD`; empty for open-ended). */
  print(customerId: string, from?: string, to?: string): Promise<void>;
}
