// The order import templates: a short workbook of 13 columns for ordinary sales, a full one of
// 26 columns (VAT, cost, selling unit, serials, seller, delivery) and a CSV copy of the short
// one, each with sample orders. Dates and phones are text cells, amounts and quantities numbers.
// The names begin with "mau_", so a user without the export right may still take them.

import { loadSheetLib, sheetOf } from '../core/import/sheet';

export type OrderTemplateFormat = 'excel' | 'excel-full' | 'csv';

export const ORDER_TEMPLATE_SHEET = 'Orders';

const SAMPLE_PHONE = '0901234567';
const SAMPLE_NAME = 'Nguyễn Văn An';
const SAMPLE_ADDRESS = '12 Lê Lợi, Phường Bến Nghé, Quận 1, TP.HCM';

/** The short template's columns with their widths in characters. */
export const SHORT_COLUMNS: [string, number][] = [
  ['Mã Đơn', 12],
  ['Ngày', 12],
  ['SĐT Khách', 14],
  ['Tên Khách', 20],
  ['Mã SP', 12],
  ['Số Lượng', 10],
  ['Đơn Giá', 12],
  ['Giảm Giá', 12],
  ['Đã Thanh Toán', 14],
  ['Trạng Thái', 14],
  ['Phí Ship', 12],
  ['Giảm Giá Đơn', 14],
  ['Ghi Chú', 25],
];

// empty cells are null, so the workbook leaves them truly empty
const SHORT_SAMPLES: unknown[][] = [
  ['DH001', '15/01/2026', SAMPLE_PHONE, SAMPLE_NAME, 'SP001', 2, 500000, 0, 1000000, 'Hoàn thành', 0, 0, null],
  ['DH001', '15/01/2026', SAMPLE_PHONE, SAMPLE_NAME, 'SP002', 1, 200000, 0, null, null, null, null, null],
  ['DH002', '16/01/2026', null, null, 'SP001', 1, 500000, 50000, 0, 'Chờ xử lý', 20000, 30000, 'Khách lẻ, giảm giá thiện chí'],
];

/** The full template's columns: order identity, item line, order level. */
export const FULL_COLUMNS: string[] = [
  'Mã Đơn', 'Ngày', 'SĐT Khách', 'Tên Khách',
  'Mã SP', 'Số Lượng', 'Đơn Giá', 'Giảm Giá', 'Loại Giảm Giá', 'VAT %', 'Giá Vốn', 'Đơn Vị Bán', 'Tỉ Lệ Quy Đổi', 'Serial/IMEI', 'Ghi Chú Dòng',
  'Đã Thanh Toán', 'Trạng Thái', 'Phương Thức TT', 'Nhân Viên Bán', 'Phí Ship', 'Ship Do Ai Trả', 'Giảm Giá Đơn', 'Địa Chỉ Giao', 'Ngày Giao Dự Kiến', 'Trừ Vào Nợ Cũ', 'Ghi Chú Đơn',
];

/** The full template's samples by column; a column not named is empty. */
const FULL_SAMPLES: Record<string, unknown>[] = [
  {
    'Mã Đơn': 'DH001', 'Ngày': '15/01/2026', 'SĐT Khách': SAMPLE_PHONE, 'Tên Khách': SAMPLE_NAME,
    'Mã SP': 'SP001', 'Số Lượng': 2, 'Đơn Giá': 500000, 'Giảm Giá': 0, 'VAT %': 10, 'Giá Vốn': 350000, 'Tỉ Lệ Quy Đổi': 1, 'Ghi Chú Dòng': 'Hàng trưng bày',
    'Đã Thanh Toán': 1100000, 'Trạng Thái': 'Hoàn thành', 'Phương Thức TT': 'Tiền mặt', 'Nhân Viên Bán': 'NV-ADMIN', 'Phí Ship': 0, 'Ship Do Ai Trả': 'Khách',
    'Giảm Giá Đơn': 0, 'Địa Chỉ Giao': SAMPLE_ADDRESS, 'Ngày Giao Dự Kiến': '18/01/2026', 'Trừ Vào Nợ Cũ': 0, 'Ghi Chú Đơn': 'Đơn mẫu có VAT',
  },
  {
    'Mã Đơn': 'DH001', 'Ngày': '15/01/2026',
    'Mã SP': 'SP002', 'Số Lượng': 1, 'Đơn Giá': 200000, 'Giảm Giá': 10, 'Loại Giảm Giá': '%', 'VAT %': 10, 'Giá Vốn': 120000, 'Tỉ Lệ Quy Đổi': 1,
  },
  {
    'Mã Đơn': 'DH002', 'Ngày': '16/01/2026',
    'Mã SP': 'SP001', 'Số Lượng': 1, 'Đơn Giá': 500000, 'Giảm Giá': 50000, 'Loại Giảm Giá': 'Tiền', 'VAT %': 0, 'Đơn Vị Bán': 'Thùng', 'Tỉ Lệ Quy Đổi': 12,
    'Đã Thanh Toán': 0, 'Trạng Thái': 'Chờ xử lý', 'Phương Thức TT': 'Chuyển khoản', 'Phí Ship': 20000, 'Ship Do Ai Trả': 'Shop', 'Giảm Giá Đơn': 30000,
    'Trừ Vào Nợ Cũ': 0, 'Ghi Chú Đơn': 'Shop bao ship',
  },
];

/** A full-template column is its header's length plus 4 characters wide, within 11 to 20. */
export const fullColumnWidth = (header: string): number => Math.min(20, Math.max(11, header.length + 4));

const FILE_NAMES: Record<OrderTemplateFormat, string> = {
  excel: 'mau_nhap_don_hang.xlsx',
  'excel-full': 'mau_nhap_don_hang_day_du.xlsx',
  csv: 'mau_nhap_don_hang.csv',
};

/** The lines (header first) and column widths of a template. */
export function orderTemplate(format: OrderTemplateFormat): { fileName: string; lines: unknown[][]; widths: number[] } {
  if (format === 'excel-full') {
    return {
      fileName: FILE_NAMES[format],
      lines: [FULL_COLUMNS, ...FULL_SAMPLES.map((s) => FULL_COLUMNS.map((c) => s[c] ?? null))],
      widths: FULL_COLUMNS.map(fullColumnWidth),
    };
  }
  return {
    fileName: FILE_NAMES[format === 'csv' ? 'csv' : 'excel'],
    lines: [SHORT_COLUMNS.map(([h]) => h), ...SHORT_SAMPLES],
    widths: SHORT_COLUMNS.map(([, w]) => w),
  };
}

/** Writes the chosen template: `excel`, `excel-full` or `csv` (any other value gives the short one). */
export async function downloadOrderTemplate(format: OrderTemplateFormat = 'excel'): Promise<void> {
  const XLSX = await loadSheetLib();
  if (!XLSX) return;
  const { fileName, lines, widths } = orderTemplate(format);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, lines, widths), ORDER_TEMPLATE_SHEET);
  XLSX.writeFile(book, fileName, format === 'csv' ? { bookType: 'csv' } : { bookType: 'xlsx' });
}
