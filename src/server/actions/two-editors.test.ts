/**
 * Two people editing one product, customer, supplier or goods receipt. Both opened the record
 * as it was; the manager saves first, the owner second, each sending beside the form what it
 * opened with (`original`). Different fields: both changes stay. The same field: the second
 * save is refused, naming who saved and when, and writes nothing. The same value: no conflict.
 * A save without `original` writes what it carries, as before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { purchaseShop, receiptPayload, receiptState } from '../purchases/fixture';
import { computeSupplierDebts } from '../suppliers/debts';

/**
 * Replaced by `beforeEach`, so each test starts from its own shop and nothing stored by one test
 * reaches the next.
 */
let shop: TestShop;
/**
 * Session token of the first editor. A call that passes no token counts as the owner's, which is
 * how the tests tell the two people apart.
 */
let manager: string;
/**
 * A function rather than a constant, because `shop` is only assigned in `beforeEach`; a handle
 * taken when the module loads would not exist yet.
 */
const db = () => shop.svc.db;
/**
 * First row of a query. The type argument is only a cast, so a missing row shows up when a caller
 * reads a column from it.
 */
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];

type Form = Record<string, unknown>;

/** A form's values as a page may hold them: figures as typed text, texts with stray blanks. */
function loose(v: unknown): unknown {
  // 7000 becomes '7000'. A save whose snapshot holds such text must still match the stored number,
  // or an untouched price would look like a change.
  if (typeof v === 'number') return String(v);
  // 'Lon' becomes ' Lon ', but an empty text stays empty, so a blank field does not turn into one
  // made of spaces.
  if (typeof v === 'string') return v ? ` ${v} ` : v;
  if (Array.isArray(v)) return v.map(loose);
  // Goes down into nested rows such as `conversions`, loosening the values and leaving the keys
  // alone. The check on `v` is needed because `typeof null` is also 'object'.
  if (v && typeof v === 'object') return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, loose(x)]));
  // Booleans, null and undefined pass unchanged.
  return v;
}

/**
 * One person's edit. `patch` is laid over the opened form, and after the save `read()` must equal
 * `value`, which shows that the edit reached the database and was not undone by the other save.
 */
interface Change {
  patch: Form;
  /** The stored value this change sets, read back, and what it should read. */
  read: () => unknown;
  value: unknown;
}

/**
 * One record type run through the same five tests. `a` is the change the manager saves first and
 * `b` is the owner's; they must touch different fields, otherwise the tests that expect a merge
 * would meet a conflict instead.
 */
interface Case {
  what: string;
  action: string;
  /** The record as stored and as the form opens with it. */
  opened: Form;
  /**
   * Action that stores `opened` before anybody edits, so the snapshot both people send matches
   * what is in the database.
   */
  create: string;
  /** The refusal's opening words and what it tells to load again. */
  named: string;
  reload: string;
  /**
   * The whole stored row, compared before and after a refusal, so that a write to a column the
   * test does not name is noticed too.
   */
  row: () => unknown;
  /** Two changes of different fields: the first also has a second value for the same field. */
  a: Change & { other: Form; key: string; label: string };
  b: Change;
}

const carton = { unit: 'Thùng', ratio: 24, price: 230000, importPrice: 160000, minStock: 0 };
/**
 * The column name is put into the SQL text because a placeholder can stand for a value but not for
 * a column. The alias `v` gives one property to read whatever the column is.
 */
const product = (col: string) => one(`SELECT ${col} AS v FROM products WHERE id = 'SP001'`).v;
const customer = (col: string) => one(`SELECT ${col} AS v FROM customers WHERE id = 'KH001'`).v;
const supplier = (col: string) => one(`SELECT ${col} AS v FROM suppliers WHERE id = 'NCC001'`).v;

/**
 * Holds the selling price twice, as `price` and `sellPrice`. A test that changes the price sets
 * both to the same figure, and the refusal still lists the single field 'price'.
 */
const productForm: Form = {
  sku: 'SP001',
  name: 'Nước ngọt lon',
  category: '',
  importPrice: 7000,
  sellPrice: 10000,
  price: 10000,
  stock: 24,
  unit: 'Lon',
  status: 'Active',
  barcode: '',
  vipPrice: 0,
  wholesalePrice: 0,
  minStock: 5,
  isFeatured: false,
  conversions: [carton],
  image: '',
  images: [],
};

