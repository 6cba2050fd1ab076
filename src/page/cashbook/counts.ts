// The cash count at the end of a shift and the history of past counts. The dialog compares
// the money counted with the fund's balance as last loaded; the service takes the book
// balance again at the moment of saving and posts the adjustment voucher for a difference.

import { type Reply as ReplyOf } from '../core/transport';
import './counts.css';
import { MoneyInput, formatMoney } from '../shell/money';
import { pageModalHost } from '../shell/dialogs';
import { errMessage, escapeHtml, toDateValue } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { capGuard } from '../core/rights';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { _cashBalances, _fundBal, loadCashBalances } from './funds';
import { loadTransactions } from './list';
import { bookState } from './state';

export interface CashCount {
  countDate: string;
  paymentMethod: string;
  expectedAmount: number;
  countedAmount: number;
  difference: number;
  employeeName?: string;
  notes?: string;
}

/**
 * The host lookup and the close functions share these ids, so a changed id needs no other edit in
 * this module.
 */
export const CC_MODAL_ID = 'cash-count-modal';
export const CCH_MODAL_ID = 'cash-count-history-modal';

const esc = escapeHtml;
/**
 * Only null and undefined become empty text; 0 and false keep their printed form.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Text that is no number, and infinities, become 0. Empty text and null also give 0, so a caller
 * that must tell "nothing entered" from zero has to check for that first, as updateCashCountDiff
 * does.
 */
const num = (v: unknown) => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};
const $in = (id: string) => byId<HTMLInputElement>(id);

/** The book balance the dialog compares with: the selected fund's balance as last loaded. */
export let _currentCashCountExpected = 0;

// ── the count dialog ─────────────────────────────────────────────────────

function countMarkup(): string {
  return (
    '<div class="modal-content cc-box" role="dialog" aria-modal="true" aria-labelledby="cc-title">' +
    '<div class="modal-header"><h3 id="cc-title">🧮 Chốt Sổ / Kiểm Quỹ</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-cc-close>✕</button></div>' +
    '<div class="modal-body cc-body">' +
    '<label class="cc-field"><span>Phương thức cần kiểm <b class="cc-req">*</b></span><select id="cash-count-method"></select></label>' +
    '<div class="cc-expected-line">Số dư theo sổ: <b id="cash-count-expected">0 ₫</b></div>' +
    '<label class="cc-field"><span>Số tiền đếm thực tế <b class="cc-req">*</b></span>' +
    '<input type="number" min="0" id="cash-count-actual" placeholder="Nhập số tiền đã đếm trong két"></label>' +
    '<div id="cash-count-diff" class="cc-diff hidden"><span id="cash-count-diff-label">Chênh lệch:</span> <b id="cash-count-diff-value"></b></div>' +
    '<div id="cash-count-adjust-note" class="cc-adjust hidden">Phần mềm sẽ tự tạo một phiếu điều chỉnh để sổ khớp với số tiền thực tế.</div>' +
    '<label class="cc-field"><span>Lý do lệch / Ghi chú</span>' +
    '<textarea id="cash-count-notes" rows="2" placeholder="VD: trả lại khách chưa ghi phiếu..."></textarea></label>' +
    '</div>' +
    '<div class="modal-footer cc-foot"><button type="button" class="btn btn-secondary" data-cc-close>Hủy</button>' +
    '<button type="button" class="btn btn-primary" id="cash-count-submit">Lưu Phiên Chốt Sổ</button></div>' +
    '</div>'
  );
}

/**
 * Fills the host once and returns it. The ccReady flag keeps later openings from replacing the
 * fields and from adding a second click listener, which would send the same count twice on one
 * click.
 */
function countModal(): HTMLElement {
  const m = pageModalHost(CC_MODAL_ID);
  if (m.dataset.ccReady) return m;
  m.dataset.ccReady = '1';
  m.innerHTML = countMarkup();
  // Runs after the markup is in place, because the amount input does not exist before that.
  MoneyInput.scan(m);
  // One listener on the host serves the backdrop, both close buttons and the submit button. A
  // click whose target is the host itself landed outside the box; closest() also catches clicks on
  // elements inside a button.
  m.addEventListener('click', (ev) => {
    if (ev.target === m) return closeCashCountModal();
    const t = ev.target instanceof Element ? ev.target : null;
    if (t?.closest('[data-cc-close]')) return closeCashCountModal();
    if (t?.closest('#cash-count-submit')) void submitCashCount();
  });
  // These two fields are part of the markup set above, so they can be bound only now. Changing the
  // method takes a new book balance, while typing an amount only redraws the difference.
  byId('cash-count-method')?.addEventListener('change', updateCashCountExpected);
  $in('cash-count-actual')?.addEventListener('input', updateCashCountDiff);
  return m;
}

/**
 * Each opening starts afresh: the methods are rebuilt from the balances loaded so far, and the
 * amount and notes of the last count are cleared.
 */
