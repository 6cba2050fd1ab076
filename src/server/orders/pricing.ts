/**
 * Price rules the service checks again on every order: the lowest price a line may carry
 * without the right to edit prices, the role's discount limit, and gift lines against
 * their buy-get promotions and quotas.
 */
import type Database from 'better-sqlite3';
import type { Ctx } from '../common/context';
import { refuse } from '../common/errors';
import { hasRight, parseConversions } from '../common/records';
import { giftEarnedQty, priceExVat, QTY_EPS } from '../../shared/lineprice';
import { discountLimitMessage, type DiscountLimits } from '../../shared/salelimits';
import { fmtMoney, fmtQty } from '../common/money-text';

export type { DiscountLimits };
import { productName, type ProductCache, type ResolvedLine } from './lines';
import { stmt } from '../common/statements';
import { promoPricer } from '../promotions/rules';

const PRICE_EPS = 0.001;

/** The product's promotional base price running on `day` (YYYY-MM-DD), or null. */
export function runningPromoPrice(row: ResolvedLine['product']['row'], day: string): number | null {
  if (row.promo_start && String(row.promo_start).slice(0, 10) > day) return null;
  if (row.promo_end && String(row.promo_end).slice(0, 10) < day) return null;
  const retail = Number(row.sell_price) || 0;
  if (row.promo_price !== null && row.promo_price !== undefined && Number(row.promo_price) > 0) return Number(row.promo_price);
  const pct = Number(row.promo_percent) || 0;
  if (pct > 0 && retail > 0) return retail - Math.round((retail * Math.min(pct, 100)) / 100);
  return null;
}

export interface PriceContext {
  db: Database.Database;
  customerId: string;
  day: string;
  ownPriceSt: Database.Statement | null;
  lastSoldSt: Database.Statement | null;
  /** The promotional price the sale screen gives at the sale time (none without a time). */
  promoAt: ((row: ResolvedLine['product']['row']) => number | null) | null;
}

export function priceContext(db: Database.Database, customerId: string, day: string, at?: Date | null): PriceContext {
  // The customer's own prices in force on the sale day (a fixed price, or a percentage off retail).
  const ownPriceSt = customerId
    ? stmt(
        db,
        `SELECT cp.price_type, cp.value FROM customer_prices cp
          WHERE cp.customer_id = ? AND cp.product_id = ?
            AND (cp.start_date IS NULL OR cp.start_date = '' OR substr(cp.start_date, 1, 10) <= ?)
            AND (cp.end_date IS NULL OR cp.end_date = '' OR substr(cp.end_date, 1, 10) >= ?)`,
      )
    : null;
  // The last sale of the product to the customer: its unit price in its unit, and what one base unit fetched.
  const lastSoldSt = customerId
    ? stmt(
        db,
        `SELECT oi.unit_price AS price, COALESCE(oi.sell_unit, '') AS unit,
                (oi.unit_price * oi.quantity - COALESCE(oi.discount_amount, 0)) / oi.quantity / COALESCE(NULLIF(oi.conversion_ratio, 0), 1) AS perBase
           FROM order_items oi JOIN orders o ON o.id = oi.order_id
          WHERE o.customer_id = ? AND oi.product_id = ? AND oi.quantity > 0
            AND COALESCE(oi.is_gift, 0) = 0 AND COALESCE(o.status, '') <> 'Cancelled'
          ORDER BY o.order_date DESC, oi.id DESC LIMIT 1`,
      )
    : null;
  return { db, customerId, day, ownPriceSt, lastSoldSt, promoAt: at ? promoPricer(db, at) : null };
}

/**
 * The lowest price one selling unit of the line could legitimately get: its price lists
 * (retail, wholesale, VIP, the unit's own price), a running promotion, the customer's own
 * price and the last price sold to that customer; VAT-inclusive prices count with their
 * VAT taken out as well. Null when no price is known (anything goes).
 */
