// The variant builder of the product form: only when adding, the box "Sản phẩm có nhiều
// biến thể" opens attribute rows (Màu: Đen, Trắng; Size: S, M) and a preview of every
// combination with its own code, price and stock. Saving then creates one product per
// row through `createProductVariants` (the form's save branch "variants").

import { escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { app, type PageProduct } from '../core/state';
import { callAction } from './deps';
import { closeProductModal, productFormHooks } from './form';
import { callWhileSaving, refreshAfterProductWrite, registerSaveBranch, type SaveContext } from './form-save';
import { skuFromBarcodeOn } from './codes';
import { variantSku, variantSkuSlug } from '../../shared/variant-code';
import { byId as el } from '../core/win';

/**
 * The keys double as attribute names. "Màu" and "Size" are also the names `toggleVariantBuilder`
 * gives its first two rows, so those rows have suggestions even when nothing was learned.
 */
export const VARIANT_DEFAULT_SUGGESTIONS: Record<string, string[]> = {
  Màu: ['Đen', 'Trắng', 'Xám', 'Đỏ', 'Xanh dương', 'Xanh lá', 'Vàng', 'Hồng', 'Nâu', 'Be'],
  Size: ['S', 'M', 'L', 'XL', 'XXL', '36', '37', '38', '39', '40', '41', '42'],
};
/**
 * Exactly 100 combinations are still drawn. From 101 on the preview holds a message instead of
 * rows, so `_collectVariantsForSave` finds nothing and saving stops with a warning.
 */
export const VARIANT_MAX = 100;

/**
 * `copyDefaults` can be called above its definition because function declarations are hoisted, but
 * the constant it reads has to be initialised before this line.
 */
export let variantSuggestions: Record<string, string[]> = copyDefaults();
/**
 * Counts up for each added row and is not reset when the form opens again, so the number of a
 * removed row is not given to a new one.
 */
export let variantAttrRowSeq = 0;

/**
 * Copies the inner arrays too, so that a change to the current suggestions cannot reach the
 * constant.
 */
function copyDefaults(): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const [k, v] of Object.entries(VARIANT_DEFAULT_SUGGESTIONS)) out[k] = [...v];
  return out;
}

/** The key of an attribute name in list ids: ASCII letters and digits only ("Màu" → "Mu"), "x" when empty. */
export function _variantKey(name: unknown): string {
  // Both the id of a value list and the `list` attribute of the inputs go through this function;
  // they match only while both use the same rule.
  return String(name ?? '').replace(/[^A-Za-z0-9]/g, '') || 'x';
}

/** Learned suggestions first (names and values in their order), then the defaults not learned. */
export function mergeVariantSuggestions(learned: Record<string, unknown> | null | undefined): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  // Anything other than a plain object, such as null or an array, counts as nothing learned, and
  // the result is then the defaults.
  const src = learned && typeof learned === 'object' && !Array.isArray(learned) ? learned : {};
  for (const [name, vals] of Object.entries(src)) {
    // Values become strings; empty ones and repeats are dropped, with the first occurrence keeping
    // its place.
    out[name] = Array.isArray(vals) ? vals.map((v) => String(v)).filter((v, i, a) => v && a.indexOf(v) === i) : [];
  }
  for (const [name, vals] of Object.entries(VARIANT_DEFAULT_SUGGESTIONS)) {
    const list = (out[name] ??= []);
    // Learned values stay in front. Learned "Màu" with Đỏ, Đen gives Đỏ, Đen, Trắng, Xám and so
    // on, without a second Đỏ or Đen.
    for (const v of vals) if (!list.includes(v)) list.push(v);
  }
  return out;
}

// ── suggestions ─────────────────────────────────────────────────────────────

export function _renderVariantDatalists(): void {
  let holder = el('variant-datalists');
  // The holder is created once under the body and its content replaced on later calls, so the
  // lists do not pile up. Inputs refer to them by id, so they need not be inside the form.
  if (!holder) {
    holder = document.createElement('div');
    holder.id = 'variant-datalists';
    holder.hidden = true;
    document.body.appendChild(holder);
  }
  const opts = (list: string[]) => list.map((v) => `<option value="${escapeHtml(v)}"></option>`).join('');
  holder.innerHTML =
    `<datalist id="variant-attr-names">${opts(Object.keys(variantSuggestions))}</datalist>` +
    Object.entries(variantSuggestions)
      .map(([name, vals]) => `<datalist id="variant-vals-${escapeHtml(_variantKey(name))}">${opts(vals)}</datalist>`)
      .join('');
}

/**
 * Suggestions are a convenience, so no failure is reported: an unsuccessful reply merges to the
 * defaults, and a thrown error copies them. The lists are drawn in each case.
 */
