/*
 * Exercises what happens to goods receipts after they are saved: listing and summing, paying,
 * renaming, deleting, and looking up recorded serials. Receipts are created through
 * `createPurchase`, then states that are awkward to reach are set with direct SQL, and the action
 * under test is called. Refusals are mostly checked by comparing a database snapshot from before
 * with one from after. Each test has its own shop, so running codes start again at NH001 and the
 * tests can name receipts by it. The clock starts on 20/01/2026, while a receipt saved without a
 * date is dated 15/01/2026; the locked-period tests rely on that difference.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload } from '../orders/fixture';
import { purchaseShop, receiptPayload, receiptState, type ReceiptLine } from './fixture';
import { computeSupplierDebts } from '../suppliers/debts';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
  purchaseShop(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

const db = () => shop.svc.db;
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
/**
 * Writes past the actions and their checks. A state arranged this way changes only the columns
 * named, so stored debts or stock may need setting by hand too.
 */
const run = (sql: string, ...args: unknown[]) => db().prepare(sql).run(...args);
const supplierDebt = (id = 'NCC001') => one<{ debt: number }>('SELECT debt FROM suppliers WHERE id = ?', id).debt;
const expectDebtsInStep = () => {
  for (const [id, debt] of computeSupplierDebts(db())) expect([id, supplierDebt(id)]).toEqual([id, debt]);
};
/**
 * Saves a receipt and fails at once if that did not work, so a later failure is about the action
 * under test. Receipts without a typed code are numbered in order of saving: NH001, then NH002.
 */
const saved = async (lines: ReceiptLine[], o: Record<string, unknown> = {}) => {
  const r = await shop.call('createPurchase', receiptPayload(lines, o));
  expect(r.success, r.message).toBe(true);
  expectDebtsInStep();
  return r.data as { id: string; total: number };
};
/** A role holding only the given purchase rights (and capabilities). */
const roleToken = async (id: string, purchases: string[], caps: Record<string, boolean> = {}) => {
  // The role holds rights in the purchases module alone, and a capability only if it is passed in.
  // The role's id also serves as the login role, so each id can be used once per test.
  run("INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, 'Cashier', ?)", id, id, JSON.stringify({ modules: { purchases }, caps }));
  return shop.loginAs(id);
};
/**
 * Locks days up to and including `day`. The lock row has a fixed id, so call this at most once per
 * test.
 */
const lockThrough = (day: string) => {
  run("INSERT INTO period_locks(id, period_end, status, locked_at) VALUES ('KS1', ?, 'Locked', '2026-01-20 08:00:00')", day);
  // The switch is needed besides the lock row. The upsert works whether or not the setting already
  // has a value.
  run("INSERT INTO config(key, value) VALUES ('period_lock_enabled', 'true') ON CONFLICT(key) DO UPDATE SET value = excluded.value");
};

/**
 * 2 cartons of 24 make 48 units of stock and 480000 of cost, or 10000 a unit. The lot number is
 * what the deletion refusal later quotes.
 */
const cartons: ReceiptLine = { sku: 'DL1', qty: 2, importPrice: 240000, convUnit: 'Thùng', convRatio: 24, batchNo: 'L01', expiryDate: '2026-12-31' };
/**
 * With a quantity of 1 the receipt's total equals the price given, which keeps the expected debts
 * readable.
 */
const biscuit = (importPrice: number): ReceiptLine => ({ sku: 'SP2', qty: 1, importPrice });
/**
 * Two units with two serials, so one can be marked sold while the other stays available.
 */
const phone: ReceiptLine = { sku: 'IM1', qty: 2, importPrice: 5000000, serialNos: ['SN-A', 'SN-B'] };

