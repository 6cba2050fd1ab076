/**
 * Lots outside the module: the lot chips under an order detail's line, the lot line of a
 * barcode label (with the lot pinned by the panel's "Tem" button), and the require-lot check of
 * the goods receipt form.
 */
import './links.css';
import type { ActionOutput } from '../../shared/actions';
import { purchaseCheck, purchaseMissing, type MissingLine } from '../core/lot-check';
import { closeAll, dmy, esc, isOn, LotUI, onLotClick, prod, qty, settings, state, Z } from './frame';
import { saleEntry } from './sale';
import { ask } from '../core/registry';

/** An order line as the order detail sends it: its code and the lots it took stock from. */
type OrderLine = Partial<Pick<ActionOutput<'getOrderDetail'>['items'][number], 'sku' | 'productId' | 'lots'>>;
type OrderLineLot = ActionOutput<'getOrderDetail'>['items'][number]['lots'][number];
const EPS = 1e-9;
const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const hasId = (v: unknown): boolean => v !== null && v !== undefined && v !== '';

// ── order detail ────────────────────────────────────────────────────────

function chipText(l: OrderLineLot, ownCode: string): string {
  const from = text(l.productId);
  const q = Number(l.qty) || 0;
  const back = Number(l.returned) || 0;
  let s = from && from !== ownCode ? from + ' · ' : '';
  s += text(l.lot).trim() ? 'Lô ' + text(l.lot) : 'Lô không số';
  if (text(l.expiry)) s += ' · HSD ' + dmy(text(l.expiry).slice(0, 10));
  s += ' × ' + qty(q - back);
  if (back > EPS) s += ' (đã trả ' + qty(back) + ')';
  return s;
}

/** The chips of the lots an order line took stock from; "" when none has a lot number or expiry. */
export function orderLineHtml(line: OrderLine | null | undefined): string {
  const lots = line && Array.isArray(line.lots) ? line.lots : [];
  const shown = lots.filter((l) => l && (text(l.lot).trim() || text(l.expiry)));
  if (!shown.length) return '';
  const own = text(line!.sku) || text(line!.productId);
  const chips = shown.map((l) => {
    const t = esc(chipText(l, own));
    return hasId(l.batchId)
      ? `<button type="button" class="od-lot od-lot-link" data-lot="odTrace" data-batch-id="${esc(l.batchId)}" title="Xem lô này đã bán cho ai">${t}</button>`
      : `<span class="od-lot">${t}</span>`;
  });
  return `<div class="od-lots">${chips.join('')}</div>`;
}

onLotClick('odTrace', (el) => {
  const id = el.dataset.batchId;
  if (hasId(id)) LotUI.trace?.(Number(id));
});

// ── labels ──────────────────────────────────────────────────────────────

const labelDialog = (): HTMLElement | null => (typeof document === 'undefined' ? null : document.getElementById('barcode-modal'));

/** "HSD dd/mm/yyyy · Lô <number>", each part left out when empty. */
export function lotLineText(lot: unknown, expiry: unknown): string {
  const e = text(expiry).slice(0, 10);
  const n = text(lot).trim();
  return [e ? 'HSD ' + dmy(e) : '', n ? 'Lô ' + n : ''].filter(Boolean).join(' · ');
}

/** The lot line of a label of the product: the pinned lot, else the next lot sold, else the product's own. */
export function labelLine(sku: unknown): string {
  const code = text(sku);
  if (!code || !isOn(settings().labelShowLot)) return '';
  const pin = state.labelLot;
  if (pin) {
    if (labelDialog() !== pin.dialog) state.labelLot = null;
    else if (pin.sku === code) return lotLineText(pin.lot, pin.expiry);
  }
  const next = saleEntry(code)?.next;
  if (next) return lotLineText(next.lot, next.expiry);
  const p = prod(code);
  if (p && (text(p.lotNumber).trim() || text(p.expiryDate))) return lotLineText(p.lotNumber, p.expiryDate);
  return '';
}

/** Opens the barcode label dialog of the product with this lot on its labels. */
export function printLotLabel(sku: unknown, lot?: unknown, expiry?: unknown): void {
  const code = text(sku);
  state.labelLot = null;
  closeAll();
  if (!code) return;
  const p = prod(code);
  // the sale price when the record carries one, else the price
  const sale = p && 'salePrice' in p ? Number(p.salePrice) : 0;
  const price = sale || Number(p?.price) || 0;
  ask('productLabels').openBarcode(code, text(p?.name) || code, price);
  const dialog = labelDialog();
  if (!dialog) return;
  state.labelLot = { sku: code, lot: text(lot), expiry: text(expiry), dialog };
  dialog.style.zIndex = String(Z + 40);
  try {
    ask('productLabels').updateBarcodePreview();
  } catch {
    /* the preview keeps its first drawing */
  }
}

// ── goods receipts ──────────────────────────────────────────────────────

export { purchaseCheck, purchaseMissing, type MissingLine };

Object.assign(LotUI, { orderLineHtml, labelLine, printLotLabel, purchaseMissing, purchaseCheck });
