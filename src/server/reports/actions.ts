/** The action tables of reports; src/server/actions/index.ts joins them with the other areas'. */
export { detailReportActions, overviewReportActions, reportActions } from './reports.actions';
export { analyticReportActions } from './analytics.actions';
export { staffReportActions } from './staff-reports.actions';
export { dayReportActions } from './day-reports.actions';
