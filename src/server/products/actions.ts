/** The action tables of the catalogue; src/server/actions/index.ts joins them with the other areas'. */
export { productActions } from './products.actions';
export { catalogActions } from './catalog.actions';
export { productDetailActions } from './product-detail.actions';
export { catalogToolActions } from './catalog-tools.actions';
export { productBulkActions } from './product-bulk.actions';
export { unitActions } from './units.actions';
