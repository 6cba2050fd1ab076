/**
 * What the product detail dialog reads and the few writes it starts: the sales history
 * with its 30-day figures, the stock movements with the running stock, the documents
 * that involve the product, its lots (purchase lines) with their lot number and expiry
 * date, its serial numbers, and stopping or resuming the sale of products.
 *
 * Movements of stock, as this service counts them (the same rules that change
 * `products.stock`):
 * - a purchase in force adds its quantity; a purchase return (not cancelled) takes it off;
 * - a sale order (not cancelled, not an opening-debt row) takes the line's quantity × its
 *   unit ratio; a combo line takes its parts instead, a service line its consumables;
 * - a customer return (not cancelled or refused) puts the goods back, except goods
 *   returned badly damaged ("Hỏng nặng"), which stay out of stock;
 * - hand adjustments are the rows of `stock_adjustments`;
 * - whatever the recorded movements do not explain (stock from before they were kept)
 *   is shown as the opening stock, so the running stock always ends at the stock held.
 *
 * Cost and profit figures go only to users who may see cost prices.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { canViewCost } from '../common/records';
import { PURCHASE_IN_FORCE } from './rules';
import { daysBetween } from '../common/dates';
import { localDate, parseLocal } from '../common/clock';
import { roundMoney } from '../../shared/money';
import { round3 } from '../../shared/lineprice';
import { SERIAL_LABELS, SERIAL_STATES } from '../../shared/serials';
import { limitField, pageField } from '../common/paging';
import { isOpeningSql } from '../common/opening';
import { selectedCodes } from '../common/selection';
import { isDay } from '../common/dates';
import { SALE_ORDER, SETTLED_RETURN } from '../common/order-record';
import { PR_COMPLETED, PR_STOCK_QTY_SQL } from '../common/statuses';
import { productCodeWith } from './rules';
// Returns move stock when they are completed, and on that day: a return waiting for approval
// (or a supplier return still "Yêu Cầu") has moved nothing yet. The stock card reads the same.
const RETURN_AT = "COALESCE(NULLIF(r.processed_date, ''), r.return_date)";
const PURCHASE_RETURN_AT = "COALESCE(NULLIF(pr.processed_date, ''), pr.return_date)";
/** Condition of returned goods that do not go back into stock. */
export const BROKEN_CONDITION = 'Hỏng nặng';
/** Reason the product form writes for the stock a product is created with. */
const CREATION_REASON = 'Tồn đầu khi tạo sản phẩm';

const EPS = 1e-9;

const code = (label: string) =>
  z.union([z.string(), z.number()]).transform((v) => String(v).trim()).refine((s) => s !== '' && s.length <= 100, { message: `Thiếu ${label}` });
const productCode = productCodeWith({});

interface ProductBits {
  id: string;
  name: string;
  stock: number | null;
  track_serial: number | null;
  status: string | null;
}

function productOf(ctx: Ctx, sku: string): ProductBits | undefined {
  return ctx.db.prepare('SELECT id, name, stock, track_serial, status FROM products WHERE id = ?').get(sku) as ProductBits | undefined;
}

/** The last `n` days ending today (oldest first), as YYYY-MM-DD. */
export function lastDays(today: string, n: number): string[] {
  const d = parseLocal(today) ?? new Date();
  const out: string[] = [];
  for (let i = n - 1; i >= 0; i--) {
    const x = new Date(d.getFullYear(), d.getMonth(), d.getDate() - i);
    out.push(localDate(x));
  }
  return out;
}

// ── sales history ─────────────────────────────────────────────────────────

interface SaleLine {
  order_id: string;
  order_date: string;
  status: string | null;
  customer_id: string | null;
  customer_name: string | null;
  quantity: number;
  ratio: number | null;
  unit_price: number;
  subtotal: number | null;
  total_with_vat: number | null;
  cost_price: number | null;
}

