// The custom export dialog (one of four reports over a chosen period, in one of four formats)
// and the schedule dialog, whose schedules the service keeps, runs and mails, with the mail
// server form beside them.
import type { ActionInput, ActionOutput } from '../../shared/actions';
import { escapeHtml, errMessage, formatDate } from '../shell/text';
import { showToast } from '../shell/toast';
import { _soClose, _soModal } from '../shell/dialogs';
import { byId } from '../core/win';
import { hasCap } from '../core/rights';
import { runAction } from '../frame/api';
import { downloadFile } from '../shell/download';
import { buildCustomerReport, customRange, escapeCSV, todayYmd, vatPeriodMs, type CustomerTotals, type VatProduct, type VatSummary } from './format';
import { buttonActions, hideLoading, showLoading, VAT_DIALOG_Z } from './page';
import { sheetLibOrLoad, writeWorkbook } from './workbook';
import { addExportHistory, saveExportTemplate, templateUse, type TemplateConfig } from './history';
import { CSV_TYPE, pdfLibs, pdfOfElement, summaryWithRows, type VatList } from './exports';
import type { CallOutcome } from '../frame/api';

// ── the custom report ─────────────────────────────────────────────────────

export const REPORT_TYPES: [string, string, string][] = [
  ['summary', 'Báo cáo tổng hợp', 'Thống kê chung VAT'],
  ['by-customer', 'Theo khách hàng', 'Chi tiết từng khách'],
  ['by-product', 'Theo sản phẩm', 'Chi tiết từng SP'],
  ['comparison', 'So sánh kỳ', 'So sánh các giai đoạn'],
];
/**
 * Keyed by the codes in REPORT_TYPES. A code without an entry here falls back to the summary title
 * in buildCustomReport, so a new report type needs its own line here and in FILE_PARTS.
 */
const TITLES: Record<string, string> = {
  summary: 'Báo Cáo Tổng Hợp VAT',
  'by-customer': 'Báo Cáo VAT Theo Khách Hàng',
  'by-product': 'Báo Cáo VAT Theo Sản Phẩm',
  comparison: 'Báo Cáo So Sánh',
};
/**
 * The middle of the file name: 'by-product' gives BaoCaoVAT_TheoSanPham_ followed by todayYmd()
 * and the extension of the format.
 */
const FILE_PARTS: Record<string, string> = { summary: '_TongHop', 'by-customer': '_TheoKhachHang', 'by-product': '_TheoSanPham', comparison: '_SoSanh' };

/**
 * Pairs of a checkbox value and its label. The values are also what a saved template stores, so
 * renaming one leaves that box unticked when an older template is applied.
 */
export const EXPORT_COLUMNS: [string, string][] = [
  ['orderId', 'Mã đơn hàng'],
  ['date', 'Ngày'],
  ['customer', 'Khách hàng'],
  ['taxCode', 'Mã số thuế'],
  ['product', 'Sản phẩm'],
  ['quantity', 'Số lượng'],
  ['price', 'Đơn giá'],
  ['amount', 'Thành tiền'],
  ['vatRate', 'Thuế suất'],
  ['vatAmount', 'Tiền thuế'],
  ['total', 'Tổng cộng'],
  ['address', 'Địa chỉ'],
];
/**
 * writeCustomReport tests for json, csv and pdf by these codes and writes a workbook for whatever
 * remains, so a code added here without a branch there would come out as .xlsx.
 */
const FORMATS: [string, string][] = [
  ['xlsx', 'Excel (.xlsx)'],
  ['csv', 'CSV'],
  ['pdf', 'PDF'],
  ['json', 'JSON'],
];

/**
 * One custom export: a customer or product report (one record a row), the period against the
 * one before, or the summary's counts and sums.
 */
export interface CustomReport {
  /**
   * Printed above the table in each table format: the first line of the CSV, the heading of the
   * PDF and the first row of the sheet.
   */
  title: string;
  columns: string[];
  /**
   * Set for the customer and product reports. Its being an array is what the writers test to know
   * that the first row of the body is a header.
   */
  data?: CustomerTotals[] | VatProduct[];
  /**
   * Set for the comparison alone, together with previous. customReportBody and the PDF markup
   * recognise a comparison by this member being truthy.
   */
  current?: Partial<VatSummary['financial']>;
  previous?: Partial<VatSummary['previousPeriod']>;
  /**
   * Set for the summary report. Its three counts make up the table, while financial and
   * rateBreakdown below reach the file only in the JSON format.
   */
  overview?: VatSummary['overview'];
  financial?: VatSummary['financial'];
  rateBreakdown?: VatSummary['rateBreakdown'];
}

