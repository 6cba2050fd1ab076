/**
 * The lists a write can change, as its reply names them (`changed`) and the page reloads them.
 * The first three keep a data version that other machines poll; the others are lists the page
 * holds for its own screens, named so that this page reloads them after its own writes:
 * SUPPLIERS the suppliers with their debts; EMPLOYEES employees, accounts and roles;
 * CUSTOMER_PRICES customers' own prices; CUSTOMER_HISTORY what a customer's detail shows beside
 * the customer record (addresses, warranties, follow-ups, preorders, cash vouchers).
 */
export const VERSION_NAMES = ['ORDERS', 'PRODUCTS', 'CUSTOMERS'] as const;
export const PAGE_LIST_NAMES = ['SUPPLIERS', 'EMPLOYEES', 'CUSTOMER_PRICES', 'CUSTOMER_HISTORY'] as const;

export type VersionName = (typeof VERSION_NAMES)[number];
export type ChangedList = VersionName | (typeof PAGE_LIST_NAMES)[number];
