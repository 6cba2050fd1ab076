/*
 * Merges the areas' action tables into one lookup from action name to definition, and derives a
 * static type of the whole from the same list. `AREAS` feeds both: `ServiceTable` intersects the
 * types of its entries at compile time, while `buildActionTable` copies their definitions into a
 * fresh object at run time. A table left out of that list is absent from both, unless a caller
 * passes it as `extra`, which reaches the run-time result alone. Names share one flat space across
 * areas, so a name may be used just once.
 */
import type { ActionTable } from '../common/action-table';
import { authActions, staffActions } from '../staff/actions';
import { dataActions, syncActions } from '../data/actions';
import { productActions, catalogActions, productDetailActions, catalogToolActions, productBulkActions, unitActions } from '../products/actions';
import { settingsActions, paymentMethodActions, periodLockActions } from '../settings/actions';
import { comboActions } from '../combos/actions';
import { promotionActions } from '../promotions/actions';
import { posActions } from '../pos/actions';
import { orderActions, orderDetailActions, orderImportActions } from '../orders/actions';
import { customerActions, customerDetailActions, customerToolActions, customerBulkActions, ledgerActions } from '../customers/actions';
import { backupActions, backupRestoreActions } from '../backup/actions';
import { printSettingsActions, templateActions, namedTemplateActions } from '../print/actions';
import { lotActions, lotWriteActions, lotReportActions } from '../lots/actions';
import { stocktakeActions } from '../stocktake/actions';
import { serialActions } from '../serials/actions';
import { supplierActions, supplierImportActions } from '../suppliers/actions';
import { purchaseActions, purchaseImportActions } from '../purchases/actions';
import { customerDebtActions, debtViewActions, debtImportActions } from '../debt/actions';
import { productImportActions } from '../products-import/actions';
import { purchaseReturnActions } from '../purchase-returns/actions';
import { partnerActions } from '../partners/actions';
import { payablesActions } from '../payables/actions';
import { supplierOrderActions } from '../supplier-orders/actions';
import { returnActions } from '../returns/actions';
import { cashbookActions } from '../cashbook/actions';
import { detailReportActions, overviewReportActions, reportActions, analyticReportActions, staffReportActions, dayReportActions } from '../reports/actions';
import { listExportActions } from '../exports/actions';
import { variantActions } from '../variants/actions';
import { priceHistoryActions } from '../price-history/actions';
import { quoteActions } from '../quotes/actions';
import { warrantyActions } from '../warranty/actions';
import { vatScheduleActions, vatActions } from '../vat/actions';
import { aiActions, aiPlanActions } from '../ai/actions';
import { aiToolActions } from '../aitools/actions';
import { notificationActions } from '../notify/actions';

/** Every action of the service, by the name the page sends: the tables each area offers in its actions.ts. */
const AREAS = [authActions, dataActions, productActions, syncActions, catalogActions, posActions, settingsActions, comboActions, orderActions, productDetailActions, catalogToolActions, customerActions, orderDetailActions, customerToolActions, customerDetailActions, orderImportActions, customerBulkActions, paymentMethodActions, staffActions, backupActions, backupRestoreActions, periodLockActions, printSettingsActions, templateActions, ledgerActions, namedTemplateActions, lotActions, lotWriteActions, stocktakeActions, lotReportActions, serialActions, supplierActions, purchaseActions, supplierImportActions, customerDebtActions, purchaseImportActions, purchaseReturnActions, payablesActions, partnerActions, supplierOrderActions, debtImportActions, debtViewActions, returnActions, cashbookActions, reportActions, detailReportActions, overviewReportActions, analyticReportActions, staffReportActions, productImportActions, listExportActions, dayReportActions, productBulkActions, variantActions, promotionActions, priceHistoryActions, unitActions, quoteActions, warrantyActions, vatScheduleActions, vatActions, aiActions, notificationActions, aiPlanActions, aiToolActions] as const;

/**
 * Turns a union into an intersection. The first conditional distributes over U and makes one
 * function type per member; inferring a single parameter type that fits all those functions forces
 * TypeScript to intersect the members. For example, `{ a: X } | { b: Y }` becomes `{ a: X } & { b:
 * Y }`, so both names can be looked up. Without this step, indexing the union would offer only the
 * names common to its members.
 */
type Joined<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never;

/** The whole table with each entry's own types: what `src/shared/actions.ts` reads the contract from. */
export type ServiceTable = Joined<(typeof AREAS)[number]>;

/**
 * Builds a new table on each call and leaves the area tables as they are, though the definition
 * objects themselves are shared, not cloned. With no `extra` the result holds just the entries of
 * `AREAS`.
 */
export function buildActionTable(extra: ActionTable[] = []): ActionTable {
  const table: ActionTable = {};
  // The cast drops the precise entry types, which matter only to `ServiceTable`, so that built-in
  // and extra tables go through one loop.
  for (const area of [...(AREAS as readonly ActionTable[]), ...extra]) {
    for (const [name, def] of Object.entries(area)) {
      // A repeated name stops the build instead of letting the later table replace the earlier
      // one; this applies to `extra` too, so it can add actions but not override them.
      if (table[name]) throw new Error(`Thao tác trùng tên: ${name}`);
      table[name] = def;
    }
  }
  return table;
}
