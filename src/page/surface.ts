// The page's public surface on window: the page functions, module objects and page-level
// values the page offers by name (to scripts in the window, the desktop shell included, to the
// browser tests and to the page benches), and what its inline handlers (`onclick="…"`) call;
// nothing else.
// Modules reach each other by import; this is the one place that puts names on window.
// Each block is one module's names, in the order the modules load (a later module's name wins).
import { expose, exposeLive } from './shell/expose';
import * as coreBridgeM from './core/bridge';
import * as frameBridgeUiM from './frame/bridge-ui';
import * as shellTextM from './shell/text';
import * as shellMoneyM from './shell/money';
import * as shellToastM from './shell/toast';
import * as shellDialogsM from './shell/dialogs';
import * as shellSearchM from './shell/search';
import * as shellPaginationM from './shell/pagination';
import * as shellDatepickerM from './shell/datepicker';
import './core/registry';
import * as coreTransportM from './core/transport';
import * as coreCachesM from './core/caches';
import * as coreStateM from './core/state';
import * as coreDataM from './core/data';
import * as coreRightsM from './core/rights';
import * as coreStartupM from './core/startup';
import * as coreLoginM from './core/login';
import * as coreSessionM from './core/session';
import * as corePromotionsM from './core/promotions';
import * as coreSaleScreenM from './core/sale-screen';
import * as frameThemeM from './frame/theme';
import * as frameEntityM from './frame/entity';
import * as frameSidebarM from './frame/sidebar';
import * as helpPageM from './help/page';
import * as frameNavM from './frame/nav';
import * as frameAutosyncM from './frame/autosync';
import * as frameZoomM from './frame/zoom';
import * as frameCrosssearchM from './frame/crosssearch';
import * as frameListfiltersM from './frame/listfilters';
import * as settingsFrameM from './settings/frame';
import * as settingsPurchaseM from './settings/purchase';
import * as settingsOrderstatusM from './settings/orderstatus';
import * as settingsStoreM from './settings/store';
import * as coreLibsM from './core/libs';
import './frame/shortcuts';
import * as frameWatchdogM from './frame/watchdog';
import * as frameUpdatenoticeM from './frame/updatenotice';
import * as productsUnitsM from './products/units';
import * as productsImagesM from './products/images';
import * as coreImagesM from './core/images';
import * as coreProductCodesM from './core/product-codes';
import * as coreInitialsM from './core/initials';
import * as coreClipboardM from './core/clipboard';
import * as productsLabelM from './products/label';
import * as productsLabelSelectM from './products/label-select';
import * as productsLabelDialogsM from './products/label-dialogs';
import * as settingsBackupM from './settings/backup';
import * as settingsOverviewM from './settings/overview';
import * as posOrderM from './pos/order';
import * as posPricingM from './pos/pricing';
import * as posGiftsM from './pos/gifts';
import * as posPointsM from './pos/points';
import * as posPaymentM from './pos/payment';
import * as posCheckoutM from './pos/checkout';
import * as posSerialsM from './pos/serials';
import * as posChecksM from './pos/checks';
import * as posEditOrderM from './pos/edit-order';
import * as posOrderdateM from './pos/orderdate';
import * as posSubmitM from './pos/submit';
import * as posPhoneM from './pos/phone';
import * as posLayoutM from './pos/layout';
import * as posCrosssellM from './pos/crosssell';
import * as posRenderM from './pos/render';
import * as posLinesM from './pos/lines';
import * as posPricesM from './pos/prices';
import * as posCustomerM from './pos/customer';
import * as posTabsM from './pos/tabs';
import * as posCombosM from './pos/combos';
import * as posCartM from './pos/cart';
import * as posSearchM from './pos/search';
import * as posMultiselectM from './pos/multiselect';
import * as posEntryM from './pos/entry';
import * as productsFormSaveM from './products/form-save';
import * as aiM from './ai/index';
import * as productsFormM from './products/form';
import * as productsCodesM from './products/codes';
import * as productsStatsM from './products/stats';
import * as productsPurchasePricesM from './products/purchase-prices';
import * as productsBulkM from './products/bulk';
import * as productsM from './products/index';
import * as productsDetailImagesM from './products/detail-images';
import * as productsDetailFiguresM from './products/detail-figures';
import * as productsDetailActionsM from './products/detail-actions';
import * as productsDetailLotsM from './products/detail-lots';
import * as productsDetailRelationsM from './products/detail-relations';
import * as productsDetailHistoryM from './products/detail-history';
import * as productsDetailSerialsM from './products/detail-serials';
import * as productsDetailM from './products/detail';
import * as productsImageDownloadM from './products/image-download';
import * as productsCsvExportM from './products/csv-export';
import * as promotionsDialogM from './promotions/dialog';
import * as productsVariantsM from './products/variants';
import * as productsServicesM from './products/services';
import * as productsFormSerialsM from './products/form-serials';
import * as productsLookupM from './products/lookup';
import * as combosM from './combos/index';
import * as importSheetM from './core/import/sheet';
import * as importErrorsFileM from './core/import/errors-file';
import * as priceHistoryM from './price-history/index';
import * as productsImportTemplatesM from './products-import/templates';
import * as productsImportM from './products-import/index';
import * as printFormatM from './print/format';
import * as printLogoM from './print/logo';
import * as printQrM from './print/qr';
import * as printColumnsM from './print/columns';
import * as printExtrasM from './print/extras';
import * as printWordsM from './print/words';
import * as printEngineFillM from './print/engine/fill';
import * as printBlocksM from './print/blocks';
import * as printEnginePlaceholdersM from './print/engine/placeholders';
import * as printRenderM from './print/render';
import * as printPaperM from './print/paper';
import * as printDocumentM from './print/document';
import * as printCheckoutM from './print/checkout';
import * as printTplEditorEditorM from './print/tpl-editor/editor';
import * as printGalleryM from './print/gallery';
import * as printFormM from './print/form';
import * as printSettingsM from './print/settings';
import * as printContextM from './print/context';
import * as printOutputM from './print/output';
import * as printLayoutsA4M from './print/layouts/a4';
import * as printLayoutsProfessionalM from './print/layouts/professional';
import * as printLayoutsA5M from './print/layouts/a5';
import * as printLayoutsReceiptM from './print/layouts/receipt';
import * as printRouterM from './print/router';
import * as printDocsM from './print/docs';
import * as printPreviewM from './print/preview';
import * as printEditorStateM from './print/editor/state';
import * as printEditorPreviewM from './print/editor/preview';
import * as printEditorDialogM from './print/editor/dialog';
import * as ordersSelectionM from './orders/selection';
import * as ordersPrintM from './orders/print';
import * as ordersPicklistM from './orders/picklist';
import * as lotsFrameM from './lots/frame';
import * as lotsPanelM from './lots/panel';
import * as lotsCenterM from './lots/center';
import * as lotsExpiringM from './lots/expiring';
import * as posDraftsM from './pos/drafts';
import * as customersExportM from './customers/export';
import * as customersDetailM from './customers/detail';
import * as customersAddressesM from './customers/addresses';
import * as customersPricesM from './customers/prices';
import * as customersOwnerM from './customers/owner';
import * as customersFormM from './customers/form';
import * as customersLoyaltyM from './customers/loyalty';
import * as customersInsightsM from './customers/insights';
import * as customersImportM from './customers/import';
import * as customersTaxscanM from './customers/taxscan';
import * as customersMergeM from './customers/merge';
import * as customersM from './customers/index';
import * as ordersDetailHistoryM from './orders/detail-history';
import * as ordersRevisionM from './orders/revision';
import * as ordersPaymentM from './orders/payment';
import * as ordersBulkM from './orders/bulk';
import * as ordersPurgeM from './orders/purge';
import * as ordersEditM from './orders/edit';
import * as ordersDetailM from './orders/detail';
import * as ordersStatusM from './orders/status';
import * as ordersColumnsM from './orders/columns';
import * as ordersTemplatesM from './orders/templates';
import * as ordersImportM from './orders/import';
import * as ordersM from './orders/index';
import * as settingsPaymentM from './settings/payment';
import * as settingsDatafolderM from './settings/datafolder';
import * as settingsUpdaterM from './settings/updater';
import * as settingsLanM from './settings/lan';
import * as settingsResetM from './settings/reset';
import * as settingsPeriodlockM from './settings/periodlock';
import * as cashbookLabelsM from './cashbook/labels';
import * as cashbookStateM from './cashbook/state';
import * as cashbookPrintM from './cashbook/print';
import * as cashbookDialogM from './cashbook/dialog';
import * as cashbookFormM from './cashbook/form';
import * as cashbookDetailM from './cashbook/detail';
import * as cashbookTableM from './cashbook/table';
import * as cashbookStatsM from './cashbook/stats';
import * as cashbookListM from './cashbook/list';
import * as cashbookOpeningM from './cashbook/opening';
import * as cashbookFundbookM from './cashbook/fundbook';
import * as cashbookBookM from './cashbook/book';
import * as cashbookFundsM from './cashbook/funds';
import * as suppliersImportM from './suppliers/import';
import * as suppliersDetailM from './suppliers/detail';
import * as warrantyDisplayM from './warranty/display';
import * as warrantyIntakeM from './warranty/intake';
import * as warrantyWorkflowM from './warranty/workflow';
import * as warrantyCreateM from './warranty/create';
import * as warrantyDetailM from './warranty/detail';
import * as warrantyListM from './warranty/list';
import * as warrantyRequestsM from './warranty/requests';
import * as serialsDisplayM from './serials/display';
import * as serialsLabelsM from './serials/labels';
import * as serialsDetailM from './serials/detail';
import * as serialsCheckM from './serials/check';
import * as serialsListM from './serials/list';
import * as reportsListWorkbookM from './reports/list-workbook';
import * as reportsSalesM from './reports/sales';
import * as reportsEmployeesM from './reports/employees';
import * as staffAuditM from './staff/audit';
import * as staffAccountsM from './staff/accounts';
import * as staffRolesM from './staff/roles';
import * as staffAccountUiM from './staff/account-ui';
import * as staffM from './staff/index';
import * as printReprintM from './print/reprint';
import * as printEditorOutputM from './print/editor/output';
import * as printTplEditorPreviewM from './print/tpl-editor/preview';
import * as printTplEditorLibraryM from './print/tpl-editor/library';
import * as stocktakeSaveM from './stocktake/save';
import * as stocktakeHistoryM from './stocktake/history';
import * as stocktakeExportM from './stocktake/export';
import * as stocktakeM from './stocktake/index';
import * as supplierOrdersStateM from './supplier-orders/state';
import * as purchasesSerialsM from './purchases/serials';
import * as purchasesUnitsM from './purchases/units';
import * as purchasesDraftM from './purchases/draft';
import * as purchasesLinesM from './purchases/lines';
import * as purchasesShippingM from './purchases/shipping';
import * as purchasesAmountsM from './purchases/amounts';
import * as purchasesHeaderM from './purchases/header';
import * as purchasesSearchM from './purchases/search';
import * as purchasesStatsM from './purchases/stats';
import * as purchasesPaymentM from './purchases/payment';
import * as purchasesViewM from './purchases/view';
import * as purchasesNoteM from './purchases/note';
import * as purchasesListM from './purchases/list';
import * as purchasesSubmitM from './purchases/submit';
import * as purchasesFormM from './purchases/form';
import * as purchaseReturnsSupplierSearchM from './purchase-returns/supplier-search';
import * as supplierOrdersLinesM from './supplier-orders/lines';
import * as supplierOrdersPrintM from './supplier-orders/print';
import * as supplierOrdersDetailM from './supplier-orders/detail';
import * as supplierOrdersReceiveM from './supplier-orders/receive';
import * as supplierOrdersListM from './supplier-orders/list';
import * as supplierOrdersEditorM from './supplier-orders/editor';
import * as supplierOrdersRestockM from './supplier-orders/restock';
import * as stockAlertsAlertsM from './stock-alerts/alerts';
import * as purchasesImportM from './purchases/import';
import * as purchasesM from './purchases/index';
import * as suppliersM from './suppliers/index';
import * as purchaseReturnsRefundM from './purchase-returns/refund';
import * as purchaseReturnsSerialsM from './purchase-returns/serials';
import * as purchaseReturnsLinesM from './purchase-returns/lines';
import * as purchaseReturnsListM from './purchase-returns/list';
import * as purchaseReturnsNoteM from './purchase-returns/note';
import * as purchaseReturnsDetailM from './purchase-returns/detail';
import * as purchaseReturnsStatusM from './purchase-returns/status';
import * as purchaseReturnsFixM from './purchase-returns/fix';
import * as purchaseReturnsFormM from './purchase-returns/form';
import * as purchaseReturnsExportM from './purchase-returns/export';
import * as debtCommonM from './debt/common';
import * as debtItemFormM from './debt/item-form';
import * as debtWriteoffM from './debt/writeoff';
import * as debtReportM from './debt/report';
import * as debtRoundingM from './debt/rounding';
import * as debtCenterM from './debt/center';
import * as debtItemsM from './debt/items';
import * as debtReceiptM from './debt/receipt';
import * as debtStatementM from './debt/statement';
import * as debtWorkbooksM from './debt/workbooks';
import * as debtAgingM from './debt/aging';
import * as debtFollowupsM from './debt/followups';
import * as debtOverviewM from './debt/overview';
import * as debtHealthM from './debt/health';
import * as debtLedgerAdjustM from './debt/ledger-adjust';
import * as debtLedgerM from './debt/ledger';
import * as dashboardChartsM from './dashboard/charts';
import * as dayReportsDailySummaryM from './day-reports/daily-summary';
import * as dayReportsRevenueDetailsM from './day-reports/revenue-details';
import * as dashboardDashboardM from './dashboard/dashboard';
import * as debtPayM from './debt/pay';
import * as debtLedgerDialogM from './debt/ledger-dialog';
import * as debtOpeningImportM from './debt/opening-import';
import * as payablesCreditM from './payables/credit';
import * as payablesSupplierPayM from './payables/supplier-pay';
import * as partnersM from './partners/index';
import * as returnsTabM from './returns/tab';
import * as returnsOpenM from './returns/open';
import * as returnsReceiptM from './returns/receipt';
import * as cashbookCategoriesM from './cashbook/categories';
import * as cashbookTransferM from './cashbook/transfer';
import * as cashbookCountsM from './cashbook/counts';
import * as returnsPageStatusM from './returns-page/status';
import * as returnsPageDetailM from './returns-page/detail';
import * as returnsPageListM from './returns-page/list';
import * as listExportM from './list-export/index';
import * as reportsProfitM from './reports/profit';
import * as reportsRenderM from './reports/render';
import * as reportsProductsM from './reports/products';
import * as reportsCsvM from './reports/csv';
import * as reportsStockCardM from './reports/stock-card';
import * as reportsDispatchM from './reports/dispatch';
import * as reportsOrderProfitM from './reports/order-profit';
import * as reportsServiceRevenueM from './reports/service-revenue';
import * as reportsWarrantyM from './reports/warranty';
import * as reportsLegacyAuditM from './reports/legacy-audit';
import * as reportsProductAnalysisM from './reports/product-analysis';
import * as variantUiM from './variant-ui/index';
import * as unitBulkUiM from './unit-bulk-ui/index';
import * as dayReportsSalesJournalM from './day-reports/sales-journal';
import * as quotesM from './quotes/index';
import * as warrantyWidgetM from './warranty/widget';
import * as vatPageM from './vat/page';
import * as vatStockM from './vat/stock';
import * as vatHistoryM from './vat/history';
import * as vatExportsM from './vat/exports';
import * as vatCustomM from './vat/custom';
import * as vatProductVatM from './vat/product-vat';
import * as aitoolsM from './aitools/index';
import * as notifyM from './notify/index';
import * as paletteM from './palette/index';

import * as reportUiM from './report-ui/index';
import { goToOrdersPage } from './orders/state';
import { goToProductsManagePage } from './products/table';
import { goToCustomersPage } from './customers/list';
import { goToTransactionsPage } from './cashbook/list';
import { goToSuppliersPage } from './suppliers/list';
import { goToEmployeesPage } from './staff/employees';
import { goToWarrantiesPage } from './warranty/list';
import { goToWarrantyRequestsPage } from './warranty/requests';
import { goToPurchasesPage } from './purchases/list';
import { goToOrderProfitPage } from './reports/order-profit';
// shell/text.ts
expose({
  escapeHtml: shellTextM.escapeHtml,
  safeErr: shellTextM.safeErr,
  debounce: shellTextM.debounce,
  toLocalDateStr: shellTextM.toLocalDateStr,
  formatDate: shellTextM.formatDate,
  formatDateTime: shellTextM.formatDateTime,
  formatDateRelative: shellTextM.formatDateRelative,
  formatFileSize: shellTextM.formatFileSize,
  _qtDate: shellTextM._qtDate,
  _qtNum: shellTextM._qtNum,
  _qtPct: shellTextM._qtPct,
  _qtYmd: shellTextM._qtYmd,
  _qtToday: shellTextM._qtToday,
  _qtAddDays: shellTextM._qtAddDays,
  _qtDaysBetween: shellTextM._qtDaysBetween,
});
// shell/money.ts
expose({
  formatMoney: shellMoneyM.formatMoney,
  formatCurrency: shellMoneyM.formatCurrency,
  formatMoneyPrecise: shellMoneyM.formatMoneyPrecise,
  formatMoneyForInput: shellMoneyM.formatMoneyForInput,
  formatMoneyInput: shellMoneyM.formatMoneyInput,
  parseMoneyInput: shellMoneyM.parseMoneyInput,
  MoneyInput: shellMoneyM.MoneyInput,
});
// shell/toast.ts
expose({
  showToast: shellToastM.showToast,
  toggleLoading: shellToastM.toggleLoading,
  setBtnLoading: shellToastM.setBtnLoading,
  _resetStuckLoadingButtons: shellToastM._resetStuckLoadingButtons,
  onError: shellToastM.onError,
});
// exposeLive gets the object and the names as strings, not values, so window can follow the module
// after load. In a plain object literal a counter that is 0 when this line runs would still read 0
// once the module has raised it to 2. The third argument takes the names that window may also
// assign, as a list here and as true for the whole list elsewhere; the loading count is left out,
// so outside code reads it but is not meant to set it.
exposeLive(shellToastM.live, ['_activeLoadingCount', '_suppressBtnAutoLoading'], ['_suppressBtnAutoLoading']);
// shell/dialogs.ts
expose({
  showConfirmModal: shellDialogsM.showConfirmModal,
  confirmAction: shellDialogsM.confirmAction,
  closeConfirmModal: shellDialogsM.closeConfirmModal,
  appPrompt: shellDialogsM.appPrompt,
  _soModal: shellDialogsM._soModal,
  _soClose: shellDialogsM._soClose,
});
// shell/search.ts
expose({
  removeVietnameseTones: shellSearchM.removeVietnameseTones,
  _purFold: shellSearchM._purFold,
  _prodFold: shellSearchM._prodFold,
  _searchWords: shellSearchM._searchWords,
  productMatchesWords: shellSearchM.productMatchesWords,
  searchRankProducts: shellSearchM.searchRankProducts,
  searchRankRecords: shellSearchM.searchRankRecords,
  _purMark: shellSearchM._purMark,
  highlightText: shellSearchM.highlightText,
});
// shell/pagination.ts
// The lists hand the pager their page function; called from outside with the five figures
// alone, its buttons go to the list type's own page function (goTo, the type in upper camel
// case, Page: goToProductsManagePage for "products-manage").
const LIST_PAGE_FUNCTIONS: Record<string, (page: number) => unknown> = {
  goToOrdersPage,
  goToProductsManagePage,
  goToCustomersPage,
  goToTransactionsPage,
  goToSuppliersPage,
  goToEmployeesPage,
  goToWarrantiesPage,
  goToWarrantyRequestsPage,
  goToPurchasesPage,
  goToOrderProfitPage,
};
/**
 * Splits the type at hyphens, raises the first letter of each piece and leaves the rest as it is:
 * "warranty-requests" gives "Warranty" and "Requests", hence goToWarrantyRequestsPage, and
 * "orders" gives goToOrdersPage. The result must match a key of LIST_PAGE_FUNCTIONS letter for
 * letter. An empty type gives "goToPage", and an undefined one becomes "goToUndefinedPage" through
 * String instead of throwing; neither is a key, so both end in a pager whose buttons do nothing.
 */
const listPageFunctionName = (type: string) =>
  'goTo' + String(type).split('-').map((w) => w.charAt(0).toUpperCase() + w.slice(1)).join('') + 'Page';
