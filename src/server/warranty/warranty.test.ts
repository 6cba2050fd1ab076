/*
 * Drives warranties and repair requests through the shop's actions and checks the replies against
 * rows read straight from the database. Before each test a fresh shop is built with a fixed clock,
 * four serials of one phone, two products without serials and one customer; the expected dates and
 * counts rest on that. Refusal tests compare a snapshot taken before the call with one taken
 * after, to show that nothing was written. The request tests add a sale of their own, whose single
 * warranty they reuse.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture, snapshot } from '../orders/fixture';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function rather than a value, because beforeEach replaces the shop; the helpers below thus
 * reach the current database.
 */
const db = () => shop.svc.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];
const count = (sql: string, ...args: unknown[]) => (db().prepare(sql).get(...args) as { n: number }).n;

/**
 * For calls that must succeed: it returns only the data, and a failure shows the action with the
 * server's message. Tests that expect a refusal use shop.call directly.
 */
const ok = async (action: string, data?: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
};
/** Everything a write could touch, repair requests included. */
const state = () => snapshot(db()) + JSON.stringify(rows('SELECT * FROM warranty_requests ORDER BY id'));
const sell = async (p: ReturnType<typeof salePayload>) => (await ok('createOrder', p)).orderId as string;

beforeEach(async () => {
  // Expected dates are counted from this moment: a 6-month term sold now ends on 2026-12-10.
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  // The third serial holds a quote and a percent sign on purpose; the search test needs both to be
  // taken literally. DT tracks serials, SAC has a term without serials, and OP has no term set.
  f.product({ id: 'DT', name: 'Điện thoại A5', price: 5000000, stock: 5, trackSerial: true, warrantyMonths: 12 })
    .serials('DT', ['IMEI-1', 'IMEI-2', "IM'EI%3", 'IMEI-4'])
    .product({ id: 'SAC', name: 'Củ sạc nhanh', price: 200000, stock: 20, warrantyMonths: 6 })
    .product({ id: 'OP', name: 'Ốp lưng', price: 50000, stock: 50 })
    .customer('KH1', { name: 'Nguyễn Văn An' });
  // Stored with dots, so the lookup has to match the number typed with dots, bare or with a space.
  db().prepare("UPDATE customers SET phone = '0912.345.678' WHERE id = 'KH1'").run();
});
afterEach(() => shop.close());

