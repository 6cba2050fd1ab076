// The two papers of a customer return: the A4 document kept in the shop's files (three
// signatures) and the 80 mm counter receipt handed to the customer (two signatures). Both are
// whole documents of their own, built here from the return record, and printed in a window of
// their own. The window is always opened inside the user's click or key press, before anything
// is awaited: a window opened after a reply is blocked as a pop-up.

import { type Reply as ReplyOf } from '../core/transport';
import { errMessage, escapeHtml, fmtQty, formatDate, toDateValue } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { ask } from '../core/registry';
import type { ReturnRecord } from '../core/records';
import { callAction } from '../frame/api';
import { getReturnStatusLabel } from '../core/orders';
import { _ensurePrintData, _writeAndPrintWindow } from '../core/print-window';
import { fmtDate, getMergedCompanyInfo } from '../core/print-parts';
import { numberToVietnamese } from '../../shared/amount-words';
import { REFUND_CASH, REFUND_CREDIT } from '../../shared/returns';

export type ReturnPaper = 'K80' | 'A4' | string;

const BLOCKED = 'Trình duyệt chặn popup. Vui lòng cho phép popup.';
const NOTHING = 'Không có dữ liệu phiếu trả để in';

const esc = escapeHtml;
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
/** The first field that is there (not absent, not null). */
const present = (...vs: unknown[]): unknown => vs.find((v) => v !== undefined && v !== null);
/** The first field that holds some text. */
const filled = (...vs: unknown[]): string => str(vs.find((v) => str(v) !== ''));

/** A4 money: Vietnamese grouping, decimal comma and up to three decimals only when there is a fraction. */
const a4Money = (v: unknown): string => fmtQty(num(v));
/** K80 money: whole đồng, Vietnamese grouping. */
const k80Money = (v: unknown): string => fmtQty(Math.round(num(v)));

interface PrintedLine {
  name: string;
  code: string;
  qty: number;
  price: number;
  condition: string;
  rate: number;
  refund: number;
  serial: string;
}

interface Printed {
  id: string;
  orderId: string;
  customer: string;
  phone: string;
  date: string;
  processedDate: string;
  processor: string;
  status: string;
  reason: string;
  notes: string;
  description: string;
  value: number;
  refund: number;
  method: string;
  discount: number;
  fee: number;
  otherIncome: number;
  lines: PrintedLine[];
}

/** A return as the papers read it: the return detail's record, any field of it possibly absent (a record handed over from outside). */
export type PrintedReturn = Partial<Omit<ReturnRecord, 'items'>> & { items?: Partial<ReturnRecord['items'][number]>[] };

/** What both papers print, read from a return record with its accepted field names. */
function readReturn(r: PrintedReturn, a4: boolean): Printed {
  const items: unknown[] = Array.isArray(r.items) ? r.items : [];
  const lines = items
    .filter((it): it is Partial<ReturnRecord['items'][number]> => !!it && typeof it === 'object')
    .map((it) => ({
      name: a4 ? filled(it.productName, it.name, it.productId, it.sku) : filled(it.productName, it.name, it.productId),
      code: str(present(it.productId, it.sku)),
      qty: num(present(it.quantity, it.qty)),
      price: num(present(it.originalPrice, it.unitPrice)),
      condition: str(it.condition),
      rate: num(present(it.refundRate, 100)),
      refund: num(it.refundAmount),
      serial: serialText(it.serialNo),
    }));
  return {
    id: str(r.id),
    orderId: str(r.orderId),
    customer: filled(r.customerName) || 'Khách lẻ',
    phone: str(r.customerPhone),
    date: filled(r.returnDate, r.date),
    processedDate: str(r.processedDate),
    processor: str(r.processor),
    status: str(r.status),
    reason: str(r.reason),
    notes: str(r.notes),
    description: filled(r.detailDescription, r.description),
    value: num(present(r.returnValue, r.originalTotal, r.refundAmount)),
    refund: num(r.refundAmount),
    method: filled(r.refundMethod) || REFUND_CASH,
    discount: num(r.discountAmount),
    fee: num(r.returnFee),
    otherIncome: num(r.otherIncome),
    lines,
  };
}

/** A line's serial numbers: one text, or a list as some records keep them. */
function serialText(v: unknown): string {
  return Array.isArray(v) ? v.map(str).join(', ') : str(v);
}

