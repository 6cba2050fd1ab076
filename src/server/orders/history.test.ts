/*
 * Checks what can be read back about an order after the sale: its timeline, its saved versions,
 * its notes, its payments and its warranties. Each test sells through createOrder on a new shop
 * with a controlled clock, then moves that clock by hand so that events get times the assertions
 * can name. Edits are not sent through an edit action: `recordEdit` saves a version and updates
 * the edit fields itself. Where broken or older data is needed, the tests write it straight into
 * the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture, snapshot } from './fixture';
import { orderRecord } from '../common/order-record';
import { saveOrderRevision, type OrderDiff } from './history';
import type { Ctx } from '../common/context';
import { fmtMoney } from '../common/money-text';
import { localDateTime } from '../common/clock';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * Looks the database up on each call, since every test gets a new shop.
 */
const db = () => shop.svc.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];

async function sell(p: ReturnType<typeof salePayload>) {
  const r = await shop.call('createOrder', p);
  expect(r.success, r.message).toBe(true);
  return r.data.orderId as string;
}
/**
 * Returns the whole response, not just `data`, so a test can check the message too. Without a
 * token the call runs as the shop's default user, the one the timeline names 'Quản trị viên'.
 */
const ok = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r;
};
/**
 * Separates two steps in time; events in the same minute could not be told apart by the HH:MM the
 * timeline test compares.
 */
const minute = () => shop.clock.advance(60_000);

/** An edit as the edit form records it: the order before it becomes the next saved version. */
function recordEdit(orderId: string, diff: OrderDiff) {
  // Only the database, user and clock text are filled in, and the cast hides the rest. If
  // `saveOrderRevision` starts to use another member of the context, it has to be added here.
  const ctx = { db: db(), user: { username: 'admin', name: 'Quản trị viên' }, nowText: () => localDateTime(shop.clock.now()) } as unknown as Ctx;
  // Read ahead of the update below, so the version holds the order as it stood before the edit.
  // Costs are kept in it because hiding them depends on who reads the version later.
  const before = orderRecord(db(), orderId, { showCost: true })!;
  const revNo = saveOrderRevision(ctx, orderId, before, diff);
  // Only the edit count, time and editor change on the order. Lines and totals stay as sold
  // whatever the diff claims, so a test that needs different lines changes them itself.
  db().prepare('UPDATE orders SET edit_count = edit_count + 1, last_edited_at = ?, last_edited_by = ? WHERE id = ?').run(ctx.nowText(), 'Quản trị viên', orderId);
  return revNo;
}

/**
 * The figures agree with each other: 2 × 150.000 = 300.000, less 30.000 is 270.000, plus 10 % VAT
 * is 297.000. In the line states `discount` is an amount and `vat` a rate.
 */
const DIFF: OrderDiff = {
  fields: [
    { label: 'Hàng', before: '1 dòng', after: '1 dòng' },
    { label: 'Tổng tiền', before: 300000, after: 297000 },
  ],
  lines: [
    {
      kind: 'changed',
      name: 'Hộp quà',
      sku: 'HOP',
      changes: ['giảm giá', 'VAT'],
      before: { qty: 2, unit: 'Hộp', price: 150000, discount: 0, vat: 0, serials: '' },
      after: { qty: 2, unit: 'Hộp', price: 150000, discount: 30000, vat: 10, serials: '' },
    },
  ],
};

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  f.product({ id: 'HOP', name: 'Hộp quà', price: 150000, stock: 50, unit: 'Hộp' }).customer('KH1');
});
afterEach(() => shop.close());

