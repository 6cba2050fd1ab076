// The goods received note: one saved purchase on paper, a fixed document built here (not a
// print template) with the shop's name and contacts, the purchase and its supplier, the goods
// in the units they were bought in, the amounts down to what is still owed, the total in
// words and three signature places. Every line's amount is the one stored with the line, so
// the rows always add up to the total. Every outside text is escaped.

import { errMessage, toDateValue } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { callAction } from '../frame/api';
import { _ensurePrintData, _writeAndPrintWindow } from '../core/print-window';
import { getMergedCompanyInfo } from '../core/print-parts';
import { numberToVietnamese } from '../../shared/amount-words';
import { _purItemShow } from './lines';
import type { PurchaseDetail, PurchaseDetailLine } from './state';
import { purchaseStatusInfo } from './list';
import { esc, isVatIncluded, money, num, plainQty, pvDate, txt } from './view';

/**
 * Filled from the merged company info at print time. An empty name prints as "CÔNG TY", while an
 * empty address or phone leaves its line out of the heading.
 */
export interface NoteShop {
  name: string;
  address: string;
  phone: string;
}

/** The figures of the note worked out once: line discounts, VAT added on top and the fee on the supplier's bill. */
export function noteFigures(p: PurchaseDetail) {
  // A purchase whose items are not an array counts as one without lines: the sums below stay 0 and
  // the table prints its "Không có sản phẩm" row.
  const items: PurchaseDetailLine[] = Array.isArray(p.items) ? p.items : [];
  let lineDiscount = 0;
  let vatAdded = 0;
  for (const it of items) {
    lineDiscount += num(it?.discountAmount);
    // VAT already inside the price is left out here; counting it would take it off the subtotal
    // although it was never added on top.
    if (!isVatIncluded(it?.vatIncluded)) vatAdded += num(it?.vatAmount);
  }
  // Freight counts only when it is on the supplier's bill. For any other payer it is 0, so it
  // neither changes the subtotal nor gets a row.
  const shipping = p.shippingPayer === 'supplier' ? num(p.shippingFee) : 0;
  // Works backwards from the stored total. With a total of 1,070,000, freight 50,000, order
  // discount 30,000, line discounts 100,000 and added VAT 50,000, the subtotal is 1,070,000 -
  // 50,000 + 30,000 + 100,000 - 50,000 = 1,100,000.
  const subtotal = num(p.total) - shipping + num(p.orderDiscount) + lineDiscount - vatAdded;
  return { items, hasDiscount: items.some((it) => num(it?.discountAmount) > 0), lineDiscount, vatAdded, shipping, subtotal };
}

/** A line's amount: the one stored with it (net of its discount, with VAT on top), else quantity times price. */
export function noteLineAmount(it: PurchaseDetailLine): number {
  // The null test is needed because Number(null) is 0 and would pass as a stored amount. A real
  // stored 0 is kept, and text that is no number falls through to the product below.
  if (it.total !== undefined && it.total !== null && Number.isFinite(Number(it.total))) return Number(it.total);
  // This fallback is gross: 3 pieces at 20,000 give 60,000 whatever discount or VAT the line has.
  // A quantity of 0 stays 0, since ?? moves on only from null or undefined.
  return num(it.quantity ?? it.qty) * num(it.importPrice ?? it.price);
}

/**
 * A purchase date that cannot be read gives an empty string, so the label prints with nothing
 * after it.
 */
function noteDate(p: PurchaseDetail): string {
  const d = toDateValue(txt(p.purchaseDate));
  return d ? d.toLocaleDateString('vi-VN') : '';
}

function lineRowHtml(it: PurchaseDetailLine, i: number, withDiscount: boolean): string {
  // Quantity and unit price both come from this one result, so they speak of the same unit. The
  // unit's name is added only when the ratio is not 1.
  const show = _purItemShow(it);
  const qty = plainQty(show.qty) + (show.ratio !== 1 ? ' ' + show.unit : '');
  let discount = '';
  // The cell must exist exactly when the header has the discount column, or the amounts shift
  // under the wrong heading. A line without a discount therefore still gets a dash.
  if (withDiscount) {
    discount =
      num(it.discountAmount) > 0
        ? `<td class="r hl">-${it.discountType === 'percent' ? esc(num(it.discountValue)) + '%' : money(it.discountAmount)}</td>`
        : '<td class="r dim">-</td>';
  }
  return (
    `<tr><td class="c">${i + 1}</td><td>${esc(it.sku)}</td><td>${esc(txt(it.name) || txt(it.productName) || txt(it.sku))}</td>` +
    `<td class="c">${esc(qty)}</td><td class="r">${money(show.price)}</td>${discount}<td class="r">${money(noteLineAmount(it))}</td></tr>`
  );
}

/**
 * The styles travel inside the document, whose markup links no stylesheet. The short class names
 * are used by the row, header and sum builders, so rename them together.
 */