describe('warranties made with an order, on demand and by hand: one per serial or line, whatever runs', () => {
  it('a sale of 2 serials of a 12-month product makes 2 warranties from the order date; a 0-month product none', async () => {
    // The order is dated 2026-06-01 while the clock stands at 2026-06-10, which shows that the
    // term starts on the order date and not on the day of entry.
    f.setting('ALLOW_EDIT_ORDER_DATE', 'true');
    const id = await sell(
      salePayload(
        [
          { sku: 'DT', qty: 2, price: 5000000, serialNos: ['IMEI-1', 'IMEI-2'] },
          { sku: 'OP', qty: 1, price: 50000 },
        ],
        { customerId: 'KH1', orderDate: '2026-06-01 10:00:00', orderDateManual: true },
      ),
    );
    const list = await ok('getWarranties', { filters: { orderId: id } });
    // Sorted on both sides of the comparison, so the order in which the warranties come back
    // doesn't matter. Twelve months from 2026-06-01 end on 2027-06-01.
    expect(list.map((w: any) => [w.serialNo, w.productId, w.customerId, w.purchaseDate, w.startDate, w.endDate, w.durationMonths, w.status]).sort()).toEqual([
      ['IMEI-1', 'DT', 'KH1', '2026-06-01', '2026-06-01', '2027-06-01', 12, 'Active'],
      ['IMEI-2', 'DT', 'KH1', '2026-06-01', '2026-06-01', '2027-06-01', 12, 'Active'],
    ]);
    // Both forms of the argument, an object and a bare order id, are accepted, and neither makes a
    // duplicate for serials already covered.
    expect(await ok('autoCreateWarrantiesForOrder', { orderId: id })).toEqual([]);
    expect(await ok('autoCreateWarrantiesForOrder', id)).toEqual([]);
    expect(count('SELECT COUNT(*) AS n FROM warranties')).toBe(2);
  });

  it('on demand for an order sold without them: what is missing, then nothing; by hand refused once a line is covered', async () => {
    // Automatic creation is off in the setting as well as in the sale itself, so the order starts
    // with no warranties.
    f.setting('AUTO_CREATE_WARRANTY', 'false');
    const id = await sell(
      salePayload(
        [
          { sku: 'DT', qty: 1, price: 5000000, serialNos: ['IMEI-1'] },
          { sku: 'SAC', qty: 2, price: 200000 },
          { sku: 'OP', qty: 1, price: 50000 },
        ],
        { customerId: 'KH1', autoCreateWarranty: false },
      ),
    );
    expect(count('SELECT COUNT(*) AS n FROM warranties')).toBe(0);
    const made = await ok('autoCreateWarrantiesForOrder', { orderId: id });
    // The line of two chargers gets one warranty without a serial, as warranties go by line there
    // and not by piece. OP gets none.
    expect(made.map((w: any) => [w.productId, w.serialNo, w.endDate]).sort()).toEqual([
      ['DT', 'IMEI-1', '2027-06-10'],
      ['SAC', '', '2026-12-10'],
    ]);
    expect(await ok('autoCreateWarrantiesForOrder', { orderId: id })).toEqual([]);
    // Creation by hand is refused for both kinds of line, with a serial and without.
    for (const sku of ['DT', 'SAC']) {
      const r = await shop.call('createWarranty', { orderId: id, sku, customerId: 'KH1', warrantyMonths: 12, notes: '' });
      expect(r.message).toBe(`Sản phẩm ${sku} của đơn ${id} đã có phiếu bảo hành`);
    }
    expect(count('SELECT COUNT(*) AS n FROM warranties')).toBe(2);
  });

  it('a warranty made by hand covers its line: the sale rule adds none for it afterwards', async () => {
    f.setting('AUTO_CREATE_WARRANTY', 'false');
    const id = await sell(salePayload([{ sku: 'DT', qty: 1, price: 5000000, serialNos: ['IMEI-1'] }, { sku: 'OP', qty: 1, price: 50000 }], { customerId: 'KH1', autoCreateWarranty: false }));
    // KH9 is sent as the customer, but the order belongs to KH1; the result below shows that the
    // order's customer wins.
    const w = await ok('createWarranty', { orderId: id, sku: 'OP', customerId: 'KH9', warrantyMonths: 3, notes: 'Tặng bảo hành 3 tháng' });
    expect(w).toMatchObject({ orderId: id, productId: 'OP', customerId: 'KH1', serialNo: '', durationMonths: 3, startDate: '2026-06-10', endDate: '2026-09-10', notes: 'Tặng bảo hành 3 tháng' });
    // Made without naming the serial and with 24 months instead of the product's 12. It still
    // covers the line, so the automatic rule adds nothing for IMEI-1.
    await ok('createWarranty', { orderId: id, sku: 'DT', warrantyMonths: 24 });
    expect(await ok('autoCreateWarrantiesForOrder', { orderId: id })).toEqual([]);
    expect(rows('SELECT product_id, serial_no, duration_months FROM warranties ORDER BY product_id')).toEqual([
      { product_id: 'DT', serial_no: null, duration_months: 24 },
      { product_id: 'OP', serial_no: null, duration_months: 3 },
    ]);
  });

  it('a serial sold again on a later order gets its warranty there, never a second one on the old order', async () => {
    f.setting('AUTO_CREATE_WARRANTY', 'false');
    const first = await sell(salePayload([{ sku: 'DT', qty: 1, price: 5000000, serialNos: ['IMEI-1'] }], { autoCreateWarranty: false }));
    // The unit came back and was sold again.
    db().prepare("UPDATE serials SET status = 'Available', order_id = NULL WHERE serial_no = 'IMEI-1'").run();
    f.setting('AUTO_CREATE_WARRANTY', 'true');
    const second = await sell(salePayload([{ sku: 'DT', qty: 1, price: 5000000, serialNos: ['IMEI-1'] }]));
    // The first order's line was sold with IMEI-1 too, but the serial now belongs to the second
    // order, so asking for the first one's missing warranties gives nothing.
    expect(await ok('autoCreateWarrantiesForOrder', { orderId: first })).toEqual([]);
    expect(rows('SELECT order_id, serial_no FROM warranties')).toEqual([{ order_id: second, serial_no: 'IMEI-1' }]);
  });

  it('editing an order adds warranties for what the edit added only', async () => {
    const id = await sell(salePayload([{ sku: 'SAC', qty: 1, price: 200000 }], { customerId: 'KH1' }));
    const d = await ok('getOrderDetail', { orderId: id });
    // Builds a line as the edit form sends it, with quantity 1 and no discount, so the total
    // equals the price.
    const item = (sku: string, price: number, serialNos?: string[]) => ({ sku, qty: 1, price, total: price, discountType: 'amount', discountValue: 0, discountAmount: 0, serialNos });
    // Customer, status and payment go back as they were read; only the items differ, with SAC kept
    // and DT added.
    const r = await shop.call('updateOrder', {
      orderId: id,
      customerId: d.customerId,
      status: d.status,
      paid: d.paid,
      items: [item('SAC', 200000), item('DT', 5000000, ['IMEI-4'])],
    });
    expect(r.success, r.message).toBe(true);
    // SAC appears once: saving the order again did not give the kept line a second warranty.
    expect(rows('SELECT product_id, serial_no FROM warranties ORDER BY product_id')).toEqual([
      { product_id: 'DT', serial_no: 'IMEI-4' },
      { product_id: 'SAC', serial_no: null },
    ]);
  });

  it('refuses a warranty by hand, changing nothing', async () => {
    const id = await sell(salePayload([{ sku: 'OP', qty: 1, price: 50000 }]));
    const cancelled = await sell(salePayload([{ sku: 'OP', qty: 1, price: 50000 }]));
    await ok('updateOrderStatus', { orderId: cancelled, status: 'Cancelled' });
    // Each case overrides one field of this base, so the message can be traced to that field. The
    // months 0 and 61 lie just outside the allowed 1 to 60.
    const base = { orderId: id, sku: 'OP', customerId: '', warrantyMonths: 12, notes: '' };
    const cases: [string, Record<string, unknown>, string][] = [
      ['unknown order', { orderId: 'HD-KHONG-CO' }, 'Không tìm thấy đơn hàng HD-KHONG-CO'],
      ['cancelled order', { orderId: cancelled }, `Đơn hàng ${cancelled} đã huỷ — không tạo phiếu bảo hành được`],
      ['product not on the order', { sku: 'SAC' }, `Đơn hàng ${id} không có sản phẩm SAC`],
      ['no order chosen', { orderId: '' }, 'Vui lòng chọn đơn hàng'],
      ['no product chosen', { sku: '' }, 'Vui lòng chọn sản phẩm'],
      ['0 months', { warrantyMonths: 0 }, 'Thời hạn bảo hành phải là số nguyên từ 1 đến 60 tháng'],
      ['61 months', { warrantyMonths: 61 }, 'Thời hạn bảo hành phải là số nguyên từ 1 đến 60 tháng'],
      ['12.5 months', { warrantyMonths: 12.5 }, 'Thời hạn bảo hành phải là số nguyên từ 1 đến 60 tháng'],
    ];
    const before = snapshot(db());
    for (const [name, patch, message] of cases) {
      const r = await shop.call('createWarranty', { ...base, ...patch });
      expect(r.success, name).toBe(false);
      expect(r.message, name).toContain(message);
    }
    // Compared once after the whole loop, so a write by any of the refused calls would show here.
    expect(snapshot(db())).toBe(before);
  });
});

