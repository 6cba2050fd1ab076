// How a warranty shows on every screen (the warranty pages, the serial screens): days left,
// the display state, the validity bar, the phone cell, the serial button and the date. Pure
// functions of the record and of today; every record value that goes into markup is escaped.

import type { ActionOutput } from '../../shared/actions';
import { escapeHtml, toDateValue } from '../shell/text';

/** A warranty as the list sends it; dates are date texts. */
type ListedWarranty = ActionOutput<'getWarranties'>[number];

/** A warranty request as the service sends it; dates are local date texts, '' when never. */
export type WarrantyRequestRecord = Partial<ActionOutput<'getWarrantyRequestById'>>;

/**
 * A warranty as a screen holds it: a record of the list, or one with its requests
 * (`getWarrantyById`). The display rules read any part of it, so each field may be absent.
 */
export type WarrantyRecord = Partial<ListedWarranty> & { requests?: WarrantyRequestRecord[] };

export type WarrantyStateKey = 'void' | 'open' | 'expired' | 'active';

export interface WarrantyState {
  key: WarrantyStateKey;
  label: string;
  daysLeft: number;
  pct: number;
  soon: boolean;
  urgent: boolean;
}

export const WTY_STATE_LABELS: Record<WarrantyStateKey, string> = {
  void: 'Đã huỷ theo đơn',
  open: 'Đang bảo hành',
  expired: 'Hết hạn',
  active: 'Còn bảo hành',
};

/** The messaging service whose chat link follows a phone number. */
export const WTY_CHAT = { name: 'Zalo', url: 'https://zalo.me/' };

const DAY_MS = 86400000;
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/** Local midnight of a date text; null when it is no date. */
function localDay(v: unknown): Date | null {
  const d = toDateValue(typeof v === 'string' ? v.trim() : v);
  return d ? new Date(d.getFullYear(), d.getMonth(), d.getDate()) : null;
}

const today = (): Date => {
  const n = new Date();
  return new Date(n.getFullYear(), n.getMonth(), n.getDate());
};

/** Whole days from today to the end date, both at local midnight; 0 without an end date. */
export function warrantyDaysLeft(w: WarrantyRecord | null | undefined): number {
  if (!w || !str(w.endDate)) return 0;
  const end = localDay(w.endDate);
  if (!end) return 0;
  return Math.ceil((end.getTime() - today().getTime()) / DAY_MS);
}

/** The display state: voided, open request, ended or live, in that order. */
export function wtyState(w: WarrantyRecord | null | undefined): WarrantyState {
  const rec = w || {};
  const daysLeft = warrantyDaysLeft(rec);
  const startText = [rec.startDate, rec.purchaseDate, rec.endDate].map(str).find((s) => s.trim() !== '');
  const start = localDay(startText);
  const end = localDay(rec.endDate);
  const span = start && end ? Math.round((end.getTime() - start.getTime()) / DAY_MS) : 0;
  const total = Math.max(1, span);
  const pct = Math.min(100, Math.max(0, Math.floor((1 - daysLeft / total) * 100 + 0.5)));
  const status = str(rec.status);
  const make = (key: WarrantyStateKey, p: number, flags: boolean): WarrantyState => ({
    key,
    label: WTY_STATE_LABELS[key],
    daysLeft,
    pct: p,
    soon: flags && daysLeft <= 30,
    urgent: flags && daysLeft <= 7,
  });
  if (status === 'Expired') return make('void', 100, false);
  if (str(rec.openRequestId) || status === 'Claimed') return make('open', pct, true);
  if (daysLeft < 0) return make('expired', 100, false);
  return make('active', pct, true);
}

/** A state as given: a state itself, a state key, or a record whose state is worked out. */
function asState(v: WarrantyState | WarrantyStateKey | WarrantyRecord): WarrantyState {
  if (typeof v === 'string') return { key: v, label: WTY_STATE_LABELS[v] ?? '', daysLeft: 0, pct: 0, soon: false, urgent: false };
  if (v && typeof (v as WarrantyState).key === 'string') return v as WarrantyState;
  return wtyState(v as WarrantyRecord);
}

/** The remaining-validity text of a state. */
export function wtyDaysText(state: WarrantyState | WarrantyRecord): string {
  const st = asState(state);
  if (st.key === 'void') return 'Không còn hiệu lực';
  if (st.daysLeft < 0) return `Hết hạn ${-st.daysLeft} ngày trước`;
  if (st.daysLeft === 0) return 'Hết hạn hôm nay';
  return `Còn ${st.daysLeft} ngày`;
}

const PILL_TONE: Record<WarrantyStateKey, string> = { active: 'green', open: 'orange', expired: 'grey', void: 'grey' };

/** A small rounded pill with the state's label, tinted by its key. */
export function wtyStatePill(state: WarrantyState | WarrantyStateKey): string {
  const st = asState(state);
  return `<span class="wty-pill wty-pill-${PILL_TONE[st.key] || 'grey'}">${escapeHtml(st.label)}</span>`;
}

/** The tone of the validity bar: off, urgent, soon or ok. */
export function wtyTone(st: WarrantyState): 'off' | 'urgent' | 'soon' | 'ok' {
  if (st.key === 'void' || st.key === 'expired') return 'off';
  if (st.urgent) return 'urgent';
  if (st.soon) return 'soon';
  return 'ok';
}

