// Barcode labels: sizes and classes, which values can carry bars, the narrow-bar
// estimate and its warning, the paper mode of this machine, the on-screen preview, and
// the one print engine every label dialog hands its labels to (a print window that
// draws its own Code 128 bars).

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { lazyLoadLib } from '../core/libs';
import { W, byId as el } from '../core/win';
import { ask } from '../core/registry';

// ── sizes, classes and values ───────────────────────────────────────────────

export const BC_SIZES: [string, string][] = [
  ['35x22', '35×22'],
  ['40x25', '40×25'],
  ['50x30', '50×30'],
  ['58x30', '58×30'],
  ['72x22', '72×22 (2 nhãn)'],
  ['74x22', '74×22 (2 nhãn)'],
  ['100x50', '100×50'],
  ['104x22', '104×22 (3 nhãn)'],
  ['75x10', '75×10 (trang sức)'],
];
/**
 * Labels side by side for the sizes whose name gives the width of the whole strip: 104x22 is three
 * labels of about 34.67 mm, not one of 104. bcSizeInfo does the division, so later code works with
 * single labels.
 */
export const BC_MULTI: Record<string, number> = { '72x22': 2, '74x22': 2, '104x22': 3 };

/**
 * Picks the font sizes and bar module through PREVIEW and PRINT. Both are records over this type,
 * so a new class needs an entry in each.
 */
export type LabelClass = 'flat' | 'wide' | 'medium' | 'small' | 'normal';

/**
 * Widths and heights are those of a single label in mm, as bcSizeInfo returns them; passing a
 * strip's full width would choose the wrong class and make the roll page too wide.
 */
export interface LabelSettings {
  sizeVal: string;
  widthMm: number;
  heightMm: number;
  /**
   * Used for roll paper only; on A4 the engine works out how many labels fit across.
   */
  cols: number;
  paper: 'roll' | 'a4';
  /**
   * The print engine does not read this one: it repeats each label by the qty of its own item.
   */
  qty: number;
  showName: boolean;
  showSku: boolean;
  showPrice: boolean;
  showBarcodeNum: boolean;
  barcodeValue?: string;
  /**
   * Multiplies the font sizes but not the bars; 0 is treated as 1.
   */
  fontScale: number;
  align: 'left' | 'center' | 'right';
}

/**
 * One product to print. An empty barcodeValue makes the engine use sku as the value, and qty is
 * the number of copies of this label.
 */
export interface LabelItem {
  name: string;
  price: number;
  sku: string;
  barcodeValue: string;
  qty: number;
}

/**
 * Turns a size name and a column choice into one label's measures. 72x22 becomes 36 × 22 with 2
 * columns whatever was picked. For single-label sizes the choice is truncated and held to 1 to 3,
 * so 2.9 gives 2, 7 gives 3, and text that is no number gives 1.
 */
export function bcSizeInfo(sizeVal: string, cols: unknown): { widthMm: number; heightMm: number; cols: number } {
  const [w, h] = String(sizeVal).split('x').map(Number);
  const n = BC_MULTI[sizeVal];
  if (n) return { widthMm: w / n, heightMm: h, cols: n };
  const c = Math.trunc(Number(cols));
  return { widthMm: w, heightMm: h, cols: Number.isFinite(c) ? Math.min(3, Math.max(1, c)) : 1 };
}

/**
 * The order of the tests matters: height comes first, so 75x10 is flat although its width alone
 * would make it medium. A label from 104x22 is about 34.67 mm wide and falls to small, while 40x25
 * passes every test and is normal.
 */
export function bcLabelClass(w: number, h: number): LabelClass {
  if (h <= 15) return 'flat';
  if (w >= 80) return 'wide';
  if (w >= 50) return 'medium';
  if (w <= 35) return 'small';
  return 'normal';
}

/**
 * True for non-empty text made only of the characters from space to tilde. The preview warning and
 * the print engine both ask here, so the warning and the printed label agree on which values get
 * no bars.
 */
