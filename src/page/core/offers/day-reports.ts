/** The day summary and the revenue details page. */
export interface DayReports {
  /** Opens the day summary of one day (`YYYY-MM-DD`; today without one). */
  openDailySummary(date?: string): Promise<void>;
  /** Opens the revenue details page and loads it. */
  loadRevenueDetails(): Promise<void>;
}
