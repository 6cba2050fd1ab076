// The invoice editor's footer: "In" prints from inside the page itself (a print box at the end
// of the body, a print-only style that hides everything else, then the web view's own print
// dialog), with the paper, orientation, two copies on one A4 sheet and the paper-saving rules
// of the chosen template; "Xuất PDF" and "Xuất Ảnh" take a picture of the preview and save it.
// The print box holds only sanitised template output and never outlives its print.
//
// The editor's state and controls belong to the dialog; they are read here by name on window.

import { errMessage } from '../../shell/text';
import { showToast } from '../../shell/toast';
import { app, type PrintSettings } from '../../core/state';
import { W, byId } from '../../core/win';
import { collectEditorOptions, onEditorFootActs, type EditorOptions } from './dialog';
import { lazyLoadLibs } from '../../core/libs';
import { _injectRevisionMark } from '../../core/print-parts';
import { downloadFile } from '../../shell/download';
import { SERVER_PRINT_TEMPLATES, _preRenderQRBarcode, dropPageRules, splitFilledTemplate } from '../document';
import { _paperFitRun, _paperFitZoom, _paperSaving, type PaperKind } from '../paper';
import { getMergedCompanyInfo, sanitizeTemplateHtml } from '../render';
import { renderInvoiceTemplate } from '../router';
import { printOrderDirect } from '../output';
import { _psBool } from '../settings';
import type { PrintOrder } from '../types';
import { EDITOR_PREVIEW_COL_ID, EDITOR_PREVIEW_ID, _editorPrintOrder, editorState, getNamedTemplateType, isNamedTemplate } from './state';

export const PRINT_BOX_ID = 'editor-print-content';
export const PRINT_STYLE_ID = 'editor-print-style';
/** The print dialog opens this long after the box is built… */
export const PRINT_DELAY_MS = 100;
/** …and the box goes at the latest this long after the print call returned. */
export const CLEANUP_AFTER_MS = 3000;
/** Narrower preview boxes are drawn at A4 width (794 px at 96 px per inch) for a picture. */
const CAPTURE_MIN_PX = 700;
const CAPTURE_WIDTH_PX = 794;
const A4_W_MM = 210;
const A4_H_MM = 297;
/** What may stand below the last PDF page unshown. */
const PDF_SLACK_MM = 0.5;

const BOX = '#' + PRINT_BOX_ID;
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

// ── the editor's state ──────────────────────────────────────────────────

function openOrder(): PrintOrder | null {
  return editorState.editorOrder;
}

function editorOptions(): EditorOptions {
  return collectEditorOptions();
}

// ── paper ───────────────────────────────────────────────────────────────

export interface EditorPaper {
  kind: PaperKind;
  receipt58: boolean;
  landscape: boolean;
  twoUp: boolean;
  /** Box width in mm. */
  width: number;
  /** Inner padding of the box ('' for two-up). */
  padding: string;
  /** The page rule of the print style. */
  page: string;
}

const A5_TYPES = ['a5', 'delivery-a5', 'bilingual-a5'];

