// What the products page reaches of the core and the small readers its files share. Features
// above it (lots, variants, bulk tools …) plug themselves into the core's registry and are read
// there at the moment of use, so the page works with or without them.

import { app, type PageProduct } from '../core/state';
import { fmtQty } from '../shell/text';
import { W, byId } from '../core/win';
import { LocalStore } from '../core/caches';
export { call } from '../core/transport';
import { canDo, canViewImportPrice } from '../core/rights';
import { setProducts } from '../core/data';
import type { ModuleField } from '../../shared/rights';

export type { PageProduct };
export { W, byId };

export type { ActionReply as Reply } from '../core/transport';
export { callAction } from '../frame/api';

/** The promise form: the reply's data, or a rejection on a refusal or a transport failure. */

// ── time-limited copies in local storage (the shared store's "TTL_" entries) ──

export const getTTL = (key: string): unknown => LocalStore.getTTL(key);
export const setTTL = (key: string, value: unknown, seconds: number): void => LocalStore.setTTL(key, value, seconds);

// ── the product list in memory ────────────────────────────────────────────

export function setProductList(list: PageProduct[]): void {
  setProducts(list);
}

export const products = (): PageProduct[] => (Array.isArray(app.products) ? app.products : []);

// ── rights ────────────────────────────────────────────────────────────────

/** May the user see cost prices. The service decides what it sends; the page only hides. */
export function canSeeCost(): boolean {
  return canViewImportPrice();
}

/** Does the user's permission list for the module hold the action (Admin: always). */
export function moduleAllows(module: ModuleField, action: string): boolean {
  return canDo(module, action);
}

/** True until the first permissions record has arrived. */
export function permissionsEmpty(): boolean {
  const p = app.userPermissions;
  return !p || Object.keys(p).length === 0;
}

// ── small shared helpers of the page ─────────────────────────────────────

export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};
export const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
export const isFlag = (v: unknown): boolean => v === true || v === 1 || v === '1';
export const isServiceItem = (p: Pick<PageProduct, 'isService'> | null | undefined): boolean => isFlag(p?.isService);


export function pageShown(): boolean {
  const el = byId('page-products');
  return !!el && !el.classList.contains('hidden') && el.style.display !== 'none';
}

/** Whole days from now to 00:00 UTC of a date text, rounded down; null when unreadable. */
export function daysToDate(dateText: unknown, now = Date.now()): number | null {
  const s = txt(dateText).trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(s);
  if (!m) return null;
  const t = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  return Math.floor((t - now) / 86400000);
}

/** A date text as day/month/year ("2025-06-05" → "05/06/2025"). */
export function dmy(dateText: unknown): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(dateText));
  return m ? `${m[3]}/${m[2]}/${m[1]}` : txt(dateText);
}

/** Vietnamese digit grouping, up to 3 decimals (1234.5 → "1.234,5"). */
export const viNum = fmtQty;
