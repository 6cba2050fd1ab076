// The supplier-order editor: picks the supplier (or adds one on the spot), finds products by
// name, code or scan, and saves the order as a draft, saves and receives it at once, or, for an
// order already sent, saves it keeping its status. The lines themselves live in ./lines.

import { type Reply as ReplyOf } from '../core/transport';
import type { ActionInput } from '../../shared/actions';
import type { ChangedList } from '../../shared/changed-lists';
import { escapeHtml, fmtQty, _qtAddDays, _qtToday } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { askConfirm, _soModal, Z } from '../shell/dialogs';
import { _purFold, _purMark, _prodFold, searchRankProducts } from '../shell/search';
import { canDo } from '../core/rights';
import { hooks, ask } from '../core/registry';
import { app, sharedSuppliers } from '../core/state';
import { LocalStore } from '../core/caches';
import { byId, isShown, lsRemove } from '../core/win';
import { callAction, showPage } from '../frame/api';
import { _prSupFold, _prSupMark, _prSupSearch } from '../core/supplier-search';
import { SO_IDS, soGuardCreate, soLoadOrder, soState, _soClose, type SupplierOrderEdit, type SupplierOrderItem } from './state';
import type { HeldSupplier, PageProduct } from '../core/records';
import { SO_LINE_IDS, soLines, soOrderable, soProductList, _soLoadInfo, _soRenderEditItems, type SupplierOrderEditLine } from './lines';
import './editor.css';
import { loadSupplierOrders } from './list';
import { soCopyText, soPrint } from './print';
import { focusWhenStill } from '../shell/focus';

/** A line handed to a new order (a restock suggestion): quantity and price in the base unit. */
export interface RestockLine {
  productId: string;
  name: string;
  unit: string;
  qty: number;
  unitPrice: number;
}

/**
 * Element ids shared by the markup, the wiring and the lookups, so a renamed id stays consistent.
 * supId is a hidden field holding the chosen supplier's id; it stays empty while the visible box
 * holds search text alone.
 */
export const ED = {
  modal: SO_IDS.edit,
  supInput: 'so-edit-sup',
  supId: 'so-edit-sup-id',
  supList: 'so-edit-sup-list',
  supClear: 'so-edit-sup-clear',
  supCard: 'so-edit-sup-card',
  date: 'so-edit-date',
  notes: 'so-edit-notes',
  prod: 'so-edit-prod',
  prodList: 'so-edit-prod-list',
} as const;

/**
 * Limits the suggestions drawn. The hits are cut before they are stored, so the index written on a
 * row points to the same entry in the stored list.
 */
const SUP_MAX = 50;
const PROD_MAX = 30;

/**
 * Turns null and undefined into an empty string but keeps other values: 0 becomes "0", which a
 * plain "or empty" test would lose.
 */
const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
/**
 * Anything that is not a finite number becomes 0, so text, undefined and infinity cannot spread
 * into quantities or totals. The string "12" gives 12.
 */
