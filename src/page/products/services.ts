// Service items in the product form: a ticked "Là dịch vụ" keeps no stock, so stock,
// serial and lot fields hide; a real service (not a "Combo") gets section 6 with the
// consumables used by one sale and the technician's commission. The consumables are
// written after the product is saved (the form's after-save step "consumables").

import { escapeHtml, errMessage } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { canViewImportPrice } from '../core/rights';
import { app, type PageProduct } from '../core/state';
import { callAction } from './deps';
import { productFormHooks, _productEditSku } from './form';
import { registerAfterSaveStep, type SaveContext } from './form-save';
import { byId as el } from '../core/win';

/**
 * One material used up by a single sale of the service. Only sku and quantity are sent on saving;
 * name, unit and importPrice serve the display and the cost estimate.
 */
export interface Consumable {
  sku: string;
  name: string;
  unit: string;
  quantity: number;
  importPrice: number;
}

/**
 * The working list behind the form. Loading and resetting replace the array, while adding and
 * removing change it in place, so other code should read it afresh rather than keep a reference. A
 * row's data-i is its index here.
 */
export let productModalConsumables: Consumable[] = [];
/**
 * True when the list can be taken as the product's real one: at once for a new product, and after
 * a successful load for an edited service. While it is false the save step skips writing, so an
 * unread list can't overwrite the stored one.
 */
export let _productConsumablesLoaded = true;
/**
 * Numbers the loads; a reset also raises it, which makes a load still under way stale.
 */
let loadSeq = 0;

const input = (id: string) => el<HTMLInputElement>(id);
/**
 * Accepts the flag as a boolean, a number or text; other values, such as 'yes', count as unset.
 */
const isSet = (v: unknown) => v === true || v === 1 || v === '1' || v === 'true';
/**
 * Reads a typed quantity with a decimal comma or point: '0,5' gives 0.5. Blank or unreadable text
 * gives NaN, which callers reject with !(q > 0), a test that also catches zero and negatives.
 */
const readQty = (v: unknown) => {
  const n = parseFloat(String(v ?? '').trim().replace(',', '.'));
  return Number.isFinite(n) ? n : NaN;
};
/**
 * Shows at most three decimals without trailing zeros: 0.12345 becomes 0.123 and 2 stays 2.
 */
const qtyText = (n: number) => String(Math.round(n * 1000) / 1000);

function sectionMarkup(): string {
  return `<h4 class="pf-section-title"><span class="pf-num">6</span> Dịch Vụ: Vật Tư &amp; Hoa Hồng</h4>
<div class="qt-sub">Vật tư tiêu hao mỗi lượt</div>
<p class="qt-note">Bán 1 lượt dịch vụ sẽ tự trừ các vật tư này khỏi kho và tính vào giá vốn, để lãi của dịch vụ đúng.</p>
<div id="product-consumable-list" class="qt-consumables"></div>
<div class="qt-consumable-add">
  <select id="product-consumable-select" aria-label="Vật tư"></select>
  <input type="text" id="product-consumable-qty" inputmode="decimal" value="1" title="Định mức mỗi lượt" aria-label="Định mức mỗi lượt">
  <button type="button" class="btn btn-secondary btn-sm" id="btn-add-consumable">+ Thêm</button>
</div>
<div class="qt-sub">Hoa hồng kỹ thuật viên</div>
<div class="qt-commission">
  <select id="product-commission-type" aria-label="Hoa hồng kỹ thuật viên">
    <option value="">Không có</option>
    <option value="percent">Theo % doanh thu</option>
    <option value="fixed">Số tiền cố định mỗi lượt</option>
  </select>
  <input type="number" id="product-commission-value" min="0" step="any" value="0" disabled aria-label="Mức hoa hồng">
  <span id="product-commission-unit" class="qt-unit"></span>
</div>
<p class="qt-note">Kỹ thuật viên được chọn ngay trên dòng dịch vụ ở màn bán hàng (bấm ⋮). Hoa hồng được chốt lúc bán — đổi mức ở đây không làm đổi các đơn đã bán.</p>`;
}

/**
 * Fills the section and wires its controls on the first call only; the mark in dataset.qtReady
 * stops later calls from wiping the inputs and adding second listeners. Returns null when the page
 * has no such section.
 */
