// What the other page folders use of this one.
export { PO_STATUS, poState, qtState } from './util';
