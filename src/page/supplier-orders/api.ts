// What the other page folders use of this one.
export { SO_STATUS, soState } from './state';
export { soCreateFromRestock } from './restock';
