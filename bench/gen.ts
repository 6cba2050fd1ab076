/**
 * Fills a data folder with a realistic shop: Vietnamese product names with diacritics,
 * units and unit conversions, barcodes, customers with phone numbers and addresses, and a
 * year of orders with their lines and payments (each payment with its cash-book receipt), the
 * year's goods receipts buying about what the year sold (30 % of the products kept in 2–3 lots
 * with lot numbers and expiry dates), and the warranties of the lines of products with a term. Prepared statements, a few transactions.
 * The orders are spread over five sellers (commission rates and base salaries set), one product
 * in a hundred is a service whose lines name one of two technicians with a 10 % commission, and
 * one customer in three has a responsible employee; these follow the order and customer
 * numbers, so the random sequence (and the rest of the shop) stays that of the seed. Every
 * product has its category's VAT rate, and three sales in ten (by order number) are invoiced
 * with VAT on every line. After the warranties come the receipts' money and supplier payments,
 * the returns and exchanges, the quotations and the preorders (bench/gen-trade.ts), each with
 * a random stream of its own.
 *
 *   npx tsx bench/gen.ts --dir /tmp/shop --products 100000 --customers 50000 --orders 300000
 *
 * Other benchmarks call `generateShop(db, sizes)` on a database they opened themselves.
 * The same seed gives the same shop.
 */
