/**
 * The price hint: the system works out the product's cost, price and 90 days of sales, asks the
 * model for a selling price with a few reasons, and then holds the model's number inside fixed
 * bounds — never below cost, at most 25 % away from the current price, rounded to the thousand.
 * Applying a price checks the same bounds again, computed from the product as it is now.
 */
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { audit } from '../common/audit';
import { canViewCost } from '../common/records';
import { findProduct, isLive } from '../products/rows';
import { logPriceChanges, pricesOf } from '../products/price-log';
import { SALE_ROWS } from '../reports/rules';
import { addDays, today } from '../common/dates';
import { roundMoney } from '../../shared/money';
import { modelWords, moneyAmountsIn, moneyText, wordsOrRefuse } from '../ai/words';

/** How far the hint may move the price, as a ratio of the current price. */
export const MAX_CHANGE = 0.25;
export const ROUND_TO = 1000;
export const SALES_DAYS = 90;

export const OUT_OF_BOUNDS_MESSAGE =
  'Giá này nằm ngoài giới hạn gợi ý (không thấp hơn giá vốn, không đổi quá 25% giá hiện tại, làm tròn tới nghìn) — hãy hỏi lại AI.';

export interface PriceBounds {
  /** Lowest and highest price the hint may give, both multiples of 1000 (or the current price itself). */
  min: number;
  max: number;
  /** Why the range is narrower than the usual rules, when it is. */
  note: string;
}

const up = (n: number) => Math.ceil(n / ROUND_TO - 1e-9) * ROUND_TO;
const down = (n: number) => Math.floor(n / ROUND_TO + 1e-9) * ROUND_TO;

/**
 * The range a suggested price must lie in. Usually [max(cost, 75 % of price), 125 % of price],
 * rounded inwards to the thousand. When the cost is above 125 % of the price the two rules
 * cross: never selling at a loss wins, so the only price offered is the cost rounded up. When
 * only the rounding leaves no thousand inside the range (a price of a few thousand đồng), the
 * current price is the only one offered, i.e. no change.
 */
export function priceBounds(price: number, cost: number): PriceBounds {
  const p = Math.max(0, price);
  const c = Math.max(0, cost);
  const min = up(Math.max(c, p * (1 - MAX_CHANGE)));
  const max = down(p * (1 + MAX_CHANGE));
  if (min <= max) return { min, max, note: '' };
  if (c > p * (1 + MAX_CHANGE)) {
    const atCost = up(c);
    return { min: atCost, max: atCost, note: `Giá vốn ${moneyText(c)} cao hơn giá hiện tại quá 25% — chỉ gợi ý bằng giá vốn làm tròn lên, để không bán lỗ.` };
  }
  return { min: p, max: p, note: 'Giá quá nhỏ để làm tròn tới nghìn trong giới hạn 25% — giữ nguyên giá hiện tại.' };
}

/** The model's number rounded to the thousand and held inside the bounds. */
export function boundPrice(proposal: number, b: PriceBounds): number {
  if (b.min === b.max) return b.min;
  const r = Math.round(proposal / ROUND_TO) * ROUND_TO;
  return Math.min(b.max, Math.max(b.min, r));
}

/**
 * The price and reasons out of the model's answer: a JSON object {"price": …, "reasons": […]}
 * anywhere in it, else the first money-looking number. No number gives NaN.
 */
export function parseProposal(text: string): { price: number; reasons: string[] } {
  const json = /\{[\s\S]*\}/.exec(text);
  if (json) {
    try {
      const o = JSON.parse(json[0]) as { price?: unknown; reasons?: unknown };
      const price = typeof o.price === 'number' ? o.price : numberIn(String(o.price ?? ''));
      const reasons = Array.isArray(o.reasons) ? o.reasons.map((r) => plain(String(r))).filter(Boolean) : [];
      if (Number.isFinite(price)) return { price, reasons };
    } catch {
      // not JSON after all: read it as text
    }
  }
  return { price: numberIn(text), reasons: [] };
}

/** The first money amount the text names; else its first bare number of 1000 or more (a percent or a count is no price). */
function numberIn(text: string): number {
  const named = moneyAmountsIn(text)[0];
  if (named !== undefined) return named;
  const bare = [...text.matchAll(/\d+/g)].map((m) => Number(m[0])).find((n) => n >= ROUND_TO);
  return bare ?? NaN;
}

