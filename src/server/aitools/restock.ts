/**
 * Restock drafts: the system works out, per supplier, what needs buying and how much from the
 * real sales rate, the stock, what is on its way and what earlier drafts already hold; the model
 * only ranks and warns. The lines chosen become draft supplier orders ("Nháp") through the
 * supplier orders' own writer, at the prices the plan shows.
 *
 * - sales: sale orders (cancelled ones and debt items left out) less the completed returns, in
 *   base units, over the last 30 and 7 days (today included);
 * - rate per day = 60 % of the 30-day daily average + 40 % of the 7-day one;
 * - days left = stock / rate (none for an item not sold in 30 days);
 * - an item needs buying when it lasts fewer than 10 days or its stock is below its minimum;
 * - quantity = enough for COVER_DAYS days at the rate (at least the minimum stock), less the stock,
 *   the goods ordered and not yet received and the quantities already in drafts, rounded up;
 * - its supplier: the product's own, else the supplier it was last bought from;
 * - price: the last purchase price from that supplier, else the product's cost price.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { COUNTABLE } from '../stocktake/lines';
import { EXPIRY_DAYS } from '../stocktake/alerts';
import { isCancelledSql } from '../suppliers/history';
import { awaitedQty } from '../supplier-orders/record';
import { saveOrder } from '../supplier-orders/save';
import { MAX_ORDER_LINES } from '../supplier-orders/payload';
import { COMPLETED_RETURN, RETURN_DAY, SALE_ROWS } from '../reports/rules';
import { addDays, today } from '../common/dates';
import { roundMoney } from '../../shared/money';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { modelWords, moneyText } from '../ai/words';

/** Days of sales the suggested quantities cover. */
export const COVER_DAYS = 30;
/** An item lasting fewer days than this needs buying. */
export const BUY_BELOW_DAYS = 10;
/** Weights of the 30-day and the 7-day daily averages in the sales rate. */
export const RATE_WEIGHTS = { d30: 0.6, d7: 0.4 } as const;
/** Lines of the plan the model is told about at most. */
const MODEL_LINES = 40;

/** The sales rate per day from what sold in the last 30 and 7 days. */
export function salesRate(sold30: number, sold7: number): number {
  return RATE_WEIGHTS.d30 * (Math.max(0, sold30) / 30) + RATE_WEIGHTS.d7 * (Math.max(0, sold7) / 7);
}

export interface PlanLine {
  sku: string;
  name: string;
  unit: string;
  stock: number;
  incoming: number;
  sold30: number;
  daysLeft: number | null;
  rising: boolean;
  nearExpiry: number;
  drafted: number;
  qty: number;
  price: number;
}

export interface SupplierBlock {
  supplierId: string;
  name: string;
  total: number;
  items: PlanLine[];
}

export interface UnassignedLine {
  sku: string;
  name: string;
  unit: string;
  stock: number;
  sold30: number;
  qty: number;
}

interface ProductRow {
  id: string;
  name: string | null;
  unit: string | null;
  stock: number | null;
  min_stock: number | null;
  import_price: number | null;
  supplier_id: string | null;
  supplier_name: string | null;
}

/** Base quantities per product: sold less returned, since `from` (a day, included). */
function soldSince(ctx: Ctx, from: string, to: string): Map<string, number> {
  const out = new Map<string, number>();
  const sold = stmt(
    ctx.db,
    `SELECT oi.product_id AS id, SUM(oi.quantity * COALESCE(NULLIF(oi.conversion_ratio, 0), 1)) AS qty
       FROM orders o CROSS JOIN order_items oi ON oi.order_id = o.id
      WHERE o.order_date >= ? AND o.order_date < ? AND ${SALE_ROWS}
      GROUP BY oi.product_id`,
  ).all(from, to) as { id: string; qty: number }[];
  for (const r of sold) out.set(r.id, Number(r.qty) || 0);
  const returned = stmt(
    ctx.db,
    `SELECT ri.product_id AS id, SUM(ri.quantity * COALESCE(NULLIF(oi.conversion_ratio, 0), 1)) AS qty
       FROM returns r JOIN return_items ri ON ri.return_id = r.id LEFT JOIN order_items oi ON oi.id = ri.order_item_id
      WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} >= ? AND ${RETURN_DAY} < ?
      GROUP BY ri.product_id`,
  ).all(from, to) as { id: string; qty: number }[];
  for (const r of returned) out.set(r.id, (out.get(r.id) ?? 0) - (Number(r.qty) || 0));
  return out;
}

