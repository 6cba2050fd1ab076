// The invoice preview of the order the detail dialog shows: the very document the print road
// builds (template, copies, merged lines, revision mark), shown in a frame, printed through
// the print entry or saved as a PDF of portrait A4 pages. Previewing reads the order only.

import './preview.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import type { PrintOrder } from './types';
import { ask } from '../core/registry';
import { byId, W } from '../core/win';
import { lazyLoadLibs } from '../core/libs';
import { showInSandboxedFrame } from '../core/frame-doc';
import { buildOrderPrintDocument } from './document';
import { parseOrderDate } from './format';
import { _ensurePrintData, printOrderHTML } from './output';

export const PREVIEW_MODAL_ID = 'invoice-preview-modal';
const CONTENT_ID = 'invoice-preview-content';
const FRAME_ID = 'invoice-preview-frame';
const FRAME_MIN_PX = 600;
/** A canvas turned into an image gets at most this long. */
const CANVAS_SWAP_MS = 1000;
const A4_W_MM = 210;
const A4_H_MM = 297;

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const NO_ORDER = 'Không có thông tin đơn hàng';

/** The order the detail dialog shows now. */
function currentOrder(): PrintOrder | null {
  // the orders feature holds the order as the service sent it
  const o = ask('orderDetail').current();
  return o && typeof o === 'object' ? o : null;
}

let buildSeq = 0;

function ensureModal(): HTMLElement {
  const modal = pageModalHost(PREVIEW_MODAL_ID);
  if (modal.dataset.ipWired) return modal;
  modal.dataset.ipWired = '1';
  modal.classList.add('modal-advanced', 'ip-modal');
  modal.innerHTML =
    '<div class="modal-content ip-box" role="dialog" aria-modal="true" aria-labelledby="ip-heading">' +
    '<div class="modal-header"><h3 id="ip-heading">Xem Trước Hóa Đơn</h3>' +
    '<button type="button" class="modal-close" data-ip-act="close" title="Đóng" aria-label="Đóng">✕</button></div>' +
    `<div class="modal-body ip-body"><div id="${CONTENT_ID}" class="ip-content"></div></div>` +
    '<div class="modal-footer">' +
    '<button type="button" class="btn btn-secondary" data-ip-act="close">Đóng</button>' +
    '<button type="button" class="btn btn-secondary" data-ip-act="pdf">📥 Xuất PDF</button>' +
    '<button type="button" class="btn btn-primary" data-ip-act="print">🖨 In</button>' +
    '</div></div>';
  modal.addEventListener('click', (e) => {
    if (e.target === modal) return closeInvoicePreview();
    const act = (e.target as HTMLElement).closest<HTMLElement>('[data-ip-act]')?.dataset.ipAct;
    if (act === 'close') closeInvoicePreview();
    else if (act === 'pdf') void exportInvoicePDFFromPreview();
    else if (act === 'print') printFromPreview();
  });
  return modal;
}

const contentBox = (): HTMLElement | null => byId(CONTENT_ID);

function showMessage(html: string): void {
  const box = contentBox();
  if (box) box.innerHTML = html;
}

/** Opens the preview of the current order and builds its document. */
export async function previewInvoice(): Promise<void> {
  const order = currentOrder();
  if (!order) {
    showToast(NO_ORDER, 'error');
    return;
  }
  const modal = ensureModal();
  showMessage('<div class="ip-wait">⏳ Đang dựng hoá đơn...</div>');
  modal.classList.remove('hidden');
  const seq = ++buildSeq;
  try {
    await _ensurePrintData();
    const html = await buildOrderPrintDocument(order);
    if (seq !== buildSeq || txt(currentOrder()?.id) !== txt(order.id)) return;
    const box = contentBox();
    if (!box) return;
    box.innerHTML = '';
    const frame = document.createElement('iframe');
    frame.id = FRAME_ID;
    frame.title = 'Xem trước hoá đơn';
    frame.className = 'ip-frame';
    frame.style.minHeight = FRAME_MIN_PX + 'px';
    // the page reads the shown document (its height, the PDF export); nothing in it runs
    showInSandboxedFrame(frame, html, () => {
      try {
        const h = frame.contentDocument?.documentElement?.scrollHeight || 0;
        frame.style.height = Math.max(FRAME_MIN_PX, h + 24) + 'px';
      } catch {
        /* the frame keeps its least height */
      }
    });
    box.appendChild(frame);
  } catch (e) {
    if (seq !== buildSeq) return;
    const m = e && typeof e === 'object' && 'message' in e && e.message ? errMessage(e) : '';
    showMessage(`<div class="ip-error">❌ ${escapeHtml(m || 'Không dựng được hoá đơn')}</div>`);
  }
}

