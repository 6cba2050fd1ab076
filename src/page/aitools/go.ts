/**
 * The action buttons that assistant replies carry: only the types of `GO` run, each with its
 * own fixed step; a page button names a page by lower-case letters and hyphens only, and only
 * a page that has its section.
 */
import { ask } from '../core/registry';
import { fillSearch, showPage } from './frame';
import { restock } from './restock';
import { explain } from './explain';

export interface ReplyAction {
  type?: unknown;
  label?: unknown;
  params?: Record<string, unknown> | null;
}

const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const later = (ms: number, fn: () => void) => setTimeout(fn, ms);

export const GO: Record<string, (p: Record<string, unknown>) => boolean | void> = {
  page(p) {
    const name = text(p.page);
    if (!/^[a-z-]+$/.test(name) || !document.getElementById('page-' + name)) return false;
    showPage(name);
    if (name === 'revenue-details') void ask('dayReports').loadRevenueDetails();
  },
  customers_debt() {
    showPage('customers');
    later(250, () => ask('customerList').switchView('debt'));
  },
  customers_search(p) {
    showPage('customers');
    fillSearch('customer-manage-search', text(p.q), () => ask('customerList').filter());
  },
  products_search(p) {
    showPage('products');
    fillSearch('product-manage-search', text(p.q));
  },
  products_alerts() {
    showPage('products');
    later(300, () => void ask('stockAlerts').open());
  },
  orders_search(p) {
    showPage('orders');
    fillSearch('order-search', text(p.q), () => void ask('orderList').load());
  },
  restock_plan() {
    restock();
  },
  explain_change(p) {
    explain(p.period === undefined || p.period === null ? undefined : text(p.period));
  },
};

/** Runs one action button; true when it ran. */
export function go(action: ReplyAction | null | undefined): boolean {
  if (!action || typeof action !== 'object') return false;
  const type = text(action.type);
  if (!Object.prototype.hasOwnProperty.call(GO, type)) return false;
  const params = action.params && typeof action.params === 'object' ? action.params : {};
  return GO[type](params) !== false;
}