function ensureSection(): HTMLElement | null {
  const sec = el('product-service-section');
  if (!sec) return null;
  if (!sec.dataset.qtReady) {
    sec.dataset.qtReady = '1';
    sec.innerHTML = sectionMarkup();
    input('product-commission-type')!.addEventListener('change', () => onProductCommissionTypeChange());
    el('btn-add-consumable')!.addEventListener('click', () => addProductConsumable());
    input('product-consumable-qty')!.addEventListener('keydown', (e) => {
      if (e.key === 'Enter') {
        // Keeps Enter from triggering the browser's default action, such as submitting a
        // surrounding form, so that it only adds the material.
        e.preventDefault();
        addProductConsumable();
      }
    });
    const list = el('product-consumable-list')!;
    // The listeners sit on the list container because each render replaces the rows; listeners on
    // the rows themselves would be lost.
    list.addEventListener('change', (e) => {
      const t = e.target as HTMLInputElement;
      if (t.matches?.('.qt-cons-qty')) setProductConsumableQty(Number(t.dataset.i), t.value);
    });
    list.addEventListener('click', (e) => {
      const b = (e.target as HTMLElement).closest?.<HTMLElement>('.qt-cons-del');
      if (b) removeProductConsumable(Number(b.dataset.i));
    });
  }
  return sec;
}

const serviceTicked = () => !!input('product-is-service')?.checked;
/**
 * A combo may be ticked as a service, yet it has no materials or commission section of its own.
 */
const realService = () => serviceTicked() && (input('product-category')?.value ?? '').trim() !== 'Combo';

/**
 * Brings the form in line with the current tick and category. Stock fields depend on the tick
 * alone, while the materials section also needs a category other than 'Combo'.
 */
export function toggleProductServiceMode(): void {
  ensureSection();
  const on = serviceTicked();
  for (const id of ['product-stock-field', 'product-stock-minmax-row', 'product-lot-section']) el(id)?.classList.toggle('hidden', on);
  input('product-track-serial')?.closest('label')?.classList.toggle('hidden', on);
  el('product-conversion-section')?.classList.toggle('hidden', on);
  if (on) {
    const serial = input('product-track-serial');
    // Hiding the field would leave its tick set, so it is cleared too. Unticking the service later
    // shows the field again but doesn't restore the tick.
    if (serial) serial.checked = false;
    el('product-serial-panel')?.classList.add('hidden');
  }
  const real = realService();
  el('product-service-section')?.classList.toggle('hidden', !real);
  if (real) renderProductConsumables();
}

/**
 * Returns the section to the state of a new product. It must run before an edited product's values
 * are filled in, since it clears the list, the commission type and the value.
 */
export function resetProductServiceFields(): void {
  loadSeq++;
  productModalConsumables = [];
  _productConsumablesLoaded = true;
  const t = input('product-commission-type');
  if (t) t.value = '';
  const v = input('product-commission-value');
  if (v) v.value = '0';
  onProductCommissionTypeChange(true);
}

/**
 * Matches the value field to the chosen commission type. Choosing no commission disables the field
 * and zeroes it, unless keepValue is true, which callers pass when they have just set the value
 * themselves.
 */
export function onProductCommissionTypeChange(keepValue?: boolean): void {
  const type = input('product-commission-type')?.value ?? '';
  const v = input('product-commission-value');
  const unit = el('product-commission-unit');
  if (!v) return;
  v.disabled = !type;
  if (!type && !keepValue) v.value = '0';
  // The limit suits a percentage only. It has to go for a fixed amount, or the input would treat
  // 50000 as out of range.
  if (type === 'percent') v.max = '100';
  else v.removeAttribute('max');
  if (unit) {
    unit.textContent = type === 'percent' ? '% doanh thu của dòng dịch vụ (sau giảm giá, trước VAT)' : type === 'fixed' ? 'đ cho mỗi lượt' : '';
  }
}

/**
 * Fetches the stored materials of an edited service. The flag drops before the request and rises
 * again only on success, so after a failure a save leaves the stored materials alone.
 */
