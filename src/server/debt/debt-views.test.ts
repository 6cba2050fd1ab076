/*
 * Checks customer debt from three sides: the ageing of unpaid orders, the ledger and shop summary
 * that have to agree with it, and the record of contacts. Most tests insert customers, orders and
 * receipts straight into the database, which gives exact dates and lets the stored debt differ
 * from the documents; the first one goes mainly through the real actions. The shop clock starts on
 * 2 March 2026 and is moved before reading, since ages, due dates and promises are measured from
 * it. After a long move a new login is needed, which dayIs() supplies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload, shopFixture } from '../orders/fixture';

let shop: TestShop;
const db = () => shop.svc.db;
const debtOf = (id: string) => (db().prepare('SELECT debt FROM customers WHERE id = ?').get(id) as { debt: number }).debt;

beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  // Stock is large so that no sale in these tests can fail for lack of goods.
  shopFixture(db()).product({ id: 'A', name: 'Gạo ST25', price: 100000, stock: 1000 });
});
afterEach(() => shop.close());

async function ok(action: string, data: unknown, token?: string) {
  const r = await shop.call(action, data, token);
  expect(r.success, `${action}: ${r.message}`).toBe(true);
  return r.data;
}

/** Moves the shop clock and returns a fresh admin login (the older one may have run out). */
async function dayIs(when: string) {
  shop.clock.set(when);
  return shop.loginAs('Admin');
}

/**
 * The stored debt is whatever the caller passes and is not derived from orders. A test that
 * expects both to agree must supply matching figures itself.
 */
function customer(id: string, o: { terms?: number; debt?: number; status?: string } = {}) {
  db()
    .prepare('INSERT INTO customers(id, name, debt, payment_terms_days, status) VALUES (?, ?, ?, ?, ?)')
    .run(id, `Khách ${id}`, o.debt ?? 0, o.terms ?? 0, o.status ?? 'Active');
}

