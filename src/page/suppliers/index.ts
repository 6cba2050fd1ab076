// The suppliers page and the supplier form. Importing this module registers the page with
// the router and puts the names other modules, inline callers and the browser tests reach on
// window (the supplier list, the form and its one-shot creation hook).

import './suppliers.css';
import { registerPage, hooks, provide } from '../core/registry';
import { liveState } from './state';
import { syncSupplierHeadButtons } from './page';
import { filterSuppliersList, forgetSuppliersCache, goToSuppliersPage, loadSupplierAgingSummary, loadSuppliersManage, prepareSuppliersPage, renderSupplierAgingBar, renderSuppliersList, suppliersData } from './list';
import { _supplierIdentityOf } from './identity';
import { _spSeg, _supplierUseIdChecked, closeSupplierModal, deleteSupplier, editSupplier, formLive, generateNextSupplierId, loadSupplierDetail, onSupplierIdentityInput, onSupplierUseIdAsTaxChange, refreshSupplierIdentityField, resetSupplierForm, saveSupplier, showSupplierModal, spOpeningDebtValue, spPickDebtDir, spPickKind, spPickStatus, spPickTerms, spSetOpeningDebt, spSyncKind, spSyncStatus, spSyncTerms, onSupplierCreated, supplierCreatedAwaited } from './form';

export { loadSuppliersManage, filterSuppliersList } from './list';
export { showSupplierModal, generateNextSupplierId } from './form';

// Both handlers prepare the page and sync its head buttons before starting the list load; they
// differ in whether a cached list may be used.
registerPage('suppliers', {
  load: () => {
    prepareSuppliersPage();
    syncSupplierHeadButtons();
    // With false, a cached list that has rows is shown without fetching it again, while an empty
    // cached list is fetched anew. The handler does not wait for the load to finish.
    void loadSuppliersManage(false);
  },
  reload: () => {
    prepareSuppliersPage();
    syncSupplierHeadButtons();
    forgetSuppliersCache();
    // With true the cached list is bypassed: if one supplier is cached and the service now has
    // two, this shows two, where false would still show one.
    void loadSuppliersManage(true);
  },
});

// Added at import, so it runs on logout even if the page was never opened or no form is showing.
hooks.afterLogout.add(() => {
  closeSupplierModal();
  liveState.suppliersData = [];
});

/**
 * Shorthand keys make each function's own name its public name, so renaming one also breaks
 * callers that use the old name.
 */
export const live: Record<string, unknown> = {
  loadSuppliersManage,
  filterSuppliersList,
  renderSuppliersList,
  goToSuppliersPage,
  loadSupplierAgingSummary,
  renderSupplierAgingBar,
  _supplierIdentityOf,
  showSupplierModal,
  editSupplier,
  closeSupplierModal,
  resetSupplierForm,
  loadSupplierDetail,
  saveSupplier,
  deleteSupplier,
  generateNextSupplierId,
  refreshSupplierIdentityField,
  onSupplierIdentityInput,
  onSupplierUseIdAsTaxChange,
  _supplierUseIdChecked,
  spPickKind,
  spSyncKind,
  spPickStatus,
  spSyncStatus,
  spPickDebtDir,
  spSetOpeningDebt,
  spOpeningDebtValue,
  spPickTerms,
  spSyncTerms,
  _spSeg,
};
// Copying descriptors keeps getters and setters working as accessors; spreading the object would
// read each getter once and store that value.
Object.defineProperties(live, Object.getOwnPropertyDescriptors(liveState));
Object.defineProperties(live, Object.getOwnPropertyDescriptors(formLive));
import './import';
import './detail';
import { viewSupplierDetail, closeSupplierDetailModal } from './detail';

// the frame's product search box filters the list again

provide('supplierList', { load: loadSuppliersManage, data: suppliersData, filter: filterSuppliersList });

provide('supplierForm', { open: showSupplierModal, close: closeSupplierModal, onCreated: onSupplierCreated, awaited: supplierCreatedAwaited });

// The arrow passes on only the id and drops further arguments.
provide('supplierDetail', { view: (id) => viewSupplierDetail(id), close: closeSupplierDetailModal });
