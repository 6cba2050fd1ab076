/**
 * Cart line keys and blocks: every line has its own id ("§" + number) so two lines of
 * one product are told apart; a key is a line id or a product code. A block is a bought
 * line with the gift lines under it; reordering always moves whole blocks, in place.
 */
import { escapeHtml } from '../shell/text';
import { app } from '../core/state';
import { promoState } from '../core/promotions';
import { getCart } from './tabs';
import { staffState } from './payment';
import { _posMergeKey } from './cart';
import { posIsServiceLine, type CartLine } from '../core/sale-screen';
import { renderCart } from './render';
import { syncBuygetGift } from './gifts';

export const lineState = { _posLidSeq: 0 };

/** Quantity as shown to the cashier: Vietnamese grouping, up to 3 decimals. */
export { fmtQty } from '../shell/text';

/** A JavaScript string literal safe inside a double-quoted HTML attribute. */
export function jsArg(v: unknown): string {
  return escapeHtml(JSON.stringify(String(v ?? '')));
}

/** The line's id, giving it the next one when it has none; empty for no line. */
export function posEnsureLid(line: CartLine | null | undefined): string {
  if (!line) return '';
  if (!line.lid) line.lid = '§' + ++lineState._posLidSeq;
  return line.lid;
}

/** The line's id, escaped for an inline handler ("§" and digits only). */
export function posKey(line: CartLine | null | undefined): string {
  return escapeHtml(posEnsureLid(line));
}

/** The line a key names: a line id, or the first non-gift line of a product code. */
export function posLine(key: unknown): CartLine | null {
  const k = key === null || key === undefined ? '' : String(key);
  const cart = getCart();
  if (k.charAt(0) === '§') return cart.find((l) => l.lid === k) || null;
  return cart.find((l) => l.sku === k && !l.isGift) || null;
}

/** Base units of a product given as its own gift (buy Y, get Y). */
export function posSelfGiftUsed(sku: string): number {
  const rule = promoState.giftRules[String(sku)];
  if (!rule) return 0;
  let n = 0;
  for (const l of getCart()) if (l.isGift && l.sku === sku && l.giftForSku === sku) n += (Number(l.qty) || 0) * (Number(l.convRatio) || 1);
  return n;
}

/** A service line: never limited by stock in the cart (the core's rule, the returns and the stock card apply it too). */
export { posIsServiceLine };

export function posTechnicianName(id: unknown): string {
  const list = staffState.employees;
  if (!Array.isArray(list)) return '';
  const e = list.find((x) => x && String(x.id) === String(id));
  return e ? String(e.name || '') : '';
}

export function setItemTechnician(key: string, id?: string): void {
  const line = posLine(key);
  if (!line) return;
  line.technicianId = id || '';
  renderCart();
}

export function updateItemNote(key: string, note: string): void {
  const line = posLine(key);
  if (!line || line.isGift) return;
  line.itemNote = String(note ?? '');
}

export function restoreGift(triggerSku: string): void {
  const line = getCart().find((l) => l.sku === triggerSku && !l.isGift);
  if (!line) return;
  line.giftWaivedAt = null;
  syncBuygetGift(triggerSku);
  renderCart();
}

/** The cart as blocks: a bought line followed by its gift lines. */
export function posCartBlocks(): CartLine[][] {
  const blocks: CartLine[][] = [];
  let cur: CartLine[] | null = null;
  for (const l of getCart()) {
    if (l.isGift && cur && cur[0].sku === l.giftForSku) cur.push(l);
    else {
      cur = [l];
      blocks.push(cur);
    }
  }
  return blocks;
}

/** Writes blocks back into the same cart array. */
export function posCartSetBlocks(blocks: CartLine[][]): void {
  const cart = getCart();
  const flat = blocks.flat();
  cart.splice(0, cart.length, ...flat);
}

/** Lines that merging identical lines would remove. */
export function posMergeableCount(): number {
  const seen = new Set<string>();
  let n = 0;
  for (const l of getCart()) {
    if (l.isGift) continue;
    const k = _posMergeKey(l);
    if (seen.has(k)) n++;
    else seen.add(k);
  }
  return n;
}

/** The obsolete split-lines switch stays off; its old per-machine key is removed. */
export const posSplitLines = false;
try {
  if (typeof localStorage !== 'undefined') localStorage.removeItem('mrvt.posSplitLines');
} catch {
  /* storage blocked */
}

export const productOf = (sku: string) => app.productBySku.get(String(sku));