/** Money a sale line brought in: its total with VAT, or its amount after discount. */
const lineMoney = (l: Pick<SaleLine, 'subtotal' | 'total_with_vat'>) => Number(l.total_with_vat) || Number(l.subtotal) || 0;
/** Quantity of a line in the product's stock unit. */
const baseQty = (l: Pick<SaleLine, 'quantity' | 'ratio'>) => (Number(l.quantity) || 0) * (Number(l.ratio) > 0 ? Number(l.ratio) : 1);

/** One sale line of the product's sales history; `profit` only for those who see costs. */
export interface SalesHistoryItem {
  orderId: string;
  date: string;
  customerId: string;
  customerName: string;
  qty: number;
  unitPrice: number;
  total: number;
  status: string;
  profit?: number;
}

/** The product's sales history: a page of its sale lines, its totals and its last 30 days. */
export interface SalesHistory {
  items: SalesHistoryItem[];
  totalOrders: number;
  totalQty: number;
  totalRevenue: number;
  qty30d: number;
  revenue30d: number;
  daily30: { date: string; qty: number; revenue: number }[];
  pagination: { page: number; limit: number; total: number; totalPages: number };
  /** Only for those who see costs. */
  totalCost?: number;
  totalProfit?: number;
}

function salesHistory(ctx: Ctx, sku: string, page: number, limit: number): SalesHistory {
  const showCost = canViewCost(ctx);
  const lines = ctx.db
    .prepare(
      `SELECT oi.order_id, o.order_date, o.status, o.customer_id, c.name AS customer_name, oi.quantity,
              oi.conversion_ratio AS ratio, oi.unit_price, oi.subtotal, oi.total_with_vat, oi.cost_price
         FROM order_items oi
         JOIN orders o ON o.id = oi.order_id
         LEFT JOIN customers c ON c.id = o.customer_id
        WHERE oi.product_id = ? AND ${SALE_ORDER}
        ORDER BY o.order_date DESC, o.id DESC, oi.id`,
    )
    .all(sku) as SaleLine[];

  const today = localDate(ctx.clock.now());
  const days = lastDays(today, 30);
  const byDay = new Map(days.map((d) => [d, { date: d, qty: 0, revenue: 0 }]));
  const orders = new Set<string>();
  let totalQty = 0;
  let totalRevenue = 0;
  let totalCost = 0;
  for (const l of lines) {
    const q = baseQty(l);
    const money = lineMoney(l);
    orders.add(l.order_id);
    totalQty += q;
    totalRevenue += money;
    totalCost += q * (Number(l.cost_price) || 0);
    const day = byDay.get(String(l.order_date).slice(0, 10));
    if (day) {
      day.qty += q;
      day.revenue += money;
    }
  }
  const daily30 = days.map((d) => {
    const x = byDay.get(d)!;
    return { date: x.date, qty: round3(x.qty), revenue: roundMoney(x.revenue) };
  });

  const total = lines.length;
  const totalPages = Math.max(1, Math.ceil(total / limit));
  const start = (page - 1) * limit;
  const items = lines.slice(start, start + limit).map((l) => {
    const q = baseQty(l);
    const item: SalesHistoryItem = {
      orderId: l.order_id,
      date: l.order_date,
      customerId: l.customer_id ?? '',
      customerName: l.customer_name ?? '',
      qty: round3(q),
      unitPrice: Number(l.unit_price) || 0,
      total: roundMoney(lineMoney(l)),
      status: l.status || 'Pending',
    };
    if (showCost) item.profit = roundMoney(lineMoney(l) - q * (Number(l.cost_price) || 0));
    return item;
  });

  const out: SalesHistory = {
    items,
    totalOrders: orders.size,
    totalQty: round3(totalQty),
    totalRevenue: roundMoney(totalRevenue),
    qty30d: round3(daily30.reduce((s, d) => s + d.qty, 0)),
    revenue30d: roundMoney(daily30.reduce((s, d) => s + d.revenue, 0)),
    daily30,
    pagination: { page, limit, total, totalPages },
  };
  if (showCost) {
    out.totalCost = roundMoney(totalCost);
    out.totalProfit = roundMoney(totalRevenue - totalCost);
  }
  return out;
}

// ── stock history ─────────────────────────────────────────────────────────

