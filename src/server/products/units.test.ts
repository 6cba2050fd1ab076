/*
 * Runs the bulk unit change and the unit reads against a small test shop, mostly through
 * `shop.call`, while the conversions-cell reader is called directly. Every test starts with a new
 * shop holding the same four products, so a write in one cannot reach the next. Database snapshots
 * taken before and after a call show that previews and refused requests write nothing and that
 * stock figures stay put. The expected prices follow from the fixture's sale prices and costs, so
 * changing a product there means reworking the numbers here.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { readConvCell } from './units.actions';

let shop: TestShop;
/**
 * A function rather than a constant, because `shop` is replaced before each test and a stored
 * handle would point at the closed one.
 */
const db = () => shop.svc.db;

/**
 * The price is deliberately not sale price times ratio for LON2 (8000 × 24 = 192000), so a kept
 * price can be told from a recomputed one. The cost does equal 5000 × 24.
 */
const THUNG = { unit: 'Thùng', ratio: 24, price: 200000, importPrice: 120000, minStock: 0 };

beforeEach(async () => {
  shop = await makeTestShop();
  // Each product covers a case: LON1 has stock and a lower-case unit, LON2 the capitalised form
  // with a conversion and no stock, CHAI no unit at all, and GOI a conversion spelt without
  // diacritics.
  shopFixture(db())
    .product({ id: 'LON1', name: 'Bia lon', unit: 'lon', stock: 48, price: 10000, cost: 6000 })
    .product({ id: 'LON2', name: 'Nước ngọt', unit: 'Lon', stock: 0, price: 8000, cost: 5000, conversions: [THUNG] })
    .product({ id: 'CHAI', name: 'Nước suối', unit: '', stock: 12, price: 5000, cost: 3000 })
    .product({ id: 'GOI', name: 'Bánh', unit: 'gói', stock: 5, price: 3000, cost: 2000, conversions: [{ ...THUNG, unit: 'thung', ratio: 40 }] });
});
afterEach(() => shop.close());

/** Everything a bulk unit change may touch, as one text. */
const books = () => JSON.stringify(['products', 'stock_adjustments'].map((t) => db().prepare(`SELECT * FROM ${t} ORDER BY rowid`).all()));
const product = (id: string) => db().prepare('SELECT unit, stock, unit_conversions FROM products WHERE id = ?').get(id) as any;
/**
 * A product without stored conversions may hold NULL, which reads as an empty list here.
 */
const convs = (id: string) => JSON.parse(product(id).unit_conversions ?? '[]');
const stocks = () => db().prepare('SELECT id, stock FROM products ORDER BY id').all();

