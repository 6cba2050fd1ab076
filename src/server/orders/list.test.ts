/*
 * Checks the paged orders list by sending `getOrdersPaged` calls to a test shop and comparing the
 * order ids, record fields and totals that come back. A new shop is opened before each test and
 * closed after it; rows are written straight into its tables, then read back through the service
 * call. The same totals are asked for in several ways (whole list, cut list, cut list with a
 * filter) because each way computes them by a different route and all must agree.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from './fixture';

let shop: TestShop;
/**
 * A function rather than a constant, because `shop` is replaced before each test and a stored
 * handle would still point at the closed one.
 */
const db = () => shop.svc.db;
const rows = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];

/**
 * For `employee`, `status` and `method`, leaving the field out and passing null differ: left out
 * takes the default written by `order`, null is stored as NULL.
 */
interface OrderSpec {
  id: string;
  date: string;
  customer?: string | null;
  employee?: string | null;
  total?: number;
  paid?: number;
  debt?: number;
  status?: string | null;
  method?: string | null;
  shipping?: string | null;
  due?: string | null;
  edits?: number;
  notes?: string;
}

/** An order row as the sale path leaves it (the list reads rows only). */
function order(o: OrderSpec) {
  const total = o.total ?? 100000;
  // An order is fully paid unless told otherwise, so its debt becomes 0. With `paid: 40000` on the
  // default total of 100000 the debt is 60000; `paid: 150000` gives -50000, an overpaid order.
  const paid = o.paid ?? total;
  db()
    .prepare(
      `INSERT INTO orders(id, order_date, customer_id, employee_id, total, paid, debt, status, payment_method, shipping_status, due_date, edit_count, notes)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(o.id, o.date, o.customer ?? null, o.employee === undefined ? 'NV-A' : o.employee, total, paid, o.debt ?? total - paid,
      o.status === undefined ? 'Completed' : o.status, o.method === undefined ? 'Tiền mặt' : o.method, o.shipping ?? null, o.due ?? null, o.edits ?? 0, o.notes ?? '');
}

/**
 * Expects success before returning, so a refused request fails with the service's own message
 * instead of an unclear error on missing data. Tests of refusals therefore use `shop.call`
 * directly.
 */
const list = async (data: Record<string, unknown> = {}, token?: string) => {
  const r = await shop.call('getOrdersPaged', data, token);
  expect(r.success, r.message).toBe(true);
  return r.data as { data: any[]; total: number; truncated: boolean; summary: any; limit: number };
};
/**
 * Keeps the order of the list, so each comparison of ids checks the sort as well as the filter.
 */
const ids = async (data: Record<string, unknown>, token?: string) => (await list(data, token)).data.map((o) => o.id);

// The fixed start time matters to the overdue filter, which compares due dates with the shop
// clock's day: 2026-06-05 is overdue, 2026-06-30 is not.
beforeEach(async () => {
  // Today is 10 June 2026 (local time).
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  const d = db();
  for (const [id, name] of [['NV-A', 'Lan'], ['NV-B', 'Hùng']]) d.prepare('INSERT INTO employees(id, name, status) VALUES (?, ?, ?)').run(id, name, 'Active');
  // KH3 has no customer type on purpose: the filter for persons must take an unset type as a
  // person.
  d.prepare(`INSERT INTO customers(id, name, phone, customer_type) VALUES ('KH1', 'Nguyễn Văn An', '0903 123 456', 'Cá nhân'), ('KH2', 'Công ty Đại Phát', '0287654321', 'Doanh nghiệp'), ('KH3', 'Trần Thị Bích', '0912000111', NULL)`).run();
  shopFixture(d).product({ id: 'NUOCMAM', name: 'Nước mắm Phú Quốc' }).product({ id: 'GAO', name: 'Gạo ST25' });
});
afterEach(() => shop.close());

describe('filters, each bound to its own column', () => {
  // The rows sit on the edges of the filters: the last second before today, today's first and last
  // seconds, and the first second of tomorrow. Changing a date, payment or customer here can
  // change several expected lists below.
  beforeEach(() => {
    order({ id: 'ORD-Y', date: '2026-06-09 23:59:59', customer: 'KH1' });
    order({ id: 'ORD-T1', date: '2026-06-10 00:00:00', customer: 'KH1', paid: 40000, due: '2026-06-05', method: 'Chuyển khoản' });
    order({ id: 'ORD-T2', date: '2026-06-10 23:59:59', customer: 'KH2', paid: 100000, employee: 'NV-B', shipping: 'Đã giao', edits: 2 });
    order({ id: 'ORD-T3', date: '2026-06-10 12:00:00', customer: null, paid: 0, due: '2026-06-30', method: '', shipping: 'Chờ giao' });
    // Cancelled with 100000 still owing, so it would show up among the debts if the filter looked
    // at the debt alone.
    order({ id: 'ORD-C', date: '2026-06-10 10:00:00', customer: 'KH3', paid: 0, status: 'Cancelled', method: 'Chuyển khoản' });
    order({ id: 'ORD-OVER', date: '2026-06-01 08:00:00', customer: 'KH3', paid: 150000, status: 'Completed', shipping: 'Đang giao' });
    // Midnight of the 11th must fall outside a range ending on the 10th, since the upper bound is
    // "before the next day". With only a start date it is included.
    order({ id: 'ORD-TOM', date: '2026-06-11 00:00:00', customer: 'KH2', status: 'Pending' });
    // Owes 100000 and is not cancelled, so it belongs in the debt list; without a due date it
    // can't be overdue.
    order({ id: 'OPENING-1', date: '2026-01-15 00:00:00', customer: 'KH1', paid: 0, status: 'Opening', employee: null, method: null });
    db().prepare(`INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-T1', 'NUOCMAM', 1, 100000, 100000), ('ORD-Y', 'GAO', 2, 50000, 100000)`).run();
  });

  // Each case holds a title, the filters sent and the ids expected, newest first. For "ord-t" the
  // dash makes the text a possible order code, so it is looked for inside the lowercased ids and
  // finds ORD-TOM, ORD-T2, ORD-T3 and ORD-T1, but not ORD-Y.
  const cases: [string, Record<string, unknown>, string[]][] = [
    ['today ("Hôm nay"): local day bounds, both ends kept', { startDate: '2026-06-10', endDate: '2026-06-10' }, ['ORD-T2', 'ORD-T3', 'ORD-C', 'ORD-T1']],
    ['the start date alone, sent as `date`', { date: '2026-06-10' }, ['ORD-TOM', 'ORD-T2', 'ORD-T3', 'ORD-C', 'ORD-T1']],
    ['the end date alone', { endDate: '2026-06-01' }, ['ORD-OVER', 'OPENING-1']],
    ['"Còn nợ": still owing, a cancelled order never', { payState: 'debt' }, ['ORD-T3', 'ORD-T1', 'OPENING-1']],
    ['today and still owing', { startDate: '2026-06-10', endDate: '2026-06-10', payState: 'debt' }, ['ORD-T3', 'ORD-T1']],
    ['overdue: owing and due before today', { payState: 'overdue' }, ['ORD-T1']],
    ['paid in full', { payState: 'paid' }, ['ORD-TOM', 'ORD-T2', 'ORD-Y']],
    ['the customer paid more', { payState: 'overpaid' }, ['ORD-OVER']],
    ['by transfer', { paymentMethod: 'Chuyển khoản' }, ['ORD-C', 'ORD-T1']],
    ['cash: an empty stored method counts as cash', { paymentMethod: 'Tiền mặt', startDate: '2026-06-10', endDate: '2026-06-10' }, ['ORD-T2', 'ORD-T3']],
    ['search without accents finds the name with them', { search: 'nguyen' }, ['ORD-T1', 'ORD-Y', 'OPENING-1']],
    ['search: every word, in any order', { search: 'an  NGUYEN' }, ['ORD-T1', 'ORD-Y', 'OPENING-1']],
    ['search: a piece of the order code', { search: 'ord-t' }, ['ORD-TOM', 'ORD-T2', 'ORD-T3', 'ORD-T1']],
    ['search: phone digits typed with spaces', { search: '123 456' }, ['ORD-T1', 'ORD-Y', 'OPENING-1']],
    ['search: "đ" folds to "d"', { search: 'dai phat' }, ['ORD-TOM', 'ORD-T2']],
    ['search that matches nothing', { search: 'không ai' }, []],
    ['the employee filter', { employeeId: 'NV-B' }, ['ORD-T2']],
    ['one status', { status: 'Pending' }, ['ORD-TOM']],
    ['shipping "Chờ giao" takes orders without a shipping status', { shipping: 'Chờ giao', startDate: '2026-06-10', endDate: '2026-06-10' }, ['ORD-T3', 'ORD-C', 'ORD-T1']],
    ['shipping "Đã giao"', { shipping: 'Đã giao' }, ['ORD-T2']],
    ['edited after the sale', { edited: '1' }, ['ORD-T2']],
    ['companies', { customerType: 'Doanh nghiệp' }, ['ORD-TOM', 'ORD-T2']],
    ['persons: a walk-in sale and an unset type count', { customerType: 'Cá nhân', startDate: '2026-06-10', endDate: '2026-06-10' }, ['ORD-T3', 'ORD-C', 'ORD-T1']],
    ['one customer', { customerId: 'KH3' }, ['ORD-C', 'ORD-OVER']],
    ['a product on the lines, by its name without accents', { productSearch: 'nuoc mam' }, ['ORD-T1']],
    ['a product by its code', { productSearch: 'gao' }, ['ORD-Y']],
    ['a product nobody bought', { productSearch: 'xà phòng' }, []],
  ];
  it.each(cases)('%s', async (_name, filters, expected) => {
    expect(await ids(filters)).toEqual(expected);
  });

  it('lists newest first with the header fields of the order record', async () => {
    const r = await list();
    expect(r.data.map((o) => o.id)).toEqual(['ORD-TOM', 'ORD-T2', 'ORD-T3', 'ORD-C', 'ORD-T1', 'ORD-Y', 'ORD-OVER', 'OPENING-1']);
    // Compares the whole record, so a field added to or renamed in the list's rows must be changed
    // here too. The NULL shipping status is expected as an empty string.
    expect(r.data.find((o) => o.id === 'ORD-T1')).toEqual({
      id: 'ORD-T1',
      orderId: 'ORD-T1',
      orderDate: '2026-06-10 00:00:00',
      customerId: 'KH1',
      customerName: 'Nguyễn Văn An',
      customerPhone: '0903 123 456',
      customerType: 'Cá nhân',
      employeeId: 'NV-A',
      employeeName: 'Lan',
      total: 100000,
      paid: 40000,
      debt: 60000,
      dueDate: '2026-06-05',
      status: 'Completed',
      shippingStatus: '',
      paymentMethod: 'Chuyển khoản',
      notes: '',
      editCount: 0,
      lastEditedAt: '',
      lastEditedBy: '',
    });
    expect(r.data.find((o) => o.id === 'ORD-T3')).toMatchObject({ customerId: '', customerName: '', customerType: '', paymentMethod: 'Tiền mặt' });
  });

  // Both texts are bound as values, so they are compared literally and match nothing. The count of
  // 8 shows the table still holds all the rows inserted above.
  it('input text never becomes SQL', async () => {
    expect(await ids({ search: "x' OR 1=1; DROP TABLE orders; --", status: "' OR '1'='1" })).toEqual([]);
    expect(rows('SELECT COUNT(*) AS n FROM orders')[0].n).toBe(8);
  });

  // 2026-02-30 has the right shape but is no real day: building the date rolls it over to 2 March,
  // and the month no longer matches. An empty choice means no filter, while the word "all" is
  // refused.
  it.each([
    [{ startDate: '2026-02-30' }, 'Ngày bắt đầu không hợp lệ'],
    [{ endDate: '10/06/2026' }, 'Ngày kết thúc không hợp lệ'],
    [{ payState: 'all' }, 'Lọc công nợ không hợp lệ'],
    [{ shipping: 'Giao nhanh' }, 'Trạng thái giao hàng không hợp lệ'],
    [{ customerType: 'VIP' }, 'Loại khách không hợp lệ'],
    [{ sort: 'o.id; DROP TABLE orders' }, 'Cách sắp xếp không hợp lệ'],
    [{ limit: 'nhiều' }, 'limit'],
  ])('refuses %j', async (data, message) => {
    const r = await shop.call('getOrdersPaged', data);
    expect(r.success).toBe(false);
    expect(r.message).toContain(message);
  });

  it('sorts only by the fixed keys', async () => {
    expect((await ids({ sort: 'oldest' })).slice(0, 2)).toEqual(['OPENING-1', 'ORD-OVER']);
    // ORD-T3, ORD-C and OPENING-1 each owe 100000; the tie goes to the newest date, and ORD-T3 at
    // 12:00 is later than ORD-C at 10:00.
    expect((await ids({ sort: 'debt' }))[0]).toBe('ORD-T3');
  });
});

