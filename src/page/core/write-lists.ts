/**
 * What the page's own writes changed, as the service names it: the lists of one write (the
 * service's declaration for the action and its reply's `changed`), and the refreshes a burst
 * of writes is due, which the data hooks then carry out.
 */
import { PAGE_LIST_NAMES, VERSION_NAMES, type ChangedList } from '../../shared/changed-lists';
import { WRITE_CHANGES } from './action-lists';

const KNOWN_LISTS = new Set<string>([...VERSION_NAMES, ...PAGE_LIST_NAMES]);
const isChangedList = (l: string): l is ChangedList => KNOWN_LISTS.has(l);

/**
 * The lists one write changed: those the service declares for the action on every run, and
 * those its reply named (`changed`) for this run.
 */
export function listsOfWrite(action: string, changed: readonly string[] = []): Set<ChangedList> {
  return new Set<ChangedList>([...(WRITE_CHANGES[action] ?? []), ...changed.filter(isChangedList)]);
}

/** The lists whose change shows in an open customer's detail (the record, its orders, history and prices). */
const CUSTOMER_DETAIL: readonly ChangedList[] = ['CUSTOMERS', 'ORDERS', 'CUSTOMER_HISTORY', 'CUSTOMER_PRICES'];

export interface PendingWrite {
  action: string;
  lists: ReadonlySet<ChangedList>;
}

/** What a burst of writes refreshes, from the lists they changed. */
export interface Refreshes {
  /** the sale screen's customers (reloaded, or emptied when the sale screen is hidden): a write that changed them */
  customers: boolean;
  /** an open customer detail, drawn again: a write that changed what it shows */
  customerDetail: boolean;
  /** the purchase side's suppliers */
  suppliers: boolean;
  /** the sale screen's customer prices */
  customerPrices: boolean;
  /** the staff lists kept for the purchase form and the orders filter */
  employees: boolean;
}

export function refreshesFor(writes: readonly PendingWrite[]): Refreshes {
  const changed = (...names: readonly ChangedList[]) => writes.some((w) => names.some((n) => w.lists.has(n)));
  return {
    customers: changed('CUSTOMERS'),
    // the customer's own save reopens the detail itself
    customerDetail: changed(...CUSTOMER_DETAIL) && !writes.every((w) => w.action === 'updateCustomer' || w.action === 'createCustomer'),
    suppliers: changed('SUPPLIERS'),
    customerPrices: changed('CUSTOMER_PRICES'),
    employees: changed('EMPLOYEES'),
  };
}

