/**
 * Serials recorded on a completed return afterwards. A return saved without the serials of a
 * tracked line left the returned units listed as in stock, where a sale could pick one; here
 * the user names the units that went back. Completion already took the units out of stock, so
 * recording them takes nothing again; a unit that was marked faulty had left the stock and its
 * lot a first time when it was marked, and that unit is added back to both.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { audit } from '../common/audit';
import { PR_COMPLETED } from '../common/statuses';
import { FAULTY_SERIAL, parseSerials, returnableSerials } from './returnable';
import { storedReturn } from './status';
import { unitBackToLot } from '../lots/serial-lot';

interface TrackedLine {
  id: number;
  quantity: number;
  serial_nos: string | null;
  name: string;
  track_serial: number | null;
}

export interface AssignReply {
  returnId: string;
  productId: string;
  assigned: string[];
  stockRestored: number;
  shortfall: number;
}

/** Units of a line with no serial recorded: its whole quantity less the serials it names. */
export const lineShortfall = (quantity: number, serials: number) => Math.max(0, Math.round(Number(quantity) || 0) - serials);

export function assignReturnSerials(ctx: Ctx, d: { returnId: string; productId: string; serialNos: string[] }): AssignReply {
  const r = storedReturn(ctx, d.returnId);
  if (r.status !== PR_COMPLETED) refuse(`Phiếu trả ${r.id} chưa hoàn thành — chỉ ghi máy cho phiếu đã hoàn thành`);
  const lines = stmt(
    ctx.db,
    `SELECT i.id, i.quantity, i.serial_nos, COALESCE(p.name, i.product_name, i.product_id) AS name, p.track_serial
       FROM purchase_return_items i LEFT JOIN products p ON p.id = i.product_id WHERE i.return_id = ? AND i.product_id = ? ORDER BY i.id`,
  ).all(r.id, d.productId) as TrackedLine[];
  if (!lines.length) refuse(`Sản phẩm ${d.productId} không có trên phiếu trả ${r.id}`);
  const name = lines[0].name;
  if (Number(lines[0].track_serial) !== 1) refuse(`${name} không quản lý serial`);

  const room = lines.map((l) => ({ line: l, list: parseSerials(l.serial_nos), left: 0 }));
  for (const x of room) x.left = lineShortfall(x.line.quantity, x.list.length);
  const shortfall = room.reduce((s, x) => s + x.left, 0);
  if (!shortfall) refuse(`${name}: phiếu trả ${r.id} đã ghi đủ serial`);
  const keys = d.serialNos.map((s) => s.toUpperCase());
  if (new Set(keys).size !== keys.length) refuse('Có serial bị chọn trùng');
  if (d.serialNos.length > shortfall) refuse(`${name}: phiếu trả ${r.id} chỉ còn thiếu ${shortfall} máy — đang chọn ${d.serialNos.length}`);

  const held = new Map(returnableSerials(ctx, d.productId, r.purchase_id).map((s) => [s.serialNo.toUpperCase(), s]));
  const mark = stmt(ctx.db, "UPDATE serials SET status = 'SupplierReturned', return_item_id = ? WHERE serial_no = ? AND product_id = ?");
  const assigned: string[] = [];
  let faulty = 0;
  for (const typed of d.serialNos) {
    const s = held.get(typed.toUpperCase());
    if (!s) refuse(`Serial "${typed}" của ${name} không còn trong kho để ghi trả NCC`);
    const x = room.find((y) => y.left > 0)!;
    mark.run(x.line.id, s.serialNo, d.productId);
    x.list.push(s.serialNo);
    x.left--;
    if (s.status === FAULTY_SERIAL) {
      faulty++;
      unitBackToLot(ctx, { serialNo: s.serialNo, productId: d.productId, purchaseId: s.purchaseId || null });
    }
    assigned.push(s.serialNo);
  }
  const keep = stmt(ctx.db, 'UPDATE purchase_return_items SET serial_nos = ? WHERE id = ?');
  for (const x of room) if (x.list.length !== parseSerials(x.line.serial_nos).length) keep.run(JSON.stringify(x.list), x.line.id);

  if (faulty) {
    const before = Number((stmt(ctx.db, 'SELECT stock FROM products WHERE id = ?').get(d.productId) as { stock: number | null }).stock) || 0;
    stmt(ctx.db, 'UPDATE products SET stock = ? WHERE id = ?').run(before + faulty, d.productId);
    stmt(ctx.db, 'INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
      d.productId,
      before,
      before + faulty,
      faulty,
      `Ghi serial máy lỗi vào phiếu trả ${r.id}: máy đã trừ kho khi báo lỗi, phiếu trả trừ thêm lần nữa`,
      ctx.nowText(),
      ctx.user?.username ?? null,
    );
  }
  audit(ctx.db, ctx, {
    action: 'assignPurchaseReturnSerials',
    category: 'purchases',
    entityType: 'purchaseReturn',
    entityId: r.id,
    summary: `Ghi ${assigned.length} serial ${name} vào phiếu trả nhập ${r.id}: ${assigned.join(', ')}${faulty ? ` (cộng lại ${faulty} tồn)` : ''}`,
  });
  return { returnId: r.id, productId: d.productId, assigned, stockRestored: faulty, shortfall: shortfall - assigned.length };
}
