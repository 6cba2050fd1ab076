// The plain A4 sales invoice: centred shop header, the order and the customer side by side, the
// goods table, a summary box with the payment and debt lines, the bank row, signatures and a
// footer with the shop's e-mail and website.
//
// The line VAT, the payment and debt rows and the safe logo source below are also used by the
// A5 and receipt layouts.

import { escapeHtml } from '../../shell/text';
import { num } from '../../../shared/lineprice';
import { fmtDate, fmtMoney, fmtQty, invoicePriceHtml, safeImageSrc } from '../format';
import { numberToVietnamese } from '../words';
import { _buildBankBlock, _buildQRBlock } from '../blocks';
import { lineAmount, lineAppliesVat, lineDiscountLabel, lineUnit, sumLineDiscounts } from './lines';
import type { InvoiceLayout, InvoiceRenderOptions, PrintLine, PrintOrder } from '../types';
import { goodsPaid } from '../../../shared/returns';

const e = escapeHtml;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

export const DEFAULT_FIXED_TITLE = 'HÓA ĐƠN BÁN HÀNG';

/** The order's lines (an absent or broken list prints as no lines). */
export function _printItems(order: PrintOrder): PrintLine[] {
  return Array.isArray(order.items) ? order.items.filter((it) => it && typeof it === 'object') : [];
}

/** The line's VAT in đồng: (qty × price − line discount) × rate, whole đồng, halves upward. */
export function _lineVat(it: PrintLine): number {
  const rate = num(it.vatRate);
  if (!lineAppliesVat(it) || !(rate > 0)) return 0;
  const base = num(it.qty) * num(it.price) - num(it.discountAmount);
  // Float noise is taken off before rounding, so half a đồng written as 0.4999… still rounds up.
  return Math.round(Math.round(((base * rate) / 100) * 1e6) / 1e6);
}

/** The VAT rate cell: "10%" for a VAT line with a rate, else "-". */
export function _vatRateCell(it: PrintLine): string {
  const rate = num(it.vatRate);
  return lineAppliesVat(it) && rate > 0 ? `${e(fmtQty(rate))}%` : '-';
}

/** A logo source that may go into a print page: a data image, a web address or a path of this site. */

/** The logo image when it is switched on and safe to show, inside the given box. */
export function _printLogoHtml(opts: InvoiceRenderOptions, maxW: number, maxH: number, extra = ''): string {
  const src = opts.showLogo ? safeImageSrc(opts.logo) : '';
  if (!src) return '';
  return `<img src="${e(src)}" alt="" style="max-width:${maxW}px;max-height:${maxH}px;${extra}">`;
}

export interface PayDebtRow {
  label: string;
  /** The amount as printed, sign included ("-30.000"). */
  amount: string;
  weight: '' | '600' | '700';
}

/**
 * The payment and debt rows of an order, in print order. The money handed over is what was
 * paid plus the excess; the change is the excess less what went to the customer's old debt.
 * Under what was paid, the part goods brought back paid, one row per return that names it.
 */
export function _payDebtRows(order: PrintOrder): PayDebtRow[] {
  const paid = num(order.paid);
  const excess = num(order.excessAmount);
  const deducted = num(order.deductedFromOldDebt);
  const debt = num(order.debt);
  const change = Math.max(0, excess - deducted);
  const rows: PayDebtRow[] = [];
  if (excess > 0) rows.push({ label: 'Khách đưa', amount: fmtMoney(paid + excess), weight: '' });
  if (paid > 0) rows.push({ label: 'Đã thanh toán', amount: fmtMoney(paid), weight: '' });
  // Of it, what goods brought back paid, each naming its return.
  for (const g of goodsPaid(order.payments)) rows.push({ label: g.note, amount: fmtMoney(g.amount), weight: '' });
  if (debt !== 0) rows.push({ label: 'Còn nợ', amount: fmtMoney(debt), weight: '600' });
  if (deducted > 0) rows.push({ label: 'Trừ vào nợ cũ', amount: '-' + fmtMoney(deducted), weight: '' });
  if (change > 0) rows.push({ label: 'Tiền thối', amount: fmtMoney(change), weight: '700' });
  if (num(order.oldDebt) > 0) rows.push({ label: 'Nợ cũ', amount: fmtMoney(order.oldDebt), weight: '' });
  if (num(order.cumulativeDebt) > 0) rows.push({ label: 'Tổng nợ cộng dồn', amount: fmtMoney(order.cumulativeDebt), weight: '700' });
  return rows;
}