import { existsSync, mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { performance } from 'node:perf_hooks';
import type Database from 'better-sqlite3';
import { openDatabase } from '../src/db/open';
import { ensureAdmin } from '../src/server/staff/auth';
import { DB_FILE } from '../src/server/app';
import { localDate, localDateTime } from '../src/server/common/clock';
import { roundMoney } from '../src/shared/money';
import { PURCHASE_PREFIX } from '../src/server/purchases/code';
import { fillPurchases, generateQuotes, generateReturns } from './gen-trade';
import { rebuildSalesTotals } from '../src/db/sales-totals';

export interface ShopSize {
  products?: number;
  customers?: number;
  orders?: number;
  /** Products given 2–3 receipt lots (default: 30 % of the products). */
  lotProducts?: number;
  seed?: number;
  /** The last day of the year of orders (default: now). */
  until?: Date;
  /**
   * Colour × size groups made of existing products, five variants each (default none, so the
   * other benches keep their shop): 4,000 groups turn 20,000 products into clothing variants.
   */
  variantGroups?: number;
}

function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const CATALOGUE: { category: string; unit: string; bulk?: [string, number]; names: string[]; sizes: string[]; price: [number, number] }[] = [
  { category: 'Gia vị', unit: 'chai', bulk: ['thùng', 24], names: ['Nước mắm', 'Nước tương', 'Dầu hào', 'Tương ớt', 'Giấm gạo', 'Hạt nêm', 'Bột ngọt', 'Muối i-ốt', 'Đường cát'], sizes: ['250ml', '500ml', '1 lít', '400g', '1kg'], price: [8000, 95000] },
  { category: 'Mì gói', unit: 'gói', bulk: ['thùng', 30], names: ['Mì tôm chua cay', 'Mì bò hầm', 'Phở bò ăn liền', 'Bún riêu cua', 'Hủ tiếu Nam Vang', 'Miến gà'], sizes: ['65g', '75g', '80g'], price: [3500, 12000] },
  { category: 'Đồ uống', unit: 'lon', bulk: ['thùng', 24], names: ['Nước ngọt có ga', 'Trà xanh', 'Trà sữa', 'Cà phê sữa đá', 'Nước suối', 'Nước tăng lực', 'Bia lon'], sizes: ['330ml', '350ml', '500ml', '1,5 lít'], price: [5000, 25000] },
  { category: 'Bánh kẹo', unit: 'gói', bulk: ['hộp', 12], names: ['Bánh quy bơ', 'Kẹo dừa Bến Tre', 'Bánh gạo', 'Bánh trung thu', 'Kẹo gừng', 'Snack khoai tây', 'Bánh đậu xanh'], sizes: ['100g', '200g', '300g', '500g'], price: [6000, 150000] },
  { category: 'Sữa', unit: 'hộp', bulk: ['lốc', 4], names: ['Sữa tươi tiệt trùng', 'Sữa chua uống', 'Sữa đặc có đường', 'Sữa bột trẻ em', 'Sữa đậu nành'], sizes: ['110ml', '180ml', '1 lít', '400g', '900g'], price: [6000, 450000] },
  { category: 'Gạo & ngũ cốc', unit: 'bao', names: ['Gạo ST25', 'Gạo nếp cái hoa vàng', 'Gạo Tám thơm', 'Yến mạch', 'Ngũ cốc dinh dưỡng', 'Đậu xanh'], sizes: ['1kg', '2kg', '5kg', '10kg'], price: [25000, 350000] },
  { category: 'Hoá phẩm', unit: 'túi', bulk: ['thùng', 6], names: ['Bột giặt', 'Nước giặt', 'Nước rửa chén', 'Nước lau sàn', 'Nước xả vải', 'Xà phòng cục'], sizes: ['400g', '800g', '1,5kg', '3kg', '3,8 lít'], price: [12000, 250000] },
  { category: 'Mỹ phẩm', unit: 'chai', names: ['Dầu gội đầu', 'Sữa tắm', 'Kem đánh răng', 'Sữa rửa mặt', 'Kem chống nắng', 'Lăn khử mùi'], sizes: ['50ml', '100ml', '180g', '650g'], price: [18000, 320000] },
  { category: 'Đồ gia dụng', unit: 'cái', names: ['Chảo chống dính', 'Nồi inox', 'Bình giữ nhiệt', 'Hộp nhựa đựng thực phẩm', 'Dao làm bếp', 'Thớt gỗ', 'Ổ cắm điện'], sizes: ['size 20', 'size 24', '500ml', '1 lít', 'bộ 3 món'], price: [30000, 900000] },
  { category: 'Văn phòng phẩm', unit: 'cuốn', bulk: ['lốc', 10], names: ['Vở kẻ ngang', 'Bút bi', 'Bút chì gỗ', 'Giấy A4', 'Băng keo trong', 'Kéo văn phòng'], sizes: ['80 trang', '120 trang', 'xanh', 'đỏ', '70gsm'], price: [3000, 95000] },
];
const BRANDS = ['Hương Việt', 'Sài Gòn Xanh', 'Mekong', 'Phú Quốc', 'Hà Thành', 'Bến Thành', 'Cô Ba', 'Đồng Nai', 'Tân Phú', 'Hồng Hà', 'An Khang', 'Việt Hưng'];

const FAMILY = ['Nguyễn', 'Trần', 'Lê', 'Phạm', 'Hoàng', 'Huỳnh', 'Phan', 'Vũ', 'Võ', 'Đặng', 'Bùi', 'Đỗ', 'Hồ', 'Ngô', 'Dương', 'Lý'];
const MIDDLE = ['Văn', 'Thị', 'Hữu', 'Đức', 'Minh', 'Ngọc', 'Thanh', 'Quốc', 'Thu', 'Gia', 'Hoài', 'Bảo'];
const GIVEN = ['An', 'Bình', 'Châu', 'Dũng', 'Giang', 'Hà', 'Hải', 'Hạnh', 'Hiếu', 'Hoa', 'Hùng', 'Hương', 'Khánh', 'Lan', 'Linh', 'Long', 'Mai', 'Nam', 'Nga', 'Phúc', 'Phương', 'Quân', 'Sơn', 'Tâm', 'Thảo', 'Trang', 'Tuấn', 'Vy', 'Yến'];
const STREETS = ['Lê Lợi', 'Trần Hưng Đạo', 'Nguyễn Trãi', 'Hai Bà Trưng', 'Lý Thường Kiệt', 'Phan Đình Phùng', 'Võ Văn Tần', 'Cách Mạng Tháng Tám'];
const DISTRICTS = ['Quận 1', 'Quận 3', 'Quận 10', 'Bình Thạnh', 'Gò Vấp', 'Thủ Đức', 'Tân Bình', 'Hoàn Kiếm', 'Cầu Giấy', 'Hải Châu'];
const METHODS = ['Tiền mặt', 'Tiền mặt', 'Tiền mặt', 'Chuyển khoản', 'Chuyển khoản', 'Ví điện tử'];

function ean13(body12: string): string {
  let sum = 0;
  for (let i = 0; i < 12; i++) sum += Number(body12[i]) * (i % 2 ? 3 : 1);
  return body12 + ((10 - (sum % 10)) % 10);
}

/** Sellers NV002–NV005 (with the administrator NV001) and the technicians KTV01, KTV02: id, name, position, base salary, commission %. */
const STAFF: [string, string, string, number, number][] = [
  ['NV002', 'Nguyễn Thị Lan', 'Bán hàng', 6_000_000, 2],
  ['NV003', 'Trần Văn Hùng', 'Bán hàng', 6_000_000, 1.5],
  ['NV004', 'Lê Thị Mai', 'Bán hàng', 5_500_000, 2.5],
  ['NV005', 'Phạm Quốc Bảo', 'Thu ngân', 5_000_000, 1],
  ['KTV01', 'Võ Minh Tâm', 'Kỹ thuật', 7_000_000, 0],
  ['KTV02', 'Đặng Hữu Phước', 'Kỹ thuật', 7_000_000, 0],
];

const round = (n: number, step: number) => Math.max(step, Math.round(n / step) * step);

/** The VAT rate of each category's goods: 5 % for rice and grains, 8 % for food and drink, 10 % for the rest. */
const VAT_OF: Record<string, number> = { 'Gạo & ngũ cốc': 5, 'Gia vị': 8, 'Mì gói': 8, 'Đồ uống': 8, 'Bánh kẹo': 8, 'Sữa': 8 };
export const vatOfCategory = (category: string) => VAT_OF[category] ?? 10;
/**
 * Three sales in ten are invoiced with VAT (the customer asks for a VAT invoice): chosen from the
 * order's number alone, so the random sequence stays that of the seed.
 */
export const invoicedWithVat = (i: number) => ((Math.imul(i + 1, 2654435761) >>> 0) % 100) < 30;

const GARMENTS = ['Áo thun', 'Áo sơ mi', 'Áo polo', 'Quần jean', 'Quần short', 'Váy liền', 'Áo khoác', 'Đầm maxi'];
const COLOURS = ['Đen', 'Trắng', 'Đỏ', 'Xanh navy', 'Be', 'Xám', 'Hồng', 'Vàng'];
const SIZES = ['S', 'M', 'L', 'XL', 'XXL'];
/** Variants per generated group, and the first product turned into one (the names from #5001 on). */
export const VARIANTS_PER_GROUP = 5;
const FIRST_VARIANT = 5000;

/** Fills the open database; returns the counts written and the time taken. */
export function generateShop(db: Database.Database, size: ShopSize = {}) {
  const P = size.products ?? 1000;
  const C = size.customers ?? 500;
  const O = size.orders ?? 3000;
  const G = Math.min(size.variantGroups ?? 0, Math.floor(Math.max(0, P - FIRST_VARIANT) / VARIANTS_PER_GROUP));
  const rand = rng(size.seed ?? 20260101);
  const pick = <T>(a: T[]) => a[Math.floor(rand() * a.length)];
  const t0 = performance.now();
  const until = size.until ?? new Date();

  const insP = db.prepare(
    `INSERT INTO products(id, name, category, import_price, sell_price, stock, unit, status, barcode, min_stock, brand, unit_conversions, vip_price, wholesale_price, warranty_months, default_vat)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'Active', ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insC = db.prepare(
    'INSERT INTO customers(id, name, phone, address, customer_group, debt, credit_limit, loyalty_points, created_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insO = db.prepare(
    `INSERT INTO orders(id, order_date, customer_id, total, paid, debt, status, created_by, payment_method, total_discount, employee_id)
     VALUES (?, ?, ?, ?, ?, ?, ?, 'admin', ?, ?, ?)`,
  );
  const insI = db.prepare(
    `INSERT INTO order_items(order_id, product_id, quantity, unit_price, subtotal, cost_price, sell_unit, conversion_ratio, technician_id, commission_amount,
       vat_export, vat_rate, vat_amount, total_with_vat, discount_type, discount_value, discount_amount)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'amount', 0, 0)`,
  );
  const insE = db.prepare("INSERT OR IGNORE INTO employees(id, name, position, base_salary, commission_rate, status) VALUES (?, ?, ?, ?, ?, 'Active')");
  const insPay = db.prepare('INSERT INTO order_payments(order_id, payment_date, amount, payment_method, recipient, transaction_id) VALUES (?, ?, ?, ?, ?, ?)');
  // Each payment's receipt in the cash book, as a sale writes it.
  const insTx = db.prepare(
    `INSERT INTO transactions(id, transaction_date, type, amount, category, notes, payment_method, related_person, order_id, customer_id, created_by, created_at)
     VALUES (?, ?, 'Income', ?, 'Sales', ?, ?, ?, ?, NULL, 'Quản trị viên', ?)`,
  );

  const prices: Float64Array = new Float64Array(P);
  const costs: Float64Array = new Float64Array(P);
  const units: string[] = new Array(P);
  const vats: Float64Array = new Float64Array(P);
  const customerIds: string[] = new Array(C);

  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO employees(id, name, username, role, status) VALUES ('NV001', 'Quản trị viên', 'admin', 'Admin', 'Active')").run();
    for (const [id, name, position, salary, rate] of STAFF) insE.run(id, name, position, salary, rate);
    for (let i = 0; i < P; i++) {
      const k = pick(CATALOGUE);
      const brand = pick(BRANDS);
      const name = `${pick(k.names)} ${brand} ${pick(k.sizes)}${i >= 5000 ? ' #' + (i + 1) : ''}`;
      const price = round(k.price[0] + rand() * (k.price[1] - k.price[0]), 500);
      const cost = round(price * (0.62 + rand() * 0.25), 100);
      const sku = 'SP' + String(i + 1).padStart(6, '0');
      const barcode = ean13('893' + String(1000000 + Math.floor(rand() * 8999999)).slice(0, 5) + String(i).padStart(4, '0').slice(-4));
      let conv: string | null = null;
      if (k.bulk && rand() < 0.45) {
        const [u, ratio] = k.bulk;
        conv = JSON.stringify([{ unit: u, ratio, price: round(price * ratio * 0.95, 1000), importPrice: round(cost * ratio, 1000), minStock: 1 }]);
      }
      prices[i] = price;
      costs[i] = cost;
      units[i] = k.unit;
      vats[i] = vatOfCategory(k.category);
      insP.run(sku, name, k.category, cost, price, Math.floor(rand() * 500), k.unit, barcode, Math.floor(rand() * 20), brand, conv,
        round(price * 0.95, 500), round(price * 0.9, 500), k.category === 'Đồ gia dụng' ? 12 : 0, vats[i]);
    }
    // Colour × size groups: each takes five products in a row, two colours by three and two sizes.
    const toVariant = db.prepare(
      `UPDATE products SET name = ?, category = 'Thời trang', unit = 'cái', unit_conversions = NULL, sell_price = ?, import_price = ?,
         parent_sku = ?, variant_attrs = ?, default_vat = 10 WHERE id = ?`,
    );
    for (let g = 0; g < G; g++) {
      const parent = 'NHOM' + String(g + 1).padStart(5, '0');
      const base = `${pick(GARMENTS)} ${pick(BRANDS)} #${g + 1}`;
      const first = FIRST_VARIANT + g * VARIANTS_PER_GROUP;
      const colours = [COLOURS[g % COLOURS.length], COLOURS[(g + 3) % COLOURS.length]];
      const sizeFrom = Math.floor(rand() * 3);
      for (let j = 0; j < VARIANTS_PER_GROUP; j++) {
        const i = first + j;
        const attrs = { Màu: colours[j < 3 ? 0 : 1], Size: SIZES[sizeFrom + (j < 3 ? j : j - 3)] };
        prices[i] = prices[first];
        costs[i] = costs[first];
        units[i] = 'cái';
        vats[i] = 10;
        toVariant.run(`${base} (${attrs.Màu}, ${attrs.Size})`, prices[i], costs[i], parent, JSON.stringify(attrs), 'SP' + String(i + 1).padStart(6, '0'));
      }
    }
    db.prepare("UPDATE products SET is_service = 1 WHERE CAST(substr(id, 3) AS INTEGER) % 100 = 0 AND parent_sku IS NULL").run();
    for (let i = 0; i < C; i++) {
      const id = 'KH' + String(i + 1).padStart(6, '0');
      customerIds[i] = id;
      const phone = '0' + pick(['90', '91', '93', '94', '97', '98', '32', '33', '35', '70', '77', '86']) + String(Math.floor(rand() * 1e7)).padStart(7, '0');
      const debt = rand() < 0.12 ? round(rand() * 3_000_000, 1000) : 0;
      insC.run(id, `${pick(FAMILY)} ${pick(MIDDLE)} ${pick(GIVEN)}`, phone, `${1 + Math.floor(rand() * 300)} ${pick(STREETS)}, ${pick(DISTRICTS)}`,
        rand() < 0.1 ? 'Sỉ' : 'Lẻ', debt, rand() < 0.1 ? 5_000_000 : 0, Math.floor(rand() * 2000), '2025-01-01 08:00:00');
    }
    db.prepare(`UPDATE customers SET owner_employee_id = 'NV00' || (1 + CAST(substr(id, 3) AS INTEGER) % 5) WHERE CAST(substr(id, 3) AS INTEGER) % 3 = 0`).run();
    const end = until.getTime();
    const span = 365 * 86400e3;
    const idBase = end - span;
    for (let i = 0; i < O; i++) {
      // Orders in time order across the year, shop hours 7:00–21:00.
      const day = new Date(end - span + (i / Math.max(1, O)) * span);
      day.setHours(7 + Math.floor(rand() * 14), Math.floor(rand() * 60), Math.floor(rand() * 60));
      const when = localDateTime(day);
      const id = 'ORD-' + String(idBase + i).padStart(13, '0').slice(-13);
      const lines = 1 + Math.floor(rand() * rand() * 6);
      const invoiced = invoicedWithVat(i);
      let cart = 0;
      const items: [string, number, number, number, number, string, number, string | null, number, string, number, number, number][] = [];
      for (let l = 0; l < lines && P > 0; l++) {
        const pi = Math.floor(rand() * rand() * P); // a few products sell far more often
        const qty = 1 + Math.floor(rand() * rand() * 5);
        const sub = qty * prices[pi];
        // The line's money as a sale stores it: VAT on what is left after the (here: no) discount.
        const rate = invoiced ? vats[pi] : 0;
        const vat = (sub * rate) / 100;
        cart += sub + vat;
        const service = (pi + 1) % 100 === 0;
        items.push(['SP' + String(pi + 1).padStart(6, '0'), qty, prices[pi], sub, costs[pi], units[pi], 1, service ? STAFF[4 + (i % 2)][0] : null, service ? round(sub * 0.1, 100) : 0,
          rate > 0 ? 'Yes' : 'No', rate, vat, sub + vat]);
      }
      const total = roundMoney(cart);
      const r = rand();
      const status = r < 0.02 ? 'Cancelled' : r < 0.07 ? 'Pending' : 'Completed';
      const customer = C > 0 && rand() < 0.6 ? customerIds[Math.floor(rand() * C)] : null;
      const paid = customer && rand() < 0.15 ? round(total * rand(), 1000) : total;
      const method = pick(METHODS);
      insO.run(id, when, customer, total, Math.min(paid, total), Math.max(0, total - paid), status, method, 0, i % 5 === 0 ? 'NV001' : STAFF[(i % 5) - 1][0]);
      for (const it of items) insI.run(id, ...it);
      if (paid > 0) {
        const txId = 'PT-' + String(idBase + i).padStart(13, '0').slice(-13);
        insTx.run(txId, when, Math.min(paid, total), `Payment for Order ${id}`, method, customer, id, when);
        insPay.run(id, when, Math.min(paid, total), method, 'admin', txId);
      }
    }
  })();
  const parts: Record<string, number> = { sales: performance.now() - t0 };
  const timed = <T>(name: string, f: () => T): T => {
    const t = performance.now();
    const out = f();
    parts[name] = performance.now() - t;
    return out;
  };
  const lots = timed('lots', () => generateLots(db, P, size.lotProducts ?? Math.round(P * 0.3), rand, until));
  const warranties = timed('warranties', () => generateWarranties(db));
  // The paperwork after the sales, each part with its own random stream.
  const seed = size.seed ?? 20260101;
  const supplierPayments = timed('purchases', () => fillPurchases(db, rng(seed ^ 0x5eed01), until));
  const { returns, exchanges } = timed('returns', () => generateReturns(db, rng(seed ^ 0x5eed02), until));
  const { quotations, preorders } = timed('quotes', () => generateQuotes(db, rng(seed ^ 0x5eed03), until));
  // The orders were written straight, without the service's writers: the kept sums of the sales are made once from them.
  timed('sums', () => db.transaction(() => rebuildSalesTotals(db))());
  return { products: P, customers: C, orders: O, lots, warranties, supplierPayments, returns, exchanges, quotations, preorders, variantGroups: G, ms: performance.now() - t0, parts };
}

