/** The loyalty points section of the settings, which the customers feature keeps. */
export interface LoyaltySettings {
  /** Puts the stored loyalty settings into the section. */
  load(): Promise<void>;
  /** Saves the section (the settings' save bar); it cleans its save scope once the service accepted. */
  save(): Promise<void>;
}