/**
 * The summary lines above the grand total, as [label, printed amount]: the line discounts (with
 * the discount column), the order discount and the shipping fee, unsigned when the shop bears it.
 */
export function _summaryAdjustRows(order: PrintOrder, opts: InvoiceRenderOptions, items: PrintLine[], discCol: boolean, feeLabel: string): [string, string][] {
  const rows: [string, string][] = [];
  const itemDisc = sumLineDiscounts(items);
  if (discCol && itemDisc > 0) rows.push(['Giảm giá SP', '-' + fmtMoney(itemDisc)]);
  if (opts.showDiscount && num(order.discountAmount) > 0) rows.push(['Chiết khấu ĐH', '-' + fmtMoney(order.discountAmount)]);
  if (opts.showShipping && num(order.shippingFee) > 0) {
    rows.push(order.shippingPaidBy === 'shop' ? ['Vận chuyển (Shop miễn phí)', fmtMoney(order.shippingFee)] : [feeLabel, '+' + fmtMoney(order.shippingFee)]);
  }
  return rows;
}

/** The transfer details (taking the remaining width, at least `minW` px) beside the QR and barcode block; wraps on narrow paper. */
export function _printBankRow(order: PrintOrder, opts: InvoiceRenderOptions, minW: number): string {
  return (
    '<div style="display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start;margin-bottom:12px">' +
    `<div style="flex:1;min-width:${minW}px">${_buildBankBlock(order, opts)}</div><div>${_buildQRBlock(order, opts)}</div></div>`
  );
}

/** The notes with their line breaks kept, escaped. */
export function _printNoteHtml(notes: unknown): string {
  return e(text(notes)).replace(/\r?\n/g, '<br>');
}

const sumRow = (label: string, amount: string, style = ''): string =>
  `<div style="display:flex;justify-content:space-between;padding:2px 0;${style}"><span>${label}</span><span>${amount}</span></div>`;

