/*
 * Runs the receipt actions through a shop built afresh before each test, mostly by `shop.call`,
 * and then reads the SQLite tables directly to see what was written. The small helpers at the top
 * build a payload, send it and query the result, and the two sample lines give figures that many
 * expected totals come from. Saves that should work go through `saved`, which asserts success;
 * refusals go through `save`, with a snapshot of the tables taken before and after to show that
 * nothing changed. Rows that the actions under test do not make themselves, such as period locks
 * or later payments, are put in by SQL first.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload } from '../orders/fixture';
import { purchaseShop, receiptPayload, receiptState, type ReceiptLine } from './fixture';
import { computeSupplierDebts } from '../suppliers/debts';

/**
 * Replaced before each test, so counters, stock and debts start over and no test sees another's
 * receipts.
 */
let shop: TestShop;
beforeEach(async () => {
  // The start time matters to the expected dates: the default receipt is dated 2026-01-15 and
  // reads back with 09:00:00 as its time of day.
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
  // Must run before any save: the tests count on its suppliers NCC001 and NCC002 and on products
  // such as DL1, SP2, IM1 and LO1.
  purchaseShop(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function and not a constant, because `shop` is still unset when the module loads and is a
 * different object in each test.
 */
const db = () => shop.svc.db;
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
const product = (id: string) => one<{ stock: number; import_price: number; sell_price: number }>('SELECT stock, import_price, sell_price FROM products WHERE id = ?', id);
/**
 * Reads the stored column, not a computed sum; an id without a row makes this throw.
 */
const supplierDebt = (id = 'NCC001') => one<{ debt: number }>('SELECT debt FROM suppliers WHERE id = ?', id).debt;
/**
 * Recomputes the debts from the records and compares each with the stored column, which a save has
 * to adjust by itself. The id sits in the compared pair so that a failure names the supplier. Only
 * suppliers that `computeSupplierDebts` returns are checked.
 */
const expectDebtsInStep = () => {
  for (const [id, debt] of computeSupplierDebts(db())) expect([id, supplierDebt(id)]).toEqual([id, debt]);
};
/**
 * A `purchaseId` among the overrides turns the call into an edit; without one it creates. The
 * result comes back unchecked, so refusal tests can look at `success` and `message`. Passing a
 * token sends the call as another user.
 */
const save = async (lines: ReceiptLine[], o: Record<string, unknown> = {}, token?: string) => {
  const r = await shop.call(o.purchaseId ? 'updatePurchase' : 'createPurchase', receiptPayload(lines, o), token);
  return r;
};
/**
 * The message is handed to `expect` so that an unexpected refusal shows its reason in the test
 * output. The cast describes only the fields the tests use.
 */
const saved = async (lines: ReceiptLine[], o: Record<string, unknown> = {}) => {
  const r = await save(lines, o);
  expect(r.success, r.message).toBe(true);
  return r.data as { id: string; total: number; paid: number; debt: number; status: string; sellPriceChanges: unknown[] };
};
/**
 * Takes `unknown` because the action accepts a bare code as well as an object holding
 * `purchaseId`, and both forms are tested.
 */
const detail = async (id: unknown) => {
  const r = await shop.call('getPurchaseDetail', id);
  expect(r.success, r.message).toBe(true);
  return r.data;
};

/**
 * 2 cartons of 24 make 48 cans, and 240.000 a carton makes 10.000 a can; the line comes to
 * 480.000. Stock, lots and cost are expected in cans, the amounts to pay come from the cartons.
 */
const cartons: ReceiptLine = { sku: 'DL1', qty: 2, importPrice: 240000, convUnit: 'Thùng', convRatio: 24, batchNo: 'L01', expiryDate: '2026-12-31' };
/**
 * With no discount type given, the 100.000 is an amount off the whole line: 1.000.000 − 100.000 =
 * 900.000, plus 10 % VAT of 90.000, is 990.000. Many expected totals below rest on this figure.
 */
const biscuits: ReceiptLine = { sku: 'SP2', qty: 10, importPrice: 100000, discountValue: 100000, vatRate: 10 };

describe('createPurchase and getPurchaseDetail', () => {
  it('books a receipt in cartons with discount, VAT and a carrier fee, and reads it back as entered', async () => {
    const r = await saved([cartons, biscuits], { paid: 500000, shippingFee: 30000, shippingPayer: 'carrier' });
    // 2 × 240.000 + (10 × 100.000 − 100.000) × 1,1; the carrier's fee stays out of the total.
    expect(r).toMatchObject({ id: 'NH001', total: 1470000, paid: 500000, debt: 970000, status: 'Pending' });

    // Stock counts base units: 2 cartons have to arrive as 48 cans, not as 2.
    expect(product('DL1').stock).toBe(48);
    // The lot row holds quantity and price per can but keeps the unit and ratio bought in, so the
    // detail can show the line as it was entered.
    expect(all('SELECT quantity, remaining_qty, lot_number, purchase_unit, unit_ratio, import_price FROM purchase_items WHERE product_id = ?', 'DL1')).toEqual([
      { quantity: 48, remaining_qty: 48, lot_number: 'L01', purchase_unit: 'Thùng', unit_ratio: 24, import_price: 10000 },
    ]);
    // The due date is 30 days after the purchase date of 2026-01-15, not after the clock's 20
    // January.
    expect(one('SELECT due_date, total, paid FROM purchases WHERE id = ?', 'NH001')).toEqual({ due_date: '2026-02-14', total: 1470000, paid: 500000 });
    // 1.470.000 − 500.000. The 30.000 goes to the carrier, so it must not raise what the shop owes
    // the supplier.
    expect(supplierDebt()).toBe(970000);
    expectDebtsInStep();
    // Sorting by amount fixes the positions used further down: `vouchers[0]` is the 30.000 fee and
    // `vouchers[1]` the 500.000 payment.
    const vouchers = all('SELECT id, type, amount, payment_method FROM transactions ORDER BY amount');
    expect(vouchers.map((v) => [v.type, v.amount])).toEqual([
      ['Expense', 30000],
      ['Expense', 500000],
    ]);
    // Only the payment to the supplier gets a row here, linked to its cash voucher. A row for the
    // carrier's fee would wrongly count as money paid to NCC001.
    expect(all('SELECT supplier_id, purchase_id, amount, transaction_id FROM supplier_payments')).toEqual([
      { supplier_id: 'NCC001', purchase_id: 'NH001', amount: 500000, transaction_id: vouchers[1].id },
    ]);

    // Sent as a bare code and as {purchaseId}: the same record.
    const d = await detail('NH001');
    expect(await detail({ purchaseId: 'NH001' })).toEqual(d);
    expect(d).toMatchObject({
      id: 'NH001',
      purchaseDate: '2026-01-15 09:00:00',
      dueDate: '2026-02-14',
      supplierId: 'NCC001',
      supplierName: 'Công ty Giải Khát',
      status: 'Pending',
      returnCount: 0,
      total: 1470000,
      paid: 500000,
      paidOnCreate: 500000,
      shippingFee: 30000,
      shippingPayer: 'carrier',
      shippingTxId: vouchers[0].id,
      shippingAllocate: 1,
      shippingAllocMethod: 'value',
    });
    expect(d.payments).toMatchObject([{ amount: 500000, paymentMethod: 'Tiền mặt', createdBy: 'admin' }]);
    // Relies on the detail returning lines in the order they were entered.
    const [can, bis] = d.items;
    // Quantity and price come back under two names each, and both must carry the per-can figures.
    expect(can).toMatchObject({ sku: 'DL1', productId: 'DL1', quantity: 48, qty: 48, importPrice: 10000, price: 10000, purchaseUnit: 'Thùng', unitRatio: 24 });
    expect(can).toMatchObject({ batchNo: 'L01', lotNumber: 'L01', expiryDate: '2026-12-31', remainingQty: 48, total: 480000 });
    // The fee spread by value: 30.000 × 480.000 / 1.470.000 = 9.795,9 and 20.204,1; the spare đồng
    // goes to the larger fraction. Per can: 9.796 / 48.
    expect(can.landedCost).toBeCloseTo(204.083, 3);
    expect(bis).toMatchObject({ quantity: 10, unitRatio: 1, purchaseUnit: '', discountAmount: 100000, vatAmount: 90000, total: 990000 });
    expect(bis.landedCost).toBeCloseTo(2020.4, 3);
  });

  it('takes VAT out of an included price and keeps the exact figures', async () => {
    const r = await saved([{ ...biscuits, vatIncluded: true }]);
    expect(r.total).toBe(900000);
    const [line] = (await detail('NH001')).items;
    // The VAT inside 900.000 is 900.000 − 900.000 / 1,1 = 81.818,18…; the fraction is kept, while
    // the line total stays exactly the price entered.
    expect(line.vatAmount).toBeCloseTo(81818.182, 3);
    expect(line.total).toBe(900000);
  });

  it('hands out codes one by one, only on save, and keeps typed codes in capitals', async () => {
    expect((await shop.call('getNextPurchaseCode', {})).data).toEqual({ code: 'NH001' });
    // Asking twice gives the same code, since looking at the next number must not use it up.
    expect((await shop.call('getNextPurchaseCode', {})).data).toEqual({ code: 'NH001' });
    // Two saves are started together and must not end up with the same code. The ids are sorted
    // because the test does not care which save gets which number.
    const both = await Promise.all([save([biscuits]), save([biscuits])]);
    expect(both.map((r) => r.data.id).sort()).toEqual(['NH001', 'NH002']);
    expect((await saved([biscuits], { code: 'nh-abc/1' })).id).toBe('NH-ABC/1');
    // A typed running code moves the counter past it; a deleted last receipt's number is not reused.
    await saved([biscuits], { code: 'nh010' });
    // Removing the rows by SQL leaves NH002 as the highest running code in the table. An answer
    // worked out from the remaining receipts would be NH003, so NH011 shows that the counter
    // itself remembers 10.
    db().prepare('DELETE FROM purchase_items WHERE purchase_id = ?').run('NH010');
    db().prepare('DELETE FROM purchases WHERE id = ?').run('NH010');
    expect((await shop.call('getNextPurchaseCode', {})).data).toEqual({ code: 'NH011' });
  });

  it('shows in the product detail and lets a later sale take its goods from the received lot', async () => {
    await saved([cartons]);
    // A lot is the receipt line's own row; its id is what the sale must point to below.
    const lot = one<{ id: number }>('SELECT id FROM purchase_items WHERE product_id = ?', 'DL1').id;
    const batches = await shop.call('getBatchesBySku', { sku: 'DL1' });
    // Searches the text of the answer, so the check does not depend on where in the batch data the
    // receipt code stands.
    expect(JSON.stringify(batches.data)).toContain('"purchaseId":"NH001"');
    const prices = await shop.call('getProductImportPriceHistory', { sku: 'DL1' });
    expect(prices.data).toMatchObject([{ purchaseId: 'NH001', supplierName: 'Công ty Giải Khát', importPrice: 10000, quantity: 48 }]);
    // Selling 5 of the 48 cans must lower three records together: the lot's remainder and the
    // product's stock both become 43, and `order_item_lots` notes which lot gave the 5.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'DL1', qty: 5, price: 12000 }]));
    expect(sale.success, sale.message).toBe(true);
    expect(one('SELECT remaining_qty FROM purchase_items WHERE id = ?', lot)).toEqual({ remaining_qty: 43 });
    expect(all('SELECT purchase_item_id, quantity FROM order_item_lots')).toEqual([{ purchase_item_id: lot, quantity: 5 }]);
    expect(product('DL1').stock).toBe(43);
  });

  it('records serials as available and sets sell prices only for users who may change them', async () => {
    const r = await saved([{ sku: 'IM1', qty: 2, importPrice: 5000000, serialNos: ['SN-A', 'SN-B'], sellPrice: 6500000 }]);
    // Reports the price replaced as well as the new one; 10.000 is what the product sold for
    // before this receipt.
    expect(r.sellPriceChanges).toEqual([{ sku: 'IM1', oldPrice: 10000, newPrice: 6500000 }]);
    expect(all('SELECT serial_no, product_id, status, purchase_id FROM serials ORDER BY serial_no')).toEqual([
      { serial_no: 'SN-A', product_id: 'IM1', status: 'Available', purchase_id: 'NH001' },
      { serial_no: 'SN-B', product_id: 'IM1', status: 'Available', purchase_id: 'NH001' },
    ]);
    expect((await detail('NH001')).items[0].serialNos).toEqual(['SN-A', 'SN-B']);

    // This role may read and create receipts but has no capabilities, so it separates the right to
    // receive goods from the right to change a sell price.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('KHO', 'Thủ kho', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { purchases: ['read', 'create'] }, caps: {} }));
    const keeper = await shop.loginAs('KHO');
    const k = await save([{ ...biscuits, sellPrice: 99000 }], {}, keeper);
    // The receipt itself is accepted: a sell price the user may not set is left out without
    // refusing the save, and SP2 stays at 150.000.
    expect(k.success, k.message).toBe(true);
    expect(k.data.sellPriceChanges).toEqual([]);
    expect(product('SP2').sell_price).toBe(150000);
  });
});

describe('cost price', () => {
  // Each row gives the cost mode, the stock and cost before, the lines, the receipt's other fields
  // and the expected cost. Moving average: (10 × 60.000 + 10 × 80.000) / 20 = 70.000. With the
  // fee: (1.000.000 + 50.000) / 10 = 105.000. Last row: 220.000 − 22.000 = 198.000, less the VAT
  // inside is 180.000, over 2 cans is 90.000.
  it.each([
    ['moving average', 'average', 10, 60000, [{ sku: 'DL1', qty: 10, importPrice: 80000 }], {}, 70000],
    ['latest cost', 'latest', 10, 60000, [{ sku: 'DL1', qty: 10, importPrice: 80000 }], {}, 80000],
    ['after the line discount', 'average', 0, 0, [{ sku: 'DL1', qty: 10, importPrice: 100000, discountType: 'percent', discountValue: 10 }], {}, 90000],
    ['with the fee share spread in', 'average', 0, 0, [{ sku: 'DL1', qty: 10, importPrice: 100000 }], { shippingFee: 50000 }, 105000],
    ['per can when bought in cartons', 'average', 0, 0, [{ sku: 'DL1', qty: 1, importPrice: 240000, convUnit: 'Thùng' }], {}, 10000],
    ['without the fee when it is not spread', 'average', 0, 0, [{ sku: 'DL1', qty: 10, importPrice: 100000 }], { shippingFee: 50000, shippingAllocate: false }, 100000],
    ['before the VAT added on top', 'average', 0, 0, [{ sku: 'DL1', qty: 2, importPrice: 100000, vatRate: 10 }], {}, 100000],
    ['before the VAT an included price holds', 'average', 0, 0, [{ sku: 'DL1', qty: 2, importPrice: 110000, vatRate: 10, vatIncluded: true }], {}, 100000],
    ['before the VAT, after the line discount', 'average', 0, 0, [{ sku: 'DL1', qty: 2, importPrice: 110000, vatRate: 10, vatIncluded: true, discountValue: 22000 }], {}, 90000],
  ] as const)('%s', async (_case, mode, stock, cost, lines, o, expected) => {
    // Written as an upsert so that it works whether or not the shop already has this setting.
    db().prepare("INSERT INTO config(key, value) VALUES ('IMPORT_PRICE_MODE', ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value").run(mode);
    // Sets the starting point directly, without a lot behind it. With 0 in stock the average has
    // nothing to mix in, so those rows show the receipt's own unit cost.
    db().prepare('UPDATE products SET stock = ?, import_price = ? WHERE id = ?').run(stock, cost, 'DL1');
    // The copy is needed for the types: `as const` makes the table's arrays readonly, and `saved`
    // takes a mutable one.
    await saved([...lines], o);
    expect(product('DL1').import_price).toBe(expected);
  });

  it('carries one cost for the same goods whether the VAT is added on top or included in the price', async () => {
    // 2 × 100.000 + 10 % and 2 × 110.000 with 10 % in: both 220.000 to pay, 20.000 of it VAT.
    const onTop = await saved([{ sku: 'DL1', qty: 2, importPrice: 100000, vatRate: 10 }]);
    // Uses a second product on purpose; booking both receipts on DL1 would average the two costs
    // and could hide a difference between them.
    const inPrice = await saved([{ sku: 'SP2', qty: 2, importPrice: 110000, vatRate: 10, vatIncluded: true }]);
    expect([onTop.total, inPrice.total]).toEqual([220000, 220000]);
    expect([product('DL1').import_price, product('SP2').import_price]).toEqual([100000, 100000]);
    // The cost noted on each receipt line has to agree with the product's cost, also without VAT.
    expect(all('SELECT cost_after FROM purchase_items ORDER BY id').map((r) => r.cost_after)).toEqual([100000, 100000]);
  });

  it('never gives a line a negative fee share', async () => {
    const line = { sku: 'SP2', qty: 1, importPrice: 1000 };
    // Five equal lines share a fee of 3, so each is due 0,6. Rounding each up to 1 would give out
    // 5 and leave −2 to be corrected on some line, which is how a negative share could arise.
    await saved([line, line, line, line, line], { shippingFee: 3, shippingAllocMethod: 'qty' });
    // `landed_cost` is per unit, but each line has quantity 1, so the values are the shares
    // themselves and must add up to exactly 3.
    const shares = all<{ landed_cost: number }>('SELECT landed_cost FROM purchase_items ORDER BY id').map((r) => r.landed_cost);
    expect(shares.every((s) => s >= 0)).toBe(true);
    expect(shares.reduce((s, v) => s + v, 0)).toBe(3);
  });
});

describe('refusals', () => {
  // LO1 requires both a lot number and an expiry date. This line has only the number, so the
  // refusal names the missing date for it and both for the copy without a number.
  const lots: ReceiptLine = { sku: 'LO1', qty: 1, importPrice: 1000, batchNo: 'A1' };
  // Each row gives a name, the lines, the receipt's other fields and the exact message. Several
  // sit just past a limit: 990.001 against a total of 990.000, or 49 serials for 2 cartons holding
  // 48. Others show how input is compared: "S1" and "s1" count as the same serial, and "nh900"
  // clashes with NH900.
  it.each([
    ['paid above the total', [biscuits], { paid: 990001 }, 'Số đã thanh toán (990.001\u00a0₫) lớn hơn tổng phiếu (990.000\u00a0₫). Sửa lại số tiền — muốn trả trước cho NCC hãy dùng "Thanh toán công nợ" ở Nhà cung cấp.'],
    ['an unknown product', [biscuits, { sku: 'KHONGCO', qty: 1, importPrice: 1 }], {}, 'Dòng 2: không tìm thấy sản phẩm "KHONGCO"'],
    ['an unknown unit', [{ ...cartons, convUnit: 'Két' }], {}, 'Dòng 1 (Nước ngọt lon): sản phẩm không có đơn vị "Két"'],
    ['an unknown supplier', [biscuits], { supplierId: 'NCC999' }, 'Không tìm thấy nhà cung cấp "NCC999"'],
    ['no supplier', [biscuits], { supplierId: '' }, 'Vui lòng chọn nhà cung cấp'],
    ['no lines', [], {}, 'Vui lòng thêm ít nhất một sản phẩm'],
    ['a quantity of 0', [{ ...biscuits, qty: 0 }], {}, 'Dòng 1 (Bánh quy): số lượng phải lớn hơn 0'],
    ['a negative price', [{ ...biscuits, importPrice: -1 }], {}, 'Dòng 1 (Bánh quy): giá nhập không được âm'],
    ['a negative fee', [biscuits], { shippingFee: -5 }, 'Phí vận chuyển không được âm'],
    ['a percent above 100', [{ ...biscuits, discountType: 'percent', discountValue: 101 }], {}, 'Dòng 1 (Bánh quy): giảm giá không được vượt quá 100%'],
    ['more serials than base units', [{ sku: 'IM1', qty: 1, importPrice: 1, serialNos: ['S1', 'S2'] }], {}, 'Điện thoại: có 2 serial nhưng chỉ nhập 1 cái — xoá bớt serial hoặc tăng số lượng'],
    ['more serials than the cartons hold', [{ ...cartons, serialNos: Array.from({ length: 49 }, (_, i) => `C${i}`) }], {}, 'Nước ngọt lon: có 49 serial nhưng chỉ nhập 2 cái — xoá bớt serial hoặc tăng số lượng'],
    ['a repeated serial', [{ sku: 'IM1', qty: 2, importPrice: 1, serialNos: ['S1', 's1'] }], {}, 'Serial "s1" bị lặp trong phiếu (Điện thoại, dòng 1)'],
    ['a serial on two lines', [{ sku: 'IM1', qty: 1, importPrice: 1, serialNos: ['S1'] }, { sku: 'IM1', qty: 1, importPrice: 1, serialNos: ['S1'] }], {}, 'Serial "S1" bị lặp trong phiếu (Điện thoại, dòng 1 và 2)'],
    ['a serial already recorded', [{ sku: 'IM1', qty: 1, importPrice: 1, serialNos: ['OLD1'] }], {}, 'Điện thoại: serial "OLD1" đã được ghi nhận trước đó — kiểm tra lại hoặc bỏ serial này'],
    ['a lot missing where required', [lots, { ...lots, batchNo: '' }], {}, 'Sản phẩm bắt buộc nhập lô / HSD: Sữa hộp (thiếu HSD); Sữa hộp (thiếu số lô + HSD)'],
    ['a taken code', [biscuits], { code: 'nh900' }, 'Mã phiếu NH900 đã có, hãy chọn mã khác'],
    ['a code with other signs', [biscuits], { code: 'NH 1' }, 'Mã phiếu chỉ gồm chữ, số và các dấu . _ - /'],
    ['a day in a locked period', [biscuits], { purchaseDate: '2025-12-31' }, 'Kỳ đã khoá sổ đến hết 31/12/2025: không thể thêm, sửa hay huỷ chứng từ ngày 31/12/2025.'],
  ] as const)('refuses %s and writes nothing', async (_case, lines, o, message) => {
    // Has to come before the snapshot, or its own rows would show up as a change.
    shopWithHistory();
    const before = receiptState(db());
    const r = await save([...lines], o);
    // Comparing both values at once makes a failure show the message received, not just that the
    // flag was wrong.
    expect([r.success, r.message]).toEqual([false, message]);
    expect(receiptState(db())).toBe(before);
  });

  it('refuses a cashier, who holds no purchase right', async () => {
    const cashier = await shop.loginAs('Cashier');
    const before = receiptState(db());
    for (const action of ['createPurchase', 'getPurchaseDetail', 'getNextPurchaseCode']) {
      const r = await shop.call(action, receiptPayload([biscuits]), cashier);
      expect([action, r.success]).toEqual([action, false]);
    }
    // Checked once after all three calls: a write by any of them would still show here.
    expect(receiptState(db())).toBe(before);
  });
});

/** A recorded serial, a receipt NH900 and a period locked to the end of 2025. */
function shopWithHistory() {
  db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES ('NH900', '2026-01-01 08:00:00', 'NCC002', 'Completed')").run();
  db().prepare("INSERT INTO serials(serial_no, product_id, status, purchase_id) VALUES ('OLD1', 'IM1', 'Available', 'NH900')").run();
  // The lock ends on 2025-12-31, before the default receipt date of 2026-01-15, so only the case
  // with a December date meets it and the others are refused for their own reason.
  db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('KS1', '2025-12-31', 'Locked', '2026-01-02 08:00:00')").run();
  db().prepare("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true') ON CONFLICT(key) DO UPDATE SET value = excluded.value").run();
}

describe('updatePurchase', () => {
  it('takes the receipt back and books it again, keeping what a sale took from the lot', async () => {
    await saved([cartons, biscuits], { paid: 500000, shippingFee: 30000, shippingPayer: 'carrier' });
    // Kept from before the edit, to prove later that the line is still the same row.
    const lot = one<{ id: number }>('SELECT id FROM purchase_items WHERE product_id = ?', 'DL1').id;
    // The sale ties 5 cans to the lot, and the edit that follows has to respect that.
    expect((await shop.call('createOrder', salePayload([{ sku: 'DL1', qty: 5, price: 12000 }]))).success).toBe(true);

    // 3 cartons now, the biscuits dropped, 200.000 paid on entry, no fee.
    const r = await saved([{ ...cartons, qty: 3 }], { purchaseId: 'NH001', code: 'NH001', paid: 200000, shippingFee: 0, shippingPayer: 'carrier' });
    // 3 × 240.000 = 720.000, less the 200.000 paid.
    expect(r).toMatchObject({ id: 'NH001', total: 720000, paid: 200000, debt: 520000 });
    // 72 cans received less the 5 sold. Booking the edit without regard to the sale would give 72.
    expect(product('DL1').stock).toBe(67);
    expect(product('SP2').stock).toBe(0);
    // The row keeps its id because the sale's record in `order_item_lots` refers to it; a deleted
    // and newly inserted line would cut that link. Having one row also shows that the biscuits'
    // lot is gone.
    expect(all('SELECT id, quantity, remaining_qty FROM purchase_items')).toEqual([{ id: lot, quantity: 72, remaining_qty: 67 }]);
    // One payment voucher at the new amount; the fee's voucher is gone.
    expect(all("SELECT amount FROM transactions WHERE type = 'Expense'")).toEqual([{ amount: 200000 }]);
    expect(all('SELECT amount FROM supplier_payments')).toEqual([{ amount: 200000 }]);
    expect((await detail('NH001')).shippingTxId).toBe('');
    expect(supplierDebt()).toBe(520000);
    expectDebtsInStep();
    const d = await detail('NH001');
    expect(d.items.map((l: any) => [l.quantity, l.purchaseUnit, l.unitRatio])).toEqual([[72, 'Thùng', 24]]);

    // Below what the lot already sold: refused, nothing changed.
    const before = receiptState(db());
    // The 4 here counts single cans, not cartons, so the lot would fall below the 5 already sold.
    const low = await save([{ ...cartons, qty: 4, convUnit: '' }], { purchaseId: 'NH001' });
    expect([low.success, low.message]).toEqual([false, 'Dòng 1 (Nước ngọt lon): lô này đã bán / xuất 5, không giảm xuống 4 được']);
    expect(receiptState(db())).toBe(before);
  });

  // Creating a receipt with more paid than its total is refused, but an edit may lower the total
  // under money that has already gone out, so here the excess is accepted.
  it('turns an overpayment into a prepayment and moves the debt to a new supplier', async () => {
    await saved([biscuits], { paid: 990000 });
    const r = await saved([{ ...biscuits, qty: 5 }], { purchaseId: 'NH001', paid: 990000, supplierId: 'NCC002' });
    // (5 × 100.000 − 100.000) × 1,1 = 440.000; the 550.000 over is the supplier's to set off later.
    expect(r).toMatchObject({ total: 440000, paid: 990000, debt: 0, status: 'Completed' });
    // NCC001 is cleared completely, while NCC002 goes to 440.000 − 990.000 = −550.000. A negative
    // debt is credit with the supplier; the receipt's own debt stops at 0.
    expect([supplierDebt('NCC001'), supplierDebt('NCC002')]).toEqual([0, -550000]);
    expectDebtsInStep();
    // The payment follows the receipt to its new supplier as one row, with nothing left under the
    // old one.
    expect(all('SELECT supplier_id, amount FROM supplier_payments')).toEqual([{ supplier_id: 'NCC002', amount: 990000 }]);
    // The first booking's cost (900.000 / 10) is taken back; the edited lines give 400.000 / 5.
    expect(product('SP2').import_price).toBe(80000);
  });

  it('changes only the amount paid on entry, leaving a later payment as it was', async () => {
    await saved([biscuits], { paid: 300000 });
    // A later payment of 200.000 against the receipt (as the supplier payment dialog books it).
    db().prepare("INSERT INTO transactions(id, transaction_date, type, amount) VALUES ('PC-LATER', '2026-01-18', 'Expense', 200000)").run();
    db()
      .prepare("INSERT INTO supplier_payments(supplier_id, purchase_id, payment_date, amount, transaction_id) VALUES ('NCC001', 'NH001', '2026-01-18', 200000, 'PC-LATER')")
      .run();
    // The rows inserted by hand do not update the totals, so these two statements do: 300.000 +
    // 200.000 = 500.000 paid, and 990.000 − 500.000 = 490.000 owed. Without them the edit would
    // start from figures that disagree.
    db().prepare("UPDATE purchases SET paid = 500000, debt = 490000 WHERE id = 'NH001'").run();
    db().prepare("UPDATE suppliers SET debt = 490000 WHERE id = 'NCC001'").run();

    // The form shows all 500.000 as paid; 600.000 now means 400.000 on entry.
    const r = await saved([biscuits], { purchaseId: 'NH001', paid: 600000 });
    expect(r).toMatchObject({ paid: 600000, debt: 390000 });
    // Sorted by id, the entry payment still comes first, so its row was changed in place and not
    // written again after the later one.
    expect(all('SELECT amount, transaction_id FROM supplier_payments ORDER BY id').map((p) => p.amount)).toEqual([400000, 200000]);
    // The later voucher keeps its id and amount; the entry payment's voucher has a generated id,
    // so only its form is checked.
    expect(all("SELECT id, amount FROM transactions ORDER BY amount")).toEqual([
      { id: 'PC-LATER', amount: 200000 },
      { id: expect.stringMatching(/^PC-\d{13}$/), amount: 400000 },
    ]);
    expectDebtsInStep();

    // Less than was paid later cannot be undone from here.
    const before = receiptState(db());
    // 100.000 would need an entry payment of −100.000 beside the later 200.000.
    const low = await save([biscuits], { purchaseId: 'NH001', paid: 100000 });
    expect([low.success, low.message]).toEqual([false, 'Số đã thanh toán (100.000\u00a0₫) nhỏ hơn số đã trả NCC sau khi nhập (200.000\u00a0₫)']);
    expect(receiptState(db())).toBe(before);
  });

  it('refuses moving a receipt into, or editing one inside, a locked period', async () => {
    // Saved before the lock exists, since the same date would be refused afterwards.
    await saved([biscuits], { purchaseDate: '2026-01-10' });
    db().prepare("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('KS1', '2026-01-12', 'Locked', '2026-01-13 08:00:00')").run();
    db().prepare("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true')").run();
    const before = receiptState(db());
    // The new date lies outside the locked period, yet the edit is refused and the message names
    // 10/01/2026: the receipt's present date counts too, or moving it out would change a closed
    // period.
    const r = await save([biscuits], { purchaseId: 'NH001', purchaseDate: '2026-01-15' });
    expect([r.success, r.message]).toEqual([false, 'Kỳ đã khoá sổ đến hết 12/01/2026: không thể thêm, sửa hay huỷ chứng từ ngày 10/01/2026.']);
    expect(receiptState(db())).toBe(before);
  });

  it('renames the receipt everywhere', async () => {
    // One line, one serial and one payment put exactly one row in each table that carries the
    // receipt's code.
    await saved([{ sku: 'IM1', qty: 1, importPrice: 100, serialNos: ['SN1'] }], { paid: 100 });
    const r = await saved([{ sku: 'IM1', qty: 1, importPrice: 100, serialNos: ['SN1'] }], { purchaseId: 'NH001', code: 'pn-moi', paid: 100 });
    expect(r.id).toBe('PN-MOI');
    // Still one receipt, so the new code replaced the old one and did not leave a copy behind.
    expect(one('SELECT COUNT(*) AS n FROM purchases')).toEqual({ n: 1 });
    // UNION ALL keeps equal rows; a plain UNION would fold the three into one and hide a table
    // that had no row.
    expect(all('SELECT purchase_id FROM serials UNION ALL SELECT purchase_id FROM purchase_items UNION ALL SELECT purchase_id FROM supplier_payments')).toEqual([
      { purchase_id: 'PN-MOI' },
      { purchase_id: 'PN-MOI' },
      { purchase_id: 'PN-MOI' },
    ]);
    // An older code of another form, shown in capitals in the code box, stays as it is.
    db().prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES ('pn cu', '2026-01-05 08:00:00', 'NCC001', 'Completed')").run();
    // The space would be refused in a newly typed code, as "NH 1" is above. Since the typed code
    // differs from the stored one only in capitals, it counts as unchanged and the edit goes
    // through.
    const kept = await save([{ sku: 'SP2', qty: 1, importPrice: 100 }], { purchaseId: 'pn cu', code: 'PN CU' });
    expect([kept.success, kept.data?.id]).toEqual([true, 'pn cu']);
  });

  // Each statement puts an ordinary saved receipt into a state that bars editing. An opening lot
  // row is answered as not found, the others with the reason and a way forward.
  it.each([
    ['cancelled', "UPDATE purchases SET status = 'Cancelled' WHERE id = 'NH001'", 'Phiếu NH001 đã huỷ — không sửa được. Hãy tạo phiếu nhập mới.'],
    [
      'with a return',
      "INSERT INTO purchase_returns(id, purchase_id, return_date, status) VALUES ('TR1', 'NH001', '2026-01-16', 'Hoàn thành')",
      'Phiếu NH001 đã có 1 phiếu trả hàng — không sửa được. Hãy huỷ phiếu trả (nếu chưa hoàn thành) hoặc tạo phiếu nhập mới.',
    ],
    ['an opening lot row', "UPDATE purchases SET status = 'Opening' WHERE id = 'NH001'", 'Không tìm thấy phiếu nhập'],
  ])('refuses a receipt %s', async (_case, sql, message) => {
    await saved([biscuits]);
    db().prepare(sql).run();
    // Taken after the statement above, so only what the refused edit might write can make a
    // difference.
    const before = receiptState(db());
    const r = await save([biscuits], { purchaseId: 'NH001' });
    expect([r.success, r.message]).toEqual([false, message]);
    expect(receiptState(db())).toBe(before);
  });
});
