/**
 * Start-up data and the lists the page keeps in memory: the first tier (payment methods,
 * dashboard figures, company and print settings, permissions, order statuses, sale-screen
 * flags), the second tier (products and customers as compact lists with their data
 * versions), the product and customer lists, one customer, and the promotions in force.
 */
import { z } from 'zod';
import { actions, def } from '../common/action-table';
import type { Ctx } from '../common/context';
import { fail, ok } from '../../shared/result';
import { defaultStaffPassword } from '../staff/defaults';
import { permissionsRecord, type UserPermissions } from '../../shared/rights';
import { resolveRole } from '../staff/auth';
import { canViewCost, customerRecord, customerRecordList, customersCompact, productsCompact, hasRight, jsonSetting, companyInfo, productRecord, CUSTOMER_SELECT, PRODUCT_SELECT, type CompanyInfo, type CustomerRecord, type CustomerRow, type ProductRecord, type ProductRow } from '../common/records';
import { readVersions } from '../common/versions';
import { keepJson } from '../common/kept-json';
import { toColumns } from '../../shared/columns';
import { coveredProducts, runningPriceMap, runningPromotions, type PriceEntry } from '../promotions/rules';
import { giftsGiven } from '../orders/pricing';
import { orderStatusOrder, SHOP_SETTINGS, settingText } from '../settings/shop';
import { listPaymentMethods, type PaymentMethod } from '../settings/payment-methods';
import type { PrintSettingsRecord } from '../print/record';
import { dashboardRecord } from '../reports/dashboard';
import { saleFlags } from '../settings/sale-flags';

function permissionsOf(ctx: Ctx) {
  const role = resolveRole(ctx.db, ctx.user!.role);
  return permissionsRecord(role.id, role.name, role.base, role.grant);
}

// ── lists ─────────────────────────────────────────────────────────────────

const LIVE_PRODUCTS = "WHERE COALESCE(status, 'Active') <> 'Deleted'";
const LIVE_CUSTOMERS = "WHERE COALESCE(status, 'Active') <> 'Deleted'";

/** Every product as the page reads it, cost prices only for users who may see them. */
export function productList(ctx: Ctx): ProductRecord[] {
  const showCost = canViewCost(ctx);
  const rows = ctx.db.prepare(`${PRODUCT_SELECT} ${LIVE_PRODUCTS} ORDER BY rowid`).all() as ProductRow[];
  return rows.map((r) => productRecord(r, showCost));
}

export function customerList(ctx: Ctx): CustomerRecord[] {
  return customerRecordList(ctx.db, LIVE_CUSTOMERS);
}

// ── list cache ────────────────────────────────────────────────────────────
// Building the compact lists of a large shop is the slow part of the start-up load; they are
// kept between calls and rebuilt only after a change. Changes are counted by temporary
// triggers on this connection (every write of the service goes through it), so no write
// path can forget to invalidate the copy; a rolled-back write rolls its count back too.

const counted = new WeakSet<object>();

function installChangeCounters(db: Ctx['db']): void {
  if (counted.has(db)) return;
  db.exec(`CREATE TEMP TABLE IF NOT EXISTS qh_list_changes(name TEXT PRIMARY KEY, n INTEGER NOT NULL)`);
  for (const t of ['products', 'customers']) {
    db.prepare('INSERT OR IGNORE INTO temp.qh_list_changes(name, n) VALUES (?, 0)').run(t);
    for (const ev of ['INSERT', 'UPDATE', 'DELETE']) {
      db.exec(`CREATE TEMP TRIGGER IF NOT EXISTS qh_${t}_${ev.toLowerCase()} AFTER ${ev} ON main.${t}
               BEGIN UPDATE temp.qh_list_changes SET n = n + 1 WHERE name = '${t}'; END`);
    }
  }
  counted.add(db);
}

function changeCount(db: Ctx['db'], table: 'products' | 'customers'): number {
  installChangeCounters(db);
  return (db.prepare('SELECT n FROM temp.qh_list_changes WHERE name = ?').get(table) as { n: number }).n;
}

const listCache = new WeakMap<object, Map<string, { n: string; value: unknown }>>();

function cached<T extends object>(db: Ctx['db'], table: 'products' | 'customers', variant: string, build: () => T): T {
  // The data version as well: a list replaced by other means (a restore) raises it.
  const n = changeCount(db, table) + ':' + readVersions(db)[table === 'products' ? 'PRODUCTS' : 'CUSTOMERS'];
  let m = listCache.get(db);
  if (!m) listCache.set(db, (m = new Map()));
  const key = table + ':' + variant;
  const hit = m.get(key);
  if (hit && hit.n === n) return hit.value as T;
  // Kept values are shared by every caller and never changed: a reply carrying them is made once.
  const value = keepJson(build());
  m.set(key, { n, value });
  return value;
}

const productsVariant = (showCost: boolean) => (showCost ? 'cost' : 'plain');
const buildProducts = (db: Ctx['db'], showCost: boolean) =>
  cached(db, 'products', productsVariant(showCost), () => productsCompact(db, showCost, LIVE_PRODUCTS));
