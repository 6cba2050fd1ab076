/**
 * Period lock actions: the status, a preview, the history and a comparison for anyone who
 * may open the settings; the switch, a lock and an unlock need the period-lock right.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok, fail } from '../../shared/result';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { stmt } from '../common/statements';
import { timedId } from '../common/ids';
import { dayText, lockBoundary, periodLockEnabled, setPeriodLockSwitch } from '../common/period-lock';
import { addDays } from '../common/dates';
import { balancesAt, type Balance } from '../customers/ledger';
import { round2 } from '../../shared/lineprice';

const ISO_DAY = /^\d{4}-\d{2}-\d{2}$/;
/**
 * The pattern alone lets 2026-02-30 through, so the day is also read as midnight UTC and written
 * back: it counts only if it comes back as the same text. The Z keeps the server's time zone from
 * shifting the day.
 */
const validDay = (s: string) => ISO_DAY.test(s) && new Date(s + 'T00:00:00Z').toISOString().slice(0, 10) === s;
/**
 * Gives a trimmed YYYY-MM-DD text. Text in that shape sorts in date order, which the plain
 * comparisons with today and with the boundary rely on.
 */
const dayField = z
  .string({ error: 'Vui lòng chọn ngày khoá sổ' })
  .trim()
  .refine(validDay, 'Ngày khoá sổ không hợp lệ (năm-tháng-ngày)');
const idField = z.string({ error: 'Thiếu mã kỳ khoá sổ' }).trim().min(1, 'Thiếu mã kỳ khoá sổ').max(40);

/**
 * A row of period_locks as SELECT * gives it. Totals and counts are those stored when the lock was
 * made; lockPeriod leaves the three unlock columns out of its insert and unlockPeriod fills them.
 */
interface LockRow {
  id: string;
  period_end: string;
  status: string;
  locked_at: string;
  locked_by: string | null;
  note: string;
  total_debt: number;
  total_credit: number;
  customer_count: number;
  order_count: number;
  unlock_reason: string | null;
  unlocked_by: string | null;
  unlocked_at: string | null;
}

/** A lock as the page reads it; a lock opened again also says why, by whom and when. */
interface LockRecord {
  id: string;
  periodEnd: string;
  status: string;
  lockedAt: string;
  lockedBy: string;
  note: string;
  totalDebt: number;
  totalCredit: number;
  customerCount: number;
  orderCount: number;
  unlockReason?: string;
  unlockedBy?: string;
  unlockedAt?: string;
}

function lockRecord(r: LockRow): LockRecord {
  const rec: LockRecord = {
    id: r.id,
    periodEnd: r.period_end,
    status: r.status,
    lockedAt: r.locked_at,
    lockedBy: r.locked_by ?? '',
    note: r.note ?? '',
    totalDebt: r.total_debt,
    totalCredit: r.total_credit,
    customerCount: r.customer_count,
    orderCount: r.order_count,
  };
  // A lock still 'Locked' has no unlock keys at all, rather than empty ones.
  if (r.status !== 'Locked') Object.assign(rec, { unlockReason: r.unlock_reason ?? '', unlockedBy: r.unlocked_by ?? '', unlockedAt: r.unlocked_at ?? '' });
  return rec;
}

/**
 * The totals are rounded sums, while rows keeps the balances as the ledger gave them; lockPeriod
 * stores both.
 */
interface PeriodFigures {
  periodEnd: string;
  totalDebt: number;
  totalCredit: number;
  customerCount: number;
  orderCount: number;
  rows: Balance[];
}

/**
 * What a lock at `periodEnd` closes: each customer's balance at the end of that day as the
 * customer's ledger gives it, what the customers owed the shop (the balances above 0) and what
 * the shop owed them (below 0), to the hundredth of a đồng, and the orders dated up to then.
 */
function periodFigures(ctx: Pick<Ctx, 'db'>, periodEnd: string): PeriodFigures {
  const rows = balancesAt(ctx.db, periodEnd);
  let totalDebt = 0;
  let totalCredit = 0;
  let customerCount = 0;
  // Balances of 100000, -30000 and 0 give a debt of 100000, a credit of 30000 and a customerCount
  // of 1: only customers who owe are counted, and a zero changes nothing in the else branch.
  for (const r of rows) {
    if (r.debt > 0) {
      totalDebt += r.debt;
      customerCount++;
    } else totalCredit -= r.debt;
  }
  // An order_date with a time, such as '2026-02-28 10:00:00', sorts after '2026-02-28', so the
  // limit is the next day, exclusive. COALESCE keeps orders with a null status, which a bare <>
  // would drop.
  const orders = stmt(
    ctx.db,
    `SELECT COUNT(*) AS n FROM orders WHERE order_date < ? AND COALESCE(status, '') <> 'Opening' AND id NOT LIKE 'OPENING-%' AND id NOT LIKE 'DC-%'`,
  ).get(addDays(periodEnd, 1)) as { n: number };
  return { periodEnd, totalDebt: round2(totalDebt), totalCredit: round2(totalCredit), customerCount, orderCount: orders.n, rows };
}

