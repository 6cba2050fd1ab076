/*
 * Exercises the product actions through shop.call and then reads the tables directly, so both the
 * answer and what was stored are checked. A new test shop is opened before a test and closed after
 * it, and the helpers share it through the variable shop. Calls without a token act as the admin
 * user; staff and loginAs give tokens for narrower roles. Data that other modules would write,
 * such as sales, purchases and promotions, is inserted by SQL. The groups cover create, update,
 * rename, and then the switch, reads and images.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keepSalesTotals } from '../../db/sales-totals';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { makeTestShop, type TestShop } from '../testing';
import { productCodeColumns } from './rows';

let shop: TestShop;
beforeEach(async () => {
  shop = await makeTestShop({ start: '2026-03-02T09:00:00' });
});
afterEach(async () => {
  await shop.close();
});

/**
 * A function and not a constant, because shop is replaced before each test and a stored handle
 * would belong to a closed shop.
 */
const db = () => shop.svc.db;
/**
 * Gives undefined when the code has no row, which the tests use to show that a product was not
 * created or was renamed away.
 */
const row = (sku: string) => db().prepare('SELECT * FROM products WHERE id = ?').get(sku) as any;

/** A product as the form sends it; fields can be overridden. */
function form(over: Record<string, unknown> = {}) {
  // The overrides are spread last, so they win. The selling price appears twice, as price and
  // sellPrice; tests that change it send both.
  return {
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
    conversions: [],
    image: '',
    images: [],
    ...over,
  };
}

async function create(over: Record<string, unknown> = {}) {
  // The message is compared first, so a failed setup shows the server's reason in the test output
  // instead of just false against true.
  const r = await shop.call('createProduct', form(over));
  expect(r.message ?? '').toBe('');
  expect(r.success).toBe(true);
  return r;
}

/** A sale of `qty` of a product, as the order module records it: a line and the stock taken. */
function sell(sku: string, qty: number, orderId = 'DH' + Math.random().toString(36).slice(2, 8)) {
  db().prepare("INSERT INTO orders(id, order_date, total, status) VALUES (?, '2026-03-02 10:00:00', 0, 'Completed')").run(orderId);
  db().prepare('INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal) VALUES (?, ?, ?, 0, 0)').run(orderId, sku, qty);
  // Stock is lowered by SQL, so a sale made here leaves no stock_adjustments row and the tests can
  // count those rows exactly.
  db().prepare('UPDATE products SET stock = stock - ? WHERE id = ?').run(qty, sku);
  // The totals are kept per order from its lines, so this has to follow the insert of the line.
  keepSalesTotals(db(), [orderId]);
  return orderId;
}

/** A role holding product rights but only the given capabilities. */
async function staff(caps: string[], modules: Record<string, string[]> = { products: ['read', 'create', 'update'] }) {
  const id = 'R' + caps.join('_').toUpperCase() || 'RNONE';
  // The list becomes a map of flags: ['price_list'] is stored as {price_list: true}, and a
  // capability left out is simply absent. The modules grant read, create and update on products by
  // default, so a refusal in these tests comes from a missing capability.
  db()
    .prepare('INSERT OR REPLACE INTO roles(id, name, base_role, permissions) VALUES (?, ?, ?, ?)')
    .run(id, 'Nhân viên kho', 'Cashier', JSON.stringify({ modules, caps: Object.fromEntries(caps.map((c) => [c, true])) }));
  return shop.loginAs(id);
}

