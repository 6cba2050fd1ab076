// Two ways one template prints less: item-table columns the shop hides (found by the words
// of their header cells, removed after filling, spans shrunk), and sections wrapped in
// <!-- BLOCK:id --> … <!-- /BLOCK:id --> markers that go when their block is switched off,
// with a style fallback for templates that mark their blocks only by class names.

import { app, type PrintSettings } from '../core/state';
import { PRINT_HIDE_COL_KEYS, _printFold } from './format';
import type { InvoiceRenderOptions } from './types';

const settingsNow = (): PrintSettings => (app.currentPrintSettings && typeof app.currentPrintSettings === 'object' ? app.currentPrintSettings : {});
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

const esc = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/** Header words in the order they are tried, with what may follow them. */
const KEY_RULES: [string, string[], string][] = [
  ['stt', ['stt', 'tt', '#', 'no', 'no.'], '(?: |$)'],
  ['ma', ['ma', 'ma hang', 'ma sp', 'ma san pham', 'code', 'sku'], '(?: |$)'],
  ['dongia', ['don gia', 'gia', 'unit price', 'price'], '(?: |$)'],
  ['giam', ['giam', 'chiet khau', 'ck\\d?', 'discount'], '(?: |$|%|\\()'],
  ['dvt', ['dvt', 'don vi', 'unit'], '(?: |$)'],
  ['sl', ['sl', 'so luong', 's.l', 's.l.', 'qty', "q'ty", 'quantity'], '(?: |$|\\.)'],
  ['vat', ['vat', 'thue', 'tien thue', 'tgt', 'tax'], '(?: |$|%|\\()'],
  ['thanhtien', ['thanh tien', 'amount', 'total'], '(?: |$)'],
  ['ten', ['ten', 'san pham', 'hang hoa', 'mat hang', 'dien giai', 'description', 'product', 'item'], '(?: |$)'],
];
const KEY_PATTERNS: [string, RegExp][] = KEY_RULES.map(([key, heads, tail]) => [
  key,
  // Longer heads first so "ma hang" is tried before "ma"; "ck\d?" is already a pattern.
  new RegExp('^(?:' + [...heads].sort((a, b) => b.length - a.length).map((h) => (h === 'ck\\d?' ? h : esc(h))).join('|') + ')' + tail),
]);

/** The column key of a header text; '' when it names no known column. */
export function _printColKey(header: unknown, custom?: Record<string, string> | null): string {
  const f = _printFold(header);
  if (!f) return '';
  if (custom && Object.prototype.hasOwnProperty.call(custom, f)) return custom[f];
  for (const [key, re] of KEY_PATTERNS) if (re.test(f)) return key;
  return '';
}

/** The keys to hide for a print: the options' list when they carry one, else the settings'. */
export function _printHiddenColKeys(options?: InvoiceRenderOptions | null): string[] {
  const o = options || {};
  const raw = o.hideCols !== undefined && o.hideCols !== null ? o.hideCols : settingsNow().hideCols;
  const keys = text(raw)
    .split(',')
    .map((k) => k.trim())
    .filter((k) => PRINT_HIDE_COL_KEYS.includes(k));
  if (o.showUnit === false && !keys.includes('dvt')) keys.push('dvt');
  return keys;
}

const CUSTOM_COLS: ['colStt' | 'colTenHang' | 'colDvt' | 'colSl' | 'colDonGia' | 'colThanhTien', string][] = [
  ['colStt', 'stt'],
  ['colTenHang', 'ten'],
  ['colDvt', 'dvt'],
  ['colSl', 'sl'],
  ['colDonGia', 'dongia'],
  ['colThanhTien', 'thanhtien'],
];

function customNames(options: InvoiceRenderOptions): Record<string, string> {
  const s = settingsNow();
  const map: Record<string, string> = {};
  for (const [field, key] of CUSTOM_COLS) {
    const name = _printFold(options[field] ?? s[field]);
    if (name) map[name] = key;
  }
  return map;
}

function decodeEntities(s: string): string {
  const t = document.createElement('textarea');
  t.innerHTML = s;
  return t.value;
}

function cellKey(cell: Element, custom: Record<string, string>): string {
  const raw = decodeEntities(cell.innerHTML.replace(/<[^>]*>/g, '\n').replace(/&nbsp;/gi, ' '));
  for (const candidate of [raw, ...raw.split('\n')]) {
    const k = _printColKey(candidate, custom);
    if (k) return k;
  }
  return '';
}

interface Placed {
  cell: HTMLTableCellElement;
  col: number;
  span: number;
}

/** The table's own rows (not those of nested tables), laid out on a grid. */
function gridOf(table: HTMLTableElement): Placed[][] {
  const rows = Array.from(table.rows);
  const taken: boolean[][] = rows.map(() => []);
  return rows.map((row, r) => {
    const placed: Placed[] = [];
    let col = 0;
    for (const cell of Array.from(row.cells)) {
      while (taken[r][col]) col++;
      const span = Math.max(1, cell.colSpan || 1);
      const rowSpan = Math.max(1, cell.rowSpan || 1);
      for (let rr = r; rr < Math.min(rows.length, r + rowSpan); rr++) for (let c = col; c < col + span; c++) taken[rr][c] = true;
      placed.push({ cell, col, span });
      col += span;
    }
    return placed;
  });
}

