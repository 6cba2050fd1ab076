// The purchase-return note on A5 paper: the shop's head, the return and its supplier, the goods
// sent back at the price the supplier takes them off at, the total and three signature places.
// The document is printed through a hidden frame; every text from the record is escaped.

import { type Reply as ReplyOf } from '../core/transport';
import { errMessage, fmtQty } from '../shell/text';
import { showToast } from '../shell/toast';
import { callAction } from '../frame/api';
import { _ensurePrintData, printHtmlViaIframe } from '../core/print-window';
import { getMergedCompanyInfo } from '../core/print-parts';
import { esc, money, num, txt } from '../core/purchase-text';
import { PRL_STATUS_BADGE } from './list';
import type { PurchaseReturnDetail, PurchaseReturnLine } from './state';

/** What the note reads of a line. */
type NoteLine = Partial<Pick<PurchaseReturnLine, 'qty' | 'quantity' | 'subtotal' | 'importPrice' | 'serialNos' | 'sku' | 'productId' | 'productName'>>;

/** The word shown for a stored status; any other stored word is shown as it is. */
export const prStatusLabel = (status: unknown): string => PRL_STATUS_BADGE[txt(status)]?.label ?? txt(status);

export interface PrNoteShop {
  name: string;
  address: string;
  phone: string;
}

/** A line's quantity: `qty`, or `quantity` on older replies (whose `qty` is missing or empty). */
const lineQty = (it: NoteLine): number => {
  const q: unknown = it.qty;
  return num(q === undefined || q === null || q === '' ? it.quantity : q);
};

/** A line's value: the stored subtotal; very old lines without one count quantity × import price. */
export function prLineValue(it: NoteLine): number {
  if (it.subtotal !== undefined && it.subtotal !== null) return num(it.subtotal);
  return lineQty(it) * num(it.importPrice);
}

/** The unit price the supplier takes the line off at: its value over its quantity (0 counts as 1). */
export const prEffectivePrice = (it: NoteLine): number => prLineValue(it) / (lineQty(it) || 1);

/** DD/MM/YYYY of a stored date beginning with YYYY-MM-DD, else nothing. */
function shortDate(v: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(v));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : '';
}

const NOTE_CSS =
  '@page{size:A5;margin:9mm}body{font-family:Arial,Helvetica,sans-serif;font-size:13px;color:#111;margin:0}' +
  '.shop{margin-bottom:6px}.shop b{font-size:15px}.h1{text-align:center;font-size:17px;font-weight:bold;margin:8px 0 2px}' +
  '.sub{text-align:center;margin-bottom:10px}.facts{width:100%;margin-bottom:10px}.facts td{padding:2px 4px;vertical-align:top}' +
  '.facts td:first-child{width:32%;color:#444}table.lines{width:100%;border-collapse:collapse}' +
  '.lines th{background:#eee}.lines th,.lines td{border:1px solid #999;padding:4px}.c{text-align:center}.r{text-align:right}' +
  '.small{font-size:11px;color:#666}.tot td{font-weight:bold}.sign{display:flex;margin-top:16px;text-align:center}' +
  '.sign div{flex:1}.sign .who{margin-top:4em}';

/** The whole document of the note of one return (with its lines). */
export function purchaseReturnNoteHtml(r: PurchaseReturnDetail, shop: PrNoteShop): string {
  const code = txt(r.id);
  const items: NoteLine[] = Array.isArray(r.items) ? r.items : [];
  const contact = [shop.address, shop.phone].filter(Boolean).map(esc).join(' · ');
  const head = shop.name ? `<div class="shop"><b>${esc(shop.name)}</b>${contact ? `<div>${contact}</div>` : ''}</div>` : '';
  const method = txt(r.refundMethod);
  const reason = esc(r.reason) + (txt(r.detailDescription) ? ' — ' + esc(r.detailDescription) : '');
  const fact = (label: string, html: string) => `<tr><td>${label}</td><td>${html}</td></tr>`;
  const rows = items
    .map((raw, i) => {
      const it: NoteLine = raw || {};
      const serials = Array.isArray(it.serialNos) ? it.serialNos.map(txt).filter(Boolean) : [];
      const sub = (txt(it.sku) || txt(it.productId)) + (serials.length ? ' · Serial: ' + serials.join(', ') : '');
      return (
        `<tr><td class="c">${i + 1}</td><td>${esc(it.productName)}<div class="small">${esc(sub)}</div></td>` +
        `<td class="r">${esc(fmtQty(lineQty(it)))}</td><td class="r">${money(prEffectivePrice(it))}</td><td class="r">${money(prLineValue(it))}</td></tr>`
      );
    })
    .join('');
  const sign = (title: string, under: string) => `<div><b>${title}</b><div class="who">${under}</div></div>`;
  return (
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>${esc('Phiếu trả hàng nhập ' + code)}</title><style>${NOTE_CSS}</style></head><body>` +
    head +
    '<div class="h1">PHIẾU TRẢ HÀNG NHẬP</div>' +
    `<div class="sub">Số: <b>${esc(code)}</b> · Ngày ${esc(shortDate(txt(r.returnDate) || txt(r.date)))} · ${esc(prStatusLabel(r.status))}</div>` +
    '<table class="facts">' +
    fact('Nhà cung cấp', `<b>${esc(txt(r.supplierName) || txt(r.supplierId))}</b>`) +
    fact('Phiếu nhập gốc', esc(r.purchaseId)) +
    fact('Lý do', reason) +
    fact('Nhận lại bằng', !method || method === 'Trừ công nợ' ? 'Trừ vào công nợ NCC' : esc(method)) +
    '</table>' +
    '<table class="lines"><thead><tr><th class="c">#</th><th>Hàng trả</th><th class="r">SL</th><th class="r">Đơn giá</th><th class="r">Thành tiền</th></tr></thead>' +
    `<tbody>${rows}<tr class="tot"><td colspan="4">Tổng giá trị trả</td><td class="r">${money(r.totalAmount)}</td></tr></tbody></table>` +
    `<div class="sign">${sign('Người lập phiếu', esc(r.createdBy))}${sign('Người giao hàng', '(Ký, họ tên)')}${sign('Đại diện NCC', '(Ký, họ tên)')}</div>` +
    '</body></html>'
  );
}

/** Fetches the return and prints its note. */
export async function printPurchaseReturn(code: unknown): Promise<void> {
  const id = txt(code).trim();
  if (!id) return;
  let r: ReplyOf<'getPurchaseReturnDetail'>;
  try {
    r = await callAction('getPurchaseReturnDetail', { returnId: id });
  } catch (e) {
    showToast('Không in được: ' + errMessage(e), 'error');
    return;
  }
  if (!r || !r.success || !r.data) {
    showToast('Không in được: ' + (txt(r?.message) || 'Không tìm thấy phiếu trả hàng nhập'), 'error');
    return;
  }
  await _ensurePrintData();
  const { name, address, phone } = getMergedCompanyInfo();
  await printHtmlViaIframe(purchaseReturnNoteHtml(r.data, { name, address, phone }));
}
