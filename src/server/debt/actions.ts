/** The action tables of customer debts; src/server/actions/index.ts joins them with the other areas'. */
export { customerDebtActions } from './customer-debt.actions';
export { debtViewActions } from './debt-views.actions';
export { debtImportActions } from './debt-import.actions';
