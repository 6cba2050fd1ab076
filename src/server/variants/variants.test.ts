/*
 * Sends variant actions to a test shop through shop.call, then reads the products table with plain
 * SQL to check what was really stored. Each test starts from a new shop holding the three-variant
 * group AO, so no test depends on another. Refused writes are checked by comparing the whole table
 * before and after; accepted edits by the names, attributes, stock, barcodes and prices they
 * leave. The sales report is reached the long way, through real sales, a cancellation and a
 * return, so its figures depend on those actions too.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestShop, type TestShop } from '../testing';
import { shopFixture } from '../orders/fixture';
import { returnRequest, sell } from '../returns/fixture';

let shop: TestShop;
/**
 * A function rather than a constant, because shop is only assigned in beforeEach and is a
 * different shop for each test.
 */
const db = () => shop.svc.db;
const all = (sql: string, ...args: unknown[]) => db().prepare(sql).all(...args) as any[];
const one = (sql: string, ...args: unknown[]) => db().prepare(sql).get(...args) as any;
/**
 * A snapshot of every column of every product. The ORDER BY keeps the row order fixed, so two
 * snapshots can be compared as plain strings.
 */
const products = () => JSON.stringify(all('SELECT * FROM products ORDER BY id'));
/** Code → [name, attrs, stock, barcode, sell price] of every variant of a group. */
const group = (parent = 'AO'): Record<string, any[]> =>
  Object.fromEntries(
    all('SELECT id, name, variant_attrs, stock, barcode, sell_price FROM products WHERE parent_sku = ? ORDER BY rowid', parent).map((r) => [
      r.id,
      [r.name, JSON.parse(r.variant_attrs ?? '{}'), r.stock, r.barcode, r.sell_price],
    ]),
  );

/**
 * A refusal comes back as success false with a message, not as a thrown error. Passing the message
 * to expect makes a failing test show the reason for the refusal.
 */
const okCall = async (action: string, data: unknown, token?: string) => {
  const r = await shop.call(action, data, token);
  expect(r.success, r.message).toBe(true);
  return r.data;
};

/** Áo: Màu Đen, Trắng × Size S, L (Trắng/S missing), 150.000, stock 5 each, with barcodes. */
beforeEach(async () => {
  // The report test relies on this start: its sales count from 2026-06-01 but no longer from
  // 2026-06-11.
  shop = await makeTestShop({ start: '2026-06-10T09:00:00' });
  // The order of the variants is the rowid order that later lists of prices, names and pictures
  // expect: AO-DEN-S, AO-DEN-L, AO-TRANG-L. Adding a variant or changing its place here breaks
  // those lists.
  await okCall('createProductVariants', {
    parentSku: 'AO',
    base: { name: 'Áo', price: 150000, importPrice: 90000, category: 'Áo', unit: 'cái', minStock: 2 },
    variants: [
      { attrs: { Màu: 'Đen', Size: 'S' }, stock: 5 },
      { attrs: { Màu: 'Đen', Size: 'L' }, stock: 5 },
      { attrs: { Màu: 'Trắng', Size: 'L' }, stock: 5 },
    ],
  });
  // Written straight to the table so that each starting variant has a known barcode, such as
  // BC-AO-DEN-S. Tests can then tell a barcode that was kept from the null of a newly added
  // variant.
  db().prepare("UPDATE products SET barcode = 'BC-' || id WHERE parent_sku = 'AO'").run();
});
afterEach(() => shop.close());

