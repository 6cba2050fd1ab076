/*
 * Exercises the customer-side actions of a shop service end to end: saved delivery addresses,
 * prices agreed per customer, loyalty settings, and the two bulk tools that recompute tiers and
 * points. Requests go through shop.call by action name, while direct SQL on the same database
 * seeds states the actions would not produce at will and checks what was really stored. A new shop
 * is made before each test with its clock started on 10 June 2026, so the pending, expired and
 * window results below depend on that date. Refused requests are checked by their exact Vietnamese
 * message, so rewording one breaks a test here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * Reads a single row past the service, so a check does not rely on the action under test reporting
 * its own effect. Callers take a column straight off the result, so the query has to match
 * something.
 */
const row = (sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as any;

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(shop.svc.db);
});
// Returning the result of close lets the runner wait for it if it is a promise.
afterEach(() => shop.close());

/**
 * For calls that must succeed. Tests that expect a refusal use shop.call directly, because this
 * helper would fail on them.
 */
async function okCall(action: string, data: unknown = {}, token?: string) {
  const r = await shop.call(action, data, token);
  // Comparing the message first makes a failed call show the server's own reason in the test
  // output, where the next check alone would only say that false is not true. A message on a
  // successful reply is ignored.
  expect(r.message && !r.success ? r.message : '').toBe('');
  expect(r.success).toBe(true);
  return r;
}

/** A sale order written straight into the table: customer, day, total, status. */
function order(id: string, customerId: string, day: string, total: number, o: { status?: string; redeem?: number } = {}) {
  // Total is bound twice, as total and as paid, so each seeded order is fully paid with no debt.
  // Going around createOrder allows past days and statuses such as Opening, and it means no points
  // or tier are worked out when the order is added.
  shop.svc.db
    .prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, redeem_points) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
    .run(id, `${day} 10:00:00`, customerId, total, total, o.status ?? 'Completed', o.redeem ?? 0);
}

describe('delivery addresses', () => {
  beforeEach(() => {
    f.customer('KH1', { name: 'Chị Hoa' });
    shop.svc.db.prepare("UPDATE customers SET address = '12 Lê Lợi', phone = '0901234567' WHERE id = 'KH1'").run();
  });

  it('lists the record address first, as default until a saved one is; a new default clears the old one', async () => {
    // Asks the service again at each use, so each check sees the state after the latest change.
    const list = async () => (await okCall('getCustomerAddresses', { customerId: 'KH1' })).data as any[];
    expect(await list()).toEqual([
      { id: 0, label: 'Địa chỉ chính', address: '12 Lê Lợi', receiverName: 'Chị Hoa', receiverPhone: '0901234567', isDefault: true, isMain: true },
    ]);

    // The padding around the address must be trimmed and blank receiver fields accepted. Taking
    // the default here also has to remove it from the record address, which has no saved row of
    // its own and appears with id 0.
    const a = (await okCall('addCustomerAddress', { customerId: 'KH1', label: 'Kho', address: '  5 Kho Bãi  ', receiverName: '', receiverPhone: '', isDefault: true })).data.id;
    const b = (await okCall('addCustomerAddress', { customerId: 'KH1', label: 'Nhà', address: '7 Nhà Riêng', isDefault: false })).data.id;
    expect((await list()).map((x) => [x.address, x.isDefault, x.isMain])).toEqual([
      ['12 Lê Lợi', false, true],
      ['5 Kho Bãi', true, false],
      ['7 Nhà Riêng', false, false],
    ]);

    // Sends only the id and the flag. The address text must survive such a partial update, which
    // the last list of this test confirms for b.
    await okCall('updateCustomerAddress', { id: b, isDefault: true });
    expect((await list()).filter((x) => x.isDefault).map((x) => x.id)).toEqual([b]);

    // A new address flagged default takes the flag as well.
    const c = (await okCall('addCustomerAddress', { customerId: 'KH1', address: '9 Mới', isDefault: true })).data.id;
    expect((await list()).filter((x) => x.isDefault).map((x) => x.id)).toEqual([c]);

    // At this point c holds the default and b lost it when c was added. Deleting c must not
    // promote b: the flag falls back to the record address.
    await okCall('deleteCustomerAddress', { id: c });
    await okCall('deleteCustomerAddress', { id: a });
    expect((await list()).map((x) => [x.address, x.isDefault])).toEqual([
      ['12 Lê Lợi', true],
      ['7 Nhà Riêng', false],
    ]);
  });

  it('refuses a blank address, an unknown customer or address, and a user without customers:update', async () => {
    const cases: [string, unknown, string][] = [
      ['addCustomerAddress', { customerId: 'KH1', address: '   ' }, 'Nhập địa chỉ'],
      ['addCustomerAddress', { customerId: 'KH9', address: '1 Phố' }, 'Không tìm thấy khách hàng KH9'],
      ['updateCustomerAddress', { id: 999, isDefault: true }, 'Không tìm thấy địa chỉ giao hàng'],
      ['deleteCustomerAddress', { id: 'x' }, 'Mã địa chỉ không hợp lệ'],
      ['getCustomerAddresses', { customerId: 'KH9' }, 'Không tìm thấy khách hàng KH9'],
    ];
    for (const [action, data, message] of cases) {
      // The action name is compared along with the outcome so that a failure tells which case of
      // the table broke.
      const r = await shop.call(action, data);
      expect([action, r.success, r.message]).toEqual([action, false, message]);
    }
    const viewer = await shop.loginAs('Viewer');
    expect((await shop.call('addCustomerAddress', { customerId: 'KH1', address: '1 Phố' }, viewer)).success).toBe(false);
    // Covers the refused adds above, the blank one, the unknown customer and the viewer's: none
    // may leave a row behind.
    expect(row('SELECT COUNT(*) AS n FROM customer_addresses').n).toBe(0);
  });
});

