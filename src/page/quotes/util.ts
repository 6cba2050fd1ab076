/**
 * What quotations and preorders share: status tables, page state, rights, and the
 * small date, number and badge helpers every quotation and preorder screen draws with.
 */
import { escapeHtml } from '../shell/text';
import type { ActionOutput } from '../../shared/actions';
import { app } from '../core/state';
import { canDo, canViewImportPrice } from '../core/rights';

/** A quotation as its detail (and every write that answers with it) sends it. */
export type QuotationDetail = ActionOutput<'getQuotationDetail'>;
/** A line of a quotation. */
export type QuoteItem = QuotationDetail['items'][number];
/** An earlier version of a quotation, and what it held. */
export type QuoteVersion = QuotationDetail['versions'][number];
export type QuoteSnapshot = QuoteVersion['snapshot'];
/** A row of the quotations list. */
export type QuotationRow = ActionOutput<'getQuotations'>['items'][number];
export type QuotationReport = ActionOutput<'getQuotationReport'>;
export type QuotationSettings = ActionOutput<'getQuotationSettings'>;
/** A preorder with its lines and deposits, as its detail and its writes send it. */
export type PreorderDetail = ActionOutput<'getPreorderDetail'>;
/** A row of the preorders list. */
export type PreorderRow = ActionOutput<'getPreorders'>['items'][number];


export const QT_STATUS: Record<string, { label: string; color: string }> = {
  all: { label: 'Tất cả', color: '' },
  draft: { label: 'Nháp', color: 'grey' },
  sent: { label: 'Đã gửi', color: 'blue' },
  accepted: { label: 'Khách đồng ý', color: 'indigo' },
  converted: { label: 'Đã chuyển đơn', color: 'green' },
  rejected: { label: 'Từ chối', color: 'red' },
  expired: { label: 'Hết hạn', color: 'amber' },
};
export const QT_CHIP_ORDER = ['all', 'draft', 'sent', 'accepted', 'converted', 'rejected', 'expired'];
export const QT_REJECT_REASONS = [
  'Giá cao hơn nơi khác',
  'Chọn nhà cung cấp khác',
  'Chưa có nhu cầu / hoãn mua',
  'Không liên lạc được',
  'Giao hàng chậm / không đủ hàng',
];

export const qtState = {
  list: [] as QuotationRow[],
  counts: {} as Record<string, number>,
  status: 'all',
  report: null as QuotationReport | null,
  reportOpen: false,
  detail: null as QuotationDetail | null,
  settings: null as QuotationSettings | null,
  convertQuote: null as QuotationDetail | null,
  rejectId: null as string | null,
  openVersion: null as number | null,
  /** Number of the newest list load; older replies are dropped. */
  loadSeq: 0,
};

export const PO_STATUS: Record<string, string> = {
  waiting: 'Đang chờ',
  ready: 'Đã đủ hàng',
  delivered: 'Đã giao',
  cancelled: 'Đã huỷ',
  all: 'Tất cả',
};
export const PO_LABEL: Record<string, string> = { open: 'Đang chờ hàng', ready: 'Đã đủ hàng', delivered: 'Đã giao', cancelled: 'Đã huỷ' };
export const PO_BADGE: Record<string, string> = { open: 'sent', ready: 'converted', delivered: 'accepted', cancelled: 'rejected' };

export const poState = {
  status: 'waiting',
  list: [] as PreorderRow[],
  counts: {} as Record<string, number>,
  detail: null as PreorderDetail | null,
  createTotal: 0,
  loadSeq: 0,
};

// ── rights ───────────────────────────────────────────────────────────────
export const _qtCan = (action: 'create' | 'update' | 'delete') => canDo('orders', action);
export const _qtCanSettings = () => canDo('settings', 'update');
export const _qtCanSeeCost = () => !!canViewImportPrice();

// ── dates and numbers: the page's own text helpers ───────────────────────
export { _qtAddDays, _qtDate, _qtDaysBetween, _qtNum, _qtPct, _qtToday, _qtYmd } from '../shell/text';

// ── badges ───────────────────────────────────────────────────────────────
export function _qtBadge(key: unknown): string {
  const k = String(key ?? '');
  const s = QT_STATUS[k];
  return `<span class="qt-badge qt-badge-${escapeHtml(s ? s.color : 'grey')}">${escapeHtml(s ? s.label : k)}</span>`;
}
export function _poBadge(status: unknown): string {
  const k = String(status ?? '');
  const c = QT_STATUS[PO_BADGE[k] || 'draft'].color;
  return `<span class="qt-badge qt-badge-${c}">${escapeHtml(PO_LABEL[k] ?? k)}</span>`;
}
export function _qtSetText(id: string, text: unknown): void {
  const el = document.getElementById(id);
  if (el) el.textContent = String(text ?? '');
}
export function _qtConvertible(q: Pick<QuotationRow, 'rawStatus' | 'status' | 'orderCancelled'> | null | undefined): boolean {
  if (!q) return false;
  const s = String(q.rawStatus || q.status || '');
  if (s === 'rejected') return false;
  if (s === 'converted' && q.orderCancelled !== true) return false;
  return true;
}
const box = (id: string) => String((document.getElementById(id) as HTMLInputElement | null)?.value ?? '').trim();
export function _qtFilters(): { search: string; dateFrom: string; dateTo: string } {
  return { search: box('qt-search'), dateFrom: box('qt-date-from'), dateTo: box('qt-date-to') };
}
export const errMsg = (e: unknown) => (e && (e as Error).message ? (e as Error).message : String(e ?? ''));

/** The payment method names for the preorder dialogs, `name` preselected (else the first). */
export function _poPayMethods(name: string): string {
  let names = (app.paymentMethods || [])
    .map((m) => {
      // a method kept as plain text (older cached lists) is its own name
      const plain: unknown = m;
      return typeof plain === 'string' ? plain : String(m?.name ?? '');
    })
    .filter(Boolean);
  if (!names.length) names = ['Tiền mặt', 'Chuyển khoản'];
  const pick = names.includes(name) ? name : names[0];
  return names.map((n) => `<option value="${escapeHtml(n)}"${n === pick ? ' selected' : ''}>${escapeHtml(n)}</option>`).join('');
}
