// The purchase-return form `purchase-return-modal`: goods go back to a supplier against the
// goods-received purchase that brought them in. The user finds and picks that purchase, sets
// what goes back on its lines, a reason and how the money comes back, and saves the return
// pending ("Yêu Cầu") or completed at once ("Hoàn Thành"). The lines, the serial choice, the
// refund chips and the supplier box are their own modules; this one owns the dialog, the
// finder, the pick, the reason, the checks and the create payload.

import type { ActionInput } from '../../shared/actions';
import { escapeHtml, _qtDate } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast, toggleLoading } from '../shell/toast';
import { _soModal, _soClose } from '../shell/dialogs';
import { call } from '../core/transport';
import { byId } from '../core/win';
import { step, ask } from '../core/registry';
import { callAction } from '../frame/api';
import { prItemsSectionHtml, renderPurchaseReturnItems } from './lines';
import { _prSerialMode } from './serials';
import { prSetRefund } from './refund';
import { PR_FIX_IDS, _prLoadFix, _prRenderFix, prFixAsksFirst, prReplaceOptionHtml, prReplacementRequest, purOpenReplacement } from './fix';
import {
  _prPopulateSuppliers,
  _prSupChanged,
  prSupAddNew,
  prSupClear,
  prSupDropHook,
  prSupHooks,
  prSupInput,
  prSupKey,
  prSupPick,
  prSupRender,
  prSupSelect,
  prSupWireOutside,
} from './supplier-search';
import {
  PR_DONE,
  PR_PENDING,
  PR_IDS,
  PR_OTHER,
  PR_REASONS,
  PR_REFUND_DEBT,
  _prFq,
  _prState,
  prForm,
  resetPrSerialCache,
  type ReturnFormLine,
  type ReturnablePurchase,
  type ReturnablePurchaseDetail,
} from './state';
import { sharedSuppliers } from '../core/state';
import type { HeldSupplier } from '../core/records';
import { loadPurchaseReturns } from './list';
import { focusWhenStill } from '../shell/focus';

const txt = (v: unknown): string => (v === null || v === undefined ? '' : String(v));
const e = escapeHtml;
const inputEl = (id: string) => byId<HTMLInputElement>(id);

export const PR_SEARCH_MS = 220;
export const PR_LIST_LIMIT = 30;
export const PR_OLD_SERVICE = 'Máy chủ nội bộ đang chạy bản cũ — tắt hẳn phần mềm rồi mở lại';

const isUnknownAction = (msg: unknown) => /unknown action/i.test(txt(msg));
const errText = (err: unknown) => txt(err && typeof err === 'object' && 'message' in err ? (err.message ?? err) : err);

let searchTimer: ReturnType<typeof setTimeout> | null = null;
function cancelSearch(): void {
  if (searchTimer) clearTimeout(searchTimer);
  searchTimer = null;
}

/** The dialog is on screen (a click on its veil or Escape may have removed it). */
export const prIsOpen = (): boolean => prForm.open && !!byId(PR_IDS.modal);

// ── markup ──────────────────────────────────────────────────────────────────

