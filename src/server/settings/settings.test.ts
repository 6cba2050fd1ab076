/*
 * Drives the settings actions through test shops and checks that a saved value is what the other
 * readers see: the start-up data, new orders and the last-price lookups. Each suite opens its own
 * shop. Except in the suite on new orders, the cases of a suite share that shop, so stored values
 * carry over and the order of the cases matters. Saves go through the actions where their rules
 * are under test, while setSetting plants raw values that the actions would refuse or change.
 * Refused saves are also checked in the audit log.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { setSetting } from '../common/records';
import { salePayload, shopFixture } from '../orders/fixture';

/**
 * The highest rowid comes first, so get returns the newest entry for the action, whatever earlier
 * cases have logged.
 */
const lastAudit = (shop: TestShop, action: string) =>
  shop.svc.db.prepare('SELECT outcome, role FROM audit_logs WHERE action = ? ORDER BY rowid DESC').get(action) as { outcome: string; role: string };

/** A custom role that may change the settings and nothing of the system settings capability. */
function settingsClerkRole(shop: TestShop): string {
  // The base role is Cashier, whose own save is refused in the suite below, so a save that
  // succeeds with this role must owe it to the permissions stored here.
  shop.svc.db
    .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('KeToanCaiDat', 'Kế toán', 'Cashier', ?)")
    .run(JSON.stringify({ modules: { settings: ['read', 'update'] }, caps: {} }));
  // The id serves as the role name for loginAs and is what the audit row is expected to show.
  return 'KeToanCaiDat';
}

