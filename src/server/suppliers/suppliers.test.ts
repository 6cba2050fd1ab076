/*
 * Covers the supplier list, the form's create, update and delete, and the rights on these and on
 * the supplier reads. Each case goes through `shop.call` on a shop of its own, with stored data
 * set up by plain inserts or by the chained `supplierFixture`. Results are checked twice where it
 * matters: in the reply, under the page's field names, and in the table, under the column names.
 * Balances are also compared with `computeSupplierDebts`, which works them out apart from the
 * stored figure.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { supplierFixture } from './fixture';
import { computeSupplierDebts } from './debts';

/**
 * Lets the table of delete cases below pass functions that add records through the fixture.
 */
type Fix = ReturnType<typeof supplierFixture>;

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

describe('getSuppliers', () => {
  it('lists suppliers by name with their fields on the page names', async () => {
    const db = shop.svc.db;
    // NCC002 goes in first, so a list in order of insertion would fail the check below.
    db.prepare("INSERT INTO suppliers(id, name, phone, debt, opening_debt, payment_terms_days, use_id_as_tax, tax_code) VALUES ('NCC002', 'Sao Mai', '0901', 300000, -5000, 30, 0, '0801234560-001')").run();
    db.prepare("INSERT INTO suppliers(id, name) VALUES ('NCC001', 'An Phát')").run();
    const r = await shop.call('getSuppliers');
    expect(r.success).toBe(true);
    expect(r.data.map((s: any) => s.id)).toEqual(['NCC001', 'NCC002']);
    // The insert gave no status, and the supplier is still listed as Active.
    expect(r.data[1]).toMatchObject({ name: 'Sao Mai', phone: '0901', debt: 300000, openingDebt: -5000, paymentTermsDays: 30, useIdAsTax: 0, taxCode: '0801234560-001', status: 'Active' });
  });

  it('is read with either the suppliers or the purchases right, and by no one else', async () => {
    const cashier = await shop.loginAs('Cashier');
    const r = await shop.call('getSuppliers', {}, cashier);
    const manager = await shop.loginAs('Manager');
    const m = await shop.call('getSuppliers', {}, manager);
    expect(m.success).toBe(true);
    expect(r.success).toBe(false);
  });
});

/**
 * Reads the table past the actions; undefined means that there is no such supplier.
 */
const row = (id: string) => shop.svc.db.prepare('SELECT * FROM suppliers WHERE id = ?').get(id) as any;
/**
 * A complete payload as the form would send it, blanks included. The overrides are spread last, so
 * a case states only what it is about.
 */
const form = (o: Record<string, unknown> = {}) => ({
  id: '',
  name: 'Sao Mai',
  phone: '0901234567',
  email: '',
  address: '',
  notes: '',
  status: 'Active',
  openingDebt: 0,
  contactName: '',
  contactPhone: '',
  paymentTermsDays: 0,
  taxCode: '',
  idNumber: '',
  useIdAsTax: 0,
  ...o,
});