const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** A list reply: the list itself, or, from an older service, the list under `key` or `items`. */
function listOf<T>(data: T[] | object | null | undefined, key: 'suppliers' | 'products'): T[] {
  if (Array.isArray(data)) return data;
  const held: unknown = data;
  if (!held || typeof held !== 'object') return [];
  const wrapped = held as { [k in typeof key | 'items']?: unknown };
  // The named key wins when it holds an array; otherwise items is tried. If neither is an array
  // the result is an empty list, so callers can iterate without a check.
  const list = Array.isArray(wrapped[key]) ? wrapped[key] : wrapped.items;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** Hit lists of the two search boxes and their highlighted row. */
const ui = {
  supHits: [] as HeldSupplier[],
  supActive: -1,
  prodHits: [] as PageProduct[],
  prodActive: -1,
  /** True while the dialog is being drawn (a supplier chosen then has no side effects). */
  drawing: false,
};

/**
 * Whether the editor is open is judged by the dialog being in the page, not by the edit state.
 */
export const soEditOpen = (): boolean => !!byId(ED.modal);
const edit = (): SupplierOrderEdit | null => soState.edit;
/**
 * An order counts as live once it has an id and its stored status is not draft. A new order has an
 * empty status as well, so the id test is what keeps it from counting as live.
 */
const isLive = (e: SupplierOrderEdit | null = edit()): boolean => !!e && !!e.id && txt(e.rawStatus) !== 'draft';
const supName = (s: Pick<HeldSupplier, 'id' | 'name'>): string => txt(s.name) || txt(s.id);
/**
 * Gives the letter for the round badge, or a question mark when the name is empty or blank.
 */
const letter = (s: Pick<HeldSupplier, 'name'>): string => txt(s.name).trim().charAt(0).toUpperCase() || '?';

/** Snapshot of what the user may change. */
export function soEditSnapshot(e: SupplierOrderEdit | null = edit()): string {
  // Compared as text by soTryClose. Received amounts and ratios are left out, since the unit name
  // already reveals a change of unit. Add any new editable field here, or changes to it will be
  // dropped without a question.
  if (!e) return '';
  // The control character keeps neighbouring values apart. Joined with nothing, a quantity of 1
  // with price 23 would look the same as 12 with price 3.
  const lines = e.items.map((l) => [l.productId, l.qty, l.unitPrice, l.orderUnit, l.note].join('\u0001'));
  return JSON.stringify([txt(e.supplierId), txt(e.expectedDate), txt(e.notes), lines]);
}

/** Copies the date and notes fields into the edit state. */
export function soEditSyncFields(): void {
  const e = edit();
  if (!e) return;
  const d = byId<HTMLInputElement>(ED.date);
  const n = byId<HTMLTextAreaElement>(ED.notes);
  // A field that is not in the page leaves the stored value as it is, instead of emptying it.
  if (d) e.expectedDate = d.value;
  if (n) e.notes = n.value;
}

/**
 * Prefers the amounts in the order unit: 2 units at 144000 with ratio 24, not 48 at 6000. The
 * received amount stays in the base unit, so it needs the ratio before it is compared with the
 * quantity.
 */
function lineFromItem(it: SupplierOrderItem): SupplierOrderEditLine {
  // A missing, zero or negative ratio becomes 1, which treats the order unit as the base unit.
  const ratio = num(it.unitRatio) > 0 ? num(it.unitRatio) : 1;
  return {
    productId: txt(it.productId),
    name: txt(it.productName),
    unit: txt(it.unit),
    orderUnit: txt(it.orderUnit) || txt(it.unit),
    ratio,
    qty: it.orderQty !== undefined && it.orderQty !== null ? num(it.orderQty) : num(it.quantity),
    unitPrice: it.orderPrice !== undefined && it.orderPrice !== null ? num(it.orderPrice) : num(it.unitPrice),
    note: txt(it.note),
    recvBase: num(it.receivedQty),
  };
}

/**
 * A suggestion is counted in the base unit, so the order unit is the same unit with ratio 1, and
 * nothing has been received yet.
 */
function lineFromPrefill(it: RestockLine): SupplierOrderEditLine {
  return {
    orderUnit: txt(it.unit),
    ratio: 1,
    note: '',
    recvBase: 0,
    productId: txt(it.productId),
    name: txt(it.name),
    unit: txt(it.unit),
    qty: num(it.qty),
    unitPrice: num(it.unitPrice),
  };
}

// ── opening ────────────────────────────────────────────────────────────────────

function loadSuppliers(): Promise<void> {
  // An empty array counts as loaded, so a shop without suppliers is not asked again at each
  // opening. soDropSuppliersAfter sets null to force a new load.
  if (Array.isArray(soState.suppliers)) return Promise.resolve();
  return callAction('getSuppliers', {}).then((r) => {
    // A refused reply is turned into an exception so that it reaches the single catch in
    // soOpenEdit, together with network failures.
    if (!r || r.success !== true) throw new Error(txt(r?.message) || 'Không tải được danh sách NCC');
    soState.suppliers = listOf(r.data, 'suppliers');
  });
}

function loadProducts(): Promise<void> {
  // The page's product list is taken over whenever it has entries, so each opening follows its
  // current contents. Unlike the supplier list, an empty product list held here is loaded again.
  if (app.products.length) {
    soState.products = app.products;
    return Promise.resolve();
  }
  if (Array.isArray(soState.products) && soState.products.length) return Promise.resolve();
  return callAction('getProducts', {}).then((r) => {
    if (!r || r.success !== true) throw new Error(txt(r?.message) || 'Không tải được danh sách sản phẩm');
    // the transport gives a compact list as records
    soState.products = listOf(r.data, 'products');
  });
}

/** Opens the editor for an order (or a new one), optionally prefilled with a supplier and lines. */
export async function soOpenEdit(id?: unknown, prefill?: { supplierId?: unknown; items?: RestockLine[] } | null): Promise<void> {
  // The right to create is checked before anything is requested. Then the order and both lists
  // load together, the edit state is built, the dialog is drawn and a snapshot taken; a failure on
  // the way ends in the toast.
  if (!soGuardCreate()) return;
  const orderId = txt(id);
  try {
    const [order] = await Promise.all([orderId ? soLoadOrder(orderId) : Promise.resolve(null), loadSuppliers(), loadProducts()]);
    // Without this stop, an order that could not be loaded would fall through to the branch for a
    // new one and open an empty form.
    if (orderId && !order) return;
    // Just an explicit false refuses. A record that lacks the flag can still be opened.
    if (order && order.canEdit === false) {
      showToast(
        txt(order.rawStatus) === 'cancelled'
          ? 'Đơn đã huỷ / đóng — bấm "Mở lại" rồi mới sửa được'
          : 'Đơn đã nhận đủ hàng — không sửa được',
        'warning',
      );
      return;
    }
    // A prefill needs at least one line to count. One that brings a supplier but no lines is
    // handled like an ordinary new order, so closing it untouched does not ask.
    const prefilled = !order && !!prefill && Array.isArray(prefill.items) && prefill.items.length > 0;
    // An existing order keeps its supplier twice: supplierId follows the picker, while
    // ownSupplierId remains as the fallback for saving. Its date is cut to the 10 characters a
    // date field accepts; a new order proposes three days from today.
    soState.edit = order
      ? {
          id: txt(order.id),
          supplierId: txt(order.supplierId),
          ownSupplierId: txt(order.supplierId),
          expectedDate: txt(order.expectedDate).slice(0, 10),
          notes: txt(order.notes),
          rawStatus: txt(order.rawStatus),
          supplierLocked: !!order.supplierLocked,
          items: (Array.isArray(order.items) ? order.items : []).map(lineFromItem),
        }
      : {
          id: '',
          supplierId: txt(prefill?.supplierId),
          expectedDate: _qtAddDays(_qtToday(), 3),
          notes: '',
          rawStatus: '',
          supplierLocked: false,
          items: (prefill?.items ?? []).map(lineFromPrefill),
        };
    // The item info belongs to the products and supplier of the order shown before, so it is
    // emptied before the new lines are drawn.
    soState.info = {};
    // Fills the shared supplier list when it has nothing yet. It gets a copy, so each list has its
    // own array and soEditAddSupplier can add to both without entering a record twice.
    if ((!Array.isArray(sharedSuppliers.list) || !sharedSuppliers.list.length) && soState.suppliers?.length) {
      sharedSuppliers.list = soState.suppliers.slice();
    }
    drawEditor();
    // Taken after drawing, because choosing the supplier there writes to the edit state. A
    // prefilled order gets no snapshot; its flag makes the close guard ask even if nothing was
    // touched.
    soState.editSnap = prefilled ? '' : soEditSnapshot();
    if (prefilled) soState.edit!._prefilled = true;
    void _soLoadInfo();
  } catch (err) {
    showToast((err as Error)?.message || String(err), 'error');
  }
}

/**
 * The warning about received lines is added when at least one line has a received amount above 0.
 * Drafts and new orders get the short instructions instead.
 */
function headNote(e: SupplierOrderEdit): string {
  if (!isLive(e)) return 'Chọn nhà cung cấp → thêm hàng cần đặt → lưu nháp hoặc đặt hàng';
  let s = 'Đơn đã đặt với NCC — sửa xong nhớ báo lại cho NCC (Lưu & In hoặc Chép gửi NCC)';
  if (e.items.some((l) => num(l.recvBase) > 0)) {
    s += '. Đã nhận một phần: dòng đã nhận không bỏ / giảm dưới số đã nhận được, không đổi NCC';
  }
  return s;
}

/**
 * The act names are parsed, not just looked up: the click handler prints when the name ends in
 * "print" and receives when it starts with "receive". So "receive-print" does both and
 * "live-print" just prints. Name new acts with that in mind.
 */
function footerButtons(e: SupplierOrderEdit): string {
  const b = (act: string, label: string, cls: string, tip = '') =>
    `<button type="button" class="btn ${cls}" data-so-save="${act}"${tip ? ` title="${escapeHtml(tip)}"` : ''}>${escapeHtml(label)}</button>`;
  const copy = `<button type="button" class="btn btn-secondary soe-copy" data-so-copy="1" title="Chép nội dung đơn để dán gửi NCC qua Zalo / Messenger"><span>📋</span><span class="soe-copy-label"> Chép gửi NCC</span></button>`;
  const cancel = `<button type="button" class="btn btn-secondary soe-cancel" data-so-close="1">Huỷ</button>`;
  if (isLive(e)) {
    return (
      cancel +
      copy +
      b('live-print', 'Lưu & In', 'btn-secondary', 'Lưu thay đổi và in lại phiếu đặt hàng để gửi NCC') +
      b('live', 'Lưu thay đổi', 'btn-primary', 'Lưu thay đổi — trạng thái đơn giữ nguyên')
    );
  }
  return (
    cancel +
    copy +
    b('draft', 'Lưu nháp', 'btn-secondary') +
    b('receive-print', 'Đặt, nhận & In', 'btn-secondary', 'Lưu, nhận đủ hàng vào kho ngay (tạo phiếu nhập, ghi nợ NCC) và in phiếu đặt hàng') +
    b('receive', 'Đặt & nhận hàng', 'btn-primary', 'Lưu và nhận đủ hàng vào kho ngay — tạo phiếu nhập theo giá đặt, phần chưa trả ghi nợ NCC')
  );
}

/**
 * The order matters: the markup comes first, then the listeners, then the supplier and the lines,
 * which look up elements by id. It expects soState.edit to be set and does not check for null.
 */
function drawEditor(): void {
  const e = edit()!;
  const title = e.id ? `Sửa đơn đặt ${e.id}` : 'Tạo đơn đặt hàng';
  const locked = !!e.supplierLocked;
  const inner = `<div class="soe">
  <div class="soe-head">
    <div><h3>${escapeHtml(title)}</h3><small class="soe-sub">${escapeHtml(headNote(e))}</small></div>
    <button type="button" class="soe-x" data-so-close="1" aria-label="Đóng">✕</button>
  </div>
  <div class="soe-body">
    <div class="soe-left">
      <div class="soe-card"><div class="soe-label">Nhà cung cấp <span class="soe-req">*</span></div>
        <div class="soe-sup-wrap">
          <input type="hidden" id="${ED.supId}" value="">
          <input type="text" id="${ED.supInput}" autocomplete="off" placeholder="Tìm nhà cung cấp: tên, SĐT, mã số thuế…"${
            locked ? ' readonly title="Đơn đã nhận hàng — không đổi nhà cung cấp"' : ''
          }>
          <button type="button" id="${ED.supClear}" class="soe-clear hidden" title="Chọn lại">✕</button>
          <div id="${ED.supList}" class="soe-drop hidden"></div>
        </div>
        <div id="${ED.supCard}"></div>
      </div>
      <div class="soe-card"><div class="soe-label">Hẹn giao ngày</div>
        <input type="date" id="${ED.date}" value="${escapeHtml(e.expectedDate)}"></div>
      <div class="soe-card"><div class="soe-label">Ghi chú gửi nhà cung cấp</div>
        <textarea id="${ED.notes}" rows="3" placeholder="VD: Giao giờ hành chính, gọi trước 30 phút">${escapeHtml(e.notes)}</textarea></div>
    </div>
    <div class="soe-right">
      <div class="soe-label">Hàng đặt <span id="${SO_LINE_IDS.count}" class="soe-count"></span></div>
      <div class="soe-prod-wrap">
        <input type="text" id="${ED.prod}" autocomplete="off" placeholder="Gõ tên, mã SKU hoặc quét mã vạch (Enter = thêm)">
        <div id="${ED.prodList}" class="soe-drop hidden"></div>
      </div>
      <div id="${SO_LINE_IDS.items}" class="soe-items"></div>
    </div>
  </div>
  <div class="soe-foot">
    <div class="soe-sum"><span id="${SO_LINE_IDS.summary}"></span>
      <span class="soe-total-wrap">Giá trị dự kiến <b id="${SO_LINE_IDS.total}"></b></span></div>
    <div class="soe-btns">${footerButtons(e)}</div>
  </div>
</div>`;
  // The dialog's own Escape handling is switched off, since soEditEscape has to ask about unsaved
  // changes first.
  const veil = _soModal(ED.modal, 1180, inner, Z.soModal, { escClose: false });
  veil.classList.add('soe-veil');
  // The dark backdrop runs the close guard instead of closing at once.
  veil.addEventListener(
    'click',
    (ev) => {
      // Clicks inside the dialog have another target and pass on to their own handlers. For the
      // backdrop itself the event is stopped, so that no further click listener acts on it.
      if (ev.target !== veil) return;
      ev.stopImmediatePropagation();
      soTryClose();
    },
    true,
  );
  wireEditor(veil);
  // While this is set, picking the supplier just fills the box and the card. Otherwise it would
  // also move the focus and might load the item info, which soOpenEdit requests itself afterwards.
  ui.drawing = true;
  // A supplier that is not in the loaded list leaves the box and card empty, but its id stays in
  // the edit state and can still be saved.
  const s = e.supplierId ? (soState.suppliers ?? []).find((x) => txt(x?.id) === txt(e.supplierId)) : null;
  if (s) soEditPickSupplier(s);
  else drawCard(null);
  ui.drawing = false;
  _soRenderEditItems();
  // The element is looked up when the focus is due, and null is given if the editor has been
  // closed by then. Without a supplier the cursor goes to the supplier box, otherwise to the
  // product box.
  focusWhenStill(() => (soEditOpen() ? byId(e.supplierId ? ED.prod : ED.supInput) : null), 60);
}

// ── supplier picker ─────────────────────────────────────────────────────────────

const chosenId = (): string => byId<HTMLInputElement>(ED.supId)?.value ?? '';

function drawCard(s: HeldSupplier | null): void {
  const e = edit();
  const card = byId(ED.supCard);
  // Done before the check for the card, so the clear button follows the choice even without one. A
  // locked supplier hides the button as well.
  byId(ED.supClear)?.classList.toggle('hidden', !s || !!e?.supplierLocked);
  if (!card) return;
  if (!s) {
    card.innerHTML = '';
    return;
  }
  const debt = num(s.debt);
  const terms = num(s.paymentTermsDays) > 0 ? `Được nợ ${fmtQty(s.paymentTermsDays)} ngày` : 'Chưa đặt kỳ hạn nợ';
  // Counts this supplier's open orders in the list currently held, leaving out the one being
  // edited, which would otherwise count itself.
  const waiting = soState.list.filter(
    (o) => txt(o.supplierId) === txt(s.id) && txt(o.id) !== txt(e?.id) && ['draft', 'sent', 'partial'].includes(txt(o.status)),
  ).length;
  const sub = [txt(s.phone), terms, waiting ? `${waiting} đơn đặt đang chờ` : ''].filter(Boolean).join(' · ');
  card.innerHTML = `<div class="soe-sup-card">
  <span class="soe-badge">${escapeHtml(letter(s))}</span>
  <span class="soe-sup-main"><b>${escapeHtml(supName(s))}</b><small>${escapeHtml(sub)}</small></span>
  <span class="soe-owe"><small>Đang nợ NCC</small><b class="${debt > 0 ? 'soe-bad' : 'soe-grey'}">${escapeHtml(formatMoney(debt))}</b></span>
</div>`;
}

function hideSup(): void {
  byId(ED.supList)?.classList.add('hidden');
}

/**
 * Empty parts are removed before joining, so a supplier without a phone or tax code shows no stray
 * separators.
 */
const subLine = (s: HeldSupplier): string =>
  [txt(s.phone), txt(s.taxCode) ? `MST ${txt(s.taxCode)}` : '', txt(s.id)].filter(Boolean).join(' · ');

/** Draws the supplier suggestions for the typed text (only while no supplier is chosen). */
export function soEditSupRender(): void {
  // A chosen supplier closes the list instead of filtering it, because the box then holds a name
  // and not a search.
  const box = byId(ED.supList);
  if (!box || chosenId()) {
    hideSup();
    return;
  }
  const q = (byId<HTMLInputElement>(ED.supInput)?.value ?? '').trim();
  const hits = _prSupSearch(q).slice(0, SUP_MAX);
  ui.supHits = hits;
  // The first hit is highlighted just when something was typed. With an empty box Enter therefore
  // picks nobody by accident, while the arrow keys can still start from either end.
  ui.supActive = q && hits.length ? 0 : -1;
  let html = hits.length
    ? hits
        .map((s, i) => {
          const debt = num(s.debt);
          return `<div class="soe-row${i === ui.supActive ? ' active' : ''}" data-so-sup="${i}">
  <span class="soe-badge">${escapeHtml(letter(s))}</span>
  <span class="soe-sup-main"><b>${_prSupMark(supName(s), q)}</b><small>${escapeHtml(subLine(s))}</small></span>
  ${debt > 0 ? `<span class="soe-debt" title="Đang nợ NCC">${escapeHtml(formatMoney(debt))}</span>` : ''}
</div>`;
        })
        .join('')
    : q
      ? `<div class="soe-empty">Không tìm thấy NCC khớp <b>"${escapeHtml(q)}"</b></div>`
      : '<div class="soe-empty">Chưa có nhà cung cấp nào.</div>';
  // Names are compared in folded form, so a name typed without accents that equals a listed one
  // suppresses the add row. With an empty box the row is offered in its general wording, if the
  // user may create suppliers.
  const fq = _prSupFold(q);
  if (canDo('suppliers', 'create') && !hits.some((s) => _prSupFold(s.name) === fq && !!q)) {
    html += `<div class="soe-add" data-so-sup-add="1">${q ? `➕ Thêm NCC mới: <b>${escapeHtml(q)}</b>` : '➕ Thêm nhà cung cấp mới'}</div>`;
  }
  box.innerHTML = html;
  box.classList.remove('hidden');
}

/** Chooses a supplier; outside the drawing of the dialog it reloads the info when it changed. */
export function soEditPickSupplier(s: HeldSupplier): void {
  const e = edit();
  if (!e || !s) return;
  // Remembered before the state is overwritten, to tell a real change from choosing the same
  // supplier again. The second needs no new item info.
  const before = txt(e.supplierId);
  const hidden = byId<HTMLInputElement>(ED.supId);
  if (hidden) hidden.value = txt(s.id);
  const box = byId<HTMLInputElement>(ED.supInput);
  if (box) box.value = supName(s);
  e.supplierId = txt(s.id);
  hideSup();
  drawCard(s);
  // Everything above is needed in both cases; the request and the focus change below belong to a
  // choice made by the user.
  if (ui.drawing) return;
  if (before !== e.supplierId) void _soLoadInfo();
  byId(ED.prod)?.focus();
}

/**
 * Leaves the text in the box alone, because supInput calls this while the user is typing there. A
 * caller that wants an empty box must clear it itself, as soEditSupClear does.
 */
function dropSupplier(): void {
  const e = edit();
  const hidden = byId<HTMLInputElement>(ED.supId);
  if (hidden) hidden.value = '';
  if (e) e.supplierId = '';
  drawCard(null);
  void _soLoadInfo();
}

export function soEditSupClear(): void {
  if (edit()?.supplierLocked) return;
  // Must come before the focus call: focusing draws the suggestions, and they stay hidden as long
  // as an id is still chosen. The drawing at the end covers a box that already had the focus.
  dropSupplier();
  const box = byId<HTMLInputElement>(ED.supInput);
  if (box) {
    box.value = '';
    box.focus();
  }
  soEditSupRender();
}

function supInput(): void {
  if (edit()?.supplierLocked) return;
  // The first change to the text after a choice drops that choice. Without this the box could show
  // one name while the order kept the id of another.
  if (chosenId()) dropSupplier();
  soEditSupRender();
}

/** Moves the highlight of a hit list one step, wrapping at both ends; gives the new position. */
function moveHighlight(listId: string, rowSel: string, count: number, active: number, step: number): number {
  if (!count) return active;
  // With 5 rows, a step down from 4 gives 0 and a step up from 0 gives 4, as adding the count
  // avoids a negative remainder. With nothing highlighted, down starts at 0 and up at 4.
  const next = active < 0 ? (step > 0 ? 0 : count - 1) : (active + step + count) % count;
  const rows = byId(listId)?.querySelectorAll<HTMLElement>(rowSel) ?? [];
  // Just the class is moved and the rows are not redrawn, so the list keeps its scroll position
  // apart from bringing the new row into view.
  rows.forEach((r, i) => r.classList.toggle('active', i === next));
  rows[next]?.scrollIntoView?.({ block: 'nearest' });
  return next;
}

const moveSup = (step: number): void => {
  ui.supActive = moveHighlight(ED.supList, '[data-so-sup]', ui.supHits.length, ui.supActive, step);
};

function supKey(ev: KeyboardEvent): void {
  const list = byId(ED.supList);
  const open = !!list && !list.classList.contains('hidden');
  if (ev.key === 'Escape') {
    // Escape hides an open list here. soEditEscape sees the key earlier and leaves it alone while
    // a list is open, so one press does not close the list and the dialog together.
    if (open) ev.preventDefault();
    hideSup();
  } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    // The first arrow press on a closed list just opens it; moving starts with the next press.
    if (!open) soEditSupRender();
    else moveSup(ev.key === 'ArrowDown' ? 1 : -1);
  } else if (ev.key === 'Enter') {
    ev.preventDefault();
    // A highlighted row counts while the list is open, so hits left over from a hidden list are
    // not chosen. Without such a row, typed text leads to the supplier form if the user has the
    // right.
    const s = open && ui.supActive >= 0 ? ui.supHits[ui.supActive] : null;
    if (s) soEditPickSupplier(s);
    else if ((byId<HTMLInputElement>(ED.supInput)?.value ?? '').trim() && canDo('suppliers', 'create')) soEditAddSupplier();
  }
}

