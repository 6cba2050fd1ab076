// The reports page: its markup, the filter bar and dispatcher, the drawing of the
// report replies and the CSV export. Importing this puts their window names in place.
import './reports.css';
import './page';
import './render';
import './csv';
import './dispatch';
import './sales';
import './products';
import './profit';
import './stock-card';
import './employees';
import './order-profit';
import './service-revenue';
import './list-workbook';
import './warranty';
import './legacy-audit';
import './product-analysis';
import { registerPage, provide } from '../core/registry';
import { loadReports, loadReport } from './dispatch';
import { exportData } from './list-workbook';
import { ensureReportsPage } from './page';
import { setCommissionFocus } from './employees';
import { customersPaged, drawAllCustomers } from './render';
import { showProductAnalysisModal } from './product-analysis';

registerPage('reports', { load: () => loadReports() });

provide('listWorkbook', { export: exportData });

provide('reports', {
  load: loadReport,
  ensurePage: ensureReportsPage,
  setCommissionFocus,
  customersPaged,
  drawAllCustomers,
  openProductAnalysis: showProductAnalysisModal,
});
