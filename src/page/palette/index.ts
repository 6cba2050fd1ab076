// The quick-search palette ("Tìm nhanh", Ctrl K): one box that finds pages, products,
// customers and orders as one types, accents ignored, ranked like every other search of the
// page. Pages, products and customers come from what the page already holds; orders from
// the orders list's own search on the service. Enter opens the highlighted hit (its detail
// dialog, or the page; on the sale screen a product goes into the cart), the arrows move,
// Escape closes.

import './palette.css';
import { escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { _purFold, _purMark, searchRankRecords } from '../shell/search';
import { movePick, pickedRow, pickerKey, PICK_ACTIVE } from '../shell/pickkeys';
import { dropLayer, pushLayer, type Layer } from '../shell/layers';
import { app, type PageCustomer, type PageProduct } from '../core/state';
import type { ActionOutput } from '../../shared/actions';
import { provide, ask } from '../core/registry';
import { callAction, currentPageName, openEntity, navigate, PAGES } from '../frame/api';

export const PALETTE_ID = 'quick-palette';
const INPUT_ID = 'quick-palette-input';
const LIST_ID = 'quick-palette-list';
const PER_KIND = 5;
/** Orders are asked for once the typing pauses this long, and from two characters on. */
const ORDER_DELAY_MS = 250;
const ORDER_MIN_CHARS = 2;
const FOOT = '<kbd>↑</kbd><kbd>↓</kbd> chọn <kbd>Enter</kbd> mở <kbd>Esc</kbd> đóng';

/** What the sidebar, the tabs and the shortcuts call the pages. */
export const PAGE_LABELS: Record<string, string> = {
  dashboard: 'Tổng quan',
  order: 'Tạo đơn hàng',
  orders: 'Đơn hàng',
  quotations: 'Báo giá',
  preorders: 'Đặt trước & cọc',
  returns: 'Trả hàng',
  customers: 'Khách hàng',
  warranty: 'Bảo hành',
  products: 'Sản phẩm',
  purchases: 'Nhập hàng',
  'purchase-returns': 'Trả hàng nhập',
  'supplier-orders': 'Đặt hàng NCC',
  suppliers: 'Nhà cung cấp',
  transactions: 'Thu chi',
  reports: 'Báo cáo',
  'revenue-details': 'Doanh thu chi tiết',
  'sales-journal': 'Sổ bán hàng',
  'daily-vat-summary': 'Báo cáo VAT',
  ai: 'Trợ lý AI',
  employees: 'Nhân viên',
  settings: 'Cài đặt',
  help: 'Hướng dẫn',
};

type Kind = 'page' | 'product' | 'customer' | 'order';
export interface Hit {
  kind: Kind;
  id: string;
  title: string;
  sub: string;
}

const KIND_HEAD: Record<Kind, string> = { page: 'Trang', product: 'Sản phẩm', customer: 'Khách hàng', order: 'Đơn hàng' };
const KIND_ICON: Record<Kind, string> = { page: '🧭', product: '📦', customer: '👤', order: '🧾' };

const state = {
  hits: [] as Hit[],
  query: '',
  /** Raised by every new query: an orders reply for an older one is dropped. */
  seq: 0,
  timer: null as ReturnType<typeof setTimeout> | null,
  layer: null as Layer | null,
  lastFocus: null as HTMLElement | null,
};

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** An order row of the orders list. */
type OrderRow = ActionOutput<'getOrders'>[number];

const list = <T extends object>(v: readonly (T | null | undefined)[] | null | undefined): T[] => (Array.isArray(v) ? v.filter((x): x is T => !!x && typeof x === 'object') : []);
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/** A page is offered when it has a section and its sidebar entry (if any) is not hidden by the rights. */
function pageOffered(name: string): boolean {
  if (!el('page-' + name)) return false;
  const entry = el('nav-' + name);
  return !entry || entry.style.display !== 'none';
}

/** The label its sidebar entry or tab shows (the shop may rename the sale screen's), else the stock one. */
function pageLabel(name: string): string {
  const entry = el('nav-' + name);
  const shown = (entry?.querySelector('.nav-label')?.textContent ?? '').trim();
  return shown || PAGE_LABELS[name] || name;
}

export function pageHits(q: string): Hit[] {
  const pages = Object.keys(PAGES)
    .filter(pageOffered)
    .map((name) => ({ name, label: pageLabel(name) }));
  return searchRankRecords(pages, q, (p) => [p.name], (p) => [p.label])
    .slice(0, PER_KIND)
    .map((p) => ({ kind: 'page', id: p.name, title: p.label, sub: '' }));
}

export function productHits(q: string): Hit[] {
  const active = list<PageProduct>(app.products).filter((p) => txt(p.sku) && p.status !== 'Inactive');
  return searchRankRecords(active, q, (p) => [p.sku, p.barcode], (p) => [p.name, p.category])
    .slice(0, PER_KIND)
    .map((p) => ({ kind: 'product', id: txt(p.sku), title: txt(p.name) || txt(p.sku), sub: `${txt(p.sku)} · ${formatMoney(Number(p.price) || 0)}` }));
}

function customerPool(): PageCustomer[] {
  const all = list<PageCustomer>(app.allCustomers);
  return all.length ? all : list<PageCustomer>(app.customers);
}

export function customerHits(q: string): Hit[] {
  return searchRankRecords(customerPool(), q, (c) => [c.id, c.phone], (c) => [c.name, c.nickname, c.companyName])
    .filter((c) => txt(c.id))
    .slice(0, PER_KIND)
    .map((c) => ({ kind: 'customer', id: txt(c.id), title: txt(c.name) || txt(c.id), sub: [txt(c.phone), txt(c.id)].filter(Boolean).join(' · ') }));
}

function orderHit(o: OrderRow): Hit {
  const id = txt(o.id ?? o.orderId);
  const day = /^(\d{4})-(\d{2})-(\d{2})/.exec(txt(o.orderDate));
  return {
    kind: 'order',
    id,
    title: id,
    sub: [txt(o.customerName) || 'Khách lẻ', day ? `${day[3]}/${day[2]}/${day[1]}` : '', formatMoney(Number(o.total) || 0)].filter(Boolean).join(' · '),
  };
}

// ── drawing ──────────────────────────────────────────────────────────────

function ensurePalette(): HTMLElement {
  let veil = el(PALETTE_ID);
  if (veil) return veil;
  veil = document.createElement('div');
  veil.id = PALETTE_ID;
  veil.className = 'qp-veil hidden';
  veil.innerHTML =
    '<div class="qp-box" role="dialog" aria-modal="true" aria-label="Tìm nhanh">' +
    `<input id="${INPUT_ID}" class="qp-input" type="text" autocomplete="off" spellcheck="false" role="combobox" aria-controls="${LIST_ID}"` +
    ' placeholder="Tìm sản phẩm, khách hàng, đơn hàng, trang…" aria-label="Tìm nhanh">' +
    `<div id="${LIST_ID}" class="qp-list" role="listbox"></div>` +
    `<div class="qp-foot">${FOOT}</div>` +
    '</div>';
  document.body.appendChild(veil);
  const input = veil.querySelector<HTMLInputElement>('.qp-input')!;
  input.addEventListener('input', () => search(input.value));
  input.addEventListener('keydown', onKey);
  veil.addEventListener('mousedown', (e) => {
    if (e.target === veil) closePalette();
  });
  veil.addEventListener('click', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.qp-item');
    if (row) openHit(state.hits[Number(row.dataset.i)]);
  });
  veil.addEventListener('mousemove', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('.qp-item');
    if (!row || row.classList.contains(PICK_ACTIVE)) return;
    veil!.querySelectorAll('.qp-item.' + PICK_ACTIVE).forEach((r) => r.classList.remove(PICK_ACTIVE));
    row.classList.add(PICK_ACTIVE);
  });
  return veil;
}

