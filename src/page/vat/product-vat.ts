// The VAT fields of the product form: the rate check before a save, the two fields for
// product data built elsewhere, the rate badge, and the fields' own block for a product form
// that lacks them.
import { byId, W } from '../core/win';
import { getVATBadge } from './format';
import { ask } from '../core/registry';

export const VAT_RANGE_MSG = 'VAT phải từ 0-100%!';

/** The last rate a save accepted; the fallback when a form has no rate field. */
export const vatTemp = { rate: null as number | null };

const rateField = () => byId<HTMLInputElement>('product-vat-rate');
const rateOf = (f: HTMLInputElement) => Number(f.value) || 0;

/**
 * The rate check of a save: false (after the blocking alert) for a rate outside 0 to 100;
 * true when the save may go on, with the rate remembered.
 */
export function vatRateAccepted(): boolean {
  const f = rateField();
  if (!f) return true;
  const r = rateOf(f);
  if (r < 0 || r > 100) {
    W().alert?.(VAT_RANGE_MSG);
    return false;
  }
  vatTemp.rate = r;
  return true;
}

export function addVATToProductData<T extends Record<string, unknown>>(productData: T): T {
  const d = productData as Record<string, unknown>;
  const f = rateField();
  if (f) d.defaultVatRate = rateOf(f);
  else if (vatTemp.rate !== null) d.defaultVatRate = vatTemp.rate;
  const box = byId<HTMLInputElement>('product-vat-included');
  if (box) d.vatIncluded = box.checked;
  return productData;
}

/**
 * The form's save with the rate check in front, as the inline handlers and the browser tests
 * reach it by its window name; the form's own button is checked on its click.
 */
export function checkedSaveProduct(event?: Event): void {
  if (!vatRateAccepted()) {
    event?.preventDefault?.();
    return;
  }
  ask('productForm').save(event);
}

// The save button is checked before the browser's own field check, so a rate above 100 gets
// the shop's message rather than the browser's.
function onSaveClick(e: Event): void {
  const t = e.target as Element | null;
  const btn = t?.closest?.('button[type="submit"]') as HTMLButtonElement | null;
  const form = btn?.form;
  if (!form || !form.querySelector('#product-vat-rate')) return;
  if (!vatRateAccepted()) {
    e.preventDefault();
    e.stopPropagation();
  }
}

function productForm(): HTMLElement | null {
  return (
    byId('product-form') ||
    byId('productForm') ||
    document.querySelector<HTMLElement>('form[name="product"]') ||
    document.querySelector<HTMLElement>('.product-form')
  );
}

/** Gives a product form without the rate field the module's own block of VAT fields. */
export function injectVATFieldToProductForm(): void {
  const form = productForm();
  if (!form || rateField()) return;
  const block = document.createElement('div');
  block.className = 'vat-product-block';
  block.innerHTML = `<label for="product-vat-rate">VAT Mặc Định (%)</label>
    <input type="number" id="product-vat-rate" min="0" max="100" step="0.01" value="0" placeholder="Nhập % VAT (0, 5, 8, 10...)">
    <label class="check"><input type="checkbox" id="product-vat-included"> Giá bán đã bao gồm VAT</label>
    <p class="pf-vat-preview hidden" id="vat-price-preview"></p>
    <small>Mức VAT mặc định của sản phẩm. Có thể thay đổi khi bán.</small>`;
  const btn = Array.from(form.querySelectorAll('button')).find((b) => b.type === 'submit' || b.classList.contains('btn-primary') || b.parentElement?.lastElementChild === b);
  if (btn?.parentElement && form.contains(btn.parentElement) && btn.parentElement !== form) btn.parentElement.before(block);
  else if (btn) btn.before(block);
  else form.appendChild(block);
  const preview = () => ask('productForm').calcVatPreview();
  byId('product-vat-rate')?.addEventListener('input', preview);
  byId('product-vat-included')?.addEventListener('change', preview);
}

function onProductControlClick(e: Event): void {
  const t = (e.target as Element | null)?.closest?.('[data-action="add-product"],[data-action="edit-product"],.add-product,.edit-product');
  if (t) setTimeout(injectVATFieldToProductForm, 100);
}

let started = false;
export function startProductVAT(): void {
  if (started || typeof document === 'undefined') return;
  started = true;
  document.addEventListener('click', onSaveClick, true);
  document.addEventListener('click', onProductControlClick);
  const ready = () => injectVATFieldToProductForm();
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready, { once: true });
  else ready();
}

startProductVAT();

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _tempVATRate() {
    return vatTemp.rate;
  },
};
export { getVATBadge };