describe('getPurchaseHistory and getPurchaseStats', () => {
  /** Four receipts on three days, two suppliers, two methods; NH003 cancelled; an opening-lot row. */
  async function fourReceipts() {
    // Paid in full, so this receipt, NH001, is the one that counts as completed; NH002 is part
    // paid and the last two are unpaid.
    await saved([biscuit(1000)], { purchaseDate: '2026-01-10', paid: 1000 });
    await saved([biscuit(2000)], { purchaseDate: '2026-01-12', supplierId: 'NCC002', paymentMethod: 'Chuyển khoản', paid: 500 });
    await saved([biscuit(4000)], { purchaseDate: '2026-01-12' });
    // A typed code outside the running numbers, used to check that the search ignores case.
    await saved([biscuit(8000)], { purchaseDate: '2026-01-15', code: 'PN-DB/1' });
    // Only the status is changed here. The amounts stay on the row, which is why asking for
    // cancelled receipts still sums 4000.
    run("UPDATE purchases SET status = 'Cancelled' WHERE id = 'NH003'");
    // Opening stock is kept as a row in the same table. No expected list or sum contains it, so a
    // query that forgot to leave it out would fail here.
    run("INSERT INTO purchases(id, purchase_date, status, total) VALUES ('TONDAU-SP2', '2026-01-13 08:00:00', 'Opening', 0)");
  }

  // The list runs from newest to oldest, and the two receipts of 12/01 show the later code first.
  // In the search, the words may match different fields: "giải" is in the supplier's name and
  // "nh00" in the code. The last case is empty because the only pending receipt of NCC001 is
  // PN-DB/1, which has no "NH" in its code.
  it.each([
    ['no filter, newest first', {}, ['PN-DB/1', 'NH003', 'NH002', 'NH001']],
    ['a supplier', { supplierId: 'NCC002' }, ['NH002']],
    ['a status', { status: 'Completed' }, ['NH001']],
    ['the pending ones', { status: 'Pending' }, ['PN-DB/1', 'NH002']],
    ['a range whose last day counts whole', { startDate: '2026-01-11', endDate: '2026-01-12' }, ['NH003', 'NH002']],
    ['from a day on', { startDate: '2026-01-15' }, ['PN-DB/1']],
    ['the payment method chosen on the receipt', { paymentMethod: 'Chuyển khoản' }, ['NH002']],
    ['a code, in any case', { search: 'pn-db' }, ['PN-DB/1']],
    ['the supplier name without accents', { search: 'dai ly banh' }, ['NH002']],
    ['every word of the search', { search: 'giải nh00' }, ['NH003', 'NH001']],
    ['filters together', { supplierId: 'NCC001', status: 'Pending', search: 'NH' }, []],
  ])('narrows by %s', async (_case, filter, ids) => {
    await fourReceipts();
    // Empty strings stand for filters left blank and must not narrow anything; the case's own
    // filter is spread last to replace them.
    const r = await shop.call('getPurchaseHistory', { supplierId: '', status: '', startDate: '', endDate: '', search: '', ...filter });
    expect(r.success, r.message).toBe(true);
    expect(r.data.map((p: any) => p.id)).toEqual(ids);
  });

  it('gives the list record of each receipt', async () => {
    await fourReceipts();
    const r = await shop.call('getPurchaseHistory', { supplierId: 'NCC002' });
    // Compared whole, so a field added to or dropped from the list record fails here. The date
    // sent had no time; 09:00:00 comes from the clock, while `receivedDate` keeps the day alone.
    expect(r.data).toEqual([
      {
        id: 'NH002',
        purchaseDate: '2026-01-12 09:00:00',
        date: '2026-01-12 09:00:00',
        receivedDate: '2026-01-12',
        dueDate: '',
        supplierId: 'NCC002',
        supplierName: 'Đại lý Bánh',
        supplier: { name: 'Đại lý Bánh' },
        total: 2000,
        paid: 500,
        debt: 1500,
        status: 'Pending',
        paymentMethod: 'Chuyển khoản',
        returnCount: 0,
      },
    ]);
  });

  it('sums the receipts the filters select, leaving cancelled ones out unless asked for', async () => {
    await fourReceipts();
    const stats = await shop.call('getPurchaseStats', {});
    // NH001, NH002 and PN-DB/1 give 1000 + 2000 + 8000 = 11000, of which 1000 + 500 is paid,
    // leaving 9500. The cancelled 4000 and the opening row are not counted.
    expect(stats.data).toEqual({
      totalAmount: 11000,
      totalPaid: 1500,
      totalDebt: 9500,
      purchaseCount: 3,
      paymentMethodBreakdown: { 'Tiền mặt': { paid: 1000, count: 2, debt: 8000 }, 'Chuyển khoản': { paid: 500, count: 1, debt: 1500 } },
      supplierBreakdown: {
        'Công ty Giải Khát': { supplierId: 'NCC001', count: 2, total: 9000, paid: 1000, debt: 8000 },
        'Đại lý Bánh': { supplierId: 'NCC002', count: 1, total: 2000, paid: 500, debt: 1500 },
      },
    });
    // Largest first, as the tab shows them.
    expect(Object.keys(stats.data.supplierBreakdown)).toEqual(['Công ty Giải Khát', 'Đại lý Bánh']);
    // The range holds two receipts of NCC001, but NH003 is cancelled, so only the 8000 of PN-DB/1
    // remains.
    const narrowed = await shop.call('getPurchaseStats', { supplierId: 'NCC001', startDate: '2026-01-11', endDate: '2026-01-15' });
    expect(narrowed.data).toMatchObject({ totalAmount: 8000, purchaseCount: 1 });
    // Naming the status lifts the default exclusion, so the cancelled receipt is the one summed.
    const cancelled = await shop.call('getPurchaseStats', { status: 'Cancelled' });
    expect(cancelled.data).toMatchObject({ totalAmount: 4000, purchaseCount: 1 });
  });

  it('keeps two suppliers of one name apart, and a name like a built-in property', async () => {
    // Both suppliers get the same name, and one that a plain object assignment would take as its
    // prototype instead of storing as a key.
    run("UPDATE suppliers SET name = '__proto__'");
    await saved([biscuit(1000)]);
    await saved([biscuit(3000)], { supplierId: 'NCC002' });
    const stats = await shop.call('getPurchaseStats', {});
    // The larger supplier keeps the bare name and the other has its code added. The trip through
    // JSON shows what a client would receive, and the computed key makes `__proto__` an ordinary
    // property of the expected object.
    expect(JSON.parse(JSON.stringify(stats.data.supplierBreakdown))).toEqual({
      ['__proto__']: { supplierId: 'NCC002', count: 1, total: 3000, paid: 0, debt: 3000 },
      '__proto__ (NCC001)': { supplierId: 'NCC001', count: 1, total: 1000, paid: 0, debt: 1000 },
    });
  });

  it.each([
    ['an unknown status', { status: 'Done' }, 'Trạng thái lọc không hợp lệ'],
    ['a date of another form', { startDate: '15/01/2026' }, 'Từ ngày không hợp lệ (cần dạng năm-tháng-ngày)'],
  ])('refuses %s', async (_case, filter, message) => {
    // List and sums must refuse a bad filter with the same message, so the figures can't describe
    // other receipts than the list does. The action name is in the comparison to tell which one
    // failed.
    for (const action of ['getPurchaseHistory', 'getPurchaseStats']) {
      const r = await shop.call(action, filter);
      expect([action, r.success, r.message]).toEqual([action, false, message]);
    }
  });

  // A cashier may call `clearCache`, but both purchase reads answer 403, so being logged in is not
  // enough for them.
  it('answers clearCache for any user and leaves the list to users with the purchase right', async () => {
    const cashier = await shop.loginAs('Cashier');
    expect((await shop.call('clearCache', { sheetName: 'Phiếu Nhập' }, cashier)).success).toBe(true);
    expect((await shop.call('getPurchaseHistory', {}, cashier)).status).toBe(403);
    expect((await shop.call('getPurchaseStats', {}, cashier)).status).toBe(403);
  });
});

