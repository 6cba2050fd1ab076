// The 80 mm thermal receipt: at most 300 px wide, the order in a small box, two lines per item
// (a VAT and a discount line under it when they apply), the total box, what was paid and what
// is owed, a compact bank box and the transfer QR code.

import { escapeHtml } from '../../shell/text';
import { num } from '../../../shared/lineprice';
import { fmtDate, fmtMoney, fmtQty, invoiceItemPrices } from '../format';
import { numberToVietnamese } from '../words';
import { _buildQRBlock } from '../blocks';
import { lineAmount, lineDiscountLabel, lineUnit, sumLineDiscounts } from './lines';
import {
  DEFAULT_FIXED_TITLE,
  _lineVat,
  _printItems,
  _printLogoHtml,
  _printNoteHtml,
} from './a4';
import type { InvoiceLayout } from '../types';
import { goodsPaid } from '../../../shared/returns';

/**
 * Lays out a narrow receipt as one HTML string. A single function turns the order, shop details
 * and options into separate section strings and joins them at the end in a fixed order, with no
 * caller-chosen block list. Sections that don't apply stay empty strings and so take no room.
 * Nothing is kept between calls. Both info and opts are read directly, so the caller has to pass
 * an object for each.
 */
const e = escapeHtml;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());

export const renderTemplate_receipt: InvoiceLayout = (order, info, opts) => {
  const items = _printItems(order);
  const title = text(opts.invoiceTitle) || DEFAULT_FIXED_TITLE;
  const footer = text(opts.footerNote) || 'Cảm ơn quý khách!';
  // On by default: only false or the string 'false' hides the unit, so an option that was never
  // set still shows it.
  const showUnit = opts.showUnit !== false && opts.showUnit !== 'false';
  const showVat = !!opts.showVat;

  // 1–2. Header and title
  const header =
    '<div style="text-align:center;margin-bottom:6px">' +
    _printLogoHtml(opts, 100, 50, 'display:block;margin:0 auto 4px') +
    (text(info.name) ? `<div style="font-size:16px;font-weight:800">${e(info.name)}</div>` : '') +
    (text(info.address) ? `<div style="font-size:12px">${e(info.address)}</div>` : '') +
    (text(info.phone) ? `<div style="font-size:12px">ĐT: ${e(info.phone)}</div>` : '') +
    '</div>' +
    `<div style="text-align:center;border-top:2px solid #000;border-bottom:2px solid #000;padding:4px 0;margin-bottom:6px;font-size:16px;font-weight:900;letter-spacing:1px">${e(title)}</div>`;

  // 3. Order box
  const facts: [string, string, string][] = [
    ['Mã ĐH', `<b>${e(order.id)}</b>`, ''],
    ['Ngày', e(fmtDate(order.orderDate || order.date)), ''],
    ['KH', e(text(order.customerName) || 'Khách lẻ'), ''],
  ];
  // The optional facts are added only when they hold text. The second slot is inserted below as
  // markup, so each value must be escaped before it goes in; the third is extra CSS, used to keep
  // a long address from filling the full width.
  if (text(order.customerPhone)) facts.push(['SĐT', e(order.customerPhone), '']);
  if (text(order.customerAddress)) facts.push(['Địa chỉ', e(order.customerAddress), 'max-width:70%;']);
  if (text(order.employeeName)) facts.push(['NV', e(order.employeeName), '']);
  // Each fact but the last gets a dotted rule, so it doesn't double up with the box border: with
  // three facts, the indexes 0 and 1 have one.
  const box =
    '<div style="border:1px solid #000;padding:2px 6px;margin-bottom:6px;font-size:12px">' +
    facts
      .map(
        ([label, value, width], i) =>
          `<div style="display:flex;justify-content:space-between;gap:6px;padding:2px 0;${i < facts.length - 1 ? 'border-bottom:1px dotted #999' : ''}">` +
          `<span>${label}</span><span style="text-align:right;${width}">${value}</span></div>`,
      )
      .join('') +
    '</div>';

  // 4. Goods
  const rows = items.map((it) => {
    // Zero when VAT is switched off, which also drops the VAT row and leaves the closing rule on
    // the price row.
    const vat = showVat ? _lineVat(it) : 0;
    // Passes on the same VAT figure that the row below prints, so the line amount and that row
    // work from one number.
    const amount = lineAmount(it, { lineVat: vat });
    const promo = text(it.promoNote);
    // With a unit the line reads like "2 cái × price"; when it is empty, the space before it goes
    // too and the line reads "2 × price".
    const unit = showUnit ? lineUnit(it, '') : '';
    // The net price is what the quantity is multiplied with on paper; the original follows it
    // crossed out only when struck is set.
    const p = invoiceItemPrices(it);
    const disc = num(it.discountAmount) > 0;
    // The SKU stands in for a blank product name. Both cells are spanned so that a long name can
    // wrap over the whole width.
    const nameRow =
      `<tr><td colspan="2" style="font-size:13px;font-weight:600;word-break:break-word;padding-top:4px;border-bottom:1px dotted #999">` +
      e(text(it.productName) || text(it.sku)) +
      (promo ? ` <span style="font-size:11px">🎁 ${e(promo)}</span>` : '') +
      '</td></tr>';
    // The thin rule goes under the last of the price and VAT rows: with a VAT of 800 the VAT row
    // carries it, with 0 the price row does. Drawing it on both would split the tax from its
    // price.
    const priceRule = vat > 0 ? '' : 'border-bottom:1px solid #ccc';
    const priceRow =
      `<tr><td style="font-size:12px;${priceRule}">${e(fmtQty(it.qty))}${unit ? ' ' + e(unit) : ''} × ${e(fmtMoney(p.net))}` +
      (p.struck ? ` <s style="font-size:10px;color:#666">${e(fmtMoney(p.orig))}</s>` : '') +
      `</td><td style="text-align:right;font-size:13px;font-weight:bold;${priceRule}">${e(fmtMoney(amount))}</td></tr>`;
    const vatRow =
      vat > 0
        ? `<tr><td colspan="2" style="text-align:right;font-size:11px;border-bottom:1px solid #ccc">VAT ${e(fmtQty(it.vatRate))}% = +${e(fmtMoney(vat))}</td></tr>`
        : '';
    const discRow = disc
      ? `<tr><td colspan="2" style="text-align:right;font-size:11px;font-weight:600">Giảm: -${e(lineDiscountLabel(it))}</td></tr>`
      : '';
    return nameRow + priceRow + vatRow + discRow;
  });
  const table =
    '<table style="width:100%;border-collapse:collapse;margin-bottom:4px">' +
    '<thead><tr style="border-bottom:2px solid #000;font-size:12px;font-weight:800">' +
    '<th style="text-align:left">Sản phẩm / SL × Giá</th><th style="text-align:right">Thành tiền</th></tr></thead>' +
    `<tbody>${rows.join('')}</tbody></table>`;

  // 5. Summary
  const sums: string[] = [];
  // No option hides this sum; a positive total of line discounts is enough. The order discount
  // below also needs showDiscount.
  const itemDisc = sumLineDiscounts(items);
  if (itemDisc > 0) sums.push(`Giảm giá SP: -${e(fmtMoney(itemDisc))}`);
  if (opts.showDiscount && num(order.discountAmount) > 0) sums.push(`Chiết khấu ĐH: -${e(fmtMoney(order.discountAmount))}`);
  // Adds the vatAmount of every line, but the result is printed only when showVat is on.
  const vatSum = items.reduce((s, it) => s + num(it.vatAmount), 0);
  if (showVat && vatSum > 0) sums.push(`Trong đó VAT: ${e(fmtMoney(vatSum))}`);
  // A fee borne by the shop is marked as free and has no plus sign; otherwise the plus shows that
  // the customer pays it.
  if (opts.showShipping && num(order.shippingFee) > 0) {
    const fee = e(fmtMoney(order.shippingFee));
    sums.push(order.shippingPaidBy === 'shop' ? `Vận chuyển: ${fee} (Shop miễn phí)` : `Vận chuyển: +${fee}`);
  }
  // The heavy top border belongs to this wrapper, so with no summary lines it must be left out
  // altogether or a stray line would print.
  const summary = sums.length
    ? `<div style="border-top:2px solid #000;padding-top:4px;text-align:right;font-size:13px;font-weight:600">${sums.map((s) => `<div>${s}</div>`).join('')}</div>`
    : '';

  // 6. Total box
  const qtySum = items.reduce((s, it) => s + num(it.qty), 0);
  const total =
    '<div style="border:2px solid #000;padding:4px 6px;margin:6px 0;text-align:right">' +
    `<div style="font-size:18px;font-weight:900">TỔNG: ${e(fmtMoney(order.total))} ₫</div>` +
    `<div style="font-size:11px;font-style:italic">(${e(fmtQty(qtySum))} SP) ${e(numberToVietnamese(num(order.total)))}</div></div>`;

  // 7. Paid and owed only: a receipt prints no tendered amount and no change
  let debt = '';
  if (opts.showDebt) {
    // A paid amount must be above zero to print, whereas a debt is left out only when it is
    // exactly zero, so a negative one appears with its sign. Between them, each entry from
    // goodsPaid gets its own line with its own note.
    if (num(order.paid) > 0) debt += `<div style="text-align:right;font-size:13px;font-weight:bold">Đã TT: ${e(fmtMoney(order.paid))}</div>`;
    for (const g of goodsPaid(order.payments)) debt += `<div style="text-align:right;font-size:12px">${e(g.note)}: ${e(fmtMoney(g.amount))}</div>`;
    if (num(order.debt) !== 0) debt += `<div style="text-align:right;font-size:14px;font-weight:900">Còn nợ: ${e(fmtMoney(order.debt))}</div>`;
  }

  // 8–10. Notes, bank box, QR
  const notes = text(order.notes)
    ? `<div style="border:1px solid #000;padding:4px 6px;margin:6px 0;font-size:12px"><b>Ghi chú:</b> ${_printNoteHtml(order.notes)}</div>`
    : '';
  const account = text(opts.bankAccount);
  const holder = text(opts.bankAccountName);
  // Needs both the option and an account number that isn't blank; the holder's name is optional
  // and only drops its own line.
  const bank =
    opts.showBank && account
      ? '<div style="border:1px solid #000;padding:4px 6px;margin:6px 0;font-size:11px;font-weight:600">' +
        (holder ? `<div><b>${e(holder)}</b></div>` : '') +
        `<div>${e(opts.bankName)} | ${e(account)}</div>` +
        // The receipt always names the order in the transfer note, whatever note the options carry.
        `<div>ND: <b>TT ${e(order.id)}</b></div></div>`
      : '';
  // Called outside the bank box condition: the builder gets the options itself, so a missing
  // account doesn't stop the call.
  const qr = _buildQRBlock(order, opts);

  // 11–12. Signatures and footer
  const sign = (caption: string) =>
    `<div style="flex:1;text-align:center;font-size:12px;font-weight:bold;text-transform:uppercase">${caption}` +
    '<div style="height:50px"></div><div style="font-size:10px;font-style:italic;font-weight:normal;text-transform:none">(Ký, ghi rõ họ tên)</div></div>';
  // Shown unless the option is exactly false, so an unset option leaves room to sign.
  const signatures =
    opts.showSignatures === false ? '' : `<div style="display:flex;margin:8px 0;break-inside:avoid">${sign('Khách Hàng')}${sign('Người Bán')}</div>`;
  const foot =
    '<div style="border-top:2px solid #000;padding-top:4px;text-align:center">' +
    `<div style="font-size:13px;font-weight:bold">${e(footer)}</div><div style="font-size:10px">★ ★ ★</div></div>`;

  // This join alone fixes the printed order. Moving a section means moving its name here; the
  // order in which the strings were built has no effect.
  return (
    '<div style="max-width:300px;margin:0 auto;font-family:Arial,sans-serif;font-size:13px;color:#000">' +
    header + box + table + summary + total + debt + notes + bank + qr + signatures + foot +
    '</div>'
  );
};