describe('getWarranties: filters and the quick lookup', () => {
  it('finds by serial, phone as typed or bare, order code and name; quotes and % are plain text; limit capped', async () => {
    const a = await sell(salePayload([{ sku: 'DT', qty: 2, price: 5000000, serialNos: ['IMEI-1', "IM'EI%3"] }], { customerId: 'KH1' }));
    const b = await sell(salePayload([{ sku: 'SAC', qty: 1, price: 200000 }]));
    // Reduces each hit to its serial, or to the product id when it has none, so expected results
    // stay short.
    const find = async (search: string, limit?: number) =>
      ((await ok('getWarranties', { filters: { search, limit } })) as any[]).map((w) => w.serialNo || w.productId).sort();
    // As a wildcard, '%' or '_' would match every warranty. Taken literally, '%' finds only the
    // serial that contains it and '_' finds nothing.
    const cases: [string, string[]][] = [
      ['IMEI-1', ['IMEI-1']],
      ["IM'EI%3", ["IM'EI%3"]],
      ['%', ["IM'EI%3"]],
      ["'", ["IM'EI%3"]],
      ['_', []],
      ['0912.345.678', ['IMEI-1', "IM'EI%3"]],
      ['0912345678', ['IMEI-1', "IM'EI%3"]],
      ['345 678', ['IMEI-1', "IM'EI%3"]],
      [b, ['SAC']],
      ['Văn An', ['IMEI-1', "IM'EI%3"]],
      ['sạc nhanh', ['SAC']],
      ['không có', []],
    ];
    for (const [q, want] of cases) expect(await find(q), q).toEqual([...want].sort());
    // The order has two warranties, so a single row shows that the limit is applied.
    expect(await find(a, 1)).toHaveLength(1);
    // An oversized limit is not an error; the three existing warranties come back.
    expect((await shop.call('getWarranties', { filters: { limit: 10 ** 9 } })).data).toHaveLength(3);
  });

  it('status, validity and open request, counted against today', async () => {
    const id = await sell(salePayload([{ sku: 'DT', qty: 3, price: 5000000, serialNos: ['IMEI-1', 'IMEI-2', 'IMEI-4'] }]));
    // Writes the state directly, since the clock doesn't move in this test and the terms must lie
    // at chosen distances from today.
    const set = (sn: string, sql: string) => db().prepare(`UPDATE warranties SET ${sql} WHERE serial_no = ?`).run(sn);
    set('IMEI-1', "end_date = '2026-07-10'"); // 30 days left
    set('IMEI-2', "end_date = '2026-06-09'"); // ended yesterday
    set('IMEI-4', "status = 'Expired'"); // voided with a year to run
    const pick = async (filters: Record<string, unknown>) => ((await ok('getWarranties', { filters })) as any[]).map((w) => w.serialNo).sort();
    // From 2026-06-10 to 2026-07-10 is 30 days, so a window of 30 includes IMEI-1 and one of 29
    // misses it. expiredOnly goes by the date, while status 'Expired' finds the voided IMEI-4. The
    // last case shows that filters combine: the order matches but the customer doesn't.
    const cases: [Record<string, unknown>, string[]][] = [
      [{}, ['IMEI-1', 'IMEI-2', 'IMEI-4']],
      [{ status: 'Expired' }, ['IMEI-4']],
      [{ expiringDays: 30 }, ['IMEI-1']],
      [{ expiringDays: 29 }, []],
      [{ expiredOnly: true }, ['IMEI-2']],
      [{ activeOnly: true }, ['IMEI-1']],
      [{ orderId: id, customerId: 'KH1' }, []],
    ];
    for (const [filters, want] of cases) expect(await pick(filters), JSON.stringify(filters)).toEqual(want);

    const w1 = rows("SELECT id FROM warranties WHERE serial_no = 'IMEI-1'")[0].id;
    // An empty cost field is accepted and stored as 0, as the request list below confirms.
    const req = await ok('createWarrantyRequest', { warrantyId: w1, reason: 'Không lên nguồn', description: 'Máy không lên', cost: '' });
    expect(await pick({ status: 'Claimed' })).toEqual(['IMEI-1']);
    const w = await ok('getWarrantyById', w1);
    expect(w).toMatchObject({ id: w1, orderId: id, status: 'Claimed', openRequestId: req.id, orderDate: '2026-06-10 09:00:00' });
    expect(w.requests.map((r: any) => [r.id, r.status, r.cost])).toEqual([[req.id, 'Pending', 0]]);
    expect((await shop.call('getWarrantyById', 'BH-X')).message).toBe('Không tìm thấy phiếu bảo hành BH-X');
  });
});

