// Filling a template from the placeholder map: the ready-made items table and summary lines
// for templates that do not lay them out, and the substitution itself, with the item loop.
//
// Templates come from the service's files, the shop's saved templates and whatever was pasted
// into the editor, so before filling the text is repaired (encoded braces, comments, keys
// broken by formatting, a doubled "MST:" label), old templates without loop markers get their
// item row wrapped, and the item table's columns are fitted to the switches and to the data.
// Every key is then replaced in ONE scan of the text: a value that itself reads "{{…}}" (a
// customer who typed braces into a note) prints as written and is never filled again.

import type { PrintLine, PrintOrder } from '../types';
import type { PlaceholderMap } from './placeholders';
import { num, vatOn } from '../../../shared/lineprice';
import { _escHtml, _fmtMoneyCS, fmtQty, invoiceItemPrices, invoicePriceHtml, parseOrderDate } from '../format';
import { _printUnitSplit } from '../extras';
import { sanitizeTemplateHtml } from '../../core/template-sanitize';

type KeyMap = PlaceholderMap;

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
const pad2 = (n: number) => String(n).padStart(2, '0');
const dmy = (d: Date) => `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()}`;
const lines = (v: readonly PrintLine[] | null | undefined): PrintLine[] => (Array.isArray(v) ? v.filter((x) => x && typeof x === 'object') : []);
/** The line is under VAT (its switch as the order stores it). */
const vatLine = (it: PrintLine) => vatOn({ applyVat: it.applyVat });
/** The first non-zero figure of a chain, 0 when all are zero. */
const firstNonZero = (...xs: number[]) => xs.find((x) => x !== 0 && Number.isFinite(x)) ?? 0;

// ---------------------------------------------------------------------------
// The ready-made items table ({{BANG_SAN_PHAM}}) and summary lines ({{TOM_TAT_THEM}})

const DEFAULT_HEADERS = { stt: 'STT', tenHang: 'Tên Hàng', dvt: 'ĐVT', sl: 'SL', donGia: 'Đơn giá', thanhTien: 'Thành tiền' };
type Headers = typeof DEFAULT_HEADERS;

const CELL = 'border:1px solid #000;padding:4px 6px';

interface Column {
  head: string;
  align: 'left' | 'center' | 'right';
  width?: number;
  cell: (it: PrintLine, i: number) => string;
}

function lineNote(it: PrintLine): string {
  return text(it.itemNote) || text(it.itemNotes) || text(it.notes);
}

function lineUnit(it: PrintLine): string {
  return text(it.unit) || text(it.sellUnit) || text(it.defaultUnit);
}

/** Line total of the items table: with VAT when the VAT column shows and the line is under VAT. */
function tableLineTotal(it: PrintLine, withVat: boolean): number {
  const qty = num(it.qty);
  const price = num(it.price);
  const disc = num(it.discountAmount);
  const vat = num(it.vatAmount);
  if (withVat && vatLine(it)) {
    const total = it.total !== undefined && it.total !== null ? num(it.total) + vat : 0;
    return firstNonZero(num(it.totalWithVAT ?? it.totalWithVat), total, qty * price - disc + vat);
  }
  return firstNonZero(num(it.total), qty * price - disc);
}

