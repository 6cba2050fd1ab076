// What the other page folders use of this one.
export { loadRevenueDetails } from './revenue-details';
export { openDailySummary } from './daily-summary';
