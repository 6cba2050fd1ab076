/**
 * Repair requests under a warranty: the list (all of them, one customer's or one warranty's),
 * one request, taking a unit in, and moving a request along its workflow. A warranty has at
 * most one open request; while it has one its stored status is "Claimed", and it goes back to
 * "Active" when the request is closed (a warranty voided meanwhile stays voided).
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { timedId } from '../common/ids';
import { WARRANTY_REQUEST_OPEN, isOpenRequestStatus as isOpen, requestStatusLabel, requestStepAllowed } from '../../shared/warranty-requests';

/**
 * Caps the list query below. Rows come newest first, so with 5001 matching requests the oldest one
 * is left out without any notice.
 */
export const REQUESTS_MAX = 5000;

const label = requestStatusLabel;
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/**
 * Shared by the list and the single lookup, so both give record() the same columns. The LEFT JOINs
 * keep a request whose warranty, product or customer row is gone; those columns are then null. A
 * start date of '' counts as absent and gives way to the purchase date.
 */
const SELECT = `SELECT r.id, r.warranty_id, r.request_date, r.reason, r.description, r.status, r.cost, r.notes, r.sent_to_manufacturer,
    r.received_from_manufacturer, r.completed_date, r.processed_by, w.product_id, p.name AS p_name, w.serial_no, w.customer_id,
    c.name AS c_name, c.phone AS c_phone, w.order_id, COALESCE(NULLIF(w.start_date, ''), w.purchase_date) AS w_start, w.end_date AS w_end
  FROM warranty_requests r LEFT JOIN warranties w ON w.id = r.warranty_id LEFT JOIN products p ON p.id = w.product_id
    LEFT JOIN customers c ON c.id = w.customer_id`;

/**
 * Turns a joined row into the client shape without nulls: missing text becomes '', a missing
 * status 'Pending', a null or non-numeric cost 0. A product without a name shows its id. Column
 * aliases read here must match those in SELECT.
 */
function record(r: Record<string, unknown>) {
  return {
    id: text(r.id),
    warrantyId: text(r.warranty_id),
    requestDate: text(r.request_date),
    reason: text(r.reason),
    description: text(r.description),
    status: text(r.status) || 'Pending',
    cost: Number(r.cost) || 0,
    notes: text(r.notes),
    sentToManufacturer: text(r.sent_to_manufacturer),
    receivedFromManufacturer: text(r.received_from_manufacturer),
    completedDate: text(r.completed_date),
    processedBy: text(r.processed_by),
    productId: text(r.product_id),
    productName: text(r.p_name) || text(r.product_id),
    serialNo: text(r.serial_no),
    customerId: text(r.customer_id),
    customerName: text(r.c_name),
    customerPhone: text(r.c_phone),
    orderId: text(r.order_id),
    warrantyStartDate: text(r.w_start),
    warrantyEndDate: text(r.w_end),
  };
}

export type WarrantyRequestRecord = ReturnType<typeof record>;

/** The warranty's open request, if any. */
function openRequestOf(ctx: Ctx, warrantyId: string): string | undefined {
  // One placeholder is generated per open status, and the same array is spread into the
  // parameters, so the two counts stay equal when the shared list changes.
  const row = stmt(ctx.db, `SELECT id FROM warranty_requests WHERE warranty_id = ? AND status IN (${WARRANTY_REQUEST_OPEN.map(() => '?').join(', ')}) LIMIT 1`).get(
    warrantyId,
    ...WARRANTY_REQUEST_OPEN,
  ) as { id: string } | undefined;
  return row?.id;
}

/**
 * Both filters are optional and combine with AND; with neither, requests of all customers come
 * back.
 */
export function listRequests(ctx: Ctx, f: { customerId?: string; warrantyId?: string }): WarrantyRequestRecord[] {
  // An empty string switches a filter off. With a customer given, a request whose warranty row is
  // missing drops out, because w.customer_id is then null. The id breaks ties between equal
  // request dates.
  const sql = `${SELECT} WHERE (@customerId = '' OR w.customer_id = @customerId) AND (@warrantyId = '' OR r.warranty_id = @warrantyId)
    ORDER BY r.request_date DESC, r.id DESC LIMIT ${REQUESTS_MAX}`;
  const rows = stmt(ctx.db, sql).all({ customerId: f.customerId ?? '', warrantyId: f.warrantyId ?? '' }) as Record<string, unknown>[];
  return rows.map(record);
}

export function requestById(ctx: Ctx, id: string): WarrantyRequestRecord {
  const row = stmt(ctx.db, `${SELECT} WHERE r.id = ?`).get(id) as Record<string, unknown> | undefined;
  if (!row) refuse(`Không tìm thấy yêu cầu bảo hành ${id}`);
  return record(row);
}

export interface NewRequest {
  warrantyId: string;
  reason: string;
  description: string;
  cost: number;
  notes: string;
}

/**
 * Checks come before the first write: the warranty must exist, must not be voided and must have no
 * open request. Then the request is inserted, the warranty marked and the audit entry written.
 */
