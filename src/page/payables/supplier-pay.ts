// Paying a supplier ("Thanh toán" / "Ứng trước cho NCC"). The dialog loads the supplier's real
// debt and unpaid purchases from the service, spreads the amount over the purchases oldest
// first unless the user types amounts per purchase, shows what stays unallocated and sends one
// paySupplierDebt call. The dialog stays open, its buttons busy, until the service answers, so
// a refusal loses nothing typed; a load reply of an earlier opening is dropped.

import { type Reply as ReplyOf } from '../core/transport';
import './payables.css';
import { formatMoney, MoneyInput } from '../shell/money';
import { pageModalHost, showConfirmModal } from '../shell/dialogs';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { hooks, step, ask } from '../core/registry';
import { app } from '../core/state';
import type { ActionOutput } from '../../shared/actions';
import { capGuard } from '../core/rights';
import { byId, isShown, lsRemove } from '../core/win';
import { callAction } from '../frame/api';
import { num, txt } from '../core/values';
import { replyData, _payDebtMethodOptions, dmyTime, localMinute, r2 } from '../core/pay-parts';
import { _sdmRenderCredit, sdmApplyCredit } from './credit';
import { focusWhenStill, cursorNow } from '../shell/focus';

export const SDM_ID = 'supplier-debt-modal';

/** The supplier's figures as `getSupplierPayInfo` sends them. */
type PayInfoReply = ActionOutput<'getSupplierPayInfo'>;

/**
 * The list these come in is expected oldest first, since the spread follows its order. Here debt
 * is what can still be paid on the purchase; total and paid are merely shown.
 */
export interface UnpaidPurchase {
  id: string;
  purchaseDate: string;
  total: number;
  paid: number;
  debt: number;
}

/**
 * The sign of debt matters: above 0 the shop owes the supplier, below 0 the supplier holds money
 * of the shop. The same goes for parts.opening, where a negative figure is money paid in advance.
 */
export interface SupplierPayInfo {
  supplierId: string;
  supplierName: string;
  debt: number;
  purchases: UnpaidPurchase[];
  parts: { opening: number; returnCredit: number; cancelledCredit: number; creditApplied: number };
  purchaseDebt: number;
  credit: number;
  applicable: number;
}

/**
 * Replaced as a whole by every good reply, so the allocations and the manual mode do not survive a
 * reload. The amount itself is not kept here; it is read from its field whenever it is needed.
 */
export interface SdmState {
  info: SupplierPayInfo;
  /**
   * True when the real debt is 0 or below. An advance has no upper limit on its amount and gets no
   * automatic spread.
   */
  isAdvance: boolean;
  /** purchase code → amount, in the order the entries were made */
  alloc: Map<string, number>;
  /**
   * Set by typing in a purchase row. While it is true, a change of the amount no longer spreads
   * the money again; the reset button or a reload ends it.
   */
  manual: boolean;
  /**
   * The time the field was prefilled with at opening. _sdmCheck compares the field with it to tell
   * a chosen time from an untouched one.
   */
  dateDefault: string;
}

/** The open dialog; null while closed and from opening until the first good reply. */
export let _sdm: SdmState | null = null;

/** The dialog's life: which opening is on show, and whether a payment is on its way. */
export const sdmRun = { opening: 0, busy: false };

const esc = escapeHtml;
const str = txt;
const money = (v: unknown) => esc(formatMoney(num(v)));
const field = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id);
const dlg = () => byId(SDM_ID);

/**
 * Applied after sums and differences so that binary fractions do not pile up: 0.1 + 0.2 becomes
 * 0.3 before it is compared or sent.
 */
export const _sdmR = (v: unknown): number => r2(num(v));
export const _sdmNowLocal = (): string => localMinute();
/** "YYYY-MM-DD[ T]HH:MM…" as dd/mm/yyyy[ HH:MM]; text of another form unchanged. */
export const _sdmDay = (v: unknown): string => dmyTime(v);

function toPurchase(r: PayInfoReply['purchases'][number]): UnpaidPurchase {
  return { id: str(r.id), purchaseDate: str(r.purchaseDate), total: num(r.total), paid: num(r.paid), debt: num(r.debt) };
}

/**
 * Turns a reply into complete figures so that the drawing code needs no checks: absent parts are
 * read as an empty object, and entries of the purchase list that are not objects are dropped.
 */
