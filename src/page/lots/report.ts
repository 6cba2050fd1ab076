/**
 * The lot centre's report and settings tabs. "Báo cáo": money in stock by expiry bucket, the
 * lots expired or expiring within 90 days, the disposals of a period by supplier, and the
 * workbook of all but the expiring list. "Cài đặt": the shop's five lot settings.
 *
 * The loaded report and its disposal period are the centre's, shared with the stock tab
 * through `loadReport`; the centre drops them when it opens afresh or after a change.
 */
import './report.css';
import type { ActionInput } from '../../shared/actions';
import { LotUI, call, dmy, esc, exportSheets, hsdChip, link, lotName, money, onLotClick, qty, state as lotState, settings as lotSettings, toast, type LotModule, type SheetCell } from './frame';
import { note } from './trace';
import { bucketList, emptyReport, listQuery, unassignedOf, type LotReport } from './center';
import { errMessage } from '../shell/text';

type Disposals = LotReport['disposals'];
type ExpiringLot = LotReport['expiring'][number];

const U = LotUI;

/** Where the loaded report and its period live: the open centre's state, else this module's own. */
interface Holder {
  report: LotReport | null;
  period: { from: string; to: string };
}
/**
 * Used while no centre gives a state of its own. It lasts as long as the module, so a report
 * loaded this way is reused until a forced load. Empty dates leave the choice of period to the
 * service.
 */
const own: Holder = { report: null, period: { from: '', to: '' } };
/**
 * Missing and unreadable values count as 0, which keeps one of them from turning a sum or a bar
 * width into NaN.
 */
const num = (v: unknown): number => Number(v) || 0;
const has = (name: keyof LotModule): boolean => typeof U[name] === 'function';
/**
 * Looked up on each call, since a centre may have opened since the last one; keeping the result in
 * a constant would tie the report to the wrong place.
 */
const holder = (): Holder => U.centreState?.() || own;

/** The loaded report, or a fresh one for the period; the answer's period becomes the period. */
export async function loadReport(force = false): Promise<LotReport> {
  // Taken once before the wait, so the answer is stored where the period was read even if the
  // centre changes meanwhile.
  const h = holder();
  // The kept report is returned whatever the period says now, so whoever changes the period has to
  // pass `force`.
  if (!force && h.report) return h.report;
  // If the request fails, the error goes to the caller and both the kept report and the period
  // stay as they were. An answer without content becomes an empty report, so the drawing code has
  // something to work on.
  const r = (await call('getLotReport', { from: h.period.from || '', to: h.period.to || '', ...listQuery() })) || emptyReport();
  const d: Partial<Disposals> = r.disposals || {};
  h.report = r;
  // The dates of the answer win over those asked for. Asking from 2026-11-10 with an empty end and
  // getting 2026-12-31 back leaves the complete period here, and the date inputs are filled from
  // it.
  h.period = { from: String(d.from ?? h.period.from ?? ''), to: String(d.to ?? h.period.to ?? '') };
  return r;
}

/**
 * Keeps a value that was not given (a dash) apart from a real zero, which is shown as money.
 */
const valueText = (v: unknown): string => (v === null || v === undefined ? '—' : esc(money(v)));

/** The bar's width: the value against the largest of the buckets, the unassigned stock and 1. */
export function barWidth(value: unknown, largest: number): number {
  // The scale is 140 pixels for the largest value: 100 of 400 gives 35. The lower limit of 2 keeps
  // a sliver visible for tiny shares and for zero, and the divisor of at least 1 avoids dividing
  // by zero.
  return Math.max(2, Math.round((num(value) / Math.max(largest, 1)) * 140));
}

/** Each supplier's share of the total value in whole percent, rounded half up on its own. */
export function share(value: unknown, total: number): number {
  // As each share is rounded alone, a column need not add up to 100: three equal suppliers show 33
  // each, 99 together. A total of 0 gives 0.
  return total > 0 ? Math.floor((num(value) / total) * 100 + 0.5) : 0;
}

/** The lots listed as expired or expiring: days left known and at most 90. */
export const expiringLots = (r: Pick<LotReport, 'expiring'> | null | undefined): ExpiringLot[] =>
  (r && Array.isArray(r.expiring) ? r.expiring : []).filter((l) => l.daysLeft !== null && l.daysLeft !== undefined && Number(l.daysLeft) <= 90);

/**
 * One row per bucket and one for stock in no lot, all measured against the same largest value, so
 * the bars can be compared with each other.
 */
