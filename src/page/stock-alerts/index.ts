// The stock alerts dialog; importing it puts `showStockAlertsModal` on window, which brings
// out the products page's "Cảnh báo kho" tool.
import './alerts';
import { showStockAlertsModal } from './alerts';
import { provide } from '../core/registry';

provide('stockAlerts', { open: showStockAlertsModal });
