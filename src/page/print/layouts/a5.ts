// The traditional A5 sales invoice: shop header in capitals, the invoice number beside the
// title, a goods table with a border on every cell closed by its "CỘNG" row, the amount in
// words, then the date above the two signatures.

import { escapeHtml } from '../../shell/text';
import { num } from '../../../shared/lineprice';
import { fmtMoney, fmtQty, invoicePriceHtml, parseOrderDate } from '../format';
import { numberToVietnamese } from '../words';
import { lineAmount, lineDiscountLabel, lineUnit } from './lines';
import {
  DEFAULT_FIXED_TITLE,
  _lineVat,
  _payDebtRows,
  _printBankRow,
  _printItems,
  _printLogoHtml,
  _printNoteHtml,
  _vatRateCell,
} from './a4';
import type { InvoiceLayout } from '../types';

/**
 * Builds one order into a single HTML string, block by block, and joins the blocks at the end in
 * printing order. A block with nothing to show becomes an empty string, so the join needs no
 * conditions. The switches for unit, discount and VAT are read once and steer the head cells, the
 * item cells and the closing row alike. Amounts per line come from the shared line rules, while
 * the closing total and the amount in words both come from the order's own total.
 */
const e = escapeHtml;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

/** A quantity as the A5 invoice writes it: whole numbers as plain digits, fractions as "2,5". */
export function _a5Qty(v: unknown): string {
  const n = num(v);
  // Whole numbers skip fmtQty so that no thousands separator appears: 1000 prints "1000", while
  // 1234.5 prints "1.234,5". A float sum such as 0.1 + 0.2 is not whole either, so fmtQty rounds
  // it to "0,3".
  return Number.isInteger(n) ? String(n) : fmtQty(n);
}