function toInfo(d: Partial<PayInfoReply>): SupplierPayInfo {
  const p: Partial<PayInfoReply['parts']> = d.parts && typeof d.parts === 'object' ? d.parts : {};
  return {
    supplierId: str(d.supplierId),
    supplierName: str(d.supplierName),
    debt: num(d.debt),
    purchases: (d.purchases ?? []).filter((x) => !!x && typeof x === 'object').map(toPurchase),
    parts: { opening: num(p.opening), returnCredit: num(p.returnCredit), cancelledCredit: num(p.cancelledCredit), creditApplied: num(p.creditApplied) },
    purchaseDebt: num(d.purchaseDebt),
    credit: num(d.credit),
    applicable: num(d.applicable),
  };
}

// ── the dialog's frame ───────────────────────────────────────────────────

/** Shown names of the methods offered before the shop's own list has arrived. */
const FALLBACK_LABELS: Record<string, string> = { Thẻ: 'Thẻ tín dụng/ghi nợ' };

/**
 * Fixed markup with no data in it; names and figures are put in later. The ids are what the
 * drawing functions look up, and the data-sdm values are the commands onClick understands, so a
 * change here needs the same change there.
 */
function frameHtml(): string {
  return `
  <div class="modal-content sdm-box" role="dialog" aria-modal="true" aria-labelledby="sdm-title">
    <div class="modal-header sdm-head">
      <div class="sdm-head-text">
        <h3 id="sdm-title">Thanh toán</h3>
        <div class="sdm-who"><span id="supplier-debt-name"></span>
          <span class="sdm-chip"><span id="sdm-debt-label">Nợ hiện tại</span>: <b id="supplier-debt-current">…</b></span></div>
      </div>
      <button type="button" class="modal-close" data-sdm="close" title="Đóng" aria-label="Đóng">✕</button>
    </div>
    <form id="supplier-debt-form" class="modal-body sdm-body" novalidate>
      <div class="sdm-grid">
        <label class="sdm-field">Thời gian
          <input type="datetime-local" id="sdm-date" title="Ghi lùi giờ được; không chọn được ngày tương lai, không vào kỳ đã khoá sổ"></label>
        <label class="sdm-field">Phương thức thanh toán
          <select id="supplier-debt-payment-method"></select></label>
        <div class="sdm-field">
          <label for="supplier-debt-amount">Số tiền</label>
          <input type="number" min="0" id="supplier-debt-amount" class="sdm-amount" placeholder="0">
          <div class="sdm-quick">
            <button type="button" class="btn btn-sm btn-secondary" data-sdm="half">50%</button>
            <button type="button" class="btn btn-sm btn-secondary" data-sdm="all">Trả hết nợ</button>
          </div>
        </div>
        <div class="sdm-field sdm-after-box"><span id="sdm-after-label">Nợ còn</span> <b id="sdm-after"></b></div>
        <label class="sdm-field sdm-wide">Ghi chú
          <textarea id="supplier-debt-note" rows="2" maxlength="300" placeholder="Nhập ghi chú"></textarea></label>
      </div>
      <div id="sdm-credit" class="sdm-credit hidden"></div>
      <label class="sdm-switch"><input type="checkbox" id="sdm-alloc-on" checked> Phân bổ vào phiếu nhập</label>
      <div id="sdm-alloc" class="sdm-alloc"></div>
      <div id="sdm-unalloc" class="sdm-unalloc"></div>
    </form>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" data-sdm="close">Bỏ qua</button>
      <button type="button" class="btn btn-success" id="sdm-save-print" data-sdm="save-print">Tạo phiếu chi &amp; In</button>
      <button type="button" class="btn btn-primary" id="sdm-save" data-sdm="save">Tạo phiếu chi</button>
    </div>
  </div>`;
}

/** The dialog element, built and wired once; hidden while closed. */
function ensureDialog(): HTMLElement {
  const d = pageModalHost(SDM_ID);
  // The mark keeps later openings from writing the frame anew and adding another submit listener.
  if (d.dataset.sdmWired) return d;
  d.classList.add('sdm-modal');
  d.dataset.sdmWired = '1';
  d.innerHTML = frameHtml();
  MoneyInput.enhance(field('supplier-debt-amount'));
  // The listeners sit on the dialog because the credit notice and the purchase table are rewritten
  // through innerHTML, which would drop listeners placed on their buttons and inputs. focusin is
  // used since focus does not bubble.
  d.addEventListener('click', onClick);
  d.addEventListener('input', onInput);
  d.addEventListener('change', onChange);
  d.addEventListener('focusin', onFocus);
  // Without this, pressing Enter in a field could submit the form and navigate the page away.
  d.querySelector('form')?.addEventListener('submit', (e) => e.preventDefault());
  return d;
}