/** The report object of one custom export, from the summary of its period. */
export function buildCustomReport(type: string, columns: string[], s: VatSummary): CustomReport {
  // An unknown type takes the summary title here and also ends in the last branch below, so it
  // becomes a full summary report and not an error.
  const r: CustomReport = { title: TITLES[type] ?? TITLES.summary, columns };
  if (type === 'by-customer') r.data = buildCustomerReport(s.invoices || []);
  else if (type === 'by-product') r.data = Array.isArray(s.products) ? s.products : [];
  else if (type === 'comparison') {
    // The empty objects matter: {} is truthy, so customReportBody still takes its comparison
    // branch, finds no figures and returns an empty table, which the user sees as "no data".
    r.current = s.financial || {};
    r.previous = s.previousPeriod || {};
  } else {
    r.overview = s.overview;
    r.financial = s.financial;
    r.rateBreakdown = s.rateBreakdown;
  }
  // Members of the other report kinds stay unset, and customReportBody relies on that to tell the
  // kinds apart.
  return r;
}

/**
 * Member names looked up in both periods, with their row labels. The order here is the order of
 * the rows in the file.
 */
const COMPARE_ROWS: [string, string][] = [
  ['revenueBeforeVAT', 'Doanh thu trước VAT'],
  ['revenueAfterVAT', 'Doanh thu sau VAT'],
  ['totalVATAmount', 'Tổng tiền thuế VAT'],
  ['totalOrders', 'Tổng đơn hàng'],
];
/**
 * Turns a loose value into a finite number: '12.5' gives 12.5, while undefined, null, '', 'abc'
 * and Infinity give 0. Table cells therefore never show NaN.
 */
const n0 = (v: unknown) => (Number.isFinite(Number(v)) && v !== null && v !== '' ? Number(v) : 0);

/**
 * The table under a report's headings, the same in every format: the three counts of the
 * summary, the rows of a customer or product report (a header of the member names), or the
 * period against the one before. Empty when the report holds nothing to show.
 */
export function customReportBody(r: CustomReport): unknown[][] {
  // Tested first, so a customer or product report with no rows ends here as an empty table and
  // does not go on to the checks for the other kinds.
  if (Array.isArray(r.data)) {
    // a header of the member names of the first row, each row's members under them
    const data: Record<string, unknown>[] = r.data;
    // Without this exit, Object.keys would be given undefined for an empty list and throw.
    if (!data.length) return [];
    // The first row alone decides the columns. With rows {a: 1, b: 2} and {a: 3, c: 4} the table
    // is [a, b], [1, 2], [3, '']: the missing b becomes an empty cell and c is left out.
    const heads = Object.keys(data[0]);
    return [heads, ...data.map((row) => heads.map((h) => row[h] ?? ''))];
  }
  if (r.overview) {
    const ov = r.overview;
    // These rows carry no header, unlike the other two kinds. customReportPdfMarkup depends on
    // that difference when it splits off the head.
    return [
      ['Tổng đơn hàng', n0(ov.totalOrders)],
      ['Đơn có VAT', n0(ov.ordersWithVAT)],
      ['Đơn không VAT', n0(ov.ordersWithoutVAT)],
    ];
  }
  if (r.current) {
    const cur: Record<string, unknown> = r.current;
    const prev: Record<string, unknown> = r.previous || {};
    const rows: unknown[][] = [['Chỉ tiêu', 'Kỳ này', 'Kỳ trước']];
    // A row appears when either period has the member, and the side without it shows 0. With
    // totalOrders 12 now and no such member before, the row reads 12 and 0; with it in neither,
    // there is no row.
    for (const [k, label] of COMPARE_ROWS) if (k in cur || k in prev) rows.push([label, n0(cur[k]), n0(prev[k])]);
    // The percentage comes ready from the current period's figures and has no counterpart in the
    // previous one, hence the empty third cell. A value of 0 still gets its row, since just
    // undefined and null are skipped.
    if (cur.comparePercent !== undefined && cur.comparePercent !== null) rows.push(['Thuế VAT so với kỳ trước (%)', n0(cur.comparePercent), '']);
    // A lone header counts as nothing to show, so callers can test the length of the body and need
    // not know about headers.
    return rows.length > 1 ? rows : [];
  }
  return [];
}

/** The CSV file of a report: the byte order mark, the title, an empty line, then its table. */
export function customReportCsv(r: CustomReport): string {
  const body = customReportBody(r);
  // The header of a data report is joined as it stands, being member names from the code; other
  // rows pass through escapeCSV cell by cell. The comparison's header is an ordinary row here,
  // since r.data is not an array for it.
  const lines = body.map((row, i) => (Array.isArray(r.data) && i === 0 ? (row as string[]).join(',') : row.map(escapeCSV).join(',')));
  // Each table line ends in a newline, the last one included. The byte order mark lets spreadsheet
  // programs recognise the text as UTF-8, which the Vietnamese letters need.
  return '\uFEFF' + r.title + '\n\n' + lines.map((l) => l + '\n').join('');
}

