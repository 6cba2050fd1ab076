// A template's HTML plus an order and the shop details give the finished document, filled here
// in the page: block markers, placeholders, the extras block, the two copies, the style that
// hides disabled blocks and the hidden columns, in that order. Also the scoped injection that
// shows a whole document inside a box of the page, and the shop details every print uses.

import { app } from '../core/state';
import { getMergedCompanyInfo } from '../core/print-parts';
import './logo';
import { _buildBlockHideCSS, _printHiddenColKeys, _printHideCols, _processBlockMarkers } from './columns';
import { _printExtrasBlock, _printTwoCopies } from './extras';
import { _buildPlaceholdersCS } from './engine/placeholders';
import { _replacePlaceholdersCS } from './engine/fill';
import { sanitizeTemplateHtml } from '../core/template-sanitize';
import type { InvoiceRenderOptions, InvoiceShopInfo, PrintOrder } from './types';

export { sanitizeTemplateHtml, getMergedCompanyInfo };

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));

/** `html` with `part` right before the first copy-end marker, else before the body's end, else at the end. */
function placeExtras(html: string, part: string): string {
  if (!part) return html;
  let at = html.indexOf('{{LIEN_KET_THUC}}');
  if (at < 0) at = html.search(/<\/body\s*>/i);
  if (at < 0) return html + part;
  return html.slice(0, at) + part + html.slice(at);
}

/** `html` with `css` in front, but after a leading doctype so the document keeps its standards mode. */
function putInFront(html: string, css: string): string {
  if (!css) return html;
  const doctype = /^\s*<!doctype[^>]*>/i.exec(html);
  if (!doctype) return css + html;
  return doctype[0] + css + html.slice(doctype[0].length);
}

/** The finished document of a template for one order. */
export function _renderTemplateClientSide(
  templateHtml: unknown,
  order: PrintOrder | null | undefined,
  info: InvoiceShopInfo | null | undefined,
  options: InvoiceRenderOptions | null | undefined,
): string {
  const opts: InvoiceRenderOptions = options && typeof options === 'object' ? options : {};
  const source = sanitizeTemplateHtml(templateHtml);
  const marked = _processBlockMarkers(source, opts.blockOrder);
  const map = _buildPlaceholdersCS(order, info, opts);
  let html = _replacePlaceholdersCS(marked, map);
  html = placeExtras(html, _printExtrasBlock(source, map.__PRINT_EXTRA__, opts));
  html = _printTwoCopies(html);
  html = putInFront(html, _buildBlockHideCSS(opts));
  return _printHideCols(html, _printHiddenColKeys(opts), opts);
}

const STYLE_RE = /<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi;

/** Style text whose rules apply only inside `scope`; a body, html or :root rule applies to the scope itself. */
function scopeCss(css: string, scope: string): string {
  return css.replace(/(^|[{}])([^{}@]*)\{/g, (_, lead: string, list: string) => {
    const sels = list.split(',').map((raw) => {
      const sel = raw.trim();
      if (!sel) return sel;
      if (/^(?:body|html)(?![\w-])/i.test(sel)) return scope + sel.replace(/^(?:body|html)/i, '');
      if (/^:root(?![\w-])/i.test(sel)) return scope + sel.slice(5);
      return `${scope} ${sel}`;
    });
    return `${lead}${sels.join(', ')} {`;
  });
}

let scopedBoxes = 0;

/** Shows the body of a whole document inside `container`, its styles confined to that box. */
export function _injectScopedPreviewHTML(container: HTMLElement | string | null | undefined, html: unknown): void {
  const box = typeof container === 'string' ? document.getElementById(container) : container;
  if (!box) return;
  const src = sanitizeTemplateHtml(html);
  if (!src) {
    box.innerHTML = '';
    return;
  }
  if (!box.id) box.id = `tpl-scope-${++scopedBoxes}`;
  const scope = `#${box.id} .tpl-body-wrapper`;
  const styles: string[] = [];
  const rest = src.replace(STYLE_RE, (_, css: string) => {
    styles.push(scopeCss(css, scope));
    return '';
  });
  const open = /<body\b[^>]*>/i.exec(rest);
  let body = rest;
  if (open) {
    const from = open.index + open[0].length;
    const close = rest.slice(from).search(/<\/body\s*>/i);
    body = close < 0 ? rest.slice(from) : rest.slice(from, from + close);
  }
  box.innerHTML =
    (styles.length ? `<style>${styles.join('\n')}</style>` : '') +
    `<div class="tpl-body-wrapper" style="margin-left:auto;margin-right:auto">${body}</div>`;
}
