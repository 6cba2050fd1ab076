/**
 * Supplier orders as every reader sees them. The stored status holds only the user's intent
 * (draft, sent, cancelled); what has come in is worked out on every read from the goods-received
 * purchases linked to the order that still stand (neither cancelled nor deleted), so cancelling
 * such a purchase takes its quantities off the order by itself.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { isCancelledSql } from '../suppliers/history';
import { likeText } from '../common/serial-page';
import { roundMoney } from '../../shared/money';
import { QTY_EPS, round2, round3 } from '../../shared/lineprice';

/**
 * 'partial' and 'received' come only from statusOf; writing either to the status column would make
 * the order read as a draft until goods are in.
 */
export const SO_STATUSES = ['draft', 'sent', 'partial', 'received', 'cancelled'] as const;
export type SoStatus = (typeof SO_STATUSES)[number];
/**
 * save.ts also puts these labels into refusal messages and the change log.
 */
export const SO_LABELS: Record<SoStatus, string> = {
  draft: 'Nháp',
  sent: 'Đã đặt',
  partial: 'Nhận một phần',
  received: 'Đã nhận đủ',
  cancelled: 'Đã huỷ / đóng',
};
/** Orders a list reply carries at most (newest first); the counts count them all. */
export const SO_LIST_MAX = 500;

interface OrderRow {
  id: string;
  order_date: string;
  supplier_id: string;
  expected_date: string | null;
  status: string;
  notes: string | null;
  sent_at: string | null;
  supplier_name: string | null;
  supplier_phone: string | null;
  supplier_address: string | null;
}

/**
 * `quantity` and `unit_price` are per base unit; `order_unit` and `unit_ratio` only remember how
 * the line was ordered.
 */
export interface ItemRow {
  id: number;
  supplier_order_id: string;
  product_id: string;
  product_name: string | null;
  unit: string | null;
  quantity: number;
  unit_price: number | null;
  order_unit: string | null;
  unit_ratio: number | null;
  note: string | null;
}

/**
 * `missing` and `cancelled` are 0/1 flags worked out in SQL. The purchase columns are null when
 * the purchase row is gone.
 */
interface ReceiptRow {
  supplier_order_id: string;
  purchase_id: string;
  purchase_date: string | null;
  created_at: string | null;
  total: number | null;
  status: string | null;
  missing: number;
  cancelled: number;
}

/**
 * Everything is in base units except `orderQty` and `orderPrice`, which are converted back to the
 * unit the line was ordered in.
 */
export interface OrderItem {
  productId: string;
  productName: string;
  unit: string;
  quantity: number;
  unitPrice: number;
  orderUnit: string;
  unitRatio: number;
  orderQty: number;
  orderPrice: number;
  receivedQty: number;
  remainingQty: number;
  note: string;
}

export interface OrderReceipt {
  purchaseId: string;
  purchaseDate: string;
  createdAt: string;
  total: number;
  purchaseMissing: boolean;
  purchaseStatus: string;
}

export interface SupplierOrder {
  id: string;
  supplierId: string;
  supplierName: string;
  supplierPhone: string;
  supplierAddress: string;
  orderDate: string;
  expectedDate: string;
  /**
   * True only for an open order whose expected day lies before today; the expected day itself is
   * not overdue yet.
   */
  overdue: boolean;
  notes: string;
  status: SoStatus;
  /**
   * The stored status, which can differ from `status`: a stored 'sent' may show as partial or
   * received.
   */
  rawStatus: string;
  canEdit: boolean;
  canReceive: boolean;
  /**
   * True while at least one linked purchase still stands, so it turns false again once they are
   * all cancelled or deleted.
   */
  supplierLocked: boolean;
  total: number;
  items: OrderItem[];
  receipts: OrderReceipt[];
  /** Whether the order was ever marked sent (a reopened order goes back there). */
  wasSent: boolean;
}

