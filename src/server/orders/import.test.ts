/*
 * Runs the Excel order import end to end: sheet-like rows go through the service's preview and
 * import actions, and the answers and database rows are then compared. Before each test a new shop
 * with a fixed clock is made, and a fixture bound to its database adds products, customers, lots
 * and serials. Tests that expect no writes take a snapshot after the set-up and compare it after
 * the call. The last block leaves the service out and checks the decimal reader alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Readable } from 'node:stream';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture, snapshot } from './fixture';
import { importDecimal } from './import-rows';
import { loyaltySettings, recentSpending } from '../customers/loyalty';

// One closed day, so that the locked-period refusal can be seen.
vi.mock('../common/period-lock', () => ({
  // The returned text becomes the refusal itself, so the closed-period case below matches it word
  // for word. Other days must stay open, because later tests import orders dated in March 2025.
  periodLockedOn: (_ctx: unknown, day: string) => (day === '2025-12-31' ? 'Kỳ 12/2025 đã khoá sổ' : null),
}));

/**
 * Both are replaced before each test, so no order, customer code or stock figure carries over. The
 * query helpers below read `shop` at call time and so follow the replacement.
 */
let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
const row = (sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).get(...args) as any;
const rows = (sql: string, ...args: unknown[]) => shop.svc.db.prepare(sql).all(...args) as any[];

beforeEach(async () => {
  // The start time fixes what the import calls today: 10/06/2026. A row dated 11/06/2026 is then
  // in the future while 01/06/2026 is accepted, whatever day the tests run on.
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(shop.svc.db);
});
afterEach(() => shop.close());

/**
 * The order of these headers matters: `sheet` pairs cells with headers by position, so a column
 * added or moved here must be moved in each sample row too.
 */
const SHORT = ['Mã Đơn', 'Ngày', 'SĐT Khách', 'Tên Khách', 'Mã SP', 'Số Lượng', 'Đơn Giá', 'Giảm Giá', 'Đã Thanh Toán', 'Trạng Thái', 'Phí Ship', 'Giảm Giá Đơn', 'Ghi Chú'];

/** Row objects as the page's sheet reader builds them from a workbook: a 0 cell arrives as ''. */
function sheet(headers: string[], lines: unknown[][]): Record<string, unknown>[] {
  // `__row` starts at 2 because the header takes row 1 of a worksheet. The import quotes this
  // number in its errors, so a fault in the second data row reads "Dòng 3".
  return lines.map((cells, i) => {
    const o: Record<string, unknown> = { __row: i + 2 };
    // A cell missing at the end of a line also becomes '', so the importer sees no difference
    // between a zero and a blank. A null would pass through unchanged.
    headers.forEach((h, k) => (o[h] = cells[k] === undefined || cells[k] === 0 ? '' : cells[k]));
    return o;
  });
}

/** The short template's three sample rows (two orders), with the shop's own phone and products. */
const shortSample = () =>
  sheet(SHORT, [
    ['DH001', '15/01/2026', '0912345678', 'Nguyễn Văn An', 'SP001', 2, 500000, 0, 1000000, 'Hoàn thành', 0, 0, ''],
    ['DH001', '15/01/2026', '0912345678', 'Nguyễn Văn An', 'SP002', 1, 200000, 0, '', '', '', '', ''],
    ['DH002', '16/01/2026', '', '', 'SP001', 1, 500000, 50000, 0, 'Chờ xử lý', 20000, 30000, 'Khách lẻ, giảm giá thiện chí'],
  ]);

/** One order's rows from column → value maps (headers as the full template names them). */
const order = (...lines: Record<string, unknown>[]) => lines.map((l, i) => ({ __row: i + 2, ...l }));

const preview = (data: unknown) => shop.call('previewOrdersFromExcel', data);
const importRows = (data: unknown) => shop.call('importOrdersFromExcel', data);

