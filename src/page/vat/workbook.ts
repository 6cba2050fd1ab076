// Workbooks of the VAT page: sheets of rows, written through the guarded spreadsheet writer.
import { W } from '../core/win';
import { hasCap } from '../core/rights';
import { lazyLoadLib } from '../core/libs';
import { showToast } from '../shell/toast';

/**
 * The spreadsheet library when it is there; otherwise the loading notice, the load starts and
 * the caller stops (the user asks again once it is there).
 */
export function sheetLibOrLoad(): typeof import('xlsx-js-style') | null {
  const X = W().XLSX;
  if (X) return X;
  showToast('Đang tải thư viện Excel, vui lòng thử lại...', 'info');
  lazyLoadLib('xlsx').catch(() => {});
  return null;
}

/**
 * Writes the sheets (in their order) under `name`. False when no file was written: the writer
 * refuses a user without the `export` right and shows its notice itself.
 */
export function writeWorkbook(sheets: Record<string, unknown[][]>, name: string): boolean {
  const X = W().XLSX;
  if (!X) return false;
  const wb = X.utils.book_new();
  for (const [title, rows] of Object.entries(sheets)) X.utils.book_append_sheet(wb, X.utils.aoa_to_sheet(rows), title);
  const allowed = hasCap('export');
  X.writeFile(wb, name);
  return allowed;
}
