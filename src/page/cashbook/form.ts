// The receipt / payment voucher form of the cash book: one plain field per voucher field,
// opening for a new or a stored voucher, the lists it offers, the lock on vouchers the
// system wrote, the soft warning when a payment would take a fund below zero, saving and
// deleting, and Esc closing the cash book's dialogs one at a time. The dialog view
// (`TxForm`, dialog.ts) only draws from these fields and writes the user's choices back;
// every call into it is skipped while it is absent.

import type { ActionInput, ActionOutput } from '../../shared/actions';
import { type Reply as ReplyOf } from '../core/transport';
import './form.css';
import { formatMoney, MoneyInput } from '../shell/money';
import { showConfirmModal } from '../shell/dialogs';
import { errMessage, escapeHtml, toLocalDateStr } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { app, type PageCustomer } from '../core/state';
import { byId, isShown, lsRemove } from '../core/win';
import { callAction } from '../frame/api';
import { call } from '../core/transport';
import { canDo } from '../core/rights';
import { ask, step } from '../core/registry';
import { activePaymentMethods, fillPaymentList } from '../core/payment-methods';
import { CASH_FUND, TX_CATEGORY_LABELS, txFund, type TransactionRecord } from './labels';
import { loadCashBalances } from './funds';
import { closeQuietly, printTransactionReceipt } from './print';
import { loadTransactions } from './list';
import { bookState } from './state';
import { TxForm, type DebtWarning } from './dialog';
import { closeTransactionDetail } from './detail';
import { closeCashCountHistoryModal, closeCashCountModal } from './counts';
import { closeOpeningBalanceModal } from './opening';
import { CATEGORY_FORM_ID, closeCategoriesModal, closeCategoryForm } from './categories';

export const TX_MODAL_ID = 'transaction-modal';
export const FUNDS_CHECK_MS = 400;
export const SYSTEM_LOCK_TIP = 'Phiếu do hệ thống tạo — không đổi loại / danh mục';
const DEFAULT_FUNDS = ['Tiền mặt', 'Chuyển khoản', 'Thẻ tín dụng', 'Ví điện tử', 'Khác'];

/** The form's field ids. */
export const TXF = {
  id: 'transaction-id',
  type: 'transaction-type',
  amount: 'transaction-amount',
  category: 'transaction-category',
  fund: 'transaction-payment-method',
  date: 'transaction-date',
  person: 'transaction-person',
  customer: 'transaction-customer',
  note: 'transaction-note',
} as const;

export interface TransactionCategory {
  id?: string;
  name: string;
  type: string;
  status?: string;
  icon?: string;
  color?: string;
}

const esc = escapeHtml;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Page-level state of the form. */
export const txfState = {
  /** Every category (every status) fetched at the last opening. */
  _transactionCategoriesCache: [] as TransactionCategory[],
  /** Number of the newest opening; an older opening's replies are dropped. */
  openSeq: 0,
  /** Number of the newest funds check; an older reply never replaces a newer one. */
  fundsSeq: 0,
  /** True only while a save re-runs from the debt confirmation. */
  debtAnswered: false,
  /** A create / update call is on its way. */
  saving: false,
};

// ── fields ───────────────────────────────────────────────────────────────

const el = <T extends HTMLElement = HTMLInputElement>(id: string) => byId<T>(id) as T | null;
const sel = (id: string) => el<HTMLSelectElement>(id);
const val = (id: string) => str(el<HTMLInputElement>(id)?.value);

/** The amount as a number; 0 when empty or not a number. */
export function txAmount(): number {
  const n = Number(val(TXF.amount));
  return Number.isFinite(n) && n > 0 ? n : 0;
}

function option(value: string, text: string): HTMLOptionElement {
  const o = document.createElement('option');
  o.value = value;
  o.textContent = text;
  return o;
}

function hasOption(s: HTMLSelectElement | null, value: string): boolean {
  return !!s && [...s.options].some((o) => o.value === value);
}

/** Chooses `value` in a list, adding an option for it first when it is not offered. */
function keepChoice(s: HTMLSelectElement | null, value: string, text: string): void {
  if (!s || !value) return;
  if (!hasOption(s, value)) s.appendChild(option(value, text));
  s.value = value;
}

