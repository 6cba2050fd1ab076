/**
 * Customer tools: delivery addresses besides the address on the customer record, prices
 * agreed with one customer for one product, and the loyalty scheme (its settings and the
 * two tools that re-tier and re-count points for every customer at once).
 *
 * - The address list starts with the customer record's own address (`isMain`, id 0), which
 *   is edited only in the customer form; it is the default while no saved address is.
 * - Marking an address as the default clears the flag of the customer's other addresses.
 * - An agreed price is a fixed selling price or a percentage off the retail price; the list
 *   works out the price the customer pays exactly as the sale screen's price map does.
 * - Loyalty settings live in the shop settings under the LOYALTY_* keys that
 *   `loyaltySettings` reads; tiers and points are worked out by the same rules as a sale.
 */
import { today } from '../common/dates';
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { ok } from '../../shared/result';
import { refuse } from '../common/errors';
import { fieldNumber, fieldText } from '../common/fields';
import { audit } from '../common/audit';
import { localDate } from '../common/clock';
import { setSetting } from '../common/records';
import { agreedPrice } from '../orders/pricing';
import { loyaltySettings, type LoyaltySettings } from './loyalty';
import { pointsEarned, SPENDING_ORDERS, tierFor, tierWindowStart } from './loyalty';
import { pointsOfShare, settledReturnPoints } from '../returns/points';

// ── shared helpers ────────────────────────────────────────────────────────

const code = z.union([z.string(), z.number()]);
/**
 * An SQL condition for rows that still count. A null status is taken as 'Active'; without COALESCE
 * the comparison would give null and drop such rows. The column has no table prefix, so it fits
 * queries over a single table.
 */
const NOT_DELETED = "COALESCE(status, 'Active') <> 'Deleted'";
/**
 * Upper bound for entered amounts, well below the point where a JavaScript number stops holding
 * whole values exactly.
 */
const MONEY_MAX = 1e13;


/**
 * Reads a code sent as text or number and refuses an empty one, so callers can use the result as a
 * key without a further check.
 */
function idText(v: unknown, label: string): string {
  const s = fieldText(v, label, 100);
  if (!s) refuse(`Thiếu ${label}`);
  return s;
}

function rowId(v: unknown, label: string): number {
  // '12' gives 12, while '', '1.5' and 'abc' are refused. Refusing 0 matters: it is the id of the
  // main address in the list, which therefore cannot be changed or deleted by the address actions.
  const n = Number(v);
  if (!Number.isInteger(n) || n <= 0) refuse(`${label} không hợp lệ`);
  return n;
}

/**
 * Used both to read the record and as a guard: callers that ignore the result still stop here when
 * the customer is unknown or marked deleted.
 */
function liveCustomer(ctx: Ctx, id: string): { id: string; name: string; phone: string | null; address: string | null } {
  const row = ctx.db.prepare(`SELECT id, name, phone, address FROM customers WHERE id = ? AND ${NOT_DELETED}`).get(id) as
    | { id: string; name: string; phone: string | null; address: string | null }
    | undefined;
  if (!row) refuse(`Không tìm thấy khách hàng ${id}`);
  return row;
}

/** A calendar date "YYYY-MM-DD" that exists; null for an empty value; refused otherwise. */
function optionalDate(v: unknown, label: string): string | null {
  const s = fieldText(v, label, 10);
  if (!s) return null;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  // Date.UTC rolls an impossible day over instead of failing: 2026-02-30 becomes 2 March.
  // Comparing year, month and day with the text finds this and refuses the date.
  const d = m ? new Date(Date.UTC(+m[1], +m[2] - 1, +m[3])) : null;
  if (!m || !d || d.getUTCFullYear() !== +m[1] || d.getUTCMonth() !== +m[2] - 1 || d.getUTCDate() !== +m[3]) refuse(`${label} không hợp lệ`);
  // The text has a fixed width with leading zeros, so callers may compare two dates as plain
  // strings.
  return s;
}

