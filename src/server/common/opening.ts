/**
 * Opening lots: stock the shop already held, given a lot number or an expiry date after the
 * fact. Each is a `purchase_items` row like any lot, under one purchase row per product that
 * stands for no goods receipt: it carries the status below, no supplier and nothing to pay,
 * and every reader of purchases (lists, supplier debts, receipt reports) leaves it out.
 */

/** Status of the purchase row that holds a product's opening lots. */
export const OPENING_PURCHASE_STATUS = 'Opening';

/** Id of the purchase row that holds a product's opening lots. */
export const openingPurchaseId = (productId: string) => `TONDAU-${productId}`;

/** SQL test, on a `purchases` alias, for the row of opening lots. */
export const isOpeningSql = (alias: string) => `COALESCE(${alias}.status, '') = '${OPENING_PURCHASE_STATUS}'`;
