/** The frame's router and sidebar, as the core's start-up and login use them. */
export interface Navigation {
  /** Opens a page through the router (its event, when given, stopped). */
  showPage(name: string, ev?: Event): void;
  /** The help page on its first section. */
  openHelpGuide(ev?: Event): void;
  /** Collapses the sidebar groups the user left collapsed. */
  initNavGroups(): void;
  /** Applies the stored collapse of the sidebar and follows the window's width (after login). */
  initSidebarCollapse(): void;
}
