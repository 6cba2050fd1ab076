// What one printed order needs, gathered from what the page holds in memory: the shop
// details for the header, the print options (columns, blocks, codes, template, copies and
// the account the transfer code names), and two preparations of the order itself — lines
// of the same product, unit and price merged into one printed line (core/print-lines.ts, as
// every page that prints an order's lines merges them), and the customer's old
// and cumulative debt for the debt placeholders of template files. Nothing here calls the
// service or waits. The results are records; the renderers escape every text they print.

import { app, type PageCustomer, type PrintSettings } from '../core/state';
import type { PrintLine, PrintOrder } from './types';
import { num, vatOn } from '../../shared/lineprice';
import { money3 } from '../../shared/money';
import { _pmInvoiceBank } from '../core/payment-methods';
import { bulkShopInfo, type BulkPrintOptions, type ShopInfo } from '../core/print-parts';
import { _invoiceBankEnabled, _invoiceBankSwitchedOff, _psBool } from '../core/print-parts';
import { _printMergeLines } from '../core/print-lines';
import { getPrintLogo } from './logo';

/** The shop details of the header: each print-settings field when set, else the shop information's. */
export type ShopDetails = ShopInfo;

export { _printMergeLines };

export interface PrintExtras {
  returnDeadline: boolean;
  savings: boolean;
  points: boolean;
  orderBarcode: boolean;
  linkQr: boolean;
  linkUrl: string;
  linkCaption: string;
}

/** The shared print options with every switch of one order's print. */
export interface PrintOptions extends BulkPrintOptions {
  showWarranty: boolean;
  hideCols: string;
  extras: PrintExtras;
  showDiscount: boolean;
  showItemDiscount: boolean;
  showShipping: boolean;
  showVat: boolean;
  receiptSignatures: boolean;
  printDensity: 'normal' | 'compact' | 'tight';
  fitOnePage: boolean;
  lineHeight: number;
  copies: number;
  borderColor: string;
  colStt: string;
  colTenHang: string;
  colDvt: string;
  colSl: string;
  colDonGia: string;
  colThanhTien: string;
}

export interface PrintContext {
  settings: PrintSettings;
  info: ShopDetails;
  options: PrintOptions;
}

