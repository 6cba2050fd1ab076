// Printing the ticked orders in one print job: each order's full record is loaded, drawn on
// its own A4 page in a plain layout of the page's own, and the pages go to one print window.
// The window is opened inside the click (a window opened after a reply would be blocked) and
// filled once the records are in. Every text from an order or the shop is escaped.

import { expose } from '../shell/expose';
import { escapeHtml, fmtQty, formatDateTime } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { app, type Rec } from '../core/state';
import { W, winFn } from '../core/win';
import { runAction } from '../frame/util';
import { _pmInvoiceBank } from '../pos/payment';
import { getSelectedOrders, sendPaced } from './selection';

/** At most this many orders go into one print job. */
export const BULK_PRINT_MAX = 20;

export interface ShopInfo {
  name: string;
  address: string;
  phone: string;
  email: string;
  tax: string;
  website: string;
  notes: string;
}

export interface BulkPrintOptions {
  templateId: string;
  invoiceTitle: string;
  footerNote: string;
  showUnit: boolean;
  showSignatures: boolean;
  showLogo: boolean;
  showDebt: boolean;
  showBank: boolean;
  logo: string;
  bankId: string;
  bankName: string;
  bankAccount: string;
  bankAccountName: string;
  showQR: boolean;
  showBarcode: boolean;
  showDiscount?: boolean;
  showItemDiscount?: boolean;
  showShipping?: boolean;
  showVat?: boolean;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A stored print switch: absent gives the default; false, "false", 0 and "0" give false. */
export function psSwitch(v: unknown, dflt: boolean): boolean {
  if (v === undefined || v === null || v === '') return dflt;
  return !(v === false || v === 'false' || v === 0 || v === '0');
}

/** Whether invoices carry the bank transfer block. */
export function invoiceBankEnabled(ps: Rec | null | undefined): boolean {
  const s = ps || {};
  if (s.showBankQr === false || s.showBankQr === 'false') return false;
  if (text(s.bankAccount)) return true;
  return psSwitch(s.showBankInfo, false);
}

/** Shop details: the print settings first, then the shop information. */
export function bulkShopInfo(ps: Rec = app.currentPrintSettings || {}, ci: Rec = app.companyInfo || {}): ShopInfo {
  const pick = (a: string, b: string) => text(ps[a]) || text(ci[b]);
  return {
    name: pick('companyName', 'name'),
    address: pick('companyAddress', 'address'),
    phone: pick('companyPhone', 'phone'),
    email: pick('companyEmail', 'email'),
    tax: pick('companyTax', 'tax'),
    website: pick('companyWebsite', 'website'),
    notes: pick('footerNote', 'notes'),
  };
}

/** The options every page of the job shares. */
export function bulkPrintOptions(ps: Rec = app.currentPrintSettings || {}): BulkPrintOptions {
  return {
    templateId: text(ps.templateId) || 'professional',
    invoiceTitle: text(ps.invoiceTitle) || 'HÓA ĐƠN TẠM TÍNH',
    footerNote: text(ps.footerNote) || 'Cảm ơn quý khách và hẹn gặp lại',
    showUnit: psSwitch(ps.showUnit, true),
    showSignatures: psSwitch(ps.showSignatures, true),
    showLogo: psSwitch(ps.showLogo, true),
    showDebt: true,
    showBank: invoiceBankEnabled(ps),
    logo: text(ps.logo) || text(W().currentPrintLogo),
    bankId: text(ps.bankId),
    bankName: text(ps.bankName),
    bankAccount: text(ps.bankAccount),
    bankAccountName: text(ps.bankAccountName),
    showQR: false,
    showBarcode: false,
  };
}

const items = (o: Rec): Rec[] => (Array.isArray(o.items) ? o.items.filter(Boolean) : []);
const lineTotal = (it: Rec): number => {
  const v = it.totalWithVat ?? it.totalWithVAT ?? it.total;
  if (v !== undefined && v !== null && v !== '') return num(v);
  return num(it.qty ?? it.quantity) * num(it.price ?? it.unitPrice) - num(it.discountAmount) + num(it.vatAmount);
};

/** This order's own switches, and its payment method's own account when it has one. */
export function orderPrintOptions(o: Rec, base: BulkPrintOptions): BulkPrintOptions {
  const lines = items(o);
  const opts: BulkPrintOptions = {
    ...base,
    showDiscount: num(o.discountAmount) > 0,
    showItemDiscount: lines.some((it) => num(it.discountAmount) > 0),
    showShipping: num(o.shippingFee) > 0,
    showVat: lines.some((it) => (it.applyVat === true || it.apply_vat === true || it.applyVat === 1) && num(it.vatRate) > 0),
  };
  return _pmInvoiceBank(opts, text(o.paymentMethod));
}

function unitOf(it: Rec): string {
  const u = text(it.sellUnit) || text(it.unit);
  if (u) return u;
  const ratio = num(it.conversionRatio) || 1;
  return ratio === 1 ? text(it.defaultUnit) : '';
}

const safeImageSrc = (src: string): string => (/^(data:image\/|https?:\/\/|\/)/i.test(src) ? src : '');

/** One order on one A4 page: the shop, the order and customer, the lines, the totals. */
export function renderPlainA4Order(o: Rec, info: ShopInfo, opts: BulkPrintOptions): string {
  const e = escapeHtml;
  const m = (v: unknown) => e(formatMoney(num(v)));
  const lines = items(o);
  const logo = opts.showLogo ? safeImageSrc(opts.logo) : '';
  const shopLines = [
    info.address && `Địa chỉ: ${e(info.address)}`,
    info.phone && `Điện thoại: ${e(info.phone)}`,
    info.email && `Email: ${e(info.email)}`,
    info.tax && `MST: ${e(info.tax)}`,
    info.website && e(info.website),
  ].filter(Boolean);
  const head =
    !logo && !info.name && !shopLines.length
      ? ''
      : '<div class="hd">' +
    (logo ? `<img class="logo" src="${e(logo)}" alt="">` : '') +
        `<div><div class="shop">${e(info.name)}</div>${shopLines.map((l) => `<div>${l}</div>`).join('')}</div></div>`;

  const date = o.orderDate ?? o.date;
  const customer = text(o.customerName) || 'Khách lẻ';
  const who = [
    `<div><b>Khách hàng:</b> ${e(customer)}</div>`,
    text(o.customerPhone) && `<div><b>Điện thoại:</b> ${e(o.customerPhone)}</div>`,
    text(o.customerAddress ?? o.shippingAddress) && `<div><b>Địa chỉ:</b> ${e(text(o.customerAddress) || text(o.shippingAddress))}</div>`,
    o.customerType === 'Doanh nghiệp' && text(o.customerCompanyName) && `<div><b>Đơn vị:</b> ${e(o.customerCompanyName)}</div>`,
    o.customerType === 'Doanh nghiệp' && text(o.customerTaxCode) && `<div><b>MST:</b> ${e(o.customerTaxCode)}</div>`,
    text(o.employeeName) && `<div><b>Nhân viên:</b> ${e(o.employeeName)}</div>`,
  ].filter(Boolean);

  const cols: [string, string][] = [['STT', 'c'], ['Sản phẩm', '']];
  if (opts.showUnit) cols.push(['ĐVT', 'c']);
  cols.push(['SL', 'r'], ['Đơn giá', 'r']);
  if (opts.showItemDiscount) cols.push(['Giảm', 'r']);
  if (opts.showVat) cols.push(['VAT', 'r']);
  cols.push(['Thành tiền', 'r']);
  const rows = lines.map((it, i) => {
    const gift = it.isGift === true || num(it.isGift) === 1;
    const note = text(it.itemNotes ?? it.itemNote);
    const serials = Array.isArray(it.serialNos) ? it.serialNos.map(text).filter(Boolean) : [];
    const name =
      e(text(it.productName) || text(it.name) || text(it.sku)) +
      (gift ? ' <i>(Tặng)</i>' : '') +
      (serials.length ? `<div class="sub">Serial: ${e(serials.join(', '))}</div>` : '') +
      (note ? `<div class="sub">${e(note)}</div>` : '');
    const cells = [`<td class="c">${i + 1}</td>`, `<td>${name}</td>`];
    if (opts.showUnit) cells.push(`<td class="c">${e(unitOf(it))}</td>`);
    cells.push(`<td class="r">${e(fmtQty(it.qty ?? it.quantity))}</td>`, `<td class="r">${m(it.price ?? it.unitPrice)}</td>`);
    if (opts.showItemDiscount) cells.push(`<td class="r">${num(it.discountAmount) > 0 ? m(it.discountAmount) : ''}</td>`);
    if (opts.showVat) cells.push(`<td class="r">${num(it.vatRate) > 0 ? e(fmtQty(it.vatRate)) + '%' : ''}</td>`);
    cells.push(`<td class="r">${m(lineTotal(it))}</td>`);
    return `<tr>${cells.join('')}</tr>`;
  });

  const sum = lines.reduce((s, it) => s + lineTotal(it), 0);
  const totals: string[] = [`<tr><td>Tổng tiền hàng</td><td class="r">${m(sum)}</td></tr>`];
  if (opts.showDiscount) totals.push(`<tr><td>Giảm giá</td><td class="r">-${m(o.discountAmount)}</td></tr>`);
  if (opts.showShipping) totals.push(`<tr><td>Phí vận chuyển${o.shippingPaidBy === 'shop' ? ' (shop trả)' : ''}</td><td class="r">${m(o.shippingFee)}</td></tr>`);
  totals.push(`<tr class="grand"><td>Tổng cộng</td><td class="r">${m(o.total)}</td></tr>`);
  totals.push(`<tr><td>Đã thanh toán</td><td class="r">${m(o.paid)}</td></tr>`);
  if (opts.showDebt) totals.push(`<tr><td>Còn nợ</td><td class="r">${m(o.debt)}</td></tr>`);

  const bank =
    opts.showBank && opts.bankAccount
      ? `<div class="bank">Chuyển khoản: ${e([opts.bankName || opts.bankId, opts.bankAccount, opts.bankAccountName].filter(Boolean).join(' - '))}</div>`
      : '';
  const notes = text(o.notes) ? `<div class="notes"><b>Ghi chú:</b> ${e(o.notes)}</div>` : '';
  const sign = opts.showSignatures
    ? '<div class="sign"><div><b>Người mua hàng</b><br><i>(Ký, ghi rõ họ tên)</i></div><div><b>Người bán hàng</b><br><i>(Ký, ghi rõ họ tên)</i></div></div>'
    : '';
  return (
    head +
    `<h1>${e(opts.invoiceTitle)}</h1>` +
    `<div class="meta">Số: <b>${e(o.id ?? o.orderId)}</b>${date ? ' · Ngày: ' + e(formatDateTime(date)) : ''}</div>` +
    `<div class="who">${who.join('')}</div>` +
    `<table class="items"><thead><tr>${cols.map(([h, c]) => `<th${c ? ` class="${c}"` : ''}>${e(h)}</th>`).join('')}</tr></thead><tbody>${rows.join('')}</tbody></table>` +
    `<table class="totals">${totals.join('')}</table>` +
    bank +
    notes +
    `<div class="thanks">${e(opts.footerNote)}</div>` +
    sign
  );
}

const DOC_CSS =
  '@page{size:A4;margin:0}' +
  'html,body{margin:0;background:#fff;color:#000;font-family:Arial,Helvetica,sans-serif;font-size:12.5px;line-height:1.4}' +
  '.page{box-sizing:border-box;padding:1.2cm;page-break-after:always;break-after:page}' +
  '.page:last-child{page-break-after:auto;break-after:auto}' +
  '.hd{display:flex;gap:12px;align-items:flex-start;border-bottom:1px solid #000;padding-bottom:8px}' +
  '.logo{max-height:60px;max-width:120px}.shop{font-size:16px;font-weight:bold;text-transform:uppercase}' +
  'h1{text-align:center;font-size:20px;margin:14px 0 4px}.meta{text-align:center;margin-bottom:10px}' +
  '.who{margin-bottom:10px}table{border-collapse:collapse;width:100%}' +
  '.items th,.items td{border:1px solid #000;padding:4px 6px;vertical-align:top}.items th{background:#eee}' +
  '.items th:not(:nth-child(2)){width:1%;white-space:nowrap}' +
  '.c{text-align:center}.r{text-align:right;white-space:nowrap}.sub{font-size:11px;color:#333}' +
  '.totals{width:55%;margin:8px 0 0 auto}.totals td{padding:3px 6px}.totals .grand td{font-weight:bold;font-size:14px;border-top:1px solid #000}' +
  '.bank,.notes{margin-top:10px}.thanks{text-align:center;font-style:italic;margin-top:14px}' +
  '.sign{display:flex;justify-content:space-around;text-align:center;margin-top:18px;min-height:90px}';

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
export function _doBulkPrint(orders: Rec[], info: ShopInfo, options: BulkPrintOptions, win: Window | null = null): void {
  if (!orders.length) {
    win?.close();
    showToast('Không tải được đơn hàng nào', 'error');
    return;
  }
  const merge = winFn('_printMergeLines');
  const pages = orders.map((o) => {
    let order = o;
    if (merge) {
      try {
        order = merge(o) ?? o;
      } catch (e) {
        console.error('[orders] merge lines', e);
      }
    }
    return renderPlainA4Order(order, info, orderPrintOptions(order, options));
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
  const loaded = new Map<string, Rec>();
  const ids = orders.map((o) => String(o.id));
  void sendPaced(
    ids,
    (id) => runAction('getOrderDetail', id),
    (out, id) => {
      if ('reply' in out && out.reply.success !== false && out.reply.data && typeof out.reply.data === 'object') loaded.set(id, out.reply.data);
    },
  ).then(() => _doBulkPrint(ids.filter((id) => loaded.has(id)).map((id) => loaded.get(id) as Rec), info, options, win));
}

expose({ bulkPrintOrders, _doBulkPrint });