describe('the short template sample', () => {
  it('imports two orders with their stock, payment, debt and new customer; a second check finds both imported', async () => {
    // KH007 exists to fix the next customer code: the buyer made by the import must be KH008.
    // SP002 is given no cost, so its order line later shows the fixture's 6000.
    f.product({ id: 'SP001', price: 500000, cost: 300000, stock: 50 }).product({ id: 'SP002', price: 200000, stock: 20 }).customer('KH007');

    const check = await preview({ rows: shortSample() });
    // The new customer is reported although the check keeps nothing: the check really creates the
    // row, then rolls it back.
    expect(check.data).toEqual({ validCount: 2, invalidCount: 0, errors: [], duplicates: [], newCustomers: [{ name: 'Nguyễn Văn An', phone: '0912345678' }] });

    const r = await importRows({ rows: shortSample(), skipStockDeduction: false });
    expect(r.data).toEqual({ imported: 2, skipped: 0, errors: [], duplicates: [] });

    // DH001 is 2 × 500.000 + 200.000 = 1.200.000, and 1.000.000 paid leaves 200.000 owed. Its
    // second row leaves payment and status blank, and the first row's values hold for the whole
    // order. The time is 00:00:00 because the file gives a day without an hour.
    expect(rows('SELECT id, order_date, customer_id, total, paid, debt, status, shipping_fee, total_discount, notes FROM orders ORDER BY id')).toEqual([
      { id: 'DH001', order_date: '2026-01-15 00:00:00', customer_id: 'KH008', total: 1200000, paid: 1000000, debt: 200000, status: 'Completed', shipping_fee: 0, total_discount: 0, notes: '' },
      // 500.000 − 50.000 − 30.000 + 20.000 shipping; a walk-in sale.
      { id: 'DH002', order_date: '2026-01-16 00:00:00', customer_id: null, total: 440000, paid: 0, debt: 440000, status: 'Pending', shipping_fee: 20000, total_discount: 30000, notes: 'Khách lẻ, giảm giá thiện chí' },
    ]);
    // The line discount is inside the subtotal (500.000 − 50.000 = 450.000), while DH002's order
    // discount of 30.000 appears on the order alone. Costs come from the products, as this
    // template has no cost column.
    expect(rows('SELECT order_id, product_id, quantity, subtotal, cost_price FROM order_items ORDER BY id')).toEqual([
      { order_id: 'DH001', product_id: 'SP001', quantity: 2, subtotal: 1000000, cost_price: 300000 },
      { order_id: 'DH001', product_id: 'SP002', quantity: 1, subtotal: 200000, cost_price: 6000 },
      { order_id: 'DH002', product_id: 'SP001', quantity: 1, subtotal: 450000, cost_price: 300000 },
    ]);
    // SP001 is sold in both orders: 50 − 2 − 1 = 47.
    expect([f.stock('SP001'), f.stock('SP002')]).toEqual([47, 19]);
    expect(row('SELECT id, name, phone, debt FROM customers WHERE id = ?', 'KH008')).toEqual({ id: 'KH008', name: 'Nguyễn Văn An', phone: '0912345678', debt: 200000 });
    // DH002 was paid 0, so it leaves neither a payment row nor a cash-book entry.
    expect(rows('SELECT order_id, amount, payment_date FROM order_payments')).toEqual([{ order_id: 'DH001', amount: 1000000, payment_date: '2026-01-15 00:00:00' }]);
    expect(rows("SELECT type, category, amount, order_id FROM transactions")).toEqual([{ type: 'Income', category: 'Sales', amount: 1000000, order_id: 'DH001' }]);
    // An order kept under the file's code is a sale like any other for the customer's tier.
    expect(recentSpending(shop.svc.db, loyaltySettings({ db: shop.svc.db }), 'KH008', '2026-06-10')).toBe(1200000);

    // Duplicates are recognised by order code before anything is drafted, so the known customer is
    // not looked up and none is reported as new.
    const again = await preview({ rows: shortSample() });
    expect(again.data).toMatchObject({ validCount: 0, invalidCount: 2, duplicates: ['DH001', 'DH002'], newCustomers: [] });
    expect(again.data.errors).toEqual(['DH001: Đơn đã nhập trước đó (mã đơn đã có trong dữ liệu)', 'DH002: Đơn đã nhập trước đó (mã đơn đã có trong dữ liệu)']);
    // Even the audit entry is written only when at least one order was, so a file made up of
    // duplicates leaves the whole snapshot equal.
    const before = snapshot(shop.svc.db);
    expect((await importRows({ rows: shortSample() })).data).toMatchObject({ imported: 0, skipped: 2 });
    expect(snapshot(shop.svc.db)).toBe(before);
  });

  it('the check writes nothing, however much the import would', async () => {
    // A tracked product with a warranty brings warranty rows into the run, on top of the orders,
    // payment and new customer, so the rollback has more tables to restore.
    f.product({ id: 'SP001', stock: 50 }).product({ id: 'SP002', stock: 20, trackSerial: true, warrantyMonths: 12 }).serials('SP002', ['S1']);
    const before = snapshot(shop.svc.db);
    const r = await preview({ rows: shortSample() });
    expect(r.data).toMatchObject({ validCount: 2, invalidCount: 0 });
    expect(snapshot(shop.svc.db)).toBe(before);
  });
});