export function lowestLegitPrice(line: ResolvedLine, pc: PriceContext, withHistory: boolean): number | null {
  const row = line.product.row;
  const r = line.ratio;
  const base: number[] = [];
  for (const v of [row.sell_price, row.wholesale_price, row.vip_price]) if (Number(v) > 0) base.push(Number(v));
  const promo = runningPromoPrice(row, pc.day);
  if (promo !== null) base.push(promo);
  const live = pc.promoAt?.(row) ?? null;
  if (live !== null) base.push(live);
  if (pc.ownPriceSt) {
    const retail = Number(row.sell_price) || 0;
    for (const own of pc.ownPriceSt.all(pc.customerId, row.id, pc.day, pc.day) as { price_type: string; value: number }[]) {
      base.push(agreedPrice(own.price_type, own.value, retail));
    }
  }
  const unit: number[] = base.map((p) => p * r);
  if (line.sellUnit) {
    const conv = parseConversions(row.unit_conversions).find((c) => c.unit === line.sellUnit);
    if (conv && Number(conv.price) > 0) unit.push(Number(conv.price));
  }
  if (withHistory && pc.lastSoldSt) {
    const last = pc.lastSoldSt.get(pc.customerId, row.id) as { price: number; unit: string; perBase: number } | undefined;
    if (last) {
      if (last.unit === line.sellUnit && Number(last.price) >= 0) unit.push(Number(last.price));
      if (Number.isFinite(Number(last.perBase)) && Number(last.perBase) >= 0) unit.push(Number(last.perBase) * r);
    }
  }
  if (!unit.length) return null;
  const rate = Number(row.default_vat) || 0;
  const all = row.vat_included && rate > 0 ? [...unit, ...unit.map((p) => priceExVat(p, rate))] : unit;
  return Math.min(...all);
}

export function canEditPrice(ctx: Ctx): boolean {
  return hasRight(ctx, 'cap:price_edit');
}

/**
 * Refuses a line priced below every legitimate price when the user may not edit prices.
 * Returns, per line index, the reference price the discount limit counts from.
 */
export function checkLinePrices(lines: ResolvedLine[], pc: PriceContext, mayEdit: boolean): Map<number, number> {
  const refs = new Map<number, number>();
  for (const line of lines) {
    if (line.input.isGift) continue;
    const price = line.input.price;
    let floor = lowestLegitPrice(line, pc, false);
    if (floor !== null && price < floor - PRICE_EPS) {
      // Only now is the customer's history worth reading.
      floor = lowestLegitPrice(line, pc, true);
    }
    if (floor === null || price >= floor - PRICE_EPS) {
      refs.set(line.index, price);
      continue;
    }
    if (!mayEdit) {
      refuse(
        `Giá bán của "${productName(line.product)}" (${fmtMoney(price)}) thấp hơn mọi giá của sản phẩm này (thấp nhất ${fmtMoney(floor)}). ` +
          'Tài khoản của bạn không có quyền sửa giá bán — nhờ quản lý bán đơn này.',
      );
    }
    refs.set(line.index, floor);
  }
  return refs;
}

export function roleLimits(ctx: Ctx): DiscountLimits | null {
  const u = ctx.user;
  if (!u || u.role === 'Admin') return null;
  const pct = Number(u.grant.limits?.maxDiscountPct) || 0;
  const amount = Number(u.grant.limits?.maxDiscountAmount) || 0;
  if (!(pct > 0) && !(amount > 0)) return null;
  return { pct: pct > 0 ? pct : 0, amount: amount > 0 ? amount : 0 };
}

/**
 * The role's manual discount limit over the whole order: line discounts, prices lowered
 * below the lowest legitimate price, and the typed order discount (never the money of
 * redeemed points). Returns the refusal text, or '' when within the limit.
 */
export function discountLimitError(
  lines: ResolvedLine[],
  refs: Map<number, number>,
  manualOrderDiscount: number,
  limits: DiscountLimits | null,
): string {
  if (!limits) return '';
  const counted = lines.map((l) => ({ ...l.input, refPrice: refs.get(l.index) }));
  return discountLimitMessage(counted, manualOrderDiscount, limits, fmtMoney);
}

interface PromoRow {
  id: string;
  name: string;
  type: string;
  apply_to: string;
  categories: string | null;
  start_date: string | null;
  end_date: string | null;
  status: string;
  buy_qty: number | null;
  gift_qty: number | null;
  gift_sku: string | null;
  gift_repeat: number | null;
  gift_limit: number | null;
}

/**
 * Gift quantity (base units) a buy-get promotion has already given out in orders that stand,
 * since it started. Lines saved before gifts carried their promotion are matched by the gift
 * product, the zero price and the gift note. The sale screen's remaining count and the check
 * when an order is saved both read this one figure.
 */
export function giftsGiven(db: Database.Database, promo: { id: string; gift_sku: string | null; start_date: string | null }): number {
  const r = stmt(
    db,
    `SELECT COALESCE(SUM(oi.quantity * COALESCE(oi.conversion_ratio, 1)), 0) AS q
         FROM order_items oi JOIN orders o ON o.id = oi.order_id
        WHERE (oi.gift_promo_id = @id OR (oi.gift_promo_id IS NULL AND oi.product_id = @sku AND oi.unit_price = 0 AND oi.item_notes LIKE '🎁%'))
          AND COALESCE(o.status, '') <> 'Cancelled'
          AND (@start IS NULL OR o.order_date >= @start)`,
  ).get({ id: promo.id, sku: promo.gift_sku, start: promo.start_date ? promo.start_date.slice(0, 10) : null }) as { q: number };
  return Number(r.q) || 0;
}

