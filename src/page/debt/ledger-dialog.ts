// The ledger dialog: one customer's ledger for a range the service works out (balance
// before it, what was added and paid in it, balance at its end). Opened from the customers
// page row menu and the sale screen; prints the statement and the reconciliation record and
// exports the debt workbook. The date fields stay filled after closing: an export started
// elsewhere without dates reads them.

import { type Reply as ReplyOf } from '../core/transport';
import { pageModalHost } from '../shell/dialogs';
import { formatDate, errMessage, escapeHtml } from '../shell/text';
import { formatMoney } from '../shell/money';
import { showToast } from '../shell/toast';
import { byId } from '../core/win';
import { callAction } from '../frame/api';
import { OD_Z } from './common';
import { ledger, money, num, str, type CustomerLedger } from './ledger';
import { printCustomerLedgerPDF } from './statement';
import { exportCustomerDebtDetail } from './workbooks';
import { ask } from '../core/registry';

/**
 * ensureModal builds into the host with this id, and closeLedgerModal looks the same id up without
 * building anything.
 */
export const LEDGER_MODAL_ID = 'ledger-modal';

/** [_ledgerCustomerId] the customer shown; null while closed. */
export const ledgerDialog = { customerId: null as string | null };

/** The dialog's badge of each row type. */
export const LEDGER_BADGES: Record<string, { label: string; color: string }> = {
  order: { label: 'Bán hàng', color: 'red' },
  order_paid: { label: 'Trả ngay', color: 'green' },
  payment: { label: 'Thanh toán', color: 'green' },
  debt_payment: { label: 'Thu nợ', color: 'blue' },
  return: { label: 'Trả hàng', color: 'orange' },
  adjustment: { label: 'Điều chỉnh', color: 'purple' },
  opening: { label: 'Đầu kỳ', color: 'grey' },
};

const esc = escapeHtml;
/**
 * Date inputs take yyyy-mm-dd with two-digit parts, so 5 must become "05" or the field would stay
 * blank.
 */
const pad = (n: number) => String(n).padStart(2, '0');
/** The local calendar day, never through UTC. */
const ymd = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

/**
 * The from day of the "all" preset and of each opening, so the field shows a real day instead of
 * an empty bound.
 */
const ALL_FROM = '2000-01-01';

/** The [from, to] days of a preset on the local calendar of `now`. */
export function ledgerPresetRange(preset: unknown, now = new Date()): [string, string] {
  // Both ends come from the same `now`, so a call that straddles midnight cannot mix two days.
  const y = now.getFullYear();
  const m = now.getMonth();
  const today = ymd(now);
  switch (preset) {
    case '30days':
      // Both ends count, so 29 days back plus today make 30. Date rolls a day below 1 into the
      // month before: on 10 March 2026 the day is 10 - 29 = -19, which gives 9 February.
      return [ymd(new Date(y, m, now.getDate() - 29)), today];
    case 'thisMonth':
      return [ymd(new Date(y, m, 1)), today];
    case 'lastMonth':
      // Day 0 of this month is the last day of the month before, whatever its length. Month -1
      // rolls into the previous year: on 15 January 2026 the range is 2025-12-01 to 2025-12-31.
      return [ymd(new Date(y, m - 1, 1)), ymd(new Date(y, m, 0))];
    case 'thisYear':
      return [ymd(new Date(y, 0, 1)), today];
    case 'all':
      return [ALL_FROM, today];
    default:
      // An unknown preset narrows the range to today instead of failing.
      return [today, today];
  }
}

/**
 * Each key travels through data-lg-preset to ledgerPresetRange and must have a case there; a key
 * without one would silently select today alone. The order here is the order of the buttons.
 */
const PRESETS: [string, string][] = [
  ['30days', '30 ngày'],
  ['thisMonth', 'Tháng này'],
  ['lastMonth', 'Tháng trước'],
  ['thisYear', 'Năm nay'],
  ['all', 'Tất cả'],
];

