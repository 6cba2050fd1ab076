// What the other page folders use of this one.
export { printOrderDirect } from './output';
export { PrintDocs } from './docs';