export interface PrintOverrides {
  templateId?: unknown;
  copies?: unknown;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
/** A switch that counts only when stored as true or "true". */
const onlyOn = (v: unknown): boolean => v === true || v === 'true';
const lines = (o: PrintOrder): PrintLine[] => (Array.isArray(o.items) ? o.items.filter((it) => it && typeof it === 'object') : []);
const settingsNow = (): PrintSettings => (app.currentPrintSettings && typeof app.currentPrintSettings === 'object' ? app.currentPrintSettings : {});

/** The end-of-invoice extras of a settings record (the current settings when none is given). */
export function _printExtrasOpts(settings?: PrintSettings | null): PrintExtras {
  const s: PrintSettings = settings && typeof settings === 'object' ? settings : settingsNow();
  return {
    returnDeadline: onlyOn(s.showReturnDeadline),
    savings: onlyOn(s.showSavings),
    points: onlyOn(s.showPoints),
    orderBarcode: onlyOn(s.showOrderBarcode),
    linkQr: onlyOn(s.showLinkQr),
    linkUrl: text(s.linkQrUrl),
    linkCaption: text(s.linkQrCaption),
  };
}

/** The first value that reads as a non-zero whole number, at least 1; 1 when none does. */
function copiesOf(...candidates: unknown[]): number {
  for (const v of candidates) {
    const n = typeof v === 'number' ? Math.trunc(v) : /^\s*-?\d+\s*$/.test(String(v ?? '')) ? parseInt(String(v), 10) : NaN;
    if (Number.isFinite(n) && n !== 0) return Math.max(1, n);
  }
  return 1;
}

function lineHeightOf(v: unknown): number {
  const n = typeof v === 'number' ? v : text(v) === '' ? NaN : Number(v);
  return Number.isFinite(n) && n > 0 ? n : 1.5;
}

/** Everything the document builders need for one order: the settings, the shop details and the options. */
export function _orderPrintContext(order?: PrintOrder | null, overrides?: PrintOverrides | null): PrintContext {
  const o: PrintOrder = order && typeof order === 'object' ? order : {};
  const ov: PrintOverrides = overrides && typeof overrides === 'object' ? overrides : {};
  const ps = settingsNow();
  const items = lines(o);
  const density = text(ps.printDensity);
  const options: PrintOptions = {
    templateId: text(ov.templateId) || text(ps.templateId) || 'professional',
    invoiceTitle: text(ps.invoiceTitle) || 'HÓA ĐƠN TẠM TÍNH',
    footerNote: text(ps.footerNote) || 'Cảm ơn quý khách và hẹn gặp lại',
    showUnit: _psBool(ps.showUnit, true),
    showWarranty: _psBool(ps.showWarranty, false),
    hideCols: text(ps.hideCols),
    extras: _printExtrasOpts(ps),
    showDiscount: num(o.discountAmount) > 0,
    showItemDiscount: items.some((it) => num(it.discountAmount) > 0),
    showShipping: num(o.shippingFee) > 0,
    showVat: items.some((it) => (vatOn({ applyVat: it.applyVat }) || vatOn({ applyVat: it.apply_vat })) && num(it.vatRate) > 0),
    showDebt: true,
    showBank: _invoiceBankEnabled(ps),
    showSignatures: _psBool(ps.showSignatures, true),
    receiptSignatures: _psBool(ps.receiptSignatures, false),
    printDensity: density === 'compact' || density === 'tight' ? density : 'normal',
    fitOnePage: _psBool(ps.fitOnePage, true),
    showLogo: _psBool(ps.showLogo, true),
    logo: text(ps.logo) || text(getPrintLogo()),
    bankId: text(ps.bankId),
    bankName: text(ps.bankName),
    bankAccount: text(ps.bankAccount),
    bankAccountName: text(ps.bankAccountName),
    showQR: _psBool(ps.showQR, true) && !_invoiceBankSwitchedOff(ps),
    showBarcode: _psBool(ps.showBarcode, false),
    lineHeight: lineHeightOf(ps.lineHeight),
    copies: copiesOf(ov.copies, ps.copies),
    borderColor: text(ps.borderColor) || '#000000',
    colStt: text(ps.colStt),
    colTenHang: text(ps.colTenHang),
    colDvt: text(ps.colDvt),
    colSl: text(ps.colSl),
    colDonGia: text(ps.colDonGia),
    colThanhTien: text(ps.colThanhTien),
  };
  return { settings: ps, info: bulkShopInfo(ps, app.companyInfo || {}), options: _pmInvoiceBank(options, text(o.paymentMethod)) };
}

const isDraft = (o: PrintOrder): boolean => o.status === 'draft' || !text(o.id) || text(o.id).startsWith('DRAFT');
const WALK_IN = 'khách lẻ';

/**
 * The order's customer in the list held in memory: by id, then by phone. A draft (not yet
 * linked for sure) may also be matched by name, never the walk-in customer's; a saved order
 * never is, so a walk-in's invoice cannot print a namesake's debt.
 */
function customerOf(o: PrintOrder, draft: boolean): PageCustomer | null {
  const list = (Array.isArray(app.allCustomers) ? app.allCustomers : []).filter((c) => c && typeof c === 'object');
  const id = text(o.customerId);
  if (id) {
    const hit = list.find((c) => text(c.id) === id);
    if (hit) return hit;
  }
  const phone = text(o.customerPhone);
  if (phone) {
    const hit = list.find((c) => text(c.phone) === phone);
    if (hit) return hit;
  }
  const name = text(o.customerName).toLowerCase();
  if (!draft || !name || name === WALK_IN) return null;
  return list.find((c) => text(c.name).toLowerCase() === name) ?? null;
}

/** The order with `oldDebt` / `cumulativeDebt` added (a new record), or the very order when it has them or no customer is found. */
export function _printEnrichDebt<T extends PrintOrder>(order: T): T {
  if (!order || typeof order !== 'object') return order;
  const o = order;
  const has = (f: 'oldDebt' | 'cumulativeDebt') => o[f] !== undefined && o[f] !== null;
  if (has('oldDebt') || has('cumulativeDebt')) return order;
  const draft = isDraft(o);
  const c = customerOf(o, draft);
  if (!c) return order;
  const custDebt = num(c.debt);
  const orderDebt = num(o.debt);
  if (draft) {
    // The customer's debt does not hold this order yet; an overpayment first pays old debt off.
    const excess = num(o.excessAmount);
    const deducted = excess > 0 ? Math.min(excess, Math.max(0, custDebt)) : 0;
    const oldDebt = Math.max(0, money3(custDebt - deducted));
    return { ...o, oldDebt, cumulativeDebt: money3(oldDebt + orderDebt), deductedFromOldDebt: money3(deducted) };
  }
  // Debts keep their fractions of a đồng (a return's money does).
  return { ...o, oldDebt: Math.max(0, money3(custDebt - orderDebt)), cumulativeDebt: money3(custDebt) };
}