const buildCustomers = (db: Ctx['db']) => cached(db, 'customers', 'all', () => customersCompact(db, LIVE_CUSTOMERS));
const cachedProducts = (ctx: Ctx) => buildProducts(ctx.db, canViewCost(ctx));
const cachedCustomers = (ctx: Ctx) => buildCustomers(ctx.db);
/** The same lists in column form (the start-up load of the page asks for it). */
const cachedProductColumns = (ctx: Ctx) => {
  const showCost = canViewCost(ctx);
  return cached(ctx.db, 'products', productsVariant(showCost) + ':columns', () => toColumns(buildProducts(ctx.db, showCost)));
};
const cachedCustomerColumns = (ctx: Ctx) => cached(ctx.db, 'customers', 'all:columns', () => toColumns(buildCustomers(ctx.db)));

/**
 * Builds the kept lists ahead of the first login (products with cost prices, as the owner
 * sees them, and customers, in the column form the page asks for), so that the first start-up
 * load after the service starts does not read the whole tables. Meant to run once, in the background, right after the service
 * starts listening.
 */
export function warmListCache(db: Ctx['db']): void {
  cached(db, 'products', 'cost:columns', () => toColumns(buildProducts(db, true)));
  cached(db, 'customers', 'all:columns', () => toColumns(buildCustomers(db)));
}

const canListProducts = (ctx: Ctx) => hasRight(ctx, 'products:read') || hasRight(ctx, 'orders:read');
const canListCustomers = (ctx: Ctx) => hasRight(ctx, 'customers:read') || hasRight(ctx, 'orders:read');

// ── promotions ────────────────────────────────────────────────────────────

/** Product code → the one percent or fixed promotion in force for it (the most recently changed wins). */
export function activePromotionsMap(ctx: Ctx): Record<string, PriceEntry> {
  return runningPriceMap(ctx.db, ctx.clock.now());
}

/** A buy-get promotion in force, as the sale screen applies it. */
export interface GiftRule {
  id: string;
  name: string;
  /** The products whose purchase earns the gift. */
  triggers: string[];
  buyQty: number;
  giftSku: string;
  giftQty: number;
  giftName: string;
  giftUnit: string;
  giftPrice: number;
  /** Whether every further `buyQty` earns the gift again. */
  repeat: boolean;
  endDate: string | null;
  /** Gifts left under the promotion's limit; absent without a limit. */
  remaining?: number;
}

/**
 * Gift quantity a buy-get promotion has given out, on orders that were not cancelled: the
 * gift lines carry the promotion's id (older gift lines only the gift note and price 0).
 */
export function activeGiftRules(ctx: Ctx) {
  const out: GiftRule[] = [];
  for (const p of runningPromotions(ctx.db, ['buyget'], ctx.clock.now())) {
    if (!p.gift_sku || !(Number(p.buy_qty) > 0) || !(Number(p.gift_qty) > 0)) continue;
    const gift = ctx.db.prepare('SELECT id, name, unit, sell_price FROM products WHERE id = ?').get(p.gift_sku) as
      | { id: string; name: string; unit: string | null; sell_price: number | null }
      | undefined;
    if (!gift) continue;
    let triggers = coveredProducts(ctx.db, p, true);
    if (p.apply_to !== 'selected') triggers = triggers.filter((s) => s !== p.gift_sku);
    if (!triggers.length) continue;
    const limit = Number(p.gift_limit) > 0 ? Number(p.gift_limit) : null;
    const remaining = limit === null ? null : Math.max(0, limit - giftsGiven(ctx.db, p));
    if (remaining === 0) continue; // exhausted: no more gifts
    const rule: GiftRule = {
      id: p.id,
      name: p.name,
      triggers,
      buyQty: Number(p.buy_qty),
      giftSku: p.gift_sku,
      giftQty: Number(p.gift_qty),
      giftName: gift.name,
      giftUnit: gift.unit ?? '',
      giftPrice: gift.sell_price ?? 0,
      repeat: p.gift_repeat === null || p.gift_repeat === undefined ? true : !!p.gift_repeat,
      endDate: p.end_date || null,
    };
    if (remaining !== null) rule.remaining = remaining;
    out.push(rule);
  }
  return out;
}

// ── the action table ─────────────────────────────────────────────────────

const idInput = z.object({ id: z.union([z.string(), z.number()]).optional(), _payload: z.unknown().optional() });
const productsInput = z.object({ compact: z.unknown().optional() }).passthrough();
const heldVersion = z.union([z.string().max(40), z.number()]).nullish();
/**
 * What the page already holds: the data version of each list it keeps (and whether its kept
 * product list carries cost prices); `columns` asks for the lists in column form.
 */
const tier2Input = z
  .object({
    versions: z.object({ PRODUCTS: heldVersion, CUSTOMERS: heldVersion }).passthrough().nullish(),
    productsCost: z.boolean().nullish(),
    columns: z.boolean().nullish(),
  })
  .passthrough();

/**
 * The start-up's second reply: the lists' data versions and each list the page may read, in
 * column form or compact, or word that the one it holds is still current.
 */
