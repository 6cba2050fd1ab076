// The optional lines at the foot of a customer invoice (return deadline, savings, loyalty
// points, a link QR code and the order-number barcode), the shop-copy / customer-copy layout
// of one sheet, and the unit split of an item line ("1 Thùng + 2 Cái"). All pure: they read
// the order, the options and the current print settings and return text.

import { escapeHtml } from '../shell/text';
import { W } from '../core/win';
import { startState } from '../core/startup';
import { round3 } from '../../shared/lineprice';
import { _printExtrasOpts, type PrintExtras } from './context';
import { fmtMoney, fmtQty } from './format';
import { qrDataUrl } from './qr';
import type { InvoiceRenderOptions, PrintLine, PrintOrder } from './types';

export interface PrintExtraData {
  hanDoiTra: string;
  tietKiem: number;
  diemCong: number | null;
  diemTong: number | null;
  maVach: string;
  qrDon: string;
  qrLink: string;
  rows: { hanDoiTra: string; tietKiem: string; diem: string; qrLink: string };
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** An order with a number of its own: not a draft of the cart. */
export function _hasRealOrderNumber(order: Pick<PrintOrder, 'id' | 'status'> | null | undefined): boolean {
  const o = order || {};
  const id = text(o.id);
  return !!id && !id.startsWith('DRAFT') && o.status !== 'draft';
}

function extrasOf(options: InvoiceRenderOptions | null | undefined): Partial<PrintExtras> {
  const x = options && options.extras;
  return x && typeof x === 'object' ? x : _printExtrasOpts();
}

/** The order number as a Code 128 vector image; '' without the generator or on a failure. */
export function _orderBarcodeSvg(id: unknown): string {
  const value = text(id);
  const JsBarcode = W().JsBarcode;
  if (!value || typeof JsBarcode !== 'function' || typeof document === 'undefined') return '';
  try {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    JsBarcode(svg, value, { format: 'CODE128', width: 1.4, height: 36, displayValue: false, margin: 0 });
    svg.setAttribute('style', 'max-width:100%;height:auto;display:block;margin:0 auto');
    return svg.outerHTML;
  } catch {
    return '';
  }
}

function ddmmyyyy(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${p(d.getDate())}/${p(d.getMonth() + 1)}/${d.getFullYear()}`;
}

/** The extras of one order: the figures, the images and the ready rows. */
export function _printExtraData(order: PrintOrder | null | undefined, options: InvoiceRenderOptions | null | undefined, orderDate: Date): PrintExtraData {
  const o: PrintOrder = order && typeof order === 'object' ? order : {};
  const ex = extrasOf(options);
  const items: PrintLine[] = Array.isArray(o.items) ? o.items.filter((it) => it && typeof it === 'object') : [];
  let saved = 0;
  for (const it of items) {
    const q = num(it.qty);
    const price = num(it.price);
    const list = Math.max(num(it.originalPrice), price);
    saved += Math.max(0, list * q - (q * price - num(it.discountAmount)));
  }
  const tietKiem = Math.round(saved + num(o.discountAmount));

  const days = Number(startState.returnWindowDays) || 0;
  let hanDoiTra = '';
  if (days > 0 && orderDate instanceof Date && !Number.isNaN(orderDate.getTime())) {
    const d = new Date(orderDate.getFullYear(), orderDate.getMonth(), orderDate.getDate() + days);
    hanDoiTra = ddmmyyyy(d);
  }

  const hasBalance = o.customerLoyaltyPoints !== undefined && o.customerLoyaltyPoints !== null;
  const diemCong = hasBalance ? num(o.pointsEarned) : null;
  const diemTong = hasBalance ? num(o.customerLoyaltyPoints) : null;

  const real = _hasRealOrderNumber(o);
  const maVach = real ? _orderBarcodeSvg(o.id) : '';
  const qrDon = real ? qrDataUrl(text(o.id)) : '';
  const qrLink = ex.linkUrl ? qrDataUrl(ex.linkUrl) : '';

  const rows = {
    hanDoiTra: hanDoiTra ? `<div class="pex-row">Đổi trả đến hết ngày <b>${hanDoiTra}</b></div>` : '',
    tietKiem: tietKiem > 0 ? `<div class="pex-row">Bạn đã tiết kiệm <b>${escapeHtml(fmtMoney(tietKiem))} đ</b></div>` : '',
    diem: hasBalance
      ? `<div class="pex-row">Điểm tích luỹ: +<b>${escapeHtml(fmtMoney(diemCong))}</b> — tổng hiện có <b>${escapeHtml(fmtMoney(diemTong))}</b> điểm</div>`
      : '',
    qrLink: qrLink
      ? '<div class="pex-qr">' +
        `<img src="${escapeHtml(qrLink)}" alt="QR" style="width:26mm;height:26mm;display:block;margin:4px auto 2px">` +
        (ex.linkCaption ? `<div>${escapeHtml(ex.linkCaption)}</div>` : '') +
        '</div>'
      : '',
  };
  return { hanDoiTra, tietKiem, diemCong, diemTong, maVach, qrDon, qrLink, rows };
}

/** A body start tag carrying data-no-extras: the document is not a customer invoice. */
const NO_EXTRAS = /<body\b[^>]*\bdata-no-extras\b/i;

/** The block of extras the template does not place itself; '' when nothing is left. */
export function _printExtrasBlock(templateHtml: unknown, x: PrintExtraData | null | undefined, options?: InvoiceRenderOptions | null): string {
  const tpl = text(templateHtml);
  if (NO_EXTRAS.test(tpl) || !x) return '';
  const ex = extrasOf(options);
  const placed = (token: string) => tpl.includes('{{' + token);
  const parts = [
    ex.savings && !placed('TIET_KIEM') ? x.rows.tietKiem : '',
    ex.points && !placed('DIEM_') ? x.rows.diem : '',
    ex.returnDeadline && !placed('HAN_DOI_TRA') ? x.rows.hanDoiTra : '',
    ex.linkQr && !placed('QR_LIEN_KET') ? x.rows.qrLink : '',
    ex.orderBarcode && !placed('MA_VACH_DON') && x.maVach ? `<div class="pex-bc" style="margin-top:4px">${x.maVach}</div>` : '',
  ].filter(Boolean);
  if (!parts.length) return '';
  return (
    '<div class="print-extras" style="margin-top:8px;padding-top:6px;border-top:1px dashed #000;text-align:center;' +
    'font-size:.95em;line-height:1.4;page-break-inside:avoid;break-inside:avoid">' +
    parts.join('') +
    '</div>'
  );
}

const LIEN_START = '{{LIEN_BAT_DAU}}';
const LIEN_END = '{{LIEN_KET_THUC}}';

/** The first marked stretch printed twice: the shop's copy, a cut line, the customer's copy. */
export function _printTwoCopies(html: unknown): string {
  const s = html === null || html === undefined ? '' : String(html);
  const a = s.indexOf(LIEN_START);
  if (a < 0) return s;
  const b = s.indexOf(LIEN_END, a + LIEN_START.length);
  if (b < 0) return s;
  const stretch = s.slice(a + LIEN_START.length, b);
  const copy = (tag: string) => `<div class="lien"><div class="lien-tag">${tag}</div>${stretch}</div>`;
  return (
    s.slice(0, a) +
    copy('Liên 1 — Cửa hàng giữ') +
    '<div class="lien-cut"><span>✂ cắt tại đây</span></div>' +
    copy('Liên 2 — Khách hàng giữ') +
    s.slice(b + LIEN_END.length)
  );
}

/** The product's bulk units: the list, or (as an older record keeps it) its JSON text. */
function conversionsOf(v: unknown): { unit?: unknown; ratio?: unknown }[] {
  let list = v;
  if (typeof list === 'string') {
    try {
      list = JSON.parse(list);
    } catch {
      return [];
    }
  }
  return Array.isArray(list) ? list.filter((c) => c && typeof c === 'object') : [];
}

/** The line's quantity in the product's units: "= 36 Cái" for a larger unit, "1 Thùng + 2 Cái" for the base one. */
export function _printUnitSplit(item: PrintLine | null | undefined): string {
  const it: PrintLine = item && typeof item === 'object' ? item : {};
  const convs = conversionsOf(it.unitConversions);
  if (!convs.length) return '';
  const ratio = num(it.conversionRatio) || 1;
  const base = num(it.qty) * ratio;
  const baseUnit = text(it.defaultUnit) || (ratio === 1 ? text(it.unit) || text(it.sellUnit) : '');
  if (!(base > 0)) return '';
  const unitTail = (q: number) => (fmtQty(q) + ' ' + escapeHtml(baseUnit)).trimEnd();
  if (ratio > 1) return '= ' + unitTail(base);
  const bigger = convs
    .map((c) => ({ unit: text(c.unit), ratio: num(c.ratio) }))
    .filter((c) => c.ratio > 1 && c.unit)
    .sort((x, y) => y.ratio - x.ratio);
  let rest = base;
  const pieces: string[] = [];
  for (const c of bigger) {
    const count = Math.floor(rest / c.ratio + 1e-9);
    if (count > 0) {
      pieces.push(`${count} ${escapeHtml(c.unit)}`);
      rest = round3(rest - count * c.ratio);
    }
  }
  if (!pieces.length) return '';
  if (rest > 0) pieces.push(unitTail(rest));
  return pieces.join(' + ');
}