describe('shop settings of the sale screen', () => {
  // One shop and its logins serve the whole suite; values saved by one case are still there for
  // the next.
  let shop: TestShop;
  let cashier: string;
  let manager: string;
  let clerk: string;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
    cashier = await shop.loginAs('Cashier');
    manager = await shop.loginAs('Manager');
    clerk = await shop.loginAs(settingsClerkRole(shop));
  });
  afterAll(() => shop.close());

  // These cases have to run before the ones that save, because they expect the defaults:
  // POS_AUTO_FULL_PAY, for example, is left at 'true' further down.
  it.each([
    ['POS_CART_NEW_ON_TOP', 'true'],
    ['POS_AUTO_FULL_PAY', 'false'],
    ['ALLOW_NEGATIVE_STOCK', 'false'],
    ['POS_AUTO_LAST_PRICE_DAYS', '180'],
    ['POS_MENU_LABEL', ''],
    ['AUTO_COMPLETE_ORDER', 'false'],
    ['AUTO_CREATE_WARRANTY', 'true'],
    ['RETURN_WINDOW_DAYS', '0'],
    ['AUTO_REFRESH_INTERVAL', '300'],
  ])('a cashier reads %s with its default %s, alone and in the start-up data', async (key, value) => {
    const r = await shop.call('getShopSetting', { key }, cashier);
    expect(r.success).toBe(true);
    expect(r.data).toEqual({ key, value });
    // The start-up data must carry the same text as the single read, so both ways of reading are
    // compared with one expected value.
    expect((await shop.call('getInitialData', {}, cashier)).data.shopSettings[key]).toBe(value);
  });

  it('refuses keys outside the table, secrets included, for everyone', async () => {
    // A real value is planted so that a leak would show up in the reply; with nothing stored, the
    // check on the reply's text would prove nothing.
    setSetting(shop.svc, 'SMTP_PASSWORD', 'bí-mật');
    for (const key of ['SMTP_PASSWORD', 'ADMIN_PASSWORD', 'EXTRA_CATEGORIES']) {
      const r = await shop.call('getShopSetting', { key });
      expect(r.success).toBe(false);
      expect(JSON.stringify(r)).not.toContain('bí-mật');
      expect((await shop.call('getInitialData')).data.shopSettings).not.toHaveProperty(key);
      // Saving is tried as well as reading, since the two actions each look the key up for
      // themselves.
      const w = await shop.call('saveShopSetting', { key, value: 'x' });
      expect(w.success).toBe(false);
    }
  });

  it("a manager's or a cashier's save is refused, audited and changes nothing", async () => {
    for (const token of [manager, cashier]) {
      const r = await shop.call('saveShopSetting', { key: 'POS_AUTO_FULL_PAY', value: 'true' }, token);
      expect(r.success).toBe(false);
      expect(r.message).toContain('sửa cài đặt');
      // The action's own audit call comes after a successful save, so a 'denied' entry shows that
      // the refusal was logged outside its run function.
      expect(lastAudit(shop, 'saveShopSetting').outcome).toBe('denied');
    }
    // Read with the cashier's login, which may read the settings although it may not save them.
    // The default 'false' shows that neither attempt stored its 'true'.
    expect((await shop.call('getShopSetting', { key: 'POS_AUTO_FULL_PAY' }, cashier)).data.value).toBe('false');
  });

  it('the right to change the settings is enough, without the system settings capability', async () => {
    // Sends a real boolean, not the word, which normalizeSetting turns into 'true'.
    const r = await shop.call('saveShopSetting', { key: 'AUTO_COMPLETE_ORDER', value: true }, clerk);
    expect(r.success, r.message).toBe(true);
    expect(lastAudit(shop, 'saveShopSetting')).toEqual({ outcome: 'ok', role: 'KeToanCaiDat' });
    // Puts the switch back to its default, because the shop is shared with the cases that follow.
    await shop.call('saveShopSetting', { key: 'AUTO_COMPLETE_ORDER', value: 'false' });
  });

  // The long label is trimmed first and then cut to 30 characters. Day counts end up between 0 and
  // 3650, so 4000 becomes 3650 and -5 becomes 0. The refresh interval accepts 0 because it is one
  // of the listed choices.
  it.each([
    ['POS_MENU_LABEL', '  Bán hàng nhanh tại quầy số một của cửa hàng  ', 'Bán hàng nhanh tại quầy số một'],
    ['POS_MENU_LABEL', '', ''],
    ['POS_AUTO_FULL_PAY', 'true', 'true'],
    ['POS_CART_NEW_ON_TOP', false, 'false'],
    ['POS_AUTO_LAST_PRICE_DAYS', '0', '0'],
    ['POS_AUTO_LAST_PRICE_DAYS', '4000', '3650'],
    ['RETURN_WINDOW_DAYS', '5000', '3650'],
    ['RETURN_WINDOW_DAYS', -5, '0'],
    ['RETURN_WINDOW_DAYS', 7, '7'],
    ['AUTO_REFRESH_INTERVAL', '0', '0'],
    ['AUTO_REFRESH_INTERVAL', 600, '600'],
  ])('the owner saves %s = %j and reads back %j', async (key, value, want) => {
    const r = await shop.call('saveShopSetting', { key, value });
    expect(r.success, r.message).toBe(true);
    expect(r.data.value).toBe(want);
    // Reads again with another login, so the check rests on the stored value and not just on the
    // reply to the save.
    expect((await shop.call('getShopSetting', { key }, cashier)).data.value).toBe(want);
  });

  // Covers the refusals of three kinds: a switch given another word or '1', a day count that is a
  // fraction, a word or empty, and an interval that is not in the list.
  it.each([
    ['POS_AUTO_FULL_PAY', 'có'],
    ['POS_AUTO_FULL_PAY', '1'],
    ['POS_AUTO_LAST_PRICE_DAYS', '1.5'],
    ['RETURN_WINDOW_DAYS', 'abc'],
    ['RETURN_WINDOW_DAYS', ''],
    ['AUTO_REFRESH_INTERVAL', '120'],
  ])('refuses a bad value for %s (%j) and keeps the stored one', async (key, value) => {
    // Taken from the shop and not written out, since the saving cases above have left their own
    // values, such as 7 for RETURN_WINDOW_DAYS.
    const before = (await shop.call('getShopSetting', { key })).data.value;
    const r = await shop.call('saveShopSetting', { key, value });
    expect(r.success).toBe(false);
    // Matches the wording of normalizeSetting's messages, so a refusal for some other reason, such
    // as an unknown key, does not pass.
    expect(r.message).toMatch(/chỉ nhận|số ngày nguyên/);
    expect((await shop.call('getShopSetting', { key })).data.value).toBe(before);
  });

  it('needs a session', async () => {
    // A token that belongs to no session gets status 401, even for a setting that a cashier may
    // read.
    const r = await shop.call('getShopSetting', { key: 'POS_MENU_LABEL' }, 'không-phải-token');
    expect(r.status).toBe(401);
  });
});

