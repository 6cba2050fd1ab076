// The invoice printed when no other template is chosen: named blocks (header, title, customer,
// employee, items, summary, debt, bank, signatures, footer) appended in the order the caller
// asks for, with the notes box right after the summary.

import { escapeHtml } from '../../shell/text';
import { num } from '../../../shared/lineprice';
import { fmtDate, fmtMoney, fmtQty, invoicePriceHtml } from '../format';
import { numberToVietnamese } from '../words';
import { _buildBankBlock, _buildQRBlock } from '../blocks';
import { lineAmount, lineAppliesVat, lineDiscountCell, lineNameHtml, lineUnit, sumLineDiscounts } from './lines';
import { _payDebtRows, _printItems, _printLogoHtml, _printNoteHtml, _vatRateCell } from './a4';
import type { InvoiceLayout, InvoiceRenderOptions, InvoiceShopInfo, PrintLine, PrintOrder } from '../types';

/**
 * Builds a printable invoice as one HTML string from an order, the shop's details and the print
 * options. The entry function gathers these into a single context object, walks a list of block
 * ids and joins what each matching block function returns. Blocks don't call one another and keep
 * nothing between calls; they agree only through the context, where the prepared item lines and
 * the decision to show a discount column are worked out once. A block with nothing to say may
 * return an empty string, so the caller can join the parts without checking them.
 */
const e = escapeHtml;
/**
 * Null and undefined become an empty string and anything else is stringified and trimmed, so a
 * value of spaces counts as missing while the number 0 becomes "0" and counts as present.
 */
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

export const PROFESSIONAL_TITLE = 'HÓA ĐƠN TẠM TÍNH';
export const PROFESSIONAL_FOOTER = 'Cảm ơn quý khách và hẹn gặp lại';

/** The blocks in the order printed when the caller names none. */
export const PROFESSIONAL_BLOCKS: readonly string[] = Object.freeze([
  'header',
  'title',
  'customer',
  'employee',
  'items',
  'summary',
  'debt',
  'bank',
  'signatures',
  'footer',
]);

/**
 * Inserts its three arguments as they are, without escaping, so the callers wrap their amounts in
 * e() first.
 */
const row = (label: string, amount: string, style = ''): string =>
  `<div style="display:flex;justify-content:space-between;gap:12px;padding:2px 0;${style}"><span>${label}</span><span>${amount}</span></div>`;

const caps = (label: string): string =>
  `<span style="font-size:11px;text-transform:uppercase;color:#555;margin-right:6px">${label}</span>`;

/**
 * What a block may read. The render function fills it once per invoice, so blocks need no null
 * checks on info or opts.
 */
interface Ctx {
  order: PrintOrder;
  info: InvoiceShopInfo;
  opts: InvoiceRenderOptions;
  items: PrintLine[];
  /**
   * Decided once for the whole invoice, so the heading, the row cells and the discount line of the
   * summary appear or vanish together.
   */
  discCol: boolean;
}

function header({ order, info, opts }: Ctx): string {
  // A blank part collapses to an empty string and filter(Boolean) drops it, so the dot separator
  // appears only when both address and phone are present.
  const contact = [text(info.address) && e(info.address), text(info.phone) && 'ĐT: ' + e(info.phone)].filter(Boolean).join(' · ');
  return (
    '<div style="display:flex;justify-content:space-between;align-items:flex-start;gap:12px;border-bottom:3px solid #222;padding-bottom:8px;margin-bottom:10px">' +
    `<div style="display:flex;gap:10px;align-items:center">${_printLogoHtml(opts, 140, 70)}<div>` +
    (text(info.name) ? `<div style="font-size:18px;font-weight:bold">${e(info.name)}</div>` : '') +
    (contact ? `<div style="font-size:12px">${contact}</div>` : '') +
    '</div></div>' +
    `<div style="font-size:13px;text-align:right"><div>${e(text(order.id))}</div><div>${e(fmtDate(order.orderDate || order.date))}</div></div>` +
    '</div>'
  );
}

function title({ opts }: Ctx): string {
  // A title of spaces trims to nothing and falls back to the constant, so the heading is never
  // blank.
  return `<div style="text-align:center;font-size:20px;font-weight:800;margin:8px 0 12px">${e(text(opts.invoiceTitle) || PROFESSIONAL_TITLE)}</div>`;
}

function customer({ order }: Ctx): string {
  const phone = text(order.customerPhone);
  const address = text(order.customerAddress);
  return (
    '<div style="background:#f4f6f8;padding:8px 10px;margin-bottom:10px;border-radius:4px">' +
    `<div>${caps('Khách hàng:')}<b>${e(text(order.customerName) || 'Khách lẻ')}</b>` +
    (phone ? ` · SĐT: ${e(phone)}` : '') +
    '</div>' +
    (address ? `<div>${e(address)}</div>` : '') +
    '</div>'
  );
}

