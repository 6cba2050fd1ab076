// The order detail dialog: one sold order over any page — its head with the status menu, the
// goods by VAT rate, the money summary, the note with its quick editor, the tabs for history,
// payments and warranties, the customer card and the side cards, and the buttons that lead to
// the order's later steps. It is the `order` kind of the entity links, so every order link of
// the app opens it. The warranty steps belong to a feature that plugs itself in: they are
// offered only once it is there.

import './detail.css';
import type { ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage, fmtQty } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { app } from '../core/state';
import { hooks, ask } from '../core/registry';
import { capGuard } from '../core/rights';
import { byId } from '../core/win';
import { wtyDaysText, wtyState, wtyStatePill } from '../core/warranty';
import { entityLink, registerEntity } from '../frame/api';
import { runAction } from '../frame/api';
import { getOrderStatusClass, getOrderStatusLabel, orderStatusConfig, type OrderDetail } from './state';
import type { PageCustomer } from '../core/records';
import {
  actionsHtml,
  deliveryCardHtml,
  odCustomerCardHtml,
  orderItemSerialHtml,
  orderLinesHtml,
  orderSaleDateText,
  orderSummaryHtml,
  paymentCardHtml,
  printFootHtml,
  printHeadHtml,
  saleCardHtml,
} from './detail-body';
import { HISTORY_BOX_ID, loadOrderHistory } from './detail-history';
import { closeOrderRevisionView, printOrderRevision, viewOrderRevision } from './revision';
import { closePaymentModal, loadOrderPaymentHistory, PAYMENT_LIST_ID, showPaymentModal } from './payment';
import { closeQuickMenus, updateOrderStatus } from './status';
import { _resetOrderPurge, OrderPurge } from './purge';
import {
  boxOfOrder,
  closeOrderDetailModal,
  isCancelledOrder,
  num,
  OD_MODAL_ID,
  od,
  odCloseMenus,
  orderCode,
  refreshOrdersList,
  setTabCount,
  showsOrder,
  txt,
} from './detail-state';
import { customerIdOf } from './actions';
import { openEditOrderModal } from './edit';

/**
 * Wait between drawing an order and asking for its three tabs. A new draw restarts the wait, so
 * orders drawn within 100 ms of each other cost requests for the last one alone.
 */
const TAB_LOAD_DELAY_MS = 100;
/**
 * Goes into the editor's `maxlength`, so the browser stops typing at 2000 characters.
 */
const NOTE_MAX = 2000;
export const WARRANTY_BOX_ID = 'order-warranty-container';

// ── the dialog's frame ───────────────────────────────────────────────────

/** Entries of the "⋯" menu. */
const MORE_ENTRIES: { act: string; label: string }[] = [
  { act: 'preview', label: 'Xem trước hoá đơn' },
  { act: 'editor', label: 'Chỉnh sửa & In' },
  { act: 'docs', label: 'In giấy tờ khác…' },
  { act: 'duplicate', label: 'Nhân bản đơn' },
];

/**
 * Returns the dialog element and builds its frame on first use. The `data-od-wired` mark makes
 * later calls return early, which keeps the drawn order and adds no second set of listeners. An
 * unmarked element that already has the id is filled where it stands.
 */
