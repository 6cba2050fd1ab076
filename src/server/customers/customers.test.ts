/*
 * Runs the customer actions through `shop.call` on a test shop and then reads its database
 * directly, so both the answer and the stored rows are checked. A new shop with a fixed clock is
 * made before each test and closed after it, and the helpers reach it through the shared `shop`
 * variable. Records come in two ways: `form` and `create` go through the real action with its
 * checks, while `employee`, `customer` and `order` insert rows by SQL and skip those checks. Tests
 * about birthdays, lapsed customers or past months call `at` first, because the actions measure
 * their periods from the shop's clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { fromCompact } from '../../shared/result';
import { nextCustomerCode } from './create';

let shop: TestShop;
// The start time is part of the expectations: it gives the `createdAt` of new customers, makes an
// item due in February overdue, and matches the opening-debt date in `form`. Moving it means
// reworking those values.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function rather than a constant, because `shop` is empty while the file loads and is replaced
 * before each test. A connection kept from one test would belong to a shop that is already closed.
 */
const db = () => shop.svc.db;
/**
 * Gives undefined when the customer does not exist, which the refusal tests use to prove that
 * nothing was saved. It applies no status filter, so customers marked Deleted are returned too.
 */
const row = (id: string) => db().prepare('SELECT * FROM customers WHERE id = ?').get(id) as any;
/**
 * Tests compare this number with one read earlier in the same test, so they depend on how far it
 * rises and not on where it starts.
 */
const version = (name: string) => (db().prepare('SELECT version FROM data_versions WHERE name = ?').get(name) as any).version as number;

/** The customer form's record as it sends it; fields can be overridden. */
function form(over: Record<string, unknown> = {}) {
  // The code is fixed at KH001, so a second customer in the same test needs its own `id`. The
  // overrides are spread last, which means an explicit undefined also replaces the default instead
  // of leaving it in place.
  return {
    id: 'KH001',
    name: 'Nguyễn Thị Lan',
    phone: '',
    email: '',
    address: '',
    group: '',
    customerType: 'Cá nhân',
    nickname: '',
    useIdAsTax: 1,
    idNumber: '',
    companyName: '',
    taxCode: '',
    birthday: '',
    creditLimit: 0,
    paymentTermsDays: 0,
    openingDebt: 0,
    openingDebtDate: '2026-03-02',
    memberTier: 'Bronze',
    status: 'Active',
    tags: '',
    notes: '',
    ownerEmployeeId: '',
    ...over,
  };
}

async function create(over: Record<string, unknown> = {}, token?: string) {
  const r = await shop.call('createCustomer', form(over), token);
  // The message is compared before `success`, so a refused save fails the test with the server's
  // own text instead of a bare false. Tests that expect a refusal therefore use `shop.call`
  // directly.
  expect(r.message ?? '').toBe('');
  expect(r.success).toBe(true);
  return r;
}

function employee(id: string, name: string, status = 'Active', position = '') {
  db().prepare('INSERT INTO employees(id, name, status, position) VALUES (?, ?, ?, ?)').run(id, name, status, position);
}

function customer(id: string, o: { name?: string; birthday?: string; phone?: string; owner?: string; status?: string } = {}) {
  // Since nothing is checked here, tests can plant rows the form would refuse, such as a birthday
  // written 30/12/1999 or a code in small letters. Fields left out become NULL, and the member
  // tier is not set, which is why the care list later shows it as an empty text.
  db()
    .prepare('INSERT INTO customers(id, name, birthday, phone, owner_employee_id, status) VALUES (?, ?, ?, ?, ?, ?)')
    .run(id, o.name ?? `Khách ${id}`, o.birthday ?? null, o.phone ?? null, o.owner ?? null, o.status ?? 'Active');
}

/** Moves the clock and logs the admin in again (a session does not live for months). */
async function at(when: string) {
  // The clock has to move before the login, so that the new session starts at the new time. In the
  // other order the session would begin at the old time and could be months old at the next call.
  shop.clock.set(when);
  const r = await shop.call('login', { username: 'admin', password: 'admin' }, '');
  shop.adminToken = r.data.token;
}

function addDaysText(day: string, n: number): string {
  // Parsing without a zone and reading back the local parts keeps the calendar day whatever the
  // machine's time zone. `setDate` carries over month ends and takes negative steps: 2026-04-30
  // with -1 gives "2026-04-29 10:00:00".
  const d = new Date(day + 'T00:00:00');
  d.setDate(d.getDate() + n);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')} 10:00:00`;
}

/**
 * Counts on across the tests of this file and is not reset with the shop, so tests should not rely
 * on a particular generated order id.
 */
