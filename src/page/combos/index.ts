// Combos: products of category "Combo" sold as one item at their own price. The dialog lists
// them from the product list and the components map in memory, and creates, edits and
// deletes them; after a save or a delete it reloads both from the service and then draws.

import './combos.css';
import { escapeHtml, safeErr, errMessage } from '../shell/text';
import { showToast, setBtnLoading } from '../shell/toast';
import { formatMoney } from '../shell/money';
import { bindPickerKeys } from '../shell/pickkeys';
import { showConfirmModal, _soModal, _soClose } from '../shell/dialogs';
import { capGuard } from '../core/rights';
import { LocalStore } from '../core/caches';
import { app, comboState, type PageProduct } from '../core/state';
import { byId } from '../core/win';
import { callAction, runAction } from '../frame/api';
import { setProducts } from '../core/data';
import { provide, ask } from '../core/registry';

/**
 * Compared exactly by isCombo, so a product with category "combo" counts as an ordinary product:
 * it is missing from the combo list and can be found as a part.
 */
export const COMBO_CATEGORY = 'Combo';
const MODAL_ID = 'combo-modal';

/**
 * One line of the form's part list. The name and price are copies taken when the line is made and
 * serve the display and the total; a save sends just sku and qty.
 */
export interface ComboItem {
  sku: string;
  name: string;
  price: number;
  qty: number;
}

/**
 * Form state kept outside the inputs. comboEditingSku is '' while a new combo is being made. The
 * items array gets replaced as well as changed in place, so read it through comboForm instead of
 * holding on to a reference.
 */
export const comboForm = {
  comboEditingSku: '',
  comboItems: [] as ComboItem[],
};

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Turns missing, non-numeric and infinite values into 0, so sums never become NaN: '12000' gives
 * 12000, while 'abc', undefined and '' give 0. Negative numbers pass through.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
const isCombo = (p: PageProduct | undefined) => !!p && txt(p.category) === COMBO_CATEGORY;
const products = (): PageProduct[] => (Array.isArray(app.products) ? app.products : []);
/**
 * Asks the sku index first and scans the list when the index is absent or has no entry. The scan
 * compares as text, so a product whose sku is the number 101 is found by '101'.
 */
const productOf = (sku: string): PageProduct | undefined => app.productBySku?.get?.(sku) ?? products().find((p) => txt(p.sku) === sku);
/**
 * Read afresh on each call because a refresh puts a new object in comboState; a kept reference
 * would go on showing the old parts.
 */
const componentsMap = (): Record<string, { sku: string; qty: number }[]> => comboState.comboComponentsMap || {};
const input = (id: string) => byId<HTMLInputElement>(id);

// ── the dialog ───────────────────────────────────────────────────────────

