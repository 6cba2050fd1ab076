// The promotions dialog "Khuyến Mãi Sản Phẩm": the list of every promotion with its status,
// and the form that creates or edits one (percent, fixed amount, or a gift for a bought
// quantity). After a save or a delete the sale screen's promotions are loaded again, so the
// new prices and gifts show at once.

import type { ActionInput, ActionName, ActionOutput } from '../../shared/actions';
import './promotions.css';
import { _soClose, _soModal, showConfirmModal } from '../shell/dialogs';
import { errMessage, escapeHtml, fmtQty, formatDate, toDateValue } from '../shell/text';
import { showToast } from '../shell/toast';
import { bindPickerKeys } from '../shell/pickkeys';
import { app } from '../core/state';
import { request, type ActionReply } from '../core/transport';
import { canViewImportPrice, capGuard } from '../core/rights';
import { byId } from '../core/win';
import { loadActivePromotions } from '../core/promotions';
import { thumbSrc } from '../core/images';
import { dong, promoForm, resetPromoForm, type PromoListItem, type Promotion } from './form-state';
import { promoUpdateBuygetPreview, promoUpdatePreview } from './preview';

/**
 * Opens one dialog with two views, a list and a form, and handles their events with listeners on
 * the outer element, so rows redrawn later need no binding. The list view keeps its last reply in
 * promoForm.list, where editing and deleting look records up. The form view writes a record into
 * the fields, while ticked products, the chosen gift and the edited id live in promoForm, since
 * searching redraws the rows. Changes refresh the preview; saving turns fields and state into one
 * payload, which creates a promotion, or updates one when an id is present.
 */
export const PROMO_MODAL_ID = 'promo-modal';
const esc = escapeHtml;
const $in = (id: string) => byId<HTMLInputElement>(id);
/**
 * A field that is not in the page reads as '', the same as an empty one, so the checks in
 * promoFormRecord treat both alike.
 */
const val = (id: string) => String($in(id)?.value ?? '');
const pad2 = (n: number) => String(n).padStart(2, '0');
/**
 * Takes a decimal comma as well as a point: '1,5' gives 1.5. Empty text gives 0 and unreadable
 * text NaN, so callers test with !(v > 0), which turns both away.
 */
const numOf = (s: string) => Number(s.trim().replace(',', '.'));

/**
 * Keyed by a promotion's effectiveStatus. The colour becomes part of a class name and both values
 * go into HTML unescaped, so entries have to stay plain constants.
 */
export const PROMO_STATUS_LABEL: Record<string, { text: string; colour: string }> = {
  running: { text: 'Đang chạy', colour: 'green' },
  upcoming: { text: 'Chưa bắt đầu', colour: 'blue' },
  expired: { text: 'Hết hạn', colour: 'gray' },
  exhausted: { text: 'Hết quà', colour: 'amber' },
};
/**
 * A scope that is not listed here is shown in the list under its raw value.
 */
const SCOPE_LABEL: Record<string, string> = { selected: 'SP được chọn', category: 'Theo danh mục', all: 'Tất cả SP' };

/** A reply as the dialog reads it: taken or not, the service's message, the data of a success. */
interface Answer<T> {
  ok: boolean;
  /**
   * '' when the service gave no text; callers then put their own wording in its place with ||.
   */
  message: string;
  data: T | undefined;
}

/**
 * Only success === true counts as taken. A null reply, or one without that flag, becomes a
 * refusal, and data is withheld from refusals so that callers cannot use it by mistake.
 */
function reply<T>(r: ActionReply<T> | null | undefined): Answer<T> {
  return { ok: !!r && r.success === true, message: r && typeof r.message === 'string' ? r.message : '', data: r && r.success === true ? r.data : undefined };
}

/** One action call; `done` gets the reply, `failed` a transport failure. */
function send<N extends ActionName>(action: N, data: ActionInput<N>, done: (r: Answer<ActionOutput<N>>) => void, failed: (e: unknown) => void): void {
  request(action, data, (r) => done(reply(r)), failed);
}

// ── the dialog ─────────────────────────────────────────────────────────────

