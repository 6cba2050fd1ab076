// One order as one complete, self-contained print document: every copy, the page rules of its
// paper, the paper-saving style and fit script, the codes already drawn as images and the
// mark of an edited order. Whoever prints (window, hidden frame, preview, PDF) only writes
// the text out. The built-in template is drawn here by the invoice renderer; template files
// of the service, saved templates and handed-over template texts go through the template
// engine. Building a document reads the order and never writes it.

import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { W } from '../core/win';
import { lazyLoadLib } from '../core/libs';
import { runAction } from '../frame/api';
import { num, vatOn } from '../../shared/lineprice';
import { _injectRevisionMark } from '../core/print-parts';
import { _orderPrintContext, _printEnrichDebt, _printMergeLines, type PrintOptions, type ShopDetails } from './context';
import { qrDataUrl } from './qr';
import { _renderTemplateClientSide } from './render';
import { renderInvoiceTemplate } from './router';
import { _paperSaving, wholeCopies, type PaperKind } from './paper';
import type { InvoiceRenderOptions, PrintLine, PrintOrder } from './types';

/** The template ids whose HTML is a template file of the service. */
export const SERVER_PRINT_TEMPLATES: readonly string[] = ['a4', 'a5', 'receipt', 'delivery', 'delivery-a5', 'hoadon', 'bilingual', 'bilingual-a5'];

const TPL_LOAD_FAILED = 'Lỗi tải mẫu in';
const PAGE_BREAK = '<div class="pf-page-break" style="page-break-after:always;break-after:page"></div>';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** A saved template of the shop's library: its id begins with "TPL-". */
export function _isNamedTplId(id: unknown): boolean {
  return txt(id).startsWith('TPL-');
}

/** What a caller may change for one print. */
export interface PrintDocumentOverrides {
  templateId?: unknown;
  copies?: unknown;
  /** A template text to draw instead of asking the service. */
  tplSource?: unknown;
  /** Its type; decides the paper only for a saved template id. */
  tplType?: unknown;
}

/** The print options a document builder works with (the handed-over text included). */
export type DocumentOptions = PrintOptions & { tplSource?: string; tplType?: string };

// ── codes ───────────────────────────────────────────────────────────────

/** The HTML with its `data-qr` elements and `svg[data-barcode]` elements drawn as images. */
export function _preRenderQRBarcode(html: string): string {
  if (typeof document === 'undefined' || !document.body) return html;
  const box = document.createElement('div');
  box.style.cssText = 'position:absolute;left:-9999px;top:0';
  box.innerHTML = html;
  document.body.appendChild(box);
  try {
    for (const el of Array.from(box.querySelectorAll('[data-qr]'))) {
      const value = txt(el.getAttribute('data-qr'));
      if (!value) continue;
      let src = '';
      try {
        src = qrDataUrl(value, 100);
      } catch {
        src = '';
      }
      el.innerHTML = src ? `<img src="${src}" width="100" height="100" alt="QR">` : '';
    }
    const draw = W().JsBarcode;
    if (typeof draw === 'function') {
      for (const el of Array.from(box.querySelectorAll('svg[data-barcode]'))) {
        const value = txt(el.getAttribute('data-barcode'));
        if (!value) continue;
        try {
          draw(el, value, { format: 'CODE128', width: 1.5, height: 40, displayValue: false, margin: 0 });
        } catch {
          el.innerHTML = '';
        }
      }
    }
    return box.innerHTML;
  } catch (e) {
    console.warn('Không vẽ được mã trên hoá đơn:', e);
    return box.innerHTML;
  } finally {
    box.remove();
  }
}

const copiesJoined = (body: string, copies: unknown): string => Array(wholeCopies(copies)).fill(body).join(PAGE_BREAK);
const scriptTag = (script: string): string => (script ? `<script>${script}</script>` : '');
const docTitle = (order: PrintOrder): string => 'Hóa Đơn ' + escapeHtml(txt(order && order.id));

/** The printed rules of a page narrower than 170 mm (an A5 sheet chosen for an A4 document). */
const NARROW_PAPER =
  '@media print and (max-width:170mm){body{padding:6mm!important;zoom:0.85}' +
  'td,th{width:auto!important;padding-left:4px!important;padding-right:4px!important}}';

// ── the built-in template ───────────────────────────────────────────────

