/**
 * Promotions: the list with each one's status now, the products one covers, and creating,
 * changing and deleting them. Percent and fixed promotions write their price into the
 * products they cover and take it off again; products that carry a promotional price no
 * promotion owns show as one entry of the list, whose deletion takes all those prices off.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { canViewCost } from '../common/records';
import { audit } from '../common/audit';
import { localDateTime } from '../common/clock';
import { giftsGiven } from '../orders/pricing';
import { fmtMoney, fmtQty } from '../common/money-text';
import { stmt } from '../common/statements';
import type { VersionName } from '../common/versions';
import {
  allPromotions,
  categoriesOf,
  coveredProducts,
  periodState,
  storedMinute,
  writePromoPrices,
  type PeriodState,
  type PromoRow,
} from './rules';

/** Id of the list entry that stands for promotional prices no promotion owns. */
export const ORPHAN_PROMO_ID = 'legacy';

/**
 * Empty values count as 0, while unreadable text becomes NaN, so callers can still tell "left
 * blank" from "typed wrongly".
 */
const num = (v: unknown): number => (v === null || v === undefined || v === '' ? 0 : Number(v));

// ── reading ───────────────────────────────────────────────────────────────

function status(ctx: Ctx, p: PromoRow, now: Date): PeriodState | 'exhausted' {
  const period = periodState(p, now);
  // The gift limit matters only while the period runs: an expired or upcoming promotion keeps that
  // state even when its gifts are used up.
  if (period !== 'running') return period;
  // The small tolerance absorbs rounding in summed fractions: ten gifts of 0.1 add up to
  // 0.9999999999999999 and must still reach a limit of 1. A missing or zero limit means unlimited.
  if (p.type === 'buyget' && Number(p.gift_limit) > 0 && giftsGiven(ctx.db, p) >= Number(p.gift_limit) - 1e-9) return 'exhausted';
  return 'running';
}

/** What a buy-get promotion has given; the gifts' cost only for those who may see costs. */
interface GiftStats {
  giftQty: number;
  orders: number;
  /** The takings of the bought lines. */
  revenue: number;
  /**
   * Left out entirely, not set to 0, when the viewer may not see costs.
   */
  giftCost?: number;
}

/** A promotion of the list; the buy-get fields only on a buy-get promotion. */
interface PromotionEntry {
  id: string;
  name: string;
  type: string;
  value: number;
  maxDiscount: number | null;
  applyTo: string;
  categories: string[];
  startDate: string | null;
  endDate: string | null;
  productCount: number;
  effectiveStatus: PeriodState | 'exhausted';
  /**
   * Tells the two kinds of list entry apart: after testing it, the compiler knows which fields
   * exist.
   */
  isLegacy: false;
  updatedAt: string | null;
  buyQty?: number;
  giftQty?: number;
  giftSku?: string;
  giftName?: string;
  giftRepeat?: 0 | 1;
  giftLimit?: number | null;
  stats?: GiftStats;
}

/** The list entry that stands for the promotional prices no promotion owns. */
interface OrphanEntry {
  id: typeof ORPHAN_PROMO_ID;
  name: string;
  productCount: number;
  effectiveStatus: PeriodState;
  isLegacy: true;
}

/** What a buy-get promotion has given: gift quantity, orders, the gifts' cost and the takings of the bought lines. */
function giftStats(ctx: Ctx, p: PromoRow, showCost: boolean): GiftStats {
  // Counts each order once, however many gift lines it has. Cancelled orders are left out, and an
  // order without a status is kept.
  const r = stmt(
    ctx.db,
    `SELECT COUNT(DISTINCT oi.order_id) AS orders,
            COALESCE(SUM(oi.cost_price * oi.quantity), 0) AS cost
       FROM order_items oi JOIN orders o ON o.id = oi.order_id
      WHERE oi.gift_promo_id = ? AND COALESCE(o.status, '') <> 'Cancelled'`,
  ).get(p.id) as { orders: number; cost: number };
  // Sums the paid lines of products that earned a gift in the same order. EXISTS rather than a
  // join keeps a bought line from being counted twice when several gift lines point to it.
  const rev = stmt(
    ctx.db,
    `SELECT COALESCE(SUM(b.total_with_vat), 0) AS revenue
       FROM order_items b JOIN orders o ON o.id = b.order_id
      WHERE COALESCE(o.status, '') <> 'Cancelled' AND COALESCE(b.is_gift, 0) = 0
        AND EXISTS (SELECT 1 FROM order_items g WHERE g.order_id = b.order_id AND g.gift_promo_id = ? AND g.gift_for_sku = b.product_id)`,
  ).get(p.id) as { revenue: number };
  const stats: GiftStats = { giftQty: giftsGiven(ctx.db, p), orders: Number(r.orders) || 0, revenue: Number(rev.revenue) || 0 };
  if (showCost) stats.giftCost = Number(r.cost) || 0;
  return stats;
}

