/*
 * Sells through the real createOrder action and then checks what two read actions give back: the
 * full record of one order, and the pick list added up over several. Before each test a new shop
 * and a fixture bound to its database are set up, and the shop is closed afterwards, so no rows
 * carry over. Products, customers and lots go straight into the tables through the fixture, while
 * sales and reads go through `shop.call`, so the expected figures also depend on how createOrder
 * stores a sale.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from './fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function and not a constant, because `shop` is replaced before each test and a stored handle
 * would point at a closed database.
 */
const db = () => shop.svc.db;

/**
 * Passing `r.message` to expect makes a refused sale fail with the server's own reason instead of
 * a bare false.
 */
async function sell(p: ReturnType<typeof salePayload>) {
  const r = await shop.call('createOrder', p);
  expect(r.success, r.message).toBe(true);
  return r.data.orderId as string;
}

beforeEach(async () => {
  // The fixed start time is what lets the tests expect the exact order and payment date
  // '2026-06-10 09:00:00'.
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
});
afterEach(() => shop.close());

describe('getOrderDetail: the order record', () => {
  it('header, lines with both names of each paired field, lots, serials and payments', async () => {
    f.product({ id: 'NUOC', name: 'Nước suối', price: 5000, cost: 3000, stock: 100, unit: 'chai', conversions: [{ unit: 'thùng', ratio: 24, price: 110000 }] })
      .product({ id: 'DT', name: 'Điện thoại', price: 3000000, stock: 2, trackSerial: true, warrantyMonths: 12 })
      .serials('DT', ['SN-1', 'SN-2'])
      .customer('KH1', { name: 'Nguyễn Văn An', points: 7 });
    // The fixture's customer() takes no phone, type, company or tax code, so these are written to
    // the row directly.
    db().prepare(`UPDATE customers SET phone = '0903123456', customer_type = 'Doanh nghiệp', company_name = 'Công ty An', tax_code = '0312345678' WHERE id = 'KH1'`).run();
    // Two thùng of 24 need 48 chai, so this lot of 60 covers the line alone and a single lot entry
    // is expected.
    const lot = f.lot('NUOC', 60, '2026-12-01', 'L01');
    const p = salePayload(
      [
        { sku: 'NUOC', qty: 2, price: 110000, convUnit: 'thùng', convRatio: 24, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 8, itemNote: 'giao sáng' },
        { sku: 'DT', qty: 1, price: 3000000, serialNos: ['SN-2'] },
      ],
      { customerId: 'KH1', pay: 1000000, notes: 'Gọi trước khi giao', shippingAddress: '12 Lê Lợi' },
    );
    const id = await sell(p);

    // The action takes the bare id as well as an object holding it, and both must give the same
    // record.
    for (const data of [id, { orderId: id }]) {
      const r = await shop.call('getOrderDetail', data);
      expect(r.success, r.message).toBe(true);
      const o = r.data;
      // 2 × 110.000 − 10 % = 198.000, VAT 8 % = 15.840 → 213.840; + 3.000.000.
      expect(o).toMatchObject({
        id,
        orderId: id,
        orderDate: '2026-06-10 09:00:00',
        status: 'Pending',
        customerId: 'KH1',
        customerName: 'Nguyễn Văn An',
        customerPhone: '0903123456',
        customerType: 'Doanh nghiệp',
        customerCompanyName: 'Công ty An',
        customerTaxCode: '0312345678',
        customerLoyaltyPoints: 7,
        total: 3213840,
        paid: 1000000,
        debt: 2213840,
        discountAmount: 0,
        totalDiscount: 0,
        shippingPaidBy: 'customer',
        shippingAddress: '12 Lê Lợi',
        paymentMethod: 'Tiền mặt',
        notes: 'Gọi trước khi giao',
        editCount: 0,
      });
      const [nuoc, dt] = o.items;
      // Quantities and amounts are per unit sold, but lots count in the base unit: qty 2 thùng
      // against 48 chai. The cost price follows the unit sold too, 24 × 3.000 = 72.000, and the
      // discount is 10 % of 220.000 = 22.000. Several values come under two names, and both must
      // stay filled in.
      expect(nuoc).toMatchObject({
        sku: 'NUOC',
        productId: 'NUOC',
        productName: 'Nước suối',
        qty: 2,
        quantity: 2,
        sellUnit: 'thùng',
        conversionRatio: 24,
        defaultUnit: 'chai',
        price: 110000,
        unitPrice: 110000,
        discountType: 'percent',
        discountValue: 10,
        discountAmount: 22000,
        applyVat: true,
        vatRate: 8,
        vatAmount: 15840,
        subtotal: 198000,
        total: 213840,
        totalWithVat: 213840,
        totalWithVAT: 213840,
        itemNotes: 'giao sáng',
        itemNote: 'giao sáng',
        isGift: 0,
        costPrice: 72000,
        lots: [{ lot: 'L01', expiry: '2026-12-01', qty: 48, returned: 0, productId: 'NUOC', batchId: lot }],
      });
      expect(nuoc.unitConversions).toEqual([{ unit: 'thùng', ratio: 24, price: 110000 }]);
      // SN-2 is sold although SN-1 was put in stock first, so the record has to show the serial
      // chosen on the sale.
      expect(dt).toMatchObject({ trackSerial: true, warrantyMonths: 12, serialNos: ['SN-2'], serials: [{ serialNo: 'SN-2', status: 'Sold' }], applyVat: false });
      // The note and the PT- prefix are those `recordOrderPayment` writes by default.
      expect(o.payments).toEqual([
        { id: expect.any(Number), paymentDate: '2026-06-10 09:00:00', amount: 1000000, paymentMethod: 'Tiền mặt', recipient: expect.any(String), notes: 'Thanh toán khi bán', transactionId: expect.stringMatching(/^PT-/) },
      ]);
    }
  });

  it('a walk-in sale, and cost prices only for those who may see them', async () => {
    f.product({ id: 'A', price: 10000, cost: 6000 });
    // Without `pay` the payload pays the whole total, hence Completed with no debt further down.
    const id = await sell(salePayload([{ sku: 'A', qty: 1, price: 10000 }]));
    const cashier = await shop.loginAs('Cashier');
    const o = (await shop.call('getOrderDetail', { orderId: id }, cashier)).data;
    // With no customer the text fields come back as empty strings, but the points as null and not
    // 0.
    expect(o).toMatchObject({ customerId: '', customerName: '', customerLoyaltyPoints: null, status: 'Completed', debt: 0 });
    // The key itself has to be missing; a cost of 0 or null would still fail here.
    expect(o.items[0]).not.toHaveProperty('costPrice');
  });

  it.each([
    ['ORD-0000000000000', 'Không tìm thấy đơn hàng ORD-0000000000000'],
    [{ orderId: '' }, 'Thiếu mã đơn hàng'],
    [{}, 'Thiếu mã đơn hàng'],
  ])('refuses %j with a message', async (data, message) => {
    expect(await shop.call('getOrderDetail', data)).toMatchObject({ success: false, message });
  });
});

