/*
 * Runs order edits through the service against a new test shop for each test, and checks what a
 * save writes and what a refusal leaves alone. A typical test sells an order, loads its detail,
 * turns that into the payload of the edit dialog with a few changes, saves it, then reads the
 * tables directly. The payload carries the edit count it was loaded with, so it has to be built
 * after the last accepted edit unless a stale save is the point. Refusals are checked by comparing
 * a database snapshot taken just before the save with one taken after it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { editDialogPayload, salePayload, shopFixture, snapshot } from './fixture';

/**
 * Assigned again before each test, so nothing built from it may be kept outside a test; the
 * helpers below read it when they are called.
 */
let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
/**
 * A function rather than a constant, because the database handle changes with each new shop.
 */
const db = () => shop.svc.db;
/**
 * Gives the first matching row, or undefined when there is none, so a query that can match several
 * rows needs its own condition or sum.
 */
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];

/**
 * Sells through the real createOrder call, so stock, lots, serials and debts stand as a sale
 * leaves them before the edit starts. Returns the order id the edits need.
 */
async function sell(p: ReturnType<typeof salePayload>) {
  const r = await shop.call('createOrder', p);
  // The service's message is passed as the assertion text, so a failed sale reports its reason
  // instead of just "expected true".
  expect(r.success, r.message).toBe(true);
  return r.data.orderId as string;
}

async function detail(id: string) {
  const r = await shop.call('getOrderDetail', { orderId: id });
  expect(r.success, r.message).toBe(true);
  return r.data;
}

/** What the edit dialog sends for an order it shows unchanged; `lines` rewrites its lines. */
async function dialogPayload(id: string, o: Record<string, unknown> = {}, lines?: (items: any[]) => any[]) {
  // Loads the order at the moment of the call, so the payload has the current version and is
  // accepted after earlier edits. A test of a stale save must keep an older detail and build from
  // that instead.
  return editDialogPayload(await detail(id), o, lines);
}

/**
 * Without a token the edit is recorded under "Quản trị viên", as the later expectations on
 * last_edited_by show; pass a token to save as another role.
 */
const edit = (p: unknown, token?: string) => shop.call('updateOrder', p, token);

// The clock starts at a set time, since tests compare exact edit times and due dates. Stock
// figures below count from these amounts: 50 of HOP, and 100 single bottles of NUOC, where one
// "Thùng" is 24 bottles.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
  f.product({ id: 'HOP', name: 'Hộp quà', price: 150000, stock: 50, unit: 'Hộp' })
    .product({ id: 'NUOC', name: 'Nước suối', price: 10000, stock: 100, unit: 'chai', conversions: [{ unit: 'Thùng', ratio: 24, price: 220000 }] })
    .customer('KH1')
    .customer('KH2', { debt: 100000 });
});
// Each shop is closed before the next one replaces it in the shared variable.
afterEach(() => shop.close());