/**
 * In each case `a.patch` and `a.other` set the same field to two different values, neither of them
 * the opened one. For the first case that is 10000 opened, 15000 saved by the manager and 12000
 * tried by the owner.
 */
const CASES: Case[] = [
  {
    what: 'a product: price and name',
    action: 'updateProduct',
    create: 'createProduct',
    opened: productForm,
    named: 'Sản phẩm SP001',
    reload: 'sản phẩm',
    row: () => one("SELECT * FROM products WHERE id = 'SP001'"),
    a: { patch: { price: 15000, sellPrice: 15000 }, other: { price: 12000, sellPrice: 12000 }, key: 'price', label: 'Giá bán', read: () => product('sell_price'), value: 15000 },
    b: { patch: { name: 'Nước ngọt lon 330ml' }, read: () => product('name'), value: 'Nước ngọt lon 330ml' },
  },
  {
    what: 'a product: a unit conversion and the barcode',
    action: 'updateProduct',
    create: 'createProduct',
    opened: productForm,
    named: 'Sản phẩm SP001',
    reload: 'sản phẩm',
    row: () => one("SELECT * FROM products WHERE id = 'SP001'"),
    a: {
      patch: { conversions: [{ ...carton, price: 240000 }] },
      other: { conversions: [{ ...carton, price: 235000 }] },
      key: 'conversions',
      label: 'Đơn vị quy đổi',
      // Conversions are stored as JSON text in one column, so the price has to be parsed out of
      // the first row. The list counts as one field, so two different prices for the same carton
      // are a conflict on 'conversions'.
      read: () => JSON.parse(product('unit_conversions'))[0].price,
      value: 240000,
    },
    b: { patch: { barcode: '8930000000017' }, read: () => product('barcode'), value: '8930000000017' },
  },
  {
    what: 'a customer: phone and address',
    action: 'updateCustomer',
    create: 'createCustomer',
    opened: { id: 'KH001', name: 'Chị Lan', phone: '0901234567', address: '12 Lê Lợi', customerType: 'Cá nhân', creditLimit: 5000000, paymentTermsDays: 15, memberTier: 'Bronze', status: 'Active', useIdAsTax: 1 },
    named: 'Khách hàng KH001',
    reload: 'khách hàng',
    row: () => one("SELECT * FROM customers WHERE id = 'KH001'"),
    a: { patch: { phone: '0987654321' }, other: { phone: '0912345678' }, key: 'phone', label: 'Số điện thoại', read: () => customer('phone'), value: '0987654321' },
    b: { patch: { address: '34 Trần Phú' }, read: () => customer('address'), value: '34 Trần Phú' },
  },
  {
    what: 'a supplier: phone and payment terms',
    action: 'updateSupplier',
    create: 'createSupplier',
    opened: { id: 'NCC001', name: 'Công ty Giải Khát', phone: '0281234567', address: 'KCN Tân Bình', status: 'Active', openingDebt: 0, paymentTermsDays: 30, useIdAsTax: 0 },
    named: 'Nhà cung cấp NCC001',
    reload: 'nhà cung cấp',
    row: () => one("SELECT * FROM suppliers WHERE id = 'NCC001'"),
    a: { patch: { phone: '0287654321' }, other: { phone: '0281112222' }, key: 'phone', label: 'Số điện thoại', read: () => supplier('phone'), value: '0287654321' },
    b: { patch: { paymentTermsDays: 45 }, read: () => supplier('payment_terms_days'), value: 45 },
  },
];

// The fixed start time is what makes the refusal texts exact: one hour after 09:00 gives the
// "10:00 ngày 02/03/2026" they expect. The login name 'quanly' likewise ends up in "Nhân viên
// quanly".
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
  manager = await shop.loginAs('Manager', 'quanly');
});
afterEach(async () => {
  await shop.close();
});

/**
 * For calls that must succeed. The server's message is handed to `expect`, so a failing test
 * prints the reason for the refusal. Calls that should be refused use `shop.call` directly.
 */
const ok = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, r.message).toBe(true);
  return r;
};

