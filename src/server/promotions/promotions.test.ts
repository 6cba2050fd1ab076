/*
 * Runs promotions end to end through the shop's named calls: a promotion is saved, edited or
 * deleted, then its effect is read back from the stored product prices, the sale-screen map, the
 * gift rules, the promotion list and whether an order at a given price is accepted. Each test gets
 * a new shop whose clock starts at 09:00 on 2026-06-10, so what is in force depends on how far the
 * test moves that clock. Record builders supply a valid promotion and each case overrides the
 * fields it is about.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(shop.svc.db);
  // A's price makes rounding visible: 10 % off 99999 is 89999.1 and the tests expect 89999, while
  // B gives an even 90000. C is in none of the builders' product lists, and G serves as the gift,
  // its cost of 5000 feeding the gift figures.
  f.product({ id: 'A', price: 99999, cost: 60000, category: 'Áo' })
    .product({ id: 'B', price: 100000, cost: 60000, category: 'Áo' })
    .product({ id: 'C', price: 50000, cost: 30000, category: 'Quần' })
    .product({ id: 'G', name: 'Móc khoá', price: 20000, cost: 5000 });
});
afterEach(() => shop.close());

/**
 * Reads the shop's database directly, so a test sees what was stored and not what a call reports.
 * A query that matches nothing gives undefined.
 */
