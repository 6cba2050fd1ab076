// What the other page folders use of this one.
export { loadCustomerFollowups, loadFollowupAlerts } from './followups';
export { dajErrText } from './center-state';
export { type Rec, replyData } from './common';
export { _payDebtMethodOptions, dmyTime, localMinute, r2 } from './pay';