describe('updateOrder: two people editing one order', () => {
  it('refuses the save made from the older version, naming who saved meanwhile and when, and keeps the first edit', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1', pay: 0 }));
    // Kept and used for both saves: the two payloads come from the same unedited order, which is
    // what makes the second one stale.
    const loaded = await detail(id);
    const other = await shop.loginAs('Manager', 'quanly');
    // Both open the order as sold; the manager saves first: 3 boxes and a note.
    shop.clock.advance(3600_000);
    // Passes the manager's token, so the edit is stored under that name and the refusal below can
    // be checked for naming the right person.
    const first = await edit(editDialogPayload(loaded, { notes: 'Khách lấy thêm 1 hộp' }, (items) => items.map((it) => ({ ...it, qty: 3 }))), other);
    expect(first.success, first.message).toBe(true);
    // Taken after the manager's edit, so the later comparison proves that the refused save neither
    // undid that edit nor added to it.
    const kept = snapshot(db());
    // The owner's save from the same original, a minute later.
    shop.clock.advance(60_000);
    const second = await edit(editDialogPayload(loaded, { notes: 'Giao buổi chiều' }, (items) => items.map((it) => ({ ...it, qty: 1 }))));
    expect(second.success).toBe(false);
    // The time is that of the stored edit, 09:00 plus one hour, and not 10:01 when the refused
    // save came in.
    expect(second.message).toBe(
      `Đơn ${id} vừa được "Nhân viên quanly" sửa lúc 10:00 ngày 10/06/2026, sau khi bạn mở ra để sửa. Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại đơn rồi sửa lại.`,
    );
    // An exact match: a stale refusal returns the current edit count and the last editor as data,
    // so a caller need not read them out of the message.
    expect(second.data).toEqual({ stale: true, orderId: id, editCount: 1, lastEditedAt: '2026-06-10 10:00:00', lastEditedBy: 'Nhân viên quanly' });
    expect(snapshot(db())).toBe(kept);
    // The count stays at 1, so a refused save does not use up a version number.
    expect(row('SELECT notes, edit_count FROM orders WHERE id = ?', id)).toEqual({ notes: 'Khách lấy thêm 1 hộp', edit_count: 1 });
    expect(row('SELECT quantity FROM order_items WHERE order_id = ?', id)).toEqual({ quantity: 3 });

    // Loaded again, the owner's edit goes through over the manager's.
    const again = await edit(editDialogPayload(await detail(id), { notes: 'Giao buổi chiều' }));
    expect(again.success, again.message).toBe(true);
    // Count 2 shows that the reloaded save came after the manager's edit as a new version, instead
    // of replacing version 1.
    expect(row('SELECT notes, edit_count FROM orders WHERE id = ?', id)).toEqual({ notes: 'Giao buổi chiều', edit_count: 2 });
  });

  it('takes a save without a version as made from the order as sold: never over a newer edit', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1', pay: 0 }));
    const loaded = await detail(id);
    const unversioned = (o: Record<string, unknown>, lines?: (items: any[]) => any[]) => {
      // Takes the version out of the payload and leaves the rest as the dialog sends it, so the
      // missing count is the one thing that sets this save apart.
      const { loadedEditCount: _, ...p } = editDialogPayload(loaded, o, lines);
      return p;
    };
    // Nobody edited the order yet: the save goes through.
    const first = await edit(unversioned({ notes: 'một' }, (items) => items.map((it) => ({ ...it, qty: 3 }))));
    expect(first.success, first.message).toBe(true);
    const kept = snapshot(db());
    // Once it was edited, a save that cannot say it saw that edit is refused, and the edit stays.
    shop.clock.advance(60_000);
    // Built from the same detail as the first save, loaded before any edit. Without a count it is
    // treated as version 0, which no longer matches the stored 1.
    const second = await edit(unversioned({ notes: 'hai' }));
    expect(second.success).toBe(false);
    // The editor's name is left open here. The time is 09:00 because the clock had not moved
    // between the sale and the first edit.
    expect(second.message).toMatch(new RegExp(`^Đơn ${id} vừa được "[^"]+" sửa lúc 09:00 ngày 10/06/2026, sau khi bạn mở ra để sửa\\.`));
    expect(second.data).toMatchObject({ stale: true, orderId: id, editCount: 1 });
    expect(snapshot(db())).toBe(kept);
    expect(row('SELECT notes, edit_count FROM orders WHERE id = ?', id)).toEqual({ notes: 'một', edit_count: 1 });
    expect(row('SELECT quantity FROM order_items WHERE order_id = ?', id)).toEqual({ quantity: 3 });
  });
});

