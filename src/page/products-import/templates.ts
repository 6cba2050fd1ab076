// The product import templates: every column as a workbook and as CSV, and a short workbook that
// shows colour/size variants, filling down and unit conversions. Both workbooks carry the guide
// sheet "Hướng dẫn" second, so reading the first sheet never takes it for data. Barcodes are text
// cells; prices, stocks, months and rates numbers. The names begin with "mau_", so a user without
// the export right may still take them.

import { showToast } from '../shell/toast';
import { loadSheetLib, sheetOf } from '../core/import/sheet';
import { W } from '../core/win';

export type ProductTemplateFormat = 'excel' | 'csv' | 'variants';

export const PRODUCT_TEMPLATE_SHEET = 'Products';
export const GUIDE_SHEET = 'Hướng dẫn';

/** Every column the import reads, in the standard template's order, with its width in characters. */
export const PRODUCT_COLUMNS: [string, number][] = [
  ['Mã SP', 12],
  ['Tên Sản Phẩm', 25],
  ['Danh Mục', 15],
  ['Giá Nhập', 12],
  ['Giá Bán', 12],
  ['Tồn Kho', 10],
  ['Đơn Vị', 10],
  ['Bảo Hành (tháng)', 15],
  ['Trạng Thái', 10],
  ['Mô Tả', 30],
  ['Mã Vạch', 15],
  ['Tồn Tối Thiểu', 12],
  ['Giá VIP', 12],
  ['Giá Sỉ', 12],
  ['VAT (%)', 10],
  ['Thương Hiệu', 15],
  ['Tags', 20],
  ['Số Lô', 12],
  ['Link Ảnh', 30],
  ['Đơn Vị Quy Đổi', 30],
  ['Mã SP Gốc', 12],
  ['Màu', 10],
  ['Size', 8],
];

// empty cells are null, so the workbook leaves them truly empty
const _ = null;
const STANDARD_SAMPLES: unknown[][] = [
  ['SP001', 'Sản phẩm mẫu 1', 'Điện tử', 500000, 750000, 100, 'Cái', 12, 'Hoạt động', 'Mô tả sản phẩm', '8934567890123', 10, 700000, 650000, 10, 'Samsung', 'điện thoại, giảm giá', 'LOT2026A', 'https://example.com/anh-san-pham.jpg', 'Thùng:12:8000000:7500000:1', _, _, _],
  ['SP002', 'Sản phẩm mẫu 2', 'Thời trang', 200000, 350000, 50, 'Cái', 0, 'Ngừng bán', _, _, 5, 0, 0, 8, _, _, _, _, _, _, _, _],
  [_, 'Áo thun basic', 'Thời trang', 90000, 150000, 10, 'Cái', 0, 'Hoạt động', _, _, 2, 0, 0, 0, _, _, _, _, _, 'AOTHUN', 'Đen', 'M'],
  [_, 'Áo thun basic', 'Thời trang', 90000, 150000, 8, 'Cái', 0, 'Hoạt động', _, _, 2, 0, 0, 0, _, _, _, _, _, 'AOTHUN', 'Đen', 'L'],
];

export const VARIANT_COLUMNS: [string, number][] = [
  ['Mã SP Gốc', 12],
  ['Tên Sản Phẩm', 24],
  ['Danh Mục', 12],
  ['Giá Nhập', 10],
  ['Giá Bán', 10],
  ['Tồn Kho', 8],
  ['Đơn Vị', 8],
  ['Đơn Vị Quy Đổi', 18],
  ['Màu', 14],
  ['Size', 10],
  ['Mã SP', 12],
  ['Mã Vạch', 15],
  ['Ghi chú (không nhập)', 40],
];

const VARIANT_SAMPLES: unknown[][] = [
  ['AOTHUN', 'Áo thun basic', 'Thời trang', 90000, 150000, 10, 'Cái', 'Lố=12', 'Đen, Trắng', 'S, M, L', _, _, '1 dòng → 6 biến thể, mỗi biến thể tồn 10'],
  ['POLO', 'Áo polo', 'Thời trang', 120000, 200000, 5, 'Cái', _, 'Đỏ', 'M', _, '8930000000011', 'Dòng đầu nhóm'],
  ['POLO', _, _, _, _, 3, _, _, 'Đỏ', 'L', _, '8930000000028', 'Ô trống lấy theo dòng đầu nhóm'],
  ['POLO', _, _, _, 210000, 2, _, _, 'Xanh', 'XL', _, _, 'Giá riêng 210.000, còn lại lấy dòng đầu'],
  [_, 'Nước suối Lavie 500ml', 'Đồ uống', 3000, 5000, 240, 'Chai', 'Lốc=6, Thùng=24', _, _, 'LAVIE500', '8935049500018', 'Không màu/size = SP thường'],
  [_, 'Bia Tiger lon 330ml', 'Đồ uống', 15000, 18000, 120, 'Lon', 'Thùng=24:410000', _, _, 'TIGER330', _, 'Thùng có giá bán riêng'],
];

