// The supplier search of the purchase-side supplier boxes (returns to suppliers, supplier
// orders): the active suppliers matching a keyword without regard to diacritics, ranked, and
// the match marked in a name.

import { escapeHtml } from '../shell/text';
import { foldText } from '../../shared/fold';
import { ask } from './registry';
import { sharedSuppliers } from './state';
import type { HeldSupplier } from './records';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const digits = (v: unknown): string => txt(v).replace(/\D/g, '');

export const PR_SUP_MAX = 50;

/** Text folded for matching: no diacritics, lower case, runs of white space made one blank, trimmed. */
export function _prSupFold(s: unknown): string {
  return foldText(s).replace(/\s+/g, ' ').trim();
}

/** The purchase form's supplier list when it holds any, else the shared supplier cache. */
export function prSupplierList(): readonly HeldSupplier[] {
  const held = ask('purchaseList').suppliers();
  if (Array.isArray(held) && held.length) return held;
  return Array.isArray(sharedSuppliers.list) ? sharedSuppliers.list : [];
}

export const activeSuppliers = (): HeldSupplier[] => prSupplierList().filter((s) => s && s.status !== 'Inactive');

/** Rank of a supplier for the folded keyword `k` (0 best … 5), or −1 for no match. */
export function prSupRank(s: HeldSupplier, k: string): number {
  const d = digits(k);
  const n = _prSupFold(s.name);
  const c = _prSupFold(s.id);
  const p = digits(s.phone);
  const t = digits(txt(s.taxCode) || s.idNumber);
  if (c === k || (d.length >= 4 && (p === d || t === d))) return 0;
  if (n.startsWith(k)) return 1;
  if ((' ' + n).includes(' ' + k)) return 2;
  if (n.includes(k)) return 3;
  if (k.split(' ').every((w) => n.includes(w))) return 4;
  if (c.includes(k) || (d.length >= 3 && ((p && p.includes(d)) || (t && t.includes(d))))) return 5;
  return -1;
}

/** The active suppliers matching the keyword, best first, then by name; at most 50. */
export function _prSupSearch(keyword: unknown): HeldSupplier[] {
  const k = _prSupFold(keyword);
  const list = activeSuppliers();
  if (!k) return list.slice(0, PR_SUP_MAX);
  const ranked: { s: HeldSupplier; r: number }[] = [];
  for (const s of list) {
    const r = prSupRank(s, k);
    if (r >= 0) ranked.push({ s, r });
  }
  ranked.sort((a, b) => a.r - b.r || txt(a.s.name).localeCompare(txt(b.s.name), 'vi'));
  return ranked.slice(0, PR_SUP_MAX).map((x) => x.s);
}

/** The text escaped, with the first place matching the keyword (diacritics ignored) marked. */
export function _prSupMark(text: unknown, keyword: unknown): string {
  const s = txt(text);
  const k = _prSupFold(keyword);
  if (!k) return escapeHtml(s);
  const folded = _prSupFold(s);
  const at = folded.indexOf(k);
  if (at < 0 || folded.length !== s.length) return escapeHtml(s);
  return `${escapeHtml(s.slice(0, at))}<mark class="pr-mark">${escapeHtml(s.slice(at, at + k.length))}</mark>${escapeHtml(s.slice(at + k.length))}`;
}
