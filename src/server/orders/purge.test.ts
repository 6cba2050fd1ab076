/*
 * Purges cancelled orders through the shop's own actions, then reads the tables directly to see
 * which rows went, stayed or were marked. One group holds the hand-kept reference list against the
 * live schema; the other builds orders whose rows spread over the related tables and checks the
 * purge result, the skips, the rollback and the permission. Every test gets a new shop, and the
 * small helpers read the shared `shop` and `f` when called, so they work only after beforeEach has
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type Database from 'better-sqlite3';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture, snapshot } from './fixture';
import { orderRecord } from '../common/order-record';
import { saveOrderRevision } from './history';
import { ORDER_REFERENCES, PURGE_MARK, SKIP_NOT_CANCELLED, SKIP_NOT_FOUND, SKIP_RETURNED } from './purge';
import { localDateTime } from '../common/clock';
import type { Ctx } from '../common/context';

let shop: TestShop;
let f: ReturnType<typeof shopFixture>;
const db = () => shop.svc.db;
const row = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];

/**
 * Puts the action and the server's message into the assertion text, so a setup step that is
 * refused fails here with its reason rather than later as a puzzling missing row.
 */
async function ok(action: string, data: unknown, token?: string) {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r;
}
async function sell(p: ReturnType<typeof salePayload>) {
  const id = (await ok('createOrder', p)).data.orderId as string;
  // Moves the shop clock on a minute after each sale, so consecutive orders do not share a time.
  shop.clock.advance(60_000);
  return id;
}
const cancel = (orderId: string) => ok('updateOrderStatus', { orderId, status: 'Cancelled' });
/**
 * Returns the raw response without asserting success, because several tests expect a refusal.
 */
const purge = (orderIds: string[], token?: string) => shop.call('deleteCancelledOrders', { orderIds }, token);

/** The tables a purge deletes from, whose ids other rows may name. */
const PURGED_TABLES = new Set(['orders', 'order_items', 'order_item_lots', 'warranties']);
/** Columns whose name says they name a sale order, one of its lines or lot takes, or a warranty. */
const NAMES_AN_ORDER = /(^|_)(order_id|order_item_id|order_item_lot_id|warranty_id)$/;
/** Supplier orders are another record, not a sale order. */
const NOT_SALE_ORDERS = new Set(['supplier_order_items.supplier_order_id', 'supplier_order_receipts.supplier_order_id']);

/** Every column of the schema that names a sale order or something a purge deletes with it. */
function orderReferencesInSchema(d: Database.Database): string[] {
  const tables = (d.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]).map((t) => t.name);
  const found = new Set<string>();
  for (const t of tables) {
    // First pass: declared foreign keys, which catch a column whatever it is called. "table" and
    // "from" are quoted because both are SQL keywords.
    for (const fk of d.prepare('SELECT "table" AS target, "from" AS col FROM pragma_foreign_key_list(?)').all(t) as { target: string; col: string }[]) {
      if (PURGED_TABLES.has(fk.target)) found.add(`${t}.${fk.col}`);
    }
    // Second pass: column names, which catch links that have no foreign key. A column found by
    // both passes is kept once by the Set.
    for (const c of d.prepare('SELECT name FROM pragma_table_info(?)').all(t) as { name: string }[]) {
      if (NAMES_AN_ORDER.test(c.name)) found.add(`${t}.${c.name}`);
    }
  }
  // The name pattern also matches supplier_order_id, since it accepts anything ending in
  // _order_id, so those two columns are taken out here. Sorting lets the result be compared with a
  // sorted list.
  return [...found].filter((k) => !NOT_SALE_ORDERS.has(k)).sort();
}

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  f = shopFixture(db());
});
afterEach(() => shop.close());

describe('the purge knows every column that names an order', () => {
  it('the schema holds exactly the references the purge works through', () => {
    // Equality works in both directions: a schema column absent from the list fails, and so does a
    // listed column that the schema no longer has or that is listed twice.
    const listed = ORDER_REFERENCES.map((r) => `${r.table}.${r.column}`).sort();
    expect(orderReferencesInSchema(db())).toEqual(listed);
  });

  it('a table added later that names an order shows up, so the test above fails until it is listed', () => {
    // Each new table tests one pass alone: sold_on has a foreign key but a name the pattern does
    // not match, while order_tags.order_id matches by name but declares no foreign key.
    db().exec('CREATE TABLE gift_cards (id TEXT PRIMARY KEY, sold_on TEXT REFERENCES orders(id)); CREATE TABLE order_tags (order_id TEXT, tag TEXT)');
    const extra = orderReferencesInSchema(db()).filter((k) => !ORDER_REFERENCES.some((r) => `${r.table}.${r.column}` === k));
    expect(extra).toEqual(['gift_cards.sold_on', 'order_tags.order_id']);
  });
});