function ensureModal(): HTMLElement {
  let modal = byId(OD_MODAL_ID);
  if (modal && modal.dataset.odWired) return modal;
  if (!modal) {
    modal = document.createElement('div');
    modal.id = OD_MODAL_ID;
    modal.className = 'modal od-modal hidden';
    document.body.appendChild(modal);
  }
  modal.dataset.odWired = '1';
  // Written once per element. Later draws replace just the title and content boxes inside, so the
  // frame's buttons stay in place.
  modal.innerHTML =
    '<div id="order-detail-print" class="od-box" role="dialog" aria-modal="true" aria-labelledby="od-heading">' +
    '<div class="od-head"><div id="od-head-title" class="od-head-title"></div>' +
    '<div class="od-head-actions">' +
    '<button type="button" class="btn btn-secondary btn-sm" data-od-act="print" id="od-print-btn" title="In hoá đơn theo mẫu đang chọn">🖨 In</button>' +
    '<div class="od-menu-wrap" id="od-more-wrap"><button type="button" class="btn btn-secondary btn-sm" data-od-act="menu" aria-haspopup="menu" aria-expanded="false" title="Thêm: xem trước, chỉnh sửa & in, nhân bản">⋯</button>' +
    `<div class="od-menu od-menu-right hidden" role="menu">${MORE_ENTRIES.map((e) => `<button type="button" role="menuitem" class="ord-menu-item" data-od-act="${e.act}">${escapeHtml(e.label)}</button>`).join('')}</div></div>` +
    '<button type="button" class="modal-close" data-od-act="close" title="Đóng" aria-label="Đóng">✕</button>' +
    '</div></div>' +
    '<div id="order-detail-content" class="od-content"></div></div>';
  // The inner buttons are redrawn with each order, so the listeners sit on the modal itself and
  // find the button through `data-od-act`.
  modal.addEventListener('click', onModalClick);
  modal.addEventListener('keydown', onModalKey);
  return modal;
}

/** Opens the menu beside the button, closing the others; a second press closes it. */
export function odToggleMenu(button: HTMLElement, event?: Event): void {
  event?.stopPropagation();
  const menu = button.closest('.od-menu-wrap')?.querySelector<HTMLElement>('.od-menu');
  if (!menu) return;
  // Has to be read before `odCloseMenus` hides the menu. Read afterwards it would be false each
  // time, and a second press would open the menu again instead of closing it.
  const wasOpen = !menu.classList.contains('hidden');
  odCloseMenus();
  if (!wasOpen) {
    menu.classList.remove('hidden');
    button.setAttribute('aria-expanded', 'true');
  }
}

/**
 * `renderOrderDetail` asks for the listener on each draw; this flag keeps it to one per page. The
 * resets below leave it set, because the listener itself also stays.
 */
let docListener = false;
function listenOutside(): void {
  if (docListener) return;
  docListener = true;
  document.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    // A click inside a menu's wrap is left to `onModalClick`, which toggles the menu or closes it
    // after a choice. Clicks elsewhere on the page close the open menus.
    if (t && t.closest(`#${OD_MODAL_ID} .od-menu-wrap`)) return;
    odCloseMenus();
  });
}

// ── the head ─────────────────────────────────────────────────────────────

function headHtml(o: OrderDetail): string {
  const id = orderCode(o);
  // An order with an empty status is drawn as Pending. `odSetStatus` compares with the stored
  // status, so picking Pending for such an order still goes through.
  const status = txt(o.status) || 'Pending';
  const label = escapeHtml(getOrderStatusLabel(status));
  const cls = getOrderStatusClass(status);
  const statuses = orderStatusConfig();
  let statusHtml: string;
  // A cancelled order gets a plain badge without a menu, so its status can't be changed from the
  // head.
  if (isCancelledOrder(o)) statusHtml = `<span class="ord-badge ${cls}">${label}</span>`;
  else {
    // The current status stays in the menu with a tick. Pressing it does no harm, as `odSetStatus`
    // ignores a status equal to the stored one.
    const entries = statuses
      .map((s) => {
        const cur = s === status;
        const danger = s === 'Cancelled' ? ' ord-menu-danger' : '';
        return `<button type="button" role="menuitem" class="ord-menu-item${cur ? ' current' : ''}${danger}" data-od-act="status" data-status="${escapeHtml(s)}">${escapeHtml(getOrderStatusLabel(s))}${cur ? ' ✓' : ''}</button>`;
      })
      .join('');
    statusHtml =
      `<div class="od-menu-wrap"><button type="button" class="ord-badge od-status-btn ${cls}" data-od-act="menu" aria-haspopup="menu" aria-expanded="false" title="Bấm để đổi trạng thái đơn">${label} ▾</button>` +
      `<div class="od-menu hidden" role="menu">${entries}</div></div>`;
  }
  // `odSetStatus` writes the chosen status into this hidden select before calling
  // `updateOrderStatus`, which is handed just the order id. The options come from the same list as
  // the menu, so a menu choice has a matching option here; a select given an unknown value would
  // turn empty.
  const options = statuses.map((s) => `<option value="${escapeHtml(s)}"${s === status ? ' selected' : ''}>${escapeHtml(getOrderStatusLabel(s))}</option>`).join('');
  return (
    `<h3 id="od-heading" class="od-heading">Đơn ${escapeHtml(id)}</h3>${statusHtml}` +
    `<select id="order-status-select" class="hidden" aria-hidden="true" tabindex="-1">${options}</select>` +
    `<span class="od-head-date">${escapeHtml(orderSaleDateText(o))}</span>`
  );
}