// ── markup ───────────────────────────────────────────────────────────────

function modalHtml(): string {
  const funds = DEFAULT_FUNDS.map((f) => `<option value="${esc(f)}">${esc(f)}</option>`).join('');
  const quick = [
    ['10000', '+10.000'],
    ['50000', '+50.000'],
    ['100000', '+100.000'],
    ['500000', '+500.000'],
    ['1000000', '+1 triệu'],
  ]
    .map(([v, t]) => `<button type="button" data-txf-add="${v}">${t}</button>`)
    .join('');
  return `<div class="modal-content txf-dialog" id="txf-dialog">
  <div class="modal-header"><h3 id="transaction-modal-title">Thêm Thu Chi</h3>
    <button type="button" class="modal-close" data-txf-close title="Đóng (Esc)">✕</button></div>
  <form id="transaction-form" novalidate autocomplete="off">
    <div class="modal-body txf-body">
      <div class="txf-left">
        <input type="hidden" id="transaction-id">
        <select id="transaction-type" class="hidden"><option value="">-- Chọn loại --</option><option value="Income">Thu</option><option value="Expense">Chi</option></select>
        <div class="txf-types" role="radiogroup" aria-label="Loại phiếu">
          <button type="button" class="txf-type" data-txf-type="Income">Phiếu thu</button>
          <button type="button" class="txf-type" data-txf-type="Expense">Phiếu chi</button>
        </div>
        <label class="txf-label" for="transaction-amount">Số tiền <span class="req">*</span></label>
        <div class="txf-amount"><input type="number" min="0" id="transaction-amount" placeholder="0"><span class="txf-unit">đ</span></div>
        <div class="txf-quick">${quick}<button type="button" data-txf-add="clear">Xoá</button></div>
        <div class="txf-label">Danh mục <span class="req">*</span></div>
        <select id="transaction-category" class="hidden"></select>
        <div id="txf-cat-chips" class="txf-chips"></div>
        <div class="txf-label">Quỹ / hình thức</div>
        <select id="transaction-payment-method" class="hidden">${funds}</select>
        <div id="txf-fund-chips" class="txf-chips"></div>
        <div class="txf-row">
          <div><label class="txf-label" for="transaction-date">Ngày <span class="req">*</span></label><input type="date" id="transaction-date"></div>
          <div><label class="txf-label" for="transaction-person">Người thực hiện</label><select id="transaction-person"><option value="">-- Chọn nhân viên --</option></select></div>
        </div>
        <label class="txf-label" for="txf-cust-input">Khách hàng liên quan</label>
        <select id="transaction-customer" class="hidden"><option value="">-- Không liên quan khách hàng --</option></select>
        <div class="txf-cust">
          <input type="text" id="txf-cust-input" placeholder="Gõ tên, số điện thoại hoặc mã khách…" autocomplete="off">
          <button type="button" id="txf-cust-clear" class="hidden" title="Bỏ chọn khách">✕</button>
          <div id="txf-cust-list" class="txf-cust-list hidden"></div>
        </div>
        <div id="txf-debt-warn" class="txf-debt-warn hidden"></div>
        <label class="txf-label" for="transaction-note">Ghi chú</label>
        <textarea id="transaction-note" rows="2" placeholder="Nội dung thu / chi, số hoá đơn…"></textarea>
        <div id="transaction-funds-warning" class="txf-funds-warning hidden">
          <div>⚠️ Quỹ <b id="transaction-funds-warning-method"></b> hiện chỉ còn <b id="transaction-funds-warning-balance"></b></div>
          <div>Khoản chi này sẽ làm quỹ âm <b id="transaction-funds-warning-shortfall"></b>. Vẫn có thể lưu, nhưng hãy kiểm tra lại số tiền.</div>
        </div>
      </div>
      <div class="txf-right">
        <div class="txf-side-label">Xem trước phiếu</div>
        <div id="txf-paper" class="txf-paper"></div>
        <div id="txf-fund-box" class="txf-fund-box hidden"></div>
      </div>
    </div>
    <div class="modal-footer">
      <button type="button" class="btn btn-secondary" data-txf-close>Hủy</button>
      <span class="txf-hint">Enter: Lưu · Ctrl+Enter: Lưu &amp; thêm tiếp</span>
      <button type="button" class="btn btn-secondary" id="btn-save-transaction-continue">Lưu &amp; thêm tiếp</button>
      <button type="button" class="btn btn-secondary" id="btn-save-transaction-print">Lưu &amp; in</button>
      <button type="submit" class="btn btn-primary" id="btn-save-transaction">Lưu</button>
    </div>
  </form>
</div>`;
}

