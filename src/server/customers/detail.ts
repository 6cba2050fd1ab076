/**
 * What the customer detail reads about one customer: the rows of the orders table (sales
 * orders together with the opening-debt items and debt adjustments kept there), the purchase
 * figures, the cash-book entries and receipts, returns, warranty requests, one merged
 * activity list and the RFM scores. Every list answers from its own table, so it is simply
 * empty while nothing has been written there. Money is the exact sum of what is stored (a
 * return's fractions of a đồng kept), as the customer record, the ledger and the ageing read it;
 * only the average order is a whole đồng.
 */
import type Database from 'better-sqlite3';
import { stmt } from '../common/statements';
import { isFullyPaid, money3, roundMoney } from '../../shared/money';
import { ORDER_ROW_COLUMNS, ORDER_ROW_JOINS, isCancelled, isOpeningRow, orderRow, type OrderRowData } from '../common/order-record';
import { SALE_ORDER } from '../common/order-record';
import { GOODS_PART_SQL, OFFSET_PART_SQL } from '../common/statuses';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const num = (v: unknown) => Number(v) || 0;

/** Cash-book entries of the customer: set on the entry, named as its person, or paying one of its orders. */
const CUSTOMER_TX = `(t.customer_id = @c OR t.related_person = @c OR t.order_id IN (SELECT id FROM orders WHERE customer_id = @c))`;
/** A debt-collection receipt of the customer. */
const DEBT_RECEIPT = `t.type = 'Income' AND t.category = 'Debt Payment' AND (t.customer_id = @c OR t.related_person = @c)`;

// ── Order rows ───────────────────────────────────────────────────────────

/** One row of the customer's orders table, with `date` as the history reads it. */
function historyRow(r: OrderRowData) {
  return { ...orderRow(r), date: text(r.order_date) };
}

/** A page of the customer's rows, newest first, and how many there are in all. */
export function customerOrderPage(db: Database.Database, customerId: string, page: number, limit: number) {
  const total = (stmt(db, 'SELECT COUNT(*) AS n FROM orders WHERE customer_id = ?').get(customerId) as { n: number }).n;
  const totalPages = Math.max(1, Math.ceil(total / limit));
  const rows = stmt(
    db,
    `SELECT ${ORDER_ROW_COLUMNS} FROM orders o ${ORDER_ROW_JOINS} WHERE o.customer_id = ?
      ORDER BY o.order_date DESC, o.id DESC LIMIT ? OFFSET ?`,
  ).all(customerId, limit, (page - 1) * limit) as OrderRowData[];
  return { orders: rows.map(historyRow), pagination: { page, limit, total, totalPages } };
}

/** Count, money and last date of the customer's sales orders in force (opening items are not sales). */
export function salesFigures(db: Database.Database, customerId: string) {
  const r = stmt(
    db,
    `SELECT COUNT(*) AS n, COALESCE(SUM(o.total), 0) AS spent, MAX(o.order_date) AS last
       FROM orders o WHERE o.customer_id = ? AND ${SALE_ORDER}`,
  ).get(customerId) as { n: number; spent: number; last: string | null };
  const totalSpent = money3(num(r.spent));
  return { totalOrders: r.n, totalSpent, averageOrderValue: r.n ? roundMoney(totalSpent / r.n) : 0, lastOrderDate: text(r.last) };
}

function customerDebt(db: Database.Database, customerId: string): number {
  const r = stmt(db, 'SELECT debt FROM customers WHERE id = ?').get(customerId) as { debt: number } | undefined;
  return money3(num(r?.debt));
}

/** The figures of the orders tab. */
export function historyStats(db: Database.Database, customerId: string) {
  const sales = salesFigures(db, customerId);
  const receipts = stmt(db, `SELECT COUNT(*) AS n, COALESCE(SUM(t.amount), 0) AS amount FROM transactions t WHERE ${DEBT_RECEIPT}`).get({
    c: customerId,
  }) as { n: number; amount: number };
  // What the sales orders left owing when they were made: today's debt plus what debt receipts took off them since.
  const fromOrders = stmt(
    db,
    `SELECT COALESCE(SUM(MAX(o.total - COALESCE(o.paid, 0), 0)), 0) + COALESCE((
         SELECT SUM(p.amount) FROM order_payments p LEFT JOIN transactions t ON t.id = p.transaction_id
         WHERE (t.category = 'Debt Payment' OR ${OFFSET_PART_SQL('p')} OR ${GOODS_PART_SQL('p')}) AND p.order_id IN (SELECT o.id FROM orders o WHERE o.customer_id = @c AND ${SALE_ORDER})), 0) AS amount
       FROM orders o WHERE o.customer_id = @c AND ${SALE_ORDER}`,
  ).get({ c: customerId }) as { amount: number };
  const opening = stmt(
    db,
    `SELECT COALESCE(SUM(total), 0) AS amount FROM orders WHERE customer_id = ? AND id LIKE 'OPENING-%' AND COALESCE(status, '') <> 'Cancelled'`,
  ).get(customerId) as { amount: number };
  return {
    ...sales,
    totalDebt: customerDebt(db, customerId),
    debtFromOrders: money3(num(fromOrders.amount)),
    debtPaid: money3(num(receipts.amount)),
    debtPaymentCount: receipts.n,
    openingDebt: money3(num(opening.amount)),
  };
}