let orderSeq = 0;
function order(customerId: string, date: string, total: number, o: { employee?: string; status?: string; id?: string } = {}) {
  const id = o.id ?? `ORD-${String(++orderSeq).padStart(13, '0')}`;
  // The total is bound twice, as total and as paid, with a debt of 0, so each order is fully paid.
  // The customer's own debt column is not touched. Without an employee the column is NULL, and the
  // owner suggestions skip such an order.
  db()
    .prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, employee_id) VALUES (?, ?, ?, ?, ?, 0, ?, ?)')
    .run(id, date, customerId, total, total, o.status ?? 'Completed', o.employee ?? null);
  return id;
}

/** A role with the given customer actions and capabilities. */
async function staff(customers: string[], caps: string[] = [], id = 'R_' + customers.join('_') + caps.join('_')) {
  // The default id is built from the rights, for example R_read_create, so asking twice for the
  // same rights replaces the same role instead of failing on a duplicate key. The order rights are
  // the same for every role made here, and `caps` turns a list of names into a map of name to
  // true.
  db()
    .prepare('INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES (?, ?, ?, ?)')
    .run(id, 'Bán hàng', 'Cashier', JSON.stringify({ modules: { customers, orders: ['read', 'create'] }, caps: Object.fromEntries(caps.map((c) => [c, true])) }));
  return shop.loginAs(id);
}

