// What the other page folders use of this one.
export { closeSupplierDetailModal } from './detail';
export { viewSupplierDetail } from './detail';
export { loadSuppliersManage } from './list';
