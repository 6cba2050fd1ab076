// What the other page folders use of this one.
export { purchaseStatusInfo } from './list';