describe('createProduct', () => {
  it('stores the record with its conversions and gallery, records the opening stock and raises PRODUCTS', async () => {
    // Read before the create, so the last check can ask for exactly one step up, whatever number
    // the shop starts with.
    const v0 = (db().prepare("SELECT version FROM data_versions WHERE name = 'PRODUCTS'").get() as any).version;
    const r = await create({
      conversions: [{ unit: 'Thùng', ratio: 24, price: 240000, importPrice: 168000, minStock: 2 }],
      image: '/product-images/0123456789abcdef01234567.jpg',
      images: ['/product-images/0123456789abcdef01234567.jpg', 'https://cdn.example.vn/a.png', 'javascript:alert(1)'],
      requireLot: 1,
      isFeatured: true,
    });
    expect(r.data.sku).toBe('SP001');
    // requireLot was sent as 1 and comes back as true: the record carries real booleans whatever
    // the sender used.
    expect(r.data.product).toMatchObject({ sku: 'SP001', price: 10000, importPrice: 7000, stock: 24, requireLot: true, isFeatured: true });
    expect(r.data.product.unitConversions).toEqual([{ unit: 'Thùng', ratio: 24, price: 240000, importPrice: 168000, minStock: 2 }]);
    const p = row('SP001');
    expect(p.image_url).toBe('/product-images/0123456789abcdef01234567.jpg');
    // Three entries were sent and two are stored: the javascript: entry is dropped, while the main
    // image stays in the gallery as well as in image_url.
    expect(JSON.parse(p.images)).toEqual(['/product-images/0123456789abcdef01234567.jpg', 'https://cdn.example.vn/a.png']);
    // The opening stock is logged as a change from 0 to 24, so the adjustment log adds up to the
    // stock from the first day.
    expect(db().prepare('SELECT qty_before, qty_after, delta FROM stock_adjustments WHERE product_id = ?').all('SP001')).toEqual([
      { qty_before: 0, qty_after: 24, delta: 24 },
    ]);
    const v1 = (db().prepare("SELECT version FROM data_versions WHERE name = 'PRODUCTS'").get() as any).version;
    expect(v1).toBe(v0 + 1);
  });

  // A case holds its label, the fields that differ from the standard form, and the exact message.
  // Cases meant to fail on something other than the code use SP002, since SP001 is taken by the
  // product created first.
  it.each([
    ['a code already taken', { sku: 'SP001' }, 'Mã sản phẩm "SP001" đã tồn tại!'],
    ['an empty name', { sku: 'SP002', name: '   ' }, 'Vui lòng nhập tên sản phẩm!'],
    ['a negative selling price', { sku: 'SP002', price: -1, sellPrice: -1 }, 'Giá bán không được âm'],
    ['a negative stock', { sku: 'SP002', stock: -3 }, 'Tồn kho không được âm'],
    ['a code longer than 60', { sku: 'X'.repeat(61) }, 'Mã sản phẩm dài tối đa 60 ký tự'],
    ['a VAT above 100', { sku: 'SP002', defaultVatRate: 101 }, 'VAT (%) phải từ 0 đến 100'],
    ['a barcode of another product', { sku: 'SP002', barcode: '8930001' }, 'Mã vạch "8930001" đã dùng cho "Nước ngọt lon" (mã SP001). Mỗi mã vạch chỉ cho 1 sản phẩm.'],
    ['a barcode equal to another code', { sku: 'SP002', barcode: 'SP001' }, 'Mã vạch "SP001" đã dùng cho "Nước ngọt lon" (mã SP001). Mỗi mã vạch chỉ cho 1 sản phẩm.'],
    ['a conversion with the base unit', { sku: 'SP002', conversions: [{ unit: 'lon', ratio: 6 }] }, 'Đơn vị quy đổi dòng 1: "lon" trùng với đơn vị cơ bản.'],
    ['a conversion without ratio', { sku: 'SP002', conversions: [{ unit: 'Thùng', ratio: 0 }] }, 'Đơn vị quy đổi dòng 1: Nhập số Lon trong 1 Thùng.'],
    ['two rows of one unit', { sku: 'SP002', conversions: [{ unit: 'Thùng', ratio: 24 }, { unit: 'thùng', ratio: 12 }] }, 'Đơn vị quy đổi dòng 1: Đơn vị "Thùng" đã có ở dòng khác.'],
    ['a larger unit of ratio 1', { sku: 'SP002', conversions: [{ unit: 'Lốc', ratio: 1 }] }, 'Đơn vị quy đổi dòng 1: Bằng đúng 1 Lon thì không cần đơn vị riêng.'],
    ['an unknown supplier code', { sku: 'SP002', supplierId: 'NCC404' }, 'Mã NCC "NCC404" không có trong danh sách nhà cung cấp'],
    ['a minimum stock past any shop', { sku: 'SP002', minStock: 1e308 }, 'Tồn kho tối thiểu quá lớn'],
    ['a stock past any shop', { sku: 'SP002', stock: 2e9 }, 'Tồn kho quá lớn'],
    ['a price past any shop', { sku: 'SP002', price: 1e14, sellPrice: 1e14 }, 'Giá bán quá lớn'],
  ])('refuses %s and stores nothing', async (_label, over, message) => {
    // This product supplies the clashes: its code SP001 for the taken code, and its barcode
    // 8930001 for the barcode cases.
    await create({ barcode: '8930001' });
    const r = await shop.call('createProduct', form(over));
    expect(r.success).toBe(false);
    expect(r.message).toBe(message);
    // The count stays at 1, the product created above, so the refused one left no row.
    expect((db().prepare('SELECT COUNT(*) AS n FROM products').get() as any).n).toBe(1);
  });

  it('takes no cost price from a user who may not see cost, and keeps a smaller unit as 1/6', async () => {
    const token = await staff(['price_list', 'stock_adjust']);
    const r = await shop.call('createProduct', form({ unit: 'Hộp', conversions: [{ unit: 'Vỉ', ratio: 1 / 6, price: 10000 }] }), token);
    expect(r.success).toBe(true);
    // The form did send importPrice 7000. It is stored as 0 instead of being refused, so a user
    // without sight of cost can still create products.
    expect(row('SP001').import_price).toBe(0);
    // The field is left out of the answer altogether; a 0 would look like a real cost.
    expect(r.data.product.importPrice).toBeUndefined();
    // 1/6 has no exact decimal form, so the ratio is compared to nine places and not for equality.
    expect(JSON.parse(row('SP001').unit_conversions)[0].ratio).toBeCloseTo(1 / 6, 9);
  });

  it('is refused to a cashier, whose role cannot add products', async () => {
    const token = await shop.loginAs('Cashier');
    const r = await shop.call('createProduct', form(), token);
    // The missing right gives status 403, before the product rules are reached; a broken rule is
    // tested by its message instead.
    expect(r.status).toBe(403);
    expect(row('SP001')).toBeUndefined();
  });
});