/**
 * Warranties of the year's sales, written after everything else by SQL alone, so the random
 * sequence and every other table stay those of the seed: the products with a term (household
 * goods, 12 months) are sold by serial, so a line gets one warranty per unit, each with its
 * serial ("SN" + the product's number + the line's number + the unit), running the product's
 * months from the order's day, voided with a cancelled order; one
 * warranty in forty has a repair request, one in five of those still open. Orders that have
 * warranties already are left alone, so a shop generated before warranties existed can take
 * them afterwards. Returns the number of warranties written.
 */
export function generateWarranties(db: Database.Database): number {
  return db.transaction(() => {
    const n = db
      .prepare(
        `INSERT INTO warranties(id, order_id, product_id, customer_id, purchase_date, start_date, end_date, duration_months, status, created_by, created_at, serial_no)
        WITH RECURSIVE unit(n) AS (SELECT 1 UNION ALL SELECT n + 1 FROM unit WHERE n < 100)
         SELECT 'BH-' || printf('%011d%02d', i.id, u.n), i.order_id, i.product_id, o.customer_id, substr(o.order_date, 1, 10), substr(o.order_date, 1, 10),
                date(substr(o.order_date, 1, 10), '+' || CAST(p.warranty_months AS INTEGER) || ' months'), CAST(p.warranty_months AS INTEGER),
                CASE WHEN o.status = 'Cancelled' THEN 'Expired' ELSE 'Active' END, 'Quản trị viên', o.order_date,
                'SN' || substr(i.product_id, 3) || printf('%07d', i.id) || u.n
           FROM order_items i JOIN orders o ON o.id = i.order_id JOIN products p ON p.id = i.product_id JOIN unit u ON u.n <= i.quantity
          WHERE p.warranty_months > 0 AND NOT EXISTS (SELECT 1 FROM warranties w WHERE w.order_id = i.order_id)
          ORDER BY i.id, u.n`,
      )
      .run().changes;
    db.prepare(
      `INSERT OR IGNORE INTO warranty_requests(id, warranty_id, request_date, reason, description, status, cost)
       SELECT 'YC-' || substr(w.id, 4), w.id, date(w.start_date, '+20 days') || ' 10:00:00', 'Không lên nguồn', 'Máy không lên nguồn',
              CASE WHEN w.rowid % 200 = 0 THEN 'Pending' ELSE 'Completed' END, 0
         FROM warranties w WHERE w.rowid % 40 = 0 AND w.status = 'Active'`,
    ).run();
    db.prepare(
      `UPDATE warranties SET status = 'Claimed'
        WHERE status = 'Active' AND id IN (SELECT warranty_id FROM warranty_requests WHERE status = 'Pending')`,
    ).run();
    return n;
  })();
}

