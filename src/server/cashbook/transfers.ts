/**
 * Money moved between two funds. A transfer is not a voucher: it never shows in the voucher
 * list nor counts as a receipt or a payment, only in the two funds' balances (./funds).
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { userName } from '../debt/rules';
import { today } from '../common/dates';
import { localDateTime } from '../common/clock';

export interface TransferInput {
  fromMethod: string;
  toMethod: string;
  amount: number;
  /**
   * The day alone, as YYYY-MM-DD; `createTransfer` adds the time of day before storing it.
   */
  date: string;
  note: string;
}

interface TransferRow {
  id: string;
  transfer_date: string;
  from_method: string;
  to_method: string;
  amount: number;
  note: string;
  created_by: string | null;
  created_at: string;
}

/**
 * Turns a stored row into the shape callers get: a null note or creator becomes an empty string,
 * and an amount that is not a number becomes 0.
 */
const transferRecord = (r: TransferRow) => ({
  id: r.id,
  date: r.transfer_date,
  fromMethod: r.from_method,
  toMethod: r.to_method,
  amount: Number(r.amount) || 0,
  note: r.note ?? '',
  createdBy: r.created_by ?? '',
  createdAt: r.created_at,
});

export function listTransfers(ctx: Pick<Ctx, 'db'>) {
  // Latest first; transfers stored with the same second fall back to their creation time, then
  // their id, so the order stays stable between calls.
  return (stmt(ctx.db, 'SELECT * FROM fund_transfers ORDER BY transfer_date DESC, created_at DESC, id DESC').all() as TransferRow[]).map(transferRecord);
}

export function createTransfer(ctx: Ctx, t: TransferInput) {
  if (t.fromMethod === t.toMethod) refuse('Quỹ chuyển đi và quỹ nhận phải khác nhau');
  // Compared as text, which follows the calendar because the days are zero-padded: "2024-03-09"
  // sorts before "2024-03-10".
  if (t.date > today(ctx)) refuse('Ngày chuyển quỹ không được sau hôm nay');
  assertDocumentDayOpen(ctx, t.date);
  const taken = stmt(ctx.db, 'SELECT 1 FROM fund_transfers WHERE id = ?');
  // The id is the clock's milliseconds, raised by one until it is free: if CQ-1700000000000
  // exists, the next one tried is CQ-1700000000001.
  let n = ctx.clock.now().getTime();
  while (taken.get(`CQ-${n}`)) n++;
  const id = `CQ-${n}`;
  // The chosen day gets the current time of day: a transfer dated 2024-03-05 and entered at
  // 14:07:09 is stored as "2024-03-05 14:07:09", even when entered days later.
  const when = `${t.date} ${localDateTime(ctx.clock.now()).slice(11, 19)}`;
  stmt(ctx.db, 'INSERT INTO fund_transfers(id, transfer_date, from_method, to_method, amount, note, created_by, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)').run(
    id,
    when,
    t.fromMethod,
    t.toMethod,
    t.amount,
    t.note,
    userName(ctx),
    ctx.nowText(),
  );
  audit(ctx.db, ctx, { action: 'createFundTransfer', category: 'transactions', entityType: 'fund_transfer', entityId: id, summary: `Chuyển ${fmtMoney(t.amount)} từ ${t.fromMethod} sang ${t.toMethod}` });
  return transferRecord(stmt(ctx.db, 'SELECT * FROM fund_transfers WHERE id = ?').get(id) as TransferRow);
}

export function deleteTransfer(ctx: Ctx, id: string) {
  // Read before the delete, since the lock check needs its day and the audit summary its amount
  // and funds.
  const r = stmt(ctx.db, 'SELECT * FROM fund_transfers WHERE id = ?').get(id) as TransferRow | undefined;
  if (!r) refuse(`Không tìm thấy phiếu chuyển quỹ ${id}`);
  // The stored value carries a time, so only its first ten characters, the day, are checked.
  assertDocumentDayOpen(ctx, r.transfer_date.slice(0, 10));
  stmt(ctx.db, 'DELETE FROM fund_transfers WHERE id = ?').run(id);
  audit(ctx.db, ctx, { action: 'deleteFundTransfer', category: 'transactions', entityType: 'fund_transfer', entityId: id, summary: `Xoá phiếu chuyển quỹ ${id}: ${fmtMoney(r.amount)} từ ${r.from_method} sang ${r.to_method}` });
  return { id };
}