describe('aggregateOrderItems: the pick list', () => {
  it('adds up one product over the orders, keeps units apart, leaves the cancelled order out and counts it', async () => {
    f.product({ id: 'NUOC', name: 'Nước suối', price: 5000, stock: 500, unit: 'chai', conversions: [{ unit: 'thùng', ratio: 24, price: 110000 }] })
      .product({ id: 'BANH', name: 'Bánh quy', price: 20000, stock: 50 })
      .customer('KH1', { name: 'Chị Mai' });
    const a = await sell(salePayload([{ sku: 'NUOC', qty: 3, price: 5000 }, { sku: 'BANH', qty: 1, price: 20000 }], { customerId: 'KH1', notes: 'Giao chiều' }));
    const b = await sell(salePayload([{ sku: 'NUOC', qty: 2.5, price: 4000, itemNote: 'hàng khuyến mãi' }, { sku: 'NUOC', qty: 1, price: 110000, convUnit: 'thùng', convRatio: 24 }]));
    // Were this order counted after its cancellation, the total for BANH would be 10 instead of 1.
    const c = await sell(salePayload([{ sku: 'BANH', qty: 9, price: 20000 }]));
    expect((await shop.call('updateOrderStatus', { orderId: c, status: 'Cancelled' })).success).toBe(true);

    // Order `a` is asked for twice but counts once: NUOC in chai adds up to 3 + 2,5 = 5,5 and not
    // 8,5. The unknown id is reported in `notFound` and does not fail the call.
    const r = await shop.call('aggregateOrderItems', { orderIds: [b, c, a, 'ORD-KHONGCO', a] });
    expect(r.success, r.message).toBe(true);
    // Rows are one per product and unit, so two products give a `totalSkus` of 3. `totalQty` adds
    // the rows without converting units: 1 + 5,5 + 1 = 7,5. The grand total equals the two orders
    // together, 120.000 + 35.000 = 155.000.
    expect(r.data).toEqual({
      orderCount: 2,
      skippedCancelled: 1,
      notFound: ['ORD-KHONGCO'],
      items: [
        { sku: 'BANH', productName: 'Bánh quy', unit: 'cái', unitPrice: 20000, mixedPrice: false, totalAmount: 20000, totalQty: 1, orderCount: 1, note: '' },
        // 3 × 5.000 + 2,5 × 4.000 = 25.000 over 5,5 chai: 4.545,455 on average.
        { sku: 'NUOC', productName: 'Nước suối', unit: 'chai', unitPrice: 4545.455, mixedPrice: true, totalAmount: 25000, totalQty: 5.5, orderCount: 2, note: 'hàng khuyến mãi' },
        { sku: 'NUOC', productName: 'Nước suối', unit: 'thùng', unitPrice: 110000, mixedPrice: false, totalAmount: 110000, totalQty: 1, orderCount: 1, note: '' },
      ],
      totalSkus: 3,
      totalQty: 7.5,
      grandTotal: 155000,
      orders: [
        { id: b, customerName: '', total: 120000, notes: '' },
        { id: a, customerName: 'Chị Mai', total: 35000, notes: 'Giao chiều' },
      ],
    });
  });

  it('refuses an empty selection', async () => {
    expect(await shop.call('aggregateOrderItems', { orderIds: [] })).toMatchObject({ success: false, message: 'Chưa chọn đơn hàng nào' });
  });
});