/**
 * Builds an HTML string that writeCustomReport assigns to innerHTML, so the title and each cell
 * must go through escapeHtml; a customer name holding < would otherwise be read as markup.
 */
function customReportPdfMarkup(r: CustomReport, body: unknown[][]): string {
  // Only real numbers get Vietnamese digit grouping: 1234567 becomes 1.234.567, while the string
  // '1234567' stays as it is, which keeps codes made of digits intact.
  const cell = (v: unknown) => escapeHtml(typeof v === 'number' ? v.toLocaleString('vi-VN') : String(v ?? ''));
  // Data and comparison tables bring their header as the first row. For the summary an empty head
  // is put in front, so its first count stays in the body and the thead is omitted.
  const [head, ...rows] = Array.isArray(r.data) || r.current ? body : [[], ...body];
  return `<h2>${escapeHtml(r.title)}</h2><p>Ngày xuất: ${escapeHtml(formatDate(new Date()))}</p><table>${
    head.length ? `<thead><tr>${head.map((h) => `<th>${cell(h)}</th>`).join('')}</tr></thead>` : ''
  }<tbody>${rows.map((row) => `<tr>${row.map((c) => `<td>${cell(c)}</td>`).join('')}</tr>`).join('')}</tbody></table>`;
}

/** Writes the report in the format; true when a file was handed over. */
async function writeCustomReport(r: CustomReport, format: string, name: string): Promise<boolean> {
  // JSON writes the report object itself, not the table, and comes before the empty check, so a
  // report without rows still yields a file. JSON.stringify drops members that are undefined.
  if (format === 'json') {
    downloadFile(JSON.stringify(r, null, 2), name + '.json', 'application/json');
    return true;
  }
  const body = customReportBody(r);
  // Tested before any library is asked for, so an empty report costs no loading. The false result
  // also stops the success message and the history entry in generateCustomReport.
  if (!body.length) {
    showToast('Không có dữ liệu để xuất', 'warning');
    return false;
  }
  if (format === 'csv') {
    downloadFile(customReportCsv(r), name + '.csv', CSV_TYPE);
    return true;
  }
  if (format === 'pdf') {
    showToast('Đang tạo PDF...', 'info');
    // Must be awaited before the sheet is built: when it resolves to a falsy value the export ends
    // here with nothing added to the page.
    if (!(await pdfLibs())) return false;
    const box = document.createElement('div');
    box.className = 'vat-pdf-sheet';
    box.innerHTML = customReportPdfMarkup(r, body);
    // The sheet is attached to the document for the time of the rendering, and the finally below
    // takes it off again whether the PDF succeeds or fails.
    document.body.appendChild(box);
    try {
      // The await keeps the sheet in place until the PDF is done. Returning the bare promise would
      // let finally remove it too early, and would carry a rejection past the catch.
      await pdfOfElement(box, name + '.pdf');
      return true;
    } catch (e) {
      showToast('Lỗi xuất PDF: ' + errMessage(e), 'error');
      return false;
    } finally {
      box.remove();
    }
  }
  if (!sheetLibOrLoad()) return false;
  // One sheet: the title, the export date, an empty row, then the table from the fourth row on. A
  // summary with its three counts therefore takes six rows. The result of writeWorkbook is passed
  // on as the outcome.
  return writeWorkbook({ 'Báo Cáo': [[r.title], ['Ngày xuất:', formatDate(new Date())], [], ...body] }, name + '.xlsx');
}

/**
 * Joins the steps of one export: build the report, name the file, write it. The caller uses the
 * result to decide whether to save a template and close the dialog.
 */
export async function generateCustomReport(type: string, columns: string[], format: string, s: VatSummary): Promise<boolean> {
  const r = buildCustomReport(type, columns, s);
  const name = 'BaoCaoVAT' + (FILE_PARTS[type] ?? FILE_PARTS.summary) + '_' + todayYmd();
  // The success message and the history entry come after this check, so an export that was empty
  // or failed leaves no trace in the history.
  if (!(await writeCustomReport(r, format, name))) return false;
  showToast('Đã xuất báo cáo thành công!', 'success');
  addExportHistory(format.toUpperCase(), 'Báo cáo ' + type);
  return true;
}

// ── the custom export dialog ──────────────────────────────────────────────

const radios = (name: string, list: [string, string, string?][], first: string) =>
  list
    .map(([v, label, hint]) => `<label class="vat-choice"><input type="radio" name="${name}" value="${v}"${v === first ? ' checked' : ''}><span><b>${label}</b>${hint ? `<small>${hint}</small>` : ''}</span></label>`)
    .join('');

/**
 * The data-close, data-run, data-period and data-cols attributes are what the click handler in
 * customDialog looks for, and the ids and input names are read back in executeCustomExport. Change
 * them in both places together.
 */