function markup(): string {
  // The kind travels in data-promo-range and comes back as the argument of promoSetQuickRange, so
  // the two must agree on the names.
  const quick = (kind: string, label: string) => `<button type="button" class="btn btn-secondary btn-sm" data-promo-range="${kind}">${label}</button>`;
  return (
    '<div class="so-head"><span>Khuyến Mãi Sản Phẩm</span><button type="button" class="promo-x" title="Đóng" data-promo-close>✕</button></div>' +
    '<div class="so-body">' +
    '<div id="promo-list-view">' +
    '<div class="promo-list-top"><span class="promo-sub">Các đợt khuyến mãi đang áp dụng cho sản phẩm.</span>' +
    '<button type="button" class="btn btn-primary" id="promo-new">Tạo khuyến mãi</button></div>' +
    '<div id="promo-list">Đang tải...</div></div>' +
    '<div id="promo-form-view" class="hidden">' +
    '<label class="promo-field"><span>Tên đợt khuyến mãi</span><input type="text" id="promo-name" maxlength="200" placeholder="VD: Khuyến mãi Tết 2026 (để trống sẽ tự đặt tên)"></label>' +
    '<label class="promo-field"><span>Loại khuyến mãi</span><select id="promo-type">' +
    '<option value="percent">Giảm %</option><option value="fixed">Giảm tiền</option><option value="buyget">🎁 Mua tặng</option></select></label>' +
    '<div class="promo-field"><span>Thời gian áp dụng</span><div class="promo-ranges">' +
    quick('today', 'Hôm nay') + quick('3d', '3 ngày') + quick('7d', '1 tuần') + quick('30d', '1 tháng') + quick('none', 'Không giới hạn') +
    '</div><div class="promo-dates">' +
    '<label>Từ ngày <input type="datetime-local" id="promo-start" class="promo-date"></label>' +
    '<label>Đến ngày <input type="datetime-local" id="promo-end" class="promo-date"></label></div></div>' +
    '<div id="promo-percent-fields" class="promo-type-fields promo-row">' +
    '<label class="promo-field"><span>Phần trăm giảm</span><span class="promo-suffix"><input type="number" id="promo-percent" min="0" max="100" step="any">%</span></label>' +
    '<label class="promo-field"><span>Giảm tối đa (₫)</span><input type="number" id="promo-max" min="0" step="any" placeholder="Không giới hạn"></label></div>' +
    '<div id="promo-fixed-fields" class="promo-type-fields hidden">' +
    '<label class="promo-field"><span>Số tiền giảm (₫)</span><input type="number" id="promo-amount" min="0" step="any"></label></div>' +
    '<div id="promo-buyget-fields" class="promo-type-fields hidden">' +
    '<div class="promo-sentence">Khi khách mua <input type="number" id="promo-buy-qty" class="promo-qty" min="0" step="any" value="2"> sản phẩm trong danh sách "Sản phẩm mua" bên dưới' +
    ' → tặng <input type="number" id="promo-gift-qty" class="promo-qty" min="0" step="any" value="1"> ×' +
    ' <span class="promo-gift-wrap"><input type="text" id="promo-gift-box" autocomplete="off" placeholder="Tìm sản phẩm tặng (tên hoặc mã)…"><div id="promo-gift-sugg" class="promo-sugg hidden"></div></span></div>' +
    '<label class="promo-check"><input type="checkbox" id="promo-gift-repeat" checked> Nhân theo bội số <small>(mua gấp đôi → quà gấp đôi)</small></label>' +
    '<label class="promo-field"><span>Giới hạn tổng số quà</span><input type="number" id="promo-gift-limit" min="0" step="any" placeholder="Không giới hạn"></label>' +
    '<div class="promo-note">Mỗi sản phẩm mua được tính riêng, theo số lượng ghi trên dòng đơn. Hết quà (tồn kho hoặc hết giới hạn) thì đợt tự ngừng nhắc ở màn bán hàng.</div></div>' +
    '<div class="promo-field"><span id="promo-scope-title">Áp dụng cho</span><select id="promo-apply">' +
    '<option value="selected">Sản phẩm được chọn</option><option value="category">Theo danh mục</option><option value="all">Tất cả sản phẩm</option></select></div>' +
    '<div id="promo-product-box">' +
    '<div class="promo-pick-bar"><input type="text" id="promo-search" placeholder="Tìm sản phẩm..." autocomplete="off">' +
    '<button type="button" class="btn btn-secondary btn-sm" id="promo-all">Chọn tất cả</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" id="promo-none">Bỏ chọn</button>' +
    '<span id="promo-count" class="promo-count">Đã chọn 0 sản phẩm</span></div>' +
    '<div id="promo-product-list" class="promo-check-list"></div></div>' +
    '<div id="promo-cat-box" class="hidden"><div id="promo-cat-list" class="promo-check-list"></div></div>' +
    '<div id="promo-preview" class="promo-preview hidden"><div id="promo-preview-title" class="promo-preview-title"></div>' +
    '<div id="promo-preview-list"></div><div id="promo-preview-warn" class="promo-preview-warn hidden"></div></div>' +
    '</div></div>' +
    '<div class="so-foot"><div id="promo-list-foot"><button type="button" class="btn btn-secondary" data-promo-close>Đóng</button></div>' +
    '<div id="promo-form-foot" class="hidden"><button type="button" class="btn btn-secondary" id="promo-back">Quay lại</button> ' +
    '<button type="button" class="btn btn-primary" id="promo-save">Lưu khuyến mãi</button></div></div>'
  );
}

export function showPromotionModal(): void {
  // Selection, gift and edited id outlive the dialog's elements because they sit in promoForm, so
  // they are reset before a new dialog is drawn.
  resetPromoForm();
  const veil = _soModal(PROMO_MODAL_ID, 860, markup());
  veil.addEventListener('click', (e) => {
    // Closes on a click on the backdrop itself; a click inside the dialog has another target and
    // passes by.
    if (e.target === veil) closePromotionModal();
  });
  promoBindFormEvents(veil);
  promoShowList();
}

/**
 * Also forgets the edited id, since promoFormRecord takes a set id as the sign to update an
 * existing promotion.
 */