// ── the content ──────────────────────────────────────────────────────────

export function odNoteViewHtml(notes: unknown): string {
  // A note of spaces alone counts as none: the button then offers to add one and no text block is
  // drawn. A real note is shown escaped, with its own spacing kept.
  const t = txt(notes);
  const has = t.trim() !== '';
  return (
    `<div class="od-note-head"><span class="od-note-label">Ghi chú</span><button type="button" class="link-btn" data-od-act="note-edit">${has ? '✎ Sửa' : '＋ Thêm ghi chú'}</button></div>` +
    (has ? `<div class="od-note-text">${escapeHtml(t)}</div>` : '')
  );
}

/**
 * Tries the index first, then scans the list comparing ids as text. Gives null when the order
 * names no customer or neither place knows the id, so callers must cope with null.
 */
function customerOf(o: OrderDetail): PageCustomer | null {
  const cid = customerIdOf(o);
  if (!cid) return null;
  return app.customerById.get(cid) ?? (Array.isArray(app.allCustomers) ? app.allCustomers.find((c) => c && txt(c.id) === cid) : undefined) ?? null;
}

function contentHtml(o: OrderDetail): string {
  const id = escapeHtml(orderCode(o));
  // Empty entries are dropped first, because the sum below reads fields of each line.
  const items = Array.isArray(o.items) ? o.items.filter(Boolean) : [];
  // `quantity` is used when `qty` is null or missing, not when it is 0. Three lines of 2, 2 and 1
  // show as "3 dòng · SL 5".
  const qty = items.reduce((s, it) => s + num(it.qty ?? it.quantity), 0);
  const cust = customerOf(o);
  // The phone stored on the order wins over the customer's present one; a blank one gives way to
  // it.
  const phone = txt(o.customerPhone).trim() || txt(cust?.phone).trim();
  // a customer kept from an earlier build may hold its debt as text, '' when not set
  const held: unknown = cust?.debt;
  // Null means the debt is not known and differs from 0: a held 0 stays 0, while '' or an order
  // without a known customer gives null.
  const debt = cust && held !== undefined && held !== null && held !== '' ? num(held) : null;
  const edits = Math.floor(num(o.editCount));
  // Written into the warranty box as `data-can-create`. `loadOrderWarranties` reads it back there
  // once the list turns out empty, so the button is offered for completed orders alone.
  const canCreateWty = txt(o.status) === 'Completed';
  const note = txt(o.notes);
  const shop = app.companyInfo || {};
  // The history tab starts active, which has to agree with the panels below, where history is the
  // one without `hidden`. The count badges start empty and hidden until a loader sets them.
  const tab = (name: string, label: string, count = false) =>
    `<button type="button" class="od-tab${name === 'history' ? ' active' : ''}" role="tab" data-od-act="tab" data-tab="${name}" aria-selected="${name === 'history'}">${label}` +
    (count ? `<span class="od-tab-count hidden" id="od-tab-count-${name}"></span>` : '') +
    '</button>';
  // The history, payment and warranty boxes each carry the order's id, so a late reply can be
  // matched with the order it was asked for. Until then they show the loading line.
  const main =
    printHeadHtml(o, shop) +
    '<div class="od-card od-goods">' +
    `<div class="od-goods-head"><h4 class="od-card-head">Hàng hoá</h4><span class="od-muted">${items.length} dòng · SL ${escapeHtml(fmtQty(qty))}</span></div>` +
    orderLinesHtml(items) +
    orderSummaryHtml(o) +
    '</div>' +
    `<div class="od-card od-note-box${note.trim() ? '' : ' od-note-empty'}" id="od-note-box">${odNoteViewHtml(note)}</div>` +
    '<div class="od-card od-tabs-card">' +
    `<div class="od-tabs" role="tablist">${tab('history', 'Lịch sử đơn')}${tab('pay', 'Thanh toán', true)}${tab('wty', 'Bảo hành', true)}</div>` +
    '<div class="od-panel" data-panel="history" role="tabpanel">' +
    (edits > 0 ? `<span class="ord-edited">Đã sửa ${edits} lần</span>` : '') +
    `<div id="${HISTORY_BOX_ID}" data-order-id="${id}"><div class="od-muted-line">Đang tải...</div></div></div>` +
    '<div class="od-panel hidden" data-panel="pay" role="tabpanel"><div class="od-panel-tools"><button type="button" class="link-btn" data-od-act="pay-refresh">Làm mới</button></div>' +
    `<div id="${PAYMENT_LIST_ID}" data-order-id="${id}"><div class="od-muted-line">Đang tải...</div></div></div>` +
    `<div class="od-panel hidden" data-panel="wty" role="tabpanel"><div id="${WARRANTY_BOX_ID}" data-order-id="${id}" data-can-create="${canCreateWty ? '1' : '0'}"><div class="od-muted-line">Đang tải...</div></div></div>` +
    '</div>' +
    printFootHtml(shop);
  const side =
    odCustomerCardHtml(o, cust, phone, debt) +
    paymentCardHtml(o) +
    deliveryCardHtml(o) +
    saleCardHtml(o) +
    actionsHtml(o, OrderPurge.can(), true);
  return `<div class="od-layout"><aside class="od-side">${side}</aside><div class="od-main">${main}</div></div>`;
}

