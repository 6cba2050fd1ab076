/**
 * A customer's debt items: reading them with their totals, pending decreases and history,
 * and adding, editing and deleting opening items and adjustment vouchers.
 *
 * Opening items record the shop's old books and never wait for approval; a voucher that
 * lowers the debt follows the decrease rule (./rules `decreaseWaits`), on creation and when
 * an edit lowers it. An item whose day lies in a locked period is neither edited nor
 * deleted; one with money collected on it is never deleted.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { stmt } from '../common/statements';
import { timedId } from '../common/ids';
import { fmtMoney } from '../common/money-text';
import { money3 } from '../../shared/money';
import { assertDocumentDayOpen, periodLockedOn } from '../common/period-lock';
import { addHistory, approvalLimit, customerDebt, decreaseWaits, fileRequest, liveCustomer, moveDebt, pastDay, postVoucher, reasonLabel, SYSTEM_REASON } from './rules';
import { addDays, today } from '../common/dates';
import { pendingRequests } from './requests';
import { keepSalesTotals } from '../../db/sales-totals';

/**
 * Expects `orders` under the alias `o`. The outer brackets keep the ORs together when a query adds
 * further AND conditions. The status test also takes in opening rows whose id has neither prefix.
 */
export const ITEM_WHERE = "(o.id LIKE 'OPENING-%' OR o.id LIKE 'DC-%' OR o.status = 'Opening')";

/**
 * The fields from `ref_no` down come from `debt_item_meta` and are all null for an item without a
 * row there.
 */
interface ItemRow {
  id: string;
  customer_id: string;
  order_date: string;
  due_date: string | null;
  total: number | null;
  paid: number | null;
  debt: number | null;
  notes: string | null;
  status: string | null;
  ref_no: string | null;
  reason_code: string | null;
  link_tx: string | null;
  approved_by: string | null;
  due_fixed: number | null;
}

/**
 * The LEFT JOIN keeps items that have no meta row; an inner join would drop them from the dialog
 * and make them impossible to edit or delete.
 */
const ITEM_SELECT = `SELECT o.id, o.customer_id, o.order_date, o.due_date, o.total, o.paid, o.debt, o.notes, o.status,
        m.ref_no, m.reason_code, m.link_tx, m.approved_by, m.due_fixed
   FROM orders o LEFT JOIN debt_item_meta m ON m.order_id = o.id`;

/**
 * A cancelled item counts as absent, so callers get undefined for it just as for an unknown id or
 * an ordinary sales order.
 */
export function findItem(ctx: Pick<Ctx, 'db'>, id: string): ItemRow | undefined {
  return stmt(ctx.db, `${ITEM_SELECT} WHERE o.id = ? AND ${ITEM_WHERE} AND COALESCE(o.status, '') <> 'Cancelled'`).get(id) as ItemRow | undefined;
}

/**
 * The id prefix alone decides. Whatever else `ITEM_WHERE` lets through is handled as an opening
 * item, whatever its sign.
 */
const isVoucher = (id: string) => id.startsWith('DC-');

/** The due day of a new or edited item: typed (kept by hand) or from the payment terms; none for a credit or decrease. */
function dueOf(amount: number, day: string, typed: string, termsDays: number): { due: string | null; fixed: boolean } {
  // A typed due day is dropped here too, since nothing is owed on a zero or negative amount.
  if (amount <= 0) return { due: null, fixed: false };
  if (typed) return { due: typed, fixed: true };
  // With 30 days of terms, an item of 2024-01-10 falls due on 2024-02-09; with 0 days it has no
  // due day.
  return { due: termsDays > 0 ? addDays(day, termsDays) : null, fixed: false };
}

/** The badDebt note: the reason given when the mark was last set. */
function badDebtNote(ctx: Ctx, customerId: string): string {
  // The lookup compares the whole `detail` text, so it finds only entries written with exactly
  // this wording. Changing the phrase on one side alone would leave the note empty.
  const r = stmt(
    ctx.db,
    "SELECT reason FROM debt_history WHERE customer_id = ? AND action = 'flag' AND detail = 'Đánh dấu nợ xấu' ORDER BY id DESC LIMIT 1",
  ).get(customerId) as { reason: string | null } | undefined;
  return r?.reason ?? '';
}