describe('updatePurchaseStatus', () => {
  // Pays on NH001 unless told otherwise. The overrides come last, so a case can replace the
  // receipt or the status; `token` selects a user other than the default.
  const pay = (paidAmount: unknown, o: Record<string, unknown> = {}, token?: string) =>
    shop.call('updatePurchaseStatus', { purchaseId: 'NH001', status: 'Pending', paidAmount, paymentMethod: 'Chuyển khoản', ...o }, token);

  it('books half of 1.000.001 against the receipt, its supplier and the cash book', async () => {
    // An odd amount, so the two halves differ: 1000001 − 500001 = 500000 left owing.
    await saved([biscuit(1000001)]);
    // The page sends Completed by mistake: the status still follows what is left owing.
    const r = await pay(500001, { status: 'Completed' });
    expect(r.success, r.message).toBe(true);
    // The amount and its currency sign are joined by a no-break space, written as an escape
    // because it looks like a normal one in the source.
    expect(r.message).toBe('Đã thanh toán 500.001\u00a0₫ cho phiếu nhập NH001');
    expect(r.data).toMatchObject({ id: 'NH001', paidAmount: 500001, paid: 500001, debt: 500000, status: 'Pending', supplierDebt: 500000 });
    expect(one('SELECT paid, debt, status FROM purchases WHERE id = ?', 'NH001')).toEqual({ paid: 500001, debt: 500000, status: 'Pending' });
    expect(supplierDebt()).toBe(500000);
    expectDebtsInStep();
    // The voucher id in the answer must be the stored one. The supplier payment below refers to
    // the same id, which ties the cash book to the receipt's payment.
    const tx = all("SELECT id, type, amount, category, payment_method, related_person FROM transactions WHERE type = 'Expense'");
    expect(tx).toEqual([
      { id: r.data.transactionId, type: 'Expense', amount: 500001, category: 'Nhập hàng', payment_method: 'Chuyển khoản', related_person: 'NCC001' },
    ]);
    expect(all('SELECT supplier_id, purchase_id, amount, payment_method, transaction_id FROM supplier_payments')).toEqual([
      { supplier_id: 'NCC001', purchase_id: 'NH001', amount: 500001, payment_method: 'Chuyển khoản', transaction_id: r.data.transactionId },
    ]);
    const d = await shop.call('getPurchaseDetail', 'NH001');
    expect(d.data.payments).toMatchObject([{ amount: 500001, paymentMethod: 'Chuyển khoản', notes: 'Trả tiền NCC NH001', createdBy: 'admin' }]);
  });

  // Half a đồng is the tolerance on both sides. A remainder of 0,4 counts as settled but stays
  // recorded as debt, and a payment of 1000.5 on 1000 is cut down to 1000 so that the debt never
  // goes below zero.
  it.each([
    ['leaving 0,6 owing stays pending', 999.4, 999.4, 0.6, 'Pending'],
    ['leaving 0,4 owing completes it', 999.6, 999.6, 0.4, 'Completed'],
    ['paying it exactly completes it', 1000, 1000, 0, 'Completed'],
    ['up to half a đồng over books just the debt', 1000.5, 1000, 0, 'Completed'],
  ])('%s', async (_case, amount, booked, debt, status) => {
    await saved([biscuit(1000)]);
    const r = await pay(amount);
    expect(r.success, r.message).toBe(true);
    // The debt is compared exactly here, so it has to come back already rounded: 1000 − 999.4 in
    // floating point is not quite 0.6.
    expect(r.data).toMatchObject({ paidAmount: booked, debt, status });
    expect(one("SELECT amount FROM transactions WHERE type = 'Expense'")).toEqual({ amount: booked });
    // Compared loosely because the subtraction on this side carries that floating-point error.
    expect(supplierDebt()).toBeCloseTo(1000 - booked, 6);
    expectDebtsInStep();
  });

  // A completed status does not by itself close a receipt to payment. What counts is the debt: 0.4
  // is still owed after 999.6, so it can be paid and brings both debts to exactly 0.
  it('pays the last 0,4 of a completed receipt', async () => {
    await saved([biscuit(1000)]);
    expect((await pay(999.6)).data.status).toBe('Completed');
    const r = await pay(0.4);
    expect(r.data).toMatchObject({ paid: 1000, debt: 0, status: 'Completed' });
    expect(supplierDebt()).toBe(0);
    expectDebtsInStep();
  });

  // 1000.6 is 0.6 over the debt, just beyond the half đồng that is let through. The cancelling
  // request shows that an unknown receipt is reported as such whatever status is asked for.
  it.each([
    ['nothing', 0, {}, 'Số tiền thanh toán phải lớn hơn 0'],
    ['a negative amount', -5, {}, 'Số tiền thanh toán phải lớn hơn 0'],
    ['a text that is no number', 'năm trăm', {}, 'Số tiền thanh toán không hợp lệ'],
    ['more than half a đồng over the debt', 1000.6, {}, 'Số tiền thanh toán (1.000,6\u00a0₫) vượt quá số còn nợ của phiếu (1.000\u00a0₫)'],
    ['an unknown receipt', 10, { purchaseId: 'NH404' }, 'Không tìm thấy phiếu nhập NH404'],
    ['a cancelling request for an unknown receipt', 10, { purchaseId: 'NH404', status: 'Cancelled', note: 'Nhập nhầm' }, 'Không tìm thấy phiếu nhập NH404'],
  ])('refuses %s and writes nothing', async (_case, amount, o, message) => {
    await saved([biscuit(1000)]);
    // Taken after the receipt is saved, so the comparison covers just what the refused payment
    // might have written.
    const before = receiptState(db());
    const r = await pay(amount, o);
    expect([r.success, r.message]).toEqual([false, message]);
    expect(receiptState(db())).toBe(before);
  });

  // In the locked case the message names 20/01/2026, the day of the payment, not the 15/01/2026 of
  // the receipt.
  it.each([
    ['a cancelled receipt', "UPDATE purchases SET status = 'Cancelled'", 'Phiếu NH001 đã huỷ — không thanh toán được'],
    ['a receipt paid up', "UPDATE purchases SET paid = total, debt = 0, status = 'Completed'", 'Phiếu NH001 đã trả đủ — không còn nợ NCC'],
    ['a day in a locked period', null, 'Kỳ đã khoá sổ đến hết 20/01/2026: không thể thêm, sửa hay huỷ chứng từ ngày 20/01/2026.'],
  ])('refuses paying %s', async (_case, sql, message) => {
    await saved([biscuit(1000)]);
    // A case without SQL is the locked period, which needs two writes and so goes through
    // `lockThrough`.
    if (sql) run(sql);
    else lockThrough('2026-01-20');
    const before = receiptState(db());
    const r = await pay(100);
    expect([r.success, r.message]).toEqual([false, message]);
    expect(receiptState(db())).toBe(before);
  });

  it('needs the right to pay suppliers besides the right to change purchases', async () => {
    await saved([biscuit(1000)]);
    // This role may change purchases, so the 403 below can come only from the missing right to pay
    // suppliers.
    const clerk = await roleToken('KHO', ['read', 'update']);
    const before = receiptState(db());
    const r = await pay(100, {}, clerk);
    expect([r.status, r.success]).toEqual([403, false]);
    expect(r.message).toContain('trả tiền nhà cung cấp');
    expect(receiptState(db())).toBe(before);
    // Same module rights plus the capability, and the same payment goes through.
    const payer = await roleToken('KETOAN', ['read', 'update'], { supplier_pay: true });
    expect((await pay(100, {}, payer)).success).toBe(true);
  });
});