/** Opens the supplier form with the typed name; the saved supplier is chosen when the editor is still open. */
export function soEditAddSupplier(): void {
  const typed = (byId<HTMLInputElement>(ED.supInput)?.value ?? '').trim();
  hideSup();
  // The callback is registered before the form is opened, so it is in place when the form saves.
  // It runs later, which is why it checks again that the editor is still open and that the record
  // has an id.
  ask('supplierForm').onCreated((saved: Partial<HeldSupplier>) => {
    if (!soEditOpen() || !saved || !txt(saved.id)) return;
    const rec: HeldSupplier = { ...saved, id: txt(saved.id), name: txt(saved.name) };
    const same = (x: HeldSupplier) => txt(x?.id) === txt(rec.id);
    if (!Array.isArray(soState.suppliers)) soState.suppliers = [];
    // The id is checked in each list separately, because the record may already have been added to
    // one of them elsewhere. Both are filled before the supplier is picked.
    if (!soState.suppliers.some(same)) soState.suppliers.push(rec);
    if (!Array.isArray(sharedSuppliers.list)) sharedSuppliers.list = [];
    if (!sharedSuppliers.list.some(same)) sharedSuppliers.list.push(rec);
    soEditPickSupplier(rec);
    showToast(`Đã thêm và chọn NCC "${supName(rec)}"`, 'success');
  });
  ask('purchaseForm').addTypedSupplier(typed);
}

