/**
 * One order's history: the timeline the detail dialog shows, the saved versions of an edited
 * order, and the quick note edit that adds to that timeline.
 *
 * The timeline is read from where each fact is already kept, never from a second copy: the
 * order row (the sale), `order_payments` (money in and refunds, and what returned goods paid),
 * `order_revisions` (every edit: the order as it stood before it, and the comparison with what
 * the edit made of it), `returns`, and the audit log for status, shipping, cancellation and
 * note changes.
 *
 * Version n of an order is the order as it stood before edit n; version 1 is the order as
 * sold. Its row holds the whole order record (as the detail read it then) in `snapshot` and
 * the comparison of the edit in `diff`, both JSON.
 */
import type { Ctx } from '../common/context';
import type Database from 'better-sqlite3';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { canViewCost } from '../common/records';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { STATUS_LABELS } from '../common/order-record';
import type { OrderRecord } from '../common/order-record';
import { assertDocumentDayOpen } from '../common/period-lock';
import { GOODS_METHODS } from '../../shared/returns';
import { OFFSET_METHOD } from '../common/statuses';

export type HistoryEventType = 'created' | 'edited' | 'edited-legacy' | 'payment' | 'return' | 'cancelled' | 'status';

/** One line of an order as an edit comparison shows it. */
export interface LineSnapshot {
  qty: number;
  unit: string;
  price: number;
  discount: number;
  vat: number;
  serials: string;
}

export interface LineChange {
  kind: 'added' | 'removed' | 'changed';
  name: string;
  sku: string;
  changes: string[];
  before?: LineSnapshot;
  after?: LineSnapshot;
}

/** What one edit changed: order-level values by their Vietnamese label, and the goods lines. */
export interface OrderDiff {
  fields: { label: string; before: string | number | null; after: string | number | null }[];
  lines: LineChange[];
}

export interface HistoryEvent {
  type: HistoryEventType;
  title: string;
  at: string;
  by: string;
  detail: string;
  diff?: OrderDiff;
  revNo?: number;
}

/** Events at the same second come in the order the things happen in. */
const RANK: Record<HistoryEventType, number> = { created: 0, edited: 1, 'edited-legacy': 1, return: 2, status: 3, cancelled: 4, payment: 5 };

/** Audit actions that belong on an order's timeline. */
const AUDITED = ['updateOrderStatus', 'updateShippingStatus', 'cancelOrder', 'updateOrderNotes'] as const;

const NOTE_LABEL = 'Ghi chú';
const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** "2026-10-06 14:05:33" → "06/10/2026 14:05"; any other text unchanged. */
export function whenText(at: string): string {
  const m = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2}))?/.exec(at);
  if (!m) return at;
  return `${m[3]}/${m[2]}/${m[1]}${m[4] ? ` ${m[4]}:${m[5]}` : ''}`;
}

function parseJson<T>(s: string | null | undefined): T | null {
  if (!s) return null;
  try {
    return JSON.parse(s) as T;
  } catch {
    return null;
  }
}

function isDiff(v: unknown): v is OrderDiff {
  const d = v as OrderDiff | null;
  return !!d && typeof d === 'object' && Array.isArray(d.fields) && Array.isArray(d.lines);
}

interface OrderHead {
  id: string;
  order_date: string;
  total: number | null;
  created_by: string | null;
  creator: string | null;
  edit_count: number | null;
  last_edited_at: string | null;
  last_edited_by: string | null;
  lines: number;
}

function orderHead(db: Database.Database, orderId: string): OrderHead {
  const o = stmt(
    db,
    `SELECT o.id, o.order_date, o.total, o.created_by, e.name AS creator, o.edit_count, o.last_edited_at, o.last_edited_by,
        (SELECT COUNT(*) FROM order_items i WHERE i.order_id = o.id) AS lines
       FROM orders o LEFT JOIN employees e ON e.username = o.created_by WHERE o.id = ?`,
  ).get(orderId) as OrderHead | undefined;
  if (!o) refuse(`Không tìm thấy đơn hàng ${orderId}`);
  return o;
}

interface RevisionRow {
  rev_no: number;
  created_at: string;
  created_by: string | null;
  created_by_name: string | null;
  snapshot: string;
  diff: string | null;
}

const statusLabel = (s: unknown) => STATUS_LABELS[text(s)] ?? (text(s) || STATUS_LABELS.Pending);

function auditEvent(a: { action: string; at: string; by: string; summary: string | null; changes: string | null }): HistoryEvent {
  const change = parseJson<{ label: string; before: unknown; after: unknown }[]>(a.changes)?.[0];
  const base = { at: a.at, by: a.by, detail: '' };
  switch (a.action) {
    case 'cancelOrder':
      return { ...base, type: 'cancelled', title: 'Huỷ đơn', detail: text(a.summary) };
    case 'updateShippingStatus':
      return { ...base, type: 'status', title: change ? `Giao hàng: ${text(change.before) || 'Chờ giao'} → ${text(change.after)}` : text(a.summary) };
    case 'updateOrderNotes': {
      const before = text(change?.before);
      const after = text(change?.after);
      return {
        ...base,
        type: 'edited',
        title: !before ? 'Thêm ghi chú' : !after ? 'Xoá ghi chú' : 'Sửa ghi chú',
        diff: { fields: [{ label: NOTE_LABEL, before: before || null, after: after || null }], lines: [] },
      };
    }
    default:
      return { ...base, type: 'status', title: change ? `Đổi trạng thái: ${statusLabel(change.before)} → ${statusLabel(change.after)}` : text(a.summary) };
  }
}

