/** The promotions dialog. */
export interface PromotionDialog {
  /** Opens it (from the products page's tools). */
  open(): void;
}
