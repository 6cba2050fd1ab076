// What the other page folders use of this one.
export { closePurchaseSupplierSearchAndAdd } from './form';
export { loadSuppliers } from './header';
export { loadPurchases, purchaseStatusInfo } from './list';
export { closePurchaseViewModal, viewPurchaseDetail } from './view';
