/**
 * Counting a product lot by lot. Each counted lot's quantity left becomes what was found
 * (never above what it received: a surplus belongs to no lot); the part in no lot becomes
 * its count when one is given, else it stays. The stock follows, the stock card gets the
 * change with the note, and the count is kept as a finished stock-take.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { QTY_EPS, round3 } from '../../shared/lineprice';
import { fmtQty } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { stockSplit } from './assign';

export interface LotCount {
  batchId: number;
  actual: number;
}

interface LotRow {
  id: number;
  lot_number: string | null;
  quantity: number;
  remaining_qty: number | null;
}

const lotName = (l: Pick<LotRow, 'lot_number'>) => l.lot_number || '(không số lô)';

/** A stock-take id: "KK-" and the time in ms, moved on while taken. */
function checkId(ctx: Ctx): string {
  const taken = stmt(ctx.db, 'SELECT 1 FROM inventory_checks WHERE id = ?');
  for (let n = ctx.clock.now().getTime(); ; n++) if (!taken.get(`KK-${n}`)) return `KK-${n}`;
}

export function countLots(
  ctx: Ctx,
  productId: string,
  counts: LotCount[],
  unassignedActual: number | undefined,
  note: string,
): { changed: boolean; stock: number } {
  const split = stockSplit(ctx, productId);
  const rows = stmt(ctx.db, 'SELECT id, lot_number, quantity, remaining_qty FROM purchase_items WHERE product_id = ?').all(productId) as LotRow[];
  const byId = new Map(rows.map((r) => [r.id, r]));
  const seen = new Set<number>();
  for (const c of counts) {
    const lot = byId.get(c.batchId);
    if (!lot) refuse(`Không tìm thấy lô ${c.batchId} của sản phẩm ${productId}`);
    if (seen.has(c.batchId)) refuse(`Lô ${lotName(lot)} được đếm hai lần`);
    seen.add(c.batchId);
    if (!Number.isFinite(c.actual) || c.actual < 0) refuse(`Lô ${lotName(lot)}: số không hợp lệ`);
    const received = Number(lot.quantity) || 0;
    if (c.actual > received + QTY_EPS) refuse(`Lô ${lotName(lot)} chỉ nhập ${fmtQty(received)} — phần dư ghi vào "Chưa thuộc lô"`);
  }
  if (unassignedActual !== undefined && (!Number.isFinite(unassignedActual) || unassignedActual < 0)) refuse('Số chưa thuộc lô không hợp lệ');

  const lotChanges = counts
    .map((c) => {
      const lot = byId.get(c.batchId)!;
      const before = Number(lot.remaining_qty) || 0;
      return { batchId: c.batchId, lotNumber: lot.lot_number ?? '', before: round3(before), after: round3(c.actual), delta: c.actual - before };
    })
    .filter((c) => Math.abs(c.delta) > QTY_EPS);
  const lotsDelta = lotChanges.reduce((s, c) => s + c.delta, 0);
  // A full count (the part in no lot counted too) sets the stock to what was found; a count
  // of some lots alone moves the stock by their change.
  const newStock = round3(
    unassignedActual === undefined ? split.stock + lotsDelta : split.inLots + lotsDelta + unassignedActual,
  );
  const stockDelta = round3(newStock - split.stock);
  const changed = lotChanges.length > 0 || Math.abs(stockDelta) > QTY_EPS;

  const now = ctx.nowText();
  assertDocumentDayOpen(ctx, localDate(ctx.clock.now()));
  const by = ctx.user?.username ?? null;
  if (changed) {
    const setLot = stmt(ctx.db, 'UPDATE purchase_items SET remaining_qty = ? WHERE id = ?');
    for (const c of lotChanges) setLot.run(c.after, c.batchId);
  }
  if (Math.abs(stockDelta) > QTY_EPS) {
    stmt(ctx.db, 'UPDATE products SET stock = ? WHERE id = ?').run(newStock, productId);
    stmt(
      ctx.db,
      `INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(productId, split.stock, newStock, stockDelta, note, now, by);
  }
  const details = [
    {
      sku: productId,
      name: split.name,
      before: split.stock,
      after: newStock,
      lots: lotChanges.map(({ delta: _d, ...c }) => c),
      unassigned: { before: round3(split.unassigned), after: round3(unassignedActual ?? split.unassigned) },
    },
  ];
  stmt(
    ctx.db,
    `INSERT INTO inventory_checks(id, check_date, employee_id, check_type, total_products, correct_count, over_count, short_count, adjusted, details, notes, status)
     VALUES (?, ?, ?, 'lot', 1, ?, ?, ?, ?, ?, ?, 'done')`,
  ).run(
    checkId(ctx),
    now,
    ctx.user?.employeeId || null,
    changed ? 0 : 1,
    stockDelta > QTY_EPS ? 1 : 0,
    stockDelta < -QTY_EPS ? 1 : 0,
    changed ? 1 : 0,
    JSON.stringify(details),
    note,
  );
  return { changed, stock: newStock };
}