// The value here is a wrapper, not the module's own renderPagination. Code that imports the module
// passes its page function itself; callers on window may leave it out, and the wrapper fills the
// gap from the table above. Putting shellPaginationM.renderPagination here directly would hand the
// pager no page function for a call with five arguments.
expose({
  // Example: renderPagination('orders', 5, 98, 2, 20) has no sixth argument, so the name
  // goToOrdersPage is built and looked up, and a callback with 3 runs goToOrdersPage(3). With a
  // sixth argument the table result is not used, so a list with an unlisted type can still page by
  // passing its own function. The five figures go on to the pager unchanged; nothing here checks
  // that 98 items at 20 a page make 5 pages.
  renderPagination: (
    type: string,
    totalPages: number,
    totalItems: number,
    currentPage: number,
    itemsPerPage: number,
    go?: (page: number) => unknown,
  ): void => {
    // The fallback applies when go is null or undefined. The lookup can yield undefined for a type
    // without an entry, although the Record type promises a function, which is why the call below
    // is optional. The key always begins with "goTo", so a type such as "toString" cannot hit a
    // name the table object inherits. A new list that relies on the five-argument form needs its
    // import and its table entry, because the table, not window, is searched.
    const own = go ?? LIST_PAGE_FUNCTIONS[listPageFunctionName(type)];
    // The page function is settled when the pager is drawn and kept in this callback, so replacing
    // a goTo function on window later does not change what the buttons call. For an unknown type
    // own is undefined and the callback does nothing. void drops whatever the page function
    // returns, so a promise from it is not awaited here and a rejection does not reach the pager.
    shellPaginationM.renderPagination(type, totalPages, totalItems, currentPage, itemsPerPage, (page) => void own?.(page));
  },
});
// shell/datepicker.ts
expose({
  DatePicker: shellDatepickerM.DatePicker,
});
// core/transport.ts (the call builder `google.script.run` it puts on window itself; both forms typed by the service's table)
expose({
  _qtApi: coreTransportM._qtApi satisfies Window['_qtApi'],
  STOCK_ACTIONS: coreTransportM.STOCK_ACTIONS,
  READ_ACTION_RE: coreTransportM.READ_ACTION_RE,
  NO_DATA_ACTIONS: coreTransportM.NO_DATA_ACTIONS,
  PAGE_CACHE_KEYS: coreTransportM.PAGE_CACHE_KEYS,
});
// core/caches.ts
expose({
  LocalStore: coreCachesM.LocalStore,
  IDBCache: coreCachesM.IDBCache,
  _bootClearCaches: coreCachesM._bootClearCaches,
});
// core/state.ts
const coreStateMLive = coreStateM.live as Record<string, unknown>;
// All thirteen names can be read and assigned from window. products, productBySku and
// productByBarcode are separate entries, as are customers, allCustomers and customerById; nothing
// in this call ties an index to its list. Code that replaces a whole list should therefore look at
// setProducts and setCustomers in the next block before it assigns the bare name. The cast above
// to Record means the type checker does not compare these strings with the state object's real
// properties.
exposeLive(
  coreStateMLive,
  [
    'products', 'productBySku', 'productByBarcode', 'customers', 'allCustomers', 'customerById', 'currentUser', 'userPermissions', 'paymentMethods',
    'companyInfo', 'currentPrintSettings', 'orderStatuses', 'flags',
  ],
  true,
);
// core/data.ts
expose({
  setProducts: coreDataM.setProducts,
  setCustomers: coreDataM.setCustomers,
  onCustomersLoaded: coreDataM.onCustomersLoaded,
  decodeCompact: coreDataM.decodeCompact,
  _normProductConversions: coreDataM._normProductConversions,
  reloadPosProducts: coreDataM.reloadPosProducts,
  onStockChanged: coreDataM.onStockChanged,
  onDataChanged: coreDataM.onDataChanged,
  refreshOpenCustomerDetail: coreDataM.refreshOpenCustomerDetail,
});
// core/rights.ts
expose({
  hasCap: coreRightsM.hasCap,
  canDo: coreRightsM.canDo,
  capGuard: coreRightsM.capGuard,
  canViewImportPrice: coreRightsM.canViewImportPrice,
  userBaseRole: coreRightsM.userBaseRole,
  roleLabel: coreRightsM.roleLabel,
  roleBadgeHtml: coreRightsM.roleBadgeHtml,
  applyPermissions: coreRightsM.applyPermissions,
  applyRoleUI: coreRightsM.applyRoleUI,
});
// core/startup.ts
const coreStartupMLive = coreStartupM.live as Record<string, unknown>;
// The nine functions come from the module's live object rather than from its exports. They are
// read once, while this literal is built, so a function put on that object later would not replace
// the one handed over here. Because the object is cast to Record<string, unknown>, a misspelt
// property passes the type checker and arrives as undefined, which shows up when something calls
// the name.
expose({
  checkAuthSession: coreStartupMLive.checkAuthSession,
  renewRememberedSession: coreStartupMLive.renewRememberedSession,
  onLoginSuccess: coreStartupMLive.onLoginSuccess,
  loadAppData: coreStartupMLive.loadAppData,
  loadAppDataTier2: coreStartupMLive.loadAppDataTier2,
  refreshListsAfterMissingReference: coreStartupMLive.refreshListsAfterMissingReference,
  reloadCustomersData: coreStartupMLive.reloadCustomersData,
  cacheNeedsReplace: coreStartupMLive.cacheNeedsReplace,
  loadInitialDataFallback: coreStartupMLive.loadInitialDataFallback,
});
// These are values, so they need the live link that the functions above do without. Related names
// sit in other blocks: saveReturnWindowDays and savePosAutoLastPriceDays come with settings/store,
// applyPosMenuLabel and savePosMenuLabel with pos/render, and toggleSkuFromBarcode with
// products/codes. When one of these values is renamed or moved, those blocks and the string in
// this list have to be looked at together, as the strings are not checked against the object.
exposeLive(
  coreStartupMLive,
  [
    'dashboardPreloaded', 'orderStatusConfig', 'posAutoLastPriceDays', 'posMenuLabel', 'returnWindowDays',
    'canOverrideReturnWindow', 'skuFromBarcode',
  ],
  true,
);
// core/login.ts
expose({
  showLoginScreen: coreLoginM.showLoginScreen,
  handleLogin: coreLoginM.handleLogin,
  tryCredentialLogin: coreLoginM.tryCredentialLogin,
  _nagDefaultPassword: coreLoginM._nagDefaultPassword,
  toggleLoginPasswordVisibility: coreLoginM.toggleLoginPasswordVisibility,
  toggleUserDropdown: coreLoginM.toggleUserDropdown,
  handleLogout: coreLoginM.handleLogout,
  showChangePasswordModal: coreLoginM.showChangePasswordModal,
  closeChangePasswordModal: coreLoginM.closeChangePasswordModal,
  handleChangePasswordModal: coreLoginM.handleChangePasswordModal,
});
// core/session.ts
expose({
  setSessionToken: coreSessionM.setSessionToken,
  getSessionToken: coreSessionM.getSessionToken,
  clearSessionToken: coreSessionM.clearSessionToken,
  showAuthenticationError: coreSessionM.showAuthenticationError,
  closeAuthErrorModal: coreSessionM.closeAuthErrorModal,
});
// core/promotions.ts
const corePromotionsMLive = corePromotionsM.live as Record<string, unknown>;
// Two sources meet in this block. The first four functions are taken from the live object, whose
// cast hides a wrong name from the type checker; getPromoPrice is a normal export of the module,
// so renaming it there without changing this line is reported when the code is type-checked.
// Moving a name from one source to the other means changing the prefix as well, otherwise the
// property reads as undefined.
expose({
  loadActivePromotions: corePromotionsMLive.loadActivePromotions,
  loadGiftRules: corePromotionsMLive.loadGiftRules,
  ensurePromotionsLoaded: corePromotionsMLive.ensurePromotionsLoaded,
  giftRuleLabel: corePromotionsMLive.giftRuleLabel,
  getPromoPrice: corePromotionsM.getPromoPrice,
});
// The two rule lists and the load mark stay linked to the same object that supplied the loaders
// above. With true as the third argument, outside code may replace a list or reset the mark and
// the module sees it; a copy on window would take the assignment and leave the module's own value
// as it was.
exposeLive(corePromotionsMLive, ['activePromotions', 'giftRules', '_promoLoadedAt'], true);
// core/sale-screen.ts
expose({
  getAutoCustomerPriceType: coreSaleScreenM.getAutoCustomerPriceType,
  posIsServiceLine: coreSaleScreenM.posIsServiceLine,
});
// frame/theme.ts
expose({
  initDarkMode: frameThemeM.initDarkMode,
  setTheme: frameThemeM.setTheme,
  toggleDarkMode: frameThemeM.toggleDarkMode,
  initDensity: frameThemeM.initDensity,
  applyDensity: frameThemeM.applyDensity,
  toggleDensity: frameThemeM.toggleDensity,
  _markButtonRows: frameThemeM._markButtonRows,
  _watchBtnRowDropdowns: frameThemeM._watchBtnRowDropdowns,
  addPageTransition: frameThemeM.addPageTransition,
  addStaggerAnimation: frameThemeM.addStaggerAnimation,
});
// frame/entity.ts
expose({
  ENTITY_TYPES: frameEntityM.ENTITY_TYPES,
  entityLink: frameEntityM.entityLink,
  openEntity: frameEntityM.openEntity,
  noteOpenEntity: frameEntityM.noteOpenEntity,
  entityTrailBack: frameEntityM.entityTrailBack,
  clearEntityTrail: frameEntityM.clearEntityTrail,
  closeAllDetailModals: frameEntityM.closeAllDetailModals,
  entityModalOpen: frameEntityM.entityModalOpen,
  syncEntityTrail: frameEntityM.syncEntityTrail,
  watchEntityTrail: frameEntityM.watchEntityTrail,
  renderEntityBreadcrumb: frameEntityM.renderEntityBreadcrumb,
  rowClickIgnored: frameEntityM.rowClickIgnored,
});
// The trail is offered for reading: there is no third argument, so it is not opened for
// assignment. Changes go through functions of the block above, such as noteOpenEntity,
// entityTrailBack and clearEntityTrail. The live link matters if the module swaps the trail for a
// new one, because a reference taken at load would go on showing the old trail.
exposeLive(frameEntityM.live, ['entityTrail']);
// frame/sidebar.ts
expose({
  toggleNavGroup: frameSidebarM.toggleNavGroup,
  initNavGroups: frameSidebarM.initNavGroups,
  expandNavGroupForPage: frameSidebarM.expandNavGroupForPage,
  updateSectionTabs: frameSidebarM.updateSectionTabs,
  placeSectionActions: frameSidebarM.placeSectionActions,
  toggleSidebarCollapse: frameSidebarM.toggleSidebarCollapse,
  initSidebarCollapseState: frameSidebarM.initSidebarCollapseState,
  openMobileMenu: frameSidebarM.openMobileMenu,
  closeMobileMenu: frameSidebarM.closeMobileMenu,
  toggleMobileMenu: frameSidebarM.toggleMobileMenu,
  updateBottomNavigation: frameSidebarM.updateBottomNavigation,
  SIDEBAR_NARROW_MAX: frameSidebarM.SIDEBAR_NARROW_MAX,
});
// help/page.ts
expose({
  showHelpSection: helpPageM.showHelpSection,
  getHelpContent: helpPageM.getHelpContent,
  helpContents: helpPageM.helpContents,
});
// frame/nav.ts
expose({
  showPage: frameNavM.showPage,
  showPageFiltered: frameNavM.showPageFiltered,
  consumePageFilter: frameNavM.consumePageFilter,
  openHelpGuide: frameNavM.openHelpGuide,
  _pageToGroup: frameNavM._pageToGroup,
  _pageToSection: frameNavM._pageToSection,
});
// frame/autosync.ts
expose({
  loadData: frameAutosyncM.loadData,
  loadDataWithCallback: frameAutosyncM.loadDataWithCallback,
  fetchFreshData: frameAutosyncM.fetchFreshData,
  loadDataFallback: frameAutosyncM.loadDataFallback,
  onDataLoaded: frameAutosyncM.onDataLoaded,
  _rebaselineDataVersions: frameAutosyncM._rebaselineDataVersions,
  SmartRefresh: frameAutosyncM.SmartRefresh,
  AUTO_REFRESH_INTERVAL: frameAutosyncM.AUTO_REFRESH_INTERVAL,
});
// frame/zoom.ts
expose({
  WebZoom: frameZoomM.WebZoom,
  UiScale: frameZoomM.UiScale,
  uiRect: frameZoomM.uiRect,
});
// frame/crosssearch.ts
expose({
  SearchUX: frameCrosssearchM.SearchUX,
});
// frame/listfilters.ts
expose({
  LIST_FILTERS: frameListfiltersM.LIST_FILTERS,
  renderListFilterUi: frameListfiltersM.renderListFilterUi,
  listFilterChanged: frameListfiltersM.listFilterChanged,
  listFilterSearchInput: frameListfiltersM.listFilterSearchInput,
  clearListFilter: frameListfiltersM.clearListFilter,
  resetListFilter: frameListfiltersM.resetListFilter,
});
// settings/frame.ts
expose({
  SettingsUI: settingsFrameM.SettingsUI,
  switchSettingsTab: settingsFrameM.switchSettingsTab,
});
// settings/purchase.ts
const settingsPurchaseMLive = settingsPurchaseM.live as Record<string, unknown>;
// Loading and the two save functions are read from the live object at load time, which works
// because imported modules are evaluated before the body of this one. The functions are then fixed
// on window, while the value they share the object with, _purShipDefaults, is handed over
// separately below so that it can change.
expose({
  loadPurchaseSettings: settingsPurchaseMLive.loadPurchaseSettings,
  savePurchaseSettings: settingsPurchaseMLive.savePurchaseSettings,
  savePurchaseShipSettings: settingsPurchaseMLive.savePurchaseShipSettings,
});
// Kept apart from the functions because a defaults object taken at load would be outdated as soon
// as the module put a new one in its place. It may also be assigned from window. The purchase
// form's own loader of shipping defaults is a different function and appears on window as
// purLoadShipDefaults in the purchases/shipping block.
exposeLive(settingsPurchaseMLive, ['_purShipDefaults'], true);
// settings/orderstatus.ts
expose({
  renderOrderStatusList: settingsOrderstatusM.renderOrderStatusList,
  moveOrderStatus: settingsOrderstatusM.moveOrderStatus,
  saveOrderStatuses: settingsOrderstatusM.saveOrderStatuses,
});
// settings/store.ts
const settingsStoreMLive = settingsStoreM.live as Record<string, unknown>;
// Functions and one fixed table, _SHOP_SETTING_CTRL, are handed over by value. For the table this
// is a shared reference: entries changed in place are seen on both sides, but a new table assigned
// to the live object would not reach window. The sale screen's customer shortcuts
// posOpenCustomerHistory and posOpenCustomerDetail are supplied by this settings module, not by
// the pos modules, so that is where to look for them.
expose({
  loadShopSettings: settingsStoreMLive.loadShopSettings,
  saveShopSetting: settingsStoreMLive.saveShopSetting,
  _shopSettingStr: settingsStoreMLive._shopSettingStr,
  _SHOP_SETTING_CTRL: settingsStoreMLive._SHOP_SETTING_CTRL,
  saveReturnWindowDays: settingsStoreMLive.saveReturnWindowDays,
  savePosAutoLastPriceDays: settingsStoreMLive.savePosAutoLastPriceDays,
  loadSettings: settingsStoreMLive.loadSettings,
  applyPosCustomerHistory: settingsStoreMLive.applyPosCustomerHistory,
  posOpenCustomerHistory: settingsStoreMLive.posOpenCustomerHistory,
  posOpenCustomerDetail: settingsStoreMLive.posOpenCustomerDetail,
});
// The shop switches are values that change while the page is open, so they are linked instead of
// copied, and true lets outside code set each of the nine. posAutoLastPrice lives here, but the
// number of days that goes by the similar name posAutoLastPriceDays is in core/startup's live
// object; moving one does not move the other.
exposeLive(
  settingsStoreMLive,
  [
    'allowNegativeStock', 'autoCreateWarranty', 'managerViewCost', 'autoCompleteOrder', 'posShowCustomerHistory',
    'posCustomerPriceHistory', 'posAutoLastPrice', 'posCartNewOnTop', '_autoRefreshSecSaved',
  ],
  true,
);
// core/libs.ts
expose({
  lazyLoadLib: coreLibsM.lazyLoadLib,
  lazyLoadLibs: coreLibsM.lazyLoadLibs,
  _guardXlsxExport: coreLibsM._guardXlsxExport,
});
// frame/watchdog.ts
exposeLive(frameWatchdogM.live, ['_printingActive'], true);
// frame/updatenotice.ts
expose({
  UpdateNotice: frameUpdatenoticeM.UpdateNotice,
});
// products/units.ts
expose({
  renderProductConversions: productsUnitsM.renderProductConversions,
  _refreshConversionRow: productsUnitsM._refreshConversionRow,
  addProductConversion: productsUnitsM.addProductConversion,
  updateProductConversion: productsUnitsM.updateProductConversion,
  toggleConversionSize: productsUnitsM.toggleConversionSize,
  removeProductConversion: productsUnitsM.removeProductConversion,
  resetProductConversions: productsUnitsM.resetProductConversions,
  _conversionsForSave: productsUnitsM._conversionsForSave,
  _convIssue: productsUnitsM._convIssue,
  _convParseNum: productsUnitsM._convParseNum,
  _convAutoPrice: productsUnitsM._convAutoPrice,
  CONV_QUICK_UNITS: productsUnitsM.CONV_QUICK_UNITS,
});
// The rows being edited are readable from window but not opened for assignment. Outside code is
// expected to go through the functions above, such as addProductConversion,
// updateProductConversion and resetProductConversions. The link keeps window on the current list
// when the module starts a new one; a reference copied at load would stay with the first.
exposeLive(productsUnitsM.live, ['productModalConversions']);
// products/images.ts
expose({
  PRODUCT_IMAGES_MAX: productsImagesM.PRODUCT_IMAGES_MAX,
  _productGallery: productsImagesM._productGallery,
  populateProductImages: productsImagesM.populateProductImages,
  resetProductImageUpload: productsImagesM.resetProductImageUpload,
  handleProductImageSelect: productsImagesM.handleProductImageSelect,
  _resizeProductImage: productsImagesM._resizeProductImage,
  _uploadProductImage: productsImagesM._uploadProductImage,
  _uploadProductImagesSequentially: productsImagesM._uploadProductImagesSequentially,
  renderProductImages: productsImagesM.renderProductImages,
  removeProductImageAt: productsImagesM.removeProductImageAt,
  makeProductImageMain: productsImagesM.makeProductImageMain,
});
// Both names are for reading. The image list and the uploading mark can change with every form
// that is opened, so they must be looked up at the time of use. A script that waits for an upload
// has to read _isUploadingProductImage again on each check; storing it in a variable first would
// freeze it at the value it had then.
exposeLive(productsImagesM.live, ['_pfImages', '_isUploadingProductImage']);
// core/images.ts
expose({
  thumbSrc: coreImagesM.thumbSrc,
});
// products/label.ts
expose({
  BC_MULTI: productsLabelM.BC_MULTI,
  bcSizeInfo: productsLabelM.bcSizeInfo,
  bcEncodable: productsLabelM.bcEncodable,
  bcAsciiFold: productsLabelM.bcAsciiFold,
  bcJsStr: productsLabelM.bcJsStr,
  bcBuildOneLabelHTML: productsLabelM.bcBuildOneLabelHTML,
  _bcDrawSvgBarcodes: productsLabelM._bcDrawSvgBarcodes,
  _doPrintLabels: productsLabelM._doPrintLabels,
  bcModuleMm: productsLabelM.bcModuleMm,
  bcPaperMode: productsLabelM.bcPaperMode,
  bcSetPaperMode: productsLabelM.bcSetPaperMode,
  bcUpdateWarn: productsLabelM.bcUpdateWarn,
});
// products/label-select.ts
expose({
  toggleProductBulkSelect: productsLabelSelectM.toggleProductBulkSelect,
});
// One selection is shared under this name, and true makes it assignable as well as readable. The
// block above offers just the single-row toggle; select-all, clear and the bulk dialogs are in the
// products/bulk block further down. A caller that replaces the whole selection through window must
// do it by this name, since a separate copy would not be seen by the module that holds it.
exposeLive(productsLabelSelectM.live, ['_bulkSelectedSkus'], true);
// products/label-dialogs.ts
expose({
  showBarcodeModal: productsLabelDialogsM.showBarcodeModal,
  bcOnSizeChange: productsLabelDialogsM.bcOnSizeChange,
  bcGetSettings: productsLabelDialogsM.bcGetSettings,
  bcUpdatePreview: productsLabelDialogsM.bcUpdatePreview,
  bcUseAscii: productsLabelDialogsM.bcUseAscii,
  doPrintLabelSheet: productsLabelDialogsM.doPrintLabelSheet,
  closeBarcodeModal: productsLabelDialogsM.closeBarcodeModal,
  printBarcodeFromEditForm: productsLabelDialogsM.printBarcodeFromEditForm,
  showBulkPrintModal: productsLabelDialogsM.showBulkPrintModal,
  doBulkPrint: productsLabelDialogsM.doBulkPrint,
  closeBulkPrintModal: productsLabelDialogsM.closeBulkPrintModal,
});
// The three values describe one product together: code, name and price. They are read-only here,
// so a page script cannot change one of them and leave the other two behind; the way to select
// another product is showBarcodeModal in the block above. Read all three in one go, because
// opening the dialog for another product may change them between two reads.
exposeLive(productsLabelDialogsM.live, ['_bcCurrentSku', '_bcCurrentName', '_bcCurrentPrice']);
// settings/backup.ts
expose({
  loadBackupsList: settingsBackupM.loadBackupsList,
  loadBackupStatus: settingsBackupM.loadBackupStatus,
  renderBackupStatus: settingsBackupM.renderBackupStatus,
  saveBackupSettingsUI: settingsBackupM.saveBackupSettingsUI,
  pickBackupFolder: settingsBackupM.pickBackupFolder,
  showBackupKeepCountPrompt: settingsBackupM.showBackupKeepCountPrompt,
  onBackupRowCheck: settingsBackupM.onBackupRowCheck,
  toggleAllBackups: settingsBackupM.toggleAllBackups,
  clearBackupSelection: settingsBackupM.clearBackupSelection,
  _refreshBackupBulkBar: settingsBackupM._refreshBackupBulkBar,
  deleteSelectedBackups: settingsBackupM.deleteSelectedBackups,
  deleteBackupAction: settingsBackupM.deleteBackupAction,
  downloadBackupAction: settingsBackupM.downloadBackupAction,
  checkBackupHealthOnLogin: settingsBackupM.checkBackupHealthOnLogin,
  createBackupNow: settingsBackupM.createBackupNow,
  restoreBackupAction: settingsBackupM.restoreBackupAction,
  pickRestoreBackupFile: settingsBackupM.pickRestoreBackupFile,
  onRestoreBackupFilePicked: settingsBackupM.onRestoreBackupFilePicked,
  compactBackupsNow: settingsBackupM.compactBackupsNow,
  _formatBackupSize: settingsBackupM._formatBackupSize,
  _formatBackupTime: settingsBackupM._formatBackupTime,
  _backupKindChip: settingsBackupM._backupKindChip,
  _BACKUP_KIND_LABEL: settingsBackupM._BACKUP_KIND_LABEL,
});
// settings/overview.ts
expose({
  renderOverview: settingsOverviewM.renderOverview,
  renderLoyaltyExample: settingsOverviewM.renderLoyaltyExample,
});
// pos/order.ts
expose({
  POS_SORT_FIELDS: posOrderM.POS_SORT_FIELDS,
  posCartAddLine: posOrderM.posCartAddLine,
  posCartRevealNew: posOrderM.posCartRevealNew,
  applyPosCartOrder: posOrderM.applyPosCartOrder,
  posSortKey: posOrderM.posSortKey,
  posSortCompare: posOrderM.posSortCompare,
  posCartSortDir: posOrderM.posCartSortDir,
  posCartNo: posOrderM.posCartNo,
  posSortCart: posOrderM.posSortCart,
  posMoveLine: posOrderM.posMoveLine,
  posMoveLineTo: posOrderM.posMoveLineTo,
  posDragStart: posOrderM.posDragStart,
  posDragOver: posOrderM.posDragOver,
  posDragEnd: posOrderM.posDragEnd,
  posDrop: posOrderM.posDrop,
});
// pos/pricing.ts
const posPricingMLive = posPricingM.live as Record<string, unknown>;
// The sale line functions are taken from the live object and not from the module's exports, and
// the cast to Record removes the type check. After renaming one in pos/pricing, check this list by
// hand: the old property would read undefined and the error would appear when a cashier uses the
// field, not when the page is built. The three state values of the same object follow separately
// below.
expose({
  posMoney: posPricingMLive.posMoney,
  applyPriceTypeToItem: posPricingMLive.applyPriceTypeToItem,
  applyPriceTypeToCart: posPricingMLive.applyPriceTypeToCart,
  updatePriceDropdownStyle: posPricingMLive.updatePriceDropdownStyle,
  onGlobalPriceTypeChange: posPricingMLive.onGlobalPriceTypeChange,
  syncGlobalPriceDropdown: posPricingMLive.syncGlobalPriceDropdown,
  changeItemPriceType: posPricingMLive.changeItemPriceType,
  changeItemUnit: posPricingMLive.changeItemUnit,
  posSetItemQty: posPricingMLive.posSetItemQty,
  updateQty: posPricingMLive.updateQty,
  setQty: posPricingMLive.setQty,
  removeFromCart: posPricingMLive.removeFromCart,
  updatePrice: posPricingMLive.updatePrice,
  updateItemDiscount: posPricingMLive.updateItemDiscount,
  updateItemVATRate: posPricingMLive.updateItemVATRate,
  toggleItemVAT: posPricingMLive.toggleItemVAT,
  toggleItemDiscountType: posPricingMLive.toggleItemDiscountType,
  _posPhDate: posPricingMLive._posPhDate,
  posPhShowFor: posPricingMLive.posPhShowFor,
  openPosPricePopover: posPricingMLive.openPosPricePopover,
  syncPosPricePopover: posPricingMLive.syncPosPricePopover,
  closePosPricePopover: posPricingMLive.closePosPricePopover,
  posPopSetPrice: posPricingMLive.posPopSetPrice,
  posPopSetDiscount: posPricingMLive.posPopSetDiscount,
  posPopSetFinal: posPricingMLive.posPopSetFinal,
  posPopSetUnit: posPricingMLive.posPopSetUnit,
  posPopClearDiscount: posPricingMLive.posPopClearDiscount,
  getItemDiscountAmount: posPricingMLive.getItemDiscountAmount,
  posScaleDiscountForQty: posPricingMLive.posScaleDiscountForQty,
  posUnitSellPrice: posPricingMLive.posUnitSellPrice,
  posPriceEditFromFinal: posPricingMLive.posPriceEditFromFinal,
  posConvertDiscountUnit: posPricingMLive.posConvertDiscountUnit,
});
// Of the three values just the price type may be set from window. The two that say which line and
// unit the price popover is on can be read but not assigned, so the popover is moved through
// openPosPricePopover and closePosPricePopover. Adding a name to the second list makes it visible;
// it has to be in the third list too before outside code can set it.
exposeLive(posPricingMLive, ['selectedPriceType', '_posPricePopSku', '_posPricePopUnit'], ['selectedPriceType']);
// pos/gifts.ts
expose({
  syncBuygetGift: posGiftsM.syncBuygetGift,
  posGiftTagHtml: posGiftsM.posGiftTagHtml,
  waiveGift: posGiftsM.waiveGift,
  addForGift: posGiftsM.addForGift,
  giftEarnedQty: posGiftsM.giftEarnedQty,
  giftNeedMore: posGiftsM.giftNeedMore,
});
// pos/points.ts
const posPointsMLive = posPointsM.live as Record<string, unknown>;
// Five functions that load or redeem points and one visibility check, all read from the live
// object when the page loads. The points themselves are not in this literal, because a figure
// placed here would keep its value from load time whichever customer is chosen later; posPoints
// below carries it.
expose({
  loadPosPoints: posPointsMLive.loadPosPoints,
  posApplyRedeem: posPointsMLive.posApplyRedeem,
  posRedeemPointsValue: posPointsMLive.posRedeemPointsValue,
  onRedeemPointsInput: posPointsMLive.onRedeemPointsInput,
  posRedeemAll: posPointsMLive.posRedeemAll,
  _posPointsVisible: posPointsMLive._posPointsVisible,
});
// Linked and assignable. If posPoints holds an object, changing a field inside it needs no
// permission at all, since reading the name already returns the module's own object; the third
// argument matters for replacing it as a whole, for instance when it is emptied for another
// customer.
exposeLive(posPointsMLive, ['posPoints'], true);
// pos/payment.ts
const posPaymentMLive = posPaymentM.live as Record<string, unknown>;
// The payment functions work alongside a list that is not in this module's live object:
// paymentMethods belongs to core/state and is exposed there. The functions that add, edit, reorder
// and delete a method are in the settings/payment block. Of the twelve names here the employee
// pair, loadEmployeesForOrder and setCurrentUserAsEmployee, goes with the employees value exposed
// next.
expose({
  handlePaymentMethodChange: posPaymentMLive.handlePaymentMethodChange,
  syncPaymentMethodPicker: posPaymentMLive.syncPaymentMethodPicker,
  applyDefaultPaymentMethod: posPaymentMLive.applyDefaultPaymentMethod,
  loadEmployeesForOrder: posPaymentMLive.loadEmployeesForOrder,
  setCurrentUserAsEmployee: posPaymentMLive.setCurrentUserAsEmployee,
  pmAccountFor: posPaymentMLive.pmAccountFor,
  _pmInvoiceBank: posPaymentMLive._pmInvoiceBank,
  _pmBankLabel: posPaymentMLive._pmBankLabel,
  _pmFind: posPaymentMLive._pmFind,
  pmIcon: posPaymentMLive.pmIcon,
  updatePaymentMethodDropdowns: posPaymentMLive.updatePaymentMethodDropdowns,
  loadPaymentMethods: posPaymentMLive.loadPaymentMethods,
});
// This is the sale screen's employee list. The staff page has its own employeesData and the
// purchase form its own _purEmployees, each linked to a different live object, so assigning one
// leaves the other two as they are. Code that reacts to a changed employee has to consider all
// three names.
exposeLive(posPaymentMLive, ['employees'], true);
// pos/checkout.ts
const posCheckoutMLive = posCheckoutM.live as Record<string, unknown>;
// The discount, shipping and paid-amount functions are plain copies of references, which is enough
// for functions that keep their state in the module. The state they share the live object with,
// such as the discount mode and the mark for a hand-typed payment, comes in the call below and
// must not be moved into this literal, where it would stay at its load value.
expose({
  _computeDiscountAmount: posCheckoutMLive._computeDiscountAmount,
  getShippingPaidBy: posCheckoutMLive.getShippingPaidBy,
  setShippingPaidBy: posCheckoutMLive.setShippingPaidBy,
  toggleDiscountMode: posCheckoutMLive.toggleDiscountMode,
  onDiscountInputChange: posCheckoutMLive.onDiscountInputChange,
  calculateOrderTotal: posCheckoutMLive.calculateOrderTotal,
  updatePaymentInfo: posCheckoutMLive.updatePaymentInfo,
  onPaidAmountInput: posCheckoutMLive.onPaidAmountInput,
  setPaidAmountQuick: posCheckoutMLive.setPaidAmountQuick,
  quickPayFull: posCheckoutMLive.quickPayFull,
  applyPosAutoFullPay: posCheckoutMLive.applyPosAutoFullPay,
});
// The three values are modes and marks, not amounts: the totals are reached by calling
// calculateOrderTotal or updatePaymentInfo from the block above. All may be set from outside.
// Setting a mark through window changes the value and nothing more in this file's terms; redrawing
// the payment area needs a call of its own.
exposeLive(posCheckoutMLive, ['_discountMode', '_posPaidManual', 'posAutoFullPay'], true);
// pos/serials.ts
expose({
  posSerialInvalidate: posSerialsM.posSerialInvalidate,
  posSerialPreview: posSerialsM.posSerialPreview,
  posSerialPlan: posSerialsM.posSerialPlan,
  posSerialLineHtml: posSerialsM.posSerialLineHtml,
  posSerialShortText: posSerialsM.posSerialShortText,
  posTryScanSerial: posSerialsM.posTryScanSerial,
  posAddScannedSerial: posSerialsM.posAddScannedSerial,
  openSerialPicker: posSerialsM.openSerialPicker,
  serialPickerOldest: posSerialsM.serialPickerOldest,
  serialPickerClear: posSerialsM.serialPickerClear,
  closeSerialPicker: posSerialsM.closeSerialPicker,
  filterSerialPickerList: posSerialsM.filterSerialPickerList,
  renderSerialPickerList: posSerialsM.renderSerialPickerList,
  confirmSerialPicker: posSerialsM.confirmSerialPicker,
});
// pos/checks.ts
const posChecksMLive = posChecksM.live as Record<string, unknown>;
// The checks before a sale are functions and can be copied, while the answers already given to
// them are held in the two marks below. Both groups come from the same live object, so a check
// called from window and one called inside the module refer to the same confirmations.
expose({
  posDiscountLimitError: posChecksMLive.posDiscountLimitError,
  posConfirmDebt: posChecksMLive.posConfirmDebt,
  posCreditLimitWarning: posChecksMLive.posCreditLimitWarning,
});
// Two separate confirmations, one for selling on debt and one for exceeding the credit limit. They
// are linked and assignable so that a reset made through window reaches the module; with a mere
// copy the module would go on holding an earlier confirmation. Resetting one does not reset the
// other at this level.
exposeLive(posChecksMLive, ['_posDebtConfirmed', '_posCreditLimitConfirmed'], true);
// pos/edit-order.ts
const posEditOrderMLive = posEditOrderM.live as Record<string, unknown>;
// Editing and duplicating start from these two functions. Whether the sale screen is working on an
// existing order is not told by them but by editingOrderId, exposed next from the same object, so
// a caller that needs to know must read that value after the call and not rely on a copy made
// earlier.
expose({
  editOrder: posEditOrderMLive.editOrder,
  duplicateOrder: posEditOrderMLive.duplicateOrder,
});
// The id changes whenever another order is taken up for editing, hence the live link. It is
// assignable: putting a value here from window changes the id alone, without loading any order,
// which is the job of editOrder above. Do not confuse it with editOrderData in the orders/edit
// block, which belongs to a different module.
exposeLive(posEditOrderMLive, ['editingOrderId'], true);
// pos/orderdate.ts
const posOrderdateMLive = posOrderdateM.live as Record<string, unknown>;
// The order date functions, from drawing and opening to choosing, closing and resetting, are read
// from the live object once. _posNowLocalInput is a helper among them and is exposed as a
// function, not as a time, so a caller gets the present moment on each call instead of the moment
// the page loaded.
expose({
  posOrderDateRender: posOrderdateMLive.posOrderDateRender,
  posOrderDateOpen: posOrderdateMLive.posOrderDateOpen,
  posOrderDateChosen: posOrderdateMLive.posOrderDateChosen,
  posOrderDateClose: posOrderdateMLive.posOrderDateClose,
  posOrderDateReset: posOrderdateMLive.posOrderDateReset,
  _posNowLocalInput: posOrderdateMLive._posNowLocalInput,
});
// The chosen date and the permission to choose one are independent values, both assignable.
// posOrderDateReset in the block above is the function that goes with clearing the date; assigning
// posOrderDateOverride directly changes the value without calling posOrderDateRender, so the shown
// text would need its own refresh.
exposeLive(posOrderdateMLive, ['posOrderDateOverride', 'allowEditOrderDate'], true);
// pos/submit.ts
const posSubmitMLive = posSubmitM.live as Record<string, unknown>;
// The only name this module puts on window, yet it is read from a live object like the larger pos
// blocks. The function is taken when this line runs. A wrapper put on window.submitOrder later
// affects callers that use window; a module that imports the function keeps calling the original.
expose({
  submitOrder: posSubmitMLive.submitOrder,
});
// pos/phone.ts
const posPhoneMLive = posPhoneM.live as Record<string, unknown>;
// The phone layout's markup calls functions like these by name in inline handlers, which run in
// the global scope and cannot see a module's imports. Such uses are text, so neither the type
// checker nor a rename tool finds them. Before removing or renaming an entry, search the page
// markup and the strings that build HTML for the name.
expose({
  updateCartFAB: posPhoneMLive.updateCartFAB,
  updateMobileCheckoutBar: posPhoneMLive.updateMobileCheckoutBar,
  updateMobileCart: posPhoneMLive.updateMobileCart,
  updateMobileInlineCart: posPhoneMLive.updateMobileInlineCart,
  mobileGiftCardHtml: posPhoneMLive.mobileGiftCardHtml,
  mobileGiftNudgeHtml: posPhoneMLive.mobileGiftNudgeHtml,
  onInlineCartPriceInput: posPhoneMLive.onInlineCartPriceInput,
  proceedToCheckout: posPhoneMLive.proceedToCheckout,
  openMobileCustomerSheet: posPhoneMLive.openMobileCustomerSheet,
  renderMobileCustomerSheetList: posPhoneMLive.renderMobileCustomerSheetList,
  selectMobileCustomer: posPhoneMLive.selectMobileCustomer,
  closeMobileCustomerSheet: posPhoneMLive.closeMobileCustomerSheet,
  toggleMobileCartDrawer: posPhoneMLive.toggleMobileCartDrawer,
});
// pos/layout.ts
expose({
  toggleMobileAdvanced: posLayoutM.toggleMobileAdvanced,
});
// pos/crosssell.ts
expose({
  UpsellUI: posCrosssellM.UpsellUI,
});
// pos/render.ts
const posRenderMLive = posRenderM.live as Record<string, unknown>;
// POS_MENU_LABEL_DEFAULT is the one entry written as a constant and is copied together with the
// functions. The label in use is a different thing: posMenuLabel, linked to core/startup's live
// object and therefore able to change. Compare the two by reading posMenuLabel at the time of use;
// the default here stays as it was at load.
expose({
  renderCart: posRenderMLive.renderCart,
  renderPosCartTable: posRenderMLive.renderPosCartTable,
  togglePosLineDetail: posRenderMLive.togglePosLineDetail,
  renderQuickPayChips: posRenderMLive.renderQuickPayChips,
  applyPosMenuLabel: posRenderMLive.applyPosMenuLabel,
  savePosMenuLabel: posRenderMLive.savePosMenuLabel,
  POS_MENU_LABEL_DEFAULT: posRenderMLive.POS_MENU_LABEL_DEFAULT,
});
// Which lines are open is readable but not assignable, as there is no third argument.
// togglePosLineDetail in the block above is the function to change it. If the value is a set or an
// object, its contents can still be altered through the returned reference, so a reader that wants
// to keep it should copy it first.
exposeLive(posRenderMLive, ['_posOpenLines']);
// pos/lines.ts
expose({
  posEnsureLid: posLinesM.posEnsureLid,
  posKey: posLinesM.posKey,
  posLine: posLinesM.posLine,
  posSelfGiftUsed: posLinesM.posSelfGiftUsed,
  posTechnicianName: posLinesM.posTechnicianName,
  setItemTechnician: posLinesM.setItemTechnician,
  updateItemNote: posLinesM.updateItemNote,
  restoreGift: posLinesM.restoreGift,
  posCartBlocks: posLinesM.posCartBlocks,
  posCartSetBlocks: posLinesM.posCartSetBlocks,
  posMergeableCount: posLinesM.posMergeableCount,
  posSplitLines: posLinesM.posSplitLines,
});
// pos/prices.ts
const posPricesMLive = posPricesM.live as Record<string, unknown>;
// These functions cover both the customer's own prices and the last price paid, with the popup
// helpers beginning posPh. The two price maps are not part of the literal: they are replaced as
// customers change, and a map copied at load would answer for whoever was chosen, or for nobody,
// at that moment.
expose({
  loadCustomerPriceMap: posPricesMLive.loadCustomerPriceMap,
  posReloadLastPriceMap: posPricesMLive.posReloadLastPriceMap,
  posLastPriceDecide: posPricesMLive.posLastPriceDecide,
  posLastPriceLabel: posPricesMLive.posLastPriceLabel,
  posPhMaybeShow: posPricesMLive.posPhMaybeShow,
  posPhPick: posPricesMLive.posPhPick,
  posPhApply: posPricesMLive.posPhApply,
  posPhClose: posPricesMLive.posPhClose,
});
// lastPriceMap and _lastPriceMapFor belong together: the second is a separate entry kept next to
// the map, and replacing the map from window does not touch it. Whoever assigns one by hand must
// decide what the other should hold. Calling posReloadLastPriceMap from the block above avoids
// handling the two separately.
exposeLive(posPricesMLive, ['customerPriceMap', 'lastPriceMap', '_lastPriceMapFor'], true);
// pos/customer.ts
const posCustomerMLive = posCustomerM.live as Record<string, unknown>;
// Choosing a customer is offered in two forms, selectCustomer and selectCustomerById, and clearing
// in two more: clearSelectedCustomer for the choice and clearCustomerSearch for the search. The id
// of the chosen customer is not kept on this live object; it is selectedCustomerId in the pos/tabs
// block, where getActiveCustomerId and setActiveCustomerId are found too.
expose({
  initializeCustomerSearch: posCustomerMLive.initializeCustomerSearch,
  loadCustomers: posCustomerMLive.loadCustomers,
  _rerunCustomerSearch: posCustomerMLive._rerunCustomerSearch,
  filterCustomers: posCustomerMLive.filterCustomers,
  selectCustomer: posCustomerMLive.selectCustomer,
  selectCustomerById: posCustomerMLive.selectCustomerById,
  _posRenderCustomerInfo: posCustomerMLive._posRenderCustomerInfo,
  clearSelectedCustomer: posCustomerMLive.clearSelectedCustomer,
  clearCustomerSearch: posCustomerMLive.clearCustomerSearch,
});
// This value and selectedCustomerId of pos/tabs are linked to two different live objects.
// Assigning either through window leaves the other alone, so a script that changes the customer
// should call selectCustomerById, or clearSelectedCustomer, instead of setting one of the pair.
exposeLive(posCustomerMLive, ['_posSelCustomer'], true);
// pos/tabs.ts
const posTabsMLive = posTabsM.live as Record<string, unknown>;
// getCart and setCart stand next to the bare name cart, which is exposed below. The functions can
// do more than a property access, so a change to them affects callers of the functions but not
// scripts that use the bare name; both ways in have to be kept in mind when the cart's storage
// changes. The same holds for the active customer id.
expose({
  getCart: posTabsMLive.getCart,
  setCart: posTabsMLive.setCart,
  getActiveCustomerId: posTabsMLive.getActiveCustomerId,
  setActiveCustomerId: posTabsMLive.setActiveCustomerId,
  posNewSaleTab: posTabsMLive.posNewSaleTab,
  addPosTab: posTabsMLive.addPosTab,
  posLeaveReturnTab: posTabsMLive.posLeaveReturnTab,
  renderPosTabs: posTabsMLive.renderPosTabs,
  switchPosTab: posTabsMLive.switchPosTab,
  closePosTab: posTabsMLive.closePosTab,
  savePosTabMeta: posTabsMLive.savePosTabMeta,
});
// All five are assignable, the tab list, the active tab and the counter among them. They form one
// state: putting a new list in posTabs while posActiveTab still names a tab of the old one leaves
// the two out of step, as nothing in this call adjusts one to the other. switchPosTab, addPosTab
// and closePosTab above are the functions for ordinary changes.
exposeLive(posTabsMLive, ['cart', 'selectedCustomerId', 'posTabs', 'posActiveTab', 'posTabCounter'], true);
// pos/combos.ts
const posCombosMLive = posCombosM.live as Record<string, unknown>;
// The loader and the calculation are fixed references; the map they share the live object with is
// linked below. A caller that wants component usage from window should make sure the map has been
// loaded first, which comboMapFetched is there to show, since an empty map alone does not tell
// whether loading has happened.
expose({
  loadComboComponentsMap: posCombosMLive.loadComboComponentsMap,
  computeComponentUsage: posCombosMLive.computeComponentUsage,
});
// The map and its fetched mark are two entries and may be set separately. Emptying the map from
// window without clearing the mark leaves a mark that speaks of the earlier contents, so a forced
// reload has to deal with both or go through loadComboComponentsMap.
exposeLive(posCombosMLive, ['comboComponentsMap', 'comboMapFetched'], true);
// pos/cart.ts
expose({
  addToCart: posCartM.addToCart,
  posSkuUsed: posCartM.posSkuUsed,
  posStockOk: posCartM.posStockOk,
  posSplitLine: posCartM.posSplitLine,
  posMergeLines: posCartM.posMergeLines,
  _posMergeKey: posCartM._posMergeKey,
  posTechnicianOptions: posCartM.posTechnicianOptions,
});
// pos/search.ts
expose({
  initSearchAutocomplete: posSearchM.initSearchAutocomplete,
  selectSearchSuggestion: posSearchM.selectSearchSuggestion,
  posAddProductWithCode: posSearchM.posAddProductWithCode,
});
// pos/multiselect.ts
expose({
  _pendingMultiSelectSkus: posMultiselectM._pendingMultiSelectSkus,
  togglePendingProduct: posMultiselectM.togglePendingProduct,
  addPendingMultiSelectToCart: posMultiselectM.addPendingMultiSelectToCart,
  clearPendingMultiSelect: posMultiselectM.clearPendingMultiSelect,
});
// pos/entry.ts
expose({
  initCreateOrderPage: posEntryM.initCreateOrderPage,
  showCustomerModalFromOrder: posEntryM.showCustomerModalFromOrder,
  posCollectDebt: posEntryM.posCollectDebt,
  posAfterDebtCollected: posEntryM.posAfterDebtCollected,
});
// products/form-save.ts
expose({
  _doSaveProduct: productsFormSaveM._doSaveProduct,
  productData: productsFormSaveM.productData,
});
// ai/index.ts
expose({
  AIAssistant: aiM.AIAssistant,
  generateAIReport: aiM.generateAIReport,
  generateProductDescriptionAI: aiM.generateProductDescriptionAI,
});
// products/form.ts
expose({
  PRODUCT_LIST_PRICE_INPUTS: productsFormM.PRODUCT_LIST_PRICE_INPUTS,
  showProductModal: productsFormM.showProductModal,
  editProduct: productsFormM.editProduct,
  closeProductModal: productsFormM.closeProductModal,
  _productEditSku: productsFormM._productEditSku,
  productSkuChanged: productsFormM.productSkuChanged,
  _lockProductFormByCaps: productsFormM._lockProductFormByCaps,
  generateNextProductSku: productsFormM.generateNextProductSku,
  calcVatPreview: productsFormM.calcVatPreview,
});
// products/codes.ts
expose({
  applySkuFromBarcode: productsCodesM.applySkuFromBarcode,
  toggleSkuFromBarcode: productsCodesM.toggleSkuFromBarcode,
  applySkuFromBarcodeRemote: productsCodesM.applySkuFromBarcodeRemote,
  pfSkuBarcodeSync: productsCodesM.pfSkuBarcodeSync,
  pfCodeEnter: productsCodesM.pfCodeEnter,
  addProductWithCode: productsCodesM.addProductWithCode,
  prefillProductCode: productsCodesM.prefillProductCode,
  ensureProductLoaded: productsCodesM.ensureProductLoaded,
  productCodeClash: productsCodesM.productCodeClash,
});
// A moment of change, so it must be read live; as a copied value it would hold whatever it was
// before the switch was first used. It is not assignable from window. Whether codes follow the
// barcode at all is a different value, skuFromBarcode, which is linked to core/startup's live
// object and can be set.
exposeLive(productsCodesM.live, ['_skuBcChangedAt']);
// core/product-codes.ts
expose({
  looksLikeProductCode: coreProductCodesM.looksLikeProductCode,
});
// products/stats.ts
expose({
  viewProductStatistics: productsStatsM.viewProductStatistics,
  closeProductStatisticsModal: productsStatsM.closeProductStatisticsModal,
  deleteProduct: productsStatsM.deleteProduct,
});
// products/purchase-prices.ts
expose({
  showProductPurchaseHistoryModal: productsPurchasePricesM.showProductPurchaseHistoryModal,
  renderProductPurchaseHistory: productsPurchasePricesM.renderProductPurchaseHistory,
  closeProductPurchaseHistoryModal: productsPurchasePricesM.closeProductPurchaseHistoryModal,
});
// products/bulk.ts
expose({
  toggleSelectAllProducts: productsBulkM.toggleSelectAllProducts,
  clearBulkSelection: productsBulkM.clearBulkSelection,
  bulkDeleteProducts: productsBulkM.bulkDeleteProducts,
  showBulkPriceModal: productsBulkM.showBulkPriceModal,
  submitBulkPrice: productsBulkM.submitBulkPrice,
  closeBulkPriceModal: productsBulkM.closeBulkPriceModal,
  showBulkCategoryModal: productsBulkM.showBulkCategoryModal,
  submitBulkCategory: productsBulkM.submitBulkCategory,
  closeBulkCategoryModal: productsBulkM.closeBulkCategoryModal,
  showBulkStatusModal: productsBulkM.showBulkStatusModal,
  submitBulkStatus: productsBulkM.submitBulkStatus,
  closeBulkStatusModal: productsBulkM.closeBulkStatusModal,
});
// products/index.ts
const productsMLive = productsM.live as Record<string, unknown>;
// The whole products list page is gathered on one live object although its parts live in several
// files; goToProductsManagePage, for one, is also imported from products/table at the top for the
// pager table. The two routes are independent: replacing the name on window changes handlers that
// use window, not the pager. The PM_COLS entries and _pmOnOrder, _pmPre are passed by reference as
// they stand at load.
expose({
  loadProductsManage: productsMLive.loadProductsManage,
  _renderProductsManageView: productsMLive._renderProductsManageView,
  updateProductQuickStats: productsMLive.updateProductQuickStats,
  loadBatchesSummary: productsMLive.loadBatchesSummary,
  renderProductsManage: productsMLive.renderProductsManage,
  goToProductsManagePage: productsMLive.goToProductsManagePage,
  _buildBatchBadge: productsMLive._buildBatchBadge,
  applyProductFilters: productsMLive.applyProductFilters,
  extractCategories: productsMLive.extractCategories,
  initializeCategoryFilters: productsMLive.initializeCategoryFilters,
  toggleProductAdvancedFilters: productsMLive.toggleProductAdvancedFilters,
  resetProductAdvancedFilters: productsMLive.resetProductAdvancedFilters,
  PM_COLS: productsMLive.PM_COLS,
  PM_COLS_KEY: productsMLive.PM_COLS_KEY,
  _pmHiddenCols: productsMLive._pmHiddenCols,
  _pmColOn: productsMLive._pmColOn,
  _pmCostVisible: productsMLive._pmCostVisible,
  _pmCostCell: productsMLive._pmCostCell,
  applyProductColumns: productsMLive.applyProductColumns,
  toggleProductColumnMenu: productsMLive.toggleProductColumnMenu,
  setProductColumn: productsMLive.setProductColumn,
  resetProductColumns: productsMLive.resetProductColumns,
  _closeProductColumnMenu: productsMLive._closeProductColumnMenu,
  loadProductOnOrderMap: productsMLive.loadProductOnOrderMap,
  loadProductPreorderMap: productsMLive.loadProductPreorderMap,
  _pmOnOrderPermsReady: productsMLive._pmOnOrderPermsReady,
  _pmPrePermsReady: productsMLive._pmPrePermsReady,
  _pmPreRefresh: productsMLive._pmPreRefresh,
  _pmOnOrderAllowed: productsMLive._pmOnOrderAllowed,
  _pmPreAllowed: productsMLive._pmPreAllowed,
  _pmOnOrderShown: productsMLive._pmOnOrderShown,
  _pmPreShown: productsMLive._pmPreShown,
  _pmOnOrderOf: productsMLive._pmOnOrderOf,
  _pmPreOf: productsMLive._pmPreOf,
  _pmPreQty: productsMLive._pmPreQty,
  _pmIsStockless: productsMLive._pmIsStockless,
  _pmQty: productsMLive._pmQty,
  _pmOnOrderMatch: productsMLive._pmOnOrderMatch,
  _pmPreMatch: productsMLive._pmPreMatch,
  _pmOnOrderCell: productsMLive._pmOnOrderCell,
  _pmPreCell: productsMLive._pmPreCell,
  pmOnOrderGroupCell: productsMLive.pmOnOrderGroupCell,
  pmPreGroupCell: productsMLive.pmPreGroupCell,
  pmShowOnOrder: productsMLive.pmShowOnOrder,
  pmShowPreorders: productsMLive.pmShowPreorders,
  _pmSyncOnOrderUi: productsMLive._pmSyncOnOrderUi,
  _pmSyncPreUi: productsMLive._pmSyncPreUi,
  _pmSubLine: productsMLive._pmSubLine,
  _pmOnOrder: productsMLive._pmOnOrder,
  _pmPre: productsMLive._pmPre,
  showCategoryModal: productsMLive.showCategoryModal,
  closeCategoryModal: productsMLive.closeCategoryModal,
  cgmFilter: productsMLive.cgmFilter,
  cgmClear: productsMLive.cgmClear,
  cgmSort: productsMLive.cgmSort,
  cgmKey: productsMLive.cgmKey,
  cgmOpen: productsMLive.cgmOpen,
  startRenameCategory: productsMLive.startRenameCategory,
  confirmRenameCategory: productsMLive.confirmRenameCategory,
  confirmDeleteCategory: productsMLive.confirmDeleteCategory,
  addNewCategory: productsMLive.addNewCategory,
  cgmCleanEmpty: productsMLive.cgmCleanEmpty,
  switchProductTab: productsMLive.switchProductTab,
  pmFitTools: productsMLive.pmFitTools,
  toggleProductExportMenu: productsMLive.toggleProductExportMenu,
});
// Five of the seven names may be set from window. productsManageItemsPerPage and currentProductTab
// are left out of the third list and are for reading, so the tab is changed through
// switchProductTab. filteredProductsManage and the page number are separate: after assigning a
// shorter list, a page number of 5 stays 5 until something sets it, and renderProductsManage has
// to be called to show the result.
exposeLive(
  productsMLive,
  [
    'filteredProductsManage', 'productsManageCurrentPage', 'productsManageItemsPerPage', '_batchesSummaryBySku', 'allCategories', '_catServerData',
    'currentProductTab',
  ],
  [
    'filteredProductsManage', 'productsManageCurrentPage', '_batchesSummaryBySku', 'allCategories', '_catServerData',
  ],
);
// core/initials.ts
expose({
  _pdInitials: coreInitialsM._pdInitials,
  _pdTint: coreInitialsM._pdTint,
});
// products/detail-images.ts
expose({
  _isLocalProductImage: productsDetailImagesM._isLocalProductImage,
  pdViewImage: productsDetailImagesM.pdViewImage,
  _pdImageRender: productsDetailImagesM._pdImageRender,
  pdImageStep: productsDetailImagesM.pdImageStep,
  _pdImageKey: productsDetailImagesM._pdImageKey,
  pdCloseImage: productsDetailImagesM.pdCloseImage,
  canOpenImageFolder: productsDetailImagesM.canOpenImageFolder,
  openImageFolder: productsDetailImagesM.openImageFolder,
});
// products/detail-figures.ts
expose({
  _pdLoadQuickStats: productsDetailFiguresM._pdLoadQuickStats,
  _pdCoverText: productsDetailFiguresM._pdCoverText,
  _pdRenderChart: productsDetailFiguresM._pdRenderChart,
  _pdRenderRecent: productsDetailFiguresM._pdRenderRecent,
  _pdCountUp: productsDetailFiguresM._pdCountUp,
});
// products/detail-actions.ts
expose({
  pdToggleMoreMenu: productsDetailActionsM.pdToggleMoreMenu,
  pdCloseMoreMenu: productsDetailActionsM.pdCloseMoreMenu,
  pdQuickPurchase: productsDetailActionsM.pdQuickPurchase,
  pdDuplicateProduct: productsDetailActionsM.pdDuplicateProduct,
  pdToggleStatus: productsDetailActionsM.pdToggleStatus,
});
// core/clipboard.ts
expose({
  pdCopyText: coreClipboardM.pdCopyText,
  _pdCopyFallback: coreClipboardM._pdCopyFallback,
});
// products/detail-lots.ts
expose({
  _loadProductDetailBatches: productsDetailLotsM._loadProductDetailBatches,
});
// products/detail-relations.ts
expose({
  _loadProductRelations: productsDetailRelationsM._loadProductRelations,
});
// products/detail-history.ts
expose({
  _loadProductSalesHistory: productsDetailHistoryM._loadProductSalesHistory,
  _renderProductSalesHistory: productsDetailHistoryM._renderProductSalesHistory,
  _loadProductStockHistory: productsDetailHistoryM._loadProductStockHistory,
  _renderProductStockHistory: productsDetailHistoryM._renderProductStockHistory,
  pdFilterStockHistory: productsDetailHistoryM.pdFilterStockHistory,
  STOCK_HISTORY_TYPE: productsDetailHistoryM.STOCK_HISTORY_TYPE,
});
// products/detail-serials.ts
expose({
  pdSrl: productsDetailSerialsM.pdSrl,
  _loadProductDetailSerials: productsDetailSerialsM._loadProductDetailSerials,
  _renderProductDetailSerials: productsDetailSerialsM._renderProductDetailSerials,
  _pdSerialMismatchHtml: productsDetailSerialsM._pdSerialMismatchHtml,
  pdSrlSearch: productsDetailSerialsM.pdSrlSearch,
  pdSrlSetStatus: productsDetailSerialsM.pdSrlSetStatus,
  pdSrlPage: productsDetailSerialsM.pdSrlPage,
  pdSrlToggleAdd: productsDetailSerialsM.pdSrlToggleAdd,
  _pdSrlParse: productsDetailSerialsM._pdSrlParse,
  pdSrlAddCount: productsDetailSerialsM.pdSrlAddCount,
  pdSrlSubmitAdd: productsDetailSerialsM.pdSrlSubmitAdd,
  pdSrlPrintAvailable: productsDetailSerialsM.pdSrlPrintAvailable,
});
// products/detail.ts
expose({
  viewProductDetail: productsDetailM.viewProductDetail,
  closeProductDetailModal: productsDetailM.closeProductDetailModal,
  switchProductDetailTab: productsDetailM.switchProductDetailTab,
  _updateProductDetailBatchStat: productsDetailM._updateProductDetailBatchStat,
  toggleProductDesc: productsDetailM.toggleProductDesc,
  pdIcon: productsDetailM.pdIcon,
  _pdPlaceTabInk: productsDetailM._pdPlaceTabInk,
  PRODUCT_DETAIL_TABS: productsDetailM.PRODUCT_DETAIL_TABS,
  PRODUCT_DETAIL_TAB_ALIASES: productsDetailM.PRODUCT_DETAIL_TAB_ALIASES,
});
// The open product, its tab, the sales history's loaded mark and page, the stock filter and the
// last stock history are read-only from outside. Together they describe one open dialog, and
// viewProductDetail, switchProductDetailTab and pdFilterStockHistory are the functions that go
// with changing it. The strings are not ordinary property uses, so a search for references in an
// editor may skip them when one is renamed.
exposeLive(
  productsDetailM.live,
  [
    '_productDetailCurrentSku', '_productDetailActiveTab', '_productSalesHistoryLoaded', '_productSalesHistoryPage', '_pdStockFilter',
    '_pdLastStockHistory',
  ],
);
// products/image-download.ts
expose({
  _imgDlHasRemote: productsImageDownloadM._imgDlHasRemote,
  imgDlRefreshButton: productsImageDownloadM.imgDlRefreshButton,
  imgDlProbe: productsImageDownloadM.imgDlProbe,
  imgDlStart: productsImageDownloadM.imgDlStart,
  imgDlWatch: productsImageDownloadM.imgDlWatch,
  imgDlCancel: productsImageDownloadM.imgDlCancel,
  imgDlClosePanel: productsImageDownloadM.imgDlClosePanel,
});
// Tells whether image downloading is under way, and can be read but not set, so a script cannot
// mark the work as finished by assignment. imgDlStart and imgDlCancel in the block above are the
// calls for starting and stopping. Read it anew each time, as a stored copy does not change when
// the work ends.
exposeLive(productsImageDownloadM.live, ['_imgDlRunning']);
// products/csv-export.ts
expose({
  exportProductsCSV: productsCsvExportM.exportProductsCSV,
  _productsToImportCsv: productsCsvExportM._productsToImportCsv,
});
// promotions/dialog.ts
expose({
  showPromotionModal: promotionsDialogM.showPromotionModal,
  closePromotionModal: promotionsDialogM.closePromotionModal,
  promoShowList: promotionsDialogM.promoShowList,
  promoLoadList: promotionsDialogM.promoLoadList,
  promoRenderList: promotionsDialogM.promoRenderList,
  promoShowForm: promotionsDialogM.promoShowForm,
  promoEdit: promotionsDialogM.promoEdit,
  promoConfirmDelete: promotionsDialogM.promoConfirmDelete,
  savePromotion: promotionsDialogM.savePromotion,
  promoSetQuickRange: promotionsDialogM.promoSetQuickRange,
  promoToLocalInput: promotionsDialogM.promoToLocalInput,
  promoRenderProductList: promotionsDialogM.promoRenderProductList,
  promoRenderCategoryList: promotionsDialogM.promoRenderCategoryList,
  promoReorderSelectedFirst: promotionsDialogM.promoReorderSelectedFirst,
  promoOnProductToggle: promotionsDialogM.promoOnProductToggle,
  promoUpdateSelectedCount: promotionsDialogM.promoUpdateSelectedCount,
  promoSelectAll: promotionsDialogM.promoSelectAll,
  promoClearAll: promotionsDialogM.promoClearAll,
  promoSyncTypeUi: promotionsDialogM.promoSyncTypeUi,
  promoGiftSearch: promotionsDialogM.promoGiftSearch,
  promoPickGift: promotionsDialogM.promoPickGift,
  promoUpdatePreview: promotionsDialogM.promoUpdatePreview,
  promoUpdateBuygetPreview: promotionsDialogM.promoUpdateBuygetPreview,
});
// products/variants.ts
expose({
  VARIANT_DEFAULT_SUGGESTIONS: productsVariantsM.VARIANT_DEFAULT_SUGGESTIONS,
  loadVariantSuggestions: productsVariantsM.loadVariantSuggestions,
  _renderVariantDatalists: productsVariantsM._renderVariantDatalists,
  toggleVariantBuilder: productsVariantsM.toggleVariantBuilder,
  addVariantAttrRow: productsVariantsM.addVariantAttrRow,
  _onVariantAttrNameInput: productsVariantsM._onVariantAttrNameInput,
  removeVariantAttrRow: productsVariantsM.removeVariantAttrRow,
  _collectVariantAttrs: productsVariantsM._collectVariantAttrs,
  _buildVariantCombos: productsVariantsM._buildVariantCombos,
  _variantSkuSlug: productsVariantsM._variantSkuSlug,
  renderVariantPreview: productsVariantsM.renderVariantPreview,
  _collectVariantsForSave: productsVariantsM._collectVariantsForSave,
});
// The suggestions and the row counter are readable, not assignable. The counter is best left that
// way: if it were set back from window, new attribute rows could get numbers that rows still on
// the form already have. VARIANT_DEFAULT_SUGGESTIONS above is the fixed starting set and stays
// apart from the suggestions in use.
exposeLive(productsVariantsM.live, ['variantSuggestions', 'variantAttrRowSeq']);
// products/services.ts
expose({
  toggleProductServiceMode: productsServicesM.toggleProductServiceMode,
  resetProductServiceFields: productsServicesM.resetProductServiceFields,
  onProductCommissionTypeChange: productsServicesM.onProductCommissionTypeChange,
  loadProductConsumables: productsServicesM.loadProductConsumables,
  _consumableCandidates: productsServicesM._consumableCandidates,
  renderProductConsumables: productsServicesM.renderProductConsumables,
  addProductConsumable: productsServicesM.addProductConsumable,
  setProductConsumableQty: productsServicesM.setProductConsumableQty,
  removeProductConsumable: productsServicesM.removeProductConsumable,
});
// _productConsumablesLoaded has to be read together with the list: an empty list with the mark off
// and an empty list with the mark on are different situations, not yet loaded and loaded with
// nothing in it. Neither can be assigned here; loadProductConsumables and the add, set and remove
// functions above are the way to change them.
exposeLive(productsServicesM.live, ['productModalConsumables', '_productConsumablesLoaded']);
// products/form-serials.ts
expose({
  imeiOk: productsFormSerialsM.imeiOk,
  imeiConfirmList: productsFormSerialsM.imeiConfirmList,
  toggleProductSerialPanel: productsFormSerialsM.toggleProductSerialPanel,
  loadProductSerials: productsFormSerialsM.loadProductSerials,
  renderProductSerialList: productsFormSerialsM.renderProductSerialList,
  addProductSerials: productsFormSerialsM.addProductSerials,
});
// The list behind the serial panel of the product form, for reading. It is separate from the
// detail dialog's serials, which products/detail-serials offers through pdSrl and its functions.
// The link makes a list replaced by loadProductSerials visible under the same name without
// exposing it again.
exposeLive(productsFormSerialsM.live, ['_productSerialList']);
// products/lookup.ts
expose({
  showBarcodeScannerModal: productsLookupM.showBarcodeScannerModal,
  searchByBarcode: productsLookupM.searchByBarcode,
  closeScannerModal: productsLookupM.closeScannerModal,
});
// combos/index.ts
expose({
  showComboModal: combosM.showComboModal,
  closeComboModal: combosM.closeComboModal,
  comboShowList: combosM.comboShowList,
  comboRefreshDataThenShowList: combosM.comboRefreshDataThenShowList,
  comboShowForm: combosM.comboShowForm,
  comboEdit: combosM.comboEdit,
  comboConfirmDelete: combosM.comboConfirmDelete,
  searchComboProduct: combosM.searchComboProduct,
  addToCombo: combosM.addToCombo,
  removeFromCombo: combosM.removeFromCombo,
  updateComboItemQty: combosM.updateComboItemQty,
  calculateComboPrice: combosM.calculateComboPrice,
  saveCombo: combosM.saveCombo,
});
// core/import/sheet.ts
expose({
  _readImportSheet: importSheetM._readImportSheet,
  _excelTable: importSheetM._excelTable,
  _excelPreviewHtml: importSheetM._excelPreviewHtml,
});
// core/import/errors-file.ts
expose({
  exportImportErrors: importErrorsFileM.exportImportErrors,
});
// price-history/index.ts
expose({
  PriceHistory: priceHistoryM.PriceHistory,
});
// products-import/templates.ts
expose({
  downloadProductTemplate: productsImportTemplatesM.downloadProductTemplate,
  _productTemplateGuideSheet: productsImportTemplatesM._productTemplateGuideSheet,
});
// products-import/index.ts
const productsImportMHandlers = productsImportM.handlers as Record<string, unknown>;
// This module keeps its functions on an object called handlers and its changing values on another
// called live, where many modules put both on live. Use the right one when adding a name: a
// function looked up on the wrong object gives undefined, and because handlers is cast to
// Record<string, unknown> the type checker says nothing.
expose({
  showImportExcelModal: productsImportMHandlers.showImportExcelModal,
  createImportExcelModal: productsImportMHandlers.createImportExcelModal,
  closeImportExcelModal: productsImportMHandlers.closeImportExcelModal,
  setupExcelDropZone: productsImportMHandlers.setupExcelDropZone,
  handleExcelFileSelect: productsImportMHandlers.handleExcelFileSelect,
  processExcelFile: productsImportMHandlers.processExcelFile,
  previewExcelData: productsImportMHandlers.previewExcelData,
  clearExcelFile: productsImportMHandlers.clearExcelFile,
  handleImageFolderSelect: productsImportMHandlers.handleImageFolderSelect,
  applyImageFolderToPreview: productsImportMHandlers.applyImageFolderToPreview,
  excelCheckImport: productsImportMHandlers.excelCheckImport,
  _renderExcelCheck: productsImportMHandlers._renderExcelCheck,
  importExcelProducts: productsImportMHandlers.importExcelProducts,
  initAdvancedProductFeatures: productsImportMHandlers.initAdvancedProductFeatures,
});
// The parsed rows, the images by product code and the check's sequence number are readable only.
// In the order and purchase imports the corresponding values are assignable, so code copied from
// there that resets the data through window has no such permission here; clearExcelFile above is
// the function to call.
exposeLive(productsImportM.live, ['excelImportData', 'excelImportImagesBySku', '_excelCheckSeq']);
// print/format.ts
expose({
  fmtMoney: printFormatM.fmtMoney,
  _fmtMoneyCS: printFormatM._fmtMoneyCS,
  fmtQty: printFormatM.fmtQty,
  _escHtml: printFormatM._escHtml,
  parseOrderDate: printFormatM.parseOrderDate,
  fmtDate: printFormatM.fmtDate,
  invoiceItemPrices: printFormatM.invoiceItemPrices,
  invoicePriceHtml: printFormatM.invoicePriceHtml,
  _printFold: printFormatM._printFold,
  PRINT_HIDE_COL_KEYS: printFormatM.PRINT_HIDE_COL_KEYS,
  namedTemplateHtmlCache: printFormatM.namedTemplateHtmlCache,
  _getTplCacheKey: printFormatM._getTplCacheKey,
  _loadTplFromLocalStorage: printFormatM._loadTplFromLocalStorage,
  _saveTplToLocalStorage: printFormatM._saveTplToLocalStorage,
  _dropBuiltinTplCache: printFormatM._dropBuiltinTplCache,
});
// print/logo.ts
expose({
  clearPrintLogo: printLogoM.clearPrintLogo,
  // the page's start puts the stored logo here before the form exists
});
// Assignable on purpose: the start code sets the logo by this name, and the assignment has to land
// in the module. As a plain value in the literal above, the name would take the logo on window
// while the module kept its own. No function in that block sets a logo; clearPrintLogo removes it.
exposeLive(printLogoM.live, ['currentPrintLogo'], true);
// print/qr.ts
expose({
  qrDataUrl: printQrM.qrDataUrl,
  buildVietQRUrl: printQrM.buildVietQRUrl,
  buildVietQRPayload: printQrM.buildVietQRPayload,
  updateBankQRPreview: printQrM.updateBankQRPreview,
  onBankIdChange: printQrM.onBankIdChange,
});
// print/columns.ts
expose({
  _printColKey: printColumnsM._printColKey,
  _printHiddenColKeys: printColumnsM._printHiddenColKeys,
  _printHideCols: printColumnsM._printHideCols,
  _buildBlockHideCSS: printColumnsM._buildBlockHideCSS,
  _processBlockMarkers: printColumnsM._processBlockMarkers,
});
// print/extras.ts
expose({
  _printExtraData: printExtrasM._printExtraData,
  _printExtrasBlock: printExtrasM._printExtrasBlock,
  _printTwoCopies: printExtrasM._printTwoCopies,
  _printUnitSplit: printExtrasM._printUnitSplit,
  _orderBarcodeSvg: printExtrasM._orderBarcodeSvg,
});
// print/words.ts
expose({
  numberToVietnamese: printWordsM.numberToVietnamese,
  _numToVietnameseCS: printWordsM._numToVietnameseCS,
  readMoney: printWordsM.readMoney,
});
// print/engine/fill.ts
expose({
  _buildItemsTableCS: printEngineFillM._buildItemsTableCS,
  _buildSummaryExtraCS: printEngineFillM._buildSummaryExtraCS,
  _replacePlaceholdersCS: printEngineFillM._replacePlaceholdersCS,
});
// print/blocks.ts
expose({
  _BANK_NAME_TO_ID: printBlocksM._BANK_NAME_TO_ID,
  _resolveBankId: printBlocksM._resolveBankId,
  _buildQRBlock: printBlocksM._buildQRBlock,
  _buildBankBlock: printBlocksM._buildBankBlock,
});
// print/engine/placeholders.ts
expose({
  _buildPlaceholdersCS: printEnginePlaceholdersM._buildPlaceholdersCS,
});
// print/render.ts
expose({
  _renderTemplateClientSide: printRenderM._renderTemplateClientSide,
  _injectScopedPreviewHTML: printRenderM._injectScopedPreviewHTML,
  getMergedCompanyInfo: printRenderM.getMergedCompanyInfo,
});
// print/paper.ts
expose({
  _paperSaving: printPaperM._paperSaving,
  _paperFitRun: printPaperM._paperFitRun,
  _paperFitZoom: printPaperM._paperFitZoom,
});
// print/document.ts
expose({
  SERVER_PRINT_TEMPLATES: printDocumentM.SERVER_PRINT_TEMPLATES,
  _isNamedTplId: printDocumentM._isNamedTplId,
  _preRenderQRBarcode: printDocumentM._preRenderQRBarcode,
  _buildClientTemplateDocument: printDocumentM._buildClientTemplateDocument,
  _buildServerTemplateDocument: printDocumentM._buildServerTemplateDocument,
  buildOrderPrintDocument: printDocumentM.buildOrderPrintDocument,
});
// print/checkout.ts
expose({
  PCP_KEY: printCheckoutM.PCP_KEY,
  PCP_DEFAULTS: printCheckoutM.PCP_DEFAULTS,
  PCP_SIZES: printCheckoutM.PCP_SIZES,
  PCP_PREVIEW_WIDTH: printCheckoutM.PCP_PREVIEW_WIDTH,
  postCheckoutPrint: printCheckoutM.postCheckoutPrint,
  getPostCheckoutPrintSettings: printCheckoutM.getPostCheckoutPrintSettings,
  savePostCheckoutPrintSettings: printCheckoutM.savePostCheckoutPrintSettings,
  posPrintOnCheckout: printCheckoutM.posPrintOnCheckout,
  setPosPrintOnCheckout: printCheckoutM.setPosPrintOnCheckout,
  syncPosPrintToggle: printCheckoutM.syncPosPrintToggle,
  savePostCheckoutPrintFromUI: printCheckoutM.savePostCheckoutPrintFromUI,
  loadPostCheckoutPrintToUI: printCheckoutM.loadPostCheckoutPrintToUI,
  _pcpSyncSettingsUI: printCheckoutM._pcpSyncSettingsUI,
  showPostCheckoutPrintModal: printCheckoutM.showPostCheckoutPrintModal,
  closePostCheckoutPrintModal: printCheckoutM.closePostCheckoutPrintModal,
  pcpRefreshPreview: printCheckoutM.pcpRefreshPreview,
  pcpSetSize: printCheckoutM.pcpSetSize,
  pcpSetCopies: printCheckoutM.pcpSetCopies,
  pcpNeverChanged: printCheckoutM.pcpNeverChanged,
  pcpPrint: printCheckoutM.pcpPrint,
  pcpKey: printCheckoutM.pcpKey,
  _pcpBuild: printCheckoutM._pcpBuild,
  _pcpTemplateFor: printCheckoutM._pcpTemplateFor,
  _pcpSizeOfTemplate: printCheckoutM._pcpSizeOfTemplate,
  printHtmlViaIframe: printCheckoutM.printHtmlViaIframe,
});
// One value holds the state behind the dialog that follows a checkout, offered for reading.
// Changes go through the pcp functions above, such as pcpSetSize and pcpSetCopies. The stored
// choices are a different matter and are reached with getPostCheckoutPrintSettings and
// savePostCheckoutPrintSettings, so reading this name does not tell what is saved.
exposeLive(printCheckoutM.live, ['_pcp']);
// print/tpl-editor/editor.ts
expose({
  getTplHtml: printTplEditorEditorM.getTplHtml,
  setTplHtml: printTplEditorEditorM.setTplHtml,
  _setWysiwygContent: printTplEditorEditorM._setWysiwygContent,
  toggleTplEditorMode: printTplEditorEditorM.toggleTplEditorMode,
  _tplSaveSnapshot: printTplEditorEditorM._tplSaveSnapshot,
  _isTplFullSelect: printTplEditorEditorM._isTplFullSelect,
  applyTplFontSize: printTplEditorEditorM.applyTplFontSize,
  applyTplFontFamily: printTplEditorEditorM.applyTplFontFamily,
  applyTplClearFormat: printTplEditorEditorM.applyTplClearFormat,
  insertQuillVar: printTplEditorEditorM.insertQuillVar,
  tplUndo: printTplEditorEditorM.tplUndo,
  tplRedo: printTplEditorEditorM.tplRedo,
  onWysiwygInput: printTplEditorEditorM.onWysiwygInput,
  onWysiwygKeydown: printTplEditorEditorM.onWysiwygKeydown,
  onHtmlTplEditorInput: printTplEditorEditorM.onHtmlTplEditorInput,
  execTplFormat: printTplEditorEditorM.execTplFormat,
  _edDirty: printTplEditorEditorM._edDirty,
  _edNote: printTplEditorEditorM._edNote,
  isTemplateEditorEmpty: printTplEditorEditorM.isTemplateEditorEmpty,
  _getTplPreviewWidth: printTplEditorEditorM._getTplPreviewWidth,
});
// Just the id of the current template may be set from window. The mode, the two stacks and the
// last saved HTML are readable: an undo stack replaced from outside would no longer lead back from
// the text in the editor, so steps go through tplUndo, tplRedo and _tplSaveSnapshot.
// toggleTplEditorMode changes the mode. Setting the id does not load that template's text into the
// editor by itself.
exposeLive(
  printTplEditorEditorM.live,
  [
    'tplEditorMode', 'tplCurrentTplId', '_tplUndoStack', '_tplRedoStack', '_tplLastSavedHtml',
  ],
  [
    'tplCurrentTplId',
  ],
);
// print/gallery.ts
expose({
  PrintSettingsUI: printGalleryM.PrintSettingsUI,
});
// print/form.ts
expose({
  loadPrintSettingsToForm: printFormM.loadPrintSettingsToForm,
  collectPrintSettingsFromForm: printFormM.collectPrintSettingsFromForm,
  savePrintSettings: printFormM.savePrintSettings,
  resetPrintSettings: printFormM.resetPrintSettings,
  onPrintTemplateChange: printFormM.onPrintTemplateChange,
  savePerTemplateSettings: printFormM.savePerTemplateSettings,
  loadPerTemplateSettings: printFormM.loadPerTemplateSettings,
  _printExtrasToForm: printFormM._printExtrasToForm,
  showPrintGuideModal: printFormM.showPrintGuideModal,
  closePrintGuideModal: printFormM.closePrintGuideModal,
});
// Shows whether the print form has been filled, and is not assignable. Before collecting settings
// from the form by script, read this mark: collectPrintSettingsFromForm takes its values from form
// fields, and fields that have not been filled say nothing about the stored settings.
// loadPrintSettingsToForm above is the function that fills them.
exposeLive(printFormM.live, ['_printFormLoaded']);
// print/settings.ts
expose({
  _psBool: printSettingsM._psBool,
  _invoiceBankEnabled: printSettingsM._invoiceBankEnabled,
  _invoiceBankSwitchedOff: printSettingsM._invoiceBankSwitchedOff,
  loadCompanyInfo: printSettingsM.loadCompanyInfo,
  loadPrintSettings: printSettingsM.loadPrintSettings,
  loadPrintSettingsToUI: printSettingsM.loadPrintSettingsToUI,
  applyPrintSettingsToUI: printSettingsM.applyPrintSettingsToUI,
  _fillPrintTemplateNamedOptions: printSettingsM._fillPrintTemplateNamedOptions,
  setSettingVal: printSettingsM.setSettingVal,
});
// print/context.ts
expose({
  _orderPrintContext: printContextM._orderPrintContext,
  _printMergeLines: printContextM._printMergeLines,
  _printEnrichDebt: printContextM._printEnrichDebt,
  _printExtrasOpts: printContextM._printExtrasOpts,
});
// print/output.ts
// The orders list's print button takes the same road.
expose({
  printOrderHTML: printOutputM.printOrderHTML,
  printOrderDirect: printOutputM.printOrderDirect,
  _printOrderHTMLDirect: printOutputM._printOrderHTMLDirect,
  _writeAndPrintWindow: printOutputM._writeAndPrintWindow,
});
// print/layouts/a4.ts
expose({
  renderTemplate_a4: printLayoutsA4M.renderTemplate_a4,
});
// print/layouts/professional.ts
expose({
  renderTemplate_professional: printLayoutsProfessionalM.renderTemplate_professional,
});
// print/layouts/a5.ts
expose({
  renderTemplate_a5: printLayoutsA5M.renderTemplate_a5,
});
// print/layouts/receipt.ts
expose({
  renderTemplate_receipt: printLayoutsReceiptM.renderTemplate_receipt,
});
// print/router.ts
expose({
  renderInvoiceTemplate: printRouterM.renderInvoiceTemplate,
  openInvoiceEditorForCart: printRouterM.openInvoiceEditorForCart,
});
// print/docs.ts
expose({
  PrintDocs: printDocsM.PrintDocs,
});
// print/preview.ts
expose({
  previewInvoice: printPreviewM.previewInvoice,
  closeInvoicePreview: printPreviewM.closeInvoicePreview,
  printFromPreview: printPreviewM.printFromPreview,
  exportInvoicePDFFromPreview: printPreviewM.exportInvoicePDFFromPreview,
});
// print/editor/state.ts
const printEditorStateMLive = printEditorStateM.live as Record<string, unknown>;
// Constants such as BUILTIN_TEMPLATE_IDS and BLOCK_DEFS are handed over by reference with the
// functions, so a change made inside one of these tables from window is made in the module's table
// too. openInvoiceEditor is not here but in the print/editor/dialog block, while
// closeInvoiceEditor is; the two ends of the editor's life are in different modules.
expose({
  BUILTIN_TEMPLATE_IDS: printEditorStateMLive.BUILTIN_TEMPLATE_IDS,
  BLOCK_DEFS: printEditorStateMLive.BLOCK_DEFS,
  PRINT_PREFS_KEY: printEditorStateMLive.PRINT_PREFS_KEY,
  isNamedTemplate: printEditorStateMLive.isNamedTemplate,
  getNamedTemplateType: printEditorStateMLive.getNamedTemplateType,
  closeInvoiceEditor: printEditorStateMLive.closeInvoiceEditor,
  _hideSidebarForPrint: printEditorStateMLive._hideSidebarForPrint,
  _resetSidebarStyles: printEditorStateMLive._resetSidebarStyles,
  toggleBankSection: printEditorStateMLive.toggleBankSection,
  loadPrintPrefsFromLocal: printEditorStateMLive.loadPrintPrefsFromLocal,
  _editorPrintOrder: printEditorStateMLive._editorPrintOrder,
});
// The order in the editor, its bank, the named templates, the last printed HTML and the preview
// switch are all assignable. _lastRawPrintHtml is a result made from the others at some earlier
// point; assigning editorOrder does not renew it, so a caller that changes the order should have
// the preview rebuilt with refreshEditorPreview before using the HTML.
exposeLive(printEditorStateMLive, ['editorOrder', '_editorBankId', 'editorNamedTemplates', '_lastRawPrintHtml', '_editorPreviewVisible'], true);
// print/editor/preview.ts
expose({
  refreshEditorPreview: printEditorPreviewM.refreshEditorPreview,
});
// print/editor/dialog.ts
expose({
  openInvoiceEditor: printEditorDialogM.openInvoiceEditor,
  collectEditorOptions: printEditorDialogM.collectEditorOptions,
  getBlockOrder: printEditorDialogM.getBlockOrder,
  savePrintPrefsToLocal: printEditorDialogM.savePrintPrefsToLocal,
  applyLocalPrefsToEditor: printEditorDialogM.applyLocalPrefsToEditor,
  _editorSettingsSig: printEditorDialogM._editorSettingsSig,
  _loadEditorNamedTemplates: printEditorDialogM._loadEditorNamedTemplates,
  syncPrintSettingsFromServer: printEditorDialogM.syncPrintSettingsFromServer,
  resetEditorPrefs: printEditorDialogM.resetEditorPrefs,
  toggleEditorPreview: printEditorDialogM.toggleEditorPreview,
  toggleOrientationSection: printEditorDialogM.toggleOrientationSection,
});
// orders/selection.ts
expose({
  toggleSelectAllOrders: ordersSelectionM.toggleSelectAllOrders,
  onOrderCheckboxChange: ordersSelectionM.onOrderCheckboxChange,
  clearOrderSelection: ordersSelectionM.clearOrderSelection,
  getSelectedOrders: ordersSelectionM.getSelectedOrders,
});
// orders/print.ts
expose({
  bulkPrintOrders: ordersPrintM.bulkPrintOrders,
  _doBulkPrint: ordersPrintM._doBulkPrint,
});
// orders/picklist.ts
expose({
  openGomHangModal: ordersPicklistM.openGomHangModal,
  renderGomHang: ordersPicklistM.renderGomHang,
  closeGomHangModal: ordersPicklistM.closeGomHangModal,
  printGomHang: ordersPicklistM.printGomHang,
  exportGomHangExcel: ordersPicklistM.exportGomHangExcel,
});
// lots/frame.ts
expose({
  LotUI: lotsFrameM.LotUI,
});
// lots/panel.ts
expose({
  viewProductBatches: lotsPanelM.viewProductBatches,
});
// lots/center.ts
expose({
  showInventoryByBatchModal: lotsCenterM.showInventoryByBatchModal,
});
// lots/expiring.ts
expose({
  loadExpiringBatches: lotsExpiringM.loadExpiringBatches,
});
// pos/drafts.ts
expose({
  posDraftUserKey: posDraftsM.posDraftUserKey,
  posDraftRead: posDraftsM.posDraftRead,
  posDraftRemove: posDraftsM.posDraftRemove,
  posDraftSnapshot: posDraftsM.posDraftSnapshot,
  posDraftTick: posDraftsM.posDraftTick,
  posDraftSum: posDraftsM.posDraftSum,
  posDraftWhen: posDraftsM.posDraftWhen,
  posDraftRenderBanner: posDraftsM.posDraftRenderBanner,
  posDraftRestore: posDraftsM.posDraftRestore,
  posDraftDiscard: posDraftsM.posDraftDiscard,
});
// customers/export.ts
expose({
  CustomerExport: customersExportM.CustomerExport,
});
// customers/detail.ts
expose({
  viewCustomerDetail: customersDetailM.viewCustomerDetail,
  closeCustomerDetailModal: customersDetailM.closeCustomerDetailModal,
  switchCustomerTab: customersDetailM.switchCustomerTab,
  openCustomerFollowupTab: customersDetailM.openCustomerFollowupTab,
  loadCustomerTransactionsInline: customersDetailM.loadCustomerTransactionsInline,
  loadCustomerWarranties: customersDetailM.loadCustomerWarranties,
  renderCustomerWarrantiesHtml: customersDetailM.renderCustomerWarrantiesHtml,
  loadCustomerOrderHistory: customersDetailM.loadCustomerOrderHistory,
  loadCustomerOrderHistoryPage: customersDetailM.loadCustomerOrderHistoryPage,
  loadCustomerReturnsSection: customersDetailM.loadCustomerReturnsSection,
  viewAllOrdersOfCustomer: customersDetailM.viewAllOrdersOfCustomer,
  createReturnFromOrder: customersDetailM.createReturnFromOrder,
  deleteCustomer: customersDetailM.deleteCustomer,
  loadCustomerTimeline: customersDetailM.loadCustomerTimeline,
  renderCustomerTimeline: customersDetailM.renderCustomerTimeline,
  shortOrderId: customersDetailM.shortOrderId,
  customerOrderHistoryLimit: 10,
});
// Customer and page can be set from window, and they belong together: page 3 of one customer's
// history means nothing for the next customer, so whoever sets the id should set the page too.
// customerOrderHistoryLimit in the block above is a plain 10 written there, not read from the
// module, so it is the one history name that does not follow the module's state.
exposeLive(customersDetailM.live, ['currentCustomerIdForHistory', 'customerOrderHistoryPage'], true);
// customers/addresses.ts
expose({
  showCustomerAddressModal: customersAddressesM.showCustomerAddressModal,
  closeCustomerAddressModal: customersAddressesM.closeCustomerAddressModal,
  loadCustomerAddressList: customersAddressesM.loadCustomerAddressList,
  saveCustomerAddress: customersAddressesM.saveCustomerAddress,
  setDefaultAddress: customersAddressesM.setDefaultAddress,
  deleteCustomerAddress: customersAddressesM.deleteCustomerAddress,
  loadPosAddressOptions: customersAddressesM.loadPosAddressOptions,
  applyPosAddress: customersAddressesM.applyPosAddress,
});
// customers/prices.ts
expose({
  showCustomerPriceModal: customersPricesM.showCustomerPriceModal,
  closeCustomerPriceModal: customersPricesM.closeCustomerPriceModal,
  searchCpProduct: customersPricesM.searchCpProduct,
  pickCpProduct: customersPricesM.pickCpProduct,
  updateCpValueHint: customersPricesM.updateCpValueHint,
  saveCustomerPrice: customersPricesM.saveCustomerPrice,
  loadCustomerPriceList: customersPricesM.loadCustomerPriceList,
  deleteCustomerPrice: customersPricesM.deleteCustomerPrice,
});
// customers/owner.ts
expose({
  CustomerOwnerUI: customersOwnerM.CustomerOwnerUI,
});
// customers/form.ts
expose({
  showCustomerModal: customersFormM.showCustomerModal,
  editCustomer: customersFormM.editCustomer,
  editCustomerFromDetail: customersFormM.editCustomerFromDetail,
  closeCustomerModal: customersFormM.closeCustomerModal,
  saveCustomer: customersFormM.saveCustomer,
  cfPickType: customersFormM.cfPickType,
  cfSyncType: customersFormM.cfSyncType,
  toggleCompanyFields: customersFormM.toggleCompanyFields,
  onUseIdAsTaxChange: customersFormM.onUseIdAsTaxChange,
  _useIdAsTaxChecked: customersFormM._useIdAsTaxChecked,
  refreshCustomerIdentityField: customersFormM.refreshCustomerIdentityField,
  onCustomerIdentityInput: customersFormM.onCustomerIdentityInput,
});
// Four marks of the customer form, readable but not assignable: where to return after saving, what
// follows a save, whether a duplicate phone was accepted, and whether the identity field is
// loading. An acceptance belongs to the form as it is open now, so read it at the time of use. The
// supplier form's counterpart _supSaveNext is assignable, this one is not.
exposeLive(customersFormM.live, ['_custDetailReturnId', '_custSaveNext', '_custDupPhoneOk', '_custIdentityLoading']);
// customers/loyalty.ts
expose({
  loadLoyaltySettings: customersLoyaltyM.loadLoyaltySettings,
  saveLoyaltySettings: customersLoyaltyM.saveLoyaltySettings,
  recalculateAllTiers: customersLoyaltyM.recalculateAllTiers,
  rebuildLoyaltyPoints: customersLoyaltyM.rebuildLoyaltyPoints,
  _loyaltyMsg: customersLoyaltyM._loyaltyMsg,
});
// customers/insights.ts
expose({
  ...customersInsightsM.analysisNames,
  ...customersInsightsM.historyNames,
});
// customers/import.ts
expose({
  showImportCustomersModal: customersImportM.showImportCustomersModal,
  closeImportCustomersModal: customersImportM.closeImportCustomersModal,
  previewImportCustomers: customersImportM.previewImportCustomers,
  importCustomersFromExcel: customersImportM.importCustomersFromExcel,
  downloadCustomerTemplate: customersImportM.downloadCustomerTemplate,
  exportCustomersToExcel: customersImportM.exportCustomersToExcel,
  _importOpeningDebtCell: customersImportM._importOpeningDebtCell,
  _summarizeImportOpeningDebt: customersImportM._summarizeImportOpeningDebt,
  _parseImportMoney: customersImportM._parseImportMoney,
  _importDayLabel: customersImportM._importDayLabel,
  _padIdentityFromExcel: customersImportM._padIdentityFromExcel,
});
// The rows read from the file, for inspection. Without a third argument a script cannot put its
// own rows in place of the previewed ones by assigning the name; previewImportCustomers reads a
// file and importCustomersFromExcel carries on from there. Before a file is chosen the name still
// exists and returns whatever the module starts with.
exposeLive(customersImportM.live, ['importCustomersData']);
// customers/taxscan.ts
expose({
  showTaxIdentityScanModal: customersTaxscanM.showTaxIdentityScanModal,
  closeTaxIdentityScanModal: customersTaxscanM.closeTaxIdentityScanModal,
  loadTaxIdentityScan: customersTaxscanM.loadTaxIdentityScan,
  renderTaxIdentityScan: customersTaxscanM.renderTaxIdentityScan,
  setTaxScanFilter: customersTaxscanM.setTaxScanFilter,
  applyTaxIdentityMoves: customersTaxscanM.applyTaxIdentityMoves,
  clearObsoleteTaxCodes: customersTaxscanM.clearObsoleteTaxCodes,
  exportTaxIdentityScan: customersTaxscanM.exportTaxIdentityScan,
});
// The scan's result and the filter on it are two values: changing the filter concerns which rows
// are shown, not which were found. Neither is assignable. Use setTaxScanFilter for the filter and
// loadTaxIdentityScan for a fresh result, since the result in hand is as old as the last scan.
exposeLive(customersTaxscanM.live, ['_taxScanData', '_taxScanFilter']);
// customers/merge.ts
expose({
  showMergeCustomersModal: customersMergeM.showMergeCustomersModal,
  closeMergeCustomersModal: customersMergeM.closeMergeCustomersModal,
  loadDuplicateGroups: customersMergeM.loadDuplicateGroups,
  renderDuplicateGroups: customersMergeM.renderDuplicateGroups,
  doMergeGroup: customersMergeM.doMergeGroup,
});
// The groups found by the last search for duplicates, for reading. A merge changes customers that
// the other groups may mention, so a group taken from here before doMergeGroup should not be used
// after it; read the name again, or have the groups loaded anew with loadDuplicateGroups.
exposeLive(customersMergeM.live, ['_mergeGroups']);
// customers/index.ts
const customersMLive = customersM.live as Record<string, unknown>;
// Loading, drawing, sorting and filtering of the customers page come from one live object.
// goToCustomersPage is also imported from customers/list for the pager table, so it reaches the
// page's buttons without window. TIER_LABEL and TIER_BADGE_CLASS are tables shared by reference.
// Everything in the literal is read once, so a value that changes later does not belong here but
// in the call below.
expose({
  loadCustomersManage: customersMLive.loadCustomersManage,
  _customersManageLoaded: customersMLive._customersManageLoaded,
  renderCustomersManage: customersMLive.renderCustomersManage,
  goToCustomersPage: customersMLive.goToCustomersPage,
  updateCustomerStats: customersMLive.updateCustomerStats,
  generateNextCustomerId: customersMLive.generateNextCustomerId,
  filterCustomersManage: customersMLive.filterCustomersManage,
  switchCustomerView: customersMLive.switchCustomerView,
  sortCustomersBy: customersMLive.sortCustomersBy,
  applyCustomerSort: customersMLive.applyCustomerSort,
  toggleAdvancedFilters: customersMLive.toggleAdvancedFilters,
  resetAdvancedFilters: customersMLive.resetAdvancedFilters,
  _sortCustomerList: customersMLive._sortCustomerList,
  openCustomerRowMenu: customersMLive.openCustomerRowMenu,
  closeCustomerRowMenu: customersMLive.closeCustomerRowMenu,
  loadCareSummary: customersMLive.loadCareSummary,
  renderCareAlerts: customersMLive.renderCareAlerts,
  openCustomerCare: customersMLive.openCustomerCare,
  TIER_LABEL: customersMLive.TIER_LABEL,
  TIER_BADGE_CLASS: customersMLive.TIER_BADGE_CLASS,
  tierLabel: customersMLive.tierLabel,
});
// Of seven values the page number and the filtered list are assignable; the page size, the view,
// the sort field and direction and the filter mark are for reading. Sorting therefore goes through
// sortCustomersBy, which can keep field and direction in step. After assigning a new filtered
// list, set the page as well: with 12 rows left and 10 a page, page 5 would lie past the end.
exposeLive(
  customersMLive,
  [
    'customersCurrentPage', 'customersItemsPerPage', 'filteredCustomers', '_customersFilterActive', 'currentCustomerView', 'customerSortField',
    'customerSortAsc',
  ],
  [
    'customersCurrentPage', 'filteredCustomers',
  ],
);
// orders/detail-history.ts
expose({
  loadOrderHistory: ordersDetailHistoryM.loadOrderHistory,
  _ohHtml: ordersDetailHistoryM._ohHtml,
  _ohDiffHtml: ordersDetailHistoryM._ohDiffHtml,
  _ohLineText: ordersDetailHistoryM._ohLineText,
});
// orders/revision.ts
expose({
  viewOrderRevision: ordersRevisionM.viewOrderRevision,
  closeOrderRevisionView: ordersRevisionM.closeOrderRevisionView,
  printOrderRevision: ordersRevisionM.printOrderRevision,
  _fetchOrderRevision: ordersRevisionM._fetchOrderRevision,
  _revisionMarkHtml: ordersRevisionM._revisionMarkHtml,
  _injectRevisionMark: ordersRevisionM._injectRevisionMark,
});
// orders/payment.ts
expose({
  showPaymentModal: ordersPaymentM.showPaymentModal,
  closePaymentModal: ordersPaymentM.closePaymentModal,
  formatPaymentInput: ordersPaymentM.formatPaymentInput,
  formatNumberInput: ordersPaymentM.formatNumberInput,
  parseFormattedNumber: ordersPaymentM.parseFormattedNumber,
  setPaymentAmount: ordersPaymentM.setPaymentAmount,
  updatePaymentOverpay: ordersPaymentM.updatePaymentOverpay,
  updatePaymentQR: ordersPaymentM.updatePaymentQR,
  submitPayment: ordersPaymentM.submitPayment,
  addPaymentToOrder: ordersPaymentM.addPaymentToOrder,
  loadOrderPaymentHistory: ordersPaymentM.loadOrderPaymentHistory,
});
// orders/bulk.ts
expose({
  updateBulkBar: ordersBulkM.updateBulkBar,
  placeBulkBar: ordersBulkM.placeBulkBar,
  bulkExportOrders: ordersBulkM.bulkExportOrders,
  bulkChangeStatus: ordersBulkM.bulkChangeStatus,
});
// orders/purge.ts
expose({
  OrderPurge: ordersPurgeM.OrderPurge,
});
// orders/edit.ts
const ordersEditMLive = ordersEditM.live as Record<string, unknown>;
// The edit dialog's functions, its drag handlers included, are taken from a live object and copied
// as references. The drag handlers are a set: start, over, leave, drop and end each serve a
// different event, and the row index they pass between them is _dragSrcIdx in the next call.
// Leaving one out of this list would break that step for a handler written in the markup.
expose({
  openEditOrderModal: ordersEditMLive.openEditOrderModal,
  renderEditOrderModal: ordersEditMLive.renderEditOrderModal,
  populateEditOrderEmployees: ordersEditMLive.populateEditOrderEmployees,
  renderEditOrderItems: ordersEditMLive.renderEditOrderItems,
  updateEditOrderItem: ordersEditMLive.updateEditOrderItem,
  updateEditOrderItemNote: ordersEditMLive.updateEditOrderItemNote,
  removeEditOrderItem: ordersEditMLive.removeEditOrderItem,
  _editItemDragStart: ordersEditMLive._editItemDragStart,
  _editItemDragOver: ordersEditMLive._editItemDragOver,
  _editItemDragLeave: ordersEditMLive._editItemDragLeave,
  _editItemDrop: ordersEditMLive._editItemDrop,
  _editItemDragEnd: ordersEditMLive._editItemDragEnd,
  addItemToEditOrder: ordersEditMLive.addItemToEditOrder,
  initEditOrderProductSearch: ordersEditMLive.initEditOrderProductSearch,
  _editOrderProductMatches: ordersEditMLive._editOrderProductMatches,
  setEditOrderShippingPaidBy: ordersEditMLive.setEditOrderShippingPaidBy,
  getEditOrderShippingPaidBy: ordersEditMLive.getEditOrderShippingPaidBy,
  recalcEditOrderTotal: ordersEditMLive.recalcEditOrderTotal,
  saveEditOrder: ordersEditMLive.saveEditOrder,
  _renderEditOrderCustomerList: ordersEditMLive._renderEditOrderCustomerList,
  selectEditOrderCustomer: ordersEditMLive.selectEditOrderCustomer,
  filterEditOrderCustomers: ordersEditMLive.filterEditOrderCustomers,
  showEditOrderCustomerDropdown: ordersEditMLive.showEditOrderCustomerDropdown,
  hideEditOrderCustomerDropdown: ordersEditMLive.hideEditOrderCustomerDropdown,
  closeEditOrderModal: ordersEditMLive.closeEditOrderModal,
});
// The order being edited, its lines and the index of the dragged line are readable, not
// assignable. updateEditOrderItem, removeEditOrderItem and addItemToEditOrder above change the
// lines. An index into the lines is valid for the present order of the list only, so do not keep
// _dragSrcIdx beyond the drag.
exposeLive(ordersEditMLive, ['editOrderData', 'editOrderItems', '_dragSrcIdx']);
// orders/detail.ts
expose({
  viewOrderDetail: ordersDetailM.viewOrderDetail,
  renderOrderDetail: ordersDetailM.renderOrderDetail,
  closeOrderDetailModal: ordersDetailM.closeOrderDetailModal,
  odShowTab: ordersDetailM.odShowTab,
  odSetStatus: ordersDetailM.odSetStatus,
  odToggleMenu: ordersDetailM.odToggleMenu,
  odCloseMenus: ordersDetailM.odCloseMenus,
  odNoteViewHtml: ordersDetailM.odNoteViewHtml,
  odNoteEdit: ordersDetailM.odNoteEdit,
  odNoteCancel: ordersDetailM.odNoteCancel,
  odNoteSave: ordersDetailM.odNoteSave,
  odCustomerCardHtml: ordersDetailM.odCustomerCardHtml,
  orderItemSerialHtml: ordersDetailM.orderItemSerialHtml,
  loadOrderWarranties: ordersDetailM.loadOrderWarranties,
});
// The module's object is called liveValues here, not live, so copying the line for another value
// needs the right name. currentOrderDetail is assignable from window. A new value put there does
// not redraw the dialog; renderOrderDetail and viewOrderDetail in the block above are separate
// calls.
exposeLive(ordersDetailM.liveValues, ['currentOrderDetail'], true);
// orders/status.ts
expose({
  quickChangeStatus: ordersStatusM.quickChangeStatus,
  quickChangeShippingStatus: ordersStatusM.quickChangeShippingStatus,
  updateOrderStatus: ordersStatusM.updateOrderStatus,
  cancelOrder: ordersStatusM.cancelOrder,
});
// orders/columns.ts
expose({
  toggleOrderColumnPanel: ordersColumnsM.toggleOrderColumnPanel,
  renderOrderColPanel: ordersColumnsM.renderOrderColPanel,
  ordersTableIsCompact: ordersColumnsM.ordersTableIsCompact,
  toggleOrderColumn: ordersColumnsM.toggleOrderColumn,
  resetOrderColumns: ordersColumnsM.resetOrderColumns,
  applyOrderColumnVisibility: ordersColumnsM.applyOrderColumnVisibility,
});
// orders/templates.ts
expose({
  downloadOrderTemplate: ordersTemplatesM.downloadOrderTemplate,
});
// orders/import.ts
expose({
  showImportOrdersModal: ordersImportM.showImportOrdersModal,
  closeImportOrdersModal: ordersImportM.closeImportOrdersModal,
  setupOrderDropZone: ordersImportM.setupOrderDropZone,
  handleOrderFileSelect: ordersImportM.handleOrderFileSelect,
  processOrderFile: ordersImportM.processOrderFile,
  previewOrderData: ordersImportM.previewOrderData,
  clearOrderFile: ordersImportM.clearOrderFile,
  checkOrdersBeforeImport: ordersImportM.checkOrdersBeforeImport,
  renderOrderCheckResult: ordersImportM.renderOrderCheckResult,
  importOrdersFromFile: ordersImportM.importOrdersFromFile,
});
// Data, checked snapshot and errors belong to one import run, and all three may be set. The
// snapshot is what a check was made on, so it can be compared with the data as it is now; if a
// script replaces orderImportData, an older snapshot and error list still describe the previous
// file. checkOrdersBeforeImport should then run again before importOrdersFromFile.
exposeLive(ordersImportM.live, ['orderImportData', '_orderImportCheckedSnapshot', '_orderImportErrors'], true);
// orders/index.ts
const ordersMLiveOrdersState = ordersM.liveOrdersState as Record<string, unknown>;
// Values from the orders state object that are meant to stay the same object: labels, classes,
// limits and _selectedOrderIds. For the selection this works as long as the module changes it in
// place; if it were replaced by a new one, window would go on showing the old selection.
// goToOrdersPage is imported from orders/state for the pager table too, and that route does not
// pass through window.
expose({
  STATUS_LABELS: ordersMLiveOrdersState.STATUS_LABELS,
  STATUS_CLASSES: ordersMLiveOrdersState.STATUS_CLASSES,
  STATUS_BORDER: ordersMLiveOrdersState.STATUS_BORDER,
  SERIAL_STATUS_LABELS: ordersMLiveOrdersState.SERIAL_STATUS_LABELS,
  RETURN_STATUS_LABELS: ordersMLiveOrdersState.RETURN_STATUS_LABELS,
  getOrderStatusLabel: ordersMLiveOrdersState.getOrderStatusLabel,
  getOrderStatusText: ordersMLiveOrdersState.getOrderStatusText,
  getOrderStatusClass: ordersMLiveOrdersState.getOrderStatusClass,
  getBorderColorClass: ordersMLiveOrdersState.getBorderColorClass,
  getReturnStatusLabel: ordersMLiveOrdersState.getReturnStatusLabel,
  shippingStatusClass: ordersMLiveOrdersState.shippingStatusClass,
  ORDER_COL_CONFIG: ordersMLiveOrdersState.ORDER_COL_CONFIG,
  loadOrderColPrefs: ordersMLiveOrdersState.loadOrderColPrefs,
  saveOrderColPrefs: ordersMLiveOrdersState.saveOrderColPrefs,
  ORDERS_PAGE_LIMIT: ordersMLiveOrdersState.ORDERS_PAGE_LIMIT,
  ordersItemsPerPage: ordersMLiveOrdersState.ordersItemsPerPage,
  _selectedOrderIds: ordersMLiveOrdersState._selectedOrderIds,
  goToOrdersPage: ordersMLiveOrdersState.goToOrdersPage,
  OH_ICON: ordersMLiveOrdersState.OH_ICON,
  _ohWhen: ordersMLiveOrdersState._ohWhen,
});
// The other half of the same state object: values that are replaced as orders load and filters
// change, hence linked and assignable. ordersData and filteredOrders are separate, so a new
// ordersData does not filter itself. ordersCurrentPage counts pages of the shown list, while
// _ordersLimit is a different value from the fixed ORDERS_PAGE_LIMIT above.
exposeLive(
  ordersMLiveOrdersState,
  [
    'ordersData', 'filteredOrders', 'ordersCurrentPage', '_ordersLimit', '_ordersServerSummary', '_ordersEntityFilter', '_employeeFilterPopulated',
    '_gomHangData',
  ],
  true,
);
// A second literal for the same module, this time with its direct exports. Here the type checker
// does help: a function renamed in orders/index is reported on this side, which the cast state
// object above does not give. Put a new function here if the module exports it, and use the state
// object for names that exist just there.
expose({
  loadOrders: ordersM.loadOrders,
  loadMoreOrders: ordersM.loadMoreOrders,
  applyOrdersPagePermissions: ordersM.applyOrdersPagePermissions,
  populateOrderEmployeeFilter: ordersM.populateOrderEmployeeFilter,
  renderOrdersTruncatedBar: ordersM.renderOrdersTruncatedBar,
  renderOrdersEntityFilterBar: ordersM.renderOrdersEntityFilterBar,
  clearOrdersEntityFilter: ordersM.clearOrdersEntityFilter,
  ORDER_DATE_PRESETS: ordersM.ORDER_DATE_PRESETS,
  ORDER_MORE_FILTERS: ordersM.ORDER_MORE_FILTERS,
  orderPresetRange: ordersM.orderPresetRange,
  orderDateFilterLabel: ordersM.orderDateFilterLabel,
  setOrderDatePreset: ordersM.setOrderDatePreset,
  clearOrderFilter: ordersM.clearOrderFilter,
  clearOrderMoreFilters: ordersM.clearOrderMoreFilters,
  debounceOrderSearch: ordersM.debounceOrderSearch,
  toggleOrderPopover: ordersM.toggleOrderPopover,
  closeOrderPopovers: ordersM.closeOrderPopovers,
  renderOrderFilterUi: ordersM.renderOrderFilterUi,
  renderOrdersList: ordersM.renderOrdersList,
  renderOrdersMobile: ordersM.renderOrdersMobile,
  orderListDateText: ordersM.orderListDateText,
  orderMoneySubLine: ordersM.orderMoneySubLine,
  orderDueDateBadge: ordersM.orderDueDateBadge,
  _updateOrdersSummaryBar: ordersM._updateOrdersSummaryBar,
  toggleOrderMenu: ordersM.toggleOrderMenu,
  closeAllOrderMenus: ordersM.closeAllOrderMenus,
});
// settings/payment.ts
expose({
  renderPaymentMethodsTable: settingsPaymentM.renderPaymentMethodsTable,
  showAddPaymentMethodModal: settingsPaymentM.showAddPaymentMethodModal,
  editPaymentMethod: settingsPaymentM.editPaymentMethod,
  closePaymentMethodModal: settingsPaymentM.closePaymentMethodModal,
  submitPaymentMethod: settingsPaymentM.submitPaymentMethod,
  deletePaymentMethod: settingsPaymentM.deletePaymentMethod,
  movePaymentMethod: settingsPaymentM.movePaymentMethod,
  setDefaultPaymentMethod: settingsPaymentM.setDefaultPaymentMethod,
  pmKindChanged: settingsPaymentM.pmKindChanged,
  pmAccountPreview: settingsPaymentM.pmAccountPreview,
  _pmFillForm: settingsPaymentM._pmFillForm,
  _pmFillBankSelect: settingsPaymentM._pmFillBankSelect,
  _pmReload: settingsPaymentM._pmReload,
});
// settings/datafolder.ts
expose({
  DataLocationUI: settingsDatafolderM.DataLocationUI,
});
// settings/updater.ts
expose({
  initAppUpdater: settingsUpdaterM.initAppUpdater,
  showUpdateSettingsTab: settingsUpdaterM.showUpdateSettingsTab,
  btnCheckUpdate: settingsUpdaterM.btnCheckUpdate,
  btnDownloadUpdate: settingsUpdaterM.btnDownloadUpdate,
  btnInstallUpdate: settingsUpdaterM.btnInstallUpdate,
  btnMinVersionUpdate: settingsUpdaterM.btnMinVersionUpdate,
});
// settings/lan.ts
expose({
  renderLanCard: settingsLanM.renderLanCard,
  btnToggleLan: settingsLanM.btnToggleLan,
  btnSaveLanAlias: settingsLanM.btnSaveLanAlias,
});
// settings/reset.ts
expose({
  renderDataResetCard: settingsResetM.renderDataResetCard,
  onDataResetModeChange: settingsResetM.onDataResetModeChange,
  openDataResetModal: settingsResetM.openDataResetModal,
  _renderDataResetConfirm: settingsResetM._renderDataResetConfirm,
  _dataResetValidate: settingsResetM._dataResetValidate,
  runDataReset: settingsResetM.runDataReset,
  clearClientDataCaches: settingsResetM.clearClientDataCaches,
  _renderDataResetDone: settingsResetM._renderDataResetDone,
  closeDataResetModal: settingsResetM.closeDataResetModal,
  DATA_RESET_MODE_LABEL: settingsResetM.DATA_RESET_MODE_LABEL,
});
// settings/periodlock.ts
expose({
  loadPeriodLockSettings: settingsPeriodlockM.loadPeriodLockSettings,
  renderPeriodLockStatus: settingsPeriodlockM.renderPeriodLockStatus,
  togglePeriodLockEnabled: settingsPeriodlockM.togglePeriodLockEnabled,
  previewPeriodLock: settingsPeriodlockM.previewPeriodLock,
  doLockPeriod: settingsPeriodlockM.doLockPeriod,
  loadPeriodLockHistory: settingsPeriodlockM.loadPeriodLockHistory,
  renderPeriodLockHistory: settingsPeriodlockM.renderPeriodLockHistory,
  comparePeriodLock: settingsPeriodlockM.comparePeriodLock,
  doUnlockPeriod: settingsPeriodlockM.doUnlockPeriod,
  plockStat: settingsPeriodlockM.plockStat,
});
// cashbook/labels.ts
expose({
  TX_CATEGORY_LABELS: cashbookLabelsM.TX_CATEGORY_LABELS,
  txNoteLabel: cashbookLabelsM.txNoteLabel,
  txCategoryLabel: cashbookLabelsM.txCategoryLabel,
});
// cashbook/state.ts
exposeLive(cashbookStateM.live, ['allTransactions', 'transactionCategories', '_txStatsFilters'], ['allTransactions']);
// cashbook/print.ts
expose({
  printTransactionReceipt: cashbookPrintM.printTransactionReceipt,
  generateTransactionReceiptHTML: cashbookPrintM.generateTransactionReceiptHTML,
});
// cashbook/dialog.ts
expose({
  TxForm: cashbookDialogM.TxForm,
});
// cashbook/form.ts
expose({
  showTransactionModal: cashbookFormM.showTransactionModal,
  saveTransaction: cashbookFormM.saveTransaction,
  deleteTransaction: cashbookFormM.deleteTransaction,
  closeTransactionModal: cashbookFormM.closeTransactionModal,
  onTransactionTypeChange: cashbookFormM.onTransactionTypeChange,
  checkTransactionFundsWarning: cashbookFormM.checkTransactionFundsWarning,
  _closeTopTxModal: cashbookFormM._closeTopTxModal,
  _populateTransactionCategorySelect: cashbookFormM._populateTransactionCategorySelect,
  _populateTransactionCustomerSelect: cashbookFormM._populateTransactionCustomerSelect,
  loadEmployeesForTransaction: cashbookFormM.loadEmployeesForTransaction,
});
// A cache of categories, readable from window. It is distinct from transactionCategories in the
// cashbook/state block, which belongs to another live object, so finding one filled says nothing
// about the other. Not assignable, so a script cannot empty this cache by setting the name.
exposeLive(cashbookFormM.live, ['_transactionCategoriesCache']);
// cashbook/detail.ts
expose({
  viewTransactionDetail: cashbookDetailM.viewTransactionDetail,
  closeTransactionDetail: cashbookDetailM.closeTransactionDetail,
});
// cashbook/table.ts
expose({
  renderTransactionsList: cashbookTableM.renderTransactionsList,
  txParty: cashbookTableM.txParty,
  applyTxColumns: cashbookTableM.applyTxColumns,
  toggleTxColumnMenu: cashbookTableM.toggleTxColumnMenu,
  setTxColumn: cashbookTableM.setTxColumn,
  resetTxColumns: cashbookTableM.resetTxColumns,
  showAllTxColumns: cashbookTableM.showAllTxColumns,
  TX_COLS: cashbookTableM.TX_COLS,
  transactionsItemsPerPage: cashbookTableM.TX_PER_PAGE,
});
// The filtered rows and the page number can be read but not set. goToTransactionsPage, in the
// cashbook/list block and in the pager table, changes the page. transactionsItemsPerPage in the
// block above is the module's TX_PER_PAGE under another name and a fixed number; to find the rows
// of page 3, skip twice that number.
exposeLive(cashbookTableM.live, ['filteredTransactions', 'transactionsCurrentPage']);
// cashbook/stats.ts
expose({
  loadTransactionStats: cashbookStatsM.loadTransactionStats,
  renderTransactionCharts: cashbookStatsM.renderTransactionCharts,
  renderTrendChart: cashbookStatsM.renderTrendChart,
  renderCategoryChart: cashbookStatsM.renderCategoryChart,
});
// The two chart objects change when a chart is drawn again, so a reference kept from before a
// redraw may point at a chart that is no longer on the page. Read the name each time. They are not
// assignable here, unlike the dashboard's charts further down, which are.
exposeLive(cashbookStatsM.live, ['transactionTrendChart', 'transactionCategoryChart']);
// cashbook/list.ts
expose({
  loadTransactions: cashbookListM.loadTransactions,
  applyTransactionFilters: cashbookListM.applyTransactionFilters,
  populateCategoryFilter: cashbookListM.populateCategoryFilter,
  goToTransactionsPage: cashbookListM.goToTransactionsPage,
});
// cashbook/opening.ts
expose({
  showOpeningBalanceModal: cashbookOpeningM.showOpeningBalanceModal,
  closeOpeningBalanceModal: cashbookOpeningM.closeOpeningBalanceModal,
  renderOpeningBalanceRows: cashbookOpeningM.renderOpeningBalanceRows,
  saveOpeningBalanceRow: cashbookOpeningM.saveOpeningBalanceRow,
});
// cashbook/fundbook.ts
expose({
  openFundBook: cashbookFundbookM.openFundBook,
  fbRange: cashbookFundbookM.fbRange,
  fbLoad: cashbookFundbookM.fbLoad,
  fbOpenLedger: cashbookFundbookM.fbOpenLedger,
  fbBack: cashbookFundbookM.fbBack,
  fbExport: cashbookFundbookM.fbExport,
  _fbFileSafe: cashbookFundbookM._fbFileSafe,
  _fbErr: cashbookFundbookM._fbErr,
});
// cashbook/book.ts
expose({
  TxBook: cashbookBookM.TxBook,
});
// cashbook/funds.ts
expose({
  loadCashBalances: cashbookFundsM.loadCashBalances,
  renderCashBalances: cashbookFundsM.renderCashBalances,
  _fundBal: cashbookFundsM._fundBal,
});
// Linked and assignable, so balances can be renewed or emptied by this name and the module sees
// it. Replacing them does not change what is on the screen; renderCashBalances above draws,
// loadCashBalances loads. _fundBal in that block is a function, not one of the balances.
exposeLive(cashbookFundsM.live, ['_cashBalances'], true);
// suppliers/import.ts
expose({
  showImportSuppliersModal: suppliersImportM.showImportSuppliersModal,
  closeImportSuppliersModal: suppliersImportM.closeImportSuppliersModal,
  previewSupplierImportFile: suppliersImportM.previewSupplierImportFile,
  renderSupplierImportRows: suppliersImportM.renderSupplierImportRows,
  runSupplierImport: suppliersImportM.runSupplierImport,
  downloadSupplierTemplate: suppliersImportM.downloadSupplierTemplate,
  downloadSuppliersForImport: suppliersImportM.downloadSuppliersForImport,
  downloadSupplierImportProblems: suppliersImportM.downloadSupplierImportProblems,
  undoLastSupplierImport: suppliersImportM.undoLastSupplierImport,
  _loadLastSupplierImport: suppliersImportM._loadLastSupplierImport,
});
// The state of the supplier import, offered for reading. Its functions above cover preview, run,
// template, problems file and undo. undoLastSupplierImport concerns an import already carried out,
// so do not take this value, which may have moved on to another file, as a description of what an
// undo would remove.
exposeLive(suppliersImportM.live, ['_supImp']);
// suppliers/detail.ts
expose({
  viewSupplierDetail: suppliersDetailM.viewSupplierDetail,
  closeSupplierDetailModal: suppliersDetailM.closeSupplierDetailModal,
  switchSupplierDetailTab: suppliersDetailM.switchSupplierDetailTab,
  loadSupplierPurchaseHistory: suppliersDetailM.loadSupplierPurchaseHistory,
  loadSupplierPaymentHistory: suppliersDetailM.loadSupplierPaymentHistory,
  loadSupplierReturnHistory: suppliersDetailM.loadSupplierReturnHistory,
  loadSupplierAging: suppliersDetailM.loadSupplierAging,
});
// Tells which supplier the detail dialog is on, and is not assignable: setting the id alone would
// leave the tabs showing another supplier. viewSupplierDetail opens the dialog for an id. An
// answer that arrives late can be compared with this value to see whether the same supplier is
// still open, provided it is read at that moment.
exposeLive(suppliersDetailM.live, ['currentSupplierDetailId']);
// warranty/display.ts
expose({
  warrantyDaysLeft: warrantyDisplayM.warrantyDaysLeft,
  wtyState: warrantyDisplayM.wtyState,
  wtyDaysText: warrantyDisplayM.wtyDaysText,
  wtyStatePill: warrantyDisplayM.wtyStatePill,
  wtyBarHtml: warrantyDisplayM.wtyBarHtml,
  wtyPhoneHtml: warrantyDisplayM.wtyPhoneHtml,
  wtySerialHtml: warrantyDisplayM.wtySerialHtml,
  wtyCanRequest: warrantyDisplayM.wtyCanRequest,
  formatWarrantyDate: warrantyDisplayM.formatWarrantyDate,
  wtySvg: warrantyDisplayM.wtySvg,
  WTY_SVG: warrantyDisplayM.WTY_SVG,
});
// warranty/intake.ts
expose({
  printWarrantyRequestReceipt: warrantyIntakeM.printWarrantyRequestReceipt,
});
// warranty/workflow.ts
expose({
  viewWarrantyRequestDetail: warrantyWorkflowM.viewWarrantyRequestDetail,
  wtyRequestSteps: warrantyWorkflowM.wtyRequestSteps,
  showWarrantyRequestDetailModal: warrantyWorkflowM.showWarrantyRequestDetailModal,
  closeWarrantyRequestDetailModal: warrantyWorkflowM.closeWarrantyRequestDetailModal,
  updateWarrantyRequestStatus: warrantyWorkflowM.updateWarrantyRequestStatus,
  showCompleteWarrantyRequestModal: warrantyWorkflowM.showCompleteWarrantyRequestModal,
  submitCompleteWarrantyRequest: warrantyWorkflowM.submitCompleteWarrantyRequest,
  closeCompleteWarrantyRequestModal: warrantyWorkflowM.closeCompleteWarrantyRequestModal,
});
// warranty/create.ts
expose({
  showCreateWarrantyModal: warrantyCreateM.showCreateWarrantyModal,
  showCreateWarrantyModalWithOrders: warrantyCreateM.showCreateWarrantyModalWithOrders,
  onWarrantyOrderSelected: warrantyCreateM.onWarrantyOrderSelected,
  populateWarrantyProducts: warrantyCreateM.populateWarrantyProducts,
  submitCreateWarranty: warrantyCreateM.submitCreateWarranty,
  closeCreateWarrantyModal: warrantyCreateM.closeCreateWarrantyModal,
  createWarrantiesForOrder: warrantyCreateM.createWarrantiesForOrder,
});
// The orders offered in the dialog for creating a warranty, readable from window. They are the
// dialog's own list and not ordersData of the orders page, so filters on that page do not show
// here. showCreateWarrantyModalWithOrders and onWarrantyOrderSelected above are the functions that
// go with it.
exposeLive(warrantyCreateM.live, ['warrantyModalOrders']);
// warranty/detail.ts
expose({
  viewWarrantyDetail: warrantyDetailM.viewWarrantyDetail,
  showWarrantyDetailModal: warrantyDetailM.showWarrantyDetailModal,
  closeWarrantyDetailModal: warrantyDetailM.closeWarrantyDetailModal,
  printWarrantyById: warrantyDetailM.printWarrantyById,
  printWarrantyDirect: warrantyDetailM.printWarrantyDirect,
  printWarranty: warrantyDetailM.printWarranty,
});
// The warranty in the open dialog, for reading. printWarrantyById and printWarrantyDirect are
// separate functions in the block above, so a script that wants to print a certain warranty has
// ways other than relying on whichever one is open. As with other current values, reading it early
// and using it late can give a different record from the one on the screen.
exposeLive(warrantyDetailM.live, ['currentWarrantyDetail']);
// warranty/list.ts
expose({
  loadWarranties: warrantyListM.loadWarranties,
  renderWarrantiesList: warrantyListM.renderWarrantiesList,
  goToWarrantiesPage: warrantyListM.goToWarrantiesPage,
  updateWarrantyStats: warrantyListM.updateWarrantyStats,
  switchWarrantyTab: warrantyListM.switchWarrantyTab,
  warrantyHasActiveFilter: warrantyListM.warrantyHasActiveFilter,
  updateWarrantyFilterUi: warrantyListM.updateWarrantyFilterUi,
  wtyDebouncedFilter: warrantyListM.wtyDebouncedFilter,
  resetWarrantyFilters: warrantyListM.resetWarrantyFilters,
  applyWarrantyQuickFilter: warrantyListM.applyWarrantyQuickFilter,
  clearWarrantyQuickFilter: warrantyListM.clearWarrantyQuickFilter,
  exportWarrantyActiveTab: warrantyListM.exportWarrantyActiveTab,
  wtyLookupInput: warrantyListM.wtyLookupInput,
  _wtyRunLookup: warrantyListM._wtyRunLookup,
  wtyLookupCardHtml: warrantyListM.wtyLookupCardHtml,
  wtyLookupSerial: warrantyListM.wtyLookupSerial,
  wtyRowMenu: warrantyListM.wtyRowMenu,
  renderWarrantyEmptyRow: warrantyListM.renderWarrantyEmptyRow,
  warrantiesItemsPerPage: warrantyListM.WTY_PER_PAGE,
});
// Two lists are offered, warrantiesData and warrantiesAllData, next to the active tab and the page
// number; none is assignable. The filter functions above change what is listed.
// warrantiesItemsPerPage is the module's WTY_PER_PAGE copied under a window name and does not
// change, so it can stand in the literal while the page number cannot.
exposeLive(warrantyListM.live, ['warrantiesData', 'warrantiesAllData', 'activeWarrantyTab', 'warrantiesCurrentPage']);
// warranty/requests.ts
expose({
  loadWarrantyRequests: warrantyRequestsM.loadWarrantyRequests,
  renderWarrantyRequestsList: warrantyRequestsM.renderWarrantyRequestsList,
  wtyRequestDays: warrantyRequestsM.wtyRequestDays,
  wtyRequestPill: warrantyRequestsM.wtyRequestPill,
  wtySetReqFilter: warrantyRequestsM.wtySetReqFilter,
  goToWarrantyRequestsPage: warrantyRequestsM.goToWarrantyRequestsPage,
  createWarrantyRequestFromWarranty: warrantyRequestsM.createWarrantyRequestFromWarranty,
  showCreateWarrantyRequestModal: warrantyRequestsM.showCreateWarrantyRequestModal,
  closeCreateWarrantyRequestModal: warrantyRequestsM.closeCreateWarrantyRequestModal,
  _wtyRequestablePool: warrantyRequestsM._wtyRequestablePool,
  _showWarrantyDropdown: warrantyRequestsM._showWarrantyDropdown,
  _hideWarrantyDropdown: warrantyRequestsM._hideWarrantyDropdown,
  _filterWarrantyDropdown: warrantyRequestsM._filterWarrantyDropdown,
  _renderWarrantyDropdownItems: warrantyRequestsM._renderWarrantyDropdownItems,
  _selectWarrantyItem: warrantyRequestsM._selectWarrantyItem,
  _wtyRenderRequestContext: warrantyRequestsM._wtyRenderRequestContext,
  submitCreateWarrantyRequest: warrantyRequestsM.submitCreateWarrantyRequest,
  WARRANTY_REQUEST_OPEN: warrantyRequestsM.WARRANTY_REQUEST_OPEN,
  WARRANTY_REQUEST_STATUS_LABELS: warrantyRequestsM.WARRANTY_REQUEST_STATUS_LABELS,
  WARRANTY_REQUEST_STATUS_COLORS: warrantyRequestsM.WARRANTY_REQUEST_STATUS_COLORS,
  WTY_REQ_FILTERS: warrantyRequestsM.WTY_REQ_FILTERS,
  warrantyRequestsItemsPerPage: warrantyRequestsM.WTY_REQ_PER_PAGE,
});
// The same division as in the warranty list: data, filter and page are linked and for reading, and
// the page size is WTY_REQ_PER_PAGE copied under the name warrantyRequestsItemsPerPage.
// goToWarrantyRequestsPage serves both this block and the pager table for the type
// "warranty-requests". Set the filter with wtySetReqFilter, since the name itself is not
// assignable.
exposeLive(warrantyRequestsM.live, ['warrantyRequestsData', 'wtyReqFilter', 'warrantyRequestsCurrentPage']);
// serials/display.ts
expose({
  getSerialStatusLabel: serialsDisplayM.getSerialStatusLabel,
  srlPill: serialsDisplayM.srlPill,
  srlWarrantyLine: serialsDisplayM.srlWarrantyLine,
  srlDate: serialsDisplayM.srlDate,
  srlLastNote: serialsDisplayM.srlLastNote,
  SRL_CHIPS: serialsDisplayM.SRL_CHIPS,
  SRL_PILL: serialsDisplayM.SRL_PILL,
});
// serials/labels.ts
expose({
  printSerialLabels: serialsLabelsM.printSerialLabels,
});
// serials/detail.ts
expose({
  viewSerialDetail: serialsDetailM.viewSerialDetail,
  showSerialDetailModal: serialsDetailM.showSerialDetailModal,
  closeSerialDetailModal: serialsDetailM.closeSerialDetailModal,
  srlEditNotes: serialsDetailM.srlEditNotes,
  srlSaveNotes: serialsDetailM.srlSaveNotes,
  srlOpenMarkForm: serialsDetailM.srlOpenMarkForm,
  srlCloseMarkForm: serialsDetailM.srlCloseMarkForm,
  srlSubmitMark: serialsDetailM.srlSubmitMark,
  srlRefreshList: serialsDetailM.srlRefreshList,
});
// serials/check.ts
expose({
  openSerialCheck: serialsCheckM.openSerialCheck,
  closeSerialCheck: serialsCheckM.closeSerialCheck,
  srlChkRender: serialsCheckM.srlChkRender,
  _srlChkAdd: serialsCheckM._srlChkAdd,
  srlChkScanKey: serialsCheckM.srlChkScanKey,
  srlChkPasted: serialsCheckM.srlChkPasted,
  srlChkDel: serialsCheckM.srlChkDel,
  srlChkReset: serialsCheckM.srlChkReset,
  srlChkProdSearch: serialsCheckM.srlChkProdSearch,
  srlChkScopeAdd: serialsCheckM.srlChkScopeAdd,
  srlChkScopeDel: serialsCheckM.srlChkScopeDel,
  srlChkRun: serialsCheckM.srlChkRun,
  srlChkLost: serialsCheckM.srlChkLost,
  srlChkExport: serialsCheckM.srlChkExport,
});
// serials/list.ts
expose({
  srlState: serialsListM.srlState,
  showSerialsModal: serialsListM.showSerialsModal,
  closeSerialsModal: serialsListM.closeSerialsModal,
  loadSerials: serialsListM.loadSerials,
  srlSearchInput: serialsListM.srlSearchInput,
  srlSearchKey: serialsListM.srlSearchKey,
  srlSetStatus: serialsListM.srlSetStatus,
  srlPage: serialsListM.srlPage,
  renderSerialStats: serialsListM.renderSerialStats,
  renderSerialsTable: serialsListM.renderSerialsTable,
  srlRenderPager: serialsListM.srlRenderPager,
  srlLoadGaps: serialsListM.srlLoadGaps,
  fixStuckSerialsAction: serialsListM.fixStuckSerialsAction,
  srlExport: serialsListM.srlExport,
});
// reports/list-workbook.ts
expose({
  exportData: reportsListWorkbookM.exportData,
});
// reports/sales.ts
expose({
  renderSalesReport: reportsSalesM.renderSalesReport,
});
// reports/employees.ts
expose({
  loadEmployeesReport: reportsEmployeesM.loadEmployeesReport,
  loadEmployeesLeaderboard: reportsEmployeesM.loadEmployeesLeaderboard,
  loadEmployeesCommission: reportsEmployeesM.loadEmployeesCommission,
  loadEmployeesActivity: reportsEmployeesM.loadEmployeesActivity,
  loadEmployeesTrend: reportsEmployeesM.loadEmployeesTrend,
  renderEmployeesReport: reportsEmployeesM.renderEmployeesReport,
  renderEmployeesLeaderboard: reportsEmployeesM.renderEmployeesLeaderboard,
  renderEmployeesCommission: reportsEmployeesM.renderEmployeesCommission,
  renderEmployeesActivity: reportsEmployeesM.renderEmployeesActivity,
  renderEmployeesTrend: reportsEmployeesM.renderEmployeesTrend,
  viewEmployeeOrders: reportsEmployeesM.viewEmployeeOrders,
  closeEmployeeOrdersModal: reportsEmployeesM.closeEmployeeOrdersModal,
  toggleCommissionDetail: reportsEmployeesM.toggleCommissionDetail,
  focusCommissionEmployee: reportsEmployeesM.focusCommissionEmployee,
  getSparkline: reportsEmployeesM.getSparkline,
});
// The employee on whom the commission report is focused, assignable from window.
// focusCommissionEmployee in the block above is the function counterpart. Setting the value by
// hand is a way to choose the employee before the report is drawn; for one already on the screen
// it changes nothing until something draws again.
exposeLive(reportsEmployeesM.live, ['_commissionFocusEmp'], true);
// staff/audit.ts
expose({
  alReload: staffAuditM.alReload,
  alLoad: staffAuditM.alLoad,
  alPage: staffAuditM.alPage,
  alSearchInput: staffAuditM.alSearchInput,
  _alFilters: staffAuditM._alFilters,
  _alFillFilters: staffAuditM._alFillFilters,
  renderAuditRows: staffAuditM.renderAuditRows,
  loadEmployeeActivity: staffAuditM.loadEmployeeActivity,
  openEmployeeAudit: staffAuditM.openEmployeeAudit,
});
// staff/accounts.ts
const staffAccountsMLive = staffAccountsM.live as Record<string, unknown>;
// Functions for accounts, taken from the live object at load. The names do not follow one pattern,
// some ending in Btn and others not, so copy them exactly: the cast to Record lets a near miss
// such as removeAccount pass as undefined. Employee functions that touch accounts, like
// toggleAccountFields, are in the staff/index block instead.
expose({
  loadUsers: staffAccountsMLive.loadUsers,
  renderUsersTable: staffAccountsMLive.renderUsersTable,
  userStatusBadge: staffAccountsMLive.userStatusBadge,
  showAssignAccountModal: staffAccountsMLive.showAssignAccountModal,
  editAccountRole: staffAccountsMLive.editAccountRole,
  closeUserModal: staffAccountsMLive.closeUserModal,
  loadEmployeesWithoutAccount: staffAccountsMLive.loadEmployeesWithoutAccount,
  populateEmployeeDropdown: staffAccountsMLive.populateEmployeeDropdown,
  handleSaveAccount: staffAccountsMLive.handleSaveAccount,
  toggleRecoveryCodeDisplay: staffAccountsMLive.toggleRecoveryCodeDisplay,
  resetUserPasswordBtn: staffAccountsMLive.resetUserPasswordBtn,
  toggleUserLock: staffAccountsMLive.toggleUserLock,
  removeAccountBtn: staffAccountsMLive.removeAccountBtn,
});
// The account list and the name of the account being edited, both for reading. editAccountRole and
// closeUserModal above are the functions tied to editing. usersData and the staff page's
// employeesData are two lists on two live objects, so an employee can be in one without being in
// the other.
exposeLive(staffAccountsMLive, ['usersData', 'editingUsername']);
// staff/roles.ts
const staffRolesMLive = staffRolesM.live as Record<string, unknown>;
// Roles are loaded and edited through these functions, while the roles themselves and the
// permission catalogue follow below as linked values. fillRoleSelects needs roles to fill the
// select fields with, so a caller that invokes it from window should do so after loadAppRoles has
// brought them in.
expose({
  loadAppRoles: staffRolesMLive.loadAppRoles,
  fillRoleSelects: staffRolesMLive.fillRoleSelects,
  renderRoleSummaryCard: staffRolesMLive.renderRoleSummaryCard,
  _roleSummaryText: staffRolesMLive._roleSummaryText,
  _rlLimitText: staffRolesMLive._rlLimitText,
  loadRolesTab: staffRolesMLive.loadRolesTab,
  renderRolesTab: staffRolesMLive.renderRolesTab,
  openRoleEditor: staffRolesMLive.openRoleEditor,
  closeRoleEditor: staffRolesMLive.closeRoleEditor,
  rlToggle: staffRolesMLive.rlToggle,
  rlToggleGroup: staffRolesMLive.rlToggleGroup,
  saveRoleFromEditor: staffRolesMLive.saveRoleFromEditor,
  deleteRoleAction: staffRolesMLive.deleteRoleAction,
});
// appRoles and permCatalog are replaced as a whole when loaded, which a copy at load would not
// show. They cannot be assigned from window, so changes of a role go through openRoleEditor,
// saveRoleFromEditor and deleteRoleAction. What the present user may do is a different value,
// userPermissions in core/state.
exposeLive(staffRolesMLive, ['appRoles', 'permCatalog']);
// staff/account-ui.ts
expose({
  AccountUI: staffAccountUiM.AccountUI,
});
// staff/index.ts
const staffMLive = staffM.live as Record<string, unknown>;
// The staff page gathers its functions on one live object. goToEmployeesPage is imported from
// staff/employees for the pager table as well, so both that import and this property must go on
// pointing at the same function if it is moved. EF_ROLE_SHORT is a table among the functions and
// is shared by reference.
expose({
  switchEmpTab: staffMLive.switchEmpTab,
  loadEmployeesManage: staffMLive.loadEmployeesManage,
  updateEmployeeStats: staffMLive.updateEmployeeStats,
  filterEmployeesList: staffMLive.filterEmployeesList,
  renderEmployeesList: staffMLive.renderEmployeesList,
  goToEmployeesPage: staffMLive.goToEmployeesPage,
  showEmployeeModal: staffMLive.showEmployeeModal,
  closeEmployeeModal: staffMLive.closeEmployeeModal,
  resetEmployeeForm: staffMLive.resetEmployeeForm,
  loadEmployeeDetail: staffMLive.loadEmployeeDetail,
  saveEmployee: staffMLive.saveEmployee,
  deleteEmployee: staffMLive.deleteEmployee,
  generateNextEmployeeId: staffMLive.generateNextEmployeeId,
  toggleAccountFields: staffMLive.toggleAccountFields,
  efSyncCode: staffMLive.efSyncCode,
  efFillDatalists: staffMLive.efFillDatalists,
  efSyncStatus: staffMLive.efSyncStatus,
  efPickStatus: staffMLive.efPickStatus,
  efRenderRoles: staffMLive.efRenderRoles,
  efPickRole: staffMLive.efPickRole,
  efSuggestUsername: staffMLive.efSuggestUsername,
  efUsernameOwner: staffMLive.efUsernameOwner,
  efCheckUsername: staffMLive.efCheckUsername,
  efGenPassword: staffMLive.efGenPassword,
  efCheckPassword: staffMLive.efCheckPassword,
  EF_ROLE_SHORT: staffMLive.EF_ROLE_SHORT,
  viewEmployeeDetail: staffMLive.viewEmployeeDetail,
  viewEmployeeStatistics: staffMLive.viewEmployeeStatistics,
  _loadEmployeeOrders: staffMLive._loadEmployeeOrders,
  closeEmployeeDetailModal: staffMLive.closeEmployeeDetailModal,
});
// Only the full list may be set; the filtered list, the page number and the page size are for
// reading. A script that puts new data in employeesData has therefore no direct hold on what is
// shown and must call filterEmployeesList or renderEmployeesList above. The sale screen's
// employees is another value and is not changed along with it.
exposeLive(staffMLive, ['employeesData', 'filteredEmployees', 'employeesCurrentPage', 'employeesItemsPerPage'], ['employeesData']);
// print/reprint.ts
expose({
  RP_KEY: printReprintM.RP_KEY,
  getReprintSettings: printReprintM.getReprintSettings,
  saveReprintSettings: printReprintM.saveReprintSettings,
  showReprintModal: printReprintM.showReprintModal,
  closeReprintModal: printReprintM.closeReprintModal,
  reprintNow: printReprintM.reprintNow,
  _rpRender: printReprintM._rpRender,
  rpRefreshPreview: printReprintM.rpRefreshPreview,
  rpSetSize: printReprintM.rpSetSize,
  rpSetCopies: printReprintM.rpSetCopies,
  rpPrint: printReprintM.rpPrint,
  rpKey: printReprintM.rpKey,
  _rpBuild: printReprintM._rpBuild,
  _rpStartSize: printReprintM._rpStartSize,
  _rpEnsureSettings: printReprintM._rpEnsureSettings,
  saveReprintFromUI: printReprintM.saveReprintFromUI,
  loadReprintToUI: printReprintM.loadReprintToUI,
});
// Passed by name like other single state values and not opened for assignment. Size and number of
// copies are changed with rpSetSize and rpSetCopies above, and the saved choices are read with
// getReprintSettings. The dialog after a checkout keeps its own value on print/checkout's live
// object, so the two dialogs do not share a state through window.
exposeLive(printReprintM.live, ['_rp']);
// print/editor/output.ts
expose({
  printFromEditor: printEditorOutputM.printFromEditor,
  exportPDFFromEditor: printEditorOutputM.exportPDFFromEditor,
  exportImageFromEditor: printEditorOutputM.exportImageFromEditor,
  _captureEditorPreview: printEditorOutputM._captureEditorPreview,
  printOrderById: printEditorOutputM.printOrderById,
});
// print/tpl-editor/preview.ts
expose({
  refreshTplLivePreview: printTplEditorPreviewM.refreshTplLivePreview,
  refreshTplPreviewOrderList: printTplEditorPreviewM.refreshTplPreviewOrderList,
  // the settings page calls it each time "Mẫu In" opens
  _getTplPreviewOrder: printTplEditorPreviewM._getTplPreviewOrder,
  _fetchTplPreviewOrderDetail: printTplEditorPreviewM._fetchTplPreviewOrderDetail,
  setTplPaperSize: printTplEditorPreviewM.setTplPaperSize,
  _tplPreviewOrderCache: printTplEditorPreviewM._tplPreviewOrderCache,
});
// print/tpl-editor/library.ts
expose({
  _applyTemplateList: printTplEditorLibraryM._applyTemplateList,
  refreshQuillSavedList: printTplEditorLibraryM.refreshQuillSavedList,
  // the settings page calls it each time "Mẫu In" opens
  loadSelectedQuillTemplate: printTplEditorLibraryM.loadSelectedQuillTemplate,
  loadDefaultTemplateToQuill: printTplEditorLibraryM.loadDefaultTemplateToQuill,
  loadSampleTemplateToQuill: printTplEditorLibraryM.loadSampleTemplateToQuill,
  _fetchSampleTemplate: printTplEditorLibraryM._fetchSampleTemplate,
  saveQuillTemplate: printTplEditorLibraryM.saveQuillTemplate,
  deleteSelectedQuillTemplate: printTplEditorLibraryM.deleteSelectedQuillTemplate,
  deleteAllQuillTemplates: printTplEditorLibraryM.deleteAllQuillTemplates,
  seedDefaultTemplatesToList: printTplEditorLibraryM.seedDefaultTemplatesToList,
  applyQuillAsCustomTemplate: printTplEditorLibraryM.applyQuillAsCustomTemplate,
  clearQuillCustomTemplate: printTplEditorLibraryM.clearQuillCustomTemplate,
  loadTemplateIntoEditor: printTplEditorLibraryM.loadTemplateIntoEditor,
});
// stocktake/save.ts
expose({
  saveInventoryCheck: stocktakeSaveM.saveInventoryCheck,
  _findAbnormalInventoryDiffs: stocktakeSaveM._findAbnormalInventoryDiffs,
  _showAbnormalDiffWarning: stocktakeSaveM._showAbnormalDiffWarning,
  _closeAbnormalDiffWarning: stocktakeSaveM._closeAbnormalDiffWarning,
  _doSaveInventoryCheck: stocktakeSaveM._doSaveInventoryCheck,
});
// stocktake/history.ts
expose({
  showInventoryCheckHistory: stocktakeHistoryM.showInventoryCheckHistory,
  _renderInventoryHistory: stocktakeHistoryM._renderInventoryHistory,
  _toggleInvDetail: stocktakeHistoryM._toggleInvDetail,
  _buildInvDetailTable: stocktakeHistoryM._buildInvDetailTable,
  _onInvCompareToggle: stocktakeHistoryM._onInvCompareToggle,
  _runInventoryCompare: stocktakeHistoryM._runInventoryCompare,
  _renderInventoryCompare: stocktakeHistoryM._renderInventoryCompare,
});
// stocktake/export.ts
expose({
  exportInventoryCheck: stocktakeExportM.exportInventoryCheck,
  printInventoryCheck: stocktakeExportM.printInventoryCheck,
});
// stocktake/index.ts
expose({
  showInventoryCheckModal: stocktakeM.showInventoryCheckModal,
  closeInventoryCheckModal: stocktakeM.closeInventoryCheckModal,
  switchInventoryTab: stocktakeM.switchInventoryTab,
  loadInventoryForCheck: stocktakeM.loadInventoryForCheck,
  _loadInventoryCategoryOptions: stocktakeM._loadInventoryCategoryOptions,
  loadInventoryByCategory: stocktakeM.loadInventoryByCategory,
  _loadInventoryLocationOptions: stocktakeM._loadInventoryLocationOptions,
  loadInventoryByLocation: stocktakeM.loadInventoryByLocation,
  renderInventoryCheckList: stocktakeM.renderInventoryCheckList,
  updateInventoryActual: stocktakeM.updateInventoryActual,
  updateInventoryNote: stocktakeM.updateInventoryNote,
  updateInventorySummary: stocktakeM.updateInventorySummary,
  _scheduleInventoryAutoDraft: stocktakeM._scheduleInventoryAutoDraft,
  _invNum: stocktakeM._invNum,
  handleInventoryScan: stocktakeM.handleInventoryScan,
  _setInventoryScanStatus: stocktakeM._setInventoryScanStatus,
  _highlightInventoryRow: stocktakeM._highlightInventoryRow,
  _refocusInventoryScan: stocktakeM._refocusInventoryScan,
  filterInventoryCheckList: stocktakeM.filterInventoryCheckList,
  _applyInventoryFilters: stocktakeM._applyInventoryFilters,
  toggleInventoryOnlyDiff: stocktakeM.toggleInventoryOnlyDiff,
  _invClearSearch: stocktakeM._invClearSearch,
  _invSearchKey: stocktakeM._invSearchKey,
  _invActualKey: stocktakeM._invActualKey,
  _invTabLabel: stocktakeM._invTabLabel,
  _saveInventoryDraft: stocktakeM._saveInventoryDraft,
  saveInventoryDraftManual: stocktakeM.saveInventoryDraftManual,
  _renderInventoryDraftBadge: stocktakeM._renderInventoryDraftBadge,
  _checkInventoryDraft: stocktakeM._checkInventoryDraft,
  _restoreInventoryDraft: stocktakeM._restoreInventoryDraft,
});
// The counted lines, the current tab and the switch for differences are readable. Entering a count
// goes through updateInventoryActual, which can update the line and whatever depends on it; an
// assigned list would skip that, and no third argument is given. If the list's objects are
// returned directly, editing their fields from a script skips it just the same.
exposeLive(stocktakeM.live, ['inventoryCheckData', '_invCurTab', '_invOnlyDiff']);
// supplier-orders/state.ts
expose({
  soState: supplierOrdersStateM.soState,
  SO_STATUS: supplierOrdersStateM.SO_STATUS,
  SO_BADGE: supplierOrdersStateM.SO_BADGE,
  _soBadge: supplierOrdersStateM._soBadge,
  _soCan: supplierOrdersStateM._soCan,
});
// purchases/serials.ts
expose({
  addPurchaseSerial: purchasesSerialsM.addPurchaseSerial,
  togglePurchaseSerialTextarea: purchasesSerialsM.togglePurchaseSerialTextarea,
  parsePurchaseSerialTextarea: purchasesSerialsM.parsePurchaseSerialTextarea,
  _purchaseAddSerials: purchasesSerialsM._purchaseAddSerials,
  _purchaseSerialInCart: purchasesSerialsM._purchaseSerialInCart,
  removePurchaseSerial: purchasesSerialsM.removePurchaseSerial,
});
// purchases/units.ts
expose({
  _purRatio: purchasesUnitsM._purRatio,
  purSetUnit: purchasesUnitsM.purSetUnit,
  _purUnitHint: purchasesUnitsM._purUnitHint,
  purStartSwap: purchasesUnitsM.purStartSwap,
  purCancelSwap: purchasesUnitsM.purCancelSwap,
  purApplySwap: purchasesUnitsM.purApplySwap,
  purSplitOn: purchasesUnitsM.purSplitOn,
  purToggleSplit: purchasesUnitsM.purToggleSplit,
  _purMergeKey: purchasesUnitsM._purMergeKey,
  purMergeableCount: purchasesUnitsM.purMergeableCount,
  purSplitItem: purchasesUnitsM.purSplitItem,
  purMergeItems: purchasesUnitsM.purMergeItems,
});
// purchases/draft.ts
expose({
  PUR_DRAFT_KEY: purchasesDraftM.PUR_DRAFT_KEY,
  purDraftSave: purchasesDraftM.purDraftSave,
  purDraftOffer: purchasesDraftM.purDraftOffer,
  purDraftRestore: purchasesDraftM.purDraftRestore,
  purDraftClear: purchasesDraftM.purDraftClear,
});
// purchases/lines.ts
expose({
  PUR_COLS: purchasesLinesM.PUR_COLS,
  renderPurchaseItems: purchasesLinesM.renderPurchaseItems,
  purColsOn: purchasesLinesM.purColsOn,
  purToggleCol: purchasesLinesM.purToggleCol,
  purResetCols: purchasesLinesM.purResetCols,
  purRenderColMenu: purchasesLinesM.purRenderColMenu,
  purToggleColMenu: purchasesLinesM.purToggleColMenu,
  _purColCell: purchasesLinesM._purColCell,
  _purThumb: purchasesLinesM._purThumb,
  _purCanEditSell: purchasesLinesM._purCanEditSell,
  _purUnitCost: purchasesLinesM._purUnitCost,
  _purLandedHtml: purchasesLinesM._purLandedHtml,
  _purMarginHtml: purchasesLinesM._purMarginHtml,
  _purItemShow: purchasesLinesM._purItemShow,
  updatePurchaseItemSell: purchasesLinesM.updatePurchaseItemSell,
  removePurchaseItem: purchasesLinesM.removePurchaseItem,
  stepPurchaseItemQty: purchasesLinesM.stepPurchaseItemQty,
  togglePurchaseItemMore: purchasesLinesM.togglePurchaseItemMore,
  updatePurchaseItemVat: purchasesLinesM.updatePurchaseItemVat,
  togglePurchaseItemVatIncluded: purchasesLinesM.togglePurchaseItemVatIncluded,
  updatePurchaseItemBatch: purchasesLinesM.updatePurchaseItemBatch,
  updatePurchaseItemExpiry: purchasesLinesM.updatePurchaseItemExpiry,
});
// purchases/shipping.ts
expose({
  purLoadShipDefaults: purchasesShippingM.loadPurchaseShippingDefaults,
  purSetShipFields: purchasesShippingM.purSetShipFields,
  purShipState: purchasesShippingM.purShipState,
  purShipAlloc: purchasesShippingM.purShipAlloc,
  purRenderShipBox: purchasesShippingM.renderShipOptions,
  purSetShipPayer: purchasesShippingM.purSetShipPayer,
  purShipChanged: purchasesShippingM.purShipChanged,
});
// purchases/amounts.ts
expose({
  getPurchaseItemDiscountAmount: purchasesAmountsM.getPurchaseItemDiscountAmount,
  getPurchaseItemVATInfo: purchasesAmountsM.getPurchaseItemVATInfo,
  updatePurchaseItemQty: purchasesAmountsM.updatePurchaseItemQty,
  updatePurchaseItemPrice: purchasesAmountsM.updatePurchaseItemPrice,
  updatePurchaseItemDiscount: purchasesAmountsM.updatePurchaseItemDiscount,
  togglePurchaseItemDiscountType: purchasesAmountsM.togglePurchaseItemDiscountType,
  updatePurchaseTotal: purchasesAmountsM.updatePurchaseTotal,
  purOrderDiscount: purchasesAmountsM.purOrderDiscount,
  togglePurchaseOrderDiscountType: purchasesAmountsM.togglePurchaseOrderDiscountType,
  purAnimateMoney: purchasesAmountsM.purAnimateMoney,
  purchasePayFull: purchasesAmountsM.purchasePayFull,
  updatePurchaseDebtDisplay: purchasesAmountsM.updatePurchaseDebtDisplay,
  updatePurchaseSupplierDebt: purchasesAmountsM.updatePurchaseSupplierDebt,
});
// purchases/header.ts
expose({
  PUR_PAY_METHODS: purchasesHeaderM.PUR_PAY_METHODS,
  loadSuppliers: purchasesHeaderM.loadSuppliers,
  populateSupplierDropdown: purchasesHeaderM.populateSupplierDropdown,
  initPurchaseSupplierSearch: purchasesHeaderM.initPurchaseSupplierSearch,
  purRenderSupplierCard: purchasesHeaderM.purRenderSupplierCard,
  purRenderPayChips: purchasesHeaderM.purRenderPayChips,
  purSetPayMethod: purchasesHeaderM.purSetPayMethod,
  purLoadNextCode: purchasesHeaderM.purLoadNextCode,
  purLoadEmployees: purchasesHeaderM.purLoadEmployees,
  _purToday: purchasesHeaderM._purToday,
  _purDay: purchasesHeaderM._purDay,
  // the page's data-change hook empties the cache under this name
});
// Emptying by assignment works because the name is linked and settable: the new value lands in the
// module, where purLoadEmployees and its neighbours can see it. In the literal above it would be a
// copy; the hook would clear the copy and the purchase form would go on with the employees it
// already had.
exposeLive(purchasesHeaderM.live, ['_purEmployees'], true);
// purchases/search.ts
expose({
  initializePurchaseProductSearch: purchasesSearchM.initializePurchaseProductSearch,
  filterPurchaseProducts: purchasesSearchM.filterPurchaseProducts,
  purRankProducts: purchasesSearchM.purRankProducts,
  selectPurchaseProduct: purchasesSearchM.selectPurchaseProduct,
  purResHover: purchasesSearchM.purResHover,
  purExactProduct: purchasesSearchM.purExactProduct,
  PUR_SEARCH_MAX: purchasesSearchM.PUR_SEARCH_MAX,
});
// purchases/stats.ts
expose({
  loadPurchaseStats: purchasesStatsM.loadPurchaseStats,
  renderPurchasePaymentBreakdown: purchasesStatsM.renderPurchasePaymentBreakdown,
  renderSupplierStatsTable: purchasesStatsM.renderSupplierStatsTable,
});
// purchases/payment.ts
expose({
  showPurchasePaymentModal: purchasesPaymentM.showPurchasePaymentModal,
  setPurchasePayAmount: purchasesPaymentM.setPurchasePayAmount,
  confirmPurchasePayment: purchasesPaymentM.confirmPurchasePayment,
  closePurchasePaymentModal: purchasesPaymentM.closePurchasePaymentModal,
});
// purchases/view.ts
expose({
  viewPurchaseDetail: purchasesViewM.viewPurchaseDetail,
  showPurchaseViewModal: purchasesViewM.showPurchaseViewModal,
  closePurchaseViewModal: purchasesViewM.closePurchaseViewModal,
  _renderPurchaseView: purchasesViewM._renderPurchaseView,
  pvRenameStart: purchasesViewM.pvRenameStart,
  pvRenameSave: purchasesViewM.pvRenameSave,
  editPurchase: purchasesViewM.editPurchase,
  deletePurchase: purchasesViewM.deletePurchase,
});
// The purchase shown in the view dialog, for reading. It is separate from the purchase being
// edited: editingPurchaseId and purchaseCart belong to purchases/index, and a purchase can be
// viewed while a different one is in the form. editPurchase in the block above is the step from
// the one to the other.
exposeLive(purchasesViewM.live, ['_pvCurrent']);
// purchases/note.ts
expose({
  printPurchase: purchasesNoteM.printPurchase,
  openPurchasePrintWindow: purchasesNoteM.openPurchasePrintWindow,
});
// purchases/list.ts
expose({
  loadPurchases: purchasesListM.loadPurchases,
  renderPurchasesList: purchasesListM.renderPurchasesList,
  goToPurchasesPage: purchasesListM.goToPurchasesPage,
  applyPurchaseFilters: purchasesListM.applyPurchaseFilters,
  refreshPurchasesData: purchasesListM.refreshPurchasesData,
  switchPurchaseTab: purchasesListM.switchPurchaseTab,
  purchaseStatusInfo: purchasesListM.purchaseStatusInfo,
  getPurchaseStatusLabel: purchasesListM.getPurchaseStatusLabel,
  PURCHASE_STATUS_LABELS: purchasesListM.PURCHASE_STATUS_LABELS,
});
// purchases/submit.ts
expose({
  submitPurchase: purchasesSubmitM.submitPurchase,
});
// purchases/form.ts
expose({
  showPurchaseModal: purchasesFormM.showPurchaseModal,
  resetPurchaseForm: purchasesFormM.resetPurchaseForm,
  loadPurchaseDetail: purchasesFormM.loadPurchaseDetail,
  closePurchaseModal: purchasesFormM.closePurchaseModal,
  syncPurchaseCartFromDOM: purchasesFormM.syncPurchaseCartFromDOM,
  closePurchaseSearchAndAddProduct: purchasesFormM.closePurchaseSearchAndAddProduct,
  closePurchaseSupplierSearchAndAdd: purchasesFormM.closePurchaseSupplierSearchAndAdd,
});
// purchase-returns/supplier-search.ts
expose({
  _prSupSearch: purchaseReturnsSupplierSearchM._prSupSearch,
  _prSupMark: purchaseReturnsSupplierSearchM._prSupMark,
  prSupRender: purchaseReturnsSupplierSearchM.prSupRender,
  prSupInput: purchaseReturnsSupplierSearchM.prSupInput,
  prSupKey: purchaseReturnsSupplierSearchM.prSupKey,
  prSupPick: purchaseReturnsSupplierSearchM.prSupPick,
  prSupSelect: purchaseReturnsSupplierSearchM.prSupSelect,
  prSupClear: purchaseReturnsSupplierSearchM.prSupClear,
  _prSupChanged: purchaseReturnsSupplierSearchM._prSupChanged,
  prSupAddNew: purchaseReturnsSupplierSearchM.prSupAddNew,
  _prPopulateSuppliers: purchaseReturnsSupplierSearchM._prPopulateSuppliers,
});
// supplier-orders/lines.ts
expose({
  soItemSet: supplierOrdersLinesM.soItemSet,
  soItemStep: supplierOrdersLinesM.soItemStep,
  soItemSuggest: supplierOrdersLinesM.soItemSuggest,
  soItemUnit: supplierOrdersLinesM.soItemUnit,
  soItemRemove: supplierOrdersLinesM.soItemRemove,
  soItemNote: supplierOrdersLinesM.soItemNote,
  _soRenderEditItems: supplierOrdersLinesM._soRenderEditItems,
  _soLoadInfo: supplierOrdersLinesM._soLoadInfo,
  _soUnitOpts: supplierOrdersLinesM._soUnitOpts,
});
// supplier-orders/print.ts
expose({
  soPrint: supplierOrdersPrintM.soPrint,
  soPrintById: supplierOrdersPrintM.soPrintById,
  soCopyText: supplierOrdersPrintM.soCopyText,
});
// supplier-orders/detail.ts
expose({
  soOpenDetail: supplierOrdersDetailM.soOpenDetail,
  _soLoadHistory: supplierOrdersDetailM._soLoadHistory,
  soSetOrderStatus: supplierOrdersDetailM.soSetOrderStatus,
  soDelete: supplierOrdersDetailM.soDelete,
});
// supplier-orders/receive.ts
expose({
  soOpenReceive: supplierOrdersReceiveM.soOpenReceive,
  _soReceiveTotal: supplierOrdersReceiveM._soReceiveTotal,
  soConfirmReceive: supplierOrdersReceiveM.soConfirmReceive,
});
// supplier-orders/list.ts
expose({
  loadSupplierOrders: supplierOrdersListM.loadSupplierOrders,
  soSetStatus: supplierOrdersListM.soSetStatus,
});
// supplier-orders/editor.ts
expose({
  soOpenEdit: supplierOrdersEditorM.soOpenEdit,
  soTryClose: supplierOrdersEditorM.soTryClose,
  soSaveEdit: supplierOrdersEditorM.soSaveEdit,
});
// supplier-orders/restock.ts
expose({
  soCreateFromRestock: supplierOrdersRestockM.soCreateFromRestock,
  soRestockPick: supplierOrdersRestockM.soRestockPick,
});
// stock-alerts/alerts.ts
expose({
  showStockAlertsModal: stockAlertsAlertsM.showStockAlertsModal,
  renderStockAlertsModal: stockAlertsAlertsM.renderStockAlertsModal,
  showAlertTab: stockAlertsAlertsM.showAlertTab,
  renderAlertList: stockAlertsAlertsM.renderAlertList,
  exportStockAlerts: stockAlertsAlertsM.exportStockAlerts,
  quickImportStock: stockAlertsAlertsM.quickImportStock,
  closeStockAlertsModal: stockAlertsAlertsM.closeStockAlertsModal,
  createPurchaseOrderFromAlerts: stockAlertsAlertsM.createPurchaseOrderFromAlerts,
});
// purchases/import.ts
expose({
  showImportPurchasesModal: purchasesImportM.showImportPurchasesModal,
  closeImportPurchasesModal: purchasesImportM.closeImportPurchasesModal,
  downloadPurchaseTemplate: purchasesImportM.downloadPurchaseTemplate,
  handlePurchaseFileSelect: purchasesImportM.handlePurchaseFileSelect,
  setupPurchaseDropZone: purchasesImportM.setupPurchaseDropZone,
  processPurchaseFile: purchasesImportM.processPurchaseFile,
  previewPurchaseData: purchasesImportM.previewPurchaseData,
  clearPurchaseFile: purchasesImportM.clearPurchaseFile,
  checkPurchasesBeforeImport: purchasesImportM.checkPurchasesBeforeImport,
  renderPurchaseCheckResult: purchasesImportM.renderPurchaseCheckResult,
  importPurchasesFromFile: purchasesImportM.importPurchasesFromFile,
  togglePurchaseHistoricalHint: purchasesImportM.togglePurchaseHistoricalHint,
  _setPurchaseImportHint: purchasesImportM._setPurchaseImportHint,
});
// Built like the order import: rows, the snapshot a check was made on, and the errors found, all
// assignable. The three must speak of the same file. After replacing the rows, run
// checkPurchasesBeforeImport again, or clear everything with clearPurchaseFile, so that
// importPurchasesFromFile is not started next to the findings for other rows.
exposeLive(purchasesImportM.live, ['purchaseImportData', '_purchaseImportCheckedSnapshot', '_purchaseImportErrors'], true);
// purchases/index.ts
const purchasesMLive = purchasesM.live as Record<string, unknown>;
// This module contributes values alone; the functions that work on purchases are exposed from the
// other purchases files above. Cart, edited id and supplier list may be set from window, but the
// saving mark is read-only, as a script that cleared it during a save would remove the sign that
// one is running. Replacing purchaseCart does not redraw the lines; renderPurchaseItems does that.
exposeLive(purchasesMLive, ['purchaseCart', 'editingPurchaseId', 'suppliers', '_purSaving'], ['purchaseCart', 'editingPurchaseId', 'suppliers']);
// suppliers/index.ts
const suppliersMLive = suppliersM.live as Record<string, unknown>;
// List, form and identity functions of the suppliers page come from one live object.
// goToSuppliersPage reaches the pager through its own import from suppliers/list. The purchase
// form has a loader of its own, loadSuppliers in purchases/header, next to loadSuppliersManage
// here, so refreshing suppliers everywhere takes more than one call.
expose({
  loadSuppliersManage: suppliersMLive.loadSuppliersManage,
  filterSuppliersList: suppliersMLive.filterSuppliersList,
  renderSuppliersList: suppliersMLive.renderSuppliersList,
  goToSuppliersPage: suppliersMLive.goToSuppliersPage,
  loadSupplierAgingSummary: suppliersMLive.loadSupplierAgingSummary,
  renderSupplierAgingBar: suppliersMLive.renderSupplierAgingBar,
  _supplierIdentityOf: suppliersMLive._supplierIdentityOf,
  showSupplierModal: suppliersMLive.showSupplierModal,
  editSupplier: suppliersMLive.editSupplier,
  closeSupplierModal: suppliersMLive.closeSupplierModal,
  resetSupplierForm: suppliersMLive.resetSupplierForm,
  loadSupplierDetail: suppliersMLive.loadSupplierDetail,
  saveSupplier: suppliersMLive.saveSupplier,
  deleteSupplier: suppliersMLive.deleteSupplier,
  generateNextSupplierId: suppliersMLive.generateNextSupplierId,
  refreshSupplierIdentityField: suppliersMLive.refreshSupplierIdentityField,
  onSupplierIdentityInput: suppliersMLive.onSupplierIdentityInput,
  onSupplierUseIdAsTaxChange: suppliersMLive.onSupplierUseIdAsTaxChange,
  _supplierUseIdChecked: suppliersMLive._supplierUseIdChecked,
  spPickKind: suppliersMLive.spPickKind,
  spSyncKind: suppliersMLive.spSyncKind,
  spPickStatus: suppliersMLive.spPickStatus,
  spSyncStatus: suppliersMLive.spSyncStatus,
  spPickDebtDir: suppliersMLive.spPickDebtDir,
  spSetOpeningDebt: suppliersMLive.spSetOpeningDebt,
  spOpeningDebtValue: suppliersMLive.spOpeningDebtValue,
  spPickTerms: suppliersMLive.spPickTerms,
  spSyncTerms: suppliersMLive.spSyncTerms,
  _spSeg: suppliersMLive._spSeg,
});
// The names left out of the third list are filteredSuppliers and the page size: the filtered list
// is a result of suppliersData and the filters, so it is obtained by calling filterSuppliersList
// and not by assignment. _supplierCreatedHook must be assignable, because a hook is of use only if
// other code can put a function there; whoever sets it replaces the one set before.
exposeLive(
  suppliersMLive,
  [
    'suppliersData', 'filteredSuppliers', 'suppliersCurrentPage', 'suppliersItemsPerPage', '_supplierCreatedHook', '_supSaveNext',
  ],
  [
    'suppliersData', 'suppliersCurrentPage', '_supplierCreatedHook', '_supSaveNext',
  ],
);
// purchase-returns/refund.ts
expose({
  prSetRefund: purchaseReturnsRefundM.prSetRefund,
  _prRenderRefundPreview: purchaseReturnsRefundM._prRenderRefundPreview,
});
// purchase-returns/serials.ts
expose({
  _prSerialCache: purchaseReturnsSerialsM._prSerialCache,
  _prTracked: purchaseReturnsSerialsM._prTracked,
  _prSerialMode: purchaseReturnsSerialsM._prSerialMode,
  _prNoSerialLeft: purchaseReturnsSerialsM._prNoSerialLeft,
  _prSerialTakenElsewhere: purchaseReturnsSerialsM._prSerialTakenElsewhere,
  _prLoadSerials: purchaseReturnsSerialsM._prLoadSerials,
  _prSerialRowHtml: purchaseReturnsSerialsM._prSerialRowHtml,
  _prSerialChanged: purchaseReturnsSerialsM._prSerialChanged,
  prSerialScan: purchaseReturnsSerialsM.prSerialScan,
  prSerialToggle: purchaseReturnsSerialsM.prSerialToggle,
  prSerialPickToggle: purchaseReturnsSerialsM.prSerialPickToggle,
});
// purchase-returns/lines.ts
expose({
  renderPurchaseReturnItems: purchaseReturnsLinesM.renderPurchaseReturnItems,
  _prUpdateTotals: purchaseReturnsLinesM._prUpdateTotals,
  _prClampQty: purchaseReturnsLinesM._prClampQty,
  prStep: purchaseReturnsLinesM.prStep,
  prSetQty: purchaseReturnsLinesM.prSetQty,
  prEditPrice: purchaseReturnsLinesM.prEditPrice,
  prSetPrice: purchaseReturnsLinesM.prSetPrice,
  prFillAll: purchaseReturnsLinesM.prFillAll,
  prClearAll: purchaseReturnsLinesM.prClearAll,
  prLineFilter: purchaseReturnsLinesM.prLineFilter,
  prLineKey: purchaseReturnsLinesM.prLineKey,
});
// purchase-returns/list.ts
expose({
  _prl: purchaseReturnsListM._prl,
  PRL_STATUS: purchaseReturnsListM.PRL_STATUS,
  PRL_STATUS_BADGE: purchaseReturnsListM.PRL_STATUS_BADGE,
  PRL_PERIODS: purchaseReturnsListM.PRL_PERIODS,
  loadPurchaseReturns: purchaseReturnsListM.loadPurchaseReturns,
  prlSetStatus: purchaseReturnsListM.prlSetStatus,
  prlSetPeriod: purchaseReturnsListM.prlSetPeriod,
  prlFilterMistake: purchaseReturnsListM.prlFilterMistake,
  resetPurchaseReturnFilters: purchaseReturnsListM.resetPurchaseReturnFilters,
  prlToggle: purchaseReturnsListM.prlToggle,
  _prlApply: purchaseReturnsListM._prlApply,
  renderPurchaseReturnsStats: purchaseReturnsListM.renderPurchaseReturnsStats,
  renderPurchaseReturnsList: purchaseReturnsListM.renderPurchaseReturnsList,
});
// purchase-returns/note.ts
expose({
  printPurchaseReturn: purchaseReturnsNoteM.printPurchaseReturn,
});
// purchase-returns/detail.ts
expose({
  showPurchaseReturnDetail: purchaseReturnsDetailM.showPurchaseReturnDetail,
  closePurchaseReturnDetailModal: purchaseReturnsDetailM.closePurchaseReturnDetailModal,
  prsAssignOpen: purchaseReturnsDetailM.prsAssignOpen,
  prsAssignCount: purchaseReturnsDetailM.prsAssignCount,
  prsAssignSave: purchaseReturnsDetailM.prsAssignSave,
});
// purchase-returns/status.ts
expose({
  prlApprove: purchaseReturnsStatusM.prlApprove,
  changePurchaseReturnStatus: purchaseReturnsStatusM.changePurchaseReturnStatus,
  cancelPurchaseReturnPrompt: purchaseReturnsStatusM.cancelPurchaseReturnPrompt,
  undoPurchaseReturnPrompt: purchaseReturnsStatusM.undoPurchaseReturnPrompt,
});
// purchase-returns/fix.ts
expose({
  _prLoadFix: purchaseReturnsFixM._prLoadFix,
  _prRenderFix: purchaseReturnsFixM._prRenderFix,
  prFixEdit: purchaseReturnsFixM.prFixEdit,
  prFixView: purchaseReturnsFixM.prFixView,
  prFixCancel: purchaseReturnsFixM.prFixCancel,
  prFixDropReturn: purchaseReturnsFixM.prFixDropReturn,
  purOpenReplacement: purchaseReturnsFixM.purOpenReplacement,
});
// purchase-returns/form.ts
expose({
  showPurchaseReturnModal: purchaseReturnsFormM.showPurchaseReturnModal,
  closePurchaseReturnModal: purchaseReturnsFormM.closePurchaseReturnModal,
  prPoSearchInput: purchaseReturnsFormM.prPoSearchInput,
  prPoKey: purchaseReturnsFormM.prPoKey,
  prPoLoad: purchaseReturnsFormM.prPoLoad,
  prPickPurchase: purchaseReturnsFormM.prPickPurchase,
  prChangePurchase: purchaseReturnsFormM.prChangePurchase,
  prOnSupplierChanged: purchaseReturnsFormM.prOnSupplierChanged,
  prSetReason: purchaseReturnsFormM.prSetReason,
  submitPurchaseReturn: purchaseReturnsFormM.submitPurchaseReturn,
});
// purchase-returns/export.ts
expose({
  exportPurchaseReturnsExcel: purchaseReturnsExportM.exportPurchaseReturnsExcel,
});
// debt/common.ts
expose({
  _odRefreshCustomers: debtCommonM._odRefreshCustomers,
  refreshDebtAdjBadge: debtCommonM.refreshDebtAdjBadge,
  _moneyTyping: debtCommonM._moneyTyping,
  OD_ADJ_REASONS: debtCommonM.OD_ADJ_REASONS,
});
// debt/item-form.ts
expose({
  odItemForm: debtItemFormM.odItemForm,
  odSaveItem: debtItemFormM.odSaveItem,
  odDelete: debtItemFormM.odDelete,
  odConfirmDelete: debtItemFormM.odConfirmDelete,
  _odReasonChanged: debtItemFormM._odReasonChanged,
  _odSignChanged: debtItemFormM._odSignChanged,
});
// debt/writeoff.ts
expose({
  odWriteOffForm: debtWriteoffM.odWriteOffForm,
  odConfirmWriteOff: debtWriteoffM.odConfirmWriteOff,
  odToggleFlag: debtWriteoffM.odToggleFlag,
});
// debt/report.ts
expose({
  dajLoadReport: debtReportM.dajLoadReport,
  dajSetRange: debtReportM.dajSetRange,
  _dajRenderReport: debtReportM._dajRenderReport,
});
// debt/rounding.ts
expose({
  _dajRenderRounding: debtRoundingM._dajRenderRounding,
  _dajRoundCount: debtRoundingM._dajRoundCount,
  dajPreviewRounding: debtRoundingM.dajPreviewRounding,
  dajApplyRounding: debtRoundingM.dajApplyRounding,
});
// debt/center.ts
expose({
  openDebtAdjCenter: debtCenterM.openDebtAdjCenter,
  _dajTab: debtCenterM._dajTab,
  _dajTabs: debtCenterM._dajTabs,
  dajLoadRequests: debtCenterM.dajLoadRequests,
  dajLoadSettings: debtCenterM.dajLoadSettings,
  dajSaveSettings: debtCenterM.dajSaveSettings,
  _dajErr: debtCenterM._dajErr,
  dajApprove: debtCenterM.dajApprove,
  dajReject: debtCenterM.dajReject,
  dajState: debtCenterM.dajState,
});
// debt/items.ts
expose({
  odOpen: debtItemsM.odOpen,
  odReload: debtItemsM.odReload,
  _odRender: debtItemsM._odRender,
});
// debt/receipt.ts
expose({
  printDebtReceipt: debtReceiptM.printDebtReceipt,
});
// debt/statement.ts
expose({
  printCustomerLedgerPDF: debtStatementM.printCustomerLedgerPDF,
});
// debt/workbooks.ts
expose({
  chooseDebtExcelTemplate: debtWorkbooksM.chooseDebtExcelTemplate,
  exportCustomerDebtDetail: debtWorkbooksM.exportCustomerDebtDetail,
  exportAllCustomerDebt: debtWorkbooksM.exportAllCustomerDebt,
  recalculateDebtForCustomer: debtWorkbooksM.recalculateDebtForCustomer,
  syncAllCustomerDebts: debtWorkbooksM.syncAllCustomerDebts,
});
// debt/aging.ts
expose({
  AGING_STYLES: debtAgingM.AGING_STYLES,
  loadCustomerAging: debtAgingM.loadCustomerAging,
  customerStatementHtml: debtAgingM.customerStatementHtml,
  customerAgingBarHtml: debtAgingM.customerAgingBarHtml,
  customerAgingOrdersHtml: debtAgingM.customerAgingOrdersHtml,
  customerReturnsHtml: debtAgingM.customerReturnsHtml,
  _debtDaysUntil: debtAgingM._debtDaysUntil,
  _debtDate: debtAgingM._debtDate,
  _debtCashReturned: debtAgingM._debtCashReturned,
});
// debt/followups.ts
expose({
  showFollowupForm: debtFollowupsM.showFollowupForm,
  hideFollowupForm: debtFollowupsM.hideFollowupForm,
  saveFollowup: debtFollowupsM.saveFollowup,
  loadCustomerFollowups: debtFollowupsM.loadCustomerFollowups,
  deleteFollowup: debtFollowupsM.deleteFollowup,
  loadFollowupAlerts: debtFollowupsM.loadFollowupAlerts,
  lastContactCellHtml: debtFollowupsM.lastContactCellHtml,
});
// The follow-ups by customer, linked and for reading. saveFollowup and deleteFollowup above are
// the functions that change them, and lastContactCellHtml builds a cell from such data. A customer
// without an entry gives undefined on an ordinary object lookup, so a reader must allow for that
// before using fields of the result.
exposeLive(debtFollowupsM.live, ['followupByCustomer']);
// debt/overview.ts
const debtOverviewMLive = debtOverviewM.live as Record<string, unknown>;
// Eight functions from the live object, most of which build or draw pieces of the debt overview.
// The cell builders return HTML for a row and depend on ageing data that arrives separately, so
// rows drawn before loadAgingSummary has finished may need drawing again. The data is exposed
// below, not here, since it is replaced on loading.
expose({
  updateDebtOverviewStats: debtOverviewMLive.updateDebtOverviewStats,
  loadAgingSummary: debtOverviewMLive.loadAgingSummary,
  renderAgingBar: debtOverviewMLive.renderAgingBar,
  creditLimitCellHtml: debtOverviewMLive.creditLimitCellHtml,
  overdueCellHtml: debtOverviewMLive.overdueCellHtml,
  agingBadgeHtml: debtOverviewMLive.agingBadgeHtml,
  _custNoDebtNow: debtOverviewMLive._custNoDebtNow,
  _pctClass: debtOverviewMLive._pctClass,
});
// The summary, the figures by customer and the loading mark are assignable. The mark tells a
// request under way from data that has arrived; emptying the two data values without regard to it
// can coincide with an answer that fills them again. Read _agingLoading before forcing a new load
// from a script.
exposeLive(debtOverviewMLive, ['agingSummary', 'agingByCustomer', '_agingLoading'], true);
// debt/health.ts
expose({
  renderCustomerHealthStrip: debtHealthM.renderCustomerHealthStrip,
});
// debt/ledger-adjust.ts
expose({
  clAdjustForm: debtLedgerAdjustM.clAdjustForm,
  clAdjustSave: debtLedgerAdjustM.clAdjustSave,
  _clParseMoney: debtLedgerAdjustM._clParseMoney,
  _clAdjDelta: debtLedgerAdjustM._clAdjDelta,
  _clAdjPreview: debtLedgerAdjustM._clAdjPreview,
});
// The settings the adjustment form works with, readable but not assignable. The pay dialog has its
// own payDebtAdjSettings on another live object, and the adjustment centre saves settings with
// dajSaveSettings. A value read here is therefore the copy this form holds and need not be the
// most recently saved one.
exposeLive(debtLedgerAdjustM.live, ['_clAdjSettings']);
// debt/ledger.ts
expose({
  loadCustomerLedgerInline: debtLedgerM.loadCustomerLedgerInline,
  renderCustomerLedgerRows: debtLedgerM.renderCustomerLedgerRows,
  _clActionBar: debtLedgerM._clActionBar,
  _clTypeHtml: debtLedgerM._clTypeHtml,
  _clDateTime: debtLedgerM._clDateTime,
  clPay: debtLedgerM.clPay,
  exportCustomerLedgerFromInline: debtLedgerM.exportCustomerLedgerFromInline,
  CL_TYPES: debtLedgerM.CL_TYPES,
});
// The ledger's rows may be replaced from window, the view state may not. The rows are what
// exportCustomerLedgerFromInline and renderCustomerLedgerRows are offered next to, so a script
// that puts other rows in place should draw them before exporting, or screen and file will differ.
// The ledger dialog is another module with its own _ledgerCustomerId.
exposeLive(debtLedgerM.live, ['_ledgerData', '_clState'], ['_ledgerData']);
// dashboard/charts.ts
const dashboardChartsMLive = dashboardChartsM.live as Record<string, unknown>;
// Here the linked values are handed over before the functions; the names of the two calls do not
// overlap, so their order has no effect. The chart objects are assignable, which lets outside code
// set a name to null after destroying a chart. Setting it without destroying the chart would drop
// the reference while the canvas is still in use.
exposeLive(dashboardChartsMLive, ['revenueChart7Days', 'revenueChartMonthly', 'topProductsChart'], true);
// The dashboard's chart functions come straight from the module's exports and are type-checked,
// although the chart objects above come from the cast live object. The load functions fetch and
// the render functions draw, so a test that has its own figures can call a render function
// directly without the loaders.
expose({
  loadDashboardCharts: dashboardChartsM.loadDashboardCharts,
  loadRevenueChartData: dashboardChartsM.loadRevenueChartData,
  loadTopProductsChart: dashboardChartsM.loadTopProductsChart,
  renderRevenue7DaysChart: dashboardChartsM.renderRevenue7DaysChart,
  renderRevenueMonthlyChart: dashboardChartsM.renderRevenueMonthlyChart,
  renderTopProductsChart: dashboardChartsM.renderTopProductsChart,
});
// day-reports/daily-summary.ts
expose({
  openDailySummary: dayReportsDailySummaryM.openDailySummary,
  dsLoad: dayReportsDailySummaryM.dsLoad,
  dsShift: dayReportsDailySummaryM.dsShift,
  dsPrint: dayReportsDailySummaryM.dsPrint,
  _dsHTML: dayReportsDailySummaryM._dsHTML,
  _dsTile: dayReportsDailySummaryM._dsTile,
  _dsSplitHTML: dayReportsDailySummaryM._dsSplitHTML,
  dsState: dayReportsDailySummaryM.dsState,
});
// day-reports/revenue-details.ts
expose({
  loadRevenueDetails: dayReportsRevenueDetailsM.loadRevenueDetails,
  setRevenueDetailsRange: dayReportsRevenueDetailsM.setRevenueDetailsRange,
  _rdPopulateFilters: dayReportsRevenueDetailsM._rdPopulateFilters,
  renderRevenueDetailsTable: dayReportsRevenueDetailsM.renderRevenueDetailsTable,
  exportRevenueDetailsExcel: dayReportsRevenueDetailsM.exportRevenueDetailsExcel,
  printRevenueDetailsA4: dayReportsRevenueDetailsM.printRevenueDetailsA4,
});
// dashboard/dashboard.ts
expose({
  loadDashboard: dashboardDashboardM.loadDashboard,
  renderDashboardData: dashboardDashboardM.renderDashboardData,
  renderDashboardHeader: dashboardDashboardM.renderDashboardHeader,
  renderRevenueCompareTag: dashboardDashboardM.renderRevenueCompareTag,
  renderRecentOrdersInline: dashboardDashboardM.renderRecentOrdersInline,
  renderLowStockInline: dashboardDashboardM.renderLowStockInline,
  setDashboardQuickRange: dashboardDashboardM.setDashboardQuickRange,
  applyDashboardCustomRange: dashboardDashboardM.applyDashboardCustomRange,
  resetDashboardRange: dashboardDashboardM.resetDashboardRange,
});
// debt/pay.ts
expose({
  payCustomerDebt: debtPayM.payCustomerDebt,
  confirmPayDebt: debtPayM.confirmPayDebt,
  setPayDebtQuick: debtPayM.setPayDebtQuick,
  autoFillAllocation: debtPayM.autoFillAllocation,
  updateAllocationSummary: debtPayM.updateAllocationSummary,
  updatePayDebtAfter: debtPayM.updatePayDebtAfter,
  onPayDebtDiscountInput: debtPayM.onPayDebtDiscountInput,
  togglePayDebtDiscount: debtPayM.togglePayDebtDiscount,
  togglePayDebtMethodMenu: debtPayM.togglePayDebtMethodMenu,
  pickPayDebtMethod: debtPayM.pickPayDebtMethod,
  startPayDebtCustomerPick: debtPayM.startPayDebtCustomerPick,
  renderPayDebtCustomerList: debtPayM.renderPayDebtCustomerList,
  onPayDebtCustomerKey: debtPayM.onPayDebtCustomerKey,
  pickPayDebtCustomer: debtPayM.pickPayDebtCustomer,
  closePayDebtDialog: debtPayM.closePayDebtDialog,
});
// Customer, debt, unpaid orders and adjustment settings of the pay dialog, all for reading. They
// belong to one customer, and payCustomerDebt or pickPayDebtCustomer changes them together;
// assigning the id alone would leave the debt and orders of someone else beside it. Read them
// again after the dialog has moved to another customer.
exposeLive(debtPayM.live, ['payDebtCustomerId', 'payDebtCurrentDebt', 'payDebtUnpaidOrders', 'payDebtAdjSettings']);
// debt/ledger-dialog.ts
expose({
  openCustomerLedger: debtLedgerDialogM.openCustomerLedger,
  setLedgerRange: debtLedgerDialogM.setLedgerRange,
  reloadCustomerLedger: debtLedgerDialogM.reloadCustomerLedger,
  renderLedgerTable: debtLedgerDialogM.renderLedgerTable,
  closeLedgerModal: debtLedgerDialogM.closeLedgerModal,
  exportCustomerDebtExcel: debtLedgerDialogM.exportCustomerDebtExcel,
});
// The customer whose ledger dialog is open. It is not assignable, and reloadCustomerLedger, which
// needs a customer to reload for, can then rely on the one that openCustomerLedger was called
// with. It is separate from payDebtCustomerId above, so both dialogs can refer to different
// customers.
exposeLive(debtLedgerDialogM.live, ['_ledgerCustomerId']);
// debt/opening-import.ts
expose({
  odImportOpen: debtOpeningImportM.odImportOpen,
  odDownloadTemplate: debtOpeningImportM.odDownloadTemplate,
  odImportReadFile: debtOpeningImportM.odImportReadFile,
  odImportPreview: debtOpeningImportM.odImportPreview,
  odImportRun: debtOpeningImportM.odImportRun,
});
// payables/credit.ts
expose({
  _sdmRenderCredit: payablesCreditM._sdmRenderCredit,
  sdmApplyCredit: payablesCreditM.sdmApplyCredit,
  purUnapplyCredit: payablesCreditM.purUnapplyCredit,
});
// payables/supplier-pay.ts
expose({
  paySupplierDebt: payablesSupplierPayM.paySupplierDebt,
  setSupplierDebtAmount: payablesSupplierPayM.setSupplierDebtAmount,
  sdmRowInput: payablesSupplierPayM.sdmRowInput,
  sdmResetAuto: payablesSupplierPayM.sdmResetAuto,
  confirmPaySupplierDebt: payablesSupplierPayM.confirmPaySupplierDebt,
  closeSupplierDebtModal: payablesSupplierPayM.closeSupplierDebtModal,
  _sdmLoad: payablesSupplierPayM._sdmLoad,
  _sdmOnAmount: payablesSupplierPayM._sdmOnAmount,
  _sdmFifo: payablesSupplierPayM._sdmFifo,
  _sdmRender: payablesSupplierPayM._sdmRender,
  _sdmRenderUnalloc: payablesSupplierPayM._sdmRenderUnalloc,
  _sdmAfterChange: payablesSupplierPayM._sdmAfterChange,
});
// The state of the supplier payment dialog as one value, for reading. sdmRowInput and sdmResetAuto
// above stand for the two ways amounts get onto the purchases, typed by hand or spread
// automatically; a script that altered amounts through the returned object would bypass both and
// leave the shown totals as they were.
exposeLive(payablesSupplierPayM.live, ['_sdm']);
// partners/index.ts
expose({
  PartnerUI: partnersM.PartnerUI,
});
// returns/tab.ts
expose({
  PosReturn: returnsTabM.PosReturn,
  addExchangeItem: returnsTabM.addExchangeItem,
});
// returns/open.ts
expose({
  openReturnFromPos: returnsOpenM.openReturnFromPos,
  createReturnAtPos: returnsOpenM.createReturnAtPos,
  returnOrderAgeDays: returnsOpenM.returnOrderAgeDays,
  _ensureReturnProducts: returnsOpenM._ensureReturnProducts,
  extractOrdersFromResponse: returnsOpenM.extractOrdersFromResponse,
});
// returns/receipt.ts
expose({
  printReturnOrder: returnsReceiptM.printReturnOrder,
  printReturnById: returnsReceiptM.printReturnById,
  printReturnReceiptK80: returnsReceiptM.printReturnReceiptK80,
  buildReturnReceiptK80Html: returnsReceiptM.buildReturnReceiptK80Html,
});
// cashbook/categories.ts
expose({
  showCategoriesModal: cashbookCategoriesM.showCategoriesModal,
  closeCategoriesModal: cashbookCategoriesM.closeCategoriesModal,
  loadCategories: cashbookCategoriesM.loadCategories,
  renderCategories: cashbookCategoriesM.renderCategories,
  renderCategoryItem: cashbookCategoriesM.renderCategoryItem,
  setCategoryHidden: cashbookCategoriesM.setCategoryHidden,
  showCategoryForm: cashbookCategoriesM.showCategoryForm,
  closeCategoryForm: cashbookCategoriesM.closeCategoryForm,
  saveCategory: cashbookCategoriesM.saveCategory,
  deleteCategory: cashbookCategoriesM.deleteCategory,
});
// cashbook/transfer.ts
expose({
  openFundTransfer: cashbookTransferM.openFundTransfer,
  _ftHint: cashbookTransferM._ftHint,
  saveFundTransfer: cashbookTransferM.saveFundTransfer,
  _ftLoadRecent: cashbookTransferM._ftLoadRecent,
  deleteFundTransfer: cashbookTransferM.deleteFundTransfer,
});
// cashbook/counts.ts
expose({
  showCashCountModal: cashbookCountsM.showCashCountModal,
  closeCashCountModal: cashbookCountsM.closeCashCountModal,
  updateCashCountExpected: cashbookCountsM.updateCashCountExpected,
  updateCashCountDiff: cashbookCountsM.updateCashCountDiff,
  submitCashCount: cashbookCountsM.submitCashCount,
  showCashCountHistoryModal: cashbookCountsM.showCashCountHistoryModal,
  closeCashCountHistoryModal: cashbookCountsM.closeCashCountHistoryModal,
  // the cash book's Esc closer knows the history's closer by this shorter name
});
// The expected sum of the count in progress, for reading. updateCashCountExpected obtains it and
// updateCashCountDiff compares with it, so a test that calls the second should let the first
// finish. With an expected sum of 500 and 480 counted, the difference is 20, and an expected sum
// changed from outside would falsify that result; hence no permission to assign.
exposeLive(cashbookCountsM.live, ['_currentCashCountExpected']);
// returns-page/status.ts
expose({
  approveReturnAction: returnsPageStatusM.approveReturnAction,
  rejectReturnAction: returnsPageStatusM.rejectReturnAction,
  completeReturnAction: returnsPageStatusM.completeReturnAction,
  cancelReturnAction: returnsPageStatusM.cancelReturnAction,
  undoReturnAction: returnsPageStatusM.undoReturnAction,
  editReturnStatusLabelAction: returnsPageStatusM.editReturnStatusLabelAction,
});
// returns-page/detail.ts
expose({
  viewReturnDetail: returnsPageDetailM.viewReturnDetail,
  renderReturnDetailModal: returnsPageDetailM.renderReturnDetailModal,
  closeReturnDetailModal: returnsPageDetailM.closeReturnDetailModal,
});
// The return in the open dialog, for reading. The actions in the returns-page/status block are
// exposed by another module, so this value is the link a script has between what is shown and what
// it acts on. After an action the record may have a new status, so take it again from here once
// the dialog has been refreshed.
exposeLive(returnsPageDetailM.live, ['currentReturnDetail']);
// returns-page/list.ts
expose({
  loadReturns: returnsPageListM.loadReturns,
  loadReturnStatistics: returnsPageListM.loadReturnStatistics,
  renderReturnsList: returnsPageListM.renderReturnsList,
  renderReturnStatusTabs: returnsPageListM.renderReturnStatusTabs,
  renderReturnFilterUi: returnsPageListM.renderReturnFilterUi,
  setReturnStatusTab: returnsPageListM.setReturnStatusTab,
  clearReturnFilter: returnsPageListM.clearReturnFilter,
  resetReturnFilters: returnsPageListM.resetReturnFilters,
  setReturnDatePreset: returnsPageListM.setReturnDatePreset,
  returnFiltersActive: returnsPageListM.returnFiltersActive,
  listDateText: returnsPageListM.listDateText,
  getReturnStatusClass: returnsPageListM.getReturnStatusClass,
  getReturnReasonClass: returnsPageListM.getReturnReasonClass,
});
// The loaded returns, readable and not assignable. setReturnStatusTab, setReturnDatePreset and the
// clearing functions above change what is listed, and loadReturns fetches. If these rows are one
// page or a filtered part, counts made from them are not totals; loadReturnStatistics is the
// separate function for figures.
exposeLive(returnsPageListM.live, ['returnsData']);
// list-export/index.ts
expose({
  ListExport: listExportM.ListExport,
});
// reports/profit.ts
expose({
  renderProfitDeductions: reportsProfitM.renderProfitDeductions,
  loadComparisonReport: reportsProfitM.loadComparisonReport,
  renderComparisonReport: reportsProfitM.renderComparisonReport,
  loadDebtReport: reportsProfitM.loadDebtReport,
  renderDebtReport: reportsProfitM.renderDebtReport,
});
// reports/render.ts
expose({
  renderReportData: reportsRenderM.renderReportData,
});
// reports/products.ts
expose({
  renderProductsDetailReport: reportsProductsM.renderProductsDetailReport,
  renderInventoryCharts: reportsProductsM.renderInventoryCharts,
  renderInventoryTable: reportsProductsM.renderInventoryTable,
  getStockStatusBadge: reportsProductsM.getStockStatusBadge,
  getStockProgressBar: reportsProductsM.getStockProgressBar,
  getDaysUntilLabel: reportsProductsM.getDaysUntilLabel,
  filterInventoryReport: reportsProductsM.filterInventoryReport,
  sortInventoryReport: reportsProductsM.sortInventoryReport,
  sortProductsArray: reportsProductsM.sortProductsArray,
  exportInventoryReport: reportsProductsM.exportInventoryReport,
});
// reports/csv.ts
expose({
  exportReport: reportsCsvM.exportReport,
});
// reports/stock-card.ts
expose({
  _populatePsmSkuSelect: reportsStockCardM._populatePsmSkuSelect,
  filterPsmSkuOptions: reportsStockCardM.filterPsmSkuOptions,
  psmOpenSuggest: reportsStockCardM.psmOpenSuggest,
  psmSearchKey: reportsStockCardM.psmSearchKey,
  psmHover: reportsStockCardM.psmHover,
  psmPickAt: reportsStockCardM.psmPickAt,
  psmPickRecent: reportsStockCardM.psmPickRecent,
  psmPick: reportsStockCardM.psmPick,
  psmClearPick: reportsStockCardM.psmClearPick,
  loadProductStockMovement: reportsStockCardM.loadProductStockMovement,
  psmSetType: reportsStockCardM.psmSetType,
  psmChartHover: reportsStockCardM.psmChartHover,
  exportProductStockMovement: reportsStockCardM.exportProductStockMovement,
});
// reports/dispatch.ts
expose({
  loadReports: reportsDispatchM.loadReports,
  loadReport: reportsDispatchM.loadReport,
  loadLowStockReport: reportsDispatchM.loadLowStockReport,
  resetReportFilters: reportsDispatchM.resetReportFilters,
  setReportDatePreset: reportsDispatchM.setReportDatePreset,
});
// reports/order-profit.ts
expose({
  _renderOprRows: reportsOrderProfitM._renderOprRows,
  toggleOprItemDetail: reportsOrderProfitM.toggleOprItemDetail,
  filterOrderProfitRows: reportsOrderProfitM.filterOrderProfitRows,
  exportOrderProfitReport: reportsOrderProfitM.exportOrderProfitReport,
});
// reports/service-revenue.ts
expose({
  openServiceRevenueReport: reportsServiceRevenueM.openServiceRevenueReport,
  openServiceCommissionReport: reportsServiceRevenueM.openServiceCommissionReport,
  svcRevenueLoad: reportsServiceRevenueM.svcRevenueLoad,
  svcCommissionLoad: reportsServiceRevenueM.svcCommissionLoad,
  svcSaveTaxRates: reportsServiceRevenueM.svcSaveTaxRates,
  _svcRangeBar: reportsServiceRevenueM._svcRangeBar,
  _svcPreset: reportsServiceRevenueM._svcPreset,
});
// reports/warranty.ts
expose({
  loadWarrantyReport: reportsWarrantyM.loadWarrantyReport,
  renderWarrantyReport: reportsWarrantyM.renderWarrantyReport,
});
// reports/legacy-audit.ts
expose({
  openVatDebtAudit: reportsLegacyAuditM.openVatDebtAudit,
});
// reports/product-analysis.ts
expose({
  showProductAnalysisModal: reportsProductAnalysisM.showProductAnalysisModal,
  loadAnalysis: reportsProductAnalysisM.loadAnalysis,
  renderProductAnalysisModal: reportsProductAnalysisM.renderProductAnalysisModal,
  renderTopSellingList: reportsProductAnalysisM.renderTopSellingList,
  renderSlowMovingList: reportsProductAnalysisM.renderSlowMovingList,
  renderProfitAnalysisList: reportsProductAnalysisM.renderProfitAnalysisList,
  initAnalysisCharts: reportsProductAnalysisM.initAnalysisCharts,
  exportProductAnalysis: reportsProductAnalysisM.exportProductAnalysis,
  closeAnalysisModal: reportsProductAnalysisM.closeAnalysisModal,
});
// The analysis last loaded, for reading. loadAnalysis and exportProductAnalysis in the block above
// stand next to it, and an export before anything has been loaded has to cope with the module's
// starting value. Read it after loading has finished, because until then the name still returns
// the previous analysis.
exposeLive(reportsProductAnalysisM.live, ['currentProductAnalysis']);
// variant-ui/index.ts
expose({
  VariantUI: variantUiM.VariantUI,
});
// unit-bulk-ui/index.ts
expose({
  UnitBulkUI: unitBulkUiM.UnitBulkUI,
});
// day-reports/sales-journal.ts
expose({
  loadSalesJournal: dayReportsSalesJournalM.loadSalesJournal,
  setSalesJournalRange: dayReportsSalesJournalM.setSalesJournalRange,
  renderSalesJournal: dayReportsSalesJournalM.renderSalesJournal,
  exportSalesJournalExcel: dayReportsSalesJournalM.exportSalesJournalExcel,
  printSalesJournal: dayReportsSalesJournalM.printSalesJournal,
});
// quotes/index.ts
expose({
  QT_STATUS: quotesM.util.QT_STATUS,
  PO_STATUS: quotesM.util.PO_STATUS,
  _qtBadge: quotesM.util._qtBadge,
  _qtConvertible: quotesM.util._qtConvertible,
  _qtCan: quotesM.util._qtCan,
  _qtCanSettings: quotesM.util._qtCanSettings,
  _qtCanSeeCost: quotesM.util._qtCanSeeCost,
  _poBadge: quotesM.util._poBadge,
  _poPayMethods: quotesM.util._poPayMethods,
  _qtCartLines: quotesM.cart._qtCartLines,
  _qtCartTotals: quotesM.cart._qtCartTotals,
  _qtCartPayload: quotesM.cart._qtCartPayload,
  _qtProfitHTML: quotesM.cart._qtProfitHTML,
  _qtResetPosTab: quotesM.cart._qtResetPosTab,
  _qtRenderPosBanner: quotesM.cart._qtRenderPosBanner,
  qtUnlinkPos: quotesM.cart.qtUnlinkPos,
  openSaveQuotationModal: quotesM.cart.openSaveQuotationModal,
  qtSubmitSave: quotesM.cart.qtSubmitSave,
  qtCloseSaveModal: quotesM.cart.qtCloseSaveModal,
  qtSyncValidDate: quotesM.cart.qtSyncValidDate,
  loadQuotations: quotesM.page.loadQuotations,
  qtSetStatus: quotesM.page.qtSetStatus,
  qtResetFilters: quotesM.page.qtResetFilters,
  qtGoCreate: quotesM.page.qtGoCreate,
  qtToggleReport: quotesM.page.qtToggleReport,
  qtOpenSettings: quotesM.page.qtOpenSettings,
  qtSaveSettings: quotesM.page.qtSaveSettings,
  qtCloseSettings: quotesM.page.qtCloseSettings,
  _qtRefreshAfterChange: quotesM.page._qtRefreshAfterChange,
  qtOpenDetail: quotesM.detail.qtOpenDetail,
  qtCloseDetail: quotesM.detail.qtCloseDetail,
  _qtRenderDetail: quotesM.detail._qtRenderDetail,
  qtToggleVersion: quotesM.detail.qtToggleVersion,
  qtSetQuoteStatus: quotesM.detail.qtSetQuoteStatus,
  qtOpenReject: quotesM.detail.qtOpenReject,
  qtConfirmReject: quotesM.detail.qtConfirmReject,
  qtCloseReject: quotesM.detail.qtCloseReject,
  qtDelete: quotesM.detail.qtDelete,
  qtEditInPos: quotesM.load.qtEditInPos,
  qtDuplicate: quotesM.load.qtDuplicate,
  qtStartConvert: quotesM.load.qtStartConvert,
  qtConfirmConvert: quotesM.load.qtConfirmConvert,
  qtCloseConvert: quotesM.load.qtCloseConvert,
  _qtLoadIntoPos: quotesM.load._qtLoadIntoPos,
  _qtCurrentPrice: quotesM.load._qtCurrentPrice,
  qtPrint: quotesM.print.qtPrint,
  qtPrintVersion: quotesM.print.qtPrintVersion,
  qtPrintById: quotesM.print.qtPrintById,
  poPrintReceipt: quotesM.print.poPrintReceipt,
  poPrintById: quotesM.print.poPrintById,
  openPreorderModal: quotesM.pre.openPreorderModal,
  poSubmitCreate: quotesM.pre.poSubmitCreate,
  loadPreorders: quotesM.pre.loadPreorders,
  poOpenDetail: quotesM.pre.poOpenDetail,
  _poAfterChange: quotesM.pre._poAfterChange,
  poOpenDeposit: quotesM.pre.poOpenDeposit,
  poConfirmDeposit: quotesM.pre.poConfirmDeposit,
  poOpenDeliver: quotesM.pre.poOpenDeliver,
  poConfirmDeliver: quotesM.pre.poConfirmDeliver,
  poOpenCancel: quotesM.pre.poOpenCancel,
  poConfirmCancel: quotesM.pre.poConfirmCancel,
});
// warranty/widget.ts
expose({
  loadWarrantyDashboard: warrantyWidgetM.loadWarrantyDashboard,
  renderWarrantyDashboard: warrantyWidgetM.renderWarrantyDashboard,
  showWarrantyManagement: warrantyWidgetM.showWarrantyManagement,
});
// vat/page.ts
expose({
  initDailyVATSummaryPage: vatPageM.initDailyVATSummaryPage,
  loadDailyVATFilterOptions: vatPageM.loadDailyVATFilterOptions,
  setQuickDate: vatPageM.setQuickDate,
  loadDailyVATSummary: vatPageM.loadDailyVATSummary,
  renderDailyVATSummary: vatPageM.renderDailyVATSummary,
  renderVATWarnings: vatPageM.renderVATWarnings,
  renderProductTable: vatPageM.renderProductTable,
  renderInvoiceTable: vatPageM.renderInvoiceTable,
  renderMixedOrdersTable: vatPageM.renderMixedOrdersTable,
  renderVATCharts: vatPageM.renderVATCharts,
  switchVATTab: vatPageM.switchVATTab,
  showPendingVATOrders: vatPageM.showPendingVATOrders,
  closePendingVATModal: vatPageM.closePendingVATModal,
  formatVATMoney: vatPageM.formatVATMoney,
  _vatOtherRates: vatPageM._vatOtherRates,
  _vatInvoiceOrders: vatPageM._vatInvoiceOrders,
  showLoading: vatPageM.showLoading,
  hideLoading: vatPageM.hideLoading,
  toggleExportDropdown: vatPageM.toggleExportDropdown,
  closeExportDropdown: vatPageM.closeExportDropdown,
});
// The tax figures now on the page, linked for reading. The export functions are in other blocks,
// vat/exports and vat/custom, so changing the shape of this object affects more than the tables
// and charts drawn by vat/page. loadDailyVATSummary replaces it as a whole; a reference held from
// before keeps the earlier day's figures.
exposeLive(vatPageM.live, ['currentDailyVATData']);
// vat/stock.ts
expose({
  loadVATInventory: vatStockM.loadVATInventory,
  refreshVATInventory: vatStockM.refreshVATInventory,
  renderVATInventory: vatStockM.renderVATInventory,
  renderVATInventoryTable: vatStockM.renderVATInventoryTable,
  exportVATInventory: vatStockM.exportVATInventory,
  loadVATReturns: vatStockM.loadVATReturns,
  renderVATReturns: vatStockM.renderVATReturns,
  getReturnStatusBadge: vatStockM.getReturnStatusBadge,
});
// vat/history.ts
expose({
  addExportHistory: vatHistoryM.addExportHistory,
  showExportHistory: vatHistoryM.showExportHistory,
  closeExportHistoryModal: vatHistoryM.closeExportHistoryModal,
  saveExportTemplate: vatHistoryM.saveExportTemplate,
  showExportTemplates: vatHistoryM.showExportTemplates,
  closeExportTemplatesModal: vatHistoryM.closeExportTemplatesModal,
  useExportTemplate: vatHistoryM.useExportTemplate,
  deleteExportTemplate: vatHistoryM.deleteExportTemplate,
});
// vat/exports.ts
expose({
  exportDailyVATToExcel: vatExportsM.exportDailyVATToExcel,
  exportDailyVATToPDF: vatExportsM.exportDailyVATToPDF,
  exportVATToCSV: vatExportsM.exportVATToCSV,
  exportVATToJSON: vatExportsM.exportVATToJSON,
  exportVATDeclaration: vatExportsM.exportVATDeclaration,
  exportVATInvoiceList: vatExportsM.exportVATInvoiceList,
  exportVNPTInvoice: vatExportsM.exportVNPTInvoice,
  exportBangKeHoaDon: vatExportsM.exportBangKeHoaDon,
  downloadFile: vatExportsM.downloadFile,
});
// vat/custom.ts
expose({
  showCustomExportModal: vatCustomM.showCustomExportModal,
  closeCustomExportModal: vatCustomM.closeCustomExportModal,
  setCustomExportPeriod: vatCustomM.setCustomExportPeriod,
  selectAllExportCols: vatCustomM.selectAllExportCols,
  deselectAllExportCols: vatCustomM.deselectAllExportCols,
  executeCustomExport: vatCustomM.executeCustomExport,
  generateCustomReport: vatCustomM.generateCustomReport,
  buildCustomerReport: vatCustomM.buildCustomerReport,
  escapeCSV: vatCustomM.escapeCSV,
  showScheduleExportModal: vatCustomM.showScheduleExportModal,
  closeScheduleExportModal: vatCustomM.closeScheduleExportModal,
  saveScheduleExport: vatCustomM.saveScheduleExport,
  renderActiveSchedules: vatCustomM.renderActiveSchedules,
  toggleSchedule: vatCustomM.toggleSchedule,
  deleteSchedule: vatCustomM.deleteSchedule,
});
// vat/product-vat.ts
expose({
  saveProduct: vatProductVatM.checkedSaveProduct,
  getVATBadge: vatProductVatM.getVATBadge,
  addVATToProductData: vatProductVatM.addVATToProductData,
  injectVATFieldToProductForm: vatProductVatM.injectVATFieldToProductForm,
});
// saveProduct in the block above is the module's checkedSaveProduct under the name that handlers
// use, so saving from the form passes through this module before any other. _doSaveProduct,
// exposed from products/form-save, is a separate name. The temporary tax rate here is readable but
// cannot be assigned from window.
exposeLive(vatProductVatM.live, ['_tempVATRate']);
// report-ui/index.ts
expose({
  ReportUI: reportUiM.ReportUI,
});
// aitools/index.ts
expose({
  AITools: aitoolsM.AITools,
});
// notify/index.ts
expose({
  NotifyUI: notifyM.NotifyUI,
});
// palette/index.ts
// The palette's calls under the sidebar module's name.
expose({
  NavUI: { openPalette: paletteM.openPalette, closePalette: paletteM.closePalette, togglePalette: paletteM.togglePalette },
});
// The desktop window's bridges to its shell, read live: each is undefined in a browser on the
// shop's network (the launcher's window alone holds the launch secret).
expose({
  // A getter, so the bridge is asked for when window.appAuth is read and need not exist while this
  // module loads. The chain holds only if expose carries accessors over as accessors; spreading
  // this object or copying its values would call every getter once and keep that first answer. The
  // result goes back unchanged, while five of the getters below add a step for null.
  get appAuth() {
    return coreBridgeM.desktopAuth();
  },
  // Looks the bridge up on each read instead of storing it, so two reads are two calls of
  // desktopUi. Callers on a page opened in an ordinary browser must test for undefined, or use
  // optional chaining, before calling anything on it. Keep the lookup inside frame/bridge-ui so
  // that modules which import it and scripts which use window get the same answer.
  get appUi() {
    return frameBridgeUiM.desktopUi();
  },
  // Shares its source module with appUi but is a bridge of its own, so the presence of one should
  // not be taken as proof of the other. The settings/updater functions such as btnCheckUpdate are
  // page functions and exist in a browser as well; it is this object that tells a script whether
  // there is a shell to carry out the request.
  get appUpdater() {
    return frameBridgeUiM.desktopUpdater();
  },
  // The ?? undefined turns null from the lookup into undefined, so outside code has one way of
  // saying "not there" for the whole group and a test with === undefined works. Any other result
  // passes through untouched. The lookup belongs to the product image module, next to
  // canOpenImageFolder and openImageFolder.
  get appImages() {
    return productsDetailImagesM.desktopImages() ?? undefined;
  },
  // Same null step as above: without it a caller that compares with undefined would take null for
  // a bridge and fail on the first property it reads. The settings page's own object for the data
  // folder is DataLocationUI; this getter gives the shell's side and not that interface.
  get appData() {
    return settingsDatafolderM.desktopData() ?? undefined;
  },
  // The backup functions exposed earlier, such as pickBackupFolder and createBackupNow, come from
  // the same module as this lookup. They are on window whether or not a shell is present, so a
  // script that needs the shell's backup bridge must test this value and not the existence of
  // those functions.
  get appBackup() {
    return settingsBackupM.desktopBackup() ?? undefined;
  },
  // The module names its lookup lanBridge, without the desktop prefix the others have, but the
  // contract on window is the same: an object or undefined, asked for anew on every read.
  // renderLanCard and the two LAN buttons are exposed separately and do not show by their presence
  // that a bridge exists.
  get appLan() {
    return settingsLanM.lanBridge() ?? undefined;
  },
});
// The source here is the module's namespace itself and not an object called live. Exports of a
// module are live bindings, so reading the property gives the module's current value even if it
// was assigned after this line ran. Importers cannot write to a namespace, an attempt throws a
// TypeError, so no third argument may be added here; a settable value would need an object like
// the live ones above.
exposeLive(frameBridgeUiM, ['appCloud']);
