// What the other page folders use of this one.
export { showInventoryByBatchModal } from './center';
