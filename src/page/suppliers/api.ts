// What the other page folders use of this one.
export { closeSupplierDetailModal, viewSupplierDetail } from './detail';
export { loadSuppliersManage } from './list';
export { sup } from './state';
export { _supplierIdentityOf } from './identity';
export { showSupplierModal } from './form';
export { onSupplierCreated, supplierCreatedAwaited } from './form';