function dialogHtml(): string {
  return `<div class="so-head"><span id="combo-modal-title">Sản Phẩm Combo</span>
  <button type="button" class="so-modal-close" data-combo="close" aria-label="Đóng" title="Đóng">✕</button></div>
<div class="so-body">
  <div id="combo-list-view">
    <div class="cb-list-head"><span class="text-muted">Các sản phẩm combo/bộ đang bán.</span>
      <button type="button" class="btn btn-primary btn-sm" data-combo="new">+ Tạo combo</button></div>
    <div id="combo-list"></div>
  </div>
  <div id="combo-form-view" class="hidden">
    <div class="cb-grid">
      <section class="cb-info">
        <h4>Thông tin Combo</h4>
        <div class="field"><label for="combo-sku">Mã Combo</label><input type="text" id="combo-sku" placeholder="COMBO001" maxlength="60"></div>
        <div class="field"><label for="combo-name">Tên Combo</label><input type="text" id="combo-name" placeholder="Bộ combo..." maxlength="300"></div>
        <div class="field"><label for="combo-description">Mô tả</label><textarea id="combo-description" rows="2"></textarea></div>
        <div class="cb-prices">
          <div class="field"><label for="combo-original-price">Giá gốc (tổng)</label><input type="text" id="combo-original-price" readonly tabindex="-1"></div>
          <div class="field"><label for="combo-price">Giá combo</label><input type="number" id="combo-price" placeholder="0" min="0" step="1000"></div>
        </div>
        <p class="cb-note">Combo không có tồn kho riêng. Khi bán, tồn kho các thành phần sẽ tự động trừ.</p>
        <div class="cb-saving" id="combo-saving-line">Tiết kiệm: <b id="combo-saving">0 ₫</b> (<span id="combo-saving-pct">0</span>%)</div>
        <div class="cb-warning hidden" id="combo-price-warning">Giá combo đang CAO HƠN hoặc bằng tổng giá gốc — khách sẽ không thấy có lợi khi mua combo.</div>
      </section>
      <section class="cb-parts">
        <h4>Sản phẩm trong Combo <span class="cb-count" id="combo-item-count">0 sản phẩm</span></h4>
        <div class="cb-search"><input type="search" id="combo-search" placeholder="Tìm sản phẩm..." autocomplete="off">
          <button type="button" class="btn btn-secondary btn-sm" data-combo="search">Tìm</button></div>
        <div id="combo-search-results" class="cb-results hidden"></div>
        <div id="combo-items" class="cb-items"></div>
      </section>
    </div>
  </div>
</div>
<div class="so-foot">
  <span id="combo-list-foot"><button type="button" class="btn btn-secondary" data-combo="close">Đóng</button></span>
  <span id="combo-form-foot" class="hidden">
    <button type="button" class="btn btn-secondary" data-combo="back">Quay lại</button>
    <button type="button" class="btn btn-primary" id="combo-save-btn" data-combo="save">Lưu Combo</button>
  </span>
</div>`;
}

/**
 * Needs the dialog's markup in the document already, since the search and price inputs are looked
 * up without a null check. Clicks are handled on the veil, so rows redrawn through innerHTML work
 * without listeners of their own.
 */
function wire(veil: HTMLElement): void {
  const box = veil.firstElementChild as HTMLElement;
  box.classList.add('cb-modal');
  // A click on the backdrop closes through the builder; forget the form with it.
  veil.addEventListener('click', (e) => {
    if (e.target === veil) closeComboModal();
  });
  veil.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const act = t.closest<HTMLElement>('[data-combo]')?.dataset.combo;
    // Combo rows in the list and part rows in the form both carry data-sku, so one handler serves
    // both; the action tells which kind of row it is. Buttons outside a row give ''.
    const row = t.closest<HTMLElement>('[data-sku]');
    const sku = row?.dataset.sku ?? '';
    switch (act) {
      case 'close':
        return closeComboModal();
      case 'new':
        return comboShowForm('');
      case 'back':
        return comboShowList();
      case 'save':
        return void saveCombo();
      case 'search':
        return searchComboProduct();
      case 'edit':
        return comboEdit(sku);
      case 'delete':
        return comboConfirmDelete(sku, row?.dataset.name ?? sku);
      case 'minus':
        return updateComboItemQty(sku, -1);
      case 'plus':
        return updateComboItemQty(sku, 1);
      case 'remove':
        return removeFromCombo(sku);
    }
    // Reached because the add button in a search result has no data-combo, so the switch matches
    // nothing. A click anywhere on the result adds it. The product is looked up again for its
    // current name and price, and a click on one no longer in memory does nothing.
    const hit = t.closest<HTMLElement>('[data-combo-add]');
    if (hit) {
      const p = productOf(hit.dataset.comboAdd ?? '');
      if (p) addToCombo(txt(p.sku), txt(p.name), num(p.price));
    }
  });
  const search = input('combo-search')!;
  search.addEventListener('input', () => searchComboProduct());
  bindPickerKeys(search, { list: () => byId('combo-search-results'), rows: '[data-combo-add]' });
  search.addEventListener('keydown', (e) => {
    // Listeners on one element run in the order they were added, so this one comes after a keydown
    // listener set by bindPickerKeys. An Enter already claimed there through preventDefault must
    // not start a search too.
    if (e.key === 'Enter' && !e.defaultPrevented) {
      e.preventDefault();
      searchComboProduct();
    }
  });
  input('combo-price')!.addEventListener('input', () => calculateComboPrice());
}

