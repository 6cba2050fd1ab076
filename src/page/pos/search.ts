// The sale screen's product search box: typing opens the suggestions 250 ms after the last key;
// Enter tells a scanned code from a typed name and adds exactly the scanned product, however
// fast the scanner is; the quantity box; serial and IMEI scans; adding a product with a code
// that is not a product yet; and the function keys F3, F4, F9 and F10.

import { showToast } from '../shell/toast';
import { _prodFold, _purFold } from '../shell/search';
import { app } from '../core/state';
import type { PageProduct } from '../core/records';
import { reloadPosProducts } from '../core/data';
import { call } from '../core/transport';
import { step, ask } from '../core/registry';
import { _pendingMultiSelectSkus } from './multiselect';
import { hideProductSuggestions, renderProductSuggestions, wireSuggestionClicks } from './suggest';
import { rankProducts } from '../core/product-rank';
import { byId, cartLines, isShown } from './util';
import { addToCart } from './cart';
import { updateQty } from './pricing';
import { posTryScanSerial } from './serials';
import { submitOrder } from './submit';

export const SEARCH_DELAY_MS = 250;

let typingTimer: ReturnType<typeof setTimeout> | null = null;

const box = () => byId<HTMLInputElement>('product-search');
const dropdown = () => byId('product-search-autocomplete');

function dropdownShown(): boolean {
  const dd = dropdown();
  return !!dd && !dd.hidden;
}

function choosableRows(): HTMLElement[] {
  const dd = dropdown();
  return dd ? [...dd.querySelectorAll<HTMLElement>('.pos-sugg-row[data-sku]')] : [];
}

function moveHighlight(dir: 1 | -1): void {
  const rows = choosableRows();
  if (!rows.length) return;
  const at = rows.findIndex((r) => r.classList.contains('is-hl'));
  let next: number;
  if (at < 0) next = dir === 1 ? 0 : rows.length - 1;
  else next = (at + dir + rows.length) % rows.length;
  rows.forEach((r) => r.classList.remove('is-hl'));
  rows[next].classList.add('is-hl');
  rows[next].scrollIntoView?.({ block: 'nearest' });
}

/** Reads the quantity box: a decimal with "," or "."; 1 without the box. */
export function readAddQty(): { qty: number; hasBox: boolean } {
  const el = byId<HTMLInputElement>('pos-add-qty');
  if (!el) return { qty: 1, hasBox: false };
  const q = parseFloat(String(el.value ?? '').replace(',', '.'));
  return { qty: q, hasBox: true };
}

/** The quantity a choice adds: serial-tracked goods by the whole piece; 1 for anything unusable. */
export function effectiveAddQty(raw: number, trackSerial: boolean): number {
  if (!(raw > 0) || !Number.isFinite(raw)) return 1;
  if (trackSerial) return Math.max(1, Math.round(raw));
  return raw;
}

const tracksSerial = (p: { trackSerial?: unknown } | undefined) => !!p && (p.trackSerial === true || p.trackSerial === 1 || p.trackSerial === '1');

/** Puts a product (or "@group:" + parent code) into the cart with the quantity box, then readies the box. */
export function selectSearchSuggestion(sku: string): void {
  const code = String(sku ?? '');
  addToCart(code);
  const { qty: raw, hasBox } = readAddQty();
  if (!code.startsWith('@group:') && hasBox) {
    const qty = effectiveAddQty(raw, tracksSerial(app.productBySku.get(code)));
    if (qty !== 1) {
      const line = cartLines().find((l) => l && !l.isGift && String(l.sku) === code);
      if (line) updateQty(line.lid || code, Math.round((qty - 1) * 1000) / 1000);
    }
  }
  const qb = byId<HTMLInputElement>('pos-add-qty');
  if (qb) qb.value = '1';
  _pendingMultiSelectSkus.clear();
  const b = box();
  if (b) {
    b.value = '';
    b.focus();
  }
  hideProductSuggestions();
}

function exactCode(raw: string): PageProduct | undefined {
  const bySku = app.productBySku;
  const hit = bySku.get(raw) ?? bySku.get(raw.toLowerCase()) ?? bySku.get(raw.toUpperCase());
  if (hit) return hit;
  const q = _purFold(raw);
  if (!q) return undefined;
  return app.products.find((p) => {
    if (!p) return false;
    const f = _prodFold(p);
    return f.sku === q || (f.bc !== '' && f.bc === q);
  });
}

function exactBarcode(raw: string): PageProduct | undefined {
  return app.productByBarcode.get(raw) ?? app.productByBarcode.get(raw.toLowerCase());
}

function groupSize(parent: string): number {
  return Number(step('variantsGroupSize', () => ask('variants').groupSize(parent))) || 0;
}

/**
 * A scanned serial or IMEI: for a text of at least 4 characters without blanks while some
 * product tracks serials, asks the service; a serial in stock goes into the cart with its
 * product, another state is refused; nothing found falls back to `fallback`. False when the
 * text does not qualify (nothing asked).
 */
export function scanSerial(text: string, fallback: () => void): boolean {
  return posTryScanSerial(text, fallback);
}

