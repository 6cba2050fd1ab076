/**
 * The supplier workbooks the page writes as they come: the blank template and the shop's
 * suppliers laid out the same way, so an exported file can be edited and imported again with
 * "Cập nhật thông tin". Headings are the import's own labels, so every column is read back;
 * the current debt is not exported (an import never changes it).
 */
import type { Ctx } from '../common/context';
import { listSuppliers, type SupplierRecord } from './record';
import { LINK_COLUMNS, SUPPLIER_COLUMNS, type SupplierField } from './import-sheet';

/**
 * Headings and the cells of `rowOf` both follow the order of `SUPPLIER_COLUMNS`, so a column added
 * there shows up in both at the same place.
 */
export const SUPPLIER_HEADERS = SUPPLIER_COLUMNS.map((c) => c.label);
export const LINK_HEADERS = LINK_COLUMNS.map((c) => c.label);

/**
 * Turns a stored value into the words the sheet uses. Terms and opening debt stay numbers, with 0
 * for a missing value, while the other fields become text and null turns into an empty cell. Any
 * status but Inactive is written as active.
 */
function cellOf(s: SupplierRecord, f: SupplierField): string | number {
  switch (f) {
    case 'useIdAsTax':
      return s.useIdAsTax ? 'Có' : '';
    case 'status':
      return s.status === 'Inactive' ? 'Ngừng hoạt động' : 'Hoạt động';
    case 'paymentTermsDays':
    case 'openingDebt':
      return Number(s[f]) || 0;
    default:
      return String(s[f] ?? '');
  }
}

const rowOf = (s: SupplierRecord) => SUPPLIER_COLUMNS.map((c) => cellOf(s, c.field));

/**
 * The labels are typed out here, not taken from `SUPPLIER_COLUMNS`, so a renamed heading has to be
 * changed in both places. The template and the export share these rows.
 */
export const GUIDE: (string | number)[][] = [
  ['Cột', 'Bắt buộc', 'Cách điền'],
  ['Mã NCC', 'Không', 'Để trống thì phần mềm tự đặt mã (NCC001, NCC002…). Điền mã để nhập lại file không tạo NCC trùng.'],
  ['Tên nhà cung cấp', 'Có', 'Tên công ty / cửa hàng. Dòng thiếu tên bị bỏ qua.'],
  ['Điện thoại', 'Không', 'Số 0 đầu bị Excel bỏ mất sẽ được thêm lại.'],
  ['Mã số thuế', 'Không', '10 số, hoặc 13 số cho đơn vị phụ thuộc (ghi 0801234560-001 hay 0801234560001 đều được).'],
  ['Căn cước (CCCD)', 'Không', '12 số. Cá nhân / hộ kinh doanh dùng CCCD làm mã số thuế: ghi "Có" ở cột Dùng CCCD làm MST.'],
  ['Hạn thanh toán (ngày)', 'Không', 'Số ngày được nợ, số nguyên từ 0. Trống = 0 (không hạn).'],
  ['Nợ đầu kỳ', 'Không', 'Số tiền shop đang nợ NCC từ sổ cũ. Số âm = shop đã trả trước. Chỉ ghi khi tạo NCC mới.'],
  ['Trạng thái', 'Không', 'Hoạt động hoặc Ngừng hoạt động. Trống = Hoạt động.'],
  ['Sheet "Hàng của NCC"', 'Không', 'Mỗi dòng: Mã SP và Mã NCC (hoặc Tên NCC) → gán nhà cung cấp cho sản phẩm. Giá nhập không đổi.'],
  ['Nhập lại', '', 'NCC trùng Mã, Mã số thuế hoặc SĐT được nhận ra: chọn "Bỏ qua" để giữ nguyên, "Cập nhật thông tin" để ghi các ô đã điền (ô trống giữ thông tin cũ).'],
];

/**
 * Cells go by position and must keep the order of `SUPPLIER_COLUMNS`, 14 per row. The second row
 * shows an empty code, an identity number used as tax code, and a negative opening debt for money
 * paid ahead.
 */
const SAMPLES: (string | number)[][] = [
  ['NCC001', 'Công ty TNHH Sao Mai', '0281234567', 'ketoan@saomai.vn', '12 Lê Lợi, Quận 1, TP.HCM', '0801234560', '', '', 'Chị Lan', '0901234567', 30, 2500000, 'Hoạt động', 'Giao hàng thứ 2, thứ 5'],
  ['', 'Hộ kinh doanh Minh Tâm', '0912345678', '', '45 Trần Phú, Hà Đông, Hà Nội', '', '001090012345', 'Có', '', '', 0, -500000, 'Hoạt động', 'Shop đã trả trước 500.000'],
];

export function supplierImportTemplate() {
  return { headers: SUPPLIER_HEADERS, samples: SAMPLES, linkHeaders: LINK_HEADERS, guide: GUIDE, fileName: 'Mau_Nhap_NhaCungCap.xlsx' };
}

export function suppliersForImport(ctx: Ctx) {
  const list = listSuppliers(ctx.db);
  const names = new Map(list.map((s) => [s.id, s.name]));
  // Products without a supplier are left out, whether the column is null or empty, so each link
  // row names a supplier code.
  const links = ctx.db
    .prepare('SELECT id, name, supplier_id FROM products WHERE supplier_id IS NOT NULL AND supplier_id != \'\' ORDER BY supplier_id, id')
    .all() as { id: string; name: string; supplier_id: string }[];
  // Link rows follow the order of `LINK_COLUMNS`: product code, product name, supplier code,
  // supplier name. A product whose supplier is not in the list keeps the code and gets an empty
  // name.
  return {
    headers: SUPPLIER_HEADERS,
    rows: list.map(rowOf),
    linkHeaders: LINK_HEADERS,
    linkRows: links.map((p) => [p.id, p.name, p.supplier_id, names.get(p.supplier_id) ?? '']),
    guide: GUIDE,
  };
}