export function closePromotionModal(): void {
  _soClose(PROMO_MODAL_ID);
  promoForm.editingId = null;
}

/**
 * Handlers sit on the veil and find their button or field by selector. Rows, suggestions and list
 * buttons are replaced through innerHTML, and this way they work without being bound again.
 */
export function promoBindFormEvents(veil: HTMLElement): void {
  veil.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    // A click away from the gift box and its suggestions closes the suggestions, and then still
    // does whatever the clicked button does.
    if (!t.closest('#promo-gift-sugg') && !t.closest('#promo-gift-box')) byId('promo-gift-sugg')?.classList.add('hidden');
    // Uses closest, so a click on an element inside a button counts as a click on the button.
    const act = (sel: string) => t.closest<HTMLElement>(sel);
    if (act('[data-promo-close]')) closePromotionModal();
    else if (act('#promo-new')) promoShowForm();
    else if (act('#promo-back')) promoShowList();
    else if (act('#promo-save')) savePromotion();
    else if (act('#promo-all')) promoSelectAll();
    else if (act('#promo-none')) promoClearAll();
    else if (act('[data-promo-range]')) promoSetQuickRange(act('[data-promo-range]')!.dataset.promoRange || '');
    else if (act('[data-promo-edit]')) promoEdit(act('[data-promo-edit]')!.dataset.promoEdit || '');
    else if (act('[data-promo-del]')) {
      // The name comes along in data-name, so the question can show it without a lookup.
      const b = act('[data-promo-del]')!;
      promoConfirmDelete(b.dataset.promoDel || '', b.dataset.name || '');
    }
  });
  // Mousedown comes before the box would lose the focus, so the choice is made while the
  // suggestions are still open.
  veil.addEventListener('mousedown', (ev) => {
    const s = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-gift-sku]') : null;
    if (!s) return;
    ev.preventDefault(); // the gift box keeps the focus
    promoPickGift(s.dataset.giftSku || '');
  });
  veil.addEventListener('change', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'promo-type') {
      promoSyncTypeUi(t.value);
      promoUpdatePreview();
    } else if (t.id === 'promo-apply') {
      // Changing the scope just swaps the visible list; the ticks of the hidden one remain and
      // count again when the user switches back.
      showScopeLists();
      promoUpdatePreview();
    } else if (t.matches('#promo-product-list input[type=checkbox]')) {
      // promoForm.picked is the record of the selection, not the checkbox, because the next search
      // replaces the rows.
      if (t.checked) promoForm.picked.add(t.value);
      else promoForm.picked.delete(t.value);
      promoOnProductToggle();
    } else if (t.matches('#promo-cat-list input, #promo-gift-repeat, #promo-start, #promo-end')) promoUpdatePreview();
  });
  veil.addEventListener('input', (ev) => {
    const t = ev.target as HTMLInputElement;
    // Searching narrows the rows without changing the selection, so neither count nor preview is
    // refreshed here.
    if (t.id === 'promo-search') promoRenderProductList(t.value, 'promo-product-list');
    else if (t.id === 'promo-gift-box') promoGiftSearch(t.value);
    else if (['promo-percent', 'promo-max', 'promo-amount', 'promo-buy-qty', 'promo-gift-qty', 'promo-gift-limit', 'promo-start', 'promo-end'].includes(t.id)) promoUpdatePreview();
  });
  // focusin is used because a plain focus event does not bubble and would not reach a listener on
  // the veil.
  veil.addEventListener('focusin', (ev) => {
    const t = ev.target as HTMLInputElement;
    if (t.id === 'promo-gift-box') promoGiftSearch(t.value);
  });
  const gift = veil.querySelector<HTMLInputElement>('#promo-gift-box');
  if (gift)
    bindPickerKeys(gift, {
      // The suggestions are looked up on demand, and a row chosen by key goes through the same
      // promoPickGift as one chosen by mouse.
      list: () => byId('promo-gift-sugg'),
      rows: '[data-gift-sku]',
      show: () => promoGiftSearch(gift.value),
      choose: (row) => promoPickGift(row.dataset.giftSku || ''),
    });
}

/**
 * Body and footer of a view switch together, so the save button is shown only with the form.
 * Hiding removes nothing: the fields keep their values.
 */
function showView(form: boolean): void {
  byId('promo-list-view')?.classList.toggle('hidden', form);
  byId('promo-list-foot')?.classList.toggle('hidden', form);
  byId('promo-form-view')?.classList.toggle('hidden', !form);
  byId('promo-form-foot')?.classList.toggle('hidden', !form);
}

export function promoShowList(): void {
  showView(false);
  promoLoadList();
}

/**
 * Fills the list without changing the view, so a delete can refresh it in place; promoShowList
 * adds the switch of view.
 */
export function promoLoadList(): void {
  const box = byId('promo-list');
  if (box) box.textContent = 'Đang tải...';
  send(
    'getPromotions',
    {},
    (r) => promoRenderList(r.ok && Array.isArray(r.data) ? r.data : []),
    (e) => {
      // Looked up again when the failure arrives, as the dialog may have been closed in the
      // meantime.
      const el = byId('promo-list');
      if (el) el.textContent = 'Lỗi tải danh sách: ' + errMessage(e);
    },
  );
}