function modalHtml(): string {
  return `<div class="pr-modal">
<div class="pr-head">
  <div><h3>Tạo phiếu trả hàng nhập</h3><div class="pr-sub">Chọn phiếu nhập gốc → chọn số lượng hàng trả → lưu</div></div>
  <button type="button" class="pr-x" data-pr-close aria-label="Đóng">✕</button>
</div>
<div class="pr-body">
  <section class="pr-sec">
    <div class="pr-sec-title">Phiếu nhập gốc <span class="pr-req">*</span></div>
    <label class="pr-label" for="${PR_IDS.supInput}">Nhà cung cấp <small>(chọn để lọc phiếu — chọn phiếu thì tự điền)</small></label>
    <div class="pr-sup-wrap">
      <input id="${PR_IDS.supInput}" class="form-control" autocomplete="off" data-pr-sup-input>
      <button type="button" id="${PR_IDS.supClear}" class="pr-sup-x hidden" title="Bỏ chọn NCC" data-pr-sup-clear>✕</button>
      <div id="${PR_IDS.supList}" class="pr-sup-list hidden"></div>
    </div>
    <div id="${PR_IDS.supCard}"></div>
    <div id="${PR_IDS.picked}"></div>
    <div id="${PR_FIX_IDS.dup}"></div>
    <div id="pr-finder">
      <label class="pr-label" for="${PR_IDS.poSearch}">Phiếu nhập <small>(gõ mã phiếu, số hoá đơn NCC hoặc tên hàng)</small></label>
      <input id="${PR_IDS.poSearch}" class="form-control" placeholder="VD: PN0012, ốp lưng, 0001234…" autocomplete="off" data-pr-po-search>
      <div id="${PR_IDS.poList}" class="pr-po-list"></div>
    </div>
  </section>
  <section class="pr-sec">${prItemsSectionHtml()}</section>
  <section class="pr-sec">
    <div class="pr-sec-title">Lý do trả <span class="pr-req">*</span></div>
    <div id="${PR_IDS.reasons}" class="pr-chips"></div>
    <div id="${PR_FIX_IDS.help}"></div>
    ${prReplaceOptionHtml()}
    <textarea id="${PR_IDS.description}" class="form-control" rows="2" data-pr-description></textarea>
  </section>
  <section class="pr-sec">
    <div class="pr-sec-title">Nhận lại tiền bằng</div>
    <div id="${PR_IDS.refundChips}" class="pr-chips"></div>
    <div id="${PR_IDS.refundPreview}" class="pr-preview"></div>
  </section>
</div>
<div class="pr-foot">
  <div class="pr-foot-row">
    <span id="${PR_IDS.summary}" class="pr-summary">Chưa chọn hàng trả</span>
    <span class="pr-total">Tổng hoàn <b id="${PR_IDS.total}">0 ₫</b></span>
    <span class="pr-actions">
      <button type="button" class="btn btn-secondary" data-pr-close>Huỷ</button>
      <button type="button" class="btn btn-warning" data-pr-submit="${PR_PENDING}" title="Chưa trừ kho, chưa giảm nợ — duyệt sau ở danh sách phiếu trả">Lưu chờ xử lý</button>
      <button type="button" class="btn btn-primary" data-pr-submit="${PR_DONE}" title="Trừ kho và giảm nợ NCC / ghi nhận tiền NCC hoàn ngay">Hoàn thành ngay</button>
    </span>
  </div>
  <div class="pr-hint"><b>Lưu chờ xử lý</b>: chưa trừ kho, chưa giảm nợ — duyệt sau ở danh sách phiếu trả. <b>Hoàn thành ngay</b>: trừ kho và giảm nợ NCC / ghi nhận tiền NCC hoàn ngay.</div>
</div>
</div>`;
}

// ── opening and closing ─────────────────────────────────────────────────────

/** Opens the dialog clean: no purchase, no lines, no reason, refund "Trừ công nợ", no supplier. */
export function showPurchaseReturnModal(): void {
  prForm.pickSeq++;
  prForm.loadedFor = null;
  prForm.pickFirst = false;
  prForm.saving = false;
  cancelSearch();
  _prState.items = [];
  _prState.factorBySku = {};
  _prState.po = null;
  _prState.fix = null;
  _prState.total = 0;
  resetPrSerialCache();
  prForm.purchaseId = '';
  prForm.supplierId = '';
  prForm.supHits = [];
  prForm.supActive = -1;
  if (!byId(PR_IDS.modal)) _soModal(PR_IDS.modal, 980, modalHtml());
  for (const id of [PR_IDS.description, PR_IDS.poSearch, PR_IDS.lineSearch, PR_IDS.supInput]) {
    const el = inputEl(id);
    if (el) el.value = '';
  }
  _prRenderPoList();
  prForm.open = true;
  prSetReason('');
  prSetRefund(PR_REFUND_DEBT);
  prSupClear(true);
  _prRenderPicked();
  renderPurchaseReturnItems();
  void _prPopulateSuppliers();
  // the purchase search takes the cursor, unless the user has already gone into a field
  focusWhenStill(() => inputEl(PR_IDS.poSearch), 60);
}