export function bcEncodable(v: unknown): boolean {
  const s = v === null || v === undefined ? '' : String(v);
  return s.length > 0 && /^[\x20-\x7e]+$/.test(s);
}

/**
 * NFD splits an accented letter into its base and combining marks, which are then removed. Đ and đ
 * have no such decomposition and need their own replacements, or the last step would drop them: Áo
 * Đỏ becomes Ao Do. The result can be empty.
 */
export function bcAsciiFold(v: unknown): string {
  return String(v ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[^\x20-\x7e]/g, '');
}

/**
 * Produces a string literal for the print window's inline script. JSON alone leaves the less-than
 * sign as it is, and a closing script tag inside a code would then end the script early; U+2028
 * and U+2029 are escaped because older JavaScript engines take them as line ends within a string.
 */
export function bcJsStr(v: unknown): string {
  return JSON.stringify(v === null || v === undefined ? '' : String(v))
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** "1.250.000₫" */
export function bcPriceText(price: number): string {
  return Number(price).toLocaleString('vi-VN', { maximumFractionDigits: 3 }) + '₫';
}

/**
 * A name one over the limit loses more than one character: at 18, a name of 19 keeps 16 and gains
 * the ellipsis, 17 in all.
 */
function cutName(name: string, limit: number): string {
  return name.length > limit ? name.slice(0, limit - 2) + '…' : name;
}

/** Base name and attribute line of a variant name, by the variant groups (the plain name when they cannot tell). */
function nameParts(name: string): { base: string; attrs: string } {
  // A failure in the variants feature must not stop a label, so an error, no answer or an answer
  // without attributes all lead to the plain name below.
  try {
    const r = ask('variants').labelParts(name);
    if (r && r.attrs) return r;
  } catch {
    /* plain name */
  }
  return { base: name, attrs: '' };
}

/**
 * The lot text is optional: if the lots feature throws, the label is made without that line.
 */
function lotLine(sku: string): string {
  try {
    return ask('lots').labelLine(sku);
  } catch {
    return '';
  }
}

/**
 * Font sizes here are screen pixels for a label drawn at 3 px per mm, whereas those in PRINT are
 * points on paper, so the two tables are not interchangeable. In both, module is the width of the
 * narrowest bar in pixels.
 */
const PREVIEW: Record<LabelClass, { name: number; price: number; code: number; module: number }> = {
  flat: { name: 6, price: 7, code: 5, module: 1.0 },
  wide: { name: 11, price: 12, code: 9, module: 2.0 },
  medium: { name: 9, price: 10, code: 7, module: 1.5 },
  small: { name: 6, price: 7, code: 5.5, module: 1.0 },
  normal: { name: 7, price: 8, code: 7, module: 1.2 },
};
const PRINT: Record<LabelClass, { name: number; price: number; code: number; module: number }> = {
  flat: { name: 5.5, price: 6.5, code: 4.5, module: 0.8 },
  wide: { name: 10, price: 11, code: 8, module: 2.0 },
  medium: { name: 8, price: 9, code: 6.5, module: 1.5 },
  small: { name: 5.5, price: 6.5, code: 5, module: 0.8 },
  normal: { name: 6.5, price: 7.5, code: 6.5, module: 1.1 },
};

/**
 * Heights are tested before width, so width matters only for labels above 15 and below 25 mm high:
 * 35x22 gets 15 px and 72x22, at 36 mm each, gets 20.
 */
function previewBarHeight(w: number, h: number): number {
  if (h <= 15) return 12;
  if (h >= 40) return 40;
  if (h >= 25) return 28;
  return w <= 35 ? 15 : 20;
}
/**
 * In CSS pixels. The engine uses the same number for the height of the svg in the style sheet and
 * for the generator's option, so the drawing keeps its proportions.
 */
export function printBarHeight(w: number, h: number): number {
  if (h <= 15) return 10;
  if (h >= 40) return 38;
  if (h >= 25) return 26;
  return w <= 35 ? 12 : 18;
}

/** Module width of the printed bars, in CSS pixels, for a label of this size. */
export function printModulePx(w: number, h: number): number {
  return PRINT[bcLabelClass(w, h)].module;
}

// ── bar width and the value warning ─────────────────────────────────────────

const PX_PER_MM = 3.7795;
/** Narrower bars than this (about 1.5 dots at 203 dpi) scan poorly. */
export const BC_MIN_BAR_MM = 0.19;

/** Width in modules of the Code 128 symbol of `value` (start to stop), 0 when the generator refuses it. */
function symbolModules(value: string): number {
  // Measures by drawing into a detached svg with modules 1 px wide and no margin, so the width of
  // the drawing is the module count: fifteen letters A give 200. Until the generator has loaded
  // the answer is 0, which callers must read as unknown.
  const gen = W().JsBarcode;
  if (typeof gen !== 'function' || typeof document === 'undefined') return 0;
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  let valid = true;
  try {
    // A refusal can arrive as an exception or through the valid callback, so both are turned into
    // 0.
    gen(svg, value, { format: 'CODE128', width: 1, height: 1, margin: 0, displayValue: false, valid: (ok: boolean) => (valid = ok) });
  } catch {
    return 0;
  }
  if (!valid) return 0;
  const m = parseFloat(svg.getAttribute('width') ?? '');
  return Number.isFinite(m) && m > 0 ? m : 0;
}

/**
 * The printed width in mm of the narrowest bar of `value` on a label `widthMm` wide, bars drawn
 * at `modulePx` and scaled down when the symbol is wider than the inside of the label
 * (3.3 mm go to margins and frame). Undefined when the value cannot be laid out.
 */
export function bcModuleMm(value: unknown, widthMm: number, modulePx: number): number | undefined {
  const m = symbolModules(String(value ?? ''));
  if (!m) return undefined;
  // The floor of 10 px keeps the available width positive for a label narrower than its margins.
  // For 200 modules on 40 mm it is 36.7 × 3.7795 = 138.7 px, or 0.69 px a module, below the 1.1 px
  // of class normal; divided back, that is 0.18 mm.
  const avail = Math.max(10, (Number(widthMm) - 3.3) * PX_PER_MM);
  return Math.min(modulePx, avail / m) / PX_PER_MM;
}

/** The paper of this machine's label prints: "a4" only for exactly "a4". */
export function bcPaperMode(): 'roll' | 'a4' {
  // Access to localStorage can itself throw, for instance when the browser blocks storage; roll is
  // then the answer.
  try {
    return localStorage.getItem('bcPaper') === 'a4' ? 'a4' : 'roll';
  } catch {
    return 'roll';
  }
}

export function bcSetPaperMode(mode: unknown): void {
  try {
    localStorage.setItem('bcPaper', mode === 'a4' ? 'a4' : 'roll');
  } catch {
    /* the choice is only kept for this print */
  }
}

/**
 * Number of the latest warning check; a check that has waited for the library compares its own
 * number with it before writing.
 */
let warnRun = 0;

function setWarn(box: HTMLElement, html: string): void {
  // an unchanged warning keeps its nodes, so a press on its button is not lost to a redraw
  if (box.dataset.html !== html) {
    // The source string is remembered separately because innerHTML reads back as the browser
    // serialises it, which may differ from what was assigned and would make an unchanged warning
    // look new.
    box.dataset.html = html;
    box.innerHTML = html;
  }
  box.classList.toggle('hidden', !html);
}

/** Refreshes the label dialog's warning box (`bc-warn`) for the value and label size of `s`. */
export async function bcUpdateWarn(s: Pick<LabelSettings, 'barcodeValue' | 'widthMm' | 'heightMm'>): Promise<void> {
  // Counted before anything else, so that a check which finishes without waiting also outdates an
  // older one still loading the library.
  const run = ++warnRun;
  const box = el('bc-warn');
  if (!box) return;
  const value = String(s.barcodeValue ?? '');
  // An empty value lands here too. This branch needs no generator and writes immediately; the
  // folded suggestion is left out when nothing remains after folding.
  if (!bcEncodable(value)) {
    const folded = bcAsciiFold(value);
    const use = folded
      ? `<button type="button" class="bc-link" data-bc-ascii>Dùng "${escapeHtml(folded)}"</button> hoặc `
      : '';
    setWarn(
      box,
      `⚠ Mã <b>"${escapeHtml(value)}"</b> có chữ có dấu / ký tự lạ — mã vạch chỉ in được chữ không dấu nên tem sẽ <b>KHÔNG có vạch</b>. ` +
        use +
        'nhập mã khác (nhớ khớp mã vạch của sản phẩm, không thì quét không ra hàng).',
    );
    return;
  }
  try {
    await lazyLoadLib('barcode');
  } catch {
    return;
  }
  // A newer check has started during the wait, and its result must stand.
  if (run !== warnRun) return;
  const mm = bcModuleMm(value, s.widthMm, printModulePx(s.widthMm, s.heightMm));
  // Compares the unrounded width, so 0.1898 warns even though the text shows 0.19. A width that
  // cannot be measured clears the warning.
  if (mm !== undefined && mm < BC_MIN_BAR_MM) {
    setWarn(
      box,
      escapeHtml(`⚠ Mã dài (${[...value].length} ký tự) nên vạch co lại còn ${mm.toFixed(2)}mm — mảnh, máy quét dễ không đọc. Chọn khổ nhãn rộng hơn hoặc dùng mã ngắn hơn.`),
    );
  } else setWarn(box, '');
}

// ── preview ─────────────────────────────────────────────────────────────────

/** One label at 3 px per mm; its bars element stays empty until `_bcDrawSvgBarcodes`. */
export function bcBuildOneLabelHTML(s: LabelSettings, name: string, price: number, value: string, sku = ''): string {
  const w = s.widthMm;
  const h = s.heightMm;
  const cls = bcLabelClass(w, h);
  const narrow = w <= 35;
  const z = PREVIEW[cls];
  // Scaled sizes are rounded to whole pixels, and a missing or zero scale counts as 1.
  const px = (n: number) => Math.round(n * (s.fontScale || 1));
  const parts = nameParts(String(name ?? ''));
  const base = cutName(parts.base, narrow ? 18 : 30);
  const lines: string[] = [];
  const gap = narrow ? 0 : 1;
  if (s.showName && base) lines.push(`<div class="qt-lb-name" style="font-size:${px(z.name)}px">${escapeHtml(base)}</div>`);
  if (s.showName && parts.attrs) lines.push(`<div class="qt-lb-attrs" style="font-size:${px(z.name) + 1}px">${escapeHtml(parts.attrs)}</div>`);
  // The value and drawing options travel as data attributes, since _bcDrawSvgBarcodes later has
  // nothing but the DOM to work from. The element is written even for a value that cannot be
  // drawn; it then stays blank in the preview.
  lines.push(
    `<svg class="qt-lb-bars" data-bc-value="${escapeHtml(value)}" data-bc-module="${z.module}" data-bc-height="${previewBarHeight(w, h)}" style="max-width:95%;height:${previewBarHeight(w, h)}px"></svg>`,
  );
  if (s.showBarcodeNum) lines.push(`<div class="qt-lb-code" style="font-size:${px(z.code)}px">${escapeHtml(value)}</div>`);
  if (s.showPrice && price > 0) lines.push(`<div class="qt-lb-price" style="font-size:${px(z.price)}px">${escapeHtml(bcPriceText(price))}</div>`);
  const lot = sku ? lotLine(sku) : '';
  if (lot) lines.push(`<div class="qt-lb-lot" style="font-size:${px(z.code)}px">${escapeHtml(lot)}</div>`);
  if (s.showSku && sku && sku !== value) lines.push(`<div class="qt-lb-sku" style="font-size:${px(z.code)}px">${escapeHtml(sku)}</div>`);
  const pad = narrow ? '1px 2px' : '2px 3px';
  return (
    `<div class="qt-label qt-align-${s.align}" style="width:${Math.round(w * 3)}px;height:${Math.round(h * 3)}px;padding:${pad};gap:${gap}px">` +
    lines.join('') +
    '</div>'
  );
}

/** Draws the bars of every bars element with a value, once the generator has loaded. */
export async function _bcDrawSvgBarcodes(container: ParentNode | null): Promise<void> {
  if (!container) return;
  try {
    await lazyLoadLib('barcode');
  } catch (e) {
    console.error('[barcode] Không nạp được thư viện mã vạch:', e);
    return;
  }
  // The elements are looked up after the wait, so a container redrawn in the meantime has its
  // current bars drawn.
  container.querySelectorAll<SVGElement>('[data-bc-value]').forEach((node) => {
    const value = node.getAttribute('data-bc-value') ?? '';
    if (!value) return;
    try {
      W().JsBarcode(node, value, {
        format: 'CODE128',
        width: Number(node.getAttribute('data-bc-module')) || 1,
        height: Number(node.getAttribute('data-bc-height')) || 20,
        displayValue: false,
        margin: 0,
      });
    } catch (e) {
      // Caught per element: one code that cannot be drawn leaves the remaining labels unaffected.
      console.warn(`[barcode] Không vẽ được mã vạch "${value}":`, e);
    }
  });
}

// ── print ───────────────────────────────────────────────────────────────────

const pt = (n: number) => Math.round(n * 10) / 10;

/**
 * Builds each item's label once, repeats it by quantity, lays the copies out for roll or A4, and
 * writes a self-contained document that draws its bars and prints itself. Items are expected to be
 * final: products, prices and upper limits on quantity are the caller's business.
 */
export function _doPrintLabels(items: LabelItem[], s: LabelSettings): void {
  if (!Array.isArray(items) || !items.length) return;
  const w = s.widthMm;
  const h = s.heightMm;
  const cls = bcLabelClass(w, h);
  const narrow = w <= 35;
  const z = PRINT[cls];
  const scale = s.fontScale || 1;
  const fName = pt(z.name * scale);
  const fPrice = pt(z.price * scale);
  const fCode = pt(z.code * scale);
  const barH = printBarHeight(w, h);
  const labels: string[] = [];
  // the values to draw live in the window's script, one per distinct label
  const values: string[] = [];
  for (const it of items) {
    const value = String(it.barcodeValue || it.sku || '');
    const enc = bcEncodable(value);
    const parts = nameParts(String(it.name ?? ''));
    const base = cutName(parts.base, narrow ? 18 : 32);
    const lot = lotLine(String(it.sku ?? ''));
    const rows: string[] = [];
    if (s.showName && base) rows.push(`<div class="n">${escapeHtml(base)}</div>`);
    if (s.showName && parts.attrs) rows.push(`<div class="a" style="font-size:${pt(fName + 0.5)}pt">${escapeHtml(parts.attrs)}</div>`);
    // push returns the new length, so data-i is the index of the value in V. Copies of a label
    // share the same HTML and therefore the same index, which keeps the script short for large
    // quantities.
    if (enc) rows.push(`<svg class="b" data-i="${values.push(value) - 1}"></svg>`);
    // Without bars the value is printed large and bold regardless of showBarcodeNum.
    if (!enc) rows.push(`<div class="c big" style="font-size:${pt(fCode * 1.6)}pt">${escapeHtml(value)}</div>`);
    else if (s.showBarcodeNum) rows.push(`<div class="c">${escapeHtml(value)}</div>`);
    if (s.showPrice && Number(it.price) > 0) rows.push(`<div class="p">${escapeHtml(bcPriceText(Number(it.price)))}</div>`);
    if (lot) rows.push(`<div class="l">${escapeHtml(lot)}</div>`);
    if (s.showSku && it.sku && it.sku !== value) rows.push(`<div class="s">${escapeHtml(it.sku)}</div>`);
    const one = `<div class="lb">${rows.join('')}</div>`;
    // The quantity is truncated and raised to at least 1: 2.7 prints two labels, and 0, a negative
    // or an unreadable number prints one.
    for (let i = 0; i < Math.max(1, Math.trunc(Number(it.qty)) || 1); i++) labels.push(one);
  }
  let body = '';
  let pageCss = '';
  if (s.paper === 'a4') {
    // 194 is the 210 mm width of A4 less two margins of 8 mm. A label wider than that still gets
    // one column.
    const across = Math.max(1, Math.floor(194 / w));
    pageCss = `@page{size:A4;margin:8mm}.grid{display:grid;grid-template-columns:repeat(${across},${w}mm)}`;
    body = `<div class="grid">${labels.join('')}</div>`;
  } else {
    const cols = Math.max(1, s.cols || 1);
    const rowW = Math.round(w * cols * 100) / 100;
    // Each roll row is its own page, exactly as large as the row. The last row drops the page
    // break so that no blank row is fed after it.
    pageCss = `@page{size:${rowW}mm ${h}mm;margin:0}.row{display:flex;width:${rowW}mm;height:${h}mm;page-break-after:always;break-after:page}.row:last-child{page-break-after:auto;break-after:auto}`;
    const rows: string[] = [];
    // The final slice may be shorter than cols; that row is simply left partly empty.
    for (let i = 0; i < labels.length; i += cols) rows.push(`<div class="row">${labels.slice(i, i + cols).join('')}</div>`);
    body = rows.join('');
  }
  const vPad = narrow ? 0.5 : 1;
  const hPad = narrow ? 1 : 1.5;
  const css =
    pageCss +
    `html,body{margin:0;background:#fff;font-family:Arial,sans-serif}` +
    `.lb{box-sizing:border-box;width:${w}mm;height:${h}mm;border:0.3mm solid #ddd;padding:${vPad}mm ${hPad}mm;overflow:hidden;display:flex;flex-direction:column;justify-content:center;` +
    `align-items:${s.align === 'left' ? 'flex-start' : s.align === 'right' ? 'flex-end' : 'center'};text-align:${s.align};break-inside:avoid}` +
    `.n{font-size:${fName}pt;line-height:${narrow ? 1.1 : 1.2}}.a,.l{font-weight:bold;white-space:nowrap;overflow:hidden;max-width:100%}` +
    `.l,.c,.s{font-size:${fCode}pt}.c,.p{margin-top:0.5mm}.big{font-weight:bold}.p{font-size:${fPrice}pt;font-weight:bold}.s{color:#777}` +
    `svg.b{max-width:100%;height:${barH}px}`;
  // Drawing waits for the load event, when the library and all svg elements are there. Each
  // drawing has its own try, so a failing code does not prevent the print call, which follows 600
  // ms later.
  const script =
    `var V=[${values.map(bcJsStr).join(',')}];` +
    `window.addEventListener('load',function(){document.querySelectorAll('svg.b').forEach(function(n){try{JsBarcode(n,V[+n.getAttribute('data-i')],` +
    `{format:'CODE128',width:${z.module},height:${barH},displayValue:false,margin:0})}catch(e){}});setTimeout(function(){window.print()},600)});`;
  const win = window.open('', '_blank');
  // A blocked popup yields null, and the user is told instead of the print silently not happening.
  if (!win) {
    showToast('Không thể mở cửa sổ in. Vui lòng cho phép popup.', 'error');
    return;
  }
  win.document.open();
  win.document.write(
    `<!DOCTYPE html><html><head><meta charset="utf-8"><title>In Nhãn Mã Vạch</title><style>${css}</style>` +
      `<script src="${escapeHtml(location.origin)}/vendor/JsBarcode.all.min.js"></script></head><body>${body}<script>${script}</script></body></html>`,
  );
  // Closing the document ends its parsing and lets the load event fire, on which the drawing and
  // printing depend.
  win.document.close();
}
