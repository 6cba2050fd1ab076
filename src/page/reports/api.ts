// What the other page folders use of this one.
export { exportData } from './list-workbook';
export { money, num, rows } from './sales';
export { setCommissionFocus } from './employees';
export { CSV_TYPE, csvField } from './csv';
export { customersPaged, drawAllCustomers } from './render';
export { loadReport } from './dispatch';
export { QUICK_DATES, ensureReportsPage } from './page';