/** Hides the dialog; the state stays until the next opening empties it. */
export function closePurchaseReturnModal(): void {
  prForm.open = false;
  cancelSearch();
  prSupDropHook();
  _soClose(PR_IDS.modal);
}

// ── purchase finder ─────────────────────────────────────────────────────────

/** Typing in the purchase search: one load per 220 ms pause. */
export function prPoSearchInput(): void {
  cancelSearch();
  searchTimer = setTimeout(() => {
    searchTimer = null;
    void prPoLoad();
  }, PR_SEARCH_MS);
}

/** Loads the purchases that match the search (and the chosen supplier); only the latest reply counts. */
export function prPoLoad(): Promise<void> {
  if (!prIsOpen()) return Promise.resolve();
  const seq = ++prForm.listSeq;
  const search = (inputEl(PR_IDS.poSearch)?.value ?? '').trim();
  const box = byId(PR_IDS.poList);
  if (box && !prForm.rows.length) box.innerHTML = '<div class="pr-muted">Đang tải phiếu nhập…</div>';
  return call('getReturnablePurchases', {
    search,
    supplierId: prForm.supplierId,
    limit: PR_LIST_LIMIT,
  }).then(
    (rows) => {
      if (seq !== prForm.listSeq) return;
      prForm.rows = Array.isArray(rows) ? rows : [];
      prForm.loadedFor = search;
      prForm.active = search && prForm.rows.length ? 0 : -1;
      _prRenderPoList();
      if (prForm.pickFirst) {
        prForm.pickFirst = false;
        const first = prForm.rows[0];
        if (first && Number(first.remainingQty) > 0) void prPickPurchase(first.id);
      }
    },
    (err) => {
      if (seq !== prForm.listSeq) return;
      const el = byId(PR_IDS.poList);
      if (!el) return;
      el.innerHTML = isUnknownAction(errText(err))
        ? '<div class="pr-bad">Máy chủ nội bộ đang chạy bản cũ nên chưa có chức năng này.<br><b>Hãy tắt hẳn phần mềm (kể cả biểu tượng ở khay hệ thống) rồi mở lại.</b></div>'
        : `<div class="pr-bad">${e(`Không tải được phiếu nhập: ${errText(err)}`)}</div>`;
    },
  );
}

/** Draws the finder's rows (or why there are none). */
export function _prRenderPoList(): void {
  const box = byId(PR_IDS.poList);
  if (!box) return;
  const rows = prForm.rows;
  if (!rows.length) {
    const q = prForm.loadedFor ?? '';
    const msg = q
      ? `Không có phiếu nhập khớp "${q}"`
      : prForm.supplierId
        ? 'Nhà cung cấp này chưa có phiếu nhập nào.'
        : 'Chưa có phiếu nhập nào.';
    box.innerHTML = `<div class="pr-muted">${e(msg)}</div>`;
    return;
  }
  box.innerHTML = rows
    .map((r, i) => {
      const done = !(Number(r.remainingQty) > 0);
      const left = [_qtDate(r.date), txt(r.supplierName) || 'Không ghi NCC'].join(' · ') + (r.invoiceNo ? ` · HĐ ${txt(r.invoiceNo)}` : '');
      const right = done
        ? 'Đã trả hết'
        : `${txt(r.lines ?? 0)} mặt hàng · còn trả ${_prFq(r.remainingQty)}${Number(r.returnedQty) > 0 ? `/${_prFq(r.qty)}` : ''}`;
      return `<div class="pr-po-row${done ? ' pr-dim' : ''}${i === prForm.active ? ' active' : ''}" data-pr-po-pick="${e(r.id)}" title="${done ? 'Phiếu này đã trả hết hàng' : 'Chọn phiếu này'}">
  <span><b>${e(r.id)}</b><small>${e(left)}</small></span>
  <span class="pr-right"><b>${e(formatMoney(r.total))}</b><small>${e(right)}</small></span>
</div>`;
    })
    .join('');
}

