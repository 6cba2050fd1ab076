// The lines of an order as an invoice prints them: when the shop's print settings say so, the
// lines of the same product, unit, ratio, unit price and gift flag are merged into one printed
// line (quantities and amounts added, serial numbers and notes joined). The order itself is
// never changed; every page that prints an order's lines merges them the same way.

import { num, round3 } from '../../shared/lineprice';
import { app } from './state';
import type { PrintSettings } from './records';

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v).trim());
/** A switch that counts only when stored as true or "true". */
const onlyOn = (v: unknown): boolean => v === true || v === 'true';
const settingsNow = (): PrintSettings => (app.currentPrintSettings && typeof app.currentPrintSettings === 'object' ? app.currentPrintSettings : {});

/** A line as merging reads it: whatever line of whichever record prints (order, return, quotation), its fields as they came. */
type Line = Record<string, unknown>;

const SUMMED = ['quantity', 'qty', 'subtotal', 'discountAmount', 'vatAmount', 'totalWithVat', 'total', 'returnedQty'] as const;
const SERIAL_LISTS = ['serialNos', 'serials'] as const;

/** Key of a line: product, unit, ratio, unit price and gift flag; '' for a line naming no product (never merged). */
function mergeKey(it: Line): string {
  const product = text(it.productId) || text(it.sku);
  if (!product) return '';
  const unit = text(it.sellUnit) || text(it.unit);
  const ratio = num(it.conversionRatio) || 1;
  const price = num(it.unitPrice !== undefined && it.unitPrice !== null ? it.unitPrice : it.price);
  const g = it.isGift;
  const gift = g === true || (typeof g === 'number' && g !== 0) || (typeof g === 'string' && g !== '') ? 1 : 0;
  return JSON.stringify([product, unit, ratio, price, gift]);
}

function addInto(kept: Line, it: Line): void {
  for (const f of SUMMED) {
    if (f in kept || f in it) kept[f] = round3(num(kept[f]) + num(it[f]));
  }
  for (const f of SERIAL_LISTS) {
    const more: unknown = it[f];
    const had: unknown = kept[f];
    if (Array.isArray(more) && more.length) kept[f] = [...(Array.isArray(had) ? had : []), ...more];
  }
  const note = text(it.itemNotes);
  const had = text(kept.itemNotes);
  if (note && note !== had) kept.itemNotes = had ? `${had}; ${note}` : note;
  kept.discountType = 'amount';
  kept.discountValue = num(kept.discountAmount);
}

const isLine = (v: unknown): v is Line => !!v && typeof v === 'object';

/**
 * The order with same product/unit/price lines merged (a new record whose merged lines keep
 * their fields), or the very order when off or nothing merged.
 */
export function _printMergeLines<T extends object>(order: T): T {
  if (!order || typeof order !== 'object' || !onlyOn(settingsNow().mergeSameLines)) return order;
  const items: unknown = (order as { items?: unknown }).items;
  if (!Array.isArray(items) || items.length < 2) return order;
  const out: unknown[] = [];
  const byKey = new Map<string, Line>();
  let merged = false;
  for (const it of items as unknown[]) {
    const key = isLine(it) ? mergeKey(it) : '';
    const kept = key ? byKey.get(key) : undefined;
    if (kept && isLine(it)) {
      addInto(kept, it);
      merged = true;
      continue;
    }
    if (!isLine(it)) {
      out.push(it);
      continue;
    }
    const copy: Line = { ...it };
    for (const f of SERIAL_LISTS) {
      const list: unknown = copy[f];
      if (Array.isArray(list)) copy[f] = [...list];
    }
    if (key) byKey.set(key, copy);
    out.push(copy);
  }
  return merged ? { ...order, items: out } : order;
}
