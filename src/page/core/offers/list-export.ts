/** The list export dialog. */
export interface ListExport {
  /** Opens the list export dialog for one list of the page ("quotations", "supplier-orders" …). */
  open(type: string): void;
}
