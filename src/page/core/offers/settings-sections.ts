/** The settings sections the frame draws again when they are shown, which the settings feature keeps. */
export interface SettingsSections {
  /** The loyalty section's worked example, and the order statuses list. */
  renderLoyaltyExample(): void;
  renderOrderStatuses(): void;
  /** The period lock section's stored lock. */
  loadPeriodLock(): Promise<void>;
  /** The danger section's data reset card. */
  renderDataReset(): Promise<void>;
  /** The data folder card of the backup section, each time it is shown. */
  dataFolderShown(): Promise<void> | void;
}