// ── delivery addresses ────────────────────────────────────────────────────

export interface DeliveryAddress {
  /**
   * 0 for the main address, the row's own id for a saved one.
   */
  id: number;
  label: string;
  address: string;
  receiverName: string;
  receiverPhone: string;
  /**
   * At most one entry is meant to have this set; `makeDefault` and `customerAddresses` together
   * keep it so.
   */
  isDefault: boolean;
  isMain: boolean;
}

interface AddressRow {
  id: number;
  customer_id: string;
  label: string | null;
  address: string;
  receiver_name: string | null;
  receiver_phone: string | null;
  /**
   * 0 or 1, turned into a boolean for the client.
   */
  is_default: number;
}

/** The main address first (when the record has one), then the saved ones, oldest first. */
export function customerAddresses(ctx: Ctx, customerId: string): DeliveryAddress[] {
  const c = liveCustomer(ctx, customerId);
  const rows = ctx.db.prepare('SELECT * FROM customer_addresses WHERE customer_id = ? ORDER BY id').all(customerId) as AddressRow[];
  const saved: DeliveryAddress[] = rows.map((r) => ({
    id: r.id,
    label: r.label ?? '',
    address: r.address,
    receiverName: r.receiver_name ?? '',
    receiverPhone: r.receiver_phone ?? '',
    isDefault: !!r.is_default,
    isMain: false,
  }));
  // An address of nothing but spaces counts as none, and the list then holds the saved entries
  // alone.
  const main = (c.address ?? '').trim();
  if (!main) return saved;
  // The main entry is built here and not stored as a row. It is the default as long as no saved
  // address has the flag, so clearing or deleting the saved default makes it the default again
  // with no further write.
  return [
    { id: 0, label: 'Địa chỉ chính', address: main, receiverName: c.name ?? '', receiverPhone: c.phone ?? '', isDefault: !saved.some((a) => a.isDefault), isMain: true },
    ...saved,
  ];
}

/**
 * Looks up by id alone. Callers take the customer from the row found, not from the request.
 */
function findAddress(ctx: Ctx, id: number): AddressRow {
  const row = ctx.db.prepare('SELECT * FROM customer_addresses WHERE id = ?').get(id) as AddressRow | undefined;
  if (!row) refuse('Không tìm thấy địa chỉ giao hàng');
  return row;
}

function makeDefault(ctx: Ctx, customerId: string, id: number): void {
  // One statement sets the chosen row and clears the customer's others, so there is no moment with
  // two defaults. The id must belong to this customer: with an id of someone else's, each of the
  // customer's flags would be cleared and none set.
  ctx.db.prepare('UPDATE customer_addresses SET is_default = CASE WHEN id = ? THEN 1 ELSE 0 END WHERE customer_id = ?').run(id, customerId);
}

const addressFields = (d: Record<string, unknown>) => ({
  label: fieldText(d.label, 'Tên gọi', 100),
  receiverName: fieldText(d.receiverName, 'Người nhận', 100),
  receiverPhone: fieldText(d.receiverPhone, 'SĐT người nhận', 30),
});

// ── customer prices ───────────────────────────────────────────────────────

export type PriceType = 'fixed' | 'percent';

/**
 * Both ends are inclusive and a missing end is open. On 2026-03-02 a price ending that day is
 * still active, one that ended on 2026-03-01 is expired, and one starting on 2026-03-03 is
 * pending. The cut to ten characters drops a time, which would otherwise upset the comparison with
 * a bare day.
 */
function priceState(start: string | null, end: string | null, day: string): 'active' | 'pending' | 'expired' {
  if (start && start.slice(0, 10) > day) return 'pending';
  if (end && end.slice(0, 10) < day) return 'expired';
  return 'active';
}