describe('renamePurchase', () => {
  it('gives the receipt a new code in capitals everywhere it is named', async () => {
    // Chosen to put a row in each place that holds the code: lines with and without serials, a
    // payment made on saving, and a freight voucher.
    await saved([phone, cartons], { paid: 1000, shippingFee: 30000, shippingPayer: 'carrier' });
    expect((await shop.call('updatePurchaseStatus', { purchaseId: 'NH001', paidAmount: 500, paymentMethod: 'Tiền mặt' })).success).toBe(true);
    // A return, though cancelled, still refers to the receipt and has to follow it to the new
    // code.
    run("INSERT INTO purchase_returns(id, purchase_id, return_date, status) VALUES ('TR1', 'NH001', '2026-01-16', 'Cancelled')");
    // Kept to show below that the id is the only column of the receipt that changes.
    const before = one('SELECT * FROM purchases WHERE id = ?', 'NH001');

    const r = await shop.call('renamePurchase', { purchaseId: 'NH001', code: ' nh-moi-01 ' });
    expect([r.success, r.message, r.data]).toEqual([true, 'Đã đổi mã phiếu NH001 → NH-MOI-01', { id: 'NH-MOI-01', oldId: 'NH001' }]);
    expect(one('SELECT * FROM purchases WHERE id = ?', 'NH-MOI-01')).toEqual({ ...before, id: 'NH-MOI-01' });
    expect(one("SELECT COUNT(*) AS n FROM purchases WHERE id = 'NH001'")).toEqual({ n: 0 });
    // `DISTINCT` must give just the new code: a row left on the old code would add a second value,
    // and a table without rows would give none, so each table is known to have been tested.
    for (const table of ['purchase_items', 'serials', 'supplier_payments', 'purchase_returns']) {
      expect([table, all(`SELECT DISTINCT purchase_id FROM ${table}`)]).toEqual([table, [{ purchase_id: 'NH-MOI-01' }]]);
    }
    // Its vouchers and payment notes name it by the new code; the view still reads it whole.
    expect(all('SELECT notes FROM transactions ORDER BY notes').map((t) => t.notes)).toEqual([
      'Phí vận chuyển phiếu nhập NH-MOI-01',
      'Thanh toán phiếu nhập NH-MOI-01',
      'Thanh toán phiếu nhập NH-MOI-01',
    ]);
    // The first note never contained the code and stays as it was; the second did, and now has the
    // new one.
    expect(all('SELECT notes FROM supplier_payments ORDER BY id').map((p) => p.notes)).toEqual(['Thanh toán khi nhập hàng', 'Trả tiền NCC NH-MOI-01']);
    const d = await shop.call('getPurchaseDetail', 'NH-MOI-01');
    // The serials are still attached to their own line after the rename, and the line without any
    // gives an empty list.
    expect(d.data.items.map((l: any) => l.serialNos)).toEqual([['SN-A', 'SN-B'], []]);
    expect(d.data.payments).toHaveLength(2);
    expectDebtsInStep();
    // Renaming back to the same code changes nothing.
    expect((await shop.call('renamePurchase', { purchaseId: 'NH-MOI-01', code: 'nh-moi-01' })).data).toEqual({ id: 'NH-MOI-01', oldId: 'NH-MOI-01' });
  });

  it('moves the running counter past a typed running code', async () => {
    await saved([biscuit(1000)]);
    // The code is put in capitals and read as running number 50, so the next one is NH051. Without
    // this the counter would go on from 2 and in time reach a code already taken.
    expect((await shop.call('renamePurchase', { purchaseId: 'NH001', code: 'nh050' })).success).toBe(true);
    expect((await shop.call('getNextPurchaseCode', {})).data).toEqual({ code: 'NH051' });
  });

  it.each([
    ['a code another receipt holds, in any case', { code: 'nh002' }, 'Mã phiếu NH002 đã có, hãy chọn mã khác'],
    ['an empty code', { code: '  ' }, 'Vui lòng nhập mã phiếu mới'],
    ['a code of 31 characters', { code: 'A'.repeat(31) }, 'Mã phiếu dài tối đa 30 ký tự'],
    ['a code with other signs', { code: 'NH 01' }, 'Mã phiếu chỉ gồm chữ, số và các dấu . _ - /'],
    ['an unknown receipt', { purchaseId: 'NH404' }, 'Không tìm thấy phiếu nhập NH404'],
  ])('refuses %s', async (_case, o, message) => {
    await saved([biscuit(1000)]);
    // Takes the code NH002, which the first case then tries to give to NH001.
    await saved([biscuit(2000)]);
    const before = receiptState(db());
    // The valid default code NH-MOI is replaced case by case; in the last case it stays, so only
    // the unknown receipt can be the reason.
    const r = await shop.call('renamePurchase', { purchaseId: 'NH001', code: 'NH-MOI', ...o });
    expect([r.success, r.message]).toEqual([false, message]);
    expect(receiptState(db())).toBe(before);
  });

  it('refuses renaming a receipt of a locked period, and a user without the right to change purchases', async () => {
    await saved([biscuit(1000)], { purchaseDate: '2026-01-10' });
    const viewer = await shop.loginAs('Viewer');
    // The lock ends on 12/01, after the receipt's day of 10/01 but before today, the 20th. The
    // refusal must therefore come from the receipt's own date.
    lockThrough('2026-01-12');
    const before = receiptState(db());
    // The viewer is told 403 and not the locked period, so the right is checked first.
    expect((await shop.call('renamePurchase', { purchaseId: 'NH001', code: 'X1' }, viewer)).status).toBe(403);
    const r = await shop.call('renamePurchase', { purchaseId: 'NH001', code: 'X1' });
    expect([r.success, r.message]).toEqual([false, 'Kỳ đã khoá sổ đến hết 12/01/2026: không thể thêm, sửa hay huỷ chứng từ ngày 10/01/2026.']);
    expect(receiptState(db())).toBe(before);
  });
});