/** The complete items table for templates that place {{BANG_SAN_PHAM}}. */
export function _buildItemsTableCS(
  items: readonly PrintLine[] | null | undefined,
  showUnit: boolean,
  showItemDiscount: boolean,
  colHeaders?: Partial<Headers> | null,
  showVat?: boolean,
  showItemNote?: boolean,
  showWarranty?: boolean,
): string {
  const list = lines(items);
  const h = (k: keyof Headers) => text(colHeaders?.[k]) || DEFAULT_HEADERS[k];
  const cols: Column[] = [
    { head: h('stt'), align: 'center', width: 32, cell: (_, i) => String(i + 1) },
    { head: h('tenHang'), align: 'left', cell: (it) => _escHtml(text(it.productName) || text(it.sku)) },
  ];
  if (showItemNote) cols.push({ head: 'Ghi chú', align: 'left', cell: (it) => `<span style="font-size:0.9em">${_escHtml(lineNote(it))}</span>` });
  if (showUnit) cols.push({ head: h('dvt'), align: 'center', width: 48, cell: (it) => _escHtml(lineUnit(it)) });
  cols.push({ head: h('sl'), align: 'center', width: 42, cell: (it) => fmtQty(it.qty ?? 0) });
  cols.push({ head: h('donGia'), align: 'right', width: 90, cell: (it) => invoicePriceHtml(it, _fmtMoneyCS) });
  if (showItemDiscount && list.some((it) => num(it.discountAmount) > 0)) {
    cols.push({
      head: 'Chiết khấu',
      align: 'right',
      width: 72,
      cell: (it) => {
        if (!(num(it.discountAmount) > 0)) return '0';
        return it.discountType === 'percent' ? `${_escHtml(text(it.discountValue))}%` : _fmtMoneyCS(it.discountAmount);
      },
    });
  }
  if (showVat) {
    cols.push({ head: 'VAT', align: 'right', width: 52, cell: (it) => (vatLine(it) && num(it.vatRate) !== 0 ? `${_escHtml(text(it.vatRate))}%` : '-') });
  }
  cols.push({ head: h('thanhTien'), align: 'right', width: 90, cell: (it) => _fmtMoneyCS(tableLineTotal(it, !!showVat)) });
  if (showWarranty) cols.push({ head: 'Bảo hành', align: 'center', width: 64, cell: (it) => warrantyText(it) });

  const style = (c: Column) => `${CELL};text-align:${c.align}${c.width ? `;width:${c.width}px` : ''}`;
  const head = cols.map((c) => `<th style="${style(c)}">${_escHtml(c.head)}</th>`).join('');
  const body = list.map((it, i) => `<tr>${cols.map((c) => `<td style="${style(c)}">${c.cell(it, i)}</td>`).join('')}</tr>`).join('');
  return `<table class="items-table" style="width:100%;border-collapse:collapse"><thead><tr>${head}</tr></thead><tbody>${body}</tbody></table>`;
}

/** Order discount, shipping and the two debt lines, each only when switched on and above 0. */
export function _buildSummaryExtraCS(order: PrintOrder | null | undefined, showDiscount: boolean, showShipping: boolean, showDebt: boolean): string {
  const o: PrintOrder = order && typeof order === 'object' ? order : {};
  const out: string[] = [];
  if (showDiscount && num(o.discountAmount) > 0) out.push(`<div><b>Chiết khấu ĐH:</b> -${_fmtMoneyCS(o.discountAmount)} ₫</div>`);
  if (showShipping && num(o.shippingFee) > 0) {
    const fee = _fmtMoneyCS(o.shippingFee);
    out.push(o.shippingPaidBy === 'shop' ? `<div><b>Phí vận chuyển:</b> ${fee} ₫ (Shop miễn phí ship)</div>` : `<div><b>Phí vận chuyển:</b> +${fee} ₫</div>`);
  }
  if (showDebt && num(o.oldDebt) > 0) out.push(`<div><b>Nợ cũ:</b> ${_fmtMoneyCS(o.oldDebt)} ₫</div>`);
  if (showDebt && num(o.cumulativeDebt) > 0) out.push(`<div style="font-weight:bold"><b>Nợ mới:</b> ${_fmtMoneyCS(o.cumulativeDebt)} ₫</div>`);
  return out.join('');
}

// ---------------------------------------------------------------------------
// Line keys

/** Keys whose presence in a table row makes it the item row of a template without loop markers. */
const LOOP_ROW_KEYS = [
  'STT', 'TEN_SP', 'MA_SP', 'MA_HANG', 'DVT', 'SL', 'DON_GIA', 'DON_GIA_GACH', 'DON_GIA_GOC', 'DON_GIA_BAN', 'GIA_SAU_GIAM',
  'THANH_TIEN', 'CHIET_KHAU', 'CK1', 'CK2', 'TGT', 'HSD', 'GHI_CHU_SP', 'VAT_RATE', 'TIEN_VAT', 'BAO_HANH', 'SO_LO', 'SERIAL',
  'HET_BH', 'QUY_DOI', 'VI_TRI', 'GHI_CHU_DONG',
];
const ROW_ONLY_KEYS = ['GIAM_DONG_ROW', 'GHI_CHU_SP_ROW', 'VAT_SP_ROW', 'BAO_HANH_SP_ROW', 'NHOM_ROW'];
/** Line keys removed wherever they are left outside the loop. */
const STRAY_KEYS = new Set([...LOOP_ROW_KEYS, ...ROW_ONLY_KEYS, 'TONG_SL']);

