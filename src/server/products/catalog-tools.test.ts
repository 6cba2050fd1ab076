/*
 * Runs the catalogue actions through a test shop with a real database and checks both the answers
 * and the stored rows. The fixture writes rows straight into the tables, and the tests then call
 * actions by name as a given user. The catalogue group shares one shop, so some tests build on
 * rows left by earlier ones and must keep their order. The image group makes a new shop for each
 * test and fetches from a small local HTTP server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { makeTestShop, type TestShop } from '../testing';
import { neutralizeFormula, variantSku, variantSkuSlug } from './catalog-tools.actions';
import { IMAGE_FETCH, imageDownloadSettled } from './image-fetch';

/** A few lines per kind of row the tools read. */
function fixture(shop: TestShop) {
  const db = shop.svc.db;
  // Numbers the orders of this fixture, so each gets its own id: DH0001, DH0002 and so on.
  let n = 0;
  const f = {
    // Writes the row directly and so skips what the create action does besides, such as recording
    // the opening stock. The defaults, price 10000 and cost 6000, are the numbers behind the
    // expected profits below.
    product(id: string, o: { name?: string; stock?: number; cost?: number; price?: number; category?: string; service?: boolean; min?: number; image?: string | null; images?: string[]; attrs?: Record<string, string> } = {}) {
      db.prepare(
        `INSERT INTO products(id, name, sell_price, import_price, stock, min_stock, unit, category, is_service, status, image_url, images, variant_attrs)
         VALUES (?, ?, ?, ?, ?, ?, 'cái', ?, ?, 'Active', ?, ?, ?)`,
      ).run(
        id,
        o.name ?? `Hàng ${id}`,
        o.price ?? 10000,
        o.cost ?? 6000,
        o.stock ?? 0,
        o.min ?? 0,
        o.category ?? null,
        o.service ? 1 : 0,
        o.image ?? null,
        o.images ? JSON.stringify(o.images) : null,
        o.attrs ? JSON.stringify(o.attrs) : null,
      );
      // Returning the fixture lets calls be chained. `order` returns its id instead, so it can
      // only stand last in a chain.
      return f;
    },
    // Every line gets a cost price of 6000, a conversion ratio of 1 and no discount, so revenue is
    // simply quantity times price.
    order(date: string, lines: [string, number, number][], status = 'Completed') {
      const id = `DH${String(++n).padStart(4, '0')}`;
      db.prepare('INSERT INTO orders(id, order_date, status) VALUES (?, ?, ?)').run(id, date, status);
      for (const [sku, qty, price] of lines) {
        db.prepare(
          `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, total_with_vat, cost_price, conversion_ratio)
           VALUES (?, ?, ?, ?, ?, ?, 6000, 1)`,
        ).run(id, sku, qty, price, qty * price, qty * price);
      }
      return id;
    },
    purchase(id: string, date: string, sku: string, qty: number, price: number, status = 'Completed') {
      // Ignoring duplicates lets all purchases share one supplier, and lets a repeated purchase id
      // add a line to the same receipt.
      db.prepare("INSERT OR IGNORE INTO suppliers(id, name) VALUES ('NCC1', 'Nhà phân phối Minh')").run();
      db.prepare('INSERT OR IGNORE INTO purchases(id, purchase_date, supplier_id, status) VALUES (?, ?, ?, ?)').run(id, date, 'NCC1', status);
      db.prepare('INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal) VALUES (?, ?, ?, ?, ?)').run(id, sku, qty, price, qty * price);
      return f;
    },
    // Gives undefined for a missing product, which the tests use to show that something was
    // deleted or never created.
    row: (sku: string) => db.prepare('SELECT * FROM products WHERE id = ?').get(sku) as Record<string, any> | undefined,
  };
  return f;
}

/**
 * Product data as the create form would send it, with the price under both of its names. The
 * barcode is filled in on purpose: the variant test shows that it is not copied.
 */