describe('getOrderHistory: the whole life of an order, oldest first', () => {
  it('sale, edit, payments, note, status, shipping, refused return, cancellation and refund', async () => {
    // Pays 100.000 of 300.000, which leaves room for the later payment of 50.000 and makes the
    // refund on cancellation 150.000.
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1', pay: 100000 }));
    minute();
    const revNo = recordEdit(id, DIFF);
    minute();
    await ok('addPaymentToOrder', { orderId: id, amount: 50000, paymentMethod: 'Tiền mặt', note: 'trả đợt 2' });
    minute();
    await ok('updateOrderNotes', { orderId: id, notes: 'Giao giờ hành chính' });
    minute();
    // The return is written by hand with its own date, which has to match the clock: four minutes
    // have passed since 09:00. Being rejected with a refund of 0, it must show in the timeline
    // without adding to the money given back.
    db().prepare("INSERT INTO returns(id, order_id, return_date, customer_id, status, refund_amount, reason) VALUES ('TH-1', ?, ?, 'KH1', 'Rejected', 0, 'Khách đổi ý')").run(id, '2026-06-10 09:04:00');
    // Status and shipping change in the same minute as the return, so the expected list also fixes
    // the order of events that share a time.
    await ok('updateOrderStatus', { orderId: id, status: 'Completed' });
    await ok('updateShippingStatus', { orderId: id, shippingStatus: 'Đang giao' });
    minute();
    await ok('updateOrderStatus', { orderId: id, status: 'Cancelled' });

    const r = await ok('getOrderHistory', { orderId: id });
    const events = r.data.events as any[];
    // Characters 11 to 16 of 'YYYY-MM-DD HH:MM:SS' are the hour and minute.
    expect(events.map((e) => [e.type, e.title, e.at.slice(11, 16)])).toEqual([
      ['created', 'Tạo đơn', '09:00'],
      ['payment', `Thu ${fmtMoney(100000)} · Tiền mặt`, '09:00'],
      ['edited', 'Sửa đơn lần 1', '09:01'],
      ['payment', `Thu ${fmtMoney(50000)} · Tiền mặt`, '09:02'],
      ['edited', 'Thêm ghi chú', '09:03'],
      ['return', 'Trả hàng TH-1 · Rejected', '09:04'],
      ['status', 'Đổi trạng thái: Đang xử lý → Hoàn thành', '09:04'],
      ['status', 'Giao hàng: Chờ giao → Đang giao', '09:04'],
      ['cancelled', 'Huỷ đơn', '09:05'],
      ['payment', `Hoàn ${fmtMoney(150000)} · Tiền mặt`, '09:05'],
    ]);
    // The gap skips the second event, the payment made with the sale.
    const [created, , edit, later, note] = events;
    expect(created).toMatchObject({ by: 'Quản trị viên', detail: `1 dòng hàng · tổng ${fmtMoney(300000)}` });
    expect(edit).toMatchObject({ revNo, diff: DIFF, by: 'Quản trị viên' });
    // The payment's own note comes first, then the voucher id in the form `newVoucherId` makes.
    expect(later.detail).toMatch(/^trả đợt 2 · Phiếu PT-\d{13}$/);
    expect(note).toMatchObject({ diff: { fields: [{ label: 'Ghi chú', before: null, after: 'Giao giờ hành chính' }], lines: [] } });
    // A note change looks like an edit but saves no version, so there is no number to open.
    expect(note.revNo).toBeUndefined();
    // Everything paid so far is given back: 100.000 at the sale plus 50.000 later.
    expect(events[8].detail).toContain(`hoàn ${fmtMoney(150000)}`);

    // The bare id (as the transport sends it) reads the same history.
    expect((await ok('getOrderHistory', id)).data).toEqual(r.data);
  });

  it('an edit without a readable comparison, and edits made before versions were kept, still show', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 1, price: 150000 }], { customerId: 'KH1' }));
    minute();
    recordEdit(id, DIFF);
    // Cuts the stored comparison down to invalid JSON. The edit must still be listed, with its
    // version number but without a diff.
    db().prepare('UPDATE order_revisions SET diff = ? WHERE order_id = ?').run('{hỏng', id);
    const old = await sell(salePayload([{ sku: 'HOP', qty: 1, price: 150000 }]));
    // Two edits are counted on the order but no version exists, so the timeline can only show one
    // entry for both, with the time and name of the last edit and no version number.
    db().prepare("UPDATE orders SET edit_count = 2, last_edited_at = '2026-06-10 09:30:00', last_edited_by = 'Lan' WHERE id = ?").run(old);

    const a = (await ok('getOrderHistory', { orderId: id })).data.events.find((e: any) => e.type !== 'created' && e.type !== 'payment');
    expect(a).toMatchObject({ type: 'edited-legacy', title: 'Sửa đơn lần 1', revNo: 1 });
    expect(a.diff).toBeUndefined();
    const b = (await ok('getOrderHistory', { orderId: old })).data.events.at(-1);
    expect(b).toMatchObject({ type: 'edited-legacy', title: 'Đơn đã sửa 2 lần', at: '2026-06-10 09:30:00', by: 'Lan' });
    expect(b.revNo).toBeUndefined();
  });

  it('unknown and missing ids are refused', async () => {
    expect(await shop.call('getOrderHistory', { orderId: 'ORD-X' })).toMatchObject({ success: false, message: 'Không tìm thấy đơn hàng ORD-X' });
    expect(await shop.call('getOrderHistory', {})).toMatchObject({ success: false, message: 'Thiếu mã đơn hàng' });
  });
});

