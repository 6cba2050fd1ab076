// The category manager: every category with its product count, accent-insensitive
// search, sort by name or size, add, rename in place, delete moving the products to
// another category, and clean-up of the empty ones.

import { errMessage, escapeHtml, safeErr } from '../shell/text';
import { _purMark } from '../shell/search';
import { showToast, toggleLoading } from '../shell/toast';
import { appPrompt, askConfirm } from '../shell/dialogs';
import { foldText } from '../../shared/fold';
import { byId, callAction, pageShown, products, txt } from './deps';
import {
  allCategories,
  extractCategories,
  forgetLastSearch,
  initializeCategoryFilters,
  refillFormCategorySelect,
  setAllCategories,
  setCatServerData,
  _catServerData,
  type CategoryEntry,
} from './filters';
import { loadProductsManage } from './page';
import { showPage } from '../frame/api';
import { focusWhenStill } from '../shell/focus';

const SORT_KEY = 'cgm_sort';
/**
 * The cap works through the maxlength attribute of the two text inputs, the search box and the
 * inline rename field.
 */
const NAME_MAX = 100;
/**
 * One shared collator, so the list sorts in Vietnamese alphabetical order wherever it is sorted
 * here.
 */
const collator = new Intl.Collator('vi');
/**
 * readSort runs while the module loads, so SORT_KEY has to be declared above this line.
 */
let _cgmSortBy: 'name' | 'count' = readSort();
/**
 * Name of a category just added or renamed. The next draw that reaches its rows highlights it and
 * empties this again.
 */
let _cgmFlash = '';

/**
 * Any stored value but 'count', a missing one included, means 'name'. Storage that throws on
 * access gives 'name' too, so the module still loads.
 */
function readSort(): 'name' | 'count' {
  try {
    return localStorage.getItem(SORT_KEY) === 'count' ? 'count' : 'name';
  } catch {
    return 'name';
  }
}

const fold = (s: string) => foldText(s);
const vi = (n: number) => n.toLocaleString('vi-VN');
const box = () => byId<HTMLInputElement>('new-category-input');
const boxText = () => txt(box()?.value);

/**
 * Builds the dialog on first use and returns the same element afterwards, so its listeners are
 * attached once.
 */
function ensureModal(): HTMLElement {
  let modal = byId('category-modal');
  if (modal) return modal;
  modal = document.createElement('div');
  modal.id = 'category-modal';
  modal.className = 'modal hidden';
  modal.innerHTML =
    '<div class="modal-box cgm-box" role="dialog" aria-modal="true" aria-labelledby="cgm-title">' +
    '<div class="modal-header"><div><h3 id="cgm-title">Quản lý danh mục</h3><div id="cgm-summary" class="cgm-summary">Đang tải…</div></div>' +
    '<button type="button" class="modal-close" data-cgm="close" title="Đóng (Esc)" aria-label="Đóng (Esc)">×</button></div>' +
    '<div class="modal-body">' +
    '<div class="cgm-tools"><div class="cgm-input-wrap">' +
    `<input type="text" id="new-category-input" class="input" placeholder="Tìm hoặc thêm danh mục…" maxlength="${NAME_MAX}" autocomplete="off">` +
    '<button type="button" id="cgm-clear" class="cgm-clear hidden" data-cgm="clear" title="Xoá chữ" aria-label="Xoá chữ">✕</button></div>' +
    '<div id="cgm-sort" class="cgm-sort"><button type="button" data-sort="name">A→Z</button><button type="button" data-sort="count">Nhiều SP</button></div></div>' +
    '<button type="button" id="cgm-add" class="cgm-add hidden" data-cgm="add"></button>' +
    '<div id="category-list-container" class="cgm-list"></div>' +
    '</div>' +
    '<div id="cgm-foot" class="modal-footer cgm-foot hidden"></div>' +
    '</div>';
  document.body.appendChild(modal);
  // Clicks are handled on the dialog itself through data attributes, so rows can be redrawn as
  // plain HTML without attaching handlers again.
  modal.addEventListener('click', onModalClick);
  modal.addEventListener('keydown', onRenameKey);
  const input = modal.querySelector<HTMLInputElement>('#new-category-input')!;
  input.addEventListener('input', cgmFilter);
  input.addEventListener('keydown', cgmKey);
  return modal;
}