describe('deletePurchase', () => {
  it('takes back the stock, cost, lots, serials, the fee voucher and the debt of an unpaid receipt', async () => {
    // Starting from stock and a cost that are not zero shows that deletion goes back to the
    // earlier values and doesn't just clear them.
    run("UPDATE products SET stock = 10, import_price = 8000 WHERE id = 'DL1'");
    // Everything but the code counter, which keeps the deleted number used.
    const goods = () => JSON.stringify(['products', 'purchases', 'purchase_items', 'serials', 'supplier_payments', 'transactions', 'suppliers'].map((t) => all(`SELECT * FROM ${t} ORDER BY rowid`)));
    const before = goods();
    await saved([cartons, phone], { shippingFee: 30000, shippingPayer: 'carrier' });
    // 10 on hand plus 2 × 24 received gives 58, proving there is something to take back.
    expect(one("SELECT stock FROM products WHERE id = 'DL1'")).toEqual({ stock: 58 });

    // Sent as the bare code, the way the list sends it.
    const r = await shop.call('deletePurchase', 'NH001');
    expect([r.success, r.message, r.data]).toEqual([true, 'Đã xoá phiếu nhập NH001', { id: 'NH001' }]);
    // Whole rows are compared, in the order they were stored, so a leftover row or a changed
    // column in these seven tables is noticed. The explicit checks that follow say which part went
    // wrong.
    expect(goods()).toBe(before);
    expect(all('SELECT stock, import_price FROM products WHERE id IN (?, ?) ORDER BY id', 'DL1', 'IM1')).toEqual([
      { stock: 10, import_price: 8000 },
      { stock: 0, import_price: 0 },
    ]);
    expect(all('SELECT * FROM serials')).toEqual([]);
    expect(all('SELECT * FROM transactions')).toEqual([]);
    expect(supplierDebt()).toBe(0);
    expectDebtsInStep();
  });

  // Each case gives a step that makes the saved receipt undeletable, and the message naming the
  // reason. `void` drops the results of those steps, which means a failed arrangement shows up
  // only as a wrong message later.
  it.each([
    ['a receipt with a payment', async () => void (await shop.call('updatePurchaseStatus', { purchaseId: 'NH001', paidAmount: 1, paymentMethod: 'Tiền mặt' })), 'Phiếu NH001 đã trả NCC 1\u00a0₫ — không xoá được. Chỉ xoá được phiếu chưa thanh toán.'],
    ['a receipt whose lot sold', async () => void (await shop.call('createOrder', salePayload([{ sku: 'DL1', qty: 5, price: 12000 }]))), 'Phiếu NH001: Nước ngọt lon (lô L01) đã bán / xuất 5 — không xoá được phiếu'],
    ['a receipt with a sold serial', async () => void run("UPDATE serials SET status = 'Sold' WHERE serial_no = 'SN-B'"), 'Phiếu NH001: serial SN-B đang ở trạng thái "Đã bán" — không xoá được phiếu'],
    ['a receipt with a return, even a cancelled one', async () => void run("INSERT INTO purchase_returns(id, purchase_id, return_date, status) VALUES ('TR1', 'NH001', '2026-01-16', 'Cancelled')"), 'Phiếu NH001 đã có 1 phiếu trả hàng — không xoá được'],
    // As its cancellation leaves it: nothing owed any more.
    ['a cancelled receipt', async () => {
        // Changes the status alone, leaving the supplier's stored debt at the full amount of the
        // receipt.
        run("UPDATE purchases SET status = 'Cancelled'");
        // A cancelled receipt is owed nothing, so the stored debt is cleared too; otherwise the
        // debt comparison at the end of the test would fail on the arrangement itself.
        run('UPDATE suppliers SET debt = 0');
      }, 'Phiếu NH001 đã huỷ — không xoá được'],
    ['a receipt of a locked period', async () => lockThrough('2026-01-15'), 'Kỳ đã khoá sổ đến hết 15/01/2026: không thể thêm, sửa hay huỷ chứng từ ngày 15/01/2026.'],
  ])('keeps %s', async (_case, arrange, message) => {
    await saved([cartons, phone]);
    // Has to run after the receipt is saved, since the steps act on NH001, and before the
    // snapshot, so that their own writes are not taken for the deletion's.
    await arrange();
    const before = receiptState(db());
    const r = await shop.call('deletePurchase', 'NH001');
    expect([r.success, r.message]).toEqual([false, message]);
    expect(receiptState(db())).toBe(before);
    expectDebtsInStep();
  });

  it('refuses an unknown code, an opening-lot row and a user without the right to delete purchases', async () => {
    await saved([biscuit(1000)]);
    run("INSERT INTO purchases(id, purchase_date, status) VALUES ('TONDAU-SP2', '2026-01-01 08:00:00', 'Opening')");
    // The opening row exists in the table but is answered like a code that does not exist, so it
    // can't be removed as if it were a receipt.
    for (const code of ['NH404', 'TONDAU-SP2']) {
      expect(await shop.call('deletePurchase', code)).toMatchObject({ success: false, message: `Không tìm thấy phiếu nhập ${code}` });
    }
    // Has the other purchase rights, so the 403 is about deleting alone.
    const clerk = await roleToken('KHO', ['read', 'create', 'update']);
    expect((await shop.call('deletePurchase', 'NH001', clerk)).status).toBe(403);
    expect(one("SELECT COUNT(*) AS n FROM purchases WHERE id = 'NH001'")).toEqual({ n: 1 });
  });
});