const k = (name: string) => `{{${name}}}` as const;

/** A percentage with at most two decimals and a decimal comma: "12,5%". */
function pctText(x: number): string {
  return `${String(Math.round(x * 100) / 100).replace('.', ',')}%`;
}

function warrantyMonths(it: PrintLine): number {
  return Math.trunc(num(it.warrantyMonths));
}

function warrantyText(it: PrintLine): string {
  const m = num(it.warrantyMonths);
  return m > 0 ? `${_escHtml(String(m))} tháng` : '-';
}

/** The day a warranty of `months` whole months ends: same day of the month, or the month's last day. */
export function _warrantyEndDate(start: Date, months: number): Date {
  const d = new Date(start.getFullYear(), start.getMonth() + Math.trunc(months), 1);
  const last = new Date(d.getFullYear(), d.getMonth() + 1, 0).getDate();
  d.setDate(Math.min(start.getDate(), last));
  return d;
}

function serialList(it: PrintLine): string[] {
  return Array.isArray(it.serialNos) ? it.serialNos.map(text).filter((s) => s.trim() !== '') : [];
}

function expiryText(v: unknown): string {
  const s = text(v).slice(0, 10);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : _escHtml(s);
}

interface LoopContext {
  width: number;
  showVat: boolean;
  showWarranty: boolean;
  orderPct: number;
  orderDate: Date;
}

/** The values of every line key for one line. */
function lineValues(it: PrintLine, pos: number, group: string | null, cx: LoopContext): Record<string, string> {
  const qty = num(it.qty);
  const price = num(it.price);
  const disc = num(it.discountAmount);
  const rate = num(it.vatRate);
  const p = invoiceItemPrices(it);
  const reduction = Math.round(qty * p.orig - (qty * price - disc));
  const note = _escHtml(text(it.itemNote) || text(it.itemNotes) || text(it.notes) || text(it.description));
  const serials = serialList(it).map((s) => _escHtml(s));
  const serialText = serials.length ? `Serial/IMEI: ${serials.join(', ')}` : '';
  const months = warrantyMonths(it);
  const subRow = (content: string) =>
    `<tr><td class="item-sub" colspan="${cx.width}" style="font-size:10px">&nbsp;&nbsp;${content}</td></tr>`;
  return {
    STT: String(pos),
    TEN_SP: _escHtml(text(it.productName) || text(it.sku)),
    MA_SP: _escHtml(it.sku),
    MA_HANG: _escHtml(it.sku),
    DVT: _escHtml(lineUnit(it)),
    SL: fmtQty(it.qty ?? 0),
    DON_GIA: _fmtMoneyCS(p.net),
    DON_GIA_GACH: p.struck
      ? `<div style="text-decoration:line-through;font-size:0.85em;color:#888;font-weight:normal">${_fmtMoneyCS(p.orig)}</div>`
      : '',
    DON_GIA_GOC: _fmtMoneyCS(p.orig),
    GIAM_DONG_ROW: qty > 0 && reduction > 0 ? `<div class="giam-dong">Giảm giá: \u2212${_fmtMoneyCS(reduction)}</div>` : '',
    DON_GIA_BAN: _fmtMoneyCS(price),
    GIA_SAU_GIAM: _fmtMoneyCS(p.net),
    CHIET_KHAU: _fmtMoneyCS(disc),
    TGT: rate > 0 ? `${String(rate).replace('.', ',')}%` : '',
    CK1: disc > 0 && qty * price > 0 ? pctText((disc / (qty * price)) * 100) : '',
    CK2: cx.orderPct > 0 ? pctText(cx.orderPct) : '',
    HSD: it.expiryDate ? expiryText(it.expiryDate) : '',
    THANH_TIEN: _fmtMoneyCS(firstNonZero(num(it.totalWithVAT ?? it.totalWithVat), num(it.total), qty * price - disc)),
    GHI_CHU_SP: note + (serialText ? (note ? '<br>' : '') + serialText : ''),
    GHI_CHU_SP_ROW:
      (note ? `<div style="font-size:11px;font-style:italic">${note}</div>` : '') +
      (serialText ? `<div style="font-size:10px;font-family:monospace;word-break:break-all">${serialText}</div>` : ''),
    GHI_CHU_DONG: note,
    SERIAL: serials.join('<br>'),
    SO_LO: _escHtml(text(it.lotDetail) || text(it.lotNumber)),
    HET_BH: months > 0 ? dmy(_warrantyEndDate(cx.orderDate, months)) : '',
    QUY_DOI: _printUnitSplit(it),
    VI_TRI: _escHtml(it.location),
    NHOM_ROW: group === null ? '' : `<tr class="nhom-row"><td colspan="${cx.width}">${_escHtml(group)}</td></tr>`,
    VAT_RATE: String(rate),
    TIEN_VAT: _fmtMoneyCS(it.vatAmount),
    BAO_HANH: warrantyText(it),
    VAT_SP_ROW: cx.showVat && rate > 0 ? subRow(`VAT ${_escHtml(String(rate))}% = ${_fmtMoneyCS(it.vatAmount)}`) : '',
    BAO_HANH_SP_ROW: cx.showWarranty && num(it.warrantyMonths) > 0 ? subRow(`Bảo hành: ${_escHtml(String(num(it.warrantyMonths)))} tháng`) : '',
  };
}