function valueSection(r: LotReport): string {
  const buckets = bucketList(r);
  const un = unassignedOf(r);
  const largest = Math.max(...buckets.map((b) => num(b.value)), num(un.value), 1);
  const cell = (v: unknown) => `<span class="lotr-barv" style="width:${barWidth(v, largest)}px"></span> ${valueText(v)}`;
  // The label becomes a button only when a centre offers the jump to its stock list; elsewhere it
  // is plain text, so no dead button is drawn. The unassigned row uses the same path with the key
  // `unassigned`.
  const goto = (key: string, label: string) => (has('_goBucket') ? `<button type="button" class="lot-link" data-lot="rep-bucket" data-key="${esc(key)}">${esc(label)}</button>` : esc(label));
  const rows = buckets.map((b) => `<tr class="lotr-b-${esc(b.key)}"><td>${goto(b.key, b.label)}</td><td>${b.lots}</td><td>${esc(qty(b.qty))}</td><td>${cell(b.value)}</td></tr>`);
  rows.push(
    `<tr><td>${goto('unassigned', un.label)} (${un.products} SP)</td><td>—</td><td>${esc(qty(un.qty))}</td><td>${cell(un.value)}</td></tr>`,
  );
  return (
    '<h4 class="lotr-h">Tiền hàng tồn theo hạn sử dụng</h4><div class="lotr-table-wrap"><table class="lotr-table"><thead><tr>' +
    '<th>Mốc HSD</th><th>Số lô</th><th>Số lượng</th><th>Giá trị (giá vốn lô)</th></tr></thead><tbody>' +
    rows.join('') +
    '</tbody></table></div>'
  );
}

function expiringSection(r: LotReport): string {
  const list = expiringLots(r);
  // A paged reply sends the first lots of the list and counts them all.
  const count = r.expiringCount !== undefined && r.expiringCount !== null ? num(r.expiringCount) : list.length;
  let h = `<h4 class="lotr-h">Sắp / đã hết hạn (≤ 90 ngày) — ${count} lô</h4>`;
  // Decided by the rows at hand, after the 90-day filter, not by the count in the heading.
  if (!list.length) return h + note('', 'Không có lô nào sắp hết hạn trong 90 ngày.');
  // The row button needs the centre's own disposal function, so the column stays empty when that
  // is absent.
  const dispose = has('_centerDispose');
  h +=
    '<div class="lotr-table-wrap lotr-scroll"><table class="lotr-table"><thead><tr><th>Sản phẩm</th><th>Số lô</th><th>HSD</th><th>Còn</th><th>Giá trị</th><th></th></tr></thead><tbody>' +
    list
      .slice(0, 200)
      .map(
        (l) =>
          `<tr><td><b>${esc(l.productName)}</b><br><small>${esc(l.sku)}</small></td><td class="lotr-mono">${esc(lotName(l))}</td>` +
          `<td>${esc(dmy(l.expiryDate))} ${hsdChip(l.expiryDate, l.daysLeft)}</td><td>${esc(qty(l.qty))}</td><td>${valueText(l.value)}</td>` +
          `<td>${dispose ? `<button type="button" class="btn btn-sm btn-danger" data-lot="rep-dispose" data-id="${esc(l.batchId)}">Huỷ</button>` : ''}</td></tr>`,
      )
      .join('') +
    '</tbody></table></div>';
  return h;
}

