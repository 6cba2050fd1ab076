/** The action tables of lots; src/server/actions/index.ts joins them with the other areas'. */
export { lotActions } from './lots.actions';
export { lotWriteActions } from './lot-writes.actions';
export { lotReportActions } from './lot-reports.actions';