function employee({ order }: Ctx): string {
  const name = text(order.employeeName);
  return name ? `<div style="margin-bottom:10px">${caps('Nhân viên:')}${e(name)}</div>` : '';
}

function itemsTable({ items, opts, discCol }: Ctx): string {
  // Off unless asked for, and the string 'false' also counts as off, since a non-empty string
  // would otherwise be truthy.
  const showUnit = !!opts.showUnit && opts.showUnit !== 'false';
  const showVat = !!opts.showVat;
  // Needs exactly true; a truthy string or number doesn't turn the warranty column on.
  const warranty = opts.showWarranty === true;
  const th = (caption: string, width: string, align: string) =>
    `<th style="${width ? `width:${width};` : ''}text-align:${align};font-size:12px;font-weight:bold;padding:6px 4px">${caption}</th>`;
  // The headings here and the cells below are pushed under the same conditions in the same order.
  // A column added, moved or made optional in one list needs the same change in the other, or the
  // cells slide under the wrong captions. With no optional column there are five of each.
  const heads = [th('STT', '36px', 'center'), th('Sản phẩm', '', 'left')];
  if (showUnit) heads.push(th('ĐVT', '56px', 'center'));
  heads.push(th('SL', '40px', 'center'), th('Đơn giá', '100px', 'right'));
  if (discCol) heads.push(th('Giảm', '85px', 'right'));
  if (showVat) heads.push(th('VAT', '70px', 'right'));
  heads.push(th('Thành tiền', '110px', 'right'));
  if (warranty) heads.push(th('Bảo hành', '70px', 'center'));
  const td = (content: string, align: string, style = '') =>
    `<td style="text-align:${align};padding:6px 4px;vertical-align:top;${style}">${content}</td>`;
  const rows = items.map((it, i) => {
    const cells = [td(String(i + 1), 'center'), td(lineNameHtml(it), 'left')];
    if (showUnit) cells.push(td(e(lineUnit(it)), 'center'));
    cells.push(td(e(fmtQty(it.qty)), 'center'), td(invoicePriceHtml(it), 'right'));
    if (discCol) cells.push(td(lineDiscountCell(it), 'right'));
    if (showVat) cells.push(td(_vatRateCell(it), 'right'));
    cells.push(td(e(fmtMoney(lineAmount(it))), 'right', 'font-weight:500'));
    // A missing or zero warranty prints a dash, so the cell still exists and the row keeps its
    // column count.
    if (warranty) cells.push(td(num(it.warrantyMonths) > 0 ? `${e(fmtQty(it.warrantyMonths))} tháng` : '-', 'center'));
    // The index starts at 0, so the rows numbered 1, 3 and 5 are the shaded ones.
    return `<tr style="${i % 2 === 0 ? 'background:#f7f7f7' : ''}">${cells.join('')}</tr>`;
  });
  return (
    '<table style="width:100%;border-collapse:collapse;font-size:13px;margin-bottom:12px">' +
    `<thead><tr style="border-top:2px solid #000;border-bottom:2px solid #000">${heads.join('')}</tr></thead>` +
    `<tbody>${rows.join('')}</tbody></table>`
  );
}

function summary({ order, opts, items, discCol }: Ctx): string {
  const lines: string[] = [];
  const itemDisc = sumLineDiscounts(items);
  // Tied to the column flag: when the options hide item discounts, their sum disappears from the
  // summary as well.
  if (discCol && itemDisc > 0) lines.push(row('Giảm giá SP', '-' + e(fmtMoney(itemDisc))));
  if (opts.showDiscount && num(order.discountAmount) > 0) lines.push(row('Chiết khấu ĐH', '-' + e(fmtMoney(order.discountAmount))));
  // A fee the shop bears is shown without a sign, because the customer isn't charged for it; one
  // the customer pays gets a plus.
  if (opts.showShipping && num(order.shippingFee) > 0) {
    lines.push(
      order.shippingPaidBy === 'shop'
        ? row('Vận chuyển (Shop miễn phí)', e(fmtMoney(order.shippingFee)))
        : row('Phí vận chuyển', '+' + e(fmtMoney(order.shippingFee))),
    );
  }
  // Counts only the lines that lineAppliesVat accepts: with amounts of 800 on an accepted line and
  // 500 on another, the row shows 800. It doesn't depend on showVat, which governs only the table
  // column.
  const vat = items.reduce((s, it) => s + (lineAppliesVat(it) ? num(it.vatAmount) : 0), 0);
  if (vat > 0) lines.push(row('Trong đó thuế VAT', e(fmtMoney(vat))));
  // The total is taken from the order as stored; nothing here adds up the rows above it. The
  // amount in words is made from the same field, so the two can't disagree about their source.
  lines.push(
    '<div style="display:flex;justify-content:space-between;align-items:baseline;border-top:2px solid #222;margin-top:6px;padding-top:6px">' +
      `<span style="font-size:16px;font-weight:bold">TỔNG CỘNG</span><span style="font-size:18px;font-weight:800">${e(fmtMoney(order.total))} ₫</span></div>`,
    `<div style="font-size:12px;font-style:italic;text-align:right;margin-top:2px">${e(numberToVietnamese(num(order.total)))}</div>`,
  );
  return `<div style="font-size:13px;background:#f4f6f8;padding:10px 12px;margin-bottom:12px;break-inside:avoid;page-break-inside:avoid">${lines.join('')}</div>`;
}

