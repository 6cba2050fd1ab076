// The stock alerts dialog; importing it puts `showStockAlertsModal` on window, which brings
// out the products page's "Cảnh báo kho" tool.
import './alerts';
