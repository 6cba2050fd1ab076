// The supplier order on A4 paper, printed through the hidden print frame (the print after a
// save runs once the reply is in, when a new window would be blocked), and the order being
// edited as plain text without prices, for pasting into a chat with the supplier.
// Every text from the order or the shop is escaped in the document.

import { escapeHtml, fmtQty, _qtDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import { bulkShopInfo } from '../core/print-parts';
import { printHtmlViaIframe, _ensurePrintData } from '../core/print-window';
import { ED, soEditSyncFields } from './editor';
import { soState, soLoadOrder, type SupplierOrderEdit, type SupplierOrderItem, type SupplierOrderRecord } from './state';

/** The shop as the order prints it: print settings first, company information second. */
export interface SoShop {
  name: string;
  address: string;
  phone: string;
  tax: string;
}

export function soShop(): SoShop {
  const s = bulkShopInfo();
  return { name: s.name, address: s.address, phone: s.phone, tax: s.tax };
}

/** A printed line: in the order unit when the ratio is above 1, else in the base unit. */
export function soPrintLine(it: SupplierOrderItem): { unit: string; qty: number; price: number; sub: number; inOrderUnit: boolean } {
  const inOrderUnit = (Number(it.unitRatio) || 1) > 1;
  const qty = Number(inOrderUnit ? it.orderQty : it.quantity) || 0;
  const price = Number(inOrderUnit ? it.orderPrice : it.unitPrice) || 0;
  return { unit: String((inOrderUnit ? it.orderUnit : it.unit) ?? ''), qty, price, sub: qty * price, inOrderUnit };
}

const e = escapeHtml;
const n = (v: number): string => e(fmtQty(v));

const SO_PRINT_CSS =
  '@page{size:A4;margin:12mm}*{-webkit-print-color-adjust:exact;print-color-adjust:exact}' +
  'body{font-family:Arial,Helvetica,sans-serif;font-size:13px;color:#111;margin:0}' +
  '.doc{max-width:186mm;margin:0 auto}.shop{border-bottom:1px solid #1e3a8a;padding-bottom:6px;margin-bottom:10px}' +
  '.shop-name{font-weight:bold;font-size:16px;color:#1e3a8a;text-transform:uppercase}' +
  '.title{text-align:center;font-size:20px;font-weight:bold;letter-spacing:3px;color:#1e3a8a;margin:10px 0 4px}' +
  '.meta{text-align:center;margin-bottom:12px}.to{border:1px solid #999;border-radius:4px;padding:8px 10px;margin-bottom:10px}' +
  'table{width:100%;border-collapse:collapse;margin-top:6px}th{background:#1e3a8a;color:#fff}' +
  'th,td{border:1px solid #999;padding:5px;vertical-align:top}.c{text-align:center}.r{text-align:right}' +
  '.small{font-size:11px;color:#555}.total{text-align:right;font-weight:bold;color:#1e3a8a;margin-top:8px;font-size:14px}' +
  '.notes{margin-top:10px;white-space:pre-wrap}.sign{display:flex;margin-top:24px;text-align:center}.sign div{flex:1}.sign i{display:block;margin-top:2px}';

/** The whole printed document of one order. */
export function soPrintHtml(o: SupplierOrderRecord, shop: SoShop): string {
  const items = Array.isArray(o.items) ? o.items : [];
  let total = 0;
  const rows = items
    .map((it, i) => {
      const l = soPrintLine(it);
      total += l.sub;
      let under = e(it.productId);
      if (l.inOrderUnit) under += ` · = ${n(Number(it.quantity) || 0)} ${e(it.unit)}`;
      const note = it.note ? `<div class="small">Ghi chú: ${e(it.note)}</div>` : '';
      return (
        `<tr><td class="c">${i + 1}</td><td><b>${e(it.productName)}</b><div class="small">${under}</div>${note}</td>` +
        `<td class="c">${e(l.unit)}</td><td class="r">${n(l.qty)}</td><td class="r">${n(l.price)}</td><td class="r">${n(l.sub)}</td></tr>`
      );
    })
    .join('');
  let head = '';
  if (shop.name) {
    head = `<div class="shop"><div class="shop-name">${e(shop.name.toUpperCase())}</div>`;
    if (shop.address) head += `<div>${e(shop.address)}</div>`;
    if (shop.phone) head += `<div>ĐT: ${e(shop.phone)}${shop.tax ? ' · MST: ' + e(shop.tax) : ''}</div>`;
    head += '</div>';
  }
  let meta = `Số: <b>${e(o.id)}</b> · Ngày: ${e(_qtDate(o.orderDate))}`;
  if (o.expectedDate) meta += ` · Đề nghị giao trước: <b>${e(_qtDate(o.expectedDate))}</b>`;
  let to = `<div>Kính gửi: <b>${e(o.supplierName || o.supplierId)}</b></div>`;
  if (o.supplierPhone) to += `<div>Điện thoại: ${e(o.supplierPhone)}</div>`;
  if (o.supplierAddress) to += `<div>Địa chỉ: ${e(o.supplierAddress)}</div>`;
  const notes = o.notes ? `<div class="notes"><b>Ghi chú:</b> ${e(o.notes)}</div>` : '';
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${e('Đơn đặt hàng ' + o.id)}</title><style>${SO_PRINT_CSS}</style></head><body><div class="doc">` +
    head +
    '<div class="title">ĐƠN ĐẶT HÀNG</div>' +
    `<div class="meta">${meta}</div>` +
    `<div class="to">${to}</div>` +
    '<div>Chúng tôi đề nghị Quý công ty cung cấp các mặt hàng sau:</div>' +
    '<table><thead><tr><th class="c">STT</th><th>Tên hàng</th><th class="c">ĐVT</th><th class="r">Số lượng</th><th class="r">Đơn giá</th><th class="r">Thành tiền</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>` +
    `<div class="total">Tổng giá trị dự kiến: ${e(formatMoney(total))}</div>` +
    notes +
    '<div class="sign"><div><b>ĐẠI DIỆN NHÀ CUNG CẤP</b><i>(Ký xác nhận)</i></div><div><b>NGƯỜI ĐẶT HÀNG</b><i>(Ký, ghi rõ họ tên)</i></div></div>' +
    '</div></body></html>'
  );
}

