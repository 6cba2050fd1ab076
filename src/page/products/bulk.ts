// Changes to every ticked product of the products page at once: tick the whole page or
// clear the selection, delete, change a price by a percentage or an amount, move to a
// category, stop or resume selling. Each change is one action of the service, which
// checks the rights of every one and skips the products that cannot take it; the page
// reports what was changed and skipped, then empties the selection and reloads the list.

import type { ActionReply } from '../core/transport';
import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './bulk.css';
import { errMessage, escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { setBtnLoading, showToast, toggleLoading } from '../shell/toast';
import { pageModalHost, showConfirmModal } from '../shell/dialogs';
import { canDo, capGuard, hasCap } from '../core/rights';
import { byId } from '../core/win';
import { callAction, type Reply } from './deps';
import { allCategories } from './filters';
import { refreshAfterProductWrite } from './form-save';
import { bulkSelection, onBulkBarButton, updateBulkBar } from './label-select';

/** The counts a bulk change answers with. */
type Counts = { updated?: unknown; skipped?: unknown; deleted?: unknown };

const NONE_SELECTED = 'Chưa chọn sản phẩm nào!';

/**
 * Queries the document on each call, so the result is the rows present at that moment. It also
 * includes boxes that carry no product code, which callers have to allow for.
 */
const rowBoxes = () => Array.from(document.querySelectorAll<HTMLInputElement>('input.bc-row-check'));

/** Ticks or unticks every product row of the page shown; codes of other pages stay as they are. */
export function toggleSelectAllProducts(checked: unknown): void {
  const on = !!checked;
  // This is the shared set itself, not a copy, so the adds and deletes below change the selection
  // directly. With A and B ticked elsewhere and rows C and D shown, ticking gives A, B, C, D and
  // unticking leaves A, B.
  const sel = bulkSelection();
  for (const box of rowBoxes()) {
    const sku = box.dataset.sku;
    // A box without a code has nothing to put into the selection, so it is passed over before its
    // tick is touched.
    if (!sku) continue;
    box.checked = on;
    if (on) sel.add(sku);
    else sel.delete(sku);
  }
  // Setting checked from script fires no change event, so the bar has to be told once the set has
  // its final content.
  updateBulkBar();
}

/**
 * Drops the whole selection, including codes ticked on other pages, which the header box leaves
 * alone. It also runs after a successful bulk change, where skipped codes are dropped along with
 * the changed ones.
 */
export function clearBulkSelection(): void {
  bulkSelection().clear();
  for (const box of rowBoxes()) box.checked = false;
  const all = byId<HTMLInputElement>('pm-select-all');
  // The header box is not among the row boxes, so without this it would stay ticked over an empty
  // selection.
  if (all) all.checked = false;
  updateBulkBar();
}

/** The selected codes in the order they were ticked, or null (with the warning) when none is. */
function selectedOrWarn(): string[] | null {
  // Copies the set into an array. Callers hand this array to confirm and reply callbacks, so
  // ticking or clearing afterwards does not alter what is sent or counted.
  const codes = [...bulkSelection()];
  if (!codes.length) {
    showToast(NONE_SELECTED, 'warning');
    return null;
  }
  return codes;
}

/**
 * Replies may give a list of codes or a bare number. A list of three codes counts as 3, the number
 * 5 as 5, and a missing or other value as 0.
 */
const countOf = (v: unknown): number => (Array.isArray(v) ? v.length : typeof v === 'number' ? v : 0);

// ── delete ─────────────────────────────────────────────────────────────────

export function bulkDeleteProducts(): void {
  const codes = selectedOrWarn();
  if (!codes) return;
  const n = codes.length;
  // Nothing is sent until the question is confirmed. The callback keeps the codes read above, so
  // the number in the question and the products deleted agree.
  showConfirmModal(
    'Xóa Hàng Loạt',
    `Bạn có chắc chắn muốn xóa ${n} sản phẩm đã chọn?\n\n⚠️ Lưu ý: Sản phẩm đã có trong đơn hàng sẽ không bị xóa.\nHành động này không thể hoàn tác.`,
    `Xóa ${n} sản phẩm`,
    () => void runDelete(codes),
  );
}

async function runDelete(codes: string[]): Promise<void> {
  const n = codes.length;
  toggleLoading(true);
  showToast(`Đang xóa ${n} sản phẩm...`, 'info');
  let r: Reply;
  // A throw and a reply without success are handled differently. After a throw the outcome is
  // unknown, so the list reloads; after a refusal it does not. Both keep the selection, so the
  // user can try again.
  try {
    r = await callAction('bulkDeleteProducts', { ids: codes });
  } catch (e) {
    toggleLoading(false);
    showToast(`Lỗi khi xóa: ${errMessage(e)}. Vui lòng thử lại.`, 'error', 6000);
    // some of the products may be gone already
    refreshAfterProductWrite({ saleScreen: true });
    return;
  }
  toggleLoading(false);
  if (!r.success) {
    showToast(r.message || 'Lỗi khi xóa sản phẩm', 'error', 6000);
    return;
  }
  const got = r.data as { deleted?: unknown; skipped?: unknown } | undefined;
  const d = countOf(got?.deleted);
  const k = countOf(got?.skipped);
  // For five codes with three deleted and two skipped, the toast reads 3/5, adds this line and
  // shows as a warning for 8 seconds. With none skipped the line is empty and the toast is a 3
  // second success.
  const skippedLine = k
    ? `\nBỏ qua ${k} SP đã có lịch sử (đơn, phiếu nhập, serial, bảo hành…) hoặc đang là vật tư — hãy chuyển sang "Ngừng bán".`
    : '';
  showToast(`Đã xóa ${d}/${n} sản phẩm.${skippedLine}`, k ? 'warning' : 'success', k ? 8000 : 3000);
  clearBulkSelection();
  refreshAfterProductWrite({ saleScreen: true });
}

// ── the three change dialogs ──────────────────────────────────────────────

interface ChangeDialog {
  /**
   * Serves as the id of the host element and, with "-title" added, of the heading that labels the
   * dialog.
   */
  id: string;
  title: string;
  /**
   * Inserted as HTML without escaping, unlike the title, so any changing text must be escaped
   * before it is put in here.
   */
  body: string;
  submit: () => void;
}

const DIALOGS = {
  price: 'bulk-price-modal',
  category: 'bulk-category-modal',
  status: 'bulk-status-modal',
} as const;

/** Builds a change dialog once; later openings reuse it, so its choices keep their last value. */
function dialog(d: ChangeDialog): HTMLElement {
  const modal = pageModalHost(d.id);
  // The mark guards the listeners as well as the markup. Building twice on the same host would add
  // a second backdrop listener and reset the fields to their defaults.
  if (!modal.dataset.built) {
    modal.dataset.built = '1';
    modal.classList.add('bulk-modal');
    modal.innerHTML =
      `<div class="modal-content bulk-box" role="dialog" aria-modal="true" aria-labelledby="${d.id}-title">` +
      `<div class="modal-header"><h3 id="${d.id}-title">${escapeHtml(d.title)}</h3>` +
      '<button type="button" class="modal-close" data-close aria-label="Đóng" title="Đóng">✕</button></div>' +
      `<div class="modal-body"><p class="bulk-count" data-count></p>${d.body}</div>` +
      '<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Hủy</button>' +
      '<button type="button" class="btn btn-primary" data-apply>Áp Dụng</button></div></div>';
    modal.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      // A click whose target is the host itself landed outside the box, so it closes like the
      // close buttons do. Closing only hides the dialog; its fields stay in the document.
      if (t === modal || t.closest('[data-close]')) modal.classList.add('hidden');
    });
    modal.querySelector<HTMLElement>('[data-apply]')!.addEventListener('click', () => d.submit());
  }
  return modal;
}

