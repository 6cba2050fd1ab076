// The card of one serial / IMEI unit: product and status, buyer, warranty, where it came
// from, the shop's notes and the unit's history; from it the label, the warranty request
// and the status marks (defective, lost, back to sale, found again), each moving the
// product's stock by one unit. Serial numbers ride in data attributes and show as text.

import './check.css';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soClose, _soModal } from '../shell/dialogs';
import { app, type PageProduct } from '../core/state';
import { byId, isShown, lsRemove } from '../core/win';
import { callAction, entityLink, registerEntity } from '../frame/api';
import { type SerialRecord, srlDate, srlPill, srlWarrantyLine } from './display';
import { loadSerials } from './list';
import { printSerialLabels } from './labels';
import { ask } from '../core/registry';
import { focusWhenStill } from '../shell/focus';

/**
 * Fetches one record, draws it as a card and sends notes and status marks back. viewSerialDetail
 * asks the service and showSerialDetailModal keeps the reply in _srlCurrent, which the click
 * handler, the notes editor and the mark form work from, so a card has to be shown before these do
 * anything. After a saved note or mark the record is fetched again rather than patched, which
 * brings buttons and history in line with the service. srlBumpStock and srlRefreshList also serve
 * the stock check, to update what other parts of the page show.
 */
export const SERIAL_DETAIL_ID = 'serial-detail-modal';
export const SERIAL_MARK_ID = 'serial-mark-modal';
/** Above the serial page, the stock check and the product detail; the mark form above the card. */
const Z_DETAIL = 10020;
const Z_MARK = 10030;

export const SRL_EVENT_ICON: Record<string, string> = {
  import: '📥',
  sale: '🧾',
  return: '↩️',
  warranty: '🔧',
  supplierReturn: '🏭',
};
export const SRL_DEFECT_REASONS = ['Không lên nguồn', 'Màn hình lỗi', 'Trầy xước / móp', 'Thiếu phụ kiện', 'Lỗi từ nhà sản xuất'];

export type MarkTarget = 'Defective' | 'Lost' | 'Available';

/** One event of the unit's history, as the detail sends it (any field may be absent from an older record). */
type SerialEvent = Partial<NonNullable<SerialRecord['events']>[number]>;

/** The record on screen; the notes editor, the mark form and the label button read it. */
export let _srlCurrent: SerialRecord | null = null;

const str = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const esc = (v: unknown): string => escapeHtml(str(v));
/**
 * Expects finished HTML and does not escape it: pass entityLink's markup or text that has gone
 * through esc.
 */
const mono = (html: string): string => `<span class="srl-mono">${html}</span>`;

// ── opening ──────────────────────────────────────────────────────────────

