// What other folders use of the report-ui folder.
export { short } from './util';
