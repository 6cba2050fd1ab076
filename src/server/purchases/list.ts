/**
 * The purchases page's list and its figures. Both read the same filters: supplier, status,
 * a range of local days, the payment method chosen on the receipt, and a search text whose
 * every word must occur (accents and letter case ignored) in the code or the supplier name.
 * Every filter is a fixed piece of SQL with its value bound; the search runs over the few
 * rows the other filters leave. The rows holding opening lots are never purchases.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { isDay } from '../common/dates';
import { foldText } from '../../shared/fold';
import { isOpeningSql } from '../common/opening';
import { isCancelledPurchase } from './save';

export const PURCHASE_STATUSES = ['Pending', 'Completed', 'Cancelled'] as const;

const text = (max: number) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string().max(max).transform((s) => s.trim()));
const day = (label: string) => text(40).refine((s) => s === '' || isDay(s), { message: `${label} không hợp lệ (cần dạng năm-tháng-ngày)` });

export const purchaseFilterInput = z.object({
  supplierId: text(100),
  status: text(40).refine((s) => s === '' || (PURCHASE_STATUSES as readonly string[]).includes(s), { message: 'Trạng thái lọc không hợp lệ' }),
  startDate: day('Từ ngày'),
  endDate: day('Đến ngày'),
  paymentMethod: text(100),
  search: text(200),
});
export type PurchaseFilter = z.infer<typeof purchaseFilterInput>;

interface ListRow {
  id: string;
  purchase_date: string;
  received_date: string | null;
  due_date: string | null;
  supplier_id: string | null;
  supplier_name: string | null;
  total: number | null;
  paid: number | null;
  debt: number | null;
  status: string | null;
  payment_method: string | null;
  return_count: number;
}

const n = (v: number | null | undefined) => Number(v) || 0;

/** The receipts matching the filters, newest first. */
function matchingRows(ctx: Ctx, f: PurchaseFilter): ListRow[] {
  const where = [`NOT ${isOpeningSql('p')}`];
  if (f.supplierId) where.push('p.supplier_id = @supplierId');
  if (f.status) where.push("COALESCE(p.status, 'Pending') = @status");
  if (f.startDate) where.push('p.purchase_date >= @startDate');
  // Stored dates are local "yyyy-mm-dd hh:mm:ss" text: the end day is included whole.
  if (f.endDate) where.push("p.purchase_date < @endDate || '~'");
  if (f.paymentMethod) where.push('p.payment_method = @paymentMethod');
  const rows = stmt(
    ctx.db,
    `SELECT p.id, p.purchase_date, p.received_date, p.due_date, p.supplier_id, s.name AS supplier_name, p.total, p.paid, p.debt, p.status,
            p.payment_method,
            (SELECT COUNT(*) FROM purchase_returns r WHERE r.purchase_id = p.id
                AND COALESCE(r.status, '') NOT IN ('Cancelled', 'Đã hủy', 'Đã huỷ')) AS return_count
       FROM purchases p LEFT JOIN suppliers s ON s.id = p.supplier_id
      WHERE ${where.join(' AND ')}
      ORDER BY p.purchase_date DESC, p.rowid DESC`,
  ).all({
    supplierId: f.supplierId,
    status: f.status,
    startDate: f.startDate,
    endDate: f.endDate,
    paymentMethod: f.paymentMethod,
  }) as ListRow[];
  const words = foldText(f.search).split(/\s+/).filter(Boolean);
  if (!words.length) return rows;
  return rows.filter((r) => {
    const hay = foldText(`${r.id} ${r.supplier_name ?? ''} ${r.supplier_id ?? ''}`);
    return words.every((w) => hay.includes(w));
  });
}

export function purchaseHistory(ctx: Ctx, f: PurchaseFilter) {
  return matchingRows(ctx, f).map((r) => {
    const name = r.supplier_name ?? '';
    return {
      id: r.id,
      purchaseDate: r.purchase_date,
      date: r.purchase_date,
      receivedDate: r.received_date ?? '',
      dueDate: r.due_date ?? '',
      supplierId: r.supplier_id ?? '',
      supplierName: name,
      supplier: { name },
      total: n(r.total),
      paid: n(r.paid),
      debt: n(r.debt),
      status: r.status || 'Pending',
      paymentMethod: r.payment_method ?? '',
      returnCount: n(r.return_count),
    };
  });
}

interface Sums {
  count: number;
  total: number;
  paid: number;
  debt: number;
}

/** Float noise off a sum of amounts that may carry up to three decimals. */
const money3 = (v: number) => Math.round(v * 1000) / 1000;

/**
 * The figures of the statistics tab over the matching receipts. Cancelled receipts bought
 * nothing and owe nothing: they count only when the filter asks for them.
 */
export function purchaseStats(ctx: Ctx, f: PurchaseFilter) {
  const rows = matchingRows(ctx, f).filter((r) => f.status === 'Cancelled' || !isCancelledPurchase(r.status));
  const all: Sums = { count: 0, total: 0, paid: 0, debt: 0 };
  const byMethod = new Map<string, Sums>();
  const bySupplier = new Map<string, Sums & { supplierId: string }>();
  const add = (s: Sums, r: ListRow) => {
    s.count++;
    s.total += n(r.total);
    s.paid += n(r.paid);
    s.debt += n(r.debt);
  };
  for (const r of rows) {
    add(all, r);
    const method = r.payment_method || 'Khác';
    if (!byMethod.has(method)) byMethod.set(method, { count: 0, total: 0, paid: 0, debt: 0 });
    add(byMethod.get(method)!, r);
    // Keyed by name; two suppliers of one name stay apart under their codes.
    const id = r.supplier_id ?? '';
    let key = r.supplier_name || id || 'Không rõ';
    const held = bySupplier.get(key);
    if (held && held.supplierId !== id) key = `${key} (${id || 'không mã'})`;
    if (!bySupplier.has(key)) bySupplier.set(key, { supplierId: id, count: 0, total: 0, paid: 0, debt: 0 });
    add(bySupplier.get(key)!, r);
  }
  // Keyed by names the shop typed: no prototype, so no name is special.
  const paymentMethodBreakdown: Record<string, { paid: number; count: number; debt: number }> = Object.create(null);
  for (const [m, s] of [...byMethod].sort((a, b) => b[1].paid - a[1].paid || a[0].localeCompare(b[0], 'vi'))) {
    paymentMethodBreakdown[m] = { paid: money3(s.paid), count: s.count, debt: money3(s.debt) };
  }
  const supplierBreakdown: Record<string, { supplierId: string; count: number; total: number; paid: number; debt: number }> = Object.create(null);
  for (const [k, s] of [...bySupplier].sort((a, b) => b[1].total - a[1].total || a[0].localeCompare(b[0], 'vi'))) {
    supplierBreakdown[k] = { supplierId: s.supplierId, count: s.count, total: money3(s.total), paid: money3(s.paid), debt: money3(s.debt) };
  }
  return {
    totalAmount: money3(all.total),
    totalPaid: money3(all.paid),
    totalDebt: money3(all.debt),
    purchaseCount: all.count,
    paymentMethodBreakdown,
    supplierBreakdown,
  };
}
