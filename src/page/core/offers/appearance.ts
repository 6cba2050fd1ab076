/** The frame's theme and density, applied at start-up. */
export interface Appearance {
  /** Applies the stored theme, and the stored density. */
  initDarkMode(): void;
  initDensity(): void;
}
