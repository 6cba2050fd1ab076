/*
 * Sends sales through the createOrder action and then reads the tables directly, so the checks
 * rest on what was stored as well as on the reply. A new shop with a fixed start time is made
 * before each test, and the fixture fills it with just the goods, customers and settings that the
 * case needs. The first group follows the money, stock, lots, serials and points of accepted
 * sales. The later ones cover warranties, refusals that must leave the data as it was, limits that
 * depend on the role, the order in which lots are taken, and rights.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture, snapshot } from './fixture';

let shop: TestShop;
/**
 * Bound to the current shop's database, so it has to be made anew together with the shop before
 * each test.
 */
let f: ReturnType<typeof shopFixture>;
const row = (sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as any;
const rows = (sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).all(...args) as any[];

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(shop.svc.db);
});
afterEach(() => shop.close());

describe('createOrder writes every effect of a sale in one go', () => {
  it('rows, stock by ratio, combo parts, lots, serials, debt, points, payment and warranties', async () => {
    // One combo holds 2 BANH and 3 KEO, so selling two takes 4 and 6: the stocks go from 50 to 46
    // and from 40 to 34. Two cases of 24 take 48 from NUOC's 100.
    f.product({ id: 'NUOC', price: 10000, stock: 100, conversions: [{ unit: 'thùng', ratio: 24, price: 220000 }] })
      .product({ id: 'BANH', price: 5000, stock: 50 })
      .product({ id: 'KEO', price: 2000, stock: 40 })
      .product({ id: 'COMBO', price: 12000, stock: 0, category: 'Combo' })
      .parts('COMBO', { BANH: 2, KEO: 3 })
      .product({ id: 'SUA', price: 30000, stock: 20 })
      .product({ id: 'DT', price: 5000000, stock: 3, trackSerial: true, warrantyMonths: 12 })
      .serials('DT', ['IMEI-A', 'IMEI-B', 'IMEI-C'])
      .customer('KH001', { debt: 100000, points: 50 })
      .setting('LOYALTY_ENABLED', 'true')
      .setting('LOYALTY_VND_PER_POINT', '100000')
      .setting('LOYALTY_POINT_VALUE', '1000');
    // The three SUA lots hold 5, 10 and 5 and add up to the whole stock of 20. The sale pins the
    // lot that expires last, so taking by expiry alone would give a different result from the one
    // expected below.
    const near = f.lot('SUA', 5, '2026-07-01', 'A1');
    f.lot('SUA', 10, '2026-09-01', 'A2');
    const pinned = f.lot('SUA', 5, '2026-12-01', 'A3');

    const p = salePayload(
      [
        { sku: 'NUOC', qty: 2, price: 220000, convUnit: 'thùng', convRatio: 24 },
        { sku: 'COMBO', qty: 2, price: 12000, isCombo: true },
        { sku: 'SUA', qty: 8, price: 30000, batchId: pinned },
        { sku: 'DT', qty: 2, price: 5000000, serialNos: ['IMEI-C'] },
      ],
      { customerId: 'KH001', redeemPoints: 20, discount: 20000 },
    );
    // 440.000 + 24.000 + 240.000 + 10.000.000 − 20.000 (points) = 10.684.000; the customer hands over 10.800.000.
    Object.assign(p, { paid: 10684000, excessAmount: 116000, autoDeductOldDebt: true, deductedFromOldDebt: 100000, notes: '[Khách đưa: 10.800.000 ₫, thối: 116.000 ₫]' });
    // Two phones are sold but just one serial is named, so the service has to pick the second one
    // itself.
    const r = await shop.call('createOrder', p);
    expect(r.success, r.message).toBe(true);
    const id = r.data.orderId;
    expect(id).toMatch(/^ORD-\d{13}$/);

    const o = row('SELECT * FROM orders WHERE id = ?', id);
    // cash_tendered holds the 116,000 above the total, not the 10,800,000 handed over. Of that
    // excess, 100,000 goes to the old debt, and paid stays equal to the order's own total.
    expect(o).toMatchObject({ total: 10684000, paid: 10684000, debt: 0, status: 'Completed', cash_tendered: 116000, apply_to_old_debt: 100000, total_discount: 20000, customer_id: 'KH001' });
    expect(o.notes).toBe('[Khách đưa: 10.800.000 ₫, thối: 116.000 ₫]');
    expect(rows('SELECT product_id, quantity, conversion_ratio, sell_unit FROM order_items WHERE order_id = ? ORDER BY id', id)).toEqual([
      { product_id: 'NUOC', quantity: 2, conversion_ratio: 24, sell_unit: 'thùng' },
      { product_id: 'COMBO', quantity: 2, conversion_ratio: 1, sell_unit: null },
      { product_id: 'SUA', quantity: 8, conversion_ratio: 1, sell_unit: null },
      { product_id: 'DT', quantity: 2, conversion_ratio: 1, sell_unit: null },
    ]);

    // Stock by ratio; the combo's parts go down, the combo itself does not.
    expect([f.stock('NUOC'), f.stock('BANH'), f.stock('KEO'), f.stock('COMBO'), f.stock('SUA'), f.stock('DT')]).toEqual([52, 46, 34, 0, 12, 1]);

    // The pinned lot first, then the nearest expiry.
    expect(rows('SELECT id, remaining_qty FROM purchase_items WHERE product_id = ? ORDER BY id', 'SUA').map((l) => l.remaining_qty)).toEqual([2, 10, 0]);
    // The 8 sold are split into 5 from the pinned lot, which empties it, and 3 from the nearest
    // expiry, which leaves 2 there. The ids give the order in which the lots were taken.
    expect(rows('SELECT purchase_item_id, quantity FROM order_item_lots WHERE order_id = ? ORDER BY id', id)).toEqual([
      { purchase_item_id: pinned, quantity: 5 },
      { purchase_item_id: near, quantity: 3 },
    ]);

    // The chosen serial and the oldest other one.
    expect(rows('SELECT serial_no, status, order_id, customer_id FROM serials ORDER BY serial_no')).toEqual([
      { serial_no: 'IMEI-A', status: 'Sold', order_id: id, customer_id: 'KH001' },
      { serial_no: 'IMEI-B', status: 'Available', order_id: null, customer_id: null },
      { serial_no: 'IMEI-C', status: 'Sold', order_id: id, customer_id: 'KH001' },
    ]);
    // The line stores both serials, with the one the seller chose ahead of the one that was filled
    // in.
    expect(JSON.parse(row('SELECT serial_nos FROM order_items WHERE order_id = ? AND product_id = ?', id, 'DT').serial_nos)).toEqual(['IMEI-C', 'IMEI-A']);
    // Twelve months from the sale on 2026-06-10. One warranty is made per serial, and the goods
    // without warranty months add none.
    expect(rows('SELECT serial_no, end_date FROM warranties WHERE order_id = ? ORDER BY serial_no', id)).toEqual([
      { serial_no: 'IMEI-A', end_date: '2027-06-10' },
      { serial_no: 'IMEI-C', end_date: '2027-06-10' },
    ]);

    // Old debt settled by the excess; points: 50 − 20 + floor(10.684.000 / 100.000).
    const c = row('SELECT debt, loyalty_points FROM customers WHERE id = ?', 'KH001');
    // 10,684,000 / 100,000 is 106.84, floored to 106 points, so the customer ends with 136. The
    // points are earned on the total after the redeemed 20 were taken off.
    expect(c).toEqual({ debt: 0, loyalty_points: 50 - 20 + 106 });

    // The payment: one sales receipt into the fund, tied to the order.
    const pay = rows('SELECT amount, payment_method, transaction_id FROM order_payments WHERE order_id = ?', id);
    // The money set against the old debt must not appear as a payment of this order.
    expect(pay).toHaveLength(1);
    expect(row('SELECT type, category, amount, notes, payment_method, order_id FROM transactions WHERE id = ?', pay[0].transaction_id)).toEqual({
      type: 'Income',
      category: 'Sales',
      amount: 10684000,
      notes: `Payment for Order ${id}`,
      payment_method: 'Tiền mặt',
      order_id: id,
    });
    expect(row(`SELECT notes FROM transactions WHERE category = 'Debt Payment'`).notes).toBe(`Thu nợ KH KH001 - Trừ tiền thừa đơn ${id}`);

    const v = Object.fromEntries(rows('SELECT name, version FROM data_versions').map((x) => [x.name, x.version]));
    // Stock fell on five products, yet the products version stands at 1: the sale raises each of
    // these versions once, not once per row.
    expect(v).toMatchObject({ ORDERS: 1, PRODUCTS: 1, CUSTOMERS: 1 });
  });

  it('sets the excess against the oldest unpaid orders of the customer', async () => {
    f.product({ id: 'A', price: 100000 }).customer('KH1');
    // Paying 40,000 of 100,000 leaves 60,000 owed here, and the next order leaves its full
    // 100,000, which makes the 160,000 checked below.
    const first = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 40000 }));
    const second = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 0 }));
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(160000);
    // The goods cost 100,000, so 100,000 of the 200,000 is left for older debt. It closes the
    // first order's 60,000, and the remaining 40,000 goes to the second, which still owes 60,000.
    const p = salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1', pay: 200000 });
    Object.assign(p, { autoDeductOldDebt: true, deductedFromOldDebt: 100000 });
    expect((await shop.call('createOrder', p)).success).toBe(true);
    expect(row('SELECT paid, debt FROM orders WHERE id = ?', first.data.orderId)).toEqual({ paid: 100000, debt: 0 });
    expect(row('SELECT paid, debt FROM orders WHERE id = ?', second.data.orderId)).toEqual({ paid: 40000, debt: 60000 });
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(60000);
    // The cash-book receipt holds the whole 100.000 received; the two orders' shares point to it.
    const receipt = row(`SELECT id, amount, notes, related_person, order_id FROM transactions WHERE category = 'Debt Payment'`);
    // The receipt names no order because its money is shared by two; the link to each runs through
    // order_payments.
    expect(receipt).toMatchObject({ amount: 100000, related_person: 'KH1', order_id: null });
    expect(receipt.notes).toMatch(/^Thu nợ KH KH1 - /);
    expect(rows('SELECT order_id, amount FROM order_payments WHERE transaction_id = ? ORDER BY id', receipt.id)).toEqual([
      { order_id: first.data.orderId, amount: 60000 },
      { order_id: second.data.orderId, amount: 40000 },
    ]);
    // Cash into the fund: 40.000 + 100.000 on the third order + 100.000 against older debt.
    expect(row('SELECT SUM(amount) AS s FROM transactions').s).toBe(240000);
  });

  it('a walk-in customer gets nothing deducted, and the change never reaches a fund', async () => {
    f.product({ id: 'A', price: 320000 });
    // No customer is given, so there is no debt to set the excess against. The 180,000 asked for
    // as a deduction comes back as change: 500,000 − 320,000.
    const p = salePayload([{ sku: 'A', qty: 1, price: 320000 }], { pay: 500000 });
    Object.assign(p, { autoDeductOldDebt: true, deductedFromOldDebt: 180000 });
    const r = await shop.call('createOrder', p);
    expect(r.data).toMatchObject({ total: 320000, paid: 320000, status: 'Completed', deductedFromOldDebt: 0, change: 180000 });
    // The fund gains the price of the goods and not the 500,000 handed over.
    expect(row('SELECT SUM(amount) AS s FROM transactions').s).toBe(320000);
  });

  it('a payment within half a đồng of the total is a full payment', async () => {
    f.product({ id: 'A', price: 100000 }).customer('KH1');
    const p = salePayload([{ sku: 'A', qty: 1, price: 100000 }], { customerId: 'KH1' });
    // The payment is 0.4 short. It is stored as the full 100,000, and the status is worked out
    // again, so the Pending sent by the page does not stand.
    Object.assign(p, { paid: 99999.6, status: 'Pending' });
    const r = await shop.call('createOrder', p);
    expect(r.data).toMatchObject({ total: 100000, paid: 100000, debt: 0, status: 'Completed' });
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(0);
  });

  it('recomputes the money from the lines, whatever total the page sends', async () => {
    f.product({ id: 'A', price: 100000 });
    // Two at 100,000 less 10% is 180,000, and 8% VAT on that adds 14,400, for 194,400. The VAT is
    // taken after the discount.
    const p = salePayload([{ sku: 'A', qty: 2, price: 100000, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8 }], { pay: 194400 });
    // The false totals are ignored, but the paid amount is the seller's statement and is kept:
    // 194,400 − 1 leaves a debt of 194,399.
    Object.assign(p, { total: 1, paid: 1 });
    p.items[0].totalWithVAT = 1;
    const r = await shop.call('createOrder', p);
    expect(r.data).toMatchObject({ total: 194400, paid: 1, debt: 194399, status: 'Pending' });
    expect(row('SELECT subtotal, vat_amount, total_with_vat, discount_amount FROM order_items')).toEqual({ subtotal: 180000, vat_amount: 14400, total_with_vat: 194400, discount_amount: 20000 });
  });

  it('a service line takes its consumables; shipping paid by the shop stays out of the total', async () => {
    // Each service uses 0.5 of DAU, so four use 2 and leave 8. The service has no stock of its
    // own, and its 0 neither blocks the sale nor goes down.
    f.product({ id: 'GOI', price: 50000, isService: true, stock: 0 }).product({ id: 'DAU', price: 1000, stock: 10 }).parts('GOI', { DAU: 0.5 });
    // With the fee counted, the total would be 230,000. It is still stored on the order along with
    // who pays it.
    const p = salePayload([{ sku: 'GOI', qty: 4, price: 50000 }], { shippingFee: 30000, shippingPaidBy: 'shop' });
    const r = await shop.call('createOrder', p);
    expect(r.data.total).toBe(200000);
    expect([f.stock('GOI'), f.stock('DAU')]).toEqual([0, 8]);
    expect(row('SELECT shipping_fee, shipping_paid_by FROM orders')).toEqual({ shipping_fee: 30000, shipping_paid_by: 'shop' });
  });

  it('a valid gift lowers the gift stock at price 0 and counts against the quota', async () => {
    // Buying 4 at one gift for every 2 earns 2 gifts, which is within the quota of 3.
    f.product({ id: 'MUA', price: 20000 }).product({ id: 'QUA', price: 5000, stock: 10 }).buyget('PROMO-1', 'MUA', 'QUA', { buy: 2, gift: 1, limit: 3 });
    const gift = { sku: 'QUA', qty: 2, price: 0, isGift: true, giftPromoId: 'PROMO-1', giftForSku: 'MUA' };
    const r = await shop.call('createOrder', salePayload([{ sku: 'MUA', qty: 4, price: 20000 }, gift]));
    expect(r.success, r.message).toBe(true);
    expect(r.data.total).toBe(80000);
    expect(f.stock('QUA')).toBe(8);
    // One gift left in the quota: two more are refused.
    const again = await shop.call('createOrder', salePayload([{ sku: 'MUA', qty: 4, price: 20000 }, gift]));
    // The same purchase would earn 2 gifts again and the stock still holds 8, so the refusal can
    // come from the quota alone: 3 − 2 leaves 1.
    expect(again.message).toContain('chỉ còn 1 quà');
  });
});