const NOTE_CSS =
  'body{font-family:Arial,sans-serif;font-size:13px;color:#111;margin:20px}' +
  '.hd{text-align:center;border-bottom:3px double #111;padding-bottom:8px;margin-bottom:12px}' +
  '.shop{font-size:20px;font-weight:bold}.title{font-size:18px;font-weight:bold;margin:6px 0}' +
  '.boxes{display:flex;gap:16px;margin-bottom:12px}.box{flex:1}.box h3{font-size:14px;margin:0 0 6px;border-bottom:1px solid #999;padding-bottom:3px}' +
  '.box div{margin:2px 0}table{width:100%;border-collapse:collapse;margin-bottom:12px}' +
  'th{font-weight:bold;border-top:2px solid #111;border-bottom:2px solid #111;padding:5px 4px;text-align:left}' +
  'td{border-bottom:1px solid #ddd;padding:4px}.c{text-align:center}.r{text-align:right}' +
  '.hl{color:#b45309;font-weight:bold}.dim{color:#999}' +
  '.sum{width:320px;margin-left:auto}.sum div{display:flex;justify-content:space-between;padding:2px 0}' +
  '.sum .debt{font-size:15px;font-weight:bold;background:#f3f4f6;padding:4px 6px}.red{color:#dc2626}.green{color:#16a34a}' +
  '.words{text-align:right;font-size:12px;font-style:italic;margin-top:4px}' +
  '.notes{background:#fef9c3;padding:6px 8px;margin:12px 0;white-space:pre-wrap}' +
  '.sign{display:flex;margin-top:24px;text-align:center}.sign div{flex:1;min-height:90px}' +
  '.printed{text-align:center;font-size:11px;color:#888;margin-top:16px}';

