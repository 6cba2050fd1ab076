// The read-only view of one purchase return: its facts, notes and lines with their serials,
// and from it the printed note and, for a completed return, the undo. A completed return may
// hold serial-tracked lines with fewer serials than units (recorded without them): the stock
// still lists those units as "Còn hàng", so such a line carries a warning and a picker to tick
// the units that went back, which the service then records on the return.
// Positions, codes and serials ride in data attributes; every outside text is escaped.

import './detail.css';
import { _soModal, Z } from '../shell/dialogs';
import { errMessage, formatDateTime } from '../shell/text';
import { showToast } from '../shell/toast';
import { byId, lsRemove } from '../core/win';
import { callAction, entityLink, registerEntity } from '../frame/api';
import { ask } from '../core/registry';
import { getSerialStatusLabel } from '../core/orders';
import { srlDate } from '../core/warranty';
import type { PurchaseReturnDetail, PurchaseReturnLine, ReturnableSerial } from './state';
import { esc, money, num, txt } from '../core/purchase-text';
import { undoPurchaseReturnPrompt } from './status';
import { printPurchaseReturn } from './note';

export const PR_DETAIL_ID = 'purchase-return-detail-modal';

/** The return drawn last; the serial assignment reads its lines by position. */
export let _prsDetail: PurchaseReturnDetail | null = null;
/** Numbers the openings: a reply draws only into the opening that asked for it. */
let opening = 0;

/**
 * A missing return, or one whose items are not an array, gives an empty list, so the callers can
 * map or index it without their own checks.
 */
const itemsOf = (r: PurchaseReturnDetail | null): PurchaseReturnLine[] => (r && Array.isArray(r.items) ? r.items : []);
/**
 * Entries that come out as empty text are dropped, so the length of the result counts only serials
 * that can be shown.
 */
const serialsOf = (it: PurchaseReturnLine): string[] => (Array.isArray(it.serialNos) ? it.serialNos.map(txt).filter(Boolean) : []);

/** Units of a completed tracked line that have no serial recorded (0 when none are missing). */
export function prsShortfall(ret: Pick<PurchaseReturnDetail, 'status'> | null, it: PurchaseReturnLine): number {
  // Only a completed return can be short, and the flag must be exactly true: a line without
  // serialTracked counts as untracked and gets no warning.
  if (!ret || ret.status !== 'Hoàn Thành' || it.serialTracked !== true) return 0;
  // A line of 5 units with serials S1 and S2 gives a gap of 3. More serials than units would make
  // the gap negative, which the next line turns into 0.
  const gap = Math.round(num(it.qty ?? it.quantity)) - serialsOf(it).length;
  return gap > 0 ? gap : 0;
}

// ── opening and closing ───────────────────────────────────────────────────

const bodyEl = () => byId(PR_DETAIL_ID)?.querySelector<HTMLElement>('.prs-body') ?? null;

export function closePurchaseReturnDetailModal(): void {
  // Raising the number makes any reply still on its way fail its live() test, so it cannot draw
  // into a dialog opened later.
  opening++;
  byId(PR_DETAIL_ID)?.remove();
}

/** Opens the dialog at once with "Đang tải..." and draws the return when it comes. */
export function showPurchaseReturnDetail(code: unknown): Promise<void> {
  const id = txt(code).trim();
  // This check comes before the close, so an empty code leaves a dialog that is already open as it
  // is.
  if (!id) return Promise.resolve();
  closePurchaseReturnDetailModal();
  // The close above has already raised the counter, and this raises it again: from 0, the first
  // opening gets 2 and the next one 4. When the first reply then lands, it finds 2 against 4 and
  // is dropped.
  const mine = ++opening;
  const veil = _soModal(
    PR_DETAIL_ID,
    920,
    '<div class="so-head prs-head"><span>Chi Tiết Phiếu Trả Nhập</span>' +
      '<button type="button" class="prs-x" data-prs-act="close" title="Đóng">✕</button></div>' +
      '<div class="so-body prs-body">Đang tải...</div>',
    Z.advancedModal,
  );
  // Both listeners sit on the veil and not on the buttons, because the body's HTML is replaced on
  // every draw. They catch events from controls drawn later and go away together with the veil.
  veil.addEventListener('click', onClick);
  veil.addEventListener('change', onChange);
  // The number catches a newer opening or a close through this module; isConnected also catches a
  // veil that was taken out of the page in some other way.
  const live = () => mine === opening && veil.isConnected;
  const fail = (message: string) => {
    const body = bodyEl();
    if (body) body.innerHTML = `<div class="prs-error">${esc(message)}</div>`;
  };
  return callAction('getPurchaseReturnDetail', id).then(
    (r) => {
      if (!live()) return;
      // A reply can arrive and still be a refusal. Its own message is shown when it has one,
      // otherwise the general text.
      if (!r || !r.success || !r.data) return fail(txt(r?.message) || 'Không tải được chi tiết');
      _renderPurchaseReturnDetail(r.data);
    },
    (e) => {
      if (live()) fail('Lỗi: ' + errMessage(e));
    },
  );
}

