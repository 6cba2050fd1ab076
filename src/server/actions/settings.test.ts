/*
 * Exercises reading and saving of shop settings through `shop.call`, covering defaults, unlisted
 * keys, rights, normalised values and bad input. The cases share one test shop and its stored
 * settings, so order counts: the defaults are read before any case saves a value. Calls given no
 * token use the shop's default session, which the successful saves rely on, while reads mostly
 * pass the cashier's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { setSetting } from '../records';

describe('shop settings of the sale screen', () => {
  let shop: TestShop;
  let cashier: string;
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2026-03-10T14:00:00' });
    cashier = await shop.loginAs('Cashier');
  });
  afterAll(() => shop.close());

  it.each([
    ['POS_CART_NEW_ON_TOP', 'true'],
    ['POS_AUTO_FULL_PAY', 'false'],
    ['ALLOW_NEGATIVE_STOCK', 'false'],
    ['POS_AUTO_LAST_PRICE_DAYS', '180'],
    ['POS_MENU_LABEL', ''],
  ])('a cashier reads %s with its default %s', async (key, value) => {
    const r = await shop.call('getShopSetting', { key }, cashier);
    expect(r.success).toBe(true);
    expect(r.data).toEqual({ key, value });
  });

  it('refuses keys outside the table, secrets included, for everyone', async () => {
    // Stored directly, so the key really has a value and the refusal can't be explained by an
    // absent setting.
    setSetting(shop.svc, 'SMTP_PASSWORD', 'bí-mật');
    for (const key of ['SMTP_PASSWORD', 'ADMIN_PASSWORD', 'EXTRA_CATEGORIES']) {
      const r = await shop.call('getShopSetting', { key });
      expect(r.success).toBe(false);
      // Searches the whole serialised reply, so a value leaking through the message or another
      // field would fail as well.
      expect(JSON.stringify(r)).not.toContain('bí-mật');
      const w = await shop.call('saveShopSetting', { key, value: 'x' });
      expect(w.success).toBe(false);
    }
  });

  it('saving needs the system settings right; the refusal is audited and changes nothing', async () => {
    const r = await shop.call('saveShopSetting', { key: 'POS_AUTO_FULL_PAY', value: 'true' }, cashier);
    expect(r.success).toBe(false);
    expect(r.message).toContain('đổi cài đặt hệ thống');
    // The case before also calls `saveShopSetting`, so the highest rowid is taken to get the row
    // of this call.
    const row = shop.svc.db.prepare("SELECT outcome FROM audit_logs WHERE action = 'saveShopSetting' ORDER BY rowid DESC").get() as { outcome: string };
    expect(row.outcome).toBe('denied');
    expect((await shop.call('getShopSetting', { key: 'POS_AUTO_FULL_PAY' }, cashier)).data.value).toBe('false');
  });

  // The third column is the stored form. The long label loses its outer spaces and keeps its first
  // 30 characters, and the boolean `false` comes back as the text 'false'.
  it.each([
    ['POS_MENU_LABEL', '  Bán hàng nhanh tại quầy số một của cửa hàng  ', 'Bán hàng nhanh tại quầy số một'],
    ['POS_MENU_LABEL', '', ''],
    ['POS_AUTO_FULL_PAY', 'true', 'true'],
    ['POS_CART_NEW_ON_TOP', false, 'false'],
    ['POS_AUTO_LAST_PRICE_DAYS', '0', '0'],
  ])('the owner saves %s = %j and reads back %j', async (key, value, want) => {
    const r = await shop.call('saveShopSetting', { key, value });
    expect(r.success).toBe(true);
    expect((await shop.call('getShopSetting', { key }, cashier)).data.value).toBe(want);
  });

  it.each([
    ['POS_AUTO_FULL_PAY', 'có'],
    ['POS_AUTO_LAST_PRICE_DAYS', '4000'],
    ['POS_AUTO_LAST_PRICE_DAYS', '1.5'],
  ])('refuses a bad value for %s (%s)', async (key, value) => {
    const r = await shop.call('saveShopSetting', { key, value });
    expect(r.success).toBe(false);
    // One pattern serves both kinds of setting: either wording passes, whichever key was refused.
    expect(r.message).toMatch(/chỉ nhận|số nguyên/);
  });

  it('needs a session', async () => {
    // A token that no login issued must give status 401, even for a key the cashier may read.
    const r = await shop.call('getShopSetting', { key: 'POS_MENU_LABEL' }, 'không-phải-token');
    expect(r.status).toBe(401);
  });
});
