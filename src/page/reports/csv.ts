// CSV writing for the reports page: the field and line writers shared by every report
// export, and the download with the byte order mark that spreadsheet programs need to
// read Vietnamese text as UTF-8.

import { errMessage } from '../shell/text';
import { showToast } from '../shell/toast';
import { downloadFile } from '../shell/download';
import { CSV_TYPE, csvField } from '../core/report-parts';
import { customersPaged, drawAllCustomers } from './render';
import { movementRowsHtml } from './render';
import { exportInventoryReport } from './products';

export { CSV_TYPE, csvField };

/** One line of fields, ended by a line feed. */
export const csvLine = (fields: readonly unknown[]): string => fields.map(csvField).join(',') + '\n';

/** Downloads CSV text as a file, led by the byte order mark. */
export function downloadCsv(text: string, name: string): void {
  downloadFile('\uFEFF' + text, name, CSV_TYPE);
}

// ── the classic report export: the table on view, as drawn ─────────────

interface ExportSpec {
  body: string;
  header: string[] | 'trend';
  minCells: number;
  stem: string;
}

const EXPORTS: Record<string, ExportSpec> = {
  sales: { body: 'sales-report-body', header: ['Ngày', 'Số Đơn', 'Số Lượng SP', 'Doanh Thu', 'Tỷ Lệ', 'Biểu Đồ'], minCells: 3, stem: 'Bao_Cao_Ban_Hang_' },
  revenue: { body: 'revenue-report-body', header: ['Thời Kỳ', 'Doanh Thu', 'Số Mặt Hàng', 'Số Đơn'], minCells: 3, stem: 'Bao_Cao_Ban_Hang_' },
  profit: { body: 'profit-report-body', header: ['Thời Kỳ', 'Doanh Thu', 'Chi Phí', 'Lợi Nhuận', 'Tỷ Suất (%)', 'Số Đơn'], minCells: 5, stem: 'Bao_Cao_Loi_Nhuan_' },
  customers: {
    body: 'customers-report-body',
    header: ['Mã KH', 'Tên Khách Hàng', 'Số Đơn', 'Tổng Mua', 'Đã Thanh Toán', 'Công Nợ', 'Đơn Cuối', 'Hạng'],
    minCells: 4,
    stem: 'Bao_Cao_Khach_Hang_',
  },
  employees: {
    body: 'employees-report-body',
    header: ['STT', 'Mã NV', 'Tên Nhân Viên', 'Chức Vụ', 'Tổng Đơn', 'Đơn Hoàn Thành', 'Doanh Thu', 'TB/Đơn', 'Hoa Hồng'],
    minCells: 5,
    stem: 'Bao_Cao_Nhan_Vien_',
  },
  'employees-leaderboard': {
    body: 'employees-leaderboard-body',
    header: ['Hạng', 'Mã NV', 'Tên Nhân Viên', 'Chức Vụ', 'Doanh Thu', '% Đóng Góp', 'Đơn HT', 'Hoa Hồng'],
    minCells: 2,
    stem: 'Bang_Xep_Hang_NV_',
  },
  'employees-commission': {
    body: 'commission-summary-body',
    header: ['Mã NV', 'Tên NV', 'Chức Vụ', 'Lương CB', '% HH', 'Doanh Thu', 'Hoa Hồng', 'Thu Nhập ƯT'],
    minCells: 2,
    stem: 'Hoa_Hong_Chi_Tiet_',
  },
  'employees-activity': {
    body: 'employees-activity-body',
    header: ['Mã NV', 'Tên NV', 'Chức Vụ', 'Ngày HD', 'Tổng Đơn', 'Lần Cuối', 'Số Ngày', 'Trạng Thái'],
    minCells: 2,
    stem: 'Hoat_Dong_NV_',
  },
  'employees-trend': { body: 'employees-trend-body', header: 'trend', minCells: 2, stem: 'Xu_Huong_NV_' },
  products: {
    body: 'products-report-body',
    header: ['#', 'Mã SKU', 'Tên Sản Phẩm', 'Danh Mục', 'Số Lượng', 'Doanh Thu (trước thuế)'],
    minCells: 3,
    stem: 'Bao_Cao_San_Pham_Ban_Chay_',
  },
  suppliers: {
    body: 'suppliers-report-body',
    header: ['Mã NCC', 'Tên NCC', 'Số Phiếu Nhập', 'Tổng Giá Trị Nhập', 'Đã Thanh Toán', 'Công Nợ', 'Trạng Thái'],
    minCells: 3,
    stem: 'Bao_Cao_Nha_Cung_Cap_',
  },
  'inventory-movement': {
    body: 'inv-mov-tbody',
    header: ['Mã SP', 'Tên Sản Phẩm', 'Danh Mục', 'Đơn Vị', 'Tồn Đầu Kỳ', 'Nhập', 'Xuất (Bán)', 'Trả Về', 'Khác', 'Tồn Cuối Kỳ', 'Giá Trị Tồn'],
    minCells: 11,
    stem: 'Xuat_Nhap_Ton_',
  },
};

