/**
 * One product's stock card: every movement of its stock in a period, oldest first, with the
 * balance after each. What moves stock follows the stock movement report (./movement): receipts
 * in force (not the opening-stock receipts), sales (a combo's sale moves its parts, `viaCombo`),
 * completed customer returns (not goods scrapped), completed returns to suppliers (not the units
 * that had left stock already as faulty), stock-takes
 * and hand adjustments (`stock_adjustments`). Balances are worked back from the stock held now:
 * the closing balance is today's stock less what moved after the period, so a period ending
 * today closes at the current stock, and opening + in − out = closing on every card.
 * A combo holds no stock of its own: its card has no movements.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { round3 } from '../../shared/lineprice';
import { SCRAP_CONDITION } from '../../shared/returns';
import { COMBO_CATEGORY, PURCHASE_IN_FORCE } from '../products/rules';
import { isOpeningSql } from '../common/opening';
import { PR_COMPLETED, PR_STOCK_QTY_SQL } from '../common/statuses';
import { COMPLETED_RETURN, SALE_ROWS } from './rules';

export type MoveType = 'nhap' | 'xuat' | 'tra_ban' | 'tra_nhap' | 'kiem_ke';

interface Move {
  type: MoveType;
  at: string;
  docId: string;
  description: string;
  viaCombo: number;
  qty: number;
}

const RATIO = '(CASE WHEN oi.conversion_ratio > 0 THEN oi.conversion_ratio ELSE 1 END)';
const RETURN_AT = "COALESCE(NULLIF(r.processed_date, ''), r.return_date)";
const PR_AT = "COALESCE(NULLIF(pr.processed_date, ''), pr.return_date)";
const STOCKTAKE = /^Kiểm kê (KK[\w-]+)/;

/** "YYYY-MM-DD HH:MM" of a stored date or date-time; a bare date stays bare. */
const whenOf = (s: string) => {
  const m = /^(\d{4}-\d{2}-\d{2})(?:[ T](\d{2}:\d{2}))?/.exec(s ?? '');
  return m ? (m[2] ? `${m[1]} ${m[2]}` : m[1]) : String(s ?? '');
};

