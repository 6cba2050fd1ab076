// The purchase form (goods receipt) and the purchases page head. Importing this module
// builds nothing yet: the dialog is made on first opening. Every part puts its own names
// on window for other modules, inline callers and the browser tests.

import './purchases.css';
import { liveState } from './state';
import './header';
import './lines';
import './units';
import './amounts';
import './shipping';
import './search';
import './form';
import './submit';
import './list';
import './stats';
import './payment';
import './page';
import './view';
import './note';
import './serials';
import './draft';
import './import';
import { provide } from '../core/registry';
import { loadSuppliers, dropPurchaseEmployees } from './header';
import { purchaseStatusInfo, loadPurchases } from './list';
import { purExactProduct, selectPurchaseProduct, purchaseAddQuantities, purchaseRedrawLines } from './search';
import { pur } from './state';
import { showPurchaseModal, purOpenForSupplier, closePurchaseSupplierSearchAndAdd } from './form';
import { editPurchase, viewPurchaseDetail, showPurchaseViewModal, closePurchaseViewModal } from './view';
import { closePurchasePaymentModal } from './payment';
import { loadPurchaseStats } from './stats';

export const live: Record<string, unknown> = {};
Object.defineProperties(live, Object.getOwnPropertyDescriptors(liveState));

provide('purchaseDetail', { view: viewPurchaseDetail, show: showPurchaseViewModal, close: closePurchaseViewModal });

provide('purchaseList', {
  load: loadPurchases,
  loadStats: loadPurchaseStats,
  statusInfo: purchaseStatusInfo,
  loadSuppliers,
  suppliers: () => pur.suppliers,
  exactProduct: purExactProduct,
});

provide('purchaseForm', {
  open: showPurchaseModal,
  openForSupplier: purOpenForSupplier,
  edit: editPurchase,
  selectProduct: selectPurchaseProduct,
  addQuantities: purchaseAddQuantities,
  redrawLines: purchaseRedrawLines,
  addTypedSupplier: closePurchaseSupplierSearchAndAdd,
  closePayment: closePurchasePaymentModal,
  dropEmployees: dropPurchaseEmployees,
});