const findLock = (ctx: Ctx, id: string) => stmt(ctx.db, 'SELECT * FROM period_locks WHERE id = ?').get(id) as LockRow | undefined;

/**
 * Day 0 of a month is the last day of the month before: 10 March 2026 gives 2026-02-28, and a
 * January date gives 31 December of the year before.
 */
function lastDayOfMonthBefore(d: Date): string {
  return localDate(new Date(d.getFullYear(), d.getMonth(), 0));
}

/** Last day of last month; past a boundary already there, nothing until that month ends. */
function suggestedNext(ctx: Ctx, boundary: string): string {
  const s = lastDayOfMonthBefore(ctx.clock.now());
  return !boundary || s > boundary ? s : '';
}

/** Why a lock may not end on `day`, or ''. */
function periodEndError(ctx: Ctx, day: string): string {
  // Today is refused too, as the day isn't over. The preview and the lock both ask here, so they
  // turn down the same days.
  if (day >= localDate(ctx.clock.now())) return 'Chỉ khoá được kỳ đã kết thúc: ngày khoá phải trước hôm nay.';
  // A new lock must end after the boundary, so periods close in rising order.
  const boundary = lockBoundary(ctx);
  if (boundary && day <= boundary) return `Đã khoá sổ đến hết ${dayText(boundary)}: chọn ngày sau ngày này.`;
  return '';
}

/**
 * Counted after trimming; the message is built from the same number, so text and check stay in
 * step.
 */
const REASON_MIN = 5;
const REASON_SHORT = `Vui lòng nhập lý do mở khoá (ít nhất ${REASON_MIN} ký tự)`;

