/*
 * Checks the start-up replies, the product and customer lists and the running promotions by
 * calling actions on a test shop and comparing the answers with rows put in by hand. The three
 * describe blocks open and seed a shop of their own, but the tests inside a block share it, so
 * what one test writes the next one sees. For that reason several tests put back the rows or
 * settings they changed. Calls go through shop.call, with a token from loginAs where the answer
 * depends on the role, and without one they answer as the Admin role.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { setSetting } from '../common/records';
import { fromCompact } from '../../shared/result';
import { fromColumns } from '../../shared/columns';
import { bumpVersions } from '../common/versions';
import { lastPriceDays } from '../settings/shop';

/** A small shop: a few products, customers and orders of today and yesterday. */
function seed(shop: TestShop) {
  // The rows go straight into the tables, past the actions, so the expected figures below can be
  // worked out from the numbers written here. Changing a row means working through those
  // expectations again.
  const db = shop.svc.db;
  const p = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, barcode, min_stock, unit_conversions, status)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  // The cost appears in two places: 18000 in its own column and 420000 inside the JSON of the
  // carton unit. Tests look for both numbers, because hiding the column alone would still let the
  // nested one through.
  p.run('SP001', 'Nước mắm Nam Ngư 500ml', 'Gia vị', 18000, 25000, 40, 'chai', '8934563', 5, JSON.stringify([{ unit: 'thùng', ratio: 24, price: 580000, importPrice: 420000 }]), 'Active');
  // The single product under its minimum, 2 in stock against 10, which makes lowStockCount 1. The
  // others stand at 40 against 5 and 8 against 0.
  p.run('SP002', 'Mì Hảo Hảo tôm chua cay', 'Mì gói', 3000, 4500, 2, 'gói', '8934564', 10, null, 'Active');
  p.run('SP003', 'Bột giặt Omo 3kg', 'Hoá phẩm', 120000, 155000, 8, 'túi', '8934565', 0, null, 'Active');
  const c = db.prepare('INSERT INTO customers(id, name, phone, debt) VALUES (?, ?, ?, ?)');
  c.run('KH001', 'Nguyễn Thị Hoa', '0901234567', 0);
  c.run('KH002', 'Trần Văn Bình', '0912345678', 150000);
  const o = db.prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, employee_id) VALUES (?, ?, ?, ?, ?, ?, ?, ?)');
  // Today's sales are this order and the next: revenue 100000 + 50000 = 150000, paid 100000 +
  // 20000 = 120000, debt 30000.
  o.run('ORD-0000000000001', '2026-03-10 09:00:00', 'KH001', 100000, 100000, 0, 'Completed', 'NV001');
  o.run('ORD-0000000000002', '2026-03-10 10:30:00', 'KH002', 50000, 20000, 30000, 'Pending', 'NV001');
  // Dated today but cancelled. If it counted, today's revenue would come out as 220000 and today's
  // orders as 3.
  o.run('ORD-0000000000003', '2026-03-10 11:00:00', 'KH002', 70000, 0, 70000, 'Cancelled', 'NV001');
  // Yesterday, yet in the same month: it gives yesterdayRevenue 40000 and lifts the month to
  // 150000 + 40000 = 190000 over 3 orders.
  o.run('ORD-0000000000004', '2026-03-09 15:00:00', 'KH001', 40000, 40000, 0, 'Completed', 'NV001');
  // An opening debt kept as an order row. It is dated today so that the dashboard has to leave it
  // out by its kind and not by its date.
  o.run('OPENING-KH002', '2026-03-10 08:00:00', 'KH002', 150000, 0, 150000, 'Opening', 'NV001');
}