/** A filter on the orders table (alias `so`, suppliers `s`), as fixed text with bound values. */
interface Where {
  /**
   * Pasted into the text of several queries, so user input must go through `params`, and the text
   * may name only the aliases `so` and `s`.
   */
  sql: string;
  params: Record<string, unknown>;
}

/**
 * The left join keeps orders whose supplier row no longer exists; their name, phone and address
 * come back null.
 */
const ORDER_SELECT = `SELECT so.id, so.order_date, so.supplier_id, so.expected_date, so.status, so.notes, so.sent_at,
    s.name AS supplier_name, s.phone AS supplier_phone, s.address AS supplier_address
  FROM supplier_orders so LEFT JOIN suppliers s ON s.id = so.supplier_id`;

/** Received base quantities per order and product, from the linked purchases still standing. */
function receivedOf(ctx: Ctx, w: Where): Map<string, Map<string, number>> {
  // Both inner joins matter: a receipt whose purchase is cancelled or deleted finds no match and
  // adds nothing. The filter is repeated as a subquery so one query serves all selected orders.
  const rows = stmt(
    ctx.db,
    `SELECT r.supplier_order_id AS orderId, pi.product_id AS productId, SUM(pi.quantity) AS qty
       FROM supplier_order_receipts r
       JOIN purchases p ON p.id = r.purchase_id AND NOT ${isCancelledSql('p.status')}
       JOIN purchase_items pi ON pi.purchase_id = p.id
      WHERE r.supplier_order_id IN (SELECT so.id FROM supplier_orders so LEFT JOIN suppliers s ON s.id = so.supplier_id WHERE ${w.sql})
      GROUP BY r.supplier_order_id, pi.product_id`,
  ).all(w.params) as { orderId: string; productId: string; qty: number }[];
  const out = new Map<string, Map<string, number>>();
  for (const r of rows) {
    let m = out.get(r.orderId);
    if (!m) out.set(r.orderId, (m = new Map()));
    m.set(r.productId, Number(r.qty) || 0);
  }
  return out;
}

/**
 * Keeps the incoming row order inside each list, so the ORDER BY of the query still holds per
 * order.
 */
function groupBy<T extends { supplier_order_id: string }>(rows: T[]): Map<string, T[]> {
  const out = new Map<string, T[]>();
  for (const r of rows) {
    const l = out.get(r.supplier_order_id);
    if (l) l.push(r);
    else out.set(r.supplier_order_id, [r]);
  }
  return out;
}

/**
 * With 48 base units at 5,000, ratio 24 and 30 received, this gives orderQty 2, orderPrice 120,000
 * and remainingQty 18. Receiving more than ordered leaves 0 remaining, never a negative number.
 */
export function itemOf(r: ItemRow, received: number): OrderItem {
  // A missing, zero or negative ratio counts as 1, which also keeps the division below from
  // failing.
  const ratio = Number(r.unit_ratio) > 0 ? Number(r.unit_ratio) : 1;
  const quantity = Number(r.quantity) || 0;
  const unitPrice = Number(r.unit_price) || 0;
  return {
    productId: r.product_id,
    productName: r.product_name ?? '',
    unit: r.unit ?? '',
    quantity,
    unitPrice,
    orderUnit: ratio === 1 ? '' : (r.order_unit ?? ''),
    unitRatio: ratio,
    orderQty: round3(quantity / ratio),
    orderPrice: round2(unitPrice * ratio),
    receivedQty: round3(received),
    remainingQty: round3(Math.max(0, quantity - received)),
    note: r.note ?? '',
  };
}

/** The display status from the stored one and the lines as received. */
function statusOf(raw: string, items: OrderItem[]): SoStatus {
  // Checked first, so a closed order stays cancelled whatever has been delivered.
  if (raw === 'cancelled') return 'cancelled';
  // The tolerance keeps a tiny rounding residue from counting as a delivery, and below from
  // keeping a full line short.
  const got = items.some((i) => i.receivedQty > QTY_EPS);
  if (got && items.length && items.every((i) => i.receivedQty >= i.quantity - QTY_EPS)) return 'received';
  // Goods in outweigh the stored status, so even a stored draft with a standing receipt shows as
  // partial.
  if (got) return 'partial';
  return raw === 'sent' ? 'sent' : 'draft';
}

