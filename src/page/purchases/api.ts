// What the other page folders use of this one.
export { purchaseStatusInfo } from './list';
export { closePurchaseSupplierSearchAndAdd } from './form';
export { loadSuppliers } from './header';
export { loadPurchases } from './list';
export { closePurchaseViewModal, viewPurchaseDetail } from './view';
