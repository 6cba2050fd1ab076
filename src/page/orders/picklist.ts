// The pick list ("Phiếu Gom Hàng"): the goods of the ticked orders summed by the service
// (cancelled orders left out and counted), shown in a dialog, printed on A4 or saved as a
// CSV file for a spreadsheet program. Print and file use the summary last received, never
// the current selection. Every text from the service and the orders is escaped.

import { escapeHtml, errMessage, fmtQty, toLocalDateStr } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { capGuard } from '../core/rights';
import { byId } from '../core/win';
import { runAction } from '../frame/api';
import { csvField as _csvField } from '../../shared/formula-text';
import { fillPrintWindow } from './print';
import { selectedIdsInOrder } from './selection';
import { pick, type PickList } from './state';
import { downloadFile } from '../shell/download';

export { downloadFile };

export const GOM_MODAL_ID = 'gom-hang-modal';
const SUBTITLE_WAITING = 'Tổng hợp sản phẩm từ các đơn đã chọn';

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
type PickRow = PickList['items'][number];
const rowsOf = (d: PickList | null | undefined): PickRow[] => (d && Array.isArray(d.items) ? d.items.filter(Boolean) : []);
const ordersOf = (d: PickList | null | undefined): PickList['orders'] => (d && Array.isArray(d.orders) ? d.orders.filter(Boolean) : []);

/** A quantity: whole numbers as plain digits ("1500"), fractions in the Vietnamese form ("2,5"). */
export function gomQty(v: unknown): string {
  const n = num(v);
  return Number.isInteger(n) ? String(n) : fmtQty(n);
}

/** "Tổng hợp từ 3 đơn", with " (đã loại 2 đơn hủy)" when cancelled orders were left out. */
export function gomCountText(d: Pick<PickList, 'orderCount' | 'skippedCancelled'>): string {
  const skipped = num(d.skippedCancelled);
  return `Tổng hợp từ ${num(d.orderCount)} đơn` + (skipped > 0 ? ` (đã loại ${skipped} đơn hủy)` : '');
}

const anyMixed = (d: PickList): boolean => rowsOf(d).some((r) => !!r.mixedPrice);
const priceText = (r: PickRow): string => formatMoney(num(r.unitPrice)) + (r.mixedPrice ? ' *' : '');

// ── the dialog ───────────────────────────────────────────────────────────

function ensureModal(): HTMLElement {
  let modal = byId(GOM_MODAL_ID);
  if (modal) return modal;
  modal = document.createElement('div');
  modal.id = GOM_MODAL_ID;
  modal.className = 'modal ord-gom-modal hidden';
  modal.setAttribute('role', 'dialog');
  modal.setAttribute('aria-modal', 'true');
  modal.setAttribute('aria-labelledby', 'gom-hang-title');
  modal.innerHTML =
    '<div class="modal-box ord-gom-box">' +
    '<div class="modal-header"><div><h3 id="gom-hang-title">📦 Phiếu Gom Hàng</h3>' +
    `<div id="gom-hang-subtitle" class="ord-gom-sub">${SUBTITLE_WAITING}</div></div>` +
    '<button type="button" class="modal-close" data-gom="close" title="Đóng" aria-label="Đóng">×</button></div>' +
    '<div class="modal-body" id="gom-hang-body"></div>' +
    '<div class="modal-footer">' +
    '<button type="button" class="btn btn-primary" data-gom="print"><span aria-hidden="true">🖨️</span> In phiếu</button>' +
    '<button type="button" class="btn btn-secondary" data-gom="csv">📊 Xuất Excel</button>' +
    '<button type="button" class="btn btn-secondary" data-gom="close">Đóng</button>' +
    '</div></div>';
  // a click outside the box does not close it: only "Đóng" and ×
  modal.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest?.<HTMLElement>('[data-gom]')?.dataset.gom;
    if (act === 'close') closeGomHangModal();
    else if (act === 'print') printGomHang();
    else if (act === 'csv') exportGomHangExcel();
  });
  document.body.appendChild(modal);
  return modal;
}

const setBody = (html: string) => {
  const body = byId('gom-hang-body');
  if (body) body.innerHTML = html;
};