const SUPPLIERS = ['Công ty Phân phối Minh Phát', 'Nhà phân phối Hoàng Long', 'Công ty TNHH Thực phẩm Sài Gòn', 'Đại lý Tân Hiệp', 'Công ty Hàng tiêu dùng Việt'];
const LINES_PER_RECEIPT = 20;

/**
 * The year's goods receipts, which buy about what the year's sales took away, so the books close
 * as a shop's do. `count` products spread over the catalogue are kept in 2–3 lots each, with lot
 * numbers and expiry dates from a month past to a year and a half ahead (one lot in twelve
 * without one): each lot buys its share of what the product sold (shared by a weight drawn per
 * lot) and what it still holds, about a month and a half of the product's sales spread over
 * its lots (one lot in seven sold out, every other one holding at least one unit); the
 * product's stock is what its lots hold plus a little stock in no lot. Every other product that
 * sold (services apart) is bought once, for what it sold, on a line of no lot that holds
 * nothing any more, in receipts of its own after the lots'; its stock stays as the catalogue
 * set it. Receipts hold 20 lines, each from one of five suppliers on a day of the last 300.
 * The draws of the lots are those the generator has always made, in the same order, so the
 * same seed keeps the same lots, lot numbers, expiry dates and stock in them. Returns the
 * number of lots written.
 */