describe('the sale\'s own warranty flag decides, the shop switch only when it is left out', () => {
  // [flag sent, shop switch, warranties made by the sale, then by an edit that adds a second phone]
  const cases: [boolean | undefined, string, number, number][] = [
    [true, 'false', 1, 2],
    [false, 'true', 0, 0],
    [undefined, 'true', 1, 2],
    [undefined, 'false', 0, 0],
  ];
  it.each(cases)('flag %s with the switch at %s', async (sent, setting, onSale, afterEdit) => {
    f.product({ id: 'DT', price: 5000000, stock: 2, trackSerial: true, warrantyMonths: 12 }).serials('DT', ['IMEI-A', 'IMEI-B']).setting('AUTO_CREATE_WARRANTY', setting);
    const p: Record<string, unknown> = salePayload([{ sku: 'DT', qty: 1, price: 5000000, serialNos: ['IMEI-A'] }]);
    // The key is taken out altogether, so that the service sees a sale without the flag and falls
    // back on the shop switch.
    if (sent === undefined) delete p.autoCreateWarranty;
    else p.autoCreateWarranty = sent;
    const r = await shop.call('createOrder', p);
    expect(r.success, r.message).toBe(true);
    // The number in the reply is checked against the rows counted below, so the two cannot drift
    // apart unnoticed.
    expect(r.data.warranties).toBe(onSale);
    const count = () => row('SELECT COUNT(*) AS n FROM warranties WHERE order_id = ?', r.data.orderId).n;
    expect(count()).toBe(onSale);
    // IMEI-A is already on the order. When warranties are on, the edit must bring the count from 1
    // to 2, without a second one for IMEI-A.
    const edit: Record<string, unknown> = { orderId: r.data.orderId, paid: 10000000, items: [{ sku: 'DT', qty: 2, price: 5000000, serialNos: ['IMEI-A', 'IMEI-B'] }] };
    if (sent !== undefined) edit.autoCreateWarranty = sent;
    const e = await shop.call('updateOrder', edit);
    expect(e.success, e.message).toBe(true);
    expect(count()).toBe(afterEdit);
  });
});