/** An order row as the sale screen leaves it (no receipt when nothing was paid). */
function order(id: string, customerId: string, date: string, total: number, o: { paid?: number; status?: string; due?: string } = {}) {
  // The order's debt is total less paid, and a paid amount also gets its own receipt, so order and
  // receipts tell the same story.
  const paid = o.paid ?? 0;
  db()
    .prepare('INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, due_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
    .run(id, `${date} 10:00:00`, customerId, total, paid, total - paid, o.status ?? 'Hoàn Thành', o.due ?? null);
  if (paid) receipt(`PT-${id}`, customerId, date, paid, id, 'Sales');
}

/**
 * Names the customer in related_person and leaves customer_id empty. It changes neither the
 * order's paid amount nor the customer's stored debt.
 */
function receipt(id: string, customerId: string, date: string, amount: number, orderId: string | null = null, category = 'Debt Payment') {
  db()
    .prepare("INSERT INTO transactions(id, transaction_date, type, amount, category, related_person, order_id) VALUES (?, ?, 'Income', ?, ?, ?, ?)")
    .run(id, `${date} 11:00:00`, amount, category, customerId, orderId);
}

describe('one figure per customer', () => {
  it('the last ledger balance, the ageing balance, its buckets, the summary and the stored debt agree', async () => {
    // The opening debt is the oldest document, so the collection below reaches it first.
    await ok('createCustomer', { id: 'KH1', name: 'Cô Ba', customerType: 'Cá nhân', paymentTermsDays: 30, openingDebt: 200000, openingDebtDate: '2026-01-15' });
    const first = (await ok('createOrder', salePayload([{ sku: 'A', qty: 5, price: 100000 }], { customerId: 'KH1', pay: 100000 }))).orderId;
    shop.clock.advance(60_000);
    const second = (await ok('createOrder', salePayload([{ sku: 'A', qty: 3, price: 100000 }], { customerId: 'KH1', pay: 0 }))).orderId;
    // A collection spread oldest first: the opening debt, then 50,000 of the first sale.
    await ok('payCustomerDebt', { customerId: 'KH1', amount: 250000, paymentMethod: 'Tiền mặt', allocations: [] });
    // A completed return of 100,000 on the second sale, 20,000 paid back in cash: the debt falls by 80,000.
    db()
      .prepare(
        `INSERT INTO returns(id, order_id, return_date, customer_id, original_total, return_value, refund_amount, refund_method, status)
         VALUES ('TH-1', ?, '2026-03-05 09:00:00', 'KH1', 100000, 100000, 20000, 'Tiền mặt', 'Hoàn Thành')`,
      )
      .run(second);
    // The return was written directly into its table, so the stored debt has to be lowered by
    // hand: 100,000 returned less 20,000 handed back in cash.
    db().prepare('UPDATE customers SET debt = debt - 80000 WHERE id = ?').run('KH1');

    // The move of seven weeks makes both sales overdue and gives the ageing something to sort.
    const admin = await dayIs('2026-04-20T08:00:00');
    const ledger = await ok('getCustomerLedger', { customerId: 'KH1' }, admin);
    const aging = await ok('getCustomerAging', { customerId: 'KH1' }, admin);
    const summary = await ok('getAgingSummary', {}, admin);
    const entry = summary.customers.find((c: any) => c.id === 'KH1');

    // 200,000 + 500,000 + 300,000 = 1,000,000 billed, less 100,000 and 250,000 paid and 80,000 for
    // the return.
    expect(debtOf('KH1')).toBe(570000);
    expect(ledger.rows.at(-1).balance).toBe(570000);
    // paidTotal joins the 100,000 paid at the sale with the collection of 250,000. Nothing is
    // unallocated because the collection found debts for its full amount.
    expect(aging.statement).toEqual({
      billed: 1000000,
      paidTotal: 350000,
      unallocatedPaid: 0,
      returnTotal: 80000,
      exchangeCredit: 80000,
      balance: 570000,
      currentDebt: 570000,
      matches: true,
    });
    // The buckets split the balance, so adding them up must give it back with nothing lost or
    // counted twice.
    const sum = (b: Record<string, number>) => b.current + b.d31_60 + b.d61_90 + b.over90;
    expect(sum(aging.buckets)).toBe(570000);
    expect(entry).toMatchObject({ total: 570000, buckets: aging.buckets, overdueCount: 2, overdueTotal: 570000 });
    // 49 days old, due after 30 days: both sales are 19 days overdue; the opening debt is paid off.
    expect(aging.orders.map((o: any) => [o.orderId, o.bucket, o.paid, o.remaining, o.dueDate, o.daysOverdue])).toEqual([
      [first, 'd31_60', 150000, 350000, '2026-04-01', 19],
      [second, 'd31_60', 0, 220000, '2026-04-01', 19],
    ]);
    // The value not refunded in money, 80,000, is set against the order the goods came from, which
    // leaves no loose credit.
    expect(aging.returns).toEqual([
      {
        id: 'TH-1',
        orderId: second,
        returnDate: '2026-03-05 09:00:00',
        returnValue: 100000,
        refundMethod: 'Tiền mặt',
        refundAmount: 20000,
        completed: true,
        exchangeOffset: 80000,
        exchangeOrderId: '',
        debtCredit: 0,
      },
    ]);
  });

  it('an out-of-date stored debt shows as a mismatch in the customer view; the summary ages the debt the customers list shows', async () => {
    // The stored debt is far from the 300,000 of the one order, to show which source each view
    // trusts.
    customer('KH2', { debt: 999000 });
    order('HD1', 'KH2', '2026-03-01', 300000);
    const aging = await ok('getCustomerAging', { customerId: 'KH2' });
    expect(aging.statement).toMatchObject({ balance: 300000, currentDebt: 999000, matches: false });
    // The customer view ages what the documents say and reports the difference through matches.
    expect(aging.buckets.current).toBe(300000);
    const summary = await ok('getAgingSummary', {});
    // The summary starts from the stored debt; the 699,000 that no order explains also ends up in
    // the current bucket.
    expect(summary.customers).toEqual([expect.objectContaining({ id: 'KH2', total: 999000, buckets: { current: 999000, d31_60: 0, d61_90: 0, over90: 0 } })]);
  });
});

describe('getCustomerLedger receipts', () => {
  it('takes each receipt of the customer once: on its orders in force, or naming it by customer or by person without an order', async () => {
    customer('KH1', { debt: 0 });
    customer('KH2');
    order('HD1', 'KH1', '2026-02-01', 500000, { paid: 100000 });
    // A cancelled sale with money on it: neither the sale's own receipt nor PT-E below may count
    // for the customer.
    order('HD2', 'KH1', '2026-02-02', 200000, { paid: 200000, status: 'Cancelled' });
    receipt('PT-A', 'KH1', '2026-02-03', 50000, 'HD1');
    receipt('PT-B', 'KH9', '2026-02-04', 20000); // another person, no order
    // PT-B names KH1 by customer_id while related_person names someone else, so this column alone
    // must be enough.
    db().prepare("UPDATE transactions SET customer_id = 'KH1' WHERE id = 'PT-B'").run();
    receipt('PT-C', 'KH1', '2026-02-05', 30000);
    db().prepare("UPDATE transactions SET customer_id = 'KH1' WHERE id = 'PT-C'").run(); // both columns name KH1
    receipt('PT-D', 'KH1', '2026-02-06', 10000);
    db().prepare("UPDATE transactions SET customer_id = 'KH2' WHERE id = 'PT-D'").run(); // counts for both, as before
    receipt('PT-E', 'KH1', '2026-02-07', 99000, 'HD2'); // on a cancelled sale
    const d = await ok('getCustomerLedger', { customerId: 'KH1' });
    // The filter keeps rows that lower the debt. Receipts on an order show the order's code, those
    // without one show their own, and PT-C appears once although it matches in two ways.
    expect(d.rows.filter((r: any) => r.credit).map((r: any) => [r.type, r.ref, r.credit])).toEqual([
      ['order_paid', 'HD1', 100000],
      ['payment', 'HD1', 50000],
      ['debt_payment', 'PT-B', 20000],
      ['debt_payment', 'PT-C', 30000],
      ['debt_payment', 'PT-D', 10000],
    ]);
    // KH2 has no orders and is named by the customer_id of PT-D alone.
    expect((await ok('getCustomerLedger', { customerId: 'KH2' })).rows.map((r: any) => r.ref)).toEqual(['PT-D']);
  });
});

describe('getCustomerAging', () => {
  it('ages each unpaid order from its date and dues it after the customer terms (a stored due date of a debt item wins)', async () => {
    const admin = await dayIs('2026-03-15T10:00:00');
    customer('T30', { terms: 30 });
    customer('T0');
    // The cases sit on the edges: 30 days is still current and 31 is not, and an order due today
    // is not overdue until tomorrow. With terms of 0 an order falls due on its own day.
    const cases = [
      // id, customer, date, [bucket, daysOld, dueDate, isOverdue, daysOverdue]
      ['HD-45', 'T30', '2026-01-29', ['d31_60', 45, '2026-02-28', true, 15]],
      ['HD-30', 'T30', '2026-02-13', ['current', 30, '2026-03-15', false, 0]],
      ['HD-31', 'T30', '2026-02-12', ['d31_60', 31, '2026-03-14', true, 1]],
      ['HD-61', 'T30', '2026-01-13', ['d61_90', 61, '2026-02-12', true, 31]],
      ['HD-91', 'T30', '2025-12-14', ['over90', 91, '2026-01-13', true, 61]],
      ['HD-Y', 'T0', '2026-03-14', ['current', 1, '2026-03-14', true, 1]],
      ['HD-T', 'T0', '2026-03-15', ['current', 0, '2026-03-15', false, 0]],
    ] as const;
    for (const [id, c, date] of cases) order(id, c, date, 100000);
    // An opening debt with its own due date, for a customer whose terms are 0; by the terms it
    // would have been overdue since January.
    db()
      .prepare("INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, due_date) VALUES ('DC-1', '2026-01-01 00:00:00', 'T0', 50000, 0, 50000, 'Opening', '2026-03-20')")
      .run();

    const got = new Map<string, unknown>();
    let t0: any;
    for (const c of ['T30', 'T0']) {
      const a = await ok('getCustomerAging', { customerId: c }, admin);
      if (c === 'T0') t0 = a;
      for (const o of a.orders) got.set(o.orderId, [o.bucket, o.daysOld, o.dueDate, o.isOverdue, o.daysOverdue]);
    }
    // The order's id is passed as the message, so a failure names the case.
    for (const [id, , , want] of cases) expect(got.get(id), id).toEqual(want);
    // Age and due date are separate: the item is 73 days old and sits in d61_90, yet it is not
    // overdue before 20 March.
    expect(got.get('DC-1')).toEqual(['d61_90', 73, '2026-03-20', false, 0]);
    // HD-Y is the one overdue order of T0. The two sales of 100,000 make up the current bucket and
    // DC-1 the older one.
    expect(t0).toMatchObject({ paymentTermsDays: 0, overdueCount: 1, overdueTotal: 100000, oldestDays: 73, buckets: { current: 200000, d61_90: 50000 } });
  });

  // The receipt of 350,000 names no order: it clears the 300,000 of O1 and takes 50,000 off O2,
  // leaving 150,000. In the second half 250,000 meets one order of 100,000, and the surplus shows
  // as -150,000.
  it('money no order took settles the oldest orders first; a credit beyond every order stands as a negative current amount', async () => {
    const admin = await dayIs('2026-03-15T10:00:00');
    customer('KC');
    order('O1', 'KC', '2026-01-01', 300000);
    order('O2', 'KC', '2026-03-10', 200000, { paid: 0 });
    receipt('PT-1', 'KC', '2026-03-12', 350000);
    const a = await ok('getCustomerAging', { customerId: 'KC' }, admin);
    // An order settled this way disappears from the list, although its own row still says unpaid.
    expect(a.orders.map((o: any) => [o.orderId, o.remaining])).toEqual([['O2', 150000]]);
    expect(a.buckets).toEqual({ current: 150000, d31_60: 0, d61_90: 0, over90: 0 });
    expect(a.statement).toMatchObject({ billed: 500000, paidTotal: 350000, unallocatedPaid: 350000, balance: 150000 });

    customer('KD');
    order('O3', 'KD', '2025-11-01', 100000);
    receipt('PT-2', 'KD', '2026-03-01', 250000);
    const d = await ok('getCustomerAging', { customerId: 'KD' }, admin);
    expect(d).toMatchObject({ orders: [], overdueCount: 0, oldestDays: 0, buckets: { current: -150000, over90: 0 } });
  });

  it('sorts returns into kinds: not completed, against an exchange order, against its order, credited, refunded in money', async () => {
    customer('KR');
    // O1 is unpaid, O2 is paid in full and EX is unpaid, so a return finds a debt to reduce on the
    // first and third but not on the second.
    order('O1', 'KR', '2026-02-01', 100000);
    order('O2', 'KR', '2026-02-02', 100000, { paid: 100000 });
    order('EX', 'KR', '2026-02-03', 50000);
    // Without a refund the method is the one for crediting the debt. Omitting the last argument
    // means a return without an exchange order.
    const ret = (id: string, orderId: string | null, value: number, refund: number, status = 'Hoàn Thành', exchange: string | null = null) =>
      db()
        .prepare(
          `INSERT INTO returns(id, order_id, return_date, customer_id, return_value, refund_amount, refund_method, status, exchange_order_id)
           VALUES (?, ?, '2026-02-10', 'KR', ?, ?, ?, ?, ?)`,
        )
        .run(id, orderId, value, refund, refund ? 'Tiền mặt' : 'Ghi nợ', status, exchange);
    ret('R1', 'O1', 40000, 0, 'Yêu Cầu');
    ret('R2', 'O2', 70000, 0, 'Hoàn Thành', 'EX');
    ret('R3', 'O1', 30000, 0);
    ret('R4', 'O2', 20000, 0);
    ret('R5', 'O2', 60000, 60000);
    ret('R6', null, 10000, 0);
    const a = await ok('getCustomerAging', { customerId: 'KR' });
    // R2 is worth 70,000 but EX takes no more than its 50,000, so 20,000 remains as credit. R4
    // belongs to a paid order and R6 to none, so both become credit in full. R5 was refunded
    // entirely and R1 is not completed, so neither touches the debt.
    expect(a.returns.map((r: any) => [r.id, r.completed, r.exchangeOffset, r.debtCredit])).toEqual([
      ['R1', false, 0, 0],
      ['R2', true, 50000, 20000],
      ['R3', true, 30000, 0],
      ['R4', true, 0, 20000],
      ['R5', true, 0, 0],
      ['R6', true, 0, 10000],
    ]);
    // 250,000 billed, 100,000 paid, 130,000 of returns set against the debt: 20,000 left on O1 after the loose credits.
    expect(a.statement).toMatchObject({ billed: 250000, returnTotal: 130000, exchangeCredit: 80000, balance: 20000 });
    // O1 starts at 100,000, loses 30,000 to R3 and then the loose credits of 20,000 + 20,000 +
    // 10,000.
    expect(a.orders.map((o: any) => [o.orderId, o.remaining])).toEqual([['O1', 20000]]);
  });

  it('refuses an unknown customer and a user without the customers read right', async () => {
    expect(await shop.call('getCustomerAging', { customerId: 'KHONG' })).toMatchObject({ success: false, message: expect.stringContaining('KHONG') });
    // The role can read products and nothing about customers, and the four reads below must all
    // refuse it.
    db().prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('KHO', 'Kho', 'Viewer', ?)").run(JSON.stringify({ modules: { products: ['read'] }, caps: {} }));
    const kho = await shop.loginAs('KHO');
    for (const action of ['getCustomerAging', 'getAgingSummary', 'getDebtFollowups', 'getFollowupSummary']) {
      expect((await shop.call(action, { customerId: 'KHONG' }, kho)).success, action).toBe(false);
    }
  });
});

describe('getAgingSummary', () => {
  it('lists every live customer who owes or is owed, with the shop totals, the worst bucket and what falls due within 7 days', async () => {
    const admin = await dayIs('2026-03-15T10:00:00');
    // The stored debts of S1 and S2 equal the sums of their orders, so no unexplained remainder
    // disturbs the buckets.
    customer('S1', { terms: 30, debt: 500000 });
    order('S1-a', 'S1', '2025-12-01', 400000); // over 90 days, overdue
    order('S1-b', 'S1', '2026-02-14', 100000); // due 16/03: due soon
    customer('S2', { terms: 10, debt: 100000 });
    order('S2-a', 'S2', '2026-03-12', 70000); // due 22/03: the seventh day counts
    order('S2-b', 'S2', '2026-03-13', 30000); // due 23/03: not yet
    customer('S3');
    order('S3-a', 'S3', '2026-03-01', 50000, { paid: 50000 }); // paid: not listed
    customer('S4', { status: 'Deleted', debt: 90000 });
    order('S4-a', 'S4', '2026-03-01', 90000);
    const s = await ok('getAgingSummary', {}, admin);
    // The deleted S4 is missing despite its debt. The worst bucket of S1 comes from its older
    // order, 104 days old, while the newer one is 29 days old and current.
    expect(s.customers.map((c: any) => [c.id, c.total, c.worstBucket, c.overdueCount, c.overdueTotal, c.dueSoonCount, c.oldestDays])).toEqual([
      ['S1', 500000, 'over90', 1, 400000, 1, 104],
      ['S2', 100000, 'current', 0, 0, 1, 3],
    ]);
    // dueSoonTotal is S1-b with 100,000 plus S2-a with 70,000. S2-b falls due on the eighth day
    // and is left out.
    expect(s.totals).toEqual({
      current: 200000,
      d31_60: 0,
      d61_90: 0,
      over90: 400000,
      overdueTotal: 400000,
      overdueCustomerCount: 1,
      dueSoonTotal: 170000,
      dueSoonCount: 2,
      customerCount: 2,
    });
    // A page of the list: the totals of all, the entries of the page in the same order.
    for (const [want, ids] of [
      [{ page: 1, limit: 1 }, ['S1']],
      [{ page: 2, limit: 1 }, ['S2']],
      [{ page: 3, limit: 1 }, []],
      [{ limit: 5 }, ['S1', 'S2']],
    ] as const) {
      // Paging cuts the list and not the figures: even the empty third page reports the totals and
      // count of all customers. Without a page number the first page is given.
      const p = await ok('getAgingSummary', want, admin);
      expect(p.customers, JSON.stringify(want)).toEqual(s.customers.filter((c: any) => (ids as readonly string[]).includes(c.id)));
      expect(p).toMatchObject({ totals: s.totals, total: 2, page: (want as any).page ?? 1, limit: want.limit });
    }
  });
});

describe('follow-ups', () => {
  it('records a contact with an FL- code and the debt of that moment, lists newest first, deletes it', async () => {
    customer('KH1', { debt: 1500000 });
    const cashier = await shop.loginAs('Cashier');
    // The notes carry spaces at both ends to show that they are trimmed before being stored.
    const a = await shop.call(
      'createDebtFollowup',
      { customerId: 'KH1', method: 'Gọi điện', result: 'Hứa trả', promisedDate: '2026-03-05', promisedAmount: 500000, notes: '  hẹn thứ năm  ' },
      cashier,
    );
    expect(a).toMatchObject({ success: true, message: 'Đã ghi nhận liên hệ' });
    // Three days lie between the contact on 2 March and the promise for 5 March.
    expect(a.data).toMatchObject({ id: expect.stringMatching(/^FL-\d{13}$/), followupDate: '2026-03-02 09:00:00', debtAtTime: 1500000, notes: 'hẹn thứ năm', promiseDaysLeft: 3 });
    // Clearing the debt between the two contacts shows that each keeps the amount owed when it was
    // made.
    db().prepare("UPDATE customers SET debt = 0 WHERE id = 'KH1'").run();
    // A minute later, so the newest-first order of the list does not hang on two equal times.
    shop.clock.advance(60_000);
    const b = await ok('createDebtFollowup', { customerId: 'KH1', method: 'Zalo', result: 'Không nghe máy', promisedDate: null, promisedAmount: 0, notes: null }, cashier);
    expect(b.id).not.toBe(a.data.id);

    const list = await ok('getDebtFollowups', { customerId: 'KH1' });
    // promiseDaysLeft is missing from a contact without a promised date, not set to 0, which would
    // mean that the promise is due today.
    expect(list.map((f: any) => [f.id, f.debtAtTime, f.promisedDate, 'promiseDaysLeft' in f])).toEqual([
      [b.id, 0, '', false],
      [a.data.id, 1500000, '2026-03-05', true],
    ]);
    expect((await ok('getDebtFollowups', { customerId: 'KH1', limit: 1 })).map((f: any) => f.id)).toEqual([b.id]);

    expect(await shop.call('deleteDebtFollowup', { id: b.id }, cashier)).toMatchObject({ success: true, message: 'Đã xóa' });
    // Deleting the same contact again is refused instead of passing silently.
    expect(await shop.call('deleteDebtFollowup', { id: b.id }, cashier)).toMatchObject({ success: false });
    expect((await ok('getDebtFollowups', { customerId: 'KH1' })).map((f: any) => f.id)).toEqual([a.data.id]);
  });

  it.each([
    ['a viewer may not record', { customerId: 'KH1' }, 'Viewer'],
    ['an unknown customer', { customerId: 'KHONG' }, 'Cashier'],
    ['a deleted customer', { customerId: 'XOA' }, 'Cashier'],
    ['a negative promised amount', { customerId: 'KH1', promisedAmount: -1 }, 'Cashier'],
    ['a date that does not exist', { customerId: 'KH1', promisedDate: '2026-02-30' }, 'Cashier'],
  ])('refuses %s and writes nothing', async (_name, payload, role) => {
    // Both customers exist in every case, so a refusal comes from the one thing the case gets
    // wrong.
    customer('KH1');
    customer('XOA', { status: 'Deleted' });
    const r = await shop.call('createDebtFollowup', payload, await shop.loginAs(role));
    expect(r.success).toBe(false);
    expect(r.message).toBeTruthy();
    // The count covers the whole table, so a contact stored under some other customer would be
    // noticed too.
    expect((db().prepare('SELECT COUNT(*) AS n FROM debt_followups').get() as { n: number }).n).toBe(0);
  });

  it('a viewer may not delete a contact', async () => {
    customer('KH1');
    // The customer code alone is enough: method, result, promise and notes may all be left out.
    const f = await ok('createDebtFollowup', { customerId: 'KH1' });
    expect((await shop.call('deleteDebtFollowup', { id: f.id }, await shop.loginAs('Viewer'))).success).toBe(false);
    // The contact must still be there, which shows that the refusal came before the deletion.
    expect(await ok('getDebtFollowups', { customerId: 'KH1' })).toHaveLength(1);
  });

  it('the summary: latest contact of each customer, broken and due promises, and who owes but was never called', async () => {
    // All promises are recorded on 2 March, the day the shop clock starts.
    const promise = async (id: string, date: string, amount = 0) => ok('createDebtFollowup', { customerId: id, result: 'Hứa trả', promisedDate: date, promisedAmount: amount });
    customer('LATE', { debt: 300000 });
    customer('TODAY', { debt: 200000 });
    customer('KEPT', { debt: 100000 });
    customer('PAID', { debt: 0 });
    customer('NEWER', { debt: 400000 });
    customer('NEVER', { debt: 50000 });
    customer('BIG', { debt: 900000 });
    customer('CREDIT', { debt: -20000 });
    await promise('LATE', '2026-03-05', 100000);
    await promise('TODAY', '2026-03-06');
    await promise('KEPT', '2026-03-05', 100000);
    await promise('PAID', '2026-03-04');
    await promise('NEWER', '2026-03-03');
    // Two days later NEWER is contacted again without a promise. Since the latest contact counts,
    // the promise for 3 March must no longer be reported as broken.
    shop.clock.set('2026-03-04T08:00:00');
    await ok('createDebtFollowup', { customerId: 'NEWER', method: 'Zalo', result: 'Khất nợ' }, await shop.loginAs('Admin'));
    // Paid after the call and within the promised day for the full amount, so the promise is kept
    // although the stored debt still says 100,000.
    receipt('PT-K', 'KEPT', '2026-03-03', 100000);
    receipt('PT-L', 'LATE', '2026-03-01', 100000); // paid before the call: keeps nothing

    const s = await ok('getFollowupSummary', {}, await dayIs('2026-03-06T09:00:00'));
    // LATE alone remains: KEPT paid in time, PAID owes nothing and NEWER has a later contact.
    expect(s.brokenPromises).toEqual([{ customerId: 'LATE', customerName: 'Khách LATE', daysLeft: -1, debt: 300000 }]);
    expect(s.duePromises).toEqual([{ customerId: 'TODAY', customerName: 'Khách TODAY', daysLeft: 0, debt: 200000 }]);
    // The larger debt comes first. CREDIT was never contacted either, but the shop owes that
    // customer, so there is nobody to call.
    expect(s.neverContacted.map((c: any) => c.customerId)).toEqual(['BIG', 'NEVER']);
    const last = Object.fromEntries(s.lastContacts.map((c: any) => [c.customerId, c]));
    expect(Object.keys(last).sort()).toEqual(['KEPT', 'LATE', 'NEWER', 'PAID', 'TODAY']);
    // The contact of 4 March replaces the earlier one entirely: no promise is carried over, and
    // the exact comparison also rules out a promiseDaysLeft.
    expect(last.NEWER).toEqual({ customerId: 'NEWER', method: 'Zalo', result: 'Khất nợ', daysSinceContact: 2, promisedDate: '', promisedAmount: 0 });
    expect(last.LATE).toMatchObject({ daysSinceContact: 4, promisedDate: '2026-03-05', promiseDaysLeft: -1, promisedAmount: 100000 });
  });
});