function customMarkup(): string {
  return `<div class="vat-modal-head"><h3>Xuất Báo Cáo Tùy Chỉnh</h3><button type="button" class="vat-x" data-close title="Đóng" aria-label="Đóng">✕</button></div>
  <div class="vat-modal-body">
    <h4>Loại báo cáo</h4><div class="vat-choices">${radios('report-type', REPORT_TYPES, 'summary')}</div>
    <h4>Khoảng thời gian</h4>
    <div class="vat-row"><label>Từ ngày<input type="date" id="custom-export-date-from"></label><label>Đến ngày<input type="date" id="custom-export-date-to"></label></div>
    <div class="vat-row">${[
      ['thisMonth', 'Tháng này'],
      ['lastMonth', 'Tháng trước'],
      ['thisQuarter', 'Quý này'],
      ['thisYear', 'Năm nay'],
    ]
      .map(([c, l]) => `<button type="button" class="btn btn-sm" data-period="${c}">${l}</button>`)
      .join('')}</div>
    <h4>Chọn cột dữ liệu</h4>
    <div class="vat-cols">${EXPORT_COLUMNS.map(([v, l]) => `<label class="check"><input type="checkbox" class="export-col" value="${v}"${v === 'address' ? '' : ' checked'}> ${l}</label>`).join('')}</div>
    <div class="vat-row"><button type="button" class="btn btn-sm" data-cols="all">Chọn tất cả</button><button type="button" class="btn btn-sm" data-cols="none">Bỏ chọn tất cả</button></div>
    <h4>Định dạng xuất</h4><div class="vat-choices">${radios('export-format', FORMATS, 'xlsx')}</div>
    <div class="vat-row"><label class="check"><input type="checkbox" id="save-export-template"> Lưu làm mẫu báo cáo</label><input type="text" id="export-template-name" class="hidden" placeholder="Tên mẫu báo cáo..."></div>
  </div>
  <div class="vat-modal-foot"><button type="button" class="btn" data-close>Hủy</button><button type="button" class="btn btn-primary" data-run>Xuất báo cáo</button></div>`;
}

function customDialog(): HTMLElement {
  let m = byId('custom-export-modal');
  // Returning the existing element here also keeps the listeners below from being attached a
  // second time, which would start each action twice.
  if (m) return m;
  // Built once and kept, hidden, so the choices stay as the user left them.
  m = _soModal('custom-export-modal', 680, customMarkup(), VAT_DIALOG_Z);
  // One listener serves the whole dialog. closest() finds the button even when the click lands on
  // an element inside it, and the first match ends the handling.
  m.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    // The target is the outer element itself only when the click fell outside its contents, so
    // clicks on the form do not close the dialog.
    if (t === m) return closeCustomExportModal();
    if (t.closest('[data-close]')) return closeCustomExportModal();
    if (t.closest('[data-run]')) return void executeCustomExport();
    const p = t.closest<HTMLElement>('[data-period]');
    if (p) return setCustomExportPeriod(p.dataset.period!);
    const c = t.closest<HTMLElement>('[data-cols]');
    if (c) return c.dataset.cols === 'all' ? selectAllExportCols() : deselectAllExportCols();
  });
  const box = byId<HTMLInputElement>('save-export-template')!;
  box.addEventListener('change', () => byId('export-template-name')?.classList.toggle('hidden', !box.checked));
  return m;
}

export function showCustomExportModal(): void {
  const m = customDialog();
  // Unlike the other choices, the dates are overwritten at each opening with the period set on the
  // page, or emptied when the page has no such field.
  for (const k of ['from', 'to']) {
    const f = byId<HTMLInputElement>('custom-export-date-' + k);
    if (f) f.value = byId<HTMLInputElement>('daily-vat-date-' + k)?.value ?? '';
  }
  // Brings the name field back in line with the checkbox, which may still be ticked from the last
  // time.
  byId('export-template-name')?.classList.toggle('hidden', !byId<HTMLInputElement>('save-export-template')?.checked);
  m.classList.remove('hidden');
  // Appending an element that is already in the document moves it to the end, so it is painted
  // above earlier siblings of the same z-index.
  document.body.appendChild(m);
}

export function closeCustomExportModal(): void {
  byId('custom-export-modal')?.classList.add('hidden');
}

/**
 * Fills both date fields from a period code. A code customRange does not know leaves the dates
 * alone. The dialog must already be built, since the fields are used without a null check.
 */
export function setCustomExportPeriod(code: string): void {
  const r = customRange(code);
  if (!r) return;
  byId<HTMLInputElement>('custom-export-date-from')!.value = r.from;
  byId<HTMLInputElement>('custom-export-date-to')!.value = r.to;
}

/**
 * Looked up afresh on each call and limited to this dialog. The order is that of EXPORT_COLUMNS,
 * so the chosen values follow that order too, not the order of clicking.
 */