describe('a user without view_all_staff sees only their own orders', () => {
  it('whatever seller, filter or limit the page sends, totals included', async () => {
    const cashier = await shop.loginAs('Cashier', 'thungan');
    // Orders carry the employee id, not the login name, so the id is read back to make the next
    // three orders the cashier's own.
    const me = rows(`SELECT id FROM employees WHERE username = 'thungan'`)[0].id;
    order({ id: 'ORD-1', date: '2026-06-08 08:00:00', employee: me, total: 50000, paid: 0 });
    order({ id: 'ORD-2', date: '2026-06-09 08:00:00', employee: me, total: 70000 });
    order({ id: 'ORD-3', date: '2026-06-09 09:00:00', employee: me, total: 90000, status: 'Cancelled' });
    order({ id: 'ORD-OTHER', date: '2026-06-09 10:00:00', employee: 'NV-B', total: 1000000 });
    order({ id: 'ORD-NONE', date: '2026-06-09 11:00:00', employee: null });

    expect(await ids({}, cashier)).toEqual(['ORD-3', 'ORD-2', 'ORD-1']);
    // The seller asked for is ignored without the right: the cashier's own id is used instead, so
    // the list doesn't change.
    expect(await ids({ employeeId: 'NV-B' }, cashier)).toEqual(['ORD-3', 'ORD-2', 'ORD-1']);
    expect(await ids({ search: 'ord-other' }, cashier)).toEqual([]);
    // Cut lists take their totals from the service: the kept totals (no filter) and a query (a filter).
    const own = { count: 3, revenue: 120000, paid: 70000, debt: 50000 };
    // A limit of 1 fills the page, which forces separate totals. The cancelled ORD-3 counts as an
    // order but adds no money: revenue is 50000 + 70000.
    expect(await list({ limit: 1 }, cashier)).toMatchObject({ total: 3, truncated: true, summary: own });
    expect(await list({ limit: 1, employeeId: 'NV-B' }, cashier)).toMatchObject({ total: 3, summary: own });
    // The start date is a second condition beside the seller, so the kept totals no longer apply
    // and the sums are queried.
    expect(await list({ limit: 1, startDate: '2026-06-01' }, cashier)).toMatchObject({ total: 3, summary: own });
    // The owner sees everyone's.
    expect((await list({ limit: 1 })).total).toBe(5);
    expect(await ids({ employeeId: 'NV-B' })).toEqual(['ORD-OTHER']);
  });
});

