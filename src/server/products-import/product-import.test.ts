/*
 * Drives the product import and its dry run through the shop's calls, then compares the answers
 * with what the database and the image folder hold. A new shop is opened before each test and
 * closed after it, so the tests share helpers but no data. Header lists and positional lines
 * become records in `sheet`, go out through `preview` or `importRows`, and are read back with
 * small SQL helpers. Where nothing may be written, `wholeState` is taken before and after the call
 * and the two texts must be equal.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { readdirSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { setSetting } from '../common/records';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function and not a constant: `shop` is replaced before each test, so a handle kept here would
 * belong to a shop already closed.
 */
const db = () => shop.svc.db;
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
const product = (id: string) => one('SELECT * FROM products WHERE id = ?', id);
const count = () => one<{ n: number }>('SELECT COUNT(*) AS n FROM products').n;

/** Every row of every table, and the image folder: equal before and after means nothing was written. */
function wholeState(skip: string[] = []): string {
  // SQLite's own tables are left out, and the fixed order by name makes two snapshots comparable
  // as plain text. `skip` leaves out tables that may change for reasons other than the import.
  const tables = (all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name"))
    .map((t) => t.name)
    .filter((t) => !skip.includes(t));
  // The folder may not exist yet, which counts as empty. File names alone enter the snapshot, so a
  // file overwritten under the same name would go unnoticed.
  const dir = join(shop.dir, 'product-images');
  const files = existsSync(dir) ? readdirSync(dir).sort() : [];
  // a table without rowids is read in the order of its key
  const keyed = new Set(all<{ name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND sql LIKE '%WITHOUT ROWID'").map((t) => t.name));
  // Ordering by rowid is an SQL error on a table without rowids, hence the two forms of the query.
  return JSON.stringify([files, ...tables.map((t) => [t, db().prepare(`SELECT * FROM "${t}"${keyed.has(t) ? '' : ' ORDER BY rowid'}`).all()])]);
}

/** Records as the page's sheet reader sends them: every header of the sheet, empty cells as ''. */
function sheet(head: string[], lines: unknown[][]): Record<string, unknown>[] {
  return lines.map((cells, i) => {
    // Row 1 of a sheet is its header, so the first record is row 2. The row numbers expected in
    // the messages below rest on this.
    const o: Record<string, unknown> = { __row: i + 2 };
    // A line may be shorter than the header: `['U01']` gives the code, and '' for the other
    // columns.
    head.forEach((h, k) => (o[h] = cells[k] ?? ''));
    return o;
  });
}

const VARIANT_HEAD = ['Mã SP Gốc', 'Tên Sản Phẩm', 'Danh Mục', 'Giá Nhập', 'Giá Bán', 'Tồn Kho', 'Đơn Vị', 'Đơn Vị Quy Đổi', 'Màu', 'Size', 'Mã SP', 'Mã Vạch', 'Ghi chú (không nhập)'];
/** The variants template's six sample rows, unchanged. */
const variantsTemplate = () =>
  sheet(VARIANT_HEAD, [
    ['AOTHUN', 'Áo thun basic', 'Thời trang', 90000, 150000, 10, 'Cái', 'Lố=12', 'Đen, Trắng', 'S, M, L', '', '', '1 dòng → 6 biến thể, mỗi biến thể tồn 10'],
    ['POLO', 'Áo polo', 'Thời trang', 120000, 200000, 5, 'Cái', '', 'Đỏ', 'M', '', '8930000000011', 'Dòng đầu nhóm'],
    ['POLO', '', '', '', '', 3, '', '', 'Đỏ', 'L', '', '8930000000028', 'Ô trống lấy theo dòng đầu nhóm'],
    ['POLO', '', '', '', 210000, 2, '', '', 'Xanh', 'XL', '', '', 'Giá riêng 210.000, còn lại lấy dòng đầu'],
    ['', 'Nước suối Lavie 500ml', 'Đồ uống', 3000, 5000, 240, 'Chai', 'Lốc=6, Thùng=24', '', '', 'LAVIE500', '8935049500018', 'Không màu/size = SP thường'],
    ['', 'Bia Tiger lon 330ml', 'Đồ uống', 15000, 18000, 120, 'Lon', 'Thùng=24:410000', '', '', 'TIGER330', '', 'Thùng có giá bán riêng'],
  ]);

/**
 * The lines of `rowsOf` are positional, so the order here is part of every row below: counted from
 * 0, the barcode is 6, VAT 8, colour and size 9 and 10, the base code 11 and the conversions 12. A
 * new column belongs at the end.
 */
const HEAD = ['Mã SP', 'Tên Sản Phẩm', 'Giá Nhập', 'Giá Bán', 'Tồn Kho', 'Đơn Vị', 'Mã Vạch', 'Tồn Tối Thiểu', 'VAT (%)', 'Màu', 'Size', 'Mã SP Gốc', 'Đơn Vị Quy Đổi'];
const rowsOf = (lines: unknown[][]) => sheet(HEAD, lines);

const preview = (rows: unknown, updateExisting = false, token?: string) => shop.call('previewProductsFromExcel', { rows, updateExisting }, token);
const importRows = (rows: unknown, o: { updateExisting?: boolean; token?: string } = {}) =>
  shop.call('importProductsFromExcel', { rows, skipExisting: true, updateExisting: !!o.updateExisting, downloadImages: false }, o.token);
/**
 * Cuts each stored unit down to name, ratio and selling price; its import price and minimum stock
 * are not compared.
 */
const conversions = (id: string) => JSON.parse(product(id).unit_conversions).map((c: any) => [c.unit, c.ratio, c.price]);

describe('the variants template', () => {
  it('dry-runs to its plan without writing, imports it, and a second run counts the codes as there', async () => {
    const before = wholeState();
    const check = await preview(variantsTemplate());
    expect(check.success).toBe(true);
    // The AOTHUN row stands for 2 colours × 3 sizes = 6 products, the POLO rows for 3 and the two
    // drinks for 2, 11 together. Two groups hold 6 + 3 = 9 variants; the drinks have no attributes
    // and belong to no group.
    expect(check.data).toMatchObject({ imported: 11, updated: 0, skippedExisting: 0, skipped: 0, groups: 2, variants: 9, errors: [] });
    expect(wholeState()).toBe(before);

    const r = await importRows(variantsTemplate());
    expect(r.data).toMatchObject({ imported: 11, updated: 0, skipped: 0, errors: [] });
    // the plan of the dry run is the import's
    expect(r.data.plan).toEqual(check.data.plan);
    // Rowid order is the order of writing, and so shows how the matrix was split: the first
    // attribute changes slowest, all sizes of Đen coming before those of Trắng.
    const shirts = all('SELECT id, name, stock, sell_price, parent_sku, variant_attrs FROM products WHERE parent_sku = ? ORDER BY rowid', 'AOTHUN');
    expect(shirts.map((p) => p.id)).toEqual(['AOTHUN-DEN-S', 'AOTHUN-DEN-M', 'AOTHUN-DEN-L', 'AOTHUN-TRANG-S', 'AOTHUN-TRANG-M', 'AOTHUN-TRANG-L']);
    expect(shirts[0]).toEqual({ id: 'AOTHUN-DEN-S', name: 'Áo thun basic (Đen, S)', stock: 10, sell_price: 150000, parent_sku: 'AOTHUN', variant_attrs: '{"Màu":"Đen","Size":"S"}' });
    expect(check.data.plan.filter((e: any) => e.group === 'AOTHUN').every((e: any) => e.matrix)).toBe(true);
    // Name, price, category and unit are blank in this row and come from the first POLO row; stock
    // and barcode are its own.
    expect(product('POLO-DO-L')).toMatchObject({ name: 'Áo polo (Đỏ, L)', sell_price: 200000, stock: 3, barcode: '8930000000028', category: 'Thời trang', unit: 'Cái' });
    // The row has no barcode and must not take 8930000000011 from the first row of its group,
    // since barcodes are not filled down.
    expect(product('POLO-XANH-XL')).toMatchObject({ sell_price: 210000, barcode: null });
    // No unit price is written in the cell, so each is the selling price times the ratio: 5000 × 6
    // = 30000 and 5000 × 24 = 120000.
    expect(conversions('LAVIE500')).toEqual([['Lốc', 6, 30000], ['Thùng', 24, 120000]]);
    // The price written in the cell wins over 18000 × 24 = 432000.
    expect(conversions('TIGER330')).toEqual([['Thùng', 24, 410000]]);
    expect(check.data.plan.find((e: any) => e.sku === 'TIGER330').units).toEqual([{ unit: 'Thùng', ratio: 24, price: 410000 }]);

    const again = await preview(variantsTemplate());
    // `skipped` includes the products already there, so it is 11 although no row failed.
    expect(again.data).toMatchObject({ imported: 0, skippedExisting: 11, skipped: 11 });
    const update = await preview(variantsTemplate(), true);
    expect(update.data).toMatchObject({ imported: 0, updated: 11, skippedExisting: 0 });
  });
});

// CU01 holds the barcode that one of the cases tries to use again.
describe('failing rows', () => {
  beforeEach(() => {
    shopFixture(db()).product({ id: 'CU01', name: 'Hàng cũ' });
    db().prepare("UPDATE products SET barcode = '8930000099999' WHERE id = 'CU01'").run();
  });

  // [case, the failing rows, a part of the reason]; a good row follows each and is written
  const cases: [string, unknown[][], RegExp][] = [
    ['new product without a name', [['N01', '', 0, 1000]], /Thiếu Tên Sản Phẩm/],
    ['a price that is no number', [['N01', 'Hàng A', '', 'mười nghìn']], /"Giá Bán" không phải là số/],
    ['VAT not 0, 5, 8 or 10', [['N01', 'Hàng A', '', 1000, '', '', '', '', 7]], /VAT \(%\) phải là 0, 5, 8 hoặc 10/],
    ['a negative stock', [['N01', 'Hàng A', '', 1000, -2]], /"Tồn Kho" không được âm/],
    ['attribute values repeated in a group', [['', 'Áo A', '', 1000, 1, '', '', '', '', 'Đen', 'M', 'AOA'], ['', '', '', '', 2, '', '', '', '', 'đen', 'm', 'AOA']], /trùng với dòng 2 trong nhóm AOA/],
    ['a code twice in the file', [['N01', 'Hàng A', '', 1000], ['N01', 'Hàng B', '', 2000]], /Mã SP "N01" lặp lại trong file \(đã có ở dòng 2\)/],
    ["another product's barcode", [['N01', 'Hàng A', '', 1000, '', '', '8930000099999']], /Mã vạch "8930000099999" đã dùng cho "Hàng cũ"/],
    ['a conversion that cannot be read', [['N01', 'Hàng A', '', 1000, '', 'Chai', '', '', '', '', '', '', 'Thùng=abc']], /Đơn Vị Quy Đổi không đọc được/],
    ['a matrix row with a barcode', [['', 'Áo B', '', 1000, 1, '', '123456', '', '', 'Đen, Trắng', 'M']], /không ghi Mã Vạch/],
  ];
  it.each(cases)('%s: the row is named with its reason, nothing of it is written, the other row is', async (_c, bad, reason) => {
    const rows = rowsOf([...bad, ['OK01', 'Hàng tốt', '', 5000, 3]]);
    // With one failing row there are 2 records and the failing one is sheet row 2; with two there
    // are 3 and the second of them is sheet row 3. The header line makes up for the good row at
    // the end.
    const failingRow = rows.length; // the last failing row sits just above the good one
    const before = count();
    const check = await preview(rows);
    const r = await importRows(rows);
    expect(r.data.plan).toEqual(check.data.plan);
    const errors = r.data.plan.filter((e: any) => e.action === 'error');
    // In the two-row cases only the later row fails: the earlier one had already claimed the code
    // or the attribute values.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatchObject({ row: failingRow, msg: expect.stringMatching(reason) });
    // The word boundary keeps "Dòng 2" from matching "Dòng 20".
    expect(r.data.errors[0]).toMatch(new RegExp(`^Dòng ${failingRow}\\b`));
    expect(product('OK01')).toMatchObject({ name: 'Hàng tốt', sell_price: 5000, stock: 3 });
    expect(count()).toBe(before + bad.length); // the good row, and the first row of a two-row case
  });

  it('a matrix row writes all its variants or none', async () => {
    // AOC-DEN-M belongs to a deleted product: the second variant of the matrix cannot be written
    shopFixture(db()).product({ id: 'AOC-DEN-M' });
    // The deleted product still holds its id. Planning does not look up codes built from
    // attributes, so the clash shows only while writing, when AOC-DEN-S is already inserted and
    // has to be undone.
    db().prepare("UPDATE products SET status = 'Deleted' WHERE id = 'AOC-DEN-M'").run();
    const rows = rowsOf([['', 'Áo C', '', 1000, 4, 'Cái', '', '', '', 'Đen', 'S, M, L', 'AOC']]);
    const r = await importRows(rows);
    expect(r.data).toMatchObject({ imported: 0, skipped: 1 });
    expect(r.data.errors[0]).toMatch(/^Dòng 2.*AOC-DEN-M/);
    // The status condition leaves out the deleted product set up above; any other AOC row would be
    // a remainder of the failed matrix.
    expect(all("SELECT id FROM products WHERE id LIKE 'AOC-%' AND status <> 'Deleted'")).toEqual([]);
  });

  it('no row at all, and too many rows per request', async () => {
    expect(await preview([])).toMatchObject({ success: false, message: 'Không có dữ liệu để nhập' });
    expect(await importRows([])).toMatchObject({ success: false, message: 'Không có dữ liệu để nhập' });
    // One row over the limit of 20.000. The request is refused as a whole, not row by row.
    const many = Array.from({ length: 20001 }, (_x, i) => ({ __row: i + 2, 'Tên Sản Phẩm': 'x' }));
    expect((await importRows(many)).message).toBe('File có quá nhiều dòng (tối đa 20.000 dòng mỗi lần nhập)');
  });
});

describe('updating existing products', () => {
  beforeEach(() => {
    shopFixture(db()).product({ id: 'U01', name: 'Sữa', price: 12000, cost: 9000, stock: 5, unit: 'Hộp', conversions: [{ unit: 'Thùng', ratio: 48, price: 550000 }] });
    // None of these values is 0 or empty, so a stored 0 can be told from a value left alone.
    db().prepare("UPDATE products SET default_vat = 10, min_stock = 3, barcode = '111' WHERE id = 'U01'").run();
  });
  const stored = () => one('SELECT name, sell_price, import_price, stock, default_vat, min_stock, barcode, unit_conversions FROM products WHERE id = ?', 'U01');

  it('a 0 stores 0, an empty cell keeps the stored value', async () => {
    // The zeros stand for import price, selling price, stock, minimum stock and VAT; name, unit
    // and barcode are empty and must survive.
    const zero = await importRows(rowsOf([['U01', '', 0, 0, 0, '', '', 0, 0]]), { updateExisting: true });
    expect(zero.data).toMatchObject({ updated: 1, errors: [] });
    expect(stored()).toMatchObject({ name: 'Sữa', sell_price: 0, import_price: 0, stock: 0, default_vat: 0, min_stock: 0, barcode: '111' });
    expect(JSON.parse(stored().unit_conversions)).toHaveLength(1);
  });

  it('an empty row changes nothing; without the update box the code is left as it stands', async () => {
    const before = stored();
    // The row carries another name and price, so the unchanged product shows that they were
    // ignored, not merely absent.
    expect((await importRows(rowsOf([['U01', 'Tên khác', '', 1]]))).data).toMatchObject({ updated: 0, skippedExisting: 1, skipped: 1 });
    expect(stored()).toEqual(before);
    // A row with nothing but its code still counts as updated, though it changes no column.
    expect((await importRows(rowsOf([['U01']]), { updateExisting: true })).data).toMatchObject({ updated: 1 });
    expect(stored()).toEqual(before);
  });

  it('a row of the products export, imported with the update box, changes nothing', async () => {
    // The gallery has two images while the export row below names only the main one; the second
    // must not be lost when the row is read back.
    db().prepare(`UPDATE products SET status = 'Inactive', description = '-20% cuối tuần', image_url = '/product-images/0123456789abcdef01234567.jpg',
      images = '["/product-images/0123456789abcdef01234567.jpg","https://anh.example/sua-2.jpg"]' WHERE id = 'U01'`).run();
    const before = product('U01');
    const EXPORT_HEAD = ['Mã SP', 'Tên Sản Phẩm', 'Danh Mục', 'Giá Nhập', 'Giá Bán', 'Tồn Kho', 'Đơn Vị', 'Bảo Hành (tháng)', 'Trạng Thái', 'Mô Tả', 'Mã Vạch', 'Tồn Tối Thiểu', 'Giá VIP', 'Giá Sỉ', 'VAT (%)', 'Thương Hiệu', 'Tags', 'Số Lô', 'Link Ảnh'];
    // as the CSV reader gives it back: every value a text, the formula-like description defused
    const rows = sheet(EXPORT_HEAD, [['U01', 'Sữa', '', '9000', '12000', '5', 'Hộp', '0', 'Ngừng bán', "'-20% cuối tuần", '111', '3', '', '', '10', '', '', '', '/product-images/0123456789abcdef01234567.jpg']]);
    const r = await importRows(rows, { updateExisting: true });
    expect(r.data).toMatchObject({ updated: 1, errors: [] });
    // The whole stored row is compared, including columns that the sheet does not carry, such as
    // `images` and the conversions.
    expect(product('U01')).toEqual(before);
  });

  // [cell of "Đơn Vị Quy Đổi", stored units [name, ratio, price]]
  const units: [string, unknown[][]][] = [
    ['xoá', []],
    ['-', []],
    ['Lốc=4', [['Lốc', 4, 48000]]],
    ['Lốc=4; Thùng=48:500.000', [['Lốc', 4, 48000], ['Thùng', 48, 500000]]],
    ['Thùng:12:8000000:7500000:1|Lốc:4::', [['Thùng', 12, 8000000], ['Lốc', 4, 48000]]],
  ];
  // Without a price of its own a unit gets the stored 12000 times its ratio, so Lốc=4 gives 48000,
  // also in the colon form where the price is left empty. The list replaces the stored units and
  // is not merged: "Lốc=4" removes Thùng.
  it.each(units)('conversions written "%s"', async (cell, want) => {
    const r = await importRows(rowsOf([['U01', '', '', '', '', '', '', '', '', '', '', '', cell]]), { updateExisting: true });
    expect(r.data.errors).toEqual([]);
    expect(conversions('U01')).toEqual(want);
  });
});

describe('who may import', () => {
  it("a Cashier's import is refused and writes nothing; the Cashier's dry run writes nothing either", async () => {
    const cashier = await shop.loginAs('Cashier');
    // Taken after the login, and without the log and session tables, which may change by the
    // requests themselves.
    const before = wholeState(['audit_logs', 'sessions']);
    const r = await importRows(variantsTemplate(), { token: cashier });
    expect(r).toMatchObject({ success: false, status: 403 });
    expect((await preview(variantsTemplate(), false, cashier)).data.imported).toBe(11);
    expect(wholeState(['audit_logs', 'sessions'])).toBe(before);
  });

  it('a user who may add but not edit products adds the new rows; rows naming stored products fail', async () => {
    // The role may read and create products and import in bulk, but has no right to update them.
    db()
      .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('R_NHAP', 'Nhập liệu', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { products: ['read', 'create'] }, caps: { bulk_import: true } }));
    const clerk = await shop.loginAs('R_NHAP');
    shopFixture(db()).product({ id: 'U01', price: 12000 });
    const r = await importRows(rowsOf([['N01', 'Hàng mới', '', 1000], ['U01', '', '', 99000]]), { updateExisting: true, token: clerk });
    // Row 3 has no name, so its label shows the code instead. The refusal stays with that row and
    // N01 is still created.
    expect(r.data).toMatchObject({ imported: 1, updated: 0, errors: [expect.stringMatching(/^Dòng 3 \(U01\): .*không có quyền sửa/)] });
    expect(product('U01').sell_price).toBe(12000);
  });

  it('cost columns are ignored for a user who may not see cost', async () => {
    setSetting(shop.svc, 'MANAGER_VIEW_COST', 'false');
    const manager = await shop.loginAs('Manager');
    shopFixture(db()).product({ id: 'U01', cost: 9000 });
    // The cost cell of N01 is no number and would fail the row if it were read. Both rows passing
    // shows that the column is dropped before the numbers are checked.
    const rows = rowsOf([['N01', 'Hàng A', 'không phải số', 1000], ['U01', '', 1, 1000]]);
    const r = await importRows(rows, { updateExisting: true, token: manager });
    expect(r.data).toMatchObject({ imported: 1, updated: 1, errors: [] });
    // The new product gets cost 0, and U01 keeps 9000 instead of taking the 1 in the sheet.
    expect([product('N01').import_price, product('U01').import_price]).toEqual([0, 9000]);
  });
});

describe('headers', () => {
  it('"__proto__" and "constructor" are unknown columns; decomposed Vietnamese headers match', async () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, as a request body would; in an object
    // literal it would set the prototype instead. The name header is spelled with combining marks,
    // and "15.000" must be read as 15000.
    const raw = JSON.parse('[{"__row":2,"__proto__":{"polluted":1},"constructor":"x","Mã SP":"H01","T\\u0065\\u0302n Sa\\u0309n Pha\\u0302\\u0309m":"Hàng H","Giá Bán":"15.000"}]');
    const r = await importRows(raw);
    expect(r.data).toMatchObject({ imported: 1, errors: [] });
    expect(product('H01')).toMatchObject({ name: 'Hàng H', sell_price: 15000 });
    // A new empty object would show the key if `Object.prototype` had been changed.
    expect(({} as any).polluted).toBeUndefined();
  });
});