describe('updateProduct', () => {
  beforeEach(async () => {
    await create({ barcode: '8930001' });
  });

  it('keeps every field the page did not send', async () => {
    // Only the code and the new name are sent. A missing field means leave it alone, not empty it,
    // and the barcode set in the setup shows that.
    const r = await shop.call('updateProduct', { sku: 'SP001', name: 'Nước ngọt lon 330ml' });
    expect(r.success).toBe(true);
    expect(row('SP001')).toMatchObject({ name: 'Nước ngọt lon 330ml', sell_price: 10000, import_price: 7000, stock: 24, barcode: '8930001', unit: 'Lon' });
  });

  it('refuses a changed list price to a cashier without price_list, through the API, and changes nothing', async () => {
    // This role may update products and adjust stock, so the lacking price_list capability is the
    // one thing left to refuse the call.
    const cashier = await staff(['stock_adjust']);
    for (const field of ['price', 'vipPrice', 'wholesalePrice']) {
      // A new name goes along with the price, so the check after the loop can show that the
      // permitted part was not saved either. The base price is sent under both of its names.
      const r = await shop.call('updateProduct', { sku: 'SP001', name: 'Đổi tên', [field]: 9000, ...(field === 'price' ? { sellPrice: 9000 } : {}) }, cashier);
      // The second argument names the price field in the output, since one loop covers three of
      // them.
      expect(r.success, field).toBe(false);
      expect(r.message).toMatch(/^Tài khoản của bạn không có quyền sửa giá niêm yết/);
    }
    expect(row('SP001')).toMatchObject({ name: 'Nước ngọt lon', sell_price: 10000 });
    // The same price sent back unchanged is no change.
    const same = await shop.call('updateProduct', { sku: 'SP001', name: 'Đổi tên', price: 10000, sellPrice: 10000, vipPrice: 0 }, cashier);
    // The capability is asked for by comparing with the stored values, not by the presence of a
    // price field: 10000 against 10000 and a VIP price of 0 against 0 let the new name through.
    expect(same.success).toBe(true);
    expect(row('SP001').name).toBe('Đổi tên');
  });

  it('refuses a cashier of the default role any product update', async () => {
    const r = await shop.call('updateProduct', { sku: 'SP001', price: 1 }, await shop.loginAs('Cashier'));
    expect(r.status).toBe(403);
  });

  it('applies only the typed change of stock, so a sale made while the form was open is not undone', async () => {
    // The form opened at 24; two cans were sold meanwhile.
    sell('SP001', 2);
    // Typed change 24 - 24 = 0, so the stored 22 stands. Writing the form's 24 would have put the
    // two sold cans back.
    const unchanged = await shop.call('updateProduct', { sku: 'SP001', name: 'Lon 330ml', stock: 24, stockBefore: 24 });
    expect(unchanged.success).toBe(true);
    expect(row('SP001').stock).toBe(22);

    // The user adds 6 found in the back room: 24 → 30 in the form, 22 → 28 stored.
    const added = await shop.call('updateProduct', { sku: 'SP001', stock: 30, stockBefore: 24 });
    expect(added.success).toBe(true);
    // The flag tells the page that the stored stock is not the number typed: the form said 30 and
    // the row holds 28.
    expect(added.data.stockMerged).toBe(true);
    expect(row('SP001').stock).toBe(28);
    // Two rows only: the save with no typed change logged nothing. The second row starts from the
    // stored 22, not from the 24 the form had read.
    expect(db().prepare('SELECT qty_before, qty_after, delta, reason, created_by FROM stock_adjustments WHERE product_id = ? ORDER BY id').all('SP001')).toEqual([
      { qty_before: 0, qty_after: 24, delta: 24, reason: 'Tồn đầu khi tạo sản phẩm', created_by: 'admin' },
      { qty_before: 22, qty_after: 28, delta: 6, reason: 'Sửa tồn trong form sản phẩm', created_by: 'admin' },
    ]);

    // A sender that does not say what it read cannot overwrite the stock.
    const blind = await shop.call('updateProduct', { sku: 'SP001', stock: 24 });
    // Without stockBefore the typed change cannot be worked out: 24 against a stored 28 might be a
    // correction or just an old form.
    expect(blind.success).toBe(false);
    expect(row('SP001').stock).toBe(28);
  });

  it('needs stock_adjust for a stock change but not for an unchanged stock', async () => {
    const token = await staff(['price_list']);
    // The typed change is 30 - 24 = 6, and this role has price_list but not stock_adjust.
    const r = await shop.call('updateProduct', { sku: 'SP001', stock: 30, stockBefore: 24 }, token);
    expect(r.success).toBe(false);
    expect(r.message).toBe('Tài khoản của bạn không có quyền điều chỉnh tồn kho — dùng Nhập hàng / Kiểm kho.');
    // Same role and same fields, but the change is 0, so the stock needs no right and the new
    // price is saved with it.
    const ok = await shop.call('updateProduct', { sku: 'SP001', stock: 24, stockBefore: 24, price: 11000, sellPrice: 11000 }, token);
    expect(ok.success).toBe(true);
    expect(row('SP001')).toMatchObject({ stock: 24, sell_price: 11000 });
  });

  it('keeps the stored cost of a user who may not see cost, in the product and its conversions', async () => {
    // Run as admin, so that a conversion cost of 168000 is on record before the restricted user
    // edits the same list.
    await shop.call('updateProduct', { sku: 'SP001', conversions: [{ unit: 'Thùng', ratio: 24, price: 240000, importPrice: 168000 }] });
    const token = await staff(['price_list', 'stock_adjust']);
    // A user who cannot see cost sends 0 for it, both on the product and on the existing unit, and
    // adds a new unit with no cost at all.
    const r = await shop.call(
      'updateProduct',
      { sku: 'SP001', importPrice: 0, conversions: [{ unit: 'Thùng', ratio: 24, price: 230000, importPrice: 0 }, { unit: 'Lốc', ratio: 6, price: 60000 }] },
      token,
    );
    expect(r.success).toBe(true);
    expect(row('SP001').import_price).toBe(7000);
    // Cost is taken from the stored unit and price from the request: Thùng keeps 168000 while its
    // price moves to 230000. Lốc has no stored entry to take from, so its cost becomes 0.
    expect(JSON.parse(row('SP001').unit_conversions)).toEqual([
      { unit: 'Thùng', ratio: 24, price: 230000, importPrice: 168000, minStock: 0 },
      { unit: 'Lốc', ratio: 6, price: 60000, importPrice: 0, minStock: 0 },
    ]);
  });

  it('refuses a barcode another product has, but keeps an unchanged duplicate', async () => {
    await create({ sku: 'SP002', name: 'Bánh quy' });
    const clash = await shop.call('updateProduct', { sku: 'SP002', barcode: '8930001' });
    expect(clash.message).toBe('Mã vạch "8930001" đã dùng cho "Nước ngọt lon" (mã SP001). Mỗi mã vạch chỉ cho 1 sản phẩm.');
    // Older data that already holds a duplicate can still be saved when the barcode stays.
    db().prepare("UPDATE products SET barcode = '8930001' WHERE id = 'SP002'").run();
    const keep = await shop.call('updateProduct', { sku: 'SP002', barcode: '8930001', name: 'Bánh quy bơ' });
    // The uniqueness check applies to a barcode that changes. If it ran on unchanged ones too,
    // such a product could not even be given a new name.
    expect(keep.success).toBe(true);
  });

  it('empties the conversions of a product that becomes a service', async () => {
    await shop.call('updateProduct', { sku: 'SP001', conversions: [{ unit: 'Thùng', ratio: 24 }] });
    // Only the service flag is sent, so the list is emptied by the update itself and not by the
    // request.
    await shop.call('updateProduct', { sku: 'SP001', isService: true });
    expect(row('SP001')).toMatchObject({ is_service: 1, unit_conversions: '[]' });
  });
});

