/**
 * The short summary of the shop's figures sent with every question or report: the report
 * rules' own figures (today against yesterday, this week and month, best sellers, low stock,
 * debts and the oldest of them, dead stock, profit for those who may see it), plus the
 * products and customers the question names. Bounded in size; no phone number, address or
 * other contact ever goes in.
 */
import type { Ctx } from '../common/context';
import { moneyText } from './words';
import { canViewCost } from '../common/records';
import { weekStart, profitTotals, scopeOf, type Period } from '../reports/rules';
import { addDays, today } from '../common/dates';
import { dashboardRecord } from '../reports/dashboard';
import { mayProfit } from '../reports/daily-summary';
import { deadStockReport } from '../reports/dead-stock';
import { debtReport } from '../reports/debt';
import { bestSellers } from '../reports/sales';
import { agingSummary } from '../debt/aging';
import { matchIds } from '../common/textindex';
import { contentWords } from './guide';

const LIST = 5;
/** A word matching more records than this says nothing about which one is meant. */
const TOO_COMMON = 50;

export interface Digest {
  text: string;
  products: { sku: string; name: string }[];
  customers: { id: string; name: string }[];
  /** Whether profit figures went in. */
  profit: boolean;
}

const pct = (now: number, before: number) => (before ? `${now >= before ? '+' : ''}${Math.round(((now - before) / Math.abs(before)) * 100)}%` : 'không so được (hôm qua 0)');

/** Records of a kind whose texts hold the most of the question's words (a word found everywhere counts for nothing). */
function matching(ctx: Ctx, source: 'products' | 'customers', question: string): string[] {
  const score = new Map<string, number>();
  for (const w of new Set(contentWords(question))) {
    if (w.length < 3 || /^\d+$/.test(w)) continue; // digits would match phone numbers
    const ids = matchIds(ctx.db, source, w);
    if (!ids.length || ids.length > TOO_COMMON) continue;
    for (const id of ids) score.set(id, (score.get(id) ?? 0) + 1);
  }
  return [...score.entries()].sort((a, b) => b[1] - a[1] || (a[0] < b[0] ? -1 : 1)).slice(0, LIST).map(([id]) => id);
}