describe.each(CASES)('two people editing $what', (c) => {
  /** Both open the record; the manager saves `first` an hour later. */
  async function managerSaves(first: Form) {
    // Created at 09:00 by the owner, then saved by the manager at 10:00; the clock ends at 10:01,
    // so the owner's save always comes later than the one it may collide with.
    await ok(c.create, c.opened);
    shop.clock.advance(3600_000);
    // The manager sends the complete form, not just the patch. Comparing it with `original` is
    // what singles out the fields that person really changed.
    await ok(c.action, { ...c.opened, ...first, original: c.opened }, manager);
    shop.clock.advance(60_000);
  }

  it('keeps both changes when they touch different fields', async () => {
    await managerSaves(c.a.patch);
    // The owner's form holds its figures as typed text: the fields left alone are still left alone.
    await ok(c.action, { ...c.opened, ...c.b.patch, original: loose(c.opened) });
    // In the first case the owner's form still says 10000 for the price, the same as the snapshot,
    // so the manager's 15000 must survive next to the owner's new name.
    expect([c.a.read(), c.b.read()]).toEqual([c.a.value, c.b.value]);
  });

  it('refuses the second change of the same field, naming who saved and when, and writes none of it', async () => {
    await managerSaves(c.a.patch);
    // Taken after the manager's save, since that is the state a refused save has to leave behind.
    const before = JSON.stringify(c.row());
    // Carries the clashing field together with `b.patch`, which alone would be accepted. The
    // refusal must therefore drop the harmless change as well and not write half a form.
    const r = await shop.call(c.action, { ...c.opened, ...c.a.other, ...c.b.patch, original: c.opened });
    expect(r.success).toBe(false);
    expect(r.message).toBe(
      `${c.named} vừa được "Nhân viên quanly" sửa lúc 10:00 ngày 02/03/2026, sau khi bạn mở ra để sửa: ${c.a.label} đã khác lúc bạn mở. ` +
        `Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại ${c.reload} rồi sửa lại.`,
    );
    // The same facts as the message, in a form the page can use: field keys beside labels, and the
    // time as a full timestamp. `toMatchObject` allows extra properties but needs the arrays to
    // match exactly, so one field and no other is reported.
    expect(r.data).toMatchObject({ stale: true, fields: [c.a.key], labels: [c.a.label], lastEditedAt: '2026-03-02 10:00:00', lastEditedBy: 'Nhân viên quanly' });
    expect(JSON.stringify(c.row())).toBe(before);
  });

  it('names who changed that field, not who saved the record last', async () => {
    await managerSaves(c.a.patch);
    // The owner saves another field from the same form (merged), then the field the manager changed.
    await ok(c.action, { ...c.opened, ...c.b.patch, original: c.opened });
    // Timeline: manager 10:00, owner's merged save 10:01, this attempt 10:02. Taking the editor
    // from the record's last save would wrongly give the owner at 10:01.
    shop.clock.advance(60_000);
    // Still sends the snapshot from the first opening. `b.patch` now differs from that snapshot
    // but equals what is stored, so it is not reported; only the manager's field is.
    const r = await shop.call(c.action, { ...c.opened, ...c.a.other, ...c.b.patch, original: c.opened });
    expect(r.message).toBe(
      `${c.named} vừa được "Nhân viên quanly" sửa lúc 10:00 ngày 02/03/2026, sau khi bạn mở ra để sửa: ${c.a.label} đã khác lúc bạn mở. ` +
        `Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại ${c.reload} rồi sửa lại.`,
    );
    expect(r.data).toMatchObject({ stale: true, fields: [c.a.key], lastEditedAt: '2026-03-02 10:00:00', lastEditedBy: 'Nhân viên quanly' });
    // Both accepted saves are still in place after the refusal.
    expect([c.a.read(), c.b.read()]).toEqual([c.a.value, c.b.value]);
  });

  it('takes the same value from both as no conflict', async () => {
    await managerSaves(c.a.patch);
    // Both people moved the price from 10000 to 15000. The stored value differs from the snapshot,
    // yet it equals the one being sent, so there is nothing to lose and the save goes through.
    await ok(c.action, { ...c.opened, ...c.a.patch, ...c.b.patch, original: c.opened });
    expect([c.a.read(), c.b.read()]).toEqual([c.a.value, c.b.value]);
  });

  it('writes the whole form, as before, when the save carries no snapshot', async () => {
    await managerSaves(c.a.patch);
    await ok(c.action, { ...c.opened, ...c.b.patch });
    // Without `original` there is nothing to compare with: the form's old value, 10000 in the
    // first case, goes over the manager's 15000. This pins down that merging depends on the
    // snapshot being sent.
    expect(c.a.read()).not.toEqual(c.a.value);
    expect(c.b.read()).toEqual(c.b.value);
  });
});

