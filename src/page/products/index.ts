// The products page: list, quick stats, table and cards, columns, filters, categories,
// order markers and the tool row. Importing this module registers the page and puts
// its names on window for inline handlers, other modules and the browser tests.

import './products.css';
import { hooks, provide } from '../core/registry';
import { byId, isShown } from '../core/win';
import { loadProductsManage, _renderProductsManageView, updateProductQuickStats, loadBatchesSummary, ensureProductsPage } from './page';
import { renderProductsManage, goToProductsManagePage, tableState, _buildBatchBadge, filteredProductsManage, productsManageCurrentPage } from './table';
import { applyProductFilters, productSearchReady, extractCategories, initializeCategoryFilters, toggleProductAdvancedFilters, resetProductAdvancedFilters, filterState } from './filters';
import { PM_COLS, _pmHiddenCols, _pmColOn, _pmCostVisible, _pmCostCell, applyProductColumns, toggleProductColumnMenu, setProductColumn, resetProductColumns, _closeProductColumnMenu } from './columns';
import { loadProductOnOrderMap, loadProductPreorderMap, _pmOnOrderPermsReady, _pmPrePermsReady, _pmPreRefresh, _pmOnOrderAllowed, _pmPreAllowed, _pmOnOrderShown, _pmPreShown, _pmOnOrderOf, _pmPreOf, _pmPreQty, _pmIsStockless, _pmQty, _pmOnOrderMatch, _pmPreMatch, _pmOnOrderCell, _pmPreCell, pmOnOrderGroupCell, pmPreGroupCell, pmShowOnOrder, pmShowPreorders, _pmSyncOnOrderUi, _pmSyncPreUi, _pmSubLine, _pmOnOrder, _pmPre } from './markers';
import { showCategoryModal, closeCategoryModal, cgmFilter, cgmClear, cgmSort, cgmKey, cgmOpen, startRenameCategory, confirmRenameCategory, confirmDeleteCategory, addNewCategory, cgmCleanEmpty } from './categories';
import { switchProductTab, pmFitTools, toggleProductExportMenu, registerProductExport, currentProductTab } from './toolbar';
import { addProductWithCode, applySkuFromBarcode, applySkuFromBarcodeRemote, prefillProductCode, setProductCreatedHook } from './codes';
import { bulkSelection, toggleProductBulkSelect } from './label-select';
import { clearBulkSelection } from './bulk';
import { showBulkPrintModal, showBarcodeModal, bcUpdatePreview } from './label-dialogs';
import { showProductModal, closeProductModal, calcVatPreview, generateNextProductSku } from './form';
import { saveProduct } from './form-save';
import { viewProductDetail, switchProductDetailTab, productDetailShown } from './detail';
import { _loadProductDetailSerials } from './detail-serials';
import { pdCloseImage } from './detail-images';
import { imgDlStart, imgDlWatch } from './image-download';

export { registerProductExport } from './toolbar';
export { loadProductsManage, loadBatchesSummary, updateProductQuickStats } from './page';
export { renderProductsManage, goToProductsManagePage } from './table';
export { applyProductFilters, extractCategories, initializeCategoryFilters, productSearchReady } from './filters';

/**
 * Each shorthand entry stores the value its import has when this module runs, so a variable that
 * its own module reassigns later would not be followed from here. The two statements after the
 * table add names by property descriptor and by getter for that reason.
 */
export const live: Record<string, unknown> = {
  loadProductsManage,
  _renderProductsManageView,
  updateProductQuickStats,
  loadBatchesSummary,
  ensureProductsPage,
  renderProductsManage,
  goToProductsManagePage,
  _buildBatchBadge,
  applyProductFilters,
  productSearchReady,
  extractCategories,
  initializeCategoryFilters,
  toggleProductAdvancedFilters,
  resetProductAdvancedFilters,
  PM_COLS,
  PM_COLS_KEY: 'pm_cols_hidden_v1',
  _pmHiddenCols,
  _pmColOn,
  _pmCostVisible,
  _pmCostCell,
  applyProductColumns,
  toggleProductColumnMenu,
  setProductColumn,
  resetProductColumns,
  _closeProductColumnMenu,
  loadProductOnOrderMap,
  loadProductPreorderMap,
  _pmOnOrderPermsReady,
  _pmPrePermsReady,
  _pmPreRefresh,
  _pmOnOrderAllowed,
  _pmPreAllowed,
  _pmOnOrderShown,
  _pmPreShown,
  _pmOnOrderOf,
  _pmPreOf,
  _pmPreQty,
  _pmIsStockless,
  _pmQty,
  _pmOnOrderMatch,
  _pmPreMatch,
  _pmOnOrderCell,
  _pmPreCell,
  pmOnOrderGroupCell,
  pmPreGroupCell,
  pmShowOnOrder,
  pmShowPreorders,
  _pmSyncOnOrderUi,
  _pmSyncPreUi,
  _pmSubLine,
  _pmOnOrder,
  _pmPre,
  showCategoryModal,
  closeCategoryModal,
  cgmFilter,
  cgmClear,
  cgmSort,
  cgmKey,
  cgmOpen,
  startRenameCategory,
  confirmRenameCategory,
  confirmDeleteCategory,
  addNewCategory,
  cgmCleanEmpty,
  switchProductTab,
  pmFitTools,
  toggleProductExportMenu,
  registerProductExport,
};
// Copies the property descriptors, not the values. A spread or Object.assign would run a getter
// once and store its result, whereas this way an accessor arrives on live still as an accessor. It
// has to run after the table is built, and a name found in both state objects ends up with the one
// from filterState.
for (const obj of [tableState, filterState]) Object.defineProperties(live, Object.getOwnPropertyDescriptors(obj));
// The getter reads the imported binding at each access, so a switch of tabs is visible here. It
// has no setter, and enumerable must be given because defineProperty leaves it off by default,
// which would hide the name from Object.keys and for-in loops.
Object.defineProperty(live, 'currentProductTab', { get: () => currentProductTab, enumerable: true });