// ── drawing and opening ──────────────────────────────────────────────────

let tabTimer: ReturnType<typeof setTimeout> | null = null;

/** Draws an order into the dialog (does not show it); the three tabs start loading shortly after. */
export function renderOrderDetail(order: OrderDetail): void {
  // Comes first because `order-detail-content` exists only after the frame is built.
  ensureModal();
  listenOutside();
  const content = byId('order-detail-content');
  // An unusable order ends here, before `od.current` changes, so the previous drawing and the
  // order behind its buttons still belong together.
  if (!content || !order || typeof order !== 'object') return;
  // The click handlers and the note editor work on `od.current`, so it is switched together with
  // the drawing.
  od.current = order;
  // Started without waiting: this draw takes the shop data as it is now, with an empty object when
  // there is none.
  if (!app.companyInfo || !Object.keys(app.companyInfo).length) void ask('printSetup').loadShopInfo();
  odCloseMenus();
  const title = byId('od-head-title');
  if (title) title.innerHTML = headHtml(order);
  content.innerHTML = contentHtml(order);
  content.scrollTop = 0;
  const id = orderCode(order);
  // Drawing the same order twice in a row must not load its tabs twice, so a timer still pending
  // is dropped.
  if (tabTimer) clearTimeout(tabTimer);
  tabTimer = setTimeout(() => {
    tabTimer = null;
    // Within the delay the dialog may have moved to another order; the requests for the old one
    // are then not sent.
    if (!showsOrder(id)) return;
    void loadOrderPaymentHistory(id);
    void loadOrderWarranties(id);
    void loadOrderHistory(id);
  }, TAB_LOAD_DELAY_MS);
}

