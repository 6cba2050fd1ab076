/**
 * The returns list and its figures: rows newest first under the page's filters, the count of
 * each status under every filter but the status, and the shop's totals.
 *
 * Every filter is a fixed piece of SQL with its value bound; the fixed lists (status, reason,
 * type, refund method) are checked at the boundary. Days are local calendar days of the stored
 * return date text.
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { likeText } from '../common/serial-page';
import { REFUND_CASH, REFUND_CREDIT, REFUND_EXCHANGE, REFUND_TRANSFER, RETURN_REASONS, RETURN_STATUSES } from '../../shared/returns';
import { SETTLED_RETURN } from './complete';
import { RETURN_HEAD_COLUMNS, returnHead } from './detail';

export const STATUS_VALUES = RETURN_STATUSES.map((s) => s.value);
export const RETURN_TYPES = ['order', 'quick', 'exchange'] as const;
/** The refund methods the filter names; "other" takes every method outside them. */
const NAMED_METHODS = [REFUND_CASH, REFUND_TRANSFER, REFUND_CREDIT, REFUND_EXCHANGE];
const METHOD_FILTERS = [...NAMED_METHODS, 'other'];
/**
 * Taken by position: the first three entries of `RETURN_STATUSES` are what `pendingCount` counts,
 * so reordering that shared list changes the figure.
 */
const PENDING = STATUS_VALUES.slice(0, 3);
const DONE = 'Hoàn Thành';

/**
 * Null and undefined become '' and a number becomes its text; any other non-string is refused. The
 * length limit applies before trimming, so surrounding spaces count towards it.
 */
const field = (max: number) =>
  z.preprocess((v) => (v === null || v === undefined ? '' : typeof v === 'number' ? String(v) : v), z.string({ error: 'Bộ lọc không hợp lệ' }).max(max).transform((s) => s.trim()));
/**
 * An empty string passes because it means "no filter"; `whereOf` then adds no term for it.
 */
const choice = (values: readonly string[], message: string) => field(100).refine((s) => s === '' || values.includes(s), message);
const day = (label: string) => field(20).refine((s) => s === '' || isDay(s), `${label} không hợp lệ (cần dạng năm-tháng-ngày)`);

function isDay(s: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  if (!m) return false;
  // `Date.UTC` rolls an impossible day over instead of failing: 2023-02-30 becomes 2 March, whose
  // month no longer matches the text, so the check below refuses it.
  const d = new Date(Date.UTC(+m[1], +m[2] - 1, +m[3]));
  return d.getUTCMonth() === +m[2] - 1 && d.getUTCDate() === +m[3];
}

export const returnFiltersSchema = z.object({
  status: choice(STATUS_VALUES, 'Trạng thái lọc không hợp lệ'),
  reason: choice(RETURN_REASONS, 'Lý do lọc không hợp lệ'),
  dateFrom: day('Từ ngày'),
  dateTo: day('Đến ngày'),
  type: choice(RETURN_TYPES, 'Loại phiếu lọc không hợp lệ'),
  refundMethod: choice(METHOD_FILTERS, 'Cách hoàn tiền lọc không hợp lệ'),
  search: field(200),
});
export type ReturnFilters = z.infer<typeof returnFiltersSchema>;

export const returnListInput = z.object({
  filters: z.preprocess((v) => (v === null || v === undefined ? {} : v), returnFiltersSchema),
});

const FROM = 'FROM returns r LEFT JOIN customers c ON c.id = r.customer_id';
const EXCHANGE = "COALESCE(r.exchange_order_id, '') <> ''";
/**
 * The three types do not overlap: a return with an exchange order counts as `exchange` even when
 * it also names a sold order, hence the `NOT` in the other two.
 */
const TYPE_SQL: Record<(typeof RETURN_TYPES)[number], string> = {
  exchange: EXCHANGE,
  order: `COALESCE(r.order_id, '') <> '' AND NOT (${EXCHANGE})`,
  quick: `COALESCE(r.order_id, '') = '' AND NOT (${EXCHANGE})`,
};
/** An absent method is cash. */
const METHOD = `COALESCE(NULLIF(TRIM(r.refund_method), ''), '${REFUND_CASH}')`;

/**
 * Collects the SQL terms and their named values together, so each placeholder in the text has its
 * value in `params`. Terms are joined with AND, so one containing OR needs its own parentheses.
 */