describe('a refused order changes nothing at all', () => {
  // A setup runs after the goods and customers shared by the cases, so it can build on them. The
  // payload is a function, called when the case runs. Without a token the sale is sent under the
  // shop's default login, so the limits of the Cashier role are not in play.
  const cases: { name: string; setup?: () => void; payload: () => any; token?: 'Cashier'; message: string }[] = [
    {
      name: 'not enough stock over two lines of one product',
      // Each line of 3 fits into the stock of 5 and only their sum of 6 does not, so the lines
      // have to be added up before the check.
      payload: () => salePayload([{ sku: 'A', qty: 3, price: 10000 }, { sku: 'A', qty: 3, price: 10000 }]),
      message: 'Không đủ hàng',
    },
    {
      name: 'a combo part short',
      // Two combos need 6 of A and there are 5. The combo's own stock of 0 is not the reason, as
      // the expected message speaks of parts.
      setup: () => f.product({ id: 'CB', category: 'Combo', stock: 0 }).parts('CB', { A: 3 }),
      payload: () => salePayload([{ sku: 'CB', qty: 2, price: 10000, isCombo: true }]),
      message: 'thành phần / vật tư',
    },
    {
      name: 'a sold serial',
      setup: () => shop.svc.db.prepare(`UPDATE serials SET status = 'Sold' WHERE serial_no = 'S2'`).run(),
      payload: () => salePayload([{ sku: 'DT', qty: 1, price: 10000, serialNos: ['S2'] }]),
      message: 'Serial không còn Available: S2',
    },
    {
      name: 'too few serials in stock',
      // The stock figure is 5 but just two serials exist, so the plain stock check passes and the
      // serial count must refuse.
      payload: () => salePayload([{ sku: 'DT', qty: 3, price: 10000 }]),
      message: 'Thiếu serial',
    },
    {
      name: "the role's discount limit",
      // 3,000 off goods worth 20,000 is 15%, above the Cashier's 10%.
      payload: () => salePayload([{ sku: 'A', qty: 2, price: 10000, discountValue: 3000 }]),
      token: 'Cashier',
      message: 'Đơn đang giảm 3.000',
    },
    {
      name: 'a price below every price without the right to edit prices',
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 7000 }]),
      token: 'Cashier',
      message: 'không có quyền sửa giá bán',
    },
    {
      name: 'a quantity past any shop (the stock would turn to nonsense)',
      // Negative stock is allowed here so that the stock check cannot be what refuses; the limit
      // on the quantity has to do it.
      setup: () => f.setting('ALLOW_NEGATIVE_STOCK', 'true'),
      payload: () => salePayload([{ sku: 'A', qty: 1e308, price: 10000 }]),
      message: 'Số lượng quá lớn',
    },
    {
      name: 'a price past any shop',
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 1e20 }]),
      message: 'Số tiền quá lớn',
    },
    {
      name: 'a vanished product',
      // The first line is good by itself. It must not be saved when the second one fails.
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }, { sku: 'MAT', qty: 1, price: 10000 }]),
      message: 'không còn trong dữ liệu',
    },
    {
      name: 'a vanished customer',
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }], { customerId: 'KH-GONE' }),
      message: 'không còn trong dữ liệu',
    },
    {
      name: 'a customer blocked from credit leaving debt',
      // The order costs 10,000, so 5,000 would be left as debt, and that is what the block on
      // credit refuses.
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }], { customerId: 'KH-BLOCK', pay: 5000 }),
      message: 'CHẶN BÁN NỢ',
    },
    {
      name: 'the credit limit passed without "Vẫn bán"',
      // 900,000 owed plus 20,000 makes 920,000, above the limit of 910,000, and the payload
      // carries no confirmation.
      payload: () => salePayload([{ sku: 'A', qty: 2, price: 10000 }], { customerId: 'KH-LIM', pay: 0 }),
      message: 'hạn mức công nợ',
    },
    {
      name: 'an expired lot while the shop blocks expired stock',
      setup: () => {
        f.setting('LOT_BLOCK_EXPIRED', 'true');
        // The expired lot holds 5, the whole stock of A, so there are no units in another lot or
        // outside lots to sell instead.
        f.lot('A', 5, '2026-05-01', 'OLD');
      },
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }]),
      message: 'chặn bán hàng hết hạn',
    },
    {
      name: 'a sale date while the shop does not allow choosing it',
      // The date lies in the past and would be fine in itself; the setting that allows choosing
      // one has not been turned on.
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }], { orderDate: '2026-06-09 10:00:00', orderDateManual: true }),
      message: 'không cho phép sửa thời gian đơn hàng',
    },
    {
      name: 'a sale date in the future',
      // Choosing a date must be allowed here, or the sale would be refused for that reason before
      // the future date mattered.
      setup: () => f.setting('ALLOW_EDIT_ORDER_DATE', 'true'),
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }], { orderDate: '2026-06-11 10:00:00', orderDateManual: true }),
      message: 'tương lai',
    },
    {
      name: 'a gift beyond what the bought quantity earns',
      // Two bought at one gift for every 2 earn a single gift, and the sale claims two. The 10 in
      // stock keep a shortage from being the cause.
      setup: () => f.product({ id: 'QUA', stock: 10 }).buyget('PROMO-G', 'A', 'QUA', { buy: 2, gift: 1 }),
      payload: () =>
        salePayload([
          { sku: 'A', qty: 2, price: 10000 },
          { sku: 'QUA', qty: 2, price: 0, isGift: true, giftPromoId: 'PROMO-G', giftForSku: 'A' },
        ]),
      message: 'vượt số được tặng',
    },
    {
      name: 'more points than the customer has',
      // Loyalty is turned on so that the customer's balance of 0 is what refuses the 5 points.
      setup: () => f.setting('LOYALTY_ENABLED', 'true'),
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }], { customerId: 'KH-LIM', redeemPoints: 5, discount: 5000 }),
      message: 'chỉ còn 0 điểm',
    },
    {
      name: 'an order discount larger than the goods',
      payload: () => salePayload([{ sku: 'A', qty: 1, price: 10000 }], { discount: 20000, paid: 0, excessAmount: 0 }),
      message: 'giảm giá lớn hơn tổng đơn',
    },
  ];

  it.each(cases)('$name', async (c) => {
    f.product({ id: 'A', price: 10000, stock: 5 })
      .product({ id: 'DT', price: 10000, stock: 5, trackSerial: true })
      .serials('DT', ['S1', 'S2'])
      .customer('KH-BLOCK', { blockCredit: true })
      .customer('KH-LIM', { debt: 900000, creditLimit: 910000 });
    c.setup?.();
    const token = c.token ? await shop.loginAs(c.token) : undefined;
    // Taken after the setup and the login, so that their own writes do not show up as a change
    // made by the refused order.
    const before = snapshot(shop.svc.db);
    const r = await shop.call('createOrder', c.payload(), token);
    expect(r.success).toBe(false);
    expect(r.message).toContain(c.message);
    // Comparing the whole snapshot also catches partial writes, such as stock taken or a serial
    // sold before a later check refused.
    expect(snapshot(shop.svc.db)).toBe(before);
  });
});

