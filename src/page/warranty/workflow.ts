// What happens to a warranty request after intake: its detail dialog with the step strip,
// the status changes of the workflow table (rejection asks first, hand-back goes through
// the completion dialog) and the reload after each change. The dialog is drawn again only
// from the service's reply, never from a guess of the new status.

import { Z, showConfirmModal } from '../shell/dialogs';
import { formatMoney } from '../shell/money';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { byId, lsRemove } from '../core/win';
import { entityLink, registerEntity, runAction } from '../frame/api';
import { formatWarrantyDate, warrantyDaysLeft, wtyPhoneHtml, wtySerialHtml, wtySvg } from './display';
import { printWarrantyRequestReceipt } from './intake';
import { loadWarranties } from './list';
import {
  WARRANTY_REQUEST_NEXT,
  isOpenRequestStatus,
  requestStatusLabel,
  str,
  wtyReq,
  wtyRequestAgeHtml,
  wtyRequestPill,
  type WarrantyRequestRecord,
} from './request-status';

/**
 * Each id is also the handle by which its dialog is found, replaced and closed, so only one dialog
 * of each kind is open at a time.
 */
export const DETAIL_ID = 'warranty-request-detail-modal';
export const COMPLETE_ID = 'complete-warranty-request-modal';
/** Above the page's own dialogs; the completion dialog above the detail; the confirmation above both. */
export const REQ_Z = { detail: Z.advancedModal, complete: Z.advancedModal + 1 } as const;

const esc = escapeHtml;

/** An overlay dialog at the end of the page; `outside` closes it on a click beside the box. */
export function requestDialog(id: string, z: number, maxW: number, inner: string, o: { outside?: boolean; form?: boolean } = {}): HTMLElement {
  // An older dialog with the same id goes first, along with anything typed in it; otherwise byId
  // could find the stale one.
  byId(id)?.remove();
  const veil = document.createElement('div');
  veil.id = id;
  veil.className = 'so-modal-overlay wty-req-veil';
  veil.style.zIndex = String(z);
  // A real form lets the submit button, or Enter in the cost field, raise the submit event that
  // the completion dialog listens for.
  const box = document.createElement(o.form ? 'form' : 'div');
  box.className = 'so-modal wty-req-box';
  // Without this the browser would stop a value such as -5 by itself and the submit handler, with
  // its own message, would not run.
  if (box instanceof HTMLFormElement) box.noValidate = true;
  box.setAttribute('role', 'dialog');
  box.setAttribute('aria-modal', 'true');
  box.style.maxWidth = `${maxW}px`;
  // Inserted as HTML just as it comes, so the caller must have escaped every piece of data in it.
  box.innerHTML = inner;
  veil.appendChild(box);
  // Clicks inside the box bubble up here too, but their target is an inner element; only a click
  // on the veil itself closes the dialog.
  if (o.outside) veil.addEventListener('click', (e) => e.target === veil && veil.remove());
  document.body.appendChild(veil);
  return veil;
}

const failText = (e: unknown) => 'Lỗi: ' + errMessage(e);

// ── the step strip ───────────────────────────────────────────────────────

export type StepState = 'done' | 'current' | 'todo' | 'rejected';
/**
 * The date is the record's raw text, empty when there is none; stepsHtml formats it.
 */
export interface RequestStep {
  label: string;
  date: string;
  state: StepState;
}

