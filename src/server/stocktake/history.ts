/**
 * The finished stock-takes, newest first, and the comparison of two of them product by
 * product: a product short in both counts is the one that points to real loss.
 */
import type { Ctx } from '../common/context';
import { stmt } from '../common/statements';
import { canViewCost } from '../common/records';
import { roundMoney } from '../../shared/money';
import type { CheckDetail } from './save';
import { productsNow } from './lines';

export const HISTORY_MAX = 50;

interface CheckRow {
  id: string;
  date: string;
  employee: string | null;
  total: number | null;
  over: number | null;
  under: number | null;
  adjusted: number | null;
  details: string | null;
  notes: string | null;
}

const SELECT_CHECK = `SELECT c.id, c.check_date AS date, COALESCE(e.name, e.username, c.employee_id) AS employee,
    c.total_products AS total, c.over_count AS over, c.short_count AS under, c.adjusted, c.details, c.notes
  FROM inventory_checks c LEFT JOIN employees e ON e.id = c.employee_id`;

const record = (r: CheckRow) => ({
  id: r.id,
  date: String(r.date ?? '').replace(' ', 'T'),
  employee: r.employee ?? '',
  total: r.total ?? 0,
  over: r.over ?? 0,
  under: r.under ?? 0,
  adjusted: r.adjusted ?? 0,
  details: r.details ?? '[]',
  notes: r.notes ?? '',
});

export function checkHistory(ctx: Ctx, limit: number) {
  const rows = stmt(ctx.db, `${SELECT_CHECK} WHERE c.status = 'done' ORDER BY c.check_date DESC, c.rowid DESC LIMIT ?`).all(limit) as CheckRow[];
  return rows.map(record);
}

function doneCheck(ctx: Ctx, id: string): CheckRow | undefined {
  return stmt(ctx.db, `${SELECT_CHECK} WHERE c.id = ? AND c.status = 'done'`).get(id) as CheckRow | undefined;
}

function detailsOf(r: CheckRow): Map<string, CheckDetail> {
  let list: CheckDetail[] = [];
  try {
    const v = JSON.parse(r.details ?? '[]');
    if (Array.isArray(v)) list = v;
  } catch {
    list = [];
  }
  return new Map(list.filter((d) => d && d.sku !== undefined).map((d) => [String(d.sku), d]));
}

/**
 * Two stock-takes side by side, the earlier first whatever order they are named in. Lines
 * meet by product code; shortages are valued at today's cost price (0 for a user who may
 * not see cost). Products short both times come first, then by value short.
 */
export function compareChecks(ctx: Ctx, idA: string, idB: string) {
  const a = doneCheck(ctx, idA);
  const b = doneCheck(ctx, idB);
  if (!a || !b) return null;
  const [first, second] = a.date <= b.date ? [a, b] : [b, a];
  const da = detailsOf(first);
  const db = detailsOf(second);
  const skus = [...new Set([...da.keys(), ...db.keys()])];
  const cost = canViewCost(ctx) ? productsNow(ctx, skus) : new Map();
  const diffOf = (m: Map<string, CheckDetail>, sku: string) => (m.has(sku) ? Number(m.get(sku)!.diff) || 0 : null);
  const items = skus.map((sku) => {
    const diffA = diffOf(da, sku);
    const diffB = diffOf(db, sku);
    const short = Math.max(0, -(diffA ?? 0)) + Math.max(0, -(diffB ?? 0));
    return {
      sku,
      name: String((db.get(sku) ?? da.get(sku))?.name ?? ''),
      diffA,
      diffB,
      shortBoth: (diffA ?? 0) < 0 && (diffB ?? 0) < 0,
      totalShortValue: roundMoney(short * (cost.get(sku)?.cost ?? 0)),
    };
  });
  items.sort((x, y) => Number(y.shortBoth) - Number(x.shortBoth) || y.totalShortValue - x.totalShortValue || x.sku.localeCompare(y.sku));
  const repeated = items.filter((i) => i.shortBoth);
  return {
    sessionA: record(first),
    sessionB: record(second),
    items,
    repeatedShortCount: repeated.length,
    repeatedShortValue: roundMoney(repeated.reduce((s, i) => s + i.totalShortValue, 0)),
  };
}