describe('what the page checked, checked again', () => {
  beforeEach(() => {
    // The credit limit is 1,000,000 in this group, not the 910,000 used for the refused orders
    // above.
    f.product({ id: 'A', price: 10000, wholesale: 8000, stock: 50 }).customer('KH-LIM', { debt: 900000, creditLimit: 1000000 });
  });

  it('a credit-limit overrun accepted with "Vẫn bán" saves a pending order and adds the debt', async () => {
    // 900,000 + 150,000 is 50,000 over the limit. The confirmation lets the sale through, and the
    // debt is then added in full, not cut off at the limit.
    const p = salePayload([{ sku: 'A', qty: 15, price: 10000 }], { customerId: 'KH-LIM', pay: 0, creditLimitConfirmed: true });
    const r = await shop.call('createOrder', p);
    expect(r.data).toMatchObject({ status: 'Pending', paid: 0, debt: 150000 });
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH-LIM').debt).toBe(1050000);
  });

  // The wholesale price of 8,000 is the lowest on the lists, so one đồng less separates the two
  // Cashier cases.
  it.each([
    { price: 8000, who: 'Cashier', ok: true, why: 'the wholesale price is a price list' },
    { price: 7999, who: 'Cashier', ok: false, why: 'below every price list' },
    { price: 7000, who: 'Admin', ok: true, why: 'the owner may edit prices' },
  ])('a line at $price by $who: $why', async ({ price, who, ok }) => {
    const token = who === 'Admin' ? undefined : await shop.loginAs(who);
    const r = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price }]), token);
    expect(r.success).toBe(ok);
  });

  it('a price the customer paid last time is a legitimate price', async () => {
    f.customer('KH2');
    // The owner's sale puts 7,500, which is below the wholesale price, into this customer's
    // history. It has to come first, because the Cashier's sale relies on it.
    expect((await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 7500 }], { customerId: 'KH2' }))).success).toBe(true);
    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 7500 }], { customerId: 'KH2' }), cashier)).success).toBe(true);
    // The same price without the customer is refused: what one customer paid before does not open
    // the price to others.
    expect((await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 7500 }]), cashier)).success).toBe(false);
  });

  it('the discount limit counts line discounts and the typed order discount, never points money', async () => {
    const cashier = await shop.loginAs('Cashier'); // 10 % per order
    f.customer('KH-P', { points: 100 }).setting('LOYALTY_ENABLED', 'true');
    // 5,000 on the line plus 5,000 on the order is 10,000 off goods worth 100,000. That is exactly
    // 10%, so the limit itself is still allowed.
    const within = salePayload([{ sku: 'A', qty: 10, price: 10000, discountValue: 5000 }], { discount: 5000 });
    expect((await shop.call('createOrder', within, cashier)).success).toBe(true);
    const over = salePayload([{ sku: 'A', qty: 10, price: 10000, discountValue: 5000 }], { discount: 6000 });
    // The \s accepts the no-break space that Vietnamese currency formatting puts before the sign,
    // where a plain space in the pattern would not match.
    expect((await shop.call('createOrder', over, cashier)).message).toMatch(/^Đơn đang giảm 11\.000\s₫ \(11%\) — tài khoản của bạn chỉ được giảm tối đa 10% mỗi đơn\./);
    // The 50 points are worth 50,000, half of the goods. Counted as a discount they would be far
    // above the Cashier's 10%, so success shows that they are left out.
    const points = salePayload([{ sku: 'A', qty: 10, price: 10000 }], { customerId: 'KH-P', redeemPoints: 50, discount: 50000 });
    const r = await shop.call('createOrder', points, cashier);
    expect(r.data).toMatchObject({ total: 50000, pointsRedeemed: 50 });
  });

  it('stock may go below zero when the shop allows it', async () => {
    f.setting('ALLOW_NEGATIVE_STOCK', 'true');
    expect((await shop.call('createOrder', salePayload([{ sku: 'A', qty: 60, price: 10000 }]))).success).toBe(true);
    expect(f.stock('A')).toBe(-10);
  });

  // The second form lacks seconds and uses a T; it is brought to the stored form, with :00 added.
  // The dates are kept as local times, without a shift of zone.
  it.each([
    ['2026-06-01 14:30:00', '2026-06-01 14:30:00'],
    ['2026-06-01T14:30', '2026-06-01 14:30:00'],
    // The current minute is not the future, even a few seconds ahead of the service's clock.
    ['2026-06-10 09:00:40', '2026-06-10 09:00:40'],
  ])('a chosen sale date %s is kept as %s when the shop allows it', async (sent, stored) => {
    f.setting('ALLOW_EDIT_ORDER_DATE', 'true');
    const r = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 10000 }], { orderDate: sent, orderDateManual: true }));
    expect(r.success, r.message).toBe(true);
    expect(row('SELECT order_date FROM orders WHERE id = ?', r.data.orderId).order_date).toBe(stored);
  });

  it('two orders in the same millisecond get different ids', async () => {
    const a = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 10000 }]));
    const b = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 10000 }]));
    expect(a.data.orderId).not.toBe(b.data.orderId);
    // The second id keeps the plain 13-digit form, so a clash must be settled within the number
    // and not by adding a suffix.
    expect(b.data.orderId).toMatch(/^ORD-\d{13}$/);
  });
});