const base = (o: Record<string, unknown> = {}) => ({
  sku: 'AOTHUN',
  name: 'Áo thun',
  category: 'Thời trang',
  importPrice: 50000,
  sellPrice: 120000,
  price: 120000,
  stock: 5,
  unit: 'cái',
  barcode: '8930000000011',
  images: [],
  conversions: [],
  ...o,
});

describe('variant codes', () => {
  // The cases cover accents, the letter Đ, removed spaces, a value of digits and one with nothing
  // usable. 'Xanh dương' also shows the cut at eight characters, which drops the final G.
  it.each([
    ['Đen', 'DEN'],
    ['Trắng', 'TRANG'],
    ['Đỏ', 'DO'],
    ['Xanh dương', 'XANHDUON'],
    ['36', '36'],
    ['+', ''],
  ])('%s → %s', (v, slug) => expect(variantSkuSlug(v)).toBe(slug));

  it('joins the suffixes after the parent code and leaves empty ones out', () => {
    expect(variantSku('AOTHUN', ['Đen', 'S'])).toBe('AOTHUN-DEN-S');
    // A value whose suffix is empty must not leave a double dash behind.
    expect(variantSku('AOTHUN', ['+', 'M'])).toBe('AOTHUN-M');
    expect(variantSku('AOTHUN', ['+'])).toBe('AOTHUN');
  });
});

