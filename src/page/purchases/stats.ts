// The purchases page's "📊 Thống Kê" tab: four figure cards, the amounts by payment method
// and a table per supplier whose button opens the supplier debt payment. The service sends
// the figures ready-made; a reply to an older request never repaints over a newer one, and a
// refused or failed request leaves the tab as it was.

import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { byId } from '../core/win';
import { ask } from '../core/registry';
import { runAction } from '../frame/api';
import { dataOrWhole } from '../core/transport';
import type { ActionOutput } from '../../shared/actions';

/** The figures of the tab, as the service sends them. */
export type PurchaseStats = ActionOutput<'getPurchaseStats'>;
type MethodFigures = PurchaseStats['paymentMethodBreakdown'];
type SupplierFigures = PurchaseStats['supplierBreakdown'];

export interface PurchaseStatsFilter {
  supplierId?: string;
  status?: string;
  startDate?: string;
  endDate?: string;
  paymentMethod?: string;
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/** A breakdown as sent, or none when the reply lacks it. */
const rec = <T extends object>(v: T | null | undefined): T | Record<string, never> => (v && typeof v === 'object' && !Array.isArray(v) ? v : {});

const METHOD_LOOK: Record<string, [icon: string, cls: string]> = {
  'Tiền mặt': ['💵', 'pur-pm-green'],
  'Chuyển khoản': ['🏦', 'pur-pm-blue'],
  'Ví điện tử': ['📱', 'pur-pm-purple'],
  'Thẻ tín dụng': ['💳', 'pur-pm-orange'],
  Thẻ: ['💳', 'pur-pm-grey'],
};

export const methodLook = (name: string): [string, string] => METHOD_LOOK[name] ?? ['💰', 'pur-pm-grey'];

let statsSeq = 0;

export function loadPurchaseStats(filter: PurchaseStatsFilter = {}): void {
  const seq = ++statsSeq;
  void runAction('getPurchaseStats', filter).then((out) => {
    if (seq !== statsSeq || !out.ok) return;
    const r = out.reply;
    if (!r || r.success === false) return;
    fillPurchaseStats(dataOrWhole(r));
  });
}

export function fillPurchaseStats(data: PurchaseStats | null | undefined): void {
  const d: Partial<PurchaseStats> = data && typeof data === 'object' ? data : {};
  const put = (id: string, text: string) => {
    const el = byId(id);
    if (el) el.textContent = text;
  };
  put('purchase-stat-total', formatMoney(num(d.totalAmount)));
  put('purchase-stat-paid', formatMoney(num(d.totalPaid)));
  put('purchase-stat-debt', formatMoney(num(d.totalDebt)));
  put('purchase-stat-count', String(num(d.purchaseCount)));
  renderPurchasePaymentBreakdown(rec(d.paymentMethodBreakdown));
  renderSupplierStatsTable(rec(d.supplierBreakdown));
}

export function renderPurchasePaymentBreakdown(methods: MethodFigures): void {
  const grid = byId('purchase-payment-method-breakdown');
  if (!grid) return;
  const names = Object.keys(rec(methods));
  if (!names.length) {
    grid.innerHTML = '<div class="pur-stats-empty">Không có dữ liệu</div>';
    return;
  }
  grid.innerHTML = names
    .map((name) => {
      const m: Partial<MethodFigures[string]> = rec(methods)[name] ?? {};
      const [icon, cls] = methodLook(name);
      return (
        `<div class="pur-pm-card ${cls}">` +
        `<div class="pur-pm-name">${icon} ${escapeHtml(name)}</div>` +
        `<div class="pur-pm-paid">${escapeHtml(formatMoney(num(m.paid)))}</div>` +
        `<div class="pur-pm-foot"><span>${num(m.count)} phiếu</span><span class="pur-pm-debt">Nợ: ${escapeHtml(formatMoney(num(m.debt)))}</span></div>` +
        '</div>'
      );
    })
    .join('');
}

export function renderSupplierStatsTable(suppliers: SupplierFigures): void {
  const body = byId('purchase-supplier-stats-body');
  if (!body) return;
  const entries = Object.entries(rec(suppliers));
  if (!entries.length) {
    body.innerHTML = '<tr><td colspan="6" class="pur-empty">Không có dữ liệu</td></tr>';
    return;
  }
  // a stable sort keeps the reply's order between equal totals
  entries.sort((a, b) => num(b[1]?.total) - num(a[1]?.total));
  body.innerHTML = entries
    .map(([name, s]) => {
      const debt = num(s?.debt);
      const id = str(s?.supplierId);
      const act = id
        ? `<button type="button" class="btn btn-sm ${debt > 0 ? 'pur-sup-pay' : 'pur-sup-advance'}" data-pur-sup-pay="${escapeHtml(id)}" data-pur-sup-name="${escapeHtml(name)}" data-pur-sup-debt="${debt}">${debt > 0 ? 'Thanh toán' : 'Ứng trước'}</button>`
        : '-';
      return (
        '<tr>' +
        `<td>${escapeHtml(name)}</td>` +
        `<td class="pur-center">${num(s?.count)}</td>` +
        `<td class="pur-money">${escapeHtml(formatMoney(num(s?.total)))}</td>` +
        `<td class="pur-money pur-green">${escapeHtml(formatMoney(num(s?.paid)))}</td>` +
        `<td class="pur-money ${debt > 0 ? 'pur-owes' : 'pur-muted'}">${escapeHtml(formatMoney(debt))}</td>` +
        `<td class="pur-center">${act}</td>` +
        '</tr>'
      );
    })
    .join('');
}

/** The supplier table's pay buttons, by delegation: id and name come back from data attributes. */
export function onSupplierStatsClick(ev: MouseEvent): void {
  const b = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-pur-sup-pay]') : null;
  if (!b) return;
  ask('supplierDebt').pay(b.dataset.purSupPay ?? '', num(b.dataset.purSupDebt), b.dataset.purSupName ?? '');
}