/**
 * Builds one list entry from the stored row. Fields that do not apply are emptied: the cap unless
 * the type is percent, the categories unless the scope is by category.
 */
function listRecord(ctx: Ctx, p: PromoRow, now: Date, showCost: boolean): PromotionEntry {
  const rec: PromotionEntry = {
    id: p.id,
    name: p.name,
    type: p.type,
    value: Number(p.value) || 0,
    maxDiscount: p.type === 'percent' && Number(p.max_discount) > 0 ? Number(p.max_discount) : null,
    applyTo: p.apply_to,
    categories: p.apply_to === 'category' ? categoriesOf(p) : [],
    startDate: p.start_date || null,
    endDate: p.end_date || null,
    productCount: coveredProducts(ctx.db, p, false).length,
    effectiveStatus: status(ctx, p, now),
    isLegacy: false,
    updatedAt: p.updated_at || p.created_at || null,
  };
  if (p.type === 'buyget') {
    // Looked up without a status filter, so a gift product deleted since still shows its name;
    // with no such row the name is empty.
    const gift = stmt(ctx.db, 'SELECT name FROM products WHERE id = ?').get(p.gift_sku) as { name: string } | undefined;
    // Only a stored 0 switches repeating off; a missing value counts as on. A gift limit of zero
    // or none is reported as null.
    Object.assign(rec, {
      buyQty: Number(p.buy_qty) || 0,
      giftQty: Number(p.gift_qty) || 0,
      giftSku: p.gift_sku ?? '',
      giftName: gift?.name ?? '',
      giftRepeat: p.gift_repeat === 0 ? 0 : 1,
      giftLimit: Number(p.gift_limit) > 0 ? Number(p.gift_limit) : null,
      stats: giftStats(ctx, p, showCost),
    });
  }
  return rec;
}

/** Products that carry a promotional price although no percent or fixed promotion covers them. */
function orphanProducts(ctx: Ctx): { id: string; promo_start: string | null; promo_end: string | null }[] {
  const owned = new Set<string>();
  // Buy-get promotions are passed over, because covering a product that way does not account for a
  // promotional price on it.
  for (const p of allPromotions(ctx.db)) if (p.type === 'percent' || p.type === 'fixed') for (const s of coveredProducts(ctx.db, p, false)) owned.add(s);
  // Either a price or a percent above zero is enough to count, and a missing product status counts
  // as active.
  const rows = stmt(
    ctx.db,
    `SELECT id, promo_start, promo_end FROM products
      WHERE COALESCE(status, 'Active') <> 'Deleted' AND (COALESCE(promo_price, 0) > 0 OR COALESCE(promo_percent, 0) > 0)
      ORDER BY rowid`,
  ).all() as { id: string; promo_start: string | null; promo_end: string | null }[];
  return rows.filter((r) => !owned.has(r.id));
}

function orphanEntry(ctx: Ctx, now: Date): OrphanEntry | null {
  const rows = orphanProducts(ctx);
  if (!rows.length) return null;
  // No promotion stands behind these prices, so each product's own dates decide its state.
  const states = rows.map((r) => periodState({ start_date: r.promo_start, end_date: r.promo_end }, now));
  // One state has to speak for all the products: a single running one makes the entry running,
  // otherwise a single upcoming one makes it upcoming.
  const effectiveStatus: PeriodState = states.includes('running') ? 'running' : states.includes('upcoming') ? 'upcoming' : 'expired';
  return { id: ORPHAN_PROMO_ID, name: 'Giá khuyến mãi có sẵn trên sản phẩm', productCount: rows.length, effectiveStatus, isLegacy: true };
}

