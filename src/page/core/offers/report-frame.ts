/**
 * The reports frame (tabs, favourites, its own reports), which the report-ui feature keeps:
 * the classic report loader hands it the types it draws, tells it of the others and lets it
 * take the page over.
 */
export interface ReportFrame {
  /** Takes the reports page over; false when it cannot (the classic page draws itself). */
  open(): boolean;
  /** Draws one of its own report types. */
  go(type: string): void;
  /** Follows the type chosen in the classic page's select. */
  syncFromSelect(type: string): void;
  /**
   * After the classic loader drew a report: the type and the reply's data, whichever report it
   * was (the frame reads what it knows of each type and leaves the rest).
   */
  afterLegacyRender(type: string, data?: unknown): void;
  /** What the comparison of the reports compares with: the period before or the year before. */
  compareMode(): 'prev' | 'yoy';
}