/** The whole document of the note. */
export function purchaseNoteHtml(p: PurchaseDetail, shop: NoteShop, now: Date = new Date()): string {
  const f = noteFigures(p);
  const code = txt(p.id);
  // A supplier object takes precedence, and the flat supplier fields are read only without one.
  // The truth test comes first because typeof null is also 'object'.
  const sup = p.supplier && typeof p.supplier === 'object' ? p.supplier : null;
  const supName = sup ? txt(sup.name) : txt(p.supplierName) || txt(p.supplierId) || 'N/A';
  const supPhone = sup ? txt(sup.phone) : txt(p.supplierPhone);
  const supAddress = sup ? txt(sup.address) : '';
  const debt = num(p.debt);

  // If the invoice date cannot be formatted, its first ten characters are printed, which for an
  // ISO timestamp is the date part.
  const invoice = p.invoiceNo
    ? `<div>Số hoá đơn NCC: ${esc(p.invoiceNo)}${p.invoiceDate ? ' — ngày ' + esc(pvDate(p.invoiceDate) || txt(p.invoiceDate).slice(0, 10)) : ''}</div>`
    : '';
  const info =
    '<div class="box"><h3>Thông tin phiếu nhập</h3>' +
    `<div>Mã phiếu: <b>${esc(code)}</b></div><div>Ngày nhập: ${esc(noteDate(p))}</div>` +
    `<div>Trạng thái: ${esc(purchaseStatusInfo(p).label)}</div><div>Phương thức TT: ${esc(txt(p.paymentMethod) || 'Tiền mặt')}</div>` +
    invoice +
    (p.employeeName ? `<div>Người nhận hàng: ${esc(p.employeeName)}</div>` : '') +
    '</div>';
  const supplier =
    '<div class="box"><h3>Nhà cung cấp</h3>' +
    `<div>Tên NCC: <b>${esc(supName)}</b></div>` +
    (supPhone ? `<div>Điện thoại: ${esc(supPhone)}</div>` : '') +
    (supAddress ? `<div>Địa chỉ: ${esc(supAddress)}</div>` : '') +
    '</div>';

  // One flag steers header, rows and the colspan of the empty row, seven columns or six. The
  // widths add up to 100% either way: the name and amount columns give up 5% each for the
  // discount's 10%.
  const d = f.hasDiscount;
  const head =
    '<tr><th class="c" style="width:5%">STT</th><th style="width:15%">Mã SP</th>' +
    `<th style="width:${d ? 30 : 35}%">Tên sản phẩm</th><th class="c" style="width:10%">SL</th><th class="r" style="width:15%">Đơn giá</th>` +
    (d ? '<th class="r" style="width:10%">Giảm giá</th>' : '') +
    `<th class="r" style="width:${d ? 15 : 20}%">Thành tiền</th></tr>`;
  const rows = f.items.length
    ? f.items.map((it, i) => lineRowHtml(it, i, d)).join('')
    : `<tr><td class="c" colspan="${d ? 7 : 6}">Không có sản phẩm</td></tr>`;

  const sum: string[] = [];
  // Label and value go in unescaped because some values are markup themselves, so callers must
  // pass fixed text or formatted money.
  const sumRow = (label: string, value: string, cls = '') => `<div${cls ? ` class="${cls}"` : ''}><span>${label}</span><span>${value}</span></div>`;
  // The rows run from the subtotal to the total; the figures above read 1,100,000 - 100,000 +
  // 50,000 - 30,000 + 50,000 = 1,070,000.
  if (f.lineDiscount > 0) {
    sum.push(sumRow('Tạm tính:', money(f.subtotal), 'hl'), sumRow('Giảm giá SP:', '-' + money(f.lineDiscount), 'hl'));
  }
  if (f.vatAdded > 0) sum.push(sumRow('Tiền VAT:', '+' + money(f.vatAdded)));
  if (num(p.orderDiscount) > 0) sum.push(sumRow('Chiết khấu tổng phiếu:', '-' + money(p.orderDiscount), 'hl'));
  if (f.shipping > 0) sum.push(sumRow('Phí vận chuyển:', '+' + money(f.shipping)));
  sum.push(sumRow('Tổng tiền:', `<b>${money(p.total)}</b>`), sumRow('Đã thanh toán:', money(p.paid)));
  // The debt is the stored figure, not total minus paid; zero or less shows green.
  sum.push(sumRow('Còn nợ:', `<span class="${debt > 0 ? 'red' : 'green'}">${money(debt)}</span>`, 'debt'));

  const signer = (who: string) => `<div><b>${who}</b><br><i>(Ký, ghi rõ họ tên)</i></div>`;
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${esc('Phiếu Nhập Hàng - ' + code)}</title><style>${NOTE_CSS}</style></head><body>` +
    `<div class="hd"><div class="shop">${esc(shop.name || 'CÔNG TY')}</div><div class="title">PHIẾU NHẬP HÀNG</div>` +
    (shop.address ? `<div>${esc(shop.address)}</div>` : '') +
    (shop.phone ? `<div>ĐT: ${esc(shop.phone)}</div>` : '') +
    '</div>' +
    `<div class="boxes">${info}${supplier}</div>` +
    `<table><thead>${head}</thead><tbody>${rows}</tbody></table>` +
    `<div class="sum">${sum.join('')}</div>` +
    `<div class="words">Bằng chữ: ${esc(numberToVietnamese(num(p.total)))}</div>` +
    (p.notes ? `<div class="notes"><b>Ghi chú:</b> ${esc(p.notes)}</div>` : '') +
    `<div class="sign">${signer('Người lập phiếu')}${signer('Thủ kho')}${signer('Người giao hàng')}</div>` +
    `<div class="printed">In ngày: ${esc(now.toLocaleDateString('vi-VN'))} lúc ${esc(now.toLocaleTimeString('vi-VN'))}</div>` +
    '</body></html>'
  );
}

const POPUP_BLOCKED = 'Không thể mở cửa sổ in. Vui lòng cho phép popup trong trình duyệt.';

/**
 * A blocked popup returns null and a throw is turned into null too, so callers need a single
 * check.
 */
function openNoteWindow(): Window | null {
  try {
    return window.open('', '_blank', 'width=800,height=600');
  } catch {
    return null;
  }
}

/**
 * Swallows errors so that the message shown after it in the failure paths still appears.
 */
function closeQuietly(w: Window | null): void {
  try {
    if (w && !w.closed) w.close();
  } catch {
    /* already gone */
  }
}

/** Builds the note of a purchase in hand and prints it, in `opened` when the caller has opened the window. */
export async function openPurchasePrintWindow(detail: PurchaseDetail, opened?: Window | null): Promise<void> {
  // Must come before the await: browsers tie popups to the user's click, and a window opened after
  // the wait may be blocked.
  const w = opened ?? openNoteWindow();
  if (!w) {
    showToast(POPUP_BLOCKED, 'error');
    return;
  }
  await _ensurePrintData();
  // The user may have closed the window during the wait; then nothing is printed and no message
  // appears.
  if (w.closed) return;
  const { name, address, phone } = getMergedCompanyInfo();
  _writeAndPrintWindow(w, purchaseNoteHtml(detail, { name, address, phone }));
}

/** Loads the purchase afresh and prints its note. The window opens inside the click, before the wait. */
export function printPurchase(code: unknown): Promise<void> {
  const id = txt(code).trim();
  const w = openNoteWindow();
  if (!w) {
    showToast(POPUP_BLOCKED, 'error');
    return Promise.resolve();
  }
  toggleLoading(true);
  // The second handler covers only a failed request; an error while the note is built or printed
  // rejects the returned promise instead.
  return callAction('getPurchaseDetail', id).then(
    (r) => {
      toggleLoading(false);
      // The window is still blank here, so it is closed rather than left behind empty.
      if (!r || !r.success || !r.data) {
        closeQuietly(w);
        showToast('Không thể tải thông tin phiếu nhập', 'error');
        return;
      }
      // Passing the window on avoids opening a second one, and returning the promise makes the
      // caller wait for the print step.
      return openPurchasePrintWindow(r.data, w);
    },
    (e) => {
      toggleLoading(false);
      closeQuietly(w);
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}
