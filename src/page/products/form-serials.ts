// Serial numbers in the product form: while a stored product that tracks serials is
// edited, a panel lists its serials with their status, warns when fewer are available
// than the stock figure, and adds new ones on the spot. Values of 15 digits go through
// the IMEI check digit first.

import { serialStatusLabel } from '../../shared/serials';
import { imeiOk, imeiConfirmList } from '../../shared/imei';
import { escapeHtml, errMessage } from '../shell/text';
import { setBtnLoading, showToast } from '../shell/toast';
import type { ActionOutput } from '../../shared/actions';
import type { PageProduct } from '../core/state';
import { callAction } from './deps';
import { productFormHooks, _productEditSku } from './form';
import { byId as el } from '../core/win';

/** The serials of the product being edited, as `getSerials` lists them. */
export let _productSerialList: ActionOutput<'getSerials'> = [];

export { imeiOk, imeiConfirmList };

// ── the panel ───────────────────────────────────────────────────────────────

const CHIP: Record<string, string> = { Available: 'green', Sold: 'blue', Returned: 'yellow', Warranty: 'orange' };

function statusLabel(status: string): string {
  return serialStatusLabel(status);
}

/**
 * Builds the panel's inner markup on first use and returns the panel, or null when the page has no
 * host element, in which case callers stop. It can be called any number of times.
 */
function ensurePanel(): HTMLElement | null {
  const panel = el('product-serial-panel');
  if (!panel) return null;
  // The mark sits on the element itself, so later calls neither wipe a half-typed serial nor bind
  // the listeners twice.
  if (!panel.dataset.qtReady) {
    panel.dataset.qtReady = '1';
    panel.classList.add('qt-serial-panel');
    panel.innerHTML = `<div class="qt-serial-head"><strong>Serial Numbers</strong><span id="product-serial-count" class="qt-serial-count"></span></div>
<div id="product-serial-list" class="qt-serial-list"></div>
<div class="qt-serial-add">
  <input type="text" id="product-serial-input" placeholder="Nhập serial (Enter để thêm, phân cách bằng dấu phẩy hoặc xuống dòng)" aria-label="Serial mới">
  <button type="button" class="btn btn-secondary btn-sm" id="btn-add-product-serials">Thêm</button>
</div>`;
    el('btn-add-product-serials')!.addEventListener('click', () => void addProductSerials());
    el('product-serial-input')!.addEventListener('keydown', (e) => {
      // Enter in a text box would otherwise submit a form around it; here it only adds the typed
      // serials.
      if (e.key !== 'Enter') return;
      e.preventDefault();
      void addProductSerials();
    });
  }
  const box = el<HTMLInputElement>('product-track-serial');
  // Marked apart from the panel, so a checkbox absent on the first call is still wired by a later
  // one, and only once.
  if (box && !box.dataset.qtSerial) {
    box.dataset.qtSerial = '1';
    box.addEventListener('change', () => toggleProductSerialPanel());
  }
  return panel;
}

const codeBoxText = () => (el<HTMLInputElement>('product-sku')?.value ?? '').trim();

export function toggleProductSerialPanel(sku?: string | null): void {
  const panel = ensurePanel();
  if (!panel) return;
  const code = (sku ? String(sku) : '') || _productEditSku() || codeBoxText();
  // The code in the box alone is not enough: without an edited product's code the panel stays
  // hidden, even with tracking ticked.
  const show = !!el<HTMLInputElement>('product-track-serial')?.checked && !!code && !!_productEditSku();
  panel.classList.toggle('hidden', !show);
  if (show) void loadProductSerials(code);
}

export async function loadProductSerials(sku: string): Promise<void> {
  const list = el('product-serial-list');
  if (list) list.innerHTML = '<p class="qt-empty">Đang tải...</p>';
  try {
    const r = await callAction('getSerials', { sku });
    // A refused reply, or one without an array, counts as an empty list and is drawn as such; only
    // a thrown call reaches the error text below.
    _productSerialList = r.success && Array.isArray(r.data) ? r.data : [];
  } catch {
    if (list) list.innerHTML = '<p class="qt-error">Lỗi tải serial</p>';
    return;
  }
  renderProductSerialList();
}