function fillMethods(): void {
  const sel = field<HTMLSelectElement>('supplier-debt-payment-method');
  if (!sel) return;
  const { names } = _payDebtMethodOptions();
  // True once the shop's list holds a usable method: a non-empty string, or an active entry with a
  // name. Until then a fallback label may be shown, so "Thẻ" reads "Thẻ tín dụng/ghi nợ", while
  // the option's value, which is what gets sent, stays "Thẻ".
  const own = (Array.isArray(app.paymentMethods) ? app.paymentMethods : []).some((m) => (typeof m === 'string' ? !!m : m?.status === 'Active' && !!str(m.name)));
  sel.innerHTML = names.map((n) => `<option value="${esc(n)}">${esc((!own && FALLBACK_LABELS[n]) || n)}</option>`).join('');
  sel.value = names.includes('Tiền mặt') ? 'Tiền mặt' : (names[0] ?? '');
}

const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

function setArea(html: string): void {
  const a = byId('sdm-alloc');
  if (a) a.innerHTML = html;
}

// ── opening and loading ──────────────────────────────────────────────────

/** Opens the dialog; every figure comes from the service (`maxAmount` is the caller's and unused). */
export function paySupplierDebt(supplierId: unknown, maxAmount?: unknown, supplierName?: unknown): void {
  // The parameter stays in the signature because supplierName is passed by position after it.
  void maxAmount;
  if (!capGuard('supplier_pay')) return;
  if (sdmRun.busy) return; // a payment is on its way in the open dialog
  const id = str(supplierId);
  const d = ensureDialog();
  // The new number makes replies to earlier loads stale, and the null state keeps saving and the
  // quick amounts from using the previous supplier's figures until the new ones arrive.
  sdmRun.opening++;
  _sdm = null;
  setText('supplier-debt-name', str(supplierName) || id);
  setText('supplier-debt-current', '…');
  setText('sdm-title', 'Thanh toán');
  setText('sdm-debt-label', 'Nợ hiện tại');
  setText('sdm-after', '');
  const amount = field('supplier-debt-amount');
  if (amount) amount.value = '';
  const note = field<HTMLTextAreaElement>('supplier-debt-note');
  if (note) note.value = '';
  fillMethods();
  const time = field('sdm-date');
  if (time) {
    time.value = _sdmNowLocal();
    // This limits the picker, but the form is marked novalidate, so _sdmCheck tests the day again
    // before anything is sent.
    time.max = _sdmNowLocal().slice(0, 10) + 'T23:59';
  }
  const credit = byId('sdm-credit');
  if (credit) {
    credit.innerHTML = '';
    credit.classList.add('hidden');
  }
  setArea('<div class="sdm-muted">Đang tải các phiếu nhập còn nợ…</div>');
  const un = byId('sdm-unalloc');
  if (un) un.innerHTML = '';
  setButtonsBusy(false);
  d.classList.remove('hidden');
  // Among siblings of equal stacking level the later one is painted on top, so the dialog is moved
  // to the end of the body when it is opened over another one.
  if (d !== document.body.lastElementChild) document.body.appendChild(d);
  const opening = sdmRun.opening;
  // the cursor goes to the amount once the purchases have come, unless the user has moved it since the opening
  const since = cursorNow();
  // The callback runs after a good reply only, so a failed load fills in no amount. A normal
  // payment starts with the whole debt; an advance keeps an empty field because there is no debt
  // to suggest.
  _sdmLoad(id, () => {
    if (_sdm && !_sdm.isAdvance) setSupplierDebtAmount(1);
    // Giving null when the dialog was closed or opened again in the meantime keeps the focus from
    // jumping into the wrong opening.
    focusWhenStill(() => (sdmRun.opening !== opening || !isShown(dlg()) ? null : field('supplier-debt-amount')), 50, { select: true, since });
  });
}

