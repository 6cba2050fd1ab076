// Putting one saved order's invoice on paper: the print entry (this machine's reprint choice
// first, when that feature is on the page) and printing an order known only by its code;
// the print window itself is written by core/print-window.ts. The window is always opened
// inside the user's click, before anything is awaited, and shows a waiting page until the
// document is built: a window opened after a reply or a long build is blocked as a pop-up.
// Printing reads the order and never writes it.

import { type Reply as ReplyOf } from '../core/transport';
import { errMessage } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { callAction } from '../frame/api';
import { _orderPrintContext } from './context';
import { buildOrderPrintDocument, SERVER_PRINT_TEMPLATES } from './document';
import { loadPrintSettings } from './settings';
import { _ensurePrintData, _writeAndPrintWindow, PRINT_AFTER_LOAD_MS, PRINT_FALLBACK_MS } from '../core/print-window';
import type { ReprintSettings } from './reprint';
import type { PrintOrder } from './types';

export { _ensurePrintData, _writeAndPrintWindow, PRINT_AFTER_LOAD_MS, PRINT_FALLBACK_MS };

const WAITING_PAGE =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Đang tải...</title></head>' +
  '<body style="margin:0;height:100vh;display:flex;align-items:center;justify-content:center;font-family:Arial,sans-serif;color:#555">' +
  '<div>Đang tải mẫu in...</div></body></html>';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** The message an error caught here carries, if it carries one. */
const messageOf = (e: unknown): unknown => (e && typeof e === 'object' && 'message' in e ? e.message : undefined);

/** This machine's reprint choice: its stored settings, its paper dialog and its print at a remembered paper. */
export interface ReprintChoice {
  settings(): ReprintSettings | null;
  ask(order: PrintOrder): unknown;
  now(order: PrintOrder, settings: ReprintSettings): unknown;
}

// The reprint choice sits on top of the print road and hands itself in when it loads.
let reprint: ReprintChoice | null = null;
export function onReprintChoice(choice: ReprintChoice | null): void {
  reprint = choice;
}

/** What this machine's reprint choice does with an order: ask, print at the remembered paper, or nothing (direct path). */
function reprintRoute(): ((order: PrintOrder) => void) | null {
  const r = reprint;
  if (!r) return null;
  let s: ReprintSettings | null = null;
  try {
    s = r.settings();
  } catch (e) {
    console.error('[getReprintSettings]', e);
    return null;
  }
  if (!s || typeof s !== 'object') return null;
  if (s.ask) return (o) => void r.ask(o);
  const chosen = s;
  if (txt(s.size) && s.size !== 'default') return (o) => void r.now(o, chosen);
  return null;
}

/** Opens a blank window for a print; null when the browser refused it. */
function openPrintWindow(): Window | null {
  return window.open('', '_blank');
}

function writeWaitingPage(w: Window): void {
  try {
    w.document.open();
    w.document.write(WAITING_PAGE);
    w.document.close();
  } catch {
    /* the document replaces it anyway */
  }
}

function closeQuietly(w: Window | null | undefined): void {
  try {
    if (w && !w.closed) w.close();
  } catch {
    /* already gone */
  }
}

/**
 * The print entry for an order record. `opened` is a window the caller already opened inside
 * the click (print by code); it is used by the direct path and closed when another path prints.
 */
export function printOrderHTML(order: unknown, opened?: Window | null): void {
  // an order record of whichever feature prints it: as the service sent it, or the sale screen's draft
  const o = order && typeof order === 'object' ? (order as PrintOrder) : null;
  if (!o || !txt(o.id)) {
    closeQuietly(opened);
    showToast('Dữ liệu đơn hàng không hợp lệ', 'error');
    return;
  }
  const route = reprintRoute();
  if (route) {
    closeQuietly(opened);
    route(o);
    return;
  }
  void _printOrderHTMLDirect(o, opened);
}

/** Loads an order by its code and prints it through the print entry. */
export async function printOrderDirect(orderId: unknown): Promise<void> {
  const id = txt(orderId).trim();
  if (!id) {
    showToast('Mã đơn hàng không hợp lệ', 'error');
    return;
  }
  // The direct path needs its window now, while the click still counts.
  let w: Window | null | undefined;
  if (!reprintRoute()) {
    w = openPrintWindow();
    if (!w) {
      showToast('Không thể mở cửa sổ in. Vui lòng cho phép popup trong trình duyệt.', 'error');
      return;
    }
    writeWaitingPage(w);
  }
  toggleLoading(true);
  let reply: ReplyOf<'getOrderDetail'>;
  try {
    await loadPrintSettings().catch(() => null);
    reply = await callAction('getOrderDetail', id);
  } catch (e) {
    toggleLoading(false);
    closeQuietly(w);
    const m = messageOf(e) || txt(e);
    showToast('Lỗi: ' + (txt(m) || 'Không thể tải thông tin đơn hàng'), 'error');
    return;
  }
  toggleLoading(false);
  if (!reply || reply.success === false || !reply.data) {
    closeQuietly(w);
    console.error('getOrderDetail', reply);
    showToast(txt(reply?.message) || 'Không thể tải thông tin đơn hàng', 'error');
    return;
  }
  try {
    printOrderHTML(reply.data, w);
  } catch (e) {
    closeQuietly(w);
    showToast('Lỗi khi xử lý thông tin đơn hàng: ' + errMessage(e), 'error');
  }
}

/**
 * The direct path: the shop's general template in a print window. The window is opened first
 * (or handed over), then the print data is made sure of and the document built.
 */
export async function _printOrderHTMLDirect(order: PrintOrder, opened?: Window | null): Promise<void> {
  let w: Window | null;
  if (opened) {
    w = opened;
  } else {
    try {
      w = openPrintWindow();
    } catch (e) {
      showToast('Lỗi khi mở cửa sổ in: ' + errMessage(e), 'error');
      return;
    }
    if (!w) {
      const fileKind = (SERVER_PRINT_TEMPLATES as readonly string[]).includes(_orderPrintContext(order).options.templateId);
      showToast(fileKind ? 'Không thể mở cửa sổ in. Vui lòng cho phép popup.' : 'Không thể mở cửa sổ in. Vui lòng cho phép popup trong trình duyệt.', 'error');
      return;
    }
    writeWaitingPage(w);
  }
  let templateId = '';
  try {
    await _ensurePrintData();
    templateId = _orderPrintContext(order).options.templateId;
    const html = await buildOrderPrintDocument(order);
    if (w.closed) return; // the user closed the waiting window
    _writeAndPrintWindow(w, html);
  } catch (e) {
    closeQuietly(w);
    if ((SERVER_PRINT_TEMPLATES as readonly string[]).includes(templateId)) {
      showToast(txt(messageOf(e)) || 'Lỗi tải mẫu in', 'error');
    } else {
      showToast('Lỗi khi in: ' + errMessage(e), 'error');
    }
  }
}

