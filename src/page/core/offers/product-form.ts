/** The product form, which the products feature keeps. */
export interface ProductForm {
  /** Opens the form on a product (its code), or on a new product without one. */
  open(sku?: string | null): void;
  /** Saves the form (the VAT page's own save button), and redraws its VAT preview. */
  save(event?: Event): void;
  calcVatPreview(): void;
  /** Closes the form (Escape). */
  close(): void;
  /** The code the product form gives a new product ("SP…" after the highest). */
  nextSku(): string;
  /** Puts a scanned or typed code into the open product form (its barcode, and its code when free). */
  prefillCode(code: string): void;
  /** What runs once with the code of the next product the form creates (null: nothing). */
  onCreated(fn: ((sku: string) => void) | null): void;
  /** The new product form for a code the sale screen's search found nothing for; `onCreated` gets the new code. */
  addWithCode(code: string, onCreated?: ((sku: string) => void) | null): void;
}