/** Asks the service for the supplier's figures and rebuilds the state; a reply of an earlier opening is dropped. */
export function _sdmLoad(supplierId: unknown, onDone?: () => void): Promise<void> {
  // Remembered before the call. Closing and reopening both raise the counter, so comparing it at
  // reply time tells whether this load still belongs to the dialog on show.
  const opening = sdmRun.opening;
  const current = () => sdmRun.opening === opening && isShown(dlg());
  const fail = (text: string) => setArea(`<div class="sdm-error">${esc(text)}</div>`);
  return callAction('getSupplierPayInfo', { supplierId: str(supplierId) }).then(
    (r) => {
      if (!current()) return;
      const d = replyData(r);
      // A refusal arrives as a normal reply, not as a rejection. A reply without a purchase list
      // is treated the same way, because drawing it would look like a supplier with nothing
      // unpaid.
      if (!r || r.success === false || !Array.isArray(d.purchases)) {
        fail(str(r?.message) || 'Không tải được các phiếu nhập còn nợ');
        return;
      }
      const info = toInfo(d);
      // A reload in the same opening, as after credit was applied, keeps the first default.
      // Reading the field again would turn a time the user had chosen into the default, and it
      // would then be sent as empty.
      const dateDefault = _sdm ? _sdm.dateDefault : str(field('sdm-date')?.value);
      // The state has to be in place before the drawing below, since _sdmRenderCredit and
      // _sdmOnAmount both read it.
      _sdm = { info, isAdvance: !(info.debt > 0), alloc: new Map(), manual: false, dateDefault };
      setText('supplier-debt-name', info.supplierName || info.supplierId);
      setText('sdm-debt-label', info.debt < 0 ? 'NCC đang giữ của shop' : 'Nợ hiện tại');
      setText('supplier-debt-current', formatMoney(Math.abs(info.debt)));
      setText('sdm-title', _sdm.isAdvance ? 'Ứng trước cho NCC' : 'Thanh toán');
      const sw = field('sdm-alloc-on');
      if (sw) sw.checked = !_sdm.isAdvance;
      _sdmRenderCredit();
      // Spreads whatever amount is in the field now, so an amount typed before a reload is kept
      // and divided over the new figures.
      _sdmOnAmount();
      onDone?.();
    },
    (e) => {
      if (current()) fail(errMessage(e) || 'Không tải được dữ liệu');
    },
  );
}

export function closeSupplierDebtModal(): void {
  if (sdmRun.busy) return; // closes once the service has answered
  // Raising the counter makes a load that is still under way count as stale, so it cannot fill in
  // the closed dialog or the next one.
  sdmRun.opening++;
  _sdm = null;
  dlg()?.classList.add('hidden');
}

// ── amounts and spreading ────────────────────────────────────────────────

/** The amount field read as money, not below 0. */
export function _sdmAmount(): number {
  // Reading the field on demand means there is no second copy of the amount to keep in step. A
  // typed -5 counts as 0.
  return Math.max(0, num(parseFloat(str(field('supplier-debt-amount')?.value))));
}

const allocOn = () => !!field('sdm-alloc-on')?.checked;

/** Oldest first, as the service spreads a payment by itself. */
export function _sdmFifo(amount: number, purchases: UnpaidPurchase[] = _sdm?.info.purchases ?? []): Map<string, number> {
  // Takes the purchases in the given order without sorting. 1,000,000 over debts of 600,000 and
  // 700,000 gives 600,000, then min(400,000, 700,000) = 400,000, and the loop ends with nothing
  // left. Money beyond all debts is simply not in the result. Supplier credit is planned with this
  // same function.
  const out = new Map<string, number>();
  let left = _sdmR(amount);
  for (const p of purchases) {
    // Written as a negation so that an amount that is not a number ends the loop too.
    if (!(left > 0)) break;
    const take = _sdmR(Math.min(left, num(p.debt)));
    if (take > 0) {
      out.set(p.id, take);
      left = _sdmR(left - take);
    }
  }
  return out;
}

export function _sdmAllocSum(): number {
  let s = 0;
  for (const v of _sdm?.alloc.values() ?? []) s += v;
  return _sdmR(s);
}

export function _sdmOnAmount(): void {
  if (!_sdm) return;
  // Typed rows are left alone in manual mode. An advance gets an empty map even if the user turns
  // the switch on, so its rows are filled by hand.
  if (allocOn() && !_sdm.manual) _sdm.alloc = _sdm.isAdvance ? new Map() : _sdmFifo(_sdmAmount());
  _sdmRender();
}

/** "50%" (0.5, whole đồng, rounded down) and "Trả hết nợ" (1, exact); nothing before the figures arrive. */
export function setSupplierDebtAmount(ratio: unknown): void {
  if (!_sdm) return;
  const max = Math.max(0, _sdm.info.debt);
  // Half of 1,234,567 is 617,283.5 and becomes 617,283. The full amount is not rounded, because a
  // debt of 1,234,567.5 could otherwise not be brought to 0.
  const v = num(ratio) === 1 ? max : Math.floor(max * num(ratio));
  const a = field('supplier-debt-amount');
  // Assigning value fires no input event, so the spread and the drawing are started by hand on the
  // next line. A zero leaves the field empty, with its placeholder showing.
  if (a) a.value = v > 0 ? String(v) : '';
  _sdmOnAmount();
}