export function createRequest(ctx: Ctx, d: NewRequest): WarrantyRequestRecord {
  const db = ctx.db;
  const w = stmt(db, 'SELECT id, status FROM warranties WHERE id = ?').get(d.warrantyId) as { id: string; status: string | null } | undefined;
  if (!w) refuse(`Không tìm thấy phiếu bảo hành ${d.warrantyId}`);
  // The stored 'Expired' means voided, not past its term. The end date isn't looked at, so a
  // warranty that ran out on 2026-01-01 is still taken in.
  if (w.status === 'Expired') refuse(`Phiếu bảo hành ${w.id} đã huỷ theo đơn — không nhận bảo hành được`);
  const open = openRequestOf(ctx, w.id);
  if (open) refuse(`Phiếu bảo hành ${w.id} đang có yêu cầu ${open} chưa xử lý xong`);
  const now = ctx.nowText();
  const id = timedId(db, 'warranty_requests', 'YC-', ctx.clock.now().getTime());
  // A signed-in user is a precondition here; the request records the display name, or the username
  // when the name is empty.
  const user = ctx.user!;
  stmt(
    db,
    `INSERT INTO warranty_requests(id, warranty_id, request_date, reason, description, status, cost, notes, processed_by)
     VALUES (?, ?, ?, ?, ?, 'Pending', ?, ?, ?)`,
  ).run(id, w.id, now, d.reason, d.description, d.cost, d.notes || null, user.name || user.username);
  // This mark is what changeRequestStatus later looks for when it sets the warranty back to
  // 'Active'.
  stmt(db, "UPDATE warranties SET status = 'Claimed' WHERE id = ?").run(w.id);
  audit(db, ctx, { action: 'createWarrantyRequest', category: 'warranties', entityType: 'warrantyRequest', entityId: id, summary: `Tiếp nhận bảo hành ${id} — phiếu ${w.id}: ${d.reason}` });
  // Read back through the joins, so the caller gets product, customer and warranty dates along
  // with the new row.
  return requestById(ctx, id);
}

export interface StatusChange {
  requestId: string;
  status: string;
  cost?: number;
  notes?: string;
}

/**
 * The current status decides whether the step is allowed, and the target status decides which
 * columns are stamped. Closing steps may also release the warranty.
 */
export function changeRequestStatus(ctx: Ctx, d: StatusChange): WarrantyRequestRecord {
  const db = ctx.db;
  const r = stmt(db, 'SELECT id, warranty_id, status FROM warranty_requests WHERE id = ?').get(d.requestId) as
    | { id: string; warranty_id: string; status: string | null }
    | undefined;
  if (!r) refuse(`Không tìm thấy yêu cầu bảo hành ${d.requestId}`);
  const from = r.status || 'Pending';
  if (!requestStepAllowed(from, d.status)) {
    // Two refusals: an open request is told which step is not possible, a closed one that it can
    // no longer move at all.
    refuse(isOpen(from) ? `Không thể chuyển yêu cầu ${r.id} từ “${label(from)}” sang “${label(d.status)}”` : `Yêu cầu ${r.id} đã đóng (${label(from)}) — không đổi trạng thái được`);
  }
  const now = ctx.nowText();
  const user = ctx.user!;
  const by = user.name || user.username;
  if (d.status === 'SentToManufacturer') {
    stmt(db, 'UPDATE warranty_requests SET status = ?, sent_to_manufacturer = ?, processed_by = ? WHERE id = ?').run(d.status, now, by, r.id);
  } else if (d.status === 'ReturnedFromManufacturer') {
    stmt(db, 'UPDATE warranty_requests SET status = ?, received_from_manufacturer = ?, processed_by = ? WHERE id = ?').run(d.status, now, by, r.id);
  } else if (d.status === 'Completed') {
    // The final cost replaces the intake estimate rather than adding to it: 100000 at intake and
    // 250000 here leaves 250000. An omitted cost is stored as 0, and empty notes clear the earlier
    // ones.
    stmt(db, 'UPDATE warranty_requests SET status = ?, completed_date = ?, cost = ?, notes = ?, processed_by = ? WHERE id = ?').run(d.status, now, d.cost ?? 0, d.notes || null, by, r.id);
  } else if (d.status === 'Rejected') {
    // A rejection is also a closing, so it stamps completed_date. Unlike completion it leaves the
    // cost alone and keeps the earlier notes when none are sent.
    stmt(db, 'UPDATE warranty_requests SET status = ?, completed_date = ?, notes = COALESCE(?, notes), processed_by = ? WHERE id = ?').run(d.status, now, d.notes || null, by, r.id);
  } else {
    stmt(db, 'UPDATE warranty_requests SET status = ?, processed_by = ? WHERE id = ?').run(d.status, by, r.id);
  }
  if (!isOpen(d.status)) {
    // Runs after the update above, so the request just closed no longer counts as open. The
    // 'Claimed' condition keeps a warranty that was voided during the repair from coming back to
    // life.
    if (!openRequestOf(ctx, r.warranty_id)) stmt(db, "UPDATE warranties SET status = 'Active' WHERE id = ? AND status = 'Claimed'").run(r.warranty_id);
  }
  audit(db, ctx, {
    action: 'updateWarrantyRequestStatus',
    category: 'warranties',
    entityType: 'warrantyRequest',
    entityId: r.id,
    summary: `Yêu cầu bảo hành ${r.id}: ${label(from)} → ${label(d.status)}`,
    changes: [{ label: 'Trạng thái', before: from, after: d.status }],
  });
  return requestById(ctx, r.id);
}

