/**
 * Why revenue and profit changed: a period against the one just before it, by the report rules
 * (sale orders only, cancelled ones left out; the user's own orders without `view_all_staff`).
 * The system splits the revenue change into a volume effect (the change in the number of
 * orders at the earlier value per order) and a value effect (the rest, so the two add up to the
 * change), and finds the products, customers and orders that moved it; the model only explains.
 *
 * Periods: "7d" and "30d" end today, the period before has the same length; "month" is this
 * month up to today against the same days of the previous month (cut at its last day).
 */
import { z } from 'zod';
import type { Ctx } from '../common/context';
import { canViewCost } from '../common/records';
import { stmt } from '../common/statements';
import { localDate } from '../common/clock';
import { IN_PERIOD, SALE_ROWS, comparisonPeriod, dayCount, ownOrders, periodParams, profitTotals, salesByDay, salesByProduct, scopeOf, sumSales, type Period, type ProductSales, type Scope } from '../reports/rules';
import { addDays, today } from '../common/dates';
import { roundMoney } from '../../shared/money';
import { modelWords, moneyText } from '../ai/words';

export const EXPLAIN_PERIODS = ['7d', '30d', 'month'] as const;
export type ExplainPeriod = (typeof EXPLAIN_PERIODS)[number];

export const explainInput = z.object({
  period: z
    .enum(EXPLAIN_PERIODS, { error: 'Kỳ so sánh chỉ là 7d, 30d hoặc month' })
    .optional()
    .default('7d'),
});

/** Rows of each mover list at most. */
const PRODUCT_ROWS = 8;
const CUSTOMER_ROWS = 5;
const BIG_ORDERS = 5;

/** This period and the one before it. */
export function explainPeriods(day: string, period: ExplainPeriod): { cur: Period; prev: Period } {
  if (period === 'month') {
    const cur = { from: day.slice(0, 8) + '01', to: day };
    const [y, m] = day.split('-').map(Number);
    const prevFrom = localDate(new Date(y, m - 2, 1));
    const prevLast = localDate(new Date(y, m - 1, 0));
    const sameDay = prevFrom.slice(0, 8) + day.slice(8);
    return { cur, prev: { from: prevFrom, to: sameDay < prevLast ? sameDay : prevLast } };
  }
  const n = period === '30d' ? 30 : 7;
  const cur = { from: addDays(day, 1 - n), to: day };
  return { cur, prev: comparisonPeriod(cur, 'prev') };
}

interface Figures {
  revenue: number;
  orders: number;
  avgOrder: number;
  profit: number;
  margin: number;
}

function figuresOf(ctx: Ctx, p: Period, s: Scope, withProfit: boolean): Figures {
  const days = salesByDay(ctx, p, s, withProfit);
  const t = sumSales(days.values());
  const revenue = roundMoney(t.revenue);
  const out: Figures = { revenue, orders: t.orders, avgOrder: t.orders ? roundMoney(revenue / t.orders) : 0, profit: 0, margin: 0 };
  if (withProfit) {
    const pr = profitTotals(ctx, p, s, days);
    out.profit = pr.profit;
    out.margin = pr.revenue ? Math.round((pr.profit / pr.revenue) * 1000) / 10 : 0;
  }
  return out;
}

/** The revenue change split into the number of orders and the value per order; the two add up to the change. */
export function splitChange(cur: Pick<Figures, 'revenue' | 'orders'>, prev: Pick<Figures, 'revenue' | 'orders'>) {
  const revenue = roundMoney(cur.revenue - prev.revenue);
  // Without earlier orders there is no earlier value per order: all of it is volume.
  const volumeEffect = prev.orders ? roundMoney((cur.orders - prev.orders) * (prev.revenue / prev.orders)) : revenue;
  return { revenue, volumeEffect, valueEffect: roundMoney(revenue - volumeEffect) };
}