describe('a new order follows the stored sale rules', () => {
  let shop: TestShop;
  let f: ReturnType<typeof shopFixture>;
  const orderOf = (id: string) => shop.svc.db.prepare('SELECT status, paid, debt FROM orders WHERE id = ?').get(id);
  const warranties = (id: string) => (shop.svc.db.prepare('SELECT COUNT(*) AS n FROM warranties WHERE order_id = ?').get(id) as { n: number }).n;
  // A new shop for each case keeps one case's stored setting from deciding the next, which the
  // null rows need: they expect no setting to be stored.
  beforeEach(async () => {
    shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
    f = shopFixture(shop.svc.db).product({ id: 'LOA', price: 200000, stock: 10, warrantyMonths: 6 }).customer('KH1');
  });
  afterEach(() => shop.close());

  // Full payment completes the order even with the switch off, and the switch completes it even
  // with nothing paid. Completing must not clear the debt: 100000 paid of 200000 still leaves
  // 100000.
  it.each([
    // AUTO_COMPLETE_ORDER, paid → status
    [null, 100000, 'Pending'],
    ['false', 100000, 'Pending'],
    ['true', 100000, 'Completed'],
    ['true', 0, 'Completed'],
    ['false', 200000, 'Completed'],
  ])('AUTO_COMPLETE_ORDER %s with %i paid of 200.000 stores %s, the debt kept', async (stored, pay, status) => {
    // Null means the setting is not written at all, so the order follows the default.
    if (stored !== null) f.setting('AUTO_COMPLETE_ORDER', stored);
    const r = await shop.call('createOrder', salePayload([{ sku: 'LOA', qty: 1, price: 200000 }], { customerId: 'KH1', pay }));
    expect(r.success, r.message).toBe(true);
    expect(orderOf(r.data.orderId)).toEqual({ status, paid: pay, debt: 200000 - pay });
  });

  it.each([
    // stored setting, flag the page sends (undefined: none) → warranty rows
    [null, undefined, 1],
    ['true', undefined, 1],
    ['false', undefined, 0],
    ['true', false, 0],
    ['false', true, 1],
  ])('AUTO_CREATE_WARRANTY %s with the flag %s writes %i warranty rows: the flag decides when sent', async (stored, sent, want) => {
    if (stored !== null) f.setting('AUTO_CREATE_WARRANTY', stored);
    const p: Record<string, unknown> = salePayload([{ sku: 'LOA', qty: 1, price: 200000 }], { customerId: 'KH1' });
    // The key is removed outright, so that no flag from the fixture's payload can stand in for the
    // stored setting.
    if (sent === undefined) delete p.autoCreateWarranty;
    else p.autoCreateWarranty = sent;
    const r = await shop.call('createOrder', p);
    expect(r.success, r.message).toBe(true);
    expect(warranties(r.data.orderId)).toBe(want);
  });
});