function render(keepActive = false): void {
  const box = el(LIST_ID);
  if (!box) return;
  const was = keepActive ? pickedRow(box, '.qp-item')?.dataset.key : undefined;
  if (!state.query.trim()) {
    box.innerHTML = '<div class="qp-empty">Gõ tên, mã, số điện thoại… hoặc tên trang</div>';
    return;
  }
  if (!state.hits.length) {
    box.innerHTML = `<div class="qp-empty">Không tìm thấy kết quả cho «${escapeHtml(state.query.trim())}»</div>`;
    return;
  }
  let html = '';
  let kind: Kind | null = null;
  state.hits.forEach((h, i) => {
    if (h.kind !== kind) {
      kind = h.kind;
      html += `<div class="qp-head">${KIND_HEAD[kind]}</div>`;
    }
    const key = `${h.kind}:${h.id}`;
    html +=
      `<div class="qp-item" role="option" data-i="${i}" data-kind="${h.kind}" data-key="${escapeHtml(key)}">` +
      `<span class="qp-ico" aria-hidden="true">${KIND_ICON[h.kind]}</span>` +
      `<span class="qp-main"><span class="qp-title">${_purMark(h.title, state.query.trim())}</span>` +
      (h.sub ? `<span class="qp-sub">${escapeHtml(h.sub)}</span>` : '') +
      '</span></div>';
  });
  box.innerHTML = html;
  const rows = [...box.querySelectorAll<HTMLElement>('.qp-item')];
  const keep = was ? rows.find((r) => r.dataset.key === was) : undefined;
  (keep ?? rows[0])?.classList.add(PICK_ACTIVE);
}

