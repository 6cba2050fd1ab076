/** The frame's data-version polling and the new-version notice, as the core's start-up and data layer drive them. */
export interface DataSync {
  /** Reloads the list of the page on screen. */
  loadData(): void;
  /** Reads the data versions again so that the page's own writes do not count as changes. */
  rebaseline(): void;
  /** Checks the new-version notice again (after the rights were applied). */
  refreshUpdateNotice(): void;
}