/** The products the customer buys most, by quantity in base units, gifts left out. */
export function topProducts(db: Database.Database, customerId: string, count = 5) {
  return (
    stmt(
      db,
      `SELECT oi.product_id AS sku, COALESCE(p.name, oi.product_id) AS name,
              SUM(oi.quantity * COALESCE(NULLIF(oi.conversion_ratio, 0), 1)) AS qty
         FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN products p ON p.id = oi.product_id
        WHERE o.customer_id = ? AND ${SALE_ORDER} AND COALESCE(oi.is_gift, 0) = 0
        GROUP BY oi.product_id ORDER BY qty DESC, MIN(o.order_date), oi.product_id LIMIT ?`,
    ).all(customerId, count) as { sku: string; name: string; qty: number }[]
  ).map((r) => ({ sku: r.sku, name: text(r.name), qty: Math.round(num(r.qty) * 1000) / 1000 }));
}

/** One line of an order in the purchase history. */
interface PurchasedLine {
  productId: string;
  productName: string;
  quantity: number;
  totalWithVat: number;
  subtotal: number;
  isGift: boolean;
}

/** The sales orders of the customer with their lines, newest first (the analysis and the purchase history). */
export function purchaseHistory(db: Database.Database, customerId: string) {
  const orders = stmt(
    db,
    `SELECT o.id, o.status, o.total, o.paid, o.order_date FROM orders o
      WHERE o.customer_id = ? AND o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%' AND COALESCE(o.status, '') <> 'Opening'
      ORDER BY o.order_date DESC, o.id DESC`,
  ).all(customerId) as { id: string; status: string | null; total: number; paid: number; order_date: string }[];
  const lines = stmt(
    db,
    `SELECT oi.order_id, oi.product_id, COALESCE(p.name, oi.product_id) AS name, oi.quantity, oi.total_with_vat, oi.subtotal, oi.is_gift
       FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN products p ON p.id = oi.product_id
      WHERE o.customer_id = ? ORDER BY oi.id`,
  ).all(customerId) as Record<string, unknown>[];
  const byOrder = new Map<string, PurchasedLine[]>();
  for (const l of lines) {
    const items = byOrder.get(text(l.order_id)) ?? [];
    items.push({
      productId: text(l.product_id),
      productName: text(l.name),
      quantity: num(l.quantity),
      totalWithVat: num(l.total_with_vat) || num(l.subtotal),
      subtotal: num(l.subtotal),
      isGift: num(l.is_gift) === 1,
    });
    byOrder.set(text(l.order_id), items);
  }
  const sales = salesFigures(db, customerId);
  return {
    totalOrders: sales.totalOrders,
    totalRevenue: sales.totalSpent,
    avgOrderValue: sales.averageOrderValue,
    lastPurchaseDate: sales.lastOrderDate,
    orders: orders.map((o) => ({
      id: o.id,
      status: text(o.status) || 'Pending',
      total: num(o.total),
      paid: num(o.paid),
      orderDate: text(o.order_date),
      items: byOrder.get(o.id) ?? [],
    })),
  };
}

// ── RFM ──────────────────────────────────────────────────────────────────

/** Score from 1 to 5: the first band (from the top) the value reaches. */
const bandScore = (value: number, bands: number[], higherIsBetter = true) => {
  const i = bands.findIndex((b) => (higherIsBetter ? value >= b : value <= b));
  return i < 0 ? 1 : 5 - i;
};
/** Days since the last purchase for 5, 4, 3, 2 points. */
const RECENCY_BANDS = [30, 60, 90, 180];
/** Orders for 5, 4, 3, 2 points. */
const FREQUENCY_BANDS = [20, 10, 5, 2];
/** Money spent for 5, 4, 3, 2 points. */
const MONETARY_BANDS = [50_000_000, 20_000_000, 5_000_000, 1_000_000];

