// The voucher dialog's view: type buttons, category and fund chips, a customer search box
// with the debt warning, and on the right a live preview of the printed voucher with the
// fund's balance before and after it. It holds no voucher data: every value lives in the
// form fields (form.ts), read here to draw and written here with the user's choices.

import { formatMoney } from '../shell/money';
import { removeVietnameseTones } from '../shell/search';
import { escapeHtml } from '../shell/text';
import { app, type PageCustomer, type PrintSettings } from '../core/state';
import { byId } from '../core/win';
import { canDo } from '../core/rights';
import { showCategoryForm } from './categories';
import { ask } from '../core/registry';
import { callAction } from '../frame/api';
import { readMoney } from '../../shared/amount-words';
import { TX_CATEGORY_LABELS, txFund, type TransactionRecord } from './labels';
import { _cashBalances, setCashBalances } from './funds';
import {
  TXF,
  checkTransactionFundsWarning,
  closeTransactionModal,
  onTransactionTypeChange,
  reloadTransactionCategories,
  saveTransaction,
  txAmount,
  txCustomerById,
  txCustomers,
} from './form';
import { focusWhenStill } from '../shell/focus';

/**
 * Caps the rows drawn for each keystroke; with more matches the user has to type a longer text.
 */
export const CUST_LIST_MAX = 30;

const esc = escapeHtml;
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
/**
 * Formatted and escaped, ready for innerHTML; an unreadable value prints as 0.
 */
const money = (v: unknown) => esc(formatMoney(num(v)));
const sel = (id: string) => byId<HTMLSelectElement>(id);
const val = (id: string) => str(byId<HTMLInputElement>(id)?.value);
/**
 * Stands in for an empty value, so a line of the printed voucher keeps its place while the form is
 * incomplete.
 */
const blank = '<span class="txf-blank"></span>';
const dim = (t: string) => `<span class="txf-dim">${esc(t)}</span>`;

/**
 * State that the form fields do not hold. open() sets editing and orig. custItems is the result of
 * the last search and custIdx the highlighted row in it, -1 when there is none. The drawn rows
 * carry indexes into custItems, so the list has to be redrawn whenever custItems changes.
 */
export const txfView = {
  editing: false,
  orig: null as TransactionRecord | null,
  bound: false,
  custIdx: -1,
  custItems: [] as PageCustomer[],
};

// ── derived values ───────────────────────────────────────────────────────

/** The text of the chosen option of a list, trimmed; empty when nothing with a value is chosen. */
function chosenText(id: string): string {
  const s = sel(id);
  const o = s && s.selectedIndex >= 0 ? s.options[s.selectedIndex] : null;
  return o && o.value ? str(o.textContent).trim() : '';
}

/** A fund's current balance, or null when the balance list has no entry for it. */
export function fundBalance(name: string): number | null {
  // Null and 0 are different answers: null means the balance is unknown and the caller leaves the
  // figure out, while 0 is a real balance and is shown.
  const hit = (Array.isArray(_cashBalances) ? _cashBalances : []).find((b) => b && b.paymentMethod === name);
  return hit ? num(hit.balance) : null;
}

/**
 * Returns empty text for an unknown customer, which lets callers fall back to the bare id with ||.
 */
const custLabel = (c: PageCustomer | undefined) => (c ? str(c.name) || str(c.id) : '');
const chosenCustomer = () => txCustomerById(val(TXF.customer));

// ── render ───────────────────────────────────────────────────────────────

