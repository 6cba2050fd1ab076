/** The shop's "code from barcode" switch, which the products feature keeps. */
export interface ProductCodes {
  /** Applies the switch as the start-up read it. */
  applySkuFromBarcode(): void;
  /** Takes the switch from another machine's versions reply sent at `sentAt` (absent: left as it is). */
  applySkuFromBarcodeRemote(value: boolean | undefined, sentAt: number): void;
}