export async function loadProductConsumables(sku: string): Promise<void> {
  const mine = ++loadSeq;
  _productConsumablesLoaded = false;
  renderProductConsumables();
  try {
    const r = await callAction('getServiceConsumables', { sku });
    if (mine !== loadSeq) return; // the form was opened again meanwhile
    if (r.success) {
      const list = Array.isArray(r.data) ? r.data : [];
      productModalConsumables = list.map((c) => {
        // A missing, unreadable or non-positive quantity becomes 1, because the comparison q > 0
        // is false for NaN as well.
        const q = Number(c.quantity);
        return {
          sku: String(c.sku ?? ''),
          name: String(c.name ?? c.sku ?? ''),
          unit: c.unit ? String(c.unit) : '',
          quantity: q > 0 ? q : 1,
          importPrice: Number(c.importPrice) || 0,
        };
      });
      _productConsumablesLoaded = true;
    } else {
      productModalConsumables = [];
    }
  } catch {
    // A failure of an outdated load must not redraw the form that now shows another product.
    if (mine !== loadSeq) return;
  }
  renderProductConsumables();
}

/**
 * Lists what may still be added: stocked goods that are neither services nor combos, not the
 * product itself, and not already in the list. This filter is what keeps duplicates out, as adding
 * doesn't check for them.
 */
export function _consumableCandidates(): PageProduct[] {
  // While editing, the product's saved sku identifies it; for a new product the sku typed so far
  // is used.
  const own = _productEditSku() || (input('product-sku')?.value ?? '').trim();
  const listed = new Set(productModalConsumables.map((c) => c.sku));
  return app.products
    .filter((p) => p && !isSet(p.isService) && String(p.category ?? '').trim() !== 'Combo' && String(p.sku) !== own && !listed.has(String(p.sku)))
    .sort((a, b) => String(a.name ?? '').localeCompare(String(b.name ?? ''), 'vi'));
}

/**
 * Redraws both the rows and the picker from the current list. Call it after every change, because
 * row indexes and the remaining candidates both depend on that list.
 */
export function renderProductConsumables(): void {
  const box = el('product-consumable-list');
  const sel = el<HTMLSelectElement>('product-consumable-select');
  if (!box) return;
  if (!_productConsumablesLoaded) box.innerHTML = '<p class="qt-empty">Đang tải vật tư đã khai…</p>';
  else if (!productModalConsumables.length) box.innerHTML = '<p class="qt-empty">Chưa khai vật tư — bán dịch vụ này không trừ kho.</p>';
  else {
    // Material cost of one sale: 0.5 at 20,000 plus 2 at 3,000 gives 16,000. It is shown only to
    // users who may see import prices, and only when above zero.
    const total = productModalConsumables.reduce((s, c) => s + c.quantity * c.importPrice, 0);
    box.innerHTML =
      productModalConsumables
        .map(
          (c, i) =>
            `<div class="qt-cons-row"><span class="qt-cons-name" title="${escapeHtml(c.name)}">${escapeHtml(c.name)} <small>${escapeHtml(c.sku)}</small></span>` +
            `<input type="text" inputmode="decimal" class="qt-cons-qty" data-i="${i}" value="${escapeHtml(qtyText(c.quantity))}" aria-label="Định mức">` +
            `<span class="qt-unit">${escapeHtml(c.unit)}</span>` +
            `<button type="button" class="btn btn-secondary btn-sm qt-cons-del" data-i="${i}" title="Bỏ vật tư này" aria-label="Bỏ vật tư này">✕</button></div>`,
        )
        .join('') +
      (canViewImportPrice() && total > 0
        ? `<p class="qt-cons-cost">Giá vốn vật tư mỗi lượt: <strong>${escapeHtml(formatMoney(total))}</strong> (cộng vào giá vốn dịch vụ khi bán)</p>`
        : '');
  }
  if (sel) {
    // Rebuilding the options puts the picker back on its placeholder, so an item just added is
    // neither selected nor offered again.
    sel.innerHTML =
      '<option value="">— Chọn vật tư (hàng hoá trong kho) —</option>' +
      _consumableCandidates()
        .map((p) => `<option value="${escapeHtml(p.sku)}">${escapeHtml(p.name)} (${escapeHtml(p.sku)})</option>`)
        .join('');
  }
}