describe('an order that cannot be taken is skipped whole and writes nothing', () => {
  // Each order names a phone the shop does not know, so a customer would be made on the way.
  const base = { 'Mã Đơn': 'DH9', 'Ngày': '01/06/2026', 'SĐT Khách': '0987654321', 'Tên Khách': 'Khách Mới', 'Mã SP': 'SP001', 'Số Lượng': 1, 'Đơn Giá': 10000, 'Đã Thanh Toán': 10000 };
  // Each case holds a label, the file's rows, the pattern its one error must match, and extra
  // set-up that runs once SP001 and DT exist.
  const cases: [string, Record<string, unknown>[], RegExp, (f: ReturnType<typeof shopFixture>) => void][] = [
    ['an unknown product on a later line', order(base, { ...base, 'Mã SP': 'SP999' }), /^DH9: Dòng 3 — Không tìm thấy sản phẩm "SP999"/, () => {}],
    ['a serial already sold', order({ ...base, 'Mã SP': 'DT', 'Serial/IMEI': 'IMEI-1' }), /^DH9: Serial không còn Available: IMEI-1/, (f) => f.serials('DT', ['IMEI-1'])],
    ['a serial the shop never had', order({ ...base, 'Mã SP': 'DT', 'Serial/IMEI': 'IMEI-X' }), /^DH9: Serial IMEI-X không có trong kho/, () => {}],
    ['more units than serials in stock', order({ ...base, 'Mã SP': 'DT', 'Số Lượng': 3 }), /^DH9: Thiếu serial/, (f) => f.serials('DT', ['IMEI-2'])],
    ['an impossible day', order({ ...base, 'Ngày': '31/02/2026' }), /^DH9: Ngày "31\/02\/2026" không hợp lệ/, () => {}],
    ['a day in the future', order({ ...base, 'Ngày': '11/06/2026' }), /^DH9: Ngày 11\/06\/2026 ở tương lai/, () => {}],
    ['a day in a closed period', order({ ...base, 'Ngày': '31/12/2025' }), /^DH9: Kỳ 12\/2025 đã khoá sổ$/, () => {}],
    ['an unknown seller', order({ ...base, 'Nhân Viên Bán': 'NV404' }), /^DH9: Không tìm thấy nhân viên bán "NV404"/, () => {}],
    ['not enough stock', order({ ...base, 'Số Lượng': 11 }), /^DH9: Không đủ hàng/, () => {}],
    // Refused half-way through writing: the order and its first line are in when the lot is refused.
    ['an expired lot the shop blocks', order(base, { ...base, 'Mã SP': 'SUA' }), /^DH9: .*lô đã hết hạn/, (f) => {
      // The order itself is dated 01/06/2026, so a lot that ended on 2026-01-31 is expired both on
      // the order's day and today. The five units in stock let the order pass the stock check and
      // reach the lot.
      f.product({ id: 'SUA', stock: 5 }).setting('LOT_BLOCK_EXPIRED', 'true');
      f.lot('SUA', 5, '2026-01-31', 'HH');
    }],
    ['a reserved code', order({ ...base, 'Mã Đơn': 'opening-1' }), /^opening-1: Mã đơn bắt đầu bằng OPENING- hoặc DC-/, () => {}],
    ['a code over 50 characters', order({ ...base, 'Mã Đơn': 'X'.repeat(51) }), /^X{51}: Mã đơn dài quá 50 ký tự/, () => {}],
    ['an unknown status', order({ ...base, 'Trạng Thái': 'Đã giao' }), /^DH9: Trạng Thái "Đã giao" không hợp lệ/, () => {}],
    ['no quantity', order({ ...base, 'Số Lượng': '' }), /^DH9: Dòng 2 — Số Lượng phải lớn hơn 0/, () => {}],
    ['an unreadable price', order({ ...base, 'Đơn Giá': '12abc' }), /^DH9: Dòng 2 — Đơn Giá "12abc" không phải số tiền/, () => {}],
    ['a VAT rate outside the list', order({ ...base, 'VAT %': 7 }), /^DH9: Dòng 2 — VAT % "7" không hợp lệ/, () => {}],
    ['a new customer with a bad phone', order({ ...base, 'SĐT Khách': '12345' }), /^DH9: Số điện thoại không hợp lệ/, () => {}],
    ['a discount above the order', order({ ...base, 'Giảm Giá Đơn': 20000 }), /^DH9: Tổng tiền không hợp lệ/, () => {}],
  ];
  it.each(cases)('%s', async (_label, file, reason, setup) => {
    // The quantities are chosen for the cases: 11 units exceed SP001's 10, while 3 units of DT are
    // covered by its stock, so that case is refused for its serials and not for its stock.
    f.product({ id: 'SP001', stock: 10 }).product({ id: 'DT', stock: 3, trackSerial: true, warrantyMonths: 12 });
    setup(f);
    // Matches a row only in the case that created IMEI-1 and changes nothing in the others. It has
    // to come after `setup` and before the snapshot, or the change would count as the import's
    // own.
    shop.svc.db.prepare("UPDATE serials SET status = 'Sold' WHERE serial_no = 'IMEI-1'").run();
    const before = snapshot(shop.svc.db);
    const check = await preview({ rows: file });
    // A customer is reported only after its order's savepoint has succeeded, so one made for an
    // order refused later appears neither here nor in the table.
    expect(check.data).toMatchObject({ validCount: 0, invalidCount: 1, newCustomers: [] });
    expect(check.data.errors).toEqual([expect.stringMatching(reason)]);
    const r = await importRows({ rows: file, skipStockDeduction: false });
    // The import must give the very texts the check gave, which holds because both run the same
    // writing code.
    expect(r.data).toMatchObject({ imported: 0, skipped: 1, errors: check.data.errors });
    expect(snapshot(shop.svc.db)).toBe(before);
  });

  it('one bad order leaves the others of the file alone', async () => {
    f.product({ id: 'SP001', stock: 10 });
    // B1 fails between two good orders that share a buyer. A1 creates KH001 and its phone then
    // joins the run's index, where C1 finds it. A phone is indexed only once its order is written;
    // otherwise a later order could point to a customer that was rolled back.
    const file = order({ ...base, 'Mã Đơn': 'A1' }, { ...base, 'Mã Đơn': 'B1', 'Mã SP': 'SP999' }, { ...base, 'Mã Đơn': 'C1', 'SĐT Khách': '987654321' });
    const r = await importRows({ rows: file, skipStockDeduction: false });
    expect(r.data).toMatchObject({ imported: 2, skipped: 1, errors: [expect.stringMatching(/^B1: /)] });
    expect(rows('SELECT id, customer_id FROM orders ORDER BY id')).toEqual([
      { id: 'A1', customer_id: 'KH001' },
      // The sheet took the phone for a number and dropped its 0: the same customer.
      { id: 'C1', customer_id: 'KH001' },
    ]);
    // A1 and C1 take one unit each: 10 − 2 = 8.
    expect(f.stock('SP001')).toBe(8);
  });
});