/** A purchase row's amount was typed: capped at its debt, manual mode on, the amount raised to the rows' sum. */
export function sdmRowInput(purchaseId: unknown, input: HTMLInputElement | null | undefined): void {
  const s = _sdm;
  const p = s?.info.purchases.find((x) => x.id === str(purchaseId));
  if (!s || !p || !input) return;
  let v = Math.max(0, num(parseFloat(str(input.value))));
  // The field is rewritten only when the figure is above the debt; otherwise the text is left as
  // typed, so an unfinished number is not changed under the caret.
  if (v > p.debt) {
    v = Math.max(0, p.debt);
    input.value = String(v);
  }
  s.manual = true;
  // A row set to 0 leaves the map. If it is filled again it goes to the end, so after hand edits
  // the order of entries may differ from the order of the purchases.
  if (v > 0) s.alloc.set(p.id, _sdmR(v));
  else s.alloc.delete(p.id);
  const sum = _sdmAllocSum();
  // The amount is raised to the rows' sum but not lowered: rows of 600,000 and 700,000 lift an
  // amount of 300,000 to 1,300,000, while rows below the amount leave the rest unallocated.
  if (sum > _sdmAmount()) {
    const a = field('supplier-debt-amount');
    if (a) a.value = String(sum);
  }
  // Passing the input's id selects the redraw in place, which keeps the field being typed in.
  _sdmRender(input.id);
}

export function sdmResetAuto(): void {
  if (!_sdm) return;
  // Has to be cleared first, because _sdmOnAmount spreads nothing while manual mode is on.
  _sdm.manual = false;
  _sdmOnAmount();
}

// ── drawing ──────────────────────────────────────────────────────────────

const openingText = (s: SdmState, words: string) => (s.info.parts.opening > 0 ? words : '');

export function _sdmRender(keepFocusId?: string): void {
  const s = _sdm;
  if (!s) return;
  const amount = _sdmAmount();
  // Below 0 means the supplier will hold the shop's money: a debt of -200,000 less a payment of
  // 500,000 is -700,000, shown as 700,000 under the other label and in green.
  const after = _sdmR(s.info.debt - amount);
  setText('sdm-after-label', after < 0 ? 'Sau khi trả: NCC giữ của shop' : 'Nợ còn');
  setText('sdm-after', formatMoney(Math.abs(after)));
  byId('sdm-after')?.classList.toggle('sdm-green', after < 0);
  const un = byId('sdm-unalloc');

  if (!allocOn()) {
    // Drawing with the switch off also forgets the allocations, typed ones included. Turning it on
    // again shows zeros until the next spread or row edit.
    s.alloc.clear();
    setArea(
      '<div class="sdm-muted">Không trả vào phiếu nào: số tiền ' +
        openingText(s, 'trừ nợ đầu kỳ trước, phần còn lại ') +
        'thành <b>tiền trả trước</b> cho NCC (cấn vào phiếu sau bằng nút "Cấn vào phiếu").</div>',
    );
    if (un) un.innerHTML = '';
    return;
  }
  if (!s.info.purchases.length) {
    setArea('<div class="sdm-muted">NCC không còn phiếu nhập nào còn nợ — số tiền ' + openingText(s, 'trừ nợ đầu kỳ trước, phần còn lại ') + 'thành tiền trả trước.</div>');
    if (un) un.innerHTML = '';
    return;
  }
  const sum = _sdmAllocSum();
  // Can be negative when the amount was lowered below rows typed by hand. The display then shows
  // 0, and _sdmCheck refuses the payment.
  const unalloc = _sdmR(amount - sum);
  const sumDebt = _sdmR(s.info.purchases.reduce((t, p) => t + p.debt, 0));
  const rows = tableRows();
  // While a row is being typed in, the existing rows are updated in place; building the table anew
  // would destroy the focused input. Rows are matched to purchases by position, which holds as
  // tableHtml writes them in the same order, and the count check falls back to a full draw when
  // the table is not there yet.
  if (keepFocusId && rows.length === s.info.purchases.length) {
    s.info.purchases.forEach((p, i) => {
      const tr = rows[i];
      const v = s.alloc.get(p.id) ?? 0;
      tr.classList.toggle('sdm-on', v > 0);
      const left = tr.querySelector('.sdm-left');
      if (left) left.textContent = formatMoney(_sdmR(p.debt - v));
      const input = tr.querySelector<HTMLInputElement>('input.sdm-row-amount');
      // The input being typed in is skipped, since writing to it could move the caret or alter an
      // unfinished number.
      if (input && input.id !== keepFocusId) input.value = v > 0 ? String(v) : '0';
    });
    setText('sdm-sum-pay', formatMoney(sum));
    setText('sdm-sum-left', formatMoney(_sdmR(sumDebt - sum)));
  } else {
    setArea(tableHtml(s, sum, sumDebt));
    // The inputs were just created by setArea, so the money formatting has to be attached again
    // after each full draw.
    for (const input of byId('sdm-alloc')?.querySelectorAll<HTMLInputElement>('input.sdm-row-amount') ?? []) MoneyInput.enhance(input);
  }
  _sdmRenderUnalloc(unalloc);
}

/**
 * The attribute leaves out the totals row, so the index of a row here equals the index of its
 * purchase.
 */
