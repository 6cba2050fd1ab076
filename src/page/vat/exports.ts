// "Xuất File": the loaded VAT summary as the accountant's workbooks, CSV, JSON and a PDF
// picture of the page. The screen holds one page of each list; the files get every row of the
// lists they write, read page after page from the service under the same dates and filters.
import type { ActionOutput } from '../../shared/actions';
import { errMessage, escapeHtml } from '../shell/text';
import { showToast } from '../shell/toast';
import { appPrompt } from '../shell/dialogs';
import { byId, lsGet, lsSet, W } from '../core/win';
import { lazyLoadLibs } from '../core/libs';
import { capGuard } from '../core/rights';
import { downloadFile } from '../shell/download';
import {
  bangKeRows,
  cleanSymbol,
  declarationSheets,
  invoiceListRows,
  pdfPageCount,
  summaryCsv,
  summaryJson,
  summarySheets,
  todayYmd,
  vnptRows,
  type VatSummary,
} from './format';
import { buttonActions, hideLoading, showLoading, summaryOf, vat, VAT_PAGE_ROWS, type SummaryRequest } from './page';
import { runAction, type CallOutcome } from '../frame/api';
import { sheetLibOrLoad, writeWorkbook } from './workbook';
import { addExportHistory } from './history';

export const CSV_TYPE = 'text/csv;charset=utf-8;';
export const SYMBOL_KEY = 'vatInvoiceSymbol';
const SYMBOL_NOTE = [
  'Ký hiệu hoá đơn điện tử của cửa hàng (in trên hoá đơn điện tử, ví dụ 1C26TAA).',
  'Để trống nếu chưa có — cột này sẽ để trống cho kế toán điền.',
  '',
  'Lưu ý: phần mềm không phát hành hoá đơn điện tử nên cột "Số HĐ" để trống; mã đơn được ghi ở cột Ghi chú.',
];

const dateField = (id: string) => (byId<HTMLInputElement>(id)?.value ?? '').trim();
const pageDates = () => ({ from: dateField('daily-vat-date-from'), to: dateField('daily-vat-date-to') });

/** True when the reply already holds every row of its lists. */
const whole = (s: VatSummary) => !s.paging || Object.values(s.paging).every((p) => (Number(p?.page) || 1) === 1 && Number(p?.total) <= Number(p?.pageSize));

/** The summary's lists a file may need whole. */
export type VatList = 'products' | 'invoiceOrders' | 'mixedOrdersList' | 'invoices' | 'warnings';

/** A row of one of the lists, as the service reads them page after page. */
type VatRow = ActionOutput<'getVATSummaryRows'>['rows'][number];

const failed = (out: CallOutcome) =>
  showToast('Lỗi: ' + (out.ok ? String(out.reply?.message || 'Không thể tải dữ liệu') : errMessage(out.failure)), 'error');
const replied = <N extends 'getVATSummaryRows' | 'getAdvancedVATSummary'>(out: CallOutcome<N>): ActionOutput<N> | null =>
  out.ok && out.reply && out.reply.success !== false ? summaryOf<ActionOutput<N>>(out.reply) : null;

/** Every row of one list of the summary of `req`, page after page; null after the error toast. */
async function everyRow(req: Pick<SummaryRequest, 'dateFrom' | 'dateTo' | 'filters'>, list: VatList): Promise<VatRow[] | null> {
  const rows: VatRow[] = [];
  let after: ActionOutput<'getVATSummaryRows'>['next'] = null;
  for (;;) {
    const out: CallOutcome<'getVATSummaryRows'> = await runAction('getVATSummaryRows', { dateFrom: req.dateFrom, dateTo: req.dateTo, filters: req.filters, list, ...(after ? { after } : {}) });
    const page: ActionOutput<'getVATSummaryRows'> | null = replied(out);
    if (!page || !Array.isArray(page.rows)) {
      failed(out);
      return null;
    }
    rows.push(...page.rows);
    if (!page.next) return rows;
    after = page.next;
  }
}

/**
 * The summary of the page's request (dates and filters) with every row of `lists`: its figures
 * read again, each list page after page; null after the error toast when any read fails, so
 * that no file is written with rows missing.
 */