export async function loadVariantSuggestions(): Promise<void> {
  try {
    const r = await callAction('getVariantAttributeSuggestions', {});
    variantSuggestions = mergeVariantSuggestions(r.success && r.data ? r.data : {});
  } catch {
    variantSuggestions = copyDefaults();
  }
  _renderVariantDatalists();
}

// ── the section ─────────────────────────────────────────────────────────────

function sectionMarkup(): string {
  return `<label class="check qt-variant-toggle"><input type="checkbox" id="product-has-variants"> Sản phẩm có nhiều biến thể <span class="pf-note">(màu sắc, size, dung lượng...)</span></label>
<div id="product-variant-builder" class="qt-variant-builder hidden">
  <div id="variant-attr-rows" class="qt-variant-rows"></div>
  <button type="button" class="btn btn-secondary btn-sm" id="btn-add-variant-attr">+ Thêm thuộc tính</button>
  <div class="qt-variant-head"><strong>Danh sách biến thể sẽ tạo</strong><span id="variant-count-badge" class="qt-badge">0 biến thể</span></div>
  <div id="variant-preview-list" class="qt-variant-list"></div>
  <p class="qt-note">💡 Mỗi biến thể là một sản phẩm riêng có tồn kho và giá riêng. Giá/tồn để trống sẽ lấy theo thông tin chung bên dưới.</p>
</div>`;
}

function ensureSection(): HTMLElement | null {
  const sec = el('product-variant-section');
  if (!sec) return null;
  // The mark on the element makes the markup and its listeners go in once. If the element itself
  // is replaced by a new one, the mark is gone and the section is filled again.
  if (!sec.dataset.qtReady) {
    sec.dataset.qtReady = '1';
    sec.innerHTML = sectionMarkup();
    el('product-has-variants')!.addEventListener('change', () => toggleVariantBuilder());
    el('btn-add-variant-attr')!.addEventListener('click', () => addVariantAttrRow());
  }
  return sec;
}

const ticked = () => !!el<HTMLInputElement>('product-has-variants')?.checked;
/**
 * While an existing product is being edited, the code field carries the product's code in
 * `data-edit-sku`; without it the form is adding.
 */
const adding = () => !el<HTMLInputElement>('product-sku')?.dataset.editSku;

export function toggleVariantBuilder(): void {
  const on = ticked();
  el('product-variant-builder')?.classList.toggle('hidden', !on);
  // The hint about taking the code from the barcode is shown only when variants are off, that
  // setting is on, and a product is being added.
  el('product-sku-bc-hint')?.classList.toggle('hidden', !(!on && skuFromBarcodeOn() && adding()));
  // The first tick starts with two attribute rows. The early return is enough because
  // `addVariantAttrRow` draws the preview itself. Ticking again later keeps the rows already
  // there.
  if (on && !el('variant-attr-rows')?.children.length) {
    addVariantAttrRow('Màu');
    addVariantAttrRow('Size');
    return;
  }
  renderVariantPreview();
}

export function addVariantAttrRow(presetName?: string): void {
  const rows = el('variant-attr-rows');
  if (!rows) return;
  const id = ++variantAttrRowSeq;
  const name = presetName ?? '';
  const row = document.createElement('div');
  row.className = 'qt-variant-attr';
  row.dataset.row = String(id);
  row.innerHTML =
    `<input type="text" class="qt-attr-name" placeholder="Màu" list="variant-attr-names" maxlength="60" value="${escapeHtml(name)}">` +
    `<input type="text" class="qt-attr-vals" placeholder="Đen, Trắng, Đỏ (phân cách bằng dấu phẩy)" list="variant-vals-${escapeHtml(_variantKey(name))}">` +
    '<button type="button" class="btn btn-secondary btn-sm qt-attr-del" title="Xoá thuộc tính" aria-label="Xoá thuộc tính">✕</button>';
  const nameEl = row.querySelector<HTMLInputElement>('.qt-attr-name')!;
  nameEl.addEventListener('input', () => _onVariantAttrNameInput(nameEl));
  row.querySelector('.qt-attr-vals')!.addEventListener('input', () => renderVariantPreview());
  row.querySelector('.qt-attr-del')!.addEventListener('click', () => removeVariantAttrRow(id));
  // The row goes into the page before the preview is drawn, since the preview collects its
  // attributes from the page.
  rows.appendChild(row);
  renderVariantPreview();
}

/**
 * Points the values input at the list that belongs to the name typed so far: "Size" selects
 * `variant-vals-Size`. A name with no such list just gets no suggestions.
 */