describe('the last-price window is read one way', () => {
  let shop: TestShop;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
    const db = shop.svc.db;
    shopFixture(db).product({ id: 'SP1', price: 50000 }).customer('KH1');
    // The sale lies one hour short of 200 full days before the shop's starting time, so a window
    // of 180 days leaves it out and one of 200 takes it in.
    db.prepare("INSERT INTO orders(id, order_date, customer_id, status) VALUES ('ORD-OLD', '2025-11-22 10:00:00', 'KH1', 'Completed')").run();
    db.prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-OLD', 'SP1', 1, 45000, 45000)").run();
    setSetting(shop.svc, 'POS_AUTO_LAST_PRICE', 'true');
  });
  afterAll(() => shop.close());

  // Text without a usable number falls back to 180, and so does a stored negative. '200x' is read
  // by its leading digits as 200, 5000 is held to 3650, and 0 stays 0 and means no limit.
  it.each([
    // stored → days read; the sale of 200 days ago counts only past 200 days or with no limit
    ['-5', 180, false],
    ['abc', 180, false],
    ['', 180, false],
    ['200x', 200, true],
    ['5000', 3650, true],
    ['0', 0, true],
  ])('a stored %j reads %i everywhere; the sale 200 days old counts: %s', async (stored, days, counts) => {
    // Written directly because saveShopSetting would refuse 'abc', '' and '200x', and would turn
    // -5 into 0 and 5000 into 3650 before storing.
    setSetting(shop.svc, 'POS_AUTO_LAST_PRICE_DAYS', stored);
    const init = (await shop.call('getInitialData')).data;
    const shown = (await shop.call('getShopSetting', { key: 'POS_AUTO_LAST_PRICE_DAYS' })).data.value;
    // The flag is a number while the two settings values are text, hence the mixed types in the
    // expected list.
    expect([init.posAutoLastPriceDays, shown, init.shopSettings.POS_AUTO_LAST_PRICE_DAYS]).toEqual([days, String(days), String(days)]);
    const map = (await shop.call('getLastPriceMap', { customerId: 'KH1' })).data.map;
    const history = (await shop.call('getSoldPriceHistory', { customerId: 'KH1', sku: 'SP1' })).data.rows;
    // The price map and the price history must agree on whether the old sale counts; one of them
    // using another window would fail here.
    expect(['SP1' in map, history.length > 0]).toEqual([counts, counts]);
  });
});

describe('purchase defaults', () => {
  let shop: TestShop;
  let manager: string;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
    manager = await shop.loginAs('Manager');
  });
  afterAll(() => shop.close());
  // Without a token the call uses the test shop's default login, the same one that makes the
  // successful saves below.
  const read = async (token?: string) => (await shop.call('getPurchaseSettings', {}, token)).data;

  it('reads the seeded cost method and the shipping defaults for any session', async () => {
    expect(await read(await shop.loginAs('Cashier'))).toEqual({ importPriceMode: 'average', shipAllocate: true, shipAllocMethod: 'value', shipPayer: 'supplier' });
  });

  // Saves the cost method, then shipping, then the cost method again, so each group is shown to
  // survive a save of the other. The shipping values all differ from the defaults, so a reset
  // would be noticed.
  it('saves one group and leaves the other as stored', async () => {
    expect((await shop.call('savePurchaseSettings', { importPriceMode: 'latest' })).success).toBe(true);
    const ship = { shipAllocate: false, shipAllocMethod: 'qty', shipPayer: 'carrier' };
    const r = await shop.call('savePurchaseSettings', ship);
    expect(r.success, r.message).toBe(true);
    expect(await read()).toEqual({ importPriceMode: 'latest', ...ship });
    expect((await shop.call('savePurchaseSettings', { importPriceMode: 'average' })).success).toBe(true);
    expect(await read()).toEqual({ importPriceMode: 'average', ...ship });
  });

  // The values are case-sensitive, so 'Latest' fails. Two shipping fields without the third, both
  // groups together and an empty object fail the grouping rule; the remaining rows hold a value of
  // the wrong type or outside its list.
  it.each([
    [{ importPriceMode: 'Latest' }],
    [{ importPriceMode: 'fifo' }],
    [{ shipAllocate: true, shipAllocMethod: 'value' }],
    [{ shipAllocate: 'yes', shipAllocMethod: 'value', shipPayer: 'supplier' }],
    [{ shipAllocate: true, shipAllocMethod: 'weight', shipPayer: 'supplier' }],
    [{ shipAllocate: true, shipAllocMethod: 'value', shipPayer: 'customer' }],
    [{ importPriceMode: 'latest', shipAllocate: true, shipAllocMethod: 'value', shipPayer: 'supplier' }],
    [{}],
  ])('refuses %j and stores nothing', async (data) => {
    // Compared with what was stored before the call, because the case above leaves shipping values
    // that are not the defaults.
    const before = await read();
    const r = await shop.call('savePurchaseSettings', data);
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
    expect(await read()).toEqual(before);
  });

  it("refuses a manager's save and audits it", async () => {
    const r = await shop.call('savePurchaseSettings', { importPriceMode: 'latest' }, manager);
    expect(r.success).toBe(false);
    expect(lastAudit(shop, 'savePurchaseSettings').outcome).toBe('denied');
    // 'average' is what the saving case stored last, so a denied save that still wrote 'latest'
    // would show.
    expect((await read()).importPriceMode).toBe('average');
  });
});

