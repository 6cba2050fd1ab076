// The section "Lịch Sử Mua Hàng & Phân Tích" of the customer detail's overview: the purchase
// figures and RFM scores the service computes, and, from the orders of the same reply, the
// orders still unpaid (oldest first, the order debt payments are allocated in), the part of the
// debt that no sales order explains, and the products the customer buys most.
//
// The detail dialog draws the host `#customerAnalysisContent` (with the customer's id in
// `data-customer-id`) and calls `loadCustomerAnalysis`. The result is painted into the host that
// existed when the load started: when the dialog has been drawn anew meanwhile, that host is gone
// and the new drawing's own load fills its own.

import { escapeHtml, formatDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { entityLink } from '../frame/api';
import { isCancelledStatus } from '../core/orders';
import { callAction, isOn, num, txt, type PageCustomer, type Reply } from './deps';
import type { ActionOutput } from '../../shared/actions';
import { CD_MODAL_ID, cd, detailParts, findCustomerRec } from './detail-state';
import { switchCustomerTab } from './detail';

export const ANALYSIS_HOST_ID = 'customerAnalysisContent';
/** Unpaid orders listed by name; the rest are counted in one link. */
export const UNPAID_SHOWN = 6;
/** Products in "Hay mua". */
export const TOP_PRODUCTS = 6;
/** A remaining amount or other debt within half a đồng of zero is nothing owed. */
const OWED_EPS = 0.5;

const round2 = (n: number): number => Math.round(n * 100) / 100;

/** The purchase figures and the orders with their lines, as `getCustomerPurchaseHistory` sends them. */
type PurchaseHistory = ActionOutput<'getCustomerPurchaseHistory'>;
type PurchasedOrder = PurchaseHistory['orders'][number];
/** The RFM scores and segment, as `calculateCustomerRFM` sends them. */
type Rfm = ActionOutput<'calculateCustomerRFM'>;
/** The customer as `getCustomerById` sends it. */
type CustomerRecord = ActionOutput<'getCustomerById'>;
/** An order and its lines as older records spell them (snake case, a gift flag as 1/'1'). */
type OlderOrder = { order_date?: unknown };
type OlderLine = { product_id?: unknown; product_name?: unknown; total_with_vat?: unknown; is_gift?: unknown };
/** A value that is there: neither absent nor an empty text. */
const given = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

// ── what the page computes from the purchase history ─────────────────────

export interface UnpaidOrder {
  id: string;
  date: unknown;
  remaining: number;
}
export interface RankedProduct {
  id: string;
  name: string;
  orders: number;
  amount: number;
}

/** The orders that count: neither cancelled by code nor by the label older records carry. */
export const liveOrders = (orders: readonly PurchasedOrder[] | null | undefined): PurchasedOrder[] =>
  (Array.isArray(orders) ? orders : []).filter((o) => o && typeof o === 'object' && !isCancelledStatus(o.status));

/** What is still owed on an order: total − paid, to the cent. */
export const orderRemaining = (o: Pick<PurchasedOrder, 'total' | 'paid'>): number => round2(num(o.total) - num(o.paid));

/** Live orders still owing more than half a đồng, oldest first (the reply lists newest first). */
export function unpaidOrders(live: readonly PurchasedOrder[]): UnpaidOrder[] {
  return live
    .map((o) => ({ id: txt(o.id), date: o.orderDate ?? (o as OlderOrder).order_date, remaining: orderRemaining(o) }))
    .filter((u) => u.remaining > OWED_EPS)
    .reverse();
}

/**
 * The customer's debt beyond what the unpaid orders explain: above 0 opening debt and
 * adjustments, below 0 money paid ahead or goods returned. 0 without a customer record.
 */
export function otherDebt(customer: Pick<PageCustomer, 'debt'> | null | undefined, unpaid: UnpaidOrder[]): number {
  if (!customer) return 0;
  const fromOrders = unpaid.reduce((s, u) => s + u.remaining, 0);
  return round2(num(customer.debt) - fromOrders);
}

/** The products bought most (by money) over the live orders, gifts and lines without a product left out. */
export function productRanking(live: readonly PurchasedOrder[], limit = TOP_PRODUCTS): RankedProduct[] {
  const byId = new Map<string, { name: string; orders: Set<string>; amount: number }>();
  for (const o of live) {
    const oid = txt(o.id);
    for (const it of Array.isArray(o.items) ? o.items : []) {
      if (!it || typeof it !== 'object') continue;
      const older = it as OlderLine;
      const pid = txt(it.productId ?? older.product_id).trim();
      if (!pid || isOn(it.isGift ?? older.is_gift)) continue;
      let p = byId.get(pid);
      if (!p) {
        p = { name: txt(it.productName ?? older.product_name).trim() || pid, orders: new Set(), amount: 0 };
        byId.set(pid, p);
      }
      p.orders.add(oid);
      const withVat = it.totalWithVat ?? older.total_with_vat;
      p.amount += num(given(withVat) ? withVat : it.subtotal);
    }
  }
  // Array.prototype.sort is stable: equal sums keep the order the products were first met in.
  return [...byId.entries()]
    .map(([id, p]) => ({ id, name: p.name, orders: p.orders.size, amount: p.amount }))
    .sort((a, b) => b.amount - a.amount)
    .slice(0, limit);
}

// ── painting ─────────────────────────────────────────────────────────────

const money = (v: unknown): string => escapeHtml(formatMoney(num(v)));
const tabLink = (tab: 'history' | 'debt', label: string, cls = ''): string =>
  `<a href="#" class="ca-tab-link${cls ? ' ' + cls : ''}" data-ca-tab="${tab}">${escapeHtml(label)}</a>`;
const orderLink = (id: string): string => entityLink('order', id, id, { mono: true });
const figure = (label: string, value: string, below = ''): string =>
  `<div class="ca-fig"><div class="ca-fig-label">${escapeHtml(label)}</div><div class="ca-fig-value">${value}</div>${below ? `<div class="ca-fig-below">${below}</div>` : ''}</div>`;

/** Colour of an RFM segment chip; an unknown segment looks like "Thường". */
export const SEGMENT_CLASS: Record<string, string> = {
  VIP: 'ca-seg-vip',
  'Thường xuyên': 'ca-seg-frequent',
  'Tiềm năng': 'ca-seg-potential',
  Thường: 'ca-seg-regular',
  'Ngủ đông': 'ca-seg-dormant',
};
export const segmentClass = (segment: unknown): string =>
  Object.prototype.hasOwnProperty.call(SEGMENT_CLASS, txt(segment)) ? SEGMENT_CLASS[txt(segment)] : SEGMENT_CLASS['Thường'];

function debtPartHtml(unpaid: UnpaidOrder[], other: number): string {
  if (!unpaid.length && !(other > OWED_EPS)) return '';
  const rows = unpaid
    .slice(0, UNPAID_SHOWN)
    .map(
      (u) =>
        `<li class="ca-owe-row">${orderLink(u.id)} <span class="ca-muted">${escapeHtml(u.date ? formatDate(u.date) : '')}</span>` +
        `<b class="ca-owe-amount text-red-600">${money(u.remaining)}</b></li>`,
    );
  if (unpaid.length > UNPAID_SHOWN) rows.push(`<li class="ca-owe-row">${tabLink('history', `+ ${unpaid.length - UNPAID_SHOWN} đơn khác ›`)}</li>`);
  if (other > OWED_EPS) rows.push(`<li class="ca-owe-row">${tabLink('debt', 'Nợ đầu kỳ / điều chỉnh')}<b class="ca-owe-amount text-red-600">${money(other)}</b></li>`);
  else if (other < -OWED_EPS && unpaid.length)
    rows.push(`<li class="ca-owe-row">${tabLink('debt', 'Trừ tiền khách trả trước / trả hàng')}<span class="ca-owe-amount text-green-600">−${money(-other)}</span></li>`);
  return `<div class="ca-part"><div class="ca-part-title">Khoản còn nợ</div><ul class="ca-list">${rows.join('')}</ul></div>`;
}

function topProductsHtml(top: RankedProduct[]): string {
  if (!top.length) return '';
  const rows = top.map(
    (p) => `<li class="ca-top-row">${entityLink('product', p.id, p.name)} <span class="ca-muted">· ${p.orders} lần · ${money(Math.round(p.amount))}</span></li>`,
  );
  return `<div class="ca-part"><div class="ca-part-title">Hay mua</div><ul class="ca-list">${rows.join('')}</ul></div>`;
}

function purchaseBoxHtml(ph: PurchaseHistory, customer: PageCustomer | undefined): string {
  const live = liveOrders(ph.orders);
  const unpaid = unpaidOrders(live);
  const other = otherDebt(customer, unpaid);
  const last = live[0];
  const total = num(ph.totalOrders);
  const figs =
    figure('Tổng Đơn Hàng', tabLink('history', String(total), 'ca-big-link') + (total !== 0 ? ' ' + tabLink('history', 'Xem các đơn ›', 'ca-small-link') : '')) +
    figure('Tổng Doanh Thu', money(ph.totalRevenue)) +
    figure('Giá Trị TB/Đơn', money(ph.avgOrderValue)) +
    figure(
      'Lần Mua Gần Nhất',
      escapeHtml(ph.lastPurchaseDate ? formatDate(ph.lastPurchaseDate) : 'Chưa có'),
      last && txt(last.id) ? 'Đơn ' + orderLink(txt(last.id)) : '',
    );
  return (
    '<div class="ca-box"><h4 class="ca-box-title">📊 Thống Kê Mua Hàng</h4>' +
    `<div class="ca-figs">${figs}</div>` +
    debtPartHtml(unpaid, other) +
    topProductsHtml(productRanking(live)) +
    '</div>'
  );
}

function rfmBoxHtml(r: Rfm): string {
  const score = (v: unknown) => `Điểm: ${escapeHtml(txt(v) || '0')}/5`;
  const recency = r.recency === null || r.recency === undefined ? '—' : `${escapeHtml(txt(r.recency))} ngày`;
  const figs =
    figure('Recency (R)', recency, score(r.rScore)) +
    figure('Frequency (F)', `${escapeHtml(txt(num(r.frequency)))} đơn`, score(r.fScore)) +
    figure('Monetary (M)', money(r.monetary), score(r.mScore)) +
    figure('RFM Score', escapeHtml(txt(r.rfmScore)) || '0');
  return (
    '<div class="ca-box"><h4 class="ca-box-title">🎯 Phân Tích RFM</h4>' +
    `<div class="ca-figs">${figs}</div>` +
    `<div class="ca-segment"><span class="ca-muted">Phân Loại</span> <span class="ca-seg ${segmentClass(r.segment)}">${escapeHtml(txt(r.segment))}</span></div>` +
    '</div>'
  );
}

/** The section's content from what the three calls gave (any of them may be missing). */
export function analysisHtml(ph: PurchaseHistory | null, rfm: Rfm | null, customer: PageCustomer | undefined): string {
  if (!ph && !rfm) return '<div class="ca-empty">Chưa có dữ liệu mua hàng</div>';
  return `<div class="ca-grid">${ph ? purchaseBoxHtml(ph, customer) : ''}${rfm ? rfmBoxHtml(rfm) : ''}</div>`;
}

// ── the debt shown in the overview ───────────────────────────────────────

/** The customer's current debt into memory and, while the dialog shows them, into its debt displays. */
function takeCurrentDebt(customerId: string, fresh: CustomerRecord): void {
  const entry = findCustomerRec(customerId);
  if (entry) entry.debt = fresh.debt;
  if (cd.customerId !== customerId) return;
  const debt = num(fresh.debt);
  document.querySelectorAll(`#${CD_MODAL_ID} [data-debt-display]`).forEach((el) => {
    el.textContent = formatMoney(debt);
    el.classList.toggle('text-red-600', debt > 0);
    el.classList.toggle('text-green-600', !(debt > 0));
  });
}

// ── loading ──────────────────────────────────────────────────────────────

/** The latest load of each host: an older load that ends later is not painted over it. */
const loads = new WeakMap<HTMLElement, number>();
let loadSeq = 0;

function hostFor(customerId: string): HTMLElement | null {
  for (const el of document.querySelectorAll<HTMLElement>('#' + ANALYSIS_HOST_ID)) {
    if (el.dataset.customerId === customerId) return el;
  }
  return null;
}

const dataWhenOk = <T>(r: Reply<T> | null): T | null => (r && r.success && r.data && typeof r.data === 'object' ? r.data : null);
const ended = <T>(p: Promise<T>): Promise<T | null> => p.catch(() => null);

function onHostClick(ev: MouseEvent): void {
  const a = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-ca-tab]') : null;
  if (!a) return;
  ev.preventDefault();
  switchCustomerTab(a.dataset.caTab);
}