/** Every order the filter selects, worked out in full, newest first. */
export function loadOrders(ctx: Ctx, w: Where): SupplierOrder[] {
  const orders = stmt(ctx.db, `${ORDER_SELECT} WHERE ${w.sql} ORDER BY so.order_date DESC, so.id DESC`).all(w.params) as OrderRow[];
  if (!orders.length) return [];
  // The same filter as above, reused as a subquery with the same bound values, so lines and
  // receipts match exactly the orders selected.
  const sub = `SELECT so.id FROM supplier_orders so LEFT JOIN suppliers s ON s.id = so.supplier_id WHERE ${w.sql}`;
  const items = groupBy(
    stmt(ctx.db, `SELECT * FROM supplier_order_items WHERE supplier_order_id IN (${sub}) ORDER BY supplier_order_id, sort_order, id`).all(w.params) as ItemRow[],
  );
  // Unlike receivedOf, this keeps receipts of cancelled or deleted purchases: they are listed with
  // their flags but add no quantity.
  const receipts = groupBy(
    stmt(
      ctx.db,
      `SELECT r.supplier_order_id, r.purchase_id, p.purchase_date, r.created_at, p.total, p.status,
              p.id IS NULL AS missing, CASE WHEN p.id IS NOT NULL AND ${isCancelledSql('p.status')} THEN 1 ELSE 0 END AS cancelled
         FROM supplier_order_receipts r LEFT JOIN purchases p ON p.id = r.purchase_id
        WHERE r.supplier_order_id IN (${sub}) ORDER BY r.id`,
    ).all(w.params) as ReceiptRow[],
  );
  const received = receivedOf(ctx, w);
  const today = localDate(ctx.clock.now());
  return orders.map((o) => {
    const got = received.get(o.id) ?? new Map<string, number>();
    // A product ordered on two lines: what came in fills the first line first.
    const left = new Map(got);
    // Lines are walked in their stored order, each taking its share from `left`. With lines of 10
    // and 5 and 12 received, the first takes 10 and the second 2.
    const lines = (items.get(o.id) ?? []).map((r) => {
      const avail = left.get(r.product_id) ?? 0;
      // The last line of a product takes all that is left, so an excess stays visible: 18 received
      // on lines of 10 and 5 gives 10 and 8.
      const isLast = !(items.get(o.id) ?? []).some((x) => x.id > r.id && x.product_id === r.product_id);
      const take = isLast ? avail : Math.min(avail, Number(r.quantity) || 0);
      left.set(r.product_id, avail - take);
      return itemOf(r, take);
    });
    const recs = (receipts.get(o.id) ?? []).map(
      (r): OrderReceipt => ({
        purchaseId: r.purchase_id,
        purchaseDate: r.purchase_date ?? '',
        createdAt: r.created_at ?? '',
        total: r.missing ? 0 : roundMoney(Number(r.total) || 0),
        purchaseMissing: !!r.missing,
        purchaseStatus: r.missing ? '' : r.cancelled ? 'Cancelled' : r.status || 'Pending',
      }),
    );
    // Needs the lines with their received quantities, so it comes after the split above; the edit,
    // receive and overdue flags all follow from it.
    const status = statusOf(o.status, lines);
    const open = status === 'sent' || status === 'partial';
    const expected = o.expected_date ?? '';
    return {
      id: o.id,
      supplierId: o.supplier_id,
      supplierName: o.supplier_name ?? '',
      supplierPhone: o.supplier_phone ?? '',
      supplierAddress: o.supplier_address ?? '',
      orderDate: o.order_date,
      expectedDate: expected,
      overdue: open && expected !== '' && expected.slice(0, 10) < today,
      notes: o.notes ?? '',
      status,
      rawStatus: o.status,
      canEdit: status !== 'received' && status !== 'cancelled',
      canReceive: open,
      supplierLocked: recs.some((r) => !r.purchaseMissing && r.purchaseStatus !== 'Cancelled'),
      total: roundMoney(lines.reduce((s, l) => s + l.quantity * l.unitPrice, 0)),
      items: lines,
      receipts: recs,
      wasSent: !!o.sent_at,
    };
  });
}

