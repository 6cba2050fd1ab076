/**
 * The debt tools of the managers: bad-debt write-off and the credit flags, odd-balance
 * rounding, the period report of adjustment vouchers, and the debt worked out again from the
 * documents.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { stmt } from '../common/statements';
import { fmtMoney } from '../common/money-text';
import { assertDocumentDayOpen } from '../common/period-lock';
import { ADJ_REASONS, addHistory, customerDebt, debtFromDocuments, decreaseWaits, fileRequest, liveCustomer, postVoucher, r2, reasonLabel } from './rules';
import { today } from '../common/dates';
import { DEBT_TOLERANCE } from './payment';

// ── write-off and flags ───────────────────────────────────────────────────

const FLAG_TEXT = {
  badDebt: { column: 'bad_debt', on: 'Đánh dấu nợ xấu', off: 'Bỏ đánh dấu nợ xấu' },
  blockCredit: { column: 'block_credit', on: 'Chặn bán nợ', off: 'Bỏ chặn bán nợ' },
} as const;
export type CreditFlag = keyof typeof FLAG_TEXT;

/** Sets one flag of the customer; a change is kept in the debt history. Returns whether it changed. */
export function setFlag(ctx: Ctx, customerId: string, flag: CreditFlag, on: boolean, note: string): boolean {
  const f = FLAG_TEXT[flag];
  const c = liveCustomer(ctx, customerId);
  // `!!` makes null and 0 both count as off, so clearing a flag that was never set writes nothing
  // and adds no history line.
  if (!!c[f.column] === on) return false;
  // A placeholder cannot stand for a column name, so it is spliced in from the fixed FLAG_TEXT
  // table.
  stmt(ctx.db, `UPDATE customers SET ${f.column} = ? WHERE id = ?`).run(on ? 1 : 0, c.id);
  ctx.touched.add('CUSTOMERS');
  addHistory(ctx, c.id, null, 'flag', on ? f.on : f.off, note);
  return true;
}

export function creditFlags(ctx: Ctx, customerId: string) {
  const c = liveCustomer(ctx, customerId);
  return { customerId: c.id, blockCredit: !!c.block_credit, badDebt: !!c.bad_debt };
}

/**
 * `amount` is the positive size of the write-off; writeOff negates it for the voucher or request.
 */
export interface WriteOffInput {
  customerId: string;
  amount: number;
  note: string;
  markBadDebt: boolean;
  blockCredit: boolean;
}

export function writeOff(ctx: Ctx, p: WriteOffInput) {
  const c = liveCustomer(ctx, p.customerId);
  if (!p.note) refuse('Nhập lý do xoá nợ — lưu vào lịch sử và báo cho chủ.');
  // Measured against the stored debt rounded to two decimals, with DEBT_TOLERANCE as the only
  // excess allowed.
  if (p.amount > r2(Number(c.debt) || 0) + DEBT_TOLERANCE) refuse('Số tiền xoá lớn hơn số khách đang nợ');
  const day = today(ctx);
  assertDocumentDayOpen(ctx, day);
  // The flags take effect at once, whether the amount below is posted or waits for approval.
  if (p.markBadDebt) setFlag(ctx, c.id, 'badDebt', true, p.note);
  if (p.blockCredit) setFlag(ctx, c.id, 'blockCredit', true, p.note);
  const spec = { customerId: c.id, amount: -p.amount, when: day, reasonCode: 'bad_debt', note: p.note };
  let out: { status: 'posted' | 'pending'; id?: string; requestId?: string };
  // decreaseWaits takes the positive size, while `spec` carries the negative amount. With a limit
  // of 500000, a user who has the adjust right but not the approval right posts 500000 directly,
  // and 500001 is filed as a request.
  if (decreaseWaits(ctx, p.amount)) out = { status: 'pending', requestId: fileRequest(ctx, { ...spec, kind: 'writeoff' }) };
  else {
    const id = postVoucher(ctx, spec);
    addHistory(ctx, c.id, id, 'create', `Xoá nợ khó đòi ${id}: ${fmtMoney(p.amount)}`, p.note);
    out = { status: 'posted', id };
  }
  audit(ctx.db, ctx, {
    action: 'writeOffBadDebt',
    category: 'customers',
    entityType: 'customer',
    entityId: c.id,
    summary: `Xoá nợ khó đòi ${fmtMoney(p.amount)} của ${c.name}${out.status === 'pending' ? ` — chờ duyệt (${out.requestId})` : ` (${out.id})`}`,
  });
  // Read again from the table: a posted voucher has already lowered the debt, a pending request
  // has left it as it was.
  return { ...out, newDebt: customerDebt(ctx, c.id) };
}

