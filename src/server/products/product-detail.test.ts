/*
 * Checks the product detail calls for sales history, stock history, relations, lots, serials and
 * sale status against a database seeded with hand-picked rows. The fixture writes those rows
 * straight into the tables with SQL, and the tests then go through shop.call, so expected totals
 * can be worked out from the seed list. The tests share one shop that is built once and changed as
 * they run: the lot edit comes after the lot listing, and the serial page counts rely on serials
 * added by the test before. The last test calls the pure helper functions directly.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { adjustLabelOf, lastDays, splitSerials } from './product-detail.actions';

/** A small shop: products, customers, orders on given days, a purchase, returns, an adjustment. */
function fixture(shop: TestShop) {
  const db = shop.svc.db;
  // Counts orders that get a generated id. Expected values name orders by this sequence, so
  // inserting a seed order in the middle renumbers those after it.
  let n = 0;
  const f = {
    // Stock is written as given and no movement row is added for it. That is why a stock history
    // may need an opening row to explain the difference.
    product(id: string, o: { stock?: number; cost?: number; category?: string; service?: boolean; serial?: boolean } = {}) {
      db.prepare(
        `INSERT INTO products(id, name, sell_price, import_price, stock, unit, category, is_service, track_serial, status)
         VALUES (?, ?, 10000, ?, ?, 'cái', ?, ?, ?, 'Active')`,
      ).run(id, `Hàng ${id}`, o.cost ?? 6000, o.stock ?? 0, o.category ?? null, o.service ? 1 : 0, o.serial ? 1 : 0);
      return f;
    },
    // Maps component id to the quantity used per unit sold. The same table serves combos and
    // services, so { SP1: 0.5 } on DV1 means two services use one SP1.
    parts(id: string, parts: Record<string, number>) {
      for (const [c, q] of Object.entries(parts)) db.prepare('INSERT INTO product_combos(combo_id, component_id, quantity) VALUES (?, ?, ?)').run(id, c, q);
      return f;
    },
    customer(id: string, name: string) {
      db.prepare('INSERT INTO customers(id, name) VALUES (?, ?)').run(id, name);
      return f;
    },
    /** One order with lines [sku, qty, price, ratio?]; returns the order id. */
    order(date: string, lines: [string, number, number, number?][], o: { customer?: string; status?: string; id?: string } = {}) {
      // An explicit id leaves the counter alone because ?? skips the right side. OPENING-KH1
      // therefore takes no number: the cancelled order is DH0005 and the next generated one is
      // DH0006.
      const id = o.id ?? `DH${String(++n).padStart(4, '0')}`;
      db.prepare('INSERT INTO orders(id, order_date, customer_id, status) VALUES (?, ?, ?, ?)').run(id, date, o.customer ?? null, o.status ?? 'Completed');
      // Quantity and price are in the unit sold, and the ratio is stored beside them. A box line
      // [SP1, 1, 55000, 6] has a subtotal of 55000, not six times that, while it counts as 6 in
      // stock. Cost is fixed at 6000 whatever the product's own import price.
      for (const [sku, qty, price, ratio] of lines) {
        db.prepare(
          `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, total_with_vat, cost_price, conversion_ratio)
           VALUES (?, ?, ?, ?, ?, ?, 6000, ?)`,
        ).run(id, sku, qty, price, qty * price, qty * price, ratio ?? 1);
      }
      return id;
    },
    purchase(id: string, date: string, sku: string, qty: number, o: { lot?: string; expiry?: string | null; remaining?: number; status?: string } = {}) {
      db.prepare("INSERT OR IGNORE INTO suppliers(id, name) VALUES ('NCC1', 'Nhà phân phối Minh')").run();
      // With OR IGNORE a second line can be added to the same purchase id. The header then keeps
      // the date and status of the first call.
      db.prepare('INSERT OR IGNORE INTO purchases(id, purchase_date, supplier_id, status) VALUES (?, ?, ?, ?)').run(id, date, 'NCC1', o.status ?? 'Completed');
      // Remaining defaults to the full quantity, and ?? lets an explicit 0 through, which is how a
      // sold-out lot is seeded. The row id of the line is returned so that a test can read that
      // exact line back.
      const r = db
        .prepare(
          `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, lot_number, expiry_date, remaining_qty)
           VALUES (?, ?, ?, 6000, 0, ?, ?, ?)`,
        )
        .run(id, sku, qty, o.lot ?? null, o.expiry ?? null, o.remaining ?? qty);
      return Number(r.lastInsertRowid);
    },
    // The header insert tolerates a repeated id, so one return can hold several lines. The
    // condition is stored per line and decides whether the goods count as stock again: see TH001
    // and TH002 in the stock history.
    customerReturn(id: string, date: string, sku: string, qty: number, condition = 'Nguyên vẹn', status = 'Hoàn Thành') {
      db.prepare('INSERT OR IGNORE INTO returns(id, return_date, status) VALUES (?, ?, ?)').run(id, date, status);
      db.prepare('INSERT INTO return_items(return_id, product_id, quantity, original_price, subtotal, condition) VALUES (?, ?, ?, 0, 0, ?)').run(id, sku, qty, condition);
      return f;
    },
    supplierReturn(id: string, purchaseId: string, date: string, sku: string, qty: number) {
      db.prepare("INSERT INTO purchase_returns(id, purchase_id, return_date, status) VALUES (?, ?, ?, 'Hoàn Thành')").run(id, purchaseId, date);
      db.prepare('INSERT INTO purchase_return_items(return_id, product_id, quantity, import_price, subtotal) VALUES (?, ?, ?, 0, 0)').run(id, sku, qty);
      return f;
    },
    // The delta is derived from the two quantities, so the three columns agree. The stock column
    // of the product is left as it was, and a test has to seed a matching value itself.
    adjust(sku: string, date: string, before: number, after: number, reason: string) {
      db.prepare('INSERT INTO stock_adjustments(product_id, qty_before, qty_after, delta, reason, created_at, created_by) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        sku, before, after, after - before, reason, date, 'admin',
      );
      return f;
    },
    serial(sn: string, sku: string, status = 'Available') {
      db.prepare('INSERT INTO serials(serial_no, product_id, status) VALUES (?, ?, ?)').run(sn, sku, status);
      return f;
    },
  };
  return f;
}