export const renderTemplate_a5: InvoiceLayout = (order, info, opts) => {
  const items = _printItems(order);
  const title = text(opts.invoiceTitle) || DEFAULT_FIXED_TITLE;
  const footer = text(opts.footerNote);
  // Unit column, discount column and signatures are on unless the option is exactly false; VAT and
  // the other extras stay off until their option is set.
  const showUnit = opts.showUnit !== false;
  const showDisc = opts.showItemDiscount !== false;
  const showVat = !!opts.showVat;
  const bold = (s: string) => `<b>${s}</b>`;

  // 1. Header
  const headLine = (label: string, value: unknown) => (text(value) ? `<div>${label}${e(value)}</div>` : '');
  // headLine escapes the value but not the label, because the label may already hold the markup of
  // bold(). A blank value drops its whole line, so a shop without a tax number gets no "MST:".
  const header =
    '<div style="text-align:center;margin-bottom:8px">' +
    _printLogoHtml(opts, 100, 60, 'display:block;margin:0 auto 4px') +
    (text(info.name) ? `<div style="font-size:18px;font-weight:900;text-transform:uppercase">${e(info.name)}</div>` : '') +
    '<div style="font-size:12px">' +
    headLine(bold('Địa chỉ:') + ' ', info.address) +
    headLine(bold('SĐT:') + ' ', info.phone) +
    headLine('MST: ', info.tax) +
    '</div></div>';

  // 2. Title with the invoice number at the right
  const titleRow =
    '<div style="position:relative;text-align:center;margin:8px 0">' +
    `<div style="font-size:17px;font-weight:900;text-transform:uppercase;letter-spacing:1px">${e(title)}</div>` +
    `<div style="position:absolute;right:0;top:0;font-size:12px;font-weight:bold">Số: ${e(order.id)}</div></div>`;

  // 3. Customer
  const address = text(order.customerAddress);
  const employee = text(order.employeeName);
  // A blank name falls back to "Khách lẻ" and the phone caption prints even without a number,
  // while the address and employee lines vanish when blank.
  const customer =
    '<div style="font-size:12px;margin-bottom:6px">' +
    `<div>${bold('Khách hàng:')} ${e(text(order.customerName) || 'Khách lẻ')}` +
    `<span style="margin-left:16px">${bold('Số điện thoại:')} ${e(order.customerPhone)}</span></div>` +
    (address ? `<div>${bold('Địa chỉ:')} ${e(address)}</div>` : '') +
    (employee ? `<div>${bold('Nhân viên:')} ${e(employee)}</div>` : '') +
    '</div>';

  // 4. Goods table, closed by the "CỘNG" row
  const cell = 'border:1px solid #000;padding:3px 4px';
  const th = (caption: string, width: string, align = 'center') =>
    `<th style="${cell};${width ? `width:${width};` : ''}text-align:${align};font-weight:bold">${caption}</th>`;
  // The content goes in as markup, so callers escape it first. `extra` follows the align value
  // directly and has to begin with a semicolon.
  const td = (content: string, align: string, extra = '') => `<td style="${cell};text-align:${align}${extra}">${content}</td>`;
  // The columns pushed here must keep the same order and conditions as the cells pushed for each
  // item and the cells counted for the closing row.
  const heads = [th('STT', '32px'), th('Tên Hàng', '', 'left')];
  if (showUnit) heads.push(th('ĐVT', '48px'));
  heads.push(th('SL', '40px'), th('Đơn giá', '90px'));
  if (showDisc) heads.push(th('Chiết khấu', '70px'));
  if (showVat) heads.push(th('VAT %', '50px'), th('Tiền VAT', '80px'));
  heads.push(th('Thành tiền', '90px'));
  const rows = items.map((it, i) => {
    const vat = _lineVat(it);
    const cells = [td(String(i + 1), 'center'), td(e(text(it.productName) || text(it.sku)), 'left')];
    // The empty fallback replaces the default "Cái", so a line without any unit gets a blank cell.
    if (showUnit) cells.push(td(e(lineUnit(it, '')), 'center'));
    cells.push(td(e(_a5Qty(it.qty)), 'center'), td(invoicePriceHtml(it), 'right'));
    if (showDisc) cells.push(td(num(it.discountAmount) > 0 ? e(lineDiscountLabel(it)) : '0', 'right'));
    if (showVat) cells.push(td(_vatRateCell(it), 'center'), td(vat > 0 ? e(fmtMoney(vat)) : '-', 'right'));
    // The amount is computed even when a VAT-inclusive total is stored, and includes the VAT even
    // when the VAT columns are hidden: 2 × 50.000 with 10.000 VAT prints 110.000.
    cells.push(td(e(fmtMoney(lineAmount(it, { lineVat: vat, ignoreStoredTotal: true }))), 'right'));
    return `<tr>${cells.join('')}</tr>`;
  });
  const qtySum = items.reduce((s, it) => s + num(it.qty), 0);
  // Empty cells between quantity and amount: one for the price, one for the discount, two for VAT.
  // With every column on, 3 spanned + 1 quantity + 4 blanks + 1 amount match the 9 head cells.
  const blanks = 1 + (showDisc ? 1 : 0) + (showVat ? 2 : 0);
  // The last cell prints the order's stored total, not the sum of the rows above, so an order
  // discount or shipping fee can make the two differ.
  const totalRow =
    '<tr style="font-weight:bold">' +
    `<td colspan="${showUnit ? 3 : 2}" style="${cell};text-align:center">CỘNG</td>` +
    td(e(_a5Qty(qtySum)), 'center') +
    td('', 'right').repeat(blanks) +
    td(e(fmtMoney(order.total)), 'right') +
    '</tr>';
  const table =
    '<table style="width:100%;border-collapse:collapse;font-size:12px;margin-bottom:6px">' +
    `<thead><tr>${heads.join('')}</tr></thead><tbody>${rows.join('')}${totalRow}</tbody></table>`;

  // 5. Amount in words
  const words = `<div style="font-size:12px;margin-bottom:6px">${bold('Viết bằng chữ:')} <i>${e(numberToVietnamese(num(order.total)))}</i></div>`;

  // 6. Order discount, shipping, payment and debt
  const extra: string[] = [];
  const line = (label: string, amount: string, after = '') => `<div>${bold(label)} ${amount} ₫${after}</div>`;
  if (opts.showDiscount && num(order.discountAmount) > 0) extra.push(line('Chiết khấu ĐH:', '-' + e(fmtMoney(order.discountAmount))));
  if (opts.showShipping && num(order.shippingFee) > 0) {
    extra.push(line('Phí vận chuyển:', e(fmtMoney(order.shippingFee)), order.shippingPaidBy === 'shop' ? ' (Shop miễn phí)' : ''));
  }
  if (opts.showDebt) for (const r of _payDebtRows(order)) extra.push(line(r.label + ':', e(r.amount)));
  // The wrapper is left out when no line applies, since its margin would leave a gap.
  const extras = extra.length ? `<div style="font-size:12px;margin-bottom:6px">${extra.join('')}</div>` : '';

  // 7–8. Notes and bank row
  const notes = text(order.notes) ? `<div style="font-size:12px;margin-bottom:6px">${bold('Ghi chú:')} ${_printNoteHtml(order.notes)}</div>` : '';
  const bank = opts.showBank || opts.showQR ? _printBankRow(order, opts, 180) : '';

  // 9. Date line and signatures
  let signatures = '';
  // The date line belongs to this block, so switching the signatures off removes the date as well.
  if (opts.showSignatures !== false) {
    const d = parseOrderDate(order.orderDate || order.date);
    // The 60px gap is the room to sign. The hint below it resets the bold and capitals it would
    // inherit from the caption.
    const sign = (caption: string) =>
      `<div style="flex:1;text-align:center;font-size:12px;font-weight:bold;text-transform:uppercase">${caption}` +
      '<div style="height:60px"></div><div style="font-size:11px;font-style:italic;font-weight:normal;text-transform:none">(Ký, ghi rõ họ tên)</div></div>';
    signatures =
      `<div style="text-align:right;font-style:italic;font-size:12px;margin-top:8px">Ngày ${d.getDate()} tháng ${d.getMonth() + 1} năm ${d.getFullYear()}</div>` +
      `<div style="display:flex;margin-top:4px;break-inside:avoid">${sign('Khách Hàng')}${sign('Người Viết Hóa Đơn')}</div>`;
  }

  // 10. Footer
  const foot = footer ? `<div style="text-align:center;font-size:11px;margin-top:8px">${e(footer)}</div>` : '';

  return (
    '<div style="width:100%;font-family:Arial,sans-serif;font-size:13px;line-height:1.4;color:#000">' +
    header + titleRow + customer + table + words + extras + notes + bank + signatures + foot +
    '</div>'
  );
};