describe('start-up data and lists', () => {
  let shop: TestShop;
  beforeAll(async () => {
    // The shop's clock is set to the day of the seeded orders, after the last of them; with the
    // real date, the "today" and "month" figures would not match.
    shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
    seed(shop);
  });
  afterAll(() => shop.close());

  it('tier 1 gives payment methods, permissions, statuses, settings and honest dashboard figures', async () => {
    setSetting(shop.svc, 'COMPANY_INFO', JSON.stringify({ name: 'Tạp hoá Cô Ba', phone: '0281234567' }));
    // The stored list names Shipping and lacks Cancelled. The reply is expected to drop the first
    // and to give Cancelled at the end all the same.
    setSetting(shop.svc, 'ORDER_STATUSES', JSON.stringify(['Completed', 'Shipping', 'Pending']));
    setSetting(shop.svc, 'POS_AUTO_LAST_PRICE_DAYS', '-5');
    setSetting(shop.svc, 'POS_MENU_LABEL', '  Bán Hàng ');
    const r = await shop.call('getInitialData');
    expect(r.success).toBe(true);
    const d = r.data;
    expect(d.paymentMethods.map((m: any) => m.id)).toEqual(['PM001', 'PM002', 'PM003', 'PM004', 'PM005']);
    expect(d.paymentMethods[0]).toMatchObject({ name: 'Tiền mặt', status: 'Active' });
    expect(d.companyInfo).toEqual({ name: 'Tạp hoá Cô Ba', phone: '0281234567' });
    // No print settings were saved in this shop, and the reply then carries an empty record rather
    // than null or a missing field.
    expect(d.printSettings).toEqual({});
    // A stored code no order can take is not offered.
    expect(d.orderStatuses).toEqual(['Completed', 'Pending', 'Cancelled']);
    expect(d.permissions.roleInfo).toEqual({ id: 'Admin', name: 'Quản trị', base: 'Admin' });
    expect(d.permissions.reportsProfit).toEqual(['read', 'create', 'update', 'delete']);
    expect(d.permissions.capList).toContain('view_cost');
    expect(d.posAutoLastPriceDays).toBe(180);
    expect(d.posMenuLabel).toBe('Bán Hàng');
    expect(d).toMatchObject({ managerViewCost: true, posCartNewOnTop: true, posAutoFullPay: false, returnWindowDays: 0, canOverrideReturnWindow: true });
    // Cancelled orders and the opening-debt row are not sales.
    expect(d.dashboard).toMatchObject({
      date: '2026-03-10',
      todayRevenue: 150000,
      todayOrders: 2,
      todayPaid: 120000,
      todayDebt: 30000,
      yesterdayRevenue: 40000,
      monthRevenue: 190000,
      monthOrders: 3,
      pendingOrders: 1,
      totalProducts: 3,
      lowStockCount: 1,
      totalCustomers: 2,
    });
  });

  // The number at the start of the text counts and the rest is dropped, so "200x" gives 200 and
  // "1.5" gives 1. Text without a leading number, or a negative one, falls back to 180, and
  // anything above 3650 is cut to 3650. Zero is a valid choice and must not be mistaken for a
  // missing value.
  it.each([
    ['-5', 180],
    ['abc', 180],
    ['', 180],
    ['200x', 200],
    ['4000', 3650],
    ['5000', 3650],
    ['1.5', 1],
    [' 30 ', 30],
    ['30 ngày', 30],
    ['0', 0],
  ])('a stored last-price window of %j is read as %i by the start-up flag, the settings action and the price look-ups', async (stored, days) => {
    setSetting(shop.svc, 'POS_AUTO_LAST_PRICE_DAYS', stored);
    try {
      const flag = (await shop.call('getInitialData')).data.posAutoLastPriceDays;
      const shown = (await shop.call('getShopSetting', { key: 'POS_AUTO_LAST_PRICE_DAYS' })).data.value;
      // The three readers are compared in one array, so a failure shows which of them disagrees.
      // The settings action gives its value as text, hence the Number().
      expect([flag, Number(shown), lastPriceDays(shop.svc)]).toEqual([days, days, days]);
    } finally {
      // Runs even when the expectation fails, so the next case and the later tests do not inherit
      // this value.
      shop.svc.db.prepare("DELETE FROM config WHERE key = 'POS_AUTO_LAST_PRICE_DAYS'").run();
    }
  });

  it('a cashier gets its own role limits, own sales only, and no cost prices anywhere', async () => {
    const t = await shop.loginAs('Cashier');
    const r = await shop.call('getInitialData', {}, t);
    expect(r.data.permissions.roleInfo.base).toBe('Cashier');
    expect(r.data.permissions.roleLimits.maxDiscountPct).toBe(10);
    expect(r.data.permissions.settings).toEqual([]);
    expect(r.data.canOverrideReturnWindow).toBe(false);
    // The seeded orders are under NV001, so a cashier limited to its own sales sees 0 orders today
    // where the owner sees 2.
    expect(r.data.dashboard).toMatchObject({ ownSalesOnly: true, todayOrders: 0 });

    const t2 = await shop.call('getInitialDataTier2', {}, t);
    const products = fromCompact<any>(t2.data.productsCompact);
    expect(products).toHaveLength(3);
    // In the compact form the field names stand once, in h. The cost field must be missing from
    // there altogether, not merely empty in the rows.
    expect(t2.data.productsCompact.h).not.toContain('importPrice');
    expect(products[0].unitConversions).toEqual([{ unit: 'thùng', ratio: 24, price: 580000 }]);
    const full = await shop.call('getProducts', { compact: false }, t);
    // Searches the whole reply as text, which also reaches values nested in the unit conversions
    // that a check of top-level fields would pass over.
    expect(JSON.stringify(full.data)).not.toMatch(/importPrice|420000|18000/);
  });

  it('tier 2 sends both lists compact with the data versions; admins see cost', async () => {
    const r = await shop.call('getInitialDataTier2');
    expect(r.success).toBe(true);
    expect(Object.keys(r.data.versions)).toEqual(['PRODUCTS', 'CUSTOMERS']);
    // Versions travel as text. The page sends them back as it got them, and the comparison on the
    // server turns both sides into strings.
    expect(typeof r.data.versions.PRODUCTS).toBe('string');
    const products = fromCompact<any>(r.data.productsCompact);
    expect(products.map((p) => p.sku)).toEqual(['SP001', 'SP002', 'SP003']);
    expect(products[0]).toMatchObject({ name: 'Nước mắm Nam Ngư 500ml', price: 25000, importPrice: 18000, barcode: '8934563' });
    const customers = fromCompact<any>(r.data.customersCompact);
    expect(customers.map((c) => [c.id, c.phone])).toEqual([
      ['KH001', '0901234567'],
      ['KH002', '0912345678'],
    ]);
  });

  it('the kept lists follow every change of the tables, rolled-back ones excepted', async () => {
    const names = async () => fromCompact<any>((await shop.call('getInitialDataTier2')).data.productsCompact).map((p) => p.name);
    // This first read also matters for the test itself: it puts the counting triggers and a kept
    // copy in place, so the update that follows has an old list to replace.
    const before = await names();
    const db = shop.svc.db;
    // A plain SQL write that calls no action and raises no version here, so the trigger's count is
    // what must make the kept list stale.
    db.prepare("UPDATE products SET name = 'Nước mắm Nam Ngư 900ml' WHERE id = 'SP001'").run();
    expect((await names())[0]).toBe('Nước mắm Nam Ngư 900ml');
    try {
      db.transaction(() => {
        db.prepare("UPDATE products SET name = 'tạm' WHERE id = 'SP001'").run();
        // The throw makes the transaction roll back, and the trigger's count goes back with it.
        // The copy kept under the earlier count therefore matches again, and it still holds the
        // right name.
        throw new Error('undo');
      })();
    } catch {
      /* rolled back */
    }
    expect((await names())[0]).toBe('Nước mắm Nam Ngư 900ml');
    // Restores the seeded name, since the following tests use the same shop. The insert and delete
    // below likewise end with the two seeded customers, the number the next test expects.
    db.prepare("UPDATE products SET name = ? WHERE id = 'SP001'").run(before[0]);
    db.prepare("INSERT INTO customers(id, name, phone) VALUES ('KH003', 'Lê Minh Châu', '0987654321')").run();
    expect(fromCompact<any>((await shop.call('getInitialDataTier2')).data.customersCompact)).toHaveLength(3);
    db.prepare("DELETE FROM customers WHERE id = 'KH003'").run();
    expect(fromCompact<any>((await shop.call('getInitialDataTier2')).data.customersCompact)).toHaveLength(2);
  });

  it('getProducts is compact only when asked; getCustomers and getCustomerById', async () => {
    const c = await shop.call('getProducts', { compact: true });
    expect(Array.isArray(c.data.h) && Array.isArray(c.data.r)).toBe(true);
    const l = await shop.call('getProducts', {});
    expect(Array.isArray(l.data)).toBe(true);
    const cs = await shop.call('getCustomers');
    expect(cs.data).toHaveLength(2);
    expect((await shop.call('getCustomerById', { id: 'KH002' })).data).toMatchObject({ name: 'Trần Văn Bình', debt: 150000 });
    // Without an id the action falls back to _payload, so a caller may pass the bare customer
    // code.
    expect((await shop.call('getCustomerById', { _payload: 'KH001' })).data.name).toBe('Nguyễn Thị Hoa');
    const miss = await shop.call('getCustomerById', { id: 'KH999' });
    expect(miss.success).toBe(false);
    expect(miss.message).toMatch(/Không tìm thấy/);
  });

  it('cost prices reach only users who may see them, in every list and form', async () => {
    const db = shop.svc.db;
    const grant = (base: string, caps: string[]) =>
      JSON.stringify({ modules: { orders: ['read', 'create'], products: ['read'] }, caps: Object.fromEntries(caps.map((c) => [c, true])) });
    db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('VT-QLKHO', 'Quản lý kho', 'Manager', ?)").run(grant('Manager', ['view_cost']));
    // Both custom roles are granted view_cost and differ in their base. With MANAGER_VIEW_COST
    // off, the one based on Manager is expected to lose the cost prices despite its grant, while
    // this one, based on Cashier, keeps them.
    db.prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('VT-THUKHO', 'Thủ kho', 'Cashier', ?)").run(grant('Cashier', ['view_cost']));
    // [who, role, MANAGER_VIEW_COST, sees cost]
    const cases: [string, string, string, boolean][] = [
      ['cashier', 'Cashier', 'true', false],
      ['manager, setting off', 'Manager', 'false', false],
      ['manager, setting on', 'Manager', 'true', true],
      ['custom role from Manager, setting off', 'VT-QLKHO', 'false', false],
      ['custom role from Cashier with view_cost, setting off', 'VT-THUKHO', 'false', true],
      ['viewer', 'Viewer', 'true', false],
    ];
    const seen: [string, boolean[]][] = [];
    for (const [who, role, setting, _sees] of cases) {
      // No product changes between the cases, so the kept lists stay valid while the role and the
      // setting vary. Only the separate "cost" and "plain" copies keep one user's list from being
      // served to another.
      setSetting(shop.svc, 'MANAGER_VIEW_COST', setting);
      const t = await shop.loginAs(role);
      const replies = [
        (await shop.call('getInitialDataTier2', {}, t)).data.productsCompact,
        (await shop.call('getInitialDataTier2', { columns: true }, t)).data.productsColumns,
        (await shop.call('getProducts', { compact: true }, t)).data,
        (await shop.call('getProducts', {}, t)).data,
      ];
      // 18000 is SP001's cost, 420000 the cost of its carton.
      seen.push([who, replies.map((r) => /importPrice|\b18000\b|\b420000\b/.test(JSON.stringify(r)))]);
    }
    // Put back before the comparison, so a failing expectation does not leave the setting off for
    // later tests.
    setSetting(shop.svc, 'MANAGER_VIEW_COST', 'true');
    expect(seen).toEqual(cases.map(([who, , , sees]) => [who, [sees, sees, sees, sees]]));
  });

  it('answers 401 without a session', async () => {
    for (const a of ['getInitialData', 'getInitialDataTier2', 'getProducts', 'getActiveGiftRules']) {
      const r = await shop.call(a, {}, 'not-a-token');
      // The action's name is part of the compared array, so a failure tells which action answered
      // wrongly.
      expect([a, r.status, r.message]).toEqual([a, 401, 'SESSION_EXPIRED']);
    }
  });
});