describe('updateOrder: the line at 150.000 with 10 % off and 5 % VAT, from 2 to 4', () => {
  it('recomputes line, order, debt and due date, moves 2 more out of stock and keeps version 1', async () => {
    // Set before the sale so that a due date can be worked out: 10 June plus 30 days gives the 10
    // July expected below.
    db().prepare('UPDATE customers SET payment_terms_days = 30 WHERE id = ?').run('KH1');
    // 2 × 150.000 is 300.000; 10 % off leaves 270.000; 5 % VAT on that is 13.500, so the order
    // totals 283.500. VAT is taken after the discount.
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000, discountType: 'percent', discountValue: 10, applyVat: true, vatRate: 5 }], { customerId: 'KH1', pay: 0 }));
    expect(row('SELECT total, debt FROM orders WHERE id = ?', id)).toEqual({ total: 283500, debt: 283500 });
    expect(f.stock('HOP')).toBe(48);

    shop.clock.advance(3600_000);
    // Changes the quantity alone. The discount has to follow as a percentage, so its amount is
    // recomputed and not carried over as 30.000.
    const p = await dialogPayload(id, {}, (items) => items.map((it) => ({ ...it, qty: 4 })));
    const r = await edit(p);
    expect(r.success, r.message).toBe(true);
    // Nothing was paid, so the whole new total is debt and the customer owes 567.000, not 283.500
    // plus 567.000: the old debt of the order is replaced. A payment of 0 means that no money
    // moved.
    expect(r.data).toMatchObject({ orderId: id, changed: true, revNo: 1, editCount: 1, total: 567000, paid: 0, debt: 567000, customerId: 'KH1', customerDebt: 567000, payment: 0 });

    // 4 × 150.000 is 600.000; less 60.000 is 540.000; VAT of 27.000 brings it to 567.000.
    expect(row('SELECT quantity, discount_amount, vat_amount, total_with_vat FROM order_items WHERE order_id = ?', id)).toEqual({
      quantity: 4,
      discount_amount: 60000,
      vat_amount: 27000,
      total_with_vat: 567000,
    });
    expect(row('SELECT total, paid, debt, due_date, edit_count, last_edited_at, last_edited_by FROM orders WHERE id = ?', id)).toEqual({
      total: 567000,
      paid: 0,
      debt: 567000,
      due_date: '2026-07-10',
      edit_count: 1,
      last_edited_at: '2026-06-10 10:00:00',
      last_edited_by: 'Quản trị viên',
    });
    // 50 less the 4 now on the order. Had the edit taken the new quantity on top of the first
    // sale, this would be 44.
    expect(f.stock('HOP')).toBe(46);
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(567000);

    // Version 1 is the order as sold; the history shows the line before and after.
    const rev = rows('SELECT rev_no, snapshot, diff FROM order_revisions WHERE order_id = ?', id);
    expect(rev).toHaveLength(1);
    expect(rev[0].rev_no).toBe(1);
    // A revision stores the order as it was before the edit that created it, so revision 1 still
    // has quantity 2 and the discount of 30.000.
    expect(JSON.parse(rev[0].snapshot)).toMatchObject({ id, total: 283500, items: [{ sku: 'HOP', qty: 2, discountAmount: 30000 }] });
    const h = await shop.call('getOrderHistory', { orderId: id });
    const ev = h.data.events.find((e: any) => e.type === 'edited');
    expect(ev).toMatchObject({ title: 'Sửa đơn lần 1', revNo: 1 });
    // The discount is listed as changed because its amount went from 30.000 to 60.000, though the
    // percentage did not. VAT is compared by rate, 5 on both sides, so it is not listed although
    // its amount doubled.
    expect(ev.diff.lines).toEqual([
      {
        kind: 'changed',
        name: 'Hộp quà',
        sku: 'HOP',
        changes: ['số lượng', 'giảm giá'],
        before: { qty: 2, unit: 'Hộp', price: 150000, discount: 30000, vat: 5, serials: '' },
        after: { qty: 4, unit: 'Hộp', price: 150000, discount: 60000, vat: 5, serials: '' },
      },
    ]);
    // Matches these two entries in any order and allows others beside them, so a further changed
    // field does not break the test.
    expect(ev.diff.fields).toEqual(
      expect.arrayContaining([
        { label: 'Tổng tiền', before: 283500, after: 567000 },
        { label: 'Còn nợ', before: 283500, after: 567000 },
      ]),
    );
    const v1 = await shop.call('getOrderRevision', { orderId: id, revNo: 1 });
    expect(v1.data).toMatchObject({ total: 283500, revNo: 1 });
    expect(v1.data.revisionLabel).toMatch(/^Bản 1 — lúc bán/);
    // Exactly one audit row: the sale is logged under another action, and one edit must not be
    // logged twice.
    expect(rows(`SELECT action, entity_id FROM audit_logs WHERE action = 'updateOrder'`)).toEqual([{ action: 'updateOrder', entity_id: id }]);
    expect((await shop.call('getOrdersPaged', {})).data.data[0]).toMatchObject({ id, editCount: 1, lastEditedBy: 'Quản trị viên' });
  });
});

