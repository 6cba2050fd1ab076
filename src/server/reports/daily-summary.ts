/**
 * The end-of-day summary: one day of the shop in one reply. Sales follow the revenue rules of
 * ./rules: the revenue is what the day's customers must pay (the dashboard's and the sales
 * report's figure for the day), the returns completed that day beside it; the gross profit is
 * the profit report's, its margin taken on the pre-tax revenue before returns (the base the
 * profit report and the overview take theirs on), the returns it took off shown beside; the
 * pre-tax split is the one of ./revenue-split; and the money part is the fund computation of the
 * cash book (../cashbook/funds). Profit is in the reply only for users who may see cost prices
 * and profit.
 */
import type { Ctx } from '../common/context';
import { canViewCost, hasRight } from '../common/records';
import { refuse } from '../common/errors';
import { money3, roundMoney } from '../../shared/money';
import { COMBO_CATEGORY } from '../products/rules';
import { MOVES_MONEY_SQL, fundSummary } from '../cashbook/funds';
import { CATEGORY_LABELS } from '../cashbook/list';
import { totalDebt } from './dashboard';
import { bestSellers } from './sales';
import { revenueSplit } from './revenue-split';
import { COMPLETED_RETURN, IN_PERIOD, RETURN_DAY, SALE_ROWS, RETURN_VALUE, ownOrders, periodParams, profitTotals, salesByDay, scopeOf, sumSales, type Period } from './rules';
import { addDays, today } from '../common/dates';
import { OFFSET_PART_SQL } from '../common/statuses';

export const FUTURE_DAY_MESSAGE = 'Không xem được ngày trong tương lai';
export const LOW_LIST = 20;
export const TOP_LIST = 10;

/**
 * Products that keep stock and are on sale and stand below their own minimum stock
 * (`belowMinimum` of ../../shared/stock): a minimum above 0 and a stock strictly under it,
 * out-of-stock and negative stock included. A product without a minimum is never below it;
 * the dashboard's level of 5 for those is its own rule, not the end-of-day's.
 */
export const BELOW_MINIMUM_WHERE = `COALESCE(status, 'Active') IN ('Active', '') AND COALESCE(is_service, 0) = 0
  AND COALESCE(category, '') <> @combo AND min_stock > 0 AND COALESCE(stock, 0) < min_stock`;

/** May this user see the day's gross profit: cost prices and the profit reports both. */
export const mayProfit = (ctx: Ctx) => canViewCost(ctx) && hasRight(ctx, 'reports_profit:read');

const EXPENSE_LABELS: Record<string, string> = { ...CATEGORY_LABELS, Refund: 'Hoàn tiền khách' };

const dmy = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