/**
 * Called after the drawing has succeeded, so a draw that throws does not bring up the dialog.
 * `appendChild` on an element already in the page moves it, with its listeners and content.
 */
function showModal(): void {
  const modal = ensureModal();
  modal.classList.remove('hidden');
  // last in the page, so it lies above a page dialog of the same level opened before it
  if (modal !== document.body.lastElementChild) document.body.appendChild(modal);
}

/**
 * Number of the newest opening. Each call of `viewOrderDetail` remembers its own and drops its
 * reply when the two differ. Logout and the test reset raise it too, so a reply still under way is
 * not drawn afterwards.
 */
let openSeq = 0;

/** Fetches the order and opens the dialog; when two openings overlap, only the newest is drawn. */
export function viewOrderDetail(orderId: unknown): Promise<void> {
  // A blank id is refused before the counter moves, so an opening already under way still gets
  // drawn.
  const id = txt(orderId).trim();
  if (!id) {
    showToast('Mã đơn hàng không hợp lệ', 'error');
    return Promise.resolve();
  }
  const seq = ++openSeq;
  toggleLoading(true, 'Đang tải đơn hàng...');
  return runAction('getOrderDetail', id).then((out) => {
    // Runs before the sequence check, so a reply that is about to be dropped also ends the loading
    // state it began.
    toggleLoading(false);
    if (seq !== openSeq) return;
    if (!out.ok) {
      showToast('Lỗi: ' + (errMessage(out.failure) || 'Không thể tải thông tin đơn hàng'), 'error');
      return;
    }
    const r = out.reply;
    // `out.ok` says that a reply came, not that the service agreed. A refusal is an explicit
    // `success: false`; a reply without that field passes as long as its data is an object.
    if (r.success === false || !r.data || typeof r.data !== 'object') {
      showToast(r.message ? String(r.message) : 'Không thể tải thông tin đơn hàng', 'error');
      return;
    }
    // An error thrown while building the HTML becomes a toast here; otherwise it would reject the
    // promise, which the entity link does not handle.
    try {
      renderOrderDetail(r.data);
      showModal();
    } catch (e) {
      console.error('[orders] detail', e);
      showToast('Lỗi khi xử lý thông tin đơn hàng: ' + errMessage(e), 'error');
    }
  });
}

// ── tabs ─────────────────────────────────────────────────────────────────

export function odShowTab(name: string): void {
  // Switches what is visible and loads nothing, since `renderOrderDetail` has started all three
  // loads by itself. Buttons and panels are matched by the same name; a name that fits none hides
  // all the panels.
  const modal = byId(OD_MODAL_ID);
  if (!modal) return;
  modal.querySelectorAll<HTMLElement>('.od-tab').forEach((b) => {
    const on = b.dataset.tab === name;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  });
  modal.querySelectorAll<HTMLElement>('.od-panel').forEach((p) => p.classList.toggle('hidden', p.dataset.panel !== name));
}

// ── status ───────────────────────────────────────────────────────────────

/** The head menu's change and the "Huỷ đơn" button: a cancellation needs `order_cancel` and asks first. */
export function odSetStatus(orderId: unknown, status: string): void {
  odCloseMenus();
  // Does nothing without an order or when the status would not change, so no request goes out for
  // the ticked entry.
  if (!od.current || txt(od.current.status) === status) return;
  // The right is checked before the select is touched, so a denied cancellation leaves the old
  // value in it.
  if (status === 'Cancelled' && !capGuard('order_cancel')) return;
  const sel = byId<HTMLSelectElement>('order-status-select');
  if (!sel) return;
  sel.value = status;
  updateOrderStatus(txt(orderId));
}

// ── the note ─────────────────────────────────────────────────────────────

const noteBox = () => byId('od-note-box');

