// The shop's own income and expense categories: the list dialog (add, edit, hide, show
// again, delete) and its form. A category some voucher uses cannot be deleted; the dialog
// then offers to hide it, so it is no longer offered for new vouchers while old ones keep it.

import type { ActionOutput } from '../../shared/actions';
import './funds.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { pageModalHost } from '../shell/dialogs';
import { byId } from '../core/win';
import { focusWhenStill } from '../shell/focus';
import { callAction } from '../frame/api';

/** A category of the cash book, as the service sends it (one just made here may carry only some of the fields). */
type ServedCategory = ActionOutput<'getTransactionCategories'>[number];
/**
 * Just id, name and type are certain. Code that reads another field must cope with it missing,
 * which is why the rendering and the form go through str() and fallbacks.
 */
export type TransactionCategory = Pick<ServedCategory, 'id' | 'name' | 'type'> & Partial<Omit<ServedCategory, 'id' | 'name' | 'type'>>;

export const CATEGORIES_MODAL_ID = 'categories-modal';
export const CATEGORY_FORM_ID = 'category-form-modal';
export const DEFAULT_CATEGORY_COLOR = '#3b82f6';
/**
 * Shown for a missing or refused colour. It differs from DEFAULT_CATEGORY_COLOR, which is what the
 * form starts with.
 */
const NEUTRAL_DOT = '#cbd5e1';
/**
 * The part of the service's message that marks a category as used. deleteCategory offers hiding
 * only when the text contains it, so it has to match the service's wording.
 */
const IN_USE = 'đang dùng ở';

/**
 * Pairs of the stored icon and its label. The order matters: resetForm selects the first entry for
 * a new category. The 📁 entry must stay, because fillForm selects it when a record has no icon.
 */
export const CATEGORY_ICONS: readonly [string, string][] = [
  ['💰', 'Tiền'],
  ['🛒', 'Giỏ hàng'],
  ['💼', 'Công việc'],
  ['🏠', 'Nhà'],
  ['⚡', 'Tiện ích'],
  ['📢', 'Quảng cáo'],
  ['🔧', 'Dịch vụ'],
  ['💳', 'Thanh toán'],
  ['📥', 'Thu'],
  ['📤', 'Chi'],
  ['📁', 'Khác'],
];