describe('customer prices', () => {
  beforeEach(() => {
    f.product({ id: 'SP1', name: 'Gạo ST25', price: 100000 }).product({ id: 'SP2', name: 'Nước mắm', price: 33333 }).customer('KH1');
  });
  // The defaults form a valid entry and the overrides are spread last, so each refusal case
  // differs from an accepted request only in the fields it names. The raw reply is returned
  // because callers test both outcomes.
  const save = (o: Record<string, unknown>, token?: string) =>
    shop.call('saveCustomerPrice', { customerId: 'KH1', productId: 'SP1', priceType: 'fixed', value: 90000, startDate: null, endDate: null, ...o }, token);

  it('lists what the sale screen charges and which entries are in force today', async () => {
    f.product({ id: 'SP3', name: 'Đường', price: 20000 });
    await okCall('saveCustomerPrice', { customerId: 'KH1', productId: 'SP1', priceType: 'fixed', value: 90000, startDate: null, endDate: null });
    await okCall('saveCustomerPrice', { customerId: 'KH1', productId: 'SP2', priceType: 'percent', value: 15, startDate: '2026-06-01', endDate: '2026-06-30' });
    // Ends the day before the test clock, so it is expired, and the next entry starts the day
    // after it, so it is pending. Both belong to SP3 and coexist because their periods differ.
    await okCall('saveCustomerPrice', { customerId: 'KH1', productId: 'SP3', priceType: 'fixed', value: 15000, endDate: '2026-06-09' });
    await okCall('saveCustomerPrice', { customerId: 'KH1', productId: 'SP3', priceType: 'fixed', value: 16000, startDate: '2026-06-11' });
    const list = (await okCall('getCustomerPrices', { customerId: 'KH1' })).data as any[];
    // The expected order is the reverse of saving. The effective price is given even for entries
    // not in force, and 15 % off 33333 is 28333.05, which must come out as the whole amount 28333.
    expect(list.map((e) => [e.productId, e.productName, e.priceType, e.value, e.retailPrice, e.effectivePrice, e.state])).toEqual([
      ['SP3', 'Đường', 'fixed', 16000, 20000, 16000, 'pending'],
      ['SP3', 'Đường', 'fixed', 15000, 20000, 15000, 'expired'],
      ['SP2', 'Nước mắm', 'percent', 15, 33333, 28333, 'active'],
      ['SP1', 'Gạo ST25', 'fixed', 90000, 100000, 90000, 'active'],
    ]);
    // An end date left out on saving is read back as an empty string, not null.
    expect(list[0]).toMatchObject({ startDate: '2026-06-11', endDate: '' });
    // Only entries in force today may reach the map, so SP3 is absent although it has two entries.
    expect((await okCall('getCustomerPriceMap', { customerId: 'KH1' })).data).toEqual({ SP1: 90000, SP2: 28333 });

    // The service accepts the own price at the sale.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 90000 }], { customerId: 'KH1' }));
    expect(sale.success).toBe(true);
  });

  it('replaces an entry of the same product and period, keeps one of another period, and deletes', async () => {
    await okCall('saveCustomerPrice', { customerId: 'KH1', productId: 'SP1', priceType: 'fixed', value: 95000 });
    // Same product and same open period as the line before, so 90000 takes the place of 95000 and
    // the list holds two entries, not three.
    await okCall('saveCustomerPrice', { customerId: 'KH1', productId: 'SP1', priceType: 'fixed', value: 90000 });
    await okCall('saveCustomerPrice', { customerId: 'KH1', productId: 'SP1', priceType: 'fixed', value: 80000, startDate: '2026-07-01' });
    const list = (await okCall('getCustomerPrices', { customerId: 'KH1' })).data as any[];
    expect(list.map((e) => [e.value, e.state])).toEqual([
      [80000, 'pending'],
      [90000, 'active'],
    ]);
    // Index 1 is the 90000 entry in force, as the list check just above established.
    await okCall('deleteCustomerPrice', { id: list[1].id });
    expect(((await okCall('getCustomerPrices', { customerId: 'KH1' })).data as any[]).map((e) => e.value)).toEqual([80000]);
    // The remaining entry starts on 1 July, so nothing is in force and the map is empty even
    // though the list is not.
    expect((await okCall('getCustomerPriceMap', { customerId: 'KH1' })).data).toEqual({});
  });

  it('refuses a percentage above 100, a start after the end, bad values and a user without customer_price', async () => {
    // The date 2026-02-30 has the right format but is no calendar day, so a check of the format
    // alone would let it through. An empty value has to be refused too and not taken as 0, since 0
    // itself is a permitted price.
    const cases: [Record<string, unknown>, string][] = [
      [{ priceType: 'percent', value: 101 }, 'Phần trăm giảm không được vượt quá 100%'],
      [{ startDate: '2026-07-02', endDate: '2026-07-01' }, 'Ngày áp dụng phải trước hoặc bằng ngày kết thúc'],
      [{ startDate: '2026-02-30' }, 'Ngày áp dụng không hợp lệ'],
      [{ value: -1 }, 'Nhập giá trị hợp lệ'],
      [{ value: '' }, 'Nhập giá trị hợp lệ'],
      [{ priceType: 'vip' }, 'Kiểu giá không hợp lệ'],
      [{ productId: 'KHONG' }, 'Không tìm thấy sản phẩm KHONG'],
      [{ customerId: 'KH9' }, 'Không tìm thấy khách hàng KH9'],
    ];
    for (const [over, message] of cases) {
      const r = await save(over);
      expect([over, r.success, r.message]).toEqual([over, false, message]);
    }
    // The edges themselves pass: 100 %, 0, one-day period.
    for (const over of [{ priceType: 'percent', value: 100 }, { value: 0 }, { startDate: '2026-06-10', endDate: '2026-06-10' }]) {
      expect((await save(over)).success).toBe(true);
    }
    const cashier = await shop.loginAs('Cashier');
    // The unchanged defaults are a valid entry, so the cashier's role is the only thing left to
    // refuse.
    expect((await save({}, cashier)).success).toBe(false);
    // Needs a row left by the accepted edge cases above. With a real id, the delete below cannot
    // fail merely because the entry is unknown.
    const id = row('SELECT id FROM customer_prices LIMIT 1').id;
    expect((await shop.call('deleteCustomerPrice', { id }, cashier)).success).toBe(false);
  });
});