describe('createCustomer', () => {
  it('stores the record as the form saved it and returns it as listed, with the owner name', async () => {
    employee('NV01', 'Trần Văn Hùng');
    const v0 = version('CUSTOMERS');
    const r = await create({
      phone: '+84 913.579.246',
      email: 'lan@example.vn',
      address: '12 Lê Lợi, Quận 1',
      group: 'Sỉ riêng',
      customerType: 'Doanh nghiệp',
      nickname: 'Chị Lan bánh',
      useIdAsTax: 0,
      companyName: 'Công ty Lan',
      taxCode: '0000000016',
      idNumber: '003234567890',
      birthday: '1990-05-12',
      creditLimit: 5000000,
      paymentTermsDays: 15,
      memberTier: 'Gold',
      tags: 'VIP, Sỉ',
      notes: 'Giao buổi sáng',
      ownerEmployeeId: 'NV01',
    });
    expect(r.data.id).toBe('KH001');
    expect(r.data.customer).toMatchObject({
      id: 'KH001',
      phone: '+84 913.579.246',
      group: 'Sỉ riêng',
      customerType: 'Doanh nghiệp',
      useIdAsTax: false,
      // Identities that fail the tax rules are kept as sent.
      taxCode: '0000000016',
      idNumber: '003234567890',
      creditLimit: 5000000,
      paymentTermsDays: 15,
      memberTier: 'Gold',
      debt: 0,
      ownerEmployeeId: 'NV01',
      ownerEmployeeName: 'Trần Văn Hùng',
      badDebt: false,
      blockCredit: false,
      createdAt: '2026-03-02 09:00:00',
    });
    // The same flag has two shapes: the row keeps `use_id_as_tax` as the number 0, while the
    // returned record above carries `useIdAsTax` as false.
    expect(row('KH001')).toMatchObject({ customer_group: 'Sỉ riêng', use_id_as_tax: 0, owner_employee_id: 'NV01', email: 'lan@example.vn' });
    expect(version('CUSTOMERS')).toBe(v0 + 1);
    expect(db().prepare("SELECT summary FROM audit_logs WHERE action = 'createCustomer'").get()).toEqual({ summary: 'Thêm khách hàng KH001 — Nguyễn Thị Lan' });
    // The form always sends `openingDebt`, here 0, and a zero must not leave an empty opening item
    // among the orders.
    expect(db().prepare("SELECT COUNT(*) AS n FROM orders").get()).toEqual({ n: 0 });
  });

  // Sends a record without most of the form's fields, which `create` cannot do because `form`
  // fills them in. The spaces around the name are trimmed and the empty phone is stored as NULL.
  it('fills the defaults of a bare record and stores empty texts as nothing', async () => {
    const r = await shop.call('createCustomer', { id: 'KH005', name: '  Bà Tư  ', phone: '' });
    expect(r.success).toBe(true);
    expect(row('KH005')).toMatchObject({ name: 'Bà Tư', phone: null, customer_type: 'Cá nhân', member_tier: 'Bronze', status: 'Active', use_id_as_tax: 1, debt: 0 });
  });

  // Of the planted codes just KH001 and kh009 count, being KH in either case followed by digits
  // alone. The highest is 9, so the saves continue at KH010. They are sent without waiting for
  // each other, and a number worked out outside the write's transaction could be handed out twice.
  // A null code is treated like an empty one.
  it('gives an empty code the next KH number, also to saves sent together, and refuses a code in use', async () => {
    customer('KH001');
    customer('kh009');
    customer('KH-050');
    customer('KH12A');
    const [a, b, c] = await Promise.all([
      shop.call('createCustomer', form({ id: '', name: 'A' })),
      shop.call('createCustomer', form({ id: '', name: 'B' })),
      shop.call('createCustomer', form({ id: null, name: 'C' })),
    ]);
    expect([a.data.id, b.data.id, c.data.id]).toEqual(['KH010', 'KH011', 'KH012']);

    const dup = await shop.call('createCustomer', form({ id: 'KH011', name: 'Trùng' }));
    expect(dup).toMatchObject({ success: false, message: 'Mã khách hàng "KH011" đã tồn tại!' });
    expect(row('KH011').name).toBe('B');
  });

  // Numbers are padded to three digits but not cut: KH999 leads to KH1000. The padding does not
  // follow the existing codes either, so KH0007 leads to KH008 and not KH0008. Codes with a dash
  // or a trailing letter are ignored, and if no other code is left the count starts at KH001.
  it.each([
    [[], 'KH001'],
    [['A1', 'KH12A', 'KH-1'], 'KH001'],
    [['KH001', 'kh009', 'KH-050'], 'KH010'],
    [['KH999'], 'KH1000'],
    [['KH0007', 'Kh3'], 'KH008'],
  ])('next code after %j is %s', (codes, next) => {
    for (const id of codes) customer(id);
    expect(nextCustomerCode(db())).toBe(next);
  });

  // The doubled backslash in the literal is one character. The code must come through both the
  // insert and the later lookup unchanged, which would break if it were pasted into the SQL text
  // instead of being bound.
  it('takes a code with quotes as it is', async () => {
    const r = await create({ id: `KH'7"\\`, name: 'Mã lạ' });
    expect(r.data.id).toBe(`KH'7"\\`);
    expect((await shop.call('getCustomerById', { id: `KH'7"\\` })).data.name).toBe('Mã lạ');
  });

  it('makes a non-zero opening debt one opening item dated as typed, left out of the sales figures', async () => {
    const o0 = version('ORDERS');
    await create({ openingDebt: 500000, openingDebtDate: '2026-01-15', paymentTermsDays: 30 });
    const items = db().prepare("SELECT * FROM orders WHERE customer_id = 'KH001'").all() as any[];
    expect(items).toHaveLength(1);
    // The due date is the typed date plus the payment terms: 30 days from 15 January is 16 days to
    // the end of the month and 14 more, so 14 February. With the clock at 2 March, the item is
    // overdue below.
    expect(items[0]).toMatchObject({ order_date: '2026-01-15 00:00:00', status: 'Opening', total: 500000, paid: 0, debt: 500000, due_date: '2026-02-14' });
    expect(items[0].id).toMatch(/^OPENING-\d{13}$/);
    expect(row('KH001').debt).toBe(500000);
    // The action table names just CUSTOMERS for this action, so this rise comes with the writing
    // of the opening item, which is a row in `orders`.
    expect(version('ORDERS')).toBe(o0 + 1);

    const d = await shop.call('getDebtItems', { customerId: 'KH001' });
    expect(d.data.summary).toEqual({ openingDebt: 500000, paidOnOpening: 0, openingCredit: 0, adjustIncrease: 0, adjustDecrease: 0, remaining: 500000, count: 1 });
    expect(d.data.items[0]).toMatchObject({ kind: 'opening', kindLabel: 'Nợ đầu kỳ', date: '2026-01-15', dueDate: '2026-02-14', overdue: true, amount: 500000, remaining: 500000 });
    expect(d.data.customer).toMatchObject({ name: 'Nguyễn Thị Lan', debt: 500000, paymentTermsDays: 30 });

    // Dated today, it still counts in no sales figure.
    await create({ id: 'KH002', openingDebt: 300000, openingDebtDate: '2026-03-02' });
    const dash = (await shop.call('getInitialData')).data.dashboard;
    expect(dash).toMatchObject({ todayRevenue: 0, todayOrders: 0, monthOrders: 0, pendingOrders: 0 });
    // The opening item of 15 January lies 46 days back, beyond the 30 asked for. If opening items
    // counted as sales, KH001 would appear in this list.
    expect((await shop.call('getCareSummary', { dormantDays: 30 })).data.dormant).toEqual([]);
  });

  it('makes a negative opening debt a credit balance, and zero or nothing no item', async () => {
    await create({ openingDebt: -200000 });
    expect(row('KH001').debt).toBe(-200000);
    const item = db().prepare("SELECT * FROM orders WHERE customer_id = 'KH001'").get() as any;
    expect(item).toMatchObject({ status: 'Opening', total: -200000, debt: -200000, due_date: null, order_date: '2026-03-02 00:00:00' });
    // A credit is reported apart from the opening debt but still counts in `remaining`, so the
    // summary agrees with the customer's negative debt.
    const d = await shop.call('getDebtItems', { customerId: 'KH001' });
    expect(d.data.summary).toMatchObject({ openingDebt: 0, openingCredit: -200000, remaining: -200000, count: 1 });
    expect(d.data.items[0]).toMatchObject({ kind: 'credit', overdue: false });

    await create({ id: 'KH002', openingDebt: 0 });
    await create({ id: 'KH003', openingDebt: undefined, openingDebtDate: undefined });
    expect(db().prepare("SELECT COUNT(*) AS n FROM orders WHERE customer_id IN ('KH002', 'KH003')").get()).toEqual({ n: 0 });
    expect((await shop.call('getDebtItems', { customerId: 'KH002' })).data.summary.count).toBe(0);
  });

  // Counting digits alone, the accepted numbers have 10 or 11, and spaces, dots, dashes, brackets
  // and a leading plus do not matter. The refused ones have 9 and 12 digits, or letters with 7
  // digits around them. The stored phone keeps its separators, so a search by phone cannot expect
  // one fixed form.
  it.each([
    ['+84 913.579.246', true],
    ['0913 579 246', true],
    ['(028) 3823-4567', true],
    ['84913579246', true],
    ['091357924', false],
    ['0913abc246', false],
    ['091357924612', false],
  ])('phone %j accepted: %j, and stored as typed', async (phone, accepted) => {
    const r = await shop.call('createCustomer', form({ phone }));
    if (accepted) {
      expect(r.success).toBe(true);
      expect(row('KH001').phone).toBe(phone);
    } else {
      expect(r).toMatchObject({ success: false, message: 'Số điện thoại không hợp lệ! (10-11 chữ số)' });
      expect(row('KH001')).toBeUndefined();
    }
  });

  it('accepts a phone another customer has (the form has asked the user)', async () => {
    await create({ phone: '+84 913.579.246' });
    await create({ id: 'KH002', name: 'Lan khác', phone: '0913579246' });
    expect(db().prepare("SELECT COUNT(*) AS n FROM customers WHERE phone LIKE '%913%'").get()).toEqual({ n: 2 });
  });

  // Each case spoils one value of an otherwise valid form, so the message shows which rule refused
  // it. 1990-02-30 has the right shape but is no real day. Both tables are counted because a
  // customer and its opening item are saved together: a refusal over the debt must not leave the
  // customer behind.
  it.each([
    [{ name: '   ' }, 'Vui lòng nhập tên khách hàng!'],
    [{ email: 'lan@example' }, 'Email không hợp lệ!'],
    [{ email: 'lan @example.vn' }, 'Email không hợp lệ!'],
    [{ email: 'a@b@example.vn' }, 'Email không hợp lệ!'],
    [{ memberTier: 'Platinum' }, 'Hạng thành viên không hợp lệ'],
    [{ customerType: 'Hộ' }, 'Loại khách hàng không hợp lệ'],
    [{ birthday: '1990-02-30' }, 'Ngày sinh không hợp lệ (cần dạng năm-tháng-ngày)'],
    [{ paymentTermsDays: -1 }, 'Kỳ hạn nợ phải là số ngày nguyên, từ 0 đến 3650'],
    [{ creditLimit: -5 }, 'Hạn mức tín dụng không được âm'],
    [{ ownerEmployeeId: 'NV404' }, 'Không tìm thấy nhân viên phụ trách "NV404"'],
    [{ openingDebt: 'nhiều' }, 'Công nợ đầu kỳ phải là một số'],
    [{ openingDebt: 1000, openingDebtDate: '15/01/2026' }, 'Ngày phát sinh nợ không hợp lệ (cần dạng năm-tháng-ngày)'],
  ])('refuses %j and writes nothing', async (over, message) => {
    const r = await shop.call('createCustomer', form(over));
    expect(r).toMatchObject({ success: false, message });
    expect(db().prepare('SELECT COUNT(*) AS n FROM customers').get()).toEqual({ n: 0 });
    expect(db().prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: 0 });
  });
});