export async function summaryWithRows(req: SummaryRequest, lists: VatList[]): Promise<VatSummary | null> {
  const { pages: _pages, pageSize: _size, all: _all, ...ask } = req;
  // the figures with the first page of each list; the lists the file needs are read after
  const out = await runAction('getAdvancedVATSummary', { ...ask, pageSize: VAT_PAGE_ROWS });
  const s = replied(out);
  if (!s) {
    failed(out);
    return null;
  }
  const full: VatSummary = { ...s, paging: { ...s.paging } };
  for (const list of lists) {
    const rows = await everyRow(ask, list);
    if (!rows) return null;
    // the rows read page after page are the rows of the summary's own list
    Object.assign(full, { [list]: rows });
    full.paging[list] = { page: 1, pageSize: rows.length, total: rows.length };
  }
  return full;
}

/** The loaded summary with every row of `lists`, or null after the warning or the error. */
export async function wholeSummary(warning: string, lists: VatList[] = ['products', 'invoiceOrders', 'mixedOrdersList', 'invoices', 'warnings']): Promise<VatSummary | null> {
  const s = vat.data;
  if (!s) {
    showToast(warning, 'warning');
    return null;
  }
  if (whole(s) || !vat.request) return s;
  showLoading();
  try {
    return await summaryWithRows(vat.request, lists);
  } finally {
    hideLoading();
  }
}

/** The whole summary with its order lines, or null after the warning. */
async function withLines(warning: string, lists: VatList[]): Promise<VatSummary | null> {
  const s = await wholeSummary(warning, lists);
  if (s && !Array.isArray(s.invoices)) {
    showToast(warning, 'warning');
    return null;
  }
  return s;
}

function workbook(sheets: Record<string, unknown[][]>, name: string, done: string, history?: [string, string]): void {
  if (!writeWorkbook(sheets, name)) return;
  showToast(done, 'success');
  if (history) addExportHistory(history[0], history[1]);
}

export async function exportDailyVATToExcel(): Promise<void> {
  const s = await wholeSummary('Vui lòng tải báo cáo trước khi xuất', ['products', 'mixedOrdersList']);
  if (!s || !sheetLibOrLoad()) return;
  workbook(summarySheets(s), 'TongKetVAT_' + String(s.date ?? '') + '.xlsx', 'Đã xuất file Excel thành công!');
}

export async function exportVATDeclaration(): Promise<void> {
  const s = await wholeSummary('Vui lòng tải báo cáo trước', ['invoiceOrders']);
  if (!s || !sheetLibOrLoad()) return;
  workbook(declarationSheets(s), 'ToKhaiThue_VAT_' + todayYmd() + '.xlsx', 'Đã xuất tờ khai thuế!');
}

export async function exportVATInvoiceList(): Promise<void> {
  const s = await withLines('Không có dữ liệu hóa đơn', ['invoiceOrders']);
  if (!s || !sheetLibOrLoad()) return;
  workbook({ 'Danh Sách Hóa Đơn': invoiceListRows(s) }, 'DanhSachHoaDon_VAT_' + todayYmd() + '.xlsx', 'Đã xuất danh sách hóa đơn!');
}

export async function exportVNPTInvoice(): Promise<void> {
  const s = await withLines('Không có dữ liệu hóa đơn để xuất', ['invoices']);
  if (!s || !sheetLibOrLoad()) return;
  workbook({ VNPT_Import: vnptRows(s.invoices) }, 'VNPT_Invoice_Import_' + todayYmd() + '.xlsx', 'Đã xuất mẫu VNPT Invoice!', ['Excel', 'Mẫu VNPT Invoice Import']);
}

