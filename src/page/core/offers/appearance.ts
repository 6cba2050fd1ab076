/** The frame's theme and density, applied at start-up. */
export interface Appearance {
  initDarkMode(): void;
  initDensity(): void;
}
