// The records that the invoice renderers read. Each reader lists the fields it uses; the
// print context, the bulk print and the invoice editor fill their own copies.

import type { ActionOutput } from '../../shared/actions';
import type { PrintExtras } from './context';

/** An order as the service sends it (`getOrderDetail`). */
export type OrderDetail = ActionOutput<'getOrderDetail'>;
/** One line of an order as the service sends it. */
export type OrderDetailLine = OrderDetail['items'][number];

/**
 * A line to print: a line of a saved order as the service sends it, or of the sale screen's
 * draft (any field may be absent), with the fields a line of another record may carry for the
 * template's columns: its lot and expiry, its shelf place, its group and note, the price before
 * a promotion, and the VAT switch under its stored name.
 */
export type PrintLine = Partial<OrderDetailLine> & {
  unit?: string;
  category?: string;
  notes?: string;
  description?: string;
  originalPrice?: number;
  expiryDate?: string;
  lotNumber?: string;
  lotDetail?: string;
  location?: string;
  apply_vat?: boolean | number | string | null;
};

/**
 * An order to print: a saved order as the service sends it, or the sale screen's draft of one
 * (which may leave any field out and carries its day as `date`), with the debt figures the print
 * adds (`oldDebt`, `cumulativeDebt`).
 */
export type PrintOrder = Partial<Omit<OrderDetail, 'items'>> & {
  items?: PrintLine[];
  date?: string | Date;
  oldDebt?: number;
  cumulativeDebt?: number;
};

/** The options of one invoice rendering through a built-in layout. All optional. */
export interface InvoiceRenderOptions {
  templateId?: string;
  fontScale?: number;
  showEmployee?: boolean;
  showUnit?: boolean | string;
  showVat?: boolean;
  showDiscount?: boolean;
  showItemDiscount?: boolean;
  showShipping?: boolean;
  showDebt?: boolean;
  showSignatures?: boolean;
  receiptSignatures?: boolean;
  showLogo?: boolean;
  showWarranty?: boolean;
  showItemNote?: boolean;
  showBank?: boolean;
  showQR?: boolean;
  showBarcode?: boolean;
  bankId?: string;
  bankName?: string;
  bankAccount?: string;
  bankAccountName?: string;
  transferNote?: string;
  logo?: string;
  invoiceTitle?: string;
  footerNote?: string;
  borderColor?: string;
  blockOrder?: string[];
  extras?: Partial<PrintExtras>;
  hideCols?: string;
  colStt?: string;
  colTenHang?: string;
  colDvt?: string;
  colSl?: string;
  colDonGia?: string;
  colThanhTien?: string;
}

/** The shop details a layout prints in its header. */
export interface InvoiceShopInfo {
  name?: string;
  address?: string;
  phone?: string;
  email?: string;
  tax?: string;
  website?: string;
  notes?: string;
  logo?: string;
}

/** A built-in layout: one order into one HTML fragment, no document head. */
export type InvoiceLayout = (order: PrintOrder, info: InvoiceShopInfo, opts: InvoiceRenderOptions) => string;
