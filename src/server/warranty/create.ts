/**
 * Warranties made on demand for one order, and by hand for one product of an order. Both go
 * through the rule of src/server/orders/warranty.ts, so neither adds a second warranty for a
 * line or a serial.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { isCancelled, isOpeningRow } from '../common/order-record';
import { listWarranties, type WarrantyRecord } from '../orders/warranty-list';
import { createWarranties, orderWarrantyLines, planWarranties, writeWarranties, type WarrantyRef } from '../orders/warranty';

interface SaleRow {
  id: string;
  status: string | null;
  customer_id: string | null;
  order_date: string;
}

/** An order warranties may be made for: on record, a sale, not cancelled. */
function saleFor(ctx: Ctx, orderId: string): SaleRow {
  const o = stmt(ctx.db, 'SELECT id, status, customer_id, order_date FROM orders WHERE id = ?').get(orderId) as SaleRow | undefined;
  if (!o || isOpeningRow(o)) refuse(`Không tìm thấy đơn hàng ${orderId}`);
  if (isCancelled(o.status)) refuse(`Đơn hàng ${o.id} đã huỷ — không tạo phiếu bảo hành được`);
  return o;
}

function refOf(ctx: Ctx, o: SaleRow, notes?: string): WarrantyRef {
  const u = ctx.user!;
  return { orderId: o.id, customerId: o.customer_id, orderDate: o.order_date, userName: u.name || u.username, now: ctx.nowText(), ms: ctx.clock.now().getTime(), notes };
}

const created = (ctx: Ctx, orderId: string, ids: string[]): WarrantyRecord[] => (ids.length ? listWarranties(ctx.db, { orderId, ids }) : []);

/** The warranties the order still lacks, each product running its current term from the order's date. */
export function warrantiesForOrder(ctx: Ctx, orderId: string): WarrantyRecord[] {
  const o = saleFor(ctx, orderId);
  const ids = createWarranties(ctx.db, orderWarrantyLines(ctx.db, o.id), refOf(ctx, o));
  if (ids.length) {
    audit(ctx.db, ctx, { action: 'autoCreateWarrantiesForOrder', category: 'warranties', entityType: 'order', entityId: o.id, summary: `Tạo ${ids.length} phiếu bảo hành cho đơn ${o.id}` });
  }
  return created(ctx, o.id, ids);
}

export interface ManualWarranty {
  orderId: string;
  sku: string;
  warrantyMonths: number;
  notes: string;
}

/** One warranty, without a serial, for a line of the product on the order that has none yet. */
export function manualWarranty(ctx: Ctx, d: ManualWarranty): WarrantyRecord {
  const o = saleFor(ctx, d.orderId);
  const lines = orderWarrantyLines(ctx.db, o.id).filter((l) => l.productId === d.sku);
  if (!lines.length) refuse(`Đơn hàng ${o.id} không có sản phẩm ${d.sku}`);
  const missing = planWarranties(ctx.db, o.id, lines.map((l) => ({ ...l, months: d.warrantyMonths })));
  if (!missing.length) refuse(`Sản phẩm ${d.sku} của đơn ${o.id} đã có phiếu bảo hành`);
  const [id] = writeWarranties(ctx.db, [{ productId: d.sku, months: d.warrantyMonths, serialNo: null }], refOf(ctx, o, d.notes));
  audit(ctx.db, ctx, { action: 'createWarranty', category: 'warranties', entityType: 'warranty', entityId: id, summary: `Tạo phiếu bảo hành ${id} — đơn ${o.id}, ${d.sku}, ${d.warrantyMonths} tháng` });
  return created(ctx, o.id, [id])[0];
}
