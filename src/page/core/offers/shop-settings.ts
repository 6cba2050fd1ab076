/** The shop settings, which the settings feature keeps: read, saved one by one, and what the sale screen opens by them. */
export interface ShopSettings {
  /** Reads the shop settings and applies them. */
  load(): Promise<void>;
  /** Saves one shop setting (its control shows the value at once); resolves false when refused. */
  save(key: string, value: string | number | boolean): Promise<boolean>;
  /** Shows or hides the sale screen's customer history button by its setting. */
  applySaleCustomerHistory(): void;
  /** The customer history of the sale screen's customer, when the shop setting shows it. */
  openSaleCustomerHistory(): void;
  /** The customer detail of the sale screen's customer, when the shop setting shows it. */
  openSaleCustomerDetail(el?: HTMLElement | null): void;
  /** Draws the payment methods table of the settings. */
  renderPaymentMethods(): void;
}