/** Everything the debt-items dialog shows of one customer. */
export function debtItems(ctx: Ctx, customerId: string) {
  const c = liveCustomer(ctx, customerId);
  const rows = stmt(
    ctx.db,
    `${ITEM_SELECT} WHERE o.customer_id = ? AND ${ITEM_WHERE} AND COALESCE(o.status, '') <> 'Cancelled' ORDER BY o.order_date, o.id`,
  ).all(customerId) as ItemRow[];
  const day = today(ctx);
  const terms = Number(c.payment_terms_days) || 0;
  const summary = { openingDebt: 0, paidOnOpening: 0, openingCredit: 0, adjustIncrease: 0, adjustDecrease: 0, remaining: 0, count: 0 };
  const items = rows.map((r) => {
    const amount = Number(r.total) || 0;
    const paid = Number(r.paid) || 0;
    // The stored debt wins even when it is 0; total less paid is used only when the column is
    // null.
    const remaining = r.debt === null ? amount - paid : Number(r.debt);
    // The voucher test comes first, so a voucher of -50000 is an adjustment and not a credit. An
    // opening item of exactly 0 counts as 'opening'.
    const kind = isVoucher(r.id) ? 'adjustment' : amount < 0 ? 'credit' : 'opening';
    const date = r.order_date.slice(0, 10);
    // Without a stored due day, one is worked out from the customer's present terms for display
    // only. It is not saved, so it shifts when the terms change.
    const dueDate = r.due_date ? r.due_date.slice(0, 10) : kind !== 'credit' && amount > 0 && terms > 0 ? addDays(date, terms) : '';
    if (kind === 'adjustment') {
      // Decreases and credits are summed with their sign, so `adjustDecrease` and `openingCredit`
      // come out zero or negative.
      if (amount > 0) summary.adjustIncrease += amount;
      else summary.adjustDecrease += amount;
    } else if (kind === 'credit') summary.openingCredit += amount;
    else {
      summary.openingDebt += amount;
      summary.paidOnOpening += paid;
    }
    summary.remaining += remaining;
    summary.count++;
    const code = kind === 'adjustment' ? r.reason_code ?? '' : '';
    return {
      id: r.id,
      kind,
      kindLabel: kind === 'adjustment' ? 'Điều chỉnh' : kind === 'credit' ? 'Số dư có đầu kỳ' : 'Nợ đầu kỳ',
      date,
      dueDate,
      dueFixed: !!r.due_fixed,
      overdue: !!dueDate && dueDate < day && remaining > 0.5,
      refNo: r.ref_no ?? '',
      note: r.notes ?? '',
      reasonCode: code,
      reasonLabel: reasonLabel(code),
      linkTx: r.link_tx ?? '',
      approvedBy: r.approved_by ?? '',
      amount,
      paid,
      remaining,
      locked: periodLockedOn(ctx, date) !== null,
    };
  });
  // Amounts go through `money3` once, after the loop, so the sums are built from unrounded values;
  // `count` is not money and is left out.
  for (const k of Object.keys(summary) as (keyof typeof summary)[]) if (k !== 'count') summary[k] = money3(summary[k]);
  const history = (
    stmt(ctx.db, 'SELECT action, created_at, created_by, detail, reason FROM debt_history WHERE customer_id = ? ORDER BY id DESC LIMIT 500').all(customerId) as {
      action: string;
      created_at: string;
      created_by: string | null;
      detail: string | null;
      reason: string | null;
    }[]
  ).map((h) => ({ action: h.action, createdAt: h.created_at, createdBy: h.created_by ?? '', detail: h.detail ?? '', reason: h.reason ?? '' }));
  // `customer.debt` is the figure stored on the customer, while `summary.remaining` adds up only
  // the items listed here, so the two can differ when the customer also owes on ordinary orders.
  return {
    customer: {
      id: c.id,
      name: c.name,
      phone: c.phone ?? '',
      debt: Number(c.debt) || 0,
      paymentTermsDays: terms,
      badDebt: !!c.bad_debt,
      badDebtNote: c.bad_debt ? badDebtNote(ctx, c.id) : '',
      blockCredit: !!c.block_credit,
    },
    summary,
    items,
    pending: pendingRequests(ctx, customerId),
    history,
    adjustSettings: { approvalLimit: approvalLimit(ctx) },
  };
}

// ── writes ─────────────────────────────────────────────────────────────────

export interface OpeningInput {
  customerId: string;
  /**
   * Signed: above 0 the customer owes the shop, below 0 the customer has paid in advance.
   */
  amount: number;
  date: string;
  dueDate: string;
  note: string;
  refNo: string;
}