/** Hides the preview and drops its frame. */
export function closeInvoicePreview(): void {
  buildSeq++;
  const modal = byId(PREVIEW_MODAL_ID);
  modal?.classList.add('hidden');
  showMessage('');
}

/** Prints the current order through the print entry; the preview stays open. */
export function printFromPreview(): void {
  const order = currentOrder();
  if (order) printOrderHTML(order);
}

/** The order's date as the file name writes it: day-month-year without leading zeros. */
export function invoiceFileDate(order: PrintOrder): string {
  const d = parseOrderDate(order.orderDate || order.date);
  return `${d.getDate()}-${d.getMonth() + 1}-${d.getFullYear()}`;
}

/** Replaces a canvas with an image of its picture; a canvas with no picture is removed. */
function canvasToImage(canvas: HTMLCanvasElement): Promise<void> {
  return new Promise((resolve) => {
    let data = '';
    try {
      data = canvas.toDataURL('image/png');
    } catch {
      data = '';
    }
    if (!data || !data.startsWith('data:image/')) {
      canvas.remove();
      return resolve();
    }
    const img = canvas.ownerDocument.createElement('img');
    img.style.cssText = `width:${canvas.width}px;height:${canvas.height}px;display:block;margin:0 auto`;
    const timer = setTimeout(resolve, CANVAS_SWAP_MS);
    img.onload = () => {
      clearTimeout(timer);
      canvas.replaceWith(img);
      resolve();
    };
    img.onerror = () => {
      clearTimeout(timer);
      canvas.remove();
      resolve();
    };
    img.src = data;
  });
}

/** The page image as PNG data, else JPEG when the PNG text is unusable. */
function imageData(canvas: HTMLCanvasElement): { data: string; kind: 'PNG' | 'JPEG' } {
  const png = canvas.toDataURL('image/png');
  if (png && png.length >= 100 && png.startsWith('data:image/png')) return { data: png, kind: 'PNG' };
  return { data: canvas.toDataURL('image/jpeg', 0.95), kind: 'JPEG' };
}

/** Saves the shown preview as "HoaDon_<id>_<d-m-yyyy>.pdf". */
export async function exportInvoicePDFFromPreview(): Promise<void> {
  const order = currentOrder();
  if (!order) {
    showToast(NO_ORDER, 'error');
    return;
  }
  const w = W();
  if (!w.html2canvas || !(w.jspdf && w.jspdf.jsPDF)) {
    showToast('Đang tải thư viện PDF...', 'info');
    try {
      await lazyLoadLibs(['htmlImage', 'pdf']);
    } catch {
      showToast('Không thể tải thư viện PDF', 'error');
      return;
    }
    return exportInvoicePDFFromPreview();
  }
  let body: HTMLElement | null = null;
  try {
    body = byId<HTMLIFrameElement>(FRAME_ID)?.contentDocument?.body ?? null;
  } catch {
    body = null;
  }
  if (!body || body.children.length === 0) {
    showToast('Hoá đơn chưa dựng xong — thử lại sau giây lát', 'warning');
    return;
  }
  const fileName = `HoaDon_${txt(order.id)}_${invoiceFileDate(order)}.pdf`;
  showToast('Đang tạo PDF...', 'info');
  await Promise.all(Array.from(body.querySelectorAll('canvas')).map(canvasToImage));
  try {
    const canvas: HTMLCanvasElement = await w.html2canvas(body, {
      scale: 1.5,
      backgroundColor: '#ffffff',
      windowWidth: body.scrollWidth,
      windowHeight: body.scrollHeight,
      useCORS: true,
      allowTaint: false,
      logging: false,
    });
    if (!canvas || !canvas.width || !canvas.height) throw new Error('Canvas không hợp lệ');
    const { data, kind } = imageData(canvas);
    const pdf = new w.jspdf.jsPDF({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    const imgH = (canvas.height * A4_W_MM) / canvas.width;
    pdf.addImage(data, kind, 0, 0, A4_W_MM, imgH, undefined, 'FAST');
    for (let page = 1, left = imgH - A4_H_MM; left > 0; page++, left -= A4_H_MM) {
      pdf.addPage();
      pdf.addImage(data, kind, 0, -A4_H_MM * page, A4_W_MM, imgH, undefined, 'FAST');
    }
    pdf.save(fileName);
    showToast('Đã xuất PDF thành công!', 'success');
  } catch (e) {
    console.error('PDF export failed:', e);
    showToast('Lỗi khi tạo PDF: ' + errMessage(e), 'error');
  }
}

/** Drops the preview state (tests, logout). */
export function _resetInvoicePreview(): void {
  buildSeq++;
  byId(PREVIEW_MODAL_ID)?.remove();
}

