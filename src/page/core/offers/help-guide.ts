/** The help guide. */
export interface HelpGuide {
  /** Shows one section of the help guide ('dashboard', 'orders', …; an unknown key shows a short fallback). */
  showSection(key: string): void;
}
