/** The serial numbers, which the serials feature keeps: their list and detail, labels and warranty lines. */
import type { ActionOutput } from '../../../shared/actions';

export interface Serials {
  /** Reads a serial number's history and opens its detail dialog. */
  viewDetail(serialNo: string): Promise<void>;
  /** Closes the form that marks a unit lost, faulty … (Escape). */
  closeMarkForm(): void;
  /** A serial's warranty line in the product detail's serials tab. */
  warrantyLine(row: Partial<ActionOutput<'getSerialsPage'>['rows'][number]>): string;
  /** Prints the labels of the units given. */
  printLabels(list: readonly { serialNo: string; productName?: string }[]): Promise<void>;
  /** The serial number list (the products page's tool), and its closing (Escape with nothing else open over it). */
  openList(): void;
  closeList(): void;
  /** Reads the returns to suppliers that recorded no serials into the serial list's warning (when it is shown). */
  loadGaps(): Promise<void>;
}
