/** The action tables of orders; src/server/actions/index.ts joins them with the other areas'. */
export { orderActions } from './orders.actions';
export { orderDetailActions } from './order-detail.actions';
export { orderImportActions } from './order-import.actions';
