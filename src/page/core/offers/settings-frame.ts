/** The settings frame, which the settings feature keeps: its sections, its save bar's scopes, its overview. */
type SaveScope = 'print' | 'loyalty' | 'backup';

export interface SettingsFrame {
  /** The body of a settings section (`#settings-tab-<id>`), building the settings frame first; null off the settings page. */
  section(id: string): HTMLElement | null;
  /** Whether a save scope of the settings holds unsaved edits. */
  isDirty(scope: SaveScope): boolean;
  /** Marks a save scope edited from a section, so the settings' save bar offers to save it. */
  markDirty(scope: SaveScope, section: string): void;
  /** Tells the settings frame a save scope was saved: nothing of it is unsaved any more. */
  clean(scope: SaveScope): void;
  /** Draws the settings overview again a moment later, when it is on screen. */
  refreshOverview(): void;
  /** Shows the settings' "saved" mark beside a control; false when there was none to show. */
  flashSaved(el: Element | null | undefined): boolean;
  /** Shows one section of the settings. */
  switchTab(tab: string): void;
}