/** The steps a request went or goes through, with the one it stands at. */
export function wtyRequestSteps(r: WarrantyRequestRecord): RequestStep[] {
  const s = str(r.status);
  // A send date alone is enough. A request rejected after it was sent keeps both manufacturer
  // steps: Tiếp nhận, Gửi hãng, Hãng trả về, Từ chối.
  const viaVendor = !!str(r.sentToManufacturer) || s === 'SentToManufacturer' || s === 'ReturnedFromManufacturer';
  const steps: { label: string; date: string; status: string }[] = [{ label: 'Tiếp nhận', date: str(r.requestDate), status: 'Pending' }];
  if (viaVendor) {
    steps.push({ label: 'Gửi hãng', date: str(r.sentToManufacturer), status: 'SentToManufacturer' });
    steps.push({ label: 'Hãng trả về', date: str(r.receivedFromManufacturer), status: 'ReturnedFromManufacturer' });
  } else {
    // A repair in the shop gets one middle step, without a date, so this strip has three steps and
    // the manufacturer's has four.
    steps.push({ label: 'Đang sửa', date: '', status: 'InRepair' });
  }
  const rejected = s === 'Rejected';
  // The closing step changes its label with the outcome, but both outcomes take their date from
  // completedDate.
  steps.push(rejected ? { label: 'Từ chối', date: str(r.completedDate), status: 'Rejected' } : { label: 'Trả khách', date: str(r.completedDate), status: 'Completed' });
  const last = steps.length - 1;
  let cur: number;
  // A closed request stands at the last step, so all the steps before it count as done.
  if (s === 'Completed' || rejected) cur = last;
  else {
    cur = steps.findIndex((st) => st.status === s);
    // Reached when the status has no step in this strip. InRepair on a request with a send date
    // lands on the second step, and an unknown status on the first.
    if (cur < 0) cur = s === 'InRepair' ? 1 : 0;
  }
  return steps.map((st, i) => {
    let state: StepState = i < cur ? 'done' : i === cur ? 'current' : 'todo';
    // By position alone the last step would be 'current'; a completed request gets a tick there
    // and a rejected one a cross.
    if (i === last && s === 'Completed') state = 'done';
    if (i === last && rejected) state = 'rejected';
    return { label: st.label, date: st.date, state };
  });
}

function stepsHtml(steps: RequestStep[]): string {
  return (
    '<ol class="wty-steps">' +
    steps
      .map((st, i) => {
        // Steps are numbered from 1, so the second step shows 2 until it is done.
        const dot = st.state === 'done' ? '✓' : st.state === 'rejected' ? '✕' : String(i + 1);
        const date = st.date ? formatWarrantyDate(st.date) : '';
        return `<li class="wty-step wty-step-${st.state}"><span class="wty-step-dot">${dot}</span><span class="wty-step-label">${esc(st.label)}</span><span class="wty-step-date">${esc(date)}</span></li>`;
      })
      .join('') +
    '</ol>'
  );
}

// ── the detail dialog ────────────────────────────────────────────────────

/** The request shown in the detail dialog, for its print button. */
export let _wtyLastRequest: WarrantyRequestRecord | null = null;

const grey = (t: string) => `<span class="wty-muted">${esc(t)}</span>`;
/**
 * The title is escaped but the body is taken as ready HTML, so callers escape the values they put
 * in it.
 */
const box = (title: string, body: string) => `<div class="wty-req-cell"><div class="wty-req-cell-title">${esc(title)}</div>${body}</div>`;

/**
 * Only builds text and touches no page element. The buttons carry their action and target status
 * in data attributes, which the click listener of showWarrantyRequestDetailModal reads.
 */