export function generateLots(db: Database.Database, products: number, count: number, rand: () => number, until: Date): number {
  const insS = db.prepare('INSERT OR IGNORE INTO suppliers(id, name) VALUES (?, ?)');
  const insPu = db.prepare("INSERT INTO purchases(id, purchase_date, supplier_id, status) VALUES (?, ?, ?, 'Completed')");
  const insPi = db.prepare(
    `INSERT INTO purchase_items(purchase_id, product_id, quantity, import_price, subtotal, expiry_date, lot_number, remaining_qty)
     VALUES (?, ?, ?, (SELECT import_price FROM products WHERE id = ?), 0, ?, ?, ?)`,
  );
  const setStock = db.prepare('UPDATE products SET stock = ? WHERE id = ?');
  // What each product sold over the year, in its base unit (cancelled sales apart).
  const soldRows = db
    .prepare(
      `SELECT i.product_id AS sku, SUM(i.quantity * COALESCE(i.conversion_ratio, 1)) AS qty, MAX(COALESCE(p.is_service, 0)) AS service
         FROM order_items i JOIN orders o ON o.id = i.order_id JOIN products p ON p.id = i.product_id
        WHERE o.status <> 'Cancelled' GROUP BY i.product_id ORDER BY i.product_id`,
    )
    .all() as { sku: string; qty: number; service: number }[];
  const sold = new Map(soldRows.map((r) => [r.sku, Math.round(r.qty)]));
  const day = (offset: number) => localDate(new Date(until.getFullYear(), until.getMonth(), until.getDate() + offset));
  /** Whole shares of `total` in proportion to `weights`, adding up to it. */
  const shares = (total: number, weights: number[]): number[] => {
    const sum = weights.reduce((a, w) => a + w, 0);
    let before = 0;
    let acc = 0;
    return weights.map((w) => {
      acc += w;
      const upTo = Math.round((total * acc) / sum);
      const share = upTo - before;
      before = upTo;
      return share;
    });
  };
  let lines = 0;
  let receipt = '';
  const nextLine = () => {
    if (lines % LINES_PER_RECEIPT === 0) {
      receipt = PURCHASE_PREFIX + String(lines / LINES_PER_RECEIPT + 1).padStart(3, '0');
      insPu.run(receipt, `${day(-Math.floor(rand() * 300))} 09:00:00`, 'NCC' + String(1 + Math.floor(rand() * SUPPLIERS.length)).padStart(3, '0'));
    }
    lines++;
    return receipt;
  };
  let written = 0;
  const withLots = new Set<string>();
  db.transaction(() => {
    SUPPLIERS.forEach((name, i) => insS.run('NCC' + String(i + 1).padStart(3, '0'), name));
    const n = Math.min(count, products);
    for (let k = 0; k < n; k++) {
      const sku = 'SP' + String(Math.floor((k * products) / n) + 1).padStart(6, '0');
      withLots.add(sku);
      const drawn: { receipt: string; weight: number; soldOut: boolean; hold: number; expiry: string | null }[] = [];
      const lots = rand() < 0.5 ? 2 : 3;
      for (let j = 0; j < lots; j++) {
        const at = nextLine();
        const weight = 10 + Math.floor(rand() * 190);
        const soldOut = rand() < 1 / 7;
        const hold = soldOut ? 0 : rand();
        const expiry = rand() < 1 / 12 ? null : day(-30 + Math.floor(rand() * 570));
        drawn.push({ receipt: at, weight, soldOut, hold, expiry });
      }
      const weights = drawn.map((d) => d.weight);
      const out = sold.get(sku) ?? 0;
      const soldShares = shares(out, weights);
      const heldShares = shares(Math.ceil(out / 8) + 2, weights);
      let held = 0;
      drawn.forEach((d, j) => {
        const left = d.soldOut ? 0 : Math.max(1, Math.ceil(heldShares[j] * d.hold));
        insPi.run(d.receipt, sku, Math.max(1, soldShares[j] + left), sku, d.expiry, `L${String(written + 1).padStart(6, '0')}`, left);
        held += left;
        written++;
      });
      setStock.run(held + Math.floor(rand() * 20), sku);
    }
    for (const r of soldRows) {
      if (withLots.has(r.sku) || r.service || !(sold.get(r.sku)! > 0)) continue;
      insPi.run(nextLine(), r.sku, sold.get(r.sku)!, r.sku, null, null, 0);
    }
  })();
  return written;
}