describe('updateOrder keeps what the user did not touch', () => {
  it('an edit that changes nothing writes nothing: units, lots, serials, debt and versions stay', async () => {
    f.product({ id: 'SUA', price: 30000, stock: 20 }).product({ id: 'DT', price: 5000000, stock: 2, trackSerial: true, warrantyMonths: 12 }).serials('DT', ['IMEI-A', 'IMEI-B']);
    f.lot('SUA', 5, '2026-07-01', 'A1');
    f.lot('SUA', 10, '2026-09-01', 'A2');
    // One line of each delicate kind: a packed unit, a product with lots and an amount off, and a
    // serial chosen by hand. IMEI-B is named on purpose, since a sale that names none takes IMEI-A
    // in the lot test below.
    const id = await sell(
      salePayload(
        [
          { sku: 'NUOC', qty: 2, price: 220000, convUnit: 'Thùng', convRatio: 24 },
          { sku: 'SUA', qty: 8, price: 30000, discountType: 'amount', discountValue: 10000 },
          { sku: 'DT', qty: 1, price: 5000000, serialNos: ['IMEI-B'] },
        ],
        { customerId: 'KH1', pay: 1000000 },
      ),
    );
    // A lot bought after the sale, expiring sooner: an order re-taken from scratch would pick it.
    f.lot('SUA', 10, '2026-06-20', 'NEW');
    const before = snapshot(db());
    const r = await edit(await dialogPayload(id));
    expect(r.success, r.message).toBe(true);
    // An unchanged save still succeeds but reports changed as false and has no revision number, so
    // a caller must not take success to mean that a new version exists.
    expect(r.data).toMatchObject({ changed: false, revNo: null, editCount: 0 });
    // Compares the state after the new lot was added, so lines given back and taken again would
    // show up as a move to the lot that expires on 20 June.
    expect(snapshot(db())).toBe(before);
    expect(rows('SELECT * FROM order_revisions')).toEqual([]);
  });

  it('a line of 2 "Thùng" stays 2 "Thùng" at ratio 24, even when the product now packs 20', async () => {
    const id = await sell(salePayload([{ sku: 'NUOC', qty: 2, price: 220000, convUnit: 'Thùng', convRatio: 24 }]));
    // 2 cases × 24 bottles take 48 from 100.
    expect(f.stock('NUOC')).toBe(52);
    // Changes both ratio and price on the product, so the edit would betray itself if it read
    // either from there instead of from the stored line.
    db().prepare('UPDATE products SET unit_conversions = ? WHERE id = ?').run(JSON.stringify([{ unit: 'Thùng', ratio: 20, price: 190000 }]), 'NUOC');
    const r = await edit(await dialogPayload(id, { notes: 'giao buổi chiều' }));
    expect(r.success, r.message).toBe(true);
    expect(r.data.changed).toBe(true);
    expect(row('SELECT quantity, sell_unit, conversion_ratio, unit_price FROM order_items WHERE order_id = ?', id)).toEqual({
      quantity: 2,
      sell_unit: 'Thùng',
      conversion_ratio: 24,
      unit_price: 220000,
    });
    // Stays at 52. Recounting the line at the new ratio of 20 would have given 8 bottles back and
    // made it 60.
    expect(f.stock('NUOC')).toBe(52);
    // One more case moves 24 (the ratio it was sold at), not 1 and not 20.
    const r2 = await edit(await dialogPayload(id, {}, (items) => items.map((it) => ({ ...it, qty: 3 }))));
    expect(r2.success, r2.message).toBe(true);
    // 52 less one case of 24 is 28; a ratio of 20 would leave 32, and a ratio of 1 would leave 51.
    expect(f.stock('NUOC')).toBe(28);
    expect(row('SELECT edit_count FROM orders WHERE id = ?', id).edit_count).toBe(2);
  });

  it('lots and serials move by the change only: fewer goes back to its lot, a removed serial line frees its serial', async () => {
    f.product({ id: 'SUA', price: 30000, stock: 15 }).product({ id: 'DT', price: 5000000, stock: 2, trackSerial: true, warrantyMonths: 12 }).serials('DT', ['IMEI-A', 'IMEI-B']);
    const a1 = f.lot('SUA', 5, '2026-07-01', 'A1');
    const a2 = f.lot('SUA', 10, '2026-09-01', 'A2');
    const id = await sell(
      salePayload(
        [
          { sku: 'SUA', qty: 8, price: 30000 },
          { sku: 'DT', qty: 1, price: 5000000 },
        ],
        { pay: 5240000 },
      ),
    );
    // Ordered by id, so the first figure is lot A1 and the second A2.
    const lots = () => rows('SELECT remaining_qty FROM purchase_items WHERE id IN (?, ?) ORDER BY id', a1, a2).map((l) => l.remaining_qty);
    // The 8 sold empty A1, which expires first, and take the other 3 from A2, leaving 7 there.
    expect(lots()).toEqual([0, 7]);
    // Drops the serial line and lowers the other to 6. The paid amount is set to the new total, 6
    // × 30.000, so that the order stays fully paid.
    const r = await edit(await dialogPayload(id, { paid: 180000 }, (items) => items.filter((it) => it.sku === 'SUA').map((it) => ({ ...it, qty: 6 }))));
    expect(r.success, r.message).toBe(true);
    // The 2 units given back go to A2, the lot taken last, and A1 stays empty.
    expect(lots()).toEqual([0, 9]);
    expect([f.stock('SUA'), f.stock('DT')]).toEqual([9, 2]);
    // The lot records of the order shrink with it: 5 from A1 and 1 from A2 add up to the 6 still
    // sold.
    expect(rows('SELECT quantity FROM order_item_lots WHERE order_id = ? ORDER BY id', id).map((l) => l.quantity)).toEqual([5, 1]);
    expect(row('SELECT status, order_id FROM serials WHERE serial_no = ?', 'IMEI-A')).toEqual({ status: 'Available', order_id: null });
    // The warranty row is kept and marked Expired when its line is removed; it is not deleted.
    expect(rows('SELECT status FROM warranties WHERE order_id = ?', id).map((w) => w.status)).toEqual(['Expired']);
    const h = await shop.call('getOrderHistory', { orderId: id });
    const lines = h.data.events.find((e: any) => e.type === 'edited').diff.lines;
    expect(lines.map((l: any) => [l.kind, l.sku])).toEqual([
      ['changed', 'SUA'],
      ['removed', 'DT'],
    ]);
  });
});

