/** The shop's payment methods as the sale screen holds them. */
export interface PaymentMethods {
  /** Reads the payment methods (`forceRefresh`: not from the cache) and fills the page's choices. */
  load(forceRefresh?: boolean): Promise<void>;
  /** Fills the page's payment method choices from the methods in memory. */
  updateDropdowns(): void;
}