describe('three people editing one product', () => {
  it('names beside each field who changed it and when, when two people changed the fields', async () => {
    // Same role as the first manager but another user, so two different names can appear in one
    // refusal.
    const storekeeper = await shop.loginAs('Manager', 'thukho');
    await ok('createProduct', productForm);
    shop.clock.advance(3600_000);
    await ok('updateProduct', { ...productForm, price: 15000, sellPrice: 15000, original: productForm }, manager);
    shop.clock.advance(30 * 60_000);
    await ok('updateProduct', { ...productForm, barcode: '8930000000017', original: productForm }, storekeeper);
    shop.clock.advance(60_000);
    // Clashes on two fields at 10:31: the price changed at 10:00 by one person and the barcode at
    // 10:30 by another. No single name fits, so the message puts editor and time beside each
    // field.
    const r = await shop.call('updateProduct', { ...productForm, price: 12000, sellPrice: 12000, barcode: '8930000000024', original: productForm });
    expect(r.message).toBe(
      'Sản phẩm SP001 vừa được sửa sau khi bạn mở ra để sửa: Mã vạch ("Nhân viên thukho" sửa lúc 10:30 ngày 02/03/2026), ' +
        'Giá bán ("Nhân viên quanly" sửa lúc 10:00 ngày 02/03/2026) đã khác lúc bạn mở. ' +
        'Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại sản phẩm rồi sửa lại.',
    );
    // With two editors, the single pair `lastEditedAt` and `lastEditedBy` holds the newer of the
    // two changes, 10:30. The barcode comes before the price, in the same order as in the message.
    expect(r.data).toMatchObject({ fields: ['barcode', 'price'], lastEditedAt: '2026-03-02 10:30:00', lastEditedBy: 'Nhân viên thukho' });
  });
});

describe('one person editing a product with stored values the form reads in its own way', () => {
  it('takes a stored conversion row that no reader shows, and untyped figures, as nobody else\'s change', async () => {
    await ok('createProduct', productForm);
    // Written straight to the table so that the row holds what the form would not send: a
    // conversion without a unit, and NULL for the VIP price.
    db().prepare(`UPDATE products SET unit_conversions = ?, vip_price = NULL WHERE id = 'SP001'`).run(JSON.stringify([carton, { unit: '', ratio: 0 }]));
    // The page's list drops the empty row and reads no VIP price as 0: so does the form it opens.
    const opened = { ...productForm, vipPrice: 0, conversions: [carton] };
    // The snapshot says one conversion and a VIP price of 0, while the row holds two and NULL. A
    // plain comparison would see someone else's edit in both fields and refuse a person working
    // alone.
    await ok('updateProduct', { ...opened, conversions: [{ ...carton, price: 240000 }], vipPrice: 11000, original: opened });
    // The empty conversion row is gone after the save, since the list written is the one from the
    // form.
    expect([JSON.parse(product('unit_conversions')), product('vip_price')]).toEqual([[{ ...carton, price: 240000 }], 11000]);
  });
});

describe('two people editing one product, the second also renaming its code', () => {
  it('refuses rename and update together when the price both changed, and renames with the update otherwise', async () => {
    await ok('createProduct', productForm);
    shop.clock.advance(3600_000);
    await ok('updateProduct', { ...productForm, price: 15000, sellPrice: 15000, original: productForm }, manager);
    // The new code appears both as `newSku` and inside `product`, while `original` keeps SP001,
    // the code the form was opened with.
    const renamed = (price: number) => ({ oldSku: 'SP001', newSku: 'NN330', product: { ...productForm, sku: 'NN330', price, sellPrice: price, name: 'Nước ngọt lon 330ml', original: productForm } });
    const r = await shop.call('renameProduct', renamed(12000));
    expect([r.success, r.data?.fields]).toEqual([false, ['price']]);
    // The id and the name are unchanged as well as the price: the rename must not go through when
    // the update that travels with it is refused.
    expect(all('SELECT id, name, sell_price FROM products')).toEqual([{ id: 'SP001', name: 'Nước ngọt lon', sell_price: 15000 }]);
    // A price of 10000 equals the snapshot, so it counts as untouched. The product gets its new
    // code and name, and the manager's 15000 stays.
    await ok('renameProduct', renamed(10000));
    expect(all('SELECT id, name, sell_price FROM products')).toEqual([{ id: 'NN330', name: 'Nước ngọt lon 330ml', sell_price: 15000 }]);
  });
});