/**
 * Returns plain text for percent and fixed, but finished, already escaped HTML for a gift. The
 * caller has to tell them apart: escaping the gift text again would show its tags, and leaving the
 * others unescaped would let text act as markup.
 */
function valueText(p: Promotion): string {
  // A cap of null or 0 is left out. A value of 10.5 with a cap of 5000 reads '10.5% (tối đa
  // 5.000đ)'.
  if (p.type === 'percent') return `${Number(p.value) || 0}%` + (Number(p.maxDiscount) > 0 ? ` (tối đa ${dong(p.maxDiscount)})` : '');
  if (p.type === 'fixed') return dong(p.value);
  if (p.type !== 'buyget') return '';
  // The gift's name falls back to its SKU. A giftRepeat of 0 means one gift per order line however
  // much is bought, which the added note tells the reader.
  const head = `🎁 Mua ${fmtQty(p.buyQty)} → tặng ${fmtQty(p.giftQty)} ${p.giftName || p.giftSku || ''}` + (Number(p.giftRepeat) === 0 ? '(1 lần/dòng)' : '');
  const st: Partial<NonNullable<Promotion['stats']>> = p.stats || {};
  // The limit joins the count only when one is set: 4 given out of 10 reads '4/10', without a
  // limit just '4'.
  let given = `Đã tặng ${fmtQty(st.giftQty)}` + (Number(p.giftLimit) > 0 ? '/' + fmtQty(p.giftLimit) : '') + ` quà · ${fmtQty(st.orders)} đơn`;
  // Cost and revenue appear once at least one order has received the gift.
  if (Number(st.orders) > 0) given += ` · vốn quà ${dong(st.giftCost)} · doanh thu món mua ${dong(st.revenue)}`;
  return `${esc(head)}<div class="promo-given">${esc(given)}</div>`;
}

function periodText(p: Promotion): string {
  const s = p.startDate ? formatDate(p.startDate) : '';
  const e = p.endDate ? formatDate(p.endDate) : '';
  if (!s && !e) return 'Không giới hạn';
  // An open side is drawn as '...', so a promotion with just an end reads '... → ' and that date.
  return `${s || '...'} → ${e || '...'}`;
}

export function statusChip(status: unknown): string {
  // Falls back to the running entry, so the chip has a text and a colour for whatever status
  // arrives.
  const s = PROMO_STATUS_LABEL[String(status)] ?? PROMO_STATUS_LABEL.running;
  return `<span class="promo-chip promo-chip-${s.colour}">${s.text}</span>`;
}

export function promoRenderList(list: PromoListItem[]): void {
  // Stored before the page is looked at, because promoEdit and promoConfirmDelete work from this
  // list. It is kept even when the dialog has closed and there is nothing to draw into.
  promoForm.list = list;
  const box = byId('promo-list');
  if (!box) return;
  if (!list.length) {
    box.innerHTML = '<div class="promo-empty">Chưa có đợt khuyến mãi nào.</div>';
    return;
  }
  const rows = list.map((p) => {
    // Shared by both kinds of row, which differ in the label. Id and name are escaped because they
    // stand inside attributes.
    const del = (label: string) => `<button type="button" class="btn btn-danger btn-sm" data-promo-del="${esc(p.id)}" data-name="${esc(p.name)}">${label}</button>`;
    // The virtual entry has no single value or period to show and gets no edit button; promoEdit
    // turns such an entry away as well.
    if (p.isLegacy) {
      const tip = 'Được tạo trước khi có danh sách khuyến mãi — mỗi SP có thể đang giảm giá khác nhau, không sửa chi tiết được ở đây.';
      return (
        `<tr data-id="${esc(p.id)}"><td>${esc(p.name)} <span class="promo-info" title="${esc(tip)}">ⓘ</span></td><td>—</td>` +
        `<td>Đã áp dụng trước đó (${fmtQty(p.productCount)} SP)</td><td>Không rõ</td><td>${statusChip(p.effectiveStatus)}</td><td>${del('Xóa hết')}</td></tr>`
      );
    }
    const scope = (SCOPE_LABEL[String(p.applyTo)] ?? String(p.applyTo ?? '')) + ` (${fmtQty(p.productCount)} SP)`;
    // The gift cell is inserted as it is because valueText has escaped it; the other types are
    // escaped here.
    return (
      `<tr data-id="${esc(p.id)}"><td>${esc(p.name)}</td><td>${p.type === 'buyget' ? valueText(p) : esc(valueText(p))}</td><td>${esc(scope)}</td>` +
      `<td>${esc(periodText(p))}</td><td>${statusChip(p.effectiveStatus)}</td>` +
      `<td class="promo-actions"><button type="button" class="btn btn-secondary btn-sm" data-promo-edit="${esc(p.id)}">Sửa</button> ${del('Xóa')}</td></tr>`
    );
  });
  box.innerHTML =
    '<table class="promo-table"><thead><tr><th>Tên đợt</th><th>Giá trị</th><th>Áp dụng</th><th>Thời gian</th><th>Trạng thái</th><th>Thao tác</th></tr></thead>' +
    `<tbody>${rows.join('')}</tbody></table>`;
}

