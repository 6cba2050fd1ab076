// How a voucher's category and note show: the Vietnamese texts of what the service writes in
// English (stored values are never translated back). The cash book and the report workbooks
// read these.

import { VOUCHER_CATEGORY_LABELS } from '../../shared/cash-vouchers';

export function txCategoryLabel(category: unknown): string {
  if (category == null) return '';
  const c = String(category);
  return Object.prototype.hasOwnProperty.call(VOUCHER_CATEGORY_LABELS, c) ? VOUCHER_CATEGORY_LABELS[c] : c;
}

const ORDER_NOTE = /^Payment for Order (\S+)$/;
// Older receipts were written without diacritics ("Thu no KH").
const DEBT_NOTE = /^Thu n(?:o|ợ) KH (\S+)(?: - ([\s\S]*))?$/;

export function txNoteLabel(note: unknown): string {
  if (note == null) return '';
  const s = String(note);
  const o = ORDER_NOTE.exec(s);
  if (o) return 'Thu tiền đơn ' + o[1];
  const d = DEBT_NOTE.exec(s);
  if (d) return 'Thu nợ khách ' + d[1] + (d[2] ? ' - ' + d[2] : '');
  return s;
}