describe('createSupplier', () => {
  // Each case gives the fields typed and the columns they must end up in. A tax code of 13 digits
  // gets a dash after the tenth, an ID number loses its spaces, and letters around a tax code are
  // dropped. A wrong check digit does not stop the save.
  it.each([
    ['a 13-digit tax code, stored with the branch dash', { taxCode: '0801234560001' }, { tax_code: '0801234560-001' }],
    ['a tax code with a wrong check digit, saved as typed', { taxCode: '0801234561' }, { tax_code: '0801234561' }],
    ['an ID number in groups, stored as digits', { useIdAsTax: 1, idNumber: '001 099 012 345' }, { use_id_as_tax: 1, id_number: '001099012345' }],
    ['a tax code with letters keeps its digits', { taxCode: 'MST 0101243150' }, { tax_code: '0101243150' }],
    ['the shop paid ahead: a negative opening debt is the debt', { openingDebt: -500000 }, { opening_debt: -500000, debt: -500000 }],
    ['terms and contact', { paymentTermsDays: '30', contactName: 'Chị Lan', email: 'ban@saomai.vn' }, { payment_terms_days: 30, contact_name: 'Chị Lan', email: 'ban@saomai.vn' }],
  ])('%s', async (_t, fields, stored) => {
    const r = await shop.call('createSupplier', form({ id: 'NCC001', ...fields }));
    expect(r.success, r.message).toBe(true);
    expect(r.data).toMatchObject({ id: 'NCC001', name: 'Sao Mai', phone: '0901234567' });
    expect(row('NCC001')).toMatchObject(stored);
  });

  // Every case is a valid form with one field spoilt, so the message can only come from that
  // field's rule.
  it.each([
    ['an empty name', { name: '  ' }, 'Vui lòng nhập tên nhà cung cấp'],
    ['a malformed e-mail', { email: 'ban@saomai' }, 'Email không hợp lệ!'],
    ['negative terms', { paymentTermsDays: -1 }, 'Kỳ hạn thanh toán phải là số ngày nguyên'],
    ['part-day terms', { paymentTermsDays: 1.5 }, 'Kỳ hạn thanh toán phải là số ngày nguyên'],
    ['an opening debt that is no number', { openingDebt: 'nhiều' }, 'Công nợ đầu kỳ phải là một số'],
    ['an unknown status', { status: 'Deleted' }, 'Trạng thái nhà cung cấp không hợp lệ'],
  ])('refuses %s and stores nothing', async (_t, fields, msg) => {
    const r = await shop.call('createSupplier', form({ id: 'NCC001', ...fields }));
    expect(r.success).toBe(false);
    expect(r.message).toContain(msg);
    expect(row('NCC001')).toBeUndefined();
  });

  it('gives an empty code the next number, and refuses a taken code without touching it', async () => {
    // The two codes differ in style on purpose: 12 is the higher number, and the next code follows
    // it in its dash and its three digits, giving NCC-013 and not NCC013.
    const f = supplierFixture(shop.svc.db).supplier('NCC007', 'An Phát').supplier('NCC-012', 'Bình Minh', { opening: 100000 });
    // A code made only of spaces counts as empty.
    const r = await shop.call('createSupplier', form({ id: '  ' }));
    expect(r.data.id).toBe('NCC-013');
    const taken = await shop.call('createSupplier', form({ id: 'NCC-012', name: 'Khác', openingDebt: 5 }));
    expect(taken).toMatchObject({ success: false, message: 'Mã nhà cung cấp "NCC-012" đã tồn tại!' });
    // The refused form carried another name and an opening debt of 5; neither reached the stored
    // supplier, and its debt stays at 100000.
    expect(row('NCC-012')).toMatchObject({ name: 'Bình Minh', opening_debt: 100000 });
    expect(f.debt('NCC-012')).toBe(100000);
  });
});

describe('updateSupplier', () => {
  it('moves the debt by the change of the opening debt, so a recalculation finds nothing to do', async () => {
    // The purchase leaves 400000 - 100000 = 300000 unpaid, which with the opening 200000 makes the
    // stored debt of 500000.
    const f = supplierFixture(shop.svc.db)
      .supplier('NCC001', 'Sao Mai', { opening: 200000, debt: 500000 })
      .purchase({ id: 'PN1', supplierId: 'NCC001', date: '2026-03-01', total: 400000, paid: 100000 });
    // Each step starts from the one before. From 200000 to -50000 the opening debt falls by
    // 250000, so the debt goes from 500000 to 250000; then +50000 gives 300000, and +200000 gives
    // 500000 again.
    for (const [opening, debt] of [[-50000, 250000], [0, 300000], [200000, 500000]]) {
      const r = await shop.call('updateSupplier', form({ id: 'NCC001', openingDebt: opening }));
      expect(r.data).toMatchObject({ openingDebt: opening, debt });
      expect(computeSupplierDebts(shop.svc.db).get('NCC001')).toBe(f.debt('NCC001'));
    }
    expect((await shop.call('recalculateSupplierDebts', {})).data.updated).toBe(0);
  });

  it('keeps fields the payload leaves out and refuses an unknown code', async () => {
    supplierFixture(shop.svc.db).supplier('NCC001', 'Sao Mai', { opening: 200000, terms: 30 });
    shop.svc.db.prepare("UPDATE suppliers SET tax_code = '0801234560', id_number = '001099012345' WHERE id = 'NCC001'").run();
    // Only the phone is sent. A field that is absent keeps its value, unlike a blank one from
    // `form()`, which is a value in itself.
    const r = await shop.call('updateSupplier', { id: 'NCC001', phone: '0909000111' });
    expect(r.success).toBe(true);
    expect(row('NCC001')).toMatchObject({ name: 'Sao Mai', phone: '0909000111', opening_debt: 200000, debt: 200000, payment_terms_days: 30, tax_code: '0801234560', id_number: '001099012345' });
    const missing = await shop.call('updateSupplier', form({ id: 'NCC404' }));
    expect(missing).toMatchObject({ success: false, message: 'Không tìm thấy nhà cung cấp NCC404' });
    // An update of an unknown code does not create the supplier.
    expect(row('NCC404')).toBeUndefined();
  });
});

