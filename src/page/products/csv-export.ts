// "Xuất CSV" of the products page's export menu: the whole catalogue in the columns of
// the product import template, so a file corrected in a spreadsheet program reads back
// through the product import. UTF-8 with the byte order mark, CRLF after every record.

import { errMessage } from '../shell/text';
import { showToast, toggleLoading } from '../shell/toast';
import { canViewImportPrice, capGuard } from '../core/rights';
import type { ActionOutput } from '../../shared/actions';
import type { Reply } from '../core/transport';
import { callAction } from './deps';
import { csvField } from '../../shared/formula-text';
import { registerProductExport } from './toolbar';

/** One product of the export, in the columns of the product import. */
type ExportRow = ActionOutput<'exportProductsToCSV'>[number];

const COLUMNS: [string, keyof ExportRow][] = [
  ['Mã SP', 'id'],
  ['Tên Sản Phẩm', 'name'],
  ['Danh Mục', 'category'],
  ['Giá Nhập', 'importPrice'],
  ['Giá Bán', 'sellPrice'],
  ['Tồn Kho', 'stock'],
  ['Đơn Vị', 'unit'],
  ['Bảo Hành (tháng)', 'warrantyMonths'],
  ['Trạng Thái', 'status'],
  ['Mô Tả', 'description'],
  ['Mã Vạch', 'barcode'],
  ['Tồn Tối Thiểu', 'minStock'],
  ['Giá VIP', 'vipPrice'],
  ['Giá Sỉ', 'wholesalePrice'],
  ['VAT (%)', 'defaultVat'],
  ['Thương Hiệu', 'brand'],
  ['Tags', 'tags'],
  ['Số Lô', 'lotNumber'],
  ['Link Ảnh', 'imageUrl'],
];
const STATUS_TEXT: Record<string, string> = { Active: 'Hoạt động', Inactive: 'Ngừng bán' };

/** One field: plain text form; quoted when it holds a quote, comma or line break; formulas defused. */
export const _csvField = csvField;

export function _productsToImportCsv(list: readonly ExportRow[] | null | undefined): string {
  const rows = Array.isArray(list) ? list : [];
  const cols = canViewImportPrice() ? COLUMNS : COLUMNS.filter(([, f]) => f !== 'importPrice');
  const lines = [cols.map(([h]) => _csvField(h)).join(',')];
  for (const r of rows) {
    lines.push(
      cols
        .map(([, f]) => {
          let v: unknown = r?.[f];
          if (f === 'status') v = v === null || v === undefined || v === '' ? '' : (STATUS_TEXT[String(v)] ?? v);
          return _csvField(v);
        })
        .join(','),
    );
  }
  return lines.map((l) => l + '\r\n').join('');
}

/** "SanPham_YYYY-MM-DD.csv" from this computer's local date. */
export function _productsCsvFileName(now = new Date()): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `SanPham_${now.getFullYear()}-${p(now.getMonth() + 1)}-${p(now.getDate())}.csv`;
}

export async function exportProductsCSV(): Promise<void> {
  if (!capGuard('export')) return;
  toggleLoading(true);
  let r: Reply<'exportProductsToCSV'>;
  try {
    r = await callAction('exportProductsToCSV', {});
  } catch (e) {
    toggleLoading(false);
    showToast('Lỗi khi xuất CSV: ' + errMessage(e), 'error');
    return;
  }
  toggleLoading(false);
  if (!r.success || r.data === undefined || r.data === null) {
    showToast('Lỗi khi xuất CSV: ' + (r.message || 'Unknown error'), 'error');
    return;
  }
  const blob = new Blob(['\uFEFF' + _productsToImportCsv(r.data)], { type: 'text/csv;charset=utf-8;' });
  const url = URL.createObjectURL(blob);
  const a = document.createElement('a');
  a.href = url;
  a.download = _productsCsvFileName();
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  setTimeout(() => URL.revokeObjectURL(url), 10000);
  showToast('Đã xuất CSV thành công!', 'success');
}

registerProductExport({ id: 'csv', label: 'Xuất CSV', note: 'mở bằng Excel, nhập lại được', run: () => void exportProductsCSV() });
