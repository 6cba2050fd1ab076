/*
 * Runs the supplier import, its preview, the template, the export for editing and the undo through
 * `shop.call`, then compares the replies with rows read straight from the database. Sheets are
 * built as arrays of cells, and the replies number rows from 1 as in the workbook but sheets from
 * 0. Most import tests first store suppliers and products with direct inserts, so that matching,
 * updating and linking have something to meet. The undo tests take the batch number from the reply
 * of an import and hand it back, which makes the order of calls part of what they check.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';

let shop: TestShop;
// Tests count whole tables and expect particular next codes, so each one needs a shop of its own.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-10T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

type Cell = string | number | boolean | null;
/**
 * The rows in these tests are positional: each has seven cells in this order, and an empty string
 * stands for a blank cell. A column added here shifts what every row means.
 */
const HEAD = ['Mã NCC', 'Tên nhà cung cấp', 'Điện thoại', 'Email', 'Mã số thuế', 'Hạn thanh toán (ngày)', 'Nợ đầu kỳ'];
/** A supplier sheet with the headings on row 1 and these rows under them. */
const suppliers = (...rows: Cell[][]) => ({ name: 'Nhà cung cấp', rows: [HEAD, ...rows] });
/**
 * A link row may name its supplier by code or by name alone. With the headings on row 1, the first
 * link is reported as row 2.
 */
const linkSheet = (...rows: Cell[][]) => ({ name: 'Hàng của NCC', rows: [['Mã SP', 'Tên sản phẩm', 'Mã NCC', 'Tên NCC'], ...rows] });
/**
 * A function, because `shop` is replaced before each test; a constant would be read before the
 * first shop exists.
 */
const db = () => shop.svc.db;
/**
 * Gives undefined when there is no such row, which the tests use to show that nothing was written.
 */
const supplier = (id: string) => db().prepare('SELECT * FROM suppliers WHERE id = ?').get(id) as any;
const addProduct = (id: string, supplierId: string | null = null) =>
  db().prepare('INSERT INTO products (id, name, supplier_id) VALUES (?, ?, ?)').run(id, `Hàng ${id}`, supplierId);
/**
 * `debt` and `opening_debt` are stored just as given, neither worked out from the other. A test
 * whose balance must add up has to pass both.
 */
const addSupplier = (id: string, name: string, more: Record<string, unknown> = {}) =>
  db().prepare('INSERT INTO suppliers (id, name, phone, tax_code, debt, opening_debt) VALUES (?, ?, ?, ?, ?, ?)').run(
    id, name, more.phone ?? null, more.tax_code ?? null, more.debt ?? 0, more.opening_debt ?? 0,
  );