describe('warranty requests', () => {
  let w: string;
  // Runs after the outer beforeEach, so the shop is already there. One serial is sold, hence
  // exactly one warranty and rows[0] is unambiguous.
  beforeEach(async () => {
    await sell(salePayload([{ sku: 'DT', qty: 1, price: 5000000, serialNos: ['IMEI-1'] }], { customerId: 'KH1' }));
    w = rows('SELECT id FROM warranties')[0].id;
  });
  // Returns the whole reply, so refusals can be tested too. Overrides are spread last and replace
  // the valid defaults.
  const take = (o: Record<string, unknown> = {}) => shop.call('createWarrantyRequest', { warrantyId: w, reason: 'Lỗi pin / sạc', description: 'Pin phồng', cost: 150000, notes: '', ...o });
  const step = (requestId: string, status: string, o: Record<string, unknown> = {}) => shop.call('updateWarrantyRequestStatus', { requestId, status, ...o });

  it('takes a unit in: Pending, joined with its warranty; an ended term accepted; listed by customer', async () => {
    // The term ended months before the clock's date; intake must accept it all the same, because
    // only a voided warranty is turned away.
    db().prepare("UPDATE warranties SET end_date = '2026-01-01' WHERE id = ?").run(w);
    const r = await take();
    expect(r.success, r.message).toBe(true);
    expect(r.message).toBe(`Đã tiếp nhận yêu cầu bảo hành ${r.data.id}`);
    expect(r.data).toMatchObject({
      warrantyId: w,
      status: 'Pending',
      requestDate: '2026-06-10 09:00:00',
      reason: 'Lỗi pin / sạc',
      description: 'Pin phồng',
      cost: 150000,
      productId: 'DT',
      productName: 'Điện thoại A5',
      serialNo: 'IMEI-1',
      customerId: 'KH1',
      customerName: 'Nguyễn Văn An',
      customerPhone: '0912.345.678',
      warrantyEndDate: '2026-01-01',
    });
    expect((await ok('getWarrantyRequests', {})).map((x: any) => x.id)).toEqual([r.data.id]);
    expect((await ok('getWarrantyRequests', { customerId: 'KH1' })).map((x: any) => x.id)).toEqual([r.data.id]);
    expect(await ok('getWarrantyRequests', { customerId: 'KH9' })).toEqual([]);
    // Creation replies with the request as read back, so a later lookup must give exactly the same
    // record.
    expect(await ok('getWarrantyRequestById', r.data.id)).toEqual(r.data);
  });

  it('refuses a request, changing nothing', async () => {
    // This request stays open through the cases that follow. The field cases still report their
    // own message, so those checks answer before the one for an open request.
    const open = (await take()).data.id as string;
    // Closes the open request as well as voiding the warranty, leaving the void status as the only
    // ground for refusal. It changes the data for good, so its case has to stay last.
    const closeAndVoid = () => {
      db().prepare("UPDATE warranty_requests SET status = 'Completed'").run();
      db().prepare("UPDATE warranties SET status = 'Expired'").run();
    };
    const cases: [string, Record<string, unknown>, string, (() => void)?][] = [
      ['an open request already', {}, `đang có yêu cầu ${open} chưa xử lý xong`],
      ['a reason not in the list', { reason: 'Rơi vỡ' }, 'Vui lòng chọn lý do bảo hành trong danh sách'],
      ['no description', { description: '  ' }, 'Vui lòng ghi tình trạng sản phẩm khi nhận'],
      ['a negative cost', { cost: -1 }, 'Chi phí không được âm'],
      ['a cost with fractions of a đồng', { cost: 1000.5 }, 'Chi phí phải là số nguyên (đồng)'],
      ['an unknown warranty', { warrantyId: 'BH-X' }, 'Không tìm thấy phiếu bảo hành BH-X'],
      ['a warranty voided with its order', {}, 'đã huỷ theo đơn', closeAndVoid],
    ];
    for (const [name, patch, message, setup] of cases) {
      // Setup runs before the snapshot, so its own writes are not mistaken for changes made by the
      // refused call.
      setup?.();
      const before = state();
      const r = await take(patch);
      expect(r.success, name).toBe(false);
      expect(r.message, name).toContain(message);
      expect(state(), name).toBe(before);
    }
  });

  it('walks the workflow table: allowed steps stamp their dates, others are refused and change nothing', async () => {
    // Which of sentToManufacturer, receivedFromManufacturer and completedDate each path stamps.
    const paths: [string, string[], [boolean, boolean, boolean]][] = [
      ['through the manufacturer', ['SentToManufacturer', 'ReturnedFromManufacturer', 'Completed'], [true, true, true]],
      ['repaired at the shop', ['InRepair', 'Completed'], [false, false, true]],
      ['repaired, then sent away, then rejected', ['InRepair', 'SentToManufacturer', 'Rejected'], [true, false, true]],
      ['rejected at intake', ['Rejected'], [false, false, true]],
    ];
    // The paths share one warranty. Each ends in a closing status, which is what lets the next
    // take() succeed.
    for (const [name, steps, stamped] of paths) {
      const id = (await take()).data.id as string;
      for (const s of steps) {
        // Three hours per step give every stamp a different time, so a date written to the wrong
        // column would be noticed.
        shop.clock.advance(3 * 3600_000);
        const r = await step(id, s, s === 'Completed' ? { cost: 300000, notes: 'Thay pin mới' } : {});
        expect(r.success, `${name}: ${s} ${r.message}`).toBe(true);
      }
      const r = await ok('getWarrantyRequestById', id);
      expect([r.status, !!r.sentToManufacturer, !!r.receivedFromManufacturer, !!r.completedDate], name).toEqual([steps.at(-1), ...stamped]);
      // An empty id means that the warranty is free again after the closing step.
      expect((await ok('getWarrantyById', w)).openRequestId, name).toBe('');
    }
    // The manufacturer's trip, day by day, and what completion records.
    const last = (await ok('getWarrantyRequests', {})).find((x: any) => x.status === 'Completed' && x.sentToManufacturer);
    // Intake at 09:00, then three steps of three hours each: 12:00, 15:00 and 18:00.
    expect([last.requestDate, last.sentToManufacturer, last.receivedFromManufacturer, last.completedDate]).toEqual([
      '2026-06-10 09:00:00',
      '2026-06-10 12:00:00',
      '2026-06-10 15:00:00',
      '2026-06-10 18:00:00',
    ]);
    // The 150000 given at intake has been replaced by the cost sent with completion.
    expect([last.cost, last.notes]).toEqual([300000, 'Thay pin mới']);
    expect((await ok('getWarrantyById', w)).status).toBe('Active');

    // Each entry holds a name, the steps taken first, the step to refuse and part of the message.
    // An open request, a closed one and an unknown status are refused in different words.
    const refused: [string, string[], string, string][] = [
      ['InRepair → ReturnedFromManufacturer', ['InRepair'], 'ReturnedFromManufacturer', 'Không thể chuyển yêu cầu'],
      ['Pending → Completed', [], 'Completed', 'Không thể chuyển yêu cầu'],
      ['after Completed', ['InRepair', 'Completed'], 'Rejected', 'đã đóng'],
      ['after Rejected', ['Rejected'], 'InRepair', 'đã đóng'],
      ['an unknown status', [], 'Done', 'Trạng thái yêu cầu bảo hành không hợp lệ'],
    ];
    for (const [name, before, to, message] of refused) {
      const id = (await take()).data.id as string;
      for (const s of before) await ok('updateWarrantyRequestStatus', { requestId: id, status: s });
      const snap = state();
      const r = await step(id, to);
      expect(r.success, name).toBe(false);
      expect(r.message, name).toContain(message);
      expect(state(), name).toBe(snap);
      // A request left open would make the next take() fail, so it is rejected here. Those already
      // closed are skipped, because they accept no further step. The length test covers requests
      // still at 'Pending', where before has no last element.
      if (before.length === 0 || !['Completed', 'Rejected'].includes(before.at(-1)!)) await ok('updateWarrantyRequestStatus', { requestId: id, status: 'Rejected' });
    }
    expect((await step('YC-X', 'InRepair')).message).toBe('Không tìm thấy yêu cầu bảo hành YC-X');
  });

  it('statistics: "Chờ xử lý" counts the open requests; costs summed', async () => {
    const a = (await take({ cost: 100000 })).data.id;
    await ok('updateWarrantyRequestStatus', { requestId: a, status: 'InRepair' });
    await ok('updateWarrantyRequestStatus', { requestId: a, status: 'Completed', cost: 250000 });
    const b = (await take({ cost: 50000 })).data.id;
    await ok('updateWarrantyRequestStatus', { requestId: b, status: 'SentToManufacturer' });
    const s = await ok('getWarrantyStatistics');
    // Request a counts with its final 250000, not the 100000 from intake, and b adds 50000. The
    // warranty is 'Claimed' because b is open, yet it still counts as active since its term runs
    // on.
    expect(s).toMatchObject({ total: 1, active: 1, expiringSoon: 0, expired: 0, totalRequests: 2, openRequests: 1, totalCost: 300000, byStatus: { Claimed: 1 } });
    // Two requests give three entries: b is counted under its own status and again under the key
    // for open requests.
    expect(s.requestsByStatus).toEqual({ Completed: 1, SentToManufacturer: 1, 'Chờ xử lý': 1 });
  });

  it('rights: a Viewer reads but may not take a unit in or move a request', async () => {
    const id = (await take()).data.id;
    const viewer = await shop.loginAs('Viewer');
    expect((await shop.call('getWarrantyRequests', {}, viewer)).success).toBe(true);
    const held = () => JSON.stringify([rows('SELECT * FROM warranties'), rows('SELECT * FROM warranty_requests')]);
    const before = held();
    // The last two calls name an order that doesn't exist, and the first a warranty with an open
    // request. Getting 403 in all of them shows that rights are checked before the data is looked
    // at.
    for (const [action, data] of [
      ['createWarrantyRequest', { warrantyId: w, reason: 'Khác', description: 'Màn hình sọc' }],
      ['updateWarrantyRequestStatus', { requestId: id, status: 'InRepair' }],
      ['createWarranty', { orderId: 'x', sku: 'DT', warrantyMonths: 12 }],
      ['autoCreateWarrantiesForOrder', { orderId: 'x' }],
    ] as const) {
      const r = await shop.call(action, data, viewer);
      expect(r.success, action).toBe(false);
      expect(r.status, action).toBe(403);
    }
    expect(held()).toBe(before);
  });
});
