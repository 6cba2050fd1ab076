// What every customer-debt screen shares: the reason groups of adjustment vouchers, the
// rights, the prediction of when a decrease waits for a manager, the refresh after a debt
// change, the pending badge on the customers page, money fields and date texts.
// The service decides and records; these helpers only foretell and show what it answered.

import { formatMoney, formatMoneyInput, groupDigits } from '../shell/money';
import { showToast } from '../shell/toast';
import { LocalStore } from '../core/caches';
import { setCustomers } from '../core/data';
import { canDo, hasCap } from '../core/rights';
import { byId, lsRemove } from '../core/win';
import { callAction } from '../frame/api';
import type { ActionReply } from '../core/transport';
import { ask } from '../core/registry';
import { replyData } from '../core/pay-parts';
import { oneOf } from '../core/values';
import type { ActionInput, ActionOutput } from '../../shared/actions';

/** Direction a reason group picks in the voucher form: -1 decrease, 1 increase, 0 left as is. */
export interface AdjReason {
  code: ReasonCode;
  label: string;
  dir: -1 | 0 | 1;
}

export const OD_ADJ_REASONS: readonly AdjReason[] = [
  { code: 'payment_discount', label: 'Chiết khấu thanh toán', dir: -1 },
  { code: 'defect_comp', label: 'Bù hàng lỗi / giảm giá sau bán', dir: -1 },
  { code: 'rounding', label: 'Làm tròn số lẻ', dir: 0 },
  { code: 'bad_debt', label: 'Xoá nợ khó đòi', dir: -1 },
  { code: 'extra_fee', label: 'Phí phát sinh', dir: 1 },
  { code: 'data_error', label: 'Sửa sai sót nhập liệu', dir: 0 },
  { code: 'other', label: 'Khác', dir: 0 },
];

/** The reason groups' codes, as the debt actions take them. */
export type ReasonCode = Exclude<NonNullable<Extract<ActionInput<'addDebtAdjustment'>, object>['reasonCode']>, ''>;
/** A form's reason code as the actions take it: one of the groups, else none (''). */
export const reasonCodeOf = (v: unknown): ReasonCode | '' =>
  oneOf<ReasonCode | ''>(
    v,
    OD_ADJ_REASONS.map((r) => r.code),
    '',
  );

export function odReason(code: unknown): AdjReason | undefined {
  return OD_ADJ_REASONS.find((r) => r.code === String(code ?? ''));
}

/** Stacking levels: over the customer form and detail (9998). */
export const OD_Z = { dialog: 10050, form: 10100, top: 10150 } as const;

// ── rights (the service checks the same) ─────────────────────────────────

/** Adding, editing, deleting items, writing off, the credit flags. */
export function _odCanEdit(): boolean {
  return canDo('customers', 'delete') && hasCap('debt_adjust');
}
/** The adjustment centre and its badge. */
export function _odCanCenter(): boolean {
  return canDo('customers', 'delete');
}
export function _odCanApprove(): boolean {
  return hasCap('debt_approve');
}

// ── the decrease rule, as foretold in the page ───────────────────────────

export const DEFAULT_APPROVAL_LIMIT = 500000;

/** The self-approval limit held by a screen: 500.000 before settings arrive, 0 when unreadable. */
export function approvalLimitOf(settings: Partial<ActionOutput<'getDebtAdjustSettings'>> | null | undefined, fallback = DEFAULT_APPROVAL_LIMIT): number {
  if (!settings || typeof settings !== 'object') return fallback;
  const n = Number(settings.approvalLimit);
  return Number.isFinite(n) ? n : 0;
}

export interface WaitQuestion {
  /** the decrease's own size, a positive number of đồng (0 or less: not a decrease) */
  decrease: number;
  limit: number;
  /** screens reached only with the adjust right leave this test out */
  checkAdjustRight?: boolean;
}

export function decreaseWaits(q: WaitQuestion): boolean {
  if (!(q.decrease > 0)) return false;
  if (_odCanApprove()) return false;
  if (q.checkAdjustRight && !_odCanEdit()) return true;
  return q.limit <= 0 || q.decrease > q.limit;
}

// ── replies ──────────────────────────────────────────────────────────────

export { replyData };

/** A collection contact, as `getDebtFollowups` sends it. */
export type Followup = ActionOutput<'getDebtFollowups'>[number];

/** Four fields of a contact a reply may carry under their stored names instead. */
const CONTACT_STORED_NAMES = {
  promisedDate: 'promised_date',
  promisedAmount: 'promised_amount',
  followupDate: 'followup_date',
  debtAtTime: 'debt_at_time',
} as const;
type ContactNamed = keyof typeof CONTACT_STORED_NAMES;

/** The stored names of those four fields, as a reply may carry them. */
export interface ContactStoredNames {
  promised_date?: string | null;
  promised_amount?: number | null;
  followup_date?: string | null;
  debt_at_time?: number | null;
}

/** A contact as the page reads it: the reply's fields, each of the four also under its stored name. */
export type ContactRead = Partial<Followup> & ContactStoredNames;