export async function exportBangKeHoaDon(): Promise<void> {
  const s = await withLines('Không có dữ liệu hóa đơn', ['invoices']);
  if (!s || !sheetLibOrLoad()) return;
  // Without the right to write workbooks there is nothing to ask the symbol for.
  if (!capGuard('export')) return;
  let stored = '';
  try {
    stored = lsGet(SYMBOL_KEY) ?? '';
  } catch {
    stored = '';
  }
  const answer = await appPrompt({
    title: 'Ký hiệu hoá đơn điện tử',
    value: stored,
    placeholder: 'VD: 1C26TAA',
    okText: 'Xuất bảng kê',
    cancelText: 'Huỷ',
    message: { html: SYMBOL_NOTE.map(escapeHtml).join('<br>') },
  });
  if (answer === null) return;
  const symbol = cleanSymbol(answer);
  try {
    lsSet(SYMBOL_KEY, symbol);
  } catch {
    /* the statement is written all the same */
  }
  const { from, to } = pageDates();
  workbook({ 'Bảng Kê HĐ Bán Ra': bangKeRows(s.invoices, symbol, from, to) }, 'BangKe_HoaDon_BanRa_' + todayYmd() + '.xlsx', 'Đã xuất bảng kê hóa đơn!', [
    'Excel',
    'Bảng kê hóa đơn bán ra',
  ]);
}

export async function exportVATToCSV(): Promise<void> {
  const s = await wholeSummary('Vui lòng tải báo cáo trước', ['products']);
  if (!s) return;
  const { from, to } = pageDates();
  downloadFile(summaryCsv(s, from, to), 'BaoCaoVAT_' + todayYmd() + '.csv', CSV_TYPE);
  showToast('Đã xuất file CSV!', 'success');
  addExportHistory('CSV', 'Báo cáo VAT tổng hợp');
}

export async function exportVATToJSON(): Promise<void> {
  const s = await wholeSummary('Vui lòng tải báo cáo trước', ['products', 'invoices']);
  if (!s) return;
  const { from, to } = pageDates();
  downloadFile(summaryJson(s, from, to), 'BaoCaoVAT_' + todayYmd() + '.json', 'application/json');
  showToast('Đã xuất file JSON!', 'success');
  addExportHistory('JSON', 'Báo cáo VAT dữ liệu thô');
}

const pdfReady = () => !!(W().jspdf?.jsPDF && W().html2canvas);

/** Loads the page-image renderer and the PDF writer; false after the error toast when they cannot be had. */
export async function pdfLibs(): Promise<boolean> {
  if (pdfReady()) return true;
  try {
    await lazyLoadLibs(['htmlImage', 'pdf']);
    return pdfReady();
  } catch {
    showToast('Không thể tải thư viện PDF', 'error');
    return false;
  }
}

export async function exportDailyVATToPDF(): Promise<void> {
  // A picture of the page as it stands: the loaded page of each list is what it shows.
  const s = vat.data;
  if (!s) {
    showToast('Vui lòng tải báo cáo trước khi xuất', 'warning');
    return;
  }
  if (!pdfReady()) {
    showToast('Đang tải thư viện PDF...', 'info');
    if (!(await pdfLibs())) return;
    return exportDailyVATToPDF();
  }
  showLoading();
  try {
    await pdfOfElement(byId('page-daily-vat-summary')!, 'TongKetVAT_' + String(s.date ?? '') + '.pdf');
    hideLoading();
    showToast('Đã xuất file PDF thành công!', 'success');
  } catch (e) {
    hideLoading();
    showToast('Lỗi xuất PDF: ' + errMessage(e), 'error');
  }
}

/**
 * An element as a picture on A4 portrait pages, 190 mm wide at 10 mm from the left and the
 * top, moved up 277 mm on each further page; saved under `name`. The libraries must be there.
 */
export async function pdfOfElement(el: HTMLElement, name: string): Promise<void> {
  const canvas = await W().html2canvas(el, { scale: 2, ignoreElements: (e: Element) => e.classList?.contains('so-modal-overlay') });
  const img = canvas.toDataURL('image/jpeg', 0.98);
  const doc = new (W().jspdf.jsPDF)({ orientation: 'portrait', unit: 'mm', format: 'a4' });
  const h = (canvas.height * 190) / canvas.width;
  const pages = pdfPageCount(h);
  for (let n = 1; n <= pages; n++) {
    if (n > 1) doc.addPage();
    doc.addImage(img, 'JPEG', 10, 10 - 277 * (n - 1), 190, h);
  }
  doc.save(name);
}

Object.assign(buttonActions, { exportDailyVATToExcel, exportDailyVATToPDF, exportVATToCSV, exportVATToJSON, exportVATDeclaration, exportVNPTInvoice, exportBangKeHoaDon, exportVATInvoiceList });
export { downloadFile };
