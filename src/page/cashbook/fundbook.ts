// The fund book: opening + receipts − payments ± transfers = closing for every fund over a
// range, one fund's movements with their running balance, and either view as a workbook.
// The service does every sum; this dialog only draws and writes what it is sent. The range
// and the last replies outlive the dialog for as long as the page is open.

import './fundbook.css';
import { _soClose, _soModal } from '../shell/dialogs';
import { formatMoney, groupDigits } from '../shell/money';
import { _qtDate, _qtToday, errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { canDo } from '../core/rights';
import { call } from '../core/transport';
import { byId } from '../core/win';
import { loadSheetLib } from '../core/import/sheet';
import { pmIcon } from '../core/payment-methods';
import { txCategoryLabel, txNoteLabel } from './labels';
import { periodRange } from './periods';
import type { FundFigures, FundRow, FundSummary } from './state';

/**
 * Opening and closing must use the same id, and the tests look the dialog up by it.
 */
export const FB_MODAL_ID = 'fund-book-modal';
const FB_Z = 10040;

export type FbRowType = 'opening' | 'income' | 'expense' | 'transferIn' | 'transferOut';

/**
 * `amount` is signed: above zero is money in, below zero money out. `balance` is the fund's
 * balance after the row. `date` is either a bare day or "YYYY-MM-DD HH:MM:SS"; the renderers cut
 * it by position, so another layout would show wrong times.
 */
export interface FundLedgerRow {
  date: string;
  /**
   * The union widens to plain string, so the compiler will not catch a misspelled type; at run
   * time an unknown one is shown under its own name.
   */
  type: FbRowType | string;
  label?: string;
  note?: string;
  ref?: string;
  amount: number;
  balance: number;
}

export interface FundLedger {
  method: string;
  from: string;
  to: string;
  /**
   * Balance just before the first row in `rows`. When early rows were left out this is not the
   * balance at the start of the range; that one is `periodOpening`.
   */
  opening: number;
  closing: number;
  rows: FundLedgerRow[];
  truncated?: boolean;
  hidden?: number;
  periodOpening?: number;
}

/**
 * Shared by the screen and the ledger sheet, so a label changed here changes in both.
 */
export const FB_TYPE_LABEL: Record<string, string> = {
  opening: 'Đầu kỳ',
  income: 'Thu',
  expense: 'Chi',
  transferIn: 'Chuyển vào',
  transferOut: 'Chuyển ra',
};

/**
 * `method` selects the view: empty means the summary, otherwise that fund's ledger. `summary` and
 * `ledger` hold the last accepted replies and are what the export writes, with the ledger taking
 * precedence, so a summary load has to clear `ledger`.
 */
export const fbState = {
  from: '',
  to: '',
  method: '',
  summary: null as FundSummary | null,
  ledger: null as FundLedger | null,
  /** Number of the newest request: an older reply never replaces the view asked for since. */
  seq: 0,
};

const esc = escapeHtml;
/**
 * Only null and undefined turn into an empty string; 0 and false keep their text.
 */
const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * Missing or non-numeric values count as 0, so no NaN reaches a cell or a comparison.
 */
const num = (v: unknown) => Number(v) || 0;
/**
 * Returns text already escaped for HTML; callers insert it as it is and must not escape it twice.
 */
const money = (v: unknown) => esc(formatMoney(num(v)));
const typeLabel = (t: unknown) => FB_TYPE_LABEL[str(t)] ?? str(t);
/** Vouchers carry their stored category and note: shown as the cash book shows them. */
const isVoucher = (r: FundLedgerRow) => r.type === 'income' || r.type === 'expense';
/**
 * Only income and expense go through the translation, for instance "Sales" becomes "Bán hàng".
 * Opening and transfer rows keep the label the service wrote.
 */
const rowLabel = (r: FundLedgerRow) => (isVoucher(r) ? txCategoryLabel(r.label) : str(r.label));
const rowNote = (r: FundLedgerRow) => (isVoucher(r) ? txNoteLabel(r.note) : str(r.note));

/** A fund name fit for a file name: base letters only, "Quy" when nothing is left. */
export function _fbFileSafe(name: unknown): string {
  // Order matters. NFD first splits a letter such as "ề" into "e" plus combining marks, which the
  // next step removes; filtering to ASCII earlier would drop the whole letter. Đ and đ have no
  // such decomposition and need their own replacements. "Đại lý đồng" becomes "Dailydong".
  const s = str(name)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/đ/g, 'd')
    .replace(/Đ/g, 'D')
    .replace(/[^A-Za-z0-9_-]/g, '');
  return s || 'Quy';
}