/** A contact's field by its reply name, else by its stored name. */
export function contactField<K extends ContactNamed>(f: { [P in K]?: Followup[P] | null } & ContactStoredNames, name: K): unknown {
  const v = f[name];
  return v !== undefined && v !== null ? v : f[CONTACT_STORED_NAMES[name]];
}

/** What tells of a decrease that waits for approval: its status and the request's number. */
export interface MaybePending {
  status?: unknown;
  requestId?: unknown;
}

/** The request number when the reply (or the data of one) says the decrease waits for approval, else null. */
export function pendingRequestOf(reply: ActionReply | MaybePending | null | undefined): string | null {
  const d = replyData(reply as ActionReply<MaybePending> | null | undefined);
  if (d.status !== 'pending') return null;
  return d.requestId === undefined || d.requestId === null ? '' : String(d.requestId);
}

export interface PendingToastOptions {
  /** the toast text for that request number */
  text?: (requestId: string) => string;
  duration?: number;
}

/**
 * For a reply whose decrease waits: the warning toast and the badge refresh; returns true.
 * Any other reply: nothing happens, false.
 */
export function showPendingToast(reply: ActionReply | MaybePending | null | undefined, opts: PendingToastOptions = {}): boolean {
  const requestId = pendingRequestOf(reply);
  if (requestId === null) return false;
  const text = opts.text ?? ((id: string) => 'Đã gửi yêu cầu ' + id + ' — chờ người có quyền duyệt, CHƯA trừ nợ');
  showToast(text(requestId), 'warning', opts.duration ?? 7000);
  refreshDebtAdjBadge();
  return true;
}

// ── after a debt change ──────────────────────────────────────────────────

/** Drops every copy of the customers the page holds and reloads the customers list. */
export function _odRefreshCustomers(): void {
  try {
    LocalStore.setVersion('CUSTOMERS', '0');
    setCustomers([]);
    lsRemove('TTL_customers-manage');
    lsRemove('TTL_dashboard');
    const p = ask('customerList').load(true);
    if (p && typeof p.catch === 'function') p.catch((e: unknown) => console.error('[odRefreshCustomers]', e));
  } catch (e) {
    console.error('[odRefreshCustomers]', e);
  }
}

/** Shows the centre button to those with the right, with the count of waiting decreases. */
export function refreshDebtAdjBadge(): Promise<void> {
  const btn = byId('btn-debt-adj-center');
  if (!btn) return Promise.resolve();
  const allowed = _odCanCenter();
  btn.style.display = allowed ? '' : 'none';
  if (!allowed) return Promise.resolve();
  return callAction('getDebtAdjustPendingCount', {}).then(
    (r) => {
      if (!r || r.success === false) return;
      const n = Number(replyData(r).count) || 0;
      const badge = byId('debt-adj-badge');
      if (!badge) return;
      badge.textContent = n > 0 ? String(n) : '';
      badge.classList.toggle('hidden', !(n > 0));
    },
    () => {},
  );
}

// ── money fields ─────────────────────────────────────────────────────────

/** Keystroke handler of a whole-đồng field: commas dropped, digits regrouped with dots. */
export function _moneyTyping(input: HTMLInputElement | null | undefined): void {
  if (!input) return;
  if (input.value.includes(',')) input.value = input.value.replace(/,/g, '');
  formatMoneyInput(input);
}

/** Whole đồng of a money field's text; null when it is not one or more digits. */
export function readMoneyText(text: unknown): number | null {
  const s = String(text ?? '').replace(/[.,\s₫đ]/g, '');
  return /^\d+$/.test(s) ? Number(s) : null;
}

/** A field's starting text: the absolute whole đồng grouped with dots ("" for 0). */
export function moneyFieldText(n: unknown): string {
  const v = Math.round(Math.abs(Number(n) || 0));
  return v ? groupDigits(String(v)) : '';
}

/** The money text of the absolute value; callers put their own sign in front. */
export function _odMoney(n: unknown): string {
  return formatMoney(Math.abs(Number(n) || 0));
}

// ── dates ────────────────────────────────────────────────────────────────

const pad = (n: number) => String(n).padStart(2, '0');
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

export function _odToday(): string {
  return ymd(new Date());
}

function dmy(v: unknown, empty: string): string {
  const s = String(v ?? '');
  if (!s) return empty;
  const parts = s.slice(0, 10).split('-');
  if (parts.length !== 3) return s;
  return `${parts[2]}/${parts[1]}/${parts[0]}`;
}

export function _odDate(v: unknown): string {
  return dmy(v, '—');
}
export function _dajDate(v: unknown): string {
  return dmy(v, '');
}

export function _dajWhen(v: unknown): string {
  const s = String(v ?? '').replace('T', ' ');
  if (!s) return '';
  const [day, time] = s.split(' ');
  const d = dmy(day, '');
  return time ? `${d} ${time.slice(0, 5)}` : d;
}

export function _dajMonthStart(offset = 0): string {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth() + offset, 1));
}
export function _dajMonthEnd(offset = 0): string {
  const now = new Date();
  return ymd(new Date(now.getFullYear(), now.getMonth() + offset + 1, 0));
}