const rateText = (l: PrintedLine): string => `${l.condition} (${fmtQty(l.rate)}%)`;

/** The A4 document of a return. */
export function buildReturnA4Html(record: PrintedReturn): string {
  const p = readReturn(record, true);
  const shop = getMergedCompanyInfo();
  const header =
    `<div class="shop">${esc(shop.name.toUpperCase()) || 'CÔNG TY'}</div>` +
    (shop.address ? `<div class="sub">${esc(shop.address)}</div>` : '') +
    (shop.phone ? `<div class="sub">ĐT: ${esc(shop.phone)}</div>` : '');
  const left =
    `<div><b>Mã đơn gốc:</b> ${esc(p.orderId)}</div>` +
    `<div><b>Khách hàng:</b> ${esc(p.customer)}</div>` +
    (p.phone ? `<div><b>SĐT:</b> ${esc(p.phone)}</div>` : '');
  const right =
    `<div><b>Ngày tạo:</b> ${esc(formatDate(p.date))}</div>` +
    `<div><b>Trạng thái:</b> ${esc(getReturnStatusLabel(p.status))}</div>` +
    (p.processedDate ? `<div><b>Ngày xử lý:</b> ${esc(formatDate(p.processedDate))}</div>` : '') +
    (p.processor ? `<div><b>Người xử lý:</b> ${esc(p.processor)}</div>` : '');
  const rows = p.lines
    .map(
      (l, i) =>
        `<tr class="${i % 2 ? 'odd' : 'even'}"><td class="c">${i + 1}</td>` +
        `<td>${esc(l.name)}<div class="code">${esc(l.code)}</div></td>` +
        `<td class="c">${esc(fmtQty(l.qty))}</td><td class="r">${esc(a4Money(l.price))}</td>` +
        `<td class="c">${esc(rateText(l))}</td><td class="r"><b>${esc(a4Money(l.refund))}</b></td></tr>`,
    )
    .join('');
  return `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Phiếu Trả Hàng - ${esc(p.id)}</title>
<style>
@page { size: A4; margin: 15mm; }
body { font-family: Arial, sans-serif; font-size: 13px; color: #333; margin: 0; padding: 20px; }
@media print { body { padding: 0; } }
.head { text-align: center; margin-bottom: 12px; }
.shop { font-size: 16px; font-weight: bold; }
.sub { font-size: 12px; color: #666; }
.title { text-align: center; margin: 12px 0; }
.title h1 { font-size: 22px; font-weight: bold; color: #dc2626; margin: 0; text-transform: uppercase; }
.title .no { font-size: 14px; }
.cols { display: flex; justify-content: space-between; margin-bottom: 12px; }
.cols .rt { text-align: right; }
.cols div div { margin: 2px 0; }
.why { background: #fffbeb; border: 1px solid #f59e0b; padding: 8px 10px; margin-bottom: 12px; }
table { width: 100%; border-collapse: collapse; }
th { background: #dc2626; color: #fff; }
th, td { border: 1px solid #ccc; padding: 6px; }
tr.odd td { background: #f5f5f5; }
tr.even td { background: #fff; }
.c { text-align: center; }
.r { text-align: right; }
.code { font-size: 11px; color: #888; }
.sum { text-align: right; margin-top: 12px; }
.sum .big { font-weight: bold; color: #dc2626; font-size: 16px; }
.sum .words { font-style: italic; color: #666; font-size: 12px; }
.sum .how { color: #666; font-size: 12px; }
.note { background: #f3f4f6; padding: 8px 10px; margin-top: 12px; }
.sign { display: flex; justify-content: space-around; margin-top: 40px; }
.sign > div { text-align: center; }
.sign .space { height: 60px; }
.sign i { font-size: 12px; }
</style></head><body>
<div class="head">${header}</div>
<div class="title"><h1>PHIẾU TRẢ HÀNG</h1><div class="no">${esc(p.id)}</div></div>
<div class="cols"><div>${left}</div><div class="rt">${right}</div></div>
<div class="why"><b>Lý do trả hàng:</b> ${esc(p.reason)}${p.description ? `<div>${esc(p.description)}</div>` : ''}</div>
<table><thead><tr><th style="width:40px" class="c">STT</th><th style="text-align:left">Sản phẩm</th><th style="width:60px" class="c">SL</th>` +
    `<th style="width:100px" class="r">Đơn giá</th><th style="width:120px" class="c">Tình trạng</th><th style="width:110px" class="r">Tiền hoàn</th></tr></thead>
<tbody>${rows}</tbody></table>
<div class="sum">
<div class="big">Tổng tiền hàng trả: ${esc(a4Money(p.value))} đ</div>
<div class="big">Tiền hoàn trả: ${esc(a4Money(p.refund))} đ</div>
<div class="words">Bằng chữ: ${esc(numberToVietnamese(p.refund))}</div>
<div class="how">Phương thức hoàn: ${esc(p.method)}</div>
</div>
${p.notes ? `<div class="note"><b>Ghi chú:</b> ${esc(p.notes)}</div>` : ''}
<div class="sign">${['KHÁCH HÀNG', 'NGƯỜI LẬP PHIẾU', 'QUẢN LÝ'].map((t) => `<div><b>${t}</b><div class="space"></div><i>(Ký, ghi rõ họ tên)</i></div>`).join('')}</div>
</body></html>`;
}

