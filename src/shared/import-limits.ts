/**
 * Rows one workbook import takes at most. The service refuses a call past them; the page reads
 * no further than them and refuses a bigger file before it sends anything, so both read the
 * numbers here.
 */
export const IMPORT_ROW_LIMITS = {
  /** Records of `previewProductsFromExcel` / `importProductsFromExcel`. */
  products: 20_000,
  /** Records of `previewOrdersFromExcel` / `importOrdersFromExcel` (a 10 MB sheet of short rows holds about 130,000). */
  orders: 200_000,
  /** Records of `previewPurchasesFromExcel` / `importPurchasesFromExcel`. */
  purchases: 200_000,
  /** Rows of `importCustomers`. */
  customers: 20_000,
  /** Rows of `previewOpeningDebtImport` / `importOpeningDebts`. */
  openingDebts: 20_000,
  /** Rows of every sheet of `previewSupplierImport` / `importSuppliers` together, header and blank rows included. */
  suppliers: 50_000,
  /** Product rows of `bulkUpdateUnits` in mode `rows`. */
  units: 20_000,
} as const;

export type ImportKind = keyof typeof IMPORT_ROW_LIMITS;
