/**
 * Giving stock that belongs to no lot a lot number or an expiry date. The parts become
 * opening lots of the product (see opening.ts); the stock itself does not move.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { lotStatements } from '../orders/lots';
import { fmtQty } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { OPENING_PURCHASE_STATUS, openingPurchaseId } from '../common/opening';

export interface LotPart {
  lotNumber: string;
  expiryDate: string;
  qty: number;
}

export interface StockSplit {
  name: string;
  stock: number;
  inLots: number;
  unassigned: number;
}

/** A product's stock and how much of it its lots hold, by the same rows a sale takes from. */
export function stockSplit(ctx: Pick<Ctx, 'db'>, productId: string): StockSplit {
  const st = lotStatements(ctx.db);
  const prod = st.stock.get(productId) as { stock: number; name: string } | undefined;
  if (!prod) refuse('Không tìm thấy sản phẩm');
  const lots = st.lots.all(productId, QTY_EPS) as { remaining_qty: number }[];
  const inLots = lots.reduce((s, l) => s + (Number(l.remaining_qty) || 0), 0);
  const stock = Number(prod.stock) || 0;
  return { name: prod.name, stock, inLots, unassigned: Math.max(0, stock - inLots) };
}

/** Records the parts as opening lots; answers the total assigned. */
export function assignUnassigned(ctx: Ctx, productId: string, parts: LotPart[]): { assigned: number; lots: number[] } {
  if (!parts.length) refuse('Nhập ít nhất một lô');
  parts.forEach((p, i) => {
    if (!(p.qty > QTY_EPS)) refuse(`Dòng ${i + 1}: số lượng phải lớn hơn 0`);
    if (!p.lotNumber && !p.expiryDate) refuse(`Dòng ${i + 1}: ghi số lô hoặc HSD`);
  });
  const split = stockSplit(ctx, productId);
  const total = round3(parts.reduce((s, p) => s + p.qty, 0));
  if (total > split.unassigned + QTY_EPS) refuse(`Tổng ${fmtQty(total)} vượt phần chưa thuộc lô (${fmtQty(split.unassigned)})`);

  const now = ctx.nowText();
  assertDocumentDayOpen(ctx, localDate(ctx.clock.now()));
  const purchaseId = openingPurchaseId(productId);
  stmt(
    ctx.db,
    `INSERT OR IGNORE INTO purchases(id, purchase_date, supplier_id, total, paid, debt, status, created_by, notes, received_date)
     VALUES (?, ?, NULL, 0, 0, 0, ?, ?, 'Tồn có sẵn gán lô', ?)`,
  ).run(purchaseId, now, OPENING_PURCHASE_STATUS, ctx.user?.username ?? null, now);
  const cost = (stmt(ctx.db, 'SELECT COALESCE(import_price, 0) AS c FROM products WHERE id = ?').get(productId) as { c: number }).c;
  const insert = stmt(
    ctx.db,
    `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, expiry_date, lot_number, remaining_qty)
     VALUES (?, ?, ?, ?, 0, ?, ?, ?)`,
  );
  const lots = parts.map((p) => Number(insert.run(purchaseId, productId, p.qty, cost, p.expiryDate || null, p.lotNumber || null, p.qty).lastInsertRowid));
  return { assigned: total, lots };
}