describe('updateOrder: gifts, combos and the order of lines', () => {
  it('keeps a gift whose promotion has ended, moves combo parts by the change and saves lines in the order sent', async () => {
    f.product({ id: 'QUA', name: 'Móc khoá', price: 5000, stock: 10 })
      .buyget('KM1', 'HOP', 'QUA', { buy: 2, gift: 1 })
      .product({ id: 'BANH', price: 5000, stock: 50 })
      .product({ id: 'COMBO', price: 12000, stock: 0, category: 'Combo' })
      .parts('COMBO', { BANH: 2 });
    const id = await sell(
      salePayload([
        { sku: 'HOP', qty: 2, price: 150000 },
        { sku: 'QUA', qty: 1, price: 0, isGift: true, giftPromoId: 'KM1', giftForSku: 'HOP' },
        { sku: 'COMBO', qty: 3, price: 12000, isCombo: true },
      ]),
    );
    // One gift is gone from 10, and 3 combos × 2 parts take 6 from 50. The combo itself has a
    // stock of 0 and sells all the same, since its parts are what is counted.
    expect([f.stock('QUA'), f.stock('BANH')]).toEqual([9, 44]);
    db().prepare("UPDATE promotions SET status = 'inactive' WHERE id = 'KM1'").run();
    const r = await edit(
      await dialogPayload(id, { paid: 360000 }, (items) => {
        // Relies on the detail listing lines in the order they were sold; the combo is then sent
        // first to prove that the new order is saved.
        const [hop, qua, combo] = items;
        return [{ ...combo, qty: 5 }, hop, qua];
      }),
    );
    expect(r.success, r.message).toBe(true);
    // Sorted by row id, so this also proves that the rows were stored in the order sent. The gift
    // keeps its promotion id although the promotion is now inactive.
    expect(rows('SELECT product_id, quantity, is_gift, gift_promo_id FROM order_items WHERE order_id = ? ORDER BY id', id)).toEqual([
      { product_id: 'COMBO', quantity: 5, is_gift: 0, gift_promo_id: null },
      { product_id: 'HOP', quantity: 2, is_gift: 0, gift_promo_id: null },
      { product_id: 'QUA', quantity: 1, is_gift: 1, gift_promo_id: 'KM1' },
    ]);
    // 5 combos need 10 parts, so 50 falls to 40: 4 more than before the edit. The gift and HOP
    // lines only changed place and move no stock.
    expect([f.stock('QUA'), f.stock('BANH'), f.stock('HOP')]).toEqual([9, 40, 48]);
    expect(row('SELECT total, paid, debt FROM orders WHERE id = ?', id)).toEqual({ total: 360000, paid: 360000, debt: 0 });
    // A second gift the edit adds must still belong to a running promotion.
    const more = await edit(await dialogPayload(id, {}, (items) => items.map((it) => (it.isGift ? { ...it, qty: 2 } : it))));
    // The gift already sold was kept above, but raising it to 2 asks for a new one, and that is
    // checked against the promotions running now.
    expect(more.success).toBe(false);
    expect(more.message).toMatch(/không còn thuộc chương trình khuyến mãi nào đang chạy/);
  });
});

