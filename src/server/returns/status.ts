/**
 * The steps of a stored customer return: approval and rejection of a request, completion and
 * cancellation of an approved one, and the correction of its status label. Each refuses a
 * return that is not in the status it starts from; only completion (and undo, in undo.ts)
 * moves goods or money. Every step runs inside the caller's write transaction; reasons go
 * into the return's notes.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { assertDocumentDayOpen } from '../common/period-lock';
import { RETURN_STATUSES } from '../../shared/returns';
import { completeReturn, type Completion } from './complete';

/** The six stored statuses, in the order of the shared list. */
export const [ST_REQUESTED, ST_APPROVED, ST_IN_PROGRESS, ST_DONE, ST_REJECTED, ST_CANCELLED] = RETURN_STATUSES.map((s) => s.value);

export interface ReturnHeadRow {
  id: string;
  order_id: string | null;
  customer_id: string | null;
  return_date: string | null;
  status: string | null;
  notes: string | null;
  settled: number | null;
  refund_method: string | null;
  refund_amount: number | null;
  offset_amount: number | null;
  refunded_points: number | null;
  reclaimed_points: number | null;
  refund_tx_id: string | null;
  exchange_order_id: string | null;
  processed_date: string | null;
}

/** The stored return, refused unless its status is one of `from` (the words say what the step does). */
export function returnIn(ctx: Ctx, id: string, from: readonly string[], step: string): ReturnHeadRow {
  const r = stmt(ctx.db, 'SELECT * FROM returns WHERE id = ?').get(id) as ReturnHeadRow | undefined;
  if (!r) refuse(`Không tìm thấy phiếu trả hàng ${id}`);
  if (!from.includes(r.status ?? '')) {
    refuse(`Phiếu trả ${id} đang ở trạng thái "${r.status ?? ''}" — chỉ ${step} phiếu ${from.map((s) => `"${s}"`).join(' hoặc ')}.`);
  }
  return r;
}

/** The return's notes with one more line, stamped with the time and the user. */
export function noteLine(ctx: Ctx, r: Pick<ReturnHeadRow, 'notes'>, line: string): string {
  const who = ctx.user?.name || ctx.user?.username || '';
  return [r.notes?.trim(), `[${ctx.nowText().slice(0, 16)}${who ? ` ${who}` : ''}] ${line}`].filter(Boolean).join('\n');
}

function setStatus(ctx: Ctx, r: ReturnHeadRow, status: string, note: string | null): void {
  const user = ctx.user!;
  stmt(ctx.db, 'UPDATE returns SET status = ?, processed_by = ?, processed_date = ?, notes = ? WHERE id = ?').run(
    status,
    user.name || user.username,
    ctx.nowText(),
    note === null ? r.notes : noteLine(ctx, r, note),
    r.id,
  );
  ctx.touched.add('ORDERS');
}

export function approveReturn(ctx: Ctx, id: string): void {
  setStatus(ctx, returnIn(ctx, id, [ST_REQUESTED], 'chấp thuận'), ST_APPROVED, null);
}

export function rejectReturn(ctx: Ctx, id: string, reason: string): void {
  const r = returnIn(ctx, id, [ST_REQUESTED], 'từ chối');
  if (!reason.trim()) refuse('Cần nhập lý do từ chối');
  setStatus(ctx, r, ST_REJECTED, `Từ chối: ${reason.trim()}`);
}

/** Completion of an approved return: the goods and the money are settled on the return's own day. */
export function completeApproved(ctx: Ctx, id: string): Completion {
  const r = returnIn(ctx, id, [ST_APPROVED, ST_IN_PROGRESS], 'hoàn thành');
  assertDocumentDayOpen(ctx, r.return_date);
  return completeReturn(ctx, id);
}

export function cancelReturn(ctx: Ctx, id: string, reason: string): void {
  const r = returnIn(ctx, id, [ST_APPROVED, ST_IN_PROGRESS], 'hủy');
  setStatus(ctx, r, ST_CANCELLED, `Hủy phiếu${reason.trim() ? `: ${reason.trim()}` : ''}`);
}

/**
 * A new status text and nothing else. The settled state is fixed first from the old status
 * where the row is older than it, so the new text can never make it look settled or not.
 */
export function relabelReturn(ctx: Ctx, id: string, status: string): { from: string } {
  const r = returnIn(ctx, id, [ST_REJECTED, ST_CANCELLED], 'đổi nhãn');
  stmt(ctx.db, `UPDATE returns SET settled = COALESCE(settled, status = '${ST_DONE}'), status = ?, notes = ? WHERE id = ?`).run(
    status,
    noteLine(ctx, r, `Đổi nhãn "${r.status ?? ''}" → "${status}"`),
    r.id,
  );
  ctx.touched.add('ORDERS');
  return { from: r.status ?? '' };
}
