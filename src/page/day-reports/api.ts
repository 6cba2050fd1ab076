// What the other page folders use of this one.
export { openDailySummary } from './daily-summary';
export { loadRevenueDetails } from './revenue-details';
export { dayRange } from './own-page';
