/** The sale screen's return tabs, which the returns feature keeps inside the sale screen's tab list. */
import type { SaleTab } from '../sale-screen';

export interface ReturnTab {
  /** Whether the active tab of the sale screen is a return tab. */
  active(): boolean;
  /** Follows the active tab (the first thing of each cart redraw). */
  sync(): void;
  /** Records the active return tab's return (F9; F10 and `print`: with its receipt). */
  submit(print: boolean): void;
  focusSearch(): void;
  focusCustomer(): void;
  /** Whether a return tab holds lines, an exchange or a note that closing it would lose. */
  hasWork(tab: SaleTab): boolean;
  /** How many units a return tab has picked (the tab bar's count). */
  pickedCount(tab: SaleTab): number;
  /** Adds one unit of a code to the active return tab's exchange list (when its exchange is on). */
  addExchangeItem(sku: string): void;
  /** The active return tab's exchange lines. */
  exchangeItems(): readonly { sku: string; qty: number }[];
  /** The lines of the order being returned in the active return tab. */
  returnedLines(): readonly { sku: string }[];
}