/** Width of the bar's fill in percent: what is still left, at least 3 unless nothing is. */
export const wtyFillPct = (pct: number): number => (pct >= 100 ? 0 : Math.max(3, 100 - pct));

/** The validity bar: text and end date (unless left out) over a battery-like fill of what remains. */
export function wtyBarHtml(w: WarrantyRecord, st?: WarrantyState, showEnd = true): string {
  const s = st || wtyState(w);
  const tone = wtyTone(s);
  return (
    `<div class="wty-bar wty-tone-${tone}">` +
    `<div class="wty-bar-top"><span class="wty-bar-text">${escapeHtml(wtyDaysText(s))}</span>` +
    (showEnd ? `<span class="wty-bar-end">${escapeHtml(formatWarrantyDate(w && w.endDate))}</span>` : '') +
    '</div>' +
    `<div class="wty-bar-track" title="Còn ${100 - s.pct}% thời hạn"><div class="wty-bar-fill" style="width:${wtyFillPct(s.pct)}%"></div></div>` +
    `</div>`
  );
}

/** The call target and the chat number of a phone; null when it has fewer than 9 digits. */
export function wtyPhoneTargets(phone: unknown): { tel: string; chat: string } | null {
  const digits = str(phone).trim().replace(/[^\d+]/g, '');
  if (digits.replace(/\D/g, '').length < 9) return null;
  return { tel: digits, chat: digits.replace(/^\+?84/, '0') };
}

/** The phone cell: the phone as typed, with a call and a chat link for a real number. */
export function wtyPhoneHtml(phone: unknown): string {
  const raw = str(phone).trim();
  if (!raw) return '';
  const t = wtyPhoneTargets(raw);
  if (!t) return escapeHtml(raw);
  return (
    `<span class="wty-phone">${escapeHtml(raw)}` +
    ` <a class="wty-phone-link" href="tel:${escapeHtml(t.tel)}" data-wty-stop="1">Gọi</a>` +
    ` <a class="wty-phone-link" href="${escapeHtml(WTY_CHAT.url + t.chat)}" target="_blank" rel="noopener noreferrer" data-wty-stop="1">${escapeHtml(WTY_CHAT.name)}</a>` +
    `</span>`
  );
}

/** The serial button: a click looks up exactly this serial; the serial rides in a data attribute. */
export function wtySerialHtml(serial: unknown): string {
  const sn = str(serial);
  if (!sn.trim()) return '';
  return `<button type="button" class="wty-sn" data-wty-serial="${escapeHtml(sn)}" title="Tra cứu theo serial này">SN: ${escapeHtml(sn)}</button>`;
}

/** A new repair request may be made unless the warranty is voided or already has one open. */
export function wtyCanRequest(w: WarrantyRecord | null | undefined): boolean {
  const k = wtyState(w).key;
  return k !== 'void' && k !== 'open';
}

/** "5/1/2026"; "-" for nothing or something that is no date. */
export function formatWarrantyDate(value: unknown): string {
  const d = localDay(value);
  return d ? `${d.getDate()}/${d.getMonth() + 1}/${d.getFullYear()}` : '-';
}

/** The months of validity; older records carry them as warrantyMonths. */
export const wtyMonths = (w: WarrantyRecord): number => Number(w.durationMonths ?? w.warrantyMonths ?? 0) || 0;

/** The product's code; older records carry it as sku. */
export const wtyProductCode = (w: WarrantyRecord): string => str(w.productId) || str(w.sku);

export const WTY_SVG: Record<string, string> = {
  shield: '<path d="M12 3l8 3v6c0 5-3.5 8-8 9-4.5-1-8-4-8-9V6z"/>',
  check: '<path d="M5 12l5 5 9-10"/>',
  clock: '<circle cx="12" cy="12" r="9"/><path d="M12 7v5l3 3"/>',
  wrench: '<path d="M14.7 6.3a4 4 0 0 0-5.4 5.4L3 18l3 3 6.3-6.3a4 4 0 0 0 5.4-5.4l-2.5 2.5-2.5-2.5z"/>',
  search: '<circle cx="11" cy="11" r="7"/><path d="M20 20l-4-4"/>',
};

/** A stroke icon in the current text colour; an unknown name gives an empty icon. */
export function wtySvg(name: string, size = 20): string {
  const body = Object.prototype.hasOwnProperty.call(WTY_SVG, name) ? WTY_SVG[name] : '';
  return `<svg class="wty-svg" width="${size}" height="${size}" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true">${body}</svg>`;
}

// ── a serial's warranty dates, as the serial screens show them ─────────────

/** Days from today to the end date, both at local midnight, rounded up (as the warranties count them). */
export function srlDaysLeft(end: unknown): number {
  return warrantyDaysLeft({ endDate: str(end) });
}

/** A record's date as shown: empty stays empty, a date and time joined by a blank reads as ISO. */
export function srlDate(v: unknown): string {
  const s = str(v);
  if (!s) return '';
  return formatWarrantyDate(s.replace(' ', 'T'));
}