/**
 * Replaces the note's view with the editor inside the same box, leaving the rest of the dialog as
 * drawn. The typed text lives in the textarea alone until the save succeeds.
 */
export function odNoteEdit(): void {
  const box = noteBox();
  if (!box || !od.current) return;
  box.classList.remove('od-note-empty');
  box.innerHTML =
    '<div class="od-note-head"><span class="od-note-label">Ghi chú</span></div>' +
    `<textarea id="od-note-input" class="input" rows="3" maxlength="${NOTE_MAX}" placeholder="Nhập ghi chú cho đơn này…"></textarea>` +
    '<div class="od-note-foot"><span class="od-muted">Ctrl+Enter để lưu · Esc để huỷ</span><span class="od-grow"></span>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-od-act="note-cancel">Huỷ</button>' +
    '<button type="button" class="btn btn-primary btn-sm" data-od-act="note-save" id="od-note-save">Lưu</button></div>';
  const ta = byId<HTMLTextAreaElement>('od-note-input')!;
  // Set as a property, not inside the HTML above, so quotes and tags in a note arrive as plain
  // text without escaping.
  ta.value = txt(od.current.notes);
  ta.addEventListener('keydown', (e) => {
    // Keeps the editor's keys from `onModalKey` and from listeners further up, so Escape cancels
    // the edit and nothing else.
    e.stopPropagation();
    if (e.key === 'Escape') {
      e.preventDefault();
      odNoteCancel();
    } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault();
      void odNoteSave();
    }
  });
  ta.focus();
  // Puts the caret after the existing text, ready for adding to it.
  const end = ta.value.length;
  try {
    ta.setSelectionRange(end, end);
  } catch {
    /* no caret */
  }
}

/**
 * Draws the view again from `od.current.notes` and so throws away what was typed. `odNoteSave`
 * uses it as its way back too, after storing the new text there.
 */
export function odNoteCancel(): void {
  const box = noteBox();
  if (!box || !od.current) return;
  const notes = txt(od.current.notes);
  box.classList.toggle('od-note-empty', !notes.trim());
  box.innerHTML = odNoteViewHtml(notes);
}

/** Saves the note; a refusal keeps the editor open with the typed text. */
export function odNoteSave(): Promise<void> {
  const ta = byId<HTMLTextAreaElement>('od-note-input');
  const o = od.current;
  if (!ta || !o) return Promise.resolve();
  const notes = ta.value.trim();
  // Both sides are trimmed, so "abc" against a stored " abc " counts as unchanged: the editor
  // closes and no request is sent.
  if (notes === txt(o.notes).trim()) {
    odNoteCancel();
    return Promise.resolve();
  }
  // Taken before the request, because `od.current` may be a different order when the reply
  // arrives.
  const id = orderCode(o);
  const btn = byId<HTMLButtonElement>('od-note-save');
  // The button takes no second press while the request runs; `fail` gives it back.
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Đang lưu…';
  }
  return runAction('updateOrderNotes', { orderId: id, notes }).then((out) => {
    const fail = (msg: string) => {
      // Looked up again, since the editor may have been cancelled or redrawn meanwhile. Without a
      // button the toast alone reports the failure.
      const b = byId<HTMLButtonElement>('od-note-save');
      if (b) {
        b.disabled = false;
        b.textContent = 'Lưu';
      }
      showToast(msg || 'Không lưu được ghi chú', 'error');
    };
    if (!out.ok) return fail(errMessage(out.failure));
    if (out.reply.success === false) return fail(out.reply.message ? String(out.reply.message) : '');
    // If the dialog has moved on, `od.current` is another order and the note must not be written
    // into it.
    if (!showsOrder(id)) return;
    // Must come before `odNoteCancel`, which draws from this value; the other way round the old
    // note would appear again.
    od.current!.notes = notes;
    odNoteCancel();
    showToast(notes ? 'Đã lưu ghi chú' : 'Đã xoá ghi chú', 'success');
    void loadOrderHistory(id);
    refreshOrdersList();
  });
}