// ── drawing ───────────────────────────────────────────────────────────────

const when = (v: unknown): string => (txt(v) ? esc(formatDateTime(v)) : '');
/**
 * Both arguments go into the page unescaped, so a caller must pass HTML that is already escaped.
 * The labels are fixed texts.
 */
const fact = (label: string, html: string): string => `<div class="prs-fact"><span class="prs-label">${label}</span> ${html}</div>`;

function pill(status: string): string {
  // Any other status, cancelled included, falls to grey. The class comes from these three fixed
  // words, so the status text itself appears only as escaped content.
  const tone = status === 'Hoàn Thành' ? 'green' : status === 'Yêu Cầu' ? 'yellow' : 'grey';
  return `<span class="prs-pill prs-${tone}">${esc(status)}</span>`;
}

/** The warning under a line short of serials, with its button and empty picker. */
export function prsWarningHtml(it: PurchaseReturnLine, i: number, shortfall: number): string {
  // With 5 units, 2 serials and a shortfall of 3, the text says the return has 5 units, 2 are
  // recorded and stock still lists 3 too many.
  const units = Math.round(num(it.qty ?? it.quantity));
  const have = serialsOf(it).length;
  // The position i goes into both the button's data-index and the picker's id. A later click uses
  // it to find the box and the line, so it must stay the line's index in the items of the return
  // drawn last.
  return (
    '<div class="prs-warn">⚠ Phiếu trả ' +
    units +
    ' máy nhưng ' +
    (have ? 'mới ghi ' + have : 'chưa ghi máy nào') +
    ` — kho đang ghi thừa <b>${shortfall} máy “Còn hàng”</b> (bán hàng có thể tự lấy nhầm máy đã trả).` +
    ` <button type="button" class="btn btn-sm prs-pick-btn" data-prs-act="open" data-index="${i}">Chọn máy đã trả</button>` +
    `<div class="prs-assign" id="prs-assign-${i}"></div></div>`
  );
}

function lineRow(ret: PurchaseReturnDetail, it: PurchaseReturnLine, i: number): string {
  const sku = txt(it.sku) || txt(it.productId);
  const qty = num(it.qty ?? it.quantity);
  // A stored subtotal wins even when it is 0. Only a missing one is worked out, as with 4 units at
  // 250 giving 1000.
  const total = it.subtotal !== undefined && it.subtotal !== null ? num(it.subtotal) : qty * num(it.importPrice);
  const serials = serialsOf(it)
    .map((s) => entityLink('serial', s, s, { mono: true, cls: 'prs-serial' }))
    .join(' ');
  const gap = prsShortfall(ret, it);
  return (
    `<tr><td class="font-mono">${esc(sku)}</td><td>${entityLink('product', sku, txt(it.productName) || sku)}` +
    (serials ? `<div class="prs-serials">${serials}</div>` : '') +
    (gap ? prsWarningHtml(it, i, gap) : '') +
    `</td><td class="prs-r">${esc(String(qty))}</td><td class="prs-r">${money(it.importPrice)}</td><td class="prs-r">${money(total)}</td></tr>`
  );
}