// ── checking what the form sends ───────────────────────────────────────────

const loose = z.union([z.number(), z.string().max(40), z.null()]).optional();
/**
 * Limits types and sizes only, and lets every field be absent. Whether the values make sense
 * together is decided in checkPromo, which can answer with a message for the form.
 */
const promoInput = z
  .object({
    id: z.union([z.string().max(80), z.number()]).optional(),
    name: z.string().max(200).nullish(),
    type: z.string().max(20).nullish(),
    value: loose,
    maxDiscount: loose,
    applyTo: z.string().max(20).nullish(),
    products: z.array(z.union([z.string().max(100), z.number()])).max(100000).nullish(),
    categories: z.array(z.string().max(200)).max(5000).nullish(),
    startDate: z.string().max(40).nullish(),
    endDate: z.string().max(40).nullish(),
    buyQty: loose,
    giftQty: loose,
    giftSku: z.string().max(100).nullish(),
    giftRepeat: z.union([z.boolean(), z.number(), z.string().max(10)]).nullish(),
    giftLimit: loose,
  })
  .passthrough();
type PromoInput = z.infer<typeof promoInput>;

/**
 * The form after checking: trimmed, without duplicates, and with fields foreign to its type or
 * scope set to null or an empty list. savePromo stores it without checking again.
 */
interface CheckedPromo {
  name: string;
  type: 'percent' | 'fixed' | 'buyget';
  value: number;
  maxDiscount: number | null;
  applyTo: 'selected' | 'category' | 'all';
  products: string[];
  categories: string[];
  /**
   * An empty text means no bound on this side; savePromo stores it as NULL.
   */
  start: string;
  end: string;
  buyQty: number | null;
  giftQty: number | null;
  giftSku: string | null;
  giftRepeat: number;
  giftLimit: number | null;
}

/**
 * Null means unreadable or infinite, never blank: an empty field gives 0, and each caller decides
 * whether 0 is acceptable.
 */
const finite = (v: unknown): number | null => {
  const n = num(v);
  return Number.isFinite(n) ? n : null;
};

