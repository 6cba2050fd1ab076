/** Printing an order, which the print feature keeps: the print entry, its documents, the invoice editor and preview, the print after a sale. */
import type { ActionOutput } from '../../../shared/actions';
import type { BulkPrintOptions, ShopInfo } from '../print-parts';

/** A line of an order as the service sends it. */
export type OrderDetailLine = ActionOutput<'getOrderDetail'>['items'][number];

/** An order handed to print: a saved one as the service sends it, or the sale screen's draft (any field may be left out). */
export type OrderToPrint = Partial<Omit<ActionOutput<'getOrderDetail'>, 'items'>> & { items?: Partial<OrderDetailLine>[] };

export interface OrderPrint {
  /** Loads a saved order by its code and prints it through the print entry (this machine's reprint choice first). */
  printById(orderId: string): Promise<void>;
  /** The print entry for an order record already in hand; `opened` is a window opened inside the click. */
  print(order: OrderToPrint, opened?: Window | null): void;
  /** The finished print document of an order with the shop's general template. */
  buildDocument(order: OrderToPrint): Promise<string>;
  /** The invoice fragment of an order through the built-in layout of `opts.templateId` (no document head). */
  renderInvoice(order: OrderToPrint, info: ShopInfo, opts: BulkPrintOptions): string;
  /** The invoice preview of the order the order detail shows. */
  preview(): Promise<void>;
  /** The invoice editor, opened on an order record. */
  openEditor(order: OrderToPrint): void;
  /** The invoice editor for the sale screen's cart (F10). */
  openEditorForCart(): void;
  /** The dialog of the other documents of an order (delivery note, picking list, shipping label …). */
  openDocs(order: OrderToPrint): void;
  /**
   * After a sale, a pre-order's delivery or a quotation's conversion: prints the new order as this
   * machine's setting says; 'stay' when the sale screen is to stay as it is.
   */
  afterCheckout(orderId: string, ctx?: { kind?: 'counter' | 'delivery' | 'quote' | 'preorder'; total?: number; given?: number }): boolean | 'stay';
  /** The reprint dialog and the dialog shown after a sale, as Escape closes them. */
  closeReprint(): void;
  closeAfterCheckout(): void;
}