export function viewSerialDetail(serialNo: unknown): Promise<void> {
  // An empty serial ends here without a call or a toast. Otherwise the promise resolves after the
  // card is drawn or an error toast is shown, which lets the save and mark handlers wait for the
  // redraw.
  const serial = str(serialNo);
  if (!serial) return Promise.resolve();
  return callAction('getSerialDetail', { serialNo: serial }).then(
    (r) => {
      if (!r || !r.success || !r.data) {
        showToast(r?.message || 'Không tìm thấy serial', 'error');
        return;
      }
      showSerialDetailModal(r.data);
    },
    (e) => {
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

export function closeSerialDetailModal(): void {
  srlCloseMarkForm();
  _soClose(SERIAL_DETAIL_ID);
}

export function showSerialDetailModal(rec: SerialRecord): void {
  // An old card must be gone before the new one is built, as both use the same ids. Each card gets
  // a new veil with its own listener, so listeners do not pile up.
  closeSerialDetailModal();
  _srlCurrent = rec;
  const veil = _soModal(SERIAL_DETAIL_ID, 720, detailHtml(rec), Z_DETAIL);
  veil.classList.add('srl-detail');
  veil.addEventListener('click', onDetailClick);
}

// ── drawing ──────────────────────────────────────────────────────────────

function soldBox(r: SerialRecord): string {
  // The order decides whether the unit counts as sold here, not the status. An order without a
  // customer id is shown as a walk-in sale.
  if (!r.orderId) return 'Chưa bán';
  const buyer = r.customerId ? entityLink('customer', r.customerId, r.customerName || r.customerId) : 'Khách lẻ';
  const phone = r.customerPhone ? phoneHtml(r.customerPhone) : '';
  const sold = r.soldDate ? ' · ' + esc(srlDate(r.soldDate)) : '';
  return `<div>${buyer}</div>${phone}<div>Đơn ${mono(entityLink('order', r.orderId, r.orderId))}${sold}</div>`;
}

function phoneHtml(phone: string): string {
  return `<div>${esc(phone)}</div>`;
}

function warrantyBox(r: SerialRecord): string {
  if (!r.warrantyId) {
    return r.status === 'Sold' ? 'Đơn bán không có phiếu bảo hành (sản phẩm không khai số tháng bảo hành)' : 'Chưa bán — chưa có phiếu bảo hành';
  }
  const term = r.warrantyEndDate ? `<div class="srl-muted">đến ${esc(srlDate(r.warrantyEndDate))}</div>` : '';
  return `<div>${mono(entityLink('warranty', r.warrantyId, r.warrantyId))}</div>${term}`;
}

function purchaseBox(r: SerialRecord): string {
  if (!r.purchaseId) return 'Thêm serial bằng tay (không gắn phiếu nhập)';
  // Date and supplier are both optional; dropping empty parts before joining avoids a stray dot,
  // and with neither the whole line is left out.
  const under = [r.purchaseDate ? esc(srlDate(r.purchaseDate)) : '', r.supplierId ? entityLink('supplier', r.supplierId, r.supplierName || r.supplierId) : '']
    .filter(Boolean)
    .join(' · ');
  return `<div>${mono(entityLink('purchase', r.purchaseId, r.purchaseId))}</div>${under ? `<div class="srl-muted">${under}</div>` : ''}`;
}

function notesBox(r: SerialRecord): string {
  const notes = str(r.notes);
  return notes ? `<div class="srl-notes">${esc(notes)}</div>` : '<div class="srl-muted">Chưa có ghi chú</div>';
}

function eventHtml(ev: SerialEvent): string {
  const kind = str(ev.kind);
  // Checks for an own key because plain indexing would also find inherited ones: a kind named
  // 'constructor' would print a function instead of the dot.
  const icon = Object.prototype.hasOwnProperty.call(SRL_EVENT_ICON, kind) ? SRL_EVENT_ICON[kind] : '•';
  const pill = ev.status ? ask('warranties').requestPill(ev.status) : '';
  const customer = ev.customerId ? entityLink('customer', ev.customerId, ev.customerName || ev.customerId) : esc(ev.customerName);
  // Empty parts fall out before the join, so an event with just a date and a sub reads as those
  // two with one dot between them.
  const parts = [
    ev.date ? esc(srlDate(ev.date)) : '',
    ev.refType && ev.refId ? mono(entityLink(ev.refType, ev.refId, ev.refId)) : '',
    customer,
    esc(ev.sub),
  ].filter(Boolean);
  return (
    `<li class="srl-ev"><span class="srl-ev-icon">${icon}</span><div><div class="srl-ev-title">${esc(ev.title)} ${pill}</div>` +
    `<div class="srl-muted">${parts.join(' · ')}</div></div></li>`
  );
}

/** The buttons of the foot's right side, in their order, as [action, target, label, class]. */
export function srlDetailActions(r: SerialRecord): [string, string, string, string][] {
  const out: [string, string, string, string][] = [];
  // An open request comes before a new claim, so the two buttons do not appear together. A claim
  // needs both a warranty and the status Sold: a returned unit with a warranty gets neither button
  // unless a request is open.
  if (r.openRequestId) out.push(['request', '', 'Xem yêu cầu bảo hành', 'btn-secondary']);
  else if (r.warrantyId && r.status === 'Sold') out.push(['claim', '', 'Nhận bảo hành', 'btn-secondary']);
  // Available and Returned units can be taken out of stock, and Defective and Lost ones can come
  // back. Sold, Warranty, SupplierReturned and Cancelled match no branch and offer no mark, so the
  // card cannot move the stock for them.
  if (r.status === 'Available' || r.status === 'Returned') {
    out.push(['mark', 'Defective', 'Đánh dấu hàng lỗi', 'btn-danger'], ['mark', 'Lost', 'Thất lạc', 'btn-danger']);
  } else if (r.status === 'Defective') out.push(['mark', 'Available', 'Đưa lại bán', 'btn-primary']);
  else if (r.status === 'Lost') out.push(['mark', 'Available', 'Tìm thấy lại', 'btn-primary']);
  return out;
}

/**
 * Returns a string and attaches nothing: buttons carry their action in data-srl-act and marks
 * their target in data-srl-target, which onDetailClick reads. A new button needs a case there as
 * well.
 */
function detailHtml(r: SerialRecord): string {
  const events: SerialEvent[] = Array.isArray(r.events) ? r.events : [];
  const months = r.warrantyMonths ? ` · bảo hành ${esc(r.warrantyMonths)} tháng` : '';
  // Puts title, body and extra in as HTML, so the body must come from a function that has already
  // escaped the record's values.
  const box = (title: string, body: string, extra = '') =>
    `<div class="srl-d-box"><div class="srl-d-box-h">${title}${extra}</div><div class="srl-d-box-b">${body}</div></div>`;
  const actions = srlDetailActions(r)
    .map(([act, target, text, cls]) => `<button type="button" class="btn ${cls}" data-srl-act="${act}" data-srl-target="${target}">${text}</button>`)
    .join('');
  return (
    `<div class="so-head srl-d-head"><span class="srl-head-icon">▥</span><div class="srl-d-title"><h3 class="srl-mono">${esc(r.serialNo)}</h3>` +
    '<div class="srl-muted">Serial / IMEI</div></div>' +
    '<button type="button" class="modal-close" data-srl-act="close" title="Đóng (Esc)" aria-label="Đóng">✕</button></div>' +
    '<div class="so-body">' +
    `<div class="srl-top"><div><div>${entityLink('product', r.productId, r.productName || r.productId)}</div>` +
    `<div class="srl-muted">${esc(r.productId)}${months}</div></div>` +
    `<div class="srl-top-r">${srlPill(r.status)}<div>${srlWarrantyLine(r)}</div></div></div>` +
    '<div class="srl-boxes">' +
    box('Bán cho', soldBox(r)) +
    box('Bảo hành', warrantyBox(r)) +
    box('Nhập hàng', purchaseBox(r)) +
    box('Ghi chú', `<div id="srl-notes-box">${notesBox(r)}</div>`, ' <button type="button" class="btn btn-sm" data-srl-act="notes">Sửa</button>') +
    '</div>' +
    `<h4 class="srl-hist-h">Lịch sử máy${events.length ? ` <span class="srl-muted">${events.length}</span>` : ''}</h4>` +
    (events.length ? `<ul class="srl-hist">${events.map(eventHtml).join('')}</ul>` : '<div class="srl-muted">Chưa có sự kiện</div>') +
    '</div>' +
    '<div class="so-foot srl-d-foot"><button type="button" class="btn btn-secondary" data-srl-act="label">In tem</button>' +
    `<span class="srl-foot-r">${actions}</span></div>`
  );
}

function onDetailClick(e: Event): void {
  const btn = (e.target as HTMLElement).closest<HTMLElement>('[data-srl-act]');
  if (!btn || !_srlCurrent) return;
  const r = _srlCurrent;
  switch (btn.dataset.srlAct) {
    case 'close':
      closeSerialDetailModal();
      break;
    case 'notes':
      srlEditNotes();
      break;
    case 'notes-cancel':
      // Redraws from the record in memory, so cancelling drops the typed text without a call to
      // the service.
      showSerialDetailModal(r);
      break;
    case 'notes-save':
      void srlSaveNotes();
      break;
    case 'label':
      printSerialLabels([r]);
      break;
    case 'request':
      closeSerialDetailModal();
      void ask('warranties').viewRequest(r.openRequestId ?? '');
      break;
    case 'claim':
      closeSerialDetailModal();
      void ask('warranties').requestFromWarranty(r.warrantyId ?? '');
      break;
    case 'mark':
      srlOpenMarkForm(btn.dataset.srlTarget as MarkTarget);
      break;
  }
}

// ── notes ────────────────────────────────────────────────────────────────

export function srlEditNotes(): void {
  const box = byId('srl-notes-box');
  if (!box || !_srlCurrent) return;
  // Builds the editor empty and sets the notes through value afterwards, so quotation marks or
  // tags in them stay text and cannot break the markup. The rest of the card is left as it is.
  box.innerHTML =
    '<textarea id="srl-notes-input" rows="3" placeholder="VD: hộp móp, thiếu sạc, khách đặt giữ…"></textarea>' +
    '<div class="srl-notes-btns"><button type="button" class="btn btn-sm" data-srl-act="notes-cancel">Huỷ</button>' +
    '<button type="button" class="btn btn-sm btn-primary" data-srl-act="notes-save">Lưu</button></div>';
  const ta = byId<HTMLTextAreaElement>('srl-notes-input')!;
  ta.value = str(_srlCurrent.notes);
  ta.focus();
}

export function srlSaveNotes(): Promise<void> {
  // Keeps the record in r, so the call and the reload concern the same serial even if another card
  // replaces _srlCurrent meanwhile.
  const r = _srlCurrent;
  const ta = byId<HTMLTextAreaElement>('srl-notes-input');
  if (!r || !ta) return Promise.resolve();
  return callAction('updateSerialNotes', { serialNo: r.serialNo, notes: ta.value }).then(
    (res) => {
      if (!res || !res.success) {
        showToast(res?.message || 'Không lưu được', 'error');
        return;
      }
      showToast('Đã lưu ghi chú', 'success');
      srlRefreshList();
      // _srlCurrent still holds the old notes, so the record is read again; returning the promise
      // makes the caller wait for the new card.
      return viewSerialDetail(r.serialNo);
    },
    (e) => {
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

// ── the mark form ────────────────────────────────────────────────────────

const NOTE_BACK = 'Máy quay lại danh sách bán và được cộng lại 1 vào tồn kho.';
const PLACE_BACK = 'Ghi chú (không bắt buộc), VD: đã thay màn hình';

/**
 * Gives the texts and the button style of the form for one target; the current status matters just
 * for Available, where it chooses the wording. Reasons are presets, and an empty list draws no
 * chips.
 */
export function markFormSpec(target: MarkTarget, current: string) {
  if (target === 'Defective') {
    return {
      title: 'Đánh dấu hàng lỗi',
      note: 'Máy lỗi không hiện khi chọn serial để bán và được trừ 1 khỏi tồn kho (giống trả hàng “Hỏng nặng”). Sửa xong thì bấm “Đưa lại bán”.',
      reasons: SRL_DEFECT_REASONS,
      placeholder: 'Lý do lỗi (bắt buộc)…',
      submit: 'Đánh dấu lỗi',
      cls: 'btn-danger',
    };
  }
  if (target === 'Lost') {
    return {
      title: 'Đánh dấu thất lạc',
      note: 'Máy không còn trong tiệm (kiểm kho không thấy): không hiện khi bán và được trừ 1 khỏi tồn kho. Tìm thấy thì mở máy này, bấm “Tìm thấy lại”.',
      reasons: [] as string[],
      placeholder: 'Ghi chú (không bắt buộc), VD: kiểm kho 08/10 không thấy',
      submit: 'Đánh dấu thất lạc',
      cls: 'btn-danger',
    };
  }
  const text = current === 'Lost' ? 'Tìm thấy lại' : 'Đưa lại bán';
  return { title: text, note: NOTE_BACK, reasons: [] as string[], placeholder: PLACE_BACK, submit: text, cls: 'btn-primary' };
}

export function srlCloseMarkForm(): void {
  _soClose(SERIAL_MARK_ID);
}

export function srlOpenMarkForm(target: MarkTarget): void {
  const r = _srlCurrent;
  if (!r) return;
  // Two forms would share the id srl-mark-reason, and a lookup by id could reach the wrong box.
  srlCloseMarkForm();
  const s = markFormSpec(target, r.status);
  const chips = s.reasons.length
    ? `<div class="srl-reasons">${s.reasons.map((t) => `<button type="button" class="srl-reason" data-srl-reason="${esc(t)}">${esc(t)}</button>`).join('')}</div>`
    : '';
  const veil = _soModal(
    SERIAL_MARK_ID,
    460,
    `<div class="so-head"><div><h3>${esc(s.title)}</h3><div class="srl-mono srl-muted">${esc([r.serialNo, r.productName || r.productId].filter(Boolean).join(' · '))}</div></div>` +
      '<button type="button" class="modal-close" data-mark-act="cancel" title="Đóng (Esc)" aria-label="Đóng">✕</button></div>' +
      `<div class="so-body"><div class="srl-mark-note">${esc(s.note)}</div>${chips}` +
      `<textarea id="srl-mark-reason" rows="2" placeholder="${esc(s.placeholder)}"></textarea></div>` +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-mark-act="cancel">Huỷ</button>' +
      `<button type="button" class="btn ${s.cls}" data-mark-act="submit">${esc(s.submit)}</button></div>`,
    Z_MARK,
  );
  veil.addEventListener('click', (e) => {
    const el = e.target as HTMLElement;
    const reason = el.closest<HTMLElement>('[data-srl-reason]');
    // Reason chips are handled before the actions and replace what the box holds, so a second chip
    // does not add to the first.
    if (reason) {
      byId<HTMLTextAreaElement>('srl-mark-reason')!.value = reason.dataset.srlReason || '';
      return;
    }
    const act = el.closest<HTMLElement>('[data-mark-act]')?.dataset.markAct;
    if (act === 'cancel') srlCloseMarkForm();
    else if (act === 'submit') void srlSubmitMark(target);
  });
  focusWhenStill(() => byId('srl-mark-reason'), 30);
}

/** Moves the product's stock in the page's list at once; the products page's cached list goes. */
export function srlBumpStock(productId: unknown, delta: number): void {
  // Collects the product from the map and the list in a Set, because both may hold the same
  // object. With stock 5 and delta -1 it ends at 4; two separate updates would give 3. Distinct
  // copies each move once.
  const sku = str(productId);
  const seen = new Set<PageProduct>();
  const hit = app.productBySku.get(sku);
  if (hit) seen.add(hit);
  for (const p of app.products) if (p && str(p.sku) === sku) seen.add(p);
  for (const p of seen) {
    // A missing or unreadable stock counts as 0, so putting a unit back gives 1.
    const n = Number(p.stock);
    p.stock = (Number.isFinite(n) ? n : 0) + delta;
  }
  // The cached list still carries the old stock, so it is removed, and the products page is loaded
  // anew just when it is on screen.
  lsRemove('TTL_products-manage');
  if (isShown(byId('page-products'))) ask('productList').load(true);
}

const MARK_TOAST: Record<MarkTarget, [string, string]> = {
  Defective: ['Đã đánh dấu ', ' là hàng lỗi'],
  Lost: ['Đã đánh dấu ', ' thất lạc'],
  Available: ['Đã đưa ', ' lại bán'],
};

export function srlSubmitMark(target: MarkTarget): Promise<void> {
  const r = _srlCurrent;
  const box = byId<HTMLTextAreaElement>('srl-mark-reason');
  if (!r) return Promise.resolve();
  // Trimming makes blanks count as empty, so they do not pass as a defect's reason. The other two
  // targets accept an empty one.
  const reason = (box?.value ?? '').trim();
  if (target === 'Defective' && !reason) {
    showToast('Nhập lý do lỗi (hoặc bấm 1 lý do gợi ý)', 'warning');
    return Promise.resolve();
  }
  // The stock moves and the form closes only after the service agrees; a refusal or failed call
  // leaves both as they were, with the typed reason still there to send again.
  return callAction('setSerialStatus', { serialNo: r.serialNo, status: target, reason }).then(
    (res) => {
      if (!res || !res.success) {
        showToast(res?.message || 'Không đổi được trạng thái', 'error');
        return;
      }
      // The reply's product id wins over the one on the card. Back to sale adds a unit, the other
      // two targets take one away.
      srlBumpStock(res.data?.productId || r.productId, target === 'Available' ? 1 : -1);
      srlCloseMarkForm();
      const [a, b] = MARK_TOAST[target];
      showToast(a + r.serialNo + b, 'success');
      srlRefreshList();
      return viewSerialDetail(r.serialNo);
    },
    (e) => {
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

/** The serial page's list when it is shown, and the product detail's serial tab when it is on screen. */
export function srlRefreshList(): void {
  // The two places are checked separately, since either may be showing; a hidden one is not
  // reloaded.
  if (isShown(byId('serials-modal'))) loadSerials();
  if (isShown(byId('product-detail-serials-container'))) ask('productDetail').loadSerials();
}

// Runs when the module is loaded, so importing it is enough to register this card for the kind
// 'serial'. The last argument is the way to close it.
registerEntity('serial', (id) => void viewSerialDetail(id), closeSerialDetailModal);

// Escape closes it