export interface StockMove {
  type: 'purchase' | 'sale' | 'return' | 'purchase_return' | 'adjust' | 'opening';
  date: string;
  refId: string;
  partnerName: string;
  note: string;
  adjustLabel: string;
  delta: number;
  runningStock: number;
  viaCombo: boolean;
  viaName: string;
  viaKind: string;
  condition: string;
  /** Tie-break inside one moment: the order the rows were written. */
  seq: number;
}

/** The kind of a hand adjustment, from the reason its writer gave. */
export function adjustLabelOf(reason: string | null | undefined): string {
  const r = String(reason ?? '').toLowerCase();
  if (r.includes('kiểm kê') || r.includes('kiem ke')) return 'Kiểm kê';
  if (r.includes('huỷ') || r.includes('hủy') || r.includes('hết hạn')) return 'Huỷ hàng';
  if (r.includes('form sản phẩm') || r.includes('sửa tồn')) return 'Sửa tồn';
  return 'Điều chỉnh';
}

function stockHistory(ctx: Ctx, sku: string, stockNow: number): StockMove[] {
  const db = ctx.db;
  const moves: Omit<StockMove, 'runningStock'>[] = [];
  const ownMoves = movesOwnStock(ctx, sku);
  const base = { note: '', adjustLabel: '', viaCombo: false, viaName: '', viaKind: '', condition: '', partnerName: '', refId: '' };

  // Purchases
  for (const r of db
    .prepare(
      `SELECT pi.id, pu.id AS pid, pu.purchase_date, s.name AS supplier, pi.quantity
         FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id LEFT JOIN suppliers s ON s.id = pu.supplier_id
        WHERE pi.product_id = ? AND ${PURCHASE_IN_FORCE} AND NOT ${isOpeningSql('pu')}`,
    )
    .all(sku) as { id: number; pid: string; purchase_date: string; supplier: string | null; quantity: number }[]) {
    moves.push({ ...base, type: 'purchase', date: r.purchase_date, refId: r.pid, partnerName: r.supplier ?? '', delta: Number(r.quantity) || 0, seq: r.id });
  }

  // Sales: the product's own lines (not as a combo or a service) and, through the combos
  // and services that use it, its share of their lines.
  for (const r of db
    .prepare(
      `SELECT oi.id, o.id AS oid, o.order_date, c.name AS customer, oi.quantity, oi.conversion_ratio AS ratio,
              p.id AS via_id, p.name AS via_name, p.category AS via_cat, p.is_service AS via_service, pc.quantity AS part_qty,
              oi.product_id = @sku AS own
         FROM order_items oi
         JOIN orders o ON o.id = oi.order_id
         LEFT JOIN customers c ON c.id = o.customer_id
         LEFT JOIN products p ON p.id = oi.product_id
         LEFT JOIN product_combos pc ON pc.combo_id = oi.product_id AND pc.component_id = @sku AND pc.combo_id <> pc.component_id AND pc.quantity > 0
        WHERE ${SALE_ORDER} AND (oi.product_id = @sku OR pc.id IS NOT NULL)`,
    )
    .all({ sku }) as {
    id: number;
    oid: string;
    order_date: string;
    customer: string | null;
    quantity: number;
    ratio: number | null;
    via_id: string;
    via_name: string | null;
    via_cat: string | null;
    via_service: number | null;
    part_qty: number | null;
    own: number;
  }[]) {
    const q = baseQty(r);
    if (r.own) {
      if (!ownMoves) continue; // a combo or a service moves its parts or consumables, not itself
      moves.push({ ...base, type: 'sale', date: r.order_date, refId: r.oid, partnerName: r.customer ?? '', delta: -round3(q), seq: r.id });
    } else {
      const isService = !!r.via_service && r.via_cat !== 'Combo';
      moves.push({
        ...base,
        type: 'sale',
        date: r.order_date,
        refId: r.oid,
        partnerName: r.customer ?? '',
        delta: -round3(q * (Number(r.part_qty) || 0)),
        viaCombo: true,
        viaName: r.via_name || r.via_id,
        viaKind: isService ? 'service' : 'combo',
        seq: r.id,
      });
    }
  }

  // Customer returns
  for (const r of db
    .prepare(
      `SELECT ri.id, r.id AS rid, ${RETURN_AT} AS return_date, COALESCE(c.name, r.customer_name) AS customer, ri.quantity, ri.condition,
              oi.conversion_ratio AS ratio, p.id AS via_id, p.name AS via_name, p.category AS via_cat, p.is_service AS via_service,
              pc.quantity AS part_qty, ri.product_id = @sku AS own
         FROM return_items ri
         JOIN returns r ON r.id = ri.return_id
         LEFT JOIN customers c ON c.id = r.customer_id
         LEFT JOIN order_items oi ON oi.id = ri.order_item_id
         LEFT JOIN products p ON p.id = ri.product_id
         LEFT JOIN product_combos pc ON pc.combo_id = ri.product_id AND pc.component_id = @sku AND pc.combo_id <> pc.component_id AND pc.quantity > 0
        WHERE ${SETTLED_RETURN} AND (ri.product_id = @sku OR pc.id IS NOT NULL)`,
    )
    .all({ sku }) as {
    id: number;
    rid: string;
    return_date: string;
    customer: string | null;
    quantity: number;
    condition: string | null;
    ratio: number | null;
    via_id: string;
    via_name: string | null;
    via_cat: string | null;
    via_service: number | null;
    part_qty: number | null;
    own: number;
  }[]) {
    const broken = r.condition === BROKEN_CONDITION;
    const q = baseQty(r);
    const common = { ...base, type: 'return' as const, date: r.return_date, refId: r.rid, partnerName: r.customer ?? '', condition: r.condition ?? '', seq: r.id };
    if (r.own) {
      if (!ownMoves) continue;
      moves.push({ ...common, delta: broken ? 0 : round3(q) });
    } else {
      const isService = !!r.via_service && r.via_cat !== 'Combo';
      if (isService) continue; // consumables used up by a service do not come back
      moves.push({ ...common, delta: broken ? 0 : round3(q * (Number(r.part_qty) || 0)), viaCombo: true, viaName: r.via_name || r.via_id, viaKind: 'combo' });
    }
  }

  // Returns to suppliers: a line moves what it took off stock, not the units that had left it
  // already as faulty (a line of faulty units only moves nothing).
  for (const r of db
    .prepare(
      `SELECT pri.id, pr.id AS prid, ${PURCHASE_RETURN_AT} AS return_date, COALESCE(s.name, pr.supplier_name) AS supplier, ${PR_STOCK_QTY_SQL('pri')} AS quantity
         FROM purchase_return_items pri JOIN purchase_returns pr ON pr.id = pri.return_id LEFT JOIN suppliers s ON s.id = pr.supplier_id
        WHERE pri.product_id = ? AND pr.status = ? AND ${PR_STOCK_QTY_SQL('pri')} <> 0`,
    )
    .all(sku, PR_COMPLETED) as { id: number; prid: string; return_date: string; supplier: string | null; quantity: number }[]) {
    moves.push({ ...base, type: 'purchase_return', date: r.return_date, refId: r.prid, partnerName: r.supplier ?? '', delta: -(Number(r.quantity) || 0), seq: r.id });
  }

  // Hand adjustments; the stock a product was created with is its opening stock.
  for (const r of db
    .prepare('SELECT id, qty_before, qty_after, delta, reason, created_at, created_by FROM stock_adjustments WHERE product_id = ?')
    .all(sku) as { id: number; qty_before: number; qty_after: number; delta: number; reason: string | null; created_at: string; created_by: string | null }[]) {
    if (r.reason === CREATION_REASON) {
      moves.push({ ...base, type: 'opening', date: r.created_at, note: r.reason, delta: Number(r.delta) || 0, seq: r.id });
      continue;
    }
    const by = r.created_by ? ` · ${r.created_by}` : '';
    moves.push({
      ...base,
      type: 'adjust',
      date: r.created_at,
      refId: 'ĐC' + r.id,
      note: `${r.reason || 'Điều chỉnh tồn kho'} (${fmt(r.qty_before)} → ${fmt(r.qty_after)})${by}`,
      adjustLabel: adjustLabelOf(r.reason),
      delta: Number(r.delta) || 0,
      seq: r.id,
    });
  }

  const KIND_ORDER: Record<string, number> = { opening: 0, purchase: 1, return: 2, adjust: 3, sale: 4, purchase_return: 5 };
  moves.sort((a, b) => {
    const da = String(a.date ?? '');
    const dbb = String(b.date ?? '');
    if (da !== dbb) return da < dbb ? -1 : 1;
    return (KIND_ORDER[a.type] - KIND_ORDER[b.type]) || a.seq - b.seq;
  });

  const sum = moves.reduce((s, m) => s + m.delta, 0);
  const unexplained = round3(stockNow - sum);
  if (Math.abs(unexplained) > EPS) {
    moves.unshift({ ...base, type: 'opening', date: '', note: 'Tồn trước khi có lịch sử', delta: unexplained, seq: 0 });
  }
  let running = 0;
  return moves.map((m) => {
    running = round3(running + m.delta);
    return { ...m, runningStock: running };
  });
}