// ── the dialog ───────────────────────────────────────────────────────────

const CHIPS: [key: string, label: string][] = [
  ['today', 'Hôm nay'],
  ['month', 'Tháng này'],
  ['prev', 'Tháng trước'],
  ['year', 'Năm nay'],
];

/**
 * Builds the fixed frame once per opening; later loads replace only the contents of `#fb-body`.
 * The `data-fb-*` attributes are the link to the click listener in `openFundBook`, so both sides
 * must change together.
 */
function markup(): string {
  return (
    '<div class="fb-head"><div><h3 class="fb-title">📒 Sổ quỹ / đối soát</h3>' +
    '<div class="fb-sub">Đầu kỳ + thu − chi ± chuyển quỹ = cuối kỳ, theo từng phương thức. Bấm một dòng để xem chi tiết.</div></div>' +
    '<button type="button" class="btn btn-secondary" data-fb-close>Đóng</button></div>' +
    '<div class="fb-bar">' +
    `<label class="fb-field"><span>Từ ngày</span><input type="date" id="fb-from" value="${esc(fbState.from)}"></label>` +
    `<label class="fb-field"><span>Đến ngày</span><input type="date" id="fb-to" value="${esc(fbState.to)}"></label>` +
    '<button type="button" class="btn btn-primary" data-fb-load>Xem</button>' +
    CHIPS.map(([k, label]) => `<button type="button" class="fb-chip" data-fb-range="${k}">${label}</button>`).join('') +
    '<button type="button" class="btn btn-success fb-export" data-fb-export>⬇ Excel</button>' +
    '</div>' +
    '<div id="fb-body" class="fb-body">Đang tải...</div>'
  );
}

/** Opens the dialog on a fund's ledger, or on the summary when `method` is empty. */
export function openFundBook(method?: unknown, range?: { from?: unknown; to?: unknown }): void {
  if (!canDo('transactions', 'read')) {
    showToast('Bạn không có quyền xem thu chi', 'warning');
    return;
  }
  // Each end is taken separately, so a caller may pass only one and the other stays as remembered.
  if (range && str(range.from)) fbState.from = str(range.from);
  if (range && str(range.to)) fbState.to = str(range.to);
  // Falls back to the month range only where an end is still missing, which is the case on a first
  // opening without dates.
  if (!fbState.from || !fbState.to) {
    const [from, to] = periodRange('month');
    fbState.from ||= from;
    fbState.to ||= to;
  }
  // Must be set before `fbLoad` runs, because that is where the view is chosen. The dates above
  // likewise have to be settled before `markup` writes them into the fields.
  fbState.method = str(method);
  const veil = _soModal(FB_MODAL_ID, 1180, markup(), FB_Z);
  // One listener on the outer element serves the buttons and fund lines. The body's HTML is
  // replaced on each load, so listeners attached to the lines themselves would be lost.
  veil.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target : null;
    if (!t) return;
    // `closest` climbs from whatever was hit, such as a cell or a bold name, to the element
    // carrying the attribute.
    const range = t.closest<HTMLElement>('[data-fb-range]');
    const line = t.closest<HTMLElement>('[data-fb-fund]');
    if (t.closest('[data-fb-close]')) _soClose(FB_MODAL_ID);
    else if (t.closest('[data-fb-load]')) void fbLoad();
    else if (t.closest('[data-fb-export]')) void fbExport();
    else if (t.closest('[data-fb-back]')) void fbBack();
    else if (range) fbRange(range.dataset.fbRange || '');
    else if (line) void fbOpenLedger(line.dataset.fbFund ?? '');
  });
  void fbLoad();
}

/** A quick range: its dates go into the fields and the view reloads. */
export function fbRange(key: string): void {
  const [from, to] = periodRange(key, _qtToday());
  // The dates go into the inputs, not into `fbState`, because `fbLoad` reads the inputs first and
  // would overwrite the state with their old values.
  const f = byId<HTMLInputElement>('fb-from');
  const t = byId<HTMLInputElement>('fb-to');
  if (f) f.value = from;
  if (t) t.value = to;
  void fbLoad();
}

