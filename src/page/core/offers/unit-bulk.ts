/** The bulk unit change dialog. */
export interface UnitBulk {
  /** Opens it (from the products page's tools). */
  open(): void;
}
