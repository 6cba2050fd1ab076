/**
 * The debt tools' ageing figures, and the debt columns, strip and figures they draw from them
 * for the customers page and the customer detail.
 */
import type { ActionOutput } from '../../../shared/actions';
import type { PageCustomer } from '../records';

export interface DebtAgeing {
  /** The ageing figures, live: the last summary, each customer's entry, a load on its way. */
  state(): {
    agingSummary: Pick<ActionOutput<'getAgingSummary'>, 'totals' | 'customers'> | null;
    agingByCustomer: Record<string, ActionOutput<'getAgingSummary'>['customers'][number]>;
    agingLoading: boolean;
  };
  /** Reads the ageing summary of every customer. */
  loadSummary(): Promise<void>;
  /** Draws one customer's ageing into the customer detail's ageing tab. */
  loadCustomer(customerId: string): Promise<void>;
  /** The debt view's figures of the customers page. */
  updateOverviewStats(): void;
  /** Draws the customer detail's health strip into `area`. */
  renderHealthStrip(customer: Pick<PageCustomer, 'id' | 'debt' | 'creditLimit'> | null | undefined, area: HTMLElement): void;
  /** The debt columns of the customers list. */
  badgeHtml(customerId: string): string;
  creditLimitCellHtml(customer: Pick<PageCustomer, 'debt' | 'creditLimit'> | null | undefined): string;
  overdueCellHtml(customerId: string): string;
  lastContactCellHtml(customerId: string): string;
}