/**
 * Looked up on each use: the dialog may have been closed or opened anew since, so a stored element
 * could be stale.
 */
const body = () => byId('fb-body');

/** The red note in place of the view; the range bar stays, so "Xem" retries. */
export function _fbErr(e: unknown): void {
  const el = body();
  if (el) el.innerHTML = `<div class="fb-error">${esc(errMessage(e) || 'Lỗi không rõ')}</div>`;
}

/** Reloads the view showing with the dates in the fields (a cleared field keeps its date). */
export async function fbLoad(): Promise<void> {
  const from = byId<HTMLInputElement>('fb-from')?.value ?? '';
  const to = byId<HTMLInputElement>('fb-to')?.value ?? '';
  if (from) fbState.from = from;
  if (to) fbState.to = to;
  // Handing over before a number is taken here leaves the numbering to `fbOpenLedger`, so a ledger
  // reload uses a single request number.
  if (fbState.method) return fbOpenLedger(fbState.method);
  // Each request remembers its own number and compares it with the newest after the wait. If a
  // ledger request is number 4 and the summary is then asked for as 5, the ledger reply sees 4
  // against 5 and is dropped.
  const seq = ++fbState.seq;
  try {
    const s = await call('getFundSummary', { from: fbState.from, to: fbState.to });
    if (seq !== fbState.seq) return;
    // Both fields change together, so an export after this point writes the summary. This happens
    // even if the dialog was closed meanwhile; only the drawing is skipped.
    fbState.summary = s;
    fbState.ledger = null;
    const el = body();
    if (el) el.innerHTML = _fbRenderSummary(s);
  } catch (e) {
    // A failure obeys the same rule as a reply: an outdated error must not cover a newer view.
    if (seq === fbState.seq) _fbErr(e);
  }
}

/** Shows one fund's movements over the range. */
export async function fbOpenLedger(method: unknown): Promise<void> {
  // Remembering the fund makes "Xem" and the quick ranges reload this ledger instead of the
  // summary.
  fbState.method = str(method);
  const seq = ++fbState.seq;
  const el = body();
  if (el) el.textContent = 'Đang tải...';
  try {
    const l = await call('getFundLedger', { method: fbState.method, from: fbState.from, to: fbState.to });
    if (seq !== fbState.seq) return;
    fbState.ledger = l;
    // Fetched again after the wait, since the element found before the request may belong to a
    // dialog that is gone.
    const now = body();
    if (now) now.innerHTML = _fbRenderLedger(l);
  } catch (e) {
    if (seq === fbState.seq) _fbErr(e);
  }
}

/** Back to every fund: the summary is asked for again. */
export function fbBack(): Promise<void> {
  // Cleared before `fbLoad`, which would otherwise see a fund and request its ledger again.
  fbState.method = '';
  fbState.ledger = null;
  return fbLoad();
}

// ── the summary ──────────────────────────────────────────────────────────

/** "Bán 100.000 ₫ · Khác 5.000 ₫": the parts that are not zero, or nothing. */
function partsLine(parts: [label: string, value: unknown][]): string {
  // The amounts are escaped by `money`, but the labels go in as they are, so pass only fixed text
  // as a label.
  const shown = parts.filter(([, v]) => num(v) !== 0).map(([label, v]) => `${label} ${money(v)}`);
  return shown.length ? `<div class="fb-small">${shown.join(' · ')}</div>` : '';
}

const dash = '<span class="fb-muted">—</span>';
/**
 * Zero and missing amounts show as a muted dash, which makes the real movements stand out.
 */
const amountOr = (v: unknown, cls: string) => (num(v) !== 0 ? `<span class="${cls}">${money(v)}</span>` : dash);
const balance = (v: unknown) => `<b class="${num(v) < 0 ? 'fb-neg' : ''}">${money(v)}</b>`;

/**
 * Only `title` is escaped here. `value` and `extra` are inserted as HTML, so the caller must have
 * escaped whatever data they contain.
 */
function card(title: string, value: string, cls = '', extra = ''): string {
  return `<div class="fb-card"><div class="fb-card-title">${esc(title)}</div><div class="fb-card-value ${cls}">${value}</div>${extra}</div>`;
}