describe('lots taken in the automatic order', () => {
  it('nearest expiry, then no expiry, then stock outside lots, expired last', async () => {
    f.product({ id: 'M', stock: 20 });
    // The lots are entered in an order unlike the expected one, so taking them simply by id would
    // fail the test.
    const expired = f.lot('M', 3, '2026-06-01', 'HET');
    const noDate = f.lot('M', 2, null, 'KHONG');
    const late = f.lot('M', 4, '2026-10-01', 'MUON');
    const soon = f.lot('M', 4, '2026-07-01', 'SOM');
    // 20 in stock, 13 in lots: 7 belong to no lot.
    const r = await shop.call('createOrder', salePayload([{ sku: 'M', qty: 19, price: 10000 }]));
    expect(r.success, r.message).toBe(true);
    // The first four sources give 4 + 4 + 2 + 7 = 17 of the 19 wanted, and the last 2 come from
    // the expired lot. Units outside lots are recorded too, with a null lot, so the rows add up to
    // the quantity sold.
    expect(rows('SELECT purchase_item_id AS lot, quantity FROM order_item_lots ORDER BY id')).toEqual([
      { lot: soon, quantity: 4 },
      { lot: late, quantity: 4 },
      { lot: noDate, quantity: 2 },
      { lot: null, quantity: 7 },
      { lot: expired, quantity: 2 },
    ]);
  });

  it('a product without lots writes no lot rows', async () => {
    f.product({ id: 'N', stock: 5 });
    await shop.call('createOrder', salePayload([{ sku: 'N', qty: 2, price: 10000 }]));
    // Although units outside lots get a null row in the test above, a product with no lots at all
    // gets none.
    expect(rows('SELECT * FROM order_item_lots')).toEqual([]);
  });
});

describe('rights', () => {
  it('a viewer may not create orders', async () => {
    f.product({ id: 'A' });
    const viewer = await shop.loginAs('Viewer');
    const r = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 1, price: 10000 }]), viewer);
    // The goods and the payload would pass for a user with the right, so 403 reflects the role
    // alone.
    expect(r.status).toBe(403);
    // The refusal itself is on record; nothing of the order is.
    expect(rows(`SELECT action, outcome FROM audit_logs WHERE action = 'createOrder'`)).toEqual([{ action: 'createOrder', outcome: 'denied' }]);
    expect(rows('SELECT * FROM orders')).toEqual([]);
  });
});