// ── product search ──────────────────────────────────────────────────────────────

const orderable = (): PageProduct[] => soProductList().filter(soOrderable);

function hideProd(): void {
  byId(ED.prodList)?.classList.add('hidden');
}

/** Draws the product hits for the text in the box (the first 30; the first highlighted). */
export function soEditProdRender(): void {
  // The hits kept in ui are the ones drawn, so the row index, the highlight and the Enter key
  // refer to the same list. Empty text clears the hits and hides the box.
  const list = byId(ED.prodList);
  const q = (byId<HTMLInputElement>(ED.prod)?.value ?? '').trim();
  if (!list) return;
  if (!q) {
    ui.prodHits = [];
    hideProd();
    return;
  }
  // Products that cannot be ordered are removed before the ranking and the cut, so they do not use
  // up places among the 30.
  const hits = searchRankProducts(orderable(), q).slice(0, PROD_MAX);
  ui.prodHits = hits;
  ui.prodActive = hits.length ? 0 : -1;
  // Collected once per drawing, so marking a hit as already on the order does not search all the
  // lines again.
  const onOrder = new Set(soLines().map((l) => l.productId));
  list.innerHTML = hits.length
    ? hits
        .map((p, i) => {
          const sub = `${txt(p.sku)} · tồn ${fmtQty(p.stock)} ${txt(p.unit)} · giá nhập ${formatMoney(p.importPrice)}`;
          return `<div class="soe-row${i === ui.prodActive ? ' active' : ''}" data-so-prod="${i}">
  <span class="soe-sup-main"><b>${_purMark(txt(p.name) || txt(p.sku), q)}</b>${
    p._purRank === 0 ? ' <span class="soe-tag">Đúng mã</span>' : ''
  }${onOrder.has(txt(p.sku)) ? ' <span class="soe-tag soe-tag-have">đã có</span>' : ''}<small>${escapeHtml(sub)}</small></span>
</div>`;
        })
        .join('')
    : `<div class="soe-empty">Không tìm thấy sản phẩm "${escapeHtml(q)}"</div>`;
  list.classList.remove('hidden');
}