// ---------------------------------------------------------------------------
// Cells and columns of the item table

const ROW_RE = /<tr\b[^>]*>[\s\S]*?<\/tr\s*>/gi;
const CELL_RE = /<t([dh])\b[^>]*>[\s\S]*?<\/t\1\s*>/gi;

/** The visible text of a cell: tags gone, no-break spaces as blanks, one blank between words. */
function cellText(cell: string): string {
  const inner = cell.replace(/^<t[dh]\b[^>]*>/i, '').replace(/<\/t[dh]\s*>$/i, '');
  return inner.replace(/<[^>]*>/g, '').replace(/&nbsp;|\u00a0/gi, ' ').replace(/\s+/g, ' ').trim();
}

/** The first cell of `s` that passes `test`, with its place. */
function findCell(s: string, test: (cell: string) => boolean): { start: number; end: number; cell: string } | null {
  for (const m of s.matchAll(CELL_RE)) {
    if (test(m[0])) return { start: m.index!, end: m.index! + m[0].length, cell: m[0] };
  }
  return null;
}

/** `s` without the first cell that passes `test` (and, when asked, the blanks after it). */
function dropCell(s: string, test: (cell: string) => boolean, withBlanks = false): string {
  const c = findCell(s, test);
  if (!c) return s;
  let end = c.end;
  if (withBlanks) while (end < s.length && /\s/.test(s[end])) end++;
  return s.slice(0, c.start) + s.slice(end);
}

/** `s` with `insert` right after the first cell that passes `test`; unchanged without one. */
function afterCell(s: string, test: (cell: string) => boolean, insert: string): string {
  const c = findCell(s, test);
  return c ? s.slice(0, c.end) + insert + s.slice(c.end) : s;
}

const holds = (key: string) => (cell: string) => cell.includes(k(key));
const headedBy = (names: string[]) => {
  const wanted = names.map((n) => n.toLowerCase());
  return (cell: string) => wanted.includes(cellText(cell).toLowerCase());
};
const headerTagOf = (cell: string) => (/^<th/i.test(cell) ? 'th' : 'td');

/** A header cell of the same kind as the column it follows. */
function headerAfter(before: string, test: (cell: string) => boolean, title: string): string {
  const c = findCell(before, test);
  if (!c) return before;
  const tag = headerTagOf(c.cell);
  return before.slice(0, c.end) + `<${tag}>${title}</${tag}>` + before.slice(c.end);
}

const THANH_TIEN_HEAD = (cell: string) => {
  const t = cellText(cell);
  return t === k('COL_THANH_TIEN') || /^th[aà]nh\s*ti[eêề]n$/iu.test(t);
};

/** Columns that a template may carry and that go when no line has data for them. */
const DATA_COLUMNS: { key: string; head: string; strict: boolean; has: (it: PrintLine, m: KeyMap) => boolean }[] = [
  { key: 'TGT', head: 'TGT', strict: false, has: (it) => num(it.vatRate) > 0 },
  { key: 'CK1', head: 'CK1', strict: false, has: (it) => num(it.discountAmount) > 0 },
  { key: 'CK2', head: 'CK2', strict: false, has: (_, m) => num(m.__ORDER_DISCOUNT_PCT__) > 0 },
  { key: 'HSD', head: 'HSD', strict: false, has: (it) => !!it.expiryDate },
  // A line drawn from several lots carries its lots in lotDetail, which the key prints first.
  { key: 'SO_LO', head: 'Số lô', strict: true, has: (it) => !!text(it.lotNumber) || !!text(it.lotDetail) },
  { key: 'SERIAL', head: 'Serial/IMEI', strict: true, has: (it) => serialList(it).length > 0 },
  { key: 'HET_BH', head: 'Hết BH', strict: true, has: (it) => num(it.warrantyMonths) > 0 },
  { key: 'BAO_HANH', head: 'BH', strict: true, has: (it) => num(it.warrantyMonths) > 0 },
  { key: 'QUY_DOI', head: 'Quy đổi', strict: true, has: (it) => _printUnitSplit(it) !== '' },
  { key: 'VI_TRI', head: 'Vị trí', strict: true, has: (it) => !!text(it.location) },
];

