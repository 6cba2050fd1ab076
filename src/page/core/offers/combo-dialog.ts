/** The combo products dialog, opened from the products page. */
export interface ComboDialog {
  /** Opens it (from the products page's tools). */
  open(): void;
}
