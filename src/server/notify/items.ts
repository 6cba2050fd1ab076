/**
 * What the notification bell lists: the things of the shop that need someone's attention now,
 * each as one item with a stable key, a count and the page (and filter) that shows them. Only
 * the areas the user may read give items. The rules are those of the screens the items open:
 * the stock alerts dialog, the lots dialog, the customers' and suppliers' ageing, the supplier
 * orders' "late" flag and the warranty figures, so a count matches the list behind "Xem".
 */
import type { Ctx } from '../common/context';
import type { RightKey } from '../../shared/rights';
import { hasRight } from '../common/records';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { COUNTABLE } from '../stocktake/lines';
import { PURCHASE_IN_FORCE } from '../products/rules';
import { agingSummary } from '../debt/aging';
import { supplierAging } from '../payables/aging';
import { addDays } from '../common/dates';
import { EXPIRING_SOON_DAYS } from '../warranty/stats';
import { WARRANTY_REQUEST_OPEN } from '../../shared/warranty-requests';
import { PAY_TOLERANCE } from '../../shared/money';
import { QTY_EPS } from '../../shared/lineprice';
import { loadOrders } from '../supplier-orders/record';

export type Severity = 'danger' | 'warn' | 'info';

export interface NotificationItem {
  key: string;
  severity: Severity;
  title: string;
  detail: string;
  count: number;
  page: string;
  filter?: string;
}

/** What the desktop shell knows and the service does not (the support desk's unread replies). */
export interface LocalFacts {
  supportUnread?: number;
  supportSubject?: string;
}

/** Longest support subject an item repeats. */
export const SUPPORT_SUBJECT_MAX = 80;

const n = (v: unknown) => Number(v) || 0;
const fmt = (v: number) => v.toLocaleString('vi-VN');

/** Plain one-line text of at most `max` characters ("…" when cut). */
export function plainLine(s: string, max: number): string {
  const flat = Array.from(s.replace(/[\u0000-\u001f\u007f]+/g, ' ').replace(/\s+/g, ' ').trim());
  return flat.length > max ? flat.slice(0, max - 1).join('').trimEnd() + '…' : flat.join('');
}

interface Source {
  right: RightKey | null;
  build(ctx: Ctx, day: string, local: LocalFacts): NotificationItem[];
}

const one = (count: number, item: Omit<NotificationItem, 'count'>): NotificationItem[] => (count > 0 ? [{ ...item, count }] : []);