function whereOf(f: ReturnFilters, withStatus: boolean): { sql: string; params: Record<string, unknown> } {
  const terms: string[] = [];
  const params: Record<string, unknown> = {};
  const term = (sql: string, p: Record<string, unknown> = {}) => {
    terms.push(sql);
    Object.assign(params, p);
  };
  if (withStatus && f.status) term('r.status = @status', { status: f.status });
  if (f.reason) term('r.reason = @reason', { reason: f.reason });
  // Cutting to ten characters compares whole days as text. With `dateTo` 2024-05-31, a return
  // stored as "2024-05-31 14:20" still matches; uncut, the longer text would sort after the bound
  // and drop out. A return with no date fails either bound.
  if (f.dateFrom) term('substr(r.return_date, 1, 10) >= @dateFrom', { dateFrom: f.dateFrom });
  if (f.dateTo) term('substr(r.return_date, 1, 10) <= @dateTo', { dateTo: f.dateTo });
  if (f.type) term(TYPE_SQL[f.type as keyof typeof TYPE_SQL]);
  if (f.refundMethod === 'other') term(`${METHOD} NOT IN (${NAMED_METHODS.map((_, i) => `@m${i}`).join(', ')})`, Object.fromEntries(NAMED_METHODS.map((m, i) => [`m${i}`, m])));
  else if (f.refundMethod) term(`${METHOD} = @method`, { method: f.refundMethod });
  if (f.search) {
    term(
      `(r.id LIKE @q ESCAPE '\\' OR COALESCE(r.order_id, '') LIKE @q ESCAPE '\\' OR COALESCE(r.customer_name, '') LIKE @q ESCAPE '\\'
        OR COALESCE(c.name, '') LIKE @q ESCAPE '\\' OR COALESCE(c.phone, '') LIKE @q ESCAPE '\\'
        OR EXISTS (SELECT 1 FROM return_items ri WHERE ri.return_id = r.id AND (ri.product_id LIKE @q ESCAPE '\\' OR COALESCE(ri.product_name, '') LIKE @q ESCAPE '\\')))`,
      { q: likeText(f.search) },
    );
  }
  return { sql: terms.length ? `WHERE ${terms.join(' AND ')}` : '', params };
}

/**
 * Returns sharing the same date text fall back to insertion order through `rowid`, latest first.
 */
const NEWEST = 'ORDER BY r.return_date DESC, r.rowid DESC';

export function getReturns(ctx: Ctx, f: ReturnFilters) {
  const w = whereOf(f, true);
  return (stmt(ctx.db, `SELECT ${RETURN_HEAD_COLUMNS} ${FROM} ${w.sql} ${NEWEST}`).all(w.params) as Record<string, unknown>[]).map(returnHead);
}

export function getReturnStatusCounts(ctx: Ctx, f: ReturnFilters): { total: number; byStatus: Record<string, number> } {
  // The status filter is left out so the other statuses keep their counts while one is selected. A
  // null status is counted under '', and a status without rows has no key in `byStatus`.
  const w = whereOf(f, false);
  const rows = stmt(ctx.db, `SELECT COALESCE(r.status, '') AS status, COUNT(*) AS n ${FROM} ${w.sql} GROUP BY 1`).all(w.params) as { status: string; n: number }[];
  const byStatus: Record<string, number> = {};
  let total = 0;
  for (const r of rows) {
    byStatus[r.status] = r.n;
    total += r.n;
  }
  return { total, byStatus };
}

/** `totalRefunded` is money really paid out: settled returns refunded in cash or by transfer. */
export function getReturnStatistics(ctx: Ctx) {
  // A comparison yields 1 or 0, so SUM counts the matches; over an empty table SUM is null, hence
  // the COALESCE. The `?` values bind by position: pending statuses, the done status, then the two
  // paid-out methods.
  const row = stmt(
    ctx.db,
    `SELECT COUNT(*) AS totalReturns,
            COALESCE(SUM(r.status IN (${PENDING.map(() => '?').join(', ')})), 0) AS pendingCount,
            COALESCE(SUM(r.status = ?), 0) AS completedCount,
            COALESCE(SUM(CASE WHEN ${SETTLED_RETURN} AND ${METHOD} IN (?, ?) THEN COALESCE(r.refund_amount, 0) ELSE 0 END), 0) AS totalRefunded
       FROM returns r`,
  ).get(...PENDING, DONE, REFUND_CASH, REFUND_TRANSFER) as { totalReturns: number; pendingCount: number; completedCount: number; totalRefunded: number };
  // Rounds away floating-point residue from the sum: 0.1 + 0.2 comes out as 0.3, not
  // 0.30000000000000004.
  return { ...row, totalRefunded: Math.round(row.totalRefunded * 100) / 100 };
}