/** Opens a change dialog over the page with its count line; false (and the warning) when nothing is selected. */
function openDialog(d: ChangeDialog): HTMLElement | null {
  // Only the warning matters here and the codes are thrown away. Each submit reads the selection
  // again, because it may have changed while the dialog was open.
  if (!selectedOrWarn()) return null;
  const modal = dialog(d);
  // Rewritten at each opening, since the reused dialog would otherwise show the count of the
  // previous one.
  modal.querySelector<HTMLElement>('[data-count]')!.textContent = `Áp dụng cho ${bulkSelection().size} sản phẩm đã chọn.`;
  // last in the page, so it lies above the page's other dialogs of its level
  document.body.appendChild(modal);
  modal.classList.remove('hidden');
  return modal;
}

const closeDialog = (id: string) => byId(id)?.classList.add('hidden');

/**
 * Sends one change with the dialog's apply button in its loading state. On success the
 * dialog closes, the selection empties and the list reloads; otherwise both stay.
 */
async function sendChange<N extends ActionName>(id: string, action: N, data: ActionInput<N>, fallback: string, done: (r: ActionReply<ActionOutput<N>>) => void): Promise<void> {
  const btn = byId(id)?.querySelector<HTMLElement>('[data-apply]');
  setBtnLoading(btn, true);
  let r: Reply;
  try {
    r = await callAction(action, data);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error', 6000);
    return;
  } finally {
    // Runs after the early return in the catch too, so the apply button becomes usable again
    // whether the call succeeded, was refused or threw.
    setBtnLoading(btn, false);
  }
  if (!r.success) {
    showToast(r.message || fallback, 'error', 6000);
    return;
  }
  // The callback reports the result before the selection is emptied. Its totals come from the
  // codes captured at submit, not from the live set.
  done(r as ActionReply<ActionOutput<N>>);
  closeDialog(id);
  clearBulkSelection();
  refreshAfterProductWrite({ saleScreen: true });
}