/**
 * Missing rows or totals are tolerated: the table comes out empty and the totals read 0. The
 * totals come from the service and are not added up from the rows, so a mismatch between them
 * would show on screen.
 */
export function _fbRenderSummary(s: FundSummary): string {
  const rows: FundRow[] = Array.isArray(s?.rows) ? s.rows : [];
  const t: Partial<FundFigures> = s?.totals ?? {};
  // One side of the transfers is enough for this remark. Moving 300,000 from one fund to another
  // adds 300,000 to both transfer totals, and the overall closing stays the same.
  const moved = num(t.transferIn);
  const cards =
    '<div class="fb-cards">' +
    card('Đầu kỳ (' + _qtDate(s?.from) + ')', money(t.opening)) +
    card('Tổng thu', money(t.income), 'fb-in') +
    card('Tổng chi', money(t.expense), 'fb-out') +
    card(
      'Cuối kỳ (' + _qtDate(s?.to) + ')',
      money(t.closing),
      num(t.closing) < 0 ? 'fb-neg' : '',
      moved !== 0 ? `<div class="fb-small">Chuyển qua lại giữa các quỹ ${money(moved)} (không đổi tổng)</div>` : '',
    ) +
    '</div>';
  const lines = rows
    .map((r) => {
      // The escaped name goes into `data-fb-fund`. The browser decodes it when the attribute is
      // read, so the click handler sends the service the same name it received, quotes and accents
      // included.
      const name = str(r.method);
      return (
        `<tr class="fb-line" data-fb-fund="${esc(name)}">` +
        `<td>${esc(pmIcon(name))} <b>${esc(name)}</b>${r.hasOpeningDeclared !== true ? '<div class="fb-small fb-amber">chưa khai số dư đầu kỳ</div>' : ''}</td>` +
        `<td class="fb-num">${money(r.opening)}</td>` +
        `<td class="fb-num">${amountOr(r.income, 'fb-in')}${partsLine([['Bán', r.sales], ['Thu nợ', r.debt], ['Khác', r.otherIn]])}</td>` +
        `<td class="fb-num">${amountOr(r.expense, 'fb-out')}${partsLine([['Trả NCC', r.supplier], ['Hoàn', r.refund], ['Khác', r.otherOut]])}</td>` +
        `<td class="fb-num">${amountOr(r.transferIn, 'fb-move')}</td>` +
        `<td class="fb-num">${amountOr(r.transferOut, 'fb-move')}</td>` +
        `<td class="fb-num">${balance(r.closing)}</td>` +
        `<td class="fb-num">${num(r.count) !== 0 ? esc(groupDigits(String(Math.trunc(num(r.count))))) : dash}</td>` +
        '</tr>'
      );
    })
    .join('');
  const total =
    '<tr class="fb-total"><td>Tổng</td>' +
    `<td class="fb-num">${money(t.opening)}</td>` +
    `<td class="fb-num fb-in">${money(t.income)}</td>` +
    `<td class="fb-num fb-out">${money(t.expense)}</td>` +
    `<td class="fb-num fb-move">${money(t.transferIn)}</td>` +
    `<td class="fb-num fb-move">${money(t.transferOut)}</td>` +
    `<td class="fb-num">${balance(t.closing)}</td><td></td></tr>`;
  // Eight headings, matching the cells of the fund lines and of the totals row, whose last cell is
  // left blank.
  const head = ['Quỹ', 'Đầu kỳ', 'Thu', 'Chi', 'Chuyển vào', 'Chuyển ra', 'Cuối kỳ', 'Số phiếu'].map((h) => `<th>${h}</th>`).join('');
  return (
    cards +
    `<div class="fb-scroll"><table class="fb-table fb-summary"><thead><tr>${head}</tr></thead><tbody>${lines}</tbody><tfoot>${total}</tfoot></table></div>` +
    '<div class="fb-foot">Cuối kỳ tới hôm nay khớp "Quỹ Tiền Hiện Có". ' +
    'Quỹ đã khai số dư đầu kỳ chỉ tính từ ngày hiệu lực của số dư đó. ' +
    'Lệch với tiền đếm thực tế → dùng "Chốt sổ / Kiểm quỹ".</div>'
  );
}

// ── one fund's ledger ────────────────────────────────────────────────────