function renderType(): void {
  const dlg = byId('txf-dialog')!;
  const type = val(TXF.type);
  const typeSel = sel(TXF.type)!;
  dlg.dataset.type = type;
  dlg.querySelectorAll<HTMLButtonElement>('[data-txf-type]').forEach((b) => {
    const on = b.dataset.txfType === type;
    b.classList.toggle('active', on);
    b.setAttribute('aria-pressed', on ? 'true' : 'false');
    b.disabled = typeSel.disabled;
    b.title = typeSel.disabled ? typeSel.title : '';
  });
  const title = byId('transaction-modal-title');
  if (title) {
    // Editing an income voucher reads "Sửa phiếu thu", a new one "Lập phiếu thu", and a dialog
    // without a type yet "Thêm thu chi".
    const head = txfView.editing ? 'Sửa ' : type ? 'Lập ' : 'Thêm ';
    title.textContent = head + (type === 'Income' ? 'phiếu thu' : type === 'Expense' ? 'phiếu chi' : 'thu chi');
  }
}

/**
 * Draws the options of the category list as chips. Without a type there is nothing sensible to
 * offer, so a hint takes their place.
 */
function renderCats(): void {
  const box = byId('txf-cat-chips')!;
  const s = sel(TXF.category)!;
  if (!val(TXF.type)) {
    box.innerHTML = `<div class="txf-empty">Chọn Phiếu thu hoặc Phiếu chi trước</div>`;
    return;
  }
  // The empty placeholder option is never drawn. When the list is locked, only the chosen category
  // remains, as a disabled chip that shows the list's title as its tooltip.
  const opts = [...s.options].filter((o) => o.value && (!s.disabled || o.value === s.value));
  // A category is made on the spot, without leaving the voucher (by who may add vouchers).
  const canAdd = !s.disabled && canDo('transactions', 'create');
  const add = canAdd ? `<button type="button" class="txf-chip txf-chip-add" data-txf-newcat title="Thêm danh mục mới cho phiếu này">${esc(NEW_CATEGORY)}</button>` : '';
  if (!opts.length) {
    // The hint depends on the user: those who may add a category are pointed to the button below
    // it, others are told to ask a manager.
    const where = canAdd ? `bấm "${NEW_CATEGORY}" bên dưới, hoặc ở ` : 'nhờ Quản lý thêm ở ';
    box.innerHTML = `<div class="txf-empty">Chưa có danh mục ${val(TXF.type) === 'Income' ? 'thu' : 'chi'} — ${esc(where)}"Thiết lập → Danh mục thu chi" của trang Thu chi</div>${add}`;
    return;
  }
  const tip = s.disabled ? ` disabled title="${esc(s.title)}"` : '';
  box.innerHTML =
    opts
      .map((o) => `<button type="button" class="txf-chip${o.value === s.value ? ' active' : ''}" data-txf-cat="${esc(o.value)}"${tip}>${esc(str(o.textContent).trim())}</button>`)
      .join('') + add;
}

/** The button that makes a category on the spot. */
export const NEW_CATEGORY = '+ Thêm danh mục';

/** Opens the category form for the voucher's type; the category saved there is chosen at once. */
function newCategoryInPlace(): void {
  void showCategoryForm(undefined, {
    type: val(TXF.type),
    onSaved: (c) => void reloadTransactionCategories(str(c.name)),
  });
}

/**
 * Rebuilt both when a fund is chosen and when fresh balances arrive. A fund without a known
 * balance gets a chip with no figure, and a negative balance is marked.
 */
function renderFunds(): void {
  const box = byId('txf-fund-chips')!;
  const s = sel(TXF.fund)!;
  box.innerHTML = [...s.options]
    .filter((o) => o.value)
    .map((o) => {
      const bal = fundBalance(o.value);
      const b = bal === null ? '' : ` <span class="txf-bal${bal < 0 ? ' neg' : ''}">${money(bal)}</span>`;
      return `<button type="button" class="txf-chip${o.value === s.value ? ' active' : ''}" data-txf-fund="${esc(o.value)}">${esc(str(o.textContent).trim())}${b}</button>`;
    })
    .join('');
}