/** The 80 mm receipt of a return. */
export function buildReturnReceiptK80Html(record: PrintedReturn): string {
  const p = readReturn(record, false);
  const shop = getMergedCompanyInfo();
  const when = toDateValue(p.date);
  const rule = '<div class="rule"></div>';
  const row = (label: string, value: string, cls = '') => `<tr${cls ? ` class="${cls}"` : ''}><td>${label}</td><td class="r">${value}</td></tr>`;
  const lines = p.lines
    .map((l) => {
      const showCond = !!l.condition && (l.condition !== 'Nguyên vẹn' || l.rate < 100);
      return (
        `<tr><td colspan="2"><b>${esc(l.name)}</b></td></tr>` +
        `<tr><td>${esc(fmtQty(l.qty))} × ${esc(k80Money(l.price))}</td><td class="r nw">${esc(k80Money(l.refund))}</td></tr>` +
        (showCond ? `<tr><td colspan="2" class="sm">${esc(rateText(l))}</td></tr>` : '') +
        (l.serial ? `<tr><td colspan="2" class="sm">SN: ${esc(l.serial)}</td></tr>` : '')
      );
    })
    .join('');
  const totals =
    row('Tổng hàng trả', esc(k80Money(p.value))) +
    (p.discount > 0 ? row('Giảm giá trả', '-' + esc(k80Money(p.discount))) : '') +
    (p.fee > 0 ? row('Phí trả hàng', '-' + esc(k80Money(p.fee))) : '') +
    (p.otherIncome > 0 ? row('Hoàn trả thu khác', '+' + esc(k80Money(p.otherIncome))) : '') +
    row('<b>TIỀN HOÀN</b>', `<b>${esc(k80Money(p.refund))}</b>`, 'big') +
    row('Hình thức', `<b>${esc(p.method)}</b>`);
  return `<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8"><title>Phiếu trả hàng ${esc(p.id)}</title>
<style>
@page { size: 80mm auto; margin: 3mm; }
body { width: 74mm; margin: 0 auto; font-family: Arial, sans-serif; font-size: 12px; color: #000; }
.c { text-align: center; }
.sm { font-size: 11px; color: #333; }
.rule { border-top: 1px dashed #000; margin: 6px 0; }
h1 { font-size: 16px; font-weight: normal; text-align: center; margin: 4px 0; }
table { width: 100%; border-collapse: collapse; }
td { vertical-align: top; padding: 1px 0; }
.r { text-align: right; }
.nw { white-space: nowrap; }
tr.big td { font-size: 15px; }
.words { font-style: italic; margin-top: 4px; }
table.sign td { width: 50%; text-align: center; }
.sign .space { height: 36px; }
</style></head><body>
${shop.name ? `<div class="c"><b>${esc(shop.name)}</b></div>` : ''}${shop.address ? `<div class="c sm">${esc(shop.address)}</div>` : ''}${shop.phone ? `<div class="c sm">ĐT: ${esc(shop.phone)}</div>` : ''}
<h1>PHIẾU TRẢ HÀNG</h1>
<div class="c">Số: <b>${esc(p.id)}</b></div>
${when ? `<div class="c sm">${esc(fmtDate(when))}</div>` : ''}
${rule}
<div>${p.orderId ? `Đơn gốc: <b>${esc(p.orderId)}</b>` : 'Trả nhanh (không hóa đơn)'}</div>
<div>Khách: <b>${esc(p.customer)}</b></div>
${p.phone ? `<div>SĐT: ${esc(p.phone)}</div>` : ''}${p.reason ? `<div>Lý do: ${esc(p.reason)}</div>` : ''}
${rule}
<table class="lines">${lines}</table>
${rule}
<table class="totals">${totals}</table>
${p.method === REFUND_CREDIT ? '<div class="sm">Trừ vào công nợ của khách</div>' : ''}
${p.refund > 0 ? `<div class="sm words">Bằng chữ: ${esc(numberToVietnamese(p.refund))}</div>` : ''}
${p.notes ? `${rule}<div class="sm">Ghi chú: ${esc(p.notes)}</div>` : ''}
${rule}
<table class="sign"><tr><td><b>Khách hàng</b><div class="sm">(Ký, ghi rõ họ tên)</div><div class="space"></div></td>` +
    `<td><b>Người lập phiếu</b><div class="sm">(Ký, ghi rõ họ tên)</div><div class="space"></div></td></tr></table>
<div class="c sm">Cảm ơn quý khách!</div>
</body></html>`;
}