/** The `max` rows that raised most and the `max` that lowered most, largest first. */
function movers<T extends { id: string; delta: number }>(rows: T[], max: number): { up: T[]; down: T[] } {
  const sorted = [...rows].sort((a, b) => b.delta - a.delta || a.id.localeCompare(b.id));
  return {
    up: sorted.filter((r) => r.delta > 0).slice(0, max),
    down: sorted
      .filter((r) => r.delta < 0)
      .reverse()
      .slice(0, max),
  };
}

interface ProductRow {
  id: string;
  name: string;
  unit: string;
  delta: number;
  curQty: number;
  prevQty: number;
  isNew: boolean;
  gone: boolean;
}

function productRows(ctx: Ctx, cur: Map<string, ProductSales>, prev: Map<string, ProductSales>, value: (s: ProductSales) => number) {
  const rows: ProductRow[] = [];
  for (const id of new Set([...cur.keys(), ...prev.keys()])) {
    const c = cur.get(id);
    const p = prev.get(id);
    const delta = roundMoney((c ? value(c) : 0) - (p ? value(p) : 0));
    if (!delta) continue;
    rows.push({ id, name: '', unit: '', delta, curQty: c?.qty ?? 0, prevQty: p?.qty ?? 0, isNew: !p, gone: !c });
  }
  const { up, down } = movers(rows, PRODUCT_ROWS);
  const named = stmt(ctx.db, 'SELECT name, unit FROM products WHERE id = ?');
  for (const r of [...up, ...down]) {
    const p = named.get(r.id) as { name: string | null; unit: string | null } | undefined;
    r.name = p?.name || r.id;
    r.unit = p?.unit ?? '';
  }
  return { up, down };
}

function customerSales(ctx: Ctx, p: Period, s: Scope): Map<string, number> {
  const rows = stmt(
    ctx.db,
    `SELECT o.customer_id AS id, SUM(o.total) AS total FROM orders o
      WHERE ${IN_PERIOD} AND ${SALE_ROWS} AND COALESCE(o.customer_id, '') <> ''${ownOrders(s)}
      GROUP BY o.customer_id`,
  ).all(periodParams(p, s)) as { id: string; total: number }[];
  return new Map(rows.map((r) => [r.id, roundMoney(r.total)]));
}

function customerRows(ctx: Ctx, cur: Map<string, number>, prev: Map<string, number>) {
  const rows = [...new Set([...cur.keys(), ...prev.keys()])]
    .map((id) => {
      const c = cur.get(id) ?? 0;
      const p = prev.get(id) ?? 0;
      return { id, name: '', delta: roundMoney(c - p), cur: c, prev: p, isNew: !prev.has(id), gone: !cur.has(id) };
    })
    .filter((r) => r.delta !== 0);
  const { up, down } = movers(rows, CUSTOMER_ROWS);
  const named = stmt(ctx.db, 'SELECT name FROM customers WHERE id = ?').pluck();
  for (const r of [...up, ...down]) r.name = (named.get(r.id) as string | null | undefined) || r.id;
  return { up, down };
}

/** The largest orders of the period, those above its value per order. */
function bigOrders(ctx: Ctx, p: Period, s: Scope, avgOrder: number) {
  const rows = stmt(
    ctx.db,
    `SELECT o.id, substr(o.order_date, 1, 10) AS day, COALESCE(c.name, '') AS customer, o.total, COALESCE(o.total_discount, 0) AS discount
       FROM orders o LEFT JOIN customers c ON c.id = o.customer_id
      WHERE ${IN_PERIOD} AND ${SALE_ROWS} AND o.total > @avg${ownOrders(s)}
      ORDER BY o.total DESC, o.id LIMIT ${BIG_ORDERS}`,
  ).all({ ...periodParams(p, s), avg: avgOrder }) as { id: string; day: string; customer: string; total: number; discount: number }[];
  return rows.map((r) => ({ ...r, total: roundMoney(r.total), discount: roundMoney(Math.max(0, r.discount)) }));
}