function renderCustBox(): void {
  const input = byId<HTMLInputElement>('txf-cust-input');
  if (!input) return;
  const id = val(TXF.customer);
  // The text is left alone while the box has the focus, because it is then a search being typed
  // and not the chosen customer's name. A customer not held in memory is shown by id.
  if (document.activeElement !== input) input.value = id ? custLabel(chosenCustomer()) || id : '';
  byId('txf-cust-clear')?.classList.toggle('hidden', !id);
}

/** "Ngày 5 tháng 3 năm 2026", no leading zeros; empty without a date. */
export function dayLine(ymd: string): string {
  // Number() strips the leading zeros: "2026-03-05" gives "Ngày 5 tháng 3 năm 2026". Anything
  // after the day is ignored.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(ymd);
  return m ? `Ngày ${Number(m[3])} tháng ${Number(m[2])} năm ${m[1]}` : '';
}

function capitalFirst(s: string): string {
  return s ? s.charAt(0).toUpperCase() + s.slice(1) : s;
}

/**
 * Builds the whole paper again from the form fields on each call, so the callers need not say what
 * changed. It also redraws the fund box, which depends on the same amount, type and fund.
 */
function renderPreview(): void {
  const paper = byId('txf-paper');
  if (!paper) return;
  const type = val(TXF.type);
  const payment = type === 'Expense';
  const amount = txAmount();
  const ps: PrintSettings = app.currentPrintSettings || {};
  const shop = str(ps.companyName) || str((app.companyInfo || {}).name);
  const title = type === 'Income' ? 'PHIẾU THU' : payment ? 'PHIẾU CHI' : 'PHIẾU THU / CHI';
  const id = val(TXF.id);
  const c = chosenCustomer();
  // A customer found in memory takes precedence over the person chosen in the other list.
  const who = c ? custLabel(c) : chosenText(TXF.person);
  const cat = val(TXF.category);
  // A category without a translated label prints its stored name. The dash appears only when both
  // the category and the note are present.
  const reason = [cat ? TX_CATEGORY_LABELS[cat] ?? cat : '', val(TXF.note).trim()].filter(Boolean).join(' — ');
  let words = '';
  // Zero has no words on the voucher. If readMoney throws for an amount, that line stays blank and
  // the rest of the preview is still drawn.
  if (amount > 0) {
    try {
      words = capitalFirst(readMoney(amount));
    } catch {
      words = '';
    }
  }
  const fund = chosenText(TXF.fund);
  const party = payment ? 'Người nhận tiền' : 'Người nộp tiền';
  // The value is inserted as HTML, so callers pass it escaped; empty text turns into the blank
  // line.
  const line = (label: string, value: string) => `<div class="txf-pl"><span>${label}:</span> ${value || blank}</div>`;
  paper.innerHTML =
    `<div class="txf-shop">${shop ? esc(shop) : dim('Tên cửa hàng (Cài đặt → Mẫu In)')}</div>` +
    `<div class="txf-ptitle">${title}</div>` +
    `<div class="txf-pno">Số: ${id ? esc(id) : dim('tự cấp khi lưu')}</div>` +
    `<div class="txf-pdate">${esc(dayLine(val(TXF.date)))}</div>` +
    line(party, esc(who)) +
    line(payment ? 'Lý do chi' : 'Lý do thu', esc(reason)) +
    line('Số tiền', `<b>${amount > 0 ? money(amount) : '—'}</b>`) +
    line('Bằng chữ', esc(words)) +
    line('Hình thức', esc(fund)) +
    `<div class="txf-psign"><div>Người lập phiếu</div><div>${party}</div></div>`;
  renderFundBox();
}