function hideInTable(table: HTMLTableElement, hide: Set<string>, custom: Record<string, string>): boolean {
  const grid = gridOf(table);
  let header: { keys: string[]; row: Placed[] } | null = null;
  for (const row of grid.slice(0, 3)) {
    const keys = row.map((p) => cellKey(p.cell, custom));
    if (keys.includes('ten') && keys.some((k) => k === 'sl' || k === 'dongia' || k === 'thanhtien')) {
      header = { keys, row };
      break;
    }
  }
  if (!header) return false;
  const hidden = new Set<number>();
  header.row.forEach((p, i) => {
    if (hide.has(header!.keys[i])) for (let c = p.col; c < p.col + p.span; c++) hidden.add(c);
  });
  if (!hidden.size) return false;
  for (const row of grid) {
    for (const p of row) {
      let n = 0;
      for (let c = p.col; c < p.col + p.span; c++) if (hidden.has(c)) n++;
      if (!n) continue;
      if (n >= p.span) p.cell.remove();
      else p.cell.colSpan = p.span - n;
    }
  }
  let col = 0;
  for (const group of Array.from(table.children).filter((e) => e.tagName === 'COLGROUP')) {
    for (const def of Array.from(group.children).filter((e) => e.tagName === 'COL') as HTMLTableColElement[]) {
      const span = Math.max(1, Number(def.getAttribute('span')) || 1);
      let n = 0;
      for (let c = col; c < col + span; c++) if (hidden.has(c)) n++;
      if (n >= span) def.remove();
      else if (n) def.setAttribute('span', String(span - n));
      col += span;
    }
  }
  return true;
}

/** The document without the hidden columns of its item tables; the same text when nothing changed. */
export function _printHideCols(html: unknown, keys: string[] | null | undefined, options?: InvoiceRenderOptions | null): string {
  const src = text(html);
  const wanted = (keys || []).filter((k) => PRINT_HIDE_COL_KEYS.includes(k));
  if (!wanted.length || !src || !/<table\b/i.test(src)) return src;
  const custom = customNames(options || {});
  const hide = new Set(wanted);
  const whole = /<html\b|<!doctype/i.test(src);
  let root: ParentNode;
  let doc: Document | null = null;
  if (whole) {
    doc = new DOMParser().parseFromString(src, 'text/html');
    root = doc;
  } else {
    const t = document.createElement('template');
    t.innerHTML = src;
    root = t.content;
  }
  let changed = false;
  for (const table of Array.from(root.querySelectorAll('table'))) {
    if (hideInTable(table as HTMLTableElement, hide, custom)) changed = true;
  }
  if (!changed) return src;
  if (doc) {
    const doctype = /^\s*<!doctype/i.test(src) ? '<!DOCTYPE html>\n' : '';
    return doctype + doc.documentElement.outerHTML;
  }
  const box = document.createElement('div');
  box.appendChild(root as DocumentFragment);
  return box.innerHTML;
}

/** Class names of each block's sections, for templates that carry no markers. */
const BLOCK_CLASSES: [string, string[]][] = [
  ['header', ['company-header', 'company-name', 'company-info']],
  ['title', ['invoice-title-section', 'invoice-title-row', 'invoice-title', 'invoice-meta', 'invoice-number']],
  ['customer', ['info-section', 'customer-info', 'customer-row', 'customer-box']],
  ['items', ['items-table']],
  ['summary', ['summary-section', 'summary', 'amount-words', 'row-grand']],
  ['signatures', ['signatures', 'signature-block']],
  ['footer', ['footer-section', 'footer-note', 'footer', 'order-notes']],
];

/** A style element hiding the class-marked sections of the blocks switched off; '' when none. */
export function _buildBlockHideCSS(options?: InvoiceRenderOptions | null): string {
  const order = options && options.blockOrder;
  if (!Array.isArray(order)) return '';
  const rules: string[] = [];
  for (const [id, classes] of BLOCK_CLASSES) {
    if (order.includes(id)) continue;
    for (const c of classes) rules.push(`.${c}{display:none!important;visibility:hidden!important;height:0!important;overflow:hidden!important}`);
  }
  return rules.length ? `<style>${rules.join('')}</style>` : '';
}

const OPEN_MARK = /<!--\s*BLOCK:([A-Za-z_-]+)\s*-->/;

/** The template without the marked sections of blocks not in the order, and without the kept ones' markers. */
export function _processBlockMarkers(html: unknown, blockOrder: unknown): string {
  const src = text(html);
  if (!Array.isArray(blockOrder) || !src) return src;
  const order = blockOrder.map(String);
  let out = '';
  let rest = src;
  for (;;) {
    const m = OPEN_MARK.exec(rest);
    if (!m) break;
    const id = m[1];
    const after = rest.slice(m.index + m[0].length);
    const close = new RegExp('<!--\\s*/BLOCK:' + esc(id) + '\\s*-->').exec(after);
    if (!close) {
      // A marker without its partner stays; scanning goes on after it.
      out += rest.slice(0, m.index + m[0].length);
      rest = after;
      continue;
    }
    const section = after.slice(0, close.index);
    out += rest.slice(0, m.index) + (order.includes(id) ? _processBlockMarkers(section, order) : '');
    rest = after.slice(close.index + close[0].length);
  }
  return out + rest;
}