describe('deleteCancelledOrders', () => {
  /**
   * Two cancelled orders: A with lots, serials, payments, a warranty and its repair request, a saved
   * version, a refused return, a quotation and a preorder; B a plain walk-in sale. C is not cancelled.
   */
  async function shopWithOrders() {
    // Only DT carries serials and warranty months, so a sale of DT and SUA gives one warranty and
    // leaves SUA to supply the lot takes.
    f.product({ id: 'DT', price: 5000000, stock: 3, trackSerial: true, warrantyMonths: 12 })
      .serials('DT', ['IMEI-A', 'IMEI-B', 'IMEI-C'])
      .product({ id: 'SUA', price: 30000, stock: 20 })
      .customer('KH1');
    f.lot('SUA', 20, '2026-12-01', 'L1');
    // The goods come to 5,000,000 + 4 × 30,000 = 5,120,000, and this payment plus the next one
    // cover 3,000,000, so A is cancelled while partly paid.
    const a = await sell(salePayload([{ sku: 'DT', qty: 1, price: 5000000 }, { sku: 'SUA', qty: 4, price: 30000 }], { customerId: 'KH1', pay: 2000000 }));
    // A payment by a second method makes the later cancellation refund from two funds, which is
    // where two of A's four cash-book entries come from.
    await ok('addPaymentToOrder', { orderId: a, amount: 1000000, paymentMethod: 'Chuyển khoản' });
    // Only db, user and nowText are filled in and the cast hides the rest; if saveOrderRevision
    // starts reading another context field, it must be added here.
    const ctx = { db: db(), user: { username: 'admin', name: 'Quản trị viên' }, nowText: () => localDateTime(shop.clock.now()) } as unknown as Ctx;
    saveOrderRevision(ctx, a, orderRecord(db(), a, { showCost: true })!, { fields: [], lines: [] });
    const warranty = row('SELECT id FROM warranties WHERE order_id = ?', a).id;
    // A repair request hangs on the warranty, not on the order. The purge finds it through a
    // subquery on warranties, so it is removed only if requests are deleted before warranties.
    db().prepare("INSERT INTO warranty_requests(id, warranty_id, request_date, status) VALUES ('YC-1', ?, '2026-06-10', 'Completed')").run(warranty);
    const item = row("SELECT id FROM order_items WHERE order_id = ? AND product_id = 'SUA'", a).id;
    const lot = row('SELECT id FROM order_item_lots WHERE order_id = ?', a).id;
    // A rejected return names the order without blocking the purge, so its link has to be cleared
    // while the return itself stays.
    db().prepare("INSERT INTO returns(id, order_id, return_date, customer_id, status) VALUES ('TH-1', ?, '2026-06-10 09:30:00', 'KH1', 'Rejected')").run(a);
    db().prepare("INSERT INTO return_items(return_id, product_id, quantity, original_price, subtotal, order_item_id) VALUES ('TH-1', 'SUA', 1, 30000, 30000, ?)").run(item);
    // The literal 1 stands for the return_items row inserted just above and relies on that row
    // being the first in a new shop. Adding another return item earlier would break the link.
    db().prepare("INSERT INTO return_lot_moves(order_id, return_item_id, order_item_lot_id, product_id, quantity) VALUES (?, 1, ?, 'SUA', 1)").run(a, lot);
    db().prepare("INSERT INTO quotations(id, quote_date, status, order_id) VALUES ('BG-1', '2026-06-01', 'converted', ?)").run(a);
    db().prepare("INSERT INTO preorders(id, status, order_id) VALUES ('DH-1', 'delivered', ?)").run(a);
    // No customer is given, which is what makes the audit summary say "Khách lẻ" for B.
    const b = await sell(salePayload([{ sku: 'SUA', qty: 2, price: 30000 }]));
    // C belongs to the same customer as A and is left unpaid, so a purge of A that touched the
    // customer's debt would show in the money comparison.
    const c = await sell(salePayload([{ sku: 'SUA', qty: 1, price: 30000 }], { customerId: 'KH1', pay: 0 }));
    await cancel(a);
    await cancel(b);
    return { a, b, c };
  }

  /** What a purge must leave alone: stock, lots, serial stock, debts, fund amounts. */
  const money = () =>
    JSON.stringify([
      rows('SELECT id, stock FROM products ORDER BY id'),
      rows('SELECT id, remaining_qty FROM purchase_items ORDER BY id'),
      rows('SELECT serial_no, status, product_id FROM serials ORDER BY serial_no'),
      rows('SELECT id, debt, loyalty_points FROM customers ORDER BY id'),
      rows('SELECT id, type, amount, payment_method, category FROM transactions ORDER BY id'),
    ]);

  it('purges two cancelled orders with every row naming them; stock, debts and funds stay', async () => {
    const { a, b, c } = await shopWithOrders();
    // Binds a and b for every query, so each statement passed in needs exactly two placeholders.
    // The ids are gathered before the purge, because afterwards the rows that link them to the
    // orders are gone.
    const ids = (sql: string) => rows(sql, a, b).map((x) => x.id);
    const keys = {
      order: [a, b],
      item: ids('SELECT id FROM order_items WHERE order_id IN (?, ?)'),
      lot: ids('SELECT id FROM order_item_lots WHERE order_id IN (?, ?)'),
      warranty: ids('SELECT id FROM warranties WHERE order_id IN (?, ?)'),
    };
    // Three lines (two of A, one of B), two lot takes (the SUA line of each) and one warranty
    // (DT). Without these counts, an empty key list would let the loop over the references pass
    // without checking anything.
    expect([keys.item.length, keys.lot.length, keys.warranty.length]).toEqual([3, 2, 1]);
    // The entries are found both by their own order_id and through order_payments. The purge
    // clears the first and deletes the second, so the ids must be remembered now.
    const txOfA = rows('SELECT id FROM transactions WHERE order_id = ? OR id IN (SELECT transaction_id FROM order_payments WHERE order_id = ?) ORDER BY id', a, a).map((t) => t.id);
    expect(txOfA.length).toBe(4); // the sale's receipt, the later payment's receipt and two refunds (one per fund)
    const kept = money();
    const cBefore = JSON.stringify([orderRecord(db(), c, { showCost: true }), rows('SELECT * FROM order_payments WHERE order_id = ?', c)]);

    // Six ids go in: the repeated a and the empty string drop out, leaving a, c, the unknown id
    // and b. Two are deleted and two skipped, each list in the order of first appearance.
    const r = await purge([a, c, 'ORD-KHONGCO', b, a, '']);
    expect(r.success, r.message).toBe(true);
    expect(r.data).toEqual({
      deleted: [a, b],
      skipped: [
        { id: c, reason: SKIP_NOT_CANCELLED },
        { id: 'ORD-KHONGCO', reason: SKIP_NOT_FOUND },
      ],
    });
    expect(r.message).toBe('Đã xoá hẳn 2 đơn, bỏ qua 2 đơn');

    // Notes and order links are left out of `money` on purpose, since the purge does change those
    // on cash-book entries; amounts, funds and stock must match exactly.
    expect(money()).toBe(kept);
    expect(rows('SELECT id FROM orders WHERE id IN (?, ?)', a, b)).toEqual([]);
    // No row names the purged orders, their lines, lot takes or warranties any more.
    for (const ref of ORDER_REFERENCES) {
      // `refers` picks which kind of id the column holds, so a lot column is searched for lot ids
      // and not for order ids.
      for (const key of keys[ref.refers]) {
        expect(row(`SELECT COUNT(*) AS n FROM ${ref.table} WHERE ${ref.column} = ?`, key).n, `${ref.table}.${ref.column}`).toBe(0);
      }
    }
    // SQLite returns one row per broken foreign key, so an empty result means no row points at
    // something the purge removed.
    expect(rows('PRAGMA foreign_key_check')).toEqual([]);
    // Unlinked rows stay; the cash book keeps the order's entries, marked.
    expect(row("SELECT COUNT(*) AS n FROM serials WHERE serial_no LIKE 'IMEI-%'").n).toBe(3);
    expect(row("SELECT status, order_id FROM returns WHERE id = 'TH-1'")).toEqual({ status: 'Rejected', order_id: null });
    expect(row("SELECT status FROM quotations WHERE id = 'BG-1'").status).toBe('converted');
    const marked = rows(`SELECT id, notes FROM transactions WHERE id IN (${txOfA.map(() => '?').join(',')}) ORDER BY id`, ...txOfA);
    // The mark is appended to whatever note the entry had, hence endsWith and the leading space.
    // All four entries of A must carry it, the refunds as well as the receipts.
    expect(marked.map((t) => t.notes.endsWith(` (đơn ${a} ${PURGE_MARK})`))).toEqual([true, true, true, true]);
    expect(row('SELECT notes FROM transactions WHERE order_id IS NULL AND notes LIKE ? LIMIT 1', `%đơn ${b} ${PURGE_MARK}%`)).toBeTruthy();

    // The order that was not cancelled is untouched.
    expect(JSON.stringify([orderRecord(db(), c, { showCost: true }), rows('SELECT * FROM order_payments WHERE order_id = ?', c)])).toBe(cBefore);

    // The audit log holds what the orders were.
    const logs = rows("SELECT entity_id, summary, changes FROM audit_logs WHERE action = 'deleteCancelledOrders' ORDER BY id");
    expect(logs.map((l) => l.entity_id)).toEqual([a, b]);
    // `changes` is stored as JSON text with a single entry, whose `before` is the order's content
    // collected before the first row was changed.
    const content = JSON.parse(logs[0].changes)[0].before;
    expect(content.order).toMatchObject({ id: a, status: 'Cancelled', customerId: 'KH1' });
    expect(content.order.items.map((i: any) => i.sku)).toEqual(['DT', 'SUA']);
    // Two receipts and two refunds: the record is read while order_payments still holds them.
    expect(content.order.payments.length).toBe(4);
    expect(content.warranties.map((w: any) => w.id)).toEqual(keys.warranty);
    expect(content.warrantyRequests.map((w: any) => w.id)).toEqual(['YC-1']);
    expect(content.revisions.map((v: any) => v.revNo)).toEqual([1]);
    expect(logs[1].summary).toMatch(new RegExp(`^Xoá hẳn đơn đã huỷ ${b} \\(.*Khách lẻ, 1 dòng hàng`));
  });

  it('a cancelled order with a return still standing is skipped; an empty list is refused', async () => {
    const { a } = await shopWithOrders();
    // A completed return still counts as standing, unlike the rejected TH-1 that A already has, so
    // this one row is what blocks the purge.
    db().prepare("INSERT INTO returns(id, order_id, return_date, status) VALUES ('TH-2', ?, '2026-06-10 10:00:00', 'Completed')").run(a);
    const before = snapshot(db());
    // A skip is not a failure: the call succeeds and gives the reason for each id.
    expect((await ok('deleteCancelledOrders', { orderIds: [a] })).data).toEqual({ deleted: [], skipped: [{ id: a, reason: SKIP_RETURNED }] });
    // A blank string is truthy, so the filter in deleteCancelledOrders would let it through; the
    // refusal comes before that function is reached.
    expect(await purge(['', '  '])).toMatchObject({ success: false, message: 'Chưa chọn đơn hàng nào' });
    // One comparison covers both calls: neither the skip nor the refusal may have written
    // anything.
    expect(snapshot(db())).toBe(before);
  });

  it('a purge that fails part-way changes nothing', async () => {
    const { a, b } = await shopWithOrders();
    // The trigger fires when B's own row is deleted, by which time A is fully purged and B's
    // dependent rows are gone. Only undoing the whole transaction can bring everything back. The
    // id is written into the SQL because a trigger cannot take bound parameters.
    db().exec(`CREATE TRIGGER stop_purge BEFORE DELETE ON orders WHEN OLD.id = '${b}' BEGIN SELECT RAISE(ABORT, 'stop'); END`);
    const before = snapshot(db());
    // Silences the error log for the expected failure; it is restored before the assertions, so a
    // failing one cannot leave the console muted.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const r = await purge([a, b]);
    logged.mockRestore();
    expect(r.success).toBe(false);
    expect(snapshot(db())).toBe(before);
    expect(row('SELECT COUNT(*) AS n FROM order_revisions WHERE order_id = ?', a).n).toBe(1);
  });

  it('a Cashier does not hold order_purge: refused, nothing changes; a granted role may purge', async () => {
    const { a } = await shopWithOrders();
    const cashier = await shop.loginAs('Cashier');
    // Compares whole rows of the tables a purge would change, and is first read after the login so
    // that nothing the login writes can count.
    const state = () => JSON.stringify(['orders', 'order_items', 'order_payments', 'transactions', 'warranties', 'serials'].map((t) => rows(`SELECT * FROM ${t} ORDER BY rowid`)));
    const before = state();
    const r = await purge([a], cashier);
    expect(r).toMatchObject({ success: false, status: 403 });
    expect(r.message).toContain('xoá hẳn đơn đã huỷ');
    expect(state()).toBe(before);

    // Orders are readable only and order_purge is granted on its own, so the success below comes
    // from that one capability. It also shows that A was purgeable all along and the Cashier was
    // stopped by permission alone.
    db()
      .prepare('INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, ?, ?)')
      .run('QuanLyXoa', 'Quản lý được xoá hẳn', 'Manager', JSON.stringify({ modules: { orders: ['read'] }, caps: { order_purge: true } }));
    expect((await ok('deleteCancelledOrders', { orderIds: [a] }, await shop.loginAs('QuanLyXoa'))).data.deleted).toEqual([a]);
  });
});