function debt({ order, opts }: Ctx): string {
  if (!opts.showDebt) return '';
  // The rows come ready-made from the helper shared with the a4 layout; an empty list leaves out
  // the whole frame, not just its content.
  const rows = _payDebtRows(order);
  if (!rows.length) return '';
  return (
    '<div style="font-size:13px;padding:4px 12px;margin-bottom:12px;break-inside:avoid;page-break-inside:avoid">' +
    rows.map((r) => row(r.label, e(r.amount), r.weight ? `font-weight:${r.weight}` : '')).join('') +
    '</div>'
  );
}

function bank({ order, opts }: Ctx): string {
  // The frame and both columns are written whatever the two builders return, so an empty result
  // leaves an empty column, not a missing one.
  return (
    '<div style="display:flex;flex-wrap:wrap;gap:12px;align-items:flex-start;margin-bottom:12px">' +
    `<div style="flex:1;min-width:200px">${_buildBankBlock(order, opts)}</div>` +
    `<div>${_buildQRBlock(order, opts)}</div>` +
    '</div>'
  );
}

function signatures({ opts }: Ctx): string {
  // Shown by default: only an explicit false removes the signature boxes.
  if (opts.showSignatures === false) return '';
  const box = (caption: string) =>
    `<div style="flex:1;text-align:center"><div style="font-size:13px;font-weight:600">${caption}</div>` +
    '<div style="font-size:11px;font-style:italic">(Ký và ghi rõ họ tên)</div><div style="height:46px"></div></div>';
  return `<div style="display:flex;justify-content:space-around;margin:16px 0;break-inside:avoid;page-break-inside:avoid">${box('KHÁCH HÀNG')}${box('NGƯỜI BÁN')}</div>`;
}

function footer({ opts }: Ctx): string {
  return `<div style="text-align:center;font-size:13px;border-top:1px solid #ccc;padding-top:8px">${e(text(opts.footerNote) || PROFESSIONAL_FOOTER)}</div>`;
}

function notesBox({ order }: Ctx): string {
  // Notes made of spaces give no box.
  if (!text(order.notes)) return '';
  return `<div style="border:1px dashed #999;padding:8px;margin-bottom:12px;font-size:13px"><span style="font-weight:600">Ghi chú:</span> ${_printNoteHtml(order.notes)}</div>`;
}

/**
 * The keys are the ids a caller may list in blockOrder. An id added to the default list needs an
 * entry here too, or it is silently skipped.
 */
const BLOCKS: Record<string, (c: Ctx) => string> = {
  header,
  title,
  customer,
  employee,
  items: itemsTable,
  summary,
  debt,
  bank,
  signatures,
  footer,
};

/**
 * Tolerates a missing info or opts by using empty objects. The discount column needs both an
 * option that isn't false and at least one line with a positive discount, so an invoice without
 * discounts has no empty column.
 */
export const renderTemplate_professional: InvoiceLayout = (order, info, opts) => {
  const items = _printItems(order);
  const c: Ctx = {
    order,
    info: info || {},
    opts: opts || {},
    items,
    discCol: (opts || {}).showItemDiscount !== false && items.some((it) => num(it.discountAmount) > 0),
  };
  // Any array is taken as given, even an empty one, which yields just the outer frame; a value of
  // another type falls back to the default order.
  const order_ = Array.isArray(c.opts.blockOrder) ? c.opts.blockOrder : PROFESSIONAL_BLOCKS;
  const parts: string[] = [];
  for (const id of order_) {
    // The own-property check keeps an id such as 'toString' from finding a function inherited from
    // Object.prototype; unknown ids are skipped without an error.
    const draw = Object.prototype.hasOwnProperty.call(BLOCKS, id) ? BLOCKS[id] : undefined;
    if (!draw) continue;
    parts.push(draw(c));
    // Notes have no id of their own. They follow the summary, so a block order without 'summary'
    // prints no notes.
    if (id === 'summary') parts.push(notesBox(c));
  }
  return `<div style="width:100%;box-sizing:border-box;font-family:Arial,sans-serif;font-size:14px;color:#222">${parts.join('')}</div>`;
};