/** Prints the order; the print settings are loaded first when missing, and a failure there does not stop it. */
export async function soPrint(order: SupplierOrderRecord | null | undefined): Promise<void> {
  if (!order || typeof order !== 'object') return;
  await _ensurePrintData();
  await printHtmlViaIframe(soPrintHtml(order, soShop()));
}

/** Loads the order by its number and prints it. */
export async function soPrintById(id: unknown): Promise<void> {
  const o = await soLoadOrder(id);
  if (o) await soPrint(o);
}

/** The order being edited as text for the supplier: no prices, no total. */
export function soOrderText(edit: Pick<SupplierOrderEdit, 'id' | 'supplierId' | 'expectedDate' | 'notes' | 'items'>, shop: SoShop, supplierText: string): string {
  const out: string[] = [];
  let first = 'ĐƠN ĐẶT HÀNG';
  if (edit.id) first += ' ' + edit.id;
  if (shop.name) first += ' — ' + shop.name;
  out.push(first);
  const sup = supplierText.trim();
  if (sup && edit.supplierId) out.push('Gửi: ' + sup);
  if (edit.expectedDate) out.push('Đề nghị giao trước: ' + _qtDate(edit.expectedDate));
  out.push('');
  const items = Array.isArray(edit.items) ? edit.items : [];
  items.forEach((l, i) => {
    let s = `${i + 1}. ${l.name ?? ''} — ${fmtQty(l.qty)} ${l.orderUnit || l.unit || ''}`;
    if (l.note) s += ` (${l.note})`;
    out.push(s);
  });
  if (edit.notes) out.push('', 'Ghi chú: ' + edit.notes);
  if (shop.phone) out.push('Liên hệ: ' + shop.phone);
  return out.join('\n');
}

/** Puts text on the clipboard; without the clipboard interface, through a hidden field. */
export async function soWriteClipboard(text: string): Promise<void> {
  try {
    const cb = navigator.clipboard;
    if (!cb || typeof cb.writeText !== 'function') throw new Error('no clipboard');
    await cb.writeText(text);
    return;
  } catch {
    /* fall back to the copy command */
  }
  const ta = document.createElement('textarea');
  ta.value = text;
  ta.setAttribute('readonly', '');
  ta.style.position = 'fixed';
  ta.style.left = '-9999px';
  ta.style.top = '0';
  document.body.appendChild(ta);
  try {
    ta.select();
    document.execCommand('copy');
  } catch {
    /* nothing more to try */
  }
  ta.remove();
}

/** Copies the order being edited as text for the supplier. */
export async function soCopyText(): Promise<void> {
  const edit = soState.edit;
  if (!edit) return;
  soEditSyncFields();
  if (!Array.isArray(edit.items) || !edit.items.length) {
    showToast('Chưa có hàng để chép', 'warning');
    return;
  }
  const supBox = byId<HTMLInputElement>(ED.supInput);
  await soWriteClipboard(soOrderText(edit, soShop(), supBox?.value ?? ''));
  showToast('Đã chép nội dung đơn — dán vào Zalo / Messenger để gửi NCC', 'success');
}
