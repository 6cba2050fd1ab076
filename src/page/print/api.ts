// What the other page folders use of this one.
export { postCheckoutPrint } from './checkout';
export { printOrderDirect } from './output';