describe('stock, units and the historical mode', () => {
  // The last two values are the historical flag and the stock expected from 100. For example, 2 ×
  // 12 leaves 76, and 2 × 24, with the product's own ratio, leaves 52.
  const cases: [string, Record<string, unknown>, boolean, number][] = [
    ['quantity × the file ratio', { 'Số Lượng': 2, 'Đơn Vị Bán': 'Thùng', 'Tỉ Lệ Quy Đổi': 12 }, false, 76],
    ['the product ratio of the unit when the file gives none', { 'Số Lượng': 2, 'Đơn Vị Bán': 'Thùng' }, false, 52],
    ['the base unit', { 'Số Lượng': 2 }, false, 98],
    ['a decimal quantity in the Vietnamese form', { 'Số Lượng': '2,5' }, false, 97.5],
    ['historical: no stock moves', { 'Số Lượng': 2, 'Đơn Vị Bán': 'Thùng', 'Tỉ Lệ Quy Đổi': 12 }, true, 100],
  ];
  it.each(cases)('%s', async (_label, line, skip, stock) => {
    // The product's ratio of 24 differs from the file's 12 on purpose, so the remaining stock
    // shows which one was used.
    f.product({ id: 'SP001', stock: 100, conversions: [{ unit: 'Thùng', ratio: 24, price: 220000 }] });
    // One lot without an expiry date holds the whole stock, so a sale draws on a single lot and
    // its remainder must equal the product's stock.
    const lot = f.lot('SP001', 100, null, 'L1');
    const r = await importRows({ rows: order({ 'Mã Đơn': 'DH1', 'Ngày': '01/06/2026', 'Mã SP': 'SP001', 'Đơn Giá': 1000, ...line }), skipStockDeduction: skip });
    expect(r.data).toMatchObject({ imported: 1 });
    expect(f.stock('SP001')).toBe(stock);
    expect(row('SELECT remaining_qty FROM purchase_items WHERE id = ?', lot).remaining_qty).toBe(stock);
    // In historical mode there are no stock movements, so no lot is drawn on and no link row
    // appears.
    expect(rows('SELECT COUNT(*) AS n FROM order_item_lots')[0].n).toBe(skip ? 0 : 1);
  });

  it('historical orders sell only the serials they name, with warranties from the order day', async () => {
    f.product({ id: 'DT', stock: 5, trackSerial: true, warrantyMonths: 12 }).serials('DT', ['IMEI-1', 'IMEI-2', 'IMEI-3']);
    // Two units are sold but one serial is named. In historical mode the line needs no more
    // serials than it names, min(1, 2) = 1, so the missing one is neither demanded nor picked from
    // stock.
    const file = order({ 'Mã Đơn': 'CU1', 'Ngày': '20/03/2025', 'Mã SP': 'DT', 'Số Lượng': 2, 'Đơn Giá': 5000000, 'Serial/IMEI': 'IMEI-2' });
    expect((await importRows({ rows: file, skipStockDeduction: true })).data).toMatchObject({ imported: 1 });
    expect(f.stock('DT')).toBe(5);
    expect(rows("SELECT serial_no, status, order_id, warranty_expiry FROM serials WHERE status = 'Sold'")).toEqual([
      { serial_no: 'IMEI-2', status: 'Sold', order_id: 'CU1', warranty_expiry: '2026-03-20' },
    ]);
    // The warranty runs 12 months from 20/03/2025 and has already ended by the shop's today, which
    // shows that the order's day counts and not the import's. The unit without a serial gets no
    // row here.
    expect(rows('SELECT serial_no, start_date, end_date FROM warranties')).toEqual([{ serial_no: 'IMEI-2', start_date: '2025-03-20', end_date: '2026-03-20' }]);

    // Two serials against one unit: the need is capped at the quantity, min(2, 1) = 1, so naming
    // too many is still refused instead of selling both.
    const tooMany = order({ 'Mã Đơn': 'CU2', 'Ngày': '21/03/2025', 'Mã SP': 'DT', 'Số Lượng': 1, 'Đơn Giá': 5000000, 'Serial/IMEI': 'IMEI-1, IMEI-3' });
    expect((await importRows({ rows: tooMany, skipStockDeduction: true })).data.errors).toEqual([expect.stringMatching(/^CU2: Dòng "Hàng DT" chọn 2 serial nhưng chỉ bán 1 máy/)]);
  });
});