// ── price ─────────────────────────────────────────────────────────────────

const PRICE_TYPES: [string, string][] = [
  ['sell_price', 'Giá Bán'],
  ['vip_price', 'Giá VIP'],
  ['wholesale_price', 'Giá Sỉ'],
  ['import_price', 'Giá Nhập'],
];

/**
 * Only the label is escaped. The value goes into the attribute as it is, which suits the fixed
 * lists used here but not free text.
 */
const options = (list: [string, string][]) => list.map(([v, t]) => `<option value="${v}">${escapeHtml(t)}</option>`).join('');

const priceDialog: ChangeDialog = {
  id: DIALOGS.price,
  title: '💲 Đổi Giá Hàng Loạt',
  body:
    '<div class="field"><label for="bulk-price-field">Loại giá</label>' +
    `<select id="bulk-price-field">${options(PRICE_TYPES)}</select></div>` +
    '<div class="field"><label for="bulk-price-mode">Cách đổi</label>' +
    `<select id="bulk-price-mode">${options([
      ['percent', 'Theo %'],
      ['amount', 'Số tiền'],
    ])}</select></div>` +
    '<div class="field"><label for="bulk-price-value">Giá trị (dùng số âm để giảm, VD: -10)</label>' +
    '<input type="number" step="any" id="bulk-price-value" placeholder="VD: 10 (tăng 10%) hoặc -50000 (giảm 50.000đ)"></div>' +
    '<p class="bulk-note">⚠️ Giá sau khi đổi sẽ không xuống dưới 0đ. Không thể hoàn tác tự động — kiểm tra kỹ trước khi áp dụng.</p>',
  submit: () => submitBulkPrice(),
};

export function showBulkPriceModal(): void {
  const modal = openDialog(priceDialog);
  if (!modal) return;
  const value = byId<HTMLInputElement>('bulk-price-value')!;
  // Only the number is cleared. The price type and mode keep their last choice, so a repeated
  // change needs just a new value and an old one is not applied by accident.
  value.value = '';
  value.focus();
}

export function submitBulkPrice(): void {
  const field = byId<HTMLSelectElement>('bulk-price-field')?.value || 'sell_price';
  const mode = byId<HTMLSelectElement>('bulk-price-mode')?.value === 'amount' ? 'amount' : 'percent';
  // Import prices need the right to see costs, the other price types the right to edit list
  // prices. The guard shows its own warning, and it comes first, so a user without the right gets
  // that message even when the value is also invalid.
  if (!capGuard(field === 'import_price' ? 'view_cost' : 'price_list')) return;
  const text = (byId<HTMLInputElement>('bulk-price-value')?.value ?? '').trim().replace(',', '.');
  // Number('') is 0, so blank text is turned into NaN by hand; otherwise an empty field would pass
  // as a change of 0. Negative values are allowed and mean a reduction.
  const value = text === '' ? NaN : Number(text);
  if (!Number.isFinite(value)) {
    showToast('Vui lòng nhập giá trị hợp lệ', 'warning');
    return;
  }
  const codes = selectedOrWarn();
  if (!codes) return;
  const n = codes.length;
  // A value of -10 is shown as "-10%" in percent mode, while -50000 in amount mode is shown as
  // money, so the question makes the two modes easy to tell apart.
  const shown = mode === 'percent' ? `${value}%` : formatMoney(value);
  // The price dialog stays open behind the question. Field, mode, value and codes are already
  // fixed, so later edits do not change what is sent.
  showConfirmModal('Đổi Giá Hàng Loạt', `Áp dụng ${shown} cho ${n} sản phẩm đã chọn?\n\nHành động này không thể hoàn tác tự động.`, 'Áp dụng', () => {
    void sendChange(DIALOGS.price, 'bulkUpdatePrices', { skus: codes, field: field as Extract<ActionInput<'bulkUpdatePrices'>, object>['field'], mode, value }, 'Lỗi khi đổi giá', (r) => {
      // With two codes sent, one updated and one skipped, the toast reads 1/2 and adds a line for
      // the missing product. It stays a success toast even then.
      const k = countOf((r.data as Counts | undefined)?.skipped);
      showToast(`Đã đổi giá ${countOf((r.data as Counts | undefined)?.updated)}/${n} sản phẩm.${k ? `\nBỏ qua ${k} SP không tồn tại.` : ''}`, 'success', 5000);
    });
  });
}

export const closeBulkPriceModal = () => closeDialog(DIALOGS.price);

