// What the other page folders use of this one.
export { closeSupplierDetailModal } from './detail';