describe('refused variant writes leave every product as it was', () => {
  // One more than the 100 allowed in a call. The colours M0 to M100 all differ, so the count is
  // the only thing the expected message can be about.
  const many = Array.from({ length: 101 }, (_v, i) => ({ attrs: { Màu: `M${i}`, Size: 'S' } }));
  // Each case holds a title, the action, its payload, the expected message and, if needed, the
  // role to log in as. The message pattern matters: without it a case could pass because it was
  // refused for some other reason. In the rename case, Trắng / L would become đen / L, which
  // equals Đen / L once case is ignored.
  const cases: [string, string, unknown, RegExp, string?][] = [
    ['Cashier: group fields', 'updateVariantGroup', { parentSku: 'AO', baseName: 'X', shared: { category: 'Y' } }, /không có quyền/, 'Cashier'],
    ['Cashier: price', 'updateVariantGroup', { parentSku: 'AO', price: { field: 'sell_price', value: 1, filter: null } }, /không có quyền/, 'Cashier'],
    ['Cashier: add', 'addVariantsToGroup', { parentSku: 'AO', variants: [{ attrs: { Màu: 'Đen', Size: 'M' } }] }, /không có quyền/, 'Cashier'],
    ['Cashier: attrs', 'updateVariantAttrs', { sku: 'AO-DEN-S', attrs: { Màu: 'Đen', Size: 'M' } }, /không có quyền/, 'Cashier'],
    ['Cashier: ungroup', 'ungroupVariant', { sku: 'AO-DEN-S' }, /không có quyền/, 'Cashier'],
    ['Cashier: grouping', 'groupProductsAsVariants', { parentSku: 'AO', items: [{ sku: 'AO-DEN-S', attrs: {} }] }, /không có quyền/, 'Cashier'],
    ['Cashier: picture', 'setVariantImage', { parentSku: 'AO', key: 'Màu', value: 'Đen', imageUrl: '' }, /không có quyền/, 'Cashier'],
    ['a field the group does not share', 'updateVariantGroup', { parentSku: 'AO', shared: { stock: '99' } }, /không sửa chung/],
    ['a column name as price field', 'updateVariantGroup', { parentSku: 'AO', price: { field: 'stock', value: 1, filter: null } }, /Loại giá không hợp lệ/],
    ['a negative price', 'updateVariantGroup', { parentSku: 'AO', price: { field: 'sell_price', value: -1, filter: null } }, /không được âm/],
    ['an empty price', 'updateVariantGroup', { parentSku: 'AO', price: { field: 'sell_price', value: '', filter: null } }, /Nhập giá/],
    ['two forms at once', 'updateVariantGroup', { parentSku: 'AO', shared: {}, rename: { key: 'Màu', from: 'Đen', to: 'Xám' } }, /một thay đổi/],
    ['a price on a value no variant has', 'updateVariantGroup', { parentSku: 'AO', price: { field: 'sell_price', value: 1, filter: { key: 'Size', value: 'XXL' } } }, /Không có biến thể nào/],
    ['a rename that makes two variants alike', 'updateVariantGroup', { parentSku: 'AO', rename: { key: 'Màu', from: 'Trắng', to: 'đen' } }, /Trùng màu\/size/],
    ['an existing combination in another case', 'addVariantsToGroup', { parentSku: 'AO', variants: [{ attrs: { Màu: 'đen', Size: 's' } }] }, /đã có trong nhóm/],
    ['a combination missing a key', 'addVariantsToGroup', { parentSku: 'AO', variants: [{ attrs: { Màu: 'Xanh' } }] }, /thiếu giá trị Size/],
    ['101 new variants', 'addVariantsToGroup', { parentSku: 'AO', variants: many }, /Tối đa 100 biến thể mỗi lần thêm \(đang gửi 101\)/],
    ['a correction onto a sibling', 'updateVariantAttrs', { sku: 'AO-DEN-S', attrs: { Màu: 'Đen', Size: 'L' } }, /Trùng màu\/size: AO-DEN-S và AO-DEN-L cùng là Đen \/ L/],
    ['ungrouping an ordinary product', 'ungroupVariant', { sku: 'LE' }, /không thuộc nhóm/],
    ['an empty group code', 'groupProductsAsVariants', { parentSku: '  ', items: [{ sku: 'LE', attrs: {} }] }, /Nhập mã nhóm/],
    ['grouping onto an existing combination', 'groupProductsAsVariants', { parentSku: 'AO', items: [{ sku: 'LE', attrs: { Màu: 'Đen', Size: 'S' } }] }, /Trùng màu\/size/],
    ['a picture address of another kind', 'setVariantImage', { parentSku: 'AO', key: 'Màu', value: 'Đen', imageUrl: 'javascript:alert(1)' }, /Địa chỉ ảnh không hợp lệ/],
    ['a picture path outside the image store', 'setVariantImage', { parentSku: 'AO', key: 'Màu', value: 'Đen', imageUrl: '/../data/shop.db' }, /Địa chỉ ảnh không hợp lệ/],
    ['a stored picture that is not there', 'setVariantImage', { parentSku: 'AO', key: 'Màu', value: 'Đen', imageUrl: `/product-images/${'a'.repeat(24)}.jpg` }, /tải ảnh lên lại/],
  ];
  it.each(cases)('%s', async (_name, action, data, message, role) => {
    // LE is an ordinary product outside any group, needed by the ungrouping and grouping cases. It
    // must exist before the snapshot is taken, or the comparison at the end would fail on the
    // added row.
    shopFixture(db()).product({ id: 'LE', name: 'Hàng lẻ' });
    const before = products();
    const token = role ? await shop.loginAs(role) : undefined;
    const r = await shop.call(action, data, token);
    expect(r.success).toBe(false);
    expect(r.message).toMatch(message);
    // Comparing the full table also catches a write that changed some rows before the refusal
    // came.
    expect(products()).toBe(before);
  });

  it('a Manager who may not see cost prices cannot set the group cost price', async () => {
    db().prepare("INSERT INTO config(key, value) VALUES ('MANAGER_VIEW_COST', 'false')").run();
    const token = await shop.loginAs('Manager');
    const r = await shop.call('updateVariantGroup', { parentSku: 'AO', price: { field: 'import_price', value: 1, filter: null } }, token);
    expect(r.message).toMatch(/giá vốn/);
    // The same Manager may set another price field, which shows that the refusal above hangs on
    // the cost price and not on the role as a whole.
    await okCall('updateVariantGroup', { parentSku: 'AO', price: { field: 'vip_price', value: 1, filter: null } }, token);
  });
});