describe('folder images', () => {
  const png = async () => 'data:image/png;base64,' + (await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } }).png().toBuffer()).toString('base64');

  it('stored with their row; bytes that are no image fail their row; a failing row stores no image; the dry run stores none', async () => {
    const image = await png();
    // Sheet rows 2, 3 and 4: a good image, a text labelled as PNG, and a good image on a row that
    // fails for its missing name.
    const rows = rowsOf([['IMG1', 'Có ảnh'], ['IMG2', 'Ảnh hỏng'], ['IMG3', '']]);
    rows[0].image_file_data_url = image;
    rows[1].image_file_data_url = 'data:image/png;base64,' + Buffer.from('không phải ảnh').toString('base64');
    rows[2].image_file_data_url = image;
    const before = wholeState();
    await preview(rows);
    expect(wholeState()).toBe(before);

    const r = await importRows(rows);
    expect(r.data.errors).toEqual([expect.stringMatching(/^Dòng 3 .*không phải ảnh/), expect.stringMatching(/^Dòng 4.*Thiếu Tên Sản Phẩm/)]);
    const ids = all<{ id: string }>('SELECT id FROM product_images').map((x) => x.id);
    expect(ids).toHaveLength(1);
    expect(product('IMG1').image_url).toBe(`/product-images/${ids[0]}`);
    // Lets one turn of the event loop pass before the folder is read, because the files are copied
    // there apart from the database rows.
    await new Promise((res) => setImmediate(res));
    expect(readdirSync(join(shop.dir, 'product-images'))).toContain(ids[0]);
  });
});