/**
 * Looked up on each use because the fields do not exist until ensureModal has run. Until then both
 * values read as '', the same as a cleared field.
 */
const dateField = (id: string) => byId(id) as HTMLInputElement | null;
const fromValue = () => dateField('ledger-from-date')?.value ?? '';
const toValue = () => dateField('ledger-to-date')?.value ?? '';

/**
 * Setting a value from code fires no change event, so the caller has to reload the rows itself.
 */
function setDates(from: string, to: string): void {
  const f = dateField('ledger-from-date');
  const t = dateField('ledger-to-date');
  if (f) f.value = from;
  if (t) t.value = to;
}

/**
 * Fixed text with no customer data in it. The ids are the ones reloadCustomerLedger and
 * renderLedgerTable look up, and the data-lg-act values must match the switch in ensureModal.
 */
function markup(): string {
  // The zero stays on screen until renderLedgerTable writes the first reply's figure into the
  // element with this id.
  const figure = (id: string, label: string) => `<div class="lg-fig"><div class="lg-fig-label">${label}</div><div class="lg-fig-value" id="${id}">${money(0)}</div></div>`;
  return (
    '<div class="modal-content lg-box" role="dialog" aria-modal="true" aria-labelledby="ledger-title">' +
    '<div class="modal-header"><div><h3 id="ledger-title">📖 Sổ Cái Công Nợ</h3><div class="lg-customer" id="ledger-customer"></div></div>' +
    '<button type="button" class="modal-close" data-lg-act="close" aria-label="Đóng">✕</button></div>' +
    '<div class="lg-body">' +
    '<div class="lg-filter"><div class="lg-filter-row">' +
    '<label>Từ ngày <input type="date" id="ledger-from-date"></label><label>Đến ngày <input type="date" id="ledger-to-date"></label>' +
    '<button type="button" class="btn btn-primary btn-sm" data-lg-act="view">🔍 Xem</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-lg-act="statement">🖨️ In Sao Kê</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-lg-act="recon" title="Biên bản đối chiếu công nợ theo khoảng ngày đang chọn, có chữ ký 2 bên">🖨️ Biên bản đối chiếu</button>' +
    '</div><div class="lg-filter-row"><button type="button" class="btn btn-secondary btn-sm" data-lg-act="excel">📥 Xuất Excel chi tiết</button></div>' +
    '<div class="lg-filter-row lg-presets">' +
    PRESETS.map(([p, label]) => `<button type="button" class="btn btn-secondary btn-sm" data-lg-preset="${p}">${label}</button>`).join('') +
    '</div></div>' +
    '<div class="lg-figs">' +
    figure('ledger-opening', 'Dư đầu kỳ') +
    figure('ledger-debit', 'Phát sinh nợ') +
    figure('ledger-credit', 'Đã trả') +
    figure('ledger-closing', 'Dư cuối kỳ') +
    '</div>' +
    '<div class="lg-table-wrap"><table class="lg-table"><thead><tr><th>Ngày</th><th>Loại</th><th>Mã CT</th><th>Diễn giải</th><th class="num">Ghi nợ (+)</th><th class="num">Ghi có (-)</th><th class="num">Số dư</th></tr></thead>' +
    '<tbody id="ledger-rows"></tbody></table></div></div></div>'
  );
}

