// What the other page folders use of this one.
export { loadPrintSettingsToForm } from './form';
export { printOrderDirect } from './output';
