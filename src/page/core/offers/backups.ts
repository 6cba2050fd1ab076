/** The backups section of the settings, which the settings feature keeps. */
export interface Backups {
  /** Warns after login when the last backup is old or failed. */
  checkHealthOnLogin(): void;
  /** Puts the stored backup settings and state into the section. */
  loadStatus(): Promise<void>;
  loadList(): void;
  /** Saves the section (the settings' save bar); it cleans its save scope once the service accepted. */
  save(): Promise<void>;
}