describe('checkSerialsExist', () => {
  it('names each recorded serial sent, exactly as stored, with its product and status', async () => {
    await saved([phone]);
    run("UPDATE serials SET status = 'Sold' WHERE serial_no = 'SN-B'");
    // Five entries give two results. Spaces around " SN-A " are trimmed and the repeated SN-B is
    // named once, but "sn-a" finds nothing because case counts, and MOI-1 is not recorded. The
    // answer follows the order sent, SN-B first.
    const r = await shop.call('checkSerialsExist', { serialNos: ['SN-B', 'sn-a', 'MOI-1', ' SN-A ', 'SN-B'] });
    expect(r.success, r.message).toBe(true);
    expect(r.data).toEqual([
      { serialNo: 'SN-B', productId: 'IM1', productName: 'Điện thoại', status: 'Sold', statusLabel: 'Đã bán', purchaseId: 'NH001' },
      { serialNo: 'SN-A', productId: 'IM1', productName: 'Điện thoại', status: 'Available', statusLabel: 'Còn hàng', purchaseId: 'NH001' },
    ]);
    // An empty list is a valid question with an empty answer, unlike a missing list, which is
    // refused below.
    expect((await shop.call('checkSerialsExist', { serialNos: [] })).data).toEqual([]);
  });

  // Both sizes are one past the limit: 101 characters where 100 are allowed, and 5001 serials
  // where 5000 are.
  it.each([
    ['no list', {}, 'Trường «serialNos» sai kiểu dữ liệu'],
    ['a serial of 101 characters', { serialNos: ['S'.repeat(101)] }, 'Serial dài tối đa 100 ký tự'],
    ['more than 5000 serials', { serialNos: Array.from({ length: 5001 }, (_, i) => `S${i}`) }, 'Trường «serialNos» quá lớn hoặc quá dài'],
  ])('refuses %s', async (_case, data, message) => {
    const r = await shop.call('checkSerialsExist', data);
    expect([r.success, r.message]).toEqual([false, message]);
  });
});