/** Quantities in draft supplier orders, per product. */
function draftedQty(ctx: Ctx): Map<string, number> {
  const rows = stmt(
    ctx.db,
    `SELECT i.product_id AS id, SUM(i.quantity) AS qty FROM supplier_order_items i JOIN supplier_orders so ON so.id = i.supplier_order_id
      WHERE so.status = 'draft' GROUP BY i.product_id`,
  ).all() as { id: string; qty: number }[];
  return new Map(rows.map((r) => [r.id, Number(r.qty) || 0]));
}

const LAST_SUPPLIER_SQL = `SELECT p.supplier_id FROM purchase_items pi JOIN purchases p ON p.id = pi.purchase_id
  WHERE pi.product_id = ? AND COALESCE(p.supplier_id, '') <> '' AND NOT ${isCancelledSql('p.status')}
  ORDER BY p.purchase_date DESC, p.id DESC LIMIT 1`;
const LAST_PRICE_SQL = `SELECT pi.import_price FROM purchase_items pi JOIN purchases p ON p.id = pi.purchase_id
  WHERE pi.product_id = ? AND p.supplier_id = ? AND NOT ${isCancelledSql('p.status')}
  ORDER BY p.purchase_date DESC, p.id DESC, pi.id DESC LIMIT 1`;

/** The supplier a product is bought from: its own, else the one it was last bought from ('' for none). */
function supplierOf(ctx: Ctx, p: Pick<ProductRow, 'id' | 'supplier_id' | 'supplier_name'>): { id: string; name: string } {
  if (p.supplier_id && p.supplier_name !== null) return { id: p.supplier_id, name: p.supplier_name };
  const id = stmt(ctx.db, LAST_SUPPLIER_SQL).pluck().get(p.id) as string | undefined;
  if (!id) return { id: '', name: '' };
  const name = stmt(ctx.db, 'SELECT name FROM suppliers WHERE id = ?').pluck().get(id) as string | null | undefined;
  return name === undefined ? { id: '', name: '' } : { id, name: name ?? id };
}

/** The price a draft line takes: the last purchase price from the supplier, else the product's cost. */
function priceOf(ctx: Ctx, productId: string, supplierId: string, cost: number | null): number {
  const last = stmt(ctx.db, LAST_PRICE_SQL).pluck().get(productId, supplierId) as number | undefined;
  return roundMoney(Number(last ?? cost) || 0);
}

/** Stock in lots that expire within EXPIRY_DAYS (or have expired), per product. */
function nearExpiryQty(ctx: Ctx, day: string): Map<string, number> {
  const rows = stmt(
    ctx.db,
    `SELECT pi.product_id AS id, SUM(pi.remaining_qty) AS qty FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id
      WHERE pi.remaining_qty > ${QTY_EPS} AND NOT ${isCancelledSql('pu.status')}
        AND COALESCE(TRIM(pi.expiry_date), '') <> '' AND substr(pi.expiry_date, 1, 10) <= ?
      GROUP BY pi.product_id`,
  ).all(addDays(day, EXPIRY_DAYS)) as { id: string; qty: number }[];
  return new Map(rows.map((r) => [r.id, round3(Number(r.qty) || 0)]));
}

