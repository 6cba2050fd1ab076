/** The settings sections the frame draws again when they are shown, which the settings feature keeps. */
export interface SettingsSections {
  renderLoyaltyExample(): void;
  renderOrderStatuses(): void;
  loadPeriodLock(): Promise<void>;
  renderDataReset(): Promise<void>;
  dataFolderShown(): Promise<void> | void;
}