describe('promotions in force', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
    seed(shop);
    const db = shop.svc.db;
    const ins = db.prepare(
      `INSERT INTO promotions(id, name, type, value, max_discount, apply_to, categories, start_date, end_date, status, updated_at, buy_qty, gift_qty, gift_sku, gift_repeat, gift_limit)
       VALUES (@id, @name, @type, @value, @max, @apply, @cats, @start, @end, @status, @upd, @buy, @gq, @gsku, @rep, @lim)`,
    );
    // Every named parameter of the statement needs a value, even an unused one. The nulls here
    // supply them, and each row below spells out only what sets it apart.
    const base = { max: null, cats: null, start: null, end: null, status: 'active', upd: '2026-03-01 00:00:00', buy: null, gq: null, gsku: null, rep: null, lim: null };
    ins.run({ ...base, id: 'PROMO-A', name: 'Giảm 10% gia vị', type: 'percent', value: 10, max: 5000, apply: 'category', cats: '["Gia vị"]', end: '2026-03-31' });
    ins.run({ ...base, id: 'PROMO-B', name: 'Giảm 1.000đ mì', type: 'fixed', value: 1000, apply: 'selected' });
    // This promotion and the deleted one cover all products. If either counted as running, SP003,
    // which no running price promotion covers, would turn up in the price map with 9999.
    ins.run({ ...base, id: 'PROMO-OLD', name: 'Hết hạn', type: 'fixed', value: 9999, apply: 'all', end: '2026-03-01' });
    ins.run({ ...base, id: 'PROMO-DEL', name: 'Đã xoá', type: 'fixed', value: 9999, apply: 'all', status: 'deleted' });
    ins.run({ ...base, id: 'PROMO-G', name: 'Mua 2 Omo tặng 1 mì', type: 'buyget', value: 2, apply: 'selected', buy: 2, gq: 1, gsku: 'SP002', rep: 0, lim: 5 });
    ins.run({ ...base, id: 'PROMO-ALL', name: 'Mua 10 tặng mì', type: 'buyget', value: 10, apply: 'all', buy: 10, gq: 1, gsku: 'SP002', rep: 1 });
    // For a price promotion the linked product is the one that gets cheaper; for the buy-get
    // promotion below it is the one whose purchase earns the gift, while the gift itself is named
    // by gift_sku.
    db.prepare('INSERT INTO promotion_items(promotion_id, product_id) VALUES (?, ?)').run('PROMO-B', 'SP002');
    db.prepare('INSERT INTO promotion_items(promotion_id, product_id) VALUES (?, ?)').run('PROMO-G', 'SP003');
    // Two gifts already given under PROMO-G (one older line without the promotion id), one on a cancelled order.
    const gift = db.prepare(`INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, item_notes, gift_promo_id) VALUES (?, 'SP002', ?, 0, 0, '🎁 Tặng kèm', ?)`);
    gift.run('ORD-0000000000001', 1, 'PROMO-G');
    gift.run('ORD-0000000000002', 1, null);
    // Four gifts on the cancelled order. If they counted, 1 + 1 + 4 = 6 would exceed the limit of
    // 5, nothing would remain, and the rule would vanish from the reply instead of showing 3 left.
    gift.run('ORD-0000000000003', 4, 'PROMO-G');
  });
  afterAll(() => shop.close());

  it('maps each product to its one running price promotion', async () => {
    const r = await shop.call('getActivePromotionsMap');
    // Compares the whole map, so a product without a promotion must have no entry. An unset
    // discount cap comes out as 0, an unset end date as null.
    expect(r.data).toEqual({
      SP001: { type: 'percent', value: 10, maxDiscount: 5000, endDate: '2026-03-31', promotionId: 'PROMO-A', name: 'Giảm 10% gia vị' },
      SP002: { type: 'fixed', value: 1000, maxDiscount: 0, endDate: null, promotionId: 'PROMO-B', name: 'Giảm 1.000đ mì' },
    });
  });

  it('gift rules carry triggers, gift details and what remains under the limit', async () => {
    const r = await shop.call('getActiveGiftRules');
    const byId = Object.fromEntries(r.data.map((g: any) => [g.id, g]));
    expect(byId['PROMO-G']).toMatchObject({ triggers: ['SP003'], buyQty: 2, giftSku: 'SP002', giftQty: 1, giftName: 'Mì Hảo Hảo tôm chua cay', giftUnit: 'gói', giftPrice: 4500, repeat: false, remaining: 3 });
    // Scope "all" leaves the gift product itself out of the triggers; no limit → no `remaining`.
    expect(byId['PROMO-ALL'].triggers.sort()).toEqual(['SP001', 'SP003']);
    // Tests for the key itself: a rule without a limit must not carry the field at all, since 0 or
    // null there could be read as no gifts left.
    expect('remaining' in byId['PROMO-ALL']).toBe(false);
  });
});