function ensureModal(): HTMLElement {
  const modal = pageModalHost(LEDGER_MODAL_ID);
  // The flag on the host keeps the build to one time. Filling it again would wipe the chosen
  // dates, and a second listener would make one click act twice.
  if (modal.dataset.lgReady) return modal;
  modal.dataset.lgReady = '1';
  modal.classList.add('lg-modal');
  modal.style.zIndex = String(OD_Z.dialog);
  modal.innerHTML = markup();
  // One listener on the host serves the buttons and also the table rows, which are replaced on
  // each load and so could not keep listeners of their own.
  modal.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // The target is the host itself when the click lands outside the dialog box, on the backdrop;
    // a click inside has a deeper target.
    if (t === modal) return closeLedgerModal();
    const preset = t.closest<HTMLElement>('[data-lg-preset]')?.dataset.lgPreset;
    if (preset) return setLedgerRange(preset);
    // Rows carry data-lg-order just when renderLedgerTable found an order to open, so clicks on
    // other rows fall through to the switch and do nothing.
    const row = t.closest<HTMLElement>('tr[data-lg-order]');
    if (row) return void ask('orderDetail').view(row.dataset.lgOrder ?? '');
    switch (t.closest<HTMLElement>('[data-lg-act]')?.dataset.lgAct) {
      case 'close':
        return closeLedgerModal();
      case 'view':
        return void reloadCustomerLedger();
      case 'statement':
        return printCustomerLedgerPDF();
      case 'recon':
        // Takes the dates as they stand in the fields now, even if they were changed after the
        // last load.
        if (ledgerDialog.customerId) void ask('debtStatement').print(ledgerDialog.customerId, fromValue(), toValue());
        return;
      case 'excel':
        return exportCustomerDebtExcel();
    }
  });
  return modal;
}

/**
 * The text goes into the markup as it is, so a caller with outside text must escape it first, as
 * showError does. The colspan matches the table's seven columns.
 */
const busyRow = (text: string) => `<tr><td colspan="7" class="lg-note">${text}</td></tr>`;

/**
 * The order matters: the customer is set first because the reload reads it, and the modal is built
 * before setDates because the fields must exist. A blank id leaves everything as it was. Each
 * opening starts again from the whole history, whatever range was chosen before.
 */
export function openCustomerLedger(customerId: unknown): Promise<void> | undefined {
  const id = str(customerId).trim();
  if (!id) return;
  ledgerDialog.customerId = id;
  const modal = ensureModal();
  setDates(ALL_FROM, ymd(new Date()));
  modal.classList.remove('hidden');
  return reloadCustomerLedger();
}

/**
 * Builds the modal if needed so that there are fields to fill. With no customer open the dates are
 * still set, but the reload returns at once.
 */
export function setLedgerRange(preset: unknown): Promise<void> | undefined {
  ensureModal();
  const [from, to] = ledgerPresetRange(preset);
  setDates(from, to);
  return reloadCustomerLedger();
}

export async function reloadCustomerLedger(): Promise<void> {
  // The id is kept for the whole request and compared with the current one after the wait; that is
  // how an answer for a customer no longer shown is recognised.
  const id = ledgerDialog.customerId;
  if (!id) return;
  const body = byId('ledger-rows');
  if (body) body.innerHTML = busyRow('⏳ Đang tải...');
  // Makes the same comparison, so a late failure cannot overwrite another customer's rows. The
  // text may come from the service and is escaped here.
  const showError = (text: string) => {
    if (ledgerDialog.customerId !== id) return;
    const b = byId('ledger-rows');
    if (b) b.innerHTML = busyRow('Lỗi: ' + esc(text));
  };
  let reply: ReplyOf<'getCustomerLedger'> | null;
  try {
    reply = await callAction('getCustomerLedger', { customerId: id, fromDate: fromValue(), toDate: toValue() });
  } catch (e) {
    showError(errMessage(e));
    return;
  }
  // the dialog was closed or moved to another customer meanwhile
  if (ledgerDialog.customerId !== id) return;
  if (reply && reply.success && reply.data && typeof reply.data === 'object') {
    // Stored before drawing, so the statement source is the ledger last loaded, not a range that
    // was typed but not yet viewed.
    ledger.data = reply.data;
    renderLedgerTable(ledger.data);
    return;
  }
  // Takes the first text available: the message, then an `error` field, then the whole reply as
  // JSON, so an unexpected shape is still visible. A null reply gets a fixed sentence.
  showError(reply ? str(reply.message) || str((reply as { error?: unknown }).error) || JSON.stringify(reply) : 'không có phản hồi từ máy chủ');
}