describe('order status order', () => {
  let shop: TestShop;
  let cashier: string;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
    cashier = await shop.loginAs('Cashier');
  });
  afterAll(() => shop.close());
  // Reads the order through the start-up data and not from the action's reply, so the cases check
  // what a page receives when it loads.
  const startup = async () => (await shop.call('getInitialData')).data.orderStatuses;

  // Has to run first: it expects the service's own order at the start, and the cases after it
  // expect the order it stores.
  it('stores a new order of the same codes and the start-up data follows it', async () => {
    expect(await startup()).toEqual(['Pending', 'Completed', 'Cancelled']);
    const r = await shop.call('updateOrderStatuses', { statuses: ['Completed', 'Cancelled', 'Pending'] });
    expect(r.success, r.message).toBe(true);
    expect(r.data).toEqual({ statuses: ['Completed', 'Cancelled', 'Pending'] });
    expect(await startup()).toEqual(['Completed', 'Cancelled', 'Pending']);
  });

  // Reaches each of the three messages of statusListError. A doubled 'Pending' passes the tests
  // for unknown and missing codes and is caught by length, 4 against 3.
  it.each([
    [['Completed', 'Cancelled', 'Pending', 'Shipping'], 'không có'],
    [['Completed', 'Cancelled'], 'Thiếu trạng thái'],
    [['Completed', 'Cancelled', 'Pending', 'Pending'], 'một lần'],
    [['Completed', 'Cancelled', 'Pendingx'], 'không có'],
  ])('refuses %j and keeps the stored order', async (statuses, msg) => {
    const r = await shop.call('updateOrderStatuses', { statuses });
    expect(r.success).toBe(false);
    expect(r.message).toContain(msg);
    expect(await startup()).toEqual(['Completed', 'Cancelled', 'Pending']);
  });

  it("refuses a cashier's reorder and audits it", async () => {
    // The list itself is valid, so the refusal can only come from the cashier's lack of the right.
    const r = await shop.call('updateOrderStatuses', { statuses: ['Pending', 'Completed', 'Cancelled'] }, cashier);
    expect(r.success).toBe(false);
    expect(lastAudit(shop, 'updateOrderStatuses').outcome).toBe('denied');
    expect(await startup()).toEqual(['Completed', 'Cancelled', 'Pending']);
  });

  it('leaves out a stored code no order can take and adds a missing one', async () => {
    // Stored directly, since the action refuses such a list. Reading drops 'Shipping', keeps
    // 'Cancelled' and 'Pending' in their stored order and appends the absent 'Completed'.
    setSetting(shop.svc, 'ORDER_STATUSES', JSON.stringify(['Cancelled', 'Shipping', 'Pending']));
    expect(await startup()).toEqual(['Cancelled', 'Pending', 'Completed']);
  });
});
