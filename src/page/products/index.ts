// The products page: list, quick stats, table and cards, columns, filters, categories,
// order markers and the tool row. Importing this module registers the page and puts
// its names on window for inline handlers, other modules and the browser tests.

import './products.css';
import { hooks, plugIn } from '../core/registry';
import { byId, isShown } from '../core/win';
import { loadProductsManage, _renderProductsManageView, updateProductQuickStats, loadBatchesSummary, ensureProductsPage } from './page';
import { renderProductsManage, goToProductsManagePage, tableState, _buildBatchBadge, filteredProductsManage } from './table';
import {
  applyProductFilters,
  productSearchReady,
  extractCategories,
  initializeCategoryFilters,
  toggleProductAdvancedFilters,
  resetProductAdvancedFilters,
  filterState,
} from './filters';
import {
  PM_COLS,
  _pmHiddenCols,
  _pmColOn,
  _pmCostVisible,
  _pmCostCell,
  applyProductColumns,
  toggleProductColumnMenu,
  setProductColumn,
  resetProductColumns,
  _closeProductColumnMenu,
} from './columns';
import {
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
} from './markers';
import {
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
} from './categories';
import { switchProductTab, pmFitTools, toggleProductExportMenu, registerProductExport, currentProductTab } from './toolbar';
import { addProductWithCode, applySkuFromBarcode } from './codes';

export { registerProductExport } from './toolbar';
export { loadProductsManage, loadBatchesSummary, updateProductQuickStats } from './page';
export { renderProductsManage, goToProductsManagePage } from './table';
export { applyProductFilters, extractCategories, initializeCategoryFilters, productSearchReady } from './filters';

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
for (const obj of [tableState, filterState]) Object.defineProperties(live, Object.getOwnPropertyDescriptors(obj));
Object.defineProperty(live, 'currentProductTab', { get: () => currentProductTab, enumerable: true });

// New promotions show their prices on the products page at once.
hooks.promotionsLoaded.add(() => {
  const filtered = filteredProductsManage();
  if (isShown(byId('page-products')) && filtered.length) renderProductsManage(filtered, false);
});
plugIn({
  renderProductsManageView: _renderProductsManageView,
  updateProductQuickStats,
  loadProductsManage,
  renderProductsManage,
});

plugIn({ addProductWithCode, applySkuFromBarcode, productMarkersOrderPermsReady: _pmOnOrderPermsReady, productMarkersPrePermsReady: _pmPrePermsReady });

plugIn({ initializeCategoryFilters });
