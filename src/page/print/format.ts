// Figures as every printed document shows them: money and quantities in the Vietnamese form
// ("1.234.567", "2,35"), order dates as DD/MM/YYYY HH:MM local time, the unit-price cell with
// its struck list price, the folded header texts used when item columns are hidden, and the
// cache that keeps print template texts between renderings.

import { escapeHtml, fmtQty } from '../shell/text';
import { foldText } from '../../shared/fold';
import { num } from '../../shared/lineprice';
import { lsGet, lsRemove, lsSet } from '../core/win';
import type { PrintLine } from './types';
import { fmtDate, parseOrderDate } from '../core/print-parts';

export { fmtQty, fmtDate, parseOrderDate };

const WHOLE_EPS = 1e-9;
const MONEY3 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 3 });
const MONEY0 = new Intl.NumberFormat('vi-VN', { maximumFractionDigits: 0 });

/** vi-VN text of a finite amount, decimals only when it has a fraction; never "-0". */
function moneyText(n: number): string {
  if (!Number.isFinite(n) || Math.abs(n) < 0.0005) return '0';
  if (Math.abs(n - Math.round(n)) <= WHOLE_EPS) return MONEY0.format(Math.round(n));
  return MONEY3.format(n);
}

/** An amount for the built-in layouts: "1.250.000", "1.234,5"; absent, zero or unreadable gives "0". */
export function fmtMoney(v: unknown): string {
  if (v === null || v === undefined || v === '') return '0';
  return moneyText(Number(v));
}

/** An amount for placeholder-filled documents: any value read as a number, unreadable counts as 0. */
export function _fmtMoneyCS(v: unknown): string {
  const n = Number(v);
  return moneyText(Number.isFinite(n) ? n : 0);
}

/**
 * Escaping for texts the template engine inserts: the shared escaper, except that a number is
 * written out (0 prints "0", not nothing).
 */
export function _escHtml(v: unknown): string {
  return escapeHtml(typeof v === 'number' ? String(v) : v);
}

/** Net unit price (after the line discount, before VAT), the list price of a unit, and whether both show. */
export function invoiceItemPrices(item: PrintLine | null | undefined): { net: number; orig: number; struck: boolean } {
  const it = item ?? {};
  const qty = num(it.qty);
  const price = num(it.price);
  const disc = num(it.discountAmount);
  // Float noise is taken off before the halves-upward rounding to whole đồng.
  const net = qty > 0 && disc > 0 ? Math.round(Math.round(((qty * price - disc) / qty) * 1e6) / 1e6) : price;
  const orig = Math.max(num(it.originalPrice), price);
  return { net, orig, struck: orig > net };
}

/** The unit-price cell of a printed line: the net price, under the struck list price when that is higher. */
export function invoicePriceHtml(item: PrintLine | null | undefined, fmt: (v: unknown) => string = fmtMoney): string {
  const p = invoiceItemPrices(item);
  const net = escapeHtml(fmt(p.net));
  if (!p.struck) return net;
  return (
    '<div style="text-decoration:line-through;font-size:0.9em;color:#888;font-weight:normal">' +
    escapeHtml(fmt(p.orig)) +
    '</div>' +
    net
  );
}

/** A header or column name folded for matching: no marks, "đ" as "d", lower case, single blanks. */
export function _printFold(s: unknown): string {
  return foldText(s).replace(/\s+/g, ' ').trim();
}

/** An image source a printed document may carry: data:image/, http(s):// or a same-origin path; '' otherwise. */
export function safeImageSrc(src: unknown): string {
  const s = src === null || src === undefined ? '' : String(src).trim();
  if (/^data:image\//i.test(s) || /^https?:\/\//i.test(s) || /^\/(?!\/)/.test(s)) return s;
  return '';
}

/** The item-table columns that the hidden-columns print setting may name, in table order. */
export const PRINT_HIDE_COL_KEYS: readonly string[] = Object.freeze(['stt', 'ma', 'dvt', 'sl', 'dongia', 'giam', 'vat', 'thanhtien']);

// ---------------------------------------------------------------------------
// Template text cache. Keys: a saved template's id, or "gas-builtin-" + a template file id.

/** A cached template: its text, its paper kind (or template file id) and the server's change stamp. */
export interface TplCacheRecord {
  html: string;
  templateType: string;
  updatedAt: string;
  savedAt?: number;
}

const TPL_PREFIX = 'tpl_html_v7_';
const BUILTIN_PREFIX = 'gas-builtin-';

export const namedTemplateHtmlCache = new Map<string, TplCacheRecord>();

/** The local-storage key of a cache key. */
export function _getTplCacheKey(key: string): string {
  return TPL_PREFIX + key;
}

/** The stored record of a cache key, or null when missing, unreadable or without text and kind. */
export function _loadTplFromLocalStorage(key: string): TplCacheRecord | null {
  const text = lsGet(_getTplCacheKey(key));
  if (!text) return null;
  // what a page stored under the key: read field by field
  let rec: Partial<Record<keyof TplCacheRecord, unknown>>;
  try {
    const stored: unknown = JSON.parse(text);
    if (!stored || typeof stored !== 'object') return null;
    rec = stored;
  } catch {
    return null;
  }
  if (typeof rec.html !== 'string' || !rec.html || typeof rec.templateType !== 'string' || !rec.templateType) return null;
  return {
    html: rec.html,
    templateType: rec.templateType,
    updatedAt: rec.updatedAt == null ? '' : String(rec.updatedAt),
    savedAt: Number(rec.savedAt) || 0,
  };
}

/** Stores a record with the time of storing; a full or blocked storage is ignored. */
export function _saveTplToLocalStorage(key: string, rec: { html: string; templateType: string; updatedAt?: unknown }): void {
  const value = {
    html: rec.html,
    templateType: rec.templateType,
    updatedAt: rec.updatedAt == null ? '' : String(rec.updatedAt),
    savedAt: Date.now(),
  };
  lsSet(_getTplCacheKey(key), JSON.stringify(value));
}

/** Forgets the cached text of a template file (memory and local storage). */
export function _dropBuiltinTplCache(type: string): void {
  const key = BUILTIN_PREFIX + type;
  namedTemplateHtmlCache.delete(key);
  lsRemove(_getTplCacheKey(key));
}