describe('getOrderRevision: the order as it stood before an edit', () => {
  it('returns the saved record with its caption; cost only for who may see it', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1' }));
    const sold = orderRecord(db(), id, { showCost: true })!;
    minute();
    recordEdit(id, DIFF);
    // Changes the line between the two edits, so version 1 holds a quantity of 2 and version 2 a
    // quantity of 3.
    db().prepare('UPDATE order_items SET quantity = 3 WHERE order_id = ?').run(id);
    shop.clock.set('2026-06-10T14:05:00');
    recordEdit(id, { fields: [], lines: [] });

    const v1 = (await ok('getOrderRevision', { orderId: id, revNo: 1 })).data;
    // Version n is the order before edit n. The time in the caption is therefore that of the edit
    // which ended the version, 09:01, and not the sale at 09:00. Apart from the number and caption
    // the saved record must equal the one read right after the sale.
    expect(v1).toEqual({ ...sold, revNo: 1, revisionLabel: 'Bản 1 — lúc bán (trước lần sửa 1, 10/06/2026 09:01)' });
    // A version number sent as text is accepted as long as it is a whole number.
    const v2 = (await ok('getOrderRevision', { orderId: id, revNo: '2' })).data;
    expect(v2.revisionLabel).toBe('Bản 2 — sau lần sửa 1 (trước lần sửa 2, 10/06/2026 14:05)');
    expect(v2.items[0].qty).toBe(3);

    // The same stored version shows the fixture's default cost of 6000 to the default user and no
    // cost key to a cashier, so the cost is left out on reading and not on saving.
    const cashier = await shop.loginAs('Cashier');
    const seen = (await ok('getOrderRevision', { orderId: id, revNo: 1 }, cashier)).data;
    expect(v1.items[0].costPrice).toBe(6000);
    expect(seen.items[0]).not.toHaveProperty('costPrice');
  });

  it('refusals', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 1, price: 150000 }]));
    recordEdit(id, DIFF);
    // A missing number, a number that is not a positive whole one, and one past the last saved
    // version each have their own message. One edit was recorded, so 1 is the only version there
    // is.
    const cases: [unknown, string][] = [
      [{ orderId: id }, 'Thiếu số bản lưu'],
      [{ orderId: id, revNo: 0 }, 'Số bản lưu không hợp lệ'],
      [{ orderId: id, revNo: 1.5 }, 'Số bản lưu không hợp lệ'],
      [{ orderId: id, revNo: 'một' }, 'Số bản lưu không hợp lệ'],
      [{ orderId: id, revNo: 2 }, `Không tìm thấy bản lưu 2 của đơn ${id}`],
      [{ orderId: 'ORD-X', revNo: 1 }, 'Không tìm thấy đơn hàng ORD-X'],
    ];
    for (const [data, message] of cases) expect(await shop.call('getOrderRevision', data), JSON.stringify(data)).toMatchObject({ success: false, message });
    // Unlike a broken diff, a broken snapshot leaves nothing to show, so the request is refused
    // with a message that names the version.
    db().prepare('UPDATE order_revisions SET snapshot = ? WHERE order_id = ?').run('[1,', id);
    expect((await shop.call('getOrderRevision', { orderId: id, revNo: 1 })).message).toBe(`Bản lưu 1 của đơn ${id} bị hỏng, không đọc được`);
  });
});

describe('updateOrderNotes', () => {
  it('at most 2000 characters; an unchanged note writes nothing; a Viewer may not', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 1, price: 150000 }]));
    const note = () => (db().prepare('SELECT notes FROM orders WHERE id = ?').get(id) as any).notes;
    const audits = () => rows("SELECT action FROM audit_logs WHERE action = 'updateOrderNotes'").length;

    const full = 'x'.repeat(2000);
    // The limit applies after trimming: 2004 characters are sent, and the 2000 that remain are
    // accepted.
    const r = await ok('updateOrderNotes', { orderId: id, notes: `  ${full}  ` });
    expect(r).toMatchObject({ data: { orderId: id, notes: full, changed: true }, message: 'Đã lưu ghi chú' });
    expect(note()).toBe(full);

    // Taken after the first save, so it already includes that note and its audit entry. The
    // refusals that follow must add neither.
    let before = snapshot(db());
    expect(await shop.call('updateOrderNotes', { orderId: id, notes: full + 'y' })).toMatchObject({ success: false, message: 'Ghi chú dài quá 2000 ký tự (đang có 2001)' });
    expect(await shop.call('updateOrderNotes', { orderId: id, notes: 'y'.repeat(50000) })).toMatchObject({ success: false });
    expect(await shop.call('updateOrderNotes', { orderId: 'ORD-X', notes: 'a' })).toMatchObject({ success: false, message: 'Không tìm thấy đơn hàng ORD-X' });
    expect(snapshot(db())).toBe(before);

    // Trimming makes this equal to the stored note, so the call succeeds, reports `changed` as
    // false and writes nothing, not even an audit entry.
    expect((await ok('updateOrderNotes', { orderId: id, notes: full + ' ' })).data.changed).toBe(false);
    expect(snapshot(db())).toBe(before);

    const cashier = await shop.loginAs('Cashier');
    // An empty note is a valid value that clears the old one and has its own message.
    expect(await ok('updateOrderNotes', { orderId: id, notes: '' }, cashier)).toMatchObject({ message: 'Đã xoá ghi chú' });
    // Two audit entries: the first save and the clearing. Refused and unchanged notes added none.
    expect([note(), audits()]).toEqual(['', 2]);

    const viewer = await shop.loginAs('Viewer');
    // Only the order rows are compared here, so the check says nothing about what the login or the
    // refusal writes elsewhere.
    before = JSON.stringify(rows('SELECT * FROM orders'));
    expect(await shop.call('updateOrderNotes', { orderId: id, notes: 'mới' }, viewer)).toMatchObject({ success: false, status: 403 });
    expect(JSON.stringify(rows('SELECT * FROM orders'))).toBe(before);
  });
});

