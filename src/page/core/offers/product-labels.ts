/** The products ticked in the list and the label dialogs, which the products feature keeps. */
export interface ProductLabels {
  /** The codes ticked in the products list (the live set), ticking one, and unticking all. */
  selection(): ReadonlySet<string>;
  toggle(sku: string, checked: boolean): void;
  clear(): void;
  /** The label print dialog of the ticked products. */
  openBulkPrint(): void;
  /** The barcode label dialog of one product, and a redraw of its preview. */
  openBarcode(code?: string, name?: string, price?: number): void;
  updateBarcodePreview(): void;
}