export function addOpening(ctx: Ctx, p: OpeningInput) {
  const c = liveCustomer(ctx, p.customerId);
  const day = pastDay(ctx, p.date || today(ctx));
  // The lock is tested on the day that will be stored, after an empty date has become today.
  assertDocumentDayOpen(ctx, day);
  const { due, fixed } = dueOf(p.amount, day, p.dueDate, Number(c.payment_terms_days) || 0);
  const id = timedId(ctx.db, 'orders', 'OPENING-', ctx.clock.now().getTime());
  const note = p.note || (p.amount < 0 ? 'Số dư có đầu kỳ (khách trả trước)' : 'Nợ đầu kỳ');
  stmt(
    ctx.db,
    `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, notes, due_date)
     VALUES (?, ?, ?, ?, 0, ?, 'Opening', ?, ?, ?)`,
  ).run(id, `${day} 00:00:00`, c.id, p.amount, p.amount, ctx.user?.username ?? null, note, due);
  // Called after the order row is written; the edit and delete paths make the same call after
  // their own change to `orders`.
  keepSalesTotals(ctx.db, [id]);
  stmt(
    ctx.db,
    'INSERT INTO debt_item_meta(order_id, ref_no, reason_code, due_fixed, created_by, created_at) VALUES (?, ?, NULL, ?, ?, ?)',
  ).run(id, p.refNo || null, fixed ? 1 : 0, ctx.user?.username ?? '', ctx.nowText());
  // The signed amount is passed on: an opening debt of 500000 raises the customer's debt by
  // 500000, and a credit of -500000 lowers it by as much.
  moveDebt(ctx, c.id, p.amount);
  ctx.touched.add('ORDERS');
  const what = p.amount < 0 ? 'số dư có đầu kỳ' : 'nợ đầu kỳ';
  // The wording already tells debt from credit, so the amount is shown without its sign. The
  // reason is the note as typed, not the default text put on the order.
  addHistory(ctx, c.id, id, 'create', `Thêm ${what} ${id}: ${fmtMoney(Math.abs(p.amount))}${p.refNo ? ` · HĐ ${p.refNo}` : ''}`, p.note);
  return { status: 'posted' as const, id, newDebt: customerDebt(ctx, c.id) };
}

export interface AdjustmentInput {
  customerId: string;
  amount: number;
  date: string;
  dueDate: string;
  reasonCode: string;
  note: string;
}

function checkNote(reasonCode: string, note: string): void {
  if (reasonCode === 'other' && !note) refuse('Chọn nhóm "Khác" thì ghi rõ lý do cụ thể.');
}

/**
 * Ends in one of two ways: a decrease that must wait is only filed as a request and returns
 * 'pending' with no item id, while anything else is posted at once. The input checks and the
 * period lock come before that choice, so they hold for both.
 */
export function addAdjustment(ctx: Ctx, p: AdjustmentInput) {
  const c = liveCustomer(ctx, p.customerId);
  if (!p.reasonCode) refuse('Chọn nhóm lý do điều chỉnh.');
  checkNote(p.reasonCode, p.note);
  const day = pastDay(ctx, p.date || today(ctx));
  assertDocumentDayOpen(ctx, day);
  const label = reasonLabel(p.reasonCode);
  // `decreaseWaits` is given the size of the decrease as a positive number: an amount of -200000
  // is tested as 200000.
  if (p.amount < 0 && decreaseWaits(ctx, -p.amount)) {
    // No due day goes into the request, because `dueOf` gives none for a decrease.
    const requestId = fileRequest(ctx, { customerId: c.id, kind: 'adjustment', amount: p.amount, when: day, reasonCode: p.reasonCode, note: p.note });
    return { status: 'pending' as const, requestId, newDebt: customerDebt(ctx, c.id) };
  }
  const { due, fixed } = dueOf(p.amount, day, p.dueDate, Number(c.payment_terms_days) || 0);
  const id = postVoucher(ctx, { customerId: c.id, amount: p.amount, when: day, reasonCode: p.reasonCode, note: p.note, dueDate: due, dueFixed: fixed });
  addHistory(ctx, c.id, id, 'create', `Lập phiếu ${p.amount < 0 ? 'giảm' : 'tăng'} ${id}: ${fmtMoney(Math.abs(p.amount))} (${label})`, p.note);
  return { status: 'posted' as const, id, newDebt: customerDebt(ctx, c.id) };
}