const isK80 = (paper: unknown): boolean => paper === 'K80';

/**
 * Opens the print window of a return paper (K80 narrow, A4 wide), inside the click or key
 * press that asked for it. A blocked window shows the toast and gives null.
 */
export function openReturnPrintWindow(paper?: ReturnPaper): Window | null {
  let w: Window | null = null;
  try {
    w = window.open('', '_blank', isK80(paper) ? 'width=420,height=700' : 'width=800,height=700');
  } catch {
    w = null;
  }
  if (!w) showToast(BLOCKED, 'error');
  return w;
}

/** Closes a print window that will not be used (the save or the look-up failed). */
export function closeReturnPrintWindow(w: Window | null | undefined): void {
  try {
    if (w && !w.closed) w.close();
  } catch {
    /* already gone */
  }
}

const usable = (w: Window | null | undefined): Window | null => (w && !w.closed ? w : null);

async function printInto(w: Window, record: PrintedReturn, paper: ReturnPaper | undefined): Promise<void> {
  await _ensurePrintData();
  if (w.closed) return; // the user closed the window meanwhile
  _writeAndPrintWindow(w, isK80(paper) ? buildReturnReceiptK80Html(record) : buildReturnA4Html(record));
}

/**
 * Prints one return on the paper named ("K80", anything else A4). Without a record the one of
 * the open return detail is printed. `win` is a window opened at the click (see
 * `openReturnPrintWindow`); without one a window is opened now.
 */
export function printReturnOrder(record?: unknown, paper?: ReturnPaper, win?: Window | null): Promise<void> {
  // a record handed over is a return as the service sent it (read field by field, any may be absent)
  const given = record && typeof record === 'object' ? (record as PrintedReturn) : null;
  const shown = ask('returnDetail').current();
  const r: PrintedReturn | null = given ?? (shown && typeof shown === 'object' ? shown : null);
  if (!r) {
    closeReturnPrintWindow(win);
    showToast(NOTHING, 'warning');
    return Promise.resolve();
  }
  const w = usable(win) ?? openReturnPrintWindow(paper);
  if (!w) return Promise.resolve();
  return printInto(w, r, paper).catch((e) => {
    console.error('printReturnOrder', e);
    closeReturnPrintWindow(w);
    showToast('Lỗi khi in: ' + errMessage(e), 'error');
  });
}

/** The 80 mm receipt of a return, in a window of its own (or the one opened at the click). */
export function printReturnReceiptK80(record: unknown, win?: Window | null): Promise<void> {
  return printReturnOrder(record, 'K80', win);
}

/** Fetches a return by its number and prints it; the window opens first, while the click counts. */
export async function printReturnById(returnId: string | number, paper?: ReturnPaper): Promise<void> {
  const w = openReturnPrintWindow(paper);
  if (!w) return;
  toggleLoading(true);
  let reply: ReplyOf<'getReturnDetail'>;
  try {
    reply = await callAction('getReturnDetail', returnId);
  } catch (e) {
    toggleLoading(false);
    closeReturnPrintWindow(w);
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  toggleLoading(false);
  if (!reply || reply.success !== true || !reply.data) {
    closeReturnPrintWindow(w);
    showToast('Không tìm thấy phiếu trả hàng', 'error');
    return;
  }
  await printReturnOrder(reply.data, paper, w);
}