describe('bulkUpdateUnits', () => {
  // `changed` is the number of products expected to differ, which can be lower than the number
  // selected; `check` looks at the database after the apply.
  const cases: { mode: string; data: Record<string, unknown>; changed: number; check: () => void }[] = [
    {
      mode: 'setBase',
      data: { ids: ['LON1', 'CHAI'], unit: 'Chai', onlyEmpty: true },
      changed: 1,
      // LON1 already has a unit, so onlyEmpty leaves it alone and only CHAI counts.
      check: () => {
        expect(product('CHAI').unit).toBe('Chai');
        expect(product('LON1').unit).toBe('lon');
      },
    },
    {
      mode: 'rename',
      data: { ids: [], scope: 'all', renames: [{ from: ['lon'], to: 'Lon' }, { from: ['thung'], to: 'Thùng' }] },
      changed: 2,
      // Only exact forms are swapped: LON1 through its base unit and GOI through its conversion.
      // LON2 already reads "Lon" and "Thùng", hence two changes.
      check: () => {
        expect(product('LON1').unit).toBe('Lon');
        expect(convs('GOI')[0]).toMatchObject({ unit: 'Thùng', ratio: 40, price: 200000 });
      },
    },
    {
      mode: 'addConv',
      data: { ids: ['LON1', 'LON2'], unit: 'thùng', ratio: '24', price: '', importPrice: '', onExisting: 'skip' },
      changed: 1,
      // Empty price fields fall back to the product's own figures: 10000 × 24 = 240000 and 6000 ×
      // 24 = 144000. LON2 has "Thùng", which "thùng" matches, so 'skip' leaves it whole.
      check: () => {
        expect(convs('LON1')).toEqual([{ unit: 'thùng', ratio: 24, price: 240000, importPrice: 144000, minStock: 0 }]);
        expect(convs('LON2')).toEqual([THUNG]);
      },
    },
    {
      mode: 'addConv',
      data: { ids: ['LON2'], unit: 'Thùng', ratio: '12', price: '100.000', importPrice: '', onExisting: 'overwrite' },
      changed: 1,
      // The typed "100.000" reads as 100000, and the empty cost becomes 5000 × 12 = 60000.
      check: () => expect(convs('LON2')).toEqual([{ ...THUNG, ratio: 12, price: 100000, importPrice: 60000 }]),
    },
    {
      mode: 'removeConv',
      data: { ids: ['LON2', 'GOI', 'LON1'], unit: 'THUNG' },
      changed: 2,
      // LON1 has no conversion to remove and counts as unchanged, so two of the three products
      // change.
      check: () => expect([convs('LON2'), convs('GOI')]).toEqual([[], []]),
    },
    {
      mode: 'rows',
      data: {
        rows: [
          { id: 'LON2', row: 2, unit: '', conversions: 'Thùng=24; 1 lốc = 6 lon' },
          { id: 'CHAI', row: 3, unit: 'Chai', conversions: 'Két 20:90.000' },
          { id: 'GOI', row: 4, unit: 'gói', conversions: 'xoá' },
          { id: 'LON1', row: 5, unit: '', conversions: '' },
        ],
      },
      changed: 3,
      // Thùng comes back without a price and keeps its 200000, while the new lốc gets 8000 × 6 =
      // 48000 and 5000 × 6 = 30000. LON1, with both cells empty, is the unchanged fourth row.
      check: () => {
        expect(convs('LON2')).toEqual([THUNG, { unit: 'lốc', ratio: 6, price: 48000, importPrice: 30000, minStock: 0 }]);
        expect(product('CHAI').unit).toBe('Chai');
        expect(convs('CHAI')).toEqual([{ unit: 'Két', ratio: 20, price: 90000, importPrice: 60000, minStock: 0 }]);
        expect(convs('GOI')).toEqual([]);
      },
    },
  ];

  // The snapshot is compared between preview and apply, because after the apply the products
  // differ by design.
  it.each(cases)('$mode: the preview writes nothing, the apply writes what it showed, stock stays', async ({ mode, data, changed, check }) => {
    const before = books();
    const stock = stocks();
    const p = await shop.call('bulkUpdateUnits', { mode, ...data, preview: true });
    expect(p.success, p.message).toBe(true);
    expect(p.data.changed).toBe(changed);
    expect(p.data.rows).toHaveLength(changed);
    expect(books()).toBe(before);

    // The request is the same apart from the preview flag, so the count the preview showed must be
    // the count written.
    const a = await shop.call('bulkUpdateUnits', { mode, ...data, preview: false });
    expect(a.data).toEqual({ updated: changed, errorCount: 0 });
    check();
    expect(stocks()).toEqual(stock);
  });

  // Three rows fail for different reasons: NOPE does not exist, GOI has an unreadable ratio, and
  // CHAI would get a conversion named like its new base unit. The other two still go through.
  it('marks a base unit changed to another unit on a product with stock, lists and skips the rows it cannot apply', async () => {
    const p = await shop.call('bulkUpdateUnits', {
      mode: 'rows',
      preview: true,
      rows: [
        { id: 'LON1', row: 2, unit: 'Thùng', conversions: '' },
        { id: 'LON2', row: 3, unit: 'lon', conversions: '' },
        { id: 'NOPE', row: 4, unit: 'Cái' },
        { id: 'GOI', row: 5, conversions: 'Thùng=abc' },
        { id: 'CHAI', row: 6, unit: 'Chai', conversions: 'Chai=6' },
      ],
    });
    expect(p.data).toMatchObject({ changed: 2, warnCount: 1, errorCount: 3 });
    expect(p.data.rows.find((r: any) => r.id === 'LON1').warn).toContain('số tồn giữ nguyên');
    // another written form of the same unit is no warning
    expect(p.data.rows.find((r: any) => r.id === 'LON2')).toMatchObject({ warn: '', before: { unit: 'Lon', conv: 'Thùng=24:200000' }, after: { unit: 'lon' } });
    // Errors keep the order of the workbook rows, which lets a user walk down the file while
    // correcting it.
    expect(p.data.errors.map((e: any) => e.id)).toEqual(['NOPE', 'GOI', 'CHAI']);
    expect(p.data.errors[0].message).toContain('Dòng 4');

    // Sent without row numbers and with one unknown id: the good row is written and the bad one
    // only counted.
    const a = await shop.call('bulkUpdateUnits', { mode: 'rows', preview: false, rows: [{ id: 'LON1', unit: 'Thùng' }, { id: 'NOPE', unit: 'Cái' }] });
    expect(a.data).toEqual({ updated: 1, errorCount: 1 });
    expect(product('LON1')).toMatchObject({ unit: 'Thùng', stock: 48 });
  });

  it('writes to no product without a selection, unless a rename asks for the whole shop', async () => {
    const before = books();
    // Covers an empty list, a list that is absent, and a rename whose scope is something other
    // than 'all'.
    for (const data of [
      { mode: 'setBase', ids: [], unit: 'Cái' },
      { mode: 'addConv', ids: [], unit: 'Thùng', ratio: '24' },
      { mode: 'removeConv', unit: 'Thùng' },
      { mode: 'rename', ids: [], renames: [{ from: ['lon'], to: 'Lon' }] },
      { mode: 'rename', ids: [], scope: 'sel', renames: [{ from: ['lon'], to: 'Lon' }] },
    ]) {
      const r = await shop.call('bulkUpdateUnits', { ...data, preview: false });
      expect(r.success, data.mode).toBe(false);
    }
    expect(books()).toBe(before);
    const all = await shop.call('bulkUpdateUnits', { mode: 'rename', ids: [], scope: 'all', renames: [{ from: ['lon'], to: 'Lon' }], preview: false });
    // Only LON1 is written as "lon"; LON2 already has the standard form, so the whole shop yields
    // one update.
    expect(all.data.updated).toBe(1);
  });

  // These faults lie in the request itself, so the whole call fails with a message instead of
  // returning a plan with errors. The rename case maps "Lon" to itself, which leaves nothing to
  // do.
  it.each([
    ['setBase', { ids: ['CHAI'], unit: ' ' }, 'Nhập đơn vị cơ bản (VD: Cái)'],
    ['setBase', { ids: ['CHAI'], unit: 'x'.repeat(31) }, 'Đơn vị cơ bản dài tối đa 30 ký tự'],
    ['addConv', { ids: ['LON1'], unit: 'Thùng', ratio: '' }, 'Nhập 1 Thùng bằng bao nhiêu đơn vị cơ bản'],
    ['addConv', { ids: ['LON1'], unit: 'Thùng', ratio: 'hai' }, 'Số đơn vị cơ bản trong 1 Thùng phải là số lớn hơn 0'],
    ['rename', { scope: 'all', renames: [{ from: ['Lon'], to: 'Lon' }] }, 'Chưa có nhóm nào cần đổi — tích nhóm và sửa tên chuẩn'],
    ['rows', { rows: [] }, 'Chọn file Excel đã sửa trước'],
  ])('%s refuses %j', async (mode, data, message) => {
    const r = await shop.call('bulkUpdateUnits', { mode, ...data, preview: true });
    expect(r).toMatchObject({ success: false, message });
  });

  // "Lon" clashes with the base unit of both products, although LON1 spells it "lon"; the call
  // succeeds and reports each product as an error.
  it('refuses a conversion the product form would refuse, product by product', async () => {
    const p = await shop.call('bulkUpdateUnits', { mode: 'addConv', ids: ['LON1', 'LON2'], unit: 'Lon', ratio: '6', preview: true });
    expect(p.data).toMatchObject({ changed: 0, errorCount: 2 });
    expect(p.data.errors[0].message).toContain('trùng với đơn vị cơ bản');
  });

  it.each([
    ['Cashier', 'setBase', false],
    ['Viewer', 'rename', false],
    ['R_NOPRICE', 'setBase', true],
    ['R_NOPRICE', 'addConv', false],
    ['R_NOPRICE', 'removeConv', false],
    ['R_NOPRICE', 'rows', false],
    ['Manager', 'rows', true],
  ])('%s may %s: %s', async (role, mode, allowed) => {
    // A role with product read and update but no extra capabilities, which separates setBase from
    // the modes needing a second right. It has to exist before the login below.
    db()
      .prepare("INSERT OR IGNORE INTO roles(id, name, base_role, permissions) VALUES ('R_NOPRICE', 'Kho', 'Cashier', ?)")
      .run(JSON.stringify({ modules: { products: ['read', 'update'] }, caps: {} }));
    const token = await shop.loginAs(role);
    const data: Record<string, Record<string, unknown>> = {
      setBase: { ids: ['CHAI'], unit: 'Chai' },
      rename: { scope: 'all', renames: [{ from: ['lon'], to: 'Lon' }] },
      addConv: { ids: ['LON1'], unit: 'Thùng', ratio: '24' },
      removeConv: { ids: ['LON2'], unit: 'Thùng' },
      rows: { rows: [{ id: 'CHAI', unit: 'Chai' }] },
    };
    const before = books();
    const r = await shop.call('bulkUpdateUnits', { mode, ...data[mode], preview: false }, token);
    expect(r.success, r.message).toBe(allowed);
    // A refusal must also leave the data alone, not just answer with a failure.
    if (!allowed) expect(books()).toBe(before);
  });
});

