/** The customer form and the customer's delivery addresses, which the customers feature keeps. */
export interface CustomerForm {
  /** Opens the form on a customer, or on a new one without an id (the sale screen's "+"). */
  open(customerId?: string): void;
  close(): void;
  /** True while the form, opened from a customer's detail dialog, is to bring that dialog back. */
  returning(): boolean;
  /** Fills the sale screen's delivery address choice with the customer's addresses (null: no customer, the choice is emptied). */
  loadSaleAddresses(customerId: string | null): Promise<void>;
}