const esc = escapeHtml;
/**
 * Only null and undefined become empty; 0 turns into "0" and is kept, unlike with a plain || ''.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Exactly six digits, the form a colour input accepts; the short "#abc" does not match.
 */
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;
// A hex code, a colour name or an rgb() form: nothing that can leave a style value.
const SAFE_COLOR = /^[#A-Za-z0-9(),.%\s-]{1,40}$/;

/** The colour a row's dot shows: the category's own when it is a plain colour text, else grey. */
export function categoryDotColor(color: unknown): string {
  const c = str(color);
  // The pattern covers the whole text, so one character outside the set rejects all of it: "rgb(1,
  // 2, 3)" passes, while "red;background:url(x)" fails on the semicolon and gives grey. Empty text
  // fails too, as at least one character is required.
  return SAFE_COLOR.test(c) ? c : NEUTRAL_DOT;
}

/**
 * A missing or empty status counts as visible. Any other text than exactly "Active" hides the
 * category, not just "Inactive".
 */
export const isHiddenCategory = (c: TransactionCategory): boolean => !!c.status && c.status !== 'Active';

// ── the list dialog ──────────────────────────────────────────────────────

function listMarkup(): string {
  // Fixed text without any data, so nothing needs escaping. The loading text stays in the list box
  // until renderCategories first replaces it.
  return (
    '<div class="modal-content cat-box" role="dialog" aria-modal="true" aria-labelledby="categories-title">' +
    '<div class="modal-header"><h3 id="categories-title">Quản Lý Danh Mục Thu Chi</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-cat-close>✕</button></div>' +
    '<div class="modal-body">' +
    '<div class="cat-toolbar"><button type="button" class="btn btn-primary" data-cat-add>Thêm Danh Mục</button></div>' +
    '<div id="categories-list" class="cat-list">Đang tải...</div>' +
    '</div></div>'
  );
}

/**
 * Builds the content once per host element. The mark is kept on the element itself, so a new host
 * gets its own markup and listener, while a reused one does not collect a second listener that
 * would run each action twice.
 */
function listModal(): HTMLElement {
  const modal = pageModalHost(CATEGORIES_MODAL_ID);
  if (modal.dataset.catReady) return modal;
  modal.dataset.catReady = '1';
  modal.innerHTML = listMarkup();
  // One listener on the dialog serves all rows. renderCategories replaces the rows through
  // innerHTML, and listeners on single buttons would be lost with them.
  modal.addEventListener('click', onListClick);
  return modal;
}

function onListClick(ev: MouseEvent): void {
  const modal = ev.currentTarget as HTMLElement;
  // The target is the dialog element itself only when the click lands outside the content box, on
  // the backdrop.
  if (ev.target === modal) return closeCategoriesModal();
  const t = ev.target instanceof Element ? ev.target : null;
  if (!t) return;
  if (t.closest('[data-cat-close]')) return closeCategoriesModal();
  if (t.closest('[data-cat-add]')) return void showCategoryForm();
  // closest() also finds the button when the click hits something inside it.
  const btn = t.closest<HTMLElement>('[data-cat-act]');
  if (!btn) return;
  // The browser has already undone the escaping from renderCategoryItem, so this is the id as the
  // service sent it.
  const id = btn.dataset.catId || '';
  switch (btn.dataset.catAct) {
    case 'hide':
      void setCategoryHidden(id, true);
      break;
    case 'show':
      void setCategoryHidden(id, false);
      break;
    case 'edit':
      void showCategoryForm(id);
      break;
    case 'delete':
      void deleteCategory(id);
      break;
  }
}

export function showCategoriesModal(): void {
  const modal = listModal();
  // Appending an element that is already in the page moves it to the end, so reopening puts it
  // after other dialogs. The z-index of 9000 still keeps it under the category form at 9999.
  document.body.appendChild(modal);
  modal.style.zIndex = '9000';
  modal.classList.remove('hidden');
  // Not awaited: the dialog appears at once, with the placeholder or the rows from last time, and
  // the rows change when the reply arrives.
  void loadCategories();
}

export function closeCategoriesModal(): void {
  // Hides without removing, so the built markup and the last rows remain for the next opening.
  byId(CATEGORIES_MODAL_ID)?.classList.add('hidden');
}

export async function loadCategories(): Promise<void> {
  toggleLoading(true);
  try {
    const r = await callAction('getTransactionCategories', {});
    // Neither a refusal nor a thrown error touches the rows already shown. A reply that is not an
    // explicit refusal but carries no array is drawn as an empty list.
    if (r.success === false) showToast('Không thể tải danh mục', 'error');
    else renderCategories(Array.isArray(r.data) ? r.data : []);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  } finally {
    toggleLoading(false);
  }
}

export function renderCategories(list: TransactionCategory[]): void {
  // The list dialog may never have been opened, for instance when the form was used on its own.
  // saveCategory still asks for a reload then, and this makes the drawing a no-op.
  const box = byId(CATEGORIES_MODAL_ID) ? byId('categories-list') : null;
  if (!box) return;
  if (!list.length) {
    box.innerHTML = '<div class="cat-empty">Chưa có danh mục nào</div>';
    return;
  }
  // Builds one section, or nothing at all when no row has that type, so no heading stands alone.
  // Rows keep the service's order, and categories of any other type are not drawn.
  const section = (type: string, title: string) => {
    const rows = list.filter((c) => c && c.type === type);
    return rows.length
      ? `<div class="cat-section"><h4 class="cat-section-title">${esc(title)}</h4>${rows.map(renderCategoryItem).join('')}</div>`
      : '';
  };
  box.innerHTML = section('Income', '📥 Danh Mục Thu') + section('Expense', '📤 Danh Mục Chi');
}

/**
 * Returns markup that is joined and set as innerHTML, so all text from the record has to pass
 * through esc() here.
 */
export function renderCategoryItem(c: TransactionCategory): string {
  const hidden = isHiddenCategory(c);
  // Escaped once and used in both the row's and the buttons' data attributes; escaping it again
  // would change the id the click handler reads.
  const id = esc(str(c.id));
  // The label goes in unescaped, so it must remain a fixed text from this function and never come
  // from a record.
  const btn = (act: string, title: string, label: string, cls = '') =>
    `<button type="button" class="cat-btn ${cls}" data-cat-act="${act}" data-cat-id="${id}" title="${esc(title)}">${label}</button>`;
  // The hidden state drives three things together: the dimming class, the badge, and whether the
  // row offers "Hiện" or "Ẩn". The buttons' data-cat-act values must match the cases in
  // onListClick.
  return (
    `<div class="cat-item${hidden ? ' cat-hidden' : ''}" data-cat-row="${id}">` +
    `<span class="cat-icon">${esc(str(c.icon) || '📁')}</span>` +
    `<div class="cat-main"><div class="cat-name">${esc(str(c.name))}` +
    (hidden ? ' <span class="cat-badge">Đã ẩn</span>' : '') +
    `</div><div class="cat-desc">${esc(str(c.description))}</div></div>` +
    `<span class="cat-dot" style="background:${esc(categoryDotColor(c.color))}"></span>` +
    '<div class="cat-actions">' +
    (hidden
      ? btn('show', 'Hiện lại trong danh sách chọn khi lập phiếu', 'Hiện')
      : btn('hide', 'Ẩn khỏi danh sách chọn khi lập phiếu (phiếu cũ giữ nguyên)', 'Ẩn')) +
    btn('edit', 'Sửa', '✏️') +
    btn('delete', 'Xóa', '🗑️', 'cat-btn-danger') +
    '</div></div>'
  );
}

export async function setCategoryHidden(categoryId: string, hide: boolean): Promise<void> {
  toggleLoading(true);
  try {
    // Sends the id and the status alone, so a row drawn from old data cannot write back an
    // outdated name or colour.
    const r = await callAction('updateTransactionCategory', { id: categoryId, status: hide ? 'Inactive' : 'Active' });
    if (r.success === false) {
      showToast(r.message || 'Không đổi được danh mục', 'error');
      return;
    }
    showToast(hide ? 'Đã ẩn danh mục — phiếu cũ giữ nguyên' : 'Đã hiện lại danh mục', 'success');
    // The row is not patched in place; its new look comes from loading the list again. After a
    // refusal this is not reached and the row stays as it was.
    void loadCategories();
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  } finally {
    toggleLoading(false);
  }
}

// ── the form ─────────────────────────────────────────────────────────────

function formMarkup(): string {
  // The option's value is the bare icon, which is what gets stored, while the user sees icon and
  // label together, such as "⚡ Tiện ích".
  const icons = CATEGORY_ICONS.map(([v, l]) => `<option value="${esc(v)}">${esc(v + ' ' + l)}</option>`).join('');
  // The required marks on name and type are the form's validation rules, which saveCategory
  // checks. The empty first option of the type makes "nothing chosen" invalid.
  return (
    '<div class="modal-content cat-form-box" role="dialog" aria-modal="true" aria-labelledby="category-form-title">' +
    '<div class="modal-header"><h3 id="category-form-title">Thêm Danh Mục</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-catf-close>✕</button></div>' +
    '<form id="category-form" class="modal-body cat-form">' +
    '<input type="hidden" id="category-id">' +
    '<label class="cat-field"><span>Tên Danh Mục *</span><input type="text" id="category-name" required placeholder="Ví dụ: Lương nhân viên"></label>' +
    '<label class="cat-field"><span>Loại *</span><select id="category-type" required>' +
    '<option value="">-- Chọn loại --</option><option value="Income">Thu</option><option value="Expense">Chi</option></select></label>' +
    `<label class="cat-field"><span>Icon</span><select id="category-icon">${icons}</select></label>` +
    '<div class="cat-field"><span>Màu sắc</span><div class="cat-color-row">' +
    `<input type="color" id="category-color" value="${DEFAULT_CATEGORY_COLOR}">` +
    `<input type="text" id="category-color-text" value="${DEFAULT_CATEGORY_COLOR}"></div></div>` +
    '<label class="cat-field"><span>Mô tả</span><textarea id="category-description" rows="2" placeholder="Mô tả về danh mục..."></textarea></label>' +
    '<div class="modal-footer"><button type="button" class="btn btn-secondary" data-catf-close>Hủy</button>' +
    '<button type="submit" class="btn btn-primary">💾 Lưu</button></div>' +
    '</form></div>'
  );
}

/**
 * Claims that the element exists, so it may be used only after formModal has built the markup;
 * before that, reading .value would throw.
 */
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id) as T;