export function dailySummary(ctx: Ctx, date: string) {
  const day = date || today(ctx);
  if (day > today(ctx)) refuse(FUTURE_DAY_MESSAGE);
  const db = ctx.db;
  const s = scopeOf(ctx);
  const one: Period = { from: day, to: day };
  const params = periodParams(one, s);
  const withProfit = mayProfit(ctx);

  // The day with its lines; the day before for the change only.
  const days = salesByDay(ctx, one, s, true);
  const now = sumSales(days.values());
  const prev = sumSales(salesByDay(ctx, { from: addDays(day, -1), to: addDays(day, -1) }, s, false).values());

  const lines = db
    .prepare(
      // The VAT the sale kept once the order discount took its share (a line written before keeps its own).
      `SELECT COALESCE(SUM(COALESCE(oi.vat_due, oi.vat_amount)), 0) AS vat, COALESCE(SUM(oi.discount_amount), 0) AS lineDiscount
         FROM orders o JOIN order_items oi ON oi.order_id = o.id
        WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}`,
    )
    .get(params) as { vat: number; lineDiscount: number };
  const cancelled = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(o.total), 0) AS value FROM orders o
        WHERE ${IN_PERIOD} AND COALESCE(o.status, '') IN ('Cancelled', 'Đã hủy')
          AND o.id NOT LIKE 'OPENING-%' AND o.id NOT LIKE 'DC-%'${ownOrders(s)}`,
    )
    .get(params) as { count: number; value: number };
  const ownReturn = s.own ? ' AND r.order_id IN (SELECT id FROM orders WHERE employee_id = @emp)' : '';
  const returns = db
    .prepare(
      `SELECT COUNT(*) AS count, COALESCE(SUM(${RETURN_VALUE}), 0) AS value, COALESCE(SUM(r.vat_amount), 0) AS vat FROM returns r
        WHERE ${COMPLETED_RETURN} AND ${RETURN_DAY} = @fromDay${ownReturn}`,
    )
    .get(params) as { count: number; value: number; vat: number };

  const sales = {
    revenue: now.revenue,
    orders: now.orders,
    avgOrder: now.orders ? roundMoney(now.revenue / now.orders) : 0,
    units: now.items,
    changePct: prev.revenue ? Math.round(((now.revenue - prev.revenue) / Math.abs(prev.revenue)) * 10_000) / 10_000 : null,
    prevRevenue: prev.revenue,
    prevOrders: prev.orders,
    discount: money3(now.discount + lines.lineDiscount),
    // The VAT of the day's sales less that of the goods returned that day, as the VAT page counts it.
    vat: money3(lines.vat - returns.vat),
    paid: now.paid,
  };

  // Money: the cash book's fund figures of the day; closing balances at the end of the day.
  const funds = fundSummary(ctx, day, day);
  const incomeByMethod: Record<string, number> = {};
  for (const r of funds.rows) if (r.income) incomeByMethod[r.method] = r.income;
  const expenseByCategory: Record<string, number> = {};
  const expenses = db
    .prepare(
      `SELECT COALESCE(NULLIF(TRIM(category), ''), 'Other') AS category, SUM(amount) AS amount FROM transactions
        WHERE type = 'Expense' AND transaction_date >= @from AND transaction_date < @to AND ${MOVES_MONEY_SQL()}
        GROUP BY 1 ORDER BY SUM(amount) DESC, 1`,
    )
    .all(params) as { category: string; amount: number }[];
  for (const e of expenses) {
    const label = EXPENSE_LABELS[e.category] ?? e.category;
    expenseByCategory[label] = money3((expenseByCategory[label] ?? 0) + e.amount);
  }
  const openings = new Map(
    (db.prepare('SELECT payment_method AS m, substr(effective_date, 1, 10) AS day FROM cash_opening_balances').all() as { m: string; day: string }[]).map((r) => [r.m, r.day]),
  );
  const balances = funds.rows.map((r) => {
    const from = openings.get(r.method);
    // Before its declared opening a fund has no balance to show.
    if (from && from > day) return { method: r.method, balance: null, note: `Số dư đầu kỳ khai từ ${dmy(from)}`, hasOpening: true };
    return { method: r.method, balance: r.closing, note: '', hasOpening: r.hasOpeningDeclared };
  });

  const low = db
    .prepare(
      `SELECT id AS sku, name, COALESCE(stock, 0) AS stock, COALESCE(NULLIF(unit, ''), 'cái') AS unit, COALESCE(min_stock, 0) AS minStock,
              COUNT(*) OVER () AS n
         FROM products WHERE ${BELOW_MINIMUM_WHERE} ORDER BY COALESCE(stock, 0), rowid LIMIT @limit`,
    )
    .all({ combo: COMBO_CATEGORY, limit: LOW_LIST }) as { sku: string; name: string; stock: number; unit: string; minStock: number; n: number }[];
  const negativeCount = (
    db
      .prepare(
        `SELECT COUNT(*) AS n FROM products WHERE COALESCE(stock, 0) < 0 AND COALESCE(status, 'Active') IN ('Active', '')
           AND COALESCE(is_service, 0) = 0 AND COALESCE(category, '') <> ?`,
      )
      .get(COMBO_CATEGORY) as { n: number }
  ).n;

  const top = bestSellers(ctx, one, s, TOP_LIST, true);
  const units = new Map(
    (db.prepare("SELECT id, COALESCE(NULLIF(unit, ''), 'cái') AS unit FROM products WHERE id IN (SELECT value FROM json_each(?))").all(JSON.stringify(top.map((t) => t.productId))) as {
      id: string;
      unit: string;
    }[]).map((r) => [r.id, r.unit]),
  );

  return {
    date: day,
    sales,
    cash: { incomeTotal: funds.totals.income, expenseTotal: funds.totals.expense, incomeByMethod, expenseByCategory, balances },
    debt: { newDebt: newDebt(ctx, params, s), collected: money3(funds.totals.debt), totalOutstanding: totalDebt(ctx, s) },
    stock: { low: low.map(({ n: _n, ...r }) => r), lowCount: low[0]?.n ?? 0, negativeCount },
    pipeline: pipeline(ctx, day),
    topProducts: top.map((t) => ({ sku: t.productId, name: t.name, qty: t.qty, unit: units.get(t.productId) ?? 'cái', value: t.revenue })),
    cancelled: { count: cancelled.count, value: money3(cancelled.value) },
    returns: { count: returns.count, value: money3(returns.value) },
    split: revenueSplit(ctx, one),
    ...(withProfit ? { profit: profitOf(profitTotals(ctx, one, s, days)) } : {}),
  };
}

function profitOf(p: ReturnType<typeof profitTotals>) {
  return {
    grossProfit: p.profit,
    margin: p.revenue > 0 ? Math.round((p.profit / p.revenue) * 10_000) / 10_000 : 0,
    revenueExVat: p.revenue,
    refund: p.refund,
  };
}

/**
 * The customer debt the day's sales were made with: what they still owe plus what has been
 * collected on them since (a debt made in the morning and paid in the afternoon is new debt of
 * the day, and its payment is debt collected that day).
 */
function newDebt(ctx: Ctx, params: Record<string, string>, s: ReturnType<typeof scopeOf>): number {
  const r = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(o.debt), 0) + COALESCE(SUM((SELECT SUM(op.amount) FROM order_payments op JOIN transactions t ON t.id = op.transaction_id
                                                         WHERE op.order_id = o.id AND t.category = 'Debt Payment')), 0)
              + COALESCE(SUM((SELECT SUM(op.amount) FROM order_payments op WHERE op.order_id = o.id AND ${OFFSET_PART_SQL('op')})), 0) AS n
         FROM orders o WHERE ${IN_PERIOD} AND ${SALE_ROWS}${ownOrders(s)}`,
    )
    .get(params) as { n: number };
  return money3(r.n);
}

/** Quotations made that day, open preorders with their deposits, supplier orders still awaited. */
function pipeline(ctx: Ctx, day: string) {
  const db = ctx.db;
  const q = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(total), 0) AS v,
              COALESCE(SUM(CASE WHEN COALESCE(order_id, '') <> '' OR status = 'converted' THEN 1 ELSE 0 END), 0) AS won
         FROM quotations WHERE substr(quote_date, 1, 10) = ?`,
    )
    .get(day) as { n: number; v: number; won: number };
  const pre = db
    .prepare(
      `SELECT COUNT(*) AS n, COALESCE((SELECT SUM(d.amount) FROM preorder_deposits d JOIN preorders p ON p.id = d.preorder_id WHERE p.status = 'open'), 0) AS held
         FROM preorders WHERE status = 'open'`,
    )
    .get() as { n: number; held: number };
  const waiting = (db.prepare("SELECT COUNT(*) AS n FROM supplier_orders WHERE status IN ('sent', 'partial')").get() as { n: number }).n;
  return {
    quotesCreated: { n: q.n, v: money3(q.v) },
    quotesWon: q.won,
    preordersOpen: pre.n,
    depositsHeld: money3(pre.held),
    supplierOrdersWaiting: waiting,
  };
}