function detailInner(r: WarrantyRequestRecord): string {
  const id = str(r.id);
  const status = str(r.status);
  const open = isOpenRequestStatus(status);
  // Falls back from name to id to a dash; only a product with an id becomes a link.
  const product = str(r.productName) || str(r.productId) || '—';
  const productLine = str(r.productId) ? entityLink('product', r.productId, product) : esc(product);
  const customer = str(r.customerId) ? entityLink('customer', r.customerId, str(r.customerName) || str(r.customerId)) : 'Khách lẻ';
  const end = str(r.warrantyEndDate);
  // Zero days left still counts as valid, and a request without an end date gets no line at all.
  const endLine = end
    ? warrantyDaysLeft({ endDate: end }) >= 0
      ? `<div class="wty-req-sub">Còn hạn tới ${esc(formatWarrantyDate(end))}</div>`
      : `<div class="wty-req-sub wty-req-bad">Hết hạn ${esc(formatWarrantyDate(end))}</div>`
    : '';
  // A missing or unreadable cost becomes 0 and is therefore shown as 'Miễn phí'.
  const cost = Number(r.cost) || 0;
  // A closed request, or a status without an entry in the table, offers no next step. The order in
  // the table matters: the first entry becomes the primary button.
  const next = open ? WARRANTY_REQUEST_NEXT[status] || [] : [];
  const foot =
    `<button type="button" class="btn btn-secondary" data-wrq-act="print">In phiếu tiếp nhận</button>` +
    (open ? `<button type="button" class="btn btn-secondary wty-req-reject" data-wrq-act="step" data-status="Rejected">Từ chối</button>` : '') +
    '<span class="wty-req-gap"></span>' +
    next.map((n, i) => `<button type="button" class="btn ${i === 0 ? 'btn-primary' : 'btn-secondary'}" data-wrq-act="step" data-status="${esc(n.status)}">${esc(n.label)}</button>`).join('');
  return (
    `<div class="so-head"><div class="wty-req-title">${wtySvg('wrench', 20)}<span>Yêu cầu bảo hành</span><span class="wty-mono">${esc(id)}</span></div>` +
    `<button type="button" class="wty-req-x" data-wrq-act="close" title="Đóng (Esc)" aria-label="Đóng">✕</button></div>` +
    '<div class="so-body">' +
    `<div class="wty-req-statusline">${wtyRequestPill(status)} ${wtyRequestAgeHtml(r, (n) => `Nhận ${n} ngày trước, chưa trả khách`, (n) => `Xử lý trong ${n} ngày`)}</div>` +
    stepsHtml(wtyRequestSteps(r)) +
    '<div class="wty-req-grid">' +
    box('Sản phẩm', `<div>${productLine}</div><div class="wty-req-sub">${wtySerialHtml(r.serialNo) || grey('Không có serial')}</div>`) +
    box('Khách hàng', `<div>${customer}</div><div class="wty-req-sub">${wtyPhoneHtml(r.customerPhone) || grey('Chưa có SĐT')}</div>`) +
    box('Phiếu bảo hành', `<div>${str(r.warrantyId) ? entityLink('warranty', r.warrantyId, r.warrantyId, { mono: true }) : '—'}</div>${endLine}`) +
    box(
      'Đơn mua',
      `<div>${str(r.orderId) ? entityLink('order', r.orderId, r.orderId, { mono: true }) : grey('Không gắn đơn')}</div>` +
        `<div class="wty-req-sub">Chi phí: <b>${cost === 0 ? 'Miễn phí' : esc(formatMoney(cost))}</b></div>`,
    ) +
    '</div>' +
    box('Tình trạng khi nhận', `<div>${esc(str(r.reason) || '—')}</div>${str(r.description) ? `<div class="wty-req-desc">${esc(r.description)}</div>` : ''}`) +
    (str(r.notes) ? box('Ghi chú xử lý', `<div class="wty-req-desc">${esc(r.notes)}</div>`) : '') +
    '</div>' +
    `<div class="so-foot wty-req-foot">${foot}</div>`
  );
}

/** Builds the detail dialog of a request at the end of the page. */
export function showWarrantyRequestDetailModal(r: WarrantyRequestRecord): void {
  if (!r || typeof r !== 'object') return;
  // Set before drawing, because the print button reads it at the moment of the click.
  _wtyLastRequest = r;
  // A click beside the box closes this dialog, which holds no input; the completion dialog leaves
  // the option off, so a stray click there loses nothing typed.
  const veil = requestDialog(DETAIL_ID, REQ_Z.detail, 760, detailInner(r), { outside: true });
  veil.addEventListener('click', (e) => {
    // One listener serves all the buttons; closest also finds the button when the click lands on
    // an element inside it.
    const b = (e.target as Element | null)?.closest?.('[data-wrq-act]') as HTMLElement | null;
    if (!b || !veil.contains(b)) return;
    // A step leaves the dialog standing while the change is on its way; afterWrite replaces it
    // only after a success, so a refusal leaves it as it was.
    const act = b.dataset.wrqAct;
    if (act === 'close') closeWarrantyRequestDetailModal();
    else if (act === 'print') void printWarrantyRequestReceipt(_wtyLastRequest);
    else if (act === 'step') updateWarrantyRequestStatus(str(r.id), str(b.dataset.status));
  });
}

export function closeWarrantyRequestDetailModal(): void {
  byId(DETAIL_ID)?.remove();
}

/** Fetches a request and opens its detail; a refusal falls back to the loaded copy. */
export function viewWarrantyRequestDetail(requestId: unknown): Promise<void> {
  const id = str(requestId);
  toggleLoading(true);
  // Two kinds of failure are kept apart: out.ok is false when the call itself failed, and success
  // is false when the service answered with a refusal. Only the second one tries the loaded copy.
  return runAction('getWarrantyRequestById', id).then((out) => {
    toggleLoading(false);
    if (!out.ok) {
      showToast(failText(out.failure), 'error');
      return;
    }
    const r = out.reply;
    if (r.success && r.data) return showWarrantyRequestDetailModal(r.data);
    // Both ids are compared as text, so a numeric id in the list still matches.
    const loaded = wtyReq.data.find((x) => str(x.id) === id);
    if (loaded) showWarrantyRequestDetailModal(loaded);
    else showToast('Không tìm thấy yêu cầu bảo hành', 'error');
  });
}

