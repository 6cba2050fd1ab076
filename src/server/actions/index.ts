import type { ActionTable } from './types';
import { authActions } from './auth';
import { dataActions } from './data';
import { productActions } from './products';
import { syncActions } from './sync';
import { catalogActions } from './catalog';
import { settingsActions } from './settings';
import { comboActions } from './combos';
import { promotionActions } from './promotions';
import { posActions } from './pos';
import { orderActions } from './orders';
import { productDetailActions } from './product-detail';
import { catalogToolActions } from './catalog-tools';
import { productBulkActions } from './product-bulk';
import { customerActions } from './customers';
import { orderDetailActions } from './order-detail';
import { customerDetailActions } from './customer-detail';
import { customerToolActions } from './customer-tools';
import { orderImportActions } from './order-import';
import { customerBulkActions } from './customer-bulk';
import { paymentMethodActions } from './payment-methods';
import { staffActions } from './staff';
import { backupActions } from './backup';
import { backupRestoreActions } from './backup-restore';
import { periodLockActions } from './period-lock';
import { printSettingsActions } from './print-settings';
import { templateActions } from './templates';
import { ledgerActions } from './ledger';
import { namedTemplateActions } from './named-templates';
import { lotActions } from './lots';
import { lotWriteActions } from './lot-writes';
import { stocktakeActions } from './stocktake';
import { lotReportActions } from './lot-reports';
import { serialActions } from './serials';
import { supplierActions } from './suppliers';
import { purchaseActions } from './purchases';
import { supplierImportActions } from './supplier-import';
import { customerDebtActions } from './customer-debt';
import { purchaseImportActions } from './purchase-import';
import { productImportActions } from './product-import';
import { purchaseReturnActions } from './purchase-returns';
import { partnerActions } from './partners';
import { payablesActions } from './payables';
import { supplierOrderActions } from './supplier-orders';
import { debtViewActions } from './debt-views';
import { debtImportActions } from './debt-import';
import { returnActions } from './returns';
import { cashbookActions } from './cashbook';
import { detailReportActions, overviewReportActions, reportActions } from './reports';
import { analyticReportActions } from './analytics';
import { staffReportActions } from './staff-reports';
import { dayReportActions } from './day-reports';
import { listExportActions } from './list-export';
import { variantActions } from './variants';
import { unitActions } from './units';
import { priceHistoryActions } from './price-history';
import { quoteActions } from './quotes';
import { warrantyActions } from './warranty';
import { vatScheduleActions } from './vat-schedules';
import { vatActions } from './vat';
import { aiActions } from './ai';
import { aiToolActions } from './ai-tools';
import { notificationActions } from './notifications';
import { aiPlanActions } from './ai-plans';

/** Every action of the service, by the name the page sends. Each area file adds its table here. */
const AREAS: ActionTable[] = [authActions, dataActions, productActions, syncActions, catalogActions, posActions, settingsActions, comboActions, orderActions, productDetailActions, catalogToolActions, customerActions, orderDetailActions, customerToolActions, customerDetailActions, orderImportActions, customerBulkActions, paymentMethodActions, staffActions, backupActions, backupRestoreActions, periodLockActions, printSettingsActions, templateActions, ledgerActions, namedTemplateActions, lotActions, lotWriteActions, stocktakeActions, lotReportActions, serialActions, supplierActions, purchaseActions, supplierImportActions, customerDebtActions, purchaseImportActions, purchaseReturnActions, payablesActions, partnerActions, supplierOrderActions, debtImportActions, debtViewActions, returnActions, cashbookActions, reportActions, detailReportActions, overviewReportActions, analyticReportActions, staffReportActions, productImportActions, listExportActions, dayReportActions, productBulkActions, variantActions, promotionActions, priceHistoryActions, unitActions, quoteActions, warrantyActions, vatScheduleActions, vatActions, aiActions, notificationActions, aiPlanActions, aiToolActions];

export function buildActionTable(extra: ActionTable[] = []): ActionTable {
  const table: ActionTable = {};
  for (const area of [...AREAS, ...extra]) {
    for (const [name, def] of Object.entries(area)) {
      if (table[name]) throw new Error(`Thao tác trùng tên: ${name}`);
      table[name] = def;
    }
  }
  return table;
}