export function showCashCountModal(): void {
  const m = countModal();
  const sel = byId<HTMLSelectElement>('cash-count-method')!;
  const names = _cashBalances.map((b) => str(b?.paymentMethod));
  sel.innerHTML = names.map((n) => `<option value="${esc(n)}">${esc(n)}</option>`).join('');
  const fund = bookState.fund;
  // A fund without a balance entry has no option here, and assigning it would leave the list with
  // nothing selected. Without a match the first option stays chosen.
  if (fund && names.includes(fund)) sel.value = fund;
  // Cleared before updateCashCountExpected runs, since that also redraws the difference and would
  // otherwise compare the last count's amount with the new balance.
  $in('cash-count-actual')!.value = '';
  byId<HTMLTextAreaElement>('cash-count-notes')!.value = '';
  byId('cash-count-diff')?.classList.add('hidden');
  byId('cash-count-adjust-note')?.classList.add('hidden');
  updateCashCountExpected();
  m.classList.remove('hidden');
}

export function closeCashCountModal(): void {
  byId(CC_MODAL_ID)?.classList.add('hidden');
}

/**
 * Switching the method changes the balance under an amount already typed, so the difference is
 * redrawn too. With 500000 counted, a book balance of 450000 gives a surplus of 50000, and a
 * switch to a fund holding 520000 turns it into a shortage of 20000.
 */
export function updateCashCountExpected(): void {
  _currentCashCountExpected = _fundBal(byId<HTMLSelectElement>('cash-count-method')?.value ?? '');
  const el = byId('cash-count-expected');
  if (el) el.textContent = formatMoney(_currentCashCountExpected);
  updateCashCountDiff();
}

/** Label and colour of a difference counted − book: matched, surplus or shortage. */
export function diffKind(diff: number): { label: string; cls: string } {
  // Only an exact zero counts as matched; there is no tolerance, so a difference of 1 is already a
  // surplus.
  if (diff === 0) return { label: 'Khớp sổ:', cls: 'cc-ok' };
  return diff > 0 ? { label: 'Thừa:', cls: 'cc-over' } : { label: 'Thiếu:', cls: 'cc-short' };
}

export function updateCashCountDiff(): void {
  const box = byId('cash-count-diff');
  const note = byId('cash-count-adjust-note');
  const raw = $in('cash-count-actual')?.value ?? '';
  if (!box) return;
  // An empty field is not a count of zero. num('') is 0, so without this exit the dialog would
  // show the whole balance as missing before anything is typed. A typed "0" does go on.
  if (raw === '') {
    box.classList.add('hidden');
    note?.classList.add('hidden');
    return;
  }
  // A book balance of 450000 and a count of 430000 give -20000, shown as "Thiếu:" with 20000. The
  // label carries the sign, so the amount is printed without it.
  const diff = num(raw) - _currentCashCountExpected;
  const kind = diffKind(diff);
  // Assigning className replaces the whole list, which drops both "hidden" and the colour of the
  // previous difference.
  box.className = 'cc-diff ' + kind.cls;
  byId('cash-count-diff-label')!.textContent = kind.label;
  byId('cash-count-diff-value')!.textContent = formatMoney(Math.abs(diff));
  note?.classList.toggle('hidden', diff === 0);
}

/**
 * Checks the right and the input, sends the count, then reports the difference from the reply
 * instead of the one on screen. The book balance shown in the dialog is not sent. On a failure the
 * dialog stays open with its fields filled, so the user can try again.
 */
export async function submitCashCount(): Promise<void> {
  if (!capGuard('cash_count')) return;
  const paymentMethod = byId<HTMLSelectElement>('cash-count-method')?.value ?? '';
  const raw = $in('cash-count-actual')?.value ?? '';
  const notes = byId<HTMLTextAreaElement>('cash-count-notes')?.value ?? '';
  if (!paymentMethod) return void showToast('Vui lòng chọn phương thức cần kiểm', 'warning');
  // Number of blank text is 0, so this check has to come before the conversion or a blank field
  // would be saved as an empty till.
  if (raw.trim() === '') return void showToast('Vui lòng nhập số tiền đã đếm', 'warning');
  // Converted with Number and not with num, which would turn unreadable text into a valid 0. Zero
  // itself is accepted; negative amounts are not.
  const countedAmount = Number(raw);
  if (!Number.isFinite(countedAmount) || countedAmount < 0) return void showToast('Số tiền đếm không hợp lệ', 'warning');
  toggleLoading(true);
  let r: ReplyOf<'createCashCount'>;
  try {
    r = await callAction('createCashCount', { paymentMethod, countedAmount, notes });
  } catch (e) {
    // The loading state is ended on both paths, here and after a reply, before the toast is shown.
    toggleLoading(false);
    return void showToast('Lỗi: ' + errMessage(e), 'error');
  }
  toggleLoading(false);
  // A refusal arrives as a normal reply with success false, not as an exception, so it needs its
  // own check beside the catch.
  if (r.success === false) return void showToast(str(r.message) || 'Chốt sổ thất bại', 'error');
  const diff = num(r.data?.difference);
  showToast(
    diff === 0
      ? 'Chốt sổ xong — khớp đúng sổ sách!'
      : 'Chốt sổ xong — ' + (diff > 0 ? 'thừa ' : 'thiếu ') + formatMoney(Math.abs(diff)) + ', đã tạo phiếu điều chỉnh',
    'success',
  );
  closeCashCountModal();
  // A posted adjustment changes both the balances and the voucher list. Neither reload is awaited,
  // so this function resolves before the page shows the new figures.
  void loadCashBalances();
  void loadTransactions(true);
}