function customerPrices(ctx: Ctx, customerId: string) {
  // Called for its refusal alone, so an unknown customer gives an error and not an empty list.
  liveCustomer(ctx, customerId);
  const day = today(ctx);
  // The left join keeps a price whose product row is gone; it then shows a blank name and a retail
  // price of 0. Newest first, so where periods meet, the entry that wins stands above the one it
  // overrides.
  const rows = ctx.db
    .prepare(
      `SELECT cp.id, cp.product_id, cp.price_type, cp.value, cp.start_date, cp.end_date, p.name, p.sell_price
         FROM customer_prices cp LEFT JOIN products p ON p.id = cp.product_id
        WHERE cp.customer_id = ? ORDER BY cp.id DESC`,
    )
    .all(customerId) as {
    id: number;
    product_id: string;
    price_type: PriceType;
    /**
     * An amount in đồng for 'fixed', a percentage from 0 to 100 for 'percent'.
     */
    value: number;
    start_date: string | null;
    end_date: string | null;
    name: string | null;
    sell_price: number | null;
  }[];
  // `effectivePrice` does not look at the dates: a pending or expired entry gets one too, and
  // `state` tells whether it applies today. With 10 percent off a retail price of 100000 the
  // customer pays 90000.
  return rows.map((r) => ({
    id: r.id,
    productId: r.product_id,
    productName: r.name ?? '',
    priceType: r.price_type,
    value: Number(r.value) || 0,
    startDate: r.start_date || '',
    endDate: r.end_date || '',
    retailPrice: Number(r.sell_price) || 0,
    effectivePrice: agreedPrice(r.price_type, r.value, Number(r.sell_price) || 0),
    state: priceState(r.start_date, r.end_date, day),
  }));
}

/**
 * Saves an agreed price. An entry of the same product with the same period is replaced;
 * an entry with another period is kept beside it (the one saved last wins where they meet).
 */