/**
 * Copies name, unit and import price from the loaded product at the moment of adding. Each failed
 * check leaves the list and the typed quantity as they were.
 */
export function addProductConsumable(): void {
  const sku = el<HTMLSelectElement>('product-consumable-select')?.value ?? '';
  const qtyEl = input('product-consumable-qty');
  const qty = readQty(qtyEl?.value);
  if (!sku) return void showToast('Chọn vật tư cần thêm', 'warning');
  if (!(qty > 0)) return void showToast('Định mức phải lớn hơn 0', 'warning');
  const p = app.productBySku.get(sku);
  if (!p) return;
  productModalConsumables.push({
    sku: String(p.sku),
    name: String(p.name ?? p.sku),
    unit: p.unit ? String(p.unit) : '',
    quantity: Math.round(qty * 1000) / 1000,
    importPrice: Number(p.importPrice) || 0,
  });
  if (qtyEl) qtyEl.value = '1';
  renderProductConsumables();
}

/**
 * An invalid entry leaves the stored quantity alone, and the redraw then puts the old number back
 * in the field. A valid one is rounded to three decimals, so '1,23456' is stored as 1.235.
 */
export function setProductConsumableQty(i: number, v: unknown): void {
  const c = productModalConsumables[i];
  if (!c) return;
  const q = readQty(v);
  if (!(q > 0)) showToast('Định mức phải lớn hơn 0', 'warning');
  else c.quantity = Math.round(q * 1000) / 1000;
  renderProductConsumables();
}

export function removeProductConsumable(i: number): void {
  // The lower bound matters because splice counts negative indexes from the end: -1 would remove
  // the last material.
  if (i < 0 || i >= productModalConsumables.length) return;
  productModalConsumables.splice(i, 1);
  renderProductConsumables();
}

// ── the form's moments ──────────────────────────────────────────────────────

productFormHooks.serviceToggled.add(() => toggleProductServiceMode());

// The order matters: the section must exist before its inputs are set, and the reset must come
// before the product's values. The closing toggle then reads the form to decide what is visible.
productFormHooks.opened.add((p: PageProduct | null, editing: boolean) => {
  ensureSection();
  resetProductServiceFields();
  if (editing && p) {
    // An unknown commission type is treated as none, so the select always gets a value it has an
    // option for.
    const type = p.commissionType === 'percent' || p.commissionType === 'fixed' ? p.commissionType : '';
    input('product-commission-type')!.value = type;
    input('product-commission-value')!.value = String(Number(p.commissionValue) || 0);
    onProductCommissionTypeChange(true);
    // Started without waiting, so the form opens at once; the list shows its loading text until
    // the reply redraws it.
    if (isSet(p.isService) && String(p.category ?? '').trim() !== 'Combo') void loadProductConsumables(String(p.sku));
  }
  toggleProductServiceMode();
});

/** After a successful save: the consumables of a real service whose list is known. */
async function saveConsumablesStep(ctx: SaveContext): Promise<string | void> {
  // Judged from the saved data, not from the form's current inputs.
  const real = !!ctx.data.isService && String(ctx.data.category ?? '').trim() !== 'Combo';
  if (!real || !_productConsumablesLoaded) return;
  const items = productModalConsumables.map((c) => ({ sku: c.sku, quantity: c.quantity }));
  toggleLoading(true, 'Đang lưu vật tư...');
  try {
    const r = await callAction('saveServiceConsumables', { sku: ctx.sku, items });
    // The product is already saved by now, so a failure is returned as a message that says so
    // instead of being thrown.
    if (!r.success) return 'Đã lưu dịch vụ nhưng chưa lưu được vật tư: ' + (r.message || 'Lỗi không rõ');
  } catch (e) {
    return 'Đã lưu dịch vụ nhưng chưa lưu được vật tư: ' + errMessage(e);
  } finally {
    // Runs on the early returns as well, so the loading overlay doesn't stay up after a failure.
    toggleLoading(false);
  }
}

registerAfterSaveStep({ name: 'consumables', run: saveConsumablesStep });

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get productModalConsumables() {
    return productModalConsumables;
  },
  get _productConsumablesLoaded() {
    return _productConsumablesLoaded;
  },
};