const cols = () => Array.from(document.querySelectorAll<HTMLInputElement>('#custom-export-modal .export-col'));
export const selectAllExportCols = () => cols().forEach((c) => (c.checked = true));
export const deselectAllExportCols = () => cols().forEach((c) => (c.checked = false));
const radioValue = (name: string) => document.querySelector<HTMLInputElement>(`#custom-export-modal input[name="${name}"]:checked`)?.value ?? '';

/**
 * Shared by all calls of executeCustomExport: a second click while an export is running is
 * ignored.
 */
let exporting = false;

export async function executeCustomExport(): Promise<void> {
  if (exporting) return;
  const type = radioValue('report-type') || 'summary';
  const format = radioValue('export-format') || 'xlsx';
  // Stays falsy when no usable period can be made of the two fields, and the export then stops
  // before anything is requested.
  const range = vatPeriodMs(byId<HTMLInputElement>('custom-export-date-from')?.value ?? '', byId<HTMLInputElement>('custom-export-date-to')?.value ?? '');
  if (!range) {
    showToast('Vui lòng chọn khoảng thời gian', 'warning');
    return;
  }
  const chosen = cols()
    .filter((c) => c.checked)
    .map((c) => c.value);
  if (!chosen.length) {
    showToast('Vui lòng chọn ít nhất một cột dữ liệu', 'warning');
    return;
  }
  // Raised only after the checks on period and columns have passed; their early returns lie
  // outside the try, so raising it sooner would leave the export blocked for good.
  exporting = true;
  showLoading();
  try {
    // Only the list the report writes is read whole, page after page.
    const lists: VatList[] = type === 'by-customer' ? ['invoices'] : type === 'by-product' ? ['products'] : [];
    // The filters are sent empty, so the request is bounded by the dates alone. For the summary
    // and the comparison no list is asked for, as their tables use just the totals.
    const s = await summaryWithRows({ ...range, filters: {} }, lists);
    hideLoading();
    if (!s) return;
    // A failed or empty export returns here with the dialog still open and the choices in place,
    // so the user can change the period or format and try again.
    if (!(await generateCustomReport(type, chosen, format, s))) return;
    const name = (byId<HTMLInputElement>('export-template-name')?.value ?? '').trim();
    // Reached only after a file was written. The box must be ticked and the trimmed name must not
    // be blank. These three keys are the ones templateUse.apply reads back.
    if (byId<HTMLInputElement>('save-export-template')?.checked && name) saveExportTemplate(name, { reportType: type, selectedCols: chosen, format });
    closeCustomExportModal();
  } finally {
    exporting = false;
  }
}

// Puts a saved template back into the dialog. It is assigned when this module loads, so the hook
// is set only once the module has been imported. The dialog must be shown first, because the
// inputs are searched inside it; the dates come from the page, not from the template.
templateUse.apply = (config: TemplateConfig) => {
  showCustomExportModal();
  const pick = (name: string, v: unknown) => {
    // CSS.escape keeps a stored value with quotes or brackets from breaking the selector. A value
    // that matches no radio button changes nothing, so the earlier choice stays.
    const r = document.querySelector<HTMLInputElement>(`#custom-export-modal input[name="${name}"][value="${CSS.escape(String(v ?? ''))}"]`);
    if (r) r.checked = true;
  };
  pick('report-type', config.reportType);
  pick('export-format', config.format);
  // A template without a column array gives an empty set, which unticks every column;
  // executeCustomExport then asks the user to choose at least one.
  const want = new Set(Array.isArray(config.selectedCols) ? config.selectedCols.map(String) : []);
  cols().forEach((c) => (c.checked = want.has(c.value)));
};

// ── schedules (kept and run by the service) ───────────────────────────────

const FREQS: [string, string, string][] = [
  ['daily', 'Hàng ngày', 'Xuất mỗi ngày'],
  ['weekly', 'Hàng tuần', 'Xuất mỗi tuần'],
  ['monthly', 'Hàng tháng', 'Xuất đầu tháng'],
  ['quarterly', 'Hàng quý', 'Xuất đầu quý'],
];
/**
 * Maps a frequency code to its label for the list of schedules: 'weekly' gives 'Hàng tuần'.
 */
const FREQ_LABEL = Object.fromEntries(FREQS.map(([v, l]) => [v, l]));
/**
 * Each entry holds the code, the label in the select box and a shorter label for the list:
 * 'vat-invoices' is offered as 'Danh sách hóa đơn VAT' and listed as 'Hóa đơn VAT'.
 */
const SCHEDULE_REPORTS: [string, string, string][] = [
  ['vat-summary', 'Tổng kết VAT', 'Tổng kết VAT'],
  ['vat-invoices', 'Danh sách hóa đơn VAT', 'Hóa đơn VAT'],
  ['vat-inventory', 'Tồn kho VAT', 'Tồn kho VAT'],
  ['vat-declaration', 'Tờ khai thuế', 'Tờ khai thuế'],
];
const REPORT_LABEL = Object.fromEntries(SCHEDULE_REPORTS.map(([v, , l]) => [v, l]));
/**
 * The form preselects '8', so that hour has to stay in this list.
 */