/** Adds a product as a line of 1 in its base unit, or raises its line by 1 in the line's unit. */
export function soEditAddProduct(p: PageProduct | null | undefined): void {
  const e = edit();
  if (!e || !p) return;
  const items = e.items;
  const sku = txt(p.sku);
  // A product is matched by its code, so adding it again raises the first line that has it instead
  // of making a second one.
  let at = items.findIndex((l) => l.productId === sku);
  if (at >= 0) {
    const l = items[at];
    // Rounds to three decimals, so repeated additions do not collect floating-point remainders:
    // 2.3456 becomes 3.346. The step is one of the line's own unit, so a line counted in cases
    // grows by a whole case.
    l.qty = Math.round((num(l.qty) + 1) * 1000) / 1000;
    showToast(`${l.name} đã có trong đơn — tăng thêm 1 (${fmtQty(l.qty)} ${l.orderUnit || l.unit})`, 'info');
  } else {
    items.push({
      productId: sku,
      name: txt(p.name),
      unit: txt(p.unit),
      orderUnit: txt(p.unit),
      ratio: 1,
      qty: 1,
      unitPrice: num(p.importPrice),
      note: '',
      recvBase: 0,
    });
    // The index of the new or raised line is handed to the line drawing below, so both branches
    // have to leave it pointing at the line just touched.
    at = items.length - 1;
  }
  const box = byId<HTMLInputElement>(ED.prod);
  if (box) {
    // The box is emptied and focused again, so that the next scan can follow without the mouse.
    box.value = '';
    box.focus();
  }
  hideProd();
  _soRenderEditItems(at);
  void _soLoadInfo();
}