describe('unit reads', () => {
  it('groups written forms that differ in case or diacritics and counts their uses', async () => {
    const r = await shop.call('getUnitStats', {});
    expect(r.data).toMatchObject({ emptyCount: 1, productCount: 4 });
    const byKey = Object.fromEntries(r.data.groups.map((g: any) => [g.suggest, g]));
    // Both spellings are used once, so the tie is settled in favour of the form with diacritics
    // and a capital.
    expect(byKey.Thùng).toMatchObject({ needFix: true, variants: [{ name: 'Thùng', count: 1 }, { name: 'thung', count: 1 }] });
    expect(byKey.Lon.needFix).toBe(true);
    expect(byKey.gói).toMatchObject({ needFix: false, variants: [{ name: 'gói', count: 1 }] });
  });

  it('gives the template rows for the selection in its order, or for every product', async () => {
    // The ids are given against the shop's own order, and the unknown one is left out without an
    // error.
    const sel = await shop.call('getUnitTemplateRows', { ids: ['LON2', 'LON1', 'GONE'] });
    expect(sel.data).toEqual([
      { id: 'LON2', name: 'Nước ngọt', unit: 'Lon', conversions: 'Thùng=24:200000' },
      { id: 'LON1', name: 'Bia lon', unit: 'lon', conversions: '' },
    ]);
    expect((await shop.call('getUnitTemplateRows', { ids: [] })).data).toHaveLength(4);
  });

  // A null price means none was typed. The last case shows a comma as the decimal sign.
  it.each([
    ['', 'keep'],
    ['Xoá', 'clear'],
    ['Thùng=24', [{ unit: 'Thùng', ratio: 24, price: null }]],
    ['1 thùng = 24 lon', [{ unit: 'thùng', ratio: 24, price: null }]],
    ['Thùng 24', [{ unit: 'Thùng', ratio: 24, price: null }]],
    ['Thùng=24:500.000; Lốc=6', [{ unit: 'Thùng', ratio: 24, price: 500000 }, { unit: 'Lốc', ratio: 6, price: null }]],
    ['Vỉ=0,5', [{ unit: 'Vỉ', ratio: 0.5, price: null }]],
  ])('reads the conversions cell %j', (cell, out) => {
    expect(readConvCell(cell)).toEqual(out);
  });

  // In turn: no ratio, a ratio of zero, no name, and an unreadable price.
  it.each(['Thùng', 'Thùng=0', '=24', 'Thùng=24:abc'])('refuses the conversions cell %j', (cell) => {
    expect(typeof readConvCell(cell)).toBe('string');
    // Being a string is not enough, since 'keep' and 'clear' are strings too; the text proves it
    // is the error message.
    expect(readConvCell(cell)).toContain('Không đọc được');
  });
});
