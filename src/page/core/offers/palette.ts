/**
 * The quick-search palette. The page may go without it: the sidebar's search button and
 * Ctrl+K then open the customers page.
 */
export interface Palette {
  open(): void;
  toggle(): void;
}