describe('updateOrder: debts and payments follow the edit', () => {
  it('a change of customer moves the debt from the old customer to the new one; walk-in takes it off', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1', pay: 100000 }));
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(200000);
    const r = await edit(await dialogPayload(id, { customerId: 'KH2' }));
    expect(r.success, r.message).toBe(true);
    // The order's debt of 200.000 is added to the 100.000 the new customer already owed and leaves
    // the old one at 0. Both balances are returned, so a caller can refresh both customers.
    expect(r.data).toMatchObject({ customerId: 'KH2', customerDebt: 300000, previousCustomerId: 'KH1', previousCustomerDebt: 0 });
    expect(rows('SELECT id, debt FROM customers ORDER BY id')).toEqual([
      { id: 'KH1', debt: 0 },
      { id: 'KH2', debt: 300000 },
    ]);
    // An empty customer alone keeps the customer; with clearCustomer the sale becomes walk-in.
    await edit(await dialogPayload(id, { customerId: '', notes: 'x' }));
    expect(row('SELECT customer_id FROM orders WHERE id = ?', id).customer_id).toBe('KH2');
    const r2 = await edit(await dialogPayload(id, { customerId: '', clearCustomer: true }));
    expect(r2.success, r2.message).toBe(true);
    // The order still shows its 200.000 as unpaid without a customer; what goes away is the share
    // in the customer's balance, back to the earlier 100.000.
    expect(row('SELECT customer_id, debt FROM orders WHERE id = ?', id)).toEqual({ customer_id: null, debt: 200000 });
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH2').debt).toBe(100000);
  });

  it('more paid is a receipt with its payment row, less paid a refund; payments and cash book agree with paid', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1', pay: 100000 }));
    // Reads one amount from four places that must agree after each edit: the order, its payment
    // rows, the cash book with expenses counted as negative, and the customer's debt.
    const money = () => ({
      order: row('SELECT paid, debt FROM orders WHERE id = ?', id),
      payments: row('SELECT SUM(amount) AS s FROM order_payments WHERE order_id = ?', id).s,
      cash: row(`SELECT SUM(CASE WHEN type = 'Income' THEN amount ELSE -amount END) AS s FROM transactions WHERE order_id = ?`, id).s,
      customer: row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt,
    });
    let r = await edit(await dialogPayload(id, { paid: 250000 }));
    expect(r.success, r.message).toBe(true);
    // The payment is the difference to what was already paid, 250.000 less 100.000, not the new
    // paid amount.
    expect(r.data.payment).toBe(150000);
    expect(money()).toEqual({ order: { paid: 250000, debt: 50000 }, payments: 250000, cash: 250000, customer: 50000 });
    // Paying more than the total counts as the total.
    r = await edit(await dialogPayload(id, { paid: 400000 }));
    // The 400.000 sent is cut to the total of 300.000, so no surplus reaches the cash book or
    // turns the debt negative.
    expect(money()).toEqual({ order: { paid: 300000, debt: 0 }, payments: 300000, cash: 300000, customer: 0 });
    // A line removed below what was paid: the difference goes back to the customer.
    r = await edit(await dialogPayload(id, {}, (items) => items.map((it) => ({ ...it, qty: 1 }))));
    expect(r.success, r.message).toBe(true);
    // The total falls to 150.000 with 300.000 paid, so 150.000 is refunded. A negative payment
    // means money given back.
    expect(r.data.payment).toBe(-150000);
    expect(money()).toEqual({ order: { paid: 150000, debt: 0 }, payments: 150000, cash: 150000, customer: 0 });
    expect(row(`SELECT type, category, amount, notes FROM transactions WHERE type = 'Expense'`)).toEqual({
      type: 'Expense',
      category: 'Refund',
      amount: 150000,
      notes: `Hoàn tiền sửa đơn ${id}`,
    });
  });
});