/** The order's timeline, oldest first. */
export function orderHistory(ctx: Ctx, orderId: string): { orderId: string; events: HistoryEvent[] } {
  const db = ctx.db;
  const o = orderHead(db, orderId);
  const events: HistoryEvent[] = [];

  const revisions = stmt(
    db,
    'SELECT rev_no, created_at, created_by, created_by_name, snapshot, diff FROM order_revisions WHERE order_id = ? ORDER BY rev_no, id',
  ).all(orderId) as RevisionRow[];

  // The sale, with the figures it was made with (the first saved version, once the order was edited).
  const sold = revisions.length ? parseJson<{ total?: unknown; items?: unknown[] }>(revisions[0].snapshot) : null;
  const soldLines = Array.isArray(sold?.items) ? sold.items.length : o.lines;
  const soldTotal = sold && sold.total !== undefined ? Number(sold.total) || 0 : Number(o.total) || 0;
  events.push({
    type: 'created',
    title: 'Tạo đơn',
    at: o.order_date,
    by: text(o.creator) || text(o.created_by),
    detail: `${soldLines} dòng hàng · tổng ${fmtMoney(soldTotal)}`,
  });

  for (const r of revisions) {
    const diff = parseJson<unknown>(r.diff);
    const ev: HistoryEvent = {
      type: isDiff(diff) ? 'edited' : 'edited-legacy',
      title: `Sửa đơn lần ${r.rev_no}`,
      at: r.created_at,
      by: text(r.created_by_name) || text(r.created_by),
      detail: isDiff(diff) ? '' : 'Lần sửa này không có bảng so sánh — xem bản trước lần sửa để đối chiếu.',
      revNo: r.rev_no,
    };
    if (isDiff(diff)) ev.diff = diff;
    events.push(ev);
  }
  const edits = Number(o.edit_count) || 0;
  if (!revisions.length && edits > 0) {
    events.push({
      type: 'edited-legacy',
      title: `Đơn đã sửa ${edits} lần`,
      at: text(o.last_edited_at) || o.order_date,
      by: text(o.last_edited_by),
      detail: 'Các bản trước khi sửa không được lưu.',
    });
  }

  const returns = stmt(
    db,
    `SELECT id, return_date AS at, status, refund_amount, reason, created_by
       FROM returns WHERE order_id = ? ORDER BY return_date, id`,
  ).all(orderId) as { id: string; at: string; status: string | null; refund_amount: number | null; reason: string | null; created_by: string | null }[];
  for (const r of returns) {
    events.push({
      type: 'return',
      title: `Trả hàng ${r.id}${r.status ? ` · ${r.status}` : ''}`,
      at: text(r.at),
      by: text(r.created_by),
      detail: [Number(r.refund_amount) ? `Hoàn ${fmtMoney(Number(r.refund_amount))}` : '', text(r.reason)].filter(Boolean).join(' · '),
    });
  }

  const audits = stmt(
    db,
    `SELECT action, at, COALESCE(NULLIF(employee_name, ''), username, '') AS by, summary, changes FROM audit_logs
      WHERE entity_type = 'order' AND entity_id = ? AND outcome = 'ok' AND action IN (${AUDITED.map(() => '?').join(', ')})
      ORDER BY id`,
  ).all(orderId, ...AUDITED) as { action: string; at: string; by: string; summary: string | null; changes: string | null }[];
  for (const a of audits) events.push(auditEvent(a));

  const payments = stmt(
    db,
    'SELECT payment_date, amount, payment_method, recipient, notes, transaction_id FROM order_payments WHERE order_id = ? ORDER BY id',
  ).all(orderId) as { payment_date: string; amount: number; payment_method: string | null; recipient: string | null; notes: string | null; transaction_id: string | null }[];
  for (const p of payments) {
    const amount = Number(p.amount) || 0;
    const method = text(p.payment_method) || 'Tiền mặt';
    // What goods brought back paid (or gave back, when the order was cancelled), and what an
    // offset against the partner's supplier debt settled, is no money received: the row says so
    // by its note, which names the return or the offset voucher.
    if (!p.transaction_id && (GOODS_METHODS.includes(method) || (method === OFFSET_METHOD && text(p.notes).trim()))) {
      const what = text(p.notes).trim() || (amount < 0 ? 'Hàng trả lại ghi có cho khách' : 'Trừ bằng hàng trả lại');
      events.push({ type: 'payment', title: `${what}: ${fmtMoney(Math.abs(amount))}`, at: p.payment_date, by: text(p.recipient), detail: '' });
      continue;
    }
    const note = text(p.notes) === `Payment for Order ${orderId}` ? '' : text(p.notes);
    events.push({
      type: 'payment',
      title: `${amount < 0 ? 'Hoàn' : 'Thu'} ${fmtMoney(Math.abs(amount))} · ${method}`,
      at: p.payment_date,
      by: text(p.recipient),
      detail: [note, p.transaction_id ? `Phiếu ${p.transaction_id}` : ''].filter(Boolean).join(' · '),
    });
  }

  const key = (e: HistoryEvent) => e.at.replace('T', ' ');
  const order = new Map(events.map((e, i) => [e, i]));
  events.sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : RANK[a.type] - RANK[b.type] || order.get(a)! - order.get(b)!));
  return { orderId, events };
}

