/** The return detail dialog, which the returns page keeps. */
import type { ReturnRecord } from '../records';

export interface ReturnDetail {
  /** Reads a return and opens its detail dialog. */
  view(returnId: string): Promise<void>;
  /** The return the return detail drew last, or null. */
  current(): ReturnRecord | null;
}