/** The paper of a print: the template's paper type, the orientation and two-up choices, and the document (58 mm mark). */
export function editorPaper(templateId: string, paperType: string, orientation: unknown, print2up: unknown, doc: string): EditorPaper {
  const type = paperType || templateId;
  if (type === 'receipt') {
    const open = /<body\b[^>]*>/i.exec(doc);
    const r58 = !!open && /\sdata-paper\s*=\s*(["']?)58\1(?=[\s>\/])/i.test(open[0]);
    return { kind: 'receipt', receipt58: r58, landscape: false, twoUp: false, width: r58 ? 58 : 80, padding: r58 ? '2mm 1mm' : '4mm 3mm', page: '@page{margin:0!important}' };
  }
  const landscape = (type === 'a4' || type === 'a5') && orientation === 'landscape';
  const twoUp = landscape && print2up === true;
  if (twoUp) return { kind: type === 'a5' ? 'A5' : 'A4', receipt58: false, landscape, twoUp, width: 297, padding: '', page: '@page{size:A4 landscape!important;margin:0!important}' };
  if (A5_TYPES.includes(type)) {
    return { kind: 'A5', receipt58: false, landscape, twoUp, width: landscape ? 210 : 148, padding: '0.8cm', page: `@page{size:A5${landscape ? ' landscape' : ''}!important;margin:0!important}` };
  }
  const page = landscape ? '@page{size:A4 landscape!important;margin:0!important}' : '@page{size:auto!important;margin:0!important}';
  return { kind: 'A4', receipt58: false, landscape, twoUp, width: landscape ? 297 : 210, padding: '1.2cm', page };
}

// ── the print box ───────────────────────────────────────────────────────

/** A template's style text made for the print box: its body, html and :root rules become rules of the box. */
export function _adaptPrintCss(css: string): string {
  return css.replace(/(^|\})([^{}@]*)\{/g, (_all, lead: string, list: string) => {
    const sels = list.split(',').map((sel) => sel.replace(/^(\s*)(?:body|html|:root)(?![\w-])/i, `$1${BOX}`));
    return `${lead}${sels.join(',')}{`;
  });
}

/** The box content: the adapted styles, then the body once or in two columns side by side. */
export function editorPrintContent(doc: string, paper: EditorPaper): string {
  const { styles, body } = splitFilledTemplate(doc);
  // The A4 portrait page is the one of the print dialog, whatever the template says.
  const own = styles.map((css) => _adaptPrintCss(paper.kind === 'A4' && !paper.landscape && !paper.twoUp ? dropPageRules(css) : css));
  const head = own.length ? `<style>${own.join('\n')}</style>` : '';
  if (!paper.twoUp) return head + body;
  const col = `<div class="invoice-2up-col">${body}</div>`;
  return head + `<div class="invoice-2up-wrapper">${col}<div class="invoice-2up-divider"></div>${col}</div>`;
}

/** The print-only style of a print. */
export function editorPrintStyle(paper: EditorPaper, settings: Pick<PrintSettings, 'printDensity'>): string {
  const w = paper.width + 'mm';
  const pageWidth = paper.kind === 'receipt' ? 'width:auto;max-width:none' : paper.twoUp ? `width:${w}` : `width:auto;max-width:${w}`;
  const boxWidth = paper.kind === 'receipt' ? `max-width:${w};margin:0 auto` : paper.twoUp ? `width:${w}` : `width:auto;max-width:${w}`;
  let css =
    '@media print{' +
    `html,body{${pageWidth};height:auto;margin:0!important;padding:0!important;overflow:visible!important;background:#fff!important}` +
    `body>*:not(${BOX}){display:none!important;width:0!important;height:0!important;overflow:hidden!important}` +
    `${BOX}{display:block!important;position:static!important;${boxWidth};background:#fff;color:#000}` +
    `${BOX} *{visibility:visible;-webkit-print-color-adjust:exact;print-color-adjust:exact}` +
    '}' +
    paper.page;
  if (!paper.twoUp && paper.kind !== 'receipt') {
    css +=
      `@media print and (max-width:170mm){${BOX}{padding:6mm!important;zoom:0.85}` +
      `${BOX} th,${BOX} td{width:auto!important;padding-left:4px!important;padding-right:4px!important}}`;
  }
  css += `@media screen{${BOX}{display:none}}${BOX}{font-family:Arial,sans-serif}`;
  if (paper.twoUp) {
    css +=
      `${BOX} .invoice-2up-wrapper{display:flex;flex-direction:row;width:297mm}` +
      `${BOX} .invoice-2up-col{width:148mm;padding:0.8cm;box-sizing:border-box;overflow:hidden}` +
      `${BOX} .invoice-2up-divider{width:1px;background:#ccc;flex-shrink:0}`;
  }
  return css + _paperSaving(paper.kind, { printDensity: settings.printDensity }, BOX).css;
}

function removePrintBox(): void {
  document.getElementById(PRINT_BOX_ID)?.remove();
  document.getElementById(PRINT_STYLE_ID)?.remove();
}

/** The document to print, or '' while the chosen template has not finished rendering. */
function editorDocument(order: PrintOrder, opts: EditorOptions): string {
  const id = txt(opts.templateId);
  if (SERVER_PRINT_TEMPLATES.includes(id) || isNamedTemplate(id)) {
    const html = txt(editorState._lastRawPrintHtml) || txt(byId(EDITOR_PREVIEW_ID)?.innerHTML);
    return !html.trim() || html.includes('Đang tải') ? '' : html;
  }
  return renderInvoiceTemplate(_editorPrintOrder() || order, getMergedCompanyInfo(), opts);
}

let cleanupPending: (() => void) | null = null;

/** "In": the invoice through the page's own print dialog. */
export function printFromEditor(): void {
  const order = openOrder();
  if (!order) return;
  removePrintBox();
  cleanupPending?.();
  try {
    const opts = editorOptions();
    const raw = editorDocument(order, opts);
    if (!raw) {
      showToast('Vui lòng đợi mẫu render xong trước khi in', 'warning');
      return;
    }
    const doc = sanitizeTemplateHtml(_injectRevisionMark(raw, order));
    const id = txt(opts.templateId);
    const paper = editorPaper(id, isNamedTemplate(id) ? getNamedTemplateType(id) : '', opts.orientation, opts.print2up, doc);
    const settings: PrintSettings = app.currentPrintSettings || {};

    const style = document.createElement('style');
    style.id = PRINT_STYLE_ID;
    style.textContent = editorPrintStyle(paper, settings);
    document.head.appendChild(style);

    const box = document.createElement('div');
    box.id = PRINT_BOX_ID;
    box.style.color = '#000';
    if (paper.padding) box.style.padding = paper.padding;
    box.style[paper.twoUp ? 'width' : 'maxWidth'] = paper.width + 'mm';
    box.style.margin = '0 auto';
    box.innerHTML = _preRenderQRBarcode(editorPrintContent(doc, paper));
    document.body.appendChild(box);

    if (_psBool(settings.fitOnePage, true) && paper.kind === 'A4' && !paper.landscape && !paper.twoUp) {
      const zoom = _paperFitRun({ pw: A4_W_MM, ph: A4_H_MM, copies: 1, media: '' }, _paperFitZoom, box);
      if (zoom) style.textContent += `@media print and (min-width:170mm){${BOX}{zoom:${zoom}!important}}`;
    }
  } catch (e) {
    removePrintBox();
    showToast('Lỗi khi in: ' + errMessage(e), 'error');
    return;
  }

  let done = false;
  const cleanup = () => {
    if (done) return;
    done = true;
    if (cleanupPending === cleanup) cleanupPending = null;
    window.removeEventListener('afterprint', cleanup);
    removePrintBox();
  };
  cleanupPending = cleanup;
  window.addEventListener('afterprint', cleanup);
  setTimeout(() => {
    if (done) return;
    try {
      window.print();
    } catch (e) {
      cleanup();
      showToast('Lỗi khi in: ' + errMessage(e), 'error');
      return;
    }
    setTimeout(cleanup, CLEANUP_AFTER_MS);
  }, PRINT_DELAY_MS);
}

// ── pictures of the preview ─────────────────────────────────────────────

const EMPTY_CAPTURE = 'Khung xem trước trống — chờ hoá đơn dựng xong rồi thử lại';

/** A picture of the preview box; a hidden preview column is shown and a narrow box widened for the time of it. */
export async function _captureEditorPreview(previewEl: HTMLElement, scale: number): Promise<HTMLCanvasElement> {
  const restore: (() => void)[] = [];
  const col = byId(EDITOR_PREVIEW_COL_ID);
  if (col?.classList.contains('hidden')) {
    col.classList.remove('hidden');
    restore.push(() => col.classList.add('hidden'));
  }
  if (col && col.style.display === 'none') {
    col.style.display = '';
    restore.push(() => (col.style.display = 'none'));
  }
  const width = previewEl.style.width;
  if (previewEl.getBoundingClientRect().width < CAPTURE_MIN_PX) {
    previewEl.style.width = CAPTURE_WIDTH_PX + 'px';
    restore.push(() => (previewEl.style.width = width));
  }
  try {
    const canvas: HTMLCanvasElement = await W().html2canvas(previewEl, { scale, useCORS: true, backgroundColor: '#ffffff' });
    if (!canvas || !canvas.width || !canvas.height) throw new Error(EMPTY_CAPTURE);
    return canvas;
  } finally {
    for (const put of restore.reverse()) put();
  }
}

/** Where each PDF page shows the picture: one page height higher than the page before, while more than the slack is left. */
export function pdfPageOffsets(imageHeightMm: number): number[] {
  const out = [0];
  for (let top = A4_H_MM; imageHeightMm - top > PDF_SLACK_MM; top += A4_H_MM) out.push(-top);
  return out;
}

const fileName = (order: PrintOrder, ext: string): string => `HoaDon_${txt(order.id)}.${ext}`;

/** True when the libraries are there; otherwise asks the loader for them and runs `again` once they have loaded. */
function haveLibs(keys: string[], loading: string, failed: string, again: () => Promise<void>): true | Promise<void> {
  const w = W();
  if (typeof w.html2canvas === 'function' && (!keys.includes('pdf') || !!(w.jspdf && w.jspdf.jsPDF))) return true;
  showToast(loading, 'info');
  return lazyLoadLibs(keys).then(again, () => {
    showToast(failed, 'error');
  });
}

const previewBox = (): HTMLElement => {
  const el = byId(EDITOR_PREVIEW_ID);
  if (!el) throw new Error(EMPTY_CAPTURE);
  return el;
};

/** "Xuất PDF": the preview as portrait A4 pages, "HoaDon_<id>.pdf". */
export async function exportPDFFromEditor(): Promise<void> {
  const order = openOrder();
  if (!order) return;
  const libs = haveLibs(['htmlImage', 'pdf'], 'Đang tải thư viện PDF...', 'Không thể tải thư viện PDF', exportPDFFromEditor);
  if (libs !== true) return libs;
  showToast('Đang tạo PDF...', 'info');
  try {
    const canvas = await _captureEditorPreview(previewBox(), 1.5);
    const data = canvas.toDataURL('image/png');
    const pdf = new (W().jspdf.jsPDF)({ orientation: 'portrait', unit: 'mm', format: 'a4' });
    const imgH = (canvas.height * A4_W_MM) / canvas.width;
    pdfPageOffsets(imgH).forEach((y, i) => {
      if (i) pdf.addPage();
      pdf.addImage(data, 'PNG', 0, y, A4_W_MM, imgH);
    });
    pdf.save(fileName(order, 'pdf'));
    showToast('Đã xuất PDF thành công!', 'success');
  } catch (e) {
    showToast('Lỗi tạo PDF: ' + errMessage(e), 'error');
  }
}

/** "Xuất Ảnh": the preview as "HoaDon_<id>.png". */
export async function exportImageFromEditor(): Promise<void> {
  const order = openOrder();
  if (!order) return;
  const libs = haveLibs(['htmlImage'], 'Đang tải thư viện...', 'Không thể tải thư viện', exportImageFromEditor);
  if (libs !== true) return libs;
  showToast('Đang tạo ảnh...', 'info');
  try {
    const canvas = await _captureEditorPreview(previewBox(), 2);
    const blob = await new Promise<Blob | null>((ok) => canvas.toBlob(ok, 'image/png'));
    if (!blob) throw new Error(EMPTY_CAPTURE);
    downloadFile(blob, fileName(order, 'png'), 'image/png');
    showToast('Đã xuất ảnh thành công!', 'success');
  } catch (e) {
    showToast('Lỗi tạo ảnh: ' + errMessage(e), 'error');
  }
}

/**
 * The print button of an orders-list row or card: the order is loaded and handed to the print
 * entry, whose print window, when it needs one, is opened inside this click.
 */
export const printOrderById = printOrderDirect;

onEditorFootActs({ print: printFromEditor, pdf: exportPDFFromEditor, image: exportImageFromEditor });
