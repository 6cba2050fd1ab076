/*
 * Exercises returning purchased goods to a supplier by sending named actions through a test shop
 * and then reading its database directly. A test usually books a purchase, asks what can still be
 * returned, creates a return and checks how its value was split between debt and cash. Stock, lot
 * quantities, serials, fund transactions and the stored supplier debt are then compared with that
 * split. The shop is replaced before each test, so ids such as TRN001 and absolute stock figures
 * hold only within one test. Refused requests are checked by comparing a text snapshot of the
 * tables taken before and after.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { setSetting } from '../common/records';
import { purchaseShop, receiptPayload, receiptState, type ReceiptLine } from '../purchases/fixture';
import { computeSupplierDebts } from '../suppliers/debts';

/**
 * Shared by the helpers below and reassigned before each test, so nothing may keep a reference to
 * it or to its database from one test to the next.
 */
let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
  purchaseShop(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function rather than a constant, because the shop does not exist yet when this module loads
 * and is a different one in each test.
 */
const db = () => shop.svc.db;
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
/**
 * Counted in base units, whatever unit the purchase line used: a carton of 24 adds 24 here.
 */
const stock = (id: string) => one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', id).stock;
const supplierDebt = (id = 'NCC001') => one<{ debt: number }>('SELECT debt FROM suppliers WHERE id = ?', id).debt;
/**
 * Recomputes supplier debts and compares them with the stored debt column, so a return that
 * updates one side only is caught. The id is put in both arrays so that a failed comparison names
 * the supplier.
 */
const expectDebtsInStep = () => {
  for (const [id, debt] of computeSupplierDebts(db())) expect([id, supplierDebt(id)]).toEqual([id, debt]);
};
/** Every row a return can touch. */
const state = () => receiptState(db()) + JSON.stringify([all('SELECT * FROM purchase_returns'), all('SELECT * FROM purchase_return_items')]);

/**
 * Books a purchase through the real action, so stock, lots and debt are set up as in use, and
 * returns its id. The server's message is passed to the assertion so that a failing setup explains
 * itself.
 */
const purchase = async (lines: ReceiptLine[], o: Record<string, unknown> = {}) => {
  const r = await shop.call('createPurchase', receiptPayload(lines, o));
  expect(r.success, r.message).toBe(true);
  return r.data.id as string;
};
const returnable = async (purchaseId: string) => {
  const r = await shop.call('getPurchaseReturnable', { purchaseId });
  expect(r.success, r.message).toBe(true);
  return r.data;
};
/**
 * Builds a request that by default is completed at once and set against the debt. Overrides in o
 * are spread before items, so they can replace the supplier, reason, method or status but never
 * the lines. Each line starts with an empty serial list and may leave out lineId; many tests do,
 * which leaves the server to find the line by sku.
 */
const payload = (purchaseId: string, items: Record<string, unknown>[], o: Record<string, unknown> = {}) => ({
  supplierId: 'NCC001',
  supplierName: 'Công ty Giải Khát',
  purchaseId,
  reason: 'Sản phẩm lỗi',
  description: '',
  refundMethod: 'Trừ công nợ',
  status: 'Hoàn Thành',
  ...o,
  items: items.map((i) => ({ productName: '', serialNos: [], ...i })),
});
/**
 * For returns that must succeed; tests that expect a refusal call the action directly and inspect
 * the message.
 */
const created = async (p: ReturnType<typeof payload>) => {
  const r = await shop.call('createPurchaseReturn', p);
  expect(r.success, r.message).toBe(true);
  return r.data;
};

// Five packs at 100.000 with 10 % VAT added: 550.000, nothing paid.
const vatLine: ReceiptLine = { sku: 'SP2', qty: 5, importPrice: 100000, vatRate: 10 };

describe('valuing a return at the purchase own cost', () => {
  // The flag in the second column blanks the stored line amount after the purchase is booked. Both
  // rows share the same expectations, so an amount worked out from quantity, price and VAT has to
  // equal the stored one.
  it.each([
    ['kept with its line amount', false],
    ['kept without one, as older lines are', true],
  ])('2 of a line at 100.000 with VAT 10, %s, are worth 220.000; "Trừ công nợ" takes 2 out of stock and 220.000 off the debt', async (_n, older) => {
    const id = await purchase([vatLine]);
    if (older) db().prepare('UPDATE purchase_items SET line_total = NULL WHERE purchase_id = ?').run(id);
    // The purchase view and the return read the line's amount by one rule.
    expect((await shop.call('getPurchaseDetail', { purchaseId: id })).data.items).toEqual([expect.objectContaining({ subtotal: 500000, total: 550000 })]);
    // Nothing has been paid, so the purchase's outstanding amount and the supplier's debt are both
    // the full 550.000.
    const d = await returnable(id);
    expect(d).toMatchObject({ id, cancelled: false, total: 550000, outstanding: 550000, supplier: { id: 'NCC001', debt: 550000 } });
    // The factor turns the listed import price into the real cost per unit: 550.000 / 500.000 =
    // 1.1, so a pack listed at 100.000 is worth 110.000 when it goes back.
    expect(d.lines).toEqual([
      expect.objectContaining({ sku: 'SP2', unit: 'Gói', importPrice: 100000, purchasedQty: 5, returnedQty: 0, remainingQty: 5, stock: 5, trackSerial: false, factor: 1.1 }),
    ]);

    // 2 × 100.000 × 1.1 = 220.000. That is below the 550.000 outstanding, so all of it is offset
    // against this purchase and no cash is due.
    const r = await created(payload(id, [{ sku: 'SP2', qty: 2, importPrice: 100000, lineId: d.lines[0].lineId }]));
    expect(r).toMatchObject({ id: 'TRN001', status: 'Hoàn Thành', totalAmount: 220000, offsetAmount: 220000, debtReduced: 220000, refundCash: 0, refundTransactionId: '' });
    expect(r.supplierDebt).toBe(330000);
    expect(stock('SP2')).toBe(3);
    expect(supplierDebt()).toBe(330000);
    // The lot the goods came from must shrink along with the product's stock: 5 - 2 = 3.
    expect(one('SELECT remaining_qty FROM purchase_items WHERE purchase_id = ?', id)).toEqual({ remaining_qty: 3 });
    // An offset moves no money, so no receipt may appear in any fund.
    expect(all('SELECT type, amount FROM transactions WHERE type = ?', 'Income')).toEqual([]);
    expectDebtsInStep();

    // What is left to return, and the purchase's own debt, follow.
    const after = await returnable(id);
    // The offset lowers what this purchase owes, 550.000 - 220.000, while its total stays at
    // 550.000 in the search result below.
    expect(after.outstanding).toBe(330000);
    expect(after.lines[0]).toMatchObject({ returnedQty: 2, remainingQty: 3, stock: 3 });
    const found = (await shop.call('getReturnablePurchases', { search: '', supplierId: 'NCC001', limit: 30 })).data;
    expect(found).toEqual([expect.objectContaining({ id, lines: 1, qty: 5, returnedQty: 2, remainingQty: 3, total: 550000, supplierName: 'Công ty Giải Khát' })]);
  });

  // With nothing outstanding there is no debt to offset, so the whole value comes back as cash.
  it('with "Tiền mặt" on a fully paid purchase writes a 220.000 receipt into that fund and leaves the debt', async () => {
    const id = await purchase([vatLine], { paid: 550000 });
    expect(supplierDebt()).toBe(0);
    const r = await created(payload(id, [{ sku: 'SP2', qty: 2, importPrice: 100000 }], { refundMethod: 'Tiền mặt' }));
    expect(r).toMatchObject({ totalAmount: 220000, offsetAmount: 0, debtReduced: 0, refundCash: 220000 });
    // The receipt's id has to match the one the action returned, which ties the fund entry to the
    // return.
    expect(all('SELECT id, type, amount, payment_method, related_person FROM transactions WHERE type = ?', 'Income')).toEqual([
      { id: r.refundTransactionId, type: 'Income', amount: 220000, payment_method: 'Tiền mặt', related_person: 'NCC001' },
    ]);
    expect(supplierDebt()).toBe(0);
    expect(stock('SP2')).toBe(3);
    expectDebtsInStep();
  });

  // The returned purchase still owes 1.000.000 of the supplier debt; 3.000.000 go back.
  it.each([
    ['Trừ công nợ', 4000000, 2000000, { offsetAmount: 1000000, debtReduced: 3000000, refundCash: 0 }, []],
    ['Tiền mặt', 4000000, 4000000, { offsetAmount: 1000000, debtReduced: 1000000, refundCash: 2000000 }, [2000000]],
    // All of the debt is this purchase's: the supplier ends up owing the shop.
    ['Trừ công nợ', 0, -2000000, { offsetAmount: 1000000, debtReduced: 3000000, refundCash: 0 }, []],
  ])('%s with %i owed on other purchases leaves the debt at %i', async (method, other, debtAfter, split, receipts) => {
    // Builds the debt owed elsewhere: 4.000.000 / 100.000 = 40 units of another product, unpaid. A
    // zero skips the purchase, since a line needs a quantity.
    if (other) await purchase([{ sku: 'DL1', qty: other / 100000, importPrice: 100000 }]);
    // 30 × 100.000 = 3.000.000 with 2.000.000 paid leaves 1.000.000 outstanding, which is the most
    // that can be offset against this purchase.
    const id = await purchase([{ sku: 'SP2', qty: 30, importPrice: 100000 }], { paid: 2000000 });
    expect(supplierDebt()).toBe(other + 1000000);
    // The whole 3.000.000 goes back, and the first 1.000.000 clears this purchase under either
    // method. The method decides the other 2.000.000: "Trừ công nợ" takes it off the supplier's
    // debt as well (5.000.000 to 2.000.000, or 1.000.000 to -2.000.000), while "Tiền mặt" pays it
    // into the fund and leaves the debt at 4.000.000.
    const r = await created(payload(id, [{ sku: 'SP2', qty: 30, importPrice: 100000 }], { refundMethod: method }));
    expect(r).toMatchObject({ totalAmount: 3000000, ...split });
    expect(supplierDebt()).toBe(debtAfter);
    expect(all('SELECT amount FROM transactions WHERE type = ?', 'Income').map((t) => t.amount)).toEqual(receipts);
    // The part beyond the offset must not push the purchase's own debt below zero, even where the
    // supplier's debt turns negative.
    expect((await returnable(id)).outstanding).toBe(0);
    expect(one('SELECT debt FROM purchases WHERE id = ?', id)).toEqual({ debt: 0 });
    expectDebtsInStep();

    // The supplier's purchases tab explains the same debt; the offset is shown beside the money paid, never in it.
    const h = (await shop.call('getSupplierPurchaseHistory', { supplierId: 'NCC001' })).data;
    expect(h.purchases.find((x: any) => x.id === id)).toMatchObject({ paid: 2000000, returnOffset: 1000000, debt: 0 });
    // The credit is the part of the debt reduction that no single purchase absorbed: 3.000.000 -
    // 1.000.000 = 2.000.000, or 0 for cash. Purchase debts less this credit give the supplier's
    // debt, as in 4.000.000 - 2.000.000 = 2.000.000.
    expect(h.stats).toMatchObject({ supplierDebt: debtAfter, totalPaid: 2000000, totalDebt: other, returnOffset: 1000000, returnCredit: split.debtReduced - split.offsetAmount });
    // Every other view says the same paid amount.
    expect((await shop.call('getPurchaseDetail', { purchaseId: id })).data).toMatchObject({ paid: 2000000 });
    expect((await shop.call('getPurchaseHistory', {})).data.find((x: any) => x.id === id)).toMatchObject({ paid: 2000000 });
  });

  it('spreads the purchase-wide discount and reads the carton line in cartons; the lot and stock lose base units', async () => {
    // 2 cartons × 240.000 and 10 packs × 100.000 with 10 % VAT: 1.580.000, less 158.000 off the purchase.
    const id = await purchase([{ sku: 'DL1', qty: 2, importPrice: 240000, convUnit: 'Thùng', convRatio: 24 }, { ...vatLine, qty: 10 }], {
      orderDiscountType: 'percent',
      orderDiscountValue: 10,
    });
    const d = await returnable(id);
    // The 10 % purchase discount scales every line: 1 × 0.9 for the cartons without VAT and 1.1 ×
    // 0.9 = 0.99 for the packs. Stock is given in the line's unit too, so 48 base units read as 2
    // cartons.
    expect(d.lines.map((l: any) => [l.sku, l.unit, l.importPrice, l.purchasedQty, l.stock, l.factor])).toEqual([
      ['DL1', 'Thùng', 240000, 2, 2, 0.9],
      ['SP2', 'Gói', 100000, 10, 10, 0.99],
    ]);
    // The packs go back at 90.000, below the 100.000 paid. A lower price is accepted, and the
    // factor is applied to the price given rather than to the purchase price.
    const r = await created(
      payload(id, [
        { sku: 'DL1', qty: 1, importPrice: 240000 },
        { sku: 'SP2', qty: 3, importPrice: 90000 },
      ]),
    );
    // 240.000 × 0,9 + 3 × 90.000 × 0,99
    expect(r.totalAmount).toBe(216000 + 267300);
    // One carton returned takes 24 of the 48 base units, from stock and from the lot alike.
    expect(stock('DL1')).toBe(24);
    expect(all('SELECT product_id, remaining_qty FROM purchase_items WHERE purchase_id = ? ORDER BY id', id)).toEqual([
      { product_id: 'DL1', remaining_qty: 24 },
      { product_id: 'SP2', remaining_qty: 7 },
    ]);
    const detail = (await shop.call('getPurchaseReturnDetail', r.id)).data;
    expect(detail.items.map((i: any) => [i.sku, i.qty, i.unit, i.importPrice, i.subtotal])).toEqual([
      ['DL1', 1, 'Thùng', 240000, 216000],
      ['SP2', 3, 'Gói', 90000, 267300],
    ]);
    // The detail action takes either a bare id or an object holding returnId, and both forms must
    // answer the same.
    expect((await shop.call('getPurchaseReturnDetail', { returnId: r.id })).data).toEqual(detail);
    // The quantity total adds up units as they were bought: 1 carton + 3 packs = 4, not 27 base
    // units.
    expect(detail).toMatchObject({ id: r.id, purchaseId: id, status: 'Hoàn Thành', itemCount: 2, qtyTotal: 4, itemNames: 'Nước ngọt lon, Bánh quy', reason: 'Sản phẩm lỗi' });
    expectDebtsInStep();
  });

  // Mixes VAT included in the price, VAT added on top, line discounts and a purchase discount,
  // with amounts that do not divide evenly. Per-unit values may then carry fractions, so the sum
  // is allowed to miss the total by at most 0.5.
  it('values a whole purchase back at its total, whatever its discounts and VAT', async () => {
    const id = await purchase(
      [
        { sku: 'SP2', qty: 3, importPrice: 33333, vatRate: 8, vatIncluded: true, discountType: 'percent', discountValue: 7 },
        { sku: 'DL1', qty: 7, importPrice: 12345, vatRate: 5, discountValue: 1000 },
      ],
      { orderDiscountValue: 12345 },
    );
    const total = one<{ total: number }>('SELECT total FROM purchases WHERE id = ?', id).total;
    const d = await returnable(id);
    // Returns exactly what the server reported as left, at its own prices. The purchase was
    // unpaid, so the supplier's debt must come back to about zero.
    const r = await created(payload(id, d.lines.map((l: any) => ({ sku: l.sku, qty: l.remainingQty, importPrice: l.importPrice, lineId: l.lineId }))));
    expect(Math.abs(r.totalAmount - total)).toBeLessThanOrEqual(0.5);
    expect(Math.abs(supplierDebt())).toBeLessThanOrEqual(0.5);
    expectDebtsInStep();
  });
});

describe('pending returns', () => {
  it('"Yêu Cầu" moves no stock, debt, serial or fund, yet holds its quantity against later returns', async () => {
    const id = await purchase([vatLine]);
    // Uses the purchase-side snapshot rather than state(), because the return's own rows are
    // expected to appear.
    const before = receiptState(db());
    // The value is still worked out, 4 × 100.000 × 1.1 = 440.000, but none of it is assigned to
    // debt or cash while the return is pending.
    const r = await created(payload(id, [{ sku: 'SP2', qty: 4, importPrice: 100000 }], { status: 'Yêu Cầu' }));
    expect(r).toMatchObject({ status: 'Yêu Cầu', totalAmount: 440000, offsetAmount: 0, debtReduced: 0, refundCash: 0 });
    expect(receiptState(db())).toBe(before);
    expect((await returnable(id)).lines[0]).toMatchObject({ returnedQty: 4, remainingQty: 1 });
    // All 5 packs are still in stock, so only the 4 held by the pending return can cause this
    // refusal: 5 - 4 = 1 is left and 2 are asked for.
    const again = await shop.call('createPurchaseReturn', payload(id, [{ sku: 'SP2', qty: 2, importPrice: 100000 }]));
    expect(again).toMatchObject({ success: false, message: 'Bánh quy: chỉ còn trả được 1' });
    expect((await shop.call('getPurchaseReturns', { filters: { supplierId: 'NCC001' } })).data).toEqual([
      expect.objectContaining({ id: r.id, status: 'Yêu Cầu', totalAmount: 440000, debtReduced: 0, refundCash: 0, itemCount: 1, qtyTotal: 4 }),
    ]);
    expectDebtsInStep();
  });
});

describe('serial-tracked lines', () => {
  it('lists the units held, own purchase first, and sends back exactly the chosen ones', async () => {
    const other = await purchase([{ sku: 'IM1', qty: 1, importPrice: 3000000, serialNos: ['OLD1'] }]);
    const id = await purchase([{ sku: 'IM1', qty: 2, importPrice: 5000000, serialNos: ['SN1', 'SN2'] }]);
    // Units of the same product from another purchase are listed too, after this purchase's own,
    // with fromPurchase telling them apart.
    const list = (await shop.call('getReturnableSerials', { productId: 'IM1', purchaseId: id })).data;
    expect(list.map((s: any) => [s.serialNo, s.status, s.statusLabel, s.fromPurchase, s.purchaseId])).toEqual([
      ['SN1', 'Available', 'Còn hàng', true, id],
      ['SN2', 'Available', 'Còn hàng', true, id],
      ['OLD1', 'Available', 'Còn hàng', false, other],
    ]);
    const r = await created(payload(id, [{ sku: 'IM1', qty: 1, importPrice: 5000000, serialNos: ['SN2'] }]));
    const item = one<{ id: number }>('SELECT id FROM purchase_return_items WHERE return_id = ?', r.id);
    // Only the chosen serial changes status, and it records the return line that took it; the
    // others keep a null link.
    expect(all('SELECT serial_no, status, return_item_id FROM serials ORDER BY serial_no')).toEqual([
      { serial_no: 'OLD1', status: 'Available', return_item_id: null },
      { serial_no: 'SN1', status: 'Available', return_item_id: null },
      { serial_no: 'SN2', status: 'SupplierReturned', return_item_id: item.id },
    ]);
    expect((await shop.call('getPurchaseReturnDetail', r.id)).data).toMatchObject({ serialCount: 1, items: [{ serialNos: ['SN2'], serialTracked: true }] });
    expect((await shop.call('getReturnableSerials', { productId: 'IM1', purchaseId: id })).data.map((s: any) => s.serialNo)).toEqual(['SN1', 'OLD1']);
    // Three units were bought over two purchases and one went back.
    expect(stock('IM1')).toBe(2);
  });

  it('keeps a unit named on a pending return out of the list', async () => {
    const id = await purchase([{ sku: 'IM1', qty: 2, importPrice: 5000000, serialNos: ['SN1', 'SN2'] }]);
    await created(payload(id, [{ sku: 'IM1', qty: 1, importPrice: 5000000, serialNos: ['SN1'] }], { status: 'Yêu Cầu' }));
    expect((await shop.call('getReturnableSerials', { productId: 'IM1', purchaseId: id })).data.map((s: any) => s.serialNo)).toEqual(['SN2']);
    // One of the two phones can still be returned, so the quantity alone would pass. The refusal
    // has to come from SN1 already being named on the pending return.
    const twice = await shop.call('createPurchaseReturn', payload(id, [{ sku: 'IM1', qty: 1, importPrice: 5000000, serialNos: ['SN1'] }]));
    expect(twice).toMatchObject({ success: false });
    expect(twice.message).toContain('Điện thoại quản lý serial');
  });
});

describe('refusals leave nothing behind', () => {
  const phones: ReceiptLine = { sku: 'IM1', qty: 2, importPrice: 5000000, serialNos: ['SN1', 'SN2'] };
  // A line that is acceptable by itself; the cases below break one thing around it or override one
  // of its fields.
  const one2 = { sku: 'SP2', qty: 2, importPrice: 100000 };
  // Columns are the case name, the return lines, the request overrides, a fragment of the expected
  // message and a database change made first. Lines for the same goods are counted together: after
  // the first takes 2 of 5, only 3 are left for the second, which asks for 4. Serials are compared
  // without regard to case, so SN1 and sn1 count as one unit. The price limit applies to the
  // listed 100.000 before VAT, so 100.001 is already too much.
  it.each<[string, Record<string, unknown>[], Record<string, unknown>, string, (id: string) => void]>([
    ['a cancelled purchase', [one2], {}, 'đã huỷ — không trả hàng được', (id) => db().prepare("UPDATE purchases SET status = 'Cancelled' WHERE id = ?").run(id)],
    ['a product not on the purchase', [{ sku: 'LO1', qty: 1, importPrice: 1 }], {}, 'không có trong phiếu nhập', () => {}],
    ['no line', [], {}, 'Chọn số lượng trả cho ít nhất 1 mặt hàng', () => {}],
    ['a quantity of 0', [{ ...one2, qty: 0 }], {}, 'Bánh quy: số lượng trả phải lớn hơn 0', () => {}],
    ['a quantity above what remains', [{ ...one2, qty: 6 }], {}, 'Bánh quy: chỉ còn trả được 5', () => {}],
    ['the same line twice past what remains', [one2, { ...one2, qty: 4 }], {}, 'Bánh quy: chỉ còn trả được 3', () => {}],
    ['a price above the purchase', [{ ...one2, importPrice: 100001 }], {}, 'giá trả không được cao hơn giá nhập trên phiếu', () => {}],
    ['a tracked line without serials', [{ sku: 'IM1', qty: 1, importPrice: 5000000 }], {}, 'Điện thoại quản lý serial', () => {}],
    ['a tracked line with one serial twice', [{ sku: 'IM1', qty: 2, importPrice: 5000000, serialNos: ['SN1', 'sn1'] }], {}, 'Điện thoại quản lý serial', () => {}],
    ['a tracked line with a unit not held', [{ sku: 'IM1', qty: 1, importPrice: 5000000, serialNos: ['SN9'] }], {}, 'Điện thoại quản lý serial', () => {}],
    ['a quantity above stock', [one2], {}, 'Bánh quy: tồn kho chỉ còn 1 Gói', () => db().prepare("UPDATE products SET stock = 1 WHERE id = 'SP2'").run()],
    ['a reason outside the seven', [one2], { reason: 'Chán' }, 'Lý do trả hàng không hợp lệ', () => {}],
    ['no reason', [one2], { reason: '' }, 'Chọn lý do trả hàng', () => {}],
    ['"Lý do khác" without a description', [one2], { reason: 'Lý do khác', description: '  ' }, 'Ghi rõ lý do trả hàng vào ô mô tả', () => {}],
    ['an unknown refund method', [one2], { refundMethod: 'Vàng' }, 'Phương thức hoàn tiền không hợp lệ', () => {}],
    ['an inactive refund method', [one2], { refundMethod: 'Khác' }, 'Phương thức hoàn tiền không hợp lệ', () => db().prepare("UPDATE payment_methods SET status = 'Inactive' WHERE name = 'Khác'").run()],
    ['another supplier than the purchase', [one2], { supplierId: 'NCC002' }, 'Nhà cung cấp không khớp', () => {}],
    [
      '"Trừ công nợ" on a purchase without supplier',
      [one2],
      { supplierId: '' },
      'không có nhà cung cấp',
      (id) => db().prepare('UPDATE purchases SET supplier_id = NULL WHERE id = ?').run(id),
    ],
  ])('%s', async (_case, items, o, message, arrange) => {
    const id = await purchase([vatLine, phones]);
    // Must run before the snapshot, so that the case's own database change belongs to the
    // baseline.
    arrange(id);
    const before = state();
    // A pending return has to pass the same checks as a completed one, stock included, although it
    // moves nothing yet. The status is spread last so that no case can override it.
    for (const status of ['Hoàn Thành', 'Yêu Cầu']) {
      const r = await shop.call('createPurchaseReturn', payload(id, items, { ...o, status }));
      expect(r.success).toBe(false);
      expect(r.message).toContain(message);
      // Compared after each attempt, so a refused request that wrote even one row fails here, and
      // the second status starts from the same data as the first.
      expect(state()).toBe(before);
    }
  });

  it('takes more than stock when the shop allows negative stock', async () => {
    const id = await purchase([vatLine]);
    // Lowers only the product's stock. The purchase still has 5 packs left to return, so the stock
    // limit is the one rule the setting has to lift: 1 - 2 = -1.
    db().prepare("UPDATE products SET stock = 1 WHERE id = 'SP2'").run();
    setSetting(shop.svc, 'ALLOW_NEGATIVE_STOCK', 'true');
    await created(payload(id, [{ sku: 'SP2', qty: 2, importPrice: 100000 }]));
    expect(stock('SP2')).toBe(-1);
  });

  it('refuses a cashier, who holds no purchase right', async () => {
    const id = await purchase([vatLine]);
    const cashier = await shop.loginAs('Cashier');
    const before = state();
    // Covers reading as well as writing. The last request would be accepted for the default user,
    // so the role is what stops it.
    for (const [action, data] of [
      ['getReturnablePurchases', {}],
      ['getPurchaseReturnable', { purchaseId: id }],
      ['getReturnableSerials', { productId: 'IM1', purchaseId: id }],
      ['getPurchaseReturnDetail', { returnId: 'TRN001' }],
      ['createPurchaseReturn', payload(id, [{ sku: 'SP2', qty: 1, importPrice: 100000 }])],
    ] as const) {
      expect((await shop.call(action, data, cashier)).success, action).toBe(false);
    }
    expect(state()).toBe(before);
  });
});

describe('getReturnablePurchases', () => {
  it('finds by code, invoice number, supplier or goods with LIKE wildcards taken literally, and leaves cancelled purchases out', async () => {
    const a = await purchase([vatLine], { invoiceNo: 'HD-77' });
    const b = await purchase([{ sku: 'DL1', qty: 1, importPrice: 1000 }], { supplierId: 'NCC002' });
    const c = await purchase([{ sku: 'DL1', qty: 1, importPrice: 1000 }]);
    // Cancelled by hand to isolate the filter: this purchase would otherwise match the empty
    // search.
    db().prepare("UPDATE purchases SET status = 'Cancelled' WHERE id = ?").run(c);
    const ids = async (search: string, supplierId = '') =>
      ((await shop.call('getReturnablePurchases', { search, supplierId, limit: 30 })).data as { id: string }[]).map((r) => r.id);
    // An empty search matches every purchase that is not cancelled, with the later one first.
    expect(await ids('')).toEqual([b, a]);
    expect(await ids('hd-77')).toEqual([a]);
    expect(await ids('Bánh quy')).toEqual([a]);
    expect(await ids('Đại lý')).toEqual([b]);
    expect(await ids('', 'NCC002')).toEqual([b]);
    // As a wildcard, % would match everything and _ any text of at least one character. An empty
    // result shows that both are searched for as plain characters.
    expect(await ids('%')).toEqual([]);
    expect(await ids('_')).toEqual([]);
    // 30 is the highest limit accepted; a larger one is refused rather than cut down.
    expect((await shop.call('getReturnablePurchases', { limit: 31 })).success).toBe(false);
    // A cancelled purchase is missing from the search but can still be read by id, with a flag
    // that says so.
    expect((await returnable(c)).cancelled).toBe(true);
  });
});

describe('a return that no longer stands', () => {
  it('no longer keeps its purchase from being edited once it is cancelled', async () => {
    const id = await purchase([vatLine]);
    const d = await returnable(id);
    const r = await created(payload(id, [{ sku: 'SP2', qty: 1, importPrice: 100000, lineId: d.lines[0].lineId }], { status: 'Yêu Cầu' }));
    // Sends the whole purchase again with 6 packs instead of 5. Kept as a function because the
    // same edit is tried before and after the return is cancelled.
    const edit = () => shop.call('updatePurchase', { ...receiptPayload([{ ...vatLine, qty: 6 }]), purchaseId: id });
    // Even a pending return, which has moved no stock, blocks the edit while it stands.
    expect((await edit()).success).toBe(false);
    db().prepare("UPDATE purchase_returns SET status = 'Hủy' WHERE id = ?").run(r.id);
    const after = await edit();
    expect(after.success, after.message).toBe(true);
    // The edit replaces the old quantity rather than adding to it: 6, not 5 + 6.
    expect(stock('SP2')).toBe(6);
  });
});

describe('a purchase after a return was set against it', () => {
  it('owes only the rest, wherever it is paid', async () => {
    const id = await purchase([vatLine]);
    const d = await returnable(id);
    await created(payload(id, [{ sku: 'SP2', qty: 2, importPrice: 100000, lineId: d.lines[0].lineId }]));
    // 550.000 less the 220.000 the return set against it
    const info = await shop.call('getSupplierPayInfo', { supplierId: 'NCC001' });
    // The payment view and the aging view below must both show the debt after the offset, not the
    // purchase total.
    expect(info.data.purchases).toEqual([expect.objectContaining({ id, debt: 330000 })]);
    const aging = await shop.call('getSupplierAging', { supplierId: 'NCC001' });
    expect(aging.data.purchases).toEqual([expect.objectContaining({ purchaseId: id, debt: 330000 })]);
    const pay = (amount: number) => shop.call('updatePurchaseStatus', { purchaseId: id, status: 'Completed', paidAmount: amount, paymentMethod: 'Tiền mặt' });
    // The full original total is more than the 330.000 still owed, so it is refused. The refusal
    // must leave the purchase unpaid, or the exact payment that follows would not fit.
    expect((await pay(550000)).success).toBe(false);
    const r = await pay(330000);
    expect(r.success, r.message).toBe(true);
    // Paying 330.000 settles the purchase: with the 220.000 offset it makes up the 550.000 total.
    expect(r.data).toMatchObject({ debt: 0, status: 'Completed' });
    expect(supplierDebt()).toBe(0);
    expectDebtsInStep();
  });
});