describe('product detail service', () => {
  let shop: TestShop;
  let cashier: string;
  let f: ReturnType<typeof fixture>;
  // Row id of the NH001 line, used to read the lot number and expiry back after they are edited.
  let lotA: number;

  beforeAll(async () => {
    // The fixed start makes 2026-03-31 today. The 30-day window, the days left on lots and the
    // last day of the daily list all depend on it.
    shop = await makeTestShop({ start: '2026-03-31T12:00:00+07:00' });
    cashier = await shop.loginAs('Cashier');
    f = fixture(shop);
    f.customer('KH1', 'Chị Lan')
      .product('SP1', { stock: 37 })
      .product('SP2', { stock: 0 })
      .product('CB1', { category: 'Combo' })
      .parts('CB1', { SP1: 2, SP2: 1 })
      .product('DV1', { service: true })
      .parts('DV1', { SP1: 0.5 })
      .product('IM1', { serial: true, stock: 3 })
      .product('IM2', { serial: true });
    // Sales of SP1 over the last month; a box of 6 (ratio 6) counts 6 in the stock unit.
    f.order('2026-03-31 09:00:00', [['SP1', 2, 10000]], { customer: 'KH1' });
    // Two lines of one product in one order, the second at price 0. They give one order, two
    // history lines, quantity 2 and revenue 10000.
    f.order('2026-03-30 10:00:00', [['SP1', 1, 10000], ['SP1', 1, 0]]);
    // 2026-03-02 is the first day of a 30-day window that ends on 31 March, so this order tests
    // the inclusive edge.
    f.order('2026-03-02 08:00:00', [['SP1', 1, 55000, 6]]);
    f.order('2026-02-20 08:00:00', [['SP1', 4, 10000]]); // older than 30 days
    // This order and the next carry 9 units each at dates inside the window, so counting either by
    // mistake would visibly change the totals.
    f.order('2026-03-15 08:00:00', [['SP1', 9, 10000]], { status: 'Cancelled' });
    f.order('2026-03-15 09:00:00', [['SP1', 9, 10000]], { id: 'OPENING-KH1' });
    f.order('2026-03-20 08:00:00', [['CB1', 1, 30000]]); // two SP1 through the combo
    f.order('2026-03-21 08:00:00', [['DV1', 2, 50000]]); // one SP1 used by the service
    lotA = f.purchase('NH001', '2026-02-01 08:00:00', 'SP1', 40, { lot: 'L1', expiry: '2026-04-10', remaining: 12 });
    // Nothing remains of this lot, yet it must still be listed, marked as sold out.
    f.purchase('NH002', '2026-02-05 08:00:00', 'SP1', 10, { lot: 'L2', expiry: '2026-12-31', remaining: 0 });
    f.purchase('NH003', '2026-02-06 08:00:00', 'SP1', 5, { status: 'Cancelled' });
    f.customerReturn('TH001', '2026-03-31 10:00:00', 'SP1', 1);
    f.customerReturn('TH002', '2026-03-31 11:00:00', 'SP1', 2, 'Hỏng nặng');
    f.supplierReturn('TN001', 'NH001', '2026-03-05 08:00:00', 'SP1', 4);
    f.adjust('SP1', '2026-03-10 08:00:00', 20, 23, 'Sửa tồn trong form sản phẩm');
  });
  afterAll(() => shop.close());

  it('sales history: totals over the whole history, 30 days oldest first ending today, newest lines first', async () => {
    const r = await shop.call('getProductSalesHistory', { sku: 'SP1', page: 1, limit: 3 });
    expect(r.success).toBe(true);
    const d = r.data;
    // 2 + 2 + 6 + 4 sold as itself; cancelled and opening-debt rows are no sales
    expect(d).toMatchObject({ totalOrders: 4, totalQty: 14, totalRevenue: 20000 + 10000 + 55000 + 40000, qty30d: 10, revenue30d: 85000 });
    // Days without sales have entries too: only three dates in the window have direct sales, but
    // the list has 30.
    expect(d.daily30).toHaveLength(30);
    expect(d.daily30[0].date).toBe('2026-03-02');
    expect(d.daily30[29]).toEqual({ date: '2026-03-31', qty: 2, revenue: 20000 });
    expect(d.daily30[0]).toEqual({ date: '2026-03-02', qty: 6, revenue: 55000 });
    expect(d.items.map((i: any) => i.orderId)).toEqual(['DH0001', 'DH0002', 'DH0002']);
    expect(d.items[0]).toMatchObject({ customerId: 'KH1', customerName: 'Chị Lan', qty: 2, unitPrice: 10000, total: 20000, status: 'Completed' });
    // Paging counts order lines, not orders. DH0002 has two lines, so four orders give 5 lines,
    // and at 3 per page that makes 2 pages.
    expect(d.pagination).toEqual({ page: 1, limit: 3, total: 5, totalPages: 2 });
    // Cost is taken in stock units, so the box counts as 6 × 6000. The result is 125000 - 84000 =
    // 41000.
    expect(d.totalProfit).toBe(125000 - 14 * 6000);
    const p2 = await shop.call('getProductSalesHistory', { sku: 'SP1', page: 2, limit: 3 });
    expect(p2.data.items.map((i: any) => i.qty)).toEqual([6, 4]);
  });

  it('sales history keeps cost and profit from users who may not see cost prices', async () => {
    const r = await shop.call('getProductSalesHistory', { sku: 'SP1', page: 1, limit: 8 }, cashier);
    expect(r.success).toBe(true);
    // The fields must be absent from the response, not merely zero, so a client without the right
    // gets nothing to display.
    expect(r.data.totalProfit).toBeUndefined();
    expect(r.data.totalCost).toBeUndefined();
    expect(r.data.items[0].profit).toBeUndefined();
    expect((await shop.call('getProductSalesHistory', { sku: 'NOPE' })).message).toBe('Không tìm thấy sản phẩm');
    expect((await shop.call('getProductSalesHistory', {})).message).toBe('Thiếu mã sản phẩm');
  });

  it('stock history: every kind of movement, ascending, with a running stock that ends at the stock held', async () => {
    const r = await shop.call('getProductStockHistory', { sku: 'SP1' });
    expect(r.success).toBe(true);
    const items = r.data.items as any[];
    const rows = items.map((m) => [m.type, m.refId, m.delta]);
    // The listed movements after the opening row add up to 33 and the product holds 37, so the
    // opening row is 4. Cancelled documents and the opening-debt order do not appear. The badly
    // damaged return stays visible with delta 0.
    expect(rows).toEqual([
      ['opening', '', 4], // what the recorded movements do not explain
      ['purchase', 'NH001', 40],
      ['purchase', 'NH002', 10],
      ['sale', 'DH0004', -4],
      ['sale', 'DH0003', -6],
      ['purchase_return', 'TN001', -4],
      ['adjust', expect.stringMatching(/^ĐC\d+$/), 3],
      ['sale', 'DH0006', -2],
      ['sale', 'DH0007', -1],
      ['sale', 'DH0002', -1],
      ['sale', 'DH0002', -1],
      ['sale', 'DH0001', -2],
      ['return', 'TH001', 1],
      ['return', 'TH002', 0],
    ]);
    expect(items.at(-1).runningStock).toBe(37);
    // Compared with a tolerance because component quantities may be fractions, such as 0.5 per
    // service.
    for (let i = 1; i < items.length; i++) expect(items[i].runningStock).toBeCloseTo(items[i - 1].runningStock + items[i].delta, 6);
    // The positions used here follow the row order above: 7 is the combo sale, 8 the service sale,
    // 6 the adjustment and 13 the damaged return.
    expect(items[7]).toMatchObject({ viaCombo: true, viaName: 'Hàng CB1', viaKind: 'combo', partnerName: '' });
    expect(items[8]).toMatchObject({ viaCombo: true, viaName: 'Hàng DV1', viaKind: 'service' });
    expect(items[6]).toMatchObject({ adjustLabel: 'Sửa tồn', note: expect.stringContaining('20 → 23') });
    expect(items[13]).toMatchObject({ condition: 'Hỏng nặng', delta: 0 });
    expect(items[1].partnerName).toBe('Nhà phân phối Minh');
  });

  it('stock history of a combo moves its parts, not itself; the creation stock is the opening row', async () => {
    const combo = await shop.call('getProductStockHistory', { sku: 'CB1' });
    expect(combo.data.items).toEqual([]);
    // An adjustment from 0 to 5 with the creation reason is reported as the opening row instead of
    // an adjust row. Together with the purchase of 2 it reaches the seeded stock of 7, so no
    // unexplained remainder is left.
    f.product('SP9', { stock: 7 }).adjust('SP9', '2026-03-01 08:00:00', 0, 5, 'Tồn đầu khi tạo sản phẩm');
    f.purchase('NH009', '2026-03-02 08:00:00', 'SP9', 2);
    const r = await shop.call('getProductStockHistory', { sku: 'SP9' });
    expect(r.data.items.map((m: any) => [m.type, m.refId, m.delta, m.runningStock])).toEqual([
      ['opening', '', 5, 5],
      ['purchase', 'NH009', 2, 7],
    ]);
  });

  it('relations: each kind of document with its count', async () => {
    shop.svc.db.prepare("INSERT INTO warranties(id, product_id, customer_id, end_date, status) VALUES ('BH1', 'SP1', 'KH1', '2027-03-31', 'Active')").run();
    const r = await shop.call('getProductRelations', { productId: 'SP1' });
    expect(r.success).toBe(true);
    const d = r.data;
    // Orders count direct sales of SP1, so those made through CB1 and DV1 are left out, as is the
    // cancelled purchase NH003. Both returns count, even the damaged one.
    expect(d.counts).toEqual({ orders: 4, purchases: 2, warranties: 1, serials: 0, returns: 2 });
    expect(d.orders[0]).toEqual({ orderId: 'DH0001', orderDate: '2026-03-31 09:00:00', customerId: 'KH1', customerName: 'Chị Lan', quantity: 2 });
    // The two lines of DH0002 are merged into one entry with their quantities summed.
    expect(d.orders.find((o: any) => o.orderId === 'DH0002').quantity).toBe(2);
    expect(d.purchases.map((p: any) => p.purchaseId)).toEqual(['NH002', 'NH001']);
    expect(d.warranties[0]).toMatchObject({ warrantyId: 'BH1', customerName: 'Chị Lan', endDate: '2027-03-31' });
  });

  it('lots: soonest expiry first, with days left, sold-out mark and cost only for those who may see it', async () => {
    const r = await shop.call('getBatchesBySku', { sku: 'SP1' });
    expect(r.data.map((b: any) => [b.purchaseId, b.batchNo, b.expiryDate, b.remainingQty, b.purchasedQty, b.soldOut, b.daysLeft])).toEqual([
      ['NH001', 'L1', '2026-04-10', 12, 40, false, 10],
      ['NH002', 'L2', '2026-12-31', 0, 10, true, 275],
    ]);
    expect(r.data[0].importPrice).toBe(6000);
    expect((await shop.call('getBatchesBySku', { sku: 'SP1' }, cashier)).data[0].importPrice).toBeUndefined();
  });

  it('lot number and expiry are corrected per purchase line, checked, and only with the right', async () => {
    // A null message means the edit succeeds. The cases cover trimming, a well-formed date that
    // does not exist, an unknown purchase, and a real purchase that has no line for that product.
    const cases: [Record<string, unknown>, string | null][] = [
      [{ purchaseId: 'NH001', sku: 'SP1', batchNo: ' L1-B ', expiryDate: '2026-05-01' }, null],
      [{ purchaseId: 'NH001', sku: 'SP1', batchNo: 'x', expiryDate: '2026-02-30' }, 'Hạn sử dụng không hợp lệ (cần ngày/tháng/năm có thật)'],
      [{ purchaseId: 'NH404', sku: 'SP1', batchNo: 'x', expiryDate: '' }, 'Không tìm thấy lô của sản phẩm SP1 trong phiếu nhập NH404'],
      [{ purchaseId: 'NH002', sku: 'SP2', batchNo: 'x' }, 'Không tìm thấy lô của sản phẩm SP2 trong phiếu nhập NH002'],
    ];
    for (const [data, message] of cases) {
      const r = await shop.call('updateBatchInfo', data);
      expect(r.success ? null : r.message, JSON.stringify(data)).toBe(message);
    }
    // Still holding the values of the first case shows that the refused date for the same line
    // wrote nothing.
    let row = shop.svc.db.prepare('SELECT lot_number, expiry_date FROM purchase_items WHERE id = ?').get(lotA);
    expect(row).toEqual({ lot_number: 'L1-B', expiry_date: '2026-05-01' });
    // Blank strings clear both fields, and they are stored as NULL rather than as empty text.
    expect((await shop.call('updateBatchInfo', { purchaseId: 'NH001', sku: 'SP1', batchNo: '', expiryDate: '' })).success).toBe(true);
    row = shop.svc.db.prepare('SELECT lot_number, expiry_date FROM purchase_items WHERE id = ?').get(lotA);
    expect(row).toEqual({ lot_number: null, expiry_date: null });
    const denied = await shop.call('updateBatchInfo', { purchaseId: 'NH001', sku: 'SP1', batchNo: 'Z' }, cashier);
    expect(denied.success).toBe(false);
  });

  it('adding serials by paste: unique across products, duplicates named, nothing added for a product without serial tracking', async () => {
    f.serial('SN-OLD', 'IM2', 'Sold');
    // One pasted string may mix commas, semicolons and line breaks. The repeated A1 is dropped
    // silently, while SN-OLD is reported as skipped because another product already has it, even
    // though it was sold.
    const r = await shop.call('addProductSerials', { sku: 'IM1', serialNos: ['A1, A2;A3\nA1', ' SN-OLD '] });
    expect(r.success).toBe(true);
    expect(r.data.added).toBe(3);
    expect(r.data.skipped).toEqual([{ serialNo: 'SN-OLD', productId: 'IM2', productName: 'Hàng IM2', status: 'Sold' }]);
    // nothing new: refused with the serials named
    const again = await shop.call('addProductSerials', { sku: 'IM2', serialNos: ['A2', 'A3'] });
    expect(again.success).toBe(false);
    expect(again.message).toBe('Serial đã có trong hệ thống, không thêm lại: A2 (Hàng IM1, Còn hàng), A3 (Hàng IM1, Còn hàng)');
    const refusals: [Record<string, unknown>, string | undefined][] = [
      [{ sku: 'SP1', serialNos: ['X1'] }, 'Sản phẩm này chưa bật quản lý serial / IMEI — bật trong form sản phẩm trước khi thêm serial.'],
      [{ sku: 'IM1', serialNos: [' , ;'] }, 'Chưa nhập serial nào'],
      [{ sku: 'NOPE', serialNos: ['X1'] }, 'Không tìm thấy sản phẩm'],
    ];
    for (const [data, message] of refusals) expect((await shop.call('addProductSerials', data)).message).toBe(message);
    expect((await shop.call('addProductSerials', { sku: 'IM1', serialNos: ['B1'] }, cashier)).success).toBe(false);
    // Three rows means that neither the repeated A1 nor the cashier's refused B1 was stored.
    expect(shop.svc.db.prepare("SELECT COUNT(*) AS n FROM serials WHERE product_id = 'IM1'").get()).toEqual({ n: 3 });
  });

  it('serial pages: counts per state, search, state filter and paging', async () => {
    f.serial('A9', 'IM1', 'Sold').serial('A10', 'IM1', 'Lost');
    shop.svc.db.prepare("UPDATE serials SET order_id = 'DH0001', customer_id = 'KH1', notes = 'bán lẻ\n\nđổi máy' WHERE serial_no = 'A9'").run();
    const all = await shop.call('getSerialsPage', { productId: 'IM1', search: '', status: '', limit: 2, offset: 0 });
    // Five serials: the three added in the previous test plus the two seeded here. The counts
    // cover the whole product, not the page of 2.
    expect(all.data).toMatchObject({ all: 5, counts: { Available: 3, Sold: 1, Lost: 1 }, total: 5, offset: 0 });
    expect(all.data.rows).toHaveLength(2);
    expect(all.data.rows.every((r: any) => r.status === 'Available')).toBe(true);
    // The search term matches the customer's name in different case, not just the serial number.
    // The stored notes come back as a list, with the blank line between them dropped.
    const bySearch = await shop.call('getSerialsPage', { productId: 'IM1', search: 'chị lan', status: '', limit: 30, offset: 0 });
    expect(bySearch.data.rows.map((r: any) => [r.serialNo, r.customerName, r.notes])).toEqual([['A9', 'Chị Lan', ['bán lẻ', 'đổi máy']]]);
    const lost = await shop.call('getSerialsPage', { productId: 'IM1', status: 'Lost', limit: 30, offset: 0 });
    expect(lost.data.rows.map((r: any) => r.serialNo)).toEqual(['A10']);
    // The percent sign is matched as plain text. As an SQL wildcard it would have returned all
    // five serials.
    const wild = await shop.call('getSerialsPage', { productId: 'IM1', search: '%', limit: 30, offset: 0 });
    expect(wild.data.total).toBe(0);
    expect((await shop.call('getSerialsPage', { productId: 'IM1', status: 'Gone' })).message).toBe('Trạng thái serial không hợp lệ');
  });

  it('stopping and resuming the sale of products needs the update right', async () => {
    // Unknown ids are passed over as long as one product matches, hence updated is 1. When none
    // matches, the call below fails.
    const stop = await shop.call('bulkUpdateStatus', { skus: ['SP2', 'SP404'], status: 'Inactive' });
    expect(stop).toMatchObject({ success: true, data: { updated: 1, status: 'Inactive' } });
    expect(shop.svc.db.prepare("SELECT status FROM products WHERE id = 'SP2'").get()).toEqual({ status: 'Inactive' });
    expect((await shop.call('bulkUpdateStatus', { skus: ['SP2'], status: 'Deleted' })).success).toBe(false);
    expect((await shop.call('bulkUpdateStatus', { skus: ['SP404'], status: 'Active' })).message).toBe('Không tìm thấy sản phẩm');
    expect((await shop.call('bulkUpdateStatus', { skus: ['SP2'], status: 'Active' }, cashier)).success).toBe(false);
    // SP2 is still inactive, so neither the invalid status nor the cashier's call changed it.
    expect(shop.svc.db.prepare("SELECT status FROM products WHERE id = 'SP2'").get()).toEqual({ status: 'Inactive' });
  });

  it('small rules: day list, adjustment kinds, paste splitting', () => {
    // The end day is included and the list runs oldest first, here across the end of a 28-day
    // February.
    expect(lastDays('2026-03-01', 3)).toEqual(['2026-02-27', '2026-02-28', '2026-03-01']);
    expect(lastDays('2026-03-31', 30)[0]).toBe('2026-03-02');
    const kinds: [string | null, string][] = [
      ['Sửa tồn trong form sản phẩm', 'Sửa tồn'],
      ['Kiểm kê 03/2026', 'Kiểm kê'],
      ['Huỷ lô hết hạn', 'Huỷ hàng'],
      [null, 'Điều chỉnh'],
    ];
    for (const [reason, label] of kinds) expect(adjustLabelOf(reason)).toBe(label);
    // Empty pieces and surrounding spaces disappear, and the second a is dropped with first-seen
    // order kept. Case matters, so b and B are two serials.
    expect(splitSerials(['a,b;;c\t d \r\n a', 'B'])).toEqual(['a', 'b', 'c', 'd', 'B']);
  });
});