const fmt = (n: unknown) => String(round3(Number(n) || 0));

/**
 * Do a product's own sale lines move its own stock? Not for a combo (its parts move) nor
 * for a service (its consumables move, or nothing) — the rule orders are saved with.
 */
function movesOwnStock(ctx: Ctx, sku: string): boolean {
  const p = ctx.db.prepare('SELECT category, is_service FROM products WHERE id = ?').get(sku) as { category: string | null; is_service: number | null } | undefined;
  if (!p) return true;
  if (p.category === 'Combo' || p.is_service) return false;
  const parts = ctx.db.prepare('SELECT 1 FROM product_combos WHERE combo_id = ? AND component_id <> combo_id AND quantity > 0 LIMIT 1').get(sku);
  return !parts;
}

// ── relations ─────────────────────────────────────────────────────────────

const RELATION_LIMIT = 50;

/** What a product is tied to: the counts of each kind, and the latest records of each (at most RELATION_LIMIT). */
export interface Relations {
  counts: { orders: number; purchases: number; warranties: number; serials: number; returns: number };
  orders: { orderId: string; orderDate: string; customerId: string; customerName: string; quantity: number }[];
  purchases: { purchaseId: string; purchaseDate: string; supplierId: string; supplierName: string; quantity: number }[];
  warranties: { warrantyId: string; customerId: string; customerName: string; endDate: string; status: string }[];
  serials: { serialNo: string; status: string; orderId: string; customerId: string; customerName: string }[];
  returns: { returnId: string; returnDate: string; customerId: string; customerName: string; refundAmount: number }[];
}