// ── warranties ───────────────────────────────────────────────────────────

const wtyBox = (orderId: string) => boxOfOrder(WARRANTY_BOX_ID, orderId);

/** A warranty card of the order, as `getWarranties` sends it. */
type WarrantyRow = ActionOutput<'getWarranties'>[number];

/** A warranty's right-hand text: its days left while it runs, else its state's pill. */
function warrantyStateHtml(w: WarrantyRow): string {
  // A running warranty gives plain text that is escaped here, while `wtyStatePill` supplies the
  // markup for the other states.
  const st = wtyState(w);
  return st.key === 'active' ? `<span class="od-muted">${escapeHtml(wtyDaysText(st))}</span>` : wtyStatePill(st);
}

/** Fills the "Bảo hành" tab; a reply after another order was opened is dropped. */
export function loadOrderWarranties(orderId: unknown): Promise<void> {
  const id = txt(orderId);
  // Without a box for this order there is nowhere to draw, so nothing is asked.
  if (!wtyBox(id)) return Promise.resolve();
  return runAction('getWarranties', { filters: { orderId: id } }).then((out) => {
    // Looked up a second time because the content may have been redrawn for another order while
    // the request ran.
    const box = wtyBox(id);
    if (!box) return;
    if (!out.ok) {
      box.innerHTML = '<div class="od-err-line">Không tải được phiếu bảo hành.</div>';
      return;
    }
    // Empty entries are removed before counting, so the number on the tab equals the rows drawn.
    const list = out.reply.success === true && Array.isArray(out.reply.data) ? out.reply.data.filter(Boolean) : [];
    setTabCount('wty', list.length);
    if (!list.length) {
      const create = box.dataset.canCreate === '1';
      box.innerHTML =
        '<div class="od-muted-line">Đơn này chưa có phiếu bảo hành.</div>' +
        (create ? '<button type="button" class="btn btn-secondary btn-sm" data-od-act="wty-create">Tạo phiếu bảo hành cho đơn</button>' : '');
      return;
    }
    box.innerHTML = list
      .map((w) => {
        const sn = txt(w.serialNo).trim();
        // The link shows the product name, or the warranty's id when there is no name; the serial
        // number appears only when it is not blank.
        return (
          `<div class="od-wty-row"><div>${entityLink('warranty', txt(w.id), txt(w.productName) || txt(w.id))}` +
          (sn ? ` <span class="od-muted">SN <span class="font-mono">${escapeHtml(sn)}</span></span>` : '') +
          `</div><div>${warrantyStateHtml(w)}</div></div>`
        );
      })
      .join('');
  });
}

// ── clicks in the dialog ─────────────────────────────────────────────────