export function _renderPurchaseReturnDetail(r: PurchaseReturnDetail): void {
  // This is set before the body is looked up, because the pickers, print and undo all read the
  // return from here. It must hold the same return whose positions are drawn below.
  _prsDetail = r;
  const body = bodyEl();
  if (!body) return;
  const status = txt(r.status);
  const supplier = r.supplierId
    ? `<b>${entityLink('supplier', r.supplierId, txt(r.supplierName) || txt(r.supplierId))}</b>`
    : `<b>${esc(r.supplierName)}</b>`;
  const left =
    fact('Mã phiếu:', `<b>${esc(r.id)}</b>`) +
    fact('Phiếu nhập gốc:', r.purchaseId ? entityLink('purchase', r.purchaseId, r.purchaseId, { mono: true }) : '-') +
    fact('Ngày tạo:', when(txt(r.returnDate) || txt(r.date))) +
    fact('Trạng thái:', pill(status)) +
    (txt(r.processedDate) ? fact('Ngày xử lý:', when(r.processedDate)) : '');
  const right =
    fact('NCC:', supplier) +
    fact('Lý do:', esc(r.reason)) +
    fact('Phương thức hoàn:', esc(r.refundMethod)) +
    fact('Người tạo:', esc(r.createdBy)) +
    fact('Tổng hoàn:', `<span class="prs-total">${money(r.totalAmount)}</span>`);
  // The detailed description takes precedence; the plain one is used only when that is empty.
  const description = txt(r.detailDescription) || txt(r.description);
  const items = itemsOf(r);
  // The map index becomes each line's position for the picker, so the items must be drawn unsorted
  // and unfiltered.
  const rows = items.length ? items.map((it, i) => lineRow(r, it, i)).join('') : '<tr><td colspan="5" class="prs-empty">Không có sản phẩm</td></tr>';
  // Replacing the HTML throws away any open picker with its ticks. A picker request still running
  // then finds its box disconnected and draws nothing.
  body.innerHTML =
    `<div class="prs-panels"><div class="prs-panel">${left}</div><div class="prs-panel">${right}</div></div>` +
    (description ? `<div class="prs-desc"><b>Mô tả:</b> ${esc(description)}</div>` : '') +
    (txt(r.notes) ? `<div class="prs-notes">${esc(r.notes)}</div>` : '') +
    '<table class="prs-lines"><thead><tr><th>Mã SP</th><th>Tên SP</th><th class="prs-r">SL</th><th class="prs-r">Đơn giá</th><th class="prs-r">Thành tiền</th></tr></thead>' +
    `<tbody>${rows}</tbody></table>` +
    '<div class="prs-buttons">' +
    (status === 'Hoàn Thành'
      ? '<button type="button" class="btn btn-warning" data-prs-act="undo" title="Trả nhầm? Đảo lại kho, serial, công nợ">↩ Hoàn tác phiếu trả</button>'
      : '') +
    '<button type="button" class="btn btn-secondary" data-prs-act="print">🖨 In phiếu trả</button>' +
    '<button type="button" class="btn btn-secondary" data-prs-act="close">Đóng</button></div>';
}

// ── serial assignment ─────────────────────────────────────────────────────

const boxOf = (i: number) => byId(`prs-assign-${i}`);
/**
 * A missing data-index becomes NaN and is refused here, as are -1 and 1.5. An index past the end
 * gives undefined, which callers treat as nothing to do.
 */
const lineOf = (i: number): PurchaseReturnLine | undefined => (Number.isInteger(i) && i >= 0 ? itemsOf(_prsDetail)[i] : undefined);

function pickRow(s: ReturnableSerial, i: number, gap: number): string {
  const serial = txt(s.serialNo);
  // A unit from the return's own purchase is marked as such; otherwise its purchase code is named
  // if there is one.
  const where = s.fromPurchase ? ' · phiếu nhập này' : txt(s.purchaseId) ? ' · phiếu ' + txt(s.purchaseId) : '';
  const date = txt(s.purchaseDate) ? ' · nhập ' + srlDate(s.purchaseDate) : '';
  const status = txt(s.statusLabel) || getSerialStatusLabel(s.status);
  // Each checkbox carries the line's position and its gap, so onChange can update the count from
  // the ticked element alone.
  return (
    '<label class="prs-pick">' +
    `<input type="checkbox" data-prs-pick="${i}" data-gap="${gap}" data-serial="${esc(serial)}"> ` +
    `<b>${esc(serial)}</b> <span class="prs-muted">${esc(status + where + date)}</span></label>`
  );
}

/** Opens the line's picker with the units that may still go back, or closes it when shown. */
export function prsAssignOpen(index: unknown): Promise<void> {
  const i = Number(index);
  const box = boxOf(i);
  const ret = _prsDetail;
  const it = lineOf(i);
  if (!box || !ret || !it) return Promise.resolve();
  // Any content counts as shown, so the same button opens and closes the picker, and opening it
  // again asks the service afresh.
  if (box.innerHTML.trim()) {
    box.innerHTML = '';
    return Promise.resolve();
  }
  const gap = prsShortfall(ret, it);
  box.innerHTML = '<span class="prs-muted">Đang tải máy…</span>';
  const payload = { productId: txt(it.sku) || txt(it.productId), purchaseId: txt(ret.purchaseId) };
  return callAction('getReturnableSerials', payload).then(
    (r) => {
      // The dialog may have been closed or drawn again during the call; this box is then no longer
      // on the page.
      if (!box.isConnected) return;
      const list: ReturnableSerial[] = r && r.success && Array.isArray(r.data) ? r.data : [];
      if (!list.length) {
        box.innerHTML = '<span class="prs-muted">Kho không còn máy nào của SP này để ghi (đã bán hết?).</span>';
        return;
      }
      // The count line starts with the allowed maximum and is rewritten by prsAssignCount at the
      // first tick. The save button carries the same position as the button that opened the
      // picker.
      box.innerHTML =
        `<div class="prs-picks">${list.map((s) => pickRow(s, i, gap)).join('')}</div>` +
        `<div class="prs-count prs-muted" id="prs-assign-count-${i}">Chọn tối đa ${gap} máy</div>` +
        `<button type="button" class="btn btn-sm btn-primary" data-prs-act="save" data-index="${i}">Ghi các máy đã chọn</button>`;
    },
    (e) => {
      if (box.isConnected) box.innerHTML = `<span class="prs-error">${esc('Lỗi: ' + errMessage(e))}</span>`;
    },
  );
}