/** The service's caption of version `revNo`, saved when edit `revNo` was made at `savedAt`. */
export function revisionLabel(revNo: number, savedAt: string): string {
  const what = revNo === 1 ? 'lúc bán' : `sau lần sửa ${revNo - 1}`;
  return `Bản ${revNo} — ${what} (trước lần sửa ${revNo}, ${whenText(savedAt)})`;
}

/** Version `revNo` of an order: the order record as it stood before edit `revNo`, with its caption. */
export function orderRevision(ctx: Ctx, orderId: string, revNo: number) {
  const row = stmt(ctx.db, 'SELECT rev_no, created_at, snapshot FROM order_revisions WHERE order_id = ? AND rev_no = ? ORDER BY id DESC LIMIT 1').get(
    orderId,
    revNo,
  ) as { rev_no: number; created_at: string; snapshot: string } | undefined;
  if (!row) {
    orderHead(ctx.db, orderId);
    refuse(`Không tìm thấy bản lưu ${revNo} của đơn ${orderId}`);
  }
  // the order record as `saveOrderRevision` stored it
  const snap = parseJson<OrderRecord>(row.snapshot);
  if (!snap || typeof snap !== 'object' || Array.isArray(snap)) refuse(`Bản lưu ${revNo} của đơn ${orderId} bị hỏng, không đọc được`);
  // A version is read by whoever may read the order; cost prices only by who may see them now.
  if (!canViewCost(ctx) && Array.isArray(snap.items)) {
    snap.items = snap.items.map((it) => {
      if (!it || typeof it !== 'object') return it;
      const { costPrice: _c, ...rest } = it;
      return rest;
    });
  }
  return { ...snap, id: text(snap.id) || orderId, orderId: text(snap.orderId) || orderId, revNo: row.rev_no, revisionLabel: revisionLabel(row.rev_no, row.created_at) };
}

/**
 * Saves the order as it stands before an edit, with the comparison of the edit, as the next
 * version; returns its number. The edit itself counts `edit_count` and the last-edit fields.
 */
export function saveOrderRevision(ctx: Ctx, orderId: string, before: OrderRecord, diff: OrderDiff): number {
  const db = ctx.db;
  const next = (stmt(db, 'SELECT COALESCE(MAX(rev_no), 0) + 1 AS n FROM order_revisions WHERE order_id = ?').get(orderId) as { n: number }).n;
  const u = ctx.user;
  stmt(
    db,
    'INSERT INTO order_revisions(order_id, rev_no, created_at, created_by, created_by_name, snapshot, diff) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(orderId, next, ctx.nowText(), u?.username ?? null, u?.name ?? null, JSON.stringify(before), JSON.stringify(diff));
  return next;
}

export const NOTES_MAX = 2000;

/** Replaces the order's note; a change is kept in the audit log, where the timeline finds it. */
export function updateOrderNotes(ctx: Ctx, orderId: string, notes: string): { orderId: string; notes: string; changed: boolean } {
  const db = ctx.db;
  const next = notes.trim();
  if (next.length > NOTES_MAX) refuse(`Ghi chú dài quá ${NOTES_MAX} ký tự (đang có ${next.length})`);
  const o = stmt(db, 'SELECT id, notes, order_date FROM orders WHERE id = ?').get(orderId) as { id: string; notes: string | null; order_date: string } | undefined;
  if (!o) refuse(`Không tìm thấy đơn hàng ${orderId}`);
  assertDocumentDayOpen(ctx, o.order_date);
  const before = text(o.notes);
  if (before.trim() === next) return { orderId, notes: before, changed: false };
  stmt(db, 'UPDATE orders SET notes = ? WHERE id = ?').run(next, orderId);
  audit(db, ctx, {
    action: 'updateOrderNotes',
    category: 'orders',
    entityType: 'order',
    entityId: orderId,
    summary: next ? `Sửa ghi chú đơn ${orderId}` : `Xoá ghi chú đơn ${orderId}`,
    changes: [{ label: NOTE_LABEL, before, after: next }],
  });
  ctx.touched.add('ORDERS');
  return { orderId, notes: next, changed: true };
}
