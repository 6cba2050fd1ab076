/** The action tables of logins, accounts and roles; src/server/actions/index.ts joins them with the other areas'. */
export { authActions } from './auth.actions';
export { staffActions } from './staff.actions';