/** Before and after figures of the fund box; null when it is not shown. */
export function fundBoxFigures(): { before: number; after: number; sign: number } | null {
  const type = val(TXF.type);
  const fund = val(TXF.fund);
  const bal = fund ? fundBalance(fund) : null;
  // Without a type the direction is unknown, and without a balance there is nothing to count from.
  if (bal === null || !type) return null;
  const sign = type === 'Expense' ? -1 : 1;
  let before = bal;
  const o = txfView.orig;
  // The loaded balance already contains the voucher being edited, so its old effect is taken out
  // first. With a balance of 800000 and an original payment of 200000, before is 1000000; raising
  // the payment to 300000 gives 700000 after. When the voucher is moved to another fund, that
  // fund's balance never held it and stays as it is.
  if (txfView.editing && o && txFund(o) === fund) before = bal - (o.type === 'Expense' ? -1 : 1) * num(o.amount);
  return { before, after: before + sign * txAmount(), sign };
}

function renderFundBox(): void {
  const box = byId('txf-fund-box');
  if (!box) return;
  const f = fundBoxFigures();
  // Emptied as well as hidden, so no figures of a former fund remain in the page.
  if (!f) {
    box.classList.add('hidden');
    box.innerHTML = '';
    return;
  }
  const neg = (n: number) => (n < 0 ? ' neg' : '');
  box.classList.remove('hidden');
  box.innerHTML =
    `<div class="txf-fb-title">Quỹ ${esc(chosenText(TXF.fund) || val(TXF.fund))}</div>` +
    `<div class="txf-fb-row"><span>${txfView.editing ? 'Trước phiếu này' : 'Hiện có'}</span><b class="txf-fb-before${neg(f.before)}">${money(f.before)}</b></div>` +
    `<div class="txf-fb-chip ${f.sign < 0 ? 'out' : 'in'}">${f.sign < 0 ? '− ' : '+ '}${money(txAmount())}</div>` +
    `<div class="txf-fb-row"><span>Sau phiếu</span><b class="txf-fb-after${neg(f.after)}">${money(f.after)}</b></div>`;
}

/** A new receipt's customer who owes money, and how much. */
export interface DebtWarning {
  customer: PageCustomer;
  debt: number;
}

/** {customer, debt} when a new receipt's customer owes money, else undefined. */
export function debtWarnInfo(): DebtWarning | undefined {
  // Editing and payments are ruled out first. A missing, zero or negative debt also gives no
  // warning. switchToDebt asks here again, so the button cannot act once the conditions no longer
  // hold.
  if (txfView.editing || val(TXF.type) !== 'Income') return undefined;
  const c = chosenCustomer();
  if (!c) return undefined;
  const debt = num(c.debt);
  return debt > 0 ? { customer: c, debt } : undefined;
}

function renderDebtWarn(): void {
  const box = byId('txf-debt-warn');
  if (!box) return;
  const info = debtWarnInfo();
  if (!info) {
    box.classList.add('hidden');
    box.innerHTML = '';
    return;
  }
  box.classList.remove('hidden');
  // The button carries no customer id: its click leads to switchToDebt, which reads the customer
  // from the form at that moment.
  box.innerHTML =
    `<div><b>${esc(custLabel(info.customer))}</b> đang nợ <b>${money(info.debt)}</b>. Phiếu thu ở đây chỉ ghi vào sổ quỹ, <b>không trừ nợ</b> của khách.</div>` +
    `<button type="button" class="btn btn-secondary txf-debt-btn" data-txf-debt>Thu nợ khách này</button>`;
}

/** Redraws everything from the form fields. */
export function render(): void {
  // The functions below take the dialog's elements for granted, so nothing is drawn until the
  // dialog exists.
  if (!byId('txf-dialog')) return;
  renderType();
  renderCats();
  renderFunds();
  renderCustBox();
  renderPreview();
  renderDebtWarn();
}

// ── customer search ──────────────────────────────────────────────────────

const fold = (s: unknown) => removeVietnameseTones(str(s).toLowerCase()).replace(/đ/g, 'd').trim();