/** The hits of the local lists for the text, pages first, then products and customers. */
export function localHits(text: string): Hit[] {
  const q = text.trim();
  if (!_purFold(q)) return [];
  return [...pageHits(q), ...productHits(q), ...customerHits(q)];
}

function search(text: string): void {
  state.query = text;
  const mine = ++state.seq;
  state.hits = localHits(text);
  render();
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  const q = text.trim();
  if (q.length < ORDER_MIN_CHARS) return;
  state.timer = setTimeout(() => {
    state.timer = null;
    callAction('getOrders', { search: q, limit: PER_KIND })
      .then((r) => {
        if (mine !== state.seq || !isPaletteOpen() || !r || r.success === false) return;
        const rows = list<OrderRow>(r.data);
        if (!rows.length) return;
        state.hits = [...state.hits.filter((h) => h.kind !== 'order'), ...rows.map(orderHit).filter((h) => h.id)];
        render(true);
      })
      .catch(() => {
        /* orders are an extra: the local hits stay as they are */
      });
  }, ORDER_DELAY_MS);
}

// ── opening, keys ────────────────────────────────────────────────────────

/** On the sale screen a product is sold, not looked at: choosing one puts it in the cart. */
const sellsHere = (): boolean => currentPageName() === 'order' && !!el('page-order');

export function openHit(h: Hit | undefined): void {
  if (!h) return;
  if (h.kind === 'product' && sellsHere()) {
    // back to where the cashier was (the product search, as a rule), the line in the cart
    closePalette();
    ask('saleScreen').addToCart(h.id);
    return;
  }
  closePalette(false);
  if (h.kind === 'page') navigate(h.id);
  else openEntity(h.kind, h.id, h.title);
}

function onKey(e: KeyboardEvent): void {
  const o = { list: () => el(LIST_ID), rows: '.qp-item', hide: () => closePalette(), choose: (row: HTMLElement) => openHit(state.hits[Number(row.dataset.i)]) };
  if (pickerKey(e, o)) return;
  if (e.key === 'Enter' && !e.isComposing) {
    // nothing highlighted: the best hit
    e.preventDefault();
    openHit(state.hits[0]);
  } else if (e.key === 'Tab') {
    e.preventDefault();
    const box = el(LIST_ID);
    if (box) movePick(box, '.qp-item', e.shiftKey ? -1 : 1);
  }
}

export function isPaletteOpen(): boolean {
  const v = el(PALETTE_ID);
  return !!v && !v.classList.contains('hidden');
}

export function openPalette(): void {
  const veil = ensurePalette();
  const input = veil.querySelector<HTMLInputElement>('.qp-input')!;
  if (!isPaletteOpen()) {
    state.lastFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    veil.classList.remove('hidden');
    state.layer = { close: () => closePalette() };
    pushLayer(state.layer);
  }
  input.value = '';
  const foot = veil.querySelector('.qp-foot');
  if (foot) foot.innerHTML = FOOT + (sellsHere() ? ' · sản phẩm chọn được <b>thêm vào đơn</b>' : '');
  search('');
  input.focus();
}

/** Closes the palette; the focus goes back where it was unless a hit is being opened. */
export function closePalette(restoreFocus = true): void {
  const veil = el(PALETTE_ID);
  if (state.timer) clearTimeout(state.timer);
  state.timer = null;
  state.seq++;
  if (state.layer) dropLayer(state.layer);
  state.layer = null;
  if (!veil || veil.classList.contains('hidden')) return;
  veil.classList.add('hidden');
  const back = state.lastFocus;
  state.lastFocus = null;
  if (restoreFocus && back && back.isConnected) back.focus();
}

export function togglePalette(): void {
  if (isPaletteOpen()) closePalette();
  else openPalette();
}

provide('palette', { open: openPalette, toggle: togglePalette });