export function showComboModal(): void {
  // The form state outlives the dialog's markup, so it is emptied before the new dialog is drawn.
  // Wiring follows the markup, and the list is drawn last into the host element that the markup
  // supplies.
  comboForm.comboEditingSku = '';
  comboForm.comboItems = [];
  const veil = _soModal(MODAL_ID, 980, dialogHtml());
  wire(veil);
  comboShowList();
}

export function closeComboModal(): void {
  _soClose(MODAL_ID);
  comboForm.comboEditingSku = '';
  comboForm.comboItems = [];
}

/**
 * Both views stay in the dialog and only their hidden class changes, so inputs keep their values
 * between views and loadComboData has to clear them. Elements that are absent are skipped. The
 * form's title is left to comboShowForm, which knows whether it creates or edits.
 */
function showView(form: boolean): void {
  byId('combo-list-view')?.classList.toggle('hidden', form);
  byId('combo-list-foot')?.classList.toggle('hidden', form);
  byId('combo-form-view')?.classList.toggle('hidden', !form);
  byId('combo-form-foot')?.classList.toggle('hidden', !form);
  if (!form) {
    const title = byId('combo-modal-title');
    if (title) title.textContent = 'Sản Phẩm Combo';
  }
}

export function comboShowList(): void {
  showView(false);
  comboLoadList();
}

// ── the list ─────────────────────────────────────────────────────────────

export function comboLoadList(): void {
  comboRenderList(products().filter((p) => isCombo(p)));
}

/** "Bánh x2, Sữa (2 SP)": each part by its product's name, with its quantity when above 1. */
export function comboPartsText(sku: string): string {
  const parts = componentsMap()[sku] || [];
  const names = parts.map((c) => {
    // Using || instead of ?? makes an empty product name fall back to the sku, just as a product
    // that is gone does.
    const name = txt(productOf(txt(c.sku))?.name) || txt(c.sku);
    return num(c.qty) > 1 ? `${name} x${num(c.qty)}` : name;
  });
  // The number in brackets counts distinct entries, not units: quantities 2 and 1 give "(2 SP)". A
  // combo without an entry in the map reads "— (0 SP)".
  return `${names.length ? names.join(', ') : '—'} (${parts.length} SP)`;
}