export type RfmSegment = 'VIP' | 'Thường xuyên' | 'Tiềm năng' | 'Thường' | 'Ngủ đông';

export function rfmSegment(r: number, f: number, m: number): RfmSegment {
  if (r >= 4 && f >= 4 && m >= 4) return 'VIP';
  if (r >= 3 && f >= 3) return 'Thường xuyên';
  if (r === 1 && f + m > 0) return 'Ngủ đông';
  if (r >= 4) return 'Tiềm năng';
  return 'Thường';
}

/** Recency, frequency and money of the customer's sales in force, scored out of 5. */
export function customerRfm(db: Database.Database, customerId: string, today: string) {
  const s = salesFigures(db, customerId);
  if (!s.totalOrders) {
    return { recency: null, frequency: 0, monetary: 0, rScore: 0, fScore: 0, mScore: 0, rfmScore: '000', segment: 'Thường' as RfmSegment };
  }
  const last = s.lastOrderDate.slice(0, 10);
  const recency = Math.max(0, Math.round((Date.parse(today + 'T00:00:00Z') - Date.parse(last + 'T00:00:00Z')) / 86_400_000));
  const rScore = bandScore(recency, RECENCY_BANDS, false);
  const fScore = bandScore(s.totalOrders, FREQUENCY_BANDS);
  const mScore = bandScore(s.totalSpent, MONETARY_BANDS);
  return {
    recency,
    frequency: s.totalOrders,
    monetary: s.totalSpent,
    rScore,
    fScore,
    mScore,
    rfmScore: `${rScore}${fScore}${mScore}`,
    segment: rfmSegment(rScore, fScore, mScore),
  };
}

// ── Cash book and receipts ───────────────────────────────────────────────

/** The cash-book entries related to the customer, newest first; `orderId` only when the entry concerns exactly one order. */
export function customerTransactions(db: Database.Database, customerId: string) {
  const rows = stmt(
    db,
    `SELECT t.id, t.transaction_date, t.type, t.amount, t.category, t.notes, t.payment_method, t.order_id,
            (SELECT CASE WHEN COUNT(DISTINCT p.order_id) = 1 THEN MIN(p.order_id) END FROM order_payments p WHERE p.transaction_id = t.id) AS paid_order
       FROM transactions t WHERE ${CUSTOMER_TX}
      ORDER BY t.transaction_date DESC, t.id DESC LIMIT 5000`,
  ).all({ c: customerId }) as Record<string, unknown>[];
  return rows.map((t) => {
    const orderId = text(t.order_id) || text(t.paid_order);
    return {
      id: text(t.id),
      transactionDate: text(t.transaction_date),
      type: text(t.type),
      category: text(t.category),
      amount: num(t.amount),
      paymentMethod: text(t.payment_method),
      notes: text(t.notes),
      ...(orderId ? { orderId } : {}),
    };
  });
}

/**
 * The customer's receipts: what was paid on orders (one entry per receipt; a debt receipt set
 * against several orders names them all) and debt receipts no order took. A receipt whose
 * orders are all cancelled is marked and left out of the total paid. What an offset voucher
 * settled on orders is no receipt: the voucher shows in the ledger, as a decrease; nor is what
 * an exchange's returned goods paid (the return shows there).
 */
