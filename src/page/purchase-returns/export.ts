// The workbook of the purchase returns listed on the page: one sheet with every return as
// listed (cancelled ones included) and two summaries of the live ones, by supplier and by
// reason. The sheets are plain values; the workbook writer itself refuses users without the
// export right.

import { errMessage, toLocalDateStr } from '../shell/text';
import { showToast } from '../shell/toast';
import { lazyLoadLib } from '../core/libs';
import { W } from '../core/win';
import { num, txt } from '../core/purchase-text';
import { prStatusLabel } from './note';
import { _prl } from './list';
import type { PurchaseReturnListed } from './state';

type Cell = string | number;

const RETURN_COLUMNS: [string, (r: PurchaseReturnListed) => Cell][] = [
  ['Mã phiếu trả', (r) => txt(r.id)],
  ['Ngày trả', (r) => txt(r.returnDate).slice(0, 16)],
  ['Phiếu nhập gốc', (r) => txt(r.purchaseId)],
  ['Ngày nhập', (r) => txt(r.purchaseDate).slice(0, 10)],
  ['Nhà cung cấp', (r) => supplierOf(r)],
  ['Số mặt hàng', (r) => num(r.itemCount)],
  ['Tổng SL', (r) => num(r.qtyTotal)],
  ['Hàng trả', (r) => txt(r.itemNames)],
  ['Tổng tiền', (r) => num(r.totalAmount)],
  ['Nhận lại bằng', (r) => txt(r.refundMethod) || 'Trừ công nợ'],
  ['Giảm nợ NCC', (r) => num(r.debtReduced)],
  ['NCC hoàn tiền', (r) => num(r.refundCash)],
  ['Lý do', (r) => txt(r.reason)],
  ['Mô tả', (r) => txt(r.detailDescription)],
  ['Trạng thái', (r) => prStatusLabel(r.status)],
  ['Người tạo', (r) => txt(r.createdBy)],
  ['Người duyệt', (r) => txt(r.processedBy)],
];

const supplierOf = (r: PurchaseReturnListed): string => txt(r.supplierName) || txt(r.supplierNameJoined);

/** Sheet "Phieu tra": the head, then one row per return in the list's order. */
export const prReturnRows = (rows: PurchaseReturnListed[]): Cell[][] => [RETURN_COLUMNS.map((c) => c[0]), ...rows.map((r) => RETURN_COLUMNS.map((c) => c[1](r)))];

/**
 * A summary sheet of the returns that are not cancelled, grouped by `keyOf` (empty is
 * "(không ghi)"), largest "Tổng tiền" first; equal totals keep their first-seen order.
 */
export function prGroupRows(rows: PurchaseReturnListed[], title: string, keyOf: (r: PurchaseReturnListed) => string): Cell[][] {
  const groups = new Map<string, { count: number; qty: number; total: number; debt: number; cash: number }>();
  for (const r of rows) {
    if (txt(r.status) === 'Hủy') continue;
    const key = keyOf(r) || '(không ghi)';
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { count: 0, qty: 0, total: 0, debt: 0, cash: 0 }));
    g.count++;
    g.qty += num(r.qtyTotal);
    g.total += num(r.totalAmount);
    g.debt += num(r.debtReduced);
    g.cash += num(r.refundCash);
  }
  // Array.prototype.sort is stable: ties stay in insertion (first-seen) order
  const ordered = [...groups.entries()].sort((a, b) => b[1].total - a[1].total);
  return [
    [title, 'Số phiếu', 'Tổng SL', 'Tổng tiền', 'Giảm nợ NCC', 'NCC hoàn tiền'],
    ...ordered.map(([key, g]) => [key, g.count, g.qty, g.total, g.debt, g.cash]),
  ];
}

/** The three sheets by name, in the workbook's order. */
export function prExportSheets(rows: PurchaseReturnListed[]): [string, Cell[][]][] {
  return [
    ['Phieu tra', prReturnRows(rows)],
    ['Theo NCC', prGroupRows(rows, 'Nhà cung cấp', supplierOf)],
    ['Theo ly do', prGroupRows(rows, 'Lý do', (r) => txt(r.reason))],
  ];
}

export const prExportFileName = (now: Date = new Date()): string => `TraHangNhap_${toLocalDateStr(now)}.xlsx`;

/** The rows the list page shows now (after its status tab). */
function listedRows(): PurchaseReturnListed[] {
  const view = _prl.view;
  return Array.isArray(view) ? view : [];
}

/** "⬇ Xuất Excel": the workbook of the listed returns (`rows` stands in for the list's own). */
export async function exportPurchaseReturnsExcel(rows?: PurchaseReturnListed[]): Promise<void> {
  if (!W().XLSX) {
    showToast('Đang tải thư viện xuất Excel...', 'info');
    try {
      await lazyLoadLib('xlsx');
    } catch {
      /* reported below */
    }
    if (!W().XLSX) {
      showToast('Không thể tải thư viện Excel', 'error');
      return;
    }
  }
  const list = Array.isArray(rows) ? rows : listedRows();
  if (!list.length) {
    showToast('Không có phiếu nào để xuất', 'warning');
    return;
  }
  const X = W().XLSX;
  const book = X.utils.book_new();
  for (const [name, aoa] of prExportSheets(list)) X.utils.book_append_sheet(book, X.utils.aoa_to_sheet(aoa), name);
  try {
    X.writeFile(book, prExportFileName());
  } catch (e) {
    showToast('Lỗi: ' + errMessage(e), 'error');
  }
}