const row = (sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as any;
/**
 * Both dates empty means open on both sides, so the promotion runs as soon as it is saved. The
 * overrides are spread last and replace whole fields, including the product list.
 */
const percent = (o: Record<string, unknown> = {}) => ({
  name: '',
  type: 'percent',
  value: 10,
  maxDiscount: 0,
  applyTo: 'selected',
  products: ['A', 'B'],
  startDate: '',
  endDate: '',
  ...o,
});
/**
 * Buying 2 of A earns 1 of G, repeatedly, with no limit on gifts while giftLimit is null.
 */
const buyget = (o: Record<string, unknown> = {}) => ({
  name: 'Mua 2 tặng móc',
  type: 'buyget',
  value: 2,
  applyTo: 'selected',
  products: ['A'],
  startDate: '',
  endDate: '',
  buyQty: 2,
  giftQty: 1,
  giftSku: 'G',
  giftRepeat: true,
  giftLimit: null,
  ...o,
});
/**
 * Hands back the whole reply, so a refusal can be checked through its success flag and message.
 */
const save = async (rec: Record<string, unknown>, token?: string) => shop.call('saveProductPromotion', rec, token);
const list = async (token?: string) => (await shop.call<any[]>('getPromotions', {}, token)).data!;
const map = async () => (await shop.call<Record<string, any>>('getActivePromotionsMap', {})).data!;

describe('what the form checks, checked again', () => {
  // A null message marks a record that must be accepted. The percent cases fix the edges: 0.5 and
  // 100 pass, 100.5 does not. 2026-02-30 has the right shape but is no calendar day, so it must be
  // refused too.
  it.each([
    { rec: percent({ value: 100.5 }), message: 'Phần trăm giảm không hợp lệ (1-100)' },
    { rec: percent({ value: '' }), message: 'Phần trăm giảm không hợp lệ (1-100)' },
    { rec: percent({ value: 'abc' }), message: 'Phần trăm giảm không hợp lệ (1-100)' },
    { rec: percent({ value: 0.5 }), message: null },
    { rec: percent({ value: 100 }), message: null },
    { rec: percent({ type: '' }), message: 'Vui lòng chọn loại khuyến mãi' },
    { rec: percent({ type: 'fixed', value: 0 }), message: 'Số tiền giảm không hợp lệ' },
    { rec: buyget({ buyQty: 0 }), message: 'Số lượng mua phải lớn hơn 0' },
    { rec: buyget({ giftQty: -1 }), message: 'Số lượng tặng phải lớn hơn 0' },
    { rec: buyget({ giftSku: '' }), message: 'Hãy chọn sản phẩm tặng từ danh sách gợi ý' },
    { rec: buyget({ giftSku: 'KHONG-CO' }), message: 'Hãy chọn sản phẩm tặng từ danh sách gợi ý' },
    { rec: buyget({ giftLimit: 0 }), message: 'Giới hạn số quà phải lớn hơn 0 (hoặc để trống)' },
    { rec: buyget({ buyQty: 1.5, giftLimit: 5 }), message: null },
    { rec: percent({ products: [] }), message: 'Vui lòng chọn ít nhất 1 sản phẩm' },
    { rec: percent({ products: ['A', 'KHONG-CO'] }), message: 'Không tìm thấy sản phẩm: KHONG-CO' },
    { rec: percent({ applyTo: 'category', categories: [] }), message: 'Vui lòng chọn ít nhất 1 danh mục' },
    { rec: percent({ startDate: '2026-06-12T10:00', endDate: '2026-06-11T10:00' }), message: 'Thời gian kết thúc phải sau thời gian bắt đầu' },
    { rec: percent({ startDate: '2026-02-30T10:00' }), message: 'Thời gian bắt đầu không hợp lệ' },
  ])('case %# → $message', async ({ rec, message }) => {
    const r = await save(rec);
    // A refusal must carry exactly the expected text, while an accepted record may come back with
    // any message. The next check ties success to the case in both directions.
    expect(r.message === message || (message === null && r.success)).toBe(true);
    expect(r.success).toBe(message === null);
  });

  it('writes need the promotions right; a refused edit changes nothing', async () => {
    const cashier = await shop.loginAs('Cashier');
    expect((await save(percent(), cashier)).success).toBe(false);
    const id = (await save(percent())).data.id;
    const before = row('SELECT * FROM promotions WHERE id = ?', id);
    // A is a valid code and only the second one is unknown, so an edit applied halfway would show
    // up as a changed promotion row or as A priced at 20 % off.
    const r = await shop.call('updatePromotion', { ...percent({ value: 20, products: ['A', 'KHONG-CO'] }), id });
    expect(r.success).toBe(false);
    expect(row('SELECT * FROM promotions WHERE id = ?', id)).toEqual(before);
    expect(row('SELECT promo_price FROM products WHERE id = ?', 'A').promo_price).toBe(89999);
  });

  it('keeps the period to the minute and names an unnamed promotion', async () => {
    const id = (await save(percent({ startDate: '2026-06-10T09:30', endDate: '2026-06-20T18:45' }))).data.id;
    const p = (await list()).find((x) => x.id === id);
    expect(p).toMatchObject({ startDate: '2026-06-10 09:30:00', endDate: '2026-06-20 18:45:00', name: 'Giảm 10%', productCount: 2 });
  });
});

describe('prices the sale screen, the products and the order check agree on', () => {
  it('a new 10 % promotion: stored price, the sale-screen map and a Cashier selling at it', async () => {
    expect((await save(percent({ name: 'Hè' }))).success).toBe(true);
    expect(row('SELECT promo_price, promo_percent FROM products WHERE id = ?', 'A')).toEqual({ promo_price: 89999, promo_percent: 10 });
    expect(row('SELECT promo_price FROM products WHERE id = ?', 'B').promo_price).toBe(90000);
    expect(await map()).toMatchObject({ A: { type: 'percent', value: 10 }, B: { type: 'percent', value: 10 } });
    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 89999 }, { sku: 'B', qty: 2, price: 90000 }]), cashier)).success).toBe(true);
    // 89000 is below B's promotional 90000, so the Cashier's order is refused.
    expect((await shop.call('createOrder', salePayload([{ sku: 'B', qty: 1, price: 89000 }]), cashier)).success).toBe(false);
  });

  it('of two promotions on one product the most recently changed wins, and deleting it gives the other back', async () => {
    const older = (await save(percent({ products: ['B'], value: 10 }))).data.id;
    // The winner is taken by latest change time, so the clock moves on to give the second
    // promotion a later one.
    shop.clock.advance(1000);
    const newer = (await save(percent({ type: 'fixed', value: 30000, products: ['B'] }))).data.id;
    const cashier = await shop.loginAs('Cashier');
    const sells = async (price: number) => (await shop.call('createOrder', salePayload([{ sku: 'B', qty: 1, price }]), cashier)).success;
    expect((await map()).B.promotionId).toBe(newer);
    expect(row('SELECT promo_price FROM products WHERE id = ?', 'B').promo_price).toBe(70000);
    expect(await sells(70000)).toBe(true);

    // With equal change times the higher rowid wins, which would leave the newer promotion in
    // front despite the edit.
    shop.clock.advance(1000);
    expect((await shop.call('updatePromotion', { ...percent({ products: ['B'], value: 20 }), id: older })).success).toBe(true);
    expect((await map()).B.promotionId).toBe(older);
    expect(row('SELECT promo_price FROM products WHERE id = ?', 'B').promo_price).toBe(80000);

    expect((await shop.call('deletePromotion', { id: older })).success).toBe(true);
    // Deletion has to price B again from what remains: 100000 less the fixed 30000 is 70000.
    expect((await map()).B.promotionId).toBe(newer);
    expect(row('SELECT promo_price FROM products WHERE id = ?', 'B').promo_price).toBe(70000);
    expect((await shop.call('deletePromotion', { id: newer })).success).toBe(true);
    // With no promotion left covering B, all four columns go back to null, not to zero.
    expect(row('SELECT promo_price, promo_percent, promo_start, promo_end FROM products WHERE id = ?', 'B')).toEqual({
      promo_price: null,
      promo_percent: null,
      promo_start: null,
      promo_end: null,
    });
    expect(await map()).toEqual({});
  });

  it('a promotion to come still lets a Cashier sell at the one running, and takes over at its minute', async () => {
    await save(percent({ products: ['B'], value: 10 }));
    shop.clock.advance(1000);
    // This one is the most recently changed, yet it must not win before 09:30, because a running
    // promotion is preferred to one still to come.
    const later = (await save(percent({ products: ['B'], value: 50, startDate: '2026-06-10T09:30', endDate: '2026-06-10T10:00' }))).data.id;
    const cashier = await shop.loginAs('Cashier');
    const sells = async (price: number) => (await shop.call('createOrder', salePayload([{ sku: 'B', qty: 1, price }]), cashier)).success;
    const status = async () => (await list()).find((x) => x.id === later).effectiveStatus;

    expect(await status()).toBe('upcoming');
    expect((await map()).B.value).toBe(10);
    expect(await sells(90000)).toBe(true);
    expect(await sells(50000)).toBe(false);

    // The start minute counts from its first second. Nothing is saved in between, so the switch
    // comes from the clock alone.
    shop.clock.set('2026-06-10T09:30:00');
    expect(await status()).toBe('running');
    expect((await map()).B.value).toBe(50);
    expect(await sells(50000)).toBe(true);

    // The end minute is still in force up to 10:00:59, which makes 10:01:00 the first expired
    // moment.
    shop.clock.set('2026-06-10T10:01:00');
    expect(await status()).toBe('expired');
    expect((await map()).B.value).toBe(10);
  });

  it('gift rules follow the same minute', async () => {
    await save(buyget({ startDate: '2026-06-10T09:15' }));
    const rules = async () => (await shop.call<any[]>('getActiveGiftRules', {})).data!;
    expect(await rules()).toEqual([]);
    shop.clock.set('2026-06-10T09:15:00');
    expect((await rules()).map((r) => r.triggers)).toEqual([['A']]);
  });
});