function disposalSection(r: LotReport): string {
  const d: Partial<Disposals> = r.disposals || {};
  const by = Array.isArray(d.bySupplier) ? d.bySupplier : [];
  const rows = Array.isArray(d.rows) ? d.rows : [];
  // The date fields and buttons come before the test for an empty period, otherwise a period
  // without disposals could not be changed for another. Their values are the holder's period,
  // which `loadReport` has brought in line with the answer.
  let h =
    '<div class="lotr-bar"><h4 class="lotr-h">Hàng huỷ theo nhà cung cấp</h4>' +
    `<label>Từ <input type="date" class="lotr-from" value="${esc(holder().period.from)}"></label><label>Đến <input type="date" class="lotr-to" value="${esc(holder().period.to)}"></label>` +
    '<button type="button" class="btn btn-sm btn-secondary" data-lot="rep-view">Xem</button>' +
    '<button type="button" class="btn btn-sm btn-secondary" data-lot="rep-export">Xuất Excel</button></div>';
  // Also ends the section without the detail list, so that list depends on there being supplier
  // totals. The dates named are those of the report being drawn.
  if (!by.length) return h + note('', 'Không có hàng huỷ trong kỳ ' + dmy(d.from) + ' – ' + dmy(d.to) + '.');
  // A missing value counts as 0 here, although its own row shows a dash.
  const total = by.reduce((s, x) => s + num(x.value), 0);
  // Tests for null, undefined and the empty string one by one, so an id of 0 would still be a
  // link. Without an id the name is plain text; with an id but no name, the id serves as link
  // text.
  const supplier = (x: Disposals['bySupplier'][number]) => (x.supplierId !== null && x.supplierId !== undefined && x.supplierId !== '' ? link('supplier', x.supplierId, x.supplierName || x.supplierId) : esc(x.supplierName));
  h +=
    '<div class="lotr-table-wrap"><table class="lotr-table"><thead><tr><th>Nhà cung cấp</th><th>Lần huỷ</th><th>Số lượng</th><th>Giá trị</th><th>Tỉ trọng</th></tr></thead><tbody>' +
    by
      .map((x) => `<tr><td>${supplier(x)}</td><td>${num(x.count)}</td><td>${esc(qty(x.qty))}</td><td><b>${valueText(x.value)}</b></td><td>${share(x.value, total)}%</td></tr>`)
      .join('') +
    `<tr class="lotr-total"><td>Tổng</td><td></td><td></td><td><b>${esc(money(total))}</b></td><td></td></tr></tbody></table></div>`;
  // Folded by default, with the number of disposals in its heading; the supplier column is the one
  // marked for wide screens.
  h +=
    `<details class="lotr-detail"><summary>Chi tiết ${rows.length} lần huỷ</summary><div class="lotr-table-wrap"><table class="lotr-table"><thead><tr>` +
    '<th>Ngày</th><th>Sản phẩm</th><th>Lô</th><th>SL</th><th>Giá trị</th><th>Lý do</th><th class="lot-wide">NCC</th></tr></thead><tbody>' +
    rows
      .map(
        (x) =>
          `<tr><td>${esc(dmy(x.at))}</td><td>${esc(x.productName)}<br><small>${esc(x.sku)}</small></td>` +
          `<td>${x.lotNumber ? esc(x.lotNumber) : '—'}${x.expiryDate ? `<br><small>HSD ${esc(dmy(x.expiryDate))}</small>` : ''}</td>` +
          `<td>${esc(qty(x.qty))}</td><td>${valueText(x.value)}</td><td>${esc(x.reason)}</td><td class="lot-wide">${x.supplierName ? esc(x.supplierName) : '—'}</td></tr>`,
      )
      .join('') +
    '</tbody></table></div></details>';
  return h;
}

/** The report tab's markup for a loaded report. */
export function reportHtml(r: LotReport): string {
  return `<div class="lotr">${valueSection(r)}${expiringSection(r)}${disposalSection(r)}</div>`;
}

/** The report workbook's three sheets: numbers as numbers, dates as dd/mm/yyyy; the expiring lots stay out. */
export function reportSheets(r: LotReport): { name: string; rows: SheetCell[][] }[] {
  const un = unassignedOf(r);
  const d: Partial<Disposals> = r.disposals || {};
  // A missing value leaves the cell empty rather than 0, so the workbook does not claim an amount
  // that was not given.
  const n = (v: unknown): SheetCell => (v === null || v === undefined ? '' : num(v));
  return [
    {
      name: 'Tồn theo HSD',
      rows: [
        ['Mốc HSD', 'Số lô', 'Số lượng', 'Giá trị'],
        ...bucketList(r).map((b): SheetCell[] => [b.label, b.lots, b.qty, n(b.value)]),
        [un.label, '', un.qty, n(un.value)],
      ],
    },
    {
      name: 'Huỷ theo NCC',
      rows: [['Nhà cung cấp', 'Lần huỷ', 'Số lượng', 'Giá trị'], ...(Array.isArray(d.bySupplier) ? d.bySupplier : []).map((x): SheetCell[] => [x.supplierName || '', num(x.count), num(x.qty), n(x.value)])],
    },
    {
      name: 'Chi tiết huỷ',
      rows: [
        ['Ngày', 'Mã SP', 'Sản phẩm', 'Số lô', 'HSD', 'SL', 'Giá trị', 'Lý do', 'NCC', 'Người huỷ'],
        ...(Array.isArray(d.rows) ? d.rows : []).map((x): SheetCell[] => [
          dmy(x.at),
          x.sku || '',
          x.productName || '',
          x.lotNumber || '',
          dmy(x.expiryDate),
          num(x.qty),
          n(x.value),
          x.reason || '',
          x.supplierName || '',
          x.by || '',
        ]),
      ],
    },
  ];
}