/** The form's checks, in the form's order, then what only the service can know. */
function checkPromo(ctx: Ctx, d: PromoInput): CheckedPromo {
  const type = String(d.type ?? '').trim();
  if (type !== 'percent' && type !== 'fixed' && type !== 'buyget') refuse('Vui lòng chọn loại khuyến mãi');
  let value = finite(d.value);
  let maxDiscount: number | null = null;
  let buyQty: number | null = null;
  let giftQty: number | null = null;
  let giftSku: string | null = null;
  let giftLimit: number | null = null;
  let giftRepeat = 1;
  if (type === 'percent') {
    // Fractions pass: 0.5 is accepted, 0 and 100.5 are not.
    if (value === null || !(value > 0) || value > 100) refuse('Phần trăm giảm không hợp lệ (1-100)');
    const cap = finite(d.maxDiscount);
    if (cap === null) refuse('Giảm tối đa không hợp lệ');
    // A blank, zero or negative cap all mean "no cap"; only an unreadable one was refused above.
    maxDiscount = cap > 0 ? cap : null;
  } else if (type === 'fixed') {
    if (value === null || !(value > 0)) refuse('Số tiền giảm không hợp lệ');
  } else {
    buyQty = finite(d.buyQty);
    if (buyQty === null || !(buyQty > 0)) refuse('Số lượng mua phải lớn hơn 0');
    giftQty = finite(d.giftQty);
    if (giftQty === null || !(giftQty > 0)) refuse('Số lượng tặng phải lớn hơn 0');
    giftSku = String(d.giftSku ?? '').trim();
    // The gift has to be an existing product that is not deleted; an empty code skips the query
    // and is refused the same way.
    const gift = giftSku ? (stmt(ctx.db, "SELECT 1 FROM products WHERE id = ? AND COALESCE(status, 'Active') <> 'Deleted'").get(giftSku) as unknown) : null;
    if (!gift) refuse('Hãy chọn sản phẩm tặng từ danh sách gợi ý');
    // Blank means no limit, but a typed 0 is an error. This test is needed because `finite` turns
    // both into 0.
    const filled = !(d.giftLimit === null || d.giftLimit === undefined || d.giftLimit === '');
    if (filled) {
      const lim = finite(d.giftLimit);
      if (lim === null || !(lim > 0)) refuse('Giới hạn số quà phải lớn hơn 0 (hoặc để trống)');
      giftLimit = lim;
    }
    // Repeating is on unless one of these four spellings of "off" arrives, so an absent field
    // means on.
    giftRepeat = d.giftRepeat === false || d.giftRepeat === 0 || d.giftRepeat === '0' || d.giftRepeat === 'false' ? 0 : 1;
    // A buy-get promotion keeps its buy quantity as the value too, which also guarantees that
    // `value` is a number in every branch by the time it is used below.
    value = buyQty;
  }
  const applyTo = String(d.applyTo ?? 'selected');
  if (applyTo !== 'selected' && applyTo !== 'category' && applyTo !== 'all') refuse('Phạm vi áp dụng không hợp lệ');
  // Removing duplicates keeps storeItems from inserting the same product twice for one promotion.
  const products = [...new Set((d.products ?? []).map((s) => String(s).trim()).filter(Boolean))];
  const categories = [...new Set((d.categories ?? []).map((s) => s.trim()).filter(Boolean))];
  if (applyTo === 'selected') {
    if (!products.length) refuse('Vui lòng chọn ít nhất 1 sản phẩm');
    const known = stmt(ctx.db, "SELECT 1 FROM products WHERE id = ? AND COALESCE(status, 'Active') <> 'Deleted'");
    // Every code is checked, and one unknown product refuses the whole form; the message names the
    // first five and adds "…" when there are more.
    const missing = products.filter((s) => !known.get(s));
    if (missing.length) refuse('Không tìm thấy sản phẩm: ' + missing.slice(0, 5).join(', ') + (missing.length > 5 ? '…' : ''));
  }
  if (applyTo === 'category' && !categories.length) refuse('Vui lòng chọn ít nhất 1 danh mục');
  // Null stands for an unreadable time and is refused, whereas an empty result is a valid open
  // end.
  const start = storedMinute(d.startDate, 'start');
  const end = storedMinute(d.endDate, 'end');
  if (start === null) refuse('Thời gian bắt đầu không hợp lệ');
  if (end === null) refuse('Thời gian kết thúc không hợp lệ');
  // Compared only when both ends are given. An end equal to the start passes.
  if (start && end && end < start) refuse('Thời gian kết thúc phải sau thời gian bắt đầu');
  // A blank name is replaced by one built from the checked figures, so this has to come after the
  // checks of the type.
  const name = String(d.name ?? '').trim() || defaultName(ctx, type, value!, maxDiscount, buyQty, giftQty, giftSku);
  return {
    name,
    type,
    value: value!,
    maxDiscount,
    applyTo,
    products: applyTo === 'selected' ? products : [],
    categories: applyTo === 'category' ? categories : [],
    start,
    end,
    buyQty,
    giftQty,
    giftSku,
    giftRepeat,
    giftLimit,
  };
}

/**
 * Buying 2 to get 1 gives "Mua 2 tặng 1" followed by the gift's name, or its code when no product
 * row is found. A percent name mentions the cap only when there is one.
 */
function defaultName(ctx: Ctx, type: string, value: number, cap: number | null, buy: number | null, gift: number | null, giftSku: string | null): string {
  if (type === 'percent') return `Giảm ${fmtQty(value)}%` + (cap ? ` (tối đa ${fmtMoney(cap)})` : '');
  if (type === 'fixed') return `Giảm ${fmtMoney(value)}`;
  const g = stmt(ctx.db, 'SELECT name FROM products WHERE id = ?').get(giftSku) as { name: string } | undefined;
  return `Mua ${fmtQty(buy ?? 0)} tặng ${fmtQty(gift ?? 0)} ${g?.name ?? giftSku ?? ''}`.trim();
}

// ── writing ───────────────────────────────────────────────────────────────

function storeItems(ctx: Ctx, id: string, products: string[]) {
  // The list is replaced as a whole. For the other scopes `products` is empty, so switching away
  // from 'selected' clears the old rows.
  stmt(ctx.db, 'DELETE FROM promotion_items WHERE promotion_id = ?').run(id);
  const ins = stmt(ctx.db, 'INSERT INTO promotion_items(promotion_id, product_id) VALUES (?, ?)');
  for (const s of products) ins.run(id, s);
}