describe('the list', () => {
  it('an edit keeps a covered product no longer sold, and the detail lists it', async () => {
    const id = (await save(percent())).data.id;
    // An Inactive product still counts as covered, and only a Deleted one drops out; the
    // sale-screen map takes Active products alone, so B is missing there.
    shop.svc.db.prepare("UPDATE products SET status = 'Inactive' WHERE id = 'B'").run();
    expect((await shop.call('getPromotionDetail', { id })).data.productIds).toEqual(['A', 'B']);
    expect((await shop.call('updatePromotion', { ...percent({ value: 20 }), id })).success).toBe(true);
    expect((await shop.call('getPromotionDetail', { id })).data.productIds).toEqual(['A', 'B']);
    expect(await map()).not.toHaveProperty('B');
  });

  it('promotional prices no promotion owns are one entry, and deleting it takes them all off', async () => {
    await save(percent({ products: ['A'] }));
    // C gets only a price and G only a percent, and either is enough to be counted in the single
    // legacy entry. A's price belongs to a saved promotion and stays out of it.
    shop.svc.db.prepare("UPDATE products SET promo_price = 45000 WHERE id = 'C'").run();
    shop.svc.db.prepare("UPDATE products SET promo_percent = 5 WHERE id = 'G'").run();
    const orphan = (await list()).find((x) => x.isLegacy);
    expect(orphan).toMatchObject({ productCount: 2, effectiveStatus: 'running' });
    expect((await shop.call('deletePromotion', { id: orphan.id })).success).toBe(true);
    // The one product left with a promotional price is A.
    expect(row("SELECT COUNT(*) AS n FROM products WHERE promo_price > 0 OR promo_percent > 0").n).toBe(1);
    expect((await list()).some((x) => x.isLegacy)).toBe(false);
    expect((await shop.call('updatePromotion', { ...percent(), id: orphan.id })).success).toBe(false);
  });

  it('gift figures: the cost only for those who may see costs, and a used-up limit shows as exhausted', async () => {
    const id = (await save(buyget({ giftLimit: 1 }))).data.id;
    // Two of A earn one G, which uses up the limit of 1. The gift line is priced 0 and names both
    // its promotion and the product that earned it.
    const sale = salePayload([
      { sku: 'A', qty: 2, price: 99999 },
      { sku: 'G', qty: 1, price: 0, isGift: true, giftPromoId: id, giftForSku: 'A' },
    ]);
    expect((await shop.call('createOrder', sale)).success).toBe(true);
    const mine = (await list()).find((x) => x.id === id);
    // Revenue is 2 × 99999 plus 0 for the gift, and the gift cost is 1 × 5000. giftRepeat was
    // saved as true and reads back as 1.
    expect(mine).toMatchObject({ effectiveStatus: 'exhausted', giftRepeat: 1, giftName: 'Móc khoá', stats: { giftQty: 1, orders: 1, giftCost: 5000, revenue: 199998 } });
    const cashier = await shop.loginAs('Cashier');
    const theirs = (await list(cashier)).find((x) => x.id === id);
    // An exact comparison, so a giftCost figure shown to the Cashier would fail it.
    expect(theirs.stats).toEqual({ giftQty: 1, orders: 1, revenue: 199998 });
  });
});
