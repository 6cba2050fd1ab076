// Deleting cancelled orders for good. One confirmation for one or more order codes lets only
// cancelled orders through, asks for the number of orders to be typed when there are two or
// more, sends `deleteCancelledOrders` and tidies the orders page afterwards. The dialog is
// built on first use, kept, and lies above every other dialog; while a request runs nothing
// closes it.

import { escapeHtml, errMessage } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { Z } from '../shell/dialogs';
import { capGuard, hasCap } from '../core/rights';
import { byId } from '../core/win';
import { runAction } from '../frame/api';
import { _selectedOrderIds, isCancelledStatus, ol, type OrderRow } from './state';
import { updateBulkBar } from './bulk';
import { closeOrderDetailModal, od, orderCode, refreshOrdersList, showsOrder, txt } from './detail-state';
import { focusWhenStill } from '../shell/focus';
import type { OlderOrder } from './actions';

/**
 * No reference to the dialog element is kept: building, opening and closing all look it up by this
 * id, and finding nothing means it has not been built yet.
 */
export const PURGE_MODAL_ID = 'order-purge-modal';
/**
 * Limits only the lines drawn, not the orders sent: 11 cancelled orders give 8 lines and one
 * closing line that counts the other 3, while all 11 codes go into the request.
 */
const SHOWN_MAX = 8;

/**
 * `pending` is filled by `open`, sent by `purge` and emptied by `close`; after a failure it stays,
 * so the same codes can be sent again.
 */
const ps = {
  pending: [] as string[],
  busy: false,
  /** Orders of the open dialog, as found on screen. */
  found: [] as OrderRow[],
};

/** The order with that code among what the page holds: the list shown, the loaded list, the detail. */
function lookUp(id: string): OrderRow | null {
  const hit = (list: readonly OrderRow[]) => list.find((o) => o && orderCode(o) === id);
  // The row on show wins over the loaded list. The open detail comes last and covers an order that
  // neither list holds.
  return hit(ol.filtered) ?? hit(ol.data) ?? (od.current && orderCode(od.current) === id ? od.current : null) ?? null;
}

/** "dd/mm/yyyy[ hh:mm]" of a stored date that begins with a year-month-day; '' otherwise. */
export function purgeDateText(v: unknown): string {
  // The digits are copied as text and no Date is built, so no time zone can shift the day. The
  // pattern is open at its end: "2024-03-05T14:30:59" gives "05/03/2024 14:30", and "2024-03-05"
  // gives the date alone.
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(txt(v));
  if (!m) return '';
  return `${m[3]}/${m[2]}/${m[1]}` + (m[4] ? ` ${m[4]}:${m[5]}` : '');
}

function lineHtml(id: string, o: OrderRow | null): string {
  const date = o ? purgeDateText(o.orderDate ?? (o as OlderOrder).order_date ?? (o as OlderOrder).date) : '';
  const who = o ? txt(o.customerName) || txt(o.customerId) || 'Khách lẻ' : '';
  const meta = [date, who].filter(Boolean).join(' · ');
  // A total of 0 is still shown as an amount; only a missing one leaves the amount out. Text that
  // is no number counts as 0.
  const total = o && o.total !== undefined && o.total !== null ? ` <span class="opg-total">${escapeHtml(formatMoney(Number(o.total) || 0))}</span>` : '';
  // The line is put in through innerHTML, so the code, the customer's name and the amount are
  // escaped here.
  return `<li><b>${escapeHtml(id)}</b>${meta ? ` <span class="opg-muted" title="${escapeHtml(meta)}">${escapeHtml(meta)}</span>` : ''}${total}</li>`;
}