describe('updateCustomer', () => {
  it('changes the fields sent, keeps the others, never touches the debt, and records the changes', async () => {
    employee('NV01', 'Hùng');
    await create({ phone: '0913579246', openingDebt: 100000, tags: 'VIP', ownerEmployeeId: 'NV01' });
    const v0 = version('CUSTOMERS');
    // No `original` is sent, so no conflict check takes place and every column field in the call
    // is written. `openingDebt` is sent on purpose: an edit must ignore it, leaving the debt at
    // 100000 and the single opening item as it was.
    const r = await shop.call('updateCustomer', { id: 'KH001', name: 'Nguyễn Thị Lan Anh', phone: '0913 579 247', openingDebt: 999999, ownerEmployeeId: '' });
    expect(r.success).toBe(true);
    expect(r.data.customer).toMatchObject({ name: 'Nguyễn Thị Lan Anh', phone: '0913 579 247', tags: 'VIP', debt: 100000, ownerEmployeeId: null, ownerEmployeeName: null });
    expect(db().prepare("SELECT COUNT(*) AS n FROM orders WHERE customer_id = 'KH001'").get()).toEqual({ n: 1 });
    expect(version('CUSTOMERS')).toBe(v0 + 1);
    const log = db().prepare("SELECT changes FROM audit_logs WHERE action = 'updateCustomer'").get() as any;
    // The list is compared whole, so it also proves that the ignored `openingDebt` and the
    // untouched tags are not logged. The removed owner shows null because an empty text is stored
    // as NULL.
    expect(JSON.parse(log.changes)).toEqual([
      { key: 'name', label: 'Tên khách hàng', before: 'Nguyễn Thị Lan', after: 'Nguyễn Thị Lan Anh' },
      { key: 'phone', label: 'Số điện thoại', before: '0913579246', after: '0913 579 247' },
      { key: 'ownerEmployeeId', label: 'NV phụ trách', before: 'NV01', after: null },
    ]);
  });

  it('checks the phone and e-mail again and refuses an unknown or deleted customer', async () => {
    await create();
    expect(await shop.call('updateCustomer', { id: 'KH001', phone: '12345' })).toMatchObject({ success: false, message: 'Số điện thoại không hợp lệ! (10-11 chữ số)' });
    expect(await shop.call('updateCustomer', { id: 'KH001', email: 'x@y' })).toMatchObject({ success: false, message: 'Email không hợp lệ!' });
    expect(await shop.call('updateCustomer', { id: 'KH404', name: 'Ai' })).toMatchObject({ success: false, message: 'Không tìm thấy khách hàng KH404' });
    // A deleted customer gets the same answer as an unknown one, since `updateCustomerRow` puts
    // both through `isLive`.
    db().prepare("UPDATE customers SET status = 'Deleted' WHERE id = 'KH001'").run();
    expect(await shop.call('updateCustomer', { id: 'KH001', name: 'Ai' })).toMatchObject({ success: false, message: 'Không tìm thấy khách hàng KH001' });
    expect(row('KH001').name).toBe('Nguyễn Thị Lan');
  });
});