export function explainFigures(ctx: Ctx, period: ExplainPeriod) {
  const s = scopeOf(ctx);
  const withProfit = canViewCost(ctx);
  const { cur: curRange, prev: prevRange } = explainPeriods(today(ctx), period);
  const cur = figuresOf(ctx, curRange, s, withProfit);
  const prev = figuresOf(ctx, prevRange, s, withProfit);
  const quiet = cur.orders === 0 && prev.orders === 0;
  const curProducts = salesByProduct(ctx, curRange, s);
  const prevProducts = salesByProduct(ctx, prevRange, s);
  const facts = {
    curRange,
    prevRange,
    curDays: dayCount(curRange),
    prevDays: dayCount(prevRange),
    cur: withProfit ? cur : { ...cur, profit: 0, margin: 0 },
    prev: withProfit ? prev : { ...prev, profit: 0, margin: 0 },
    withProfit,
    change: splitChange(cur, prev),
    products: productRows(ctx, curProducts, prevProducts, (x) => x.revenue),
    profitProducts: { down: withProfit ? productRows(ctx, curProducts, prevProducts, (x) => x.revenue - x.cost).down : [] },
    customers: customerRows(ctx, customerSales(ctx, curRange, s), customerSales(ctx, prevRange, s)),
    bigOrders: bigOrders(ctx, curRange, s, cur.avgOrder),
  };
  return { quiet, facts };
}

const EXPLAIN_SYSTEM =
  'Bạn là trợ lý phân tích kinh doanh của một cửa hàng bán lẻ Việt Nam. Chỉ dùng các con số được cho, không bịa số. ' +
  'Giải thích ngắn gọn vì sao doanh thu (và lãi, nếu có số liệu) thay đổi giữa hai kỳ: do số đơn hay giá trị mỗi đơn, mặt hàng, khách, đơn lớn nào. ' +
  'Kết thúc bằng 1–2 gợi ý hành động. Trả lời bằng tiếng Việt, Markdown, tối đa 10 dòng.';

function explainPrompt(f: ReturnType<typeof explainFigures>['facts']): string {
  const money = moneyText;
  const side = (label: string, r: Period, x: Figures) =>
    `${label} ${r.from} → ${r.to}: doanh thu ${money(x.revenue)}, ${x.orders} đơn, TB ${money(x.avgOrder)}/đơn` +
    (f.withProfit ? `, lãi gộp ${money(x.profit)} (biên ${x.margin}%)` : '');
  const rows = (label: string, list: ProductRow[]) =>
    list.length ? `${label}: ` + list.map((r) => `${r.name} ${r.delta > 0 ? '+' : ''}${money(r.delta)} (bán ${r.curQty} so với ${r.prevQty} ${r.unit})${r.isNew ? ' mới bán' : r.gone ? ' không bán' : ''}`).join('; ') : '';
  return [
    side('Kỳ này', f.curRange, f.cur),
    side('Kỳ trước', f.prevRange, f.prev),
    `Doanh thu đổi ${money(f.change.revenue)}: do số đơn ${money(f.change.volumeEffect)}, do giá trị mỗi đơn ${money(f.change.valueEffect)}.`,
    rows('Mặt hàng kéo tăng', f.products.up),
    rows('Mặt hàng kéo giảm', f.products.down),
    f.withProfit ? rows('Mặt hàng làm lãi giảm', f.profitProducts.down) : '',
    f.customers.up.length || f.customers.down.length
      ? 'Khách thay đổi: ' + [...f.customers.up, ...f.customers.down].map((c) => `${c.name} ${c.delta > 0 ? '+' : ''}${money(c.delta)}`).join('; ')
      : '',
    f.bigOrders.length ? 'Đơn lớn kỳ này: ' + f.bigOrders.map((o) => `${o.id} ${money(o.total)}${o.discount ? ` (giảm ${money(o.discount)})` : ''}`).join('; ') : '',
  ]
    .filter(Boolean)
    .join('\n');
}

export async function explainChange(ctx: Ctx, period: ExplainPeriod) {
  const r = explainFigures(ctx, period);
  if (r.quiet) return r;
  return { ...r, ...(await modelWords(ctx, { system: EXPLAIN_SYSTEM, prompt: explainPrompt(r.facts), maxTokens: 800 })) };
}
