// What the other page folders use of this one.
export { _moneyVal, _prSupFold } from './state';
export { _prSupMark, _prSupSearch } from './supplier-search';