/** Fills the dialog from a summary. */
export function renderGomHang(d: PickList): void {
  ensureModal();
  const sub = byId('gom-hang-subtitle');
  if (sub) sub.textContent = gomCountText(d);
  const rows = rowsOf(d);
  if (!rows.length) {
    setBody('<div class="ord-gom-empty">Không có sản phẩm nào để gom</div>');
    return;
  }
  const e = escapeHtml;
  const goods = rows
    .map(
      (r, i) =>
        `<tr><td class="c">${i + 1}</td><td class="ord-gom-sku">${e(str(r.sku))}</td><td>${e(str(r.productName))}</td><td class="c">${e(str(r.unit))}</td>` +
        `<td class="num">${e(priceText(r))}</td><td class="num">${e(formatMoney(num(r.totalAmount)))}</td>` +
        `<td class="num ord-gom-qty">${e(gomQty(r.totalQty))}</td><td class="c">${e(gomQty(r.orderCount))}</td><td class="ord-gom-note">${e(str(r.note))}</td></tr>`,
    )
    .join('');
  const orders = ordersOf(d);
  const totals =
    `<div class="ord-gom-totals"><div>Tổng ${e(gomQty(d.totalSkus))} mặt hàng · ${e(gomQty(d.totalQty))} đơn vị · thành tiền ${e(formatMoney(num(d.grandTotal)))} · từ ${e(gomQty(d.orderCount))} đơn</div>` +
    (anyMixed(d) ? '<div class="ord-gom-foot">* Đơn giá bình quân (sản phẩm có nhiều mức giá khác nhau)</div>' : '') +
    '</div>';
  const orderList = orders.length
    ? `<h4 class="ord-gom-h">📋 Danh sách đơn đã gom (${orders.length})</h4>` +
      '<div class="ord-gom-scroll"><table class="ord-gom-table"><thead><tr><th class="c">STT</th><th>Mã đơn</th><th>Khách hàng</th><th class="num">Tổng tiền</th><th>Ghi chú</th></tr></thead><tbody>' +
      orders
        .map(
          (o, i) =>
            `<tr><td class="c">${i + 1}</td><td class="ord-gom-sku">${e(str(o.id))}</td><td>${e(str(o.customerName) || 'Khách lẻ')}</td>` +
            `<td class="num">${e(formatMoney(num(o.total)))}</td><td class="ord-gom-note">${e(str(o.notes))}</td></tr>`,
        )
        .join('') +
      '</tbody></table></div>'
    : '';
  setBody(
    '<div class="ord-gom-scroll"><table class="ord-gom-table"><thead><tr><th class="c">STT</th><th>Mã SP</th><th>Tên sản phẩm</th><th class="c">ĐVT</th>' +
      '<th class="num">Đơn giá</th><th class="num">Thành tiền</th><th class="num">Tổng SL</th><th class="c">Số đơn</th><th>Ghi chú</th></tr></thead>' +
      `<tbody>${goods}</tbody></table></div>` +
      totals +
      orderList,
  );
}

let openSeq = 0;

/** The bar's "Gom hàng": opens the dialog and asks the service for the summary. */
export async function openGomHangModal(): Promise<void> {
  const ids = selectedIdsInOrder();
  if (!ids.length) {
    showToast('Chưa chọn đơn hàng nào', 'warning');
    return;
  }
  const modal = ensureModal();
  pick.data = null;
  setBody('<div class="ord-gom-wait">Đang tổng hợp...</div>');
  modal.classList.remove('hidden');
  const seq = ++openSeq;
  const out = await runAction('aggregateOrderItems', { orderIds: ids });
  // only the reply to the latest opening fills the dialog
  if (seq !== openSeq) return;
  if (!out.ok) {
    setBody(`<div class="ord-gom-error">${escapeHtml('Lỗi kết nối: ' + errMessage(out.failure))}</div>`);
    return;
  }
  const r = out.reply;
  if (!r.success || !r.data || typeof r.data !== 'object') {
    setBody(`<div class="ord-gom-error">${escapeHtml('Lỗi: ' + (r.message || 'Không rõ'))}</div>`);
    return;
  }
  pick.data = r.data;
  renderGomHang(r.data);
}

/** "Đóng" and ×: hides the dialog; the summary stays for print and file. */
export function closeGomHangModal(): void {
  byId(GOM_MODAL_ID)?.classList.add('hidden');
}

// ── print ────────────────────────────────────────────────────────────────

