/** The supplier detail dialog, which the suppliers feature keeps. */
export interface SupplierDetail {
  /** The supplier detail dialog; false when the supplier could not be shown. */
  view(supplierId: string): Promise<boolean>;
  close(): void;
}