const GUIDE_WIDTHS = [22, 90, 40];
const GUIDE_ROWS: unknown[][] = [
  ['Mục', 'Cách ghi', 'Ví dụ'],
  ['Mã SP', 'Không được trùng. Để trống → phần mềm tự đặt mã.', 'SP001'],
  ['Tên Sản Phẩm', 'Bắt buộc với SP mới (trừ dòng biến thể điền xuống — xem dưới).', 'Nước suối Lavie 500ml'],
  ['Giá / Tồn kho', 'Ghi số, được dùng dấu chấm ngăn nghìn.', '150.000'],
  ['Trạng Thái', '"Hoạt động" hoặc "Ngừng bán". Để trống = Hoạt động.', 'Hoạt động'],
  [],
  ['BIẾN THỂ (màu / size)'],
  ['Cột thuộc tính', 'Màu, Size, hoặc tự đặt: "Thuộc tính: Chất liệu", "Thuộc tính: Dung tích"…', 'Màu = Đen'],
  ['Mã SP Gốc', 'Các dòng cùng Mã SP Gốc gom thành 1 nhóm. Để trống → suy từ tên (Áo thun → AOTHUN).', 'AOTHUN'],
  ['Mã biến thể', 'Mã SP để trống → tự sinh <gốc>-<màu>-<size>, tên tự thêm đuôi (Đen, M).', 'AOTHUN-DEN-M'],
  [
    'Nhập nhanh 1 dòng',
    'Ghi nhiều giá trị cách nhau dấu phẩy, chấm phẩy hoặc |. Phần mềm tách đủ tổ hợp, cùng giá, cùng tồn kho. Dòng này không ghi Mã Vạch.',
    'Màu: Đen, Trắng  ·  Size: S, M, L  →  6 biến thể',
  ],
  ['Size số lẻ', '"38,5" được hiểu là 1 size. Nhiều size số thì ghi "38, 39" hoặc "38;39".', '38,5'],
  [
    'Điền xuống',
    'Dòng biến thể bỏ trống Tên, Danh Mục, giá, Đơn Vị, Quy Đổi… → lấy theo dòng đầu nhóm (cùng Mã SP Gốc, hoặc dòng có tên ngay phía trên). Mã SP, Mã Vạch, Tồn Kho, Link Ảnh, Số Lô không điền xuống.',
  ],
  ['Cập nhật', 'Khi tích "Cập nhật SP đã tồn tại": ô trống của SP có sẵn = giữ nguyên, kể cả dòng điền xuống.'],
  [],
  ['ĐƠN VỊ QUY ĐỔI'],
  ['1 đơn vị', 'Tên=tỉ lệ so với đơn vị cơ bản (cột Đơn Vị). Giá = giá lẻ × tỉ lệ.', 'Thùng=24'],
  ['Nhiều đơn vị', 'Cách nhau dấu phẩy.', 'Lốc=6, Thùng=24'],
  ['Giá riêng', 'Thêm :giá bán sau tỉ lệ.', 'Thùng=24:410000'],
  ['Dạng cũ', 'Tên:tỉ lệ:giá bán:giá nhập:tồn tối thiểu, nhiều đơn vị cách nhau dấu |', 'Thùng:12:8000000:7500000:1'],
  ['Xoá quy đổi', 'Ghi "xoá" hoặc "-" (khi cập nhật SP có sẵn).', 'xoá'],
  [],
  ['KIỂM TRA', 'Trong hộp nhập, bấm "Kiểm tra": chạy thử cả file, báo nhóm biến thể, quy đổi và dòng lỗi — chưa ghi gì.'],
];

/** The lines (header first) and column widths of the "Products" sheet of a template. */
export function productTemplate(format: ProductTemplateFormat): { lines: unknown[][]; widths: number[] } {
  const [cols, samples] = format === 'variants' ? [VARIANT_COLUMNS, VARIANT_SAMPLES] : [PRODUCT_COLUMNS, STANDARD_SAMPLES];
  return { lines: [cols.map(([h]) => h), ...samples], widths: cols.map(([, w]) => w) };
}

/** A new guide sheet "Hướng dẫn" (the spreadsheet library is loaded). */
export function _productTemplateGuideSheet(XLSX: Parameters<typeof sheetOf>[0] = W().XLSX): ReturnType<typeof sheetOf> {
  return sheetOf(XLSX, GUIDE_ROWS, GUIDE_WIDTHS);
}

const FILES: Record<ProductTemplateFormat, { name: string; done: string }> = {
  excel: { name: 'mau_nhap_san_pham.xlsx', done: 'Đã tải mẫu thành công' },
  csv: { name: 'mau_nhap_san_pham.csv', done: 'Đã tải mẫu thành công' },
  variants: { name: 'mau_nhap_san_pham_bien_the.xlsx', done: 'Đã tải mẫu có biến thể & quy đổi' },
};

/** Writes and downloads a template: `excel`, `csv` or `variants` (any other value gives `excel`). */
export async function downloadProductTemplate(format: ProductTemplateFormat = 'excel'): Promise<void> {
  const f: ProductTemplateFormat = format in FILES ? format : 'excel';
  const XLSX = await loadSheetLib();
  if (!XLSX) return;
  const { lines, widths } = productTemplate(f);
  const book = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(book, sheetOf(XLSX, lines, widths), PRODUCT_TEMPLATE_SHEET);
  // a CSV file holds one sheet, so the guide goes with the workbooks only
  if (f !== 'csv') XLSX.utils.book_append_sheet(book, _productTemplateGuideSheet(XLSX), GUIDE_SHEET);
  XLSX.writeFile(book, FILES[f].name, { bookType: f === 'csv' ? 'csv' : 'xlsx' });
  showToast(FILES[f].done, 'success');
}
