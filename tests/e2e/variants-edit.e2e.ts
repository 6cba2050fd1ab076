/*
 * Checks the colour and size group editors from the browser down to the database row. A browser
 * case works one dialog, waits for its toast and then polls the products table through rows(),
 * because page and service work asynchronously. The cases lean on the seeded stocks, names and
 * barcodes, so each needs a shop that no other case has changed. The last case skips the page and
 * calls the service with a Cashier's token, so the refusals it sees come from the service and not
 * from hidden buttons.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { hashPassword } from '../../src/server/staff/auth';
import { newAppPage, pageErrors, shopForEachTest, type E2EShop } from './harness';

const COLORS = ['Đen', 'Trắng'];
const SIZES = ['S', 'L'];

/**
 * Builds a 2 × 2 dress group plus two shirts that belong to no group. The running n makes stock
 * and barcode differ per dress: Đen / S gets stock 1 and barcode 893000000001, Trắng / L gets 4
 * and 893000000004.
 */
function seed(shop: E2EShop) {
  const db = shop.svc.db;
  const ins = db.prepare(
    'INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, barcode, parent_sku, variant_attrs) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  let n = 0;
  for (const c of COLORS)
    for (const s of SIZES) {
      n++;
      ins.run(`VAY-${c === 'Đen' ? 'DEN' : 'TRANG'}-${s}`, `Váy (${c}, ${s})`, 'Váy', 80000, 150000, n, 'chiếc', `89300000000${n}`, 'VAY', JSON.stringify({ Màu: c, Size: s }));
    }
  // The null parent and attributes make these plain products; their names still carry colour and
  // size, which the grouping case expects to see proposed.
  ins.run('SP01-DEN-L', 'Áo thun đen L', 'Áo', 50000, 120000, 7, 'cái', '8930000000101', null, null);
  ins.run('SP01-TRANG-M', 'Áo thun trắng M', 'Áo', 50000, 120000, 4, 'cái', '8930000000102', null, null);
  db.prepare("INSERT INTO employees(id, name, username, password_hash, role, status) VALUES ('NV9', 'Thu ngân', 'thungan', ?, 'Cashier', 'Active')").run(
    hashPassword('matkhau123'),
  );
}

interface Row {
  id: string;
  name: string;
  sell_price: number;
  stock: number;
  barcode: string | null;
  parent_sku: string | null;
  variant_attrs: string | null;
  image_url: string | null;
}
/**
 * The where text is pasted into the SQL as it stands, so it must be a complete condition; '1 = 1'
 * reads the whole table. Ordering by id puts L before S: VAY-DEN-L, VAY-DEN-S, VAY-TRANG-L,
 * VAY-TRANG-S, and the expected lists below rely on that.
 */
const rows = (shop: E2EShop, where = "parent_sku = 'VAY'"): Row[] =>
  shop.svc.db.prepare(`SELECT id, name, sell_price, stock, barcode, parent_sku, variant_attrs, image_url FROM products WHERE ${where} ORDER BY id`).all() as Row[];
/**
 * Null attributes become an empty object, so reading Màu or Size from a plain product gives
 * undefined.
 */
const attrs = (r: Row) => JSON.parse(r.variant_attrs || '{}');

/** Opens the products page and the dress group's "🎨 Biến thể" tab. */
async function openGroupTab(page: Page) {
  await page.evaluate(() => (window as any).showPage('products'));
  await page.waitForSelector('#products-manage-body tr');
  await page.evaluate(() => (window as any).VariantUI.openGroup('VAY'));
  await page.waitForSelector('#product-detail-variants-container .vui-panel');
}
const panelButton = (page: Page, text: string) => page.locator('#product-detail-variants-container [data-vui-panel]', { hasText: text });
/**
 * The locator is looked up afresh at each use, so after a dialog closes and opens again it points
 * at the last one now in the document.
 */
const dialog = (page: Page) => page.locator('.vui-overlay').last();
const toast = (page: Page, text: string) => page.locator('.toast-message', { hasText: text }).first().waitFor();

describe('variant group editors in the browser', () => {
  const shop = shopForEachTest(seed);

  it('"Thêm màu / size" with Đen ticked and M typed previews and creates Đen / M with stock 0', async () => {
    const { page, errors } = await newAppPage(shop());
    await openGroupTab(page);
    await panelButton(page, 'Thêm màu / size').click();
    const d = dialog(page);
    await d.locator('label.vui-tick', { hasText: 'Đen' }).locator('input').check();
    await d.locator('[data-new="1"]').fill('M');
    // One ticked colour times one new size gives one combination. Waiting for the preview text
    // makes sure the form has taken in both inputs before the create button is pressed.
    await expect.poll(() => d.locator('.vui-preview').textContent()).toBe('Sẽ tạo 1 biến thể: Đen / M');
    await d.getByRole('button', { name: 'Tạo biến thể' }).click();
    await toast(page, 'Đã thêm 1 biến thể');
    await expect.poll(() => rows(shop()).length).toBe(5);
    const made = rows(shop()).find((r) => attrs(r).Màu === 'Đen' && attrs(r).Size === 'M')!;
    expect([made.stock, made.name, made.barcode || '']).toEqual([0, 'Váy (Đen, M)', '']);
    // the reopened tab shows the new variant in its grid
    await page.locator('#product-detail-variants-container .vui-vline', { hasText: made.id }).waitFor();
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"Đặt giá" 179.000 on Size L changes only the L variants', async () => {
    const { page, errors } = await newAppPage(shop());
    await openGroupTab(page);
    await panelButton(page, 'Đặt giá').click();
    const d = dialog(page);
    await d.locator('[data-f="scope"]').selectOption({ label: 'Size L' });
    // Keys are sent one at a time, so the field's own input handling runs as it would for a person
    // typing; the dot is a thousands separator, hence 179000 in the table.
    await d.locator('[data-f="value"]').pressSequentially('179.000');
    await d.getByRole('button', { name: 'Áp dụng' }).click();
    await toast(page, 'Đã đặt giá');
    await expect
      .poll(() => rows(shop()).map((r) => [attrs(r).Size, r.sell_price]))
      .toEqual([
        ['L', 179000],
        ['S', 150000],
        ['L', 179000],
        ['S', 150000],
      ]);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('renaming Đen to Đen nhám renames every Đen variant, codes and barcodes kept', async () => {
    const before = rows(shop());
    const { page, errors } = await newAppPage(shop());
    await openGroupTab(page);
    await panelButton(page, 'Đổi tên màu / size').click();
    const d = dialog(page);
    await expect.poll(() => d.locator('[data-f="from"] option:checked').textContent()).toBe('Màu: Đen');
    await d.locator('[data-f="to"]').fill('Đen nhám');
    await d.getByRole('button', { name: 'Đổi tên' }).click();
    await toast(page, 'Đã đổi tên');
    // The colour and the name built from it are what may move: VAY-DEN-S keeps its code and
    // barcode while Váy (Đen, S) becomes Váy (Đen nhám, S). The Trắng rows are expected back
    // unchanged.
    await expect.poll(() => rows(shop()).map((r) => [r.id, r.barcode, attrs(r).Màu, r.name])).toEqual(
      before.map((r) => {
        const colour = attrs(r).Màu === 'Đen' ? 'Đen nhám' : attrs(r).Màu;
        return [r.id, r.barcode, colour, `Váy (${colour}, ${attrs(r).Size})`];
      }),
    );
    expect(pageErrors(errors)).toEqual([]);
  });

  it('a picture set on Đen shows on every Đen variant, a transparent PNG on white', async () => {
    const { page, errors } = await newAppPage(shop());
    await openGroupTab(page);
    // a 60 × 40 PNG, transparent but for a red square in the middle
    const png = await page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 60;
      c.height = 40;
      const g = c.getContext('2d')!;
      g.fillStyle = '#f00';
      g.fillRect(20, 10, 20, 20);
      const url = c.toDataURL('image/png');
      return url.slice(url.indexOf(',') + 1);
    });
    await panelButton(page, 'Ảnh theo màu').click();
    const row = dialog(page).locator('.vui-img-row', { hasText: 'Màu Đen' });
    await row.locator('input[type="file"]').setInputFiles({ name: 'den.png', mimeType: 'image/png', buffer: Buffer.from(png, 'base64') });
    await toast(page, 'Đã đặt ảnh cho Màu Đen');
    await expect.poll(() => rows(shop()).filter((r) => r.image_url).map((r) => attrs(r).Màu)).toEqual(['Đen', 'Đen']);
    const urls = new Set(rows(shop()).map((r) => r.image_url).filter(Boolean));
    expect(urls.size).toBe(1);
    const url = [...urls][0]!;
    expect(url.startsWith('/product-images/')).toBe(true);
    // the dialog opens again with the new picture in the Đen row
    await dialog(page).locator('.vui-img-row', { hasText: 'Màu Đen' }).locator(`img[src="${url}"]`).waitFor();
    // The saved picture is drawn to a canvas to read its pixels. decode() must finish first, or
    // drawImage would have nothing to draw. The address is a path on the page's own origin, so the
    // canvas stays readable.
    const [corner, centre] = await page.evaluate(async (src) => {
      const img = new Image();
      img.src = src;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const px = (x: number, y: number) => Array.from(g.getImageData(x, y, 1, 1).data.slice(0, 3));
      // (2, 2) lies in the transparent border and (30, 20) inside the red square, which spans x 20
      // to 39 and y 10 to 29. This holds while the stored picture keeps its 60 × 40 size.
      return [px(2, 2), px(30, 20)];
    }, url);
    // The margins leave room for lossy compression. Transparency flattened on black would give 0
    // in the corner and fail.
    expect(corner.every((ch) => ch > 240)).toBe(true);
    expect(centre[0] > 200 && centre[1] < 60 && centre[2] < 60).toBe(true);
    expect(pageErrors(errors)).toEqual([]);
  });

  it('"🎨 Gom nhóm màu/size" on two plain shirts proposes Áo thun with Đen / L and Trắng / M and groups them', async () => {
    const { page, errors } = await newAppPage(shop());
    await page.evaluate(() => (window as any).showPage('products'));
    for (const sku of ['SP01-DEN-L', 'SP01-TRANG-M']) await page.locator(`#products-manage-body .bc-row-check[data-sku="${sku}"]`).check();
    await page.locator('#bc-bulk-vgroup').click();
    const d = dialog(page);
    expect(await d.locator('[data-f="baseName"]').inputValue()).toBe('Áo thun');
    const values = await d.locator('tbody tr').evaluateAll((trs) => trs.map((tr) => Array.from(tr.querySelectorAll<HTMLInputElement>('[data-v]')).map((i) => i.value)));
    expect(values).toEqual([
      ['Đen', 'L'],
      ['Trắng', 'M'],
    ]);
    await d.getByRole('button', { name: 'Gom thành nhóm' }).click();
    await toast(page, 'Đã gom thành nhóm');
    // Stock and barcode must survive the grouping, 7 and 4 pieces as seeded, while parent and name
    // are rewritten.
    await expect
      .poll(() => rows(shop(), "id LIKE 'SP01-%'").map((r) => [r.id, r.parent_sku, r.name, r.stock, r.barcode]))
      .toEqual([
        ['SP01-DEN-L', 'SP01', 'Áo thun (Đen, L)', 7, '8930000000101'],
        ['SP01-TRANG-M', 'SP01', 'Áo thun (Trắng, M)', 4, '8930000000102'],
      ]);
    // the list folds them into one group row and the selection is emptied
    await page.locator('#products-manage-body', { hasText: '2 biến thể' }).waitFor();
    await expect.poll(() => page.evaluate(() => (window as any)._bulkSelectedSkus.size)).toBe(0);
    expect(pageErrors(errors)).toEqual([]);
  });

  it("a Cashier's group edits are refused by the service and change nothing", async () => {
    const login = await shop().api('login', { username: 'thungan', password: 'matkhau123' }, null);
    expect(login.success).toBe(true);
    const token = login.data.token as string;
    const before = rows(shop(), '1 = 1');
    // The updateVariantGroup action is tried for price, rename and shared fields, the others once.
    // The dresses and shirts named here are in the seed, so a refusal is not owed to an unknown
    // code.
    const writes: [string, unknown][] = [
      ['updateVariantGroup', { parentSku: 'VAY', price: { field: 'sell_price', value: 1, filter: null } }],
      ['updateVariantGroup', { parentSku: 'VAY', rename: { key: 'Màu', from: 'Đen', to: 'Đỏ' } }],
      ['updateVariantGroup', { parentSku: 'VAY', baseName: 'X', shared: { category: 'X', brand: '', unit: '', min_stock: '' } }],
      ['addVariantsToGroup', { parentSku: 'VAY', variants: [{ attrs: { Màu: 'Xanh', Size: 'S' } }] }],
      ['updateVariantAttrs', { sku: 'VAY-DEN-S', attrs: { Màu: 'Xanh', Size: 'S' } }],
      ['ungroupVariant', { sku: 'VAY-DEN-S' }],
      ['groupProductsAsVariants', { parentSku: 'SP01', items: [{ sku: 'SP01-DEN-L', attrs: { Màu: 'Đen' } }, { sku: 'SP01-TRANG-M', attrs: { Màu: 'Trắng' } }] }],
      ['setVariantImage', { parentSku: 'VAY', key: 'Màu', value: 'Đen', imageUrl: '' }],
    ];
    for (const [action, data] of writes) {
      const r = await shop().api(action, data, token);
      // Pairing the action with the result puts its name in the failure message.
      expect([action, r.success]).toEqual([action, false]);
      expect(r.message).toBeTruthy();
    }
    expect(rows(shop(), '1 = 1')).toEqual(before);
  });
});