export function restockFigures(ctx: Ctx) {
  const day = today(ctx);
  const end = addDays(day, 1);
  const sold30 = soldSince(ctx, addDays(day, -29), end);
  const sold7 = soldSince(ctx, addDays(day, -6), end);
  const incoming = awaitedQty(ctx);
  const drafted = draftedQty(ctx);
  const rows = stmt(
    ctx.db,
    `SELECT p.id, p.name, p.unit, p.stock, p.min_stock, p.import_price, p.supplier_id, s.name AS supplier_name
       FROM products p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE ${COUNTABLE}`,
  ).all() as ProductRow[];

  const blocks = new Map<string, SupplierBlock>();
  const unassigned: UnassignedLine[] = [];
  let near: Map<string, number> | null = null;
  for (const p of rows) {
    const stock = round3(Number(p.stock) || 0);
    const min = Math.max(0, Number(p.min_stock) || 0);
    const s30 = round3(Math.max(0, sold30.get(p.id) ?? 0));
    const s7 = round3(Math.max(0, sold7.get(p.id) ?? 0));
    const rate = salesRate(s30, s7);
    const daysLeft = rate > 0 ? Math.max(0, Math.floor(stock / rate)) : null;
    const short = min > 0 && stock < min - QTY_EPS;
    if (!short && (daysLeft === null || stock / rate >= BUY_BELOW_DAYS)) continue;
    const inc = round3(incoming.get(p.id) ?? 0);
    const dr = round3(drafted.get(p.id) ?? 0);
    const target = Math.max(rate * COVER_DAYS, min);
    const qty = Math.ceil(target - stock - inc - dr - QTY_EPS);
    if (qty <= 0) continue;
    const sup = supplierOf(ctx, p);
    if (!sup.id) {
      unassigned.push({ sku: p.id, name: p.name ?? '', unit: p.unit ?? '', stock, sold30: s30, qty });
      continue;
    }
    near ??= nearExpiryQty(ctx, day);
    let b = blocks.get(sup.id);
    if (!b) blocks.set(sup.id, (b = { supplierId: sup.id, name: sup.name, total: 0, items: [] }));
    b.items.push({
      sku: p.id,
      name: p.name ?? '',
      unit: p.unit ?? '',
      stock,
      incoming: inc,
      sold30: s30,
      daysLeft,
      // The last week sells at least half as fast again as the month.
      rising: s7 >= 3 && s7 / 7 >= 1.5 * (s30 / 30),
      nearExpiry: near.get(p.id) ?? 0,
      drafted: dr,
      qty,
      price: priceOf(ctx, p.id, sup.id, p.import_price),
    });
  }
  const urgency = (l: { daysLeft: number | null; name: string }) => l.daysLeft ?? Number.MAX_SAFE_INTEGER;
  const suppliers = [...blocks.values()];
  for (const b of suppliers) {
    b.items.sort((x, y) => urgency(x) - urgency(y) || x.name.localeCompare(y.name, 'vi'));
    b.total = roundMoney(b.items.reduce((s, l) => s + l.qty * l.price, 0));
  }
  suppliers.sort((x, y) => y.total - x.total || x.name.localeCompare(y.name, 'vi'));
  unassigned.sort((x, y) => x.name.localeCompare(y.name, 'vi'));
  const totalItems = suppliers.reduce((s, b) => s + b.items.length, 0) + unassigned.length;
  return { totalItems, suppliers, unassigned, coverDays: COVER_DAYS };
}

const RESTOCK_SYSTEM =
  'Bạn là trợ lý nhập hàng của một cửa hàng bán lẻ Việt Nam. Số liệu do phần mềm tính, không được sửa số. ' +
  'Hãy xếp ưu tiên nên nhập gì trước, cảnh báo hàng sắp hết hạn, hàng bán tăng nhanh, hàng sắp hết (còn ≤ 3 ngày). ' +
  'Trả lời ngắn gọn bằng tiếng Việt, Markdown, tối đa 8 gạch đầu dòng.';

function restockPrompt(f: ReturnType<typeof restockFigures>): string {
  const lines: string[] = [`Mặt hàng cần nhập: ${f.totalItems}. Số lượng gợi ý đủ bán ~${f.coverDays} ngày.`];
  let told = 0;
  for (const b of f.suppliers) {
    lines.push(`Nhà cung cấp ${b.name} (ước tính ${moneyText(b.total)}):`);
    for (const l of b.items) {
      if (told++ >= MODEL_LINES) break;
      const tags = [l.rising ? 'bán tăng nhanh' : '', l.nearExpiry > 0 ? `${l.nearExpiry} sắp hết hạn` : ''].filter(Boolean).join(', ');
      lines.push(
        `- ${l.name} (${l.sku}): tồn ${l.stock} ${l.unit}, đang về ${l.incoming}, bán 30 ngày ${l.sold30}, còn ${l.daysLeft ?? 'chưa bán'} ngày, nhập ${l.qty} × ${moneyText(l.price)}${tags ? `; ${tags}` : ''}`,
      );
    }
  }
  if (f.unassigned.length) lines.push(`Chưa gán nhà cung cấp: ${f.unassigned.slice(0, 10).map((u) => `${u.name} (nhập ${u.qty})`).join('; ')}`);
  return lines.join('\n');
}

