// Printing the ticked orders in one print job: each order's full record is loaded, drawn on
// its own A4 page with the built-in invoice layout of the chosen template, and the pages go to
// one print window.
// The window is opened inside the click (a window opened after a reply would be blocked) and
// filled once the records are in. Every text from an order or the shop is escaped.

import { showToast } from '../shell/toast';
import { app } from '../core/state';
import type { PrintSettings } from '../core/records';
import type { OrderDetail, OrderLine } from './state';
import { runAction } from '../frame/api';
import { _pmInvoiceBank } from '../core/payment-methods';
import { ask } from '../core/registry';
import { _printMergeLines } from '../core/print-lines';
import { getSelectedOrders, sendPaced } from './selection';
import { _invoiceBankEnabled, _psBool, bulkShopInfo, type BulkPrintOptions, type ShopInfo } from '../core/print-parts';

export { bulkShopInfo, type BulkPrintOptions, type ShopInfo };

/** At most this many orders go into one print job. */
export const BULK_PRINT_MAX = 20;

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** The options every page of the job shares. */
export function bulkPrintOptions(ps: PrintSettings = app.currentPrintSettings || {}): BulkPrintOptions {
  return {
    templateId: text(ps.templateId) || 'professional',
    invoiceTitle: text(ps.invoiceTitle) || 'HÓA ĐƠN TẠM TÍNH',
    footerNote: text(ps.footerNote) || 'Cảm ơn quý khách và hẹn gặp lại',
    showUnit: _psBool(ps.showUnit, true),
    showSignatures: _psBool(ps.showSignatures, true),
    showLogo: _psBool(ps.showLogo, true),
    showDebt: true,
    showBank: _invoiceBankEnabled(ps),
    logo: text(ps.logo) || text(ask('printSetup').logo()),
    bankId: text(ps.bankId),
    bankName: text(ps.bankName),
    bankAccount: text(ps.bankAccount),
    bankAccountName: text(ps.bankAccountName),
    showQR: false,
    showBarcode: false,
  };
}

/** A line's VAT switch as older records hold it: 1, or under `apply_vat`. */
type OlderLine = { apply_vat?: unknown };
const bearsVat = (it: Pick<OrderLine, 'applyVat'>): boolean => {
  const flag: unknown = it.applyVat;
  return flag === true || flag === 1 || (it as OlderLine).apply_vat === true;
};

/** This order's own switches, and its payment method's own account when it has one. */
export function orderPrintOptions(o: OrderDetail, base: BulkPrintOptions): BulkPrintOptions {
  const lines = Array.isArray(o.items) ? o.items.filter(Boolean) : [];
  const opts: BulkPrintOptions = {
    ...base,
    showDiscount: num(o.discountAmount) > 0,
    showItemDiscount: lines.some((it) => num(it.discountAmount) > 0),
    showShipping: num(o.shippingFee) > 0,
    showVat: lines.some((it) => bearsVat(it) && num(it.vatRate) > 0),
  };
  return _pmInvoiceBank(opts, text(o.paymentMethod));
}

const DOC_CSS =
  '@page{size:A4;margin:0}' +
  'html,body{margin:0;background:#fff;color:#000}' +
  '.page{box-sizing:border-box;padding:1.2cm;page-break-after:always;break-after:page}' +
  '.page:last-child{page-break-after:auto;break-after:auto}';

/** The whole job: one page block per order, in the order given. */
export function bulkPrintDocument(pages: string[]): string {
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>In ${pages.length} Đơn Hàng</title><style>${DOC_CSS}</style></head><body>` +
    pages.map((p) => `<div class="page">${p}</div>`).join('') +
    '</body></html>'
  );
}

/** Writes a document into a print window and prints it `delayMs` after it has loaded. */
export function fillPrintWindow(win: Window, html: string, delayMs: number): void {
  win.document.open();
  win.document.write(html);
  win.document.close();
  const go = () =>
    setTimeout(() => {
      try {
        win.focus();
        win.print();
      } catch {
        /* the window went away */
      }
    }, delayMs);
  if (win.document.readyState === 'complete') go();
  else win.addEventListener('load', go, { once: true });
}

/** The second step: the loaded orders drawn into the window opened by the click. */
export function _doBulkPrint(orders: OrderDetail[], info: ShopInfo, options: BulkPrintOptions, win: Window | null = null): void {
  if (!orders.length) {
    win?.close();
    showToast('Không tải được đơn hàng nào', 'error');
    return;
  }
  const pages = orders.map((o) => {
    let order = o;
    try {
      // the same order with its like lines merged
      order = (_printMergeLines(o) as OrderDetail | null) ?? o;
    } catch (e) {
      console.error('[orders] merge lines', e);
    }
    return ask('orderPrint').renderInvoice(order, { ...info }, { ...orderPrintOptions(order, options) });
  });
  if (!win || win.closed) {
    showToast('Cho phép popup để in', 'error');
    return;
  }
  fillPrintWindow(win, bulkPrintDocument(pages), 800);
  showToast(`Đã mở cửa sổ in ${pages.length} đơn`, 'success');
}

/** The bar's "In": at most 20 orders; the window opens now, the pages follow the replies. */
export function bulkPrintOrders(): void {
  const orders = getSelectedOrders();
  if (!orders.length) {
    showToast('Chưa chọn đơn hàng nào', 'warning');
    return;
  }
  if (orders.length > BULK_PRINT_MAX) {
    showToast(`Chỉ in tối đa ${BULK_PRINT_MAX} đơn cùng lúc`, 'warning');
    return;
  }
  const win = window.open('', '_blank');
  if (!win) {
    showToast('Cho phép popup để in', 'error');
    return;
  }
  try {
    win.document.write('<!DOCTYPE html><html><head><meta charset="utf-8"><title>Đang chuẩn bị in…</title></head><body style="font-family:Arial,sans-serif;padding:24px">Đang chuẩn bị in…</body></html>');
  } catch {
    /* filled later */
  }
  const info = bulkShopInfo();
  const options = bulkPrintOptions();
  showToast(`Đang chuẩn bị in ${orders.length} đơn...`, 'info');
  // The pages keep the order of the list, whatever order the replies come back in.
  const loaded = new Map<string, OrderDetail>();
  const ids = orders.map((o) => String(o.id));
  void sendPaced(
    ids,
    (id) => runAction('getOrderDetail', id),
    (out, id) => {
      if (out.ok && out.reply.success !== false && out.reply.data && typeof out.reply.data === 'object') loaded.set(id, out.reply.data);
    },
  ).then(() => _doBulkPrint(ids.filter((id) => loaded.has(id)).map((id) => loaded.get(id)!), info, options, win));
}