describe('updateOrder refuses, and a refusal changes nothing', () => {
  // Each case may change payload fields through `o`, rewrite the lines through `lines`, or alter
  // the shop through `setup`; the message pattern makes sure it is refused for its own reason and
  // not another.
  it.each([
    { name: 'a cancelled order', setup: async (id: string) => void (await shop.call('updateOrderStatus', { orderId: id, status: 'Cancelled' })), o: {}, message: /đã huỷ — không sửa được/ },
    { name: 'status Cancelled', o: { status: 'Cancelled' }, message: /^Huỷ đơn bằng nút "Huỷ đơn"/ },
    { name: 'an unknown product', lines: (items: any[]) => [...items, { ...items[0], sku: 'KHONG-CO' }], message: /Sản phẩm KHONG-CO không còn trong dữ liệu/ },
    { name: 'an unknown customer', o: { customerId: 'KH-MA' }, message: /Khách hàng KH-MA không còn trong dữ liệu/ },
    { name: 'a quantity of 0', lines: (items: any[]) => items.map((it) => ({ ...it, qty: 0 })), message: /Số lượng phải lớn hơn 0/ },
    { name: 'a negative quantity', lines: (items: any[]) => items.map((it) => ({ ...it, qty: -1 })), message: /Số lượng phải lớn hơn 0/ },
    { name: 'more than the stock', lines: (items: any[]) => items.map((it) => ({ ...it, qty: 60 })), message: /^Không đủ hàng: "Hộp quà" còn 48/ },
    {
      name: 'new debt on a customer with block_credit',
      // The order was fully paid when sold, so sending 100.000 as paid creates 200.000 of new
      // debt, which the block has to catch.
      setup: async () => void db().prepare('UPDATE customers SET block_credit = 1 WHERE id = ?').run('KH1'),
      o: { paid: 100000 },
      message: /CHẶN BÁN NỢ/,
    },
    {
      name: 'new debt past the credit limit without "Vẫn bán"',
      // 0 owed before plus 200.000 from this order is over the limit of 150.000.
      setup: async () => void db().prepare('UPDATE customers SET credit_limit = 150000 WHERE id = ?').run('KH1'),
      o: { paid: 100000 },
      message: /hạn mức công nợ 150\.000.*Đang nợ 0\s₫ \+ đơn này còn nợ 200\.000/,
    },
    {
      name: 'more goods on credit past the limit',
      setup: async () => void db().prepare('UPDATE customers SET credit_limit = 100000, debt = 50000 WHERE id = ?').run('KH1'),
      o: { paid: 300000 },
      // 3 × 150.000 less the 300.000 paid leaves 150.000; with the 50.000 already owed that makes
      // 200.000, over the limit of 100.000.
      lines: (items: any[]) => items.map((it) => ({ ...it, qty: 3 })),
      message: /Đang nợ 50\.000\s₫ \+ đơn này còn nợ 150\.000/,
    },
  ])('$name', async (c: any) => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1' }));
    // Built before the setup runs, as if the dialog had been open when the order was cancelled or
    // the customer's limits changed.
    const p = await dialogPayload(id, c.o ?? {}, c.lines);
    if (c.setup) await c.setup(id);
    // Taken after the setup, so its own changes do not count as something the refused edit wrote.
    const before = snapshot(db());
    const r = await edit(p);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(c.message);
    expect(snapshot(db())).toBe(before);
    expect(rows('SELECT * FROM order_revisions')).toEqual([]);
  });

  it('the credit limit lets an edit through after "Vẫn bán", and never stops one that leaves less owing', async () => {
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1', pay: 100000 }));
    db().prepare('UPDATE customers SET credit_limit = 100000 WHERE id = ?').run('KH1');
    // Already past the limit (200.000 owed): paying a little more is an edit that adds nothing.
    expect((await edit(await dialogPayload(id, { paid: 150000 }))).success).toBe(true);
    // Raises the total to 450.000 with 150.000 paid, so the order would owe 300.000 where it owed
    // 150.000. This edit adds debt, so the limit applies.
    const more = await dialogPayload(id, { paid: 150000 }, (items) => items.map((it) => ({ ...it, qty: 3 })));
    expect((await edit(more)).success).toBe(false);
    // The same payload can be sent again because the refusal left the edit count alone; the
    // confirmation flag is the one difference.
    const r = await edit({ ...more, creditLimitConfirmed: true });
    expect(r.success, r.message).toBe(true);
    expect(row('SELECT debt FROM customers WHERE id = ?', 'KH1').debt).toBe(300000);
  });

  it('an opening-debt row is refused', async () => {
    db().prepare(`INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status) VALUES ('OPENING-1', '2026-01-01 00:00:00', 'KH1', 5, 0, 5, 'Opening')`).run();
    const before = snapshot(db());
    // Written by hand and not from a loaded detail, with a valid product line, so the refusal
    // comes from the kind of row and not from its items.
    const r = await edit({ orderId: 'OPENING-1', items: [{ sku: 'HOP', qty: 1, price: 150000 }] });
    expect(r.message).toBe('Đây là dòng nợ đầu kỳ / điều chỉnh công nợ, không sửa được');
    expect(snapshot(db())).toBe(before);
  });

  it("past the role's 10 % discount limit is refused; an order already over it can still be edited without more discount", async () => {
    // The percentage is the limit that works here. An amount limit of 0 does not forbid discounts,
    // since 30.000 off is accepted below.
    const grant = { modules: { orders: ['read', 'create', 'update'] }, caps: { order_edit: true }, limits: { maxDiscountPct: 10, maxDiscountAmount: 0 } };
    db().prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('BAN', 'Bán hàng', 'Cashier', ?)").run(JSON.stringify(grant));
    const token = await shop.loginAs('BAN');
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }], { customerId: 'KH1' }));
    const before = snapshot(db());
    // 60.000 off 300.000 is 20 %, twice the limit. Paid is lowered to match, so that no debt or
    // refund plays a part.
    const r = await edit(await dialogPayload(id, { discountAmount: 60000, paid: 240000 }), token);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/tài khoản của bạn chỉ được giảm tối đa 10%/);
    expect(snapshot(db())).toBe(before);
    // Within the limit it goes through.
    expect((await edit(await dialogPayload(id, { discountAmount: 30000, paid: 270000 }), token)).success).toBe(true);
    // Given 20 % by the admin, the order takes a note from this role, not a larger discount.
    await edit(await dialogPayload(id, { discountAmount: 60000, paid: 240000 }));
    // The payload still carries the 20 % discount, yet it passes because the discount is no larger
    // than the stored one.
    expect((await edit(await dialogPayload(id, { notes: 'gọi trước khi giao' }), token)).success).toBe(true);
    // 70.000 is more than the 60.000 the order already has, so the role's limit applies again.
    expect((await edit(await dialogPayload(id, { discountAmount: 70000, paid: 230000 }), token)).success).toBe(false);
  });

  it('a role without order_edit is refused by the rights check', async () => {
    const token = await shop.loginAs('Cashier');
    const id = await sell(salePayload([{ sku: 'HOP', qty: 2, price: 150000 }]));
    // The token decides the outcome: the sale above was made without it, and this edit changes
    // nothing but a note.
    const r = await edit(await dialogPayload(id, { notes: 'x' }), token);
    expect(r.success).toBe(false);
    expect(row('SELECT notes FROM orders WHERE id = ?', id).notes).toBe('');
  });
});