export function exportReport(): Promise<boolean> {
  // Exports what is loaded and asks for nothing, so dates typed without pressing "Xem" have no
  // effect on the file. Without a loaded report the result is false and no file is written.
  const r = holder().report;
  return r ? exportSheets('BaoCaoLo', reportSheets(r)) : Promise.resolve(false);
}

/** Draws the report tab into a centre body (or any container). */
export async function renderReportTab(box: HTMLElement): Promise<void> {
  if (!box) return;
  // Marks which tab the container shows. The same mark is checked after the wait below, and the
  // button handlers use it to find their container.
  box.dataset.lotTab = 'report';
  box.innerHTML = note('', 'Đang tải…');
  try {
    const r = await loadReport(false);
    // While the report was loading, the user may have moved to another tab in the same box;
    // drawing then would overwrite that tab. The loaded report is kept all the same and is there
    // on the next visit.
    if (box.dataset.lotTab === 'report') box.innerHTML = reportHtml(r);
  } catch (e) {
    if (box.dataset.lotTab === 'report') box.innerHTML = note('error', errMessage(e));
  }
}

/**
 * Finds the container from the clicked button, so the handlers hold no reference to a box and work
 * in a centre or in any other container.
 */
const reportBox = (el: HTMLElement): HTMLElement | null => (el.closest('[data-lot-tab="report"]') as HTMLElement | null);

async function viewPeriod(box: HTMLElement): Promise<void> {
  const from = box.querySelector<HTMLInputElement>('.lotr-from')?.value || '';
  const to = box.querySelector<HTMLInputElement>('.lotr-to')?.value || '';
  // Date inputs give yyyy-mm-dd, where text order equals date order: "2026-11-10" is greater than
  // "2026-11-01". With either end blank there is nothing to compare and the service completes the
  // period.
  if (from && to && from > to) {
    toast('Ngày bắt đầu sau ngày kết thúc', 'warning');
    return;
  }
  // Must be set before loading, because `loadReport` takes the period from the holder and not from
  // an argument.
  holder().period = { from, to };
  try {
    // The tab is replaced only once the new report is there, and no loading note is drawn first. A
    // refusal therefore shows a toast and leaves the old tables standing.
    box.innerHTML = reportHtml(await loadReport(true));
  } catch (e) {
    toast(errMessage(e), 'error');
  }
}

onLotClick('rep-view', (el) => {
  const box = reportBox(el);
  if (box) void viewPeriod(box);
});
onLotClick('rep-export', () => void exportReport());
onLotClick('rep-bucket', (el) => U._goBucket?.(el.dataset.key || ''));
onLotClick('rep-dispose', (el) => U._centerDispose?.(el.dataset.id));

// ── settings ────────────────────────────────────────────────────────────

const check = (name: string, on: boolean): string => `<input type="checkbox" data-set="${name}"${on ? ' checked' : ''}>`;
/**
 * The limits and the step are attributes of the input; saving reads the text without testing them,
 * and a refusal by the service appears in the form's error line.
 */
const numberField = (name: string, v: unknown, min: number, max: number, step: string): string =>
  `<input type="number" class="lotr-num" data-set="${name}" min="${min}" max="${max}" step="${step}" value="${esc(v)}">`;