describe('previewSupplierImport and importSuppliers', () => {
  // Sheet "DS" has a blank row 1, a title on row 2, the headings on row 3, suppliers on rows 4 and
  // 5, a blank row 6 and a faulty row 7. The sheet before it mentions a supplier heading among its
  // own cells and must not be chosen, so the supplier sheet is index 1. Phones and tax codes are
  // given as numbers, the form in which a spreadsheet drops their leading zero.
  it('finds headings on row 3 and a link sheet, restores zeros, and writes what the preview counted', async () => {
    addProduct('SP01');
    const sheets = [
      { name: 'Huong dan', rows: [['Cột', 'Bắt buộc'], ['Tên nhà cung cấp', 'Có']] },
      {
        name: 'DS',
        rows: [[], ['Danh sách nhà cung cấp'], HEAD, ['NCC-100', 'Sao Mai', 901234567, 'a@saomai.vn', 801234560001, 30, 200000], ['', 'Minh Tâm', '', '', 801234561, '', '(500.000)'], [], ['', '', '', 'x@', '', -1, 'abc']],
      },
      linkSheet(['SP01', '', 'NCC-100', ''], ['SP99', '', '', 'Minh Tâm']),
    ];
    const p = await shop.call('previewSupplierImport', { sheets, mode: 'skip', fileName: '../../etc/ncc.xlsx' });
    expect(p.success).toBe(true);
    expect(p.data.sheet).toEqual({ name: 'DS', index: 1 });
    expect(p.data.linkSheet).toEqual({ name: 'Hàng của NCC', index: 2 });
    expect(p.data.header.row).toBe(3);
    expect(p.data.header.columns.map((c: any) => c.header)).toEqual(HEAD);
    // The blank row 6 is left out of the list, yet the faulty row keeps its place in the file as
    // 7, so a user can find it there.
    expect(p.data.rows.map((r: any) => [r.row, r.action])).toEqual([[4, 'create'], [5, 'create'], [7, 'error']]);
    // 901234567 gets its zero back as 0901234567. 801234560001 has twelve digits, becomes thirteen
    // with the zero, and is then split ten and three into 0801234560-001.
    expect(p.data.rows[0].data).toMatchObject({ phone: '0901234567', taxCode: '0801234560-001', paymentTermsDays: 30, openingDebt: 200000 });
    // a wrong check digit is stored in its normal form and only warned about
    expect(p.data.rows[1].data.taxCode).toBe('0801234561');
    expect(p.data.rows[1].warnings.join()).toContain('số kiểm tra không khớp');
    // `toEqual` fixes the order of the messages too, and it is not the column order: terms,
    // opening debt, e-mail, then the missing name. One bad row reports all its faults together
    // instead of stopping at the first.
    expect(p.data.rows[2].errors).toEqual([
      'Hạn thanh toán phải là số ngày nguyên từ 0 trở lên (đang là "-1")',
      'Không hiểu số tiền nợ đầu kỳ "abc"',
      'Email không hợp lệ!',
      'Thiếu tên nhà cung cấp',
    ]);
    // The cell "(500.000)" is read as -500000. What is owed and what was paid ahead are totalled
    // apart, 200000 and 500000, and not netted to -300000, while both suppliers count in
    // `openingDebtSuppliers`.
    expect(p.data.summary).toMatchObject({ total: 3, create: 2, error: 1, warning: 1, openingDebtSuppliers: 2, openingDebtTotal: 200000, openingCreditTotal: 500000 });
    // A link may point at a supplier that the same file is about to create, so its target gives
    // that supplier's row in the supplier sheet. Minh Tâm has a blank code and so no id yet. That
    // link fails because of its product SP99, not because of its supplier.
    expect(p.data.links.rows.map((l: any) => [l.row, l.action, l.target])).toEqual([
      [2, 'link', { id: 'NCC-100', name: 'Sao Mai', isNew: true, row: 4 }],
      [3, 'error', { name: 'Minh Tâm', isNew: true, row: 5 }],
    ]);
    // The preview said "create" for this code, yet nothing is stored.
    expect(supplier('NCC-100')).toBeUndefined();

    // The same sheets go in again, so the counts must agree with the preview: two suppliers
    // created and one row failed, one product linked and one link failed.
    const r = await shop.call('importSuppliers', { sheets, mode: 'skip', fileName: '../../etc/ncc.xlsx' });
    expect(r.success).toBe(true);
    expect(r.data).toMatchObject({ created: 2, failed: 1, linked: 1, linkFailed: 1, sheetIndex: 1, headerRow: 3, linkSheetIndex: 2, linkHeaderRow: 1 });
    expect(r.data.problems).toEqual([{ row: 7, kind: 'Lỗi', reason: expect.stringContaining('Thiếu tên') }]);
    expect(r.data.linkProblems).toEqual([{ row: 3, kind: 'Lỗi', reason: 'Không có sản phẩm mã SP99' }]);
    // A new supplier's debt starts equal to its opening debt, and the same holds for the negative
    // one below.
    expect(supplier('NCC-100')).toMatchObject({ name: 'Sao Mai', phone: '0901234567', tax_code: '0801234560-001', debt: 200000, opening_debt: 200000 });
    // the next NCC number follows "NCC-100", dash and all
    expect(supplier('NCC-101')).toMatchObject({ name: 'Minh Tâm', debt: -500000, tax_code: '0801234561' });
    expect(db().prepare("SELECT supplier_id FROM products WHERE id = 'SP01'").get()).toEqual({ supplier_id: 'NCC-100' });
    // The recalculation finds no balance to correct, so the import left each debt where the shop's
    // own sums put it.
    const recalc = await shop.call('recalculateSupplierDebts');
    expect(recalc.data.updated).toBe(0);
    const last = await shop.call('getLastSupplierImport');
    // The name comes back exactly as sent, dots and slashes included, because it is stored as
    // plain text.
    expect(last.data).toMatchObject({ id: r.data.batchId, fileName: '../../etc/ncc.xlsx', summary: { created: 2, updated: 0, linked: 1 } });
  });

  // Row 2 finds NCC001 by its code in lower case. Row 3 has no code and finds NCC001 by tax code.
  // Row 4 has a code nobody holds, so its phone 283333333, read as 0283333333, leads to NCC003.
  // Row 5 repeats what NCC002 already holds.
  it('recognises a supplier by code, then tax code, then phone; skip leaves it, update writes the filled cells only', async () => {
    addSupplier('NCC001', 'An Phát', { phone: '0281111111', tax_code: '0801234560', debt: 70000 });
    addSupplier('NCC002', 'Bình Minh', { phone: '0282222222' });
    addSupplier('NCC003', 'Cát Tường', { phone: '0283333333' });
    const sheets = [
      suppliers(
        ['ncc001', 'An Phát Mới', '', '', '', '', ''],
        ['', '', '', 'bm@x.vn', '0801234560', '', ''],
        ['X9', 'Cát Tường', 283333333, '', '', '', 900000],
        ['NCC002', 'Bình Minh', '', '', '', '', ''],
      ),
    ];
    const skip = await shop.call('previewSupplierImport', { sheets, mode: 'skip' });
    // "skip" means the row differs from the stored supplier and the mode leaves that supplier
    // alone; "same" means there is nothing to write in either mode. Row 4 is "same" although it
    // carries an opening debt, since that cell does not count for a stored supplier.
    const cases: [number, string, string, string][] = skip.data.rows.map((r: any) => [r.row, r.action, r.match?.id, r.match?.by]);
    // row 3 carries NCC001's tax code, so it is NCC001 again: refused as a repeat of row 2
    expect(cases).toEqual([
      [2, 'skip', 'NCC001', 'Mã NCC'],
      [3, 'error', 'NCC001', 'Mã số thuế'],
      [4, 'same', 'NCC003', 'SĐT'],
      [5, 'same', 'NCC002', 'Mã NCC'],
    ]);
    expect(skip.data.rows[2].warnings).toEqual(['Mã trong file X9 khác mã đang có NCC003', 'Nợ đầu kỳ chỉ ghi khi tạo NCC mới — NCC đã có giữ nguyên công nợ']);
    const up = await shop.call('importSuppliers', { sheets, mode: 'update' });
    // The one update is row 2 and the failure is row 3, so the e-mail on row 3 never reaches
    // NCC001. Rows 4 and 5 are the two unchanged.
    expect(up.data).toMatchObject({ created: 0, updated: 1, unchanged: 2, failed: 1 });
    // The phone cell of row 2 was blank and the stored phone stays: a blank cell means "leave it",
    // not "clear it".
    expect(supplier('NCC001')).toMatchObject({ name: 'An Phát Mới', phone: '0281111111', debt: 70000 });
    // The 900000 on row 4 was not added to the balance.
    expect(supplier('NCC003').debt).toBe(0);
  });

  it('ignores headings outside its table, "__proto__" included, and never takes the file name as anything but a label', async () => {
    const sheets = [{ name: 'S', rows: [['Tên', '__proto__', 'constructor'], ['Hoa Sen', '{"polluted":1}', 'x']] }];
    // The file bears the usual name of the link sheet, and still no link sheet is found below:
    // sheets are recognised from the workbook's content, not from its file name.
    const p = await shop.call('previewSupplierImport', { sheets, fileName: 'Hàng của NCC.xlsx' });
    expect(p.data.header.ignored).toEqual(['__proto__', 'constructor']);
    expect(p.data.rows[0].action).toBe('create');
    // A new empty object would show `polluted` if the heading had been used as a key that reaches
    // the shared prototype.
    expect(({} as any).polluted).toBeUndefined();
    expect(p.data.linkSheet).toBeUndefined();
  });

  // The input schema's bounds are looser than these sizes, so the refusal and its wording come
  // from the analysis. The 50,001 rows are 30,000 and 20,001 on two sheets, each below the limit
  // alone, which shows that rows are counted over the whole file.
  it.each([
    ['21 sheets', { sheets: Array.from({ length: 21 }, (_, i) => ({ name: `S${i}`, rows: [] })) }, 'tối đa 20 sheet'],
    ['a file with no sheet it knows', { sheets: [{ name: 'Huong dan', rows: [['Tên nhà cung cấp']] }, { name: 'X', rows: [['Mã', 'Giá'], ['1', '2']] }] }, 'Không tìm thấy sheet nhà cung cấp'],
    ['50,001 rows in all', { sheets: [{ name: 'A', rows: Array(30000).fill(['x']) }, { name: 'B', rows: Array(20001).fill(['x']) }] }, 'tối đa 50.000 dòng'],
  ])('refuses %s with a message', async (_l, data, message) => {
    for (const action of ['previewSupplierImport', 'importSuppliers']) {
      const r = await shop.call(action, data);
      expect(r.success).toBe(false);
      expect(r.message).toContain(message);
    }
  });

  it('refuses cashiers and viewers; the export for editing needs the export right', async () => {
    const sheets = [suppliers(['', 'Hoa Sen', '', '', '', '', ''])];
    for (const role of ['Cashier', 'Viewer']) {
      const t = await shop.loginAs(role);
      for (const [action, data] of [['previewSupplierImport', { sheets }], ['importSuppliers', { sheets }], ['undoSupplierImport', { batchId: 1 }], ['getLastSupplierImport', {}], ['getSuppliersForImport', {}]] as const) {
        const r = await shop.call(action, data, t);
        expect(r.success, `${role} ${action}`).toBe(false);
      }
    }
    // None of the refused calls left a supplier behind.
    expect(db().prepare('SELECT COUNT(*) AS n FROM suppliers').get()).toEqual({ n: 0 });
    const viewer = await shop.loginAs('Viewer');
    // The template needs only the right to read suppliers, which a viewer has.
    expect((await shop.call('getSupplierImportTemplate', {}, viewer)).success).toBe(true);
  });

  it('writes over stored suppliers only for a role that may edit them', async () => {
    addSupplier('NCC001', 'An Phát');
    // This role may read and create suppliers and import in bulk, but not update them. It passes
    // the rights of the action itself, so the refusal below comes from the check made once the
    // analysis has counted updates.
    db().prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('NHAP', 'Nhập liệu', 'Cashier', ?)").run(
      JSON.stringify({ modules: { suppliers: ['read', 'create'] }, caps: { bulk_import: true } }),
    );
    const clerk = await shop.loginAs('NHAP');
    const sheets = [suppliers(['NCC001', 'An Phát Mới', '', '', '', '', ''], ['', 'Hoa Sen', '', '', '', '', ''])];
    const up = await shop.call('importSuppliers', { sheets, mode: 'update' }, clerk);
    // The refusal covers the whole file: it comes before anything is applied, so the new supplier
    // Hoa Sen on the second row is not written either.
    expect(up).toMatchObject({ success: false, message: expect.stringContaining('không có quyền sửa nhà cung cấp') });
    const skip = await shop.call('importSuppliers', { sheets, mode: 'skip' }, clerk);
    // In skip mode the same file counts no updates, so the clerk needs no edit right. NCC001 is
    // passed over and Hoa Sen is added.
    expect(skip.data).toMatchObject({ created: 1, skipped: 1 });
    expect(supplier('NCC001').name).toBe('An Phát');
  });

  it('reads back its own export unchanged, links included', async () => {
    addSupplier('NCC001', 'An Phát', { phone: '0281111111', tax_code: '0801234560-001', opening_debt: 50000, debt: 50000 });
    addProduct('SP01', 'NCC001');
    const tpl = await shop.call('getSupplierImportTemplate');
    expect(tpl.data).toMatchObject({ fileName: 'Mau_Nhap_NhaCungCap.xlsx', linkHeaders: ['Mã SP', 'Tên sản phẩm', 'Mã NCC', 'Tên NCC'] });
    const ex = await shop.call('getSuppliersForImport');
    // Equal headings let an exported file be filled in and sent back in place of the template.
    expect(ex.data.headers).toEqual(tpl.data.headers);
    expect(ex.data.linkRows).toEqual([['SP01', 'Hàng SP01', 'NCC001', 'An Phát']]);
    const sheets = [{ name: 'Nhà cung cấp', rows: [ex.data.headers, ...ex.data.rows] }, { name: 'Hàng của NCC', rows: [ex.data.linkHeaders, ...ex.data.linkRows] }];
    // Update mode is the stricter choice here: any cell that the export wrote differently from
    // what the import reads would show up as an update or a warning.
    const p = await shop.call('previewSupplierImport', { sheets, mode: 'update' });
    expect(p.data.header.ignored).toEqual([]);
    expect(p.data.rows.map((r: any) => [r.action, r.warnings])).toEqual([['same', []]]);
    // SP01 already belongs to NCC001, so its row counts as "same" and not as a new link.
    expect(p.data.links.summary).toMatchObject({ same: 1, link: 0 });
  });
});