describe('the full template', () => {
  it('reads VAT, percent discounts, cost, seller, shipping borne by the shop and the part set against older debt', async () => {
    // The customer's debt of 300.000 equals the open debt of the older order inserted below. The
    // two must agree for the balances at the end to match.
    f.product({ id: 'SP001', price: 500000, cost: 300000, stock: 50 }).product({ id: 'SP002', price: 200000, stock: 20 }).customer('KH001', { debt: 300000 });
    // The stored phone has spaces and the file holds it as a number without its leading 0, so they
    // meet only in normalised form. The file's different name is then ignored.
    shop.svc.db.prepare("UPDATE customers SET phone = '0901 111 222' WHERE id = 'KH001'").run();
    shop.svc.db
      .prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES ('ORD-CU', '2025-12-01 10:00:00', 'KH001', 300000, 0, 300000, 'Pending')")
      .run();
    // Order-level cells stand on the first row alone; the second adds just a line. NV001 has to
    // exist as an employee, or the whole order would be refused.
    const file = [
      { __row: 2, 'Mã Đơn': 'DH001', 'Ngày': '15/01/2026', 'SĐT Khách': 901111222, 'Tên Khách': 'Tên khác', 'Mã SP': 'SP001', 'Số Lượng': 2, 'Đơn Giá': 500000, 'Giảm Giá': '', 'VAT %': 10, 'Giá Vốn': 350000, 'Tỉ Lệ Quy Đổi': 1, 'Ghi Chú Dòng': 'Hàng trưng bày',
        'Đã Thanh Toán': 1600000, 'Trạng Thái': 'Hoàn thành', 'Phương Thức TT': 'Chuyển khoản', 'Nhân Viên Bán': 'NV001', 'Phí Ship': 30000, 'Ship Do Ai Trả': 'Shop', 'Giảm Giá Đơn': '', 'Địa Chỉ Giao': '12 Lê Lợi',
        'Ngày Giao Dự Kiến': '18/01/2026', 'Trừ Vào Nợ Cũ': 250000, 'Ghi Chú Đơn': 'Đơn mẫu có VAT' },
      { __row: 3, 'Mã Đơn': 'DH001', 'Ngày': '15/01/2026', 'Mã SP': 'SP002', 'Số Lượng': 3, 'Đơn Giá': 33333, 'Giảm Giá': '7,5', 'Loại Giảm Giá': '%', 'VAT %': 8 },
    ];
    const r = await importRows({ rows: file, skipStockDeduction: false });
    expect(r.data).toEqual({ imported: 1, skipped: 0, errors: [], duplicates: [] });
    // 1.100.000 + (99.999 − 7,5 % = 92.499,075, + 8 % VAT = 99.899,001) → 1.199.899; the shop's shipping is not added.
    expect(row('SELECT * FROM orders WHERE id = ?', 'DH001')).toMatchObject({
      customer_id: 'KH001', total: 1199899, paid: 1199899, debt: 0, status: 'Completed', payment_method: 'Chuyển khoản', employee_id: 'NV001',
      shipping_fee: 30000, shipping_paid_by: 'shop', shipping_address: '12 Lê Lợi', expected_delivery: '2026-01-18', notes: 'Đơn mẫu có VAT',
      cash_tendered: 400101, apply_to_old_debt: 250000,
    });
    // The second line is 3 × 33.333 = 99.999; 7,5 % of that is 7.499,925, and 8 % VAT on the
    // remaining 92.499,075 is 7.399,926. These fractions are kept on the line and compared loosely
    // because of floating point, while the order's total is a whole number.
    expect(rows('SELECT vat_rate, vat_amount, discount_type, discount_amount, cost_price, item_notes FROM order_items ORDER BY id')).toEqual([
      { vat_rate: 10, vat_amount: 100000, discount_type: 'amount', discount_amount: 0, cost_price: 350000, item_notes: 'Hàng trưng bày' },
      { vat_rate: 8, vat_amount: expect.closeTo(7399.926, 3), discount_type: 'percent', discount_amount: expect.closeTo(7499.925, 3), cost_price: 6000, item_notes: null },
    ]);
    // Of the 400.101 paid over the order, 250.000 goes to the older order; the customer owes 50.000.
    expect(row('SELECT paid, debt FROM orders WHERE id = ?', 'ORD-CU')).toEqual({ paid: 250000, debt: 50000 });
    // 300.000 owed before − 250.000 set against it + 0 from the new order.
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH001').debt).toBe(50000);
    // The sale is booked at the order's total, not at the 1.600.000 handed over. The other 400.101
    // was cash_tendered on the order: 250.000 becomes a debt payment, and the remaining 150.101
    // makes no entry.
    expect(rows('SELECT category, amount, payment_method FROM transactions ORDER BY id')).toEqual([
      { category: 'Sales', amount: 1199899, payment_method: 'Chuyển khoản' },
      { category: 'Debt Payment', amount: 250000, payment_method: 'Chuyển khoản' },
    ]);
    expect(rows('SELECT COUNT(*) AS n FROM customers')[0].n).toBe(1);
  });
});

