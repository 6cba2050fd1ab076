/** The shop settings the sale screen applies at once when they change (each from the settings' store section). */
export interface SaleSettings {
  /** The "pay in full" default, and the sale date box. */
  applyAutoFullPay(): void;
  renderOrderDate(): void;
  /** The sale screen's sidebar label, applied, and saved from its field. */
  applyMenuLabel(): void;
  saveMenuLabel(field: HTMLInputElement): void;
  /** The order of the cart's lines (new ones on top or below), and the last prices sold read again. */
  applyCartOrder(): void;
  reloadLastPrices(): void;
}