/** The amber note of a ledger whose earliest rows were left out, else nothing. */
export function truncatedNote(l: FundLedger): string {
  if (!l?.truncated) return '';
  // Drops fractions and holds the count at zero or above before grouping, so 12345 reads "12.345"
  // and a missing count reads "0".
  const hidden = groupDigits(String(Math.max(0, Math.trunc(num(l.hidden)))));
  return (
    '<div class="fb-note-amber">Kỳ quá dài — ẩn ' +
    esc(hidden) +
    ' dòng đầu, chỉ hiện 2.000 dòng cuối (số đầu ở trên là số dư ngay trước dòng đầu được hiện; đầu kỳ thật ' +
    money(l.periodOpening) +
    '). Thu hẹp kỳ để xem đủ.</div>'
  );
}

function ledgerLine(r: FundLedgerRow): string {
  const date = str(r.date);
  // The sign alone picks the column; the row type only picks the colour, with transfers set apart
  // from receipts and payments.
  const amount = num(r.amount);
  const note = rowNote(r);
  const inCell = amount > 0 ? `<span class="${r.type === 'transferIn' ? 'fb-move' : 'fb-in'}">${money(amount)}</span>` : '';
  // Payments are negated for display: −200,000 appears as 200,000 under "Chi / ra". A zero amount
  // belongs to neither side and shows its dash here, with the receipt cell left empty.
  const outCell =
    amount > 0 ? '' : amount === 0 ? dash : `<span class="${r.type === 'transferOut' ? 'fb-move' : 'fb-out'}">${money(-amount)}</span>`;
  // Characters 11 to 16 of "2026-12-02 09:15:00" give "09:15"; a bare date is shorter than that
  // and gives no time. Label, note and reference are free text and have to be escaped.
  return (
    '<tr>' +
    `<td>${esc(_qtDate(date))}<span class="fb-small fb-time"> ${esc(date.slice(11, 16))}</span></td>` +
    `<td>${esc(typeLabel(r.type))}</td>` +
    `<td>${esc(rowLabel(r))}${note ? `<div class="fb-small fb-muted">${esc(note)}</div>` : ''}</td>` +
    `<td>${esc(str(r.ref))}</td>` +
    `<td class="fb-num">${inCell}</td>` +
    `<td class="fb-num">${outCell}</td>` +
    `<td class="fb-num">${balance(r.balance)}</td>` +
    '</tr>'
  );
}

export function _fbRenderLedger(l: FundLedger): string {
  const rows = Array.isArray(l?.rows) ? l.rows : [];
  const name = str(l?.method);
  const head = ['Thời gian', 'Loại', 'Nội dung', 'Chứng từ', 'Thu / vào', 'Chi / ra', 'Số dư'].map((h) => `<th>${h}</th>`).join('');
  // The `colspan` must equal the number of headings above. The heading line and the row count are
  // still drawn for a range without movements.
  const lines = rows.length ? rows.map(ledgerLine).join('') : '<tr><td colspan="7" class="fb-empty">Không có biến động trong kỳ</td></tr>';
  return (
    '<div class="fb-ledger-head">' +
    '<button type="button" class="btn btn-secondary" data-fb-back>← Tất cả quỹ</button>' +
    `<div><div class="fb-ledger-name">${esc(pmIcon(name))} ${esc(name)}</div>` +
    `<div class="fb-small">Đầu kỳ <b>${money(l?.opening)}</b> → cuối kỳ <b>${money(l?.closing)}</b> · ${esc(groupDigits(String(rows.length)))} dòng</div></div>` +
    '</div>' +
    truncatedNote(l) +
    `<div class="fb-scroll"><table class="fb-table fb-ledger"><thead><tr>${head}</tr></thead><tbody>${lines}</tbody></table></div>`
  );
}

// ── workbooks ────────────────────────────────────────────────────────────

const period = (from: unknown, to: unknown) => 'Từ ' + _qtDate(from) + ' đến ' + _qtDate(to);

/**
 * Dates are cut to their day, since a time would bring colons into the file name. Example:
 * "SoQuy_Tienmat_2026-12-01_2026-12-25.xlsx".
 */
export function ledgerFileName(l: FundLedger): string {
  return 'SoQuy_' + _fbFileSafe(l.method) + '_' + str(l.from).slice(0, 10) + '_' + str(l.to).slice(0, 10) + '.xlsx';
}