interface Tier2Data {
  versions: { PRODUCTS: string; CUSTOMERS: string };
  productsUnchanged?: true;
  productsColumns?: ReturnType<typeof cachedProductColumns>;
  productsCompact?: ReturnType<typeof cachedProducts>;
  customersUnchanged?: true;
  customersColumns?: ReturnType<typeof cachedCustomerColumns>;
  customersCompact?: ReturnType<typeof cachedCustomers>;
  /** The full lists, which a service sending them gives in place of the forms above (this one never does). */
  products?: ProductRecord[];
  customers?: CustomerRecord[];
}

/**
 * The start-up's first reply: what every screen reads before the lists come, and the sale-screen
 * flags. The shop details are the shop's own free-form record; the print settings are the record
 * their save keeps.
 */
export interface InitialData extends ReturnType<typeof saleFlags> {
  paymentMethods: PaymentMethod[];
  companyInfo: CompanyInfo;
  printSettings: PrintSettingsRecord;
  permissions: UserPermissions;
  orderStatuses: string[];
  /** Every shop setting by key, as its own read gives it. */
  shopSettings: Record<string, string>;
  /** Only for those who may see the dashboard. */
  dashboard?: ReturnType<typeof dashboardRecord>;
  /** Only for those who manage accounts. */
  defaultStaffPassword?: string;
}

const holds = (held: unknown, current: number) => held !== undefined && held !== null && held !== '' && String(held) === String(current);

export const dataActions = actions({
  getInitialData: def({
    right: 'session',
    area: 'data',
    run: (_d, ctx) => {
      const data: InitialData = {
        paymentMethods: listPaymentMethods(ctx),
        companyInfo: companyInfo(ctx),
        // the save keeps the cleaned record whole
        printSettings: jsonSetting(ctx, 'PRINT_SETTINGS') as PrintSettingsRecord,
        permissions: permissionsOf(ctx),
        orderStatuses: orderStatusOrder(ctx),
        ...saleFlags(ctx),
        // Every shop setting as its own read would give it: the page's settings load at login
        // is answered from these instead of one request per key.
        shopSettings: Object.fromEntries(Object.keys(SHOP_SETTINGS).map((k) => [k, settingText(ctx, k)])),
      };
      if (hasRight(ctx, 'dashboard:read')) data.dashboard = dashboardRecord(ctx);
      if (hasRight(ctx, 'cap:accounts')) data.defaultStaffPassword = defaultStaffPassword(ctx.db);
      return ok(data);
    },
  }),
  getInitialDataTier2: def({
    right: 'session',
    input: tier2Input,
    area: 'data',
    run: (d, ctx) => {
      const v = readVersions(ctx.db);
      const data: Tier2Data = { versions: { PRODUCTS: String(v.PRODUCTS), CUSTOMERS: String(v.CUSTOMERS) } };
      const held = d.versions ?? {};
      // A kept product list stays only when it is of this user's kind: with cost prices for
      // those who may see them, without for everyone else.
      if (canListProducts(ctx)) {
        if (holds(held.PRODUCTS, v.PRODUCTS) && typeof d.productsCost === 'boolean' && d.productsCost === canViewCost(ctx)) data.productsUnchanged = true;
        else if (d.columns === true) data.productsColumns = cachedProductColumns(ctx);
        else data.productsCompact = cachedProducts(ctx);
      }
      if (canListCustomers(ctx)) {
        if (holds(held.CUSTOMERS, v.CUSTOMERS)) data.customersUnchanged = true;
        else if (d.columns === true) data.customersColumns = cachedCustomerColumns(ctx);
        else data.customersCompact = cachedCustomers(ctx);
      }
      return ok(data);
    },
  }),
  getProducts: def({
    right: 'session',
    input: productsInput,
    area: 'data',
    run: (d, ctx) => {
      if (!canListProducts(ctx)) return fail('Tài khoản của bạn không có quyền xem sản phẩm.');
      if (d.compact === true) return ok(cachedProducts(ctx));
      return ok(productList(ctx));
    },
  }),
  getCustomers: def({
    right: 'session',
    area: 'data',
    run: (_d, ctx) => {
      if (!canListCustomers(ctx)) return fail('Tài khoản của bạn không có quyền xem khách hàng.');
      return ok(customerList(ctx));
    },
  }),
  getCustomerById: def({
    right: 'customers:read',
    input: idInput,
    area: 'data',
    run: (d, ctx) => {
      const id = String(d.id ?? d._payload ?? '').trim();
      if (!id) return fail('Thiếu mã khách hàng');
      const row = ctx.db.prepare(`${CUSTOMER_SELECT} WHERE id = ?`).get(id) as CustomerRow | undefined;
      if (!row) return fail('Không tìm thấy khách hàng ' + id);
      return ok(customerRecord(row));
    },
  }),
  getActivePromotionsMap: def({
    right: 'session',
    area: 'data',
    run: (_d, ctx) => ok(activePromotionsMap(ctx)),
  }),
  getActiveGiftRules: def({
    right: 'session',
    area: 'data',
    run: (_d, ctx) => ok(activeGiftRules(ctx)),
  }),
});