/**
 * The checkboxes themselves are the only record of the choice. A missing box gives an empty list.
 */
const ticked = (i: number): string[] =>
  Array.from(boxOf(i)?.querySelectorAll<HTMLInputElement>(`input[data-prs-pick="${i}"]`) ?? [])
    .filter((b) => b.checked)
    .map((b) => txt(b.dataset.serial));

/** "Đã chọn n / shortfall máy", in the warning style when more are ticked than are missing. */
export function prsAssignCount(index: unknown, shortfall: unknown): void {
  const i = Number(index);
  const el = byId(`prs-assign-count-${i}`);
  if (!el) return;
  const n = ticked(i).length;
  const gap = num(shortfall);
  el.textContent = `Đã chọn ${n} / ${gap} máy`;
  // With a gap of 2, ticking a third unit gives 3 > 2 and turns the warning style on; going back
  // to 2 restores the muted one. The two toggles are exact opposites, so one style is always set.
  el.classList.toggle('prs-over', n > gap);
  el.classList.toggle('prs-muted', n <= gap);
}

/** Records the ticked units on the return, then draws the return again. */
export function prsAssignSave(index: unknown): Promise<void> {
  const i = Number(index);
  const ret = _prsDetail;
  const it = lineOf(i);
  if (!ret || !it) return Promise.resolve();
  const serialNos = ticked(i);
  if (!serialNos.length) {
    showToast('Tick các máy đã trả NCC', 'warning');
    return Promise.resolve();
  }
  // The code is read before the call, so the message and the redraw concern this return even if
  // another one has been drawn meanwhile.
  const code = txt(ret.id);
  const payload = { returnId: code, productId: txt(it.sku) || txt(it.productId), serialNos };
  return callAction('assignPurchaseReturnSerials', payload).then(
    (r) => {
      if (!r || !r.success) {
        showToast(txt(r?.message) || 'Không ghi được', 'error');
        return;
      }
      const d: Partial<typeof r.data> = r.data && typeof r.data === 'object' ? r.data : {};
      // The service's own list of assigned serials is counted when it sends one; otherwise the
      // number of serials sent stands in.
      const count = Array.isArray(d.assigned) ? d.assigned.length : serialNos.length;
      const restored = num(d.stockRestored);
      showToast(
        `Đã ghi ${count} máy vào phiếu ${code}` + (restored > 0 ? ` — cộng lại ${restored} tồn (máy lỗi trước đây bị trừ 2 lần)` : ''),
        'success',
      );
      lsRemove('TTL_products-manage');
      // The serials module is asked to reload its gaps only when that element is on the page. The
      // reload is not waited for.
      if (byId('srl-gaps')) void ask('serials').loadGaps();
      // Reopening fetches the return anew, so the recorded serials appear and the shortfall is
      // worked out again. Returning the promise makes the caller wait for that draw too.
      return showPurchaseReturnDetail(code);
    },
    (e) => {
      showToast('Lỗi: ' + errMessage(e), 'error');
    },
  );
}

// ── the dialog's controls ─────────────────────────────────────────────────

function onClick(e: Event): void {
  // The nearest marked ancestor is used, so a click on something inside a button still counts,
  // while clicks on plain text or checkboxes are ignored.
  const el = (e.target as HTMLElement).closest<HTMLElement>('[data-prs-act]');
  if (!el) return;
  const code = txt(_prsDetail?.id);
  switch (el.dataset.prsAct) {
    case 'close':
      closePurchaseReturnDetailModal();
      break;
    case 'open':
      void prsAssignOpen(el.dataset.index);
      break;
    case 'save':
      void prsAssignSave(el.dataset.index);
      break;
    case 'print':
      if (code) printPurchaseReturn(code);
      break;
    case 'undo':
      if (code) undoPurchaseReturnPrompt(code);
      break;
  }
}

function onChange(e: Event): void {
  const box = e.target as HTMLInputElement;
  // Only the picker's checkboxes carry this attribute; a change from any other control is ignored.
  if (!box?.dataset || box.dataset.prsPick === undefined) return;
  prsAssignCount(box.dataset.prsPick, box.dataset.gap);
}

// This runs as the module loads, so importing it is what makes the dialog available under this
// entity name, with its opener and its closer.
registerEntity('purchaseReturn', (id) => void showPurchaseReturnDetail(id), closePurchaseReturnDetailModal);
