/** The action tables of goods receipts; src/server/actions/index.ts joins them with the other areas'. */
export { purchaseActions } from './purchases.actions';
export { purchaseImportActions } from './purchase-import.actions';