/** The dialog, built once at the end of the page and wired to the form's rules. */
export function ensureTransactionModal(): HTMLElement {
  let modal = byId(TX_MODAL_ID);
  if (modal && byId('transaction-form')) return modal;
  modal?.remove();
  modal = document.createElement('div');
  modal.id = TX_MODAL_ID;
  modal.className = 'modal hidden';
  modal.innerHTML = modalHtml();
  document.body.appendChild(modal);
  MoneyInput.enhance(byId(TXF.amount));
  const active = activePaymentMethods();
  if (active.length) fillPaymentList(TXF.fund, active);

  const form = byId<HTMLFormElement>('transaction-form')!;
  form.addEventListener('submit', (e) => void saveTransaction(e, false, false));
  byId('btn-save-transaction-continue')!.addEventListener('click', (e) => void saveTransaction(e, true, false));
  byId('btn-save-transaction-print')!.addEventListener('click', (e) => void saveTransaction(e, false, true));
  modal.querySelectorAll('[data-txf-close]').forEach((b) => b.addEventListener('click', () => closeTransactionModal()));
  modal.addEventListener('click', (e) => {
    if (e.target === modal) closeTransactionModal();
  });
  sel(TXF.type)!.addEventListener('change', () => onTransactionTypeChange());
  sel(TXF.fund)!.addEventListener('change', () => checkTransactionFundsWarning());
  byId(TXF.amount)!.addEventListener('input', () => checkTransactionFundsWarning());
  return modal;
}

// ── lists ────────────────────────────────────────────────────────────────

/** Rebuilds the person list from `getEmployees`; `done` runs whatever the reply. */
export async function loadEmployeesForTransaction(done?: () => void): Promise<void> {
  const s = sel(TXF.person);
  if (s) {
    s.innerHTML = '';
    s.appendChild(option('', '-- Chọn nhân viên --'));
  }
  // A user who may not read the staff list is offered their own name, without asking for it.
  if (!canDo('employees', 'read')) {
    const own = str(app.currentUser?.employeeName);
    if (s && own) s.appendChild(option(own, own));
    done?.();
    return;
  }
  try {
    const r = await callAction('getEmployees', {});
    if (s && r && r.success !== false && Array.isArray(r.data)) {
      for (const e of r.data) if (e && str(e.name)) s.appendChild(option(str(e.name), str(e.name)));
    }
  } catch (e) {
    console.error('[getEmployees]', e);
  }
  done?.();
}

/** The in-memory customers, in list order (the sale screen's copy when the customers page has none). */
export function txCustomers(): PageCustomer[] {
  const list = Array.isArray(app.customers) && app.customers.length ? app.customers : Array.isArray(app.allCustomers) ? app.allCustomers : [];
  return list.filter((c) => c && typeof c === 'object');
}

/** A customer in memory by id: the look-up map first, then the list. */
export function txCustomerById(id: unknown): PageCustomer | undefined {
  const k = str(id);
  if (!k) return undefined;
  return app.customerById?.get?.(k) ?? txCustomers().find((c) => str(c.id) === k);
}

/** Rebuilds the hidden customer list from memory and chooses `selected` when it is offered. */
export function _populateTransactionCustomerSelect(selected?: string | null): void {
  const s = sel(TXF.customer);
  if (!s) return;
  s.innerHTML = '';
  s.appendChild(option('', '-- Không liên quan khách hàng --'));
  for (const c of txCustomers()) s.appendChild(option(str(c.id), `${str(c.name)} (${str(c.id)})`));
  s.value = selected && hasOption(s, str(selected)) ? str(selected) : '';
}