/** The first 30 in-memory customers matching the typed text by name, phone or id. */
export function matchCustomers(text: string): PageCustomer[] {
  // The typed text and the names are folded alike: lower case, without tones, and "đ" as "d". An
  // empty query skips the test below and matches everyone.
  const q = fold(text);
  const out: PageCustomer[] = [];
  for (const c of txCustomers()) {
    if (q && !fold(c.name).includes(q) && !str(c.phone).includes(q) && !fold(c.id).includes(q)) continue;
    out.push(c);
    // Stops the search at the limit, so a large customer list is not read to its end for a common
    // text.
    if (out.length >= CUST_LIST_MAX) break;
  }
  return out;
}

/**
 * Draws custItems as they stand and makes the list visible; the text is used only in the message
 * for no match.
 */
function drawCustList(text: string): void {
  const list = byId('txf-cust-list');
  if (!list) return;
  list.classList.remove('hidden');
  if (!txfView.custItems.length) {
    list.innerHTML = `<div class="txf-cust-none">Không thấy khách nào khớp "${esc(text)}"</div>`;
    return;
  }
  list.innerHTML = txfView.custItems
    .map((c, i) => {
      const sub = [str(c.phone), str(c.id)].filter(Boolean).join(' · ');
      return `<div class="txf-cust-row${i === txfView.custIdx ? ' active' : ''}" data-txf-cust="${i}"><div>${esc(custLabel(c))}</div><small>${esc(sub)}</small></div>`;
    })
    .join('');
}

export function openCustList(text: string): void {
  txfView.custItems = matchCustomers(text);
  // The first match is highlighted at once, so Enter picks it without an arrow key.
  txfView.custIdx = txfView.custItems.length ? 0 : -1;
  drawCustList(text);
}

const custListOpen = () => {
  const l = byId('txf-cust-list');
  return !!l && !l.classList.contains('hidden');
};

function closeCustList(): void {
  byId('txf-cust-list')?.classList.add('hidden');
}

export function moveCust(step: number): void {
  const n = txfView.custItems.length;
  if (!n) return;
  // Wraps at both ends. In JavaScript % keeps the minus sign, hence the added n: with 5 rows, a
  // step of -1 from row 0 gives -1, then 4, the last row.
  txfView.custIdx = (((txfView.custIdx + step) % n) + n) % n;
  drawCustList(val('txf-cust-input'));
  // The redraw replaced the rows, so the highlighted one is looked up again. The optional call
  // skips scrolling where the DOM has no scrollIntoView.
  byId('txf-cust-list')?.querySelector<HTMLElement>('.txf-cust-row.active')?.scrollIntoView?.({ block: 'nearest' });
}

/** Chooses a customer (or none) in the hidden list and redraws what depends on it. */
export function setCustomer(id: string): void {
  const s = sel(TXF.customer)!;
  const k = str(id);
  // A select accepts only values it has an option for; assigning another would leave it empty. A
  // customer missing from the list therefore gets an option first.
  if (k && ![...s.options].some((o) => o.value === k)) {
    const o = document.createElement('option');
    o.value = k;
    o.textContent = custLabel(txCustomerById(k)) || k;
    s.appendChild(o);
  }
  s.value = k;
  closeCustList();
  const input = byId<HTMLInputElement>('txf-cust-input');
  // Written directly and not through renderCustBox, which skips a focused box; after a pick from
  // the list the focus is usually still there.
  if (input) input.value = k ? custLabel(chosenCustomer()) || k : '';
  byId('txf-cust-clear')?.classList.toggle('hidden', !k);
  renderPreview();
  renderDebtWarn();
}

// ── balances ─────────────────────────────────────────────────────────────

export async function refreshBalances(): Promise<void> {
  try {
    const r = await callAction('getCurrentBalances', {});
    if (!r || r.success === false || !Array.isArray(r.data)) return;
    setCashBalances(r.data);
  } catch {
    return;
  }
  // Only the fund chips and the preview show balances. Leaving the other parts alone keeps a
  // customer search in progress undisturbed.
  renderFunds();
  renderPreview();
}

// ── debt switch ──────────────────────────────────────────────────────────