// ── the form ───────────────────────────────────────────────────────────────

export function promoSyncTypeUi(type: string): void {
  // Hidden groups keep what was typed. That does no harm to a save, as promoFormRecord reads just
  // the fields of the chosen type.
  for (const t of ['percent', 'fixed', 'buyget']) byId(`promo-${t}-fields`)?.classList.toggle('hidden', t !== type);
  const title = byId('promo-scope-title');
  // For a gift the scope names the products that must be bought, not those that get cheaper, so
  // the heading changes with the type.
  if (title) title.textContent = type === 'buyget' ? 'Sản phẩm mua (khách mua những sản phẩm này thì được tặng quà)' : 'Áp dụng cho';
}

function showScopeLists(): void {
  // With 'all' neither list is shown, since there is nothing to choose.
  const scope = val('promo-apply') || 'selected';
  byId('promo-product-box')?.classList.toggle('hidden', scope !== 'selected');
  byId('promo-cat-box')?.classList.toggle('hidden', scope !== 'category');
}

const setVal = (id: string, v: unknown) => {
  const el = $in(id);
  // null and undefined clear the field, while a 0 is written as '0'. Setting a value from code
  // raises no input event, so callers refresh the preview themselves.
  if (el) el.value = v === null || v === undefined ? '' : String(v);
};

/** A promotion opened in the form, with the products it covers. */
export type PromotionForForm = Promotion & { productIds?: string[] };

/**
 * Narrows the type as it checks, so stored text outside the options cannot be put into a select.
 */
const oneOf = <T extends string>(list: readonly T[], v: unknown): v is T => (list as readonly unknown[]).includes(v);

/**
 * Fills the form from a record, or with defaults when there is none. Each field is written in both
 * cases, so nothing of the promotion shown before remains. Order matters: the selection is set
 * before the product rows are drawn, and the count and preview come last.
 */
export function promoShowForm(rec?: PromotionForForm | null): void {
  const r: Partial<PromotionForForm> = rec || {};
  promoForm.editingId = rec ? String(rec.id) : null;
  showView(true);
  setVal('promo-name', r.name ?? '');
  // A type the form does not offer opens as percent, so that one group of fields is visible.
  const type = oneOf(['percent', 'fixed', 'buyget'], r.type) ? r.type : 'percent';
  setVal('promo-type', type);
  promoSyncTypeUi(type);
  setVal('promo-percent', type === 'percent' ? r.value : '');
  // A stored cap of 0 or null shows as blank, which is how the form expresses no cap;
  // promoFormRecord turns blank back into 0.
  setVal('promo-max', type === 'percent' && Number(r.maxDiscount) ? r.maxDiscount : '');
  setVal('promo-amount', type === 'fixed' ? r.value : '');
  setVal('promo-start', r.startDate ? promoToLocalInput(r.startDate) : '');
  setVal('promo-end', r.endDate ? promoToLocalInput(r.endDate) : '');
  const isGift = type === 'buyget';
  setVal('promo-buy-qty', isGift ? r.buyQty : 2);
  setVal('promo-gift-qty', isGift ? r.giftQty : 1);
  // The SKU is what gets saved; the text in the box is for the reader. A gift with SKU G and the
  // name Móc reads 'Móc (G)'.
  promoForm.giftSku = isGift ? String(r.giftSku || '') : '';
  const giftName = String(r.giftName || '');
  setVal('promo-gift-box', !isGift ? '' : promoForm.giftSku ? `${giftName || promoForm.giftSku} (${promoForm.giftSku})` : giftName);
  const repeat = $in('promo-gift-repeat');
  // Ticked for a new promotion and for a gift, unless the stored value is 0.
  if (repeat) repeat.checked = !isGift || Number(r.giftRepeat) !== 0;
  setVal('promo-gift-limit', isGift && Number(r.giftLimit) ? r.giftLimit : '');
  byId('promo-gift-sugg')?.classList.add('hidden');
  setVal('promo-apply', oneOf(['selected', 'category', 'all'], r.applyTo) ? r.applyTo : 'selected');
  showScopeLists();
  // Every covered product stays ticked, those no longer on sale too: they are not listed,
  // and saving must not drop them from the promotion.
  promoForm.picked = new Set(r.applyTo === 'selected' && Array.isArray(r.productIds) ? r.productIds.map(String) : []);
  setVal('promo-search', '');
  // Has to come after picked is set, because the rows take their ticks from it.
  promoRenderProductList('', 'promo-product-list');
  promoRenderCategoryList('promo-cat-list');
  // Brings the covered products to the top, so an edit shows them without scrolling through the
  // whole list.
  if (promoForm.picked.size) promoReorderSelectedFirst();
  if (r.applyTo === 'category' && Array.isArray(r.categories)) {
    // Category ticks live in the checkboxes alone, so they are set after the category list has
    // been drawn; an earlier tick would be lost with the redraw.
    const cats = new Set(r.categories.map(String));
    for (const c of document.querySelectorAll<HTMLInputElement>('#promo-cat-list input')) c.checked = cats.has(c.value);
  }
  promoUpdateSelectedCount();
  promoUpdatePreview();
}

