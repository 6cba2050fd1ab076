// What the other page folders use of this one.
export { loadCustomerFollowups } from './followups';
export { loadFollowupAlerts } from './followups';