const tableRows = () => [...(byId('sdm-alloc')?.querySelectorAll<HTMLTableRowElement>('tr[data-purchase-id]') ?? [])];

function tableHtml(s: SdmState, sum: number, sumDebt: number): string {
  const rows = s.info.purchases
    .map((p, i) => {
      const v = s.alloc.get(p.id) ?? 0;
      // The purchase code on the row is how a click or an input event finds its purchase again.
      // The numbered input id is what _sdmRender receives to spare the field in use.
      return `<tr data-purchase-id="${esc(p.id)}"${v > 0 ? ' class="sdm-on"' : ''}>
        <td><a href="#" class="sdm-link" data-sdm="view">${esc(p.id)}</a></td>
        <td class="sdm-narrow-hide">${esc(_sdmDay(p.purchaseDate))}</td>
        <td class="sdm-num sdm-narrow-hide">${money(p.total)}</td>
        <td class="sdm-num sdm-narrow-hide">${money(p.paid)}</td>
        <td class="sdm-num">${money(p.debt)}</td>
        <td class="sdm-num"><input type="number" min="0" inputmode="decimal" class="sdm-row-amount" id="sdm-row-${i}" value="${esc(String(v))}" aria-label="${esc('Tiền trả phiếu ' + p.id)}"></td>
        <td class="sdm-num sdm-left">${money(_sdmR(p.debt - v))}</td>
      </tr>`;
    })
    .join('');
  return `<div class="sdm-table-wrap"><table class="sdm-table">
    <thead><tr><th>Mã phiếu</th><th class="sdm-narrow-hide">Thời gian</th><th class="sdm-num sdm-narrow-hide">Giá trị phiếu nhập</th>
      <th class="sdm-num sdm-narrow-hide">Đã trả trước</th><th class="sdm-num" title="Số còn nợ ghi trên từng phiếu">Còn cần trả</th>
      <th class="sdm-num">Tiền trả</th><th class="sdm-num">Còn nợ</th></tr></thead>
    <tbody><tr class="sdm-total"><td></td><td class="sdm-narrow-hide"></td><td class="sdm-narrow-hide"></td><td class="sdm-narrow-hide"></td>
      <td class="sdm-num" id="sdm-sum-debt">${money(sumDebt)}</td><td class="sdm-num" id="sdm-sum-pay">${money(sum)}</td>
      <td class="sdm-num" id="sdm-sum-left">${money(_sdmR(sumDebt - sum))}</td></tr>${rows}</tbody></table></div>`;
}

/**
 * The hint about where the rest goes appears above 0.5, so a remainder left by rounding does not
 * announce a prepayment.
 */
export function _sdmRenderUnalloc(unalloc: number): void {
  const un = byId('sdm-unalloc');
  if (!un || !_sdm) return;
  un.innerHTML =
    '<div class="sdm-unalloc-line">' +
    (_sdm.manual ? '<button type="button" class="sdm-linkbtn" data-sdm="reset">↺ Tự rải lại (phiếu cũ nhất trước)</button>' : '<span></span>') +
    `<span>Tiền chưa phân bổ: <b id="sdm-unalloc-amount">${money(Math.max(0, unalloc))}</b></span></div>` +
    (unalloc > 0.5 ? `<div class="sdm-small">Phần này ${openingText(_sdm, 'trừ nợ đầu kỳ trước, còn lại ')}thành tiền trả trước cho NCC</div>` : '');
}

// ── creating the payment ─────────────────────────────────────────────────

function setButtonsBusy(busy: boolean, which?: string): void {
  const d = dlg();
  if (!d) return;
  for (const b of d.querySelectorAll<HTMLButtonElement>('[data-sdm="save"], [data-sdm="save-print"], [data-sdm="close"]')) {
    b.disabled = busy;
    // The normal caption is saved the first time through, before it can be overwritten by the busy
    // text, and later calls restore from it. The close buttons have no id, so they are disabled
    // but keep their caption.
    if (b.id && b.dataset.text === undefined) b.dataset.text = b.textContent ?? '';
    if (b.id) b.textContent = busy && b.id === which ? 'Đang xử lý...' : (b.dataset.text ?? b.textContent ?? '');
  }
}

/**
 * What is sent to the service, with amounts rounded to 2 decimals. The allocations may add up to
 * less than the amount, and an empty paymentDate means the user did not change the prefilled time.
 */
export interface SupplierPayment {
  supplierId: string;
  amount: number;
  paymentMethod: string;
  note: string;
  isAdvance: boolean;
  allocations: { purchaseId: string; amount: number }[];
  paymentDate: string;
}

