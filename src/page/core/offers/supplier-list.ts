/** The suppliers page's list, which the suppliers feature keeps. */
import type { HeldSupplier } from '../records';

export interface SupplierList {
  /** The suppliers page's list (`forceRefresh`: not from the cache), read again. */
  load(forceRefresh?: boolean): Promise<void>;
  /** The suppliers page's list as last read (a debt changed elsewhere is written into its records). */
  data(): readonly HeldSupplier[];
  /** Filters the list again by every control of the page. */
  filter(): void;
}