/**
 * The box is emptied before the tools are synced, so the clear and add buttons start hidden. The
 * list load is not awaited; the dialog shows its loading text meanwhile.
 */
export function showCategoryModal(): void {
  const modal = ensureModal();
  modal.classList.remove('hidden');
  const input = box();
  if (input) input.value = '';
  _cgmSyncTools();
  void _loadCategoryList();
  focusWhenStill(() => box(), 60);
}

export function closeCategoryModal(): void {
  byId('category-modal')?.classList.add('hidden');
}

export function cgmFilter(): void {
  _cgmSyncTools();
  _renderCategoryList();
}

export function cgmClear(): void {
  const input = box();
  if (input) {
    input.value = '';
    input.focus();
  }
  // Setting an input's value from script fires no input event, so the redraw has to be asked for
  // here.
  cgmFilter();
}

/**
 * Anything but 'count' selects 'name'. The choice is set in memory first, so it still holds for
 * this session when storage refuses the write.
 */
export function cgmSort(by: string): void {
  _cgmSortBy = by === 'count' ? 'count' : 'name';
  try {
    localStorage.setItem(SORT_KEY, _cgmSortBy);
  } catch {
    /* ignored */
  }
  cgmFilter();
}

export function cgmKey(e: KeyboardEvent): void {
  if (e.key === 'Enter') {
    e.preventDefault();
    // Enter follows the add button: while it is hidden because the name exists already, Enter adds
    // nothing.
    if (boxText().trim() && !byId('cgm-add')?.classList.contains('hidden')) void addNewCategory();
  } else if (e.key === 'Escape') {
    e.preventDefault();
    // Keeps this Escape from reaching handlers further up. With text in the box the first press
    // clears it and a second one closes the dialog.
    e.stopPropagation();
    if (boxText()) cgmClear();
    else closeCategoryModal();
  }
}

/** A category that the typed text names already (case, and accents when typed without any). */
function matchesExisting(text: string): boolean {
  const t = text.trim();
  if (!t) return false;
  const lower = t.toLocaleLowerCase('vi');
  // True when the typed text has no accents. Only then is the folded comparison used: "banh"
  // matches an existing "Bánh", but "bành" does not, because its accent was typed on purpose to
  // differ.
  const plain = fold(t) === lower;
  return _catServerData.some((e) => e.name.toLocaleLowerCase('vi') === lower || (plain && fold(e.name) === fold(t)));
}

export function _cgmSyncTools(): void {
  const t = boxText();
  byId('cgm-clear')?.classList.toggle('hidden', !t);
  byId('cgm-sort')
    ?.querySelectorAll<HTMLElement>('[data-sort]')
    .forEach((b) => b.classList.toggle('active', b.dataset.sort === _cgmSortBy));
  const add = byId('cgm-add');
  if (add) {
    // The add button is offered for non-blank text that names no loaded category. _catServerData
    // must therefore be current, which is why each list draw calls this again.
    const show = !!t.trim() && !matchesExisting(t);
    add.classList.toggle('hidden', !show);
    if (show) add.innerHTML = `<span aria-hidden="true">＋</span> Thêm danh mục <b>"${escapeHtml(t.trim())}"</b> <kbd>Enter</kbd>`;
  }
}

// ── loading and drawing ──────────────────────────────────────────────────