export function shopDigest(ctx: Ctx, question = ''): Digest {
  const money = moneyText;
  const withProfit = mayProfit(ctx);
  const withCost = canViewCost(ctx);
  const d = dashboardRecord(ctx) as Record<string, any>;
  const day = today(ctx);
  const lines: string[] = [];
  lines.push(`Ngày hôm nay: ${day}.`);
  lines.push(
    `Hôm nay: doanh thu ${money(d.todayRevenue)}, ${d.todayOrders} đơn (đơn huỷ ${d.todayCancelledOrders}); hôm qua: ${money(d.yesterdayRevenue)}, ${d.yesterdayOrders} đơn; so với hôm qua: ${pct(d.todayRevenue, d.yesterdayRevenue)}.`,
  );
  const s = scopeOf(ctx);
  const lastWeek: Period = { from: addDays(weekStart(day), -7), to: addDays(day, -7) };
  const weekBefore = dashboardRecord(ctx, lastWeek) as Record<string, any>;
  lines.push(`Tuần này (từ ${weekStart(day)}): ${money(d.weekRevenue)}, ${d.weekOrders} đơn; cùng kỳ tuần trước: ${money(weekBefore.todayRevenue)}, ${weekBefore.todayOrders} đơn.`);
  lines.push(`Tháng này: ${money(d.monthRevenue)}, ${d.monthOrders} đơn. Đơn đang chờ xử lý: ${d.pendingOrders}.`);
  if (withProfit) {
    const month: Period = { from: day.slice(0, 8) + '01', to: day };
    const p = profitTotals(ctx, month, s);
    lines.push(`Lợi nhuận gộp hôm nay: ${money(d.todayProfit ?? 0)}; tháng này: ${money(p.profit)}.`);
    const top = bestSellers(ctx, month, s, LIST);
    if (top.length) lines.push(`Bán chạy tháng này (doanh thu trước thuế): ${top.map((t) => `${t.name} ${t.qty} — ${money(t.revenue)}`).join('; ')}.`);
  } else {
    const top = (d.topProducts as { name: string; qty: number }[]).slice(0, LIST);
    if (top.length) lines.push(`Bán chạy hôm nay: ${top.map((t) => `${t.name} (${t.qty})`).join('; ')}.`);
  }
  const low = (d.lowStockProducts as { sku: string; name: string; stock: number; minStock: number; unit: string }[]).slice(0, 8);
  lines.push(
    `Sắp hết hàng: ${d.lowStockCount} mặt hàng${low.length ? ': ' + low.map((p) => `${p.name} còn ${p.stock} ${p.unit} (mức tối thiểu ${p.minStock || 'mặc định'})`).join('; ') : ''}.`,
  );

  const debts = debtReport(ctx);
  const owing = debts.customers as { id: string; name: string; debt: number }[];
  const names = new Map(owing.map((c) => [c.id, c.name]));
  lines.push(
    `Khách đang nợ: ${owing.length} khách, tổng ${money(debts.summary.totalCustomerDebt)}, quá hạn ${money(debts.summary.totalOverdueDebt)}${owing.length ? '; nợ nhiều nhất: ' + owing.slice(0, LIST).map((c) => `${c.name} ${money(c.debt)}`).join('; ') : ''}.`,
  );
  const oldest = agingSummary(ctx.db, ctx.clock.now())
    .customers.filter((c) => c.total > 0 && (c.oldestDays ?? 0) > 0)
    .sort((a, b) => (b.oldestDays ?? 0) - (a.oldestDays ?? 0))
    .slice(0, LIST);
  if (oldest.length) lines.push(`Nợ lâu nhất: ${oldest.map((c) => `${names.get(c.id) ?? c.id} ${money(c.total)}, khoản cũ nhất ${c.oldestDays} ngày`).join('; ')}.`);

  const dead = deadStockReport(ctx);
  const deadRows = dead.rows.filter((r) => r.dead).slice(0, LIST);
  lines.push(
    `Hàng tồn lâu (quá 60 ngày không bán): ${dead.totals.deadItems} mặt hàng${deadRows.length ? ': ' + deadRows.map((r) => `${r.name} tồn ${r.stock} ${r.unit}, ${r.idleDays ?? '?'} ngày`).join('; ') : ''}.`,
  );

  const productIds = matching(ctx, 'products', question);
  const products = productIds.length
    ? (ctx.db
        .prepare(
          `SELECT id AS sku, name, COALESCE(stock, 0) AS stock, COALESCE(NULLIF(unit, ''), 'cái') AS unit, COALESCE(sell_price, 0) AS price,
                  COALESCE(import_price, 0) AS cost FROM products WHERE id IN (SELECT value FROM json_each(?))`,
        )
        .all(JSON.stringify(productIds)) as { sku: string; name: string; stock: number; unit: string; price: number; cost: number }[])
    : [];
  if (products.length) {
    lines.push('Mặt hàng khớp câu hỏi:');
    for (const p of products) lines.push(`- ${p.name} (mã ${p.sku}): tồn ${p.stock} ${p.unit}, giá bán ${money(p.price)}${withCost ? `, giá vốn ${money(p.cost)}` : ''}`);
  }
  const customerIds = matching(ctx, 'customers', question);
  const customers = customerIds.length
    ? (ctx.db
        .prepare(
          `SELECT id, name, COALESCE(debt, 0) AS debt, COALESCE(customer_type, '') AS type
             FROM customers WHERE id IN (SELECT value FROM json_each(?)) AND COALESCE(status, 'Active') <> 'Deleted'`,
        )
        .all(JSON.stringify(customerIds)) as { id: string; name: string; debt: number; type: string }[])
    : [];
  if (customers.length) {
    lines.push('Khách khớp câu hỏi:');
    for (const c of customers) lines.push(`- ${c.name} (mã ${c.id}${c.type ? ', ' + c.type : ''}): đang nợ ${money(c.debt)}`);
  }
  return {
    text: lines.join('\n'),
    products: products.map((p) => ({ sku: p.sku, name: p.name })),
    customers: customers.map((c) => ({ id: c.id, name: c.name })),
    profit: withProfit,
  };
}