const moveProd = (step: number): void => {
  ui.prodActive = moveHighlight(ED.prodList, '[data-so-prod]', ui.prodHits.length, ui.prodActive, step);
};

/**
 * Shares the Escape pattern of the supplier box, but Enter first tries an exact code and then the
 * highlighted hit.
 */
function prodKey(ev: KeyboardEvent): void {
  const list = byId(ED.prodList);
  const open = !!list && !list.classList.contains('hidden');
  if (ev.key === 'Escape') {
    if (open) ev.preventDefault();
    hideProd();
  } else if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    moveProd(ev.key === 'ArrowDown' ? 1 : -1);
  } else if (ev.key === 'Enter') {
    ev.preventDefault();
    const q = _purFold(byId<HTMLInputElement>(ED.prod)?.value ?? '');
    if (!q) return;
    // A scanner sends the code and Enter faster than the list is drawn: an exact code wins at once.
    const exact = orderable().find((p) => {
      const f = _prodFold(p);
      return f.sku === q || (f.bc !== '' && f.bc === q);
    });
    if (exact) return soEditAddProduct(exact);
    // After a scan or a lost focus the list may be closed and its hits belong to earlier text.
    // Drawing it now gives hits for the present text before the highlighted one is taken.
    if (!open) soEditProdRender();
    if (ui.prodActive >= 0) soEditAddProduct(ui.prodHits[ui.prodActive]);
  }
}

