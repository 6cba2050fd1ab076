/**
 * Ways into a new return from outside the return tab — the sale screen's "Trả hàng" button,
 * F7 and the returns page's create button — and the small helpers the tab leans on: an
 * order's age in calendar days, the one shared reload of an empty product list, and the
 * orders read out of an order reply.
 */
import { app } from '../core/state';
import type { PageProduct } from '../core/records';
import type { ActionOutput } from '../../shared/actions';
import { setProducts } from '../core/data';
import { capGuard } from '../core/rights';
import { request, type Reply } from '../core/transport';
import { byId, isShown } from '../core/win';
import { hooks, ask } from '../core/registry';
import { showPage } from '../frame/api';
import { PosReturn } from './tab';

const DAY_MS = 86_400_000;
const YMD = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * Calendar days from the order's date to today on this machine's calendar; the time of day
 * and the time zone play no part. Undefined when the date is missing or not "yyyy-mm-dd…".
 */
export function returnOrderAgeDays(order: { orderDate?: unknown; order_date?: unknown; date?: unknown } | null | undefined, now: Date = new Date()): number | undefined {
  const raw = order ? [order.orderDate, order.order_date, order.date].find((v) => v !== undefined && v !== null && v !== '') : '';
  const m = YMD.exec(String(raw ?? '').slice(0, 10));
  if (!m) return undefined;
  const then = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  const today = Date.UTC(now.getFullYear(), now.getMonth(), now.getDate());
  return Math.round((today - then) / DAY_MS);
}

// ── the product list, reloaded once when empty ──────────────────────────

let _returnProductsLoading: Array<() => void> | null = null;

/** A product list as an older service sent it: the list itself, or a record holding it under `products` or `items`. */
type OlderProductList = { products?: unknown; items?: unknown };

function productListOf(reply: Reply<'getProducts'> | null | undefined): PageProduct[] {
  if (!reply || reply.success === false) return [];
  if (Array.isArray(reply.data)) return reply.data;
  // the reply itself when it carries no data, then the list, else its `products`, else its `items`
  const v: unknown = reply.data === undefined ? reply : reply.data;
  if (Array.isArray(v)) return v as PageProduct[];
  const held = v && typeof v === 'object' ? (v as OlderProductList) : {};
  if (Array.isArray(held.products)) return held.products as PageProduct[];
  if (Array.isArray(held.items)) return held.items as PageProduct[];
  return [];
}

/** Runs `then` once the product list in memory holds products, reloading it first when empty. */
export function _ensureReturnProducts(then: () => void): void {
  if (app.products.length > 0) return void then();
  if (_returnProductsLoading) return void _returnProductsLoading.push(then);
  const waiting: Array<() => void> = [then];
  _returnProductsLoading = waiting;
  const finish = (list: PageProduct[]) => {
    if (list.length) setProducts(list);
    _returnProductsLoading = null;
    for (const fn of waiting) {
      try {
        fn();
      } catch (e) {
        console.error('[_ensureReturnProducts]', e);
      }
    }
  };
  request('getProducts', undefined, (r) => finish(productListOf(r)), (err: unknown) => {
      console.error('[trả/đổi hàng] Không tải lại được danh sách sản phẩm:', err);
      finish([]);
    });
}

/** An order of a list reply (a detail reply's order is one with more fields). */
export type ListedOrder = ActionOutput<'getOrders'>[number];

/** The orders of a `getOrders`, `getOrdersPaged` or `getOrderDetail` reply, whatever its shape; never throws. */
export function extractOrdersFromResponse(reply: unknown): ListedOrder[] {
  const orders = (v: unknown): ListedOrder[] => (v as ListedOrder[]);
  const withId = (v: unknown): boolean => !!v && typeof v === 'object' && !!(v as { id?: unknown }).id;
  if (!reply || typeof reply !== 'object') return [];
  const r = reply as { success?: unknown; data?: unknown };
  if (r.success === false) return [];
  if (r.success === true && r.data !== undefined && r.data !== null) {
    const d = r.data;
    if (Array.isArray(d)) return orders(d);
    const page = (d as { data?: unknown }).data;
    if (Array.isArray(page)) return orders(page);
    if (withId(d)) return orders([d]);
    return [];
  }
  if (Array.isArray(reply)) return orders(reply);
  if (withId(reply)) return orders([reply]);
  return [];
}

// ── opening ──────────────────────────────────────────────────────────────

/** The sale screen's "Trả hàng" button and F7. */
export function openReturnFromPos(): void {
  PosReturn.open();
}

/** The returns page's "+ Tạo phiếu trả": to the sale screen, then the invoice picker. */
export function createReturnAtPos(): void {
  if (!capGuard('return')) return;
  showPage('order');
  PosReturn.open();
}

/** F7 on the sale screen, wherever the cursor is. */
export function onReturnKey(ev: KeyboardEvent): void {
  if (ev.key !== 'F7') return;
  if (!isShown(byId('page-order'))) return;
  ev.preventDefault();
  openReturnFromPos();
}

export const RETURN_BUTTON_ID = 'pos-return-btn';

/** Puts the "Trả hàng" button in the sale screen's top bar, once. */
export function ensureReturnButton(): void {
  if (byId(RETURN_BUTTON_ID)) return;
  ask('saleScreen').ensurePosLayout();
  const head = byId('pos-search-area');
  if (!head) return;
  const b = document.createElement('button');
  b.type = 'button';
  b.id = RETURN_BUTTON_ID;
  b.className = 'btn btn-secondary pos-return-btn';
  b.title = 'Trả hàng (F7)';
  b.textContent = 'Trả hàng';
  b.addEventListener('click', () => openReturnFromPos());
  head.appendChild(b);
}

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', onReturnKey);
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ensureReturnButton, { once: true });
  else ensureReturnButton();
  hooks.pageShown.add((name) => {
    if (name === 'order') ensureReturnButton();
  });
}