describe('getOrderPaymentHistory and getWarranties', () => {
  it('payments of one order; warranties by order or customer with their open repair request', async () => {
    f.product({ id: 'DT', price: 5000000, stock: 3, trackSerial: true, warrantyMonths: 12 }).serials('DT', ['IMEI-A', 'IMEI-B', 'IMEI-C']).customer('KH2');
    // No serials are named on the sale, yet the warranties below carry IMEI-A and IMEI-B, the two
    // oldest in stock. Paying 6.000.000 of 10.000.000 leaves enough debt for the later 1.000.000.
    const a = await sell(salePayload([{ sku: 'DT', qty: 2, price: 5000000 }], { customerId: 'KH1', pay: 6000000 }));
    // Gives the second sale a later time, which the newest-first list at the end of the test
    // relies on.
    minute();
    const b = await sell(salePayload([{ sku: 'DT', qty: 1, price: 5000000 }], { customerId: 'KH2' }));
    await ok('addPaymentToOrder', { orderId: a, amount: 1000000, paymentMethod: 'Chuyển khoản' });

    const pays = (await ok('getOrderPaymentHistory', a)).data;
    expect(pays.map((p: any) => [p.amount, p.paymentMethod])).toEqual([
      [6000000, 'Tiền mặt'],
      [1000000, 'Chuyển khoản'],
    ]);
    expect((await ok('getOrderPaymentHistory', { orderId: a })).data).toEqual(pays);
    expect((await shop.call('getOrderPaymentHistory', 'ORD-X')).message).toBe('Không tìm thấy đơn hàng ORD-X');

    // Sorted by serial, so the first id belongs to IMEI-A.
    const wa = rows('SELECT id FROM warranties WHERE order_id = ? ORDER BY serial_no', a).map((w) => w.id);
    // Both requests are on the same warranty, and only YC-1 is still open. The completed YC-0 must
    // not be reported as its open request.
    db().prepare("INSERT INTO warranty_requests(id, warranty_id, request_date, status) VALUES ('YC-1', ?, '2026-06-12', 'InRepair'), ('YC-0', ?, '2026-06-11', 'Completed')").run(wa[0], wa[0]);

    const byOrder = (await ok('getWarranties', { filters: { orderId: a } })).data;
    // Sorting without a comparator compares the rows as text, serial first, so the check does not
    // depend on the order returned. The end date is twelve months after the sale on 2026-06-10.
    expect(byOrder.map((w: any) => [w.serialNo, w.orderId, w.customerName, w.productName, w.status, w.openRequestId, w.endDate]).sort()).toEqual([
      ['IMEI-A', a, 'Khách KH1', 'Hàng DT', 'Active', 'YC-1', '2027-06-10'],
      ['IMEI-B', a, 'Khách KH1', 'Hàng DT', 'Active', '', '2027-06-10'],
    ]);
    expect((await ok('getWarranties', { filters: { customerId: 'KH2' } })).data.map((w: any) => w.orderId)).toEqual([b]);
    // Filters narrow each other: the order belongs to KH1, so asking for it together with KH2
    // finds nothing.
    expect((await ok('getWarranties', { filters: { orderId: a, customerId: 'KH2' } })).data).toEqual([]);
    // With no filter every warranty is listed, the later sale first; order `a` appears twice
    // because it has one warranty per serial.
    expect((await ok('getWarranties', { filters: {} })).data.map((w: any) => w.orderId)).toEqual([b, a, a]);
  });
});
