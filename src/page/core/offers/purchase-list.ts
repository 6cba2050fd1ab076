/** The purchases page's list, and what the purchase side holds of suppliers and products, which the purchases feature keeps. */
import type { ActionOutput } from '../../../shared/actions';
import type { HeldSupplier, PageProduct } from '../records';

/** What a purchase's status badge is read from. */
type StatusFields = Partial<Pick<ActionOutput<'getPurchaseHistory'>[number], 'debt' | 'total' | 'paid' | 'status'>>;

export interface PurchaseList {
  /** The purchases list (`forceRefresh`: not from the cache) and its figures, read again. */
  load(forceRefresh?: boolean): void;
  loadStats(): void;
  /** The label, badge class and hover text of a purchase's status, as the purchases list draws it. */
  statusInfo(p: StatusFields | null | undefined): { label: string; cls: string; title: string };
  /** Reads the purchase side's supplier list again. */
  loadSuppliers(): void;
  /** The purchase side's supplier list (its codes count when the next supplier code is chosen). */
  suppliers(): readonly HeldSupplier[];
  /** The purchase side's product for a typed code or name, when exactly one matches. */
  exactProduct(query: string): PageProduct | null;
}