export function switchToDebt(): void {
  const info = debtWarnInfo();
  if (!info) return;
  // The values are read before the dialog closes, since the form is not a reliable source
  // afterwards. An amount of 0 is passed on as undefined, meaning that none was entered.
  const amount = txAmount();
  const method = val(TXF.fund);
  const note = val(TXF.note).trim();
  closeTransactionModal();
  ask('customerDebt').pay(str(info.customer.id), info.debt, { amount: amount > 0 ? amount : undefined, method, note });
}

// ── events ───────────────────────────────────────────────────────────────

function onClick(e: Event): void {
  // One listener serves the buttons named in this selector. The rows of the customer list are not
  // among them; they are handled on mousedown in bind().
  const t = (e.target as HTMLElement).closest<HTMLElement>('[data-txf-type],[data-txf-cat],[data-txf-newcat],[data-txf-fund],[data-txf-add],[data-txf-debt],#txf-cust-clear');
  if (!t) return;
  // Compared with undefined because the attribute has no value: its dataset entry is an empty
  // string, which a plain truth test would take as absent.
  if (t.dataset.txfNewcat !== undefined) return newCategoryInPlace();
  if (t.dataset.txfType !== undefined) {
    const s = sel(TXF.type)!;
    if (s.disabled) return;
    // Setting a select's value from code fires no change event, so the handler is called by hand.
    s.value = t.dataset.txfType;
    onTransactionTypeChange();
  } else if (t.dataset.txfCat !== undefined) {
    if (sel(TXF.category)!.disabled) return;
    sel(TXF.category)!.value = t.dataset.txfCat;
    renderCats();
    renderPreview();
  } else if (t.dataset.txfFund !== undefined) {
    sel(TXF.fund)!.value = t.dataset.txfFund;
    checkTransactionFundsWarning();
    renderFunds();
    renderPreview();
  } else if (t.dataset.txfAdd !== undefined) {
    const a = byId<HTMLInputElement>(TXF.amount)!;
    // Quick amounts add to what is there: 50000 in the field and a button worth 100000 give
    // 150000. "clear" empties the field.
    a.value = t.dataset.txfAdd === 'clear' ? '' : String(txAmount() + Number(t.dataset.txfAdd));
    // Sent as a bubbling event so that listeners react as they do to typing; the one in bind()
    // redraws the preview.
    a.dispatchEvent(new Event('input', { bubbles: true }));
    a.focus();
  } else if (t.dataset.txfDebt !== undefined) {
    switchToDebt();
  } else if (t.id === 'txf-cust-clear') {
    setCustomer('');
    byId('txf-cust-input')?.focus();
  }
}

/**
 * The arrow keys move through the list, Enter picks and Escape closes it. Enter and Escape are
 * taken over only while the list is open; otherwise they keep their normal effect.
 */
function onCustKey(e: KeyboardEvent): void {
  if (e.key === 'ArrowDown') {
    e.preventDefault();
    if (custListOpen()) moveCust(1);
    else openCustList(val('txf-cust-input'));
  } else if (e.key === 'ArrowUp') {
    e.preventDefault();
    moveCust(-1);
  } else if (e.key === 'Enter' && custListOpen() && !(e.ctrlKey || e.metaKey)) {
    // Stopped here so that Enter picks the customer and does not submit the form. With Ctrl or Cmd
    // held this branch is skipped and the key reaches the form's save shortcut.
    e.preventDefault();
    e.stopPropagation();
    const c = txfView.custItems[txfView.custIdx];
    if (c) setCustomer(str(c.id));
  } else if (e.key === 'Escape' && custListOpen()) {
    e.preventDefault();
    // The first Escape closes just the list; handlers further up do not see it.
    e.stopPropagation();
    closeCustList();
    renderCustBox();
    // The box still has the focus, so renderCustBox has left the search text in it. The chosen
    // customer's name is put back here.
    const input = byId<HTMLInputElement>('txf-cust-input');
    const id = val(TXF.customer);
    if (input) input.value = id ? custLabel(chosenCustomer()) || id : '';
  }
}