/** The document of the built-in renderer. */
export function _buildClientTemplateDocument(order: PrintOrder, options: DocumentOptions, shop: ShopDetails): string {
  const paper = _paperSaving('A4', options);
  let html = renderInvoiceTemplate(order, shop, { ...options });
  if (options.showQR || options.showBarcode) html = _preRenderQRBarcode(html);
  const lineHeight = num(options.lineHeight) > 0 ? num(options.lineHeight) : 1.5;
  const css =
    '*{box-sizing:border-box}' +
    `body{max-width:210mm;margin:0 auto;padding:1.2cm;font-family:Arial,sans-serif;color:#000;line-height:${lineHeight}}` +
    'table{width:100%}' +
    '@page{size:auto;margin:0}' +
    '@media print{body{max-width:210mm;padding:1.2cm}}' +
    NARROW_PAPER +
    paper.css;
  return (
    '<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8">' +
    '<meta name="viewport" content="width=210mm">' +
    `<title>${docTitle(order)}</title><style>${css}</style></head>` +
    `<body>${copiesJoined(html, options.copies)}${scriptTag(paper.script)}</body></html>`
  );
}

// ── template files, saved templates, handed-over texts ──────────────────

/** The paper kind of a template type. */
function paperOfType(type: string): PaperKind {
  if (type === 'receipt') return 'receipt';
  return type === 'a5' || type === 'delivery-a5' || type === 'bilingual-a5' ? 'A5' : 'A4';
}

const TAKEN_OVER = [
  'showUnit', 'showWarranty', 'hideCols', 'extras', 'showItemDiscount', 'showDebt', 'showDiscount', 'showShipping', 'showBank',
  'showLogo', 'invoiceTitle', 'footerNote', 'bankId', 'bankName', 'bankAccount', 'bankAccountName', 'borderColor', 'colStt',
  'colTenHang', 'colDvt', 'colSl', 'colDonGia', 'colThanhTien', 'showItemNote', 'transferNote',
] as const;

/** The template engine's options and block list for an order printed on a paper kind. */
export function templateRenderOptions(order: PrintOrder, options: InvoiceRenderOptions, kind: PaperKind): InvoiceRenderOptions {
  const out: InvoiceRenderOptions = {};
  const take = <K extends (typeof TAKEN_OVER)[number]>(k: K) => {
    if (options[k] !== undefined) out[k] = options[k];
  };
  for (const k of TAKEN_OVER) take(k);
  const items: PrintLine[] = Array.isArray(order.items) ? order.items.filter((it) => it && typeof it === 'object') : [];
  out.showVat = items.some((it) => (vatOn({ applyVat: it.applyVat }) || vatOn({ applyVat: it.apply_vat })) && num(it.vatRate) !== 0);
  out.showSignatures = options.showSignatures !== false && (kind !== 'receipt' || options.receiptSignatures === true);
  const blocks = ['header', 'title', 'customer', 'items', 'summary'];
  if (options.showEmployee !== false) blocks.push('employee');
  if (num(order.discountAmount) > 0) blocks.push('discount');
  if (num(order.shippingFee) > 0) blocks.push('shipping');
  if (options.showDebt) blocks.push('debt');
  if (options.showBank) blocks.push('bank');
  if (out.showSignatures) blocks.push('signatures');
  blocks.push('footer');
  out.blockOrder = blocks;
  return out;
}

/** Text without its `@page` rules (nested margin boxes included). */
export function dropPageRules(css: string): string {
  let out = '';
  let i = 0;
  const re = /@page\b/gi;
  for (let m = re.exec(css); m; m = re.exec(css)) {
    const open = css.indexOf('{', m.index);
    if (open < 0) break;
    let depth = 0;
    let j = open;
    for (; j < css.length; j++) {
      if (css[j] === '{') depth++;
      else if (css[j] === '}' && --depth === 0) break;
    }
    out += css.slice(i, m.index);
    i = Math.min(css.length, j + 1);
    re.lastIndex = i;
  }
  return out + css.slice(i);
}

/** A filled template taken apart: its style texts in order, and its body. */
export function splitFilledTemplate(filled: string): { styles: string[]; body: string } {
  const styles: string[] = [];
  const rest = filled.replace(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi, (_all, css: string) => {
    styles.push(css);
    return '';
  });
  const m = /<body\b[^>]*>([\s\S]*)<\/body\s*>/i.exec(rest) || /<body\b[^>]*>([\s\S]*)$/i.exec(rest);
  const body = m ? m[1] : rest.replace(/<!DOCTYPE[^>]*>|<\/?(?:html|head|body)\b[^>]*>/gi, '');
  return { styles, body };
}

/** The page rules of a paper kind around a template's own styles. */
function pageRules(kind: PaperKind): string {
  if (kind === 'receipt') return '@media print{body{max-width:80mm;margin-left:auto!important;margin-right:auto!important}}';
  if (kind === 'A5') return '';
  return (
    '@page{size:auto;margin:0}' +
    '@media print{body{max-width:210mm;margin:0 auto!important;padding:12mm 14mm!important}}' +
    NARROW_PAPER
  );
}

type Source = { ok: true; html: string; type: string } | { ok: false; message: string; transport?: boolean };