export function _onVariantAttrNameInput(input: HTMLInputElement): void {
  const vals = input.closest('.qt-variant-attr')?.querySelector<HTMLInputElement>('.qt-attr-vals');
  vals?.setAttribute('list', `variant-vals-${_variantKey(input.value.trim())}`);
  renderVariantPreview();
}

export function removeVariantAttrRow(id: number | string): void {
  // Converting to a number accepts the id as text as well, and keeps other text out of the
  // selector.
  el('variant-attr-rows')?.querySelector(`[data-row="${Number(id)}"]`)?.remove();
  renderVariantPreview();
}

export interface VariantAttr {
  name: string;
  values: string[];
}

/**
 * The inputs are the only store of the attributes; preview and saving work from what is read here.
 */
export function _collectVariantAttrs(): VariantAttr[] {
  const out: VariantAttr[] = [];
  el('variant-attr-rows')
    ?.querySelectorAll<HTMLElement>('.qt-variant-attr')
    .forEach((row) => {
      const name = (row.querySelector<HTMLInputElement>('.qt-attr-name')?.value ?? '').trim();
      const text = (row.querySelector<HTMLInputElement>('.qt-attr-vals')?.value ?? '').trim();
      // A row with just a name or just values is skipped rather than treated as an error, so the
      // preview works while the user is still typing.
      if (!name || !text) return;
      const values: string[] = [];
      for (const piece of text.split(',')) {
        const v = piece.trim();
        // "Đen, Trắng,, Đen" gives Đen and Trắng: empty pieces and exact repeats are left out. The
        // comparison is case-sensitive, so "đen" would count as another value.
        if (v && !values.includes(v)) values.push(v);
      }
      // Text made up of commas alone leaves no values, and such a row must not reach the
      // combinations, where an empty list would reduce the result to nothing.
      if (values.length) out.push({ name, values });
    });
  return out;
}

/**
 * Builds every combination by extending the ones so far with each value of the next attribute. Màu
 * with Đen, Trắng and Size with S, M gives four: Đen S, Đen M, Trắng S, Trắng M. The last
 * attribute varies fastest.
 */
export function _buildVariantCombos(attrs: VariantAttr[]): Record<string, string>[] {
  // Needed because the loop starts from one empty combination, which would otherwise be returned
  // as a variant without attributes.
  if (!attrs.length) return [];
  let combos: Record<string, string>[] = [{}];
  for (const a of attrs) {
    const next: Record<string, string>[] = [];
    for (const c of combos) for (const v of a.values) next.push({ ...c, [a.name]: v });
    combos = next;
  }
  return combos;
}

/** The code suffix of a value; the service makes variant codes with the same rule. */
export const _variantSkuSlug = variantSkuSlug;

/**
 * Redraws the whole list from the attribute rows. Codes, prices and stock typed into the preview
 * last until the next change of an attribute, when the rows are built anew.
 */
export function renderVariantPreview(): void {
  const list = el('variant-preview-list');
  const badge = el('variant-count-badge');
  if (!list) return;
  const combos = _buildVariantCombos(_collectVariantAttrs());
  if (badge) badge.textContent = `${combos.length} biến thể`;
  if (!combos.length) {
    list.innerHTML = '<p class="qt-empty">Nhập giá trị thuộc tính để xem trước</p>';
    return;
  }
  if (combos.length > VARIANT_MAX) {
    list.innerHTML = `<p class="qt-error">Quá nhiều biến thể (${combos.length}). Giảm bớt giá trị để dưới 100.</p>`;
    return;
  }
  // The product code is read when the preview is drawn; while that field is empty, "SP" stands in
  // as the start of each variant code.
  const prefix = (el<HTMLInputElement>('product-sku')?.value ?? '').trim() || 'SP';
  list.innerHTML = combos
    .map((c) => {
      // The combination travels in `data-combo` as JSON, and `_collectVariantsForSave` parses it
      // back. Escaping keeps the quotes of the JSON from ending the attribute.
      const values = Object.values(c);
      const sku = variantSku(prefix, values);
      return (
        `<div class="qt-variant-row" data-combo="${escapeHtml(JSON.stringify(c))}">` +
        `<span class="qt-variant-label" title="${escapeHtml(values.join(', '))}">${escapeHtml(values.join(' · '))}</span>` +
        `<input type="text" class="qt-v-sku" maxlength="60" placeholder="Mã SP" value="${escapeHtml(sku)}">` +
        '<input type="number" class="qt-v-price" min="0" step="1" placeholder="Giá">' +
        '<input type="number" class="qt-v-stock" min="0" step="1" placeholder="Tồn">' +
        '</div>'
      );
    })
    .join('');
}

/**
 * For price and stock, null means the field was left empty or unreadable, while 0 is a value the
 * user entered.
 */
