// Pieces of printed documents that several pages share: the shop's details at the head of a
// document, and the mark a reprint of an edited order or of a saved version carries.

import { escapeHtml } from '../shell/text';
import { app, type Rec } from './state';
import { _ohWhen } from './orders';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const text = (v: unknown): string => txt(v).trim();
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v);
  return Number.isFinite(n) ? n : 0;
};

// ── the shop's details ───────────────────────────────────────────────────

export interface ShopInfo {
  name: string;
  address: string;
  phone: string;
  email: string;
  tax: string;
  website: string;
  notes: string;
}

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
export function bulkShopInfo(ps: Rec = app.currentPrintSettings || {}, ci: Rec = app.companyInfo || {}): ShopInfo {
  const pick = (a: string, b: string) => text(ps[a]) || text(ci[b]);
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

// ── the mark ─────────────────────────────────────────────────────────────

const MARK_STYLE =
  'display:block;text-align:center;margin:0 auto 8px;padding:3px 8px;border:1px dashed #d97706;border-radius:4px;' +
  'background:#fffbeb;color:#92400e;font:11px/1.4 Arial,Helvetica,sans-serif;font-weight:normal;font-style:normal;letter-spacing:0;text-transform:none';

/** The mark's text: which saved version is reprinted, or how often the order was edited. */
export function revisionMarkText(order: Rec | null | undefined): string {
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
export function _revisionMarkHtml(order: Rec | null | undefined): string {
  const t = revisionMarkText(order);
  return t ? `<div class="qh-revision-mark" style="${MARK_STYLE}">${escapeHtml(t)}</div>` : '';
}

/** Puts the mark right after the document's first opening body tag, else in front of it all. */
export function _injectRevisionMark(doc: unknown, order: Rec | null | undefined): unknown {
  if (typeof doc !== 'string') return doc;
  const mark = _revisionMarkHtml(order);
  if (!mark) return doc;
  const m = /<body\b[^>]*>/i.exec(doc);
  if (!m) return mark + doc;
  const at = m.index + m[0].length;
  return doc.slice(0, at) + mark + doc.slice(at);
}
