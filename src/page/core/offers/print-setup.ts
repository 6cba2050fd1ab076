/** The shop information and print settings, their form in the settings and the template gallery, which the print feature keeps. */
import type { CompanyInfo, PrintSettings } from '../records';

export interface PrintSetup {
  /** Reads the print settings (the fresh cache first) into the page's store; resolves with them, or null when none came. */
  load(): Promise<PrintSettings | null>;
  /** Reads the shop information into the page's store; resolves with it (an empty record when it could not be read). */
  loadShopInfo(): Promise<CompanyInfo>;
  /** Puts the print settings into the settings' print form (the sidebar's settings entry). */
  loadToUI(): void;
  /** Appends the saved templates to the general template select, choosing `wantedId` (else the current choice). */
  fillTemplateOptions(wantedId?: string): void;
  /** The shop logo as the print form holds it now (null without one). */
  logo(): string | null;
  /** Takes the stored print logo of the start-up load, before the print form exists. */
  setLogo(logo: string): void;
  /** What this machine prints after a sale. */
  afterCheckoutSettings(): { action: string; size: string; copies: number };
  loadAfterCheckoutToUI(): void;
  /** Puts the stored print settings back into the settings' print section. */
  loadToForm(): Promise<void>;
  /** Saves the print section (the settings' save bar); it cleans its save scope once the service accepted. */
  save(): Promise<void>;
  /** The print gallery's steps each time "Mẫu In" opens. */
  shown(): void;
  /** The template editor's saved templates and sample orders, read again when the print section opens. */
  loadSavedTemplates(): void;
  loadTemplateSampleOrders(): void;
}
