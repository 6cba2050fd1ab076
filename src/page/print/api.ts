// What the other page folders use of this one.
export { postCheckoutPrint } from './checkout';
export { PrintDocs } from './docs';
export { loadPrintSettingsToForm } from './form';
export { printOrderDirect } from './output';
