// What the other page folders use of this one.
export { loadCustomerFollowups, loadFollowupAlerts } from './followups';