describe('renaming a product', () => {
  beforeEach(async () => {
    await create({ sku: 'SP001' });
    await create({ sku: 'SP002', name: 'Bánh quy' });
    // Stock falls from 24 to 21 through these two sales, and their quantities add up to 3; the
    // rename test below relies on both numbers.
    sell('SP001', 1, 'DH1');
    sell('SP001', 2, 'DH2');
    db().prepare("INSERT INTO suppliers(id, name) VALUES ('NCC1', 'Đại lý Minh')").run();
    db().prepare("INSERT INTO purchases(id, purchase_date) VALUES ('PN1', '2026-03-01')").run();
    db().prepare("INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal) VALUES ('PN1', 'SP001', 24, 7000, 168000)").run();
    db().prepare("INSERT INTO serials(serial_no, product_id) VALUES ('S-1', 'SP001')").run();
    // SP002 is the combo and SP001 its component, so each of the two codes is used by one combo,
    // through a different column.
    db().prepare("INSERT INTO product_combos(combo_id, component_id, quantity) VALUES ('SP002', 'SP001', 2)").run();
    // SP001 is the gift and SP002, on the next line, the product the promotion applies to. That
    // puts the codes in two different tables.
    db().prepare("INSERT INTO promotions(id, name, type, value, apply_to, gift_sku) VALUES ('KM1', 'Tặng lon', 'buyget', 0, 'selected', 'SP001')").run();
    db().prepare("INSERT INTO promotion_items(promotion_id, product_id) VALUES ('KM1', 'SP002')").run();
    db().prepare("INSERT INTO order_item_lots(order_id, product_id, quantity) VALUES ('DH1', 'SP001', 1)").run();
    // A gift line: the product given is SP002, while gift_for_sku points back to SP001. A rename
    // therefore has to reach a second column of the same table.
    db()
      .prepare("INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, is_gift, gift_for_sku) VALUES ('DH2', 'SP002', 1, 0, 0, 1, 'SP001')")
      .run();
    // DH2 received another line after sell had recorded its totals, so they are brought up to date
    // once more.
    keepSalesTotals(db(), ['DH2']);
    db().prepare("INSERT INTO customers(id, name) VALUES ('KH1', 'Chị Lan')").run();
    db().prepare("INSERT INTO customer_prices(customer_id, product_id, value) VALUES ('KH1', 'SP001', 9500)").run();
  });

  it('knows every column of the database that holds a product code', () => {
    // A table added later with a product code column must be re-keyed too.
    const looksLikeCode = /(^|_)(product_id|sku|component_id|combo_id)$/;
    const holding: string[] = [];
    for (const { name } of db().prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all() as { name: string }[]) {
      for (const c of db().prepare('SELECT name FROM pragma_table_info(?)').all(name) as { name: string }[]) {
        // A variant group's key is a code prefix, not a product's code.
        // The sales totals by day and product, and by seller and product, follow the lines through their writer.
        if (name === 'product_sale_days' || name === 'seller_product_sums') continue;
        // Matches a whole name or an ending after an underscore, so gift_sku and product_id count
        // while a plural such as skus does not.
        if (looksLikeCode.test(c.name) && !(name === 'products' && c.name === 'parent_sku')) holding.push(`${name}.${c.name}`);
      }
    }
    const known = productCodeColumns(db()).map(([t, c]) => `${t}.${c}`);
    // Checked in one direction only: the known list may hold more columns than the pattern finds,
    // gift_for_sku among those it does find. A failure prints the table and column that are not
    // covered.
    expect(holding.filter((h) => !known.includes(h))).toEqual([]);
  });

  it('counts the documents that use the code', async () => {
    const r = await shop.call('getProductRenameImpact', { sku: 'SP001' });
    // DH1 and DH2 make two orders; the gift line pointing to SP001 sits in DH2 and adds no third.
    expect(r.data.counts).toEqual({ 'đơn hàng': 2, 'phiếu nhập': 1, serial: 1, combo: 1, 'khuyến mãi': 1 });
    // SP002 appears in DH2 alone, is the combo itself and is listed in the promotion. It was never
    // purchased and has no serial, and kinds with no use are left out instead of shown as 0.
    expect((await shop.call('getProductRenameImpact', { sku: 'SP002' })).data.counts).toEqual({ 'đơn hàng': 1, combo: 1, 'khuyến mãi': 1 });
  });

  it('re-keys every document in one step and applies the form update with it', async () => {
    // The record carries no code of its own; the action fills in the new one. Stock 21 is 24 less
    // the three cans sold, sent as both read and typed, so it asks for no change.
    const r = await shop.call('renameProduct', { oldSku: 'SP001', newSku: 'LON-330', product: { name: 'Lon 330ml', stock: 21, stockBefore: 21 } });
    expect(r.message ?? '').toBe('');
    expect(r.data.product).toMatchObject({ sku: 'LON-330', name: 'Lon 330ml', stock: 21 });
    expect(row('SP001')).toBeUndefined();
    const left = (sql: string) => (db().prepare(sql).get() as any).n;
    for (const [t, c] of [
      ['order_items', 'product_id'],
      ['purchase_items', 'product_id'],
      ['serials', 'product_id'],
      ['product_combos', 'component_id'],
      ['promotions', 'gift_sku'],
      ['order_item_lots', 'product_id'],
      ['stock_adjustments', 'product_id'],
      ['customer_prices', 'product_id'],
      ['order_items', 'gift_for_sku'],
    ]) {
      expect(left(`SELECT COUNT(*) AS n FROM ${t} WHERE ${c} = 'SP001'`), t).toBe(0);
      // Zero rows under the old code would also be true if they had been deleted, so the new code
      // must be found as well.
      expect(left(`SELECT COUNT(*) AS n FROM ${t} WHERE ${c} = 'LON-330'`), t).toBeGreaterThan(0);
    }
    // SQLite returns one row for each broken reference, so an empty list means no document points
    // to a product that is gone.
    expect(db().pragma('foreign_key_check')).toEqual([]);
    // the sales totals by day and product moved with the lines
    const totals = (code: string) => (db().prepare('SELECT COALESCE(SUM(qty), 0) AS n FROM product_sale_days WHERE product_id = ?').get(code) as any).n;
    // The 3 is one can from DH1 and two from DH2. The gift line belongs to SP002 and does not
    // count here.
    expect([totals('SP001'), totals('LON-330')]).toEqual([0, 3]);
    const bySeller = (code: string) => (db().prepare('SELECT COALESCE(SUM(qty), 0) AS n FROM seller_product_sums WHERE product_id = ?').get(code) as any).n;
    expect([bySeller('SP001'), bySeller('LON-330')]).toEqual([0, 3]);
  });

  it('undoes the rename when the update that comes with it is refused', async () => {
    // The new code is free, so the rename itself succeeds and the price is refused after it. The
    // checks below then show that the finished step was rolled back.
    const r = await shop.call('renameProduct', { oldSku: 'SP001', newSku: 'LON-330', product: { price: -5, sellPrice: -5 } });
    expect(r.success).toBe(false);
    expect(r.message).toBe('Giá bán không được âm');
    expect(row('SP001')).toBeTruthy();
    expect(row('LON-330')).toBeUndefined();
    // The lines of DH1 and DH2 are back under the old code, so the rollback covers the documents
    // and not just the product row.
    expect((db().prepare("SELECT COUNT(*) AS n FROM order_items WHERE product_id = 'SP001'").get() as any).n).toBe(2);
  });

  it.each([
    ['a code another product holds', 'SP002', 'Mã sản phẩm "SP002" đã thuộc sản phẩm khác!'],
    ['an empty code', '  ', 'Thiếu mã sản phẩm'],
  ])('refuses %s', async (_l, newSku, message) => {
    // The blank case sends two spaces, which shows that the code is trimmed before it is tested
    // for being empty.
    const r = await shop.call('renameProduct', { oldSku: 'SP001', newSku });
    expect(r.message).toBe(message);
    expect(row('SP001')).toBeTruthy();
  });
});