function relations(ctx: Ctx, sku: string): Relations {
  const db = ctx.db;
  const count = (sql: string) => (db.prepare(sql).get(sku) as { n: number }).n;
  const orders = db
    .prepare(
      `SELECT o.id AS orderId, o.order_date AS orderDate, COALESCE(o.customer_id, '') AS customerId, COALESCE(c.name, '') AS customerName,
              ROUND(SUM(oi.quantity), 3) AS quantity
         FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN customers c ON c.id = o.customer_id
        WHERE oi.product_id = ? AND ${SALE_ORDER}
        GROUP BY o.id ORDER BY o.order_date DESC, o.id DESC LIMIT ${RELATION_LIMIT}`,
    )
    .all(sku) as Relations['orders'];
  const purchases = db
    .prepare(
      `SELECT pu.id AS purchaseId, pu.purchase_date AS purchaseDate, COALESCE(pu.supplier_id, '') AS supplierId,
              COALESCE(s.name, '') AS supplierName, ROUND(SUM(pi.quantity), 3) AS quantity
         FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id LEFT JOIN suppliers s ON s.id = pu.supplier_id
        WHERE pi.product_id = ? AND ${PURCHASE_IN_FORCE} AND NOT ${isOpeningSql('pu')}
        GROUP BY pu.id ORDER BY pu.purchase_date DESC, pu.id DESC LIMIT ${RELATION_LIMIT}`,
    )
    .all(sku) as Relations['purchases'];
  const warranties = db
    .prepare(
      `SELECT w.id AS warrantyId, COALESCE(w.customer_id, '') AS customerId, COALESCE(c.name, '') AS customerName,
              COALESCE(w.end_date, '') AS endDate, COALESCE(w.status, '') AS status
         FROM warranties w LEFT JOIN customers c ON c.id = w.customer_id
        WHERE w.product_id = ? ORDER BY COALESCE(w.start_date, w.created_at) DESC, w.id DESC LIMIT ${RELATION_LIMIT}`,
    )
    .all(sku) as Relations['warranties'];
  const serials = db
    .prepare(
      `SELECT s.serial_no AS serialNo, COALESCE(s.status, 'Available') AS status, COALESCE(s.order_id, '') AS orderId,
              COALESCE(s.customer_id, '') AS customerId, COALESCE(c.name, '') AS customerName
         FROM serials s LEFT JOIN customers c ON c.id = s.customer_id
        WHERE s.product_id = ? ORDER BY s.rowid DESC LIMIT ${RELATION_LIMIT}`,
    )
    .all(sku) as Relations['serials'];
  const returns = db
    .prepare(
      `SELECT r.id AS returnId, r.return_date AS returnDate, COALESCE(r.customer_id, '') AS customerId,
              COALESCE(c.name, r.customer_name, '') AS customerName, COALESCE(r.refund_amount, 0) AS refundAmount
         FROM returns r LEFT JOIN customers c ON c.id = r.customer_id
        WHERE r.id IN (SELECT return_id FROM return_items WHERE product_id = ?)
        ORDER BY r.return_date DESC, r.id DESC LIMIT ${RELATION_LIMIT}`,
    )
    .all(sku) as Relations['returns'];
  const counts = {
    orders: count(`SELECT COUNT(DISTINCT o.id) AS n FROM order_items oi JOIN orders o ON o.id = oi.order_id WHERE oi.product_id = ? AND ${SALE_ORDER}`),
    purchases: count(
      `SELECT COUNT(DISTINCT pu.id) AS n FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id WHERE pi.product_id = ? AND ${PURCHASE_IN_FORCE} AND NOT ${isOpeningSql('pu')}`,
    ),
    warranties: count('SELECT COUNT(*) AS n FROM warranties WHERE product_id = ?'),
    serials: count('SELECT COUNT(*) AS n FROM serials WHERE product_id = ?'),
    returns: count('SELECT COUNT(DISTINCT return_id) AS n FROM return_items WHERE product_id = ?'),
  };
  return { counts, orders, purchases, warranties, serials, returns };
}