export async function _loadCategoryList(): Promise<void> {
  const list = byId('category-list-container');
  if (list) list.innerHTML = '<div class="cgm-empty">Đang tải...</div>';
  let entries: CategoryEntry[] = [];
  try {
    const r = await callAction('getCategories', null);
    // A reply with success false, or without an array, counts as an empty list and not as an
    // error.
    const data = r && r.success !== false && Array.isArray(r.data) ? r.data : [];
    // Entries may be objects with a count or bare names. For a bare name the count comes from the
    // products in memory with exactly that category. Entries without a name are dropped.
    entries = data
      .map((item: { name: string; count: number } | string): CategoryEntry => {
        if (item && typeof item === 'object') {
          // A count such as "12" becomes 12; one that is no finite number becomes 0, so totals and
          // sorting never meet NaN.
          const c = Number(item.count);
          return { name: txt(item.name), count: Number.isFinite(c) ? c : 0 };
        }
        const name = txt(item);
        return { name, count: products().filter((p) => txt(p.category) === name).length };
      })
      .filter((e: CategoryEntry) => e.name);
  } catch (e) {
    if (list) list.innerHTML = `<div class="cgm-error">Lỗi: ${safeErr(e)}</div>`;
    return;
  }
  try {
    const r = await callAction('getExtraCategories', null);
    const extra: string[] = r && r.success !== false && Array.isArray(r.data) ? r.data : [];
    // Names are added to this set during the loop as well, so a name repeated among the extras is
    // pushed once. Extras come in with count 0.
    const have = new Set(entries.map((e) => e.name));
    for (const n of extra) if (typeof n === 'string' && n && !have.has(n)) entries.push({ name: n, count: 0 }), have.add(n);
    entries.sort((a, b) => collator.compare(a.name, b.name));
    // Rows refer to categories by their position in this array, so it is sorted before it is
    // stored and drawn after that.
    setCatServerData(entries);
    setAllCategories([...allCategories, ...extra.filter((n) => typeof n === 'string' && n)]);
  } catch {
    entries.sort((a, b) => collator.compare(a.name, b.name));
    setCatServerData(entries);
  }
  _renderCategoryList();
}

export function _renderCategoryList(): void {
  const list = byId('category-list-container');
  if (!list) return;
  _cgmSyncTools();
  const data = _catServerData;
  // Totals and the number of empty categories cover the whole list, not just the rows that match
  // the search.
  const total = data.reduce((s, e) => s + (Number(e.count) || 0), 0);
  const empty = data.filter((e) => !e.count).length;
  const sum = byId('cgm-summary');
  if (sum) sum.textContent = `${vi(data.length)} danh mục · ${vi(total)} sản phẩm`;
  const foot = byId('cgm-foot');
  if (foot) {
    foot.classList.toggle('hidden', !empty);
    foot.innerHTML = empty
      ? `<span class="cgm-foot-text">${vi(empty)} danh mục chưa có sản phẩm</span><button type="button" class="cgm-link" data-cgm="clean">Dọn danh mục trống</button>`
      : '';
  }
  // Having no categories and having no match get different messages. Both return before the
  // highlight step, so a pending _cgmFlash waits for a later draw.
  if (!data.length) {
    list.innerHTML = '<div class="cgm-empty">Chưa có danh mục nào.<br>Gõ tên vào ô phía trên rồi bấm Enter để thêm.</div>';
    return;
  }
  const q = fold(boxText().trim());
  // Each entry keeps its index in _catServerData before filtering and sorting, and the row carries
  // it as data-idx. If the third category has the most products it is drawn first, yet its row
  // still says 2. Sorting by count puts larger counts first and breaks ties by name.
  const rows = data
    .map((e, i) => ({ e, i }))
    .filter(({ e }) => !q || fold(e.name).includes(q))
    .sort((a, b) => (_cgmSortBy === 'count' ? b.e.count - a.e.count || collator.compare(a.e.name, b.e.name) : collator.compare(a.e.name, b.e.name)));
  if (!rows.length) {
    list.innerHTML = `<div class="cgm-empty">Không có danh mục nào khớp <b>"${escapeHtml(boxText().trim())}"</b>.</div>`;
    return;
  }
  list.innerHTML = rows
    .map(({ e, i }) => {
      // The match is marked only when folding kept the name's length, since positions in the
      // folded text then line up with the original. Otherwise the name is shown escaped and
      // unmarked.
      const name = q && fold(e.name).length === e.name.length ? _purMark(e.name, q) : escapeHtml(e.name);
      const pill = e.count ? `<span class="cgm-pill">${vi(e.count)} SP</span>` : '<span class="cgm-pill cgm-pill-empty">Trống</span>';
      return (
        `<div class="cgm-row" data-idx="${i}"><button type="button" class="cgm-name" data-cgm="open" title="${e.count ? 'Xem các sản phẩm thuộc danh mục này' : 'Chưa có sản phẩm'}">${name}</button>` +
        `${pill}<button type="button" class="cgm-icon" data-cgm="rename" title="Đổi tên" aria-label="Đổi tên">✏️</button>` +
        '<button type="button" class="cgm-icon" data-cgm="delete" title="Xoá" aria-label="Xoá">🗑️</button></div>'
      );
    })
    .join('');
  // The row can be missing when the search text filters it out. The name is cleared even so, so
  // the highlight does not appear on some later draw.
  if (_cgmFlash) {
    const idx = data.findIndex((e) => e.name === _cgmFlash);
    const row = list.querySelector<HTMLElement>(`.cgm-row[data-idx="${idx}"]`);
    if (row) {
      row.classList.add('cgm-flash');
      row.scrollIntoView?.({ block: 'nearest' });
    }
    _cgmFlash = '';
  }
}

