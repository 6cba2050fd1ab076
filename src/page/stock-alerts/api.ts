// What the other page folders use of this one.
export { showStockAlertsModal } from './alerts';