const DEBT_HEADER = ['Loại', 'Mã', 'Tên', 'SĐT', 'Công Nợ', 'Ngày Cuối', 'Trạng Thái'];

const cellTexts = (row: HTMLTableRowElement): string[] => Array.from(row.cells, (c) => (c.textContent ?? '').trim());

/** The lines of a table body's rows of at least `minCells` cells, each led by `lead` when given. */
function bodyLines(body: Element | null, minCells: number, lead?: string): string {
  if (!body) return '';
  return Array.from(body.querySelectorAll<HTMLTableRowElement>(':scope > tr'))
    .filter((r) => r.cells.length >= minCells)
    .map((r) => csvLine(lead === undefined ? cellTexts(r) : [lead, ...cellTexts(r)]))
    .join('');
}

/** The CSV text of a report type's table on view: null when the type has no export, '' when nothing to write. */
export function reportCsv(type: string, bodyHtml?: string): string | null {
  if (type === 'debt') {
    return (
      csvLine(DEBT_HEADER) +
      bodyLines(document.getElementById('debt-customers-body'), 4, 'Khách Hàng') +
      bodyLines(document.getElementById('debt-suppliers-body'), 4, 'Nhà Cung Cấp')
    );
  }
  const spec = EXPORTS[type];
  if (!spec) return null;
  let body = document.getElementById(spec.body);
  if (body && bodyHtml !== undefined) {
    // Rows drawn off the page (every page of a paged list) in a copy of the table's body.
    body = body.cloneNode(false) as HTMLElement;
    body.innerHTML = bodyHtml;
  }
  if (!body || !body.querySelector(':scope > tr')) return '';
  let header: string[];
  if (spec.header === 'trend') {
    const row = document.getElementById('trend-header-row');
    if (!row) return '';
    header = Array.from(row.children, (c) => (c.textContent ?? '').trim());
  } else header = spec.header;
  return csvLine(header) + bodyLines(body, spec.minCells);
}

export const reportFileName = (type: string, now = Date.now()): string => `${(type === 'debt' ? 'Bao_Cao_Cong_No_' : EXPORTS[type]?.stem) ?? ''}${now}.csv`;

export async function exportReport(): Promise<void> {
  try {
    const type = document.getElementById('report-type') ? (document.getElementById('report-type') as HTMLSelectElement).value : 'revenue';
    if (type === 'products-detail') {
      void exportInventoryReport();
      return;
    }
    if (type === 'customers' && customersPaged()) {
      if (await drawAllCustomers()) await exportReport();
      return;
    }
    let rowsHtml: string | undefined;
    if (type === 'inventory-movement') {
      // The table holds a page: the file gets every page.
      const all = await movementRowsHtml();
      if (all === null) return;
      rowsHtml = all;
    }
    const text = reportCsv(type, rowsHtml);
    if (text === null) {
      showToast('Chức năng xuất báo cáo chưa hỗ trợ cho loại báo cáo này', 'info');
      return;
    }
    if (!text) {
      showToast('Không có dữ liệu để xuất', 'warning');
      return;
    }
    downloadCsv(text, reportFileName(type));
    showToast('Xuất báo cáo thành công!', 'success');
  } catch (e) {
    console.error('Export error:', e);
    showToast('Lỗi khi xuất báo cáo: ' + errMessage(e), 'error');
  }
}