// ── row actions ──────────────────────────────────────────────────────────

function onModalClick(e: MouseEvent): void {
  const modal = byId('category-modal');
  const t = e.target as HTMLElement;
  // Only a click on the backdrop has the modal itself as target; clicks inside the box have an
  // inner element.
  if (t === modal) return closeCategoryModal();
  const sortBtn = t.closest?.('[data-sort]') as HTMLElement | null;
  if (sortBtn) return cgmSort(sortBtn.dataset.sort || 'name');
  const ctl = t.closest?.('[data-cgm]') as HTMLElement | null;
  if (!ctl) return;
  // For controls outside a row this is NaN. The cases that serve them do not use it.
  const idx = Number(ctl.closest<HTMLElement>('[data-idx]')?.dataset.idx);
  switch (ctl.dataset.cgm) {
    case 'close':
      return closeCategoryModal();
    case 'clear':
      return cgmClear();
    case 'add':
      return void addNewCategory();
    case 'clean':
      return void cgmCleanEmpty();
    case 'open':
      return cgmOpen(idx);
    case 'rename':
      return startRenameCategory(idx);
    case 'rename-ok':
      return void confirmRenameCategory(idx);
    case 'rename-cancel':
      // Redrawing from _catServerData replaces the edit field, which is all that cancelling needs.
      return _renderCategoryList();
    case 'delete':
      return void confirmDeleteCategory(idx);
  }
}

function onRenameKey(e: KeyboardEvent): void {
  const input = (e.target as HTMLElement)?.closest?.('.cgm-rename-input') as HTMLInputElement | null;
  // Key presses from the search box bubble up to here too; they are left to cgmKey.
  if (!input) return;
  const idx = Number(input.closest<HTMLElement>('[data-idx]')?.dataset.idx);
  if (e.key === 'Enter') {
    e.preventDefault();
    void confirmRenameCategory(idx);
  } else if (e.key === 'Escape') {
    e.preventDefault();
    e.stopPropagation();
    _renderCategoryList();
  }
}