describe('rights', () => {
  it('refuses each action to a role that lacks its right, whatever the page shows', async () => {
    await create();
    employee('NV01', 'Hùng');
    const viewer = await shop.loginAs('Viewer');
    // This role may add customers but not edit them, which shows that the create right does not
    // open the update actions. The owner options accept either right, so that case has to use the
    // viewer.
    const readOnly = await staff(['read', 'create']);
    const cases: [string, Record<string, unknown>, string, RegExp][] = [
      ['createCustomer', form({ id: 'KH009' }), viewer, /không có quyền thêm khách hàng/],
      ['updateCustomer', { id: 'KH001', name: 'X' }, viewer, /không có quyền sửa khách hàng/],
      ['updateCustomer', { id: 'KH001', name: 'X' }, readOnly, /không có quyền sửa khách hàng/],
      ['assignCustomerOwner', { customerIds: ['KH001'], employeeId: 'NV01' }, readOnly, /không có quyền sửa khách hàng/],
      ['suggestCustomerOwners', { months: 6 }, viewer, /không có quyền sửa khách hàng/],
      ['getCustomerOwnerOptions', {}, viewer, /không có quyền thêm khách hàng hoặc sửa khách hàng/],
    ];
    for (const [action, data, token, message] of cases) {
      const r = await shop.call(action, data, token);
      expect(r.status, action).toBe(403);
      expect(r.message, action).toMatch(message);
    }
    // The refused calls were otherwise valid, with an existing customer and employee, so unchanged
    // rows show that the right was checked before any write.
    expect(row('KH001')).toMatchObject({ name: 'Nguyễn Thị Lan', owner_employee_id: null });
    expect(row('KH009')).toBeUndefined();
    // Reading stays open to the viewer.
    expect((await shop.call('getDebtItems', { customerId: 'KH001' }, viewer)).success).toBe(true);
    expect((await shop.call('getCareSummary', {}, viewer)).success).toBe(true);
  });

  it('lets a cashier add customers, but an opening debt needs the debt-item rights', async () => {
    const cashier = await shop.loginAs('Cashier');
    await create({ id: 'KH001' }, cashier);
    // The whole save is refused, not just the debt: the customer must not be stored without the
    // amount the user typed.
    const r = await shop.call('createCustomer', form({ id: 'KH002', openingDebt: 500000 }), cashier);
    expect(r).toMatchObject({ success: false, message: 'Chỉ Quản trị / Quản lý được nhập nợ đầu kỳ' });
    expect(row('KH002')).toBeUndefined();
    const manager = await shop.loginAs('Manager');
    await create({ id: 'KH003', openingDebt: 500000 }, manager);
    expect(row('KH003').debt).toBe(500000);
  });
});