export function renderProductSerialList(): void {
  const countEl = el('product-serial-count');
  const list = el('product-serial-list');
  // Only Available serials are held against the stock figure; those with any other status count in
  // the total alone. With 3 available of 7 and a stock of 5, the line reports 2 missing.
  const a = _productSerialList.filter((s) => s?.status === 'Available').length;
  const t = _productSerialList.length;
  const raw = Number(el<HTMLInputElement>('product-stock')?.value);
  // The figure is what the form's box holds now, saved or not. An empty box, a missing one or text
  // that is no number gives 0, so no shortage shows.
  const stock = Number.isFinite(raw) ? Math.round(raw) : 0;
  if (countEl) {
    countEl.innerHTML =
      `${a} còn hàng / ${t} tổng` + (stock > a ? ` · <em class="qt-serial-short">thiếu ${stock - a} serial so với tồn ${stock}</em>` : '');
  }
  if (!list) return;
  if (!t) {
    list.innerHTML = '<p class="qt-empty">Chưa có serial nào</p>';
    return;
  }
  list.innerHTML = _productSerialList
    .map((s) => {
      // A status without an entry in CHIP, the empty one included, gets the grey chip.
      const st = String(s?.status ?? '');
      return (
        `<div class="qt-serial-row${st === 'Available' ? ' is-available' : ''}"><code>${escapeHtml(s?.serialNo)}</code>` +
        `<span class="qt-chip qt-chip-${CHIP[st] ?? 'grey'}">${escapeHtml(statusLabel(st))}</span></div>`
      );
    })
    .join('');
}

/**
 * Splits the typed text, lets the IMEI step and the loaded list thin it out, sends the rest, then
 * reloads the panel. The early returns before the box is emptied leave the text there to be
 * corrected.
 */
export async function addProductSerials(): Promise<void> {
  const inputEl = el<HTMLInputElement>('product-serial-input');
  const raw = (inputEl?.value ?? '').trim();
  if (!raw) return;
  const code = _productEditSku() || codeBoxText();
  if (!code) return void showToast('Không xác định được mã SP', 'error');
  // Commas and line breaks separate, spaces do not: "A1,, B 2" gives "A1" and "B 2", the empty
  // piece being dropped.
  let values = raw
    .split(/[,\r\n]+/)
    .map((s) => s.trim())
    .filter(Boolean);
  values = imeiConfirmList(values);
  if (!values.length) return;
  // Compares exact text with the list last loaded for this product; a serial the service already
  // has elsewhere comes back in `skipped` instead.
  const known = new Set(_productSerialList.map((s) => String(s?.serialNo ?? '')));
  const dup = values.filter((v) => known.has(v));
  if (dup.length) {
    showToast('Serial đã tồn tại: ' + dup.join(', '), 'warning', 5000);
    values = values.filter((v) => !known.has(v));
    if (!values.length) return;
  }
  if (inputEl) inputEl.value = '';
  const btn = el('btn-add-product-serials');
  setBtnLoading(btn, true, 'Lưu...');
  try {
    const r = await callAction('addProductSerials', { sku: code, serialNos: values });
    setBtnLoading(btn, false);
    if (!r.success) {
      showToast(r.message || 'Lỗi thêm serial', 'error', 5000);
      return;
    }
    // Without a usable count in the reply, the number of values sent is reported; a count of 0 is
    // kept as 0.
    const added = Number.isFinite(Number(r.data?.added)) && r.data?.added !== undefined ? Number(r.data.added) : values.length;
    const skipped = Array.isArray(r.data?.skipped) ? r.data.skipped : [];
    let msg = `Đã thêm ${added} serial`;
    if (skipped.length) {
      msg +=
        ` — bỏ qua ${skipped.length} serial đã có: ` +
        skipped
          .slice(0, 3)
          .map((s) => `${s.serialNo} (${s.productName || s.productId || ''})`)
          .join(', ');
    }
    showToast(msg, skipped.length ? 'warning' : 'success', skipped.length ? 6000 : 3000);
    // Refreshes the count and the list that the next duplicate check reads.
    void loadProductSerials(code);
  } catch (e) {
    setBtnLoading(btn, false);
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}

// Runs at each opening of the form. When adding, the panel is hidden outright, as it may still be
// showing from an earlier edit.
productFormHooks.opened.add((p: PageProduct | null, editing: boolean) => {
  ensurePanel();
  if (editing && p) toggleProductSerialPanel(String(p.sku));
  else el('product-serial-panel')?.classList.add('hidden');
});

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because each load assigns a new array: a plain property would keep the one from
  // module start.
  get _productSerialList() {
    return _productSerialList;
  },
};