function chooseCategory(name: string): void {
  const sel = byId<HTMLSelectElement>('product-manage-category-filter');
  if (!sel) return;
  // A select cannot take a value that has no option, so a missing one is appended first.
  if (![...sel.options].some((o) => o.value === name)) {
    const o = document.createElement('option');
    o.value = name;
    o.textContent = name;
    sel.appendChild(o);
  }
  sel.value = name;
  // Assigning the value from script fires no change event, so one is sent for whoever listens to
  // the filter.
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

/**
 * An index that no longer exists does nothing. An empty category gives a notice and leaves the
 * dialog open.
 */
export function cgmOpen(idx: number): void {
  const e = _catServerData[idx];
  if (!e) return;
  if (!e.count) {
    showToast(`Danh mục "${e.name}" chưa có sản phẩm nào`, 'info');
    return;
  }
  closeCategoryModal();
  if (pageShown()) {
    chooseCategory(e.name);
    return;
  }
  showPage('products');
  // The filter belongs to the products page, so choosing waits 600 ms after the switch. If the
  // select is still absent by then, chooseCategory does nothing.
  setTimeout(() => chooseCategory(e.name), 600);
}

/**
 * Only the row's contents are replaced. The row keeps its data-idx, which the save button and the
 * Enter key read to find the category.
 */
export function startRenameCategory(idx: number): void {
  const e = _catServerData[idx];
  const row = byId('category-list-container')?.querySelector<HTMLElement>(`.cgm-row[data-idx="${idx}"]`);
  if (!e || !row) return;
  row.classList.add('cgm-editing');
  row.innerHTML =
    `<input type="text" class="input cgm-rename-input" maxlength="${NAME_MAX}" value="${escapeHtml(e.name)}">` +
    '<button type="button" class="btn btn-primary btn-sm" data-cgm="rename-ok">Lưu</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-cgm="rename-cancel">Huỷ</button>';
  const input = row.querySelector<HTMLInputElement>('input')!;
  input.focus();
  input.select();
}

function reloadProductsPage(): void {
  try {
    localStorage.removeItem('TTL_products-manage');
  } catch {
    /* ignored */
  }
  // True even when the stored entry could not be removed, as storage errors are swallowed above.
  loadProductsManage(true);
}

/**
 * Brings the products in memory in line with a change the server has accepted. An empty target
 * leaves them without a category.
 */
function moveProducts(from: string, to: string): void {
  forgetLastSearch();
  for (const p of products()) if (txt(p.category) === from) p.category = to;
}

export async function confirmRenameCategory(idx: number): Promise<void> {
  // The entry is taken before any await, so the rest works on this category even if the array is
  // replaced meanwhile.
  const e = _catServerData[idx];
  const input = byId('category-list-container')?.querySelector<HTMLInputElement>(`.cgm-row[data-idx="${idx}"] .cgm-rename-input`);
  if (!e || !input) return;
  const newName = input.value.trim();
  // A blank or unchanged name counts as cancelling: no call is made and the row is redrawn.
  if (!newName || newName === e.name) return _renderCategoryList();
  toggleLoading(true);
  try {
    const r = await callAction('renameCategory', { oldName: e.name, newName });
    toggleLoading(false);
    if (r.success === false) {
      showToast(r.message || 'Lỗi đổi tên', 'error');
      return _renderCategoryList();
    }
    showToast(r.message || 'Đổi tên thành công', 'success');
    moveProducts(e.name, newName);
    // Both names are removed before the new one is pushed, so renaming onto an existing category
    // leaves a single entry. Its count is provisional; the load below fetches the counts again.
    const kept = _catServerData.filter((x) => x.name !== e.name && x.name !== newName);
    kept.push({ name: newName, count: e.count });
    setCatServerData(kept);
    // Must be set before _loadCategoryList, whose draw uses it up.
    _cgmFlash = newName;
    setAllCategories(allCategories.filter((n) => n !== e.name));
    extractCategories();
    initializeCategoryFilters();
    await _loadCategoryList();
    reloadProductsPage();
  } catch (err) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(err), 'error');
    _renderCategoryList();
  }
}

export async function confirmDeleteCategory(idx: number): Promise<void> {
  const e = _catServerData[idx];
  if (!e) return;
  // null means the prompt was cancelled, while an empty string is a real answer: the products lose
  // their category. The two must stay distinct.
  let target: string | null;
  if (e.count > 0) {
    target = await appPrompt({
      title: 'Xoá danh mục',
      okText: 'Xoá danh mục',
      danger: true,
      message: `Danh mục "${e.name}" có ${e.count} sản phẩm. Bạn muốn làm gì với các sản phẩm này?\n\nGõ tên danh mục để chuyển các sản phẩm sang (để trống = sản phẩm không còn danh mục):`,
      placeholder: 'Tên danh mục mới (không bắt buộc)',
      suggestions: _catServerData.map((x) => x.name).filter((n) => n !== e.name),
    });
    if (target === null) return;
    target = target.trim();
  } else {
    // Without products there is nothing to move, so a plain yes or no is enough and the target is
    // empty.
    const yes = await askConfirm('Xác nhận', `Xóa danh mục "${e.name}"?`, 'Xóa');
    if (!yes) return;
    target = '';
  }
  toggleLoading(true);
  try {
    const r = await callAction('deleteCategory', { name: e.name, reassignTo: target });
    toggleLoading(false);
    // A refusal leaves the products and both lists as they were; the local changes come after this
    // check.
    if (r.success === false) {
      showToast(r.message || 'Lỗi xóa danh mục', 'error');
      return;
    }
    showToast(r.message || 'Đã xóa danh mục', 'success');
    moveProducts(e.name, target);
    setCatServerData(_catServerData.filter((x) => x.name !== e.name));
    setAllCategories(allCategories.filter((n) => n !== e.name));
    extractCategories();
    initializeCategoryFilters();
    await _loadCategoryList();
    reloadProductsPage();
  } catch (err) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(err), 'error');
  }
}