export function customerPayments(db: Database.Database, customerId: string) {
  const parts = stmt(
    db,
    `SELECT p.id, p.order_id, p.payment_date, p.amount, p.payment_method, p.recipient, p.notes, p.transaction_id,
            o.status, t.category, t.amount AS tx_amount, t.notes AS tx_notes
       FROM order_payments p JOIN orders o ON o.id = p.order_id LEFT JOIN transactions t ON t.id = p.transaction_id
      WHERE o.customer_id = ? AND NOT ${OFFSET_PART_SQL('p')} AND NOT ${GOODS_PART_SQL('p')} ORDER BY p.payment_date, p.id`,
  ).all(customerId) as Record<string, unknown>[];
  type Entry = { date: string; orderIds: string[]; amount: number; cancelled: boolean; paymentMethod: string; kind: string; note: string; receivedBy: string };
  const entries: Entry[] = [];
  const byTx = new Map<string, Entry>();
  for (const p of parts) {
    const tx = text(p.transaction_id);
    const debt = text(p.category) === 'Debt Payment';
    const cancelled = isCancelled(text(p.status));
    const known = tx ? byTx.get(tx) : undefined;
    if (known) {
      if (!known.orderIds.includes(text(p.order_id))) known.orderIds.push(text(p.order_id));
      if (!debt) known.amount += num(p.amount);
      known.cancelled = known.cancelled && cancelled;
      continue;
    }
    const e: Entry = {
      date: text(p.payment_date),
      orderIds: [text(p.order_id)],
      // A debt receipt counts whole, with the part that no order took.
      amount: debt ? num(p.tx_amount) : num(p.amount),
      cancelled,
      paymentMethod: text(p.payment_method),
      kind: debt ? 'debt' : 'order',
      note: text(p.notes) || text(p.tx_notes),
      receivedBy: text(p.recipient),
    };
    entries.push(e);
    if (tx) byTx.set(tx, e);
  }
  const loose = stmt(
    db,
    `SELECT t.transaction_date, t.amount, t.payment_method, t.notes, t.created_by FROM transactions t
      WHERE ${DEBT_RECEIPT} AND NOT EXISTS (SELECT 1 FROM order_payments p WHERE p.transaction_id = t.id)`,
  ).all({ c: customerId }) as Record<string, unknown>[];
  for (const t of loose) {
    entries.push({
      date: text(t.transaction_date),
      orderIds: [],
      amount: num(t.amount),
      cancelled: false,
      paymentMethod: text(t.payment_method),
      kind: 'debt',
      note: text(t.notes),
      receivedBy: text(t.created_by),
    });
  }
  entries.sort((a, b) => (a.date < b.date ? 1 : a.date > b.date ? -1 : 0));
  const payments = entries.map(({ orderIds, amount, ...e }) => ({ ...e, orderId: orderIds.join(','), amount: money3(amount) }));
  const totalPaid = money3(payments.reduce((s, p) => s + (p.cancelled ? 0 : p.amount), 0));
  return { payments, summary: { totalPaid, totalDebt: customerDebt(db, customerId) } };
}

// ── Returns and warranty requests ────────────────────────────────────────

export function customerReturns(db: Database.Database, customerId: string) {
  const rows = stmt(
    db,
    `SELECT id, order_id, return_date, original_total, return_value, refund_amount, status, reason
       FROM returns WHERE customer_id = ? ORDER BY return_date DESC, id DESC LIMIT 5000`,
  ).all(customerId) as Record<string, unknown>[];
  return rows.map((r) => {
    const value = r.return_value === null || r.return_value === undefined ? num(r.original_total) : num(r.return_value);
    return {
      id: text(r.id),
      orderId: text(r.order_id),
      returnDate: text(r.return_date),
      date: text(r.return_date),
      returnValue: value,
      originalTotal: num(r.original_total),
      totalAmount: value,
      refundAmount: num(r.refund_amount),
      status: text(r.status),
      reason: text(r.reason),
    };
  });
}

export function customerWarrantyRequests(db: Database.Database, customerId: string) {
  const rows = stmt(
    db,
    `SELECT r.id, r.warranty_id, r.request_date, r.completed_date, r.status, r.reason, r.cost, w.product_id, COALESCE(p.name, w.product_id) AS p_name
       FROM warranty_requests r JOIN warranties w ON w.id = r.warranty_id LEFT JOIN products p ON p.id = w.product_id
      WHERE w.customer_id = ? ORDER BY r.request_date DESC, r.id DESC LIMIT 5000`,
  ).all(customerId) as Record<string, unknown>[];
  return rows.map((r) => ({
    id: text(r.id),
    warrantyId: text(r.warranty_id),
    productId: text(r.product_id),
    productName: text(r.p_name),
    status: text(r.status) || 'Pending',
    requestDate: text(r.request_date),
    completedDate: text(r.completed_date),
    reason: text(r.reason),
    cost: num(r.cost),
  }));
}

// ── Timeline ─────────────────────────────────────────────────────────────

export interface TimelineEvent {
  type: 'order' | 'opening' | 'return' | 'payment' | 'followup' | 'warranty';
  at: string;
  icon: string;
  title: string;
  amount: number;
  amount2?: number;
  status?: string;
  detail?: string;
  note?: string;
  refId?: string;
}

/** Dates are stored as "YYYY-MM-DD HH:MM:SS" (or with a T, or a bare day); the list keeps one form. */
const atText = (v: unknown) => {
  const s = text(v).replace('T', ' ');
  return s.length === 10 ? `${s} 00:00` : s;
};

const PAYMENT_TITLES: Record<string, string> = { 'Debt Payment': 'Thu nợ', Sales: 'Thanh toán đơn hàng', Refund: 'Hoàn tiền trả hàng' };