function nameMatch(raw: string, exact: PageProduct | undefined): void {
  let choice = '';
  if (exact) choice = String(exact.sku);
  else {
    const best = rankProducts(app.products, raw, 1).top[0];
    if (best) {
      const parent = best.parentSku ? String(best.parentSku) : '';
      choice = parent && groupSize(parent) > 1 ? '@group:' + parent : String(best.sku);
    }
  }
  if (choice) {
    selectSearchSuggestion(choice);
    return;
  }
  // Toasts show plain text. The dropdown's "not found" box offers to add a product with the
  // code; nothing opens by itself, so the next scan still lands in the search box.
  showToast('Không tìm thấy sản phẩm "' + raw.toLowerCase() + '"', 'warning');
  renderProductSuggestions();
}

/** What Enter does in the search box. */
export function resolveSearchEnter(): void {
  const rows = choosableRows();
  const hl = rows.find((r) => r.classList.contains('is-hl'));
  if (dropdownShown() && hl?.dataset.sku) {
    selectSearchSuggestion(hl.dataset.sku);
    return;
  }
  const b = box();
  const raw = (b?.value ?? '').trim();
  if (!raw) return;
  if (!app.products.length) {
    reloadPosProducts(() => {
      if (app.products.length && box() && box()!.value.trim() === raw) resolveSearchEnter();
    });
    return;
  }
  const code = exactCode(raw);
  const barcode = code ? undefined : exactBarcode(raw);
  const exact = code ?? barcode;
  if (!exact) {
    const asked = scanSerial(raw, () => nameMatch(raw, undefined));
    if (asked) return;
  }
  nameMatch(raw, exact);
}

function afterProductCreated(newSku: unknown): void {
  if (!isShown(byId('page-order')) || !newSku) return;
  selectSearchSuggestion(String(newSku));
}

/** The dropdown's "➕ Thêm sản phẩm mã": the product form with the typed code filled in. */
export function posAddProductWithCode(): void {
  const code = (box()?.value ?? '').trim();
  hideProductSuggestions();
  ask('productForm').addWithCode(code, afterProductCreated);
}

/** Makes the dropdown and wires the box once; safe to call again. */
export function initSearchAutocomplete(): void {
  const b = box();
  if (!b || b.dataset.posSearchWired === '1') return;
  b.dataset.posSearchWired = '1';
  const wrap = byId('product-search-wrap') ?? b.parentElement!;
  let dd = dropdown();
  if (!dd) {
    dd = document.createElement('div');
    dd.id = 'product-search-autocomplete';
    dd.className = 'pos-sugg';
    dd.setAttribute('role', 'listbox');
    dd.hidden = true;
    wrap.appendChild(dd);
    wireSuggestionClicks(dd);
  }
  b.addEventListener('input', () => {
    if (typingTimer) clearTimeout(typingTimer);
    typingTimer = setTimeout(() => {
      typingTimer = null;
      renderProductSuggestions();
    }, SEARCH_DELAY_MS);
  });
  b.addEventListener('keydown', (ev) => {
    if (ev.key === 'Escape') {
      hideProductSuggestions();
      b.value = '';
      return;
    }
    if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
      if (!dropdownShown()) return;
      ev.preventDefault();
      moveHighlight(ev.key === 'ArrowDown' ? 1 : -1);
      return;
    }
    if (ev.key === 'Enter') {
      ev.preventDefault();
      if (typingTimer) {
        // a scan is resolved on its own text, never on a dropdown still to be drawn
        clearTimeout(typingTimer);
        typingTimer = null;
      }
      resolveSearchEnter();
    }
  });
  byId('product-search-clear')?.addEventListener('click', () => {
    b.value = '';
    b.focus();
    b.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const qb = byId<HTMLInputElement>('pos-add-qty');
  qb?.addEventListener('focus', () => qb.select());
  document.addEventListener('click', (ev) => {
    const t = ev.target as Node;
    const d = dropdown();
    if (d && !d.hidden && !d.contains(t) && !box()?.contains(t)) hideProductSuggestions();
  });
}

// ── function keys ─────────────────────────────────────────────────────────

function dialogOpen(): boolean {
  return [...document.querySelectorAll<HTMLElement>('[id$="-modal"]')].some((m) => isShown(m));
}

function returnTabActive(): boolean {
  return !!step('returnTabActive', () => ask('returnTab').active());
}

/** Runs the button's own step unless the button is disabled; without a step, clicks the button. */
function pressIfEnabled(id: string, run?: () => void): void {
  const btn = byId<HTMLButtonElement>(id);
  if (btn && btn.disabled) return;
  if (run) step(id, run);
  else btn?.click();
}

export function onSaleScreenKey(ev: KeyboardEvent): void {
  if (!['F3', 'F4', 'F9', 'F10'].includes(ev.key)) return;
  const main = byId('main-app');
  if (!isShown(byId('page-order')) || (main && !isShown(main)) || dialogOpen()) return;
  ev.preventDefault();
  const ret = returnTabActive();
  switch (ev.key) {
    case 'F3':
      if (ret) ask('returnTab').focusSearch();
      else {
        const b = box();
        b?.focus();
        b?.select();
      }
      break;
    case 'F4':
      if (ret) ask('returnTab').focusCustomer();
      else byId('customer-search-input')?.focus();
      break;
    case 'F9':
      if (ret) ask('returnTab').submit(false);
      else pressIfEnabled('btn-checkout', submitOrder);
      break;
    case 'F10':
      if (ret) ask('returnTab').submit(true);
      else pressIfEnabled('btn-edit-invoice', () => ask('orderPrint').openEditorForCart());
      break;
  }
}

if (typeof document !== 'undefined') document.addEventListener('keydown', onSaleScreenKey);