describe('loyalty settings', () => {
  // The tier limits are sent flat as silver, gold and diamond but come back nested under
  // thresholds with capitalised names.
  const form = { enabled: true, vndPerPoint: 50000, pointValue: 500, tierMonths: 6, silver: 1000000, gold: 3000000, diamond: 9000000 };

  it('saves the keys the sale reads and gives them back', async () => {
    await okCall('saveLoyaltySettings', form);
    expect((await okCall('getLoyaltySettings')).data).toEqual({
      enabled: true,
      vndPerPoint: 50000,
      pointValue: 500,
      tierMonths: 6,
      thresholds: { Silver: 1000000, Gold: 3000000, Diamond: 9000000 },
    });
    // Config values are stored as text, hence the string here and the number in the reply above.
    expect(row("SELECT value FROM config WHERE key = 'LOYALTY_VND_PER_POINT'").value).toBe('50000');
    // A sale now earns at the saved rate.
    f.product({ id: 'SP1', price: 100000 }).customer('KH1');
    await okCall('createOrder', salePayload([{ sku: 'SP1', qty: 3, price: 100000 }], { customerId: 'KH1' }));
    // 3 × 100000 = 300000, and at 50000 per point that gives 6.
    expect(row("SELECT loyalty_points FROM customers WHERE id = 'KH1'").loyalty_points).toBe(6);
  });

  it('refuses a rate under 1.000đ, thresholds that do not rise and a window outside 1–120 months', async () => {
    // Gold at 1000000 equals silver, which shows that the limits must rise strictly; diamond at
    // 2000000 lies below the gold of 3000000.
    const cases: [Record<string, unknown>, string][] = [
      [{ vndPerPoint: 999 }, 'Tỉ lệ tích điểm phải từ 1.000đ trở lên'],
      [{ vndPerPoint: '' }, 'Tỉ lệ tích điểm phải từ 1.000đ trở lên'],
      [{ gold: 1000000 }, 'Ngưỡng hạng phải tăng dần: Bạc < Vàng < Kim Cương'],
      [{ diamond: 2000000 }, 'Ngưỡng hạng phải tăng dần: Bạc < Vàng < Kim Cương'],
      [{ tierMonths: 0 }, 'Số tháng xét hạng phải từ 1 đến 120'],
      [{ tierMonths: 121 }, 'Số tháng xét hạng phải từ 1 đến 120'],
    ];
    for (const [over, message] of cases) {
      const r = await shop.call('saveLoyaltySettings', { ...form, ...over });
      expect([over, r.success, r.message]).toEqual([over, false, message]);
    }
    // A refused save must write no key at all, not even the valid ones sent with the bad one.
    expect(row("SELECT COUNT(*) AS n FROM config WHERE key LIKE 'LOYALTY_%'").n).toBe(0);
    // Exactly 1000 is the lowest accepted rate. A blank silver limit is stored as 0, whereas a
    // blank rate was refused above.
    await okCall('saveLoyaltySettings', { ...form, vndPerPoint: 1000, silver: '' });
    expect((await okCall('getLoyaltySettings')).data.thresholds.Silver).toBe(0);
  });

  it('needs the settings right to save and system_settings for the bulk tools', async () => {
    const manager = await shop.loginAs('Manager');
    expect((await shop.call('getLoyaltySettings', {}, manager)).success).toBe(true);
    // The manager can read the settings but use none of these three, and the form is valid, so the
    // refusal cannot come from its values.
    for (const action of ['saveLoyaltySettings', 'recalculateAllTiers', 'rebuildLoyaltyPoints']) {
      expect([action, (await shop.call(action, form, manager)).success]).toEqual([action, false]);
    }
  });
});