describe('customer records', () => {
  it('carry the owner, bad-debt and credit-block marks in every list', async () => {
    employee('NV01', 'Trần Văn Hùng');
    customer('KH001', { owner: 'NV01' });
    customer('KH002');
    db().prepare("UPDATE customers SET bad_debt = 1, block_credit = 1 WHERE id = 'KH002'").run();

    const byId = (await shop.call('getCustomerById', { id: 'KH001' })).data;
    expect(byId).toMatchObject({ ownerEmployeeId: 'NV01', ownerEmployeeName: 'Trần Văn Hùng', badDebt: false, blockCredit: false });
    const list = (await shop.call('getCustomers')).data as any[];
    expect(list.map((c) => [c.id, c.ownerEmployeeName, c.badDebt, c.blockCredit])).toEqual([
      ['KH001', 'Trần Văn Hùng', false, false],
      ['KH002', null, true, true],
    ]);
    const compact = fromCompact<any>((await shop.call('getInitialDataTier2')).data.customersCompact);
    // The compact list may leave out columns that hold nothing, so missing owners are read as null
    // and missing marks as false before comparing.
    expect(compact.map((c) => [c.id, c.ownerEmployeeId ?? null, c.ownerEmployeeName ?? null, !!c.badDebt, !!c.blockCredit])).toEqual([
      ['KH001', 'NV01', 'Trần Văn Hùng', false, false],
      ['KH002', null, null, true, true],
    ]);
  });

  it('leave the new columns out of the compact list when no customer uses them', async () => {
    customer('KH001');
    const { h } = (await shop.call('getInitialDataTier2')).data.customersCompact;
    expect(h).not.toContain('ownerEmployeeId');
    expect(h).not.toContain('ownerEmployeeName');
    expect(h).not.toContain('badDebt');
    expect(h).not.toContain('blockCredit');
  });
});