/** The benches' default large shop: `dir` (bench/out/shop), generated there first when it has no database yet. */
export function largeShopDir(dir = resolve('bench/out/shop')): string {
  if (!existsSync(join(dir, DB_FILE))) {
    mkdirSync(dir, { recursive: true });
    const db = openDatabase(join(dir, DB_FILE));
    ensureAdmin(db, 'admin');
    const g = generateShop(db, { products: 100_000, customers: 50_000, orders: 300_000 });
    db.close();
    console.log(`generated ${dir} in ${(g.ms / 1000).toFixed(1)} s`);
  }
  return dir;
}

function arg(name: string, dflt: string): string {
  const i = process.argv.indexOf('--' + name);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : dflt;
}

const invoked = process.argv[1] && /bench[\\/]gen\.ts$/.test(process.argv[1]);
if (invoked) {
  const dir = resolve(arg('dir', 'bench/out/shop'));
  mkdirSync(dir, { recursive: true });
  const db = openDatabase(join(dir, DB_FILE));
  ensureAdmin(db, process.env.QUAYHANG_ADMIN_PASSWORD ?? 'admin');
  const out = generateShop(db, {
    products: Number(arg('products', '100000')),
    customers: Number(arg('customers', '50000')),
    orders: Number(arg('orders', '300000')),
    seed: Number(arg('seed', '20260101')),
    variantGroups: Number(arg('variant-groups', '0')),
  });
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();
  const groups = out.variantGroups ? `, ${out.variantGroups} nhóm màu/size` : '';
  console.log(
    `[gen] ${dir}: ${out.products} sản phẩm (${out.lots} lô${groups}), ${out.customers} khách hàng, ${out.orders} đơn hàng, ${out.warranties} phiếu bảo hành, ` +
      `${out.returns} phiếu trả (${out.exchanges} đổi hàng), ${out.supplierPayments} lần trả NCC, ${out.quotations} báo giá, ${out.preorders} đặt trước trong ${(out.ms / 1000).toFixed(1)} s ` +
      `(${Object.entries(out.parts).map(([k, v]) => `${k} ${(v / 1000).toFixed(1)}`).join(', ')})`,
  );
}