/**
 * Same once-per-host scheme as the list dialog. The inputs therefore keep their values between
 * openings, and showCategoryForm has to reset them each time.
 */
function formModal(): HTMLElement {
  const modal = pageModalHost(CATEGORY_FORM_ID);
  if (modal.dataset.catReady) return modal;
  modal.dataset.catReady = '1';
  modal.innerHTML = formMarkup();
  modal.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (ev.target === modal || t?.closest('[data-catf-close]')) closeCategoryForm();
  });
  // Listens on the form and not on the save button, so pressing Enter in a text field saves as
  // well.
  modal.querySelector('form')!.addEventListener('submit', (ev) => void saveCategory(ev));
  const picker = modal.querySelector<HTMLInputElement>('#category-color')!;
  const text = modal.querySelector<HTMLInputElement>('#category-color-text')!;
  // Setting a value from code fires no input event, so this listener and the one on the text field
  // cannot set each other off in a loop.
  picker.addEventListener('input', () => (text.value = picker.value));
  // A text that is not a six-digit hex code never reaches the picker (it would turn black).
  text.addEventListener('input', () => {
    // Trimmed first, so " #10B981 " still counts. While the text is incomplete the picker keeps
    // its last colour.
    if (HEX_COLOR.test(text.value.trim())) picker.value = text.value.trim();
  });
  return modal;
}