function triggers(db: Database.Database, promo: PromoRow, sku: string, category: string | null): boolean {
  if (promo.apply_to === 'all') return true;
  if (promo.apply_to === 'category') {
    try {
      const cats = JSON.parse(promo.categories || '[]');
      return Array.isArray(cats) && !!category && cats.includes(category);
    } catch {
      return false;
    }
  }
  return !!stmt(db, 'SELECT 1 FROM promotion_items WHERE promotion_id = ? AND product_id = ?').get(promo.id, sku);
}

/**
 * Every gift line must belong to a running buy-get promotion for its bought product, stay
 * within what the bought quantity earns, and within what the promotion may still give.
 */
export function checkGifts(db: Database.Database, lines: ResolvedLine[], products: ProductCache, day: string): void {
  const gifts = lines.filter((l) => l.input.isGift);
  if (!gifts.length) return;
  const promoSt = stmt(db, 'SELECT * FROM promotions WHERE id = ?');
  const perPromo = new Map<string, number>();
  const perRule = new Map<string, { promo: PromoRow; forSku: string; qty: number }>();
  for (const g of gifts) {
    const name = productName(g.product);
    const promo = g.input.giftPromoId ? (promoSt.get(g.input.giftPromoId) as PromoRow | undefined) : undefined;
    const running =
      promo &&
      promo.status === 'active' &&
      promo.type === 'buyget' &&
      (!promo.start_date || promo.start_date.slice(0, 10) <= day) &&
      (!promo.end_date || promo.end_date.slice(0, 10) >= day);
    if (!promo || !running) refuse(`Quà tặng "${name}" không còn thuộc chương trình khuyến mãi nào đang chạy. Bỏ quà khỏi giỏ rồi thử lại.`);
    if (promo.gift_sku !== g.input.sku) refuse(`"${name}" không phải quà của chương trình "${promo.name}".`);
    const forSku = g.input.giftForSku;
    const bought = forSku ? products.get(forSku) : null;
    if (!bought || !triggers(db, promo, forSku, bought.row.category)) {
      refuse(`Quà tặng "${name}" không đi kèm sản phẩm nào được tặng trong chương trình "${promo.name}".`);
    }
    const key = `${promo.id}\u0000${forSku}`;
    const cur = perRule.get(key) ?? { promo, forSku, qty: 0 };
    cur.qty += g.input.qty;
    perRule.set(key, cur);
    perPromo.set(promo.id, (perPromo.get(promo.id) ?? 0) + g.input.qty);
  }
  for (const { promo, forSku, qty } of perRule.values()) {
    const bought = lines.filter((l) => !l.input.isGift && l.input.sku === forSku).reduce((s, l) => s + l.input.qty, 0);
    const earned = giftEarnedQty({ buyQty: promo.buy_qty, giftQty: promo.gift_qty, repeat: promo.gift_repeat ?? 1 }, bought);
    if (qty > earned + QTY_EPS) {
      refuse(`Quà của chương trình "${promo.name}" vượt số được tặng: mua ${fmtQty(bought)} được tặng ${fmtQty(earned)}, đơn ghi ${fmtQty(qty)}.`);
    }
  }
  for (const [promoId, qty] of perPromo) {
    const promo = promoSt.get(promoId) as PromoRow;
    if (promo.gift_limit === null || promo.gift_limit === undefined) continue;
    const left = Math.max(0, Number(promo.gift_limit) - giftsGiven(db, promo));
    if (qty > left + QTY_EPS) {
      refuse(
        left > 0
          ? `Đợt tặng "${promo.name}" chỉ còn ${fmtQty(left)} quà, đơn ghi ${fmtQty(qty)}. Giảm quà rồi thử lại.`
          : `Đã hết quà của đợt "${promo.name}". Bỏ quà khỏi giỏ rồi thử lại.`,
      );
    }
  }
}

/** What the customer pays under an agreed price: a fixed price, or a percentage off `retail` (whole đồng). */
export function agreedPrice(priceType: string, value: unknown, retail: number): number {
  const v = Number(value) || 0;
  return priceType === 'percent' ? Math.max(0, Math.round((Number(retail) || 0) * (1 - Math.min(100, v) / 100))) : Math.max(0, v);
}