describe('catalogue tools', () => {
  let shop: TestShop;
  let f: ReturnType<typeof fixture>;
  // One shop serves the whole group, so product codes must not clash between tests. The start time
  // is fixed, which keeps the run independent of today's date.
  beforeAll(async () => {
    shop = await makeTestShop({ start: '2025-03-10T09:00:00' });
    f = fixture(shop);
  });
  afterAll(() => shop.close());

  describe('variants', () => {
    it('creates one product per entry with the parent code, the attributes and the base price or stock when left empty', async () => {
      // The first entry brings its own code, price and stock. The second leaves all three empty to
      // fall back on the built code and the base values. The third has other attributes but
      // repeats the first code.
      const r = await shop.call('createProductVariants', {
        parentSku: 'AOTHUN',
        base: base(),
        variants: [
          { attrs: { Màu: 'Đen', Size: 'S' }, sku: 'AOTHUN-DEN-S', sell_price: 130000, stock: 2 },
          { attrs: { Màu: 'Đen', Size: 'M' }, sku: '', sell_price: null, stock: null },
          { attrs: { Màu: 'Trắng', Size: 'S' }, sku: 'AOTHUN-DEN-S', sell_price: null, stock: 1 },
        ],
      });
      expect(r.success).toBe(true);
      expect(r.data.created.map((c: any) => c.sku)).toEqual(['AOTHUN-DEN-S', 'AOTHUN-DEN-M']);
      // The code alone decides: a different colour does not save the third entry from being
      // skipped.
      expect(r.data.skipped.map((c: any) => c.sku)).toEqual(['AOTHUN-DEN-S']);
      const s = f.row('AOTHUN-DEN-S')!;
      const m = f.row('AOTHUN-DEN-M')!;
      expect([s.sell_price, s.stock, s.parent_sku, JSON.parse(s.variant_attrs)]).toEqual([130000, 2, 'AOTHUN', { Màu: 'Đen', Size: 'S' }]);
      // Price 120000, stock 5 and import price 50000 all come from the base, because this entry
      // gave none of its own.
      expect([m.sell_price, m.stock, m.name, m.import_price]).toEqual([120000, 5, 'Áo thun (Đen, M)', 50000]);
      // one barcode cannot be shared by several products; the parent code is no product
      expect([s.barcode, m.barcode]).toEqual([null, null]);
      expect(f.row('AOTHUN')).toBeUndefined();
      // the opening stock is recorded like any new product's
      const adj = shop.svc.db.prepare("SELECT qty_after FROM stock_adjustments WHERE product_id = 'AOTHUN-DEN-M'").get() as any;
      // The entry left its stock empty, so the adjustment has to show the base stock of 5.
      expect(adj.qty_after).toBe(5);
    });

    it('learns the attribute values used so far, in the order first met', async () => {
      f.product('QUAN-BE', { attrs: { Màu: 'Be-sữa' } });
      const r = await shop.call('getVariantAttributeSuggestions', {});
      // Needs the variants of the test before. 'Trắng' is missing because its entry was skipped
      // and never stored, and 'Be-sữa' comes last because its product was added last.
      expect(r.data.Màu).toEqual(['Đen', 'Be-sữa']);
      expect(r.data.Size).toEqual(['S', 'M']);
    });

    it.each([
      ['no entries', { variants: [] }, 'Chưa có biến thể nào'],
      ['over a hundred', { variants: Array.from({ length: 101 }, (_, i) => ({ attrs: { Size: String(i) } })) }, 'Quá nhiều biến thể (101)'],
      ['no name', { base: base({ name: ' ' }) }, 'Vui lòng nhập tên sản phẩm!'],
      ['a negative price', { variants: [{ attrs: { Size: 'XL' }, sell_price: -1 }] }, 'không được âm'],
    ])('refuses %s and creates nothing', async (_label, patch, msg) => {
      // The product count is compared before and after, since a refusal message alone would not
      // show that nothing was written. Each case changes one part of a request that is otherwise
      // valid, so the message can come only from that part.
      const before = (shop.svc.db.prepare('SELECT COUNT(*) AS n FROM products').get() as any).n;
      const r = await shop.call('createProductVariants', { parentSku: 'VAY', base: base({ sku: 'VAY' }), variants: [{ attrs: { Size: 'L' } }], ...patch });
      expect(r.success).toBe(false);
      expect(r.message).toContain(msg);
      expect((shop.svc.db.prepare('SELECT COUNT(*) AS n FROM products').get() as any).n).toBe(before);
    });

    it('needs the right to add products', async () => {
      const cashier = await shop.loginAs('Cashier');
      // The request itself is valid, so the 403 can come only from the missing right.
      const r = await shop.call('createProductVariants', { parentSku: 'X', base: base({ sku: 'X' }), variants: [{ attrs: { Size: 'S' } }] }, cashier);
      expect(r.status).toBe(403);
    });
  });

  describe('service consumables', () => {
    beforeAll(() => {
      // 'DV-KHAC' is a second service, which may not serve as a consumable. 'CB1' has the service
      // flag and the combo category together, and so proves that the flag alone is not enough to
      // accept a list.
      f.product('DV-GOI', { service: true, name: 'Gội đầu' })
        .product('DAUGOI', { name: 'Dầu gội', cost: 1200 })
        .product('KHAN', { name: 'Khăn', cost: 300 })
        .product('DV-KHAC', { service: true })
        .product('CB1', { service: true, category: 'Combo' });
    });

    it('replaces the whole list and reads it back in order with the cost price', async () => {
      // Saved first so that the next call has something to replace. If that call only added rows,
      // 'KHAN' would appear twice in the answer.
      await shop.call('saveServiceConsumables', { sku: 'DV-GOI', items: [{ sku: 'KHAN', quantity: 1 }] });
      const w = await shop.call('saveServiceConsumables', { sku: 'DV-GOI', items: [{ sku: 'DAUGOI', quantity: 0.5 }, { sku: 'KHAN', quantity: 2 }] });
      expect(w.success).toBe(true);
      // Sends the code as a plain value, while the cashier test below sends it as `sku`; both
      // forms must work.
      const r = await shop.call('getServiceConsumables', 'DV-GOI');
      expect(r.data).toEqual([
        { sku: 'DAUGOI', name: 'Dầu gội', unit: 'cái', quantity: 0.5, importPrice: 1200 },
        { sku: 'KHAN', name: 'Khăn', unit: 'cái', quantity: 2, importPrice: 300 },
      ]);
      // the sale screen's components map sees the same rows
      const map = await shop.call('getAllComboComponents', {});
      expect(map.data['DV-GOI']).toEqual([{ sku: 'DAUGOI', qty: 0.5 }, { sku: 'KHAN', qty: 2 }]);
    });

    it('hides the cost price from a user who may not see it', async () => {
      const cashier = await shop.loginAs('Cashier');
      const r = await shop.call('getServiceConsumables', { sku: 'DV-GOI' }, cashier);
      // The cashier still gets both consumables, with a price of 0 in place of the real 1200 and
      // 300.
      expect(r.data.map((c: any) => c.importPrice)).toEqual([0, 0]);
    });

    it.each([
      ['a zero quantity', 'DV-GOI', [{ sku: 'KHAN', quantity: 0 }], 'Định mức phải lớn hơn 0'],
      ['itself', 'DV-GOI', [{ sku: 'DV-GOI', quantity: 1 }], 'chính nó'],
      ['another service', 'DV-GOI', [{ sku: 'DV-KHAC', quantity: 1 }], 'dịch vụ hoặc combo'],
      ['a repeat', 'DV-GOI', [{ sku: 'KHAN', quantity: 1 }, { sku: 'KHAN', quantity: 1 }], 'hai lần'],
      ['an unknown product', 'DV-GOI', [{ sku: 'NOPE', quantity: 1 }], 'Không tìm thấy vật tư NOPE'],
      ['a product that is no service', 'KHAN', [], 'không phải dịch vụ'],
      ['a combo', 'CB1', [], 'không phải dịch vụ'],
    ])('refuses %s and keeps the stored list', async (_l, sku, items, msg) => {
      // All cases rely on the two rows saved for 'DV-GOI' earlier, and the count at the end shows
      // that no refused call touched them. For the last two cases the list is empty, so the
      // refusal must come from the product itself and not from an item.
      const r = await shop.call('saveServiceConsumables', { sku, items });
      expect(r.success).toBe(false);
      expect(r.message).toContain(msg);
      expect((await shop.call('getServiceConsumables', 'DV-GOI')).data).toHaveLength(2);
    });

    it('an empty list clears it', async () => {
      // Uses a service of its own because other tests count on the list of 'DV-GOI'.
      f.product('DV-RUA', { service: true });
      await shop.call('saveServiceConsumables', { sku: 'DV-RUA', items: [{ sku: 'KHAN', quantity: 1 }] });
      await shop.call('saveServiceConsumables', { sku: 'DV-RUA', items: [] });
      expect((await shop.call('getServiceConsumables', 'DV-RUA')).data).toEqual([]);
    });
  });

  it('lists the serials of a product of every status', async () => {
    f.product('DT1');
    // One serial in stock and one sold: the list must not be narrowed to those still available.
    shop.svc.db.prepare("INSERT INTO serials(serial_no, product_id, status) VALUES ('IMEI1', 'DT1', 'Available'), ('IMEI2', 'DT1', 'Sold')").run();
    const r = await shop.call('getSerials', { sku: 'DT1' });
    expect(r.data.map((s: any) => [s.serialNo, s.status])).toEqual([
      ['IMEI1', 'Available'],
      ['IMEI2', 'Sold'],
    ]);
  });

  describe('CSV export', () => {
    it('gives the columns of the import template, formula-looking texts defused, negative numbers as numbers', async () => {
      f.product('CSV1', { name: '=HYPERLINK("http://x")', category: '+Khuyến mãi', price: -5000 });
      // These columns have no option in the fixture and are set directly. 'A=B' has its equals
      // sign inside the text, so it must come back unchanged.
      shop.svc.db.prepare("UPDATE products SET description = '@cmd', tags = '-giảm', brand = 'A=B' WHERE id = 'CSV1'").run();
      const r = await shop.call('exportProductsToCSV', {});
      // The shop also holds the products of earlier tests, so the row is looked up by its id and
      // not by its position.
      const row = r.data.find((x: any) => x.id === 'CSV1');
      // Compares the keys as a list because their order, not just their presence, has to match the
      // columns of the import.
      expect(Object.keys(row)).toEqual([
        'id', 'name', 'category', 'importPrice', 'sellPrice', 'stock', 'unit', 'warrantyMonths', 'status', 'description', 'barcode',
        'minStock', 'vipPrice', 'wholesalePrice', 'defaultVat', 'brand', 'tags', 'lotNumber', 'imageUrl',
      ]);
      expect([row.name, row.category, row.description, row.tags, row.brand, row.sellPrice]).toEqual([
        `'=HYPERLINK("http://x")`, "'+Khuyến mãi", "'@cmd", "'-giảm", 'A=B', -5000,
      ]);
    });

    it('leaves the cost column out for a user who may not see cost, and needs the export right', async () => {
      const viewer = await shop.loginAs('Viewer');
      // Being allowed to read products is not enough; the export asks for a second right.
      expect((await shop.call('exportProductsToCSV', {}, viewer)).status).toBe(403);
      shop.svc.db
        .prepare("INSERT INTO roles(id, name, base_role, permissions) VALUES ('KeToan', 'Kế toán', 'Viewer', ?)")
        .run(JSON.stringify({ modules: { products: ['read'] }, caps: { export: true } }));
      const r = await shop.call('exportProductsToCSV', {}, await shop.loginAs('KeToan'));
      expect(r.success).toBe(true);
      // Looks for the key itself, since a price of 0 would still leave the column in the file.
      expect(r.data.every((x: any) => !('importPrice' in x))).toBe(true);
    });

    it('turns = + - @ at the start of a text into a quoted text, and nothing else', () => {
      // The number -5 next to the text '-1' shows that the type decides, not the sign. The empty
      // string and null must pass through as they are.
      expect(['=1', '+1', '-1', '@x', 'a=1', '', 5, -5, null].map(neutralizeFormula)).toEqual(["'=1", "'+1", "'-1", "'@x", 'a=1', '', 5, -5, null]);
    });
  });

  describe('statistics', () => {
    it('counts sold quantity, revenue, profit, orders and days between orders of sale orders only', async () => {
      // The stock of 4 lies under the minimum of 5, hence 'Low'. It also gives the turnover: 5
      // sold / 4 held = 1.25.
      f.product('ST1', { stock: 4, min: 5 });
      f.order('2025-03-01 10:00:00', [['ST1', 2, 10000]]);
      f.order('2025-03-05 10:00:00', [['ST1', 3, 10000]]);
      // If the cancelled order counted, the quantity would be 6, the orders 3 and the average gap
      // (4 + 2) / 2 = 3 days, so several of the figures below would show it.
      f.order('2025-03-07 10:00:00', [['ST1', 1, 10000]], 'Cancelled');
      const r = await shop.call('getProductStatistics', 'ST1');
      expect(r.data).toMatchObject({
        name: 'Hàng ST1',
        totalQty: 5,
        totalRevenue: 50000,
        totalProfit: 20000,
        profitMargin: 40,
        orderCount: 2,
        avgOrderValue: 25000,
        avgDaysBetweenOrders: 4,
        turnoverRate: 1.25,
        stockStatus: 'Low',
      });
    });

    it('leaves profit out for a user without cost or profit rights', async () => {
      const cashier = await shop.loginAs('Cashier');
      // Uses 'ST1' and its orders from the test before. The request has to succeed, with only the
      // two profit fields left out.
      const r = await shop.call('getProductStatistics', 'ST1', cashier);
      expect(r.success).toBe(true);
      expect(r.data.totalProfit).toBeUndefined();
      expect(r.data.profitMargin).toBeUndefined();
    });
  });

  describe('deletion', () => {
    it('deletes a product no document uses, with its own consumables and prices', async () => {
      f.product('DEL-DV', { service: true }).product('DEL-VT');
      // Gives the service a consumable row, so the test can check that the deletion takes this row
      // along and leaves no orphan.
      await shop.call('saveServiceConsumables', { sku: 'DEL-DV', items: [{ sku: 'DEL-VT', quantity: 1 }] });
      const r = await shop.call('deleteProduct', 'DEL-DV');
      expect(r.success).toBe(true);
      expect(f.row('DEL-DV')).toBeUndefined();
      expect(shop.svc.db.prepare("SELECT COUNT(*) AS n FROM product_combos WHERE combo_id = 'DEL-DV'").get()).toEqual({ n: 0 });
    });

    it.each([
      ['sold', () => f.product('DEL-A').order('2025-03-02 10:00:00', [['DEL-A', 1, 1000]]), 'DEL-A', '1 đơn hàng'],
      ['bought in', () => f.product('DEL-B').purchase('PN-DEL', '2025-03-02', 'DEL-B', 2, 500), 'DEL-B', '1 phiếu nhập'],
      [
        'a consumable of a service',
        () => {
          f.product('DEL-C').product('DEL-SV', { service: true });
          shop.svc.db.prepare("INSERT INTO product_combos(combo_id, component_id, quantity) VALUES ('DEL-SV', 'DEL-C', 1)").run();
        },
        'DEL-C',
        'thành phần',
      ],
    ])('refuses a product that is %s, with the reason, and keeps it', async (_l, make, sku, reason) => {
      // The rows are made here, inside the test, because the table of cases is built while the
      // tests are being collected, before beforeAll has set `f`. That is why each case holds a
      // function.
      make();
      const r = await shop.call('deleteProduct', sku);
      expect(r.success).toBe(false);
      expect(r.message).toContain(reason);
      // Besides the reason, each refusal has to point to the other way out, which is to stop
      // selling the product.
      expect(r.message).toContain('Ngừng bán');
      expect(f.row(sku)).toBeDefined();
    });

    it('needs the delete right and a known product', async () => {
      const cashier = await shop.loginAs('Cashier');
      f.product('DEL-Z');
      // Two separate failures: the cashier is stopped by the right with a 403, while the default
      // user gets past that check and learns that the product is unknown.
      expect((await shop.call('deleteProduct', 'DEL-Z', cashier)).status).toBe(403);
      expect((await shop.call('deleteProduct', 'NOPE')).message).toContain('Không tìm thấy');
    });
  });

  describe('purchase price history', () => {
    it('lists purchases in force, newest first, with the supplier', async () => {
      // The cancelled purchase is the latest of these three and has a price of 1, so it would
      // stand out at the top of the list if it slipped in.
      f.product('PH1').purchase('PN1', '2025-01-05', 'PH1', 10, 5000).purchase('PN2', '2025-02-05', 'PH1', 30, 7000).purchase('PN3', '2025-02-06', 'PH1', 99, 1, 'Cancelled');
      // The opening stock's lot is no receipt.
      f.purchase('TONDAU-PH1', '2025-03-01', 'PH1', 4, 4500, 'Opening');
      const r = await shop.call('getProductImportPriceHistory', 'PH1');
      expect(r.data).toEqual([
        { purchaseDate: '2025-02-05', purchaseId: 'PN2', supplierId: 'NCC1', supplierName: 'Nhà phân phối Minh', importPrice: 7000, quantity: 30 },
        { purchaseDate: '2025-01-05', purchaseId: 'PN1', supplierId: 'NCC1', supplierName: 'Nhà phân phối Minh', importPrice: 5000, quantity: 10 },
      ]);
    });

    it('refuses a user who may not see cost', async () => {
      const cashier = await shop.loginAs('Cashier');
      const r = await shop.call('getProductImportPriceHistory', 'PH1', cashier);
      // Unlike the consumables, which blank the price, this action gives such a user no answer at
      // all.
      expect(r.success).toBe(false);
    });
  });
});

