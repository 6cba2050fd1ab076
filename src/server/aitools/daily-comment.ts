/**
 * The daily comment: the end-of-day summary's own figures for one day, worded by the model as a
 * short plain-text comment. A day without a sale and without a receipt or payment has nothing to
 * comment on and never reaches the model.
 */
import type { Ctx } from '../common/context';
import { dailySummary } from '../reports/daily-summary';
import { plainText } from '../ai/text';
import { modelWords, moneyText, pctText, wordsOrRefuse } from '../ai/words';

type Summary = ReturnType<typeof dailySummary>;

/**
 * Written by hand and applied with a cast through `unknown`, so the compiler never compares it
 * with what `dailySummary` returns. A field renamed there still compiles here and reads as
 * undefined at run time; change both together.
 */
interface SummaryParts {
  /**
   * `changePct` is null when there is no earlier revenue to compare with, which the prompt says in
   * words. Otherwise it goes to `pctText`, which the anomaly scan feeds with fractions (0.1 for 10
   * %).
   */
  sales: { revenue: number; orders: number; avgOrder: number; units: number; changePct: number | null; prevRevenue: number; discount: number };
  cash: { incomeTotal: number; expenseTotal: number; expenseByCategory: Record<string, number> };
  debt: { newDebt: number; collected: number; totalOutstanding: number };
  stock: { lowCount: number; negativeCount: number };
  topProducts: { name: string; qty: number; unit: string; value: number }[];
  cancelled: { count: number; value: number };
  returns: { count: number; value: number };
  /**
   * Optional: without it the prompt has no gross profit line, so the model is given no profit
   * figure.
   */
  profit?: { grossProfit: number; margin: number };
}

/**
 * Each figure becomes one sentence. A part with nothing to tell yields an empty string: a discount
 * of 0 adds no line, while income and expense are stated even at 0.
 */
export function summaryPrompt(day: string, raw: Summary): string {
  const s = raw as unknown as SummaryParts;
  const lines = [
    `Ngày ${day}.`,
    `Doanh thu ${moneyText(s.sales.revenue)} từ ${s.sales.orders} đơn (bình quân ${moneyText(s.sales.avgOrder)}), ${s.sales.units} sản phẩm` +
      (s.sales.changePct === null ? '; hôm trước không có doanh thu.' : `; so với hôm trước (${moneyText(s.sales.prevRevenue)}) ${s.sales.changePct >= 0 ? '+' : ''}${pctText(s.sales.changePct)}.`),
    s.sales.discount ? `Giảm giá ${moneyText(s.sales.discount)}.` : '',
    s.profit ? `Lãi gộp ${moneyText(s.profit.grossProfit)} (biên ${pctText(s.profit.margin)}).` : '',
    `Thu ${moneyText(s.cash.incomeTotal)}, chi ${moneyText(s.cash.expenseTotal)}` +
      (Object.keys(s.cash.expenseByCategory).length
        ? ` (${Object.entries(s.cash.expenseByCategory).map(([k, v]) => `${k} ${moneyText(v)}`).join(', ')}).`
        : '.'),
    `Nợ mới ${moneyText(s.debt.newDebt)}, thu nợ ${moneyText(s.debt.collected)}, tổng nợ khách ${moneyText(s.debt.totalOutstanding)}.`,
    s.cancelled.count ? `Huỷ ${s.cancelled.count} đơn (${moneyText(s.cancelled.value)}).` : '',
    s.returns.count ? `Trả hàng ${s.returns.count} phiếu (${moneyText(s.returns.value)}).` : '',
    `Sắp hết hàng ${s.stock.lowCount} mã, tồn âm ${s.stock.negativeCount} mã.`,
    s.topProducts.length ? `Bán chạy: ${s.topProducts.slice(0, 5).map((t) => `${t.name} (${t.qty} ${t.unit})`).join(', ')}.` : '',
  ];
  // Drops the empty strings, so skipped parts leave no blank lines.
  return lines.filter(Boolean).join('\n');
}

const DAILY_SYSTEM =
  'Bạn là trợ lý của chủ một cửa hàng bán lẻ ở Việt Nam. Nhận xét ngắn báo cáo cuối ngày: 3-5 câu, văn bản thường (không Markdown), ' +
  'nêu điểm tốt, điểm cần để ý và một việc nên làm ngày mai. Không thêm số liệu ngoài số được cho.';

export async function getDailyAiComment(ctx: Ctx, date: string) {
  const summary = dailySummary(ctx, date);
  const s = summary as unknown as SummaryParts;
  const day = String(summary.date);
  // An expense alone is enough to go on; cancellations and returns are not looked at. The empty
  // result carries no `date`, so callers must test `empty` first.
  if (!s.sales.orders && !s.cash.incomeTotal && !s.cash.expenseTotal) return { empty: true, text: '', model: '' };
  const words = wordsOrRefuse(await modelWords(ctx, { system: DAILY_SYSTEM, prompt: summaryPrompt(day, summary), maxTokens: 400 }));
  // The system prompt asks for no Markdown, but a model may ignore that, hence `plainText` on the
  // answer.
  return { empty: false, date: day, text: plainText(words.text), model: words.model };
}