function bind(): void {
  const dlg = byId('txf-dialog');
  // Once per dialog element: the dialog lives as long as the page.
  if (!dlg || dlg.dataset.txfBound) return;
  dlg.dataset.txfBound = '1';
  txfView.bound = true;
  dlg.addEventListener('click', onClick);
  dlg.addEventListener('input', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === TXF.amount || id === TXF.note) renderPreview();
    else if (id === 'txf-cust-input') openCustList(val('txf-cust-input'));
  });
  // Choosing a date or a person only affects the printed preview, so nothing else is redrawn.
  dlg.addEventListener('change', (e) => {
    const id = (e.target as HTMLElement).id;
    if (id === TXF.date || id === TXF.person) renderPreview();
  });
  const input = byId<HTMLInputElement>('txf-cust-input')!;
  input.addEventListener('keydown', onCustKey);
  // Opens with an empty query and not the name in the box, which would offer little more than the
  // customer already chosen. The text is selected so that typing replaces it.
  input.addEventListener('focus', () => {
    input.select();
    openCustList('');
  });
  input.addEventListener('blur', () => {
    // The short wait lets the focus come back, as when the clear button returns it to the box;
    // then nothing is done. Otherwise an emptied box means no customer, and leftover search text
    // is replaced by the chosen customer's name.
    setTimeout(() => {
      if (document.activeElement === input) return;
      closeCustList();
      if (!input.value.trim()) setCustomer('');
      else renderCustBox();
    }, 150);
  });
  // Uses mousedown because it comes before the blur that a click would cause, so the row is picked
  // while the list is still open.
  byId('txf-cust-list')!.addEventListener('mousedown', (e) => {
    const row = (e.target as HTMLElement).closest<HTMLElement>('[data-txf-cust]');
    e.preventDefault(); // the box keeps the focus
    const c = row ? txfView.custItems[Number(row.dataset.txfCust)] : undefined;
    if (c) setCustomer(str(c.id));
  });
  byId('transaction-form')!.addEventListener('keydown', (e) => {
    if (e.key !== 'Enter' || !(e.ctrlKey || e.metaKey)) return;
    e.preventDefault();
    e.stopPropagation();
    const more = byId('btn-save-transaction-continue');
    // The second argument tells whether the "continue" button is visible, so the shortcut follows
    // the mode the form is in.
    void saveTransaction(e, !!more && !more.classList.contains('hidden'), false);
  });
}

// ── entry ────────────────────────────────────────────────────────────────

export function open(opts: { editing?: boolean; orig?: TransactionRecord | null } = {}): void {
  // Order matters: editing and orig are set before render(), because the title, the fund box and
  // the debt warning read them.
  bind();
  txfView.editing = !!opts.editing;
  txfView.orig = opts.orig ?? null;
  closeCustList();
  const print = byId('btn-save-transaction-print');
  if (print) print.textContent = txfView.editing ? 'Lưu & in lại' : 'Lưu & in';
  render();
  // Started after the first drawing, so the dialog appears at once with the balances already
  // loaded and takes the fresh ones when they arrive.
  void refreshBalances();
  focusWhenStill(() => byId<HTMLInputElement>(TXF.amount), 30, { select: true });
}

export const TxForm = {
  open,
  render,
  debtWarnInfo,
  switchToDebt,
  renderType,
  renderCats,
  renderFunds,
  renderPreview,
  renderFundBox,
  renderDebtWarn,
  openCustList,
  moveCust,
  setCustomer,
  refreshBalances,
  bind,
  // Getters, so that readers see the values of the latest opening and not a copy taken when the
  // module loaded.
  get editing() {
    return txfView.editing;
  },
  get orig() {
    return txfView.orig;
  },
};