describe('linked image download', () => {
  let shop: TestShop;
  let f: ReturnType<typeof fixture>;
  let server: Server;
  let origin = '';
  let png: Buffer;
  // Counts requests by path, so a test can tell whether a link was fetched once or again.
  const hits = new Map<string, number>();

  beforeAll(async () => {
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#c00' } }).png().toBuffer();
    server = createServer((req, res) => {
      const path = req.url ?? '';
      hits.set(path, (hits.get(path) ?? 0) + 1);
      if (path === '/a.png' || path === '/b.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(png);
      // A normal redirect, which the download has to follow to the image.
      if (path === '/moved') return res.writeHead(302, { location: '/a.png' }).end();
      // A redirect that leaves HTTP. The scheme therefore has to be checked on each hop and not
      // only on the link stored with the product.
      if (path === '/to-file') return res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      if (path === '/page.html') return res.writeHead(200, { 'content-type': 'text/html' }).end('<html></html>');
      // Claims to be a PNG but is plain text, so the data itself must be examined and not just the
      // header.
      if (path === '/fake.png') return res.writeHead(200, { 'content-type': 'image/png' }).end('not an image at all');
      // 4096 bytes, twice the limit that the test sets.
      if (path === '/big.png') return res.writeHead(200, { 'content-type': 'image/png' }).end(Buffer.alloc(4096));
      if (path === '/slow.png') return; // never answers
      res.writeHead(404).end();
    });
    // Port 0 lets the system pick a free one, so parallel runs do not collide. The address is read
    // back afterwards to build the links.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', () => r()));
    const addr = server.address();
    origin = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;
  });
  beforeEach(async () => {
    // A new shop for each test, because the download job belongs to the database and would
    // otherwise carry its status over. Each test closes its own shop in its finally block.
    shop = await makeTestShop();
    f = fixture(shop);
    hits.clear();
  });
  afterAll(async () => {
    // Open connections, such as a request that was never answered, would keep `close` waiting, so
    // they are ended first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('stores each fetched image, puts it in place of the link, and keeps failed links with their reason', async () => {
    // Set between the two sizes: the small PNG fits, and the 4096 bytes of /big.png do not.
    shop.svc.settings.maxImageBytes = 2048;
    // long enough for a good image on a busy machine; the link that never answers still runs out
    IMAGE_FETCH.timeoutMs = 3000;
    try {
      // Mixes two links with an image that is already stored. The main image is also the first of
      // the gallery, so one fetch has to serve both places.
      f.product('IMG1', { image: `${origin}/a.png`, images: [`${origin}/a.png`, `${origin}/moved`, '/product-images/0123456789abcdef01234567.jpg'] })
        .product('IMG2', { image: `${origin}/b.png` })
        .product('IMG3', { image: `${origin}/page.html`, images: [`${origin}/page.html`, `${origin}/fake.png`, `${origin}/big.png`, `${origin}/to-file`, `${origin}/slow.png`, `${origin}/gone.png`] })
        .product('IMG4', { image: `${origin}/gone.png` })
        .product('IMG0', { image: '/product-images/0123456789abcdef01234567.jpg' });
      const started = await shop.call('startProductImageDownload', {});
      // Five products exist but only four use a link; 'IMG0' already has a stored image and is not
      // counted.
      expect(started.data).toMatchObject({ running: true, total: 4 });
      // The start call returns while the job is still running, so the results can be read only
      // after this wait.
      await imageDownloadSettled(shop.svc.db);
      const st = (await shop.call('getProductImageDownloadStatus', {})).data;
      // The three saved images are /a.png, /moved and /b.png. The seven failures are the six
      // different links of 'IMG3' plus /gone.png once more for 'IMG4': a shared failure counts for
      // each product, although it is fetched only once.
      expect(st).toMatchObject({ running: false, total: 4, done: 4, imagesSaved: 3, imagesFailed: 7, cancelRequested: false });
      // Keyed by link, so the two failures of /gone.png fall together and six reasons remain.
      const reasons = Object.fromEntries(st.failures.map((x: any) => [x.url.replace(origin, ''), x.reason]));
      expect(reasons).toEqual({
        '/page.html': 'Link không phải ảnh',
        '/fake.png': 'Dữ liệu tải về không phải ảnh JPG, PNG, WEBP hoặc GIF',
        '/big.png': 'Ảnh quá lớn',
        '/to-file': 'Chỉ tải được link http hoặc https',
        '/slow.png': 'Quá thời gian chờ tải ảnh',
        '/gone.png': 'Máy chủ ảnh trả lỗi 404',
      });
      // a link shared by two products is fetched once, a failed one is not tried again
      expect(hits.get('/gone.png')).toBe(1);
      expect(hits.get('/a.png')).toBe(2); // itself once, and once behind the redirect

      const one = f.row('IMG1')!;
      const gallery = JSON.parse(one.images);
      expect(one.image_url).toMatch(/^\/product-images\/[0-9a-f]{24}\.png$/);
      expect(gallery[0]).toBe(one.image_url);
      // Two fetched images and the one that was stored before: the old entry must be kept, not
      // dropped or fetched again.
      expect(gallery).toHaveLength(3);
      expect(gallery.every((s: string) => s.startsWith('/product-images/'))).toBe(true);
      const id = one.image_url.split('/').pop();
      // An image is saved in two places, as a file on disk and as a row with its type, and both
      // are checked.
      expect(existsSync(join(shop.dir, 'product-images', id))).toBe(true);
      expect((shop.svc.db.prepare('SELECT mime FROM product_images WHERE id = ?').get(id) as any).mime).toBe('image/png');
      // failures stay links, unchanged
      expect(f.row('IMG3')!.image_url).toBe(`${origin}/page.html`);
      expect(f.row('IMG4')!.image_url).toBe(`${origin}/gone.png`);
      // a second run tries only what still uses a link
      const again = await shop.call('startProductImageDownload', {});
      // Only 'IMG3' and 'IMG4' still hold links, since the other two now point to stored images.
      expect(again.data.total).toBe(2);
      await imageDownloadSettled(shop.svc.db);
    } finally {
      // The timeout lives in an object shared by the whole module, so it is put back even when an
      // expectation fails; otherwise the next test would run with the short one.
      IMAGE_FETCH.timeoutMs = 15000;
      await shop.close();
    }
  });

  it('answers "nothing to do" when no product uses a link, and needs the bulk import right', async () => {
    try {
      f.product('IMG0', { image: '/product-images/0123456789abcdef01234567.jpg' });
      const r = await shop.call('startProductImageDownload', {});
      // With nothing to fetch no job is left running, so there is no need to wait for one to
      // settle.
      expect(r.data).toMatchObject({ running: false, total: 0 });
      const cashier = await shop.loginAs('Cashier');
      expect((await shop.call('startProductImageDownload', {}, cashier)).status).toBe(403);
      // Cancelling asks for the same right as starting, even when no download is running.
      expect((await shop.call('cancelProductImageDownload', {}, cashier)).status).toBe(403);
    } finally {
      await shop.close();
    }
  });

  it('stops early on a cancel and reports it; a start while running joins the same job', async () => {
    IMAGE_FETCH.timeoutMs = 5000;
    try {
      for (let i = 0; i < 6; i++) f.product(`SL${i}`, { image: `${origin}/slow.png?${i}` });
      const first = await shop.call('startProductImageDownload', {});
      expect(first.data.running).toBe(true);
      // The second start must report the running job with its six products and not begin another
      // one beside it.
      const second = await shop.call('startProductImageDownload', {});
      expect(second.data).toMatchObject({ running: true, total: 6 });
      await shop.call('cancelProductImageDownload', {});
      // A cancel only asks the job to stop. The final status holds after the job has settled, and
      // `cancelRequested` stays true there, so the page can tell a cancelled run from a finished
      // one.
      await imageDownloadSettled(shop.svc.db);
      const st = (await shop.call('getProductImageDownloadStatus', {})).data;
      expect(st).toMatchObject({ running: false, cancelRequested: true, imagesSaved: 0 });
      expect(st.done).toBeLessThan(6);
    } finally {
      IMAGE_FETCH.timeoutMs = 15000;
      await shop.close();
    }
  });
});