/**
 * Draws whatever part of a ledger it is given and changes no state. Missing figures show as 0, a
 * missing name as "-", and elements that are not on the page are skipped.
 */
export function renderLedgerTable(data: Partial<CustomerLedger> | null | undefined): void {
  const c: Partial<CustomerLedger['customer']> = data?.customer ?? {};
  const s: Partial<CustomerLedger['summary']> = data?.summary ?? {};
  const line = byId('ledger-customer');
  // Written as markup, so name and phone are escaped here; money() already returns escaped text.
  if (line) line.innerHTML = `${esc(str(c.name) || '-')} · ${esc(str(c.phone))} · Nợ hiện tại: ${money(c.currentDebt)}`;
  const fig: [string, unknown][] = [
    ['ledger-opening', s.openingBalance],
    ['ledger-debit', s.totalDebit],
    ['ledger-credit', s.totalCredit],
    ['ledger-closing', s.closingBalance],
  ];
  for (const [id, v] of fig) {
    const el = byId(id);
    // textContent needs the plain formatMoney text; the escaped form from money() could show
    // entities literally.
    if (el) el.textContent = formatMoney(num(v));
  }
  const body = byId('ledger-rows');
  if (!body) return;
  // Entries that are not objects are dropped first, so the mapping below can read fields without
  // checks.
  const rows = (Array.isArray(data?.rows) ? data.rows : []).filter((r) => !!r && typeof r === 'object');
  if (!rows.length) {
    body.innerHTML = busyRow('Không có giao dịch trong khoảng này');
    return;
  }
  body.innerHTML = rows
    .map((r) => {
      const type = str(r.type);
      // A type without a badge shows its raw name in grey, so a new kind of row stays visible.
      const badge = LEDGER_BADGES[type];
      const ref = str(r.ref);
      // For these three types the ref is used as an order code, also on a payment row, where it
      // names the order that was paid. Other types, and rows without a ref, get neither the click
      // attribute nor the pointer class.
      const opens = !!ref && (type === 'order' || type === 'order_paid' || type === 'payment');
      return (
        `<tr${opens ? ` class="lg-click" data-lg-order="${esc(ref)}"` : ''}>` +
        `<td>${str(r.date) ? esc(formatDate(str(r.date).slice(0, 10))) : ''}</td>` +
        `<td><span class="lg-badge lg-${badge ? badge.color : 'grey'}">${esc(badge ? badge.label : type)}</span></td>` +
        `<td class="lg-mono">${esc(ref)}</td><td>${esc(str(r.description))}</td>` +
        `<td class="num lg-red">${num(r.debit) > 0 ? money(r.debit) : ''}</td>` +
        `<td class="num lg-green">${num(r.credit) > 0 ? money(r.credit) : ''}</td>` +
        `<td class="num">${money(r.balance)}</td></tr>`
      );
    })
    .join('');
}

/**
 * Clearing the customer also cancels a load under way in effect: reloadCustomerLedger finds a
 * different id when the answer arrives and drops it. The statement source is emptied too, so it
 * does not outlive the dialog.
 */
export function closeLedgerModal(): void {
  byId(LEDGER_MODAL_ID)?.classList.add('hidden');
  ledger.data = null;
  ledgerDialog.customerId = null;
}

/**
 * Sends the customer and the dates now in the fields, whether or not they have been viewed. With
 * no customer open it shows a warning and exports nothing.
 */
export function exportCustomerDebtExcel(): void {
  const id = ledgerDialog.customerId;
  if (!id) {
    showToast('Chưa mở sổ cái. Vui lòng chọn khách hàng trước.', 'warning');
    return;
  }
  exportCustomerDebtDetail(id, '', fromValue(), toValue());
}

/** The values other modules and the browser tests read (and set) live on window. */
export const live = {
  // A getter, so each read gives the customer shown at that moment; a plain field would keep the
  // null it had when the module loaded.
  get _ledgerCustomerId() {
    return ledgerDialog.customerId;
  },
};
