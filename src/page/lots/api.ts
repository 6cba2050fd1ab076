// What the other page folders use of this one.
export { showInventoryByBatchModal } from './center';
export { LotUI } from './frame';
export { purchaseCheck, purchaseMissing } from './links';
export { loadExpiringBatches, mountExpiringCard } from './expiring';