// New promotions show their prices on the products page at once.
hooks.promotionsLoaded.add(() => {
  const filtered = filteredProductsManage();
  // Redraws just when the page is in view and the filtered list has entries. In other cases the
  // event passes without touching the table.
  if (isShown(byId('page-products')) && filtered.length) renderProductsManage(filtered, false);
});

// The keys are the names a consumer of this service uses, and they differ from the functions' own
// names: pmOnOrderGroupCell is reached as onOrderGroupCell. A function can be renamed in its
// module with a change here alone, but a changed key must be changed at its users too.
provide('productMarkers', {
  onOrderGroupCell: pmOnOrderGroupCell,
  preorderGroupCell: pmPreGroupCell,
  refreshPreorders: _pmPreRefresh,
  orderPermsReady: _pmOnOrderPermsReady,
  preorderPermsReady: _pmPrePermsReady,
});

// startDownload checks the right, asks for a job and then watches it. watchDownload sends no start
// request: it opens the panel and polls, which suits a job that something else has started.
provide('productImages', { startDownload: imgDlStart, watchDownload: imgDlWatch });

provide('productDetail', {
  // The arrow passes on the code alone, so further arguments of a caller do not reach
  // viewProductDetail. The other entries hand over the functions as they are.
  view: (sku) => viewProductDetail(sku),
  switchTab: switchProductDetailTab,
  shown: productDetailShown,
  loadSerials: _loadProductDetailSerials,
  closeImage: pdCloseImage,
});

// One service put together from three modules: opening, closing, the VAT preview and the next code
// come from form, saving from form-save, and the code prefill, the created hook and addWithCode
// from codes. Users of the service need not know that split.
provide('productForm', {
  open: showProductModal,
  save: saveProduct,
  close: closeProductModal,
  calcVatPreview,
  nextSku: generateNextProductSku,
  prefillCode: prefillProductCode,
  onCreated: setProductCreatedHook,
  addWithCode: addProductWithCode,
});

// These two come from the same module as prefillCode above but are registered on their own, apart
// from the form's service.
provide('productCodes', { applySkuFromBarcode, applySkuFromBarcodeRemote });

// Gathers functions of page, table, filters, columns and categories under one name. filtered is
// handed over as a function, so its user gets the list as it stands at the call and not as it was
// at load time.
provide('productList', {
  load: loadProductsManage,
  render: renderProductsManage,
  renderView: _renderProductsManageView,
  updateQuickStats: updateProductQuickStats,
  applyFilters: applyProductFilters,
  filtered: filteredProductsManage,
  currentPage: productsManageCurrentPage,
  goToPage: goToProductsManagePage,
  columnOn: _pmColOn,
  initCategoryFilters: initializeCategoryFilters,
  closeCategoryDialog: closeCategoryModal,
  loadLotsSummary: loadBatchesSummary,
});

// openBulkPrint needs no arguments: it reads the selection itself and shows a warning when that is
// empty. openBarcode takes code, name and price, and looks the price up in the product record when
// the given one is missing or not above zero. updateBarcodePreview does nothing while the label
// dialog is closed.
provide('productLabels', {
  selection: bulkSelection,
  toggle: toggleProductBulkSelect,
  clear: clearBulkSelection,
  openBulkPrint: showBulkPrintModal,
  openBarcode: showBarcodeModal,
  updateBarcodePreview: bcUpdatePreview,
});
