// The records that the invoice renderers read. Each reader lists the fields it uses; the
// print context, the bulk print and the invoice editor fill their own copies.

import type { Rec } from '../core/state';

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
  extras?: Rec;
  hideCols?: string;
  colStt?: string;
  colTenHang?: string;
  colDvt?: string;
  colSl?: string;
  colDonGia?: string;
  colThanhTien?: string;
  /** Callers add their own fields (copies, line height, orientation); renderers pass them on. */
  [extra: string]: unknown;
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
  [extra: string]: unknown;
}

/** A built-in layout: one order into one HTML fragment, no document head. */
export type InvoiceLayout = (order: Rec, info: InvoiceShopInfo, opts: InvoiceRenderOptions) => string;
