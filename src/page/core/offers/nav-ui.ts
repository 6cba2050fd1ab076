/**
 * The sidebar's decorations (sliding highlight, counters beside entries, collapse animation).
 * No feature has to provide them: the frame skips every call when they are absent.
 */
export interface NavUI {
  /** Told of the page the router showed. */
  onPage(pageName: string): void;
  /** Asked to move the highlight (a group opened or closed, the window changed its width class). */
  followInk(): void;
  /** Before the sidebar collapses: true when the decorations take over and call `collapse` again when done. */
  beforeCollapse(collapse: () => void): boolean;
  /** After the sidebar collapsed or expanded. */
  afterCollapse(collapsed: boolean): void;
}