describe('deleteSupplier', () => {
  it('deletes a supplier without documents, named by a bare code', async () => {
    supplierFixture(shop.svc.db).supplier('NCC001');
    // The payload is the string itself and not an object, the form that `supplierOf` looks for
    // last.
    const r = await shop.call('deleteSupplier', 'NCC001');
    expect(r).toMatchObject({ success: true, data: { id: 'NCC001', deleted: true } });
    expect(row('NCC001')).toBeUndefined();
  });

  // Each case adds one kind of record to NCC001 and gives the words the refusal must use. The
  // return is made against a purchase of NCC002 but booked to NCC001, so that NCC001 has a return
  // and no purchase to be counted beside it.
  it.each([
    ['purchases', (f: Fix) => f.purchase({ id: 'PN1', supplierId: 'NCC001', date: '2026-03-01', total: 1000 }), '1 phiếu nhập'],
    ['payments', (f: Fix) => f.payment('NCC001', '2026-03-01', 1000), '1 phiếu trả tiền NCC'],
    ['supplier orders', (f: Fix) => f.supplierOrder('DH1', 'NCC001', '2026-03-01'), '1 đơn đặt hàng NCC'],
    [
      'returns',
      (f: Fix) => f.supplier('NCC002').purchase({ id: 'PN2', supplierId: 'NCC002', date: '2026-03-01', total: 1000 }).purchaseReturn('TH1', 'PN2', '2026-03-02', 500, 'Hoàn Thành', 'NCC001'),
      '1 phiếu trả hàng NCC',
    ],
    ['linked products', (f: Fix) => f.product('SP1', 'NCC001').product('SP2', 'NCC001'), '2 sản phẩm liên kết'],
  ])('keeps a supplier with %s and says so', async (_t, add, words) => {
    add(supplierFixture(shop.svc.db).supplier('NCC001'));
    const r = await shop.call('deleteSupplier', 'NCC001');
    expect(r.success).toBe(false);
    // The whole sentence is compared, so a kind of record counted by mistake would fail the case.
    expect(r.message).toBe(`Nhà cung cấp NCC001 đã có ${words} — không thể xoá. Hãy đổi trạng thái sang "Ngừng hoạt động".`);
    expect(row('NCC001')).toBeDefined();
  });

  it('names every kind of record that keeps it', async () => {
    supplierFixture(shop.svc.db).supplier('NCC001').purchase({ id: 'PN1', supplierId: 'NCC001', date: '2026-03-01', total: 1000 }).product('SP1', 'NCC001');
    // The kinds are joined by commas into one message, so the user learns of all of them at once.
    expect((await shop.call('deleteSupplier', { id: 'NCC001' })).message).toContain('1 phiếu nhập, 1 sản phẩm liên kết');
  });
});

describe('rights', () => {
  // Apart from the role, these payloads would be accepted: NCC009 is free and NCC001 is stored
  // without documents.
  const writes: [string, unknown][] = [
    ['createSupplier', form({ id: 'NCC009' })],
    ['updateSupplier', form({ id: 'NCC001', name: 'Đổi tên' })],
    ['deleteSupplier', 'NCC001'],
  ];
  // The summary has to stay first: it names no supplier, and the last test skips it with
  // `slice(1)`.
  const reads: [string, unknown][] = [
    ['getSupplierAgingSummary', {}],
    ['getSupplierAging', { supplierId: 'NCC001' }],
    ['getSupplierPurchaseHistory', { supplierId: 'NCC001' }],
    ['getSupplierPaymentHistory', { supplierId: 'NCC001' }],
    ['getPurchaseReturns', { filters: { supplierId: 'NCC001' } }],
  ];

  it.each([
    ['Cashier', false],
    ['Viewer', true],
  ])('%s: writes refused; reads allowed: %s', async (role, reads_ok) => {
    supplierFixture(shop.svc.db).supplier('NCC001', 'Sao Mai');
    const token = await shop.loginAs(role);
    for (const [action, data] of writes) expect((await shop.call(action, data, token)).success, action).toBe(false);
    // The cashier is refused the purchase returns too, which either the purchases or the suppliers
    // right would open, so that role has neither.
    for (const [action, data] of reads) expect((await shop.call(action, data, token)).success, action).toBe(reads_ok);
    expect(row('NCC001')).toMatchObject({ name: 'Sao Mai' });
    expect(row('NCC009')).toBeUndefined();
  });

  it('reads need a supplier that exists', async () => {
    for (const [action] of reads.slice(1)) {
      // The code is sent in two places because the returns list takes it from `filters` and the
      // other reads take it from the top level.
      expect((await shop.call(action, { supplierId: 'NCC404', filters: { supplierId: 'NCC404' } })).message, action).toBe('Không tìm thấy nhà cung cấp NCC404');
      // The returns list refuses an empty payload as well: without `filters` it is treated as a
      // request for one supplier, not for everything.
      expect((await shop.call(action, {})).message, action).toBe('Chưa chọn nhà cung cấp');
    }
  });
});