// ── odd-balance rounding ─────────────────────────────────────────────────

export const ROUNDING_MAX = 50000;

/**
 * NaN slips past the first test, since comparing with it gives false; `!(t >= 0)` then refuses it
 * together with negative values. A threshold of 0 passes but matches no customer, because the
 * preview asks for at least 1.
 */
function checkThreshold(t: number): number {
  if (t > ROUNDING_MAX) refuse('Ngưỡng làm tròn tối đa 50.000đ');
  if (!(t >= 0)) refuse('Ngưỡng làm tròn không hợp lệ');
  return t;
}

/**
 * Customers whose debt or credit lies from 1 đ up to the threshold (a rounding already
 * waiting for approval leaves the customer out), kept as this user's preview.
 */
export function previewRounding(ctx: Ctx, threshold: number) {
  checkThreshold(threshold);
  // With a threshold of 10000, balances of 9500 and -9500 are both listed, while 0.5 and 10001 are
  // not. A null debt fails the comparisons and stays out.
  const rows = stmt(
    ctx.db,
    `SELECT c.id, c.name, c.phone, ROUND(c.debt, 2) AS debt FROM customers c
      WHERE COALESCE(c.status, 'Active') <> 'Deleted' AND ABS(c.debt) >= 1 AND ABS(c.debt) <= ?
        AND NOT EXISTS (SELECT 1 FROM debt_adjust_requests r WHERE r.customer_id = c.id AND r.status = 'pending' AND r.kind = 'rounding')
      ORDER BY ABS(c.debt) DESC, c.id`,
  ).all(threshold) as { id: string; name: string; phone: string | null; debt: number }[];
  const user = ctx.user?.username ?? '';
  // Each username keeps one preview. Clearing the old rows first means applyRounding cannot act on
  // a customer left over from an earlier list.
  stmt(ctx.db, 'DELETE FROM debt_rounding_preview WHERE username = ?').run(user);
  const keep = stmt(ctx.db, 'INSERT INTO debt_rounding_preview(username, customer_id, debt, threshold, created_at) VALUES (?, ?, ?, ?, ?)');
  for (const r of rows) keep.run(user, r.id, r.debt, threshold, ctx.nowText());
  // Debts and credits are summed apart, and credits keep their minus sign: balances of 700 and
  // -300 give 700 and -300, not 400.
  let totalDebt = 0;
  let totalCredit = 0;
  for (const r of rows) {
    if (r.debt > 0) totalDebt += r.debt;
    else totalCredit += r.debt;
  }
  return {
    threshold,
    count: rows.length,
    totalDebt: r2(totalDebt),
    totalCredit: r2(totalCredit),
    rows: rows.map((r) => ({ id: r.id, name: r.name ?? '', phone: r.phone ?? '', debt: r.debt })),
  };
}