export interface VariantEntry {
  attrs: Record<string, string>;
  sku: string;
  sell_price: number | null;
  stock: number | null;
}

export function _collectVariantsForSave(): VariantEntry[] {
  const out: VariantEntry[] = [];
  // "" gives null, "0" gives 0 and "12,5" gives 12.5. Returning 0 for an empty field would lose
  // the difference between the two.
  const numOrNull = (v: string | undefined) => {
    const t = (v ?? '').trim();
    if (!t) return null;
    const n = Number(t.replace(',', '.'));
    return Number.isFinite(n) ? n : null;
  };
  el('variant-preview-list')
    ?.querySelectorAll<HTMLElement>('.qt-variant-row')
    .forEach((row) => {
      let attrs: Record<string, string>;
      // A row whose combination cannot be parsed is left out of the batch, and the others are
      // still collected.
      try {
        attrs = JSON.parse(row.dataset.combo ?? '');
      } catch {
        return;
      }
      if (!attrs || typeof attrs !== 'object') return;
      out.push({
        attrs,
        sku: (row.querySelector<HTMLInputElement>('.qt-v-sku')?.value ?? '').trim(),
        sell_price: numOrNull(row.querySelector<HTMLInputElement>('.qt-v-price')?.value),
        stock: numOrNull(row.querySelector<HTMLInputElement>('.qt-v-stock')?.value),
      });
    });
  return out;
}

// ── saving the batch ────────────────────────────────────────────────────────

async function saveVariants(ctx: SaveContext): Promise<void> {
  const entries = _collectVariantsForSave();
  if (!entries.length) {
    showToast('Chưa có biến thể nào. Nhập giá trị thuộc tính (VD: Đen, Trắng) trước khi lưu.', 'warning');
    return;
  }
  // Stops before the call if a code is already among the loaded products. Empty codes pass this
  // test. The message names at most three codes, followed by dots when there are more.
  const taken = entries.map((e) => e.sku).filter((s) => s && app.productBySku.has(s));
  if (taken.length) {
    showToast('Mã đã tồn tại: ' + taken.slice(0, 3).join(', ') + (taken.length > 3 ? '...' : ''), 'warning', 5000);
    return;
  }
  const r = await callWhileSaving(
    'createProductVariants',
    { parentSku: ctx.sku, base: ctx.data, variants: entries },
    'Đang tạo biến thể...',
    `Đang tạo ${entries.length} biến thể...`,
  );
  // No result ends the save without a message from here, and the form stays open with its input.
  if (!r) return;
  if (!r.success || !r.data) {
    showToast('Lỗi: ' + (r.message || 'Không tạo được biến thể'), 'error', 5000);
    return;
  }
  // The service may create some variants and skip others, so both counts are shown. A missing list
  // counts as 0.
  const created = Array.isArray(r.data.created) ? r.data.created.length : 0;
  const skipped = Array.isArray(r.data.skipped) ? r.data.skipped.length : 0;
  showToast(`Đã tạo ${created} biến thể` + (skipped ? ` (bỏ qua ${skipped} mã trùng)` : ''), 'success', 4000);
  // The form closes only after a successful reply; each earlier exit leaves it open so the entries
  // can be corrected.
  closeProductModal();
  refreshAfterProductWrite();
}

registerSaveBranch({
  name: 'variants',
  // Takes over the save for a new product when the box is ticked and the section is visible, so a
  // tick inside a hidden section has no effect.
  claims: (ctx) => !ctx.editing && ticked() && !el('product-variant-section')?.classList.contains('hidden'),
  run: (ctx) => void saveVariants(ctx),
});

// Shown only for a new product; every opening starts unticked with no rows.
productFormHooks.opened.add((_p: PageProduct | null, editing: boolean) => {
  const sec = ensureSection();
  if (!sec) return;
  sec.classList.toggle('hidden', editing);
  const box = el<HTMLInputElement>('product-has-variants');
  // The section's markup is kept between openings, so the tick and the attribute rows of the
  // previous product have to be cleared here. The rows go before the preview is drawn, which then
  // comes out empty.
  if (box) box.checked = false;
  el('product-variant-builder')?.classList.add('hidden');
  const rows = el('variant-attr-rows');
  if (rows) rows.innerHTML = '';
  renderVariantPreview();
  // Not awaited: the form can be used at once, and the suggestion lists are replaced when the
  // reply arrives.
  if (!editing) void loadVariantSuggestions();
});

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // Getters, because both variables are reassigned while the page runs and a copied value would go
  // stale.
  get variantSuggestions() {
    return variantSuggestions;
  },
  get variantAttrRowSeq() {
    return variantAttrRowSeq;
  },
};