/** Rebuilds the category list: active categories by group, and a kept value for the one chosen. */
export function _populateTransactionCategorySelect(categories: TransactionCategory[], selected?: string | null, typeFilter?: string): void {
  const s = sel(TXF.category);
  if (!s) return;
  const active = (Array.isArray(categories) ? categories : []).filter((c) => c && c.status === 'Active');
  s.innerHTML = '';
  s.appendChild(option('', '-- Chọn danh mục --'));
  for (const [type, label] of [
    ['Income', 'Thu'],
    ['Expense', 'Chi'],
  ]) {
    const list = active.filter((c) => c.type === type);
    if (!list.length || (typeFilter && typeFilter !== type)) continue;
    const group = document.createElement('optgroup');
    group.label = label;
    for (const c of list) group.appendChild(option(str(c.name), (str(c.icon) ? str(c.icon) + ' ' : '') + str(c.name)));
    s.appendChild(group);
  }
  const want = str(selected);
  if (want) keepChoice(s, want, TX_CATEGORY_LABELS[want] ?? want);
}

// ── opening ──────────────────────────────────────────────────────────────

function setLock(locked: boolean): void {
  for (const id of [TXF.type, TXF.category]) {
    const s = sel(id);
    if (!s) continue;
    s.disabled = locked;
    s.title = locked ? SYSTEM_LOCK_TIP : '';
  }
}

function hideFundsWarning(): void {
  byId('transaction-funds-warning')?.classList.add('hidden');
}

function resetForm(editing: boolean): void {
  byId<HTMLFormElement>('transaction-form')?.reset();
  for (const id of [TXF.type, TXF.category, TXF.person, TXF.customer, TXF.fund]) {
    const s = sel(id);
    if (s && s.options.length) s.selectedIndex = 0;
  }
  const amount = el(TXF.amount);
  if (amount) amount.value = '';
  setLock(false);
  el(TXF.id)!.value = '';
  el(TXF.date)!.value = toLocalDateStr(new Date());
  // A check still pending from the last opening must not show its warning on this one.
  if (fundsTimer) clearTimeout(fundsTimer);
  fundsTimer = null;
  txfState.fundsSeq++;
  hideFundsWarning();
  byId('btn-save-transaction-continue')?.classList.toggle('hidden', editing);
}

function showModal(): void {
  ensureTransactionModal().classList.remove('hidden');
}

/** The fund the cash book page is showing, empty on the tab of all funds. */
function pageFund(): string {
  return str(bookState.fund);
}

/** Opens the dialog for a new voucher (`presetType` "Income" / "Expense") or for the stored voucher `transactionId`. */
export async function showTransactionModal(transactionId?: string | null, presetType?: string | null): Promise<void> {
  ensureTransactionModal();
  const id = str(transactionId).trim();
  const seq = ++txfState.openSeq;
  // A newer opening took over: this one only takes back its loading indicator.
  const stale = () => {
    if (seq === txfState.openSeq) return false;
    toggleLoading(false);
    return true;
  };
  toggleLoading(true);
  await loadEmployeesForTransaction();
  if (stale()) return;
  let cats: TransactionCategory[];
  try {
    const r = await callAction('getTransactionCategories', {});
    cats = r && r.success !== false && Array.isArray(r.data) ? r.data : [];
  } catch (e) {
    if (stale()) return;
    // Nothing could be read: the dialog opens as it stands, but never still holding
    // another voucher's id, so a save cannot update a voucher the user did not open.
    console.error('[getTransactionCategories]', e);
    toggleLoading(false);
    if (val(TXF.id) !== id) resetForm(!!id);
    showModal();
    TxForm.open({ editing: !!id && val(TXF.id) === id, orig: null });
    return;
  }
  if (stale()) return;
  txfState._transactionCategoriesCache = cats;
  resetForm(!!id);
  if (id) {
    await openStored(id, seq);
    return;
  }
  const type = presetType === 'Income' || presetType === 'Expense' ? presetType : '';
  sel(TXF.type)!.value = type;
  _populateTransactionCategorySelect(cats, null, type);
  _populateTransactionCustomerSelect(null);
  const fund = pageFund();
  if (fund && hasOption(sel(TXF.fund), fund)) sel(TXF.fund)!.value = fund;
  toggleLoading(false);
  showModal();
  TxForm.open({ editing: false, orig: null });
}

