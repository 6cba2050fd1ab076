/** What the router and the keys do on the sale screen: prepare it, its phone cart, its serial picker. */
export interface SaleFrame {
  /** Prepares the sale screen each time it is opened. */
  prepare(): void;
  /** Opens or closes the sale screen's cart drawer of a phone. */
  toggleCartDrawer(): void;
  /** Shows or hides the phone's cart button for the page shown. */
  updateCartButton(): void;
  /** Closes the serial number picker of a cart line (Escape). */
  closeSerialPicker(): void;
}
