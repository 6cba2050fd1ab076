/*
 * Runs the two workbook import actions against a fresh test shop and compares what they answer
 * with what the database then holds. Rows are written as positional cells, turned into records by
 * `sheet`, and sent through `preview` or `importRows`. The results are read back with plain SQL,
 * so a wrong write shows even when the answer looks right. The shop's clock starts at 09:00 on
 * 20/01/2026, and the expected times, the default date and the future-date refusal depend on it.
 * Supplier debts are also recomputed and compared with the stored ones after the imports that
 * write them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { salePayload } from '../orders/fixture';
import { purchaseShop, receiptPayload, receiptState } from './fixture';
import { computeSupplierDebts } from '../suppliers/debts';

let shop: TestShop;
// A new shop for each test lets fixed receipt and supplier codes be reused: PN-T01 imported by one
// test would be a duplicate in the next if the database were shared. The start time also ends up
// in the stored dates, as in 2026-01-15 09:00:00 for a cell that gives only 15/01/2026.
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-01-20T09:00:00' });
  purchaseShop(shop.svc.db);
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function rather than a constant, because `shop` is replaced before each test; a handle taken
 * once here would be read before any shop exists.
 */
const db = () => shop.svc.db;
const one = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as T;
const all = <T = any>(sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as T[];
const product = (id: string) => one<{ stock: number; import_price: number }>('SELECT stock, import_price FROM products WHERE id = ?', id);
const debtOf = (id: string) => one<{ debt: number }>('SELECT debt FROM suppliers WHERE id = ?', id).debt;
/**
 * Compares the stored `suppliers.debt` with the debt worked out by `computeSupplierDebts`. The id
 * is put in both arrays so that a failure tells which supplier is out of step.
 */
const expectDebtsInStep = () => {
  for (const [id, debt] of computeSupplierDebts(db())) expect([id, debtOf(id)]).toEqual([id, debt]);
};

/**
 * The order matters: test rows are bare arrays matched to these headings by position. Index 5 is
 * the quantity, 6 the price, 9 the amount paid and 10 the status, so moving a heading shifts the
 * meaning of the rows below.
 */
const HEAD = ['Mã Phiếu', 'Ngày Nhập', 'Mã NCC', 'Tên NCC', 'Mã SP', 'Số Lượng', 'Giá Nhập', 'Giảm Giá', 'VAT %', 'Đã Thanh Toán', 'Trạng Thái', 'Số Lô', 'Hạn Sử Dụng', 'Ghi Chú'];

/** Records as the page's sheet reader sends them: empty cells as '', a 0 cell as 0. */
function sheet(lines: unknown[][], head = HEAD): Record<string, unknown>[] {
  return lines.map((cells, i) => {
    // The heading takes sheet row 1, so the first data line is row 2. The refusals quote this
    // number: the eleventh line, at index 10, is reported as "Dòng 12".
    const o: Record<string, unknown> = { __row: i + 2 };
    // `??` fills in only missing cells, so a short row gets '' to its end while a typed 0 stays 0.
    // With `||` a price of 0 would turn into an empty cell, which the import reads differently.
    head.forEach((h, k) => (o[h] = cells[k] ?? ''));
    return o;
  });
}

/** The template's shape: a receipt of two lines from a known supplier, part paid; one from a new supplier, unpaid. */
const sample = () =>
  sheet([
    ['PN-T01', '15/01/2026', 'NCC001', '', 'SP2', 10, 100000, 0, 0, 500000, 'Hoàn thành', 'L01', '', 'Nhập đầu tháng'],
    ['PN-T01', '', '', '', 'DL1', 24, 10000, 20000, 10],
    ['PN-T02', '16/01/2026', '', 'Công ty Mới', 'SP2', 5, 90000, 0, 0, 0, 'Chờ', '', '31/12/2026', 'NCC mới, chưa trả'],
  ]);

const preview = (rows: unknown) => shop.call('previewPurchasesFromExcel', { rows });
/**
 * Without a token the call runs as the shop's default user; the rights tests pass the token of a
 * restricted role instead.
 */
const importRows = (rows: unknown, historicalMode: boolean, token?: string) => shop.call('importPurchasesFromExcel', { rows, historicalMode }, token);

describe('importing the template sample', () => {
  it('as real receipts: stock, cost, voucher and debts move; the check keeps nothing; a second run skips both', async () => {
    // Taken before the check so that the same snapshot afterwards proves the check left no trace,
    // including the new supplier NCC003 it reports.
    const before = receiptState(db());
    const check = await preview(sample());
    // The counts are receipts, not sheet rows: three rows make two receipts, since the first two
    // share the code PN-T01.
    expect(check.data).toEqual({ validCount: 2, invalidCount: 0, duplicates: [], newSuppliers: [{ id: 'NCC003', name: 'Công ty Mới' }], errors: [] });
    expect(receiptState(db())).toBe(before);

    const r = await importRows(sample(), false);
    expect(r.data).toMatchObject({ imported: 2, skipped: 0, errors: [] });
    // 10 × 100.000 + (24 × 10.000 − 20.000) × 1,1
    expect(all('SELECT id, purchase_date, supplier_id, total, paid, debt, status, notes FROM purchases ORDER BY id')).toEqual([
      { id: 'PN-T01', purchase_date: '2026-01-15 09:00:00', supplier_id: 'NCC001', total: 1242000, paid: 500000, debt: 742000, status: 'Completed', notes: 'Nhập đầu tháng' },
      { id: 'PN-T02', purchase_date: '2026-01-16 09:00:00', supplier_id: 'NCC003', total: 450000, paid: 0, debt: 450000, status: 'Pending', notes: 'NCC mới, chưa trả' },
    ]);
    // Ordered by id to follow the sheet's order. Each lot starts with its whole quantity
    // remaining, which is what later sales draw on.
    expect(all('SELECT purchase_id, product_id, quantity, remaining_qty, lot_number, expiry_date FROM purchase_items ORDER BY id')).toEqual([
      { purchase_id: 'PN-T01', product_id: 'SP2', quantity: 10, remaining_qty: 10, lot_number: 'L01', expiry_date: null },
      { purchase_id: 'PN-T01', product_id: 'DL1', quantity: 24, remaining_qty: 24, lot_number: null, expiry_date: null },
      { purchase_id: 'PN-T02', product_id: 'SP2', quantity: 5, remaining_qty: 5, lot_number: null, expiry_date: '2026-12-31' },
    ]);
    // SP2 gets 10 from the first receipt and 5 from the second. The second is still "Pending", so
    // that status speaks of money owed and does not hold the goods back.
    expect([product('SP2').stock, product('DL1').stock]).toEqual([15, 24]);
    // 60000 is the cost DL1 has before the import, as the historical test shows by finding it
    // unchanged. Here it must have moved.
    expect(product('DL1').import_price).not.toBe(60000);
    // One voucher for two receipts: PN-T02 has nothing paid, so it books no expense.
    expect(all('SELECT type, amount, category FROM transactions')).toEqual([{ type: 'Expense', amount: 500000, category: 'Nhập hàng' }]);
    expect(one('SELECT id, name, status FROM suppliers WHERE id = ?', 'NCC003')).toEqual({ id: 'NCC003', name: 'Công ty Mới', status: 'Active' });
    expect([debtOf('NCC001'), debtOf('NCC003')]).toEqual([742000, 450000]);
    expectDebtsInStep();

    const afterFirst = receiptState(db());
    // The check must give the same verdict as the import would: codes already stored count as
    // invalid and are listed as duplicates. NCC003 is no longer new, so `newSuppliers` is empty.
    const again = await preview(sample());
    expect(again.data).toEqual({
      validCount: 0,
      invalidCount: 2,
      duplicates: ['PN-T01', 'PN-T02'],
      newSuppliers: [],
      errors: ['PN-T01: Phiếu đã nhập trước đó (mã phiếu đã có trong dữ liệu)', 'PN-T02: Phiếu đã nhập trước đó (mã phiếu đã có trong dữ liệu)'],
    });
    // codes are compared in capitals
    const lower = sample().map((r) => ({ ...r, 'Mã Phiếu': String(r['Mã Phiếu']).toLowerCase() }));
    expect((await importRows(lower, false)).data).toMatchObject({ imported: 0, skipped: 2 });
    expect(receiptState(db())).toBe(afterFirst);
  });

  it('as history: receipts and debts only — no stock, no cost change, no voucher, and sales never take from those lots', async () => {
    const r = await importRows(sample(), true);
    expect(r.data).toMatchObject({ imported: 2, skipped: 0 });
    expect(all('SELECT id, total, paid, debt, status FROM purchases ORDER BY id')).toEqual([
      { id: 'PN-T01', total: 1242000, paid: 500000, debt: 742000, status: 'Completed' },
      { id: 'PN-T02', total: 450000, paid: 0, debt: 450000, status: 'Pending' },
    ]);
    // The seeded cost of DL1 stays at 60000 and both stocks stay at 0, although the receipts list
    // 15 and 24 units.
    expect([product('SP2'), product('DL1')]).toEqual([
      { stock: 0, import_price: 0 },
      { stock: 0, import_price: 60000 },
    ]);
    // A remaining quantity of 0 marks these lots as used up, so a sale finds nothing to take from
    // them. The null costs record that the receipt changed no product cost.
    expect(all('SELECT remaining_qty, cost_before, cost_after FROM purchase_items')).toEqual(Array(3).fill({ remaining_qty: 0, cost_before: null, cost_after: null }));
    expect(all('SELECT * FROM transactions')).toEqual([]);
    // The earlier payment still has to be recorded, or the debt of PN-T01 would come out as
    // 1242000 instead of 742000. Its `transaction_id` is null because no money leaves the cash
    // book now.
    expect(all('SELECT purchase_id, amount, transaction_id, notes FROM supplier_payments')).toEqual([
      { purchase_id: 'PN-T01', amount: 500000, transaction_id: null, notes: 'Đã trả trước khi dùng phần mềm' },
    ]);
    expect([debtOf('NCC001'), debtOf('NCC003')]).toEqual([742000, 450000]);
    expectDebtsInStep();

    // goods received for real afterwards are what a sale takes
    const real = await shop.call('createPurchase', receiptPayload([{ sku: 'DL1', qty: 2, importPrice: 240000, convUnit: 'Thùng', convRatio: 24 }]));
    expect(real.success, real.message).toBe(true);
    // The real receipt brings 2 × 24 = 48 units and the sale takes 5, leaving 43. The historical
    // lot of the same product is older but must stay at 0.
    const sale = await shop.call('createOrder', salePayload([{ sku: 'DL1', qty: 5, price: 12000 }]));
    expect(sale.success, sale.message).toBe(true);
    expect(all('SELECT p.purchase_id, p.remaining_qty FROM purchase_items p WHERE product_id = ? ORDER BY id', 'DL1')).toEqual([
      { purchase_id: 'PN-T01', remaining_qty: 0 },
      { purchase_id: real.data.id, remaining_qty: 43 },
    ]);
    expect(product('DL1').stock).toBe(43);
    // deleting an unpaid historical receipt would take away stock it never added: refused
    expect((await shop.call('deletePurchase', 'PN-T02')).success).toBe(false);
    expect(product('SP2').stock).toBe(0);
    expect((await importRows(sample(), true)).data).toMatchObject({ imported: 0, skipped: 2, duplicates: ['PN-T01', 'PN-T02'] });
  });
});

describe('reading the rows', () => {
  // Zero and empty are different prices: SP2 at 0 has a subtotal of 0, while DL1 with no price
  // takes its current 60000, giving 3 × 60000 = 180000. PN-P asks for "Chờ" but has paid its whole
  // 1000, so it is stored as completed.
  it('takes a 0 price as a free item and an empty one as the current cost; a status is kept unless nothing is owed', async () => {
    const rows = sheet([
      ['PN-Z', '', 'NCC002', '', 'SP2', 2, 0, '', '', '', 'Chờ'],
      ['PN-Z', '', '', '', 'DL1', 3, ''],
      ['PN-P', '', 'NCC002', '', 'SP2', 1, 1000, 0, 0, 1000, 'Chờ'],
    ]);
    expect((await importRows(rows, false)).data).toMatchObject({ imported: 2, errors: [] });
    expect(all('SELECT purchase_id, product_id, import_price, subtotal FROM purchase_items ORDER BY id')).toEqual([
      { purchase_id: 'PN-Z', product_id: 'SP2', import_price: 0, subtotal: 0 },
      { purchase_id: 'PN-Z', product_id: 'DL1', import_price: 60000, subtotal: 180000 },
      { purchase_id: 'PN-P', product_id: 'SP2', import_price: 1000, subtotal: 1000 },
    ]);
    // no date: today; "Chờ" with nothing owed is complete
    expect(all('SELECT id, purchase_date, status, debt FROM purchases ORDER BY id')).toEqual([
      { id: 'PN-P', purchase_date: '2026-01-20 09:00:00', status: 'Completed', debt: 0 },
      { id: 'PN-Z', purchase_date: '2026-01-20 09:00:00', status: 'Pending', debt: 180000 },
    ]);
  });

  // Each bad row has a single fault, so each message can be tied to one rule. OK1 comes last to
  // show that refusals before it do not stop the file.
  it('skips each faulty receipt whole with its reason and row, and writes the rest', async () => {
    const rows = sheet([
      ['B1', '', 'NCC001', '', 'KHONGCO', 1, 1000],
      ['B2', '', 'NCC001', '', 'SP2', 0, 1000],
      ['B3', '', 'NCC001', '', 'SP2', 1, 1000, '', '', '', 'Xong'],
      ['B4', '31/02/2026', 'NCC001', '', 'SP2', 1, 1000],
      ['B5', '21/01/2026', 'NCC001', '', 'SP2', 1, 1000],
      ['B6', '', 'NCC001', '', 'SP2', 1, 1000, '', '', 5000],
      ['B7', '', 'NCC999', '', 'SP2', 1, 1000],
      ['B8', '', '', 'NCC Hỏng', 'LO1', 1, 1000],
      ['B 9', '', 'NCC001', '', 'SP2', 1, 1000],
      ['B10', '', 'NCC001', '', 'SP2', 1, 'mười'],
      ['', '', 'NCC001', '', 'SP2', -1, 1000],
      ['OK1', '', 'NCC001', '', 'SP2', 1, 1000],
    ]);
    const before = receiptState(db());
    const check = await preview(rows);
    expect(receiptState(db())).toBe(before);
    // Faults found in a cell carry the row number, while those of the receipt as a whole (B6 to B
    // 9) carry only its code. A row without a code is named by its row alone. B5 is refused
    // because the clock stands at 20/01/2026.
    expect(check.data.errors).toEqual([
      'B1: Dòng 2 — Không tìm thấy sản phẩm "KHONGCO" trong danh mục',
      'B2: Dòng 3 — Số Lượng phải lớn hơn 0',
      'B3: Dòng 4 — Trạng Thái "Xong" không hợp lệ (nhận "Hoàn thành" hoặc "Chờ")',
      'B4: Dòng 5 — Ngày Nhập "31/02/2026" không hợp lệ (cần dạng 15/01/2026)',
      'B5: Dòng 6 — Ngày Nhập 21/01/2026 ở tương lai',
      expect.stringMatching(/^B6: Số đã thanh toán .* lớn hơn tổng phiếu/),
      'B7: Không tìm thấy nhà cung cấp mã "NCC999" (điền Tên NCC để tạo mới)',
      'B8: Sản phẩm bắt buộc nhập lô / HSD: Sữa hộp (thiếu số lô + HSD)',
      'B 9: Mã phiếu chỉ gồm chữ, số và các dấu . _ - /',
      'B10: Dòng 11 — Giá Nhập "mười" không phải số tiền',
      'Dòng 12: Số Lượng phải lớn hơn 0',
    ]);
    // B8 names a supplier not yet known, but the receipt is refused, so that supplier is not
    // announced as new.
    expect(check.data).toMatchObject({ validCount: 1, invalidCount: 11, newSuppliers: [] });

    const r = await importRows(rows, false);
    expect(r.data).toMatchObject({ imported: 1, skipped: 11 });
    expect(all('SELECT id FROM purchases')).toEqual([{ id: 'OK1' }]);
    // the refused receipt's supplier went with it
    expect(one("SELECT COUNT(*) AS n FROM suppliers WHERE name = 'NCC Hỏng'")).toEqual({ n: 0 });
    expect(product('SP2').stock).toBe(1);
    expectDebtsInStep();
  });

  it('finds the supplier by code, then by name; a new one named twice in a file is made once', async () => {
    const rows = sheet([
      ['S1', '', 'ncc002', 'Tên khác', 'SP2', 1, 1000],
      ['S2', '', '', 'công ty giải khát', 'SP2', 1, 1000],
      ['S3', '', 'NCC-77', 'Nhà Mới', 'SP2', 1, 1000],
      ['S4', '', '', 'Nhà Mới', 'SP2', 1, 1000],
      ['S5', '', '', 'Nhà Mới Hai', 'SP2', 1, 1000],
    ]);
    // S1 is matched by code in any case, despite the other name beside it; S2 by name in any case.
    // S3 creates NCC-77, which S4 then finds by name. S5 gets the next number after 77, padded to
    // three digits: NCC-078.
    const r = await importRows(rows, false);
    expect(r.data).toMatchObject({ imported: 5, newSuppliers: [{ id: 'NCC-77', name: 'Nhà Mới' }, { id: 'NCC-078', name: 'Nhà Mới Hai' }] });
    expect(all('SELECT id, supplier_id FROM purchases ORDER BY id').map((p) => p.supplier_id)).toEqual(['NCC002', 'NCC001', 'NCC-77', 'NCC-77', 'NCC-078']);
  });
});

describe('rights', () => {
  // Inserts a role directly with just the module rights and capabilities given, so each case can
  // lack exactly one of the two rights the actions ask for.
  const role = (id: string, modules: Record<string, string[]>, caps: Record<string, boolean>) =>
    db().prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES (?, ?, 'Cashier', ?)").run(id, id, JSON.stringify({ modules, caps }));

  it.each([
    ['no bulk import', { purchases: ['read', 'create'] }, {}],
    ['no purchase creation', { purchases: ['read'] }, { bulk_import: true }],
  ])('refuses both actions with %s', async (_label, modules, caps) => {
    role('R1', modules, caps);
    const token = await shop.loginAs('R1');
    // The check is tried as well as the import, since reading the file's result needs the same
    // rights as writing it.
    for (const r of [await shop.call('previewPurchasesFromExcel', { rows: sample() }, token), await importRows(sample(), false, token)]) {
      expect(r.success).toBe(false);
    }
    expect(all('SELECT id FROM purchases')).toEqual([]);
  });

  it('lets a role with both import', async () => {
    role('R2', { purchases: ['read', 'create'] }, { bulk_import: true });
    const token = await shop.loginAs('R2');
    expect((await importRows(sample(), false, token)).data).toMatchObject({ imported: 2 });
  });
});