describe('group edits', () => {
  it('adds Đen/M with stock 0, no barcode, fields of a black variant, and a price when one is sent', async () => {
    // The first variant sends no price and takes 150000 from the group; the second sends 99000,
    // which wins over the group's price.
    const out = await okCall('addVariantsToGroup', {
      parentSku: 'AO',
      variants: [{ attrs: { Màu: 'Đen', Size: 'M' } }, { attrs: { Màu: 'Xanh rêu', Size: 'M' }, sell_price: 99000 }],
    });
    // The codes are built from the group code and the values, in capitals without accents or
    // spaces: "Xanh rêu" gives XANHREU.
    expect(out.created.map((c: any) => c.sku)).toEqual(['AO-DEN-M', 'AO-XANHREU-M']);
    // toMatchObject is used because the group still holds its three starting variants, which are
    // not listed here.
    expect(group()).toMatchObject({
      'AO-DEN-M': ['Áo (Đen, M)', { Màu: 'Đen', Size: 'M' }, 0, null, 150000],
      'AO-XANHREU-M': ['Áo (Xanh rêu, M)', { Màu: 'Xanh rêu', Size: 'M' }, 0, null, 99000],
    });
    expect(one("SELECT category, unit, import_price, min_stock FROM products WHERE id = 'AO-DEN-M'")).toEqual({ category: 'Áo', unit: 'cái', import_price: 90000, min_stock: 2 });
  });

  it('a new variant whose code is taken gets the next free one', async () => {
    // Takes the code that Đen / M would get, while the combination itself stays free in the group.
    // The add must therefore succeed under a different code instead of being refused.
    shopFixture(db()).product({ id: 'AO-DEN-M', name: 'Hàng khác' });
    const out = await okCall('addVariantsToGroup', { parentSku: 'AO', variants: [{ attrs: { Màu: 'Đen', Size: 'M' } }] });
    expect(out.created[0].sku).toBe('AO-DEN-M-2');
  });

  it('a price of 179.000 on Size L changes only the L variants; 0 is a price', async () => {
    const out = await okCall('updateVariantGroup', { parentSku: 'AO', price: { field: 'sell_price', value: 179000, filter: { key: 'Size', value: 'L' } } });
    expect(out).toEqual({ parentSku: 'AO', updated: 2, skus: ['AO-DEN-L', 'AO-TRANG-L'] });
    // Only the two L variants move to 179000; AO-DEN-S, first in rowid order, keeps 150000.
    expect(Object.values(group()).map((v) => v[4])).toEqual([150000, 179000, 179000]);
    // A null filter reaches the whole group. The number 0 must be stored as a price, whereas an
    // empty text is refused in the cases above.
    await okCall('updateVariantGroup', { parentSku: 'AO', price: { field: 'wholesale_price', value: 0, filter: null } });
    expect(all("SELECT wholesale_price FROM products WHERE parent_sku = 'AO'").map((r) => r.wholesale_price)).toEqual([0, 0, 0]);
  });

  it('renaming Đen to Đen nhám renames every black variant; codes, stock and barcodes stay', async () => {
    // The spaces around the new value must be trimmed before it is stored and put into the names.
    // The codes keep DEN, since a rename does not touch them.
    await okCall('updateVariantGroup', { parentSku: 'AO', rename: { key: 'Màu', from: 'Đen', to: ' Đen nhám ' } });
    expect(group()).toEqual({
      'AO-DEN-S': ['Áo (Đen nhám, S)', { Màu: 'Đen nhám', Size: 'S' }, 5, 'BC-AO-DEN-S', 150000],
      'AO-DEN-L': ['Áo (Đen nhám, L)', { Màu: 'Đen nhám', Size: 'L' }, 5, 'BC-AO-DEN-L', 150000],
      'AO-TRANG-L': ['Áo (Trắng, L)', { Màu: 'Trắng', Size: 'L' }, 5, 'BC-AO-TRANG-L', 150000],
    });
  });

  it('the group fields reach every variant with the new base name; emptied texts clear, stock stays', async () => {
    // An emptied category is stored as null, but an emptied min_stock becomes 0, down from the 2
    // it was created with.
    await okCall('updateVariantGroup', { parentSku: 'AO', baseName: ' Áo polo ', shared: { category: '', brand: 'Hãng A', unit: 'chiếc', min_stock: '' } });
    expect(all("SELECT name, category, brand, unit, min_stock, stock FROM products WHERE parent_sku = 'AO' ORDER BY rowid")).toEqual(
      ['Đen, S', 'Đen, L', 'Trắng, L'].map((v) => ({ name: `Áo polo (${v})`, category: null, brand: 'Hãng A', unit: 'chiếc', min_stock: 0, stock: 5 })),
    );
  });

  it('a picture set on Đen shows on every black variant, and clearing it takes it away', async () => {
    const url = 'https://anh.example/den.jpg';
    await okCall('setVariantImage', { parentSku: 'AO', key: 'Màu', value: 'Đen', imageUrl: url });
    // A function, so each call reads the table again after the next change.
    const pictures = () => all("SELECT image_url FROM products WHERE parent_sku = 'AO' ORDER BY rowid").map((r) => r.image_url);
    expect(pictures()).toEqual([url, url, null]);
    // A variant added later takes over the picture of its colour: the new Đen / M gets the
    // address, while Trắng / S stays without one because no picture was set on Trắng.
    const added = await okCall('addVariantsToGroup', { parentSku: 'AO', variants: [{ attrs: { Màu: 'Đen', Size: 'M' } }, { attrs: { Màu: 'Trắng', Size: 'S' } }] });
    expect(all('SELECT image_url FROM products WHERE id IN (?, ?) ORDER BY rowid', ...added.created.map((c: any) => c.sku)).map((r) => r.image_url)).toEqual([url, null]);
    await okCall('setVariantImage', { parentSku: 'AO', key: 'Màu', value: 'Đen', imageUrl: '' });
    // Five rows by now, and the Đen / M that inherited its picture is cleared with the other black
    // ones.
    expect(pictures()).toEqual([null, null, null, null, null]);
  });

  it('correcting one variant renames it; releasing it keeps name, stock and barcode', async () => {
    // Đen / M is not used in the group, so the correction is allowed. The name follows the new
    // size while the code stays AO-DEN-S.
    await okCall('updateVariantAttrs', { sku: 'AO-DEN-S', attrs: { Màu: 'Đen', Size: 'M' } });
    expect(group()['AO-DEN-S']).toEqual(['Áo (Đen, M)', { Màu: 'Đen', Size: 'M' }, 5, 'BC-AO-DEN-S', 150000]);
    expect(await okCall('ungroupVariant', { sku: 'AO-DEN-S' })).toEqual({ sku: 'AO-DEN-S', parentSku: 'AO' });
    // Leaving the group clears parent_sku and variant_attrs only; the name keeps its "(Đen, M)"
    // ending.
    expect(one("SELECT name, parent_sku, variant_attrs, stock, barcode FROM products WHERE id = 'AO-DEN-S'")).toEqual({
      name: 'Áo (Đen, M)',
      parent_sku: null,
      variant_attrs: null,
      stock: 5,
      barcode: 'BC-AO-DEN-S',
    });
  });
});

