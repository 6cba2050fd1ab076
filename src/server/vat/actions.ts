/** The action tables of VAT; src/server/actions/index.ts joins them with the other areas'. */
export { vatScheduleActions } from './vat-schedules.actions';
export { vatActions } from './vat.actions';