/** Brings each previewed customer whose debt has not changed since to 0 with one "Làm tròn số lẻ" voucher. */
export function applyRounding(ctx: Ctx, threshold: number, ids: string[]) {
  checkThreshold(threshold);
  const day = today(ctx);
  assertDocumentDayOpen(ctx, day);
  const user = ctx.user?.username ?? '';
  const seen = stmt(ctx.db, 'SELECT debt, threshold FROM debt_rounding_preview WHERE username = ? AND customer_id = ?');
  const current = stmt(ctx.db, "SELECT ROUND(debt, 2) AS debt FROM customers WHERE id = ? AND COALESCE(status, 'Active') <> 'Deleted'");
  const applied: { id: string; voucherId: string }[] = [];
  const pending: { id: string; requestId: string }[] = [];
  const skipped: { id: string }[] = [];
  // Repeated ids are dropped because filing a request leaves the debt unchanged: a second pass
  // over the same id would pass every check below and file a second request.
  for (const id of [...new Set(ids)]) {
    const snap = seen.get(user, id) as { debt: number; threshold: number } | undefined;
    const now = current.get(id) as { debt: number } | undefined;
    const debt = now ? Number(now.debt) || 0 : 0;
    // The balance must still be the one the user saw, under the same threshold. A customer
    // previewed at 700 who now owes 1200 is skipped, and a list made with 10000 cannot be applied
    // with 20000. The 0.005 absorbs floating-point noise between figures of two decimals.
    if (!snap || !now || snap.threshold !== threshold || Math.abs(debt - snap.debt) > 0.005 || Math.abs(debt) < 1 || Math.abs(debt) > threshold) {
      skipped.push({ id });
      continue;
    }
    // The opposite of the balance brings it to 0: a debt of 700 gets -700, a credit of -300 gets
    // +300.
    const spec = { customerId: id, amount: r2(-debt), when: day, reasonCode: 'rounding', note: 'Làm tròn số lẻ' };
    // Clearing a credit raises the debt, so it is posted without approval whatever its size.
    if (debt > 0 && decreaseWaits(ctx, debt)) {
      pending.push({ id, requestId: fileRequest(ctx, { ...spec, kind: 'rounding' }) });
      continue;
    }
    const voucherId = postVoucher(ctx, spec);
    addHistory(ctx, id, voucherId, 'create', `Làm tròn số lẻ ${voucherId}: ${debt > 0 ? 'giảm' : 'tăng'} ${fmtMoney(Math.abs(debt))}`);
    applied.push({ id, voucherId });
  }
  // The preview is used up, skipped customers included, so another run needs a fresh one.
  stmt(ctx.db, 'DELETE FROM debt_rounding_preview WHERE username = ?').run(user);
  if (applied.length || pending.length) {
    audit(ctx.db, ctx, {
      action: 'applyDebtRounding',
      category: 'customers',
      summary: `Làm tròn số lẻ công nợ (ngưỡng ${fmtMoney(threshold)}): ${applied.length} khách, ${pending.length} chờ duyệt, bỏ qua ${skipped.length}`,
    });
  }
  return { applied, pending, skipped };
}

// ── period report ───────────────────────────────────────────────────────────

interface VoucherRow {
  id: string;
  order_date: string;
  customer_id: string;
  customer_name: string | null;
  total: number;
  notes: string | null;
  created_by: string | null;
  created_name: string | null;
  reason_code: string | null;
  link_tx: string | null;
  approved_by: string | null;
}

/**
 * A voucher with the `system` code or no code is not in this set, so it leaves the profit figures
 * alone.
 */
const PROFIT_CODES = new Set<string>(ADJ_REASONS.filter((r) => r.profit).map((r) => r.code));

type Sums = { label: string; decrease: number; increase: number; count: number };

/**
 * Decreases and increases are both kept as positive sums and not netted: -30000 followed by 10000
 * gives decrease 30000, increase 10000, count 2. The label of the first voucher under a key stays.
 */
function tally(map: Map<string, Sums>, key: string, label: string, amount: number): void {
  const s = map.get(key) ?? { label, decrease: 0, increase: 0, count: 0 };
  if (amount < 0) s.decrease = r2(s.decrease - amount);
  else s.increase = r2(s.increase + amount);
  s.count++;
  map.set(key, s);
}