describe('grouping products made one by one', () => {
  // Runs after the outer beforeEach, so group AO exists here as well and can give up a variant. No
  // price is given, and the 10000 expected below is what the fixture fills in.
  beforeEach(() => {
    shopFixture(db())
      .product({ id: 'sp01-den-l', name: 'Áo thun đen L', stock: 4 })
      .product({ id: 'sp01-trang-m', name: 'Áo thun trắng M', stock: 7 });
    db().prepare("UPDATE products SET barcode = 'BC-' || id WHERE id LIKE 'sp01-%'").run();
  });
  const items = [
    { sku: 'sp01-den-l', attrs: { Màu: 'Đen', Size: 'L' } },
    { sku: 'sp01-trang-m', attrs: { Màu: 'Trắng', Size: 'M' } },
  ];

  it('"Áo thun" with Đen / L and Trắng / M: names follow, stock and barcodes kept', async () => {
    // The group code is sent with spaces around it and must come back, and be stored, trimmed.
    expect(await okCall('groupProductsAsVariants', { parentSku: ' AO-THUN ', items, baseName: 'Áo thun' })).toEqual({
      parentSku: 'AO-THUN',
      count: 2,
      skus: ['sp01-den-l', 'sp01-trang-m'],
    });
    expect(group('AO-THUN')).toEqual({
      'sp01-den-l': ['Áo thun (Đen, L)', { Màu: 'Đen', Size: 'L' }, 4, 'BC-sp01-den-l', 10000],
      'sp01-trang-m': ['Áo thun (Trắng, M)', { Màu: 'Trắng', Size: 'M' }, 7, 'BC-sp01-trang-m', 10000],
    });
  });

  it('without a base name the names stay; a variant of another group moves over', async () => {
    await okCall('groupProductsAsVariants', { parentSku: 'AO-THUN', items: [...items, { sku: 'AO-DEN-S', attrs: { Màu: 'Đen', Size: 'S' } }] });
    // AO-DEN-S was sent last but comes first, because the list follows rowid and it was created
    // before the other two. Its old name stays, since no base name was sent.
    expect(Object.values(group('AO-THUN')).map((v) => v[0])).toEqual(['Áo (Đen, S)', 'Áo thun đen L', 'Áo thun trắng M']);
    expect(Object.keys(group('AO'))).toEqual(['AO-DEN-L', 'AO-TRANG-L']);
  });

  it('two products that would end alike are refused', async () => {
    // With Size dropped, both products carry only Đen. The message names them in the order sent
    // and labels the clash with the one value left.
    const r = await shop.call('groupProductsAsVariants', { parentSku: 'AO-THUN', items: items.map((i) => ({ ...i, attrs: { Màu: 'Đen' } })) });
    expect(r.message).toBe('Trùng màu/size: sp01-den-l và sp01-trang-m cùng là Đen');
  });
});