/** The ledger sheet: title, range, header, the opening, one row per movement, the closing. */
export function ledgerSheetRows(l: FundLedger): unknown[][] {
  const rows = Array.isArray(l.rows) ? l.rows : [];
  // Eight columns, one more than on screen, because the note has its own. The added opening line
  // carries only a balance, so adding up the two amount columns gives movements alone.
  return [
    ['SỔ QUỸ ' + str(l.method).toUpperCase()],
    [period(l.from, l.to)],
    [],
    ['Thời gian', 'Loại', 'Nội dung', 'Ghi chú', 'Chứng từ', 'Thu / vào', 'Chi / ra', 'Số dư'],
    ['', 'Đầu kỳ', 'Số dư trước kỳ', '', '', '', '', num(l.opening)],
    ...rows.map((r) => {
      const amount = num(r.amount);
      // A declared opening keeps its amount in the receipt column whatever its sign, loses its
      // time and has no reference. Other rows are split by sign as positive numbers, and a zero
      // leaves both cells blank.
      return r.type === 'opening'
        ? [str(r.date).slice(0, 10), 'Đầu kỳ', rowLabel(r), rowNote(r), '', amount, '', num(r.balance)]
        : [str(r.date), typeLabel(r.type), rowLabel(r), rowNote(r), str(r.ref), amount > 0 ? amount : '', amount < 0 ? -amount : '', num(r.balance)];
    }),
    ['', 'Cuối kỳ', '', '', '', '', '', num(l.closing)],
  ];
}

export function summaryFileName(s: FundSummary): string {
  return 'SoQuy_TongHop_' + str(s.from).slice(0, 10) + '_' + str(s.to).slice(0, 10) + '.xlsx';
}

/** The summary sheet: one row per fund with every part, then the totals. */
export function summarySheetRows(s: FundSummary): unknown[][] {
  const rows: FundRow[] = Array.isArray(s.rows) ? s.rows : [];
  const t: Partial<FundFigures> = s.totals ?? {};
  // This order has to follow the headings after "Quỹ" below. The type check catches a misspelled
  // field but not two swapped ones, which would put figures under the wrong heading.
  const FIELDS = ['opening', 'sales', 'debt', 'otherIn', 'income', 'supplier', 'refund', 'otherOut', 'expense', 'transferIn', 'transferOut', 'closing', 'count'] as const satisfies readonly (keyof FundRow)[];
  return [
    ['SỔ QUỸ TỔNG HỢP'],
    [period(s.from, s.to)],
    [],
    ['Quỹ', 'Đầu kỳ', 'Bán hàng', 'Thu nợ', 'Thu khác', 'Tổng thu', 'Trả NCC', 'Hoàn tiền', 'Chi khác', 'Tổng chi', 'Chuyển vào', 'Chuyển ra', 'Cuối kỳ', 'Số phiếu'],
    ...rows.map((r) => [str(r.method), ...FIELDS.map((k) => num(r[k]))]),
    ['Tổng', num(t.opening), '', '', '', num(t.income), '', '', '', num(t.expense), num(t.transferIn), num(t.transferOut), num(t.closing), ''],
  ];
}

/** Writes the view whose reply came last (the ledger when one is held) to a workbook. */
export async function fbExport(): Promise<void> {
  // Checked first so that an export with nothing to write does not load the library.
  const held = fbState.ledger ?? fbState.summary;
  if (!held) return;
  const XLSX = await loadSheetLib('Đang tải thư viện xuất Excel...');
  if (!XLSX) return;
  // the reply to write is taken again: a view loaded while the library came wins
  const l = fbState.ledger;
  const s = fbState.summary;
  // The ledger wins when both are held. Both can be empty here although the first check passed:
  // going back while the library loads clears the ledger, and there may be no summary yet. The
  // null rows then end the export quietly.
  const [rows, sheet, name] = l
    ? [ledgerSheetRows(l), 'So quy', ledgerFileName(l)]
    : s
      ? [summarySheetRows(s), 'Tong hop', summaryFileName(s)]
      : [null, '', ''];
  if (!rows) return;
  const book = XLSX.utils.book_new();
  // Numbers are passed as numbers, not formatted text, so the cells can be summed in a
  // spreadsheet.
  XLSX.utils.book_append_sheet(book, XLSX.utils.aoa_to_sheet(rows), sheet);
  // the writer's guard turns away a user without the export right
  XLSX.writeFile(book, name);
}