describe('getCareSummary', () => {
  // The window counts today, so 7 days from 29 December run up to and including 5 January. KH4
  // falls on the last day and KH5 one day after it. KH6 had its birthday yesterday and is 364 days
  // away, so the 30-day window leaves it out as well. KH8 is dropped because its birthday is not
  // written year first.
  it('finds birthdays by month and day across the year end, nearest first', async () => {
    await at('2026-12-29T08:00:00');
    customer('KH1', { name: 'Hôm nay', birthday: '1990-12-29', phone: '0901' });
    customer('KH2', { name: 'Ngày mai', birthday: '1985-12-30' });
    customer('KH3', { name: 'Đầu năm', birthday: '2000-01-01' });
    customer('KH4', { name: 'Tuần sau', birthday: '1999-01-05' });
    customer('KH5', { name: 'Xa hơn', birthday: '1999-01-06' });
    customer('KH6', { name: 'Hôm qua', birthday: '1999-12-28' });
    customer('KH7', { name: 'Đã xoá', birthday: '1999-12-30', status: 'Deleted' });
    customer('KH8', { name: 'Sai dạng', birthday: '30/12/1999' });
    const r = await shop.call('getCareSummary', { birthdayDays: 7, dormantDays: 60 });
    expect(r.data.birthdays.map((b: any) => [b.customerId, b.daysAway])).toEqual([
      ['KH1', 0],
      ['KH2', 1],
      ['KH3', 3],
      ['KH4', 7],
    ]);
    expect(r.data.birthdays[0]).toEqual({ customerId: 'KH1', customerName: 'Hôm nay', memberTier: '', birthday: '1990-12-29', daysAway: 0, phone: '0901' });
    const wider = await shop.call('getCareSummary', { birthdayDays: 30 });
    expect(wider.data.birthdays.map((b: any) => b.customerId)).toEqual(['KH1', 'KH2', 'KH3', 'KH4', 'KH5']);
  });

  it('keeps a 29 February birthday on the 28th in other years', async () => {
    // 2027 has no 29 February, so the birthday counts for the 28th, two days ahead. No window is
    // sent, so the default of 7 days applies.
    await at('2027-02-26T08:00:00');
    customer('KH1', { birthday: '2000-02-29' });
    expect((await shop.call('getCareSummary', {})).data.birthdays.map((b: any) => b.daysAway)).toEqual([2]);
  });

  // The default of 60 days puts the cutoff at 1 May. KH1's cancelled June order neither makes the
  // customer recent nor adds to the count or the 350000 spent. KH3 and KH4 have no real sale at
  // all, so they have no last sale to measure from and are not listed.
  it('lists customers whose last sale is older than the window, leaving out other rows', async () => {
    await at('2026-06-30T10:00:00');
    customer('KH1', { name: 'Lâu không mua' });
    customer('KH2', { name: 'Mới mua' });
    customer('KH3', { name: 'Chỉ có nợ đầu kỳ' });
    customer('KH4', { name: 'Chỉ đơn huỷ' });
    order('KH1', '2026-01-15 10:00:00', 200000);
    order('KH1', '2026-03-02 15:30:00', 150000); // 120 days before 30/06
    order('KH1', '2026-06-01 09:00:00', 999999, { status: 'Cancelled' });
    order('KH2', '2026-03-02 10:00:00', 50000);
    order('KH2', '2026-06-20 10:00:00', 50000);
    order('KH3', '2026-01-01 00:00:00', 300000, { id: 'OPENING-0000000000001', status: 'Opening' });
    order('KH4', '2026-01-01 10:00:00', 10000, { status: 'Cancelled' });
    const r = await shop.call('getCareSummary', {});
    expect(r.data.dormant).toEqual([
      { customerId: 'KH1', customerName: 'Lâu không mua', memberTier: '', daysSinceLastOrder: 120, orderCount: 2, totalSpent: 350000, lastOrderDate: '2026-03-02', phone: '' },
    ]);
    expect(r.data.dormantTotal).toBe(1);
    // The comparison is strict: with 120 days the cutoff is 2 March itself, the day of KH1's last
    // sale, so the customer is not yet listed. A value that is not a number falls back to 60 days
    // instead of being refused.
    expect((await shop.call('getCareSummary', { dormantDays: 120 })).data.dormant).toEqual([]);
    expect((await shop.call('getCareSummary', { dormantDays: 'x' })).data.dormant).toHaveLength(1);
  });

  it('sends at most 200 rows of a list, most recently lapsed first, with the full count', async () => {
    await at('2026-06-30T10:00:00');
    // `transaction` returns a function, hence the call at the end. One commit for all the inserts
    // is much quicker than one for each.
    db().transaction(() => {
      for (let i = 1; i <= 205; i++) {
        customer(`KH${i}`);
        // Customer i last bought i days before 30 April, so KH1 is the most recent at 62 days
        // before 30 June and all 205 are past the 60-day cutoff. The rows left out of the answer
        // are the longest lapsed, KH201 to KH205.
        order(`KH${i}`, addDaysText('2026-04-30', -i), 10000);
      }
    })();
    const r = await shop.call('getCareSummary', {});
    expect(r.data.dormantTotal).toBe(205);
    expect(r.data.dormant).toHaveLength(200);
    expect(r.data.dormant.slice(0, 2).map((x: any) => [x.customerId, x.daysSinceLastOrder])).toEqual([
      ['KH1', 62],
      ['KH2', 63],
    ]);
  });
});