export interface ItemEdit {
  id: string;
  customerId: string;
  /**
   * The new total of the item, not the change to it.
   */
  amount: number;
  date: string;
  /**
   * Empty does not keep the old due day: `dueOf` works it out again from the payment terms and the
   * hand-set mark is cleared.
   */
  dueDate: string;
  note: string;
  reason: string;
  /**
   * Leaving it out keeps the stored number, while an empty string overwrites it. It is ignored for
   * vouchers.
   */
  refNo?: string;
  reasonCode?: string;
}

/**
 * The gate shared by `updateItem`, `applyItemEdit` and `deleteItem`. An empty `customerId` skips
 * the owner check, which is how `deleteItem` calls it. The lock is tested on the item's present
 * day only; a new day must be checked by the caller.
 */
function editableItem(ctx: Ctx, id: string, customerId: string): ItemRow {
  const row = findItem(ctx, id);
  if (!row || (customerId && row.customer_id !== customerId)) refuse(`Không tìm thấy khoản công nợ ${id}`);
  // the customer side of an offset voucher goes only with its supplier side, by cancelling the offset
  const offset = stmt(ctx.db, "SELECT id FROM debt_offsets WHERE voucher_id = ? AND status = 'active'").get(row.id) as { id: string } | undefined;
  if (offset) refuse(`Khoản ${row.id} thuộc phiếu cấn trừ ${offset.id} — huỷ phiếu cấn trừ thay vì sửa hay xoá khoản này`);
  assertDocumentDayOpen(ctx, row.order_date.slice(0, 10));
  return row;
}

/** Writes an edit (checked by `updateItem`, or approved) and moves the debt by the change. */
export function applyItemEdit(ctx: Ctx, e: ItemEdit, approvedBy?: string): { id: string; customerId: string } {
  // The item is loaded and checked again here, because an approved edit can run long after it was
  // filed, when the item may have been deleted, tied to an offset or locked.
  const row = editableItem(ctx, e.id, e.customerId);
  const day = e.date || row.order_date.slice(0, 10);
  // Together with the check on the old day, this stops an item from being moved out of an open
  // period into a locked one.
  assertDocumentDayOpen(ctx, day);
  const c = liveCustomer(ctx, row.customer_id);
  const old = Number(row.total) || 0;
  const paid = Number(row.paid) || 0;
  const { due, fixed } = dueOf(e.amount, day, e.dueDate, Number(c.payment_terms_days) || 0);
  const voucher = isVoucher(row.id);
  // A voucher carrying `SYSTEM_REASON` keeps that code whatever the edit says, and opening items
  // keep what they have.
  const code = voucher && row.reason_code !== SYSTEM_REASON && e.reasonCode ? e.reasonCode : row.reason_code;
  // An unchanged day keeps the stored time, and with it the item's place in the list sorted by
  // `order_date`.
  const when = day === row.order_date.slice(0, 10) ? row.order_date : `${day} 00:00:00`;
  const note = e.note || (voucher ? reasonLabel(code) : e.amount < 0 ? 'Số dư có đầu kỳ (khách trả trước)' : 'Nợ đầu kỳ');
  // Debt is derived again from the collected money: with 100000 paid, a new total of 300000 leaves
  // 200000, and a new total of 80000 leaves -20000, a credit.
  stmt(ctx.db, 'UPDATE orders SET total = ?, debt = ROUND(? - COALESCE(paid, 0), 2), order_date = ?, due_date = ?, notes = ? WHERE id = ?').run(
    e.amount,
    e.amount,
    when,
    due,
    note,
    row.id,
  );
  keepSalesTotals(ctx.db, [row.id]);
  // An upsert, since an item may have no meta row yet. An edit without an approver keeps the
  // earlier `approved_by`.
  stmt(
    ctx.db,
    `INSERT INTO debt_item_meta(order_id, ref_no, reason_code, due_fixed, approved_by, created_at) VALUES (@id, @ref, @code, @fixed, @appr, @now)
     ON CONFLICT(order_id) DO UPDATE SET ref_no = @ref, reason_code = @code, due_fixed = @fixed, approved_by = COALESCE(@appr, approved_by)`,
  ).run({ id: row.id, ref: voucher ? row.ref_no : e.refNo ?? row.ref_no, code, fixed: fixed ? 1 : 0, appr: approvedBy ?? null, now: ctx.nowText() });
  // Only the difference moves: 300000 edited to 250000 moves the debt by -50000. The paid part
  // cancels out, as it is the same before and after.
  moveDebt(ctx, c.id, e.amount - old);
  ctx.touched.add('ORDERS');
  const changes = [
    old !== e.amount ? `số tiền ${fmtMoney(old)} → ${fmtMoney(e.amount)}` : '',
    day !== row.order_date.slice(0, 10) ? `ngày ${row.order_date.slice(0, 10)} → ${day}` : '',
    paid > 0 && e.amount < paid ? `đã thu ${fmtMoney(paid)}, phần dư thành số dư có` : '',
  ].filter(Boolean);
  addHistory(ctx, c.id, row.id, 'update', `Sửa ${row.id}${changes.length ? `: ${changes.join('; ')}` : ''}`, e.reason);
  return { id: row.id, customerId: c.id };
}