/** A reason as one short plain line: no markup signs, no line breaks, at most 200 characters. */
const plain = (s: string) => s.replace(/[*_`#>]/g, '').replace(/\s+/g, ' ').trim().slice(0, 200);

function liveProduct(ctx: Ctx, sku: string) {
  const row = findProduct(ctx, sku);
  if (!isLive(row)) refuse(`Không tìm thấy sản phẩm ${sku}`);
  return row;
}

/** Units sold (base units), revenue and orders of the last 90 days, and units of the last 30. */
function salesOf(ctx: Ctx, sku: string) {
  const day = today(ctx);
  const r = ctx.db
    .prepare(
      `SELECT COALESCE(SUM(oi.quantity * COALESCE(NULLIF(oi.conversion_ratio, 0), 1)), 0) AS qty,
              COALESCE(SUM(oi.subtotal), 0) AS revenue, COUNT(DISTINCT o.id) AS orders,
              COALESCE(SUM(CASE WHEN o.order_date >= @from30 THEN oi.quantity * COALESCE(NULLIF(oi.conversion_ratio, 0), 1) END), 0) AS qty30
         FROM order_items oi JOIN orders o ON o.id = oi.order_id
        WHERE oi.product_id = @sku AND o.order_date >= @from AND o.order_date < @to AND ${SALE_ROWS}`,
    )
    .get({ sku, from: addDays(day, 1 - SALES_DAYS), from30: addDays(day, -29), to: addDays(day, 1) }) as { qty: number; revenue: number; orders: number; qty30: number };
  const qty = Math.round(r.qty * 1000) / 1000;
  return {
    days: SALES_DAYS,
    qty,
    qty30: Math.round(r.qty30 * 1000) / 1000,
    orders: r.orders,
    revenue: roundMoney(r.revenue),
    avgPrice: qty > 0 ? roundMoney(r.revenue / qty) : 0,
  };
}

const PRICE_SYSTEM =
  'Bạn là trợ lý định giá cho một cửa hàng bán lẻ ở Việt Nam. Dựa vào số liệu được cho, đề xuất MỘT giá bán. ' +
  'Chỉ trả lời đúng một dòng JSON, không thêm gì khác: {"price": <số đồng, không dấu chấm>, "reasons": ["lý do ngắn", "..."]} — tối đa 4 lý do, tiếng Việt, mỗi lý do dưới 20 từ.';

export async function suggestOptimalPrice(ctx: Ctx, sku: string) {
  if (!canViewCost(ctx)) refuse('Tài khoản của bạn không có quyền xem giá vốn.');
  const row = liveProduct(ctx, sku);
  const currentPrice = Number(row.sell_price) || 0;
  const cost = Number(row.import_price) || 0;
  const sales = salesOf(ctx, row.id);
  const bounds = priceBounds(currentPrice, cost);
  const prompt = [
    `Sản phẩm: ${row.name}${row.category ? ` (nhóm ${row.category})` : ''}`,
    `Giá bán hiện tại: ${moneyText(currentPrice)}; giá vốn: ${moneyText(cost)}`,
    `Tồn kho: ${Number(row.stock) || 0} ${row.unit || ''}`.trim(),
    `${SALES_DAYS} ngày qua: bán ${sales.qty} (30 ngày gần nhất ${sales.qty30}), ${sales.orders} đơn, doanh thu ${moneyText(sales.revenue)}, giá bán bình quân ${moneyText(sales.avgPrice)}`,
    `Giới hạn: từ ${moneyText(bounds.min)} đến ${moneyText(bounds.max)}.`,
  ].join('\n');
  const words = wordsOrRefuse(await modelWords(ctx, { system: PRICE_SYSTEM, prompt, maxTokens: 300 }));

  // The product may have changed while the model wrote: bound against it as it is now.
  const now = liveProduct(ctx, sku);
  const price = Number(now.sell_price) || 0;
  const nowCost = Number(now.import_price) || 0;
  const b = priceBounds(price, nowCost);
  const proposal = parseProposal(words.text);
  const reasoning = proposal.reasons.slice(0, 4);
  let suggestedPrice: number;
  if (Number.isFinite(proposal.price) && proposal.price > 0) {
    suggestedPrice = boundPrice(proposal.price, b);
    if (Math.abs(suggestedPrice - Math.round(proposal.price)) >= 1) {
      reasoning.push(`AI đề xuất ${moneyText(proposal.price)} — phần mềm đưa về ${moneyText(suggestedPrice)} theo giới hạn.`);
    }
  } else {
    suggestedPrice = boundPrice(price, b);
    reasoning.push('AI không đưa ra con số cụ thể — phần mềm giữ giá trong giới hạn.');
  }
  if (b.note) reasoning.push(b.note);
  return {
    sku: now.id,
    name: now.name,
    currentPrice: price,
    cost: nowCost,
    suggestedPrice,
    priceChangePercent: price > 0 ? Math.round(((suggestedPrice - price) / price) * 1000) / 10 : 0,
    margin: suggestedPrice > 0 ? Math.round(((suggestedPrice - nowCost) / suggestedPrice) * 1000) / 10 : 0,
    bounds: { min: b.min, max: b.max },
    sales,
    reasoning,
    model: words.model,
  };
}

/** Sets the selling price to one inside the hint's bounds as they are now; logged and audited. Runs in the caller's transaction. */
export function applySuggestedPrice(ctx: Ctx, sku: string, price: number) {
  const row = liveProduct(ctx, sku);
  const oldPrice = Number(row.sell_price) || 0;
  const b = priceBounds(oldPrice, Number(row.import_price) || 0);
  if (!Number.isFinite(price) || price < b.min || price > b.max) refuse(OUT_OF_BOUNDS_MESSAGE);
  const before = pricesOf(row);
  ctx.db.prepare('UPDATE products SET sell_price = ? WHERE id = ?').run(price, row.id);
  logPriceChanges(ctx, row.id, before, { sell_price: price }, 'manual');
  audit(ctx.db, ctx, {
    action: 'applySuggestedPrice',
    category: 'products',
    entityType: 'product',
    entityId: row.id,
    summary: `Đổi giá bán ${row.id} theo gợi ý AI`,
    changes: [{ label: 'Giá bán', before: String(oldPrice), after: String(price) }],
  });
  return { sku: row.id, name: row.name, oldPrice, price };
}