/** Everything that happened with the customer, newest first, at most `limit` events. */
export function customerTimeline(db: Database.Database, customerId: string, limit: number): TimelineEvent[] {
  const events: TimelineEvent[] = [];
  const orders = stmt(
    db,
    `SELECT id, order_date, total, paid, debt, status, notes FROM orders WHERE customer_id = ? ORDER BY order_date DESC, id DESC LIMIT ?`,
  ).all(customerId, limit) as Record<string, unknown>[];
  for (const o of orders) {
    const id = text(o.id);
    const status = text(o.status);
    const note = text(o.notes) || undefined;
    if (isOpeningRow({ id, status })) {
      events.push({
        type: 'opening',
        at: atText(o.order_date),
        icon: '📒',
        title: id.startsWith('DC-') ? 'Điều chỉnh công nợ' : num(o.total) < 0 ? 'Số dư có đầu kỳ' : 'Nợ đầu kỳ',
        amount: num(o.total),
        refId: id,
        note,
      });
    } else {
      const cancelled = isCancelled(status);
      events.push({
        type: 'order',
        at: atText(o.order_date),
        icon: cancelled ? '❌' : '🛒',
        title: cancelled ? 'Đơn hàng đã hủy' : 'Mua hàng',
        amount: num(o.total),
        // what is still owed, to the fraction; an order within half a đồng of its total is paid
        amount2: cancelled || isFullyPaid(num(o.paid), num(o.total)) ? 0 : money3(num(o.total) - num(o.paid)),
        status,
        refId: id,
        note,
      });
    }
  }
  for (const r of customerReturns(db, customerId).slice(0, limit)) {
    events.push({
      type: 'return',
      at: atText(r.returnDate),
      icon: '↩️',
      title: 'Trả hàng',
      amount: r.refundAmount || r.returnValue,
      status: r.status,
      refId: r.id,
      detail: r.orderId ? `Đơn ${r.orderId}` : undefined,
      note: r.reason || undefined,
    });
  }
  for (const t of customerTransactions(db, customerId).slice(0, limit)) {
    const income = t.type === 'Income';
    events.push({
      type: 'payment',
      at: atText(t.transactionDate),
      icon: income ? '💰' : '💸',
      title: PAYMENT_TITLES[t.category] ?? (t.category || (income ? 'Phiếu thu' : 'Phiếu chi')),
      amount: t.amount,
      status: t.type,
      refId: t.id,
      detail: t.paymentMethod || undefined,
      note: t.notes || undefined,
    });
  }
  const followups = stmt(
    db,
    `SELECT id, followup_date, method, result, promised_date, promised_amount, notes FROM debt_followups
      WHERE customer_id = ? ORDER BY followup_date DESC, id DESC LIMIT ?`,
  ).all(customerId, limit) as Record<string, unknown>[];
  for (const f of followups) {
    const promised = text(f.promised_date) ? `hẹn trả ${text(f.promised_date).slice(0, 10)}` : '';
    events.push({
      type: 'followup',
      at: atText(f.followup_date),
      icon: '📞',
      title: text(f.method) ? `Liên hệ thu nợ (${text(f.method)})` : 'Liên hệ thu nợ',
      amount: num(f.promised_amount),
      detail: [text(f.result), promised].filter(Boolean).join(' · ') || undefined,
      note: text(f.notes) || undefined,
    });
  }
  const warranties = stmt(
    db,
    `SELECT w.id, COALESCE(NULLIF(w.start_date, ''), NULLIF(w.purchase_date, ''), w.created_at) AS at, w.end_date, COALESCE(p.name, w.product_id) AS p_name
       FROM warranties w LEFT JOIN products p ON p.id = w.product_id WHERE w.customer_id = ? ORDER BY at DESC, w.id DESC LIMIT ?`,
  ).all(customerId, limit) as Record<string, unknown>[];
  for (const w of warranties) {
    events.push({
      type: 'warranty',
      at: atText(w.at),
      icon: '🛡️',
      title: `Bảo hành ${text(w.p_name)}`,
      amount: 0,
      refId: text(w.id),
      detail: text(w.end_date) ? `đến ${text(w.end_date).slice(0, 10)}` : undefined,
    });
  }
  for (const r of customerWarrantyRequests(db, customerId).slice(0, limit)) {
    events.push({
      type: 'warranty',
      at: atText(r.requestDate),
      icon: '🔧',
      title: `Yêu cầu bảo hành ${r.productName}`,
      amount: r.cost,
      status: r.status,
      refId: r.id,
      note: r.reason || undefined,
    });
  }
  // Newest first; the sort is stable, so events of the same moment keep their kind's order.
  events.sort((a, b) => (a.at < b.at ? 1 : a.at > b.at ? -1 : 0));
  return events.slice(0, limit);
}