const SOURCES: Source[] = [
  {
    right: 'orders:read',
    build(ctx) {
      const c = n(stmt(ctx.db, "SELECT COUNT(*) FROM orders WHERE status = 'Pending' AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%'").pluck().get());
      return one(c, { key: 'orders-pending', severity: 'warn', title: `${fmt(c)} đơn hàng chờ xử lý`, detail: 'Đơn đang ở trạng thái chờ — xác nhận hoặc giao hàng', page: 'orders', filter: 'Pending' });
    },
  },
  {
    right: 'products:read',
    build(ctx) {
      // The stock alerts dialog's rule: out at or below 0; low above 0 and at or below a minimum of its own.
      const count = (sql: string) => n(stmt(ctx.db, `SELECT COUNT(*) FROM products p WHERE ${sql} AND ${COUNTABLE}`).pluck().get());
      const r = {
        out_n: count('p.stock <= 0') + count('p.stock IS NULL'),
        low_n: count('p.min_stock > 0 AND p.stock > 0 AND p.stock <= p.min_stock'),
      };
      return [
        ...one(r.out_n, { key: 'stock-out', severity: 'danger', title: `${fmt(r.out_n)} sản phẩm hết hàng`, detail: 'Tồn kho bằng 0 hoặc âm — cần nhập thêm', page: 'products', filter: 'stock-alerts' }),
        ...one(r.low_n, { key: 'stock-low', severity: 'warn', title: `${fmt(r.low_n)} sản phẩm sắp hết`, detail: 'Tồn kho đã xuống mức tối thiểu', page: 'products', filter: 'stock-alerts' }),
      ];
    },
  },
  {
    right: 'products:read',
    build(ctx, day) {
      const c = n(
        stmt(
          ctx.db,
          `SELECT COUNT(*) FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id JOIN products p ON p.id = pi.product_id
            WHERE pi.remaining_qty > 0 AND pi.expiry_date >= '0' AND pi.expiry_date < ?
              AND pi.remaining_qty > ${QTY_EPS} AND ${PURCHASE_IN_FORCE} AND COALESCE(p.status, 'Active') <> 'Deleted'`,
        )
          .pluck()
          .get(day),
      );
      return one(c, { key: 'lots-expired', severity: 'danger', title: `${fmt(c)} lô hàng đã hết hạn`, detail: 'Lô còn tồn đã quá hạn dùng — kiểm tra và xử lý', page: 'products', filter: 'batches' });
    },
  },
  {
    right: 'customers:read',
    build(ctx) {
      const c = overdueCustomers(ctx);
      return one(c, { key: 'customers-overdue', severity: 'warn', title: `${fmt(c)} khách quá hạn thanh toán`, detail: 'Có khoản nợ đã quá hạn trả — nên nhắc khách', page: 'customers', filter: 'overdue' });
    },
  },
  {
    right: 'suppliers:read',
    build(ctx) {
      const now = ctx.clock.now();
      const owed = stmt(ctx.db, `SELECT id FROM suppliers WHERE COALESCE(debt, 0) > ${PAY_TOLERANCE}`).pluck().all() as string[];
      const c = owed.filter((id) => supplierAging(ctx.db, id, now).overdueCount > 0).length;
      return one(c, { key: 'suppliers-overdue', severity: 'warn', title: `${fmt(c)} nhà cung cấp quá hạn thanh toán`, detail: 'Có phiếu nhập đã quá hạn trả nhà cung cấp', page: 'suppliers' });
    },
  },
  {
    right: 'purchases:read',
    build(ctx, day) {
      // The supplier orders' own reading of "late": sent or partly in, the expected day gone by.
      const c = loadOrders(ctx, { sql: "so.status = 'sent' AND COALESCE(so.expected_date, '') <> '' AND substr(so.expected_date, 1, 10) < @day", params: { day } }).filter((o) => o.overdue).length;
      return one(c, { key: 'supplier-orders-late', severity: 'warn', title: `${fmt(c)} đơn đặt hàng NCC trễ hẹn`, detail: 'Đã quá ngày hẹn giao mà chưa nhận đủ hàng', page: 'supplier-orders' });
    },
  },
  {
    right: 'warranties:read',
    build(ctx, day) {
      const soon = n(
        // The dashboard's "expiring soon": an end day from today to EXPIRING_SOON_DAYS ahead, both included.
        stmt(ctx.db, "SELECT COUNT(*) FROM warranties WHERE end_date >= ? AND end_date < ? AND COALESCE(status, '') <> 'Expired'").pluck().get(day, addDays(day, EXPIRING_SOON_DAYS + 1)),
      );
      const open = n(stmt(ctx.db, `SELECT COUNT(*) FROM warranty_requests WHERE status IN (${WARRANTY_REQUEST_OPEN.map(() => '?').join(', ')})`).pluck().get(...WARRANTY_REQUEST_OPEN));
      return [
        ...one(open, { key: 'warranty-requests-open', severity: 'warn', title: `${fmt(open)} yêu cầu bảo hành đang chờ`, detail: 'Yêu cầu sửa chữa / bảo hành chưa xong', page: 'warranty' }),
        ...one(soon, { key: 'warranties-expiring', severity: 'info', title: `${fmt(soon)} bảo hành sắp hết hạn`, detail: `Hết hạn trong ${EXPIRING_SOON_DAYS} ngày tới`, page: 'warranty' }),
      ];
    },
  },
  {
    right: null,
    build(_ctx, _day, local) {
      const c = Math.max(0, Math.floor(n(local.supportUnread)));
      const subject = plainLine(String(local.supportSubject ?? ''), SUPPORT_SUBJECT_MAX);
      return one(c, { key: 'support-unread', severity: 'info', title: `${fmt(c)} phản hồi mới từ hỗ trợ`, detail: subject || 'Mở hộp hỗ trợ để đọc', page: 'dashboard', filter: 'support' });
    },
  },
];

/**
 * Customers past their payment terms, by the customers page's ageing. Ageing every debt of the
 * shop takes a while, and every machine polls the bell: the count is kept until the day, the
 * orders' or customers' data version or the customers' stored debts and terms change.
 */
const overdueCache = new WeakMap<object, { stamp: string; count: number }>();
function overdueCustomers(ctx: Ctx): number {
  const now = ctx.clock.now();
  const versions = stmt(ctx.db, "SELECT group_concat(name || ':' || version) FROM (SELECT name, version FROM data_versions WHERE name IN ('ORDERS', 'CUSTOMERS') ORDER BY name)").pluck().get();
  const debts = stmt(ctx.db, "SELECT COUNT(*) || '/' || TOTAL(debt) || '/' || TOTAL(payment_terms_days) || '/' || TOTAL(status = 'Deleted') FROM customers WHERE debt <> 0").pluck().get();
  const stamp = `${localDate(now)}|${versions}|${debts}`;
  const hit = overdueCache.get(ctx.db);
  if (hit?.stamp === stamp) return hit.count;
  const count = agingSummary(ctx.db, now).totals.overdueCustomerCount;
  overdueCache.set(ctx.db, { stamp, count });
  return count;
}

/** Every item the user may see, in display order (the most urgent first). */
export function notificationItems(ctx: Ctx, local: LocalFacts): NotificationItem[] {
  const day = localDate(ctx.clock.now());
  const items = SOURCES.filter((s) => !s.right || hasRight(ctx, s.right)).flatMap((s) => s.build(ctx, day, local));
  const rank: Record<Severity, number> = { danger: 0, warn: 1, info: 2 };
  return items.map((it, i) => ({ it, i })).sort((a, b) => rank[a.it.severity] - rank[b.it.severity] || a.i - b.i).map((x) => x.it);
}