describe('customers', () => {
  it('finds them by phone or by name, and makes each new one once in the KH sequence', async () => {
    // KH041 sets the sequence, so the next codes are KH042 and KH043; KH-LE does not disturb the
    // numbering. KH041 must have no phone, because a name is matched only among customers without
    // one.
    f.product({ id: 'SP001', stock: 100 }).customer('KH041', { name: 'Chị Hoa' }).customer('KH-LE', { name: 'Khác' });
    shop.svc.db.prepare("UPDATE customers SET phone = '+84 912 000 111' WHERE id = 'KH-LE'").run();
    const line = { 'Ngày': '01/06/2026', 'Mã SP': 'SP001', 'Số Lượng': 1, 'Đơn Giá': 1000 };
    // D1 goes by phone although the name differs, and D2 by name. D3 creates a customer that D4
    // finds again by the same phone as a number. D5 has no name and gets one built from its phone.
    // D6 gives neither and is a walk-in sale.
    const file = order(
      { ...line, 'Mã Đơn': 'D1', 'SĐT Khách': '0912000111', 'Tên Khách': 'Ai đó' },
      { ...line, 'Mã Đơn': 'D2', 'Tên Khách': 'Chị Hoa' },
      { ...line, 'Mã Đơn': 'D3', 'SĐT Khách': '0933000222', 'Tên Khách': 'Anh Minh' },
      { ...line, 'Mã Đơn': 'D4', 'SĐT Khách': 933000222 },
      { ...line, 'Mã Đơn': 'D5', 'SĐT Khách': '0944000333' },
      { ...line, 'Mã Đơn': 'D6' },
    );
    const check = await preview({ rows: file });
    expect(check.data.newCustomers).toEqual([
      { name: 'Anh Minh', phone: '0933000222' },
      { name: 'Khách 0944000333', phone: '0944000333' },
    ]);
    // The check has already created and rolled back the same customers, so the import starts from
    // KH042 again.
    expect((await importRows({ rows: file })).data).toMatchObject({ imported: 6 });
    expect(rows('SELECT id, customer_id FROM orders ORDER BY id').map((o) => o.customer_id)).toEqual(['KH-LE', 'KH041', 'KH042', 'KH042', 'KH043', null]);
  });
});