const HOURS = [6, 7, 8, 9, 17, 18];
/**
 * Numbered as Date.getDay does, with Sunday as 0, though Sunday is shown last. The codes are
 * strings because they become option values.
 */
const DAYS: [string, string][] = [
  ['1', 'Thứ 2'],
  ['2', 'Thứ 3'],
  ['3', 'Thứ 4'],
  ['4', 'Thứ 5'],
  ['5', 'Thứ 6'],
  ['6', 'Thứ 7'],
  ['0', 'Chủ nhật'],
];

/**
 * The last list the service returned. It sits inside an object so that loadSchedules can replace
 * the array while importers keep the same reference. renderActiveSchedules draws from it and
 * toggleSchedule reads the current state from it.
 */
export const schedules = { list: [] as ActionOutput<'getVATExportSchedules'> };

/**
 * Hours become options such as value 8 with the text 08:00. The list starts with a loading line,
 * which renderActiveSchedules replaces once the first call has returned.
 */
function scheduleMarkup(): string {
  const opts = (list: [string, string][], first: string) => list.map(([v, l]) => `<option value="${v}"${v === first ? ' selected' : ''}>${l}</option>`).join('');
  return `<div class="vat-modal-head"><h3>Lên Lịch Xuất Báo Cáo Tự Động</h3><button type="button" class="vat-x" data-close title="Đóng" aria-label="Đóng">✕</button></div>
  <div class="vat-modal-body">
    <h4>Tần suất xuất</h4><div class="vat-choices">${radios('schedule-freq', FREQS, 'weekly')}</div>
    <h4>Thời gian xuất</h4>
    <div class="vat-row"><label>Giờ<select id="schedule-hour">${opts(
      HOURS.map((h) => [String(h), String(h).padStart(2, '0') + ':00']),
      '8',
    )}</select></label><label>Ngày trong tuần<select id="schedule-day">${opts(DAYS, '1')}</select></label></div>
    <h4>Loại báo cáo</h4><select id="schedule-report-type">${opts(
      SCHEDULE_REPORTS.map(([v, l]) => [v, l]),
      'vat-summary',
    )}</select>
    <h4>Gửi qua Email</h4><input type="email" id="schedule-email" placeholder="ketoan@congty.vn"><small class="vat-hint">Báo cáo sẽ được gửi đến email này</small>
    <h4>Định dạng file</h4><div class="vat-choices">${radios(
      'schedule-format',
      [
        ['xlsx', 'Excel'],
        ['pdf', 'PDF'],
        ['csv', 'CSV'],
      ],
      'xlsx',
    )}</div>
    <h4>Lịch xuất đang hoạt động</h4><div id="active-schedules-list" class="vat-list"><div class="vat-empty">Đang tải...</div></div>
    <details class="vat-mail" id="vat-mail-settings"><summary>Cài đặt gửi thư (SMTP)</summary>
      <div class="vat-row"><label>Máy chủ<input type="text" id="vat-mail-host" placeholder="smtp.gmail.com"></label><label>Cổng<input type="number" id="vat-mail-port" min="1" max="65535" value="587"></label>
      <label class="check"><input type="checkbox" id="vat-mail-secure"> SSL/TLS</label></div>
      <div class="vat-row"><label>Tài khoản<input type="text" id="vat-mail-user" autocomplete="off"></label><label>Mật khẩu<input type="password" id="vat-mail-password" autocomplete="new-password"></label>
      <label>Người gửi<input type="email" id="vat-mail-from"></label></div>
      <div class="vat-row"><button type="button" class="btn btn-sm btn-primary" data-mail="save">Lưu cài đặt gửi thư</button><input type="email" id="vat-mail-test-to" placeholder="Gửi thư thử đến..."><button type="button" class="btn btn-sm" data-mail="test">Gửi thư thử</button></div>
    </details>
  </div>
  <div class="vat-modal-foot"><button type="button" class="btn" data-close>Đóng</button><button type="button" class="btn btn-primary" data-save>Lưu lịch xuất</button></div>`;
}