/**
 * Checks the name against both the loaded list and allCategories, ignoring case but not accents.
 */
export async function addNewCategory(): Promise<void> {
  const input = box();
  const name = boxText().trim();
  if (!name) {
    showToast('Vui lòng nhập tên danh mục', 'warning');
    return;
  }
  const lower = name.toLocaleLowerCase('vi');
  if (_catServerData.some((e) => e.name.toLocaleLowerCase('vi') === lower) || allCategories.some((n) => n.toLocaleLowerCase('vi') === lower)) {
    showToast(`Danh mục "${name}" đã tồn tại`, 'warning');
    return;
  }
  // Emptied before the call so that the later draw is unfiltered and the new row can be
  // highlighted. A second Enter during the call finds no text and does nothing.
  if (input) input.value = '';
  try {
    const r = await callAction('createCategory', { name });
    if (r.success === false) {
      showToast(r.message || 'Lỗi thêm danh mục', 'error');
      // The box was emptied from script, so its buttons are brought up to date here.
      _cgmSyncTools();
      return;
    }
    setAllCategories([...allCategories, name]);
    // Spreading makes a new array, so the sort does not touch the stored one. The new entry lands
    // in name order without asking the server again.
    setCatServerData([..._catServerData, { name, count: 0 }].sort((a, b) => collator.compare(a.name, b.name)));
    _cgmFlash = name;
    refillFormCategorySelect();
    initializeCategoryFilters();
    _renderCategoryList();
    showToast(`Đã thêm danh mục "${name}"`, 'success');
  } catch (err) {
    showToast('Lỗi: ' + errMessage(err), 'error');
  }
}

export async function cgmCleanEmpty(): Promise<void> {
  const names = _catServerData.filter((e) => !e.count).map((e) => e.name);
  if (!names.length) return;
  // Lists at most ten names: with 12 empty categories the first ten are shown, followed by an
  // ellipsis.
  const shown = names.slice(0, 10).join(', ') + (names.length > 10 ? '…' : '');
  const yes = await askConfirm('Xác nhận', `Xoá ${names.length} danh mục chưa có sản phẩm nào?\n\n${shown}\n\nKhông sản phẩm nào bị ảnh hưởng.`, 'Xoá');
  if (!yes) return;
  toggleLoading(true);
  let done = 0;
  // Deletes one after another. A refused or failed deletion is left out of the count and does not
  // stop the rest.
  for (const name of names) {
    try {
      const r = await callAction('deleteCategory', { name, reassignTo: '' });
      if (r.success !== false) done++;
    } catch {
      /* counted as not done */
    }
  }
  toggleLoading(false);
  const gone = new Set(names);
  // Drops every empty entry locally, whether or not its deletion succeeded. The load below then
  // brings back those the server still reports.
  setCatServerData(_catServerData.filter((e) => e.count));
  setAllCategories(allCategories.filter((n) => !gone.has(n)));
  extractCategories();
  await _loadCategoryList();
  // With five names and one failure, done is 4 and the warning reads 4/5.
  if (done === names.length) showToast(`Đã dọn ${done} danh mục trống`, 'success');
  else showToast(`Đã dọn ${done}/${names.length} danh mục trống`, 'warning');
}