export const renderTemplate_a4: InvoiceLayout = (order, info, opts) => {
  const items = _printItems(order);
  const title = text(opts.invoiceTitle) || DEFAULT_FIXED_TITLE;
  const footer = text(opts.footerNote) || 'Cảm ơn quý khách đã sử dụng dịch vụ!';
  const showUnit = !!opts.showUnit && opts.showUnit !== 'false';
  const showVat = !!opts.showVat;
  const discCol = opts.showItemDiscount !== false && items.some((it) => num(it.discountAmount) > 0);

  // 1. Header
  const logo = _printLogoHtml(opts, 140, 70, 'display:block;margin:0 auto 6px');
  const phone = text(info.phone);
  const tax = text(info.tax);
  const contact = [phone && `ĐT: ${e(phone)}`, tax && `MST: ${e(tax)}`].filter(Boolean).join(' | ');
  const header =
    `<div style="text-align:center;margin-bottom:12px">${logo}` +
    (text(info.name) ? `<div style="font-size:22px;font-weight:bold">${e(info.name)}</div>` : '') +
    (text(info.address) ? `<div style="font-size:13px">${e(info.address)}</div>` : '') +
    (contact ? `<div style="font-size:13px">${contact}</div>` : '') +
    `<div style="margin-top:10px;padding:8px 0;border-top:1px solid #999;border-bottom:1px solid #999;font-size:22px;font-weight:800;letter-spacing:2px">${e(title)}</div>` +
    '</div>';

  // 2. Order and customer
  const cap = (s: string) => `<div style="font-size:11px;text-transform:uppercase;color:#555;margin-bottom:4px">${s}</div>`;
  const employee = text(order.employeeName);
  const info2 =
    '<div style="display:flex;gap:16px;font-size:13px;margin-bottom:12px">' +
    `<div style="flex:1">${cap('Thông tin đơn hàng')}` +
    `<div>Mã ĐH: <b>${e(order.id)}</b></div>` +
    `<div>Ngày: ${e(fmtDate(order.orderDate || order.date))}</div>` +
    (employee ? `<div>NV: ${e(employee)}</div>` : '') +
    '</div>' +
    `<div style="flex:1">${cap('Khách hàng')}` +
    `<div style="font-weight:600">${e(text(order.customerName) || 'Khách lẻ')}</div>` +
    (text(order.customerPhone) ? `<div>SĐT: ${e(order.customerPhone)}</div>` : '') +
    (text(order.customerAddress) ? `<div>${e(order.customerAddress)}</div>` : '') +
    '</div></div>';

  // 3. Goods table
  const th = (caption: string, width: string, align: string) =>
    `<th style="${width ? `width:${width};` : ''}text-align:${align};font-size:12px;font-weight:bold;padding:6px 4px">${caption}</th>`;
  const heads = [th('STT', '36px', 'center'), th('Sản phẩm', '', 'left')];
  if (showUnit) heads.push(th('ĐVT', '56px', 'center'));
  heads.push(th('SL', '40px', 'center'), th('Đơn giá', '100px', 'right'));
  if (discCol) heads.push(th('Giảm', '80px', 'right'));
  if (showVat) heads.push(th('VAT %', '60px', 'center'), th('Tiền VAT', '90px', 'right'));
  heads.push(th('Thành tiền', '110px', 'right'));
  const td = (content: string, align: string, style = '') => `<td style="text-align:${align};padding:6px 4px;${style}">${content}</td>`;
  const rows = items.map((it, i) => {
    const vat = showVat ? _lineVat(it) : 0;
    const amount = lineAmount(it, { lineVat: vat });
    const promo = text(it.promoNote);
    const name =
      e(text(it.productName) || text(it.sku)) +
      (promo ? `<div style="font-size:11px;font-weight:600">🎁 ${e(promo)}</div>` : '');
    const cells = [td(String(i + 1), 'center'), td(name, 'left')];
    if (showUnit) cells.push(td(e(lineUnit(it)), 'center'));
    cells.push(td(e(fmtQty(it.qty)), 'center'), td(invoicePriceHtml(it), 'right'));
    if (discCol) cells.push(td(num(it.discountAmount) > 0 ? '-' + e(lineDiscountLabel(it)) : '-', 'right'));
    if (showVat) cells.push(td(_vatRateCell(it), 'center'), td(vat > 0 ? e(fmtMoney(vat)) : '-', 'right'));
    cells.push(td(e(fmtMoney(amount)), 'right', 'font-weight:600'));
    return `<tr style="border-bottom:1px solid #ddd">${cells.join('')}</tr>`;
  });
  const table =
    '<table style="width:100%;border-collapse:collapse;font-size:13px;margin-bottom:12px">' +
    `<thead><tr style="border-top:2px solid #000;border-bottom:2px solid #000">${heads.join('')}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>`;

  // 4. Summary box
  const lines = _summaryAdjustRows(order, opts, items, discCol, 'Vận chuyển').map(([label, amount]) => sumRow(label, e(amount)));
  lines.push(
    '<div style="display:flex;justify-content:space-between;align-items:baseline;border-top:2px solid #000;margin-top:6px;padding-top:6px">' +
      `<span style="font-size:17px;font-weight:bold">TỔNG CỘNG</span><span style="font-size:20px;font-weight:800">${e(fmtMoney(order.total))} ₫</span></div>`,
    `<div style="font-size:12px;font-style:italic;text-align:right;margin-top:2px">${e(numberToVietnamese(num(order.total)))}</div>`,
  );
  if (opts.showDebt) {
    for (const r of _payDebtRows(order)) lines.push(sumRow(r.label, e(r.amount), r.weight ? `font-weight:${r.weight}` : ''));
  }
  const summary = `<div style="font-size:14px;background:#f7f7f7;padding:10px 12px;margin-bottom:12px;break-inside:avoid">${lines.join('')}</div>`;

  // 5–8. Notes, bank row, signatures, footer
  const notes = text(order.notes)
    ? `<div style="border:1px dashed #999;padding:8px;margin-bottom:12px;font-size:13px"><b>Ghi chú:</b> ${_printNoteHtml(order.notes)}</div>`
    : '';
  const bank = _printBankRow(order, opts, 200);
  const sign = (caption: string) =>
    `<div style="flex:1;text-align:center"><div style="font-size:13px;font-weight:600">${caption}</div>` +
    '<div style="font-size:11px;font-style:italic">(Ký và ghi rõ họ tên)</div><div style="height:55px"></div></div>';
  const signatures =
    opts.showSignatures === false
      ? ''
      : `<div style="display:flex;justify-content:space-around;margin:16px 0;break-inside:avoid">${sign('KHÁCH HÀNG')}${sign('NGƯỜI BÁN')}</div>`;
  const email = text(info.email);
  const website = text(info.website);
  const foot =
    '<div style="text-align:center;font-size:12px;border-top:1px solid #ccc;padding-top:8px">' +
    `<div>${e(footer)}</div>` +
    (email ? `<div>Email: ${e(email)}</div>` : '') +
    (website ? `<div>${e(website)}</div>` : '') +
    '</div>';

  return (
    '<div style="width:100%;font-family:Arial,sans-serif;font-size:14px;color:#000">' +
    header + info2 + table + summary + notes + bank + signatures + foot +
    '</div>'
  );
};