// ── the history ──────────────────────────────────────────────────────────

const MOMENT_FMT: Intl.DateTimeFormatOptions = { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' };

/** A count's moment as "09:05 31/12/2026"; "—" when missing or unreadable. */
export function countMoment(v: unknown): string {
  const d = toDateValue(str(v).trim());
  return d ? d.toLocaleString('vi-VN', MOMENT_FMT) : '—';
}

/** The "Lệch" cell: "Khớp", "+" surplus in blue, "−" (U+2212) shortage in red. */
export function diffCell(v: unknown): string {
  const d = num(v);
  if (d === 0) return '<span class="cc-ok">Khớp</span>';
  // The shortage is negated before formatting so that only the sign written here appears: -20000
  // is formatted as 20000 with one "−" in front.
  return d > 0 ? `<span class="cc-over">+${esc(formatMoney(d))}</span>` : `<span class="cc-short">\u2212${esc(formatMoney(-d))}</span>`;
}

function historyMarkup(): string {
  return (
    '<div class="modal-content cc-box cc-history-box" role="dialog" aria-modal="true" aria-labelledby="cch-title">' +
    '<div class="modal-header"><h3 id="cch-title">📋 Lịch Sử Chốt Sổ</h3>' +
    '<button type="button" class="modal-close" title="Đóng" aria-label="Đóng" data-cch-close>✕</button></div>' +
    '<div class="modal-body"><div id="cash-count-history-body" class="cc-history"></div></div>' +
    '</div>'
  );
}

/**
 * The row is joined into innerHTML, so its texts pass through esc. The difference cell is the
 * exception: diffCell returns finished markup with the amount already escaped.
 */
function historyRow(c: CashCount): string {
  const notes = str(c.notes);
  return (
    '<tr>' +
    `<td>${esc(countMoment(c.countDate))}</td>` +
    `<td>${esc(str(c.paymentMethod))}</td>` +
    `<td class="cc-num">${esc(formatMoney(c.expectedAmount))}</td>` +
    `<td class="cc-num">${esc(formatMoney(c.countedAmount))}</td>` +
    `<td class="cc-num">${diffCell(c.difference)}</td>` +
    `<td>${esc(str(c.employeeName) || '—')}</td>` +
    `<td class="cc-notes" title="${esc(notes)}">${esc(notes)}</td>` +
    '</tr>'
  );
}

/**
 * Shows the dialog with a loading text first, then replaces that text with the table, an empty
 * notice or an error. The counts are fetched again on each opening.
 */
export async function showCashCountHistoryModal(): Promise<void> {
  const m = pageModalHost(CCH_MODAL_ID);
  // The markup and the click listener are set up once; later openings only refill the body box.
  if (!m.dataset.cchReady) {
    m.dataset.cchReady = '1';
    m.innerHTML = historyMarkup();
    m.addEventListener('click', (ev) => {
      const t = ev.target instanceof Element ? ev.target : null;
      if (ev.target === m || t?.closest('[data-cch-close]')) closeCashCountHistoryModal();
    });
  }
  const box = byId('cash-count-history-body')!;
  box.textContent = 'Đang tải...';
  m.classList.remove('hidden');
  let r: ReplyOf<'getCashCounts'>;
  try {
    r = await callAction('getCashCounts', {});
  } catch {
    box.innerHTML = '<div class="cc-error">Lỗi kết nối</div>';
    return;
  }
  // A refused request and a broken connection are told apart by their texts, though both end with
  // the dialog open.
  if (r.success === false) {
    box.innerHTML = '<div class="cc-error">Lỗi tải dữ liệu</div>';
    return;
  }
  // Data that is not an array counts as an empty list, and null or non-object entries are dropped,
  // because historyRow reads fields straight from each entry. The fields themselves are not
  // checked.
  const list = (Array.isArray(r.data) ? (r.data as unknown[]) : []).filter((c): c is CashCount => !!c && typeof c === 'object');
  if (!list.length) {
    box.innerHTML = '<div class="cc-empty"><div class="cc-empty-icon">📋</div>Chưa có phiên chốt sổ nào</div>';
    return;
  }
  box.innerHTML =
    '<table class="cc-table"><thead><tr><th>Thời gian</th><th>Phương thức</th><th>Theo sổ</th><th>Đếm thực tế</th>' +
    '<th>Lệch</th><th>Người kiểm</th><th>Ghi chú</th></tr></thead>' +
    `<tbody>${list.map(historyRow).join('')}</tbody></table>`;
}

/**
 * Hides the dialog without removing it, so the markup and listener stay ready for the next
 * opening.
 */
export function closeCashCountHistoryModal(): void {
  byId(CCH_MODAL_ID)?.classList.add('hidden');
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter reads the module variable at the moment of access; a plain property would keep the 0
  // it had when this object was built.
  get _currentCashCountExpected() {
    return _currentCashCountExpected;
  },
};
