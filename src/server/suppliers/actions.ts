/** The action tables of suppliers; src/server/actions/index.ts joins them with the other areas'. */
export { supplierActions } from './suppliers.actions';
export { supplierImportActions } from './supplier-import.actions';