export const periodLockActions = actions({
  getPeriodLockStatus: def({
    right: 'settings:read',
    area: 'settings',
    run(_d, ctx) {
      const boundary = lockBoundary(ctx);
      // An end may have been locked, opened and locked again, so the status is part of the search:
      // an 'Unlocked' row must not show as the active lock.
      const active = boundary
        ? (stmt(ctx.db, "SELECT * FROM period_locks WHERE status = 'Locked' AND period_end = ? ORDER BY locked_at DESC LIMIT 1").get(boundary) as LockRow | undefined)
        : undefined;
      return ok({ enabled: periodLockEnabled(ctx), boundary, suggestedNext: suggestedNext(ctx, boundary), activeLock: active ? lockRecord(active) : null });
    },
  }),

  previewPeriodLock: def({
    right: 'settings:read',
    area: 'settings',
    input: z.object({ periodEnd: dayField }),
    run(d, ctx) {
      const error = periodEndError(ctx, d.periodEnd);
      return error ? fail(error) : ok(periodFigures(ctx, d.periodEnd));
    },
  }),

  getPeriodLocks: def({
    right: 'settings:read',
    area: 'settings',
    input: z.object({ limit: z.coerce.number().int().min(1).max(50).optional().default(50) }),
    run(d, ctx) {
      const rows = stmt(ctx.db, 'SELECT * FROM period_locks ORDER BY period_end DESC, locked_at DESC LIMIT ?').all(d.limit) as LockRow[];
      return ok(rows.map(lockRecord));
    },
  }),

  comparePeriodLock: def({
    right: 'settings:read',
    area: 'settings',
    input: z.object({ id: idField }),
    run(d, ctx) {
      const lock = findLock(ctx, d.id);
      if (!lock) return fail('Không tìm thấy kỳ khoá sổ');
      const kept = stmt(ctx.db, 'SELECT customer_id, customer_name, debt FROM period_lock_balances WHERE lock_id = ?').all(lock.id) as {
        customer_id: string;
        customer_name: string;
        debt: number;
      }[];
      // Worked out again from the ledger as it stands now, for the same last day, to set against
      // the balances kept at the lock.
      const now = periodFigures(ctx, lock.period_end);
      const before = new Map(kept.map((k) => [k.customer_id, k]));
      const after = new Map(now.rows.map((r) => [r.customerId, r]));
      const changes: { customerId: string; customerName: string; before: number; after: number; diff: number }[] = [];
      // Ids from both sides: a customer without a kept balance counts as 0 before, and one the
      // ledger no longer gives counts as 0 after.
      for (const id of new Set([...before.keys(), ...after.keys()])) {
        // The kept balances were stored unrounded; rounding both sides stops a floating-point
        // remainder from passing as a change.
        const b = round2(before.get(id)?.debt ?? 0);
        const a = round2(after.get(id)?.debt ?? 0);
        if (a !== b) changes.push({ customerId: id, customerName: after.get(id)?.customerName ?? before.get(id)?.customer_name ?? '', before: b, after: a, diff: round2(a - b) });
      }
      changes.sort((x, y) => Math.abs(y.diff) - Math.abs(x.diff) || x.customerId.localeCompare(y.customerId));
      const diff = round2(now.totalDebt - (Number(lock.total_debt) || 0));
      // Both tests are needed: one customer up 50000 and another down 50000 leave diff at 0, and a
      // change between two credits doesn't touch the total debt at all, yet each shows in changes.
      return ok({ matched: changes.length === 0 && diff === 0, lock: { totalDebt: lock.total_debt }, current: { totalDebt: now.totalDebt }, diff, changes });
    },
  }),

  setPeriodLockEnabled: def({
    right: 'cap:period_lock',
    area: 'settings',
    write: true,
    input: z.object({ enabled: z.boolean({ error: 'Thiếu trạng thái bật / tắt' }) }),
    run(d, ctx) {
      // Only the switch moves here; the locks keep their status, and lockPeriod works whether it
      // is on or off.
      setPeriodLockSwitch(ctx, d.enabled);
      audit(ctx.db, ctx, { action: 'setPeriodLockEnabled', category: 'settings', entityType: 'setting', entityId: 'period_lock_enabled', summary: d.enabled ? 'Bật khoá sổ' : 'Tắt khoá sổ' });
      return ok(null, d.enabled ? 'Đã bật khoá sổ' : 'Đã tắt khoá sổ');
    },
  }),

  lockPeriod: def({
    right: 'cap:period_lock',
    area: 'settings',
    write: true,
    input: z.object({ periodEnd: dayField, note: z.string().trim().refine((s) => s.length <= 500, 'Ghi chú quá dài').optional().default('') }),
    run(d, ctx) {
      const error = periodEndError(ctx, d.periodEnd);
      if (error) return fail(error);
      const f = periodFigures(ctx, d.periodEnd);
      const id = timedId(ctx.db, 'period_locks', 'KS-', ctx.clock.now().getTime());
      stmt(
        ctx.db,
        `INSERT INTO period_locks(id, period_end, status, locked_at, locked_by, note, total_debt, total_credit, customer_count, order_count)
         VALUES (?, ?, 'Locked', ?, ?, ?, ?, ?, ?, ?)`,
      ).run(id, d.periodEnd, ctx.nowText(), ctx.user?.name ?? '', d.note, f.totalDebt, f.totalCredit, f.customerCount, f.orderCount);
      // Every balance is kept, credits included, because comparePeriodLock reads a missing row as
      // 0 and would report that customer as changed.
      const keep = stmt(ctx.db, 'INSERT INTO period_lock_balances(lock_id, customer_id, customer_name, debt) VALUES (?, ?, ?, ?)');
      for (const r of f.rows) keep.run(id, r.customerId, r.customerName, r.debt);
      audit(ctx.db, ctx, { action: 'lockPeriod', category: 'settings', entityType: 'period_lock', entityId: id, summary: `Khoá sổ đến hết ${dayText(d.periodEnd)}` });
      return ok(lockRecord(findLock(ctx, id)!), `Đã khoá sổ đến hết ${dayText(d.periodEnd)}`);
    },
  }),

  unlockPeriod: def({
    right: 'cap:period_lock',
    area: 'settings',
    write: true,
    input: z.object({
      id: idField,
      reason: z
        .string({ error: REASON_SHORT })
        .trim()
        .refine((s) => s.length >= REASON_MIN, REASON_SHORT)
        .refine((s) => s.length <= 500, 'Lý do mở khoá quá dài'),
    }),
    run(d, ctx) {
      const lock = findLock(ctx, d.id);
      if (!lock) return fail('Không tìm thấy kỳ khoá sổ');
      // Stops a second unlock from overwriting the reason, name and time of the first.
      if (lock.status !== 'Locked') return fail('Kỳ này đã được mở khoá');
      // The row and its kept balances stay, so an opened lock can still be listed and compared.
      stmt(ctx.db, "UPDATE period_locks SET status = 'Unlocked', unlock_reason = ?, unlocked_by = ?, unlocked_at = ? WHERE id = ?").run(d.reason, ctx.user?.name ?? '', ctx.nowText(), lock.id);
      audit(ctx.db, ctx, { action: 'unlockPeriod', category: 'settings', entityType: 'period_lock', entityId: lock.id, summary: `Mở khoá sổ kỳ đến ${dayText(lock.period_end)}: ${d.reason}` });
      return ok(null, `Đã mở khoá kỳ đến hết ${dayText(lock.period_end)}`);
    },
  }),
});
