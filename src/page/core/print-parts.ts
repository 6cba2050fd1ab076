// Pieces of printed documents that several pages share: the shop's details at the head of a
// document, the one rule by which a stored print switch is read (and whether invoices carry
// the bank block), the date text of a printed document, and the mark a reprint of an edited
// order or of a saved version carries.

import { escapeHtml, toDateValue } from '../shell/text';
import { app } from './state';
import type { CompanyInfo, PrintSettings } from './records';
import { _ohWhen } from './orders';
import { ask } from './registry';
import { lsRemove } from './win';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const text = (v: unknown): string => txt(v).trim();
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ── the shop's details ───────────────────────────────────────────────────

/** The shop's details as documents print them (an object type, so the free-form shop record may hold them). */
export type ShopInfo = {
  name: string;
  address: string;
  phone: string;
  email: string;
  tax: string;
  website: string;
  notes: string;
};

/** The print options every page of a print job shares (one order's print adds its own switches). */
export interface BulkPrintOptions {
  templateId: string;
  invoiceTitle: string;
  footerNote: string;
  showUnit: boolean;
  showSignatures: boolean;
  showLogo: boolean;
  showDebt: boolean;
  showBank: boolean;
  logo: string;
  bankId: string;
  bankName: string;
  bankAccount: string;
  bankAccountName: string;
  showQR: boolean;
  showBarcode: boolean;
  showDiscount?: boolean;
  showItemDiscount?: boolean;
  showShipping?: boolean;
  showVat?: boolean;
}

/** Shop details: the print settings first, then the shop information. */
export function bulkShopInfo(ps: PrintSettings = app.currentPrintSettings || {}, ci: CompanyInfo = app.companyInfo || {}): ShopInfo {
  const pick = (a: keyof PrintSettings, b: keyof CompanyInfo) => text(ps[a]) || text(ci[b]);
  return {
    name: pick('companyName', 'name'),
    address: pick('companyAddress', 'address'),
    phone: pick('companyPhone', 'phone'),
    email: pick('companyEmail', 'email'),
    tax: pick('companyTax', 'tax'),
    website: pick('companyWebsite', 'website'),
    notes: pick('footerNote', 'notes'),
  };
}

/** The shop details with the logo, as a printed document's head shows them. */
export type MergedShopInfo = Record<keyof ShopInfo | 'logo', string>;

/**
 * Shop details for printing: each print-settings field when set, else the shop information's;
 * the logo of the settings, else the one the print form holds (none without the print feature).
 */
export function getMergedCompanyInfo(): MergedShopInfo {
  const ps: PrintSettings = app.currentPrintSettings || {};
  const shop = bulkShopInfo(ps, app.companyInfo || {});
  return {
    name: txt(shop.name),
    address: txt(shop.address),
    phone: txt(shop.phone),
    email: txt(shop.email),
    tax: txt(shop.tax),
    website: txt(shop.website),
    notes: txt(shop.notes),
    logo: txt(ps.logo) || txt(ask('printSetup').logo()),
  };
}

// ── the print settings' switches ─────────────────────────────────────────

/** The local cache of the print settings (kept ten minutes by the print feature). */
export const PRINT_SETTINGS_CACHE = 'printSettings';

/** Drops the cached print settings (after a save, a sync, a restore): the next load asks the service. */
export function dropPrintSettingsCache(): void {
  lsRemove('TTL_' + PRINT_SETTINGS_CACHE);
}

const isOff = (v: unknown) => v === false || v === 'false';
const isOn = (v: unknown) => v === true || v === 'true';

/** A stored switch: absent (absent, null, '') gives the default; false, "false", 0, "0" give off. */
export function _psBool(value: unknown, dflt: boolean): boolean {
  if (value === undefined || value === null || value === '') return dflt;
  return !(value === false || value === 'false' || value === 0 || value === '0');
}

/** Whether invoices carry the bank transfer block. */
export function _invoiceBankEnabled(settings?: PrintSettings | null): boolean {
  const s = settings || {};
  if (isOff(s.showBankQr)) return false;
  if (txt(s.bankAccount).trim()) return true;
  return isOn(s.showBankInfo);
}

/** The visible switch of the bank block is off: no block and no transfer QR. */
export function _invoiceBankSwitchedOff(settings?: PrintSettings | null): boolean {
  return isOff((settings || {}).showBankQr);
}

// ── dates ────────────────────────────────────────────────────────────────

/** The date of an order value (a Date, ms since the epoch or a date text); anything unreadable gives now. */
export function parseOrderDate(v: unknown): Date {
  if (v instanceof Date && Number.isFinite(v.getTime())) return v;
  if (v instanceof Date) return new Date();
  return toDateValue(v) ?? new Date();
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "05/03/2026 08:04" in local time; absent or unreadable gives the current time. */
export function fmtDate(v: unknown): string {
  const d = parseOrderDate(v);
  return `${pad2(d.getDate())}/${pad2(d.getMonth() + 1)}/${d.getFullYear()} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

// ── the mark ─────────────────────────────────────────────────────────────

const MARK_STYLE =
  'display:block;text-align:center;margin:0 auto 8px;padding:3px 8px;border:1px dashed #d97706;border-radius:4px;' +
  'background:#fffbeb;color:#92400e;font:11px/1.4 Arial,Helvetica,sans-serif;font-weight:normal;font-style:normal;letter-spacing:0;text-transform:none';

/** What the mark reads of a printed record: a saved version's label, or the order's edits. */
export interface RevisionMarked {
  revisionLabel?: unknown;
  editCount?: unknown;
  lastEditedAt?: unknown;
}

/** The mark's text: which saved version is reprinted, or how often the order was edited. */
export function revisionMarkText(order: RevisionMarked | null | undefined): string {
  if (!order || typeof order !== 'object') return '';
  const label = txt(order.revisionLabel).trim();
  if (label) return 'In lại ' + label.charAt(0).toLowerCase() + label.slice(1);
  const n = Math.floor(num(order.editCount));
  if (n > 0) {
    const at = txt(order.lastEditedAt).trim();
    return 'Bản sửa lần ' + n + (at ? ' — ' + _ohWhen(at) : '');
  }
  return '';
}

/** The mark's markup (its look fixed inline, whatever the template's styles), or ''. */
export function _revisionMarkHtml(order: RevisionMarked | null | undefined): string {
  const t = revisionMarkText(order);
  return t ? `<div class="qh-revision-mark" style="${MARK_STYLE}">${escapeHtml(t)}</div>` : '';
}

/** Puts the mark right after the document's first opening body tag, else in front of it all. */
export function _injectRevisionMark(doc: unknown, order: RevisionMarked | null | undefined): unknown {
  if (typeof doc !== 'string') return doc;
  const mark = _revisionMarkHtml(order);
  if (!mark) return doc;
  const m = /<body\b[^>]*>/i.exec(doc);
  if (!m) return mark + doc;
  const at = m.index + m[0].length;
  return doc.slice(0, at) + mark + doc.slice(at);
}