// ── status changes ───────────────────────────────────────────────────────

/** Requests with a change on its way: a second press sends nothing. */
export const requestsInFlight = new Set<string>();
/**
 * The same Set under a shorter name, not a copy: clearing requestsInFlight also lifts the lock in
 * send.
 */
const busy = requestsInFlight;

/** After a successful change: reload warranties and requests, and show the detail again at its new step. */
function afterWrite(reply: WarrantyRequestRecord | undefined): void {
  // Must be read before the close on the next line, or it would be false every time and the detail
  // would never come back.
  const wasOpen = !!byId(DETAIL_ID);
  closeWarrantyRequestDetailModal();
  lsRemove('TTL_warranties');
  // Not awaited, so the detail reappears without waiting for the list.
  void loadWarranties(true);
  // A success without a record leaves the detail closed, and a change made while no detail was
  // open doesn't open one.
  if (wasOpen && reply && typeof reply === 'object') showWarrantyRequestDetailModal(reply);
}

/**
 * The one way a status change leaves this module. It resolves to true only after a success, and to
 * false for a repeated press, a failed call or a refusal; both failures show a toast, the repeated
 * press shows none.
 */
function send(id: string, data: Record<string, unknown>, okText: (r: WarrantyRequestRecord | undefined) => string, refusedText: string): Promise<boolean> {
  if (busy.has(id)) return Promise.resolve(false);
  busy.add(id);
  toggleLoading(true);
  return runAction('updateWarrantyRequestStatus', { requestId: id, ...data }).then((out) => {
    // Released before the outcome is looked at, so the user can try again after a refusal or a
    // failure.
    busy.delete(id);
    toggleLoading(false);
    if (!out.ok) {
      showToast(failText(out.failure), 'error');
      return false;
    }
    const r = out.reply;
    if (!r.success) {
      // The service's own message wins; the caller's text stands in when that is empty.
      showToast(str(r.message) || refusedText, 'error');
      return false;
    }
    showToast(okText(r.data), 'success');
    // Reached only on success, which is why a refused completion keeps its dialog and the typed
    // values. For other changes there is usually nothing to close.
    closeCompleteWarrantyRequestModal();
    afterWrite(r.data);
    return true;
  });
}

/** Moves a request to a new status; hand-back opens the completion dialog, rejection asks first. */
export function updateWarrantyRequestStatus(requestId: unknown, status: unknown, confirmed = false): void {
  const id = str(requestId);
  const to = str(status);
  if (!id || !to) return;
  // Nothing is sent here: the cost and notes are still needed, and submitCompleteWarrantyRequest
  // sends the change once they are filled in.
  if (to === 'Completed') return showCompleteWarrantyRequestModal(id);
  // The first pass only asks. The confirm button calls this function again with confirmed set, and
  // that second pass falls through to send.
  if (to === 'Rejected' && !confirmed) {
    showConfirmModal(
      'Từ chối yêu cầu bảo hành?',
      `Yêu cầu ${id} sẽ được đóng (VD: lỗi do người dùng, không thuộc diện bảo hành). Phiếu bảo hành vẫn còn hiệu lực tới ngày hết hạn.`,
      'Từ chối',
      () => updateWarrantyRequestStatus(id, to, true),
    );
    return;
  }
  void send(id, { status: to }, () => 'Đã chuyển sang: ' + requestStatusLabel(to), 'Lỗi khi cập nhật trạng thái');
}

// ── completion ───────────────────────────────────────────────────────────