export function comboRenderList(list: PageProduct[]): void {
  const host = byId('combo-list');
  // A refresh after a save or delete can finish when the dialog is no longer there; then there is
  // nothing to draw into.
  if (!host) return;
  if (!list.length) {
    host.innerHTML = '<div class="cb-empty">Chưa có combo nào.</div>';
    return;
  }
  const rows = list
    .map((p) => {
      const sku = txt(p.sku);
      const parts = comboPartsText(sku);
      // The row carries the sku and name for the click handler. Reading them back through dataset
      // gives the plain text, so the handler must not unescape it.
      return `<tr data-sku="${escapeHtml(sku)}" data-name="${escapeHtml(p.name)}">
  <td class="cb-code">${escapeHtml(sku)}</td><td>${escapeHtml(p.name)}</td>
  <td class="cb-parts-cell" title="${escapeHtml(parts)}">${escapeHtml(parts)}</td>
  <td class="num">${num(p.price).toLocaleString('vi-VN')}đ</td>
  <td class="cb-actions"><button type="button" class="btn btn-secondary btn-sm" data-combo="edit">Sửa</button>
    <button type="button" class="btn btn-danger btn-sm" data-combo="delete">Xóa</button></td></tr>`;
    })
    .join('');
  host.innerHTML = `<div class="table-wrap"><table class="table cb-table"><thead><tr><th>Mã</th><th>Tên combo</th><th>Thành phần</th><th class="num">Giá combo</th><th class="cb-actions">Thao tác</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}

// ── the form ─────────────────────────────────────────────────────────────

export function comboShowForm(sku: string): void {
  showView(true);
  const title = byId('combo-modal-title');
  if (title) title.textContent = (sku ? 'Sửa' : 'Tạo') + ' Sản Phẩm Combo';
  loadComboData(sku);
}

export const comboEdit = comboShowForm;

export function loadComboData(sku: string): void {
  comboForm.comboEditingSku = sku || '';
  comboForm.comboItems = [];
  // The inputs still hold what the previous use of the form left, so they are blanked before
  // filling. The read-only state of the code field is reset below for the same reason.
  for (const id of ['combo-sku', 'combo-name', 'combo-description', 'combo-price', 'combo-search']) {
    const el = byId<HTMLInputElement>(id);
    if (el) el.value = '';
  }
  const results = byId('combo-search-results');
  if (results) {
    results.innerHTML = '';
    results.classList.add('hidden');
  }
  const code = input('combo-sku')!;
  code.readOnly = false;
  const p = sku ? productOf(sku) : undefined;
  if (sku && p) {
    code.value = txt(p.sku);
    // The save sends whatever this field holds as the combo's key, so the code is locked while
    // editing. A read-only input still gives its value to saveCombo.
    code.readOnly = true;
    input('combo-name')!.value = txt(p.name);
    (byId<HTMLTextAreaElement>('combo-description')!).value = txt(p.description);
    input('combo-price')!.value = String(num(p.price));
  }
  if (sku) {
    // Builds new objects, so changing a quantity in the form leaves the shared components map
    // untouched until a refresh. A part missing from the product list shows its sku as name and
    // counts as price 0; a missing or zero quantity becomes 1.
    comboForm.comboItems = (componentsMap()[sku] || []).map((c) => {
      const part = productOf(txt(c.sku));
      return { sku: txt(c.sku), name: part ? txt(part.name) : txt(c.sku), price: part ? num(part.price) : 0, qty: num(c.qty) || 1 };
    });
  }
  // Has to come after the price field is filled, because the redraw ends in calculateComboPrice,
  // which reads that field.
  renderComboItems();
}

/**
 * Searches the products in memory with no service call, so it can run on each keystroke. The text
 * may occur anywhere in the name or sku, regardless of case; the first ten matches in list order
 * are shown, and a blank query hides the box.
 */
export function searchComboProduct(): void {
  const box = byId('combo-search-results');
  if (!box) return;
  const q = (input('combo-search')?.value ?? '').trim().toLowerCase();
  if (!q) {
    box.innerHTML = '';
    box.classList.add('hidden');
    return;
  }
  const editing = comboForm.comboEditingSku;
  const hits = products()
    .filter((p) => !isCombo(p) && txt(p.sku) !== editing && (txt(p.name).toLowerCase().includes(q) || txt(p.sku).toLowerCase().includes(q)))
    .slice(0, 10);
  box.classList.remove('hidden');
  if (!hits.length) {
    box.innerHTML = '<div class="cb-empty">Không tìm thấy sản phẩm</div>';
    return;
  }
  box.innerHTML = hits
    .map((p) => {
      const img = txt(p.image || p.imageUrl);
      return `<div class="cb-result" data-combo-add="${escapeHtml(p.sku)}">
  ${img ? `<img src="${escapeHtml(img)}" alt="" loading="lazy" onerror="this.style.display='none'">` : ''}
  <div class="cb-result-text"><div class="cb-result-name">${escapeHtml(p.name)}</div>
  <div class="cb-result-sub">${escapeHtml(p.sku)} · ${formatMoney(num(p.price))} · Tồn ${escapeHtml(num(p.stock).toLocaleString('vi-VN'))}</div></div>
  <button type="button" class="btn btn-secondary btn-sm">Thêm</button></div>`;
    })
    .join('');
}

export function addToCombo(sku: string, name: string, price: number): void {
  // One line per sku: adding the same product three times gives a single line with quantity 3,
  // which keeps the price it was first added with.
  const hit = comboForm.comboItems.find((i) => i.sku === sku);
  if (hit) hit.qty += 1;
  else comboForm.comboItems.push({ sku, name, price: num(price), qty: 1 });
  renderComboItems();
}

export function removeFromCombo(sku: string): void {
  comboForm.comboItems = comboForm.comboItems.filter((i) => i.sku !== sku);
  renderComboItems();
}

export function updateComboItemQty(sku: string, delta: number): void {
  const hit = comboForm.comboItems.find((i) => i.sku === sku);
  if (!hit) return;
  // The quantity stops at 1: minus on a line of 1 computes 0 and is raised back to 1. Taking a
  // part out goes through removeFromCombo.
  hit.qty = Math.max(1, hit.qty + delta);
  renderComboItems();
}

/**
 * The add, remove and quantity steps end here, as does loading the form, so the count, the rows
 * and the price figures stay in line with comboItems. A new way of changing the items must call it
 * too.
 */
export function renderComboItems(): void {
  const items = comboForm.comboItems;
  const count = byId('combo-item-count');
  if (count) count.textContent = `${items.length} sản phẩm`;
  const host = byId('combo-items');
  if (host) {
    host.innerHTML = items.length
      ? items
          .map(
            (i) => `<div class="cb-item" data-sku="${escapeHtml(i.sku)}">
  <div class="cb-item-text"><div class="cb-item-name">${escapeHtml(i.name)}</div><div class="cb-item-sub">${escapeHtml(i.sku)} - ${formatMoney(i.price)}</div></div>
  <div class="cb-qty"><button type="button" class="btn btn-secondary btn-sm" data-combo="minus" aria-label="Bớt 1">−</button>
  <span class="cb-qty-n">${i.qty}</span>
  <button type="button" class="btn btn-secondary btn-sm" data-combo="plus" aria-label="Thêm 1">+</button></div>
  <button type="button" class="btn btn-danger btn-sm" data-combo="remove" aria-label="Bỏ khỏi combo" title="Bỏ khỏi combo">✕</button></div>`,
          )
          .join('')
      : '<div class="cb-empty">Thêm sản phẩm vào combo</div>';
  }
  calculateComboPrice();
}

/**
 * saving is negative when the combo costs more than its parts. pct is text without the percent
 * sign.
 */
export interface ComboPrices {
  total: number;
  saving: number;
  pct: string;
  warn: boolean;
}

/** The component total, the saving against the combo price and whether the price gives no saving. */
export function comboPrices(items: ComboItem[], price: number): ComboPrices {
  // Two parts at 20000 x2 and 15000 x1 give a total of 55000. At a combo price of 45000 the saving
  // is 10000, pct "18.2" and warn false; at 55000 the saving is 0 and warn is true.
  const total = items.reduce((s, i) => s + num(i.price) * num(i.qty), 0);
  const saving = total - price;
  return {
    total,
    saving,
    pct: total > 0 ? ((saving / total) * 100).toFixed(1) : '0',
    warn: price > 0 && total > 0 && saving <= 0,
  };
}

export function calculateComboPrice(): ComboPrices {
  // A blank field gives 0 and a missing one NaN, which the next line also turns into 0. With no
  // price yet, the whole total shows as the saving.
  const price = Number(input('combo-price')?.value);
  const r = comboPrices(comboForm.comboItems, Number.isFinite(price) ? price : 0);
  const set = (id: string, v: string) => {
    const el = byId(id);
    if (el) el.textContent = v;
  };
  const original = input('combo-original-price');
  if (original) original.value = formatMoney(r.total);
  set('combo-saving', formatMoney(r.saving));
  set('combo-saving-pct', r.pct);
  // The saving line and the warning take turns: exactly one of them is visible after each
  // calculation.
  byId('combo-saving-line')?.classList.toggle('hidden', r.warn);
  byId('combo-price-warning')?.classList.toggle('hidden', !r.warn);
  return r;
}

// ── save and delete ──────────────────────────────────────────────────────

function productsChanged(): void {
  // Version '0' is also what getVersion answers when nothing is kept, and setting it makes
  // LocalStore drop the IndexedDB copy of the products. It goes before the reload request, so the
  // kept version is already reset when the load starts.
  LocalStore.setVersion('PRODUCTS', '0');
  ask('productList').load(true);
}

/**
 * Checks the right first, then code, name, parts and price in that order. The first check that
 * fails shows its message and ends the call before anything is sent, with the form left as typed.
 */
export async function saveCombo(): Promise<void> {
  if (!capGuard('promotions')) return;
  const sku = (input('combo-sku')?.value ?? '').trim();
  const name = (input('combo-name')?.value ?? '').trim();
  const description = (byId<HTMLTextAreaElement>('combo-description')?.value ?? '').trim();
  const raw = Number(input('combo-price')?.value);
  const price = Number.isFinite(raw) ? raw : 0;
  const stop = (m: string) => showToast(m, 'error');
  if (!sku) return void stop('Vui lòng nhập mã combo');
  if (!name) return void stop('Vui lòng nhập tên combo');
  if (!comboForm.comboItems.length) return void stop('Vui lòng thêm ít nhất 1 sản phẩm vào combo');
  // Refuses a blank, zero or negative price; unreadable input was already turned into 0 above.
  if (!(price > 0)) return void stop('Vui lòng nhập giá combo hợp lệ');
  const btn = byId<HTMLButtonElement>('combo-save-btn');
  // A click while the button is disabled ends here, before a second request goes out.
  if (btn?.disabled) return;
  setBtnLoading(btn, true, 'Đang lưu...');
  const items = comboForm.comboItems.map((i) => ({ sku: i.sku, qty: i.qty }));
  try {
    const r = await callAction('saveProductCombo', { sku, name, description, price, stock: 0, items });
    if (r && r.success) {
      showToast(r.message || 'Lưu combo thành công!', 'success');
      comboForm.comboItems = [];
      productsChanged();
      // Awaited inside the try, so the button's loading state is lifted only after the fresh data
      // has been fetched and drawn.
      await comboRefreshDataThenShowList();
    } else {
      showToast(r?.message || 'Lỗi khi lưu combo', 'error');
    }
  } catch (e) {
    showToast('Lỗi kết nối: ' + errMessage(e), 'error');
  } finally {
    // Looked up again instead of reusing btn, since the dialog may have been closed or rebuilt
    // during the awaits.
    setBtnLoading(byId('combo-save-btn'), false);
  }
}

/**
 * The right is checked before the question is asked, and the request goes out only from the
 * confirm callback. The name is just for the message; the sku decides what is deleted.
 */
export function comboConfirmDelete(sku: string, name: string): void {
  if (!capGuard('promotions')) return;
  showConfirmModal(
    'Xóa combo',
    `Xóa combo "${name}"? Sản phẩm combo và liên kết thành phần sẽ bị xoá vĩnh viễn.\n\nLưu ý: combo đã từng bán (có trong đơn hàng) sẽ KHÔNG xoá được để giữ lịch sử.`,
    'Xóa',
    () => void deleteCombo(sku),
  );
}

async function deleteCombo(sku: string): Promise<void> {
  try {
    const r = await callAction('deleteProductCombo', { id: sku });
    // Nothing is removed from memory here. The combo leaves the list through the refresh after the
    // service reports success; a refusal shows the service's message and keeps the list as it is.
    if (r && r.success) {
      showToast('Đã xóa combo', 'success');
      productsChanged();
      await comboRefreshDataThenShowList();
    } else {
      showToast('Lỗi: ' + (r?.message || 'Không thể xóa'), 'error');
    }
  } catch (e) {
    showToast('Lỗi: ' + safeErr(e), 'error');
  }
}

/**
 * Shows the list view, reloads the product list and the components map side by side and
 * draws the list once both calls have ended, however they ended.
 */
export async function comboRefreshDataThenShowList(): Promise<void> {
  showView(false);
  const [list, map] = await Promise.all([runAction('getProducts', {}), runAction('getAllComboComponents', {})]);
  // Each reply is taken over on its own: if one call fails, its old data stays and the other is
  // still updated. Drawing waits for both because a row joins the map's parts with product names.
  if (list.ok && list.reply.success && Array.isArray(list.reply.data)) setProducts(list.reply.data);
  if (map.ok && map.reply.success && map.reply.data && typeof map.reply.data === 'object') comboState.comboComponentsMap = map.reply.data;
  comboLoadList();
}

// the products page's tool row opens it

provide('comboDialog', { open: showComboModal });