/**
 * Ends the request when the id is unknown or the promotion is not active, so callers can use the
 * result without a null check.
 */
function findPromo(ctx: Ctx, id: string): PromoRow {
  const p = stmt(ctx.db, "SELECT * FROM promotions WHERE id = ? AND status = 'active'").get(id) as PromoRow | undefined;
  if (!p) refuse('Không tìm thấy đợt khuyến mãi');
  return p;
}

function newPromoId(ctx: Ctx): string {
  const base = 'KM' + ctx.clock.now().getTime().toString(36).toUpperCase();
  let id = base;
  // The id comes from the clock, so two promotions made in the same millisecond would collide; the
  // loop appends -1, -2 and so on until an id is free.
  for (let i = 1; stmt(ctx.db, 'SELECT 1 FROM promotions WHERE id = ?').get(id); i++) id = `${base}-${i}`;
  return id;
}

function logPromo(ctx: Ctx, action: string, id: string, summary: string) {
  audit(ctx.db, ctx, { action, category: 'products', entityType: 'promotion', entityId: id, summary });
}

/**
 * Stores the promotion and then brings product prices in line. The order matters: old coverage,
 * row, items, new coverage, prices.
 */
function savePromo(ctx: Ctx, c: CheckedPromo, id: string, isNew: boolean): void {
  const now = ctx.clock.now();
  // To the millisecond: of two changes in one second the later must still win.
  const stamp = `${localDateTime(now)}.${String(now.getMilliseconds()).padStart(3, '0')}`;
  // Must be read before the row and its items change, or products dropped by the edit would be
  // forgotten and keep their old promotional price.
  const before = isNew ? [] : coveredProducts(ctx.db, findPromo(ctx, id), false);
  const cols = {
    id,
    name: c.name,
    type: c.type,
    value: c.value,
    max: c.maxDiscount,
    applyTo: c.applyTo,
    cats: c.applyTo === 'category' ? JSON.stringify(c.categories) : null,
    start: c.start || null,
    end: c.end || null,
    buy: c.buyQty,
    giftQty: c.giftQty,
    giftSku: c.giftSku,
    repeat: c.giftRepeat,
    limit: c.giftLimit,
    stamp,
  };
  // Creating stamps both times with the same value, while a change moves only updated_at and
  // leaves created_at.
  if (isNew) {
    stmt(
      ctx.db,
      `INSERT INTO promotions(id, name, type, value, max_discount, apply_to, categories, start_date, end_date, status,
         buy_qty, gift_qty, gift_sku, gift_repeat, gift_limit, created_at, updated_at)
       VALUES (@id, @name, @type, @value, @max, @applyTo, @cats, @start, @end, 'active', @buy, @giftQty, @giftSku, @repeat, @limit, @stamp, @stamp)`,
    ).run(cols);
  } else {
    stmt(
      ctx.db,
      `UPDATE promotions SET name = @name, type = @type, value = @value, max_discount = @max, apply_to = @applyTo, categories = @cats,
         start_date = @start, end_date = @end, buy_qty = @buy, gift_qty = @giftQty, gift_sku = @giftSku, gift_repeat = @repeat,
         gift_limit = @limit, updated_at = @stamp WHERE id = @id`,
    ).run(cols);
  }
  storeItems(ctx, id, c.products);
  // The row is fetched again, so coverage is worked out from what was stored and not from the
  // form.
  const after = coveredProducts(ctx.db, findPromo(ctx, id), false);
  // An edit from products A and B to B and C passes A, B, B and C: A has to lose the price, C to
  // gain it, and B to follow the new value. This also runs for buy-get, as the edit may have
  // changed the type from percent or fixed.
  writePromoPrices(ctx.db, [...before, ...after], now);
}

const idOnly = z.object({ id: z.union([z.string().max(80), z.number()]).optional(), _payload: z.unknown().optional() });
/**
 * The id may arrive as a field or as the bare payload, as text or number; with neither it is empty
 * and matches no promotion the code created.
 */
const idOf = (d: { id?: string | number; _payload?: unknown }) => String(d.id ?? d._payload ?? '').trim();

