// What the parts of the customer detail dialog share: the customer it shows, the look-up of
// a customer in memory, and the small readers every pane uses.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { app, num, txt, type PageCustomer } from './deps';
import { CD_MODAL_ID } from '../core/customers';

export { CD_MODAL_ID };

export const cd = {
  /** [currentCustomerIdForHistory] the customer the dialog shows; kept after closing. */
  customerId: '',
  /** [customerOrderHistoryPage] the page of the orders tab. */
  historyPage: 1,
};

/**
 * The purchase analysis of the overview tab: its module (loaded with the customer insights)
 * sets it when it loads; without it the overview leaves the section out.
 */
export const detailParts: { analysis?: (customerId: string) => void } = {};

/** The customer the dialog shows ('' before the first one); kept after closing. */
export const shownCustomerId = (): string => cd.customerId;

/** Is a reply for this customer still wanted (no customer set, or the same one)? */
export const stillShows = (id: string): boolean => !cd.customerId || cd.customerId === id;

/** The entry of the page's list with exactly this id. */
export function findCustomerRec(id: string): PageCustomer | undefined {
  return app.customers.find((c) => c && txt(c.id) === id);
}

export const money = (v: unknown): string => escapeHtml(formatMoney(num(v)));

/** A pane of the dialog by its tab key. */
export const paneOf = (key: string): HTMLElement | null => document.getElementById('customer-tab-content-' + key);
