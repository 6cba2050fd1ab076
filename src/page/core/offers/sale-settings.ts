/** The shop settings the sale screen applies at once when they change (each from the settings' store section). */
export interface SaleSettings {
  applyAutoFullPay(): void;
  renderOrderDate(): void;
  /** The sale screen's sidebar label, applied, and saved from its field. */
  applyMenuLabel(): void;
  saveMenuLabel(field: HTMLInputElement): void;
  applyCartOrder(): void;
  reloadLastPrices(): void;
}
