// What the other page folders use of this one.
export { printReturnById, printReturnOrder } from './receipt';
export { createReturnAtPos } from './open';
