// Ticking several products in the sale screen's suggestions and adding them in one go.
// The ticks survive new searches; they are dropped by the button, by the link, by choosing
// one product directly and by a redraw for an empty search box.

import { escapeHtml } from '../shell/text';
import { addToCart } from './cart';
import { hideProductSuggestions } from './suggest';

/** Ticked product codes, in ticking order. */
export const _pendingMultiSelectSkus = new Set<string>();

export function multiSelectFooterHtml(): string {
  const n = _pendingMultiSelectSkus.size;
  if (!n) return '';
  return `<div class="pos-sugg-footer" data-footer="1">
    <button type="button" class="pos-btn-sm pos-btn-primary" data-act="multi-add">✓ Thêm ${escapeHtml(String(n))} sản phẩm</button>
    <a href="#" class="pos-sugg-clear" data-act="multi-clear">Bỏ chọn tất cả</a>
  </div>`;
}

function dropdown(): HTMLElement | null {
  return document.getElementById('product-search-autocomplete');
}

function redrawFooter(): void {
  const dd = dropdown();
  if (!dd) return;
  dd.querySelector('.pos-sugg-footer')?.remove();
  const html = multiSelectFooterHtml();
  if (html) dd.insertAdjacentHTML('beforeend', html);
}

export function togglePendingProduct(sku: string, checked: boolean): void {
  const code = String(sku);
  if (checked) _pendingMultiSelectSkus.add(code);
  else _pendingMultiSelectSkus.delete(code);
  redrawFooter();
}

export function addPendingMultiSelectToCart(): void {
  const codes = [..._pendingMultiSelectSkus];
  for (const sku of codes) {
    try {
      addToCart(sku);
    } catch (e) {
      console.error('[addPendingMultiSelectToCart]', e);
    }
  }
  _pendingMultiSelectSkus.clear();
  const box = document.getElementById('product-search') as HTMLInputElement | null;
  if (box) {
    box.value = '';
    box.focus();
  }
  hideProductSuggestions();
}

export function clearPendingMultiSelect(): void {
  _pendingMultiSelectSkus.clear();
  const dd = dropdown();
  if (!dd) return;
  dd.querySelectorAll<HTMLInputElement>('input.pos-sugg-check').forEach((c) => (c.checked = false));
  dd.querySelector('.pos-sugg-footer')?.remove();
}
