/** Returns of sold orders, which the returns feature keeps: starting one on the sale screen, printing one. */
import type { ReturnRecord } from '../records';

export interface SaleReturns {
  /** Opens the sale screen's return tab on a sold order. */
  openForOrder(orderId: string): void;
  /** Opens the sale screen on a new return (the invoice picker first). */
  createAtSaleScreen(): void;
  /** Reads a saved return by its number and prints it on the paper named (K80; A4 without one). */
  printById(returnId: string | number, paper?: 'K80' | 'A4'): Promise<void>;
  /** Prints a return record on the paper named (without one, the return the return detail shows); `win` was opened at the click. */
  print(record?: ReturnRecord, paper?: 'K80' | 'A4', win?: Window | null): Promise<void>;
}