describe('re-tiering and rebuilding points for every customer', () => {
  beforeEach(async () => {
    // Loyalty is off here, yet re-tiering must still work; only the points rebuild depends on the
    // switch.
    await okCall('saveLoyaltySettings', { enabled: false, vndPerPoint: 100000, pointValue: 1000, tierMonths: 12, silver: 5000000, gold: 20000000, diamond: 50000000 });
    f.customer('KH1').customer('KH2').customer('KH3').customer('KH4');
    // Deliberately stale values: KH3 has no order that counts, so the tools must bring the tier
    // down and the 77 points to 0.
    shop.svc.db.prepare("UPDATE customers SET member_tier = 'Silver', loyalty_points = 77 WHERE id = 'KH3'").run();
    shop.svc.db.prepare("UPDATE customers SET status = 'Deleted' WHERE id = 'KH4'").run();
    // Neither of the two KH1 orders reaches the gold limit of 20000000 alone; together they make
    // 21000000.
    order('ORD-1', 'KH1', '2026-03-01', 15000000);
    order('ORD-2', 'KH1', '2026-05-01', 6000000, { redeem: 30 });
    // Large enough for Diamond by itself, so KH2 would land in the wrong tier if the window were
    // ignored. The points rebuild has no window and does count it.
    order('ORD-3', 'KH2', '2025-05-01', 60000000); // outside the 12-month window
    order('ORD-4', 'KH2', '2026-06-01', 7000000);
    // This order and the opening one would each lift KH3 to Diamond if their status were not
    // checked.
    order('ORD-5', 'KH3', '2026-06-01', 90000000, { status: 'Cancelled' });
    order('OPENING-KH3', 'KH3', '2026-01-01', 90000000, { status: 'Opening' });
  });

  it('tiers on the spending of the window by the sale rule and reports who changed', async () => {
    const r = await okCall('recalculateAllTiers');
    // KH4 is deleted, so it is left out of the total and its tier stays null in the check below.
    expect(r.data).toEqual({ total: 3, updated: 3 });
    expect(r.message).toBe('Đã xét 3 khách, 3 khách đổi hạng.');
    const tiers = shop.svc.db.prepare('SELECT id, member_tier FROM customers ORDER BY id').all();
    expect(tiers).toEqual([
      { id: 'KH1', member_tier: 'Gold' },
      { id: 'KH2', member_tier: 'Silver' },
      { id: 'KH3', member_tier: 'Bronze' },
      { id: 'KH4', member_tier: null },
    ]);
    // A second run finds the same tiers and must report no change, so the tool can be repeated
    // without effect.
    expect((await okCall('recalculateAllTiers')).data).toEqual({ total: 3, updated: 0 });
  });

  it('counts points afresh from all sales, less points redeemed, overwriting points held', async () => {
    // The setup left loyalty off, and the rebuild refuses to run in that state.
    await okCall('saveLoyaltySettings', { enabled: true, vndPerPoint: 100000, pointValue: 1000, tierMonths: 12, silver: 5000000, gold: 20000000, diamond: 50000000 });
    const r = await okCall('rebuildLoyaltyPoints');
    expect(r.data).toEqual({ customers: 3 });
    expect(r.message).toBe('Đã dựng lại điểm cho 3 khách.');
    const points = shop.svc.db.prepare("SELECT id, loyalty_points FROM customers WHERE id <> 'KH4' ORDER BY id").all();
    // At 100000 per point KH1 earns 150 and 60 and loses the 30 redeemed, giving 180. KH2 earns
    // 600 from the old order and 70 from the recent one.
    expect(points).toEqual([
      { id: 'KH1', loyalty_points: 150 + 60 - 30 },
      { id: 'KH2', loyalty_points: 600 + 70 },
      { id: 'KH3', loyalty_points: 0 },
    ]);
    // Each sale now records what it earned, so a cancellation takes back the rebuilt points.
    expect(row("SELECT points_earned FROM orders WHERE id = 'ORD-4'").points_earned).toBe(70);
    // ORD-4 was inserted without earned points, so the 70 taken back, from 670 to 600, can only
    // come from what the rebuild recorded on it.
    await okCall('updateOrderStatus', { orderId: 'ORD-4', status: 'Cancelled' });
    expect(row("SELECT loyalty_points FROM customers WHERE id = 'KH2'").loyalty_points).toBe(600);
  });
});

