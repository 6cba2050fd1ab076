// Steps features hang on the settings page's frame: the frame runs them, the features that
// draw sections into it (the settings search, the shop and print forms) add theirs when
// they load.

/** Steps other modules hang on the settings frame. */
export const frameHooks = {
  /** When the frame starts on the page (once per page element). */
  start: [] as ((page: HTMLElement) => void)[],
  /** Each time the settings page is opened. */
  open: [] as (() => void)[],
};
