/** The action tables of customers; src/server/actions/index.ts joins them with the other areas'. */
export { customerActions } from './customers.actions';
export { customerDetailActions } from './customer-detail.actions';
export { customerToolActions } from './customer-tools.actions';
export { customerBulkActions } from './customer-bulk.actions';
export { ledgerActions } from './ledger.actions';