export function showScheduleExportModal(): void {
  let m = byId('schedule-export-modal');
  if (!m) {
    m = _soModal('schedule-export-modal', 720, scheduleMarkup(), VAT_DIALOG_Z);
    byId<HTMLSelectElement>('schedule-hour')!.value = '8';
    // The rows are redrawn through innerHTML after each load, so their buttons cannot hold lasting
    // listeners. Listening on the dialog covers rows drawn later, and the data attributes carry
    // the schedule's id.
    m.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('[data-close]')) return closeScheduleExportModal();
      if (t.closest('[data-save]')) return void saveScheduleExport();
      const tg = t.closest<HTMLElement>('[data-toggle]');
      if (tg) return void toggleSchedule(Number(tg.dataset.toggle));
      const del = t.closest<HTMLElement>('[data-del]');
      if (del) return void deleteSchedule(Number(del.dataset.del));
      const send = t.closest<HTMLElement>('[data-send]');
      if (send) return void sendScheduleNow(Number(send.dataset.send));
      const mail = t.closest<HTMLElement>('[data-mail]');
      if (mail) return void (mail.dataset.mail === 'save' ? saveMailSettings() : testMailSettings());
    });
    const mailBox = byId<HTMLDetailsElement>('vat-mail-settings');
    // Without the system_settings right the form is taken out of the dialog. With it, the settings
    // are fetched when the section is first opened; once: true keeps a later closing and reopening
    // from overwriting what has been typed.
    if (mailBox && !hasCap('system_settings')) mailBox.remove();
    else mailBox?.addEventListener('toggle', () => mailBox.open && void loadMailSettings(), { once: true });
  }
  // Runs at each opening, also when the dialog already exists, so the list reflects what the
  // service holds now.
  void loadSchedules();
}

export const closeScheduleExportModal = () => _soClose('schedule-export-modal');

export async function loadSchedules(): Promise<void> {
  const out = await runAction('getVATExportSchedules', {});
  // Two levels of success: out.ok says the call itself went through, reply.success that the
  // service accepted it. On failure the previous list is kept and drawn again; data that is not an
  // array counts as no schedules.
  if (out.ok && out.reply.success) schedules.list = Array.isArray(out.reply.data) ? out.reply.data : [];
  else showToast('Lỗi: ' + (out.ok ? String(out.reply.message || 'Không thể tải lịch xuất') : errMessage(out.failure)), 'error');
  renderActiveSchedules();
}

export function renderActiveSchedules(): void {
  const box = byId('active-schedules-list');
  // The dialog may have gone while the call was under way; then there is nowhere to draw.
  if (!box) return;
  box.innerHTML = schedules.list.length
    ? schedules.list
        .map((s) => {
          const on = !!s.active;
          // Converted to a number before it goes into the attributes, and the handlers convert it
          // back the same way, so toggleSchedule can compare ids with ===.
          const id = Number(s.id);
          const err = s.lastError ? `<small class="vat-red">Lần gửi trước lỗi: ${escapeHtml(s.lastError)}</small>` : '';
          // Unknown report or frequency codes are shown as they are instead of a blank. Texts from
          // the service are escaped because the row is inserted as HTML.
          return `<div class="vat-list-row vat-schedule ${on ? 'vat-on' : 'vat-off'}" data-schedule="${id}"><div class="vat-grow"><b>${escapeHtml(REPORT_LABEL[s.reportType] ?? s.reportType)}</b> <span class="badge badge-secondary">${escapeHtml(String(s.format ?? '').toUpperCase())}</span><br><small>${escapeHtml(
            FREQ_LABEL[s.frequency] ?? s.frequency,
          )} lúc ${Number(s.hour)}:00 → ${escapeHtml(s.email)}</small>${err}</div>
          <button type="button" class="btn btn-sm ${on ? 'btn-success' : 'btn-secondary'}" data-toggle="${id}">${on ? 'Hoạt động' : 'Tắt'}</button>
          <button type="button" class="btn btn-sm" data-send="${id}" title="Gửi ngay">Gửi ngay</button>
          <button type="button" class="btn btn-sm btn-danger" data-del="${id}" title="Xóa" aria-label="Xóa">✕</button></div>`;
        })
        .join('')
    : '<div class="vat-empty">Chưa có lịch xuất nào</div>';
}

/**
 * Gives '' for a missing field as well as an empty one, so callers need just one check for both.
 */
const field = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();
const schedRadio = (name: string) => document.querySelector<HTMLInputElement>(`#schedule-export-modal input[name="${name}"]:checked`)?.value ?? '';

/** Tells the outcome of a schedule call; true when the service took it. */
function told(out: CallOutcome, done?: string): boolean {
  // A failed call has no reply to read, only a failure, so this case must come before the look at
  // reply.success.
  if (!out.ok) {
    showToast('Lỗi: ' + errMessage(out.failure), 'error');
    return false;
  }
  if (!out.reply.success) {
    showToast('Lỗi: ' + String(out.reply.message || 'Lỗi không rõ'), 'error');
    return false;
  }
  // Without a done text success stays silent, as in toggleSchedule, where the redrawn button
  // already shows the result.
  if (done) showToast(done, 'success');
  return true;
}