/** The settings form for the module's current settings. */
export function settingsHtml(): string {
  // A setting missing from the stored values reads as off for the first two switches but as on for
  // the label switch, which is compared with `false` for that reason.
  const s = lotSettings();
  return (
    '<div class="lotr lotr-settings">' +
    `<label class="lotr-switch">${check('blockExpired', !!s.blockExpired)}<span><b>Chặn bán hàng thuộc lô đã hết hạn</b>` +
    '<small>Tắt (mặc định): bán vẫn được nhưng máy lấy lô hết hạn SAU CÙNG và giỏ hàng cảnh báo đỏ. Bật: đơn có hàng lô hết hạn không lưu được — phải huỷ lô đó hoặc chọn lô khác.</small></span></label>' +
    `<div class="lotr-switch"><label>${check('clearanceOn', !!s.clearanceOn)}</label><span><b>Tự giảm giá xả hàng cận date</b>` +
    `<span class="lotr-line">Lô sắp bán còn ≤ ${numberField('clearanceDays', s.clearanceDays, 1, 365, '1')} ngày thì giảm ${numberField('clearancePercent', s.clearancePercent, 1, 99, 'any')} %</span>` +
    '<small>Áp khi thêm món vào giỏ: dòng tự giảm % và giữ đúng lô cận date (người bán vẫn sửa / bỏ giảm giá được). Không áp khi khách có giá riêng.</small></span></div>' +
    `<label class="lotr-switch">${check('labelShowLot', s.labelShowLot !== false)}<span><b>In HSD + số lô trên tem mã vạch</b>` +
    '<small>Tem in thêm dòng "HSD 01/12/2026 · Lô A2311" — lấy lô sắp bán kế tiếp, hoặc đúng lô khi bấm "Tem" ở bảng lô.</small></span></label>' +
    '<div class="lot-err lotr-set-err"></div></div>'
  );
}

/** What "Lưu cài đặt" sends: the switches as flags, the number fields' text as typed. */
export function settingsPayload(box: HTMLElement): Extract<ActionInput<'saveLotSettings'>, object> {
  // Fields are found by their `data-set` name, so these names must match the ones in
  // `settingsHtml`. A field that is not there sends false or an empty text instead of raising an
  // error.
  const el = (n: string) => box.querySelector<HTMLInputElement>(`[data-set="${n}"]`);
  const flag = (n: string) => !!el(n)?.checked;
  return {
    blockExpired: flag('blockExpired'),
    clearanceOn: flag('clearanceOn'),
    clearanceDays: el('clearanceDays')?.value ?? '',
    clearancePercent: el('clearancePercent')?.value ?? '',
    labelShowLot: flag('labelShowLot'),
  };
}

async function saveSettings(box: HTMLElement, btn: HTMLButtonElement): Promise<void> {
  const err = box.querySelector<HTMLElement>('.lotr-set-err');
  if (err) err.textContent = '';
  // Blocks a second save while the first is under way; the `finally` below frees the button after
  // success and failure alike, so a refused entry can be corrected and sent again.
  btn.disabled = true;
  try {
    // The service's answer becomes the module's settings, not the form's text, so any value it
    // adjusted counts from here on. A refusal leaves the earlier settings in place.
    lotState.settings = await call('saveLotSettings', settingsPayload(box));
    toast('Đã lưu cài đặt lô / HSD', 'success');
    U.refreshSaleMap?.(true);
  } catch (e) {
    if (err) err.textContent = errMessage(e);
  } finally {
    btn.disabled = false;
  }
}

/** Draws the settings tab; its "Lưu cài đặt" goes in the dialog's footer when there is one. */
export async function renderSettingsTab(box: HTMLElement): Promise<void> {
  if (!box) return;
  box.dataset.lotTab = 'settings';
  box.innerHTML = note('', 'Đang tải…');
  try {
    // Asks anew at each visit instead of reusing kept settings, and stores the answer even if the
    // tab has been left, as other code reads it too.
    lotState.settings = await call('getLotSettings');
  } catch (e) {
    if (box.dataset.lotTab === 'settings') box.innerHTML = note('error', errMessage(e));
    return;
  }
  // Stops before drawing when the container has gone to another tab, which also keeps this tab's
  // save button out of the footer.
  if (box.dataset.lotTab !== 'settings') return;
  box.innerHTML = settingsHtml();
  const foot = box.closest('.lot-dlg')?.querySelector<HTMLElement>('.lot-dlg-foot');
  // A local element that hides the module's `holder` function for the rest of this method. Outside
  // a dialog, or when the box is the footer itself, the button goes into the box.
  const holder = foot && foot !== box ? foot : box;
  // The footer is not cleared when the body is redrawn, so a second visit would otherwise leave
  // two save buttons, the older one with its own handler.
  holder.querySelector('.lotr-save')?.remove();
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.className = 'btn btn-primary lotr-save';
  btn.textContent = 'Lưu cài đặt';
  btn.addEventListener('click', () => void saveSettings(box, btn));
  holder.appendChild(btn);
}

// Puts the tab functions on `LotUI` at import, where the lot centre and other modules can call
// them without importing this one.
Object.assign(U, { loadReport, renderReportTab, exportReport, renderSettingsTab });