/** One order in full, or none. */
export function orderById(ctx: Ctx, id: string): SupplierOrder | undefined {
  // Goes through loadOrders, so a single order and the list get their status and quantities by the
  // same rules.
  return loadOrders(ctx, { sql: 'so.id = @id', params: { id } })[0];
}

/** The order as the page reads it (the internal mark left out). */
export function orderRecord(o: SupplierOrder): Omit<SupplierOrder, 'wasSent'> {
  const { wasSent: _w, ...rest } = o;
  return rest;
}

export function orderSummary(o: SupplierOrder) {
  const orderedQty = o.items.reduce((s, i) => s + i.quantity, 0);
  const receivedQty = o.items.reduce((s, i) => s + i.receivedQty, 0);
  // Capped per line, so an excess on one line can't hide a shortage on another: two lines of 10
  // with 15 and 5 received count 15 of 20, a progress of 0.75, while receivedQty still says 20.
  const counted = o.items.reduce((s, i) => s + Math.min(i.receivedQty, i.quantity), 0);
  return {
    id: o.id,
    orderDate: o.orderDate,
    supplierId: o.supplierId,
    supplierName: o.supplierName,
    supplierPhone: o.supplierPhone,
    expectedDate: o.expectedDate,
    overdue: o.overdue,
    status: o.status,
    rawStatus: o.rawStatus,
    progress: orderedQty > 0 ? Math.min(1, counted / orderedQty) : 0,
    receivedQty: round3(receivedQty),
    orderedQty: round3(orderedQty),
    total: o.total,
    itemCount: o.items.length,
    canEdit: o.canEdit,
    canReceive: o.canReceive,
  };
}

export interface ListFilter {
  status: 'all' | SoStatus;
  search: string;
}

/** The list page: rows under the filter and counts per status under the search alone. */
export function orderList(ctx: Ctx, f: ListFilter) {
  // The search covers order number, supplier code, name and phone. Without a search, the
  // always-true condition lets the same queries run unchanged.
  const w: Where = f.search
    ? {
        sql: "(so.id LIKE @q ESCAPE '\\' OR so.supplier_id LIKE @q ESCAPE '\\' OR s.name LIKE @q ESCAPE '\\' OR s.phone LIKE @q ESCAPE '\\')",
        params: { q: likeText(f.search) },
      }
    : { sql: '1 = 1', params: {} };
  // The status filter can't go into the SQL because the display status is known only after
  // receipts are worked out. So each list call loads every order that matches the search.
  const all = loadOrders(ctx, w);
  const counts: Record<string, number> = { all: all.length };
  // Starts each status at 0 so the reply has a key even for those without orders.
  for (const s of SO_STATUSES) counts[s] = 0;
  for (const o of all) counts[o.status]++;
  const rows = f.status === 'all' ? all : all.filter((o) => o.status === f.status);
  // The cut comes after counting, so a count may exceed the number of rows sent.
  return { items: rows.slice(0, SO_LIST_MAX).map(orderSummary), counts };
}

/** Base quantities still awaited on open orders (sent or partly received), per product. */
export function awaitedQty(ctx: Ctx, excludeOrderId = ''): Map<string, number> {
  const out = new Map<string, number>();
  // The SQL narrows by stored status only; orders that turn out fully received are dropped by the
  // canReceive test.
  for (const o of loadOrders(ctx, { sql: "so.status = 'sent' AND so.id <> @ex", params: { ex: excludeOrderId } })) {
    if (!o.canReceive) continue;
    // Adds up over lines and orders: a line of 10 with 4 received contributes 6.
    for (const i of o.items) out.set(i.productId, (out.get(i.productId) ?? 0) + i.remainingQty);
  }
  return out;
}
