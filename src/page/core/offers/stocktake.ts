/** The stock-take screen. */
export interface Stocktake {
  /** Opens it (from the products page's tools). */
  open(): void;
}