// ── category ──────────────────────────────────────────────────────────────

const categoryDialog: ChangeDialog = {
  id: DIALOGS.category,
  title: '📂 Đổi Danh Mục Hàng Loạt',
  body:
    '<div class="field"><label for="bulk-category-name">Danh mục mới</label>' +
    '<input type="text" id="bulk-category-name" list="bulk-category-list" maxlength="100" autocomplete="off" placeholder="Chọn hoặc gõ tên danh mục mới...">' +
    '<datalist id="bulk-category-list"></datalist></div>',
  submit: () => submitBulkCategory(),
};

export function showBulkCategoryModal(): void {
  const modal = openDialog(categoryDialog);
  if (!modal) return;
  // Refilled at each opening because the dialog is built once while the categories can change. The
  // list only suggests; a new name can still be typed.
  byId('bulk-category-list')!.innerHTML = allCategories.map((c) => `<option value="${escapeHtml(c)}"></option>`).join('');
  const name = byId<HTMLInputElement>('bulk-category-name')!;
  name.value = '';
  name.focus();
}

export function submitBulkCategory(): void {
  const category = (byId<HTMLInputElement>('bulk-category-name')?.value ?? '').trim();
  if (!category) {
    showToast('Vui lòng nhập tên danh mục', 'warning');
    return;
  }
  const codes = selectedOrWarn();
  if (!codes) return;
  // Sent without a confirm question, unlike a price change or a delete.
  void sendChange(DIALOGS.category, 'bulkUpdateCategory', { skus: codes, category }, 'Lỗi khi đổi danh mục', (r) => {
    showToast(`Đã chuyển ${countOf((r.data as Counts | undefined)?.updated)}/${codes.length} sản phẩm sang danh mục "${category}"`, 'success');
  });
}

export const closeBulkCategoryModal = () => closeDialog(DIALOGS.category);

// ── status ────────────────────────────────────────────────────────────────

const statusDialog: ChangeDialog = {
  id: DIALOGS.status,
  title: '🔄 Đổi Trạng Thái Hàng Loạt',
  body:
    '<div class="bulk-choices" role="radiogroup" aria-label="Trạng thái">' +
    '<label class="check"><input type="radio" name="bulk-status" value="Active" checked> ✅ Hoạt động</label>' +
    '<label class="check"><input type="radio" name="bulk-status" value="Inactive"> ⏸️ Ngừng bán</label></div>',
  submit: () => submitBulkStatus(),
};

export function showBulkStatusModal(): void {
  // Nothing is reset here, so the radio keeps the choice of the last opening; Active is ticked
  // only when the dialog is first built.
  openDialog(statusDialog);
}

export function submitBulkStatus(): void {
  // Only an exact "Inactive" stops selling. If no radio is found or ticked, the change falls back
  // to Active.
  const status = document.querySelector<HTMLInputElement>(`#${DIALOGS.status} input[name="bulk-status"]:checked`)?.value === 'Inactive' ? 'Inactive' : 'Active';
  const codes = selectedOrWarn();
  if (!codes) return;
  void sendChange(DIALOGS.status, 'bulkUpdateStatus', { skus: codes, status }, 'Lỗi khi đổi trạng thái', (r) => {
    showToast(`Đã đổi trạng thái ${countOf((r.data as Counts | undefined)?.updated)}/${codes.length} sản phẩm`, 'success');
  });
}

export const closeBulkStatusModal = () => closeDialog(DIALOGS.status);

// ── the selection bar's buttons ───────────────────────────────────────────

const mayEdit = () => canDo('products', 'update');
/**
 * Each entry holds id, label, style class, handler and an optional right check. The checks are
 * functions, so rights are not read while the module loads. Clearing has none because it changes
 * only the selection on the page.
 */
const BAR_BUTTONS: [string, string, string, () => void, (() => boolean)?][] = [
  ['bc-bulk-price', '💲 Đổi giá', 'btn-secondary', showBulkPriceModal, () => hasCap('price_list')],
  ['bc-bulk-category', '📂 Đổi danh mục', 'btn-secondary', showBulkCategoryModal, mayEdit],
  ['bc-bulk-status', '🔄 Đổi trạng thái', 'btn-secondary', showBulkStatusModal, mayEdit],
  ['bc-bulk-delete', '🗑️ Xóa đã chọn', 'btn-danger', bulkDeleteProducts, () => canDo('products', 'delete')],
  ['bc-bulk-clear', '✕ Bỏ chọn', 'btn-ghost', clearBulkSelection],
];

// Runs as a side effect of importing this module, so the bar gets these buttons only once the
// module has been loaded.
for (const [id, text, cls, fn, allowed] of BAR_BUTTONS) onBulkBarButton(id, text, cls, fn, '', allowed);

