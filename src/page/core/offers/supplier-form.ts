/** The supplier form, which the suppliers feature keeps. */
import type { SupplierRecord } from '../records';

export interface SupplierForm {
  /** The supplier form: a new supplier, or the one with this code. */
  open(code?: string): void;
  /** Closes the form (Escape). */
  close(): void;
  /** Hands the next supplier the form creates to `fn` once; returns what takes the hook back. */
  onCreated(fn: (rec: SupplierRecord) => void): () => void;
  /** True while a supplier box waits for the next supplier the form creates. */
  awaited(): boolean;
}