export function promoEdit(id: string): void {
  // Searches the list as last loaded. Ids are compared as text because the one from the button is
  // a data attribute, which is a string.
  const rec = promoForm.list.find((p) => String(p.id) === String(id));
  if (!rec || rec.isLegacy) {
    showToast('Không tìm thấy đợt khuyến mãi', 'error');
    return;
  }
  // The list entry supplies the fields and the detail call the covered products. Without usable
  // ids the form still opens, with nothing ticked; a promotion for selected products then needs a
  // new choice before promoFormRecord accepts it.
  const open = (ids: string[] | null | undefined) => promoShowForm({ ...rec, productIds: Array.isArray(ids) ? ids : [] });
  send('getPromotionDetail', { id: rec.id }, (r) => open(r.ok ? r.data?.productIds : null), () => open(null));
}

/** Local YYYY-MM-DDTHH:MM of a stored date, for a date-time field; '' when the text is no date. */
export function promoToLocalInput(dateStr: unknown): string {
  const d = toDateValue(dateStr);
  if (!d) return '';
  // Built from local parts because a datetime-local field holds no time zone; an ISO string in UTC
  // would shift the hour. Months count from 0, hence the + 1, and padding gives '2026-06-10T09:05'
  // for five past nine.
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}T${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function promoSetQuickRange(kind: string): void {
  const now = new Date();
  now.setSeconds(0, 0);
  let end: Date | null = null;
  // Today runs from the present minute to 23:59 local time, not for 24 hours.
  if (kind === 'today') end = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 23, 59);
  else if (kind === '3d' || kind === '7d' || kind === '30d') {
    end = new Date(now);
    // setDate carries over the end of a month: '3d' on 30 June asks for day 33 and gets 3 July at
    // the same time of day.
    end.setDate(end.getDate() + Number(kind.replace('d', '')));
  }
  // 'none' clears both fields, and so does a kind that is not known here, because end is still
  // null.
  setVal('promo-start', kind === 'none' || !end ? '' : promoToLocalInput(now));
  setVal('promo-end', kind === 'none' || !end ? '' : promoToLocalInput(end));
  promoUpdatePreview();
}

/**
 * Leaves out empty entries and inactive products. Products without stock stay, so they can be
 * covered by a promotion or offered as a gift.
 */
const onSale = () => app.products.filter((p) => p && p.status !== 'Inactive');

/**
 * Rebuilds the rows for a search text. Ticks come from promoForm.picked, so a product filtered out
 * earlier returns ticked; an empty text lists everything on sale.
 */
export function promoRenderProductList(search: string, containerId: string): void {
  const box = byId(containerId);
  if (!box) return;
  const q = String(search || '').toLowerCase();
  const list = onSale().filter((p) => !q || String(p.name || '').toLowerCase().includes(q) || String(p.sku || '').toLowerCase().includes(q));
  if (!list.length) {
    box.innerHTML = '<div class="promo-empty">Không tìm thấy sản phẩm</div>';
    return;
  }
  const withCost = canViewImportPrice();
  box.innerHTML = list
    .map((p) => {
      const sku = String(p.sku);
      const img = p.imageUrl ? `<img class="promo-thumb" src="${esc(thumbSrc(p.imageUrl))}" alt="" onerror="this.style.display='none'">` : '<span class="promo-thumb"></span>';
      // The cost is written into the page only for a viewer who may see import prices. Hiding it
      // by style would still leave it readable in the markup.
      const cost = withCost ? ` data-cost="${Number(p.importPrice) || 0}"` : '';
      return (
        `<label class="promo-prow" data-sku="${esc(sku)}" data-price="${Number(p.price) || 0}"${cost}>` +
        `<input type="checkbox" value="${esc(sku)}"${promoForm.picked.has(sku) ? ' checked' : ''}>${img}` +
        `<span class="promo-pname">${esc(p.name)}<small>${dong(p.price)} · Tồn ${Number(p.stock) || 0}</small></span><code>${esc(sku)}</code></label>`
      );
    })
    .join('');
}