/** The adjustment vouchers dated from `from` to `to` (both inclusive) and their totals. */
export function adjustmentReport(ctx: Ctx, from: string, to: string) {
  // Only the day part of `order_date` is compared; with its time left on, a voucher made during
  // the day `to` would sort after it and fall out. The LEFT JOINs keep vouchers that have no meta
  // row or customer.
  const rows = stmt(
    ctx.db,
    `SELECT o.id, o.order_date, o.customer_id, c.name AS customer_name, o.total, o.notes, o.created_by,
            (SELECT e.name FROM employees e WHERE e.username = o.created_by) AS created_name,
            m.reason_code, m.link_tx, m.approved_by
       FROM orders o LEFT JOIN debt_item_meta m ON m.order_id = o.id LEFT JOIN customers c ON c.id = o.customer_id
      WHERE o.id LIKE 'DC-%' AND COALESCE(o.status, '') <> 'Cancelled' AND substr(o.order_date, 1, 10) BETWEEN ? AND ?
      ORDER BY o.order_date, o.id`,
  ).all(from, to) as VoucherRow[];
  const totals = { decrease: 0, increase: 0, count: rows.length };
  const profit = { net: 0, extraFee: 0 };
  const byReason = new Map<string, Sums>();
  const byUser = new Map<string, Sums>();
  const byCustomer = new Map<string, Sums>();
  // One pass builds the item list and fills the totals and groups, so they all cover the same
  // vouchers.
  const items = rows.map((r) => {
    const amount = Number(r.total) || 0;
    const code = r.reason_code ?? '';
    if (amount < 0) totals.decrease = r2(totals.decrease - amount);
    else totals.increase = r2(totals.increase + amount);
    // `net` is signed and already includes the extra fees: a discount of -50000 and a fee of 20000
    // give net -30000 and extraFee 20000.
    if (PROFIT_CODES.has(code)) profit.net = r2(profit.net + amount);
    if (code === 'extra_fee') profit.extraFee = r2(profit.extraFee + amount);
    const label = reasonLabel(code) || 'Chưa phân nhóm';
    tally(byReason, code, label, amount);
    tally(byUser, r.created_by ?? '', r.created_name || r.created_by || '—', amount);
    tally(byCustomer, r.customer_id, r.customer_name ?? r.customer_id, amount);
    return {
      date: r.order_date.slice(0, 10),
      id: r.id,
      customerId: r.customer_id,
      customerName: r.customer_name ?? r.customer_id,
      reasonCode: code,
      reasonLabel: label,
      note: r.notes ?? '',
      linkTx: r.link_tx ?? '',
      amount,
      createdBy: r.created_by ?? '',
      createdByName: r.created_name ?? '',
      approvedBy: r.approved_by ?? '',
      approvedByName: r.approved_by ?? '',
    };
  });
  // The pending count is the present one and ignores the period, while rejections are counted by
  // the day they were decided.
  const pendingNow = (stmt(ctx.db, "SELECT COUNT(*) AS n FROM debt_adjust_requests WHERE status = 'pending'").get() as { n: number }).n;
  const rejected = (
    stmt(ctx.db, "SELECT COUNT(*) AS n FROM debt_adjust_requests WHERE status = 'rejected' AND substr(decided_at, 1, 10) BETWEEN ? AND ?").get(from, to) as {
      n: number;
    }
  ).n;
  const order = ADJ_REASONS.map((r) => r.code as string);
  return {
    from,
    to,
    totals,
    profit,
    requests: { pendingNow, rejected: { count: rejected } },
    byReason: [...byReason.entries()].sort((a, b) => rank(order, a[0]) - rank(order, b[0])).map(([, s]) => s),
    byUser: [...byUser.values()].sort((a, b) => b.decrease - a.decrease || b.increase - a.increase),
    byCustomer: [...byCustomer.values()]
      .filter((s) => s.decrease > 0)
      .sort((a, b) => b.decrease - a.decrease)
      .slice(0, 20),
    items,
  };
}

/**
 * Position of a reason in display order: `rounding` gives 2. Codes outside the list, such as
 * `system` or an empty one, give 7 and go last, in the order they first appeared, since the sort
 * is stable.
 */
const rank = (order: string[], code: string) => (order.includes(code) ? order.indexOf(code) : order.length);

// ── recalculation ───────────────────────────────────────────────────────────

/** Sets the customer's stored debt to what its documents add up to; a correct debt stays as it is. */
export function recalculateDebt(ctx: Ctx, customerId: string) {
  const c = liveCustomer(ctx, customerId);
  const oldDebt = r2(Number(c.debt) || 0);
  const newDebt = debtFromDocuments(ctx, c.id);
  // Both figures are rounded to two decimals, so a real difference is about 0.01 or more; 0.005
  // lies below that and above floating-point noise.
  const changed = Math.abs(newDebt - oldDebt) >= 0.005;
  if (changed) {
    // Sets the figure outright instead of adding a difference through moveDebt. No voucher is
    // posted, as that would itself change the documents the figure comes from.
    stmt(ctx.db, 'UPDATE customers SET debt = ? WHERE id = ?').run(newDebt, c.id);
    ctx.touched.add('CUSTOMERS');
    audit(ctx.db, ctx, {
      action: 'recalculateCustomerDebt',
      category: 'customers',
      entityType: 'customer',
      entityId: c.id,
      summary: `Tính lại công nợ ${c.name}: ${fmtMoney(oldDebt)} → ${fmtMoney(newDebt)}`,
    });
  }
  return { customerId: c.id, oldDebt, newDebt, changed };
}