// ── wiring ──────────────────────────────────────────────────────────────────────

function wireEditor(veil: HTMLElement): void {
  // One listener handles the buttons by their data attributes, and the first match ends it.
  // Checking the nearest ancestor means that a click on an icon or label inside a button counts as
  // well.
  veil.addEventListener('click', (ev) => {
    const t = ev.target as Element | null;
    if (t?.closest?.('[data-so-close]')) return soTryClose();
    if (t?.closest?.('#' + ED.supClear)) return soEditSupClear();
    if (t?.closest?.('[data-so-copy]')) {
      // Brings the date and notes in the edit state up to date before the text of the order is
      // copied.
      soEditSyncFields();
      soCopyText();
      return;
    }
    const save = t?.closest?.('[data-so-save]');
    if (save) {
      const act = save.getAttribute('data-so-save') ?? '';
      void soSaveEdit(act.endsWith('print'), act.startsWith('receive'));
    }
  });
  // Rows react to the press and not to the completed click, because the product box hides its list
  // after losing the focus. Preventing the default keeps the focus in the search box.
  veil.addEventListener('mousedown', (ev) => {
    const t = ev.target as Element | null;
    const sup = t?.closest?.('[data-so-sup]');
    if (sup) {
      ev.preventDefault();
      const s = ui.supHits[Number(sup.getAttribute('data-so-sup'))];
      if (s) soEditPickSupplier(s);
      return;
    }
    if (t?.closest?.('[data-so-sup-add]')) {
      ev.preventDefault();
      return soEditAddSupplier();
    }
    const prod = t?.closest?.('[data-so-prod]');
    if (prod) {
      ev.preventDefault();
      soEditAddProduct(ui.prodHits[Number(prod.getAttribute('data-so-prod'))]);
      return;
    }
    // The supplier box has no blur listener, so a press elsewhere in the dialog is what closes its
    // list.
    if (!t?.closest?.('.soe-sup-wrap')) hideSup();
  });
  const sup = veil.querySelector<HTMLInputElement>('#' + ED.supInput)!;
  sup.addEventListener('focus', () => soEditSupRender());
  sup.addEventListener('input', supInput);
  sup.addEventListener('keydown', supKey);
  const prod = veil.querySelector<HTMLInputElement>('#' + ED.prod)!;
  prod.addEventListener('input', soEditProdRender);
  prod.addEventListener('keydown', prodKey);
  // The delay leaves time for a press on a hit to be handled before the list is hidden.
  prod.addEventListener('blur', () => setTimeout(hideProd, 150));
  veil.querySelector('#' + ED.date)?.addEventListener('change', soEditSyncFields);
  veil.querySelector('#' + ED.notes)?.addEventListener('input', soEditSyncFields);
}

// ── closing ─────────────────────────────────────────────────────────────────────

function closeEditor(): void {
  _soClose(ED.modal);
  soState.editSnap = '';
}

/** The close guard: asks before dropping unsaved changes. */
export function soTryClose(): void {
  if (!soEditOpen()) return;
  // The fields are read first, so that a date or note entered just before closing is part of the
  // comparison.
  soEditSyncFields();
  const e = edit();
  // A prefilled order counts as changed whatever its contents. For others an empty snapshot means
  // that there is nothing to compare with, so the editor closes without asking.
  const changed = e?._prefilled === true || (soState.editSnap !== '' && soEditSnapshot() !== soState.editSnap);
  if (!changed) return closeEditor();
  // The editor stays open while the question is shown, and closes after a yes. A no leaves the
  // draft exactly as it was.
  void askConfirm('Bỏ đơn đang soạn?', 'Đơn đặt có thay đổi chưa lưu. Đóng lại sẽ mất các thay đổi này.', 'Bỏ thay đổi').then((ok) => {
    if (ok) closeEditor();
  });
}

const shown = (id: string): boolean => isShown(byId(id));

/** Escape, seen before the general rule: closes through the guard unless something above takes the key. */
export function soEditEscape(ev: KeyboardEvent): void {
  if (ev.key !== 'Escape' || !soEditOpen()) return;
  // A confirm question, the supplier form or a prompt lies above the editor, and Escape belongs to
  // it first.
  if (shown('confirm-modal') || shown('supplier-modal') || document.querySelector('.app-prompt-overlay')) return;
  const sl = byId(ED.supList);
  const pl = byId(ED.prodList);
  // An open suggestion list takes the key through its own box, so this press must not reach the
  // guard.
  if ((sl && !sl.classList.contains('hidden')) || (pl && !pl.classList.contains('hidden'))) return;
  ev.preventDefault();
  // Stopped here so that other Escape listeners do not act on the same press after the guard has
  // dealt with it.
  ev.stopImmediatePropagation();
  soTryClose();
}