export function updateItem(ctx: Ctx, e: ItemEdit) {
  if (!e.reason) refuse('Nhập lý do sửa — lưu vào lịch sử thay đổi.');
  const row = editableItem(ctx, e.id, e.customerId);
  if (e.date) pastDay(ctx, e.date);
  const voucher = isVoucher(row.id);
  if (voucher && row.reason_code !== SYSTEM_REASON) {
    // An edit that names no reason group falls back on the stored one, so only a voucher with
    // neither is refused.
    const code = e.reasonCode || row.reason_code || '';
    if (!code) refuse('Chọn nhóm lý do điều chỉnh.');
    checkNote(code, e.note);
  }
  // The approval rule looks at the drop, not the new total: 200000 to 50000 lowers the debt by
  // 150000, and -100000 to -150000 lowers it by 50000.
  const lowered = (Number(row.total) || 0) - e.amount;
  if (voucher && lowered > 0 && decreaseWaits(ctx, lowered)) {
    // Tests the new day before filing; otherwise a locked day would come to light only when the
    // approved edit is applied.
    assertDocumentDayOpen(ctx, e.date || row.order_date.slice(0, 10));
    // The payload carries the whole edit, with the customer taken from the stored row, so that it
    // can be applied later. `amount` is negative, as in a request for a new decrease.
    const requestId = fileRequest(ctx, {
      customerId: row.customer_id,
      kind: 'update',
      amount: -lowered,
      when: e.date || row.order_date.slice(0, 10),
      reasonCode: e.reasonCode || row.reason_code || '',
      note: e.reason,
      payload: { ...e, customerId: row.customer_id },
    });
    return { status: 'pending' as const, requestId, newDebt: customerDebt(ctx, row.customer_id) };
  }
  const done = applyItemEdit(ctx, e);
  return { status: 'posted' as const, id: done.id, newDebt: customerDebt(ctx, done.customerId) };
}

export function deleteItem(ctx: Ctx, id: string, reason: string) {
  if (!reason) refuse('Nhập lý do xoá.');
  const row = editableItem(ctx, id, '');
  const collected = stmt(ctx.db, 'SELECT COUNT(*) AS n FROM order_payments WHERE order_id = ?').get(row.id) as { n: number };
  // Two tests: a paid sum above half a hundredth, or the mere existence of payment rows, which
  // blocks deletion even when `paid` reads 0.
  if ((Number(row.paid) || 0) > 0.005 || collected.n > 0) refuse('Khoản đã thu tiền — không xoá được');
  stmt(ctx.db, 'DELETE FROM orders WHERE id = ?').run(row.id);
  keepSalesTotals(ctx.db, [row.id]);
  stmt(ctx.db, 'DELETE FROM debt_item_meta WHERE order_id = ?').run(row.id);
  // Takes back the item's full total: deleting a debt of 200000 lowers the customer's debt by
  // 200000, and deleting a decrease of -200000 raises it by as much.
  moveDebt(ctx, row.customer_id, -(Number(row.total) || 0));
  ctx.touched.add('ORDERS');
  // The item's rows are gone by now, so the amount and day are written into the text from the copy
  // read at the start.
  addHistory(ctx, row.customer_id, row.id, 'delete', `Xoá ${row.id}: ${fmtMoney(Number(row.total) || 0)} ngày ${row.order_date.slice(0, 10)}`, reason);
  return { id: row.id, customerId: row.customer_id, newDebt: customerDebt(ctx, row.customer_id) };
}