function ensureDialog(): HTMLElement {
  let veil = byId(PURGE_MODAL_ID);
  // Returning the kept element means the listeners below are added once. It also means texts and
  // field still hold the last opening's values, which `open` has to set anew.
  if (veil) return veil;
  veil = document.createElement('div');
  veil.id = PURGE_MODAL_ID;
  veil.className = 'opg-overlay hidden';
  veil.style.zIndex = String(Z.soModalRaised);
  veil.innerHTML =
    '<div class="opg-box" role="alertdialog" aria-modal="true" aria-labelledby="opg-title">' +
    '<div class="opg-head"><div><div id="opg-title" class="opg-title"></div><div class="opg-warn">Không thể hoàn tác</div></div>' +
    '<button type="button" class="modal-close" data-opg="close" title="Đóng" aria-label="Đóng">×</button></div>' +
    '<div class="opg-body"><ul id="opg-list" class="opg-list"></ul><div id="opg-skip" class="opg-skip hidden"></div>' +
    '<ul class="opg-points">' +
    '<li>Đơn, dòng hàng và lịch sử sửa của đơn bị <b>xoá vĩnh viễn</b>.</li>' +
    '<li>Tồn kho, công nợ, quỹ <b>không đổi</b> — đã hoàn lại lúc huỷ đơn.</li>' +
    '<li>Phiếu thu / chi của đơn vẫn giữ trong Thu chi (ghi chú "đã xoá hẳn").</li>' +
    '<li>Nội dung đơn được lưu lại trong Nhật ký thao tác.</li></ul>' +
    '<div id="opg-typed-box" class="opg-typed hidden"><label for="opg-typed">Gõ số <b id="opg-typed-n"></b> để xác nhận xoá</label>' +
    '<input type="text" id="opg-typed" class="input" inputmode="numeric" autocomplete="off" spellcheck="false"></div></div>' +
    '<div class="opg-foot"><button type="button" class="btn btn-secondary" data-opg="close">Không xoá</button>' +
    '<button type="button" class="btn btn-danger" id="opg-go" data-opg="go">Xoá hẳn</button></div></div>';
  document.body.appendChild(veil);
  // One listener on the veil serves every button. A click on the veil itself, outside the box,
  // closes; a click inside the box but on no button does nothing.
  veil.addEventListener('click', (e) => {
    const t = e.target instanceof Element ? e.target : null;
    if (!t) return;
    if (t === veil || t.closest('[data-opg="close"]')) close();
    else if (t.closest('[data-opg="go"]')) void purge();
  });
  byId('opg-typed')!.addEventListener('input', () => setButton());
  return veil;
}

const isOpen = () => {
  const v = byId(PURGE_MODAL_ID);
  return !!v && !v.classList.contains('hidden');
};

/** Escape closes (never while a request runs) and goes no further; Enter purges when allowed. */
function onKey(e: KeyboardEvent): void {
  // The key listener stays on the document for good, so without this test it would take Escape and
  // Enter from the rest of the page.
  if (!isOpen()) return;
  if (e.key === 'Escape') {
    e.preventDefault();
    // Stopped even while a request runs: `close` then refuses, but the key still must not reach a
    // dialog underneath.
    e.stopImmediatePropagation();
    close();
  } else if (e.key === 'Enter') {
    // Enter on a focused closing button closes, as the button says
    const t = e.target instanceof Element ? e.target.closest('[data-opg="close"]') : null;
    // Left without preventDefault, so the browser's own click on that button follows.
    if (t) return;
    e.preventDefault();
    e.stopImmediatePropagation();
    void purge();
  }
}
// Listens in the capture phase, ahead of the handlers on elements inside the page; stopping the
// event later would come too late for those.
if (typeof document !== 'undefined') document.addEventListener('keydown', onKey, true);

/** The purge button: off while busy, and with several orders until their number is typed. */
function setButton(): void {
  const btn = byId<HTMLButtonElement>('opg-go');
  if (!btn) return;
  const n = ps.pending.length;
  const typed = txt(byId<HTMLInputElement>('opg-typed')?.value).trim();
  // The number is compared as text: with 12 orders "12" passes, while "012" and "12.0" do not.
  btn.disabled = ps.busy || n === 0 || (n > 1 && typed !== String(n));
}

const buttonLabel = () => (ps.pending.length > 1 ? `Xoá hẳn ${ps.pending.length} đơn` : 'Xoá hẳn');

function can(): boolean {
  return hasCap('order_purge');
}

/** Drops the cursor still to come of the last opening. */
let dropFocus: (() => void) | null = null;