const pad2 = (n: number) => String(n).padStart(2, '0');
/** "5/3/2026 14:05": day and month without leading zeros, the time with two digits each. */
export const gomPrintedAt = (d: Date = new Date()): string => `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

/** The A4 document of a summary. */
export function gomHangDocument(d: PickList, now: Date = new Date()): string {
  const e = escapeHtml;
  const rows = rowsOf(d);
  const orders = ordersOf(d);
  const w = (px: number) => ` style="width:${px}px"`;
  const goods = rows
    .map(
      (r, i) =>
        `<tr><td class="c">${i + 1}</td><td>${e(str(r.sku))}</td><td>${e(str(r.productName))}</td><td class="c">${e(str(r.unit))}</td>` +
        `<td class="r">${e(priceText(r))}</td><td class="r">${e(formatMoney(num(r.totalAmount)))}</td>` +
        `<td class="c">${e(gomQty(r.orderCount))}</td><td class="r"><b>${e(gomQty(r.totalQty))}</b></td><td>${e(str(r.note))}</td></tr>`,
    )
    .join('');
  const list = orders.length
    ? `<h3>Danh sách đơn đã gom (${orders.length})</h3><table><thead><tr><th${w(36)}>STT</th><th>Mã đơn</th><th>Khách hàng</th><th${w(120)}>Tổng tiền</th><th>Ghi chú</th></tr></thead><tbody>` +
      orders
        .map((o, i) => `<tr><td class="c">${i + 1}</td><td>${e(str(o.id))}</td><td>${e(str(o.customerName) || 'Khách lẻ')}</td><td class="r">${e(formatMoney(num(o.total)))}</td><td>${e(str(o.notes))}</td></tr>`)
        .join('') +
      '</tbody></table>'
    : '';
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Phiếu Gom Hàng</title><style>' +
    '@page{size:A4;margin:1cm}body{margin:0;color:#000;background:#fff;font-family:Arial,Helvetica,sans-serif;font-size:12px}' +
    'h1{text-align:center;font-size:20px;margin:0 0 4px}.sub{text-align:center;margin-bottom:12px}h3{font-size:14px;margin:16px 0 6px}' +
    'table{border-collapse:collapse;width:100%}th,td{border:1px solid #000;padding:4px 6px;vertical-align:top}th{background:#eee}' +
    '.c{text-align:center}.r{text-align:right;white-space:nowrap}.tot{margin-top:8px;font-weight:bold}' +
    '</style></head><body>' +
    '<h1>PHIẾU GOM HÀNG</h1>' +
    `<div class="sub">Ngày in: ${e(gomPrintedAt(now))} · ${e(gomCountText(d))}</div>` +
    `<table><thead><tr><th${w(36)}>STT</th><th>Mã SP</th><th>Tên sản phẩm</th><th${w(50)}>ĐVT</th><th${w(90)}>Đơn giá</th><th${w(100)}>Thành tiền</th>` +
    `<th${w(50)}>Số đơn</th><th${w(70)}>Tổng SL</th><th>Ghi chú</th></tr></thead><tbody>${goods}</tbody></table>` +
    `<div class="tot">Tổng ${e(gomQty(d.totalSkus))} mặt hàng · ${e(gomQty(d.totalQty))} đơn vị · thành tiền ${e(formatMoney(num(d.grandTotal)))}` +
    (anyMixed(d) ? ' \u00a0(* đơn giá bình quân)' : '') +
    '</div>' +
    list +
    '</body></html>'
  );
}

/** "In phiếu": the stored summary in a print window opened by this click. */
export function printGomHang(): void {
  const d = pick.data;
  if (!d || !rowsOf(d).length) {
    showToast('Chưa có dữ liệu để in', 'warning');
    return;
  }
  const win = window.open('', '_blank');
  if (!win) {
    showToast('Không thể mở cửa sổ in. Cho phép popup.', 'error');
    return;
  }
  fillPrintWindow(win, gomHangDocument(d), 300);
}

// ── the CSV file ─────────────────────────────────────────────────────────

/** A text field: always quoted, inner quotes doubled, a formula-like start defused. */
const textField = (v: unknown): string => {
  const f = _csvField(str(v));
  return f.startsWith('"') ? f : `"${f}"`;
};
/** A number as the reply gives it: no grouping, a point before decimals. */
const numField = (v: unknown): string => String(num(v));

/** The pick list as CSV text (lines joined by CR LF; the byte-order mark is added on download). */
export function gomHangCsv(d: PickList): string {
  const rows = rowsOf(d);
  const orders = ordersOf(d);
  const lines = ['STT,Mã SP,Tên sản phẩm,ĐVT,Đơn giá,Thành tiền,Số đơn,Tổng SL,Ghi chú'];
  rows.forEach((r, i) =>
    lines.push(
      [String(i + 1), textField(r.sku), textField(r.productName), textField(r.unit), numField(r.unitPrice), numField(r.totalAmount), numField(r.orderCount), numField(r.totalQty), textField(r.note)].join(','),
    ),
  );
  lines.push('');
  lines.push([textField(`Tổng ${num(d.totalSkus)} mặt hàng`), '', '', '', '', `"${numField(d.grandTotal)}"`, '', `"${numField(d.totalQty)}"`, ''].join(','));
  if (orders.length) {
    lines.push('');
    lines.push(textField(`DANH SÁCH ĐƠN ĐÃ GOM (${orders.length})`));
    lines.push('STT,Mã đơn,Khách hàng,Tổng tiền,Ghi chú');
    orders.forEach((o, i) => lines.push([String(i + 1), textField(o.id), textField(str(o.customerName) || 'Khách lẻ'), numField(o.total), textField(o.notes)].join(',')));
  }
  return lines.join('\r\n');
}

/** "phieu-gom-hang-YYYY-MM-DD.csv", on this computer's calendar day. */
export const gomHangFileName = (now: Date = new Date()): string => `phieu-gom-hang-${toLocalDateStr(now)}.csv`;

/** "📊 Xuất Excel": the stored summary as a CSV file. */
export function exportGomHangExcel(): void {
  const d = pick.data;
  if (!d || !rowsOf(d).length) {
    showToast('Chưa có dữ liệu để xuất', 'warning');
    return;
  }
  if (!capGuard('export')) return;
  downloadFile('\uFEFF' + gomHangCsv(d), gomHangFileName(), 'text/csv;charset=utf-8;');
  showToast('Đã xuất file gom hàng', 'success');
}