describe('while loyalty is switched off ("Tắt — khách chưa được tích điểm")', () => {
  beforeEach(async () => {
    await okCall('saveLoyaltySettings', { enabled: false, vndPerPoint: 100000, pointValue: 1000, tierMonths: 12, silver: 5000000, gold: 20000000, diamond: 50000000 });
    f.product({ id: 'SP1', price: 110000, stock: 10 }).customer('KH1');
  });
  const held = () => row("SELECT loyalty_points FROM customers WHERE id = 'KH1'").loyalty_points;

  it('a sale earns nothing, and the rebuild refuses, leaving every sale at 0 earned and the points held as they are', async () => {
    const ids: string[] = [];
    for (let i = 0; i < 3; i++) {
      // At 100000 per point a sale of 110000 would earn 1, so the 0 expected below is due to the
      // switch and not to a small total.
      const r = await okCall('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 110000 }], { customerId: 'KH1' }));
      expect(r.data.pointsEarned).toBe(0);
      ids.push(r.data.orderId);
    }
    shop.svc.db.prepare("UPDATE customers SET loyalty_points = 40 WHERE id = 'KH1'").run(); // earned while the switch was on
    const r = await shop.call('rebuildLoyaltyPoints', {});
    expect([r.success, r.message]).toEqual([false, 'Cửa hàng đang tắt tích điểm — bật "Bật tích điểm" và lưu trước rồi mới dựng lại điểm.']);
    // Had the rebuild run with nothing earned, it would have wiped the 40 points; the refusal
    // protects them.
    expect(held()).toBe(40);
    for (const id of ids) {
      expect(row('SELECT points_earned FROM orders WHERE id = ?', id).points_earned).toBe(0);
      expect((await okCall('getOrderDetail', { orderId: id })).data.pointsEarned).toBe(0);
    }
    // Switched on, the rebuild counts the history at the rate.
    await okCall('saveLoyaltySettings', { enabled: true, vndPerPoint: 100000, pointValue: 1000, tierMonths: 12, silver: 5000000, gold: 20000000, diamond: 50000000 });
    await okCall('rebuildLoyaltyPoints');
    // Three sales of 110000 give 1 point each. The 40 set by hand has no sale behind it, so the
    // rebuild replaces it and does not add to it.
    expect(held()).toBe(3);
  });

  it('offers no points to redeem, and a sale that redeems some anyway is refused', async () => {
    shop.svc.db.prepare("UPDATE customers SET loyalty_points = 40 WHERE id = 'KH1'").run();
    expect((await okCall('getCustomerPoints', { customerId: 'KH1' })).data.settings.enabled).toBe(false);
    // The request is consistent in itself: 10 points at 1000 each match the discount of 10000, and
    // the customer holds 40. That leaves the switch as the reason for refusal.
    const r = await shop.call('createOrder', salePayload([{ sku: 'SP1', qty: 1, price: 110000 }], { customerId: 'KH1', redeemPoints: 10, discount: 10000 }));
    expect([r.success, r.message]).toEqual([false, 'Cửa hàng đang tắt tích điểm — bỏ số điểm dùng rồi thử lại.']);
    expect(held()).toBe(40);
    // The refusal must come before anything is stored: no order, and the points above untouched.
    expect(row('SELECT COUNT(*) AS n FROM orders').n).toBe(0);
  });
});