/** Is this voucher one the system wrote (its category is no category record, or it has none)? */
export function isSystemVoucher(category: unknown, categories: TransactionCategory[]): boolean {
  const c = str(category);
  return !c || !categories.some((k) => k && k.name === c);
}

async function openStored(id: string, seq: number): Promise<void> {
  let r: ReplyOf<'getTransactionDetail'>;
  try {
    r = await callAction('getTransactionDetail', id);
  } catch (e) {
    toggleLoading(false);
    if (seq !== txfState.openSeq) return;
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  toggleLoading(false);
  if (seq !== txfState.openSeq) return;
  if (!r || r.success !== true || !r.data) {
    showToast('Không thể tải thông tin giao dịch', 'error');
    return;
  }
  const t: TransactionRecord = r.data;
  el(TXF.id)!.value = str(t.id) || id;
  sel(TXF.type)!.value = str(t.type);
  el(TXF.amount)!.value = num(t.amount) ? String(num(t.amount)) : '';
  _populateTransactionCategorySelect(txfState._transactionCategoriesCache, str(t.category), str(t.type));
  const day = str(t.transactionDate || t.date).slice(0, 10);
  if (day) el(TXF.date)!.value = day;
  // A fund no longer offered is kept as stored rather than silently moved to another one.
  const fund = txFund(t);
  keepChoice(sel(TXF.fund), fund, fund);
  const person = str(t.relatedPerson || t.person);
  if (person) {
    const c = txCustomerById(person);
    keepChoice(sel(TXF.person), person, c ? `${str(c.name)} (khách hàng)` : person);
  }
  setLock(isSystemVoucher(t.category, txfState._transactionCategoriesCache));
  el<HTMLTextAreaElement>(TXF.note)!.value = str(t.notes ?? t.note);
  _populateTransactionCustomerSelect(str(t.customerId));
  // A customer no longer in memory is kept as stored; the view shows its id.
  const cid = str(t.customerId);
  if (cid) keepChoice(sel(TXF.customer), cid, cid);
  showModal();
  TxForm.open({ editing: true, orig: t });
  checkTransactionFundsWarning();
}

/** Hides the dialog; its fields keep their values until the next opening. */
export function closeTransactionModal(): void {
  byId(TX_MODAL_ID)?.classList.add('hidden');
}

/** The type changed: categories for the new type (keeping the chosen one), funds check, redraw. */
export function onTransactionTypeChange(): void {
  _populateTransactionCategorySelect(txfState._transactionCategoriesCache, val(TXF.category), val(TXF.type));
  checkTransactionFundsWarning();
  TxForm.render();
}

/**
 * Reads the categories again (one was just made from the dialog) and chooses `choose` in the
 * open dialog, for its type; the other fields keep what the user entered.
 */
export async function reloadTransactionCategories(choose: string): Promise<void> {
  try {
    const cats = await call('getTransactionCategories', {});
    txfState._transactionCategoriesCache = Array.isArray(cats) ? cats : [];
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  _populateTransactionCategorySelect(txfState._transactionCategoriesCache, choose, val(TXF.type));
  TxForm.render();
}

// ── funds warning ────────────────────────────────────────────────────────

let fundsTimer: ReturnType<typeof setTimeout> | null = null;

function _checkTransactionFundsWarningDebounced(): void {
  if (fundsTimer) clearTimeout(fundsTimer);
  fundsTimer = setTimeout(() => {
    fundsTimer = null;
    void runFundsCheck();
  }, FUNDS_CHECK_MS);
}

/** (Re)starts the 400 ms funds check. */
export function checkTransactionFundsWarning(): void {
  _checkTransactionFundsWarningDebounced();
}

async function runFundsCheck(): Promise<void> {
  const seq = ++txfState.fundsSeq;
  const amount = txAmount();
  const fund = val(TXF.fund);
  if (val(TXF.type) !== 'Expense' || amount <= 0 || !fund) {
    hideFundsWarning();
    return;
  }
  const data: Extract<ActionInput<'checkSufficientFunds'>, object> = { paymentMethod: fund, amount };
  // A stored payment already counts in the fund's balance: the service backs it out.
  const id = val(TXF.id);
  if (id) data.transactionId = id;
  let r: ReplyOf<'checkSufficientFunds'> | null = null;
  try {
    r = await callAction('checkSufficientFunds', data);
  } catch {
    r = null;
  }
  if (seq !== txfState.fundsSeq) return;
  // a reply without its data field carries the figures itself
  const d: Partial<ActionOutput<'checkSufficientFunds'>> | null =
    r && r.success !== false ? (r.data && typeof r.data === 'object' ? r.data : (r as Partial<ActionOutput<'checkSufficientFunds'>>)) : null;
  if (!d || d.sufficient !== false || !(num(d.shortfall) > 0)) {
    hideFundsWarning();
    return;
  }
  byId('transaction-funds-warning-method')!.textContent = fund;
  byId('transaction-funds-warning-balance')!.textContent = formatMoney(num(d.currentBalance));
  byId('transaction-funds-warning-shortfall')!.textContent = formatMoney(num(d.shortfall));
  byId('transaction-funds-warning')!.classList.remove('hidden');
}

// ── saving ───────────────────────────────────────────────────────────────

/** The voucher as the fields hold it, in the shape the service takes. */
export function readTransactionPayload(): Extract<ActionInput<'createTransaction'>, object> & { id?: string } {
  const p: Extract<ActionInput<'createTransaction'>, object> & { id?: string } = {
    type: val(TXF.type),
    amount: txAmount(),
    category: val(TXF.category),
    date: val(TXF.date),
    paymentMethod: val(TXF.fund),
    person: val(TXF.person).trim(),
    customerId: val(TXF.customer) || null,
    note: val(TXF.note).trim(),
  };
  const id = val(TXF.id);
  if (id) p.id = id;
  return p;
}

function askDebtQuestion(info: DebtWarning, keepOpen: boolean, printAfter: boolean): void {
  const c = info.customer;
  const who = str(c.name) || str(c.id);
  const lines = [
    esc(who) + ' đang nợ ' + esc(formatMoney(num(info.debt))) + '. Phiếu thu ở Thu chi chỉ ghi tiền vào sổ quỹ, công nợ của khách giữ nguyên.',
    '',
    'Muốn trừ nợ: bấm "Hủy" rồi bấm nút "Thu nợ khách này".',
    'Khoản thu không liên quan tới nợ (tiền cọc, phí dịch vụ…): bấm "Vẫn lưu phiếu thu thường".',
  ];
  showConfirmModal('Phiếu thu này KHÔNG trừ nợ khách', { html: lines.join('<br>') }, 'Vẫn lưu phiếu thu thường', () => {
    txfState.debtAnswered = true;
    try {
      void saveTransaction(null, keepOpen, printAfter);
    } finally {
      txfState.debtAnswered = false;
    }
  });
}

/** Checks and saves the voucher; `keepOpen` = "Lưu & thêm tiếp", `printAfter` = "Lưu & in". */
export async function saveTransaction(event?: Event | null, keepOpen = false, printAfter = false): Promise<void> {
  event?.preventDefault?.();
  if (txfState.saving) return;
  const p = readTransactionPayload();
  const editing = !!p.id;
  if (editing) keepOpen = false;
  if (!p.type) return void showToast('Vui lòng chọn loại giao dịch', 'warning');
  if (!(Number(p.amount) > 0)) return void showToast('Số tiền phải lớn hơn 0', 'warning');
  if (!p.category) return void showToast('Vui lòng chọn danh mục', 'warning');
  if (!p.date) return void showToast('Vui lòng chọn ngày giao dịch', 'warning');
  if (!editing && !txfState.debtAnswered) {
    const info = TxForm.debtWarnInfo();
    if (info && info.customer) {
      askDebtQuestion(info, keepOpen, printAfter);
      return;
    }
  }
  // Opened now, inside the click: a window opened after the reply is blocked.
  const printWin = printAfter ? window.open('', '_blank') : null;
  txfState.saving = true;
  toggleLoading(true);
  let r: ReplyOf<'updateTransaction' | 'createTransaction'>;
  try {
    r = await callAction(editing ? 'updateTransaction' : 'createTransaction', p);
  } catch (e) {
    txfState.saving = false;
    toggleLoading(false);
    closeQuietly(printWin);
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  txfState.saving = false;
  toggleLoading(false);
  if (!r || r.success === false) {
    closeQuietly(printWin);
    showToast(str(r?.message) || 'Có lỗi xảy ra', 'error');
    return;
  }
  lsRemove('TTL_transactions');
  loadTransactions(true);
  void loadCashBalances();
  if (printAfter) {
    const savedId = editing ? str(p.id) : str(r.data?.id) || str((r as { id?: unknown }).id);
    if (savedId) printTransactionReceipt(savedId, printWin);
    else closeQuietly(printWin);
  }
  if (keepOpen) {
    showToast('Đã thêm! Tiếp tục nhập phiếu mới.', 'success');
    el(TXF.amount)!.value = '';
    el<HTMLTextAreaElement>(TXF.note)!.value = '';
    el(TXF.amount)!.focus();
    txfState.fundsSeq++;
    hideFundsWarning();
    TxForm.render();
    return;
  }
  showToast(editing ? 'Cập nhật thu chi thành công!' : 'Thêm thu chi thành công!', 'success');
  closeTransactionModal();
}

// ── deleting ─────────────────────────────────────────────────────────────

export const DELETE_QUESTION = [
  'Bạn có chắc chắn muốn xóa giao dịch này?',
  '',
  '⚠️ Nếu là giao dịch thanh toán đơn hàng, hệ thống sẽ tự động:',
  '- Trừ lại "Đã thanh toán" của đơn',
  '- Tăng lại công nợ khách hàng',
  '- Xóa dòng lịch sử thanh toán tương ứng',
  '',
  'Thao tác này không thể hoàn tác!',
].join('\n');

/** Asks, then deletes one voucher; which vouchers may go is the service's decision. */
export async function deleteTransaction(transactionId?: string | null): Promise<void> {
  const id = str(transactionId).trim();
  if (!id) return;
  if (!window.confirm(DELETE_QUESTION)) return;
  toggleLoading(true);
  let r: ReplyOf<'deleteTransaction'>;
  try {
    r = await callAction('deleteTransaction', id);
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi: ' + errMessage(e), 'error');
    return;
  }
  toggleLoading(false);
  if (!r || r.success === false) {
    showToast(str(r?.message) || 'Không thể xóa giao dịch', 'error');
    return;
  }
  showToast('Xóa thu chi thành công!', 'success');
  for (const k of ['TTL_transactions', 'TTL_orders', 'TTL_customers']) lsRemove(k);
  loadTransactions(true);
  void loadCashBalances();
}

// ── Esc ──────────────────────────────────────────────────────────────────

/** The cash book's dialogs in the order Esc closes them, with the closer each module offers (read when Esc comes). */
const ESC_ORDER: [id: string, closer: () => (() => unknown) | undefined][] = [
  // The category form stands over the voucher dialog when a category is made from it.
  [CATEGORY_FORM_ID, () => closeCategoryForm],
  ['transaction-detail-modal', () => closeTransactionDetail],
  ['category-modal', () => () => ask('productList').closeCategoryDialog()],
  [TX_MODAL_ID, () => closeTransactionModal],
  ['cash-count-history-modal', () => closeCashCountHistoryModal],
  ['cash-count-modal', () => closeCashCountModal],
  ['opening-balance-modal', () => closeOpeningBalanceModal],
  ['categories-modal', () => closeCategoriesModal],
];

/** Closes the topmost open cash-book dialog; true when one was closed. */
export function _closeTopTxModal(): boolean {
  // A shell question shown over the voucher dialog (the debt question) is the shell's to close.
  if (isShown(byId('confirm-modal'))) return false;
  for (const [id, closer] of ESC_ORDER) {
    if (!isShown(byId(id))) continue;
    const close = closer();
    if (close) step(id, close);
    // A dialog whose module is absent, or left it up, is hidden here.
    if (isShown(byId(id))) byId(id)!.classList.add('hidden');
    return true;
  }
  return false;
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  get _transactionCategoriesCache() {
    return txfState._transactionCategoriesCache;
  },
};
