// What the other page folders use of this one.
export { exportData } from './list-workbook';
export { money, num, rows } from './sales';
export { setCommissionFocus } from './employees';
