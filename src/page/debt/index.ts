// Customer debt on the page: collection, debt items, write-off and flags, the adjustment
// centre. Importing this puts their window names in place for the customers page.
import './debt.css';
import './common';
import './items';
import './item-form';
import './writeoff';
import './center';
import './pay';
import './receipt';
import './report';
import './rounding';
import './overview';
import './health';
import './aging';
import './followups';
import './ledger';
import './ledger-dialog';
import './ledger-adjust';
import './statement';
import './opening-import';
import './workbooks';

import { provide } from '../core/registry';
import { odOpen } from './items';
import { payCustomerDebt } from './pay';
import { exportAllCustomerDebt, exportCustomerDebtDetail, recalculateDebtForCustomer } from './workbooks';
import { odImportOpen } from './opening-import';
import { openDebtAdjCenter } from './center';
import { loadCustomerLedgerInline } from './ledger';
import { openCustomerLedger } from './ledger-dialog';
import { loadCustomerAging } from './aging';
import { hideFollowupForm, lastContactCellHtml, loadCustomerFollowups, loadFollowupAlerts } from './followups';
import { renderCustomerHealthStrip } from './health';
import { agingBadgeHtml, creditLimitCellHtml, loadAgingSummary, overdueCellHtml, overview, updateDebtOverviewStats } from './overview';
import { refreshDebtAdjBadge } from './common';

// The arrow drops whatever arguments a caller passes, so openDebtAdjCenter always starts with
// none; refreshBadge is handed over directly and does receive them.
provide('debtAdjustments', { openCenter: () => openDebtAdjCenter(), refreshBadge: refreshDebtAdjBadge });

// Other modules reach these through the registry by name, as health.ts does with
// ask('customerDetail'), so renaming a key here breaks callers that no import points to.
provide('followups', { load: loadCustomerFollowups, loadAlerts: loadFollowupAlerts, hideForm: hideFollowupForm });

// The state is given as a function, so a caller reads the current `overview` binding at each call
// instead of holding the value from load time. The cell builders come from two modules but are
// offered under one name.
provide('debtAgeing', {
  state: () => overview,
  loadSummary: loadAgingSummary,
  loadCustomer: loadCustomerAging,
  updateOverviewStats: updateDebtOverviewStats,
  renderHealthStrip: renderCustomerHealthStrip,
  badgeHtml: agingBadgeHtml,
  creditLimitCellHtml,
  overdueCellHtml,
  lastContactCellHtml,
});

// Payment is also imported directly by health.ts; both routes lead to the same function.
provide('customerDebt', {
  pay: payCustomerDebt,
  recalculate: recalculateDebtForCustomer,
  exportDetail: exportCustomerDebtDetail,
  exportAll: exportAllCustomerDebt,
  openLedger: openCustomerLedger,
  loadLedgerInline: loadCustomerLedgerInline,
});

// Joins the debt-items dialog and the opening import, which live in separate modules.
provide('openingDebt', { open: odOpen, openImport: odImportOpen });