describe('count and totals', () => {
  // Covers both stored spellings of a cancelled status, and a total with three decimals that must
  // survive the rounding.
  beforeEach(() => {
    order({ id: 'ORD-1', date: '2026-06-01 08:00:00', total: 100000, paid: 100000 });
    order({ id: 'ORD-2', date: '2026-06-02 08:00:00', total: 200000, paid: 50000, employee: 'NV-B' });
    order({ id: 'ORD-3', date: '2026-06-03 08:00:00', total: 300000, paid: 300000, status: 'Cancelled' });
    order({ id: 'ORD-4', date: '2026-06-04 08:00:00', total: 400000, paid: 0, status: 'Đã hủy' });
    order({ id: 'ORD-5', date: '2026-06-05 08:00:00', total: 500000.125, paid: 0, status: 'Pending' });
  });
  // Orders 1, 2 and 5 make the sums: revenue 100000 + 200000 + 500000.125, paid 100000 + 50000,
  // debt 150000 + 500000.125. The count still includes the two cancelled ones.
  const expected = { count: 5, revenue: 800000.125, paid: 150000, debt: 650000.125 };

  it('count every matching order, cancelled ones included, and sum only those not cancelled', async () => {
    // Whole list in hand, cut without a filter (kept totals), cut with a filter (query).
    expect(await list()).toMatchObject({ total: 5, truncated: false, summary: expected });
    expect(await list({ limit: 2 })).toMatchObject({ total: 5, truncated: true, summary: expected });
    expect((await list({ limit: 2 })).data).toHaveLength(2);
    expect(await list({ limit: 2, startDate: '2026-06-01', endDate: '2026-06-30' })).toMatchObject({ total: 5, truncated: true, summary: expected });
  });

  it('the kept totals of the unfiltered list follow every write, and a refused write leaves them alone', async () => {
    const sums = async () => (await list({ limit: 1 })).summary;
    // The start date lies before every order, so it removes none but makes the service query the
    // sums, giving a figure to hold the kept totals against.
    const queried = async () => (await list({ limit: 1, startDate: '2000-01-01' })).summary;
    // Reads the totals before any write, so that the later checks test whether they follow changes
    // and not just a first calculation.
    expect(await sums()).toEqual(expected);
    const f = shopFixture(db());
    f.product({ id: 'A', price: 30000, stock: 10 }).customer('KH9');
    const sale = await shop.call('createOrder', salePayload([{ sku: 'A', qty: 2, price: 30000 }], { customerId: 'KH9', pay: 10000 }));
    expect(sale.success, sale.message).toBe(true);
    expect(await sums()).toEqual(await queried());
    // A refused cancellation rolls its writes back: the totals stay as they were.
    const viewer = await shop.loginAs('Cashier');
    const before = await sums();
    expect((await shop.call('updateOrderStatus', { orderId: sale.data.orderId, status: 'Cancelled' }, viewer)).success).toBe(false);
    expect(await sums()).toEqual(before);
    expect((await shop.call('updateOrderStatus', { orderId: sale.data.orderId, status: 'Cancelled' })).success).toBe(true);
    // Written directly to the table, past the service's calls: the kept totals must follow such
    // changes too, including an order moving to another seller.
    db().prepare("UPDATE orders SET employee_id = 'NV-B', total = total + 1 WHERE id = 'ORD-1'").run();
    db().prepare("DELETE FROM orders WHERE id = 'ORD-5'").run();
    expect(await sums()).toEqual(await queried());
    // NV-B now has ORD-2 and the moved ORD-1: 200000 + 100001 revenue, 50000 + 100000 paid, and
    // only ORD-2's debt of 150000.
    expect((await list({ limit: 1, employeeId: 'NV-B' })).summary).toEqual({ count: 2, revenue: 300001, paid: 150000, debt: 150000 });
  });

  it('caps the limit on the service and says which limit it applied', async () => {
    // A limit above the maximum is lowered, not refused; a missing one takes the default, and
    // digits sent as text are accepted.
    expect((await list({ limit: 1e9 })).limit).toBe(10000);
    expect((await list({})).limit).toBe(2000);
    expect((await list({ limit: '3' })).limit).toBe(3);
  });
});