function resetForm(): void {
  // An empty id is what makes saveCategory create a category instead of updating one, so it has to
  // be cleared along with the visible fields.
  field('category-id').value = '';
  field('category-name').value = '';
  field<HTMLSelectElement>('category-type').value = '';
  // Selects the first entry of CATEGORY_ICONS, 💰. The 📁 fallback applies to an existing record
  // without an icon, not to a new one.
  field<HTMLSelectElement>('category-icon').selectedIndex = 0;
  field('category-color').value = DEFAULT_CATEGORY_COLOR;
  field('category-color-text').value = DEFAULT_CATEGORY_COLOR;
  field<HTMLTextAreaElement>('category-description').value = '';
}

function fillForm(c: TransactionCategory): void {
  const color = str(c.color) || DEFAULT_CATEGORY_COLOR;
  field('category-id').value = str(c.id);
  field('category-name').value = str(c.name);
  field<HTMLSelectElement>('category-type').value = str(c.type);
  field<HTMLSelectElement>('category-icon').value = str(c.icon) || '📁';
  // The picker takes six-digit hex codes only. For a record with the colour "red" the text field
  // shows "red" while the picker shows #3b82f6.
  field('category-color').value = HEX_COLOR.test(color) ? color : DEFAULT_CATEGORY_COLOR;
  field('category-color-text').value = color;
  field<HTMLTextAreaElement>('category-description').value = str(c.description);
}

/** What the one who opens the form for a new category asks of it. */
export interface CategoryFormOptions {
  /** The type the new category starts with ("Income" or "Expense"). */
  type?: string;
  /** Run with the saved category once the form has saved it and closed. */
  onSaved?: (saved: TransactionCategory) => void;
}

/** The `onSaved` of the form now open; dropped when it closes. */
let afterSave: CategoryFormOptions['onSaved'] | null = null;

/**
 * Opens the form for a new category, or for an existing one when an id is given; an empty id
 * counts as none. The form is cleared and shown before any request, so values from the last use
 * are not visible while the record loads.
 */
export async function showCategoryForm(categoryId?: string, opts: CategoryFormOptions = {}): Promise<void> {
  const modal = formModal();
  document.body.appendChild(modal);
  modal.style.zIndex = '9999';
  resetForm();
  // Replaces the callback of an earlier opening, also with null when this caller gave none, so a
  // save cannot notify the wrong caller.
  afterSave = opts.onSaved ?? null;
  const title = byId('category-form-title')!;
  title.textContent = categoryId ? 'Sửa Danh Mục' : 'Thêm Danh Mục';
  modal.classList.remove('hidden');
  if (!categoryId) {
    // Other values are ignored and leave the type unchosen, so the user has to pick one. The
    // option has no effect on an edit, where the record supplies the type.
    if (opts.type === 'Income' || opts.type === 'Expense') field<HTMLSelectElement>('category-type').value = opts.type;
    // Passes a function, so the name field is looked up when the helper needs it and not at this
    // moment.
    focusWhenStill(() => field('category-name'));
    return;
  }
  toggleLoading(true);
  try {
    // Loads the list again and picks the record from it, so the edit starts from the stored values
    // and not from what a row showed. It also lets the form work without the list dialog.
    const r = await callAction('getTransactionCategories', {});
    const list: TransactionCategory[] = r.success !== false && Array.isArray(r.data) ? r.data : [];
    // Compared as text because the id given comes from a data attribute; a numeric 7 from the
    // service matches "7".
    const hit = list.find((c) => c && str(c.id) === categoryId);
    if (hit) fillForm(hit);
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  } finally {
    toggleLoading(false);
  }
}

