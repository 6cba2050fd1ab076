/** The action tables of shop settings, payment methods and the period lock; src/server/actions/index.ts joins them with the other areas'. */
export { settingsActions } from './settings.actions';
export { paymentMethodActions } from './payment-methods.actions';
export { periodLockActions } from './period-lock.actions';