/** The checks of "Tạo phiếu chi"; the payment to send, or null after a warning toast. */
export function _sdmCheck(): SupplierPayment | null {
  const s = _sdm;
  if (!s) {
    showToast('Đang tải dữ liệu NCC, thử lại sau giây lát', 'info');
    return null;
  }
  const amount = _sdmR(_sdmAmount());
  if (!(amount > 0)) {
    showToast('Số tiền thanh toán phải lớn hơn 0!', 'warning');
    return null;
  }
  const real = Math.max(0, s.info.debt);
  // The tolerance of 0.5 lets a rounded figure through: on a debt of 1,000,000 an amount of
  // 1,000,000.5 passes and 1,000,001 does not. An advance skips this limit.
  if (!s.isAdvance && amount - real > 0.5) {
    showToast('Số tiền vượt công nợ thật (' + formatMoney(real) + '). Muốn trả dư thì đóng hộp này, khi NCC hết nợ sẽ là "Ứng trước".', 'warning');
    return null;
  }
  const time = str(field('sdm-date')?.value);
  // Dates written as YYYY-MM-DD sort as plain text, so comparing strings is enough. The hour is
  // left out, and a later time today is accepted.
  if (time && time.slice(0, 10) > _sdmNowLocal().slice(0, 10)) {
    showToast('Thời gian không được ở ngày tương lai', 'warning');
    return null;
  }
  const allocations = allocOn() ? [...s.alloc].filter(([, v]) => v > 0).map(([purchaseId, v]) => ({ purchaseId, amount: _sdmR(v) })) : [];
  const sum = _sdmR(allocations.reduce((t, a) => t + a.amount, 0));
  // One hundredth of difference is allowed, and the tiny extra term covers binary fractions:
  // 100.01 - 100 comes out slightly above 0.01 and would otherwise be refused.
  if (sum - amount > 0.01 + 1e-9) {
    showToast('Tổng tiền trả các phiếu vượt số tiền phiếu chi', 'warning');
    return null;
  }
  return {
    supplierId: s.info.supplierId,
    amount,
    paymentMethod: str(field<HTMLSelectElement>('supplier-debt-payment-method')?.value),
    note: str(field<HTMLTextAreaElement>('supplier-debt-note')?.value).trim().slice(0, 300),
    isAdvance: s.isAdvance,
    allocations,
    paymentDate: time && time !== s.dateDefault ? time : '',
  };
}

function confirmText(s: SdmState, p: SupplierPayment): string {
  // Computed from the payment about to be sent and not from the dialog, so the question describes
  // exactly what goes out.
  const unalloc = _sdmR(p.amount - p.allocations.reduce((t, a) => t + a.amount, 0));
  const lines = [
    (s.isAdvance ? 'Ứng trước ' : 'Tạo phiếu chi ') +
      formatMoney(p.amount) +
      ' cho NCC "' +
      (s.info.supplierName || s.info.supplierId) +
      '" bằng ' +
      p.paymentMethod +
      (p.paymentDate ? ' — thời gian ' + _sdmDay(p.paymentDate) : '') +
      '?',
  ];
  if (p.allocations.length) lines.push('', 'Trả vào: ' + p.allocations.map((a) => a.purchaseId + ' ' + formatMoney(a.amount)).join(', '));
  if (unalloc > 0.5) lines.push('Chưa phân bổ ' + formatMoney(unalloc) + ' → ' + (s.info.parts.opening > 0 ? 'trừ nợ đầu kỳ / ' : '') + 'tiền trả trước.');
  return lines.join('\n');
}

/** Checks, asks, and sends the payment; `withPrint` also prints the payment voucher. */
export function confirmPaySupplierDebt(withPrint?: unknown): void {
  if (!capGuard('supplier_pay')) return;
  if (sdmRun.busy) return;
  const s = _sdm;
  // The payment is fixed here, before the question is shown. The confirmed text and the sent data
  // come from this one object, whatever happens to the fields in between.
  const p = _sdmCheck();
  if (!s || !p) return;
  const print = withPrint === true;
  showConfirmModal(s.isAdvance ? 'Xác nhận ứng trước' : 'Xác nhận thanh toán', confirmText(s, p), print ? 'Tạo & In' : 'Tạo phiếu chi', () => {
    // Opened inside the click: a window opened after the reply would be blocked.
    const win = print ? window.open('', '_blank', 'width=800,height=700') : null;
    void sendPayment(p, print, win);
  });
}