describe('calls the service refuses', () => {
  it('without the right, without rows, or with rows that are not records', async () => {
    const cashier = await shop.loginAs('Cashier');
    // Each entry holds the action, its payload, a login token if one is passed, and the expected
    // message. An empty list and a missing one are both refused, with wording that differs between
    // check and import. A cell holding an object is refused too.
    const refusals: [string, unknown, string | undefined, RegExp][] = [
      ['importOrdersFromExcel', { rows: shortSample() }, cashier, /không có quyền nhập dữ liệu hàng loạt từ Excel/],
      ['previewOrdersFromExcel', { rows: [] }, undefined, /^Không có dữ liệu để kiểm tra$/],
      ['importOrdersFromExcel', {}, undefined, /^Không có dữ liệu để nhập$/],
      ['importOrdersFromExcel', { rows: ['DH001'] }, undefined, /rows/],
      ['previewOrdersFromExcel', { rows: [{ 'Mã SP': { x: 1 } }] }, undefined, /rows/],
    ];
    for (const [action, data, token, message] of refusals) {
      const r = await shop.call(action, data, token);
      // The action name is passed as the assertion's message, so a failure in this loop tells
      // which call it was.
      expect([r.success, r.message], action).toEqual([false, expect.stringMatching(message)]);
    }
  });

  it('takes an import call past the usual body limit, up to its own', async () => {
    const auth = { 'content-type': 'application/json', authorization: `Bearer ${shop.adminToken}` };
    // Some 9 MB of rows, all naming a product the shop does not have.
    const many = Array.from({ length: 30000 }, (_, i) => ({ __row: i + 2, 'Mã Đơn': `X${i}`, 'Mã SP': 'KHONG-CO', 'Ghi Chú': 'x'.repeat(250) }));
    const payload = JSON.stringify({ action: 'previewOrdersFromExcel', data: { rows: many } });
    // Guards the test itself: if the sample rows shrank, the call could succeed without ever
    // testing a large body.
    expect(payload.length).toBeGreaterThan(8 * 1024 * 1024);
    const ok = await shop.svc.app.inject({ method: 'POST', url: '/api/action', headers: { ...auth, 'x-action': 'previewOrdersFromExcel' }, payload });
    expect(ok.json().data).toMatchObject({ validCount: 0, invalidCount: 30000 });

    // Past 128 MB, streamed without a declared length.
    const head = Buffer.from('{"action":"importOrdersFromExcel","data":{"rows":[');
    // The filler is spaces, which JSON allows between values. One buffer is yielded again and
    // again, so 129 MB are sent without being built in memory.
    const chunk = Buffer.alloc(1024 * 1024, 0x20);
    const body = Readable.from((function* () {
      yield head;
      for (let i = 0; i < 129; i++) yield chunk;
    })());
    // With no declared length, the size can only be found by counting what arrives, so the refusal
    // must come while the body is being read.
    const big = await shop.svc.app.inject({ method: 'POST', url: '/api/action', headers: { ...auth, 'x-action': 'importOrdersFromExcel' }, payload: body });
    expect([big.statusCode, big.json().message]).toEqual([413, 'Dữ liệu gửi lên quá lớn (tối đa 128 MB mỗi lần gửi)']);
  });
});

describe('numbers with decimals', () => {
  it.each([
    [2, 2],
    ['2,5', 2.5],
    ['2.5', 2.5],
    ['1.500', 1500],
    ['1.500,25', 1500.25],
    [' 12 ', 12],
    ['10%', 10],
    ['', null],
    ['abc', NaN],
    ['1,2,3', NaN],
  ])('%j reads as %s', (cell, want) => {
    // A dot followed by three digits groups thousands ('1.500' is 1500), otherwise it marks
    // decimals ('2.5'). A blank gives null and unreadable text gives NaN, so the two can be told
    // apart; `toBe` treats NaN as equal to itself.
    expect(importDecimal(cell)).toBe(want);
  });
});