function saveCustomerPriceRow(ctx: Ctx, d: Record<string, unknown>): { id: number; replaced: boolean; customerId: string; productId: string } {
  const customerId = idText(d.customerId, 'mã khách hàng');
  // Customer and product must both exist and not be deleted before anything is written. The checks
  // down to the dates come first for the same reason: the delete further down must not run for an
  // entry that is then refused.
  liveCustomer(ctx, customerId);
  const productId = idText(d.productId, 'sản phẩm');
  const product = ctx.db.prepare(`SELECT id FROM products WHERE id = ? AND ${NOT_DELETED}`).get(productId);
  if (!product) refuse(`Không tìm thấy sản phẩm ${productId}`);
  const priceType = fieldText(d.priceType, 'Kiểu giá', 20) || 'fixed';
  if (priceType !== 'fixed' && priceType !== 'percent') refuse('Kiểu giá không hợp lệ');
  // Checked before the number is read, so that an empty box is not taken for 0. A typed 0 is a
  // valid price.
  if (d.value === null || d.value === undefined || d.value === '') refuse('Nhập giá trị hợp lệ');
  const value = fieldNumber(d.value, 'Giá trị');
  if (value < 0) refuse('Nhập giá trị hợp lệ');
  // Above 100 percent the price would fall below zero. A percentage of exactly 100 is allowed.
  if (priceType === 'percent' && value > 100) refuse('Phần trăm giảm không được vượt quá 100%');
  if (value > MONEY_MAX) refuse('Giá trị quá lớn');
  const startDate = optionalDate(d.startDate, 'Ngày áp dụng');
  const endDate = optionalDate(d.endDate, 'Ngày kết thúc');
  // Compared as text, which works because both are YYYY-MM-DD. The same day at both ends is a
  // period of one day.
  if (startDate && endDate && startDate > endDate) refuse('Ngày áp dụng phải trước hoặc bằng ngày kết thúc');

  const now = ctx.nowText();
  // "Same period" means both ends equal, with null and '' treated alike, so two open-ended entries
  // match. Periods that merely overlap do not, and both are kept.
  const same = ctx.db
    .prepare(
      `SELECT id FROM customer_prices WHERE customer_id = ? AND product_id = ?
          AND COALESCE(start_date, '') = ? AND COALESCE(end_date, '') = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(customerId, productId, startDate ?? '', endDate ?? '') as { id: number } | undefined;
  if (same) {
    // Deleted and saved anew, so that it is the entry saved last.
    ctx.db.prepare('DELETE FROM customer_prices WHERE id = ?').run(same.id);
  }
  // The new row gets a higher id than the customer's other entries, and the list sorts on that id.
  // Number() is there because the driver may type the row id as a bigint.
  const id = Number(
    ctx.db
      .prepare(
        `INSERT INTO customer_prices(customer_id, product_id, price_type, value, start_date, end_date, created_at, created_by, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(customerId, productId, priceType, value, startDate, endDate, now, ctx.user?.username ?? null, now).lastInsertRowid,
  );
  return { id, replaced: !!same, customerId, productId };
}

// ── loyalty ───────────────────────────────────────────────────────────────

const VND_PER_POINT_MIN = 1000;

function readLoyaltyInput(d: Record<string, unknown>): LoyaltySettings {
  // Shared check for the amounts: from 0 up to MONEY_MAX, with the label naming the field in the
  // refusal.
  const n = (v: unknown, label: string) => {
    const x = fieldNumber(v, label);
    if (x < 0 || x > MONEY_MAX) refuse(`${label} không hợp lệ`);
    return x;
  };
  const vndPerPoint = n(d.vndPerPoint, 'Tỉ lệ tích điểm');
  // The rate is đồng per point, so a smaller number hands out more points; the minimum limits how
  // generous the scheme can get.
  if (vndPerPoint < VND_PER_POINT_MIN) refuse('Tỉ lệ tích điểm phải từ 1.000đ trở lên');
  const pointValue = n(d.pointValue, 'Giá trị 1 điểm');
  const tierMonths = fieldNumber(d.tierMonths, 'Số tháng xét hạng');
  // Whole months only: 12 passes, 1.5 and 0 are refused.
  if (!Number.isInteger(tierMonths) || tierMonths < 1 || tierMonths > 120) refuse('Số tháng xét hạng phải từ 1 đến 120');
  const thresholds = { Silver: n(d.silver, 'Ngưỡng hạng Bạc'), Gold: n(d.gold, 'Ngưỡng hạng Vàng'), Diamond: n(d.diamond, 'Ngưỡng hạng Kim Cương') };
  // Strictly rising. Two equal thresholds are refused as well, since a tier between them could
  // never be held.
  if (!(thresholds.Silver < thresholds.Gold && thresholds.Gold < thresholds.Diamond)) refuse('Ngưỡng hạng phải tăng dần: Bạc < Vàng < Kim Cương');
  const e = d.enabled;
  // A missing or unrecognised `enabled` switches the scheme off.
  return { enabled: e === true || e === 'true' || e === 1 || e === '1', vndPerPoint, pointValue, tierMonths, thresholds };
}

function saveLoyalty(ctx: Ctx, s: LoyaltySettings): void {
  // Stored as text, the switch as 'true' or 'false'. The keys have to match those that
  // `loyaltySettings` reads: a key renamed on one side only would be saved and then not found.
  const pairs: [string, string][] = [
    ['LOYALTY_ENABLED', String(s.enabled)],
    ['LOYALTY_VND_PER_POINT', String(s.vndPerPoint)],
    ['LOYALTY_POINT_VALUE', String(s.pointValue)],
    ['LOYALTY_TIER_MONTHS', String(s.tierMonths)],
    ['LOYALTY_SILVER', String(s.thresholds.Silver)],
    ['LOYALTY_GOLD', String(s.thresholds.Gold)],
    ['LOYALTY_DIAMOND', String(s.thresholds.Diamond)],
  ];
  for (const [k, v] of pairs) setSetting(ctx, k, v);
}

/** Re-tiers every customer on their spending over the tier window ending today. */
function retierAll(ctx: Ctx): { total: number; updated: number } {
  const s = loyaltySettings(ctx);
  const spent = new Map<string, number>();
  // Adds up the orders of the window in one grouped query, so the loop below needs no query per
  // customer. `SPENDING_ORDERS` decides which orders count as spending.
  const sums = ctx.db
    .prepare(`SELECT customer_id, SUM(total) AS s FROM orders WHERE customer_id IS NOT NULL AND order_date >= ? AND ${SPENDING_ORDERS} GROUP BY customer_id`)
    .all(tierWindowStart(s, today(ctx))) as { customer_id: string; s: number }[];
  for (const r of sums) spent.set(r.customer_id, Number(r.s) || 0);
  const customers = ctx.db.prepare(`SELECT id, member_tier FROM customers WHERE ${NOT_DELETED}`).all() as { id: string; member_tier: string | null }[];
  const set = ctx.db.prepare('UPDATE customers SET member_tier = ? WHERE id = ?');
  let updated = 0;
  for (const c of customers) {
    // A customer without orders in the window counts as having spent 0, so a tier earned before
    // the window can be lost here.
    const tier = tierFor(s, spent.get(c.id) ?? 0);
    // Compared with the stored value as it stands, so a null tier is written even when the result
    // is 'Bronze'.
    if (c.member_tier === tier) continue;
    set.run(tier, c.id);
    // A null or empty tier already meant Bronze: filling it in with 'Bronze' is a write but not a
    // change of tier, and only real changes are counted in the message.
    if ((c.member_tier || 'Bronze') !== tier) updated++;
  }
  return { total: customers.length, updated };
}

/**
 * Counts every customer's points afresh from all their sales at the current rate (what each
 * sale earns, less what it redeemed) and from the returns settled against them (what each gave
 * back of the redemption, less what it took back of the earned points, by the rule of a
 * return's completion), overwriting the points held. Each sale's own count of earned points,
 * and each return's of the points it took back, is rewritten too, so a later cancellation or
 * undo takes back what was counted here. Refused while the loyalty switch is off: no sale earns
 * points then, and counting the history as if it did would give points nobody earned, while
 * counting it as earning nothing would wipe the points customers earned while it was on.
 */
function rebuildPoints(ctx: Ctx): { customers: number } {
  // Three steps in a fixed order: sales first, then returns, which need what each sale earned, and
  // last the customers' totals. Example: a sale earns 50 and redeemed 20, giving +30; its return
  // gives back 5 and takes 10, giving −5; the customer ends with 25.
  const s = loyaltySettings(ctx);
  if (!s.enabled) refuse('Cửa hàng đang tắt tích điểm — bật "Bật tích điểm" và lưu trước rồi mới dựng lại điểm.');
  const orders = ctx.db
    .prepare(`SELECT id, customer_id, total, redeem_points, points_earned FROM orders WHERE customer_id IS NOT NULL AND ${SPENDING_ORDERS}`)
    .all() as { id: string; customer_id: string; total: number; redeem_points: number | null; points_earned: number | null }[];
  const points = new Map<string, number>();
  // Running total per customer, starting at 0. It may dip below zero on the way and is corrected
  // only at the end.
  const add = (customerId: string, n: number) => points.set(customerId, (points.get(customerId) ?? 0) + n);
  // What each sale earns at the current rate. The returns below work from this and not from the
  // count stored before.
  const earnedBy = new Map<string, number>();
  const setEarned = ctx.db.prepare('UPDATE orders SET points_earned = ? WHERE id = ?');
  for (const o of orders) {
    const earned = pointsEarned(s, Number(o.total) || 0);
    earnedBy.set(o.id, earned);
    // Writes only where the count differs, so a second run under the same settings leaves the
    // orders untouched.
    if ((Number(o.points_earned) || 0) !== earned) setEarned.run(earned, o.id);
    add(o.customer_id, earned - (Number(o.redeem_points) || 0));
  }
  // Points already taken back per order, because one order may have several returns.
  const takenBy = new Map<string, number>();
  const setTaken = ctx.db.prepare('UPDATE returns SET reclaimed_points = ? WHERE id = ?');
  for (const r of settledReturnPoints(ctx.db)) {
    const earned = earnedBy.get(r.orderId);
    // The order was not counted above, so its return is skipped whole: neither the points given
    // back nor those taken apply.
    if (earned === undefined) continue;
    const earlier = takenBy.get(r.orderId) ?? 0;
    // The last argument is what is left of the order's earned points. With 10 earned and 7 taken
    // by earlier returns, 3 remain for this one; without it, several returns could together take
    // more than the sale gave.
    const taken = pointsOfShare(earned, r.share, earned - earlier);
    takenBy.set(r.orderId, earlier + taken);
    if (r.reclaimed !== taken) setTaken.run(taken, r.id);
    // The two parts work against each other: 20 redeemed points given back and 7 earned points
    // taken make +13.
    add(r.customerId, r.refunded - taken);
  }
  const customers = ctx.db.prepare(`SELECT id FROM customers WHERE ${NOT_DELETED}`).all() as { id: string }[];
  const set = ctx.db.prepare('UPDATE customers SET loyalty_points = ? WHERE id = ?');
  // Writes each customer that is not deleted, including those without sales, who go to 0.
  // Fractions are dropped and a negative total becomes 0, so nobody is left owing points.
  for (const c of customers) set.run(Math.max(0, Math.floor(points.get(c.id) ?? 0)), c.id);
  return { customers: customers.length };
}

// ── the action table ─────────────────────────────────────────────────────

const customerIdInput = z.object({ customerId: code });
/**
 * Takes the id of an address or a price, not that of a customer.
 */
const idInput = z.object({ id: code });
const addressText = {
  label: code.nullable().optional(),
  address: code.nullable().optional(),
  receiverName: code.nullable().optional(),
  receiverPhone: code.nullable().optional(),
  isDefault: z.unknown().optional(),
};
/**
 * A new address must name its customer. An update names only the address, and the customer comes
 * from the stored row.
 */
const addressInput = z.object({ customerId: code, ...addressText });
const addressUpdateInput = z.object({ id: code, ...addressText });
const priceInput = z.object({
  customerId: code,
  productId: code,
  priceType: z.string().nullable().optional(),
  value: code.nullable().optional(),
  startDate: z.string().nullable().optional(),
  endDate: z.string().nullable().optional(),
});
/**
 * Loose on purpose: numbers may arrive as text or be missing, and `readLoyaltyInput` does the
 * range checks with a message for each field.
 */
const loyaltyInput = z.object({
  enabled: z.unknown().optional(),
  vndPerPoint: code.nullable().optional(),
  pointValue: code.nullable().optional(),
  tierMonths: code.nullable().optional(),
  silver: code.nullable().optional(),
  gold: code.nullable().optional(),
  diamond: code.nullable().optional(),
});
/**
 * The client may send a flag as a boolean, a number or text. Other values, 'yes' included, count
 * as false.
 */
const truthy = (v: unknown) => v === true || v === 'true' || v === 1 || v === '1';

export const customerToolActions = actions({
  getCustomerAddresses: def({
    right: 'customers:read',
    input: customerIdInput,
    area: 'customers',
    run: (d, ctx) => ok(customerAddresses(ctx, idText(d.customerId, 'mã khách hàng'))),
  }),
  addCustomerAddress: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'customers:update',
    input: addressInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => {
      const customerId = idText(d.customerId, 'mã khách hàng');
      liveCustomer(ctx, customerId);
      const address = fieldText(d.address, 'Địa chỉ', 500);
      if (!address) refuse('Nhập địa chỉ');
      const f = addressFields(d);
      // Inserted with the flag at 0 even when the address is to be the default.
      const id = Number(
        ctx.db
          .prepare(
            `INSERT INTO customer_addresses(customer_id, label, address, receiver_name, receiver_phone, is_default, created_at, created_by)
             VALUES (?, ?, ?, ?, ?, 0, ?, ?)`,
          )
          .run(customerId, f.label, address, f.receiverName, f.receiverPhone, ctx.nowText(), ctx.user?.username ?? null).lastInsertRowid,
      );
      // Has to follow the insert, because it needs the new id. It also clears the flag of the
      // customer's former default.
      if (truthy(d.isDefault)) makeDefault(ctx, customerId, id);
      audit(ctx.db, ctx, { action: 'addCustomerAddress', category: 'customers', entityType: 'customer', entityId: customerId, summary: `Thêm địa chỉ giao hàng: ${address}` });
      return ok({ id });
    },
  }),
  updateCustomerAddress: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'customers:update',
    input: addressUpdateInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => {
      const row = findAddress(ctx, rowId(d.id, 'Mã địa chỉ'));
      liveCustomer(ctx, row.customer_id);
      // A field left out keeps its stored value, while null or '' counts as sent. For the label
      // and the receiver this empties the field; for the address it is refused.
      const has = (k: string) => (d as Record<string, unknown>)[k] !== undefined;
      if (has('address')) {
        const address = fieldText(d.address, 'Địa chỉ', 500);
        if (!address) refuse('Nhập địa chỉ');
        ctx.db.prepare('UPDATE customer_addresses SET address = ? WHERE id = ?').run(address, row.id);
      }
      // Reads the three fields together, sent or not; the checks below decide which of them are
      // stored.
      const f = addressFields(d);
      if (has('label')) ctx.db.prepare('UPDATE customer_addresses SET label = ? WHERE id = ?').run(f.label, row.id);
      if (has('receiverName')) ctx.db.prepare('UPDATE customer_addresses SET receiver_name = ? WHERE id = ?').run(f.receiverName, row.id);
      if (has('receiverPhone')) ctx.db.prepare('UPDATE customer_addresses SET receiver_phone = ? WHERE id = ?').run(f.receiverPhone, row.id);
      if (has('isDefault')) {
        // Switching on goes through `makeDefault` to clear the others. Switching off touches this
        // row alone, and the main address, if there is one, becomes the default again.
        if (truthy(d.isDefault)) makeDefault(ctx, row.customer_id, row.id);
        else ctx.db.prepare('UPDATE customer_addresses SET is_default = 0 WHERE id = ?').run(row.id);
      }
      // `row` was read before the updates, so the summary names the address as it was before the
      // change.
      audit(ctx.db, ctx, { action: 'updateCustomerAddress', category: 'customers', entityType: 'customer', entityId: row.customer_id, summary: `Sửa địa chỉ giao hàng: ${row.address}` });
      return ok({ id: row.id });
    },
  }),
  deleteCustomerAddress: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'customers:update',
    input: idInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => {
      // Read before the delete, because the audit entry needs the customer and the text of the
      // address.
      const row = findAddress(ctx, rowId(d.id, 'Mã địa chỉ'));
      ctx.db.prepare('DELETE FROM customer_addresses WHERE id = ?').run(row.id);
      audit(ctx.db, ctx, { action: 'deleteCustomerAddress', category: 'customers', entityType: 'customer', entityId: row.customer_id, summary: `Xoá địa chỉ giao hàng: ${row.address}` });
      return ok({ id: row.id });
    },
  }),

  getCustomerPrices: def({
    right: 'customers:read',
    input: customerIdInput,
    area: 'customers',
    run: (d, ctx) => ok(customerPrices(ctx, idText(d.customerId, 'mã khách hàng'))),
  }),
  saveCustomerPrice: def({
    versions: ['CUSTOMER_PRICES'],
    right: 'cap:customer_price',
    input: priceInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => {
      const r = saveCustomerPriceRow(ctx, d as Record<string, unknown>);
      // Text for the audit entry: 'giảm 10%' or '90.000 ₫'. A missing type takes the amount form,
      // in line with the default of 'fixed' in `saveCustomerPriceRow`.
      const v = d.priceType === 'percent' ? `giảm ${d.value}%` : `${Number(d.value).toLocaleString('vi-VN')} ₫`;
      audit(ctx.db, ctx, {
        action: 'saveCustomerPrice',
        category: 'customers',
        entityType: 'customer',
        entityId: r.customerId,
        summary: `${r.replaced ? 'Sửa' : 'Đặt'} giá riêng ${r.productId}: ${v}`,
      });
      return ok({ id: r.id });
    },
  }),
  deleteCustomerPrice: def({
    versions: ['CUSTOMER_PRICES'],
    right: 'cap:customer_price',
    input: idInput,
    write: true,
    area: 'customers',
    run: (d, ctx) => {
      const id = rowId(d.id, 'Mã giá riêng');
      // Reads the customer and product first, since the audit entry names them after the row is
      // gone.
      const row = ctx.db.prepare('SELECT id, customer_id, product_id FROM customer_prices WHERE id = ?').get(id) as
        | { id: number; customer_id: string; product_id: string }
        | undefined;
      if (!row) refuse('Không tìm thấy giá riêng này');
      ctx.db.prepare('DELETE FROM customer_prices WHERE id = ?').run(id);
      audit(ctx.db, ctx, { action: 'deleteCustomerPrice', category: 'customers', entityType: 'customer', entityId: row.customer_id, summary: `Xoá giá riêng ${row.product_id}` });
      return ok({ id });
    },
  }),

  getLoyaltySettings: def({
    right: 'session',
    area: 'loyalty',
    run: (_d, ctx) => ok(loyaltySettings(ctx)),
  }),
  saveLoyaltySettings: def({
    versions: ['CUSTOMER_HISTORY'],
    right: 'settings:update',
    input: loyaltyInput,
    write: true,
    area: 'loyalty',
    run: (d, ctx) => {
      // The whole input is checked before the first key is written, so a refusal leaves the stored
      // settings as they were.
      const s = readLoyaltyInput(d as Record<string, unknown>);
      saveLoyalty(ctx, s);
      audit(ctx.db, ctx, {
        action: 'saveLoyaltySettings',
        category: 'settings',
        entityType: 'setting',
        entityId: 'LOYALTY',
        summary: `Cài đặt tích điểm: ${s.enabled ? 'bật' : 'tắt'}, ${s.vndPerPoint.toLocaleString('vi-VN')}đ = 1 điểm`,
      });
      // Answers with the settings read back, not with the input. Saving moves no customer's tier
      // or points; the two actions below do that when called.
      return ok(loyaltySettings(ctx), 'Đã lưu cài đặt tích điểm');
    },
  }),
  recalculateAllTiers: def({
    right: 'cap:system_settings',
    write: true,
    versions: ['CUSTOMERS'],
    area: 'loyalty',
    run: (_d, ctx) => {
      // The counts come from one pass: `total` is the customers looked at, `updated` those whose
      // tier really changed.
      const r = retierAll(ctx);
      audit(ctx.db, ctx, { action: 'recalculateAllTiers', category: 'customers', summary: `Xếp lại hạng: xét ${r.total} khách, ${r.updated} khách đổi hạng` });
      return ok(r, `Đã xét ${r.total} khách, ${r.updated} khách đổi hạng.`);
    },
  }),
  rebuildLoyaltyPoints: def({
    right: 'cap:system_settings',
    write: true,
    versions: ['CUSTOMERS', 'ORDERS'],
    area: 'loyalty',
    run: (_d, ctx) => {
      // Rewrites earned points on orders as well as customers' totals, which is why ORDERS stands
      // beside CUSTOMERS in `versions`. With the scheme switched off the call is refused here and
      // nothing is logged.
      const r = rebuildPoints(ctx);
      audit(ctx.db, ctx, { action: 'rebuildLoyaltyPoints', category: 'customers', summary: `Dựng lại điểm cho ${r.customers} khách` });
      return ok(r, `Đã dựng lại điểm cho ${r.customers} khách.`);
    },
  }),
});
