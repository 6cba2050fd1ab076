// Closing the day: the end-of-day summary dialog and the two own report pages (revenue
// details, sales journal). Importing this puts their window names in place.
import './day-reports.css';
import './daily-summary';
import './revenue-details';
import './sales-journal';
import { registerPage, provide } from '../core/registry';
import { loadRevenueDetails } from './revenue-details';
import { loadSalesJournal } from './sales-journal';
import { openDailySummary } from './daily-summary';

registerPage('revenue-details', { load: () => void loadRevenueDetails() });
registerPage('sales-journal', { load: () => void loadSalesJournal() });

provide('dayReports', { openDailySummary, loadRevenueDetails });