function open(ids: unknown): void {
  if (!capGuard('order_purge')) return;
  const list = (Array.isArray(ids) ? ids : [ids]).map((x) => txt(x).trim()).filter(Boolean);
  const taken: { id: string; o: OrderRow }[] = [];
  let skipped = 0;
  for (const id of list) {
    const o = lookUp(id);
    // A code found nowhere on the page has no status to check, so it is counted as skipped too.
    if (o && isCancelledStatus(txt(o.status))) taken.push({ id, o });
    else skipped++;
  }
  if (!taken.length) {
    showToast(
      list.length > 1
        ? `Chỉ xoá hẳn được đơn ĐÃ HUỶ — trong ${list.length} đơn đã chọn không có đơn huỷ nào.`
        : 'Đơn này chưa huỷ. Hãy Huỷ đơn trước (hoàn kho, công nợ, tiền) rồi mới xoá hẳn được.',
      'warning',
      5000,
    );
    return;
  }
  const veil = ensureDialog();
  // Must be set before the label and the button state below are worked out, since both read it.
  ps.pending = taken.map((t) => t.id);
  ps.found = taken.map((t) => t.o);
  ps.busy = false;
  const n = taken.length;
  byId('opg-title')!.textContent = n === 1 ? `Xoá hẳn đơn ${taken[0].id}?` : `Xoá hẳn ${n} đơn đã huỷ?`;
  byId('opg-list')!.innerHTML =
    taken
      .slice(0, SHOWN_MAX)
      .map((t) => lineHtml(t.id, t.o))
      .join('') + (n > SHOWN_MAX ? `<li class="opg-more">… và ${n - SHOWN_MAX} đơn khác</li>` : '');
  const skip = byId('opg-skip')!;
  skip.textContent = skipped > 0 ? `${skipped} đơn chưa huỷ trong lựa chọn sẽ được bỏ qua (chỉ xoá hẳn được đơn đã huỷ).` : '';
  skip.classList.toggle('hidden', !(skipped > 0));
  byId('opg-typed-box')!.classList.toggle('hidden', n < 2);
  byId('opg-typed-n')!.textContent = String(n);
  const field = byId<HTMLInputElement>('opg-typed')!;
  // Emptied before `setButton` reads it; a number left from the last opening could otherwise
  // enable the button at once.
  field.value = '';
  const btn = byId<HTMLButtonElement>('opg-go')!;
  // Also replaces the busy or retry label that an earlier run left on the kept button.
  btn.textContent = buttonLabel();
  setButton();
  // last in the page, so it lies above a dialog of the same level opened after it was built
  if (veil !== document.body.lastElementChild) document.body.appendChild(veil);
  veil.classList.remove('hidden');
  dropFocus?.();
  // With several orders the cursor goes to the number field, with one to the purge button; a
  // dialog closed in the meantime yields null.
  dropFocus = focusWhenStill(() => (!isOpen() ? null : ps.pending.length > 1 ? field : btn), 30);
}

function openSelected(): void {
  const ids = [..._selectedOrderIds];
  if (!ids.length) {
    showToast('Chưa chọn đơn hàng nào', 'warning');
    return;
  }
  open(ids);
}

function close(): void {
  // Whoever has to close the dialog after a request, as `purge` and the logout reset do, must
  // clear `busy` first, or this returns with nothing done.
  if (ps.busy) return;
  byId(PURGE_MODAL_ID)?.classList.add('hidden');
  ps.pending = [];
  ps.found = [];
}

function failed(message: string): void {
  ps.busy = false;
  // Runs after `busy` is cleared, so the button comes back on if the typed number still matches.
  setButton();
  const btn = byId('opg-go');
  if (btn) btn.textContent = 'Thử lại';
  showToast(message || 'Không xoá được', 'error', 6000);
}

function cleanUp(deleted: string[]): void {
  if (!deleted.length) return;
  // Only deleted codes leave the selection; orders the service skipped stay ticked.
  for (const id of deleted) _selectedOrderIds.delete(id);
  updateBulkBar();
  if (deleted.some((id) => showsOrder(id))) closeOrderDetailModal();
  refreshOrdersList();
}

async function purge(): Promise<void> {
  const btn = byId<HTMLButtonElement>('opg-go');
  // Enter calls this directly, so the disabled button is tested here as well; otherwise the typed
  // number could be passed over.
  if (ps.busy || !ps.pending.length || !btn || btn.disabled) return;
  ps.busy = true;
  btn.disabled = true;
  btn.textContent = 'Đang xoá…';
  const out = await runAction('deleteCancelledOrders', { orderIds: ps.pending.slice() });
  // `runAction` does not reject, so a failed call arrives as `ok` false and a refusal by the
  // service as `success` false. Both go through `failed`, which keeps the dialog open.
  if (!out.ok) return failed(errMessage(out.failure));
  const r = out.reply;
  if (r.success === false) return failed(r.message ? String(r.message) : '');
  ps.busy = false;
  close();
  // A reply without usable data counts as nothing deleted and nothing skipped.
  const data: Partial<typeof r.data> = r.data && typeof r.data === 'object' ? r.data : {};
  const deleted: string[] = (Array.isArray(data.deleted) ? data.deleted : []).map(txt).filter(Boolean);
  const skipped = Array.isArray(data.skipped) ? data.skipped.filter(Boolean) : [];
  cleanUp(deleted);
  // One reply can bring both messages: 5 deleted and 4 skipped give a count without codes, as
  // codes are listed only up to 3, then a warning with the first 3 reasons and "…".
  if (deleted.length) showToast(`Đã xoá hẳn ${deleted.length} đơn` + (deleted.length <= 3 ? ` (${deleted.join(', ')})` : ''), 'success');
  if (skipped.length) {
    const first = skipped
      .slice(0, 3)
      .map((s) => `${txt(s.id)} — ${txt(s.reason)}`)
      .join('; ');
    showToast(`Không xoá được ${skipped.length} đơn: ${first}${skipped.length > 3 ? '…' : ''}`, 'warning', 8000);
  }
}

/** Drops an open dialog whatever its state (logout). */
export function _resetOrderPurge(): void {
  ps.busy = false;
  close();
}

export const OrderPurge = { can, open, openSelected, close };