export async function saveScheduleExport(): Promise<void> {
  const email = field('schedule-email');
  if (!email) {
    showToast('Vui lòng nhập email nhận báo cáo', 'warning');
    return;
  }
  // The hour and day go out as the strings of the select boxes, and the day is sent whatever the
  // frequency, so a daily schedule carries one too.
  const schedule = {
    frequency: schedRadio('schedule-freq') || 'weekly',
    hour: field('schedule-hour'),
    day: field('schedule-day'),
    reportType: field('schedule-report-type'),
    email,
    format: schedRadio('schedule-format') || 'xlsx',
    createdAt: new Date().toISOString(),
    active: true,
  };
  // The new schedule is not added to the list here; it appears through the reload, which runs only
  // when the service accepted it.
  if (told(await runAction('saveVATExportSchedule', { schedule: schedule as Extract<ActionInput<'saveVATExportSchedule'>, object>['schedule'] }), 'Đã lưu lịch xuất báo cáo!')) await loadSchedules();
}

export async function toggleSchedule(id: number): Promise<void> {
  // The new state is the opposite of the one last loaded, so a schedule shown as active is sent
  // active: false. An id no longer in the list sends nothing.
  const s = schedules.list.find((x) => Number(x.id) === id);
  if (!s) return;
  if (told(await runAction('setVATExportScheduleActive', { id, active: !s.active }))) await loadSchedules();
}

export async function deleteSchedule(id: number): Promise<void> {
  // The row disappears only with the reload after a successful delete; after a refusal it stays on
  // screen.
  if (told(await runAction('deleteVATExportSchedule', { id }), 'Đã xóa lịch xuất')) await loadSchedules();
}

export async function sendScheduleNow(id: number): Promise<void> {
  showLoading();
  const out = await runAction('sendVATExportScheduleNow', { id });
  hideLoading();
  // The service's own message is preferred to the fixed text. It is read only when out.ok holds,
  // since told reports a failed call from out.failure.
  if (told(out, out.ok ? String(out.reply.message || 'Đã gửi báo cáo') : undefined)) await loadSchedules();
}

// ── the mail server ───────────────────────────────────────────────────────

export async function loadMailSettings(): Promise<void> {
  const out = await runAction('getMailSettings', {});
  // Gives no message on failure; the form then keeps the values it already has.
  if (!out.ok || !out.reply.success) return;
  const d: Partial<ActionOutput<'getMailSettings'>> = out.reply.data || {};
  // Missing values become an empty field and not the text "undefined" or "null".
  const set = (id: string, v: unknown) => {
    const f = byId<HTMLInputElement>(id);
    if (f) f.value = v === undefined || v === null ? '' : String(v);
  };
  set('vat-mail-host', d.host);
  // A missing port or 0 is replaced by 587, the same value the empty form starts with.
  set('vat-mail-port', d.port || 587);
  set('vat-mail-user', d.user);
  set('vat-mail-from', d.from);
  const pw = byId<HTMLInputElement>('vat-mail-password');
  if (pw) {
    // The stored password is never put in the field; only its hint appears, as the placeholder.
    // Since saveMailSettings ends by loading again, this also clears a password just saved, so the
    // next save does not send it once more.
    pw.value = '';
    pw.placeholder = d.passwordHint ? 'Đã lưu (' + d.passwordHint + ') — để trống để giữ' : '';
  }
  const sec = byId<HTMLInputElement>('vat-mail-secure');
  if (sec) sec.checked = !!d.secure;
}

export async function saveMailSettings(): Promise<void> {
  // An empty port field becomes 0 in the request, as does one that is not a number.
  const data: Extract<ActionInput<'saveMailSettings'>, object> = {
    host: field('vat-mail-host'),
    port: Number(field('vat-mail-port')) || 0,
    secure: !!byId<HTMLInputElement>('vat-mail-secure')?.checked,
    user: field('vat-mail-user'),
    from: field('vat-mail-from'),
  };
  // An empty password field keeps the one the service holds.
  const pw = byId<HTMLInputElement>('vat-mail-password')?.value ?? '';
  // Taken straight from the input and not through field(), so spaces at either end of a password
  // are kept.
  if (pw) data.password = pw;
  if (told(await runAction('saveMailSettings', data), 'Đã lưu cài đặt gửi thư')) await loadMailSettings();
}

export async function testMailSettings(): Promise<void> {
  const to = field('vat-mail-test-to');
  if (!to) {
    showToast('Vui lòng nhập email nhận thư thử', 'warning');
    return;
  }
  showLoading();
  // Only the recipient is sent, so values typed into the form but not yet saved play no part in
  // the test.
  const out = await runAction('testMailSettings', { to });
  hideLoading();
  told(out, out.ok ? String(out.reply.message || 'Đã gửi thư thử') : undefined);
}

// Adds the two openers to the page's button actions when this module loads. The shorthand makes
// the function names the keys, so renaming a function also changes the action's name.
Object.assign(buttonActions, { showCustomExportModal, showScheduleExportModal });
/**
 * Both come from ./format and are passed on, so importers can also take them from this module.
 */
export { buildCustomerReport, escapeCSV };