/** Keys in the purchase search: arrows move the highlight, Enter loads or picks. */
export function prPoKey(ev: KeyboardEvent): void {
  const n = prForm.rows.length;
  if (ev.key === 'ArrowDown' || ev.key === 'ArrowUp') {
    ev.preventDefault();
    if (!n) return;
    if (ev.key === 'ArrowDown') prForm.active = prForm.active < 0 ? 0 : (prForm.active + 1) % n;
    else prForm.active = prForm.active <= 0 ? n - 1 : prForm.active - 1;
    _prRenderPoList();
    byId(PR_IDS.poList)?.querySelector<HTMLElement>('.pr-po-row.active')?.scrollIntoView?.({ block: 'nearest' });
    return;
  }
  if (ev.key !== 'Enter') return;
  ev.preventDefault();
  const q = (inputEl(PR_IDS.poSearch)?.value ?? '').trim();
  if (q !== prForm.loadedFor) {
    cancelSearch();
    prForm.pickFirst = true;
    void prPoLoad();
    return;
  }
  const row = prForm.rows[prForm.active >= 0 ? prForm.active : 0];
  if (row) void prPickPurchase(row.id);
}

// ── the source purchase ─────────────────────────────────────────────────────

function lineOf(l: ReturnablePurchaseDetail['lines'][number]): ReturnFormLine {
  const price = Number(l.importPrice) || 0;
  return {
    lineId: l.lineId,
    sku: txt(l.sku),
    productName: txt(l.name),
    unit: txt(l.unit),
    barcode: txt(l.barcode),
    qty: 0,
    importPrice: price,
    maxPrice: price,
    purchasedQty: Number(l.purchasedQty) || 0,
    returnedQty: Number(l.returnedQty) || 0,
    remainingQty: Number(l.remainingQty) || 0,
    stock: Number(l.stock) || 0,
    trackSerial: !!l.trackSerial,
    serialNos: [],
  };
}

/** Loads a purchase and makes it the source purchase; only the latest pick counts. */
export function prPickPurchase(code: unknown): Promise<void> {
  const id = txt(code).trim();
  if (!id) return Promise.resolve();
  const seq = ++prForm.pickSeq;
  const card = byId(PR_IDS.picked);
  if (card) card.innerHTML = `<div class="pr-muted">${e(`Đang tải phiếu ${id}…`)}</div>`;
  return call('getPurchaseReturnable', { purchaseId: id }).then(
    (po) => {
      if (seq !== prForm.pickSeq || !prIsOpen()) return;
      if (!po || po.cancelled) {
        if (card) card.innerHTML = '';
        showToast(`Phiếu nhập ${txt(po?.id) || id} đã huỷ — không trả hàng được`, 'warning');
        return;
      }
      _prState.po = po;
      prForm.purchaseId = txt(po.id);
      resetPrSerialCache();
      const lines = Array.isArray(po.lines) ? po.lines : [];
      _prState.factorBySku = {};
      for (const l of lines) _prState.factorBySku[txt(l.sku)] = Number(l.factor) || 1;
      _prState.items = lines.map(lineOf);
      _prState.fix = null;
      const s = po.supplier;
      if (s && txt(s.id)) {
        if (prForm.supplierId !== txt(s.id)) {
          const cache: HeldSupplier[] = Array.isArray(sharedSuppliers.list) ? sharedSuppliers.list : [];
          const base = cache.find((x) => txt(x?.id) === txt(s.id));
          prSupSelect({ ...base, ...s });
        } else _prSupChanged(s);
      }
      _prRenderPicked();
      renderPurchaseReturnItems();
      void _prLoadFix(po.id, seq);
      inputEl(PR_IDS.lineSearch)?.focus();
    },
    (err) => {
      if (seq !== prForm.pickSeq) return;
      if (card) card.innerHTML = '';
      const msg = errText(err);
      showToast(isUnknownAction(msg) ? PR_OLD_SERVICE : msg, 'error');
    },
  );
}