export function showCompleteWarrantyRequestModal(requestId: unknown): void {
  const id = str(requestId);
  // The cost starts at 0 and not at the request's own figure: with an estimate of 300000 the field
  // still shows 0.
  const veil = requestDialog(
    COMPLETE_ID,
    REQ_Z.complete,
    480,
    `<div class="so-head"><span>Trả máy cho khách</span><button type="button" class="wty-req-x" data-wrq-act="close" title="Đóng (Esc)" aria-label="Đóng">✕</button></div>` +
      '<div class="so-body">' +
      `<p class="wty-req-lead">Yêu cầu ${esc(id)} sẽ đóng lại. Phiếu bảo hành vẫn còn hiệu lực tới ngày hết hạn — lần sau khách mang tới vẫn tạo yêu cầu mới được.</p>` +
      '<label class="wty-field"><span>Chi phí thu của khách (0 nếu bảo hành miễn phí)</span>' +
      '<input type="number" name="cost" min="0" step="1" value="0" inputmode="numeric"></label>' +
      '<label class="wty-field"><span>Ghi Chú</span><textarea name="notes" rows="3" placeholder="Đã làm gì: thay pin, cập nhật phần mềm, đổi máy mới..."></textarea></label>' +
      '</div>' +
      '<div class="so-foot"><button type="button" class="btn btn-secondary" data-wrq-act="close">Hủy</button>' +
      '<button type="submit" class="btn btn-primary">Xác nhận đã trả khách</button></div>',
    { form: true },
  );
  // The cross and 'Hủy' share the same action, so one check covers both; the detail dialog
  // underneath stays open.
  veil.addEventListener('click', (e) => {
    const b = (e.target as Element | null)?.closest?.('[data-wrq-act="close"]');
    if (b) closeCompleteWarrantyRequestModal();
  });
  veil.querySelector('form')?.addEventListener('submit', (e) => void submitCompleteWarrantyRequest(e, id));
  // Focus works only on an element already in the page, and requestDialog has attached it by now.
  veil.querySelector<HTMLInputElement>('input[name="cost"]')?.focus();
}

/** A whole number of đồng not below 0 from a field; 0 when empty, null when it is anything else. */
export function wholeCost(raw: unknown): number | null {
  // '' and '  ' give 0, ' 50000 ' gives 50000, while '-5', '10.5' and 'abc' give null.
  const t = str(raw).trim();
  if (t === '') return 0;
  const n = Number(t);
  // isInteger also turns down NaN and Infinity, so no separate test is needed for text that is not
  // a number.
  return Number.isInteger(n) && n >= 0 ? n : null;
}

/** Checks a cost field in place; false (with the field's own message shown) when it is no whole number ≥ 0. */
export function checkCostField(input: HTMLInputElement | null): boolean {
  // A missing field passes, and the submit then uses a cost of 0.
  if (!input) return true;
  // A number field holding unreadable text reports an empty value, which wholeCost would take as
  // 0; badInput catches that case.
  const ok = wholeCost(input.value) !== null && !input.validity?.badInput;
  // The empty string clears an earlier message; without it a corrected field would stay invalid.
  input.setCustomValidity(ok ? '' : 'Chi phí phải là số nguyên không âm');
  if (!ok) input.reportValidity();
  return ok;
}

export function submitCompleteWarrantyRequest(e: Event | null, requestId: unknown): Promise<boolean> {
  // Keeps the browser from submitting the form itself and leaving the page; the event is null when
  // the function is called directly.
  e?.preventDefault();
  const form = byId(COMPLETE_ID)?.querySelector('form.wty-req-box');
  // With no completion dialog open there are no values to read, so nothing is sent.
  if (!form) return Promise.resolve(false);
  const costEl = form.querySelector<HTMLInputElement>('input[name="cost"]');
  if (!checkCostField(costEl)) return Promise.resolve(false);
  const id = str(requestId);
  // A present field has passed the check and can't give null here; the fallback to 0 settles the
  // type.
  const cost = wholeCost(costEl?.value) ?? 0;
  const notes = str(form.querySelector<HTMLTextAreaElement>('textarea[name="notes"]')?.value);
  // The result tells the caller whether the hand-back went through; closing the dialogs and
  // showing the detail again is left to send.
  return send(id, { status: 'Completed', cost, notes }, () => `Đã trả máy cho khách — yêu cầu ${id} hoàn thành`, 'Lỗi khi hoàn thành yêu cầu');
}

/**
 * Does nothing when the dialog is not open, so send can call it after any successful change.
 */
export function closeCompleteWarrantyRequestModal(): void {
  byId(COMPLETE_ID)?.remove();
}

// Runs once when the module is loaded, handing over how to open and how to close a request's
// detail; until then the 'warrantyRequest' kind is not registered from here.
registerEntity('warrantyRequest', (id) => void viewWarrantyRequestDetail(id), closeWarrantyRequestDetailModal);

// Escape closes it