async function fetchTemplate(options: DocumentOptions, named: boolean): Promise<Source> {
  const id = txt(options.templateId);
  if (options.tplSource) return { ok: true, html: options.tplSource, type: named ? txt(options.tplType) || 'a4' : id };
  const out = named ? await runAction('loadNamedTemplate', { templateId: id }) : await runAction('getTemplateSource', { templateId: id, forceOriginal: false });
  if (!out.ok) return { ok: false, transport: true, message: errMessage(out.failure) };
  const r = out.reply;
  // the template record (a record of an older form may itself say it was refused, with its message)
  const data: { html?: unknown; templateType?: unknown; success?: unknown; message?: unknown } = r.success && r.data && typeof r.data === 'object' ? r.data : {};
  const html = txt(data.html);
  if (r.success && r.data && data.success !== false && html) return { ok: true, html, type: named ? txt(data.templateType) || 'a4' : id };
  return { ok: false, message: txt(data.message) || txt(r.message) };
}

/** Loads the barcode drawer when the page lacks it; a failure leaves the barcodes out. */
async function barcodeDrawer(): Promise<void> {
  if (typeof W().JsBarcode !== 'function') await lazyLoadLib('barcode').catch(() => undefined);
}

/** A template that places the order-number barcode itself. */
const PLACES_BARCODE = /\{\{\s*MA_VACH_DON/;

/** The document of a template file, a saved template or a handed-over template text. */
export async function _buildServerTemplateDocument(order: PrintOrder, options: DocumentOptions, shop: ShopDetails): Promise<string> {
  const named = _isNamedTplId(options.templateId);
  const fallBack = (message: string): string => {
    showToast('Không tải được mẫu in đã chọn (' + message + ') — in bằng mẫu Chuyên nghiệp', 'warning');
    return _buildClientTemplateDocument(order, { ...options, templateId: 'professional' }, shop);
  };
  const src = await fetchTemplate(options, named);
  if (!src.ok) {
    if (named) return fallBack(src.message || 'không rõ');
    if (src.transport) {
      console.error('Template fetch failed:', src.message);
      throw new Error(TPL_LOAD_FAILED);
    }
    throw new Error(TPL_LOAD_FAILED + ': ' + (src.message || 'Không rõ'));
  }
  if (PLACES_BARCODE.test(src.html)) await barcodeDrawer();
  const kind = paperOfType(src.type);
  const renderOptions = templateRenderOptions(order, { ...options }, kind);
  const details = { ...shop, logo: txt(options.logo) };
  let filled: string;
  try {
    filled = txt(_renderTemplateClientSide(src.html, order, details, renderOptions));
  } catch (e) {
    // A template the engine cannot fill: a saved one falls back like one that cannot be read.
    const why = errMessage(e) || 'không rõ';
    if (named) return fallBack(why);
    throw new Error(TPL_LOAD_FAILED + ': ' + why);
  }
  const { styles, body } = splitFilledTemplate(filled);
  const own = styles.join('\n');
  const paper = _paperSaving(kind, { ...options, copies: wholeCopies(options.copies) });
  return (
    '<!DOCTYPE html><html lang="vi"><head><meta charset="utf-8">' +
    `<title>${docTitle(order)}</title>` +
    '<style>*{box-sizing:border-box}</style>' +
    `<style>${kind === 'A4' ? dropPageRules(own) : own}</style>` +
    `<style>${pageRules(kind)}*{-webkit-print-color-adjust:exact;print-color-adjust:exact}${paper.css}</style>` +
    `</head><body>${copiesJoined(body, options.copies)}${scriptTag(paper.script)}</body></html>`
  );
}

// ── the entry ───────────────────────────────────────────────────────────

/** One order's complete print document. Settings and shop details are read now, before any wait. */
export async function buildOrderPrintDocument(order: PrintOrder, overrides?: PrintDocumentOverrides | null): Promise<string> {
  const ov: PrintDocumentOverrides = overrides && typeof overrides === 'object' ? overrides : {};
  const merged = _printMergeLines(order && typeof order === 'object' ? order : {});
  const ctx = _orderPrintContext(merged, ov);
  const options: DocumentOptions = { ...ctx.options };
  const info: ShopDetails = { ...ctx.info };
  const source = txt(ov.tplSource);
  if (source.trim()) {
    options.tplSource = source;
    options.tplType = txt(ov.tplType);
  }
  // The QR drawer is part of the page; only the barcode drawer may have to be loaded: for the
  // order's barcode of the built-in template and for the order-number barcode of the extras.
  if (options.showBarcode || options.extras?.orderBarcode) await barcodeDrawer();
  const id = txt(options.templateId);
  const templatePath = !!options.tplSource || SERVER_PRINT_TEMPLATES.includes(id) || _isNamedTplId(id);
  const doc = templatePath
    ? await _buildServerTemplateDocument(_printEnrichDebt(merged), options, info)
    : _buildClientTemplateDocument(merged, options, info);
  return _injectRevisionMark(doc, order) as string;
}

