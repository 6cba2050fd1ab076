// Closing the day: the end-of-day summary dialog and the two own report pages (revenue
// details, sales journal). Importing this puts their window names in place.
import './day-reports.css';
import './daily-summary';
import './revenue-details';
import './sales-journal';