/** The picked-purchase card, or the finder while none is chosen. */
export function _prRenderPicked(): void {
  const card = byId(PR_IDS.picked);
  const po = _prState.po;
  byId('pr-finder')?.classList.toggle('hidden', !!po);
  if (!card) return;
  if (!po) {
    card.innerHTML = '';
    return;
  }
  const n = Array.isArray(po.lines) ? po.lines.length : 0;
  const sub = `Nhập ${_qtDate(po.date)}` + (po.invoiceNo ? ` · HĐ ${txt(po.invoiceNo)}` : '') + ` · ${n} mặt hàng`;
  const owe = Number(po.outstanding) > 0 ? `Còn nợ ${formatMoney(po.outstanding)}` : 'Đã thanh toán đủ';
  card.innerHTML = `<div class="pr-picked-card">
  <span>📄 <b>${e(po.id)}</b><small>${e(sub)}</small></span>
  <span class="pr-right"><b>${e(formatMoney(po.total))}</b><small>${e(owe)}</small></span>
  <button type="button" class="pr-link" data-pr-po-change>↺ Đổi phiếu nhập khác</button>
</div>`;
}

/** Drops the source purchase with its lines and serial choices. */
export function _prResetPo(): void {
  _prState.po = null;
  _prState.fix = null;
  _prState.items = [];
  _prState.factorBySku = {};
  resetPrSerialCache();
  prForm.purchaseId = '';
  _prRenderPicked();
  _prRenderFix();
  renderPurchaseReturnItems();
}

/** "↺ Đổi phiếu nhập khác". */
export function prChangePurchase(): void {
  _prResetPo();
  void prPoLoad();
  inputEl(PR_IDS.poSearch)?.focus();
}

/** The supplier box changed: a purchase of another supplier goes; with none chosen the list follows the supplier. */
export function prOnSupplierChanged(s: HeldSupplier | null | undefined): void {
  const po = _prState.po;
  if (po && (!s || txt(s.id) !== txt(po.supplier?.id))) _prResetPo();
  if (!_prState.po) void prPoLoad();
}
prSupHooks.onChanged = prOnSupplierChanged;

// ── reason ──────────────────────────────────────────────────────────────────

/** Sets the reason ('' for none) and redraws the chips and the description's hint. */
export function prSetReason(reason: unknown): void {
  prForm.reason = txt(reason);
  const box = byId(PR_IDS.reasons);
  if (box) {
    box.innerHTML = PR_REASONS.map(
      (r) =>
        `<button type="button" class="pr-chip${r.reason === prForm.reason ? ' active' : ''}" data-pr-reason="${e(r.reason)}">${e(`${r.icon} ${r.reason}`)}</button>`,
    ).join('');
  }
  _prRenderFix();
  const desc = byId<HTMLTextAreaElement>(PR_IDS.description);
  if (!desc) return;
  const other = prForm.reason === PR_OTHER;
  desc.placeholder = other ? 'Bắt buộc: ghi rõ lý do trả hàng' : 'Mô tả chi tiết (tuỳ chọn) — VD: Hàng vỡ 5 chiếc khi nhận';
  desc.classList.toggle('pr-need', other && !desc.value.trim());
  if (other) desc.focus();
}

// ── saving ──────────────────────────────────────────────────────────────────

export type PurchaseReturnPayload = {
  supplierId: string;
  supplierName: string;
  purchaseId: string;
  reason: string;
  description: string;
  refundMethod: string;
  items: { sku: string; productName: string; qty: number; importPrice: number; serialNos: string[]; lineId?: number }[];
  status: string;
};

