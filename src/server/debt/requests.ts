/**
 * Decrease requests: listing them, and the approval that posts the waiting decrease (or the
 * waiting edit of a voucher) in the same transaction as the decision, or the rejection that
 * leaves the debt as it was. A request is decided once.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { addHistory, customerDebt, liveCustomer, postVoucher, reasonLabel, userName } from './rules';
import { applyItemEdit, type ItemEdit } from './items';

/**
 * A row as stored. `amount` is below 0 for a decrease. The last two fields come from the join in
 * REQUEST_SELECT, so a row read by openRequest does not have them.
 */
interface RequestRow {
  id: string;
  customer_id: string;
  kind: string;
  amount: number;
  adj_date: string;
  reason_code: string | null;
  note: string | null;
  link_tx: string | null;
  payload: string | null;
  status: string;
  created_by: string | null;
  created_name: string | null;
  created_at: string | null;
  decided_by: string | null;
  decided_at: string | null;
  decide_note: string | null;
  result_id: string | null;
  customer_name?: string | null;
  customer_debt?: number | null;
}

/**
 * The LEFT JOIN keeps a request whose customer row is not found; its name is then null and
 * requestRecord shows the customer id instead.
 */
const REQUEST_SELECT = `SELECT r.*, c.name AS customer_name, c.debt AS customer_debt
   FROM debt_adjust_requests r LEFT JOIN customers c ON c.id = r.customer_id`;

/**
 * Nulls become empty strings or 0, while the amount keeps its sign. `kind`, `adj_date` and
 * `payload` are not passed on.
 */
function requestRecord(r: RequestRow) {
  return {
    id: r.id,
    customerId: r.customer_id,
    customerName: r.customer_name ?? r.customer_id,
    customerDebt: Number(r.customer_debt) || 0,
    amount: Number(r.amount) || 0,
    reasonCode: r.reason_code ?? '',
    reasonLabel: reasonLabel(r.reason_code),
    note: r.note ?? '',
    linkTx: r.link_tx ?? '',
    createdBy: r.created_by ?? '',
    createdName: r.created_name ?? '',
    createdAt: r.created_at ?? '',
    status: r.status,
    decidedBy: r.decided_by ?? '',
    decidedAt: r.decided_at ?? '',
    decideNote: r.decide_note ?? '',
    resultId: r.result_id ?? '',
  };
}

export function pendingRequests(ctx: Pick<Ctx, 'db'>, customerId: string) {
  return (stmt(ctx.db, `${REQUEST_SELECT} WHERE r.customer_id = ? AND r.status = 'pending' ORDER BY r.created_at, r.id`).all(customerId) as RequestRow[]).map(
    requestRecord,
  );
}

/** Pending requests of every customer, or the 300 most recent of any status. */
export function listRequests(ctx: Pick<Ctx, 'db'>, status: 'pending' | '') {
  const rows = status
    ? stmt(ctx.db, `${REQUEST_SELECT} WHERE r.status = 'pending' ORDER BY r.created_at DESC, r.id DESC`).all()
    : stmt(ctx.db, `${REQUEST_SELECT} ORDER BY r.created_at DESC, r.id DESC LIMIT 300`).all();
  return (rows as RequestRow[]).map(requestRecord);
}

export const pendingCount = (ctx: Pick<Ctx, 'db'>) =>
  (stmt(ctx.db, "SELECT COUNT(*) AS n FROM debt_adjust_requests WHERE status = 'pending'").get() as { n: number }).n;

/**
 * Both decisions start here, so a request that is already approved or rejected stops before
 * anything is posted or written.
 */
function openRequest(ctx: Ctx, id: string): RequestRow {
  const r = stmt(ctx.db, 'SELECT * FROM debt_adjust_requests WHERE id = ?').get(id) as RequestRow | undefined;
  if (!r) refuse(`Không tìm thấy yêu cầu ${id}`);
  if (r.status !== 'pending') refuse('Yêu cầu này đã được xử lý');
  return r;
}

/**
 * The UPDATE does not test the status itself. Callers must pass through openRequest first, or an
 * earlier decision would be overwritten.
 */
function decide(ctx: Ctx, id: string, status: 'approved' | 'rejected', note: string, resultId: string | null): void {
  stmt(ctx.db, 'UPDATE debt_adjust_requests SET status = ?, decided_by = ?, decided_at = ?, decide_note = ?, result_id = ? WHERE id = ?').run(
    status,
    userName(ctx),
    ctx.nowText(),
    note,
    resultId,
    id,
  );
}

export function approveRequest(ctx: Ctx, id: string, note: string) {
  const r = openRequest(ctx, id);
  liveCustomer(ctx, r.customer_id);
  let resultId: string;
  // An `update` request carries its edit as JSON in `payload`; the other kinds are described by
  // the row's own columns and become a new voucher.
  if (r.kind === 'update') {
    const edit = JSON.parse(r.payload ?? '{}') as ItemEdit;
    resultId = applyItemEdit(ctx, edit, userName(ctx)).id;
  } else {
    // The voucher takes the day the request was filed for, not today, and that period may have
    // closed while the request waited. `adj_date` may hold a time, hence the first 10 characters.
    assertDocumentDayOpen(ctx, r.adj_date.slice(0, 10));
    // The voucher counts for the maker of the request, with the approver in `approvedBy`. The `''`
    // matters: with undefined, postVoucher would fall back to the approver's username.
    resultId = postVoucher(ctx, {
      customerId: r.customer_id,
      amount: Number(r.amount),
      when: r.adj_date,
      reasonCode: r.reason_code ?? '',
      note: r.note ?? '',
      linkTx: r.link_tx,
      approvedBy: userName(ctx),
      createdBy: r.created_by ?? '',
    });
  }
  // Comes after the posting because the request row stores the id of the voucher or edited item.
  decide(ctx, r.id, 'approved', note, resultId);
  addHistory(ctx, r.customer_id, resultId, 'approve', `Duyệt ${r.id} → ${resultId}: giảm ${fmtMoney(-Number(r.amount))}`, note);
  return { id: resultId, requestId: r.id, customerId: r.customer_id, newDebt: customerDebt(ctx, r.customer_id) };
}

/**
 * Unlike an approval, this does not ask for a live customer, so a deleted customer's request can
 * still be closed. With no resulting item, the history line carries the request's own id.
 */
export function rejectRequest(ctx: Ctx, id: string, note: string) {
  if (!note) refuse('Nhập lý do từ chối.');
  const r = openRequest(ctx, id);
  decide(ctx, r.id, 'rejected', note, null);
  addHistory(ctx, r.customer_id, r.id, 'reject', `Từ chối ${r.id}: giảm ${fmtMoney(-Number(r.amount))}`, note);
  return { requestId: r.id, customerId: r.customer_id };
}