describe('the kept folded names follow the customers and products', () => {
  it('a renamed, added or removed customer is searched by its current name', async () => {
    order({ id: 'ORD-1', date: '2026-06-01 08:00:00', customer: 'KH1' });
    order({ id: 'ORD-2', date: '2026-06-02 08:00:00', customer: 'KH3' });
    // Searches once before the renames, so the later searches would show any name kept from this
    // one.
    expect(await ids({ search: 'nguyen' })).toEqual(['ORD-1']);
    db().prepare(`UPDATE customers SET name = 'Phạm Ngọc Ánh' WHERE id = 'KH1'`).run();
    // Changes a column other than the name, which must not disturb the searches that follow.
    db().prepare(`UPDATE customers SET debt = 5 WHERE id = 'KH3'`).run();
    db().prepare(`INSERT INTO customers(id, name) VALUES ('KH4', 'Nguyễn Hữu Phúc')`).run();
    order({ id: 'ORD-3', date: '2026-06-03 08:00:00', customer: 'KH4' });
    expect(await ids({ search: 'nguyen' })).toEqual(['ORD-3']);
    expect(await ids({ search: 'anh' })).toEqual(['ORD-1']);
    // The product GAO matches by name, but no order has it on a line yet, so the list is empty.
    expect(await ids({ productSearch: 'st25' })).toEqual([]);
    db().prepare(`UPDATE products SET name = 'Nước tương' WHERE id = 'GAO'`).run();
    db().prepare(`INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES ('ORD-2', 'GAO', 1, 1, 1)`).run();
    expect(await ids({ productSearch: 'nuoc tuong' })).toEqual(['ORD-2']);
    // ORD-2 now holds GAO, so an empty result here can only mean that the old name is no longer
    // searched.
    expect(await ids({ productSearch: 'st25' })).toEqual([]);
  });
});