describe('switch, reads and images', () => {
  it('stores the code-from-barcode switch for a user who may update products only', async () => {
    expect((await shop.call('saveSkuFromBarcode', { on: true })).success).toBe(true);
    expect((db().prepare("SELECT value FROM config WHERE key = 'PRODUCT_SKU_FROM_BARCODE'").get() as any).value).toBe('true');
    expect((await shop.call('saveSkuFromBarcode', { on: false }, await shop.loginAs('Cashier'))).status).toBe(403);
  });

  it('reads products by code, leaving out unknown and deleted ones', async () => {
    await create({ sku: 'SP001' });
    await create({ sku: 'SP002', name: 'Bánh' });
    // Deletion is only a status here: the row stays in the table, so the lookup has to filter it
    // out.
    db().prepare("UPDATE products SET status = 'Deleted' WHERE id = 'SP002'").run();
    const r = await shop.call('getProductsBySkus', { skus: ['SP002', 'SP001', 'SP404'] });
    // The deleted code is asked for first and the unknown one last, so a gap on either side leaves
    // the live product as the only entry. No error is raised for the codes that were not found.
    expect(r.data.map((p: any) => p.sku)).toEqual(['SP001']);
  });

  it('stores an uploaded image under a fresh id with the real type, whatever the file name says', async () => {
    const png = await sharp({ create: { width: 8, height: 6, channels: 3, background: '#c00' } }).png().toBuffer();
    // The file name lies twice: it has a .jpg ending over PNG bytes and a path leading out of the
    // folder. Neither may reach the stored name.
    const r = await shop.call('uploadProductImage', { data: png.toString('base64'), fileName: '../../etc/passwd.jpg' });
    expect(r.success).toBe(true);
    expect(r.data.available).toBe(true);
    // 24 hex digits and the ending of the real type, with nothing taken from the name sent.
    expect(r.data.url).toMatch(/^\/product-images\/[0-9a-f]{24}\.png$/);
    // The last part of the address, ending included, is both the key in product_images and the
    // file's name on disk.
    const id = r.data.url.split('/').pop();
    expect((db().prepare('SELECT mime FROM product_images WHERE id = ?').get(id) as any).mime).toBe('image/png');
    // The file holds the very bytes sent; no conversion happens on upload.
    expect(readFileSync(join(shop.dir, 'product-images', id)).equals(png)).toBe(true);
    expect(existsSync(join(shop.dir, 'passwd.jpg'))).toBe(false);

    const res = await shop.svc.app.inject({ method: 'GET', url: r.data.url + '?w=96' });
    expect(res.statusCode).toBe(200);
    // With a width asked for, the route answers with a JPEG even though the stored file is a PNG.
    expect(res.headers['content-type']).toBe('image/jpeg');
  });

  it.each([
    ['bytes that are no image', Buffer.from('<svg onload=alert(1)>').toString('base64'), 'File gửi lên không phải ảnh (chỉ nhận JPG, PNG, WEBP, GIF)'],
    ['an empty upload', '', 'Không có dữ liệu ảnh'],
  ])('refuses %s', async (_l, data, message) => {
    const r = await shop.call('uploadProductImage', { data, fileName: 'a.jpg' });
    expect(r.message).toBe(message);
    // A refused upload must leave no row behind, otherwise a record would exist with no usable
    // picture.
    expect((db().prepare('SELECT COUNT(*) AS n FROM product_images').get() as any).n).toBe(0);
  });

  it('refuses an image above the size cap and an uploader without product rights', async () => {
    // The cap is lowered so that a small test picture exceeds it: 300 x 300 pixels of 3 bytes are
    // 270000 bytes before compression, and level 0 does not shrink them.
    shop.svc.settings.maxImageBytes = 1000;
    const big = await sharp({ create: { width: 300, height: 300, channels: 3, background: '#fff' } }).png({ compressionLevel: 0 }).toBuffer();
    const r = await shop.call('uploadProductImage', { data: big.toString('base64') });
    expect(r.success).toBe(false);
    expect(r.message).toMatch(/^Ảnh lớn quá/);
    const viewer = await shop.loginAs('Viewer');
    // A 2 x 2 picture stays far below the cap, so the refusal comes from the viewer's missing
    // product rights and not from its size.
    const small = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#fff' } }).png().toBuffer();
    expect((await shop.call('uploadProductImage', { data: small.toString('base64') }, viewer)).success).toBe(false);
  });
});
