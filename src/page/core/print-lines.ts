// The lines of an order as an invoice prints them: when the shop's print settings say so, the
// lines of the same product, unit, ratio, unit price and gift flag are merged into one printed
// line (quantities and amounts added, serial numbers and notes joined). The order itself is
// never changed; every page that prints an order's lines merges them the same way.

import { num, round3 } from '../../shared/lineprice';
import { app, type Rec } from './state';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
/** A switch that counts only when stored as true or "true". */
const onlyOn = (v: unknown): boolean => v === true || v === 'true';
const settingsNow = (): Rec => (app.currentPrintSettings && typeof app.currentPrintSettings === 'object' ? app.currentPrintSettings : {});

const SUMMED = ['quantity', 'qty', 'subtotal', 'discountAmount', 'vatAmount', 'totalWithVat', 'total', 'returnedQty'] as const;
const SERIAL_LISTS = ['serialNos', 'serials'] as const;

/** Key of a line: product, unit, ratio, unit price and gift flag; '' for a line naming no product (never merged). */
function mergeKey(it: Rec): string {
  const product = text(it.productId) || text(it.sku);
  if (!product) return '';
  const unit = text(it.sellUnit) || text(it.unit);
  const ratio = num(it.conversionRatio) || 1;
  const price = num(it.unitPrice !== undefined && it.unitPrice !== null ? it.unitPrice : it.price);
  const g = it.isGift;
  const gift = g === true || (typeof g === 'number' && g !== 0) || (typeof g === 'string' && g !== '') ? 1 : 0;
  return JSON.stringify([product, unit, ratio, price, gift]);
}

function addInto(kept: Rec, it: Rec): void {
  for (const f of SUMMED) {
    if (f in kept || f in it) kept[f] = round3(num(kept[f]) + num(it[f]));
  }
  for (const f of SERIAL_LISTS) {
    const more = Array.isArray(it[f]) ? it[f] : [];
    if (more.length) kept[f] = [...(Array.isArray(kept[f]) ? kept[f] : []), ...more];
  }
  const note = text(it.itemNotes);
  const had = text(kept.itemNotes);
  if (note && note !== had) kept.itemNotes = had ? `${had}; ${note}` : note;
  kept.discountType = 'amount';
  kept.discountValue = num(kept.discountAmount);
}

/** The order with same product/unit/price lines merged (a new record), or the very order when off or nothing merged. */
export function _printMergeLines(order: Rec): Rec {
  if (!order || typeof order !== 'object' || !onlyOn(settingsNow().mergeSameLines)) return order;
  const items = order.items;
  if (!Array.isArray(items) || items.length < 2) return order;
  const out: Rec[] = [];
  const byKey = new Map<string, Rec>();
  let merged = false;
  for (const it of items) {
    const key = it && typeof it === 'object' ? mergeKey(it) : '';
    const kept = key ? byKey.get(key) : undefined;
    if (kept) {
      addInto(kept, it);
      merged = true;
      continue;
    }
    const copy = it && typeof it === 'object' ? { ...it } : it;
    for (const f of SERIAL_LISTS) if (copy && Array.isArray(copy[f])) copy[f] = [...copy[f]];
    if (key) byKey.set(key, copy);
    out.push(copy);
  }
  return merged ? { ...order, items: out } : order;
}