const chosen = (l: ReturnFormLine) => Number(l.qty) > 0 || (l.serialNos?.length ?? 0) > 0;

/** The create payload from the form as it stands. */
export function buildPurchaseReturnPayload(status: string): PurchaseReturnPayload {
  const supplierId = prForm.supplierId || txt(_prState.po?.supplier?.id);
  const items = _prState.items.filter(chosen).map((l) => {
    const serialNos = [...(l.serialNos ?? [])];
    const item: PurchaseReturnPayload['items'][number] = {
      sku: l.sku,
      productName: l.productName,
      qty: l.trackSerial && serialNos.length ? serialNos.length : Number(l.qty) || 0,
      importPrice: Number(l.importPrice) || 0,
      serialNos,
    };
    if (l.lineId !== undefined && l.lineId !== null) item.lineId = l.lineId;
    return item;
  });
  return {
    supplierId,
    supplierName: supplierId ? (inputEl(PR_IDS.supInput)?.value ?? '').trim() : '',
    purchaseId: prForm.purchaseId,
    reason: prForm.reason,
    description: (byId<HTMLTextAreaElement>(PR_IDS.description)?.value ?? '').trim(),
    refundMethod: prForm.refundMethod || PR_REFUND_DEBT,
    items,
    status: status === PR_DONE ? PR_DONE : PR_PENDING,
  };
}

/** The first check the form fails, with what to do about it; null when the form may be sent. */
export function prCheck(p: PurchaseReturnPayload): { msg: string; focus?: 'po' | 'reason' | 'desc' } | null {
  if (!_prState.po || !p.purchaseId) {
    return { msg: 'Chọn phiếu nhập gốc (giá trị trả tính theo giá, giảm giá, VAT của phiếu đó)', focus: 'po' };
  }
  const lines = _prState.items.filter(chosen);
  if (!lines.length) return { msg: 'Chọn số lượng trả cho ít nhất 1 mặt hàng' };
  const over = lines.find((l) => (l.trackSerial && l.serialNos.length ? l.serialNos.length : Number(l.qty)) > l.remainingQty + 1e-9);
  if (over) return { msg: `${over.productName}: chỉ còn trả được ${_prFq(over.remainingQty)}` };
  const noSerial = lines.find((l) => _prSerialMode(l) && !(l.serialNos?.length ?? 0));
  if (noSerial) {
    return { msg: `${noSerial.productName} quản lý serial — chọn máy trả (quét hoặc bấm "Chọn máy"), hoặc bỏ dòng này` };
  }
  if (!p.reason) return { msg: 'Chọn lý do trả hàng', focus: 'reason' };
  if (p.reason === PR_OTHER && !p.description) return { msg: 'Ghi rõ lý do trả hàng vào ô mô tả', focus: 'desc' };
  return null;
}

function setSaving(on: boolean): void {
  prForm.saving = on;
  byId(PR_IDS.modal)
    ?.querySelectorAll<HTMLButtonElement>('[data-pr-submit]')
    .forEach((b) => (b.disabled = on));
}

