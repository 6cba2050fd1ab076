// Serial labels: one 50 × 30 mm sticker per unit with the product's name, the serial as
// a CODE128 barcode (read back by the serial search, the stock check and the sale
// screen) and the number in plain text. The print window is opened at once, inside the
// click, so the browser lets it through; it is closed again when nothing can be printed.

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { lazyLoadLib } from '../core/libs';
import { W } from '../core/win';
import { _writeAndPrintWindow } from '../core/print-window';

export interface SerialLabelItem {
  serial: string;
  name: string;
}

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Records ({serialNo|serial_no, productName|product_name}) or plain serial texts; empty ones dropped. */
export function serialLabelItems(list: unknown): SerialLabelItem[] {
  const out: SerialLabelItem[] = [];
  for (const el of Array.isArray(list) ? list : []) {
    if (el === null || el === undefined) continue;
    if (typeof el === 'object') {
      const r = el as Record<string, unknown>;
      const serial = str(r.serialNo ?? r.serial_no);
      if (serial) out.push({ serial, name: str(r.productName ?? r.product_name) });
    } else if (str(el)) out.push({ serial: str(el), name: '' });
  }
  return out;
}

/** CODE128 carries the 128 ASCII characters only. */
const encodable = (s: string): boolean => /^[\x00-\x7F]+$/.test(s);

export function serialSkippedText(skipped: string[]): string {
  return `Không in được tem cho ${skipped.length} serial có ký tự lạ (${skipped.slice(0, 3).join(', ')}${skipped.length > 3 ? '…' : ''}).`;
}

/** The bars of one serial as SVG markup, or null when it cannot be drawn. */
function barcodeSvg(serial: string): string | null {
  if (!encodable(serial)) return null;
  try {
    const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
    W().JsBarcode(svg, serial, { format: 'CODE128', width: 1.4, height: 38, displayValue: false, margin: 0 });
    return svg.outerHTML;
  } catch {
    return null;
  }
}

export function serialLabelDocument(labels: { item: SerialLabelItem; svg: string }[]): string {
  const body = labels
    .map(
      ({ item, svg }) =>
        `<div class="lbl"><div class="nm">${escapeHtml(item.name)}</div><div class="bc">${svg}</div><div class="sn">${escapeHtml(item.serial)}</div></div>`,
    )
    .join('');
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Tem serial</title><style>
@page { size: 50mm 30mm; margin: 0; }
* { box-sizing: border-box; }
html, body { margin: 0; padding: 0; font-family: Arial, sans-serif; }
.lbl { width: 50mm; height: 30mm; padding: 1.5mm 2mm; overflow: hidden; display: flex; flex-direction: column;
  align-items: center; justify-content: center; text-align: center; page-break-after: always; break-after: page; }
.nm { font-size: 8pt; font-weight: bold; max-width: 46mm; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.bc { max-width: 46mm; max-height: 14mm; line-height: 0; }
.bc svg { max-width: 46mm; max-height: 14mm; width: auto; height: auto; }
.sn { font-family: monospace; font-size: 9pt; letter-spacing: 0.5px; }
</style></head><body>${body}</body></html>`;
}

function closeQuietly(w: Window): void {
  try {
    w.close();
  } catch {
    /* already gone */
  }
}

export async function printSerialLabels(list: unknown): Promise<void> {
  const items = serialLabelItems(list);
  if (!items.length) {
    showToast('Chưa có serial để in', 'warning');
    return;
  }
  const asciiSkipped = items.filter((it) => !encodable(it.serial)).map((it) => it.serial);
  if (asciiSkipped.length === items.length) {
    showToast(serialSkippedText(asciiSkipped), 'warning', 8000);
    return;
  }
  // opened before anything is awaited: a window opened later is no longer the click's
  const w = window.open('', '_blank', 'width=520,height=640');
  if (!w) {
    showToast('Trình duyệt chặn cửa sổ in. Vui lòng cho phép popup.', 'error');
    return;
  }
  try {
    await lazyLoadLib('barcode');
  } catch {
    closeQuietly(w);
    showToast('Không tải được thư viện mã vạch (cần Internet lần đầu)', 'error');
    return;
  }
  const labels: { item: SerialLabelItem; svg: string }[] = [];
  const skipped: string[] = [];
  for (const item of items) {
    const svg = barcodeSvg(item.serial);
    if (svg === null) skipped.push(item.serial);
    else labels.push({ item, svg });
  }
  if (skipped.length) showToast(serialSkippedText(skipped), 'warning', 8000);
  if (!labels.length) {
    closeQuietly(w);
    return;
  }
  _writeAndPrintWindow(w, serialLabelDocument(labels));
}

