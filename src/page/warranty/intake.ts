// The A5 intake receipt the customer keeps when a unit is taken in for repair: shop
// header, what was received and in what state, and room for both signatures. The print
// window opens inside the click, before the shop details are fetched when the page lacks them.

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { _ensurePrintData, _writeAndPrintWindow } from '../core/print-window';
import { getMergedCompanyInfo } from '../core/print-parts';
import { formatWarrantyDate } from './display';
import { str, type WarrantyRequestRecord } from './request-status';

/**
 * Shown both when the browser returns no window and when opening one throws.
 */
export const POPUP_BLOCKED = 'Trình duyệt chặn cửa sổ in. Vui lòng cho phép popup.';

/**
 * Plain text, escaped by warrantyReceiptHtml. An empty address or phone drops its line from the
 * header, but the name line is printed regardless.
 */
export interface ShopLines {
  name: string;
  address: string;
  phone: string;
}

/** The whole document of the receipt; every value escaped. */
export function warrantyReceiptHtml(r: WarrantyRequestRecord, shop: ShopLines): string {
  const e = escapeHtml;
  const id = str(r.id);
  // Puts the value in as HTML, so the caller escapes it first. That lets the product row wrap its
  // escaped name in a bold tag.
  const row = (label: string, value: string) => `<tr><td class="lb">${label}</td><td>${value}</td></tr>`;
  // Leaves the row out when the value is empty, so the receipt shows no label without content.
  const opt = (label: string, v: unknown) => (str(v) ? row(label, e(str(v))) : '');
  // Printed inside the warranty row, so an end date without a warrantyId does not appear.
  const end = str(r.warrantyEndDate);
  // The array order is the order on paper. Customer and product rows are there in every case,
  // while the others fall away when empty.
  const rows = [
    row('Khách hàng', e(str(r.customerName) || 'Khách lẻ')),
    opt('Số điện thoại', r.customerPhone),
    row('Sản phẩm', `<b>${e(str(r.productName) || str(r.productId))}</b>`),
    opt('Serial / IMEI', r.serialNo),
    str(r.warrantyId) ? row('Phiếu bảo hành', e(str(r.warrantyId)) + (end ? ` (hạn ${e(formatWarrantyDate(end))})` : '')) : '',
    opt('Lý do', r.reason),
  ].join('');
  // Has its own box below the table instead of a row. The box style uses pre-wrap, so line breaks
  // typed in the description survive on paper.
  const desc = str(r.description);
  return `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Phiếu tiếp nhận ${e(id)}</title>
<style>
@page { size: A5; margin: 10mm; }
* { box-sizing: border-box; }
body { font-family: Arial, Helvetica, sans-serif; font-size: 13px; color: #111; margin: 0; }
.shop { text-align: center; }
.shop-name { font-weight: bold; text-transform: uppercase; font-size: 15px; }
.shop-addr { font-size: 11px; color: #666; }
h1 { text-align: center; text-transform: uppercase; color: #ea580c; font-size: 17px; margin: 12px 0 2px; }
.no { text-align: center; font-size: 11px; margin-bottom: 10px; }
table.kv { width: 100%; border-collapse: collapse; }
table.kv td { padding: 4px 0; vertical-align: top; border-bottom: 1px dotted #ccc; }
table.kv td.lb { width: 34%; color: #555; }
.state { border: 1px solid #fdba74; border-left: 4px solid #ea580c; padding: 8px 10px; margin: 10px 0; border-radius: 4px; white-space: pre-wrap; }
.fill { margin: 10px 0; font-size: 12px; }
.keep { font-style: italic; font-size: 12px; margin: 8px 0; }
.sign { display: flex; justify-content: space-between; margin-top: 14px; text-align: center; }
.sign div { width: 45%; }
.sign i { font-size: 11px; color: #555; }
.sign .room { height: 60px; }
</style></head><body>
<div class="shop">
<div class="shop-name">${e(shop.name)}</div>
${shop.address ? `<div class="shop-addr">${e(shop.address)}</div>` : ''}
${shop.phone ? `<div>ĐT: ${e(shop.phone)}</div>` : ''}
</div>
<h1>Phiếu tiếp nhận bảo hành</h1>
<div class="no">Số: <b>${e(id)}</b> · Ngày nhận: ${e(formatWarrantyDate(r.requestDate))}</div>
<table class="kv">${rows}</table>
${desc ? `<div class="state"><b>Tình trạng máy khi nhận:</b><br>${e(desc)}</div>` : ''}
<div class="fill">Ngày hẹn trả: ................................ · Phụ kiện kèm theo: ........................................</div>
<div class="keep">Quý khách vui lòng giữ phiếu này và mang theo khi nhận lại máy.</div>
<div class="sign"><div><b>KHÁCH HÀNG</b><br><i>(Ký, ghi rõ họ tên)</i><div class="room"></div></div><div><b>NHÂN VIÊN TIẾP NHẬN</b><br><i>(Ký, ghi rõ họ tên)</i><div class="room"></div></div></div>
</body></html>`;
}

/** Prints the intake receipt of a request; the window opens at once, inside the caller's click. */
export async function printWarrantyRequestReceipt(r: WarrantyRequestRecord | null | undefined): Promise<void> {
  if (!r || typeof r !== 'object') return;
  let w: Window | null = null;
  try {
    // Must come before the first await: browsers tie the right to open a window to the user's
    // click, and that can lapse while data loads.
    w = window.open('', '_blank', 'width=640,height=760');
  } catch {
    // A throw is handled like a null return, so both end in the same message below.
    w = null;
  }
  if (!w) {
    showToast(POPUP_BLOCKED, 'error');
    return;
  }
  await _ensurePrintData();
  // The customer data load may take a while, and the user can close the blank window meanwhile,
  // which leaves nothing to write to.
  if (w.closed) return;
  // Read after the wait, so that details just loaded can be part of the header.
  const { name, address, phone } = getMergedCompanyInfo();
  _writeAndPrintWindow(w, warrantyReceiptHtml(r, { name, address, phone }));
}