function movesOf(ctx: Ctx, sku: string, from: string): Move[] {
  const p = { sku, from, scrap: SCRAP_CONDITION, prDone: PR_COMPLETED };
  const sql = [
    `SELECT 'nhap' AS type, pu.purchase_date AS at, pu.id AS docId,
            'Nhập hàng' || CASE WHEN s.name IS NOT NULL THEN ' từ ' || s.name ELSE '' END AS description, 0 AS viaCombo, pi.quantity AS qty
       FROM purchase_items pi JOIN purchases pu ON pu.id = pi.purchase_id LEFT JOIN suppliers s ON s.id = pu.supplier_id
      WHERE pi.product_id = @sku AND pu.purchase_date >= @from AND ${PURCHASE_IN_FORCE} AND NOT ${isOpeningSql('pu')}`,
    `SELECT 'xuat', o.order_date, o.id, 'Bán hàng' || CASE WHEN c.name IS NOT NULL THEN ' cho ' || c.name ELSE '' END, 0, oi.quantity * ${RATIO}
       FROM order_items oi JOIN orders o ON o.id = oi.order_id LEFT JOIN customers c ON c.id = o.customer_id
      WHERE oi.product_id = @sku AND o.order_date >= @from AND ${SALE_ROWS}`,
    `SELECT 'xuat', o.order_date, o.id, 'Bán combo ' || COALESCE(cp.name, pc.combo_id), 1, oi.quantity * ${RATIO} * pc.quantity
       FROM product_combos pc JOIN order_items oi ON oi.product_id = pc.combo_id JOIN orders o ON o.id = oi.order_id
       LEFT JOIN products cp ON cp.id = pc.combo_id
      WHERE pc.component_id = @sku AND pc.combo_id <> @sku AND pc.quantity > 0 AND o.order_date >= @from AND ${SALE_ROWS}`,
    `SELECT 'tra_ban', ${RETURN_AT}, r.id, 'Khách trả hàng' || CASE WHEN r.order_id IS NOT NULL THEN ' đơn ' || r.order_id ELSE '' END, 0,
            ri.quantity * ${RATIO}
       FROM return_items ri JOIN returns r ON r.id = ri.return_id LEFT JOIN order_items oi ON oi.id = ri.order_item_id
      WHERE ri.product_id = @sku AND ${COMPLETED_RETURN} AND COALESCE(ri.condition, '') <> @scrap AND substr(${RETURN_AT}, 1, 10) >= @from`,
    `SELECT 'tra_ban', ${RETURN_AT}, r.id, 'Khách trả combo ' || COALESCE(cp.name, pc.combo_id), 1, ri.quantity * ${RATIO} * pc.quantity
       FROM product_combos pc JOIN return_items ri ON ri.product_id = pc.combo_id JOIN returns r ON r.id = ri.return_id
       LEFT JOIN order_items oi ON oi.id = ri.order_item_id LEFT JOIN products cp ON cp.id = pc.combo_id
      WHERE pc.component_id = @sku AND pc.combo_id <> @sku AND pc.quantity > 0 AND ${COMPLETED_RETURN}
        AND COALESCE(ri.condition, '') <> @scrap AND substr(${RETURN_AT}, 1, 10) >= @from`,
    `SELECT 'tra_nhap', ${PR_AT}, pr.id, 'Trả hàng NCC' || CASE WHEN pr.supplier_name IS NOT NULL THEN ' ' || pr.supplier_name ELSE '' END, 0, -${PR_STOCK_QTY_SQL('pri')}
       FROM purchase_return_items pri JOIN purchase_returns pr ON pr.id = pri.return_id
      WHERE pri.product_id = @sku AND pr.status = @prDone AND substr(${PR_AT}, 1, 10) >= @from AND ${PR_STOCK_QTY_SQL('pri')} <> 0`,
    `SELECT 'kiem_ke', sa.created_at, '', COALESCE(NULLIF(sa.reason, ''), 'Điều chỉnh tồn'), 0, sa.delta
       FROM stock_adjustments sa WHERE sa.product_id = @sku AND sa.created_at >= @from`,
  ].join(' UNION ALL ');
  const rows = stmt(ctx.db, `SELECT * FROM (${sql}) ORDER BY at, docId`).all(p) as Move[];
  // Sales are stored above 0 and lower the stock; the rest carry their own sign.
  for (const r of rows) {
    if (r.type === 'xuat') r.qty = -r.qty;
    if (r.type === 'kiem_ke') {
      const m = STOCKTAKE.exec(r.description);
      if (m) r.docId = m[1];
    }
  }
  return rows;
}

export function productStockCard(ctx: Ctx, sku: string, fromDate: string, toDate: string) {
  const p = stmt(
    ctx.db,
    "SELECT id, name, unit, COALESCE(stock, 0) AS stock, category, COALESCE(is_service, 0) AS service FROM products WHERE id = ? AND COALESCE(status, 'Active') <> 'Deleted'",
  ).get(sku) as { id: string; name: string; unit: string | null; stock: number; category: string | null; service: number } | undefined;
  if (!p) refuse('Không tìm thấy sản phẩm');
  const isCombo = p!.category === COMBO_CATEGORY || !!stmt(ctx.db, 'SELECT 1 FROM product_combos WHERE combo_id = ? AND component_id <> combo_id LIMIT 1').get(sku);
  const stock = round3(p!.stock);
  const moves = isCombo || p!.service ? [] : movesOf(ctx, sku, fromDate);
  const endBound = toDate ? `${toDate}~` : '';
  const inside = endBound ? moves.filter((m) => m.at < endBound) : moves;
  const after = moves.slice(inside.length);
  const closing = round3(stock - after.reduce((s, m) => s + m.qty, 0));
  const opening = round3(closing - inside.reduce((s, m) => s + m.qty, 0));

  let ton = opening;
  let totalNhap = 0;
  let totalXuat = 0;
  const rows = inside.map((m) => {
    const q = round3(m.qty);
    const nhap = q > 0 ? q : 0;
    const xuat = q < 0 ? -q : 0;
    totalNhap += nhap;
    totalXuat += xuat;
    ton = round3(ton + nhap - xuat);
    return { type: m.type, date: whenOf(m.at), docId: m.docId ?? '', description: m.description ?? '', viaCombo: !!m.viaCombo, nhap, xuat, ton };
  });
  return {
    product: { sku: p!.id, name: p!.name ?? '', unit: p!.unit ?? '', stock, category: p!.category ?? '', isCombo },
    summary: { openingStock: opening, totalNhap: round3(totalNhap), totalXuat: round3(totalXuat), closingStock: closing, fromDate, toDate },
    rows,
  };
}