describe('tier 2 for a page that keeps its lists', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
    seed(shop);
    bumpVersions(shop.svc.db, ['PRODUCTS', 'CUSTOMERS']); // a shop in use has had changes
  });
  afterAll(() => shop.close());

  // Products stay "unchanged" only when the version matches and productsCost was sent and equals
  // what the user may see. The cashier who says true holds a current version but still gets a new
  // list, without cost. Customers have no such kind, so their version alone decides.
  it('answers "unchanged" only for a list held at its current version, products only of the user\'s kind', async () => {
    const v = (await shop.call('getInitialDataTier2')).data.versions;
    const cashier = await shop.loginAs('Cashier');
    // One below the current version, and text like the real ones, so that it differs in value and
    // not in type.
    const older = String(Number(v.PRODUCTS) - 1);
    // [case, token, what the page says it holds, products, customers]
    const cases: [string, string | undefined, Record<string, unknown>, string, string][] = [
      ['owner, both held, with cost', undefined, { versions: v, productsCost: true }, 'unchanged', 'unchanged'],
      ['owner holding a list built without cost', undefined, { versions: v, productsCost: false }, 'cost', 'unchanged'],
      ['owner, the kind not said', undefined, { versions: v }, 'cost', 'unchanged'],
      ['owner, an older product list', undefined, { versions: { ...v, PRODUCTS: older }, productsCost: true }, 'cost', 'unchanged'],
      ["cashier holding the owner's list with cost", cashier, { versions: v, productsCost: true }, 'plain', 'unchanged'],
      ['cashier, a list of its own kind', cashier, { versions: v, productsCost: false }, 'unchanged', 'unchanged'],
      ['nothing held', undefined, {}, 'cost', 'sent'],
    ];
    const seen: [string, string, string][] = [];
    for (const [what, token, held] of cases) {
      const d = (await shop.call('getInitialDataTier2', { ...held, columns: true }, token)).data;
      const products = d.productsUnchanged ? 'unchanged' : /importPrice|\b18000\b|\b420000\b/.test(JSON.stringify(d.productsColumns)) ? 'cost' : 'plain';
      seen.push([what, products, d.customersUnchanged ? 'unchanged' : d.customersColumns ? 'sent' : '-']);
    }
    expect(seen).toEqual(cases.map(([what, , , p, c]) => [what, p, c]));
  });

  it('the column form holds the same records as the compact form, for the owner and a cashier', async () => {
    for (const token of [undefined, await shop.loginAs('Cashier')]) {
      const rows = (await shop.call('getInitialDataTier2', {}, token)).data;
      // The trip through JSON gives the columns as a page would receive them, with undefined
      // values lost on the way, so fromColumns is tested on what really arrives.
      const cols = JSON.parse(JSON.stringify((await shop.call('getInitialDataTier2', { columns: true }, token)).data));
      expect(fromColumns(cols.productsColumns)).toEqual(fromCompact(rows.productsCompact));
      expect(fromColumns(cols.customersColumns)).toEqual(fromCompact(rows.customersCompact));
    }
  });

  // The input schema turns these away with status 400 before the action runs; "yes" is not
  // converted to true. The empty versions object in the second case is valid, so productsCost
  // alone causes the refusal.
  it.each([
    ['versions that are not an object', { versions: 'PRODUCTS' }],
    ['a kind that is not true or false', { versions: {}, productsCost: 'yes' }],
  ])('refuses %s', async (_t, payload) => {
    const r = await shop.call('getInitialDataTier2', payload);
    expect([r.success, r.status, typeof r.message]).toEqual([false, 400, 'string']);
  });
});
