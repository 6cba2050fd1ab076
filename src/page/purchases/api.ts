// What the other page folders use of this one.
export { closePurchaseSupplierSearchAndAdd, showPurchaseModal } from './form';
export { loadSuppliers, purRenderSupplierCard, purSupplierChanged, supplierLabel } from './header';
export { loadPurchases, purchaseStatusInfo } from './list';
export { closePurchaseViewModal, editPurchase, esc, money, num, showPurchaseViewModal, txt, viewPurchaseDetail } from './view';
export { pur, sharedSuppliers } from './state';
export { newPurchaseLine, plainLine, purExactProduct } from './search';
export { renderPurchaseItems } from './lines';
export { updatePurchaseTotal } from './amounts';
export { loadPurchaseStats } from './stats';