export function promoRenderCategoryList(containerId: string): void {
  const box = byId(containerId);
  if (!box) return;
  // Takes categories from all products, inactive ones included; blanks are dropped and the Set
  // removes duplicates. The sort compares character codes, not the rules of a language.
  const cats = [...new Set(app.products.map((p) => String(p?.category ?? '')).filter(Boolean))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  box.innerHTML = cats.length
    ? cats.map((c) => `<label class="promo-prow"><input type="checkbox" value="${esc(c)}"><span>${esc(c)}</span></label>`).join('')
    : '<div class="promo-empty">Không có danh mục</div>';
}

export function promoReorderSelectedFirst(): void {
  const box = byId('promo-product-list');
  if (!box) return;
  const rows = Array.from(box.querySelectorAll<HTMLElement>('.promo-prow'));
  const ticked = rows.filter((r) => r.querySelector<HTMLInputElement>('input')?.checked);
  // Appending a row that is already in the box moves it. Both groups keep their inner order: A, B,
  // G with G ticked becomes G, A, B.
  for (const r of [...ticked, ...rows.filter((x) => !ticked.includes(x))]) box.appendChild(r);
}

export function promoUpdateSelectedCount(): void {
  const el = byId('promo-count');
  // Counts the selection and not the visible ticks, so products hidden by a search or no longer on
  // sale are included.
  if (el) el.textContent = `Đã chọn ${promoForm.picked.size} sản phẩm`;
}

export function promoOnProductToggle(): void {
  promoUpdateSelectedCount();
  promoUpdatePreview();
}

/**
 * Works on the rows now listed. With a search active, selecting or clearing touches the matches
 * alone and leaves the rest of the selection as it was.
 */
function tickShown(on: boolean): void {
  for (const c of document.querySelectorAll<HTMLInputElement>('#promo-product-list input[type=checkbox]')) {
    // Setting checked from code raises no change event, so picked has to be updated here too.
    // Count and preview follow once after the loop, not for each row.
    c.checked = on;
    if (on) promoForm.picked.add(c.value);
    else promoForm.picked.delete(c.value);
  }
  promoOnProductToggle();
}
export const promoSelectAll = () => tickShown(true);
export const promoClearAll = () => tickShown(false);

export function promoGiftSearch(text: string): void {
  // Typing ends the earlier choice. Only picking a row sets the SKU again, so a half-typed name
  // cannot be saved as a gift, and the preview is refreshed to match.
  promoForm.giftSku = '';
  promoUpdatePreview();
  const q = String(text || '').trim().toLowerCase();
  // Products ticked as bought are not offered as gifts, and at most eight matches are listed. An
  // empty text suggests the first eight.
  const list = onSale()
    .filter((p) => !promoForm.picked.has(String(p.sku)))
    .filter((p) => !q || String(p.name || '').toLowerCase().includes(q) || String(p.sku || '').toLowerCase().includes(q))
    .slice(0, 8);
  const box = byId('promo-gift-sugg');
  if (!box) return;
  box.innerHTML = list.length
    ? list.map((p) => `<div class="promo-sugg-row" data-gift-sku="${esc(p.sku)}"><b>${esc(p.name)}</b><small>${esc(p.sku)} · Tồn ${fmtQty(p.stock)}</small></div>`).join('')
    : '<div class="promo-empty">Không tìm thấy sản phẩm</div>';
  box.classList.remove('hidden');
}

export function promoPickGift(sku: string): void {
  // An unknown SKU changes nothing: the box and the suggestions stay as they are.
  const p = app.products.find((x) => String(x.sku) === String(sku));
  if (!p) return;
  promoForm.giftSku = String(p.sku);
  // Written through setVal, which raises no input event; one would run promoGiftSearch and clear
  // the SKU just stored.
  setVal('promo-gift-box', `${p.name} (${p.sku})`);
  byId('promo-gift-sugg')?.classList.add('hidden');
  promoUpdatePreview();
}

// ── saving and deleting ────────────────────────────────────────────────────

/** The form as a record to send, or the message of the first failing check. */
/** What a save or update of a promotion sends. */
type PromoPayload = Extract<ActionInput<'saveProductPromotion'>, object>;

/**
 * Checks the type's own fields first, then the scope, and stops at the first failure. It reads the
 * page and promoForm without changing either, and savePromotion tells the outcomes apart by the
 * 'error' key.
 */
export function promoFormRecord(): { rec: PromoPayload } | { error: string } {
  const type = val('promo-type');
  if (!type) return { error: 'Vui lòng chọn loại khuyến mãi' };
  const rec: PromoPayload = { name: val('promo-name').trim(), type };
  if (type === 'percent') {
    const v = val('promo-percent').trim() === '' ? 0 : numOf(val('promo-percent'));
    // Accepts values above 0 up to and including 100: 0.5 and 100 pass, 0, 100.5 and NaN do not.
    if (!Number.isFinite(v) || !(v > 0) || v > 100) return { error: 'Phần trăm giảm không hợp lệ (1-100)' };
    // Here a bad entry is no error: a blank, negative or unreadable cap is sent as 0, meaning no
    // cap.
    const cap = numOf(val('promo-max') || '0');
    Object.assign(rec, { value: v, maxDiscount: Number.isFinite(cap) && cap > 0 ? cap : 0 });
  } else if (type === 'fixed') {
    const v = numOf(val('promo-amount') || '0');
    // Written as !(v > 0) because NaN fails every comparison; v <= 0 would let unreadable text
    // through.
    if (!(v > 0)) return { error: 'Số tiền giảm không hợp lệ' };
    rec.value = v;
  } else {
    const buy = numOf(val('promo-buy-qty') || '0');
    if (!(buy > 0)) return { error: 'Số lượng mua phải lớn hơn 0' };
    const gift = numOf(val('promo-gift-qty') || '0');
    if (!(gift > 0)) return { error: 'Số lượng tặng phải lớn hơn 0' };
    // Asks for the stored SKU, not for text in the box, so a product has to be picked from the
    // suggestions.
    if (!promoForm.giftSku) return { error: 'Hãy chọn sản phẩm tặng từ danh sách gợi ý' };
    const limitText = val('promo-gift-limit').trim();
    // Blank means no limit and is sent as null. An entered 0 is refused, so it cannot be mistaken
    // for unlimited.
    const limit = limitText === '' ? null : numOf(limitText);
    if (limit !== null && !(limit > 0)) return { error: 'Giới hạn số quà phải lớn hơn 0 (hoặc để trống)' };
    // The bought quantity goes out twice, as value and as buyQty, so a gift fills the same value
    // field as the other types.
    Object.assign(rec, { value: buy, buyQty: buy, giftQty: gift, giftSku: promoForm.giftSku, giftRepeat: !!$in('promo-gift-repeat')?.checked, giftLimit: limit });
  }
  const applyTo = val('promo-apply') || 'selected';
  // Taken from the selection and not from the visible rows, so ticks outside the current search
  // are sent too. The other scopes send an empty list.
  const products = applyTo === 'selected' ? [...promoForm.picked] : [];
  if (applyTo === 'selected' && !products.length) return { error: 'Vui lòng chọn ít nhất 1 sản phẩm' };
  const categories = Array.from(document.querySelectorAll<HTMLInputElement>('#promo-cat-list input:checked')).map((c) => c.value);
  if (applyTo === 'category' && !categories.length) return { error: 'Vui lòng chọn ít nhất 1 danh mục' };
  // Dates go out as the fields' local text, with '' for an open side; they are not compared here,
  // and the service can refuse them.
  Object.assign(rec, { applyTo, products, startDate: val('promo-start'), endDate: val('promo-end') });
  if (applyTo === 'category') rec.categories = categories;
  // The presence of an id is what makes savePromotion send an update.
  if (promoForm.editingId) rec.id = promoForm.editingId;
  return { rec };
}

export function savePromotion(): void {
  if (!capGuard('promotions')) return;
  const built = promoFormRecord();
  if ('error' in built) {
    showToast(built.error, 'error');
    return;
  }
  const btn = byId<HTMLButtonElement>('promo-save');
  // A disabled button means a save is under way, so a second call ends here and cannot create the
  // promotion twice.
  if (btn?.disabled) return;
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Đang lưu...';
  }
  // Fixed before the request leaves, because promoForm.editingId may have changed by the time the
  // reply arrives.
  const editing = !!built.rec.id;
  // Runs first in both outcomes, so the button is usable again after a refusal or a transport
  // failure too.
  const settle = () => {
    if (btn) {
      btn.disabled = false;
      btn.textContent = 'Lưu khuyến mãi';
    }
  };
  send(
    editing ? 'updatePromotion' : 'saveProductPromotion',
    built.rec,
    (r) => {
      settle();
      // A refusal leaves the form open with its entries, so the user can correct them and save
      // again.
      if (!r.ok) {
        showToast('Lỗi: ' + (r.message || 'Không thể lưu'), 'error');
        return;
      }
      showToast(editing ? 'Cập nhật khuyến mãi thành công!' : 'Lưu khuyến mãi thành công!', 'success');
      // If the dialog was closed while saving, its list is not loaded; the sale screen's
      // promotions are refreshed either way.
      if (byId(PROMO_MODAL_ID)) promoShowList();
      loadActivePromotions();
    },
    (e) => {
      settle();
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

export function promoConfirmDelete(id: string, name: string): void {
  if (!capGuard('promotions')) return;
  // Looked up for the wording alone: deleting a gift stops the giving, deleting a discount takes
  // prices off. An id that is not in the list gets the price wording, and the delete itself uses
  // the id passed in.
  const rec = promoForm.list.find((p) => String(p.id) === String(id));
  const message =
    rec && !rec.isLegacy && rec.type === 'buyget'
      ? `Xóa đợt khuyến mãi "${name}"? Màn bán hàng sẽ ngừng tự tặng quà. Quà đã tặng trong các đơn cũ giữ nguyên.`
      : `Xóa đợt khuyến mãi "${name}"? Giá khuyến mãi sẽ được gỡ khỏi mọi sản phẩm thuộc đợt này.`;
  // The request is sent from the confirm callback, so nothing is deleted until the user agrees.
  showConfirmModal('Xóa khuyến mãi', message, 'Xóa', () => {
    send(
      'deletePromotion',
      { id },
      (r) => {
        if (!r.ok) {
          showToast('Lỗi: ' + (r.message || 'Không thể xóa'), 'error');
          return;
        }
        showToast('Đã xóa khuyến mãi', 'success');
        // Refreshes the list without switching views, and only while the dialog is still open.
        if (byId(PROMO_MODAL_ID)) promoLoadList();
        loadActivePromotions();
      },
      (e) => showToast('Lỗi: ' + errMessage(e), 'error'),
    );
  });
}
/**
 * Passed on so that importers can take the preview functions from the same place as the dialog.
 */
export { promoUpdatePreview, promoUpdateBuygetPreview };

// the products page's tool row opens it