// ── lots ──────────────────────────────────────────────────────────────────

/** A lot of the product, as the product's lot list shows it; the cost only for a user who may see cost. */
export interface ProductBatch {
  batchId: number;
  purchaseId: string;
  purchaseDate: string;
  batchNo: string;
  /** The expiry day, '' when the lot has none. */
  expiryDate: string;
  remainingQty: number;
  purchasedQty: number;
  soldOut: boolean;
  daysLeft: number | null;
  importPrice?: number;
}

function batches(ctx: Ctx, sku: string): ProductBatch[] {
  const showCost = canViewCost(ctx);
  const today = localDate(ctx.clock.now());
  const rows = ctx.db
    .prepare(
      `SELECT pi.id, pu.id AS purchase_id, pu.purchase_date, pi.lot_number, pi.expiry_date, pi.quantity,
              COALESCE(pi.remaining_qty, pi.quantity) AS remaining, pi.import_price
         FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id
        WHERE pi.product_id = ? AND ${PURCHASE_IN_FORCE}`,
    )
    .all(sku) as { id: number; purchase_id: string; purchase_date: string; lot_number: string | null; expiry_date: string | null; quantity: number; remaining: number; import_price: number }[];
  const out = rows.map((r) => {
    const exp = r.expiry_date ? String(r.expiry_date).slice(0, 10) : '';
    const remaining = round3(Number(r.remaining) || 0);
    const row: ProductBatch = {
      batchId: r.id,
      purchaseId: r.purchase_id,
      purchaseDate: r.purchase_date,
      batchNo: r.lot_number ?? '',
      expiryDate: exp,
      remainingQty: remaining,
      purchasedQty: round3(Number(r.quantity) || 0),
      soldOut: remaining <= EPS,
      daysLeft: exp ? daysBetween(today, exp) : null,
    };
    if (showCost) row.importPrice = Number(r.import_price) || 0;
    return row;
  });
  // Soonest expiry first (the order lots are sold in), lots without expiry after them.
  out.sort((a, b) => {
    const ea = a.expiryDate;
    const eb = b.expiryDate;
    if (!!ea !== !!eb) return ea ? -1 : 1;
    if (ea !== eb) return ea < eb ? -1 : 1;
    return String(a.purchaseDate).localeCompare(String(b.purchaseDate)) || a.batchId - b.batchId;
  });
  return out;
}