export function closeCategoryForm(): void {
  // A callback belongs to a single opening. Since it is dropped here, saveCategory has to take its
  // own copy before it closes the form.
  afterSave = null;
  byId(CATEGORY_FORM_ID)?.classList.add('hidden');
}

export async function saveCategory(event?: Event): Promise<void> {
  // Stops the browser from submitting the form itself, which would reload the page. The event is
  // optional so that the function can be called directly.
  event?.preventDefault();
  const form = byId<HTMLFormElement>('category-form');
  if (!form) return;
  // Checked here as well because a direct call or a dispatched event does not go through the
  // browser's own validation. Nothing is sent while name or type is empty.
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  const id = field('category-id').value;
  // The id key is left out for a new category rather than sent empty. The name goes as typed,
  // untrimmed, and the colour comes from the picker, not from the text field beside it.
  const payload: Record<string, string> = {
    ...(id ? { id } : {}),
    name: field('category-name').value,
    type: field<HTMLSelectElement>('category-type').value,
    icon: field<HTMLSelectElement>('category-icon').value,
    color: field('category-color').value,
    description: field<HTMLTextAreaElement>('category-description').value,
  };
  toggleLoading(true);
  try {
    const r = await callAction(id ? 'updateTransactionCategory' : 'createTransactionCategory', payload);
    if (r.success === false) {
      showToast(r.message || 'Có lỗi xảy ra', 'error');
      // Leaves the form open with its input so the user can correct it; the overlay still goes
      // away through finally.
      return;
    }
    showToast(id ? 'Cập nhật danh mục thành công!' : 'Thêm danh mục thành công!', 'success');
    // Must be read before closeCategoryForm, which sets it to null; in the other order onSaved
    // would never run.
    const then = afterSave;
    closeCategoryForm();
    void loadCategories();
    // Runs after the form has closed, so the callback may open another dialog. When the reply
    // carries no record, the payload stands in: an update keeps its id, and a new category gets an
    // empty one.
    then?.(r.data && typeof r.data === 'object' ? r.data : ({ id: '', ...payload } as TransactionCategory));
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  } finally {
    toggleLoading(false);
  }
}

/**
 * Added below the service's own message, so the user reads how many vouchers use the category
 * before deciding.
 */
const HIDE_INSTEAD = 'Ẩn danh mục này khỏi danh sách chọn khi lập phiếu mới? (Phiếu cũ giữ nguyên)';

/** Asks, then deletes; a category still in use is offered hiding instead. */
export async function deleteCategory(categoryId?: string): Promise<void> {
  // Covers a button without an id: no question is asked and nothing is sent.
  if (!categoryId) return;
  const sure = window.confirm(
    'Xoá hẳn danh mục này?\n\nChỉ xoá được khi chưa có phiếu thu chi nào dùng. Muốn giữ lịch sử thì bấm "Ẩn" thay vì xoá.',
  );
  if (!sure) return;
  // Returns whether the user accepted, so that the caller shows its error only after a no. The
  // hiding is not awaited; setCategoryHidden reports its own result in its own toast.
  const offerHide = (message: string): boolean => {
    if (!window.confirm(message + '\n\n' + HIDE_INSTEAD)) return false;
    void setCategoryHidden(categoryId, true);
    return true;
  };
  toggleLoading(true);
  try {
    const r = await callAction('deleteTransactionCategory', categoryId);
    if (r.success !== false) {
      showToast('Xóa danh mục thành công!', 'success');
      void loadCategories();
      return;
    }
    const msg = str(r.message);
    // Only a refusal that names the use leads to the second question. One such as "Không có quyền"
    // is shown as it is, because hiding would not answer it.
    if (msg.includes(IN_USE)) {
      if (!offerHide(msg)) showToast(msg, 'error');
      return;
    }
    showToast(msg || 'Không thể xóa danh mục', 'error');
  } catch (e) {
    const msg = errMessage(e);
    // A rejected call can carry the same message. The && keeps the second question from being
    // asked for other errors; those, and a declined offer, end in the toast with the prefix.
    if (!(msg.includes(IN_USE) && offerHide(msg))) showToast('Lỗi: ' + msg, 'error');
  } finally {
    toggleLoading(false);
  }
}