// Listening in the capture phase lets this run before the search boxes handle the key. In the
// other order the list would already be hidden and one press would go on to the guard. The type
// check lets the module load without a page.
if (typeof document !== 'undefined') document.addEventListener('keydown', soEditEscape, true);

// ── saving ──────────────────────────────────────────────────────────────────────

function saveButtons(disabled: boolean): void {
  // Switches all the save variants together, so a second save of another kind cannot be started
  // while one is running.
  byId(ED.modal)
    ?.querySelectorAll<HTMLButtonElement>('[data-so-save]')
    .forEach((b) => (b.disabled = disabled));
}

/** The payload of `saveSupplierOrder` for the edit state. */
export function soSavePayload(e: SupplierOrderEdit, supplierId: string, receive: boolean): Extract<ActionInput<'saveSupplierOrder'>, object> {
  // Quantities and prices are sent in the line's order unit. That unit is named just when its
  // ratio is not 1; for the base unit the field is an empty string.
  const p: Extract<ActionInput<'saveSupplierOrder'>, object> = {
    supplierId,
    expectedDate: txt(e.expectedDate),
    notes: txt(e.notes),
    items: e.items.map((l) => ({
      productId: l.productId,
      qty: num(l.qty),
      unitPrice: num(l.unitPrice),
      orderUnit: num(l.ratio) !== 1 ? l.orderUnit : '',
      note: txt(l.note),
    })),
  };
  // A new order has no id key at all, rather than an empty one.
  if (e.id) p.id = e.id;
  // For a live order a request to receive is ignored here, whatever the caller passed. soSaveEdit
  // later reads this flag, and not its own argument, to choose what happens after saving.
  if (receive && !isLive(e)) p.receiveNow = true;
  return p;
}

/** Saves the order: as a draft, keeping a live order's status, or received at once; then prints when asked. */
export async function soSaveEdit(print = false, receive = false): Promise<void> {
  // Checks the input, sends the order and closes the editor after success. A failed check shows a
  // warning and returns before the buttons are disabled or anything is sent.
  const e = edit();
  if (!e || !soEditOpen()) return;
  soEditSyncFields();
  // The hidden field is empty when the order's supplier was not in the loaded list, so the id
  // stored with the order takes its place. A new order has no such id and must have a supplier
  // chosen.
  const supplierId = chosenId() || txt(e.ownSupplierId);
  if (!supplierId) {
    showToast('Chọn nhà cung cấp', 'warning');
    byId(ED.supInput)?.focus();
    return;
  }
  const items = e.items;
  if (!items.length) {
    showToast('Thêm ít nhất 1 sản phẩm', 'warning');
    return;
  }
  // Finds the first line whose quantity is not above 0 and names that one; further lines show up
  // on the next attempt.
  const bad = items.find((l) => !(num(l.qty) > 0));
  if (bad) {
    showToast(`${bad.name}: số lượng đặt phải lớn hơn 0 (hoặc bỏ dòng)`, 'warning');
    return;
  }
  const live = isLive(e);
  const payload = soSavePayload(e, supplierId, receive);
  saveButtons(true);
  let reply: ReplyOf<'saveSupplierOrder'> | null = null;
  try {
    reply = await callAction('saveSupplierOrder', payload);
  } catch (err) {
    // An exception is given the same form as a refused reply, so that the branch below handles
    // both and enables the buttons again in either case.
    reply = { success: false, message: (err as Error)?.message || String(err) };
  }
  if (!reply || reply.success !== true) {
    saveButtons(false);
    showToast(`Không lưu được: ${txt(reply?.message)}`, 'error');
    return;
  }
  const rec = reply.data;
  // The number comes from the reply, since a new order has none before it is saved. The edited
  // order's own id covers a reply without one.
  const number = txt(rec?.id) || txt(e.id);
  soState.editSnap = '';
  _soClose(ED.modal);
  soState.edit = null;
  // Receiving at once changes the stock and creates a purchase. The product list held here is
  // dropped and the product version and purchases entry are reset, so that older amounts are not
  // taken up again.
  if (payload.receiveNow) {
    LocalStore.setVersion('PRODUCTS', '0');
    soState.products = null;
    lsRemove('TTL_purchases');
    showToast(`Đã đặt & nhận hàng — đơn ${number}, phiếu nhập ${txt(rec?.purchaseId)} (đã cộng kho)`, 'success');
  } else if (live) showToast(`Đã lưu thay đổi đơn ${number}`, 'success');
  else showToast(`Đã lưu nháp đơn ${number}`, 'success');
  // Prints the record from the reply, not the edit state, which has been cleared by now.
  if (print && rec) soPrint(rec);
  // The editor may have been opened from another page. In that case the orders page is brought up;
  // if it is already showing, its list is reloaded.
  if (!isShown(byId('page-supplier-orders'))) showPage('supplier-orders');
  else loadSupplierOrders();
}

/** A write that changed the suppliers drops the editor's list, unless one of the order dialogs is open. */
export function soDropSuppliersAfter(lists: ReadonlySet<ChangedList>): void {
  if (!lists.has('SUPPLIERS')) return;
  // An open order dialog may still be using the list, so it is kept for now. It is dropped by a
  // later supplier write that finds all three dialogs closed.
  if ([SO_IDS.edit, SO_IDS.receive, SO_IDS.detail].some((id) => byId(id))) return;
  soState.suppliers = null;
}
// Registered once when the module loads, so writes made elsewhere in the page also refresh the
// suppliers, not just those started from this editor.
hooks.dataChanged.add((_action, _data, lists) => soDropSuppliersAfter(lists));