export async function restockPlan(ctx: Ctx) {
  const facts = restockFigures(ctx);
  if (!facts.totalItems) return { facts };
  return { facts, ...(await modelWords(ctx, { system: RESTOCK_SYSTEM, prompt: restockPrompt(facts), maxTokens: 700 })) };
}

// ── drafts ────────────────────────────────────────────────────────────────

export const draftsInput = z.object({
  suppliers: z
    .array(
      z.object({
        supplierId: z.string({ error: 'Thiếu mã nhà cung cấp' }).trim().min(1, 'Thiếu mã nhà cung cấp').max(50),
        items: z
          .array(
            z.object({
              sku: z.string({ error: 'Thiếu mã sản phẩm' }).trim().min(1, 'Thiếu mã sản phẩm').max(100),
              qty: z.unknown(),
            }),
            { error: 'Danh sách hàng nhập không hợp lệ' },
          )
          .min(1, 'Chọn ít nhất một mặt hàng có số lượng lớn hơn 0')
          .max(MAX_ORDER_LINES, `Mỗi đơn đặt tối đa ${MAX_ORDER_LINES} dòng`),
      }),
      { error: 'Danh sách nhà cung cấp không hợp lệ' },
    )
    .min(1, 'Chưa chọn nhà cung cấp nào')
    .max(50, 'Mỗi lần tạo tối đa 50 đơn nháp'),
});
export type DraftsInput = z.infer<typeof draftsInput>;

export const DRAFT_NOTE = 'Đơn nháp tạo từ gợi ý nhập hàng';

/** One draft supplier order per supplier sent, all or none (the action's one transaction). */
export function createDrafts(ctx: Ctx, d: DraftsInput) {
  const product = stmt(
    ctx.db,
    `SELECT p.id, p.name, p.unit, p.stock, p.min_stock, p.import_price, p.supplier_id, s.name AS supplier_name
       FROM products p LEFT JOIN suppliers s ON s.id = p.supplier_id WHERE p.id = ? AND ${COUNTABLE}`,
  );
  const orders = d.suppliers.map((block) => {
    const supplierName = stmt(ctx.db, 'SELECT name FROM suppliers WHERE id = ?').pluck().get(block.supplierId) as string | null | undefined;
    if (supplierName === undefined) refuse(`Không tìm thấy nhà cung cấp "${block.supplierId}"`);
    const seen = new Set<string>();
    const items = block.items.map((l) => {
      const p = product.get(l.sku) as ProductRow | undefined;
      if (!p) refuse(`Không tìm thấy sản phẩm "${l.sku}"`);
      const name = p.name || p.id;
      const qty = typeof l.qty === 'number' ? l.qty : typeof l.qty === 'string' && l.qty.trim() !== '' ? Number(l.qty.trim()) : NaN;
      if (!Number.isInteger(qty) || qty <= 0) refuse(`${name}: số lượng nhập phải là số nguyên lớn hơn 0 (đang là ${String(l.qty ?? '')})`);
      if (seen.has(p.id)) refuse(`${name}: có hai dòng trong cùng một đơn`);
      seen.add(p.id);
      if (supplierOf(ctx, p).id !== block.supplierId) refuse(`${name} không phải hàng của nhà cung cấp ${supplierName || block.supplierId}`);
      return { productId: p.id, qty, unitPrice: priceOf(ctx, p.id, block.supplierId, p.import_price), orderUnit: '', note: '' };
    });
    const o = saveOrder(ctx, { id: '', supplierId: block.supplierId, expectedDate: '', notes: DRAFT_NOTE, items, receiveNow: false });
    return { id: o.id, supplierId: o.supplierId, supplierName: o.supplierName, items: o.items.length, total: o.total, lines: o.items.length, amount: o.total };
  });
  return { orders };
}