interface Parts {
  before: string;
  body: string;
  after: string;
}

/** The unit key leaves the quantity cell and the unit column goes (the unit switch is off). */
function dropUnit(p: Parts): void {
  p.body = p.body.replace(CELL_RE, (cell) => {
    if (!cell.includes(k('DVT')) || !cell.includes(k('SL'))) return cell;
    const wrapped = /<(small|span|i|em|sub|sup)\b[^>]*>[\s(/-]*\{\{DVT\}\}[\s)]*<\/\1\s*>/i;
    return wrapped.test(cell) ? cell.replace(wrapped, '') : cell.replace(k('DVT'), '');
  });
  if (!findCell(p.body, holds('DVT'))) return;
  p.body = dropCell(p.body, holds('DVT'), true);
  p.before = dropCell(p.before, headedBy(['ĐVT', 'Đơn vị', 'Đơn vị tính', k('COL_DVT')]));
  p.after = p.after.replace(/colspan=(["'])(\d+)\1/i, (m, q, n) => (Number(n) > 1 ? `colspan=${q}${Number(n) - 1}${q}` : m));
}

/** The discount column goes (no line discounted, or the switch is off). */
function dropDiscount(p: Parts): void {
  if (!findCell(p.body, holds('CHIET_KHAU'))) return;
  p.body = dropCell(p.body, holds('CHIET_KHAU'));
  p.before = dropCell(p.before, headedBy(['Chiết khấu', 'Giảm', 'Giảm giá', k('COL_CHIET_KHAU')]));
  p.after = p.after.replace(/<t([dh])\b[^>]*>(?:\s|&nbsp;)*<\/t\1\s*>\s*(?=<t[dh]\b[^>]*>[^<]*\{\{TONG_TIEN\}\})/i, '');
}

function dropEmptyColumns(p: Parts, items: PrintLine[], map: KeyMap): void {
  for (const col of DATA_COLUMNS) {
    if (items.some((it) => col.has(it, map))) continue;
    const head = headedBy([col.head]);
    if (col.strict) {
      const alone = (cell: string) => cellText(cell) === k(col.key);
      if (!findCell(p.before, head) || !findCell(p.body, alone)) continue;
      p.body = dropCell(p.body, alone);
    } else {
      p.body = dropCell(p.body, holds(col.key));
    }
    p.before = dropCell(p.before, head);
  }
}

/** Adds a column after the line total: its cell, its header and an empty cell in the totals row. */
function addColumnAfterTotal(p: Parts, cell: string, head: string): void {
  p.body = afterCell(p.body, holds('THANH_TIEN'), cell);
  p.before = headerAfter(p.before, THANH_TIEN_HEAD, head);
  p.after = afterCell(p.after, holds('TONG_TIEN'), '<td></td>');
}

/** The widest row of the loop body in columns, at least 2. */
function rowWidth(body: string): number {
  let width = 2;
  for (const row of body.match(ROW_RE) ?? []) {
    let sum = 0;
    for (const m of row.matchAll(/<td\b([^>]*)>/gi)) {
      const span = /colspan\s*=\s*["']?(\d+)/i.exec(m[1]);
      sum += span ? Math.max(1, Number(span[1])) : 1;
    }
    width = Math.max(width, sum);
  }
  return width;
}

/** Lines in print order with their group heading: grouped by category when the template asks for it. */
function orderedLines(items: PrintLine[], grouped: boolean): { it: PrintLine; group: string | null }[] {
  if (!grouped || !items.some((it) => text(it.category))) return items.map((it) => ({ it, group: null }));
  const groups = new Map<string, PrintLine[]>();
  for (const it of items) {
    const g = text(it.category) || 'Khác';
    if (!groups.has(g)) groups.set(g, []);
    groups.get(g)!.push(it);
  }
  return [...groups].flatMap(([g, list]) => list.map((it, i) => ({ it, group: i === 0 ? g : null })));
}

// ---------------------------------------------------------------------------
// Substitution

const KEY_RE = /\{\{([A-Z0-9_]+)\}\}/g;
const isControl = (name: string) => name.startsWith('__') && name.endsWith('__');

/** The template text made whole before filling: braces, comments, the tax label, broken keys, the implicit loop. */
function repair(src: string): string {
  let s = src;
  if (/&#123;|&#125;|&lbrace;|&rbrace;/.test(s)) s = s.replace(/&#123;|&lbrace;/g, '{').replace(/&#125;|&rbrace;/g, '}');
  s = s.replace(/<!--[\s\S]*?-->/g, '');
  // The key's value carries its own "MST: " label.
  s = s.replace(/[Mm][Ss][Tt]\s*:\s*(<span\b[^>]*>)?\s*(?=\{\{MST_CONG_TY\}\})/g, (_, span) => span ?? '');
  s = s.replace(/\{\{([^{}]{0,40})\}\}/g, (_, inner: string) => `{{${inner.replace(/<[^>]*>/g, '')}}}`);
  if (!s.includes('{{#ITEMS}}')) {
    const keys = LOOP_ROW_KEYS.map(k);
    for (const m of s.matchAll(ROW_RE)) {
      if (!keys.some((key) => m[0].includes(key))) continue;
      const at = m.index!;
      s = s.slice(0, at) + '{{#ITEMS}}' + m[0] + '{{/ITEMS}}' + s.slice(at + m[0].length);
      break;
    }
  }
  return s;
}

// Engine-built fragments stand in the text as these marks while the filled text is checked.
const FRAG_OPEN = '\uE000';
const FRAG_CLOSE = '\uE001';
const FRAG_RE = /\uE000(\d+)\uE001/g;
const FRAG_CHARS = /[\uE000\uE001]/g;

type KeyPlace = 'text' | 'quoted' | 'unquoted' | 'tag';

/**
 * Where the key at `at` of `html` stands: between tags, in a quoted or an unquoted attribute
 * value, or elsewhere inside a tag (among the attribute names). The tag is read from its "<" to
 * the key, quotes taken into account.
 */
function placeOf(html: string, at: number): KeyPlace {
  let start = -1;
  for (let i = html.lastIndexOf('<', at - 1); i >= 0; i = i > 0 ? html.lastIndexOf('<', i - 1) : -1) {
    if (/[A-Za-z/!?]/.test(html[i + 1] ?? '')) {
      start = i;
      break;
    }
  }
  if (start < 0) return 'text';
  let quote = '';
  for (let i = start + 1; i < at; i++) {
    const c = html[i];
    if (quote) {
      if (c === quote) quote = '';
    } else if (c === '"' || c === "'") quote = c;
    else if (c === '>') return 'text';
  }
  if (quote) return 'quoted';
  return /=\s*$/.test(html.slice(start, at)) ? 'unquoted' : 'tag';
}

const charRef = (c: string) => `&#${c.codePointAt(0)};`;
/**
 * A value as written where its key stands. Inside a tag no value may end its attribute or start
 * another: in a quoted value the quotes become character references, in an unquoted one also
 * blanks, "=", "/" and angle brackets (a browser reads the references back as the same text);
 * among the attribute names data has no place and is left out.
 */
function placed(v: string, place: KeyPlace): string {
  if (place === 'quoted') return v.replace(/["'`]/g, charRef);
  if (place === 'unquoted') return v.replace(/[\s"'`=<>/]/g, charRef);
  return place === 'tag' ? '' : v;
}

/**
 * Values ready to go in: plain text (the map escaped it) enters the text as it is, so the check
 * below reads the filled text exactly as a browser will; a fragment of markup built by the
 * engine is set aside behind a mark and put back after the check, so its own handlers stay.
 */
function valueSlots() {
  const frags: string[] = [];
  return {
    /** The value for the key at `at` of `html`: inside a tag it can never add an attribute or close the tag. */
    at(v: string, html: string, at: number): string {
      return this.put(placed(v.replace(FRAG_CHARS, ''), placeOf(html, at)));
    },
    put(v: string): string {
      const clean = v.replace(FRAG_CHARS, '');
      if (!clean.includes('<')) return clean;
      frags.push(clean);
      return FRAG_OPEN + (frags.length - 1) + FRAG_CLOSE;
    },
    finish(filled: string): string {
      return sanitizeTemplateHtml(filled).replace(FRAG_RE, (_, i) => frags[Number(i)]);
    },
  };
}

/** Fills a template from the placeholder map; see the head of this file. */
export function _replacePlaceholdersCS(html: unknown, map: KeyMap | null | undefined): string {
  const m: KeyMap = map && typeof map === 'object' ? map : {};
  const s = repair(text(html).replace(FRAG_CHARS, ''));
  const slots = valueSlots();
  const mapValue = (name: string): string | undefined => {
    if (isControl(name)) return undefined;
    const key = k(name);
    return key in m ? text(m[key]) : undefined;
  };

  const open = s.indexOf('{{#ITEMS}}');
  const close = open < 0 ? -1 : s.indexOf('{{/ITEMS}}', open + 10);
  if (close < 0) {
    return slots.finish(s.replace(KEY_RE, (whole, name, at: number) => slots.at(mapValue(name) ?? (STRAY_KEYS.has(name) ? '' : whole), s, at)));
  }

  const items = lines(m.__ITEMS_DATA__);
  const p: Parts = { before: s.slice(0, open), body: s.slice(open + 10, close), after: s.slice(close + 10) };
  if (m.__SHOW_UNIT__ === false) dropUnit(p);
  if (m.__SHOW_ITEM_DISCOUNT__ === false) dropDiscount(p);
  dropEmptyColumns(p, items, m);
  const hasCell = () => findCell(p.body, () => true) !== null;
  const bodyHas = (name: string) => p.body.includes(k(name));
  if (m.__SHOW_ITEM_NOTE__ === true && !bodyHas('GHI_CHU_SP') && !bodyHas('GHI_CHU_SP_ROW') && bodyHas('THANH_TIEN') && hasCell()) {
    addColumnAfterTotal(p, `<td style="text-align:left;font-size:0.9em">${k('GHI_CHU_SP')}</td>`, 'Ghi chú');
  }
  if (m.__SHOW_WARRANTY__ === true && !bodyHas('BAO_HANH') && !bodyHas('BAO_HANH_SP_ROW') && bodyHas('THANH_TIEN') && hasCell()) {
    addColumnAfterTotal(p, `<td style="text-align:center">${k('BAO_HANH')}</td>`, 'Bảo hành');
  }
  if (bodyHas('TEN_SP') && !['GHI_CHU_SP_ROW', 'GHI_CHU_SP', 'GHI_CHU_DONG', 'SERIAL'].some(bodyHas)) {
    p.body = p.body.replace(k('TEN_SP'), k('TEN_SP') + k('GHI_CHU_SP_ROW'));
  }
  if (bodyHas('DON_GIA') && !bodyHas('DON_GIA_GACH') && !bodyHas('DON_GIA_GOC')) {
    p.body = p.body.replace(k('DON_GIA'), k('DON_GIA_GACH') + k('DON_GIA'));
  }

  const cx: LoopContext = {
    width: rowWidth(p.body),
    showVat: m.__SHOW_VAT__ === true,
    showWarranty: m.__SHOW_WARRANTY__ === true,
    orderPct: num(m.__ORDER_DISCOUNT_PCT__),
    orderDate: m.__ORDER_DATE__ instanceof Date ? m.__ORDER_DATE__ : parseOrderDate(m.__ORDER_DATE__),
  };
  const ordered = orderedLines(items, p.body.includes(k('NHOM_ROW')));
  const totalQty = fmtQty(items.reduce((sum, it) => sum + num(it.qty), 0));
  const outside = (name: string) => (name === 'TONG_SL' ? totalQty : mapValue(name));
  const fillOutside = (t: string) => t.replace(KEY_RE, (whole, name, at: number) => slots.at(outside(name) ?? (STRAY_KEYS.has(name) ? '' : whole), t, at));
  const rows = ordered.map(({ it, group }, i) => {
    const v = lineValues(it, i + 1, group, cx);
    return p.body.replace(KEY_RE, (whole, name, at: number) => slots.at(v[name] ?? outside(name) ?? whole, p.body, at));
  });
  return slots.finish(fillOutside(p.before) + rows.join('') + fillOutside(p.after));
}