describe('undoSupplierImport', () => {
  // The import creates NCC010, NCC011 and NCC012, and gives NCC001 a new name, e-mail and terms of
  // 15 days. It links SP01 for the first time, moves SP02 from NCC050 to NCC011, and links SP03 to
  // NCC001. The undo has to treat each of these by what happened to it afterwards.
  it('removes new suppliers without documents, keeps the rest, reverts fields and links not changed since', async () => {
    addSupplier('NCC001', 'An Phát', { phone: '0281111111' });
    addSupplier('NCC050', 'Cũ');
    addProduct('SP01');
    addProduct('SP02', 'NCC050');
    addProduct('SP03');
    const sheets = [
      suppliers(['NCC010', 'Sao Mai', '', '', '', '', ''], ['NCC011', 'Minh Tâm', '', '', '', '', ''], ['NCC012', 'Hoa Sen', '', '', '', '', ''], ['NCC001', 'An Phát 2', '', 'ap@x.vn', '', 15, '']),
      linkSheet(['SP01', '', 'NCC010', ''], ['SP02', '', 'NCC011', ''], ['SP03', '', 'NCC001', '']),
    ];
    const imp = await shop.call('importSuppliers', { sheets, mode: 'update', fileName: 'ncc.xlsx' });
    expect(imp.data).toMatchObject({ created: 3, updated: 1, linked: 3 });
    // since the import: a purchase of Minh Tâm, An Phát's e-mail edited again, SP03 given another supplier
    db().prepare("INSERT INTO purchases (id, purchase_date, supplier_id, total) VALUES ('PN001', '2026-03-10', 'NCC011', 100)").run();
    // These edits go straight to the tables, so the undo can notice them only by comparing the
    // present values with what the import wrote.
    db().prepare("UPDATE suppliers SET email = 'moi@x.vn' WHERE id = 'NCC001'").run();
    db().prepare("UPDATE products SET supplier_id = 'NCC050' WHERE id = 'SP03'").run();

    const u = await shop.call('undoSupplierImport', { batchId: imp.data.batchId });
    expect(u.success).toBe(true);
    // Deleted are NCC010 and NCC012; NCC011 stays because of purchase PN001. NCC001 counts as one
    // reverted update, with its e-mail as the one field kept. SP01 and SP02 are the reverted
    // links, and SP03, since moved by hand, is the one kept.
    expect(u.data).toEqual({
      deleted: 2, updatesReverted: 1, linksReverted: 2, fieldsKept: 1, linksKept: 1,
      kept: [{ id: 'NCC011', name: 'Minh Tâm', reason: expect.stringContaining('đã có 1 phiếu nhập') }],
    });
    expect(supplier('NCC010')).toBeUndefined();
    // The undo works field by field: the name and the terms go back, from 15 days to 0, while the
    // later e-mail stays.
    expect(supplier('NCC001')).toMatchObject({ name: 'An Phát', email: 'moi@x.vn', payment_terms_days: 0 });
    const links = db().prepare('SELECT id, supplier_id FROM products ORDER BY id').all();
    // A reverted link returns to the supplier it had before, not simply to none: SP01 had none,
    // SP02 had NCC050. SP02 goes back even though NCC011 itself was kept.
    expect(links).toEqual([{ id: 'SP01', supplier_id: null }, { id: 'SP02', supplier_id: 'NCC050' }, { id: 'SP03', supplier_id: 'NCC050' }]);

    const again = await shop.call('undoSupplierImport', { batchId: imp.data.batchId });
    // An undone import is still known by its number, so a second try gets its own message instead
    // of undoing twice.
    expect(again).toMatchObject({ success: false, message: 'Lần nhập này đã được hoàn tác' });
    // An undone import no longer counts as the last one, and with no other import the answer is
    // null.
    expect((await shop.call('getLastSupplierImport')).data).toBeNull();
  });

  it('undoes only the newest import, and the whole undo or nothing', async () => {
    const one = await shop.call('importSuppliers', { sheets: [suppliers(['', 'Sao Mai', '', '', '', '', ''])] });
    const two = await shop.call('importSuppliers', { sheets: [suppliers(['', 'Minh Tâm', '', '', '', '', ''])] });
    // While a newer import stands, the older one is refused, and the count below shows that the
    // refusal removed nothing.
    const older = await shop.call('undoSupplierImport', { batchId: one.data.batchId });
    expect(older).toMatchObject({ success: false, message: 'Chỉ hoàn tác được lần nhập nhà cung cấp gần nhất' });
    expect(db().prepare('SELECT COUNT(*) AS n FROM suppliers').get()).toEqual({ n: 2 });
    expect((await shop.call('getLastSupplierImport')).data.id).toBe(two.data.batchId);
    await shop.call('undoSupplierImport', { batchId: two.data.batchId });
    // Once the newest is undone, the one before it becomes the last, so imports are taken back one
    // at a time, newest first.
    expect((await shop.call('getLastSupplierImport')).data.id).toBe(one.data.batchId);
  });
});