function onModalClick(e: MouseEvent): void {
  const modal = byId(OD_MODAL_ID);
  const t = e.target instanceof Element ? e.target : null;
  if (!t || !modal) return;
  // The target is the modal element itself only when the click fell on the backdrop outside the
  // box, which closes the dialog.
  if (t === modal) {
    closeOrderDetailModal();
    return;
  }
  // `closest` lets a click on something inside a button count for the button. Clicks outside such
  // elements are ignored, as are disabled buttons.
  const b = t.closest<HTMLElement>('[data-od-act]');
  if (!b || (b as HTMLButtonElement).disabled) return;
  const o = od.current;
  const id = orderCode(o);
  const act = b.dataset.odAct;
  // The menu button is left out because `odToggleMenu` must still see whether its menu was open.
  if (act !== 'menu') odCloseMenus();
  // These acts run even without a loaded order; `odSetStatus` and the note functions test
  // `od.current` themselves. The acts after the guard further down read the order.
  switch (act) {
    case 'close':
      closeOrderDetailModal();
      return;
    case 'menu':
      odToggleMenu(b, e);
      return;
    case 'status':
      odSetStatus(id, b.dataset.status || '');
      return;
    case 'tab':
      odShowTab(b.dataset.tab || 'history');
      return;
    case 'note-edit':
      odNoteEdit();
      return;
    case 'note-cancel':
      odNoteCancel();
      return;
    case 'note-save':
      void odNoteSave();
      return;
    case 'pay-refresh':
      void loadOrderPaymentHistory(id);
      return;
    case 'rev-view':
      // A button may name its own order; the id of the open one is used when it does not.
      void viewOrderRevision(b.dataset.orderId || id, b.dataset.rev);
      return;
    case 'rev-print':
      void printOrderRevision(b.dataset.orderId || id, b.dataset.rev);
      return;
  }
  if (!o) return;
  switch (act) {
    case 'print':
      ask('orderPrint').print(o);
      return;
    case 'preview':
      void ask('orderPrint').preview();
      return;
    case 'editor':
      ask('orderPrint').openEditor(o);
      return;
    case 'docs':
      ask('orderPrint').openDocs(o);
      return;
    case 'duplicate':
      // `o` and `id` were read at the top, so closing the dialog first cannot take them away. The
      // edit and return acts rely on the same thing.
      closeOrderDetailModal();
      ask('saleScreen').duplicateOrder(txt(o.orderId ?? o.id));
      return;
    case 'pay':
      // The detail stays open beneath the payment dialog, unlike for editing or returning. An
      // order without a customer name is passed as "Khách lẻ".
      showPaymentModal(id, num(o.debt), txt(o.customerName) || 'Khách lẻ', customerIdOf(o));
      return;
    case 'edit':
      closeOrderDetailModal();
      openEditOrderModal(id);
      return;
    case 'return':
      closeOrderDetailModal();
      ask('customerDetail').createReturnFromOrder(id);
      return;
    case 'cancel':
      // Takes the same path as the head menu, so the `order_cancel` right is checked here as well.
      odSetStatus(id, 'Cancelled');
      return;
    case 'purge':
      OrderPurge.open([id]);
      return;
    case 'wty-create':
      void ask('warranties').createForOrder(id);
      return;
  }
}

/**
 * Escape closes open menus here. Keys typed in the note editor do not arrive, as its textarea
 * stops them.
 */
function onModalKey(e: KeyboardEvent): void {
  if (e.key === 'Escape') odCloseMenus();
}

// ── wiring ───────────────────────────────────────────────────────────────

registerEntity('order', (id) => void viewOrderDetail(id), closeOrderDetailModal);

// Leaves nothing of the order on screen or in memory for the next login: replies under way are
// made stale, the pending tab load is dropped, the dialogs opened from here are closed, and then
// the order itself is let go.
hooks.afterLogout.add(() => {
  openSeq++;
  if (tabTimer) clearTimeout(tabTimer);
  tabTimer = null;
  closeQuickMenus();
  closeOrderRevisionView();
  closePaymentModal();
  _resetOrderPurge();
  closeOrderDetailModal();
  od.current = null;
});

/** Drops what a case left behind (tests). */
export function _resetOrderDetail(): void {
  // Unlike logout, this does not close the dialog; it clears the state and invalidates openings
  // still under way.
  openSeq++;
  if (tabTimer) clearTimeout(tabTimer);
  tabTimer = null;
  od.current = null;
  closeQuickMenus();
  _resetOrderPurge();
}

/** The values other modules and the browser tests read (and set) live on window. */
export const liveValues = {
  // A getter, so each read gives the order of that moment and not a copy taken when the module
  // loaded.
  get currentOrderDetail() {
    return od.current;
  },
  set currentOrderDetail(v: unknown) {
    // Anything that is not an object is stored as null, so the checks for a missing order keep
    // working. An object is taken without looking at its fields.
    od.current = v && typeof v === 'object' ? (v as OrderDetail) : null;
  },
};
export { closeOrderDetailModal, odCloseMenus, odCustomerCardHtml, orderItemSerialHtml };
