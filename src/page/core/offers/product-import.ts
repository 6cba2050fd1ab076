/** The product workbook import dialog. */
export interface ProductImport {
  /** The product import dialog (Ctrl+I). */
  open(): void;
}