/**
 * Loads and paints the analysis of a customer into `container`, else into the detail dialog's
 * section for that customer; nothing when there is none.
 */
export async function loadCustomerAnalysis(customerId: unknown, container?: HTMLElement | null): Promise<void> {
  const id = txt(customerId).trim();
  const host = container ?? (id ? hostFor(id) : null);
  if (!id || !host) return;
  const seq = ++loadSeq;
  loads.set(host, seq);
  if (!host.dataset.caWired) {
    host.dataset.caWired = '1';
    host.addEventListener('click', onHostClick);
  }
  host.innerHTML = '<div class="ca-loading">Đang tải...</div>';

  const [phReply, rfmReply, custReply] = await Promise.all([
    ended(callAction('getCustomerPurchaseHistory', id)),
    ended(callAction('calculateCustomerRFM', id)),
    ended(callAction('getCustomerById', { id })),
  ]);

  const fresh = custReply && custReply.success && custReply.data && typeof custReply.data === 'object' && custReply.data.id ? custReply.data : null;
  if (fresh) takeCurrentDebt(id, fresh);
  if (!host.isConnected || loads.get(host) !== seq) return;

  let html: string;
  try {
    html = analysisHtml(dataWhenOk(phReply), dataWhenOk(rfmReply), fresh ?? findCustomerRec(id));
  } catch (e) {
    console.error('[customer-analysis]', e);
    html = '<div class="ca-error">Lỗi khi tải dữ liệu</div>';
  }
  host.innerHTML = html;
}

export const analysisNames: Record<string, unknown> = { loadCustomerAnalysis };

detailParts.analysis = (id) => void loadCustomerAnalysis(id);