/** Checks the form and creates the return with that status ("Hoàn Thành", else "Yêu Cầu"). */
export function submitPurchaseReturn(status: unknown): Promise<void> {
  if (prForm.saving) return Promise.resolve();
  const p = buildPurchaseReturnPayload(txt(status));
  const fail = prCheck(p);
  if (fail) {
    showToast(fail.msg, 'warning');
    if (fail.focus === 'po') inputEl(PR_IDS.poSearch)?.focus();
    else if (fail.focus === 'reason') byId(PR_IDS.reasons)?.scrollIntoView?.({ behavior: 'smooth', block: 'center' });
    else if (fail.focus === 'desc') {
      const d = byId(PR_IDS.description);
      d?.classList.add('pr-need');
      d?.focus();
    }
    return Promise.resolve();
  }
  if (prFixAsksFirst(p.reason, () => void submitPurchaseReturn(status))) return Promise.resolve();
  setSaving(true);
  toggleLoading(true);
  return callAction('createPurchaseReturn', p).then(
    (r) => {
      setSaving(false);
      if (!r || r.success !== true) {
        toggleLoading(false);
        showToast(txt(r?.message) || 'Lỗi tạo phiếu', 'error');
        return;
      }
      const code = txt(r.data?.id);
      const replacement = prReplacementRequest(p.reason, code);
      showToast(p.status === PR_DONE ? `Đã trả hàng NCC — phiếu ${code} hoàn thành` : `Đã lưu phiếu trả ${code} — chờ xử lý`, 'success');
      closePurchaseReturnModal();
      _prState.items = [];
      _prState.factorBySku = {};
      _prState.po = null;
      step('loadPurchaseReturns', () => void loadPurchaseReturns());
      ask('purchaseList').loadSuppliers();
      toggleLoading(false);
      if (replacement) setTimeout(() => purOpenReplacement(replacement), 50);
    },
    (err) => {
      setSaving(false);
      toggleLoading(false);
      showToast(`Lỗi: ${errText(err)}`, 'error');
    },
  );
}

// ── wiring: delegated on the document, so a rebuilt dialog needs nothing re-bound ──

const inModal = (t: EventTarget | null): Element | null => {
  const el = t instanceof Element ? t : null;
  return el && el.closest(`#${PR_IDS.modal}`) ? el : null;
};

function onClick(ev: MouseEvent): void {
  const el = inModal(ev.target);
  if (!el) return;
  const hit = (sel: string) => el.closest<HTMLElement>(sel);
  let b: HTMLElement | null;
  if (hit('[data-pr-close]')) closePurchaseReturnModal();
  else if ((b = hit('[data-pr-submit]'))) void submitPurchaseReturn(b.dataset.prSubmit);
  else if ((b = hit('[data-pr-po-pick]'))) void prPickPurchase(b.dataset.prPoPick);
  else if (hit('[data-pr-po-change]')) prChangePurchase();
  else if ((b = hit('[data-pr-reason]'))) prSetReason(b.dataset.prReason);
  else if ((b = hit('[data-pr-refund]'))) prSetRefund(b.dataset.prRefund);
  else if (hit('[data-pr-sup-clear]')) prSupClear(false);
}

function onMouseDown(ev: MouseEvent): void {
  const el = inModal(ev.target);
  if (!el) return;
  const pick = el.closest<HTMLElement>('[data-pr-sup-pick]');
  const add = el.closest<HTMLElement>('[data-pr-sup-add]');
  if (!pick && !add) return;
  ev.preventDefault();
  if (pick) prSupPick(Number(pick.dataset.prSupPick));
  else prSupAddNew();
}

function onInput(ev: Event): void {
  const el = inModal(ev.target) as HTMLInputElement | null;
  if (!el) return;
  if (el.id === PR_IDS.poSearch) prPoSearchInput();
  else if (el.id === PR_IDS.supInput) prSupInput(el.value);
  else if (el.id === PR_IDS.description) el.classList.remove('pr-need');
}

function onKeyDown(ev: KeyboardEvent): void {
  const el = inModal(ev.target) as HTMLInputElement | null;
  if (!el) return;
  if (el.id === PR_IDS.poSearch) prPoKey(ev);
  else if (el.id === PR_IDS.supInput) prSupKey(ev);
}

function onFocusIn(ev: FocusEvent): void {
  const el = inModal(ev.target) as HTMLInputElement | null;
  if (el && el.id === PR_IDS.supInput) prSupRender(el.value);
}

if (typeof document !== 'undefined') {
  document.addEventListener('click', onClick);
  document.addEventListener('mousedown', onMouseDown);
  document.addEventListener('input', onInput);
  // Capture phase: Escape in the supplier box hides its list before the dialog's own Escape sees it.
  document.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn);
  prSupWireOutside();
}

// Escape closes it
