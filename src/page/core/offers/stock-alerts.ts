/** The stock alerts dialog. */
export interface StockAlerts {
  /** Reads the alerts and opens the dialog. */
  open(): Promise<void>;
}