// ── goods receipts ──────────────────────────────────────────────────────────

describe('two people editing one goods receipt', () => {
  const biscuits = { sku: 'SP2', qty: 10, importPrice: 100000 };
  // Bought by the carton: 2 cartons of 24 are stored as 48 pieces, which is why the expected lines
  // and stock for DL1 are multiples of 24.
  const cartons = { sku: 'DL1', qty: 2, importPrice: 240000, convUnit: 'Thùng', convRatio: 24 };
  const stock = (sku: string) => one<{ stock: number }>('SELECT stock FROM products WHERE id = ?', sku).stock;
  // Product and stored quantity of each line, in receipt order. Quantities are in the base unit,
  // not in cartons.
  const lines = () => all('SELECT product_id, quantity FROM purchase_items WHERE purchase_id = ? ORDER BY line_no, id', 'NH001').map((l) => [l.product_id, l.quantity]);
  const notes = () => one<{ notes: string }>("SELECT notes FROM purchases WHERE id = 'NH001'").notes;
  // Recomputes the suppliers' debts and compares them with the stored `debt` column. The id is
  // part of both sides so that a mismatch tells which supplier it belongs to.
  const debtsInStep = () => {
    for (const [id, debt] of computeSupplierDebts(db())) expect([id, one('SELECT debt FROM suppliers WHERE id = ?', id).debt]).toEqual([id, debt]);
  };

  /** The receipt as the form opens with it: each line in its own unit, known by its stored line. */
  async function opened(): Promise<Form & { items: Form[] }> {
    const d = (await ok('getPurchaseDetail', 'NH001')).data;
    return {
      ...receiptPayload([], { purchaseId: 'NH001', code: 'NH001', paid: d.paid, notes: d.notes, dueDate: d.dueDate, purchaseDate: d.purchaseDate.slice(0, 10) }),
      items: d.items.map((l: any) => {
        // Pieces go back to the purchase unit: 48 at a ratio of 24 shows as 2, and the price per
        // piece is multiplied by 24. A ratio of 1 leaves both as they are.
        const r = l.unitRatio;
        return {
          lineId: l.lineId,
          sku: l.sku,
          qty: r !== 1 ? l.qty / r : l.qty,
          importPrice: l.importPrice * r,
          convUnit: l.purchaseUnit,
          convRatio: r,
          discountType: l.discountType,
          discountValue: l.discountValue,
          vatRate: l.vatRate,
          vatIncluded: l.vatIncluded,
          batchNo: l.batchNo,
          expiryDate: l.expiryDate,
          serialNos: l.serialNos,
        };
      }),
    };
  }
  // Returns a new form with one line changed and leaves `f` alone. That matters because the same
  // `f` is sent as `original`; changing it in place would hide the edit.
  const withLine = (f: Form & { items: Form[] }, i: number, patch: Form) => ({ ...f, items: f.items.map((l, j) => (j === i ? { ...l, ...patch } : l)) });

  // Runs after the outer `beforeEach` and sets the clock to another day, so the refusals here read
  // 20/01/2026. The receipt created at the end is the NH001 the tests below refer to.
  beforeEach(async () => {
    purchaseShop(db());
    shop.clock.set('2026-01-20T09:00:00');
    await ok('createPurchase', receiptPayload([biscuits, cartons]));
  });

  /** Both open the receipt; the manager saves `first` an hour later, the owner `second` a minute after. */
  async function bothSave(first: (f: Awaited<ReturnType<typeof opened>>) => Form | Promise<void>, second: (f: Awaited<ReturnType<typeof opened>>) => Form) {
    // Loaded once and used by both people, so the second save carries a snapshot older than the
    // first one.
    const f = await opened();
    shop.clock.advance(3600_000);
    // `first` either returns a form to be saved here or does its own write and returns nothing, as
    // the payment case does; then no receipt save follows from the manager.
    const mine = await first(f);
    if (mine) await ok('updatePurchase', { ...mine, original: f }, manager);
    shop.clock.advance(60_000);
    // Gives back the raw answer, since some callers expect a refusal.
    return shop.call('updatePurchase', { ...second(f), original: f });
  }

  it.each([
    {
      what: 'line 1 from 10 to 12, then the note',
      first: (f: any) => withLine(f, 0, { qty: 12 }),
      second: (f: any) => ({ ...f, notes: 'Giao buổi sáng' }),
      lines: [['SP2', 12], ['DL1', 48]],
      stock: { SP2: 12, DL1: 48 },
      notes: 'Giao buổi sáng',
    },
    {
      what: 'line 1 from 10 to 12, then line 2 from 2 to 3 cartons',
      first: (f: any) => withLine(f, 0, { qty: 12 }),
      second: (f: any) => withLine(f, 1, { qty: 3 }),
      lines: [['SP2', 12], ['DL1', 72]],
      stock: { SP2: 12, DL1: 72 },
      notes: '',
    },
    {
      what: 'line 2 removed and a line added, then the note',
      first: (f: any) => ({ ...f, items: [f.items[0], { ...receiptPayload([{ sku: 'LO1', qty: 6, importPrice: 9000, batchNo: 'L7', expiryDate: '2026-09-30' }]).items[0] }] }),
      // This form still lists the removed DL1 line and knows nothing of LO1. Saving a note must
      // neither bring the first back nor drop the second, hence stock 0 for DL1 and 6 for LO1.
      second: (f: any) => ({ ...f, notes: 'Đã kiểm' }),
      lines: [['SP2', 10], ['LO1', 6]],
      stock: { SP2: 10, DL1: 0, LO1: 6 },
      notes: 'Đã kiểm',
    },
    {
      what: 'a carrier fee of 30.000 added, then the note (the second form still shows no fee)',
      first: (f: any) => ({ ...f, shippingFee: 30000, shippingPayer: 'carrier', shippingAllocate: true }),
      // The form sends `shippingAllocate: false` although the stored receipt now allocates its
      // fee. The fee of 30000 and the allocation flag must both outlive this save.
      second: (f: any) => ({ ...f, notes: 'Đã kiểm', shippingPayer: 'carrier', shippingAllocate: false }),
      lines: [['SP2', 10], ['DL1', 48]],
      stock: { SP2: 10, DL1: 48 },
      notes: 'Đã kiểm',
      fee: 30000,
    },
    {
      what: 'a payment of 100.000 on the receipt, then the note',
      // `void` turns the result into undefined, which tells `bothSave` not to send a receipt form.
      // The payment comes in through another action than the one the owner saves with.
      first: async () => void (await ok('updatePurchaseStatus', { purchaseId: 'NH001', status: 'Pending', paidAmount: 100000, paymentMethod: 'Tiền mặt' }, manager)),
      second: (f: any) => ({ ...f, notes: 'Đã kiểm' }),
      lines: [['SP2', 10], ['DL1', 48]],
      stock: { SP2: 10, DL1: 48 },
      notes: 'Đã kiểm',
      paid: 100000,
    },
  ])('keeps both: $what', async (t) => {
    const r = await bothSave(t.first, t.second);
    expect(r.success, r.message).toBe(true);
    expect(lines()).toEqual(t.lines);
    for (const [sku, n] of Object.entries(t.stock)) expect([sku, stock(sku)]).toEqual([sku, n]);
    expect(notes()).toBe(t.notes);
    // Cases that name no fee or payment must end with zeros, so a save that invents one fails as
    // well.
    expect(one("SELECT paid, shipping_fee, shipping_allocate FROM purchases WHERE id = 'NH001'")).toEqual({
      paid: t.paid ?? 0,
      shipping_fee: t.fee ?? 0,
      shipping_allocate: t.fee ? 1 : 0,
    });
    debtsInStep();
  });

  it('refuses the second change of one line, naming who saved and when, and writes none of it', async () => {
    // Written out instead of using `bothSave`, because the state has to be captured between the
    // two saves.
    const f = await opened();
    shop.clock.advance(3600_000);
    await ok('updatePurchase', { ...withLine(f, 0, { qty: 12 }), original: f }, manager);
    const before = receiptState(db());
    shop.clock.advance(60_000);
    const r = await shop.call('updatePurchase', { ...withLine(f, 0, { qty: 15 }), notes: 'Giao buổi sáng', original: f });
    expect(r.success).toBe(false);
    expect(r.message).toBe(
      'Phiếu nhập NH001 vừa được "Nhân viên quanly" sửa lúc 10:00 ngày 20/01/2026, sau khi bạn mở ra để sửa: Dòng 1 (Bánh quy) đã khác lúc bạn mở. ' +
        'Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại phiếu nhập rồi sửa lại.',
    );
    // A line is identified by its stored line id, not by its position, while the message shows
    // people a line number and product name.
    expect(r.data).toMatchObject({ stale: true, fields: [`items.${f.items[0].lineId}`] });
    expect(receiptState(db())).toBe(before);
    // Stays at the manager's 12: the refused 15 moved no stock.
    expect(stock('SP2')).toBe(12);
  });

  it('names who changed the line, not who saved the receipt last', async () => {
    const f = await opened();
    shop.clock.advance(3600_000);
    await ok('updatePurchase', { ...withLine(f, 0, { qty: 12 }), original: f }, manager);
    shop.clock.advance(60_000);
    await ok('updatePurchase', { ...f, notes: 'Giao buổi sáng', original: f });
    shop.clock.advance(60_000);
    const r = await shop.call('updatePurchase', { ...withLine(f, 0, { qty: 15 }), notes: 'Giao buổi sáng', original: f });
    expect(r.message).toBe(
      'Phiếu nhập NH001 vừa được "Nhân viên quanly" sửa lúc 10:00 ngày 20/01/2026, sau khi bạn mở ra để sửa: Dòng 1 (Bánh quy) đã khác lúc bạn mở. ' +
        'Lần lưu này chưa được ghi, để không xoá mất thay đổi đó — hãy tải lại phiếu nhập rồi sửa lại.',
    );
    expect([lines(), notes()]).toEqual([[['SP2', 12], ['DL1', 48]], 'Giao buổi sáng']);
  });

  it('names the newest write that does not list its fields, for a field no save lists: a payment', async () => {
    const f = await opened();
    shop.clock.advance(3600_000);
    await ok('updatePurchaseStatus', { purchaseId: 'NH001', status: 'Pending', paidAmount: 100000, paymentMethod: 'Tiền mặt' }, manager);
    shop.clock.advance(60_000);
    await ok('updatePurchase', { ...f, notes: 'Giao buổi sáng', original: f });
    shop.clock.advance(60_000);
    // Opened with nothing paid, 100000 stored, 50000 sent: a conflict on the payment. The owner's
    // own note save at 10:01 is newer, but the answer must point to the manager's payment at
    // 10:00.
    const r = await shop.call('updatePurchase', { ...f, paid: 50000, notes: 'Giao buổi sáng', original: f });
    expect(r.message).toMatch(/^Phiếu nhập NH001 vừa được "Nhân viên quanly" sửa lúc 10:00 ngày 20\/01\/2026, sau khi bạn mở ra để sửa: Đã thanh toán đã khác/);
  });

  it('refuses the removal of a line someone else changed meanwhile', async () => {
    const r = await bothSave(
      (f) => withLine(f, 1, { qty: 3 }),
      (f) => ({ ...f, items: [f.items[0]] }),
    );
    expect([r.success, r.data?.labels]).toEqual([false, ['Dòng 2 (Nước ngọt lon)']]);
    expect([lines(), stock('DL1')]).toEqual([[['SP2', 10], ['DL1', 72]], 72]);
  });

  it('takes the same quantity from both as no conflict, and moves stock once', async () => {
    const r = await bothSave(
      (f) => withLine(f, 0, { qty: 12 }),
      (f) => ({ ...withLine(f, 0, { qty: 12 }), notes: 'Giao buổi sáng' }),
    );
    expect(r.success, r.message).toBe(true);
    // 12 and not 14: the second save must work from the stored quantity, not add the step from 10
    // to 12 again.
    expect([lines(), stock('SP2'), notes()]).toEqual([[['SP2', 12], ['DL1', 48]], 12, 'Giao buổi sáng']);
  });

  it('writes the whole receipt, as before, when the save carries no snapshot', async () => {
    const f = await opened();
    await ok('updatePurchase', { ...withLine(f, 0, { qty: 12 }), original: f }, manager);
    await ok('updatePurchase', { ...f, notes: 'Giao buổi sáng' });
    expect([lines(), stock('SP2'), notes()]).toEqual([[['SP2', 10], ['DL1', 48]], 10, 'Giao buổi sáng']);
  });
});