describe('responsible employees', () => {
  // Runs after the file's own `beforeEach`, so the shop already exists when these employees are
  // added. NV03 does not work any more, which the ordering and suggestion tests rely on.
  beforeEach(() => {
    employee('NV01', 'Bình', 'Active', 'Bán hàng');
    employee('NV02', 'An');
    employee('NV03', 'Cường', 'Inactive');
  });

  it('offers every employee, working ones first, each with position and status', async () => {
    const r = await shop.call('getCustomerOwnerOptions');
    const names = (r.data as any[]).map((e) => e.name);
    // Positions are compared instead of the whole list, so other employees in the shop do not
    // upset the test. An comes before Bình although added later, because working employees are
    // sorted by name.
    expect(names.indexOf('Cường')).toBe(names.length - 1);
    expect((r.data as any[]).find((e) => e.id === 'NV01')).toEqual({ id: 'NV01', name: 'Bình', position: 'Bán hàng', status: 'Active' });
    expect(names.indexOf('An')).toBeLessThan(names.indexOf('Bình'));
  });

  it('assigns many customers at once, counts only real changes, and removes with an empty id', async () => {
    for (const id of ['KH1', 'KH2', 'KH3', 'KH4', 'KH5', 'KH6']) customer(id);
    customer('KH7', { status: 'Deleted' });
    db().prepare("UPDATE customers SET owner_employee_id = 'NV01' WHERE id = 'KH5'").run();
    const cashier = await shop.loginAs('Cashier');
    // Eight ids give four changes: KH1 is sent twice but counts once, KH5 already has this
    // employee, KH404 does not exist and KH7 is deleted. The ids that do not apply are passed over
    // without failing the rest.
    const r = await shop.call('assignCustomerOwner', { customerIds: ['KH1', 'KH2', 'KH3', 'KH4', 'KH5', 'KH404', 'KH7', 'KH1'], employeeId: 'NV01' }, cashier);
    expect(r.data).toEqual({ changed: 4 });
    const owners = () => (db().prepare('SELECT id, owner_employee_id AS o FROM customers ORDER BY id').all() as any[]).map((x) => `${x.id}:${x.o ?? '-'}`);
    expect(owners()).toEqual(['KH1:NV01', 'KH2:NV01', 'KH3:NV01', 'KH4:NV01', 'KH5:NV01', 'KH6:-', 'KH7:-']);
    expect((await shop.call('assignCustomerOwner', { customerIds: ['KH1', 'KH2'], employeeId: 'NV01' })).data).toEqual({ changed: 0 });
    expect((await shop.call('assignCustomerOwner', { customerIds: ['KH1', 'KH2'], employeeId: '' })).data).toEqual({ changed: 2 });
    expect(owners().slice(0, 2)).toEqual(['KH1:-', 'KH2:-']);
    expect((await shop.call('getCustomerById', { id: 'KH3' })).data.ownerEmployeeName).toBe('Bình');

    const bad = await shop.call('assignCustomerOwner', { customerIds: ['KH6'], employeeId: 'NV404' });
    expect(bad).toMatchObject({ success: false, message: 'Không tìm thấy nhân viên phụ trách "NV404"' });
    // An empty list is refused by the input rule of at least one id, before the action runs.
    expect((await shop.call('assignCustomerOwner', { customerIds: [], employeeId: 'NV01' })).success).toBe(false);
    expect(owners()[5]).toBe('KH6:-');
  });

  // Six months back from 30 June gives 30 December 2025, so KH3's order of 1 December is too old.
  // KH2 already has an owner, KH4's order names no seller and KH6 is not active.
  it('suggests for unassigned customers the working employee who sold them the most in the period', async () => {
    await at('2026-06-30T10:00:00');
    customer('KH1', { name: 'Hai người bán', phone: '0901' });
    customer('KH2', { name: 'Đã có người', owner: 'NV02' });
    customer('KH3', { name: 'Mua từ lâu' });
    customer('KH4', { name: 'Không ghi NV' });
    customer('KH5', { name: 'NV nghỉ bán nhiều nhất' });
    customer('KH6', { name: 'Ngừng', status: 'Inactive' });
    order('KH1', '2026-05-01 10:00:00', 300000, { employee: 'NV01' });
    order('KH1', '2026-05-02 10:00:00', 50000, { employee: 'NV02' });
    order('KH1', '2026-05-03 10:00:00', 50000, { employee: 'NV02' });
    order('KH1', '2026-05-04 10:00:00', 900000, { employee: 'NV01', status: 'Cancelled' });
    order('KH2', '2026-05-01 10:00:00', 100000, { employee: 'NV01' });
    order('KH3', '2025-12-01 10:00:00', 100000, { employee: 'NV01' });
    order('KH4', '2026-05-01 10:00:00', 100000);
    order('KH5', '2026-05-01 10:00:00', 500000, { employee: 'NV03' });
    order('KH5', '2026-05-02 10:00:00', 100000, { employee: 'NV02' });
    order('KH6', '2026-05-01 10:00:00', 100000, { employee: 'NV01' });
    const r = await shop.call('suggestCustomerOwners', { months: 6 });
    expect(r.data.months).toBe(6);
    // KH1 goes to NV01 by money, 300000 of 400000 or 75 percent, although NV02 made more orders.
    // For KH5 the former employee NV03 cannot be suggested, but those sales stay in the total:
    // 100000 of 600000 is 16.7 percent, and `sellers` is still 2. Rows come in order of the
    // suggested seller's revenue.
    expect(r.data.rows).toEqual([
      { customerId: 'KH1', name: 'Hai người bán', phone: '0901', employeeId: 'NV01', employeeName: 'Bình', share: 75, revenue: 300000, orders: 1, sellers: 2 },
      { customerId: 'KH5', name: 'NV nghỉ bán nhiều nhất', phone: '', employeeId: 'NV02', employeeName: 'An', share: 16.7, revenue: 100000, orders: 1, sellers: 2 },
    ]);
  });
});