const writeDef = { right: 'cap:promotions' as const, area: 'products', write: true, versions: ['PRODUCTS'] as VersionName[] };

export const promotionActions = actions({
  getPromotions: def({
    right: 'products:read',
    area: 'products',
    run: (_d, ctx) => {
      // One moment serves the whole list, so two entries with the same period cannot show
      // different states.
      const now = ctx.clock.now();
      const showCost = canViewCost(ctx);
      const list: (PromotionEntry | OrphanEntry)[] = allPromotions(ctx.db).map((p) => listRecord(ctx, p, now, showCost));
      const orphan = orphanEntry(ctx, now);
      if (orphan) list.push(orphan);
      return ok(list);
    },
  }),
  getPromotionDetail: def({
    right: 'products:read',
    input: idOnly,
    area: 'products',
    run: (d, ctx) => {
      const id = idOf(d);
      // This id has no row in the promotions table, so it has to be answered before the lookup.
      if (id === ORPHAN_PROMO_ID) return ok({ id, productIds: orphanProducts(ctx).map((r) => r.id) });
      const p = stmt(ctx.db, "SELECT * FROM promotions WHERE id = ? AND status = 'active'").get(id) as PromoRow | undefined;
      if (!p) return fail('Không tìm thấy đợt khuyến mãi');
      return ok({ id, productIds: coveredProducts(ctx.db, p, false) });
    },
  }),
  saveProductPromotion: def({
    ...writeDef,
    input: promoInput,
    run: (d, ctx) => {
      // Checks run first: a refused form uses up no id and writes nothing.
      const c = checkPromo(ctx, d);
      const id = newPromoId(ctx);
      savePromo(ctx, c, id, true);
      logPromo(ctx, 'promotion_create', id, `Tạo khuyến mãi "${c.name}"`);
      return ok({ id }, 'Đã lưu khuyến mãi');
    },
  }),
  updatePromotion: def({
    ...writeDef,
    input: promoInput,
    run: (d, ctx) => {
      const id = String(d.id ?? '').trim();
      // The entry for ownerless prices cannot be edited, only deleted.
      if (!id || id === ORPHAN_PROMO_ID) return fail('Không tìm thấy đợt khuyến mãi');
      // Called for its refusal alone, so that an unknown id is reported as such before any
      // complaint about the form's fields.
      findPromo(ctx, id);
      const c = checkPromo(ctx, d);
      savePromo(ctx, c, id, false);
      logPromo(ctx, 'promotion_update', id, `Sửa khuyến mãi "${c.name}"`);
      return ok({ id }, 'Đã cập nhật khuyến mãi');
    },
  }),
  deletePromotion: def({
    ...writeDef,
    input: idOnly,
    run: (d, ctx) => {
      const id = idOf(d);
      const now = ctx.clock.now();
      if (id === ORPHAN_PROMO_ID) {
        // The affected products are worked out afresh at the time of deletion, so the count
        // returned can differ from the one last shown in the list.
        const skus = orphanProducts(ctx).map((r) => r.id);
        const clear = stmt(ctx.db, 'UPDATE products SET promo_price = NULL, promo_percent = NULL, promo_start = NULL, promo_end = NULL WHERE id = ?');
        for (const s of skus) clear.run(s);
        logPromo(ctx, 'promotion_delete', id, `Gỡ giá khuyến mãi khỏi ${skus.length} sản phẩm`);
        return ok({ removed: skus.length }, 'Đã xóa khuyến mãi');
      }
      const p = findPromo(ctx, id);
      // Read before the deletes, because afterwards the promotion's items are gone and the
      // products it covered could no longer be found.
      const covered = coveredProducts(ctx.db, p, false);
      stmt(ctx.db, 'DELETE FROM promotion_items WHERE promotion_id = ?').run(id);
      stmt(ctx.db, 'DELETE FROM promotions WHERE id = ?').run(id);
      // Runs after the row is removed, so the prices are settled without this promotion. Buy-get
      // promotions are skipped, as they put no price on products.
      if (p.type !== 'buyget') writePromoPrices(ctx.db, covered, now);
      logPromo(ctx, 'promotion_delete', id, `Xóa khuyến mãi "${p.name}"`);
      return ok({ id }, 'Đã xóa khuyến mãi');
    },
  }),
});