async function sendPayment(p: SupplierPayment, print: boolean, win: Window | null): Promise<void> {
  const opening = sdmRun.opening;
  // From here until release a second payment, closing the dialog and opening it for another
  // supplier are all turned away by their own checks of this flag.
  sdmRun.busy = true;
  setButtonsBusy(true, print ? 'sdm-save-print' : 'sdm-save');
  const release = () => {
    sdmRun.busy = false;
    // Logging out closes the dialog during the wait and raises the counter. The buttons are then
    // left alone, since they may already belong to another opening.
    if (sdmRun.opening === opening) setButtonsBusy(false);
  };
  // The dialog is not closed here, so everything typed is still there for another try; just the
  // window opened for printing is closed again.
  const failed = (message: string) => {
    release();
    try {
      if (win && !win.closed) win.close();
    } catch {
      /* already gone */
    }
    showToast(message || 'Không thể thanh toán công nợ', 'error');
  };
  let reply: ReplyOf<'paySupplierDebt'>;
  try {
    reply = await callAction('paySupplierDebt', p);
  } catch (e) {
    failed(errMessage(e));
    return;
  }
  if (!reply || reply.success === false) {
    failed(str(reply?.message));
    return;
  }
  // Must come before closing, because closeSupplierDebtModal does nothing while the busy flag is
  // set.
  release();
  if (sdmRun.opening === opening) closeSupplierDebtModal();
  showToast(str(reply.message) || 'Đã tạo phiếu chi trả NCC', 'success');
  _sdmAfterChange();
  const txId = replyData(reply).transactionId;
  // Printing needs the id of the new voucher. If the reply has none, the window opened at the
  // click is closed instead of being left blank.
  if (print && txId !== undefined && txId !== null && txId !== '') {
    void ask('cashBook').printReceipt(txId, win);
  } else if (win && !win.closed) win.close();
}

/** Drops the cached purchase and supplier lists and reloads those on the page. */
export function _sdmAfterChange(): void {
  // The stored lists are removed before the reloads start, so that the figures from before the
  // change are not left to be picked up. Applying and taking back supplier credit end here as
  // well.
  lsRemove('TTL_purchases');
  lsRemove('TTL_suppliers');
  for (const [label, reload] of [
    ['loadPurchases', () => ask('purchaseList').load()],
    ['loadPurchaseStats', () => ask('purchaseList').loadStats()],
    ['loadSuppliers', () => ask('purchaseList').loadSuppliers()],
    ['loadSuppliersManage', () => ask('supplierList').load()],
  ] as const)
    step(label, reload);
}

// ── events, delegated ────────────────────────────────────────────────────

function onClick(e: Event): void {
  const t = e.target as Element | null;
  const d = dlg();
  if (!t || !d) return;
  // The target is the dialog element itself only when the click fell outside its content box, that
  // is on the backdrop.
  if (t === d) {
    closeSupplierDebtModal();
    return;
  }
  const el = t.closest<HTMLElement>('[data-sdm]');
  if (!el || (el as HTMLButtonElement).disabled) return;
  const act = el.dataset.sdm;
  if (act === 'close') closeSupplierDebtModal();
  else if (act === 'half') setSupplierDebtAmount(0.5);
  else if (act === 'all') setSupplierDebtAmount(1);
  else if (act === 'reset') sdmResetAuto();
  else if (act === 'save') confirmPaySupplierDebt(false);
  else if (act === 'save-print') confirmPaySupplierDebt(true);
  else if (act === 'apply-credit') sdmApplyCredit();
  else if (act === 'view') {
    // The link points to "#", and following it would change the address and scroll the page.
    e.preventDefault();
    const id = str(el.closest<HTMLElement>('tr[data-purchase-id]')?.dataset.purchaseId);
    ask('purchaseDetail').view(id);
  }
}

function onInput(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (!t) return;
  // Amounts written by the code fire no input event, so this runs for user input and cannot set
  // itself off in a loop.
  if (t.id === 'supplier-debt-amount') _sdmOnAmount();
  else if (t.classList.contains('sdm-row-amount')) sdmRowInput(t.closest<HTMLElement>('tr[data-purchase-id]')?.dataset.purchaseId, t);
}

function onChange(e: Event): void {
  // Redraws without spreading: turning the switch off clears the allocations, and turning it on
  // shows the rows as they then are.
  if ((e.target as HTMLElement | null)?.id === 'sdm-alloc-on') _sdmRender();
}

function onFocus(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  // Selecting the content lets the user type straight over the 0 or the proposed amount.
  if (t?.classList?.contains('sdm-row-amount')) t.select?.();
}

hooks.afterLogout.add(() => {
  // Cleared first, since a payment still under way would otherwise make the close below return
  // without hiding the dialog or dropping the supplier's figures.
  sdmRun.busy = false;
  closeSupplierDebtModal();
});

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, because _sdm is assigned anew on each load and on closing; a plain property would
  // keep the value it had when this object was made.
  get _sdm() {
    return _sdm;
  },
};

// Escape closes it