// ── serials ───────────────────────────────────────────────────────────────

export { SERIAL_LABELS, SERIAL_STATES };
const SERIAL_MAX = 100;
const SERIALS_PER_ADD = 2000;
/** The serials of a paste: split at commas, semicolons, tabs and line breaks, trimmed, first occurrence kept. */
export function splitSerials(list: unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const item of list) {
    for (const piece of String(item ?? '').split(/[,;\t\r\n]+/)) {
      const s = piece.trim();
      if (s && !seen.has(s)) {
        seen.add(s);
        out.push(s);
      }
    }
  }
  return out;
}

// ── the action table ──────────────────────────────────────────────────────

export const productDetailActions = actions({
  getProductSalesHistory: def({
    right: 'products:read',
    area: 'products',
    input: productCodeWith({ page: pageField(), limit: limitField(20, 200) }),
    run: (d, ctx) => {
      if (!productOf(ctx, d.sku)) return fail('Không tìm thấy sản phẩm');
      return ok(salesHistory(ctx, d.sku, d.page, d.limit));
    },
  }),

  getProductStockHistory: def({
    right: 'products:read',
    area: 'products',
    input: productCode,
    run: (d, ctx) => {
      const p = productOf(ctx, d.sku);
      if (!p) return fail('Không tìm thấy sản phẩm');
      const items = stockHistory(ctx, d.sku, Number(p.stock) || 0).map(({ seq: _seq, ...m }) => m);
      return ok({ items, stock: Number(p.stock) || 0 });
    },
  }),

  getProductRelations: def({
    right: 'products:read',
    area: 'products',
    input: productCode,
    run: (d, ctx) => {
      if (!productOf(ctx, d.sku)) return fail('Không tìm thấy sản phẩm');
      return ok(relations(ctx, d.sku));
    },
  }),

  getBatchesBySku: def({
    right: 'products:read',
    area: 'products',
    input: productCode,
    run: (d, ctx) => ok(batches(ctx, d.sku)),
  }),

  updateBatchInfo: def({
    right: 'products:update',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({
      // An opening lot has no goods receipt: its id alone names it.
      purchaseId: z.union([z.string(), z.number(), z.null()]).optional().transform((v) => String(v ?? '').trim()),
      sku: code('mã sản phẩm'),
      batchId: z.coerce.number().int().positive().optional(),
      batchNo: z.union([z.string(), z.number(), z.null()]).optional().transform((v) => String(v ?? '').trim()),
      expiryDate: z.union([z.string(), z.null()]).optional().transform((v) => String(v ?? '').trim().slice(0, 10)),
    }),
    run: (d, ctx) => {
      if (d.batchNo.length > SERIAL_MAX) return fail(`Số lô dài tối đa ${SERIAL_MAX} ký tự`);
      if (d.expiryDate && !isDay(d.expiryDate)) return fail('Hạn sử dụng không hợp lệ (cần ngày/tháng/năm có thật)');
      if (!d.batchId && !d.purchaseId) return fail('Thiếu mã phiếu nhập');
      const where = ['product_id = @sku', d.batchId ? 'id = @batchId' : '', d.purchaseId ? 'purchase_id = @purchaseId' : ''].filter(Boolean).join(' AND ');
      const r = ctx.db
        .prepare(`UPDATE purchase_items SET lot_number = @batchNo, expiry_date = @expiryDate WHERE ${where}`)
        .run({ batchId: d.batchId ?? null, purchaseId: d.purchaseId, sku: d.sku, batchNo: d.batchNo || null, expiryDate: d.expiryDate || null });
      if (!r.changes) return fail(d.purchaseId ? `Không tìm thấy lô của sản phẩm ${d.sku} trong phiếu nhập ${d.purchaseId}` : `Không tìm thấy lô của sản phẩm ${d.sku}`);
      return ok({ updated: r.changes });
    },
  }),

  addProductSerials: def({
    changesStock: true,
    right: 'products:update',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({ sku: code('mã sản phẩm'), serialNos: z.array(z.union([z.string(), z.number()]), { message: 'Danh sách serial không hợp lệ' }) }),
    run: (d, ctx) => {
      const p = productOf(ctx, d.sku);
      if (!p || p.status === 'Deleted') return fail('Không tìm thấy sản phẩm');
      if (!p.track_serial) return fail('Sản phẩm này chưa bật quản lý serial / IMEI — bật trong form sản phẩm trước khi thêm serial.');
      const list = splitSerials(d.serialNos);
      if (!list.length) return fail('Chưa nhập serial nào');
      if (list.length > SERIALS_PER_ADD) return fail(`Mỗi lần thêm tối đa ${SERIALS_PER_ADD} serial`);
      const bad = list.filter((s) => s.length > SERIAL_MAX || /[\u0000-\u001f\u007f]/.test(s));
      if (bad.length) return fail(`Serial không hợp lệ (quá ${SERIAL_MAX} ký tự hoặc có ký tự điều khiển): ${bad.slice(0, 3).join(', ')}`);

      const existing = ctx.db
        .prepare(
          `SELECT s.serial_no, s.product_id, p.name AS product_name, COALESCE(s.status, 'Available') AS status
             FROM serials s LEFT JOIN products p ON p.id = s.product_id WHERE s.serial_no IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(list)) as { serial_no: string; product_id: string; product_name: string | null; status: string }[];
      const taken = new Map(existing.map((r) => [r.serial_no, r]));
      const skipped = list
        .filter((s) => taken.has(s))
        .map((s) => {
          const r = taken.get(s)!;
          return { serialNo: s, productId: r.product_id, productName: r.product_name ?? '', status: r.status };
        });
      const fresh = list.filter((s) => !taken.has(s));
      if (!fresh.length) {
        const named = skipped
          .slice(0, 5)
          .map((s) => `${s.serialNo} (${s.productName || s.productId}, ${SERIAL_LABELS[s.status] ?? s.status})`)
          .join(', ');
        return fail(`Serial đã có trong hệ thống, không thêm lại: ${named}${skipped.length > 5 ? '…' : ''}`, { added: 0, skipped });
      }
      const ins = ctx.db.prepare("INSERT INTO serials(serial_no, product_id, status) VALUES (?, ?, 'Available')");
      for (const s of fresh) ins.run(s, d.sku);
      return ok({ added: fresh.length, skipped });
    },
  }),

  bulkUpdateStatus: def({
    right: 'products:update',
    write: true,
    versions: ['PRODUCTS'],
    area: 'products',
    input: z.object({
      skus: selectedCodes,
      status: z.enum(['Active', 'Inactive'], { message: 'Trạng thái phải là Đang bán hoặc Ngừng bán' }),
    }),
    run: (d, ctx) => {
      const r = ctx.db
        .prepare(
          `UPDATE products SET status = ? WHERE id IN (SELECT value FROM json_each(?)) AND COALESCE(status, 'Active') <> 'Deleted'`,
        )
        .run(d.status, JSON.stringify(d.skus));
      if (!r.changes) return fail('Không tìm thấy sản phẩm');
      return ok({ updated: r.changes, status: d.status });
    },
  }),
});