describe('sales by colour and size', () => {
  it('counts stock units of orders not cancelled, less completed returns, and carries no cost', async () => {
    // A pack of 3 makes sold quantities differ from stock units, so a report that ignored the
    // ratio would show wrong figures.
    db().prepare(`UPDATE products SET unit_conversions = '[{"unit":"lốc","ratio":3,"price":400000}]', stock = 20 WHERE id = 'AO-DEN-S'`).run();
    db().prepare("UPDATE products SET stock = 0 WHERE id = 'AO-TRANG-L'").run();
    // Two packs are 6 units, taking AO-DEN-S from 20 to 14; one AO-DEN-L takes its stock from 5 to
    // 4.
    const { orderId, line } = await sell(shop, [
      { sku: 'AO-DEN-S', qty: 2, price: 400000, convUnit: 'lốc', convRatio: 3 },
      { sku: 'AO-DEN-L', qty: 1, price: 150000 },
    ]);
    // Cancelled right after, so these 2 units must not count as sold, and the stock of AO-DEN-L
    // must be back at 4.
    const cancelled = await sell(shop, [{ sku: 'AO-DEN-L', qty: 2, price: 150000 }]);
    await okCall('updateOrderStatus', { orderId: cancelled.orderId, status: 'Cancelled' });
    // One pack returned is 3 units: net sales of AO-DEN-S drop from 6 to 3 and its stock rises
    // from 14 to 17. With one AO-DEN-L the group has sold 4 and holds 17 + 4 + 0 = 21.
    await okCall('createReturnRequest', returnRequest(orderId, [{ sku: 'AO-DEN-S', qty: 1, orderItemId: line['AO-DEN-S'].id, price: 400000 }]));

    const report = await okCall('getVariantSalesReport', { dateFrom: '2026-06-01' });
    expect(JSON.stringify(report)).not.toMatch(/cost|import|price/i);
    expect(report.groups).toEqual([
      {
        parentSku: 'AO',
        baseName: 'Áo',
        sold: 4,
        totalStock: 21,
        variantCount: 3,
        keys: ['Màu', 'Size'],
        per: {
          Màu: [{ value: 'Đen', sold: 4, stock: 21 }, { value: 'Trắng', sold: 0, stock: 0 }],
          Size: [{ value: 'S', sold: 3, stock: 17 }, { value: 'L', sold: 1, stock: 4 }],
        },
      },
    ]);
    // Stocks of 17 and 4 are above the minimum of 2, so only the variant at 0 raises an alert.
    expect(report.alerts).toEqual([{ parentSku: 'AO', baseName: 'Áo', sku: 'AO-TRANG-L', label: 'Trắng / L', status: 'out', stock: 0, minStock: 2, sold: 0 }]);

    // The sale and its return both fall before this day, so the net is 0, yet the group is still
    // listed.
    const later = await okCall('getVariantSalesReport', { dateFrom: '2026-06-11', parentSku: 'AO' });
    expect(later.groups[0].sold).toBe(0);
    // An unknown group gives an empty report and not a refusal, as okCall would fail on one. A
    // date in another format, by contrast, is refused.
    expect((await okCall('getVariantSalesReport', { parentSku: 'KHONGCO' })).groups).toEqual([]);
    expect((await shop.call('getVariantSalesReport', { dateFrom: '11/06/2026' })).message).toMatch(/YYYY-MM-DD/);
  });
});
