/**
 * The product import on the generator's shop (bench/gen.ts largeShopDir: 100,000 products), on
 * a copy of its database, through the service's dispatch with the payload passed through JSON
 * text. The workbook: 5,000 rows as the page sends them (the standard template's 23 columns):
 * 3,500 new plain products (a third with "Lốc=6, Thùng=24"), 1,000 rows naming products the
 * shop already holds, and 500 matrix rows of two colours × three sizes (3,000 variants).
 *
 * 1. `previewProductsFromExcel` with `updateExisting` (the dry run, rolled back), several times;
 * 2. `importProductsFromExcel` of the same rows, once.
 *
 *   npx tsx bench/product-import.bench.ts [--dir bench/out/shop] [--runs 5]
 */
import { openShopCopy, shopDirArg } from './shop-copy';
import { arg, ms, pct } from './page';

const HEAD = ['Mã SP', 'Tên Sản Phẩm', 'Danh Mục', 'Giá Nhập', 'Giá Bán', 'Tồn Kho', 'Đơn Vị', 'Bảo Hành (tháng)', 'Trạng Thái', 'Mô Tả', 'Mã Vạch', 'Tồn Tối Thiểu', 'Giá VIP', 'Giá Sỉ', 'VAT (%)', 'Thương Hiệu', 'Tags', 'Số Lô', 'Link Ảnh', 'Đơn Vị Quy Đổi', 'Mã SP Gốc', 'Màu', 'Size'];

function workbook(existing: string[]): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  const add = (cells: Record<string, unknown>) => {
    const o: Record<string, unknown> = { __row: rows.length + 2 };
    for (const h of HEAD) o[h] = cells[h] ?? '';
    rows.push(o);
  };
  for (let i = 0; i < 3500; i++) {
    add({
      'Mã SP': `BIM${String(i).padStart(5, '0')}`,
      'Tên Sản Phẩm': `Bánh quy bơ hộp ${i} gói`,
      'Danh Mục': 'Bánh kẹo nhập',
      'Giá Nhập': 12000 + i,
      'Giá Bán': '18.500',
      'Tồn Kho': 40,
      'Đơn Vị': 'Gói',
      'Trạng Thái': 'Hoạt động',
      'Mã Vạch': `89399${String(i).padStart(8, '0')}`,
      'VAT (%)': 8,
      'Đơn Vị Quy Đổi': i % 3 === 0 ? 'Lốc=6, Thùng=24' : '',
    });
  }
  for (const id of existing) add({ 'Mã SP': id, 'Giá Bán': 21000, 'Tồn Tối Thiểu': 0 });
  for (let i = 0; i < 500; i++) {
    add({
      'Tên Sản Phẩm': `Áo thun mẫu ${i}`,
      'Mã SP Gốc': `ATM${i}`,
      'Danh Mục': 'Thời trang',
      'Giá Nhập': 90000,
      'Giá Bán': 150000,
      'Tồn Kho': 10,
      'Đơn Vị': 'Cái',
      'Màu': 'Đen, Trắng',
      'Size': 'S, M, L',
    });
  }
  return rows;
}

async function main() {
  const src = shopDirArg();
  const runs = arg('runs', 5);
  const shop = await openShopCopy('quayhang-product-import-', src);
  const { s, call } = shop;
  try {
    const tok = (await call('login', { username: 'admin', password: 'admin' }, '')).data.token as string;
    const existing = (s.db.prepare("SELECT id FROM products WHERE COALESCE(status, 'Active') <> 'Deleted' ORDER BY rowid LIMIT 1000 OFFSET 5000").pluck().all() as string[]);
    const before = (s.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    const rows = workbook(existing);
    console.log(`shop: ${before} products; workbook: ${rows.length} rows, payload ${(JSON.stringify({ rows }).length / 1e6).toFixed(2)} MB`);

    const dry: number[] = [];
    let plan: any;
    for (let i = 0; i < runs; i++) {
      const r = await call('previewProductsFromExcel', { rows, updateExisting: true }, tok);
      dry.push(r.took);
      plan = r.data;
    }
    console.log(`previewProductsFromExcel: median ${ms(pct(dry, 50))} (${ms(Math.min(...dry))}–${ms(Math.max(...dry))}), ${runs} calls`);
    console.log(`  plan: ${plan.imported} new, ${plan.updated} updated, ${plan.groups} groups · ${plan.variants} variants, ${plan.errors.length} failing rows`);

    const r = await call('importProductsFromExcel', { rows, skipExisting: true, updateExisting: true, downloadImages: false }, tok);
    const after = (s.db.prepare('SELECT COUNT(*) AS n FROM products').get() as { n: number }).n;
    console.log(`importProductsFromExcel: ${ms(r.took)} — ${r.data.imported} new, ${r.data.updated} updated, ${r.data.errors.length} failing; products ${before} → ${after}`);
  } finally {
    await shop.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
